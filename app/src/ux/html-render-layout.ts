// Coarse box layout of the renderer: a box splits its parent's space by grid
// tracks, equal flex shares or heights in proportion to character counts.
// Text is never measured; margins, sizes and positioning are not read.
import {
  compilarHoja, estiloCompilado, parsearLongitud, poner, tiene, tieneClase,
  type Declaraciones, type HojaEstilo, type Nodo, type NodoElem, type NodoRaiz,
} from './html-render-lector.ts';

export interface Viewport {
  ancho: number;
  alto: number;
}

/**
 * leerCtx fills this for one box. Colour, font, size and gap are handed on to the children as
 * their defaults, while the paddings only shrink the box's own inner area.
 */
export interface CtxCaja {
  color: unknown; // own colour text, else the parent's (the body starts from a colour list)
  font: string;
  size: number;
  padding: number;
  ptop: number;
  pleft: number;
  pright: number;
  pbottom: number;
  gap: number;
}

/**
 * The rectangle is the outer one, padding included; children are placed inside it once the padding
 * is taken off. The declarations are the merged ones, with those of :root among them.
 */
export interface Caja {
  nodo: NodoElem;
  x: number;
  y: number;
  w: number;
  h: number;
  est: Declaraciones;
  ctx: CtxCaja;
  display: string;
}

/**
 * A region that was not found is a zero rectangle with presente false. Test presente and not
 * testid, which is also null for a found element without that attribute.
 */
export interface RegionDom {
  x: number;
  y: number;
  w: number;
  h: number;
  testid: string | null;
  presente: boolean;
}

export type RegionesDom = Record<'ventana' | 'sidebar' | 'composer' | 'mensajes' | 'panel' | 'estados', RegionDom>;

type Heredado = Pick<CtxCaja, 'color' | 'font' | 'size' | 'gap'>;

const INICIO_BODY: Heredado = { color: [250, 250, 249], font: 'sans', size: 14, gap: 0 };

function esBlanco(n: Nodo): boolean {
  return n.tipo === 'texto' && n.texto.trim() === '';
}

/**
 * Iterating a string goes by code points, so a character stored as a surrogate pair counts once,
 * where length would say 2.
 */
function largo(t: string): number {
  let n = 0;
  for (const _ of t) n++;
  return n;
}

// Weights of a subtree, filled bottom-up without recursion (documents may nest deeply).
function pesosDe(raiz: NodoElem): Map<Nodo, number> {
  const pesos = new Map<Nodo, number>();
  // The flag marks the second visit. An element goes back on the stack beneath its children, so
  // all their weights are in the map when it comes up again.
  const pila: [Nodo, boolean][] = [[raiz, false]];
  while (pila.length) {
    const [n, listo] = pila.pop()!;
    if (n.tipo === 'texto') { pesos.set(n, Math.max(1, largo(n.texto))); continue; }
    // With no children the sum is 0 and is raised to 1. A div holding one paragraph with "hola"
    // and one empty paragraph weighs 4 + 1 = 5.
    if (listo || n.hijos.length === 0) {
      let s = 0;
      for (const h of n.hijos) s += pesos.get(h) ?? 1;
      pesos.set(n, Math.max(1, s));
      continue;
    }
    pila.push([n, true]);
    for (const h of n.hijos) pila.push([h, false]);
  }
  return pesos;
}

/**
 * Walks the whole subtree at each call, so a caller that needs many weights should build one map,
 * as calcularLayout does.
 */
export function pesoContenido(n: Nodo): number {
  if (n.tipo === 'texto') return Math.max(1, largo(n.texto));
  if (n.tipo !== 'elem') {
    let s = 0;
    for (const h of n.hijos) s += pesoContenido(h);
    return Math.max(1, s);
  }
  return pesosDe(n).get(n) ?? 1;
}

// Tracks split at blanks: `fr` tokens share what the fixed ones leave.
function pistas(plantilla: string, disponible: number): number[] {
  // A null marks an `fr` track; partes runs parallel to it by index. For "200px 1fr 2fr" in 800,
  // the fixed sum is 200, the rest is 600 and the tracks come out as 200, 200 and 400.
  const fijas: (number | null)[] = [];
  const partes: number[] = [];
  let suma = 0;
  let fijo = 0;
  for (const tok of plantilla.trim().split(/\s+/)) {
    if (tok.endsWith('fr')) {
      const n = parseFloat(tok);
      const parte = Number.isFinite(n) && n > 0 ? n : 0;
      fijas.push(null);
      partes.push(parte);
      suma += parte;
    } else {
      // A token that is not a plain pixel length, such as auto, counts as a fixed track of 0.
      const l = parsearLongitud(tok) ?? 0;
      fijas.push(l);
      partes.push(0);
      fijo += l;
    }
  }
  // When the fixed tracks overrun the space they keep their sizes and the `fr` tracks get 0.
  const resto = Math.max(0, disponible - fijo);
  // Each share is rounded on its own, so the sum can miss the space: three 1fr tracks in 100 give
  // 33 each, 99 in all.
  return fijas.map((f, i) => (f !== null ? f : suma > 0 ? Math.round((resto * partes[i]) / suma) : 0));
}

/**
 * The result has at least one column, which calcularLayout relies on when it divides by the column
 * count.
 */
export function columnasGrid(est: Declaraciones, ancho: number): number[] {
  const t = est['grid-template-columns'];
  if (typeof t !== 'string' || t.trim() === '') return [ancho];
  return pistas(t, ancho);
}

export function filasGrid(t: string, alto: number): number[] {
  return pistas(t, alto);
}

/**
 * An empty value counts as absent, so a var() that resolved to nothing falls back to the parent's
 * value.
 */
function propioDe(est: Declaraciones, k: string): string | undefined {
  const v = est[k];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function ladoDe(est: Declaraciones, k: string, padding: number): number {
  return parsearLongitud(est[k]) ?? padding;
}

function leerCtx(est: Declaraciones, padre: Heredado): CtxCaja {
  // The shorthand is read only when it is a single length; "10px 16px" gives 0 here, and only the
  // per-side properties can then add padding.
  const padding = parsearLongitud(est.padding) ?? 0;
  return {
    color: propioDe(est, 'color') ?? padre.color,
    font: propioDe(est, 'font-family') ?? padre.font,
    size: parsearLongitud(est['font-size']) ?? padre.size,
    padding,
    ptop: ladoDe(est, 'padding-top', padding),
    pleft: ladoDe(est, 'padding-left', padding),
    pright: ladoDe(est, 'padding-right', padding),
    pbottom: ladoDe(est, 'padding-bottom', padding),
    gap: parsearLongitud(est.gap) ?? padre.gap,
  };
}

/**
 * Work still to do: a node, the rectangle its parent has already given it, and the values it
 * inherits.
 */
interface Visita {
  nodo: Nodo;
  x: number;
  y: number;
  w: number;
  h: number;
  padre: Heredado;
}

/**
 * Only an element can be laid out. The root node that cuerpoDe returns for a document without body
 * or html gives an empty list.
 */
export function calcularLayout(domBody: Nodo | NodoRaiz | null | undefined, css: HojaEstilo, viewport: Viewport): Caja[] {
  const cajas: Caja[] = [];
  if (!domBody || domBody.tipo !== 'elem') return cajas;
  const hoja = compilarHoja(css);
  const clavesRaiz = Object.keys(hoja.raiz);
  // One weight map serves the whole tree, so no subtree is counted again at each level.
  const pesos = pesosDe(domBody);
  // Explicit stack, children pushed in reverse: boxes come out in pre-order.
  const pila: Visita[] = [{ nodo: domBody, x: 0, y: 0, w: viewport.ancho, h: viewport.alto, padre: INICIO_BODY }];
  while (pila.length) {
    const { nodo, x, y, w, h, padre } = pila.pop()!;
    if (nodo.tipo !== 'elem') continue;
    const est: Declaraciones = {};
    // Declarations of :root go in first, under every element, and the element's own matching rules
    // then overwrite them.
    for (const k of clavesRaiz) poner(est, k, hoja.raiz[k]);
    const propias = estiloCompilado(nodo, hoja);
    for (const k of Object.keys(propias)) poner(est, k, propias[k]);
    const ctx = leerCtx(est, padre);
    const display = typeof est.display === 'string' && est.display !== '' ? est.display : 'block';
    cajas.push({ nodo, x, y, w, h, est, ctx, display });

    const hijos: Nodo[] = [];
    // Blank text is left out so that it takes no grid cell, flex share or height. Other text stays
    // and uses up its place, though it gets no box of its own.
    for (const c of nodo.hijos) if (c.tipo === 'elem' || !esBlanco(c)) hijos.push(c);
    if (hijos.length === 0) continue;
    const ix = x + ctx.pleft;
    const iy = y + ctx.ptop;
    // The floor of 1 keeps the inner area positive when the padding is larger than the box.
    const iw = Math.max(1, w - ctx.pleft - ctx.pright);
    const ih = Math.max(1, h - ctx.ptop - ctx.pbottom);
    const heredado: Heredado = { color: ctx.color, font: ctx.font, size: ctx.size, gap: ctx.gap };
    const partes: Visita[] = [];
    const n = hijos.length;

    // Matching by substring lets inline-grid and inline-flex take the same branches as grid and
    // flex.
    if (display.includes('grid')) {
      const cols = columnasGrid(est, iw);
      const plantillaFilas = est['grid-template-rows'];
      let filas: number[];
      if (typeof plantillaFilas === 'string' && /\d|auto|fr/.test(plantillaFilas)) {
        filas = filasGrid(plantillaFilas, ih);
      } else {
        // Without a usable row template the rows are equal: 5 children in 2 columns make 3 rows,
        // and an inner height of 300 gives 100 to each.
        const nf = Math.ceil(n / cols.length);
        filas = new Array(nf).fill(Math.round(ih / nf));
      }
      let cx = ix;
      let cy = iy;
      let c = 0;
      let f = 0;
      // Cells fill from left to right and wrap after the last column. cx and cy keep unrounded
      // sums, so rounding one cell does not shift the next.
      for (const hijo of hijos) {
        const alto = filas[f] ?? 0;
        partes.push({ nodo: hijo, x: Math.round(cx), y: Math.round(cy), w: Math.round(cols[c]), h: Math.round(alto), padre: heredado });
        cx += cols[c];
        c++;
        if (c === cols.length) {
          c = 0;
          cx = ix;
          cy += alto;
          f++;
        }
      }
    } else if (display.includes('flex')) {
      const dir = est['flex-direction'];
      if (typeof dir === 'string' && dir.startsWith('column')) {
        const alto = Math.round(ih / n);
        for (let k = 0; k < n; k++) partes.push({ nodo: hijos[k], x: ix, y: iy + k * alto, w: iw, h: alto, padre: heredado });
      } else {
        const gap = ctx.gap;
        // The gaps come off before sharing: 320 wide with gap 10 and 3 children gives (320 - 20) /
        // 3 = 100, at offsets 0, 110 and 220.
        const ancho = Math.max(1, Math.round((iw - gap * (n - 1)) / n));
        for (let k = 0; k < n; k++) partes.push({ nodo: hijos[k], x: ix + k * (ancho + gap), y: iy, w: ancho, h: ih, padre: heredado });
      }
    } else {
      let suma = 0;
      for (const hijo of hijos) suma += pesos.get(hijo) ?? 1;
      let cy = iy;
      for (const hijo of hijos) {
        // Height follows weight: weights 4 and 1 in 500 give 400 and 100. The floor of 1 can push
        // the total past the inner height when there are many children.
        const alto = Math.max(1, Math.round((ih * (pesos.get(hijo) ?? 1)) / suma));
        partes.push({ nodo: hijo, x: ix, y: cy, w: iw, h: alto, padre: heredado });
        cy += alto;
      }
    }
    for (let k = partes.length - 1; k >= 0; k--) if (partes[k].nodo.tipo === 'elem') pila.push(partes[k]);
  }
  return cajas;
}

function testidDe(n: NodoElem): string | null {
  return tiene(n.attrs, 'data-testid') ? n.attrs['data-testid'] : null;
}

type Regla = ((n: NodoElem) => boolean) | null;

/**
 * Each row holds a region, its first rule and a fallback. The fallback counts only if no box at
 * all meets the first rule, so a late class match beats an early tag match.
 */
const REGLAS_REGION: [keyof RegionesDom, Regla, Regla][] = [
  ['ventana', (n) => tieneClase(n.attrs, 'ventana'), (n) => n.tag === 'header'],
  ['sidebar', (n) => tieneClase(n.attrs, 'sidebar'), (n) => n.tag === 'aside'],
  ['composer', (n) => testidDe(n) === 'composer', (n) => tieneClase(n.attrs, 'composer')],
  ['mensajes', (n) => tieneClase(n.attrs, 'mensajes'), (n) => testidDe(n) === 'mensajes-fuentes'],
  ['panel', (n) => tieneClase(n.attrs, 'panel'), null],
  ['estados', (n) => tieneClase(n.attrs, 'start-here'), (n) => testidDe(n) === 'start-here'],
];

export function regionesDesdeDOM(cajas: Caja[]): RegionesDom {
  const out = {} as RegionesDom;
  for (const [id, primera, segunda] of REGLAS_REGION) {
    // The list is in pre-order, so find returns the earliest match in the document, a parent
    // before its descendants.
    const caja = cajas.find((c) => primera!(c.nodo)) ?? (segunda ? cajas.find((c) => segunda(c.nodo)) : undefined);
    out[id] = caja
      ? { x: caja.x, y: caja.y, w: caja.w, h: caja.h, testid: testidDe(caja.nodo), presente: true }
      : { x: 0, y: 0, w: 0, h: 0, testid: null, presente: false };
  }
  return out;
}

/**
 * Compares by identity, so the node must come from the same tree as the boxes. Text nodes have no
 * box and give null.
 */
export function cajaDe(cajas: Caja[], nodo: Nodo): Caja | null {
  return cajas.find((c) => c.nodo === nodo) ?? null;
}
