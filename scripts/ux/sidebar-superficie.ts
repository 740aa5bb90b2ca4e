// The web surface's sidebar reference: how the web labels and classes each
// session state. The desktop shell must label them exactly the same way.
import { congelar } from './congelar.ts';
import { ETIQUETA_ESTADO, normalizarEstado, type EstadoSesion } from './sidebar-contrato.ts';

// Class added to the state dot next to "dot".
export const CLASE_ESTADO: Readonly<Record<EstadoSesion, string>> = congelar({
  activa: 'activa',
  en_espera: 'en_espera',
  inactiva: 'inactiva',
  error: 'error',
});

export function etiquetaEstado(estado: unknown): string {
  return ETIQUETA_ESTADO[normalizarEstado(estado).estado];
}
