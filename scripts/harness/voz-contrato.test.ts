/*
 * Checks the verdict on composers with voice controls and the filler detector against literal
 * inputs. The composer cases run through one loop as rows of observed model and expected answer,
 * built from control observations that start inert.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CAPACIDADES, detectarRelleno, evaluarComposerConVoz } from './voz-contrato.ts';

/**
 * The spread comes last, so a row's own fields win: control('tts', { ctasExtra: 1 }) stays off and
 * unpressed but reports one extra call to action.
 */
const control = (capacidad: string, extra: Record<string, unknown> = {}) => ({ capacidad, enabled: false, ariaPressed: false, filasExtra: 0, ctasExtra: 0, ...extra });

test('a composer keeps the voice contract only with two inert, distinct controls that add nothing', () => {
  // A row that leaves out enabled counts as flag off, because the verdict only accepts true as on.
  const casos: Array<[string, unknown, boolean]> = [
    ['apagada', { enabled: false, controles: [control('stt'), control('tts')] }, true],
    ['encendida', { enabled: true, controles: [control('stt', { enabled: true }), control('tts', { enabled: true })] }, true],
    ['activa sin bandera', { enabled: false, controles: [control('stt', { enabled: true }), control('tts')] }, false],
    ['repetida', { controles: [control('stt'), control('stt')] }, false],
    ['una fila más', { controles: [control('stt', { filasExtra: 1 }), control('tts')] }, false],
    ['un CTA más', { controles: [control('stt'), control('tts', { ctasExtra: 1 })] }, false],
    ['sin controles', {}, false],
  ];
  for (const [nombre, modelo, ok] of casos) {
    const r = evaluarComposerConVoz(modelo as Parameters<typeof evaluarComposerConVoz>[0]);
    assert.equal(r.ok, ok, nombre);
    // The reasons must be empty exactly when ok is true.
    assert.equal(r.motivos.length === 0, ok, nombre);
  }
  assert.deepEqual(CAPACIDADES.map((c) => c.aria), ['Dictar por voz', 'Leer en voz alta']);
});

test('filler text is spotted, pending markers are not filler', () => {
  assert.equal(detectarRelleno('Lorem ipsum dolor'), true);
  assert.equal(detectarRelleno('datos mock'), true);
  assert.equal(detectarRelleno('[PENDIENTE: dominio]'), false);
  assert.equal(detectarRelleno(undefined), false);
});
