#!/usr/bin/env node
// Start-up benchmark: process start to the main window's first finished load, on the headless
// platform with the runtime switched off, side by side with a bare `node -e 0` in the same run.
// Usage: node scripts/bench/arranque.mjs [--veces N] [--sin-tsx]
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

const raiz = fileURLToPath(new URL('../../', import.meta.url));
const args = process.argv.slice(2);
/**
 * Without the flag, indexOf gives -1 and args[0] is read instead; `--sin-tsx` or nothing there
 * becomes NaN, so 15 applies, as it also does for 0.
 */
const veces = Number(args[args.indexOf('--veces') + 1]) || 15;
const conTsx = !args.includes('--sin-tsx');

const build = spawnSync(process.execPath, [join(raiz, 'node_modules/typescript/bin/tsc'), '-p', join(raiz, 'tsconfig.build.json')], { encoding: 'utf8' });
if (build.status !== 0) console.error('aviso: tsc informó errores (la emisión sigue):\n' + build.stdout.split('\n').slice(0, 5).join('\n'));

const servidor = createServer((_req, res) => res.end('<!doctype html><title>vista</title>'));
// Port 0 lets the system pick a free port, which address() can tell only once listening has begun.
await new Promise((r) => servidor.listen(0, '127.0.0.1', r));
const harness = `http://127.0.0.1:${servidor.address().port}`;

/**
 * Resolves to elapsed milliseconds: up to the app's "loaded http" log line when `hastaCarga` is
 * set, else up to the child's exit. A child that exits without that line rejects with its
 * collected output, which ends the whole run.
 */
function medir(argv, { hastaCarga }) {
  return new Promise((resolver, rechazar) => {
    const xdg = mkdtempSync(join(tmpdir(), 'orvi-bench-'));
    // Built from scratch, not spread from process.env, so the caller's settings cannot skew a run;
    // the new folder gives each start an empty home.
    const env = { PATH: process.env.PATH, HOME: xdg, XDG_CONFIG_HOME: xdg, ORVI_PLATAFORMA: 'headless', ORVI_DESKTOP_RUNTIME: '0', ORVI_UPDATE_ENABLED: '0', ORVI_DESKTOP_URL: harness };
    const t0 = performance.now();
    const hijo = spawn(process.execPath, argv, { cwd: raiz, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let t1 = null;
    let salida = '';
    hijo.stdout.on('data', (d) => {
      salida += d;
      // Tested on all the output so far, since one log line may arrive split over two chunks; the
      // null check keeps the first match's time.
      if (hastaCarga && t1 === null && /\[window \d+\] loaded http/.test(salida)) {
        t1 = performance.now();
        hijo.kill('SIGTERM');
      }
    });
    hijo.stderr.on('data', (d) => (salida += d));
    hijo.on('exit', () => {
      if (!hastaCarga) t1 = performance.now();
      rmSync(xdg, { recursive: true, force: true });
      if (t1 === null) rechazar(new Error('la ventana principal no cargó:\n' + salida));
      else resolver(t1 - t0);
    });
  });
}

const mediana = (xs) => {
  const o = [...xs].sort((a, b) => a - b);
  // For 15 sorted values this is index 7; for 1, 2, 3, 10 it is (2 + 3) / 2 = 2.5.
  return o.length % 2 ? o[(o.length - 1) / 2] : (o[o.length / 2 - 1] + o[o.length / 2]) / 2;
};

const casos = [
  ['node -e 0', ['-e', '0'], false],
  ['app (dist compilado)', [join(raiz, 'dist/app/main/index.js')], true],
];
if (conTsx) casos.push(['app (cargador tsx)', ['--import', 'tsx', join(raiz, 'app/main/index.ts')], true]);

const tiempos = Object.fromEntries(casos.map(([n]) => [n, []]));
// Interleaved so that machine noise falls on every case alike; the first round warms the disk cache.
for (let i = 0; i <= veces; i++) {
  for (const [nombre, argv, hastaCarga] of casos) {
    const ms = await medir(argv, { hastaCarga });
    // Round 0 is measured but dropped, so 15 kept times take 16 rounds.
    if (i > 0) tiempos[nombre].push(ms);
  }
}
servidor.close();

const base = mediana(tiempos['node -e 0']);
console.log(`arranque hasta la primera carga de la ventana principal (${veces} veces, mediana / mínimo, ms)`);
for (const [nombre] of casos) {
  const m = mediana(tiempos[nombre]);
  // The last column divides by the bare node median: 120 ms against 40 ms prints ×3.00.
  console.log(`${nombre.padEnd(24)} ${m.toFixed(1).padStart(8)} ${Math.min(...tiempos[nombre]).toFixed(1).padStart(8)}   ×${(m / base).toFixed(2)}`);
}
