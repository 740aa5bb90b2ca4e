/*
 * Checks the session store against real files in temporary folders, from the pure normaliser up to
 * a child process killed while saving. Data takes one path in most tests: a patch goes to
 * `guardar`, is merged over the record, normalised and written whole, and the test then reads the
 * file or builds a second store on the same path. That second store stands for a restart, because
 * the file is read once, when a store is created. Tests share no state, since `carpeta` is called
 * anew wherever a folder is needed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crearSesionPersistente, DEFAULT, escribirAtomico, MAX_ID, normalizarSesion, textoId, VERSION, VISTAS } from './sesion-persistente.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

const carpeta = () => carpetaTemporal('orvi-sesion-');

test('constants and the frozen default', () => {
  assert.equal(VERSION, 1);
  assert.deepEqual([...VISTAS], ['chat', 'harness']);
  assert.equal(MAX_ID, 256);
  assert.deepEqual(DEFAULT, { version: 1, vista: 'harness', conversationId: null, runId: null, siguiendo: false, actualizadoEn: 0 });
  // `DEFAULT` is spread into the result for bad input and into `limpiar`, so a write to it would
  // leak into later sessions.
  assert.ok(Object.isFrozen(DEFAULT));
});

test('normalising: field rules and field order', () => {
  // A row lists only the fields that differ from `DEFAULT`. An id of 256 units passes and one of
  // 257 becomes null, which also turns `siguiendo` off.
  const casos: Array<[unknown, Partial<typeof DEFAULT>]> = [
    [null, {}],
    ['texto', {}],
    [[{ vista: 'chat' }], {}],
    [{ vista: 'otro' }, { vista: 'harness' }],
    [{ vista: 'chat' }, { vista: 'chat' }],
    [{ vista: 'CHAT' }, { vista: 'harness' }],
    [{ runId: '   ' }, { runId: null }],
    [{ runId: 'x'.repeat(300) }, { runId: null }],
    [{ runId: 'r'.repeat(256) }, { runId: 'r'.repeat(256) }],
    [{ runId: 'r'.repeat(257), siguiendo: true }, { runId: null, siguiendo: false }],
    [{ runId: '  r1 ', siguiendo: true }, { runId: 'r1', siguiendo: true }],
    [{ runId: 'r1', siguiendo: 'true' }, { runId: 'r1', siguiendo: false }],
    [{ conversationId: ' c1 ' }, { conversationId: 'c1' }],
    [{ conversationId: 7 }, { conversationId: null }],
    [{ actualizadoEn: -5 }, { actualizadoEn: 0 }],
    [{ actualizadoEn: Infinity }, { actualizadoEn: 0 }],
    [{ actualizadoEn: 123 }, { actualizadoEn: 123 }],
    [{ version: 2, vista: 'chat' }, { version: 1, vista: 'chat' }],
  ];
  for (const [entrada, esperado] of casos) {
    const r = normalizarSesion(entrada);
    assert.deepEqual(r, { ...DEFAULT, ...esperado }, JSON.stringify(entrada)?.slice(0, 60));
    // `deepEqual` ignores key order, so the order that ends up in the JSON text needs its own
    // check.
    assert.deepEqual(Object.keys(r), ['version', 'vista', 'conversationId', 'runId', 'siguiendo', 'actualizadoEn']);
  }
  // A getter that throws must count as a missing field; a plain property read would let the error
  // out of `normalizarSesion`.
  const trampa = { get vista(): string { throw new Error('getter'); } };
  assert.deepEqual(normalizarSesion(trampa), { ...DEFAULT });
  assert.equal(textoId(' a '), 'a');
  assert.equal(textoId(''), null);
});

test('a store survives a restart and reads back what was saved; the file is plain two-space JSON', () => {
  const dir = carpeta();
  const ruta = join(dir, 'sesion.json');
  // The clock closure reads `t` at call time, so the test can move time on between creating the
  // store and saving.
  let t = 1000;
  const s = crearSesionPersistente({ filePath: ruta, reloj: () => t });
  assert.deepEqual(s.leer(), { ...DEFAULT });
  t = 5000;
  // The 42 is discarded: `guardar` puts its own clock value after the patch fields, so 5000 is
  // stored.
  const r = s.guardar({ vista: 'chat', runId: 'run-abc', conversationId: 'conv-1', siguiendo: true, actualizadoEn: 42 });
  assert.deepEqual(r, { version: 1, vista: 'chat', conversationId: 'conv-1', runId: 'run-abc', siguiendo: true, actualizadoEn: 5000 });
  const texto = readFileSync(ruta, 'utf8');
  assert.equal(texto, JSON.stringify(r, null, 2));
  assert.deepEqual(readdirSync(dir), ['sesion.json'], 'no temporary file is left behind');
  assert.deepEqual(crearSesionPersistente({ filePath: ruta }).leer(), r);
});

test('saving merges over the record; a broken field falls to its default; non-records change nothing', () => {
  const s = crearSesionPersistente({ filePath: join(carpeta(), 'sesion.json') });
  // `siguiendo` is stored as false here, not kept waiting for a run. That is why adding `r1` on
  // the next line does not switch it on and it has to be sent again.
  assert.equal(s.guardar({ siguiendo: true }).siguiendo, false, 'no run, no following');
  assert.equal(s.guardar({ runId: 'r1' }).siguiendo, false);
  assert.equal(s.guardar({ siguiendo: true }).siguiendo, true);
  s.guardar({ vista: 'chat', conversationId: 'c1' });
  for (const p of [null, 'chat', 3, undefined, ['vista']]) assert.equal(s.guardar(p).vista, 'chat');
  // The patch replaces 'chat' with 'otro' before normalising, so the previous view is already gone
  // when the value is judged.
  assert.equal(s.guardar({ vista: 'otro' }).vista, 'harness', 'an invalid view does not fall back to the previous one');
  const r = s.guardar({ runId: '  ' });
  assert.deepEqual([r.runId, r.siguiendo, r.conversationId], [null, false, 'c1'], 'the conversation stays without a run');
  const copia = s.leer();
  copia.vista = 'chat';
  assert.equal(s.leer().vista, 'harness', 'callers only get copies');
});

test('damaged or odd files give the defaults; limpiar resets the file too', () => {
  const dir = carpeta();
  const ruta = join(dir, 'sesion.json');
  for (const contenido of ['{ no es json', '[]', '"chat"', 'null', '']) {
    writeFileSync(ruta, contenido);
    assert.deepEqual(crearSesionPersistente({ filePath: ruta }).leer(), { ...DEFAULT }, contenido);
  }
  // A different version number does not reject the file: valid fields are kept and the number
  // becomes 1.
  writeFileSync(ruta, JSON.stringify({ version: 2, vista: 'chat' }));
  const s = crearSesionPersistente({ filePath: ruta });
  assert.deepEqual([s.leer().vista, s.leer().version], ['chat', 1]);
  s.guardar({ runId: 'r1', siguiendo: true });
  assert.deepEqual(s.limpiar(), { ...DEFAULT });
  // The file held run `r1` until `limpiar`, so defaults in a fresh store show that the reset
  // reached the disk.
  assert.deepEqual(crearSesionPersistente({ filePath: ruta }).leer(), { ...DEFAULT });
});

test('without a path the store lives in memory; a failed write keeps the record in memory and the old file', () => {
  // None of these options yields a usable path, so the store skips writing and still returns the
  // merged record.
  for (const op of [undefined, null, {}, { filePath: '' }, { filePath: 3 }] as const) {
    const s = crearSesionPersistente(op as never);
    assert.equal(s.guardar({ vista: 'chat' }).vista, 'chat');
  }
  if (process.getuid?.() === 0) return; // root writes anywhere
  const dir = carpeta();
  const ruta = join(dir, 'sesion.json');
  const s = crearSesionPersistente({ filePath: ruta });
  s.guardar({ vista: 'chat' });
  // Mode 0o500 forbids new entries and renames in the folder, yet an existing file could still be
  // overwritten in place. The old content therefore survives only if saving goes through a new
  // file.
  chmodSync(dir, 0o500);
  try {
    assert.equal(s.guardar({ runId: 'r9' }).runId, 'r9');
    assert.equal(JSON.parse(readFileSync(ruta, 'utf8')).runId, null, 'the file keeps its previous content');
  } finally {
    // Entries of a folder cannot be deleted without write permission on it, so it is restored even
    // when an assertion fails.
    chmodSync(dir, 0o700);
  }
});

test('escribirAtomico: false without a path or when the folder cannot be made; creates missing folders', () => {
  const dir = carpeta();
  assert.equal(escribirAtomico(undefined, {}), false);
  assert.equal(escribirAtomico(12, {}), false);
  const honda = join(dir, 'a', 'b', 'sesion.json');
  assert.equal(escribirAtomico(honda, { x: 1 }), true);
  assert.equal(readFileSync(honda, 'utf8'), '{\n  "x": 1\n}');
  // A plain file stands where a folder is needed, so the folder cannot be created.
  writeFileSync(join(dir, 'archivo'), '');
  assert.equal(escribirAtomico(join(dir, 'archivo', 'sesion.json'), {}), false);
  mkdirSync(join(dir, 'es-carpeta.json'));
  assert.equal(escribirAtomico(join(dir, 'es-carpeta.json'), {}), false, 'a rename over a folder fails');
  assert.deepEqual(readdirSync(dir).filter((n) => n.includes('.tmp-')), [], 'and leaves no temporary file behind');
});

// A child saves in a tight loop and is killed mid-way; the file must always read back whole.
const HIJO = `
const { crearSesionPersistente } = await import(process.argv[1]);
const s = crearSesionPersistente({ filePath: process.argv[2] });
const relleno = 'x'.repeat(200);
for (let i = 0; ; i++) {
  s.guardar({ vista: i % 2 ? 'chat' : 'harness', runId: 'run-' + i + '-' + relleno.slice(0, i % 200), conversationId: 'c' + i, siguiendo: true });
  if (i === 0) process.stdout.write('listo\\n');
}
`;

test('a process killed while it saves in a loop never leaves a half-written file', async () => {
  // The path is shared by all twelve rounds, so a later child starts from the file its killed
  // predecessor left.
  const ruta = join(carpeta(), 'sesion.json');
  const modulo = new URL('./sesion-persistente.ts', import.meta.url).href;
  for (let i = 0; i < 12; i++) {
    // With `-e` there is no script path in `process.argv`, so the child finds `modulo` at index 1
    // and `ruta` at index 2.
    const hijo = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', HIJO, modulo, ruta], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The child prints after its first save, so the file is known to exist before the kill.
    await new Promise<void>((r) => hijo.stdout!.once('data', () => r()));
    // Delays run from 5 to 29 ms without repeating (5, 12, 19, 26, 8 and so on), so kills land at
    // different points of the loop.
    await new Promise((r) => setTimeout(r, 5 + ((i * 7) % 25)));
    hijo.kill('SIGKILL');
    await new Promise((r) => hijo.once('exit', r));
    const r = JSON.parse(readFileSync(ruta, 'utf8'));
    // The filler varies from 0 to 199 characters, which changes the file length between saves and
    // keeps the id under the 256 limit that would turn it into null.
    assert.match(r.runId, /^run-\d+-x*$/);
    assert.equal(r.siguiendo, true);
    assert.equal(crearSesionPersistente({ filePath: ruta }).leer().runId, r.runId);
  }
});
