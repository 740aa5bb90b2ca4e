// The app's own local pages, the only `file:` addresses trusted as channel senders.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export const PAGINAS_LOCALES = ['offline.html', 'terminos.html', 'cuenta.html', 'permission-flow.html'] as const;

/** Their `file:` addresses in the app folder. */
export function direccionesLocales(dirApp: string): string[] {
  return PAGINAS_LOCALES.map((p) => pathToFileURL(resolve(join(dirApp, p))).href);
}
