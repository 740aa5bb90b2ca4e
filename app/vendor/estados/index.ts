// UI blocks for the four honest states (vacío, carga, error, obsoleto): their
// copy, their ARIA semantics and an accessible render as an HTML fragment.
// App copy of the package; pure, no DOM needed.

export type EstadoUi = 'vacio' | 'carga' | 'error' | 'obsoleto';

export const ESTADOS_UI: readonly EstadoUi[] = Object.freeze(['vacio', 'carga', 'error', 'obsoleto'] as EstadoUi[]);

export interface SemanticaAria {
  role: 'status' | 'alert';
  ariaLive: 'polite' | 'assertive';
  ariaBusy: boolean;
}

export const SEMANTICA_ARIA: Readonly<Record<EstadoUi, Readonly<SemanticaAria>>> = Object.freeze({
  vacio: Object.freeze({ role: 'status', ariaLive: 'polite', ariaBusy: false }),
  carga: Object.freeze({ role: 'status', ariaLive: 'polite', ariaBusy: true }),
  error: Object.freeze({ role: 'alert', ariaLive: 'assertive', ariaBusy: false }),
  obsoleto: Object.freeze({ role: 'status', ariaLive: 'polite', ariaBusy: false }),
} as const);

export interface CopyEstadoUi {
  titulo: string;
  detalle: string;
}

export const COPY_UI: Readonly<Record<EstadoUi, Readonly<CopyEstadoUi>>> = Object.freeze({
  vacio: Object.freeze({ titulo: 'Aún no hay nada aquí', detalle: 'Cuando haya datos, aparecerán en este espacio.' }),
  carga: Object.freeze({ titulo: 'Cargando…', detalle: 'Estamos trayendo la información.' }),
  error: Object.freeze({ titulo: 'No pudimos cargar esto', detalle: 'Revisa tu conexión e inténtalo de nuevo.' }),
  obsoleto: Object.freeze({ titulo: 'Estos datos pueden estar desactualizados', detalle: 'Se muestra la última copia guardada.' }),
} as const);

export function esEstadoUi(v: unknown): v is EstadoUi {
  return typeof v === 'string' && (ESTADOS_UI as readonly string[]).includes(v);
}

function esc(v: unknown): string {
  return String(v ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

// Accessible block of one state. An unknown state renders as empty, and any
// given text is escaped, never read as markup.
export function renderEstadoUi(estado: unknown, opciones: { titulo?: string; detalle?: string } = {}): string {
  const id: EstadoUi = esEstadoUi(estado) ? estado : 'vacio';
  const a = SEMANTICA_ARIA[id];
  const c = COPY_UI[id];
  const busy = a.ariaBusy ? ' aria-busy="true"' : '';
  return (
    `<div class="estado estado--${id}" data-estado="${id}" role="${a.role}" aria-live="${a.ariaLive}"${busy}>` +
    `<p class="estado__titulo">${esc(opciones.titulo ?? c.titulo)}</p>` +
    `<p class="estado__detalle">${esc(opciones.detalle ?? c.detalle)}</p>` +
    `</div>`
  );
}
