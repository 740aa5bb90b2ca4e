// What a window and its page are in both layers, whoever draws them: state, events, the load's
// outcome, focus, closing, and the look-ups over them. Each layer adds how it loads, shows and
// sizes them.
import { EventEmitter } from 'node:events';
import { isAbsolute, resolve as resolverRuta } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Imagen, OpcionesVentana, Pagina, Paginas, Rect, Sesion, TipoPagina, Ventana, VeredictoVentanaNueva } from '../tipos.ts';
import { ERRORES } from './errores-red.ts';
import { Evento, corto, emitirGuardado, errorDestruido } from './utiles.ts';
import type { Nucleo, VentanaNucleo } from './nucleo.ts';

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

export function errorCarga(codigo: number, descripcion: string, url: string): Error {
  return Object.assign(new Error(`${descripcion} (${codigo}) loading '${url}'`), { code: descripcion, errno: codigo, url });
}

/** A load under way: its address, its number, and how its promise settles. */
export interface CargaComun {
  url: string;
  generacion: number;
  resolver: () => void;
  rechazar: (e: Error) => void;
}

export abstract class PaginaComun<C extends CargaComun = CargaComun> extends EventEmitter implements Pagina {
  readonly id: number;
  readonly sesion: Sesion;
  protected urlActual = '';
  protected tituloCarga = '';
  protected estaDestruida = false;
  protected generacion = 0;
  protected carga: C | null = null;
  private manejadorVentanaNueva: ((d: { url: string }) => VeredictoVentanaNueva) | null = null;
  caida: string | null = null;

  constructor(
    protected nucleo: Nucleo,
    readonly duena: VentanaComun | null,
    private tipoPagina: TipoPagina = 'ventana',
  ) {
    super();
    this.id = nucleo.siguienteIdPagina++;
    this.sesion = nucleo.sesion;
    nucleo.paginas.set(this.id, this);
  }

  abstract send(canal: string, payload?: unknown): void;
  abstract capturePage(rect?: Rect): Promise<Imagen>;

  /** Starts a load of `url`, superseding the current one. */
  protected abstract empezarCarga(url: string): Promise<void>;
  /** The page side of the current document goes: its bridge hears and sends nothing more. */
  protected abstract soltarPuente(): void;

  protected g(): void {
    if (this.estaDestruida) throw errorDestruido();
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
  alPedirVentana(fn: (d: { url: string }) => VeredictoVentanaNueva): void {
    this.g();
    this.manejadorVentanaNueva = fn;
  }

  /** The verdict on a new window the page asked for: without a hook, allowed; a failing hook denies. */
  decidirVentanaNueva(url: string): VeredictoVentanaNueva {
    if (!this.manejadorVentanaNueva) return 'permitir';
    try {
      return this.manejadorVentanaNueva({ url }) === 'permitir' ? 'permitir' : 'denegar';
    } catch (e) {
      this.nucleo.errores.push({ donde: 'alPedirVentana', error: e });
      return 'denegar';
    }
  }

  /** The page's process died. */
  morirProceso(motivo: string, codigoSalida = 0): void {
    this.g();
    this.caida = motivo;
    this.abortarCarga(false);
    this.soltarPuente();
    this.avisarPerdida(motivo, codigoSalida);
  }

  /** Tells of a page process that is gone: one line, the page's event and the application's. */
  protected avisarPerdida(motivo: string, codigoSalida = 0): void {
    this.nucleo.imprimir(`[page ${this.id}] process gone (${motivo})`);
    this.emitirSeguro('proceso-perdido', new Evento(), { motivo, codigoSalida });
    this.nucleo.app.emit('pagina-perdida', new Evento(), this, { motivo, codigoSalida });
  }

  desmontar(): void {
    if (this.estaDestruida) return;
    this.abortarCarga(false);
    this.soltarPuente();
    this.estaDestruida = true;
    this.nucleo.paginas.delete(this.id);
    this.emitirSeguro('destruida');
  }

  protected etiqueta(): string {
    return this.duena ? `[window ${this.duena.id}]` : `[page ${this.id}]`;
  }

  protected emitirSeguro(evento: string, ...args: unknown[]): void {
    emitirGuardado(this, evento, args, (e) => this.nucleo.errores.push({ donde: `page ${this.id} ${evento}`, error: e }));
  }

  /** Supersede the current load (-3), when there is one; `avisar` fires its load-failed. */
  protected abortarCarga(avisar: boolean): void {
    const previa = this.carga;
    if (!previa) return;
    this.carga = null;
    const [codigo, descripcion] = ERRORES.ABORTED;
    this.alAbortar(previa);
    if (avisar) this.emitirSeguro('load-failed', new Evento(), codigo, descripcion, previa.url, true);
    previa.rechazar(errorCarga(codigo, descripcion, previa.url));
  }

  /** What a layer undoes of a superseded load. */
  protected alAbortar(_carga: C): void {}

  /** The load ends: finished, or failed with its code and name. */
  protected concluir(carga: C, fallo?: readonly [number, string], url = carga.url): void {
    this.carga = null;
    if (!fallo) {
      this.nucleo.imprimir(`${this.etiqueta()} loaded ${corto(this.urlActual)}`);
      this.emitirSeguro('load-finished');
      carga.resolver();
    } else {
      const [codigo, descripcion] = fallo;
      this.tituloCarga = '';
      this.nucleo.imprimir(`${this.etiqueta()} load failed ${codigo} ${descripcion} ${corto(url)}`);
      this.emitirSeguro('load-failed', new Evento(), codigo, descripcion, url, true);
      carga.rechazar(errorCarga(codigo, descripcion, url));
    }
    this.duena?.alTerminarPrimeraCarga();
  }
}

/** Closed windows a driver can still read back. */
const MAX_CERRADAS = 100;

export abstract class VentanaComun extends EventEmitter implements VentanaNucleo {
  readonly id: number;
  readonly opciones: OpcionesVentana;
  abstract readonly pagina: PaginaComun;
  protected esVisible = false;
  protected estaMinimizada = false;
  protected estaDestruida = false;
  private cerrando = false;
  private primeraCarga = true;
  protected bounds: Rect;
  protected tituloActual: string;
  private estaEncima: boolean;
  private todosEspacios = false;

  constructor(
    protected nucleo: Nucleo,
    opciones: OpcionesVentana,
    bounds: Rect,
  ) {
    super();
    this.opciones = { ...opciones, argumentosPuente: opciones.argumentosPuente ? [...opciones.argumentosPuente] : undefined };
    this.id = nucleo.siguienteIdVentana++;
    this.bounds = bounds;
    this.tituloActual = opciones.titulo ?? '';
    this.estaEncima = !!opciones.encima;
    nucleo.ventanas.push(this);
    nucleo.historial?.push(this);
  }

  abstract show(): void;
  abstract ponerLimites(rect: Partial<Rect>): void;
  abstract tamanoContenido(): [number, number];
  abstract ponerTamanoContenido(ancho: number, alto: number): void;

  /** Once the page exists: the created line and the page-created event, inside the creation. */
  protected anunciar(): void {
    this.nucleo.imprimir(`[window ${this.id}] created "${corto(this.tituloActual, 60)}"`);
    this.nucleo.app.emit('pagina-creada', new Evento(), this.pagina);
  }

  protected g(): void {
    if (this.estaDestruida) throw errorDestruido();
  }

  protected linea(accion: string): void {
    this.nucleo.imprimir(`[window ${this.id}] ${accion} "${corto(this.tituloActual, 60)}" ${corto(this.pagina.destruida() ? '' : this.pagina.url())}`.trimEnd());
  }

  protected emitirSeguro(evento: string, ...args: unknown[]): void {
    emitirGuardado(this, evento, args, (e) => this.nucleo.errores.push({ donde: `window ${this.id} ${evento}`, error: e }));
  }

  alTerminarPrimeraCarga(): void {
    if (!this.primeraCarga || this.estaDestruida) return;
    this.primeraCarga = false;
    this.emitirSeguro('ready-to-show');
  }

  /** What a layer does when the window is hidden (minimised), minimised or restored. */
  protected ponerEstado(_estado: 'normal' | 'minimized'): void {}

  hide(): void {
    this.g();
    if (!this.esVisible) return;
    this.esVisible = false;
    if (this.nucleo.foco === this) this.blur();
    this.ponerEstado('minimized');
    this.linea('hide');
    this.emitirSeguro('hide');
  }
  minimizar(): void {
    this.g();
    if (this.estaMinimizada) return;
    this.estaMinimizada = true;
    if (this.nucleo.foco === this) this.blur();
    this.ponerEstado('minimized');
    this.emitirSeguro('minimizada');
  }
  restaurar(): void {
    this.g();
    if (!this.estaMinimizada) return;
    this.estaMinimizada = false;
    this.esVisible = true;
    this.ponerEstado('normal');
    this.emitirSeguro('restaurada');
  }

  /** Another window took the focus. */
  emitirBlur(): void {
    this.emitirSeguro('blur');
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

  /** Fires close (preventable), then closes. */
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
  /** What a layer ends with the window (its target, its timers). */
  protected alDesmontar(): void {}
  protected desmontar(): void {
    this.linea('closed');
    this.estaDestruida = true;
    this.esVisible = false;
    this.alDesmontar();
    if (this.nucleo.foco === this) this.nucleo.foco = null;
    const i = this.nucleo.ventanas.indexOf(this);
    if (i >= 0) this.nucleo.ventanas.splice(i, 1);
    this.olvidarCerradas();
    this.pagina.desmontar();
    this.emitirSeguro('closed');
    if (this.nucleo.ventanas.length === 0 && !this.nucleo.saliendo) this.nucleo.app.emit('sin-ventanas');
  }

  /** The history keeps every live window and only the latest closed ones. */
  private olvidarCerradas(): void {
    const historial = this.nucleo.historial;
    if (!historial) return;
    let sobran = historial.length - this.nucleo.ventanas.length - MAX_CERRADAS;
    for (let i = 0; sobran > 0 && i < historial.length; ) {
      if (historial[i].destruida()) {
        historial.splice(i, 1);
        sobran--;
      } else i++;
    }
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

/** The look-ups every window class has, over the platform's core. */
export function busquedasDeVentanas(nucleo: Nucleo) {
  return {
    /** Every window not yet closed, hidden ones included, in creation order. */
    todas: (): Ventana[] => [...nucleo.ventanas],
    enfocada: (): Ventana | null => (nucleo.foco && !nucleo.foco.destruida() ? nucleo.foco : null),
    dePagina: (pagina: Pagina): Ventana | null => nucleo.ventanas.find((v) => v.pagina === pagina) ?? null,
    porId: (id: number): Ventana | null => nucleo.ventanas.find((v) => v.id === id) ?? null,
  };
}

/** Page look-ups over the platform's core. */
export function crearPaginas(nucleo: Nucleo): Paginas {
  return {
    porId: (id) => {
      const p = nucleo.paginas.get(Number(id));
      return p && !p.destruida() ? p : null;
    },
    todas: () => [...nucleo.paginas.values()],
  };
}
