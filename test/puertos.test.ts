/*
 * Checks the port helper from two sides: five overlapping calls inside one process, then a second
 * Node process that asks while this one still holds its ports. Neither test starts an app; ports
 * are compared as numbers and, in the first test, listened on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { puertoLibre, rangoEfimero } from './puertos.ts';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

test('a port for a child is one the system never hands to anyone else, and free to listen on', async () => {
  const [lo, hi] = rangoEfimero();
  // The calls overlap, yet each takes its number from the shared counter before its first await,
  // so two of them cannot look at the same port.
  const puertos = await Promise.all(Array.from({ length: 5 }, () => puertoLibre()));
  assert.equal(new Set(puertos).size, puertos.length);
  for (const p of puertos) {
    assert.ok(p >= 1024 && p <= 65535 && (p < lo || p > hi), `${p} is outside ${lo}-${hi}`);
    const s = net.createServer();
    await new Promise<void>((r) => s.listen(p, '127.0.0.1', r));
    await new Promise((r) => s.close(r));
  }
});

test('another test process asking meanwhile gets none of the ports this one holds', async () => {
  const mios = [await puertoLibre(), await puertoLibre(), await puertoLibre()];
  // The child's own counter starts again at 10000, so it walks over the ports held here and must
  // find them taken.
  const guion = "const { puertoLibre } = await import('./test/puertos.ts'); const ps = []; for (let i = 0; i < 6; i++) ps.push(await puertoLibre()); console.log(JSON.stringify(ps));";
  const salida = await new Promise<string>((resolve, reject) =>
    execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', guion], { cwd: RAIZ }, (e, out) => (e ? reject(e) : resolve(out))),
  );
  const suyos = JSON.parse(salida) as number[];
  assert.equal(suyos.length, 6);
  assert.deepEqual(suyos.filter((p) => mios.includes(p)), []);
});
