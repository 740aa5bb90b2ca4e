// Audit of background dispatch: a fixed line shape over the JSONL journal.
import { createJournalJsonl, DEFAULT_MAX_BYTES, type FsJournal } from './journal-jsonl.ts';
import { esRegistro } from './comun.ts';

export { DEFAULT_MAX_BYTES };

/**
 * The allowed event names; append writes 'error' for anything else.
 */
export const EVENTOS = Object.freeze(['dispatch', 'dispatch-finished', 'skip', 'error'] as const);

export type EventoTick = (typeof EVENTOS)[number];

export interface OpcionesTickJournal {
  filePath?: unknown;
  maxBytes?: unknown;
  fs?: FsJournal;
}

export interface TickJournal {
  append(entry?: unknown): void;
}

/**
 * Without a usable path no journal is made and append does nothing, so callers need no check of
 * their own.
 */
export function createTickJournal(opciones: OpcionesTickJournal = {}): TickJournal {
  const o: OpcionesTickJournal = esRegistro(opciones) ? opciones : {};
  const conRuta = typeof o.filePath === 'string' && o.filePath !== '';
  const journal = conRuta ? createJournalJsonl({ filePath: o.filePath, maxBytes: o.maxBytes, fs: o.fs }) : null;

  function append(entry?: unknown): void {
    if (journal === null) return;
    try {
      const e = esRegistro(entry) ? entry : {};
      // Keys are added in the order ts, jobId, sessionId, evento, detalle, which is the order in
      // the written line. A time that is missing or not finite becomes the current one.
      const linea: Record<string, unknown> = {
        ts: typeof e.ts === 'number' && Number.isFinite(e.ts) ? e.ts : Date.now(),
      };
      if (typeof e.jobId === 'string') linea.jobId = e.jobId;
      if (typeof e.sessionId === 'string') linea.sessionId = e.sessionId;
      linea.evento = typeof e.evento === 'string' && (EVENTOS as readonly string[]).includes(e.evento)
        ? e.evento
        : 'error';
      // Only undefined and null are left out; 0, false and the empty string are written as text.
      // String can raise on an object without conversion methods, and the catch then drops the
      // entry.
      if (e.detalle !== undefined && e.detalle !== null) linea.detalle = String(e.detalle);
      journal.append(linea);
    } catch {
      // a dispatch never fails because its audit line could not be written
    }
  }

  return { append };
}
