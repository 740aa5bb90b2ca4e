// Relays a page's runtime calls, adding the session credential that the page never holds.
// Every outcome is a RespuestaRuntime; nothing is thrown towards the page.
import { campo, comoTexto, esRegistro } from './comun.ts';

export const METODOS_PERMITIDOS: readonly string[] = ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'];
export const RUNTIME_TOKEN_HEADER = 'x-orvi-runtime-token';

const TIMEOUT_DEFAULT_MS = 15_000;
// The page's own credential and session headers never travel to the runtime.
const CABECERAS_EXCLUIDAS = new Set([RUNTIME_TOKEN_HEADER, 'host', 'cookie', 'authorization']);

export interface PeticionRuntime {
  url?: unknown;
  method?: unknown;
  headers?: unknown;
  body?: unknown;
}

export interface RespuestaRuntime {
  status: number;
  contentType: string;
  body: string;
}

interface RespuestaFetch {
  status: number;
  headers: { get(nombre: string): string | null };
  text(): Promise<string>;
}

export type FetchRuntime = (url: string, init: {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  redirect: 'manual';
}) => Promise<RespuestaFetch>;

export interface OpcionesProxyRuntime {
  runtimeUrl: string;
  obtenerToken?: () => string | null | undefined;
  fetchFn?: FetchRuntime;
  timeoutMs?: number;
  metodosPermitidos?: readonly string[];
}

export interface ProxyRuntime {
  pedir(peticion?: unknown): Promise<RespuestaRuntime>;
}

/** The proxy's own answer: compact JSON `{"ok":false,"error":<codigo>}`. */
export function respuestaPropia(status: number, codigo: string): RespuestaRuntime {
  return { status, contentType: 'application/json', body: JSON.stringify({ ok: false, error: codigo }) };
}

/**
 * Recognises an abort by the error's name or by its message, because a replaced fetch may reject
 * with an ordinary Error. campo and comoTexto let it take any thrown value.
 */
function esAborto(e: unknown): boolean {
  return campo(e, 'name') === 'AbortError' || /abort/i.test(comoTexto(campo(e, 'message')));
}

/**
 * Reads the options once and returns an object whose single method does the relaying. The token is
 * the exception: its getter is called again for each request that reaches that step.
 */
export function crearProxyRuntime(opciones: OpcionesProxyRuntime): ProxyRuntime {
  const runtimeUrl = String(opciones?.runtimeUrl ?? '');
  const fetchFn: FetchRuntime = opciones?.fetchFn ?? globalThis.fetch;
  // Zero is a valid limit; NaN, Infinity, negative numbers and other types fall back to 15
  // seconds.
  const timeoutMs = typeof opciones?.timeoutMs === 'number' && Number.isFinite(opciones.timeoutMs) && opciones.timeoutMs >= 0
    ? opciones.timeoutMs : TIMEOUT_DEFAULT_MS;
  const metodos = Array.isArray(opciones?.metodosPermitidos) ? opciones.metodosPermitidos : METODOS_PERMITIDOS;

  let origenRuntime: string | null = null;
  try {
    origenRuntime = new URL(runtimeUrl).origin;
  } catch {
    // An address that does not parse forwards nothing: every request is url_invalida.
  }

  // A missing getter, one that throws and one that returns something other than a string all give
  // '', which pedir answers with 401.
  function token(): string {
    try {
      const t = opciones?.obtenerToken?.();
      return typeof t === 'string' ? t : '';
    } catch {
      return '';
    }
  }

  // Checks run in a fixed order: address, origin, method, token. Only a request that passes them
  // all starts the timer and reaches fetch, so a refusal costs no network traffic.
  async function pedir(peticion?: unknown): Promise<RespuestaRuntime> {
    const p: Record<string, unknown> = esRegistro(peticion) ? peticion : {};

    let destino: URL;
    try {
      if (origenRuntime === null) throw new Error('runtime sin dirección válida');
      // A relative address resolves against the runtime, but an absolute one, or one such as
      // //host/x, replaces the host. That is why the origin is compared afterwards.
      destino = new URL(typeof p.url === 'string' ? p.url : '', runtimeUrl);
    } catch {
      return respuestaPropia(400, 'url_invalida');
    }
    // Schemes such as file: have the origin 'null' as text. Two of them would compare equal, so
    // that value is refused on its own.
    if (destino.origin !== origenRuntime || destino.origin === 'null') return respuestaPropia(400, 'url_fuera_del_runtime');

    const metodo = p.method === undefined || p.method === null || p.method === '' ? 'GET' : String(p.method).toUpperCase();
    if (!metodos.includes(metodo)) return respuestaPropia(405, `metodo_no_permitido: ${metodo}`);

    const credencial = token();
    if (credencial === '') return respuestaPropia(401, 'token_revocado_o_ausente');

    // The credential goes in first and its name is in the excluded set, so the loop below cannot
    // overwrite it.
    const cabeceras: Record<string, string> = { [RUNTIME_TOKEN_HEADER]: credencial };
    if (esRegistro(p.headers)) {
      for (const [nombre, valor] of Object.entries(p.headers)) {
        // Names are lower-cased before the lookup, so Cookie and COOKIE are both dropped.
        const n = nombre.toLowerCase();
        if (CABECERAS_EXCLUIDAS.has(n) || valor === undefined || valor === null) continue;
        cabeceras[n] = String(valor);
      }
    }

    const control = new AbortController();
    const temporizador = setTimeout(() => control.abort(), timeoutMs);
    try {
      const res = await fetchFn(destino.href, {
        method: metodo,
        headers: cabeceras,
        ...(typeof p.body === 'string' ? { body: p.body } : {}),
        signal: control.signal,
        // A redirect is the runtime's answer; following it could carry the credential elsewhere.
        redirect: 'manual',
      });
      // The body is read while the timer still runs, so a runtime that sends headers and then
      // stalls also ends in 504.
      const body = await res.text();
      return { status: res.status, contentType: res.headers.get('content-type') ?? '', body };
    } catch (e) {
      // The signal is checked as well, since an abort may surface as an error that does not look
      // like one.
      return esAborto(e) || control.signal.aborted
        ? respuestaPropia(504, 'timeout_runtime')
        : respuestaPropia(502, 'runtime_no_responde');
    } finally {
      // Without this, a finished request would leave a timer pending for up to the full limit.
      clearTimeout(temporizador);
    }
  }

  return {
    // Catches what escapes the inner try, for example a method object whose conversion to text
    // throws.
    pedir: (peticion) => pedir(peticion).catch(() => respuestaPropia(502, 'runtime_no_responde')),
  };
}
