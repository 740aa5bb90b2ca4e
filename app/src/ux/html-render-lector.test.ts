/*
 * Checks the reading half of the renderer, from markup and style blocks to matched declarations,
 * colours and lengths. The table tests pair inputs with expected results and pass the input as the
 * assertion message, so a failure names its row. Parsed trees are shrunk to nested arrays before
 * comparison, while the selector and cascade tests build bare elements by hand and so do not lean
 * on the tokenizer. No test changes anything another one reads, so their order is free.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  parsearHTML, parsearCSS, casaSelector, estiloDe, parsearColor, parsearLongitud,
  buscarNodo, cuerpoDe, especificidad, MAX_VALOR_VAR,
  type Nodo, type NodoElem, type NodoRaiz,
} from './html-render-lector.ts';

// Compact view of a tree: elements as [tag, ...children], texts as strings.
function forma(n: Nodo): unknown {
  // Recursion is fine for the small trees compared here; the deep stack test walks its chain in a
  // loop instead.
  if (n.tipo === 'texto') return n.texto;
  return [n.tag, ...n.hijos.map(forma)];
}
const hijos = (html: string) => parsearHTML(html).hijos.map(forma);
const el = (tag: string, attrs: Record<string, string> = {}): NodoElem => ({ tipo: 'elem', tag, attrs, hijos: [] });

test('tokenizer: tolerant tree building', () => {
  // Some rows fix unusual readings. In "1 < 2 > 0" the part between the angle brackets is an
  // element named 2, and a tag without a leading name becomes a div. A tag that never ends stays
  // as text, an unclosed comment, script or style swallows the rest, and entities are left as
  // written.
  const casos: [string, unknown[]][] = [
    ['<b>x', [['b', 'x']]],
    ['a</i>b', ['a', 'b']],
    ['<div><p>a</div>b', [['div', ['p', 'a']], 'b']],
    ['<p title="a>b">t</p>', [['p', 't']]],
    ['<br><i>x</i>', [['br'], ['i', 'x']]],
    ['<img/><i>x</i>', [['img'], ['i', 'x']]],
    ['<x-a/>y', [['x-a'], 'y']],
    ['<p>  <b>a</b> <i>b</i> </p>', [['p', ['b', 'a'], ' ', ['i', 'b'], ' ']]],
    ['<p>a \n\t b</p>', [['p', 'a b']]],
    ['<!-- c --><p>a</p><!-- sin cierre <p>b</p>', [['p', 'a']]],
    ['<!doctype html><p>a</p><!x', [['p', 'a']]],
    ['<p>a <b', [['p', 'a ', '<b']]],
    ['1 < 2 > 0', ['1 ', ['2', ' 0']]],
    ['a < = b > c', ['a ', ['div', ' c']]],
    ['<>x', [['div', 'x']]],
    ['<script>if (a<b) {}</script><p>a</p>', [['p', 'a']]],
    ['<STYLE>p{}</sTyLe ><p>a</p>', [['p', 'a']]],
    ['<p>a<script>sin cierre <p>b</p>', [['p', 'a']]],
    ['<p>a<style>x</style', [['p', 'a']]],
    ['</html><head><title>t</title></head>', [['head', ['title', 't']]]],
    ['<DIV><Span>a</SPAN></div>', [['div', ['span', 'a']]]],
    ['&amp; &lt;b&gt;', ['&amp; &lt;b&gt;']],
  ];
  for (const [html, esperado] of casos) assert.deepEqual(hijos(html), esperado, html);
});

test('texts whose lower case is longer (İ) do not shift the search for style and script ends', () => {
  // A full toLowerCase turns İ into two code units, so an index found in such a copy would point
  // one unit too far into the source for each İ before it.
  assert.deepEqual(hijos('<p>İzmir</p><style>a{}</style><b>x</b>'), [['p', 'İzmir'], ['b', 'x']]);
  assert.deepEqual(hijos('<p>İİİİ</p><SCRIPT>x</Script><i>y</i>'), [['p', 'İİİİ'], ['i', 'y']]);
  // Eight such letters come before the first block, so a shifted index would be off by eight and
  // cut into the rule text.
  const hoja = parsearCSS('İİİİİİİİ<style>a{color:red}</style><STYLE>b{color:blue}</STYLE>');
  assert.deepEqual(hoja.reglas.map((r) => [r.selector, r.decls.color]), [['a', 'red'], ['b', 'blue']]);
});

test('tokenizer: attributes', () => {
  // A repeated attribute keeps its last value, and characters that cannot start a name are
  // skipped, so "1x" is read as "x". The slash in "href=x/" is taken as the self-closing mark
  // before attributes are read, which leaves "x".
  const casos: [string, string, Record<string, string>][] = [
    ["<INPUT Disabled Value='x'>", 'input', { disabled: '', value: 'x' }],
    ['<a href=x href=y>', 'a', { href: 'y' }],
    ['<a href = "a b" data-x=1 :c _d>', 'a', { href: 'a b', 'data-x': '1', ':c': '', _d: '' }],
    ['<a title="&amp;">', 'a', { title: '&amp;' }],
    ['<a b="x\'y" c=\'p"q\'>', 'a', { b: "x'y", c: 'p"q' }],
    ['<a href=x/>', 'a', { href: 'x' }],
    ['<a 1x=2 -y="3" z>', 'a', { x: '2', y: '3', z: '' }],
    ['<"x" class="k">', 'div', { x: '', class: 'k' }],
    ['<a __proto__="p">', 'a', { ['__proto__']: 'p' }],
  ];
  for (const [html, tag, attrs] of casos) {
    const n = parsearHTML(html).hijos[0] as NodoElem;
    assert.equal(n.tag, tag, html);
    // Plain assignment of a string to `__proto__` goes to the inherited setter and is lost, so the
    // last row passes only if the key was defined as an own property.
    assert.deepEqual({ ...n.attrs }, attrs, html);
    // The spread copy above has the plain prototype whatever the original has, so the original is
    // checked separately.
    assert.equal(Object.getPrototypeOf(n.attrs), Object.prototype);
  }
});

test('buscarNodo is breadth-first from the node itself; cuerpoDe falls back', () => {
  const dom = parsearHTML('<div id="a"><p id="hondo"></p></div><p id="llano"></p>');
  // The deeper paragraph comes first in the document, but the one nearer the root wins.
  assert.equal(buscarNodo(dom, (n) => n.tag === 'p')?.attrs.id, 'llano');
  const div = buscarNodo(dom, (n) => n.tag === 'div')!;
  assert.equal(buscarNodo(div, (n) => n.tag === 'div'), div);
  assert.equal(buscarNodo(dom, () => false), null);
  assert.equal(cuerpoDe(parsearHTML('<html><head></head><body><p></p></body></html>')).tag, 'body');
  assert.equal(cuerpoDe(parsearHTML('<html><p></p></html>')).tag, 'html');
  const sin = parsearHTML('<p>x</p>');
  // With neither body nor html the very same root object comes back, not a copy.
  assert.equal(cuerpoDe(sin), sin);
});

test('style extraction: blocks, comments, imports, at-rules and :root', () => {
  const css = parsearCSS(`
    <style media="x">/* a{color:blue} */ @import url("t.css"); a{color:red}</STYLE>
    <p>texto</p>
    <style>
      @media (max-width: 10px) { .a { color: red } }
      @font-face { font-family: x; src: url(y) }
      h1, h2 , { margin: 0 }
      html, :root { color: blue }
      :root, body { --z: 1px }
      { color: green }
    </style>
    <style>.perdida { color: red }`);
  assert.deepEqual(css.reglas.map((r) => r.selector), ['a', '.a', 'h1', 'h2', 'html', ':root']);
  // The commented rule is gone, and the import did not glue itself to the selector after it.
  assert.deepEqual(css.reglas[0].decls, { color: 'red' });
  assert.deepEqual(css.reglas[2].decls, css.reglas[3].decls);
  // A list that begins with :root goes whole into the root declarations, so body gets no rule from
  // it.
  assert.deepEqual(css.raiz, { '--z': '1px' });
  // a :root rule that came from a comma list matches everything at specificity 0
  const p = el('p');
  assert.equal(casaSelector(':root', p), true);
  assert.equal(especificidad(':root'), 0);
  assert.deepEqual(parsearCSS('<style>a{color:red}').reglas, []);
});

test('declarations: split, names lowered, later wins, broken pieces skipped', () => {
  const css = parsearCSS('<style>a{ Color : Red ; :x; ; b; c:; COLOR: Blue !important; url: "a;b" }</style>');
  // The split at semicolons ignores quotes, so the url value ends after "a" and the remainder has
  // no colon and is dropped. An empty value after a colon is kept, and `!important` stays inside
  // the value.
  assert.deepEqual(css.reglas[0].decls, { color: 'Blue !important', c: '', url: '"a' });
});

test('custom properties resolve through :root, fallbacks and cycles', () => {
  const css = parsearCSS(`<style>
    :root { --a: var(--b); --b: #101010; --c1: var(--c2); --c2: var(--c1); --Mayus: 1px }
    .x { color: var(--x, #fff); background: var(--x); border-color: var(--a); gap: var(--mayus, 3px); padding: var(--Mayus) }
    .y { --propia: red; color: var(--propia) }
  </style>`);
  assert.equal(css.raiz['--a'], '#101010');
  assert.equal(css.raiz['--b'], '#101010');
  // The two variables point at each other, so the passes run out with a reference still in the
  // text, which neither value parser accepts.
  assert.match(css.raiz['--c1'], /var\(/);
  assert.match(css.raiz['--c2'], /var\(/);
  assert.equal(parsearColor(css.raiz['--c1']), null);
  assert.equal(parsearLongitud(css.raiz['--c1']), null);
  const x = css.reglas[0].decls;
  assert.equal(x.color, '#fff');
  // An unknown variable without a fallback leaves an empty string, not the reference.
  assert.equal(x.background, '');
  assert.equal(x['border-color'], '#101010');
  // names are lower-cased when declared, looked up as written
  assert.equal(x.gap, '1px');
  assert.equal(x.padding, '');
  // a rule's own custom property is not among the first pass's variables
  assert.equal(css.reglas[1].decls.color, '');
});

test('self-multiplying references stay bounded and never throw', () => {
  // The trimmed value has 179 characters, and the first pass makes it 20 × 179 + 19 = 3599. The
  // next would replace 400 references with 3599 characters each, well over a million, so the limit
  // has to step in.
  const veces = 'var(--a) '.repeat(20);
  const css = parsearCSS(`<style>:root{--a: ${veces}; --b: var(--a)} p{color:var(--b)}</style>`);
  for (const v of [css.raiz['--a'], css.raiz['--b'], css.reglas[0].decls.color]) {
    assert.ok(v.length <= MAX_VALOR_VAR, String(v.length));
    assert.equal(parsearColor(v), null);
  }
});

test('specificity', () => {
  // Ids add 100, classes 10 and tags 1, so "#x .y z" gives 111. Pseudo-classes, attribute
  // selectors and combinators add nothing.
  const casos: [string, number][] = [
    ['#a', 100], ['.a.b', 20], ['div.a', 11], ['ul li', 2], ['.a:hover', 10], ['*', 0],
    ['a>b', 2], ['a + b ~ c', 3], ['#x .y z', 111], ['[href]', 0], ['::placeholder', 0],
  ];
  for (const [s, n] of casos) assert.equal(especificidad(s), n, s);
});

test('selector matching', () => {
  const boton = el('button', { class: 'accion  accion--primaria', id: 'b1' });
  // Only the last blank-separated part is tested, so ".ventana .accion" matches a button without
  // any parent. "div>button" has no blanks and is read as one tag name, and "#b1#b1" fails because
  // only the first id is taken out. Tags match in either case, classes only as written.
  const casos: [string, boolean][] = [
    ['*', true], [' * ', true], ['button', true], ['BUTTON', true], ['div', false],
    ['.accion', true], ['.ventana .accion', true], ['.ventana > .accion', true], ['.accion.accion--primaria', true],
    ['.accion.otra', false], ['#b1', true], ['#b2', false], ['button#b1.accion', true], ['#b1#b1', false],
    ['.accion:hover', true], ['.accion:not(.x)', true], [':hover', true], ['.accion::placeholder', false],
    ['[type=button]', false], ['div>button', false], ['.Accion', false],
  ];
  for (const [s, r] of casos) assert.equal(casaSelector(s, boton), r, s);
  const raiz: NodoRaiz = { tipo: 'raiz', tag: '#raiz', attrs: {}, hijos: [] };
  // Even the universal selector matches elements only, not the root or a text.
  assert.equal(casaSelector('*', raiz), false);
  assert.equal(casaSelector('*', { tipo: 'texto', texto: 'a' }), false);
});

test('cascade: specificity then document order, no inheritance, no style attribute', () => {
  const css = parsearCSS(`<style>
    .a { color: red }
    div { color: blue; background: #000 }
    p { color: blue !important }
    p { color: green }
    :root { --k: 1 }
  </style>`);
  const div = el('div', { class: 'a', style: 'color: white' });
  // The class rule comes first in the sheet but outranks the tag rule for color; background has no
  // rival and stays, since the merge goes property by property. The --k of :root is not part of
  // this result.
  assert.deepEqual(estiloDe(div, css), { color: 'red', background: '#000' });
  const css2 = parsearCSS('<style>div { color: blue } .a { color: red }</style>');
  assert.equal(estiloDe(div, css2).color, 'red');
  // Equal specificity falls back to document order, and `!important` carries no weight, so the
  // later green wins.
  assert.equal(estiloDe(el('p'), css).color, 'green');
  assert.equal(parsearColor('blue !important'), null);
  assert.deepEqual(estiloDe({ tipo: 'texto', texto: 'x' }, css), {});
});

test('colours', () => {
  // Components are split at commas only, so "rgb(10 20 30)" reads one number and fills the rest
  // with 0. Fractions are cut off, nothing is clamped, and an alpha of 0 means no colour while
  // other alphas are ignored.
  const casos: [unknown, unknown][] = [
    ['#abc', [170, 187, 204]], ['#AABBCCDD', [170, 187, 204]], ['#abcd', null], ['#abcdez', null], ['#ggg', null],
    ['rgba(1, 2, 3, 0)', null], ['rgba(1.9, 2, 3, .5)', [1, 2, 3]], ['rgb(10 20 30)', [10, 0, 0]],
    ['rgb(50%, x, -1.5)', [50, 0, -1]], ['rgb()', [0, 0, 0]], ['rgba(1,2,3,0.0)', null], ['rgb(1,2,3) x', null],
    [' RED ', [214, 96, 80]], ['white', [250, 250, 249]], ['Grey', [128, 128, 128]], ['hsl(0, 0%, 0%)', null],
    ['transparent', null], ['none', null], ['', null], [undefined, null], [null, null],
    ['inherit', 'current'], ['currentColor', 'current'], ['var(--x)', null], ['orange', null], [12, null],
    ['constructor', null], ['linear-gradient(red, blue)', null],
  ];
  for (const [v, c] of casos) assert.deepEqual(parsearColor(v), c, String(v));
  // Writing into one result must not change what the next call returns.
  const a = parsearColor('red') as number[];
  a[0] = 0;
  assert.deepEqual(parsearColor('red'), [214, 96, 80]);
});

test('lengths', () => {
  // Only a plain number, alone or followed by lower-case px, is a length. Other units, lists of
  // values and keywords give null.
  const casos: [unknown, number | null][] = [
    ['12px', 12], ['12', 12], ['-3.5px', -3.5], [' 0 ', 0], ['12PX', null], ['.5px', null], ['1em', null],
    ['50%', null], ['auto', null], ['10px 16px', null], ['0 4px', null], ['', null], [undefined, null], ['1.px', null],
  ];
  for (const [v, n] of casos) assert.equal(parsearLongitud(v), n, String(v));
});

test('deep stacks: stray closing tags are ignored, a matching one closes everything above it', () => {
  // None of the 20000 closing tags names an open element, so they must leave the stack alone; the
  // single div tag then closes the whole chain.
  const dom = parsearHTML('<div>' + '<i>'.repeat(20000) + '</b>'.repeat(20000) + '</div>x');
  const div = dom.hijos[0] as NodoElem;
  assert.equal(div.tag, 'div');
  assert.deepEqual(forma(dom.hijos[1]), 'x');
  let n: NodoElem = div;
  let profundidad = 0;
  while (n.hijos.length) { n = n.hijos[0] as NodoElem; profundidad++; }
  assert.equal(profundidad, 20000);
  assert.deepEqual(hijos('<p><b><i>a</p><i>c</i>'), [['p', ['b', ['i', 'a']]], ['i', 'c']]);
  // With nested elements of the same name, each closing tag ends the innermost one.
  assert.deepEqual(hijos('<b>1<b>2</b>3</b>4</b>5'), [['b', '1', ['b', '2'], '3'], '4', '5']);
});
