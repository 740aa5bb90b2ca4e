// Registry of long background tasks: what is under way, a bounded trace, change notices.
// It runs nothing; producers report their cycle. No failure of the journal or a subscriber reaches them.
import { campo, esRegistro } from './comun.ts';

/**
 * Frozen at run time and literal in type: EstadoTarea is derived from this list, so a new state is
 * added here and nowhere else.
 */
export const ESTADOS_TAREA = Object.freeze(['en_curso', 'hecha', 'error', 'cancelada'] as const);
export const EVENTOS_TAREA = Object.freeze(['inicio', 'progreso', 'fin', 'cancelacion'] as const);
export const DEFAULT_MAX_ACTIVAS = 50;
export const DEFAULT_MAX_HISTORIAL = 200;
export const DEFAULT_MAX_EVENTOS = 200;
const TITULO_DEFAULT = 'Tarea de fondo';
const TIPO_DEFAULT = 'tarea';
/**
 * The number of events returned when no usable limit is given; it is separate from the size of the
 * ring.
 */
const LIMITE_TRAZA_DEFAULT = 50;

export type EstadoTarea = (typeof ESTADOS_TAREA)[number];

/**
 * Optional fields stay absent until they have a value, so test for the key or undefined.
 * terminadaEn and ms arrive on closing, error only on failure. pct is a whole number from 0 to
 * 100.
 */
export interface TareaLarga {
  id: string;
  titulo: string;
  tipo: string;
  estado: EstadoTarea;
  iniciadaEn: number;
  actualizadaEn: number;
  sessionId?: string;
  etapa?: string;
  pct?: number;
  terminadaEn?: number;
  ms?: number;
  error?: string;
}

export interface EstadoTareas {
  enCurso: number;
  tareas: TareaLarga[];
  resumen: string;
}

/**
 * One object is built per round and passed to every subscriber, so a subscriber that changes it
 * changes what later ones see.
 */
export interface AvisoTareas {
  estado: EstadoTareas;
  badge: number;
}

export type EventoTarea = Record<string, string | number | boolean>;

/**
 * Values are unknown because they are checked at run time; an unusable one falls back to its
 * default. Either journal method may be missing.
 */
export interface OpcionesTareas {
  journal?: { append?(e: EventoTarea): unknown; read?(limit: number): unknown } | null;
  ahora?: unknown;
  maxActivas?: unknown;
  maxHistorial?: unknown;
  maxEventos?: unknown;
}

/**
 * A null result means that nothing changed: the id was blank on opening, or no task in progress
 * has it. Returned tasks are copies.
 */
export interface Tareas {
  iniciar(id: unknown, info?: unknown): TareaLarga | null;
  progreso(id: unknown, patch?: unknown): TareaLarga | null;
  finalizar(id: unknown, res?: unknown): TareaLarga | null;
  cancelar(id: unknown, motivo?: unknown): TareaLarga | null;
  badge(): number;
  estado(): EstadoTareas;
  traza(limit?: unknown): EventoTarea[];
  onChange(cb: unknown): () => void;
}

/** A text that is not blank, trimmed; anything else is not supplied. */
function dado(x: unknown): string | null {
  if (typeof x !== 'string') return null;
  const t = x.trim();
  return t === '' ? null : t;
}

/**
 * Gives a whole number of at least 1: 3.7 becomes 3 and 0.5 becomes 1, while 0, -1, NaN and '3'
 * give the default.
 */
function cota(x: unknown, porDefecto: number): number {
  return typeof x === 'number' && Number.isFinite(x) && x > 0 ? Math.max(1, Math.floor(x)) : porDefecto;
}

function resumenDe(n: number): string {
  if (n === 0) return 'Sin tareas en curso';
  return `${n} ${n === 1 ? 'tarea' : 'tareas'} en curso`;
}

/**
 * All state lives in this closure. A change follows one order: update the task, record the event,
 * then notify, so that subscribers find both the state and the trace up to date.
 */
export function crearTareas(opciones: OpcionesTareas = {}): Tareas {
  const o: OpcionesTareas = esRegistro(opciones) ? opciones : {};
  const journal = o.journal ?? null;
  const ahora: () => number = typeof o.ahora === 'function' ? (o.ahora as () => number) : Date.now;
  const maxActivas = cota(o.maxActivas, DEFAULT_MAX_ACTIVAS);
  const maxHistorial = cota(o.maxHistorial, DEFAULT_MAX_HISTORIAL);
  const maxEventos = cota(o.maxEventos, DEFAULT_MAX_EVENTOS);

  // Insertion order of the Map is the order of opening.
  const activas = new Map<string, TareaLarga>();
  let historial: TareaLarga[] = [];
  const anillo: EventoTarea[] = [];
  const suscriptores = new Set<(aviso: AvisoTareas) => void>();

  // Journal and ring are tried separately, so a journal that raises does not cost the ring its
  // event. The ring drops its oldest entries beyond maxEventos.
  function registrar(evento: EventoTarea): void {
    try {
      if (journal && typeof journal.append === 'function') journal.append(evento);
    } catch {
      // the ring still holds it
    }
    try {
      anillo.push(evento);
      if (anillo.length > maxEventos) anillo.splice(0, anillo.length - maxEventos);
    } catch {
      // ignored
    }
  }

  // The sort is stable, so tasks with equal start times keep their order of opening. Tasks are
  // copied to keep callers away from the live objects.
  function estado(): EstadoTareas {
    const tareas = [...activas.values()]
      .sort((a, b) => b.iniciadaEn - a.iniciadaEn)
      .map((t) => ({ ...t }));
    return { enCurso: tareas.length, tareas, resumen: resumenDe(tareas.length) };
  }

  function notificar(): void {
    let aviso: AvisoTareas;
    try {
      aviso = { estado: estado(), badge: activas.size };
    } catch {
      return;
    }
    // Looping over a copy fixes the round: a callback that subscribes or unsubscribes someone
    // takes effect from the next notice.
    for (const cb of [...suscriptores]) {
      try {
        cb(aviso);
      } catch {
        // a failing subscriber does not stop the others
      }
    }
  }

  function archivar(t: TareaLarga): void {
    activas.delete(t.id);
    historial.unshift({ ...t });
    if (historial.length > maxHistorial) historial = historial.slice(0, maxHistorial);
  }

  // Closes as finished or failed, and sends no notice; the caller does that once. The identity
  // check turns a repeated close, or one for an id since opened anew, into a no-op. An eviction
  // passes ts so that it carries the same time as the opening that caused it.
  function cerrar(t: TareaLarga, ok: boolean, motivo: unknown, ts?: number): void {
    if (activas.get(t.id) !== t) return;
    const fin = typeof ts === 'number' ? ts : ahora();
    t.terminadaEn = fin;
    t.estado = ok ? 'hecha' : 'error';
    t.actualizadaEn = fin;
    t.ms = Math.max(0, fin - t.iniciadaEn);
    // Set last so a closed task keeps its field order: terminadaEn, ms, error.
    if (!ok) t.error = dado(motivo) ?? 'error';
    archivar(t);
    const ev: EventoTarea = { ts: fin, evento: 'fin', tareaId: t.id, titulo: t.titulo, tipo: t.tipo, ok, ms: t.ms };
    if (!ok) ev.error = t.error as string;
    registrar(ev);
  }

  function iniciar(id: unknown, info?: unknown): TareaLarga | null {
    if (dado(id) === null) return null;
    // The id is kept untrimmed, so later calls must use exactly the same text.
    const clave = id as string;
    const existente = activas.get(clave);
    // Opening twice is harmless: the running task comes back, and the new info is ignored without
    // event or notice.
    if (existente) return { ...existente };
    const ts = ahora();
    const t: TareaLarga = {
      id: clave,
      titulo: dado(campo(info, 'titulo')) ?? TITULO_DEFAULT,
      tipo: dado(campo(info, 'tipo')) ?? TIPO_DEFAULT,
      estado: 'en_curso',
      iniciadaEn: ts,
      actualizadaEn: ts,
    };
    const sesion = dado(campo(info, 'sessionId'));
    if (sesion !== null) t.sessionId = sesion;
    activas.set(clave, t);
    const ev: EventoTarea = { ts, evento: 'inicio', tareaId: clave, titulo: t.titulo, tipo: t.tipo };
    if (t.sessionId !== undefined) ev.sessionId = t.sessionId;
    // Recorded before any eviction, so the trace shows the opening first and then the closings it
    // caused.
    registrar(ev);

    if (activas.size > maxActivas) {
      // The oldest excess closes (a stable sort keeps the order of opening on ties). The new task is
      // never its own victim: when it is among them, as after the clock went back, it is skipped
      // and no other closes in its place, so the count may stand above the cap until the next opening.
      const orden = [...activas.values()].sort((a, b) => a.iniciadaEn - b.iniciadaEn);
      for (const victima of orden.slice(0, activas.size - maxActivas)) if (victima !== t) cerrar(victima, false, 'desalojada', ts);
    }
    notificar();
    return { ...t };
  }

  function progreso(id: unknown, patch?: unknown): TareaLarga | null {
    const t = typeof id === 'string' ? activas.get(id) : undefined;
    if (!t) return null;
    const etapa = dado(campo(patch, 'etapa'));
    if (etapa !== null) t.etapa = etapa;
    const pct = campo(patch, 'pct');
    // Rounded, then held in range: 42.6 gives 43, 999 gives 100. Anything that is not a finite
    // number leaves the earlier percentage.
    if (typeof pct === 'number' && Number.isFinite(pct)) t.pct = Math.min(100, Math.max(0, Math.round(pct)));
    t.actualizadaEn = ahora();
    // The event carries the task's current stage and percentage, including values from an earlier
    // report that this patch did not repeat.
    const ev: EventoTarea = { ts: t.actualizadaEn, evento: 'progreso', tareaId: t.id };
    if (t.etapa !== undefined) ev.etapa = t.etapa;
    if (t.pct !== undefined) ev.pct = t.pct;
    registrar(ev);
    notificar();
    return { ...t };
  }

  function finalizar(id: unknown, res?: unknown): TareaLarga | null {
    const t = typeof id === 'string' ? activas.get(id) : undefined;
    if (!t) return null;
    // Only an explicit false is a failure; a missing result counts as success.
    cerrar(t, campo(res, 'ok') !== false, campo(res, 'error'));
    notificar();
    return { ...t };
  }

  // Does not go through cerrar, because a cancelled task has its own state and event and gets no
  // error. The reason is written to the event alone.
  function cancelar(id: unknown, motivo?: unknown): TareaLarga | null {
    const t = typeof id === 'string' ? activas.get(id) : undefined;
    if (!t) return null;
    const fin = ahora();
    t.estado = 'cancelada';
    t.terminadaEn = fin;
    t.actualizadaEn = fin;
    t.ms = Math.max(0, fin - t.iniciadaEn);
    archivar(t);
    const ev: EventoTarea = { ts: fin, evento: 'cancelacion', tareaId: t.id, titulo: t.titulo, tipo: t.tipo };
    const razon = dado(motivo);
    if (razon !== null) ev.detalle = razon;
    registrar(ev);
    notificar();
    return { ...t };
  }

  // Prefers the journal, which can also hold events of earlier runs, and returns its list as read.
  // An empty, invalid or failing read falls back to the ring, newest events last.
  function traza(limit?: unknown): EventoTarea[] {
    const cuenta = typeof limit === 'number' && Number.isFinite(limit) && limit >= 1 ? Math.floor(limit) : LIMITE_TRAZA_DEFAULT;
    if (journal && typeof journal.read === 'function') {
      try {
        const lineas = journal.read(cuenta);
        if (Array.isArray(lineas) && lineas.length > 0) return lineas as EventoTarea[];
      } catch {
        // fall back to the ring
      }
    }
    // cuenta is at least 1 here; slice(-0) would return the whole ring.
    return anillo.slice(-cuenta).map((e) => ({ ...e }));
  }

  function onChange(cb: unknown): () => void {
    if (typeof cb !== 'function') return () => {};
    const fn = cb as (aviso: AvisoTareas) => void;
    // The set holds a function once however often it is subscribed, so any one of its unsubscribe
    // calls removes it.
    suscriptores.add(fn);
    return () => {
      suscriptores.delete(fn);
    };
  }

  return { iniciar, progreso, finalizar, cancelar, badge: () => activas.size, estado, traza, onChange };
}
