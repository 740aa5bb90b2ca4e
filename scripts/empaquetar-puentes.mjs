#!/usr/bin/env node
// Build step after the compiler: each compiled bridge script of the app folder gets its bundled
// form for a browser page's isolated world beside it. The build folder is `dist`, or the argument.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = fileURLToPath(new URL('..', import.meta.url));
const dist = process.argv[2] ?? join(raiz, 'dist');
const { empaquetarPuentes } = await import(join(dist, 'plataforma', 'chromium', 'puente.js'));
const carpeta = join(dist, 'app');
const puentes = readdirSync(carpeta)
  .filter((n) => /^puente-[a-z0-9-]+\.js$/.test(n) && !n.endsWith('.mundo.js'))
  .map((n) => join(carpeta, n));
// The bundler is the workspace's own, wherever the build was written.
await empaquetarPuentes(puentes, await import('esbuild'));
