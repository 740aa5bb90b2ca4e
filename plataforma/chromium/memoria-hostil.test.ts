// A hostile page against the main process's memory: whatever it repeats, what the layer keeps of
// it stays bounded, and a window or a session that is gone leaves nothing behind.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Pagina, Plataforma, Ventana } from '../tipos.ts';
import { MAX_TEXTO_REGISTRO } from '../comun/utiles.ts';
import type { ShellImpreso } from '../comun/servicios.ts';
import { esperarQue, plataformaChromiumDePrueba } from './apoyo-pruebas.ts';
import type { Conexion } from './conexion.ts';
import { MAX_ORIGENES_MARCOS } from './sesion.ts';
import type { NucleoChromium, PaginaChromium } from './ventanas.ts';

/**
 * Gives the page one frozen function, `demo.pedir`, which sends its argument over the
 * 'memoria:pedir' channel. The `before` hook registers the handler under that same name, so the
 * two strings must change together.
 */
const PUENTE = `export default function ({ ipc, exponer }) {
  exponer('demo', Object.freeze({ pedir: (x) => ipc.pedir('memoria:pedir', x) }));
}
`;

let p: Awaited<ReturnType<typeof plataformaChromiumDePrueba>>;
let plataforma: Plataforma;
let server: http.Server;
let base = '';
let rutaPuente = '';

before(async () => {
  // Any path gets a tiny page titled with the start of its own path, cut to 40 characters so that
  // a long address is not echoed back in full.
  server = http.createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(`<!doctype html><title>${req.url?.slice(0, 40)}</title>`);
  });
  // Port 0 lets the system choose a free port, so `base` can only be built once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  p = await plataformaChromiumDePrueba();
  plataforma = p.plataforma;
  rutaPuente = join(p.carpetaApp, 'puente-memoria.mjs');
  writeFileSync(rutaPuente, PUENTE);
  // Echoes the argument together with the sender's address, so a test can tell both that the
  // bridge works and which document it speaks for.
  plataforma.ipc.atender('memoria:pedir', (e, x) => ({ x, desde: e.sender.url() }));
});

after(async () => {
  // The optional calls matter when `before` failed halfway: whatever was not yet created is
  // skipped and the first error stays the visible one.
  await p?.cerrar();
  server?.closeAllConnections();
  server?.close();
});

const ventana = () => p.ventana({ puente: rutaPuente });
const evaluar = (pagina: Pagina, js: string) => p.evaluar(pagina, js);
/**
 * Reaches a field the public `Ventana` type does not show. The cast is unchecked, so renaming
 * `nucleo` would break these tests at run time and not at compile time.
 */
const nucleoDe = (v: Ventana) => (v as unknown as { nucleo: NucleoChromium }).nucleo;
const oyentesDe = (c: Conexion) => (c as unknown as { oyentes: Map<string, Set<unknown>> }).oyentes;

/**
 * One round trip through the bridge proves that the page runs scripts, the handler answers, and
 * the sender's address agrees with `url()`.
 */
async function sirve(v: Ventana): Promise<void> {
  assert.deepEqual(await evaluar(v.pagina, "demo.pedir('sigo')"), { x: 'sigo', desde: v.pagina.url() });
}

test('a flood of refused navigations to huge addresses leaves only short records of them, and the page served', async () => {
  const v = ventana();
  let vistas = 0;
  // As the app does with an address it does not trust: refused here, handed to the desktop.
  v.pagina.on('navegacion', (e, url) => {
    vistas++;
    e.preventDefault();
    void plataforma.shell.abrirExterno(url);
  });
  await v.cargarUrl(`${base}/a`);
  const veces = 20;
  // The long text is built once inside the page, so each later step sends only a short script. The
  // final `1` becomes the result, which keeps the million characters from being returned.
  await evaluar(v.pagina, "window.larga = 'http://localhost:1/fuera?' + 'x'.repeat(1e6); 1");
  for (let i = 0; i < veces; i++) {
    await evaluar(v.pagina, `location.href = larga + '&n=${i}'`);
    // Each navigation must reach the hook before the next starts, since a newer one could replace
    // one still pending and the count would fall short of 20.
    await esperarQue(() => vistas === i + 1, 'la navegación ante el gancho');
  }
  const llamadas = (plataforma.shell as ShellImpreso).llamadas.filter((l) => l.op === 'abrirExterno');
  assert.equal(llamadas.length, veces);
  // Each address passed in is over a million characters long, while its record must fit in
  // MAX_TEXTO_REGISTRO and still begin like the original.
  assert.ok(llamadas.every((l) => l.arg.startsWith('http://localhost:1/fuera?xxx') && l.arg.length <= MAX_TEXTO_REGISTRO), 'each address is cut short');
  assert.equal(v.pagina.url(), `${base}/a`);
  await sirve(v);
  v.destruir();
});

test('a push that reaches a document already replaced is dropped without a note', async () => {
  const v = ventana();
  await v.cargarUrl(`${base}/a`);
  const nucleo = nucleoDe(v);
  const antes = nucleo.errores.length;
  // The timer lets this evaluation answer first; the navigation starts afterwards, in a task of
  // its own.
  await evaluar(v.pagina, "setTimeout(() => { location.href = 'about:blank'; }, 0); 1");
  // This side reads nothing meanwhile: the browser replaces the document, and the push goes to
  // the one this side still knows.
  for (const fin = Date.now() + 500; Date.now() < fin; );
  v.pagina.send('memoria:push', { n: 1 });
  await esperarQue(() => v.pagina.url() === 'about:blank', 'el documento nuevo');
  // Commands of one page are answered in order: the push's answer has come by now.
  await evaluar(v.pagina, '1');
  // Only errors added since `antes` are compared, and by their `donde`, so a failure shows where
  // the unexpected note came from.
  assert.deepEqual(nucleo.errores.slice(antes).map((e) => e.donde), []);
  v.destruir();
});

test('frames of ever new origins leave only the latest few in the list of loaded origins, and never push out the windows’ own', async () => {
  const v = ventana();
  // Another host name on the same port: the same server answers, but for the browser it is a
  // different origin, here one that a window itself loaded.
  const otra = `http://otra.localhost:${new URL(base).port}`;
  await v.cargarUrl(`${otra}/antes`);
  await v.cargarUrl(`${base}/a`);
  // Each a new origin of one site, so that they share a process.
  const marco = (i: number) => `http://m${i}.marcos.localhost:${new URL(base).port}`;
  // Thirty more than the limit, so the earliest origins have to be dropped. The page loads in
  // batches of ten, so the number of frames is this value rounded up to a multiple of ten.
  const veces = MAX_ORIGENES_MARCOS + 30;
  // The evaluation waits for the async function, so all frames have loaded when it returns. Each
  // frame is removed on load, leaving at most ten in the document at once.
  await evaluar(
    v.pagina,
    `(async () => {
      for (let i = 0; i < ${veces}; i += 10) {
        await Promise.all(Array.from({ length: 10 }, (_, j) => new Promise((r) => {
          const f = document.createElement('iframe');
          f.onload = () => { f.remove(); r(); };
          f.src = 'http://m' + (i + j) + '.marcos.localhost:${new URL(base).port}/marco';
          document.body.append(f);
        })));
      }
    })()`,
  );
  // The list is read from disk, so these checks cover what is stored and not just what is held in
  // memory.
  const guardado = readFileSync(join(p.raiz, 'datos', 'chromium', 'origenes-cargados.json'), 'utf8');
  const marcos = guardado.match(/http:\/\/m\d+\.marcos\.localhost:\d+/g) ?? [];
  assert.equal(marcos.length, MAX_ORIGENES_MARCOS);
  // Frames of one batch may finish in any order, so only the two far ends are checked: the last
  // origin asked for is present and the very first is gone.
  assert.ok(marcos.includes(marco(veces - 1)) && !marcos.includes(marco(0)), 'the latest are kept');
  assert.ok(guardado.includes(`"${base}"`) && guardado.includes(`"${otra}"`), 'the windows’ own stay');
  await sirve(v);
  v.destruir();
});

test('closed windows, one the user closes and refused popups leave no window, page or listener behind', async () => {
  const { conexion } = await p.control.navegador;
  // This window is opened only to reach the shared `nucleo`; the next line destroys it along with
  // any left by earlier tests.
  const nucleo = nucleoDe(ventana());
  for (const w of plataforma.Ventana.todas()) w.destruir();
  await esperarQue(() => nucleo.ventanas.length === 0, 'ninguna ventana');
  // Taken while no window exists, so listeners that belong to the connection as a whole are not
  // counted as leftovers later.
  const antes = new Set(oyentesDe(conexion).keys());

  for (let i = 0; i < 5; i++) {
    const w = ventana();
    await w.cargarUrl(`${base}/w${i}`);
    await sirve(w);
    w.destruir();
  }
  const cerrada = ventana();
  await cerrada.cargarUrl(`${base}/cerrada`);
  // Closes the page through the browser and not through `destruir()`, so the layer has to learn of
  // it from the browser's events.
  await conexion.enviar('Target.closeTarget', { targetId: (cerrada.pagina as PaginaChromium).targetId });
  await esperarQue(() => cerrada.destruida(), 'el cierre por su usuario');

  const abridora = ventana();
  await abridora.cargarUrl(`${base}/abridora`);
  let pedidas = 0;
  abridora.pagina.alPedirVentana(() => {
    pedidas++;
    return 'denegar';
  });
  for (let i = 0; i < 5; i++) await evaluar(abridora.pagina, `void window.open('${base}/popup${i}')`);
  await esperarQue(() => pedidas === 5, 'cada ventana nueva ante el gancho');
  // Five refusals must leave the opener itself working.
  await sirve(abridora);
  abridora.destruir();

  const quedan = () => [...oyentesDe(conexion).keys()].filter((k) => !antes.has(k));
  // The timeout is swallowed on purpose: the assertion below then fails with the names of the
  // listeners left, which says more than an expired wait.
  await esperarQue(() => quedan().length === 0, 'el fin de sus oyentes', 3000).catch(() => {});
  assert.deepEqual(quedan(), []);
  assert.equal(nucleo.paginas.size, 0);
  assert.deepEqual(nucleo.historial ?? [], []);
});
