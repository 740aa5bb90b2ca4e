// Whole roads of the main window: view loads, the offline page, the channels and pushes.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { TABLA_CANALES } from '../app/src/canales.ts';
import { arrancar, esperar, servidor, puertoCerrado, temporizadoresInmediatos, CARPETA_APP, type Arrancada } from './apoyo-app.ts';
import { carpetaTemporal } from './temporal.ts';

/**
 * Reads `mainWindow` afresh at each call, so once a window has been destroyed and another created
 * it gives the new page. With no window it throws, so call it only after `listo` and while a
 * window exists.
 */
const pagina = (a: Arrancada) => a.ctx.mainWindow!.pagina;
const objetos = (a: Arrancada) => a.driver.objetos(pagina(a).id) as { orvi: any; orviDesktop: any };
/**
 * Undefined while the page has no load on record, which is why the predicate below uses `c?.`.
 */
const ultimaCarga = (a: Arrancada) => a.driver.cargas(pagina(a).id).at(-1);
/**
 * Returns a predicate for `esperar` to poll. Only the newest load counts: an earlier success
 * followed by a pending or failed load gives false. The address is matched by prefix, so `s.url`
 * also accepts `${s.url}/chat?ext=1`, and the offline page matches whatever its query is.
 */
const cargaTerminada = (a: Arrancada, url: string) => () => {
  const c = ultimaCarga(a);
  return c?.resultado === 'ok' && c.url.startsWith(url);
};

/** The app with a local server as the harness view, once its first view load has finished. */
async function conVista(t: TestContext) {
  const s = await servidor();
  // Registered before the app starts, so the server is still closed if `arrancar` rejects.
  t.after(() => s.cerrar());
  const a = await arrancar({ env: { ORVI_DESKTOP_URL: s.url } });
  t.after(() => a.cerrar());
  // The predicate on the next line dereferences `mainWindow`, so start-up has to settle first.
  await a.orvi.listo;
  await esperar(cargaTerminada(a, s.url));
  return { s, a };
}

test('a harness that refuses connections shows the offline page, and its retry loads the view again', async (t) => {
  const puerto = await puertoCerrado();
  // The trailing slash matters: this text is compared exactly below, with the `url` query value of
  // the offline page and with the address of the retried load.
  const harness = `http://127.0.0.1:${puerto}/`;
  const a = await arrancar({ env: { ORVI_DESKTOP_URL: harness } });
  t.after(() => a.cerrar());
  await a.orvi.listo;
  const offline = pathToFileURL(join(CARPETA_APP, 'offline.html')).href;
  await esperar(cargaTerminada(a, offline), 4000, 'la página sin conexión');
  const url = new URL(pagina(a).url());
  assert.equal(url.searchParams.get('motivo'), 'ERR_CONNECTION_REFUSED');
  assert.equal(url.searchParams.get('url'), harness);
  assert.ok(a.ctx.mainWindow!.visible());
  // The dots of the address are escaped because it is placed inside a regular expression, where a
  // bare dot would match any character.
  assert.match(a.leer('runtime.log'), new RegExp(`\\] vista: carga fallida \\(-102 ERR_CONNECTION_REFUSED\\) en ${harness.replace(/[.]/g, '\\.')} → offline\\n`));

  // The offline page is a local page of the app: its bridge is served.
  const { orvi } = objetos(a);
  assert.equal((await orvi.getConfig()).version, '0.2.0-rc.97');
  // Counted before the retry. The last load is already a successful offline page, so waiting on
  // `resultado` alone would pass at once.
  const cargasAntes = a.driver.cargas(pagina(a).id).length;
  assert.deepEqual(await orvi.reloadView(), { ok: true });
  // The retry adds two loads: the harness address, refused again, and then the offline page. With
  // one load before, for example, the list must reach at least three and end in `ok`.
  await esperar(() => a.driver.cargas(pagina(a).id).length >= cargasAntes + 2 && ultimaCarga(a)?.resultado === 'ok', 4000, 'el reintento');
  const nuevas = a.driver.cargas(pagina(a).id).slice(cargasAntes);
  assert.equal(nuevas[0].url, harness);
  assert.ok(nuevas.at(-1)!.url.startsWith(offline), 'still offline: the offline page again');
  // One line for the first failure and one for the retry.
  assert.equal(a.leer('runtime.log').match(/→ offline/g)?.length, 2);
});

test('failed loads: sub-frames, cancelled loads and local pages are ignored; a bare code still shows the offline page', async (t) => {
  const { s, a } = await conVista(t);
  const offline = pathToFileURL(join(CARPETA_APP, 'offline.html')).href;
  // Counts offline loads whatever their result, so even one that has only started is noticed.
  const cargasOffline = () => a.driver.cargas(pagina(a).id).filter((c) => c.url.startsWith(offline)).length;
  // As the platform reports them: code, description, address, main frame.
  const casos: Array<[number, string, string, boolean, boolean]> = [
    [-105, 'ERR_NAME_NOT_RESOLVED', `${s.url}/marco`, false, false],
    [-3, 'ERR_ABORTED', s.url, true, false],
    [-6, 'ERR_FILE_NOT_FOUND', pathToFileURL(join(CARPETA_APP, 'terminos.html')).href, true, false],
    [-6, 'ERR_FILE_NOT_FOUND', offline, true, false],
    [-105, '', `${s.url}/caida`, true, true],
  ];
  // The cases share one page and run in order. The one that shows the offline page comes last:
  // after it the newest load is already the offline page, and a further positive wait would be met
  // without a new load.
  for (const [codigo, descripcion, url, principal, muestra] of casos) {
    const antes = cargasOffline();
    // The event is raised by hand on the page, through a cast that exposes `emit`. The empty
    // object takes the place of the event argument that comes before the code.
    (pagina(a) as unknown as { emit(e: string, ...x: unknown[]): boolean }).emit('load-failed', {}, codigo, descripcion, url, principal);
    // A shown page can be waited for. An ignored failure produces nothing to wait on, so 20 ms are
    // left for an unwanted load to appear before counting.
    if (muestra) await esperar(cargaTerminada(a, offline), 4000, 'la página sin conexión');
    else await new Promise((r) => setTimeout(r, 20));
    assert.equal(cargasOffline(), antes + (muestra ? 1 : 0), `${codigo} ${url} ${principal}`);
  }
  // With an empty description the reason is built from the code: -105 gives `error -105`, here in
  // the page's query and below in the log line.
  assert.equal(new URL(pagina(a).url()).searchParams.get('motivo'), 'error -105');
  const lineas = a.leer('runtime.log').split('\n').filter((l) => l.includes('→ offline'));
  // Five failures were raised and a single offline line is expected, so the four ignored ones must
  // not log one either.
  assert.equal(lineas.length, 1);
  assert.ok(lineas[0].endsWith(`] vista: carga fallida (-105 error -105) en ${s.url}/caida → offline`));
});

test('a view that loads: caches cleared first (never the session), bridge values, channels served', async (t) => {
  const s = await servidor();
  t.after(() => s.cerrar());
  const a = await arrancar({ env: { ORVI_DESKTOP_URL: s.url, ORVI_WEB_URL: `${s.url}/chat`, DESKTOP_TICK_ENABLED: '1' }, config: { keepAwake: true } });
  t.after(() => a.cerrar());
  await a.orvi.listo;
  await esperar(cargaTerminada(a, s.url), 4000, 'la vista');
  // One view load makes two clearings, in this order. The second names its stores explicitly, and
  // neither cookies nor localStorage is among them.
  assert.deepEqual(a.driver.limpiezas(), [{ tipo: 'cache' }, { tipo: 'almacenes', almacenes: ['serviceworkers', 'cachestorage'] }]);
  assert.match(a.leer('runtime.log'), /vista harness: UI al día — cache HTTP \+ storages \[serviceworkers, cachestorage\] \(cookies\/localStorage conservados\) · url=http:\/\/127\.0\.0\.1:\d+\n/);

  const { orvi, orviDesktop } = objetos(a);
  // `orviDesktop.tickEnabled` is true here while `getConfig` below reports `tickEnabled: false`.
  // The two are separate values: the environment sets `DESKTOP_TICK_ENABLED`, and the saved config
  // of this run holds only `keepAwake`.
  assert.deepEqual([orviDesktop.runtimeUrl, orviDesktop.runtimeToken, orviDesktop.runtimeProxy, orviDesktop.tickEnabled, orviDesktop.keepAwake], ['http://127.0.0.1:4517', '', true, true, true]);
  assert.deepEqual(await orvi.getConfig(), {
    openAtLogin: false,
    webUrl: `${s.url}/chat`,
    harnessUrl: s.url,
    apiUrl: 'http://localhost:4003',
    runtimeDir: a.ctx.runtime.RUNTIME_DIR,
    version: '0.2.0-rc.97',
    terminosAceptados: false,
    tickEnabled: false,
    keepAwake: true,
  });
  // Every table channel has exactly one handler, registered at load.
  const canales = a.driver.canalesIpc();
  assert.equal(canales.peticion.length, 29);
  assert.equal(canales.unidireccional.length, 14);
  // The registered list covers both kinds: 29 requests plus 14 one-way channels make 43. Adding a
  // channel means updating these counts.
  assert.equal(a.orvi.canalesRegistrados().length, 43);

  // A view switch loads the chat with its start-up query, after its own clearing.
  a.ctx.alternarHarness();
  // The view is recorded synchronously, before its load has finished.
  assert.equal(a.ctx.currentView, 'chat');
  await esperar(cargaTerminada(a, `${s.url}/chat?ext=1&resume=1`), 4000, 'el chat');
  // Two clearings for the first load and two for the switch.
  assert.equal(a.driver.limpiezas().length, 4);
});

test('with the UI-cache policy off nothing is cleared and the load starts at once', async (t) => {
  const s = await servidor();
  t.after(() => s.cerrar());
  const a = await arrancar({ env: { ORVI_DESKTOP_URL: s.url, ORVI_UI_SIEMPRE_AL_DIA_ENABLED: 'off' } });
  t.after(() => a.cerrar());
  await a.orvi.listo;
  // There must be no wait between `listo` and this check: the load could finish meanwhile and
  // `isLoading` would turn false.
  assert.ok(pagina(a).isLoading(), 'loading as soon as the window exists');
  await esperar(cargaTerminada(a, s.url));
  assert.deepEqual(a.driver.limpiezas(), []);
});

test('senders outside the trusted set get the safe answers and one log line; handlers do not run', async (t) => {
  const s = await servidor();
  t.after(() => s.cerrar());
  const ajeno = { url: 'https://ajeno.example' };
  const a = await arrancar({ env: { ORVI_DESKTOP_URL: s.url } });
  t.after(() => a.cerrar());
  await a.orvi.listo;
  await esperar(cargaTerminada(a, s.url));
  // The answer for this address is scripted in the driver before the navigation, so the test does
  // not depend on a real site.
  a.driver.guionCarga(/^https:\/\/ajeno\.example\//, { ok: true, contenido: '<title>ajena</title>' });
  // The promise is not awaited, and its rejection is swallowed so that it cannot surface as an
  // unhandled one; the next line checks the outcome. The query value is there to show that the log
  // keeps only the origin.
  pagina(a).cargarUrl(`${ajeno.url}/?token=no-debe-salir`).catch(() => {});
  await esperar(cargaTerminada(a, ajeno.url));
  // Taken after the foreign page has loaded, so the calls below are made from that page and carry
  // its origin.
  const { orvi, orviDesktop } = objetos(a);
  // A refusal is shaped for each member's caller: null, an object with `ok: false`, an empty list,
  // `{ corridas: [] }`, false, or a JSON error inside a fetch body. Page code can therefore read
  // the answer without a special case.
  assert.equal(await orvi.getConfig(), null);
  assert.deepEqual(await orvi.setConfig({ tickEnabled: true }), { ok: false, error: 'origen_no_confiable' });
  assert.deepEqual(await orvi.reloadView(), { ok: false, error: 'origen_no_confiable' });
  assert.deepEqual(await orviDesktop.tareas.traza(3), []);
  assert.deepEqual(await orviDesktop.control.listar(), { corridas: [] });
  assert.equal(await orvi.applyUpdateNow(), false);
  assert.equal(JSON.parse((await orviDesktop.runtimeFetch({ url: '/health' })).body).error, 'origen_no_confiable');
  // This member returns true even when refused, so the page learns nothing from it. The refusal
  // shows only in the log, and the 20 ms below let the message arrive.
  assert.equal(orviDesktop.requestApproval({ callId: 'x' }), true);
  await new Promise((r) => setTimeout(r, 20));
  assert.equal(a.leer('orvi-config.json').includes('tickEnabled'), false, 'the refused setConfig wrote nothing');
  const rechazos = a.leer('runtime.log').split('\n').filter((l) => l.includes('origen no confiable'));
  // One line for each of the eight calls above, `requestApproval` included.
  assert.equal(rechazos.length, 8);
  assert.ok(rechazos.every((l) => l.includes(`(${ajeno.url})`) && !l.includes('no-debe-salir')), 'only the origin is logged');
});

test('setConfig: booleans only, applied at once; malformed payloads answer without throwing', async (t) => {
  const { s, a } = await conVista(t);
  const { orvi } = objetos(a);
  // An empty read counts as an empty config, because `JSON.parse('')` would throw.
  const config = () => JSON.parse(a.leer('orvi-config.json') || '{}');

  // The answer is `ok: true` although nothing is kept. Two fields have the wrong type; `webUrl`
  // and `terminosAceptados` are not accepted through this channel, the latter even with a real
  // boolean.
  assert.deepEqual(await orvi.setConfig({ tickEnabled: 'sí', keepAwake: 1, webUrl: 'http://malo', terminosAceptados: true }), { ok: true });
  assert.deepEqual(config(), {});
  // Fields are judged one by one: the null `keepAwake` is left out while the two booleans beside
  // it are saved.
  assert.deepEqual(await orvi.setConfig({ tickEnabled: true, keepAwake: null, openAtLogin: true }), { ok: true });
  assert.deepEqual(config(), { openAtLogin: true, tickEnabled: true });
  // The login setting reaches the platform within the same request, not at the next start.
  assert.equal(a.driver.inicioSesion(), true);
  assert.equal((await orvi.getConfig()).openAtLogin, true);
  assert.equal((await orvi.getConfig()).tickEnabled, true);

  const basura = [undefined, null, 'x'.repeat(1_000_000), 42, [1, 2], { a: { b: { c: [{}] } } }, { openAtLogin: 'true' }, { tickEnabled: { valueOf: 1 } }];
  for (const payload of basura) assert.deepEqual(await orvi.setConfig(payload), { ok: true });
  // Junk must neither add a setting nor erase a saved one. The string `'true'` does not count as a
  // boolean.
  assert.deepEqual(config(), { openAtLogin: true, tickEnabled: true });
  for (const payload of basura) assert.equal(typeof (await orvi.getConfig(payload)).version, 'string');
});

test('malformed payloads on every channel that takes one: each request answers, nothing escapes', async (t) => {
  const { s, a } = await conVista(t);
  const objetosPagina = objetos(a) as unknown as Record<string, unknown>;
  // Walks a dotted path such as `orviDesktop.control.listar` from the page's objects. A missing
  // step gives undefined instead of throwing, and the `typeof` filter below then drops that row.
  const miembro = (ruta: string) => ruta.split('.').reduce<any>((o, k) => (o == null ? undefined : o[k]), objetosPagina);
  const basura: unknown[] = [undefined, null, '', 'x'.repeat(1_000_000), -1, Number.NaN, true, [1, [2, [3]]], { a: { b: { c: [{}, null] } } }, { id: 7, jobId: {}, callId: [], runId: 'r'.repeat(5000), path: 42, url: { x: 1 } }];
  // Requests without an argument send nothing of the page's, so only those that take one are driven.
  const filas = TABLA_CANALES.filter((f) => typeof miembro(f.miembro) === 'function' && (f.tipo === 'mensaje' || (f.tipo === 'peticion' && f.conArgumento)));
  // Without this floor, a table or bridge change that emptied the filter would let the loops run
  // zero times and the test pass.
  assert.ok(filas.length >= 20, 'the payload-taking members are reached');
  for (const fila of filas) {
    for (const payload of basura) {
      // One-way members give no answer to check; their effect is judged after the loops, through
      // `crash.log`.
      if (fila.tipo === 'mensaje') {
        miembro(fila.miembro)(payload);
        continue;
      }
      const respuesta = await miembro(fila.miembro)(payload);
      // `typeof null` is `'object'`, so null is an accepted answer; undefined, strings and
      // booleans are not.
      assert.ok(respuesta !== undefined && typeof respuesta === 'object', `${fila.nombre} answers ${typeof respuesta}`);
    }
  }
  // Leaves time for the last one-way messages to be handled before `crash.log` is read.
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(a.leer('crash.log'), '');
  // A junk follow request with a text run id still shows the harness: wait for that load.
  await esperar(cargaTerminada(a, s.url), 4000, 'la vista tras los mensajes');
  assert.equal(typeof (await objetos(a).orvi.getConfig()).version, 'string', 'the app still serves its pages');
});

test('held pushes: a tick with no window creates it hidden and is delivered once its load has finished', async (t) => {
  const s = await servidor();
  t.after(() => s.cerrar());
  const a = await arrancar({ env: { ORVI_DESKTOP_URL: s.url } });
  t.after(() => a.cerrar());
  await a.orvi.listo;
  a.ctx.mainWindow!.destruir();
  assert.equal(a.ctx.mainWindow, null);

  a.ctx.enviarAVentanaPrincipal('orvi:tick', { jobId: 'j1', sessionId: 's', prompt: 'p', now: 1 });
  const v = a.ctx.mainWindow!;
  assert.ok(v, 'created for the push');
  const pushesAlTerminar: number[] = [];
  v.pagina.on('load-finished', () => pushesAlTerminar.push(a.driver.pushes(v.pagina.id).filter((p) => p.canal === 'orvi:tick').length));
  assert.deepEqual(a.driver.pushes(v.pagina.id), [], 'nothing is sent while the view has not loaded');
  await esperar(cargaTerminada(a, s.url));
  // A separate wait, since the push may go out slightly after the load is marked as finished.
  await esperar(() => a.driver.pushes(v.pagina.id).some((p) => p.canal === 'orvi:tick'));
  // Comparing the whole filtered list also proves that the tick was delivered once, not just that
  // it arrived.
  assert.deepEqual(a.driver.pushes(v.pagina.id).filter((p) => p.canal === 'orvi:tick'), [{ canal: 'orvi:tick', payload: { jobId: 'j1', sessionId: 's', prompt: 'p', now: 1 } }]);
  assert.equal(v.visible(), false, 'created hidden and never shown by itself');

  // Pushes without the hold go out at once; the palette and main-window-only pushes need a window.
  a.ctx.openPaletteInChat();
  // Unlike the tick, opening the palette shows the window that was created hidden.
  assert.ok(v.visible());
  await esperar(() => a.driver.pushes(v.pagina.id).some((p) => p.canal === 'orvi:open-palette'));
  v.destruir();
  a.ctx.openPaletteInChat();
  const nueva = a.ctx.mainWindow!;
  assert.ok(nueva && nueva !== v, 'no window: the palette shortcut only creates one');
  a.ctx.enviarAVentanaPrincipal('orvi:control-remoto-abrir');
  // The new page has to load before the check below: a palette push held for that load would not
  // be visible earlier.
  await esperar(cargaTerminada(a, s.url));
  assert.equal(a.driver.pushes(nueva.pagina.id).some((p) => p.canal === 'orvi:open-palette'), false);
});

test('saved bounds reopen the window where it was; missing or zero sizes give 1280 × 800', async (t) => {
  const a = await arrancar({ config: { windowBounds: { x: 40, y: 50, width: 0, height: 700 } } });
  t.after(() => a.cerrar());
  await a.orvi.listo;
  // The default applies to each size separately: width 0 becomes 1280, while height 700 and the
  // position are kept.
  assert.deepEqual(a.ctx.mainWindow!.limites(), { x: 40, y: 50, width: 1280, height: 700 });
  a.ctx.mainWindow!.ponerLimites({ x: 5, y: 6, width: 900, height: 600 });
  // Closing through the driver saves the current bounds before the call returns, so the file can
  // be read on the next line.
  a.driver.cerrarVentana(a.ctx.mainWindow!.id);
  assert.deepEqual(JSON.parse(readFileSync(join(a.dir, 'orvi-config.json'), 'utf8')).windowBounds, { x: 5, y: 6, width: 900, height: 600 });
  // The saved bounds apply to a window created hidden as well.
  a.ctx.createWindow({ oculta: true });
  assert.deepEqual(a.ctx.mainWindow!.limites(), { x: 5, y: 6, width: 900, height: 600 });
});

test('cargarVista ignores unknown views and, with no window, only records the view', async (t) => {
  const a = await arrancar();
  t.after(() => a.cerrar());
  await a.orvi.listo;
  a.ctx.mainWindow!.destruir();
  // An unknown name leaves the current view as it was, without throwing.
  a.ctx.cargarVista('otra');
  assert.equal(a.ctx.currentView, 'harness');
  a.ctx.cargarVista('chat');
  assert.equal(a.ctx.currentView, 'chat');
  assert.equal(a.ctx.mainWindow, null);
  assert.ok(a.diario.includes('Enlaces.guardarSesion'));
});

test('--orvi-captura-main writes a PNG 2 s after the first load, then quits; failures go to crash.log', async (t) => {
  const s = await servidor();
  t.after(() => s.cerrar());
  const carpeta = carpetaTemporal('orvi-captura-');
  const png = Buffer.from('89504e470d0a1a0a', 'hex');
  // The cases are a good write, a write into a folder that does not exist, and a painter that
  // rejects. The two failures carry different prefixes in `crash.log`, and the app has to quit in
  // all three.
  const casos = [
    { ruta: join(carpeta, 'main.png'), pintor: async () => png, espera: { archivo: true, runtime: 'captura ventana principal → ', crash: '' } },
    { ruta: join(carpeta, 'no-existe', 'main.png'), pintor: async () => png, espera: { archivo: false, runtime: '', crash: 'captura ventana principal falló: ' } },
    { ruta: join(carpeta, 'rota.png'), pintor: async () => { throw new Error('sin pintor'); }, espera: { archivo: false, runtime: '', crash: 'capturePage falló: ' } },
  ];
  for (const c of casos) {
    // `pedidos` collects the delays asked for, so the 2 s pause is checked there as 2000 instead
    // of being waited out.
    const { t: temporizadores, pedidos } = temporizadoresInmediatos();
    const a = await arrancar({ args: ['--orvi-captura-main'], env: { ORVI_DESKTOP_URL: s.url, ORVI_CAPTURA_PATH: c.ruta }, temporizadores, pintor: c.pintor });
    await a.orvi.listo;
    await esperar(() => a.salidas.length > 0, 4000, 'la salida tras la captura');
    assert.ok(pedidos.includes(2000));
    assert.equal(existsSync(c.ruta), c.espera.archivo, c.ruta);
    if (c.espera.runtime) assert.ok(a.leer('runtime.log').includes(c.espera.runtime + c.ruta));
    if (c.espera.crash) assert.ok(a.leer('crash.log').includes(c.espera.crash), a.leer('crash.log'));
  }
  const sinRuta = await arrancar({ args: ['--orvi-captura-main'], env: { ORVI_DESKTOP_URL: s.url } });
  t.after(() => sinRuta.cerrar());
  await sinRuta.orvi.listo;
  await esperar(cargaTerminada(sinRuta, s.url));
  assert.deepEqual(sinRuta.salidas, [], 'without ORVI_CAPTURA_PATH nothing is captured');
});

test('overlapping view switches end on the view last asked for', async (t) => {
  const s = await servidor();
  t.after(() => s.cerrar());
  const a = await arrancar({ env: { ORVI_DESKTOP_URL: s.url, ORVI_WEB_URL: `${s.url}/chat` } });
  t.after(() => a.cerrar());
  await a.orvi.listo;
  await esperar(cargaTerminada(a, s.url));
  const antes = a.driver.cargas(pagina(a).id).length;
  // Three switches in one synchronous run. Each load comes after an asynchronous cache clearing,
  // so a switch overtaken in the meantime must give up before it loads. The load list below may
  // hold only the last chat address.
  a.ctx.cargarVista('chat');
  a.ctx.cargarVista('harness');
  a.ctx.cargarVista('chat');
  await esperar(cargaTerminada(a, `${s.url}/chat`));
  // Gives a load from an overtaken switch time to show up.
  await new Promise((r) => setTimeout(r, 30));
  const nuevas = a.driver.cargas(pagina(a).id).slice(antes).map((c) => c.url);
  assert.deepEqual(nuevas, [`${s.url}/chat?ext=1&resume=1`]);
  assert.equal(a.ctx.currentView, 'chat');
});

test('--orvi-captura-main with a follow link on the command line captures once and quits once', async (t) => {
  const s = await servidor();
  t.after(() => s.cerrar());
  const ruta = join(carpetaTemporal('orvi-captura-'), 'main.png');
  // Counts painter calls, since a second capture would overwrite the same file and leave no trace
  // on disk.
  let pintadas = 0;
  const { t: temporizadores } = temporizadoresInmediatos();
  // The follow link asks for a view on top of the start-up one, so more than one load may finish.
  // The capture must not be repeated for each of them.
  const a = await arrancar({
    args: ['--orvi-captura-main', 'orvi://follow?runId=r1'],
    env: { ORVI_DESKTOP_URL: s.url, ORVI_CAPTURA_PATH: ruta },
    temporizadores,
    pintor: async () => {
      pintadas++;
      return Buffer.from('89504e470d0a1a0a', 'hex');
    },
  });
  await a.orvi.listo;
  await esperar(() => a.salidas.length > 0, 4000, 'la salida tras la captura');
  // The wait above ends at the first quit; these 100 ms let a second capture or quit appear before
  // the counts are checked.
  await new Promise((r) => setTimeout(r, 100));
  assert.equal(pintadas, 1);
  assert.equal(a.salidas.length, 1);
  assert.equal(a.leer('runtime.log').match(/captura ventana principal → /g)?.length, 1);
});

test('held pushes and follow links leave no listener behind: no MaxListenersExceededWarning however many arrive', async (t) => {
  const s = await servidor();
  t.after(() => s.cerrar());
  const avisos: Error[] = [];
  // Kept in a constant because `process.off` removes a listener only when given the same function.
  // The `warning` event belongs to the whole process, so it must not outlive the test.
  const alAviso = (w: Error) => avisos.push(w);
  process.on('warning', alAviso);
  t.after(() => process.off('warning', alAviso));
  const a = await arrancar({ env: { ORVI_DESKTOP_URL: s.url } });
  t.after(() => a.cerrar());
  await a.orvi.listo;
  await esperar(cargaTerminada(a, s.url));
  const p = pagina(a);
  const oyentes = () => ['load-finished', 'load-failed', 'destruida'].map((e) => (p as unknown as { listenerCount(e: string): number }).listenerCount(e));
  // The baseline is taken once the first load has finished, so that load's own listeners are not
  // mistaken for leftovers.
  const antes = oyentes();
  const ticks = () => a.driver.pushes(p.id).filter((x) => x.canal === 'orvi:tick').length;
  const seguir = () => a.driver.pushes(p.id).filter((x) => x.canal === 'orvi:seguir-corrida').length;
  // Node warns when one event has more than 10 listeners on an emitter. A listener leaked per
  // round would cross that limit well before round 15.
  for (let i = 1; i <= 15; i++) {
    a.ctx.enlaces.handleDeepLink(`orvi://follow?runId=run-${i}`);
    a.ctx.enviarAVentanaPrincipal('orvi:tick', { jobId: `j${i}`, sessionId: 's', prompt: 'p', now: i });
    // Each round is delivered before the next begins. The counts must equal `i` exactly: at `i` =
    // 3, a fourth tick would keep the condition false and a missing one would too.
    await esperar(() => seguir() === i && ticks() === i, 4000, `el aviso ${i}`);
  }
  // Node emits the warning asynchronously, so a late one gets its chance to arrive before the
  // lists are compared.
  await new Promise((r) => setTimeout(r, 20));
  assert.deepEqual(oyentes(), antes);
  assert.deepEqual(avisos.filter((w) => w.name === 'MaxListenersExceededWarning'), []);
});
