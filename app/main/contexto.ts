// The shared context record of the main script, and the contract between the main road and
// the modules of each concern.
//
// Contract:
// - Each concern module in app/main/ exports one factory `crearX(ctx)` that only builds closures
//   (no effect at all) and returns a plain record of named operations. The main road calls every
//   factory at load step 3 and stores the records in the context (`ctx.runtime`, `ctx.fondo`, …),
//   so a module reaches another one's operations through `ctx` at the time of use.
// - The main road (app.ts) calls those operations at the named steps of the load, the ready
//   sequence and quitting; each stub says at which step. A module that fills its stub keeps the
//   names and may add members; it never calls the platform before its step.
// - Channels: handlers are registered only through `ctx.manejar` (request and response) and
//   `ctx.escuchar` (one-way), for names of the table in app/src/canales.ts. Both check the sender
//   before the handler runs and turn a throw or a rejection into the channel's safe answer. Every
//   table channel that no module registers gets the safe answer "no_disponible".
// - Pushes: `ctx.enviarAVentanaPrincipal` follows the table (a held queue per page for pushes that
//   wait for the load; the main window created first where the table says so);
//   `ctx.enviarAPagina` and `ctx.enviarATodas` for the other destinations. Delivery never throws.
// - Trust: `ctx.esUrlConfiable(url)` is the one source of which page addresses may use channels;
//   the security module may replace it (`seguridad.esUrlConfiable`).
import type { Plataforma, Ventana, Bandeja, Pagina } from '../../plataforma/tipos.ts';
import type { AppConfig } from './app-config.ts';
import type { ModuloRuntime } from './runtime.ts';
import type { ModuloAprobaciones } from './aprobaciones.ts';
import type { ModuloSeguridad } from './seguridad.ts';
import type { ModuloEnlaces } from './enlaces.ts';
import type { ModuloTrabajoFondo } from './trabajo-fondo.ts';
import type { ModuloBandejaMenus } from './bandeja-menus.ts';
import type { ModuloVentanasLocales } from './ventanas-locales.ts';
import type { ModuloRutas } from './rutas.ts';
import type { ModuloPermisos } from './permisos.ts';
import type { ModuloReportes } from './reportes.ts';
import type { ModuloActualizaciones } from './actualizaciones.ts';
import type { ModuloCapturaUx } from './captura-ux.ts';

export type Vista = 'chat' | 'harness';

export interface ProcesoApp {
  on(evento: 'uncaughtException' | 'unhandledRejection', fn: (valor: unknown) => void): unknown;
  /** Where a failed ready sequence is reported; without it, straight to crash.log. */
  emit?(evento: 'unhandledRejection', valor: unknown, promesa: Promise<unknown>): unknown;
}
export type Entorno = Record<string, string | undefined>;

/** Request handler: the payload as the page sent it (untrusted) and the sending page. */
export type ManejadorPeticion = (payload: unknown, remitente: Pagina) => unknown;
export type ManejadorMensaje = (payload: unknown, remitente: Pagina) => unknown;

export interface Temporizadores {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export interface OpcionesEnvio {
  /** Hold the push until the page's load in progress has finished. */
  esperarCarga?: boolean;
}

/**
 * One load asked of the main window: a remote address or a local page with its query. The
 * latest request wins, whoever made it; a request overtaken by a newer one never loads.
 */
export interface PeticionCarga {
  url?: string;
  archivo?: string;
  query?: Record<string, string>;
  /** Runs before the load (the UI-cache clearing of a view load); the load waits for it. */
  preparar?: () => Promise<void>;
  /** Once this request's page has finished loading, unless a newer load has started since. */
  alTerminar?: (ventana: Ventana) => void;
}

export interface ContextoApp {
  readonly plataforma: Plataforma;
  readonly env: Entorno;
  /** The process's arguments after the executable. */
  readonly argv: readonly string[];
  readonly dirDatos: string;
  readonly dirApp: string;
  readonly reloj: () => number;
  readonly temporizadores: Temporizadores;
  /** Where the crash handlers go: the process, or a stand-in in tests. */
  readonly proceso: ProcesoApp;

  startupLog(texto: string): void;
  crashLog(texto: string): void;
  logRuntime(texto: string): void;

  leerAppConfig(): AppConfig;
  escribirAppConfig(parcial: AppConfig): AppConfig;

  // Resolved once at load.
  isPackaged: boolean;
  version: string;
  WEB_URL: string;
  HARNESS_URL: string;
  API_URL: string;
  UI_SIEMPRE_AL_DIA: boolean;
  STATUS_REFRESH_MS: number;

  // State of the main script.
  mainWindow: Ventana | null;
  currentView: Vista;
  tray: Bandeja | null;
  terminosWindow: Ventana | null;
  cuentaWindow: Ventana | null;
  pendingDeepLink: string | null;
  /** False in an instance that did not obtain the single-instance lock. */
  tieneBloqueo: boolean;

  // Main window and views.
  createWindow(opts?: { oculta?: unknown }): void;
  cargarVista(vista: unknown): void;
  /** The one road of every load of the main window (views, links, the offline page). */
  cargarEnVentanaPrincipal(peticion: PeticionCarga): void;
  viewUrl(vista: unknown): string;
  alternarHarness(): void;
  openPaletteInChat(): void;
  /** Restores the main window when minimised, shows and focuses it; nothing when there is none. */
  mostrarVentanaPrincipal(): void;

  // Channels.
  manejar(canal: string, fn: ManejadorPeticion): void;
  escuchar(canal: string, fn: ManejadorMensaje): void;
  esUrlConfiable(url: string): boolean;

  // Pushes.
  enviarAVentanaPrincipal(canal: string, payload?: unknown): void;
  enviarAPagina(pagina: Pagina | null | undefined, canal: string, payload?: unknown, opciones?: OpcionesEnvio): void;
  enviarATodas(canal: string, payload?: unknown, excepto?: (ventana: Ventana) => boolean): void;

  /** Asks the platform to quit (antes-de-salir steps run first). */
  salir(): void;

  // Concern modules, built at load step 3.
  runtime: ModuloRuntime;
  aprobaciones: ModuloAprobaciones;
  seguridad: ModuloSeguridad;
  enlaces: ModuloEnlaces;
  fondo: ModuloTrabajoFondo;
  bandejaMenus: ModuloBandejaMenus;
  ventanasLocales: ModuloVentanasLocales;
  rutas: ModuloRutas;
  permisos: ModuloPermisos;
  reportes: ModuloReportes;
  actualizaciones: ModuloActualizaciones;
  capturaUx: ModuloCapturaUx;
}
