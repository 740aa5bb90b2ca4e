// Headless session, tray, menus, shortcuts, notifications, dialogs, shell, power,
// theme and macOS privacy. Each keeps what it was asked readable for the driver and
// prints what a person would see.
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import type {
  ClaseNotificacion,
  ClaseTray,
  DetallesComprobacionPermiso,
  DetallesPeticionPermiso,
  Dialog,
  EstadoAccesoMedia,
  FabricaMenu,
  GlobalShortcut,
  Imagen,
  ItemMenu,
  ManejadorComprobacionPermiso,
  ManejadorPeticionPermiso,
  Menu,
  NativeTheme,
  Notificacion,
  OpcionesCuadroMensaje,
  OpcionesNotificacion,
  OpcionesSelector,
  Pagina,
  PlantillaItemMenu,
  PowerSaveBlocker,
  RolMenu,
  Sesion,
  Shell,
  SystemPreferences,
  TipoBloqueoEnergia,
  Ventana,
} from '../tipos.ts';
import { corto } from './comun.ts';

type Imprimir = (linea: string) => void;

// ---------- session ----------

export type RegistroLimpieza = { tipo: 'cache' } | { tipo: 'storage'; storages: string[] };

/**
 * Holds at most one request hook and one check hook, the log of clears, and the scripted failures.
 * Setting a hook replaces the previous one; `pedirPermiso` and `comprobarPermiso` then consult
 * whichever is current.
 */
export class SesionHeadless implements Sesion {
  readonly limpiezas: RegistroLimpieza[] = [];
  /**
   * Error texts for the two kinds of clearing. A text stays in force for later clears until it is
   * set back to null.
   */
  fallaCache: string | null = null;
  fallaStorage: string | null = null;
  manejadorPeticion: ManejadorPeticionPermiso | null = null;
  manejadorComprobacion: ManejadorComprobacionPermiso | null = null;
  /** How many times each hook was set. */
  readonly hooksPuestos = { peticion: 0, comprobacion: 0 };

  async clearCache(): Promise<void> {
    // Logged before anything can fail, so a clear that rejects is still listed.
    this.limpiezas.push({ tipo: 'cache' });
    // The result arrives on a later turn. The failure text is read after this wait, so one set
    // right after the call still takes effect.
    await new Promise((r) => setImmediate(r));
    if (this.fallaCache) throw new Error(this.fallaCache);
  }
  async clearStorageData(opciones?: { storages?: string[]; origin?: string }): Promise<void> {
    // The list is copied, so a caller that later changes its own array does not alter the log.
    this.limpiezas.push({ tipo: 'storage', storages: [...(opciones?.storages ?? [])] });
    await new Promise((r) => setImmediate(r));
    if (this.fallaStorage) throw new Error(this.fallaStorage);
  }
  setPermissionRequestHandler(fn: ManejadorPeticionPermiso | null): void {
    this.manejadorPeticion = fn;
    // The count also rises when a hook is removed with null: it counts calls, not installed hooks.
    this.hooksPuestos.peticion++;
  }
  setPermissionCheckHandler(fn: ManejadorComprobacionPermiso | null): void {
    this.manejadorComprobacion = fn;
    this.hooksPuestos.comprobacion++;
  }

  /** A page asks for a permission; the answer is the first one the hook gives. No hook: granted. */
  pedirPermiso(pagina: Pagina, permiso: string, detalles: DetallesPeticionPermiso = {}): Promise<boolean> {
    // The hook is read once per request. Replacing it while an answer is pending does not move
    // that request to the new hook.
    const fn = this.manejadorPeticion;
    if (!fn) return Promise.resolve(true);
    // There is no time limit: if the hook never calls its responder, the promise stays pending.
    return new Promise((resolve, reject) => {
      let respondido = false;
      try {
        fn(pagina, permiso, (si) => {
          // Hooks may call the responder several times, now or later. This flag drops everything
          // after the first answer.
          if (respondido) return;
          respondido = true;
          resolve(!!si);
        }, { ...detalles });
      } catch (e) {
        // A hook that throws before answering rejects the request. If it had already answered, the
        // promise is settled and this has no effect.
        reject(e);
      }
    });
  }

  /** A page checks a permission; answered at once. No hook: granted. */
  comprobarPermiso(pagina: Pagina | null, permiso: string, origen: string, detalles: DetallesComprobacionPermiso = {}): boolean {
    const fn = this.manejadorComprobacion;
    // The hook runs synchronously and gets a shallow copy of the details. Its result is forced to
    // a boolean, and an exception goes straight to the caller.
    return fn ? !!fn(pagina, permiso, origen, { ...detalles }) : true;
  }
}

// ---------- menus ----------

export interface AccionesRol {
  quit(): void;
  hide(): void;
  about(): void;
  /**
   * Null when no window has the focus. Item handlers receive this value as it is, so they must
   * cope with null.
   */
  ventanaConFoco(): Ventana | null;
}

/**
 * Clicking an item with one of these roles ends without effect, even if its template carries a
 * `click` function.
 */
const ROLES_EDICION = new Set<RolMenu>(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll', 'delete']);

/**
 * Labels for role items without their own. `about`, `quit` and `hide` are left out because theirs
 * include the application name, and a role absent from here falls back to the bare role name.
 */
const ETIQUETA_ROL: Partial<Record<RolMenu, string>> = {
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  selectAll: 'Select All',
  delete: 'Delete',
  minimize: 'Minimize',
  close: 'Close Window',
  reload: 'Reload',
  toggleDevTools: 'Toggle Developer Tools',
  services: 'Services',
  front: 'Bring All to Front',
};

/**
 * One built menu entry. The constructor resolves the template's defaults once; afterwards `click`
 * works only on the item's own state and on the shared role actions.
 */
class ItemMenuHeadless implements ItemMenu {
  readonly label: string;
  readonly id?: string;
  readonly type: ItemMenu['type'];
  readonly role?: RolMenu;
  readonly accelerator?: string;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  readonly submenu?: Menu;
  private alClic?: PlantillaItemMenu['click'];

  constructor(
    p: PlantillaItemMenu,
    private acciones: AccionesRol,
    nombreApp: () => string,
  ) {
    this.role = p.role;
    // An explicit label wins, then the three labels with the application name, then the table,
    // then the role itself, and an item with neither gets an empty label. With the name 'Demo
    // App', `{ role: 'quit' }` becomes 'Quit Demo App', while adding `label: 'Salir'` gives
    // 'Salir'. The name is read here, so a later change does not rename existing items.
    this.label = p.label ?? (p.role === 'about' ? `About ${nombreApp()}` : p.role === 'quit' ? `Quit ${nombreApp()}` : p.role === 'hide' ? `Hide ${nombreApp()}` : p.role ? ETIQUETA_ROL[p.role] ?? p.role : '');
    this.id = p.id;
    this.type = p.type ?? (p.submenu ? 'submenu' : 'normal');
    this.accelerator = p.accelerator;
    // Only an explicit false disables or hides an item; leaving the field out means enabled and
    // visible. `checked` works the other way and starts false.
    this.enabled = p.enabled !== false;
    this.visible = p.visible !== false;
    this.checked = !!p.checked;
    this.alClic = p.click;
    // A list is built recursively with the same actions and name, while a ready-made menu is
    // attached as it is and so stays shared with whoever else holds it.
    if (p.submenu) this.submenu = Array.isArray(p.submenu) ? construirMenu(p.submenu, acciones, nombreApp) : p.submenu;
  }

  click(): void {
    // This test comes before any state change, so a click on a disabled checkbox does not flip it.
    if (!this.enabled || this.type === 'separator') return;
    // The flip happens before the handler runs, so the handler reads the new value: an unchecked
    // box reports true on its first click.
    if (this.type === 'checkbox') this.checked = !this.checked;
    if (this.type === 'radio') this.checked = true;
    // These five roles return from inside the switch, so a `click` function on such an item is not
    // called. `minimize` and `close` do nothing without a focused window.
    switch (this.role) {
      case 'quit':
        return this.acciones.quit();
      case 'hide':
        return this.acciones.hide();
      case 'about':
        return this.acciones.about();
      case 'minimize':
        return this.acciones.ventanaConFoco()?.minimize();
      case 'close':
        return this.acciones.ventanaConFoco()?.close();
    }
    if (this.role && ROLES_EDICION.has(this.role)) return;
    // Reached by items without a role and by roles not handled above, such as `reload`, which act
    // only through their template's function.
    this.alClic?.(this, this.acciones.ventanaConFoco(), {});
  }
}

/**
 * Keeps the template beside the built items, so the original request can still be read after
 * defaults have been filled in.
 */
class MenuHeadless implements Menu {
  constructor(
    readonly items: ItemMenu[],
    readonly plantilla: PlantillaItemMenu[],
  ) {}
}

/**
 * Calls itself indirectly: each item with a list as submenu comes back here from its constructor,
 * until a level has no lists left.
 */
function construirMenu(plantilla: PlantillaItemMenu[], acciones: AccionesRol, nombreApp: () => string): Menu {
  if (!Array.isArray(plantilla)) throw new TypeError('buildFromTemplate: the template must be a list');
  // A null entry in the template is treated as an empty one and becomes a normal item with no
  // label.
  return new MenuHeadless(
    plantilla.map((p) => new ItemMenuHeadless(p ?? {}, acciones, nombreApp)),
    plantilla,
  );
}

/** Finds an item by its label path; each step matches a label or `role:<role>`. */
export function buscarItem(menu: Menu | null, ruta: string[]): ItemMenu | null {
  let actual: Menu | null = menu;
  let item: ItemMenu | null = null;
  for (const paso of ruta) {
    // The path goes deeper than the menu does: the previous step matched an item without a
    // submenu.
    if (!actual) return null;
    // The first match in menu order wins, so of two items with the same label only the earlier can
    // be reached. For 'role:copy', `slice(5)` leaves 'copy' to compare with the role.
    item = actual.items.find((i) => i.label === paso || (paso.startsWith('role:') && i.role === paso.slice(5))) ?? null;
    if (!item) return null;
    actual = item.submenu ?? null;
  }
  // An empty path never enters the loop and gives null.
  return item;
}

/**
 * Keeps the current application menu and how often it was set, null included. Building a menu does
 * not install it; `setApplicationMenu` has to follow.
 */
export class MenusHeadless implements FabricaMenu {
  menuApp: Menu | null = null;
  vecesPuesto = 0;
  constructor(
    private acciones: AccionesRol,
    private nombreApp: () => string,
  ) {}
  buildFromTemplate(plantilla: PlantillaItemMenu[]): Menu {
    return construirMenu(plantilla, this.acciones, this.nombreApp);
  }
  setApplicationMenu(menu: Menu | null): void {
    this.menuApp = menu;
    this.vecesPuesto++;
  }
  getApplicationMenu(): Menu | null {
    return this.menuApp;
  }
}

// ---------- tray ----------

export class TrayHeadless extends EventEmitter {
  tooltip = '';
  titulo = '';
  menu: Menu | null = null;
  imagen: Imagen | string;
  destruido = false;
  constructor(
    imagen: Imagen | string,
    private imprimir: Imprimir,
  ) {
    super();
    this.imagen = imagen;
  }
  /**
   * Called first by the setters and by `getTitle`, so a destroyed tray throws before any field
   * changes or line is printed. `destroy` and `isDestroyed` skip it and can be called again
   * afterwards.
   */
  private g(): void {
    if (this.destruido) throw new Error('Object has been destroyed');
  }
  setToolTip(texto: string): void {
    this.g();
    // The field keeps the full text; only the printed line goes through `corto`.
    this.tooltip = String(texto);
    this.imprimir(`[tray] tooltip: ${corto(this.tooltip)}`);
  }
  setTitle(texto: string): void {
    this.g();
    this.titulo = String(texto);
    this.imprimir(`[tray] title: ${corto(this.titulo)}`);
  }
  getTitle(): string {
    this.g();
    return this.titulo;
  }
  setContextMenu(menu: Menu | null): void {
    this.g();
    this.menu = menu;
  }
  setImage(imagen: Imagen | string): void {
    this.g();
    this.imagen = imagen;
  }
  destroy(): void {
    this.destruido = true;
  }
  isDestroyed(): boolean {
    return this.destruido;
  }
}

/**
 * Binds the list and the printer into a class, so application code can write `new Tray(image)`
 * with nothing else to pass.
 */
export function crearClaseTray(bandejas: TrayHeadless[], imprimir: Imprimir): ClaseTray {
  return class Tray_ extends TrayHeadless {
    constructor(imagen: Imagen | string) {
      super(imagen, imprimir);
      // Each tray joins the list on construction and `destroy` does not take it out, so readers of
      // the list must check `isDestroyed`.
      bandejas.push(this);
    }
  };
}

// ---------- global shortcuts ----------

export class AtajosHeadless implements GlobalShortcut {
  /**
   * Live registrations only. Unregistering removes entries here but leaves `intentos` as a full
   * history.
   */
  readonly registrados = new Map<string, () => void>();
  /** Accelerators the system refuses (scripted). */
  readonly rechazados = new Set<string>();
  /** Every registration asked for, with its answer. */
  readonly intentos: Array<{ acelerador: string; ok: boolean }> = [];
  register(acelerador: string, fn: () => void): boolean {
    // Refused when scripted so or already taken, and the earlier function stays in place.
    // Registering the same accelerator twice gives true, then false. Strings are compared exactly,
    // so two spellings of one key combination count as different.
    const ok = !this.rechazados.has(acelerador) && !this.registrados.has(acelerador);
    this.intentos.push({ acelerador, ok });
    if (ok) this.registrados.set(acelerador, fn);
    return ok;
  }
  unregister(acelerador: string): void {
    this.registrados.delete(acelerador);
  }
  unregisterAll(): void {
    this.registrados.clear();
  }
  isRegistered(acelerador: string): boolean {
    return this.registrados.has(acelerador);
  }
  /** A press: runs the registered function; false when nothing is registered. */
  pulsar(acelerador: string): boolean {
    const fn = this.registrados.get(acelerador);
    if (!fn) return false;
    // Runs within the press, so an exception from the function reaches the caller of `pulsar`.
    fn();
    return true;
  }
}

// ---------- notifications ----------

export class NotificacionHeadless extends EventEmitter implements Notificacion {
  readonly title: string;
  readonly body: string;
  readonly silent: boolean;
  mostrada = false;
  constructor(
    opciones: OpcionesNotificacion = {},
    private alMostrar: (n: NotificacionHeadless) => void,
  ) {
    super();
    this.title = String(opciones.title ?? '');
    this.body = String(opciones.body ?? '');
    this.silent = !!opciones.silent;
  }
  show(): void {
    this.mostrada = true;
    // The callback runs before the event, so listeners of 'show' already find the notification
    // listed and printed.
    this.alMostrar(this);
    this.emit('show');
  }
  close(): void {
    this.emit('close');
  }
  /** A user click on it. */
  clic(): void {
    this.emit('click');
  }
}

/**
 * The class keeps a reference to `estado` instead of copying it, so `isSupported` follows a flag
 * switched later. The flag does not stop `show` from working.
 */
export function crearClaseNotificacion(estado: { soportadas: boolean; mostradas: NotificacionHeadless[] }, imprimir: Imprimir): ClaseNotificacion {
  return class Notification_ extends NotificacionHeadless {
    constructor(opciones?: OpcionesNotificacion) {
      super(opciones, (n) => {
        // One entry per `show` call: showing the same notification twice lists it twice.
        estado.mostradas.push(n);
        imprimir(`[notification] "${corto(n.title, 80)}" ${corto(n.body)}${n.silent ? ' (silent)' : ''}`);
      });
    }
    static isSupported(): boolean {
      return estado.soportadas;
    }
  };
}

// ---------- dialogs ----------

export type RegistroDialogo =
  | { tipo: 'mensaje'; ventanaId: number | null; opciones: OpcionesCuadroMensaje; respuesta: number }
  | { tipo: 'carpeta'; ventanaId: number | null; opciones: OpcionesSelector; respuesta: string | null }
  | { tipo: 'error'; titulo: string; contenido: string };

/**
 * Sorts out the two call forms, options alone or window plus options. Only the second argument is
 * tested: if it is undefined, the first is taken as the options and there is no window.
 */
function separarVentana<T>(a: unknown, b: T | undefined): [Ventana | null, T] {
  if (b === undefined) return [null, a as T];
  return [(a as Ventana | null | undefined) ?? null, b];
}

/**
 * Answers dialogs from two separate queues, one for message boxes and one for pickers. The answer
 * is fixed, recorded and printed during the call; only its delivery waits for a later turn.
 */
export class DialogosHeadless implements Dialog {
  readonly registro: RegistroDialogo[] = [];
  /** Scripted answers, in order: button indexes for message boxes. */
  readonly respuestasMensaje: number[] = [];
  /** Scripted answers for the folder picker: a path, or null for cancel. */
  readonly respuestasSelector: Array<string | null> = [];
  constructor(private imprimir: Imprimir) {}

  showMessageBox(a: unknown, b?: OpcionesCuadroMensaje): Promise<{ response: number; checkboxChecked: boolean }> {
    const [ventana, opciones] = separarVentana<OpcionesCuadroMensaje>(a, b);
    const botones = opciones.buttons ?? [];
    // Takes the oldest scripted answer out of the queue, so each one serves a single box.
    const guion = this.respuestasMensaje.shift();
    // `??` rather than `||`, because a scripted 0 is a real answer. With nothing scripted,
    // `cancelId` 2 and `defaultId` 1 give 2. The index is not checked against the number of
    // buttons.
    const respuesta = guion ?? (typeof opciones.cancelId === 'number' ? opciones.cancelId : typeof opciones.defaultId === 'number' ? opciones.defaultId : 0);
    // The options and the button list are copied, so later changes by the caller do not reach the
    // record. Missing buttons are recorded as an empty list.
    this.registro.push({ tipo: 'mensaje', ventanaId: ventana?.id ?? null, opciones: { ...opciones, buttons: [...botones] }, respuesta });
    this.imprimir(`[dialog] ${opciones.type ?? 'none'} "${corto(opciones.title ?? '', 60)}": ${corto(opciones.message ?? '')}${opciones.detail ? ` — ${corto(opciones.detail)}` : ''} [${botones.join(' | ')}] → ${respuesta}`);
    return new Promise((r) => setImmediate(() => r({ response: respuesta, checkboxChecked: false })));
  }

  showOpenDialog(a: unknown, b?: OpcionesSelector): Promise<{ canceled: boolean; filePaths: string[] }> {
    const [ventana, opciones] = separarVentana<OpcionesSelector>(a, b);
    const guion = this.respuestasSelector.shift();
    // An empty queue and a scripted null end up the same: a cancel.
    const respuesta = guion ?? null;
    this.registro.push({ tipo: 'carpeta', ventanaId: ventana?.id ?? null, opciones: { ...opciones }, respuesta });
    this.imprimir(`[dialog] picker "${corto(opciones.title ?? '', 60)}" → ${respuesta === null ? 'cancelled' : respuesta}`);
    return new Promise((r) => setImmediate(() => r(respuesta === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [respuesta] })));
  }

  showErrorBox(titulo: string, contenido: string): void {
    this.registro.push({ tipo: 'error', titulo: String(titulo), contenido: String(contenido) });
    this.imprimir(`[dialog] error "${corto(titulo, 60)}": ${corto(contenido)}`);
  }
}

// ---------- shell ----------

export type RegistroShell = { op: 'openPath' | 'showItemInFolder' | 'openExternal'; arg: string };

/**
 * Each operation is logged and printed before its scripted failure is checked, so failed calls
 * appear too. A failure text applies to every later call of that operation until it is removed.
 */
export class ShellHeadless implements Shell {
  readonly llamadas: RegistroShell[] = [];
  /** Scripted failures by operation: the error text. */
  readonly fallas: Partial<Record<RegistroShell['op'], string>> = {};
  constructor(private imprimir: Imprimir) {}

  async openPath(ruta: string): Promise<string> {
    this.llamadas.push({ op: 'openPath', arg: String(ruta) });
    this.imprimir(`[shell] open path ${corto(String(ruta))}`);
    if (this.fallas.openPath) return this.fallas.openPath;
    // Nothing is opened: an existing path resolves to an empty text, which means success, and a
    // missing one to an error text. The promise does not reject for a missing path.
    return existsSync(String(ruta)) ? '' : `Failed to open path: ${ruta}`;
  }
  showItemInFolder(ruta: string): void {
    this.llamadas.push({ op: 'showItemInFolder', arg: String(ruta) });
    this.imprimir(`[shell] show in folder ${corto(String(ruta))}`);
    // This method is not async, so the error is thrown in the caller's own turn; the same
    // statement in `openExternal` turns into a rejection.
    if (this.fallas.showItemInFolder) throw new Error(this.fallas.showItemInFolder);
  }
  async openExternal(url: string): Promise<void> {
    this.llamadas.push({ op: 'openExternal', arg: String(url) });
    this.imprimir(`[shell] open external ${corto(String(url))}`);
    if (this.fallas.openExternal) throw new Error(this.fallas.openExternal);
  }
}

// ---------- power ----------

export class BloqueadorHeadless implements PowerSaveBlocker {
  /**
   * Ids start at 1 and are not reused after a stop, so an old id cannot end a newer blocker.
   */
  private siguiente = 1;
  readonly activos = new Map<number, TipoBloqueoEnergia>();
  falla: string | null = null;
  constructor(private imprimir: Imprimir) {}
  start(tipo: TipoBloqueoEnergia): number {
    // Checked before an id is taken, so a failed start uses up no number and prints nothing.
    if (this.falla) throw new Error(this.falla);
    const id = this.siguiente++;
    this.activos.set(id, tipo);
    this.imprimir(`[power] blocker ${id} started (${tipo})`);
    return id;
  }
  stop(id: number): void {
    // An unknown or already stopped id is ignored without a line; `delete` returns false for it.
    if (!this.activos.delete(id)) return;
    this.imprimir(`[power] blocker ${id} stopped`);
  }
  isStarted(id: number): boolean {
    return this.activos.has(id);
  }
}

// ---------- theme ----------

export class TemaHeadless implements NativeTheme {
  private fuente: NativeTheme['themeSource'] = 'system';
  oscuroSistema = false;
  readonly fuentesPuestas: Array<NativeTheme['themeSource']> = [];
  get themeSource(): NativeTheme['themeSource'] {
    return this.fuente;
  }
  set themeSource(v: NativeTheme['themeSource']) {
    this.fuente = v;
    // Every assignment is logged, including one that repeats the current value.
    this.fuentesPuestas.push(v);
  }
  get shouldUseDarkColors(): boolean {
    // An explicit source overrides the system: 'light' gives false even while `oscuroSistema` is
    // true. Only 'system' follows that flag.
    return this.fuente === 'dark' || (this.fuente === 'system' && this.oscuroSistema);
  }
}

// ---------- macOS privacy ----------

export class PrivacidadHeadless implements SystemPreferences {
  confiable = false;
  readonly estados: Record<string, EstadoAccesoMedia> = {};
  /** Answer to asking for access, per kind (default false). */
  readonly respuestas: Record<string, boolean> = {};
  /** Queries that throw, by name ('accessibility' or a media kind). */
  readonly fallas: Record<string, string> = {};
  readonly consultas: Array<{ op: string; arg: string | boolean }> = [];
  constructor(private imprimir: Imprimir) {}
  isTrustedAccessibilityClient(preguntar: boolean): boolean {
    // Logged before the scripted failure, so throwing queries count. `preguntar` is only recorded
    // and does not change the answer.
    this.consultas.push({ op: 'isTrustedAccessibilityClient', arg: !!preguntar });
    if (this.fallas.accessibility) throw new Error(this.fallas.accessibility);
    return this.confiable;
  }
  getMediaAccessStatus(tipo: 'microphone' | 'camera' | 'screen'): EstadoAccesoMedia {
    this.consultas.push({ op: 'getMediaAccessStatus', arg: tipo });
    if (this.fallas[tipo]) throw new Error(this.fallas[tipo]);
    // A kind with no scripted status counts as not yet asked.
    return this.estados[tipo] ?? 'not-determined';
  }
  async askForMediaAccess(tipo: 'microphone' | 'camera'): Promise<boolean> {
    this.consultas.push({ op: 'askForMediaAccess', arg: tipo });
    // The reply comes from `respuestas` alone and leaves `estados` untouched, so a later
    // `getMediaAccessStatus` changes only if the script sets the status too.
    const si = this.respuestas[tipo] ?? false;
    this.imprimir(`[privacy] asked for ${tipo} → ${si ? 'granted' : 'refused'}`);
    return si;
  }
}

