// Which page addresses may use the channels: the app's own local pages and the origins of the
// configured view addresses. The security policy may replace this set.
import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';

export const PAGINAS_LOCALES = ['offline.html', 'terminos.html', 'cuenta.html', 'permission-flow.html'] as const;

export function crearConfianzaInicial(opciones: { dirApp: string; urls: readonly string[] }): (url: string) => boolean {
  const rutasLocales = new Set(PAGINAS_LOCALES.map((p) => resolve(join(opciones.dirApp, p))));
  const origenes = new Set<string>();
  for (const u of opciones.urls) {
    try {
      const origen = new URL(u).origin;
      if (origen && origen !== 'null') origenes.add(origen);
    } catch {
      // an address that does not parse trusts nothing
    }
  }
  return (url: string) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol === 'file:') {
      try {
        return rutasLocales.has(resolve(fileURLToPath(parsed)));
      } catch {
        return false;
      }
    }
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && origenes.has(parsed.origin);
  };
}
