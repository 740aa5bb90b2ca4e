// Background work lands here: jobs mirror, tick, long tasks, badge, keep-awake and their channels.
// Until then, the least the main road needs: the tick switch read from env and file.
import type { ContextoApp } from './contexto.ts';

export function crearTrabajoFondo(ctx: ContextoApp) {
  return {
    /** Load step 14, after the proxy: stores, journals, registry, badge, keep-awake and channels. */
    construir(): void {},
    tickHabilitado(): boolean {
      const v = ctx.env.DESKTOP_TICK_ENABLED;
      if (typeof v === 'string' && ['1', 'true', 'on'].includes(v)) return true;
      return ctx.leerAppConfig().tickEnabled === true;
    },
    /** From orvi:setConfig and the tray: writes the flag and switches the tick. */
    setTickEnabled(valor: boolean): void {
      ctx.escribirAppConfig({ tickEnabled: valor === true });
    },
    /** From orvi:setConfig with keepAwake false: releases a held blocker at once. */
    detenerKeepAwake(): void {},
    /** Ready step 10: the tray's background-work pieces. */
    crearPiezasBandeja(): void {},
    /** Ready step 11. */
    iniciarTick(): void {},
    /** Every 30 s from the ready sequence. */
    reconciliarTareasTick(): void {},
    /** Each finished load of the main window's page. */
    broadcastTareasEstado(): void {},
    /** Before quitting, step 2. */
    detenerTick(): void {},
  };
}

export type ModuloTrabajoFondo = ReturnType<typeof crearTrabajoFondo>;
