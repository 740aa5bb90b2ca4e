// Crash reports: redaction of personal paths and credentials, then the standard error stream
// and, with a DSN, one fire-and-forget POST to the intake (store protocol, version 7).
// Nothing here throws: a reporter that fails inside a crash handler would crash the app.
import { campo, escritorHastaCierre, textoMostrable, type SalidaConsola } from './comun.ts';

export interface ServiciosRedaccion {
  /** The user's home folder, as the platform reports it. */
  home?: string | null;
  /** Every credential to hide: the current one and every other issued this session. */
  credenciales?: ReadonlyArray<string | null | undefined>;
}

/** The text of a report's part: absent reads as empty, a value without a text form as its type tag. */
export function textoSeguro(valor: unknown): string {
  return valor === undefined || valor === null ? '' : textoMostrable(valor);
}

// A home at the file-system root would turn every path into "~".
function esRaiz(home: string): boolean {
  const sin = home.replace(/[\\/]+$/, '');
  return sin === '' || /^[A-Za-z]:$/.test(sin);
}

const CABEZA_WINDOWS = /[A-Za-z]:\\Users\\[^\\\s"'`]+/g;
const CABEZA_MAC = /\/Users\/[^/\s"'`]+/g;

export function scrubSensitive(text: unknown, servicios: ServiciosRedaccion = {}): string {
  let t = textoSeguro(text);
  const home = typeof servicios.home === 'string' ? servicios.home : '';
  if (home !== '' && !esRaiz(home)) t = t.split(home).join('~');
  const credenciales = [...new Set((servicios.credenciales ?? []).filter((c): c is string => typeof c === 'string' && c !== ''))];
  // Longest first, so a credential that contains another is hidden whole.
  credenciales.sort((a, b) => b.length - a.length);
  for (const c of credenciales) t = t.split(c).join('[REDACTED]');
  return t.replace(CABEZA_WINDOWS, '[PATH]').replace(CABEZA_MAC, '[PATH]');
}

export interface DestinoReporte {
  /** `<scheme>://<host[:port]>/api/<project>/store/` */
  url: string;
  clave: string;
}

/** The intake from a DSN; null when it does not parse or lacks the public key or the project id. */
export function leerDsn(dsn: unknown): DestinoReporte | null {
  if (typeof dsn !== 'string' || dsn === '') return null;
  let u: URL;
  try {
    u = new URL(dsn);
  } catch {
    return null;
  }
  const proyecto = u.pathname.split('/').filter((s) => s !== '').at(-1) ?? '';
  const clave = u.username;
  if (clave === '' || proyecto === '') return null;
  return { url: `${u.protocol}//${u.host}/api/${proyecto}/store/`, clave };
}

export interface ProcesoReportes {
  on(evento: 'uncaughtException' | 'unhandledRejection', fn: (valor: unknown) => void): unknown;
}

export interface AppReportes {
  on(evento: 'pagina-perdida', fn: (evento: unknown, pagina: unknown, detalles?: { motivo?: unknown }) => void): unknown;
}

/** Where each report is printed: the standard error stream, or a stand-in. */
export type { SalidaConsola };

export interface OpcionesReporteErrores {
  /** `ORVI_SENTRY_DSN`, read once. */
  dsn?: string | null;
  home: () => string | null | undefined;
  credenciales: () => ReadonlyArray<string | null | undefined>;
  proceso: ProcesoReportes;
  app: AppReportes;
  /** Default: the standard error stream. */
  consola?: SalidaConsola;
  fetchFn?: typeof fetch;
  reloj?: () => number;
  /** A hung intake does not hold its socket for ever. */
  tiempoEnvioMs?: number;
}

export const TIEMPO_ENVIO_MS = 10_000;

function textoDeCampo(valor: unknown, clave: 'message' | 'stack'): string {
  return textoSeguro(campo(valor, clave));
}

export function crearReporteErrores(op: OpcionesReporteErrores) {
  const destino = leerDsn(op.dsn);
  const reloj = op.reloj ?? Date.now;
  // A console whose reader is gone gets nothing more, and its failure is never reported: a report
  // of a report's own write would feed itself for ever.
  const escribirConsola = escritorHastaCierre(op.consola ?? process.stderr);

  function redactar(texto: unknown): string {
    let home: string | null | undefined = null;
    let credenciales: ReadonlyArray<string | null | undefined> = [];
    try {
      home = op.home();
    } catch {
      home = null;
    }
    try {
      credenciales = op.credenciales();
    } catch {
      credenciales = [];
    }
    return scrubSensitive(texto, { home, credenciales });
  }

  function enviar(mensaje: string, stack: string): void {
    if (!destino) return;
    let fecha: string;
    try {
      fecha = new Date(reloj()).toISOString();
    } catch {
      fecha = new Date().toISOString();
    }
    const cuerpo = JSON.stringify({ timestamp: fecha, message: mensaje || 'Unknown error', stack });
    try {
      const envio = (op.fetchFn ?? fetch)(destino.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'X-Sentry-Auth': `Sentry sentry_version=7, sentry_key=${destino.clave}` },
        body: cuerpo,
        signal: AbortSignal.timeout(op.tiempoEnvioMs ?? TIEMPO_ENVIO_MS),
      });
      // Caught, so an unreachable intake never becomes a rejection that reports itself again.
      Promise.resolve(envio).then((r) => r?.body?.cancel().catch(() => {}), () => {});
    } catch {
      // the console entry is already written
    }
  }

  /** One report: redacted, to the standard error stream, then posted when there is an intake. */
  function reportar(mensaje: unknown, stack: unknown): void {
    try {
      const m = redactar(mensaje);
      const s = redactar(stack);
      try {
        escribirConsola(`${m || 'Error'}${s ? ` ${s}` : ''}\n`);
      } catch {
        // a closed stream loses the entry only
      }
      enviar(m, s);
    } catch {
      // reporting never fails
    }
  }

  return {
    destino,
    scrubSensitive: redactar,
    reportar,

    setupSentry(): void {
      try {
        op.proceso.on('uncaughtException', (e) => reportar(textoDeCampo(e, 'message'), textoDeCampo(e, 'stack')));
        op.proceso.on('unhandledRejection', (razon) => {
          // A rejection without a reason still says what it was ("undefined", "null").
          const texto = textoMostrable(razon);
          reportar(textoDeCampo(razon, 'message') || texto, textoDeCampo(razon, 'stack') || texto);
        });
        op.app.on('pagina-perdida', (_evento, _pagina, detalles) => {
          const motivo = textoSeguro(detalles?.motivo) || 'unknown';
          reportar(`Renderer process gone (${motivo})`, '');
        });
      } catch {
        // without hooks the crash log still records the failures
      }
    },
  };
}

export type ReporteErrores = ReturnType<typeof crearReporteErrores>;
