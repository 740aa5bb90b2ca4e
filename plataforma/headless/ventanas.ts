// Headless windows and their pages. A page really fetches what it loads (HTTP GET or a
// file read) but runs no HTML; its bridge script runs in-process at every load.
import { EventEmitter } from 'node:events';
import { isAbsolute, resolve as resolverRuta } from 'node:path';
import { pathToFileURL } from 'node:url';
import type {
  ClaseVentana,
  ContextoPuente,
  Imagen,
  ModuloPuente,
  NivelEncima,
  OpcionesVentana,
  Pagina,
  Paginas,
  Rect,
  Sesion,
  TipoPagina,
  Ventana,
  VeredictoVentanaNueva,
} from '../tipos.ts';
import { cargarArchivo, cargarRemoto, ERRORES, tituloDe, type ResultadoCarga } from './carga.ts';
import { Evento, clonar, corto, errorDestruido, mensajeDe } from './comun.ts';
import { imagenDePng } from './imagen.ts';
import { IpcRendererHeadless } from './ipc.ts';
import type { Nucleo } from './nucleo.ts';

export interface RegistroCarga {
  url: string;
  /** undefined while loading. */
  resultado?: 'ok' | { codigo: number; descripcion: string };
}

export interface RegistroPush {
  canal: string;
  payload: unknown;
}

interface CargaEnCurso {
  url: string;
  generacion: number;
  abortar: AbortController;
  resolver: () => void;
  rechazar: (e: Error) => void;
  registro: RegistroCarga;
}

function errorCarga(codigo: number, descripcion: string, url: string): Error {
  return Object.assign(new Error(`${descripcion} (${codigo}) loading '${url}'`), { code: descripcion, errno: codigo, url });
}

function urlDeArchivo(nucleo: Nucleo, ruta: string, query?: Record<string, string>): string {
  const abs = isAbsolute(ruta) ? ruta : resolverRuta(nucleo.carpetaApp, ruta);
  const u = pathToFileURL(abs);
  if (query && Object.keys(query).length) {
    u.search = Object.entries(query)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&');
  }
  return u.href;
}

export class PaginaHeadless extends EventEmitter implements Pagina {
  readonly id: number;
  readonly session: Sesion;
  private url = '';
  private titulo = '';
  private contenidoActual = '';
  private destruida = false;
  private generacion = 0;
  private carga: CargaEnCurso | null = null;
  private manejadorVentanaNueva: ((d: { url: string; frameName?: string; disposition?: string }) => VeredictoVentanaNueva) | null = null;
  /** Page side of the current load, when its bridge has run. */
  ipcPagina: IpcRendererHeadless | null = null;
  /** Objects the bridge exposed at the current load. */
  readonly expuestos = new Map<string, unknown>();
  readonly pushes: RegistroPush[] = [];
  readonly cargas: RegistroCarga[] = [];
  caida: string | null = null;

  constructor(
    private nucleo: Nucleo,
    readonly ventana: VentanaHeadless | null,
    private tipo: TipoPagina = 'window',
  ) {
    super();
    this.id = nucleo.siguienteIdPagina++;
    this.session = nucleo.sesion;
    nucleo.paginas.set(this.id, this);
  }

  private g(): void {
    if (this.destruida) throw errorDestruido();
  }

  get contenido(): string {
    return this.contenidoActual;
  }

  loadURL(url: string): Promise<void> {
    this.g();
    return this.empezarCarga(String(url));
  }

  loadFile(ruta: string, opciones?: { query?: Record<string, string> }): Promise<void> {
    this.g();
    return this.empezarCarga(urlDeArchivo(this.nucleo, ruta, opciones?.query));
  }

  reload(): void {
    this.g();
    if (this.url) this.empezarCarga(this.url).catch(() => {});
  }

  isLoading(): boolean {
    this.g();
    return this.carga !== null;
  }
  getURL(): string {
    this.g();
    return this.url;
  }
  getTitle(): string {
    this.g();
    return this.titulo || this.url;
  }
  getType(): TipoPagina {
    this.g();
    return this.tipo;
  }
  isDestroyed(): boolean {
    return this.destruida;
  }
  getOwnerWindow(): Ventana | null {
    this.g();
    return this.ventana && !this.ventana.isDestroyed() ? this.ventana : null;
  }

  send(canal: string, payload?: unknown): void {
    this.g();
    const copia = clonar(payload);
    this.pushes.push({ canal, payload: copia });
    const destino = this.ipcPagina;
    if (destino) setImmediate(() => destino.recibirPush(canal, copia));
  }

  setWindowOpenHandler(fn: (d: { url: string; frameName?: string; disposition?: string }) => VeredictoVentanaNueva): void {
    this.g();
    this.manejadorVentanaNueva = fn;
  }

  async capturePage(rect?: Rect): Promise<Imagen> {
    this.g();
    if (this.nucleo.fallaCaptura) throw new Error(this.nucleo.fallaCaptura);
    const pintor = this.nucleo.pintor;
    if (!pintor) throw new Error('capturePage: the headless platform has no page painter (pass `pintor` in its options)');
    const [width, height] = this.ventana ? this.ventana.getContentSize() : [800, 600];
    const bytes = await pintor({ id: this.id, url: this.url, titulo: this.titulo, contenido: this.contenidoActual }, { width, height }, rect ? { ...rect } : undefined);
    return imagenDePng(Buffer.from(bytes));
  }

  // ---- driver side ----

  /** The page asks to navigate: will-navigate, then the load unless cancelled. */
  navegar(url: string): { cancelada: boolean } {
    this.g();
    const evento = Object.assign(new Evento(), { url });
    this.emitirSeguro('will-navigate', evento, url);
    if (evento.defaultPrevented) return { cancelada: true };
    this.empezarCarga(url).catch(() => {});
    return { cancelada: false };
  }

  /** The page asks for a new window: the handler decides; allowed opens a window inside the app. */
  pedirVentanaNueva(url: string, crear: (url: string) => VentanaHeadless): { accion: 'allow' | 'deny'; ventana: VentanaHeadless | null } {
    this.g();
    let veredicto: VeredictoVentanaNueva = { action: 'allow' };
    if (this.manejadorVentanaNueva) {
      try {
        veredicto = this.manejadorVentanaNueva({ url, frameName: '', disposition: 'new-window' });
      } catch (e) {
        this.nucleo.errores.push({ donde: 'setWindowOpenHandler', error: e });
        veredicto = { action: 'deny' };
      }
    }
    if (veredicto?.action !== 'allow') return { accion: 'deny', ventana: null };
    return { accion: 'allow', ventana: crear(url) };
  }

  /** The page's process died. */
  morirProceso(reason: string, exitCode = 0): void {
    this.g();
    this.caida = reason;
    this.abortarCarga(false);
    this.ipcPagina?.morir();
    this.ipcPagina = null;
    this.nucleo.imprimir(`[page ${this.id}] process gone (${reason})`);
    this.emitirSeguro('render-process-gone', new Evento(), { reason, exitCode });
    this.nucleo.app.emit('page-gone', new Evento(), this, { reason, exitCode });
  }

  destruir(): void {
    if (this.destruida) return;
    this.abortarCarga(false);
    this.ipcPagina?.morir();
    this.ipcPagina = null;
    this.destruida = true;
    this.nucleo.paginas.delete(this.id);
    this.emitirSeguro('destroyed');
  }

  // ---- loading ----

  private etiqueta(): string {
    return this.ventana ? `[window ${this.ventana.id}]` : `[page ${this.id}]`;
  }

  private emitirSeguro(evento: string, ...args: unknown[]): void {
    for (const fn of this.listeners(evento)) {
      try {
        (fn as (...a: unknown[]) => void)(...args);
      } catch (e) {
        this.nucleo.errores.push({ donde: `page ${this.id} ${evento}`, error: e });
      }
    }
  }

  /** Supersede the current load (-3), when there is one. */
  private abortarCarga(avisar: boolean): void {
    const previa = this.carga;
    if (!previa) return;
    this.carga = null;
    previa.abortar.abort();
    const [codigo, descripcion] = ERRORES.ABORTED;
    previa.registro.resultado = { codigo, descripcion };
    if (avisar) this.emitirSeguro('did-fail-load', new Evento(), codigo, descripcion, previa.url, true);
    previa.rechazar(errorCarga(codigo, descripcion, previa.url));
  }

  private empezarCarga(url: string): Promise<void> {
    this.abortarCarga(true);
    this.ipcPagina?.morir();
    this.ipcPagina = null;
    this.expuestos.clear();
    this.caida = null;
    this.url = url;
    const generacion = ++this.generacion;
    const registro: RegistroCarga = { url };
    this.cargas.push(registro);
    return new Promise<void>((resolver, rechazar) => {
      this.carga = { url, generacion, abortar: new AbortController(), resolver, rechazar, registro };
      setImmediate(() => {
        if (this.carga?.generacion === generacion) this.emitirSeguro('did-start-loading');
      });
      void this.ejecutarCarga(url, generacion);
    });
  }

  private async obtener(url: string, signal: AbortSignal): Promise<ResultadoCarga> {
    const guion = this.nucleo.guionDeCarga(url);
    if (guion) {
      if (guion.retrasoMs) await new Promise((r) => setTimeout(r, guion.retrasoMs));
      else await new Promise((r) => setImmediate(r));
      return guion.ok ? { ok: true, contenido: guion.contenido ?? '', urlFinal: url } : { ok: false, codigo: guion.codigo, descripcion: guion.descripcion };
    }
    let protocolo = '';
    try {
      protocolo = new URL(url).protocol;
    } catch {
      await new Promise((r) => setImmediate(r));
      return { ok: false, codigo: ERRORES.INVALID_URL[0], descripcion: ERRORES.INVALID_URL[1] };
    }
    if (protocolo === 'http:' || protocolo === 'https:') return cargarRemoto(url, { ...this.nucleo.limitesCarga, signal });
    if (protocolo === 'file:') return cargarArchivo(url);
    await new Promise((r) => setImmediate(r));
    if (url === 'about:blank') return { ok: true, contenido: '', urlFinal: url };
    if (protocolo === 'data:') {
      try {
        const r = await fetch(url);
        return { ok: true, contenido: await r.text(), urlFinal: url };
      } catch {
        return { ok: false, codigo: ERRORES.INVALID_URL[0], descripcion: ERRORES.INVALID_URL[1] };
      }
    }
    return { ok: false, codigo: ERRORES.UNKNOWN_URL_SCHEME[0], descripcion: ERRORES.UNKNOWN_URL_SCHEME[1] };
  }

  private async ejecutarCarga(url: string, generacion: number): Promise<void> {
    const carga = this.carga!;
    const resultado = await this.obtener(url, carga.abortar.signal);
    if (this.carga?.generacion !== generacion || this.destruida) return;
    if (resultado.ok) {
      this.url = resultado.urlFinal;
      this.titulo = tituloDe(resultado.contenido);
      this.contenidoActual = resultado.contenido;
      await this.correrPuente(generacion);
      if (this.carga?.generacion !== generacion || this.destruida) return;
      this.carga = null;
      carga.registro.resultado = 'ok';
      this.nucleo.imprimir(`${this.etiqueta()} loaded ${corto(this.url)}`);
      this.emitirSeguro('did-finish-load');
      this.emitirSeguro('did-stop-loading');
      carga.resolver();
    } else {
      this.carga = null;
      carga.registro.resultado = { codigo: resultado.codigo, descripcion: resultado.descripcion };
      this.titulo = '';
      this.contenidoActual = '';
      this.nucleo.imprimir(`${this.etiqueta()} load failed ${resultado.codigo} ${resultado.descripcion} ${corto(url)}`);
      this.emitirSeguro('did-fail-load', new Evento(), resultado.codigo, resultado.descripcion, url, true);
      this.emitirSeguro('did-stop-loading');
      carga.rechazar(errorCarga(resultado.codigo, resultado.descripcion, url));
    }
    this.ventana?.alTerminarPrimeraCarga();
  }

  private async correrPuente(generacion: number): Promise<void> {
    const ruta = this.ventana?.opciones.puente;
    if (!ruta) return;
    const ipc = new IpcRendererHeadless(this, this.nucleo.bus, (canal, e) => this.nucleo.errores.push({ donde: `page ${this.id} listener ${canal}`, error: e }));
    this.ipcPagina = ipc;
    const ctx: ContextoPuente = {
      ipcRenderer: ipc,
      argumentos: [...(this.ventana?.opciones.argumentosPuente ?? [])],
      fetch: globalThis.fetch.bind(globalThis),
      exponer: (nombre, objeto) => {
        if (this.generacion === generacion) this.expuestos.set(String(nombre), objeto);
      },
    };
    try {
      const abs = isAbsolute(ruta) ? ruta : resolverRuta(this.nucleo.carpetaApp, ruta);
      const mod = (await import(pathToFileURL(abs).href)) as ModuloPuente;
      if (typeof mod.default !== 'function') throw new Error('the bridge script has no default export function');
      await mod.default(ctx);
    } catch (e) {
      this.nucleo.errores.push({ donde: `page ${this.id} bridge`, error: e });
      this.nucleo.imprimir(`${this.etiqueta()} bridge script failed: ${corto(mensajeDe(e))}`);
    }
  }
}

const ANCHO_PANTALLA = 1920;
const ALTO_PANTALLA = 1080;

export class VentanaHeadless extends EventEmitter implements Ventana {
  readonly id: number;
  readonly webContents: PaginaHeadless;
  readonly opciones: OpcionesVentana;
  private visible = false;
  private minimizada = false;
  private destruida = false;
  private cerrando = false;
  private primeraCarga = true;
  private bounds: Rect;
  private titulo: string;
  private encima: boolean;
  private nivelEncima: NivelEncima = 'normal';
  private todosEspacios = false;
  readonly eventosMostrar: string[] = [];

  constructor(
    private nucleo: Nucleo,
    opciones: OpcionesVentana = {},
  ) {
    super();
    this.opciones = { ...opciones, argumentosPuente: opciones.argumentosPuente ? [...opciones.argumentosPuente] : undefined };
    this.id = nucleo.siguienteIdVentana++;
    const width = opciones.width || 800;
    const height = opciones.height || 600;
    const x = typeof opciones.x === 'number' ? opciones.x : Math.round((ANCHO_PANTALLA - width) / 2);
    const y = typeof opciones.y === 'number' ? opciones.y : Math.round((ALTO_PANTALLA - height) / 2);
    this.bounds = { x, y, width, height };
    this.titulo = opciones.title ?? '';
    this.encima = !!opciones.alwaysOnTop;
    nucleo.ventanas.push(this);
    nucleo.historial.push(this);
    this.webContents = new PaginaHeadless(nucleo, this);
    nucleo.imprimir(`[window ${this.id}] created "${corto(this.titulo, 60)}"`);
    nucleo.app.emit('page-created', new Evento(), this.webContents);
    if (opciones.show !== false) this.show();
  }

  private g(): void {
    if (this.destruida) throw errorDestruido();
  }

  private linea(accion: string): void {
    this.nucleo.imprimir(`[window ${this.id}] ${accion} "${corto(this.titulo, 60)}" ${corto(this.webContents.isDestroyed() ? '' : this.webContents.getURL())}`.trimEnd());
  }

  private emitirSeguro(evento: string, ...args: unknown[]): void {
    for (const fn of this.listeners(evento)) {
      try {
        (fn as (...a: unknown[]) => void)(...args);
      } catch (e) {
        this.nucleo.errores.push({ donde: `window ${this.id} ${evento}`, error: e });
      }
    }
  }

  alTerminarPrimeraCarga(): void {
    if (!this.primeraCarga || this.destruida) return;
    this.primeraCarga = false;
    this.emitirSeguro('ready-to-show');
  }

  show(): void {
    this.g();
    const estaba = this.visible;
    this.visible = true;
    this.minimizada = false;
    if (!estaba) {
      this.linea('show');
      this.emitirSeguro('show');
    }
    this.focus();
  }
  hide(): void {
    this.g();
    if (!this.visible) return;
    this.visible = false;
    if (this.nucleo.foco === this) this.blur();
    this.linea('hide');
    this.emitirSeguro('hide');
  }
  focus(): void {
    this.g();
    if (this.nucleo.foco === this) return;
    const previa = this.nucleo.foco;
    this.nucleo.foco = this;
    if (previa && !previa.isDestroyed()) previa.emitirBlur();
    this.emitirSeguro('focus');
  }
  blur(): void {
    this.g();
    if (this.nucleo.foco !== this) return;
    this.nucleo.foco = null;
    this.emitirSeguro('blur');
  }
  /** Used when another window takes the focus. */
  emitirBlur(): void {
    this.emitirSeguro('blur');
  }
  minimize(): void {
    this.g();
    if (this.minimizada) return;
    this.minimizada = true;
    if (this.nucleo.foco === this) this.blur();
    this.emitirSeguro('minimize');
  }
  restore(): void {
    this.g();
    if (!this.minimizada) return;
    this.minimizada = false;
    this.visible = true;
    this.emitirSeguro('restore');
  }
  maximize(): void {
    this.g();
    this.bounds = { x: 0, y: 0, width: ANCHO_PANTALLA, height: ALTO_PANTALLA };
    this.visible = true;
  }

  close(): void {
    this.g();
    if (this.cerrando) return;
    const evento = new Evento();
    this.cerrando = true;
    this.emitirSeguro('close', evento);
    this.cerrando = false;
    if (evento.defaultPrevented || this.destruida) return;
    this.destruir();
  }
  destroy(): void {
    if (this.destruida) return;
    this.destruir();
  }
  private destruir(): void {
    this.linea('closed');
    this.destruida = true;
    this.visible = false;
    if (this.nucleo.foco === this) this.nucleo.foco = null;
    const i = this.nucleo.ventanas.indexOf(this);
    if (i >= 0) this.nucleo.ventanas.splice(i, 1);
    this.webContents.destruir();
    this.emitirSeguro('closed');
    if (this.nucleo.ventanas.length === 0 && !this.nucleo.saliendo) this.nucleo.app.emit('window-all-closed');
  }

  isVisible(): boolean {
    this.g();
    return this.visible && !this.minimizada;
  }
  isMinimized(): boolean {
    this.g();
    return this.minimizada;
  }
  isFocused(): boolean {
    this.g();
    return this.nucleo.foco === this;
  }
  isDestroyed(): boolean {
    return this.destruida;
  }

  getBounds(): Rect {
    this.g();
    return { ...this.bounds };
  }
  setBounds(rect: Partial<Rect>): void {
    this.g();
    this.bounds = { ...this.bounds, ...Object.fromEntries(Object.entries(rect).filter(([, v]) => typeof v === 'number')) };
  }
  /** Headless windows draw no frame: the content is the whole outer frame. */
  getContentSize(): [number, number] {
    this.g();
    return [this.bounds.width, this.bounds.height];
  }
  setContentSize(width: number, height: number): void {
    this.g();
    this.bounds = { ...this.bounds, width: Math.max(0, Math.round(width)), height: Math.max(0, Math.round(height)) };
  }
  getTitle(): string {
    this.g();
    return this.titulo;
  }
  setTitle(titulo: string): void {
    this.g();
    this.titulo = String(titulo);
  }
  setAlwaysOnTop(flag: boolean, nivel: NivelEncima = 'floating'): void {
    this.g();
    this.encima = !!flag;
    this.nivelEncima = flag ? nivel : 'normal';
  }
  isAlwaysOnTop(): boolean {
    this.g();
    return this.encima;
  }
  get nivel(): NivelEncima {
    return this.nivelEncima;
  }
  setVisibleOnAllWorkspaces(flag: boolean, _opciones?: { visibleOnFullScreen?: boolean }): void {
    this.g();
    this.todosEspacios = !!flag;
  }
  isVisibleOnAllWorkspaces(): boolean {
    this.g();
    return this.todosEspacios;
  }
  loadURL(url: string): Promise<void> {
    this.g();
    return this.webContents.loadURL(url);
  }
  loadFile(ruta: string, opciones?: { query?: Record<string, string> }): Promise<void> {
    this.g();
    return this.webContents.loadFile(ruta, opciones);
  }
}

/** The window class handed to the app, bound to one platform instance. */
export function crearClaseVentana(nucleo: Nucleo): ClaseVentana {
  class Ventana_ extends VentanaHeadless {
    constructor(opciones?: OpcionesVentana) {
      super(nucleo, opciones);
    }
    static getAllWindows(): Ventana[] {
      return [...nucleo.ventanas];
    }
    static getFocusedWindow(): Ventana | null {
      return nucleo.foco && !nucleo.foco.isDestroyed() ? nucleo.foco : null;
    }
    static fromWebContents(pagina: Pagina): Ventana | null {
      const v = pagina instanceof PaginaHeadless ? pagina.ventana : null;
      return v && !v.isDestroyed() ? v : null;
    }
    static fromId(id: number): Ventana | null {
      return nucleo.ventanas.find((v) => v.id === id) ?? null;
    }
  }
  return Ventana_;
}

export function crearPaginas(nucleo: Nucleo): Paginas {
  return {
    fromId: (id) => {
      const p = nucleo.paginas.get(Number(id));
      return p && !p.isDestroyed() ? p : null;
    },
    getAllWebContents: () => [...nucleo.paginas.values()],
  };
}
