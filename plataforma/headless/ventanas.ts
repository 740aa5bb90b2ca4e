// Headless windows and their pages. A page really fetches what it loads (HTTP GET or a
// file read) but runs no HTML; its bridge script runs in-process at every load.
import { isAbsolute, resolve as resolverRuta } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ClaseVentana, ContextoPuente, Imagen, ModuloPuente, OpcionesVentana, Rect, Tamano, TipoPagina, VeredictoVentanaNueva } from '../tipos.ts';
import { cargarArchivo, cargarRemoto, ERRORES, tituloDe, type ResultadoCarga } from './carga.ts';
import { Evento, registroAcotado, clonar, corto, mensajeDe } from '../comun/utiles.ts';
import { imagenDePng } from '../comun/imagen.ts';
import { IpcPaginaHeadless } from './ipc-pagina.ts';
import type { Nucleo } from '../comun/nucleo.ts';
import { busquedasDeVentanas, PaginaComun, VentanaComun, type CargaComun } from '../comun/ventana-comun.ts';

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
  historial: VentanaHeadless[];
  pintor?: Pintor;
  /**
   * While set, captures throw this text, even when there is a painter.
   */
  fallaCaptura?: string;
  limitesCarga: { conexionMs: number; respuestaMs: number };
  /**
   * undefined means that no script applies and the URL is really loaded.
   */
  guionDeCarga(url: string): GuionCarga | undefined;
}

/**
 * Added to the page's list when a load starts and completed in place when it ends, so whoever
 * holds the entry sees the result appear.
 */
export interface RegistroCarga {
  url: string;
  /** undefined while loading. */
  resultado?: 'ok' | { codigo: number; descripcion: string };
}

export interface RegistroPush {
  canal: string;
  payload: unknown;
}

/**
 * `registro` is the same object that sits in `cargas`; writing the result here updates what the
 * driver reads.
 */
interface CargaEnCurso extends CargaComun {
  abortar: AbortController;
  registro: RegistroCarga;
}


export class PaginaHeadless extends PaginaComun<CargaEnCurso> {
  /**
   * Text of the last successful load, emptied when a load fails. While a new load is running it
   * still holds the previous text.
   */
  private contenidoActual = '';
  /** Page side of the current load, when its bridge has run. */
  ipcPagina: IpcPaginaHeadless | null = null;
  /** Objects the bridge exposed at the current load. */
  readonly expuestos = new Map<string, unknown>();
  /** The latest pushes and loads, for the driver. */
  readonly pushes = registroAcotado<RegistroPush>();
  readonly cargas = registroAcotado<RegistroCarga>();

  constructor(
    protected nucleo: NucleoHeadless,
    readonly duena: VentanaHeadless | null,
    tipoPagina: TipoPagina = 'ventana',
  ) {
    super(nucleo, duena, tipoPagina);
  }

  get contenido(): string {
    return this.contenidoActual;
  }

  /**
   * Records the push even when no bridge has run. Delivery waits for setImmediate and goes to the
   * page side that was current at the time of the call, so a load started in between does not
   * receive a push meant for its predecessor.
   */
  send(canal: string, payload?: unknown): void {
    this.g();
    const copia = clonar(payload);
    this.pushes.push({ canal, payload: copia });
    const destino = this.ipcPagina;
    if (destino) setImmediate(() => destino.recibirPush(canal, copia));
  }

  async capturePage(rect?: Rect): Promise<Imagen> {
    this.g();
    if (this.nucleo.fallaCaptura) throw new Error(this.nucleo.fallaCaptura);
    const pintor = this.nucleo.pintor;
    if (!pintor) throw new Error('capturePage: the headless platform has no page painter (pass `pintor` in its options)');
    // A page without a window has no size of its own and is painted at 800 by 600.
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
    // Read right after emitting, so a listener has to call preventDefault before it returns; after
    // an await it is too late.
    if (evento.defaultPrevented) return { cancelada: true };
    // Nobody waits for a navigation the page started itself, so the rejection is swallowed here;
    // otherwise a failed load would surface as an unhandled rejection. The outcome can still be
    // read in `cargas`.
    this.empezarCarga(url).catch(() => {});
    return { cancelada: false };
  }

  /** The page asks for a new window: the handler decides; allowed opens a window inside the app. */
  pedirVentanaNueva(url: string, crear: (url: string) => VentanaHeadless): { accion: VeredictoVentanaNueva; ventana: VentanaHeadless | null } {
    this.g();
    // Any verdict other than 'permitir' counts as a denial, and `crear` is not called.
    if (this.decidirVentanaNueva(url) !== 'permitir') return { accion: 'denegar', ventana: null };
    return { accion: 'permitir', ventana: crear(url) };
  }

  // ---- loading ----

  protected soltarPuente(): void {
    this.ipcPagina?.morir();
    this.ipcPagina = null;
  }

  /**
   * Stops a request in flight through its signal and closes the record as aborted. When a newer
   * load takes over, the old ejecutarCarga sees another generation and leaves this result alone.
   */
  protected alAbortar(carga: CargaEnCurso): void {
    carga.abortar.abort();
    const [codigo, descripcion] = ERRORES.ABORTED;
    carga.registro.resultado = { codigo, descripcion };
  }

  /**
   * Ends the previous load and releases its bridge before any state of the new one is set. The
   * returned promise is settled later through the resolver and rechazar kept in `carga`.
   */
  protected empezarCarga(url: string): Promise<void> {
    this.abortarCarga(true);
    this.soltarPuente();
    this.expuestos.clear();
    this.caida = null;
    this.urlActual = url;
    // Identifies this load across awaits: if load 4 is still waiting when load 5 starts, it finds
    // generation 5 in `carga` and stops without touching the page.
    const generacion = ++this.generacion;
    const registro: RegistroCarga = { url };
    this.cargas.push(registro);
    return new Promise<void>((resolver, rechazar) => {
      // Must be set before ejecutarCarga is called, which reads it at once, before its first
      // await.
      this.carga = { url, generacion, abortar: new AbortController(), resolver, rechazar, registro };
      void this.ejecutarCarga(url, generacion);
    });
  }

  /**
   * A script wins over everything; otherwise the URL's scheme chooses the source. Failures found
   * here are returned as results, not thrown, so that ejecutarCarga can record them and conclude
   * the load.
   */
  private async obtener(url: string, signal: AbortSignal): Promise<ResultadoCarga> {
    const guion = this.nucleo.guionDeCarga(url);
    if (guion) {
      // The signal is not watched during this wait: an aborted scripted load runs out its delay
      // and is then dropped by the generation check.
      if (guion.retrasoMs) await new Promise((r) => setTimeout(r, guion.retrasoMs));
      else await new Promise((r) => setImmediate(r));
      return guion.ok ? { ok: true, contenido: guion.contenido ?? '', urlFinal: url } : { ok: false, codigo: guion.codigo, descripcion: guion.descripcion };
    }
    let protocolo = '';
    try {
      // Throws for text that is not an absolute URL, such as 'offline.html', which becomes
      // INVALID_URL.
      protocolo = new URL(url).protocol;
    } catch {
      await new Promise((r) => setImmediate(r));
      return { ok: false, codigo: ERRORES.INVALID_URL[0], descripcion: ERRORES.INVALID_URL[1] };
    }
    if (protocolo === 'http:' || protocolo === 'https:') return cargarRemoto(url, { ...this.nucleo.limitesCarga, signal });
    if (protocolo === 'file:') return cargarArchivo(url);
    // Puts the remaining cases off to a later turn, so even about:blank is seen loading before it
    // finishes.
    await new Promise((r) => setImmediate(r));
    if (url === 'about:blank') return { ok: true, contenido: '', urlFinal: url };
    if (protocolo === 'data:') {
      try {
        // fetch decodes data: URLs itself without using the network, and rejects malformed ones.
        const r = await fetch(url);
        return { ok: true, contenido: await r.text(), urlFinal: url };
      } catch {
        return { ok: false, codigo: ERRORES.INVALID_URL[0], descripcion: ERRORES.INVALID_URL[1] };
      }
    }
    return { ok: false, codigo: ERRORES.UNKNOWN_URL_SCHEME[0], descripcion: ERRORES.UNKNOWN_URL_SCHEME[1] };
  }

  private async ejecutarCarga(url: string, generacion: number): Promise<void> {
    // Kept in a local because `this.carga` may belong to a newer load after the await.
    const carga = this.carga!;
    const resultado = await this.obtener(url, carga.abortar.signal);
    if (this.carga?.generacion !== generacion || this.estaDestruida) return;
    if (resultado.ok) {
      this.urlActual = resultado.urlFinal;
      this.tituloCarga = tituloDe(resultado.contenido);
      this.contenidoActual = resultado.contenido;
      // Runs before the load is concluded, so what the bridge exposes is in place by the time the
      // load promise resolves. URL, title and text are set first because the bridge's context
      // reads the URL.
      await this.correrPuente(generacion);
      // Checked again because the bridge may have awaited for long enough to be superseded or to
      // outlive its page.
      if (this.carga?.generacion !== generacion || this.estaDestruida) return;
      carga.registro.resultado = 'ok';
      this.concluir(carga);
    } else {
      carga.registro.resultado = { codigo: resultado.codigo, descripcion: resultado.descripcion };
      this.contenidoActual = '';
      this.concluir(carga, [resultado.codigo, resultado.descripcion], url);
    }
  }

  /**
   * Does nothing for a page without a window or a bridge path. An error while importing or running
   * the script is recorded and printed but not rethrown, so the load still ends as 'ok'.
   */
  private async correrPuente(generacion: number): Promise<void> {
    const ruta = this.duena?.opciones.puente;
    if (!ruta) return;
    const ipc = new IpcPaginaHeadless(this, this.nucleo.bus, (canal, e) => this.nucleo.errores.push({ donde: `page ${this.id} listener ${canal}`, error: e }));
    // Set before the script runs, so pushes sent while it is still starting are delivered to it.
    this.ipcPagina = ipc;
    const ctx: ContextoPuente = {
      ipc,
      argumentos: [...(this.duena?.opciones.argumentosPuente ?? [])],
      url: this.urlActual,
      fetch: globalThis.fetch.bind(globalThis),
      exponer: (nombre, objeto) => {
        // A script from an earlier load may still be running; without this check its objects would
        // land in the map already cleared for the new one.
        if (this.generacion === generacion) this.expuestos.set(String(nombre), objeto);
      },
    };
    try {
      const abs = isAbsolute(ruta) ? ruta : resolverRuta(this.nucleo.carpetaApp, ruta);
      // Node caches modules by URL, so the script's top-level code runs once per process while its
      // default function runs at each load.
      const mod = (await import(pathToFileURL(abs).href)) as ModuloPuente;
      if (typeof mod.default !== 'function') throw new Error('the bridge script has no default export function');
      await mod.default(ctx);
    } catch (e) {
      this.nucleo.errores.push({ donde: `page ${this.id} bridge`, error: e });
      this.nucleo.imprimir(`${this.etiqueta()} bridge script failed: ${corto(mensajeDe(e))}`);
    }
  }
}
/**
 * The screen size serves only to centre windows: the default 800 by 600 lands at x = (1920 - 800)
 * / 2 = 560 and y = (1080 - 600) / 2 = 240.
 */
const ANCHO_PANTALLA = 1920;
const ALTO_PANTALLA = 1080;

export class VentanaHeadless extends VentanaComun {
  readonly pagina: PaginaHeadless;

  constructor(
    protected nucleo: NucleoHeadless,
    opciones: OpcionesVentana = {},
  ) {
    // A width or height of 0 falls back to the default, whereas x and y are tested by type, so a
    // position of 0 is kept.
    const width = opciones.ancho || 800;
    const height = opciones.alto || 600;
    const x = typeof opciones.x === 'number' ? opciones.x : Math.round((ANCHO_PANTALLA - width) / 2);
    const y = typeof opciones.y === 'number' ? opciones.y : Math.round((ALTO_PANTALLA - height) / 2);
    super(nucleo, opciones, { x, y, width, height });
    // Created before anunciar and show, so that code reacting to either finds `pagina` already
    // set.
    this.pagina = new PaginaHeadless(nucleo, this);
    this.anunciar();
    if (opciones.mostrar !== false) this.show();
  }

  /**
   * Emits 'show' only when the window was hidden, but restores it from minimized and asks for
   * focus on every call.
   */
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

  ponerLimites(rect: Partial<Rect>): void {
    this.g();
    // Non-numbers are filtered out because spreading { width: 500, x: undefined } would otherwise
    // erase x; here only the width changes.
    this.bounds = { ...this.bounds, ...Object.fromEntries(Object.entries(rect).filter(([, v]) => typeof v === 'number')) };
  }
  /** Headless windows draw no frame: the content is the whole outer frame. */
  tamanoContenido(): [number, number] {
    this.g();
    return [this.bounds.width, this.bounds.height];
  }
  ponerTamanoContenido(ancho: number, alto: number): void {
    this.g();
    // Fractions are rounded and negatives become 0, so (640.4, -5) gives 640 by 0. The position
    // stays as it was.
    this.bounds = { ...this.bounds, width: Math.max(0, Math.round(ancho)), height: Math.max(0, Math.round(alto)) };
  }
}

/** The window class handed to the app, bound to one platform instance. */
export function crearClaseVentana(nucleo: NucleoHeadless): ClaseVentana {
  // Holds the core in its closure, so the app calls the constructor with options alone.
  class Ventana_ extends VentanaHeadless {
    constructor(opciones?: OpcionesVentana) {
      super(nucleo, opciones);
    }
  }
  // Adds the window lookups, such as `todas`, to the class itself as static members.
  return Object.assign(Ventana_, busquedasDeVentanas(nucleo));
}
