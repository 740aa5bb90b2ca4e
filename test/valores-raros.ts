// Values that break a careless read: no text form at all, a text form that throws, and records
// whose fields throw when read. The pure modules must take them without raising.
export const SIN_TEXTO: unknown = Object.create(null);
export const TEXTO_QUE_FALLA: unknown = { toString() { throw new Error('toString roto'); } };

/** The fields of `base`, plus the named ones, each throwing when read. */
export function camposQueFallan(claves: string[], base: Record<string, unknown> = {}): Record<string, unknown> {
  const r: Record<string, unknown> = { ...base };
  for (const c of claves) Object.defineProperty(r, c, { enumerable: true, get() { throw new Error(`campo ${c} roto`); } });
  return r;
}

/** An error whose `message` getter throws. */
export function errorQueFalla(): Error {
  const e = new Error('x');
  Object.defineProperty(e, 'message', { get() { throw new Error('message roto'); } });
  return e;
}
