// The four honest states every ORVI surface shows instead of mock data: empty,
// loading, error and stale, with their copy and ARIA semantics.
import { congelar } from './congelar.ts';

export const ESTADOS = congelar({
  VACIO: 'vacio',
  CARGA: 'carga',
  ERROR: 'error',
  OBSOLETO: 'obsoleto',
} as const);

export type EstadoHonesto = (typeof ESTADOS)[keyof typeof ESTADOS];

export const ORDEN_ESTADOS: readonly EstadoHonesto[] = congelar(['vacio', 'carga', 'error', 'obsoleto']);

export interface PlantillaEstado {
  titulo: string;
  role: 'status' | 'alert';
  ariaLive: 'polite' | 'assertive';
}

// Only an error interrupts a screen reader; the others wait their turn.
export const PLANTILLA: Readonly<Record<EstadoHonesto, PlantillaEstado>> = congelar({
  vacio: { titulo: 'Aún no hay nada aquí', role: 'status', ariaLive: 'polite' },
  carga: { titulo: 'Cargando…', role: 'status', ariaLive: 'polite' },
  error: { titulo: 'No pudimos cargar esto', role: 'alert', ariaLive: 'assertive' },
  obsoleto: { titulo: 'Estos datos pueden estar desactualizados', role: 'status', ariaLive: 'polite' },
});
