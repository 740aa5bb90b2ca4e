// Verdicts of the live check of the remote interface and of auto-update per platform.
// The outside script does the fetching; the decisions live here so the gate can be calibrated offline.
import { campo, comoTexto } from './comun.ts';

export type Veredicto = 'OK' | 'HALLAZGO';

export interface MedicionPlataforma {
  plataforma: string;
  ok: boolean;
  veredicto: string;
  versionPublicada?: string;
}

interface EntradaVeredicto {
  uiOk?: unknown;
  feedOk?: unknown;
  advisory?: unknown;
  modo?: unknown;
}

// A value holds when present and not false, 0 or the empty text: the gate never passes by omission.
function vale(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
}

export function plataformaAutoActualizable(veredicto: unknown): boolean {
  const v = comoTexto(veredicto).trim().toUpperCase();
  return v === 'NUEVA' || v === 'IGUAL';
}

export function veredictoGlobal(entrada: EntradaVeredicto | null = {}): Veredicto {
  return vale(campo(entrada, 'uiOk')) && (vale(campo(entrada, 'feedOk')) || vale(campo(entrada, 'advisory'))) ? 'OK' : 'HALLAZGO';
}

export function hayFeedPorDebajo(mediciones: unknown = []): boolean {
  if (!Array.isArray(mediciones)) return false;
  return mediciones.some((m) => comoTexto(campo(m, 'veredicto')).trim().toUpperCase() === 'ANTERIOR');
}

export function veredictoModo(entrada: EntradaVeredicto | null = {}): Veredicto {
  if (comoTexto(campo(entrada, 'modo')).trim().toLowerCase() === 'ui-only') return campo(entrada, 'uiOk') === true ? 'OK' : 'HALLAZGO';
  return veredictoGlobal(entrada);
}
