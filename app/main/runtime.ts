// Runtime wiring: the supervisor of this process, the session credential, the request proxy,
// the runtime channels, the start before the main window, the 30 s refresh and the stop at quit.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ContextoComun } from './contexto.ts';
import { principalViva } from './ventanas.ts';
import { campo } from '../src/comun.ts';
import { envBooleanDefaultOn } from '../src/contrato-shell.ts';
import { HARNESS_URL_DEV, HARNESS_URL_PACKAGED } from '../src/app-urls.ts';
import { resolverPuertoRuntime, resolverRuntimeUrl } from '../src/runtime-url.ts';
import { crearSupervisor, type EstadoRuntime, type SupervisorRuntime } from '../src/runtime-local.ts';
import { crearTokenSesion, type TokenSesion } from '../src/token-sesion.ts';
import { crearProxyRuntime, respuestaPropia, RUNTIME_TOKEN_HEADER as CABECERA_PROXY, type ProxyRuntime } from '../src/runtime-proxy.ts';

export const RUNTIME_TOKEN_HEADER = CABECERA_PROXY;
export const RUNTIME_TOKEN_ENV = 'ORVI_RUNTIME_TOKEN';
export const HEALTH_TIMEOUT_MS = 1_000;
export const RUNTIME_START_TIMEOUT_MS = 15_000;
export const ORIGEN_CHAT_DEV = 'http://localhost:3084';
export const CODIGO_PROXY_APAGADO = 'local_parity_extra_apagado';
export const NOTA_RUNTIME_PROPIO = 'token rotado y runtime propio reiniciado: el token anterior ya no es válido en el servidor';
export const NOTA_RUNTIME_EXTERNO = 'runtime externo (no lo lanzó la app): el token anterior quedó revocado para el proxy, pero un runtime ajeno conserva su propia credencial';

export interface LegacyRuntimeState {
  state: 'ready' | 'starting' | 'error' | 'off';
  owned: boolean;
  error: string | null;
  runtimeUrl: string;
}

export interface RespuestaRevocacion {
  ok: boolean;
  revocado?: true;
  runtimePropio?: boolean;
  runtimeEstado?: string;
  nota?: string;
  error?: string;
}

/** Whether the runtime starts by itself: the value is lower-cased but not trimmed. */
export function runtimeAutoDe(valor: unknown): boolean {
  if (typeof valor !== 'string' || valor === '') return true;
  return !['0', 'false', 'off', 'no', 'disabled'].includes(valor.toLowerCase());
}

export function toLegacyRuntime(estado: EstadoRuntime, runtimeUrl: string): LegacyRuntimeState {
  const e = estado?.estado;
  const state = e === 'listo' ? 'ready' : e === 'arrancando' ? 'starting' : e === 'fallo' ? 'error' : 'off';
  return {
    state,
    owned: e === 'listo' || e === 'arrancando',
    error: typeof estado?.motivo === 'string' && estado.motivo !== '' ? estado.motivo : null,
    runtimeUrl,
  };
}

/** Origin of the harness address; the mode's whole default address when it has none. */
export function corsOriginHarness(harnessUrl: unknown, empaquetado: boolean): string {
  try {
    const origen = new URL(String(harnessUrl)).origin;
    // An opaque origin ("null") would let sandboxed and file pages through.
    if (origen && origen !== 'null') return origen;
  } catch {
    // falls back below
  }
  return empaquetado ? HARNESS_URL_PACKAGED : HARNESS_URL_DEV;
}

/** What the runtime wiring uses of the other concerns. */
export interface ContextoRuntime extends ContextoComun {
  readonly bandejaMenus: { rebuildTrayMenu(): void };
  readonly fondo: { alEstadoRuntime(e: EstadoRuntime): void };
}

export function crearRuntime(ctx: ContextoRuntime) {
  let supervisor: SupervisorRuntime | null = null;
  let proxy: ProxyRuntime | null = null;
  // Credentials read from the environment or the token file, kept for redaction only.
  const credencialesLeidas = new Set<string>();

  const sup = (): SupervisorRuntime => {
    if (!supervisor) throw new Error('supervisor del runtime sin construir');
    return supervisor;
  };
  const legacy = (e: EstadoRuntime) => toLegacyRuntime(e, modulo.RUNTIME_URL);

  function rebuildTray(): void {
    try {
      if (ctx.tray) ctx.bandejaMenus.rebuildTrayMenu();
    } catch {
      // the tray is an optional surface
    }
  }

  function alCambiarEstado(e: EstadoRuntime): void {
    try {
      ctx.logRuntime(`runtime estado: ${e.estado}${e.motivo ? ` (${e.motivo})` : ''}`);
    } catch {
      // logging never stops the rest
    }
    try {
      ctx.fondo.alEstadoRuntime(e);
    } catch {
      // the long task is a view of the state, never a reason to stop
    }
    rebuildTray();
    try {
      if (principalViva(ctx)) {
        ctx.enviarAVentanaPrincipal('orvi:runtime-status-changed', legacy(e));
        ctx.enviarAVentanaPrincipal('orvi:runtime-estado-changed', e);
      }
    } catch {
      // a page that is gone receives nothing
    }
  }

  async function revocarToken(): Promise<RespuestaRevocacion> {
    const token = modulo.tokenEfimero;
    if (!modulo.LOCAL_PARITY_EXTRA || !token) return { ok: false, error: CODIGO_PROXY_APAGADO };
    token.rotar();
    const s = sup();
    const runtimePropio = s.esPropio();
    if (runtimePropio) {
      try {
        await s.reintentar();
      } catch {
        // the answer still tells the supervisor's state
      }
    }
    return {
      ok: true,
      revocado: true,
      runtimePropio,
      runtimeEstado: s.estado().estado,
      nota: runtimePropio ? NOTA_RUNTIME_PROPIO : NOTA_RUNTIME_EXTERNO,
    };
  }

  const modulo = {
    RUNTIME_PORT: 4517,
    RUNTIME_URL: 'http://127.0.0.1:4517',
    RUNTIME_CONFIG_URL: 'http://127.0.0.1:4517/config/paths',
    /** The runtime's token file, `~/.orvi/runtime.json`: written by the runtime, read here. */
    get RUNTIME_CONFIG_PATH(): string {
      return join(ctx.plataforma.app.ruta('personal'), '.orvi', 'runtime.json');
    },
    /** The request proxy switch. */
    LOCAL_PARITY_EXTRA: true,
    RUNTIME_DIR: '',
    RUNTIME_CORS_ORIGINS: '',
    HEALTH_TIMEOUT_MS,
    RUNTIME_START_TIMEOUT_MS,
    /** The per-session credential; null while the proxy is off. */
    tokenEfimero: null as TokenSesion | null,
    /** The supervisor (its `estado` event is public); null until load step 13. */
    get runtimeLocal(): SupervisorRuntime | null {
      return supervisor;
    },
    get proxyRuntime(): ProxyRuntime | null {
      return proxy;
    },

    /** Load step 5, first: port and address, proxy switch and, when on, the credential. */
    resolverDireccion(): void {
      modulo.RUNTIME_PORT = resolverPuertoRuntime(ctx.env.LOCAL_RUNTIME_URL, ctx.env.ORVI_RUNTIME_PORT);
      modulo.RUNTIME_URL = resolverRuntimeUrl(ctx.env.LOCAL_RUNTIME_URL, modulo.RUNTIME_PORT);
      modulo.RUNTIME_CONFIG_URL = `${modulo.RUNTIME_URL}/config/paths`;
      modulo.LOCAL_PARITY_EXTRA = envBooleanDefaultOn(ctx.env.LOCAL_PARITY_EXTRA_ENABLED);
      modulo.tokenEfimero = modulo.LOCAL_PARITY_EXTRA ? crearTokenSesion() : null;
    },

    /** Load step 5, last: the runtime folder. */
    resolverCarpeta(): void {
      const dado = ctx.env.ORVI_RUNTIME_DIR;
      modulo.RUNTIME_DIR = typeof dado === 'string' && dado !== '' ? resolve(dado) : resolve(ctx.dirApp, '..', 'orvi-local-runtime');
    },

    /** The current credential, or null. Main process only: never hand it to a page while the proxy is on. */
    obtenerRuntimeToken(): string | null {
      if (modulo.LOCAL_PARITY_EXTRA) return modulo.tokenEfimero?.token() ?? null;
      const deEnv = ctx.env[RUNTIME_TOKEN_ENV];
      if (typeof deEnv === 'string' && deEnv.trim() !== '') {
        credencialesLeidas.add(deEnv.trim());
        return deEnv.trim();
      }
      try {
        const token = campo(JSON.parse(readFileSync(modulo.RUNTIME_CONFIG_PATH, 'utf8')), 'token');
        if (typeof token === 'string' && token.trim() !== '') {
          credencialesLeidas.add(token.trim());
          return token.trim();
        }
      } catch {
        // no file, unreadable or not JSON: no credential
      }
      return null;
    },

    /** Every credential of this session, current or not: what logs and reports must redact. */
    credencialesDeSesion(): string[] {
      return [...(modulo.tokenEfimero?.emitidos() ?? []), ...credencialesLeidas];
    },

    /** Load step 13: the supervisor and its state listener. */
    construirSupervisor(): void {
      modulo.RUNTIME_CORS_ORIGINS = `${ORIGEN_CHAT_DEV},${corsOriginHarness(ctx.HARNESS_URL, ctx.isPackaged)}`;
      const app = ctx.plataforma.app;
      supervisor = crearSupervisor({
        puerto: modulo.RUNTIME_PORT,
        corsOrigins: modulo.RUNTIME_CORS_ORIGINS,
        logPath: join(ctx.dirDatos, 'runtime-local.log'),
        tokenFn: () => modulo.obtenerRuntimeToken() ?? '',
        tokensEmitidosFn: () => modulo.credencialesDeSesion(),
        inyectarTokenEnv: modulo.LOCAL_PARITY_EXTRA,
        parityExtra: modulo.LOCAL_PARITY_EXTRA,
        esEmpaquetado: ctx.isPackaged,
        execPath: app.ejecutable,
        desktopDir: ctx.dirApp,
        runtimeDir: modulo.RUNTIME_DIR,
        resourcesPath: app.carpetaRecursos || '',
        env: ctx.env as NodeJS.ProcessEnv,
        switchInterprete: app.switchInterprete,
        startTimeoutMs: RUNTIME_START_TIMEOUT_MS,
        healthTimeoutMs: HEALTH_TIMEOUT_MS,
      });
      supervisor.on('estado', alCambiarEstado);
    },

    /** Load step 14, first of the components: the request proxy and the runtime channels. */
    construirProxy(): void {
      proxy = crearProxyRuntime({ runtimeUrl: modulo.RUNTIME_URL, obtenerToken: () => modulo.tokenEfimero?.token() ?? null });

      ctx.manejar('orvi:runtime-status', () => legacy(sup().estado()));
      ctx.manejar('orvi:runtime-retry', async () => {
        await modulo.retryRuntime();
        return legacy(sup().estado());
      });
      ctx.manejar('orvi:runtime-estado', async () => {
        const s = sup();
        if (modulo.runtimeAuto() && s.estado().estado === 'apagado') await s.arrancar();
        return s.estado();
      });
      ctx.manejar('orvi:runtime-reintentar', () => sup().reintentar());
      ctx.manejar('orvi:runtime-fetch', (peticion) => {
        if (!modulo.LOCAL_PARITY_EXTRA || !proxy) return respuestaPropia(501, CODIGO_PROXY_APAGADO);
        return proxy.pedir(peticion);
      });
      ctx.manejar('orvi:runtime-token-revocar', () => revocarToken());
    },

    runtimeAuto(): boolean {
      return runtimeAutoDe(ctx.env.ORVI_DESKTOP_RUNTIME);
    },

    toLegacyRuntime: (e: EstadoRuntime) => legacy(e),

    /** Ready step 7: awaited before the main window; settles, never rejects. */
    async ensureRuntime(): Promise<void> {
      try {
        ctx.logRuntime('asegurando runtime local…');
        const s = sup();
        let r: EstadoRuntime;
        try {
          r = await s.arrancar();
        } catch {
          r = s.estado();
        }
        ctx.logRuntime(r.estado === 'listo'
          ? 'runtime conectado (fail-open: OK)'
          : `runtime en estado "${r.estado}" — la app sigue (fail-open)`);
      } catch {
        // fail-open: the main window opens whatever happened here
      }
    },

    /** Every 30 s from the ready sequence: re-reads the health, then rebuilds the tray. */
    refreshTrayStatus(): void {
      if (!supervisor) return;
      supervisor.refresh().then(rebuildTray, rebuildTray);
    },

    /** Tray, account menu and orvi:runtime-retry: stop our own child, start again. */
    async retryRuntime(): Promise<LegacyRuntimeState> {
      try {
        return legacy(await sup().reintentar());
      } catch {
        return legacy(supervisor?.estado() ?? { estado: 'apagado', puerto: modulo.RUNTIME_PORT });
      }
    },

    /** Before quitting, step 4: our own child only; quitting does not wait for it. */
    stopRuntimeIfOwned(): void {
      void supervisor?.detener({ definitivo: true });
    },
  };
  return modulo;
}

export type ModuloRuntime = ReturnType<typeof crearRuntime>;
