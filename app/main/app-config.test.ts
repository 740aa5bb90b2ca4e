/*
 * Checks the configuration read and merge against real files, with a new folder from `carpeta` in
 * each test. Reads must turn unusable content into `{}`; writes must answer the merged record even
 * when nothing reaches the disk. The failure cases therefore compare the answer and the state of
 * the disk separately.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync, readFileSync, readdirSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { leerAppConfig, escribirAppConfig } from './app-config.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

const carpeta = () => carpetaTemporal('orvi-config-');

test('missing, corrupt, empty or non-object files read as {}', () => {
  const dir = carpeta();
  const ruta = join(dir, 'orvi-config.json');
  assert.deepEqual(leerAppConfig(ruta), {});
  // The first two fail to parse; the rest are valid JSON but not records, so they reach the
  // `esRegistro` check instead.
  for (const contenido of ['', '{"a":', 'null', '[1,2]', '"texto"', '42', 'true']) {
    writeFileSync(ruta, contenido);
    assert.deepEqual(leerAppConfig(ruta), {}, contenido);
  }
});

test('a write keeps unknown keys and their order, replaces records whole, and has no final newline', () => {
  const dir = carpeta();
  const ruta = join(dir, 'orvi-config.json');
  writeFileSync(ruta, JSON.stringify({ propio: 'x', windowBounds: { x: 1, y: 2, width: 3, height: 4 }, keepAwake: false }));
  const unido = escribirAppConfig(ruta, { tickEnabled: true, windowBounds: { x: 5, y: 6, width: 700, height: 500 } });
  const texto = readFileSync(ruta, 'utf8');
  assert.equal(texto.endsWith('\n'), false);
  assert.equal(texto, JSON.stringify(unido, null, 2));
  // Spreading the file's record first fixes this order: `windowBounds` keeps second place though
  // its value is new, and `tickEnabled`, absent from the file, goes last.
  assert.deepEqual(Object.keys(unido), ['propio', 'windowBounds', 'keepAwake', 'tickEnabled']);
  assert.deepEqual(unido.windowBounds, { x: 5, y: 6, width: 700, height: 500 });
  assert.deepEqual(readdirSync(dir), ['orvi-config.json'], 'no temporary file is left behind');
});

test('a file that is not a record is replaced by the keys of the write; the folder is created', () => {
  const dir = join(carpeta(), 'a', 'b');
  const ruta = join(dir, 'orvi-config.json');
  assert.deepEqual(escribirAppConfig(ruta, { terminosAceptados: true }), { terminosAceptados: true });
  writeFileSync(ruta, '[1]');
  escribirAppConfig(ruta, { keepAwake: true });
  assert.deepEqual(JSON.parse(readFileSync(ruta, 'utf8')), { keepAwake: true });
});

test('an unwritable folder: the merged record is answered, the file is unchanged, nothing throws', { skip: process.getuid?.() === 0 ? 'root ignores permissions' : false }, () => {
  const dir = carpeta();
  const ruta = join(dir, 'orvi-config.json');
  writeFileSync(ruta, '{"a":1}');
  // Mode 0o500 still lets the owner read the file, so `a` gets into the merge, but no entry can be
  // created or renamed in the folder.
  chmodSync(dir, 0o500);
  try {
    assert.deepEqual(escribirAppConfig(ruta, { b: 2 }), { a: 1, b: 2 });
    assert.equal(readFileSync(ruta, 'utf8'), '{"a":1}');
  } finally {
    // Runs even when an assertion fails, because entries can't be deleted from a folder without
    // write permission.
    chmodSync(dir, 0o700);
  }
});

test('a rename over a folder fails quietly and leaves no temporary file', () => {
  const dir = carpeta();
  const ruta = join(dir, 'orvi-config.json');
  // A folder at the target path fails both the read, which counts as `{}`, and the final rename.
  mkdirSync(ruta);
  assert.deepEqual(escribirAppConfig(ruta, { b: 2 }), { b: 2 });
  assert.deepEqual(readdirSync(dir), ['orvi-config.json']);
});

test('a data path that is a file makes writes fail quietly', () => {
  const dir = carpeta();
  writeFileSync(join(dir, 'archivo'), 'x');
  // The parent is a regular file, so the folder can't be created either.
  const ruta = join(dir, 'archivo', 'orvi-config.json');
  assert.deepEqual(escribirAppConfig(ruta, { b: 2 }), { b: 2 });
  assert.deepEqual(leerAppConfig(ruta), {});
});
