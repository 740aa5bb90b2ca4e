// Process entry: picks the platform layer for this process, builds it and starts the app on it.
// The browser starts before the app's modules load, so the two overlap.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plataforma } from '../../plataforma/tipos.ts';
import { lanzarSiLibre } from '../../plataforma/chromium/navegador.ts';
import { escritorHastaCierre, mensajeDeError } from '../src/comun.ts';
import { elegirPlataforma, lineaPlataforma } from './eleccion-plataforma.ts';

const NOMBRE = 'ORVI App';

/** The per-user data folder, where each system keeps its applications' data. */
function carpetaDatos(): string {
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', NOMBRE);
  if (process.platform === 'win32') return join(process.env.APPDATA || join(homedir(), 'AppData', 'Roaming'), NOMBRE);
  return join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), NOMBRE);
}

/** The app folder (pages, assets, manifest); a compiled build under dist/ uses the source one. */
function carpetaApp(): string {
  const propia = fileURLToPath(new URL('..', import.meta.url));
  return existsSync(join(propia, 'offline.html')) ? propia : fileURLToPath(new URL('../../../app/', import.meta.url));
}

const eleccion = elegirPlataforma(process.env);
if ('error' in eleccion) {
  process.stderr.write(`ORVI App no pudo arrancar: ${eleccion.error}\n`);
  process.exit(2);
}
if (eleccion.aviso) process.stderr.write(`${eleccion.aviso}\n`);
// Every line the app and its platform print: a standard output whose reader went away gets no more.
const escribirSalida = escritorHastaCierre(process.stdout);
const imprimir = (linea: string) => escribirSalida(`${linea}\n`);
imprimir(lineaPlataforma(eleccion));

// The app's modules load while the platform is built (and its browser boots).
const modApp = import('./app.ts');
const comunes = { carpetaDatos: carpetaDatos(), carpetaApp: carpetaApp(), argv: process.argv, salida: imprimir };
let plataforma: Plataforma;
if (eleccion.tipo === 'chromium') {
  const perfil = join(comunes.carpetaDatos, 'chromium');
  const enMarcha = lanzarSiLibre({ ruta: eleccion.navegador, perfil, headless: eleccion.headless });
  const { crearPlataformaChromium } = await import('../../plataforma/chromium/index.ts');
  const r = crearPlataformaChromium({ ...comunes, navegador: eleccion.navegador, headless: eleccion.headless, perfil, enMarcha });
  r.control.navegador.catch((e) => {
    process.stderr.write(`ORVI App no pudo abrir Chromium (${eleccion.navegador}): ${mensajeDeError(e)}\n`);
    process.exit(1);
  });
  plataforma = r.plataforma;
} else {
  const { crearPlataformaHeadless } = await import('../../plataforma/headless/index.ts');
  // Captures are painted by the app's own renderer, loaded at the first capture so it costs
  // nothing at start.
  plataforma = crearPlataformaHeadless({
    ...comunes,
    pintor: async (pagina, tamano, rect) => (await import('../src/ux/pintor-paginas.ts')).pintorDePaginas(pagina, tamano, rect),
  }).plataforma;
}

// Like a toolkit's main loop, the process lives until the app quits (the platform exits it).
setInterval(() => {}, 1 << 30);
for (const senal of ['SIGINT', 'SIGTERM'] as const) process.on(senal, () => plataforma.app.quit());

const { crearApp } = await modApp;
const orvi = await crearApp({ plataforma, env: process.env, argv: process.argv, avisar: imprimir });
if (orvi.falloCarga !== undefined) {
  process.stderr.write(`ORVI App no pudo arrancar; el detalle está en crash.log (${carpetaDatos()}).\n`);
  process.exit(1);
}
