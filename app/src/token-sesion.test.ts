/*
 * Checks the life of a session credential: creation, comparison, revocation, rotation and expiry.
 * Tests that depend on time inject a clock backed by a local variable and move it by assignment,
 * so nothing waits. The others use the real clock and random source, and rely on shape and
 * inequality instead of fixed values.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { crearTokenSesion, TTL_DEFAULT_MS } from './token-sesion.ts';

const HEX64 = /^[0-9a-f]{64}$/;

test('a fresh credential is 64 lower-case hex, stable between reads, and differs from the next one', () => {
  const a = crearTokenSesion();
  const b = crearTokenSesion();
  assert.match(a.token()!, HEX64);
  assert.equal(a.token(), a.token());
  assert.notEqual(a.token(), b.token());
  assert.equal(TTL_DEFAULT_MS, 12 * 60 * 60 * 1000);
  // expiraEn is compared with itself because it depends on the real clock; the other three fields
  // are what this line pins.
  assert.deepEqual(a.estado(), { activo: true, revocado: false, expiraEn: a.estado().expiraEn, rotaciones: 0 });
});

test('valido only for the current value', () => {
  const t = crearTokenSesion();
  const v = t.token()!;
  // One character short and one too long exercise the length check, without which timingSafeEqual
  // would throw instead of answering false.
  for (const otro of [v.slice(1), v + '0', '', null, undefined, 42]) assert.equal(t.valido(otro), false, String(otro));
  assert.equal(t.valido(v), true);
});

test('revocar drops the value without making another', () => {
  const t = crearTokenSesion();
  const v = t.token()!;
  t.revocar();
  assert.equal(t.token(), null);
  assert.equal(t.valido(v), false);
  assert.equal(t.huella(), '(sin token)');
  assert.deepEqual({ activo: t.estado().activo, revocado: t.estado().revocado, rotaciones: t.estado().rotaciones }, { activo: false, revocado: true, rotaciones: 0 });
});

test('rotar gives a fresh value, revives a revoked credential and restarts the lifetime', () => {
  let ahora = 1_000;
  const t = crearTokenSesion({ ttlMs: 100, nowFn: () => ahora });
  const viejo = t.token()!;
  t.revocar();
  // Well past the first expiry of 1,100, so the 5,100 expected below shows that the lifetime is
  // counted from the rotation.
  ahora = 5_000;
  const nuevo = t.rotar();
  assert.match(nuevo, HEX64);
  assert.notEqual(nuevo, viejo);
  assert.equal(t.valido(viejo), false);
  assert.equal(t.valido(nuevo), true);
  assert.deepEqual(t.estado(), { activo: true, revocado: false, expiraEn: 5_100, rotaciones: 1 });
  assert.deepEqual(t.emitidos(), [viejo, nuevo]);
});

test('the lifetime is inclusive: current at exactly ttl, gone one millisecond later', () => {
  let ahora = 0;
  const t = crearTokenSesion({ ttlMs: 100, nowFn: () => ahora });
  const v = t.token();
  ahora = 100;
  assert.equal(t.token(), v);
  ahora = 101;
  assert.equal(t.token(), null);
  assert.equal(t.valido(v), false);
  assert.equal(t.estado().activo, false);
  // Expiry and revocation both make the credential inactive, but only revocar sets this flag.
  assert.equal(t.estado().revocado, false);
});

test('estado and huella never carry the whole value', () => {
  const t = crearTokenSesion();
  const v = t.token()!;
  assert.ok(!JSON.stringify(t.estado()).includes(v));
  assert.match(t.huella(), /^[0-9a-f]{4}…[0-9a-f]{4}$/);
  assert.ok(!t.huella().includes(v));
  assert.equal(t.huella(), `${v.slice(0, 4)}…${v.slice(-4)}`);
});

test('the random source is the one given', () => {
  const t = crearTokenSesion({ randomBytesFn: (n) => new Uint8Array(n).fill(0xab) });
  // 32 bytes of 0xab become 64 hex characters.
  assert.equal(t.token(), 'ab'.repeat(32));
});
