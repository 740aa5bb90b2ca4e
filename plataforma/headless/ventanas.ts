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
  OpcionesVentana,
  Pagina,
  Paginas,
  Rect,
  Sesion,
  Tamano,
  TipoPagina,
  Ventana,
  VeredictoVentanaNueva,
} from '../tipos.ts';
import { cargarArchivo, cargarRemoto, ERRORES, tituloDe, type ResultadoCarga } from './carga.ts';
import { Evento, clonar, corto, emitirGuardado, errorDestruido, mensajeDe } from './comun.ts';
import { imagenDePng } from './imagen.ts';
import { IpcPaginaHeadless } from './ipc.ts';
import type { Nucleo } from './nucleo.ts';

/** What a painter sees of a page: its id, URL, window size and the text of its last load. */
export interface PaginaPintable {
  id: number;
  url: string;
  titulo: string;
  contenido: string;
}

/** Paints a page (or the clip rect of it) to PNG bytes. */
export type Pintor = (pagina: PaginaPintable, tamano: Tamano, rect: Rect | undefined) => Buffer | Uint8Array | Promise<Buffer | Uint8Array>;

/** Scripted outcome of loading a URL. */
export type GuionCarga =
  | { ok: true; contenido?: string; retrasoMs?: number }
  | { ok: false; codigo: number; descripcion: string; retrasoMs?: number };

/** The core of a headless platform: its windows, and how their pages load and are painted. */
export interface NucleoHeadless extends Nucleo<VentanaHeadless, PaginaHeadless> {
  pintor?: Pintor;
  fallaCaptura?: string;
  limitesCarga: { conexionMs: number; respuestaMs: number };
  guionDeCarga(url: string): GuionCarga | undefined;
}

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

/** The file: URL of a local page with its query values; a relative path is taken from the app folder. */
export function urlDeArchivo(carpetaApp: string, ruta: string, query?: Record<string, string>): string {
  const abs = isAbsolute(ruta) ? ruta : resolverRuta(carpetaApp, ruta);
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
  readonly sesion: Sesion;
  private urlActual = '';
  private tituloCarga = '';
  private contenidoActual = '';
  private estaDestruida = false;
  private generacion = 0;
  private carga: CargaEnCurso | null = null;
  private manejadorVentanaNueva: ((d: { url: string }) => VeredictoVentanaNueva) | null = null;
  /** Page side of the current load, when its bridge has run. */
  ipcPagina: IpcPaginaHeadless | null = null;
  /** Objects the bridge exposed at the current load. */
  readonly expuestos = new Map<string, unknown>();
  readonly pushes: RegistroPush[] = [];
  readonly cargas: RegistroCarga[] = [];
  caida: string | null = null;

  constructor(
    private nucleo: NucleoHeadless,
    readonly duena: VentanaHeadless | null,
    private tipoPagina: TipoPagina = 'ventana',
  ) {
    super();
    this.id = nucleo.siguienteIdPagina++;
    this.sesion = nucleo.sesion;
    nucleo.paginas.set(this.id, this);
  }

  private g(): void {
    if (this.estaDestruida) throw errorDestruido();
  }

  get contenido(): string {
    return this.contenidoActual;
  }

  cargarUrl(url: string): Promise<void> {
    this.g();
    return this.empezarCarga(String(url));
  }

  cargarArchivo(ruta: string, query?: Record<string, string>): Promise<void> {
    this.g();
    return this.empezarCarga(urlDeArchivo(this.nucleo.carpetaApp, ruta, query));
  }

  recargar(): void {
    this.g();
    if (this.urlActual) this.empezarCarga(this.urlActual).catch(() => {});
  }

  isLoading(): boolean {
    this.g();
    return this.carga !== null;
  }
  url(): string {
    this.g();
    return this.urlActual;
  }
  titulo(): string {
    this.g();
    return this.tituloCarga || this.urlActual;
  }
  tipo(): TipoPagina {
    this.g();
    return this.tipoPagina;
  }
  destruida(): boolean {
    return this.estaDestruida;
  }
  ventana(): Ventana | null {
    this.g();
    return this.duena && !this.duena.destruida() ? this.duena : null;
  }

  send(canal: string, payload?: unknown): void {
    this.g();
    const copia = clonar(payload);
    this.pushes.push({ canal, payload: copia });
    const destino = this.ipcPagina;
    if (destino) setImmediate(() => destino.recibirPush(canal, copia));
  }

  alPedirVentana(fn: (d: { url: string }) => VeredictoVentanaNueva): void {
    this.g();
    this.manejadorVentanaNueva = fn;
  }

  async capturePage(rect?: Rect): Promise<Imagen> {
    this.g();
    if (this.nucleo.fallaCaptura) throw new Error(this.nucleo.fallaCaptura);
    const pintor = this.nucleo.pintor;
    if (!pintor) throw new Error('capturePage: the headless platform has no page painter (pass `pintor` in its options)');
    const [width, height] = this.duena ? this.duena.tamanoContenido() : [800, 600];
    const bytes = await pintor({ id: this.id, url: this.urlActual, titulo: this.tituloCarga, contenido: this.contenidoActual }, { width, height }, rect ? { ...rect } : undefined);
    return imagenDePng(Buffer.from(bytes));
  }

  // ---- driver side ----

  /** The page asks to navigate: navegacion, then the load unless cancelled. */
  navegar(url: string): { cancelada: boolean } {
    this.g();
    const evento = Object.assign(new Evento(), { url });
    this.emitirSeguro('navegacion', evento, url);
    if (evento.defaultPrevented) return { cancelada: true };
    this.empezarCarga(url).catch(() => {});
    return { cancelada: false };
  }

  /** The page asks for a new window: the handler decides; allowed opens a window inside the app. */
  pedirVentanaNueva(url: string, crear: (url: string) => VentanaHeadless): { accion: VeredictoVentanaNueva; ventana: VentanaHeadless | null } {
    this.g();
    let veredicto: VeredictoVentanaNueva = 'permitir';
    if (this.manejadorVentanaNueva) {
      try {
        veredicto = this.manejadorVentanaNueva({ url });
      } catch (e) {
        this.nucleo.errores.push({ donde: 'alPedirVentana', error: e });
        veredicto = 'denegar';
      }
    }
    if (veredicto !== 'permitir') return { accion: 'denegar', ventana: null };
    return { accion: 'permitir', ventana: crear(url) };
  }

  /** The page's process died. */
  morirProceso(motivo: string, codigoSalida = 0): void {
    this.g();
    this.caida = motivo;
    this.abortarCarga(false);
    this.ipcPagina?.morir();
    this.ipcPagina = null;
    this.nucleo.imprimir(`[page ${this.id}] process gone (${motivo})`);
    this.emitirSeguro('proceso-perdido', new Evento(), { motivo, codigoSalida });
    this.nucleo.app.emit('pagina-perdida', new Evento(), this, { motivo, codigoSalida });
  }

  desmontar(): void {
    if (this.estaDestruida) return;
    this.abortarCarga(false);
    this.ipcPagina?.morir();
    this.ipcPagina = null;
    this.estaDestruida = true;
    this.nucleo.paginas.delete(this.id);
    this.emitirSeguro('destruida');
  }

  // ---- loading ----

  private etiqueta(): string {
    return this.duena ? `[window ${this.duena.id}]` : `[page ${this.id}]`;
  }

  private emitirSeguro(evento: string, ...args: unknown[]): void {
    emitirGuardado(this, evento, args, (e) => this.nucleo.errores.push({ donde: `page ${this.id} ${evento}`, error: e }));
  }

  /** Supersede the current load (-3), when there is one. */
  private abortarCarga(avisar: boolean): void {
    const previa = this.carga;
    if (!previa) return;
    this.carga = null;
    previa.abortar.abort();
    const [codigo, descripcion] = ERRORES.ABORTED;
    previa.registro.resultado = { codigo, descripcion };
    if (avisar) this.emitirSeguro('load-failed', new Evento(), codigo, descripcion, previa.url, true);
    previa.rechazar(errorCarga(codigo, descripcion, previa.url));
  }

  private empezarCarga(url: string): Promise<void> {
    this.abortarCarga(true);
    this.ipcPagina?.morir();
    this.ipcPagina = null;
    this.expuestos.clear();
    this.caida = null;
    this.urlActual = url;
    const generacion = ++this.generacion;
    const registro: RegistroCarga = { url };
    this.cargas.push(registro);
    return new Promise<void>((resolver, rechazar) => {
      this.carga = { url, generacion, abortar: new AbortController(), resolver, rechazar, registro };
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
    if (this.carga?.generacion !== generacion || this.estaDestruida) return;
    if (resultado.ok) {
      this.urlActual = resultado.urlFinal;
      this.tituloCarga = tituloDe(resultado.contenido);
      this.contenidoActual = resultado.contenido;
      await this.correrPuente(generacion);
      if (this.carga?.generacion !== generacion || this.estaDestruida) return;
      this.carga = null;
      carga.registro.resultado = 'ok';
      this.nucleo.imprimir(`${this.etiqueta()} loaded ${corto(this.urlActual)}`);
      this.emitirSeguro('load-finished');
      carga.resolver();
    } else {
      this.carga = null;
      carga.registro.resultado = { codigo: resultado.codigo, descripcion: resultado.descripcion };
      this.tituloCarga = '';
      this.contenidoActual = '';
      this.nucleo.imprimir(`${this.etiqueta()} load failed ${resultado.codigo} ${resultado.descripcion} ${corto(url)}`);
      this.emitirSeguro('load-failed', new Evento(), resultado.codigo, resultado.descripcion, url, true);
      carga.rechazar(errorCarga(resultado.codigo, resultado.descripcion, url));
    }
    this.duena?.alTerminarPrimeraCarga();
  }

  private async correrPuente(generacion: number): Promise<void> {
    const ruta = this.duena?.opciones.puente;
    if (!ruta) return;
    const ipc = new IpcPaginaHeadless(this, this.nucleo.bus, (canal, e) => this.nucleo.errores.push({ donde: `page ${this.id} listener ${canal}`, error: e }));
    this.ipcPagina = ipc;
    const ctx: ContextoPuente = {
      ipc,
      argumentos: [...(this.duena?.opciones.argumentosPuente ?? [])],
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
  readonly pagina: PaginaHeadless;
  readonly opciones: OpcionesVentana;
  private esVisible = false;
  private estaMinimizada = false;
  private estaDestruida = false;
  private cerrando = false;
  private primeraCarga = true;
  private bounds: Rect;
  private tituloActual: string;
  private estaEncima: boolean;
  private todosEspacios = false;
  readonly eventosMostrar: string[] = [];

  constructor(
    private nucleo: NucleoHeadless,
    opciones: OpcionesVentana = {},
  ) {
    super();
    this.opciones = { ...opciones, argumentosPuente: opciones.argumentosPuente ? [...opciones.argumentosPuente] : undefined };
    this.id = nucleo.siguienteIdVentana++;
    const width = opciones.ancho || 800;
    const height = opciones.alto || 600;
    const x = typeof opciones.x === 'number' ? opciones.x : Math.round((ANCHO_PANTALLA - width) / 2);
    const y = typeof opciones.y === 'number' ? opciones.y : Math.round((ALTO_PANTALLA - height) / 2);
    this.bounds = { x, y, width, height };
    this.tituloActual = opciones.titulo ?? '';
    this.estaEncima = !!opciones.encima;
    nucleo.ventanas.push(this);
    nucleo.historial.push(this);
    this.pagina = new PaginaHeadless(nucleo, this);
    nucleo.imprimir(`[window ${this.id}] created "${corto(this.tituloActual, 60)}"`);
    nucleo.app.emit('pagina-creada', new Evento(), this.pagina);
    if (opciones.mostrar !== false) this.show();
  }

  private g(): void {
    if (this.estaDestruida) throw errorDestruido();
  }

  private linea(accion: string): void {
    this.nucleo.imprimir(`[window ${this.id}] ${accion} "${corto(this.tituloActual, 60)}" ${corto(this.pagina.destruida() ? '' : this.pagina.url())}`.trimEnd());
  }

  private emitirSeguro(evento: string, ...args: unknown[]): void {
    emitirGuardado(this, evento, args, (e) => this.nucleo.errores.push({ donde: `window ${this.id} ${evento}`, error: e }));
  }

  alTerminarPrimeraCarga(): void {
    if (!this.primeraCarga || this.estaDestruida) return;
    this.primeraCarga = false;
    this.emitirSeguro('ready-to-show');
  }

  show(): void {
    this.g();
    const estaba = this.esVisible;
    this.esVisible = true;
    this.estaMinimizada = false;
    if (!estaba) {
      this.linea('show');
      this.emitirSeguro('show');
    }
    this.focus();
  }
  hide(): void {
    this.g();
    if (!this.esVisible) return;
    this.esVisible = false;
    if (this.nucleo.foco === this) this.blur();
    this.linea('hide');
    this.emitirSeguro('hide');
  }
  focus(): void {
    this.g();
    if (this.nucleo.foco === this) return;
    const previa = this.nucleo.foco;
    this.nucleo.foco = this;
    if (previa && !previa.destruida()) previa.emitirBlur();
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
  minimizar(): void {
    this.g();
    if (this.estaMinimizada) return;
    this.estaMinimizada = true;
    if (this.nucleo.foco === this) this.blur();
    this.emitirSeguro('minimizada');
  }
  restaurar(): void {
    this.g();
    if (!this.estaMinimizada) return;
    this.estaMinimizada = false;
    this.esVisible = true;
    this.emitirSeguro('restaurada');
  }

  close(): void {
    this.g();
    if (this.cerrando) return;
    const evento = new Evento();
    this.cerrando = true;
    this.emitirSeguro('close', evento);
    this.cerrando = false;
    if (evento.defaultPrevented || this.estaDestruida) return;
    this.desmontar();
  }
  destruir(): void {
    if (this.estaDestruida) return;
    this.desmontar();
  }
  private desmontar(): void {
    this.linea('closed');
    this.estaDestruida = true;
    this.esVisible = false;
    if (this.nucleo.foco === this) this.nucleo.foco = null;
    const i = this.nucleo.ventanas.indexOf(this);
    if (i >= 0) this.nucleo.ventanas.splice(i, 1);
    this.pagina.desmontar();
    this.emitirSeguro('closed');
    if (this.nucleo.ventanas.length === 0 && !this.nucleo.saliendo) this.nucleo.app.emit('sin-ventanas');
  }

  visible(): boolean {
    this.g();
    return this.esVisible && !this.estaMinimizada;
  }
  minimizada(): boolean {
    this.g();
    return this.estaMinimizada;
  }
  enfocada(): boolean {
    this.g();
    return this.nucleo.foco === this;
  }
  destruida(): boolean {
    return this.estaDestruida;
  }

  limites(): Rect {
    this.g();
    return { ...this.bounds };
  }
  ponerLimites(rect: Partial<Rect>): void {
    this.g();
    this.bounds = { ...this.bounds, ...Object.fromEntries(Object.entries(rect).filter(([, v]) => typeof v === 'number')) };
  }
  /** Headless windows draw no frame: the content is the whole outer frame. */
  tamanoContenido(): [number, number] {
    this.g();
    return [this.bounds.width, this.bounds.height];
  }
  ponerTamanoContenido(ancho: number, alto: number): void {
    this.g();
    this.bounds = { ...this.bounds, width: Math.max(0, Math.round(ancho)), height: Math.max(0, Math.round(alto)) };
  }
  titulo(): string {
    this.g();
    return this.tituloActual;
  }
  ponerTitulo(titulo: string): void {
    this.g();
    this.tituloActual = String(titulo);
  }
  ponerEncima(encima: boolean): void {
    this.g();
    this.estaEncima = !!encima;
  }
  encima(): boolean {
    this.g();
    return this.estaEncima;
  }
  ponerEnTodosLosEscritorios(todos: boolean, _opciones?: { pantallaCompleta?: boolean }): void {
    this.g();
    this.todosEspacios = !!todos;
  }
  enTodosLosEscritorios(): boolean {
    this.g();
    return this.todosEspacios;
  }
  cargarUrl(url: string): Promise<void> {
    this.g();
    return this.pagina.cargarUrl(url);
  }
  cargarArchivo(ruta: string, query?: Record<string, string>): Promise<void> {
    this.g();
    return this.pagina.cargarArchivo(ruta, query);
  }
}

/** The window class handed to the app, bound to one platform instance. */
export function crearClaseVentana(nucleo: NucleoHeadless): ClaseVentana {
  class Ventana_ extends VentanaHeadless {
    constructor(opciones?: OpcionesVentana) {
      super(nucleo, opciones);
    }
    static todas(): Ventana[] {
      return [...nucleo.ventanas];
    }
    static enfocada(): Ventana | null {
      return nucleo.foco && !nucleo.foco.destruida() ? nucleo.foco : null;
    }
    static dePagina(pagina: Pagina): Ventana | null {
      const v = pagina instanceof PaginaHeadless ? pagina.duena : null;
      return v && !v.destruida() ? v : null;
    }
    static porId(id: number): Ventana | null {
      return nucleo.ventanas.find((v) => v.id === id) ?? null;
    }
  }
  return Ventana_;
}

/** Page look-ups over any platform core. */
export function crearPaginas(nucleo: Nucleo): Paginas {
  return {
    porId: (id) => {
      const p = nucleo.paginas.get(Number(id));
      return p && !p.destruida() ? p : null;
    },
    todas: () => [...nucleo.paginas.values()],
  };
}
