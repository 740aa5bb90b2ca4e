/*
 * Pins the exact product name, version and channel in the app's package.json, so bumping one there
 * fails until updated here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

test('the app manifest names the product, its version and its channel', () => {
  const m = JSON.parse(readFileSync(new URL('../app/package.json', import.meta.url), 'utf8'));
  assert.equal(m.productName, 'ORVI App');
  assert.equal(m.version, '0.2.0-rc.97');
  assert.equal(m.orviChannel, 'staging');
});
