#!/usr/bin/env node
// Runs every *.test.ts under the source folders with Node's own test runner.
// Node 20 has no glob for --test, so the files are found here.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

const raices = ['app', 'plataforma', 'scripts', 'test', 'orvi-local-runtime'];
const omitir = new Set(['node_modules', '.git', 'dist']);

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
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...elegidos], { stdio: 'inherit' });
process.exit(r.status ?? 1);
