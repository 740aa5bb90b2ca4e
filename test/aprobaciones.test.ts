// The whole road of an approval on the headless platform: the harness page asks through
// orviDesktop, the approval window answers through permisoFlow, the decision comes back.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { crearPlataformaHeadless } from '../plataforma/index.ts';
import type { Driver } from '../plataforma/index.ts';
import { crearApp } from '../app/main/app.ts';
import type { Temporizadores } from '../app/main/contexto.ts';
import { azar as sembrar } from './azar.ts';
import { compilar, esperar } from './apoyo-app.ts';
import { payloadAprobacion } from './aprobacion-ejemplo.ts';
import { carpetaTemporal } from './temporal.ts';

const DIR_APP = fileURLToPath(new URL('../app/', import.meta.url));
/**
 * The tests recognise an approval window by this title, so it must match the app's text exactly.
 */
const TITULO = 'Autorización pendiente — ORVI App';
/**
 * Sent as each request's time limit and then used to find its timer by exact delay, so the app
 * must arm the timer with this same number of milliseconds.
 */
const PLAZO = 45_000;

/**
 * One server for the whole file, started by the first test that needs it and closed after the
 * last.
 */
let servidor: Server | null = null;
let base = '';

after(() => {
  servidor?.close();
});

/**
 * Returns the stored address if there is one. It is stored only once the server listens, and the
 * tests run one after another, so a second server is never started.
 */
async function servirHarness(): Promise<string> {
  if (base) return base;
  // Gives the same page for every path, so /harness, /chat and /harness?otra=1 all load without
  // routes of their own.
  servidor = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>harness</title>');
  });
  await new Promise<void>((r) => servidor!.listen(0, '127.0.0.1', r));
  const dir = servidor.address();
  // `address()` may also be a text or null by its type, hence the check before the port is read.
  base = `http://127.0.0.1:${typeof dir === 'object' && dir ? dir.port : 0}`;
  return base;
}

// Timers the test fires by hand; only the approval deadline uses PLAZO.
function crearTemporizadores() {
  let sig = 1;
  // Holds the timers that have neither fired nor been cleared. Nothing here runs by the clock,
  // only through `vencerPlazos`.
  const vivos = new Map<number, { fn: () => void; ms: number }>();
  const t: Temporizadores = {
    setTimeout: (fn, ms) => {
      const id = sig++;
      vivos.set(id, { fn, ms });
      return id;
    },
    clearTimeout: (id) => void vivos.delete(id as number),
    setInterval: () => 0,
    clearInterval: () => {},
  };
  return {
    t,
    // Fires the approval deadlines and returns how many there were, so a test can also check that
    // exactly one was armed.
    vencerPlazos(): number {
      // The due timers are copied out first: a callback may show the next request and arm a new
      // deadline, which must wait for the next call.
      const due = [...vivos].filter(([, v]) => v.ms === PLAZO);
      for (const [id, v] of due) {
        // Removed before it runs, as a fired timer is no longer pending when its callback looks.
        vivos.delete(id);
        v.fn();
      }
      return due.length;
    },
  };
}

type Objetos = {
  orviDesktop: {
    requestApproval(p: unknown): unknown;
    resolveApproval(r: unknown): void;
    stopApprovalFlow(callId: unknown): void;
    getApprovalState(): Promise<unknown>;
  };
};
type PermisoFlow = {
  obtenerDatos(): Promise<Record<string, unknown> | null>;
  resolver(r: unknown): void;
  onUpdate(cb: (d: unknown) => void): () => void;
};

/**
 * Starts an app with its own data folder, hand-fired timers and every address on the local server.
 * It returns once the main page has loaded, since the page's bridge is used straight away.
 */
async function arrancar(extra: { enFoco?: boolean } = {}) {
  const url = await servirHarness();
  const dirDatos = carpetaTemporal('orvi-aprob-');
  writeFileSync(join(dirDatos, 'orvi-config.json'), JSON.stringify({ terminosAceptados: true }));
  const lineas: string[] = [];
  const { plataforma, driver } = crearPlataformaHeadless({
    carpetaDatos: dirDatos,
    carpetaApp: DIR_APP,
    plataforma: 'linux',
    salida: (l) => lineas.push(l),
    alSalir: () => {},
    argv: ['orvi'],
  });
  const tiempos = crearTemporizadores();
  const orvi = await crearApp({
    plataforma,
    env: {
      ORVI_DESKTOP_URL: `${url}/harness`,
      ORVI_WEB_URL: `${url}/chat`,
      ORVI_API_URL: url,
      ORVI_DESKTOP_RUNTIME: '0',
      ORVI_UPDATE_ENABLED: '0',
      ORVI_UI_SIEMPRE_AL_DIA_ENABLED: '0',
    },
    argv: ['orvi'],
    proceso: { on: () => undefined },
    temporizadores: tiempos.t,
  });
  // A failed load is reported here, before the wait for an app that may never be ready.
  assert.equal(orvi.falloCarga, undefined);
  await orvi.listo;
  const principal = orvi.ctx.mainWindow!;
  await driver.esperarCarga(principal.pagina.id);
  // Takes the focus away only when asked; the notice is tested in that state.
  if (extra.enFoco === false) principal.blur();
  const paginaPrincipal = principal.pagina.id;
  // Reads the page's objects anew on every call instead of keeping a reference to them.
  const desktop = () => (driver.objetos(paginaPrincipal) as Objetos).orviDesktop;
  return { plataforma, driver, orvi, tiempos, paginaPrincipal, desktop, lineas };
}

/**
 * A valid request whose deadline `vencerPlazos` can find. `extra` comes last, so a test can
 * override even the call id or the time limit.
 */
const payload = (callId: string, extra: Record<string, unknown> = {}) => payloadAprobacion({ callId, timeoutMs: PLAZO, ...extra });

/**
 * Accepts the current title or the one the window was created with. Destroyed windows are counted
 * too, so the length tells how many were ever opened.
 */
const ventanasAprobacion = (driver: Driver) => driver.ventanas().filter((v) => v.titulo === TITULO || v.opciones.titulo === TITULO);
/**
 * The one approval window still alive, or null; destroyed ones stay in the driver's list and have
 * to be skipped.
 */
const abierta = (driver: Driver) => ventanasAprobacion(driver).find((v) => !v.destruida) ?? null;
/**
 * The decisions pushed to one page, oldest first, so a comparison of the whole list also catches
 * duplicates and wrong order.
 */
const resultados = (driver: Driver, pagina: number) => driver.pushes(pagina).filter((p) => p.canal === 'orvi:approval-result').map((p) => p.payload as Record<string, unknown>);
/**
 * Despite the channel's name, its payload is the state of the queue: whether a request is shown
 * and which ones are pending.
 */
const estados = (driver: Driver, pagina: number) => driver.pushes(pagina).filter((p) => p.canal === 'orvi:approval-request').map((p) => p.payload as { activa: boolean; pendientes: Array<{ callId: string }> });

// Another harness window with the main bridge script, as a page of the app could open.
function puentePrincipal(driver: Driver, orvi: Awaited<ReturnType<typeof crearApp>>): string {
  // Taken from the main window's own options, so a second window gets the same bridge whether the
  // app runs from source or compiled.
  return String(driver.ventana(orvi.ctx.mainWindow!.id).opciones.puente);
}

/**
 * Waits for the page to load before reading its objects, so the caller can use the approval bridge
 * at once.
 */
async function flujo(driver: Driver): Promise<PermisoFlow> {
  const v = abierta(driver);
  assert.ok(v, 'an approval window is open');
  await driver.esperarCarga(v.paginaId);
  return driver.objetos(v.paginaId).permisoFlow as PermisoFlow;
}

test('a request opens the approval window; its answer reaches the asking page once', async () => {
  const { driver, desktop, paginaPrincipal, plataforma } = await arrancar();
  try {
    // True says only that the bridge took the request; the decision arrives later as a push.
    assert.equal(desktop().requestApproval(payload('call_1')), true);
    await driver.pausa();
    const v = abierta(driver)!;
    assert.ok(v);
    assert.equal(v.opciones.sinMarco, true);
    assert.equal(v.opciones.ancho, 440);
    assert.equal(v.opciones.alto, 420);
    assert.equal(v.encima, true);
    assert.equal(v.todosEspacios, true);
    // Either ending is accepted, since the bridge is a .ts file in the source tree and a .js file
    // in the build.
    assert.match(String(v.opciones.puente), /puente-permiso\.(ts|js)$/);
    await driver.esperarCarga(v.paginaId);
    assert.match(driver.ventana(v.id).url, /^file:.*permission-flow\.html$/);
    assert.equal(driver.ventana(v.id).visible, true, 'shown once ready');

    const pf = await flujo(driver);
    // The approval page gets this single object, so it has no way to raise requests through the
    // main bridge.
    assert.deepEqual(Object.keys(driver.objetos(v.paginaId)), ['permisoFlow']);
    const datos = await pf.obtenerDatos();
    assert.equal(datos?.callId, 'call_1');
    assert.equal(datos?.toolTitle, 'Escribir archivo');
    const estado = (await desktop().getApprovalState()) as { activa: boolean; pendientes: Array<Record<string, unknown>> };
    assert.equal(estado.activa, true);
    // The timestamp changes on every run, so only its type is checked and it is then taken out.
    // The rest is compared exactly, which shows that the list carries no other field of the
    // request.
    assert.deepEqual(estado.pendientes.map(({ ts, ...resto }) => (assert.equal(typeof ts, 'number'), resto)), [{ callId: 'call_1', runId: 'run_1', toolName: 'fs.write' }]);
    assert.equal(estados(driver, paginaPrincipal).at(-1)?.activa, true);

    pf.resolver({ decision: 'allow_once', callId: 'call_1' });
    await driver.pausa();
    // Two opposite answers follow the first, one by each road. The request is already decided, so
    // neither may add a second result.
    pf.resolver({ decision: 'reject', callId: 'call_1' });
    desktop().resolveApproval({ decision: 'reject', callId: 'call_1' });
    await driver.pausa();
    assert.deepEqual(resultados(driver, paginaPrincipal), [{ v: 1, callId: 'call_1', runId: 'run_1', decision: 'allow_once' }]);
    assert.equal(driver.ventana(v.id).destruida, true);
    assert.deepEqual(estados(driver, paginaPrincipal).at(-1), { activa: false, pendientes: [] });
    assert.deepEqual(estados(driver, v.paginaId), [], 'the approval window never gets the state push');
    assert.deepEqual(await desktop().getApprovalState(), { activa: false, pendientes: [] });
  } finally {
    plataforma.app.terminar(0);
  }
});

test('the harness answers first, the approval page second: only the first decision arrives', async () => {
  const { driver, desktop, paginaPrincipal, plataforma } = await arrancar();
  try {
    desktop().requestApproval(payload('call_1'));
    await driver.pausa();
    const pf = await flujo(driver);
    // No pause separates the two answers, so both are on their way together and the order of
    // sending decides.
    desktop().resolveApproval({ decision: 'allow_once', callId: 'call_1' });
    pf.resolver({ decision: 'reject', callId: 'call_1' });
    await driver.pausa();
    assert.deepEqual(resultados(driver, paginaPrincipal).map((d) => d.decision), ['allow_once']);
  } finally {
    plataforma.app.terminar(0);
  }
});

test('"always allow" for a request that forbids it is refused and the request stays open', async () => {
  const { driver, desktop, paginaPrincipal, plataforma } = await arrancar();
  try {
    desktop().requestApproval(payload('call_1', { permiteSiempre: false }));
    await driver.pausa();
    const pf = await flujo(driver);
    const datos = await pf.obtenerDatos();
    // The request forbids the permanent permission, so that option is removed before the page sees
    // the list, though the sample request includes it.
    assert.deepEqual((datos?.opciones as Array<{ id: string }>).map((o) => o.id), ['allow_once', 'reject']);
    // Sent by both roads, because hiding the option on the page does not stop either bridge from
    // sending it.
    pf.resolver({ decision: 'allow_always_tool', callId: 'call_1' });
    desktop().resolveApproval({ decision: 'allow_always_tool', callId: 'call_1' });
    await driver.pausa();
    assert.deepEqual(resultados(driver, paginaPrincipal), []);
    assert.ok(abierta(driver));
    // A permitted answer still works afterwards, which proves that the refused one neither decided
    // nor blocked the request.
    pf.resolver({ decision: 'reject', callId: 'call_1' });
    await driver.pausa();
    assert.deepEqual(resultados(driver, paginaPrincipal).map((d) => d.decision), ['reject']);
  } finally {
    plataforma.app.terminar(0);
  }
});

test('queue: deciding the shown request pushes an inactive state listing the next, then shows it in a new window', async () => {
  const { driver, desktop, paginaPrincipal, plataforma } = await arrancar();
  try {
    desktop().requestApproval(payload('call_1'));
    desktop().requestApproval(payload('call_2', { toolTitle: 'Segundo' }));
    await driver.pausa();
    // Two requests, one window: the second waits in the queue and is not shown beside the first.
    assert.equal(ventanasAprobacion(driver).length, 1);
    // Remembers how many states were pushed so far, so that the slice below holds only those
    // caused by the cancellation.
    const antes = estados(driver, paginaPrincipal).length;
    desktop().stopApprovalFlow('call_1');
    await driver.pausa();
    const nuevos = estados(driver, paginaPrincipal).slice(antes);
    // This push falls between the two windows: nothing is shown at that moment, yet call_2 is
    // already listed as pending.
    assert.equal(nuevos[0].activa, false);
    assert.deepEqual(nuevos[0].pendientes.map((p) => p.callId), ['call_2']);
    assert.equal(nuevos.length, 1, 'the next push comes with the next request or decision');
    // Cancelling counts as a decision, and the asking page receives it as a timeout.
    assert.deepEqual(resultados(driver, paginaPrincipal).map((d) => [d.callId, d.decision]), [['call_1', 'timeout']]);
    // Two windows in all, the first now destroyed: the next request gets a new window and does not
    // reuse the old one.
    assert.equal(ventanasAprobacion(driver).length, 2);
    const pf = await flujo(driver);
    assert.equal((await pf.obtenerDatos())?.toolTitle, 'Segundo');
    for (const v of ventanasAprobacion(driver)) assert.deepEqual(estados(driver, v.paginaId), []);
  } finally {
    plataforma.app.terminar(0);
  }
});

test('a repeat refreshes the open window; a malformed request is rejected at once', async () => {
  const { driver, desktop, paginaPrincipal, plataforma } = await arrancar();
  try {
    desktop().requestApproval(payload('call_1'));
    await driver.pausa();
    const pf = await flujo(driver);
    const recibidos: unknown[] = [];
    pf.onUpdate((d) => recibidos.push(d));
    // The call id is the same, so this updates the request on show and reaches its page through
    // `onUpdate`, without a second window.
    desktop().requestApproval(payload('call_1', { toolTitle: 'Título nuevo' }));
    await esperar(() => recibidos.length > 0);
    assert.equal(ventanasAprobacion(driver).length, 1);
    assert.equal((recibidos.at(-1) as { toolTitle: string }).toolTitle, 'Título nuevo');

    // The version is wrong but the ids can be read, so the rejection can name its request. The
    // call still returns true, which is no sign of approval.
    assert.equal(desktop().requestApproval({ v: 2, callId: 'call_x', runId: 'run_x' }), true);
    // A plain text has no call id to answer, so it leaves no result; the list below holds call_x
    // alone.
    assert.equal(desktop().requestApproval('basura'), true);
    await esperar(() => resultados(driver, paginaPrincipal).length > 0);
    assert.deepEqual(resultados(driver, paginaPrincipal), [{ v: 1, callId: 'call_x', runId: 'run_x', decision: 'reject' }]);
    assert.equal(ventanasAprobacion(driver).length, 1);
  } finally {
    plataforma.app.terminar(0);
  }
});

test('deadline and a system close both give timeout; a notice shows while the app is not in front', async () => {
  const { driver, desktop, paginaPrincipal, plataforma, tiempos } = await arrancar({ enFoco: false });
  try {
    desktop().requestApproval(payload('call_1'));
    await driver.pausa();
    assert.equal(driver.notificaciones().length, 1);
    assert.equal(driver.notificaciones()[0].title, 'Autorización pendiente — ORVI');
    assert.equal(driver.notificaciones()[0].body, '«Escribir archivo» espera tu permiso');
    // Exactly one deadline was armed for the one open request.
    assert.equal(tiempos.vencerPlazos(), 1);
    await driver.pausa();
    desktop().requestApproval(payload('call_2'));
    await driver.pausa();
    // Closes the window as the system would, with no answer from its page; the request must still
    // be decided.
    driver.cerrarVentana(abierta(driver)!.id);
    await driver.pausa();
    assert.deepEqual(resultados(driver, paginaPrincipal).map((d) => [d.callId, d.decision]), [['call_1', 'timeout'], ['call_2', 'timeout']]);
    assert.equal(abierta(driver), null);
  } finally {
    plataforma.app.terminar(0);
  }
});

test('a decision for a page closed meanwhile is dropped and the other windows still hear the state', async () => {
  const { driver, desktop, paginaPrincipal, plataforma, orvi } = await arrancar();
  try {
    // A second window with the main bridge, so that the asking page can go away while the main
    // page stays to listen.
    const otra = new plataforma.Ventana({ mostrar: true, puente: puentePrincipal(driver, orvi) });
    await otra.cargarUrl(`${base}/harness?otra=1`);
    const otraPagina = otra.pagina.id;
    (driver.objetos(otraPagina) as Objetos).orviDesktop.requestApproval(payload('call_1'));
    await driver.pausa();
    otra.close();
    // The main page answers a request it did not make, after the page that asked has closed.
    desktop().resolveApproval({ decision: 'allow_once', callId: 'call_1' });
    await driver.pausa();
    assert.deepEqual(resultados(driver, otraPagina), []);
    // The decision is not redirected to the page that answered; that page only learns that the
    // queue is empty.
    assert.deepEqual(resultados(driver, paginaPrincipal), []);
    assert.deepEqual(estados(driver, paginaPrincipal).at(-1), { activa: false, pendientes: [] });
  } finally {
    plataforma.app.terminar(0);
  }
});

test('a page outside the trusted set can neither ask nor answer', async () => {
  const { driver, desktop, paginaPrincipal, plataforma, orvi } = await arrancar();
  try {
    const ajena = new plataforma.Ventana({ mostrar: true, puente: puentePrincipal(driver, orvi) });
    // Scripts a successful load for this address, so the foreign page opens without any network.
    driver.guionCarga('https://ajeno.example/', { ok: true });
    await ajena.cargarUrl('https://ajeno.example/');
    // Confirms where the window really is; had the load failed, the refusals below would prove
    // nothing about foreign pages.
    assert.equal(driver.ventana(ajena.id).url, 'https://ajeno.example/');
    const objetos = driver.objetos(ajena.pagina.id) as Objetos;
    objetos.orviDesktop.requestApproval(payload('call_ajeno'));
    desktop().requestApproval(payload('call_1'));
    await driver.pausa();
    // This window has the same bridge as the main one, so what is tested is the refusal of its
    // messages and not a missing function.
    objetos.orviDesktop.resolveApproval({ decision: 'allow_once', callId: 'call_1' });
    await driver.pausa();
    assert.deepEqual(resultados(driver, paginaPrincipal), []);
    // Only call_1 is pending: the foreign request never entered the queue, and the foreign answer
    // did not take call_1 out of it.
    assert.deepEqual((await desktop().getApprovalState() as { pendientes: Array<{ callId: string }> }).pendientes.map((p) => p.callId), ['call_1']);
  } finally {
    plataforma.app.terminar(0);
  }
});

test('quitting with one shown and one queued request gives the asking page two timeouts, shown first', async () => {
  const { driver, desktop, paginaPrincipal, plataforma } = await arrancar();
  desktop().requestApproval(payload('call_1'));
  desktop().requestApproval(payload('call_2'));
  await driver.pausa();
  // Quitting must settle the queued request as well as the shown one, while the asking page can
  // still receive the pushes.
  plataforma.app.quit();
  await driver.pausa();
  assert.deepEqual(resultados(driver, paginaPrincipal).map((d) => [d.callId, d.decision]), [['call_1', 'timeout'], ['call_2', 'timeout']]);
  assert.equal(abierta(driver), null);
});

test('whole road: one decision per call id, pushed to the page that asked, whatever the interleaving', async () => {
  // Each seed gets its own app and its own series of choices. The seed, step and action go into
  // the messages, so a failure can be traced to the step that caused it.
  for (const semilla of [11, 2024]) {
    const { driver, desktop, paginaPrincipal, plataforma, orvi, tiempos } = await arrancar();
    const azar = sembrar(semilla);
    // Scales a number from 0 up to 1 to an index: 0.5 with three entries gives 1.5, rounded down
    // to 1.
    const elegir = <T>(l: readonly T[]): T => l[Math.floor(azar() * l.length)];
    const otra = new plataforma.Ventana({ mostrar: true, puente: puentePrincipal(driver, orvi) });
    await otra.cargarUrl(`${base}/harness?otra=1`);
    const paginas = [paginaPrincipal, otra.pagina.id];
    // Maps each call id to the page that first asked. It is the test's own record of where every
    // decision must arrive.
    const dueno = new Map<string, number>();
    let n = 0;
    // The extra id was never requested. It keeps the list from being empty in the first steps and
    // tries answers and cancellations for an unknown request.
    const ids = () => [...dueno.keys(), 'nunca'];

    // Reads all the pushes so far on both pages and fails if a decision reached a page other than
    // its asker or came twice. It returns the decided ids, which the caller compares with the
    // pending ones.
    function comprobar(donde: string) {
      const vistos = new Map<string, number>();
      for (const pg of paginas) {
        for (const d of resultados(driver, pg)) {
          const id = String(d.callId);
          assert.equal(dueno.get(id), pg, `${id} went to the wrong page; ${donde}`);
          vistos.set(id, (vistos.get(id) ?? 0) + 1);
        }
      }
      for (const [id, c] of vistos) assert.equal(c, 1, `${id} decided ${c} times; ${donde}`);
      return vistos;
    }

    for (let paso = 0; paso < 80; paso++) {
      // One number picks the action by range: below 0.25 a new request, up to 0.3 a malformed one,
      // then an answer by id, the approval page, a cancellation, a system close, a deadline and a
      // repeat. For example, 0.5 lands on the approval page.
      const r = azar();
      const pg = elegir(paginas);
      const od = (driver.objetos(pg) as Objetos).orviDesktop;
      let accion: string;
      if (r < 0.25) {
        const id = `c${n++}`;
        accion = `request ${id}`;
        // The owner is noted before the request is sent, so even an immediate decision finds its
        // entry.
        dueno.set(id, pg);
        od.requestApproval(payload(id));
      } else if (r < 0.3) {
        const id = `m${n++}`;
        accion = `malformed ${id}`;
        // A malformed request has an owner too, because its rejection must go back to the page
        // that sent it.
        dueno.set(id, pg);
        od.requestApproval({ v: 9, callId: id });
      } else if (r < 0.45) {
        const id = elegir(ids());
        accion = `resolve ${id}`;
        // The id may be pending, already decided or unknown, and either page may answer; only a
        // pending one can produce a new result.
        od.resolveApproval({ callId: id, decision: elegir(['allow_once', 'reject', 'allow_always_tool']) });
      } else if (r < 0.6) {
        const v = abierta(driver);
        accion = 'approval page answers';
        if (v) {
          await driver.esperarCarga(v.paginaId);
          const pf = driver.objetos(v.paginaId).permisoFlow as PermisoFlow;
          const d = await pf.obtenerDatos();
          // The data can be null when nothing is on show, and then there is no id to answer.
          if (d) pf.resolver({ callId: d.callId, decision: elegir(['allow_once', 'reject']) });
        }
      } else if (r < 0.7) {
        const id = elegir(ids());
        accion = `cancel ${id}`;
        od.stopApprovalFlow(id);
      } else if (r < 0.8) {
        accion = 'system close';
        const v = abierta(driver);
        if (v) driver.cerrarVentana(v.id);
      } else if (r < 0.9) {
        accion = 'deadline';
        tiempos.vencerPlazos();
      } else {
        accion = `repeat`;
        const id = elegir(ids());
        // Either page may send the repeat, also for an id already decided, and the owner does not
        // change. An id without an owner is skipped, since this would make it a new request that
        // the record does not know.
        if (dueno.has(id)) od.requestApproval(payload(id, { toolTitle: `t${paso}` }));
      }
      await driver.pausa();
      const vistos = comprobar(`seed ${semilla}, step ${paso} (${accion})`);
      const st = (await desktop().getApprovalState()) as { pendientes: Array<{ callId: string }> };
      // A request is either waiting or decided; an id in both lists would mean that its decision
      // did not take it off the queue.
      for (const p of st.pendientes) assert.ok(!vistos.has(p.callId), `${p.callId} pending and decided`);
      // There is one live approval window exactly while something is pending: never two, and none
      // left behind by an empty queue.
      assert.equal(ventanasAprobacion(driver).filter((v) => !v.destruida).length, st.pendientes.length > 0 ? 1 : 0);
    }
    plataforma.app.quit();
    await driver.pausa();
    const vistos = comprobar(`seed ${semilla}, after quit`);
    // The checks on each step cannot notice a request that was silently lost. After quitting, the
    // decided ids must equal all those asked, malformed ones included.
    assert.deepEqual([...vistos.keys()].sort(), [...dueno.keys()].sort(), 'every call id decided by the end');
  }
});

// The road of `npm start`: the build's own modules, whose location is dist/, and the app folder
// beside it, where every local page lives.
test('in the compiled build the approval window loads its page from the app folder, and its answer reaches the asker', async () => {
  const { raiz, build } = compilar();
  // Imports a module from the build folder by its file address, so the app under test is the
  // compiled one and not the source imported above.
  const desdeBuild = (ruta: string) => import(pathToFileURL(join(build, ruta)).href);
  const { crearPlataformaHeadless: crearCompilada } = await desdeBuild('plataforma/index.js');
  const { crearApp: crearAppCompilada } = await desdeBuild('app/main/app.js');
  const url = await servirHarness();
  const dirDatos = carpetaTemporal('orvi-aprob-build-');
  writeFileSync(join(dirDatos, 'orvi-config.json'), JSON.stringify({ terminosAceptados: true }));
  const dirApp = join(raiz, 'app');
  // The app folder here is the link that `compilar` places beside the build, so local pages are
  // looked up through the temporary folder.
  const { plataforma, driver } = crearCompilada({ carpetaDatos: dirDatos, carpetaApp: dirApp, plataforma: 'linux', salida: () => {}, alSalir: () => {}, argv: ['orvi'] });
  const orvi = await crearAppCompilada({
    plataforma,
    env: { ORVI_DESKTOP_URL: `${url}/harness`, ORVI_DESKTOP_RUNTIME: '0', ORVI_UPDATE_ENABLED: '0', ORVI_UI_SIEMPRE_AL_DIA_ENABLED: '0' },
    argv: ['orvi'],
    proceso: { on: () => undefined },
  });
  try {
    assert.equal(orvi.falloCarga, undefined);
    await orvi.listo;
    const principal = orvi.ctx.mainWindow.pagina.id;
    await driver.esperarCarga(principal);
    const desktop = (driver.objetos(principal) as Objetos).orviDesktop;
    assert.equal(desktop.requestApproval(payload('call_b')), true);
    await esperar(() => abierta(driver), 2000, 'la ventana de aprobación');
    const v = abierta(driver)!;
    // The build path goes into a pattern, so its special characters are escaped first: a dot
    // becomes a backslash and a dot. Anchored at both ends, it accepts only the compiled bridge
    // inside this build.
    assert.match(String(v.opciones.puente), new RegExp(`^${build.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/app/puente-permiso\\.js$`));
    await driver.esperarCarga(v.paginaId);
    // The page comes from the app folder while its bridge comes from the build; a path resolved
    // from the wrong one of the two would fail here.
    assert.equal(driver.ventana(v.id).url, pathToFileURL(join(dirApp, 'permission-flow.html')).href);
    // Exactly one load, and it succeeded: no earlier attempt at another path is hidden behind the
    // final address.
    assert.deepEqual(driver.cargas(v.paginaId).map((c: { resultado: unknown }) => c.resultado), ['ok']);
    const pf = driver.objetos(v.paginaId).permisoFlow as PermisoFlow;
    assert.equal((await pf.obtenerDatos())?.callId, 'call_b');
    pf.resolver({ decision: 'allow_once', callId: 'call_b' });
    await esperar(() => resultados(driver, principal).length > 0, 2000, 'la decisión');
    // The run id is the sample request's default, returned with the decision although the answer
    // carried only the call id.
    assert.deepEqual(resultados(driver, principal), [{ v: 1, callId: 'call_b', runId: 'run_1', decision: 'allow_once' }]);
  } finally {
    plataforma.app.terminar(0);
  }
});
