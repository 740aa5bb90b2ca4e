// What remote pages may ask of the computer: which origins are the product's own, and the
// verdicts on permissions, navigations and new windows. The decisions are pure; only
// `instalarControles` touches the platform, to put them into force on the shared page session
// and on every page the app creates.
import type { Dialogos, OpcionesMensaje, Pagina, Privacidad, Sesion, Shell, Ventana } from '../../plataforma/tipos.ts';
import { envBoolean, envBooleanDefaultOn } from './contrato-shell.ts';
import { comoTexto, esRegistro, mensajeDeError } from './comun.ts';
import { AJUSTES_MAC, HOSTS_EXACTOS_CONFIABLES, HOSTS_IDENTIDAD, HOSTS_LOCALES, SUFIJOS_CONFIABLES } from './ajustes-contenido-remoto.ts';

export { AJUSTES_MAC, SUFIJOS_CONFIABLES };

/** Refused even to the product's own origins. */
export const PERMISOS_SENSIBLES_NEGADOS: readonly string[] = Object.freeze([
  'geolocation',
  'display-capture',
  'midi',
  'midiSysex',
  'usb',
  'serial',
  'hid',
  'bluetooth',
  'window-management',
  'unknown',
]);

export interface ConfigContenidoRemoto {
  habilitado: boolean;
  permitirCamara: boolean;
  /**
   * Bare host names in lower case, with neither scheme nor port; the same holds for
   * `extraIdentidad`.
   */
  extraOrigenes: string[];
  extraIdentidad: string[];
}

export type PermisoSistema = 'microphone' | 'camera';
export type MotivoDenegacion = 'origen-no-confiable' | 'permiso-sensible' | 'camara-no-habilitada' | 'medio-desconocido';
/**
 * `verificar` means the app's own rules agree and the operating system has the last word. Its
 * `tipos` is never empty, because a media request naming neither audio nor video is denied first.
 */
export type DecisionPermiso =
  | { accion: 'permitir' }
  | { accion: 'denegar'; motivo: MotivoDenegacion }
  | { accion: 'verificar'; tipos: PermisoSistema[] };
/**
 * `externo` cancels the navigation inside the app and hands the address to the shell; `bloquear`
 * cancels it and leaves only a log line.
 */
export type VeredictoNavegacion = 'permitir' | 'externo' | 'bloquear';
export type VeredictoVentanaNueva = 'permitir' | 'externo' | 'denegar';
export type AccionEstadoSistema = 'permitir' | 'pedir' | 'avisar';

/**
 * The order of `botones` matters: `avisarDenegado` treats answer 0 as a request to open the
 * settings and passes 1 as the cancel button.
 */
export interface AvisoPermisoDenegado {
  mensaje: string;
  detalle: string;
  botones: [string, string];
}

/**
 * Both methods take a whole address, not a host, and answer false for anything that is not http or
 * https.
 */
export interface PoliticaConfianza {
  esConfiable(valor: unknown): boolean;
  esIdentidad(valor: unknown): boolean;
}

type Entorno = Record<string, string | undefined>;

/** An http or https address, or null for anything else. */
function leerUrl(valor: unknown): URL | null {
  const texto = comoTexto(valor);
  if (!texto) return null;
  try {
    // The constructor throws on relative or malformed text, which the catch turns into null.
    // Parsing also settles which part is really the host, so text placed before an @ cannot pass
    // for it.
    const u = new URL(texto);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

function hostDe(u: URL): string {
  // `hostname` leaves out the port, so the same host on port 8443 and on the default port compares
  // equal.
  return u.hostname.toLowerCase();
}

/**
 * A bad entry is dropped without spoiling the others: "a.test, b.test:8080, , C.test" gives
 * ["a.test", "c.test"], since the colon fails the pattern and the blank is skipped. An entry
 * written as a full address is dropped in the same way.
 */
export function parsearOrigenesExtra(texto: unknown): string[] {
  if (typeof texto !== 'string') return [];
  return texto
    .split(',')
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== '' && /^[a-z0-9.-]+$/.test(p));
}

export function leerConfig(env: Entorno = process.env as Entorno): ConfigContenidoRemoto {
  // Anything that is not a record is read as an empty environment, so every setting then takes its
  // default.
  const e: Entorno = esRegistro(env) ? env : {};
  return {
    habilitado: envBooleanDefaultOn(e.ORVI_CONTROLES_CONTENIDO_REMOTO),
    permitirCamara: envBoolean(e.ORVI_PERMITIR_CAMARA),
    extraOrigenes: parsearOrigenesExtra(e.ORVI_ORIGENES_CONFIABLES),
    extraIdentidad: parsearOrigenesExtra(e.ORVI_ORIGENES_IDENTIDAD),
  };
}

function listaDeTextos(x: unknown): string[] {
  return Array.isArray(x) ? x.map(comoTexto) : [];
}

/**
 * The host sets are built once, here. Changing the settings afterwards has no effect on a policy
 * that already exists.
 */
export function crearPoliticaConfianza(opciones?: {
  urlsConfiguradas?: readonly unknown[];
  extraOrigenes?: readonly unknown[];
  extraIdentidad?: readonly unknown[];
  isPackaged?: boolean;
} | null): PoliticaConfianza {
  const o = esRegistro(opciones) ? opciones : {};
  const confiables = new Set<string>();
  for (const texto of listaDeTextos(o.urlsConfiguradas)) {
    // Only the host of a configured address counts; its path, port and scheme are discarded, and
    // an unreadable address is skipped.
    const u = leerUrl(texto);
    if (u) confiables.add(hostDe(u));
  }
  // Unlike the configured addresses, these entries are not parsed. They must already be host
  // names, as a full address would never equal a host.
  for (const h of listaDeTextos(o.extraOrigenes)) confiables.add(h.toLowerCase());
  const identidad = new Set<string>(HOSTS_IDENTIDAD);
  for (const h of listaDeTextos(o.extraIdentidad)) identidad.add(h.toLowerCase());
  // Only an explicit false counts as a development run, so a caller that forgets the flag does not
  // open the app to local hosts.
  const empaquetado = o.isPackaged !== false;

  return {
    esConfiable(valor: unknown): boolean {
      const u = leerUrl(valor);
      if (!u) return false;
      const host = hostDe(u);
      if (confiables.has(host)) return true;
      if (HOSTS_EXACTOS_CONFIABLES.includes(host)) return true;
      // This is a plain text comparison with the end of the host, so each suffix has to begin with
      // its dot: "orvi.test" without one would also match "otroorvi.test".
      if (SUFIJOS_CONFIABLES.some((s) => host.endsWith(s))) return true;
      return !empaquetado && HOSTS_LOCALES.includes(host);
    },
    esIdentidad(valor: unknown): boolean {
      const u = leerUrl(valor);
      // Identity hosts must match exactly and use https; no suffix applies. The answer is
      // independent of `esConfiable`, so an identity page may be navigated to without gaining any
      // permission.
      return !!u && u.protocol === 'https:' && identidad.has(hostDe(u));
    },
  };
}

/**
 * The order of the checks decides the reason reported: trust first, then the refused list, then
 * the media rules. `confiable` must be exactly true; a merely truthy value is refused.
 */
export function decidirPermiso(entrada?: { permission?: unknown; confiable?: unknown; mediaTypes?: unknown; permitirCamara?: unknown } | null): DecisionPermiso {
  const e = esRegistro(entrada) ? entrada : {};
  if (e.confiable !== true) return { accion: 'denegar', motivo: 'origen-no-confiable' };
  const permiso = comoTexto(e.permission);
  if (PERMISOS_SENSIBLES_NEGADOS.includes(permiso)) return { accion: 'denegar', motivo: 'permiso-sensible' };
  if (permiso === 'media') {
    const tipos: unknown[] = Array.isArray(e.mediaTypes) ? e.mediaTypes : [];
    const video = tipos.includes('video');
    const audio = tipos.includes('audio');
    // Camera and microphone asked for together stand or fall together: ["audio", "video"] with the
    // camera disabled is denied outright, not reduced to audio.
    if (video && e.permitirCamara !== true) return { accion: 'denegar', motivo: 'camara-no-habilitada' };
    if (!video && !audio) return { accion: 'denegar', motivo: 'medio-desconocido' };
    const verificar: PermisoSistema[] = [];
    if (audio) verificar.push('microphone');
    if (video) verificar.push('camera');
    return { accion: 'verificar', tipos: verificar };
  }
  // Any permission name that is not on the refused list reaches this line and is granted to a
  // trusted origin. A new sensitive permission therefore has to be added to
  // `PERMISOS_SENSIBLES_NEGADOS`.
  return { accion: 'permitir' };
}

export function accionPorEstadoSistema(estado: unknown): AccionEstadoSistema {
  if (estado === 'granted') return 'permitir';
  if (estado === 'not-determined') return 'pedir';
  if (estado === 'denied' || estado === 'restricted') return 'avisar';
  // No system permission to consult (Windows, Linux, or a status the system cannot give).
  return 'permitir';
}

/**
 * `paginaLocal` says that a `file:` address is one of the app's own pages, worked out by the
 * caller; any other `file:` address is blocked, as a page could otherwise read local files.
 */
export function decidirNavegacion(entrada?: { url?: unknown; confiable?: unknown; identidad?: unknown; paginaLocal?: unknown } | null): VeredictoNavegacion {
  const e = esRegistro(entrada) ? entrada : {};
  // Every http or https address is settled here; the lines below see only other schemes and
  // unreadable text.
  if (leerUrl(e.url)) return e.confiable === true || e.identidad === true ? 'permitir' : 'externo';
  const texto = comoTexto(e.url);
  if (texto.startsWith('file:')) return e.paginaLocal === true ? 'permitir' : 'bloquear';
  if (texto.startsWith('orvi:')) return 'permitir';
  if (texto === 'about:blank') return 'permitir';
  // The default for whatever is not named above, such as `javascript:` and `data:` addresses.
  return 'bloquear';
}

/**
 * Narrower than `decidirNavegacion`: a new window needs an http or https address, so `file:`,
 * `orvi:` and `about:blank` are denied here even though a navigation to them may be allowed.
 */
export function decidirVentanaNueva(entrada?: { url?: unknown; confiable?: unknown; identidad?: unknown } | null): VeredictoVentanaNueva {
  const e = esRegistro(entrada) ? entrada : {};
  if (!leerUrl(e.url)) return 'denegar';
  return e.confiable === true || e.identidad === true ? 'permitir' : 'externo';
}

export function textoAvisoPermisoDenegado(tipo: unknown): AvisoPermisoDenegado {
  // Any value other than "camera" gets the microphone wording.
  const camara = tipo === 'camera';
  const recurso = camara ? 'la cámara' : 'el micrófono';
  const ajuste = camara ? 'Cámara' : 'Micrófono';
  return {
    mensaje: `ORVI App no tiene permiso para usar ${recurso}.`,
    detalle: `Actívalo en Ajustes del Sistema › Privacidad y seguridad › ${ajuste} y vuelve a intentarlo.`,
    botones: ['Abrir Ajustes', 'Cancelar'],
  };
}

// ---------- installation ----------

export interface DependenciasControles {
  /** Its pagina-creada event hands every later page to the controls. */
  app?: { on?: (evento: 'pagina-creada', fn: (evento: unknown, pagina: Pagina) => void) => unknown; idPlataforma?: string } | null;
  /** The page session every window shares. */
  sesion?: Partial<Pick<Sesion, 'alPedirPermiso' | 'alComprobarPermiso'>> | null;
  /** The main window's page, protected at once. */
  pagina?: Pagina | null;
  shell?: Partial<Pick<Shell, 'abrirExterno'>> | null;
  dialogos?: Partial<Pick<Dialogos, 'mensaje'>> | null;
  privacidad?: Partial<Pick<Privacidad, 'estadoAcceso' | 'pedirAcceso'>> | null;
  /** Default: the application's, else the running system's. */
  idPlataforma?: string;
  env?: Entorno;
  urlsConfiguradas?: readonly string[];
  isPackaged?: boolean;
  /** The window the notice attaches to. */
  ventana?: Ventana | null;
  log?: (linea: string) => void;
  /**
   * Must return milliseconds, as its values are compared with `INTERVALO_AVISO_MS`.
   */
  reloj?: () => number;
  /** Whether a `file:` address is one of the app's own pages; without it none is. */
  esPaginaLocal?: (url: string) => boolean;
}

/**
 * `config` comes back in all cases, so the caller can see which settings were read even when
 * nothing was installed.
 */
export type ResultadoControles =
  | { instalado: true; config: ConfigContenidoRemoto }
  | { instalado: false; motivo: 'desactivado' | 'error'; config: ConfigContenidoRemoto };

/**
 * Minimum time between two notices, shared by microphone and camera within one installation.
 */
const INTERVALO_AVISO_MS = 60_000;
const PREFIJO_LOG = 'controles de contenido remoto';
/** Kinds of page that get no navigation or new-window hooks. */
const TIPOS_SIN_CONTROLES = new Set(['herramientas', 'fondo']);

// Shared by every installation of the process: a page is protected once, an application
// subscribed once, and pages created later go to the latest installation.
const PROTEGIDOS = new WeakSet<object>();
const REGISTRADAS = new WeakSet<object>();
/**
 * The `pagina-creada` listener looks up `proteger` here at each event instead of capturing it,
 * which is how one subscription can serve a later installation.
 */
const ACTUAL: { proteger?: (pagina: unknown) => void } = {};

/** Control characters of an address would split or forge a log entry. */
function paraLog(texto: string): string {
  return texto.replace(/[\u0000-\u001f\u007f]/g, ' ');
}

export function instalarControles(dependencias?: DependenciasControles | null): ResultadoControles {
  const d: DependenciasControles = esRegistro(dependencias) ? dependencias : {};
  const logDado = d.log;
  const log = (linea: string) => {
    if (typeof logDado !== 'function') return;
    try {
      logDado(linea);
    } catch {
      // a broken log never stops the controls
    }
  };
  const config = leerConfig(d.env !== undefined ? d.env : (process.env as Entorno));
  // Leaves before any handler is registered, so the session and the pages are not touched by this
  // call.
  if (!config.habilitado) {
    log(`${PREFIJO_LOG}: DESACTIVADOS por ORVI_CONTROLES_CONTENIDO_REMOTO`);
    return { instalado: false, motivo: 'desactivado', config };
  }

  const politica = crearPoliticaConfianza({
    urlsConfiguradas: Array.isArray(d.urlsConfiguradas) ? d.urlsConfiguradas : [],
    extraOrigenes: config.extraOrigenes,
    extraIdentidad: config.extraIdentidad,
    isPackaged: d.isPackaged !== false,
  });
  const plataforma = typeof d.idPlataforma === 'string' ? d.idPlataforma : typeof d.app?.idPlataforma === 'string' ? d.app.idPlataforma : process.platform;
  const esMac = plataforma === 'darwin';
  const reloj = typeof d.reloj === 'function' ? d.reloj : Date.now;
  const esPaginaLocal = typeof d.esPaginaLocal === 'function' ? d.esPaginaLocal : () => false;
  const { shell, dialogos, privacidad, ventana } = d;
  // Null means no notice yet. Starting from 0 instead would suppress the first notice under a
  // clock that begins near zero.
  let ultimoAviso: number | null = null;

  function abrirFuera(url: string): void {
    // Checked again here, so that only http and https addresses can reach the shell whatever the
    // caller passes.
    if (!leerUrl(url) || typeof shell?.abrirExterno !== 'function') return;
    try {
      // The shell may throw at once or reject later. The surrounding try covers the first case and
      // this catch the second, avoiding an unhandled rejection.
      Promise.resolve(shell.abrirExterno(url)).catch(() => {});
    } catch {
      // the navigation stays cancelled all the same
    }
  }

  async function avisarDenegado(tipo: PermisoSistema): Promise<void> {
    const ahora = reloj();
    // With a notice at 10,000 ms, a refusal at 69,999 ms stays silent (59,999 is below 60,000) and
    // one at 70,000 ms is shown.
    if (ultimoAviso !== null && ahora - ultimoAviso < INTERVALO_AVISO_MS) return;
    // Set before the dialog is awaited, so a second refusal arriving while it is open does not
    // stack another one.
    ultimoAviso = ahora;
    if (typeof dialogos?.mensaje !== 'function') return;
    try {
      const aviso = textoAvisoPermisoDenegado(tipo);
      const opciones: OpcionesMensaje = {
        tipo: 'info',
        mensaje: aviso.mensaje,
        detalle: aviso.detalle,
        botones: [...aviso.botones],
        porDefecto: 0,
        cancelar: 1,
      };
      // The window may have been closed since installation; the notice is then shown without a
      // parent.
      const padre = ventana && !ventana.destruida() ? ventana : null;
      const r = padre ? await dialogos.mensaje(padre, opciones) : await dialogos.mensaje(opciones);
      const panel = AJUSTES_MAC[tipo];
      if (r?.respuesta === 0 && esMac && panel && typeof shell?.abrirExterno === 'function') {
        // Goes to the shell directly because `abrirFuera` accepts only http and https. The address
        // comes from the app's own table, not from a page.
        Promise.resolve(shell.abrirExterno(panel)).catch(() => {});
      }
    } catch {
      // the notice is lost; the refusal stands
    }
  }

  // Goes through the kinds in order and stops at the first refusal. With the microphone granted
  // and the camera denied, the loop passes the first, shows the camera notice and returns false
  // for the whole request.
  async function verificarSistema(tipos: PermisoSistema[]): Promise<boolean> {
    if (!esMac || !privacidad) return true;
    for (const tipo of tipos) {
      let estado: unknown = 'unknown';
      try {
        if (typeof privacidad.estadoAcceso === 'function') estado = privacidad.estadoAcceso(tipo);
      } catch {
        // This value is none of the states `accionPorEstadoSistema` names, so a failed query ends
        // as `permitir`, the same as having no status to consult.
        estado = 'unknown';
      }
      const accion = accionPorEstadoSistema(estado);
      if (accion === 'permitir') continue;
      if (accion === 'pedir') {
        let concedido = false;
        try {
          concedido = typeof privacidad.pedirAcceso === 'function' && (await privacidad.pedirAcceso(tipo)) === true;
        } catch {
          concedido = false;
        }
        // The system has just put the question, so no notice of the app's own follows.
        if (!concedido) return false;
        continue;
      }
      // Awaited, so the page receives its refusal only once the notice has been closed.
      await avisarDenegado(tipo);
      return false;
    }
    return true;
  }

  // The first non-empty address wins, from the most specific to the page itself. An embedded frame
  // is thus judged by its own address: if that one is not trusted, a trusted surrounding page does
  // not make up for it.
  function origenDePeticion(pagina: unknown, detalles: { urlSolicitante?: unknown; origen?: unknown } | undefined): string {
    const pedido = comoTexto(detalles?.urlSolicitante);
    if (pedido) return pedido;
    const seguridad = comoTexto(detalles?.origen);
    if (seguridad) return seguridad;
    try {
      const p = pagina as Partial<Pagina> | null;
      if (p && typeof p.url === 'function' && !(typeof p.destruida === 'function' && p.destruida())) return comoTexto(p.url());
    } catch {
      // no address: nothing is trusted
    }
    return '';
  }

  const alPedirPermiso = (pagina: Pagina, permiso: string, responder: (concedido: boolean) => void, detalles: { urlSolicitante?: string; origen?: string; medios?: unknown }) => {
    let respondido = false;
    // Lets only the first answer through, so the catch below can refuse without risking a second
    // reply to the platform.
    const responde = (si: boolean) => {
      if (respondido) return;
      respondido = true;
      try {
        responder(si);
      } catch {
        // the platform's answer function failing leaves nothing to do
      }
    };
    try {
      const decision = decidirPermiso({
        permission: permiso,
        confiable: politica.esConfiable(origenDePeticion(pagina, detalles)),
        mediaTypes: detalles?.medios,
        permitirCamara: config.permitirCamara,
      });
      if (decision.accion === 'permitir') return responde(true);
      if (decision.accion === 'verificar') {
        // Not awaited: the handler returns and the answer comes later. Both outcomes are handled,
        // so a failed check still answers with a refusal and the page is not left waiting.
        verificarSistema(decision.tipos).then(
          (ok) => responde(ok === true),
          () => responde(false),
        );
        return;
      }
      log(`permiso "${paraLog(comoTexto(permiso))}" denegado (${decision.motivo})`);
      responde(false);
    } catch {
      responde(false);
    }
  };

  // This check must answer at once, so it cannot consult the system as `alPedirPermiso` does. A
  // `verificar` decision counts as yes here, and the system is consulted when the page makes the
  // actual request.
  const alComprobarPermiso = (_pagina: Pagina | null, permiso: string, origen: string, detalles: { medio?: unknown }): boolean => {
    try {
      const tipo = detalles?.medio;
      // With no medium the list stays empty and a `media` check is denied. Any medium other than
      // "audio" is treated as video, so it passes only when the camera is enabled.
      const tipos = tipo === undefined || tipo === null || tipo === '' ? [] : tipo === 'audio' ? ['audio'] : ['video'];
      return decidirPermiso({ permission: permiso, confiable: politica.esConfiable(origen), mediaTypes: tipos, permitirCamara: config.permitirCamara }).accion !== 'denegar';
    } catch {
      return false;
    }
  };

  function alNavegar(evento: { preventDefault?: () => void; url?: unknown } | undefined, url: unknown): void {
    const direccion = typeof url === 'string' ? url : comoTexto(evento?.url);
    // Starts at the strictest verdict, and the catch restores it, so an `esPaginaLocal` that
    // throws blocks the navigation.
    let veredicto: VeredictoNavegacion = 'bloquear';
    try {
      veredicto = decidirNavegacion({
        url: direccion,
        confiable: politica.esConfiable(direccion),
        identidad: politica.esIdentidad(direccion),
        paginaLocal: direccion.startsWith('file:') && esPaginaLocal(direccion) === true,
      });
    } catch {
      veredicto = 'bloquear';
    }
    if (veredicto === 'permitir') return;
    try {
      // Cancelled before anything is opened outside, so a failure of the shell cannot let the page
      // through.
      evento?.preventDefault?.();
    } catch {
      // nothing more can be done about this navigation
    }
    if (veredicto === 'externo') abrirFuera(direccion);
    else log(`navegación bloqueada: ${paraLog(direccion.slice(0, 60))}`);
  }

  // The returned value is itself the answer to the platform. An external address is opened through
  // the shell and still answers `denegar`, so no window of the app appears for it.
  function alAbrirVentana(detalles: { url?: unknown } | undefined): 'permitir' | 'denegar' {
    const url = comoTexto(detalles?.url);
    let veredicto: VeredictoVentanaNueva = 'denegar';
    try {
      veredicto = decidirVentanaNueva({ url, confiable: politica.esConfiable(url), identidad: politica.esIdentidad(url) });
    } catch {
      veredicto = 'denegar';
    }
    if (veredicto === 'permitir') return 'permitir';
    if (veredicto === 'externo') abrirFuera(url);
    return 'denegar';
  }

  function proteger(pagina: unknown): void {
    // A page already protected keeps the handlers, and so the policy, of the installation that
    // reached it first.
    if (!pagina || typeof pagina !== 'object' || PROTEGIDOS.has(pagina)) return;
    try {
      const p = pagina as Partial<Pagina>;
      if (typeof p.destruida === 'function' && p.destruida()) return;
      // A page that cannot tell its kind is treated as an ordinary window and gets the hooks.
      const tipo = typeof p.tipo === 'function' ? comoTexto(p.tipo()) : 'ventana';
      if (TIPOS_SIN_CONTROLES.has(tipo)) return;
      PROTEGIDOS.add(pagina);
      if (typeof p.on === 'function') p.on('navegacion', (evento, url) => alNavegar(evento, url));
      if (typeof p.alPedirVentana === 'function') p.alPedirVentana((detalles) => alAbrirVentana(detalles));
    } catch (e) {
      log(`${PREFIJO_LOG}: no se pudo proteger una página (${mensajeDeError(e)})`);
    }
  }

  try {
    const sesion = d.sesion;
    if (sesion && typeof sesion.alPedirPermiso === 'function') sesion.alPedirPermiso(alPedirPermiso);
    if (sesion && typeof sesion.alComprobarPermiso === 'function') sesion.alComprobarPermiso(alComprobarPermiso);
    proteger(d.pagina);
    const app = d.app;
    if (app && typeof app === 'object' && typeof app.on === 'function' && !REGISTRADAS.has(app)) {
      // Subscribed only once per application; a second listener would merely repeat the call,
      // since it reads the same `ACTUAL`.
      app.on('pagina-creada', (_evento: unknown, pagina: Pagina) => ACTUAL.proteger?.(pagina));
      // Recorded after `on` has succeeded, so if it throws, a later installation can try again.
      REGISTRADAS.add(app);
    }
    // Assigned last: when an earlier step throws, later pages still go to the previous successful
    // installation, if there was one.
    ACTUAL.proteger = proteger;
  } catch (e) {
    log(`${PREFIJO_LOG}: error al instalar (${mensajeDeError(e)})`);
    return { instalado: false, motivo: 'error', config };
  }
  log(`${PREFIJO_LOG}: instalados (permisos, navegación y ventanas nuevas)`);
  return { instalado: true, config };
}
