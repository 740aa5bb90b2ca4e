// Remote-content controls (permissions, navigation, new windows) and the trusted-origin set land here.
import type { ContextoApp } from './contexto.ts';
import type { Ventana } from '../../plataforma/tipos.ts';

export function crearSeguridad(_ctx: ContextoApp) {
  return {
    /**
     * Replaces the main road's trusted set for channel senders when given; until then the
     * configured view addresses and the app's local pages are trusted.
     */
    esUrlConfiable: undefined as ((url: string) => boolean) | undefined,
    /** Main window creation, step 6; a throw is logged and creation goes on. */
    instalarControles(_ventana: Ventana): void {},
  };
}

export type ModuloSeguridad = ReturnType<typeof crearSeguridad>;
