/*
 * Exercises the release library through its single entry module, with tables of input and exact
 * expected output that a loop compares strictly, so a change in wording, order or key set fails a
 * test. The functions under test are given plain values and their return values are checked; the
 * tests start no storage tool, git or signing tool. Bucket listings are built as text by small
 * helpers: listadoCinco for retention, listadoCatalogo for the catalog, and rc and b for versions
 * and object URLs. Expected messages are written out in Spanish, as the library returns them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as rp from './release-plan.ts';
import {
  ARCHIVO_VERSIONADO_RX,
  BACKENDS,
  BUCKET_DEFAULT,
  CANALES_RELEASE,
  PUBLIC_BASE_DEFAULT,
  archivosBuildInfo,
  archivosDeFeed,
  arquitecturaDeArchivo,
  artifactNames,
  buildCommands,
  buildInfoName,
  calcularHuellaContenido,
  compararSemver,
  construirBuildInfo,
  construirCatalogo,
  construirPlanRelease,
  esPrerelease,
  feedHistoryCommands,
  fusionarBuildInfo,
  interpretarLecturaBuildInfo,
  normalizarManifiestoNpm,
  normalizarPlataformas,
  parseSemver,
  plataformaDeArchivo,
  preexistentesAExcluir,
  renderAlias,
  renderCat,
  renderList,
  renderRm,
  renderUpload,
  uploadAliasCommands,
  uploadCommands,
  validarFeedMac,
  validarFirmaFueraDeProduccion,
  validarRepublicacion,
  validarVersionParaCanal,
  versionDeFeed,
} from './release-plan.ts';

const STG = CANALES_RELEASE.staging;
const PRO = CANALES_RELEASE.production;

// A namespace import lists runtime exports only, so exported types don't show up. Both lists are
// sorted, which leaves order out of the comparison: adding or removing an export fails until this
// list follows. canalListado and hayIdentidadDeFirmaReal are exported by their own modules but are
// absent here, so re-exporting them fails too.
test('the module exports exactly the names its callers rely on', () => {
  const esperados = [
    'parseSemver', 'esPrerelease', 'compararSemver', 'validarVersionParaCanal', 'normalizarPlataformas',
    'CANALES_RELEASE', 'BUCKET_DEFAULT', 'PUBLIC_BASE_DEFAULT', 'PLATAFORMAS', 'PLATAFORMAS_DEFAULT',
    'artifactNames', 'buildInfoName', 'buildCommands', 'validarFeedMac', 'FEEDS',
    'uploadCommands', 'feedHistoryCommands', 'uploadAliasCommands', 'renderUpload', 'renderAlias', 'renderList',
    'renderCat', 'renderRm', 'construirPlanRelease', 'BACKENDS', 'CACHE_CONTROL_FEEDS',
    'preexistentesAExcluir', 'ARCHIVO_VERSIONADO_RX', 'plataformaDeArchivo', 'archivosDeFeed', 'RETENCION_DEFAULT',
    'construirCatalogo', 'CATALOGO_NAME', 'archivosBuildInfo', 'versionDeFeed', 'arquitecturaDeArchivo',
    'construirBuildInfo', 'fusionarBuildInfo', 'calcularHuellaContenido', 'normalizarManifiestoNpm', 'interpretarLecturaBuildInfo',
    'validarRepublicacion', 'validarFirmaFueraDeProduccion',
  ];
  assert.deepEqual(Object.keys(rp).sort(), [...esperados].sort());
});

test('tables: channels, platforms, backends are frozen and ordered', () => {
  assert.deepEqual(Object.keys(CANALES_RELEASE), ['staging', 'production']);
  assert.notEqual(STG.bucket, PRO.bucket);
  // The base has to end without a slash because its users append one themselves; a second slash
  // would give different URLs. The bucket is the bare name, with no path behind it.
  for (const c of [STG, PRO]) {
    assert.match(c.bucket, /^gs:\/\/[^/]+$/);
    assert.match(c.publicBase, /^https:\/\/.*[^/]$/);
  }
  assert.equal(BUCKET_DEFAULT, STG.bucket);
  assert.equal(PUBLIC_BASE_DEFAULT, STG.publicBase);
  assert.deepEqual([...rp.PLATAFORMAS], ['mac', 'win', 'linux']);
  assert.deepEqual([...rp.PLATAFORMAS_DEFAULT], ['mac', 'win']);
  assert.deepEqual([...rp.FEEDS], ['latest-mac.yml', 'latest.yml', 'latest-linux.yml']);
  assert.deepEqual(BACKENDS, { gsutil: { bin: 'gsutil', label: 'gsutil -m cp' }, gcloud: { bin: 'gcloud', label: 'gcloud storage cp' } });
  assert.equal(rp.CACHE_CONTROL_FEEDS, 'no-cache');
  assert.equal(rp.RETENCION_DEFAULT, 3);
  assert.equal(rp.CATALOGO_NAME, 'releases.json');
  // Object.freeze is shallow, so an outer table and one of its inner objects are tested
  // separately.
  for (const t of [CANALES_RELEASE, STG, rp.PLATAFORMAS, rp.PLATAFORMAS_DEFAULT, rp.FEEDS, BACKENDS, BACKENDS.gsutil]) {
    assert.ok(Object.isFrozen(t));
  }
});

test('the public bases agree with the update client', async () => {
  const { CANALES } = await import('./update-check.ts');
  assert.equal(`${STG.publicBase}/`, CANALES.staging);
  assert.equal(`${PRO.publicBase}/`, CANALES.production);
});

test('the feeds a full release uploads are exactly those the update client asks for', async () => {
  const { archivoFeed } = await import('./update-check.ts');
  const pedidos = ['darwin', 'win32', 'linux'].map((p) => archivoFeed(p));
  // Filtering by FEEDS keeps the artifact order, so the result lines up with the order darwin,
  // win32, linux. A feed renamed on one side alone would leave that platform's client asking for a
  // file that is not uploaded.
  const subidos = artifactNames('0.2.0-rc.1', { platforms: ['mac', 'win', 'linux'] }).filter((n) => rp.FEEDS.includes(n));
  assert.deepEqual(subidos, pedidos);
});

test('parseSemver', () => {
  // The third case shows what the parser tolerates: outer spaces are trimmed, 01 becomes 1, and
  // "a..b-c" splits at the dots into "a", "" and "b-c", with the hyphen kept. Below it stand the
  // refusals: a missing patch, a leading v, build metadata, a bare trailing hyphen and an
  // underscore give null.
  const casos: Array<[unknown, unknown]> = [
    ['0.2.0', { major: 0, minor: 2, patch: 0, pre: [] }],
    ['0.2.0-rc.1', { major: 0, minor: 2, patch: 0, pre: ['rc', '1'] }],
    ['  01.2.3-a..b-c  ', { major: 1, minor: 2, patch: 3, pre: ['a', '', 'b-c'] }],
    ['0.1.1790807649', { major: 0, minor: 1, patch: 1790807649, pre: [] }],
    ['', null], ['0.2', null], ['v0.2.0', null], ['0.2.0+abc', null], ['latest', null], ['0.2.0-', null],
    ['0.2.0-rc_1', null], [null, null], [undefined, null],
  ];
  for (const [v, esperado] of casos) assert.deepEqual(parseSemver(v), esperado, String(v));
  assert.equal(esPrerelease('0.2.0-rc.1'), true);
  assert.equal(esPrerelease('0.2.0'), false);
  assert.equal(esPrerelease('basura'), false);
});

test('compararSemver orders by SemVer precedence', () => {
  // The last member is the expected sign of compararSemver(a, b). Digit runs compare by value
  // without conversion: the two twenty-digit majors would become the same JavaScript number, yet
  // they differ here. A numeric identifier ranks below a textual one, and an empty identifier
  // counts as textual, so "a..b" is above "a.0.b". Letter case counts: R comes before r.
  const casos: Array<[unknown, unknown, -1 | 0 | 1]> = [
    ['0.2.0', '0.2.0-rc.9', 1],
    ['0.2.0-rc.10', '0.2.0-rc.9', 1],
    ['0.2.0-rc.1', '0.1.1790807649', 1],
    ['1.0.0', '0.9.9', 1],
    ['0.2.0-rc.1', '0.2.0-rc.1', 0],
    ['0.2.0-rc.01', '0.2.0-rc.1', 0],
    ['01.2.3', '1.2.3', 0],
    ['1.0.0-rc', '1.0.0-rc.1', -1],
    ['1.0.0-1', '1.0.0-alpha', -1],
    ['1.0.0-RC', '1.0.0-rc', -1],
    ['1.0.0-a..b', '1.0.0-a.0.b', 1],
    ['99999999999999999999.0.0', '99999999999999999998.0.0', 1],
    ['basura', '0.0.0', -1],
    ['0.0.0', null, 1],
    ['x', 'y', 0],
  ];
  for (const [a, b, signo] of casos) {
    assert.equal(Math.sign(compararSemver(a, b)), signo, `${a} vs ${b}`);
    // The swapped call checks that the order is antisymmetric. Zero is handled apart because
    // negating it gives -0, which strict assert.equal tells from 0.
    assert.equal(Math.sign(compararSemver(b, a)), signo === 0 ? 0 : -signo, `${b} vs ${a}`);
  }
  // Passes the function straight to sort. The unreadable x comes first, 0.1.1790807649 stays below
  // 0.2.0 however large its patch, and rc.10 follows rc.9 by number, not by text.
  const orden = ['0.2.0', 'x', '0.2.0-rc.10', '0.1.1790807649', '0.2.0-rc.9', '0.2.0-rc.2'].sort(compararSemver);
  assert.deepEqual(orden, ['x', '0.1.1790807649', '0.2.0-rc.2', '0.2.0-rc.9', '0.2.0-rc.10', '0.2.0']);
});

test('validarVersionParaCanal', () => {
  // Columns are version, channel, options and the expected reasons. The channel is checked first,
  // so "basura" without a channel reports only the channel. " 0.2.0-rc.1" with its leading space
  // parses but fails the staging pattern. In production the two rules are independent: 0.2.0-rc.1
  // with tag v1 gives both reasons, in that order. Channel names are case-sensitive, and toString
  // is refused although objects inherit it.
  const casos: Array<[unknown, unknown, { tag?: unknown } | undefined, string[]]> = [
    ['0.2.0-rc.1', 'staging', undefined, []],
    ['0.2.0', 'staging', undefined, ['staging publica prerelease X.Y.Z-rc.N; "0.2.0" no lo es']],
    ['0.2.0-beta.1', 'staging', undefined, ['staging publica prerelease X.Y.Z-rc.N; "0.2.0-beta.1" no lo es']],
    ['0.2.0-rc.1.1', 'staging', undefined, ['staging publica prerelease X.Y.Z-rc.N; "0.2.0-rc.1.1" no lo es']],
    [' 0.2.0-rc.1', 'staging', undefined, ['staging publica prerelease X.Y.Z-rc.N; " 0.2.0-rc.1" no lo es']],
    ['0.1.1790807649', 'staging', undefined, ['staging publica prerelease X.Y.Z-rc.N; "0.1.1790807649" no lo es']],
    ['x.y.z', 'staging', undefined, ['la versión "x.y.z" no es SemVer (X.Y.Z o X.Y.Z-rc.N)']],
    ['0.2.0', 'production', { tag: 'desktop-v0.2.0' }, []],
    ['0.2.0', 'production', undefined, ['producción exige --tag=desktop-v0.2.0 (recibido: ninguno)']],
    ['0.2.0', 'production', { tag: '' }, ['producción exige --tag=desktop-v0.2.0 (recibido: ninguno)']],
    ['0.2.0', 'production', { tag: 'desktop-v0.2.1' }, ['producción exige --tag=desktop-v0.2.0 (recibido: "desktop-v0.2.1")']],
    ['0.2.0-rc.1', 'production', { tag: 'desktop-v0.2.0-rc.1' }, ['producción solo publica versiones estables; "0.2.0-rc.1" es prerelease']],
    ['0.2.0-rc.1', 'production', { tag: 'v1' }, [
      'producción solo publica versiones estables; "0.2.0-rc.1" es prerelease',
      'producción exige --tag=desktop-v0.2.0-rc.1 (recibido: "v1")',
    ]],
    ['0.2.0', 'canary', undefined, ['canal desconocido: "canary" (usa: staging | production)']],
    ['0.2.0', 'Staging', undefined, ['canal desconocido: "Staging" (usa: staging | production)']],
    ['0.2.0', 'toString', undefined, ['canal desconocido: "toString" (usa: staging | production)']],
    ['basura', undefined, undefined, ['canal desconocido: "" (usa: staging | production)']],
  ];
  for (const [version, canal, opciones, motivos] of casos) {
    assert.deepEqual(validarVersionParaCanal(version, canal, opciones), { ok: motivos.length === 0, motivos }, `${version} ${canal}`);
  }
});

test('normalizarPlataformas', () => {
  // A blank text means the default, but ", ," is not blank and holds no name, so it gives an empty
  // list. " WIN , mac,win " shows the trimming, the lower-casing, the merging of duplicates and
  // the fixed order mac, win, linux.
  const casos: Array<[unknown, string[]]> = [
    [undefined, ['mac', 'win']], [null, ['mac', 'win']], ['', ['mac', 'win']], ['  ', ['mac', 'win']],
    ['linux,win', ['win', 'linux']], ['mac', ['mac']], [' WIN , mac,win ', ['mac', 'win']], [', ,', []],
  ];
  for (const [csv, esperado] of casos) assert.deepEqual(normalizarPlataformas(csv), esperado, String(csv));
  // Changing the returned array must not leak into the next call; the default itself is frozen, so
  // a push on it would throw.
  const fresca = normalizarPlataformas();
  fresca.push('linux');
  assert.deepEqual(normalizarPlataformas(), ['mac', 'win']);
  assert.throws(() => normalizarPlataformas('mac, BeOS,x'), { message: 'plataforma desconocida: beos, x (usa: mac, win, linux)' });
});

test('artifactNames per platform set', () => {
  const v = '0.2.0-rc.1';
  const mac = [
    `ORVI-App-${v}-arm64.dmg`, `ORVI-App-${v}-arm64.dmg.blockmap`, `ORVI-App-${v}-x64.dmg`, `ORVI-App-${v}-x64.dmg.blockmap`,
    `ORVI-App-${v}-arm64.zip`, `ORVI-App-${v}-arm64.zip.blockmap`, `ORVI-App-${v}-x64.zip`, `ORVI-App-${v}-x64.zip.blockmap`,
  ];
  const win = [`ORVI-App-setup-${v}.exe`, `ORVI-App-setup-${v}.exe.blockmap`];
  const linux = [`ORVI-App-${v}-x64.AppImage`];
  const bi = `build-info-${v}.json`;
  // The output order is fixed as installers by mac, win, linux, then feeds, then the build record,
  // whatever order is asked for. An unknown platform adds nothing, so beos and an empty list both
  // leave just the build record.
  const casos: Array<[string[] | undefined, string[]]> = [
    [undefined, [...mac, ...win, 'latest-mac.yml', 'latest.yml', bi]],
    [['linux', 'win', 'mac'], [...mac, ...win, ...linux, 'latest-mac.yml', 'latest.yml', 'latest-linux.yml', bi]],
    [['mac'], [...mac, 'latest-mac.yml', bi]],
    [['win'], [...win, 'latest.yml', bi]],
    [['linux'], [...linux, 'latest-linux.yml', bi]],
    [['linux', 'win'], [...win, ...linux, 'latest.yml', 'latest-linux.yml', bi]],
    [['beos'], [bi]],
    [[], [bi]],
  ];
  for (const [platforms, esperado] of casos) assert.deepEqual(artifactNames(v, { platforms }), esperado, String(platforms));
  assert.equal(buildInfoName(v), bi);
});

test('buildCommands', () => {
  const cmd = 'orvi-builder';
  // Without a channel the commands carry no --config options. One mac command builds both
  // architectures, which puts their entries into a single latest-mac.yml.
  assert.deepEqual(buildCommands(), [
    { desc: 'mac arm64+x64 (dmg + zip, latest-mac.yml de doble entrada)', argv: [cmd, '--mac', '--arm64', '--x64', '--publish', 'never'] },
    { desc: 'win x64 (nsis + latest.yml)', argv: [cmd, '--win', '--x64', '--publish', 'never'] },
  ]);
  // A channel adds the publish URL, with its final slash, and the channel name stored in the app's
  // metadata. Asking for linux first still builds win first.
  assert.deepEqual(buildCommands({ platforms: ['linux', 'win'], canal: 'staging' }).map((c) => c.argv), [
    [cmd, '--win', '--x64', '--publish', 'never', `--config.publish.url=${STG.publicBase}/`, '--config.extraMetadata.orviChannel=staging'],
    [cmd, '--linux', '--x64', '--publish', 'never', `--config.publish.url=${STG.publicBase}/`, '--config.extraMetadata.orviChannel=staging'],
  ]);
  assert.deepEqual(buildCommands({ platforms: ['mac'], canal: 'production' })[0].argv, [
    cmd, '--mac', '--arm64', '--x64', '--publish', 'never', `--config.publish.url=${PRO.publicBase}/`, '--config.extraMetadata.orviChannel=production',
  ]);
  assert.deepEqual(buildCommands({ platforms: [], canal: '' }), []);
  // The channel is checked even when no platform is left to build, whereas an empty channel counts
  // as none.
  assert.throws(() => buildCommands({ platforms: [], canal: 'canary' }), { message: 'canal desconocido: canary' });
});

/**
 * A feed with the four entries the validator accepts in full, a dmg and a zip for each
 * architecture. Its path line names the x64 zip, which matters for the variants cut from it below.
 */
const FEED_MAC_COMPLETO = [
  'version: 0.2.0-rc.1',
  'files:',
  '  - url: ORVI-App-0.2.0-rc.1-arm64.dmg', '    sha512: aaa', '    size: 1',
  '  - url: ORVI-App-0.2.0-rc.1-x64.dmg', '    sha512: bbb', '    size: 2',
  '  - url: ORVI-App-0.2.0-rc.1-arm64.zip', '    sha512: ccc', '    size: 3',
  '  - url: ORVI-App-0.2.0-rc.1-x64.zip', '    sha512: ddd', '    size: 4',
  'path: ORVI-App-0.2.0-rc.1-x64.zip',
  "releaseDate: '2026-10-01T00:00:00.000Z'",
].join('\n');

test('validarFeedMac', () => {
  const zipArm = 'falta el zip arm64 (el cliente de auto-update lo necesita en macOS)';
  const zipX = 'falta el zip x64 (el cliente de auto-update lo necesita en macOS)';
  // Removes only the indented url lines that end in .zip. The path line still names a zip, so the
  // expected failures show that path does not count as an entry.
  const sinZip = FEED_MAC_COMPLETO.split('\n').filter((l) => !/^\s+- url: .*\.zip$/.test(l)).join('\n');
  const soloArm = FEED_MAC_COMPLETO.split('\n').filter((l) => !l.includes('-x64.')).join('\n');
  const soloX = FEED_MAC_COMPLETO.split('\n').filter((l) => !l.includes('-arm64.')).join('\n');
  // An architecture counts as present from its dmg alone, but the zip is required on top: here
  // both entries exist and both zips are still reported missing.
  const dmgYPath = 'files:\n  - url: a-arm64.dmg\n  - url: a-x64.dmg\npath: a-arm64.zip\n';
  // Reasons come in a fixed order, entries before zips and arm64 before x64. CRLF line ends pass
  // like LF, and null or undefined reads as an empty feed.
  const casos: Array<[unknown, string[]]> = [
    [FEED_MAC_COMPLETO, []],
    [FEED_MAC_COMPLETO.replace(/\n/g, '\r\n'), []],
    [sinZip, [zipArm, zipX]],
    [soloArm, ['falta la entrada x64', zipX]],
    [soloX, ['falta la entrada arm64', zipArm]],
    [dmgYPath, [zipArm, zipX]],
    ['', ['falta la entrada arm64', 'falta la entrada x64', zipArm, zipX]],
    [null, ['falta la entrada arm64', 'falta la entrada x64', zipArm, zipX]],
    [undefined, ['falta la entrada arm64', 'falta la entrada x64', zipArm, zipX]],
  ];
  for (const [feed, motivos] of casos) assert.deepEqual(validarFeedMac(feed), { ok: motivos.length === 0, motivos });
});

test('upload groups, history copies and aliases', () => {
  const v = '0.2.0-rc.1';
  // The result has two groups, binaries and then feeds. Uploaded in this order, a feed does not
  // announce a version to clients while its files are still on their way.
  const [bin, feeds] = uploadCommands(v);
  // The binaries group is whatever does not end in .yml, so the build record travels with it and
  // gets no cache header.
  assert.deepEqual(bin, {
    desc: 'binarios (dmg/zip/exe/AppImage + blockmaps + build-info)',
    archivos: artifactNames(v).filter((n) => !n.endsWith('.yml')),
    cacheControl: null,
  });
  assert.ok(bin.archivos.includes(`ORVI-App-${v}-arm64.zip`) && bin.archivos.includes(`build-info-${v}.json`));
  assert.deepEqual(feeds, { desc: 'feeds de auto-update (cache-control: no-cache)', archivos: ['latest-mac.yml', 'latest.yml'], cacheControl: 'no-cache' });
  assert.equal(uploadCommands(v, { cacheControlFeeds: 'max-age=5' })[1].desc, 'feeds de auto-update (cache-control: no-cache)');
  assert.equal(uploadCommands(v, { cacheControlFeeds: 'max-age=5' })[1].cacheControl, 'max-age=5');
  assert.deepEqual(uploadCommands(v, { platforms: [] }).map((g) => g.archivos), [[`build-info-${v}.json`], []]);

  const b = 'gs://b';
  // The copies go from the bucket root to a folder named after the version, so the new feed has to
  // be in place at the root before they run. construirCatalogo later counts them when it fills
  // reversibleEn.
  assert.deepEqual(feedHistoryCommands(v, { bucket: b }), [
    { desc: 'historial de feed (latest-mac.yml)', from: `${b}/latest-mac.yml`, to: `${b}/feeds/${v}/latest-mac.yml`, archivos: [`${b}/feeds/${v}/latest-mac.yml`], cacheControl: 'no-cache' },
    { desc: 'historial de feed (latest.yml)', from: `${b}/latest.yml`, to: `${b}/feeds/${v}/latest.yml`, archivos: [`${b}/feeds/${v}/latest.yml`], cacheControl: 'no-cache' },
  ]);
  assert.deepEqual(feedHistoryCommands(v, { platforms: ['win'] }).map((c) => c.from), [`${BUCKET_DEFAULT}/latest.yml`]);

  // Aliases give an installer a fixed name, and mac has them for the dmg and not for the zip. They
  // need no-cache because the same name holds new content after another release.
  assert.deepEqual(uploadAliasCommands(v, { bucket: b }), [
    { desc: 'alias latest (macOS arm64)', from: `${b}/ORVI-App-${v}-arm64.dmg`, to: `${b}/ORVI-App-latest-arm64.dmg`, archivos: [`${b}/ORVI-App-latest-arm64.dmg`], cacheControl: 'no-cache' },
    { desc: 'alias latest (macOS x64)', from: `${b}/ORVI-App-${v}-x64.dmg`, to: `${b}/ORVI-App-latest-x64.dmg`, archivos: [`${b}/ORVI-App-latest-x64.dmg`], cacheControl: 'no-cache' },
    { desc: 'alias latest (Windows x64)', from: `${b}/ORVI-App-setup-${v}.exe`, to: `${b}/ORVI-App-latest-windows.exe`, archivos: [`${b}/ORVI-App-latest-windows.exe`], cacheControl: 'no-cache' },
  ]);
  assert.equal(uploadAliasCommands(v, { platforms: ['mac'] }).length, 2);
  assert.deepEqual(uploadAliasCommands(v, { platforms: ['win', 'linux'] }).map((c) => c.to), [
    `${BUCKET_DEFAULT}/ORVI-App-latest-windows.exe`, `${BUCKET_DEFAULT}/ORVI-App-latest-linux.AppImage`,
  ]);
});

test('renderers for both storage tools', () => {
  const v = '0.2.0-rc.1';
  const [bin, feeds] = uploadCommands(v, { platforms: ['win'] });
  const b = STG.bucket;
  const alias = { from: 'gs://b/ORVI-App-1-arm64.dmg', to: 'gs://b/ORVI-App-latest-arm64.dmg', cacheControl: 'no-cache' };
  // The tools place the cache header differently: gsutil takes -h before cp, gcloud takes
  // --cache-control after the paths. A backend name other than gsutil, such as otro, is rendered
  // as gcloud. An empty cacheControl adds no option, and a missing bucket or folder falls back to
  // the staging bucket and dist. An empty file list still yields a command with only the target,
  // so callers have to skip empty groups themselves.
  const casos: Array<[string, string[], string[]]> = [
    ['upload bin gsutil', renderUpload('gsutil', { ...bin, bucket: b }),
      ['gsutil', '-m', 'cp', `dist/ORVI-App-setup-${v}.exe`, `dist/ORVI-App-setup-${v}.exe.blockmap`, `dist/build-info-${v}.json`, `${b}/`]],
    ['upload feeds gsutil', renderUpload('gsutil', { ...feeds, bucket: b, distDir: 'out' }),
      ['gsutil', '-m', '-h', 'Cache-Control:no-cache', 'cp', 'out/latest.yml', `${b}/`]],
    ['upload feeds gcloud', renderUpload('gcloud', { ...feeds }),
      ['gcloud', 'storage', 'cp', 'dist/latest.yml', `${BUCKET_DEFAULT}/`, '--cache-control', 'no-cache']],
    ['upload bin other backend', renderUpload('otro', { archivos: ['a'], cacheControl: '' }), ['gcloud', 'storage', 'cp', 'dist/a', `${BUCKET_DEFAULT}/`]],
    ['upload empty', renderUpload('gsutil', { archivos: [], cacheControl: null }), ['gsutil', '-m', 'cp', `${BUCKET_DEFAULT}/`]],
    ['alias gsutil', renderAlias('gsutil', alias), ['gsutil', '-h', 'Cache-Control:no-cache', 'cp', alias.from, alias.to]],
    ['alias gcloud', renderAlias('gcloud', alias), ['gcloud', 'storage', 'cp', alias.from, alias.to, '--cache-control', 'no-cache']],
    ['list gsutil', renderList('gsutil', { bucket: 'gs://b' }), ['gsutil', 'ls', '-r', 'gs://b/**']],
    ['list gcloud', renderList('gcloud'), ['gcloud', 'storage', 'ls', `${BUCKET_DEFAULT}/**`]],
    ['cat gsutil', renderCat('gsutil', { url: 'gs://b/latest.yml' }), ['gsutil', 'cat', 'gs://b/latest.yml']],
    ['cat gcloud', renderCat('gcloud', { url: 'gs://b/latest.yml' }), ['gcloud', 'storage', 'cat', 'gs://b/latest.yml']],
    ['rm gsutil', renderRm('gsutil', ['gs://b/x', 'gs://b/y']), ['gsutil', '-m', 'rm', 'gs://b/x', 'gs://b/y']],
    ['rm gcloud', renderRm('gcloud', ['gs://b/x', 'gs://b/y']), ['gcloud', 'storage', 'rm', 'gs://b/x', 'gs://b/y']],
  ];
  for (const [nombre, real, esperado] of casos) assert.deepEqual(real, esperado, nombre);
});

test('construirPlanRelease: staging build, reuse of dist, production, other platform sets', () => {
  const v = '0.2.0-rc.1';
  const plan = construirPlanRelease({ version: v, canal: 'staging' });
  assert.deepEqual(Object.keys(plan), [
    'fromDist', 'version', 'canal', 'platforms', 'bucket', 'publicBase', 'artifactos', 'feeds', 'binarios',
    'comandosBuild', 'comandosUpload', 'comandosFeedHistory', 'comandosAlias', 'urls',
  ]);
  assert.equal(plan.fromDist, false);
  assert.equal(plan.canal, 'staging');
  assert.equal(plan.bucket, STG.bucket);
  assert.equal(plan.comandosBuild.length, 2);
  for (const c of plan.comandosBuild) assert.ok(c.argv.some((a) => a.startsWith('--config.extraMetadata.orviChannel=staging')));
  // Thirteen is eight mac files, two Windows files, two feeds and the build record; taking the
  // feeds away leaves the eleven binaries below.
  assert.equal(plan.artifactos.length, 13);
  assert.deepEqual(plan.feeds, ['latest-mac.yml', 'latest.yml']);
  assert.equal(plan.binarios.length, 11);
  assert.deepEqual(plan.comandosUpload, uploadCommands(v));
  assert.equal(plan.comandosFeedHistory.length, 2);
  const u = STG.publicBase;
  // Addresses are listed whatever the platforms, so appImage has one although this plan does not
  // include linux.
  assert.deepEqual(plan.urls, {
    dmgArm64: `${u}/ORVI-App-${v}-arm64.dmg`, dmgX64: `${u}/ORVI-App-${v}-x64.dmg`,
    zipArm64: `${u}/ORVI-App-${v}-arm64.zip`, zipX64: `${u}/ORVI-App-${v}-x64.zip`,
    exe: `${u}/ORVI-App-setup-${v}.exe`, appImage: `${u}/ORVI-App-${v}-x64.AppImage`,
    buildInfo: `${u}/build-info-${v}.json`, base: `${u}/`,
  });

  const deDist = construirPlanRelease({ version: v, canal: 'staging', fromDist: true });
  // Resets the two members that may differ and compares the rest: reusing dist skips the build but
  // uploads, saves and aliases the same files.
  assert.deepEqual({ ...deDist, fromDist: false, comandosBuild: plan.comandosBuild }, plan);
  assert.deepEqual(deDist.comandosBuild, []);
  assert.equal(deDist.comandosAlias.length, 3);

  const pro = construirPlanRelease({ version: '0.2.0', canal: 'production' });
  assert.equal(pro.bucket, PRO.bucket);
  assert.equal(pro.publicBase, PRO.publicBase);
  // Source and target both have to lie in production; a leftover staging default on either side
  // would mix the files of two channels.
  for (const c of pro.comandosAlias) assert.ok(c.to.startsWith(`${PRO.bucket}/`) && c.from.startsWith(`${PRO.bucket}/`));
  for (const c of pro.comandosFeedHistory) assert.ok(c.to.startsWith(`${PRO.bucket}/feeds/0.2.0/`));

  const wl = construirPlanRelease({ version: v, canal: 'staging', platforms: ['win', 'linux'] });
  assert.equal(wl.comandosBuild.length, 2);
  assert.deepEqual(wl.feeds, ['latest.yml', 'latest-linux.yml']);
  assert.ok(!wl.artifactos.some((a) => a.includes('dmg') || a.includes('.zip')));
  const soloMac = construirPlanRelease({ version: v, canal: 'staging', platforms: ['mac'] });
  assert.equal(soloMac.comandosBuild.length, 1);
  assert.deepEqual(soloMac.feeds, ['latest-mac.yml']);

  // An unknown channel is caught by the build commands only. With fromDist there are none, so the
  // plan comes back with the channel name as given and the staging bucket and base; without it the
  // call throws.
  const raro = construirPlanRelease({ version: v, canal: 'canary', fromDist: true });
  assert.equal(raro.canal, 'canary');
  assert.equal(raro.bucket, STG.bucket);
  assert.equal(raro.publicBase, STG.publicBase);
  assert.throws(() => construirPlanRelease({ version: v, canal: 'canary' }), { message: 'canal desconocido: canary' });
  const sinCanal = construirPlanRelease({ version: v, canal: '', bucket: 'gs://otro', publicBase: 'https://x/y' });
  assert.equal(sinCanal.canal, null);
  assert.ok(sinCanal.comandosBuild.every((c) => !c.argv.some((a) => a.startsWith('--config.'))));
  assert.equal(sinCanal.comandosAlias[0].to, 'gs://otro/ORVI-App-latest-arm64.dmg');
  assert.equal(sinCanal.urls.base, 'https://x/y/');
  assert.equal(construirPlanRelease({ version: '1.0.0-a b', platforms: [] }).urls.exe, `${u}/ORVI-App-setup-1.0.0-a%20b.exe`);
  // A second run must give the same text, so nothing like the current time may enter the plan.
  assert.equal(JSON.stringify(construirPlanRelease({ version: v, canal: 'staging' })), JSON.stringify(plan));
});

test('file-name readers', () => {
  // The first expected column is the version of an installer, the second that of a build record;
  // no name here has both. The refusals show the limits: the architecture universal, a hyphen
  // inside the prerelease, an upper-case extension, build metadata and the latest aliases give no
  // version, so the catalog, which reads names with this pattern, leaves such files out.
  const versiones: Array<[string, string | null, string | null]> = [
    ['ORVI-App-0.2.0-rc.1-arm64.dmg', '0.2.0-rc.1', null],
    ['gs://b/x/ORVI-App-0.2.0-x64.AppImage', '0.2.0', null],
    ['ORVI-App-setup-0.2.0-rc.4.exe.blockmap', '0.2.0-rc.4', null],
    ['ORVI-App-0.2.0-rc.1.zip', '0.2.0-rc.1', null],
    ['ORVI-App-0.1.1790807649-x64.zip', '0.1.1790807649', null],
    ['build-info-0.2.0-rc.6.json', null, '0.2.0-rc.6'],
    ['ORVI-App-0.2.0-universal.dmg', null, null],
    ['ORVI-App-0.2.0-rc.1-universal.dmg', null, null],
    ['ORVI-App-0.2.0-rc-1.dmg', null, null],
    ['ORVI-App-0.2.0.DMG', null, null],
    ['ORVI-App-0.2.0+b.dmg', null, null],
    ['ORVI-App-latest-arm64.dmg', null, null],
    ['releases.json', null, null],
  ];
  for (const [nombre, instalador, registro] of versiones) {
    const m = ARCHIVO_VERSIONADO_RX.exec(nombre);
    assert.deepEqual(m ? [m[1] ?? null, m[2] ?? null] : [null, null], [instalador, registro], nombre);
  }
  const plataformas: Array<[unknown, string | null]> = [
    ['gs://b/ORVI-App-0.2.0-arm64.dmg', 'mac'], ['ORVI-App-0.2.0-x64.zip.blockmap', 'mac'],
    ['ORVI-App-setup-0.2.0-rc.4.exe', 'win'], ['ORVI-App-setup-0.2.0-rc.4.exe.blockmap', 'win'],
    ['ORVI-App-0.2.0-x64.AppImage', 'linux'], ['build-info-0.2.0.json', null], [null, null],
  ];
  for (const [n, p] of plataformas) assert.equal(plataformaDeArchivo(n), p, String(n));
  // The Windows installer has no architecture in its name and is reported as x64, the one its
  // build command asks for.
  const arquitecturas: Array<[string, string | null]> = [
    ['ORVI-App-0.2.0-arm64.dmg', 'arm64'], ['ORVI-App-0.2.0-x64.zip', 'x64'], ['ORVI-App-setup-0.2.0-rc.93.exe', 'x64'], ['otro.txt', null],
  ];
  for (const [n, a] of arquitecturas) assert.equal(arquitecturaDeArchivo(n), a, n);
});

test('archivosDeFeed and versionDeFeed', () => {
  // The feed mixes the forms an entry may take: an absolute address, which is reduced to its file
  // name, and a quoted name with trailing spaces. The arm64 zip appears again under path yet is
  // returned once. The last line has a space in its value and gives no entry.
  const feed = [
    'version: 0.2.0',
    'files:',
    '  - url: https://x/ORVI-App-0.2.0-arm64.zip', '    sha512: abc', '    size: 10',
    "  - url: 'ORVI-App-0.2.0-x64.zip'  ", '    sha512: def', '    size: 20',
    'path: "ORVI-App-0.2.0-arm64.zip"', 'sha512: abc', "releaseDate: '2026-10-01T00:00:00.000Z'",
    '  - url: two words.zip',
  ].join('\n');
  assert.deepEqual(archivosDeFeed(feed), ['ORVI-App-0.2.0-arm64.zip', 'ORVI-App-0.2.0-x64.zip']);
  assert.deepEqual(archivosDeFeed(''), []);
  assert.deepEqual(archivosDeFeed(undefined), []);
  // The third text has a version only in an indented line, inside a files entry, which must not be
  // taken for the version of the feed.
  const versiones: Array<[unknown, string | null]> = [
    ['version: 0.2.0-rc.93\nfiles: []', '0.2.0-rc.93'],
    ["version: '0.2.0'", '0.2.0'],
    ['files:\n  - url: a\n    version: 9.9.9', null],
    ['', null], [undefined, null], ['no es un feed', null],
  ];
  for (const [t, v] of versiones) assert.equal(versionDeFeed(t), v);
});

// A listing where each version stands with five files, plus root feeds and aliases.
function listadoCinco(versiones: string[]): string {
  const lineas = ['gs://b/latest-mac.yml', 'gs://b/latest.yml', 'gs://b/ORVI-App-latest-arm64.dmg', 'gs://b/ORVI-App-latest-windows.exe'];
  for (const v of versiones) {
    // Five files per version: three for mac, one for Windows and the build record. A removed
    // version therefore shows up as four names, as the record stays.
    lineas.push(
      `gs://b/ORVI-App-${v}-arm64.dmg`, `gs://b/ORVI-App-${v}-arm64.dmg.blockmap`, `gs://b/ORVI-App-${v}-x64.zip`,
      `gs://b/ORVI-App-setup-${v}.exe`, `gs://b/build-info-${v}.json`,
    );
  }
  return lineas.join('\n');
}

const rc = (...ns: number[]) => ns.map((n) => `0.2.0-rc.${n}`);
const b = (...nombres: string[]) => nombres.map((n) => `gs://b/${n}`);

test('preexistentesAExcluir', () => {
  const opc = { bucket: 'gs://b' };
  // Columns are a label, the version just published, the listing, extra options and the expected
  // removals. Retention counts versions per platform: with rc.1 to rc.5 and the default of three,
  // rc.1 and rc.2 go. With rc.3 published, rc.3 to rc.6 listed and a count of two, rc.5 and rc.6
  // stay as newest, rc.3 as published, and only rc.4 goes. A count of 0 still keeps one, and text
  // or Infinity falls back to three. A file named by a live feed stays, together with its
  // blockmap.
  const casos: Array<[string, string, string, Record<string, unknown>, string[]]> = [
    ['conservar 1 keeps the published one', '0.2.0-rc.2', listadoCinco(rc(1, 2)), { conservar: 1 },
      b('ORVI-App-0.2.0-rc.1-arm64.dmg', 'ORVI-App-0.2.0-rc.1-arm64.dmg.blockmap', 'ORVI-App-0.2.0-rc.1-x64.zip', 'ORVI-App-setup-0.2.0-rc.1.exe')],
    ['default count, three versions', '0.2.0-rc.3', listadoCinco(rc(1, 2, 3)), {}, []],
    ['five versions: the two oldest go', '0.2.0-rc.5', listadoCinco(rc(1, 2, 3, 4, 5)), {},
      b(...rc(1, 2).flatMap((v) => [`ORVI-App-${v}-arm64.dmg`, `ORVI-App-${v}-arm64.dmg.blockmap`, `ORVI-App-${v}-x64.zip`, `ORVI-App-setup-${v}.exe`]))],
    ['numeric prerelease order', '0.2.0', listadoCinco(['0.2.0-rc.9', '0.2.0-rc.10', '0.2.0']), { conservar: 2 },
      b('ORVI-App-0.2.0-rc.9-arm64.dmg', 'ORVI-App-0.2.0-rc.9-arm64.dmg.blockmap', 'ORVI-App-0.2.0-rc.9-x64.zip', 'ORVI-App-setup-0.2.0-rc.9.exe')],
    ['the published version survives even when old', '0.2.0-rc.3', listadoCinco(rc(3, 4, 5, 6)), { conservar: 2 },
      b('ORVI-App-0.2.0-rc.4-arm64.dmg', 'ORVI-App-0.2.0-rc.4-arm64.dmg.blockmap', 'ORVI-App-0.2.0-rc.4-x64.zip', 'ORVI-App-setup-0.2.0-rc.4.exe')],
    ['old scheme, history copies untouched', '0.2.0-rc.1',
      listadoCinco(['0.1.1000000000', '0.2.0-rc.1']) + '\ngs://b/feeds/0.1.1000000000/latest.yml\ngs://b/feeds/0.2.0-rc.1/latest-mac.yml', { conservar: 1 },
      b('ORVI-App-0.1.1000000000-arm64.dmg', 'ORVI-App-0.1.1000000000-arm64.dmg.blockmap', 'ORVI-App-0.1.1000000000-x64.zip', 'ORVI-App-setup-0.1.1000000000.exe')],
    ['per platform: linux does not count for mac', '0.2.0-rc.2',
      b('ORVI-App-0.1.1790807649-arm64.dmg', 'ORVI-App-0.2.0-rc.1-arm64.dmg', 'ORVI-App-0.2.0-rc.2-arm64.dmg', 'ORVI-App-0.2.0-rc.1-x64.AppImage', 'ORVI-App-0.2.0-rc.2-x64.AppImage').join('\n'),
      { conservar: 2 }, b('ORVI-App-0.1.1790807649-arm64.dmg')],
    ['the only version of a platform survives', '0.2.0-rc.2', b('ORVI-App-0.1.1790807649-arm64.dmg', 'ORVI-App-setup-0.2.0-rc.2.exe').join('\n'), { conservar: 1 }, []],
    ['windows excess, mac untouched', '0.2.0-rc.6',
      b(...rc(3, 4, 5, 6).map((v) => `ORVI-App-setup-${v}.exe`), 'ORVI-App-0.2.0-rc.2-arm64.dmg', 'ORVI-App-0.2.0-rc.2-x64.zip').join('\n'), {},
      b('ORVI-App-setup-0.2.0-rc.3.exe')],
    ['mac zips excess', '0.2.0-rc.4', b(...rc(1, 2, 3, 4).map((v) => `ORVI-App-${v}-arm64.zip`), 'ORVI-App-setup-0.2.0-rc.9.exe').join('\n'), {},
      b('ORVI-App-0.2.0-rc.1-arm64.zip')],
    ['build records never go', '0.2.0-rc.7',
      b(...rc(4, 5, 6, 7).map((v) => `ORVI-App-setup-${v}.exe`), 'ORVI-App-0.2.0-rc.1-arm64.dmg', 'build-info-0.2.0-rc.1.json', 'build-info-0.2.0-rc.4.json').join('\n'), {},
      b('ORVI-App-setup-0.2.0-rc.4.exe')],
    ['protected by a live feed, with its blockmap', '0.2.0-rc.4',
      b(...rc(1, 2, 3, 4).map((v) => `ORVI-App-${v}-arm64.zip`), 'ORVI-App-0.2.0-rc.1-arm64.zip.blockmap', 'build-info-0.2.0-rc.1.json').join('\n'),
      { protegidos: ['https://x/ORVI-App-0.2.0-rc.1-arm64.zip'] }, []],
    ['same without protection', '0.2.0-rc.4',
      b(...rc(1, 2, 3, 4).map((v) => `ORVI-App-${v}-arm64.zip`), 'ORVI-App-0.2.0-rc.1-arm64.zip.blockmap').join('\n'), {},
      b('ORVI-App-0.2.0-rc.1-arm64.zip', 'ORVI-App-0.2.0-rc.1-arm64.zip.blockmap')],
    ['bare names get the bucket; unknown lines stay', '0.2.0-rc.3',
      ['ORVI-App-setup-0.2.0-rc.1.exe', '  ', 'x/ORVI-App-setup-0.2.0-rc.2.exe', 'ORVI-App-setup-0.2.0-rc.3.exe', 'gs://b/ORVI-App-0.2.0-rc.0-universal.dmg', 'README'].join('\r\n'),
      { conservar: 1 }, b('ORVI-App-setup-0.2.0-rc.1.exe', 'ORVI-App-setup-0.2.0-rc.2.exe')],
    ['conservar 0 retains one', '0.2.0-rc.2', b(...rc(1, 2).map((v) => `ORVI-App-setup-${v}.exe`)).join('\n'), { conservar: 0 }, b('ORVI-App-setup-0.2.0-rc.1.exe')],
    ['a numeric text is not a count', '0.2.0-rc.4', b(...rc(1, 2, 3, 4).map((v) => `ORVI-App-setup-${v}.exe`)).join('\n'), { conservar: '1' }, b('ORVI-App-setup-0.2.0-rc.1.exe')],
    ['infinity is not a count', '0.2.0-rc.4', b(...rc(1, 2, 3, 4).map((v) => `ORVI-App-setup-${v}.exe`)).join('\n'), { conservar: Infinity }, b('ORVI-App-setup-0.2.0-rc.1.exe')],
  ];
  for (const [nombre, version, listado, extra, esperado] of casos) {
    assert.deepEqual(preexistentesAExcluir(version, listado, { ...opc, ...extra }), esperado, nombre);
  }
  assert.deepEqual(preexistentesAExcluir('1.0.0', undefined), []);
  // The removal command needs full addresses, so bare names get the default bucket when none is
  // given.
  assert.deepEqual(preexistentesAExcluir('0.2.0-rc.1', 'ORVI-App-setup-0.2.0-rc.0.exe\nORVI-App-setup-0.2.0-rc.1.exe', { conservar: 1 }), [
    `${BUCKET_DEFAULT}/ORVI-App-setup-0.2.0-rc.0.exe`,
  ]);
});

test('retention per platform over a mixed bucket', () => {
  // mac holds rc.1 and rc.2, Windows rc.3 and rc.4, as when the platforms are released in turn.
  // Build records exist for the four versions but do not count toward the limit.
  const base = [
    ...rc(1, 2).flatMap((v) => [`ORVI-App-${v}-arm64.dmg`, `ORVI-App-${v}-x64.dmg`, `ORVI-App-${v}-arm64.zip`, `ORVI-App-${v}-x64.zip`]),
    'ORVI-App-0.2.0-rc.2-arm64.zip.blockmap',
    ...rc(3, 4).flatMap((v) => [`ORVI-App-setup-${v}.exe`, `ORVI-App-setup-${v}.exe.blockmap`]),
    ...rc(1, 2, 3, 4).map((v) => `build-info-${v}.json`), 'latest-mac.yml', 'latest.yml',
  ];
  assert.deepEqual(preexistentesAExcluir('0.2.0-rc.4', b(...base).join('\n'), { bucket: 'gs://b' }), []);
  const conRc5 = b(...base, 'ORVI-App-setup-0.2.0-rc.5.exe', 'ORVI-App-setup-0.2.0-rc.5.exe.blockmap').join('\n');
  // With a count of two, Windows now holds rc.3 to rc.5 and loses rc.3. The older mac versions
  // stay; a count over the whole bucket would leave mac without an installer.
  const fuera = preexistentesAExcluir('0.2.0-rc.5', conRc5, { bucket: 'gs://b', conservar: 2 });
  assert.deepEqual(fuera, b('ORVI-App-setup-0.2.0-rc.3.exe', 'ORVI-App-setup-0.2.0-rc.3.exe.blockmap'));
});

// Staging bucket worked example of the catalog.
function listadoCatalogo(): string {
  // rc.6, rc.7 and rc.93 are Windows releases, rc.2 and rc.8 mac releases. rc.3 and rc.4 appear
  // only in the feed history below, as versions whose installers are gone.
  const lineas: string[] = [];
  for (const v of rc(6, 7, 93)) lineas.push(`ORVI-App-setup-${v}.exe`, `ORVI-App-setup-${v}.exe.blockmap`);
  for (const v of rc(2, 8)) {
    for (const ext of ['dmg', 'zip']) for (const arch of ['arm64', 'x64']) lineas.push(`ORVI-App-${v}-${arch}.${ext}`, `ORVI-App-${v}-${arch}.${ext}.blockmap`);
  }
  for (const v of rc(2, 6, 7, 8, 93)) lineas.push(`build-info-${v}.json`);
  lineas.push(
    'feeds/0.2.0-rc.2/latest-mac.yml', 'feeds/0.2.0-rc.3/latest.yml', 'feeds/0.2.0-rc.4/latest.yml', 'feeds/0.2.0-rc.6/latest.yml',
    'feeds/0.2.0-rc.7/latest.yml', 'feeds/0.2.0-rc.8/latest-mac.yml', 'feeds/0.2.0-rc.93/latest.yml',
    'latest.yml', 'latest-mac.yml', 'ORVI-App-latest-arm64.dmg', 'ORVI-App-latest-windows.exe', 'releases.json',
  );
  return lineas.map((l) => `gs://orvi-desktop-staging/${l}`).join('\n');
}

test('construirCatalogo: the staging bucket example', () => {
  const base = 'https://cdn.example.test/stg';
  const registro93 = {
    schema: 1, version: '0.2.0-rc.93', commit: 'c'.repeat(40), huella: 'h'.repeat(64), fecha: '2026-10-09T10:00:00.000Z',
    constructor: 'cloud-build:42', plataformas: ['win'],
  };
  const entrada = {
    canal: 'staging',
    publicBase: `${base}/`,
    listado: listadoCatalogo(),
    buildInfos: [registro93],
    feeds: { 'latest.yml': 'version: 0.2.0-rc.93\nfiles: []\n', 'latest-mac.yml': 'version: 0.2.0-rc.8\n' },
    generado: '2026-10-10T18:00:00.000Z',
  };
  const cat = construirCatalogo(entrada);
  assert.deepEqual(Object.keys(cat), ['schema', 'producto', 'canal', 'generado', 'publicBase', 'vigente', 'versiones']);
  assert.equal(cat.schema, 1);
  assert.equal(cat.producto, 'orvi-app');
  assert.equal(cat.canal, 'staging');
  assert.equal(cat.generado, '2026-10-10T18:00:00.000Z');
  assert.equal(cat.publicBase, base);
  assert.deepEqual(cat.vigente, { win: { version: '0.2.0-rc.93', feed: 'latest.yml' }, mac: { version: '0.2.0-rc.8', feed: 'latest-mac.yml' } });
  // Newest first by number: rc.93 before rc.8. Seven versions come from five with installers and
  // two with history alone.
  assert.deepEqual(cat.versiones.map((e) => e.version), rc(93, 8, 7, 6, 4, 3, 2));
  // The two holes skip rc.6 and rc.4.
  const [e93, e8, e7, , , e3] = cat.versiones;
  // The complete entry: identity comes from the record, installers and history from the listing,
  // vigenteEn from the feed. The blockmap of the installer is not listed.
  assert.deepEqual(e93, {
    version: '0.2.0-rc.93', plataformas: ['win'], vigenteEn: ['win'], retenidaEn: ['win'], reversibleEn: ['win'],
    commit: registro93.commit, huella: registro93.huella, fecha: registro93.fecha, constructor: 'cloud-build:42',
    buildInfo: 'build-info-0.2.0-rc.93.json',
    instaladores: [{ plataforma: 'win', arquitectura: 'x64', tipo: 'exe', nombre: 'ORVI-App-setup-0.2.0-rc.93.exe', url: `${base}/ORVI-App-setup-0.2.0-rc.93.exe` }],
    historialFeeds: ['feeds/0.2.0-rc.93/latest.yml'],
  });
  assert.deepEqual(e8.vigenteEn, ['mac']);
  // Sorted by name, so arm64 precedes x64 and dmg precedes zip, whatever order the listing had;
  // the four blockmaps are left out.
  assert.deepEqual(e8.instaladores.map((i) => [i.nombre, i.arquitectura, i.tipo]), [
    ['ORVI-App-0.2.0-rc.8-arm64.dmg', 'arm64', 'dmg'], ['ORVI-App-0.2.0-rc.8-arm64.zip', 'arm64', 'zip'],
    ['ORVI-App-0.2.0-rc.8-x64.dmg', 'x64', 'dmg'], ['ORVI-App-0.2.0-rc.8-x64.zip', 'x64', 'zip'],
  ]);
  // No content was supplied for rc.8, so its identity is null, yet buildInfo names the file
  // because the listing has it.
  assert.equal(e8.commit, null);
  assert.equal(e8.constructor, null);
  assert.equal(e8.buildInfo, 'build-info-0.2.0-rc.8.json');
  // rc.7 is no longer live, but its installer and its saved Windows feed are both present, which
  // is what reversibleEn asks for.
  assert.deepEqual([e7.vigenteEn, e7.reversibleEn], [[], ['win']]);
  // For rc.3 the platform is known only from the name of the saved feed. Without an installer it
  // is neither retained nor reversible.
  assert.deepEqual(e3, {
    version: '0.2.0-rc.3', plataformas: ['win'], vigenteEn: [], retenidaEn: [], reversibleEn: [],
    commit: null, huella: null, fecha: null, constructor: null, buildInfo: null, instaladores: [],
    historialFeeds: ['feeds/0.2.0-rc.3/latest.yml'],
  });
  // The first repeat checks that the earlier call left its input usable, the second that an equal
  // copy gives the same text.
  assert.equal(JSON.stringify(construirCatalogo(entrada)), JSON.stringify(cat));
  assert.equal(JSON.stringify(construirCatalogo(structuredClone(entrada))), JSON.stringify(cat));
});

test('construirCatalogo: edge inputs', () => {
  // No listed file belongs to a release at the root: an alias, the catalog itself, a readme and an
  // installer inside a folder. The result is an empty catalog, not an error.
  const vacio = construirCatalogo({
    canal: 'staging', publicBase: 'https://x',
    listado: b('ORVI-App-latest-windows.exe', 'releases.json', 'README.txt', 'otra/carpeta/ORVI-App-setup-0.9.9.exe').join('\n'),
    generado: null,
  });
  assert.deepEqual([vacio.versiones, vacio.vigente, vacio.generado], [[], {}, null]);
  // null, a numeric version and an array are dropped from the records without failing, and a feed
  // without a version line adds nothing to vigente.
  const soloCommit = construirCatalogo({
    canal: 'staging', listado: 'gs://b/ORVI-App-setup-0.2.0-rc.6.exe',
    buildInfos: [{ version: '0.2.0-rc.6', commit: 'abc' }, null, { version: 7 }, [1]],
    feeds: { 'latest.yml': 'no es un feed' },
  });
  assert.equal(soloCommit.publicBase, '');
  assert.deepEqual(soloCommit.vigente, {});
  const [e] = soloCommit.versiones;
  // constructor is null because only the record's own members are read; a plain object would
  // otherwise answer with an inherited function. An empty base leaves the address as a slash and
  // the name.
  assert.deepEqual([e.commit, e.huella, e.constructor, e.vigenteEn, e.instaladores[0].url], ['abc', null, null, [], '/ORVI-App-setup-0.2.0-rc.6.exe']);
  // A later record of the same version replaces the earlier one; its platforms join the entry's.
  const reemplazo = construirCatalogo({
    listado: 'gs://b/feeds/0.2.0-rc.6/latest.yml\ngs://b/feeds/not-a-version/latest-mac.yml\ngs://b/feeds/0.2.0-rc.6/latest-beta.yml',
    buildInfos: [{ version: '0.2.0-rc.6', commit: 'a' }, { version: '0.2.0-rc.6', commit: 'b', plataformas: ['linux', 7] }],
  });
  // The folder name is taken as the version even when it is not SemVer, and such a version sorts
  // last. latest-beta.yml names no known platform but stays in the history. linux comes from the
  // record, win from the saved feed, and the 7 is dropped.
  assert.deepEqual(reemplazo.versiones.map((x) => [x.version, x.commit, x.plataformas, x.historialFeeds]), [
    ['0.2.0-rc.6', 'b', ['linux', 'win'], ['feeds/0.2.0-rc.6/latest-beta.yml', 'feeds/0.2.0-rc.6/latest.yml']],
    ['not-a-version', null, ['mac'], ['feeds/not-a-version/latest-mac.yml']],
  ]);
  assert.equal(reemplazo.canal, null);
});

test('archivosBuildInfo', () => {
  // Two records should be found: one at the root and one in another folder. The one under feeds is
  // skipped, although its name fits.
  const listado = b('build-info-0.2.0-rc.6.json', 'feeds/0.2.0-rc.6/latest.yml', 'ORVI-App-setup-0.2.0-rc.6.exe', 'x/build-info-0.2.0.json', 'feeds/1/build-info-1.0.0.json').join('\n');
  assert.deepEqual(archivosBuildInfo(listado), [
    { url: 'gs://b/build-info-0.2.0-rc.6.json', version: '0.2.0-rc.6' },
    { url: 'gs://b/x/build-info-0.2.0.json', version: '0.2.0' },
  ]);
});

test('construirBuildInfo', () => {
  const datos = {
    version: '0.2.0-rc.1', canal: 'staging', commit: 'a'.repeat(40), arbol: 't'.repeat(40), rama: 'staging',
    fecha: '2026-10-01T00:00:00.000Z', constructor: 'cloud-build', plataformas: ['win', 'linux'],
  };
  const r = construirBuildInfo(datos);
  assert.deepEqual(r, {
    schema: 1, producto: 'orvi-app', version: '0.2.0-rc.1', canal: 'staging', commit: 'a'.repeat(40), arbol: 't'.repeat(40),
    huella: null, rama: 'staging', fecha: '2026-10-01T00:00:00.000Z', constructor: 'cloud-build', plataformas: ['win', 'linux'], arbolLimpio: true,
  });
  assert.deepEqual(Object.keys(r), ['schema', 'producto', 'version', 'canal', 'commit', 'arbol', 'huella', 'rama', 'fecha', 'constructor', 'plataformas', 'arbolLimpio']);
  assert.notEqual(r.plataformas, datos.plataformas);
  assert.equal(construirBuildInfo({ ...datos, huella: 'f'.repeat(64) }).huella, 'f'.repeat(64));
  const minimo = construirBuildInfo({ version: '1.0.0', arbolLimpio: 0 });
  assert.deepEqual([minimo.arbol, minimo.huella, minimo.rama, minimo.constructor, minimo.plataformas, minimo.arbolLimpio], [null, null, null, null, ['mac', 'win'], false]);
  assert.equal(construirBuildInfo({ arbolLimpio: 'sí' }).arbolLimpio, true);
});

test('calcularHuellaContenido: worked example and invariants', () => {
  // Pins the exact format of the hashed text: path, NUL, hash. Another separator or algorithm
  // would change this digest, and fingerprints already published would stop matching.
  assert.equal(calcularHuellaContenido([{ ruta: 'a.js', id: 'abc' }]), '742929caf6dc6b7ba9c66824b9b3562987aba0d9de1320688ade67ff6eee4c20');
  assert.equal(calcularHuellaContenido([]), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  const manifiesto = (version: string, deps: Record<string, string> = { yaml: '^2.0.0' }) =>
    JSON.stringify({ name: 'orvi-app', version, dependencies: deps }, null, 2);
  // The app's version stands in two places of the lock file, and the version of yaml in a third
  // that must survive normalisation.
  const lock = (version: string) =>
    JSON.stringify({ name: 'orvi-app', version, lockfileVersion: 3, packages: { '': { name: 'orvi-app', version }, 'node_modules/yaml': { version: '2.9.1' } } }, null, 2);
  // package.json has both an id and a content; the content has to win. The lock file has content
  // alone, and the two source files have ids alone.
  const entradas = (version: string, idFuente = '1111', deps?: Record<string, string>) => [
    { ruta: 'app/src/a.ts', id: idFuente },
    { ruta: 'orvi-local-runtime/bin/r.mjs', id: '2222' },
    { ruta: 'app/package.json', id: 'ignorado', contenido: manifiesto(version, deps) },
    { ruta: 'app/package-lock.json', contenido: lock(version) },
  ];
  const h = calcularHuellaContenido(entradas('0.2.0-rc.3'));
  assert.match(h, /^[0-9a-f]{64}$/);
  // A release candidate and the final version with the same sources share one fingerprint.
  assert.equal(calcularHuellaContenido(entradas('0.2.0')), h);
  assert.equal(calcularHuellaContenido([...entradas('0.2.0-rc.3')].reverse()), h);
  assert.notEqual(calcularHuellaContenido(entradas('0.2.0-rc.3', '3333')), h);
  assert.notEqual(calcularHuellaContenido(entradas('0.2.0-rc.3', '1111', { yaml: '^2.0.0', otra: '1.0.0' })), h);
  assert.notEqual(calcularHuellaContenido([...entradas('0.2.0-rc.3'), { ruta: 'app/src/a.ts', id: '1111' }]), h);
  assert.throws(() => calcularHuellaContenido([{ ruta: 'app/x.ts' }]), { message: 'calcularHuellaContenido: falta id o contenido para app/x.ts' });
  // Content counts for npm manifests only; another path needs an id.
  assert.throws(() => calcularHuellaContenido([{ ruta: 'app/x.ts', contenido: 'texto' }]), /falta id o contenido/);
  // A broken manifest stops the calculation instead of falling back to a raw hash.
  assert.throws(() => calcularHuellaContenido([{ ruta: 'app/package.json', contenido: '{roto' }]), SyntaxError);
});

test('normalizarManifiestoNpm', () => {
  // The second case traces the rewriting: keys that look like integers move to the front in
  // numeric order, 2 before 10, and the others keep their order; 1e2 becomes 100, 0.10 becomes
  // 0.1, and the escaped é is written as the letter while the control character stays escaped. A
  // version inside an array is left alone, and so is a packages[""] that is not a record.
  const casos: Array<[string, string]> = [
    [
      JSON.stringify({ name: 'x', version: '1.0.0', lockfileVersion: 3, packages: { '': { name: 'x', version: '1.0.0' }, 'node_modules/a': { version: '2.0.0' } } }, null, 2),
      '{"name":"x","lockfileVersion":3,"packages":{"":{"name":"x"},"node_modules/a":{"version":"2.0.0"}}}',
    ],
    ['{ "b": 1, "10": 2, "a": "\\u00e9\\n\\u0001\\"", "2": 1e2, "c": 0.10 }', '{"2":100,"10":2,"b":1,"a":"é\\n\\u0001\\"","c":0.1}'],
    ['[1, {"version": 2}]', '[1,{"version":2}]'],
    ['"texto"', '"texto"'],
    ['{"packages": {"": "raro"}, "version": 1}', '{"packages":{"":"raro"}}'],
  ];
  for (const [entrada, salida] of casos) assert.equal(normalizarManifiestoNpm(entrada), salida);
  assert.throws(() => normalizarManifiestoNpm('no'), SyntaxError);
});

test('fusionarBuildInfo', () => {
  const nuevo = construirBuildInfo({ version: '0.2.0-rc.96', huella: 'A'.repeat(64), plataformas: ['mac'], commit: 'n', fecha: 'hoy' });
  const previo = (extra: Record<string, unknown>) => JSON.stringify({ version: '0.2.0-rc.96', huella: 'A'.repeat(64), plataformas: ['win'], commit: 'v', ...extra });
  // commit stays n, from the new record; only the platforms are joined, and they come out sorted.
  assert.deepEqual(fusionarBuildInfo(previo({}), nuevo), { ...nuevo, plataformas: ['mac', 'win'] });
  assert.deepEqual(fusionarBuildInfo(previo({ plataformas: ['win', 'mac', 3] }), nuevo).plataformas, ['mac', 'win']);
  assert.deepEqual(fusionarBuildInfo(previo({ plataformas: 'win' }), nuevo).plataformas, ['mac']);
  // Absent, unreadable, not a record, another fingerprint or an empty one: in these cases nothing
  // is merged.
  for (const existente of [null, undefined, 'no es json', '[]', 'null', '42', previo({ huella: 'B'.repeat(64) }), previo({ huella: '' })]) {
    // assert.equal compares references, so this requires the very object passed in.
    assert.equal(fusionarBuildInfo(existente, nuevo), nuevo, String(existente));
  }
});

test('interpretarLecturaBuildInfo', () => {
  const gcloudNo = 'ERROR: (gcloud.storage.cat) The following URLs matched no objects or files:\n-gs://b/build-info-1.json\n';
  // A refusal such as 403 has to end as error, since taking it for an absent object would let an
  // existing version pass as new. 4040 is not 404. The reason is the first non-blank line,
  // trimmed; when stderr is blank it is the exit status, or "salida anómala" for null. Status 0
  // without stdout is a found but empty object.
  const casos: Array<[Parameters<typeof interpretarLecturaBuildInfo>[0], ReturnType<typeof interpretarLecturaBuildInfo>]> = [
    [{ status: 0, stdout: '{}' }, { estado: 'existe', contenido: '{}' }],
    [{ status: 0 }, { estado: 'existe', contenido: '' }],
    [{ status: 1, stderr: gcloudNo }, { estado: 'no-existe', contenido: null }],
    [{ status: 1, stderr: 'CommandException: No URLs matched: gs://b/build-info-1.json' }, { estado: 'no-existe', contenido: null }],
    [{ status: 1, stderr: 'NotFoundException: 404 gs://b/x' }, { estado: 'no-existe', contenido: null }],
    [{ status: 1, stderr: '\n  ERROR: (gcloud.storage.cat) HTTPError 403: caller does not have storage.objects.get access  \nmore' },
      { estado: 'error', contenido: null, motivo: 'ERROR: (gcloud.storage.cat) HTTPError 403: caller does not have storage.objects.get access' }],
    [{ status: 1, stderr: 'error 4040 de red' }, { estado: 'error', contenido: null, motivo: 'error 4040 de red' }],
    [{ status: null, stderr: '' }, { estado: 'error', contenido: null, motivo: 'salida anómala' }],
    [{ status: 2, stderr: '  \n' }, { estado: 'error', contenido: null, motivo: 'salida 2' }],
  ];
  for (const [lectura, esperado] of casos) assert.deepEqual(interpretarLecturaBuildInfo(lectura), esperado, JSON.stringify(lectura));
});

test('validarRepublicacion', () => {
  const A = 'a1b2c3d4e5f6'.repeat(5) + 'abcd';
  const B = 'ffeeddccbbaa'.repeat(5) + '0000';
  const commit = '0123456789ab'.repeat(3) + 'cdef';
  const guardado = JSON.stringify({ version: '0.2.0-rc.5', huella: A, commit, fecha: '2026-10-01T10:00:00.000Z' });
  const quien = 'La versión 0.2.0-rc.5';
  const ilegible = (q: string) => `${q} ya está publicada y su build-info no es un JSON legible: no se puede comprobar que el contenido sea el mismo.`;
  const sinActual = `${quien} ya está publicada y no se pudo calcular la huella del commit actual (¿sin historial de git?): no se puede comparar.`;
  const existente = { commit, huella: A, fecha: '2026-10-01T10:00:00.000Z' };
  // Columns are the stored record, the current fingerprint, the version and the expected result.
  // Without a record the answer is nueva even if no fingerprint could be calculated, as there is
  // nothing to compare. An empty text is a record that exists but cannot be read. A record that
  // lacks a fingerprint is refused before the current one is looked at. Missing commit and date
  // show as ? and "fecha desconocida".
  const casos: Array<[string | null | undefined, string | null | undefined, string | undefined, unknown]> = [
    [null, A, '0.2.0-rc.6', { ok: true, estado: 'nueva', motivos: [], existente: null }],
    [undefined, null, undefined, { ok: true, estado: 'nueva', motivos: [], existente: null }],
    [guardado, A, '0.2.0-rc.5', { ok: true, estado: 'igual', motivos: [], existente }],
    [guardado, B, '0.2.0-rc.5', {
      ok: false, estado: 'otro-contenido', existente,
      motivos: [
        `${quien} ya está publicada con otro contenido (huella a1b2c3d4e5f6…, commit 0123456789ab, 2026-10-01T10:00:00.000Z); la de este commit es ffeeddccbbaa….`,
        'Los clientes comparan solo el número de versión: quien ya la instaló no se actualizaría y su binario dejaría de coincidir con el feed.',
      ],
    }],
    [JSON.stringify({ huella: A }), B, undefined, {
      ok: false, estado: 'otro-contenido', existente: { commit: null, huella: A, fecha: null },
      motivos: [
        'Esta versión ya está publicada con otro contenido (huella a1b2c3d4e5f6…, commit ?, fecha desconocida); la de este commit es ffeeddccbbaa….',
        'Los clientes comparan solo el número de versión: quien ya la instaló no se actualizaría y su binario dejaría de coincidir con el feed.',
      ],
    }],
    ...['', 'no es json', '[]', 'null', '42'].map((t): [string, string, string, unknown] => [t, A, '0.2.0-rc.5', { ok: false, estado: 'ilegible', motivos: [ilegible(quien)], existente: null }]),
    ['{}', A, undefined, {
      ok: false, estado: 'sin-huella-previa', existente: { commit: null, huella: null, fecha: null },
      motivos: ['Esta versión ya está publicada y su build-info no trae huella de contenido (publicada antes de la huella): no se puede comprobar que sea el mismo contenido.'],
    }],
    [JSON.stringify({ huella: null, commit: 'x' }), A, '0.2.0-rc.5', {
      ok: false, estado: 'sin-huella-previa', existente: { commit: 'x', huella: null, fecha: null },
      motivos: [`${quien} ya está publicada y su build-info no trae huella de contenido (publicada antes de la huella): no se puede comprobar que sea el mismo contenido.`],
    }],
    ...[null, undefined, ''].map((h): [string, string | null | undefined, string, unknown] => [guardado, h, '0.2.0-rc.5', { ok: false, estado: 'sin-huella-actual', motivos: [sinActual], existente }]),
  ];
  for (const [texto, actual, version, esperado] of casos) {
    assert.deepEqual(validarRepublicacion(texto, actual, { version }), esperado, `${texto} ${actual}`);
  }
});

test('validarFirmaFueraDeProduccion', () => {
  const bloqueo = {
    ok: false,
    motivo: 'hay una identidad de firma real disponible y el canal "staging" no es production: la app saldría firmada con Developer ID. Ejecuta con CSC_IDENTITY_AUTO_DISCOVERY=false (y sin CSC_NAME ni CSC_LINK) para firmar ad-hoc.',
  };
  const libre = { ok: true, motivo: null };
  // Discovery set to false, in upper case and with spaces too, or to 0 disables only the keychain
  // identity: a certificate in CSC_LINK still blocks. Blank names do not count as identities.
  // production may sign, a release without mac passes whatever the identity, and a missing
  // platform list is read as one without mac.
  const casos: Array<[Parameters<typeof validarFirmaFueraDeProduccion>[0], unknown]> = [
    [{ canal: 'staging', plataformas: ['mac'], env: {}, identidadEnLlavero: true }, bloqueo],
    [{ canal: 'staging', plataformas: ['mac'], env: { CSC_IDENTITY_AUTO_DISCOVERY: ' FALSE ' }, identidadEnLlavero: true }, libre],
    [{ canal: 'staging', plataformas: ['mac'], env: { CSC_IDENTITY_AUTO_DISCOVERY: '0' }, identidadEnLlavero: true }, libre],
    [{ canal: 'staging', plataformas: ['mac'], env: { CSC_IDENTITY_AUTO_DISCOVERY: 'false', CSC_LINK: '/c.p12' } }, bloqueo],
    [{ canal: 'staging', plataformas: ['mac', 'win'], env: { CSC_NAME: 'Developer ID Application: X' } }, bloqueo],
    [{ canal: 'staging', plataformas: ['mac'], env: { CSC_NAME: '  ', CSC_LINK: '' } }, libre],
    [{ canal: 'production', plataformas: ['mac'], env: { CSC_NAME: 'X' }, identidadEnLlavero: true }, libre],
    [{ canal: 'staging', plataformas: ['win'], env: { CSC_NAME: 'X' }, identidadEnLlavero: true }, libre],
    [{ canal: 'staging', plataformas: ['mac'] }, libre],
    [{ canal: 'staging' }, libre],
  ];
  for (const [datos, esperado] of casos) assert.deepEqual(validarFirmaFueraDeProduccion(datos), esperado, JSON.stringify(datos));
  // The channel is compared exactly, so "Production" is treated as outside production. env is
  // omitted here and counts as empty, which leaves the keychain identity to decide.
  assert.match(validarFirmaFueraDeProduccion({ canal: 'Production', plataformas: ['mac'], identidadEnLlavero: true }).motivo ?? '', /el canal "Production" no es production/);
});
