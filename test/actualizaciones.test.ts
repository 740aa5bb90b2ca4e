// The update state machine over the headless update client and a real local feed server.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { plataformaDePrueba } from '../plataforma/headless/apoyo-pruebas.ts';
import { crearAutoUpdate } from '../app/src/auto-update.ts';
import type { IdPlataforma } from '../plataforma/tipos.ts';
import { arrancar, esperar, servidor as servidorHtml } from './apoyo-app.ts';

/**
 * The feeds' default hash and size are both computed from these 300,000 bytes, so a feed built
 * with the defaults matches the file that is served.
 */
const INSTALADOR = Buffer.alloc(300_000, 7);
const SHA = createHash('sha512').update(INSTALADOR).digest('base64');

/**
 * Writes the feed text, naming the file and its hash both in the list and at the top level. The
 * size is the real installer's whatever `sha` is given, so a feed with another hash is wrong in
 * that hash alone.
 */
function feed(version: string, archivo: string, sha = SHA) {
  return `version: ${version}\nfiles:\n  - url: ${archivo}\n    sha512: ${sha}\n    size: ${INSTALADOR.length}\npath: ${archivo}\nsha512: ${sha}\nreleaseDate: '2026-12-30T10:00:00.000Z'\n`;
}

// `retener`: the installers send their first half, and the rest once it settles, to keep a download under way.
async function servidor(rutas: Record<string, string | Buffer>, retener?: Promise<unknown>) {
  // Looks up the exact request path, query included; anything that is not a key gets 404. A string
  // is a feed and goes out whole, while a Buffer is an installer that `retener` can hold back.
  const srv = http.createServer((req, res) => {
    const cuerpo = rutas[req.url ?? ''];
    if (cuerpo === undefined) return void res.writeHead(404).end();
    // The full length is declared even when only half of the body follows for now, so the client
    // sees an unfinished download and not a short file.
    res.writeHead(200, { 'content-length': Buffer.byteLength(cuerpo) });
    if (!retener || typeof cuerpo === 'string') return void res.end(cuerpo);
    // An integer half: 300,000 bytes are cut at 150,000.
    const mitad = cuerpo.length >> 1;
    res.write(cuerpo.subarray(0, mitad));
    const resto = () => void res.end(cuerpo.subarray(mitad));
    // The same function is given for both outcomes, so a rejected promise also lets the second
    // half go.
    retener.then(resto, resto);
  });
  // Port 0 asks the system for a free port, which can be read only once the server listens; `base`
  // is therefore built after this wait.
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  // Connections are cut as well, because `close` calls back only when none is left and a
  // kept-alive or held one would delay the end of the test.
  return { base, cerrar: () => new Promise<void>((ok) => { srv.closeAllConnections(); srv.close(() => ok()); }) };
}

/**
 * Keeps the task calls as one flat list of texts, such as inicio, pct 50, hecha, so that tests can
 * check order and repeats. `abiertas` holds the ids begun but not finished.
 */
function tareasDePrueba() {
  const eventos: string[] = [];
  const abiertas = new Set<string>();
  return {
    eventos,
    iniciar(id: string) { abiertas.add(id); eventos.push('inicio'); return {}; },
    progreso(_id: string, p: { pct: number }) { eventos.push(`pct ${p.pct}`); return {}; },
    finalizar(id: string, r: { ok: boolean }) { abiertas.delete(id); eventos.push(r.ok ? 'hecha' : 'error'); return {}; },
    // Reports only unfinished tasks: an id appears after `iniciar` and is gone after `finalizar`,
    // whether that ended well or not.
    estado: () => ({ tareas: [...abiertas].map((id) => ({ id, estado: 'en_curso' })) }),
  };
}

/**
 * Polls every 10 ms. The condition is tested before the clock, so one that already holds returns
 * at once, even with no time left.
 */
async function hasta(cond: () => boolean, ms = 5000) {
  const fin = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fin) throw new Error('tiempo agotado');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Builds one update machine at version 1.2.0 with its feed at `base`. `empaquetado` goes both to
 * the platform and to the machine, so the two agree on whether this is a packaged run.
 */
function maquina(base: string, plataforma: IdPlataforma, empaquetado = true) {
  const p = plataformaDePrueba({ empaquetado, plataforma, version: '1.2.0' });
  // Collects the callbacks of timeouts above 100 ms and of intervals, in the order they were asked
  // for. Such a timeout returns no id, so clearing it does nothing and its callback stays in the
  // list.
  const temporizadores: Array<() => void> = [];
  const tareas = tareasDePrueba();
  const log: string[] = [];
  const au = crearAutoUpdate({
    isPackaged: empaquetado,
    version: '1.2.0',
    env: { ORVI_UPDATE_FEED_URL: base },
    plataforma,
    canalDelBuild: 'staging',
    actualizador: p.plataforma.actualizador,
    Notification: p.plataforma.Notification,
    log: (l) => log.push(l),
    consolaError: () => {},
    tareas: () => tareas,
    // the schedule is fired by hand; short timers (the feed's abort) run for real
    setTimeout: ((fn: () => void, ms: number) => (ms > 100 ? void temporizadores.push(fn) : setTimeout(fn, ms))) as any,
    setInterval: ((fn: () => void) => { temporizadores.push(fn); return 0; }) as any,
    clearTimeout: ((t: unknown) => t && clearTimeout(t as any)) as any,
    clearInterval: (() => {}) as any,
  });
  return { p, au, tareas, log, temporizadores };
}

test('a newer version downloads with progress, is checked and waits for quit', async () => {
  const s = await servidor({ '/latest-mac.yml': feed('1.3.0', 'ORVI-App-1.3.0.dmg'), '/ORVI-App-1.3.0.dmg': INSTALADOR });
  const m = maquina(s.base, 'darwin');
  try {
    m.au.iniciar();
    // Runs the first scheduled callback by hand, which begins the start check without waiting out
    // its delay.
    m.temporizadores[0]();
    await hasta(() => m.au.getEstado().estado === 'listo');
    const e = m.au.getEstado();
    assert.equal(e.versionDisponible, '1.3.0');
    // Only the first and last events have fixed places; the number of progress steps between them
    // depends on how the bytes arrive.
    assert.equal(m.tareas.eventos[0], 'inicio');
    assert.equal(m.tareas.eventos.at(-1), 'hecha');
    assert.ok(m.tareas.eventos.includes('pct 100'));
    assert.ok(m.log.includes('auto-update: Actualizando a v1.3.0 al cerrar'));
    assert.ok(m.p.driver.notificaciones().some((n: any) => n.body === 'Actualizando a v1.3.0 al cerrar' && n.silent === true));
  } finally {
    m.p.borrar();
    await s.cerrar();
  }
});

test('a manual check during the scheduled download joins it: ready, the file kept, the task done once', async () => {
  let soltar!: () => void;
  // A Promise runs its executor at once, so `soltar` is set before the server starts. Until it is
  // called, the installer stays at 150,000 of its 300,000 bytes.
  const s = await servidor({ '/latest-linux.yml': feed('1.3.0', 'orvi.AppImage'), '/orvi.AppImage': INSTALADOR }, new Promise<void>((r) => (soltar = r)));
  const m = maquina(s.base, 'linux');
  try {
    m.au.iniciar();
    m.temporizadores[0]();
    // The first progress event proves that the download has begun; a manual check before it would
    // not test the overlap.
    await hasta(() => m.tareas.eventos.some((e) => e.startsWith('pct')));
    // The check reads the feed while half the file is in.
    await m.au.checkForUpdates(true);
    assert.equal(m.au.getEstado().estado, 'descargando');
    soltar();
    // Waits out both busy states, so an ending other than ready fails on the next line with its
    // reason instead of running out of time.
    await hasta(() => m.au.getEstado().estado !== 'descargando' && m.au.getEstado().estado !== 'checando');
    assert.equal(m.au.getEstado().estado, 'listo', m.au.getEstado().motivo ?? '');
    const archivo = m.p.driver.actualizador()?.descargado;
    assert.ok(archivo && existsSync(archivo), 'the downloaded file is there');
    // Progress steps are left out because their number varies. What remains must be one start and
    // one finish, which a second download would break.
    assert.deepEqual(m.tareas.eventos.filter((e) => !e.startsWith('pct')), ['inicio', 'hecha']);
  } finally {
    m.p.borrar();
    await s.cerrar();
  }
});

test('up to date, a corrupted download, a missing feed and an unreachable one', async () => {
  // The first feed offers the running version, 1.2.0. The broken one changes the first character
  // of the hash, to B if it is A and to A otherwise, so it differs from the real hash whatever
  // that begins with.
  const s = await servidor({
    '/al-dia/latest.yml': feed('1.2.0', 'setup.exe'),
    '/roto/latest-linux.yml': feed('2.0.0', 'orvi.AppImage', SHA.replace(/^./, SHA[0] === 'A' ? 'B' : 'A')),
    '/roto/orvi.AppImage': INSTALADOR,
  });
  // Each row holds the feed address, the platform, the expected final state and a pattern for its
  // reason, null where no reason is checked.
  const casos: [string, IdPlataforma, string, RegExp | null][] = [
    [`${s.base}/al-dia`, 'win32', 'al-dia', null],
    [`${s.base}/roto`, 'linux', 'degradado', /sha512/],
    [`${s.base}/no-existe`, 'linux', 'degradado', /404/],
    ['http://127.0.0.1:1', 'linux', 'degradado', /no se pudo consultar el feed/],
  ];
  try {
    for (const [base, plataforma, esperado, motivo] of casos) {
      // A new machine for each row keeps the state and the task events of one case out of the
      // next.
      const m = maquina(base, plataforma);
      try {
        m.au.iniciar();
        m.temporizadores[0]();
        // Either final state ends the wait, so a wrong one is reported by the comparison below,
        // together with its feed address.
        await hasta(() => ['al-dia', 'degradado'].includes(m.au.getEstado().estado));
        const e = m.au.getEstado();
        assert.equal(e.estado, esperado, base);
        if (motivo) assert.match(e.motivo!, motivo);
        // a failed download never stays "en curso"
        if (m.tareas.eventos.includes('inicio')) assert.equal(m.tareas.eventos.at(-1), 'error');
      } finally {
        m.p.borrar();
      }
    }
  } finally {
    await s.cerrar();
  }
});

test('a development run reads the feed itself and never drives the client', async () => {
  const s = await servidor({ '/latest-linux.yml': feed('1.4.0', 'orvi.AppImage') });
  const m = maquina(s.base, 'linux', false);
  try {
    m.au.iniciar();
    // Long timeouts and intervals share this list, so a length of one means a single start check
    // and no repeating one.
    assert.equal(m.temporizadores.length, 1);
    m.temporizadores[0]();
    await hasta(() => m.au.getEstado().estado === 'disponible-dev');
    assert.equal(m.au.getEstado().versionDisponible, '1.4.0');
    assert.equal(m.au.getEstado().feedUrl, null);
    // The whole log is compared, so a second line would fail the test too.
    assert.deepEqual(m.log, ['auto-update(dev): hay v1.4.0 en canal staging (actual v1.2.0)']);
  } finally {
    m.p.borrar();
    await s.cerrar();
  }
});

test('the page channels and the menu item in a whole development run: state, check, push, install-now', async (t) => {
  // The app starts without a set platform, so all three feed names are served and the test does
  // not depend on which one is read.
  const feeds = await servidor({
    '/latest-mac.yml': feed('0.3.0', 'a.dmg'), '/latest.yml': feed('0.3.0', 'a.exe'), '/latest-linux.yml': feed('0.3.0', 'a.AppImage'),
  });
  const vista = await servidorHtml();
  t.after(() => Promise.all([feeds.cerrar(), vista.cerrar()]));
  // Switched off: no start check, yet the page and the menu still read the feed and report.
  const a = await arrancar({ env: { ORVI_DESKTOP_URL: `${vista.url}/`, ORVI_UPDATE_FEED_URL: feeds.base, ORVI_UPDATE_ENABLED: '0' } });
  t.after(() => a.cerrar());
  await a.orvi.listo;
  const pagina = () => a.ctx.mainWindow!.pagina.id;
  await esperar(() => (a.driver.objetos(pagina()) as { orvi?: unknown }).orvi, 4000, 'the bridge');
  await a.driver.esperarCarga(pagina());
  const { orvi } = a.driver.objetos(pagina()) as { orvi: Record<string, () => Promise<any>> };

  assert.equal(a.ctx.actualizaciones.CANAL_DEL_BUILD, 'staging', "the manifest's orviChannel");
  // With the start check switched off nothing has been read yet, so even the running version is
  // still null.
  assert.deepEqual(await orvi.getUpdateState(), {
    estado: 'inactivo', canal: null, feedUrl: null, versionActual: null, versionDisponible: null, percent: null, motivo: null,
  });
  const tras = await orvi.checkForUpdates();
  assert.deepEqual([tras.estado, tras.canal, tras.versionActual, tras.versionDisponible, tras.feedUrl],
    ['disponible-dev', 'staging', '0.2.0-rc.97', '0.3.0', null], 'answered with the state after the check');
  assert.deepEqual(a.driver.dialogos(), [], "a page's check never opens a dialog");
  const empujes = a.driver.pushes(pagina()).filter((p) => p.canal === 'orvi:update-estado');
  assert.deepEqual(empujes.at(-1)!.payload, tras, 'the whole state is pushed to the main window');
  assert.deepEqual(await orvi.getUpdateState(), tras);

  assert.equal(a.driver.clicMenu(['ORVI App', 'Buscar actualizaciones…']), true);
  // No dialog had opened before the click, so the first one recorded belongs to the menu item.
  await esperar(() => a.driver.dialogos().length === 1, 4000, 'the dialog of the menu item');
  const d = a.driver.dialogos()[0] as { opciones: { titulo?: string; mensaje?: string; botones?: string[] } };
  assert.deepEqual([d.opciones.titulo, d.opciones.mensaje, d.opciones.botones], [
    'ORVI App', 'Hay una nueva versión v0.3.0 en el canal staging (actual v0.2.0-rc.97). Se instala al cerrar en una app empaquetada.', ['OK'],
  ]);

  a.driver.fallaActualizador({ carga: 'no se encuentra' });
  assert.equal(await orvi.applyUpdateNow(), false, 'no loadable client: false');
});
