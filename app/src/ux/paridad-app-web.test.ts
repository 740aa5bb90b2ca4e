/*
 * Runs the parity evaluation on the live contracts, which must agree completely, and then on
 * deliberately altered rows or tokens, where the counts, verdict and reasons must shift by exactly
 * the change made. Altered input goes straight to evaluarParidad, so the exported constants stay
 * as they are. The table at the end pins down the equality that the row comparison rests on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { iguales, contratosCompartidos, tokensCompartidos, evaluarParidad, evaluarParidadAppWeb } from './paridad-app-web.ts';

/**
 * The two sides of a row can hold the same object. The JSON round trip splits them, so changing
 * app leaves both web and the exported constant alone. Keys whose value is undefined are lost on
 * the way.
 */
const copia = <T>(v: T): T => JSON.parse(JSON.stringify(v));

test('live contracts are at parity: 9 passes', () => {
  const r = evaluarParidadAppWeb();
  assert.equal(r.veredicto, 'PARIDAD');
  assert.deepEqual([r.pasan, r.fallan, r.pendientes], [9, 0, []]);
  assert.deepEqual(Object.keys(r), ['veredicto', 'pasan', 'fallan', 'pendientes', 'filas', 'tokens']);
  assert.equal(r.filas.length, 8);
  assert.ok(r.filas.every((f) => f.ok && f.motivo === 'identidad de valor'));
  assert.deepEqual([...new Set(r.filas.map((f) => f.region))], ['sidebar', 'composer', 'estados', 'movimiento']);
  assert.deepEqual(r.filas[1].app, ['En curso', 'Esperando tu acción', 'Inactiva', 'Con error']);
  assert.deepEqual(r.tokens, { paquete: '@orvi/design-tokens', superficieId: 'ux-app', superficieNombre: 'ORVI App', paridadCon: 'web' });
  assert.deepEqual(tokensCompartidos(), r.tokens);
  assert.deepEqual(Object.keys(contratosCompartidos()[0]), ['region', 'oleada', 'nombre', 'fuente', 'app', 'web']);
  // notEqual compares arrays by reference here, so this asks for a fresh list on each call.
  assert.notEqual(contratosCompartidos(), contratosCompartidos());
});

test('every row can diverge on its own', () => {
  const filas = contratosCompartidos();
  for (let i = 0; i < filas.length; i++) {
    const otra = copia(filas);
    otra[i].app = { distinto: true };
    const r = evaluarParidad(otra, tokensCompartidos());
    assert.equal(r.veredicto, 'DIVERGENTE', filas[i].nombre);
    // Seven untouched rows and the token check give 8.
    assert.deepEqual([r.pasan, r.fallan, r.pendientes], [8, 1, []], filas[i].nombre);
    assert.deepEqual(r.filas.map((f) => f.motivo === 'divergente'), filas.map((_, k) => k === i));
  }
});

test('a grown item list or another count diverges', () => {
  const filas = copia(contratosCompartidos());
  const items = filas.find((f) => f.nombre.includes('(ITEMS_DSH)'))!;
  // Only the app copy grows, so the array lengths differ and iguales stops before looking at the
  // items.
  (items.app as unknown[]).push({ id: 'nuevo', etiqueta: 'Nuevo', categoria: 'x', atajo: null, descripcion: 'x' });
  assert.equal(iguales(items.app, items.web), false);
  const n = filas.find((f) => f.nombre.includes('(N_ITEMS_DSH)'))!;
  n.app = 9;
  assert.equal(iguales(n.app, n.web), false);
  assert.equal(evaluarParidad(filas, tokensCompartidos()).fallan, 2);
});

test('a missing side is pending, null is a value', () => {
  const filas = copia(contratosCompartidos());
  // A deleted side reads as undefined, which is pending and also counts as a failure. Two nulls,
  // further down, are equal values and pass.
  delete filas[2].web;
  const r = evaluarParidad(filas, tokensCompartidos());
  assert.equal(r.veredicto, 'DIVERGENTE');
  assert.deepEqual(r.pendientes, ['sidebar:vocabulario de clase del dot (CLASE_ESTADO) → [PENDIENTE: contraparte web]']);
  assert.deepEqual([r.filas[2].ok, r.filas[2].motivo], [false, 'sin contraparte web']);
  const nulos = copia(contratosCompartidos());
  nulos[0].app = null;
  nulos[0].web = null;
  assert.equal(evaluarParidad(nulos, tokensCompartidos()).veredicto, 'PARIDAD');
});

test('a surface at parity with anything but web fails the token check only', () => {
  // The token comparison is strict and case-sensitive, so 'Web' fails just as undefined does.
  for (const paridadCon of ['movil', 'Web', undefined]) {
    const r = evaluarParidad(contratosCompartidos(), { ...tokensCompartidos(), paridadCon });
    assert.deepEqual([r.veredicto, r.pasan, r.fallan, r.pendientes], ['DIVERGENTE', 8, 1, []], String(paridadCon));
  }
});

test('structural equality', () => {
  const f = () => 1;
  // An array against a plain object is compared by keys, which is why [1] equals { 0: 1 } and []
  // equals {}. A key holding undefined still counts as a key, so it differs from an absent one.
  const casos: [unknown, unknown, boolean][] = [
    [['a', 'b'], ['a', 'b'], true], [['a', 'b'], ['a', 'B'], false], [['a', 'b'], ['b', 'a'], false],
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true], [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 'é' }, { a: 'e' }, false], [NaN, NaN, false], [0, -0, true], [f, f, true], [f, () => 1, false],
    [null, null, true], [null, {}, false], [undefined, null, false], [undefined, undefined, true], ['1', 1, false],
    [[1], { 0: 1 }, true], [[], {}, true], [[1, 2], [1], false], [{ a: [] }, { a: {} }, true],
  ];
  for (const [a, b, r] of casos) assert.equal(iguales(a, b), r, `${JSON.stringify(a)} ~ ${JSON.stringify(b)}`);
});
