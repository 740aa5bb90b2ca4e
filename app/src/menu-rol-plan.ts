// Account menu by role and plan: catalogues, normalisation of the page's report and the menu
// builders. Pure data and logic; the main script turns the items into native menus.
import { esRegistro } from './comun.ts';

/**
 * Ordered from lowest to highest: tierIndex uses the position as rank, so 'pro' is 3 and covers
 * 'go' at 1. Inserting or moving an entry changes which plans reach each minTier.
 */
export const TIERS = Object.freeze(['free', 'go', 'pro_basic', 'pro', 'enterprise'] as const);
/**
 * The order here only sets the order of the catalogue. Rights come from each capability's own
 * roles list, not from a rank.
 */
export const ROLES = Object.freeze(['owner', 'admin', 'lawyer', 'member', 'guest'] as const);

export type Tier = (typeof TIERS)[number];
export type Rol = (typeof ROLES)[number];

export const TIER_LABELS: Readonly<Record<Tier, string>> = Object.freeze({
  free: 'Free',
  go: 'Go',
  pro_basic: 'Esencial',
  pro: 'Pro',
  enterprise: 'Enterprise',
});

export const ROL_LABELS: Readonly<Record<Rol, string>> = Object.freeze({
  owner: 'Dueño',
  admin: 'Administrador',
  lawyer: 'Abogado',
  member: 'Miembro',
  guest: 'Invitado',
});

export interface Capacidad {
  readonly id: string;
  readonly label: string;
  readonly minTier: Tier;
  readonly roles: readonly Rol[];
  readonly accion: string;
  readonly motivoTier: string;
  readonly motivoRol: string;
}

/**
 * Object.freeze is shallow, so the roles array is copied and frozen separately; otherwise it could
 * still be changed through the frozen capability.
 */
const capacidad = (c: Capacidad): Capacidad => Object.freeze({ ...c, roles: Object.freeze([...c.roles]) });

/**
 * Array order is menu order. The motivo texts are written by hand, so a change to minTier or roles
 * needs its text changed too. The last two entries leave theirs empty because every role on every
 * plan has them enabled.
 */
export const CAPACIDADES: readonly Capacidad[] = Object.freeze([
  capacidad({
    id: 'equipo',
    label: 'Equipo de cómputo',
    minTier: 'go',
    roles: ['owner', 'admin', 'lawyer', 'member'],
    accion: 'harness',
    motivoTier: 'Disponible en cualquier plan de pago.',
    motivoRol: 'Tu rol no administra el equipo de cómputo.',
  }),
  capacidad({
    id: 'trabajos',
    label: 'Trabajos en segundo plano',
    minTier: 'pro',
    roles: ['owner', 'admin', 'lawyer'],
    accion: 'tick',
    motivoTier: 'Disponible desde el plan Pro.',
    motivoRol: 'Solo Dueño, Administrador y Abogado.',
  }),
  capacidad({
    id: 'local',
    label: 'Runtime local (modo local)',
    minTier: 'enterprise',
    roles: ['owner', 'admin'],
    accion: 'runtime',
    motivoTier: 'Disponible en Enterprise.',
    motivoRol: 'Solo Dueño y Administrador.',
  }),
  capacidad({ id: 'permisos', label: 'Permisos del sistema', minTier: 'free', roles: [...ROLES], accion: 'permisos', motivoTier: '', motivoRol: '' }),
  capacidad({ id: 'cuenta', label: 'Cuenta y menú…', minTier: 'free', roles: [...ROLES], accion: 'cuenta', motivoTier: '', motivoRol: '' }),
]);

export type EstadoSesion = 'cargando' | 'sin-sesion' | 'error' | 'listo';

export interface SesionRolPlan {
  estado: EstadoSesion;
  /**
   * As normalizarSesion builds it, rol and plan are both set when estado is 'listo' and both null
   * otherwise.
   */
  rol: Rol | null;
  plan: Tier | null;
}

export interface ItemCuenta {
  id: string;
  label: string;
  enabled: boolean;
  accion?: string;
  /**
   * Set only on a disabled capability, to tell the user why.
   */
  motivo?: string;
}

export interface MenuCuenta {
  estado: EstadoSesion;
  encabezado: string;
  items: ItemCuenta[];
  rol: Rol | null;
  plan: Tier | null;
  rolLabel: string | null;
  planLabel: string | null;
  resumen: string | null;
}

export interface FilaCatalogo {
  rol: Rol;
  plan: Tier;
  rolLabel: string;
  planLabel: string;
  items: ItemCuenta[];
}

export interface CatalogoRolPlan {
  roles: Array<{ id: Rol; label: string }>;
  planes: Array<{ id: Tier; label: string }>;
  matriz: FilaCatalogo[];
}

const SEP = ' · ';

export function esRol(valor: unknown): valor is Rol {
  return typeof valor === 'string' && (ROLES as readonly string[]).includes(valor);
}

export function esTier(valor: unknown): valor is Tier {
  return typeof valor === 'string' && (TIERS as readonly string[]).includes(valor);
}

export function tierIndex(tier: unknown): number {
  return esTier(tier) ? TIERS.indexOf(tier) : -1;
}

/**
 * Both sides must be known tiers. Without the >= 0 checks two unknown values would compare as -1
 * >= -1 and pass.
 */
export function tierSuficiente(plan: unknown, minTier: unknown): boolean {
  const p = tierIndex(plan);
  const m = tierIndex(minTier);
  return p >= 0 && m >= 0 && p >= m;
}

export function normalizarSesion(reporte: unknown): SesionRolPlan {
  const r = esRegistro(reporte) ? reporte : {};
  // Reading a field of an odd object (a throwing getter) must not escape towards the caller.
  let estado: unknown;
  let rol: unknown;
  let plan: unknown;
  try {
    estado = typeof r.estado === 'string' ? r.estado : undefined;
    rol = r.rol;
    plan = r.plan;
  } catch {
    return { estado: 'error', rol: null, plan: null };
  }
  // These three states win over a role and plan sent along with them, which are dropped.
  if (estado === 'cargando' || estado === 'sin-sesion' || estado === 'error') return { estado, rol: null, plan: null };
  // 'listo' follows from a valid role and plan, not from the reported estado: a report with no
  // estado but rol 'admin' and plan 'go' is ready, while estado 'listo' with rol 'root' ends as
  // 'error'.
  if (esRol(rol) && esTier(plan)) return { estado: 'listo', rol, plan };
  return { estado: 'error', rol: null, plan: null };
}

function menuSinRol(estado: EstadoSesion, items: ItemCuenta[]): MenuCuenta {
  return { estado, encabezado: 'Cuenta', items, rol: null, plan: null, rolLabel: null, planLabel: null, resumen: null };
}

function itemsListo(rol: Rol, plan: Tier): ItemCuenta[] {
  return CAPACIDADES.map((c) => {
    const planAlcanza = tierSuficiente(plan, c.minTier);
    const enabled = planAlcanza && c.roles.includes(rol);
    // accion is kept on disabled items as well, so enabled is what says whether the item may run.
    const item: ItemCuenta = { id: c.id, label: c.label, enabled, accion: c.accion };
    // The plan reason comes first. For 'trabajos', a guest on 'free' gets motivoTier (0 < 3); the
    // same guest on 'pro' gets motivoRol.
    if (!enabled) item.motivo = planAlcanza ? c.motivoRol : c.motivoTier;
    return item;
  });
}

export function construirMenuRolPlan(entrada: unknown): MenuCuenta {
  const s = normalizarSesion(entrada);
  if (s.estado === 'cargando') return menuSinRol('cargando', [{ id: 'cargando', label: 'Cargando tu cuenta…', enabled: false }]);
  if (s.estado === 'sin-sesion') return menuSinRol('sin-sesion', [{ id: 'iniciar', label: 'Inicia sesión en Orvi…', enabled: true, accion: 'enfocar' }]);
  // The null checks narrow the types too: SesionRolPlan does not tie rol and plan to estado, so
  // the compiler needs them before the label lookups below.
  if (s.estado !== 'listo' || !s.rol || !s.plan) {
    return menuSinRol('error', [
      { id: 'error', label: 'No pudimos cargar tu cuenta', enabled: false },
      { id: 'reintentar', label: 'Reintentar', enabled: true, accion: 'reintentar' },
    ]);
  }
  const rolLabel = ROL_LABELS[s.rol];
  const planLabel = TIER_LABELS[s.plan];
  const resumen = `${rolLabel}${SEP}${planLabel}`;
  return {
    estado: 'listo',
    encabezado: `Cuenta${SEP}${resumen}`,
    items: itemsListo(s.rol, s.plan),
    rol: s.rol,
    plan: s.plan,
    rolLabel,
    planLabel,
    resumen,
  };
}

/**
 * Gives one row per role and plan pair, 5 × 5 = 25, grouped by role. Each row goes through
 * construirMenuRolPlan, so the catalogue cannot drift from the menu a real session gets.
 */
export function catalogoMatriz(): CatalogoRolPlan {
  const matriz: FilaCatalogo[] = [];
  for (const rol of ROLES) {
    for (const plan of TIERS) {
      matriz.push({ rol, plan, rolLabel: ROL_LABELS[rol], planLabel: TIER_LABELS[plan], items: construirMenuRolPlan({ estado: 'listo', rol, plan }).items });
    }
  }
  return {
    roles: ROLES.map((id) => ({ id, label: ROL_LABELS[id] })),
    planes: TIERS.map((id) => ({ id, label: TIER_LABELS[id] })),
    matriz,
  };
}
