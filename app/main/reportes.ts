// Crash reporting with redaction lands here.
import type { ContextoApp } from './contexto.ts';

export function crearReportes(_ctx: ContextoApp) {
  return {
    /** Load step 12: second handlers for crashes and rejections, page-gone. */
    setupSentry(): void {},
  };
}

export type ModuloReportes = ReturnType<typeof crearReportes>;
