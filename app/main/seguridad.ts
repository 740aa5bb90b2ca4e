// Remote-content controls (permissions, navigation, new windows) and the trusted set of
// channel senders, both from the same policy.
import type { ContextoComun } from './contexto.ts';
import type { Pagina, Ventana } from '../../plataforma/tipos.ts';
import { direccionesLocales } from './confianza.ts';
import { crearReglaRemitentes, esPaginaLocalDe, type DatosRemitentes } from '../src/remitentes.ts';
import { instalarControles as instalarControlesRemotos, leerConfig, type ResultadoControles } from '../src/seguridad-contenido-remoto.ts';

export function crearSeguridad(ctx: ContextoComun) {
  let locales: { direcciones: string[]; es: (url: unknown) => boolean } | null = null;
  const paginasLocales = () => {
    if (!locales) {
      const direcciones = direccionesLocales(ctx.dirApp);
      locales = { direcciones, es: esPaginaLocalDe(direcciones) };
    }
    return locales;
  };
  const esPaginaLocal = (url: string): boolean => paginasLocales().es(url);

  const urlsConfiguradas = () => [ctx.WEB_URL, ctx.HARNESS_URL, ctx.API_URL].filter((u) => typeof u === 'string' && u !== '');

  /** What the senders' rule is made of, read anew each time. */
  function datosRemitentes(): DatosRemitentes {
    return {
      paginasLocales: [...paginasLocales().direcciones],
      urlsConfiguradas: urlsConfiguradas(),
      extraOrigenes: leerConfig(ctx.env).extraOrigenes,
      isPackaged: ctx.isPackaged,
    };
  }

  // The rule is remade only when what it is made of changes.
  let regla: { clave: string; valor: (url: unknown) => boolean } | null = null;
  function reglaRemitentes(): (url: unknown) => boolean {
    const datos = datosRemitentes();
    const clave = JSON.stringify(datos);
    if (!regla || regla.clave !== clave) regla = { clave, valor: crearReglaRemitentes(datos) };
    return regla.valor;
  }

  return {
    /** Channel senders: the app's own local pages and the policy's trusted origins (sign-in pages are not). */
    esUrlConfiable(url: string): boolean {
      try {
        return reglaRemitentes()(url);
      } catch {
        return false;
      }
    },
    /** The same rule as data, for a bridge that hands the runtime credential only to such senders. */
    datosRemitentes,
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
