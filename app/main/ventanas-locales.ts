// Terms and account windows and their channels (termsGet, termsAccept, getTheme) land here.
import type { ContextoApp } from './contexto.ts';

export function crearVentanasLocales(_ctx: ContextoApp) {
  return {
    /** Load step 14. */
    registrarCanales(): void {},
    /** Ready step 6, when the terms are not accepted. */
    openTerminosWindow(): void {},
    /** Ready step 13, with --orvi-open-cuenta while the role-and-plan menu is on. */
    openCuentaWindow(): void {},
  };
}

export type ModuloVentanasLocales = ReturnType<typeof crearVentanasLocales>;
