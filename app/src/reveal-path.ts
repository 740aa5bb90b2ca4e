// Strict validation of a path that a page asks to open or reveal: text only, no addresses,
// resolved and existing (links followed). Pure apart from the file-status query.
import { statSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

export const MAX_PATH_LENGTH = 4096;

export type ResultadoRuta =
  | { ok: true; absPath: string; isDirectory: boolean }
  | { ok: false; error: string };

export interface ServiciosRuta {
  /** Status of a path, links followed; throws when nothing is there. */
  stat?: (ruta: string) => { isDirectory(): boolean };
  resolve?: (ruta: string) => string;
  isAbsolute?: (ruta: string) => boolean;
}

// Only "scheme://" counts as an address, so "C:\dir" and "C:/dir" stay paths.
const ESQUEMA_URL = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * A resolved path that begins with two separators names a network share (\\host\share,
 * //host/share) or a device: asking its status would reach that host over SMB and hand it the
 * user's credentials. Only Windows rules resolve to one; elsewhere "//" collapses to "/".
 */
function esRutaDeRed(absPath: string): boolean {
  return /^[\\/]{2}/.test(absPath);
}

function resolverAbsoluta(ruta: string, servicios: ServiciosRuta): string | null {
  const absPath = (servicios.resolve ?? resolve)(ruta);
  if (typeof absPath !== 'string' || !(servicios.isAbsolute ?? isAbsolute)(absPath) || esRutaDeRed(absPath)) return null;
  return absPath;
}

export function validateRevealPath(raw: unknown, servicios: ServiciosRuta = {}): ResultadoRuta {
  if (typeof raw !== 'string') return { ok: false, error: 'ruta inválida' };
  const ruta = raw.trim();
  if (ruta === '') return { ok: false, error: 'ruta vacía' };
  if (ruta.length > MAX_PATH_LENGTH) return { ok: false, error: 'ruta demasiado larga' };
  if (ESQUEMA_URL.test(ruta)) return { ok: false, error: 'solo rutas de archivo, no URLs' };
  let absPath: string | null;
  try {
    absPath = resolverAbsoluta(ruta, servicios);
  } catch {
    absPath = null;
  }
  if (absPath === null) return { ok: false, error: 'ruta inválida' };
  let isDirectory: boolean;
  try {
    isDirectory = (servicios.stat ?? statSync)(absPath).isDirectory() === true;
  } catch {
    return { ok: false, error: 'no existe' };
  }
  return { ok: true, absPath, isDirectory };
}

/**
 * The path that `orvi:openFinder` opens: the text as given (no trimming, no length rule),
 * resolved, absolute and existing. Pure apart from the file-status query.
 */
export function validarRutaFinder(raw: unknown, servicios: ServiciosRuta = {}): { ok: true; absPath: string } | { ok: false; error: string } {
  try {
    const absPath = typeof raw === 'string' ? resolverAbsoluta(raw, servicios) : null;
    if (absPath === null) return { ok: false, error: 'carpeta inválida' };
    (servicios.stat ?? statSync)(absPath);
    return { ok: true, absPath };
  } catch {
    return { ok: false, error: 'carpeta inválida' };
  }
}
