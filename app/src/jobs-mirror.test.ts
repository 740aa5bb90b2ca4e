/*
 * Exercises the job mirror through its public calls: a list is pushed, then read back through
 * getMirror, due or the file on disk. Tests of memory behaviour create the mirror without a path;
 * those on persistence take one from rutaNueva and build a second mirror on it to see what a
 * reload keeps. Job records come from a helper that fills in valid fields, so a test spells out
 * only what differs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createJobsMirror, DEFAULT_MAX_JOBS, isJobMinimo } from './jobs-mirror.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

/**
 * The datos folder does not exist yet, so a push has to create it; tests that write the file
 * themselves must make the folder first.
 */
function rutaNueva(): string {
  const c = carpetaTemporal('orvi-mirror-');
  return path.join(c, 'datos', 'jobs-mirror.json');
}
function job(id: string, runAt: number, status = 'pending', extra: object = {}) {
  return { id, prompt: `p-${id}`, runAt, createdAt: 1, status, ...extra };
}

test('DEFAULT_MAX_JOBS', () => assert.equal(DEFAULT_MAX_JOBS, 500));

test('isJobMinimo', () => {
  // A runAt of NaN passes because only the type is tested, and typeof NaN is 'number'. The
  // rejected values either break one field or are not records at all.
  const casos: [unknown, boolean][] = [
    [job('a', 1), true],
    [job('a', NaN), true],
    [job('a', 1, 'weird'), false],
    [{ id: 'a', runAt: 1, createdAt: 1, status: 'pending' }, false],
    [{ ...job('a', 1), id: 5 }, false],
    [{ ...job('a', 1), createdAt: '1' }, false],
    [null, false],
    ['texto', false],
    [[], false],
  ];
  for (const [x, esperado] of casos) assert.equal(isJobMinimo(x), esperado, JSON.stringify(x));
});

test('every push replaces the mirror', () => {
  const m = createJobsMirror();
  m.push({ jobs: [job('a', 1), job('b', 2)] });
  assert.equal(m.getMirror().pending, 2);
  m.push([job('c', 3)]);
  const v = m.getMirror();
  assert.equal(v.pending, 1);
  assert.deepEqual(v.jobs.map((j) => j.id), ['c']);
});

test('invalid elements are dropped and invalid payloads change nothing', () => {
  const ruta = rutaNueva();
  const m = createJobsMirror({ filePath: ruta });
  const { prompt: _p, ...sinPrompt } = job('x', 1);
  m.push([job('a', 1), sinPrompt, job('w', 1, 'weird'), 'texto', null]);
  assert.deepEqual(m.getMirror().jobs.map((j) => j.id), ['a']);
  const archivo = fs.readFileSync(ruta, 'utf8');
  for (const p of [{ jobs: 'texto' }, null, undefined, 42, 'jobs', { otra: [] }]) m.push(p);
  assert.equal(m.getMirror().pending, 1);
  assert.equal(fs.readFileSync(ruta, 'utf8'), archivo);
});

test('cap of 500, at and past the edge; invalid elements do not count', () => {
  const m = createJobsMirror();
  const lista = Array.from({ length: 550 }, (_, i) => job(`j${i}`, i));
  // The two leading invalid elements would show in the last id if they used up places: j497
  // instead of j499.
  m.push([null, 'x', ...lista]);
  const v = m.getMirror();
  assert.equal(v.jobs.length, 500);
  assert.equal(v.jobs[0].id, 'j0');
  assert.equal(v.jobs[499].id, 'j499');
  m.push(lista.slice(0, 500));
  assert.equal(m.getMirror().jobs.length, 500);
  const chico = createJobsMirror({ maxJobs: 2 });
  chico.push(lista);
  assert.equal(chico.getMirror().jobs.length, 2);
  for (const maxJobs of [0, -1, NaN, Infinity, '3']) {
    const d = createJobsMirror({ maxJobs });
    d.push(lista);
    assert.equal(d.getMirror().jobs.length, 500, `maxJobs ${String(maxJobs)}`);
  }
});

test('pending count and next due time', () => {
  const m = createJobsMirror();
  m.push([job('d', 100, 'done'), job('b', 3000), job('c', 2000), job('x', 1500, 'cancelled')]);
  const v = m.getMirror();
  assert.equal(v.pending, 2);
  assert.equal(v.nextDueAt, 2000);
  m.push([job('d', 100, 'done')]);
  const w = m.getMirror();
  assert.equal(w.pending, 0);
  assert.equal('nextDueAt' in w, false);
  // NaN < Infinity is false, so the job counts as pending yet never lowers the starting value of
  // Infinity.
  m.push([job('n', NaN)]);
  assert.equal(m.getMirror().nextDueAt, Number.POSITIVE_INFINITY);
});

test('getMirror gives a new list of the same records', () => {
  const m = createJobsMirror();
  const j = job('a', 1);
  m.push([j]);
  const v = m.getMirror();
  v.jobs.pop();
  assert.equal(m.getMirror().jobs.length, 1);
  // Strict equal compares identity here: the list is copied, but the records are shared with
  // whoever pushed them.
  assert.equal(m.getMirror().jobs[0], j);
});

test('due jobs: pending, due, ascending, ties in mirror order', () => {
  const m = createJobsMirror();
  // At 1000, a is later, d is done, n fails since NaN <= 1000 is false, and i never comes due. The
  // tie between b and e at 500 keeps push order.
  m.push([job('a', 9000), job('b', 500), job('c', 100), job('d', 50, 'done'), job('e', 500), job('n', NaN),
    job('i', Infinity), job('m', -Infinity)]);
  assert.deepEqual(m.due(1000).map((j) => j.id), ['m', 'c', 'b', 'e']);
  assert.deepEqual(m.due(100).map((j) => j.id), ['m', 'c']);
  assert.ok(m.due('ahora').some((j) => j.id === 'a'), 'a time that is not a number means now');
});

test('the file persists compactly and reloads', () => {
  const ruta = rutaNueva();
  const m = createJobsMirror({ filePath: ruta });
  // JSON has no Infinity: b is written with runAt null, which fails the number check on reload.
  m.push({ jobs: [job('a', 10, 'pending', { sessionId: 's1', cron: '* * *', history: [1, 2] }), job('b', Infinity)] });
  const texto = fs.readFileSync(ruta, 'utf8');
  assert.equal(texto, JSON.stringify(m.getMirror().jobs));
  assert.ok(!texto.endsWith('\n'));
  const otro = createJobsMirror({ filePath: ruta });
  const v = otro.getMirror();
  assert.deepEqual(v.jobs.map((j) => j.id), ['a'], 'a job whose runAt became null is dropped at load');
  assert.equal(v.jobs[0].status, 'pending');
  assert.deepEqual(v.jobs[0].history, [1, 2]);
  m.push([]);
  assert.equal(fs.readFileSync(ruta, 'utf8'), '[]');
  assert.equal(m.getMirror().pending, 0);
});

test('a corrupt or foreign file loads empty; the load also keeps the cap', () => {
  const ruta = rutaNueva();
  fs.mkdirSync(path.dirname(ruta), { recursive: true });
  // The first and last texts fail to parse; the middle two parse but are not arrays. Unlike push,
  // a load does not accept a { jobs } wrapper.
  for (const texto of ['{roto', '{"jobs":[]}', '"x"', '']) {
    fs.writeFileSync(ruta, texto);
    assert.deepEqual(createJobsMirror({ filePath: ruta }).getMirror().jobs, []);
  }
  // The null takes no place, so the 500 kept are a and j0 to j498.
  fs.writeFileSync(ruta, JSON.stringify([null, job('a', 1), ...Array.from({ length: 600 }, (_, i) => job(`j${i}`, i))]));
  const v = createJobsMirror({ filePath: ruta }).getMirror();
  assert.equal(v.jobs.length, 500);
  assert.equal(v.jobs[0].id, 'a');
});

test('an unwritable file leaves the mirror in memory', () => {
  const ruta = rutaNueva();
  fs.mkdirSync(path.dirname(ruta), { recursive: true });
  fs.writeFileSync(path.join(path.dirname(ruta), 'archivo'), 'x');
  // A regular file stands where a folder is needed, so creating the folder fails.
  const m = createJobsMirror({ filePath: path.join(path.dirname(ruta), 'archivo', 'jobs-mirror.json') });
  assert.doesNotThrow(() => m.push([job('a', 1)]));
  assert.equal(m.getMirror().pending, 1);
});
