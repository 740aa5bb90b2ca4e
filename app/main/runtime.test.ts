// The runtime wiring, whole roads on the headless platform with the real stand-in.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crearPlataformaHeadless } from '../../plataforma/index.ts';
import { crearApp } from './app.ts';
import { corsOriginHarness, runtimeAutoDe, toLegacyRuntime, NOTA_RUNTIME_PROPIO, NOTA_RUNTIME_EXTERNO } from './runtime.ts';
import { entornoAislado, esperarSalud, lanzarStandin, puertoLibre } from '../../orvi-local-runtime/pruebas/apoyo.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

const DIR_APP = fileURLToPath(new URL('..', import.meta.url));

test('runtimeAuto: unset, empty or anything else starts; the off words in any case do not; no trimming', () => {
  const casos: Array<[string | undefined, boolean]> = [
    [undefined, true], ['', true], ['auto', true], ['1', true],
    ['0', false], ['off', false], ['OFF', false], ['Disabled', false], ['no', false], ['FALSE', false],
    [' off', true],
  ];
  for (const [v, esperado] of casos) assert.equal(runtimeAutoDe(v), esperado, String(v));
});

test('toLegacyRuntime', () => {
  const url = 'http://127.0.0.1:4517';
  assert.deepEqual(toLegacyRuntime({ estado: 'apagado', puerto: 4517 }, url), { state: 'off', owned: false, error: null, runtimeUrl: url });
  assert.deepEqual(toLegacyRuntime({ estado: 'arrancando', puerto: 4517 }, url), { state: 'starting', owned: true, error: null, runtimeUrl: url });
  assert.deepEqual(toLegacyRuntime({ estado: 'listo', puerto: 4517 }, url), { state: 'ready', owned: true, error: null, runtimeUrl: url });
  assert.deepEqual(toLegacyRuntime({ estado: 'fallo', puerto: 4517, motivo: 'x', intentos: 3, ultimasLineasLog: [] }, url), { state: 'error', owned: false, error: 'x', runtimeUrl: url });
  assert.deepEqual(toLegacyRuntime({ estado: 'fallo', puerto: 4517, intentos: 0, ultimasLineasLog: [] }, url).error, null);
});

test('corsOriginHarness: the origin, or the mode default address when there is none', () => {
  assert.equal(corsOriginHarness('https://harness.ejemplo.mx:8443/app?x=1', false), 'https://harness.ejemplo.mx:8443');
  assert.equal(corsOriginHarness('http://localhost:3090', false), 'http://localhost:3090');
  assert.equal(corsOriginHarness('no es url', false), 'http://localhost:3090');
  assert.equal(corsOriginHarness('no es url', true), 'https://harness.orvi.app');
  assert.equal(corsOriginHarness('orvi-x://algo', false), 'http://localhost:3090');
});

interface Arranque {
  orvi: Awaited<ReturnType<typeof crearApp>>;
  driver: ReturnType<typeof crearPlataformaHeadless>['driver'];
  datos: string;
  home: string;
  puerto: number;
  log: () => string;
  logLocal: () => string;
  salir: () => void;
  /** For each state event: the state and whether the main window existed then. */
  eventos: Array<{ estado: string; conVentana: boolean }>;
}

/** The app on the headless platform, its data and HOME in temp folders, the runtime on a free port. */
async function arrancar(env: Record<string, string> = {}, puertoDado?: number, config?: object, dirApp = DIR_APP): Promise<Arranque> {
  const datos = carpetaTemporal('orvi-app-');
  const home = carpetaTemporal('orvi-home-');
  if (config) fs.writeFileSync(path.join(datos, 'orvi-config.json'), JSON.stringify({ terminosAceptados: true, ...config }));
  else fs.writeFileSync(path.join(datos, 'orvi-config.json'), JSON.stringify({ terminosAceptados: true }));
  const puerto = puertoDado ?? (await puertoLibre());
  const cerrado = await puertoLibre();
  const { plataforma, driver } = crearPlataformaHeadless({
    carpetaDatos: datos,
    carpetaApp: dirApp,
    salida: () => {},
    alSalir: () => {},
    argv: ['orvi'],
    retenerReady: true,
  });
  const orvi = await crearApp({
    plataforma,
    argv: ['orvi'],
    proceso: { on: () => undefined },
    env: entornoAislado(home, {
      ORVI_RUNTIME_PORT: String(puerto),
      ORVI_NODE_CMD: process.execPath,
      ORVI_DESKTOP_URL: `http://127.0.0.1:${cerrado}`,
      ORVI_WEB_URL: `http://127.0.0.1:${cerrado}/chat`,
      ...env,
    }) as Record<string, string>,
  });
  assert.equal(orvi.falloCarga, undefined);
  const eventos: Arranque['eventos'] = [];
  orvi.ctx.runtime.runtimeLocal!.on('estado', (e) => eventos.push({ estado: e.estado, conVentana: orvi.ctx.mainWindow !== null }));
  driver.lanzarReady();
  await orvi.listo;
  const leer = (f: string) => () => { try { return fs.readFileSync(path.join(datos, f), 'utf8'); } catch { return ''; } };
  return { orvi, driver, datos, home, puerto, log: leer('runtime.log'), logLocal: leer('runtime-local.log'), salir: () => plataforma.app.quit(), eventos };
}

/** The main window's page objects, once its bridge has run (the offline page, here). */
async function paginaPrincipal(a: Arranque) {
  const id = a.orvi.ctx.mainWindow!.pagina.id;
  const fin = Date.now() + 5000;
  let obj = a.driver.objetos(id) as { orviDesktop?: any; orvi?: any };
  while (!obj.orviDesktop && Date.now() < fin) {
    await new Promise((r) => setTimeout(r, 20));
    obj = a.driver.objetos(id);
  }
  assert.ok(obj.orviDesktop, 'the bridge never ran');
  return { id, orviDesktop: obj.orviDesktop, orvi: obj.orvi };
}

test('whole road: start before the main window, pages reach the runtime through the proxy, rotation relaunches, quit stops it', async () => {
  const a = await arrancar();
  const rt = a.orvi.ctx.runtime;
  try {
    // started and awaited before the main window, with the two log lines
    assert.deepEqual(rt.runtimeLocal!.estado(), { estado: 'listo', puerto: a.puerto });
    const log = a.log();
    assert.ok(log.indexOf('asegurando runtime local…') < log.indexOf('runtime estado: arrancando'));
    assert.ok(log.indexOf('runtime estado: listo') < log.indexOf('runtime conectado (fail-open: OK)'));
    assert.deepEqual(a.eventos, [{ estado: 'arrancando', conVentana: false }, { estado: 'listo', conVentana: false }]);
    assert.ok(a.orvi.ctx.mainWindow);

    const pag = await paginaPrincipal(a);
    assert.deepEqual(await pag.orvi.getRuntimeState(), { state: 'ready', owned: true, error: null, runtimeUrl: `http://127.0.0.1:${a.puerto}` });
    assert.deepEqual(await pag.orviDesktop.runtime.estado(), { estado: 'listo', puerto: a.puerto });
    const r = await pag.orviDesktop.runtimeFetch({ url: '/config/paths' });
    assert.equal(r.status, 200);
    assert.deepEqual(JSON.parse(r.body), { ok: true, paths: [] });
    // the page never held the credential
    assert.equal(pag.orviDesktop.runtimeToken, '');
    assert.deepEqual(await pag.orviDesktop.runtimeFetch({ url: 'http://example.com/' }), {
      status: 400, contentType: 'application/json', body: '{"ok":false,"error":"url_fuera_del_runtime"}',
    });

    const pidAntes = (await (await fetch(`http://127.0.0.1:${a.puerto}/health`)).json()).pid;
    const antesPushes = a.driver.pushes(pag.id).length;
    const rev = await pag.orviDesktop.revocarTokenRuntime();
    assert.deepEqual(rev, { ok: true, revocado: true, runtimePropio: true, runtimeEstado: 'listo', nota: NOTA_RUNTIME_PROPIO });
    const pidDespues = (await (await fetch(`http://127.0.0.1:${a.puerto}/health`)).json()).pid;
    assert.notEqual(pidDespues, pidAntes);
    // the relaunched child holds the new credential
    assert.equal((await pag.orviDesktop.runtimeFetch({ url: '/config/paths' })).status, 200);

    // each change pushes exactly two, status first
    const pushes = a.driver.pushes(pag.id).slice(antesPushes).filter((p) => p.canal.startsWith('orvi:runtime-'));
    assert.deepEqual(pushes.map((p) => p.canal), [
      'orvi:runtime-status-changed', 'orvi:runtime-estado-changed',
      'orvi:runtime-status-changed', 'orvi:runtime-estado-changed',
      'orvi:runtime-status-changed', 'orvi:runtime-estado-changed',
    ]);
    assert.deepEqual(pushes.filter((p) => p.canal === 'orvi:runtime-estado-changed').map((p) => (p.payload as { estado: string }).estado), ['apagado', 'arrancando', 'listo']);

    // no credential of this session anywhere a page or a log can see
    const credenciales = rt.credencialesDeSesion();
    assert.equal(credenciales.length, 2);
    const visible = JSON.stringify(a.driver.pushes(pag.id)) + a.log() + a.logLocal() + JSON.stringify(rt.runtimeLocal!.ultimasLineasLog(50));
    for (const c of credenciales) assert.ok(!visible.includes(c));

    a.salir();
    assert.equal(rt.runtimeLocal!.estado().estado, 'apagado');
    assert.equal(rt.runtimeLocal!.esPropio(), false);
    const fin = Date.now() + 3000;
    while (Date.now() < fin && (await esperarSalud(a.puerto, 50))) await new Promise((r) => setTimeout(r, 50));
    assert.equal(await esperarSalud(a.puerto, 50), false);
  } finally {
    a.salir();
  }
});

test('a reused runtime is never stopped at quit; rotation then relaunches nothing', async () => {
  const ajeno = await lanzarStandin(entornoAislado(carpetaTemporal(), { ORVI_RUNTIME_TOKEN: 'ajeno' }));
  try {
    const a = await arrancar({}, ajeno.puerto);
    const pag = await paginaPrincipal(a);
    assert.equal(a.orvi.ctx.runtime.runtimeLocal!.esPropio(), false);
    assert.deepEqual(await pag.orvi.getRuntimeState(), { state: 'ready', owned: true, error: null, runtimeUrl: `http://127.0.0.1:${ajeno.puerto}` });
    // the foreign runtime keeps its own credential: its 401 passes through unchanged
    assert.equal((await pag.orviDesktop.runtimeFetch({ url: '/config/paths' })).status, 401);
    assert.deepEqual(await pag.orviDesktop.revocarTokenRuntime(), { ok: true, revocado: true, runtimePropio: false, runtimeEstado: 'listo', nota: NOTA_RUNTIME_EXTERNO });
    a.salir();
    assert.equal(a.orvi.ctx.runtime.runtimeLocal!.estado().estado, 'apagado');
    await new Promise((r) => setTimeout(r, 100));
    assert.equal((await (await fetch(`http://127.0.0.1:${ajeno.puerto}/health`)).json()).pid, ajeno.hijo.pid);
  } finally {
    await ajeno.terminar();
  }
});

test('auto-start off: the window opens at once, estado starts nothing, retry and reintentar start it; the child gets the harness origin', async () => {
  const a = await arrancar({ ORVI_DESKTOP_RUNTIME: 'Off', ORVI_DESKTOP_URL: '' }, undefined, { harnessUrl: 'https://harness.ejemplo.mx:8443/app' });
  try {
    assert.ok(a.orvi.ctx.mainWindow);
    assert.ok(!a.log().includes('asegurando runtime local…'));
    const pag = await paginaPrincipal(a);
    assert.deepEqual(await pag.orviDesktop.runtime.estado(), { estado: 'apagado', puerto: a.puerto });
    assert.deepEqual(await pag.orvi.getRuntimeState(), { state: 'off', owned: false, error: null, runtimeUrl: `http://127.0.0.1:${a.puerto}` });
    assert.equal(await esperarSalud(a.puerto, 100), false);
    // the older retry answers the record after the retry, not the `off` before it
    assert.deepEqual(await pag.orvi.retryRuntime(), { state: 'ready', owned: true, error: null, runtimeUrl: `http://127.0.0.1:${a.puerto}` });
    assert.equal(await esperarSalud(a.puerto, 1000), true);
    assert.deepEqual(await pag.orviDesktop.runtime.reintentar(), { estado: 'listo', puerto: a.puerto });
    assert.equal(a.orvi.ctx.runtime.RUNTIME_CORS_ORIGINS, 'http://localhost:3084,https://harness.ejemplo.mx:8443');
    const cors = await fetch(`http://127.0.0.1:${a.puerto}/health`, { headers: { origin: 'https://harness.ejemplo.mx:8443' } });
    assert.equal(cors.headers.get('access-control-allow-origin'), 'https://harness.ejemplo.mx:8443');
  } finally {
    a.salir();
  }
});

test('proxy off: 501 on fetch, revocation refused, the credential from ORVI_RUNTIME_TOKEN before the token file', async () => {
  const a = await arrancar({ LOCAL_PARITY_EXTRA_ENABLED: 'off', ORVI_DESKTOP_RUNTIME: '0', ORVI_RUNTIME_TOKEN: ' de-env ' });
  try {
    const pag = await paginaPrincipal(a);
    assert.deepEqual(await pag.orviDesktop.runtimeFetch({ url: '/health' }), {
      status: 501, contentType: 'application/json', body: '{"ok":false,"error":"local_parity_extra_apagado"}',
    });
    assert.deepEqual(await pag.orviDesktop.revocarTokenRuntime(), { ok: false, error: 'local_parity_extra_apagado' });
    const rt = a.orvi.ctx.runtime;
    assert.equal(rt.tokenEfimero, null);
    assert.equal(rt.obtenerRuntimeToken(), 'de-env');
    // the older form: the page gets the credential as its bridge argument
    assert.equal(pag.orviDesktop.runtimeToken, 'de-env');

    // without the variable, the runtime's token file in the home folder
    delete a.orvi.ctx.env.ORVI_RUNTIME_TOKEN;
    const previo = { HOME: process.env.HOME, USERPROFILE: process.env.USERPROFILE };
    process.env.HOME = process.env.USERPROFILE = a.home;
    try {
      assert.equal(rt.RUNTIME_CONFIG_PATH, path.join(a.home, '.orvi', 'runtime.json'));
      assert.equal(rt.obtenerRuntimeToken(), null);
      fs.mkdirSync(path.join(a.home, '.orvi'));
      fs.writeFileSync(path.join(a.home, '.orvi', 'runtime.json'), 'no es json');
      assert.equal(rt.obtenerRuntimeToken(), null);
      fs.writeFileSync(path.join(a.home, '.orvi', 'runtime.json'), JSON.stringify({ token: ' del-archivo ' }));
      assert.equal(rt.obtenerRuntimeToken(), 'del-archivo');
    } finally {
      for (const [k, v] of Object.entries(previo)) if (v === undefined) delete process.env[k]; else process.env[k] = v;
    }
  } finally {
    a.salir();
  }
});

test('a start that fails: the fail-open line, and the main window opens all the same', async () => {
  // an app folder with nothing beside it and an empty runtime folder: nothing to launch
  const raiz = carpetaTemporal('orvi-sin-runtime-');
  const dirApp = path.join(raiz, 'app');
  fs.mkdirSync(dirApp);
  fs.copyFileSync(path.join(DIR_APP, 'package.json'), path.join(dirApp, 'package.json'));
  const a = await arrancar({ ORVI_RUNTIME_DIR: carpetaTemporal() }, undefined, undefined, dirApp);
  try {
    const motivo = 'runtime no encontrado (dev / extraResources / ORVI_RUNTIME_CMD)';
    assert.equal(a.orvi.ctx.runtime.runtimeLocal!.estado().motivo, motivo);
    assert.ok(a.log().includes(`runtime estado: fallo (${motivo})`));
    assert.ok(a.log().includes('runtime en estado "fallo" — la app sigue (fail-open)'));
    assert.deepEqual(a.eventos.map((e) => e.estado), ['arrancando', 'fallo']);
    assert.ok(a.orvi.ctx.mainWindow);
    assert.deepEqual(a.orvi.ctx.runtime.toLegacyRuntime(a.orvi.ctx.runtime.runtimeLocal!.estado()).state, 'error');
  } finally {
    a.salir();
  }
});
