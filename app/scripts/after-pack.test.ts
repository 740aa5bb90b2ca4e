import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { debeFirmarAdHoc, identidadDeveloperIdEnLlavero } from './after-pack.ts';
import { borrar, carpetaTemporal } from '../../test/temporal.ts';

test('debeFirmarAdHoc', () => {
  // Each row is environment, keychain flag, expected result. ORVI_FIRMA_ADHOC is trimmed,
  // lowercased and decided first, so 'on' wins even over a CSC_NAME; 'quizá' is neither on nor off
  // and falls through to the identity check.
  const casos: Array<[Record<string, string>, boolean, boolean]> = [
    [{}, false, true],
    [{ CSC_NAME: '  ', CSC_LINK: '' }, false, true],
    [{ CSC_NAME: 'Developer ID Application: ORVI (ABCDE12345)' }, false, false],
    [{ CSC_LINK: '/secretos/certificado.p12' }, false, false],
    [{ ORVI_FIRMA_ADHOC: 'on', CSC_NAME: 'Developer ID Application: ORVI' }, false, true],
    [{ ORVI_FIRMA_ADHOC: ' ON ' }, true, true],
    [{ ORVI_FIRMA_ADHOC: 'off' }, false, false],
    [{ ORVI_FIRMA_ADHOC: 'quizá' }, false, true],
    [{}, true, false],
    [{ CSC_IDENTITY_AUTO_DISCOVERY: 'false' }, true, true],
    [{ CSC_IDENTITY_AUTO_DISCOVERY: '0' }, true, true],
    [{ CSC_IDENTITY_AUTO_DISCOVERY: 'true' }, true, false],
    [{ CSC_IDENTITY_AUTO_DISCOVERY: 'false', CSC_NAME: 'X' }, false, false],
  ];
  for (const [env, llavero, esperado] of casos) assert.equal(debeFirmarAdHoc(env, llavero), esperado, `${JSON.stringify(env)} ${llavero}`);
  assert.equal(debeFirmarAdHoc(), true);
});

test('identidadDeveloperIdEnLlavero asks the keychain tool only on macOS', (t) => {
  const dir = carpetaTemporal('orvi-llavero-');
  t.after(() => borrar(dir));
  // The text lands inside single quotes in the script, so it must not contain one itself.
  const security = (salida: string, estado: number) => {
    writeFileSync(join(dir, 'security'), `#!/bin/sh\nprintf '%s\\n' '${salida}'\nexit ${estado}\n`);
    chmodSync(join(dir, 'security'), 0o755);
  };
  // PATH holds just this folder, so the lookup can find no other `security`.
  const env = { PATH: dir };
  security('  1) ABC "Developer ID Application: ORVI (X1)"', 0);
  assert.equal(identidadDeveloperIdEnLlavero({ plataforma: 'darwin', env }), true);
  // The script would still report an identity here; false shows that the platform check comes
  // before it.
  assert.equal(identidadDeveloperIdEnLlavero({ plataforma: 'linux', env }), false);
  security('  1) ABC "Apple Development: Ana (X1)"', 0);
  assert.equal(identidadDeveloperIdEnLlavero({ plataforma: 'darwin', env }), false);
  security('error', 1);
  assert.equal(identidadDeveloperIdEnLlavero({ plataforma: 'darwin', env }), null);
  // With no executable to start, the spawn sets an error, which gives null and not false.
  assert.equal(identidadDeveloperIdEnLlavero({ plataforma: 'darwin', env: { PATH: join(dir, 'nada') } }), null);
});
