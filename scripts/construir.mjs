#!/usr/bin/env node
// The build into dist/: the compiler over tsconfig.build.json, then the step that bundles the
// bridges. With --si-cambio (npm start's prestart) nothing is done when dist/ already holds the
// build of exactly what it is built from now, so a start with nothing changed costs no compile.
//
// Each build leaves in its output folder a note of what it was built from (every file the
// compiler could read in the folders it compiles, the compiler settings, the manifest, this
// script, the bundling step and the installed compiler and bundler: each file's name and a digest
// of its contents, so an edit counts whatever its size and time) and of what it wrote. The note is
// taken before the build starts, so a file changed meanwhile counts as changed, and written only
// once both steps have passed: a failed or interrupted build leaves none, and the next start
// builds again. A build says why in one line before it starts.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = fileURLToPath(new URL('..', import.meta.url));
const CONFIG = 'tsconfig.build.json';
const NOTA = '.construccion.json';
const LEIBLES = /\.([cm]?[jt]sx?|json)$/;
const requerir = createRequire(join(raiz, 'package.json'));

/** The output folder, and what each `include` pattern names up to its first wildcard. */
function leerConfig() {
  const config = JSON.parse(readFileSync(join(raiz, CONFIG), 'utf8'));
  const salida = config.compilerOptions?.outDir;
  if (typeof salida !== 'string' || !Array.isArray(config.include)) throw new Error(`${CONFIG} names no outDir or include`);
  const raices = config.include.map((patron) => {
    const partes = String(patron).split('/');
    const comodin = partes.findIndex((p) => /[*?]/.test(p));
    return join(raiz, ...(comodin < 0 ? partes : partes.slice(0, comodin)));
  });
  return { salida: join(raiz, salida), raices };
}

/** Every file at or under `ruta` that `elegir` keeps, leaving out installed packages. */
function archivos(ruta, elegir, lista = []) {
  let s;
  try {
    s = statSync(ruta);
  } catch {
    return lista;
  }
  if (s.isFile()) {
    if (elegir(ruta)) lista.push(ruta);
  } else if (s.isDirectory()) {
    for (const n of readdirSync(ruta)) if (n !== 'node_modules' && n !== '.git') archivos(join(ruta, n), elegir, lista);
  }
  return lista;
}

/** Each file's name with a digest of its contents ("missing" for one that cannot be read). */
function huellas(rutas) {
  const salida = {};
  for (const ruta of [...new Set(rutas)].sort()) {
    let digest = 'missing';
    try {
      digest = createHash('sha256').update(readFileSync(ruta)).digest('hex');
    } catch {
      // a file gone meanwhile is noted as missing
    }
    salida[relative(raiz, ruta)] = digest;
  }
  return salida;
}

const huella = (rutas) => createHash('sha256').update(JSON.stringify(huellas(rutas))).digest('hex');

function manifiestoDe(paquete) {
  try {
    return requerir.resolve(`${paquete}/package.json`);
  } catch {
    return join(raiz, 'node_modules', paquete, 'package.json');
  }
}

function huellaFuentes({ salida, raices }) {
  const esSalida = (ruta) => ruta === salida || ruta.startsWith(salida + sep);
  const fuentes = raices.flatMap((r) => archivos(r, (ruta) => LEIBLES.test(ruta) && !esSalida(ruta)));
  const configs = readdirSync(raiz).filter((n) => /^tsconfig.*\.json$/.test(n)).map((n) => join(raiz, n));
  const propias = [join(raiz, 'package.json'), fileURLToPath(import.meta.url), join(raiz, 'scripts', 'empaquetar-puentes.mjs')];
  return huellas([...fuentes, ...configs, ...propias, manifiestoDe('typescript'), manifiestoDe('esbuild')]);
}

const huellaSalida = (salida) => huella(archivos(salida, (ruta) => !ruta.endsWith(sep + NOTA)));

/** Why dist/ is not the build of these sources, or null when it is. */
function motivo(config, fuentes) {
  let nota;
  try {
    nota = JSON.parse(readFileSync(join(config.salida, NOTA), 'utf8'));
  } catch {
    nota = null;
  }
  const antes = nota?.fuentes;
  if (!antes || typeof antes !== 'object') return 'it holds no finished build';
  const cambios = [];
  for (const [ruta, digest] of Object.entries(fuentes)) {
    if (!Object.hasOwn(antes, ruta)) cambios.push(`${ruta} added`);
    else if (antes[ruta] !== digest) cambios.push(`${ruta} changed`);
  }
  for (const ruta of Object.keys(antes)) if (!Object.hasOwn(fuentes, ruta)) cambios.push(`${ruta} removed`);
  const mas = cambios.length - 1;
  if (cambios.length) return mas ? `${cambios[0]}, and ${mas} more change${mas > 1 ? 's' : ''}` : cambios[0];
  if (nota.salida !== huellaSalida(config.salida)) return 'its files changed since they were built';
  return null;
}

/** Runs a step; a failed one ends the build with its status, its own messages already shown. */
function paso(args) {
  const r = spawnSync(process.execPath, args, { cwd: raiz, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

let config = null;
try {
  config = leerConfig();
} catch (e) {
  // What the build reads is not known: it is never counted as fresh.
  console.log(`cannot tell what the build reads (${e.message}): building`);
}
const fuentes = config && huellaFuentes(config);
if (config) {
  const salida = `${relative(raiz, config.salida)}/`;
  const porque = process.argv.includes('--si-cambio') ? motivo(config, fuentes) : 'a build was asked for';
  if (porque === null) {
    console.log(`${salida} is the build of these sources: nothing to build`);
    process.exit(0);
  }
  console.log(`building ${salida}: ${porque}`);
  rmSync(join(config.salida, NOTA), { force: true });
}
paso([requerir.resolve('typescript/bin/tsc'), '-p', CONFIG]);
paso([join(raiz, 'scripts', 'empaquetar-puentes.mjs'), ...(config ? [config.salida] : [])]);
if (config) writeFileSync(join(config.salida, NOTA), JSON.stringify({ fuentes, salida: huellaSalida(config.salida) }) + '\n');
