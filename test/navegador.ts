// Real-browser helper for the local pages: the system's Chromium driven by playwright-core.
// It never downloads a browser; without one on PATH (or in ORVI_CHROMIUM) it fails with a clear message.

import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

const NOMBRES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const ARGS_CHROMIUM = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Path of the browser to drive: ORVI_CHROMIUM when set, else the first Chromium on PATH. */
export function rutaChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const elegido = env.ORVI_CHROMIUM?.trim();
  if (elegido) return existsSync(elegido) ? elegido : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const n of NOMBRES) {
      const p = join(dir, n);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

export async function abrirNavegador(): Promise<Browser> {
  const ruta = rutaChromium();
  if (!ruta) {
    throw new Error(
      'No se encontró Chromium para las pruebas de páginas: instale el paquete "chromium" o indique su ruta en ORVI_CHROMIUM.',
    );
  }
  return chromium.launch({ executablePath: ruta, args: ARGS_CHROMIUM });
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
