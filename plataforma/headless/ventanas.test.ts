/*
 * Exercises headless windows and pages through the platform and its test driver: loads from real
 * loopback servers, from disk and from scripts, then window life, navigation verdicts, captures
 * and event delivery. Tests that need a platform build their own and register its removal with
 * t.after, so no window or script passes from one to another. HTTP servers go into one shared list
 * and are closed together at the end. Event recorders are attached before a load starts, since
 * they see only what is emitted afterwards.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { plataformaDePrueba } from './apoyo-pruebas.ts';
import { errorDeRed } from './carga.ts';
import { puertoLibre } from '../../test/puertos.ts';

const servidores: Array<http.Server | net.Server> = [];
// The only place where servers are closed; one that is not in the list could keep the test process
// alive.
after(() => servidores.forEach((s) => s.close()));

/**
 * Port 0 lets the system choose a free port, so the address can be read only after listen has
 * called back. The result has no trailing slash; tests append paths such as '/vuelta' to it.
 */
async function servidor(fn: http.RequestListener): Promise<string> {
  const s = http.createServer(fn);
  servidores.push(s);
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

/**
 * Puts both outcomes into one array, a plain 'finish' for success and an object for failure, so a
 * single deepEqual checks order, number and content together.
 */
function registrarEventos(pagina: import('../tipos.ts').Pagina) {
  const eventos: unknown[] = [];
  pagina.on('load-finished', () => eventos.push('finish'));
  pagina.on('load-failed', (_e, codigo, descripcion, url, principal) => eventos.push({ codigo, descripcion, url, principal }));
  return eventos;
}

test('a remote page loads over real HTTP; any answer, even 500, is finished; redirects are followed', async (t) => {
  const base = await servidor((req, res) => {
    if (req.url === '/vuelta') return res.writeHead(302, { location: '/final' }).end();
    if (req.url === '/roto') return res.writeHead(500).end('<title>fallo</title>');
    res.writeHead(200, { 'content-type': 'text/html' }).end('<html><title>Final</title></html>');
  });
  const { plataforma, driver, borrar } = plataformaDePrueba();
  t.after(borrar);
  const v = new plataforma.Ventana({ titulo: 'W', mostrar: false });
  const eventos = registrarEventos(v.pagina);
  let listo = 0;
  v.on('ready-to-show', () => listo++);

  const promesa = v.cargarUrl(`${base}/vuelta`);
  // Checked before any await: the load must already count as running when cargarUrl returns.
  assert.equal(v.pagina.isLoading(), true);
  await promesa;
  assert.equal(v.pagina.isLoading(), false);
  // The page takes the address reached after the redirect, not the one it was asked for.
  assert.equal(v.pagina.url(), `${base}/final`);
  assert.equal(v.pagina.titulo(), 'Final');
  await v.cargarUrl(`${base}/roto`);
  // The 500 answer gives 'finish' as well: a complete answer ends a load well whatever its status.
  assert.deepEqual(eventos, ['finish', 'finish']);
  assert.equal(listo, 1, 'ready-to-show fires once, after the first load');
  // Three requests reach the server (/vuelta, /final, /roto) but only two loads are recorded,
  // because a redirect belongs to the load that met it.
  assert.deepEqual(driver.ventana(v.id).cargas.map((c) => c.resultado), ['ok', 'ok']);
  assert.ok(driver.lineas.some((l) => l.includes('loaded') && l.includes('/final')));
});

test('a refused connection fails with -102 and the load promise rejects with the code', async (t) => {
  // Nothing listens there, nor will while this test runs.
  const puerto = await puertoLibre();
  const { plataforma, borrar } = plataformaDePrueba();
  t.after(borrar);
  const v = new plataforma.Ventana({ mostrar: false });
  const eventos = registrarEventos(v.pagina);
  let listo = 0;
  v.on('ready-to-show', () => listo++);
  const url = `http://127.0.0.1:${puerto}/`;
  // The rejection carries the numeric code in errno and its name in code, matching the pair in the
  // event below.
  await assert.rejects(v.cargarUrl(url), (e: Error & { errno?: number; code?: string }) => e.errno === -102 && e.code === 'ERR_CONNECTION_REFUSED');
  assert.deepEqual(eventos, [{ codigo: -102, descripcion: 'ERR_CONNECTION_REFUSED', url, principal: true }]);
  assert.equal(listo, 1, 'a failed first load still makes the window ready to show');
});

test('an answer that never completes fails with -7 once the time limit passes', async (t) => {
  const base = await servidor((_req, res) => {
    // Headers and a first chunk are sent, so the connection succeeds and it is the limit on the
    // answer, not the one on connecting, that has to end the load.
    res.writeHead(200);
    res.write('<html>');
    // never ends
  });
  // 150 ms keeps the test short; conexionMs is not overridden here.
  const { plataforma, borrar } = plataformaDePrueba({ limitesCarga: { respuestaMs: 150 } });
  t.after(borrar);
  const v = new plataforma.Ventana({ mostrar: false });
  const eventos = registrarEventos(v.pagina);
  await assert.rejects(v.cargarUrl(`${base}/lento`));
  assert.deepEqual(eventos, [{ codigo: -7, descripcion: 'ERR_TIMED_OUT', url: `${base}/lento`, principal: true }]);
});

test('a load superseded by a newer one fails with -3 and the newer one wins', async (t) => {
  const base = await servidor((req, res) => {
    // The 300 ms delay keeps the first load waiting while the second one starts and overtakes it.
    if (req.url === '/lento') setTimeout(() => res.end('tarde'), 300);
    else res.end('<title>rapido</title>');
  });
  const { plataforma, borrar } = plataformaDePrueba();
  t.after(borrar);
  const v = new plataforma.Ventana({ mostrar: false });
  const eventos = registrarEventos(v.pagina);
  // Both loads start in the same tick with no await between them. The first promise is rejected by
  // the second call, and assert.rejects takes hold of it before Node could report an unhandled
  // rejection.
  const primera = v.cargarUrl(`${base}/lento`);
  const segunda = v.cargarUrl(`${base}/rapido`);
  await assert.rejects(primera, (e: { errno?: number }) => e.errno === -3);
  await segunda;
  // The abort comes first because starting a load ends the previous one before anything new is
  // fetched. The late 'tarde' answer must add no third event.
  assert.deepEqual(eventos, [{ codigo: -3, descripcion: 'ERR_ABORTED', url: `${base}/lento`, principal: true }, 'finish']);
  assert.equal(v.pagina.url(), `${base}/rapido`);
});

test('a local file loads from disk with its query; a missing one fails with -6', async (t) => {
  const { plataforma, carpetaApp, borrar } = plataformaDePrueba();
  t.after(borrar);
  writeFileSync(join(carpetaApp, 'offline.html'), '<title>Sin red</title>');
  const v = new plataforma.Ventana({ mostrar: false });
  const eventos = registrarEventos(v.pagina);
  // Relative paths resolve against the app folder.
  await v.cargarArchivo('offline.html', { motivo: 'ERR_X y más', url: 'http://a/?b=1' });
  // The query is read back through URL, so the check is on the decoded values, including the
  // space, the accent and the nested '?b=1', and not on one way of encoding them.
  const u = new URL(v.pagina.url());
  assert.equal(u.protocol, 'file:');
  assert.equal(u.searchParams.get('motivo'), 'ERR_X y más');
  assert.equal(u.searchParams.get('url'), 'http://a/?b=1');
  assert.equal(v.pagina.titulo(), 'Sin red');
  await assert.rejects(v.cargarArchivo(join(carpetaApp, 'no-existe.html')));
  assert.equal(eventos.length, 2);
  // A failed load still leaves the page at the URL it tried, so the event can be compared with
  // url().
  assert.deepEqual(eventos[1], { codigo: -6, descripcion: 'ERR_FILE_NOT_FOUND', url: v.pagina.url(), principal: true });
});

test('scripted outcomes replace the network for their URL', async (t) => {
  const { plataforma, driver, borrar } = plataformaDePrueba();
  t.after(borrar);
  driver.guionCarga('https://remoto.example/app', { ok: false, codigo: -106, descripcion: 'ERR_INTERNET_DISCONNECTED' });
  // The 5 ms delay goes through the timer in obtener; the script above has no delay and settles on
  // the next setImmediate.
  driver.guionCarga(/^https:\/\/bien\.example\//, { ok: true, contenido: '<title>ok</title>', retrasoMs: 5 });
  const v = new plataforma.Ventana({ mostrar: false });
  const eventos = registrarEventos(v.pagina);
  await assert.rejects(v.cargarUrl('https://remoto.example/app'));
  await v.cargarUrl('https://bien.example/x');
  assert.deepEqual(eventos, [{ codigo: -106, descripcion: 'ERR_INTERNET_DISCONNECTED', url: 'https://remoto.example/app', principal: true }, 'finish']);
  assert.equal(v.pagina.titulo(), 'ok');
});

test('socket and TLS errors map to the browser codes', () => {
  // Each row gives the Node error code, the expected number and the expected name. Two DNS codes
  // share -105, and the last row checks that an unlisted code falls back to -2.
  const casos: Array<[string, number, string]> = [
    ['ECONNREFUSED', -102, 'ERR_CONNECTION_REFUSED'],
    ['ENOTFOUND', -105, 'ERR_NAME_NOT_RESOLVED'],
    ['EAI_AGAIN', -105, 'ERR_NAME_NOT_RESOLVED'],
    ['ETIMEDOUT', -118, 'ERR_CONNECTION_TIMED_OUT'],
    ['ECONNRESET', -101, 'ERR_CONNECTION_RESET'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', -202, 'ERR_CERT_AUTHORITY_INVALID'],
    ['EWHATEVER', -2, 'ERR_FAILED'],
  ];
  for (const [code, codigo, descripcion] of casos) assert.deepEqual(errorDeRed({ code }), { ok: false, codigo, descripcion }, code);
});

test('window life: one focus at a time, close is preventable, closed windows refuse calls', async (t) => {
  const { plataforma, driver, borrar } = plataformaDePrueba();
  t.after(borrar);
  let todasCerradas = 0;
  plataforma.app.on('sin-ventanas', () => todasCerradas++);
  const a = new plataforma.Ventana({ titulo: 'A', ancho: 300, alto: 200, x: 10, y: 20 });
  const b = new plataforma.Ventana({ titulo: 'B', mostrar: false });
  // A was shown on creation, which also focuses it; B was created hidden and so took no focus.
  assert.equal(a.enfocada(), true);
  assert.equal(b.visible(), false);
  b.show();
  assert.equal(b.enfocada(), true);
  assert.equal(a.enfocada(), false);
  assert.deepEqual(a.limites(), { x: 10, y: 20, width: 300, height: 200 });
  a.ponerTamanoContenido(640, 480);
  assert.deepEqual(a.tamanoContenido(), [640, 480]);
  assert.deepEqual(plataforma.Ventana.todas().map((v) => v.id), [a.id, b.id]);
  assert.equal(plataforma.paginas.porId(b.pagina.id), b.pagina);

  // One listener refuses the first close and lets the second through, depending on this flag.
  let impedir = true;
  const orden: string[] = [];
  a.on('close', (e) => {
    orden.push('close');
    if (impedir) e.preventDefault();
  });
  a.on('closed', () => orden.push('closed'));
  driver.cerrarVentana(a.id);
  assert.equal(a.destruida(), false);
  impedir = false;
  driver.cerrarVentana(a.id);
  // The refused attempt leaves only a 'close', and the next attempt asks again before 'closed'
  // follows.
  assert.deepEqual(orden, ['close', 'close', 'closed']);
  assert.equal(a.destruida(), true);
  assert.throws(() => a.show(), /destroyed/);
  assert.throws(() => a.pagina.send('x'), /destroyed/);
  assert.equal(plataforma.paginas.porId(a.pagina.id), null);
  // B is still open, so closing A must not report that the app has no windows left.
  assert.equal(todasCerradas, 0);
  b.hide();
  b.close();
  assert.equal(todasCerradas, 1, 'hidden windows count until they close');
  // The driver still lists both windows after they have closed, so a test can inspect them later.
  assert.equal(driver.ventanas().length, 2);
  assert.ok(driver.lineas.some((l) => l.startsWith(`[window ${b.id}] hide "B"`)));
});

test('pagina-creada fires inside window creation; navigation and new-window hooks give their verdicts', async (t) => {
  const { plataforma, driver, borrar } = plataformaDePrueba();
  t.after(borrar);
  const creadas: number[] = [];
  plataforma.app.on('pagina-creada', (_e, pg) => creadas.push(pg.id));
  driver.guionCarga(/^https:/, { ok: true });
  const v = new plataforma.Ventana({ mostrar: false });
  // The list is already filled when the constructor returns, so an app can attach its page hooks
  // before the first load.
  assert.deepEqual(creadas, [v.pagina.id]);
  v.pagina.on('navegacion', (e, url) => {
    if (url.includes('fuera')) e.preventDefault();
  });
  v.pagina.alPedirVentana(({ url }) => (url.includes('fuera') ? 'denegar' : 'permitir'));
  assert.deepEqual(driver.navegar(v.pagina.id, 'https://fuera.example/'), { cancelada: true });
  // The driver gets only the verdict here; the load goes on in the background, hence the wait on
  // the next line.
  assert.deepEqual(driver.navegar(v.pagina.id, 'https://dentro.example/'), { cancelada: false });
  await driver.esperarCarga(v.pagina.id);
  assert.equal(v.pagina.url(), 'https://dentro.example/');
  assert.deepEqual(driver.ventanaNueva(v.pagina.id, 'https://fuera.example/'), { accion: 'denegar', ventanaId: null });
  const abierta = driver.ventanaNueva(v.pagina.id, 'https://dentro.example/otra');
  assert.equal(abierta.accion, 'permitir');
  assert.equal(creadas.length, 2, 'the allowed window fires pagina-creada');
  // A page with no window of its own announces itself too: one for v, one for the allowed window
  // and this one make three.
  const fondo = driver.crearPagina('fondo');
  assert.equal(fondo.tipo(), 'fondo');
  assert.equal(creadas.length, 3);
});

test('a capture calls the painter with the content size and clip; without one it fails clearly', async (t) => {
  const { plataforma, driver, borrar } = plataformaDePrueba();
  t.after(borrar);
  driver.guionCarga('https://x.example/', { ok: true, contenido: '<title>X</title><p>hola</p>' });
  const v = new plataforma.Ventana({ ancho: 320, alto: 240, mostrar: false });
  await v.cargarUrl('https://x.example/');
  // The load needs no painter; only the capture does, and the error says what is lacking.
  await assert.rejects(v.pagina.capturePage(), /no page painter/);
  const png = Buffer.from('89504e470d0a1a0a0000000d494844520000000200000001080200000000000000', 'hex');
  const vistas: unknown[] = [];
  driver.pintor((pg, tam, rect) => {
    vistas.push({ url: pg.url, contenido: pg.contenido, tam, rect });
    return png;
  });
  const img = await v.pagina.capturePage({ x: 1, y: 2, width: 3, height: 4 });
  // The size comes from the painter's image, 2 by 1, not from the 320 by 240 window or the 3 by 4
  // clip.
  assert.deepEqual(img.tamano(), { width: 2, height: 1 });
  assert.deepEqual(img.aPNG(), png);
  assert.deepEqual(vistas, [{ url: 'https://x.example/', contenido: '<title>X</title><p>hola</p>', tam: { width: 320, height: 240 }, rect: { x: 1, y: 2, width: 3, height: 4 } }]);
  // The painter is still set, so this also shows that a scripted failure takes precedence over it.
  driver.fallaCaptura('gpu perdida');
  await assert.rejects(v.pagina.capturePage(), /gpu perdida/);
});

test('a page process that dies fires its event and the application event with the reason', async (t) => {
  const { plataforma, driver, borrar } = plataformaDePrueba();
  t.after(borrar);
  const vistos: unknown[] = [];
  plataforma.app.on('pagina-perdida', (_e, pg, d) => vistos.push(['app', pg.id, d.motivo]));
  const v = new plataforma.Ventana({ mostrar: false });
  v.pagina.on('proceso-perdido', (_e, d) => vistos.push(['page', d.motivo]));
  driver.paginaCaida(v.pagina.id, 'oom');
  // The page's own listeners hear of it before the application's, which also receive the page to
  // tell which one died.
  assert.deepEqual(vistos, [['page', 'oom'], ['app', v.pagina.id, 'oom']]);
});

test('once listeners of windows, pages and the app fire once, and a failing listener does not stop the others', async (t) => {
  const p = plataformaDePrueba();
  t.after(() => p.borrar());
  const { Ventana, app } = p.plataforma;
  const v = new Ventana({ mostrar: false });
  let finalizadas = 0;
  let focos = 0;
  let sinVentanas = 0;
  const despues: string[] = [];
  v.pagina.once('load-finished', () => finalizadas++);
  // Placed between two other listeners on purpose: the one registered after it must still run on
  // all three loads.
  v.pagina.on('load-finished', () => {
    throw new Error('listener roto');
  });
  v.pagina.on('load-finished', () => despues.push('siguiente'));
  v.once('focus', () => focos++);
  app.once('sin-ventanas', () => sinVentanas++);
  for (let i = 0; i < 3; i++) await v.pagina.cargarUrl('about:blank');
  v.show();
  // Losing and regaining focus makes a second focus event, which the once listener must not count.
  v.blur();
  v.focus();
  assert.equal(finalizadas, 1);
  assert.equal(focos, 1);
  assert.deepEqual(despues, ['siguiente', 'siguiente', 'siguiente']);
  v.close();
  // Leaves the app without windows a second time; the once listener has already been used up by
  // the first.
  new Ventana({ mostrar: false }).close();
  assert.equal(sinVentanas, 1);
});
