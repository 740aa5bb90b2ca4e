// Builds the browser platform: its windows are real pages of the browser found on the machine.
// All that is not a page (application, lock, IPC bus, tray, menus, shortcuts, power, update
// client) is the layers' shared code in ../comun; notifications and dialogs also go to the
// desktop's programs where there is a display.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Plataforma } from '../tipos.ts';
import { crearBase, type OpcionesBase } from '../comun/base.ts';
import { corto, mensajeDe } from '../comun/utiles.ts';
import { DialogosEscritorio, notificarEscritorio, programaEnPath } from './escritorio.ts';
import type { Conexion } from './conexion.ts';
import { lanzarNavegador, perfilEnUso, sinPantalla, type Navegador } from './navegador.ts';
import { SesionChromium } from './sesion.ts';
import { crearClaseVentana, enUnaLinea, prepararSesion, type ExtrasNucleoChromium, type NucleoChromium, type Objetivo, type PaginaChromium, type Responder, VentanaChromium } from './ventanas.ts';


export interface OpcionesChromium extends OpcionesBase {
  /** The browser program. */
  navegador: string;
  /** Default: headless when there is no display. */
  headless?: boolean;
  /** Default: `<data>/chromium`. */
  perfil?: string;
  /** The desktop's notifier and dialog programs; default: found on PATH when there is a display. */
  escritorio?: { notificar?: string | null; dialogos?: string | null };
  /** The browser already started on this profile (see `lanzarSiLibre`), so that it boots while the app loads. */
  enMarcha?: Promise<Navegador> | null;
}

export interface ControlChromium {
  /** Settles when the browser speaks; rejects when it cannot start. */
  navegador: Promise<Navegador>;
  /** Evaluates in a page's main world, as its own scripts would (tests and scripted runs). */
  evaluar(pagina: { id: number }, expresion: string): Promise<unknown>;
}

type Params = Record<string, unknown>;
type Adjunto = { sessionId: string; targetInfo: { targetId: string; type: string; openerId?: string; url?: string }; waitingForDebugger?: boolean };

/** How long a second run waits for the profile to be let go by the previous one's browser. */
const ESPERA_PERFIL_MS = 10_000;
/** How long a new window may go without asking for a document before it is judged by the blank page it shows. */
const ESPERA_PRIMER_DOCUMENTO_MS = 1000;

/**
 * A new page one of our windows opened: set up and running, not yet a window. Its first
 * document decides, by its own address. `pedida`: an http(s) address it is on its way to.
 */
interface Candidata {
  objetivo: Objetivo;
  abridora: PaginaChromium;
  pedida: string | null;
  /** The loader of the navigation to its first document, once the browser started it. */
  loaderId: string;
  plazo: NodeJS.Timeout | null;
  quitar: Array<() => void>;
}

export function crearPlataformaChromium(opciones: OpcionesChromium): { plataforma: Plataforma; control: ControlChromium } {
  const headless = opciones.headless ?? sinPantalla();
  const perfil = opciones.perfil ?? join(opciones.carpetaDatos, 'chromium');
  let lanzar!: () => void;
  let lanzado = false;
  const lanzamiento = new Promise<Navegador>((resolve, reject) => {
    lanzar = () => {
      if (lanzado) return;
      lanzado = true;
      const dado = opciones.enMarcha;
      void (async () => {
        if (dado) return dado;
        for (const limite = Date.now() + ESPERA_PERFIL_MS; perfilEnUso(perfil) && Date.now() < limite; ) await new Promise((r) => setTimeout(r, 100));
        return lanzarNavegador({ ruta: opciones.navegador, perfil, headless });
      })().then(resolve, reject);
    };
  });
  // The browser as the windows need it: every document request paused, every new target attached.
  const navegador = lanzamiento.then(async (n) => {
    prepararConexion(n);
    // And their answers, for the failure of a page's own navigation.
    await n.conexion.enviar('Fetch.enable', {
      patterns: [
        { resourceType: 'Document', requestStage: 'Request' },
        { resourceType: 'Document', requestStage: 'Response' },
      ],
    });
    await n.conexion.enviar('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    // Where someone can be asked, the browser's own prompt asks where each download goes (the
    // profile says so); where nobody can, none is written.
    await n.conexion.enviar('Browser.setDownloadBehavior', { behavior: headless ? 'deny' : 'default', eventsEnabled: true });
    nucleo.imprimir(`[browser] ${headless ? 'headless' : 'windowed'}, pid ${n.proceso.pid}`);
    return n;
  });
  navegador.catch((e) => nucleo.imprimir(`[browser] could not start: ${corto(mensajeDe(e), 300)}`));
  const conexion: Promise<Conexion> = navegador.then((n) => n.conexion);

  const esperas = new Map<string, (o: Objetivo) => void>();
  let terminando = false;
  let base!: ReturnType<typeof crearBase<VentanaChromium, PaginaChromium, NucleoChromium>>;

  const sesion = new SesionChromium(
    conexion,
    async () => {
      for (const v of [...base.nucleo.ventanas]) {
        try {
          await v.listo;
        } catch {
          continue;
        }
        if (!v.destruida() && v.pagina.sesionCdp) return v.pagina.sesionCdp;
      }
      return null;
    },
    join(perfil, 'origenes-cargados.json'),
  );

  const escritorio = opciones.escritorio ?? (headless ? {} : { notificar: programaEnPath('notify-send'), dialogos: programaEnPath('zenity') });
  base = crearBase<VentanaChromium, PaginaChromium, NucleoChromium>(
    opciones,
    {
      conexion,
      nombres: {
        enlace: `p${randomBytes(8).toString('hex')}`,
        mundo: `m${randomBytes(8).toString('hex')}`,
        evento: `e${randomBytes(8).toString('hex')}`,
        vuelta: `v${randomBytes(8).toString('hex')}`,
      },
      headless,
      async crearObjetivo({ left, top, width, height, minimizada }) {
        const c = await conexion;
        const pos = typeof left === 'number' && typeof top === 'number' ? { left, top } : {};
        creando++;
        try {
          const { targetId } = await c.enviar<{ targetId: string }>('Target.createTarget', { url: '', newWindow: true, ...pos, width, height, ...(minimizada ? { windowState: 'minimized' } : {}) });
          return objetivoAdjunto(targetId);
        } finally {
          // What else attached meanwhile with no opener was none of ours.
          if (--creando === 0) for (const ajeno of [...adjuntos.values()]) soltarAjeno(c, ajeno);
        }
      },
      abrirExterno: (url) => base.plataforma.shell.abrirExterno(url),
    } satisfies ExtrasNucleoChromium,
    {
      sesion,
      ventanas: crearClaseVentana,
      mostrarNotificacion: escritorio.notificar ? notificarEscritorio(escritorio.notificar, () => base.app.nombre()) : undefined,
      dialogos: escritorio.dialogos ? (imprimir) => new DialogosEscritorio(escritorio.dialogos!, imprimir) : undefined,
      alTomarInstancia: () => lanzar(),
      alTerminar: () => {
        terminando = true;
        // A refused second run never started one.
        return lanzado ? navegador.then((n) => n.terminar(), () => {}) : undefined;
      },
    },
  );
  const { nucleo, app } = base;

  // Targets that attached before the command that made them answered, while one was under way.
  const adjuntos = new Map<string, Objetivo>();
  let creando = 0;
  const objetivoAdjunto = (targetId: string) =>
    new Promise<Objetivo>((resolve) => {
      const ya = adjuntos.get(targetId);
      if (ya) {
        adjuntos.delete(targetId);
        resolve(ya);
      } else esperas.set(targetId, resolve);
    });
  const paginaDeObjetivo = (targetId: string | undefined) => (targetId ? nucleo.ventanas.find((v) => v.pagina.targetId === targetId)?.pagina ?? null : null);

  // Targets refused as new windows: whatever they ask for fails before it leaves.
  const negados = new Set<string>();
  const candidatas = new Map<string, Candidata>();

  /**
   * A refused new window. Its opener may share its process and wait on it, so it runs, its
   * requests failed, until it is closed; the close waits on nothing of that process, which a
   * dialog or a script of the page may hold.
   */
  function negar(c: Conexion, { targetId, sesion }: Objetivo): void {
    negados.add(targetId);
    void c.enviar('Runtime.runIfWaitingForDebugger', {}, sesion).catch(() => {});
    void c.enviar('Target.closeTarget', { targetId }).catch(() => {});
  }

  /**
   * A page no page of ours opened and this side did not make: a tab or window the user opened by
   * hand. It is the user's own, outside the layer: it runs on as the browser's, with no bridge and
   * no hooks, and nothing of it is kept here.
   */
  function soltarAjeno(c: Conexion, { targetId, sesion }: Objetivo): void {
    adjuntos.delete(targetId);
    void c.enviar('Runtime.runIfWaitingForDebugger', {}, sesion).catch(() => {});
  }

  /**
   * A dialog of any page of ours, from its first moment: one in a page that is not yet a window
   * holds every page of its process, its opener too. With nobody to ask, it is dismissed, and a
   * page's wish to stay (beforeunload) never keeps a load or a close from going ahead; on a
   * desktop the user answers it, in a window shown for that.
   */
  function alAbrirDialogo(c: Conexion, objetivo: Objetivo, p: Params): void {
    if (headless) void c.enviar('Page.handleJavaScriptDialog', { accept: p.type === 'beforeunload' }, objetivo.sesion).catch(() => {});
    else paginaDeObjetivo(objetivo.targetId)?.duena.alAbrirDialogo();
  }

  /** The opener's new-window hook, as it judges each address of a new window's first document. */
  const permiteVentana = (abridora: PaginaChromium) => (url: string): boolean => {
    if (!abridora.destruida() && abridora.decidirVentanaNueva(url) === 'permitir') return true;
    nucleo.imprimir(`[page ${abridora.id}] new window refused ${corto(url)}`);
    return false;
  };

  /**
   * A new page of one of our windows: set up while it is paused, then let run until its first
   * document is known. The address of a document it gets without a request (a blank or blob
   * page) is known as the page asks for it; a browser that refuses what was asked (a data:
   * address) leaves it blank, and the wait ends with that.
   */
  function acoger(c: Conexion, objetivo: Objetivo, abridora: PaginaChromium): void {
    const candidata: Candidata = { objetivo, abridora, pedida: null, loaderId: '', plazo: null, quitar: [] };
    candidatas.set(objetivo.targetId, candidata);
    const alPedir = (p: Params) => {
      if (p.frameId !== objetivo.targetId) return;
      if (typeof p.loaderId === 'string') candidata.loaderId = p.loaderId;
      const url = String(p.url ?? '');
      if (/^https?:/i.test(url)) candidata.pedida = url;
      else juzgar(c, candidata, url || 'about:blank');
    };
    for (const evento of ['Page.frameRequestedNavigation', 'Page.frameStartedNavigating']) candidata.quitar.push(c.on(evento, alPedir, objetivo.sesion));
    prepararSesion(c, objetivo.sesion, nucleo.nombres, { modulo: null, argumentos: [] }).then(
      () => {
        if (candidatas.get(objetivo.targetId) !== candidata) return;
        candidata.plazo = setTimeout(() => juzgar(c, candidata, candidata.pedida ?? 'about:blank'), ESPERA_PRIMER_DOCUMENTO_MS);
        candidata.plazo.unref();
      },
      () => {
        soltar(candidata);
        negar(c, objetivo);
      },
    );
  }

  function soltar(candidata: Candidata): void {
    candidatas.delete(candidata.objetivo.targetId);
    if (candidata.plazo) clearTimeout(candidata.plazo);
    for (const q of candidata.quitar.splice(0)) q();
  }

  /** Once, by the address of its first document: allowed, the page becomes a window of the layer; refused, it is closed before it fetches anything. */
  function juzgar(c: Conexion, candidata: Candidata, url: string, peticion?: { peticion: string; responder: Responder }): void {
    if (candidatas.get(candidata.objetivo.targetId) !== candidata) return;
    soltar(candidata);
    const permite = permiteVentana(candidata.abridora);
    if (!permite(url)) {
      if (peticion) void peticion.responder('Fetch.failRequest', { errorReason: 'BlockedByClient' });
      negar(c, candidata.objetivo);
      return;
    }
    if (peticion) new VentanaChromium(nucleo, {}, { conexion: c, objetivo: candidata.objetivo, url, primera: { ...peticion, loaderId: candidata.loaderId, juez: permite } });
    // Judged by where it was going, it shows the blank page until a request of its own comes.
    else new VentanaChromium(nucleo, {}, { conexion: c, objetivo: candidata.objetivo, url: /^https?:/i.test(url) ? 'about:blank' : url });
  }

  /** Every document request of every target pauses here, before it leaves; a main frame's id is its target's. */
  function alPausar(c: Conexion, p: Params): void {
    const responder = (metodo: string, params: object = {}) => c.enviar(metodo, { requestId: p.requestId, ...params }).catch(() => {});
    const marco = String(p.frameId ?? '');
    // A document's answer on its way in: only a failed one of a page's own navigation is read.
    if (p.responseErrorReason !== undefined || p.responseStatusCode !== undefined) {
      paginaDeObjetivo(marco)?.alResponder(p);
      return void responder('Fetch.continueRequest');
    }
    const url = String((p.request as { url?: string } | undefined)?.url ?? '');
    const candidata = candidatas.get(marco);
    if (candidata) return juzgar(c, candidata, url, { peticion: String(p.requestId ?? ''), responder });
    const pagina = paginaDeObjetivo(marco);
    if (pagina) void pagina.alPausarPeticion(p, responder);
    else if (negados.has(marco)) void responder('Fetch.failRequest', { errorReason: 'BlockedByClient' });
    // A frame inside a page: some browsers judge its permissions by its own origin, so that origin's are set first too.
    else void sesion.aplicarPermisos(null, url).catch(() => {}).then(() => responder('Fetch.continueRequest'));
  }

  function alAdjuntar(c: Conexion, p: Adjunto): void {
    const { sessionId, targetInfo } = p;
    if (targetInfo.type !== 'page') {
      // Browser parts and workers run on; only pages are windows.
      void c.enviar('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
      return;
    }
    const objetivo = { targetId: targetInfo.targetId, sesion: sessionId };
    c.on('Page.javascriptDialogOpening', (d) => alAbrirDialogo(c, objetivo, d), sessionId);
    const espera = esperas.get(targetInfo.targetId);
    if (espera) {
      esperas.delete(targetInfo.targetId);
      espera(objetivo);
      return;
    }
    if (!targetInfo.openerId) {
      // Ours, announced before the command that made it answered; or, when none is under way, the user's.
      if (creando > 0) adjuntos.set(targetInfo.targetId, objetivo);
      else soltarAjeno(c, objetivo);
      return;
    }
    const abridora = paginaDeObjetivo(targetInfo.openerId);
    // Opened by a page that is not a window of ours.
    if (!abridora) return negar(c, objetivo);
    acoger(c, objetivo, abridora);
  }

  /** Downloads under way, by the browser's id: what the line about each one names. */
  const descargas = new Map<string, string>();

  function prepararConexion(n: Navegador): void {
    const c = n.conexion;
    c.on('Browser.downloadWillBegin', (p) => {
      const pagina = paginaDeObjetivo(String(p.frameId ?? ''));
      descargas.set(String(p.guid), `${pagina ? `[page ${pagina.id}]` : '[browser]'} download of "${enUnaLinea(p.suggestedFilename, 120)}"`);
    });
    c.on('Browser.downloadProgress', (p) => {
      const guid = String(p.guid);
      const descarga = descargas.get(guid);
      if (!descarga || (p.state !== 'completed' && p.state !== 'canceled')) return;
      descargas.delete(guid);
      nucleo.imprimir(p.state === 'completed' ? `${descarga} saved${p.filePath ? ` to ${enUnaLinea(p.filePath, 300)}` : ''}` : `${descarga} refused`);
    });
    c.cuandoDescarte((d) => nucleo.imprimir(`[browser] dropped a message of ${d.bytes} bytes, over the pipe's limit${d.metodo ? ` (the answer to ${d.metodo})` : ''}`));
    c.on('Target.attachedToTarget', (p, s) => {
      if (!s) alAdjuntar(c, p as unknown as Adjunto);
    });
    c.on('Target.detachedFromTarget', (p, s) => {
      if (s) return;
      const targetId = String((p as Params).targetId ?? '');
      const sesionIda = String((p as Params).sessionId ?? '');
      // Nothing more comes from that session, nor any answer.
      c.fallarPendientes(sesionIda, 'the page is closed');
      c.olvidarSesion(sesionIda);
      negados.delete(targetId);
      const candidata = candidatas.get(targetId);
      if (candidata) soltar(candidata);
      paginaDeObjetivo(targetId)?.duena.alCerrarseFuera();
    });
    c.on('Fetch.requestPaused', (p, s) => {
      if (!s) alPausar(c, p);
    });
    c.cuandoCerrada((motivo) => {
      for (const candidata of [...candidatas.values()]) soltar(candidata);
      descargas.clear();
      if (terminando) return;
      nucleo.imprimir(`[browser] ${motivo}`);
      for (const v of [...nucleo.ventanas]) v.alCerrarseFuera();
      app.quit();
    });
  }

  // A second run must not start a browser on a profile the first one's browser holds: it would
  // hand itself over to it. It starts once this process holds the lock.
  if (opciones.enMarcha || !perfilEnUso(perfil)) lanzar();

  return {
    plataforma: base.plataforma,
    control: {
      navegador,
      async evaluar(pagina, expresion) {
        const pg = nucleo.paginas.get(pagina.id);
        if (!pg) throw new Error(`no live page ${pagina.id}`);
        await pg.duena.listo;
        return pg.evaluar(expresion);
      },
    },
  };
}
