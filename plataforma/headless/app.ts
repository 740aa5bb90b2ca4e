// The headless application object: paths, identity, lifecycle, lock, badges, quit.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { AjustesInicioSesion, App, Dock, IdPlataforma, NombreRuta } from '../tipos.ts';
import { SWITCH_INTERPRETE } from '../tipos.ts';
import { BloqueoInstancia } from './bloqueo.ts';
import { Evento, corto, mensajeDe } from './comun.ts';
import type { Nucleo } from './nucleo.ts';

export interface OpcionesApp {
  version?: string;
  nombre?: string;
  resourcesPath: string;
  execPath: string;
  argv: string[];
  /**
   * When true, ready waits for a call to dispararReady instead of firing by itself.
   */
  retenerReady: boolean;
  alSalir: (codigo: number) => void;
  /** Work done at exit before the exit hook (update install line, etc.). */
  alTerminar: () => void;
}

/**
 * A missing, unreadable or malformed package.json gives an empty object, so construction goes on
 * with the fallback name and version.
 */
function leerManifiesto(carpetaApp: string): Record<string, unknown> {
  try {
    const m = JSON.parse(readFileSync(join(carpetaApp, 'package.json'), 'utf8'));
    // JSON `null` also has typeof 'object', hence the truthiness test before it.
    return m && typeof m === 'object' ? m : {};
  } catch {
    return {};
  }
}

export class AppHeadless extends EventEmitter implements App {
  readonly execPath: string;
  readonly resourcesPath: string;
  readonly switchInterprete = SWITCH_INTERPRETE;
  private manifiesto: Record<string, unknown>;
  private nombre: string;
  private version: string;
  private listo = false;
  private esperaReady: Promise<void>;
  private soltarReady!: () => void;
  private retenido: boolean;
  readonly bloqueo: BloqueoInstancia;
  /**
   * Command lines that arrive before ready, kept in arrival order until dispararReady drains them.
   */
  private pendientesSegunda: Array<{ argv: string[]; cwd: string }> = [];
  inicioSesion: AjustesInicioSesion = { openAtLogin: false };
  panelAcercaDe: Record<string, string> = {};
  badgeCount = 0;
  badgeDock = '';
  readonly esquemas: string[] = [];
  salida: { codigo: number } | null = null;
  private dockObj: Dock;

  constructor(
    private nucleo: Nucleo,
    private op: OpcionesApp,
  ) {
    super();
    // Zero lifts the limit, so more than ten listeners on one event print no leak warning.
    this.setMaxListeners(0);
    this.execPath = op.execPath;
    this.resourcesPath = op.resourcesPath;
    this.manifiesto = leerManifiesto(nucleo.carpetaApp);
    // The option wins, then productName, then name: a manifest with name 'demo' and productName
    // 'Demo App' gives 'Demo App'. Because of `??`, an empty string counts as a value and is kept.
    this.nombre = op.nombre ?? String(this.manifiesto.productName ?? this.manifiesto.name ?? 'App');
    this.version = op.version ?? String(this.manifiesto.version ?? '0.0.0');
    this.retenido = op.retenerReady;
    // The promise executor runs at once, so soltarReady is set before anything can call
    // dispararReady.
    this.esperaReady = new Promise((r) => (this.soltarReady = r));
    this.bloqueo = new BloqueoInstancia(nucleo.carpetaDatos, (m) => this.recibirSegunda(m.argv, m.cwd), nucleo.imprimir);
    this.dockObj = {
      setBadge: (texto: string) => {
        this.badgeDock = String(texto);
        this.nucleo.imprimir(`[dock] badge: ${corto(this.badgeDock, 20)}`);
      },
      getBadge: () => this.badgeDock,
    };
    // Waiting for setImmediate lets the code that builds the app attach its listeners before ready
    // fires. The hold is read when the callback runs, and if ready has already fired by then the
    // call does nothing.
    setImmediate(() => {
      if (!this.retenido) this.dispararReady();
    });
  }

  get isPackaged(): boolean {
    return this.nucleo.empaquetado;
  }
  get platform(): IdPlataforma {
    return this.nucleo.id;
  }
  get dock(): Dock | undefined {
    // The platform id is read at each access, so the dock appears or disappears if the id changes
    // later.
    return this.nucleo.id === 'darwin' ? this.dockObj : undefined;
  }

  getAppPath(): string {
    return this.nucleo.carpetaApp;
  }
  getPath(nombre: NombreRuta): string {
    switch (nombre) {
      case 'userData':
        return this.nucleo.carpetaDatos;
      case 'appData':
        // Derived as the parent of the data folder, so it follows a custom data folder and does
        // not point at the system's own location.
        return dirname(this.nucleo.carpetaDatos);
      case 'logs':
        return join(this.nucleo.carpetaDatos, 'logs');
      case 'home':
        return homedir();
      case 'temp':
        return tmpdir();
      case 'exe':
        return this.execPath;
      default:
        throw new Error(`Failed to get '${String(nombre)}' path`);
    }
  }
  getVersion(): string {
    return this.version;
  }
  getName(): string {
    return this.nombre;
  }
  setName(nombre: string): void {
    this.nombre = String(nombre);
  }
  getManifest(): Record<string, unknown> {
    // Callers get a deep copy, so editing it cannot change the manifest held here.
    return structuredClone(this.manifiesto);
  }

  isReady(): boolean {
    return this.listo;
  }
  whenReady(): Promise<void> {
    return this.esperaReady;
  }
  /** Fires ready once (no-op afterwards). */
  dispararReady(): void {
    this.retenido = false;
    // An app that has already ended never becomes ready; its whenReady promise stays pending.
    if (this.listo || this.salida) return;
    this.listo = true;
    // listo is already true here, so a ready listener that asks isReady gets true, and a second
    // instance arriving meanwhile is emitted directly instead of queued.
    this.emitirSeguro('ready');
    this.soltarReady();
    // splice(0) empties the queue as it hands the entries over, so each is delivered once.
    for (const m of this.pendientesSegunda.splice(0)) this.emitirSeguro('second-instance', new Evento(), m.argv, m.cwd);
  }

  /** Second-instance reaches the app once it is ready. */
  recibirSegunda(argv: string[], cwd: string): void {
    if (!this.listo) this.pendientesSegunda.push({ argv, cwd });
    else this.emitirSeguro('second-instance', new Evento(), argv, cwd);
  }

  /**
   * Calls the listeners one by one instead of using emit, so one that throws is recorded in
   * nucleo.errores and printed while the rest still run. The calls are synchronous, which is why
   * quit can read defaultPrevented right afterwards.
   */
  emitirSeguro(evento: string, ...args: unknown[]): void {
    for (const fn of this.listeners(evento)) {
      try {
        (fn as (...a: unknown[]) => void)(...args);
      } catch (e) {
        this.nucleo.errores.push({ donde: `app ${evento}`, error: e });
        this.nucleo.imprimir(`[app] ${evento} listener failed: ${corto(mensajeDe(e))}`);
      }
    }
  }

  requestSingleInstanceLock(): boolean {
    return this.bloqueo.pedir(this.op.argv, process.cwd());
  }
  hasSingleInstanceLock(): boolean {
    return this.bloqueo.tiene();
  }
  releaseSingleInstanceLock(): void {
    this.bloqueo.liberar();
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    this.esquemas.push(String(scheme));
    this.nucleo.imprimir(`[app] default handler of ${scheme}://`);
    return true;
  }
  getLoginItemSettings(): AjustesInicioSesion {
    return { ...this.inicioSesion };
  }
  setLoginItemSettings(ajustes: AjustesInicioSesion): void {
    // Just openAtLogin is kept, forced to a boolean; missing settings count as off.
    this.inicioSesion = { openAtLogin: !!ajustes?.openAtLogin };
    this.nucleo.imprimir(`[app] open at login: ${this.inicioSesion.openAtLogin ? 'on' : 'off'}`);
  }
  setAboutPanelOptions(opciones: Record<string, string | undefined>): void {
    // Undefined entries are dropped and the rest replace the earlier options as a whole;
    // showAboutPanel falls back to the app's own name and version for whichever is absent.
    this.panelAcercaDe = Object.fromEntries(Object.entries(opciones ?? {}).filter(([, v]) => v !== undefined)) as Record<string, string>;
  }
  showAboutPanel(): void {
    const nombre = this.panelAcercaDe.applicationName ?? this.nombre;
    const version = this.panelAcercaDe.applicationVersion ?? this.version;
    this.nucleo.imprimir(`[app] about: ${nombre} ${version}`);
  }
  setBadgeCount(n: number): boolean {
    // Fractions round down and anything not finite and positive clears the badge: 3.7 gives 3,
    // while -2, NaN and Infinity give 0.
    const v = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
    this.badgeCount = v;
    this.nucleo.imprimir(`[app] badge count: ${v}`);
    return true;
  }
  getBadgeCount(): number {
    return this.badgeCount;
  }
  oculta = false;
  hide(): void {
    this.oculta = true;
    for (const v of this.nucleo.ventanas) if (v.isVisible()) v.hide();
    this.nucleo.imprimir('[app] hide');
  }
  focus(): void {
    this.oculta = false;
  }

  /**
   * Asks in stages: before-quit, then each window's close, then will-quit. A refusal at any stage
   * leaves the app running, and terminar is reached when none refuses.
   */
  quit(): void {
    // saliendo stays true while windows close, so a close handler that calls quit again returns
    // here.
    if (this.salida || this.nucleo.saliendo) return;
    const antes = new Evento();
    this.emitirSeguro('before-quit', antes);
    if (antes.defaultPrevented) return;
    this.nucleo.saliendo = true;
    // Loops over a copy, so windows leaving the list as they close cannot make the loop skip one.
    for (const v of [...this.nucleo.ventanas]) {
      v.close();
      if (!v.isDestroyed()) {
        // A window that refuses to close cancels the quit.
        this.nucleo.saliendo = false;
        this.nucleo.imprimir('[app] quit cancelled by a window');
        // Windows closed before the refusing one stay closed; saliendo was reset so a later quit
        // can start again.
        return;
      }
    }
    const ultimo = new Evento();
    this.emitirSeguro('will-quit', ultimo);
    // The windows are already closed by now, so preventing will-quit keeps the app alive without
    // them.
    if (ultimo.defaultPrevented) {
      this.nucleo.saliendo = false;
      return;
    }
    this.nucleo.imprimir('[app] quit');
    this.terminar(0);
  }

  /**
   * Unlike quit, this emits no before-quit or will-quit and calls destroy instead of close. It
   * checks salida but not saliendo, so it also works from inside a quit in progress.
   */
  exit(codigo = 0): void {
    if (this.salida) return;
    this.nucleo.saliendo = true;
    for (const v of [...this.nucleo.ventanas]) v.destroy();
    this.nucleo.imprimir(`[app] exit ${codigo}`);
    this.terminar(codigo);
  }

  /**
   * Common end of quit and exit: records the exit, runs the closing work, frees the lock, and
   * reports the code last.
   */
  private terminar(codigo: number): void {
    // Set first, so a quit or exit called from alTerminar returns at once instead of ending twice.
    this.salida = { codigo };
    try {
      this.op.alTerminar();
    } catch (e) {
      // A failure in the closing work is recorded and must not stop the lock release or the exit
      // hook below.
      this.nucleo.errores.push({ donde: 'exit', error: e });
    }
    this.bloqueo.liberar();
    const entrega = this.bloqueo.entrega;
    // A refused instance first finishes handing over its command line.
    if (entrega) entrega.finally(() => this.op.alSalir(codigo));
    else this.op.alSalir(codigo);
  }
}
