/*
 * Checks the helpers that turn unknown values into text, fields, error messages and times without
 * throwing. Each test runs a table of ordinary and hostile values, the latter mostly taken from
 * the shared `valores-raros` fixtures, whose conversions or getters fail.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { campo, comoTexto, mensajeDeError, relojSeguro, textoMostrable } from './comun.ts';
import { SIN_TEXTO, TEXTO_QUE_FALLA, camposQueFallan, errorQueFalla } from '../../test/valores-raros.ts';

test('text form: absent, null and values without one read as the empty text', () => {
  const casos: [unknown, string][] = [
    [undefined, ''], [null, ''], ['', ''], ['a', 'a'], [0, '0'], [false, 'false'], [[1, 2], '1,2'],
    [{ toString: () => 'objeto' }, 'objeto'], [SIN_TEXTO, ''], [TEXTO_QUE_FALLA, ''], [Symbol('s'), 'Symbol(s)'],
  ];
  for (const [v, esperado] of casos) assert.equal(comoTexto(v), esperado, String(esperado));
});

test('a record field: undefined for a non-record or a field that throws', () => {
  assert.equal(campo({ a: 1 }, 'a'), 1);
  // The last value is a record whose 'a' raises on reading; the caller cannot tell it from an
  // absent field.
  for (const x of [null, undefined, 'a', 3, camposQueFallan(['a'])]) assert.equal(campo(x, 'a'), undefined);
});

test("an error's message, else its text form", () => {
  // An empty message falls through to the text form, so `new TypeError('')` gives 'TypeError'. A
  // `message` that throws is handled likewise and ends as '[object Object]'.
  const casos: [unknown, string][] = [
    [new Error('sin red'), 'sin red'], [{ message: 'obj-msg' }, 'obj-msg'], [new TypeError(''), 'TypeError'],
    ['suelto', 'suelto'], [{ message: '', toString: () => 'otro' }, 'otro'], [undefined, ''],
    [errorQueFalla(), ''], [camposQueFallan(['message']), '[object Object]'], [SIN_TEXTO, ''],
  ];
  for (const [e, esperado] of casos) assert.equal(mensajeDeError(e), esperado, esperado);
});

test('the text a log shows: as String gives it, else the type tag, never raising', () => {
  // Unlike `comoTexto`, null and undefined stay visible as words. The proxy throws on every
  // property read, even the one behind the type tag, which leaves only the empty text.
  const casos: [unknown, string][] = [
    [undefined, 'undefined'], [null, 'null'], ['a', 'a'], [0, '0'], [SIN_TEXTO, '[object Object]'], [TEXTO_QUE_FALLA, '[object Object]'],
    [new Proxy({}, { get() { throw new Error('todo roto'); } }), ''],
  ];
  for (const [v, esperado] of casos) assert.equal(textoMostrable(v), esperado, esperado);
});

test('a clock that never raises: the given one, else the system clock', () => {
  assert.equal(relojSeguro(() => 42)(), 42);
  // An absent clock, a non-function and one that throws must all fall back; the result is
  // bracketed between two system readings because its exact value cannot be known.
  for (const reloj of [undefined, 'x', () => { throw new Error('reloj roto'); }]) {
    const antes = Date.now();
    const t = relojSeguro(reloj)();
    assert.ok(t >= antes && t <= Date.now());
  }
});
