// Addresses of the remote side (chat view, harness view, API) and the chat view's start-up query.
// Pure: inputs come as arguments, nothing here touches the platform or fails.
import { esRegistro } from './comun.ts';

export const WEB_URL_DEV = 'http://localhost:3084/chat';
export const HARNESS_URL_DEV = 'http://localhost:3090';
export const API_URL_DEV = 'http://localhost:4003';

// A packaged build never points at a development server.
export const HARNESS_URL_PACKAGED = 'https://harness.orvi.app';
export const WEB_URL_PACKAGED = HARNESS_URL_PACKAGED;
export const API_URL_PACKAGED = 'https://api.orvi.app';

export interface EntradaResolucion {
  env?: Record<string, unknown> | null;
  config?: Record<string, unknown> | null;
  isPackaged?: boolean;
}

function textoNoVacio(x: unknown): string | null {
  if (typeof x !== 'string') return null;
  const t = x.trim();
  return t ? t : null;
}

function resolver(entrada: EntradaResolucion | null | undefined, variable: string, clave: string, dev: string, empaquetada: string): string {
  const e = esRegistro(entrada) ? entrada : {};
  const env = esRegistro(e.env) ? e.env : {};
  const config = esRegistro(e.config) ? e.config : {};
  return textoNoVacio(env[variable]) ?? textoNoVacio(config[clave]) ?? (e.isPackaged === true ? empaquetada : dev);
}

export function resolveWebUrl(entrada?: EntradaResolucion | null): string {
  return resolver(entrada, 'ORVI_WEB_URL', 'webUrl', WEB_URL_DEV, WEB_URL_PACKAGED);
}

export function resolveHarnessUrl(entrada?: EntradaResolucion | null): string {
  return resolver(entrada, 'ORVI_DESKTOP_URL', 'harnessUrl', HARNESS_URL_DEV, HARNESS_URL_PACKAGED);
}

export function resolveApiUrl(entrada?: EntradaResolucion | null): string {
  return resolver(entrada, 'ORVI_API_URL', 'apiUrl', API_URL_DEV, API_URL_PACKAGED);
}

export interface EntradaUrlChat {
  webUrl?: unknown;
  ext?: unknown;
  resume?: unknown;
  conv?: unknown;
  prompt?: unknown;
}

/** The chat address with its start-up query, or null when `webUrl` is no absolute address. */
export function urlChat(entrada?: EntradaUrlChat | null): string | null {
  const e = esRegistro(entrada) ? (entrada as EntradaUrlChat) : {};
  const base = textoNoVacio(e.webUrl);
  if (!base) return null;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  const q = url.searchParams;
  if (e.ext) q.set('ext', '1');
  const conv = textoNoVacio(e.conv);
  if (conv) {
    q.set('conv', conv);
    q.delete('resume');
  } else if (e.resume) {
    q.set('resume', '1');
  }
  const prompt = textoNoVacio(e.prompt);
  if (prompt) q.set('prompt', prompt);
  return url.toString();
}
