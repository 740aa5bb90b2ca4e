// RGB canvas and PNG encoder for the UX painters, on node:zlib alone.
//
//   crearLienzo(w, h) -> { w, h, datos }   datos: 3 bytes per pixel (r, g, b), rows
//                                          from the top, pixel (x, y) at (y*w + x)*3;
//                                          every pixel starts black [0, 0, 0].
//   llenarRect(l, x, y, w, h, color)       fills the part of the rectangle inside the
//                                          canvas; w or h <= 0 does nothing.
//   contornoRect(l, x, y, w, h, color)     one-pixel outline along the rectangle's edge.
//   ponerPixel(l, x, y, color)             one pixel; outside the canvas is ignored.
//   rgb(color) -> [r, g, b] | null         the bytes a colour paints, null for none.
//   codificarPNG(l) -> Uint8Array          8-bit RGB PNG; equal canvases, equal bytes.
//   huellaPNG(bytes) -> string             SHA-256 of the bytes, lower-case hex.
//   esPNGValido(bytes) -> boolean          signature, chunk layout and every CRC.
//
// Colours are [r, g, b]; components are rounded and clamped to 0..255 (NaN reads 0),
// and a colour that is not a list paints nothing. Sizes and coordinates are
// floored to whole pixels.
import { createHash } from 'node:crypto';
import * as zlib from 'node:zlib';

export type Color = readonly number[];

export interface Lienzo {
  w: number;
  h: number;
  datos: Uint8Array;
}

function entero(v: number): number {
  return Number.isFinite(v) ? Math.floor(v) : 0;
}

function componente(v: unknown): number {
  const n = typeof v === 'number' ? Math.round(v) : Number.NaN;
  if (!(n > 0)) return 0;
  return n > 255 ? 255 : n;
}

export function rgb(color: Color): [number, number, number] | null {
  if (!Array.isArray(color)) return null;
  return [componente(color[0]), componente(color[1]), componente(color[2])];
}

// A PNG cannot be 0 pixels wide or high, so a canvas is at least 1 x 1.
export function crearLienzo(w: number, h: number): Lienzo {
  const ancho = Math.max(1, entero(w));
  const alto = Math.max(1, entero(h));
  return { w: ancho, h: alto, datos: new Uint8Array(ancho * alto * 3) };
}

export function ponerPixel(l: Lienzo, x: number, y: number, color: Color): void {
  const px = entero(x);
  const py = entero(y);
  if (px < 0 || py < 0 || px >= l.w || py >= l.h || !Number.isFinite(x) || !Number.isFinite(y)) return;
  const c = rgb(color);
  if (!c) return;
  const i = (py * l.w + px) * 3;
  l.datos[i] = c[0];
  l.datos[i + 1] = c[1];
  l.datos[i + 2] = c[2];
}

export function llenarRect(l: Lienzo, x: number, y: number, w: number, h: number, color: Color): void {
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(w) || !Number.isFinite(h)) return;
  const c = rgb(color);
  if (!c) return;
  const x0 = Math.max(0, entero(x));
  const y0 = Math.max(0, entero(y));
  const x1 = Math.min(l.w, entero(x) + entero(w));
  const y1 = Math.min(l.h, entero(y) + entero(h));
  if (x1 <= x0 || y1 <= y0) return;
  const d = l.datos;
  const ini = (y0 * l.w + x0) * 3;
  const fin = ini + (x1 - x0) * 3;
  d[ini] = c[0];
  d[ini + 1] = c[1];
  d[ini + 2] = c[2];
  // the row doubles from its first pixel, and the first row is the pattern for the others
  for (let hecho = 3; ini + hecho < fin; hecho *= 2) d.copyWithin(ini + hecho, ini, Math.min(ini + hecho, fin - hecho));
  const paso = l.w * 3;
  for (let f = y0 + 1, dst = ini + paso; f < y1; f++, dst += paso) d.copyWithin(dst, ini, fin);
}

export function contornoRect(l: Lienzo, x: number, y: number, w: number, h: number, color: Color): void {
  if (![x, y, w, h].every(Number.isFinite)) return;
  const ax = entero(x);
  const ay = entero(y);
  const aw = entero(w);
  const ah = entero(h);
  if (aw <= 0 || ah <= 0) return;
  llenarRect(l, ax, ay, aw, 1, color);
  llenarRect(l, ax, ay + ah - 1, aw, 1, color);
  llenarRect(l, ax, ay, 1, ah, color);
  llenarRect(l, ax + aw - 1, ay, 1, ah, color);
}

// ---- PNG ----

const FIRMA = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

let tablaCrc: Uint32Array | null = null;
function crcTabla(bytes: Uint8Array): number {
  if (!tablaCrc) {
    tablaCrc = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      tablaCrc[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = tablaCrc[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// zlib.crc32 is native from Node 20.15 on; older runtimes use the table.
const crcNativo = (zlib as { crc32?: (d: Uint8Array) => number }).crc32;
function crc32(bytes: Uint8Array): number {
  return crcNativo ? crcNativo(bytes) >>> 0 : crcTabla(bytes);
}

// Writes one chunk at `pos` of `out` and returns the position after it.
function ponerChunk(out: Buffer, pos: number, tipo: string, datos: Uint8Array): number {
  out.writeUInt32BE(datos.length, pos);
  out.write(tipo, pos + 4, 'latin1');
  out.set(datos, pos + 8);
  out.writeUInt32BE(crc32(out.subarray(pos + 4, pos + 8 + datos.length)), pos + 8 + datos.length);
  return pos + 12 + datos.length;
}

// Captures are mostly flat fills and one-bit text: left unfiltered, their rows
// repeat byte for byte and deflate finds the repeats. Rows whose colour changes
// in small steps (gradients, photos) compress better through Paeth. A row equal
// to the one above takes Up, which filters it to zeros.
const PASO_SUAVE = 48; // summed over the three channels of a changed pixel
const MUESTRA = 7 * 3; // every seventh pixel: odd, so that it meets both of any two alternating columns

// The filtered rows of the last encoding, reused: a capture is megabytes, and
// fresh memory costs more to touch than to copy into. Past RESERVA_MAX bytes a
// buffer is not kept, so that one huge canvas does not stay in memory.
const RESERVA_MAX = 1 << 25;
let reserva = new Uint8Array(0);

function filtrar(d: Uint8Array, w: number, h: number): Uint8Array {
  const paso = w * 3;
  const total = (paso + 1) * h;
  if (total > RESERVA_MAX) return filtrarEn(new Uint8Array(total), d, w, h);
  if (reserva.length < total) reserva = new Uint8Array(total);
  return filtrarEn(reserva.subarray(0, total), d, w, h);
}

function filtrarEn(out: Uint8Array, d: Uint8Array, w: number, h: number): Uint8Array {
  const paso = w * 3;
  const b = Buffer.from(d.buffer, d.byteOffset, d.byteLength);
  for (let y = 0; y < h; y++) {
    const ini = y * paso;
    const dst = y * (paso + 1);
    const o = dst + 1;
    if (y > 0 && b.compare(b, ini - paso, ini, ini, ini + paso) === 0) {
      out[dst] = 2;
      out.fill(0, o, o + paso);
      continue;
    }
    // a sample of pixels against their left neighbours tells the two kinds apart
    // at a fraction of the cost of reading the whole row
    let cambios = 0;
    let suma = 0;
    for (let i = ini + 3, fin = ini + paso; i < fin; i += MUESTRA) {
      const r = d[i] - d[i - 3];
      const g = d[i + 1] - d[i - 2];
      const b2 = d[i + 2] - d[i - 1];
      if (r !== 0 || g !== 0 || b2 !== 0) {
        cambios++;
        suma += (r < 0 ? -r : r) + (g < 0 ? -g : g) + (b2 < 0 ? -b2 : b2);
      }
    }
    if (cambios === 0 || suma >= cambios * PASO_SUAVE) {
      out[dst] = 0; // none
      out.set(d.subarray(ini, ini + paso), o);
      continue;
    }
    out[dst] = 4;
    const arriba = ini - paso;
    for (let i = 0; i < paso; i++) {
      const x = d[ini + i];
      const a = i >= 3 ? d[ini + i - 3] : 0;
      const bb = y > 0 ? d[arriba + i] : 0;
      const c = i >= 3 && y > 0 ? d[arriba + i - 3] : 0;
      const p = a + bb - c;
      const pa = p > a ? p - a : a - p;
      const pb = p > bb ? p - bb : bb - p;
      const pc = p > c ? p - c : c - p;
      out[o + i] = x - (pa <= pb && pa <= pc ? a : pb <= pc ? bb : c);
    }
  }
  return out;
}

export function codificarPNG(l: Lienzo): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(l.w, 0);
  ihdr.writeUInt32BE(l.h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour RGB
  // compression, filter method and interlace stay 0
  // level 2: deflate's fast matcher already finds the repeats of flat fills and
  // text; the lazy levels above it take several times longer for a smaller file
  const idat = zlib.deflateSync(filtrar(l.datos, l.w, l.h), { level: 2 });
  const png = Buffer.allocUnsafe(FIRMA.length + 12 * 3 + ihdr.length + idat.length);
  png.set(FIRMA, 0);
  let pos = ponerChunk(png, FIRMA.length, 'IHDR', ihdr);
  pos = ponerChunk(png, pos, 'IDAT', idat);
  ponerChunk(png, pos, 'IEND', new Uint8Array(0));
  return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
}

export function huellaPNG(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function esPNGValido(bytes: unknown): boolean {
  if (!(bytes instanceof Uint8Array) || bytes.length < FIRMA.length) return false;
  for (let i = 0; i < FIRMA.length; i++) if (bytes[i] !== FIRMA[i]) return false;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = FIRMA.length;
  let primero = true;
  while (pos + 12 <= bytes.length) {
    const largo = v.getUint32(pos);
    const fin = pos + 12 + largo;
    if (fin > bytes.length) return false;
    const tipo = String.fromCharCode(bytes[pos + 4], bytes[pos + 5], bytes[pos + 6], bytes[pos + 7]);
    if (!/^[A-Za-z]{4}$/.test(tipo)) return false;
    if (primero && (tipo !== 'IHDR' || largo !== 13)) return false;
    if (crc32(bytes.subarray(pos + 4, pos + 8 + largo)) !== v.getUint32(pos + 8 + largo)) return false;
    primero = false;
    pos = fin;
    if (tipo === 'IEND') return pos === bytes.length;
  }
  return false;
}
