// Last-session store, followed runs (remote control) and deep links land here.
import type { ContextoApp } from './contexto.ts';

export function crearEnlaces(ctx: ContextoApp) {
  return {
    /** Load step 7: the last-session and followed-runs stores. */
    abrirStores(): void {},
    /** Load step 8: the saved view (anything but "chat"/"harness" keeps "harness"). */
    vistaGuardada(): unknown {
      return undefined;
    },
    /** Each view load saves its view; failures stay inside. */
    guardarSesion(_patch: Record<string, unknown>): void {},
    /** Load step 11: registers the `orvi` scheme and the open-URL handler. */
    registrarEsquema(): void {
      try {
        ctx.plataforma.app.setAsDefaultProtocolClient('orvi');
      } catch {
        // registration is best effort
      }
      ctx.plataforma.app.on('open-url', (evento, url) => {
        evento.preventDefault();
        if (!ctx.plataforma.app.isReady()) ctx.pendingDeepLink = String(url);
        else ctx.enlaces.handleDeepLink(String(url));
      });
    },
    /** Load step 14: the session and remote-control channels. */
    registrarCanales(): void {},
    /** The first command-line argument that begins with `orvi://`, or null. */
    detectDeepLinkFromArgv(argv: readonly unknown[]): string | null {
      const a = argv.find((x) => typeof x === 'string' && x.startsWith('orvi://'));
      return typeof a === 'string' ? a : null;
    },
    handleDeepLink(_url: string): void {},
  };
}

export type ModuloEnlaces = ReturnType<typeof crearEnlaces>;
