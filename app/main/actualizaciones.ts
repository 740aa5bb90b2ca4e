// Update state machine over the platform's update client, its schedule and its channels.
import type { ContextoComun } from './contexto.ts';
import { crearAutoUpdate, type AutoUpdate, type TareasUpdate } from '../src/auto-update.ts';
import { principalViva } from './ventanas.ts';

/** The channel baked into the installer's manifest, or null (a development checkout has none). */
export function canalDelBuild(manifiesto: Record<string, unknown>): string | null {
  const c = manifiesto?.orviChannel;
  return typeof c === 'string' && c !== '' ? c : null;
}

function leerCanalDelBuild(ctx: ContextoComun): string | null {
  try {
    return canalDelBuild(ctx.plataforma.app.manifiesto());
  } catch {
    return null; // no manifest: no baked channel
  }
}

/** What the updates use of the other concerns. */
export interface ContextoActualizaciones extends ContextoComun {
  readonly fondo: { readonly tareas: TareasUpdate | null };
  readonly bandejaMenus: { rebuildTrayMenu(): void };
}

export function crearActualizaciones(ctx: ContextoActualizaciones) {
  let maquina: AutoUpdate | null = null;
  // Read once, at load.
  const CANAL_DEL_BUILD = leerCanalDelBuild(ctx);

  // Built on first use: the platform and the version are known by then, and nothing runs at load.
  function m(): AutoUpdate {
    if (maquina) return maquina;
    const p = ctx.plataforma;
    maquina = crearAutoUpdate({
      isPackaged: ctx.isPackaged,
      version: ctx.version,
      env: ctx.env,
      plataforma: p.app.idPlataforma,
      canalDelBuild: CANAL_DEL_BUILD,
      actualizador: p.actualizador,
      Notification: p.Notification,
      log: (l) => ctx.logRuntime(l),
      tareas: () => ctx.fondo.tareas,
      reconstruirBandeja: () => {
        if (ctx.tray) ctx.bandejaMenus.rebuildTrayMenu();
      },
      ponerTooltipBandeja: (t) => ctx.tray?.setToolTip(t),
      empujar: (estado) => {
        const w = principalViva(ctx);
        if (w) ctx.enviarAPagina(w.pagina, 'orvi:update-estado', estado);
      },
      mostrarMensaje: (o) => {
        const w = principalViva(ctx);
        return w ? p.dialogos.mensaje(w, o) : p.dialogos.mensaje(o);
      },
      setTimeout: ctx.temporizadores.setTimeout as typeof setTimeout,
      clearTimeout: ctx.temporizadores.clearTimeout as typeof clearTimeout,
      setInterval: ctx.temporizadores.setInterval as typeof setInterval,
      clearInterval: ctx.temporizadores.clearInterval as typeof clearInterval,
    });
    return maquina;
  }

  return {
    CANAL_DEL_BUILD,
    /** Load step 14: update-estado, update-check, update-ahora. */
    registrarCanales(): void {
      ctx.manejar('orvi:update-estado', () => m().getEstado());
      // A page's check never opens a dialog; it answers the state once the check is over.
      ctx.manejar('orvi:update-check', async () => {
        await m().checkForUpdates(false);
        return m().getEstado();
      });
      ctx.manejar('orvi:update-ahora', () => m().aplicarActualizacionAhora());
    },
    /** Ready step 14: the packaged setup, or a development run's single feed read after the start-up delay. */
    iniciar(): void {
      m().iniciar();
    },
    setupAutoUpdate(): void {
      m().setupAutoUpdate();
    },
    /** Ready step 14 in a development run (after the start-up delay), and the menu item; never rejects. */
    checkForUpdates(manual: boolean): Promise<void> {
      return m().checkForUpdates(manual === true);
    },
    getEstado: () => m().getEstado(),
    aplicarActualizacionAhora: () => m().aplicarActualizacionAhora(),
    /** The tray's update block (separator and items), empty in the states that show nothing. */
    itemsBandeja: () => m().itemsBandeja(),
    detener: () => maquina?.detener(),
  };
}

export type ModuloActualizaciones = ReturnType<typeof crearActualizaciones>;
