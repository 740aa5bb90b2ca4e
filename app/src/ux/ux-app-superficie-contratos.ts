// What the shell surface uses of the shared UX contracts, loaded from the repository's
// scripts/ folder at run time: the sidebar, state, composer, motion and voice contracts, and
// the deep freeze they share.
// From this folder to the repository's scripts/ folder.
const RUTA_SCRIPTS = '../../../scripts/';

export type EstadoSesion = 'activa' | 'en_espera' | 'inactiva' | 'error';

export interface SesionDatos {
  id: string;
  titulo: string;
  proyectoId: string;
  actualizadaMs: number;
  estado: string;
}

export interface ProyectoDatos {
  id: string;
  nombre: string;
  tipo: string;
}

interface ContratoSidebar {
  filtrarSesiones<S>(sesiones: unknown, consulta: unknown, proyectos?: unknown): { sesiones: S[] };
  agruparPorProyecto<S>(datos: { sesiones?: unknown; proyectos?: unknown }): Array<{ proyecto?: ProyectoDatos; sesiones: S[] }>;
  normalizarEstado(v: unknown): { estado: EstadoSesion };
  ETIQUETA_ESTADO: Readonly<Record<string, string>>;
  tituloCorto(t: unknown): string;
  tiempoRelativo(t: unknown, ahoraMs: unknown): string;
  atajoSidebar(ev: unknown): string;
  moverFoco(seleccion: unknown, total: unknown, delta: unknown): number;
}

export interface PlantillaEstado {
  titulo: string;
  role: string;
  ariaLive: string;
}

interface ContratoEstados {
  ESTADOS: Readonly<{ VACIO: string } & Record<string, string>>;
  ORDEN_ESTADOS: readonly string[];
  PLANTILLA: Readonly<Record<string, PlantillaEstado>>;
}

interface ContratoComposer {
  ITEMS_DSH: ReadonlyArray<{ id: string; etiqueta: string; categoria: string; atajo: string | null; descripcion: string }>;
  N_ITEMS_DSH: number;
}

interface ContratoMovimiento {
  MOVIMIENTO: Readonly<{ duracionMinMs: number; duracionMaxMs: number; easingEstandar: string }>;
}

interface ContratoVoz {
  CAPACIDADES: ReadonlyArray<{ id: string; control: string; etiqueta: string; aria: string }>;
  N_CAPACIDADES: number;
  ESTADOS_VOZ: ReadonlyArray<{ id: string }>;
  IDS_ESTADO_VOZ: readonly string[];
  MOTIVOS_ERROR: readonly unknown[];
  FLAG: string;
  FLAG_HARNESS: string;
}

// A contract that fails to load makes this module fail to load.
// The contracts carry this module's own extension: .ts from the source tree, .js from a build.
export const EXTENSION = new URL(import.meta.url).pathname.endsWith('.js') ? '.js' : '.ts';
async function cargar<T>(relativa: string): Promise<T> {
  return (await import(new URL(RUTA_SCRIPTS + relativa + EXTENSION, import.meta.url).href)) as T;
}

export const sidebar = await cargar<ContratoSidebar>('ux/sidebar-contrato');
export const estados = await cargar<ContratoEstados>('ux/estados-contrato');
export const composer = await cargar<ContratoComposer>('ux/composer-contrato');
export const movimiento = await cargar<ContratoMovimiento>('ux/movimiento-contrato');
export const voz = await cargar<ContratoVoz>('harness/voz-contrato');
// The contracts' own deep freeze, so the surface's constants are frozen as theirs are.
export const { congelar } = await cargar<{ congelar<T>(v: T): T }>('ux/congelar');

export const agruparPorProyecto = sidebar.agruparPorProyecto;
export const filtrarSesiones = sidebar.filtrarSesiones;
export const normalizarEstado = sidebar.normalizarEstado;
export const moverFoco = sidebar.moverFoco;
export const atajoSidebar = sidebar.atajoSidebar;
export const ITEMS_DSH = composer.ITEMS_DSH;
export const N_ITEMS_DSH = composer.N_ITEMS_DSH;
export const ESTADOS_HONESTOS = estados.ESTADOS;
export const ORDEN_ESTADOS = estados.ORDEN_ESTADOS;
export const MOVIMIENTO = movimiento.MOVIMIENTO;
