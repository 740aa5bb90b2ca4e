// Terms and account windows and their channels (termsGet, termsAccept, getTheme).
import { join } from 'node:path';
import type { ContextoComun } from './contexto.ts';
import { terminosCuentanAceptados } from './canales-config.ts';
import { capturarAlCargar, rutaPuentePrincipal, traerAlFrente, ventanaViva } from './ventanas.ts';

export const TITULO_TERMINOS = 'Términos y condiciones — ORVI App';
export const TITULO_CUENTA = 'Cuenta y menú — ORVI App';
export const PAGINA_TERMINOS = 'terminos.html';
export const PAGINA_CUENTA = 'cuenta.html';
export const ESPERA_CAPTURA_MS = 1200;

export function crearVentanasLocales(ctx: ContextoComun) {
  const modulo = {
    /** Load step 14. */
    registrarCanales(): void {
      ctx.manejar('orvi:termsGet', () => {
        let valor: unknown;
        try {
          valor = ctx.leerAppConfig().terminosAceptados;
        } catch {
          valor = undefined;
        }
        return { terminosAceptados: terminosCuentanAceptados(valor) };
      });
      ctx.manejar('orvi:termsAccept', () => {
        try {
          ctx.escribirAppConfig({ terminosAceptados: true });
        } catch {
          // the writer swallows its own failures; the window still closes
        }
        const v = ctx.terminosWindow;
        if (ventanaViva(v)) {
          try {
            v.close();
          } catch {
            // already going
          }
        }
        return { ok: true };
      });
      ctx.manejar('orvi:getTheme', () => ({ dark: ctx.plataforma.tema.prefiereOscuro() === true }));
    },

    /** Ready step 6 when the terms are not accepted; the tray's and the menu's item. */
    openTerminosWindow(): void {
      if (ventanaViva(ctx.terminosWindow)) return traerAlFrente(ctx.terminosWindow);
      const ventana = new ctx.plataforma.Ventana({
        ancho: 660,
        alto: 640,
        titulo: TITULO_TERMINOS,
        mostrar: true,
        puente: rutaPuentePrincipal(),
        aislada: true,
      });
      ctx.terminosWindow = ventana;
      ventana.on('closed', () => {
        if (ctx.terminosWindow === ventana) ctx.terminosWindow = null;
      });
      ventana.cargarArchivo(join(ctx.dirApp, PAGINA_TERMINOS)).catch(() => {});
    },

    /** Ready step 13 with --orvi-open-cuenta, "Cuenta y menú…" and the account action; flag on only. */
    openCuentaWindow(): void {
      if (ventanaViva(ctx.cuentaWindow)) return traerAlFrente(ctx.cuentaWindow);
      const ventana = new ctx.plataforma.Ventana({
        ancho: 780,
        alto: 720,
        titulo: TITULO_CUENTA,
        colorFondo: '#0f0e0d',
        mostrar: false,
        puente: rutaPuentePrincipal(),
        aislada: true,
      });
      ctx.cuentaWindow = ventana;
      // Shown when its page is ready, so no light area shows before it paints.
      ventana.once('ready-to-show', () => {
        if (!ventana.destruida()) ventana.show();
      });
      ventana.on('closed', () => {
        if (ctx.cuentaWindow === ventana) ctx.cuentaWindow = null;
      });
      const captura = ctx.env.ORVI_CAPTURA_PATH;
      if (typeof captura === 'string' && captura !== '') {
        capturarAlCargar(ctx, ventana, { ventana: () => ctx.cuentaWindow, ruta: captura, esperaMs: ESPERA_CAPTURA_MS, nombre: 'cuenta' });
      }
      ventana.cargarArchivo(join(ctx.dirApp, PAGINA_CUENTA)).catch(() => {});
    },
  };
  return modulo;
}

export type ModuloVentanasLocales = ReturnType<typeof crearVentanasLocales>;
