// The QA capture of the reference surface, as a real process of the app and on the headless
// platform in this process for its failure roads.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import { crearPlataformaHeadless } from '../plataforma/index.ts';
import { crearApp } from '../app/main/app.ts';
import { recorteRegion, modoCapturaUx } from '../app/main/captura-ux.ts';
import { pintorDePaginas } from '../app/src/ux/pintor-paginas.ts';
import { arrancar, compilar, esperar, temporizadoresInmediatos, CARPETA_APP } from './apoyo-app.ts';
import { carpetaTemporal } from './temporal.ts';

/**
 * The capture mode is run in two ways: as a spawned process, from source or from a build, and
 * inside this process, with timers that fire at once and a painter that can be made to fail. Both
 * are judged from outside, by the files in the capture folder, the record, the logs and the exit.
 * ORDEN links them, since the record must follow it and a run that stops halfway keeps only the
 * images before the stop. Other tests check when the mode turns on, how region clips are cut, and
 * that nothing else navigates the window during a run.
 */
const ENTRADA = fileURLToPath(new URL('../app/main/index.ts', import.meta.url));
const TSX = pathToFileURL(fileURLToPath(new URL('../node_modules/tsx/dist/loader.mjs', import.meta.url))).href;
const VIEWPORTS = ['desktop', 'tablet', 'movil'];
const REGIONES = ['ventana', 'sidebar', 'composer', 'mensajes', 'panel', 'estados'];
/**
 * One viewport-sized image and six regions for each of three viewports give 3 × 7 = 21 ids:
 * casco-desktop, region-ventana-desktop, region-sidebar-desktop and so on, with casco-tablet
 * eighth. Changing either list changes what the record and the folder are compared with.
 */
const ORDEN = VIEWPORTS.flatMap((vp) => [`casco-${vp}`, ...REGIONES.map((r) => `region-${r}-${vp}`)]);

/**
 * A file that cannot be read counts as empty, so a crash.log that was never created satisfies the
 * checks that expect no crash lines.
 */
function leer(ruta: string): string {
  try {
    return readFileSync(ruta, 'utf8');
  } catch {
    return '';
  }
}

/** Runs the app's entry as its own process, with a temporary data folder and working folder. */
async function procesoCaptura(env: Record<string, string>, preparar?: (datos: string, cwd: string) => void, entrada?: string[]) {
  const raiz = carpetaTemporal('orvi-captura-');
  const xdg = join(raiz, 'xdg');
  const datos = join(xdg, 'ORVI App');
  const cwd = join(raiz, 'cwd');
  mkdirSync(datos, { recursive: true });
  mkdirSync(cwd);
  preparar?.(datos, cwd);
  const inicio = Date.now();
  // The environment is built from scratch instead of inherited, so ORVI settings of the machine
  // cannot leak in, and env is spread last so that a test can override the defaults. The switch
  // follows the entry, which makes it an argument of the app and not of Node.
  const hijo = spawn(process.execPath, [...(entrada ?? ['--import', TSX, ENTRADA]), '--orvi-captura-ux-app'], {
    cwd,
    env: { PATH: process.env.PATH ?? '', TMPDIR: tmpdir(), ORVI_PLATAFORMA: 'headless', HOME: xdg, XDG_CONFIG_HOME: xdg, ORVI_DESKTOP_RUNTIME: '0', ORVI_UPDATE_ENABLED: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  hijo.stdout.on('data', (d) => (salida += d));
  hijo.stderr.on('data', (d) => (salida += d));
  // A hung run is killed after 20 s; its exit code is then null, so the check for 0 fails and
  // shows the output instead of waiting forever.
  const limite = setTimeout(() => hijo.kill('SIGKILL'), 20_000);
  const codigo = await new Promise<number | null>((r) => hijo.on('exit', r));
  clearTimeout(limite);
  return { codigo, salida, ms: Date.now() - inicio, datos, cwd, log: (archivo: string) => leer(join(datos, archivo)) };
}

// The two processes run side by side, and the parent awaits both at the end because the runner
// cancels subtests that are still pending when their parent finishes.
test('QA capture as a real process', { concurrency: true }, async (t) => {
  const completa = t.test('a complete run: 21 PNG files in order, the record, the log line, then quit, saving the last viewport\'s bounds', async () => {
    const limites = { x: 40, y: 50, width: 1000, height: 700 };
    const antes = new Date().toISOString();
    const r = await procesoCaptura({ ORVI_CAPTURA_UX_APP_DIR: 'salida/capturas' }, (datos, cwd) => {
      writeFileSync(join(datos, 'orvi-config.json'), JSON.stringify({ windowBounds: limites }));
      mkdirSync(join(cwd, 'salida', 'capturas'), { recursive: true });
      // An old file under a name the run will write: it has to be overwritten, since these bytes
      // would not decode as a PNG below.
      writeFileSync(join(cwd, 'salida', 'capturas', 'casco-desktop.png'), 'antiguo');
    });
    assert.equal(r.codigo, 0, r.salida);
    assert.ok(r.ms >= 1800, 'three 600 ms waits');
    const dir = join(r.cwd, 'salida', 'capturas');
    assert.deepEqual(readdirSync(dir).sort(), [...ORDEN.map((id) => `${id}.png`), 'registro.json'].sort());

    const texto = readFileSync(join(dir, 'registro.json'), 'utf8');
    // Matched on the raw text, because parsing would hide the two-space indent and the final
    // newline that the record must keep.
    assert.match(texto, /^\{\n {2}"unidad": "UX-APP captura viva",\n {2}"momento": "[^"]+",\n {2}"capturas": \[\n/);
    assert.ok(texto.endsWith('}\n'));
    const registro = JSON.parse(texto);
    assert.deepEqual(Object.keys(registro), ['unidad', 'momento', 'capturas']);
    assert.match(registro.momento, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // UTC timestamps of this fixed width sort as strings in time order, so plain comparison is
    // enough.
    assert.ok(registro.momento >= antes && registro.momento <= new Date().toISOString());
    assert.deepEqual(
      registro.capturas.map((c: { id: string }) => c.id),
      ORDEN,
    );
    for (const c of registro.capturas) {
      assert.deepEqual(Object.keys(c), ['id', 'region', 'viewport', 'archivo', 'ancho', 'alto']);
      assert.equal(c.archivo, `${c.id}.png`);
      assert.equal(c.region, c.id.startsWith('casco-') ? 'casco' : c.id.split('-')[1]);
      assert.equal(c.viewport, c.id.split('-').at(-1));
      const png = PNG.sync.read(readFileSync(join(dir, c.archivo)));
      assert.deepEqual([png.width, png.height], [c.ancho, c.alto], c.id);
    }
    const entrada = (id: string) => registro.capturas.find((c: { id: string }) => c.id === id);
    // Known sizes pin the geometry, which comparing the record with its own images would not do:
    // casco-desktop has to be the full 1280 × 860, even if record and image agreed on something
    // else.
    for (const [id, ancho, alto] of [
      ['region-mensajes-desktop', 692, 564],
      ['region-panel-movil', 28, 814],
      ['casco-tablet', 768, 1024],
      ['casco-desktop', 1280, 860],
    ] as const) {
      assert.deepEqual([entrada(id).ancho, entrada(id).alto], [ancho, alto], id);
    }

    const runtime = r.log('runtime.log');
    assert.match(runtime, /\] captura UX-APP: 21 PNG → salida\/capturas\n/);
    assert.doesNotMatch(runtime, /vista (harness|chat)|→ offline/, 'no view load and no offline page');
    assert.equal(r.log('crash.log'), '');
    // The window's number is taken from its first load of the reference page, and then all the
    // loads of that window are gathered. With no such load the number is undefined, nothing
    // matches and the list check fails.
    const ventana = /\[window (\d+)\] loaded \S*ux-app-superficie\.html/.exec(r.salida)?.[1];
    const cargas = r.salida.split('\n').filter((l) => l.startsWith(`[window ${ventana}] loaded `));
    assert.deepEqual(
      cargas.map((l) => l.split(' loaded ')[1].replace(/^.*\/app\//, '')),
      VIEWPORTS.map((vp) => `src/ux/ux-app-superficie.html?viewport=${vp}`),
      'the main window loads the reference page once per viewport and nothing else',
    );
    // The origin 40, 50 survives and only the size changes, to the 390 × 844 of movil, the last
    // entry of VIEWPORTS.
    assert.deepEqual(
      JSON.parse(r.log('orvi-config.json')).windowBounds,
      { ...limites, width: 390, height: 844 },
      'the quit closes the window, and its close saves its bounds as any close does',
    );
  });

  const sinCarpeta = t.test('a record path in a missing folder: every PNG written, no record, the failure logged, then quit', async () => {
    // The record is written after the images, so its failure costs none of the 21 files. The exit
    // code is still 0: a failed run is told apart by crash.log and by the absent success line.
    const r = await procesoCaptura({ ORVI_CAPTURA_UX_APP_DIR: 'capturas', ORVI_CAPTURA_UX_APP_REGISTRO: 'no-existe/registro.json' });
    assert.equal(r.codigo, 0, r.salida);
    const dir = join(r.cwd, 'capturas');
    assert.deepEqual(readdirSync(dir).sort(), ORDEN.map((id) => `${id}.png`).sort());
    assert.equal(existsSync(join(r.cwd, 'no-existe')), false, 'the record folder is not created');
    assert.match(r.log('crash.log'), /\] captura UX-APP falló: ENOENT[^\n]*no-existe\/registro\.json/);
    assert.doesNotMatch(r.log('runtime.log'), /captura UX-APP:/);
    assert.match(r.salida, /\[app\] quit/);
  });
  await Promise.all([completa, sinCarpeta]);
});

// The compiled road of `npm start`: the build's own .js modules are loaded, and its app folder
// is the source one (a build holds no pages), reached three folders above its entry.
test('a compiled build runs the QA mode from its own modules: 21 files, the record, the log line, then quit', async () => {
  const { build } = compilar();
  const r = await procesoCaptura({ ORVI_CAPTURA_UX_APP_DIR: 'capturas' }, undefined, [join(build, 'app', 'main', 'index.js')]);
  assert.equal(r.codigo, 0, r.salida);
  const dir = join(r.cwd, 'capturas');
  assert.deepEqual(readdirSync(dir).sort(), [...ORDEN.map((id) => `${id}.png`), 'registro.json'].sort());
  const registro = JSON.parse(readFileSync(join(dir, 'registro.json'), 'utf8'));
  assert.deepEqual(registro.capturas.map((c: { id: string }) => c.id), ORDEN);
  for (const c of registro.capturas) {
    const png = PNG.sync.read(readFileSync(join(dir, c.archivo)));
    assert.deepEqual([png.width, png.height], [c.ancho, c.alto], c.id);
  }
  assert.match(r.log('runtime.log'), /\] captura UX-APP: 21 PNG → capturas\n/);
  assert.equal(r.log('crash.log'), '');
  assert.match(r.salida, /\[app\] quit/);
});

test('the mode needs both the folder variable, not empty, and the switch; otherwise a normal start', async () => {
  // The argument must match whole: in the third case the =1 suffix makes it a different string, so
  // the mode stays off.
  const casos: Array<{ caso: string; env: Record<string, string>; args: string[] }> = [
    { caso: 'switch without the variable', env: {}, args: ['--orvi-captura-ux-app'] },
    { caso: 'switch with an empty variable', env: { ORVI_CAPTURA_UX_APP_DIR: '' }, args: ['--orvi-captura-ux-app'] },
    { caso: 'variable without the switch', env: { ORVI_CAPTURA_UX_APP_DIR: 'X' }, args: ['--orvi-captura-ux-app=1'] },
  ];
  for (const { caso, env, args } of casos) {
    const destino = join(carpetaTemporal('orvi-captura-no-'), 'capturas');
    // Only the third case names a folder, and its X is replaced by a real path so that the later
    // check for a created folder looks where a run would have written.
    const envReal = env.ORVI_CAPTURA_UX_APP_DIR ? { ORVI_CAPTURA_UX_APP_DIR: destino } : env;
    assert.equal(modoCapturaUx(envReal, args), false, caso);
    const a = await arrancar({ env: envReal, args, pintor: pintorDePaginas });
    await a.orvi.listo;
    await esperar(() => a.leer('runtime.log').includes('vista harness: UI al día'), 4000, `la carga de la vista (${caso})`);
    assert.equal(existsSync(destino), false, caso);
    assert.deepEqual(a.salidas, [], caso);
    a.ctx.mainWindow!.close();
    assert.ok(a.leer('orvi-config.json').includes('windowBounds'), `an ordinary window saves its bounds (${caso})`);
    a.cerrar();
  }
  assert.equal(modoCapturaUx({ ORVI_CAPTURA_UX_APP_DIR: 'X' }, ['otro', '--orvi-captura-ux-app']), true, 'the switch anywhere');
});

test('failures end the run: what was written stays, no record, the crash line, then quit', async () => {
  const casos: Array<{ caso: string; preparar: (dir: string, a: Awaited<ReturnType<typeof arrancar>>) => void; quedan: string[]; mensaje: RegExp }> = [
    {
      caso: 'a failing capture',
      preparar: (_dir, a) => a.driver.fallaCaptura('el pintor no pudo'),
      quedan: [],
      mensaje: /captura UX-APP falló: el pintor no pudo\n/,
    },
    {
      caso: 'a file that cannot be written',
      // A folder occupies the name of the third capture, so writing that file gives EISDIR. The
      // two earlier images stay, and region-sidebar-desktop.png in quedan is this folder, not an
      // image.
      preparar: (dir) => mkdirSync(join(dir, 'region-sidebar-desktop.png'), { recursive: true }),
      quedan: ['casco-desktop.png', 'region-sidebar-desktop.png', 'region-ventana-desktop.png'],
      mensaje: /captura UX-APP falló: EISDIR[^\n]*region-sidebar-desktop\.png/,
    },
    {
      caso: 'an empty capture',
      // Zero bytes count as a failure before a file is written, so the first capture leaves
      // nothing behind.
      preparar: (_dir, a) => a.driver.pintor(() => Buffer.alloc(0)),
      quedan: [],
      mensaje: /captura UX-APP falló: la captura casco-desktop salió vacía\n/,
    },
  ];
  for (const { caso, preparar, quedan, mensaje } of casos) {
    const dir = join(carpetaTemporal('orvi-captura-falla-'), 'capturas');
    const { t, pedidos } = temporizadoresInmediatos();
    // The ready event is held back until preparar has changed the driver or the folder; otherwise
    // the run could be under way before the fault is in place.
    const a = await arrancar({
      env: { ORVI_CAPTURA_UX_APP_DIR: dir },
      args: ['--orvi-captura-ux-app'],
      pintor: pintorDePaginas,
      temporizadores: t,
      retenerReady: true,
    });
    preparar(dir, a);
    a.driver.lanzarReady();
    await esperar(() => a.salidas.length > 0, 4000, `la salida (${caso})`);
    assert.match(a.leer('crash.log'), mensaje, caso);
    assert.deepEqual(readdirSync(dir).sort(), quedan, caso);
    assert.doesNotMatch(a.leer('runtime.log'), /captura UX-APP:/, caso);
    // Timers fire at once here, so the wait is checked by the delay asked for and not by the
    // clock.
    assert.ok(pedidos.includes(600), `the page settles 600 ms before its capture (${caso})`);
  }
});

test('modules that cannot be loaded from the app folder fail the run before any page loads', async () => {
  const carpetaApp = carpetaTemporal('orvi-app-sin-ux-');
  copyFileSync(join(CARPETA_APP, 'package.json'), join(carpetaApp, 'package.json'));
  const datos = carpetaTemporal('orvi-datos-');
  const dir = join(datos, 'capturas');
  const salidas: number[] = [];
  const lineas: string[] = [];
  const argv = ['/ruta/orvi', '--orvi-captura-ux-app'];
  const { plataforma } = crearPlataformaHeadless({ carpetaDatos: datos, carpetaApp, argv, salida: (l) => lineas.push(l), alSalir: (c) => salidas.push(c), pintor: pintorDePaginas });
  const orvi = await crearApp({ plataforma, argv, env: { ORVI_DESKTOP_RUNTIME: '0', ORVI_UPDATE_ENABLED: '0', ORVI_CAPTURA_UX_APP_DIR: dir } });
  // Creating the app succeeds; the missing module shows up only once the capture run tries to load
  // it.
  assert.equal(orvi.falloCarga, undefined);
  await esperar(() => salidas.length > 0, 4000, 'la salida');
  assert.match(leer(join(datos, 'crash.log')), /captura UX-APP falló: no se pudo cargar el módulo ux-app-capturas-regiones: /);
  assert.deepEqual(readdirSync(dir), [], 'the folder is created first, and nothing is written');
  assert.equal(lineas.some((l) => l.includes('] loaded ')), false);
});

test('region clips: inside the viewport as they are, otherwise cut to it and at least 1 px', () => {
  const vp = { nombre: 'v', ancho: 390, alto: 844 };
  // The size is cut to what remains after the origin: x 300 with width 200 leaves 390 − 300 = 90,
  // and y 800 with height 100 leaves 844 − 800 = 44. A negative origin moves to 0 while the width
  // stays 50. Where nothing remains, 1 px replaces a zero or negative size.
  const casos: Array<[string, { x: number; y: number; w: number; h: number }, { x: number; y: number; width: number; height: number }]> = [
    ['inside', { x: 362, y: 30, w: 28, h: 814 }, { x: 362, y: 30, width: 28, height: 814 }],
    ['width 0', { x: 100, y: 30, w: 0, h: 60 }, { x: 100, y: 30, width: 1, height: 60 }],
    ['past the right and bottom edges', { x: 300, y: 800, w: 200, h: 100 }, { x: 300, y: 800, width: 90, height: 44 }],
    ['wholly outside', { x: 500, y: 900, w: 50, h: 50 }, { x: 500, y: 900, width: 1, height: 1 }],
    ['negative origin', { x: -10, y: -5, w: 50, h: 20 }, { x: 0, y: 0, width: 50, height: 20 }],
  ];
  for (const [caso, rect, esperado] of casos) assert.deepEqual(recorteRegion(rect, vp), esperado, caso);
});

test('links and view switches stay away from the main window while a capture run holds it', async () => {
  const dir = join(carpetaTemporal('orvi-captura-enlace-'), 'capturas');
  const { t } = temporizadoresInmediatos();
  // The first of three attempts at the window is a link already in the start arguments; the view
  // switch and the second link follow once the app is ready.
  const a = await arrancar({
    env: { ORVI_CAPTURA_UX_APP_DIR: dir },
    args: ['--orvi-captura-ux-app', 'orvi://follow?runId=r1'],
    pintor: pintorDePaginas,
    temporizadores: t,
  });
  await a.orvi.listo;
  const ventana = a.ctx.mainWindow!;
  a.ctx.alternarHarness();
  a.ctx.enlaces.handleDeepLink('orvi://chat?prompt=hola');
  await esperar(() => a.salidas.length > 0, 8000, 'la salida');
  assert.equal(a.leer('crash.log'), '');
  assert.match(a.leer('runtime.log'), /captura UX-APP: 21 PNG → /);
  assert.doesNotMatch(a.leer('runtime.log'), /→ offline/);
  // A diverted window would show here as an extra or different load, even if the run had still
  // written its files.
  assert.deepEqual(
    a.driver.cargas(ventana.pagina.id).map((c) => c.url.replace(/^.*\/app\//, '')),
    VIEWPORTS.map((vp) => `src/ux/ux-app-superficie.html?viewport=${vp}`),
    'the reference page alone, once per viewport',
  );
  assert.equal(readdirSync(dir).filter((f) => f.endsWith('.png')).length, 21);
});
