/*
 * Pins which storages are cleared for a new interface and which are kept so the session survives,
 * along with the exact summary text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { STORAGES_UI_NUEVA, limpiezaEsSegura, describirLimpieza, conservaSesion } from './ui-cache.ts';

test('the cleared list is fixed and never touches the session', () => {
  assert.deepEqual([...STORAGES_UI_NUEVA], ['serviceworkers', 'cachestorage']);
  assert.ok(Object.isFrozen(STORAGES_UI_NUEVA));
  // The cast only gets past the readonly type; the frozen array itself must throw.
  assert.throws(() => (STORAGES_UI_NUEVA as string[]).push('cookies'));
});

test('limpiezaEsSegura', () => {
  // undefined selects the default list and passes, whereas null, an empty list and a bare string
  // are refused.
  const casos: Array<[unknown, boolean]> = [
    [undefined, true],
    [[...STORAGES_UI_NUEVA], true],
    [['cookies'], false],
    [['serviceworkers', 'localstorage'], false],
    [[], false],
    [null, false],
    ['serviceworkers', false],
  ];
  assert.equal(limpiezaEsSegura(), true);
  for (const [entrada, esperado] of casos) assert.equal(limpiezaEsSegura(entrada), esperado, JSON.stringify(entrada));
});

test('conservaSesion and describirLimpieza', () => {
  for (const s of ['cookies', 'localstorage']) assert.equal(conservaSesion(s), true);
  for (const s of ['serviceworkers', 'cachestorage']) assert.equal(conservaSesion(s), false);
  assert.equal(describirLimpieza(), 'cache HTTP + storages [serviceworkers, cachestorage] (cookies/localStorage conservados)');
});
