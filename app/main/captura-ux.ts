// QA capture of the reference surface (--orvi-captura-ux-app): the reference page in the main
// window at each canonical viewport, the whole page and its six regions as PNG files, a record
// of the captures, then the app quits (the caller quits).
import { mkdirSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Rect, Ventana } from '../../plataforma/tipos.ts';
import type { ContextoComun } from './contexto.ts';
import { ventanaViva } from './ventanas.ts';
import { mensajeDeError } from '../src/comun.ts';

export const SWITCH_CAPTURA_UX = '--orvi-captura-ux-app';
export const ESPERA_PAGINA_MS = 600;
export const UNIDAD_REGISTRO = 'UX-APP captura viva';

export interface ViewportCaptura {
  nombre: string;
  ancho: number;
  alto: number;
}

export interface EntradaCaptura {
  id: string;
  region: string;
  viewport: string;
  archivo: string;
  ancho: number;
  alto: number;
}

interface RectanguloGeometria {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Whether this process runs the QA capture: the folder set and not empty, and the switch given. */
export function modoCapturaUx(env: Record<string, string | undefined>, argv: readonly string[]): boolean {
  return !!env.ORVI_CAPTURA_UX_APP_DIR && argv.includes(SWITCH_CAPTURA_UX);
}

/** The region's rectangle clipped to the viewport; never narrower or lower than 1 px. */
export function recorteRegion(rect: RectanguloGeometria, vp: ViewportCaptura): Rect {
  return {
    x: Math.max(0, rect.x),
    y: Math.max(0, rect.y),
    width: Math.max(1, Math.min(rect.w, vp.ancho - rect.x)),
    height: Math.max(1, Math.min(rect.h, vp.alto - rect.y)),
  };
}

// The source tree runs the .ts modules of the app folder; a compiled build can only load the
// .js modules of its own tree.
function urlModuloUx(dirApp: string, nombre: string): string {
  if (extname(fileURLToPath(import.meta.url)) === '.ts') return pathToFileURL(join(dirApp, 'src', 'ux', `${nombre}.ts`)).href;
  return new URL(`../src/ux/${nombre}.js`, import.meta.url).href;
}

async function cargarModulo(dirApp: string, nombre: string): Promise<Record<string, unknown>> {
  try {
    return (await import(urlModuloUx(dirApp, nombre))) as Record<string, unknown>;
  } catch (e) {
    throw new Error(`no se pudo cargar el módulo ${nombre}: ${mensajeDeError(e)}`);
  }
}

export function crearCapturaUx(ctx: ContextoComun) {
  function esperar(ms: number): Promise<void> {
    return new Promise((r) => void ctx.temporizadores.setTimeout(r, ms));
  }

  // The run ends at once when the window it captures is gone.
  function exigirViva(ventana: Ventana): void {
    if (!ventanaViva(ventana)) throw new Error('la ventana principal ya no existe');
  }

  // An empty image would be written as a zero-byte .png and counted as a capture.
  async function capturar(ventana: Ventana, id: string, recorte?: Rect): Promise<Buffer> {
    exigirViva(ventana);
    const png = (await ventana.pagina.capturePage(recorte)).aPNG();
    if (png.length === 0) throw new Error(`la captura ${id} salió vacía`);
    return png;
  }

  return {
    /** Started by main window creation; the app quits once it settles. */
    async capturarCascoUxApp(ventana: Ventana): Promise<void> {
      const dirEnv = ctx.env.ORVI_CAPTURA_UX_APP_DIR ?? '';
      if (!dirEnv) throw new Error('ORVI_CAPTURA_UX_APP_DIR no está definido');
      const dir = resolve(dirEnv);
      const rutaRegistro = ctx.env.ORVI_CAPTURA_UX_APP_REGISTRO ? resolve(ctx.env.ORVI_CAPTURA_UX_APP_REGISTRO) : join(dir, 'registro.json');
      mkdirSync(dir, { recursive: true });

      const regiones = await cargarModulo(ctx.dirApp, 'ux-app-capturas-regiones');
      const superficie = await cargarModulo(ctx.dirApp, 'ux-app-superficie');
      const rectangulosRegion = regiones.rectangulosRegion;
      const VIEWPORTS = superficie.VIEWPORTS;
      const REGIONES = superficie.REGIONES;
      if (typeof rectangulosRegion !== 'function' || !Array.isArray(VIEWPORTS) || !Array.isArray(REGIONES)) {
        throw new Error('los módulos de la superficie no exponen VIEWPORTS, REGIONES y rectangulosRegion');
      }
      const pagina = join(ctx.dirApp, 'src', 'ux', 'ux-app-superficie.html');

      const capturas: EntradaCaptura[] = [];
      const escribir = (entrada: EntradaCaptura, png: Buffer) => {
        writeFileSync(join(dir, entrada.archivo), png);
        capturas.push(entrada);
      };

      for (const vp of VIEWPORTS as ViewportCaptura[]) {
        exigirViva(ventana);
        ventana.ponerTamanoContenido(vp.ancho, vp.alto);
        exigirViva(ventana);
        await ventana.cargarArchivo(pagina, { viewport: vp.nombre });
        await esperar(ESPERA_PAGINA_MS);

        const idCasco = `casco-${vp.nombre}`;
        escribir(
          { id: idCasco, region: 'casco', viewport: vp.nombre, archivo: `${idCasco}.png`, ancho: vp.ancho, alto: vp.alto },
          await capturar(ventana, idCasco),
        );

        const rects = (rectangulosRegion as (v: ViewportCaptura) => Record<string, RectanguloGeometria>)(vp);
        for (const region of REGIONES as string[]) {
          const rect = rects[region];
          if (!rect) throw new Error(`la geometría no tiene la región ${region} en ${vp.nombre}`);
          const recorte = recorteRegion(rect, vp);
          const id = `region-${region}-${vp.nombre}`;
          escribir(
            { id, region, viewport: vp.nombre, archivo: `${id}.png`, ancho: recorte.width, alto: recorte.height },
            await capturar(ventana, id, recorte),
          );
        }
      }

      const registro = { unidad: UNIDAD_REGISTRO, momento: new Date(ctx.reloj()).toISOString(), capturas };
      writeFileSync(rutaRegistro, JSON.stringify(registro, null, 2) + '\n', 'utf8');
      ctx.logRuntime(`captura UX-APP: ${capturas.length} PNG → ${dirEnv}`);
    },
  };
}

export type ModuloCapturaUx = ReturnType<typeof crearCapturaUx>;
