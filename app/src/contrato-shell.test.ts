/*
 * Checks how environment words become booleans and how the window's settings travel as prefixed
 * command-line strings. The builder's output is compared by position, so the order of the five
 * fixed arguments is part of what is pinned, and the optional sixth is read back through argValue.
 * Much of it concerns when the credential and the senders' rule appear together.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { envBoolean, envBooleanDefaultOn, construirArgsShell, argValue, PREFIJO_RUNTIME_URL, PREFIJO_REMITENTES } from './contrato-shell.ts';

test('envBoolean is on only for its four words', () => {
  for (const v of ['1', 'true', 'TRUE', 'on', 'yes', '  yes ']) assert.equal(envBoolean(v), true, v);
  // The number 1 and the boolean true are off as well, because anything that is not a string is
  // refused before the words are compared.
  for (const v of ['', '0', 'false', 'off', 'no', 'disabled', 'si', null, undefined, 1, true]) assert.equal(envBoolean(v), false, String(v));
});

test('envBooleanDefaultOn is off only for its five words', () => {
  for (const v of [undefined, null, '', '   ', '1', 'true', 'on', 'yes', 'si', 'cualquiera']) assert.equal(envBooleanDefaultOn(v), true, String(v));
  // Here values pass through String first, so the number 0 and the boolean false read as '0' and
  // 'false' and switch off.
  for (const v of ['0', 'false', 'FALSE', 'off', 'no', 'disabled', '  disabled ', 0, false]) assert.equal(envBooleanDefaultOn(v), false, String(v));
});

test('bridge arguments', () => {
  assert.deepEqual(construirArgsShell({ runtimeUrl: 'http://127.0.0.1:5000', token: 'secreto', proxyEnabled: false, tickEnabled: true, keepAwake: false }), [
    '--orvi-desktop-runtime-url=http://127.0.0.1:5000',
    '--orvi-desktop-runtime-token=secreto',
    '--orvi-desktop-runtime-proxy=0',
    '--orvi-desktop-tick-enabled=1',
    '--orvi-desktop-keep-awake=0',
  ]);
  const conProxy = construirArgsShell({ runtimeUrl: 'http://x', token: 'secreto', proxyEnabled: true });
  // The token argument keeps its place with an empty value, so the proxy flag stays at index 2.
  assert.equal(conProxy[1], '--orvi-desktop-runtime-token=');
  assert.equal(conProxy[2], '--orvi-desktop-runtime-proxy=1');
  assert.ok(conProxy.every((a) => !a.includes('secreto')));
  for (const vacio of [undefined, null, {}]) {
    assert.deepEqual(construirArgsShell(vacio), [
      '--orvi-desktop-runtime-url=',
      '--orvi-desktop-runtime-token=',
      '--orvi-desktop-runtime-proxy=0',
      '--orvi-desktop-tick-enabled=0',
      '--orvi-desktop-keep-awake=0',
    ]);
  }
});

test('a credential goes with the senders\' rule, and the rule only with a credential', () => {
  const remitentes = { paginasLocales: [], urlsConfiguradas: ['https://harness.example/'], extraOrigenes: [], isPackaged: true };
  const con = construirArgsShell({ runtimeUrl: 'http://x', token: 'secreto', proxyEnabled: false, remitentes });
  assert.equal(con.length, 6);
  assert.deepEqual(JSON.parse(argValue(con, PREFIJO_REMITENTES)), remitentes);
  assert.equal(construirArgsShell({ token: 'secreto', proxyEnabled: true, remitentes }).length, 5, 'the proxy keeps the credential out');
  assert.equal(construirArgsShell({ token: '', remitentes }).length, 5);
  // JSON.stringify throws on a cycle; the builder turns that into an empty text and leaves the
  // sixth argument out.
  const ciclica: Record<string, unknown> = {};
  ciclica.yo = ciclica;
  assert.equal(construirArgsShell({ token: 'secreto', remitentes: ciclica }).length, 5, 'data that cannot be written give no rule');
});

test('argValue takes the first match whole, "" otherwise', () => {
  // The address contains '=' itself: the value is cut by the prefix's length, not split at the
  // equals sign.
  const args = ['x', PREFIJO_RUNTIME_URL + 'http://h/?a=b=c', PREFIJO_RUNTIME_URL + 'otro'];
  assert.equal(argValue(args, PREFIJO_RUNTIME_URL), 'http://h/?a=b=c');
  assert.equal(argValue(['y', 3], PREFIJO_RUNTIME_URL), '');
  assert.equal(argValue(undefined, PREFIJO_RUNTIME_URL), '');
});
