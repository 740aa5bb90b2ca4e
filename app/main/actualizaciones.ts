// Update state machine, schedule and update channels land here.
import type { ContextoApp } from './contexto.ts';

export function crearActualizaciones(_ctx: ContextoApp) {
  return {
    /** Load step 14: update-estado, update-check, update-ahora. */
    registrarCanales(): void {},
    /** Ready step 14 in a packaged app. */
    setupAutoUpdate(): void {},
    /** Ready step 14 in a development run (after the start-up delay); never rejects. */
    async checkForUpdates(_manual: boolean): Promise<void> {},
  };
}

export type ModuloActualizaciones = ReturnType<typeof crearActualizaciones>;
