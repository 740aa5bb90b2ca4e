// Sidebar rules shared by every ORVI surface: search, grouping by project, short
// title, relative time, session state and its label, keyboard shortcuts and focus.
// Pure; no clock: "now" always comes from the caller.
import { congelar } from './congelar.ts';

export type EstadoSesion = 'activa' | 'en_espera' | 'inactiva' | 'error';

export const ESTADOS: readonly EstadoSesion[] = congelar(['activa', 'en_espera', 'inactiva', 'error']);

export const ETIQUETA_ESTADO: Readonly<Record<EstadoSesion, string>> = congelar({
  activa: 'En curso',
  en_espera: 'Esperando tu acción',
  inactiva: 'Inactiva',
  error: 'Con error',
});

// Names other clients send for the same four states.
const ALIAS_ESTADO: Record<string, EstadoSesion> = {
  activa: 'activa', activo: 'activa', en_curso: 'activa', running: 'activa', active: 'activa',
  en_espera: 'en_espera', esperando: 'en_espera', pendiente: 'en_espera', waiting: 'en_espera',
  inactiva: 'inactiva', inactivo: 'inactiva', idle: 'inactiva', cerrada: 'inactiva',
  error: 'error', fallo: 'error', fallida: 'error', failed: 'error',
};

export interface Sesion {
  id?: unknown;
  titulo?: unknown;
  proyectoId?: unknown;
  actualizadaMs?: unknown;
  estado?: unknown;
}

export interface Proyecto {
  id: string;
  nombre: string;
  tipo: string;
}

export interface Grupo<S> {
  proyecto?: Proyecto;
  sesiones: S[];
}

export const TITULO_MAX = 48;

function plano(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

// Search ignores case and accents: "busqueda" finds "búsqueda".
function paraBuscar(v: unknown): string {
  return plano(v).normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

function listaDe<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

function esRegistro(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function normalizarEstado(v: unknown): { estado: EstadoSesion } {
  const clave = paraBuscar(v).replace(/[\s-]+/g, '_');
  return { estado: ALIAS_ESTADO[clave] ?? 'inactiva' };
}

export function tituloCorto(titulo: unknown): string {
  const t = plano(titulo).replace(/\s+/g, ' ').trim();
  const cps = Array.from(t);
  return cps.length > TITULO_MAX ? cps.slice(0, TITULO_MAX - 1).join('').trimEnd() + '…' : t;
}

function instante(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Date.parse(v);
  return Number.NaN;
}

const MIN = 60_000;
const HORA = 60 * MIN;
const DIA = 24 * HORA;

// Floors, never rounds: 1 h 59 min is "1h". A time after "now" reads "ahora".
export function tiempoRelativo(tiempo: unknown, ahoraMs: unknown): string {
  const t = instante(tiempo);
  const ahora = instante(ahoraMs);
  if (!Number.isFinite(t) || !Number.isFinite(ahora)) return '';
  const d = ahora - t;
  if (d < MIN) return 'ahora';
  if (d < HORA) return `${Math.floor(d / MIN)}m`;
  if (d < DIA) return `${Math.floor(d / HORA)}h`;
  if (d < 30 * DIA) return `${Math.floor(d / DIA)}d`;
  if (d < 365 * DIA) return `${Math.floor(d / (30 * DIA))}mes`;
  return `${Math.floor(d / (365 * DIA))}a`;
}

function mapaProyectos(proyectos: unknown): Map<string, Proyecto> {
  const m = new Map<string, Proyecto>();
  for (const p of listaDe<unknown>(proyectos)) {
    if (!esRegistro(p) || plano(p.id) === '') continue;
    const id = plano(p.id);
    if (!m.has(id)) m.set(id, { id, nombre: plano(p.nombre), tipo: plano(p.tipo) });
  }
  return m;
}

// A blank query keeps every session; otherwise the query must appear in the
// session's title or in its project's name.
export function filtrarSesiones<S extends Sesion>(sesiones: unknown, consulta: unknown, proyectos?: unknown): { sesiones: S[] } {
  const todas = listaDe<S>(sesiones).filter(esRegistro) as S[];
  const q = paraBuscar(consulta);
  if (q === '') return { sesiones: todas.slice() };
  const ps = mapaProyectos(proyectos);
  return {
    sesiones: todas.filter((s) => {
      if (paraBuscar(s.titulo).includes(q)) return true;
      const p = ps.get(plano(s.proyectoId));
      return p !== undefined && paraBuscar(p.nombre).includes(q);
    }),
  };
}

function reciente(s: Sesion): number {
  const t = instante(s.actualizadaMs);
  return Number.isFinite(t) ? t : Number.NEGATIVE_INFINITY;
}

// Sessions newest first; groups in the order of their newest session; sessions
// whose project is unknown go to one group without a project, last.
export function agruparPorProyecto<S extends Sesion>(datos: { sesiones?: unknown; proyectos?: unknown } = {}): Grupo<S>[] {
  const ps = mapaProyectos(esRegistro(datos) ? datos.proyectos : undefined);
  const sesiones = (listaDe<S>(esRegistro(datos) ? datos.sesiones : undefined).filter(esRegistro) as S[])
    .map((s, i) => ({ s, i }))
    .sort((a, b) => reciente(b.s) - reciente(a.s) || a.i - b.i)
    .map(({ s }) => s);
  const grupos = new Map<string, Grupo<S>>();
  const sueltas: S[] = [];
  for (const s of sesiones) {
    const p = ps.get(plano(s.proyectoId));
    if (!p) {
      sueltas.push(s);
      continue;
    }
    let g = grupos.get(p.id);
    if (!g) {
      g = { proyecto: { ...p }, sesiones: [] };
      grupos.set(p.id, g);
    }
    g.sesiones.push(s);
  }
  const lista = [...grupos.values()];
  if (sueltas.length) lista.push({ sesiones: sueltas });
  return lista;
}

export type ComandoSidebar = 'enfocar-busqueda' | 'siguiente-sesion' | 'sesion-anterior' | 'limpiar-busqueda' | 'ninguno';

export function atajoSidebar(ev: unknown): ComandoSidebar {
  if (!esRegistro(ev)) return 'ninguno';
  const key = plano(ev.key);
  if ((ev.metaKey === true || ev.ctrlKey === true) && key.toLowerCase() === 'k') return 'enfocar-busqueda';
  if (key === 'ArrowDown') return 'siguiente-sesion';
  if (key === 'ArrowUp') return 'sesion-anterior';
  if (key === 'Escape') return 'limpiar-busqueda';
  return 'ninguno';
}

// -1 means nothing selected. The selection stops at both ends (no wrap); from
// nothing, +1 selects the first row and -1 the last.
export function moverFoco(seleccion: unknown, total: unknown, delta: unknown): number {
  const n = typeof total === 'number' && Number.isFinite(total) ? Math.floor(total) : 0;
  if (n <= 0) return -1;
  const paso = delta === -1 ? -1 : delta === 1 ? 1 : 0;
  const actual = typeof seleccion === 'number' && Number.isInteger(seleccion) && seleccion >= 0 ? Math.min(seleccion, n - 1) : -1;
  if (paso === 0) return actual;
  if (actual === -1) return paso === 1 ? 0 : n - 1;
  return Math.max(0, Math.min(n - 1, actual + paso));
}
