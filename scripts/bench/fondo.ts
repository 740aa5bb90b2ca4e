// Benchmark of background work: journal appends (with rotation) against plain appendFileSync
// of the same lines, and one clock evaluation over a full mirror of 500 due jobs.
// Run: node --import tsx scripts/bench/fondo.ts
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createJournalJsonl } from '../../app/src/journal-jsonl.ts';
import { createJobsMirror } from '../../app/src/jobs-mirror.ts';
import { createTick } from '../../app/src/tick.ts';

/**
 * The count has to be large enough for the journal to rotate: a line is roughly 125 bytes, so
 * 40000 of them come to about 5 MB against the 2 MiB cap named in the results.
 */
const LINEAS = 40000;
const RONDAS = 5;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvi-bench-fondo-'));

/**
 * Sorts a copy, so the caller's list keeps its order. With 5 rounds it picks index 2, the third
 * fastest; an even count would give the upper of the two middle values.
 */
function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const entradas = Array.from({ length: LINEAS }, (_, i) => ({
  ts: 1767225600000 + i,
  jobId: `job-${i % 500}`,
  sessionId: `sesion-${i % 37}`,
  evento: i % 3 === 0 ? 'dispatch' : 'skip',
  detalle: 'solo-una-corrida-por-vencimiento',
}));
/**
 * Serialized ahead of the rounds, so the plain side is timed on its file appends without the cost
 * of JSON.stringify.
 */
const lineas = entradas.map((e) => JSON.stringify(e) + '\n');

/**
 * A file name per round makes the journal start from an empty file, and the journal is created
 * before the clock starts, so the time covers the appends.
 */
function rondaJournal(n: number): number {
  const ruta = path.join(dir, `j-${n}.jsonl`);
  const j = createJournalJsonl({ filePath: ruta });
  const t0 = performance.now();
  for (const e of entradas) j.append(e);
  const ms = performance.now() - t0;
  // Looked up after the time is taken. A round without rotation would not measure what the result
  // line claims, so it aborts the run.
  if (!fs.existsSync(`${ruta}.1`)) throw new Error('the round did not rotate');
  return ms;
}

function rondaPlana(n: number): number {
  const ruta = path.join(dir, `p-${n}.jsonl`);
  const t0 = performance.now();
  for (const l of lineas) fs.appendFileSync(ruta, l, 'utf8');
  return performance.now() - t0;
}

const tJournal: number[] = [];
const tPlano: number[] = [];
for (let r = 0; r < RONDAS; r++) {
  tPlano.push(rondaPlana(r));
  tJournal.push(rondaJournal(r));
}
/**
 * Milliseconds per round to microseconds per line: a 200 ms median gives 200 * 1000 / 40000 = 5
 * µs.
 */
const porLineaJ = (mediana(tJournal) * 1000) / LINEAS;
const porLineaP = (mediana(tPlano) * 1000) / LINEAS;

/**
 * With 500 jobs runAt goes from 0 to 499, so all of them are due at the instant 1000 that the
 * loops below evaluate.
 */
function job(i: number) {
  return { id: `job-${i}`, prompt: `revisar expediente ${i}`, runAt: i, createdAt: 0, status: 'pending', sessionId: `s-${i}` };
}
const mirror = createJobsMirror();
mirror.push(Array.from({ length: 500 }, (_, i) => job(i)));
const tEval: number[] = [];
const tEnVuelo: number[] = [];
for (let r = 0; r < RONDAS; r++) {
  let skips = 0;
  // The journal here just counts skips in memory, which keeps disk writes out of the evaluation
  // time.
  const tick = createTick({
    mirror,
    enabled: true,
    dispatchTimeoutMs: 0,
    journal: { append: (e) => { if (e.evento === 'skip') skips++; } },
  });
  const vueltas = 200;
  const t0 = performance.now();
  for (let i = 0; i < vueltas; i++) {
    // The timed pass includes markFinished. It names job-0, job-1 and so on, so the 200 passes
    // stay within the 500 jobs of the mirror.
    tick.evaluarTick(1000);
    tick.markFinished(`job-${i}`);
  }
  tEval.push((performance.now() - t0) / vueltas);
  if (skips === 0) throw new Error('no skips journaled');
  // Untimed, and not followed by markFinished, so that the next loop does not start from the state
  // the first one left after finishing a job.
  tick.evaluarTick(1000);
  const t1 = performance.now();
  for (let i = 0; i < vueltas; i++) tick.evaluarTick(1000);
  tEnVuelo.push((performance.now() - t1) / vueltas);
}

fs.rmSync(dir, { recursive: true, force: true });
console.log(`journal append (2 MiB cap, rotating): ${porLineaJ.toFixed(2)} µs/line`);
console.log(`plain fs.appendFileSync, same lines:   ${porLineaP.toFixed(2)} µs/line`);
console.log(`ratio journal/plain:                   ${(porLineaJ / porLineaP).toFixed(2)}x  (${LINEAS} lines, median of ${RONDAS} rounds)`);
console.log(`evaluarTick, 500 due, 1 dispatch + skips: ${(mediana(tEval) * 1000).toFixed(1)} µs/evaluation`);
console.log(`evaluarTick, 500 due, one in flight:      ${(mediana(tEnVuelo) * 1000).toFixed(1)} µs/evaluation`);
