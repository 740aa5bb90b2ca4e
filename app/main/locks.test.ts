/*
 * Checks the cleanup of lock files left by a process that no longer runs. `preparar` builds a
 * folder with a lock, a cookie and a socket link, and the tests look at which of them remain after
 * `limpiarLocksViejos`. Passing a probe decides by hand which pids count as running; leaving it
 * out uses the real one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync, existsSync, symlinkSync, lstatSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { limpiarLocksViejos, pidDeLock, procesoExiste } from './locks.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

const ARCHIVOS = { lock: 'i.lock', cookie: 'i.cookie', socket: 'i.sock' };

/**
 * The socket is a link to a target that does not exist, and `existsSync` follows links, so it
 * would report false even with the link still there. `lstatSync` looks at the link itself.
 */
function lstatExiste(ruta: string): boolean {
  try {
    lstatSync(ruta);
    return true;
  } catch {
    return false;
  }
}

function preparar(textoLock: string | null) {
  const dir = carpetaTemporal('orvi-locks-');
  if (textoLock !== null) writeFileSync(join(dir, ARCHIVOS.lock), textoLock);
  writeFileSync(join(dir, ARCHIVOS.cookie), 'c');
  symlinkSync(join(dir, 'no-existe.sock'), join(dir, ARCHIVOS.socket));
  const quedan = () => [ARCHIVOS.lock, ARCHIVOS.cookie].map((n) => existsSync(join(dir, n)));
  return { dir, quedan };
}

test('pid after the last dash, leading digits only', () => {
  const casos: Array<[string, number | null]> = [
    ['host-123', 123],
    ['mi-host-77abc', 77],
    ['  host- 42 \n', 42],
    ['987', 987],
    ['host-', null],
    ['host-abc', null],
    ['host-+5', null],
  ];
  for (const [texto, pid] of casos) assert.equal(pidDeLock(texto), pid, texto);
});

test('the probe: a running process exists, a finished one does not', () => {
  assert.equal(procesoExiste(process.pid), true);
  // `spawnSync` returns only after the child has ended, so its pid names a finished process.
  const hijo = spawnSync(process.execPath, ['-e', '0']);
  assert.equal(procesoExiste(hijo.pid!), false);
});

test('a lock naming a dead process goes with its companions; others stay', () => {
  const muerto = preparar('host-4242');
  // Only 4242 counts as dead here, so a misread pid would leave the files in place.
  limpiarLocksViejos(muerto.dir, ARCHIVOS, (pid) => pid !== 4242);
  assert.deepEqual(muerto.quedan(), [false, false]);

  const vivo = preparar(`host-${process.pid}`);
  limpiarLocksViejos(vivo.dir, ARCHIVOS);
  assert.deepEqual(vivo.quedan(), [true, true]);

  // With no pid to read, the files stay even though this probe calls every process dead.
  const sinDigitos = preparar('host-x');
  limpiarLocksViejos(sinDigitos.dir, ARCHIVOS, () => false);
  assert.deepEqual(sinDigitos.quedan(), [true, true]);

  const sinLock = preparar(null);
  limpiarLocksViejos(sinLock.dir, ARCHIVOS, () => false);
  // The first false only means that no lock was ever written; the cookie is left alone.
  assert.deepEqual(sinLock.quedan(), [false, true]);
});

test('pid 0 and a number past the safe range name no process: the three files go', () => {
  // A probe of pid 0 reaches the whole process group and always succeeds.
  for (const texto of ['host-0', 'host-000', `host-${'9'.repeat(20)}`]) {
    const p = preparar(texto);
    // The probe answers true for any pid, so the removal cannot come from its answer.
    limpiarLocksViejos(p.dir, ARCHIVOS, () => true);
    assert.deepEqual(p.quedan(), [false, false], texto);
    assert.equal(lstatExiste(join(p.dir, ARCHIVOS.socket)), false, `${texto}: the socket link`);
  }
  const real = preparar('host-0');
  limpiarLocksViejos(real.dir, ARCHIVOS);
  assert.deepEqual(real.quedan(), [false, false], 'with the real probe');
});

test('a throwing probe or a missing folder never escapes', () => {
  const p = preparar('h-1');
  assert.doesNotThrow(() => limpiarLocksViejos(p.dir, ARCHIVOS, () => { throw new Error('x'); }));
  assert.doesNotThrow(() => limpiarLocksViejos(join(p.dir, 'nada'), ARCHIVOS));
});
