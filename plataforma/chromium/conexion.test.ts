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
  delNavegador.write(bytes.subarray(0, corte));
  delNavegador.write(bytes.subarray(corte, corte + 30));
  delNavegador.write(bytes.subarray(corte + 30));
  assert.deepEqual(await a, { product: 'Ñandú/1' });
  await assert.rejects(b, (e: Error & { codigoCdp?: number }) => e.message === 'Page.navigate: no' && e.codigoCdp === -32000);
  assert.deepEqual(eventos, [['de la sesión', 'S1', { t: 1 }], ['todas', 'S1']]);

  const pendiente = conexion.enviar('Target.getTargets');
  delNavegador.end();
  await assert.rejects(pendiente, /Target.getTargets: the browser closed its end of the pipe/);
  await assert.rejects(conexion.enviar('Browser.close'), /Browser.close: the browser closed/);
});
