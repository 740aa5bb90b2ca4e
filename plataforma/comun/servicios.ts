// Both layers' tray, menus, shortcuts, notifications, dialogs, shell, power, theme and macOS
// privacy. Each keeps what it was asked readable for a driver and prints what a person would
// see; on a desktop the browser layer shows notifications and asks dialogs as well
// (chromium/escritorio.ts).
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import type {
  Atajos,
  Bandeja,
  ClaseBandeja,
  ClaseNotificacion,
  Dialogos,
  EstadoAcceso,
  FabricaMenu,
  Imagen,
  ItemMenu,
  Menu,
  Notificacion,
  OpcionesCarpeta,
  OpcionesMensaje,
  OpcionesNotificacion,
  PlantillaItemMenu,
  PowerSaveBlocker,
  Privacidad,
  RolMenu,
  Shell,
  Tema,
  TipoBloqueoEnergia,
  TipoMensaje,
  Ventana,
} from '../tipos.ts';
import { MAX_TEXTO_REGISTRO, registroAcotado, corto, errorDestruido } from './utiles.ts';

type Imprimir = (linea: string) => void;

// ---------- menus ----------

export interface AccionesRol {
  quit(): void;
  hide(): void;
  about(): void;
  ventanaConFoco(): Ventana | null;
}

const ROLES_EDICION = new Set<RolMenu>(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);

const ETIQUETA_ROL: Partial<Record<RolMenu, string>> = {
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  selectAll: 'Select All',
};

class ItemConstruido implements ItemMenu {
  readonly label: string;
  readonly type: ItemMenu['type'];
  readonly role?: RolMenu;
  readonly atajo?: string;
  enabled: boolean;
  checked: boolean;
  readonly submenu?: Menu;
  private alClic?: PlantillaItemMenu['click'];

  constructor(
    p: PlantillaItemMenu,
    private acciones: AccionesRol,
    nombreApp: () => string,
  ) {
    this.role = p.role;
    this.label = p.label ?? (p.role === 'about' ? `About ${nombreApp()}` : p.role === 'quit' ? `Quit ${nombreApp()}` : p.role === 'hide' ? `Hide ${nombreApp()}` : p.role ? ETIQUETA_ROL[p.role] ?? p.role : '');
    this.type = p.type ?? (p.submenu ? 'submenu' : 'normal');
    this.atajo = p.atajo;
    this.enabled = p.enabled !== false;
    this.checked = !!p.checked;
    this.alClic = p.click;
    if (p.submenu) this.submenu = Array.isArray(p.submenu) ? construirMenu(p.submenu, acciones, nombreApp) : p.submenu;
  }

  click(): void {
    if (!this.enabled || this.type === 'separator') return;
    if (this.type === 'checkbox') this.checked = !this.checked;
    switch (this.role) {
      case 'quit':
        return this.acciones.quit();
      case 'hide':
        return this.acciones.hide();
      case 'about':
        return this.acciones.about();
    }
    if (this.role && ROLES_EDICION.has(this.role)) return;
    this.alClic?.(this, this.acciones.ventanaConFoco(), {});
  }
}

class MenuConstruido implements Menu {
  constructor(
    readonly items: ItemMenu[],
    readonly plantilla: PlantillaItemMenu[],
  ) {}
}

function construirMenu(plantilla: PlantillaItemMenu[], acciones: AccionesRol, nombreApp: () => string): Menu {
  if (!Array.isArray(plantilla)) throw new TypeError('buildFromTemplate: the template must be a list');
  return new MenuConstruido(
    plantilla.map((p) => new ItemConstruido(p ?? {}, acciones, nombreApp)),
    plantilla,
  );
}

/** Finds an item by its label path; each step matches a label or `role:<role>`. */
export function buscarItem(menu: Menu | null, ruta: string[]): ItemMenu | null {
  let actual: Menu | null = menu;
  let item: ItemMenu | null = null;
  for (const paso of ruta) {
    if (!actual) return null;
    item = actual.items.find((i) => i.label === paso || (paso.startsWith('role:') && i.role === paso.slice(5))) ?? null;
    if (!item) return null;
    actual = item.submenu ?? null;
  }
  return item;
}

export class Menus implements FabricaMenu {
  menuActual: Menu | null = null;
  vecesPuesto = 0;
  constructor(
    private acciones: AccionesRol,
    private nombreApp: () => string,
  ) {}
  buildFromTemplate(plantilla: PlantillaItemMenu[]): Menu {
    return construirMenu(plantilla, this.acciones, this.nombreApp);
  }
  ponerMenuApp(menu: Menu | null): void {
    this.menuActual = menu;
    this.vecesPuesto++;
  }
  menuApp(): Menu | null {
    return this.menuActual;
  }
}

// ---------- tray ----------

export class BandejaImpresa extends EventEmitter implements Bandeja {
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
  private g(): void {
    if (this.destruido) throw errorDestruido();
  }
  setToolTip(texto: string): void {
    this.g();
    this.tooltip = String(texto);
    this.imprimir(`[tray] tooltip: ${corto(this.tooltip)}`);
  }
  setTitle(texto: string): void {
    this.g();
    this.titulo = String(texto);
    this.imprimir(`[tray] title: ${corto(this.titulo)}`);
  }
  setContextMenu(menu: Menu | null): void {
    this.g();
    this.menu = menu;
  }
  destruir(): void {
    this.destruido = true;
  }
  destruida(): boolean {
    return this.destruido;
  }
}

export function crearClaseBandeja(bandejas: BandejaImpresa[], imprimir: Imprimir): ClaseBandeja {
  return class Bandeja_ extends BandejaImpresa {
    constructor(imagen: Imagen | string) {
      super(imagen, imprimir);
      bandejas.push(this);
    }
  };
}

// ---------- global shortcuts ----------

export class AtajosGlobales implements Atajos {
  readonly registrados = new Map<string, () => void>();
  /** Key combinations the system refuses (scripted). */
  readonly rechazados = new Set<string>();
  /** Every registration asked for, with its answer. */
  readonly intentos = registroAcotado<{ acelerador: string; ok: boolean }>();
  registrar(acelerador: string, fn: () => void): boolean {
    const ok = !this.rechazados.has(acelerador) && !this.registrados.has(acelerador);
    this.intentos.push({ acelerador, ok });
    if (ok) this.registrados.set(acelerador, fn);
    return ok;
  }
  liberar(acelerador: string): void {
    this.registrados.delete(acelerador);
  }
  liberarTodos(): void {
    this.registrados.clear();
  }
  registrado(acelerador: string): boolean {
    return this.registrados.has(acelerador);
  }
  /** A press: runs the registered function; false when nothing is registered. */
  pulsar(acelerador: string): boolean {
    const fn = this.registrados.get(acelerador);
    if (!fn) return false;
    fn();
    return true;
  }
}

// ---------- notifications ----------

export class NotificacionImpresa extends EventEmitter implements Notificacion {
  readonly title: string;
  readonly body: string;
  readonly silent: boolean;
  mostrada = false;
  constructor(
    opciones: OpcionesNotificacion = {},
    private alMostrar: (n: NotificacionImpresa) => void,
  ) {
    super();
    this.title = String(opciones.title ?? '');
    this.body = String(opciones.body ?? '');
    this.silent = !!opciones.silent;
  }
  show(): void {
    this.mostrada = true;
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

/** Notifications that print a line each; `tambien` shows them some other way as well. */
export function crearClaseNotificacion(
  estado: { soportadas: boolean; mostradas: NotificacionImpresa[] },
  imprimir: Imprimir,
  tambien?: (n: NotificacionImpresa) => void,
): ClaseNotificacion {
  return class Notification_ extends NotificacionImpresa {
    constructor(opciones?: OpcionesNotificacion) {
      super(opciones, (n) => {
        estado.mostradas.push(n);
        imprimir(`[notification] "${corto(n.title, 80)}" ${corto(n.body)}${n.silent ? ' (silent)' : ''}`);
        tambien?.(n);
      });
    }
    static soportadas(): boolean {
      return estado.soportadas;
    }
  };
}

// ---------- dialogs ----------

export type RegistroDialogo =
  | { tipo: 'mensaje'; ventanaId: number | null; opciones: OpcionesMensaje; respuesta: number }
  | { tipo: 'carpeta'; ventanaId: number | null; opciones: OpcionesCarpeta; respuesta: string | null };

// Printed lines stay in the layer's own short English.
const PALABRA_TIPO: Record<TipoMensaje, string> = { info: 'info', aviso: 'warning' };

/** The optional parent window and the options of a dialog call. */
export function separarVentana<T>(a: unknown, b: T | undefined): [Ventana | null, T] {
  if (b === undefined) return [null, a as T];
  return [(a as Ventana | null | undefined) ?? null, b];
}

/** The printed line of a message box and its answer. */
export function lineaMensaje(opciones: OpcionesMensaje, respuesta: number): string {
  const tipo = opciones.tipo ? PALABRA_TIPO[opciones.tipo] ?? opciones.tipo : 'none';
  return `[dialog] ${tipo} "${corto(opciones.titulo ?? '', 60)}": ${corto(opciones.mensaje ?? '')}${opciones.detalle ? ` — ${corto(opciones.detalle)}` : ''} [${(opciones.botones ?? []).join(' | ')}] → ${respuesta}`;
}

/** The printed line of a folder picker and its answer (null: cancelled). */
export function lineaSelector(opciones: OpcionesCarpeta, respuesta: string | null): string {
  return `[dialog] picker "${corto(opciones.titulo ?? '', 60)}" → ${respuesta === null ? 'cancelled' : respuesta}`;
}

/** What a message box answers when nobody chose: its cancel index, else its default, else 0. */
export function respuestaSinEleccion(opciones: OpcionesMensaje): number {
  return typeof opciones.cancelar === 'number' ? opciones.cancelar : typeof opciones.porDefecto === 'number' ? opciones.porDefecto : 0;
}

export class DialogosImpresos implements Dialogos {
  readonly registro = registroAcotado<RegistroDialogo>();
  /** Scripted answers, in order: button indexes for message boxes. */
  readonly respuestasMensaje: number[] = [];
  /** Scripted answers for the folder picker: a path, or null for cancel. */
  readonly respuestasSelector: Array<string | null> = [];
  constructor(private imprimir: Imprimir) {}

  mensaje(a: unknown, b?: OpcionesMensaje): Promise<{ respuesta: number }> {
    const [ventana, opciones] = separarVentana<OpcionesMensaje>(a, b);
    const botones = opciones.botones ?? [];
    const guion = this.respuestasMensaje.shift();
    const respuesta = guion ?? respuestaSinEleccion(opciones);
    this.registro.push({ tipo: 'mensaje', ventanaId: ventana?.id ?? null, opciones: { ...opciones, botones: [...botones] }, respuesta });
    this.imprimir(lineaMensaje(opciones, respuesta));
    return new Promise((r) => setImmediate(() => r({ respuesta })));
  }

  elegirCarpeta(a: unknown, b?: OpcionesCarpeta): Promise<{ cancelado: boolean; rutas: string[] }> {
    const [ventana, opciones] = separarVentana<OpcionesCarpeta>(a, b);
    const guion = this.respuestasSelector.shift();
    const respuesta = guion ?? null;
    this.registro.push({ tipo: 'carpeta', ventanaId: ventana?.id ?? null, opciones: { ...opciones }, respuesta });
    this.imprimir(lineaSelector(opciones, respuesta));
    return new Promise((r) => setImmediate(() => r(respuesta === null ? { cancelado: true, rutas: [] } : { cancelado: false, rutas: [respuesta] })));
  }
}

// ---------- shell ----------

export type RegistroShell = { op: 'openPath' | 'mostrarEnCarpeta' | 'abrirExterno'; arg: string };

export class ShellImpreso implements Shell {
  /** The latest calls; a page can have the app open addresses without end, as long as the browser allows. */
  readonly llamadas = registroAcotado<RegistroShell>();
  /** Scripted failures by operation: the error text. */
  readonly fallas: Partial<Record<RegistroShell['op'], string>> = {};
  constructor(
    private imprimir: Imprimir,
    /** Hands the app a link of a scheme it is the default handler of, as the system would. */
    private alEnlacePropio: (url: string) => void = () => {},
  ) {}

  private anotar(op: RegistroShell['op'], arg: string): void {
    this.llamadas.push({ op, arg: corto(String(arg), MAX_TEXTO_REGISTRO) });
  }

  async openPath(ruta: string): Promise<string> {
    this.anotar('openPath', ruta);
    this.imprimir(`[shell] open path ${corto(String(ruta))}`);
    if (this.fallas.openPath) return this.fallas.openPath;
    return existsSync(String(ruta)) ? '' : `Failed to open path: ${ruta}`;
  }
  mostrarEnCarpeta(ruta: string): void {
    this.anotar('mostrarEnCarpeta', ruta);
    this.imprimir(`[shell] show in folder ${corto(String(ruta))}`);
    if (this.fallas.mostrarEnCarpeta) throw new Error(this.fallas.mostrarEnCarpeta);
  }
  async abrirExterno(url: string): Promise<void> {
    this.anotar('abrirExterno', url);
    this.imprimir(`[shell] open external ${corto(String(url))}`);
    if (this.fallas.abrirExterno) throw new Error(this.fallas.abrirExterno);
    // What the system does once it has the link: in a turn of its own.
    setImmediate(() => this.alEnlacePropio(String(url)));
  }
}

// ---------- power ----------

export class BloqueadorEnergia implements PowerSaveBlocker {
  private siguiente = 1;
  readonly activos = new Map<number, TipoBloqueoEnergia>();
  falla: string | null = null;
  constructor(private imprimir: Imprimir) {}
  start(tipo: TipoBloqueoEnergia): number {
    if (this.falla) throw new Error(this.falla);
    const id = this.siguiente++;
    this.activos.set(id, tipo);
    this.imprimir(`[power] blocker ${id} started (${tipo})`);
    return id;
  }
  stop(id: number): void {
    if (!this.activos.delete(id)) return;
    this.imprimir(`[power] blocker ${id} stopped`);
  }
}

// ---------- theme ----------

export class TemaSistema implements Tema {
  oscuroSistema = false;
  /** How many times the app asked to follow the system. */
  vecesSeguir = 0;
  seguirAlSistema(): void {
    this.vecesSeguir++;
  }
  prefiereOscuro(): boolean {
    return this.oscuroSistema;
  }
}

// ---------- macOS privacy ----------

export class PrivacidadMac implements Privacidad {
  confiable = false;
  readonly estados: Record<string, EstadoAcceso> = {};
  /** Answer to asking for access, per kind (default false). */
  readonly respuestas: Record<string, boolean> = {};
  /** Queries that throw, by name ('accessibility' or a media kind). */
  readonly fallas: Record<string, string> = {};
  readonly consultas = registroAcotado<{ op: string; arg?: string }>();
  constructor(private imprimir: Imprimir) {}
  accesibilidadConfiable(): boolean {
    this.consultas.push({ op: 'accesibilidadConfiable' });
    if (this.fallas.accessibility) throw new Error(this.fallas.accessibility);
    return this.confiable;
  }
  estadoAcceso(tipo: 'microphone' | 'camera' | 'screen'): EstadoAcceso {
    this.consultas.push({ op: 'estadoAcceso', arg: tipo });
    if (this.fallas[tipo]) throw new Error(this.fallas[tipo]);
    return this.estados[tipo] ?? 'not-determined';
  }
  async pedirAcceso(tipo: 'microphone' | 'camera'): Promise<boolean> {
    this.consultas.push({ op: 'pedirAcceso', arg: tipo });
    const si = this.respuestas[tipo] ?? false;
    this.imprimir(`[privacy] asked for ${tipo} → ${si ? 'granted' : 'refused'}`);
    return si;
  }
}

