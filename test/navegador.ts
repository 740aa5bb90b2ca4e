// Real-browser helper for the local pages: the machine's Chromium driven by playwright-core.
// It never downloads a browser at run time.

import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { navegadorDePrueba } from '../plataforma/chromium/apoyo-pruebas.ts';

export const ARGS_CHROMIUM = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The browser of the tests under playwright; one that does not start fails within the app's own limit, not playwright's. */
export async function abrirNavegador(): Promise<Browser> {
  return chromium.launch({ executablePath: await navegadorDePrueba(), args: ARGS_CHROMIUM, timeout: 30_000 });
}

export interface OpcionesPagina {
  /** Script run before any of the page's own scripts (e.g. a stand-in of the bridge object). */
  antes?: string;
  /** Fake clock starting at this time (ms since the epoch); advance it with page.clock. */
  reloj?: number;
  ancho?: number;
  alto?: number;
}

/** Opens a local page from disk in a fresh context; script errors go to `errores`, console errors to `consola`. */
export async function abrirPaginaLocal(
  navegador: Browser,
  rutaHtml: string,
  opciones: OpcionesPagina = {},
): Promise<{ pagina: Page; errores: string[]; consola: string[]; cerrar: () => Promise<void> }> {
  const contexto = await navegador.newContext({ viewport: { width: opciones.ancho ?? 440, height: opciones.alto ?? 420 } });
  const pagina = await contexto.newPage();
  const errores: string[] = [];
  const consola: string[] = [];
  pagina.on('pageerror', (e) => errores.push(String(e)));
  pagina.on('console', (m) => {
    if (m.type() === 'error') consola.push(m.text());
  });
  if (opciones.reloj !== undefined) await pagina.clock.install({ time: opciones.reloj });
  if (opciones.antes) await pagina.addInitScript({ content: opciones.antes });
  await pagina.goto(pathToFileURL(rutaHtml).href);
  return { pagina, errores, consola, cerrar: () => contexto.close() };
}
