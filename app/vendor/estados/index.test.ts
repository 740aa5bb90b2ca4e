/*
 * Checks that the domain module hands on the very same array and function as the package, and that
 * the rendered HTML carries each state's ARIA attributes and escapes caller text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as dominio from '../../src/dominio/estados.ts';
import { ESTADOS_UI, renderEstadoUi } from './index.ts';

test('the domain module passes the package on unchanged', () => {
  assert.equal(dominio.ESTADOS_UI, ESTADOS_UI);
  assert.equal(dominio.renderEstadoUi, renderEstadoUi);
});

test('each state renders with its ARIA semantics; given texts are escaped', () => {
  assert.match(renderEstadoUi('error'), /role="alert" aria-live="assertive"/);
  assert.match(renderEstadoUi('carga'), /aria-busy="true"/);
  // 'otro' is no known state, so it falls back to 'vacio'.
  assert.match(renderEstadoUi('otro'), /data-estado="vacio"/);
  const html = renderEstadoUi('vacio', { titulo: '<img src=x onerror="a()">' });
  assert.ok(!html.includes('<img'));
  assert.match(html, /&lt;img src=x onerror=&quot;a\(\)&quot;&gt;/);
});
