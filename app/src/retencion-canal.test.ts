/*
 * Checks the channel audit against bucket listings and feed texts built in memory, with no network
 * or disk access. The small builders at the top produce listings, feeds and version lists, and
 * canalConforme joins them into one snapshot that yields no findings. Later tests either vary that
 * snapshot or assemble a smaller one with a chosen fault, then compare the findings exactly, texts
 * and order included. A change to a message, to the order of the audit's steps or to a table
 * therefore shows up here. The last tests cover which versions are kept, which files are offered
 * for pruning and how the limit is read.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ALIAS_POR_CANAL,
  FEED_POR_PLATAFORMA,
  NIVEL,
  auditarCanal,
  entradasDeFeed,
  objetosDeListado,
  tamañoEnFeed,
} from './retencion-canal.ts';
import { SIN_TEXTO, camposQueFallan } from '../../test/valores-raros.ts';

/**
 * Keeps the order of its arguments, so rc(5, 4, 3) is a newest-first list that can be compared
 * directly with the audit's sorted output.
 */
const rc = (...ns: number[]) => ns.map((n) => `0.2.0-rc.${n}`);
const gs = (...rutas: string[]) => rutas.map((r) => `gs://b/${r}`);

/**
 * Eight names per version: four installers, each followed directly by its .blockmap. The pruning
 * tests compare aPodar with this list by position, so the order matters as much as the names.
 */
function archivosMac(v: string): string[] {
  return ['arm64.dmg', 'arm64.zip', 'x64.dmg', 'x64.zip'].flatMap((s) => [`ORVI-App-${v}-${s}`, `ORVI-App-${v}-${s}.blockmap`]);
}
/**
 * Two names per version. The limit test relies on that count when it computes how many files must
 * be pruned.
 */
function archivosWin(v: string): string[] {
  return [`ORVI-App-setup-${v}.exe`, `ORVI-App-setup-${v}.exe.blockmap`];
}
/**
 * Both live feeds and the three aliases that belong to them, all at the bucket root. There is no
 * Linux object, so a listing built from this must not make the audit report on that platform.
 */
const RAIZ = ['latest-mac.yml', 'latest.yml', 'ORVI-App-latest-arm64.dmg', 'ORVI-App-latest-x64.dmg', 'ORVI-App-latest-windows.exe'];

/**
 * The zip and the dmg of one architecture share a size, so x64 gives 222 for either extension by
 * default. The closing path line repeats the arm64 zip, but it is not a "- url:" entry and adds
 * nothing to what entradasDeFeed returns.
 */
function feedMac(v: string, arm = 111, x64 = 222): string {
  const entrada = (s: string, size: number) => [`  - url: ORVI-App-${v}-${s}`, '    sha512: abc==', `    size: ${size}`];
  return [
    `version: ${v}`, 'files:',
    ...entrada('x64.zip', x64), ...entrada('arm64.zip', arm), ...entrada('x64.dmg', x64), ...entrada('arm64.dmg', arm),
    `path: ORVI-App-${v}-arm64.zip`, 'sha512: abc==', "releaseDate: '2026-10-01T00:00:00.000Z'",
  ].join('\n');
}
/**
 * A single installer whose name carries no architecture, which is why its alias row has arch null
 * and is matched by ".exe" alone.
 */
function feedWin(v: string, size = 333): string {
  return [`version: ${v}`, 'files:', `  - url: ORVI-App-setup-${v}.exe`, '    sha512: def==', `    size: ${size}`, `path: ORVI-App-setup-${v}.exe`].join('\n');
}

function codigos(r: ReturnType<typeof auditarCanal>): string[] {
  return r.hallazgos.map((h) => h.codigo);
}

// Pins the tables with their order, because the audit walks them row by row and reports its
// findings in that sequence.
test('tables', () => {
  assert.deepEqual(NIVEL, { ERROR: 'error', AVISO: 'aviso' });
  assert.deepEqual(Object.entries(FEED_POR_PLATAFORMA), [['mac', 'latest-mac.yml'], ['win', 'latest.yml'], ['linux', 'latest-linux.yml']]);
  assert.deepEqual(ALIAS_POR_CANAL.map((a) => [a.plat, a.feed, a.alias, a.arch, a.ext]), [
    ['mac', 'latest-mac.yml', 'ORVI-App-latest-arm64.dmg', 'arm64', 'dmg'],
    ['mac', 'latest-mac.yml', 'ORVI-App-latest-x64.dmg', 'x64', 'dmg'],
    ['win', 'latest.yml', 'ORVI-App-latest-windows.exe', null, 'exe'],
    ['linux', 'latest-linux.yml', 'ORVI-App-latest-linux.AppImage', 'x64', 'AppImage'],
  ]);
  // Object.freeze is shallow: a frozen array can still hold rows that can be changed. That is why
  // a row is tested as well as the table around it.
  for (const t of [NIVEL, FEED_POR_PLATAFORMA, ALIAS_POR_CANAL, ALIAS_POR_CANAL[0]]) assert.ok(Object.isFrozen(t));
});

test('objetosDeListado and feed readers', () => {
  assert.deepEqual(objetosDeListado('gs://b/a/b.dmg\ngs://b/feeds/\n  gs://b/feeds/0.2.0-rc.1/latest-mac.yml  \n\nnot-a-url\ngs://b'), [
    { url: 'gs://b/a/b.dmg', ruta: 'a/b.dmg', nombre: 'b.dmg' },
    { url: 'gs://b/feeds/0.2.0-rc.1/latest-mac.yml', ruta: 'feeds/0.2.0-rc.1/latest-mac.yml', nombre: 'latest-mac.yml' },
    { url: 'gs://b', ruta: '', nombre: '' },
  ]);
  assert.deepEqual(objetosDeListado(undefined), []);
  const mac = feedMac('0.2.0-rc.2', 111, 222);
  // Entries come back in file order, each paired with the size line that follows its own url line.
  assert.deepEqual(entradasDeFeed(mac), [
    { url: 'ORVI-App-0.2.0-rc.2-x64.zip', size: 222 }, { url: 'ORVI-App-0.2.0-rc.2-arm64.zip', size: 111 },
    { url: 'ORVI-App-0.2.0-rc.2-x64.dmg', size: 222 }, { url: 'ORVI-App-0.2.0-rc.2-arm64.dmg', size: 111 },
  ]);
  assert.equal(tamañoEnFeed(mac, { arch: 'arm64', ext: 'dmg' }), 111);
  assert.equal(tamañoEnFeed(mac, { arch: 'x64', ext: 'zip' }), 222);
  assert.equal(tamañoEnFeed(feedWin('0.2.0-rc.5', 333), { arch: null, ext: 'exe' }), 333);
  // Leaving arch out must act like null: both look for the suffix ".exe" with no architecture
  // before it.
  assert.equal(tamañoEnFeed(feedWin('0.2.0-rc.5'), { ext: 'exe' }), 333);
  assert.equal(tamañoEnFeed(mac, { arch: 'x64', ext: 'AppImage' }), null);
  // Odd feed in one text: a size before the first url has no entry to go to and is ignored, a
  // quoted address ending in a carriage return is cut to its file name, the later size 9 replaces
  // 7, and 1.5 is not a whole number, so that entry keeps null.
  const raro = "size: 5\n- url: 'https://x/a-x64.dmg'\r\n  size: 7\n  size: 9\n- url: b-arm64.dmg\n  size: 1.5";
  assert.deepEqual(entradasDeFeed(raro), [{ url: 'a-x64.dmg', size: 9 }, { url: 'b-arm64.dmg', size: null }]);
  // Here the entry exists but its size is unknown. The caller gets the same null as when no entry
  // matches, so null never tells the two apart.
  assert.equal(tamañoEnFeed(raro, { arch: 'arm64', ext: 'dmg' }), null);
  assert.deepEqual(entradasDeFeed(null), []);
});

// macOS rc.2, Windows rc.3..rc.5 with their history, feeds and alias sizes.
function canalConforme() {
  // Each kept version has its installers and its own history feed: rc.2 for macOS, rc.3 to rc.5
  // for Windows. Taking out one history path or alias would add a finding, so tests that reuse
  // this snapshot rely on it being complete.
  const listado = gs(
    ...RAIZ, ...archivosMac('0.2.0-rc.2'), ...rc(3, 4, 5).flatMap(archivosWin),
    'feeds/0.2.0-rc.2/latest-mac.yml', ...rc(3, 4, 5).map((v) => `feeds/${v}/latest.yml`),
    ...rc(2, 3, 4, 5).map((v) => `build-info-${v}.json`), 'releases.json',
  ).join('\n');
  // The alias sizes repeat the numbers declared in the feeds, 99536237 for arm64, 106388608 for
  // x64 and 82602873 for Windows. If one side changes alone, the audit reports alias_incoherente.
  return {
    listado,
    feeds: { 'latest-mac.yml': feedMac('0.2.0-rc.2', 99536237, 106388608), 'latest.yml': feedWin('0.2.0-rc.5', 82602873) },
    tamanosAlias: { 'ORVI-App-latest-arm64.dmg': 99536237, 'ORVI-App-latest-x64.dmg': 106388608, 'ORVI-App-latest-windows.exe': 82602873 },
    bucket: 'gs://b',
  };
}

test('a conforming channel passes', () => {
  const entrada = canalConforme();
  const r = auditarCanal(entrada);
  // The whole result is compared, so a new field in it must be added here too. Versions are newest
  // first, and versionesRetenidas is 4 because one macOS version and three Windows versions are
  // kept under a limit of 3 per platform.
  assert.deepEqual(r, {
    ok: true,
    hallazgos: [],
    versionesPorPlataforma: { mac: ['0.2.0-rc.2'], win: rc(5, 4, 3) },
    retenidasPorPlataforma: { mac: ['0.2.0-rc.2'], win: rc(5, 4, 3) },
    aPodar: [],
    historialHuerfano: [],
    resumen: { retencion: 3, plataformas: ['mac', 'win'], versionesRetenidas: 4, errores: 0, avisos: 0 },
  });
  // The copy is taken after the first run, so a run that altered its input could show up as a
  // difference. Comparing the JSON text also fixes the order of the keys, which deepEqual ignores.
  assert.equal(JSON.stringify(auditarCanal(structuredClone(entrada))), JSON.stringify(r));
});

test('an absent or odd snapshot is audited as an empty channel, never raised', () => {
  const vacio = auditarCanal();
  assert.deepEqual(vacio.hallazgos.map((h) => h.codigo), ['sin_artefactos']);
  // The casts get values past the parameter type that a caller without type checks could still
  // pass. Each must give the same result as no argument at all, not merely avoid an exception.
  for (const raro of [null, 42, 'x', camposQueFallan(['listado', 'feeds', 'tamanosAlias', 'retencion'])]) {
    assert.deepEqual(auditarCanal(raro as never), vacio);
  }
  // With no usable listing or feed text, the remaining alias sizes have nothing to be compared
  // with, so only the missing installers are reported.
  const conFeedsRaros = auditarCanal({ ...canalConforme(), feeds: camposQueFallan(['latest-mac.yml', 'latest.yml']) as never, listado: SIN_TEXTO as never });
  assert.deepEqual(conFeedsRaros.hallazgos.map((h) => h.codigo), ['sin_artefactos']);
});

test('findings of a faulty channel, one case per fault', () => {
  const v = '0.2.0-rc.2';
  // The macOS files of rc.2 plus their history feed, so a case shows only the fault made by its
  // extra paths. The live feed is not included; a case that needs it at the root has to pass it.
  const conHistorial = (...extra: string[]) => gs(...archivosMac(v), `feeds/${v}/latest-mac.yml`, ...extra).join('\n');
  // Findings are listed in the order the audit produces them: missing feeds, feed files, aliases,
  // then history. In the case of missing sizes, the arm64 alias size is the text '111', which
  // equals the feed's 111 once converted, and the x64 alias size 5 is not judged because the feed
  // no longer declares one. In the orphan case, feeds/0.2.0-rc.2/latest.yml is no orphan, since
  // macOS keeps rc.2.
  const casos: Array<{ nombre: string; entrada: Parameters<typeof auditarCanal>[0]; hallazgos: unknown[] }> = [
    {
      nombre: 'no feeds, no aliases, no history',
      entrada: { listado: gs(...archivosMac(v)).join('\n') },
      hallazgos: [
        { nivel: 'error', codigo: 'feed_ausente', mensaje: 'la plataforma mac tiene artefactos pero falta el feed latest-mac.yml' },
        { nivel: 'error', codigo: 'historial_ausente', mensaje: `falta el historial feeds/${v}/latest-mac.yml de la versión retenida ${v} (mac)` },
      ],
    },
    {
      nombre: 'live feed but no alias',
      entrada: { listado: conHistorial('latest-mac.yml'), feeds: { 'latest-mac.yml': feedMac(v) } },
      hallazgos: [
        { nivel: 'error', codigo: 'alias_ausente', mensaje: 'falta el alias ORVI-App-latest-arm64.dmg mientras el feed latest-mac.yml está vivo' },
        { nivel: 'error', codigo: 'alias_ausente', mensaje: 'falta el alias ORVI-App-latest-x64.dmg mientras el feed latest-mac.yml está vivo' },
      ],
    },
    {
      nombre: 'feed names files the bucket lacks',
      entrada: {
        listado: conHistorial('latest-mac.yml', 'ORVI-App-latest-arm64.dmg', 'ORVI-App-latest-x64.dmg'),
        feeds: { 'latest-mac.yml': feedMac('0.2.0-rc.9').split('\n').filter((l) => !l.includes('x64')).join('\n') },
      },
      hallazgos: [
        {
          nivel: 'error', codigo: 'feed_binario_ausente', detalle: 'ORVI-App-0.2.0-rc.9-arm64.zip',
          mensaje: 'el feed latest-mac.yml referencia «ORVI-App-0.2.0-rc.9-arm64.zip», que no existe en el bucket (daría 404 al auto-update)',
        },
        {
          nivel: 'error', codigo: 'feed_binario_ausente', detalle: 'ORVI-App-0.2.0-rc.9-arm64.dmg',
          mensaje: 'el feed latest-mac.yml referencia «ORVI-App-0.2.0-rc.9-arm64.dmg», que no existe en el bucket (daría 404 al auto-update)',
        },
      ],
    },
    {
      nombre: 'alias of another size',
      entrada: {
        listado: conHistorial('latest-mac.yml', 'ORVI-App-latest-arm64.dmg', 'ORVI-App-latest-x64.dmg'),
        feeds: { 'latest-mac.yml': feedMac(v, 100, 200) },
        tamanosAlias: { 'ORVI-App-latest-arm64.dmg': 999, 'ORVI-App-latest-x64.dmg': 200 },
      },
      hallazgos: [{
        nivel: 'error', codigo: 'alias_incoherente', detalle: { alias: 'ORVI-App-latest-arm64.dmg', real: 999, esperado: 100 },
        mensaje: 'el alias ORVI-App-latest-arm64.dmg mide 999 B, pero el feed latest-mac.yml declara 100 B',
      }],
    },
    {
      nombre: 'a size missing on either side is no finding',
      entrada: {
        listado: conHistorial('latest-mac.yml', 'ORVI-App-latest-arm64.dmg', 'ORVI-App-latest-x64.dmg'),
        feeds: { 'latest-mac.yml': feedMac(v).replace(/ {4}size: 222\n/g, '') },
        tamanosAlias: { 'ORVI-App-latest-arm64.dmg': '111', 'ORVI-App-latest-x64.dmg': 5 },
      },
      hallazgos: [],
    },
    {
      nombre: 'missing history and an orphan of the earlier scheme',
      entrada: {
        listado: gs(...archivosMac(v), 'feeds/0.1.1000000000/latest-mac.yml', 'feeds/0.1.1000000000/latest.yml', 'feeds/0.2.0-rc.2/latest.yml').join('\n'),
      },
      hallazgos: [
        { nivel: 'error', codigo: 'feed_ausente', mensaje: 'la plataforma mac tiene artefactos pero falta el feed latest-mac.yml' },
        { nivel: 'error', codigo: 'historial_ausente', mensaje: `falta el historial feeds/${v}/latest-mac.yml de la versión retenida ${v} (mac)` },
        { nivel: 'aviso', codigo: 'historial_huerfano', mensaje: 'el historial feeds/0.1.1000000000/ es de una versión ya podada (no retenida)' },
      ],
    },
    {
      // Only the root answers: a history copy never stands in for the live feed, nor a folder copy for an alias.
      nombre: 'copies in folders do not count',
      entrada: {
        listado: conHistorial('viejo/latest-mac.yml', 'viejo/ORVI-App-latest-arm64.dmg', 'ORVI-App-latest-x64.dmg', 'viejo/ORVI-App-0.2.0-rc.2-arm64.zip'),
        feeds: { 'latest-mac.yml': feedMac(v) },
      },
      hallazgos: [
        { nivel: 'error', codigo: 'feed_ausente', mensaje: 'la plataforma mac tiene artefactos pero falta el feed latest-mac.yml' },
        { nivel: 'error', codigo: 'alias_ausente', mensaje: 'falta el alias ORVI-App-latest-arm64.dmg mientras el feed latest-mac.yml está vivo' },
      ],
    },
    {
      nombre: 'no versioned installer',
      entrada: { listado: gs('releases.json', 'build-info-0.2.0.json', 'ORVI-App-0.2.0-universal.dmg').join('\n') },
      hallazgos: [{ nivel: 'error', codigo: 'sin_artefactos', mensaje: 'no hay instaladores versionados en el canal' }],
    },
  ];
  for (const { nombre, entrada, hallazgos } of casos) {
    const r = auditarCanal(entrada);
    assert.deepEqual(r.hallazgos, hallazgos, nombre);
    // The expected ok follows from the expected findings: only an error makes it false, a warning
    // does not. The case name is passed as the message so that a failure tells which entry broke.
    assert.equal(r.ok, !hallazgos.some((h) => (h as { nivel: string }).nivel === 'error'), nombre);
  }
  // Picks the orphan case by its position, so a case inserted before it in the table means
  // changing this index.
  const huerfano = auditarCanal(casos[5].entrada);
  // Two history files of one version give two URLs here but only one warning in the findings.
  assert.deepEqual(huerfano.historialHuerfano, gs('feeds/0.1.1000000000/latest-mac.yml', 'feeds/0.1.1000000000/latest.yml'));
  // The two errors are the missing live feed and the missing rc.2 history; the one warning is the
  // orphan version.
  assert.deepEqual(huerfano.resumen, { retencion: 3, plataformas: ['mac'], versionesRetenidas: 1, errores: 2, avisos: 1 });
  const vacio = auditarCanal();
  assert.deepEqual([codigos(vacio), vacio.versionesPorPlataforma, vacio.aPodar, vacio.resumen.plataformas], [['sin_artefactos'], {}, [], []]);
});

test('retention excess is reported and pruned with the publisher\'s rule', () => {
  // Four macOS versions against the default limit of 3, each with its history, so the only version
  // in excess is rc.1.
  const listado = gs(...RAIZ, ...rc(1, 2, 3, 4).flatMap(archivosMac), ...rc(1, 2, 3, 4).map((v) => `feeds/${v}/latest-mac.yml`)).join('\n');
  const r = auditarCanal({
    listado,
    feeds: { 'latest-mac.yml': feedMac('0.2.0-rc.4') },
    tamanosAlias: { 'ORVI-App-latest-arm64.dmg': 111, 'ORVI-App-latest-x64.dmg': 222 },
    bucket: 'gs://b',
  });
  assert.equal(r.ok, false);
  assert.deepEqual(r.hallazgos, [
    {
      nivel: 'error', codigo: 'retencion_excedida', detalle: ['0.2.0-rc.1'],
      mensaje: 'la plataforma mac tiene 4 versiones (límite 3); conservar solo las 3 más nuevas',
    },
    { nivel: 'aviso', codigo: 'historial_huerfano', mensaje: 'el historial feeds/0.2.0-rc.1/ es de una versión ya podada (no retenida)' },
  ]);
  assert.deepEqual(r.retenidasPorPlataforma.mac, rc(4, 3, 2));
  // All eight files of rc.1 are offered for pruning, blockmaps included, in listing order. Its
  // history feed is not among them; it is reported separately in historialHuerfano.
  assert.deepEqual(r.aPodar, gs(...archivosMac('0.2.0-rc.1')));
  assert.deepEqual(r.historialHuerfano, gs('feeds/0.2.0-rc.1/latest-mac.yml'));

  // Files named by a live feed survive even when their version is in excess.
  const protegido = auditarCanal({ listado, feeds: { 'latest-mac.yml': feedMac('0.2.0-rc.1') }, retencion: 2 });
  // With a limit of 2, rc.4 and rc.3 are kept, and rc.2 and rc.1 are in excess. The live feed
  // names rc.1, so only rc.2 is pruned. The feed lists just the installers of rc.1, yet its
  // blockmaps are spared as well.
  assert.deepEqual(protegido.aPodar, gs(...archivosMac('0.2.0-rc.2')));
});

test('retention counts per platform, numerically, and reads its limit strictly', () => {
  const win = gs(...RAIZ, ...rc(9, 10, 11, 12).flatMap(archivosWin)).join('\n');
  // Compared as text, rc.9 would sort above rc.12 and be kept. Compared as numbers it is the
  // oldest of the four and falls outside the limit of 3.
  assert.deepEqual(auditarCanal({ listado: win, feeds: { 'latest.yml': feedWin('0.2.0-rc.12') } }).retenidasPorPlataforma, { win: rc(12, 11, 10) });
  const mixto = gs(...archivosMac('0.2.0-rc.1'), ...rc(2, 3, 4).flatMap(archivosWin)).join('\n');
  // Four versions in the bucket, but one is for macOS and three for Windows, so neither platform
  // passes its own limit of 3.
  assert.ok(!codigos(auditarCanal({ listado: mixto })).includes('retencion_excedida'));
  const cuatro = gs(...rc(1, 2, 3, 4).flatMap(archivosWin)).join('\n');
  // Numbers below 1 are raised to 1, so one version is kept at the least, and 2.9 is cut to 2. A
  // text such as '1', undefined, Infinity and NaN do not count as limits and give the default 3.
  const limites: Array<[unknown, number]> = [[0, 1], [-5, 1], [2.9, 2], ['1', 3], [undefined, 3], [Infinity, 3], [NaN, 3]];
  for (const [retencion, n] of limites) {
    const r = auditarCanal({ listado: cuatro, retencion });
    assert.equal(r.resumen.retencion, n, String(retencion));
    assert.deepEqual(r.retenidasPorPlataforma.win, rc(4, 3, 2, 1).slice(0, n));
    // Each Windows version has two files, so a limit of 1 prunes three versions, that is 6 files,
    // and a limit of 3 prunes 2.
    assert.equal(r.aPodar.length, (4 - n) * 2);
    // No bucket is passed in this call, yet the URLs to prune must still carry the bucket of the
    // listing.
    assert.ok(r.aPodar.every((u) => u.startsWith('gs://b/')));
  }
});
