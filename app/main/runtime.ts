// Runtime supervisor, request proxy, credential, runtime channels and the 30 s refresh land here.
import type { ContextoApp } from './contexto.ts';
import { envBooleanDefaultOn } from '../src/contrato-shell.ts';
import { resolverPuertoRuntime, resolverRuntimeUrl } from '../src/runtime-url.ts';

export function crearRuntime(ctx: ContextoApp) {
  const modulo = {
    RUNTIME_PORT: 4517,
    RUNTIME_URL: 'http://127.0.0.1:4517',
    /** The request proxy switch. */
    LOCAL_PARITY_EXTRA: true,
    RUNTIME_DIR: '',
    /** Load step 5, first: port and address, proxy switch and, when on, the credential. */
    resolverDireccion(): void {
      modulo.RUNTIME_PORT = resolverPuertoRuntime(ctx.env.LOCAL_RUNTIME_URL, ctx.env.ORVI_RUNTIME_PORT);
      modulo.RUNTIME_URL = resolverRuntimeUrl(ctx.env.LOCAL_RUNTIME_URL, modulo.RUNTIME_PORT);
      modulo.LOCAL_PARITY_EXTRA = envBooleanDefaultOn(ctx.env.LOCAL_PARITY_EXTRA_ENABLED);
    },
    /** Load step 5, last: the runtime folder. */
    resolverCarpeta(): void {},
    /** The current credential, or null. */
    obtenerRuntimeToken(): string | null {
      return null;
    },
    /** Load step 13: the supervisor and its state listener. */
    construirSupervisor(): void {},
    /** Load step 14, first of the components: the request proxy and the runtime channels. */
    construirProxy(): void {},
    runtimeAuto(): boolean {
      return envBooleanDefaultOn(ctx.env.ORVI_DESKTOP_RUNTIME);
    },
    /** Ready step 7: awaited before the main window; settles, never rejects. */
    async ensureRuntime(): Promise<void> {},
    /** Every 30 s from the ready sequence. */
    refreshTrayStatus(): void {},
    /** Before quitting, step 4. */
    stopRuntimeIfOwned(): void {},
  };
  return modulo;
}

export type ModuloRuntime = ReturnType<typeof crearRuntime>;
