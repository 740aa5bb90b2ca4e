// Classifies a feed below the installed version: retrying does not cure it, publishing does.
// A library: the app's update state never takes this value.
import { texto } from './update-check.ts';

export const ESTADO_CANAL_OK = 'al-dia';
export const ESTADO_CANAL_POR_DEBAJO = 'canal-por-debajo';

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

function esRegistro(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function presente(v: unknown): boolean {
  return v !== undefined && v !== null && texto(v) !== '';
}

export function esCanalPorDebajo(decision: unknown): boolean {
  const motivo = esRegistro(decision) && presente(decision.motivo) ? decision.motivo : '';
  return texto(motivo).trim().toLowerCase() === 'anterior';
}

export function textoPendienteCanal({ plataforma = null, versionInstalada = null, versionPublicada = null }: Versiones = {}): string {
  const p = presente(plataforma) ? texto(plataforma) : 'macOS/Windows';
  const objetivo = presente(versionInstalada) ? `v${texto(versionInstalada)}` : 'la versión del repo';
  const publicada = presente(versionPublicada) ? ` (canal publica v${texto(versionPublicada)})` : '';
  return `[PENDIENTE: publicar ${p} ${objetivo} al canal para que su auto-update avance${publicada}]`;
}

export function textoBandejaCanalPorDebajo({ plataforma = null, versionInstalada = null, versionPublicada = null }: Versiones = {}): string {
  const p = presente(plataforma) ? texto(plataforma) : 'este binario';
  const publicada = presente(versionPublicada) ? `v${texto(versionPublicada)}` : 'una versión anterior';
  const instalada = presente(versionInstalada) ? ` (instalado v${texto(versionInstalada)})` : '';
  return `Canal por debajo: ${p} publica ${publicada}${instalada} — sin actualización aplicable`;
}

export function clasificarCanalPorDebajo(entrada?: { actual?: unknown; feed?: unknown; resolucion?: unknown; plataforma?: unknown }): ClasificacionCanal {
  const actual = entrada?.actual ?? null;
  const feed = esRegistro(entrada?.feed) ? entrada.feed : {};
  const decision = esRegistro(entrada?.resolucion) ? entrada.resolucion : {};
  const versionInstalada = actual === null ? null : texto(actual);
  const cruda = decision.version !== undefined && decision.version !== null ? decision.version : feed.version;
  const publicada = cruda === undefined || cruda === null ? '' : texto(cruda);
  const versionPublicada = publicada === '' ? null : publicada;
  const motivo = decision.motivo === undefined || decision.motivo === null || decision.motivo === '' ? 'desconocido' : texto(decision.motivo);
  if (!esCanalPorDebajo(decision)) {
    return { estado: ESTADO_CANAL_OK, motivo, versionInstalada, versionPublicada, pendiente: null };
  }
  return {
    estado: ESTADO_CANAL_POR_DEBAJO,
    motivo,
    versionInstalada,
    versionPublicada,
    pendiente: textoPendienteCanal({ plataforma: entrada?.plataforma ?? null, versionInstalada, versionPublicada }),
  };
}
