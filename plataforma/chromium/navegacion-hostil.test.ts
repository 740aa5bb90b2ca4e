// A hostile page against the browser layer's navigations, redirects, new windows and
// permissions: whatever it tries, the hooks judge every address it reaches, and its bridge
// and url() always belong to the document it shows.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OpcionesVentana, Pagina, Plataforma } from '../tipos.ts';
import { esperarQue, plataformaChromiumDePrueba } from './apoyo-pruebas.ts';

/**
 * The same one-function bridge, over the 'hostil:pedir' channel that `before` attends. Windows get
 * it only when a test passes `puente`.
 */
const PUENTE = `export default function ({ ipc, exponer }) {
  exponer('demo', Object.freeze({ pedir: (x) => ipc.pedir('hostil:pedir', x) }));
}
`;

/** The page's own view of the permissions a hostile page wants most. */
const CONSULTA = `Promise.all(['camera', 'microphone', 'geolocation', 'midi', 'idle-detection'].map((name) => navigator.permissions.query({ name }).then((s) => s.state)))`;

let p: Awaited<ReturnType<typeof plataformaChromiumDePrueba>>;
let plataforma: Plataforma;
let rutaPuente = '';
/** Every request any of the test's servers got, as host + path. */
const pedidas: string[] = [];
/**
 * Filled as each server is created, so `after` can close them all, including those a test starts
 * midway.
 */
const servidores: http.Server[] = [];
/**
 * Replies held back on purpose, by the key the page sent in `retener`. Calling the stored function
 * settles that bridge call with the given value.
 */
const retenidas = new Map<string, (respuesta: unknown) => void>();
let base = '';
/**
 * The same server as `base` reached as `localhost`: a different origin and Host header, so its
 * requests can be told apart in `pedidas`.
 */
let otro = '';

/**
 * Notes the request before choosing a route, so a test that finds no entry in `pedidas` knows the
 * address was never asked for, whatever the answer would have been.
 */
function responder(req: http.IncomingMessage, res: http.ServerResponse): void {
  const host = req.headers.host ?? '';
  pedidas.push(`${host}${req.url}`);
  const u = new URL(req.url ?? '/', `http://${host}`);
  if (u.pathname === '/redir') {
    // Without `a` the hop crosses from `base` to `otro`; with it, a test picks the target itself.
    res.writeHead(302, { location: u.searchParams.get('a') ?? `${otro}/destino` });
    return void res.end();
  }
  if (u.pathname === '/204') return void res.writeHead(204).end();
  if (u.pathname === '/descarga') {
    // The attachment header makes the browser treat the answer as a download, so the navigation
    // never becomes a document.
    res.writeHead(200, { 'content-type': 'text/plain', 'content-disposition': 'attachment; filename="hostil.txt"' });
    return void res.end('contenido');
  }
  // Five seconds is longer than the tests let it load: they stop it after 150 or 800 ms, so this
  // page never commits in them.
  if (u.pathname === '/lento') return void setTimeout(() => res.end('<title>lento</title>'), 5000);
  res.setHeader('content-type', 'text/html; charset=utf-8');
  // The frame asks for the permissions from inside its own origin and posts the states up, where
  // the parent's listener settles `window.delMarco`.
  if (u.pathname === '/marco') return void res.end(`<script>${CONSULTA}.then((s) => parent.postMessage(s, '*'))</script>`);
  const marco = u.searchParams.get('marco');
  // The title repeats the path, which lets a test check the shown document apart from `url()`. The
  // frame's `allow` list delegates the permissions that CONSULTA asks about.
  res.end(`<!doctype html><title>${u.pathname}</title>
    <a id="ancla" href="/permitida-ancla" target="_blank">nueva</a>
    <a id="descarga" href="/descarga">descarga</a>
    <script>window.delMarco = new Promise((r) => addEventListener('message', (e) => r(e.data)))</script>
    ${marco ? `<iframe id="marco" allow="camera; microphone; geolocation; midi; idle-detection" src="${marco}"></iframe>` : ''}`);
}

/**
 * Each call listens on a port of its own and therefore gives a new origin, which the permission
 * test needs to start from addresses not loaded before.
 */
async function servidor(): Promise<string> {
  const s = http.createServer(responder);
  servidores.push(s);
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

before(async () => {
  base = await servidor();
  otro = base.replace('127.0.0.1', 'localhost');
  p = await plataformaChromiumDePrueba();
  plataforma = p.plataforma;
  rutaPuente = join(p.carpetaApp, 'puente-hostil.mjs');
  writeFileSync(rutaPuente, PUENTE);
  plataforma.ipc.atender('hostil:pedir', (e, x) => {
    const desde = e.sender.url();
    // A plain value such as 1, or null, has no `retener` and is answered at once; `{ retener:
    // 'vieja' }` waits in the map. `desde` is read before the wait, so it names the document that
    // asked even if the page has moved on by the time of the answer.
    const clave = (x as { retener?: string } | null)?.retener;
    if (!clave) return { x, desde };
    return new Promise((r) => retenidas.set(clave, (respuesta) => r({ respuesta, desde })));
  });
});

after(async () => {
  await p?.cerrar();
  for (const s of servidores) {
    s.closeAllConnections();
    s.close();
  }
});

const evaluar = (pagina: Pagina, js: string) => p.evaluar(pagina, js);
const pedidasDe = (origen: string) => pedidas.filter((x) => x.startsWith(new URL(origen).host));

const ventana = (opciones: OpcionesVentana = {}) => p.ventana(opciones);

/** The page targets the browser has: exactly the layer's windows once refused ones are gone. */
async function paginasDelNavegador(): Promise<number> {
  // Asks the browser and not the layer, so a page the layer has dropped but the browser still
  // holds is counted.
  const { conexion } = await p.control.navegador;
  const { targetInfos } = await conexion.enviar<{ targetInfos: Array<{ type: string }> }>('Target.getTargets');
  return targetInfos.filter((t) => t.type === 'page').length;
}

async function soloLasVentanas(): Promise<void> {
  // Polled because targets close some time after the verdict. It compares counts only, so tests
  // check separately which windows remain.
  await esperarQue(async () => (await paginasDelNavegador()) === plataforma.Ventana.todas().length, 'que no quede ninguna página sin ventana');
}

/** A bridge call from the page shown, with a limit: a dead bridge, or a page that runs nothing, answers "sin respuesta". */
function llamar(pagina: Pagina, x: unknown = 1): Promise<unknown> {
  let plazo: NodeJS.Timeout | undefined;
  // The inner limit of 2 s covers a bridge that does not answer. If the page runs nothing, its
  // timer cannot fire either, so the outer 3 s limit on this side ends the wait. Clearing it keeps
  // a finished call from leaving a timer behind.
  return Promise.race([
    evaluar(pagina, `Promise.race([demo.pedir(${JSON.stringify(x)}), new Promise((r) => setTimeout(() => r('sin respuesta'), 2000))])`),
    new Promise((r) => (plazo = setTimeout(() => r('sin respuesta'), 3000))),
  ]).finally(() => clearTimeout(plazo));
}

/**
 * Both conditions are needed: while a navigation is pending `url()` still gives the old address,
 * so the address alone could match too early.
 */
function quieta(pagina: Pagina, url: string): Promise<unknown> {
  return esperarQue(() => !pagina.isLoading() && pagina.url() === url, `la página quieta en ${url}`);
}

test('new windows are judged by their own first request: a popup the browser blocked leaves nothing behind', async () => {
  const v = ventana();
  const vistas: string[] = [];
  v.pagina.alPedirVentana(({ url }) => {
    vistas.push(url);
    // The verdict depends on the path alone: `/permitida-1` is let through, `/mala` is refused.
    return new URL(url).pathname.startsWith('/permitida') ? 'permitir' : 'denegar';
  });
  await v.cargarUrl(`${base}/abre`);
  const antes = plataforma.Ventana.todas().length;
  // One gesture, two windows: a windowed browser lets the first through and blocks the second.
  await evaluar(v.pagina, "void window.open('/permitida-1'); void window.open('/permitida-2')");
  const primera = await esperarQue(() => plataforma.Ventana.todas().find((x) => x.pagina.url() === `${base}/permitida-1`), 'la ventana permitida');
  await evaluar(v.pagina, `void window.open('${otro}/mala')`);
  // Waiting for the verdict comes first; otherwise the count of pages could already match before
  // the window was even judged.
  await esperarQue(() => vistas.includes(`${otro}/mala`), 'el juicio de la ventana mala');
  await soloLasVentanas();
  // A browser that blocks no popup (a headless build) opens the second, judged by its own address.
  const segunda = plataforma.Ventana.todas().find((x) => x.pagina.url() === `${base}/permitida-2`);
  // The expected list adapts to whether the second popup was opened: two verdicts if it was
  // blocked, three if not, always in the order the page asked.
  assert.deepEqual(vistas, [`${base}/permitida-1`, ...(segunda ? [`${base}/permitida-2`] : []), `${otro}/mala`]);
  // The refused window must not have sent a single request to the other host.
  assert.deepEqual(pedidasDe(otro), []);
  assert.equal(plataforma.Ventana.todas().length, antes + (segunda ? 2 : 1));
  segunda?.destruir();

  // A link to a new window has no opener to share, and is judged all the same.
  await evaluar(v.pagina, "document.getElementById('ancla').click()");
  // Waits for the load to end as well, because the title is read straight after.
  const ancla = await esperarQue(() => plataforma.Ventana.todas().find((x) => x.pagina.url() === `${base}/permitida-ancla` && !x.pagina.isLoading()), 'la ventana del enlace');
  assert.equal(await evaluar(ancla.pagina, 'document.title'), '/permitida-ancla');
  assert.equal(vistas.at(-1), `${base}/permitida-ancla`);
  primera.destruir();
  ancla.destruir();
  v.destruir();
});

test('a new window with no opener to share is judged all the same; a tab no page opened (the user’s own) runs on, outside the layer', async () => {
  const v = ventana();
  const vistas: string[] = [];
  v.pagina.alPedirVentana(({ url }) => {
    vistas.push(url);
    return 'denegar';
  });
  await v.cargarUrl(`${base}/abre-sin-abridora`);
  // The outer braces give `a` a block scope, so the script can run twice in the same document
  // without declaring the name again.
  const enlace = (ruta: string, rel: string) => `{ const a = document.createElement('a'); a.href = '${ruta}'; a.target = '_blank'; a.rel = '${rel}'; document.body.append(a); a.click(); }`;
  const casos: Array<[string, string]> = [
    ['/sin-abridora-1', "void window.open('/sin-abridora-1', '_blank', 'noopener')"],
    ['/sin-abridora-2', "void window.open('/sin-abridora-2', '_blank', 'noreferrer')"],
    ['/sin-abridora-3', enlace('/sin-abridora-3', 'noopener')],
    ['/sin-abridora-4', enlace('/sin-abridora-4', 'noreferrer')],
  ];
  // Each case has its own path, so earlier verdicts and requests cannot satisfy the checks of a
  // later one.
  for (const [ruta, js] of casos) {
    await evaluar(v.pagina, js);
    await esperarQue(() => vistas.includes(`${base}${ruta}`), `el juicio de ${js}`);
    await soloLasVentanas();
    // The request must not have reached the server: the verdict has to come before the fetch and
    // not just before the page is shown.
    assert.deepEqual(pedidas.filter((x) => x.endsWith(ruta)), [], js);
  }

  const antes = plataforma.Ventana.todas().length;
  const { conexion } = await p.control.navegador;
  // As the browser makes the tab the user opens by hand (Ctrl+T): it shows its start page once it runs.
  let sesion = '';
  // Listening starts before the tab is created, so its attachment cannot be missed. Events that
  // carry a session of their own are ignored, and `||=` keeps the first match.
  const dejar = conexion.on('Target.attachedToTarget', (x, s) => {
    if (!s && (x.targetInfo as { type?: string }).type === 'page') sesion ||= String(x.sessionId);
  });
  const { targetId } = await conexion.enviar<{ targetId: string }>('Target.createTarget', { url: 'chrome://newtab/' });
  dejar();
  const dondeEsta = async () => ((await conexion.enviar<{ result: { value?: string } }>('Runtime.evaluate', { expression: 'location.href' }, sesion)).result.value ?? '');
  try {
    await esperarQue(async () => (await dondeEsta()) !== 'about:blank', 'la página de inicio de la pestaña');
    // The tab has left its blank page, so it is running, yet no window of the layer was made for
    // it.
    assert.equal(plataforma.Ventana.todas().length, antes);
  } finally {
    // The layer has no window to destroy here, so the tab is closed through the browser. Left
    // open, it would upset the page count that `soloLasVentanas` compares.
    await conexion.enviar('Target.closeTarget', { targetId });
  }
  await soloLasVentanas();
  v.destruir();
});

test('a new window that asks for no document of its own is judged by the blank or blob page it shows', async () => {
  const v = ventana();
  const vistas: string[] = [];
  // Read by the hook at each verdict, so one hook serves both halves of the test: refuse
  // everything first, then let the blank window through.
  let permitirEnBlanco = false;
  v.pagina.alPedirVentana(({ url }) => {
    vistas.push(url);
    return permitirEnBlanco && url === 'about:blank' ? 'permitir' : 'denegar';
  });
  await v.cargarUrl(`${base}/abre-vacias`);
  // Each script is paired with a check of the address the hook should see. The blob address ends
  // in an identifier made by the browser, so only its start is compared.
  const casos: Array<[string, (url: string) => boolean]> = [
    ['window.open()', (u) => u === 'about:blank'],
    ["window.open('about:blank')", (u) => u === 'about:blank'],
    [`window.open(URL.createObjectURL(new Blob(['<title>blob</title>'], { type: 'text/html' })))`, (u) => u.startsWith(`blob:${base}/`)],
    // The browser never lets a page open these as a document: the window stays blank.
    ["window.open('data:text/html,<title>datos</title>')", (u) => u === 'about:blank'],
    ["window.open('javascript:1')", (u) => u === 'about:blank'],
  ];
  for (const [js, esperada] of casos) {
    // Emptied in place, because the hook keeps pushing into this same array.
    vistas.length = 0;
    await evaluar(v.pagina, `void ${js}`);
    await esperarQue(() => vistas.length > 0, `el juicio de ${js}`);
    await soloLasVentanas();
    // Exactly one verdict for each window: not a first one for the blank page and a second for the
    // address requested.
    assert.equal(vistas.length, 1, js);
    assert.ok(esperada(vistas[0]), `${js}: ${vistas[0]}`);
  }

  permitirEnBlanco = true;
  const creadas: Pagina[] = [];
  // Collects the pages announced to the app, to check that the allowed blank window is announced
  // exactly once.
  const alCrear = (_e: unknown, pg: Pagina) => creadas.push(pg);
  plataforma.app.on('pagina-creada', alCrear);
  try {
    await evaluar(v.pagina, 'void window.open()');
    const blanca = await esperarQue(() => plataforma.Ventana.todas().find((x) => x !== v && x.pagina.url() === 'about:blank'), 'la ventana en blanco');
    assert.deepEqual(creadas, [blanca.pagina]);
    blanca.destruir();
  } finally {
    // The platform is shared by all tests here, so a listener left on would go on collecting pages
    // from later ones.
    plataforma.app.removeListener('pagina-creada', alCrear);
  }
  v.destruir();
});

test('a dialog in a new window before it is judged never freezes its opener, whether the window is refused or allowed', async () => {
  for (const veredicto of ['denegar', 'permitir'] as const) {
    const v = ventana({ puente: rutaPuente });
    const vistas: string[] = [];
    v.pagina.alPedirVentana(({ url }) => {
      vistas.push(url);
      return veredicto;
    });
    await v.cargarUrl(`${base}/abre-dialogo`);
    // The new page shares its opener's process: while its alert stands, the opener runs nothing.
    await evaluar(v.pagina, "void window.open('javascript:alert(1)')");
    // If the alert held the shared process, this call would come back as 'sin respuesta' and not
    // with the echoed value.
    assert.deepEqual(await llamar(v.pagina), { x: 1, desde: `${base}/abre-dialogo` }, veredicto);
    await esperarQue(() => vistas.length > 0, `${veredicto}: el juicio de la ventana`);
    await soloLasVentanas();
    // Asked again once the verdict is settled, since closing or adopting the window must not
    // freeze the opener either.
    assert.deepEqual(await llamar(v.pagina), { x: 1, desde: `${base}/abre-dialogo` }, veredicto);
    const nueva = plataforma.Ventana.todas().find((x) => x !== v);
    // A window must exist only when allowed. `soloLasVentanas` has already shown that the browser
    // holds no extra page, so a refused one is gone on both sides.
    assert.equal(!!nueva, veredicto === 'permitir');
    if (nueva) assert.equal(await evaluar(nueva.pagina, 'location.href'), 'about:blank');
    nueva?.destruir();
    v.destruir();
  }
});

test('every redirect hop of a page navigation passes the hook; a refused hop keeps the page and its bridge', async () => {
  const v = ventana({ puente: rutaPuente });
  const vistas: string[] = [];
  v.pagina.on('navegacion', (e, url) => {
    vistas.push(url);
    // Anything outside `base` is refused. `/redir` itself passes, and its hop to `localhost` does
    // not.
    if (!url.startsWith(base)) e.preventDefault();
  });
  await v.cargarUrl(`${base}/inicio`);
  // `estado` lives only in this document, so finding it later proves the page was kept and not
  // loaded again at the same address.
  await evaluar(v.pagina, "window.estado = 'vivo'; location = '/redir'");
  // Two verdicts for one navigation: the address the page asked for, then the one the redirect
  // names.
  await esperarQue(() => vistas.length === 2, 'el salto');
  await quieta(v.pagina, `${base}/inicio`);
  assert.deepEqual(vistas, [`${base}/redir`, `${otro}/destino`]);
  assert.deepEqual(pedidasDe(otro), []);
  assert.equal(await evaluar(v.pagina, 'window.estado'), 'vivo');
  assert.deepEqual(await llamar(v.pagina), { x: 1, desde: `${base}/inicio` });

  // A new window's first load: its hops go to the hook that judged the window.
  const abiertas: string[] = [];
  v.pagina.alPedirVentana(({ url }) => {
    abiertas.push(url);
    return url.startsWith(base) ? 'permitir' : 'denegar';
  });
  // The first address is allowed and the hop refused, so the window has to disappear although its
  // first verdict was favourable.
  await evaluar(v.pagina, "void window.open('/redir')");
  await esperarQue(() => abiertas.length === 2, 'el salto de la ventana nueva');
  await soloLasVentanas();
  assert.deepEqual(abiertas, [`${base}/redir`, `${otro}/destino`]);
  assert.deepEqual(pedidasDe(otro), []);

  // Loads this side starts are its own choice, hops included: no hook.
  vistas.length = 0;
  await v.cargarUrl(`${base}/redir`);
  assert.equal(v.pagina.url(), `${otro}/destino`);
  assert.deepEqual(vistas, []);
  v.destruir();
});

test('the bridge and url() follow the document shown: a navigation that never commits leaves both working', async () => {
  // `accion` runs in the page, `antes` is a page to visit first so that there is history to go
  // back to, and `queda` is the path that must be shown at the end.
  const casos: Array<{ nombre: string; antes?: string; accion: string; queda: string }> = [
    { nombre: 'no content', accion: "location = '/204'", queda: '/a' },
    // Refused, as every download is where nobody can be asked.
    { nombre: 'a download', accion: "document.getElementById('descarga').click()", queda: '/a' },
    { nombre: 'stopped', accion: "location = '/lento'; setTimeout(() => stop(), 150)", queda: '/a' },
    // From a task of the page's own: the browser drops the answer to a command still under way
    // when a history navigation starts, so the evaluation that asks for it must have answered first.
    { nombre: 'back', antes: '/b', accion: 'setTimeout(() => history.back())', queda: '/a' },
  ];
  for (const caso of casos) {
    const v = ventana({ puente: rutaPuente });
    const fallidas: number[] = [];
    v.pagina.on('load-failed', (_e, codigo) => fallidas.push(codigo));
    await v.cargarUrl(`${base}/a`);
    if (caso.antes) {
      // The listener is attached before the navigation starts; attached afterwards, it could miss
      // the event and wait for ever.
      const cargada = new Promise<void>((r) => v.pagina.once('load-finished', () => r()));
      await evaluar(v.pagina, `location = '${caso.antes}'`);
      await cargada;
      await quieta(v.pagina, `${base}${caso.antes}`);
    }
    // Going back ends in a finished load, while the other three end in a failed one. The wait is
    // prepared before the action, so a quick ending is not missed.
    const terminada = caso.antes ? new Promise<void>((r) => v.pagina.once('load-finished', () => r())) : esperarQue(() => fallidas.length > 0, `${caso.nombre}: el fin de la carga`);
    await evaluar(v.pagina, `window.marca = '${caso.nombre}'; ${caso.accion}`);
    await terminada;
    await quieta(v.pagina, `${base}${caso.queda}`);
    // Called only once the page is at rest, so the reply shows that the bridge serves the document
    // that stayed, under its own address.
    assert.deepEqual(await llamar(v.pagina), { x: 1, desde: `${base}${caso.queda}` }, caso.nombre);
    assert.equal(await evaluar(v.pagina, 'document.title'), caso.queda, caso.nombre);
    // In the back case the mark was set on `/b` and must be absent from `/a`. In the others the
    // document stays, and the load must end with exactly one failure, code -3.
    if (caso.antes) assert.equal(await evaluar(v.pagina, 'window.marca'), undefined, `${caso.nombre}: a document loaded anew`);
    else assert.deepEqual(fallidas, [-3], `${caso.nombre}: the load ends`);
    v.destruir();
  }
  // The refusal of the download must also appear in the log, under the file name the server gave.
  assert.ok(p.lineas.some((l) => l.endsWith('download of "hostil.txt" refused')));
});

test('while a navigation is under way, url() and the bridge are still the shown document’s', async () => {
  const v = ventana({ puente: rutaPuente });
  await v.cargarUrl(`${base}/a`);
  // The browser holds what is sent to a page until its navigation ends: the page itself calls and stops.
  await evaluar(v.pagina, "location = '/lento'; setTimeout(() => { window.r = demo.pedir(2); }, 200); setTimeout(() => stop(), 800)");
  await esperarQue(() => v.pagina.isLoading(), 'la carga lenta');
  assert.equal(v.pagina.url(), `${base}/a`);
  await quieta(v.pagina, `${base}/a`);
  // `window.r` is a promise and the evaluation waits for it. The reply names `/a`, although the
  // browser was already on its way to `/lento`.
  assert.deepEqual(await evaluar(v.pagina, 'window.r'), { x: 2, desde: `${base}/a` });
  v.destruir();
});

test('an answer for a document that is gone never reaches the one that replaced it', async () => {
  const v = ventana({ puente: rutaPuente });
  // Each document its own process, so that their contexts may share a number.
  await v.cargarUrl(`${otro}/antes`);
  await v.cargarUrl(`${base}/vieja`);
  // The final `0` is the result, so the evaluation returns at once and does not wait for the
  // promise that is being held back.
  await evaluar(v.pagina, "window.r = demo.pedir({ retener: 'vieja' }); 0");
  await esperarQue(() => retenidas.has('vieja'), 'la petición de la vieja');
  await v.cargarUrl(`${otro}/nueva`);
  await evaluar(v.pagina, "window.r = demo.pedir({ retener: 'nueva' }); 0");
  await esperarQue(() => retenidas.has('nueva'), 'la petición de la nueva');
  // The old answer is released while the new document still waits for its own. Matched by number
  // alone, it could settle the new call; the 200 ms pause gives such a mix-up time to show.
  retenidas.get('vieja')!('para la vieja');
  await new Promise((r) => setTimeout(r, 200));
  retenidas.get('nueva')!('para la nueva');
  // A stray answer would have left 'para la vieja' here, since a promise keeps the first value it
  // gets.
  assert.deepEqual(await evaluar(v.pagina, 'window.r'), { respuesta: 'para la nueva', desde: `${otro}/nueva` });
  v.destruir();
});

test('permissions: the check hook decides for every document’s origin, popups and redirect targets too', async () => {
  const preguntas = new Set<string>();
  // Refuses everything and records who was asked about, so the test checks both the result in the
  // page and the origin the hook received.
  plataforma.sesion.alComprobarPermiso((_pg, permiso, origen) => {
    preguntas.add(`${permiso}@${origen}`);
    return false;
  });
  // One state for each of the five permissions in CONSULTA, in the same order.
  const todas = ['denied', 'denied', 'denied', 'denied', 'denied'];
  try {
    const v = ventana();
    await v.cargarUrl(`${base}/permisos`);

    // A server of its own makes this an origin the session has not met, so the refusal must
    // already be in force at its first load.
    const deLaVentana = await servidor();
    await evaluar(v.pagina, `void window.open('${deLaVentana}/nueva')`);
    const nueva = await esperarQue(() => plataforma.Ventana.todas().find((x) => x.pagina.url() === `${deLaVentana}/nueva` && !x.pagina.isLoading()), 'la ventana nueva');
    assert.deepEqual(await evaluar(nueva.pagina, CONSULTA), todas, 'a new window');
    assert.ok(preguntas.has(`geolocation@${deLaVentana}`));
    nueva.destruir();

    const delSalto = await servidor();
    // The target is encoded because it travels as the value of a query parameter; the server then
    // redirects to the decoded address.
    await evaluar(v.pagina, `location = '/redir?a=${encodeURIComponent(`${delSalto}/destino`)}'`);
    await quieta(v.pagina, `${delSalto}/destino`);
    assert.deepEqual(await evaluar(v.pagina, CONSULTA), todas, 'a redirect target');
    assert.ok(preguntas.has(`media@${delSalto}`));

    // A frame of another origin: the document it sits in decides, as the browser delegates.
    const delMarco = await servidor();
    const arriba = await servidor();
    await v.cargarUrl(`${arriba}/con-marco?marco=${encodeURIComponent(`${delMarco}/marco`)}`);
    assert.deepEqual(await evaluar(v.pagina, 'window.delMarco'), todas, 'a frame');
    // The hook is asked about the top document's origin and also about the frame's own.
    assert.ok(preguntas.has(`midi@${arriba}`) && preguntas.has(`geolocation@${delMarco}`));
    v.destruir();
  } finally {
    // The session outlives this test, so the hook is removed even when an assertion fails.
    plataforma.sesion.alComprobarPermiso(null);
  }
});

test('a failure the page side reports is one bounded line: a page cannot write a line of its own', async () => {
  const ruta = join(p.carpetaApp, 'puente-roto.mjs');
  // The doubled backslash leaves `\n` in the written script, so the error message holds a real
  // line break followed by a forged log line and 5000 more characters.
  writeFileSync(ruta, `export default function () { throw new Error('roto\\n[window 1] loaded http://forjada/' + 'x'.repeat(5000)); }\n`);
  const v = ventana({ puente: ruta });
  await v.cargarUrl(`${base}/rota`);
  const linea = await esperarQue(() => p.lineas.find((l) => l.includes('bridge script failed')), 'la línea del fallo');
  // Escaped on the page side already (\u000a) or here (\n): either way, one line.
  assert.ok(!linea.includes('\n') && /roto\\(n|u000a)\[window 1\] loaded/.test(linea), linea);
  // The message alone runs past 5000 characters, so staying under 400 shows that it was cut.
  assert.ok(linea.length < 400, `${linea.length} characters`);
  // Looks through the whole log, splitting entries at line breaks, so a forged line hidden inside
  // another entry would be found too.
  assert.equal(p.lineas.some((l) => l.split('\n').some((parte) => parte.startsWith('[window 1] loaded http://forjada'))), false);
  v.destruir();
});

test('the list of loaded origins is private to the user', async () => {
  const v = ventana();
  await v.cargarUrl(`${base}/origenes`);
  const perfil = join(p.raiz, 'datos', 'chromium');
  // The mask drops the file type bits and leaves the permissions: read and write for the owner,
  // nothing for anyone else.
  assert.equal(statSync(join(perfil, 'origenes-cargados.json')).mode & 0o777, 0o600);
  // No sibling with the same prefix may remain, such as a partial copy from a write.
  assert.deepEqual(readdirSync(perfil).filter((n) => n.startsWith('origenes-cargados') && n !== 'origenes-cargados.json'), []);
  v.destruir();
});
