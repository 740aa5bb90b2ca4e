/*
 * Drives the journal by appending entries and checking what read returns and what lies in the
 * current file and its .1 backup. Many tests run on real temporary folders; others pass a
 * replacement file system, either one in memory that records size lookups or node:fs with one
 * operation made to fail. Rotation cases depend on byte lengths, so their lines carry a fixed ts
 * or enough padding to settle whether a second line fits. A change to the line format, such as
 * added spacing, can therefore move the point where a rotation happens.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createJournalJsonl, DEFAULT_MAX_BYTES, DEFAULT_READ_LIMIT, MAX_STR, type FsJournal } from './journal-jsonl.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

function carpeta(): string {
  const c = carpetaTemporal('orvi-journal-');
  return c;
}

// A file system in memory with only the six operations a journal may use, under node:fs's names.
function fsEnMemoria() {
  const archivos = new Map<string, string>();
  // The root exists from the start, so /j.jsonl can be written directly, while /datos is missing
  // until the journal creates it.
  const carpetas = new Set<string>(['/']);
  const llamadas: string[] = [];
  const noHay = (p: string) => Object.assign(new Error(`ENOENT: ${p}`), { code: 'ENOENT' });
  const fsMem: FsJournal = {
    statSync(p, o) {
      llamadas.push('statSync');
      const t = archivos.get(p);
      if (t === undefined) {
        if (o?.throwIfNoEntry === false) return undefined;
        throw noHay(p);
      }
      // Bytes, as a real stat gives, because the journal adds up byte lengths.
      return { size: Buffer.byteLength(t) };
    },
    existsSync: (p) => archivos.has(p) || carpetas.has(p),
    renameSync(a, b) {
      const t = archivos.get(a);
      if (t === undefined) throw noHay(a);
      // Overwrites an existing target, as a real rename does; that is how an older backup
      // disappears.
      archivos.set(b, t);
      archivos.delete(a);
    },
    mkdirSync(p) {
      // Adds the folder and each ancestor below the root, the effect of recursive: true.
      for (let c = p; c !== '/'; c = path.posix.dirname(c)) carpetas.add(c);
      return undefined;
    },
    appendFileSync(p, d) {
      // A missing folder must throw here, or the journal's second try after mkdirSync would not be
      // reached.
      if (!carpetas.has(path.posix.dirname(p))) throw noHay(p);
      archivos.set(p, (archivos.get(p) ?? '') + d);
    },
    readFileSync(p) {
      const t = archivos.get(p);
      if (t === undefined) throw noHay(p);
      return t;
    },
  };
  return { fs: fsMem, archivos, llamadas };
}

test('a file system of the six operations is enough: appends, rotation and reads', () => {
  const m = fsEnMemoria();
  // Each line is 122 bytes, so two make 244 and pass 200: each append after the first rotates,
  // leaving n 5 in the file and n 4 in the backup.
  const j = createJournalJsonl({ filePath: '/datos/j.jsonl', maxBytes: 200, fs: m.fs });
  for (let n = 0; n < 6; n++) assert.equal(j.append({ ts: n, n, t: 'x'.repeat(100) }), true, `append ${n}`);
  assert.deepEqual(j.read().map((r) => r.n), [5]);
  assert.ok(m.archivos.get('/datos/j.jsonl.1')?.includes('"n":4'));
  assert.equal(createJournalJsonl({ filePath: '/datos/otro.jsonl', fs: m.fs }).read().length, 0);
});

test('the size is looked up once, then only when the cap is near', () => {
  const m = fsEnMemoria();
  const linea = JSON.stringify({ ts: 1, n: 0 }) + '\n';
  // A line is 15 bytes and the cap 150. The first append looks the size up and gets 0; the tenth
  // brings the count to exactly 150, which is not over.
  const j = createJournalJsonl({ filePath: '/j.jsonl', maxBytes: linea.length * 10, fs: m.fs });
  for (let n = 0; n < 10; n++) j.append({ ts: 1, n });
  assert.deepEqual(m.llamadas, ['statSync'], 'up to the cap, counted in memory');
  assert.equal(m.archivos.get('/j.jsonl.1'), undefined, 'exactly the cap is allowed');
  // A file emptied from outside meanwhile is seen when the count says the cap would pass.
  m.archivos.set('/j.jsonl', linea);
  // This line has 16 bytes: 150 + 16 passes the cap by the count, but the new lookup finds 15, and
  // 31 fits.
  j.append({ ts: 1, n: 10 });
  assert.deepEqual(m.llamadas, ['statSync', 'statSync']);
  assert.equal(m.archivos.get('/j.jsonl.1'), undefined, 'no rotation: the file is far from the cap');
  assert.deepEqual(j.read().map((r) => r.n), [0, 10]);
});

test('constants', () => {
  assert.equal(DEFAULT_MAX_BYTES, 2 * 1024 * 1024);
  assert.equal(MAX_STR, 500);
  assert.equal(DEFAULT_READ_LIMIT, 200);
});

test('one append writes one compact line and reads back', () => {
  // The sub folder is missing, so the first write fails and is repeated once the folder is made.
  const ruta = path.join(carpeta(), 'sub', 'j.jsonl');
  const j = createJournalJsonl({ filePath: ruta });
  assert.equal(j.append({ ts: 100, evento: 'inicio', tareaId: 'a' }), true);
  assert.equal(fs.readFileSync(ruta, 'utf8'), '{"ts":100,"evento":"inicio","tareaId":"a"}\n');
  assert.deepEqual(j.read(), [{ ts: 100, evento: 'inicio', tareaId: 'a' }]);
});

test('only primitives are kept, texts cut at 500, ts added last when missing', () => {
  const ruta = path.join(carpeta(), 'j.jsonl');
  const j = createJournalJsonl({ filePath: ruta });
  const antes = Date.now();
  // null and undefined are dropped like the object and the list, whereas Infinity keeps its key
  // with the value null, since JSON has no such number.
  j.append({
    evento: 'fin', n: 3, ok: true, anidado: { a: 1 }, lista: [1], nulo: null, falta: undefined,
    largo: 'x'.repeat(900), infinito: Infinity, texto: 'acción — ñ',
  });
  const linea = fs.readFileSync(ruta, 'utf8');
  assert.ok(linea.includes('acción — ñ'), 'non-ASCII is written as UTF-8, not escaped');
  const [r] = j.read();
  assert.deepEqual(Object.keys(r), ['evento', 'n', 'ok', 'largo', 'infinito', 'texto', 'ts']);
  assert.equal(r.n, 3);
  assert.equal(r.ok, true);
  assert.equal((r.largo as string).length, 500);
  assert.equal(r.infinito, null);
  assert.ok(typeof r.ts === 'number' && r.ts >= antes);
});

test('a ts of the wrong kind keeps its place but gets the current time', () => {
  const ruta = path.join(carpeta(), 'j.jsonl');
  const j = createJournalJsonl({ filePath: ruta });
  // A text is a primitive, so its key is filled in place with the current time; an object is
  // skipped and ts is added at the end.
  j.append({ a: 1, ts: 'ayer', b: 2 });
  j.append({ a: 1, ts: { x: 1 }, b: 2 });
  const [r1, r2] = j.read();
  assert.deepEqual(Object.keys(r1), ['a', 'ts', 'b']);
  assert.equal(typeof r1.ts, 'number');
  assert.deepEqual(Object.keys(r2), ['a', 'b', 'ts']);
});

test('entries that are not records give a line with only ts', () => {
  const ruta = path.join(carpeta(), 'j.jsonl');
  const j = createJournalJsonl({ filePath: ruta });
  for (const e of [undefined, null, 'texto', 5, ['a']]) assert.equal(j.append(e), true);
  const r = j.read();
  assert.equal(r.length, 5);
  for (const x of r) assert.deepEqual(Object.keys(x), ['ts']);
});

test('the 500 cut counts UTF-16 code units', () => {
  const ruta = path.join(carpeta(), 'j.jsonl');
  const j = createJournalJsonl({ filePath: ruta });
  // One emoji is two code units: 250 make 500 and stay whole, 251 make 502 and lose the last
  // emoji.
  j.append({ t: '😀'.repeat(250) });
  j.append({ t: '😀'.repeat(251) });
  j.append({ t: 'a'.repeat(500) });
  const [a, b, c] = j.read();
  assert.equal(a.t, '😀'.repeat(250));
  assert.equal((b.t as string).length, 500);
  assert.equal(c.t, 'a'.repeat(500));
});

test('read limits', () => {
  const ruta = path.join(carpeta(), 'j.jsonl');
  const j = createJournalJsonl({ filePath: ruta });
  for (let n = 0; n < 5; n++) j.append({ n });
  // 2.9 is floored to 2. The values that are below 1, not finite or not numbers fall back to 200,
  // more than the five lines there.
  const casos: [unknown, number[]][] = [
    [2, [3, 4]],
    [2.9, [3, 4]],
    [1, [4]],
    [10, [0, 1, 2, 3, 4]],
    [undefined, [0, 1, 2, 3, 4]],
    [0, [0, 1, 2, 3, 4]],
    [-3, [0, 1, 2, 3, 4]],
    [NaN, [0, 1, 2, 3, 4]],
    [Infinity, [0, 1, 2, 3, 4]],
    ['2', [0, 1, 2, 3, 4]],
  ];
  for (const [limit, esperado] of casos) {
    assert.deepEqual(j.read(limit).map((r) => r.n), esperado, `limit ${String(limit)}`);
  }
});

test('the default read gives the last 200 lines', () => {
  const ruta = path.join(carpeta(), 'j.jsonl');
  const j = createJournalJsonl({ filePath: ruta });
  for (let n = 0; n < 205; n++) j.append({ n });
  const r = j.read();
  assert.equal(r.length, 200);
  assert.equal(r[0].n, 5);
  assert.equal(r[199].n, 204);
});

test('damaged and non-object lines are skipped', () => {
  const ruta = path.join(carpeta(), 'j.jsonl');
  const j = createJournalJsonl({ filePath: ruta });
  j.append({ n: 1 });
  // The list, null, text and number parse as JSON but are not records; the first and last lines do
  // not parse, and the blank one is skipped before parsing.
  fs.appendFileSync(ruta, 'no es json\n[1,2]\nnull\n"texto"\n42\n   \n{"roto":\n');
  j.append({ n: 2 });
  assert.deepEqual(j.read().map((r) => r.n), [1, 2]);
});

test('no path or a missing file: nothing written, nothing read, nothing raised', () => {
  for (const filePath of [undefined, '', 42, null]) {
    const j = createJournalJsonl({ filePath });
    assert.equal(j.append({ a: 1 }), false);
    assert.deepEqual(j.read(), []);
  }
  assert.deepEqual(createJournalJsonl().read(5), []);
  const j = createJournalJsonl({ filePath: path.join(carpeta(), 'no-existe.jsonl') });
  assert.deepEqual(j.read(), []);
});

test('an unwritable folder makes append return false', () => {
  const dir = carpeta();
  const archivo = path.join(dir, 'soy-un-archivo');
  fs.writeFileSync(archivo, 'x');
  // The parent path is a regular file: the write fails, the folder does not exist, and creating it
  // fails too, so append ends in its outer catch.
  const j = createJournalJsonl({ filePath: path.join(archivo, 'sub', 'j.jsonl') });
  assert.equal(j.append({ a: 1 }), false);
  assert.deepEqual(j.read(), []);
});

test('small cap: every append after the first rotates, current stays under the cap', () => {
  const ruta = path.join(carpeta(), 'j.jsonl');
  const j = createJournalJsonl({ filePath: ruta, maxBytes: 200 });
  for (let n = 0; n < 6; n++) {
    // With a 13-digit ts the line is 135 bytes; two would need 270.
    assert.equal(j.append({ n, relleno: 'r'.repeat(95) }), true);
    assert.ok(fs.statSync(ruta).size <= 200);
  }
  assert.deepEqual(j.read().map((r) => r.n), [5]);
  const respaldo = fs.readFileSync(`${ruta}.1`, 'utf8');
  assert.equal(respaldo.split('\n').filter(Boolean).length, 1);
  assert.ok(respaldo.includes('"n":4'), 'one older generation is kept, the ones before are gone');
});

test('a file may reach exactly the cap; one byte more rotates', () => {
  const ruta = path.join(carpeta(), 'j.jsonl');
  const linea = JSON.stringify({ ts: 1, x: 'abc' }) + '\n';
  // 19 bytes a line, cap 38: two lines fit exactly, and the third would make 57.
  const j = createJournalJsonl({ filePath: ruta, maxBytes: linea.length * 2 });
  j.append({ ts: 1, x: 'abc' });
  j.append({ ts: 1, x: 'abc' });
  assert.equal(fs.statSync(ruta).size, linea.length * 2);
  assert.equal(fs.existsSync(`${ruta}.1`), false);
  j.append({ ts: 1, x: 'abc' });
  assert.equal(fs.statSync(ruta).size, linea.length);
  assert.equal(fs.statSync(`${ruta}.1`).size, linea.length * 2);
});

test('default cap of 2 MiB, at and past the edge', () => {
  const ruta = path.join(carpeta(), 'j.jsonl');
  const j = createJournalJsonl({ filePath: ruta });
  const linea = JSON.stringify({ ts: 7, e: 'x' }) + '\n';
  // Fill with valid lines up to exactly the cap minus one line.
  const relleno = DEFAULT_MAX_BYTES - linea.length;
  // Gives the length of the line with an empty p; the padding fills what remains up to the target.
  // The text is ASCII, so characters equal bytes.
  const base = JSON.stringify({ ts: 0, p: '' }) + '\n';
  const grande = JSON.stringify({ ts: 0, p: 'p'.repeat(relleno - base.length) }) + '\n';
  assert.equal(grande.length, relleno);
  // Written before the first append, whose size lookup then starts the count from this file.
  fs.writeFileSync(ruta, grande);
  j.append({ ts: 7, e: 'x' });
  assert.equal(fs.statSync(ruta).size, DEFAULT_MAX_BYTES);
  assert.equal(fs.existsSync(`${ruta}.1`), false);
  j.append({ ts: 8, e: 'x' });
  assert.equal(fs.statSync(`${ruta}.1`).size, DEFAULT_MAX_BYTES);
  assert.deepEqual(j.read(), [{ ts: 8, e: 'x' }]);
});

test('a line longer than the cap goes alone into a new file', () => {
  const ruta = path.join(carpeta(), 'j.jsonl');
  const j = createJournalJsonl({ filePath: ruta, maxBytes: 100 });
  j.append({ n: 1 });
  // The cap decides when to rotate; it does not split or refuse a line.
  j.append({ n: 2, t: 'x'.repeat(300) });
  assert.deepEqual(j.read().map((r) => r.n), [2]);
  assert.ok(fs.readFileSync(`${ruta}.1`, 'utf8').includes('"n":1'));
});

test('an empty current file is not rotated over the backup', () => {
  const ruta = path.join(carpeta(), 'j.jsonl');
  fs.writeFileSync(`${ruta}.1`, '{"ts":1,"viejo":true}\n');
  fs.writeFileSync(ruta, '');
  const j = createJournalJsonl({ filePath: ruta, maxBytes: 50 });
  // A lookup of 0 skips the rename even though the line alone is over 50 bytes.
  assert.equal(j.append({ t: 'x'.repeat(100) }), true);
  assert.equal(fs.readFileSync(`${ruta}.1`, 'utf8'), '{"ts":1,"viejo":true}\n');
});

test('a failed rename keeps writing into the current file', () => {
  const ruta = path.join(carpeta(), 'j.jsonl');
  const fsFalla = { ...fs, renameSync: () => { throw new Error('EBUSY'); } };
  const j = createJournalJsonl({ filePath: ruta, maxBytes: 60, fs: fsFalla as never });
  // Each line is 64 bytes, already over 60, so the second append tries the rename; its error is
  // swallowed and the count stays.
  j.append({ n: 1, t: 'x'.repeat(30) });
  assert.equal(j.append({ n: 2, t: 'x'.repeat(30) }), true);
  assert.deepEqual(j.read().map((r) => r.n), [1, 2]);
  assert.equal(fs.existsSync(`${ruta}.1`), false);
});

test('a cap that is not a positive finite number falls back to 2 MiB', () => {
  for (const maxBytes of [0, -5, NaN, Infinity, '100']) {
    const ruta = path.join(carpeta(), 'j.jsonl');
    const j = createJournalJsonl({ filePath: ruta, maxBytes });
    // Each line passes 400 bytes, so a '100' read as a number would rotate at the second.
    j.append({ t: 'x'.repeat(400) });
    j.append({ t: 'x'.repeat(400) });
    assert.equal(fs.existsSync(`${ruta}.1`), false, `maxBytes ${String(maxBytes)}`);
  }
});

test('a file deleted or moved away between appends is created anew', () => {
  const ruta = path.join(carpeta(), 'j.jsonl');
  const j = createJournalJsonl({ filePath: ruta });
  j.append({ n: 1 });
  // The count in memory does not notice; appending creates the file anyway, and a wrong count is
  // corrected by the lookup near the cap.
  fs.rmSync(ruta);
  assert.equal(j.append({ n: 2 }), true);
  assert.deepEqual(j.read().map((r) => r.n), [2]);
  fs.renameSync(ruta, `${ruta}.movido`);
  j.append({ n: 3 });
  assert.deepEqual(j.read().map((r) => r.n), [3]);
  assert.equal(fs.readFileSync(`${ruta}.movido`, 'utf8').split('\n').filter(Boolean).length, 1);
  fs.rmSync(path.dirname(ruta), { recursive: true });
  assert.equal(j.append({ n: 4 }), true, 'a missing folder is created again');
  assert.deepEqual(j.read().map((r) => r.n), [4]);
});

test('a failed write returns false and the next append starts clean', () => {
  const ruta = path.join(carpeta(), 'j.jsonl');
  let fallar = true;
  // The folder exists, so the error is not retried. append then forgets its count, and the next
  // one looks the size up again.
  const fsFalla = { ...fs, appendFileSync: (...a: Parameters<typeof fs.appendFileSync>) => { if (fallar) throw new Error('ENOSPC'); fs.appendFileSync(...a); } };
  const j = createJournalJsonl({ filePath: ruta, fs: fsFalla as never });
  assert.equal(j.append({ n: 1 }), false);
  fallar = false;
  assert.equal(j.append({ n: 2 }), true);
  assert.deepEqual(j.read().map((r) => r.n), [2]);
});
