// The UX modules' command lines from a compiled build: the usage names the command that runs,
// and the page is written to the source folder, not beside the compiled module. The build goes
// into a temporary folder laid out as the repository is (build/ beside app/), so nothing is
// written into the repository.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderCascoHTML } from './ux-app-superficie.ts';
import { borrar, carpetaTemporal } from '../../../test/temporal.ts';

const REPO = fileURLToPath(new URL('../../../', import.meta.url));
const TSC = join(REPO, 'node_modules', 'typescript', 'bin', 'tsc');

test('compiled command lines: the usage names node and the .js, and --escribir writes into the source folder', (t) => {
  const raiz = carpetaTemporal('orvi-ux-build-');
  t.after(() => borrar(raiz));
  const tsc = spawnSync(process.execPath, [TSC, '-p', 'tsconfig.build.json', '--outDir', join(raiz, 'build')], { cwd: REPO, encoding: 'utf8' });
  assert.equal(tsc.status, 0, tsc.stdout + tsc.stderr);
  writeFileSync(join(raiz, 'build', 'package.json'), '{ "type": "module" }\n');
  const fuente = join(raiz, 'app', 'src', 'ux');
  mkdirSync(fuente, { recursive: true });

  const uso = spawnSync(process.execPath, ['build/app/src/ux/html-render.js'], { cwd: raiz, encoding: 'utf8' });
  assert.equal(uso.status, 0, uso.stderr);
  assert.equal(uso.stdout, 'Uso: node build/app/src/ux/html-render.js --selftest\n');
  const prueba = spawnSync(process.execPath, ['build/app/src/ux/html-render.js', '--selftest'], { cwd: raiz, encoding: 'utf8' });
  assert.equal(prueba.status, 0, prueba.stdout + prueba.stderr);

  const escrito = spawnSync(process.execPath, ['build/app/src/ux/ux-app-superficie.js', '--escribir'], { cwd: raiz, encoding: 'utf8' });
  assert.equal(escrito.status, 0, escrito.stderr);
  const pagina = join(fuente, 'ux-app-superficie.html');
  const html = renderCascoHTML();
  assert.equal(escrito.stdout, `escrito ${pagina} (${Buffer.byteLength(html, 'utf8')} bytes)\n`);
  assert.equal(readFileSync(pagina, 'utf8'), html);
  assert.equal(existsSync(join(raiz, 'build', 'app', 'src', 'ux', 'ux-app-superficie.html')), false, 'nothing beside the compiled module');
});

test('from the source tree the usage names the tsx loader and the .ts', () => {
  const uso = spawnSync(process.execPath, ['--import', 'tsx', 'app/src/ux/html-render.ts'], { cwd: REPO, encoding: 'utf8' });
  assert.equal(uso.status, 0, uso.stderr);
  assert.equal(uso.stdout, 'Uso: node --import tsx app/src/ux/html-render.ts --selftest\n');
});
