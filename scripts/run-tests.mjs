#!/usr/bin/env node
// Runs every *.test.ts under the source folders with Node's own test runner.
// Node 20 has no glob for --test, so the files are found here.
// The run gets a temp folder and a home of its own: whatever the tests leave in the temp folder, and
// any process of the run still running after it (each has the folder in its environment), fails
// the run, named, and is removed or ended, so no run leaves anything in the user's folders.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { terminarProcesos } from './procesos.mjs';

const raices = ['app', 'plataforma', 'scripts', 'test', 'orvi-local-runtime'];
const omitir = new Set(['node_modules', '.git', 'dist']);
// The loader's own compile cache, which it keeps in the temp folder.
const PERMITIDAS = /^tsx-(cache-)?[\w-]+$/;
// A shared-memory file of the browser, which it removes as soon as it has made it (browsers under
// playwright keep them in the temp folder): one is left only by a browser process ended at that
// moment, and goes with the run's folder.
const MEMORIA_NAVEGADOR = /^\.org\.chromium\.Chromium\.\w{6}$/;

function buscar(dir, salida) {
  let entradas;
  try { entradas = readdirSync(dir, { withFileTypes: true }); } catch { return; }
  for (const e of entradas) {
    if (omitir.has(e.name)) continue;
    const ruta = join(dir, e.name);
    if (e.isDirectory()) buscar(ruta, salida);
    else if (/\.test\.(ts|mjs)$/.test(e.name)) salida.push(ruta);
  }
}

const filtro = process.argv.slice(2);
const archivos = [];
for (const r of raices) buscar(r, archivos);
archivos.sort();
const elegidos = filtro.length ? archivos.filter((a) => filtro.some((f) => a.includes(f))) : archivos;
if (elegidos.length === 0) {
  console.error('no test files found');
  process.exit(1);
}

const raiz = mkdtempSync(join(tmpdir(), 'orvi-pruebas-'));
const temporal = join(raiz, 'tmp');
// What the browsers and npm keep in a home (crash report settings, caches, logs) stays in the run's.
const casa = join(raiz, 'casa');
for (const d of [temporal, casa]) mkdirSync(d);
const hijo = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...elegidos], {
  stdio: 'inherit',
  env: {
    ...process.env,
    TMPDIR: temporal,
    TMP: temporal,
    TEMP: temporal,
    HOME: casa,
    USERPROFILE: casa,
    XDG_CONFIG_HOME: join(casa, '.config'),
    XDG_CACHE_HOME: join(casa, '.cache'),
    XDG_DATA_HOME: join(casa, '.local', 'share'),
    XDG_STATE_HOME: join(casa, '.local', 'state'),
  },
});
// A signal ends the tests, and the run still cleans up after them.
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, () => hijo.kill(s));
const [codigo, senal] = await new Promise((resolve) => {
  hijo.once('error', (e) => {
    console.error(e.message);
    resolve([1, null]);
  });
  hijo.once('exit', (c, s) => resolve([c, s]));
});
// A browser's crash reporter may take a moment to end after its browser.
const vivos = terminarProcesos([raiz], 2000);
let restos = [];
try {
  restos = readdirSync(temporal, { withFileTypes: true })
    .filter((e) => !PERMITIDAS.test(e.name) && !(e.isFile() && MEMORIA_NAVEGADOR.test(e.name)))
    .map((e) => e.name);
} catch {
  // removed by a test: nothing left in it either
}
rmSync(raiz, { recursive: true, force: true, maxRetries: 5 });
if (vivos.length > 0) {
  console.error(`\nthe tests left these processes running (ended now):\n${vivos.map((p) => `  ${p.pid} ${p.orden}`).join('\n')}`);
}
if (restos.length > 0) {
  console.error(`\nthe tests left these in the temp folder (removed now):\n${restos.sort().map((n) => `  ${n}`).join('\n')}`);
}
process.exit(codigo === 0 && !senal && restos.length === 0 && vivos.length === 0 ? 0 : (codigo || 1));
