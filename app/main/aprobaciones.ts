// Approval controller and the routing of its channels and pushes land here.
import type { ContextoApp } from './contexto.ts';

export function crearAprobaciones(_ctx: ContextoApp) {
  return {
    /** Load step 14, last: the controller, its routing and its channels. */
    construir(): void {},
    /** The approval window, or null: it never receives the approval-state push. */
    ventanaAprobacion(): import('../../plataforma/tipos.ts').Ventana | null {
      return null;
    },
    /** Before quitting, step 3: every pending approval ends as a timeout. */
    cerrarTodo(): void {},
  };
}

export type ModuloAprobaciones = ReturnType<typeof crearAprobaciones>;
