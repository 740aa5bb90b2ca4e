// Whole roads of background work on the headless platform: a scheduled job from the page's push
// to its report, with every window closed, the time limit, the switches and the long tasks.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crearPlataformaHeadless, type IdPlataforma } from '../plataforma/index.ts';
import { crearApp } from '../app/main/app.ts';
import type { Temporizadores } from '../app/main/contexto.ts';
import type { Tick } from '../app/src/tick.ts';
import { CARPETA_APP, esperar, puertoCerrado, servidor } from './apoyo-app.ts';
import { borrar, carpetaTemporal } from './temporal.ts';

const MINUTO = 60_000;
/**
 * Date.UTC counts months from 0, so the 2 after the year is March. A fixed start lets the tests
 * compare every timestamp in the journal exactly.
 */
const INICIO = Date.UTC(2026, 2, 2, 9, 0);

/**
 * Undo steps, run last to first: the apps are ended and their folders removed before the harness
 * server, registered by the first start, is closed.
 */
const limpiar: Array<() => unknown> = [];
after(async () => {
  for (const fn of limpiar.reverse()) await fn();
});

let harness: string | null = null;
let puertoRuntime = 0;
/**
 * Starts the harness server on the first call and gives the same one to every later app. Two first
 * calls at once would each find null and start their own, so the tests await one start before the
 * next.
 */
async function direcciones(): Promise<{ harness: string; puerto: number }> {
  if (!harness) {
    const s = await servidor(() => '<!doctype html><title>harness</title>');
    limpiar.push(() => s.cerrar());
    harness = s.url;
    puertoRuntime = await puertoCerrado();
  }
  return { harness, puerto: puertoRuntime };
}

/** A clock and timers that move only when the test says so. */
function tiempoFalso() {
  let ahora = INICIO;
  let sig = 1;
  // Pending timers by id. `at` is the absolute time each is due, and `cada` is the period of an
  // interval, or null for a timer that fires once.
  const vivos = new Map<number, { at: number; fn: () => void; cada: number | null }>();
  const t: Temporizadores = {
    // The entry is stored under the current number and the counter moves on only in the return, so
    // the id given out is the key that clearTimeout later deletes.
    setTimeout: (fn, ms) => { vivos.set(sig, { at: ahora + ms, fn, cada: null }); return sig++; },
    clearTimeout: (id) => void vivos.delete(id as number),
    setInterval: (fn, ms) => { vivos.set(sig, { at: ahora + ms, fn, cada: ms }); return sig++; },
    clearInterval: (id) => void vivos.delete(id as number),
  };
  return {
    t,
    reloj: () => ahora,
    // Runs the timers due up to the new time one by one, earliest first, then leaves the clock
    // there. With a 30 s interval, advancing 60 s fires at +30 s and at +60 s, since a timer due
    // exactly at the end counts. Timers set by a callback join in if they fall within the span; a
    // period must be above 0 or the loop would not end.
    avanzar(ms: number) {
      const fin = ahora + ms;
      for (;;) {
        let proximo: [number, { at: number; fn: () => void; cada: number | null }] | null = null;
        // The comparison is strict, so of two timers due at the same instant the one that entered
        // the map first goes first.
        for (const e of vivos) if (e[1].at <= fin && (!proximo || e[1].at < proximo[1].at)) proximo = e;
        if (!proximo) break;
        const [id, tm] = proximo;
        // The clock stands at the timer's own due time while its callback runs, so a job
        // dispatched halfway through a long advance is stamped with that moment and not with the
        // end.
        ahora = tm.at;
        // Removed or moved to its next turn before the callback runs, so a callback that clears
        // its own interval really ends it.
        if (tm.cada === null) vivos.delete(id);
        else tm.at += tm.cada;
        tm.fn();
      }
      ahora = fin;
    },
  };
}

/**
 * The pushes and reports return nothing, so after them the tests pause before looking at the
 * result, while `estado` and `traza` can be awaited. Parameters are unknown so that malformed
 * values can be sent.
 */
type Desktop = {
  tickEnabled: boolean;
  keepAwake: boolean;
  pushJobs(jobs: unknown): void;
  reportJobStarted(e: unknown): void;
  reportJobFinished(e: unknown): void;
  tareas: {
    iniciar(e: unknown): void;
    progreso(e: unknown): void;
    finalizar(e: unknown): void;
    estado(): Promise<{ enCurso: number; tareas: Array<Record<string, unknown>>; resumen: string }>;
    traza(n?: number): Promise<Array<Record<string, unknown>>>;
  };
};
type Orvi = { setConfig(p: unknown): Promise<{ ok: boolean }>; getConfig(): Promise<Record<string, unknown>> };

/**
 * `mirror` is the job list an earlier run would have left on disk. Leaving out `uiAlDia` switches
 * the UI-cache policy off, so most tests start without the clearing before the first load.
 */
interface OpcionesFondo {
  config?: Record<string, unknown>;
  env?: Record<string, string>;
  plataforma?: IdPlataforma;
  mirror?: unknown[];
  uiAlDia?: boolean;
}

/**
 * Starts an app on its own data folder and a fake clock, waits until the main window's page has
 * its bridge and has loaded, and returns helpers bound to that app. A test may start several; they
 * share only the harness server and the runtime port.
 */
async function arrancarFondo(op: OpcionesFondo = {}) {
  const { harness: base, puerto } = await direcciones();
  const dir = carpetaTemporal('orvi-fondo-');
  writeFileSync(join(dir, 'orvi-config.json'), JSON.stringify({ terminosAceptados: true, ...op.config }));
  // Both files are written before the app is created, because the app has to find them at its
  // start.
  if (op.mirror) writeFileSync(join(dir, 'jobs-mirror.json'), JSON.stringify(op.mirror));
  // Exit codes as they come: an empty list means the app is still running.
  const salidas: number[] = [];
  const { plataforma, driver } = crearPlataformaHeadless({
    carpetaDatos: dir,
    carpetaApp: CARPETA_APP,
    plataforma: op.plataforma ?? 'linux',
    salida: () => {},
    alSalir: (c) => salidas.push(c),
    argv: ['orvi'],
  });
  // The app is ended before its folder goes, as it keeps journals and the job mirror there.
  limpiar.push(() => {
    plataforma.app.terminar(0);
    borrar(dir);
  });
  const tiempo = tiempoFalso();
  // Clock and timers come from the same fake, so due times and firings agree. `op.env` is spread
  // last, which lets a test override any of these settings.
  const orvi = await crearApp({
    plataforma,
    env: {
      ORVI_DESKTOP_URL: `${base}/harness`,
      ORVI_WEB_URL: `${base}/chat`,
      ORVI_API_URL: base,
      ORVI_DESKTOP_RUNTIME: '0',
      ORVI_UPDATE_ENABLED: '0',
      ORVI_RUNTIME_PORT: String(puerto),
      ...(op.uiAlDia ? {} : { ORVI_UI_SIEMPRE_AL_DIA_ENABLED: '0' }),
      ...op.env,
    },
    argv: ['orvi'],
    proceso: { on: () => undefined },
    reloj: tiempo.reloj,
    temporizadores: tiempo.t,
  });
  assert.equal(orvi.falloCarga, undefined);
  await orvi.listo;
  const ctx = orvi.ctx;
  const fondo = ctx.fondo;
  const principal = ctx.mainWindow!;
  // With the UI-cache policy on, the first load starts only after the clearing.
  await esperar(() => (driver.objetos(principal.pagina.id) as { orviDesktop?: unknown }).orviDesktop, 5000, 'the bridge of the main window');
  await driver.esperarCarga(principal.pagina.id);
  // Looked up at each call, because a dispatch may have made a new main window. With every window
  // closed it throws, so the tests that close windows pass an explicit page id to the helpers.
  const pagina = () => ctx.mainWindow!.pagina.id;
  const objetos = (id = pagina()) => driver.objetos(id) as { orviDesktop: Desktop; orvi: Orvi };
  // A journal appears only with its first event, so a missing file reads as an empty list. A line
  // that is not JSON gives the same result.
  const leerLineas = (archivo: string) => {
    try {
      return readFileSync(join(dir, archivo), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>);
    } catch {
      return [];
    }
  };
  // What the main process sent to a page on one channel, oldest first. `at(-1)` is therefore the
  // latest message and the length counts them.
  const pushes = (canal: string, id = pagina()) => driver.pushes(id).filter((p) => p.canal === canal).map((p) => p.payload as Record<string, unknown>);
  return { dir, plataforma, driver, orvi, ctx, fondo, tiempo, salidas, objetos, pushes, pagina, leerLineas };
}

/**
 * `extra` is spread last, so it can replace the pending status or add fields such as `sessionId`
 * and `cron`.
 */
function job(id: string, runAt: number, extra: Record<string, unknown> = {}) {
  return { id, prompt: `revisar ${id}`, runAt, createdAt: INICIO - MINUTO, status: 'pending', ...extra };
}

test('a due job with every window closed: hidden window, tasks state then tick, notice, journal; the report ends it', async () => {
  const a = await arrancarFondo({ config: { tickEnabled: true, keepAwake: true }, uiAlDia: true });
  const { driver, ctx, fondo, tiempo } = a;
  assert.equal(a.objetos().orviDesktop.tickEnabled, true, 'the bridge argument follows the tick switch');

  // The finished job has the earliest time of the two, 0, yet it must not count: the state below
  // shows one pending job, with j1's time as the next due.
  a.objetos().orviDesktop.pushJobs([job('j1', INICIO + 30_000, { sessionId: 's1', cron: '0 9 * * *' }), job('hecho', 0, { status: 'done' })]);
  await driver.pausa();
  assert.deepEqual(a.pushes('orvi:tick-state').at(-1), { enabled: true, pending: 1, nextDueAt: INICIO + 30_000 });
  const archivo = JSON.parse(readFileSync(join(a.dir, 'jobs-mirror.json'), 'utf8'));
  assert.equal(archivo[0].cron, '0 9 * * *', 'other fields pass through to the file');

  driver.cerrarVentana(ctx.mainWindow!.id);
  await driver.pausa();
  assert.equal(ctx.mainWindow, null);
  assert.deepEqual(a.salidas, [], 'with the tick on the app outlives its windows');

  // j1 was due at +30 s, but `now` in the push below is +60 s: a job goes at the clock's next
  // evaluation, not at its own due time.
  tiempo.avanzar(MINUTO);
  const oculta = ctx.mainWindow!;
  assert.ok(oculta, 'the dispatch created a main window');
  const id = oculta.pagina.id;
  assert.deepEqual(a.pushes('orvi:tick', id), [], 'nothing is sent before the first load');
  // The page loads in real time while the app's clock stands still, so the wait does not shift the
  // times checked below.
  await esperar(() => a.pushes('orvi:tick', id).length > 0, 5000, 'the tick push');
  assert.equal(driver.ventana(oculta.id).visible, false, 'the dispatch window stays hidden');
  // Other channels are filtered out and the last two messages compared, which pins the order: the
  // page hears of the task before it is told to run the job.
  const canales = driver.pushes(id).map((p) => p.canal).filter((c) => c === 'orvi:tareas-estado' || c === 'orvi:tick');
  assert.deepEqual(canales.slice(-2), ['orvi:tareas-estado', 'orvi:tick']);
  assert.deepEqual(a.pushes('orvi:tick', id), [{ jobId: 'j1', sessionId: 's1', prompt: 'revisar j1', now: INICIO + MINUTO }]);
  const estadoTareas = a.pushes('orvi:tareas-estado', id).at(-1)!;
  assert.equal(estadoTareas.badge, 1);
  assert.deepEqual((estadoTareas.tareas as Array<Record<string, unknown>>).map((t) => [t.id, t.tipo, t.titulo, t.sessionId]), [['j1', 'tarea-programada', 'revisar j1', 's1']]);

  const aviso = driver.notificaciones().at(-1)!;
  assert.deepEqual([aviso.title, aviso.body, aviso.silent], ['Tarea programada', 'revisar j1', false]);
  assert.deepEqual(a.leerLineas('tick-journal.jsonl'), [{ ts: INICIO + MINUTO, jobId: 'j1', sessionId: 's1', evento: 'dispatch' }]);
  assert.equal(driver.badges().cuenta, 1);
  assert.equal(driver.bloqueosActivos().length, 1, 'keep-awake holds while the job is in flight');
  // An entry without a label is listed by its type, which is how the separators show up here.
  assert.deepEqual(fondo.itemsBandeja().map((i) => i.label ?? i.type), ['separator', 'Trabajos', 'separator', 'Tareas largas (1)']);

  a.objetos(id).orviDesktop.reportJobStarted({ jobId: 'j1' });
  // The fake clock still stands at +60 s, so the +65 s found in the journal can only have come
  // from the report's own `ts`.
  a.objetos(id).orviDesktop.reportJobFinished({ jobId: 'j1', sessionId: 's1', ts: INICIO + MINUTO + 5000 });
  await driver.pausa();
  assert.deepEqual(a.leerLineas('tick-journal.jsonl').at(-1), { ts: INICIO + MINUTO + 5000, jobId: 'j1', sessionId: 's1', evento: 'dispatch-finished' });
  assert.equal(fondo.tick!.getEstado().inFlightId, null, 'the slot is free');
  assert.equal(fondo.tareas!.badge(), 0);
  assert.equal(driver.badges().cuenta, 0);
  assert.deepEqual(driver.bloqueosActivos(), []);
  // `traza(1)` gives just the newest event: the report has closed the task as well as the flight.
  const fin = (await a.objetos(id).orviDesktop.tareas.traza(1))[0];
  assert.deepEqual([fin.evento, fin.tareaId, fin.ok], ['fin', 'j1', true]);
  assert.deepEqual(a.salidas, []);
});

test('never twice while pending; a job dropped from a later push is released at the next evaluation', async () => {
  const a = await arrancarFondo({ config: { tickEnabled: true } });
  const { driver, fondo, tiempo } = a;
  const desktop = a.objetos().orviDesktop;
  // Both jobs fall due within the first minute, but one slot is shared by all jobs, so a, the
  // earlier one, goes and b has to wait.
  desktop.pushJobs([job('a', INICIO + 1000), job('b', INICIO + 2000)]);
  await driver.pausa();
  tiempo.avanzar(MINUTO);
  await esperar(() => a.pushes('orvi:tick').length === 1, 3000, 'the first tick');
  // a has not been reported yet, so this second evaluation finds the slot taken; it is the one
  // that leaves the `skip:b` line checked at the end.
  tiempo.avanzar(MINUTO);
  await driver.pausa();
  assert.deepEqual(a.pushes('orvi:tick').map((p) => p.jobId), ['a'], 'b waits while a is in flight');

  desktop.reportJobFinished({ jobId: 'a' });
  await driver.pausa();
  // The page has not moved a on yet: still pending, so the guard keeps it; b goes.
  tiempo.avanzar(MINUTO);
  await driver.pausa();
  assert.deepEqual(a.pushes('orvi:tick').map((p) => p.jobId), ['a', 'b']);

  // b is left out while it is in flight, and a is now done, so c is the one job left to dispatch.
  desktop.pushJobs([job('a', INICIO + 1000, { status: 'done' }), job('c', INICIO + 3000)]);
  await driver.pausa();
  assert.equal(fondo.tick!.getEstado().inFlightId, 'b', 'a push alone releases nothing');
  tiempo.avanzar(MINUTO);
  await driver.pausa();
  assert.deepEqual(a.pushes('orvi:tick').map((p) => p.jobId), ['a', 'b', 'c'], 'b was released and c dispatched in the same evaluation');
  const eventos = a.leerLineas('tick-journal.jsonl').map((l) => `${l.evento}:${l.jobId}`);
  assert.deepEqual(eventos.filter((e) => e.startsWith('dispatch:')), ['dispatch:a', 'dispatch:b', 'dispatch:c']);
  assert.ok(eventos.includes('skip:b'), 'b was journaled as skipped while a ran');
});

test('fifteen minutes without a report journal a timeout; the reconciliation closes its task', async () => {
  const a = await arrancarFondo({ config: { tickEnabled: true } });
  const { driver, fondo, tiempo } = a;
  a.objetos().orviDesktop.pushJobs([job('lento', INICIO + 1000)]);
  await driver.pausa();
  tiempo.avanzar(MINUTO);
  await esperar(() => a.pushes('orvi:tick').length === 1, 3000, 'the tick');
  // The job left at +1 min, so its limit falls at +16 min. This stops one millisecond short, and
  // the 1 ms step below lands exactly on it.
  tiempo.avanzar(15 * MINUTO - 1);
  assert.equal(fondo.tick!.getEstado().inFlightId, 'lento');
  assert.equal(fondo.tareas!.badge(), 1, 'the reconciliation leaves the job in flight alone');
  tiempo.avanzar(1);
  assert.equal(fondo.tick!.getEstado().inFlightId, null);
  assert.deepEqual(a.leerLineas('tick-journal.jsonl').at(-1), { ts: INICIO + 16 * MINUTO, jobId: 'lento', evento: 'error', detalle: 'timeout' });
  // The timeout freed the slot, but the task is closed by a separate pass, which has come round
  // within these 30 s.
  tiempo.avanzar(30_000);
  assert.equal(fondo.tareas!.badge(), 0);
  const fin = fondo.tareas!.traza(1)[0];
  assert.deepEqual([fin.evento, fin.tareaId, fin.ok, fin.error], ['fin', 'lento', false, 'sin confirmación del renderer']);
  assert.equal(a.pushes('orvi:tick').length, 1, 'still pending and guarded: not dispatched again');

  // A late report still writes its line.
  a.objetos().orviDesktop.reportJobFinished({ jobId: 'lento', ok: false, error: 'el agente tardó' });
  await driver.pausa();
  // The report brought no `ts`, so the line takes the clock: 16 minutes plus the 30 s just
  // advanced. Its error text becomes `detalle`.
  assert.deepEqual(a.leerLineas('tick-journal.jsonl').at(-1), { ts: INICIO + 16 * MINUTO + 30_000, jobId: 'lento', evento: 'dispatch-finished', detalle: 'el agente tardó' });
});

test('reports: outcomes in the journal and the task; malformed reports change nothing', async () => {
  const a = await arrancarFondo({ config: { tickEnabled: true } });
  const { driver, fondo, tiempo } = a;
  const desktop = a.objetos().orviDesktop;
  desktop.pushJobs([job('x', INICIO + 1000)]);
  await driver.pausa();
  tiempo.avanzar(MINUTO);
  await esperar(() => a.pushes('orvi:tick').length === 1, 3000, 'the tick');
  const antes = a.leerLineas('tick-journal.jsonl').length;
  // Null, a bare text, a numeric id and a missing id: none may write a line or free the slot,
  // though `{ ok: false }` looks like a failure of whatever is running.
  for (const malo of [null, 'x', { jobId: 7 }, { ok: false }]) desktop.reportJobFinished(malo);
  await driver.pausa();
  assert.equal(a.leerLineas('tick-journal.jsonl').length, antes);
  assert.equal(fondo.tick!.getEstado().inFlightId, 'x');

  desktop.reportJobFinished({ jobId: 'otro', ok: false });
  await driver.pausa();
  // A failed report without a text gets the plain word `error` as its detail. The line is written
  // although no job of that name was pushed.
  assert.deepEqual(a.leerLineas('tick-journal.jsonl').at(-1), { ts: INICIO + MINUTO, jobId: 'otro', evento: 'dispatch-finished', detalle: 'error' });
  assert.equal(fondo.tick!.getEstado().inFlightId, 'x', 'a report for another job leaves the flight');

  desktop.reportJobFinished({ jobId: 'x', ok: false, error: 'sin red' });
  await driver.pausa();
  const fin = fondo.tareas!.traza(1)[0];
  // The same text reaches two places: the task's closing event and the journal's `detalle`.
  assert.deepEqual([fin.tareaId, fin.ok, fin.error], ['x', false, 'sin red']);
  assert.equal(a.leerLineas('tick-journal.jsonl').at(-1)!.detalle, 'sin red');
});

test('the tick off: pushes mirror without tick state; switching on from the page builds one clock', async () => {
  const a = await arrancarFondo();
  const { driver, fondo, tiempo } = a;
  const { orviDesktop: desktop, orvi } = a.objetos();
  assert.equal(desktop.tickEnabled, false);
  desktop.pushJobs([job('a', INICIO + 1000)]);
  await driver.pausa();
  // The mirror is kept while the tick is off, so the jobs are already known when it is switched on
  // later.
  assert.equal(JSON.parse(readFileSync(join(a.dir, 'jobs-mirror.json'), 'utf8')).length, 1);
  assert.deepEqual(a.pushes('orvi:tick-state'), []);
  assert.equal(fondo.tick, null, 'no clock until the tick is first on');
  // Job a has been due since +1 s. Two minutes with nothing sent show that a mirrored job alone
  // does not fire.
  tiempo.avanzar(2 * MINUTO);
  assert.deepEqual(a.pushes('orvi:tick'), []);

  // The answer is ok even though the value is not a boolean and nothing is switched on, so the
  // page cannot tell from it that the value was ignored.
  assert.deepEqual(await orvi.setConfig({ tickEnabled: 'true' }), { ok: true });
  assert.equal(fondo.tick, null, 'a text is not a switch');
  assert.deepEqual(await orvi.setConfig({ tickEnabled: true }), { ok: true });
  // The assertions above leave the type of `fondo.tick` narrowed to null, so the cast is needed to
  // use the clock created since.
  const reloj = fondo.tick as Tick | null;
  assert.ok(reloj);
  assert.deepEqual(reloj.getEstado().running && reloj.getEstado().enabled, true);
  assert.equal(a.pushes('orvi:tick-state').length, 1);
  assert.equal((await orvi.getConfig()).tickEnabled, true);
  // Identity is what counts below: a second clock would have its own timer and slot, and could
  // send the same job again.
  await orvi.setConfig({ tickEnabled: true });
  assert.equal(fondo.tick, reloj, 'switching on twice keeps one clock');
  desktop.pushJobs('no es una lista');
  await driver.pausa();
  assert.deepEqual(a.pushes('orvi:tick-state').at(-1), { enabled: true, pending: 1, nextDueAt: INICIO + 1000 }, 'an invalid push is still answered, with the mirror unchanged');
  const estadosAntes = a.pushes('orvi:tick-state').length;

  await orvi.setConfig({ tickEnabled: false });
  assert.equal(reloj.getEstado().running, false);
  assert.equal(a.pushes('orvi:tick-state').length, estadosAntes, 'no tick state on the switch-off');
  desktop.pushJobs([job('a', INICIO + 1000)]);
  await driver.pausa();
  assert.equal(a.pushes('orvi:tick-state').length, estadosAntes);
  // Goes straight to the service and not through the page, to show that this road also finds the
  // clock that was stopped.
  fondo.setTickEnabled(true);
  assert.equal(fondo.tick, reloj, 'switching off and on again reuses the clock');
  tiempo.avanzar(MINUTO);
  // Job a is still pending and was not sent while the tick was off, so it goes at the first
  // evaluation after the restart.
  await esperar(() => a.pushes('orvi:tick').length === 1, 3000, 'the tick');
});

test('switching off with a job in flight releases it; a forced tick keeps running whatever the page says', async () => {
  const a = await arrancarFondo({ config: { tickEnabled: true, keepAwake: true } });
  const { driver, fondo, tiempo } = a;
  const { orviDesktop: desktop, orvi } = a.objetos();
  desktop.pushJobs([job('a', INICIO + 1000)]);
  await driver.pausa();
  tiempo.avanzar(MINUTO);
  await esperar(() => a.pushes('orvi:tick').length === 1, 3000, 'the tick');
  assert.equal(driver.bloqueosActivos().length, 1);
  await orvi.setConfig({ keepAwake: false });
  assert.deepEqual(driver.bloqueosActivos(), [], 'keep-awake off releases the block at once');
  const estados = a.pushes('orvi:tick-state').length;
  await orvi.setConfig({ tickEnabled: false });
  // Switching off frees the slot at once, but the task stays open until the next reconciliation,
  // which the 30 s below bring on.
  assert.equal(fondo.tick!.getEstado().inFlightId, null);
  assert.equal(a.pushes('orvi:tick-state').length, estados);
  tiempo.avanzar(30_000);
  assert.equal(fondo.tareas!.badge(), 0, 'the reconciliation closed the orphaned task');

  const f = await arrancarFondo({ env: { DESKTOP_TICK_ENABLED: '1' } });
  assert.ok(f.fondo.tick?.getEstado().running, 'forced on at start');
  await f.objetos().orvi.setConfig({ tickEnabled: false });
  // The page's choice is saved, yet the environment outranks it: the file says false while the
  // checks after it still find the tick enabled and running.
  assert.equal(JSON.parse(readFileSync(join(f.dir, 'orvi-config.json'), 'utf8')).tickEnabled, false, 'the file takes the choice');
  assert.equal(f.fondo.tickHabilitado(), true);
  const e = f.fondo.tick!.getEstado();
  assert.deepEqual([e.enabled, e.running], [true, true], 'what shows as on keeps firing');
  assert.equal(f.fondo.getTickEstado().enabled, true);
  // The value `1` forced the tick above. Upper case, a leading space and `yes` do not: the text is
  // not trimmed or interpreted, and the tick stays off as configured.
  for (const valor of ['TRUE', ' 1', 'yes']) {
    const g = await arrancarFondo({ env: { DESKTOP_TICK_ENABLED: valor } });
    assert.equal(g.fondo.tick, null, `DESKTOP_TICK_ENABLED=${JSON.stringify(valor)} does not force the tick`);
  }
});

test('with a configuration file that cannot be written, the clock still follows the switch', async () => {
  // A folder where the writer puts its temporary file makes every write fail; reading still works.
  const bloquear = (dir: string) => mkdirSync(join(dir, `orvi-config.json.tmp-${process.pid}`));
  const a = await arrancarFondo();
  // Blocked once the app is up, so its start is normal and only the writes that follow fail.
  bloquear(a.dir);
  // The page is answered ok although nothing reaches the disk; the switch holds for this run and
  // would be gone at the next start.
  assert.deepEqual(await a.objetos().orvi.setConfig({ tickEnabled: true }), { ok: true });
  assert.equal(JSON.parse(readFileSync(join(a.dir, 'orvi-config.json'), 'utf8')).tickEnabled, undefined, 'nothing was written');
  const e = a.fondo.tick?.getEstado();
  assert.deepEqual([e?.enabled, e?.running], [true, true], 'switched on');

  const b = await arrancarFondo({ config: { tickEnabled: true } });
  bloquear(b.dir);
  // The opposite direction: the file goes on saying true, so a clock that followed the file would
  // keep running.
  b.fondo.setTickEnabled(false);
  assert.equal(b.fondo.tick!.getEstado().running, false, 'switched off');
});

test('every window closed: the tick keeps the app alive on Windows and Linux, and the next job still fires', async () => {
  // Platform, tick switch and exit codes expected after the last window closes. `[0]` is one
  // normal exit; an empty list means the app stays, which on darwin holds even with the tick off.
  const casos: Array<[IdPlataforma, boolean, number[]]> = [
    ['linux', true, []],
    ['win32', true, []],
    ['linux', false, [0]],
    ['win32', false, [0]],
    ['darwin', false, []],
  ];
  for (const [plataforma, tickEnabled, salidas] of casos) {
    const a = await arrancarFondo({ plataforma, config: { tickEnabled } });
    a.driver.cerrarVentana(a.ctx.mainWindow!.id);
    await a.driver.pausa();
    assert.deepEqual(a.salidas, salidas, `${plataforma} tick ${tickEnabled}`);
  }
  // The mirror of the last run acts before the page has pushed anything.
  const b = await arrancarFondo({ config: { tickEnabled: true }, mirror: [job('guardado', INICIO - 1000)] });
  // The window closes before the clock has moved and the page has pushed no jobs, so what fires
  // next can only come from the stored file.
  b.driver.cerrarVentana(b.ctx.mainWindow!.id);
  await b.driver.pausa();
  b.tiempo.avanzar(MINUTO);
  const id = b.ctx.mainWindow!.pagina.id;
  await esperar(() => b.pushes('orvi:tick', id).length === 1, 3000, 'the tick from the stored mirror');
  assert.equal(b.pushes('orvi:tick', id)[0].jobId, 'guardado');

  // Quitting with a job in flight stops the clock and releases the block.
  writeFileSync(join(b.dir, 'orvi-config.json'), JSON.stringify({ terminosAceptados: true, tickEnabled: true, keepAwake: true }));
  b.objetos(id).orviDesktop.reportJobFinished({ jobId: 'guardado' });
  // The new job is already due when it arrives. The clock is not advanced again, so a push alone
  // must not be what sends it.
  b.objetos(id).orviDesktop.pushJobs([job('otro', INICIO)]);
  await b.driver.pausa();
  // Fake time stands still here, so no periodic evaluation can run and the dispatch below is due
  // to the wake-up alone.
  b.driver.energia('resume');
  await b.driver.pausa();
  assert.equal(b.fondo.tick!.getEstado().inFlightId, 'otro', 'resuming evaluates at once');
  // Keep-awake was only written into the file above, not set through the page; the block shows
  // that the value was taken up without a restart.
  assert.equal(b.driver.bloqueosActivos().length, 1);
  b.plataforma.app.quit();
  assert.equal(b.fondo.tick!.getEstado().running, false);
  // The job was still in flight, so no report released this block; quitting has to do it.
  assert.deepEqual(b.driver.bloqueosActivos(), []);
});

test('the notice opens the session: shows a hidden window, or creates one and delivers after its load', async () => {
  const a = await arrancarFondo({ config: { tickEnabled: true } });
  const { driver, ctx, tiempo } = a;
  // Only a carries a session. b, due one millisecond later, is there for the click on a notice
  // that has nothing to open.
  a.objetos().orviDesktop.pushJobs([job('a', INICIO, { sessionId: 'ses-1' }), job('b', INICIO + 1)]);
  await driver.pausa();
  driver.cerrarVentana(ctx.mainWindow!.id);
  await driver.pausa();
  tiempo.avanzar(MINUTO);
  const oculta = ctx.mainWindow!;
  assert.deepEqual(a.pushes('orvi:tick', oculta.pagina.id), [], 'held until the first load, also without the cache clearing');
  await esperar(() => a.pushes('orvi:tick', oculta.pagina.id).length === 1, 3000, 'the tick');
  // The window made for the dispatch is hidden and now minimised as well, so the click has to show
  // it, restore it and give it the focus.
  oculta.minimizar();
  driver.clicNotificacion();
  await driver.pausa();
  const vista = driver.ventana(oculta.id);
  assert.deepEqual([vista.visible, vista.minimizada, vista.enfocada], [true, false, true]);
  assert.deepEqual(a.pushes('orvi:open-session', oculta.pagina.id), [{ sessionId: 'ses-1' }]);

  // Frees the slot so that b can go and leave the newest notice, the one clicked further down.
  a.objetos(oculta.pagina.id).orviDesktop.reportJobFinished({ jobId: 'a' });
  await driver.pausa();
  tiempo.avanzar(MINUTO);
  await esperar(() => a.pushes('orvi:tick', oculta.pagina.id).length === 2, 3000, 'the second tick');
  driver.cerrarVentana(oculta.id);
  await driver.pausa();
  // No window is left now, so the click has to create one. It exists at once, but the checks wait
  // for its load, since messages are held back until then.
  driver.clicNotificacion();
  const nueva = ctx.mainWindow!;
  assert.ok(nueva && nueva !== oculta, 'a click with no window creates one');
  await driver.esperarCarga(nueva.pagina.id);
  await driver.pausa();
  assert.equal(driver.ventana(nueva.id).visible, true);
  assert.deepEqual(a.pushes('orvi:open-session', nueva.pagina.id), [], 'job b has no session: nothing to open');
  // A window that has already loaded gets the message without waiting for another load.
  ctx.fondo.abrirSesion('ses-2');
  await driver.pausa();
  assert.deepEqual(a.pushes('orvi:open-session', nueva.pagina.id), [{ sessionId: 'ses-2' }]);
});

test('long tasks from pages and the runtime; a page process gone closes only the pages\' tasks', async () => {
  const a = await arrancarFondo({ config: { tickEnabled: true } });
  const { driver, ctx, fondo, tiempo } = a;
  const desktop = a.objetos().orviDesktop;
  desktop.tareas.iniciar({ id: 'subida', titulo: 'Subiendo expediente', tipo: 'subida', sessionId: 's9' });
  desktop.tareas.progreso({ id: 'subida', etapa: 'envío', pct: 40.4 });
  // The three malformed starts leave no trace: the count below is two, for `subida` and `otra`,
  // and the trace has two `inicio` events.
  for (const malo of [null, { id: 5 }, { titulo: 'sin id' }]) desktop.tareas.iniciar(malo);
  desktop.tareas.iniciar({ id: 'otra' });
  await driver.pausa();
  const estado = await desktop.tareas.estado();
  assert.equal(estado.enCurso, 2);
  assert.equal(estado.resumen, '2 tareas en curso');
  const subida = estado.tareas.find((t) => t.id === 'subida')!;
  // The page sent 40.4 and gets 40 back: the percentage is kept as a whole number.
  assert.deepEqual([subida.etapa, subida.pct], ['envío', 40]);
  assert.equal(a.pushes('orvi:tareas-estado').at(-1)!.badge, 2);
  desktop.tareas.finalizar({ id: 'otra', ok: false, error: 'cancelada por red' });
  await driver.pausa();
  const traza = await desktop.tareas.traza(10);
  // Oldest first, unlike a newest-first log: `subida` starts and moves, then `otra` starts and
  // ends.
  assert.deepEqual(traza.map((e) => e.evento), ['inicio', 'progreso', 'inicio', 'fin']);
  assert.ok(readFileSync(join(a.dir, 'tareas-journal.jsonl'), 'utf8').includes('cancelada por red'));

  const supervisor = ctx.runtime.runtimeLocal!;
  // The test emits the runtime's states itself; a start opens a task with a fixed id, so later
  // states can find it.
  supervisor.emit('estado', { estado: 'arrancando', puerto: 1 });
  assert.equal(fondo.tareas!.estado().tareas.find((t) => t.id === 'runtime-local')?.titulo, 'Arrancando el equipo local');
  a.objetos().orviDesktop.pushJobs([job('prog', INICIO)]);
  await driver.pausa();
  tiempo.avanzar(MINUTO);
  await driver.pausa();
  // `subida` from the page, `runtime-local` from the supervisor and the scheduled job: one of each
  // origin, so the crash below shows which of them it touches.
  assert.equal(fondo.tareas!.badge(), 3);

  driver.paginaCaida(a.pagina(), 'crashed');
  await driver.pausa();
  const tipos = fondo.tareas!.estado().tareas.map((t) => t.tipo).sort();
  assert.deepEqual(tipos, ['runtime', 'tarea-programada']);
  const cierre = fondo.tareas!.traza(1)[0];
  // The task ends as an error because its page can no longer confirm it; the scheduled job has its
  // own time limit and the runtime its own states.
  assert.deepEqual([cierre.tareaId, cierre.error], ['subida', 'renderer cerrado sin confirmar']);

  supervisor.emit('estado', { estado: 'fallo', puerto: 1, motivo: 'puerto ocupado' });
  // The supervisor's `motivo` becomes the task's error.
  const fallo = fondo.tareas!.traza(1)[0];
  assert.deepEqual([fallo.tareaId, fallo.ok, fallo.error], ['runtime-local', false, 'puerto ocupado']);
  // A new start reopens the task under the same id after its failure. By the end of these three
  // states it is closed and the last event is ok, so an ordinary stop does not count as a failure.
  supervisor.emit('estado', { estado: 'arrancando', puerto: 1 });
  supervisor.emit('estado', { estado: 'apagado', puerto: 1 });
  supervisor.emit('estado', { estado: 'listo', puerto: 1 });
  assert.deepEqual(fondo.tareas!.traza(1)[0].ok, true);
  assert.equal(fondo.tareas!.badge(), 1, 'only the scheduled job is left');
});
