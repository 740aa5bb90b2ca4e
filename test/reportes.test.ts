// Crash reporting in the whole app: the hooks installed at load, the session's credentials and
// home redacted on the way to a real intake, and a lost page reported before its tasks close.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { createServer } from 'node:http';
import { readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { crearPlataformaHeadless } from '../plataforma/index.ts';
import { crearApp } from '../app/main/app.ts';
import { cargarComponentes } from '../app/main/componentes.ts';
import { CARPETA_APP, esperar, servidor } from './apoyo-app.ts';
import { borrar, carpetaTemporal } from './temporal.ts';

/**
 * Undo steps, run last to first and awaited one by one: an app quits before its folder is removed
 * and its harness closes, and the intake, registered first, closes last.
 */
const limpiar: Array<() => unknown> = [];
after(async () => {
  for (const fn of limpiar.reverse()) await fn();
});

const recibidos: Array<{ url?: string; auth?: string | string[]; body: string }> = [];
const intake = createServer((req, res) => {
  let body = '';
  req.on('data', (c) => { body += c; });
  req.on('end', () => {
    recibidos.push({ url: req.url, auth: req.headers['x-sentry-auth'], body });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"id":"x"}');
  });
});
await new Promise<void>((r) => intake.listen(0, '127.0.0.1', r));
limpiar.push(() => new Promise<void>((r) => intake.close(() => r())));
/**
 * Of this path only the last segment comes back in the request: the first test expects
 * /api/31/store/, with `equipo` gone, and finds the part before the @ as sentry_key in the header.
 */
const dsn = `http://clave-orvi@127.0.0.1:${(intake.address() as AddressInfo).port}/equipo/31`;

async function abrir() {
  const harness = await servidor();
  limpiar.push(() => harness.cerrar());
  const dir = carpetaTemporal('orvi-reportes-');
  limpiar.push(() => borrar(dir));
  writeFileSync(join(dir, 'orvi-config.json'), JSON.stringify({ terminosAceptados: true }));
  const { plataforma, driver } = crearPlataformaHeadless({ carpetaDatos: dir, carpetaApp: CARPETA_APP, plataforma: 'linux', salida: () => {}, alSalir: () => {}, argv: ['orvi'] });
  // A private emitter stands in for the process, so a test can emit uncaughtException to the app's
  // handlers without setting off those of the test runner.
  const proceso = new EventEmitter();
  const orvi = await crearApp({
    plataforma,
    env: { ORVI_DESKTOP_URL: harness.url, ORVI_WEB_URL: `${harness.url}/chat`, ORVI_API_URL: harness.url, ORVI_DESKTOP_RUNTIME: '0', ORVI_UPDATE_ENABLED: '0', ORVI_UI_SIEMPRE_AL_DIA_ENABLED: '0', ORVI_SENTRY_DSN: dsn },
    argv: ['orvi'],
    proceso,
    // Object.assign writes `proceso` onto the context it receives and passes that same object on,
    // so the reporter works with the app's live context and not with a copy.
    cargarComponentes: async () => {
      const c = await cargarComponentes();
      // The reporter hooks the same emitter as the crash-log handlers.
      return { ...c, crearReportes: (ctx) => c.crearReportes(Object.assign(ctx, { proceso })) };
    },
  });
  // Registered after the folder's removal, so it runs before it: the app has been told to quit by
  // the time its data folder goes.
  limpiar.push(() => plataforma.app.quit());
  assert.equal(orvi.falloCarga, undefined);
  await orvi.listo;
  const pagina = orvi.ctx.mainWindow!.pagina.id;
  await driver.esperarCarga(pagina);
  return { dir, plataforma, driver, orvi, ctx: orvi.ctx, proceso, pagina };
}

/** Captures what goes to the standard error stream while `fn` runs. */
async function conStderr(fn: () => Promise<void> | void, alEscribir: () => void = () => {}): Promise<string[]> {
  const lineas: string[] = [];
  const original = process.stderr.write;
  // `alEscribir` runs before the line is stored, which lets a caller sample the app's state at the
  // very moment of the write. Returning true tells the writer it need not wait for a drain.
  process.stderr.write = ((t: string | Uint8Array) => { alEscribir(); lineas.push(String(t)); return true; }) as typeof process.stderr.write;
  try {
    await fn();
  } finally {
    // Put back even when `fn` throws; otherwise the rest of the run would write into this array
    // and its output would be lost.
    process.stderr.write = original;
  }
  return lineas;
}

test('an uncaught failure: crash.log first, then a report with every session credential and the home hidden', async () => {
  const a = await abrir();
  const primera = a.ctx.runtime.obtenerRuntimeToken()!;
  // After the rotation the session has had two credentials. The message carries the first and the
  // stack the second, so hiding just the current one would fail the test.
  const actual = a.ctx.runtime.tokenEfimero!.rotar();
  assert.notEqual(primera, actual);
  const e = new Error(`no se pudo leer ${join(homedir(), 'caso.pdf')} con ${primera}`);
  // The stack's first line differs from the message on purpose: finding `Error: x` in crash.log
  // shows that the log took the stack. Its Windows path also has to be hidden on a Linux platform.
  e.stack = `Error: x\n    at C:\\Users\\pedro\\orvi\\main.js:3 token=${actual}`;
  // Counted before the failure is emitted, so a report left by an earlier step cannot satisfy the
  // wait below.
  const antes = recibidos.length;
  const stderr = await conStderr(() => void a.proceso.emit('uncaughtException', e));

  assert.match(readFileSync(join(a.dir, 'crash.log'), 'utf8'), /\[uncaughtException\] Error: x/);
  // The message comes first and the stack after it. The home folder turns into ~ and the user's
  // part of the Windows path into [PATH], while the file name and line stay readable.
  assert.equal(stderr.join(''), 'no se pudo leer ~/caso.pdf con [REDACTED] Error: x\n    at [PATH]\\orvi\\main.js:3 token=[REDACTED]\n');
  await esperar(() => recibidos.length > antes, 3000, 'el reporte');
  const r = recibidos.at(-1)!;
  assert.equal(r.url, '/api/31/store/');
  assert.equal(r.auth, 'Sentry sentry_version=7, sentry_key=clave-orvi');
  const cuerpo = JSON.parse(r.body);
  assert.deepEqual(Object.keys(cuerpo), ['timestamp', 'message', 'stack']);
  assert.equal(cuerpo.message, 'no se pudo leer ~/caso.pdf con [REDACTED]');
  assert.ok(!r.body.includes(primera) && !r.body.includes(actual));
});

test('a lost page is reported first, then the pages\' tasks close and the internal ones stay', async () => {
  const a = await abrir();
  const desktop = (a.driver.objetos(a.pagina) as { orviDesktop: { tareas: { iniciar(x: unknown): void } } }).orviDesktop;
  desktop.tareas.iniciar({ id: 'subida', titulo: 'Subiendo expediente', tipo: 'subida' });
  // `iniciar` returns nothing to wait on, so the pause gives the page's message time to reach the
  // main process.
  await a.driver.pausa();
  // Started from the main side and not by the page, so this task has to outlive the page's loss.
  a.ctx.fondo.tareas!.iniciar('upd', { tipo: 'auto-update' });
  const abiertaAlReportar: boolean[] = [];
  const antes = recibidos.length;
  const stderr = await conStderr(async () => {
    a.driver.paginaCaida(a.pagina, 'oom');
    await a.driver.pausa();
  }, () => abiertaAlReportar.push(a.ctx.fondo.tareas!.estado().tareas.some((x) => x.id === 'subida')));
  assert.deepEqual(stderr, ['Renderer process gone (oom)\n']);
  // One sample means one write to stderr, and its value true means `subida` was still open then.
  // The next check finds it closed, which fixes the order: report first, closing second.
  assert.deepEqual(abiertaAlReportar, [true]);
  assert.deepEqual(a.ctx.fondo.tareas!.estado().tareas.map((t) => t.id), ['upd']);
  assert.equal(a.ctx.fondo.tareas!.traza(5).find((ev) => ev.tareaId === 'subida' && ev.evento === 'fin')?.error, 'renderer cerrado sin confirmar');
  await esperar(() => recibidos.length > antes, 3000, 'el reporte');
  // A lost page comes with a reason but no Error, so the report still has its stack field, empty.
  assert.deepEqual(JSON.parse(recibidos.at(-1)!.body).stack, '');
});
