// orvi:getConfig, orvi:setConfig and orvi:reload-view.
import { leerFlagsTick, normalizarFlagsTick } from '../src/config.ts';
import type { ContextoComun } from './contexto.ts';
import { esRegistro } from '../src/comun.ts';

/** The terms count as accepted unless absent, false, 0, "" or null. */
export function terminosCuentanAceptados(valor: unknown): boolean {
  return valor !== undefined && valor !== null && valor !== false && valor !== 0 && valor !== '';
}

/** What the configuration channels use of the other concerns. */
export interface ContextoCanalesConfig extends ContextoComun {
  readonly runtime: { readonly RUNTIME_DIR: string };
  readonly fondo: { setTickEnabled(habilitado: unknown): void; detenerKeepAwake(): void };
}

/**
 * Registration reads no address or setting: each handler reads ctx when it is called, so a request
 * gets the values of that moment.
 */
export function registrarCanalesConfig(ctx: ContextoCanalesConfig): void {
  ctx.manejar('orvi:getConfig', () => {
    // Built before the try, so the normal answer and the fallback carry the same addresses, folder
    // and version.
    const direcciones = { webUrl: ctx.WEB_URL, harnessUrl: ctx.HARNESS_URL, apiUrl: ctx.API_URL, runtimeDir: ctx.runtime.RUNTIME_DIR, version: ctx.version };
    try {
      const config = ctx.leerAppConfig();
      const flags = leerFlagsTick(config);
      return {
        openAtLogin: ctx.plataforma.app.abreAlIniciarSesion() === true,
        ...direcciones,
        terminosAceptados: terminosCuentanAceptados(config.terminosAceptados),
        tickEnabled: flags.tickEnabled,
        keepAwake: flags.keepAwake,
      };
    } catch {
      // When the settings or the login state cannot be read, every flag is reported false, so the
      // terms count as not accepted.
      return { openAtLogin: false, ...direcciones, terminosAceptados: false, tickEnabled: false, keepAwake: false };
    }
  });

  ctx.manejar('orvi:setConfig', (parcial) => {
    try {
      const cambios = esRegistro(parcial) ? parcial : {};
      // Only a real boolean is taken. The platform is changed first, so if that throws the setting
      // is not saved.
      if (typeof cambios.openAtLogin === 'boolean') {
        ctx.plataforma.app.ponerAbreAlIniciarSesion(cambios.openAtLogin);
        ctx.escribirAppConfig({ openAtLogin: cambios.openAtLogin });
      }
      const flags = normalizarFlagsTick(cambios);
      if (Object.keys(flags).length > 0) {
        ctx.escribirAppConfig({ ...flags });
        if (typeof flags.tickEnabled === 'boolean') ctx.fondo.setTickEnabled(flags.tickEnabled);
        // Turning keepAwake off acts at once; turning it on is only saved here, whereas
        // tickEnabled is passed on both ways.
        if (flags.keepAwake === false) ctx.fondo.detenerKeepAwake();
      }
      return { ok: true };
    } catch {
      // Steps already done stay done: if saving the flags throws, an openAtLogin saved just before
      // is kept.
      return { ok: false };
    }
  });

  ctx.manejar('orvi:reload-view', () => {
    ctx.cargarVista(ctx.currentView);
    return { ok: true };
  });
}
