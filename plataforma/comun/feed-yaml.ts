// The update client's reader of the small YAML subset an update feed uses: top-level
// `key: value` pairs and lists of `- key: value` records (`files:`), quoted or plain scalars,
// comments. Every scalar stays text, so `1.10` is not read as a number.

export type ValorFeed = string | Array<Record<string, string>> | Record<string, string>;

/**
 * Cuts a trailing comment while tracking the open quote, so the `#` in `"a # b"` stays part of the
 * value.
 */
function sinComentario(linea: string): string {
  let comilla: string | null = null;
  for (let i = 0; i < linea.length; i++) {
    const c = linea[i];
    if (comilla) {
      // Only double quotes have backslash escapes; skipping the next character keeps `\"` from
      // closing the quote.
      if (c === '\\' && comilla === '"') i++;
      else if (c === comilla) comilla = null;
    } else if (c === '"' || c === "'") {
      comilla = c;
    } else if (c === '#' && (i === 0 || /\s/.test(linea[i - 1]))) {
      // A `#` counts only at the start or after whitespace, so `a#b` stays whole.
      return linea.slice(0, i);
    }
  }
  return linea;
}

function escalar(texto: string): string {
  const t = texto.trim();
  if (t.length >= 2 && t.startsWith("'") && t.endsWith("'")) return t.slice(1, -1).replace(/''/g, "'");
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) {
    // One pass over the escapes: `\\n` becomes a backslash and an n, not a line break. Escapes
    // outside the set stay as written.
    return t.slice(1, -1).replace(/\\(["\\\/nrt])/g, (_, c: string) => ({ n: '\n', r: '\r', t: '\t' } as Record<string, string>)[c] ?? c);
  }
  return t;
}

function parClave(texto: string): [string, string] | null {
  // `[^]` and not `.`: a value may hold CR, U+2028 or U+2029.
  const m = /^([A-Za-z0-9_.-]+)\s*:(?:\s+([^]*))?$/.exec(texto.trim());
  return m ? [m[1], m[2] ?? ''] : null;
}

/**
 * Works line by line with two pieces of state: the top-level key still open for indented lines,
 * and the list record being filled.
 */
export function leerFeedYaml(texto: string): Record<string, ValorFeed> {
  const salida: Record<string, ValorFeed> = {};
  let claveAbierta: string | null = null;
  let registro: Record<string, string> | null = null;
  for (const cruda of String(texto).replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const linea = sinComentario(cruda).replace(/\s+$/, '');
    if (!linea.trim() || linea.trim() === '---') continue;
    const sangria = linea.length - linea.trimStart().length;
    const cuerpo = linea.trim();
    if (sangria === 0) {
      registro = null;
      const par = parClave(cuerpo);
      if (!par) throw new Error(`feed: unreadable line "${cuerpo.slice(0, 60)}"`);
      const [k, v] = par;
      // Tested before unquoting, so `k: ""` is an empty string, while a bare `k:` opens a block
      // and stays an empty list if nothing follows.
      if (v === '') {
        claveAbierta = k;
        salida[k] = [];
      } else {
        claveAbierta = null;
        salida[k] = escalar(v);
      }
      continue;
    }
    if (!claveAbierta) throw new Error(`feed: unexpected indented line "${cuerpo.slice(0, 60)}"`);
    const abierto = salida[claveAbierta];
    if (cuerpo.startsWith('- ') || cuerpo === '-') {
      if (!Array.isArray(abierto)) throw new Error(`feed: list item under a record "${claveAbierta}"`);
      registro = {};
      abierto.push(registro);
      const resto = cuerpo.slice(1).trim();
      if (resto) {
        const par = parClave(resto);
        if (!par) throw new Error(`feed: unreadable list item "${resto.slice(0, 60)}"`);
        registro[par[0]] = escalar(par[1]);
      }
      continue;
    }
    const par = parClave(cuerpo);
    if (!par) throw new Error(`feed: unreadable line "${cuerpo.slice(0, 60)}"`);
    // Joins the latest item: `- url: a` followed by an indented `size: 1` gives one record with
    // both keys.
    if (registro) {
      registro[par[0]] = escalar(par[1]);
    } else {
      // A nested record instead of a list.
      const rec: Record<string, string> = Array.isArray(abierto) && abierto.length === 0 ? {} : (abierto as Record<string, string>);
      rec[par[0]] = escalar(par[1]);
      salida[claveAbierta] = rec;
    }
  }
  return salida;
}

/** Compares versions `a` and `b`: numeric parts, a prerelease below its release. Null when one is unreadable. */
export function compararVersiones(a: string, b: string): number | null {
  const pa = partesVersion(a);
  const pb = partesVersion(b);
  if (!pa || !pb) return null;
  for (let i = 0; i < Math.max(pa.nums.length, pb.nums.length); i++) {
    // Missing parts count as zero, so 1.2 equals 1.2.0, and parts compare as numbers, so 1.10 is
    // above 1.9.
    const d = (pa.nums[i] ?? 0) - (pb.nums[i] ?? 0);
    if (d) return Math.sign(d);
  }
  if (!pa.pre.length && !pb.pre.length) return 0;
  if (!pa.pre.length) return 1;
  if (!pb.pre.length) return -1;
  for (let i = 0; i < Math.max(pa.pre.length, pb.pre.length); i++) {
    const x = pa.pre[i];
    const y = pb.pre[i];
    // With equal parts so far, the shorter prerelease is lower: beta is below beta.1.
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const nx = /^\d+$/.test(x);
    const ny = /^\d+$/.test(y);
    if (nx && ny) {
      const d = Number(x) - Number(y);
      if (d) return Math.sign(d);
    } else if (nx !== ny) {
      // A numeric prerelease part ranks below a textual one.
      return nx ? -1 : 1;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return 0;
}

/**
 * Build metadata after `+` is matched but not returned, so it has no effect on the comparison.
 */
function partesVersion(v: string): { nums: number[]; pre: string[] } | null {
  const m = /^v?(\d+(?:\.\d+)*)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(String(v ?? '').trim());
  if (!m) return null;
  return { nums: m[1].split('.').map(Number), pre: m[2] ? m[2].split('.') : [] };
}
