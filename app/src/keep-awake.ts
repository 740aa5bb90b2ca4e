// Holds one power-save block while a scheduled job is in flight, when the user asked for it.
import { esRegistro } from './comun.ts';

export const TIPO = 'prevent-app-suspension';

export interface PowerSaveBlocker {
  start(tipo: string): number;
  stop(id: number): void;
}

export interface OpcionesKeepAwake {
  powerSaveBlocker?: unknown;
  enabled?: unknown;
}

export interface KeepAwake {
  start(): number | null;
  stop(): void;
  activo(): boolean;
  readonly tipo: string;
}

/**
 * Both functions are required: a block taken without a stop could not be released.
 */
function esBloqueador(x: unknown): x is PowerSaveBlocker {
  return esRegistro(x) && typeof x.start === 'function' && typeof x.stop === 'function';
}

export function crearKeepAwake(opciones: OpcionesKeepAwake = {}): KeepAwake {
  const o: OpcionesKeepAwake = esRegistro(opciones) ? opciones : {};
  const bloqueador = esBloqueador(o.powerSaveBlocker) ? o.powerSaveBlocker : null;
  const enabled = o.enabled;
  let id: number | null = null;

  function querido(): boolean {
    // Without a function, just false refuses; undefined, null or 0 mean wanted.
    if (typeof enabled !== 'function') return enabled !== false;
    try {
      return Boolean(enabled());
    } catch {
      return false;
    }
  }

  function start(): number | null {
    if (bloqueador === null) return null;
    if (!querido()) return null;
    // Comes after querido, so a refusal returns null even while a block is held; that block stays
    // until stop.
    if (id !== null) return id;
    try {
      const nuevo = bloqueador.start(TIPO);
      // Tested against null and undefined, so an id of 0 still counts as held.
      id = nuevo === undefined || nuevo === null ? null : nuevo;
    } catch {
      id = null;
    }
    return id;
  }

  function stop(): void {
    if (id === null || bloqueador === null) return;
    // Cleared before the call, so a failing blocker is asked once per block and a later start can
    // take a new one.
    const suelto = id;
    id = null;
    try {
      bloqueador.stop(suelto);
    } catch {
      // the id is already forgotten; nothing more to do
    }
  }

  return { start, stop, activo: () => id !== null, tipo: TIPO };
}
