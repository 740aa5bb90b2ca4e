// A bridge script module as one classic script for the page's isolated world. A build ships it
// bundled beside the module (`<name>.mundo.js`); a development checkout bundles it on first use.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { extname } from 'node:path';

const GLOBAL = '__moduloPuente';

/** Where the bundled form of a bridge module lives. */
export function rutaMundo(ruta: string): string {
  return ruta.slice(0, ruta.length - extname(ruta).length) + '.mundo.js';
}

type Empaquetador = typeof import('esbuild');

async function empaquetar(ruta: string, dado?: Empaquetador): Promise<string> {
  let esbuild: Empaquetador;
  try {
    esbuild = dado ?? (await import('esbuild'));
  } catch {
    throw new Error(`the bridge script ${ruta} has no bundled form (${rutaMundo(ruta)}) and no bundler is installed`);
  }
  const r = await esbuild.build({
    entryPoints: [ruta],
    bundle: true,
    format: 'iife',
    globalName: GLOBAL,
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return r.outputFiles[0].text;
}

/** Writes the bundled form of each bridge module beside it (the build step, which brings its bundler). */
export async function empaquetarPuentes(rutas: string[], esbuild?: Empaquetador): Promise<string[]> {
  const salidas: string[] = [];
  for (const ruta of rutas) {
    writeFileSync(rutaMundo(ruta), await empaquetar(ruta, esbuild));
    salidas.push(rutaMundo(ruta));
  }
  return salidas;
}

const cache = new Map<string, Promise<string>>();

/** A script expression whose value is the module's default export. */
export function moduloPuente(ruta: string): Promise<string> {
  let p = cache.get(ruta);
  if (!p) {
    const mundo = rutaMundo(ruta);
    p = (existsSync(mundo) ? Promise.resolve(readFileSync(mundo, 'utf8')) : empaquetar(ruta)).then(
      (texto) => `(function () {\n${texto}\nreturn ${GLOBAL} && ${GLOBAL}.default;\n})()`,
    );
    p.catch(() => cache.delete(ruta));
    cache.set(ruta, p);
  }
  return p;
}
