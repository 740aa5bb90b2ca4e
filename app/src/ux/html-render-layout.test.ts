/*
 * Pins the exact pixel results of the layout step, from grid tracks and flex shares to padding,
 * inherited values and named regions. Most tests pass one HTML text through the cajas helper,
 * which parses it as both markup and CSS, lays out its body and returns the boxes; rects then
 * narrows these to x, y, width and height by class. The expected numbers include rounding and
 * one-pixel minimums, so a change in either shows up here even if the page looks the same.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parsearHTML, parsearCSS, cuerpoDe, buscarNodo } from './html-render-lector.ts';
import { calcularLayout, columnasGrid, filasGrid, regionesDesdeDOM, cajaDe, pesoContenido } from './html-render-layout.ts';

/**
 * The same text goes to both parsers, so a case carries its rules in a <style> element. The 320 by
 * 200 default viewport is behind most expected numbers below.
 */
function cajas(html: string, ancho = 320, alto = 200) {
  return calcularLayout(cuerpoDe(parsearHTML(html)), parsearCSS(html), { ancho, alto });
}
// Rectangles of the boxes whose element has the given class.
function rects(html: string, clase: string, ancho = 320, alto = 200) {
  return cajas(html, ancho, alto)
    .filter((c) => (c.nodo.attrs.class ?? '').split(/\s+/).includes(clase))
    .map((c) => [c.x, c.y, c.w, c.h]);
}

test('grid tracks', () => {
  // Each row is template, available pixels, expected tracks. Fixed tracks are taken first and fr
  // shares the rest: 1280 - 288 - 300 leaves 692, while 390 is already exceeded and leaves 0.
  // Shares round, so three 1fr in 100 give 33 each and one pixel stays unused.
  const casos: [string, number, number[]][] = [
    ['100px 1fr', 300, [100, 200]],
    ['1fr 2fr', 300, [100, 200]],
    ['repeat(2, 1fr)', 300, [0, 0]],
    ['minmax(0, 1fr)', 300, [0, 0]],
    ['288px 1fr 300px', 1280, [288, 692, 300]],
    ['288px 1fr 300px', 390, [288, 0, 300]],
    ['auto 50% 1fr', 90, [0, 0, 90]],
    ['1fr 1fr 1fr', 100, [33, 33, 33]],
    ['0fr fr -1fr', 100, [0, 0, 0]],
  ];
  for (const [t, d, esperado] of casos) assert.deepEqual(columnasGrid({ 'grid-template-columns': t }, d), esperado, t);
  // Without a template there is one column of the full width. Note that columnasGrid takes a style
  // object, but filasGrid takes the template text.
  assert.deepEqual(columnasGrid({}, 300), [300]);
  assert.deepEqual(filasGrid('auto 1fr', 200), [0, 200]);
});

test('grid placement, with and without a row template', () => {
  const cuatro = '<div class="k"></div>'.repeat(4);
  // Without a row template the rows share the height: four items in two columns make two rows of
  // 100. Three rows of 200 / 3 round to 67 before stacking, so the last ends at 201. Items past
  // the template get height 0, and gap doesn't move grid items.
  const casos: [string, string, number[][]][] = [
    ['display:grid;grid-template-columns:1fr 1fr', cuatro, [[0, 0, 160, 100], [160, 0, 160, 100], [0, 100, 160, 100], [160, 100, 160, 100]]],
    ['display:grid;grid-template-rows:auto 1fr', '<i class="k"></i><i class="k"></i>', [[0, 0, 320, 0], [0, 0, 320, 200]]],
    ['display:grid;grid-template-rows:50px', '<i class="k"></i><i class="k"></i>', [[0, 0, 320, 50], [0, 50, 320, 0]]],
    ['display:inline-grid;grid-template-rows:none', '<i class="k"></i><i class="k"></i><i class="k"></i>', [[0, 0, 320, 67], [0, 67, 320, 67], [0, 134, 320, 67]]],
    ['display:grid;padding:10px;gap:50px;grid-template-columns:100px 1fr', '<i class="k"></i><i class="k"></i><i class="k"></i>', [[10, 10, 100, 90], [110, 10, 200, 90], [10, 100, 100, 90]]],
  ];
  for (const [estilo, contenido, esperado] of casos) {
    assert.deepEqual(rects(`<style>body{${estilo}}</style><body>${contenido}</body>`, 'k'), esperado, estilo);
  }
});

test('flex rows and columns', () => {
  const tres = '<i class="k"></i>'.repeat(3);
  // In a row the gaps come off first: (320 - 20) / 3 = 100. In the nested case the inner div has
  // no gap of its own and uses the body's 10: its width is 155, and (155 - 20) / 3 = 45. Columns
  // ignore the gap, and a gap too large for the row leaves items 1 pixel wide.
  const casos: [string, string, number[][]][] = [
    ['body{display:flex;gap:10px}', tres, [[0, 0, 100, 200], [110, 0, 100, 200], [220, 0, 100, 200]]],
    ['body{display:flex;flex-direction:column;gap:10px}', '<i class="k"></i>'.repeat(4), [[0, 0, 320, 50], [0, 50, 320, 50], [0, 100, 320, 50], [0, 150, 320, 50]]],
    ['body{display:flex;gap:10px} div{display:flex}', '<div>' + tres + '</div><div></div>', [[0, 0, 45, 200], [55, 0, 45, 200], [110, 0, 45, 200]]],
    ['body{display:inline-flex;gap:500px}', tres, [[0, 0, 1, 200], [501, 0, 1, 200], [1002, 0, 1, 200]]],
  ];
  for (const [css, contenido, esperado] of casos) assert.deepEqual(rects(`<style>${css}</style><body>${contenido}</body>`, 'k'), esperado, css);
});

test('block stacking by content weight; blank texts are no share', () => {
  // "ab" weighs 2 and the paragraph 6, so of 80 pixels the text takes 20 and the paragraph the
  // other 60.
  assert.deepEqual(rects('<body>ab<p class="k">abcdef</p></body>', 'k', 320, 80), [[0, 20, 320, 60]]);
  // " " between elements weighs nothing in the parent but counts 1 inside a child
  assert.deepEqual(rects('<body><p class="k">a</p> <p class="k"><b>aa</b> <b>a</b></p></body>', 'k', 100, 100), [[0, 0, 100, 20], [0, 20, 100, 80]]);
  // An empty element still weighs 1, so it keeps a share of the height.
  assert.equal(pesoContenido(parsearHTML('<p></p>').hijos[0]), 1);
  // Weight counts characters, not bytes; the same text is six bytes in UTF-8.
  assert.equal(pesoContenido({ tipo: 'texto', texto: 'añ€' }), 3);
  // every child gets at least one pixel
  assert.deepEqual(rects('<body><p class="k">a</p><p class="k">' + 'x'.repeat(1000) + '</p></body>', 'k', 10, 10), [[0, 0, 10, 1], [0, 1, 10, 10]]);
});

test('padding: one length insets all sides, multi-value insets nothing, sides alone', () => {
  // A 10px inset on all sides leaves 300 by 180. A single side overrides the general value, so 4px
  // with a top of 20px leaves 200 - 20 - 4 = 176 in height. Oversized padding still moves the
  // origin, but the size stops at 1.
  const casos: [string, number[]][] = [
    ['padding:10px', [10, 10, 300, 180]],
    ['padding:10px 16px', [0, 0, 320, 200]],
    ['padding-left:5px', [5, 0, 315, 200]],
    ['padding:4px;padding-top:20px', [4, 20, 312, 176]],
    ['padding:400px', [400, 400, 1, 1]],
  ];
  for (const [p, esperado] of casos) assert.deepEqual(rects(`<style>body{${p}}</style><body><i class="k"></i></body>`, 'k'), [esperado], p);
});

test('context values: own else parent, body defaults', () => {
  const html = `<style>:root{--x:1} .a{color:red;font-family:mono;font-size:20px;gap:7px} .b{font-size:1em}</style>
    <body><div class="a"><span class="b">t</span></div><p>u</p></body>`;
  const cs = cajas(html);
  // Destructuring relies on boxes coming in document order, parents before children, as the last
  // assertion checks.
  const [body, a, b, p] = cs;
  assert.deepEqual(body.ctx, { color: [250, 250, 249], font: 'sans', size: 14, padding: 0, ptop: 0, pleft: 0, pright: 0, pbottom: 0, gap: 0 });
  // A declared colour stays as its source text, whereas the body default is an RGB triple;
  // consumers of ctx meet both forms.
  assert.equal(a.ctx.color, 'red');
  // 1em isn't taken as a size here, so the span keeps the 20 of its parent, along with colour,
  // font and gap.
  assert.deepEqual([b.ctx.color, b.ctx.font, b.ctx.size, b.ctx.gap], ['red', 'mono', 20, 7]);
  assert.deepEqual(p.ctx.color, [250, 250, 249]);
  assert.equal(b.est['--x'], '1');
  assert.equal(body.display, 'block');
  assert.deepEqual(cs.map((c) => c.nodo.tag), ['body', 'div', 'span', 'p']);
});

test('layout edge cases: no body, deep nesting, huge sizes', () => {
  const sin = parsearHTML('');
  assert.deepEqual(calcularLayout(cuerpoDe(sin), parsearCSS(''), { ancho: 10, alto: 10 }), []);
  // Twenty thousand unclosed levels would exhaust the call stack of a plain recursive walk. There
  // is one box per element and none for the text, hence 20001, and an only child keeps the full
  // area at each level.
  const hondo = '<body>' + '<div>'.repeat(20000) + 'x';
  const cs = cajas(hondo);
  assert.equal(cs.length, 20001);
  assert.deepEqual([cs.at(-1)!.w, cs.at(-1)!.h], [320, 200]);
  // The 401-digit width overflows to infinity when read as a double. Only the number of boxes is
  // checked: the body and its two children.
  const grande = cajas('<style>body{display:grid;grid-template-columns:1' + '0'.repeat(400) + 'px 1fr;padding:1000000000px}</style><body><i></i><i></i></body>');
  assert.equal(grande.length, 3);
});

test('regions from the markup: first rule, else second; absent at zero', () => {
  // The header comes first in the document but loses to the element with class "ventana", so rule
  // order outranks document order. For the composer, the data-testid match wins over the form that
  // only has the class.
  const html = `<body><header data-testid="h"></header><div class="ventana" data-testid="v"></div>
    <aside></aside><form class="composer"></form><div data-testid="composer"></div>
    <div data-testid="mensajes-fuentes"></div><section data-testid="start-here"></section></body>`;
  const r = regionesDesdeDOM(cajas(html));
  assert.deepEqual(Object.keys(r), ['ventana', 'sidebar', 'composer', 'mensajes', 'panel', 'estados']);
  assert.equal(r.ventana.testid, 'v');
  assert.equal(r.sidebar.testid, null);
  assert.equal(r.sidebar.presente, true);
  assert.equal(r.composer.testid, 'composer');
  assert.equal(r.mensajes.testid, 'mensajes-fuentes');
  assert.deepEqual(r.panel, { x: 0, y: 0, w: 0, h: 0, testid: null, presente: false });
  assert.equal(r.estados.testid, 'start-here');
  // A class must match as a whole word: "sidebars" doesn't count as "sidebar", and the region is
  // reported absent with zero size.
  const s = regionesDesdeDOM(cajas('<body><p class="sidebars"></p></body>'));
  assert.deepEqual(s.sidebar, { x: 0, y: 0, w: 0, h: 0, testid: null, presente: false });
});

test('cajaDe finds the box of that very node', () => {
  // Two paragraphs of the same shape make sure the lookup goes by node identity, not by tag or
  // content. A node that has no box gives null.
  const html = '<body><p>a</p><p>b</p></body>';
  const dom = parsearHTML(html);
  const cs = calcularLayout(cuerpoDe(dom), parsearCSS(html), { ancho: 10, alto: 10 });
  const p = buscarNodo(dom, (n) => n.tag === 'p')!;
  assert.equal(cajaDe(cs, p)?.nodo, p);
  assert.equal(cajaDe(cs, { tipo: 'texto', texto: 'a' }), null);
});

test('a declaration named __proto__ stays an own key of the box', () => {
  // A plain assignment to this name would reach the prototype setter and the declaration would be
  // lost. The body's own y must also win over the x from :root.
  const [body] = cajas('<style>:root{__proto__: x} body{__proto__: y; color: red}</style><body></body>');
  assert.equal(Object.getPrototypeOf(body.est), Object.prototype);
  assert.equal(Object.getOwnPropertyDescriptor(body.est, '__proto__')?.value, 'y');
  assert.equal(body.est.color, 'red');
});
