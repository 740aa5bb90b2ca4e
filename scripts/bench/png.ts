// PNG encoding of a 1280x860 capture-like canvas (flat fills, hairlines, outlines
// and text of the reference model), our encoder side by side with pngjs.
//   node --import tsx scripts/bench/png.ts [iterations]
import { PNG } from 'pngjs';
import { crearLienzo, llenarRect, contornoRect, ponerPixel, codificarPNG, esPNGValido, type Color, type Lienzo } from '../ux/png-codificador.ts';
import { recorrerTexto, anchoTexto, GLIFO_ALTO } from '../ux/fuente-bitmap.ts';
import { proyectarCasco } from '../../app/src/ux/ux-app-superficie.ts';

const C: Record<string, Color> = {
  night: [15, 14, 13], surface: [26, 24, 22], elevated: [34, 31, 28], paper: [250, 250, 249],
  mist: [168, 162, 154], faint: [110, 104, 96], hairline: [42, 41, 38], acento: [224, 164, 88], error: [214, 96, 80],
};

/**
 * Draws one line with its origin at x, y. A positive max limits the length in code points,
 * ellipsis included: with max 45, a 50-character text becomes its first 44 plus '…'. Zero means no
 * limit. Array.from keeps a surrogate pair from being cut in half.
 */
function texto(l: Lienzo, t: string, x: number, y: number, c: Color, max = 0): void {
  const s = max > 0 && Array.from(t).length > max ? Array.from(t).slice(0, max - 1).join('') + '…' : t;
  recorrerTexto(s, { x, y, poner: (px, py) => ponerPixel(l, px, py, c) });
}

/**
 * Paints back to front: background, then surfaces, then outlines and text, because a later fill
 * covers what is under it. S is the width of the left column and P that of the right one, which
 * leaves 1280 - 288 - 300 = 692 pixels for the centre. Rows advance through y, which is set again
 * at the top of each column.
 */
function captura(): Lienzo {
  const W = 1280, H = 860, S = 288, P = 300, G = GLIFO_ALTO;
  const m = proyectarCasco().regiones;
  const l = crearLienzo(W, H);
  llenarRect(l, 0, 0, W, H, C.night);
  llenarRect(l, 0, 0, W, 30, C.surface);
  llenarRect(l, 0, 29, W, 1, C.hairline);
  texto(l, m.ventana.producto, 8, 6, C.paper);
  texto(l, '· ' + (m.ventana.proyectoActivo ?? ''), 8 + anchoTexto(m.ventana.producto) + 8, 6, C.mist);
  let x = W - 8;
  // Placed from the right edge inwards, starting at 1272. Walking the list reversed puts the last
  // action rightmost, so the row still reads in list order. x is moved by the text width before
  // drawing because text is positioned by its left edge.
  for (const a of [...m.ventana.acciones].reverse()) {
    const t = a.atajo ? `${a.etiqueta} ${a.atajo}` : a.etiqueta;
    x -= anchoTexto(t) + 10;
    texto(l, t, x, 6, a.tipo === 'primaria' ? C.acento : C.mist);
  }
  llenarRect(l, 0, 30, S, H - 30, C.surface);
  // The divider takes the column's own last pixel, x = 287, so the centre starts clean at 288.
  llenarRect(l, S - 1, 30, 1, H - 30, C.hairline);
  let y = 38;
  texto(l, 'Nueva conversación ⌘N', 8, y, C.acento);
  y += G + 6;
  llenarRect(l, 8, y + 2, S - 16, 16, C.elevated);
  contornoRect(l, 8, y + 2, S - 16, 16, C.hairline);
  texto(l, 'Buscar  Cmd+K', 12, y + 7, C.faint);
  y += 26;
  // the reference sessions repeated to fill the column like a busy account
  for (let vuelta = 0; vuelta < 4; vuelta++) {
    for (const g of m.sidebar.grupos) {
      texto(l, `${(g.proyecto?.nombre ?? '').toUpperCase()} · ${g.proyecto?.tipo ?? ''}`, 8, y, C.mist, 45);
      y += G + 4;
      for (const s of g.sesiones) {
        llenarRect(l, 8, y + 2, 4, 4, s.estado === 'error' ? C.error : s.estado === 'activa' ? C.acento : C.faint);
        texto(l, s.titulo, 18, y, C.paper, 38);
        // Right-aligned: subtracting the measured width makes the time end at x = 280 whatever its
        // length.
        texto(l, s.tiempo, S - 8 - anchoTexto(s.tiempo), y, C.faint);
        y += G + 5;
      }
      y += 4;
    }
  }
  // From here X and Cw are the left edge and width of the centre column, 288 and 692, and its
  // positions are derived from them.
  const X = S, Cw = W - S - P;
  y = 46;
  texto(l, 'TURNO · ' + (m.panel.contextoProyecto ?? ''), X + 8, y, C.mist);
  y += G + 8;
  for (let vuelta = 0; vuelta < 6; vuelta++) {
    for (const t of m.mensajes.tarjetasFuente) {
      llenarRect(l, X + 8, y, Cw - 16, 30, C.surface);
      contornoRect(l, X + 8, y, Cw - 16, 30, C.hairline);
      llenarRect(l, X + 14, y + 8, 14, 14, C.elevated);
      contornoRect(l, X + 14, y + 8, 14, 14, C.hairline);
      texto(l, t.dominio ?? t.dominioPendiente ?? '', X + 34, y + 5, C.paper);
      texto(l, t.titulo, X + 34, y + 16, C.mist);
      if (t.aviso) texto(l, 'AVISO', X + Cw - 16 - anchoTexto('AVISO'), y + 11, C.error);
      // Cards are 30 high and advance by 36, leaving a gap of 6 between them.
      y += 36;
    }
  }
  texto(l, 'REFERENCIAS', X + 8, y + 2, C.mist);
  y += G + 6;
  for (const r of m.mensajes.referenciasNumeradas) {
    texto(l, `[${r.n}] ${r.id}`, X + 12, y, C.faint);
    y += G + 3;
  }
  // The input box hangs from the bottom edge and not from y: it spans 826 to 852 however many
  // cards and references were drawn above.
  const T = H - 34;
  llenarRect(l, X + 8, T, Cw - 16, 26, C.elevated);
  contornoRect(l, X + 8, T, Cw - 16, 26, C.hairline);
  texto(l, 'Escribe el asunto del turno…', X + 14, T + 9, C.faint);
  // The button is as wide as its label plus 6 pixels on either side. Its right edge, X + Cw - 8 =
  // 972, coincides with that of the box.
  const k = anchoTexto('Enviar') + 12;
  llenarRect(l, X + Cw - 8 - k, T + 3, k, 20, C.acento);
  texto(l, 'Enviar', X + Cw - 8 - k + 6, T + 9, C.night);
  texto(l, '/ · ' + m.composer.afinadores.join(' · '), X + 14, T - G - 4, C.faint);
  const R = W - P;
  llenarRect(l, R, 30, P, H - 30, C.surface);
  llenarRect(l, R, 30, 1, H - 30, C.hairline);
  y = 38;
  texto(l, m.panel.startHere.titulo, R + 8, y, C.paper);
  y += G + 4;
  texto(l, m.panel.startHere.descripcion, R + 8, y, C.mist, 47);
  // The step is larger than for other rows, two glyph heights plus 13, which separates the
  // description from the APPS heading.
  y += 2 * G + 13;
  texto(l, 'APPS', R + 8, y, C.mist);
  y += G + 6;
  for (let vuelta = 0; vuelta < 5; vuelta++) {
    for (const a of m.panel.apps) {
      llenarRect(l, R + 8, y, P - 16, 22, C.elevated);
      contornoRect(l, R + 8, y, P - 16, 22, C.hairline);
      texto(l, a.nombre, R + 14, y + 4, C.paper);
      texto(l, a.pendiente ?? '', R + 14, y + 13, C.faint, 45);
      y += 27;
    }
  }
  return l;
}

/**
 * Expands three bytes per pixel to four with opaque alpha, the layout pngjs uses for its pixel
 * data. i and j advance at different rates, so pixel 2 is read from byte 6 and written at byte 8.
 */
function aRGBA(l: Lienzo): Buffer {
  const b = Buffer.alloc(l.w * l.h * 4);
  for (let i = 0, j = 0; i < l.datos.length; i += 3, j += 4) {
    b[j] = l.datos[i];
    b[j + 1] = l.datos[i + 1];
    b[j + 2] = l.datos[i + 2];
    b[j + 3] = 255;
  }
  return b;
}

// Encoders take turns in every round, so a change of machine load falls on all alike.
function medir(n: number, casos: Array<[string, () => Uint8Array]>): Array<{ nombre: string; ms: number; bytes: number }> {
  for (let i = 0; i < 3; i++) for (const [, f] of casos) f(); // warm-up
  const tiempos = casos.map(() => [] as number[]);
  const bytes = casos.map(() => 0);
  for (let i = 0; i < n; i++) {
    casos.forEach(([, f], k) => {
      const t0 = process.hrtime.bigint();
      // Overwritten on each run, so the size reported is that of the last output.
      bytes[k] = f().length;
      // The nanosecond difference is taken as a bigint and converted to a number afterwards, then
      // divided into milliseconds.
      tiempos[k].push(Number(process.hrtime.bigint() - t0) / 1e6);
    });
  }
  return casos.map(([nombre], k) => {
    // Sorting in place is fine since the order of the runs is no longer needed. For n = 30 the
    // value used is index 15, the upper of the two middle ones.
    const t = tiempos[k].sort((a, b) => a - b);
    return { nombre, ms: t[Math.floor(n / 2)], bytes: bytes[k] };
  });
}

/**
 * A missing, non-numeric or zero argument falls back to 30 runs, and a negative one becomes 1, so
 * there is at least one time to take a median from.
 */
const n = Math.max(1, Number(process.argv[2]) || 30);
const lienzo = captura();
const rgba = aRGBA(lienzo);
const nuestro = codificarPNG(lienzo);
// Both checks come before any timing: the speed of an encoder means nothing if its file is
// malformed or decodes to other pixels. pngjs returns RGBA when reading, hence the comparison with
// the expanded copy.
if (!esPNGValido(nuestro)) throw new Error('salida no válida');
const leido = PNG.sync.read(Buffer.from(nuestro));
if (!leido.data.equals(rgba)) throw new Error('pngjs no lee los mismos píxeles');

const pngjsRgba = new PNG({ width: lienzo.w, height: lienzo.h });
pngjsRgba.data = rgba;
/**
 * Holds raw RGB, three bytes per pixel, in place of the RGBA buffer pngjs expects by default. It
 * can be written only with the inputColorType and inputHasAlpha options passed below.
 */
const rgbEntrada = Object.assign(new PNG({ width: lienzo.w, height: lienzo.h }), { data: Buffer.from(lienzo.datos) });
const resultados = medir(n, [
  ['png-codificador (RGB)', () => codificarPNG(lienzo)],
  // pngjs from its own RGBA input to an RGB file, and from RGB input
  ['pngjs RGBA -> RGB', () => PNG.sync.write(pngjsRgba, { colorType: 2 })],
  ['pngjs RGB -> RGB', () => PNG.sync.write(rgbEntrada, { colorType: 2, inputColorType: 2, inputHasAlpha: false } as Parameters<typeof PNG.sync.write>[1])],
]);
/**
 * Our encoder must stay first in the list, as the ratios are taken against this entry. Above 1
 * means slower or larger: 12 ms against 4 ms prints 3.0x.
 */
const base = resultados[0];
console.log(`canvas ${lienzo.w}x${lienzo.h}, ${n} runs each, median time`);
for (const r of resultados) {
  const rel = r === base ? '' : `  ${(r.ms / base.ms).toFixed(1)}x our time, ${(r.bytes / base.bytes).toFixed(2)}x our size`;
  console.log(`${r.nombre.padEnd(24)} ${r.ms.toFixed(2).padStart(8)} ms ${String(r.bytes).padStart(8)} bytes${rel}`);
}
