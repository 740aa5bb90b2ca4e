// The temporary-folder helper: a folder goes at exit even with processes still writing into it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { borrarCuandoLibre, carpetaTemporal, procesosCon } from './temporal.ts';
import { terminarProcesos } from '../scripts/procesos.mjs';

const MODULO = fileURLToPath(new URL('./temporal.ts', import.meta.url));

// Rewrites its folder every few milliseconds, as a stand-in or a browser left running would.
const ESCRITOR = "const fs = require('node:fs'); setInterval(() => fs.mkdirSync(process.env.HOME + '/escrito', { recursive: true }), 5);";

test('at exit the folders go, after the processes still running on them have been ended', { timeout: 20_000 }, async () => {
  // A test process that leaves two writers behind, one of which ignores the request to end.
  const guion = `
    import { spawn } from 'node:child_process';
    import { existsSync } from 'node:fs';
    import { carpetaTemporal } from ${JSON.stringify(MODULO)};
    const dir = carpetaTemporal('orvi-barrido-');
    const lanzar = (codigo) => spawn(process.execPath, ['-e', codigo], { env: { ...process.env, HOME: dir }, detached: true, stdio: 'ignore' }).unref();
    lanzar(${JSON.stringify(ESCRITOR)});
    lanzar("process.on('SIGTERM', () => {}); " + ${JSON.stringify(ESCRITOR)});
    const espera = setInterval(() => {
      if (!existsSync(dir + '/escrito')) return;
      clearInterval(espera);
      console.log(dir);
    }, 5);
  `;
  const hijo = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', guion], { stdio: ['ignore', 'pipe', 'inherit'] });
  let salida = '';
  hijo.stdout.on('data', (d) => (salida += d));
  assert.equal(await new Promise((r) => hijo.once('exit', r)), 0);
  const dir = salida.trim();
  try {
    assert.ok(dir.includes('orvi-barrido-'), salida);
    assert.deepEqual(procesosCon(dir), [], 'both writers are ended');
    assert.equal(existsSync(dir), false);
  } finally {
    if (dir) terminarProcesos([dir]);
  }
});

test('borrarCuandoLibre waits for the processes that still name a folder, then removes it', async () => {
  const dir = carpetaTemporal('orvi-libre-');
  // A crash reporter's last write, just after the browser ended.
  const tardio = spawn(process.execPath, ['-e', "setTimeout(() => require('node:fs').writeFileSync(process.argv[1], 'x'), 300)", join(dir, 'informe')], { stdio: 'ignore' });
  const fin = new Promise((r) => tardio.once('exit', r));
  await borrarCuandoLibre(dir);
  assert.equal(existsSync(dir), false);
  // Its write would have failed in a folder already gone.
  assert.equal(await fin, 0, 'the writer wrote before the removal');
});
