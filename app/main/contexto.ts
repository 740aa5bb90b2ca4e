// The shared context record of the main script, and the contract between the main road and
// the modules of each concern.
//
// Contract:
// - `ContextoComun` is what every concern finds in the context: what load step 1 knows, the
//   state of the main script, the values resolved at steps 5 and 6, the channels, the pushes and
//   the main window's operations. It names no concern module.
// - Each concern module in app/main/ exports one factory `crearX(ctx)` that only builds closures
//   (no effect at all) and returns a plain record of named operations (`ModuloX`). Its parameter,
//   `ContextoX`, is `ContextoComun` and what the module uses of the other concerns' records,
//   written out member by member, so the seams are checked where the whole context is built.
// - The main road (app.ts) builds the context in the phases of the load: step 1 sets what it
//   knows; the concern records (step 3) and the resolved values (steps 5 and 6) are read through
//   their phase, and reading one before its step has set it fails loudly. It then calls the
//   operations at the named steps of the load, the ready sequence and quitting; each stub says at
//   which step. A module never calls the platform before its step.
// - Channels: handlers are registered only through `ctx.manejar` (request and response) and
//   `ctx.escuchar` (one-way), for names of the table in app/src/canales.ts. Both check the sender
//   before the handler runs and turn a throw or a rejection into the channel's safe answer. Every
//   table channel that no module registers gets the safe answer "no_disponible".
// - Pushes: `ctx.enviarAVentanaPrincipal` follows the table (a held queue per page for pushes that
//   wait for the load; the main window created first where the table says so);
//   `ctx.enviarAPagina` and `ctx.enviarATodas` for the other destinations. Delivery never throws.
// - Trust: the security module's `esUrlConfiable` is the one source of which page addresses may
//   use channels.
import type { Plataforma, Ventana, Bandeja, Pagina } from '../../plataforma/tipos.ts';
import type { AppConfig } from './app-config.ts';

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

/** Set at load step 1, before any component loads. */
export interface ContextoArranque {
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

  readonly isPackaged: boolean;
  readonly version: string;
  readonly STATUS_REFRESH_MS: number;

  /** Asks the platform to quit (antes-de-salir steps run first). */
  salir(): void;
}

/** State of the main script, with its initial values from load step 1. */
export interface EstadoApp {
  mainWindow: Ventana | null;
  currentView: Vista;
  tray: Bandeja | null;
  terminosWindow: Ventana | null;
  cuentaWindow: Ventana | null;
  pendingDeepLink: string | null;
  /** False in an instance that did not obtain the single-instance lock (step 10). */
  tieneBloqueo: boolean;
}

/** Resolved at load step 5, the addresses again at step 6. */
export interface ValoresApp {
  readonly WEB_URL: string;
  readonly HARNESS_URL: string;
  readonly API_URL: string;
  readonly UI_SIEMPRE_AL_DIA: boolean;
}

export interface CanalesApp {
  manejar(canal: string, fn: ManejadorPeticion): void;
  escuchar(canal: string, fn: ManejadorMensaje): void;
}

export interface EnviosApp {
  enviarAVentanaPrincipal(canal: string, payload?: unknown): void;
  enviarAPagina(pagina: Pagina | null | undefined, canal: string, payload?: unknown, opciones?: OpcionesEnvio): void;
  enviarATodas(canal: string, payload?: unknown, excepto?: (ventana: Ventana) => boolean): void;
}

/** The main window and its views (ventana-principal.ts). */
export interface VentanaPrincipalApp {
  createWindow(opts?: { oculta?: unknown }): void;
  cargarVista(vista: unknown): void;
  /** The one road of every load of the main window (views, links, the offline page). */
  cargarEnVentanaPrincipal(peticion: PeticionCarga): void;
  viewUrl(vista: unknown): string;
  alternarHarness(): void;
  openPaletteInChat(): void;
  /** Restores the main window when minimised, shows and focuses it; nothing when there is none. */
  mostrarVentanaPrincipal(): void;
}

export interface ContextoComun extends ContextoArranque, EstadoApp, ValoresApp, CanalesApp, EnviosApp, VentanaPrincipalApp {}
