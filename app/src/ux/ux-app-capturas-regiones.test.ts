/*
 * Checks the drawn app shell at pixel level: the expected geometry is written out as numbers, and
 * expected text is painted onto small strips and compared byte for byte with cuts from the full
 * picture. Where exact text is not the point, the set of colours inside a rectangle shows whether
 * something was drawn there. Models are cloned before being altered, and the remaining tests cover
 * repeatability, the summary and the re-exported functions.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as png from '../../../scripts/ux/png-codificador.ts';
import { recorrerTexto, GLIFO_ALTO } from '../../../scripts/ux/fuente-bitmap.ts';
import * as superficie from './ux-app-superficie.ts';
import { recortarLienzo } from './html-render.ts';
import {
  PALETA, RAIL_PANEL, rectangulosRegion, renderCascoViewport, renderEstadoCard, resumenCapturas, recortarRegion,
  codificarPNG, huellaPNG, VIEWPORTS, REGIONES, proyectarCasco, resumenCasco,
} from './ux-app-capturas-regiones.ts';

type L = ReturnType<typeof png.crearLienzo>;
/**
 * Text positions below are written in terms of G, so they follow the font's height. Horizontally a
 * character takes 6 pixels, the last of them a gap, so n characters cover n * 6 - 1.
 */
const G = GLIFO_ALTO;
const copia = <T>(v: T): T => JSON.parse(JSON.stringify(v));
const vp = (nombre: string) => VIEWPORTS.find((v) => v.nombre === nombre)!;

/**
 * Collects the distinct colours of a rectangle as 'r,g,b' strings, from data stored row by row at
 * three bytes per pixel. The rectangle is clipped to the canvas, so one lying fully outside gives
 * an empty set and a has() on it is false.
 */
function colores(l: L, x: number, y: number, w: number, h: number): Set<string> {
  const s = new Set<string>();
  for (let j = Math.max(0, y); j < Math.min(l.h, y + h); j++) {
    for (let i = Math.max(0, x); i < Math.min(l.w, x + w); i++) s.add(Array.from(l.datos.subarray((j * l.w + i) * 3, (j * l.w + i) * 3 + 3)).join(','));
  }
  return s;
}
const c = (k: keyof typeof PALETA) => PALETA[k].join(',');

// One line of text as the painter draws it, on a strip of the given background.
function tira(texto: string, w: number, fondo: readonly number[], color: readonly number[]): Uint8Array {
  const l = png.crearLienzo(w, G);
  // The background has to be filled first, because the comparison covers the pixels between the
  // letters as well.
  png.llenarRect(l, 0, 0, w, G, fondo);
  recorrerTexto(texto, { x: 0, y: 0, poner: (a: number, b: number) => png.ponerPixel(l, a, b, color) });
  return l.datos;
}
/**
 * Same width, height and layout as a strip from tira, which lets the two byte arrays be compared
 * directly.
 */
const recorte = (l: L, x: number, y: number, w: number) => recortarLienzo(l, { x, y, w, h: G }).datos;

test('region rectangles of the three canonical viewports', () => {
  // Entries are x, y, w, h. The columns fill the width: on desktop 288 + 692 + 300 = 1280, on the
  // phone 164 + 198 + 28 = 390. The composer ends at the bottom edge, for instance 800 + 60 = 860.
  const esperado: Record<string, Record<string, number[]>> = {
    desktop: { ventana: [0, 0, 1280, 30], sidebar: [0, 30, 288, 830], mensajes: [288, 30, 692, 564], composer: [288, 800, 692, 60], panel: [980, 30, 300, 830], estados: [288, 628, 692, 60] },
    tablet: { ventana: [0, 0, 768, 30], sidebar: [0, 30, 240, 994], mensajes: [240, 30, 308, 676], composer: [240, 964, 308, 60], panel: [548, 30, 220, 994], estados: [240, 746, 308, 60] },
    movil: { ventana: [0, 0, 390, 30], sidebar: [0, 30, 164, 814], mensajes: [164, 30, 198, 554], composer: [164, 784, 198, 60], panel: [362, 30, 28, 814], estados: [164, 616, 198, 60] },
  };
  assert.deepEqual(VIEWPORTS.map((v) => v.nombre), ['desktop', 'tablet', 'movil']);
  for (const v of VIEWPORTS) {
    const r = rectangulosRegion(v);
    assert.deepEqual(Object.keys(r), ['ventana', 'sidebar', 'mensajes', 'composer', 'panel', 'estados']);
    assert.deepEqual(Object.fromEntries(Object.entries(r).map(([k, g]) => [k, [g.x, g.y, g.w, g.h]])), esperado[v.nombre], v.nombre);
  }
  const d = rectangulosRegion(vp('desktop'));
  assert.deepEqual(d.ventana.testids, ['ventana-accion-nueva', 'ventana-accion-buscar']);
  assert.deepEqual(d.sidebar.testids, ['sidebar', 'sidebar-search', 'nueva-conversacion']);
  assert.deepEqual(d.mensajes.testids, ['mensajes-fuentes', 'tarjeta-fuente', 'referencias']);
  assert.deepEqual(d.composer.testids, ['composer', 'composer-cta', 'menu-slash']);
  assert.deepEqual(d.panel.testids, ['start-here', 'apps-recomendadas']);
  assert.deepEqual(d.estados.testids, []);
});

test('every testid of a region is on the reference page', () => {
  const html = superficie.renderCascoHTML();
  for (const g of Object.values(rectangulosRegion(vp('desktop')))) {
    for (const id of g.testids) assert.ok(html.includes(`data-testid="${id}"`), id);
  }
});

test('narrow viewports: columns stay, the centre shrinks to zero, the phone keeps a rail', () => {
  // The side columns need 288 + 300 = 588 of only 500 pixels, so the centre would be -88 wide and
  // is held at 0. The panel stays against the right edge at 500 - 300 = 200, overlapping the
  // sidebar.
  const a = rectangulosRegion({ nombre: 'desktop', ancho: 500, alto: 400 });
  assert.deepEqual([a.mensajes.w, a.composer.w, a.estados.w, a.panel.x, a.sidebar.w, a.panel.w], [0, 0, 0, 200, 288, 300]);
  // 100 - 42 - 28 leaves 30 for the centre, and the panel starts at 42 + 30 = 72.
  const m = rectangulosRegion({ nombre: 'movil', ancho: 100, alto: 300 });
  assert.deepEqual([m.sidebar.w, m.panel.w, m.mensajes.w, m.panel.x], [42, RAIL_PANEL, 30, 72]);
  // An unknown viewport name gets the desktop column widths.
  const otro = rectangulosRegion({ nombre: 'pantalla', ancho: 1000, alto: 500 });
  assert.deepEqual([otro.sidebar.w, otro.panel.w], [288, 300]);
});

test('the phone draws the panel as a rail of four signs, without start-here or apps', () => {
  const l = renderCascoViewport(vp('movil'));
  const R = 390 - RAIL_PANEL;
  // Only the background and the two sign colours may appear right of the border column. Text in
  // another palette colour, such as paper, would add an entry and fail.
  assert.deepEqual(colores(l, R + 1, 30, RAIL_PANEL - 1, 814), new Set([c('surface'), c('acento'), c('mist')]));
  assert.deepEqual(colores(l, R, 30, 1, 814), new Set([c('hairline')]));
  // Centres a text in the rail: one character is 5 wide, so (28 - 5) / 2 is rounded down to 11,
  // and with R = 362 the sign starts at x = 373.
  const x = (t: string) => R + Math.floor((RAIL_PANEL - (t.length * 6 - 1)) / 2);
  assert.deepEqual(recorte(l, x('>'), 38, 5), tira('>', 5, PALETA.surface, PALETA.acento));
  for (const [t, y] of [['P', 38 + G + 8], ['N', 38 + 2 * G + 8], ['L', 38 + 3 * G + 8]] as const) {
    assert.deepEqual(recorte(l, x(t), y, 5), tira(t, 5, PALETA.surface, PALETA.mist), t);
  }
});

test('desktop panel: the description runs on two lines with nothing lost', () => {
  const modelo = copia(proyectarCasco());
  // 62 distinct characters, so a lost or repeated one would show. The text width of 284 holds 47
  // characters of 6 pixels: 46 and the ellipsis go on the first line, the other 16 on the second.
  const desc = 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  modelo.regiones.panel.startHere.descripcion = desc;
  const l = renderCascoViewport(vp('desktop'), modelo);
  const R = 1280 - 300;
  assert.deepEqual(recorte(l, R + 8, 38 + G + 4, 284), tira(desc.slice(0, 46) + '…', 284, PALETA.surface, PALETA.mist));
  assert.deepEqual(recorte(l, R + 8, 38 + 2 * G + 7, 284), tira(desc.slice(46), 284, PALETA.surface, PALETA.mist));
  const ref = renderCascoViewport(vp('desktop'));
  // Array.from splits by code point, so the cut at 46 cannot fall inside a surrogate pair.
  const d = Array.from(superficie.proyectarCasco().regiones.panel.startHere.descripcion);
  assert.deepEqual(recorte(ref, R + 8, 38 + G + 4, 284), tira(d.slice(0, 46).join('') + '…', 284, PALETA.surface, PALETA.mist));
  assert.deepEqual(recorte(ref, R + 8, 38 + 2 * G + 7, 284), tira(d.slice(46).join(''), 284, PALETA.surface, PALETA.mist));
});

test('pending markers where the model has no value', () => {
  // The three cases differ: the project has no value at all, the domain has none but brings its
  // own marker text, and the app has lost both its url and its marker, which leaves the bare
  // [PENDIENTE].
  const modelo = copia(proyectarCasco());
  delete (modelo.regiones.ventana as { proyectoActivo?: string }).proyectoActivo;
  const t = modelo.regiones.mensajes.tarjetasFuente[0] as unknown as Record<string, unknown>;
  delete t.dominio;
  t.dominioPendiente = '[PENDIENTE: dominio]';
  const app = modelo.regiones.panel.apps[0] as unknown as Record<string, unknown>;
  delete app.url;
  delete app.pendiente;
  const l = renderCascoViewport(vp('desktop'), modelo);
  // The title's 8 characters cover 47 pixels, so the marker starts at 8 + 47 + 11 + 2 = 68.
  const xProyecto = 8 + ('ORVI App'.length * 6 - 1) + 11 + 2;
  const marca = '· [PENDIENTE: proyecto activo]';
  assert.deepEqual(recorte(l, xProyecto, 6, marca.length * 6), tira(marca, marca.length * 6, PALETA.surface, PALETA.mist));
  const X = 288;
  const y0 = 46 + G + 8;
  assert.deepEqual(recorte(l, X + 34, y0 + 5, 120), tira('[PENDIENTE: dominio]', 120, PALETA.surface, PALETA.paper));
  const yApps = 38 + G + 4 + G + 3 + G + 10 + G + 6;
  // the box's bottom outline runs through the text's last row: compare the rows above it
  const filas = 66 * (G - 1) * 3;
  // 11 characters of 6 pixels make the width of 66. Multiplied by G - 1 rows and 3 bytes, that is
  // the length of the part compared.
  assert.deepEqual(recorte(l, 980 + 14, yApps + 13, 66).subarray(0, filas), tira('[PENDIENTE]', 66, PALETA.elevated, PALETA.faint).subarray(0, filas));
});

test('low viewports: no group past H - 60, no session past H - 30, no app past H - 40', () => {
  // The limit for groups is 130 - 60 = 70.
  const bajo = renderCascoViewport({ nombre: 'desktop', ancho: 1280, alto: 130 });
  // the groups would start at y = 79 > 70: only the new-conversation line and the search box
  assert.ok(!colores(bajo, 0, 79, 287, 51).has(c('paper')));
  assert.ok(!colores(bajo, 0, 79, 287, 51).has(c('mist')));
  // Here the group limit is 140, so groups starting at 79 do appear, while sessions stop at 170
  // and leave the strip from 179 down without paper-coloured text.
  const medio = renderCascoViewport({ nombre: 'desktop', ancho: 1280, alto: 200 });
  assert.ok(colores(medio, 0, 79, 287, 60).has(c('paper')));
  assert.ok(!colores(medio, 18, 200 - 21, 200, 21).has(c('paper')));
  const apps = (alto: number) => {
    const l = renderCascoViewport({ nombre: 'desktop', ancho: 1280, alto });
    let n = 0;
    const yApps = 38 + G + 4 + G + 3 + G + 10 + G + 6;
    // Probes one pixel inside the place of each possible app box, 27 pixels apart, and counts
    // those with the box's fill colour.
    for (let y = yApps; y <= alto; y += 27) if (colores(l, 980 + 9, y + 1, 1, 1).has(c('elevated'))) n++;
    return n;
  };
  const yApps = 38 + G + 4 + G + 3 + G + 10 + G + 6;
  // The limit is inclusive: at this height the first box starts exactly at H - 40 and is drawn,
  // and one pixel less removes it.
  assert.equal(apps(yApps + 40), 1);
  assert.equal(apps(yApps + 39), 0);
  assert.equal(apps(860), 4);
});

test('state cards: accent per state, texts cut to the card', () => {
  const plantilla = { titulo: 'Cargando…', role: 'status', ariaLive: 'polite' };
  // The last case is a state name without an accent of its own; it takes the same colour as
  // 'vacio'.
  const casos: [string, string][] = [
    ['obsoleto', '217,164,65'], ['carga', '90,150,200'], ['error', c('error')], ['vacio', c('acento')], ['otro', c('acento')],
  ];
  for (const [estado, barra] of casos) {
    const l = renderEstadoCard(estado, plantilla);
    assert.deepEqual([l.w, l.h], [480, 150]);
    // The bar is 4 wide and runs between margins of 16: 150 - 32 = 118. A set with one colour
    // means nothing else is painted over it.
    assert.deepEqual(colores(l, 16, 16, 4, 118), new Set([barra]), estado);
    assert.deepEqual(colores(l, 0, 0, 480, 16), new Set([c('night')]));
  }
  const l = renderEstadoCard('carga', plantilla, 200, 90);
  // 200 - 64 leaves 136 pixels, room for 22 characters, so the line keeps 21 and ends in an
  // ellipsis.
  assert.deepEqual(recorte(l, 32, 62, 200 - 64), tira('role=status aria-live…', 136, PALETA.surface, PALETA.faint));
  assert.deepEqual(recorte(l, 32, 28, 30), tira('CARGA', 30, PALETA.surface, [90, 150, 200]));
});

test('pictures are identical byte for byte from run to run', () => {
  for (const v of VIEWPORTS) {
    const a = codificarPNG(renderCascoViewport(v));
    // One picture uses the default model and the other a model passed in, so this also shows that
    // the two give the same result.
    assert.equal(huellaPNG(codificarPNG(renderCascoViewport(v, proyectarCasco()))), huellaPNG(a), v.nombre);
    assert.ok(png.esPNGValido(a));
  }
});

test('capture summary and pass-throughs', () => {
  const r = resumenCapturas();
  assert.deepEqual(Object.keys(r), ['superficie', 'paridadCon', 'regiones', 'regionesTitulo', 'viewports', 'hechos']);
  assert.equal(r.superficie, 'ux-app');
  assert.equal(r.paridadCon, 'web');
  assert.deepEqual(r.regiones, [...REGIONES]);
  // The list must be a copy, so that a caller changing the summary does not reach REGIONES.
  assert.notEqual(r.regiones, REGIONES);
  assert.deepEqual(Object.keys(r.regionesTitulo), [...REGIONES]);
  assert.equal(r.regionesTitulo.sidebar, 'Sidebar · Proyectos');
  assert.deepEqual(r.viewports, ['desktop-1280x860', 'tablet-768x1024', 'movil-390x844']);
  assert.deepEqual(r.hechos, resumenCasco());
  // These compare by identity: the module has to pass on the very same functions and constants,
  // not wrappers or copies.
  assert.equal(codificarPNG, png.codificarPNG);
  assert.equal(huellaPNG, png.huellaPNG);
  assert.equal(VIEWPORTS, superficie.VIEWPORTS);
  assert.equal(proyectarCasco, superficie.proyectarCasco);
  // Object.freeze is shallow, so the palette and a colour array inside it are checked separately.
  assert.ok(Object.isFrozen(PALETA) && Object.isFrozen(PALETA.night));
  const l = renderCascoViewport(vp('movil'));
  const rect = rectangulosRegion(vp('movil')).panel;
  // Cropping a region must give the same bytes as the HTML renderer's cropper; on the phone the
  // panel is 28 × 814.
  assert.deepEqual(recortarRegion(l, rect).datos, recortarLienzo(l, rect).datos);
  assert.deepEqual([recortarRegion(l, rect).w, recortarRegion(l, rect).h], [28, 814]);
});
