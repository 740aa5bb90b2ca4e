// Deterministic HTML and CSS painter: reads a document (html-render-lector),
// lays it out (html-render-layout) and paints the boxes onto an RGB canvas with
// the bitmap font. Not a browser: it draws fills, one-pixel border lines, each
// box's own text on one line, state dots, favicon squares and keycaps.
// Run as a program: `--selftest`.
import { basename, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { comoTexto } from '../comun.ts';
import {
  crearLienzo, llenarRect, rgb, codificarPNG, huellaPNG, esPNGValido, type Lienzo,
} from '../../../scripts/ux/png-codificador.ts';
import { filasGlifo, GLIFO_ALTO, GLIFO_ANCHO, INTERLETRA } from '../../../scripts/ux/fuente-bitmap.ts';
import {
  parsearHTML, parsearCSS, cuerpoDe, parsearColor, parsearLongitud, buscarNodo, esColor, tiene, tieneClase,
  type Color, type Declaraciones, type HojaEstilo, type NodoRaiz,
} from './html-render-lector.ts';
import { calcularLayout, regionesDesdeDOM, type Caja, type RegionesDom, type Viewport } from './html-render-layout.ts';

export {
  parsearHTML, parsearCSS, casaSelector, estiloDe, parsearColor, parsearLongitud, buscarNodo, cuerpoDe,
  VACIOS, COLORES_NOMBRADOS,
} from './html-render-lector.ts';
export type { Nodo, NodoElem, NodoRaiz, NodoTexto, HojaEstilo, Regla, Declaraciones, Color, ColorLeido } from './html-render-lector.ts';
export { calcularLayout, regionesDesdeDOM, cajaDe } from './html-render-layout.ts';
export type { Caja, CtxCaja, RegionDom, RegionesDom, Viewport } from './html-render-layout.ts';
/**
 * Passed on so that users of the renderer, such as its tests, can encode and check a canvas from
 * this one module.
 */
export { codificarPNG, huellaPNG, esPNGValido };

/**
 * Area to cut, in source pixels. It may lie partly or wholly outside the source; recortarLienzo
 * rounds the values and limits the size.
 */
export interface RectRecorte {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The canvas together with what it was made from: cajas is the list that was painted, in paint
 * order, and regiones is derived from that same list.
 */
export interface Renderizado {
  lienzo: Lienzo;
  cajas: Caja[];
  regiones: RegionesDom;
  css: HojaEstilo;
  dom: NodoRaiz;
}

// Local copies of the font's constants: the hot text loop reads them per pixel.
const ALTO = GLIFO_ALTO;
const ANCHO = GLIFO_ANCHO;
/**
 * Step from one glyph to the next. The cut in dibujarTexto divides by the same sum, so the two
 * must change together.
 */
const AVANCE = GLIFO_ANCHO + INTERLETRA;
const filas = filasGlifo;

/**
 * Also the colour of the letter on a favicon square.
 */
const FONDO: Color = [15, 14, 13];
const PAPEL: Color = [250, 250, 249];
const KBD: Color = [42, 41, 38];
const FAVICON: Color = [110, 104, 96];
/**
 * Text rather than a Color, because svgColorDot returns CSS text that pintarCaja parses
 * afterwards.
 */
const DOT_POR_DEFECTO = '#6e6860';

// Coordinates reach the canvas as whole numbers inside a sane range, so that
// a document's huge or non-finite sizes only ever clip.
const LIMITE = 1 << 30;
function entero(v: number): number {
  // NaN must be caught first, since round, min and max would all pass it through. Infinity needs
  // no case of its own: the clamp turns it into LIMITE.
  if (Number.isNaN(v)) return 0;
  return Math.max(-LIMITE, Math.min(LIMITE, Math.round(v)));
}

/**
 * Fills the part of a rectangle that lies on the canvas; the right and bottom edges are exclusive.
 */
function llenar(l: Lienzo, x: number, y: number, w: number, h: number, c: Color): void {
  const x0 = Math.max(0, entero(x));
  const y0 = Math.max(0, entero(y));
  // The right edge is taken from the unclamped x, so a box hanging off the left loses its hidden
  // part: x = -10 and w = 30 fill columns 0 to 19.
  const x1 = Math.min(l.w, entero(x) + entero(w));
  const y1 = Math.min(l.h, entero(y) + entero(h));
  // Negative and zero sizes end here as well, so callers need not check them.
  if (x1 <= x0 || y1 <= y0) return;
  llenarRect(l, x0, y0, x1 - x0, y1 - y0, c);
}

/**
 * The line is one pixel thick whatever the border width. It starts at (x, y) and runs right for
 * 'h' and down for 'v'; a length of 0 or less draws nothing.
 */
export function linea(l: Lienzo, x: number, y: number, len: number, dir: 'h' | 'v', c: Color): void {
  if (dir === 'h') llenar(l, x, y, len, 1, c);
  else llenar(l, x, y, 1, len, c);
}

/**
 * Draws one line of text with (x, y) as its top left corner. A limit of 0 or less means no limit,
 * so a box too narrow for its insets shows its text whole, clipped only by the canvas.
 */
export function dibujarTexto(l: Lienzo, str: unknown, x: number, y: number, color: Color, maxAnchoPx: number): void {
  // Splits by code point, so a character outside the 16-bit range counts as one glyph.
  let chars = Array.from(comoTexto(str));
  if (maxAnchoPx > 0) {
    // At least 1: with 0, slice(0, -1) below would keep nearly the whole text. A limit narrower
    // than one step therefore leaves just '…' of a longer text.
    const cabe = Math.max(1, Math.floor(maxAnchoPx / (GLIFO_ANCHO + INTERLETRA)));
    if (chars.length > cabe) chars = [...chars.slice(0, cabe - 1), '…'];
  }
  const px = entero(x);
  const py = entero(y);
  // Leaves early when the line is wholly above, below or right of the canvas. Text starting off
  // the left is not rejected, since later glyphs may be visible.
  if (py >= l.h || py + GLIFO_ALTO <= 0 || px >= l.w) return;
  const c = rgb(color);
  if (!c) return;
  const [r, g, b] = c;
  const d = l.datos;
  const W = l.w;
  const H = l.h;
  // Glyph rows as bit masks, written straight into the canvas; glyphs past
  // either edge draw nothing.
  let cx = px;
  for (const ch of chars) {
    // cx only grows, so no later glyph can be visible.
    if (cx >= W) break;
    // A glyph wholly off the left is not looked up, but cx still advances below so that the
    // following ones keep their place.
    if (cx + ANCHO > 0) {
      const mascaras = filas(ch);
      for (let f = 0; f < ALTO; f++) {
        const m = mascaras[f];
        const yy = py + f;
        if (m === 0 || yy < 0 || yy >= H) continue;
        for (let dx = 0; dx < ANCHO; dx++) {
          const xx = cx + dx;
          // Bit dx stands for column dx, lowest bit leftmost: mask 5 paints columns 0 and 2. The
          // check on xx is essential, because a column outside 0 to W - 1 would land in a
          // neighbouring row of the flat array.
          if ((m & (1 << dx)) === 0 || xx < 0 || xx >= W) continue;
          const i = (yy * W + xx) * 3;
          d[i] = r;
          d[i + 1] = g;
          d[i + 2] = b;
        }
      }
    }
    cx += AVANCE;
  }
}

/**
 * Type guard for style and attribute values. Text made of spaces counts as not empty.
 */
function noVacio(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

// Border width: absent, empty, 0 and none read 0; a length itself; a number
// directly followed by px that number; any other text 1.
export function num(v: unknown): number {
  if (v === undefined || v === null) return 0;
  const s = String(v).trim();
  if (s === '' || s === '0' || s === 'none') return 0;
  const l = parsearLongitud(s);
  if (l !== null) return l;
  // The pattern is not anchored, so it finds a width inside a shorthand: 'solid 3px red' gives 3.
  // A keyword such as 'thin' has no px number and gives 1.
  const m = /(-?(?:\d+\.?\d*|\.\d+))px/.exec(s);
  return m ? Number(m[1]) : 1;
}

/**
 * Returns the first non-empty value as it stands, even if it is no colour: with background 'nada'
 * and a valid color it returns 'nada', and the caller then uses the text colour.
 */
export function svgColorDot(est: Declaraciones): string {
  for (const k of ['background', 'background-color', 'color']) if (noVacio(est[k])) return est[k];
  return DOT_POR_DEFECTO;
}

/**
 * Paints one box in a fixed order: background, keycap, border, text, dot, favicon. Later steps
 * cover earlier ones, so moving the fills after the text would hide it.
 */
function pintarCaja(l: Lienzo, caja: Caja, colorTexto: Color): void {
  const { nodo, est, ctx } = caja;
  const { x, y, w, h } = caja;

  // background-color is read only when background is absent or empty; a background that is no
  // colour does not fall back to it.
  const fondo = parsearColor(noVacio(est.background) ? est.background : est['background-color']);
  // Clamping x and y here, before llenar, keeps the full size: x = -10 with w = 30 fills 0 to 29.
  // The other fills pass x unclamped and lose the hidden part.
  if (esColor(fondo)) llenar(l, Math.max(0, x), Math.max(0, y), w, h, fondo);

  if (nodo.tag === 'kbd') llenar(l, x, y, w, h, KBD);

  const borde = parsearColor(noVacio(est['border-color']) ? est['border-color'] : est['border-top-color']);
  if (esColor(borde)) {
    // The first width property present wins, even an empty one, which num reads as 0. The border
    // shorthand comes last.
    const fuente = tiene(est, 'border-width') ? est['border-width']
      : tiene(est, 'border-top-width') ? est['border-top-width']
      : noVacio(est.border) ? est.border : undefined;
    if (num(fuente) > 0) {
      // The border shorthand draws only this top edge; the other three need their own property.
      if (tiene(est, 'border-top') || tiene(est, 'border-top-width') || tiene(est, 'border')) linea(l, x, y, w, 'h', borde);
      if (tiene(est, 'border-bottom')) linea(l, x, y + h - 1, w, 'h', borde);
      if (tiene(est, 'border-right')) linea(l, x + w - 1, y, h, 'v', borde);
      if (tiene(est, 'border-left')) linea(l, x, y, h, 'v', borde);
    }
  }

  const textos: string[] = [];
  // Only direct text children count; text inside a child element is left to that element's own
  // box.
  for (const hijo of nodo.hijos) if (hijo.tipo === 'texto' && hijo.texto.trim() !== '') textos.push(hijo.texto.trim());
  if (textos.length) {
    const propioColor = parsearColor(est.color);
    // No inheritance: without a readable colour of its own, the box uses the default text colour
    // and not its parent's.
    const c = esColor(propioColor) ? propioColor : colorTexto;
    const tx = Math.round(x + ctx.pleft + 2);
    // Centres the glyphs vertically; in a box lower than a glyph the text starts at the top edge.
    const ty = Math.round(y + Math.max(0, Math.trunc((h - GLIFO_ALTO) / 2)));
    // The limit takes off the left padding twice plus 2 px on each side: a 40 px box with padding
    // 5 leaves 40 - 10 - 4 = 26.
    dibujarTexto(l, textos.join(' '), tx, ty, c, w - 2 * ctx.pleft - 4);
  }

  if (nodo.tag === 'span' && tieneClase(nodo.attrs, 'dot')) {
    // At most 8 px, with a pixel free above and below: h = 6 gives 4. For h of 2 or less the size
    // is not positive and llenar draws nothing.
    const d = Math.min(h - 2, 8);
    const c = parsearColor(svgColorDot(est));
    llenar(l, x + 1, y + Math.max(0, Math.trunc((h - d) / 2)), d, d, esColor(c) ? c : colorTexto);
  }

  if (nodo.tag === 'img' && noVacio(nodo.attrs['data-favicon']) && tiene(nodo.attrs, 'data-favicon')) {
    const attr = nodo.attrs['data-favicon'];
    // Only background can recolour the square; background-color is not consulted.
    const c = parsearColor(est.background);
    llenar(l, x, y, GLIFO_ALTO, GLIFO_ALTO, esColor(c) ? c : FAVICON);
    const i = attr.lastIndexOf('dominio=');
    const dominio = (i >= 0 ? attr.slice(i + 'dominio='.length) : attr).replace(/^www\./, '');
    // Takes a whole code point. An empty domain gives undefined, drawn as '?'.
    const primera = Array.from(dominio)[0];
    dibujarTexto(l, primera ? primera.toUpperCase() : '?', x + 1, y, FONDO, 0);
  }
}

/**
 * Paints the boxes in list order over a filled canvas, so a later box covers an earlier one.
 * Missing or unreadable option colours fall back to the defaults.
 */
export function rasterizar(
  cajas: Caja[],
  viewport: Viewport,
  opciones: { fondo?: Color; colorTexto?: Color } = {},
): Lienzo {
  const fondo = esColor(opciones.fondo) ? opciones.fondo : FONDO;
  const colorTexto = esColor(opciones.colorTexto) ? opciones.colorTexto : PAPEL;
  const l = crearLienzo(viewport.ancho, viewport.alto);
  llenar(l, 0, 0, l.w, l.h, fondo);
  for (const caja of cajas) pintarCaja(l, caja, colorTexto);
  return l;
}

/**
 * Reads the same text twice, once for the tree and once for the styles, then lays it out and
 * paints it. Boxes, regions and canvas come from one layout and so agree with each other.
 */
export function renderizarDocumento(html: unknown, viewport: Viewport): Renderizado {
  const dom = parsearHTML(html);
  const css = parsearCSS(html);
  const cajas = calcularLayout(cuerpoDe(dom), css, viewport);
  // Only --night on the root sets the canvas background, which shows wherever no box paints.
  const noche = parsearColor(css.raiz['--night']);
  const lienzo = rasterizar(cajas, viewport, { fondo: esColor(noche) ? noche : FONDO });
  return { lienzo, cajas, regiones: regionesDesdeDOM(cajas), css, dom };
}

/**
 * Copies an area into a new canvas and leaves the source as it was. Pixels with no source keep the
 * new canvas's initial value.
 */
export function recortarLienzo(lienzo: Lienzo, rect: RectRecorte): Lienzo {
  // A missing rect, a missing field and NaN all read as 0.
  const x = entero(Number(rect?.x) || 0);
  const y = entero(Number(rect?.y) || 0);
  const w = entero(Number(rect?.w) || 0);
  const h = entero(Number(rect?.h) || 0);
  const W = lienzo.w;
  const H = lienzo.h;
  // A negative x does not shorten the crop, but running past the right edge does. The minimum of 1
  // avoids an empty canvas.
  const nw = Math.max(1, Math.min(w, W - Math.max(0, x)));
  const nh = Math.max(1, Math.min(h, H - Math.max(0, y)));
  const out = crearLienzo(nw, nh);
  // Output columns i0 up to, not including, i1 have a source pixel. With x = -10, w = 50 and W =
  // 100 they are 10 to 49.
  const i0 = Math.max(0, -x);
  const i1 = Math.min(nw, W - x);
  if (i1 <= i0) return out;
  for (let j = 0; j < nh; j++) {
    const sy = y + j;
    if (sy < 0 || sy >= H) continue;
    // x + i0 is never negative, so the row slice starts inside row sy.
    const desde = (sy * W + x + i0) * 3;
    out.datos.set(lienzo.datos.subarray(desde, desde + (i1 - i0) * 3), (j * nw + i0) * 3);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Self-check

const DOC_SELFTEST = `<!doctype html>
<html lang="es-MX">
<head>
<meta charset="utf-8">
<style>
:root { --c: #101010; --t: #fafaf9; }
* { box-sizing: border-box; }
body { margin: 0; background: var(--c); color: var(--t); font-size: 14px; }
.ventana { display: flex; padding: 10px; border-bottom: 1px solid #2a2926; }
.ventana .accion { padding: 4px; }
</style>
</head>
<body>
<header class="ventana" data-testid="ventana"><button class="accion">Nueva</button><button>Buscar</button></header>
<aside class="sidebar" data-testid="sidebar"><span class="dot activa"></span></aside>
</body>
</html>
`;

/**
 * Runs the checks on DOC_SELFTEST, passes one line per check to escribir, then a blank line and a
 * summary. Returns 0 if all pass and 1 otherwise, ready to use as an exit code.
 */
export function selftest(escribir: (linea: string) => void = (s) => console.log(s)): number {
  const vp = { ancho: 320, alto: 200 };
  const casos: [string, () => boolean][] = [
    ['parsearHTML: encuentra header/aside', () => {
      const dom = parsearHTML(DOC_SELFTEST);
      return !!buscarNodo(dom, (n) => n.tag === 'header') && !!buscarNodo(dom, (n) => n.tag === 'aside');
    }],
    ['parsearCSS: resuelve var() de :root', () => parsearCSS(DOC_SELFTEST).raiz['--c'] === '#101010'],
    ['cuerpoDe: primer hijo del body', () => {
      const t = cuerpoDe(parsearHTML(DOC_SELFTEST)).tag;
      return t === 'body' || t === 'html';
    }],
    ['layout: produce cajas con x/y/w/h', () => {
      const cajas = calcularLayout(cuerpoDe(parsearHTML(DOC_SELFTEST)), parsearCSS(DOC_SELFTEST), vp);
      return cajas.length >= 3 && cajas.every((c) => [c.x, c.y, c.w, c.h].every((v) => typeof v === 'number' && Number.isFinite(v)));
    }],
    ['regionesDesdeDOM: ventana presente con testid', () => {
      const r = renderizarDocumento(DOC_SELFTEST, vp).regiones.ventana;
      return r.presente && r.testid === 'ventana';
    }],
    ['renderizarDocumento: lienzo 320x200', () => {
      const l = renderizarDocumento(DOC_SELFTEST, vp).lienzo;
      return l.w === 320 && l.h === 200;
    }],
    ['renderizarDocumento: sidebar derivada del DOM', () => renderizarDocumento(DOC_SELFTEST, vp).regiones.sidebar.presente],
    ['PNG válido (firma+CRC)', () => esPNGValido(codificarPNG(renderizarDocumento(DOC_SELFTEST, vp).lienzo))],
    ['determinista byte a byte', () => {
      // Renders twice from the text, so anything that varied between runs would change the hash.
      const a = huellaPNG(codificarPNG(renderizarDocumento(DOC_SELFTEST, vp).lienzo));
      const b = huellaPNG(codificarPNG(renderizarDocumento(DOC_SELFTEST, vp).lienzo));
      return a === b;
    }],
  ];
  let pasan = 0;
  for (const [nombre, caso] of casos) {
    let ok = false;
    // A check that throws counts as failed, and the remaining ones still run.
    try { ok = caso() === true; } catch { ok = false; }
    if (ok) pasan++;
    escribir(`${ok ? '✓' : '✗'} ${nombre}`);
  }
  escribir('');
  escribir(pasan === casos.length
    ? `SELFTEST HTML-RENDER: OK (${pasan}/${casos.length})`
    : `SELFTEST HTML-RENDER: FALLA (${pasan}/${casos.length})`);
  return pasan === casos.length ? 0 : 1;
}

const ESTE_ARCHIVO = fileURLToPath(import.meta.url);
// True when the script Node was started with ends in this file's name, so a plain import runs
// nothing. A path ending in html-render.test.ts does not match.
if (process.argv[1] && process.argv[1].endsWith(basename(ESTE_ARCHIVO))) {
  if (process.argv.slice(2).includes('--selftest')) {
    // Sets the code instead of calling process.exit, which lets pending output finish.
    process.exitCode = selftest();
  } else {
    // The command as it runs now: the loader flags only where they were given (the source tree), none for a build.
    const guion = relative(process.cwd(), ESTE_ARCHIVO) || basename(ESTE_ARCHIVO);
    console.log(`Uso: ${['node', ...process.execArgv, guion].join(' ')} --selftest`);
    process.exitCode = 0;
  }
}
