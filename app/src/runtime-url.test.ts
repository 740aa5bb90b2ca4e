/*
 * Checks how the runtime's port and base URL are derived from two loosely typed settings. The
 * tables pair raw inputs, including undefined and numbers, with the exact result, so they fix the
 * fallbacks as well as the normal cases. The last test joins both resolvers in the order a caller
 * would use them: port first, then URL.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { esLoopback, puertoDeRuntimeUrl, resolverPuertoRuntime, resolverRuntimeUrl, PUERTO_DEFAULT } from './runtime-url.ts';

test('esLoopback: only http on 127.0.0.1 or localhost', () => {
  // The URL parser normalises the host before it is compared: LOCALHOST becomes lower case and
  // 127.1 becomes 127.0.0.1. The IPv6 loopback address is not accepted.
  const casos: Array<[unknown, boolean]> = [
    ['http://127.0.0.1:4517', true],
    ['http://localhost:5000', true],
    ['http://localhost', true],
    ['http://LOCALHOST:80/x', true],
    ['http://127.1:4517', true],
    ['https://127.0.0.1:4517', false],
    ['http://192.168.1.5:4517', false],
    ['http://[::1]:4517', false],
    ['http://ejemplo.mx:4517', false],
    ['no es una url', false],
    ['', false],
    [undefined, false],
    [4517, false],
  ];
  for (const [url, esperado] of casos) assert.equal(esLoopback(url), esperado, String(url));
});

test('puertoDeRuntimeUrl', () => {
  // Port 80 gives null because the parser drops the default port of http, leaving an empty string.
  // Port 0 parses but lies below 1.
  const casos: Array<[unknown, number | null]> = [
    ['http://127.0.0.1:5000', 5000],
    ['http://localhost:4517', 4517],
    ['http://127.0.0.1:4517/', 4517],
    ['http://127.0.0.1', null],
    ['http://127.0.0.1:80', null],
    ['http://127.0.0.1:0', null],
    ['http://10.0.0.1:5000', null],
    ['http://127.0.0.1:abc', null],
    ['', null],
    [undefined, null],
  ];
  for (const [url, esperado] of casos) assert.equal(puertoDeRuntimeUrl(url), esperado, String(url));
});

test('resolverPuertoRuntime: URL first, then the variable, then 4517', () => {
  // '1e4' gives 1, since parsing stops at the letter and 1 is a valid port. '70000' and '-80' do
  // parse but fall outside 1 to 65535, so the default applies.
  const casos: Array<[unknown, unknown, number]> = [
    ['http://127.0.0.1:5000', '4517', 5000],
    ['http://localhost:6000', undefined, 6000],
    [undefined, '5000', 5000],
    [undefined, '5000abc', 5000],
    [undefined, '  +5001', 5001],
    [undefined, '1e4', 1],
    [undefined, 'abc', PUERTO_DEFAULT],
    [undefined, '0', PUERTO_DEFAULT],
    [undefined, '70000', PUERTO_DEFAULT],
    [undefined, '-80', PUERTO_DEFAULT],
    [undefined, undefined, PUERTO_DEFAULT],
    ['http://10.0.0.1:5000', '5100', 5100],
    ['http://10.0.0.1:5000', undefined, PUERTO_DEFAULT],
  ];
  for (const [url, env, esperado] of casos) assert.equal(resolverPuertoRuntime(url, env), esperado, `${url} ${env}`);
});

test('resolverRuntimeUrl', () => {
  const casos: Array<[unknown, unknown, string]> = [
    ['http://127.0.0.1:5000', 4517, 'http://127.0.0.1:5000'],
    ['http://localhost:6000/', 4517, 'http://localhost:6000'],
    ['  http://localhost:6000/base//  ', 4517, 'http://localhost:6000/base'],
    ['127.0.0.1:4600', 4517, '127.0.0.1:4600'],
    [undefined, 4517, 'http://127.0.0.1:4517'],
    ['   ', 5000, 'http://127.0.0.1:5000'],
  ];
  for (const [url, puerto, esperado] of casos) assert.equal(resolverRuntimeUrl(url, puerto), esperado);
});

test('a loopback URL with a port gives that port and that same URL', () => {
  const url = 'http://127.0.0.1:7000';
  const puerto = resolverPuertoRuntime(url, undefined);
  assert.equal(puerto, 7000);
  assert.equal(resolverRuntimeUrl(url, puerto), url);
});
