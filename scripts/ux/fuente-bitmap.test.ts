/*
 * Checks the bitmap font through its public functions, without comparing against stored images.
 * Text is turned into lists of lit pixels, which are then compared with each other, with the cell
 * bounds, with the fallback box and with the row masks.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { recorrerTexto, anchoTexto, filasGlifo, GLIFO_ALTO, GLIFO_ANCHO, INTERLETRA } from './fuente-bitmap.ts';

/**
 * Records the callbacks as "x,y" strings in walk order, so comparing two results also compares the
 * order of drawing.
 */
function pixeles(texto: string, x = 0, y = 0): string[] {
  const p: string[] = [];
  recorrerTexto(texto, { x, y, poner: (px, py) => p.push(`${px},${py}`) });
  return p;
}

const CAJA = pixeles('\u{E000}'); // a private-use character: the fallback box

test('the advance is 6 px and anchoTexto is the width of the ink', () => {
  assert.equal(GLIFO_ANCHO + INTERLETRA, 6);
  // Width is n * 6 - 1 with no gap after the last character: 'ab' gives 11, and the number 42 is
  // read as two characters, also 11.
  const casos: Array<[unknown, number]> = [['', 0], [undefined, 0], ['a', 5], ['ab', 11], ['⌘K', 11], ['Código — art.', 13 * 6 - 1], [42, 11]];
  for (const [t, w] of casos) assert.equal(anchoTexto(t), w, String(t));
});

test('the same text at the same point gives the same pixels, shifted with the point', () => {
  const a = pixeles('Sesión · 2m');
  assert.deepEqual(pixeles('Sesión · 2m'), a);
  // Takes the offset back off each point, so 12,23 becomes 2,3 before the comparison.
  const b = pixeles('Sesión · 2m', 10, 20).map((s) => s.split(',').map(Number)).map(([x, y]) => `${x - 10},${y - 20}`);
  assert.deepEqual(b, a);
});

test('every pixel of a character lies inside its cell', () => {
  const texto = 'AZaz09ÁÉÍÓÚÜÑáéíóúüñ¿¡…·—⌘⌕⚠gjpqy,;_[]';
  // Array.from splits by code point, as the walk does, so a cell number is also an index into this
  // list.
  const cps = Array.from(texto);
  recorrerTexto(texto, {
    x: 0,
    y: 0,
    poner: (x, y) => {
      // For x = 13 the cell is 2 and the column 1; column 5 would be the gap between letters,
      // which must stay dark.
      const celda = Math.floor(x / 6);
      assert.ok(celda < cps.length && x - celda * 6 < GLIFO_ANCHO, `x ${x}`);
      assert.ok(y >= 0 && y < GLIFO_ALTO, `y ${y} of ${cps[celda]}`);
    },
  });
});

test('Spanish letters and the signs the surfaces use have glyphs of their own', () => {
  const propios = 'ÁÉÍÓÚÜÑáéíóúüñ¿¡…·—⌘⌕⚠→↑↓×';
  const vistos = new Set<string>();
  for (const c of propios) {
    const p = pixeles(c);
    assert.ok(p.length > 0, c);
    assert.notDeepEqual(p, CAJA, c);
    vistos.add(p.join(' '));
  }
  // Identical glyphs would collapse into one entry of the set and make it smaller than the list.
  assert.equal(vistos.size, Array.from(propios).length, 'no two of them share a glyph');
  // accented letters differ from their base letter
  for (const [a, b] of [['á', 'a'], ['Ñ', 'N'], ['ü', 'u']]) assert.notDeepEqual(pixeles(a), pixeles(b));
});

test('other letters fall back to their base letter, blanks draw nothing, unknown signs draw a box', () => {
  assert.deepEqual(pixeles('à'), pixeles('a'));
  assert.deepEqual(pixeles('Ç'), pixeles('C'));
  assert.deepEqual(pixeles(' \t\n'), []);
  // An empty box would make the next comparison pass for a sign that draws nothing.
  assert.ok(CAJA.length > 0);
  assert.deepEqual(pixeles('☃'), CAJA);
  assert.equal(anchoTexto('☃'), 5);
});

test('the row masks of a glyph light the same pixels as the walk', () => {
  for (const c of Array.from('AZaz09ÁÑáñüÜ¿¡…·—⌘⌕⚠gjpqy,;_[]à Ç☃\u{E000}\t')) {
    const filas = filasGlifo(c);
    assert.equal(filas.length, GLIFO_ALTO, c);
    const deMascaras: string[] = [];
    filas.forEach((m, y) => {
      // Five columns use bits 0 to 4, so a row such as #...# is 1 + 16 = 17 and any valid mask
      // shifts down to 0.
      assert.equal(m >> GLIFO_ANCHO, 0, `${c}: nothing past the last column`);
      for (let x = 0; x < GLIFO_ANCHO; x++) if (m & (1 << x)) deMascaras.push(`${x},${y}`);
    });
    // Sorting both lists leaves the order of visiting pixels out of the comparison.
    assert.deepEqual(deMascaras.sort(), pixeles(c).sort(), c);
  }
});
