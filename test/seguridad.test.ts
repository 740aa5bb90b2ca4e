// Whole roads of the remote-content controls: the main window's page, pages made later, the
// shared permission hooks and the channel senders, all under one policy.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { arrancar, esperar, servidor, CARPETA_APP, type Arrancada } from './apoyo-app.ts';

/**
 * Read anew at each call, because the last test closes the main window and makes another.
 */
const pagina = (a: Arrancada) => a.ctx.mainWindow!.pagina;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const objetos = (a: Arrancada) => a.driver.objetos(pagina(a).id) as { orvi: any; orviDesktop: any };
/**
 * Addresses handed to the outside browser, in order and with repeats kept, so comparing the list
 * also catches an address opened twice.
 */
const externos = (a: Arrancada) => a.driver.llamadasShell().filter((c) => c.op === 'abrirExterno').map((c) => c.arg);
/**
 * Builds the condition that `esperar` polls. It looks at the latest load alone, so an earlier
 * success cannot pass for the one awaited, and it compares by prefix, so a query may follow.
 */
const cargaOk = (a: Arrancada, url: string) => () => {
  const c = a.driver.cargas(pagina(a).id).at(-1);
  return c?.resultado === 'ok' && c.url.startsWith(url);
};

/**
 * The server starts first because its address goes into the app's environment. The caller's `env`
 * is spread last and so wins over the defaults.
 */
async function conVista(t: { after(fn: () => unknown): void }, env: Record<string, string> = {}) {
  const s = await servidor();
  t.after(() => s.cerrar());
  const a = await arrancar({ env: { ORVI_DESKTOP_URL: s.url, ORVI_UI_SIEMPRE_AL_DIA_ENABLED: 'off', ...env } });
  t.after(() => a.cerrar());
  // Loads of these four hosts are answered by the script, so the tests reach foreign and sign-in
  // pages without a network.
  a.driver.guionCarga(/^https:\/\/(app\.orvi\.app|ajeno\.example|accounts\.google\.com|extra\.example)\//, { ok: true });
  await a.orvi.listo;
  await esperar(cargaOk(a, s.url));
  return { a, vista: s.url };
}

test('the main window keeps foreign content out and the app\'s own local pages in', async (t) => {
  const { a, vista } = await conVista(t);
  assert.match(a.leer('runtime.log'), /\] controles de contenido remoto: instalados \(permisos, navegación y ventanas nuevas\)\n/);
  const id = pagina(a).id;
  assert.equal(a.driver.navegar(id, `${vista}/otra`).cancelada, false);
  assert.equal(a.driver.navegar(id, 'https://ajeno.example/articulo').cancelada, true);
  assert.deepEqual(externos(a), ['https://ajeno.example/articulo'], 'opened outside once');
  // Being inside the app's folder is not enough for a local page: offline.html passes, even with a
  // query, while package.json beside it is blocked.
  const offline = pathToFileURL(join(CARPETA_APP, 'offline.html')).href;
  assert.equal(a.driver.navegar(id, `${offline}?motivo=x`).cancelada, false);
  assert.equal(a.driver.navegar(id, pathToFileURL(join(CARPETA_APP, 'package.json')).href).cancelada, true);
  assert.equal(a.driver.navegar(id, 'file:///etc/passwd').cancelada, true);
  assert.equal(a.driver.ventanaNueva(id, 'https://ajeno.example/popup').accion, 'denegar');
  assert.deepEqual(externos(a), ['https://ajeno.example/articulo', 'https://ajeno.example/popup']);
  const log = a.leer('runtime.log');
  assert.match(log, /\] navegación bloqueada: file:\/\/\/etc\/passwd\n/);
  // One line for package.json and one for /etc/passwd. The page offline.html was let in, and the
  // foreign https address does not match this pattern.
  assert.equal((log.match(/navegación bloqueada: file:/g) ?? []).length, 2);
});

test('a permission asked by a foreign frame inside the trusted view is refused and logged', async (t) => {
  const { a, vista } = await conVista(t);
  const id = pagina(a).id;
  assert.equal(await a.driver.pedirPermiso(id, 'notifications', { urlSolicitante: `${vista}/` }), true);
  // `origen` names the trusted view while the requesting frame is foreign. The refusal shows that
  // the frame decides, not the page around it.
  assert.equal(await a.driver.pedirPermiso(id, 'notifications', { urlSolicitante: 'https://ajeno.example/frame', origen: vista }), false);
  assert.equal(a.driver.comprobarPermiso(id, 'notifications', 'https://ajeno.example'), false);
  assert.match(a.leer('runtime.log'), /\] permiso "notifications" denegado \(origen-no-confiable\)\n/);
});

const TOKEN = 'credencial-del-runtime';

test('channel senders are trusted by the same policy: local pages and trusted origins, not sign-in or foreign pages; the runtime credential goes to the same', async (t) => {
  // `extra.example` is trusted here through the environment alone. `ajeno.example` is scripted to
  // load just as well but is not listed, so the two differ only in trust.
  const { a } = await conVista(t, { ORVI_ORIGENES_CONFIABLES: 'extra.example', LOCAL_PARITY_EXTRA_ENABLED: '0', ORVI_RUNTIME_TOKEN: TOKEN });
  const casos: Array<[string, boolean]> = [
    ['https://app.orvi.app/inicio', true],
    ['https://extra.example/x', true],
    ['https://accounts.google.com/signin', false],
    ['https://ajeno.example/?token=no-debe-salir', false],
    [`${pathToFileURL(join(CARPETA_APP, 'offline.html')).href}?motivo=x`, true],
  ];
  for (const [url, confiable] of casos) {
    // The promise's outcome is dropped on purpose: the recorded load, checked on the next line,
    // decides whether the page arrived.
    pagina(a).cargarUrl(url).catch(() => {});
    await esperar(cargaOk(a, url.split('?')[0]), 4000, url);
    const config = await objetos(a).orvi.getConfig();
    // A sender that is not trusted gets null and not an error, and the same page finds an empty
    // credential in its bridge.
    assert.equal(config !== null, confiable, url);
    assert.equal(objetos(a).orviDesktop.runtimeToken, confiable ? TOKEN : '', url);
  }
  const rechazos = a.leer('runtime.log').split('\n').filter((l) => l.includes('origen no confiable'));
  // The sign-in page and the foreign page, one line for each. The foreign address carried a token
  // in its query, and the next check makes sure that text stays out of the log.
  assert.equal(rechazos.length, 2);
  assert.ok(!rechazos.some((l) => l.includes('no-debe-salir')));
});

test('with the proxy off, the credential follows the document the main window shows: the view, a sign-in page, the view again', async (t) => {
  const { a, vista } = await conVista(t, { LOCAL_PARITY_EXTRA_ENABLED: '0', ORVI_RUNTIME_TOKEN: TOKEN, DESKTOP_TICK_ENABLED: '1' });
  const id = pagina(a).id;
  const valores = () => {
    const d = objetos(a).orviDesktop;
    return [d.runtimeToken, d.runtimeUrl, d.runtimeProxy, d.tickEnabled, d.keepAwake, d.desktop];
  };
  // The five values after the credential, in the order of `valores`. They stay the same on every
  // page, so a sign-in page differs from the view by its empty token alone.
  const resto = ['http://127.0.0.1:4517', false, true, false, true];
  assert.deepEqual(valores(), [TOKEN, ...resto]);
  // Going away and back twice shows that the credential is withdrawn and returned with each
  // document, not settled once when the window is made.
  const pasos: Array<[string, string]> = [
    ['https://accounts.google.com/signin?continue=x', ''],
    [`${vista}/de-vuelta`, TOKEN],
    ['https://accounts.google.com/o/oauth2/auth', ''],
    [`${vista}/otra-vez`, TOKEN],
  ];
  for (const [url, token] of pasos) {
    // A sign-in page may be shown in the main window although it gets no credential: permission to
    // navigate and trust are separate decisions.
    assert.equal(a.driver.navegar(id, url).cancelada, false, url);
    await esperar(cargaOk(a, url), 4000, url);
    assert.deepEqual(valores(), [token, ...resto], url);
  }
});

test('a main window made anew is protected once; switched off, nothing is installed', async (t) => {
  const { a } = await conVista(t);
  a.ctx.mainWindow!.close();
  a.ctx.createWindow();
  const id = pagina(a).id;
  assert.equal(a.driver.navegar(id, 'https://ajeno.example/nueva').cancelada, true);
  // A single entry matters here: controls installed twice on the new window would have opened the
  // address outside twice.
  assert.deepEqual(externos(a), ['https://ajeno.example/nueva']);
  // One line for the first window and one for its replacement.
  assert.equal((a.leer('runtime.log').match(/controles de contenido remoto: instalados/g) ?? []).length, 2);

  const { a: apagada } = await conVista(t, { ORVI_CONTROLES_CONTENIDO_REMOTO: 'off' });
  assert.match(apagada.leer('runtime.log'), /\] controles de contenido remoto: DESACTIVADOS por ORVI_CONTROLES_CONTENIDO_REMOTO\n/);
  assert.equal(apagada.driver.navegar(pagina(apagada).id, 'https://ajeno.example/').cancelada, false);
  // With the switch off not even the hook for permission requests is registered, so the platform's
  // own handling applies.
  assert.equal(apagada.driver.hooksPermiso().peticion, false);
});
