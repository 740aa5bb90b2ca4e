// Benchmark: a page's orvi:runtime-fetch (headless IPC → guarded handler → proxy → stand-in)
// side by side with a direct fetch to the same stand-in, sequential requests, in alternating rounds.
//   node --import tsx scripts/bench/runtime-proxy.ts [requests per side, default 3000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crearPlataformaHeadless } from '../../plataforma/index.ts';
import { crearApp } from '../../app/main/app.ts';
import { entornoAislado, puertoLibre } from '../../orvi-local-runtime/pruebas/apoyo.ts';

/**
 * A missing, unreadable or zero argument means 3000 requests per side, and anything under 100 is
 * raised to 100.
 */
const N = Math.max(100, Number.parseInt(process.argv[2] ?? '3000', 10) || 3000);
const RONDAS = 10;
const CALENTAR = 200;

const tmp = (p: string) => fs.mkdtempSync(path.join(os.tmpdir(), p));
const datos = tmp('orvi-bench-datos-');
const home = tmp('orvi-bench-home-');
// Written before the app is created, so the accepted terms are already in the data folder when it
// starts.
fs.writeFileSync(path.join(datos, 'orvi-config.json'), JSON.stringify({ terminosAceptados: true }));
const puerto = await puertoLibre();
/**
 * A second port on which this script starts nothing. The desktop and web addresses point to it, so
 * the app is not sent to a real service.
 */
const cerrado = await puertoLibre();

const { plataforma, driver } = crearPlataformaHeadless({
  carpetaDatos: datos,
  carpetaApp: fileURLToPath(new URL('../../app/', import.meta.url)),
  salida: () => {},
  alSalir: () => {},
  argv: ['orvi'],
});
const orvi = await crearApp({
  plataforma,
  argv: ['orvi'],
  proceso: { on: () => undefined },
  env: entornoAislado(home, {
    ORVI_RUNTIME_PORT: String(puerto),
    ORVI_NODE_CMD: process.execPath,
    ORVI_DESKTOP_URL: `http://127.0.0.1:${cerrado}`,
    ORVI_WEB_URL: `http://127.0.0.1:${cerrado}/chat`,
  }) as Record<string, string>,
});
await orvi.listo;
const rt = orvi.ctx.runtime;
// Without a ready runtime both sides would be timing failures, so the run stops here and shows the
// state it found.
if (rt.runtimeLocal?.estado().estado !== 'listo') throw new Error(`el runtime no arrancó: ${JSON.stringify(rt.runtimeLocal?.estado())}`);

const idPagina = orvi.ctx.mainWindow!.pagina.id;
let objetos = driver.objetos(idPagina) as { orviDesktop?: { runtimeFetch(p: unknown): Promise<{ status: number; body: string }> } };
// The page's bridge may appear some time after the app is ready. This asks again every 20 ms, up
// to 250 times, about 5 seconds in all.
for (let i = 0; i < 250 && !objetos.orviDesktop; i++) {
  await new Promise((r) => setTimeout(r, 20));
  objetos = driver.objetos(idPagina);
}
const pagina = objetos.orviDesktop!;
const url = `http://127.0.0.1:${puerto}/config/paths`;
/**
 * The direct side has to send this token itself, while the proxied call passes nothing but a
 * relative path.
 */
const token = rt.obtenerRuntimeToken()!;

async function proxied(): Promise<void> {
  const r = await pagina.runtimeFetch({ url: '/config/paths' });
  if (r.status !== 200) throw new Error(`proxy: ${r.status} ${r.body}`);
}
async function directo(): Promise<void> {
  const r = await fetch(url, { headers: { 'x-orvi-runtime-token': token } });
  // The body is read inside the timed call, because the proxied answer also arrives with its body
  // complete.
  await r.text();
  if (r.status !== 200) throw new Error(`directo: ${r.status}`);
}

/**
 * Awaits each call before starting the next, so one request is in flight at a time. Times are
 * appended to the caller's array, which lets the rounds accumulate in one list per side.
 */
async function medir(fn: () => Promise<void>, n: number, tiempos: number[]): Promise<void> {
  for (let i = 0; i < n; i++) {
    const t0 = process.hrtime.bigint();
    await fn();
    tiempos.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
}

const descartar: number[] = [];
// 200 requests per side go to a list nobody reads, so first-call costs stay out of the figures.
await medir(directo, CALENTAR, descartar);
await medir(proxied, CALENTAR, descartar);

const tDirecto: number[] = [];
const tProxy: number[] = [];
/**
 * Rounded up, so the total can exceed N: 105 requests give 11 per round and 110 per side. The
 * summary therefore prints the number of samples and not N.
 */
const porRonda = Math.ceil(N / RONDAS);
for (let r = 0; r < RONDAS; r++) {
  await medir(directo, porRonda, tDirecto);
  await medir(proxied, porRonda, tProxy);
}

function resumen(t: number[]) {
  const s = [...t].sort((a, b) => a - b);
  // Picks an actual sample by rank, without interpolating: of 3000 sorted times, p95 is index
  // 2850. The Math.min keeps p = 1 inside the array.
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { n: s.length, mediana: q(0.5), p95: q(0.95), media: s.reduce((a, b) => a + b, 0) / s.length };
}
const d = resumen(tDirecto);
const p = resumen(tProxy);
const f = (x: number) => `${x.toFixed(3)} ms`;
console.log(`node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'} ×${os.cpus().length}`);
console.log(`GET /config/paths, ${d.n} secuenciales por lado, en ${RONDAS} rondas alternas`);
console.log(`directo  mediana ${f(d.mediana)}  p95 ${f(d.p95)}  media ${f(d.media)}`);
console.log(`proxy    mediana ${f(p.mediana)}  p95 ${f(p.p95)}  media ${f(p.media)}`);
console.log(`proxy / directo (medianas): ${(p.mediana / d.mediana).toFixed(2)}× (objetivo ≤ 1.5×)`);

plataforma.app.quit();
// let the stop reach the child before leaving
await new Promise((r) => setTimeout(r, 300));
// Ends the process even if something still holds the event loop open.
process.exit(0);
