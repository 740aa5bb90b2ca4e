// The dev dependency's browser, the tests' fallback on a machine with none: where it is unpacked and what is run.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { navegadorEmpaquetado } from './apoyo-pruebas.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

/**
 * Giving a file to another user needs root, so the cases that do so depend on this. Where the
 * platform has no `getuid`, the result is false.
 */
const comoRoot = process.getuid?.() === 0;
/**
 * A user id other than the running one; `chown` takes a number, so no such account has to exist.
 */
const OTRO = 12345;

/** Packed files in the package's layout: a browser that prints `texto`, and archives whose files name uid 1000 as owner. */
function archivosFalsos(texto: string, { swiftshaderRoto = false } = {}): string {
  const dir = carpetaTemporal('orvi-empaquetado-archivos-');
  const fuente = join(dir, 'fuente');
  mkdirSync(join(fuente, 'fonts'), { recursive: true });
  writeFileSync(join(fuente, 'fonts', 'Falsa.ttf'), 'fuente');
  writeFileSync(join(fuente, 'libGLESv2.so'), 'gl');
  const tar = (nombre: string, ...rutas: string[]) => {
    // Writes the foreign owner into the archive itself, which needs no privileges. When root
    // unpacks, tar restores such owners by default, and that is the case this prepares.
    const crudo = execFileSync('tar', ['-c', '--owner=1000', '--group=1000', '-C', fuente, ...rutas]);
    // Only the swiftshader archive is spoiled, so the failure comes from one part of the package
    // while the others remain valid.
    writeFileSync(join(dir, nombre), swiftshaderRoto && nombre.startsWith('swiftshader') ? Buffer.from('no es brotli') : brotliCompressSync(crudo));
  };
  tar('fonts.tar.br', 'fonts');
  tar('swiftshader.tar.br', 'libGLESv2.so');
  // A single compressed file and not a tar archive. Its output tells which program was really run.
  writeFileSync(join(dir, 'chromium.br'), brotliCompressSync(`#!/bin/sh\necho ${texto}\n`));
  return dir;
}

/** The shared temp folder while `fn` runs, with another user's program planted as `chromium` in it. */
async function conTemporalCompartido<T>(fn: (compartida: string) => Promise<T>): Promise<T> {
  const compartida = carpetaTemporal('orvi-empaquetado-tmp-');
  // Open to all with the sticky bit, as a system's temp folder usually is.
  chmodSync(compartida, 0o1777);
  const plantado = join(compartida, 'chromium');
  writeFileSync(plantado, '#!/bin/sh\necho plantado\n', { mode: 0o755 });
  if (comoRoot) chownSync(plantado, OTRO, OTRO);
  const antes = process.env.TMPDIR;
  // Node's `os.tmpdir()` reads this variable at each call on POSIX systems, so code that asks for
  // the temp folder during `fn` gets the planted one.
  process.env.TMPDIR = compartida;
  try {
    return await fn(compartida);
  } finally {
    // Assigning undefined would store the text 'undefined' in the environment, so an absent
    // variable has to be deleted.
    if (antes === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = antes;
  }
}

test('the fallback is unpacked once into a folder of the user alone, never from what sits in the shared temp folder', async () => {
  const cache = join(carpetaTemporal('orvi-empaquetado-cache-'), '.cache');
  const archivos = archivosFalsos('empaquetado');
  const { programa, compartida } = await conTemporalCompartido(async (compartida) => ({
    compartida,
    programa: await navegadorEmpaquetado(cache, archivos),
  }));
  // The planted program would print 'plantado'.
  assert.equal(execFileSync(programa, { encoding: 'utf8' }), 'empaquetado\n');
  const carpeta = dirname(programa);
  assert.equal(dirname(carpeta), cache);
  // Comparing the list with its own first entry passes only when there is exactly one: an empty
  // folder would give `[]` against `[undefined]`.
  assert.deepEqual(readdirSync(cache), [readdirSync(cache)[0]], 'no lock or partial folder is left beside it');
  assert.match(readdirSync(cache)[0], /^orvi-chromium-\d/);
  assert.equal(lstatSync(carpeta).mode & 0o777, 0o700);
  assert.deepEqual(readdirSync(compartida), ['chromium'], 'nothing is unpacked into the shared temp folder');
  // Every file belongs to the running user, whatever owner the archive names.
  const nombres = ['', ...readdirSync(carpeta, { recursive: true }).map(String)];
  assert.ok(nombres.some((n) => n.endsWith('Falsa.ttf')) && nombres.includes('libGLESv2.so'), nombres.join(' '));
  // The empty name in the list stands for the folder itself, so its owner is checked along with
  // its contents.
  for (const n of nombres) assert.equal(lstatSync(join(carpeta, n)).uid, process.getuid!(), n || '.');

  // Later runs take it as it is, with no archive read.
  assert.equal(await navegadorEmpaquetado(cache, join(cache, 'ninguno')), programa);
});

test('an unpacked browser another user could write or replace is refused, and a cut-short unpack leaves nothing', async () => {
  const cache = join(carpetaTemporal('orvi-empaquetado-cache-'), '.cache');
  await assert.rejects(navegadorEmpaquetado(cache, archivosFalsos('x', { swiftshaderRoto: true })));
  assert.deepEqual(readdirSync(cache), [], 'a failed unpack leaves no folder to be taken for a whole one');

  // The same cache is used after the failure, which shows that a broken attempt does not stand in
  // the way of the next.
  const programa = await navegadorEmpaquetado(cache, archivosFalsos('entero'));
  const carpeta = dirname(programa);
  // Each row holds a name, a change and its undoing. The undoing must restore the accepted state
  // exactly, because the rows run in turn on the same folder.
  const cambios: Array<[string, () => void, () => void]> = [
    ['a folder open to others', () => chmodSync(carpeta, 0o755), () => chmodSync(carpeta, 0o700)],
    ['a program others can write', () => chmodSync(programa, 0o777), () => chmodSync(programa, 0o700)],
    ['a link in place of the folder', () => {
      // Clears any earlier target first, as `mv` would otherwise move the folder inside it.
      rmSync(`${carpeta}.real`, { recursive: true, force: true });
      execFileSync('mv', [carpeta, `${carpeta}.real`]);
      symlinkSync(`${carpeta}.real`, carpeta);
    }, () => {
      rmSync(carpeta);
      execFileSync('mv', [`${carpeta}.real`, carpeta]);
    }],
  ];
  if (comoRoot) cambios.push(['a folder of another user', () => chownSync(carpeta, OTRO, OTRO), () => chownSync(carpeta, 0, 0)]);
  for (const [caso, hacer, deshacer] of cambios) {
    hacer();
    // The message is matched so that a rejection for some other reason does not count.
    await assert.rejects(navegadorEmpaquetado(cache), /no es solo de este usuario/, caso);
    deshacer();
    // Accepted again at the same path once undone, so the refusal came from that one change.
    assert.equal(await navegadorEmpaquetado(cache), programa, caso);
  }
  assert.ok(existsSync(programa));
});
