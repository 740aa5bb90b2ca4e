// Reading half of the renderer: a tolerant tokenizer into a small tree, the
// style rules of the document's style blocks with custom properties resolved,
// selector matching, the cascade, and colour and length parsing.
// Pure and synchronous; nothing here throws on any text.
import { comoTexto } from '../comun.ts';

export type Declaraciones = Record<string, string>;

/**
 * Top of every parsed tree. Its own tipo keeps it from matching any selector, and parsearHTML
 * keeps it at the bottom of its stack.
 */
export interface NodoRaiz {
  tipo: 'raiz';
  tag: '#raiz';
  attrs: Record<string, string>;
  hijos: Nodo[];
}

export interface NodoElem {
  tipo: 'elem';
  tag: string;
  attrs: Record<string, string>;
  hijos: Nodo[];
}

export interface NodoTexto {
  tipo: 'texto';
  texto: string;
}

/**
 * Check tipo before reading hijos or attrs: a text node has neither.
 */
export type Nodo = NodoRaiz | NodoElem | NodoTexto;

/**
 * Holds one selector; parsearCSS turns a comma list into one rule for each piece.
 */
export interface Regla {
  selector: string;
  decls: Declaraciones;
}

/**
 * Declarations of :root are kept apart from the rules, so estiloDe does not include them;
 * calcularLayout puts them under each element itself.
 */
export interface HojaEstilo {
  reglas: Regla[];
  raiz: Declaraciones;
}

export type Color = [number, number, number];
/**
 * 'current' stands for inherit and currentcolor and leaves the choice to the caller; null means
 * the value gives no colour.
 */
export type ColorLeido = Color | 'current' | null;

/**
 * These are never left open by parsearHTML, so what follows them becomes a sibling even without a
 * closing slash.
 */
export const VACIOS: ReadonlySet<string> = new Set([
  'br', 'img', 'input', 'meta', 'link', 'hr', 'source', 'path', 'area', 'base', 'col',
]);

/**
 * The table and its triples are frozen because they are shared; parsearColor hands out copies.
 */
export const COLORES_NOMBRADOS: Readonly<Record<string, Readonly<Color> | null>> = Object.freeze({
  transparent: null,
  none: null,
  white: Object.freeze([250, 250, 249]) as Readonly<Color>,
  black: Object.freeze([0, 0, 0]) as Readonly<Color>,
  red: Object.freeze([214, 96, 80]) as Readonly<Color>,
  green: Object.freeze([80, 200, 120]) as Readonly<Color>,
  blue: Object.freeze([90, 140, 230]) as Readonly<Color>,
  gray: Object.freeze([128, 128, 128]) as Readonly<Color>,
  grey: Object.freeze([128, 128, 128]) as Readonly<Color>,
});

// Beyond this many characters a var() substitution is left undone, so that
// self-multiplying references cannot grow a value without bound.
export const MAX_VALOR_VAR = 65536;

// Names come from the document: `__proto__` must land as an own key, and only an own key counts
// (a plain record inherits `constructor`).
export function poner(obj: Record<string, string>, k: string, v: string): void {
  if (k === '__proto__') Object.defineProperty(obj, k, { value: v, writable: true, enumerable: true, configurable: true });
  else obj[k] = v;
}

export function tiene(obj: object, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, k);
}

/**
 * Compares whole words and minds case, so "accion" is not found in "accion--primaria".
 */
export function tieneClase(attrs: Record<string, string>, c: string): boolean {
  return tiene(attrs, 'class') && attrs.class.split(/\s+/).includes(c);
}

// ---------------------------------------------------------------------------
// Markup

export function indexarFinEtiqueta(html: string, lt: number): number {
  // Holds the quote character that is open, or nothing. A ">" inside quotes is passed over, so `<p
  // title="a>b">` ends at its second one. An unclosed quote runs to the end and gives -1.
  let comilla = '';
  for (let i = lt + 1; i < html.length; i++) {
    const c = html[i];
    if (comilla) {
      if (c === comilla) comilla = '';
    } else if (c === '"' || c === "'") {
      comilla = c;
    } else if (c === '>') {
      return i;
    }
  }
  return -1;
}

/**
 * A digit or hyphen may continue a name but not start one, so "-y" is read as "y".
 */
const INICIO_NOMBRE_ATTR = /[A-Za-z_:]/;
const NOMBRE_ATTR = /[A-Za-z0-9\-_:.]/;
const BLANCO = /\s/;

export function parsearEtiqueta(crudo: string): { tag: string; attrs: Record<string, string>; autocerrado: boolean } {
  let t = crudo;
  let autocerrado = false;
  // The slash comes off before attributes are read; otherwise it would end up in an unquoted last
  // value.
  if (t.endsWith('/')) {
    autocerrado = true;
    t = t.slice(0, -1).trim();
  }
  const m = /^[A-Za-z0-9-]+/.exec(t);
  // Without a leading name the tag becomes a div and the whole text is still scanned for
  // attributes: `"x" class="k"` gives x and class.
  const tag = m ? m[0].toLowerCase() : 'div';
  const resto = m ? t.slice(m[0].length) : t;
  const attrs: Record<string, string> = {};
  let i = 0;
  const n = resto.length;
  // Every path through the loop moves i forward, past a character that cannot start a name or past
  // a whole attribute, so it ends on any input.
  while (i < n) {
    if (!INICIO_NOMBRE_ATTR.test(resto[i])) { i++; continue; }
    let j = i + 1;
    while (j < n && NOMBRE_ATTR.test(resto[j])) j++;
    const nombre = resto.slice(i, j).toLowerCase();
    let k = j;
    while (k < n && BLANCO.test(resto[k])) k++;
    let valor = '';
    if (k < n && resto[k] === '=') {
      k++;
      while (k < n && BLANCO.test(resto[k])) k++;
      const q = resto[k];
      if (q === '"' || q === "'") {
        const fin = resto.indexOf(q, k + 1);
        // A quote that is never closed takes the rest of the tag as its value.
        const hasta = fin < 0 ? n : fin;
        valor = resto.slice(k + 1, hasta);
        i = fin < 0 ? n : fin + 1;
      } else {
        let f = k;
        while (f < n && !BLANCO.test(resto[f]) && resto[f] !== '"' && resto[f] !== "'" && resto[f] !== '>') f++;
        valor = resto.slice(k, f);
        i = f;
      }
    } else {
      i = j;
    }
    // An attribute without "=" is stored as an empty string, and a repeated one keeps its last
    // value.
    poner(attrs, nombre, valor);
  }
  return { tag, attrs, autocerrado };
}

export function agregarTexto(nodo: NodoRaiz | NodoElem, texto: string): void {
  const t = texto.replace(/\s+/g, ' ');
  if (t === '') return;
  // A blank before the first child is dropped, but between or after children it stays as a single
  // space.
  if (t === ' ' && nodo.hijos.length === 0) return;
  nodo.hijos.push({ tipo: 'texto', texto: t });
}

// Tag names are ASCII: lowering only A–Z keeps every index of the copy valid in the source,
// which `toLowerCase` does not (İ lowers to two code units).
function minusculasAscii(s: string): string {
  return s.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

export function parsearHTML(html: unknown): NodoRaiz {
  const src = comoTexto(html);
  const raiz: NodoRaiz = { tipo: 'raiz', tag: '#raiz', attrs: {}, hijos: [] };
  // The last entry is the element that receives new children. The root sits at index 0 and is
  // never removed.
  const pila: (NodoRaiz | NodoElem)[] = [raiz];
  // Open elements by name: a closing tag for a name not open is ignored without a walk of the stack.
  const abiertos = new Map<string, number>();
  let minus: string | null = null; // lower-cased copy, made on the first script/style
  let pos = 0;
  const n = src.length;
  while (pos < n) {
    const actual = pila[pila.length - 1];
    const lt = src.indexOf('<', pos);
    if (lt < 0) {
      agregarTexto(actual, src.slice(pos));
      break;
    }
    if (lt > pos) agregarTexto(actual, src.slice(pos, lt));
    // Must come before the test for "<!", which a comment also passes; there it would end at its
    // first ">".
    if (src.startsWith('<!--', lt)) {
      const fin = src.indexOf('-->', lt + 4);
      pos = fin < 0 ? n : fin + 3;
      continue;
    }
    if (src.startsWith('<!', lt)) {
      const fin = src.indexOf('>', lt + 2);
      pos = fin < 0 ? n : fin + 1;
      continue;
    }
    const gt = indexarFinEtiqueta(src, lt);
    // No tag end before the end of the input: the rest, with its "<", is kept as text.
    if (gt < 0) {
      agregarTexto(actual, src.slice(lt));
      break;
    }
    const texto = src.slice(lt + 1, gt).trim();
    if (texto.startsWith('/')) {
      const nombre = texto.slice(1).trim().toLowerCase();
      if (abiertos.get(nombre)) {
        for (let i = pila.length - 1; i >= 1; i--) {
          if (pila[i].tag === nombre) {
            // Closing one element also closes those opened inside it, so their counts drop too. In
            // `<p><b><i>a</p>` all three go back to 0; otherwise a later `</b>` would walk the
            // stack for nothing.
            for (let j = i; j < pila.length; j++) abiertos.set(pila[j].tag, abiertos.get(pila[j].tag)! - 1);
            pila.length = i;
            break;
          }
        }
      }
      pos = gt + 1;
      continue;
    }
    const et = parsearEtiqueta(texto);
    // Script and style content never enters the tree, so tags written inside it are not parsed.
    // parsearCSS reads the style blocks from the source on its own.
    if (et.tag === 'script' || et.tag === 'style') {
      if (minus === null) minus = minusculasAscii(src);
      const cierre = minus.indexOf('</' + et.tag, gt + 1);
      // Without a closing tag everything after the opening one is dropped.
      if (cierre < 0) break;
      const fin = src.indexOf('>', cierre + 2 + et.tag.length);
      if (fin < 0) break;
      pos = fin + 1;
      continue;
    }
    const el: NodoElem = { tipo: 'elem', tag: et.tag, attrs: et.attrs, hijos: [] };
    actual.hijos.push(el);
    // A closing slash is honoured on any tag, so `<x-a/>y` puts y beside the element and not
    // inside it.
    if (!et.autocerrado && !VACIOS.has(et.tag)) {
      pila.push(el);
      abiertos.set(et.tag, (abiertos.get(et.tag) ?? 0) + 1);
    }
    pos = gt + 1;
  }
  return raiz;
}

export function buscarNodo(raiz: Nodo | null | undefined, pred: (n: NodoElem) => boolean): NodoElem | null {
  if (!raiz) return null;
  const cola: Nodo[] = [raiz];
  // The array is a queue read by a moving index. Nodes come level by level, so the match nearest
  // the start wins, and the start itself is tested if it is an element.
  for (let i = 0; i < cola.length; i++) {
    const n = cola[i];
    if (n.tipo === 'texto') continue;
    if (n.tipo === 'elem' && pred(n)) return n;
    for (const h of n.hijos) if (h.tipo === 'elem') cola.push(h);
  }
  return null;
}

export function cuerpoDe(dom: NodoRaiz): NodoRaiz | NodoElem {
  return buscarNodo(dom, (n) => n.tag === 'body') ?? buscarNodo(dom, (n) => n.tag === 'html') ?? dom;
}

// ---------------------------------------------------------------------------
// Style sheet

export function parsearDecls(texto: string): Declaraciones {
  const decls: Declaraciones = {};
  for (const trozo of texto.split(';')) {
    const dp = trozo.indexOf(':');
    // Skips a piece with no colon as well as one with nothing before it.
    if (dp <= 0) continue;
    const nombre = trozo.slice(0, dp).trim().toLowerCase();
    if (!nombre) continue;
    // Only the first colon separates, so a value may contain more. Names are lowered but values
    // keep their case, and a later duplicate overwrites.
    poner(decls, nombre, trozo.slice(dp + 1).trim());
  }
  return decls;
}

/**
 * Group 1 is the variable name and group 2 the fallback, undefined when there is no comma.
 */
const REF_VAR = /var\(\s*(--[A-Za-z0-9-]+)\s*(?:,([^)]*))?\)/g;

/**
 * Callers pass 0 as the depth. The first pass looks only in vars, so a rule's own custom
 * properties do not count yet.
 */
export function resolverVarsEnDecls(decls: Declaraciones, vars: Declaraciones, profundidad: number): Declaraciones {
  return resolver(decls, vars, profundidad, false);
}

// After the first pass the variables are `vars` extended by the declarations
// being resolved (their keys are the same at every pass), so a lookup tries the
// declarations first instead of copying `vars` at each pass.
function resolver(decls: Declaraciones, vars: Declaraciones, profundidad: number, propias: boolean): Declaraciones {
  // Depths 0 to 12 allow 13 passes. A cycle uses them all and keeps its reference in the text.
  if (profundidad > 12) return decls;
  const nuevas: Declaraciones = {};
  // Set when a variable's text was copied in, since that text may hold further references and
  // needs another pass.
  let desdeVars = false;
  for (const k of Object.keys(decls)) {
    const v = decls[k];
    if (!v.includes('var(')) {
      poner(nuevas, k, v);
      continue;
    }
    // A value never grows past max(its length, MAX_VALOR_VAR): once a
    // substitution would, the rest stays as written, as for a cycle.
    const limite = Math.max(v.length, MAX_VALOR_VAR);
    let salida = '';
    let ultimo = 0;
    // The pattern is global and shared, and the break below can leave its position in the middle
    // of a value; without the reset the next search would start there.
    REF_VAR.lastIndex = 0;
    for (let m = REF_VAR.exec(v); m; m = REF_VAR.exec(v)) {
      const nombre = m[1];
      let reemplazo: string;
      let deVars = false;
      if (propias && tiene(decls, nombre)) { reemplazo = decls[nombre]; deVars = true; }
      else if (tiene(vars, nombre)) { reemplazo = vars[nombre]; deVars = true; }
      else if (m[2] !== undefined) reemplazo = m[2].trim();
      else reemplazo = '';
      const fin = m.index + m[0].length;
      salida += v.slice(ultimo, m.index);
      // Points at the start of the reference until the substitution is accepted. On the break, the
      // tail added after the loop therefore begins with the reference as written.
      ultimo = m.index;
      if (salida.length + reemplazo.length + (v.length - fin) > limite) break;
      salida += reemplazo;
      if (deVars) desdeVars = true;
      ultimo = fin;
    }
    salida += v.slice(ultimo);
    poner(nuevas, k, salida);
  }
  if (!desdeVars) return nuevas;
  // With --a: var(--b) and --b: #101010, the first pass gives --a the colour and asks for a
  // second, which finds no reference and returns.
  return resolver(nuevas, vars, profundidad + 1, true);
}

function bloquesEstilo(html: string): string[] {
  // Positions are found in the lowered copy and the content is cut from the source, so its case
  // survives.
  const minus = minusculasAscii(html);
  const bloques: string[] = [];
  let pos = 0;
  for (;;) {
    const i = minus.indexOf('<style', pos);
    if (i < 0) break;
    const sig = minus[i + 6];
    // The name must end here, so a tag such as `<styled>` or `<style-x>` is not taken for a style
    // block.
    if (sig !== undefined && /[a-z0-9-]/.test(sig)) { pos = i + 6; continue; }
    const gt = indexarFinEtiqueta(html, i);
    if (gt < 0) break;
    const cierre = minus.indexOf('</style', gt + 1);
    // A block without a closing tag is dropped, and the search ends there.
    if (cierre < 0) break;
    bloques.push(html.slice(gt + 1, cierre));
    pos = cierre + 7;
  }
  return bloques;
}

export function parsearCSS(html: unknown): HojaEstilo {
  const src = comoTexto(html);
  const reglas: Regla[] = [];
  const raiz: Declaraciones = {};
  for (const bloque of bloquesEstilo(src)) {
    // Comments go first so that braces inside them are not seen. An import left in place would
    // become part of the next selector, which would then start with "@" and lose its rule.
    const css = bloque.replace(/\/\*[\s\S]*?\*\//g, '').replace(/@import[^;]*;/gi, '');
    // The selector is the text since the previous brace of either kind, so the
    // rules inside an at-rule block read as if they stood outside it.
    let trasLlave = 0;
    let inicioSel = 0;
    let abierta = -1;
    for (let i = 0; i < css.length; i++) {
      const c = css[i];
      if (c === '{') {
        inicioSel = trasLlave;
        abierta = i;
        trasLlave = i + 1;
      } else if (c === '}') {
        if (abierta >= 0) {
          const selector = css.slice(inicioSel, abierta).trim();
          const decls = parsearDecls(css.slice(abierta + 1, i));
          // Decided on the start of the whole selector text, so a list beginning with :root goes
          // here entirely. Later blocks overwrite earlier ones key by key.
          if (selector.startsWith(':root')) {
            for (const k of Object.keys(decls)) poner(raiz, k, decls[k]);
          } else if (!selector.startsWith('@')) {
            for (const s of selector.split(',')) {
              const sel = s.trim();
              // Rules are added in document order, which compilarHoja numbers to break ties. The
              // pieces of a list share one declarations object until it is resolved below.
              if (sel) reglas.push({ selector: sel, decls });
            }
          }
        }
        abierta = -1;
        trasLlave = i + 1;
      }
    }
  }
  // The root variables are resolved against themselves first, so the rules below take finished
  // values.
  const raizResuelta = resolverVarsEnDecls(raiz, raiz, 0);
  return {
    reglas: reglas.map((r) => ({ selector: r.selector, decls: resolverVarsEnDecls(r.decls, raizResuelta, 0) })),
    raiz: raizResuelta,
  };
}

// ---------------------------------------------------------------------------
// Selectors and cascade

export function especificidad(selector: string): number {
  const s = String(selector);
  const ids = s.match(/#[A-Za-z0-9_-]+/g)?.length ?? 0;
  const clases = s.match(/\.[A-Za-z0-9_-]+/g)?.length ?? 0;
  // A tag name counts only at the start or after a blank or combinator, which keeps letters inside
  // class names out. The total is a plain sum, so ten classes equal one id.
  const tipos = s.match(/(?:^|[\s>+~])[A-Za-z][A-Za-z0-9-]*/g)?.length ?? 0;
  return ids * 100 + clases * 10 + tipos;
}

interface SelectorCompilado {
  todo: boolean; // `*`: every element
  id: string | null;
  clases: string[];
  tipo: string; // '' or '*' for any tag
}

// Only the last compound is tested; ancestors and pseudo-classes are ignored.
function compilarSelector(selector: string): SelectorCompilado {
  const s = String(selector).trim();
  if (s === '*') return { todo: true, id: null, clases: [], tipo: '' };
  const partes = s.split(/\s+/);
  // The arguments go together with the pseudo-class; otherwise the class in ":not(.x)" would be
  // collected as one the element must have.
  let parte = partes[partes.length - 1].replace(/:[A-Za-z-]+(?:\([^()]*\))?/g, '');
  let id: string | null = null;
  const mId = /#([A-Za-z0-9_-]+)/.exec(parte);
  if (mId) {
    id = mId[1];
    // Cut out so that only classes and the tag are left in the text.
    parte = parte.slice(0, mId.index) + parte.slice(mId.index + mId[0].length);
  }
  const clases: string[] = [];
  // One replace both collects the classes and removes them.
  parte = parte.replace(/\.([A-Za-z0-9_-]+)/g, (_m, c: string) => {
    clases.push(c);
    return '';
  });
  // Whatever is left is compared as a tag name. A leftover such as "[type=button]" equals no tag
  // the parser produces, so that rule matches nothing.
  const tipo = parte.trim().toLowerCase();
  return { todo: false, id, clases, tipo };
}

/**
 * Leading or doubled blanks would give empty names; filtering them out also turns an empty
 * attribute into an empty list.
 */
function clasesDe(nodo: NodoElem): string[] {
  return tiene(nodo.attrs, 'class') ? nodo.attrs.class.split(/\s+/).filter(Boolean) : [];
}

/**
 * The optional list spares splitting the class attribute again for each rule tried on the same
 * element.
 */
function probarSelector(sc: SelectorCompilado, nodo: Nodo, clases?: string[]): boolean {
  if (!nodo || nodo.tipo !== 'elem') return false;
  if (sc.todo) return true;
  if (sc.id !== null && (!tiene(nodo.attrs, 'id') || nodo.attrs.id !== sc.id)) return false;
  if (sc.clases.length) {
    const propias = clases ?? clasesDe(nodo);
    for (const c of sc.clases) if (!propias.includes(c)) return false;
  }
  return sc.tipo === '' || sc.tipo === '*' || sc.tipo === nodo.tag;
}

export function casaSelector(selector: string, nodo: Nodo): boolean {
  if (!nodo || nodo.tipo !== 'elem') return false;
  return probarSelector(compilarSelector(selector), nodo);
}

/**
 * esp and idx are the two sort keys of the cascade; idx is the rule's position in the whole sheet.
 */
interface ReglaCompilada {
  sc: SelectorCompilado;
  esp: number;
  idx: number;
  decls: Declaraciones;
}

export interface HojaCompilada {
  raiz: Declaraciones;
  // Rules bucketed by the one key an element must have for them to match.
  universales: ReglaCompilada[];
  porId: Map<string, ReglaCompilada[]>;
  porClase: Map<string, ReglaCompilada[]>;
  porTag: Map<string, ReglaCompilada[]>;
}

function alCubo(m: Map<string, ReglaCompilada[]>, k: string, r: ReglaCompilada): void {
  const l = m.get(k);
  if (l) l.push(r);
  else m.set(k, [r]);
}

// Compiles the sheet once so that a layout does not re-read every selector per element.
export function compilarHoja(css: HojaEstilo): HojaCompilada {
  // A missing sheet, or one without a rule list, compiles to an empty one.
  const reglas = Array.isArray(css?.reglas) ? css.reglas : [];
  const hoja: HojaCompilada = { raiz: css?.raiz ?? {}, universales: [], porId: new Map(), porClase: new Map(), porTag: new Map() };
  reglas.forEach((r, idx) => {
    const rc: ReglaCompilada = { sc: compilarSelector(r.selector), esp: especificidad(r.selector), idx, decls: r.decls };
    const { sc } = rc;
    // Each rule goes into exactly one bucket, by id, else first class, else tag.
    // "button#b1.accion" is filed under b1. A selector with nothing left after stripping, such as
    // ":hover", joins the universal ones.
    if (sc.todo) hoja.universales.push(rc);
    else if (sc.id !== null) alCubo(hoja.porId, sc.id, rc);
    else if (sc.clases.length) alCubo(hoja.porClase, sc.clases[0], rc);
    else if (sc.tipo !== '' && sc.tipo !== '*') alCubo(hoja.porTag, sc.tipo, rc);
    else hoja.universales.push(rc);
  });
  return hoja;
}

function probarLista(lista: ReglaCompilada[] | undefined, nodo: NodoElem, clases: string[], casan: ReglaCompilada[]): void {
  // The bucket checks a single key, so the full test is still needed for the other classes and the
  // tag.
  if (lista) for (const r of lista) if (probarSelector(r.sc, nodo, clases)) casan.push(r);
}

function porEspecificidad(a: ReglaCompilada, b: ReglaCompilada): number {
  // idx is unique, so two rules never tie. The candidates arrive bucket by bucket and not in
  // document order, so this comparison has to restore it.
  return a.esp - b.esp || a.idx - b.idx;
}

export function estiloCompilado(nodo: Nodo, hoja: HojaCompilada): Declaraciones {
  const out: Declaraciones = {};
  if (!nodo || nodo.tipo !== 'elem') return out;
  const clases = clasesDe(nodo);
  const casan: ReglaCompilada[] = [];
  probarLista(hoja.universales, nodo, clases, casan);
  if (tiene(nodo.attrs, 'id')) probarLista(hoja.porId.get(nodo.attrs.id), nodo, clases, casan);
  // each class once, as a rule listed under it must not match twice
  for (let i = 0; i < clases.length; i++) {
    if (clases.indexOf(clases[i]) === i) probarLista(hoja.porClase.get(clases[i]), nodo, clases, casan);
  }
  probarLista(hoja.porTag.get(nodo.tag), nodo, clases, casan);
  // ascending specificity, document order among equals
  casan.sort(porEspecificidad);
  // The strongest rule is written last and overwrites property by property; what only weaker rules
  // set survives.
  for (const r of casan) for (const k of Object.keys(r.decls)) poner(out, k, r.decls[k]);
  return out;
}

/**
 * Compiles the whole sheet at each call. For many elements, compile once and use estiloCompilado.
 */
export function estiloDe(nodo: Nodo, css: HojaEstilo): Declaraciones {
  return estiloCompilado(nodo, compilarHoja(css));
}

// ---------------------------------------------------------------------------
// Values

const HEX = /^[0-9a-f]+$/;

/**
 * Reads the number at the start and ignores what follows: "50%" gives 50, ".5" gives 0.5 and "x"
 * gives NaN.
 */
function numeroInicial(t: string): number {
  const m = /^\s*([-+]?(?:\d+\.?\d*|\.\d+))/.exec(t);
  return m ? Number(m[1]) : NaN;
}

export function parsearColor(v: unknown): ColorLeido {
  if (v === undefined || v === null) return null;
  const s = String(v).trim().toLowerCase();
  if (s === '' || s === 'transparent' || s === 'none') return null;
  if (s === 'inherit' || s === 'currentcolor') return 'current';
  if (s.startsWith('#')) {
    let h = s.slice(1);
    // Each digit is doubled, so "abc" becomes "aabbcc", that is 170, 187, 204. With eight digits
    // the last two are accepted but not used.
    if (h.length === 3) h = h[0] + h[0] + h[1] + h[1] + h[2] + h[2];
    else if (h.length !== 6 && h.length !== 8) return null;
    // Needed because parseInt stops quietly at a bad digit and would read "1z" as 1.
    if (!HEX.test(h)) return null;
    return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
  }
  const m = /^rgba?\(([\s\S]*)\)$/.exec(s);
  if (m) {
    const trozos = m[1].split(',');
    // A fully transparent colour counts as none; any other alpha is ignored.
    if (trozos.length >= 4 && numeroInicial(trozos[3]) === 0) return null;
    const comp = (i: number): number => {
      const x = i < trozos.length ? numeroInicial(trozos[i]) : NaN;
      // Truncates toward zero, and adding 0 turns the -0 from "-0.5" into 0. Missing or unreadable
      // components become 0, and values outside 0 to 255 pass through.
      return Number.isFinite(x) ? Math.trunc(x) + 0 : 0;
    };
    return [comp(0), comp(1), comp(2)];
  }
  // The own-key test keeps inherited names such as "constructor" from passing as colours.
  if (tiene(COLORES_NOMBRADOS, s)) {
    const c = COLORES_NOMBRADOS[s];
    // Returns a fresh triple, because the entry in the table is frozen and shared.
    return c ? [c[0], c[1], c[2]] : null;
  }
  return null;
}

/**
 * The whole text must match, so "10px 16px" gives null and not 10. Zero and null differ for the
 * layout, whose fallbacks apply only to null.
 */
export function parsearLongitud(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const s = String(v).trim();
  const m = /^(-?\d+(?:\.\d+)?)(?:px)?$/.exec(s);
  return m ? Number(m[1]) : null;
}

/**
 * Tells a triple from 'current' and null by its length alone; the entries are not checked.
 */
export function esColor(c: unknown): c is Color {
  return Array.isArray(c) && c.length === 3;
}
