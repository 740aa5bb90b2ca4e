// A page with no bridge at all that logs a string far past the pipe's limit: the browser sends
// it on as an event some 570 MB long. On its own, since the browser takes seconds to write it.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { esperarQue, plataformaChromiumDePrueba } from './apoyo-pruebas.ts';

/**
 * Both stay undefined until the test assigns them, so the cleanup closes only what was started
 * when the test fails early.
 */
let p: Awaited<ReturnType<typeof plataformaChromiumDePrueba>> | undefined;
let server: http.Server | undefined;

after(async () => {
  await p?.cerrar();
  server?.close();
});

test('a page with no bridge that logs a string too large for the pipe leaves the main process serving', { timeout: 120_000 }, async () => {
  server = http.createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(`<!doctype html><title>Hostil ${req.url}</title>`);
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  p = await plataformaChromiumDePrueba();
  const { plataforma } = p;
  const rutaPuente = join(p.carpetaApp, 'puente-eco.mjs');
  writeFileSync(rutaPuente, `export default function ({ ipc, exponer }) { exponer('demo', Object.freeze({ pedir: (x) => ipc.pedir('demo:pedir', x) })); }\n`);
  // Echoes the payload with the asking page's address, so one answer shows that the request
  // arrived and which page it was credited to.
  plataforma.ipc.atender('demo:pedir', (e, x) => ({ eco: x, desde: e.sender.url() }));

  const v = new plataforma.Ventana({ ancho: 500, alto: 400 });
  await v.cargarUrl(`${base}/consola`);
  await p.control.evaluar(v.pagina, "console.log('ñ'.repeat(95e6)); 1");
  assert.equal(await p.control.evaluar(v.pagina, 'document.title'), 'Hostil /consola');
  // Polled for up to 30 seconds, since the line can appear well after the page has answered its
  // title.
  await esperarQue(() => p!.lineas.find((l) => /^\[browser\] dropped a message of \d+ bytes, over the pipe's limit$/.test(l)), 'la línea del mensaje descartado', 30_000);

  // Opened after the drop and with a bridge, this window needs a full round trip to the main
  // process to pass.
  const otra = new plataforma.Ventana({ ancho: 500, alto: 400, puente: rutaPuente });
  await otra.cargarUrl(`${base}/otra`);
  assert.deepEqual(await p.control.evaluar(otra.pagina, "demo.pedir('sigo')"), { eco: 'sigo', desde: `${base}/otra` });
  v.destruir();
  otra.destruir();
});
