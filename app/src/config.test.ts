/*
 * Pins how the two readers of the switches differ: one yields a patch from which anything not
 * boolean is missing, the other yields both flags and turns one on only for exact true. Both run
 * over tables of input and expected result, with the input's JSON as the failure message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FLAGS_TICK_DEFAULT, leerFlagsTick, normalizarFlagsTick } from './config.ts';

test('defaults are off and frozen', () => {
  assert.deepEqual(FLAGS_TICK_DEFAULT, { tickEnabled: false, keepAwake: false });
  assert.ok(Object.isFrozen(FLAGS_TICK_DEFAULT));
});

// A dropped flag must be absent, not undefined: strict deepEqual tells {} from { keepAwake:
// undefined }, and spreading the latter over stored flags would erase a value.
test('normalizarFlagsTick keeps booleans only', () => {
  const casos: [unknown, object][] = [
    [{ tickEnabled: true, keepAwake: false }, { tickEnabled: true, keepAwake: false }],
    [{ tickEnabled: 'sí', keepAwake: 1 }, {}],
    [{ tickEnabled: true, keepAwake: null }, { tickEnabled: true }],
    [{ tickEnabled: 'true', openAtLogin: true }, {}],
    [null, {}],
    ['texto', {}],
    [[true], {}],
  ];
  for (const [entrada, esperado] of casos) assert.deepEqual(normalizarFlagsTick(entrada), esperado, JSON.stringify(entrada));
});

test('leerFlagsTick reads only exact true', () => {
  const casos: [unknown, object][] = [
    [{}, { tickEnabled: false, keepAwake: false }],
    [null, { tickEnabled: false, keepAwake: false }],
    [undefined, { tickEnabled: false, keepAwake: false }],
    [{ tickEnabled: true }, { tickEnabled: true, keepAwake: false }],
    [{ keepAwake: true }, { tickEnabled: false, keepAwake: true }],
    [{ tickEnabled: 'sí', keepAwake: 1 }, { tickEnabled: false, keepAwake: false }],
  ];
  for (const [entrada, esperado] of casos) assert.deepEqual(leerFlagsTick(entrada), esperado, JSON.stringify(entrada));
});
