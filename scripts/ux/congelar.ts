// Shared values of the UX contracts are frozen all the way down: every surface
// reads the same object, and none can change it for the others.
export function congelar<T>(v: T): T {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const k of Object.keys(v)) congelar((v as Record<string, unknown>)[k]);
  }
  return v;
}
