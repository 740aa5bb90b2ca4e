// The main window: creation, the two views with the UI-cache clearing, the offline page on a
// failed load, saved bounds and the main-window QA capture.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Ventana } from '../../plataforma/tipos.ts';
import { construirArgsShell } from '../src/contrato-shell.ts';
import { urlChat } from '../src/app-urls.ts';
import { STORAGES_UI_NUEVA, limpiezaEsSegura, describirLimpieza } from '../src/ui-cache.ts';
import type { ContextoApp } from './contexto.ts';
import type { Envios } from './envios.ts';
import { modoCapturaUx } from './captura-ux.ts';

export const ARCHIVO_PUENTE = 'puente-principal';
export const ESPERA_CAPTURA_MS = 2000;

function mensaje(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function numero(x: unknown): number | undefined {
  return typeof x === 'number' && Number.isFinite(x) ? x : undefined;
}

/** Window size and position from the saved bounds; a missing or zero size gives 1280 × 800. */
export function geometriaGuardada(bounds: unknown): { ancho: number; alto: number; x?: number; y?: number } {
  const b = typeof bounds === 'object' && bounds !== null ? (bounds as Record<string, unknown>) : {};
  const geo: { ancho: number; alto: number; x?: number; y?: number } = {
    ancho: numero(b.width) || 1280,
    alto: numero(b.height) || 800,
  };
  const x = numero(b.x);
  const y = numero(b.y);
  if (x !== undefined && y !== undefined) {
    geo.x = x;
    geo.y = y;
  }
  return geo;
}

export function crearVentanaPrincipal(ctx: ContextoApp, envios: Envios, rutaPuente: string) {
  let ultimaPeticion = 0;

  function viewUrl(vista: unknown): string {
    if (vista === 'harness') return ctx.HARNESS_URL;
    return urlChat({ webUrl: ctx.WEB_URL, ext: true, resume: true }) ?? ctx.WEB_URL;
  }

  function empezarCarga(ventana: Ventana, url: string): void {
    try {
      if (!ventana.destruida()) ventana.cargarUrl(url).catch(() => {});
    } catch {
      // the outcome of a load arrives through its events; a window gone loads nothing
    }
  }

  function cargarVista(vista: unknown): void {
    if (vista !== 'chat' && vista !== 'harness') return;
    ctx.currentView = vista;
    try {
      ctx.enlaces.guardarSesion({ vista });
    } catch {
      // the last session is best effort
    }
    const ventana = ctx.mainWindow;
    if (!ventana) return;
    const url = viewUrl(vista);
    if (!ctx.UI_SIEMPRE_AL_DIA) return empezarCarga(ventana, url);
    const peticion = ++ultimaPeticion;
    const terminar = envios.cargaPedida(ventana.pagina);
    setImmediate(async () => {
      try {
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
        // Overlapping switches: only the last one asked for loads, so the window ends on currentView.
        if (peticion === ultimaPeticion && ctx.mainWindow === ventana) empezarCarga(ventana, url);
      } finally {
        terminar();
      }
    });
  }

  function alPrimeraCarga(ventana: Ventana, fn: () => void): void {
    ventana.pagina.once('load-finished', fn);
  }

  function armarCapturaPrincipal(ventana: Ventana): void {
    const ruta = ctx.env.ORVI_CAPTURA_PATH;
    if (!ruta || !ctx.argv.includes('--orvi-captura-main')) return;
    alPrimeraCarga(ventana, () => {
      ctx.temporizadores.setTimeout(async () => {
        const v = ctx.mainWindow;
        if (!v || v.destruida()) return ctx.salir();
        let png: Buffer;
        try {
          png = (await v.pagina.capturePage()).aPNG();
        } catch (e) {
          ctx.crashLog(`capturePage falló: ${mensaje(e)}`);
          return ctx.salir();
        }
        try {
          writeFileSync(ruta, png);
          ctx.logRuntime(`captura ventana principal → ${ruta}`);
        } catch (e) {
          ctx.crashLog(`captura ventana principal falló: ${mensaje(e)}`);
        }
        ctx.salir();
      }, ESPERA_CAPTURA_MS);
    });
  }

  function armarCapturaUx(ventana: Ventana): void {
    // No view load runs in this mode, so the capture's own loads have the window to themselves.
    let promesa: Promise<void>;
    try {
      promesa = Promise.resolve(ctx.capturaUx.capturarCascoUxApp(ventana));
    } catch (e) {
      promesa = Promise.reject(e);
    }
    promesa
      .catch((e) => ctx.crashLog(`captura UX-APP falló: ${mensaje(e)}`))
      .finally(() => ctx.salir());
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
      puente: rutaPuente,
      argumentosPuente: construirArgsShell({
        runtimeUrl: ctx.runtime.RUNTIME_URL,
        token: ctx.runtime.obtenerRuntimeToken() ?? '',
        proxyEnabled: ctx.runtime.LOCAL_PARITY_EXTRA,
        tickEnabled: ctx.fondo.tickHabilitado(),
        keepAwake: ctx.leerAppConfig().keepAwake === true,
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
      const motivo = typeof descripcion === 'string' && descripcion !== '' ? descripcion : `error ${codigo}`;
      ctx.logRuntime(`vista: carga fallida (${codigo} ${motivo}) en ${direccion} → offline`);
      try {
        ventana.cargarArchivo(join(ctx.dirApp, 'offline.html'), { motivo, url: direccion }).catch(() => {});
      } catch {
        // the window keeps what it shows
      }
    });
    ventana.on('close', () => {
      // A QA capture run leaves the user's next window size alone.
      if (capturaUx) return;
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
      ctx.logRuntime(`controles de contenido remoto: ${mensaje(e)}`);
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
    const v = ctx.mainWindow;
    if (!v || v.destruida()) return;
    if (v.minimizada()) v.restaurar();
    v.show();
    v.focus();
  }

  function alternarHarness(): void {
    cargarVista(ctx.currentView === 'harness' ? 'chat' : 'harness');
  }

  function openPaletteInChat(): void {
    if (!ctx.mainWindow) return void createWindow();
    mostrarVentanaPrincipal();
    envios.enviarAVentanaPrincipal('orvi:open-palette');
  }

  return { createWindow, cargarVista, viewUrl, alternarHarness, openPaletteInChat, mostrarVentanaPrincipal };
}

