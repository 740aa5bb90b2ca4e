// Background work in the main process: the job mirror, the journals, the long-task registry,
// the badge, keep-awake, the lazily built dispatch clock, their channels and pushes.
// The main process never runs a job: it wakes the harness page, notifies and audits.
import { join } from 'node:path';
import type { Pagina, PlantillaItemMenu, Ventana } from '../../plataforma/tipos.ts';
import { crearBadge, type Badge } from '../src/badge.ts';
import { crearBandeja, type Bandeja } from '../src/bandeja.ts';
import { leerFlagsTick } from '../src/config.ts';
import { createJobsMirror, type JobsMirror, type ScheduledJob } from '../src/jobs-mirror.ts';
import { createJournalJsonl, type JournalJsonl } from '../src/journal-jsonl.ts';
import { crearKeepAwake, type KeepAwake } from '../src/keep-awake.ts';
import { crearTareas, type Tareas } from '../src/tareas.ts';
import { createTick, type Tick } from '../src/tick.ts';
import { createTickJournal, type TickJournal } from '../src/tick-journal.ts';
import type { ContextoComun } from './contexto.ts';
import { principalViva, traerAlFrente, ventanaViva } from './ventanas.ts';
import { esRegistro, guardado, mensajeDeError } from '../src/comun.ts';

export const ARCHIVO_JOBS_MIRROR = 'jobs-mirror.json';
export const ARCHIVO_TICK_JOURNAL = 'tick-journal.jsonl';
export const ARCHIVO_TAREAS_JOURNAL = 'tareas-journal.jsonl';
export const MAX_JOBS_MIRROR = 500;
export const TIPOS_INTERNOS: ReadonlySet<string> = new Set(['runtime', 'auto-update', 'tarea-programada']);
export const TIPO_TAREA_PROGRAMADA = 'tarea-programada';
export const ID_TAREA_RUNTIME = 'runtime-local';
export const ERROR_SIN_CONFIRMACION = 'sin confirmación del renderer';
export const ERROR_RENDERER_CERRADO = 'renderer cerrado sin confirmar';

/** The tray's view of the tick. */
export interface VistaTickBandeja {
  pending: number;
  nextDueAt?: number;
  enabled: boolean;
}

export interface JobEvent {
  jobId: string;
  ok?: unknown;
  error?: unknown;
  ts?: unknown;
  sessionId?: unknown;
}

/** `DESKTOP_TICK_ENABLED` forces the tick on only for these exact values. */
export function tickForzadoPorEntorno(valor: unknown): boolean {
  return valor === '1' || valor === 'true' || valor === 'on';
}

export function validarJobEvent(evt: unknown): evt is JobEvent {
  return esRegistro(evt) && typeof evt.jobId === 'string';
}

/** What background work uses of the other concerns. */
export interface ContextoFondo extends ContextoComun {
  readonly bandejaMenus: {
    readonly MENU_ROL_PLAN_ENABLED: boolean;
    capacidadHabilitada(id: string): boolean;
    rebuildTrayMenu(): void;
  };
}

export function crearTrabajoFondo(ctx: ContextoFondo) {
  let jobsMirror: JobsMirror | null = null;
  let tickJournal: TickJournal | null = null;
  let tareasJournal: JournalJsonl | null = null;
  let tareas: Tareas | null = null;
  let badge: Badge | null = null;
  let keepAwake: KeepAwake | null = null;
  let tick: Tick | null = null;
  let bandeja: Bandeja | null = null;

  function tickHabilitado(): boolean {
    if (tickForzadoPorEntorno(ctx.env.DESKTOP_TICK_ENABLED)) return true;
    return leerFlagsTick(ctx.leerAppConfig()).tickEnabled;
  }

  function getTickEstado(): VistaTickBandeja {
    const vista: VistaTickBandeja = { pending: 0, enabled: false };
    try {
      const m = jobsMirror?.getMirror();
      if (m) {
        vista.pending = m.pending;
        if ('nextDueAt' in m) vista.nextDueAt = m.nextDueAt;
      }
    } catch {
      // an empty view
    }
    try {
      vista.enabled = tickHabilitado();
    } catch {
      vista.enabled = false;
    }
    return vista;
  }

  function broadcastTickState(): void {
    try {
      if (!principalViva(ctx) || !tick || !jobsMirror) return;
      const e = tick.getEstado();
      if (!e.enabled || !e.running) return;
      const m = jobsMirror.getMirror();
      const estado: { enabled: true; pending: number; nextDueAt?: number } = { enabled: true, pending: m.pending };
      if ('nextDueAt' in m) estado.nextDueAt = m.nextDueAt;
      ctx.enviarAVentanaPrincipal('orvi:tick-state', estado);
    } catch {
      // the page gets the state with the next push
    }
  }

  function rebuildTray(): void {
    guardado(() => {
      if (ctx.tray) ctx.bandejaMenus.rebuildTrayMenu();
    });
  }

  /** The main window, or the main window created hidden when there is none. */
  function ensureWindowParaTick(): Ventana {
    const existente = principalViva(ctx);
    if (existente) return existente;
    ctx.createWindow({ oculta: true });
    const v = principalViva(ctx);
    if (!v) throw new Error('no se pudo crear la ventana principal para la tarea programada');
    return v;
  }

  /** Delivers a push once the window's page has loaded (held while a load is asked for or running). */
  function enviarAWindow(win: Ventana | null | undefined, canal: string, payload?: unknown): void {
    try {
      if (!ventanaViva(win)) return;
      const pagina: Pagina = win.pagina;
      ctx.enviarAPagina(pagina, canal, payload, { esperarCarga: true });
    } catch {
      // a page that is gone receives nothing
    }
  }

  function despacharJob(job: ScheduledJob): void {
    const win = ensureWindowParaTick();
    guardado(() => {
      tareas?.iniciar(job.id, {
        titulo: job.prompt,
        tipo: TIPO_TAREA_PROGRAMADA,
        sessionId: job.sessionId,
      });
    });
    const orden: Record<string, unknown> = { jobId: job.id };
    if (job.sessionId !== undefined) orden.sessionId = job.sessionId;
    orden.prompt = job.prompt;
    orden.now = ctx.reloj();
    enviarAWindow(win, 'orvi:tick', orden);
    guardado(() => {
      bandeja?.notificarJob(job);
    });
  }

  function abrirSesion(sessionId: unknown): void {
    try {
      if (!principalViva(ctx)) ctx.createWindow();
      const win = principalViva(ctx);
      if (!win) return;
      traerAlFrente(win);
      if (typeof sessionId !== 'string' || sessionId === '') return;
      enviarAWindow(win, 'orvi:open-session', { sessionId });
    } catch (e) {
      ctx.logRuntime(`abrir sesión: ${mensajeDeError(e)}`);
    }
  }

  function instanciarTick(): Tick {
    const t = ctx.temporizadores;
    const pm = ctx.plataforma.powerMonitor;
    tick = createTick({
      mirror: jobsMirror,
      enabled: true,
      ahora: ctx.reloj,
      powerMonitor: {
        on: (evento, fn) => pm.on(evento as 'resume' | 'unlock-screen', fn),
        removeListener: (evento, fn) => pm.removeListener(evento as 'resume' | 'unlock-screen', fn),
      },
      journal: tickJournal,
      keepAwake,
      onDispatch: (job) => despacharJob(job as ScheduledJob),
      setIntervalFn: (fn, ms) => t.setInterval(fn, ms),
      clearIntervalFn: (h) => t.clearInterval(h),
      setTimeoutFn: (fn, ms) => t.setTimeout(fn, ms),
      clearTimeoutFn: (h) => t.clearTimeout(h),
    });
    return tick;
  }

  function iniciarTick(): void {
    if (!tickHabilitado()) return;
    if (tick && tick.getEstado().running) return;
    (tick ?? instanciarTick()).start();
  }

  // The clock follows the value asked for, not the file read back: a write that failed would
  // leave it as it was. While DESKTOP_TICK_ENABLED forces the tick on, the file still takes
  // the user's choice and the clock keeps running, so what shows as on is what fires.
  function setTickEnabled(habilitado: unknown): void {
    const valor = Boolean(habilitado);
    guardado(() => {
      ctx.escribirAppConfig({ tickEnabled: valor });
    });
    if (valor || tickForzadoPorEntorno(ctx.env.DESKTOP_TICK_ENABLED)) {
      const t = tick ?? instanciarTick();
      t.setEnabled(true);
      t.start();
    } else if (tick) {
      tick.setEnabled(false);
      tick.stop();
    }
    rebuildTray();
    broadcastTickState();
  }

  function broadcastTareasEstado(): void {
    try {
      if (!tareas || !principalViva(ctx)) return;
      const e = tareas.estado();
      ctx.enviarAVentanaPrincipal('orvi:tareas-estado', { enCurso: e.enCurso, tareas: e.tareas, badge: tareas.badge() });
    } catch {
      // the next change or load pushes it again
    }
  }

  function reconciliarTareasTick(): void {
    try {
      if (!tareas) return;
      const enVuelo = tick ? tick.getEstado().inFlightId : null;
      for (const t of tareas.estado().tareas) {
        if (t.tipo === TIPO_TAREA_PROGRAMADA && t.id !== enVuelo) {
          tareas.finalizar(t.id, { ok: false, error: ERROR_SIN_CONFIRMACION });
        }
      }
    } catch {
      // the next pass tries again
    }
  }

  function cerrarTareasDePaginas(): void {
    try {
      if (!tareas) return;
      for (const t of tareas.estado().tareas) {
        if (!TIPOS_INTERNOS.has(t.tipo)) tareas.finalizar(t.id, { ok: false, error: ERROR_RENDERER_CERRADO });
      }
    } catch {
      // best effort
    }
  }

  function alEstadoRuntime(e: unknown): void {
    try {
      if (!tareas || !esRegistro(e)) return;
      if (e.estado === 'arrancando') tareas.iniciar(ID_TAREA_RUNTIME, { titulo: 'Arrancando el equipo local', tipo: 'runtime' });
      else if (e.estado === 'listo') tareas.finalizar(ID_TAREA_RUNTIME, { ok: true });
      else if (e.estado === 'fallo') {
        const motivo = typeof e.motivo === 'string' && e.motivo !== '' ? e.motivo : 'fallo';
        tareas.finalizar(ID_TAREA_RUNTIME, { ok: false, error: motivo });
      }
    } catch {
      // the runtime's state never depends on its long task
    }
  }

  function alTerminarJob(evt: unknown): void {
    if (!validarJobEvent(evt)) return;
    const ok = evt.ok !== false;
    guardado(() => {
      const linea: Record<string, unknown> = {
        ts: typeof evt.ts === 'number' && Number.isFinite(evt.ts) ? evt.ts : ctx.reloj(),
        jobId: evt.jobId,
      };
      if (typeof evt.sessionId === 'string') linea.sessionId = evt.sessionId;
      linea.evento = 'dispatch-finished';
      if (!ok) linea.detalle = evt.error === undefined || evt.error === null || evt.error === '' ? 'error' : evt.error;
      tickJournal?.append(linea);
    });
    guardado(() => {
      tick?.markFinished(evt.jobId);
    });
    guardado(() => {
      tareas?.finalizar(evt.jobId, { ok, error: evt.error });
    });
  }

  function conId(evt: unknown): evt is Record<string, unknown> & { id: string } {
    return esRegistro(evt) && typeof evt.id === 'string';
  }

  function construir(): void {
    const dir = ctx.dirDatos;
    jobsMirror = createJobsMirror({ filePath: join(dir, ARCHIVO_JOBS_MIRROR), maxJobs: MAX_JOBS_MIRROR });
    tickJournal = createTickJournal({ filePath: join(dir, ARCHIVO_TICK_JOURNAL) });
    tareasJournal = createJournalJsonl({ filePath: join(dir, ARCHIVO_TAREAS_JOURNAL) });
    tareas = crearTareas({ journal: tareasJournal, ahora: ctx.reloj });
    badge = crearBadge({ app: ctx.plataforma.app, tray: () => ctx.tray });
    tareas.onChange(() => {
      guardado(() => {
        badge?.set(tareas?.badge() ?? 0);
      });
      rebuildTray();
      broadcastTareasEstado();
    });
    keepAwake = crearKeepAwake({
      powerSaveBlocker: ctx.plataforma.powerSaveBlocker,
      enabled: () => leerFlagsTick(ctx.leerAppConfig()).keepAwake,
    });

    // Among the crash hooks: a page process gone closes the tasks that pages reported.
    ctx.plataforma.app.on('pagina-perdida', () => cerrarTareasDePaginas());

    ctx.escuchar('orvi:jobs-push', (payload) => {
      guardado(() => jobsMirror?.push(payload));
      broadcastTickState();
    });
    // Accepted and without effect: the dispatch was journaled when it was sent.
    ctx.escuchar('orvi:job-started', (evt) => {
      validarJobEvent(evt);
    });
    ctx.escuchar('orvi:job-finished', (evt) => alTerminarJob(evt));
    ctx.escuchar('orvi:tarea-inicio', (evt) => {
      if (!conId(evt)) return;
      guardado(() => tareas?.iniciar(evt.id, { titulo: evt.titulo, tipo: evt.tipo, sessionId: evt.sessionId }));
    });
    ctx.escuchar('orvi:tarea-progreso', (evt) => {
      if (!conId(evt)) return;
      guardado(() => tareas?.progreso(evt.id, { etapa: evt.etapa, pct: evt.pct }));
    });
    ctx.escuchar('orvi:tarea-fin', (evt) => {
      if (!conId(evt)) return;
      guardado(() => tareas?.finalizar(evt.id, { ok: evt.ok, error: evt.error }));
    });
    ctx.manejar('orvi:tareas-consultar', () => (tareas ? tareas.estado() : null));
    ctx.manejar('orvi:tareas-traza', (limit) => (tareas ? tareas.traza(limit) : []));
  }

  function crearPiezasBandeja(): void {
    bandeja = crearBandeja({
      tray: ctx.tray,
      Menu: ctx.plataforma.Menu,
      Notification: ctx.plataforma.Notification,
      onAbrirSesion: (s) => abrirSesion(s),
      onToggleTick: (v) => setTickEnabled(v),
      getEstado: getTickEstado,
      getTareas: () => tareas?.estado() ?? null,
    });
  }

  /**
   * The tray's background-work block, for the tray menu's composer: after the update lines,
   * a separator and "Trabajos" (while the role-and-plan menu is on, only with the `trabajos`
   * capability), then a separator and the long-task submenu. Empty before the tray pieces exist.
   */
  function itemsBandeja(): PlantillaItemMenu[] {
    if (!bandeja) return [];
    const items: PlantillaItemMenu[] = [];
    let conTrabajos = true;
    try {
      if (ctx.bandejaMenus.MENU_ROL_PLAN_ENABLED) conTrabajos = ctx.bandejaMenus.capacidadHabilitada('trabajos') === true;
    } catch {
      conTrabajos = false;
    }
    if (conTrabajos) items.push({ type: 'separator' }, { label: 'Trabajos', submenu: bandeja.trabajosSubmenu() });
    const n = tareas?.badge() ?? 0;
    items.push({ type: 'separator' }, { label: n > 0 ? `Tareas largas (${n})` : 'Tareas largas', submenu: bandeja.tareasSubmenu() });
    return items;
  }

  function detenerTick(): void {
    try {
      tick?.stop();
    } catch {
      // quitting goes on
    }
  }

  function detenerKeepAwake(): void {
    guardado(() => keepAwake?.stop());
  }

  return {
    construir,
    /** The runtime's long task; the runtime wiring calls it right after logging each state. */
    alEstadoRuntime,
    tickHabilitado,
    getTickEstado,
    broadcastTickState,
    ensureWindowParaTick,
    enviarAWindow,
    despacharJob,
    abrirSesion,
    instanciarTick,
    iniciarTick,
    setTickEnabled,
    validarJobEvent,
    broadcastTareasEstado,
    reconciliarTareasTick,
    detenerKeepAwake,
    crearPiezasBandeja,
    itemsBandeja,
    detenerTick,
    get jobsMirror() {
      return jobsMirror;
    },
    get tickJournal() {
      return tickJournal;
    },
    get tareasJournal() {
      return tareasJournal;
    },
    get tareas() {
      return tareas;
    },
    get badge() {
      return badge;
    },
    get keepAwake() {
      return keepAwake;
    },
    get tick() {
      return tick;
    },
    get bandeja() {
      return bandeja;
    },
    TIPOS_INTERNOS,
  };
}

export type ModuloTrabajoFondo = ReturnType<typeof crearTrabajoFondo>;
