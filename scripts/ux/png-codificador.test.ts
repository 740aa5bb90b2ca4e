/*
 * Checks the canvas painters and the PNG encoder by drawing small scenes, encoding them and
 * comparing what comes back. Encoded pixels are read back through pngjs, which shares no code with
 * the encoder, so a mistake cannot cancel itself out. One helper scene mixes fills, hairlines and
 * dots; the other repaints its lower half as a gradient. Further cases read canvas bytes directly,
 * compare encodings across calls and processes, or damage a good file and expect a refusal. Each
 * test draws its own canvases, yet the encoder keeps a row buffer between calls, so earlier
 * encodings are part of what is exercised.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { PNG } from 'pngjs';
import {
  crearLienzo, llenarRect, contornoRect, ponerPixel, codificarPNG, huellaPNG, esPNGValido, type Lienzo,
} from './png-codificador.ts';
import { borrar, carpetaTemporal } from '../../test/temporal.ts';

// A capture-like canvas: flat fills, hairlines and a noisy block.
function muestra(w: number, h: number): Lienzo {
  const l = crearLienzo(w, h);
  llenarRect(l, 0, 0, w, h, [15, 14, 13]);
  llenarRect(l, 0, 0, w, 30, [26, 24, 22]);
  llenarRect(l, 0, 29, w, 1, [42, 41, 38]);
  // At 1x1 the outline shrinks to a single pixel at (8, 40), which lies outside and is clipped
  // away, so one recipe serves the smallest sizes too.
  contornoRect(l, 8, 40, Math.max(1, w - 16), Math.max(1, h - 50), [224, 164, 88]);
  // The mask wraps each channel into a byte: x = 40 gives red 280 & 255 = 24, so no component
  // relies on clamping.
  for (let y = 0; y < h; y += 3) for (let x = 0; x < w; x += 5) ponerPixel(l, x, y, [(x * 7) & 255, (y * 3) & 255, (x ^ y) & 255]);
  return l;
}

/**
 * There is no bounds check: x equal to the width would read the first pixel of the next row, so
 * callers stay inside the canvas.
 */
function pixel(l: Lienzo, x: number, y: number): number[] {
  const i = (y * l.w + x) * 3;
  return [l.datos[i], l.datos[i + 1], l.datos[i + 2]];
}

test('an independent decoder reads back every pixel, from 1x1 to a full capture', () => {
  // The tiny sizes reach the filter's edges: a width of 1 leaves no left neighbour to sample, and
  // a height of 1 has no row above.
  for (const [w, h] of [[1, 1], [2, 1], [1, 3], [7, 5], [390, 844], [1280, 860]]) {
    const l = muestra(w, h);
    const png = codificarPNG(l);
    assert.equal(esPNGValido(png), true, `${w}x${h}`);
    const d = PNG.sync.read(Buffer.from(png));
    assert.equal(d.width, w);
    assert.equal(d.height, h);
    const rgba = Buffer.alloc(w * h * 4);
    // pngjs hands back four bytes per pixel, so i walks the canvas by 3 while j walks the expected
    // copy by 4, with alpha set to opaque.
    for (let i = 0, j = 0; i < l.datos.length; i += 3, j += 4) {
      rgba[j] = l.datos[i]; rgba[j + 1] = l.datos[i + 1]; rgba[j + 2] = l.datos[i + 2]; rgba[j + 3] = 255;
    }
    assert.ok(rgba.equals(d.data), `pixels of ${w}x${h}`);
  }
});

// Flat rows repeat (Up), a gradient changes in small steps (Paeth), text-like
// dots change sharply (none): each road must decode to the same pixels.
function gradiente(w: number, h: number): Lienzo {
  const l = muestra(w, h);
  // Neighbours along a row usually differ by 1 in red and blue, a sum of 2 against the threshold
  // of 48, and green moves by 2 per row so no row repeats: this half goes through Paeth once the
  // canvas is at least two pixels wide.
  for (let y = Math.floor(h / 2); y < h; y++) for (let x = 0; x < w; x++) ponerPixel(l, x, y, [x % 256, (y * 2) % 256, (x + y) % 256]);
  return l;
}

test('every row filter decodes to the same pixels', () => {
  for (const [w, h] of [[1, 1], [3, 4], [64, 48], [1280, 860]]) {
    const l = gradiente(w, h);
    const d = PNG.sync.read(Buffer.from(codificarPNG(l)));
    for (let i = 0, j = 0; i < l.datos.length; i += 3, j += 4) {
      if (d.data[j] !== l.datos[i] || d.data[j + 1] !== l.datos[i + 1] || d.data[j + 2] !== l.datos[i + 2]) {
        assert.fail(`${w}x${h}: pixel ${i / 3} differs`);
      }
    }
  }
});

test('a second process encodes the same canvas to the same bytes', () => {
  // Code passed with -e resolves relative imports against the working directory, so the child gets
  // the module's absolute URL.
  const modulo = new URL('./png-codificador.ts', import.meta.url).href;
  const codigo = `import { crearLienzo, llenarRect, ponerPixel, codificarPNG, huellaPNG } from ${JSON.stringify(modulo)};
    const l = crearLienzo(640, 480); llenarRect(l, 0, 0, 640, 30, [26, 24, 22]);
    for (let x = 0; x < 640; x++) ponerPixel(l, x, 200 + (x % 40), [x % 256, 90, 200]);
    console.log(huellaPNG(codificarPNG(l)));`;
  const corre = () => spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', codigo], { encoding: 'utf8' });
  const a = corre();
  const b = corre();
  assert.equal(a.status, 0, a.stderr);
  assert.match(a.stdout.trim(), /^[0-9a-f]{64}$/);
  // The second run needs no status check, since its output must equal a hash already matched
  // above.
  assert.equal(a.stdout, b.stdout);
  const l = crearLienzo(640, 480);
  llenarRect(l, 0, 0, 640, 30, [26, 24, 22]);
  for (let x = 0; x < 640; x++) ponerPixel(l, x, 200 + (x % 40), [x % 256, 90, 200]);
  // In a full run this process has already encoded other canvases while the children started
  // fresh, so equality also shows that leftover module state does not reach the bytes.
  assert.equal(a.stdout.trim(), huellaPNG(codificarPNG(l)));
});

test('pngcheck accepts the encoder output', (t) => {
  if (!existsSync('/usr/bin/pngcheck')) {
    t.skip('pngcheck is not installed at /usr/bin/pngcheck; the pngjs round trip still checks the output');
    return;
  }
  const dir = carpetaTemporal('png-codificador-');
  // The finally block removes the folder even when an assertion throws halfway through the sizes.
  try {
    for (const [w, h] of [[1, 1], [768, 1024], [1280, 860]]) {
      const f = join(dir, `m-${w}x${h}.png`);
      writeFileSync(f, codificarPNG(gradiente(w, h)));
      const r = spawnSync('/usr/bin/pngcheck', ['-q', f], { encoding: 'utf8' });
      assert.equal(r.status, 0, r.stdout + r.stderr);
    }
  } finally {
    borrar(dir);
  }
});

test('equal canvases give identical bytes and fingerprints; a changed pixel changes them', () => {
  const a = codificarPNG(muestra(300, 200));
  const b = codificarPNG(muestra(300, 200));
  assert.deepEqual(a, b);
  assert.equal(huellaPNG(a), huellaPNG(b));
  assert.match(huellaPNG(a), /^[0-9a-f]{64}$/);
  const otro = muestra(300, 200);
  // The last pixel was the flat [15, 14, 13]: row 199 is not a multiple of 3, so it holds no dots,
  // and the outline ends at row 189.
  ponerPixel(otro, 299, 199, [1, 2, 3]);
  assert.notEqual(huellaPNG(codificarPNG(otro)), huellaPNG(a));
});

test('a new canvas is black, and at least one pixel on each side', () => {
  const l = crearLienzo(3, 2);
  assert.equal(l.datos.length, 18);
  assert.ok(l.datos.every((v) => v === 0));
  // These become 1x1, 1x2, 1x3 and 2x1: NaN floors to 0, then anything below 1 is raised to 1.
  for (const [w, h] of [[0, 0], [-4, 2], [Number.NaN, 3], [2.9, 1.2]]) {
    const c = crearLienzo(w, h);
    assert.ok(c.w >= 1 && c.h >= 1 && Number.isInteger(c.w) && Number.isInteger(c.h));
    assert.equal(esPNGValido(codificarPNG(c)), true);
  }
});

test('fills keep to the canvas; empty rectangles paint nothing', () => {
  // Expected counts come from clipping to 10x10: [8, 8, 50, 50] keeps columns and rows 8 and 9,
  // hence 4 pixels, while a start at x = 20 leaves nothing.
  const casos: Array<{ r: [number, number, number, number]; pintados: number }> = [
    { r: [2, 2, 3, 3], pintados: 9 },
    { r: [-5, -5, 7, 7], pintados: 4 }, // only (0..1, 0..1) is inside
    { r: [8, 8, 50, 50], pintados: 4 },
    { r: [20, 0, 5, 5], pintados: 0 },
    { r: [3, 3, 0, 4], pintados: 0 },
    { r: [3, 3, 4, -2], pintados: 0 },
  ];
  for (const { r, pintados } of casos) {
    const l = crearLienzo(10, 10);
    llenarRect(l, ...r, [9, 9, 9]);
    let n = 0;
    for (let y = 0; y < 10; y++) for (let x = 0; x < 10; x++) if (pixel(l, x, y)[0] === 9) n++;
    assert.equal(n, pintados, JSON.stringify(r));
  }
});

// Fills double their first pixel along the row, so widths that are not powers of two matter: 5
// pixels are 15 bytes, grown 3, 6, 12 and then a partial copy of 3.
test('a fill paints what painting its pixels one by one paints', () => {
  const casos: Array<[number, number, number, number]> = [
    [0, 0, 1, 1], [3, 2, 2, 5], [1, 1, 5, 3], [0, 4, 17, 2], [-3, 0, 40, 9], [6, 6, 33, 1], [0, 0, 37, 11], [36, 10, 9, 9],
  ];
  for (const r of casos) {
    const a = crearLienzo(37, 11);
    const b = crearLienzo(37, 11);
    // The colour lands as 200, 10, 255; three different bytes would expose a copy shifted by one
    // channel.
    llenarRect(a, ...r, [200, 10.4, 300]);
    const [x, y, w, h] = r;
    // The loop also visits coordinates off the canvas and relies on ponerPixel to ignore them,
    // which is the clipping the fill must match.
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) ponerPixel(b, i, j, [200, 10.4, 300]);
    assert.deepEqual(a.datos, b.datos, JSON.stringify(r));
  }
});

test('an encoding does not depend on the canvases encoded before it', () => {
  const repetido = crearLienzo(50, 40); // rows equal to the ones above, after rows that are not
  llenarRect(repetido, 0, 0, 50, 40, [26, 24, 22]);
  for (let x = 0; x < 50; x += 3) ponerPixel(repetido, x, 10, [224, 164, 88]);
  const antes = Buffer.from(codificarPNG(repetido));
  // This leaves foreign rows in the shared buffer. A repeated row is stored as zeros, so it must
  // be cleared explicitly or these bytes would show up in the next encoding.
  codificarPNG(gradiente(120, 90)); // a larger canvas of other rows first
  assert.ok(antes.equals(Buffer.from(codificarPNG(repetido))));
  const d = PNG.sync.read(Buffer.from(codificarPNG(repetido)));
  for (let i = 0, j = 0; i < repetido.datos.length; i += 3, j += 4) {
    assert.deepEqual([d.data[j], d.data[j + 1], d.data[j + 2]], [repetido.datos[i], repetido.datos[i + 1], repetido.datos[i + 2]]);
  }
});

test('the outline is the one-pixel edge of the rectangle', () => {
  const l = crearLienzo(6, 5);
  contornoRect(l, 1, 1, 4, 3, [7, 7, 7]);
  const mapa = [];
  for (let y = 0; y < 5; y++) {
    let fila = '';
    for (let x = 0; x < 6; x++) fila += pixel(l, x, y)[0] === 7 ? '#' : '.';
    mapa.push(fila);
  }
  // The far edges sit at start + size - 1, so x = 1 with width 4 ends at column 4, not 5.
  assert.deepEqual(mapa, ['......', '.####.', '.#..#.', '.####.', '......']);
});

test('pixels outside are ignored; colour components are rounded and clamped', () => {
  const l = crearLienzo(2, 2);
  ponerPixel(l, -1, 0, [1, 1, 1]);
  // Unchecked, x = 2 on a width of 2 would give offset 6, which is pixel (0, 1) on the next row.
  ponerPixel(l, 2, 0, [1, 1, 1]);
  ponerPixel(l, 0, 2, [1, 1, 1]);
  assert.ok(l.datos.every((v) => v === 0));
  ponerPixel(l, 1, 1, [300, -20, 127.6]);
  assert.deepEqual(pixel(l, 1, 1), [255, 0, 128]);
  ponerPixel(l, 0, 0, [Number.NaN, 40, 50]);
  assert.deepEqual(pixel(l, 0, 0), [0, 40, 50]);
  // The cast gets a non-list past the type checker; such a colour paints nothing, so the pixel
  // keeps its initial black.
  ponerPixel(l, 0, 1, 'red' as unknown as number[]);
  assert.deepEqual(pixel(l, 0, 1), [0, 0, 0]);
});

test('esPNGValido checks the signature, the chunk layout and every CRC', () => {
  const bueno = codificarPNG(muestra(20, 10));
  // Each case damages its own copy, leaving the good file intact for the later ones.
  const mal = (f: (b: Uint8Array) => Uint8Array) => f(Uint8Array.from(bueno));
  // Offsets follow the layout: 8 signature bytes, then IHDR with its CRC at 29 to 32, then IDAT
  // data from 41. IEND takes 12 bytes, so dropping 12 removes it whole and dropping 5 leaves it
  // incomplete.
  const casos: Array<[string, unknown]> = [
    ['firma', mal((b) => { b[1] = 0x51; return b; })],
    ['CRC del IHDR', mal((b) => { b[29] ^= 1; return b; })],
    ['datos del IDAT', mal((b) => { b[45] ^= 0x10; return b; })],
    ['cortado', bueno.subarray(0, bueno.length - 5)],
    ['sin IEND', bueno.subarray(0, bueno.length - 12)],
    ['bytes de más', Uint8Array.from([...bueno, 0])],
    ['vacío', new Uint8Array(0)],
    ['texto', 'PNG'],
    ['nada', undefined],
  ];
  for (const [nombre, bytes] of casos) assert.equal(esPNGValido(bytes), false, nombre);
  assert.equal(esPNGValido(bueno), true);
  // A Buffer may start partway into its underlying memory, so this also covers reading from
  // byteOffset.
  assert.equal(esPNGValido(Buffer.from(bueno)), true);
});
