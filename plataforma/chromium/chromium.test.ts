/*
 * Drives the Chromium platform against pages from a local HTTP server and checks, by evaluating
 * expressions inside those pages, what the page side sees of the main side. The before hook starts
 * the server and the platform once, writes the bridge to disk and registers the main side of its
 * channels. The tests share all of that, along with the logs of requested paths and received
 * messages, which are not emptied between tests, so a check about a request relies on a path of
 * its own. Windows belong to the test that opens them, while listeners and hooks put on the shared
 * application or session are taken back before the test ends.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OpcionesVentana, Pagina, Plataforma } from '../tipos.ts';
import { esperarQue as esperar, plataformaChromiumDePrueba } from './apoyo-pruebas.ts';
import { puertoLibre } from '../../test/puertos.ts';

// A bridge of the test's own: a value, a one-way member, a request, a listener with its remover,
// a member that throws and a nested group.
const PUENTE = `export default function ({ ipc, argumentos, url, exponer }) {
  exponer('demo', Object.freeze({
    args: argumentos,
    documento: url,
    pedir: (x) => ipc.pedir('demo:pedir', x),
    enviar: (x) => { ipc.enviar('demo:enviar', x); return true; },
    onPush: (cb) => {
      if (typeof cb !== 'function') return () => {};
      const f = (_e, p) => cb(p);
      ipc.escuchar('demo:push', f);
      return () => ipc.dejarDeEscuchar('demo:push', f);
    },
    lanza: () => { throw new TypeError('roto'); },
    grupo: { hola: () => 'hola' },
  }));
}
`;

let p: Awaited<ReturnType<typeof plataformaChromiumDePrueba>>;
let plataforma: Plataforma;
/**
 * Both addresses lead to the same server, but an origin includes the host name, so a page under
 * one is cross-origin to a page under the other.
 */
let base = '';
let otroOrigen = '';
let rutaPuente = '';
/**
 * Paths in the order they reached the server, noted before any answer is written, so a missing
 * path means that no request for it arrived.
 */
const pedidas: string[] = [];
/**
 * The test of calls expects exactly one entry here; another test that used `demo.enviar` would
 * break it.
 */
const mensajes: unknown[] = [];
let server: http.Server;

before(async () => {
  server = http.createServer((req, res) => {
    pedidas.push(req.url ?? '');
    res.setHeader('content-type', 'text/html; charset=utf-8');
    // The frame reports what it sees of the bridge by message, because its parent has another
    // origin and cannot look inside it.
    if (req.url === '/marco') return res.end(`<script>parent.postMessage('marco:' + typeof demo, '*')</script>`);
    // Held back for three seconds so that a second load can overtake this one while it is still
    // under way.
    if (req.url === '/lento') return void setTimeout(() => res.end('<title>lento</title>'), 3000);
    // `inicio` is taken by an inline script during parsing, which shows whether the bridge was
    // there before the page's own code. `estado` starts as 'vivo' in each new document, so a
    // changed value that survives proves the document was not replaced. `otroOrigen` is read per
    // request, after the before hook has set it.
    res.end(`<!doctype html><title>Demo ${req.url}</title>
      <script>
        window.inicio = { tipo: typeof demo, claves: typeof demo === 'object' ? Object.keys(demo) : null };
        window.marco = new Promise((r) => addEventListener('message', (e) => r(e.data)));
        window.estado = 'vivo';
      </script>
      <a id="fuera" href="/prohibido">fuera</a><a id="dentro" href="/permitido">dentro</a>
      <iframe src="${otroOrigen}/marco"></iframe>`);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const puerto = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${puerto}`;
  otroOrigen = `http://localhost:${puerto}`;

  p = await plataformaChromiumDePrueba();
  plataforma = p.plataforma;
  rutaPuente = join(p.carpetaApp, 'puente-demo.mjs');
  writeFileSync(rutaPuente, PUENTE);
  // The answer carries the sender's address and id back to the page, so a test can check that a
  // request is credited to the right page.
  plataforma.ipc.atender('demo:pedir', (e, x) => ({ eco: x, desde: e.sender.url(), id: e.sender.id }));
  plataforma.ipc.escuchar('demo:enviar', (_e, x) => mensajes.push(x));
});

after(async () => {
  // The optional calls let the cleanup run even when the before hook failed before setting these
  // variables.
  await p?.cerrar();
  server?.close();
});

/**
 * The defaults come first, so an option given by a test wins: `{ mostrar: false }` still yields
 * 700 by 500.
 */
const ventana = (opciones: OpcionesVentana = {}) => p.ventana({ ancho: 700, alto: 500, ...opciones });
const evaluar = (pagina: Pagina, js: string) => p.evaluar(pagina, js);

test('the bridge objects exist before the page runs, in the main frame only, and the page gains no other name', async () => {
  const con = ventana({ puente: rutaPuente, argumentosPuente: ['--uno=1', '--dos'] });
  // The same page without a bridge serves as the yardstick: comparing the global names of both
  // windows leaves out whatever the browser itself defines.
  const sin = ventana();
  await Promise.all([con.cargarUrl(`${base}/`), sin.cargarUrl(`${base}/`)]);
  assert.deepEqual(await evaluar(con.pagina, 'inicio'), { tipo: 'object', claves: ['args', 'documento', 'pedir', 'enviar', 'onPush', 'lanza', 'grupo'] });
  assert.deepEqual(await evaluar(con.pagina, 'demo.args'), ['--uno=1', '--dos']);
  assert.equal(await evaluar(con.pagina, 'demo.documento'), `${base}/`, 'the bridge knows the document it runs for');
  // `Object.freeze` is shallow, so the nested group stays unfrozen; true for both would mean that
  // the crossing had altered the object.
  assert.deepEqual(await evaluar(con.pagina, '[Object.isFrozen(demo), Object.isFrozen(demo.grupo)]'), [true, false], 'frozen as the bridge left them');
  assert.equal(await evaluar(con.pagina, 'marco'), 'marco:undefined');
  assert.equal(await evaluar(sin.pagina, 'typeof demo'), 'undefined');
  const nombres = 'Object.getOwnPropertyNames(window).sort()';
  const [a, b] = (await Promise.all([evaluar(con.pagina, nombres), evaluar(sin.pagina, nombres)])) as string[][];
  assert.deepEqual(
    a.filter((n) => !b.includes(n)),
    ['demo'],
  );
  // No binding or helper reaches the page, under any name.
  assert.equal(await evaluar(con.pagina, "typeof globalThis.__plataforma + typeof globalThis.chrome?.send"), 'undefinedundefined');
  con.destruir();
  sin.destruir();
});

test('calls cross both ways: values, one-way answers, requests, listeners and their removers, pushes, errors', async () => {
  const v = ventana({ puente: rutaPuente });
  await v.cargarUrl(`${base}/llamadas`);
  // Given something other than a function, `onPush` answers an empty remover; calling it gives
  // undefined, which arrives as null inside the array.
  assert.deepEqual(await evaluar(v.pagina, "[demo.grupo.hola(), demo.enviar({ n: 1 }), demo.onPush('no es función')()]"), ['hola', true, null]);
  // `enviar` answers true without waiting for the main side, so the message may still be on its
  // way here.
  await esperar(() => mensajes.length > 0, 'el mensaje');
  assert.deepEqual(mensajes, [{ n: 1 }]);
  assert.deepEqual(await evaluar(v.pagina, "demo.pedir({ x: [1, 'ñ'] })"), { eco: { x: [1, 'ñ'] }, desde: `${base}/llamadas`, id: v.pagina.id });
  // A function cannot cross as a value, so the request has to reject rather than arrive with the
  // member silently gone.
  assert.equal(await evaluar(v.pagina, "demo.pedir({ f() {} }).then(() => 'resuelta', (e) => e.constructor.name)"), 'Error');
  assert.equal(await evaluar(v.pagina, "try { demo.lanza(); 'no' } catch (e) { e.name + ': ' + e.message }"), 'TypeError: roto');

  // Two listeners on one channel: the first push adds two entries, the removal leaves one
  // listener, and the second push brings the total to three.
  await evaluar(v.pagina, `window.oidos = []; window.quitar = demo.onPush((x) => oidos.push(x)); demo.onPush((x) => oidos.push('otro'))`);
  // A quote, a line separator and a closing script tag would each upset a payload pasted
  // carelessly into script source.
  const texto = 'comillas " y \u2028 y </script>';
  v.pagina.send('demo:push', { texto });
  await esperar(async () => ((await evaluar(v.pagina, 'oidos.length')) as number) === 2, 'los dos oyentes');
  await evaluar(v.pagina, 'quitar()');
  v.pagina.send('demo:push', 2);
  await esperar(async () => ((await evaluar(v.pagina, 'oidos.length')) as number) === 3, 'el oyente que queda');
  assert.deepEqual(await evaluar(v.pagina, 'oidos'), [{ texto }, 'otro', 'otro']);
  v.destruir();
});

test('a navigation the page starts passes the hook before any request leaves; a refused one keeps the page', async () => {
  const v = ventana();
  const vistas: string[] = [];
  v.pagina.on('navegacion', (e, url) => {
    vistas.push(url);
    if (url.endsWith('/prohibido')) e.preventDefault();
  });
  await v.cargarUrl(`${base}/inicio`);
  assert.deepEqual(vistas, [], 'loads the main side starts do not reach the hook');
  // The mark is set before the click, since a reload would put 'vivo' back and give away that the
  // page had been replaced.
  await evaluar(v.pagina, "window.estado = 'cambiado'; document.getElementById('fuera').click()");
  await esperar(() => vistas.length === 1, 'el hook');
  // The absence of a request cannot be awaited, so a stray one is given 300 ms to show up.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(pedidas.includes('/prohibido'), false);
  assert.equal(await evaluar(v.pagina, 'estado'), 'cambiado');
  assert.equal(v.pagina.url(), `${base}/inicio`);

  // Subscribed before the click; afterwards the event could already have passed.
  const cargada = new Promise<void>((r) => v.pagina.once('load-finished', () => r()));
  await evaluar(v.pagina, "document.getElementById('dentro').click()");
  await cargada;
  assert.deepEqual(vistas, [`${base}/prohibido`, `${base}/permitido`]);
  assert.equal(v.pagina.url(), `${base}/permitido`);
  v.destruir();
});

test('new windows: a denied one never runs; an allowed one becomes a window of the layer', async () => {
  const creadas: Pagina[] = [];
  const alCrear = (_e: unknown, pg: Pagina) => creadas.push(pg);
  plataforma.app.on('pagina-creada', alCrear);
  try {
    const v = ventana();
    v.pagina.alPedirVentana(({ url }) => (url.endsWith('/nueva-si') ? 'permitir' : 'denegar'));
    const antes = plataforma.Ventana.todas().length;
    await v.cargarUrl(`${base}/abre`);
    // As after a click: a browser blocks windows a page opens on its own.
    await evaluar(v.pagina, "void window.open('/nueva-no')");
    await new Promise((r) => setTimeout(r, 400));
    assert.equal(pedidas.includes('/nueva-no'), false);
    assert.equal(plataforma.Ventana.todas().length, antes);

    await evaluar(v.pagina, "void window.open('/nueva-si')");
    // Waiting until loading is over matters, because the title is read from this window just
    // below.
    const nueva = await esperar(() => plataforma.Ventana.todas().find((x) => x !== v && x.pagina.url().endsWith('/nueva-si') && !x.pagina.isLoading()), 'la ventana nueva');
    assert.ok(creadas.some((pg) => pg === nueva.pagina));
    assert.equal(plataforma.Ventana.dePagina(nueva.pagina), nueva);
    assert.equal(await evaluar(nueva.pagina, 'document.title'), 'Demo /nueva-si');
    nueva.destruir();
    v.destruir();
  } finally {
    // The application object outlives this test, so the listener goes even when an assertion
    // fails.
    plataforma.app.removeListener('pagina-creada', alCrear);
  }
});

test('loads settle and report as the headless layer does: finished, refused, missing, superseded', async () => {
  const v = ventana({ mostrar: false });
  const eventos: unknown[] = [];
  let listas = 0;
  v.on('ready-to-show', () => listas++);
  v.pagina.on('load-finished', () => eventos.push('fin'));
  v.pagina.on('load-failed', (_e, codigo, descripcion, url, principal) => eventos.push([codigo, descripcion, url, principal]));
  // Nothing listens there, nor will while this test runs.
  const puerto = await puertoLibre();

  await v.cargarUrl(`${base}/uno`);
  // An object as the expectation compares just the properties it lists, so the wording of the
  // error stays free.
  await assert.rejects(v.cargarUrl(`http://127.0.0.1:${puerto}/`), { errno: -102, code: 'ERR_CONNECTION_REFUSED' });
  await assert.rejects(v.cargarArchivo(join(p.raiz, 'no-existe.html'), { a: 'b c' }), { errno: -6 });
  // Not awaited on purpose: the next load must start while this one waits for the server. Its
  // rejection gets a handler in the same turn, through the `assert.rejects` below, so it does not
  // count as unhandled.
  const lenta = v.cargarUrl(`${base}/lento`);
  const rapida = v.cargarUrl(`${base}/dos`);
  await assert.rejects(lenta, { errno: -3, code: 'ERR_ABORTED' });
  await rapida;
  assert.equal(v.pagina.isLoading(), false);
  assert.equal(v.pagina.titulo(), 'Demo /dos');
  // Five loads give five entries in order: two finished and three failed. The superseded load
  // reports its failure before the one that replaced it finishes.
  assert.deepEqual(eventos, [
    'fin',
    [-102, 'ERR_CONNECTION_REFUSED', `http://127.0.0.1:${puerto}/`, true],
    [-6, 'ERR_FILE_NOT_FOUND', `file://${join(p.raiz, 'no-existe.html')}?a=b%20c`, true],
    [-3, 'ERR_ABORTED', `${base}/lento`, true],
    'fin',
  ]);
  // Once per window, not once per load, although two loads finished.
  assert.equal(listas, 1);
  v.destruir();
});

test('captures are the browser screenshots at the content size, whole or clipped', async () => {
  const v = ventana();
  v.ponerTamanoContenido(420, 300);
  await v.cargarUrl(`${base}/captura`);
  assert.deepEqual(v.tamanoContenido(), [420, 300]);
  const entera = await v.pagina.capturePage();
  assert.deepEqual(entera.tamano(), { width: 420, height: 300 });
  const png = entera.aPNG();
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The clip's position does not count towards the size: starting at 10, 20 it still measures 100
  // by 50.
  assert.deepEqual((await v.pagina.capturePage({ x: 10, y: 20, width: 100, height: 50 })).tamano(), { width: 100, height: 50 });
  v.destruir();
});

test('a page process that dies fires its event and the application event', async () => {
  const v = ventana();
  await v.cargarUrl(`${base}/muere`);
  // Both listeners are in place before the crash is provoked, as each event is awaited once.
  const perdida = new Promise<string>((r) => plataforma.app.once('pagina-perdida', (_e, pg, d) => r(`${pg.id}:${d.motivo}`)));
  const propia = new Promise<string>((r) => v.pagina.once('proceso-perdido', (_e, d) => r(d.motivo)));
  // `cdp` is not part of the `Pagina` type, hence the cast. The command kills the process that
  // would answer it, so its outcome is neither awaited nor allowed to surface as an unhandled
  // rejection.
  void (v.pagina as unknown as { cdp(m: string): Promise<unknown> }).cdp('Page.crash').catch(() => {});
  assert.equal(await propia, 'crashed');
  assert.equal(await perdida, `${v.pagina.id}:crashed`);
  v.destruir();
});

test('permissions: the check hook decides per origin before the load; without one the sensitive ones are denied', async () => {
  const consulta = `Promise.all(['geolocation', 'camera', 'notifications'].map((name) => navigator.permissions.query({ name }).then((s) => s.state)))`;
  const v = ventana();
  await v.cargarUrl(`${base}/permisos`);
  // Only the first two states are checked here; the one for notifications is left out.
  const [geo, camara] = (await evaluar(v.pagina, consulta)) as string[];
  assert.deepEqual([geo, camara], ['denied', 'denied']);

  const preguntas: string[] = [];
  plataforma.sesion.alComprobarPermiso((_pg, permiso, origen, detalles) => {
    preguntas.push(`${permiso}${detalles.medio ? `/${detalles.medio}` : ''}@${origen}`);
    // The camera is asked about as 'media' with the medium 'video'. Geolocation matches neither
    // condition, so the three states come out as denied, granted, granted.
    return permiso === 'notifications' || (permiso === 'media' && detalles.medio === 'video');
  });
  try {
    // The other origin is loaded this time, so the recorded questions must name it and not the one
    // from the first load.
    await v.cargarUrl(`${otroOrigen}/permisos`);
    assert.deepEqual(await evaluar(v.pagina, consulta), ['denied', 'granted', 'granted']);
    assert.ok(preguntas.includes(`geolocation@${otroOrigen}`) && preguntas.includes(`media/video@${otroOrigen}`));
    await plataforma.sesion.vaciarCache();
    await plataforma.sesion.vaciarAlmacenes(['serviceworkers', 'cachestorage']);
  } finally {
    // The session is shared, so the hook must not stay behind to decide for later tests.
    plataforma.sesion.alComprobarPermiso(null);
  }
  v.destruir();
});
