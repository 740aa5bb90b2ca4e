// Terms and account windows and their channels (termsGet, termsAccept, getTheme).
import { writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ventana } from '../../plataforma/tipos.ts';
import type { ContextoApp } from './contexto.ts';
import { terminosCuentanAceptados } from './canales-config.ts';
import { ARCHIVO_PUENTE } from './ventana-principal.ts';

export const TITULO_TERMINOS = 'Términos y condiciones — ORVI App';
export const TITULO_CUENTA = 'Cuenta y menú — ORVI App';
export const PAGINA_TERMINOS = 'terminos.html';
export const PAGINA_CUENTA = 'cuenta.html';
export const ESPERA_CAPTURA_MS = 1200;

function rutaPuente(): string {
  const propia = fileURLToPath(import.meta.url);
  return fileURLToPath(new URL(`../${ARCHIVO_PUENTE}${extname(propia)}`, import.meta.url));
}

function mensaje(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const viva = (v: Ventana | null): v is Ventana => !!v && !v.destruida();

export function crearVentanasLocales(ctx: ContextoApp) {
  function traerAlFrente(v: Ventana): void {
    if (v.minimizada()) v.restaurar();
    v.show();
    v.focus();
  }

  function armarCaptura(ventana: Ventana, ruta: string): void {
    ventana.pagina.once('load-finished', () => {
      ctx.temporizadores.setTimeout(() => {
        const v = ctx.cuentaWindow;
        if (!viva(v)) return ctx.salir();
        let promesa: Promise<{ aPNG(): Buffer }>;
        try {
          promesa = v.pagina.capturePage();
        } catch (e) {
          promesa = Promise.reject(e);
        }
        promesa.then(
          (imagen) => {
            try {
              writeFileSync(ruta, imagen.aPNG());
              ctx.logRuntime(`captura cuenta → ${ruta}`);
            } catch (e) {
              ctx.crashLog(`captura cuenta falló: ${mensaje(e)}`);
            }
            ctx.salir();
          },
          (e) => {
            ctx.crashLog(`capturePage falló: ${mensaje(e)}`);
            ctx.salir();
          },
        );
      }, ESPERA_CAPTURA_MS);
    });
  }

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
        if (viva(v)) {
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
      if (viva(ctx.terminosWindow)) return traerAlFrente(ctx.terminosWindow);
      const ventana = new ctx.plataforma.Ventana({
        ancho: 660,
        alto: 640,
        titulo: TITULO_TERMINOS,
        mostrar: true,
        puente: rutaPuente(),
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
      if (viva(ctx.cuentaWindow)) return traerAlFrente(ctx.cuentaWindow);
      const ventana = new ctx.plataforma.Ventana({
        ancho: 780,
        alto: 720,
        titulo: TITULO_CUENTA,
        colorFondo: '#0f0e0d',
        mostrar: false,
        puente: rutaPuente(),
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
      if (typeof captura === 'string' && captura !== '') armarCaptura(ventana, captura);
      ventana.cargarArchivo(join(ctx.dirApp, PAGINA_CUENTA)).catch(() => {});
    },
  };
  return modulo;
}

export type ModuloVentanasLocales = ReturnType<typeof crearVentanasLocales>;
