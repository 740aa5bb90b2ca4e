/*
 * Runs error texts through `errorDeNombre` and compares each pair it returns, code and name
 * together. The rows cover table entries with and without the `net::` prefix, an ERR_ name missing
 * from the table, and texts that are no error name.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { errorDeNombre } from './errores-red.ts';

test('a browser error text gives the pair both layers report', () => {
  const casos: Array<[string, readonly [number, string]]> = [
    ['net::ERR_CONNECTION_REFUSED', [-102, 'ERR_CONNECTION_REFUSED']],
    ['net::ERR_NAME_NOT_RESOLVED', [-105, 'ERR_NAME_NOT_RESOLVED']],
    ['net::ERR_FILE_NOT_FOUND', [-6, 'ERR_FILE_NOT_FOUND']],
    ['net::ERR_ABORTED', [-3, 'ERR_ABORTED']],
    ['net::ERR_UNSAFE_PORT', [-312, 'ERR_UNSAFE_PORT']],
    ['ERR_INTERNET_DISCONNECTED', [-106, 'ERR_INTERNET_DISCONNECTED']],
    // Outside the table: the name is kept, with the generic code.
    ['net::ERR_QUIC_PROTOCOL_ERROR', [-2, 'ERR_QUIC_PROTOCOL_ERROR']],
    ['algo raro', [-2, 'ERR_FAILED']],
    ['', [-2, 'ERR_FAILED']],
  ];
  // The input text doubles as the failure message, so a broken row names itself.
  for (const [texto, par] of casos) assert.deepEqual(errorDeNombre(texto), par, texto);
});
