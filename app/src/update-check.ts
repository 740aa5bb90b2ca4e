// Pure decisions of the update client: feed reading, version order, channel and schedule.
// No platform, network, file or clock here, so the app and the release scripts read a feed the same way.
import { campo, comoTexto, esRegistro } from './comun.ts';

/**
 * Numbers here are ordinary JavaScript numbers, so digit runs above 2^53 lose exactness. Ordering
 * works on the digit texts from leerVersion instead and must not be rebuilt from this shape.
 */
export interface VersionCliente {
  major: number;
  minor: number;
  patch: number;
  prerelease: string | null;
}

/**
 * An entry starts empty and gains a field when its line is met, so each one may be missing. A size
 * that doesn't read as a non-zero number keeps its text.
 */
export interface EntradaFeed {
  url?: string;
  sha512?: string;
  size?: number | string;
}

/**
 * A scalar is null when its line is absent or its value is blank; files is an empty list when the
 * feed has none.
 */
export interface FeedActualizacion {
  version: string | null;
  path: string | null;
  sha512: string | null;
  releaseDate: string | null;
  files: EntradaFeed[];
}

export type MotivoActualizacion = 'nueva' | 'igual' | 'anterior' | 'feed-sin-version' | 'version-actual-invalida';

/**
 * Only 'nueva' goes with disponible true. Both versions are echoed even when they can't be read,
 * and url can be null although an update is available.
 */
export interface DecisionActualizacion {
  disponible: boolean;
  motivo: MotivoActualizacion;
  version: string | null;
  actual: string | null;
  url: string | null;
}

export type Canal = 'staging' | 'production';

/**
 * With esOverride true, feedUrl comes from the environment and has no tie to canal, which is still
 * resolved and reported.
 */
export interface ResolucionCanal {
  canal: Canal;
  feedUrl: string;
  esOverride: boolean;
  isPackaged: boolean;
}

type Entorno = Record<string, string | undefined>;

// Deployment settings: the public base of each channel's bucket (the release library's bases plus "/").
export const CANALES: Readonly<Record<Canal, string>> = Object.freeze({
  staging: 'https://storage.googleapis.com/orvi-desktop-staging/',
  production: 'https://storage.googleapis.com/orvi-desktop-production/',
});
export const CANAL_DEFAULT: Canal = 'staging';
export const INTERVALO_DEFAULT_HORAS = 4;
export const INTERVALO_MIN_HORAS = 0.25;
export const DELAY_ARRANQUE_DEFAULT_MS = 10000;
export const PLATAFORMAS_APP: readonly string[] = Object.freeze(['darwin', 'win32', 'linux']);

/**
 * Entries must be lower case, because updateHabilitado lower-cases the value before the lookup.
 */
const APAGADOS: readonly string[] = Object.freeze(['0', 'false', 'off', 'no', 'disabled']);
/**
 * Keys must be lower case as well: normalizarPlataforma lower-cases the name first, and a spelling
 * not listed gives null.
 */
const ALIAS_PLATAFORMA: Readonly<Record<string, string>> = Object.freeze({
  darwin: 'darwin', mac: 'darwin', macos: 'darwin', osx: 'darwin', 'mac-arm64': 'darwin', 'mac-x64': 'darwin',
  win32: 'win32', win: 'win32', windows: 'win32', win64: 'win32',
  linux: 'linux', 'linux-x64': 'linux',
});

/**
 * Minor and patch may be missing, and build metadata after "+" is matched but not captured, so it
 * can't affect order. "v1.2-rc.1+5" yields 1, 2, no patch and the prerelease "rc.1".
 */
const VERSION_RX = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;
const SOLO_DIGITOS = /^\d+$/;

interface VersionLeida {
  numeros: [string, string, string];
  prerelease: string | null;
}

// Digit runs stay as texts so that numbers beyond 2^53 still order exactly.
function leerVersion(v: unknown): VersionLeida | null {
  const m = VERSION_RX.exec(comoTexto(v).trim());
  if (!m) return null;
  // The lookahead spares the last digit, so "000" becomes "0" and not an empty text. A missing
  // part also becomes "0", which makes 1.2 equal to 1.2.0.
  const limpio = (d: string | undefined) => (d ?? '0').replace(/^0+(?=\d)/, '');
  return { numeros: [limpio(m[1]), limpio(m[2]), limpio(m[3])], prerelease: m[4] ?? null };
}

/** Digit runs of any length compared exactly; leading zeros carry no meaning. */
export function compararDigitos(a: string, b: string): 1 | 0 | -1 {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  // With leading zeros gone, the longer run is the larger number: "10" beats "9" although it sorts
  // lower as text. For equal lengths, text order and numeric order agree.
  if (x.length !== y.length) return x.length > y.length ? 1 : -1;
  return x === y ? 0 : x > y ? 1 : -1;
}

/**
 * Orders by UTF-16 code units, independent of locale, so upper-case letters come before lower-case
 * ones.
 */
function compararTexto(a: string, b: string): 1 | 0 | -1 {
  return a === b ? 0 : a > b ? 1 : -1;
}

/**
 * Order of two prerelease identifier lists: numeric ones by value and below alphanumeric ones,
 * those by text; a list that is a prefix of the other comes first.
 */
export function compararPrerelease(pa: readonly string[], pb: readonly string[]): 1 | 0 | -1 {
  // The first differing identifier decides. For rc.2 against rc.10 the "rc" pair ties, then "2" is
  // shorter than "10" and the result is -1. For rc against rc.1 the first list runs out at index
  // 1, also -1.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    if (i >= pa.length) return -1;
    if (i >= pb.length) return 1;
    const da = SOLO_DIGITOS.test(pa[i]);
    const db = SOLO_DIGITOS.test(pb[i]);
    let c: 1 | 0 | -1;
    if (da && db) c = compararDigitos(pa[i], pb[i]);
    else if (da !== db) c = da ? -1 : 1;
    else c = compararTexto(pa[i], pb[i]);
    if (c !== 0) return c;
  }
  return 0;
}

export function parseVersion(v: unknown): VersionCliente | null {
  const l = leerVersion(v);
  if (!l) return null;
  return { major: Number(l.numeros[0]), minor: Number(l.numeros[1]), patch: Number(l.numeros[2]), prerelease: l.prerelease };
}

/**
 * If either side is unreadable, the result is plain text order and carries no version meaning. A
 * caller that needs a real version order must check both sides first, as resolverActualizacion
 * does.
 */
export function compararVersiones(a: unknown, b: unknown): 1 | 0 | -1 {
  const va = leerVersion(a);
  const vb = leerVersion(b);
  if (!va || !vb) return compararTexto(comoTexto(a), comoTexto(b));
  for (let i = 0; i < 3; i++) {
    const c = compararDigitos(va.numeros[i], vb.numeros[i]);
    if (c !== 0) return c;
  }
  // With equal numbers a release outranks its prereleases: 1.2.0 is above 1.2.0-rc.1. Two releases
  // tie here, even if their build metadata differs.
  if (va.prerelease === null || vb.prerelease === null) {
    if (va.prerelease === vb.prerelease) return 0;
    return va.prerelease === null ? 1 : -1;
  }
  return compararPrerelease(va.prerelease.split('.'), vb.prerelease.split('.'));
}

// The environment's number rule: blank reads as 0; decimal, exponent and unsigned 0x/0o/0b forms; infinities are invalid.
function numeroDeEntorno(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const t = comoTexto(v).trim();
  // Callers see blank and absent differently: a blank startup delay means 0 ms, while an absent
  // one gives the default.
  if (t === '') return 0;
  // Number() alone would accept "Infinity", which this pattern stops. "1e999" passes the pattern
  // but overflows, so the finite check below is needed too.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t) && !/^0(x[0-9a-f]+|o[0-7]+|b[01]+)$/i.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * Removes one pair of matching quotes and leaves the text between them as it is, inner spaces and
 * escapes included. The length test keeps a lone quote character from counting as both ends.
 */
function limpiarValor(v: string): string {
  const t = v.trim();
  if (t.length >= 2 && ((t.startsWith("'") && t.endsWith("'")) || (t.startsWith('"') && t.endsWith('"')))) {
    return t.slice(1, -1);
  }
  return t;
}

// The value runs to the end of the line: `.` would stop at CR, U+2028 and U+2029.
const LINEA_FEED = /^\s*(-\s*)?([A-Za-z0-9_]+):\s*([^]*)$/;

/**
 * A line scanner for the flat feed layout, not a general YAML parser: lines without a "key: value"
 * shape are skipped, and a repeated top-level key keeps its last value. enLista and actual hold
 * the position between lines.
 */
export function parseFeed(textoFeed?: unknown): FeedActualizacion {
  const feed: FeedActualizacion = { version: null, path: null, sha512: null, releaseDate: null, files: [] };
  let enLista = false;
  let actual: EntradaFeed | null = null;
  for (const cruda of comoTexto(textoFeed).split('\n')) {
    const linea = cruda.endsWith('\r') ? cruda.slice(0, -1) : cruda;
    const sinSangria = linea.replace(/^\s+/, '');
    if (sinSangria === '' || sinSangria.startsWith('#')) continue;
    const sangria = linea.length - sinSangria.length;
    const m = LINEA_FEED.exec(linea);
    if (!m) continue;
    const conMarca = m[1] !== undefined;
    const clave = m[2];
    const valor = limpiarValor(m[3]);
    if (clave === 'files') {
      enLista = true;
      continue;
    }
    // Inside the list, a dash or an indent of two or more keeps the line in an entry. "  - url:
    // a.zip" opens one, "    size: 10" fills it, and an unindented "sha512:" closes the list.
    // Without this split an entry's sha512 would overwrite the feed's own.
    if (enLista && (conMarca || sangria >= 2)) {
      // An indented line with no dash straight after "files:" still opens an entry, so its value
      // isn't lost.
      if (conMarca || actual === null) {
        actual = {};
        feed.files.push(actual);
      }
      if (clave === 'url') actual.url = valor;
      else if (clave === 'sha512') actual.sha512 = valor;
      else if (clave === 'size') {
        // A blank size reads as 0, so zero is treated like an unreadable number and the original
        // text is stored.
        const n = numeroDeEntorno(valor);
        actual.size = n !== null && n !== 0 ? n : valor;
      }
      continue;
    }
    enLista = false;
    actual = null;
    // Naming the four keys keeps feed text from replacing the files array or adding other
    // properties. Any other top-level key has already closed the list by now.
    if (clave === 'version' || clave === 'path' || clave === 'sha512' || clave === 'releaseDate') {
      feed[clave] = valor === '' ? null : valor;
    }
  }
  return feed;
}

/**
 * The feed's version is checked before the installed one, so when both are unreadable the reason
 * is 'feed-sin-version'. Both must be readable before they are compared.
 */
export function resolverActualizacion(entrada?: { actual?: unknown; feed?: unknown }): DecisionActualizacion {
  const feed = esRegistro(entrada?.feed) ? entrada.feed : {};
  const actualCrudo = entrada?.actual;
  const actual = actualCrudo === undefined || actualCrudo === null ? null : (actualCrudo as string);
  const v = feed.version;
  const version = v !== undefined && v !== null && v !== '' ? (v as string) : null;
  if (version === null || !leerVersion(version)) {
    return { disponible: false, motivo: 'feed-sin-version', version, actual, url: null };
  }
  if (!leerVersion(actual)) {
    return { disponible: false, motivo: 'version-actual-invalida', version, actual, url: null };
  }
  const archivos = Array.isArray(feed.files) ? feed.files : [];
  const primera = esRegistro(archivos[0]) ? archivos[0].url : undefined;
  const ruta = typeof feed.path === 'string' && feed.path !== '' ? feed.path : null;
  // The feed's path wins; otherwise only the first file entry is considered. The text is passed on
  // as found, not joined to a base.
  const url = ruta ?? (typeof primera === 'string' && primera !== '' ? primera : null);
  const c = compararVersiones(version, actual);
  // Feed 1.10.0 against installed 1.9.3 compares 10 with 9 and gives 'nueva'. An older feed gives
  // 'anterior' and disponible false, so no downgrade is offered.
  const motivo: MotivoActualizacion = c > 0 ? 'nueva' : c === 0 ? 'igual' : 'anterior';
  return { disponible: c > 0, motivo, version, actual, url };
}

function canalValido(v: unknown): Canal | null {
  if (typeof v !== 'string') return null;
  const t = v.trim().toLowerCase();
  // The own-key test matters because a name such as "constructor" would otherwise be found on the
  // prototype and pass as a channel.
  return Object.prototype.hasOwnProperty.call(CANALES, t) ? (t as Canal) : null;
}

export function resolverCanal(opciones?: { env?: Entorno; isPackaged?: boolean; canalPorDefecto?: unknown }): ResolucionCanal {
  const env = opciones?.env ?? {};
  // An unknown channel name doesn't fail; it falls through from environment to caller default to
  // CANAL_DEFAULT.
  const canal = canalValido(env.ORVI_UPDATE_CHANNEL) ?? canalValido(opciones?.canalPorDefecto) ?? CANAL_DEFAULT;
  const override = typeof env.ORVI_UPDATE_FEED_URL === 'string' ? env.ORVI_UPDATE_FEED_URL.trim() : '';
  return {
    canal,
    feedUrl: override !== '' ? override : CANALES[canal],
    esOverride: override !== '',
    isPackaged: Boolean(opciones?.isPackaged),
  };
}

export function archivoFeed(plataforma: unknown): string {
  if (plataforma === 'darwin') return 'latest-mac.yml';
  if (plataforma === 'win32') return 'latest.yml';
  return 'latest-linux.yml';
}

export function urlFeed(opciones?: { feedUrl?: unknown; plataforma?: string }): string | null {
  // The CANALES bases end in "/", so trailing slashes go first to leave exactly one before the
  // file name. A base made only of slashes counts as empty and gives null.
  const base = comoTexto(opciones?.feedUrl).replace(/\/+$/, '');
  if (base === '') return null;
  return `${base}/${archivoFeed(opciones?.plataforma ?? process.platform)}`;
}

export function normalizarPlataforma(nombre: unknown): string | null {
  if (nombre === undefined || nombre === null) return null;
  const t = comoTexto(nombre).trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(ALIAS_PLATAFORMA, t) ? ALIAS_PLATAFORMA[t] : null;
}

export function intervaloChequeoMs(env: Entorno = {}): number {
  const n = numeroDeEntorno(env.ORVI_UPDATE_INTERVAL_HOURS);
  // Zero, negative and unreadable values take the default of 4 hours, or 14,400,000 ms. A small
  // positive one is raised: 0.1 becomes 0.25 hours, or 900,000 ms.
  const horas = n !== null && n > 0 ? Math.max(n, INTERVALO_MIN_HORAS) : INTERVALO_DEFAULT_HORAS;
  return Math.round(horas * 3_600_000);
}

export function delayInicialMs(env: Entorno = {}): number {
  const n = numeroDeEntorno(env.ORVI_UPDATE_STARTUP_DELAY_MS);
  // Unlike the interval, zero is a valid choice here and means no delay. Fractions are cut, so
  // 1500.9 gives 1500.
  return n !== null && n >= 0 ? Math.trunc(n) : DELAY_ARRANQUE_DEFAULT_MS;
}

/**
 * Updates are on unless the value is one of APAGADOS; an unrecognised word leaves them on.
 */
export function updateHabilitado(env: Entorno = {}): boolean {
  const v = env.ORVI_UPDATE_ENABLED;
  if (v === undefined || v === null || v === '') return true;
  return !APAGADOS.includes(comoTexto(v).toLowerCase());
}

export function textoAvisoDiscreto(version: unknown): string {
  // The prefix is dropped because the message adds its own "v"; "v1.2.3" would otherwise show as
  // "vv1.2.3".
  const v = typeof version === 'string' ? version.trim().replace(/^[vV]/, '') : '';
  return v !== '' ? `Actualizando a v${v} al cerrar` : 'Actualizando al cerrar';
}

export function mensajeDegradacion(err: unknown): string {
  const mensaje = comoTexto(campo(err, 'message'));
  // Falls back from the error's message to its own text, then to 'sin detalle'. The values false
  // and 0 count as no detail, so they aren't printed.
  const detalle = mensaje || (err === false || err === 0 ? '' : comoTexto(err)) || 'sin detalle';
  return `no se pudo consultar el feed de actualizaciones (${detalle}); la app sigue funcionando y se reintentará`;
}
