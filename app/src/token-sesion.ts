// Per-session runtime credential: random, in memory only, with a lifetime.
// Expiry is worked out at each read; nothing renews it by itself.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export const TTL_DEFAULT_MS = 12 * 60 * 60 * 1000;

export interface EstadoTokenSesion {
  activo: boolean;
  revocado: boolean;
  /**
   * Creation time plus lifetime, in milliseconds. Revoking does not change it, so read it together
   * with activo.
   */
  expiraEn: number;
  rotaciones: number;
}

export interface TokenSesion {
  /** Current value, or null. Main process only; never for a page. */
  token(): string | null;
  valido(t: unknown): boolean;
  revocar(): void;
  rotar(): string;
  estado(): EstadoTokenSesion;
  huella(): string;
  /** Every value issued this session, current or not: what redaction must hide. */
  emitidos(): string[];
}

export interface OpcionesTokenSesion {
  ttlMs?: number;
  nowFn?: () => number;
  randomBytesFn?: (n: number) => Uint8Array;
}

export function crearTokenSesion(opciones: OpcionesTokenSesion = {}): TokenSesion {
  // Zero is accepted and keeps the value current only within the millisecond it was created.
  // Negative, NaN or infinite lifetimes fall back to 12 hours.
  const ttlMs = typeof opciones.ttlMs === 'number' && Number.isFinite(opciones.ttlMs) && opciones.ttlMs >= 0
    ? opciones.ttlMs : TTL_DEFAULT_MS;
  const nowFn = typeof opciones.nowFn === 'function' ? opciones.nowFn : Date.now;
  const randomBytesFn = typeof opciones.randomBytesFn === 'function' ? opciones.randomBytesFn : randomBytes;
  const emitidos: string[] = [];

  // Each value is recorded as it is made, so emitidos still lists it after a rotation or
  // revocation.
  const nuevo = (): string => {
    const v = Buffer.from(randomBytesFn(32)).toString('hex');
    emitidos.push(v);
    return v;
  };

  let valor: string | null = nuevo();
  let creado = nowFn();
  let revocado = false;
  let rotaciones = 0;

  const actual = (): string | null => {
    if (revocado || valor === null) return null;
    if (nowFn() - creado > ttlMs) return null;
    return valor;
  };

  return {
    token: actual,
    valido(t) {
      const v = actual();
      if (v === null || typeof t !== 'string' || t === '') return false;
      const a = Buffer.from(t);
      const b = Buffer.from(v);
      // The length test must come first, since timingSafeEqual throws on buffers of different
      // sizes.
      return a.length === b.length && timingSafeEqual(a, b);
    },
    revocar() {
      valor = null;
      revocado = true;
    },
    // Works from a current, expired or revoked state. The creation time has to be reset with the
    // value, or the new one would inherit the old expiry.
    rotar() {
      const v = nuevo();
      valor = v;
      creado = nowFn();
      revocado = false;
      rotaciones += 1;
      return v;
    },
    estado() {
      return { activo: actual() !== null, revocado, expiraEn: creado + ttlMs, rotaciones };
    },
    huella() {
      const v = actual();
      return v === null ? '(sin token)' : `${v.slice(0, 4)}…${v.slice(-4)}`;
    },
    // Returns a copy, so a caller cannot alter the internal record.
    emitidos: () => emitidos.slice(),
  };
}
