// Process entry: builds the headless platform for this process and starts the app on it.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crearPlataformaHeadless, type Pintor } from '../../plataforma/index.ts';
import { crearApp } from './app.ts';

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

// Captures are painted by the app's own renderer, loaded at the first capture so it costs
// nothing at start.
const pintor: Pintor = async (pagina, tamano, rect) => (await import('../src/ux/pintor-paginas.ts')).pintorDePaginas(pagina, tamano, rect);

const { plataforma } = crearPlataformaHeadless({
  carpetaDatos: carpetaDatos(),
  carpetaApp: carpetaApp(),
  argv: process.argv,
  pintor,
});

// Like a toolkit's main loop, the process lives until the app quits (the platform exits it).
setInterval(() => {}, 1 << 30);
for (const senal of ['SIGINT', 'SIGTERM'] as const) process.on(senal, () => plataforma.app.quit());

const orvi = await crearApp({ plataforma, env: process.env, argv: process.argv });
if (orvi.falloCarga !== undefined) {
  process.stderr.write(`ORVI App no pudo arrancar; el detalle está en crash.log (${carpetaDatos()}).\n`);
  process.exit(1);
}
