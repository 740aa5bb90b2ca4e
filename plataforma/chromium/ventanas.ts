// Browser windows and their pages: each window is one page target of the browser in a window
// of its own. The sync parts of the interface (bounds, visibility, URL, loading?) answer from
// what this side last set or read; everything else goes to the browser in order, once the
// window's target is attached and set up. A page's URL and bridge are always those of the
// document its main frame shows, whatever navigation is under way.
import type { ClaseVentana, Imagen, OpcionesVentana, Rect } from '../tipos.ts';
import { ERRORES, errorDeNombre, errorDeRazon } from '../comun/errores-red.ts';
import { Evento, corto, mensajeDe } from '../comun/utiles.ts';
import { busquedasDeVentanas, PaginaComun, VentanaComun, type CargaComun } from '../comun/ventana-comun.ts';
import { imagenDePng } from '../comun/imagen.ts';
import type { Nucleo } from '../comun/nucleo.ts';
import { ESQUEMAS_PROPIOS, guionAislado, guionPrincipal, type NombresPagina } from './guiones-pagina.ts';
import type { Conexion } from './conexion.ts';
import { moduloPuente } from './puente.ts';
import type { SesionChromium } from './sesion.ts';

/** A page target this side drives: its id and the session its commands go to. */
export interface Objetivo {
  targetId: string;
  sesion: string;
}

export interface NucleoChromium extends Nucleo<VentanaChromium, PaginaChromium> {
  sesion: SesionChromium;
  conexion: Promise<Conexion>;
  nombres: NombresPagina;
  /** No display: dialogs the page opens are dismissed, focus is this side's own. */
  headless: boolean;
  /** A new page target of its own window, attached and paused before it runs. */
  crearObjetivo(opciones: { left?: number; top?: number; width: number; height: number; minimizada: boolean }): Promise<Objetivo>;
  /** The platform's shell: where an address the browser does not load itself goes. */
  abrirExterno(url: string): Promise<void>;
}

/** What the browser layer adds to the shared core. */
export type ExtrasNucleoChromium = Omit<NucleoChromium, keyof Nucleo<VentanaChromium, PaginaChromium>>;

/** Answers a paused request. */
export type Responder = (metodo: string, params?: object) => Promise<unknown>;

/** Judges the addresses of a navigation, its redirect hops included, as its first request was judged. */
interface Juez {
  permite(url: string): boolean;
  /** A refusal closes the window (a new window's first load) instead of keeping the page. */
  cierra: boolean;
}

interface Carga extends CargaComun {
  /** null for this side's own loads: neither they nor their hops pass a hook. */
  juez: Juez | null;
  /** The navigation's loader, once known: its document and its load events carry it. */
  loaderId?: string;
  /** Its latest document request paused here: a redirect hop, and the answer, name it. */
  peticion?: string;
  /** Its document (or the browser's error page for it) has been shown. */
  mostrada?: boolean;
  /** How its answer failed, as the browser named it: reported once the error page shows. */
  fallo?: readonly [number, string];
}

/** The isolated world of the document shown: where its bridge talks from and is answered. */
interface Puente {
  contexto: number;
  /** Context numbers repeat across page processes; this id never does. */
  unico: string;
}

/** A target a page opened, adopted once its opener's hook allowed it: set up and running. */
export interface Adoptado {
  conexion: Conexion;
  objetivo: Objetivo;
  /** The address it was judged by. */
  url: string;
  /** Its first document request, paused, and the navigation's loader; none when its document came without one (a blank or blob page). */
  primera?: { peticion: string; loaderId: string; responder: Responder; juez: (url: string) => boolean };
}

type Params = Record<string, unknown>;

/** How long a page may leave a probe unanswered while a load of this side's waits on it. */
const SILENCIO_MAXIMO_MS = 3000;
/** How often a load of this side's that is still under way checks that its page answers. */
const LATIDO_CARGA_MS = 1000;

/** A timer that never keeps the process alive on its own. */
function pausa(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms).unref());
}

function sinFragmento(url: string): string {
  try {
    const u = new URL(url);
    u.hash = '';
    return u.href;
  } catch {
    return url;
  }
}

/** An answer as the page reads it back: JSON text, or nothing. */
const comoJson = (r: unknown): string | undefined => (r === undefined ? undefined : JSON.stringify(r));

const ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** A page's text for a log line: control characters escaped, so that it stays one line, and shortened. */
export function enUnaLinea(texto: unknown, max: number): string {
  const trozo = String(texto ?? '').slice(0, max + 1);
  const escapado = trozo.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (c) => ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return corto(escapado, max);
}

/**
 * The domains and scripts a paused target needs, then its resume, all sent at once: one session
 * runs its commands in order, so the target has them all before its first document. It may
 * have no page process yet (a window opened with no opener) and answer only once it runs, so
 * nothing here waits for an answer before the resume.
 */
export async function prepararSesion(
  conexion: Conexion,
  sesion: string,
  nombres: NombresPagina,
  { modulo, argumentos }: { modulo: string | null; argumentos: string[] },
): Promise<void> {
  const cdp = (metodo: string, params: object = {}) => conexion.enviar(metodo, params, sesion);
  await Promise.all([
    cdp('Page.enable'),
    // The binding reaches a new document only while this is on; its other events go unread, and
    // the console messages and errors the page makes come without their stacks. No Network: it
    // would send what every stream of the page receives; a load's end and failure come from the
    // page's frame and from the paused requests.
    cdp('Runtime.enable'),
    cdp('Runtime.setMaxCallStackSizeToCapture', { size: 0 }).catch(() => null),
    cdp('Inspector.enable'),
    cdp('Page.setLifecycleEventsEnabled', { enabled: true }),
    // The isolated world's script first, so that the mirrors find what the bridge exposed.
    cdp('Runtime.addBinding', { name: nombres.enlace, executionContextName: nombres.mundo }),
    cdp('Page.addScriptToEvaluateOnNewDocument', { source: guionAislado(nombres, argumentos, modulo), worldName: nombres.mundo }),
    modulo ? cdp('Page.addScriptToEvaluateOnNewDocument', { source: guionPrincipal(nombres) }) : null,
    cdp('Runtime.runIfWaitingForDebugger'),
  ]);
}

export class PaginaChromium extends PaginaComun<Carga> {
  declare readonly sesion: SesionChromium;
  /** A navigation this side asked for and the browser has not yet shown us. */
  private navegacionPropia: { url: string } | null = null;
  /** Loaders whose load ended before this side learnt they were its own. */
  private cargados = new Set<string>();
  /** The main frame's latest navigation to another document, as the browser started it. */
  private iniciada: { url: string; loaderId: string } | null = null;
  private marcoPrincipal = '';
  /** The shown document's bridge: none between a commit and its isolated world, nor on an error page. */
  private puente: Puente | null = null;
  /** The shown document is the browser's error page, whose bridge is not heard. */
  private paginaDeError = false;
  /** The page's process died: nothing sent to it is answered until a load brings a new one. */
  private procesoIdo = false;
  /** A dialog of the page stands: on a desktop, the page waits on the user, and is not hung. */
  private dialogoAbierto = false;
  private quitarOyentes: Array<() => void> = [];
  private objetivo: Objetivo | null = null;
  private conexion: Conexion | null = null;
  private readonly juezNavegacion: Juez = { permite: (url) => this.permiteNavegacion(url), cierra: false };

  constructor(
    protected nucleo: NucleoChromium,
    readonly duena: VentanaChromium,
  ) {
    super(nucleo, duena);
  }

  get targetId(): string {
    return this.objetivo?.targetId ?? '';
  }

  /** The DevTools session of this page, "" until attached. */
  get sesionCdp(): string {
    return this.objetivo?.sesion ?? '';
  }

  /** A command on this page's session. */
  cdp<T = Params>(metodo: string, params: object = {}): Promise<T> {
    if (!this.conexion || !this.objetivo) return Promise.reject(new Error(`${metodo}: the page is not attached`));
    if (this.procesoIdo && metodo !== 'Page.navigate') return Promise.reject(new Error(`${metodo}: the page's process is gone`));
    return this.conexion.enviar<T>(metodo, params, this.objetivo.sesion);
  }

  /** The target is this page's from now on, in place of any earlier one: its events and document requests come here. */
  escuchar(conexion: Conexion, objetivo: Objetivo): void {
    for (const q of this.quitarOyentes.splice(0)) q();
    this.conexion = conexion;
    this.objetivo = objetivo;
    // A page target's main frame has the target's id.
    this.marcoPrincipal = objetivo.targetId;
    this.puente = null;
    this.paginaDeError = false;
    this.procesoIdo = false;
    this.dialogoAbierto = false;
    this.navegacionPropia = null;
    this.cargados.clear();
    const on = (metodo: string, fn: (p: Params) => void) => this.quitarOyentes.push(conexion.on(metodo, (p) => fn(p), objetivo.sesion));
    on('Runtime.bindingCalled', (p) => this.alLlamarEnlace(p));
    on('Runtime.executionContextCreated', (p) => this.alCrearContexto(p));
    on('Page.lifecycleEvent', (p) => this.alCiclo(p));
    on('Page.frameStartedNavigating', (p) => this.alEmpezarNavegacion(p));
    on('Page.frameNavigated', (p) => this.alNavegarMarco(p));
    on('Page.frameStoppedLoading', (p) => this.alPararMarco(p));
    on('Page.navigatedWithinDocument', (p) => this.alNavegarEnDocumento(p));
    on('Page.javascriptDialogOpening', () => (this.dialogoAbierto = true));
    on('Page.javascriptDialogClosed', () => (this.dialogoAbierto = false));
    on('Inspector.targetCrashed', () => {
      if (this.estaDestruida) return;
      this.procesoIdo = true;
      conexion.fallarPendientes(objetivo.sesion, "the page's process is gone");
      if (this.caida === null) this.morirProceso('crashed');
    });
  }

  // ---------- the interface ----------

  send(canal: string, payload?: unknown): void {
    this.g();
    const puente = this.puente;
    if (!puente) return;
    // JSON text inside a JS string literal: nothing the payload holds can become code.
    const texto = payload === undefined ? 'undefined' : JSON.stringify(JSON.stringify(payload));
    this.evaluarEnPuente(puente, `globalThis.__plataforma.push(${JSON.stringify(String(canal))}, ${texto})`, (e) => {
      // A document that is gone hears nothing, as with an answer.
      if (puente === this.puente && !this.estaDestruida) this.nucleo.errores.push({ donde: `page ${this.id} push ${corto(String(canal), 60)}`, error: e });
    });
  }

  async capturePage(rect?: Rect): Promise<Imagen> {
    this.g();
    await this.duena.listo;
    const clip = rect ? { x: rect.x, y: rect.y, width: Math.max(1, rect.width), height: Math.max(1, rect.height), scale: 1 } : undefined;
    const r = await this.cdp<{ data: string }>('Page.captureScreenshot', clip ? { format: 'png', clip } : { format: 'png' });
    return imagenDePng(Buffer.from(r.data, 'base64'));
  }

  // ---------- for the layer ----------

  /** An allowed new window's first document request: it goes once its origin's permissions are set. */
  empezarPrimeraCarga(url: string, { peticion, loaderId, responder, juez }: NonNullable<Adoptado['primera']>): void {
    this.nuevaCarga(url, { permite: juez, cierra: true }, loaderId, peticion).catch(() => {});
    void this.seguir(url, responder);
  }

  /** An allowed new window whose document came without a request: no load of its own. */
  adoptarDocumento(url: string): void {
    this.urlActual = url;
  }

  /** The page's viewport, scroll bars included, as the page itself sees it. */
  async medirContenido(): Promise<[number, number]> {
    const puente = this.puente;
    const r = await this.cdp<{ result: { value?: [number, number] } }>('Runtime.evaluate', {
      expression: '[innerWidth, innerHeight]',
      returnByValue: true,
      ...(puente ? { uniqueContextId: puente.unico } : {}),
    });
    const [w, h] = r.result.value ?? [0, 0];
    return [Math.round(w), Math.round(h)];
  }

  /** Evaluates in the page's main world, as the page's own scripts would. */
  async evaluar(expresion: string): Promise<unknown> {
    const r = await this.cdp<{ result: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } }>('Runtime.evaluate', {
      expression: expresion,
      returnByValue: true,
      awaitPromise: true,
      userGesture: true,
    });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'evaluation failed');
    return r.result.value;
  }

  desmontar(): void {
    super.desmontar();
    for (const q of this.quitarOyentes.splice(0)) q();
  }

  protected soltarPuente(): void {
    this.puente = null;
  }

  // ---------- loading ----------

  private nuevaCarga(url: string, juez: Juez | null, loaderId?: string, peticion?: string): Promise<void> {
    this.abortarCarga(true);
    this.caida = null;
    const generacion = ++this.generacion;
    return new Promise<void>((resolver, rechazar) => {
      this.carga = { url, generacion, juez, loaderId: loaderId || undefined, peticion, resolver, rechazar };
    });
  }

  protected empezarCarga(url: string): Promise<void> {
    const promesa = this.nuevaCarga(url, null);
    void this.navegar(url, this.generacion);
    void this.vigilar(this.generacion);
    return promesa;
  }

  /**
   * While a load of this side's is under way, its page must answer. One whose process runs a
   * script that never ends (a loop, a loop of dialogs) answers nothing, and a load into the same
   * site would wait on it forever: its target is replaced, and the load goes anew.
   */
  private async vigilar(generacion: number): Promise<void> {
    await this.duena.listo.catch(() => {});
    while (this.vigente(generacion)) {
      const objetivo = this.objetivo;
      if (await this.responde()) {
        await pausa(LATIDO_CARGA_MS);
        continue;
      }
      const carga = this.vigente(generacion);
      if (carga && this.objetivo === objetivo) await this.reponer(carga);
      return;
    }
  }

  /**
   * Whether the page's process answers within the limit, if only with an error. A dead one does
   * not count (a load brings a new one), nor, on a desktop, one whose dialog waits on the user.
   */
  private async responde(): Promise<boolean> {
    if (this.procesoIdo || !this.objetivo) return true;
    const respondio = await Promise.race([this.cdp('Runtime.evaluate', { expression: '0' }).then(() => true, () => true), pausa(SILENCIO_MAXIMO_MS).then(() => false)]);
    return respondio || (this.dialogoAbierto && !this.nucleo.headless);
  }

  /** A new target in place of the one that answers nothing; the old process is reported lost, as a crash is, and the load goes anew. */
  private async reponer(carga: Carga): Promise<void> {
    // What was under way for the old target is stale from here on.
    carga.generacion = ++this.generacion;
    Object.assign(carga, { loaderId: undefined, peticion: undefined, mostrada: false, fallo: undefined });
    try {
      if (!(await this.duena.reponerObjetivo())) return;
    } catch (e) {
      this.nucleo.errores.push({ donde: `page ${this.id} replace`, error: e });
      if (this.vigente(carga.generacion)) this.fallar(carga, ERRORES.FAILED, carga.url);
      return;
    }
    if (this.estaDestruida) return;
    this.avisarPerdida('killed');
    if (!this.vigente(carga.generacion)) return;
    void this.navegar(carga.url, carga.generacion);
    void this.vigilar(carga.generacion);
  }

  private vigente(generacion: number): Carga | null {
    return this.carga && this.carga.generacion === generacion && !this.estaDestruida ? this.carga : null;
  }

  private async navegar(url: string, generacion: number): Promise<void> {
    try {
      // After what the window was asked before (a size, a state), as a toolkit would do it.
      await this.duena.hecho();
      if (!this.vigente(generacion)) return;
      await this.sesion.aplicarPermisos(this, url);
      if (!this.vigente(generacion)) return;
      const marca = { url };
      this.navegacionPropia = marca;
      const r = await this.cdp<{ loaderId?: string; errorText?: string }>('Page.navigate', { url }).finally(() => {
        // What the browser fetched for this navigation has paused by now; a stale mark would let a page's own navigation skip the hook.
        if (this.navegacionPropia === marca) this.navegacionPropia = null;
      });
      const carga = this.vigente(generacion);
      if (!carga) return;
      if (r.errorText) return this.fallar(carga, errorDeNombre(r.errorText), url);
      // A navigation inside the same document has no loader and no load of its own.
      if (!r.loaderId) return void this.terminar(carga);
      carga.loaderId = r.loaderId;
      if (this.cargados.delete(r.loaderId)) await this.terminar(carga);
    } catch (e) {
      const carga = this.vigente(generacion);
      if (carga) {
        this.nucleo.errores.push({ donde: `page ${this.id} load`, error: e });
        this.fallar(carga, ERRORES.FAILED, url);
      }
    }
  }

  private async terminar(carga: Carga): Promise<void> {
    try {
      const info = await this.cdp<{ targetInfo: { title?: string; url?: string } }>('Target.getTargetInfo', { targetId: this.targetId });
      this.tituloCarga = String(info.targetInfo.title ?? '');
    } catch {
      this.tituloCarga = '';
    }
    if (this.carga === carga) this.concluir(carga);
  }

  private fallar(carga: Carga, error: readonly [number, string], url: string): void {
    if (this.carga === carga) this.concluir(carga, error, url);
  }

  private alCiclo(p: Params): void {
    if (p.name !== 'load' || p.frameId !== this.marcoPrincipal) return;
    const loader = String(p.loaderId ?? '');
    const carga = this.carga;
    if (carga?.loaderId === loader) void this.terminar(carga);
    else if (carga && !carga.loaderId) {
      this.cargados.add(loader);
      if (this.cargados.size > 8) this.cargados.delete(this.cargados.values().next().value as string);
    }
  }

  /** A document committed in the main frame: url() and the bridge are the new document's from now on. */
  private alNavegarMarco(p: Params): void {
    const marco = p.frame as { id?: string; parentId?: string; url?: string; urlFragment?: string; unreachableUrl?: string } | undefined;
    if (!marco || marco.parentId) return;
    if (marco.id) this.marcoPrincipal = marco.id;
    this.puente = null;
    this.procesoIdo = false;
    const url = `${marco.url ?? ''}${marco.urlFragment ?? ''}`;
    this.paginaDeError = url.startsWith('chrome-error:');
    const carga = this.carga;
    if (carga?.loaderId && carga.loaderId === (marco as { loaderId?: string }).loaderId) {
      carga.mostrada = true;
      // A page's own navigation has failed (this side's own loads hear theirs from navigate).
      if (this.paginaDeError && carga.juez) this.fallar(carga, carga.fallo ?? ERRORES.FAILED, carga.url);
    }
    // An error page stands for the address that failed, as the interface reports a failed load.
    if (this.paginaDeError) this.urlActual = marco.unreachableUrl ?? this.urlActual;
    // A new target's empty document is no load of its own: "" until the first one.
    else if (url && !(url === 'about:blank' && this.generacion === 0)) this.urlActual = url;
  }

  private alNavegarEnDocumento(p: Params): void {
    if (p.frameId === this.marcoPrincipal && typeof p.url === 'string') this.urlActual = p.url;
  }

  /** The first isolated world of ours in the document shown is its bridge. */
  private alCrearContexto(p: Params): void {
    const c = p.context as { id?: number; uniqueId?: string; name?: string; auxData?: { frameId?: string } } | undefined;
    if (this.puente || this.paginaDeError || !c || c.name !== this.nucleo.nombres.mundo || c.auxData?.frameId !== this.marcoPrincipal) return;
    this.puente = { contexto: Number(c.id), unico: String(c.uniqueId) };
  }

  /** The loader of the navigation a first document request belongs to, as the browser started it; "" when unknown. */
  private loaderDe(url: string): string {
    const i = this.iniciada;
    return i && sinFragmento(i.url) === sinFragmento(url) ? i.loaderId : '';
  }

  /** The main frame stopped loading: a navigation whose document never came has ended (no content, a download, stopped). */
  private alPararMarco(p: Params): void {
    const carga = this.carga;
    if (p.frameId !== this.marcoPrincipal || !carga?.loaderId || carga.mostrada) return;
    this.fallar(carga, carga.fallo ?? ERRORES.ABORTED, carga.url);
  }

  /** The answer to a document request of this page's main frame, paused on its way in: how it failed, if it did. */
  alResponder(p: Params): void {
    const carga = this.carga;
    if (carga && typeof p.responseErrorReason === 'string' && String(p.requestId ?? '') === carga.peticion) carga.fallo = errorDeRazon(p.responseErrorReason);
  }

  /**
   * A document request of this page's main frame, paused before it leaves. The page's own
   * navigations pass the navigation hook first, and so does each redirect hop of them; this
   * side's own loads pass none. Whatever the document, its origin's permissions come first.
   */
  async alPausarPeticion(p: Params, responder: Responder): Promise<void> {
    const url = String((p.request as { url?: string } | undefined)?.url ?? '');
    const peticion = String(p.requestId ?? '');
    if (p.redirectedRequestId) return this.alSaltar(url, String(p.redirectedRequestId), peticion, responder);
    if (this.navegacionPropia !== null && sinFragmento(this.navegacionPropia.url) === sinFragmento(url)) {
      this.navegacionPropia = null;
      if (this.carga) {
        this.carga.peticion = peticion;
        this.carga.loaderId ||= this.loaderDe(url) || undefined;
      }
      // Its origin's permissions were set before it was asked for.
      return void responder('Fetch.continueRequest');
    }
    if (!this.juezNavegacion.permite(url)) return void this.quedarse(responder);
    this.nuevaCarga(url, this.juezNavegacion, this.loaderDe(url), peticion).catch(() => {});
    await this.seguir(url, responder);
  }

  /** A redirect hop of the request `anterior`: judged as the first request of its navigation was. */
  private async alSaltar(url: string, anterior: string, peticion: string, responder: Responder): Promise<void> {
    const carga = this.carga?.peticion === anterior ? this.carga : null;
    if (carga) carga.peticion = peticion;
    // A hop of a navigation no longer followed is the page's own.
    const juez = carga ? carga.juez : this.juezNavegacion;
    if (!juez || juez.permite(url)) return this.seguir(url, responder);
    if (!juez.cierra) return void this.quedarse(responder);
    void responder('Fetch.failRequest', { errorReason: 'BlockedByClient' });
    this.duena.destruir();
  }

  /**
   * The page went to an address the browser does not load itself. Its own document stopped it
   * before it left; one a frame of another site sent it to, the browser drops without a word and
   * with nothing launched. Either way the page stays as it was, and the hook decides: allowed, the
   * address goes to the platform's shell, as the desktop would send it.
   */
  private alPedirOtroEsquema(url: string): void {
    if (!url || ESQUEMAS_PROPIOS.test(url) || this.estaDestruida) return;
    if (this.permiteNavegacion(url)) void this.nucleo.abrirExterno(url).catch(() => {});
  }

  /**
   * The main frame sets off towards another address: the loader of a new document is noted for
   * the request that follows, and an address the browser does not load itself goes to the hook
   * here, its document unaware.
   */
  private alEmpezarNavegacion(p: Params): void {
    const url = String(p.url ?? '');
    if (p.frameId !== this.marcoPrincipal) return;
    if (p.navigationType !== 'sameDocument' && p.navigationType !== 'historySameDocument') {
      this.iniciada = { url, loaderId: String(p.loaderId ?? '') };
      // A request that paused first waits for its loader.
      const carga = this.carga;
      if (carga && !carga.loaderId && carga.peticion && sinFragmento(carga.url) === sinFragmento(url)) carga.loaderId = this.iniciada.loaderId || undefined;
    }
    if (ESQUEMAS_PROPIOS.test(url)) return;
    // This side's own load passes no hook.
    if (this.navegacionPropia !== null && sinFragmento(this.navegacionPropia.url) === sinFragmento(url)) return;
    this.alPedirOtroEsquema(url);
  }

  /** The navigation hook's verdict on an address the page itself goes to. */
  private permiteNavegacion(url: string): boolean {
    const evento = Object.assign(new Evento(), { url });
    this.emitirSeguro('navegacion', evento, url);
    return !evento.defaultPrevented;
  }

  /** A refused request: no content keeps the page as it is, where a failed one would replace it with an error page. */
  private quedarse(responder: Responder): void {
    void responder('Fetch.fulfillRequest', { responseCode: 204, responseHeaders: [] });
  }

  /** Lets a document request go once its origin's permissions are set, so that its scripts never run before them. */
  private async seguir(url: string, responder: Responder): Promise<void> {
    await this.sesion.aplicarPermisos(this, url).catch(() => {});
    void responder('Fetch.continueRequest');
  }

  // ---------- the bridge ----------

  private alLlamarEnlace(p: Params): void {
    const puente = this.puente;
    if (p.name !== this.nucleo.nombres.enlace || !puente || Number(p.executionContextId) !== puente.contexto) return;
    // Parsed once, payload included: what comes of it is fresh, no copy is needed, and the answer
    // is written as JSON at once.
    let m: { t?: string; id?: number; canal?: string; p?: unknown; donde?: string; m?: string; w?: number; h?: number; url?: string } | null;
    try {
      m = JSON.parse(String(p.payload ?? ''));
    } catch {
      return;
    }
    if (!m || typeof m !== 'object') return;
    switch (m.t) {
      case 'pedir': {
        const id = Number(m.id);
        this.nucleo.bus.atenderPeticion(this, String(m.canal), m.p, comoJson).then(
          (texto) => this.responder(puente, id, true, texto),
          (e) => this.responder(puente, id, false, mensajeDe(e)),
        );
        return;
      }
      case 'enviar':
        this.nucleo.bus.entregarMensaje(this, String(m.canal), m.p);
        return;
      case 'tamano':
        this.duena.alMedirContenido(Number(m.w), Number(m.h));
        return;
      case 'navegar':
        this.alPedirOtroEsquema(String(m.url ?? ''));
        return;
      case 'fallo':
        this.alFallarGuion(m.donde, m.m);
        return;
    }
  }

  /** A failure the page side reports: one line of bounded text, whatever the page put in it. */
  private alFallarGuion(donde: unknown, mensaje: unknown): void {
    const texto = enUnaLinea(mensaje, 200);
    this.nucleo.errores.push({ donde: `page ${this.id} ${enUnaLinea(donde, 60)}`, error: new Error(texto) });
    if (donde === 'bridge') this.nucleo.imprimir(`${this.etiqueta()} bridge script failed: ${texto}`);
  }

  private responder(puente: Puente, id: number, ok: boolean, texto: string | undefined): void {
    // A document that is gone hears nothing, whatever its successor's context is numbered.
    if (puente !== this.puente || this.estaDestruida) return;
    const arg = texto === undefined ? 'undefined' : JSON.stringify(texto);
    // An answer the pipe cannot carry (too large) still settles the page's request, as a failure.
    this.evaluarEnPuente(puente, `globalThis.__plataforma.respuesta(${id}, ${ok}, ${arg})`, (e) => {
      if (ok) this.responder(puente, id, false, corto(mensajeDe(e), 300));
    });
  }

  private evaluarEnPuente(puente: Puente, expresion: string, alFallar: (e: unknown) => void): void {
    this.cdp('Runtime.evaluate', { expression: expresion, uniqueContextId: puente.unico }).catch(alFallar);
  }
}

/** How often a real window's bounds are read back: the browser says nothing when the user moves one. */
const LECTURA_LIMITES_MS = 1000;

export class VentanaChromium extends VentanaComun {
  readonly pagina: PaginaChromium;
  /** Settles when the target is attached and set up. */
  readonly listo: Promise<void>;
  /** Outer frame minus the page's viewport: the browser's own bars. */
  private marco = { ancho: 0, alto: 0 };
  private contenido: [number, number];
  private windowId: number | null = null;
  private cola: Promise<unknown> = Promise.resolve();
  /** Settles once a target put in place of a stuck one is set up. */
  private reponiendo: Promise<unknown> = Promise.resolve();
  /** Closed by its user: its target is already gone. */
  private cerradaFuera = false;
  private estadoPedido: 'normal' | 'minimized';
  private tamanoPendiente: ((c: Conexion, windowId: number) => Promise<unknown>) | null = null;
  private redimensionando = 0;
  private lectura: NodeJS.Timeout | null = null;

  constructor(
    protected nucleo: NucleoChromium,
    opciones: OpcionesVentana = {},
    adoptado?: Adoptado,
  ) {
    const width = opciones.ancho || 800;
    const height = opciones.alto || 600;
    super(nucleo, opciones, { x: opciones.x ?? 0, y: opciones.y ?? 0, width, height });
    this.contenido = [width, height];
    this.estadoPedido = opciones.mostrar === false ? 'minimized' : 'normal';
    this.pagina = new PaginaChromium(nucleo, this);
    // At once: what an adopted target does next is this page's to hear.
    if (adoptado) this.pagina.escuchar(adoptado.conexion, adoptado.objetivo);
    this.listo = this.montar(adoptado?.objetivo);
    this.listo.catch((e) => {
      this.nucleo.errores.push({ donde: `window ${this.id}`, error: e });
      if (!this.estaDestruida) this.nucleo.imprimir(`[window ${this.id}] could not be opened: ${corto(mensajeDe(e))}`);
    });
    this.anunciar();
    if (adoptado?.primera) this.pagina.empezarPrimeraCarga(adoptado.url, adoptado.primera);
    else if (adoptado) this.pagina.adoptarDocumento(adoptado.url);
    if (opciones.mostrar !== false) this.show();
  }

  private async montar(adoptado?: Objetivo): Promise<void> {
    const conexion = await this.nucleo.conexion;
    const o = this.opciones;
    const objetivo = adoptado ?? (await this.abrirObjetivo(conexion, { left: o.x, top: o.y, minimizada: o.mostrar === false }));
    if (!objetivo) return;
    await this.tomarVentana(conexion, objetivo);
    if (!this.nucleo.headless) {
      this.lectura = setInterval(() => void this.leerLimites(), LECTURA_LIMITES_MS);
      this.lectura.unref();
    }
  }

  /** A page target of its own window for this one, set up as this window asked; null when the window closed meanwhile. */
  private async abrirObjetivo(conexion: Conexion, { left, top, minimizada }: { left?: number; top?: number; minimizada: boolean }): Promise<Objetivo | null> {
    const o = this.opciones;
    const objetivo = await this.nucleo.crearObjetivo({ left, top, width: this.bounds.width, height: this.bounds.height, minimizada });
    if (this.estaDestruida) {
      conexion.enviar('Target.closeTarget', { targetId: objetivo.targetId }).catch(() => {});
      return null;
    }
    this.pagina.escuchar(conexion, objetivo);
    const modulo = o.puente ? await moduloPuente(o.puente) : null;
    await prepararSesion(conexion, objetivo.sesion, this.nucleo.nombres, { modulo, argumentos: o.argumentosPuente ?? [] });
    return objetivo;
  }

  /** The browser window that holds the target: its id and bounds. */
  private async tomarVentana(conexion: Conexion, objetivo: Objetivo): Promise<void> {
    const w = await conexion.enviar<{ windowId: number; bounds: { left: number; top: number; width: number; height: number } }>('Browser.getWindowForTarget', { targetId: objetivo.targetId });
    this.windowId = w.windowId;
    this.bounds = { x: w.bounds.left, y: w.bounds.top, width: w.bounds.width, height: w.bounds.height };
  }

  /**
   * The page's process answers nothing: a new target of the same size and state takes its
   * place in this window, set up as the first was, and the old one is closed, which ends its
   * process unless another page shares it. False when the window closed meanwhile.
   */
  reponerObjetivo(): Promise<boolean> {
    const viejo = { targetId: this.pagina.targetId, sesion: this.pagina.sesionCdp };
    const hecho = (async () => {
      const conexion = await this.nucleo.conexion;
      const nuevo = await this.abrirObjetivo(conexion, { left: this.bounds.x, top: this.bounds.y, minimizada: this.estadoPedido === 'minimized' });
      if (!nuevo) return false;
      conexion.enviar('Target.closeTarget', { targetId: viejo.targetId }).catch(() => {});
      // What waited on the old page (a size being measured) fails now instead of never.
      conexion.fallarPendientes(viejo.sesion, 'the page was replaced');
      await this.tomarVentana(conexion, nuevo);
      return true;
    })();
    // Window work asked meanwhile goes to the new one.
    this.reponiendo = hecho.catch(() => {});
    return hecho;
  }

  /** Settles when the work asked so far has been done (or failed). */
  hecho(): Promise<void> {
    return this.listo.then(() => this.cola).then(() => undefined);
  }

  /** Runs browser work in the order it was asked, once the window is set up. */
  private enOrden(fn: (conexion: Conexion, windowId: number) => Promise<unknown>): void {
    this.cola = this.cola
      .then(() => this.listo)
      .then(() => this.reponiendo)
      .then(async () => {
        if (this.estaDestruida || this.windowId === null) return;
        await fn(await this.nucleo.conexion, this.windowId);
      })
      .catch((e) => this.nucleo.errores.push({ donde: `window ${this.id}`, error: e }));
  }

  /** A browser window cannot be hidden: hiding it minimises it. */
  protected ponerEstado(estado: 'normal' | 'minimized'): void {
    this.estadoPedido = estado;
    this.enOrden(async (c, windowId) => {
      await c.enviar('Browser.setWindowBounds', { windowId, bounds: { windowState: estado } });
      const pendiente = estado === 'normal' ? this.tamanoPendiente : null;
      this.tamanoPendiente = null;
      if (pendiente) await pendiente(c, windowId);
    });
  }

  /** The page's viewport once a resize has reached it: the size asked for, or one that holds still. */
  private async medirTrasCambio(w: number, h: number): Promise<[number, number]> {
    let previa = await this.pagina.medirContenido();
    for (let vez = 0; vez < 20 && (previa[0] !== w || previa[1] !== h); vez++) {
      await new Promise((r) => setTimeout(r, 25));
      const ahora = await this.pagina.medirContenido();
      if (ahora[0] === previa[0] && ahora[1] === previa[1] && vez >= 3) break;
      previa = ahora;
    }
    return previa;
  }

  /** A minimised browser window takes no size: what is asked meanwhile waits for it to be restored (the last ask wins). */
  private redimensionar(fn: (c: Conexion, windowId: number) => Promise<unknown>): void {
    this.redimensionando++;
    this.enOrden(async (c, windowId) => {
      try {
        if (this.estadoPedido === 'minimized') this.tamanoPendiente = fn;
        else await fn(c, windowId);
      } finally {
        this.redimensionando--;
      }
    });
  }

  private async leerLimites(): Promise<void> {
    if (this.estaDestruida || this.windowId === null) return;
    try {
      const c = await this.nucleo.conexion;
      const r = await c.enviar<{ bounds: { left: number; top: number; width: number; height: number; windowState: string } }>('Browser.getWindowBounds', { windowId: this.windowId });
      if (this.estaDestruida) return;
      const b = r.bounds;
      if (b.windowState === 'normal') this.bounds = { x: b.left, y: b.top, width: b.width, height: b.height };
      const minimizada = b.windowState === 'minimized';
      if (minimizada !== this.estaMinimizada) {
        this.estaMinimizada = minimizada;
        this.emitirSeguro(minimizada ? 'minimizada' : 'restaurada');
      }
    } catch {
      // the window may be closing
    }
  }

  /** The page's viewport, as the page measured it. */
  alMedirContenido(ancho: number, alto: number): void {
    // While a size of this side's is being set, the page only reports the way there.
    if (!(ancho > 0 && alto > 0) || this.estaDestruida || this.redimensionando > 0) return;
    this.contenido = [ancho, alto];
    if (this.bounds.width >= ancho && this.bounds.height >= alto) this.marco = { ancho: this.bounds.width - ancho, alto: this.bounds.height - alto };
  }

  /** A dialog of its page waits for the user: a hidden window is shown, so that it can be answered. */
  alAbrirDialogo(): void {
    if (!this.estaDestruida && !this.visible()) this.show();
  }

  /** The user closed the window: close, then closed (it is already gone; nothing can keep it). */
  alCerrarseFuera(): void {
    if (this.estaDestruida) return;
    this.cerradaFuera = true;
    this.emitirSeguro('close', new Evento());
    this.desmontar();
  }

  /** A browser window has no hidden state apart from minimised: showing one restores it and counts as showing it. */
  show(): void {
    this.g();
    const estaba = this.esVisible && !this.estaMinimizada;
    this.esVisible = true;
    if (this.estaMinimizada || this.opciones.mostrar === false) this.ponerEstado('normal');
    this.estaMinimizada = false;
    if (!estaba) {
      this.linea('show');
      this.emitirSeguro('show');
    }
    this.focus();
  }
  focus(): void {
    this.g();
    this.enOrden((c) => c.enviar('Target.activateTarget', { targetId: this.pagina.targetId }));
    super.focus();
  }

  protected alDesmontar(): void {
    if (this.lectura) clearInterval(this.lectura);
    const targetId = this.pagina.targetId;
    if (targetId && !this.cerradaFuera) void this.nucleo.conexion.then((c) => c.enviar('Target.closeTarget', { targetId })).catch(() => {});
  }

  ponerLimites(rect: Partial<Rect>): void {
    this.g();
    this.bounds = { ...this.bounds, ...Object.fromEntries(Object.entries(rect).filter(([, v]) => typeof v === 'number')) };
    const b = this.bounds;
    this.redimensionar((c, windowId) => c.enviar('Browser.setWindowBounds', { windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } }));
  }
  tamanoContenido(): [number, number] {
    this.g();
    return [...this.contenido];
  }
  ponerTamanoContenido(ancho: number, alto: number): void {
    this.g();
    const w = Math.max(0, Math.round(ancho));
    const h = Math.max(0, Math.round(alto));
    this.contenido = [w, h];
    this.redimensionar(async (c, windowId) => {
      // The bars' size is known once the page has measured itself, and the browser may not give
      // the first size asked for: set, read back, measure, then correct.
      for (let vez = 0; vez < 3; vez++) {
        await c.enviar('Browser.setWindowBounds', { windowId, bounds: { width: w + this.marco.ancho, height: h + this.marco.alto } });
        const { bounds: b } = await c.enviar<{ bounds: { left: number; top: number; width: number; height: number } }>('Browser.getWindowBounds', { windowId });
        this.bounds = { x: b.left, y: b.top, width: b.width, height: b.height };
        const [vw, vh] = await this.medirTrasCambio(w, h);
        this.marco = { ancho: Math.max(0, b.width - vw), alto: Math.max(0, b.height - vh) };
        if (vw === w && vh === h) break;
      }
      this.contenido = [w, h];
    });
  }

}

export function crearClaseVentana(nucleo: NucleoChromium): ClaseVentana {
  class Ventana_ extends VentanaChromium {
    constructor(opciones?: OpcionesVentana) {
      super(nucleo, opciones);
    }
  }
  return Object.assign(Ventana_, busquedasDeVentanas(nucleo));
}
