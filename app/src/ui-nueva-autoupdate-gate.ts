// Verdicts of the live check of the remote interface and of auto-update per platform.
// The outside script does the fetching; the decisions live here so the gate can be calibrated offline.
import { texto } from './update-check.ts';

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
  const v = texto(veredicto).trim().toUpperCase();
  return v === 'NUEVA' || v === 'IGUAL';
}

export function veredictoGlobal({ uiOk, feedOk, advisory = false }: EntradaVeredicto = {}): Veredicto {
  return vale(uiOk) && (vale(feedOk) || vale(advisory)) ? 'OK' : 'HALLAZGO';
}

export function hayFeedPorDebajo(mediciones: unknown = []): boolean {
  if (!Array.isArray(mediciones)) return false;
  return mediciones.some((m) => {
    const v = m !== undefined && m !== null && typeof m === 'object' ? (m as { veredicto?: unknown }).veredicto : undefined;
    return texto(v).trim().toUpperCase() === 'ANTERIOR';
  });
}

export function veredictoModo(entrada: EntradaVeredicto = {}): Veredicto {
  if (texto(entrada.modo).trim().toLowerCase() === 'ui-only') return entrada.uiOk === true ? 'OK' : 'HALLAZGO';
  return veredictoGlobal(entrada);
}
