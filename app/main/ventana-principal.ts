// The main window: creation, the one load operation that views, links and the offline page
// go through, the UI-cache clearing, saved bounds and the main-window QA capture.
import { join } from 'node:path';
import type { Ventana } from '../../plataforma/tipos.ts';
import { construirArgsShell } from '../src/contrato-shell.ts';
import type { DatosRemitentes } from '../src/remitentes.ts';
import { urlChat } from '../src/app-urls.ts';
import { STORAGES_UI_NUEVA, limpiezaEsSegura, describirLimpieza } from '../src/ui-cache.ts';
import { campo, mensajeDeError } from '../src/comun.ts';
import type { ContextoComun, PeticionCarga, Vista } from './contexto.ts';
import type { Envios } from './envios.ts';
import { modoCapturaUx } from './captura-ux.ts';
import { capturarAlCargar, principalViva, rutaPuentePrincipal, traerAlFrente } from './ventanas.ts';

export const ESPERA_CAPTURA_MS = 2000;

/** What the main window uses of the other concerns. */
export interface ContextoVentanaPrincipal extends ContextoComun {
  readonly runtime: { readonly RUNTIME_URL: string; readonly LOCAL_PARITY_EXTRA: boolean; obtenerRuntimeToken(): string | null };
  readonly fondo: { tickHabilitado(): boolean; broadcastTareasEstado(): void };
  readonly enlaces: { guardarSesion(patch: Record<string, unknown>): void };
  readonly seguridad: { instalarControles(ventana: Ventana): unknown; datosRemitentes(): DatosRemitentes };
  readonly capturaUx: { capturarCascoUxApp(ventana: Ventana): Promise<void> };
}

function numero(x: unknown): number | undefined {
  return typeof x === 'number' && Number.isFinite(x) ? x : undefined;
}

/** Window size and position from the saved bounds; a missing or zero size gives 1280 × 800. */
export function geometriaGuardada(bounds: unknown): { ancho: number; alto: number; x?: number; y?: number } {
  const geo: { ancho: number; alto: number; x?: number; y?: number } = {
    ancho: numero(campo(bounds, 'width')) || 1280,
    alto: numero(campo(bounds, 'height')) || 800,
  };
  const x = numero(campo(bounds, 'x'));
  const y = numero(campo(bounds, 'y'));
  if (x !== undefined && y !== undefined) {
    geo.x = x;
    geo.y = y;
  }
  return geo;
}

export function crearVentanaPrincipal(ctx: ContextoVentanaPrincipal, envios: Envios) {
  // The latest request, and the one whose load started last: a load-finished or load-failed
  // belongs to the latest request only while the two agree.
  let ultimaPeticion = 0;
  let cargaEmpezada = 0;
  // While a QA capture run holds the main window, no other road loads anything into it.
  let retenida: Ventana | null = null;

  function viewUrl(vista: unknown): string {
    if (vista === 'harness') return ctx.HARNESS_URL;
    return urlChat({ webUrl: ctx.WEB_URL, ext: true, resume: true }) ?? ctx.WEB_URL;
  }

  function retenidaPorCaptura(): boolean {
    return retenida !== null && ctx.mainWindow === retenida;
  }

  function cargarEnVentanaPrincipal(p: PeticionCarga): void {
    const ventana = ctx.mainWindow;
    if (!ventana || retenidaPorCaptura()) return;
    const n = ++ultimaPeticion;
    const empezar = (): void => {
      if (n !== ultimaPeticion || ctx.mainWindow !== ventana) return;
      cargaEmpezada = n;
      let carga: Promise<void>;
      try {
        if (ventana.destruida()) return;
        carga = p.archivo !== undefined ? ventana.cargarArchivo(p.archivo, p.query) : ventana.cargarUrl(p.url ?? '');
      } catch {
        // a window gone loads nothing
        return;
      }
      // A failed or overtaken load reports itself through the page's events.
      carga.then(
        () => {
          if (cargaEmpezada === n && ctx.mainWindow === ventana) p.alTerminar?.(ventana);
        },
        () => {},
      );
    };
    if (!p.preparar) return empezar();
    const preparar = p.preparar;
    const terminar = envios.cargaPedida(ventana.pagina);
    setImmediate(async () => {
      try {
        await preparar();
      } catch {
        // preparing fails open: the load still goes
      }
      empezar();
      terminar();
    });
  }

  async function limpiarCache(vista: Vista, url: string): Promise<void> {
    const sesion = ctx.plataforma.sesion;
    try {
      await sesion.vaciarCache();
    } catch {
      // a failed step is skipped; the view still loads
    }
    if (limpiezaEsSegura(STORAGES_UI_NUEVA)) {
      try {
        await sesion.vaciarAlmacenes([...STORAGES_UI_NUEVA]);
      } catch {
        // same
      }
    }
    ctx.logRuntime(`vista ${vista}: UI al día — ${describirLimpieza()} · url=${url}`);
  }

  function cargarVista(vista: unknown): void {
    if (vista !== 'chat' && vista !== 'harness') return;
    if (retenidaPorCaptura()) return;
    ctx.currentView = vista;
    try {
      ctx.enlaces.guardarSesion({ vista });
    } catch {
      // the last session is best effort
    }
    if (!ctx.mainWindow) return;
    const url = viewUrl(vista);
    cargarEnVentanaPrincipal({ url, preparar: ctx.UI_SIEMPRE_AL_DIA ? () => limpiarCache(vista, url) : undefined });
  }

  function armarCapturaPrincipal(ventana: Ventana): void {
    const ruta = ctx.env.ORVI_CAPTURA_PATH;
    if (!ruta || !ctx.argv.includes('--orvi-captura-main')) return;
    capturarAlCargar(ctx, ventana, { ventana: () => ctx.mainWindow, ruta, esperaMs: ESPERA_CAPTURA_MS, nombre: 'ventana principal' });
  }

  function armarCapturaUx(ventana: Ventana): void {
    // The run holds the window: no view load, link or offline page replaces its pages.
    retenida = ventana;
    let promesa: Promise<void>;
    try {
      promesa = Promise.resolve(ctx.capturaUx.capturarCascoUxApp(ventana));
    } catch (e) {
      promesa = Promise.reject(e);
    }
    promesa
      .catch((e) => ctx.crashLog(`captura UX-APP falló: ${mensajeDeError(e)}`))
      .finally(() => {
        if (retenida === ventana) retenida = null;
        ctx.salir();
      });
  }

  function createWindow(opts?: { oculta?: unknown }): void {
    const oculta = !!opts?.oculta;
    const capturaUx = modoCapturaUx(ctx.env, ctx.argv);
    const config = ctx.leerAppConfig();
    const geo = geometriaGuardada(config.windowBounds);
    const ventana = new ctx.plataforma.Ventana({
      ...geo,
      mostrar: false,
      titulo: 'ORVI App',
      icono: join(ctx.dirApp, 'assets', 'icon.png'),
      puente: rutaPuentePrincipal(),
      argumentosPuente: construirArgsShell({
        runtimeUrl: ctx.runtime.RUNTIME_URL,
        token: ctx.runtime.obtenerRuntimeToken() ?? '',
        proxyEnabled: ctx.runtime.LOCAL_PARITY_EXTRA,
        tickEnabled: ctx.fondo.tickHabilitado(),
        keepAwake: ctx.leerAppConfig().keepAwake === true,
        remitentes: ctx.seguridad.datosRemitentes(),
      }),
      aislada: true,
      ortografia: true,
    });
    ctx.mainWindow = ventana;
    const pagina = ventana.pagina;

    pagina.on('load-failed', (_evento, codigo, descripcion, url, esMarcoPrincipal) => {
      if (!esMarcoPrincipal || codigo === -3) return;
      const direccion = typeof url === 'string' ? url : '';
      if (direccion.startsWith('file:')) return;
      // A newer request is on its way (a view still clearing): its own outcome decides.
      if (cargaEmpezada !== ultimaPeticion) return;
      const motivo = typeof descripcion === 'string' && descripcion !== '' ? descripcion : `error ${codigo}`;
      ctx.logRuntime(`vista: carga fallida (${codigo} ${motivo}) en ${direccion} → offline`);
      cargarEnVentanaPrincipal({ archivo: join(ctx.dirApp, 'offline.html'), query: { motivo, url: direccion } });
    });
    ventana.on('close', () => {
      try {
        ctx.escribirAppConfig({ windowBounds: ventana.limites() });
      } catch {
        // bounds are best effort
      }
    });
    ventana.on('closed', () => {
      if (ctx.mainWindow === ventana) ctx.mainWindow = null;
    });
    try {
      ctx.seguridad.instalarControles(ventana);
    } catch (e) {
      ctx.logRuntime(`controles de contenido remoto: ${mensajeDeError(e)}`);
    }
    ventana.once('ready-to-show', () => {
      if (!oculta && !ventana.destruida()) ventana.show();
    });
    pagina.on('load-finished', () => {
      try {
        ctx.fondo.broadcastTareasEstado();
      } catch {
        // the long-task push is informative
      }
    });
    if (!capturaUx) cargarVista(ctx.currentView);
    armarCapturaPrincipal(ventana);
    if (capturaUx) armarCapturaUx(ventana);
  }

  function mostrarVentanaPrincipal(): void {
    const v = principalViva(ctx);
    if (v) traerAlFrente(v);
  }

  function alternarHarness(): void {
    cargarVista(ctx.currentView === 'harness' ? 'chat' : 'harness');
  }

  function openPaletteInChat(): void {
    if (!ctx.mainWindow) return void createWindow();
    mostrarVentanaPrincipal();
    envios.enviarAVentanaPrincipal('orvi:open-palette');
  }

  return { createWindow, cargarVista, cargarEnVentanaPrincipal, viewUrl, alternarHarness, openPaletteInChat, mostrarVentanaPrincipal };
}

