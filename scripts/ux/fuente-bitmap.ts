// Deterministic 5 x 9 bitmap font for the UX painters.
//
//   GLIFO_ANCHO = 5, INTERLETRA = 1   every character advances 6 px
//   GLIFO_ALTO  = 9                   row 0 carries capital accents, rows 1-7 the
//                                     capitals and digits, row 8 the descenders
//   recorrerTexto(texto, { x, y, poner })  calls poner(px, py) once per lit pixel of
//                                     the text drawn with its top-left at (x, y)
//   anchoTexto(texto) -> number       width of the ink: n * 6 - 1 for n characters
//   filasGlifo(c) -> Uint8Array        the GLIFO_ALTO rows of one character's glyph,
//                                     bit dx set where column dx is lit
//
// Characters are code points. ASCII, the Spanish letters (á é í ó ú ü ñ and their
// capitals, ¿ ¡) and the signs … · — – ⌘ ⌕ ⚠ → ← ↑ ↓ × « » “ ” ‘ ’ º ª § € • ✓ ✗ have
// glyphs; another letter falls back to its base letter (à -> a), whitespace is blank,
// and anything else draws a hollow box.

export const GLIFO_ANCHO = 5;
export const GLIFO_ALTO = 9;
export const INTERLETRA = 1;

const AVANCE = GLIFO_ANCHO + INTERLETRA;

// Each glyph: first cell row, then its rows of five columns ('#' lit).
type Def = [number, ...string[]];

const MAYUSCULAS: Record<string, string> = {
  A: '.###. #...# #...# ##### #...# #...# #...#',
  B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '####. #...# #...# #...# #...# #...# ####.',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .####',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  I: '.###. ..#.. ..#.. ..#.. ..#.. ..#.. .###.',
  J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  O: '.###. #...# #...# #...# #...# #...# .###.',
  P: '####. #...# #...# ####. #.... #.... #....',
  Q: '.###. #...# #...# #...# #.#.# #..#. .##.#',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.#### #.... #.... .###. ....# ....# ####.',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  Z: '##### ....# ...#. ..#.. .#... #.... #####',
  '0': '.###. #...# #..## #.#.# ##..# #...# .###.',
  '1': '..#.. .##.. ..#.. ..#.. ..#.. ..#.. .###.',
  '2': '.###. #...# ....# ...#. ..#.. .#... #####',
  '3': '##### ...#. ..#.. ...#. ....# #...# .###.',
  '4': '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  '5': '##### #.... ####. ....# ....# #...# .###.',
  '6': '..##. .#... #.... ####. #...# #...# .###.',
  '7': '##### ....# ...#. ..#.. .#... .#... .#...',
  '8': '.###. #...# #...# .###. #...# #...# .###.',
  '9': '.###. #...# #...# .#### ....# ...#. .##..',
};

// Lower case: eight rows from cell row 1; the x-height is rows 3-7.
const MINUSCULAS: Record<string, string> = {
  a: '..... ..... .###. ....# .#### #...# .####',
  b: '#.... #.... ####. #...# #...# #...# ####.',
  c: '..... ..... .###. #.... #.... #.... .###.',
  d: '....# ....# .#### #...# #...# #...# .####',
  e: '..... ..... .###. #...# ##### #.... .###.',
  f: '..##. .#... ###.. .#... .#... .#... .#...',
  g: '..... ..... .#### #...# #...# .#### ....# .###.',
  h: '#.... #.... #.##. ##..# #...# #...# #...#',
  i: '..#.. ..... .##.. ..#.. ..#.. ..#.. .###.',
  j: '...#. ..... ..##. ...#. ...#. ...#. #..#. .##..',
  k: '#.... #.... #..#. #.#.. ##... #.#.. #..#.',
  l: '.##.. ..#.. ..#.. ..#.. ..#.. ..#.. .###.',
  m: '..... ..... ##.#. #.#.# #.#.# #.#.# #.#.#',
  n: '..... ..... #.##. ##..# #...# #...# #...#',
  o: '..... ..... .###. #...# #...# #...# .###.',
  p: '..... ..... ####. #...# #...# ####. #.... #....',
  q: '..... ..... .#### #...# #...# .#### ....# ....#',
  r: '..... ..... #.##. ##..# #.... #.... #....',
  s: '..... ..... .#### #.... .###. ....# ####.',
  t: '.#... .#... ###.. .#... .#... .#..# ..##.',
  u: '..... ..... #...# #...# #...# #..## .##.#',
  v: '..... ..... #...# #...# #...# .#.#. ..#..',
  w: '..... ..... #...# #...# #.#.# #.#.# .#.#.',
  x: '..... ..... #...# .#.#. ..#.. .#.#. #...#',
  y: '..... ..... #...# #...# #...# .#### ....# .###.',
  z: '..... ..... ##### ...#. ..#.. .#... #####',
};

// Punctuation and signs: seven rows from cell row 1 (',' and ';' reach row 8).
const SIGNOS: Record<string, string> = {
  ' ': '.....',
  '!': '..#.. ..#.. ..#.. ..#.. ..#.. ..... ..#..',
  '"': '.#.#. .#.#.',
  '#': '.#.#. .#.#. ##### .#.#. ##### .#.#. .#.#.',
  $: '..#.. .#### #.#.. .###. ..#.# ####. ..#..',
  '%': '##... ##..# ...#. ..#.. .#... #..## ...##',
  '&': '.##.. #..#. #.#.. .#... #.#.# #..#. .##.#',
  "'": '..#.. ..#..',
  '(': '...#. ..#.. .#... .#... .#... ..#.. ...#.',
  ')': '.#... ..#.. ...#. ...#. ...#. ..#.. .#...',
  '*': '..... ..#.. #.#.# .###. #.#.# ..#..',
  '+': '..... ..#.. ..#.. ##### ..#.. ..#..',
  ',': '..... ..... ..... ..... ..... .##.. ..#.. .#...',
  '-': '..... ..... ..... #####',
  '.': '..... ..... ..... ..... ..... .##.. .##..',
  '/': '..... ....# ...#. ..#.. .#... #....',
  ':': '..... .##.. .##.. ..... .##.. .##..',
  ';': '..... .##.. .##.. ..... .##.. ..#.. .#...',
  '<': '...#. ..#.. .#... #.... .#... ..#.. ...#.',
  '=': '..... ..... ##### ..... #####',
  '>': '.#... ..#.. ...#. ....# ...#. ..#.. .#...',
  '?': '.###. #...# ....# ...#. ..#.. ..... ..#..',
  '@': '.###. #...# ....# .##.# #.#.# #.#.# .###.',
  '[': '.###. .#... .#... .#... .#... .#... .###.',
  '\\': '..... #.... .#... ..#.. ...#. ....#',
  ']': '.###. ...#. ...#. ...#. ...#. ...#. .###.',
  '^': '..#.. .#.#. #...#',
  _: '..... ..... ..... ..... ..... ..... #####',
  '`': '.#... ..#..',
  '{': '...#. ..#.. ..#.. .#... ..#.. ..#.. ...#.',
  '|': '..#.. ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  '}': '.#... ..#.. ..#.. ...#. ..#.. ..#.. .#...',
  '~': '..... ..... .#... #.#.# ...#.',
  '…': '..... ..... ..... ..... ..... ..... #.#.#',
  '·': '..... ..... ..... ..#..',
  '—': '..... ..... ..... #####',
  '–': '..... ..... ..... .###.',
  '⌘': '..... ##.## ##### .#.#. ##### ##.##',
  '⌕': '.##.. #..#. #..#. .##.. ...#. ....#',
  '⚠': '..#.. .#.#. .#.#. #.#.# #...# #.#.# #####',
  '→': '..... ..#.. ...#. ##### ...#. ..#..',
  '←': '..... ..#.. .#... ##### .#... ..#..',
  '↑': '..#.. .###. #.#.# ..#.. ..#.. ..#..',
  '↓': '..... ..#.. ..#.. ..#.. #.#.# .###. ..#..',
  '×': '..... #...# .#.#. ..#.. .#.#. #...#',
  '¿': '..#.. ..... ..#.. .#... #.... #...# .###.',
  '¡': '..#.. ..... ..#.. ..#.. ..#.. ..#.. ..#..',
  '«': '..... ..#.# .#.#. #.#.. .#.#. ..#.#',
  '»': '..... #.#.. .#.#. ..#.# .#.#. #.#..',
  '“': '.#.#. #.#..',
  '”': '..#.# .#.#.',
  '‘': '...#. ..#..',
  '’': '..#.. .#...',
  'º': '.##.. #..#. .##.. ..... ####.',
  'ª': '.###. #..#. .###. ..... ####.',
  '°': '.##.. #..#. .##..',
  '§': '.###. #.... .##.. #..#. .##.. ...#. ###..',
  '€': '..### .#... ####. .#... ####. .#... ..###',
  '•': '..... ..... .###. .###. .###.',
  '✓': '..... ....# ...#. #.#.. .#...',
  '✗': '..... #...# .#.#. ..#.. .#.#. #...#',
};

const CAJA: Def = [1, '#####', '#...#', '#...#', '#...#', '#...#', '#...#', '#####'];

function def(fila: number, filas: string): Def {
  return [fila, ...filas.split(' ')];
}

// Accents: lower case replaces cell rows 1-2, capitals use cell row 0.
const ACENTO_MIN: Record<string, [string, string]> = {
  agudo: ['...#.', '..#..'],
  dieresis: ['.....', '.#.#.'],
  tilde: ['.##.#', '#.##.'],
};
const ACENTO_MAY: Record<string, string> = { agudo: '...#.', dieresis: '.#.#.', tilde: '.###.' };

function acentuarMinuscula(base: string, acento: keyof typeof ACENTO_MIN): Def {
  const filas = MINUSCULAS[base].split(' ');
  const [r1, r2] = ACENTO_MIN[acento];
  return [1, r1, r2, ...filas.slice(2)];
}

function acentuarMayuscula(base: string, acento: keyof typeof ACENTO_MAY): Def {
  return [0, ACENTO_MAY[acento], ...MAYUSCULAS[base].split(' ')];
}

function construirTabla(): Map<string, Def> {
  const t = new Map<string, Def>();
  for (const [c, f] of Object.entries(MAYUSCULAS)) t.set(c, def(1, f));
  for (const [c, f] of Object.entries(MINUSCULAS)) t.set(c, def(1, f));
  for (const [c, f] of Object.entries(SIGNOS)) t.set(c, def(1, f));
  const acentos: Array<[string, string, keyof typeof ACENTO_MAY]> = [
    ['á', 'a', 'agudo'], ['é', 'e', 'agudo'], ['í', 'i', 'agudo'], ['ó', 'o', 'agudo'], ['ú', 'u', 'agudo'],
    ['ü', 'u', 'dieresis'], ['ñ', 'n', 'tilde'],
  ];
  for (const [c, base, acento] of acentos) {
    t.set(c, acentuarMinuscula(base, acento));
    t.set(c.toUpperCase(), acentuarMayuscula(base.toUpperCase(), acento));
  }
  return t;
}

const TABLA = construirTabla();

// Lit pixels of each glyph as offsets, computed once per character.
const PUNTOS = new Map<string, Int8Array>();

function puntosDe(def: Def): Int8Array {
  const [fila0, ...filas] = def;
  const p: number[] = [];
  filas.forEach((f, dy) => {
    for (let dx = 0; dx < GLIFO_ANCHO; dx++) if (f[dx] === '#') p.push(dx, fila0 + dy);
  });
  return Int8Array.from(p);
}

function defDe(c: string): Def {
  const d = TABLA.get(c);
  if (d) return d;
  if (/\s/u.test(c) || /\p{Cc}/u.test(c)) return [1];
  const base = c.normalize('NFD')[0];
  return base !== c ? TABLA.get(base) ?? CAJA : CAJA;
}

function glifo(c: string): Int8Array {
  let p = PUNTOS.get(c);
  if (p) return p;
  p = puntosDe(defDe(c));
  PUNTOS.set(c, p);
  return p;
}

// The same glyphs as one mask per cell row (bit dx lit = column dx), for painters
// that copy whole rows instead of calling back once per pixel.
const FILAS = new Map<string, Uint8Array>();

export function filasGlifo(c: string): Uint8Array {
  let f = FILAS.get(c);
  if (f) return f;
  f = new Uint8Array(GLIFO_ALTO);
  const p = glifo(c);
  for (let i = 0; i < p.length; i += 2) f[p[i + 1]] |= 1 << p[i];
  FILAS.set(c, f);
  return f;
}

function texto(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export interface Trazo {
  x: number;
  y: number;
  poner: (x: number, y: number) => void;
}

export function recorrerTexto(t: unknown, { x, y, poner }: Trazo): void {
  let cx = x;
  for (const c of texto(t)) {
    const p = glifo(c);
    for (let i = 0; i < p.length; i += 2) poner(cx + p[i], y + p[i + 1]);
    cx += AVANCE;
  }
}

export function anchoTexto(t: unknown): number {
  let n = 0;
  for (const _ of texto(t)) n++;
  return n > 0 ? n * AVANCE - INTERLETRA : 0;
}
