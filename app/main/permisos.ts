// macOS privacy-permission status and its channels land here.
import type { ContextoApp } from './contexto.ts';

export function crearPermisos(_ctx: ContextoApp) {
  return {
    /** Load step 14: permisos-estado, permisos-abrir-ajustes. */
    registrarCanales(): void {},
  };
}

export type ModuloPermisos = ReturnType<typeof crearPermisos>;
