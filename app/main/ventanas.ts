// Small operations on the main script's windows, for every concern that shows one: whether a
// window is still there, bringing it forward, the bridge script of the app's own windows, and
// the QA capture of a window's page.
import { writeFileSync } from 'node:fs';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ventana } from '../../plataforma/tipos.ts';
import { mensajeDeError } from '../src/comun.ts';
import type { ContextoComun } from './contexto.ts';

export const ARCHIVO_PUENTE = 'puente-principal';

/** The bridge script of the main, terms and account windows, beside app/main/ in the source tree and in a build. */
export function rutaPuentePrincipal(): string {
  const propia = fileURLToPath(import.meta.url);
  return fileURLToPath(new URL(`../${ARCHIVO_PUENTE}${extname(propia)}`, import.meta.url));
}

/** A window that is there and not destroyed; a window that fails to tell counts as gone. */
export function ventanaViva(v: Ventana | null | undefined): v is Ventana {
  try {
    return !!v && !v.destruida();
  } catch {
    return false;
  }
}

/** The main window while it lives, else null. */
export function principalViva(ctx: { readonly mainWindow: Ventana | null }): Ventana | null {
  const v = ctx.mainWindow;
  return ventanaViva(v) ? v : null;
}

/** Restores a window when minimised, shows and focuses it. */
export function traerAlFrente(v: Ventana): void {
  if (v.minimizada()) v.restaurar();
  v.show();
  v.focus();
}

export interface CapturaAlCargar {
  /** Which window to capture when the time comes (it may have been replaced or closed). */
  ventana: () => Ventana | null;
  ruta: string;
  esperaMs: number;
  /** How the log lines name the window. */
  nombre: string;
}

/**
 * A QA capture of a window's page: `esperaMs` after the first finished load of `cargada`, the
 * window's page goes to `ruta` as a PNG and the app quits; a failure goes to crash.log, then quits.
 */
export function capturarAlCargar(ctx: Pick<ContextoComun, 'temporizadores' | 'crashLog' | 'logRuntime' | 'salir'>, cargada: Ventana, c: CapturaAlCargar): void {
  cargada.pagina.once('load-finished', () => {
    ctx.temporizadores.setTimeout(async () => {
      const v = c.ventana();
      if (!ventanaViva(v)) return ctx.salir();
      let png: Buffer;
      try {
        png = (await v.pagina.capturePage()).aPNG();
      } catch (e) {
        ctx.crashLog(`capturePage falló: ${mensajeDeError(e)}`);
        return ctx.salir();
      }
      try {
        writeFileSync(c.ruta, png);
        ctx.logRuntime(`captura ${c.nombre} → ${c.ruta}`);
      } catch (e) {
        ctx.crashLog(`captura ${c.nombre} falló: ${mensajeDeError(e)}`);
      }
      ctx.salir();
    }, c.esperaMs);
  });
}

