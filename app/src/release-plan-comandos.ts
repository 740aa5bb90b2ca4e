// Release library, commands: the artifact names of a version, the builder's commands, the
// uploads, feed history and download aliases as argument lists for each storage tool, and the
// whole plan of a release. Nothing runs here.
import { comoTexto } from './comun.ts';
import {
  BUCKET_DEFAULT, PLATAFORMAS_DEFAULT, PUBLIC_BASE_DEFAULT, canalListado, type Plataforma, type Veredicto,
} from './release-plan-versiones.ts';

/**
 * argv holds the program first and then one argument per element, with no shell quoting applied.
 */
export interface ComandoBuild {
  desc: string;
  argv: string[];
}

/**
 * This list decides what counts as a feed. A feed name made by artifactNames but absent here would
 * be uploaded with the binaries, without a cache header, and would get no history copy.
 */
export const FEEDS: readonly string[] = Object.freeze(['latest-mac.yml', 'latest.yml', 'latest-linux.yml']);

// Our builder wrapper; it reads app/builder.json from the app folder it runs in.
const COMANDO_BUILDER = 'orvi-builder';
const CLIENTE_AUTO_UPDATE = 'el cliente de auto-update';

/**
 * Only a missing list means the default platforms; an empty one selects none.
 */
function quiere(platforms: readonly unknown[] | undefined, p: Plataforma): boolean {
  return (platforms ?? PLATAFORMAS_DEFAULT).includes(p);
}

export function buildInfoName(version: unknown): string {
  return `build-info-${comoTexto(version)}.json`;
}

/**
 * Lists binaries first, then feeds, then the build info, which is present whatever the platforms
 * are. For 1.2.3 with only 'mac' that is 10 names: four installers, their four blockmaps,
 * latest-mac.yml and build-info-1.2.3.json. Uploads, history copies and the plan all derive from
 * these names.
 */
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
  // The AppImage is listed without a blockmap, unlike the mac and Windows files.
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
  // An empty channel adds no overrides, so the builder keeps its own configuration. An unknown one
  // throws before any command is made, rather than building with the wrong update address.
  if (canal !== '') {
    const entrada = canalListado(canal);
    if (!entrada) throw new Error(`canal desconocido: ${canal}`);
    extra.push(`--config.publish.url=${entrada.publicBase}/`, `--config.extraMetadata.orviChannel=${canal}`);
  }
  const ps = opciones?.platforms;
  const comandos: ComandoBuild[] = [];
  // Both architectures go in one call because its single latest-mac.yml has to name the files of
  // both, which validarFeedMac checks.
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

/**
 * Looks at url: lines only, so a path: line naming the x64 zip does not count as an entry. A feed
 * with both dmg files and only the arm64 zip returns ok false with one motivo; empty content
 * returns all four.
 */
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
  /**
   * null means that the upload sends no cache header.
   */
  cacheControl: string | null;
}

/**
 * A copy from one place in the bucket to another; nothing is read from the local dist folder.
 * archivos repeats the target as a one-element list.
 */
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

/**
 * The render functions below write the program names themselves, so changing bin here does not
 * change the argv they return.
 */
export const BACKENDS: Readonly<Record<'gsutil' | 'gcloud', Readonly<{ bin: string; label: string }>>> = Object.freeze({
  gsutil: Object.freeze({ bin: 'gsutil', label: 'gsutil -m cp' }),
  gcloud: Object.freeze({ bin: 'gcloud', label: 'gcloud storage cp' }),
});

/**
 * Each alias keeps its name from one release to the next. desde must spell the file exactly as
 * artifactNames does, because the copy starts from that uploaded object.
 */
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

/**
 * An empty string counts as not given, so no command ends up with an address that starts at "/".
 */
export function bucketDe(bucket: unknown): string {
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
  // null has to survive here, since it asks for no cache header; a plain ?? would replace it with
  // the default. Only a missing or undefined value gets 'no-cache'.
  const cache = opciones && Object.hasOwn(opciones, 'cacheControlFeeds') && opciones.cacheControlFeeds !== undefined
    ? opciones.cacheControlFeeds
    : CACHE_CONTROL_FEEDS;
  // Binaries come before feeds. Run in this order, a feed goes live only once the files it names
  // are in the bucket.
  return [
    {
      desc: 'binarios (dmg/zip/exe/AppImage + blockmaps + build-info)',
      archivos: nombres.filter((n) => !FEEDS.includes(n)),
      cacheControl: null,
    },
    { desc: 'feeds de auto-update (cache-control: no-cache)', archivos: nombres.filter((n) => FEEDS.includes(n)), cacheControl: cache },
  ];
}

/**
 * Copies the live feed to feeds/<version>/, for example feeds/1.2.3/latest.yml. The source name
 * carries no version, so this has to run after this version's feeds are uploaded and before
 * another release replaces them.
 */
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

/**
 * The source is the versioned binary in the bucket, so the binaries must be uploaded first. The
 * copies are marked no-cache because the same name serves new content after each release.
 */
export function uploadAliasCommands(version: unknown, opciones?: OpcionesBucket): CopiaEnBucket[] {
  const v = comoTexto(version);
  const bucket = bucketDe(opciones?.bucket);
  return ALIAS.filter((a) => quiere(opciones?.platforms, a.plat)).map((a) => {
    const to = `${bucket}/${a.alias}`;
    return { desc: `alias latest (${a.label})`, from: `${bucket}/${a.desde(v)}`, to, archivos: [to], cacheControl: CACHE_CONTROL_FEEDS };
  });
}

/**
 * Any backend other than 'gsutil' gets gcloud arguments, here and in the render functions below.
 */
export function renderUpload(
  backend: unknown,
  grupo: { archivos: readonly string[]; cacheControl?: string | null; distDir?: string; bucket?: string },
): string[] {
  const dist = typeof grupo.distDir === 'string' && grupo.distDir !== '' ? grupo.distDir : 'dist';
  const fuentes = grupo.archivos.map((a) => `${dist}/${a}`);
  const destino = `${bucketDe(grupo.bucket)}/`;
  if (backend === 'gsutil') {
    // gsutil takes -h as a global option, so it must stand before cp; gcloud takes its cache flag
    // as an option of cp, which is why that one goes at the end.
    const cabecera = conCache(grupo.cacheControl) ? ['-h', `Cache-Control:${grupo.cacheControl}`] : [];
    return ['gsutil', '-m', ...cabecera, 'cp', ...fuentes, destino];
  }
  const cola = conCache(grupo.cacheControl) ? ['--cache-control', grupo.cacheControl] : [];
  return ['gcloud', 'storage', 'cp', ...fuentes, destino, ...cola];
}

/**
 * Copies a single object, so it leaves out the -m that renderUpload passes for parallel transfers.
 */
export function renderAlias(backend: unknown, copia: { from: string; to: string; cacheControl?: string | null }): string[] {
  if (backend === 'gsutil') {
    const cabecera = conCache(copia.cacheControl) ? ['-h', `Cache-Control:${copia.cacheControl}`] : [];
    return ['gsutil', ...cabecera, 'cp', copia.from, copia.to];
  }
  const cola = conCache(copia.cacheControl) ? ['--cache-control', copia.cacheControl] : [];
  return ['gcloud', 'storage', 'cp', copia.from, copia.to, ...cola];
}

/**
 * The ** wildcard crosses folder levels, so the listing also includes the history copies under
 * feeds/.
 */
export function renderList(backend: unknown, opciones?: { bucket?: string }): string[] {
  const patron = `${bucketDe(opciones?.bucket)}/**`;
  return backend === 'gsutil' ? ['gsutil', 'ls', '-r', patron] : ['gcloud', 'storage', 'ls', patron];
}

export function renderCat(backend: unknown, objeto: { url: string }): string[] {
  return backend === 'gsutil' ? ['gsutil', 'cat', objeto.url] : ['gcloud', 'storage', 'cat', objeto.url];
}

/**
 * Expects at least one address: an empty list gives an rm with no target.
 */
export function renderRm(backend: unknown, urls: readonly string[]): string[] {
  return backend === 'gsutil' ? ['gsutil', '-m', 'rm', ...urls] : ['gcloud', 'storage', 'rm', ...urls];
}

/**
 * Gathers the whole release as data. The same version and platforms go to every helper, so the
 * build, upload, history and alias lists describe the same set of files.
 */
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
  // Without a channel there is no entry and the defaults apply below. When a build is planned,
  // buildCommands throws on a channel it cannot find.
  const entrada = canal === null ? null : canalListado(canal);
  // An explicit value wins, then the channel's, then the default. Using || makes an empty string
  // fall through as well.
  const bucket = opciones.bucket || entrada?.bucket || BUCKET_DEFAULT;
  const publicBase = opciones.publicBase || entrada?.publicBase || PUBLIC_BASE_DEFAULT;
  const artifactos = artifactNames(version, { platforms });
  // The name is encoded because a version may hold characters with a meaning in URLs: 1.2.3+5
  // becomes 1.2.3%2B5.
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

