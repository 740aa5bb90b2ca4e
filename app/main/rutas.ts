// Folder picker (and its grant to the runtime), opening and revealing paths. No command or
// shell runs here: only the platform's folder dialog and its two path operations.
import { dirname } from 'node:path';
import type { ContextoComun } from './contexto.ts';
import { principalViva } from './ventanas.ts';
import { RUNTIME_TOKEN_HEADER } from '../src/runtime-proxy.ts';
import { validarRutaFinder, validateRevealPath } from '../src/reveal-path.ts';
import { campo, mensajeDeError } from '../src/comun.ts';

export const TITULO_SELECTOR = 'Elegir carpeta permitida para el equipo';
/** The same limit as the request proxy: the page is never left waiting. */
export const TIEMPO_CONCESION_MS = 15_000;

export type ResultadoSelector = { ok: boolean; folder?: string; error?: string };
export type ResultadoApertura = { ok: boolean; error?: string };

export interface OpcionesConcesion {
  /** The runtime's `/config/paths` address. */
  url: string;
  carpeta: string;
  token: string | null | undefined;
  tiempoMs?: number;
  fetchFn?: typeof fetch;
}

/** The failure's text for the page: its message, or the cause's where the cause says why. */
export function textoDeError(e: unknown): string {
  // A refused connection says why in its cause; the bare "fetch failed" tells nothing.
  const causa = e instanceof Error ? campo(e, 'cause') : undefined;
  if (causa instanceof Error && causa.message) return causa.message;
  return mensajeDeError(e) || 'error';
}

/** Grants one folder to the runtime: true on a 2xx answer. Throws when the runtime is not reached in time. */
export async function concederCarpeta(op: OpcionesConcesion): Promise<boolean> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (typeof op.token === 'string' && op.token !== '') headers[RUNTIME_TOKEN_HEADER] = op.token;
  const tiempoMs = op.tiempoMs ?? TIEMPO_CONCESION_MS;
  let r: Response;
  try {
    r = await (op.fetchFn ?? fetch)(op.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ paths: [op.carpeta] }),
      // The credential never follows a redirect elsewhere.
      redirect: 'manual',
      signal: AbortSignal.timeout(tiempoMs),
    });
  } catch (e) {
    const nombre = campo(e, 'name');
    if (nombre === 'TimeoutError' || nombre === 'AbortError') throw new Error(`el runtime no respondió en ${tiempoMs >= 1000 ? `${Math.round(tiempoMs / 1000)} s` : `${tiempoMs} ms`}`);
    throw e;
  }
  try {
    await r.body?.cancel();
  } catch {
    // the answer's body is not needed
  }
  return r.status >= 200 && r.status < 300;
}

function textoApertura(error: unknown): ResultadoApertura {
  const texto = typeof error === 'string' ? error : error == null ? '' : String(error);
  return texto === '' ? { ok: true } : { ok: false, error: texto };
}

/** What the folder services use of the other concerns: where and how to grant a folder to the runtime. */
export interface ContextoRutas extends ContextoComun {
  readonly runtime: { readonly RUNTIME_CONFIG_URL: string; obtenerRuntimeToken(): string | null };
}

export function crearRutas(ctx: ContextoRutas) {
  const shell = () => ctx.plataforma.shell;

  async function abrirRuta(ruta: string): Promise<ResultadoApertura> {
    return textoApertura(await shell().openPath(ruta));
  }

  /** Runs `abrir` on a path that `validar` accepts; a refusal or any failure is the answer's error. */
  async function sobreRutaValida<V extends { ok: true }>(
    validar: () => V | { ok: false; error: string },
    abrir: (v: V) => Promise<ResultadoApertura>,
  ): Promise<ResultadoApertura> {
    try {
      const v = validar();
      if (!v.ok) return { ok: false, error: v.error };
      return await abrir(v);
    } catch (e) {
      return { ok: false, error: textoDeError(e) };
    }
  }

  const modulo = {
    async chooseFolder(): Promise<ResultadoSelector> {
      try {
        const w = principalViva(ctx);
        const opciones = { titulo: TITULO_SELECTOR };
        const r = w ? await ctx.plataforma.dialogos.elegirCarpeta(w, opciones) : await ctx.plataforma.dialogos.elegirCarpeta(opciones);
        const folder = r && !r.cancelado && Array.isArray(r.rutas) ? r.rutas[0] : undefined;
        if (typeof folder !== 'string' || folder === '') return { ok: false };
        const ok = await concederCarpeta({ url: ctx.runtime.RUNTIME_CONFIG_URL, carpeta: folder, token: ctx.runtime.obtenerRuntimeToken() });
        return { ok, folder };
      } catch (e) {
        return { ok: false, error: textoDeError(e) };
      }
    },

    openFinder(folder: unknown): Promise<ResultadoApertura> {
      return sobreRutaValida(() => validarRutaFinder(folder), (v) => abrirRuta(v.absPath));
    },

    revealPath(ruta: unknown): Promise<ResultadoApertura> {
      return sobreRutaValida(
        () => validateRevealPath(ruta),
        async (v) => {
          if (v.isDirectory) return abrirRuta(v.absPath);
          try {
            shell().mostrarEnCarpeta(v.absPath);
            return { ok: true };
          } catch {
            return abrirRuta(dirname(v.absPath));
          }
        },
      );
    },

    openPath(ruta: unknown): Promise<ResultadoApertura> {
      return sobreRutaValida(() => validateRevealPath(ruta), (v) => abrirRuta(v.absPath));
    },

    /** Load step 14, before every other channel: chooseFolder, openFinder, reveal-path, abrir-ruta. */
    registrarCanales(): void {
      ctx.manejar('orvi:chooseFolder', () => modulo.chooseFolder());
      ctx.manejar('orvi:openFinder', (folder) => modulo.openFinder(folder));
      ctx.manejar('orvi:reveal-path', (ruta) => modulo.revealPath(ruta));
      ctx.manejar('orvi:abrir-ruta', (ruta) => modulo.openPath(ruta));
    },
  };
  return modulo;
}

export type ModuloRutas = ReturnType<typeof crearRutas>;
