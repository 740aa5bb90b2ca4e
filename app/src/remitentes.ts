// Which page addresses the app trusts as senders on its channels: its own local pages, by the
// file they are, and the origins the remote-content policy trusts (sign-in pages are not among
// them). Made from plain data, so that the main process and a window's bridge, which runs in
// the page, judge an address by the same rule.
import { comoTexto, esRegistro } from './comun.ts';
import { crearPoliticaConfianza } from './seguridad-contenido-remoto.ts';

export interface DatosRemitentes {
  /** The `file:` addresses of the app's own local pages. */
  paginasLocales: string[];
  /** The configured view addresses. */
  urlsConfiguradas: string[];
  /** The extra trusted hosts of the configuration. */
  extraOrigenes: string[];
  isPackaged: boolean;
}

/** The path a `file:` address names; null for anything else, another host, or an escaped separator. */
function rutaLocal(valor: unknown): string | null {
  let u: URL;
  try {
    u = new URL(comoTexto(valor));
  } catch {
    return null;
  }
  if (u.protocol !== 'file:' || u.host !== '' || /%2f|%5c/i.test(u.pathname)) return null;
  try {
    return decodeURIComponent(u.pathname);
  } catch {
    return null;
  }
}

/** Whether an address is one of these local pages, whatever its query or fragment. */
export function esPaginaLocalDe(paginas: readonly unknown[]): (url: unknown) => boolean {
  const rutas = new Set(paginas.map(rutaLocal).filter((r): r is string => r !== null));
  return (url) => {
    const r = rutaLocal(url);
    return r !== null && rutas.has(r);
  };
}

const textos = (x: unknown): string[] => (Array.isArray(x) ? x.map(comoTexto) : []);

/** The sender rule for these data; anything but a record trusts no address. Never throws. */
export function crearReglaRemitentes(datos: unknown): (url: unknown) => boolean {
  if (!esRegistro(datos)) return () => false;
  const local = esPaginaLocalDe(textos(datos.paginasLocales));
  const politica = crearPoliticaConfianza({
    urlsConfiguradas: textos(datos.urlsConfiguradas),
    extraOrigenes: textos(datos.extraOrigenes),
    isPackaged: datos.isPackaged !== false,
  });
  return (url) => {
    try {
      return local(url) || politica.esConfiable(url);
    } catch {
      return false;
    }
  };
}
