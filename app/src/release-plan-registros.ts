// Release library, the records: the build record published with each version, the content
// fingerprint of a commit, the guard against publishing other content under a version already
// out, and the catalog of what a channel's bucket holds.
import { createHash } from 'node:crypto';
import { comoTexto, esRegistro } from './comun.ts';
import {
  ARCHIVO_VERSIONADO_RX, HISTORIAL_RX, arquitecturaDeArchivo, lineasDe, plataformaDeArchivo, VERSION_ARCHIVO,
} from './release-plan-bucket.ts';
import { buildInfoName } from './release-plan-comandos.ts';
import { PLATAFORMAS_DEFAULT, compararSemver, type Plataforma } from './release-plan-versiones.ts';

/**
 * The identity fields stay unknown because construirBuildInfo copies them as the caller gave them,
 * without a type check. An absent one is stored as null, since JSON.stringify would drop an
 * undefined key from the published record.
 */
export interface BuildInfo {
  schema: 1;
  producto: 'orvi-app';
  version: unknown;
  canal: unknown;
  commit: unknown;
  arbol: unknown;
  huella: unknown;
  rama: unknown;
  fecha: unknown;
  constructor: unknown;
  plataformas: string[];
  arbolLimpio: boolean;
}

/**
 * One file of the commit. calcularHuellaContenido needs contenido for an npm manifest, or else a
 * non-empty id to use as the file's hash; with neither it throws.
 */
export interface EntradaHuella {
  ruta: string;
  id?: string;
  contenido?: string;
}

const MANIFIESTOS_NPM = /(?:^|\/)(?:package\.json|package-lock\.json)$/;
/**
 * Tested against stderr to tell a missing object from a failed read. The word bounds keep "error
 * 4040" from passing as a 404.
 */
const OBJETO_INEXISTENTE_RX = /matched no objects|no urls matched|notfound|\b404\b|no such object|does not exist/i;

function sha256(texto: string): string {
  return createHash('sha256').update(texto, 'utf8').digest('hex');
}

function nuloSiAusente(v: unknown): unknown {
  return v === undefined ? null : v;
}

/**
 * constructor goes through Object.hasOwn because a plain object inherits a function under that
 * name, and reading it directly would put that function in the record. plataformas is copied, so
 * later changes to the caller's array don't reach the record. arbolLimpio counts as true when
 * absent; otherwise it is coerced, so 0 gives false.
 */
export function construirBuildInfo(datos: {
  version?: unknown;
  canal?: unknown;
  commit?: unknown;
  arbol?: unknown;
  huella?: unknown;
  rama?: unknown;
  fecha?: unknown;
  constructor?: unknown;
  plataformas?: readonly string[];
  arbolLimpio?: unknown;
}): BuildInfo {
  return {
    schema: 1,
    producto: 'orvi-app',
    version: nuloSiAusente(datos.version),
    canal: nuloSiAusente(datos.canal),
    commit: nuloSiAusente(datos.commit),
    arbol: nuloSiAusente(datos.arbol),
    huella: nuloSiAusente(datos.huella),
    rama: nuloSiAusente(datos.rama),
    fecha: nuloSiAusente(datos.fecha),
    constructor: Object.hasOwn(datos, 'constructor') ? nuloSiAusente(datos.constructor) : null,
    plataformas: [...(datos.plataformas ?? PLATAFORMAS_DEFAULT)],
    arbolLimpio: datos.arbolLimpio === undefined ? true : Boolean(datos.arbolLimpio),
  };
}

/**
 * Drops the version at the root and in packages[""], the places where package.json and
 * package-lock.json hold the app's own version, so a version bump alone does not alter the
 * fingerprint. Versions of dependencies stay. Parsing and writing again also removes differences
 * of whitespace. Text that is not JSON throws a SyntaxError.
 */
export function normalizarManifiestoNpm(texto: string): string {
  const raiz: unknown = JSON.parse(texto);
  if (esRegistro(raiz)) {
    delete raiz.version;
    const paquetes = raiz.packages;
    if (esRegistro(paquetes) && Object.hasOwn(paquetes, '') && esRegistro(paquetes[''])) {
      delete (paquetes[''] as Record<string, unknown>).version;
    }
  }
  return JSON.stringify(raiz);
}

/**
 * Builds one line per entry from path and hash, sorts the lines and hashes the joined text, so the
 * order of the entries does not count. A repeated entry adds a second line and changes the result.
 */
export function calcularHuellaContenido(entradas: readonly EntradaHuella[]): string {
  const lineas = entradas.map((e) => {
    let hash: string;
    // A manifest with content is hashed from its normalised text even when an id is given, so the
    // id cannot bring the version number back in.
    if (MANIFIESTOS_NPM.test(e.ruta) && typeof e.contenido === 'string') hash = sha256(normalizarManifiestoNpm(e.contenido));
    else if (typeof e.id === 'string' && e.id !== '') hash = e.id;
    else throw new Error(`calcularHuellaContenido: falta id o contenido para ${e.ruta}`);
    return `${e.ruta}\u0000${hash}`;
  });
  lineas.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return sha256(lineas.join('\n'));
}

function leerRegistro(texto: unknown): Record<string, unknown> | null {
  if (typeof texto !== 'string') return null;
  try {
    const v: unknown = JSON.parse(texto);
    return esRegistro(v) ? v : null;
  } catch {
    return null;
  }
}

function textoNoVacio(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/**
 * Adds the platforms already recorded to the new record when both carry the same fingerprint, so
 * publishing mac after win ends with ["mac", "win"]. The other fields come from nuevo. With a
 * missing, unreadable or different record, nuevo itself is returned.
 */
export function fusionarBuildInfo(existente: string | null | undefined, nuevo: BuildInfo): BuildInfo {
  const previo = existente === null || existente === undefined ? null : leerRegistro(existente);
  // The non-empty check stops two records without a fingerprint, null on both sides, from counting
  // as the same content.
  if (!previo || !textoNoVacio(previo.huella) || previo.huella !== nuevo.huella) return nuevo;
  const anteriores = Array.isArray(previo.plataformas) ? previo.plataformas.filter((p): p is string => typeof p === 'string') : [];
  return { ...nuevo, plataformas: ordenar([...anteriores, ...nuevo.plataformas]) };
}

/**
 * Sorts a finished storage read into found, absent or failed. contenido is null for both absent
 * and failed, and validarRepublicacion takes null as a new version, so callers have to look at
 * estado before passing contenido on.
 */
export function interpretarLecturaBuildInfo(lectura: {
  status: number | null;
  stdout?: string;
  stderr?: string;
}): { estado: 'existe' | 'no-existe' | 'error'; contenido: string | null; motivo?: string } {
  const stdout = comoTexto(lectura.stdout);
  const stderr = comoTexto(lectura.stderr);
  if (lectura.status === 0) return { estado: 'existe', contenido: stdout };
  if (OBJETO_INEXISTENTE_RX.test(stderr)) return { estado: 'no-existe', contenido: null };
  // The first non-blank line of stderr serves as the reason; when there is none, the exit status
  // does, and a null status reads as "salida anómala".
  const primera = stderr.split('\n').map((l) => l.trim()).find((l) => l !== '');
  const motivo = primera ?? `salida ${lectura.status === null || lectura.status === undefined ? 'anómala' : lectura.status}`;
  return { estado: 'error', contenido: null, motivo };
}

// ---------------------------------------------------------------------------
// Publish guards

export type EstadoRepublicacion = 'nueva' | 'ilegible' | 'sin-huella-previa' | 'sin-huella-actual' | 'igual' | 'otro-contenido';

/**
 * ok is true only for nueva and igual, and motivos is empty in just those two cases. existente is
 * null when there was no record to read or it could not be parsed.
 */
export interface ResultadoRepublicacion {
  ok: boolean;
  estado: EstadoRepublicacion;
  motivos: string[];
  existente: { commit: unknown; huella: unknown; fecha: unknown } | null;
}

/**
 * Compares fingerprints, not commits: another commit with the same content passes as igual. The
 * checks run from no record, to unreadable record, to missing fingerprints, so the final
 * comparison has two non-empty strings.
 */
export function validarRepublicacion(
  buildInfoExistente: string | null | undefined,
  huellaActual: string | null | undefined,
  opciones?: { version?: string | null },
): ResultadoRepublicacion {
  const version = opciones?.version;
  const quien = textoNoVacio(version) ? `La versión ${version}` : 'Esta versión';
  // Only null and undefined mean unpublished. An empty string is a record that was found but
  // cannot be read, and it is refused below as ilegible.
  if (buildInfoExistente === null || buildInfoExistente === undefined) {
    return { ok: true, estado: 'nueva', motivos: [], existente: null };
  }
  const previo = leerRegistro(buildInfoExistente);
  if (!previo) {
    return {
      ok: false,
      estado: 'ilegible',
      motivos: [`${quien} ya está publicada y su build-info no es un JSON legible: no se puede comprobar que el contenido sea el mismo.`],
      existente: null,
    };
  }
  const existente = { commit: campo(previo, 'commit'), huella: campo(previo, 'huella'), fecha: campo(previo, 'fecha') };
  if (!textoNoVacio(existente.huella)) {
    return {
      ok: false,
      estado: 'sin-huella-previa',
      motivos: [
        `${quien} ya está publicada y su build-info no trae huella de contenido (publicada antes de la huella): no se puede comprobar que sea el mismo contenido.`,
      ],
      existente,
    };
  }
  if (!textoNoVacio(huellaActual)) {
    return {
      ok: false,
      estado: 'sin-huella-actual',
      motivos: [`${quien} ya está publicada y no se pudo calcular la huella del commit actual (¿sin historial de git?): no se puede comparar.`],
      existente,
    };
  }
  if (existente.huella === huellaActual) return { ok: true, estado: 'igual', motivos: [], existente };
  const commit = textoNoVacio(existente.commit) ? existente.commit.slice(0, 12) : '?';
  const fecha = textoNoVacio(existente.fecha) ? existente.fecha : 'fecha desconocida';
  return {
    ok: false,
    estado: 'otro-contenido',
    motivos: [
      `${quien} ya está publicada con otro contenido (huella ${existente.huella.slice(0, 12)}\u2026, commit ${commit}, ${fecha}); la de este commit es ${huellaActual.slice(0, 12)}\u2026.`,
      'Los clientes comparan solo el número de versión: quien ya la instaló no se actualizaría y su binario dejaría de coincidir con el feed.',
    ],
    existente,
  };
}

// ---------------------------------------------------------------------------
// Release catalog

export const CATALOGO_NAME = 'releases.json';
const FEED_A_PLATAFORMA: Readonly<Record<string, Plataforma>> = Object.freeze({
  'latest.yml': 'win',
  'latest-mac.yml': 'mac',
  'latest-linux.yml': 'linux',
});

export interface Instalador {
  plataforma: Plataforma | null;
  arquitectura: string | null;
  tipo: string;
  nombre: string;
  url: string;
}

/**
 * vigenteEn lists the platforms whose live feed names this version, retenidaEn those with an
 * installer still in the bucket, and reversibleEn those of retenidaEn that also have a saved feed
 * copy for this version.
 */
export interface EntradaCatalogo {
  version: string;
  plataformas: string[];
  vigenteEn: string[];
  retenidaEn: string[];
  reversibleEn: string[];
  commit: unknown;
  huella: unknown;
  fecha: unknown;
  constructor: unknown;
  buildInfo: string | null;
  instaladores: Instalador[];
  historialFeeds: string[];
}

export interface Catalogo {
  schema: 1;
  producto: 'orvi-app';
  canal: unknown;
  generado: string | null;
  publicBase: string;
  vigente: Record<string, { version: string; feed: string }>;
  versiones: EntradaCatalogo[];
}

/**
 * Anchored at the line start, so an indented version inside files does not match. Quotes are
 * optional, and trailing whitespace covers a carriage return.
 */
const VERSION_FEED_RX = /^version:\s*["']?([^\s"']+)["']?\s*$/;
const BUILD_INFO_RX = new RegExp(String.raw`build-info-(${VERSION_ARCHIVO}(?:-[0-9A-Za-z.]+)?)\.json$`);

export function versionDeFeed(contenido?: unknown): string | null {
  for (const linea of comoTexto(contenido).split('\n')) {
    const m = VERSION_FEED_RX.exec(linea);
    if (m) return m[1];
  }
  return null;
}

export function archivosBuildInfo(listado?: unknown): Array<{ url: string; version: string }> {
  const salida: Array<{ url: string; version: string }> = [];
  for (const linea of lineasDe(listado)) {
    if (linea.includes('/feeds/')) continue;
    const m = BUILD_INFO_RX.exec(linea);
    if (m) salida.push({ url: linea, version: m[1] });
  }
  return salida;
}

// A member the record itself holds; never one inherited (a plain record has no own `constructor`).
function campo(registro: unknown, nombre: string): unknown {
  if (!esRegistro(registro) || !Object.hasOwn(registro, nombre)) return null;
  return registro[nombre] === undefined ? null : registro[nombre];
}

function ordenar(textos: Iterable<string>): string[] {
  return [...new Set(textos)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Versions come from the listing alone: installers, build records and saved feeds add to an entry,
 * while buildInfos and feeds only fill in versions found there. The input is not changed, and
 * generado is taken from the caller, so equal input gives equal output.
 */
export function construirCatalogo(entrada: {
  canal?: unknown;
  publicBase?: unknown;
  listado?: unknown;
  buildInfos?: readonly unknown[];
  feeds?: Readonly<Record<string, unknown>>;
  generado?: string | null;
}): Catalogo {
  const publicBase = comoTexto(entrada.publicBase).replace(/\/+$/, '');
  interface Acumulado {
    historial: Array<{ ruta: string; plat: Plataforma | null }>;
    conBuildInfo: boolean;
    instaladores: Array<{ nombre: string; plat: Plataforma }>;
  }
  const porVersion = new Map<string, Acumulado>();
  const acumulado = (v: string): Acumulado => {
    let a = porVersion.get(v);
    if (!a) {
      a = { historial: [], conBuildInfo: false, instaladores: [] };
      porVersion.set(v, a);
    }
    return a;
  };
  for (const linea of lineasDe(entrada.listado)) {
    const nombre = linea.replace(/^gs:\/\/[^/]*\//, '');
    const h = HISTORIAL_RX.exec(nombre);
    if (h) {
      // A feed name outside the table, such as latest-beta.yml, keeps its path in the history but
      // gives no platform.
      acumulado(h[1]).historial.push({ ruta: nombre, plat: Object.hasOwn(FEED_A_PLATAFORMA, h[2]) ? FEED_A_PLATAFORMA[h[2]] : null });
      continue;
    }
    // Runs after the history match because those paths contain a slash. Files in other folders are
    // skipped, and so are the feeds and the latest aliases, which carry no version in their names.
    if (nombre.includes('/') || nombre.includes('latest')) continue;
    const m = ARCHIVO_VERSIONADO_RX.exec(nombre);
    if (!m) continue;
    if (m[2] !== undefined) {
      acumulado(m[2]).conBuildInfo = true;
      continue;
    }
    if (nombre.endsWith('.blockmap')) continue;
    const plat = plataformaDeArchivo(nombre);
    if (plat) acumulado(m[1]).instaladores.push({ nombre, plat });
  }

  const feeds = esRegistro(entrada.feeds) ? entrada.feeds : {};
  const vigente: Record<string, { version: string; feed: string }> = {};
  for (const [feed, plat] of Object.entries(FEED_A_PLATAFORMA)) {
    const v = Object.hasOwn(feeds, feed) ? versionDeFeed(feeds[feed]) : null;
    if (v !== null) vigente[plat] = { version: v, feed };
  }

  const registros = new Map<string, Record<string, unknown>>();
  for (const r of entrada.buildInfos ?? []) {
    if (esRegistro(r) && typeof r.version === 'string') registros.set(r.version, r);
  }

  const versiones = [...porVersion.keys()];
  // Arguments are swapped to put the newest first; versions that are not SemVer end up last.
  versiones.sort((a, b) => compararSemver(b, a));
  const entradas = versiones.map((version): EntradaCatalogo => {
    const a = porVersion.get(version)!;
    const registro = registros.get(version);
    const retenidaEn = ordenar(a.instaladores.map((i) => i.plat));
    const platsHistorial = a.historial.map((h) => h.plat).filter((p): p is Plataforma => p !== null);
    const platsRegistro = Array.isArray(registro?.plataformas)
      ? (registro.plataformas as unknown[]).filter((p): p is string => typeof p === 'string')
      : [];
    return {
      version,
      plataformas: ordenar([...retenidaEn, ...platsHistorial, ...platsRegistro]),
      vigenteEn: ordenar(Object.entries(vigente).filter(([, x]) => x.version === version).map(([p]) => p)),
      retenidaEn,
      reversibleEn: retenidaEn.filter((p) => platsHistorial.includes(p as Plataforma)),
      commit: campo(registro, 'commit'),
      huella: campo(registro, 'huella'),
      fecha: campo(registro, 'fecha'),
      constructor: campo(registro, 'constructor'),
      buildInfo: a.conBuildInfo ? buildInfoName(version) : null,
      instaladores: [...a.instaladores]
        .sort((x, y) => (x.nombre < y.nombre ? -1 : x.nombre > y.nombre ? 1 : 0))
        .map((i) => ({
          plataforma: i.plat,
          arquitectura: arquitecturaDeArchivo(i.nombre),
          tipo: i.nombre.slice(i.nombre.lastIndexOf('.') + 1),
          nombre: i.nombre,
          url: `${publicBase}/${i.nombre}`,
        })),
      historialFeeds: ordenar(a.historial.map((h) => h.ruta)),
    };
  });

  return {
    schema: 1,
    producto: 'orvi-app',
    canal: entrada.canal ?? null,
    generado: entrada.generado ?? null,
    publicBase,
    vigente,
    versiones: entradas,
  };
}
