// The last session, the followed runs (remote control) and `orvi://` links in the main script.
import { join } from 'node:path';
import type { Ventana } from '../../plataforma/tipos.ts';
import { crearSesionPersistente, type StoreSesion } from '../src/sesion-persistente.ts';
import {
  crearControlRemoto,
  destinoSeguimiento,
  parsearDeepLink,
  plantillaSubmenuControl,
  type ItemSubmenuControl,
  type RegistroControlRemoto,
} from '../src/control-remoto.ts';
import { urlChat } from '../src/app-urls.ts';
import type { ContextoComun } from './contexto.ts';
import { modoCapturaUx } from './captura-ux.ts';
import { principalViva } from './ventanas.ts';
import { esRegistro, guardado, mensajeDeError } from '../src/comun.ts';

export const ARCHIVO_SESION = 'sesion.json';
export const ARCHIVO_CONTROL = 'control-remoto.json';
const PREFIJO_ENLACE = 'orvi://';

/** The road a link takes; every link takes exactly one. */
export type CaminoEnlace =
  | { camino: 'seguir'; runId: string; conversationId: string | null }
  | { camino: 'control' }
  | { camino: 'chat'; prompt: string; conv: string }
  | { camino: 'frente' };

function decodificar(texto: string): string {
  try {
    return decodeURIComponent(texto);
  } catch {
    // an escape that does not decode is kept as written
    return texto;
  }
}

/** First query value of `clave` in a link; the empty text when absent. Never raises. */
export function extraerParametro(url: unknown, clave: string): string {
  let texto: string;
  try {
    texto = typeof url === 'string' ? url : String(url ?? '');
  } catch {
    return '';
  }
  try {
    return new URL(texto).searchParams.get(clave) ?? '';
  } catch {
    // not a URL: look for the key in the raw text
  }
  const patron = new RegExp(`[?&]${clave}=([^&]+)`);
  const m = patron.exec(texto);
  return m ? decodificar(m[1]) : '';
}

export const extraerPrompt = (url: unknown): string => extraerParametro(url, 'prompt');
export const extraerConv = (url: unknown): string => extraerParametro(url, 'conv');

/** Which road a link takes. Pure; never raises. */
export function caminoDeEnlace(url: unknown): CaminoEnlace {
  const enlace = parsearDeepLink(url);
  if (enlace?.tipo === 'seguir') return { camino: 'seguir', runId: enlace.runId, conversationId: enlace.conversationId };
  if (enlace?.tipo === 'control') return { camino: 'control' };
  const prompt = extraerPrompt(url);
  const conv = extraerConv(url);
  if (prompt !== '' || conv !== '') return { camino: 'chat', prompt, conv };
  return { camino: 'frente' };
}

/** The first argument that is a text beginning with exactly `orvi://`, or null. */
export function primerEnlace(argv: unknown): string | null {
  if (!Array.isArray(argv)) return null;
  const a = argv.find((x) => typeof x === 'string' && x.startsWith(PREFIJO_ENLACE));
  return typeof a === 'string' ? a : null;
}

/** What the links use of the other concerns. */
export interface ContextoEnlaces extends ContextoComun {
  readonly bandejaMenus: { rebuildTrayMenu(): void };
}

export function crearEnlaces(ctx: ContextoEnlaces) {
  let sesion: StoreSesion = crearSesionPersistente();
  let controlRemoto: RegistroControlRemoto = crearControlRemoto();

  function rehacerBandeja(): void {
    if (ctx.tray) guardado(() => ctx.bandejaMenus.rebuildTrayMenu());
  }

  function crearVentana(): Ventana | null {
    try {
      ctx.createWindow();
    } catch (e) {
      ctx.logRuntime(`enlace: no se pudo crear la ventana principal: ${mensajeDeError(e)}`);
    }
    return principalViva(ctx);
  }

  /**
   * Brings the main window forward for a link. A window the link itself has just created is
   * shown once it is ready to show, like any new window, and only then focused.
   */
  function alFrenteParaEnlace(v: Ventana, nueva: boolean, restaurar: boolean): void {
    const traer = () => {
      if (ctx.mainWindow !== v || v.destruida()) return;
      guardado(() => {
        if (restaurar && v.minimizada()) v.restaurar();
      });
      guardado(() => v.show());
      guardado(() => v.focus());
    };
    if (!nueva) return traer();
    guardado(() => void v.once('ready-to-show', traer));
  }

  /** The main window, created when missing; `nueva` tells whether this call made it. */
  function ventanaParaEnlace(): { v: Ventana; nueva: boolean } | null {
    const existente = principalViva(ctx);
    if (existente) return { v: existente, nueva: false };
    const v = crearVentana();
    return v ? { v, nueva: true } : null;
  }

  function seguirCorridaRemota(runId: unknown, conversationId?: unknown): void {
    if (typeof runId !== 'string' || runId.trim() === '') return;
    const conv = typeof conversationId === 'string' && conversationId !== '' ? conversationId : null;
    guardado(() => void controlRemoto.seguir({ runId, conversationId: conv }));
    guardado(() => void sesion.guardar({ vista: 'harness', runId, conversationId: conv, siguiendo: true }));
    rehacerBandeja();
    const url = destinoSeguimiento({ harnessUrl: ctx.HARNESS_URL, runId, conversationId: conv }) ?? ctx.viewUrl('harness');
    ctx.currentView = 'harness';
    const destino = ventanaParaEnlace();
    if (!destino) return;
    // The page hears of the run once the run's own page has loaded; a later load drops it.
    ctx.cargarEnVentanaPrincipal({
      url,
      alTerminar: (v) => guardado(() => ctx.enviarAPagina(v.pagina, 'orvi:seguir-corrida', { runId, conversationId: conv })),
    });
    alFrenteParaEnlace(destino.v, destino.nueva, true);
  }

  function abrirControlRemoto(): void {
    if (!principalViva(ctx)) return void crearVentana();
    ctx.mostrarVentanaPrincipal();
    guardado(() => ctx.enviarAVentanaPrincipal('orvi:control-remoto-abrir'));
  }

  function abrirConPrompt(prompt: unknown, conv: unknown): void {
    const mensajeChat = typeof prompt === 'string' ? prompt.trim() : '';
    const conversacion = typeof conv === 'string' ? conv.trim() : '';
    if (mensajeChat === '' && conversacion === '') return;
    ctx.currentView = 'chat';
    const url =
      urlChat({ webUrl: ctx.WEB_URL, ext: true, resume: conversacion === '', conv: conversacion || undefined, prompt: mensajeChat || undefined }) ??
      ctx.WEB_URL;
    const destino = ventanaParaEnlace();
    if (!destino) return;
    ctx.cargarEnVentanaPrincipal({ url });
    alFrenteParaEnlace(destino.v, destino.nueva, false);
  }

  function alFrente(): void {
    if (principalViva(ctx)) ctx.mostrarVentanaPrincipal();
    else crearVentana();
  }

  function handleDeepLink(url: unknown): void {
    // A QA capture run holds the main window until it ends, and then the app quits.
    if (modoCapturaUx(ctx.env, ctx.argv)) return;
    try {
      const c = caminoDeEnlace(url);
      if (c.camino === 'seguir') seguirCorridaRemota(c.runId, c.conversationId);
      else if (c.camino === 'control') abrirControlRemoto();
      else if (c.camino === 'chat') abrirConPrompt(c.prompt, c.conv);
      else alFrente();
    } catch (e) {
      // The link's text stays out of the log: it may carry the user's message.
      ctx.logRuntime(`enlace orvi: no se pudo atender: ${mensajeDeError(e)}`);
    }
  }

  function construirControlSubmenu(): ItemSubmenuControl[] {
    let corridas: ReturnType<RegistroControlRemoto['listar']> = [];
    try {
      corridas = controlRemoto.listar();
    } catch {
      corridas = [];
    }
    return plantillaSubmenuControl(corridas, {
      seguir: (runId, conversationId) => seguirCorridaRemota(runId, conversationId),
      abrir: () => abrirControlRemoto(),
    });
  }

  const modulo = {
    /** Load step 7: the last-session and followed-runs stores. */
    abrirStores(): void {
      sesion = crearSesionPersistente({ filePath: join(ctx.dirDatos, ARCHIVO_SESION), reloj: ctx.reloj });
      controlRemoto = crearControlRemoto({ filePath: join(ctx.dirDatos, ARCHIVO_CONTROL), maxSeguidos: 20, reloj: ctx.reloj });
    },
    /** Load step 8: the saved view (anything but "chat"/"harness" keeps "harness"). */
    vistaGuardada(): unknown {
      return sesion.leer().vista;
    },
    /** Each view load saves its view; failures stay inside. */
    guardarSesion(patch: Record<string, unknown>): void {
      guardado(() => void sesion.guardar(patch));
    },
    leerSesion: () => sesion.leer(),
    listarSeguidos: () => controlRemoto.listar(),
    /** Load step 11: registers the `orvi` scheme and the open-URL handler. */
    registrarEsquema(): void {
      try {
        if (ctx.pendingDeepLink === null) ctx.plataforma.app.registrarEsquema('orvi');
      } catch {
        // registration is best effort
      }
      ctx.plataforma.app.on('open-url', (evento, url) => {
        guardado(() => evento.preventDefault());
        let listo = false;
        try {
          listo = ctx.plataforma.app.lista();
        } catch {
          listo = false;
        }
        if (listo) modulo.handleDeepLink(url);
        else ctx.pendingDeepLink = typeof url === 'string' ? url : String(url);
      });
    },
    /** Load step 14: the session and remote-control channels. */
    registrarCanales(): void {
      ctx.manejar('orvi:sesion-persistente-get', () => {
        try {
          return sesion.leer();
        } catch {
          return null;
        }
      });
      ctx.escuchar('orvi:sesion-persistente-set', (patch) => {
        guardado(() => void sesion.guardar(patch));
      });
      ctx.manejar('orvi:control-listar', () => {
        try {
          return { corridas: controlRemoto.listar() };
        } catch {
          return { corridas: [] };
        }
      });
      ctx.escuchar('orvi:control-seguir', (payload) => {
        const p = esRegistro(payload) ? payload : {};
        seguirCorridaRemota(p.runId, p.conversationId);
      });
      ctx.escuchar('orvi:control-dejar', (payload) => {
        const p = esRegistro(payload) ? payload : {};
        guardado(() => void controlRemoto.dejarDeSeguir(p.runId));
        rehacerBandeja();
      });
    },
    /** The first command-line argument that begins with `orvi://`, or null. */
    detectDeepLinkFromArgv(argv: readonly unknown[] = ctx.argv): string | null {
      return primerEnlace(argv);
    },
    handleDeepLink,
    seguirCorridaRemota,
    abrirControlRemoto,
    abrirConPrompt,
    /** The tray's "Control remoto" submenu, rebuilt from the registry at every call. */
    construirControlSubmenu,
  };
  return modulo;
}

export type ModuloEnlaces = ReturnType<typeof crearEnlaces>;
