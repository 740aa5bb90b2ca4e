// Release library: pure, synchronous decisions for publishing the desktop app.
// Nothing here touches files, the network, the clock or processes; commands come
// back as argument lists for the release script to run.
import { createHash } from 'node:crypto';
import { comoTexto, esRegistro } from './comun.ts';

// ---------------------------------------------------------------------------
// Versions, channels and platforms

export interface VersionSemver {
  major: number;
  minor: number;
  patch: number;
  pre: string[];
}

export interface Veredicto {
  ok: boolean;
  motivos: string[];
}

export interface CanalRelease {
  bucket: string;
  publicBase: string;
}

export type Plataforma = 'mac' | 'win' | 'linux';

const SEMVER_RX = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?$/;
const STAGING_RX = /^\d+\.\d+\.\d+-rc\.\d+$/;
const DIGITOS_RX = /^\d+$/;

// Deployment settings: each public base equals the update client's base without its final "/".
export const CANALES_RELEASE: Readonly<Record<'staging' | 'production', Readonly<CanalRelease>>> = Object.freeze({
  staging: Object.freeze({
    bucket: 'gs://orvi-desktop-staging',
    publicBase: 'https://storage.googleapis.com/orvi-desktop-staging',
  }),
  production: Object.freeze({
    bucket: 'gs://orvi-desktop-production',
    publicBase: 'https://storage.googleapis.com/orvi-desktop-production',
  }),
});
export const BUCKET_DEFAULT: string = CANALES_RELEASE.staging.bucket;
export const PUBLIC_BASE_DEFAULT: string = CANALES_RELEASE.staging.publicBase;
export const PLATAFORMAS: readonly Plataforma[] = Object.freeze(['mac', 'win', 'linux'] as Plataforma[]);
export const PLATAFORMAS_DEFAULT: readonly Plataforma[] = Object.freeze(['mac', 'win'] as Plataforma[]);

function canalListado(canal: string): CanalRelease | null {
  return Object.hasOwn(CANALES_RELEASE, canal) ? CANALES_RELEASE[canal as 'staging'] : null;
}

interface SemverLeida {
  numeros: [string, string, string];
  pre: string[];
}

function leerSemver(v: unknown): SemverLeida | null {
  const m = SEMVER_RX.exec(comoTexto(v).trim());
  if (!m) return null;
  return { numeros: [m[1], m[2], m[3]], pre: m[4] === undefined ? [] : m[4].split('.') };
}

// Digit runs of any length compared exactly; leading zeros carry no meaning.
function compararDigitos(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

function compararIdentificadores(a: string, b: string): number {
  const na = DIGITOS_RX.test(a);
  const nb = DIGITOS_RX.test(b);
  if (na && nb) return compararDigitos(a, b);
  if (na) return -1;
  if (nb) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function parseSemver(v?: unknown): VersionSemver | null {
  const s = leerSemver(v);
  if (!s) return null;
  return { major: Number(s.numeros[0]), minor: Number(s.numeros[1]), patch: Number(s.numeros[2]), pre: s.pre };
}

export function esPrerelease(v?: unknown): boolean {
  const s = leerSemver(v);
  return s !== null && s.pre.length > 0;
}

export function compararSemver(a: unknown, b: unknown): number {
  const x = leerSemver(a);
  const y = leerSemver(b);
  if (!x && !y) return 0;
  if (!x) return -1;
  if (!y) return 1;
  for (let i = 0; i < 3; i++) {
    const c = compararDigitos(x.numeros[i], y.numeros[i]);
    if (c !== 0) return c;
  }
  if (x.pre.length === 0 && y.pre.length === 0) return 0;
  if (x.pre.length === 0) return 1;
  if (y.pre.length === 0) return -1;
  for (let i = 0; ; i++) {
    if (i >= x.pre.length && i >= y.pre.length) return 0;
    if (i >= x.pre.length) return -1;
    if (i >= y.pre.length) return 1;
    const c = compararIdentificadores(x.pre[i], y.pre[i]);
    if (c !== 0) return c;
  }
}

export function validarVersionParaCanal(version: unknown, canal: unknown, opciones?: { tag?: unknown }): Veredicto {
  const v = comoTexto(version);
  const c = comoTexto(canal);
  if (!canalListado(c)) {
    return { ok: false, motivos: [`canal desconocido: "${c}" (usa: ${Object.keys(CANALES_RELEASE).join(' | ')})`] };
  }
  if (!leerSemver(v)) {
    return { ok: false, motivos: [`la versión "${v}" no es SemVer (X.Y.Z o X.Y.Z-rc.N)`] };
  }
  const motivos: string[] = [];
  if (c === 'staging' && !STAGING_RX.test(v)) {
    motivos.push(`staging publica prerelease X.Y.Z-rc.N; "${v}" no lo es`);
  }
  if (c === 'production') {
    if (esPrerelease(v)) motivos.push(`producción solo publica versiones estables; "${v}" es prerelease`);
    const tag = opciones?.tag;
    if (tag !== `desktop-v${v}`) {
      const recibido = typeof tag === 'string' && tag !== '' ? `"${tag}"` : 'ninguno';
      motivos.push(`producción exige --tag=desktop-v${v} (recibido: ${recibido})`);
    }
  }
  return { ok: motivos.length === 0, motivos };
}

export function normalizarPlataformas(csv?: unknown): Plataforma[] {
  if (csv === undefined || csv === null || String(csv).trim() === '') return [...PLATAFORMAS_DEFAULT];
  const piezas = String(csv).split(',').map((p) => p.trim().toLowerCase()).filter((p) => p !== '');
  const desconocidas = piezas.filter((p) => !(PLATAFORMAS as readonly string[]).includes(p));
  if (desconocidas.length > 0) {
    throw new Error(`plataforma desconocida: ${desconocidas.join(', ')} (usa: ${PLATAFORMAS.join(', ')})`);
  }
  return PLATAFORMAS.filter((p) => piezas.includes(p));
}

// ---------------------------------------------------------------------------
// Artifact names and build commands

export interface ComandoBuild {
  desc: string;
  argv: string[];
}

export const FEEDS: readonly string[] = Object.freeze(['latest-mac.yml', 'latest.yml', 'latest-linux.yml']);

// Our builder wrapper; it reads app/builder.json from the app folder it runs in.
const COMANDO_BUILDER = 'orvi-builder';
const CLIENTE_AUTO_UPDATE = 'el cliente de auto-update';

function quiere(platforms: readonly unknown[] | undefined, p: Plataforma): boolean {
  return (platforms ?? PLATAFORMAS_DEFAULT).includes(p);
}

export function buildInfoName(version: unknown): string {
  return `build-info-${comoTexto(version)}.json`;
}

export function artifactNames(version: unknown, opciones?: { platforms?: readonly unknown[] }): string[] {
  const v = comoTexto(version);
  const ps = opciones?.platforms;
  const nombres: string[] = [];
  if (quiere(ps, 'mac')) {
    for (const ext of ['dmg', 'zip']) {
      for (const arch of ['arm64', 'x64']) {
        nombres.push(`ORVI-App-${v}-${arch}.${ext}`, `ORVI-App-${v}-${arch}.${ext}.blockmap`);
      }
    }
  }
  if (quiere(ps, 'win')) nombres.push(`ORVI-App-setup-${v}.exe`, `ORVI-App-setup-${v}.exe.blockmap`);
  if (quiere(ps, 'linux')) nombres.push(`ORVI-App-${v}-x64.AppImage`);
  if (quiere(ps, 'mac')) nombres.push('latest-mac.yml');
  if (quiere(ps, 'win')) nombres.push('latest.yml');
  if (quiere(ps, 'linux')) nombres.push('latest-linux.yml');
  nombres.push(buildInfoName(v));
  return nombres;
}

export function buildCommands(opciones?: { platforms?: readonly unknown[]; canal?: unknown }): ComandoBuild[] {
  const canal = comoTexto(opciones?.canal);
  const extra: string[] = [];
  if (canal !== '') {
    const entrada = canalListado(canal);
    if (!entrada) throw new Error(`canal desconocido: ${canal}`);
    extra.push(`--config.publish.url=${entrada.publicBase}/`, `--config.extraMetadata.orviChannel=${canal}`);
  }
  const ps = opciones?.platforms;
  const comandos: ComandoBuild[] = [];
  if (quiere(ps, 'mac')) {
    comandos.push({
      desc: 'mac arm64+x64 (dmg + zip, latest-mac.yml de doble entrada)',
      argv: [COMANDO_BUILDER, '--mac', '--arm64', '--x64', '--publish', 'never', ...extra],
    });
  }
  if (quiere(ps, 'win')) {
    comandos.push({ desc: 'win x64 (nsis + latest.yml)', argv: [COMANDO_BUILDER, '--win', '--x64', '--publish', 'never', ...extra] });
  }
  if (quiere(ps, 'linux')) {
    comandos.push({
      desc: 'linux x64 (AppImage + latest-linux.yml)',
      argv: [COMANDO_BUILDER, '--linux', '--x64', '--publish', 'never', ...extra],
    });
  }
  return comandos;
}

export function validarFeedMac(contenido?: unknown): Veredicto {
  const lineasUrl = comoTexto(contenido)
    .split('\n')
    .filter((l) => /^\s*-?\s*url:/.test(l));
  const marcas: Array<[string, string]> = [
    ['-arm64.dmg', 'falta la entrada arm64'],
    ['-x64.dmg', 'falta la entrada x64'],
    ['-arm64.zip', `falta el zip arm64 (${CLIENTE_AUTO_UPDATE} lo necesita en macOS)`],
    ['-x64.zip', `falta el zip x64 (${CLIENTE_AUTO_UPDATE} lo necesita en macOS)`],
  ];
  const motivos = marcas.filter(([marca]) => !lineasUrl.some((l) => l.includes(marca))).map(([, motivo]) => motivo);
  return { ok: motivos.length === 0, motivos };
}

// ---------------------------------------------------------------------------
// Upload, history and alias commands; the release plan

export interface GrupoSubida {
  desc: string;
  archivos: string[];
  cacheControl: string | null;
}

export interface CopiaEnBucket {
  desc: string;
  from: string;
  to: string;
  archivos: string[];
  cacheControl: string;
}

export interface UrlsPlan {
  dmgArm64: string;
  dmgX64: string;
  zipArm64: string;
  zipX64: string;
  exe: string;
  appImage: string;
  buildInfo: string;
  base: string;
}

export interface PlanRelease {
  fromDist: boolean;
  version: string;
  canal: string | null;
  platforms: string[];
  bucket: string;
  publicBase: string;
  artifactos: string[];
  feeds: string[];
  binarios: string[];
  comandosBuild: ComandoBuild[];
  comandosUpload: GrupoSubida[];
  comandosFeedHistory: CopiaEnBucket[];
  comandosAlias: CopiaEnBucket[];
  urls: UrlsPlan;
}

export const CACHE_CONTROL_FEEDS = 'no-cache';

export const BACKENDS: Readonly<Record<'gsutil' | 'gcloud', Readonly<{ bin: string; label: string }>>> = Object.freeze({
  gsutil: Object.freeze({ bin: 'gsutil', label: 'gsutil -m cp' }),
  gcloud: Object.freeze({ bin: 'gcloud', label: 'gcloud storage cp' }),
});

const ALIAS: ReadonlyArray<Readonly<{ plat: Plataforma; desde: (v: string) => string; alias: string; label: string }>> = Object.freeze([
  { plat: 'mac', desde: (v: string) => `ORVI-App-${v}-arm64.dmg`, alias: 'ORVI-App-latest-arm64.dmg', label: 'macOS arm64' },
  { plat: 'mac', desde: (v: string) => `ORVI-App-${v}-x64.dmg`, alias: 'ORVI-App-latest-x64.dmg', label: 'macOS x64' },
  { plat: 'win', desde: (v: string) => `ORVI-App-setup-${v}.exe`, alias: 'ORVI-App-latest-windows.exe', label: 'Windows x64' },
  { plat: 'linux', desde: (v: string) => `ORVI-App-${v}-x64.AppImage`, alias: 'ORVI-App-latest-linux.AppImage', label: 'Linux x64' },
]);

interface OpcionesBucket {
  bucket?: string;
  platforms?: readonly unknown[];
}

function bucketDe(bucket: unknown): string {
  return typeof bucket === 'string' && bucket !== '' ? bucket : BUCKET_DEFAULT;
}

function conCache(cacheControl: unknown): cacheControl is string {
  return typeof cacheControl === 'string' && cacheControl !== '';
}

export function uploadCommands(
  version: unknown,
  opciones?: { platforms?: readonly unknown[]; cacheControlFeeds?: string | null },
): GrupoSubida[] {
  const nombres = artifactNames(version, { platforms: opciones?.platforms });
  const cache = opciones && Object.hasOwn(opciones, 'cacheControlFeeds') && opciones.cacheControlFeeds !== undefined
    ? opciones.cacheControlFeeds
    : CACHE_CONTROL_FEEDS;
  return [
    {
      desc: 'binarios (dmg/zip/exe/AppImage + blockmaps + build-info)',
      archivos: nombres.filter((n) => !FEEDS.includes(n)),
      cacheControl: null,
    },
    { desc: 'feeds de auto-update (cache-control: no-cache)', archivos: nombres.filter((n) => FEEDS.includes(n)), cacheControl: cache },
  ];
}

export function feedHistoryCommands(version: unknown, opciones?: OpcionesBucket): CopiaEnBucket[] {
  const v = comoTexto(version);
  const bucket = bucketDe(opciones?.bucket);
  return artifactNames(v, { platforms: opciones?.platforms })
    .filter((n) => FEEDS.includes(n))
    .map((feed) => {
      const to = `${bucket}/feeds/${v}/${feed}`;
      return { desc: `historial de feed (${feed})`, from: `${bucket}/${feed}`, to, archivos: [to], cacheControl: CACHE_CONTROL_FEEDS };
    });
}

export function uploadAliasCommands(version: unknown, opciones?: OpcionesBucket): CopiaEnBucket[] {
  const v = comoTexto(version);
  const bucket = bucketDe(opciones?.bucket);
  return ALIAS.filter((a) => quiere(opciones?.platforms, a.plat)).map((a) => {
    const to = `${bucket}/${a.alias}`;
    return { desc: `alias latest (${a.label})`, from: `${bucket}/${a.desde(v)}`, to, archivos: [to], cacheControl: CACHE_CONTROL_FEEDS };
  });
}

export function renderUpload(
  backend: unknown,
  grupo: { archivos: readonly string[]; cacheControl?: string | null; distDir?: string; bucket?: string },
): string[] {
  const dist = typeof grupo.distDir === 'string' && grupo.distDir !== '' ? grupo.distDir : 'dist';
  const fuentes = grupo.archivos.map((a) => `${dist}/${a}`);
  const destino = `${bucketDe(grupo.bucket)}/`;
  if (backend === 'gsutil') {
    const cabecera = conCache(grupo.cacheControl) ? ['-h', `Cache-Control:${grupo.cacheControl}`] : [];
    return ['gsutil', '-m', ...cabecera, 'cp', ...fuentes, destino];
  }
  const cola = conCache(grupo.cacheControl) ? ['--cache-control', grupo.cacheControl] : [];
  return ['gcloud', 'storage', 'cp', ...fuentes, destino, ...cola];
}

export function renderAlias(backend: unknown, copia: { from: string; to: string; cacheControl?: string | null }): string[] {
  if (backend === 'gsutil') {
    const cabecera = conCache(copia.cacheControl) ? ['-h', `Cache-Control:${copia.cacheControl}`] : [];
    return ['gsutil', ...cabecera, 'cp', copia.from, copia.to];
  }
  const cola = conCache(copia.cacheControl) ? ['--cache-control', copia.cacheControl] : [];
  return ['gcloud', 'storage', 'cp', copia.from, copia.to, ...cola];
}

export function renderList(backend: unknown, opciones?: { bucket?: string }): string[] {
  const patron = `${bucketDe(opciones?.bucket)}/**`;
  return backend === 'gsutil' ? ['gsutil', 'ls', '-r', patron] : ['gcloud', 'storage', 'ls', patron];
}

export function renderCat(backend: unknown, objeto: { url: string }): string[] {
  return backend === 'gsutil' ? ['gsutil', 'cat', objeto.url] : ['gcloud', 'storage', 'cat', objeto.url];
}

export function renderRm(backend: unknown, urls: readonly string[]): string[] {
  return backend === 'gsutil' ? ['gsutil', '-m', 'rm', ...urls] : ['gcloud', 'storage', 'rm', ...urls];
}

export function construirPlanRelease(opciones: {
  fromDist?: boolean;
  version: string;
  canal?: string | null;
  platforms?: readonly string[];
  bucket?: string;
  publicBase?: string;
}): PlanRelease {
  const fromDist = opciones.fromDist === true;
  const version = comoTexto(opciones.version);
  const canal = typeof opciones.canal === 'string' && opciones.canal !== '' ? opciones.canal : null;
  const platforms = [...(opciones.platforms ?? PLATAFORMAS_DEFAULT)];
  const entrada = canal === null ? null : canalListado(canal);
  const bucket = opciones.bucket || entrada?.bucket || BUCKET_DEFAULT;
  const publicBase = opciones.publicBase || entrada?.publicBase || PUBLIC_BASE_DEFAULT;
  const artifactos = artifactNames(version, { platforms });
  const url = (nombre: string) => `${publicBase}/${encodeURIComponent(nombre)}`;
  return {
    fromDist,
    version,
    canal,
    platforms,
    bucket,
    publicBase,
    artifactos,
    feeds: artifactos.filter((n) => FEEDS.includes(n)),
    binarios: artifactos.filter((n) => !FEEDS.includes(n)),
    comandosBuild: fromDist ? [] : buildCommands({ platforms, canal }),
    comandosUpload: uploadCommands(version, { platforms }),
    comandosFeedHistory: feedHistoryCommands(version, { bucket, platforms }),
    comandosAlias: uploadAliasCommands(version, { bucket, platforms }),
    urls: {
      dmgArm64: url(`ORVI-App-${version}-arm64.dmg`),
      dmgX64: url(`ORVI-App-${version}-x64.dmg`),
      zipArm64: url(`ORVI-App-${version}-arm64.zip`),
      zipX64: url(`ORVI-App-${version}-x64.zip`),
      exe: url(`ORVI-App-setup-${version}.exe`),
      appImage: url(`ORVI-App-${version}-x64.AppImage`),
      buildInfo: url(buildInfoName(version)),
      base: `${publicBase}/`,
    },
  };
}

// ---------------------------------------------------------------------------
// Bucket retention and file-name readers

const VERSION_ARCHIVO = String.raw`\d+\.\d+\.\d+`;
// The prerelease is the shortest run that still lets an architecture suffix and the
// extension end the name; a leading architecture word is never a prerelease.
export const ARCHIVO_VERSIONADO_RX = new RegExp(
  String.raw`(?:ORVI-App-(?:setup-)?(${VERSION_ARCHIVO}(?:-(?!arm64|x64|universal)[0-9A-Za-z.]+?)?)(?:-(?:arm64|x64))?\.(?:dmg|zip|exe|AppImage)(?:\.blockmap)?` +
    String.raw`|build-info-(${VERSION_ARCHIVO}(?:-[0-9A-Za-z.]+)?)\.json)$`,
);
export const RETENCION_DEFAULT = 3;

function ultimoSegmento(ruta: string): string {
  const i = ruta.lastIndexOf('/');
  return i < 0 ? ruta : ruta.slice(i + 1);
}

export function plataformaDeArchivo(nombre: unknown): Plataforma | null {
  const n = ultimoSegmento(comoTexto(nombre)).replace(/\.blockmap$/, '');
  if (n.endsWith('.dmg') || n.endsWith('.zip')) return 'mac';
  if (n.endsWith('.exe')) return 'win';
  if (n.endsWith('.AppImage')) return 'linux';
  return null;
}

const LINEA_ARCHIVO_FEED_RX = /^\s*(?:-\s*)?(?:url|path):\s*["']?([^\s"']+)["']?\s*$/;

export function archivosDeFeed(contenido?: unknown): string[] {
  const nombres: string[] = [];
  for (const linea of comoTexto(contenido).split('\n')) {
    const m = LINEA_ARCHIVO_FEED_RX.exec(linea);
    if (!m) continue;
    const nombre = ultimoSegmento(m[1]);
    if (nombre !== '' && !nombres.includes(nombre)) nombres.push(nombre);
  }
  return nombres;
}

function lineasDe(listado: unknown): string[] {
  return comoTexto(listado)
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

function conservarDe(conservar: unknown): number {
  return typeof conservar === 'number' && Number.isFinite(conservar) ? Math.max(1, Math.floor(conservar)) : RETENCION_DEFAULT;
}

export function preexistentesAExcluir(
  version: unknown,
  listado: unknown,
  opciones?: { bucket?: string; conservar?: unknown; protegidos?: readonly unknown[] },
): string[] {
  const publicada = comoTexto(version);
  const candidatos: Array<{ linea: string; version: string; plat: Plataforma }> = [];
  for (const linea of lineasDe(listado)) {
    if (linea.includes('latest') || linea.includes('/feeds/')) continue;
    const m = ARCHIVO_VERSIONADO_RX.exec(linea);
    if (!m) continue;
    const plat = plataformaDeArchivo(linea);
    if (plat === null || m[1] === undefined) continue;
    candidatos.push({ linea, version: m[1], plat });
  }
  const n = conservarDe(opciones?.conservar);
  const protegidos = new Set<string>();
  for (const p of opciones?.protegidos ?? []) {
    const seg = ultimoSegmento(comoTexto(p));
    protegidos.add(seg);
    protegidos.add(`${seg}.blockmap`);
  }
  const recientes = new Map<Plataforma, Set<string>>();
  for (const plat of PLATAFORMAS) {
    const versiones = [...new Set(candidatos.filter((c) => c.plat === plat).map((c) => c.version))];
    versiones.sort((a, b) => compararSemver(b, a));
    recientes.set(plat, new Set(versiones.slice(0, n)));
  }
  const bucket = bucketDe(opciones?.bucket);
  return candidatos
    .filter((c) => !(c.version === publicada || recientes.get(c.plat)!.has(c.version) || protegidos.has(ultimoSegmento(c.linea))))
    .map((c) => (c.linea.startsWith('gs://') ? c.linea : `${bucket}/${ultimoSegmento(c.linea)}`));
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

const VERSION_FEED_RX = /^version:\s*["']?([^\s"']+)["']?\s*$/;
const BUILD_INFO_RX = new RegExp(String.raw`build-info-(${VERSION_ARCHIVO}(?:-[0-9A-Za-z.]+)?)\.json$`);
const HISTORIAL_RX = /^feeds\/([^/]+)\/(latest[^/]*\.yml)$/;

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

export function arquitecturaDeArchivo(nombre: unknown): string | null {
  const n = ultimoSegmento(comoTexto(nombre));
  if (n.includes('-arm64.')) return 'arm64';
  if (n.includes('-x64.')) return 'x64';
  if (n.endsWith('.exe')) return 'x64';
  return null;
}

// A member the record itself holds; never one inherited (a plain record has no own `constructor`).
function campo(registro: unknown, nombre: string): unknown {
  if (!esRegistro(registro) || !Object.hasOwn(registro, nombre)) return null;
  return registro[nombre] === undefined ? null : registro[nombre];
}

function ordenar(textos: Iterable<string>): string[] {
  return [...new Set(textos)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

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
      acumulado(h[1]).historial.push({ ruta: nombre, plat: Object.hasOwn(FEED_A_PLATAFORMA, h[2]) ? FEED_A_PLATAFORMA[h[2]] : null });
      continue;
    }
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

// ---------------------------------------------------------------------------
// Build records and content fingerprint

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

export interface EntradaHuella {
  ruta: string;
  id?: string;
  contenido?: string;
}

const MANIFIESTOS_NPM = /(?:^|\/)(?:package\.json|package-lock\.json)$/;
const OBJETO_INEXISTENTE_RX = /matched no objects|no urls matched|notfound|\b404\b|no such object|does not exist/i;

function sha256(texto: string): string {
  return createHash('sha256').update(texto, 'utf8').digest('hex');
}

function nuloSiAusente(v: unknown): unknown {
  return v === undefined ? null : v;
}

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

export function calcularHuellaContenido(entradas: readonly EntradaHuella[]): string {
  const lineas = entradas.map((e) => {
    let hash: string;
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

export function fusionarBuildInfo(existente: string | null | undefined, nuevo: BuildInfo): BuildInfo {
  const previo = existente === null || existente === undefined ? null : leerRegistro(existente);
  if (!previo || !textoNoVacio(previo.huella) || previo.huella !== nuevo.huella) return nuevo;
  const anteriores = Array.isArray(previo.plataformas) ? previo.plataformas.filter((p): p is string => typeof p === 'string') : [];
  return { ...nuevo, plataformas: ordenar([...anteriores, ...nuevo.plataformas]) };
}

export function interpretarLecturaBuildInfo(lectura: {
  status: number | null;
  stdout?: string;
  stderr?: string;
}): { estado: 'existe' | 'no-existe' | 'error'; contenido: string | null; motivo?: string } {
  const stdout = comoTexto(lectura.stdout);
  const stderr = comoTexto(lectura.stderr);
  if (lectura.status === 0) return { estado: 'existe', contenido: stdout };
  if (OBJETO_INEXISTENTE_RX.test(stderr)) return { estado: 'no-existe', contenido: null };
  const primera = stderr.split('\n').map((l) => l.trim()).find((l) => l !== '');
  const motivo = primera ?? `salida ${lectura.status === null || lectura.status === undefined ? 'anómala' : lectura.status}`;
  return { estado: 'error', contenido: null, motivo };
}

// ---------------------------------------------------------------------------
// Publish guards

export type EstadoRepublicacion = 'nueva' | 'ilegible' | 'sin-huella-previa' | 'sin-huella-actual' | 'igual' | 'otro-contenido';

export interface ResultadoRepublicacion {
  ok: boolean;
  estado: EstadoRepublicacion;
  motivos: string[];
  existente: { commit: unknown; huella: unknown; fecha: unknown } | null;
}

export function validarRepublicacion(
  buildInfoExistente: string | null | undefined,
  huellaActual: string | null | undefined,
  opciones?: { version?: string | null },
): ResultadoRepublicacion {
  const version = opciones?.version;
  const quien = textoNoVacio(version) ? `La versión ${version}` : 'Esta versión';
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

function noEnBlanco(v: unknown): boolean {
  return typeof v === 'string' && v.trim() !== '';
}

export function validarFirmaFueraDeProduccion(datos: {
  canal?: unknown;
  plataformas?: readonly unknown[];
  env?: Readonly<Record<string, string | undefined>>;
  identidadEnLlavero?: boolean;
}): { ok: boolean; motivo: string | null } {
  const plataformas = datos.plataformas ?? [];
  if (datos.canal === 'production' || !plataformas.includes('mac')) return { ok: true, motivo: null };
  const env = datos.env ?? {};
  const descubrimiento = comoTexto(env.CSC_IDENTITY_AUTO_DISCOVERY).trim().toLowerCase();
  const descubre = descubrimiento !== 'false' && descubrimiento !== '0';
  const real = noEnBlanco(env.CSC_NAME) || noEnBlanco(env.CSC_LINK) || (datos.identidadEnLlavero === true && descubre);
  if (!real) return { ok: true, motivo: null };
  return {
    ok: false,
    motivo:
      `hay una identidad de firma real disponible y el canal "${comoTexto(datos.canal)}" no es production: la app saldría firmada con Developer ID. ` +
      'Ejecuta con CSC_IDENTITY_AUTO_DISCOVERY=false (y sin CSC_NAME ni CSC_LINK) para firmar ad-hoc.',
  };
}
