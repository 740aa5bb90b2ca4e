// macOS privacy-permission status and its channels, over the running platform's own services.
import type { ContextoComun } from './contexto.ts';
import { abrirAjustes, estadoPermisos, type EstadoPermisos, type ResultadoEnlace } from '../src/permisos-mac.ts';

export function crearPermisos(ctx: ContextoComun) {
  const modulo = {
    estado(): EstadoPermisos {
      return estadoPermisos({ plataforma: ctx.plataforma.app.idPlataforma, privacidad: ctx.plataforma.privacidad ?? null });
    },

    /** Also the account menu's `permisos` action. */
    abrirAjustes(permiso: unknown): Promise<ResultadoEnlace> {
      return abrirAjustes(permiso, {
        plataforma: ctx.plataforma.app.idPlataforma,
        abrirExterno: (url) => ctx.plataforma.shell.abrirExterno(url),
      });
    },

    /** Load step 14: permisos-estado, permisos-abrir-ajustes. */
    registrarCanales(): void {
      ctx.manejar('orvi:permisos-estado', () => modulo.estado());
      ctx.manejar('orvi:permisos-abrir-ajustes', (permiso) => modulo.abrirAjustes(permiso));
    },
  };
  return modulo;
}

export type ModuloPermisos = ReturnType<typeof crearPermisos>;
