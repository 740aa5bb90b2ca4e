// Crash reporting with redaction, wired to this process, the platform and the session's credentials.
import type { ContextoApp } from './contexto.ts';
import { crearReporteErrores, type ReporteErrores } from '../src/reporte-errores.ts';

export function crearReportes(ctx: ContextoApp) {
  let reporte: ReporteErrores | null = null;

  const construir = (): ReporteErrores => crearReporteErrores({
    dsn: ctx.env.ORVI_SENTRY_DSN,
    home: () => ctx.plataforma.app.ruta('personal'),
    // The current one is asked anew each time; the list holds every other one issued.
    credenciales: () => [ctx.runtime.obtenerRuntimeToken(), ...ctx.runtime.credencialesDeSesion()],
    // The same process emitter as the crash-log handlers.
    proceso: ctx.proceso,
    app: ctx.plataforma.app,
    reloj: ctx.reloj,
  });

  return {
    scrubSensitive(text: unknown): string {
      return (reporte ?? construir()).scrubSensitive(text);
    },

    /** Load step 12: second handlers for crashes and rejections, and the lost-page report. */
    setupSentry(): void {
      try {
        if (reporte) return;
        reporte = construir();
        reporte.setupSentry();
      } catch {
        // the crash log still records every failure
      }
    },
  };
}

export type ModuloReportes = ReturnType<typeof crearReportes>;
