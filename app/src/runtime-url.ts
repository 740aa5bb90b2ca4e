// Port and base URL of the local runtime, from LOCAL_RUNTIME_URL and ORVI_RUNTIME_PORT.
// Pure and total: a value that does not parse only loses its effect.

export const PUERTO_DEFAULT = 4517;

function comoUrl(texto: unknown): URL | null {
  if (typeof texto !== 'string' || texto === '') return null;
  try {
    return new URL(texto);
  } catch {
    return null;
  }
}

export function esLoopback(url: unknown): boolean {
  const u = comoUrl(url);
  if (!u || u.protocol !== 'http:') return false;
  return u.hostname === '127.0.0.1' || u.hostname === 'localhost';
}

export function puertoDeRuntimeUrl(url: unknown): number | null {
  if (!esLoopback(url)) return null;
  const u = comoUrl(url);
  if (!u || u.port === '') return null;
  const n = Number(u.port);
  return Number.isInteger(n) && n >= 1 ? n : null;
}

function esPuerto(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= 65535;
}

export function resolverPuertoRuntime(localRuntimeUrl?: unknown, runtimePortEnv?: unknown): number {
  const deUrl = puertoDeRuntimeUrl(localRuntimeUrl);
  if (deUrl !== null) return deUrl;
  if (runtimePortEnv !== undefined && runtimePortEnv !== null) {
    // Leading digits only, as the variable has always been read: "5000abc" is 5000.
    const n = Number.parseInt(String(runtimePortEnv), 10);
    if (esPuerto(n)) return n;
  }
  return PUERTO_DEFAULT;
}

export function resolverRuntimeUrl(localRuntimeUrl?: unknown, runtimePort?: unknown): string {
  const texto = localRuntimeUrl === undefined || localRuntimeUrl === null ? '' : String(localRuntimeUrl).trim();
  if (texto !== '') return texto.replace(/\/+$/, '');
  const puerto = typeof runtimePort === 'number' && esPuerto(runtimePort) ? runtimePort : PUERTO_DEFAULT;
  return `http://127.0.0.1:${puerto}`;
}
