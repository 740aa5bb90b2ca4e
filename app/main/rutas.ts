// Folder picker, opening and revealing paths land here.
import type { ContextoApp } from './contexto.ts';

export function crearRutas(_ctx: ContextoApp) {
  return {
    /** Load step 14, before every other channel: chooseFolder, openFinder, reveal-path, abrir-ruta. */
    registrarCanales(): void {},
  };
}

export type ModuloRutas = ReturnType<typeof crearRutas>;
