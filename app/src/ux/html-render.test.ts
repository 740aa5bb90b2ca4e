/*
 * Renders short HTML strings through the painter and checks the result pixel by pixel. Simple
 * shapes are compared with sets of 'r,g,b' texts; text and favicons are compared with a second
 * canvas painted by hand with llenarRect and dibujarTexto. Because those comparisons lean on
 * dibujarTexto itself, one test checks its pixels against the font's own walker, recorrerTexto.
 * Others cover cropping, the parts a whole rendering returns and the stability of its PNG hash.
 * The last two run the self-check, in process and as a child process, and render the real
 * reference page.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { crearLienzo, llenarRect } from '../../../scripts/ux/png-codificador.ts';
import { GLIFO_ALTO, recorrerTexto } from '../../../scripts/ux/fuente-bitmap.ts';
import {
  renderizarDocumento, rasterizar, recortarLienzo, dibujarTexto, num, selftest,
  codificarPNG, huellaPNG, esPNGValido,
} from './html-render.ts';

type L = ReturnType<typeof crearLienzo>;
/**
 * Three bytes per pixel, row by row: on a canvas 60 wide, pixel (2, 1) starts at (60 + 2) * 3 =
 * 186. Array.from gives a plain array, which strict deepEqual can match with a literal such as [0,
 * 3, 7].
 */
const px = (l: L, x: number, y: number) => Array.from(l.datos.subarray((y * l.w + x) * 3, (y * l.w + x) * 3 + 3));
// Every distinct colour of a rectangle of the canvas, as 'r,g,b' texts.
function colores(l: L, x = 0, y = 0, w = l.w, h = l.h): Set<string> {
  const s = new Set<string>();
  // The rectangle must lie inside the canvas: an x past the right edge would read pixels of the
  // next row.
  for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) s.add(px(l, i, j).join(','));
  return s;
}
/**
 * The painter's default background and default text colour, in the form colores returns.
 */
const NOCHE = '15,14,13';
const PAPEL = '250,250,249';
const render = (html: string, ancho = 100, alto = 40) => renderizarDocumento(html, { ancho, alto });

test('backgrounds fill the box; a negative edge moves to 0 keeping the size', () => {
  // The empty background of <b> does not count, so its background-color shows: #405060 is
  // 64,80,96.
  const r = render('<style>body{padding-left:-10px} i{background:#102030} b{background-color:#405060;background:}</style><body><i></i><b></b></body>');
  // <i> is laid out at x = -10, 110 wide: painted from 0 to 110, so the whole row
  assert.deepEqual(colores(r.lienzo, 0, 0, 100, 20), new Set(['16,32,48']));
  assert.deepEqual(colores(r.lienzo, 0, 20, 100, 20), new Set(['64,80,96']));
  // A variable with no value and an hsl() colour both yield no colour, so neither box is filled
  // and the default background stays.
  const sin = render('<style>i{background:var(--nada)} b{background:hsl(1,2%,3%)}</style><body><i></i><b></b></body>');
  assert.deepEqual(colores(sin.lienzo), new Set([NOCHE]));
});

test('the background is the --night custom property when it is a colour', () => {
  assert.deepEqual(colores(render('<style>:root{--night:#010203}</style><body></body>').lienzo), new Set(['1,2,3']));
  assert.deepEqual(colores(render('<style>:root{--night:nada}</style><p></p>').lienzo), new Set([NOCHE]));
  // With no boxes, rasterizar still fills the whole canvas with the background it is given.
  assert.deepEqual(colores(rasterizar([], { ancho: 3, alto: 3 }, { fondo: [9, 9, 9] })), new Set(['9,9,9']));
});

test('borders: one-pixel lines, only with a colour and a width source', () => {
  const caja = (decl: string) => render(`<style>i{${decl}}</style><body><i></i></body>`, 10, 10).lienzo;
  // Reads the first and last row without their corner pixels, so that a vertical line at x = 0 or
  // x = 9 cannot show up as a horizontal one. The next helper does the same for columns.
  const filas = (l: L) => [0, 9].map((y) => [...colores(l, 1, y, 8, 1)].join('|'));
  const columnas = (l: L) => [0, 9].map((x) => [...colores(l, x, 1, 1, 8)].join('|'));
  // Each case holds the declarations, then the colours of [top, bottom] and of [left, right]. The
  // line colour comes from border-color or border-top-color, never from the border shorthand,
  // hence no line in the first case. The shorthand alone draws just the top edge. A border-bottom
  // without a width source draws nothing, a 3px width still gives one pixel, and an empty
  // border-width counts as the source, so the 5px of border is not consulted.
  const casos: [string, string[], string[]][] = [
    ['border:1px solid red', [NOCHE, NOCHE], [NOCHE, NOCHE]],
    ['border:1px solid red;border-color:red', ['214,96,80', NOCHE], [NOCHE, NOCHE]],
    ['border:thin;border-color:red', ['214,96,80', NOCHE], [NOCHE, NOCHE]],
    ['border:0px solid;border-color:red', [NOCHE, NOCHE], [NOCHE, NOCHE]],
    ['border-bottom:1px solid;border-color:red', [NOCHE, NOCHE], [NOCHE, NOCHE]],
    ['border-bottom:1px solid;border-color:red;border-width:1px', [NOCHE, '214,96,80'], [NOCHE, NOCHE]],
    ['border-left:1px;border-right:1px;border-top-color:#0a0b0c;border-top-width:3px', ['10,11,12', NOCHE], ['10,11,12', '10,11,12']],
    ['border-right:1px;border-color:red;border-width:;border:5px', [NOCHE, NOCHE], [NOCHE, NOCHE]],
    ['border-left:x;border-color:red;border:none', [NOCHE, NOCHE], [NOCHE, NOCHE]],
  ];
  for (const [decl, f, c] of casos) {
    const l = caja(decl);
    assert.deepEqual(filas(l), f, decl);
    assert.deepEqual(columnas(l), c, decl);
  }
  // The last value stays negative: num does not clamp, and the painter draws lines only for a
  // result above 0.
  const casosNum: [unknown, number][] = [
    [undefined, 0], ['', 0], ['0', 0], ['none', 0], ['2', 2], ['1.5px', 1.5], ['solid 3px red', 3], ['thin', 1], ['-2px', -2],
  ];
  for (const [v, n] of casosNum) assert.equal(num(v), n, String(v));
});

test('text: own colour only, cut by character count, never wrapped', () => {
  // Paints the expected canvas by hand. Callers pass limit 0 and the text already cut, so the
  // expected side never uses the cutting under test.
  const esperado = (texto: string, color: [number, number, number], x: number, y: number, limite: number, w = 40, h = 20) => {
    const l = crearLienzo(w, h);
    llenarRect(l, 0, 0, w, h, [15, 14, 13]);
    dibujarTexto(l, texto, x, y, color, limite);
    return l.datos;
  };
  // The same centring as the painter's, for a box 20 px high.
  const y = Math.trunc((20 - GLIFO_ALTO) / 2);
  // 40 px wide: limit 36 allows 6 characters, so 10 characters show as 5 and "…"
  assert.deepEqual(render('<body><p>abcdefghij</p></body>', 40, 20).lienzo.datos, esperado('abcde…', [250, 250, 249], 2, y, 0));
  // Six characters fill the limit exactly and stay uncut.
  assert.deepEqual(render('<body><p>abcdef</p></body>', 40, 20).lienzo.datos, esperado('abcdef', [250, 250, 249], 2, y, 0));
  // a span without colour inside a red div is drawn in the default text colour
  assert.deepEqual(render('<style>div{color:red}</style><body><div><span>ab</span></div></body>', 40, 20).lienzo.datos,
    esperado('ab', [250, 250, 249], 2, y, 0));
  // The two text pieces around <b> are trimmed and joined with one space, and <p> uses its own
  // colour, red, which reads as 214,96,80.
  assert.deepEqual(render('<style>p{color:red}</style><body><p> a <b></b> b </p></body>', 40, 20).lienzo.datos,
    esperado('a b', [214, 96, 80], 2, y, 0));
  // currentColor is not resolved to a colour, so the default text colour applies.
  assert.deepEqual(render('<style>p{color:currentColor}</style><body><p>a</p></body>', 40, 20).lienzo.datos,
    esperado('a', [250, 250, 249], 2, y, 0));
  // a box 4 px wide leaves no limit: the text is drawn whole
  assert.deepEqual(render('<body><p>abcdefghij</p></body>', 4, 20).lienzo.datos, esperado('abcdefghij', [250, 250, 249], 2, y, 0, 4));
  // padding moves the text and narrows the limit by twice the left inset
  assert.deepEqual(render('<style>p{padding-left:5px}</style><body><p>abcdefghij</p></body>', 40, 20).lienzo.datos,
    esperado('abc…', [250, 250, 249], 7, y, 0));
});

test('text lands on exactly the font\'s pixels, clipped at every edge of the canvas', () => {
  const texto = 'Ñandú ¿qué? …⌘K gjpq ☃';
  // Offsets that cut the text at the left, top, right and bottom edges. The last two put it wholly
  // outside, so both pixel sets must be empty.
  const casos: Array<[number, number]> = [[2, 3], [-7, -4], [-13, 5], [30, 36], [55, -8], [58, 39], [-200, 0], [61, 0]];
  for (const [x, y] of casos) {
    const l = crearLienzo(60, 40);
    // Colour channels out of range are clamped and rounded: 300, -4 and 127.6 must arrive as 255,
    // 0 and 128.
    dibujarTexto(l, texto, x, y, [300, -4, 127.6], 0);
    const esperado = new Set<string>();
    // The walker reports pixels outside the canvas too, so the callback keeps those within 60 by
    // 40.
    recorrerTexto(texto, { x, y, poner: (a, b) => { if (a >= 0 && b >= 0 && a < 60 && b < 40) esperado.add(`${a},${b}`); } });
    const pintado = new Set<string>();
    for (let j = 0; j < 40; j++) for (let i = 0; i < 60; i++) {
      const c = px(l, i, j).join(',');
      // Black marks an untouched pixel here; this works because the text colour is not black.
      if (c !== '0,0,0') {
        assert.equal(c, '255,0,128', `${x},${y}: colour at ${i},${j}`);
        pintado.add(`${i},${j}`);
      }
    }
    assert.deepEqual(pintado, esperado, `${x},${y}`);
  }
});

test('keycaps, state dots and favicon squares', () => {
  const r = render('<body><kbd>⌘K</kbd></body>', 40, 20);
  assert.ok(colores(r.lienzo).has('42,41,38'));
  assert.ok(colores(r.lienzo).has(PAPEL));
  // The keycap fill covers the whole 40 by 20 box, leaving no background pixel.
  assert.ok(!colores(r.lienzo).has(NOCHE));

  const dot = render('<style>.dot{color:#0000ff}</style><body><span class="dot x"></span></body>', 20, 12).lienzo;
  // d = min(12 - 2, 8) = 8 at x + 1, y + (12 - 8) / 2
  assert.deepEqual(colores(dot, 1, 2, 8, 8), new Set(['0,0,255']));
  // The dot ends at x = 1 + 8 = 9 and starts at y = 2, so everything to its right and the two rows
  // above stay background.
  assert.deepEqual(colores(dot, 9, 0, 11, 12), new Set([NOCHE]));
  assert.deepEqual(colores(dot, 0, 0, 20, 2), new Set([NOCHE]));
  // One case for each step of the colour choice: nothing set gives #6e6860, color is used when
  // alone, background-color wins over color, and a text that is no colour gives the default text
  // colour.
  const casosDot: [string, string][] = [
    ['', '110,104,96'], ['color:#010101', '1,1,1'], ['background-color:#020202;color:#010101', '2,2,2'], ['color:nada', PAPEL],
  ];
  for (const [decl, c] of casosDot) {
    const l = render(`<style>span{${decl}}</style><body><span class="dot"></span></body>`, 20, 12).lienzo;
    assert.equal(px(l, 1, 2).join(','), c, decl);
  }
  // The class alone is not enough: only a span is painted as a dot.
  assert.deepEqual(colores(render('<body><div class="dot"></div></body>', 20, 12).lienzo), new Set([NOCHE]));

  const fav = render('<body><img data-favicon="/favicon?dominio=www.dof.gob.mx"></body>', 20, 20).lienzo;
  const l = crearLienzo(20, 20);
  llenarRect(l, 0, 0, 20, 20, [15, 14, 13]);
  llenarRect(l, 0, 0, GLIFO_ALTO, GLIFO_ALTO, [110, 104, 96]);
  dibujarTexto(l, 'D', 1, 0, [15, 14, 13], 0);
  assert.deepEqual(fav.datos, l.datos);
  const casosFav: [string, string][] = [['x', 'X'], ['/favicon?dominio=www.', '?'], ['dominio=a&dominio=ñu', 'Ñ']];
  for (const [attr, letra] of casosFav) {
    const a = render(`<body><img data-favicon="${attr}"></body>`, 20, 20).lienzo;
    const b = crearLienzo(20, 20);
    llenarRect(b, 0, 0, 20, 20, [15, 14, 13]);
    llenarRect(b, 0, 0, GLIFO_ALTO, GLIFO_ALTO, [110, 104, 96]);
    dibujarTexto(b, letra, 1, 0, [15, 14, 13], 0);
    assert.deepEqual(a.datos, b.datos, attr);
  }
  // An empty attribute draws neither the square nor a letter.
  assert.deepEqual(colores(render('<body><img data-favicon=""></body>', 20, 20).lienzo), new Set([NOCHE]));
});

test('colours only from an imported sheet paint nothing but the fallbacks', () => {
  const html = `<style>@import url("tokens.css");
    :root { --night: var(--orvi-night); --surface: var(--orvi-surface); --dot: var(--orvi-faint) }
    body { background: var(--night); color: var(--orvi-paper) }
    aside { background: var(--surface); border-right: 1px solid var(--orvi-line); border-color: var(--orvi-line) }
    .dot { background: var(--dot) }
    .fav { background: var(--surface) }
  </style><body><aside>Texto<span class="dot"></span></aside><kbd>K</kbd><img class="fav" data-favicon="/f?dominio=a.mx"></body>`;
  const l = render(html, 120, 90).lienzo;
  // The variables of the imported sheet have no value here, so the only colours left are the
  // default background and text, the grey of the favicon square, and the keycap fill.
  assert.deepEqual(colores(l), new Set([NOCHE, PAPEL, '110,104,96', '42,41,38']));
});

test('crop: size from the overlap, outside pixels keep the initial value', () => {
  const src = crearLienzo(100, 100);
  // Each source pixel stores its own coordinates, so a copied pixel tells where it came from.
  for (let y = 0; y < 100; y++) for (let x = 0; x < 100; x++) llenarRect(src, x, y, 1, 1, [x, y, 7]);
  const inicial = crearLienzo(1, 1).datos.join(',');
  // Columns 0 to 9 lie left of the source and stay untouched. Column 10 holds source column 0, and
  // column 49 holds source column 39.
  const a = recortarLienzo(src, { x: -10, y: 0, w: 50, h: 50 });
  assert.deepEqual([a.w, a.h], [50, 50]);
  assert.deepEqual(colores(a, 0, 0, 10, 50), new Set([inicial]));
  assert.deepEqual(px(a, 10, 3), [0, 3, 7]);
  assert.deepEqual(px(a, 49, 49), [39, 49, 7]);
  // Only 10 columns and 10 rows remain past 90, so the crop shrinks to 10 by 10.
  const b = recortarLienzo(src, { x: 90, y: 90, w: 50, h: 50 });
  assert.deepEqual([b.w, b.h, ...px(b, 0, 0), ...px(b, 9, 9)], [10, 10, 90, 90, 7, 99, 99, 7]);
  // No overlap in x: the width would be 100 - 200 = -100 and is raised to 1, while the height
  // stays 10.
  const c = recortarLienzo(src, { x: 200, y: 0, w: 10, h: 10 });
  assert.deepEqual([c.w, c.h], [1, 10]);
  assert.deepEqual(colores(c), new Set([inicial]));
  // A height of 0 becomes 1, and that row, y = -3, is outside the source.
  const d = recortarLienzo(src, { x: 5, y: -3, w: 2, h: 0 });
  assert.deepEqual([d.w, d.h], [2, 1]);
  assert.deepEqual(colores(d), new Set([inicial]));
  // NaN reads as 0. Infinity is clamped to a huge y, which leaves a height of 1.
  const e = recortarLienzo(src, { x: NaN, y: Infinity, w: 3, h: 3 } as never);
  assert.deepEqual([e.w, e.h], [3, 1]);
});

test('whole document: five parts, regions, deterministic PNG', () => {
  const html = '<style>.ventana{background:#222} .sidebar{background:#333}</style><body><header class="ventana" data-testid="ventana">ORVI</header><p>sin aside</p></body>';
  const r = render(html, 200, 100);
  assert.deepEqual(Object.keys(r), ['lienzo', 'cajas', 'regiones', 'css', 'dom']);
  assert.deepEqual(r.regiones.ventana, { x: 0, y: 0, w: 200, h: 31, testid: 'ventana', presente: true });
  // A region with no matching element still has an entry, with zero sizes; a style rule for the
  // class does not make it present.
  assert.deepEqual(r.regiones.sidebar, { x: 0, y: 0, w: 0, h: 0, testid: null, presente: false });
  const png = codificarPNG(r.lienzo);
  assert.ok(esPNGValido(png));
  // The second PNG comes from a fresh rendering of the same text, so the whole path must be
  // repeatable, not just the encoder.
  assert.equal(huellaPNG(codificarPNG(render(html, 200, 100).lienzo)), huellaPNG(png));
  // An empty document gives no boxes but still a canvas of the full size.
  const vacio = render('', 7, 5);
  assert.deepEqual([vacio.cajas.length, vacio.lienzo.w, vacio.lienzo.h], [0, 7, 5]);
  assert.deepEqual(colores(vacio.lienzo), new Set([NOCHE]));
  assert.ok(Object.values(vacio.regiones).every((g) => !g.presente));
});

test('self-check: nine passes, as a function and on the command line', () => {
  const lineas: string[] = [];
  // The return value doubles as the exit code, so 0 means every check passed.
  assert.equal(selftest((s) => lineas.push(s)), 0);
  assert.equal(lineas.filter((s) => s.startsWith('✓ ')).length, 9);
  assert.deepEqual(lineas.slice(-2), ['', 'SELFTEST HTML-RENDER: OK (9/9)']);
  const script = fileURLToPath(new URL('./html-render.ts', import.meta.url));
  // The child needs the tsx loader to run a TypeScript file directly.
  const r = spawnSync(process.execPath, ['--import', 'tsx', script, '--selftest'], { encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  // The command prints the same lines as the function, each ended by console.log's line break.
  assert.equal(r.stdout, lineas.join('\n') + '\n');
  const uso = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
  assert.equal(uso.status, 0);
  assert.match(uso.stdout, /^Uso: .*html-render\.ts --selftest\n$/);
});

test('the reference page: header as ventana 0 px high, colours only from the fallbacks', async () => {
  // Loaded inside the test, so a failure to load the page fails this test and not the others.
  const { renderCascoHTML } = await import('./ux-app-superficie.ts');
  const r = renderizarDocumento(renderCascoHTML(), { ancho: 1280, alto: 860 });
  // Presence does not depend on size: the header counts as present at height 0.
  assert.deepEqual([r.regiones.ventana.presente, r.regiones.ventana.h, r.regiones.ventana.w], [true, 0, 1280]);
  assert.equal(r.cajas.find((c) => c.nodo.tag === 'header')!.h, 0);
  for (const id of ['sidebar', 'composer', 'mensajes', 'panel', 'estados'] as const) assert.ok(r.regiones[id].presente, id);
  assert.equal(r.regiones.composer.testid, 'composer');
  // A region's key and its testid may differ, as they do here.
  assert.equal(r.regiones.estados.testid, 'start-here');
  assert.deepEqual(colores(r.lienzo), new Set([NOCHE, PAPEL, '110,104,96', '42,41,38']));
});
