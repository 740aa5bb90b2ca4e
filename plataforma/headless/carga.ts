// How a headless page fetches what it loads: a real HTTP(S) GET or a read from disk,
// with failures reported as the negative error codes and names a browser engine uses.
import { ERRORES } from '../comun/errores-red.ts';
import { clienteHttp } from '../comun/utiles.ts';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/**
 * `ok` means an answer arrived, not that it was a success: a 404 is ok with estado 404. Reads from
 * disk carry no estado.
 */
export type ResultadoCarga =
  | { ok: true; contenido: string; urlFinal: string; estado?: number }
  | { ok: false; codigo: number; descripcion: string };

export interface LimitesCarga {
  /** Time to get a connection before -118. */
  conexionMs: number;
  /** Time for the whole answer before -7. */
  respuestaMs: number;
  /** Largest body kept; the rest is read and dropped. */
  maxBytes?: number;
  /**
   * Aborting ends the request in progress with the ABORTED error.
   */
  signal?: AbortSignal;
}

export { ERRORES };

function fallo(e: readonly [number, string]): ResultadoCarga {
  return { ok: false, codigo: e[0], descripcion: e[1] };
}

/** Node's socket and TLS error codes → the browser's. */
export function errorDeRed(err: unknown): ResultadoCarga {
  // An error without a code, or a thrown value that is not an object, becomes '' and ends as
  // FAILED.
  const code = String((err as { code?: unknown })?.code ?? '');
  switch (code) {
    case 'ECONNREFUSED':
      return fallo(ERRORES.CONNECTION_REFUSED);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
    case 'EAI_FAIL':
      return fallo(ERRORES.NAME_NOT_RESOLVED);
    case 'ECONNRESET':
    case 'EPIPE':
      return fallo(ERRORES.CONNECTION_RESET);
    case 'ECONNABORTED':
      return fallo(ERRORES.CONNECTION_ABORTED);
    case 'ETIMEDOUT':
      return fallo(ERRORES.CONNECTION_TIMED_OUT);
    case 'ENETUNREACH':
    case 'EHOSTUNREACH':
    case 'EADDRNOTAVAIL':
      return fallo(ERRORES.ADDRESS_UNREACHABLE);
    case 'CERT_HAS_EXPIRED':
    case 'CERT_NOT_YET_VALID':
      return fallo(ERRORES.CERT_DATE_INVALID);
    case 'ERR_TLS_CERT_ALTNAME_INVALID':
      return fallo(ERRORES.CERT_COMMON_NAME_INVALID);
    case 'DEPTH_ZERO_SELF_SIGNED_CERT':
    case 'SELF_SIGNED_CERT_IN_CHAIN':
    case 'UNABLE_TO_VERIFY_LEAF_SIGNATURE':
    case 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY':
      return fallo(ERRORES.CERT_AUTHORITY_INVALID);
    default:
      return fallo(ERRORES.FAILED);
  }
}

const MAX_REDIRECCIONES = 20;

/** GET `url`, following redirects; any HTTP answer (even 500) is a finished load. */
export async function cargarRemoto(url: string, limites: LimitesCarga): Promise<ResultadoCarga> {
  let actual: URL;
  try {
    actual = new URL(url);
  } catch {
    return fallo(ERRORES.INVALID_URL);
  }
  for (let saltos = 0; ; saltos++) {
    // Each hop is a new request with its own timers, so the limits apply per hop: with respuestaMs
    // at 1000, three redirects can take close to 4 seconds in all.
    const r = await unaPeticion(actual, limites);
    if ('redirigir' in r) {
      // saltos counts the redirects already followed: values 0 to 19 allow twenty, and the
      // twenty-first fails here.
      if (saltos >= MAX_REDIRECCIONES) return fallo(ERRORES.TOO_MANY_REDIRECTS);
      let siguiente: URL;
      try {
        // Location may be relative, so it is resolved against the current address: `login`
        // received from `/a/index` leads to `/a/login`.
        siguiente = new URL(r.redirigir, actual);
      } catch {
        return fallo(ERRORES.INVALID_URL);
      }
      // A server may not send the page to a local file or another scheme.
      if (siguiente.protocol !== 'http:' && siguiente.protocol !== 'https:') return fallo(ERRORES.UNSAFE_REDIRECT);
      actual = siguiente;
      continue;
    }
    return r;
  }
}

/**
 * Makes one GET without following redirects; it does not reject for network failures but resolves
 * with a result, or with the address to go to next.
 */
function unaPeticion(url: URL, limites: LimitesCarga): Promise<ResultadoCarga | { redirigir: string }> {
  return new Promise((resolve) => {
    const cliente = clienteHttp(url.protocol);
    if (!cliente) {
      resolve(fallo(ERRORES.UNKNOWN_URL_SCHEME));
      return;
    }
    let hecho = false;
    const timers: NodeJS.Timeout[] = [];
    // The first outcome wins. Destroying the request can set off further error or aborted events,
    // and the flag makes those late calls do nothing.
    const terminar = (r: ResultadoCarga | { redirigir: string }) => {
      if (hecho) return;
      hecho = true;
      for (const t of timers) clearTimeout(t);
      limites.signal?.removeEventListener('abort', alAbortar);
      resolve(r);
      req.destroy();
    };
    const alAbortar = () => terminar(fallo(ERRORES.ABORTED));
    // Without a shared agent each request opens its own connection. A reused socket would already
    // be connected, would not emit the event awaited below, and the connection timer would fail a
    // healthy load.
    const req = cliente.get(url, { agent: false, headers: { accept: 'text/html,*/*' } }, (res) => {
      const estado = res.statusCode ?? 0;
      const destino = res.headers.location;
      // A 3xx without a Location header, such as a 304, falls through and counts as a finished
      // load.
      if (estado >= 300 && estado < 400 && destino) {
        res.resume();
        terminar({ redirigir: destino });
        return;
      }
      const max = limites.maxBytes ?? 10 * 1024 * 1024;
      const trozos: Buffer[] = [];
      let total = 0;
      res.on('data', (b: Buffer) => {
        if (total < max) trozos.push(b);
        total += b.length;
      });
      // The chunks are joined before decoding, so a UTF-8 character split between two of them is
      // still read whole.
      res.on('end', () => terminar({ ok: true, contenido: Buffer.concat(trozos).toString('utf8'), urlFinal: url.href, estado }));
      res.on('error', (e) => terminar(errorDeRed(e)));
      res.on('aborted', () => terminar(fallo(ERRORES.CONNECTION_RESET)));
    });
    req.on('error', (e) => terminar(errorDeRed(e)));
    req.on('socket', (s) => {
      // Over HTTPS the wait lasts until the TLS handshake finishes, so a stalled handshake also
      // counts as a connection timeout.
      const evento = url.protocol === 'https:' ? 'secureConnect' : 'connect';
      const tConexion = setTimeout(() => terminar(fallo(ERRORES.CONNECTION_TIMED_OUT)), limites.conexionMs);
      timers.push(tConexion);
      s.once(evento, () => clearTimeout(tConexion));
    });
    // Runs from the start of the request, so it includes the connection time; whichever timer
    // expires first decides the error.
    timers.push(setTimeout(() => terminar(fallo(ERRORES.TIMED_OUT)), limites.respuestaMs));
    // A signal that is already aborted will not emit the event again, so it has to be checked by
    // hand.
    if (limites.signal?.aborted) alAbortar();
    else limites.signal?.addEventListener('abort', alAbortar);
  });
}

/** Read a `file:` URL from disk (query and fragment ignored). */
export async function cargarArchivo(url: string): Promise<ResultadoCarga> {
  let ruta: string;
  try {
    const u = new URL(url);
    u.search = '';
    u.hash = '';
    ruta = fileURLToPath(u);
  } catch {
    // Reached for text that is not a URL and also for URLs of other schemes, which fileURLToPath
    // refuses.
    return fallo(ERRORES.INVALID_URL);
  }
  try {
    const contenido = await readFile(ruta, 'utf8');
    // urlFinal is the address as given, query and fragment included, although neither took part in
    // finding the file.
    return { ok: true, contenido, urlFinal: url };
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return fallo(ERRORES.FILE_NOT_FOUND);
    if (code === 'EACCES' || code === 'EPERM') return fallo(ERRORES.ACCESS_DENIED);
    // Other failures end here, for instance a path that is a directory.
    return fallo(ERRORES.FAILED);
  }
}

/** Title of an HTML text, "" when none. */
export function tituloDe(html: string): string {
  // Takes the first title, in any letter case and across lines, and folds each run of whitespace
  // into one space. Entities such as `&amp;` are left undecoded.
  const m = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html);
  return m ? m[1].replace(/\s+/g, ' ').trim() : '';
}
