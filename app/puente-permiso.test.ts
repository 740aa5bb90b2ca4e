/*
 * Runs the approval window's bridge script against a fake page-side IPC and checks the one object
 * it exposes. Each test calls `montar` for its own recorders, so nothing carries over between
 * tests. Calls on `permisoFlow` end up in `pedidos` or `enviados`, while `empujar` plays the main
 * side by calling the registered listeners.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { IpcPagina, OyentePagina } from '../plataforma/tipos.ts';
import puentePermiso from './puente-permiso.ts';

function montar() {
  const enviados: Array<[string, unknown]> = [];
  const pedidos: string[] = [];
  const oyentes = new Map<string, OyentePagina[]>();
  const ipc = {
    pedir: async (canal: string) => {
      pedidos.push(canal);
      return { callId: 'c1' };
    },
    enviar: (canal: string, p: unknown) => void enviados.push([canal, p]),
    escuchar(canal: string, fn: OyentePagina) {
      // Each change stores a new array, so a listener added or removed during `empujar` does not
      // disturb the loop under way.
      oyentes.set(canal, [...(oyentes.get(canal) ?? []), fn]);
    },
    dejarDeEscuchar(canal: string, fn: OyentePagina) {
      oyentes.set(canal, (oyentes.get(canal) ?? []).filter((f) => f !== fn));
    },
  } as unknown as IpcPagina;
  const expuestos: Record<string, unknown> = {};
  puentePermiso({ ipc, argumentos: [], url: 'file:///app/permission-flow.html', fetch, exponer: (n, o) => void (expuestos[n] = o) });
  const empujar = (canal: string, datos: unknown) => {
    for (const fn of oyentes.get(canal) ?? []) fn({ canal }, datos);
  };
  return { enviados, pedidos, expuestos, empujar };
}

test('the approval window gets permisoFlow only, over its three channels', async () => {
  const { enviados, pedidos, expuestos, empujar } = montar();
  assert.deepEqual(Object.keys(expuestos), ['permisoFlow']);
  const pf = expuestos.permisoFlow as {
    obtenerDatos(): Promise<unknown>;
    resolver(r: unknown): unknown;
    onUpdate(cb: unknown): () => void;
  };
  assert.deepEqual(Object.keys(pf), ['obtenerDatos', 'resolver', 'onUpdate']);
  assert.deepEqual(await pf.obtenerDatos(), { callId: 'c1' });
  assert.deepEqual(pedidos, ['orvi:approval-window-data']);
  // The extra field shows that the bridge passes the answer on whole, without picking known
  // fields.
  const respuesta = { decision: 'reject', callId: 'c1', extra: 1 };
  assert.equal(pf.resolver(respuesta), undefined);
  assert.deepEqual(enviados, [['orvi:approval-window-resolve', respuesta]]);

  const a: unknown[][] = [];
  const b: unknown[][] = [];
  const dejarA = pf.onUpdate((...args: unknown[]) => a.push(args));
  pf.onUpdate((...args: unknown[]) => b.push(args));
  empujar('orvi:approval-window-update', { callId: 'c2' });
  dejarA();
  // Sent after `dejarA`, so only `b` hears it; a null payload still reaches the callback.
  empujar('orvi:approval-window-update', null);
  assert.deepEqual(a, [[{ callId: 'c2' }]], 'the payload alone, never the message event');
  assert.deepEqual(b, [[{ callId: 'c2' }], [null]]);
  assert.equal(typeof pf.onUpdate('no es función'), 'function');
});

test('permisoFlow is frozen: a page cannot replace its members', () => {
  const { expuestos } = montar();
  const pf = expuestos.permisoFlow as Record<string, unknown>;
  assert.ok(Object.isFrozen(pf));
  // Modules run in strict mode, where writing to a frozen object throws instead of being ignored.
  assert.throws(() => {
    pf.resolver = () => {};
  }, TypeError);
  assert.throws(() => {
    delete pf.obtenerDatos;
  }, TypeError);
});
