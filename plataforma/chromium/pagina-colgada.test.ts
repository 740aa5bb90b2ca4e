// A page that hangs, dies or will not leave, against what the app asks of its window: every load
// the app starts settles, and the window then shows what it loaded, with its bridge.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Pagina, Plataforma, Ventana } from '../tipos.ts';
import { esperarQue, navegadorDePrueba, pantallaVirtual, plataformaChromiumDePrueba, tieneVentanas } from './apoyo-pruebas.ts';

const PUENTE = `export default function ({ ipc, exponer }) {
  exponer('demo', Object.freeze({ pedir: (x) => ipc.pedir('colgada:pedir', x) }));
}
`;

/** How long the test lets a load or a call take before it calls it hung: far over what either needs, on a busy machine too. */
const PLAZO_MS = 20_000;

let p: Awaited<ReturnType<typeof plataformaChromiumDePrueba>>;
let plataforma: Plataforma;
let rutaPuente = '';
let servidor: http.Server;
let base = '';
let otro = '';
/** Pages whose script has begun to hang, by the mark each sends just before. */
const colgadas = new Set<string>();

before(async () => {
  servidor = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    if (u.pathname === '/colgando') {
      colgadas.add(u.searchParams.get('marca') ?? '');
      return void res.writeHead(204).end();
    }
    res.setHeader('content-type', 'text/html; charset=utf-8');
    if (u.pathname === '/alerta') return void res.end(`<!doctype html><title>alerta</title><script>alert('hola')</script>`);
    res.end(`<!doctype html><title>${u.pathname}</title>`);
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  otro = base.replace('127.0.0.1', 'localhost');
  p = await plataformaChromiumDePrueba();
  plataforma = p.plataforma;
  rutaPuente = join(p.carpetaApp, 'puente-colgada.mjs');
  writeFileSync(rutaPuente, PUENTE);
  plataforma.ipc.atender('colgada:pedir', (e, x) => ({ x, desde: e.sender.url() }));
});

after(async () => {
  await p?.cerrar();
  servidor?.closeAllConnections();
  servidor?.close();
});

/** The promise's outcome, or a failure naming what hung once the test's limit has passed. */
function aTiempo<T>(promesa: Promise<T>, que: string, ms = PLAZO_MS): Promise<T> {
  let plazo: NodeJS.Timeout | undefined;
  return Promise.race([promesa, new Promise<never>((_, rechazar) => (plazo = setTimeout(() => rechazar(new Error(`sin respuesta: ${que}`)), ms)))]).finally(() => clearTimeout(plazo));
}

const llamar = (pagina: Pagina, x: unknown) => aTiempo(p.evaluar(pagina, `demo.pedir(${JSON.stringify(x)})`), 'el puente');

async function paginasDelNavegador(): Promise<number> {
  const { conexion } = await p.control.navegador;
  const { targetInfos } = await conexion.enviar<{ targetInfos: Array<{ type: string }> }>('Target.getTargets');
  return targetInfos.filter((t) => t.type === 'page').length;
}

/** Its page starts a script that never yields, and says so just before. */
async function colgar(v: Ventana, marca: string, bucle: string): Promise<void> {
  // A synchronous request: the server hears it, and once it is answered nothing else runs in the page.
  await p.evaluar(v.pagina, `setTimeout(() => { const x = new XMLHttpRequest(); x.open('GET', '/colgando?marca=${marca}', false); x.send(); ${bucle} }, 0); 0`);
  await esperarQue(() => colgadas.has(marca), `que ${marca} se cuelgue`);
}

test('a load the app starts settles though the page it replaces never yields, and the window shows it with its bridge', async () => {
  const casos = [
    { nombre: 'a loop, same site', bucle: 'while (true) {}', destino: () => `${base}/despues`, repuesta: true },
    { nombre: 'a loop of dialogs, same site', bucle: 'for (;;) alert(1)', destino: () => `${base}/despues`, repuesta: true },
    { nombre: 'a loop, another site', bucle: 'while (true) {}', destino: () => `${otro}/despues`, repuesta: false },
  ];
  for (const [i, caso] of casos.entries()) {
    const v = p.ventana({ puente: rutaPuente });
    const perdidas: string[] = [];
    v.pagina.on('proceso-perdido', (_e, d) => perdidas.push(d.motivo));
    const deLaApp: string[] = [];
    const alPerder = (_e: unknown, pg: Pagina, d: { motivo: string }) => deLaApp.push(`${pg.id}:${d.motivo}`);
    plataforma.app.on('pagina-perdida', alPerder);
    try {
      await v.cargarUrl(`${base}/antes`);
      await colgar(v, `m${i}`, caso.bucle);
      const destino = caso.destino();
      await aTiempo(v.cargarUrl(destino), `${caso.nombre}: la carga`);
      assert.equal(v.pagina.url(), destino, caso.nombre);
      assert.equal(v.pagina.isLoading(), false, caso.nombre);
      assert.deepEqual(await llamar(v.pagina, caso.nombre), { x: caso.nombre, desde: destino });
      assert.equal(await p.evaluar(v.pagina, 'document.title'), '/despues', caso.nombre);
      // The stuck page is reported as a lost process, as a crash is; the window stays the same one.
      assert.deepEqual(perdidas, caso.repuesta ? ['killed'] : [], caso.nombre);
      assert.deepEqual(deLaApp, caso.repuesta ? [`${v.pagina.id}:killed`] : [], caso.nombre);
      assert.equal(plataforma.Ventana.dePagina(v.pagina), v);
      await esperarQue(async () => (await paginasDelNavegador()) === plataforma.Ventana.todas().length, `${caso.nombre}: una página por ventana`);
    } finally {
      plataforma.app.removeListener('pagina-perdida', alPerder);
      v.destruir();
    }
  }
});

test('a page whose process is gone fails what is asked of it at once, and loads again', async () => {
  const v = p.ventana({ puente: rutaPuente });
  await v.cargarUrl(`${base}/muere`);
  const perdida = new Promise<string>((r) => v.pagina.once('proceso-perdido', (_e, d) => r(d.motivo)));
  void (v.pagina as unknown as { cdp(m: string): Promise<unknown> }).cdp('Page.crash').catch(() => {});
  assert.equal(await aTiempo(perdida, 'el aviso'), 'crashed');
  await assert.rejects(aTiempo(p.evaluar(v.pagina, '1'), 'una evaluación'), /process is gone/);
  await assert.rejects(aTiempo(v.pagina.capturePage(), 'una captura'));
  // Work queued for the window waits on nothing of the dead page.
  v.ponerTamanoContenido(500, 300);
  await aTiempo(v.cargarUrl(`${base}/otra-vez`), 'la carga');
  assert.deepEqual(await llamar(v.pagina, 1), { x: 1, desde: `${base}/otra-vez` });
  v.destruir();
});

test('with nobody to ask, a page’s wish to stay never vetoes a load the app starts, nor a close', async () => {
  const v = p.ventana({ puente: rutaPuente });
  const fallidas: number[] = [];
  v.pagina.on('load-failed', (_e, codigo) => fallidas.push(codigo));
  await v.cargarUrl(`${base}/quedate`);
  // After a gesture of the user's (the evaluation counts as one), as the browser requires.
  const quedarse = "onbeforeunload = (e) => { e.preventDefault(); e.returnValue = 'quédate'; }; 0";
  await p.evaluar(v.pagina, quedarse);
  await aTiempo(v.cargarUrl(`${base}/fuera`), 'la carga');
  assert.equal(v.pagina.url(), `${base}/fuera`);
  assert.deepEqual(fallidas, []);
  assert.deepEqual(await llamar(v.pagina, 2), { x: 2, desde: `${base}/fuera` });
  await p.evaluar(v.pagina, quedarse);
  v.destruir();
  await esperarQue(async () => (await paginasDelNavegador()) === plataforma.Ventana.todas().length, 'el cierre de la página');
});

test('windowed: a dialog in a hidden window shows the window; a refused new window’s dialog never holds its opener', async (t) => {
  const navegador = await navegadorDePrueba();
  if (!(await tieneVentanas(navegador))) return t.skip('no Chromium with windows on this machine');
  const pantalla = await pantallaVirtual();
  if (!pantalla) return t.skip('Xvfb is not installed');
  const antes = process.env.DISPLAY;
  let w: Awaited<ReturnType<typeof plataformaChromiumDePrueba>> | null = null;
  try {
    process.env.DISPLAY = pantalla.display;
    w = await plataformaChromiumDePrueba({ headless: false, escritorio: {} });
    const ruta = join(w.carpetaApp, 'puente-colgada.mjs');
    writeFileSync(ruta, PUENTE);
    w.plataforma.ipc.atender('colgada:pedir', (e, x) => ({ x, desde: e.sender.url() }));
    const { conexion } = await w.control.navegador;

    // Created hidden, as the main window is: it waits for its first load to be shown.
    const oculta = w.ventana({ mostrar: false });
    const vistos: string[] = [];
    for (const evento of ['show', 'ready-to-show'] as const) oculta.on(evento, () => vistos.push(evento));
    const dialogo = new Promise<void>((r) => conexion.on('Page.javascriptDialogOpening', () => r(), (oculta.pagina as unknown as { sesionCdp: string }).sesionCdp));
    const carga = oculta.cargarUrl(`${base}/alerta`);
    await aTiempo(dialogo, 'el diálogo');
    await esperarQue(() => oculta.visible(), 'la ventana a la vista');
    assert.deepEqual(vistos, ['show']);
    // The user answers it; the load then ends.
    await conexion.enviar('Page.handleJavaScriptDialog', { accept: true }, (oculta.pagina as unknown as { sesionCdp: string }).sesionCdp);
    await aTiempo(carga, 'la carga');
    assert.deepEqual(vistos, ['show', 'ready-to-show']);
    oculta.destruir();

    // Nobody dismisses a dialog on a desktop: the refused window is closed while it stands.
    const v = w.ventana({ puente: ruta });
    const juzgadas: string[] = [];
    v.pagina.alPedirVentana(({ url }) => {
      juzgadas.push(url);
      return 'denegar';
    });
    await v.cargarUrl(`${base}/abre`);
    await w.evaluar(v.pagina, "void window.open('javascript:alert(1)')");
    await esperarQue(() => juzgadas.length > 0, 'el juicio de la ventana');
    await esperarQue(async () => {
      const r = await conexion.enviar<{ targetInfos: Array<{ type: string }> }>('Target.getTargets');
      return r.targetInfos.filter((x) => x.type === 'page').length === 1;
    }, 'el cierre de la ventana negada');
    assert.deepEqual(await aTiempo(w.evaluar(v.pagina, 'demo.pedir(3)'), 'el puente de la que abrió'), { x: 3, desde: `${base}/abre` });
    v.destruir();
  } finally {
    await w?.cerrar();
    if (antes === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = antes;
    pantalla.cerrar();
  }
});
