/*
 * Checks the block holder against fake blockers, chiefly one that writes down its start and stop
 * calls, so a test can tell a remembered id from a second request. The held id lives inside each
 * holder, so cases create their own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { crearKeepAwake, TIPO } from './keep-awake.ts';

function bloqueador() {
  const llamadas: string[] = [];
  let siguiente = 1;
  return {
    llamadas,
    start(tipo: string) { llamadas.push(`start:${tipo}`); return siguiente++; },
    stop(id: number) { llamadas.push(`stop:${id}`); },
  };
}

test('type', () => {
  assert.equal(TIPO, 'prevent-app-suspension');
  assert.equal(crearKeepAwake().tipo, TIPO);
});

test('not wanted: the blocker is never asked', () => {
  // An enabled that throws counts as not wanted, the same as false.
  for (const enabled of [() => false, false, () => { throw new Error('x'); }]) {
    const b = bloqueador();
    const k = crearKeepAwake({ powerSaveBlocker: b, enabled });
    assert.equal(k.start(), null);
    assert.equal(k.activo(), false);
    k.stop();
    assert.deepEqual(b.llamadas, []);
  }
});

test('one block at most, released once', () => {
  const b = bloqueador();
  const k = crearKeepAwake({ powerSaveBlocker: b, enabled: () => true });
  assert.equal(k.start(), 1);
  assert.equal(k.activo(), true);
  assert.equal(k.start(), 1);
  k.stop();
  assert.equal(k.activo(), false);
  k.stop();
  assert.deepEqual(b.llamadas, ['start:prevent-app-suspension', 'stop:1']);
  // The fake numbers its blocks upward, so 2 proves a fresh block after the release.
  assert.equal(k.start(), 2);
});

test('absent enabled means wanted; enabled is read at every start', () => {
  const b = bloqueador();
  assert.equal(crearKeepAwake({ powerSaveBlocker: b }).start(), 1);
  let flag = false;
  const k = crearKeepAwake({ powerSaveBlocker: b, enabled: () => flag });
  assert.equal(k.start(), null);
  flag = true;
  // Id 1 went to the holder above, which shares this blocker.
  assert.equal(k.start(), 2);
});

test('no blocker, or a failing one, never raises', () => {
  // A start without a stop is refused whole; its 1 is never returned.
  for (const powerSaveBlocker of [undefined, {}, { start: () => 1 }]) {
    const k = crearKeepAwake({ powerSaveBlocker });
    assert.equal(k.start(), null);
    assert.doesNotThrow(() => k.stop());
  }
  const roto = { start: () => { throw new Error('no'); }, stop: () => { throw new Error('no'); } };
  const k = crearKeepAwake({ powerSaveBlocker: roto });
  assert.equal(k.start(), null);
  assert.equal(k.activo(), false);
  assert.doesNotThrow(() => k.stop());
  let n = 0;
  const paraFalla = { start: () => ++n, stop: () => { throw new Error('no'); } };
  const k2 = crearKeepAwake({ powerSaveBlocker: paraFalla });
  k2.start();
  // The id is cleared before the blocker's stop runs, so the throw leaves activo false.
  assert.doesNotThrow(() => k2.stop());
  assert.equal(k2.activo(), false);
});
