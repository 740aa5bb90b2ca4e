// Builds a platform whose windows are real pages of the browser found on the machine. All that
// is not a page (application, lock, IPC bus, tray, menus, shortcuts, power, update client) is the
// headless layer's own code.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Plataforma } from '../tipos.ts';
import { crearBase, type OpcionesBase } from '../headless/base.ts';
import { corto, mensajeDe } from '../headless/comun.ts';
import { DialogosEscritorio, notificarEscritorio, programaEnPath } from './escritorio.ts';
import type { Conexion } from './conexion.ts';
import { lanzarNavegador, perfilEnUso, sinPantalla, type Navegador } from './navegador.ts';
import { SesionChromium } from './sesion.ts';
import { crearClaseVentana, type ExtrasNucleoChromium, type NucleoChromium, type Objetivo, type PaginaChromium, VentanaChromium } from './ventanas.ts';

export { buscarNavegador, sinPantalla } from './navegador.ts';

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
    await n.conexion.enviar('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    await n.conexion.enviar('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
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
        const { targetId } = await c.enviar<{ targetId: string }>('Target.createTarget', { url: '', newWindow: true, ...pos, width, height, ...(minimizada ? { windowState: 'minimized' } : {}) });
        return objetivoAdjunto(targetId);
      },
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

  // Targets that attached before the command that made them answered.
  const adjuntos = new Map<string, Objetivo>();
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

  /** A refused new window. Its opener may share its process and wait on it, so it runs, its requests failed, until it is closed. */
  async function negar(c: Conexion, { targetId, sesion }: Objetivo): Promise<void> {
    negados.add(targetId);
    await c.enviar('Runtime.runIfWaitingForDebugger', {}, sesion).catch(() => {});
    await c.enviar('Target.closeTarget', { targetId }).catch(() => {});
  }

  /** Every document request of every target pauses here, before it leaves; a main frame's id is its target's. */
  function alPausar(c: Conexion, p: Params): void {
    const responder = (metodo: string, params: object = {}) => c.enviar(metodo, { requestId: p.requestId, ...params }).catch(() => {});
    const marco = String(p.frameId ?? '');
    const pagina = paginaDeObjetivo(marco);
    if (pagina) void pagina.alPausarPeticion(p, responder);
    else if (negados.has(marco)) void responder('Fetch.failRequest', { errorReason: 'BlockedByClient' });
    else void responder('Fetch.continueRequest');
  }

  function alAdjuntar(c: Conexion, p: Adjunto): void {
    const { sessionId, targetInfo } = p;
    const seguir = () => c.enviar('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
    if (targetInfo.type !== 'page') {
      // Browser parts and workers run on; only pages are windows.
      void seguir();
      return;
    }
    const objetivo = { targetId: targetInfo.targetId, sesion: sessionId };
    const espera = esperas.get(targetInfo.targetId);
    if (espera) {
      esperas.delete(targetInfo.targetId);
      espera(objetivo);
      return;
    }
    if (!targetInfo.openerId) {
      // Ours, announced before the command that made it answered.
      adjuntos.set(targetInfo.targetId, objetivo);
      return;
    }
    const abridora = paginaDeObjetivo(targetInfo.openerId);
    if (!abridora) {
      // Opened by a page that is not a window of ours.
      void negar(c, objetivo);
      return;
    }
    const url = abridora.pedidasVentana.shift() ?? String(targetInfo.url ?? '');
    if (abridora.decidirVentanaNueva(url) !== 'permitir') {
      nucleo.imprimir(`[page ${abridora.id}] new window refused ${corto(url)}`);
      void negar(c, objetivo);
      return;
    }
    new VentanaChromium(nucleo, {}, { objetivo, url });
  }

  function prepararConexion(n: Navegador): void {
    const c = n.conexion;
    c.on('Target.attachedToTarget', (p, s) => {
      if (!s) alAdjuntar(c, p as unknown as Adjunto);
    });
    c.on('Target.detachedFromTarget', (p, s) => {
      if (s) return;
      const targetId = String((p as Params).targetId ?? '');
      negados.delete(targetId);
      paginaDeObjetivo(targetId)?.duena.alCerrarseFuera();
    });
    c.on('Fetch.requestPaused', (p, s) => {
      if (!s) alPausar(c, p);
    });
    c.cuandoCerrada((motivo) => {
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
