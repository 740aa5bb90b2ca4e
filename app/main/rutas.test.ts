/*
 * Exercises the folder grant and its error texts, the grant mostly against a real HTTP server on
 * the loopback interface. The server adds each request to a shared list once its body has ended,
 * and tests read that list to see what was sent. Nothing clears the list, so tests look at its
 * tail or at its growth and must run one after another.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { concederCarpeta, textoDeError } from './rutas.ts';

type Visto = { method?: string; url?: string; headers: IncomingMessage['headers']; body: string };
const vistos: Visto[] = [];
// /colgado never answers; /desvio redirects; anything else answers 204.
const server = createServer((req, res) => {
  let body = '';
  req.on('data', (c) => { body += c; });
  req.on('end', () => {
    // Recorded before the URL is looked at, so hung and redirected requests count too.
    vistos.push({ method: req.method, url: req.url, headers: req.headers, body });
    if (req.url === '/colgado') return;
    if (req.url === '/desvio') {
      res.writeHead(302, { location: '/config/paths' });
      return res.end();
    }
    res.writeHead(204);
    res.end();
  });
});
// Port 0 takes any free port, which `address()` can report only once listening has begun.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
after(() => {
  server.closeAllConnections();
  server.close();
});

test('the grant posts the folder as JSON, with the credential only when there is one', async () => {
  assert.equal(await concederCarpeta({ url: `${base}/config/paths`, carpeta: '/a/b', token: 'tok' }), true);
  assert.equal(await concederCarpeta({ url: `${base}/config/paths`, carpeta: '/c', token: null }), true);
  // Both grants were awaited in turn, so the one with a token comes first.
  const [con, sin] = vistos.slice(-2);
  assert.equal(con.method, 'POST');
  assert.equal(con.headers['content-type'], 'application/json');
  assert.equal(con.headers['x-orvi-runtime-token'], 'tok');
  assert.deepEqual(JSON.parse(con.body), { paths: ['/a/b'] });
  assert.equal('x-orvi-runtime-token' in sin.headers, false);
});

test('a redirect is not followed: the credential stays with the runtime and the grant fails', async () => {
  const antes = vistos.length;
  assert.equal(await concederCarpeta({ url: `${base}/desvio`, carpeta: '/a', token: 'tok' }), false);
  // A followed redirect would reach `/config/paths` as well and leave `antes + 2` entries.
  assert.equal(vistos.length, antes + 1);
});

test('a runtime that never answers gives up at the time limit with a Spanish error', async () => {
  const inicio = Date.now();
  await assert.rejects(concederCarpeta({ url: `${base}/colgado`, carpeta: '/a', token: 'tok', tiempoMs: 150 }), { message: 'el runtime no respondió en 150 ms' });
  assert.ok(Date.now() - inicio < 2000);
  // The stub throws at once, so the seconds wording (15000 / 1000 = 15) is checked without
  // waiting.
  await assert.rejects(concederCarpeta({ url: `${base}/colgado`, carpeta: '/a', token: 't', tiempoMs: 15_000, fetchFn: async () => { throw Object.assign(new Error('x'), { name: 'TimeoutError' }); } }), { message: 'el runtime no respondió en 15 s' });
});

test('error texts: the cause of a failed connection, a thrown text as it is', () => {
  // A cause with a message wins over the outer "fetch failed".
  assert.equal(textoDeError(Object.assign(new TypeError('fetch failed'), { cause: new Error('connect ECONNREFUSED 127.0.0.1:1') })), 'connect ECONNREFUSED 127.0.0.1:1');
  assert.equal(textoDeError(new Error('sin diálogo')), 'sin diálogo');
  assert.equal(textoDeError('texto'), 'texto');
});
