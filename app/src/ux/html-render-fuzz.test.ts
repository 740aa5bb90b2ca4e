// Seeded fuzz: mutated documents never make the renderer throw, and every box
// and canvas keeps a sane shape.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { renderizarDocumento, casaSelector, estiloDe, parsearHTML, parsearCSS, parsearColor, parsearLongitud } from './html-render.ts';
import { azar } from '../../../test/azar.ts';

const BASE = `<!doctype html>
<html lang="es-MX"><head><meta charset="utf-8"><title>t</title>
<style>
@import url("../../vendor/design-tokens/tokens.css");
:root { --night: var(--orvi-night, #0f0e0d); --a: var(--b); --b: var(--a); --c: #e0a458; --pad: 8px }
* { box-sizing: border-box }
body { margin: 0; background: var(--night); color: var(--paper) }
.casco { display: grid; grid-template-rows: auto 1fr; height: 100vh }
.cuerpo { display: grid; grid-template-columns: 288px minmax(0, 1fr) 300px }
.ventana { display: flex; padding: var(--pad); border-bottom: 1px solid; border-color: var(--c); border-width: 1px }
.sidebar { display: flex; flex-direction: column; background: var(--a); gap: 4px }
@media (prefers-reduced-motion: reduce) { * { transition: none } }
.dot { background: var(--c) } .dot.error { background: rgb(214, 96, 80) }
.fuente__favicon { background: #1a1816 } kbd { border: 1px solid red }
</style></head>
<body><div class="casco"><header class="ventana" role="banner"><span class="ventana__producto">ORVI App</span>
<button type="button" class="accion accion--primaria" data-testid="ventana-accion-nueva">Nueva conversación <kbd>⌘N</kbd></button></header>
<div class="cuerpo"><aside class="sidebar" aria-label="Proyectos"><label class="search" data-testid="sidebar-search"><span aria-hidden="true">⌕</span>
<input type="search" placeholder="Buscar sesiones…" value=""><kbd>⌘K</kbd></label>
<ul class="sesiones"><li class="sesion" data-estado="activa"><span class="dot activa"></span><span class="titulo">Contrato de arrendamiento</span><span>2m</span></li></ul></aside>
<main class="lienzo"><section class="mensajes"><div class="fuentes" data-testid="mensajes-fuentes"><article class="fuente">
<img class="fuente__favicon" src="" data-favicon="/favicon?dominio=www.dof.gob.mx" alt="" width="16" height="16"><a href="#">dof.gob.mx</a></article></div></section>
<form class="composer" data-testid="composer"><input class="composer__input"><button class="composer__cta" disabled>Enviar</button></form></main>
<aside class="panel"><section class="start-here" data-testid="start-here"><h2>Start here</h2><p>Describe el asunto del turno.</p></section></aside></div></div>
<script type="application/json">{"a": "</div><style>"}</script>
</body></html>`;

/**
 * Fragments chosen to break structure when inserted anywhere: unclosed comments, tags and var(
 * calls, a variable that refers to itself three times, negative and oversized lengths, and
 * 1e400px, which is beyond the range of a double.
 */
const PIEZAS = [
  '<', '>', '/', '"', "'", '=', '{', '}', ';', ':', '(', ')', ',', '#', '.', ' ', '\n', '*', '@', '!',
  '<!--', '-->', '<!', '<style>', '</style>', '<script>', '</script>', '<div>', '</div>', '<br/>', '<x y=z/>',
  'var(--a)', 'var(--zz, red)', 'var(', '--a: var(--a) var(--a) var(--a);', ':root{', '}', '@media x{',
  'display:grid;', 'display:flex;', 'flex-direction:column;', 'grid-template-columns:1fr 99999999999999999999px 2fr;',
  'grid-template-rows:auto 0fr 1e400px;', 'padding:-50px;', 'padding-left:123456789px;', 'gap:-9px;',
  'border:3px;border-color:#fff;border-left:1;', 'background:rgb(999,-5,1e9);', 'color:#abc;', 'background:#zzzzzz;',
  'class="dot"', 'data-favicon="dominio=www."', '&amp;', '\u0000', '\u00a0', '🙂', '…', '̃',
];

/**
 * Applies one to six edits, each on the result of the one before. All choices come from r, so
 * adding or reordering a draw changes every later document of the same seed.
 */
function mutar(doc: string, r: () => number): string {
  let d = doc;
  const n = 1 + Math.floor(r() * 6);
  for (let k = 0; k < n; k++) {
    const i = Math.floor(r() * (d.length + 1));
    const op = r();
    // About 45% of edits insert a fragment, 25% delete 1 to 40 characters, 15% copy up to 199
    // characters elsewhere, and 15% cut off the rest. Positions count UTF-16 units, so an edit can
    // split an emoji in half.
    if (op < 0.45) {
      d = d.slice(0, i) + PIEZAS[Math.floor(r() * PIEZAS.length)] + d.slice(i);
    } else if (op < 0.7) {
      d = d.slice(0, i) + d.slice(i + 1 + Math.floor(r() * 40));
    } else if (op < 0.85) {
      const j = Math.floor(r() * d.length);
      d = d.slice(0, i) + d.slice(j, j + Math.floor(r() * 200)) + d.slice(i);
    } else {
      // The cut can fall at 0 and leave an empty document; later edits still work, since slices of
      // an empty text are empty.
      d = d.slice(0, i);
    }
  }
  return d;
}

/**
 * One generator serves the whole run, so case k depends on all the draws before it and can't be
 * rebuilt from the seed and k alone without replaying them.
 */
function probar(base: string, semilla: number, veces: number): void {
  const r = azar(semilla);
  for (let k = 0; k < veces; k++) {
    const doc = mutar(base, r);
    // Widths run from 40 to 99 and heights from 30 to 69, which keeps thousands of renders cheap.
    // These draws also advance r.
    const vp = { ancho: 40 + Math.floor(r() * 60), alto: 30 + Math.floor(r() * 40) };
    let res;
    try {
      res = renderizarDocumento(doc, vp);
    } catch (e) {
      // The full document goes into the message as JSON, so a failing case can be rerun directly
      // with control characters intact.
      assert.fail(`caso ${k} (semilla ${semilla}) lanzó ${(e as Error).message}\n${JSON.stringify(doc)}`);
    }
    // The canvas must match the viewport exactly and hold three values per pixel: 40 by 30 needs
    // 3600.
    assert.deepEqual([res.lienzo.w, res.lienzo.h, res.lienzo.datos.length], [vp.ancho, vp.alto, vp.ancho * vp.alto * 3], `caso ${k}`);
    // Mutated lengths can make arithmetic such as infinity minus infinity, whose NaN would spread
    // silently through later boxes.
    for (const c of res.cajas) assert.ok([c.x, c.y, c.w, c.h].every((v) => typeof v === 'number' && !Number.isNaN(v)), `caso ${k}`);
  }
}

test('mutated documents render without throwing', () => {
  probar(BASE, 20261010, 3000);
});

test('the mutated reference page renders without throwing', async () => {
  // Loaded inside the test, so a failure to load the page module is reported by this test and the
  // others still run.
  const { renderCascoHTML } = await import('./ux-app-superficie.ts');
  probar(renderCascoHTML(), 5103, 600);
});

test('random selectors, values and non-text inputs never throw', () => {
  const r = azar(7);
  const dom = parsearHTML(BASE);
  const nodos: unknown[] = [];
  // An explicit stack gathers text nodes as well as elements, so the calls below also receive
  // nodes without attributes or children.
  const pila = [...dom.hijos];
  while (pila.length) {
    const n = pila.pop()!;
    nodos.push(n);
    if (n.tipo === 'elem') pila.push(...n.hijos);
  }
  const css = parsearCSS(BASE);
  // Mostly selector punctuation, so the random texts are largely malformed; lengths run from 0 to
  // 11.
  const alfabeto = 'ab.#:*[]()>+~ -_0';
  for (let k = 0; k < 3000; k++) {
    let sel = '';
    for (let j = Math.floor(r() * 12); j > 0; j--) sel += alfabeto[Math.floor(r() * alfabeto.length)];
    const n = nodos[Math.floor(r() * nodos.length)] as Parameters<typeof casaSelector>[1];
    assert.equal(typeof casaSelector(sel, n), 'boolean');
    // The results are ignored on purpose: these two calls fail the test only by throwing.
    parsearColor(sel);
    parsearLongitud(sel);
  }
  for (const n of nodos) estiloDe(n as Parameters<typeof estiloDe>[0], css);
  // The last value is the ordinary string "Symbol.iterator", a text without markup; the others
  // aren't strings.
  for (const v of [undefined, null, 42, {}, [], Symbol.iterator.description]) {
    assert.doesNotThrow(() => renderizarDocumento(v, { ancho: 5, alto: 5 }));
  }
});
