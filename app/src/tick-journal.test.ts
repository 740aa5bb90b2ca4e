/*
 * Writes entries through createTickJournal to a real temporary file and reads the lines back, to
 * fix both the exact text and the treatment of bad input. Entries are deliberately malformed in
 * places, since append has to turn anything into a valid line or do nothing. The last tests cover
 * the size cap and the cases where no file can be written, which must stay silent.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createTickJournal, DEFAULT_MAX_BYTES, EVENTOS } from './tick-journal.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

function rutaNueva(): string {
  const c = carpetaTemporal('orvi-tickj-');
  return path.join(c, 'tick-journal.jsonl');
}
/**
 * The text ends in a newline, so the split leaves an empty last piece, which has to go before
 * parsing.
 */
function lineas(ruta: string): Record<string, unknown>[] {
  return fs.readFileSync(ruta, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
}

test('constants', () => {
  assert.deepEqual([...EVENTOS], ['dispatch', 'dispatch-finished', 'skip', 'error']);
  assert.equal(DEFAULT_MAX_BYTES, 2 * 1024 * 1024);
});

test('a dispatch line holds exactly its four values, in order', () => {
  const ruta = rutaNueva();
  const j = createTickJournal({ filePath: ruta });
  assert.equal(j.append({ evento: 'dispatch', otro: 1, sessionId: 's1', jobId: 'a', ts: 100 }), undefined);
  // Compared as raw text because key order is part of the format: the entry's own order is ignored
  // and the unknown key 'otro' is dropped.
  assert.equal(fs.readFileSync(ruta, 'utf8'), '{"ts":100,"jobId":"a","sessionId":"s1","evento":"dispatch"}\n');
});

test('line shape', () => {
  const ruta = rutaNueva();
  const j = createTickJournal({ filePath: ruta });
  // Each row pairs an entry with a check on its line. An unknown or non-string event becomes
  // 'error', and ids that are not strings are left out, while empty strings are kept. A detail of
  // false is written as text; null leaves the key out.
  const casos: [unknown, (r: Record<string, unknown>) => void][] = [
    [{ evento: 'no-valido' }, (r) => { assert.equal(r.evento, 'error'); assert.equal('jobId' in r, false); assert.equal(typeof r.ts, 'number'); }],
    [undefined, (r) => assert.deepEqual(Object.keys(r), ['ts', 'evento'])],
    [{ evento: 7, jobId: 3, sessionId: null }, (r) => assert.deepEqual(Object.keys(r), ['ts', 'evento'])],
    [{ evento: 'skip', jobId: '', sessionId: '', detalle: 'x' }, (r) => assert.deepEqual([r.jobId, r.sessionId, r.evento, r.detalle], ['', '', 'skip', 'x'])],
    [{ evento: 'error', detalle: 42 }, (r) => assert.equal(r.detalle, '42')],
    [{ evento: 'error', detalle: false }, (r) => assert.equal(r.detalle, 'false')],
    [{ evento: 'error', detalle: null }, (r) => assert.equal('detalle' in r, false)],
    [{ evento: 'error', detalle: 'd'.repeat(700) }, (r) => assert.equal((r.detalle as string).length, 500)],
    [{ evento: 'dispatch', ts: NaN }, (r) => assert.ok(Number.isFinite(r.ts))],
  ];
  for (const [e] of casos) j.append(e);
  const r = lineas(ruta);
  // Every entry must give exactly one line, or the checks below would be matched to the wrong rows
  // by index.
  assert.equal(r.length, casos.length);
  casos.forEach(([, comprobar], i) => comprobar(r[i]));
});

test('three events keep their order', () => {
  const ruta = rutaNueva();
  const j = createTickJournal({ filePath: ruta });
  j.append({ evento: 'dispatch', jobId: 'a' });
  j.append({ evento: 'skip', jobId: 'b', detalle: 'x' });
  j.append({ evento: 'dispatch-finished', jobId: 'a' });
  assert.deepEqual(lineas(ruta).map((r) => [r.evento, r.jobId]), [['dispatch', 'a'], ['skip', 'b'], ['dispatch-finished', 'a']]);
});

test('rotation with a small cap', () => {
  const ruta = rutaNueva();
  const j = createTickJournal({ filePath: ruta, maxBytes: 200 });
  // A line here takes about 146 bytes, so two do not fit in 200 and the journal has to move the
  // older text to the '.1' file.
  for (let i = 0; i < 6; i++) j.append({ ts: i, evento: 'dispatch', jobId: `job-${i}-${'x'.repeat(100)}` });
  assert.ok(fs.statSync(ruta).size <= 200);
  assert.ok(fs.statSync(`${ruta}.1`).size > 0);
});

test('no path or an unwritable folder: nothing happens, nothing raises', () => {
  assert.doesNotThrow(() => createTickJournal().append({ evento: 'dispatch' }));
  assert.doesNotThrow(() => createTickJournal({ filePath: '' }).append({ evento: 'dispatch' }));
  const ruta = rutaNueva();
  fs.writeFileSync(ruta, 'x');
  // The parent path runs through a regular file, so the folder cannot be created on any system.
  assert.doesNotThrow(() => createTickJournal({ filePath: path.join(ruta, 'sub', 'j.jsonl') }).append({ evento: 'dispatch' }));
});
