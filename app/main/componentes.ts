// The concern modules, loaded at load step 3 (after the first start-up log entry, so a module
// that fails to load is recorded). Loading them has no other effect.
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
