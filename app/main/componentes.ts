// The concern modules, loaded at load step 3 (after the first start-up log entry, so a module
// that fails to load is recorded). Loading them has no other effect.
import type { ContextoComun } from './contexto.ts';

export async function cargarComponentes() {
  const [runtime, permisos, seguridad, rutas, fondo, actualizaciones, aprobaciones, enlaces, bandejaMenus, ventanasLocales, reportes, capturaUx] = await Promise.all([
    import('./runtime.ts'),
    import('./permisos.ts'),
    import('./seguridad.ts'),
    import('./rutas.ts'),
    import('./trabajo-fondo.ts'),
    import('./actualizaciones.ts'),
    import('./aprobaciones.ts'),
    import('./enlaces.ts'),
    import('./bandeja-menus.ts'),
    import('./ventanas-locales.ts'),
    import('./reportes.ts'),
    import('./captura-ux.ts'),
  ]);
  return {
    crearRuntime: runtime.crearRuntime,
    crearPermisos: permisos.crearPermisos,
    crearSeguridad: seguridad.crearSeguridad,
    crearRutas: rutas.crearRutas,
    crearTrabajoFondo: fondo.crearTrabajoFondo,
    crearActualizaciones: actualizaciones.crearActualizaciones,
    crearAprobaciones: aprobaciones.crearAprobaciones,
    crearEnlaces: enlaces.crearEnlaces,
    crearBandejaMenus: bandejaMenus.crearBandejaMenus,
    crearVentanasLocales: ventanasLocales.crearVentanasLocales,
    crearReportes: reportes.crearReportes,
    crearCapturaUx: capturaUx.crearCapturaUx,
  };
}

export type Componentes = Awaited<ReturnType<typeof cargarComponentes>>;

/** The record of each concern module, in the context under these names. */
export interface ModulosApp {
  readonly runtime: ReturnType<Componentes['crearRuntime']>;
  readonly permisos: ReturnType<Componentes['crearPermisos']>;
  readonly seguridad: ReturnType<Componentes['crearSeguridad']>;
  readonly rutas: ReturnType<Componentes['crearRutas']>;
  readonly fondo: ReturnType<Componentes['crearTrabajoFondo']>;
  readonly actualizaciones: ReturnType<Componentes['crearActualizaciones']>;
  readonly aprobaciones: ReturnType<Componentes['crearAprobaciones']>;
  readonly enlaces: ReturnType<Componentes['crearEnlaces']>;
  readonly bandejaMenus: ReturnType<Componentes['crearBandejaMenus']>;
  readonly ventanasLocales: ReturnType<Componentes['crearVentanasLocales']>;
  readonly reportes: ReturnType<Componentes['crearReportes']>;
  readonly capturaUx: ReturnType<Componentes['crearCapturaUx']>;
}

/** The whole context of the main script: the common part and every concern's record. */
export type ContextoApp = ContextoComun & ModulosApp;

/**
 * Load step 3: every concern's record over the whole context, in the load's order. Passing the
 * whole context is where each module's declared needs are checked against the others' records.
 */
export function construirModulos(c: Componentes, ctx: ContextoApp): ModulosApp {
  return {
    runtime: c.crearRuntime(ctx),
    permisos: c.crearPermisos(ctx),
    seguridad: c.crearSeguridad(ctx),
    rutas: c.crearRutas(ctx),
    fondo: c.crearTrabajoFondo(ctx),
    actualizaciones: c.crearActualizaciones(ctx),
    aprobaciones: c.crearAprobaciones(ctx),
    enlaces: c.crearEnlaces(ctx),
    bandejaMenus: c.crearBandejaMenus(ctx),
    ventanasLocales: c.crearVentanasLocales(ctx),
    reportes: c.crearReportes(ctx),
    capturaUx: c.crearCapturaUx(ctx),
  };
}
