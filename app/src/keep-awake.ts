// Holds one power-save block while a scheduled job is in flight, when the user asked for it.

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

function bloqueadorDe(x: unknown): PowerSaveBlocker | null {
  if (typeof x !== 'object' || x === null) return null;
  const b = x as Partial<PowerSaveBlocker>;
  return typeof b.start === 'function' && typeof b.stop === 'function' ? (b as PowerSaveBlocker) : null;
}

export function crearKeepAwake(opciones: OpcionesKeepAwake = {}): KeepAwake {
  const o = typeof opciones === 'object' && opciones !== null ? opciones : {};
  const bloqueador = bloqueadorDe(o.powerSaveBlocker);
  const enabled = o.enabled;
  let id: number | null = null;

  function querido(): boolean {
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
    if (id !== null) return id;
    try {
      const nuevo = bloqueador.start(TIPO);
      id = nuevo === undefined || nuevo === null ? null : nuevo;
    } catch {
      id = null;
    }
    return id;
  }

  function stop(): void {
    if (id === null || bloqueador === null) return;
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
