// The app's main roads in a real browser: each window a page of the machine's Chromium, its
// own scripts running, the bridges built in the page's isolated world.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DISPOSICION } from '../app/puente-principal.ts';
import { compilar } from './apoyo-app.ts';
import { payloadAprobacion } from './aprobacion-ejemplo.ts';
import { arrancarEnChromium, esperarQue, harnessConInforme, html, navegadorDePrueba, procesoEnChromium, procesosCon, servidorHttp, vivo } from './apoyo-chromium.ts';
import { pantallaVirtual, tieneVentanas } from '../plataforma/chromium/apoyo-pruebas.ts';

/**
 * Small local HTTP servers play the harness, the chat or a foreign site, and the app is pointed at
 * them through its environment, so they start before it does. Some tests run the compiled build as
 * its own process and judge it by its output, exit code, saved files and a report that the page
 * posts back. The others start the app in this process and evaluate scripts in its pages. Since
 * loads and windows settle in their own time, each step waits for a visible sign before it
 * asserts. The process tests share one build.
 */
let construida: { raiz: string; build: string } | null = null;
/**
 * The first caller compiles and later tests reuse that output, so a test must leave it unchanged.
 */
function build(): string {
  construida ??= compilar();
  return construida.build;
}

/**
 * An entry is either a bare name or a pair whose first item is the name. Order is kept, so
 * comparing with Object.keys also checks the order of the bridge's members.
 */
const nombres = (d: ReadonlyArray<string | readonly [string, unknown]>) => d.map((e) => (Array.isArray(e) ? e[0] : e));

test('the compiled build: the harness page finds its bridge objects, the config, the task push, and nothing else; quitting ends the browser', async () => {
  const ajeno = await servidorHttp((_req, _c, res) => html(res, `<script>parent.postMessage(typeof orviDesktop + ',' + typeof orvi, '*')</script>`));
  const harness = await harnessConInforme(
    `<!doctype html><title>harness</title>
    <iframe id="vacio" srcdoc="<p>x</p>"></iframe>
    <iframe src="${ajeno.url.replace('127.0.0.1', 'localhost')}/marco"></iframe>
    <script>
      const informe = {
        orviDesktop: typeof orviDesktop === 'object' ? Object.keys(orviDesktop) : null,
        orvi: typeof orvi === 'object' ? Object.keys(orvi) : null,
        tareas: typeof orviDesktop === 'object' ? Object.keys(orviDesktop.tareas) : null,
      };
      const estado = new Promise((r) => orviDesktop.tareas.onEstado((e) => r(e)));
      const marco = new Promise((r) => addEventListener('message', (e) => r(e.data)));
      addEventListener('load', async () => {
        const base = Object.getOwnPropertyNames(document.getElementById('vacio').contentWindow);
        informe.extras = Object.getOwnPropertyNames(window).filter((n) => !base.includes(n) && !/^\\d+$/.test(n));
        informe.config = Object.keys(await orvi.getConfig()).sort();
        informe.estado = await estado;
        informe.marco = await marco;
        await fetch('/informe', { method: 'POST', body: JSON.stringify(informe) });
      });
    </script>`,
  );
  const app = procesoEnChromium(build(), { navegador: await navegadorDePrueba(), env: { ORVI_DESKTOP_URL: harness.url } });
  try {
    const pid = await app.pidNavegador();
    const r = await harness.informe();
    assert.deepEqual(r.orviDesktop, nombres(DISPOSICION.orviDesktop));
    assert.deepEqual(r.orvi, nombres(DISPOSICION.orvi));
    assert.deepEqual(r.tareas, ['iniciar', 'progreso', 'finalizar', 'estado', 'traza', 'onEstado']);
    assert.deepEqual(r.extras, ['orviDesktop', 'orvi']);
    assert.deepEqual(r.config, ['apiUrl', 'harnessUrl', 'keepAwake', 'openAtLogin', 'runtimeDir', 'terminosAceptados', 'tickEnabled', 'version', 'webUrl']);
    assert.ok(r.estado && typeof r.estado === 'object', 'the long-task state reached the listener');
    assert.equal(r.marco, 'undefined,undefined');
    assert.match(app.salida(), /^Plataforma: chromium \(/m);

    // SIGTERM has to lead to an orderly quit: a process ended by the signal itself would not
    // report exit code 0. By the time the app has exited, the browser's main process must be gone
    // too.
    app.hijo.kill('SIGTERM');
    assert.equal(await app.fin, 0, app.salida());
    assert.equal(vivo(pid), false);
    // Its crash reporter, which names the profile too, may take a moment more.
    await esperarQue(() => procesosCon(join(app.datos, 'chromium')).length === 0, 'el fin de todos los procesos del navegador', 5000);
  } finally {
    app.hijo.kill('SIGKILL');
    await Promise.all([harness.cerrar(), ajeno.cerrar()]);
  }
});

test('a killed app leaves no browser behind', async () => {
  const app = procesoEnChromium(build(), { navegador: await navegadorDePrueba(), env: { ORVI_DESKTOP_URL: 'http://127.0.0.1:9/' } });
  await app.pidNavegador();
  const perfil = join(app.datos, 'chromium');
  // Processes are found by the profile path they mention. Without first seeing at least one, the
  // later count of zero could simply mean that the search matches nothing.
  assert.ok(procesosCon(perfil).length > 0);
  // SIGKILL cannot be caught, so no cleanup code of the app runs and the browser has to end
  // without its help.
  app.hijo.kill('SIGKILL');
  await app.fin;
  await esperarQue(() => procesosCon(perfil).length === 0, 'el fin del navegador');
});

test('the QA surface capture writes real screenshots of the reference page at each viewport size', async () => {
  const app = procesoEnChromium(build(), { navegador: await navegadorDePrueba(), args: ['--orvi-captura-ux-app'], env: { ORVI_CAPTURA_UX_APP_DIR: 'capturas' } });
  assert.equal(await app.fin, 0, app.salida());
  const registro = JSON.parse(readFileSync(join(app.raiz, 'capturas', 'registro.json'), 'utf8')) as { capturas: Array<{ archivo: string; ancho: number; alto: number; region: string }> };
  assert.equal(registro.capturas.length, 21);
  for (const c of registro.capturas) {
    const png = readFileSync(join(app.raiz, 'capturas', c.archivo));
    // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its IHDR
    // chunk, so the width sits at byte 16 and the height at byte 20, both big-endian. Reading them
    // gives the real image size without decoding the pixels.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [c.ancho, c.alto], c.archivo);
  }
  // A real screenshot, not a blank one.
  const casco = readFileSync(join(app.raiz, 'capturas', 'casco-desktop.png'));
  assert.ok(casco.length > 20_000, `a painted page compresses to more than a flat one (${casco.length} bytes)`);
});

test('an approval: "Permitir" clicked in the real approval page reaches the asking page as allow', async () => {
  const harness = await servidorHttp((_req, _c, res) => html(res, '<!doctype html><title>harness</title>'));
  const a = await arrancarEnChromium({ env: { ORVI_DESKTOP_URL: harness.url } });
  try {
    const principal = a.ctx.mainWindow!.pagina;
    await esperarQue(() => !principal.isLoading() && principal.url().startsWith(harness.url), 'el harness');
    // The listener is added before the request so that a quick decision is not lost, and the list
    // hangs on window so that later evaluations can read it. The value of the last expression
    // comes back, which is the answer of requestApproval.
    const pedida = await a.evaluar(
      principal,
      `window.decisiones = []; orviDesktop.onApprovalResult((d) => decisiones.push(d)); orviDesktop.requestApproval(${JSON.stringify(payloadAprobacion())})`,
    );
    assert.equal(pedida, true);
    const ventana = await esperarQue(() => a.plataforma.Ventana.todas().find((v) => v.pagina.url().includes('permission-flow.html')), 'la ventana de aprobación');
    await esperarQue(async () => (await a.evaluar(ventana.pagina, `document.querySelectorAll('#botones button').length`)) === 3, 'los botones');
    assert.equal(await a.evaluar(ventana.pagina, `document.getElementById('razon').textContent`), 'El agente quiere guardar el borrador.');
    await a.evaluar(ventana.pagina, `[...document.querySelectorAll('#botones button')].find((b) => b.textContent.trim() === 'Permitir').click()`);
    // An empty array is truthy and would end the wait at once, so null is returned until a
    // decision has arrived.
    const decisiones = await esperarQue(async () => {
      const d = (await a.evaluar(principal, 'decisiones')) as unknown[];
      return d.length ? d : null;
    }, 'la decisión');
    assert.deepEqual(decisiones, [{ v: 1, callId: 'call_1', runId: 'run_1', decision: 'allow_once' }]);
  } finally {
    await a.cerrar();
    await harness.cerrar();
  }
});

test('a refused harness shows the offline page; its retry loads the harness once it is served', async () => {
  // Opening a server and closing it again yields a port that was free a moment ago. Connections to
  // it are refused now, and the same address can be served later in the test.
  const reservado = await servidorHttp((_req, _c, res) => res.end());
  const { puerto } = reservado;
  await reservado.cerrar();
  const url = `http://127.0.0.1:${puerto}/`;
  const a = await arrancarEnChromium({ env: { ORVI_DESKTOP_URL: url } });
  try {
    const pagina = a.ctx.mainWindow!.pagina;
    await esperarQue(() => pagina.url().includes('offline.html') && !pagina.isLoading(), 'la página sin conexión');
    assert.equal(await a.evaluar(pagina, `document.querySelector('h1').textContent`), 'Sin conexión con ORVI');
    const harness = await servidorHttp((_req, _c, res) => html(res, '<!doctype html><title>harness vivo</title>'));
    // The helper has already bound the server to a port of its own. It is closed and made to
    // listen again on the reserved port, because the retry goes to the address the app was started
    // with.
    await new Promise<void>((r) => harness.server.close(() => r()));
    await new Promise<void>((r) => harness.server.listen(puerto, '127.0.0.1', r));
    try {
      await a.evaluar(pagina, `document.getElementById('reintentar').click()`);
      await esperarQue(() => pagina.url() === url && !pagina.isLoading(), 'el harness');
      assert.equal(await a.evaluar(pagina, 'document.title'), 'harness vivo');
    } finally {
      await harness.cerrar();
    }
  } finally {
    await a.cerrar();
  }
});

test('a page navigation to an untrusted origin never reaches that server', async () => {
  const pedidas: string[] = [];
  const ajeno = await servidorHttp((req, _c, res) => {
    pedidas.push(req.url ?? '');
    html(res, 'ajeno');
  }, '127.0.0.2');
  // Loopback, but not a host a development run trusts.
  const destino = `${ajeno.url}/robar`;
  const harness = await servidorHttp((_req, _c, res) => html(res, `<!doctype html><title>harness</title><a id="fuera" href="${destino}">fuera</a>`));
  const a = await arrancarEnChromium({ env: { ORVI_DESKTOP_URL: harness.url } });
  try {
    const pagina = a.ctx.mainWindow!.pagina;
    await esperarQue(() => !pagina.isLoading() && pagina.url().startsWith(harness.url), 'el harness');
    // The marker lives in the current document's window, so finding it afterwards shows that the
    // page was neither replaced nor reloaded.
    await a.evaluar(pagina, `window.sigue = 'vivo'; document.getElementById('fuera').click()`);
    // Waiting for the external opening matters: only once the click has been handled does an empty
    // request list say that the navigation was stopped.
    await esperarQue(() => a.lineas.some((l) => l.includes('[shell] open external') && l.includes('/robar')), 'la apertura fuera de la app');
    assert.deepEqual(pedidas, []);
    assert.equal(await a.evaluar(pagina, 'window.sigue'), 'vivo');
    assert.ok(pagina.url().startsWith(harness.url));
  } finally {
    await a.cerrar();
    await Promise.all([harness.cerrar(), ajeno.cerrar()]);
  }
});

test('with the proxy off, the runtime credential is in the trusted view\'s bridge only: not in a document of another origin, and again once the view is back', async () => {
  const token = 'credencial-del-runtime';
  const ajeno = await servidorHttp((_req, _c, res) => html(res, '<!doctype html><title>ajeno</title>'), '127.0.0.2');
  const harness = await servidorHttp((_req, _c, res) => html(res, '<!doctype html><title>harness</title>'));
  const a = await arrancarEnChromium({ env: { ORVI_DESKTOP_URL: harness.url, LOCAL_PARITY_EXTRA_ENABLED: '0', ORVI_RUNTIME_TOKEN: token } });
  try {
    const pagina = a.ctx.mainWindow!.pagina;
    const valores = () => a.evaluar(pagina, '[orviDesktop.runtimeToken, orviDesktop.runtimeProxy, orviDesktop.runtimeUrl]');
    await esperarQue(() => !pagina.isLoading() && pagina.url().startsWith(harness.url), 'el harness');
    assert.deepEqual(await valores(), [token, false, 'http://127.0.0.1:4517']);
    // This load is started from the app's side. The foreign document still finds the bridge, with
    // the same proxy flag and address, but without the credential.
    await pagina.cargarUrl(`${ajeno.url}/`);
    assert.deepEqual(await valores(), ['', false, 'http://127.0.0.1:4517']);
    // The foreign document's own navigation back to the view.
    const vuelta = `${harness.url}/de-vuelta`;
    // Here the page navigates by itself, so the credential has to follow the document that is
    // shown and not only loads the app starts. The separate path lets the wait tell this load from
    // the first one.
    await a.evaluar(pagina, `location.href = ${JSON.stringify(vuelta)}`);
    await esperarQue(() => !pagina.isLoading() && pagina.url() === vuelta, 'la vista otra vez');
    assert.deepEqual(await valores(), [token, false, 'http://127.0.0.1:4517']);
  } finally {
    await a.cerrar();
    await Promise.all([harness.cerrar(), ajeno.cerrar()]);
  }
});

test('a hostile harness: its downloads are refused, links of other schemes pass the policy, an orvi link reaches the app, and the main window is served throughout', async () => {
  const chat: string[] = [];
  const web = await servidorHttp((req, _c, res) => {
    chat.push(req.url ?? '');
    html(res, '<!doctype html><title>chat</title>');
  });
  const harness = await servidorHttp((req, _c, res) => {
    // The attachment header turns a plain navigation into a download, so the page that asked for
    // it stays in place.
    if (req.url === '/adjunto') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="adjunto.sh"' });
      return void res.end('#!/bin/sh\necho hola\n');
    }
    html(res, '<!doctype html><title>harness</title>');
  });
  const a = await arrancarEnChromium({ env: { ORVI_DESKTOP_URL: harness.url, ORVI_WEB_URL: `${web.url}/chat` } });
  try {
    const principal = a.ctx.mainWindow!.pagina;
    await esperarQue(() => !principal.isLoading() && principal.url().startsWith(harness.url), 'el harness');
    // A round trip through the bridge: the config has to come back from the app, which shows that
    // the page is still served after each step.
    const servida = async (que: string) => assert.equal(await a.evaluar(principal, 'orvi.getConfig().then((c) => c.harnessUrl)'), harness.url, que);
    // Each step pairs a script with the sign that it was handled. The two downloads, one from a
    // blob link and one from a navigation, are reported in the platform's output; the mailto and
    // extension addresses are reported as blocked navigations in runtime.log.
    const pasos: Array<[string, () => boolean]> = [
      [`Object.assign(document.createElement('a'), { href: URL.createObjectURL(new Blob(['x'])), download: 'blob.sh' }).click()`, () => a.lineas.some((l) => l.endsWith('download of "blob.sh" refused'))],
      ["location = '/adjunto'", () => a.lineas.some((l) => l.endsWith('download of "adjunto.sh" refused'))],
      ["location = 'mailto:a@b.c'", () => a.leer('runtime.log').includes('navegación bloqueada: mailto:a@b.c')],
      ["location = 'chrome-extension://abcdefghijklmnopabcdefghijklmnop/x.html'", () => a.leer('runtime.log').includes('navegación bloqueada: chrome-extension://abcdefghijklmnopabcdefghijklmnop/x.html')],
    ];
    for (const [js, hecho] of pasos) {
      await a.evaluar(principal, `window.sigue = 'vivo'; ${js}`);
      await esperarQue(hecho, js);
      assert.equal(await a.evaluar(principal, 'window.sigue'), 'vivo', js);
      await servida(js);
    }
    // The app's own scheme: it reaches the app's link handling, which opens the chat with the prompt.
    await a.evaluar(principal, "location = 'orvi://abrir?prompt=hola'");
    await esperarQue(() => chat.some((u) => new URL(u, web.url).searchParams.get('prompt') === 'hola'), 'el chat con el mensaje');
    // The link moves the main window from the harness to the chat, so this step has to come last:
    // the earlier ones need the harness page and its marker.
    await esperarQue(() => !principal.isLoading() && principal.url().startsWith(web.url), 'el chat en la ventana principal');
    assert.ok(!a.lineas.some((l) => l.includes('open external mailto:') || l.includes('open external chrome-extension:')));
  } finally {
    await a.cerrar();
    await Promise.all([harness.cerrar(), web.cerrar()]);
  }
});

test('windowed: under a virtual display the harness shows in a real browser window, and its bounds are saved at quit', async (t) => {
  const navegador = await navegadorDePrueba();
  // The browser a dev dependency carries is a headless build: it has no windows.
  if (!(await tieneVentanas(navegador))) return t.skip('no Chromium with windows on this machine');
  const pantalla = await pantallaVirtual();
  if (!pantalla) return t.skip('Xvfb is not installed');
  const harness = await harnessConInforme(
    // The window may get its size on the display after the page has loaded: the page tells once it has one.
    `<!doctype html><title>harness</title><script>
      addEventListener('load', function informar() {
        if (!outerWidth) return void setTimeout(informar, 20);
        fetch('/informe', { method: 'POST', body: JSON.stringify({
          visible: document.visibilityState, ancho: outerWidth, alto: outerHeight, puente: typeof orviDesktop,
        }) });
      });
    </script>`,
  );
  // The bounds are seeded in the config before the start, so the 1100 × 760 that the page reports
  // below can only match if the saved size was applied to the real window.
  const app = procesoEnChromium(build(), {
    navegador,
    env: { ORVI_DESKTOP_URL: harness.url, DISPLAY: pantalla.display, ORVI_CHROMIUM_HEADLESS: '0' },
    config: { windowBounds: { x: 60, y: 40, width: 1100, height: 760 } },
  });
  try {
    await app.pidNavegador();
    assert.match(app.salida(), /\[browser\] windowed/);
    const r = await harness.informe();
    assert.deepEqual(r, { visible: 'visible', ancho: 1100, alto: 760, puente: 'object' });
    app.hijo.kill('SIGTERM');
    assert.equal(await app.fin, 0, app.salida());
    const config = JSON.parse(readFileSync(join(app.datos, 'orvi-config.json'), 'utf8'));
    // Width and height alone are compared, so a window placed elsewhere than 60, 40 does not fail
    // the test.
    assert.deepEqual([config.windowBounds.width, config.windowBounds.height], [1100, 760]);
  } finally {
    // The app is ended before the display it draws on, and the kill has no effect if the quit
    // above already succeeded.
    app.hijo.kill('SIGKILL');
    pantalla.cerrar();
    await harness.cerrar();
  }
});
