// The desktop platform interface: one record, `Plataforma`, with one member per facility.
// The app's main script and its components are written against these types only; the
// headless implementation (plataforma/headless) fills them in for tests and display-less runs.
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
export const SWITCH_INTERPRETE = 'PLATAFORMA_RUN_AS_NODE';

// ---------- images ----------

export interface Imagen {
  isEmpty(): boolean;
  getSize(): Tamano;
  /** PNG bytes (empty buffer for an empty image). */
  toPNG(): Buffer;
}

export interface NativeImage {
  /** Image from a file; an unreadable or non-image file gives an empty image. */
  createFromPath(ruta: string): Imagen;
  createEmpty(): Imagen;
  /** Image from PNG bytes (size read from the header; anything else gives an empty image). */
  createFromBuffer(png: Buffer): Imagen;
}

// ---------- application ----------

export type NombreRuta = 'userData' | 'home' | 'temp' | 'exe' | 'appData' | 'logs';

export interface EventosApp {
  /** Fired once when the platform is ready. */
  ready: () => void;
  activate: () => void;
  /** Preventable: a prevented before-quit cancels the quit. */
  'before-quit': (evento: EventoCancelable) => void;
  'will-quit': (evento: EventoCancelable) => void;
  'window-all-closed': () => void;
  /** In the instance holding the lock: another instance started with this command line. */
  'second-instance': (evento: EventoCancelable, argv: string[], cwd: string) => void;
  /** The system opened a URL of a registered scheme; prevent to take it over. */
  'open-url': (evento: EventoCancelable, url: string) => void;
  /** Fired synchronously inside window creation (and for pages opened by an allowed new window). */
  'page-created': (evento: EventoCancelable, pagina: Pagina) => void;
  /** A page's process died. Reasons: 'crashed', 'killed', 'oom', 'launch-failed', 'abnormal-exit', … */
  'page-gone': (evento: EventoCancelable, pagina: Pagina, detalles: { reason: string; exitCode?: number }) => void;
}

export interface AjustesInicioSesion {
  openAtLogin: boolean;
}

export interface Dock {
  /** Text on the dock icon ("" clears). */
  setBadge(texto: string): void;
  getBadge(): string;
}

export interface App extends Emisor<EventosApp> {
  /** True when the app runs as an installed build, false from a development checkout. */
  readonly isPackaged: boolean;
  /** Platform id; read it here, never from the process. */
  readonly platform: IdPlataforma;
  /** The app's own executable. */
  readonly execPath: string;
  /** Folder of packaged resources, "" when there is none. */
  readonly resourcesPath: string;
  /** Name of the env switch that makes `execPath` a plain script interpreter (see SWITCH_INTERPRETE). */
  readonly switchInterprete: string;
  /** The app folder (holds the manifest). */
  getAppPath(): string;
  getPath(nombre: NombreRuta): string;
  getVersion(): string;
  getName(): string;
  setName(nombre: string): void;
  /** The app manifest (package.json of the app folder) as read at start; {} when unreadable. */
  getManifest(): Record<string, unknown>;
  isReady(): boolean;
  /** Settles once ready has fired. */
  whenReady(): Promise<void>;
  /** True when this process now holds the single-instance lock; false when another holds it. */
  requestSingleInstanceLock(): boolean;
  hasSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;
  /** Register the app as default handler of `scheme://` links; answers whether it took. */
  setAsDefaultProtocolClient(scheme: string): boolean;
  getLoginItemSettings(): AjustesInicioSesion;
  setLoginItemSettings(ajustes: AjustesInicioSesion): void;
  setAboutPanelOptions(opciones: { applicationName?: string; applicationVersion?: string; version?: string; copyright?: string }): void;
  showAboutPanel(): void;
  /** Badge count of the app icon (0 clears); answers whether it was set. */
  setBadgeCount(n: number): boolean;
  getBadgeCount(): number;
  /** Present only on darwin. */
  readonly dock?: Dock;
  /** Hide the app (macOS hide role). */
  hide(): void;
  focus(): void;
  /** Runs before-quit (preventable), closes every window (a prevented close cancels), will-quit, then exits. */
  quit(): void;
  /** Exits at once with the code: no events, windows destroyed. */
  exit(codigo?: number): void;
}

// ---------- windows and pages ----------

export interface OpcionesVentana {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  /** Path of the window icon. */
  icon?: string;
  /** Shown when created (default true). */
  show?: boolean;
  backgroundColor?: string;
  /** False: no frame (default true). */
  frame?: boolean;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  skipTaskbar?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  parent?: Ventana | null;
  modal?: boolean;
  /** Path of the bridge script module (see ModuloPuente). */
  puente?: string;
  /** Bridge arguments, handed to the bridge script as `argumentos`. */
  argumentosPuente?: string[];
  /** The page runs isolated from its bridge (default true); pages never get platform access. */
  aislada?: boolean;
  spellcheck?: boolean;
}

export interface EventosVentana {
  /** Once, when the first load of its page has ended (finished or failed). */
  'ready-to-show': () => void;
  /** The window starts to close; preventable. */
  close: (evento: EventoCancelable) => void;
  /** The window is gone; every call but isDestroyed now throws. */
  closed: () => void;
  focus: () => void;
  blur: () => void;
  show: () => void;
  hide: () => void;
  minimize: () => void;
  restore: () => void;
}

export type NivelEncima = 'normal' | 'floating' | 'torn-off-menu' | 'modal-panel' | 'main-menu' | 'status' | 'pop-up-menu' | 'screen-saver';

export interface Ventana extends Emisor<EventosVentana> {
  readonly id: number;
  /** The window's page. */
  readonly webContents: Pagina;
  show(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  minimize(): void;
  restore(): void;
  maximize(): void;
  /** Fires close (preventable), then closed. */
  close(): void;
  /** Closed without the close event. */
  destroy(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  /** Outer frame. */
  getBounds(): Rect;
  setBounds(rect: Partial<Rect>): void;
  getContentSize(): [number, number];
  setContentSize(width: number, height: number): void;
  getTitle(): string;
  setTitle(titulo: string): void;
  setAlwaysOnTop(flag: boolean, nivel?: NivelEncima): void;
  isAlwaysOnTop(): boolean;
  setVisibleOnAllWorkspaces(flag: boolean, opciones?: { visibleOnFullScreen?: boolean }): void;
  isVisibleOnAllWorkspaces(): boolean;
  /** Same as webContents.loadURL. */
  loadURL(url: string): Promise<void>;
  /** Same as webContents.loadFile. */
  loadFile(ruta: string, opciones?: { query?: Record<string, string> }): Promise<void>;
}

/** Constructor of windows plus look-ups. */
export interface ClaseVentana {
  new (opciones?: OpcionesVentana): Ventana;
  /** Every window not yet closed, hidden ones included, in creation order. */
  getAllWindows(): Ventana[];
  getFocusedWindow(): Ventana | null;
  fromWebContents(pagina: Pagina): Ventana | null;
  fromId(id: number): Ventana | null;
}

/** Kind of page, as the page can tell it. */
export type TipoPagina = 'window' | 'browserView' | 'remote' | 'webview' | 'offscreen' | 'backgroundPage';

export interface EventoNavegacion extends EventoCancelable {
  readonly url: string;
}

export interface EventosPagina {
  /** Every finished load (any HTTP answer counts). */
  'did-finish-load': () => void;
  /** Every failed load. Codes are negative browser codes, e.g. -102 "ERR_CONNECTION_REFUSED". */
  'did-fail-load': (evento: EventoCancelable, codigo: number, descripcion: string, url: string, esMarcoPrincipal: boolean) => void;
  /** The page wants to navigate to `url`; prevent to cancel. Not fired for loads the main process starts. */
  'will-navigate': (evento: EventoNavegacion, url: string) => void;
  'did-start-loading': () => void;
  'did-stop-loading': () => void;
  /** The page's process died. */
  'render-process-gone': (evento: EventoCancelable, detalles: { reason: string; exitCode?: number }) => void;
  destroyed: () => void;
}

export type VeredictoVentanaNueva = { action: 'allow' } | { action: 'deny' };

export interface Pagina extends Emisor<EventosPagina> {
  /** Numeric id, unique for the life of the process. */
  readonly id: number;
  /** The shared page session. */
  readonly session: Sesion;
  /**
   * Load a URL. The promise settles when the load has ended: it resolves on
   * did-finish-load and REJECTS (an Error with `code` and `errno`) on did-fail-load,
   * superseded loads (-3 ERR_ABORTED) included. Callers that only start a load
   * should attach `.catch(() => {})`; the events carry the outcome as well.
   */
  loadURL(url: string): Promise<void>;
  /** Load a local file, with query values appended to its file: URL. Settles as loadURL. */
  loadFile(ruta: string, opciones?: { query?: Record<string, string> }): Promise<void>;
  reload(): void;
  isLoading(): boolean;
  /** Current URL ("" before the first load). */
  getURL(): string;
  getTitle(): string;
  getType(): TipoPagina;
  isDestroyed(): boolean;
  /** Push to the page side (channel listeners of the bridge). Payload is structured-cloned. */
  send(canal: string, payload?: unknown): void;
  /** Handler of window.open-like requests; without one, every request is allowed. */
  setWindowOpenHandler(fn: (detalles: { url: string; frameName?: string; disposition?: string }) => VeredictoVentanaNueva): void;
  /** Capture the page (or the clip rect) as an image. */
  capturePage(rect?: Rect): Promise<Imagen>;
  /** The window holding the page, or null. */
  getOwnerWindow(): Ventana | null;
}

export interface Paginas {
  /** The page with that id, or null when none (or destroyed). */
  fromId(id: number): Pagina | null;
  getAllWebContents(): Pagina[];
}

// ---------- session ----------

export type TipoAlmacen = 'cookies' | 'filesystem' | 'indexdb' | 'localstorage' | 'shadercache' | 'websql' | 'serviceworkers' | 'cachestorage';

export interface DetallesPeticionPermiso {
  requestingUrl?: string;
  securityOrigin?: string;
  /** For 'media': 'audio' and/or 'video'. */
  mediaTypes?: Array<'audio' | 'video'>;
  isMainFrame?: boolean;
}

export interface DetallesComprobacionPermiso {
  requestingUrl?: string;
  securityOrigin?: string;
  /** For 'media': one kind. */
  mediaType?: 'audio' | 'video' | 'unknown';
  isMainFrame?: boolean;
}

export type ManejadorPeticionPermiso = (pagina: Pagina, permiso: string, responder: (concedido: boolean) => void, detalles: DetallesPeticionPermiso) => void;
export type ManejadorComprobacionPermiso = (pagina: Pagina | null, permiso: string, origen: string, detalles: DetallesComprobacionPermiso) => boolean;

export interface Sesion {
  /** Clear the HTTP cache. */
  clearCache(): Promise<void>;
  /** Clear storages of the given kinds (all kinds when none given). */
  clearStorageData(opciones?: { storages?: TipoAlmacen[] | string[]; origin?: string }): Promise<void>;
  /** A new handler replaces the old one; null restores the default (everything granted). */
  setPermissionRequestHandler(fn: ManejadorPeticionPermiso | null): void;
  setPermissionCheckHandler(fn: ManejadorComprobacionPermiso | null): void;
}

export interface Sesiones {
  /** The one session every page shares. */
  readonly defaultSession: Sesion;
}

// ---------- IPC ----------

/** What a main-side handler learns of a message. */
export interface EventoIpcMain {
  /** The sending page: use `sender.id` and `sender.getURL()` (its URL now, not at send time). */
  readonly sender: Pagina;
}

export interface IpcMain {
  /** Serve requests of `canal`. One handler per channel: a second handle() throws. */
  handle(canal: string, fn: (evento: EventoIpcMain, payload: unknown) => unknown): void;
  removeHandler(canal: string): void;
  /** Listen to one-way messages of `canal`. */
  on(canal: string, fn: (evento: EventoIpcMain, payload: unknown) => void): this;
  once(canal: string, fn: (evento: EventoIpcMain, payload: unknown) => void): this;
  removeListener(canal: string, fn: (evento: EventoIpcMain, payload: unknown) => void): this;
  removeAllListeners(canal?: string): this;
}

/** The platform's message event on the page side; a bridge should not hand it to the page. */
export interface EventoIpcPagina {
  readonly canal: string;
}

export type OyentePagina = (evento: EventoIpcPagina, payload: unknown) => void;

/** Page-side IPC, handed to the bridge script. */
export interface IpcRenderer {
  /** Request on `canal`; rejects when no handler is registered or the handler throws/rejects. */
  invoke(canal: string, payload?: unknown): Promise<unknown>;
  /** One-way message to the main side. */
  send(canal: string, payload?: unknown): void;
  /** Listen to pushes of `canal`. */
  on(canal: string, fn: OyentePagina): this;
  /** Remove exactly that listener. */
  off(canal: string, fn: OyentePagina): this;
  removeListener(canal: string, fn: OyentePagina): this;
}

/**
 * Bridge script contract. A bridge script is an ES module whose default export is a
 * function taking this record. It runs at every load of its window's page (each run gets
 * a fresh page-side IPC: listeners of the previous load are gone) and builds the objects
 * the page sees with `exponer`. Only what is exposed reaches the page; the bridge must not
 * expose `ipcRenderer` or the message events themselves.
 */
export interface ContextoPuente {
  ipcRenderer: IpcRenderer;
  /** The window's `argumentosPuente` (empty list when none). */
  argumentos: string[];
  /** HTTP client of the page side (WHATWG fetch). */
  fetch: typeof fetch;
  /** Make `objeto` visible to the page as `nombre`. */
  exponer(nombre: string, objeto: unknown): void;
}

export type ModuloPuente = { default: (ctx: ContextoPuente) => void | Promise<void> };

// ---------- tray ----------

export interface EventosTray {
  click: () => void;
  'right-click': () => void;
  'double-click': () => void;
}

export interface Tray extends Emisor<EventosTray> {
  setToolTip(texto: string): void;
  /** Text beside the icon (macOS menu bar). */
  setTitle(texto: string): void;
  getTitle(): string;
  setContextMenu(menu: Menu | null): void;
  setImage(imagen: Imagen | string): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface ClaseTray {
  new (imagen: Imagen | string): Tray;
}

// ---------- menus ----------

export type RolMenu =
  | 'about'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'delete'
  | 'minimize'
  | 'close'
  | 'reload'
  | 'toggleDevTools'
  | 'services'
  | 'front'
  | 'appMenu'
  | 'editMenu'
  | 'windowMenu';

export interface PlantillaItemMenu {
  label?: string;
  id?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  accelerator?: string;
  role?: RolMenu;
  /** Called with the item (its `checked` already toggled for a checkbox), the focused window and the event. */
  click?: (item: ItemMenu, ventana: Ventana | null | undefined, evento: unknown) => void;
  submenu?: PlantillaItemMenu[] | Menu;
}

export interface ItemMenu {
  readonly label: string;
  readonly id?: string;
  readonly type: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  readonly role?: RolMenu;
  readonly accelerator?: string;
  enabled: boolean;
  visible: boolean;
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
  setApplicationMenu(menu: Menu | null): void;
  getApplicationMenu(): Menu | null;
}

// ---------- shortcuts ----------

export interface GlobalShortcut {
  /** Answers whether it registered (false when taken or refused). */
  register(acelerador: string, fn: () => void): boolean;
  unregister(acelerador: string): void;
  unregisterAll(): void;
  isRegistered(acelerador: string): boolean;
}

// ---------- notifications ----------

export interface OpcionesNotificacion {
  title?: string;
  body?: string;
  silent?: boolean;
  icon?: string;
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
  isSupported(): boolean;
}

// ---------- dialogs ----------

export interface OpcionesCuadroMensaje {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  noLink?: boolean;
}

export interface OpcionesSelector {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  /** e.g. ['openDirectory'] for one folder. */
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory' | 'showHiddenFiles'>;
}

export interface Dialog {
  /** Answers the index of the chosen button. Parent window optional. */
  showMessageBox(ventana: Ventana | null | undefined, opciones: OpcionesCuadroMensaje): Promise<{ response: number; checkboxChecked: boolean }>;
  showMessageBox(opciones: OpcionesCuadroMensaje): Promise<{ response: number; checkboxChecked: boolean }>;
  showOpenDialog(ventana: Ventana | null | undefined, opciones: OpcionesSelector): Promise<{ canceled: boolean; filePaths: string[] }>;
  showOpenDialog(opciones: OpcionesSelector): Promise<{ canceled: boolean; filePaths: string[] }>;
  /** Plain error box, no answer. */
  showErrorBox(titulo: string, contenido: string): void;
}

// ---------- shell ----------

export interface Shell {
  /** Open a path with its default application; answers an error text, "" on success. */
  openPath(ruta: string): Promise<string>;
  /** Show the item selected in its folder; may throw. */
  showItemInFolder(ruta: string): void;
  /** Open a URL with the system's handler; rejects on failure. */
  openExternal(url: string): Promise<void>;
}

// ---------- power and theme ----------

export interface EventosPowerMonitor {
  resume: () => void;
  suspend: () => void;
  'unlock-screen': () => void;
  'lock-screen': () => void;
}

export type PowerMonitor = Emisor<EventosPowerMonitor>;

export type TipoBloqueoEnergia = 'prevent-app-suspension' | 'prevent-display-sleep';

export interface PowerSaveBlocker {
  /** Starts a block; answers its id. */
  start(tipo: TipoBloqueoEnergia): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export interface NativeTheme {
  /** 'system' makes the app's theme follow the system. */
  themeSource: 'system' | 'light' | 'dark';
  /** True when the system prefers dark colours. */
  readonly shouldUseDarkColors: boolean;
}

// ---------- macOS privacy ----------

export type EstadoAccesoMedia = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface SystemPreferences {
  /** Trusted accessibility client? `preguntar` false asks without a system prompt. */
  isTrustedAccessibilityClient(preguntar: boolean): boolean;
  getMediaAccessStatus(tipo: 'microphone' | 'camera' | 'screen'): EstadoAccesoMedia;
  /** Ask the system to ask the user. */
  askForMediaAccess(tipo: 'microphone' | 'camera'): Promise<boolean>;
}

// ---------- update client (generic static feed) ----------

export interface InfoActualizacion {
  version: string;
  releaseDate?: string;
  path?: string;
  sha512?: string;
  files?: Array<{ url: string; sha512?: string; size?: number }>;
}

export interface ProgresoDescarga {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface EventosActualizador {
  'checking-for-update': () => void;
  'update-available': (info: InfoActualizacion) => void;
  'update-not-available': (info: InfoActualizacion | null) => void;
  'download-progress': (progreso: ProgresoDescarga) => void;
  'update-downloaded': (info: InfoActualizacion & { downloadedFile: string }) => void;
  error: (error: Error) => void;
}

export interface ResultadoComprobacion {
  updateInfo: InfoActualizacion;
  /** Settles when the download (if any) has ended; undefined when nothing is downloaded. */
  downloadPromise?: Promise<string | null>;
}

export interface ClienteActualizacion extends Emisor<EventosActualizador> {
  /** Point at a generic feed: `<url>/latest-mac.yml` | `latest.yml` | `latest-linux.yml`. May throw. */
  setFeedURL(opciones: { provider: 'generic'; url: string }): void;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  /** Read the feed; events fire meanwhile. Rejects on failure (after the error event). */
  checkForUpdates(): Promise<ResultadoComprobacion | null>;
  /** Quit, install the downloaded update and start again. May throw (nothing downloaded). */
  quitAndInstall(silencioso?: boolean, reabrir?: boolean): void;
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
  webContents: Paginas;
  /** The shared page session (`session.defaultSession`). */
  session: Sesiones;
  ipcMain: IpcMain;
  /** Tray class: `new plataforma.Tray(imagen)`. */
  Tray: ClaseTray;
  Menu: FabricaMenu;
  globalShortcut: GlobalShortcut;
  Notification: ClaseNotificacion;
  dialog: Dialog;
  shell: Shell;
  powerMonitor: PowerMonitor;
  powerSaveBlocker: PowerSaveBlocker;
  nativeTheme: NativeTheme;
  /** macOS privacy queries; present only on darwin. */
  systemPreferences?: SystemPreferences;
  /** Loader of the update client. */
  actualizador: CargadorActualizador;
  nativeImage: NativeImage;
}
