/*
 * Pins the rules of the update check: ordering versions, reading the feed text, deciding whether
 * an update applies, and choosing channel, address and schedule. Most tests are tables of input
 * and expected result run through one loop, with the input as the failure message. The two sample
 * feeds are parsed in the reading test and reused in the decision test, so changing them affects
 * both. Nothing here touches the network.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CANALES, PLATAFORMAS_APP, archivoFeed, compararVersiones, delayInicialMs, intervaloChequeoMs, mensajeDegradacion,
  normalizarPlataforma, parseFeed, parseVersion, resolverActualizacion, resolverCanal, textoAvisoDiscreto,
  updateHabilitado, urlFeed,
} from './update-check.ts';
import { TEXTO_QUE_FALLA, camposQueFallan, errorQueFalla } from '../../test/valores-raros.ts';

test('version order', () => {
  // Each row is left, right and expected sign. Missing parts count as zero and build metadata is
  // ignored. In prereleases, numeric pieces compare as numbers (rc.2 is below rc.10), a number
  // ranks below a word, and the shorter of two otherwise equal lists is lower. Only a lower-case v
  // is a prefix, so V1.2.3 does not equal 1.2.3.
  const casos: [unknown, unknown, number][] = [
    ['0.1.1790379000', '0.1.1790378398', 1],
    ['0.1.1790378398', '0.1.1790378398', 0],
    ['0.1.1790378000', '0.1.1790378398', -1],
    ['0.2.0', '0.1.9999999999', 1],
    ['1.0.0', '0.9.9', 1],
    ['1.3', '1.2.9', 1],
    ['v1.2.3', '1.2.3', 0],
    ['1.2', '1.2.0', 0],
    ['1.2.3+build.7', '1.2.3', 0],
    ['1.0.0-rc.1', '1.0.0', -1],
    ['1.0.0', '1.0.0-rc.1', 1],
    ['1.0.0-rc.2', '1.0.0-rc.10', -1],
    ['1.0.0-beta', '1.0.0-alpha', 1],
    ['1.0.0-rc.01', '1.0.0-rc.1', 0],
    ['1.0.0-1', '1.0.0-alpha', -1],
    ['1.0.0-rc', '1.0.0-rc.1', -1],
    ['0.1.1790378398', '0.2.0-rc.1', -1],
    // beyond 2^53 the digits still decide
    ['9007199254740993.0.0', '9007199254740992.0.0', 1],
    ['1.0.0-rc.90071992547409930', '1.0.0-rc.90071992547409929', 1],
    ['abc', 'abc', 0],
    ['b', 'a', 1],
    ['V1.2.3', '1.2.3', 1],
    [null, undefined, 0],
  ];
  // As an ordinary number 9007199254740993 rounds to 9007199254740992, so a numeric comparison
  // would wrongly give 0 for that row.
  for (const [a, b, esperado] of casos) assert.equal(compararVersiones(a, b), esperado, `${a} vs ${b}`);
});

test('version reading', () => {
  // Outer spaces, the v and the build part go; the prerelease stays as one text.
  assert.deepEqual(parseVersion(' v1.2.3-rc.4+x '), { major: 1, minor: 2, patch: 3, prerelease: 'rc.4' });
  assert.deepEqual(parseVersion('7'), { major: 7, minor: 0, patch: 0, prerelease: null });
  // Refused forms include a fourth part, a dash with nothing after it, and letters or digits
  // outside ASCII.
  for (const malo of ['', 'no-es-version', null, undefined, 'V1', '1.2.3.4', '1.2.3-', '1.2.3-ñ', '١.٢.٣']) {
    assert.equal(parseVersion(malo), null, String(malo));
  }
});

/**
 * The path repeats the first file's url, and only the date is quoted, so this sample covers both
 * plain and quoted values.
 */
const FEED_MAC = `version: 0.1.1790378398
files:
  - url: ORVI-App-0.1.1790378398-x64.dmg
    sha512: AAAA
    size: 108884302
  - url: ORVI-App-0.1.1790378398-arm64.dmg
    sha512: BBBB
    size: 104303468
path: ORVI-App-0.1.1790378398-x64.dmg
sha512: AAAA
releaseDate: '2026-09-25T23:20:26.602Z'
`;

/**
 * Uses CRLF line endings. The carriage return before each line feed must not end up in a value, or
 * the path below would not match.
 */
const FEED_WIN = 'version: 0.1.1790378398\r\nfiles:\r\n  - url: ORVI-App-setup-0.1.1790378398.exe\r\n    sha512: CCCC\r\n    size: 85735826\r\npath: ORVI-App-setup-0.1.1790378398.exe\r\nsha512: CCCC\r\n';

test('feed reading', () => {
  assert.deepEqual(parseFeed(FEED_MAC), {
    version: '0.1.1790378398',
    path: 'ORVI-App-0.1.1790378398-x64.dmg',
    sha512: 'AAAA',
    releaseDate: '2026-09-25T23:20:26.602Z',
    files: [
      { url: 'ORVI-App-0.1.1790378398-x64.dmg', sha512: 'AAAA', size: 108884302 },
      { url: 'ORVI-App-0.1.1790378398-arm64.dmg', sha512: 'BBBB', size: 104303468 },
    ],
  });
  const win = parseFeed(FEED_WIN);
  assert.equal(win.path, 'ORVI-App-setup-0.1.1790378398.exe');
  assert.deepEqual(win.files, [{ url: 'ORVI-App-setup-0.1.1790378398.exe', sha512: 'CCCC', size: 85735826 }]);
  // An empty, comment-only or absent feed gives this same full shape, so callers can read the
  // fields without a null check on the result.
  const vacio = { version: null, path: null, sha512: null, releaseDate: null, files: [] };
  assert.deepEqual(parseFeed(''), vacio);
  assert.deepEqual(parseFeed('# solo un comentario'), vacio);
  assert.deepEqual(parseFeed(undefined), vacio);
});

test('feed reading: comments, quotes, sizes and odd lines', () => {
  // The url without a dash still opens the first entry, and each dash opens another. Unknown keys
  // and lines that are not key and value are passed over. After releaseDate closes the list, the
  // later indented url is dropped.
  const f = parseFeed([
    'version: "1.2.3" # nota',
    'path:',
    'files:',
    '  url: suelto.zip',
    '  size: 0',
    '- url: b.zip',
    '  size: abc',
    '  otro: x',
    'no es una linea',
    '  - size: 12',
    'releaseDate: "2026"',
    '  url: fuera.zip',
    'version: \'2.0.0\'',
  ].join('\n'));
  // a later root line replaces an earlier one; a root line closes the list
  assert.equal(f.version, '2.0.0');
  assert.equal(f.path, null);
  assert.equal(f.releaseDate, '2026');
  // Only a positive whole size such as 12 becomes a number here; 0 and abc stay as text.
  assert.deepEqual(f.files, [{ url: 'suelto.zip', size: '0' }, { url: 'b.zip', size: 'abc' }, { size: 12 }]);
  // Quotes are removed only when they enclose the whole value, and a trailing comment is not cut
  // off.
  assert.equal(parseFeed('version: "1.2.3" # nota').version, '"1.2.3" # nota');
  // an indented root key outside list mode is still a root key
  assert.equal(parseFeed('  path: x.zip').path, 'x.zip');
});

test('feed reading: a value is the rest of the line, whatever line separators it holds', () => {
  // In a JavaScript regular expression the dot does not match these three characters, so a pattern
  // built on it would lose the rest of the value.
  for (const sep of ['\r', '\u2028', '\u2029']) {
    const f = parseFeed(`version: 1.0.0\npath: a${sep}b\nfiles:\n  - url: c${sep}d\n`);
    assert.equal(f.path, `a${sep}b`, JSON.stringify(sep));
    assert.deepEqual(f.files, [{ url: `c${sep}d` }], JSON.stringify(sep));
  }
});

test('update decision', () => {
  const mac = parseFeed(FEED_MAC);
  // Each row lists only the fields it checks. The feed's version is judged before the installed
  // one: with both unreadable the reason is feed-sin-version. Without a path, the url comes from
  // the first file, and it is null when there is neither. An installed version newer than the feed
  // is never offered a downgrade.
  const casos: [unknown, unknown, Partial<ReturnType<typeof resolverActualizacion>>][] = [
    ['0.1.1790378000', mac, { disponible: true, motivo: 'nueva', url: 'ORVI-App-0.1.1790378398-x64.dmg' }],
    ['0.1.1790378398', mac, { disponible: false, motivo: 'igual' }],
    ['0.2.0', mac, { disponible: false, motivo: 'anterior' }],
    ['0.1.0', { ...parseFeed(FEED_WIN), path: null }, { motivo: 'nueva', url: 'ORVI-App-setup-0.1.1790378398.exe' }],
    ['0.1.0', { version: null, files: [] }, { disponible: false, motivo: 'feed-sin-version', url: null }],
    ['nada', { version: 'nada' }, { motivo: 'feed-sin-version', version: 'nada', actual: 'nada' }],
    ['nada', mac, { motivo: 'version-actual-invalida', url: null, actual: 'nada' }],
    [undefined, mac, { motivo: 'version-actual-invalida', actual: null }],
    ['1.0.0', 'no es un registro', { motivo: 'feed-sin-version', version: null }],
    ['0.0.1', { version: '1.0.0' }, { motivo: 'nueva', url: null }],
  ];
  for (const [actual, feed, esperado] of casos) {
    const d = resolverActualizacion({ actual, feed });
    for (const [k, v] of Object.entries(esperado)) assert.deepEqual((d as any)[k], v, `${actual} ${k}`);
  }
  // Called with no arguments it still returns all five fields, in this order.
  assert.deepEqual(Object.keys(resolverActualizacion()), ['disponible', 'motivo', 'version', 'actual', 'url']);
});

test('channel resolution', () => {
  // Each row is environment, built-in default and expected channel. A recognised variable wins
  // after trimming and lower-casing; otherwise the default is tried, then staging. The last row
  // uses names that ordinary objects inherit, which a careless table lookup would accept as
  // channels.
  const casos: [Record<string, string>, unknown, string][] = [
    [{}, null, 'staging'],
    [{ ORVI_UPDATE_CHANNEL: 'production' }, null, 'production'],
    [{ ORVI_UPDATE_CHANNEL: ' Production ' }, null, 'production'],
    [{ ORVI_UPDATE_CHANNEL: 'canary' }, null, 'staging'],
    [{ ORVI_UPDATE_CHANNEL: '   ' }, null, 'staging'],
    [{}, 'production', 'production'],
    [{}, 'staging', 'staging'],
    [{ ORVI_UPDATE_CHANNEL: 'staging' }, 'production', 'staging'],
    [{}, 'canary', 'staging'],
    [{}, '', 'staging'],
    [{}, 42, 'staging'],
    [{ ORVI_UPDATE_CHANNEL: 'canary' }, 'production', 'production'],
    [{ ORVI_UPDATE_CHANNEL: 'toString' }, '__proto__', 'staging'],
  ];
  for (const [env, baked, canal] of casos) {
    const r = resolverCanal({ env, isPackaged: true, canalPorDefecto: baked });
    assert.deepEqual(r, { canal, feedUrl: CANALES[canal as 'staging'], esOverride: false, isPackaged: true }, JSON.stringify([env, baked]));
  }
  assert.deepEqual(resolverCanal(), { canal: 'staging', feedUrl: CANALES.staging, esOverride: false, isPackaged: false });
  // The address variable replaces only the feed address, after trimming; the channel is still
  // resolved from its own variable.
  assert.deepEqual(resolverCanal({ env: { ORVI_UPDATE_FEED_URL: ' http://127.0.0.1:9/feed ', ORVI_UPDATE_CHANNEL: 'production' } }), {
    canal: 'production', feedUrl: 'http://127.0.0.1:9/feed', esOverride: true, isPackaged: false,
  });
});

test('feed address and platform names', () => {
  assert.equal(urlFeed({ feedUrl: 'https://x.test/b/', plataforma: 'darwin' }), 'https://x.test/b/latest-mac.yml');
  assert.equal(urlFeed({ feedUrl: 'https://x.test/b//', plataforma: 'win32' }), 'https://x.test/b/latest.yml');
  assert.equal(urlFeed({ feedUrl: 'https://x.test/b', plataforma: 'linux' }), 'https://x.test/b/latest-linux.yml');
  assert.equal(urlFeed({ feedUrl: '', plataforma: 'linux' }), null);
  // Once the trailing slashes are removed nothing is left, so this counts as no address.
  assert.equal(urlFeed({ feedUrl: '///' }), null);
  // archivoFeed expects an exact platform name. The alias mac falls through to the Linux file, so
  // aliases need normalizarPlataforma first.
  assert.equal(archivoFeed('mac'), 'latest-linux.yml');
  assert.deepEqual([...PLATAFORMAS_APP], ['darwin', 'win32', 'linux']);
  for (const p of PLATAFORMAS_APP) assert.ok(urlFeed({ feedUrl: CANALES.staging, plataforma: p })!.endsWith(archivoFeed(p)));
  // Case and outer spaces do not matter. The constructor row guards against finding a property
  // that plain objects inherit.
  const nombres: [unknown, string | null][] = [
    ['darwin', 'darwin'], ['mac', 'darwin'], ['macOS', 'darwin'], ['  MAC  ', 'darwin'], ['osx', 'darwin'],
    ['win', 'win32'], ['Windows', 'win32'], ['win64', 'win32'], ['linux', 'linux'], ['linux-x64', 'linux'],
    ['bogus', null], ['', null], [undefined, null], [null, null], ['constructor', null],
  ];
  for (const [n, esperado] of nombres) assert.equal(normalizarPlataforma(n), esperado, String(n));
});

test('schedule knobs and the switch', () => {
  // Hours become milliseconds: 2 gives 7,200,000. A tiny 0.01 would be 36,000 and is raised to the
  // floor of 900,000. Negative, infinite, empty or unreadable text gives the four-hour default.
  const intervalos: [string | undefined, number][] = [
    [undefined, 14_400_000], ['2', 7_200_000], ['0.5', 1_800_000], ['0.01', 900_000], ['abc', 14_400_000],
    ['-3', 14_400_000], ['', 14_400_000], ['Infinity', 14_400_000], ['0x2', 7_200_000], [' 1e0 ', 3_600_000],
  ];
  for (const [v, ms] of intervalos) assert.equal(intervaloChequeoMs({ ORVI_UPDATE_INTERVAL_HOURS: v }), ms, String(v));
  assert.equal(intervaloChequeoMs(), 14_400_000);
  // Unlike the interval, empty text here means 0, an immediate start. Fractions are cut, so 12.9
  // gives 12.
  const retardos: [string | undefined, number][] = [[undefined, 10000], ['1500', 1500], ['xyz', 10000], ['', 0], ['12.9', 12], ['-1', 10000]];
  for (const [v, ms] of retardos) assert.equal(delayInicialMs({ ORVI_UPDATE_STARTUP_DELAY_MS: v }), ms, String(v));
  // Only the listed words switch updates off, in any case. The value is not trimmed, so off with a
  // leading space leaves them on.
  const interruptor: [string | undefined, boolean][] = [
    [undefined, true], ['', true], ['1', true], ['true', true], [' off', true], ['   ', true],
    ['0', false], ['false', false], ['off', false], ['OFF', false], ['no', false], ['disabled', false],
  ];
  for (const [v, on] of interruptor) assert.equal(updateHabilitado({ ORVI_UPDATE_ENABLED: v }), on, JSON.stringify(v));
});

test('notice and degradation texts', () => {
  assert.equal(textoAvisoDiscreto('0.1.1790378398'), 'Actualizando a v0.1.1790378398 al cerrar');
  assert.equal(textoAvisoDiscreto('v0.2.0'), 'Actualizando a v0.2.0 al cerrar');
  // Anything that is not text, or has nothing left once spaces and the v are removed, gets the
  // sentence without a version.
  for (const v of ['', null, undefined, 3, ' v ']) assert.equal(textoAvisoDiscreto(v), 'Actualizando al cerrar');
  const m = mensajeDegradacion(new Error('feed HTTP 503'));
  assert.equal(m, 'no se pudo consultar el feed de actualizaciones (feed HTTP 503); la app sigue funcionando y se reintentará');
  assert.match(mensajeDegradacion(null), /\(sin detalle\)/);
  // An error with an empty message is described by its name instead.
  assert.match(mensajeDegradacion(new TypeError('')), /\(TypeError\)/);
  assert.match(mensajeDegradacion('ECONNREFUSED'), /\(ECONNREFUSED\)/);
  assert.match(mensajeDegradacion(0), /\(sin detalle\)/);
  // An object without a prototype has no toString, so converting it to text throws; the message
  // must still be produced.
  assert.match(mensajeDegradacion(Object.create(null)), /\(sin detalle\)/);
  for (const raro of [errorQueFalla(), camposQueFallan(['message']), TEXTO_QUE_FALLA]) assert.doesNotThrow(() => mensajeDegradacion(raro));
  assert.match(mensajeDegradacion(errorQueFalla()), /\(sin detalle\)/);
  assert.match(mensajeDegradacion({ message: 'obj-msg' }), /\(obj-msg\)/);
});
