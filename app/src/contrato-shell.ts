// Boolean environment flags and the bridge arguments of the main window.
// Pure: nothing here touches the platform or fails.
import { esRegistro } from './comun.ts';

export function envBoolean(raw?: unknown): boolean {
  if (typeof raw !== 'string') return false;
  return ['1', 'true', 'on', 'yes'].includes(raw.trim().toLowerCase());
}

export function envBooleanDefaultOn(raw?: unknown): boolean {
  if (raw === undefined || raw === null) return true;
  const t = String(raw).trim().toLowerCase();
  if (t === '') return true;
  return !['0', 'false', 'off', 'no', 'disabled'].includes(t);
}

export const PREFIJO_RUNTIME_URL = '--orvi-desktop-runtime-url=';
export const PREFIJO_RUNTIME_TOKEN = '--orvi-desktop-runtime-token=';
export const PREFIJO_RUNTIME_PROXY = '--orvi-desktop-runtime-proxy=';
export const PREFIJO_TICK_ENABLED = '--orvi-desktop-tick-enabled=';
export const PREFIJO_KEEP_AWAKE = '--orvi-desktop-keep-awake=';
/** Beside a credential: the data of the senders' rule, as JSON; the bridge gives the credential only to such documents. */
export const PREFIJO_REMITENTES = '--orvi-desktop-remitentes=';

/** What a bridge reports when its window was given no runtime address. */
export const RUNTIME_URL_PUENTE_DEFECTO = 'http://127.0.0.1:4517';

export interface EntradaArgsShell {
  runtimeUrl?: unknown;
  token?: unknown;
  proxyEnabled?: unknown;
  tickEnabled?: unknown;
  keepAwake?: unknown;
  /** Who may read the credential (`DatosRemitentes`); without it no document may. */
  remitentes?: unknown;
}

export function construirArgsShell(entrada?: EntradaArgsShell | null): string[] {
  const e: EntradaArgsShell = esRegistro(entrada) ? entrada : {};
  const texto = (x: unknown) => (typeof x === 'string' ? x : '');
  // With the proxy on, pages must never hold the credential.
  const token = e.proxyEnabled ? '' : texto(e.token);
  const args = [
    PREFIJO_RUNTIME_URL + texto(e.runtimeUrl),
    PREFIJO_RUNTIME_TOKEN + token,
    PREFIJO_RUNTIME_PROXY + (e.proxyEnabled ? '1' : '0'),
    PREFIJO_TICK_ENABLED + (e.tickEnabled ? '1' : '0'),
    PREFIJO_KEEP_AWAKE + (e.keepAwake ? '1' : '0'),
  ];
  // A credential never goes alone: the documents of other origins a window shows must not read it.
  if (token) {
    const remitentes = comoJson(e.remitentes);
    if (remitentes) args.push(PREFIJO_REMITENTES + remitentes);
  }
  return args;
}

function comoJson(x: unknown): string {
  try {
    return JSON.stringify(x) ?? '';
  } catch {
    return '';
  }
}

/** The value after `prefijo` of the first argument that starts with it; "" when none does. */
export function argValue(argumentos: readonly unknown[] | null | undefined, prefijo: string): string {
  if (!Array.isArray(argumentos)) return '';
  for (const a of argumentos) {
    if (typeof a === 'string' && a.startsWith(prefijo)) return a.slice(prefijo.length);
  }
  return '';
}
