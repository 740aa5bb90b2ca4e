// App–web parity: the shared UX values as the app's surface module exposes
// them, compared by value with what the web's sidebar surface and the shared
// contracts export. A missing side is reported pending, never made up.
// Pure and read-only.
import * as superficie from './ux-app-superficie.ts';
import * as sidebarSuperficie from '../../../scripts/ux/sidebar-superficie.ts';
import * as sidebarContrato from '../../../scripts/ux/sidebar-contrato.ts';
import * as composerContrato from '../../../scripts/ux/composer-contrato.ts';
import * as estadosContrato from '../../../scripts/ux/estados-contrato.ts';
import * as movimientoContrato from '../../../scripts/ux/movimiento-contrato.ts';

// Modules read as plain records, so that an export one lacks reads as absent.
type Modulo = Record<string, unknown>;
const APP: Modulo = superficie;
const WEB_SIDEBAR: Modulo = sidebarSuperficie;
const SIDEBAR: Modulo = sidebarContrato;
const COMPOSER: Modulo = composerContrato;
const ESTADOS: Modulo = estadosContrato;
const MOVIMIENTO: Modulo = movimientoContrato;

/**
 * This order is the order of the labels in the parity row, so both sides are built from the same
 * sequence.
 */
const ESTADOS_SIDEBAR = Object.freeze(['activa', 'en_espera', 'inactiva', 'error'] as const);

/**
 * An undefined app or web means that the side is absent, while null is an ordinary value to
 * compare.
 */
export interface FilaParidad {
  region: string;
  oleada: string;
  nombre: string;
  fuente: string;
  app?: unknown;
  web?: unknown;
}

/**
 * ok is true only together with 'identidad de valor'; the other two reasons both count as
 * failures.
 */
export type FilaEvaluada = FilaParidad & { ok: boolean; motivo: 'identidad de valor' | 'divergente' | 'sin contraparte web' };

export interface TokensCompartidos {
  paquete: string;
  superficieId: unknown;
  superficieNombre: unknown;
  paridadCon: unknown;
}

/**
 * pasan + fallan is the number of rows plus one, because the token check is counted too. Pending
 * rows are already included in fallan.
 */
export interface ResultadoParidad {
  veredicto: 'PARIDAD' | 'DIVERGENTE';
  pasan: number;
  fallan: number;
  pendientes: string[];
  filas: FilaEvaluada[];
  tokens: TokensCompartidos;
}

/**
 * Compares recursively by value: primitives and functions by ===, arrays by position, other
 * objects by their own enumerable keys. NaN therefore differs from itself and 0 equals -0. It
 * keeps no record of visited objects, so the values must not contain cycles.
 */
export function iguales(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b) return false;
  if (a === null || b === null) return false;
  // Taken only when both are arrays; an array paired with a plain object goes on to the key
  // comparison.
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!iguales(a[i], b[i])) return false;
    return true;
  }
  if (typeof a === 'object' && typeof b === 'object') {
    // Sorting makes key order irrelevant: { a: 1, b: 2 } and { b: 2, a: 1 } both give ['a', 'b'].
    const ka = Object.keys(a as object).sort();
    const kb = Object.keys(b as object).sort();
    // Without this, an extra key in b would go unnoticed, since the loop below walks only the keys
    // of a.
    if (!iguales(ka, kb)) return false;
    for (const k of ka) if (!iguales((a as Modulo)[k], (b as Modulo)[k])) return false;
    return true;
  }
  // Reached by unequal primitives of the same type and by two distinct functions.
  return false;
}

// The label of each sidebar state; without a labelling function the side is absent.
function etiquetas(modulo: Modulo): string[] | undefined {
  const f = modulo.etiquetaEstado;
  // Returning undefined rather than an empty list matters: two empty lists would compare as equal,
  // while undefined makes the row pending.
  return typeof f === 'function' ? ESTADOS_SIDEBAR.map((e) => f(e)) : undefined;
}

/**
 * Builds new row objects on each call, but app and web still point at the modules' own exports, so
 * clone a row before changing its values. The order of the rows carries through to filas and
 * pendientes in the result.
 */
export function contratosCompartidos(): FilaParidad[] {
  return [
    { region: 'sidebar', oleada: 'U1', nombre: 'estados canónicos del sidebar (ESTADOS)', fuente: 'scripts/ux/sidebar-contrato', app: SIDEBAR.ESTADOS, web: SIDEBAR.ESTADOS },
    { region: 'sidebar', oleada: 'U1', nombre: 'etiqueta accesible del dot ×4 estados', fuente: 'scripts/ux/sidebar-contrato', app: etiquetas(APP), web: etiquetas(WEB_SIDEBAR) },
    { region: 'sidebar', oleada: 'U1', nombre: 'vocabulario de clase del dot (CLASE_ESTADO)', fuente: 'scripts/ux/sidebar-superficie', app: WEB_SIDEBAR.CLASE_ESTADO, web: WEB_SIDEBAR.CLASE_ESTADO },
    { region: 'composer', oleada: 'U3', nombre: 'ítems del menú `/` DSH (ITEMS_DSH)', fuente: 'scripts/ux/composer-contrato', app: APP.ITEMS_DSH, web: COMPOSER.ITEMS_DSH },
    { region: 'composer', oleada: 'U3', nombre: 'nº de ítems DSH (N_ITEMS_DSH)', fuente: 'scripts/ux/composer-contrato', app: APP.N_ITEMS_DSH, web: COMPOSER.N_ITEMS_DSH },
    { region: 'estados', oleada: 'U7', nombre: 'los 4 estados honestos (ESTADOS)', fuente: 'scripts/ux/estados-contrato', app: APP.ESTADOS_HONESTOS, web: ESTADOS.ESTADOS },
    { region: 'estados', oleada: 'U7', nombre: 'orden canónico de estados (ORDEN_ESTADOS)', fuente: 'scripts/ux/estados-contrato', app: APP.ORDEN_ESTADOS, web: ESTADOS.ORDEN_ESTADOS },
    { region: 'movimiento', oleada: 'U5', nombre: 'contrato de movimiento (MOVIMIENTO)', fuente: 'scripts/ux/movimiento-contrato', app: APP.MOVIMIENTO, web: MOVIMIENTO.MOVIMIENTO },
  ];
}

export function tokensCompartidos(): TokensCompartidos {
  // With no SUPERFICIE export the three fields read as undefined, and the token check fails
  // instead of this line throwing.
  const s = (APP.SUPERFICIE ?? {}) as Modulo;
  return { paquete: '@orvi/design-tokens', superficieId: s.id, superficieNombre: s.nombre, paridadCon: s.paridadCon };
}

// The verdict over given rows and tokens; evaluarParidadAppWeb feeds it the live ones.
export function evaluarParidad(filas: FilaParidad[], tokens: TokensCompartidos): ResultadoParidad {
  const pendientes: string[] = [];
  const evaluadas: FilaEvaluada[] = [];
  let pasan = 0;
  let fallan = 0;
  for (const f of filas) {
    // Tested before iguales, because two absent sides would otherwise compare as equal and pass.
    if (f.app === undefined || f.web === undefined) {
      pendientes.push(`${f.region}:${f.nombre} → [PENDIENTE: contraparte web]`);
      evaluadas.push({ ...f, ok: false, motivo: 'sin contraparte web' });
      fallan++;
      continue;
    }
    const ok = iguales(f.app, f.web);
    evaluadas.push({ ...f, ok, motivo: ok ? 'identidad de valor' : 'divergente' });
    if (ok) pasan++;
    else fallan++;
  }
  // One more check on top of the rows: 8 matching rows and 'web' give 9 passes. The optional
  // chaining turns null tokens into a failure.
  if (tokens?.paridadCon === 'web') pasan++;
  else fallan++;
  // A single failure of any kind, pending rows included, is enough for DIVERGENTE. With no rows at
  // all, the token check alone decides.
  return { veredicto: fallan === 0 ? 'PARIDAD' : 'DIVERGENTE', pasan, fallan, pendientes, filas: evaluadas, tokens };
}

export function evaluarParidadAppWeb(): ResultadoParidad {
  return evaluarParidad(contratosCompartidos(), tokensCompartidos());
}
