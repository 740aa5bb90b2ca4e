// Tray, application menu, global shortcuts, about panel and the role-and-plan session land here.
import type { ContextoApp } from './contexto.ts';
import { envBoolean } from '../src/contrato-shell.ts';

export function crearBandejaMenus(ctx: ContextoApp) {
  const modulo = {
    MENU_ROL_PLAN_ENABLED: false,
    /** Load step 5: the role-and-plan menu flag (and the initial session). */
    resolverRolPlan(): void {
      modulo.MENU_ROL_PLAN_ENABLED = envBoolean(ctx.env.DESKTOP_MENU_ROL_PLAN_ENABLED);
    },
    /** Load step 14: the account channels. */
    registrarCanales(): void {},
    /** Ready step 3 (guarded: a failure skips the rest of the shortcuts only). */
    registrarAtajos(): void {},
    /** Ready step 4. */
    rebuildAppMenu(): void {},
    /** Ready step 5 (guarded). */
    setAboutPanel(): void {},
    /** Ready step 9: sets `ctx.tray`. */
    createTray(): void {},
    rebuildTrayMenu(): void {},
    /** Before quitting, step 1. */
    liberarAtajos(): void {
      ctx.plataforma.globalShortcut.unregisterAll();
    },
  };
  return modulo;
}

export type ModuloBandejaMenus = ReturnType<typeof crearBandejaMenus>;
