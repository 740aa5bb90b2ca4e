// The one clock of scheduled work: evaluates due jobs once a minute (and on resume/unlock),
// dispatches at most one at a time and journals what it did. Every collaborator is injected.
import { esRegistro, mensajeDeError } from './comun.ts';

export const DEFAULT_INTERVAL_MS = 60000;
export const DEFAULT_DISPATCH_TIMEOUT_MS = 15 * 60 * 1000;
export const POWER_EVENTS = Object.freeze(['resume', 'unlock-screen'] as const);

export interface JobDelTick {
  id: string;
  sessionId?: unknown;
  status?: unknown;
  [campo: string]: unknown;
}

/**
 * The pending ids taken from getMirror decide when a flight ends and when a dispatched id may be
 * forgotten. Without due, an evaluation ends as no-mirror.
 */
export interface MirrorDelTick {
  due?(now: number): unknown;
  getMirror?(): { jobs?: unknown };
}

export interface PowerMonitorDelTick {
  on?(evento: string, fn: () => void): unknown;
  removeListener?(evento: string, fn: () => void): unknown;
}

export interface EstadoTick {
  enabled: boolean;
  running: boolean;
  lastEvaluatedAt: number | null;
  lastDispatchTs: number | null;
  inFlightId: string | null;
  dispatchedCount: number;
}

/** One of six shapes: disabled, no-mirror, in flight, nothing new due, callback failed, dispatched. */
export interface ResultadoEvaluacion {
  evaluated: boolean;
  reason?: 'disabled' | 'no-mirror';
  dispatched?: boolean;
  inFlight?: true;
  /**
   * Counts the due jobs with a string id, including those already dispatched, so it can be above
   * zero when nothing new is left to run.
   */
  dueCount?: number;
  error?: true;
  jobId?: string;
}

type Manejador = unknown;

export interface OpcionesTick {
  mirror?: MirrorDelTick | null;
  intervalMs?: unknown;
  enabled?: unknown;
  ahora?: () => number;
  /**
   * Runs synchronously inside the evaluation. Its return value is ignored and only a throw counts
   * as failure; the end of the run is learned through markFinished, the mirror or the time limit.
   */
  onDispatch?: (job: JobDelTick) => void;
  powerMonitor?: PowerMonitorDelTick | null;
  journal?: { append?(entry: Record<string, unknown>): unknown } | null;
  keepAwake?: { start?(): unknown; stop?(): unknown } | null;
  dispatchTimeoutMs?: unknown;
  setIntervalFn?: (fn: () => void, ms: number) => Manejador;
  clearIntervalFn?: (h: Manejador) => void;
  setTimeoutFn?: (fn: () => void, ms: number) => Manejador;
  clearTimeoutFn?: (h: Manejador) => void;
}

export interface Tick {
  start(): void;
  stop(): void;
  setEnabled(flag: unknown): void;
  evaluarTick(now?: unknown): ResultadoEvaluacion;
  markFinished(jobId: unknown): void;
  getEstado(): EstadoTick;
}

function esFinitoPositivo(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x) && x > 0;
}

export function createTick(opciones: OpcionesTick = {}): Tick {
  const o: OpcionesTick = esRegistro(opciones) ? opciones : {};
  const mirror = o.mirror ?? null;
  const intervalMs = esFinitoPositivo(o.intervalMs) ? o.intervalMs : DEFAULT_INTERVAL_MS;
  const ahora = typeof o.ahora === 'function' ? o.ahora : Date.now;
  const onDispatch = typeof o.onDispatch === 'function' ? o.onDispatch : null;
  const powerMonitor = o.powerMonitor ?? null;
  const journal = o.journal ?? null;
  // Accepted only with both methods, so start is never called on an object that has no stop.
  const keepAwake = o.keepAwake && typeof o.keepAwake.start === 'function' && typeof o.keepAwake.stop === 'function'
    ? o.keepAwake
    : null;
  const limiteMs = esFinitoPositivo(o.dispatchTimeoutMs) ? o.dispatchTimeoutMs : null;
  // Left out gives 15 minutes, a finite positive number is used as given, and any other value,
  // such as 0 or null, turns the limit off.
  const limiteVuelo = o.dispatchTimeoutMs === undefined ? DEFAULT_DISPATCH_TIMEOUT_MS : limiteMs;
  const setIntervalFn = o.setIntervalFn ?? ((fn: () => void, ms: number) => setInterval(fn, ms));
  const clearIntervalFn = o.clearIntervalFn ?? ((h: Manejador) => clearInterval(h as ReturnType<typeof setInterval>));
  const setTimeoutFn = o.setTimeoutFn ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimeoutFn = o.clearTimeoutFn ?? ((h: Manejador) => clearTimeout(h as ReturnType<typeof setTimeout>));

  let enabled = Boolean(o.enabled);
  let running = false;
  let timer: Manejador | null = null;
  let timeoutTimer: Manejador | null = null;
  let inFlightId: string | null = null;
  // Tells a stale time limit apart from the flight it was armed for.
  let vuelo = 0;
  let lastEvaluatedAt: number | null = null;
  let lastDispatchTs: number | null = null;
  // Ids already handed out and still pending. Without it, a job that stays due would be sent again
  // once its flight ended.
  const dispatched = new Set<string>();
  const powerListeners: { evento: string; fn: () => void }[] = [];

  function anotar(entry: Record<string, unknown>): void {
    try {
      journal?.append?.(entry);
    } catch {
      // the audit never stops the clock
    }
  }

  // Ends the current flight whatever the cause: finish, failure, timeout, leaving the pending list
  // or shutdown. The counter moves before the cancel, so a limit that could not be cancelled no
  // longer matches. keepAwake.stop may run without a matching start, for instance when the
  // callback throws.
  function liberarVuelo(): void {
    inFlightId = null;
    vuelo++;
    if (timeoutTimer !== null) {
      const h = timeoutTimer;
      timeoutTimer = null;
      try {
        clearTimeoutFn(h);
      } catch {
        // a limit that fires late finds another flight and does nothing
      }
    }
    try {
      keepAwake?.stop?.();
    } catch {
      // keep-awake fails open
    }
  }

  function idsPendientes(): Set<string> {
    const ids = new Set<string>();
    if (!mirror || typeof mirror.getMirror !== 'function') return ids;
    const jobs = mirror.getMirror()?.jobs;
    if (!Array.isArray(jobs)) return ids;
    for (const j of jobs) {
      if (esRegistro(j) && j.status === 'pending' && typeof j.id === 'string') ids.add(j.id);
    }
    return ids;
  }

  function evaluarTick(now?: unknown): ResultadoEvaluacion {
    const t = typeof now === 'number' && Number.isFinite(now) ? now : ahora();
    lastEvaluatedAt = t;
    if (!enabled) return { evaluated: false, reason: 'disabled' };
    if (!mirror || typeof mirror.due !== 'function') return { evaluated: false, reason: 'no-mirror' };

    const resultado = mirror.due(t);
    const due = (Array.isArray(resultado) ? resultado : []).filter(
      (j): j is JobDelTick => esRegistro(j) && typeof j.id === 'string',
    );

    const pendientes = idsPendientes();
    // Forgets ids that are no longer pending, which lets the same id be dispatched again if it
    // returns. Deleting from a Set while iterating over it is well defined.
    for (const id of dispatched) if (!pendientes.has(id)) dispatched.delete(id);
    // Must come before the in-flight test: a job that left the pending list without a markFinished
    // call frees the slot, and this same evaluation can dispatch the next one.
    if (inFlightId !== null && !pendientes.has(inFlightId)) liberarVuelo();

    if (inFlightId !== null) return { evaluated: true, dispatched: false, inFlight: true };

    const candidatos = due.filter((j) => !dispatched.has(j.id));
    if (candidatos.length === 0) return { evaluated: true, dispatched: false, dueCount: due.length };

    const job = candidatos[0];
    // Both marks are set before the callback runs, so an evaluation made from inside it finds the
    // slot taken while the job is still pending.
    dispatched.add(job.id);
    inFlightId = job.id;
    // The first flight gets 1, its release makes the counter 2 and the next flight gets 3, so a
    // limit armed for 1 matches nothing.
    const miVuelo = ++vuelo;

    try {
      onDispatch?.(job);
    } catch (err) {
      // The id stays in dispatched, so a failed job is not retried while it remains pending.
      liberarVuelo();
      anotar({ evento: 'error', jobId: job.id, sessionId: job.sessionId, ts: t, detalle: mensajeDeError(err) || 'error' });
      return { evaluated: true, dispatched: false, error: true };
    }
    lastDispatchTs = t;
    anotar({ evento: 'dispatch', jobId: job.id, sessionId: job.sessionId, ts: t });
    // The callback may have reported the end already; keep-awake only for a live flight.
    if (inFlightId === job.id && vuelo === miVuelo) {
      try {
        keepAwake?.start?.();
      } catch {
        // keep-awake fails open
      }
      if (limiteVuelo !== null) {
        if (timeoutTimer !== null) {
          try {
            clearTimeoutFn(timeoutTimer);
          } catch {
            // ignored
          }
        }
        timeoutTimer = setTimeoutFn(() => {
          if (vuelo === miVuelo && inFlightId === job.id) {
            timeoutTimer = null;
            liberarVuelo();
            anotar({ evento: 'error', jobId: job.id, sessionId: job.sessionId, ts: ahora(), detalle: 'timeout' });
          }
        }, limiteVuelo);
      }
    }

    // With A, B and C due, A is sent while B and C are journalled as skipped. They are not added
    // to dispatched, so they compete again once the slot is free.
    for (const otro of candidatos.slice(1)) {
      anotar({
        evento: 'skip', jobId: otro.id, sessionId: otro.sessionId, ts: t, detalle: 'solo-una-corrida-por-vencimiento',
      });
    }
    return { evaluated: true, dispatched: true, jobId: job.id, dueCount: due.length };
  }

  // Shared by the interval and the power events. It absorbs errors from the clock and the mirror,
  // which a direct caller of evaluarTick would receive.
  function evaluarSinFallar(): void {
    try {
      evaluarTick(ahora());
    } catch {
      // a failed evaluation waits for the next one
    }
  }

  // Needs both switches on and no live timer, so start and setEnabled may come in either order. It
  // does not evaluate at once: the first look comes after one interval or on a power event.
  function programar(): void {
    if (!enabled || !running || timer !== null) return;
    timer = setIntervalFn(evaluarSinFallar, intervalMs);
    if (powerMonitor && typeof powerMonitor.on === 'function') {
      for (const evento of POWER_EVENTS) {
        if (powerListeners.some((l) => l.evento === evento)) continue;
        const fn = () => evaluarSinFallar();
        try {
          powerMonitor.on(evento, fn);
          powerListeners.push({ evento, fn });
        } catch {
          // without power events the minute cadence still runs
        }
      }
    }
  }

  // Ends the flight too, but keeps dispatched, so a quick stop and start does not resend a job
  // that is still pending.
  function desprogramar(): void {
    if (timer !== null) {
      const h = timer;
      timer = null;
      try {
        clearIntervalFn(h);
      } catch {
        // ignored
      }
    }
    if (powerMonitor && typeof powerMonitor.removeListener === 'function') {
      for (const { evento, fn } of powerListeners) {
        try {
          powerMonitor.removeListener(evento, fn);
        } catch {
          // ignored
        }
      }
    }
    powerListeners.length = 0;
    liberarVuelo();
  }

  return {
    start() {
      if (running) return;
      // Set even while disabled, so a later setEnabled(true) can schedule without another start.
      running = true;
      if (enabled) programar();
    },
    stop() {
      if (!running) return;
      running = false;
      desprogramar();
    },
    setEnabled(flag: unknown) {
      const nuevo = Boolean(flag);
      if (nuevo === enabled) return;
      enabled = nuevo;
      if (enabled) programar();
      else desprogramar();
    },
    evaluarTick,
    markFinished(jobId: unknown) {
      // A report for another id is ignored, so a late finish of an earlier job cannot end the
      // current flight.
      if (inFlightId !== null && jobId === inFlightId) liberarVuelo();
    },
    getEstado() {
      // dispatchedCount is the size of the current memory, not a running total; it falls when ids
      // leave the pending list.
      return { enabled, running, lastEvaluatedAt, lastDispatchTs, inFlightId, dispatchedCount: dispatched.size };
    },
  };
}
