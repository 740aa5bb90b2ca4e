/*
 * Tests `Conexion` over in-memory streams that stand where the browser's pipe would be: what a
 * test writes to `delNavegador` is what the browser says, and what comes out of `alNavegador` is
 * what the connection sent. One helper parses the outgoing commands, the other sets a small limit
 * and keeps raw output and drops. Command ids start at 1 on each connection and grow with each
 * call to `enviar`, including those refused for size or content, so the handwritten answers depend
 * on the order of the calls before them. Checks on the outgoing side first let the event loop
 * turn, so the streams can deliver.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { Conexion } from './conexion.ts';

function tubos() {
  const alNavegador = new PassThrough();
  const delNavegador = new PassThrough();
  const enviados: unknown[] = [];
  let resto = '';
  alNavegador.on('data', (b: Buffer) => {
    resto += b.toString('utf8');
    // One chunk may hold several commands, so the loop runs until no NUL is left and keeps the
    // unfinished tail for the next chunk.
    for (let i = resto.indexOf('\0'); i !== -1; i = resto.indexOf('\0')) {
      enviados.push(JSON.parse(resto.slice(0, i)));
      resto = resto.slice(i + 1);
    }
  });
  return { conexion: new Conexion(alNavegador, delNavegador), delNavegador, enviados };
}

test('messages cross as JSON ended by NUL, whatever the chunks; answers, errors and events by session', async () => {
  const { conexion, delNavegador, enviados } = tubos();
  const eventos: unknown[] = [];
  conexion.on('Page.loadEventFired', (p, s) => eventos.push(['de la sesión', s, p]), 'S1');
  // Without a session the listener hears the event from any session. Those tied to the session are
  // called first, which fixes the order checked below.
  conexion.on('Page.loadEventFired', (_p, s) => eventos.push(['todas', s]));
  const a = conexion.enviar('Browser.getVersion');
  const b = conexion.enviar('Page.navigate', { url: 'x' }, 'S1');
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(enviados, [
    { id: 1, method: 'Browser.getVersion', params: {} },
    { id: 2, method: 'Page.navigate', params: { url: 'x' }, sessionId: 'S1' },
  ]);
  const texto = JSON.stringify({ id: 1, result: { product: 'Ñandú/1' } }) + '\0' + JSON.stringify({ method: 'Page.loadEventFired', params: { t: 1 }, sessionId: 'S1' }) + '\0' + JSON.stringify({ id: 2, error: { code: -32000, message: 'no' } }) + '\0';
  const bytes = Buffer.from(texto, 'utf8');
  // Cut inside a multi-byte character and inside a message.
  const corte = bytes.indexOf(Buffer.from('Ñ')) + 1;
  // The first write ends between the two bytes of 'Ñ'. Decoding chunk by chunk would spoil the
  // letter; the reader joins the whole message before decoding it. The next 30 bytes hold the last
  // 12 of this message, NUL included, and the first 18 of the following one.
  delNavegador.write(bytes.subarray(0, corte));
  delNavegador.write(bytes.subarray(corte, corte + 30));
  delNavegador.write(bytes.subarray(corte + 30));
  assert.deepEqual(await a, { product: 'Ñandú/1' });
  // The error joins the command's name to the browser's message, and the browser's code travels
  // apart in `codigoCdp`.
  await assert.rejects(b, (e: Error & { codigoCdp?: number }) => e.message === 'Page.navigate: no' && e.codigoCdp === -32000);
  // No wait is needed: the event came before the answer to the second command, and messages are
  // dispatched in order of arrival.
  assert.deepEqual(eventos, [['de la sesión', 'S1', { t: 1 }], ['todas', 'S1']]);

  // A page that will never answer: its commands fail at once, others wait on.
  const deS1 = conexion.enviar('Runtime.evaluate', {}, 'S1');
  const deS2 = conexion.enviar('Runtime.evaluate', {}, 'S2');
  // This fails command 3 and leaves command 4, which belongs to S2, waiting for the answer written
  // next.
  conexion.fallarPendientes('S1', 'the page is gone');
  await assert.rejects(deS1, /^Error: Runtime.evaluate: the page is gone$/);
  delNavegador.write(JSON.stringify({ id: 4, result: { a: 1 } }) + '\0');
  assert.deepEqual(await deS2, { a: 1 });

  const pendiente = conexion.enviar('Target.getTargets');
  // Ending the stream leads to its 'close' event, which rejects what is pending; a later command
  // is refused without being sent.
  delNavegador.end();
  await assert.rejects(pendiente, /Target.getTargets: the browser closed its end of the pipe/);
  await assert.rejects(conexion.enviar('Browser.close'), /Browser.close: the browser closed/);
});

/** A connection with a small limit, and what it wrote and dropped. */
function conLimite(limite: number) {
  const alNavegador = new PassThrough();
  const delNavegador = new PassThrough();
  const escrito: Buffer[] = [];
  alNavegador.on('data', (b: Buffer) => escrito.push(b));
  const conexion = new Conexion(alNavegador, delNavegador, limite);
  const descartes: unknown[] = [];
  conexion.cuandoDescarte((d) => descartes.push(d));
  return { conexion, delNavegador, escrito, descartes };
}

/**
 * The last piece may be shorter: 10 bytes in pieces of 4 give 4, 4 and 2. The pieces are views on
 * the same memory, not copies.
 */
const enTrozos = (b: Buffer, n: number) => Array.from({ length: Math.ceil(b.length / n) }, (_, i) => b.subarray(i * n, (i + 1) * n));

test('a message past the limit is dropped up to its NUL, whatever the chunks, and the next one is served', async () => {
  const { conexion, delNavegador, descartes } = conLimite(1000);
  const eventos: unknown[] = [];
  // The listener matters: without it the big event would be skipped for having no audience, and
  // the limit would not be what stops it.
  conexion.on('Runtime.consoleAPICalled', (p) => eventos.push(p));
  const respuesta = conexion.enviar('Browser.getVersion');
  const grande = Buffer.from(JSON.stringify({ method: 'Runtime.consoleAPICalled', params: { args: [{ value: 'ñ'.repeat(5000) }] } }) + '\0');
  const siguiente = Buffer.from(JSON.stringify({ method: 'Runtime.consoleAPICalled', params: { n: 2 } }) + '\0' + JSON.stringify({ id: 1, result: { ok: 1 } }) + '\0');
  // The big one ends in the same chunk the next one starts in.
  const todo = Buffer.concat([grande, siguiente]);
  // Ten pieces make 970 bytes and are kept; the eleventh brings 1067, over the limit of 1000, and
  // from there the message is only counted.
  for (const trozo of enTrozos(todo, 97)) delNavegador.write(trozo);
  assert.deepEqual(await respuesta, { ok: 1 });
  assert.deepEqual(eventos, [{ n: 2 }]);
  // The count leaves out the closing NUL. There is no id because an event answers no command.
  assert.deepEqual(descartes, [{ bytes: grande.length - 1 }]);
});

test('a dropped answer fails its own command with a clear error; the others get theirs', async () => {
  const { conexion, delNavegador, descartes } = conLimite(1000);
  const a = conexion.enviar('Runtime.evaluate', { expression: 'x' }, 'S1');
  const b = conexion.enviar('Runtime.evaluate', { expression: 'y' }, 'S1');
  // The id stands at the very start, within the head kept from a dropped message, and that is how
  // the failure finds its command.
  const grande = JSON.stringify({ id: 1, result: { result: { value: 'x'.repeat(3000) } }, sessionId: 'S1' });
  // The head arrives a few bytes at a time, as a slow pipe may give it.
  for (const trozo of enTrozos(Buffer.from(grande + '\0' + JSON.stringify({ id: 2, result: { v: 2 } }) + '\0'), 3)) delNavegador.write(trozo);
  await assert.rejects(a, /^Error: Runtime\.evaluate: the browser's answer was dropped: \d+ bytes, over the limit of 1000$/);
  assert.deepEqual(await b, { v: 2 });
  assert.deepEqual(descartes, [{ bytes: grande.length, id: 1, metodo: 'Runtime.evaluate' }]);
});

test('whatever arrives, the reader never throws and goes on', async () => {
  const { conexion, delNavegador } = conLimite(1000);
  const vistos: unknown[] = [];
  conexion.on('Raro', (p) => vistos.push(p));
  const fallida = conexion.enviar('Uno');
  const vacia = conexion.enviar('Dos');
  // The string "1" is not a numeric id, so it does not settle the first command, and 1e400 parses
  // to Infinity, which matches nothing pending. Params that are null or a string reach the
  // listener as an empty object. The last two entries are the ones that settle the commands: an
  // error given as bare text, and a null result that becomes an empty object.
  const basura = [
    'no es JSON',
    '',
    'null',
    '5',
    '"texto"',
    '[1,2]',
    '{"id":"1","result":{}}',
    '{"id":-1,"result":1}',
    '{"id":1e400}',
    '{"id":{"a":1}}',
    '{"method":5}',
    '{"method":{"toString":1}}',
    '{"method":"Raro","params":null}',
    '{"method":"Raro","params":"x","sessionId":7}',
    '{"id":1,"error":"solo texto"}',
    '{"id":2,"error":null,"result":null}',
  ];
  for (const t of basura) delNavegador.write(t + '\0');
  // Bytes that are not valid UTF-8 decode to replacement characters instead of throwing, and the
  // parse then fails like any other malformed text.
  delNavegador.write(Buffer.from([0xff, 0xfe, 0x7b, 0x00]));
  await assert.rejects(fallida, /^Error: Uno: solo texto$/);
  assert.deepEqual(await vacia, {});
  assert.deepEqual(vistos, [{}, {}]);
  const despues = conexion.enviar('Tres');
  delNavegador.write('{"id":3,"result":{"ok":true}}\0');
  assert.deepEqual(await despues, { ok: true });
});

test('a command past the limit is refused without writing anything', async () => {
  const { conexion, escrito } = conLimite(1000);
  // Counted in bytes as written: 600 characters of two bytes each.
  await assert.rejects(conexion.enviar('Runtime.evaluate', { expression: 'ñ'.repeat(600) }), /^Error: Runtime\.evaluate: the command is too large to send: \d+ bytes, over the limit of 1000$/);
  // `JSON.stringify` throws on a BigInt; the connection turns that into a rejected promise, so
  // callers have one way to see failures.
  await assert.rejects(conexion.enviar('Runtime.evaluate', { n: 10n }), /^Error: Runtime\.evaluate: the command cannot be written: /);
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(escrito, []);
  // 400 characters of two bytes plus 63 bytes of envelope make 863, within the limit, though the
  // same letters 600 times over were not.
  void conexion.enviar('Runtime.evaluate', { expression: 'ñ'.repeat(400) });
  await new Promise((r) => setImmediate(r));
  // The limit applies to the JSON alone, so the closing NUL may add one byte. Text and NUL leave
  // in a single write, hence the single chunk.
  assert.equal(Buffer.concat(escrito).length <= 1001, true);
  assert.equal(escrito.length, 1);
});

test('with the real limit, a message too long for any string is dropped and the pipe goes on', async () => {
  const alNavegador = new PassThrough();
  const delNavegador = new PassThrough();
  const conexion = new Conexion(alNavegador, delNavegador);
  const respuesta = conexion.enviar('Browser.getVersion');
  // About 600 MB, past the longest string Node can build, without holding more than one chunk.
  const trozo = Buffer.alloc(1 << 20, 0x61);
  // These 52 bytes fall short of the 80 the reader needs to judge a head. The first filler chunk
  // takes the message past them, and as nobody listens to this event, the rest is counted and not
  // kept.
  delNavegador.write('{"method":"Runtime.consoleAPICalled","params":{"x":"');
  for (let i = 0; i < 600; i++) delNavegador.write(trozo);
  // The end of the long message and the whole answer share a chunk, so the reader must resume
  // right after the NUL.
  delNavegador.write('"}}\0{"id":1,"result":{"product":"P"}}\0');
  assert.deepEqual(await respuesta, { product: 'P' });
});

test('an event nobody listens to is skipped as it arrives, kept nowhere; a listened one is read, however its head is cut', async () => {
  const { conexion, delNavegador, descartes } = conLimite(100_000);
  const oidos: unknown[] = [];
  const quitar = conexion.on('Runtime.bindingCalled', (p, s) => oidos.push([s, p]), 'S1');
  const respuesta = conexion.enviar('Browser.getVersion');
  const sinOyente = (n: number) => JSON.stringify({ method: 'Runtime.consoleAPICalled', params: { args: [{ value: 'x'.repeat(n) }] }, sessionId: 'S1' });
  const oido = JSON.stringify({ method: 'Runtime.bindingCalled', params: { payload: 'y'.repeat(500) }, sessionId: 'S1' });
  // Half of an unread event: nothing of it is held while the rest comes.
  const medio = Buffer.from(sinOyente(50_000));
  delNavegador.write(medio.subarray(0, 30_000));
  // Reads a private field through a cast, so renaming `resto` would break this check at run time
  // without a complaint from the compiler.
  assert.equal((conexion as unknown as { resto: Buffer[] }).resto.length, 0);
  // The empty last item gives the final answer its closing NUL.
  const todo = Buffer.from([medio.subarray(30_000).toString(), oido, sinOyente(200_000), oido, '{"id":1,"result":{"ok":1}}', ''].join('\0'));
  // With pieces of 7 bytes, no head arrives whole: each event is judged at the piece that takes it
  // to 80 bytes or more.
  for (const trozo of enTrozos(todo, 7)) delNavegador.write(trozo);
  assert.deepEqual(await respuesta, { ok: 1 });
  assert.deepEqual([...oidos], [['S1', { payload: 'y'.repeat(500) }], ['S1', { payload: 'y'.repeat(500) }]]);
  // Unread, but past the limit: still told.
  assert.deepEqual(descartes, [{ bytes: sinOyente(200_000).length }]);

  // Without its listener the binding goes unread too; a listener of any session makes an event read again.
  quitar();
  // Listeners are counted by method whatever their session, so this one, tied to none, is enough
  // for an event from S1 to be read.
  conexion.on('Runtime.consoleAPICalled', (p) => oidos.push(p));
  delNavegador.write(oido + '\0' + sinOyente(100) + '\0');
  await new Promise((r) => setImmediate(r));
  // Two from before plus the console event; the binding event, now without a listener, adds
  // nothing.
  assert.equal(oidos.length, 3);
  assert.deepEqual(oidos[2], { args: [{ value: 'x'.repeat(100) }] });
});
