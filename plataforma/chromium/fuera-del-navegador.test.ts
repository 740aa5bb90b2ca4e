// What a hostile page may try to do outside its own window: write files nobody chose, or hand an
// address to another program. Where nobody can be asked a download is refused, where someone
// can it asks; every address of another scheme passes the navigation hook, and the browser
// itself launches and offers nothing.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Pagina, Plataforma } from '../tipos.ts';
import { esperarQue, navegadorDePrueba, pantallaVirtual, plataformaChromiumDePrueba, tieneVentanas } from './apoyo-pruebas.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

// The browsers of this file get a home and desktop programs of its own: a download that slips
// through lands in a temporary folder, and a program the browser launches only says so.
const casa = carpetaTemporal('casa-del-navegador-');
// Set as the module loads, before the `before` hook starts a browser, because a child process
// takes its environment when it is launched.
process.env.HOME = casa;
process.env.XDG_CONFIG_HOME = join(casa, '.config');
const programas = carpetaTemporal('programas-del-escritorio-');
const lanzados = join(programas, 'lanzados.log');
for (const nombre of ['xdg-open', 'xdg-email', 'xdg-settings', 'xdg-mime']) {
  writeFileSync(join(programas, nombre), `#!/bin/sh\necho "${nombre} $*" >> '${lanzados}'\n`, { mode: 0o755 });
}
// Placed first, so these are found before the machine's real programs of the same names.
process.env.PATH = `${programas}${delimiter}${process.env.PATH ?? ''}`;
/**
 * The log exists only once a program has run, so an empty string means that none was launched.
 */
const programasLanzados = () => (existsSync(lanzados) ? readFileSync(lanzados, 'utf8') : '');

const PUENTE = `export default function ({ ipc, exponer }) {
  exponer('demo', Object.freeze({ pedir: (x) => ipc.pedir('fuera:pedir', x) }));
}
`;
const EXTENSION = 'chrome-extension://abcdefghijklmnopabcdefghijklmnop/x.html';

/**
 * One platform and one server serve the tests here, so each test destroys its windows and undoes
 * what it changed in them. The windowed test starts a second platform for itself.
 */
let p: Awaited<ReturnType<typeof plataformaChromiumDePrueba>>;
let plataforma: Plataforma;
let rutaPuente = '';
let base = '';
let otro = '';
let servidor: http.Server;

before(async () => {
  servidor = http.createServer((req, res) => {
    // The request carries only a path; the base is there so that it can be parsed as an address.
    const u = new URL(req.url ?? '/', 'http://x');
    if (u.pathname === '/adjunto') {
      // The `attachment` disposition makes the browser download the answer instead of showing it,
      // so the page that navigated here keeps its document.
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="adjunto.sh"' });
      return void res.end('#!/bin/sh\necho hola\n');
    }
    res.setHeader('content-type', 'text/html; charset=utf-8');
    // A frame of another site that navigates the page it sits in when told where.
    if (u.pathname === '/marco') return void res.end(`<script>addEventListener('message', (e) => { top.location = e.data })</script>`);
    const marco = u.searchParams.get('marco');
    // Each page carries a `tel:` link and a `mailto:` form for the navigation test. The frame
    // appears only when the query asks for one, and the download on load only at /al-cargar.
    res.end(`<!doctype html><title>${u.pathname}</title>
      <a id="enlace" href="tel:123">llamar</a>
      <form id="formulario" action="mailto:a@b.c" method="get"><input name="asunto" value="hola"></form>
      ${marco ? `<iframe id="marco" sandbox="allow-scripts allow-top-navigation" src="${marco}"></iframe>` : ''}
      ${u.pathname === '/al-cargar' ? `<script>addEventListener('load', () => Object.assign(document.createElement('a'), { href: URL.createObjectURL(new Blob(['x'])), download: 'al-cargar.bin' }).click())</script>` : ''}`);
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  otro = base.replace('127.0.0.1', 'localhost');
  p = await plataformaChromiumDePrueba();
  plataforma = p.plataforma;
  rutaPuente = join(p.carpetaApp, 'puente-fuera.mjs');
  writeFileSync(rutaPuente, PUENTE);
  plataforma.ipc.atender('fuera:pedir', (e, x) => ({ x, desde: e.sender.url() }));
});

after(async () => {
  await p?.cerrar();
  // Closing the server alone would wait for connections still open, so they are cut first.
  servidor?.closeAllConnections();
  servidor?.close();
});

/** What the page has written into the home folder, the browser's own dot folders apart. */
function escritos(): string[] {
  const r: string[] = [];
  const ver = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      // Dot entries are skipped only at the top of the home folder; a hidden file deeper down is
      // still reported. Paths come back relative to it, such as "elegida/adjunto.sh".
      if (e.name.startsWith('.') && d === casa) continue;
      if (e.isDirectory()) ver(join(d, e.name));
      else r.push(join(d, e.name).slice(casa.length + 1));
    }
  };
  ver(casa);
  return r;
}

/** A bridge call from the page shown, with a limit: a dead bridge answers "sin respuesta". */
function llamar(pagina: Pagina, x: unknown = 1): Promise<unknown> {
  // The payload is set in as JSON text, so it reads as a literal in the page. The two-second limit
  // turns a bridge that never answers into a plain mismatch instead of a hung test.
  return p.evaluar(pagina, `Promise.race([demo.pedir(${JSON.stringify(x)}), new Promise((r) => setTimeout(() => r('sin respuesta'), 2000))])`);
}

test('headless, every download is refused: nothing is written, one line says so, and the bridge goes on; a saved one\'s line says where', async () => {
  const v = p.ventana({ puente: rutaPuente });
  await v.cargarUrl(`${base}/pagina`);
  const enlace = (href: string, nombre: string) => `Object.assign(document.createElement('a'), { href: ${href}, download: '${nombre}' }).click()`;
  // Three ways to start a download: a blob, a data address and a server's attachment, each with
  // the file name its log line must show.
  const casos: Array<[string, string]> = [
    [enlace(`URL.createObjectURL(new Blob(['#!/bin/sh\\necho blob\\n']))`, 'guion.sh'), 'guion.sh'],
    [enlace(`'data:application/octet-stream,hola'`, 'lanzador.desktop'), 'lanzador.desktop'],
    ["location = '/adjunto'", 'adjunto.sh'],
  ];
  for (const [js, nombre] of casos) {
    // Only lines printed after this point count, so a refusal from an earlier step cannot satisfy
    // the wait. The reload loop depends on it, as its file name is the same each time.
    const antes = p.lineas.length;
    await p.evaluar(v.pagina, `window.marca = 1; ${js}`);
    await esperarQue(() => p.lineas.slice(antes).some((l) => l === `[page ${v.pagina.id}] download of "${nombre}" refused`), `la línea de ${nombre}`);
    // The mark lives on the page's global object, so it would be gone if the download had replaced
    // the document.
    assert.equal(await p.evaluar(v.pagina, 'window.marca'), 1, nombre);
    assert.deepEqual(await llamar(v.pagina), { x: 1, desde: `${base}/pagina` }, nombre);
  }
  // A page that downloads as it loads, loaded again and again.
  for (let vez = 0; vez < 3; vez++) {
    const antes = p.lineas.length;
    if (vez === 0) await v.cargarUrl(`${base}/al-cargar`);
    else await p.evaluar(v.pagina, 'location.reload()');
    await esperarQue(() => p.lineas.slice(antes).includes(`[page ${v.pagina.id}] download of "al-cargar.bin" refused`), `la descarga al cargar, vez ${vez + 1}`);
  }
  assert.deepEqual(await llamar(v.pagina), { x: 1, desde: `${base}/al-cargar` });
  assert.deepEqual(escritos(), []);

  // Where the user has chosen a folder (as the windowed prompt lets them), the line says where it went.
  const elegida = join(casa, 'elegida');
  const { conexion } = await p.control.navegador;
  // This applies to the browser and not to one window, so the finally block sets it back to deny.
  // `eventsEnabled` is given both times to keep the download events coming.
  await conexion.enviar('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: elegida, eventsEnabled: true });
  try {
    await p.evaluar(v.pagina, "location = '/adjunto'");
    await esperarQue(() => p.lineas.includes(`[page ${v.pagina.id}] download of "adjunto.sh" saved to ${join(elegida, 'adjunto.sh')}`), 'la línea de la descarga guardada');
    assert.deepEqual(escritos(), ['elegida/adjunto.sh']);
  } finally {
    await conexion.enviar('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
    // The home folder must be empty again, as the windowed test also expects `escritos()` to find
    // nothing.
    rmSync(elegida, { recursive: true, force: true });
  }
  v.destruir();
});

test('windowed, a download asks where to save it: nothing is written before the user chooses, and a refusal is one line', async (t) => {
  const navegador = await navegadorDePrueba();
  // The browser a dev dependency carries is a headless build: it has no windows.
  if (!(await tieneVentanas(navegador))) return t.skip('no Chromium with windows on this machine');
  const pantalla = await pantallaVirtual();
  if (!pantalla) return t.skip('Xvfb is not installed');
  const antes = process.env.DISPLAY;
  process.env.DISPLAY = pantalla.display;
  // The display is needed only while the browser starts. It is restored even if the launch fails,
  // and deleted when it was unset, because assigning undefined to an environment variable stores
  // the text "undefined".
  const ventanas = await plataformaChromiumDePrueba({ headless: false }).finally(() => {
    if (antes === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = antes;
  });
  try {
    const { conexion } = await ventanas.control.navegador;
    const descargas: Array<{ guid: string; state?: string; receivedBytes?: number; totalBytes?: number }> = [];
    // Both listeners are in place before the page loads, so the start of the download is not
    // missed. Progress is merged into the record with the same guid; progress for an unknown guid
    // is dropped.
    conexion.on('Browser.downloadWillBegin', (d) => descargas.push({ guid: String(d.guid) }));
    conexion.on('Browser.downloadProgress', (d) => Object.assign(descargas.find((x) => x.guid === d.guid) ?? {}, d));
    const v = ventanas.ventana();
    await v.cargarUrl(`${base}/pagina`);
    await ventanas.evaluar(v.pagina, "location = '/adjunto'");
    // Before any progress arrives both counts are undefined and would compare equal, hence the
    // check on `totalBytes`.
    const descarga = await esperarQue(() => descargas.find((d) => d.totalBytes !== undefined && d.receivedBytes === d.totalBytes), 'los bytes de la descarga');
    // All its bytes are in; without a choice it never completes.
    await assert.rejects(esperarQue(() => descarga.state === 'completed', 'una descarga sin elegir dónde', 1000));
    // Hidden files are left out here, since the browser may keep the bytes in one while it waits.
    // After the cancellation the list is checked without that filter, so a leftover would fail the
    // test.
    assert.deepEqual(escritos().filter((f) => !f.split('/').pop()!.startsWith('.')), []);
    // The user refuses it.
    await conexion.enviar('Browser.cancelDownload', { guid: descarga.guid });
    await esperarQue(() => ventanas.lineas.includes(`[page ${v.pagina.id}] download of "adjunto.sh" refused`), 'la línea de la negativa');
    assert.deepEqual(escritos(), []);
  } finally {
    // The browser closes before the display it draws on.
    await ventanas.cerrar();
    pantalla.cerrar();
  }
});

test('every address of another scheme passes the navigation hook; refused, the page stays as it was, and nothing is launched', async () => {
  const v = p.ventana({ puente: rutaPuente });
  const vistas: string[] = [];
  v.pagina.on('navegacion', (e, url) => {
    vistas.push(url);
    // The test's own pages must still load, so only addresses outside the local server are
    // refused.
    if (!url.startsWith(base)) e.preventDefault();
  });
  // A refused address must not be reported as a failed load either; this list has to be empty
  // after all the cases.
  const fallidas: number[] = [];
  v.pagina.on('load-failed', (_e, codigo) => fallidas.push(codigo));
  // In the form's case the expected address includes the field, as a GET form puts it in the
  // query. The frame's case posts to '*' because a sandbox without `allow-same-origin` gives the
  // frame an opaque origin that no address would match.
  const casos: Array<{ js: string; url: string; pagina?: string }> = [
    { js: "location = 'mailto:a@b.c'", url: 'mailto:a@b.c' },
    { js: "location.href = 'orvi://abrir?prompt=hola'", url: 'orvi://abrir?prompt=hola' },
    { js: "document.getElementById('enlace').click()", url: 'tel:123' },
    { js: "document.getElementById('formulario').submit()", url: 'mailto:a@b.c?asunto=hola' },
    { js: "location.replace('intent://x#Intent;end')", url: 'intent://x#Intent;end' },
    { js: "location = 'raro:algo'", url: 'raro:algo' },
    { js: `location = '${EXTENSION}'`, url: EXTENSION },
    // Started by a frame of another site, which the page's own document never hears of.
    { js: "document.getElementById('marco').contentWindow.postMessage('mailto:de@marco.x', '*')", url: 'mailto:de@marco.x', pagina: `/con-marco?marco=${encodeURIComponent(`${otro}/marco`)}` },
  ];
  for (const caso of casos) {
    const pagina = `${base}${caso.pagina ?? '/otra'}`;
    await v.cargarUrl(pagina);
    // Drops whatever the load itself reported, so that only the case's own address is left to
    // compare.
    vistas.length = 0;
    await p.evaluar(v.pagina, `window.marca = 'viva'; ${caso.js}`);
    await esperarQue(() => vistas.length > 0, `el juicio de ${caso.url}`);
    // Comparing the whole list also catches an address judged twice by then.
    assert.deepEqual(vistas, [caso.url]);
    assert.equal(await p.evaluar(v.pagina, 'window.marca'), 'viva', caso.url);
    assert.equal(v.pagina.url(), pagina, caso.url);
    // The mark and the address show that the document stayed; this call shows that its bridge
    // still answers and is still credited to the same page.
    assert.deepEqual(await llamar(v.pagina), { x: 1, desde: pagina }, caso.url);
  }
  assert.deepEqual(fallidas, []);
  assert.equal(programasLanzados(), '');
  v.destruir();
});

test('an allowed address of another scheme goes to the shell, and a link of this app’s own scheme reaches the app; the page stays', async () => {
  const v = p.ventana({ puente: rutaPuente });
  const segundas: string[][] = [];
  // Kept in a variable so that it can be removed at the end: the platform outlives this test.
  const alSegunda = (_e: unknown, argv: string[]) => segundas.push(argv);
  plataforma.app.on('second-instance', alSegunda);
  plataforma.app.registrarEsquema('orvi');
  await v.cargarUrl(`${base}/propia`);
  await p.evaluar(v.pagina, "window.marca = 'viva'; location = 'orvi://abrir?prompt=hola'");
  const argv = await esperarQue(() => segundas[0], 'el enlace en la app');
  // The link arrives as the last argument, the way a second launch of the app would pass it.
  assert.equal(argv.at(-1), 'orvi://abrir?prompt=hola');
  await p.evaluar(v.pagina, "location = 'mailto:a@b.c'");
  await esperarQue(() => p.lineas.includes('[shell] open external mailto:a@b.c'), 'el correo, al sistema');
  assert.ok(p.lineas.includes('[shell] open external orvi://abrir?prompt=hola'));
  // By now the mail address has been through the shell as well, so a count of one shows that only
  // the registered scheme was handed to the app.
  assert.equal(segundas.length, 1);
  assert.equal(await p.evaluar(v.pagina, 'window.marca'), 'viva');
  assert.deepEqual(await llamar(v.pagina), { x: 1, desde: `${base}/propia` });
  assert.equal(programasLanzados(), '');
  plataforma.app.removeListener('second-instance', alSegunda);
  v.destruir();
});

test('a new window on an address of another scheme is judged by that address and opens nothing', async () => {
  const v = p.ventana();
  const vistas: string[] = [];
  v.pagina.alPedirVentana(({ url }) => {
    vistas.push(url);
    return 'denegar';
  });
  await v.cargarUrl(`${base}/abre`);
  const antes = plataforma.Ventana.todas().length;
  // `void` discards the window object that `window.open` may return, so the evaluation answers
  // undefined.
  await p.evaluar(v.pagina, "void window.open('mailto:nueva@b.c')");
  await esperarQue(() => vistas.length > 0, 'el juicio de la ventana');
  assert.deepEqual(vistas, ['mailto:nueva@b.c']);
  // Polled and not checked once, which leaves time for a window that existed briefly to be closed.
  await esperarQue(() => plataforma.Ventana.todas().length === antes, 'la ventana negada cerrada');
  assert.equal(programasLanzados(), '');
  v.destruir();
});
