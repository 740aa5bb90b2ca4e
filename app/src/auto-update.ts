// The update state machine of the main process: one state record, one writer, the platform's
// update client driven from it. Every decision comes from update-check; this wires the effects.
import type { ClaseNotificacion, ClienteActualizacion, CargadorActualizador, IdPlataforma, PlantillaItemMenu } from '../../plataforma/tipos.ts';
import {
  delayInicialMs, intervaloChequeoMs, mensajeDegradacion, parseFeed, resolverActualizacion, resolverCanal,
  textoAvisoDiscreto, updateHabilitado, urlFeed, type DecisionActualizacion,
} from './update-check.ts';
import { guardado } from './comun.ts';

/**
 * 'apagado' comes only from the packaged setup and 'disponible-dev' only from a development feed
 * read. 'checando', 'descargando' and 'listo' follow the client's events.
 */
export type EstadoUpdate = 'inactivo' | 'checando' | 'al-dia' | 'descargando' | 'listo' | 'disponible-dev' | 'degradado' | 'apagado';

/**
 * The whole record is replaced on each change and handed out as a copy, so holders of an older one
 * see no later change.
 */
export interface UpdateEstado {
  estado: EstadoUpdate;
  /**
   * Null until the packaged setup or a development feed read has resolved it.
   */
  canal: string | null;
  /**
   * Filled by the packaged setup alone; a development check leaves it null.
   */
  feedUrl: string | null;
  versionActual: string | null;
  versionDisponible: string | null;
  /**
   * Whole percent of the download, 0 from the moment an update is found. It is emptied on 'listo'
   * and 'al-dia' but keeps its last value when a download fails.
   */
  percent: number | null;
  /**
   * Why the state is 'degradado' or 'apagado'. It can outlive that state, since the download
   * events do not clear it, so read it together with `estado`.
   */
  motivo: string | null;
}

/**
 * The version decision together with the channel and feed it was made from, so the caller need not
 * resolve them again.
 */
export interface DecisionFeed extends DecisionActualizacion {
  canal: string;
  feedUrl: string;
  releaseDate: string | null;
}

// What the state machine needs of the long-task registry.
export interface TareasUpdate {
  iniciar(id: string, info: { titulo: string; tipo: string }): unknown;
  progreso(id: string, patch: { etapa: string; pct: number }): unknown;
  finalizar(id: string, res: { ok: boolean; error?: string }): unknown;
  /**
   * Asked before starting or closing, because the registry and not this module remembers whether
   * the task is open.
   */
  estado(): { tareas: Array<{ id: string; estado: string }> };
}

/**
 * Platform effects come in as callbacks. The optional ones may be absent, for example when there
 * is no tray or window, and the machine then skips that effect.
 */
export interface OpcionesAutoUpdate {
  isPackaged: boolean;
  version: string;
  env: Record<string, string | undefined>;
  plataforma: IdPlataforma;
  /** The channel baked into the manifest (`orviChannel`), or null. */
  canalDelBuild: string | null;
  actualizador: CargadorActualizador;
  Notification: Pick<ClaseNotificacion, 'soportadas'> & (new (o: { title: string; body: string; silent: boolean }) => { show(): void });
  /** Writes one line to runtime.log. */
  log(linea: string): void;
  consolaError?(linea: string): void;
  tareas?(): TareasUpdate | null;
  /** Rebuilds the tray menu when the tray exists. */
  reconstruirBandeja?(): void;
  ponerTooltipBandeja?(texto: string): void;
  /** Pushes the state to the main window's page when it exists. */
  empujar?(estado: UpdateEstado): void;
  /** Shows a message box (parented to the main window when there is one). */
  mostrarMensaje?(opciones: { tipo: 'info' | 'aviso'; titulo: string; mensaje: string; botones: string[] }): Promise<unknown> | unknown;
  /**
   * Clock and network functions can be replaced, which lets tests fire the schedule by hand; the
   * global ones are the default.
   */
  fetch?: typeof fetch;
  setTimeout?: typeof setTimeout;
  clearTimeout?: typeof clearTimeout;
  setInterval?: typeof setInterval;
  clearInterval?: typeof clearInterval;
}

export const ID_TAREA_UPDATE = 'auto-update';
export const TITULO_TAREA_UPDATE = 'Descargando actualización';
/**
 * Bounds the development feed read as a whole, headers and body.
 */
export const TIMEOUT_FEED_DEV_MS = 5000;
// Largest delay a platform timer takes; anything above would fire at once.
export const MAX_DELAY_TIMER_MS = 2 ** 31 - 1;

const APP = 'ORVI App';

/**
 * Clamps to 0 through MAX_DELAY_TIMER_MS: -5 becomes 0, and 3600000000000 becomes 2147483647.
 */
function tope(ms: number): number {
  return Math.min(Math.max(0, ms), MAX_DELAY_TIMER_MS);
}

function esLoopback(host: string): boolean {
  // URL gives an IPv6 host with its brackets, so '[::1]' is reduced to '::1' before comparing.
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

// A packaged app only downloads installers over https (or from this machine).
function feedSeguro(feedUrl: string): boolean {
  try {
    const u = new URL(feedUrl);
    return u.protocol === 'https:' || (u.protocol === 'http:' && esLoopback(u.hostname));
  } catch {
    return false;
  }
}

/**
 * Derives the tray entries from the state alone. States with nothing to tell, such as 'inactivo',
 * 'checando' or 'al-dia', give an empty list.
 */
export function itemsBandejaUpdate(estado: UpdateEstado, aplicarAhora: () => void): PlantillaItemMenu[] {
  let items: PlantillaItemMenu[] = [];
  // Without a known version there is nothing to name, so 'listo' then adds no entries.
  if (estado.estado === 'listo' && estado.versionDisponible) {
    items = [
      { label: textoAvisoDiscreto(estado.versionDisponible), enabled: false },
      { label: 'Actualizar ahora y reiniciar', click: () => aplicarAhora() },
    ];
  } else if (estado.estado === 'descargando') {
    items = [{ label: `Descargando actualización… ${estado.percent ?? 0}%`, enabled: false }];
  } else if (estado.estado === 'disponible-dev' && estado.versionDisponible) {
    items = [{ label: `Nueva versión v${estado.versionDisponible} disponible (canal ${estado.canal})`, enabled: false }];
  } else if (estado.estado === 'degradado') {
    items = [{ label: 'Sin conexión al servidor de actualizaciones', enabled: false }];
  }
  // The separator goes in only with an entry after it, so the menu never shows a stray line.
  return items.length ? [{ type: 'separator' }, ...items] : [];
}

/**
 * The closure holds the state, the client and both timers, so each call gives an independent
 * machine. State changes go through `actualizarEstadoUpdate`, which also refreshes the task, the
 * tray and the page.
 */
export function crearAutoUpdate(o: OpcionesAutoUpdate) {
  const st = o.setTimeout ?? setTimeout;
  const ct = o.clearTimeout ?? clearTimeout;
  const si = o.setInterval ?? setInterval;
  const ci = o.clearInterval ?? clearInterval;
  const fetchFn = o.fetch ?? fetch;

  let estado: UpdateEstado = {
    estado: 'inactivo', canal: null, feedUrl: null, versionActual: null, versionDisponible: null, percent: null, motivo: null,
  };
  // Set only after a successful load, so a failed one is tried again at the next request.
  let cliente: ClienteActualizacion | null = null;
  let timerInicio: ReturnType<typeof setTimeout> | null = null;
  let updateIntervalTimer: ReturnType<typeof setInterval> | null = null;

  function tareaAbierta(t: TareasUpdate): boolean {
    return t.estado().tareas.some((x) => x.id === ID_TAREA_UPDATE && x.estado === 'en_curso');
  }

  // Brings the long task in line with the state just written. It compares against the registry, so
  // repeated progress events update one task and do not open several.
  function reflejarEnTareas(): void {
    const t = o.tareas?.();
    if (!t) return;
    if (estado.estado === 'descargando') {
      if (!tareaAbierta(t)) t.iniciar(ID_TAREA_UPDATE, { titulo: TITULO_TAREA_UPDATE, tipo: 'auto-update' });
      // The task may open without a percentage; progress is sent only for a finite number.
      if (typeof estado.percent === 'number' && Number.isFinite(estado.percent)) {
        t.progreso(ID_TAREA_UPDATE, { etapa: 'descarga', pct: estado.percent });
      }
    } else if (estado.estado !== 'checando' && tareaAbierta(t)) {
      // A check during the download leaves it running; any other way out of it ends the task,
      // as failed unless ready, so it never stays open.
      if (estado.estado === 'listo') t.finalizar(ID_TAREA_UPDATE, { ok: true });
      else {
        // Other states may still carry the reason of an earlier failure, so they report their own
        // name instead: a download ending in 'al-dia' gives the error 'al-dia'.
        const conMotivo = estado.estado === 'degradado' || estado.estado === 'apagado';
        t.finalizar(ID_TAREA_UPDATE, { ok: false, error: (conMotivo && estado.motivo) || estado.estado });
      }
    }
  }

  // The only writer of the record. The merge comes first because the three effects after it read
  // the new state; fields missing from `patch` keep their value.
  function actualizarEstadoUpdate(patch: Partial<UpdateEstado>): void {
    guardado(() => {
      estado = { ...estado, ...patch };
    });
    // Each effect has its own guard, so a failing registry does not keep the tray or the page from
    // being updated.
    guardado(reflejarEnTareas);
    guardado(() => o.reconstruirBandeja?.());
    guardado(() => o.empujar?.({ ...estado }));
  }

  function getEstado(): UpdateEstado {
    return { ...estado };
  }

  function avisoManual(mensaje: string, tipo: 'info' | 'aviso' = 'info'): void {
    guardado(() => {
      const r = o.mostrarMensaje?.({ tipo, titulo: APP, mensaje, botones: ['OK'] });
      // The box may answer with a promise that nobody awaits; its rejection is swallowed here so
      // that it does not surface as unhandled.
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
    });
  }

  // Common end of the failure paths: the same text goes to the log, the console and `motivo`.
  // Timers are left running, so a later check can bring the state back.
  function degradarAutoUpdate(err: unknown): void {
    const texto = mensajeDegradacion(err);
    guardado(() => o.log(`auto-update: ${texto}`));
    guardado(() => (o.consolaError ?? console.error)(`auto-update: ${texto}`));
    actualizarEstadoUpdate({ estado: 'degradado', motivo: texto });
  }

  // Loads the client on first use and then returns the same one, which matters because the event
  // listeners are attached to that object.
  function getAutoUpdater(): ClienteActualizacion | null {
    if (cliente) return cliente;
    try {
      cliente = o.actualizador.cargar();
      return cliente;
    } catch (err) {
      guardado(() => (o.consolaError ?? console.error)(`auto-update: ${o.actualizador.nombre} no se pudo cargar: ${mensajeDegradacion(err)}`));
      return null;
    }
  }

  // Runs when the download has finished. The notification is silent and the tooltip is set last,
  // outside the state change, since the tray rebuild covers only the menu.
  function avisoActualizacionLista(version: string | null): void {
    const texto = textoAvisoDiscreto(version);
    guardado(() => o.log(`auto-update: ${texto}`));
    guardado(() => {
      if (o.Notification.soportadas()) new o.Notification({ title: APP, body: texto, silent: true }).show();
    });
    actualizarEstadoUpdate({ estado: 'listo', versionDisponible: version, percent: null });
    guardado(() => o.ponerTooltipBandeja?.(`${APP} — ${texto}`));
  }

  // Turns client events into state changes. A check's outcome arrives here and not through the
  // result of `comprobar`, which the callers ignore.
  function cablearEventos(c: ClienteActualizacion): void {
    // Clears the old reason, so a failure from an earlier check does not linger through a new one.
    c.on('comprobando', () => actualizarEstadoUpdate({ estado: 'checando', motivo: null }));
    c.on('disponible', (info) => {
      const version = info?.version ?? null;
      guardado(() => o.log(`auto-update: disponible v${version} (actual v${o.version}) · canal ${estado.canal}`));
      actualizarEstadoUpdate({ estado: 'descargando', versionDisponible: version, percent: 0 });
    });
    c.on('no-disponible', () => actualizarEstadoUpdate({ estado: 'al-dia', versionDisponible: null, percent: null }));
    c.on('progreso', (p) => {
      // Progress without a finite number counts as 0, and fractions are rounded: 41.6 is shown as
      // 42.
      const pct = typeof p?.porcentaje === 'number' && Number.isFinite(p.porcentaje) ? Math.round(p.porcentaje) : 0;
      actualizarEstadoUpdate({ estado: 'descargando', percent: pct });
    });
    c.on('descargada', (info) => avisoActualizacionLista(info?.version ?? null));
    c.on('error', (err) => degradarAutoUpdate(err));
  }

  function resolucion() {
    return resolverCanal({ env: o.env, isPackaged: o.isPackaged, canalPorDefecto: o.canalDelBuild });
  }

  // Catches the rejection because the timers call it without awaiting.
  async function chequeoCliente(c: ClienteActualizacion): Promise<void> {
    try {
      await c.comprobar();
    } catch (err) {
      degradarAutoUpdate(err);
    }
  }

  // The steps stop at the first failure, and the timers come last, so a run that is switched off,
  // has no client or has a refused feed schedules nothing.
  function setupAutoUpdate(): void {
    if (!o.isPackaged) return;
    try {
      // Tested before the client is loaded, so a switched-off app does not even load it.
      if (!updateHabilitado(o.env)) {
        guardado(() => o.log('auto-update: apagado por ORVI_UPDATE_ENABLED'));
        actualizarEstadoUpdate({ estado: 'apagado', motivo: 'ORVI_UPDATE_ENABLED=off' });
        return;
      }
      const c = getAutoUpdater();
      if (!c) {
        degradarAutoUpdate(new Error(`${o.actualizador.nombre} no disponible`));
        return;
      }
      const r = resolucion();
      // An empty address leaves the client with the feed it already has.
      if (r.feedUrl !== '') {
        try {
          // Thrown into the catch just below, which degrades and ends the setup before the client
          // gets the address.
          if (!feedSeguro(r.feedUrl)) throw new Error(`ORVI_UPDATE_FEED_URL rechazado: se exige https (${r.feedUrl})`);
          c.ponerFeed(r.feedUrl);
        } catch (err) {
          degradarAutoUpdate(err);
          return;
        }
      }
      // Written before the listeners are attached, because the 'disponible' handler reads the
      // channel from the state for its log line.
      actualizarEstadoUpdate({ estado: 'inactivo', canal: r.canal, feedUrl: r.feedUrl, versionActual: o.version, motivo: null });
      c.descargaAutomatica = true;
      c.instalarAlSalir = true;
      cablearEventos(c);
      const chequear = () => void chequeoCliente(c);
      // A repeated setup replaces its timers, so the schedule is not doubled.
      if (timerInicio) ct(timerInicio);
      timerInicio = st(chequear, tope(delayInicialMs(o.env)));
      if (updateIntervalTimer) ci(updateIntervalTimer);
      // Both delays count from now: with 10 seconds and 15 minutes, checks run at 0:10, 15:00,
      // 30:00 and so on.
      updateIntervalTimer = si(chequear, tope(intervaloChequeoMs(o.env)));
    } catch (err) {
      degradarAutoUpdate(err);
    }
  }

  // Reads and compares the feed without touching the state or the client; each failure is thrown
  // for the caller to turn into 'degradado'.
  async function consultarFeed(): Promise<DecisionFeed> {
    const r = resolucion();
    const url = urlFeed({ feedUrl: r.feedUrl, plataforma: o.plataforma });
    if (!url) throw new Error('feed no configurado');
    const control = new AbortController();
    // Cleared only in the finally, so the limit also covers a body that arrives slowly.
    const t = st(() => control.abort(), TIMEOUT_FEED_DEV_MS);
    try {
      const resp = await fetchFn(url, { signal: control.signal });
      // fetch resolves for a 404 or 500 too, so the status has to be checked before the text is
      // parsed as a feed.
      if (resp.status < 200 || resp.status > 299) throw new Error(`feed HTTP ${resp.status}`);
      const feed = parseFeed(await resp.text());
      return { ...resolverActualizacion({ actual: o.version, feed }), canal: r.canal, feedUrl: r.feedUrl, releaseDate: feed.releaseDate };
    } finally {
      ct(t);
    }
  }

  // One check on request. A packaged app drives its client and a development run only reads the
  // feed. `manual` decides whether the user gets a message box; the state changes either way, and
  // errors end in 'degradado' instead of a rejection.
  async function checkForUpdates(manual = false): Promise<void> {
    try {
      if (o.isPackaged) {
        // Switched off: the menu and the pages only learn the state, the client is never driven.
        if (estado.estado === 'apagado') {
          if (manual) avisoManual('Las actualizaciones automáticas están desactivadas (ORVI_UPDATE_ENABLED).');
          return;
        }
        const c = getAutoUpdater();
        if (!c) {
          if (manual) avisoManual('No se pudo verificar actualizaciones (auto-updater no disponible).', 'aviso');
          return;
        }
        try {
          await c.comprobar();
        } catch (err) {
          degradarAutoUpdate(err);
          if (manual) avisoManual('No se pudo verificar actualizaciones (sin conexión al servidor). La app sigue funcionando.', 'aviso');
          return;
        }
        // The listeners changed the state while the check was awaited. If an update was found the
        // state is 'descargando' and no box opens, as the tray shows the progress.
        if (manual && estado.estado === 'al-dia') {
          avisoManual(`Estás en la última versión (v${o.version}) · canal ${estado.canal ?? 'staging'}.`);
        }
        return;
      }
      let d: DecisionFeed;
      try {
        d = await consultarFeed();
      } catch (err) {
        degradarAutoUpdate(err);
        if (manual) avisoManual('No se pudo consultar el servidor de actualizaciones. La app sigue funcionando.', 'aviso');
        return;
      }
      if (d.disponible) {
        guardado(() => o.log(`auto-update(dev): hay v${d.version} en canal ${d.canal} (actual v${o.version})`));
        // The channel is stored with the version because the tray entry names both.
        actualizarEstadoUpdate({ estado: 'disponible-dev', canal: d.canal, versionActual: o.version, versionDisponible: d.version, motivo: null });
        if (manual) {
          avisoManual(`Hay una nueva versión v${d.version} en el canal ${d.canal} (actual v${o.version}). Se instala al cerrar en una app empaquetada.`);
        }
      } else {
        actualizarEstadoUpdate({ estado: 'al-dia', canal: d.canal, versionActual: o.version, versionDisponible: null, motivo: null });
        if (manual) avisoManual(`Estás en la última versión (v${o.version}) · canal ${d.canal}.`);
      }
    } catch (err) {
      degradarAutoUpdate(err);
    }
  }

  // True means that the client took the call without throwing, not that the installation
  // succeeded. False means that nothing was started.
  function aplicarActualizacionAhora(): boolean {
    if (o.isPackaged && estado.estado === 'apagado') return false;
    const c = getAutoUpdater();
    if (!c) return false;
    try {
      c.salirEInstalar(false, true);
      return true;
    } catch (err) {
      degradarAutoUpdate(err);
      return false;
    }
  }

  /** The update step of the ready sequence. */
  function iniciar(): void {
    if (o.isPackaged) {
      setupAutoUpdate();
      return;
    }
    // No state is written when switched off here, so it stays 'inactivo'. There is one start-up
    // read and no periodic timer.
    if (updateHabilitado(o.env)) {
      if (timerInicio) ct(timerInicio);
      timerInicio = st(() => void checkForUpdates(false), tope(delayInicialMs(o.env)));
    }
  }

  // Stops future checks only; one already running goes on, and its listeners still update the
  // state. Clearing the handles lets `iniciar` schedule afresh.
  function detener(): void {
    if (timerInicio) ct(timerInicio);
    if (updateIntervalTimer) ci(updateIntervalTimer);
    timerInicio = null;
    updateIntervalTimer = null;
  }

  return {
    getEstado,
    actualizarEstadoUpdate,
    setupAutoUpdate,
    checkForUpdates,
    consultarFeed,
    avisoActualizacionLista,
    degradarAutoUpdate,
    aplicarActualizacionAhora,
    getAutoUpdater,
    avisoManual,
    // Reads the state at the moment of the call, so a menu already built does not change by
    // itself; the writer asks for a rebuild after each change.
    itemsBandeja: () => itemsBandejaUpdate(estado, () => void aplicarActualizacionAhora()),
    iniciar,
    detener,
  };
}

/**
 * Derived from the factory, so a member added to the returned object appears in the type without a
 * second declaration.
 */
export type AutoUpdate = ReturnType<typeof crearAutoUpdate>;
