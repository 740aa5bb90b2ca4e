// Remote-content controls (permissions, navigation, new windows) and the trusted set of
// channel senders, both from the same policy.
import type { ContextoComun } from './contexto.ts';
import type { Pagina, Ventana } from '../../plataforma/tipos.ts';
import { crearConfianzaInicial } from './confianza.ts';
import {
  crearPoliticaConfianza,
  instalarControles as instalarControlesRemotos,
  leerConfig,
  type PoliticaConfianza,
  type ResultadoControles,
} from '../src/seguridad-contenido-remoto.ts';

export function crearSeguridad(ctx: ContextoComun) {
  let paginasLocales: ((url: string) => boolean) | null = null;
  const esPaginaLocal = (url: string): boolean => {
    paginasLocales ??= crearConfianzaInicial({ dirApp: ctx.dirApp, urls: [] });
    return paginasLocales(url);
  };

  const urlsConfiguradas = () => [ctx.WEB_URL, ctx.HARNESS_URL, ctx.API_URL].filter((u) => typeof u === 'string' && u !== '');

  // The senders' policy is remade only when what it is made of changes.
  let politica: { clave: string; valor: PoliticaConfianza } | null = null;
  function politicaCanales(): PoliticaConfianza {
    const config = leerConfig(ctx.env);
    const urls = urlsConfiguradas();
    const clave = JSON.stringify([urls, config.extraOrigenes, ctx.isPackaged]);
    if (!politica || politica.clave !== clave) {
      politica = { clave, valor: crearPoliticaConfianza({ urlsConfiguradas: urls, extraOrigenes: config.extraOrigenes, isPackaged: ctx.isPackaged }) };
    }
    return politica.valor;
  }

  return {
    /** Channel senders: the app's own local pages and the policy's trusted origins (sign-in pages are not). */
    esUrlConfiable(url: string): boolean {
      try {
        return esPaginaLocal(url) || politicaCanales().esConfiable(url);
      } catch {
        return false;
      }
    },
    /** Main window creation, step 6; never throws. */
    instalarControles(ventana: Ventana): ResultadoControles {
      const p = ctx.plataforma;
      let pagina: Pagina | null = null;
      try {
        pagina = ventana.pagina;
      } catch {
        pagina = null;
      }
      return instalarControlesRemotos({
        app: p.app,
        sesion: pagina?.sesion ?? p.sesion,
        pagina,
        shell: p.shell,
        dialogos: p.dialogos,
        privacidad: p.privacidad,
        idPlataforma: p.app.idPlataforma,
        env: ctx.env,
        urlsConfiguradas: urlsConfiguradas(),
        isPackaged: ctx.isPackaged,
        ventana,
        log: (linea) => ctx.logRuntime(linea),
        reloj: ctx.reloj,
        esPaginaLocal,
      });
    },
  };
}

export type ModuloSeguridad = ReturnType<typeof crearSeguridad>;
