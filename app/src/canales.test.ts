/*
 * Pins the shape of the channel table and the answers derived from it, without starting a main
 * process or a page. The table is checked for size, uniqueness and registration order, then rows
 * looked up by name and kind are passed to `respuestaSegura`. Adding or removing a channel means
 * updating the counts here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TABLA_CANALES, PETICIONES, MENSAJES, PUSHES, respuestaSegura, filaDe } from './canales.ts';

// The 29 + 14 + 14 rows make 57, yet only 55 distinct names, because two names each have a second
// row of another kind.
test('55 names: 29 requests, 14 one-way, 14 pushes; only two names serve two kinds', () => {
  assert.equal(PETICIONES.length, 29);
  assert.equal(MENSAJES.length, 14);
  assert.equal(PUSHES.length, 14);
  const nombres = new Set(TABLA_CANALES.map((f) => f.nombre));
  assert.equal(nombres.size, 55);
  const dobles = [...nombres].filter((n) => TABLA_CANALES.filter((f) => f.nombre === n).length > 1).sort();
  assert.deepEqual(dobles, ['orvi:approval-request', 'orvi:update-estado']);
  for (const f of TABLA_CANALES) assert.ok(f.nombre.startsWith('orvi:'), f.nombre);
  // each (name, kind) and each member appears once
  assert.equal(new Set(TABLA_CANALES.map((f) => `${f.tipo} ${f.nombre}`)).size, TABLA_CANALES.length);
  // Member paths must be unique because `filaDeMiembro` returns the first match, so a second row
  // would be unreachable through it.
  assert.equal(new Set(TABLA_CANALES.map((f) => f.miembro)).size, TABLA_CANALES.length);
});

test('folder services register first; every request has a safe answer', () => {
  assert.deepEqual(PETICIONES.slice(0, 2).map((f) => f.nombre), ['orvi:chooseFolder', 'orvi:openFinder']);
  for (const f of PETICIONES) assert.ok(f.fallo, f.nombre);
});

test('safe answers per kind', () => {
  // The kind is part of the lookup because a name alone can match two rows.
  assert.deepEqual(respuestaSegura(filaDe('orvi:setConfig', 'peticion'), 'origen_no_confiable'), { ok: false, error: 'origen_no_confiable' });
  assert.equal(respuestaSegura(filaDe('orvi:getConfig', 'peticion'), 'origen_no_confiable'), null);
  assert.deepEqual(respuestaSegura(filaDe('orvi:tareas-traza', 'peticion'), 'x'), []);
  assert.equal(respuestaSegura(filaDe('orvi:update-ahora', 'peticion'), 'x'), false);
  assert.deepEqual(respuestaSegura(filaDe('orvi:control-listar', 'peticion'), 'x'), { corridas: [] });
  assert.deepEqual(respuestaSegura(filaDe('orvi:runtime-fetch', 'peticion'), 'origen_no_confiable'), {
    status: 403,
    contentType: 'application/json',
    body: '{"ok":false,"error":"origen_no_confiable"}',
  });
});
