// The application object of both layers: paths, identity, lifecycle, lock, badges, quit.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { App, Dock, IdPlataforma, NombreRuta } from '../tipos.ts';
import { SWITCH_INTERPRETE } from '../tipos.ts';
import { BloqueoInstancia } from './bloqueo.ts';
import { Evento, corto, emitirGuardado, mensajeDe } from './utiles.ts';
import type { Nucleo } from './nucleo.ts';

/**
 * A `version` or `nombre` given here wins over the manifest. `argv` is the command line that a
 * refused instance hands to the one holding the lock.
 */
export interface OpcionesApp {
  version?: string;
  nombre?: string;
  carpetaRecursos: string;
  ejecutable: string;
  argv: string[];
  /**
   * When true, `ready` waits until someone calls `dispararReady`, instead of firing on its own
   * after construction.
   */
  retenerReady: boolean;
  alSalir: (codigo: number) => void;
  /** Called each time this process takes the lock. */
  alTomarInstancia?: () => void;
  /** Work done at exit before the exit hook (update install line, etc.); exit waits for what it answers. */
  alTerminar: () => Promise<unknown> | void;
}

/**
 * A missing file, broken JSON, or JSON holding null or a bare value all give an empty object, so
 * the constructor falls back to its defaults instead of failing.
 */
function leerManifiesto(carpetaApp: string): Record<string, unknown> {
  try {
    const m = JSON.parse(readFileSync(join(carpetaApp, 'package.json'), 'utf8'));
    return m && typeof m === 'object' ? m : {};
  } catch {
    return {};
  }
}

export class Aplicacion extends EventEmitter implements App {
  readonly ejecutable: string;
  readonly carpetaRecursos: string;
  readonly switchInterprete = SWITCH_INTERPRETE;
  private datosManifiesto: Record<string, unknown>;
  private nombreApp: string;
  private versionApp: string;
  private estaLista = false;
  private esperaReady: Promise<void>;
  private soltarReady!: () => void;
  private retenido: boolean;
  readonly bloqueo: BloqueoInstancia;
  /**
   * Command lines that arrived before `ready`, in order of arrival. `dispararReady` empties the
   * list.
   */
  private pendientesSegunda: Array<{ argv: string[]; cwd: string }> = [];
  abreAlIniciar = false;
  acercaDe: { nombre?: string; version?: string } = {};
  badgeCount = 0;
  badgeDock = '';
  readonly esquemas: string[] = [];
  /**
   * Null while the app runs. Once `finalizar` sets it, `quit` and `terminar` do nothing and
   * `ready` can no longer fire.
   */
  salida: { codigo: number } | null = null;
  private dockObj: Dock;

  constructor(
    private nucleo: Nucleo,
    private op: OpcionesApp,
  ) {
    super();
    // Zero lifts Node's limit, so many listeners on one event cause no leak warning.
    this.setMaxListeners(0);
    this.ejecutable = op.ejecutable;
    this.carpetaRecursos = op.carpetaRecursos;
    this.datosManifiesto = leerManifiesto(nucleo.carpetaApp);
    this.nombreApp = op.nombre ?? String(this.datosManifiesto.productName ?? this.datosManifiesto.name ?? 'App');
    this.versionApp = op.version ?? String(this.datosManifiesto.version ?? '0.0.0');
    this.retenido = op.retenerReady;
    // The resolver is kept because two paths settle this promise: `dispararReady`, and `finalizar`
    // when the app ends first. A second resolve has no effect.
    this.esperaReady = new Promise((r) => (this.soltarReady = r));
    // This only prepares the lock; `tomarInstanciaUnica` takes it. Messages go through
    // `recibirSegunda` so that early ones are queued.
    this.bloqueo = new BloqueoInstancia(nucleo.carpetaDatos, (m) => this.recibirSegunda(m.argv, m.cwd), nucleo.imprimir);
    this.dockObj = {
      setBadge: (texto: string) => {
        this.badgeDock = String(texto);
        this.nucleo.imprimir(`[dock] badge: ${corto(this.badgeDock, 20)}`);
      },
      badge: () => this.badgeDock,
    };
    // Waiting one turn lets the code that builds the app finish and attach its listeners before
    // `ready` fires. `retenido` is read when the callback runs, not when it is scheduled.
    setImmediate(() => {
      if (!this.retenido) this.dispararReady();
    });
  }

  get isPackaged(): boolean {
    return this.nucleo.empaquetado;
  }
  get idPlataforma(): IdPlataforma {
    return this.nucleo.id;
  }
  /**
   * Depends on the configured platform id, not on the host, so a core built as `darwin` has a dock
   * anywhere.
   */
  get dock(): Dock | undefined {
    return this.nucleo.id === 'darwin' ? this.dockObj : undefined;
  }

  carpetaApp(): string {
    return this.nucleo.carpetaApp;
  }
  ruta(nombre: NombreRuta): string {
    switch (nombre) {
      case 'datos':
        return this.nucleo.carpetaDatos;
      case 'datosApps':
        return dirname(this.nucleo.carpetaDatos);
      case 'registros':
        return join(this.nucleo.carpetaDatos, 'logs');
      case 'personal':
        return homedir();
      case 'temporal':
        return tmpdir();
      case 'ejecutable':
        return this.ejecutable;
      default:
        throw new Error(`unknown folder name: ${String(nombre)}`);
    }
  }
  version(): string {
    return this.versionApp;
  }
  nombre(): string {
    return this.nombreApp;
  }
  ponerNombre(nombre: string): void {
    this.nombreApp = String(nombre);
  }
  manifiesto(): Record<string, unknown> {
    // A copy, so a caller that edits the result cannot change what the app read at start.
    return structuredClone(this.datosManifiesto);
  }

  lista(): boolean {
    return this.estaLista;
  }
  cuandoLista(): Promise<void> {
    return this.esperaReady;
  }
  /** Fires ready once (no-op afterwards). */
  dispararReady(): void {
    this.retenido = false;
    if (this.estaLista || this.salida) return;
    // Set before emitting, so a `ready` listener already sees `lista()` as true and a nested call
    // to `dispararReady` stops at the check above.
    this.estaLista = true;
    this.emitirSeguro('ready');
    this.soltarReady();
    // Queued command lines go out after the `ready` listeners have run, so handlers attached there
    // still get them. `splice(0)` empties the queue as it hands it over.
    for (const m of this.pendientesSegunda.splice(0)) this.emitirSeguro('second-instance', new Evento(), m.argv, m.cwd);
  }

  /** Second-instance reaches the app once it is ready. */
  recibirSegunda(argv: string[], cwd: string): void {
    if (!this.estaLista) this.pendientesSegunda.push({ argv, cwd });
    else this.emitirSeguro('second-instance', new Evento(), argv, cwd);
  }

  emitirSeguro(evento: string, ...args: unknown[]): void {
    emitirGuardado(this, evento, args, (e) => {
      this.nucleo.errores.push({ donde: `app ${evento}`, error: e });
      this.nucleo.imprimir(`[app] ${evento} listener failed: ${corto(mensajeDe(e))}`);
    });
  }

  tomarInstanciaUnica(): boolean {
    // Read before asking, because `pedir` also answers true for a lock already held. Asking again
    // while holding it therefore does not run the hook twice.
    const tenia = this.bloqueo.tiene();
    const tiene = this.bloqueo.pedir(this.op.argv, process.cwd());
    if (tiene && !tenia) this.op.alTomarInstancia?.();
    return tiene;
  }
  tieneInstanciaUnica(): boolean {
    return this.bloqueo.tiene();
  }
  soltarInstanciaUnica(): void {
    this.bloqueo.liberar();
  }

  registrarEsquema(esquema: string): boolean {
    this.esquemas.push(String(esquema));
    this.nucleo.imprimir(`[app] default handler of ${esquema}://`);
    return true;
  }

  /**
   * A link the system was asked to open: one of a scheme this app handles reaches it as the
   * system hands it over, an open-URL event on macOS, elsewhere a second instance started with
   * the link. Any other goes elsewhere.
   */
  recibirEnlace(url: string): void {
    let esquema: string;
    try {
      esquema = new URL(url).protocol.slice(0, -1);
    } catch {
      return;
    }
    if (!this.esquemas.includes(esquema)) return;
    if (this.nucleo.id === 'darwin') this.emitirSeguro('open-url', new Evento(), url);
    else this.recibirSegunda([this.ejecutable, url], process.cwd());
  }

  abreAlIniciarSesion(): boolean {
    return this.abreAlIniciar;
  }
  ponerAbreAlIniciarSesion(abre: boolean): void {
    this.abreAlIniciar = !!abre;
    this.nucleo.imprimir(`[app] open at login: ${this.abreAlIniciar ? 'on' : 'off'}`);
  }
  ponerAcercaDe(datos: { nombre?: string; version?: string }): void {
    // Replaces the earlier values as a whole. A field left out or undefined falls back to the
    // app's own name or version in `mostrarAcercaDe`.
    this.acercaDe = Object.fromEntries(Object.entries(datos ?? {}).filter(([, v]) => v !== undefined));
  }
  mostrarAcercaDe(): void {
    const nombre = this.acercaDe.nombre ?? this.nombreApp;
    const version = this.acercaDe.version ?? this.versionApp;
    this.nucleo.imprimir(`[app] about: ${nombre} ${version}`);
  }
  setBadgeCount(n: number): boolean {
    // Fractions round down, and negative, NaN or infinite values become 0: 3.7 gives 3, -2 gives
    // 0.
    const v = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
    this.badgeCount = v;
    this.nucleo.imprimir(`[app] badge count: ${v}`);
    return true;
  }
  contadorBadge(): number {
    return this.badgeCount;
  }
  oculta = false;
  hide(): void {
    this.oculta = true;
    for (const v of this.nucleo.ventanas) if (v.visible()) v.hide();
    this.nucleo.imprimir('[app] hide');
  }
  focus(): void {
    this.oculta = false;
  }

  /**
   * Asks in three stages, each able to cancel: the `antes-de-salir` listeners, then every window,
   * then the `al-salir` listeners. Only when all agree does `finalizar` run, with code 0.
   */
  quit(): void {
    if (this.salida || this.nucleo.saliendo) return;
    const antes = new Evento();
    this.emitirSeguro('antes-de-salir', antes);
    if (antes.defaultPrevented) return;
    // Raised before the windows close, so a `quit` called from a closing window's listener returns
    // at once instead of starting a second round.
    this.nucleo.saliendo = true;
    // Iterates over a copy, so windows leaving the list while they close cannot make the loop skip
    // one.
    for (const v of [...this.nucleo.ventanas]) {
      v.close();
      if (!v.destruida()) {
        // A window that refuses to close cancels the quit.
        this.nucleo.saliendo = false;
        this.nucleo.imprimir('[app] quit cancelled by a window');
        return;
      }
    }
    const ultimo = new Evento();
    this.emitirSeguro('al-salir', ultimo);
    // The windows are already destroyed here, so cancelling keeps the app running without them.
    // Lowering `saliendo` lets a later `quit` start over.
    if (ultimo.defaultPrevented) {
      this.nucleo.saliendo = false;
      return;
    }
    this.nucleo.imprimir('[app] quit');
    this.finalizar(0);
  }

  /**
   * The forced way out: it emits neither quit event and destroys windows instead of asking them to
   * close, so nothing can cancel it.
   */
  terminar(codigo = 0): void {
    if (this.salida) return;
    this.nucleo.saliendo = true;
    for (const v of [...this.nucleo.ventanas]) v.destruir();
    this.nucleo.imprimir(`[app] exit ${codigo}`);
    this.finalizar(codigo);
  }

  /**
   * Common end of `quit` and `terminar`. Setting `salida` first makes any call back into either of
   * them during the exit work a no-op.
   */
  private finalizar(codigo: number): void {
    this.salida = { codigo };
    // Ready never fires now: whoever waits for it learns the app has ended.
    this.soltarReady();
    let trabajo: Promise<unknown> | void = undefined;
    // A synchronous throw is recorded and the exit goes on; otherwise the lock would stay held and
    // `alSalir` would never run.
    try {
      trabajo = this.op.alTerminar();
    } catch (e) {
      this.nucleo.errores.push({ donde: 'exit', error: e });
    }
    // Released before the waiting below, so a new instance can take the lock while slow exit work
    // finishes. It does nothing in a process that does not own the lock.
    this.bloqueo.liberar();
    // A refused instance first finishes handing over its command line.
    const esperas = [this.bloqueo.entrega, trabajo].filter((p): p is Promise<unknown> => p instanceof Promise);
    // `allSettled` lets the exit happen even if the work rejects. With nothing to wait for,
    // `alSalir` runs synchronously, before `quit` or `terminar` returns.
    if (esperas.length) void Promise.allSettled(esperas).then(() => this.op.alSalir(codigo));
    else this.op.alSalir(codigo);
  }
}
