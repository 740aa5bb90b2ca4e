// What is cleared before each view load so a new remote UI shows, and what never is,
// so the user stays signed in.

export const STORAGES_UI_NUEVA: readonly string[] = Object.freeze(['serviceworkers', 'cachestorage']);
export const STORAGES_SESION: readonly string[] = Object.freeze(['cookies', 'localstorage']);

export function limpiezaEsSegura(storages: unknown = STORAGES_UI_NUEVA): boolean {
  if (!Array.isArray(storages) || storages.length === 0) return false;
  try {
    return storages.every((s) => !STORAGES_SESION.includes(String(s)));
  } catch {
    return false;
  }
}

export function describirLimpieza(storages: readonly unknown[] = STORAGES_UI_NUEVA): string {
  let lista = '';
  try {
    lista = Array.from(storages, (s) => String(s)).join(', ');
  } catch {
    lista = '';
  }
  return `cache HTTP + storages [${lista}] (cookies/localStorage conservados)`;
}

export function conservaSesion(storage: unknown): boolean {
  try {
    return !STORAGES_UI_NUEVA.includes(String(storage));
  } catch {
    return true;
  }
}
