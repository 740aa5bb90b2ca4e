// A hostile page against the one pipe every window shares: the browser sends over it only what
// the layer reads, whatever the page logs, streams or receives.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Pagina, Plataforma } from '../tipos.ts';
import { esperarQue, plataformaChromiumDePrueba } from './apoyo-pruebas.ts';
import type { Conexion } from './conexion.ts';
import type { PaginaChromium } from './ventanas.ts';
import { puertoLibre } from '../../test/puertos.ts';

/**
 * Runs real pages against a local HTTP and WebSocket server and checks which browser events reach
 * this side of the connection. The setup hook fills the shared variables below once, so no test
 * can run before it finishes. Each test opens its own window, drives the page by evaluating script
 * in it, and destroys the window at the end. Two tests subscribe to raw protocol events before
 * provoking them and then compare what was collected; the last one listens to the page's own
 * load-failed event instead.
 */
let p: Awaited<ReturnType<typeof plataformaChromiumDePrueba>>;
let plataforma: Plataforma;
let conexion: Conexion;
let server: http.Server;
let base = '';
let otro = '';
const DATO = 'd'.repeat(20_000);

/** One text frame from server to page, of at most 64 KiB. */
const marcoWs = (texto: string) => {
  // The length bytes count encoded bytes, not characters, so the text becomes a buffer first.
  const datos = Buffer.from(texto);
  // 0x81 marks a final text frame, and 126 says a 16-bit big-endian length follows: 20,000 bytes
  // gives 0x4E, 0x20. Frames from a server carry no mask.
  return Buffer.concat([Buffer.from([0x81, 126, datos.length >> 8, datos.length & 0xff]), datos]);
};

before(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/eventos') {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
      // The blank line ends each event. The response is left open on purpose: an EventSource
      // reconnects when its stream ends, which would send the events again.
      for (let i = 0; i < 20; i++) res.write(`data: ${DATO}\n\n`);
      return;
    }
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(`<!doctype html><title>${req.url}</title>`);
  });
  // A WebSocket server that greets each page with 20 frames.
  server.on('upgrade', (req, socket: Socket) => {
    const acepto = createHash('sha1').update(`${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${acepto}\r\n\r\n`);
    for (let i = 0; i < 20; i++) socket.write(marcoWs(DATO));
    // A socket error with no listener would be thrown and end the test process.
    socket.on('error', () => {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Another site: its documents run in another process.
  otro = base.replace('127.0.0.1', 'localhost');
  p = await plataformaChromiumDePrueba();
  plataforma = p.plataforma;
  conexion = (await p.control.navegador).conexion;
});

after(async () => {
  // The optional calls let this run even when setup failed halfway, so the original error stays
  // visible.
  await p?.cerrar();
  server?.closeAllConnections();
  server?.close();
});

const evaluar = (pagina: Pagina, js: string) => p.evaluar(pagina, js);

/** Every event of these kinds the browser sends for the page. */
function oir(pagina: Pagina, metodos: string[]): { eventos: Array<[string, Record<string, unknown>]>; dejar: () => void } {
  const eventos: Array<[string, Record<string, unknown>]> = [];
  // Passing the page's session limits each listener to this page's events.
  const quitar = metodos.map((m) => conexion.on(m, (params) => eventos.push([m, params]), (pagina as PaginaChromium).sesionCdp));
  return { eventos, dejar: () => quitar.forEach((q) => q()) };
}

test('console messages and errors cross without stack traces, in every process the window uses', async () => {
  const v = p.ventana();
  // The same window visits both sites, so the second lap shows that the stack limit, sent once
  // when the target was set up, still holds after the change of process.
  for (const sitio of [base, otro]) {
    await v.cargarUrl(`${sitio}/consola`);
    const { eventos, dejar } = oir(v.pagina, ['Runtime.consoleAPICalled', 'Runtime.exceptionThrown']);
    // The 100-deep recursion guarantees a stack worth capturing. The throw sits in a timer because
    // a synchronous one would come back as the evaluation's own failure; it also puts the
    // exception after the console message, the order asserted below.
    await evaluar(v.pagina, `(() => {
      const hondo = (n) => (n > 0 ? hondo(n - 1) : console.error(new Error('hondo')));
      hondo(100);
      setTimeout(() => { const tirar = (n) => { if (n > 0) tirar(n - 1); else throw new Error('sin atrapar'); }; tirar(100); }, 0);
    })()`);
    await esperarQue(() => eventos.length === 2, 'el mensaje y la excepción');
    dejar();
    // A console event holds its stack at the top level, an exception inside its details; a missing
    // stack counts as 0 frames.
    const pilas = eventos.map(([m, e]) => [m, ((e.stackTrace ?? (e.exceptionDetails as Record<string, unknown>)?.stackTrace) as { callFrames?: unknown[] } | undefined)?.callFrames?.length ?? 0]);
    assert.deepEqual(pilas, [['Runtime.consoleAPICalled', 0], ['Runtime.exceptionThrown', 0]], sitio);
  }
  v.destruir();
});

test('what a page streams in (event source, WebSocket) never crosses the pipe', async () => {
  const v = p.ventana();
  await v.cargarUrl(`${base}/flujo`);
  const { eventos, dejar } = oir(v.pagina, ['Network.eventSourceMessageReceived', 'Network.webSocketFrameReceived', 'Network.dataReceived']);
  // Each promise settles only after 20 × 20,000 = 400,000 characters, so an empty event list
  // cannot come from a stream that never delivered.
  const recibido = await evaluar(
    v.pagina,
    `Promise.all([
      new Promise((r) => { let n = 0; const es = new EventSource('/eventos'); es.onmessage = (e) => { n += e.data.length; if (n >= 400000) { es.close(); r(n); } }; }),
      new Promise((r) => { let n = 0; const ws = new WebSocket('${base.replace('http', 'ws')}/ws'); ws.onmessage = (e) => { n += e.data.length; if (n >= 400000) { ws.close(); r(n); } }; }),
    ])`,
  );
  assert.deepEqual(recibido, [400_000, 400_000], 'the page got all of it');
  // Anything sent for the page before this round trip's answer has been read by now.
  await evaluar(v.pagina, '1');
  dejar();
  assert.deepEqual(eventos.map(([m]) => m), []);
  v.destruir();
});

test('a page’s own navigation that fails or never commits still ends its load, with its code', async () => {
  // Nothing listens there, nor will while this test runs.
  const puerto = await puertoLibre();
  const v = p.ventana();
  const fallidas: unknown[] = [];
  v.pagina.on('load-failed', (_e, codigo, descripcion, url) => fallidas.push([codigo, descripcion, url]));
  await v.cargarUrl(`${base}/a`);
  // Assigning location makes this the page's own navigation, so its failure is reported when the
  // error page commits, not through a navigate command's answer.
  await evaluar(v.pagina, `location = 'http://127.0.0.1:${puerto}/nada'`);
  await esperarQue(() => fallidas.length === 1, 'la carga fallida');
  assert.deepEqual(fallidas, [[-102, 'ERR_CONNECTION_REFUSED', `http://127.0.0.1:${puerto}/nada`]]);
  // The error page stands for the address that failed, so the URL is that one and not /a.
  assert.equal(v.pagina.url(), `http://127.0.0.1:${puerto}/nada`);
  assert.equal(v.pagina.isLoading(), false);
  v.destruir();
});
