/*
 * Runs the update client against a real HTTP server on the loopback address, then checks the feed
 * reader and the version comparison directly. A client test fills `rutas` with the answers it
 * wants, points a fresh client at `base`, and compares events, returned promises, files on disk
 * and printed lines. `rutas` and `pedidos` are shared by the whole module, so a test sets its
 * routes before it checks and empties `pedidos` before it looks at the requests. That sharing
 * relies on node:test running top-level tests one after another.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { plataformaDePrueba } from '../headless/apoyo-pruebas.ts';
import { compararVersiones, leerFeedYaml } from './feed-yaml.ts';
import type { ClienteActualizacion } from '../tipos.ts';

/**
 * 200,000 bytes of 7. The corruption tests overwrite one byte with a different value, so the
 * length stays equal and nothing but the digest changes.
 */
const BINARIO = Buffer.alloc(200_000, 7);
/**
 * Base64, because the client compares its own base64 digest with the feed's text character by
 * character.
 */
const SHA = createHash('sha512').update(BINARIO).digest('base64');

/**
 * Names the file twice, in `files` and in the top-level `path`; the client prefers `path`. The
 * size is BINARIO's whatever is served, which does no harm because the client takes its total from
 * content-length first.
 */
function feed(version: string, sha = SHA, archivo = 'Demo-App-Setup.bin') {
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${archivo}`,
    `    sha512: ${sha}`,
    `    size: ${BINARIO.length}`,
    `path: ${archivo}`,
    `sha512: ${sha}`,
    "releaseDate: '2025-01-02T03:04:05.000Z' # published",
  ].join('\n');
}

/**
 * Request paths in order of arrival, including those that end in a 404.
 */
const pedidos: string[] = [];
// A route may send its body in slices, `cadaMs` apart, to keep a download under way.
let rutas: Record<string, () => [number, string | Buffer, { trozos: number; cadaMs: number }?]> = {};
/**
 * The route is looked up on each request, so replacing `rutas` between two checks changes the next
 * answer without a restart.
 */
const servidor = http.createServer((req, res) => {
  pedidos.push(req.url ?? '');
  const r = rutas[req.url ?? ''];
  if (!r) return res.writeHead(404).end('no');
  const [estado, cuerpo, lento] = r();
  // Byte length, since a string's length can differ from it. The client uses this header as the
  // total for its progress percentage.
  res.writeHead(estado, { 'content-length': Buffer.byteLength(cuerpo) });
  if (!lento) return res.end(cuerpo);
  const b = Buffer.from(cuerpo);
  // Rounded up so that no bytes are left over: 400,000 bytes in 8 slices gives writes of 50,000,
  // at offsets 0 to 350,000, and the call at 400,000 ends the response.
  const paso = Math.ceil(b.length / lento.trozos);
  const enviar = (i: number) => {
    if (i >= b.length) return res.end();
    res.write(b.subarray(i, i + paso));
    setTimeout(() => enviar(i + paso), lento.cadaMs);
  };
  enviar(0);
});
// A listening server keeps the process alive, so it has to close after the last test.
after(() => servidor.close());
/**
 * Port 0 lets the system pick a free port, known only once listening has begun; hence a promise
 * that the tests await.
 */
const base = new Promise<string>((r) => servidor.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(servidor.address() as AddressInfo).port}/feed`)));

/**
 * Turns the client's events into labelled tuples in order of arrival, so a run can be compared as
 * one array. Attach it before `comprobar`, or the first event is missed.
 */
function eventos(cliente: ClienteActualizacion) {
  const vistos: Array<[string, unknown?]> = [];
  cliente.on('comprobando', () => vistos.push(['checking']));
  cliente.on('disponible', (i) => vistos.push(['available', i.version]));
  cliente.on('no-disponible', () => vistos.push(['not-available']));
  cliente.on('progreso', (p) => vistos.push(['progress', p.porcentaje]));
  cliente.on('descargada', (i) => vistos.push(['downloaded', i.version]));
  cliente.on('error', (e) => vistos.push(['error', e.message]));
  return vistos;
}

test('a newer version in the feed downloads, passes its sha512 check and installs only as a printed line at quit', async (t) => {
  const url = await base;
  rutas = { '/feed/latest-mac.yml': () => [200, feed('1.3.0')], '/feed/Demo-App-Setup.bin': () => [200, BINARIO] };
  // Earlier requests would otherwise break the exact comparison below.
  pedidos.length = 0;
  const { plataforma, driver, salidas, carpetaDatos, borrar } = plataformaDePrueba({ plataforma: 'darwin' });
  t.after(borrar);
  const cliente = plataforma.actualizador.cargar();
  assert.equal(plataforma.actualizador.cargar(), cliente, 'one client per process');
  const vistos = eventos(cliente);
  cliente.ponerFeed(url);
  const r = await cliente.comprobar();
  assert.equal(r?.info.version, '1.3.0');
  // This promise settles after the final event was emitted, so `vistos` is complete from here on.
  const archivo = await r?.descarga;
  assert.ok(archivo && existsSync(archivo) && archivo.startsWith(carpetaDatos));
  // The number of progress events depends on how the body is split into chunks, so just the two
  // ends of the list are fixed.
  assert.deepEqual(vistos.slice(0, 2), [['checking'], ['available', '1.3.0']]);
  assert.deepEqual(vistos.at(-1), ['downloaded', '1.3.0']);
  const progreso = vistos.filter(([e]) => e === 'progress').map(([, p]) => p as number);
  assert.ok(progreso.length >= 1 && progreso.at(-1) === 100);
  assert.deepEqual(pedidos, ['/feed/latest-mac.yml', '/feed/Demo-App-Setup.bin']);

  // Quitting without `salirEInstalar` leaves the install to `alTerminar`, which is why the last
  // logged call is 'instalar-al-salir'.
  plataforma.app.quit();
  assert.deepEqual(salidas, [0]);
  assert.ok(driver.lineas.some((l) => l === '[update] install 1.3.0 at quit (nothing run)'));
  assert.deepEqual(driver.actualizador()?.llamadas.map((l) => l.op), ['ponerFeed', 'comprobar', 'instalar-al-salir']);
});

test('a corrupted download fires error, never downloaded, and leaves no file', async (t) => {
  const url = await base;
  const corrupto = Buffer.from(BINARIO);
  corrupto[10] = 8;
  rutas = { '/feed/latest-linux.yml': () => [200, feed('2.0.0')], '/feed/Demo-App-Setup.bin': () => [200, corrupto] };
  const { plataforma, carpetaDatos, borrar } = plataformaDePrueba();
  t.after(borrar);
  const cliente = plataforma.actualizador.cargar();
  const vistos = eventos(cliente);
  cliente.ponerFeed(url);
  // The check itself still resolves: a download fault shows up as an error event and a null
  // `descarga`, not as a rejection.
  const r = await cliente.comprobar();
  assert.equal(await r?.descarga, null);
  assert.equal(vistos.some(([e]) => e === 'downloaded'), false);
  assert.match(String(vistos.at(-1)?.[1]), /sha512 checksum mismatch/);
  // The folder exists because it is made before the request; it is empty because the `.part` file
  // was removed.
  assert.deepEqual(readdirSync(`${carpetaDatos}/pending-update`), []);
  assert.throws(() => cliente.salirEInstalar(false, true), /no update has been downloaded/);
});

test('a feed that answers 404 rejects the check after an error event; a download that answers 500 fires error', async (t) => {
  const url = await base;
  rutas = {};
  const { plataforma, borrar } = plataformaDePrueba({ plataforma: 'win32' });
  t.after(borrar);
  const cliente = plataforma.actualizador.cargar();
  const vistos = eventos(cliente);
  cliente.ponerFeed(url);
  await assert.rejects(cliente.comprobar(), /HTTP 404 reading .*\/feed\/latest\.yml/);
  // The event and the rejection carry the same error, so both must give the same message.
  assert.deepEqual(vistos, [['checking'], ['error', `HTTP 404 reading ${url}/latest.yml`]]);

  rutas = { '/feed/latest.yml': () => [200, feed('9.0.0')], '/feed/Demo-App-Setup.bin': () => [500, 'boom'] };
  // Emptied in place, because the listeners keep pushing to this same array.
  vistos.length = 0;
  const r = await cliente.comprobar();
  assert.equal(await r?.descarga, null);
  // The feed was readable, so 'available' comes before the failure of the file request.
  assert.deepEqual(vistos.map(([e]) => e), ['checking', 'available', 'error']);
});

test('a check during a download joins it: one download, one file, no error', async (t) => {
  const url = await base;
  const grande = Buffer.alloc(400_000, 3);
  const sha = createHash('sha512').update(grande).digest('base64');
  rutas = {
    '/feed/latest-linux.yml': () => [200, feed('2.1.0', sha)],
    '/feed/Demo-App-Setup.bin': () => [200, grande, { trozos: 8, cadaMs: 50 }],
  };
  pedidos.length = 0;
  const { plataforma, carpetaDatos, borrar } = plataformaDePrueba();
  t.after(borrar);
  const cliente = plataforma.actualizador.cargar();
  const vistos = eventos(cliente);
  cliente.ponerFeed(url);
  const primera = await cliente.comprobar();
  // Slices leave 50 ms apart over about 400 ms, so a second check after 150 ms falls in the middle
  // of the download.
  await new Promise((r) => setTimeout(r, 150));
  const segunda = await cliente.comprobar();
  const [a, b] = await Promise.all([primera?.descarga, segunda?.descarga]);
  assert.ok(a && existsSync(a), 'the downloaded file is there');
  // Both results hold the same promise, so they give the same path.
  assert.equal(b, a);
  // Each check announces itself and the version, but the shared download reports its end once.
  assert.deepEqual(vistos.filter(([e]) => e !== 'progress'), [
    ['checking'], ['available', '2.1.0'], ['checking'], ['available', '2.1.0'], ['downloaded', '2.1.0'],
  ]);
  assert.equal(pedidos.filter((p) => p.endsWith('.bin')).length, 1, 'one download');
  // The exact list also shows that the `.part` file was renamed and not left beside the result.
  assert.deepEqual(readdirSync(`${carpetaDatos}/pending-update`), ['Demo-App-Setup.bin']);
});

test('a failed download never removes a file that an earlier one finished', async (t) => {
  const url = await base;
  rutas = { '/feed/latest-linux.yml': () => [200, feed('1.5.0')], '/feed/Demo-App-Setup.bin': () => [200, BINARIO] };
  const { plataforma, borrar } = plataformaDePrueba();
  t.after(borrar);
  const cliente = plataforma.actualizador.cargar();
  cliente.ponerFeed(url);
  const archivo = await (await cliente.comprobar())?.descarga;
  assert.ok(archivo && existsSync(archivo));
  const corrupto = Buffer.from(BINARIO);
  corrupto[0] = 9;
  // Same version and same file name as before. The first download has settled, so this check
  // starts a new one instead of joining it.
  rutas['/feed/Demo-App-Setup.bin'] = () => [200, corrupto];
  assert.equal(await (await cliente.comprobar())?.descarga, null);
  assert.ok(existsSync(archivo), 'the finished download stays');
  assert.ok(!existsSync(`${archivo}.part`));
});

test('the same or an older version is not available; a prerelease is below its release', async (t) => {
  const url = await base;
  const { plataforma, driver, borrar } = plataformaDePrueba({ version: '1.3.0-rc.2' });
  t.after(borrar);
  const cliente = plataforma.actualizador.cargar();
  const vistos = eventos(cliente);
  cliente.ponerFeed(url);
  // The feed equals the running version, so the comparison gives 0 and nothing is offered. The
  // later 1.3.0 ranks above 1.3.0-rc.2 and is.
  rutas = { '/feed/latest-linux.yml': () => [200, feed('1.3.0-rc.2')] };
  await cliente.comprobar();
  rutas = { '/feed/latest-linux.yml': () => [200, feed('1.3.0')], '/feed/Demo-App-Setup.bin': () => [200, BINARIO] };
  cliente.descargaAutomatica = false;
  const r = await cliente.comprobar();
  assert.equal(r?.descarga, undefined, 'no download with descargaAutomatica off');
  assert.deepEqual(vistos, [['checking'], ['not-available'], ['checking'], ['available', '1.3.0']]);
  // The load fault is tested before the stored client is returned, so this throws although a
  // client exists. That client itself goes on working.
  driver.fallaActualizador({ carga: 'sin cliente' });
  assert.throws(() => plataforma.actualizador.cargar(), /sin cliente/);
  // A file: address parses as a URL, so it is the protocol test that refuses it.
  assert.throws(() => cliente.ponerFeed('file:///etc'), /invalid feed URL/);
});

test('salirEInstalar after a download prints one line and quits', async (t) => {
  const url = await base;
  rutas = { '/feed/latest-linux.yml': () => [200, feed('1.4.0')], '/feed/Demo-App-Setup.bin': () => [200, BINARIO] };
  const { plataforma, driver, salidas, borrar } = plataformaDePrueba();
  t.after(borrar);
  const cliente = plataforma.actualizador.cargar();
  cliente.ponerFeed(url);
  await (await cliente.comprobar())?.descarga;
  cliente.salirEInstalar(false, true);
  assert.deepEqual(salidas, [0]);
  // The prefix matches both the "now" and the "at quit" line, so a count of 1 shows that the exit
  // step did not announce the install again.
  assert.equal(driver.lineas.filter((l) => l.startsWith('[update] install')).length, 1);
});

test('the feed reader takes the subset feeds use', () => {
  // Covers CRLF line ends, both quote styles, a doubled quote, trailing comments and a `#` inside
  // quotes. The size stays the text '42'; `infoDeFeed` turns it into a number.
  const d = leerFeedYaml(
    [
      '# generated',
      'version: "1.10.0"',
      'files:',
      "  - url: 'App Setup 1.10.0.exe'",
      '    sha512: abc/def+==',
      '    size: 42',
      '  - url: App-1.10.0.zip # second',
      'path: App Setup 1.10.0.exe',
      "note: 'it''s # not a comment'",
    ].join('\r\n'),
  );
  assert.deepEqual(d, {
    version: '1.10.0',
    files: [{ url: 'App Setup 1.10.0.exe', sha512: 'abc/def+==', size: '42' }, { url: 'App-1.10.0.zip' }],
    path: 'App Setup 1.10.0.exe',
    note: "it's # not a comment",
  });
  assert.throws(() => leerFeedYaml('  - suelto: 1'), /unexpected indented line/);
  // JavaScript regular expressions treat these characters as line terminators, so a pattern using
  // `.` would cut the value short. Here they must stay part of it.
  for (const sep of ['\r', '\u2028', '\u2029']) {
    assert.deepEqual(leerFeedYaml(`path: a${sep}b\nfiles:\n  - url: c${sep}d`), { path: `a${sep}b`, files: [{ url: `c${sep}d` }] }, JSON.stringify(sep));
  }
});

test('version order: numeric parts, prereleases below their release', () => {
  // The third value is the sign of the comparison, or null when a version can't be read. Parts
  // compare as numbers (10 above 9), a missing part counts as 0, and a longer prerelease ranks
  // above its own prefix.
  const casos: Array<[string, string, number | null]> = [
    ['1.10.0', '1.9.9', 1],
    ['1.2.0', '1.2', 0],
    ['1.2.0-rc.1', '1.2.0', -1],
    ['1.2.0-rc.10', '1.2.0-rc.9', 1],
    ['1.2.0-beta', '1.2.0-alpha.3', 1],
    ['1.2.0-rc.1', '1.2.0-rc.1.1', -1],
    ['v2.0.0', '2.0.0', 0],
    ['nope', '1.0.0', null],
  ];
  for (const [a, b, esperado] of casos) assert.equal(compararVersiones(a, b), esperado, `${a} vs ${b}`);
});
