// Whole roads of orvi:// links, followed runs and the last session on the headless platform.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { arrancar, esperar, type Arrancada } from './apoyo-app.ts';
import { carpetaTemporal } from './temporal.ts';

/** A harness and chat stand-in; follow addresses answer late (after that many ms, or once that promise settles), so their load is seen in progress. */
async function vistas(retrasoSeguir: number | Promise<unknown> = 150) {
  const server = createServer((req, res) => {
    const responder = () => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end('<!doctype html><title>vista</title>');
    };
    // Only an address with `seguirRun=` is held back; the plain harness and the chat are answered
    // at once. A test can therefore keep a run's load open without slowing the views loaded before
    // or after it.
    if (!(req.url ?? '').includes('seguirRun=')) responder();
    else if (typeof retrasoSeguir === 'number') setTimeout(responder, retrasoSeguir);
    else retrasoSeguir.then(responder, responder);
  });
  // Port 0 lets the system pick a free port, so the real port can be read only once the listen
  // callback has run. Building `url` without this wait would fail.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Harness and chat share one origin and differ only in the path. `url` is thus contained in the
  // addresses of both, and a test that must tell them apart has to look for `/chat` or a query
  // parameter.
  return { url, env: { ORVI_DESKTOP_URL: url, ORVI_WEB_URL: `${url}/chat` }, cerrar: () => new Promise<void>((r) => server.close(() => r())) };
}

/**
 * Read through `ctx.mainWindow` on every call, so the helpers below follow whatever the main
 * window is at that moment. Called before that window exists, they throw.
 */
const pagina = (a: Arrancada) => a.ctx.mainWindow!.pagina;
const cargas = (a: Arrancada) => a.driver.cargas(pagina(a).id);
const pushes = (a: Arrancada, canal: string) => a.driver.pushes(pagina(a).id).filter((p) => p.canal === canal);
/**
 * Searches all the driver's windows by title instead of trusting `ctx.mainWindow`, so a surplus
 * main window is counted even when the context points at the right one.
 */
const ventanasPrincipales = (a: Arrancada) => a.driver.ventanas().filter((v) => v.titulo === 'ORVI App' && !v.destruida);
/**
 * Gives `esperar` a condition that is checked anew at each poll. It holds once any load containing
 * `parte` has ended `ok`, including one from before the wait, so `parte` has to be specific to the
 * load that is awaited.
 */
const terminada = (a: Arrancada, parte: string) => () => cargas(a).some((c) => c.resultado === 'ok' && c.url.includes(parte));

/** Records, at each finished load of the main page, how many follow pushes it had received. */
function vigilarCargas(a: Arrancada): Array<{ url: string; pushesAntes: number }> {
  const registro: Array<{ url: string; pushesAntes: number }> = [];
  // The count is taken inside the event, not afterwards: a push sent before this listener runs
  // gives 1, and one sent later leaves 0.
  pagina(a).on('load-finished', () => registro.push({ url: pagina(a).url(), pushesAntes: pushes(a, 'orvi:seguir-corrida').length }));
  return registro;
}

test('a follow link from a second instance loads the harness at the run and tells the page once that load has finished', async (t) => {
  // A promise's executor runs synchronously, so `soltarSeguir` is already assigned when `vistas`
  // receives the promise. Until the test calls it, the server holds the follow answer.
  let soltarSeguir!: () => void;
  const v = await vistas(new Promise<void>((r) => (soltarSeguir = r)));
  t.after(v.cerrar);
  const a = await arrancar({ env: v.env });
  t.after(() => a.cerrar());
  await a.orvi.listo;
  // The first view has to be finished before the baselines below are taken; otherwise its load
  // would land in `registro`, which is expected to hold the follow load alone.
  await esperar(terminada(a, v.url), 4000, 'la vista');
  // Minimised beforehand so that the later check of minimised, visible and focused shows the link
  // bringing the window back.
  a.ctx.mainWindow!.minimizar();
  const registro = vigilarCargas(a);
  const limpiezasAntes = a.driver.limpiezas().length;

  // The link comes after the program's path and an unrelated switch, so it has to be picked out
  // from among other arguments.
  assert.equal(await a.driver.segundaInstancia(['/ruta/orvi', '--x', 'orvi://follow?runId=run-1&conversationId=conv-1']), true);
  // Waits for the address only, not for a result: the server is still holding the answer, so the
  // load is listed but unfinished, which is the state the next check needs.
  await esperar(() => cargas(a).some((c) => c.url.includes('seguirRun=')), 2000, 'la carga de seguimiento');
  assert.equal(pushes(a, 'orvi:seguir-corrida').length, 0, 'nothing is pushed while the follow address loads');
  soltarSeguir();
  await esperar(() => pushes(a, 'orvi:seguir-corrida').length === 1, 4000, 'el aviso a la página');

  const seguir = new URL(cargas(a).at(-1)!.url);
  assert.equal(seguir.origin, v.url);
  // The link's `runId` and `conversationId` reach the harness under other names, `seguirRun` and
  // `conversacion`.
  assert.deepEqual([seguir.searchParams.get('seguirRun'), seguir.searchParams.get('conversacion')], ['run-1', 'conv-1']);
  assert.deepEqual(registro, [{ url: seguir.href, pushesAntes: 0 }], 'the push came right after the follow load finished');
  assert.deepEqual(pushes(a, 'orvi:seguir-corrida')[0].payload, { runId: 'run-1', conversationId: 'conv-1' });
  assert.equal(a.driver.limpiezas().length, limpiezasAntes, 'a link load is not preceded by the cache clearing');
  const ventana = a.driver.ventana(a.ctx.mainWindow!.id);
  assert.deepEqual([ventana.minimizada, ventana.visible, ventana.enfocada], [false, true, true]);
  assert.equal(a.ctx.currentView, 'harness');

  // Following leaves two records on disk: the last session, with its view and run, and the
  // registry of followed runs. The last session can outlive the registry entry, as the page
  // channels test shows.
  const sesion = JSON.parse(a.leer('sesion.json'));
  assert.deepEqual([sesion.vista, sesion.runId, sesion.conversationId, sesion.siguiendo], ['harness', 'run-1', 'conv-1', true]);
  assert.deepEqual(JSON.parse(a.leer('control-remoto.json')).corridas.map((c: { runId: string }) => c.runId), ['run-1']);
  assert.equal(ventanasPrincipales(a).length, 1);
});

test('a follow link that arrives while the runtime starts creates the one main window; the start adds none', async (t) => {
  const v = await vistas(20);
  t.after(v.cerrar);
  let soltar!: () => void;
  const a = await arrancar({
    env: { ...v.env, ORVI_DESKTOP_RUNTIME: '1' },
    ajustar: (m) => {
      // Keeps the start pending until the test calls `soltar`. That function is assigned only when
      // the app calls `ensureRuntime`, which is why the test first waits for the call to appear in
      // `diario`.
      if (m.Runtime) m.Runtime.ensureRuntime = () => new Promise<void>((r) => (soltar = r));
    },
  });
  t.after(() => a.cerrar());
  await esperar(() => a.diario.includes('Runtime.ensureRuntime'), 2000, 'el arranque del runtime');
  assert.equal(a.ctx.mainWindow, null);
  // `seguir` is accepted as well as `follow`. This link names no conversation, and the push then
  // carries `conversationId: null` instead of leaving the key out.
  assert.deepEqual(a.driver.abrirUrl('orvi://seguir?runId=run-2'), { prevenido: true });
  assert.ok(a.ctx.mainWindow, 'the link made the main window at once');
  const primera = a.ctx.mainWindow;
  await esperar(() => pushes(a, 'orvi:seguir-corrida').length === 1, 4000, 'el aviso a la página');
  assert.equal(new URL(pagina(a).url()).searchParams.get('seguirRun'), 'run-2');
  assert.deepEqual(pushes(a, 'orvi:seguir-corrida')[0].payload, { runId: 'run-2', conversationId: null });

  soltar();
  await a.orvi.listo;
  // Compares the object itself, not just the number of windows: a start that closed the link's
  // window and made another would still count one.
  assert.equal(a.ctx.mainWindow, primera);
  assert.equal(ventanasPrincipales(a).length, 1);
  assert.ok(pagina(a).url().includes('seguirRun=run-2'), 'the start did not reload the view over the run');
});

test('a follow link on the command line at start ends on the run, not on the plain view loading behind it', async (t) => {
  const v = await vistas(20);
  t.after(v.cerrar);
  const a = await arrancar({ env: v.env, args: ['orvi://follow?runId=run-3'] });
  t.after(() => a.cerrar());
  await a.orvi.listo;
  await esperar(() => pushes(a, 'orvi:seguir-corrida').length === 1, 4000, 'el aviso a la página');
  // A plain view loading behind the run could still replace it after the push. The pause gives
  // such a late load time to show before the address is read.
  await new Promise((r) => setTimeout(r, 50));
  assert.ok(pagina(a).url().includes('seguirRun=run-3'), pagina(a).url());
  assert.equal(cargas(a).at(-1)!.resultado, 'ok');
  assert.equal(ventanasPrincipales(a).length, 1);
});

test('links before ready: only the last one waits and is handled; the command line is then not read', async (t) => {
  const v = await vistas();
  t.after(v.cerrar);
  // `retenerReady` holds the ready event back until `lanzarReady`, so both links below arrive
  // while the app has no window to show them in.
  const a = await arrancar({ env: v.env, retenerReady: true, args: ['orvi://control'] });
  t.after(() => a.cerrar());
  assert.deepEqual(a.driver.esquemas(), ['orvi']);
  assert.deepEqual(a.driver.abrirUrl('orvi://chat?prompt=uno'), { prevenido: true });
  assert.deepEqual(a.driver.abrirUrl('orvi://chat?prompt=dos&conv=c-7'), { prevenido: true });
  // The context keeps a single link, not a queue: the second overwrites the first, so `uno` must
  // not turn up in any load afterwards.
  assert.equal(a.ctx.pendingDeepLink, 'orvi://chat?prompt=dos&conv=c-7');
  assert.equal(a.ctx.mainWindow, null);
  a.driver.lanzarReady();
  await a.orvi.listo;
  assert.equal(a.ctx.pendingDeepLink, null);
  await esperar(terminada(a, 'prompt=dos'), 4000, 'el chat con el mensaje');
  const chat = new URL(cargas(a).at(-1)!.url);
  assert.equal(chat.pathname, '/chat');
  // A link with a conversation gives the chat `conv` and no `resume`. Without a usable one the
  // chat gets `resume=1` instead, as the link with `prompt=hola` in the next test shows.
  assert.deepEqual(Object.fromEntries(chat.searchParams), { ext: '1', conv: 'c-7', prompt: 'dos' });
  assert.equal(a.ctx.currentView, 'chat');
  assert.ok(!cargas(a).some((c) => c.url.includes('uno')));
  assert.equal(pushes(a, 'orvi:control-remoto-abrir').length, 0, 'the command-line link was not handled');
  assert.equal(JSON.parse(a.leer('sesion.json')).vista, 'harness', 'the chat link does not save the view');
});

test('a prompt of blanks does nothing; a control link restores the window and asks for the panel', async (t) => {
  const v = await vistas();
  t.after(v.cerrar);
  const a = await arrancar({ env: v.env });
  t.after(() => a.cerrar());
  await a.orvi.listo;
  await esperar(terminada(a, v.url), 4000, 'la vista');
  const w = a.ctx.mainWindow!;
  w.minimizar();
  const antes = cargas(a).length;
  // In a query `%20%20+` decodes to three spaces and `%09` to a tab, so both parameters are
  // present but blank.
  a.driver.abrirUrl('orvi://chat?prompt=%20%20+&conv=%09');
  // There is no event to await for something that must not happen, so a short pause gives a
  // mistaken load the chance to appear before the counts are compared.
  await new Promise((r) => setTimeout(r, 30));
  assert.equal(cargas(a).length, antes);
  assert.ok(w.minimizada(), 'not even brought to the front');
  assert.equal(a.ctx.currentView, 'harness');

  // The window is still minimised from the step above, so its return can only come from this link.
  assert.equal(await a.driver.segundaInstancia(['/ruta/orvi', 'orvi://control']), true);
  await esperar(() => pushes(a, 'orvi:control-remoto-abrir').length === 1, 2000, 'el panel');
  assert.deepEqual([w.minimizada(), w.visible()], [false, true]);
  assert.equal(pushes(a, 'orvi:control-remoto-abrir')[0].payload, undefined);
  assert.equal(cargas(a).length, antes, 'the control link loads nothing');

  a.driver.abrirUrl('orvi://chat?prompt=hola');
  await esperar(terminada(a, 'prompt=hola'), 4000, 'el chat');
  assert.deepEqual(Object.fromEntries(new URL(cargas(a).at(-1)!.url).searchParams), { ext: '1', resume: '1', prompt: 'hola' });
  assert.equal(a.ctx.currentView, 'chat');
});

test('page channels: the last session and the followed runs', async (t) => {
  const v = await vistas(10);
  t.after(v.cerrar);
  const dir = carpetaTemporal('orvi-app-');
  // Written before the start because the saved view is read while the app loads; `currentView` is
  // checked even before `listo` is awaited.
  writeFileSync(join(dir, 'sesion.json'), JSON.stringify({ version: 1, vista: 'chat', runId: 'viejo', siguiendo: true }));
  const a = await arrancar({ env: v.env, dirDatos: dir });
  t.after(() => a.cerrar());
  assert.equal(a.ctx.currentView, 'chat', 'the saved view is restored at load');
  await a.orvi.listo;
  await esperar(terminada(a, '/chat'), 4000, 'el chat');
  const { orviDesktop } = a.driver.objetos(pagina(a).id) as { orviDesktop: any };

  const sesion = await orviDesktop.sesion.leer();
  assert.deepEqual([sesion.vista, sesion.runId, sesion.siguiendo], ['chat', 'viejo', true]);
  assert.equal(orviDesktop.sesion.guardar({ conversationId: 'c-1', actualizadoEn: 5 }), true);
  // A value that is not a record must leave the file parseable and the `c-1` saved just before it
  // in place; the wait below relies on both.
  orviDesktop.sesion.guardar('no es un registro');
  await esperar(() => JSON.parse(a.leer('sesion.json')).conversationId === 'c-1', 2000, 'la sesión guardada');
  // The `actualizadoEn` sent by the page is not taken over; the other field of the same call is.
  assert.notEqual(JSON.parse(a.leer('sesion.json')).actualizadoEn, 5);

  assert.equal(orviDesktop.control.seguir({ runId: 'run-5', conversationId: 'c-5', titulo: 'ignorado' }), true);
  await esperar(() => pushes(a, 'orvi:seguir-corrida').length === 1, 4000, 'el seguimiento');
  // Asked for again because the follow has loaded another address in this page since `orviDesktop`
  // was taken.
  const objetos = a.driver.objetos(pagina(a).id) as { orviDesktop: any };
  // The title sent by the page is dropped, so the registry lists the run with `titulo` null.
  assert.deepEqual((await objetos.orviDesktop.control.listar()).corridas.map((c: any) => [c.runId, c.titulo]), [['run-5', null]]);
  assert.equal(a.ctx.currentView, 'harness');
  assert.equal(objetos.orviDesktop.control.dejarDeSeguir('run-5'), true);
  objetos.orviDesktop.control.seguir('basura');
  await esperar(() => JSON.parse(a.leer('control-remoto.json')).corridas.length === 0, 2000, 'dejar de seguir');
  assert.deepEqual(await objetos.orviDesktop.control.listar(), { corridas: [] });
  assert.equal(JSON.parse(a.leer('sesion.json')).runId, 'run-5', 'the last session keeps the followed run');

  // The tray's submenu is built from the registry and follows again on a click.
  a.ctx.enlaces.seguirCorridaRemota('run-6');
  const items = a.ctx.enlaces.construirControlSubmenu();
  // Only `run-6` is listed, since `run-5` was unfollowed above. A run without a title is labelled
  // with its id, and the separator has no label, so its type stands in for it here.
  assert.deepEqual(items.map((i) => i.label ?? i.type), ['Corrida run-6', 'separator', 'Abrir control remoto']);
});

test('the latest request for the main window wins, whoever made it; currentView agrees with what the window shows', async (t) => {
  const v = await vistas(20);
  t.after(v.cerrar);
  // The offline page is a local file, so it is told apart by its `file:` address and name, not by
  // the server's origin.
  const offline = (url: string) => url.startsWith('file:') && url.includes('offline.html');
  const casos: Array<{
    caso: string;
    pedir: (a: Arrancada) => void | Promise<void>;
    /**
     * Makes the follow address, and no other, fail with a refused connection.
     */
    fallaSeguir?: boolean;
    /**
     * One check for each load expected after the requests, in order. The number must match
     * exactly, so a request that was overtaken before it began loading may leave no trace here.
     */
    cargas: Array<(url: string) => boolean>;
    vista: 'chat' | 'harness';
    /**
     * How many follow pushes the page receives; 0 where the run's page did not finish loading.
     */
    seguir: number;
  }> = [
    {
      caso: 'a switch to the chat still clearing, then a follow link',
      // `cargarVista` clears the cache before it loads, so the chat has not begun loading when the
      // link arrives. The link must cancel it: one load in all, not the run followed by the chat.
      pedir: (a) => {
        a.ctx.cargarVista('chat');
        a.ctx.enlaces.handleDeepLink('orvi://follow?runId=r1&conversationId=c1');
      },
      cargas: [(u) => u.includes('seguirRun=r1') && u.includes('conversacion=c1')],
      vista: 'harness',
      seguir: 1,
    },
    {
      caso: 'a reload of the view still clearing, then a link with a message',
      pedir: async (a) => {
        // It answers at once, before its clearing has even begun.
        assert.deepEqual(await (a.driver.objetos(pagina(a).id) as { orvi: any }).orvi.reloadView(), { ok: true });
        a.ctx.enlaces.handleDeepLink('orvi://nuevo?prompt=hola');
      },
      cargas: [(u) => u.includes('/chat?') && u.includes('prompt=hola')],
      vista: 'chat',
      seguir: 0,
    },
    {
      caso: 'a follow link, then a chat link before the run has loaded',
      // A link loads without clearing first, so the run is already loading when the chat link
      // replaces it. Both loads are listed, but the run is cut off before it finishes and gets no
      // push.
      pedir: (a) => {
        a.ctx.enlaces.handleDeepLink('orvi://follow?runId=r2');
        a.ctx.enlaces.handleDeepLink('orvi://chat?prompt=hola');
      },
      cargas: [(u) => u.includes('seguirRun=r2'), (u) => u.includes('prompt=hola')],
      vista: 'chat',
      seguir: 0,
    },
    {
      caso: 'a follow link, then a switch to the chat: the run loads and hears of it, then the chat',
      // The reverse of the first case. The run starts loading at once and is answered after 20 ms,
      // while the switch spends at least 80 ms clearing, so the run finishes and is pushed before
      // the chat takes its place.
      pedir: (a) => {
        a.ctx.enlaces.handleDeepLink('orvi://follow?runId=r3');
        a.ctx.cargarVista('chat');
      },
      cargas: [(u) => u.includes('seguirRun=r3'), (u) => u.endsWith('/chat?ext=1&resume=1')],
      vista: 'chat',
      seguir: 1,
    },
    {
      caso: 'a follow link that fails while a switch to the chat is clearing: no offline page in between',
      fallaSeguir: true,
      // The run fails after about 20 ms, with the chat still clearing. A failure normally leads to
      // the offline page, as in the last case, but that would add a third load between these two.
      pedir: (a) => {
        a.ctx.enlaces.handleDeepLink('orvi://follow?runId=r4');
        a.ctx.cargarVista('chat');
      },
      cargas: [(u) => u.includes('seguirRun=r4'), (u) => u.endsWith('/chat?ext=1&resume=1')],
      vista: 'chat',
      seguir: 0,
    },
    {
      caso: 'a follow link that fails: the offline page, which hears nothing of the run',
      fallaSeguir: true,
      pedir: (a) => a.ctx.enlaces.handleDeepLink('orvi://follow?runId=r5'),
      cargas: [(u) => u.includes('seguirRun=r5'), offline],
      vista: 'harness',
      seguir: 0,
    },
  ];
  for (const c of casos) {
    await t.test(c.caso, async () => {
      const a = await arrancar({ env: v.env });
      // This `t` belongs to the enclosing test, not to the subtest, so each app stays open until
      // all the cases have run.
      t.after(() => a.cerrar());
      await a.orvi.listo;
      await esperar(terminada(a, v.url), 4000, 'la vista');
      // Real clearing takes hundreds of milliseconds: long enough for a link to come in between.
      const sesion = a.plataforma.sesion;
      // Bound before it is replaced: the wrapper still does the real clearing, and the detached
      // method would lose its `this`. The replacement comes after the first view has loaded, so
      // only the case's own clearing is slowed.
      const vaciar = sesion.vaciarCache.bind(sesion);
      sesion.vaciarCache = async () => {
        await vaciar();
        await new Promise((r) => setTimeout(r, 80));
      };
      if (c.fallaSeguir) a.driver.guionCarga(/seguirRun=/, { ok: false, codigo: -102, descripcion: 'ERR_CONNECTION_REFUSED', retrasoMs: 20 });
      const p = pagina(a);
      const enviar = p.send.bind(p);
      const seguir: string[] = [];
      // Notes the page's address at the moment of each push and passes the call on. A push sent
      // when the page had already moved on to the chat or the offline page is thereby caught.
      p.send = (canal: string, payload?: unknown) => {
        if (canal === 'orvi:seguir-corrida') seguir.push(p.url());
        return enviar(canal, payload);
      };
      const antes = cargas(a).length;
      await c.pedir(a);
      await esperar(() => c.cargas.length === cargas(a).length - antes && cargas(a).at(-1)!.resultado === 'ok', 4000, c.caso);
      // The condition above can hold while an overtaken request is still clearing. This pause is
      // longer than the 80 ms added to the clearing, so a surplus load shows up in the count
      // below.
      await new Promise((r) => setTimeout(r, 150));
      const nuevas = cargas(a).slice(antes);
      assert.equal(nuevas.length, c.cargas.length, `${c.caso}: ${JSON.stringify(nuevas)}`);
      c.cargas.forEach((cumple, i) => assert.ok(cumple(nuevas[i].url), `${c.caso}: load ${i} ${nuevas[i].url}`));
      assert.equal(nuevas.at(-1)!.resultado, 'ok', c.caso);
      assert.equal(a.ctx.currentView, c.vista, c.caso);
      assert.equal(seguir.length, c.seguir, `${c.caso}: ${JSON.stringify(seguir)}`);
      assert.ok(seguir.every((u) => u.includes('seguirRun=')), `${c.caso}: the run's page alone hears of it`);
    });
  }
});
