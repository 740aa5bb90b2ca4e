// Small helpers every component needs: a plain-record check and guarded reads for untrusted
// input (a field, a text form, an error's message), a guard for side effects that must fail on
// their own, a clock that never raises, and a writer for an output whose reader may go away.

/** A non-null object that is not a list. */
export function esRegistro(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/**
 * The text form of any value. Absent and null read as the empty text, and so does a value that
 * has none (a record without prototype, a `toString` that throws): reading it never raises.
 */
export function comoTexto(v: unknown): string {
  if (v === undefined || v === null) return '';
  try {
    return String(v);
  } catch {
    return '';
  }
}

/**
 * The text form of any value as `String` gives it ("null", "undefined" included), for what a log
 * or a report shows: a value that has none reads as its type tag ("[object Object]"). Never raises.
 */
export function textoMostrable(v: unknown): string {
  try {
    return String(v);
  } catch {
    try {
      return Object.prototype.toString.call(v);
    } catch {
      return '';
    }
  }
}

/** A field of an object, or undefined when `x` is none or reading the field throws (a getter). */
export function campo(x: unknown, clave: string): unknown {
  if (typeof x !== 'object' || x === null) return undefined;
  try {
    return (x as Record<string, unknown>)[clave];
  } catch {
    return undefined;
  }
}

/** The message of a thrown value when it has one that is not empty, else its text form. */
export function mensajeDeError(e: unknown): string {
  return comoTexto(campo(e, 'message')) || comoTexto(e);
}

/** Runs `fn`, swallowing what it throws: one effect never stops the next. */
export function guardado(fn: () => void): void {
  try {
    fn();
  } catch {
    // each effect fails on its own
  }
}

/** A clock that never raises: the given one when it is a function, the system's when it throws or is absent. */
export function relojSeguro(reloj: unknown): () => number {
  if (typeof reloj !== 'function') return Date.now;
  return () => {
    try {
      return reloj();
    } catch {
      return Date.now();
    }
  };
}

/** A stream the process writes its lines to: a standard one, or a stand-in. */
export interface SalidaConsola {
  write(texto: string): unknown;
  /** A stream reports a failed write here, later; unheard, that failure would be an uncaught exception. */
  on?(evento: 'error', fn: (e: unknown) => void): unknown;
}

/**
 * Writes to the stream until a write fails (its reader gone: EPIPE, as after `| head`), then
 * writes nothing more: a closed output is no crash, and nothing is tried on it again.
 */
export function escritorHastaCierre(salida: SalidaConsola): (texto: string) => void {
  let oyendo = false;
  let rota = false;
  return (texto) => {
    if (!oyendo) {
      oyendo = true;
      salida.on?.('error', () => {
        rota = true;
      });
    }
    if (!rota) salida.write(texto);
  };
}
