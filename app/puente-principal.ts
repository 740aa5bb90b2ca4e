// Bridge script of the main, terms and account windows: builds `orviDesktop` and `orvi` from the
// channel table and the window's bridge arguments. Pages get these two objects and nothing else:
// never the page-side IPC, its message events or the sender.
import type { ContextoPuente, IpcPagina } from '../plataforma/tipos.ts';
import { filaDeMiembro, type FilaCanal } from './src/canales.ts';
import { crearReglaRemitentes } from './src/remitentes.ts';
import {
  argValue,
  PREFIJO_RUNTIME_URL,
  PREFIJO_RUNTIME_TOKEN,
  PREFIJO_RUNTIME_PROXY,
  PREFIJO_TICK_ENABLED,
  PREFIJO_KEEP_AWAKE,
  PREFIJO_REMITENTES,
  RUNTIME_URL_PUENTE_DEFECTO,
} from './src/contrato-shell.ts';

/** The runtime's health check always asks the default address, whatever the configured one. */
export const URL_SALUD_RUNTIME = 'http://127.0.0.1:4517/health';
const LIMITE_SALUD_MS = 5000;

type Valores = Record<string, unknown>;
type Disposicion = Array<string | [string, Disposicion]>;

// Member order of each object; names that are not channels are values.
const ORVI_DESKTOP: Disposicion = [
  'runtimeUrl', 'runtimeToken', 'runtimeProxy', 'runtimeFetch', 'revocarTokenRuntime', 'desktop',
  'revealPath', 'openPath', 'requestApproval', 'resolveApproval', 'stopApprovalFlow', 'getApprovalState',
  'onApprovalRequest', 'onApprovalResult', 'tickEnabled', 'keepAwake', 'pushJobs', 'reportJobStarted',
  'reportJobFinished', 'onTickState',
  ['tareas', ['iniciar', 'progreso', 'finalizar', 'estado', 'traza', 'onEstado']],
  ['runtime', ['estado', 'reintentar', 'abrirAjustes', 'permisos', 'onEstado']],
  ['sesion', ['leer', 'guardar']],
  ['control', ['listar', 'seguir', 'dejarDeSeguir', 'onAbrir', 'onSeguir']],
];

const ORVI: Disposicion = [
  'getRuntimeStatus', 'chooseFolder', 'openFinder', 'termsAccept', 'termsGet', 'getTheme', 'getConfig',
  'setConfig', 'getRuntimeState', 'retryRuntime', 'getUpdateState', 'checkForUpdates', 'applyUpdateNow',
  'reloadView', 'onUpdateState', 'onRuntimeStatusChanged', 'onOpenPalette', 'onTick', 'onOpenSession',
  'getSesion', 'setSesion', 'getCuentaDatos', 'onSesionChange',
];

export const DISPOSICION = { orviDesktop: ORVI_DESKTOP, orvi: ORVI } as const;

function miembroDeCanal(ipc: IpcPagina, fila: FilaCanal): unknown {
  const { nombre } = fila;
  if (fila.tipo === 'peticion') {
    return (arg?: unknown) => {
      try {
        return fila.conArgumento ? ipc.pedir(nombre, arg) : ipc.pedir(nombre);
      } catch (e) {
        return Promise.reject(e);
      }
    };
  }
  if (fila.tipo === 'mensaje') {
    return (arg?: unknown) => {
      try {
        ipc.enviar(nombre, fila.envuelve ? { [fila.envuelve]: arg } : arg);
      } catch {
        // a payload that cannot be sent is dropped, as a lost message would be
      }
      return fila.respondeTrue ? true : undefined;
    };
  }
  return (callback: unknown) => {
    if (typeof callback !== 'function') return () => {};
    const oyente = (_evento: unknown, payload: unknown) => (fila.sinArgumento ? callback() : callback(payload));
    ipc.escuchar(nombre, oyente);
    return () => {
      ipc.dejarDeEscuchar(nombre, oyente);
    };
  };
}

function construir(ipc: IpcPagina, objeto: string, disposicion: Disposicion, valores: Valores, prefijo = objeto): Record<string, unknown> {
  const salida: Record<string, unknown> = {};
  for (const entrada of disposicion) {
    if (Array.isArray(entrada)) {
      const [grupo, hijos] = entrada;
      salida[grupo] = construir(ipc, objeto, hijos, valores, `${prefijo}.${grupo}`);
      continue;
    }
    const fila = filaDeMiembro(`${prefijo}.${entrada}`);
    salida[entrada] = fila ? miembroDeCanal(ipc, fila) : valores[entrada];
  }
  return Object.freeze(salida);
}

async function saludRuntime(fetchFn: typeof fetch): Promise<unknown> {
  try {
    const r = await fetchFn(URL_SALUD_RUNTIME, { signal: AbortSignal.timeout(LIMITE_SALUD_MS) });
    return JSON.parse(await r.text());
  } catch {
    return { ok: false };
  }
}

/**
 * The runtime credential, for a document the app trusts as a channel sender only: a window also
 * shows sign-in pages and whatever the app loads into it, and they must not read it.
 */
function tokenParaDocumento(argumentos: readonly string[], url: string): string {
  const token = argValue(argumentos, PREFIJO_RUNTIME_TOKEN);
  if (!token) return '';
  let datos: unknown = null;
  try {
    datos = JSON.parse(argValue(argumentos, PREFIJO_REMITENTES));
  } catch {
    // no rule given: no document is trusted with it
  }
  return crearReglaRemitentes(datos)(url) ? token : '';
}

export default function puentePrincipal(ctx: ContextoPuente): void {
  const { ipc, argumentos, exponer } = ctx;
  const fetchFn = ctx.fetch;
  const valoresDesktop: Valores = {
    runtimeUrl: argValue(argumentos, PREFIJO_RUNTIME_URL) || RUNTIME_URL_PUENTE_DEFECTO,
    runtimeToken: tokenParaDocumento(argumentos, ctx.url),
    runtimeProxy: argValue(argumentos, PREFIJO_RUNTIME_PROXY) === '1',
    desktop: true,
    tickEnabled: argValue(argumentos, PREFIJO_TICK_ENABLED) === '1',
    keepAwake: argValue(argumentos, PREFIJO_KEEP_AWAKE) === '1',
  };
  const valoresOrvi: Valores = { getRuntimeStatus: () => saludRuntime(fetchFn) };
  exponer('orviDesktop', construir(ipc, 'orviDesktop', ORVI_DESKTOP, valoresDesktop));
  exponer('orvi', construir(ipc, 'orvi', ORVI, valoresOrvi));
}
