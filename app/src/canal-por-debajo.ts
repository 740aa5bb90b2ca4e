// Classifies a feed below the installed version: retrying does not cure it, publishing does.
// A library: the app's update state never takes this value.
import { campo, comoTexto } from './comun.ts';

export const ESTADO_CANAL_OK = 'al-dia';
export const ESTADO_CANAL_POR_DEBAJO = 'canal-por-debajo';

/**
 * `motivo` falls back to 'desconocido' and is otherwise passed on as written, without the trimming
 * and lower-casing used to compare it. `pendiente` is non-null exactly when `estado` is
 * 'canal-por-debajo'.
 */
export interface ClasificacionCanal {
  estado: typeof ESTADO_CANAL_OK | typeof ESTADO_CANAL_POR_DEBAJO;
  motivo: string;
  versionInstalada: string | null;
  versionPublicada: string | null;
  pendiente: string | null;
}

interface Versiones {
  plataforma?: unknown;
  versionInstalada?: unknown;
  versionPublicada?: unknown;
}

/** The field's text form, or null when it is absent, empty or has none. */
function presente(x: unknown, clave: string): string | null {
  return comoTexto(campo(x, clave)) || null;
}

/**
 * Trims and lower-cases before comparing, so ' Anterior ' counts; a missing reason becomes the
 * empty text and gives false.
 */
export function esCanalPorDebajo(decision: unknown): boolean {
  return (presente(decision, 'motivo') ?? '').trim().toLowerCase() === 'anterior';
}

/**
 * The default covers only undefined; null also works because `campo` yields undefined for a
 * non-record. Installed 1.3.0 and published 1.2.0 on macOS give 'publicar macOS v1.3.0 al canal'
 * with '(canal publica v1.2.0)' at the end.
 */
export function textoPendienteCanal(versiones: Versiones | null = {}): string {
  const p = presente(versiones, 'plataforma') ?? 'macOS/Windows';
  const instalada = presente(versiones, 'versionInstalada');
  const publicada = presente(versiones, 'versionPublicada');
  const objetivo = instalada !== null ? `v${instalada}` : 'la versión del repo';
  const enCanal = publicada !== null ? ` (canal publica v${publicada})` : '';
  return `[PENDIENTE: publicar ${p} ${objetivo} al canal para que su auto-update avance${enCanal}]`;
}

export function textoBandejaCanalPorDebajo(versiones: Versiones | null = {}): string {
  const p = presente(versiones, 'plataforma') ?? 'este binario';
  const publicada = presente(versiones, 'versionPublicada');
  const instalada = presente(versiones, 'versionInstalada');
  const que = publicada !== null ? `v${publicada}` : 'una versión anterior';
  const sobre = instalada !== null ? ` (instalado v${instalada})` : '';
  return `Canal por debajo: ${p} publica ${que}${sobre} — sin actualización aplicable`;
}

export function clasificarCanalPorDebajo(entrada?: { actual?: unknown; feed?: unknown; resolucion?: unknown; plataforma?: unknown } | null): ClasificacionCanal {
  const actual = campo(entrada, 'actual') ?? null;
  const feed = campo(entrada, 'feed');
  const decision = campo(entrada, 'resolucion');
  // An empty `actual` stays '' here, since only null or undefined becomes null;
  // `textoPendienteCanal` then reads '' as absent and writes 'la versión del repo'.
  const versionInstalada = actual === null ? null : comoTexto(actual);
  const version = campo(decision, 'version');
  // The decision's version wins; the feed's is read only when the decision's is undefined or null.
  // An empty one does not fall back and ends as null.
  const versionPublicada = comoTexto(version !== undefined && version !== null ? version : campo(feed, 'version')) || null;
  const motivo = presente(decision, 'motivo') ?? 'desconocido';
  // Every other reason, a missing one included, is reported as 'al-dia'.
  if (!esCanalPorDebajo(decision)) {
    return { estado: ESTADO_CANAL_OK, motivo, versionInstalada, versionPublicada, pendiente: null };
  }
  return {
    estado: ESTADO_CANAL_POR_DEBAJO,
    motivo,
    versionInstalada,
    versionPublicada,
    pendiente: textoPendienteCanal({ plataforma: campo(entrada, 'plataforma') ?? null, versionInstalada, versionPublicada }),
  };
}
