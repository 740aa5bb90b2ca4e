/*
 * Drives the update state machine with a fake client, fake timers and recording callbacks, then
 * compares the state record, the tray items and the recorded calls. `armar` builds one machine per
 * case; a test calls `iniciar`, fires a captured timer or emits client events by hand, and reads
 * what came out. Packaged cases never touch the network. Development cases read a feed from a real
 * HTTP server on the loopback, because that path uses fetch and not the client.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { crearAutoUpdate, MAX_DELAY_TIMER_MS, type OpcionesAutoUpdate, type TareasUpdate } from './auto-update.ts';

// A registry with the operations the machine uses, recording calls.
function registro(): TareasUpdate & { llamadas: string[] } {
  // Open ids are tracked so that `estado` answers as a registry would: the machine asks it whether
  // to start a task again or close it.
  const abiertas = new Set<string>();
  const llamadas: string[] = [];
  return {
    llamadas,
    iniciar(id) { abiertas.add(id); llamadas.push(`iniciar ${id}`); return {}; },
    progreso(id, p) { llamadas.push(`progreso ${id} ${p.etapa} ${p.pct}`); return {}; },
    finalizar(id, r) { abiertas.delete(id); llamadas.push(`finalizar ${id} ${r.ok}${r.error ? ` ${r.error}` : ''}`); return {}; },
    estado: () => ({ tareas: [...abiertas].map((id) => ({ id, estado: 'en_curso' })) }),
  };
}

/**
 * Stands in for the platform's client: it counts checks and installs and keeps the feed and flags
 * that the setup writes, so tests can assert on them.
 */
class ClienteFalso extends EventEmitter {
  feed: unknown = null;
  descargaAutomatica = false;
  instalarAlSalir = false;
  chequeos = 0;
  instalaciones = 0;
  falla: Error | null = null;
  alChequear: (c: ClienteFalso) => void = () => {};
  ponerFeed(url: unknown) { this.feed = url; }
  /**
   * Events from `alChequear` are emitted before the promise settles, so the machine's state is
   * already up to date when the awaited check returns. `falla` takes precedence and rejects
   * without emitting.
   */
  async comprobar() {
    this.chequeos++;
    if (this.falla) throw this.falla;
    this.alChequear(this);
    return null;
  }
  salirEInstalar() { this.instalaciones++; }
}

/**
 * A captured timer never fires by itself; tests call `fn` directly and read `ms` and `periodico`
 * to check the schedule.
 */
interface Timer { fn: () => void; ms: number; periodico: boolean; vivo: boolean }

/**
 * `extra` is spread last, so a test can replace an option, including the recording ones; the
 * matching list in the result then stays empty.
 */
function armar(extra: Partial<OpcionesAutoUpdate> & { cliente?: ClienteFalso | null } = {}) {
  const timers: Timer[] = [];
  const log: string[] = [];
  const dialogos: string[] = [];
  const notificaciones: string[] = [];
  const empujes: string[] = [];
  const tooltips: string[] = [];
  const tareas = registro();
  let bandeja = 0;
  // Undefined gives a fresh fake, while an explicit null means that loading must fail, which
  // `cargar` turns into a throw.
  const cliente = extra.cliente === undefined ? new ClienteFalso() : extra.cliente;
  class Noti {
    static soportadas() { return true; }
    constructor(private o: { title: string; body: string; silent: boolean }) {}
    show() { notificaciones.push(`${this.o.title}|${this.o.body}|${this.o.silent}`); }
  }
  const au = crearAutoUpdate({
    isPackaged: true,
    version: '0.2.0-rc.97',
    env: {},
    plataforma: 'linux',
    canalDelBuild: 'staging',
    actualizador: {
      nombre: 'actualizador-generico',
      cargar: () => {
        if (!cliente) throw new Error('no se encuentra');
        return cliente as any;
      },
    },
    Notification: Noti as any,
    log: (l) => log.push(l),
    consolaError: () => {},
    tareas: () => tareas,
    reconstruirBandeja: () => { bandeja++; },
    ponerTooltipBandeja: (t) => tooltips.push(t),
    // Only the state name is kept, which is enough to check which states were pushed.
    empujar: (e) => empujes.push(e.estado),
    mostrarMensaje: (m) => { dialogos.push(`${m.tipo}: ${m.mensaje}`); return Promise.resolve(); },
    setTimeout: ((fn: () => void, ms: number) => { const t = { fn, ms, periodico: false, vivo: true }; timers.push(t); return t; }) as any,
    clearTimeout: ((t: Timer) => { if (t) t.vivo = false; }) as any,
    setInterval: ((fn: () => void, ms: number) => { const t = { fn, ms, periodico: true, vivo: true }; timers.push(t); return t; }) as any,
    clearInterval: ((t: Timer) => { if (t) t.vivo = false; }) as any,
    ...extra,
  });
  return { au, timers, log, dialogos, notificaciones, empujes, tooltips, tareas, cliente, bandeja: () => bandeja };
}

test('packaged, switched off: apagado, no timer, no client driven', async () => {
  const m = armar({ env: { ORVI_UPDATE_ENABLED: 'off' } });
  m.au.iniciar();
  assert.equal(m.au.getEstado().estado, 'apagado');
  assert.equal(m.au.getEstado().motivo, 'ORVI_UPDATE_ENABLED=off');
  assert.deepEqual(m.log, ['auto-update: apagado por ORVI_UPDATE_ENABLED']);
  assert.equal(m.timers.length, 0);
  assert.deepEqual(m.au.itemsBandeja(), []);
  // A direct call and an install request must also leave the client alone, not just the timers.
  await m.au.checkForUpdates(false);
  assert.equal(m.au.aplicarActualizacionAhora(), false);
  assert.equal(m.cliente!.chequeos, 0);
  assert.equal(m.cliente!.instalaciones, 0);
});

test('packaged, client missing: degradado naming the client, no timer', async () => {
  const m = armar({ cliente: null });
  m.au.iniciar();
  const e = m.au.getEstado();
  assert.equal(e.estado, 'degradado');
  // The reason carries the loader's `nombre`, so the message tells which client could not be
  // loaded.
  assert.match(e.motivo!, /actualizador-generico no disponible/);
  assert.equal(m.timers.length, 0);
  assert.deepEqual(m.au.itemsBandeja().map((i) => i.label ?? i.type), ['separator', 'Sin conexión al servidor de actualizaciones']);
  // A failed load is not remembered, so this check tries to load again, fails again and tells the
  // user because it is manual.
  await m.au.checkForUpdates(true);
  assert.deepEqual(m.dialogos, ['aviso: No se pudo verificar actualizaciones (auto-updater no disponible).']);
  assert.equal(m.au.aplicarActualizacionAhora(), false);
});

test('packaged setup: feed, flags, schedule counted from the setup', () => {
  // 0.01 hours would be 36 seconds, yet the periodic timer is expected at 900000 ms: the interval
  // has a floor of 15 minutes. The first check keeps its 10 second default.
  const m = armar({ env: { ORVI_UPDATE_INTERVAL_HOURS: '0.01' } });
  m.au.iniciar();
  assert.deepEqual(m.cliente!.feed, 'https://storage.googleapis.com/orvi-desktop-staging/');
  assert.equal(m.cliente!.descargaAutomatica, true);
  assert.equal(m.cliente!.instalarAlSalir, true);
  assert.deepEqual(m.timers.map((t) => [t.ms, t.periodico]), [[10000, false], [900000, true]]);
  const e = m.au.getEstado();
  assert.deepEqual([e.estado, e.canal, e.versionActual], ['inactivo', 'staging', '0.2.0-rc.97']);
});

test('huge delays are capped at the largest timer delay', () => {
  // Both values exceed 2147483647 ms, the largest delay a timer takes; uncapped, Node would
  // replace them with 1 ms and the checks would run in a tight loop.
  const m = armar({ env: { ORVI_UPDATE_INTERVAL_HOURS: '1e9', ORVI_UPDATE_STARTUP_DELAY_MS: '1e300' } });
  m.au.iniciar();
  assert.deepEqual(m.timers.map((t) => t.ms), [MAX_DELAY_TIMER_MS, MAX_DELAY_TIMER_MS]);
});

test('a packaged app refuses a plain-http feed outside the loopback', () => {
  const m = armar({ env: { ORVI_UPDATE_FEED_URL: 'http://feeds.example.test/orvi' } });
  m.au.iniciar();
  assert.equal(m.au.getEstado().estado, 'degradado');
  // The refusal comes before `ponerFeed`, so the client never learns the address, and no timer
  // exists that could start a download later.
  assert.equal(m.cliente!.feed, null);
  assert.equal(m.timers.length, 0);
  const local = armar({ env: { ORVI_UPDATE_FEED_URL: 'http://127.0.0.1:9/feed' } });
  local.au.iniciar();
  assert.equal(local.au.getEstado().estado, 'inactivo');
});

test('an update found, downloaded and ready', async () => {
  const m = armar();
  m.au.iniciar();
  m.cliente!.alChequear = (c) => {
    c.emit('comprobando');
    c.emit('disponible', { version: '0.1.1790378398' });
    c.emit('progreso', { porcentaje: 41.6 });
  };
  // The first timer is the start-up check; running it by hand replaces the 10 second wait.
  m.timers[0].fn();
  // The timer callback does not return its promise, so one turn of the event loop lets the check
  // settle before the state is read.
  await new Promise((r) => setImmediate(r));
  assert.equal(m.au.getEstado().estado, 'descargando');
  // 41.6 is rounded to 42, and the tray and the task show the same whole number.
  assert.equal(m.au.getEstado().percent, 42);
  assert.match(m.log[0], /^auto-update: disponible v0\.1\.1790378398 \(actual v0\.2\.0-rc\.97\) · canal staging$/);
  assert.deepEqual(m.au.itemsBandeja().map((i) => i.label ?? i.type), ['separator', 'Descargando actualización… 42%']);
  // 'disponible' opens the task at 0 and the later progress event only updates it, so there is a
  // single `iniciar`.
  assert.deepEqual(m.tareas.llamadas, ['iniciar auto-update', 'progreso auto-update descarga 0', 'progreso auto-update descarga 42']);

  m.cliente!.emit('descargada', { version: '0.1.1790378398' });
  assert.equal(m.au.getEstado().estado, 'listo');
  assert.equal(m.tareas.llamadas.at(-1), 'finalizar auto-update true');
  assert.deepEqual(m.notificaciones, ['ORVI App|Actualizando a v0.1.1790378398 al cerrar|true']);
  assert.deepEqual(m.tooltips, ['ORVI App — Actualizando a v0.1.1790378398 al cerrar']);
  const items = m.au.itemsBandeja();
  assert.deepEqual(items.map((i) => i.label ?? i.type), ['separator', 'Actualizando a v0.1.1790378398 al cerrar', 'Actualizar ahora y reiniciar']);
  // The click has to reach the client through the machine; the arguments of the menu callback are
  // not used.
  items[2].click!(undefined as any, undefined, undefined);
  assert.equal(m.cliente!.instalaciones, 1);
  // The check came from a timer, so nothing may open a message box even though an update was
  // found.
  assert.deepEqual(m.dialogos, []);
  assert.ok(m.empujes.includes('listo'));
});

test('leaving the download for anything but ready closes its task as failed', () => {
  const m = armar();
  m.au.iniciar();
  m.cliente!.emit('disponible', { version: '9.0.0' });
  m.cliente!.emit('error', new Error('sha512 checksum mismatch'));
  assert.equal(m.au.getEstado().estado, 'degradado');
  // A degraded state passes its full reason on as the task's error.
  assert.match(m.tareas.llamadas.at(-1)!, /^finalizar auto-update false no se pudo consultar el feed .*sha512 checksum mismatch/);
  m.cliente!.emit('disponible', { version: '9.0.0' });
  m.cliente!.emit('no-disponible');
  // Here the error is the bare state name. The checksum reason of the earlier failure is still in
  // the record, since neither event clears it, and it must not be reported for this outcome.
  assert.equal(m.tareas.llamadas.at(-1), 'finalizar auto-update false al-dia');
});

test('a check during a download leaves its task open until the download ends', () => {
  const m = armar();
  m.au.iniciar();
  m.cliente!.emit('comprobando');
  m.cliente!.emit('disponible', { version: '9.0.0' });
  m.cliente!.emit('progreso', { porcentaje: 30 });
  // A second check starts at 30%. The state leaves 'descargando' for 'checando', but the task must
  // stay open.
  m.cliente!.emit('comprobando');
  assert.equal(m.au.getEstado().estado, 'checando');
  m.cliente!.emit('disponible', { version: '9.0.0' });
  m.cliente!.emit('progreso', { porcentaje: 60 });
  m.cliente!.emit('descargada', { version: '9.0.0' });
  // One start and one end, with progress falling back to 0 when the second 'disponible' arrives. A
  // task closed by the check would show here as a failed end and a second start.
  assert.deepEqual(m.tareas.llamadas, [
    'iniciar auto-update', 'progreso auto-update descarga 0', 'progreso auto-update descarga 30',
    'progreso auto-update descarga 0', 'progreso auto-update descarga 60', 'finalizar auto-update true',
  ]);
});

test('manual checks in a packaged app', async () => {
  const m = armar();
  m.au.iniciar();
  m.cliente!.alChequear = (c) => c.emit('no-disponible');
  await m.au.checkForUpdates(true);
  // An update found by a manual check opens no box: the state is then 'descargando', and the tray
  // shows it.
  m.cliente!.alChequear = (c) => c.emit('disponible', { version: '9.9.9' });
  await m.au.checkForUpdates(true);
  m.cliente!.falla = new Error('net::ERR_CONNECTION_REFUSED');
  await m.au.checkForUpdates(true);
  // The same failure without the manual flag degrades silently, so four checks leave two messages.
  await m.au.checkForUpdates(false);
  assert.deepEqual(m.dialogos, [
    'info: Estás en la última versión (v0.2.0-rc.97) · canal staging.',
    'aviso: No se pudo verificar actualizaciones (sin conexión al servidor). La app sigue funcionando.',
  ]);
  assert.equal(m.au.getEstado().estado, 'degradado');
});

/**
 * Serves fixed answers by exact path and 404 for the rest; `retraso` holds an answer back to
 * imitate a slow server.
 */
async function servidorFeed(rutas: Record<string, { status?: number; cuerpo?: string; retraso?: number }>) {
  const srv = http.createServer((req, res) => {
    const r = rutas[req.url ?? ''];
    if (!r) { res.writeHead(404).end(); return; }
    setTimeout(() => res.writeHead(r.status ?? 200).end(r.cuerpo ?? ''), r.retraso ?? 0);
  });
  // Port 0 lets the system choose a free one, so parallel runs do not collide; the real port is
  // read back from the address.
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  // Kept-alive fetch connections would hold up the `close` callback, so they are dropped first.
  return { base, cerrar: () => new Promise<void>((ok) => { srv.closeAllConnections(); srv.close(() => ok()); }) };
}

test('development run: one feed read after the delay, only reported', async () => {
  const s = await servidorFeed({
    '/nuevo/latest-linux.yml': { cuerpo: 'version: 0.2.0\npath: x.AppImage\n' },
    '/igual/latest-linux.yml': { cuerpo: 'version: 0.2.0-rc.97\n' },
    '/viejo/latest-linux.yml': { cuerpo: 'version: 0.1.0\n' },
    '/vacio/latest-linux.yml': { cuerpo: '# nada\n' },
  });
  try {
    // Each row is the feed folder, the expected state and the expected version. 'igual' and
    // 'viejo' show that only a higher version counts, 'vacio' that a feed without a version means
    // nothing new, and 'falta' that a 404 degrades.
    const casos: [string, string, string | null][] = [
      ['nuevo', 'disponible-dev', '0.2.0'], ['igual', 'al-dia', null], ['viejo', 'al-dia', null], ['vacio', 'al-dia', null], ['falta', 'degradado', null],
    ];
    for (const [ruta, estado, disponible] of casos) {
      const m = armar({ isPackaged: false, env: { ORVI_UPDATE_FEED_URL: `${s.base}/${ruta}/`, ORVI_UPDATE_CHANNEL: 'production' } });
      m.au.iniciar();
      // Checked before the feed read, because that read adds its own abort timer to the same list.
      assert.deepEqual(m.timers.map((t) => [t.ms, t.periodico]), [[10000, false]]);
      await m.au.checkForUpdates(false);
      const e = m.au.getEstado();
      assert.equal(e.estado, estado, ruta);
      assert.equal(e.versionDisponible, disponible, ruta);
      // The development path records the channel but not the feed address; only the packaged setup
      // does that.
      assert.equal(e.feedUrl, null);
      // Neither a check nor an install may reach the client in a development run.
      assert.equal(m.cliente!.chequeos + m.cliente!.instalaciones, 0);
      if (ruta === 'nuevo') {
        assert.deepEqual(m.log, ['auto-update(dev): hay v0.2.0 en canal production (actual v0.2.0-rc.97)']);
        assert.deepEqual(m.au.itemsBandeja().map((i) => i.label ?? i.type), ['separator', 'Nueva versión v0.2.0 disponible (canal production)']);
      }
      if (ruta === 'falta') assert.match(e.motivo!, /feed HTTP 404/);
    }
    // No trailing slash this time, and no channel variable, so the file is still found and the
    // channel comes from the build.
    const manual = armar({ isPackaged: false, env: { ORVI_UPDATE_FEED_URL: `${s.base}/nuevo` } });
    await manual.au.checkForUpdates(true);
    assert.deepEqual(manual.dialogos, ['info: Hay una nueva versión v0.2.0 en el canal staging (actual v0.2.0-rc.97). Se instala al cerrar en una app empaquetada.']);
  } finally {
    await s.cerrar();
  }
});

test('development run: a slow feed is aborted and degrades; switched off schedules nothing', async () => {
  const s = await servidorFeed({ '/lento/latest-linux.yml': { cuerpo: 'version: 9.0.0\n', retraso: 2000 } });
  try {
    // the abort timer runs for real here, shortened through the injected setTimeout
    const m = armar({ isPackaged: false, env: { ORVI_UPDATE_FEED_URL: `${s.base}/lento` }, setTimeout: ((fn: () => void) => setTimeout(fn, 50)) as any, clearTimeout });
    // The abort fires after 50 ms while the server waits 2000 ms, so the read can only end by
    // being aborted.
    await m.au.checkForUpdates(true);
    assert.equal(m.au.getEstado().estado, 'degradado');
    assert.deepEqual(m.dialogos, ['aviso: No se pudo consultar el servidor de actualizaciones. La app sigue funcionando.']);
  } finally {
    await s.cerrar();
  }
  const apagado = armar({ isPackaged: false, env: { ORVI_UPDATE_ENABLED: '0' } });
  apagado.au.iniciar();
  assert.equal(apagado.timers.length, 0);
  // Unlike the packaged case the state stays 'inactivo', because 'apagado' is set only by the
  // packaged setup.
  assert.equal(apagado.au.getEstado().estado, 'inactivo');
});

test('a failing registry, tray or push never stops the writer', () => {
  const m = armar({
    tareas: () => { throw new Error('x'); },
    reconstruirBandeja: () => { throw new Error('y'); },
    empujar: () => { throw new Error('z'); },
  });
  // The state is merged before the three callbacks run, and each is guarded separately, so their
  // errors neither undo the change nor reach the caller.
  m.au.actualizarEstadoUpdate({ estado: 'descargando', percent: 3 });
  assert.equal(m.au.getEstado().percent, 3);
});
