// Two small helpers every component needs: a plain-record check for untrusted input, and a guard
// for side effects that must fail on their own.

/** A non-null object that is not a list. */
export function esRegistro(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** Runs `fn`, swallowing what it throws: one effect never stops the next. */
export function guardado(fn: () => void): void {
  try {
    fn();
  } catch {
    // each effect fails on its own
  }
}
