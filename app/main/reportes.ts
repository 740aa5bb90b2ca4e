// Crash reporting with redaction, wired to this process, the platform and the session's credentials.
import type { ContextoComun } from './contexto.ts';
import { crearReporteErrores, type ReporteErrores } from '../src/reporte-errores.ts';

/** What crash reporting uses of the other concerns: every credential it must redact. */
export interface ContextoReportes extends ContextoComun {
  readonly runtime: { obtenerRuntimeToken(): string | null; credencialesDeSesion(): string[] };
}

export function crearReportes(ctx: ContextoReportes) {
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
