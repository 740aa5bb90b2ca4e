// The desktop platform interface: one record, `Plataforma`, with one member per facility.
// The app's main script and its components are written against these types only; both
// implementations fill them in: the browser one (plataforma/chromium) with real windows, the
// headless one (plataforma/headless) for tests and runs with no browser, over what they share
// (plataforma/comun).
// Nothing here knows the app: no channel names, no texts, no paths of its own.

// ---------- shared shapes ----------

export type IdPlataforma = 'darwin' | 'win32' | 'linux';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Tamano {
  width: number;
  height: number;
}

/** Listener map → typed `on`/`once`/`removeListener`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Oyentes<M> = { [K in keyof M]: (...args: any[]) => unknown };

export interface Emisor<M extends Oyentes<M>> {
  on<K extends keyof M & string>(evento: K, fn: M[K]): this;
  once<K extends keyof M & string>(evento: K, fn: M[K]): this;
  removeListener<K extends keyof M & string>(evento: K, fn: M[K]): this;
  off<K extends keyof M & string>(evento: K, fn: M[K]): this;
}

/** An event whose default the listener may cancel. */
export interface EventoCancelable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** Names of the single-instance lock file and its two companions, all in the data folder. */
export const ARCHIVOS_BLOQUEO = {
  lock: 'instancia.lock',
  cookie: 'instancia.cookie',
  socket: 'instancia.sock',
} as const;

/** Environment variable that makes the app's own executable run as a plain script interpreter. */
export const SWITCH_INTERPRETE = 'PLATAFORMA_COMO_INTERPRETE';

// ---------- images ----------

export interface Imagen {
  estaVacia(): boolean;
  tamano(): Tamano;
  /** PNG bytes (empty buffer for an empty image). */
  aPNG(): Buffer;
}

export interface Imagenes {
  /** Image from a file; an unreadable or non-image file gives an empty image. */
  desdeArchivo(ruta: string): Imagen;
  vacia(): Imagen;
  /** Image from PNG bytes (size read from the header; anything else gives an empty image). */
  desdePNG(png: Buffer): Imagen;
}

// ---------- application ----------

/** Folders the app asks for: its data, the user's home, temp, its executable, the parent of the data folder, logs. */
export type NombreRuta = 'datos' | 'personal' | 'temporal' | 'ejecutable' | 'datosApps' | 'registros';

/** Why a page's process died, e.g. 'crashed' or 'oom'. */
export interface DetallesPerdida {
  motivo: string;
  codigoSalida?: number;
}

export interface EventosApp {
  /** Fired once when the platform is ready. */
  ready: () => void;
  reactivar: () => void;
  /** Preventable: a prevented antes-de-salir cancels the quit. */
  'antes-de-salir': (evento: EventoCancelable) => void;
  'al-salir': (evento: EventoCancelable) => void;
  'sin-ventanas': () => void;
  /** In the instance holding the lock: another instance started with this command line. */
  'second-instance': (evento: EventoCancelable, argv: string[], cwd: string) => void;
  /** The system opened a URL of a registered scheme; prevent to take it over. */
  'open-url': (evento: EventoCancelable, url: string) => void;
  /** Fired synchronously inside window creation (and for pages opened by an allowed new window). */
  'pagina-creada': (evento: EventoCancelable, pagina: Pagina) => void;
  /** A page's process died. */
  'pagina-perdida': (evento: EventoCancelable, pagina: Pagina, detalles: DetallesPerdida) => void;
}

export interface Dock {
  /** Text on the dock icon ("" clears). */
  setBadge(texto: string): void;
  badge(): string;
}

export interface App extends Emisor<EventosApp> {
  /** True when the app runs as an installed build, false from a development checkout. */
  readonly isPackaged: boolean;
  /** Platform id; read it here, never from the process. */
  readonly idPlataforma: IdPlataforma;
  /** The app's own executable. */
  readonly ejecutable: string;
  /** Folder of packaged resources, "" when there is none. */
  readonly carpetaRecursos: string;
  /** Name of the env switch that makes `ejecutable` a plain script interpreter (see SWITCH_INTERPRETE). */
  readonly switchInterprete: string;
  /** The app folder (holds the manifest). */
  carpetaApp(): string;
  ruta(nombre: NombreRuta): string;
  version(): string;
  nombre(): string;
  ponerNombre(nombre: string): void;
  /** The app manifest (package.json of the app folder) as read at start; {} when unreadable. */
  manifiesto(): Record<string, unknown>;
  lista(): boolean;
  /** Settles once ready has fired, or once the app has ended without it (`lista()` then stays false). */
  cuandoLista(): Promise<void>;
  /** True when this process now holds the single-instance lock; false when another holds it. */
  tomarInstanciaUnica(): boolean;
  tieneInstanciaUnica(): boolean;
  soltarInstanciaUnica(): void;
  /** Register the app as default handler of `esquema://` links; answers whether it took. */
  registrarEsquema(esquema: string): boolean;
  abreAlIniciarSesion(): boolean;
  ponerAbreAlIniciarSesion(abre: boolean): void;
  ponerAcercaDe(datos: { nombre?: string; version?: string }): void;
  mostrarAcercaDe(): void;
  /** Badge count of the app icon (0 clears); answers whether it was set. */
  setBadgeCount(n: number): boolean;
  contadorBadge(): number;
  /** Present only on darwin. */
  readonly dock?: Dock;
  /** Hide the app (macOS hide role). */
  hide(): void;
  focus(): void;
  /** Runs antes-de-salir (preventable), closes every window (a prevented close cancels), al-salir, then exits. */
  quit(): void;
  /** Exits at once with the code: no events, windows destroyed. */
  terminar(codigo?: number): void;
}

// ---------- windows and pages ----------

export interface OpcionesVentana {
  ancho?: number;
  alto?: number;
  x?: number;
  y?: number;
  anchoMinimo?: number;
  altoMinimo?: number;
  titulo?: string;
  /** Path of the window icon. */
  icono?: string;
  /** Shown when created (default true). */
  mostrar?: boolean;
  colorFondo?: string;
  /** True: no frame (default false). */
  sinMarco?: boolean;
  /** True: the user cannot resize, minimise, maximise or make it full screen (default false). */
  tamanoFijo?: boolean;
  fueraDeBarraTareas?: boolean;
  transparente?: boolean;
  /** Above other windows from the start, at the floating level. */
  encima?: boolean;
  /** Path of the bridge script module (see ModuloPuente). */
  puente?: string;
  /** Bridge arguments, handed to the bridge script as `argumentos`. */
  argumentosPuente?: string[];
  /** The page runs isolated from its bridge (default true); pages never get platform access. */
  aislada?: boolean;
  ortografia?: boolean;
}

export interface EventosVentana {
  /** Once, when the first load of its page has ended (finished or failed). */
  'ready-to-show': () => void;
  /** The window starts to close; preventable. */
  close: (evento: EventoCancelable) => void;
  /** The window is gone; every call but destruida now throws. */
  closed: () => void;
  focus: () => void;
  blur: () => void;
  show: () => void;
  hide: () => void;
  minimizada: () => void;
  restaurada: () => void;
}

export interface Ventana extends Emisor<EventosVentana> {
  readonly id: number;
  /** The window's page. */
  readonly pagina: Pagina;
  show(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  minimizar(): void;
  restaurar(): void;
  /** Fires close (preventable), then closed. */
  close(): void;
  /** Closed without the close event. */
  destruir(): void;
  visible(): boolean;
  minimizada(): boolean;
  enfocada(): boolean;
  destruida(): boolean;
  /** Outer frame. */
  limites(): Rect;
  ponerLimites(rect: Partial<Rect>): void;
  tamanoContenido(): [number, number];
  ponerTamanoContenido(ancho: number, alto: number): void;
  titulo(): string;
  ponerTitulo(titulo: string): void;
  /** Above other windows at the floating level, or back to normal. */
  ponerEncima(encima: boolean): void;
  encima(): boolean;
  ponerEnTodosLosEscritorios(todos: boolean, opciones?: { pantallaCompleta?: boolean }): void;
  enTodosLosEscritorios(): boolean;
  /** Same as pagina.cargarUrl. */
  cargarUrl(url: string): Promise<void>;
  /** Same as pagina.cargarArchivo. */
  cargarArchivo(ruta: string, query?: Record<string, string>): Promise<void>;
}

/** Constructor of windows plus look-ups. */
export interface ClaseVentana {
  new (opciones?: OpcionesVentana): Ventana;
  /** Every window not yet closed, hidden ones included, in creation order. */
  todas(): Ventana[];
  enfocada(): Ventana | null;
  dePagina(pagina: Pagina): Ventana | null;
  porId(id: number): Ventana | null;
}

/** Kind of page, as the page can tell it: a window's own, developer tools, a background page. */
export type TipoPagina = 'ventana' | 'herramientas' | 'fondo';

export interface EventoNavegacion extends EventoCancelable {
  readonly url: string;
}

export interface EventosPagina {
  /** Every finished load (any HTTP answer counts). */
  'load-finished': () => void;
  /** Every failed load. Codes are negative browser codes, e.g. -102 "ERR_CONNECTION_REFUSED". */
  'load-failed': (evento: EventoCancelable, codigo: number, descripcion: string, url: string, esMarcoPrincipal: boolean) => void;
  /** The page wants to navigate to `url`; prevent to cancel. Not fired for loads the main process starts. */
  navegacion: (evento: EventoNavegacion, url: string) => void;
  /** The page's process died. */
  'proceso-perdido': (evento: EventoCancelable, detalles: DetallesPerdida) => void;
  destruida: () => void;
}

export type VeredictoVentanaNueva = 'permitir' | 'denegar';

export interface Pagina extends Emisor<EventosPagina> {
  /** Numeric id, unique for the life of the process. */
  readonly id: number;
  /** The shared page session. */
  readonly sesion: Sesion;
  /**
   * Load a URL. The promise settles when the load has ended: it resolves on
   * load-finished and REJECTS (an Error with `code` and `errno`) on load-failed,
   * superseded loads (-3 ERR_ABORTED) included. Callers that only start a load
   * should attach `.catch(() => {})`; the events carry the outcome as well.
   */
  cargarUrl(url: string): Promise<void>;
  /** Load a local file, with query values appended to its file: URL. Settles as cargarUrl. */
  cargarArchivo(ruta: string, query?: Record<string, string>): Promise<void>;
  recargar(): void;
  isLoading(): boolean;
  /** Current URL ("" before the first load). */
  url(): string;
  /** Title of the last load, else its URL. */
  titulo(): string;
  tipo(): TipoPagina;
  destruida(): boolean;
  /** Push to the page side (channel listeners of the bridge). Payload is structured-cloned. */
  send(canal: string, payload?: unknown): void;
  /** Decides window.open-like requests; without one, every request is allowed. */
  alPedirVentana(fn: (detalles: { url: string }) => VeredictoVentanaNueva): void;
  /** Capture the page (or the clip rect) as an image. */
  capturePage(rect?: Rect): Promise<Imagen>;
  /** The window holding the page, or null. */
  ventana(): Ventana | null;
}

export interface Paginas {
  /** The page with that id, or null when none (or destroyed). */
  porId(id: number): Pagina | null;
  todas(): Pagina[];
}

// ---------- session ----------

export type TipoAlmacen = 'serviceworkers' | 'cachestorage';

export interface DetallesPeticionPermiso {
  urlSolicitante?: string;
  origen?: string;
  /** For 'media': 'audio' and/or 'video'. */
  medios?: Array<'audio' | 'video'>;
  marcoPrincipal?: boolean;
}

export interface DetallesComprobacionPermiso {
  urlSolicitante?: string;
  origen?: string;
  /** For 'media': one kind. */
  medio?: 'audio' | 'video' | 'unknown';
  marcoPrincipal?: boolean;
}

export type ManejadorPeticionPermiso = (pagina: Pagina, permiso: string, responder: (concedido: boolean) => void, detalles: DetallesPeticionPermiso) => void;
export type ManejadorComprobacionPermiso = (pagina: Pagina | null, permiso: string, origen: string, detalles: DetallesComprobacionPermiso) => boolean;

export interface Sesion {
  /** Clear the HTTP cache. */
  vaciarCache(): Promise<void>;
  /** Clear storages of the given kinds (all kinds when none given). */
  vaciarAlmacenes(tipos?: TipoAlmacen[] | string[]): Promise<void>;
  /** A new hook replaces the old one; null restores the default (everything granted). */
  alPedirPermiso(fn: ManejadorPeticionPermiso | null): void;
  alComprobarPermiso(fn: ManejadorComprobacionPermiso | null): void;
}

// ---------- IPC ----------

/** What a main-side handler learns of a message. */
export interface EventoIpc {
  /** The sending page: use `sender.id` and `sender.url()` (its URL now, not at send time). */
  readonly sender: Pagina;
}

export interface Ipc {
  /** Serve requests of `canal`. One handler per channel: a second atender() throws. */
  atender(canal: string, fn: (evento: EventoIpc, payload: unknown) => unknown): void;
  dejarDeAtender(canal: string): void;
  /** Listen to one-way messages of `canal`. */
  escuchar(canal: string, fn: (evento: EventoIpc, payload: unknown) => void): void;
  dejarDeEscuchar(canal: string, fn: (evento: EventoIpc, payload: unknown) => void): void;
}

/** The platform's message event on the page side; a bridge should not hand it to the page. */
export interface EventoIpcPagina {
  readonly canal: string;
}

export type OyentePagina = (evento: EventoIpcPagina, payload: unknown) => void;

/** Page-side IPC, handed to the bridge script. */
export interface IpcPagina {
  /** Request on `canal`; rejects when no handler is registered or the handler throws/rejects. */
  pedir(canal: string, payload?: unknown): Promise<unknown>;
  /** One-way message to the main side. */
  enviar(canal: string, payload?: unknown): void;
  /** Listen to pushes of `canal`. */
  escuchar(canal: string, fn: OyentePagina): void;
  /** Remove exactly that listener. */
  dejarDeEscuchar(canal: string, fn: OyentePagina): void;
}

/**
 * Bridge script contract. A bridge script is an ES module whose default export is a
 * function taking this record. It runs at every load of its window's page (each run gets
 * a fresh page-side IPC: listeners of the previous load are gone) and builds the objects
 * the page sees with `exponer`. Only what is exposed reaches the page; the bridge must not
 * expose `ipc` or the message events themselves.
 */
export interface ContextoPuente {
  ipc: IpcPagina;
  /** The window's `argumentosPuente` (empty list when none). */
  argumentos: string[];
  /** The address of the document the bridge runs for, as it is when the document starts. */
  url: string;
  /** HTTP client of the page side (WHATWG fetch). */
  fetch: typeof fetch;
  /** Make `objeto` visible to the page as `nombre`. */
  exponer(nombre: string, objeto: unknown): void;
}

export type ModuloPuente = { default: (ctx: ContextoPuente) => void | Promise<void> };

// ---------- tray ----------

export interface EventosBandeja {
  click: () => void;
}

export interface Bandeja extends Emisor<EventosBandeja> {
  setToolTip(texto: string): void;
  /** Text beside the icon (macOS menu bar). */
  setTitle(texto: string): void;
  setContextMenu(menu: Menu | null): void;
  destruir(): void;
  destruida(): boolean;
}

export interface ClaseBandeja {
  new (imagen: Imagen | string): Bandeja;
}

// ---------- menus ----------

export type RolMenu = 'about' | 'hide' | 'quit' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

export type TipoItemMenu = 'normal' | 'separator' | 'submenu' | 'checkbox';

export interface PlantillaItemMenu {
  label?: string;
  type?: TipoItemMenu;
  enabled?: boolean;
  checked?: boolean;
  /** Key combination shown beside the item, e.g. `CommandOrControl+Z`. */
  atajo?: string;
  role?: RolMenu;
  /** Called with the item (its `checked` already toggled for a checkbox), the focused window and the event. */
  click?: (item: ItemMenu, ventana: Ventana | null | undefined, evento: unknown) => void;
  submenu?: PlantillaItemMenu[] | Menu;
}

export interface ItemMenu {
  readonly label: string;
  readonly type: TipoItemMenu;
  readonly role?: RolMenu;
  readonly atajo?: string;
  enabled: boolean;
  checked: boolean;
  readonly submenu?: Menu;
  /** Act as a user click: nothing when disabled; toggles checkboxes; roles act. */
  click(): void;
}

export interface Menu {
  readonly items: ItemMenu[];
  /** The template it was built from, as given. */
  readonly plantilla: PlantillaItemMenu[];
}

export interface FabricaMenu {
  buildFromTemplate(plantilla: PlantillaItemMenu[]): Menu;
  ponerMenuApp(menu: Menu | null): void;
  menuApp(): Menu | null;
}

// ---------- shortcuts ----------

export interface Atajos {
  /** Answers whether it registered (false when taken or refused). */
  registrar(combinacion: string, fn: () => void): boolean;
  liberar(combinacion: string): void;
  liberarTodos(): void;
  registrado(combinacion: string): boolean;
}

// ---------- notifications ----------

export interface OpcionesNotificacion {
  title?: string;
  body?: string;
  silent?: boolean;
}

export interface EventosNotificacion {
  click: () => void;
  show: () => void;
  close: () => void;
}

export interface Notificacion extends Emisor<EventosNotificacion> {
  readonly title: string;
  readonly body: string;
  readonly silent: boolean;
  show(): void;
  close(): void;
}

export interface ClaseNotificacion {
  new (opciones?: OpcionesNotificacion): Notificacion;
  soportadas(): boolean;
}

// ---------- dialogs ----------

export type TipoMensaje = 'info' | 'aviso';

export interface OpcionesMensaje {
  tipo?: TipoMensaje;
  titulo?: string;
  mensaje: string;
  detalle?: string;
  botones?: string[];
  /** Index of the default button. */
  porDefecto?: number;
  /** Index answered when the box is dismissed. */
  cancelar?: number;
}

export interface OpcionesCarpeta {
  titulo?: string;
}

export interface Dialogos {
  /** Answers the index of the chosen button. Parent window optional. */
  mensaje(ventana: Ventana | null | undefined, opciones: OpcionesMensaje): Promise<{ respuesta: number }>;
  mensaje(opciones: OpcionesMensaje): Promise<{ respuesta: number }>;
  /** Picks one folder. */
  elegirCarpeta(ventana: Ventana | null | undefined, opciones: OpcionesCarpeta): Promise<{ cancelado: boolean; rutas: string[] }>;
  elegirCarpeta(opciones: OpcionesCarpeta): Promise<{ cancelado: boolean; rutas: string[] }>;
}

// ---------- shell ----------

export interface Shell {
  /** Open a path with its default application; answers an error text, "" on success. */
  openPath(ruta: string): Promise<string>;
  /** Show the item selected in its folder; may throw. */
  mostrarEnCarpeta(ruta: string): void;
  /** Open a URL with the system's handler; rejects on failure. */
  abrirExterno(url: string): Promise<void>;
}

// ---------- power and theme ----------

export interface EventosPowerMonitor {
  resume: () => void;
  'unlock-screen': () => void;
}

export type PowerMonitor = Emisor<EventosPowerMonitor>;

export type TipoBloqueoEnergia = 'prevent-app-suspension';

export interface PowerSaveBlocker {
  /** Starts a block; answers its id. */
  start(tipo: TipoBloqueoEnergia): number;
  stop(id: number): void;
}

export interface Tema {
  /** Make the app's colour theme follow the system. */
  seguirAlSistema(): void;
  /** True when the app should paint dark colours. */
  prefiereOscuro(): boolean;
}

// ---------- macOS privacy ----------

export type EstadoAcceso = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface Privacidad {
  /** Trusted accessibility client? Asked without a system prompt. */
  accesibilidadConfiable(): boolean;
  estadoAcceso(tipo: 'microphone' | 'camera' | 'screen'): EstadoAcceso;
  /** Ask the system to ask the user. */
  pedirAcceso(tipo: 'microphone' | 'camera'): Promise<boolean>;
}

// ---------- update client (generic static feed) ----------

export interface InfoActualizacion {
  version: string;
  fecha?: string;
  /** The feed's root file. */
  ruta?: string;
  sha512?: string;
  archivos?: Array<{ url: string; sha512?: string; tamano?: number }>;
}

export interface ProgresoDescarga {
  porcentaje: number;
  transferidos: number;
  total: number;
  bytesPorSegundo: number;
}

export interface EventosActualizador {
  comprobando: () => void;
  disponible: (info: InfoActualizacion) => void;
  'no-disponible': (info: InfoActualizacion | null) => void;
  progreso: (progreso: ProgresoDescarga) => void;
  descargada: (info: InfoActualizacion & { archivo: string }) => void;
  error: (error: Error) => void;
}

export interface ResultadoComprobacion {
  info: InfoActualizacion;
  /** Settles when the download (if any) has ended; undefined when nothing is downloaded. */
  descarga?: Promise<string | null>;
}

export interface ClienteActualizacion extends Emisor<EventosActualizador> {
  /** Point at a generic feed: `<url>/latest-mac.yml` | `latest.yml` | `latest-linux.yml`. May throw. */
  ponerFeed(url: string): void;
  descargaAutomatica: boolean;
  instalarAlSalir: boolean;
  /** Read the feed; events fire meanwhile. Rejects on failure (after the error event). */
  comprobar(): Promise<ResultadoComprobacion | null>;
  /** Quit, install the downloaded update and start again. May throw (nothing downloaded). */
  salirEInstalar(silencioso?: boolean, reabrir?: boolean): void;
}

export interface CargadorActualizador {
  /** Package name of the update client, for messages. */
  readonly nombre: string;
  /** Load the client (one per process); throws when it cannot be loaded. */
  cargar(): ClienteActualizacion;
}

// ---------- the whole platform ----------

export interface Plataforma {
  app: App;
  /** Window class: `new plataforma.Ventana(opciones)`, plus look-ups. */
  Ventana: ClaseVentana;
  /** Look-up of pages by id. */
  paginas: Paginas;
  /** The session every page shares. */
  sesion: Sesion;
  ipc: Ipc;
  /** Tray class: `new plataforma.Bandeja(imagen)`. */
  Bandeja: ClaseBandeja;
  Menu: FabricaMenu;
  atajos: Atajos;
  Notification: ClaseNotificacion;
  dialogos: Dialogos;
  shell: Shell;
  powerMonitor: PowerMonitor;
  powerSaveBlocker: PowerSaveBlocker;
  tema: Tema;
  /** macOS privacy queries; present only on darwin. */
  privacidad?: Privacidad;
  /** Loader of the update client. */
  actualizador: CargadorActualizador;
  imagenes: Imagenes;
}
