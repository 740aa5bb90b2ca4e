// Model of the local shell page: its states and copy, the right panel's steps
// and apps, and the rules that normalise, group, order and filter what the page
// receives. Nothing is made up: a missing datum stays empty or pending.
// Pure; the clock is read only as the default of `ahora`.
import { campo, comoTexto, esRegistro } from './comun.ts';

/**
 * `as const` keeps the values as literal types, from which `EstadoShell` is derived; the same
 * values are the keys of `COPY_ESTADO`.
 */
export const ESTADOS = Object.freeze({
  VACIO: 'vacio',
  CARGA: 'carga',
  ERROR: 'error',
  OBSOLETO: 'obsoleto',
  LISTO: 'listo',
} as const);

/**
 * Adding a state to `ESTADOS` widens this union, and `COPY_ESTADO` then fails to compile until it
 * has copy for it.
 */
export type EstadoShell = (typeof ESTADOS)[keyof typeof ESTADOS];

export const COPY_ESTADO: Readonly<Record<EstadoShell, Readonly<{ titulo: string; texto: string }>>> = Object.freeze({
  vacio: Object.freeze({
    titulo: 'Aún no hay conversaciones',
    texto: 'Escribe tu primera consulta abajo. ORVI investiga y cita solo fuentes verificables.',
  }),
  carga: Object.freeze({
    titulo: 'Preparando tu espacio de trabajo',
    texto: 'Cargando proyectos y conversaciones…',
  }),
  error: Object.freeze({
    titulo: 'No pudimos cargar tu espacio de trabajo',
    texto: 'No se pudo conectar con ORVI. Revisa tu conexión y vuelve a intentar. Tu trabajo local se conserva.',
  }),
  obsoleto: Object.freeze({
    titulo: 'Mostrando la última versión disponible',
    texto: 'Sin conexión: estos datos se cargaron antes y pueden estar desactualizados.',
  }),
  listo: Object.freeze({ titulo: '', texto: '' }),
});

export const START_HERE = Object.freeze([
  Object.freeze({ titulo: 'Pregunta en lenguaje natural', texto: 'Escribe la duda legal; ORVI busca normativa y jurisprudencia.' }),
  Object.freeze({ titulo: 'Revisa las fuentes', texto: 'Cada respuesta trae sus fuentes con dominio y enlace.' }),
  Object.freeze({ titulo: 'Trabaja con tu computadora', texto: 'Cuando el modo local está activo, ORVI lee y escribe archivos con tu permiso.' }),
]);

export interface AppRecomendada {
  id: string;
  nombre: string;
  descripcion: string;
  /**
   * Null means no address is known; the entries below then explain it in `pendiente`.
   */
  url: string | null;
  pendiente?: string;
}

// No canonical address has been measured for any of them yet.
export const APPS_RECOMENDADAS: readonly Readonly<AppRecomendada>[] = Object.freeze([
  Object.freeze({
    id: 'orvi-web',
    nombre: 'ORVI Web',
    descripcion: 'El asistente legal en el navegador, con las mismas conversaciones.',
    url: null,
    pendiente: '[PENDIENTE: URL canónica de ORVI Web]',
  }),
  Object.freeze({
    id: 'orvi-documentos',
    nombre: 'ORVI Documentos',
    descripcion: 'Redacción y revisión de contratos y escritos.',
    url: null,
    pendiente: '[PENDIENTE: URL canónica de ORVI Documentos]',
  }),
  Object.freeze({
    id: 'orvi-jurisprudencia',
    nombre: 'ORVI Jurisprudencia',
    descripcion: 'Búsqueda de tesis y criterios con sus fuentes.',
    url: null,
    pendiente: '[PENDIENTE: URL canónica de ORVI Jurisprudencia]',
  }),
  Object.freeze({
    id: 'orvi-agenda',
    nombre: 'ORVI Agenda',
    descripcion: 'Plazos y audiencias de tus asuntos.',
    url: null,
    pendiente: '[PENDIENTE: URL canónica de ORVI Agenda]',
  }),
]);

export interface Fuente {
  titulo: string;
  url: string | null;
  dominio: string | null;
  favicon: string | null;
  aviso: string | null;
}

export interface Sesion {
  id: string;
  titulo: string;
  proyectoId: string | null;
  /**
   * May be negative or NaN, since only the type is checked; sorting and display each deal with
   * such values themselves.
   */
  actualizadoMs: number | null;
  estado: 'activa' | 'inactiva';
}

export interface Proyecto {
  id: string;
  nombre: string;
  fijado: boolean;
  rolSuperficie: string | null;
}

export interface Adjunto {
  nombre: string;
  tipo: string;
}

/**
 * `tiempo` is worked out during grouping and does not age by itself; call `agruparPorProyecto`
 * again to refresh it.
 */
export type SesionConTiempo = Sesion & { tiempo: string };

export interface ModeloSidebar {
  grupos: { proyecto: Proyecto; sesiones: SesionConTiempo[] }[];
  /**
   * Holds sessions without a project and those whose project is not in the list.
   */
  sueltas: SesionConTiempo[];
}

const SERVICIO_ICONOS = 'https://icons.duckduckgo.com/ip3/';

/**
 * Gate for text fields: ' s2 ' becomes 's2', while 7 and blank text become null. Returning null
 * rather than '' lets callers chain a fallback field with `??`.
 */
function usable(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

// A link of the model is kept only as an http or https address; anything else
// (javascript:, data:, a bare host) is dropped, as a missing value.
function enlace(v: unknown): string | null {
  const t = usable(v);
  if (t === null) return null;
  try {
    const u = new URL(t);
    return u.protocol === 'http:' || u.protocol === 'https:' ? t : null;
  } catch {
    return null;
  }
}

export function tiempoRelativo(ms: unknown, ahora: number = Date.now()): string {
  // Zero and negative times count as missing, so they show as blank rather than as an age of
  // decades.
  if (typeof ms !== 'number' || !Number.isFinite(ms) || !(ms > 0) || !Number.isFinite(ahora)) return '';
  // A time ahead of the clock is clamped to an age of 0 and reads 'ahora'.
  const s = Math.floor(Math.max(0, ahora - ms) / 1000);
  if (s < 45) return 'ahora';
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h`;
  const d = Math.floor(h / 24);
  if (d < 7) return `${d}d`;
  // Weeks are the largest unit, so 400 days give '57sem'.
  return `${Math.floor(d / 7)}sem`;
}

/**
 * Takes any scheme, unlike `enlace`. The result can be '' for an address that parses without a
 * host, such as `mailto:`, so callers need to tell '' from null or test for truthiness.
 */
export function dominioDe(url: unknown): string | null {
  const t = usable(url);
  if (t === null) return null;
  try {
    return new URL(t).hostname.toLowerCase().replace(/^www\./, '');
  } catch {
    return null;
  }
}

export function faviconDe(url: unknown): string | null {
  const d = dominioDe(url);
  // The truthiness test covers both null and '', which would otherwise give an address ending in
  // `/.ico`.
  return d ? `${SERVICIO_ICONOS}${d}.ico` : null;
}

export function normalizarFuente(f: unknown): Fuente | null {
  if (!esRegistro(f)) return null;
  // The link is filtered first, and the domain fallback and the icon derive from the filtered
  // value; a `javascript:` link thus yields neither.
  const url = enlace(campo(f, 'url'));
  const titulo = usable(campo(f, 'titulo')) ?? usable(campo(f, 'title'));
  // A supplied domain wins over the one in the link. The icon still follows the link, so the two
  // may name different hosts.
  const dominio = usable(campo(f, 'dominio')) ?? dominioDe(url);
  if (titulo === null && url === null) return null;
  return {
    titulo: titulo ?? (dominio || '[PENDIENTE: título de fuente]'),
    url,
    dominio,
    favicon: faviconDe(url),
    aviso: usable(campo(f, 'aviso')),
  };
}

export function normalizarSesion(s: unknown): Sesion | null {
  if (!esRegistro(s)) return null;
  const id = usable(campo(s, 'id'));
  const titulo = usable(campo(s, 'titulo')) ?? usable(campo(s, 'title'));
  if (id === null || titulo === null) return null;
  // Read once into a local, so the type check and the stored value come from the same read.
  const actualizadoMs = campo(s, 'actualizadoMs');
  return {
    id,
    titulo,
    proyectoId: usable(campo(s, 'proyectoId')),
    actualizadoMs: typeof actualizadoMs === 'number' ? actualizadoMs : null,
    estado: campo(s, 'estado') === 'activa' ? 'activa' : 'inactiva',
  };
}

export function normalizarProyecto(p: unknown): Proyecto | null {
  if (!esRegistro(p)) return null;
  const id = usable(campo(p, 'id'));
  const nombre = usable(campo(p, 'nombre')) ?? usable(campo(p, 'name'));
  if (id === null || nombre === null) return null;
  return { id, nombre, fijado: campo(p, 'fijado') === true, rolSuperficie: usable(campo(p, 'rolSuperficie')) };
}

export function normalizarAdjunto(a: unknown): Adjunto | null {
  if (!esRegistro(a)) return null;
  const nombre = usable(campo(a, 'nombre')) ?? usable(campo(a, 'name'));
  if (nombre === null) return null;
  return { nombre, tipo: usable(campo(a, 'tipo')) ?? 'archivo' };
}

/**
 * Keeps the input order of the accepted items, which `agruparPorProyecto` relies on to break ties.
 * Anything but an array counts as an empty list.
 */
function normalizarLista<T>(lista: unknown, f: (x: unknown) => T | null): T[] {
  if (!Array.isArray(lista)) return [];
  const out: T[] = [];
  for (const x of lista) {
    const n = f(x);
    if (n !== null) out.push(n);
  }
  return out;
}

// A missing time (and NaN, which cannot be ordered) counts as 0 and goes last.
function claveTiempo(s: Sesion): number {
  const v = s.actualizadoMs;
  return v === null || Number.isNaN(v) ? 0 : v;
}

/**
 * Built once and reused, because creating a collator costs far more than a comparison.
 */
const COLACION = new Intl.Collator('es');

export function agruparPorProyecto(proyectos: unknown, sesiones: unknown, ahora: number = Date.now()): ModeloSidebar {
  const ps = normalizarLista(proyectos, normalizarProyecto);
  // Sorting happens before grouping, so the filters below keep newest first both inside groups and
  // among loose sessions. The index `i` settles equal times by input order.
  const ss = normalizarLista(sesiones, normalizarSesion)
    .map((s, i) => ({ s, i }))
    .sort((a, b) => claveTiempo(b.s) - claveTiempo(a.s) || a.i - b.i)
    .map(({ s }) => ({ ...s, tiempo: tiempoRelativo(s.actualizadoMs, ahora) }));
  // Built from the normalised projects, so a session of a rejected project becomes loose instead
  // of disappearing.
  const ids = new Set(ps.map((p) => p.id));
  // Order is pinned first, then Spanish name order, then input position. Two projects with the
  // same id would both list that id's sessions.
  const grupos = ps
    .map((proyecto) => ({ proyecto, sesiones: ss.filter((s) => s.proyectoId === proyecto.id) }))
    .map((g, i) => ({ g, i }))
    .sort((a, b) =>
      Number(b.g.proyecto.fijado) - Number(a.g.proyecto.fijado) ||
      COLACION.compare(a.g.proyecto.nombre, b.g.proyecto.nombre) ||
      a.i - b.i)
    .map(({ g }) => g);
  const sueltas = ss.filter((s) => s.proyectoId === null || !ids.has(s.proyectoId));
  return { grupos, sueltas };
}

export function normalizarTexto(s: unknown): string {
  // NFD splits a letter from its accent and the replace drops the accent: '  ÁrBoL Ñ  ' ends as
  // 'arbol n'. Without the split, 'á' would be a single character that the range does not match.
  return comoTexto(s).toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').trim();
}

export function filtrarSidebar(modelo: ModeloSidebar, consulta: unknown): ModeloSidebar {
  const q = normalizarTexto(consulta);
  // A blank query returns the caller's own object, so changing the result would change the model.
  if (q === '') return modelo;
  const casa = (s: SesionConTiempo): boolean => normalizarTexto(s?.titulo).includes(q);
  // Builds new groups and leaves the model's arrays as they were, but the project and session
  // objects are shared with it.
  const grupos = (Array.isArray(modelo?.grupos) ? modelo.grupos : [])
    .map((g) => ({ proyecto: g.proyecto, sesiones: (Array.isArray(g.sesiones) ? g.sesiones : []).filter(casa) }))
    .filter((g) => g.sesiones.length > 0);
  const sueltas = (Array.isArray(modelo?.sueltas) ? modelo.sueltas : []).filter(casa);
  return { grupos, sueltas };
}

export function resolverEstado(
  { cargando = false, error = null, obsoleto = false, sesiones = [] }:
    { cargando?: unknown; error?: unknown; obsoleto?: unknown; sesiones?: unknown } = {},
): EstadoShell {
  // With data at hand, the error and loading checks below are both skipped, so a failed refresh
  // does not hide the sessions already loaded.
  const hayDatos = Array.isArray(sesiones) && sesiones.length > 0;
  if (error && !hayDatos) return ESTADOS.ERROR;
  if (cargando && !hayDatos) return ESTADOS.CARGA;
  if (!hayDatos) return ESTADOS.VACIO;
  // Reached only with data, which is why an empty list marked `obsoleto` reports 'vacio'.
  if (obsoleto) return ESTADOS.OBSOLETO;
  return ESTADOS.LISTO;
}
