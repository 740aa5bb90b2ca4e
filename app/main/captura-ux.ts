// QA capture of the reference surface (--orvi-captura-ux-app) lands here.
import type { ContextoApp } from './contexto.ts';
import type { Ventana } from '../../plataforma/tipos.ts';

export function crearCapturaUx(_ctx: ContextoApp) {
  return {
    /** Started by main window creation; the app quits once it settles. */
    async capturarCascoUxApp(_ventana: Ventana): Promise<void> {
      throw new Error('captura UX-APP no disponible en esta versión');
    },
  };
}

export type ModuloCapturaUx = ReturnType<typeof crearCapturaUx>;
