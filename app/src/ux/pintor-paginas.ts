// Page painter for the headless platform's captures: paints the page's local
// file (its current file: URL) with the HTML renderer at the window's content
// size, cropped to the clip rect when one is given.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { PaginaPintable, Pintor } from '../../../plataforma/index.ts';
import type { Rect, Tamano } from '../../../plataforma/tipos.ts';
import { mensajeDeError } from '../comun.ts';
import { codificarPNG, recortarLienzo, renderizarDocumento } from './html-render.ts';

// A file: page is read from disk; any other page is painted from the text of its last load.
function textoDe(pagina: PaginaPintable): string {
  const url = typeof pagina?.url === 'string' ? pagina.url : '';
  if (!url.startsWith('file:')) return typeof pagina?.contenido === 'string' ? pagina.contenido : '';
  let ruta: string;
  try {
    ruta = fileURLToPath(url);
  } catch (e) {
    throw new Error(`no se pudo pintar la página: dirección de archivo no válida (${url}): ${mensajeDeError(e)}`);
  }
  try {
    return readFileSync(ruta, 'utf8');
  } catch (e) {
    throw new Error(`no se pudo pintar la página: no se pudo leer ${ruta}: ${mensajeDeError(e)}`);
  }
}

export const pintorDePaginas: Pintor = (pagina: PaginaPintable, tamano: Tamano, rect: Rect | undefined): Uint8Array => {
  const viewport = { ancho: Math.max(1, Math.trunc(Number(tamano?.width) || 0)), alto: Math.max(1, Math.trunc(Number(tamano?.height) || 0)) };
  const { lienzo } = renderizarDocumento(textoDe(pagina), viewport);
  const final = rect ? recortarLienzo(lienzo, { x: rect.x, y: rect.y, w: rect.width, h: rect.height }) : lienzo;
  return codificarPNG(final);
};
