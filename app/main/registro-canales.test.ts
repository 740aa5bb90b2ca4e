import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { EventoIpc, Ipc, Pagina } from '../../plataforma/tipos.ts';
import { crearRegistroCanales } from './registro-canales.ts';

// A main-side IPC that keeps the handlers so the test can call them as the platform would.
function ipcFalso() {
  const peticiones = new Map<string, (e: EventoIpc, p: unknown) => unknown>();
  const mensajes = new Map<string, (e: EventoIpc, p: unknown) => void>();
  const ipc = {
    atender: (c: string, fn: (e: EventoIpc, p: unknown) => unknown) => void peticiones.set(c, fn),
    escuchar(c: string, fn: (e: EventoIpc, p: unknown) => void) {
      mensajes.set(c, fn);
    },
  } as unknown as Ipc;
  const desde = (url: string) => ({ sender: { id: 1, url: () => url, destruida: () => false } as unknown as Pagina });
  return { ipc, peticiones, mensajes, desde };
}

const CONFIABLE = 'https://harness.example/app';
const AJENA = 'https://otra.example/';

function preparar() {
  const f = ipcFalso();
  const log: string[] = [];
  const registro = crearRegistroCanales({ ipc: f.ipc, esUrlConfiable: (u) => u.startsWith('https://harness.example/'), log: (t) => log.push(t) });
  return { ...f, log, registro };
}

test('the sender is checked before the handler runs', async () => {
  const { registro, peticiones, mensajes, desde, log } = preparar();
  const corridas: unknown[] = [];
  registro.manejar('orvi:setConfig', (p) => {
    corridas.push(p);
    return { ok: true };
  });
  registro.escuchar('orvi:jobs-push', (p) => void corridas.push(p));

  assert.deepEqual(await peticiones.get('orvi:setConfig')!(desde(CONFIABLE), 'a'), { ok: true });
  mensajes.get('orvi:jobs-push')!(desde(CONFIABLE), 'b');
  assert.deepEqual(corridas, ['a', 'b']);

  for (const url of [AJENA, '', 'no es url', 'https://harness.example.otra.example/']) {
    assert.deepEqual(await peticiones.get('orvi:setConfig')!(desde(url), 'x'), { ok: false, error: 'origen_no_confiable' }, url);
    mensajes.get('orvi:jobs-push')!(desde(url), 'y');
  }
  assert.deepEqual(corridas, ['a', 'b'], 'no handler ran for a refused sender');
  assert.equal(log.length, 8);
});

test('a throwing or rejecting handler gives the safe answer; a one-way failure is swallowed', async () => {
  const { registro, peticiones, mensajes, desde } = preparar();
  registro.manejar('orvi:getConfig', () => {
    throw new Error('roto');
  });
  registro.manejar('orvi:tareas-traza', async () => {
    throw new Error('roto');
  });
  registro.escuchar('orvi:job-finished', async () => {
    throw new Error('roto');
  });
  assert.equal(await peticiones.get('orvi:getConfig')!(desde(CONFIABLE), null), null);
  assert.deepEqual(await peticiones.get('orvi:tareas-traza')!(desde(CONFIABLE), 3), []);
  assert.doesNotThrow(() => mensajes.get('orvi:job-finished')!(desde(CONFIABLE), {}));
});

test('only table names, each once; the rest get a safe default', async () => {
  const { registro, peticiones, mensajes, desde } = preparar();
  assert.throws(() => registro.manejar('orvi:inventado', () => 1));
  assert.throws(() => registro.escuchar('orvi:getConfig', () => 1), /tabla/);
  registro.manejar('orvi:getConfig', () => 1);
  assert.throws(() => registro.manejar('orvi:getConfig', () => 2), /dos veces/);
  registro.completar();
  assert.equal(peticiones.size, 29);
  assert.equal(mensajes.size, 14);
  assert.deepEqual(await peticiones.get('orvi:chooseFolder')!(desde(CONFIABLE), undefined), { ok: false, error: 'no_disponible' });
});
