import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { crearProxyRuntime, METODOS_PERMITIDOS, respuestaPropia } from './runtime-proxy.ts';

interface Visto { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }

// A recording runtime on a free port: /lento never answers, /redirige points elsewhere.
const vistos: Visto[] = [];
/**
 * The request is recorded once its body has fully arrived and before the path is looked at, so
 * even a path that gets no reply leaves an entry.
 */
const servidor = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => { body += c; });
  req.on('end', () => {
    vistos.push({ method: req.method!, url: req.url!, headers: req.headers, body });
    if (req.url === '/lento') return;
    if (req.url === '/redirige') { res.writeHead(302, { location: 'http://example.invalid/robar' }); return res.end(); }
    if (req.url === '/sin-tipo') { res.writeHead(204); return res.end(); }
    const status = req.url === '/prohibido' ? 401 : req.url === '/falla' ? 500 : 200;
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(`respuesta ${req.method} ${req.url}`);
  });
});
// Port 0 lets the system choose a free port, which is known only after listening starts; the
// address is therefore read after this await.
await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
const puerto = (servidor.address() as AddressInfo).port;
const RUNTIME = `http://127.0.0.1:${puerto}`;
// close() alone waits for open connections to end, so sockets kept alive by fetch could hold the
// process; they are dropped first.
after(() => { servidor.closeAllConnections(); servidor.close(); });

const TOKEN = 'a'.repeat(64);
/**
 * The spread comes last, so a test can replace the defaults, for instance the time limit or the
 * fetch function.
 */
const proxy = (extra: Partial<Parameters<typeof crearProxyRuntime>[0]> = {}) =>
  crearProxyRuntime({ runtimeUrl: RUNTIME, obtenerToken: () => TOKEN, ...extra });
const error = (status: number, codigo: string) => respuestaPropia(status, codigo);

test('own answers are compact JSON', () => {
  assert.deepEqual(respuestaPropia(401, 'token_revocado_o_ausente'), {
    status: 401, contentType: 'application/json', body: '{"ok":false,"error":"token_revocado_o_ausente"}',
  });
  assert.deepEqual(METODOS_PERMITIDOS, ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS']);
});

test('an absolute runtime URL reaches the runtime once, with the main process credential; status and body come back', async () => {
  vistos.length = 0;
  const r = await proxy().pedir({ url: `${RUNTIME}/config` });
  assert.deepEqual(r, { status: 200, contentType: 'text/plain; charset=utf-8', body: 'respuesta GET /config' });
  assert.equal(vistos.length, 1);
  assert.equal(vistos[0].url, '/config');
  assert.equal(vistos[0].headers['x-orvi-runtime-token'], TOKEN);
});

test('relative, missing and lower-case: path under the runtime, the runtime itself, method upper-cased', async () => {
  vistos.length = 0;
  await proxy().pedir({ url: '/health' });
  await proxy().pedir({});
  await proxy().pedir(null);
  await proxy().pedir({ url: '/x', method: 'post', body: '{"a":1}', headers: { 'Content-Type': 'application/json' } });
  // An empty record and null both end as an empty URL, which resolves to the runtime's root, hence
  // two GET / entries.
  assert.deepEqual(vistos.map((v) => `${v.method} ${v.url}`), ['GET /health', 'GET /', 'GET /', 'POST /x']);
  assert.equal(vistos[3].body, '{"a":1}');
  assert.equal(vistos[3].headers['content-type'], 'application/json');
});

test('the page never sends its own credential, cookie or authorization', async () => {
  vistos.length = 0;
  await proxy().pedir({
    url: '/x',
    headers: { 'X-Orvi-Runtime-Token': 'de-la-pagina', Cookie: 's=1', Authorization: 'Bearer x', Host: 'otro', 'x-a': 1, 'X-A': 2, 'x-nulo': null },
  });
  const h = vistos[0].headers;
  assert.equal(h['x-orvi-runtime-token'], TOKEN);
  assert.equal(h.cookie, undefined);
  assert.equal(h.authorization, undefined);
  assert.equal(h.host, `127.0.0.1:${puerto}`);
  // Both spellings lower-case to the same key and the later one wins, so 2 replaces 1 and travels
  // as the string '2'.
  assert.equal(h['x-a'], '2');
  assert.equal(h['x-nulo'], undefined);
});

test('bad requests get the proxy own answer and nothing is sent', async () => {
  vistos.length = 0;
  const sinToken = crearProxyRuntime({ runtimeUrl: RUNTIME, obtenerToken: () => null });
  const casos: Array<[ReturnType<typeof proxy>, unknown, ReturnType<typeof error>]> = [
    [proxy(), { url: 'http://#' }, error(400, 'url_invalida')],
    [proxy(), { url: `http://localhost:${puerto}/x` }, error(400, 'url_fuera_del_runtime')],
    [proxy(), { url: `http://127.0.0.1:${puerto + 1}/x` }, error(400, 'url_fuera_del_runtime')],
    [proxy(), { url: 'https://ejemplo.mx/' }, error(400, 'url_fuera_del_runtime')],
    [proxy(), { url: 'file:///etc/passwd' }, error(400, 'url_fuera_del_runtime')],
    [proxy(), { url: '/x', method: 'trace' }, error(405, 'metodo_no_permitido: TRACE')],
    [proxy(), { url: '/x', method: 'PATCH' }, error(405, 'metodo_no_permitido: PATCH')],
    [sinToken, { url: '/x' }, error(401, 'token_revocado_o_ausente')],
    [crearProxyRuntime({ runtimeUrl: RUNTIME }), { url: '/x' }, error(401, 'token_revocado_o_ausente')],
    [crearProxyRuntime({ runtimeUrl: RUNTIME, obtenerToken: () => { throw new Error('x'); } }), {}, error(401, 'token_revocado_o_ausente')],
    [sinToken, { url: 'https://ejemplo.mx/' }, error(400, 'url_fuera_del_runtime')],
    [crearProxyRuntime({ runtimeUrl: '127.0.0.1:4517', obtenerToken: () => TOKEN }), { url: '/health' }, error(400, 'url_invalida')],
  ];
  // The cases also fix the order of the checks: a foreign URL without a token gives 400, not 401,
  // because the origin is compared before the token is read. localhost is refused although it
  // reaches the same machine, since origins are compared as text. The runtime address without a
  // scheme does not parse, so even /health is url_invalida.
  for (const [p, peticion, esperado] of casos) assert.deepEqual(await p.pedir(peticion), esperado, JSON.stringify(peticion));
  assert.equal(vistos.length, 0);
});

test('the runtime own error statuses pass through unchanged', async () => {
  assert.deepEqual(await proxy().pedir({ url: '/prohibido' }), { status: 401, contentType: 'text/plain; charset=utf-8', body: 'respuesta GET /prohibido' });
  assert.equal((await proxy().pedir({ url: '/falla' })).status, 500);
  // A reply without a content type gives an empty string, not null.
  assert.deepEqual(await proxy().pedir({ url: '/sin-tipo' }), { status: 204, contentType: '', body: '' });
});

test('a redirect is answered as it came, never followed with the credential', async () => {
  const r = await proxy().pedir({ url: '/redirige' });
  assert.equal(r.status, 302);
});

test('refused connection is 502, a stalled exchange is 504, a request the client will not build is 502', async () => {
  const cerrado = crearProxyRuntime({ runtimeUrl: 'http://127.0.0.1:1', obtenerToken: () => TOKEN });
  // The fetch rejects here without an abort, so the answer is 502 and not 504.
  assert.deepEqual(await cerrado.pedir({ url: '/health' }), error(502, 'runtime_no_responde'));
  const t0 = Date.now();
  assert.deepEqual(await proxy({ timeoutMs: 150 }).pedir({ url: '/lento' }), error(504, 'timeout_runtime'));
  // Ending below 2000 ms shows that the 150 ms limit was applied; the default would have taken 15
  // seconds.
  assert.ok(Date.now() - t0 < 2000);
  // A line break is not allowed in a header value, so fetch rejects the request before sending it.
  assert.deepEqual(await proxy().pedir({ url: '/x', headers: { 'x-malo': 'a\r\nb' } }), error(502, 'runtime_no_responde'));
});

test('a fetch that throws anything still gives a record', async () => {
  // Throws synchronously, and a plain string at that: the call sits inside the try block, and the
  // error check must cope with a value that has no message.
  const raro = proxy({ fetchFn: () => { throw 'no es un error'; } });
  assert.deepEqual(await raro.pedir({}), error(502, 'runtime_no_responde'));
  // The proxy's own timer has not fired here; the word in the message, matched in any letter case,
  // is enough for 504.
  const abortado = proxy({ fetchFn: () => Promise.reject(new Error('The operation was ABORTED')) });
  assert.deepEqual(await abortado.pedir({}), error(504, 'timeout_runtime'));
});
