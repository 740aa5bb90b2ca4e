// Whole roads of start-up, instances, activation and quitting on the headless platform.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crearPlataformaHeadless, ARCHIVOS_BLOQUEO } from '../plataforma/index.ts';
import { crearApp } from '../app/main/app.ts';
import { cargarComponentes } from '../app/main/componentes.ts';
import type { ContextoRutas } from '../app/main/rutas.ts';
import { arrancar, esperar, CARPETA_APP } from './apoyo-app.ts';
import { borrar, carpetaTemporal } from './temporal.ts';
import { puertoLibre } from './puertos.ts';

/**
 * Expected order of the first calls of the load, as the diary writes them: module, dot, operation.
 * The first test compares the whole list, so a step that moves, disappears or changes name in the
 * app has to change here too.
 */
const PASOS_CARGA = [
  'Runtime.resolverDireccion',
  'BandejaMenus.resolverRolPlan',
  'Runtime.resolverCarpeta',
  'Enlaces.abrirStores',
  'Enlaces.vistaGuardada',
  'Enlaces.registrarEsquema',
  'Reportes.setupSentry',
  'Runtime.construirSupervisor',
  'Rutas.registrarCanales',
  'Runtime.construirProxy',
  'TrabajoFondo.construir',
  'Aprobaciones.construir',
];
/**
 * Expected order once the platform is ready. Runtime.ensureRuntime sits in the middle: the first
 * test holds it there and checks that the main window does not exist yet.
 */
const PASOS_LISTO = [
  'BandejaMenus.registrarAtajos',
  'BandejaMenus.rebuildAppMenu',
  'BandejaMenus.setAboutPanel',
  'VentanasLocales.openTerminosWindow',
  'Runtime.runtimeAuto',
  'Runtime.ensureRuntime',
  'Seguridad.instalarControles',
  'BandejaMenus.createTray',
  'TrabajoFondo.crearPiezasBandeja',
  'TrabajoFondo.iniciarTick',
  'Enlaces.detectDeepLinkFromArgv',
];
/**
 * Expected order on quitting. The first test makes the first of these throw, so finding the other
 * three in the diary proves that one failure does not cut the sequence.
 */
const PASOS_SALIDA = ['BandejaMenus.liberarAtajos', 'TrabajoFondo.detenerTick', 'Aprobaciones.cerrarTodo', 'Runtime.stopRuntimeIfOwned'];

/** The listed steps in the order of their first call (a step may call others' operations again later). */
const soloPasos = (diario: string[], pasos: string[]) => [...new Set(diario.filter((d) => pasos.includes(d)))];

test('start-up runs its steps in order, waits for the runtime before the main window, and quits in order', async () => {
  // Assigned only when the app calls the replaced ensureRuntime, hence the `!`. Calling it earlier
  // would be calling undefined, so the test first waits for that call to show in the diary.
  let soltarRuntime!: () => void;
  const a = await arrancar({
    env: { ORVI_DESKTOP_RUNTIME: '1' },
    args: ['--inspect-nada'],
    ajustar: (m) => {
      // Returns a promise that stays pending until the test resolves it, which freezes the ready
      // sequence at this step for as long as the checks need.
      if (m.Runtime) m.Runtime.ensureRuntime = () => new Promise<void>((r) => (soltarRuntime = r));
      if (m.BandejaMenus) m.BandejaMenus.liberarAtajos = () => { throw new Error('atajos rotos'); };
    },
  });
  assert.equal(a.orvi.falloCarga, undefined);
  // Repeated calls count once, at their first position: a diary of A, B, A gives A, B. Entries
  // outside the list are dropped, so other operations may run in between without failing the test.
  assert.deepEqual(soloPasos(a.diario, PASOS_CARGA), PASOS_CARGA);

  await esperar(() => a.diario.includes('Runtime.ensureRuntime'), 2000, 'el arranque del runtime');
  assert.equal(a.ctx.mainWindow, null, 'no main window while the runtime starts');
  soltarRuntime();
  await a.orvi.listo;
  assert.ok(a.ctx.mainWindow);
  assert.deepEqual(soloPasos(a.diario, PASOS_LISTO), PASOS_LISTO);
  // The last rebuild is what counts: a rebuild before the pieces exist is allowed, as long as
  // another follows their creation.
  assert.ok(a.diario.lastIndexOf('BandejaMenus.rebuildTrayMenu') > a.diario.indexOf('TrabajoFondo.crearPiezasBandeja'), 'the tray menu is rebuilt with the background-work pieces');

  const inicio = a.leer('startup.log').split('\n').filter(Boolean);
  // One entry is written as the load begins and one when it has finished. The failing-load tests
  // below rely on this: they expect the first entry alone.
  assert.equal(inicio.length, 2);
  assert.match(inicio[0], /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] main cargando: packaged=false version=0\.2\.0-rc\.97 argv=\["--inspect-nada"\]$/);
  assert.match(inicio[1], /^\[[^\]]+Z\] módulos src cargados OK$/);
  assert.equal(a.driver.inicioSesion(), false, 'login item follows ORVI_OPEN_AT_LOGIN, off when unset');

  a.cerrar();
  // Nothing is awaited after cerrar, so the quit steps and the exit code must already be recorded
  // when it returns.
  assert.deepEqual(soloPasos(a.diario, PASOS_SALIDA), PASOS_SALIDA, 'a failing step does not stop the next');
  assert.deepEqual(a.salidas, [0]);
});

test('crashes and rejections go to crash.log from the first step', async () => {
  const a = await arrancar();
  const e = new Error('explotó');
  // The events are emitted on the emitter given to the app, not on the real process, so the test
  // runner's own handling of uncaught errors is not involved.
  a.proceso.emit('uncaughtException', e);
  a.proceso.emit('unhandledRejection', 'sin pila');
  const crash = a.leer('crash.log');
  // An Error is logged by its stack; the rejection below carries a plain string, which has none,
  // and is logged as its own text.
  assert.ok(crash.includes(`] [uncaughtException] ${e.stack}\n`));
  assert.match(crash, /\] \[unhandledRejection\] sin pila\n$/);
  a.cerrar();
});

test('a component that fails to load ends the load with its stack in crash.log', async () => {
  const dir = carpetaTemporal('orvi-app-');
  const { plataforma, driver } = crearPlataformaHeadless({ carpetaDatos: dir, carpetaApp: CARPETA_APP, salida: () => {}, alSalir: () => {}, argv: ['x'] });
  // crearApp is called directly so that the component loader itself can be replaced by one that
  // throws. The bare EventEmitter keeps the app's crash handlers off the real process.
  const orvi = await crearApp({ plataforma, env: {}, argv: ['x'], proceso: new EventEmitter(), cargarComponentes: async () => { throw new Error('módulo roto'); } });
  // The awaited crearApp resolves even though the load failed: the error is handed back in
  // falloCarga instead of being thrown to the caller.
  assert.ok(orvi.falloCarga instanceof Error);
  const inicio = readFileSync(join(dir, 'startup.log'), 'utf8').split('\n').filter(Boolean);
  assert.equal(inicio.length, 1);
  assert.match(readFileSync(join(dir, 'crash.log'), 'utf8'), /\] \[uncaughtException\] Error: módulo roto\n    at /);
  // A short pause before a negative check: a window opened by work still queued after the failed
  // load would have time to appear.
  await new Promise((r) => setTimeout(r, 20));
  assert.deepEqual(driver.ventanas(), []);
});

test('a concern module that reads a part of the context before its load step has set it ends the load there, saying which', async () => {
  // Each case names what is read, reads it from the context, and gives the message expected in
  // crash.log. Both reads happen while crearRutas runs, before the step that the message names (3
  // or 5) has set the value.
  const casos: Array<[string, (ctx: ContextoRutas) => unknown, RegExp]> = [
    ['another concern\'s record', (ctx) => ctx.runtime.RUNTIME_CONFIG_URL, /los registros de los módulos del contexto se leyeron antes del paso 3 de la carga/],
    ['a value of step 5', (ctx) => ctx.WEB_URL, /los valores resueltos del contexto se leyeron antes del paso 5 de la carga/],
  ];
  for (const [que, leer, motivo] of casos) {
    const dir = carpetaTemporal('orvi-app-');
    const { plataforma } = crearPlataformaHeadless({ carpetaDatos: dir, carpetaApp: CARPETA_APP, salida: () => {}, alSalir: () => {}, argv: ['x'] });
    const orvi = await crearApp({
      plataforma,
      env: {},
      argv: ['x'],
      proceso: new EventEmitter(),
      cargarComponentes: async () => {
        const c = await cargarComponentes();
        // The comma expression reads the context first and then builds the real routes. The read
        // is expected to throw, so the real crearRutas is not reached; every other component stays
        // the real one.
        return { ...c, crearRutas: (ctx) => (leer(ctx), c.crearRutas(ctx)) };
      },
    });
    assert.ok(orvi.falloCarga instanceof Error, que);
    assert.match(readFileSync(join(dir, 'crash.log'), 'utf8'), motivo, que);
    // A single entry in startup.log means the load stopped before its closing line, so the error
    // really ended it and was not just logged along the way.
    assert.equal(readFileSync(join(dir, 'startup.log'), 'utf8').split('\n').filter(Boolean).length, 1, que);
    plataforma.app.quit();
  }
});

test('a failing step of the ready sequence ends it there and reaches the crash handlers', async () => {
  const a = await arrancar({
    ajustar: (m) => {
      // The terms window comes before the runtime and the main window in PASOS_LISTO, so a throw
      // here must leave both undone.
      if (m.VentanasLocales) m.VentanasLocales.openTerminosWindow = () => { throw new Error('términos rotos'); };
    },
  });
  // listo settles even when a step throws; the error arrives through the unhandledRejection
  // handler instead, and a rejecting listo would fail the test on this line.
  await a.orvi.listo;
  assert.match(a.leer('crash.log'), /\] \[unhandledRejection\] Error: términos rotos\n/);
  assert.equal(a.ctx.mainWindow, null, 'the steps after it did not run');
  a.cerrar();
});

test('a corrupt, empty or non-object configuration starts normally and opens the terms window', async () => {
  // The first two texts do not parse as JSON. The other three do, but give null, an array and a
  // number, so a check on the parse alone would let them through. All five must behave as terms
  // not accepted.
  for (const config of ['{roto', '', 'null', '[1]', '7']) {
    const a = await arrancar({ config });
    await a.orvi.listo;
    assert.ok(a.diario.includes('VentanasLocales.openTerminosWindow'), JSON.stringify(config));
    assert.ok(a.ctx.mainWindow, JSON.stringify(config));
    a.cerrar();
  }
  // The counterpart: a valid object with the terms accepted must not open the window, which shows
  // that the loop above is not passing just because it opens every time.
  const aceptados = await arrancar({ config: { terminosAceptados: true } });
  await aceptados.orvi.listo;
  assert.equal(aceptados.diario.includes('VentanasLocales.openTerminosWindow'), false);
  aceptados.cerrar();
});

test('an unwritable data folder never stops start-up', async () => {
  const base = carpetaTemporal('orvi-app-');
  writeFileSync(join(base, 'archivo'), 'no soy carpeta');
  // The path runs through a regular file, so no folder can be created there. Unlike removed
  // permissions, this also fails for a root user, so the test holds wherever it runs.
  const a = await arrancar({ dirDatos: join(base, 'archivo', 'datos') });
  await a.orvi.listo;
  assert.equal(a.orvi.falloCarga, undefined);
  assert.ok(a.ctx.mainWindow);
  a.cerrar();
});

test('a stale lock naming a dead process is removed before the lock is taken', async () => {
  const dir = carpetaTemporal('orvi-app-');
  // The lock's text ends in a hyphen and the process id, here 999999; the check after start-up
  // looks for the same ending with this process's own id.
  writeFileSync(join(dir, ARCHIVOS_BLOQUEO.lock), 'otra-maquina-999999');
  writeFileSync(join(dir, ARCHIVOS_BLOQUEO.cookie), 'vieja');
  // The answer about living processes is injected, so 999999 counts as dead even if the machine
  // running the test happens to have a process with that id.
  const a = await arrancar({ dirDatos: dir, existeProceso: (pid) => pid !== 999999 });
  assert.equal(a.ctx.tieneBloqueo, true);
  assert.ok(readFileSync(join(dir, ARCHIVOS_BLOQUEO.lock), 'utf8').endsWith(`-${process.pid}`), 'the lock is now this process');
  await a.orvi.listo;
  a.cerrar();
});

test('a second instance in this process quits at once, its load ending before or after ready; the first shows its window and gets each link', async () => {
  const primera = await arrancar();
  await primera.orvi.listo;
  const ventana = primera.ctx.mainWindow!;
  // The refused instance quits during its load: ready is released after that quit, or before the load ends.
  for (const readyAntes of [false, true]) {
    // Hidden at the start of each pass, so that finding it visible and focused later can only come
    // from this pass's second instance.
    ventana.hide();
    // The diary of the first instance grows over both passes, so the wait further down compares
    // with this count; a plain search would be satisfied by the link of the earlier pass.
    const enlaces = primera.diario.filter((d) => d === 'Enlaces.handleDeepLink').length;
    // Sharing the first instance's data folder is what makes the two compete for one lock. Ready
    // is held back so that the test chooses the moment it comes.
    const segunda = await arrancar({
      dirDatos: primera.dir,
      args: ['--x', `orvi://follow?runId=r${Number(readyAntes)}`, 'orvi://otro'],
      retenerReady: true,
      antesDeCargar: (driver) => {
        if (readyAntes) driver.lanzarReady();
      },
    });
    assert.equal(segunda.ctx.tieneBloqueo, false);
    // In the first pass this is the late release, after the refused instance has quit. In the
    // second, ready was already released by antesDeCargar.
    segunda.driver.lanzarReady();
    await segunda.orvi.listo;
    // With readyAntes false, the release came after the quit and lista() stays false; with true,
    // it came before the load and lista() is true. listo has to settle in both.
    assert.equal(segunda.plataforma.app.lista(), readyAntes, 'a ready released after the quit does not fire');
    await esperar(() => segunda.salidas.length > 0, 3000, 'la salida de la segunda');
    assert.deepEqual(segunda.salidas, [0]);
    assert.deepEqual(segunda.driver.ventanas(), [], 'the refused instance opens no window');
    // The global shortcuts are the first step of the ready sequence, so their absence shows that
    // none of it was begun.
    assert.equal(segunda.diario.includes('BandejaMenus.registrarAtajos'), false);
    assert.equal(segunda.lineas.some((l) => l.includes('open at login')), false);

    await esperar(() => primera.diario.filter((d) => d === 'Enlaces.handleDeepLink').length > enlaces, 3000, 'el enlace en la primera');
    assert.ok(ventana.visible() && ventana.enfocada());
    assert.ok(existsSync(join(primera.dir, ARCHIVOS_BLOQUEO.lock)), 'the live lock stays');
  }
  primera.cerrar();
});

test('an app that quits before ready settles listo and runs nothing of the ready sequence', async () => {
  // Holding ready leaves the app loaded and owning the lock but not started, which is the only
  // moment at which this quit can be tried.
  const a = await arrancar({ retenerReady: true });
  assert.equal(a.ctx.tieneBloqueo, true);
  a.cerrar();
  a.driver.lanzarReady();
  // A listo that waited for a ready that no longer fires would hang here.
  await a.orvi.listo;
  assert.deepEqual(a.salidas, [0]);
  assert.equal(a.diario.includes('BandejaMenus.registrarAtajos'), false);
  assert.deepEqual(a.driver.ventanas(), []);
});

test('a second instance as a real process hands over its link and exits', async () => {
  const xdg = carpetaTemporal('orvi-xdg-');
  // The child works out its data folder from XDG_CONFIG_HOME, so the first instance has to use the
  // `ORVI App` folder under the same base; otherwise each would take a lock of its own and the
  // child would not exit.
  const primera = await arrancar({ dirDatos: join(xdg, 'ORVI App') });
  await primera.orvi.listo;
  const entrada = fileURLToPath(new URL('../app/main/index.ts', import.meta.url));
  // The environment is written out whole instead of extending the test's own, so settings of the
  // machine running the tests cannot change what the child does or prints.
  const hijo = spawn(process.execPath, ['--import', 'tsx', entrada, 'orvi://follow?runId=desde-fuera'], {
    env: { PATH: process.env.PATH, TMPDIR: tmpdir(), ORVI_PLATAFORMA: 'headless', HOME: xdg, XDG_CONFIG_HOME: xdg, ORVI_DESKTOP_RUNTIME: '0', ORVI_UPDATE_ENABLED: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  let errores = '';
  hijo.stdout.on('data', (d) => (salida += d));
  hijo.stderr.on('data', (d) => (errores += d));
  const codigo = await new Promise<number | null>((r) => hijo.on('exit', r));
  assert.equal(codigo, 0, salida + errores);
  await esperar(() => primera.diario.includes('Enlaces.handleDeepLink'), 3000, 'el enlace en la primera');
  // Two entries from each of the two processes, in the one startup.log they share: the refused
  // instance also completes its load before quitting.
  assert.equal(primera.leer('startup.log').split('\n').filter(Boolean).length, 4, 'every instance writes its two entries');
  // The second start says why it ends before the platform's own line of its quit; it shows nothing.
  assert.deepEqual(salida.split('\n').filter(Boolean), [
    'Plataforma: headless',
    'Ya hay otra instancia de ORVI App en marcha: se le pasan los argumentos y esta se cierra.',
    '[app] quit',
    '[app] default handler of orvi://',
  ]);
  assert.equal(errores, '');
  primera.cerrar();
  borrar(xdg);
});

test('a standard output whose reader goes away is no crash: the app writes no more to it and quits cleanly', async () => {
  const xdg = carpetaTemporal('orvi-xdg-');
  // Nothing listens on a port just found free, so the main window cannot load its address and
  // falls back to the offline page that the test waits for.
  const vista = `http://127.0.0.1:${await puertoLibre()}`;
  const entrada = fileURLToPath(new URL('../app/main/index.ts', import.meta.url));
  const hijo = spawn(process.execPath, ['--import', 'tsx', entrada], {
    env: { PATH: process.env.PATH, TMPDIR: tmpdir(), ORVI_PLATAFORMA: 'headless', HOME: xdg, XDG_CONFIG_HOME: xdg, ORVI_DESKTOP_RUNTIME: '0', ORVI_UPDATE_ENABLED: '0', ORVI_DESKTOP_URL: vista, ORVI_WEB_URL: `${vista}/chat` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errores = '';
  hijo.stderr.on('data', (d) => (errores += d));
  // The exit listener is attached before the output is closed, so an early death of the child is
  // not missed while the test waits for the log.
  const salida = new Promise<number | null>((r) => hijo.on('exit', r));
  // As `| head -1` does: the first line read, then the reader gone.
  await new Promise((r) => hijo.stdout.once('data', r));
  // Closes the reading end of the pipe; the child's later writes to its standard output then fail
  // with a broken pipe, the error that must not reach crash.log.
  hijo.stdout.destroy();
  const datos = join(xdg, 'ORVI App');
  // A file not yet written reads as empty, which lets the wait poll runtime.log from the start and
  // lets a crash.log that was never created count as no crash.
  const leer = (f: string) => (existsSync(join(datos, f)) ? readFileSync(join(datos, f), 'utf8') : '');
  // Its main window has shown the offline page, and said so on the closed output; it quits on Ctrl-C.
  await esperar(() => leer('runtime.log').includes('→ offline'), 10_000, 'la página sin conexión');
  hijo.kill('SIGINT');
  // Code 0 means that the app handled the signal and quit by itself. A process killed by SIGINT
  // would give null here.
  assert.equal(await salida, 0, errores);
  assert.equal(errores, '');
  assert.equal(leer('crash.log'), '');
  borrar(xdg);
});

test('activation: creates the main window when none is open, shows a hidden one, else nothing', async () => {
  // With the terms accepted no terms window opens, so the main window is the only one and its
  // destruction below leaves none.
  const a = await arrancar({ config: { terminosAceptados: true } });
  await a.orvi.listo;
  const v = a.ctx.mainWindow!;
  v.hide();
  a.driver.activar();
  assert.ok(v.visible() && v.enfocada());

  v.destruir();
  assert.equal(a.ctx.mainWindow, null);
  // Created straight from the platform, so a window is open while ctx.mainWindow stays null: the
  // case in which activation must do nothing.
  const terminos = new a.plataforma.Ventana({ titulo: 'Términos y condiciones — ORVI App' });
  a.driver.activar();
  assert.equal(a.ctx.mainWindow, null, 'only the terms window open: nothing');

  terminos.destruir();
  a.driver.activar();
  assert.ok(a.ctx.mainWindow, 'no window open: the main window is created');
  a.cerrar();
});

test('last window closed: quits on Windows and Linux with the tick off only; never on macOS', async () => {
  // The tick counts as on for both '1' and 'true' and as off when unset. The macOS case leaves it
  // unset, so there it is the platform alone that keeps the app running.
  const casos: Array<{ plataforma: 'darwin' | 'win32' | 'linux'; tick?: string; sale: boolean }> = [
    { plataforma: 'darwin', sale: false },
    { plataforma: 'win32', sale: true },
    { plataforma: 'linux', sale: true },
    { plataforma: 'linux', tick: '1', sale: false },
    { plataforma: 'win32', tick: 'true', sale: false },
  ];
  for (const c of casos) {
    const a = await arrancar({ plataforma: c.plataforma, env: { DESKTOP_TICK_ENABLED: c.tick }, config: { terminosAceptados: true } });
    await a.orvi.listo;
    a.driver.cerrarVentana(a.ctx.mainWindow!.id);
    assert.equal(a.ctx.mainWindow, null);
    assert.deepEqual(a.salidas, c.sale ? [0] : [], JSON.stringify(c));
    // In the other cases closing the window has already quit the app; only those still running
    // need closing here.
    if (!c.sale) a.cerrar();
  }
});

test('--orvi-open-cuenta opens the account window at start only while the role-and-plan menu is on', async () => {
  // Both conditions are needed: the argument alone, with the menu unset or 'off', opens nothing,
  // and neither does the menu without the argument.
  const casos: Array<{ menu?: string; args: string[]; abre: boolean }> = [
    { menu: '1', args: ['--orvi-open-cuenta'], abre: true },
    { args: ['--orvi-open-cuenta'], abre: false },
    { menu: 'off', args: ['--orvi-open-cuenta'], abre: false },
    { menu: '1', args: [], abre: false },
  ];
  for (const c of casos) {
    const a = await arrancar({ env: { DESKTOP_MENU_ROL_PLAN_ENABLED: c.menu }, args: c.args, config: { terminosAceptados: true } });
    await a.orvi.listo;
    assert.equal(a.diario.filter((d) => d === 'VentanasLocales.openCuentaWindow').length, c.abre ? 1 : 0, JSON.stringify(c));
    assert.equal(a.ctx.cuentaWindow !== null, c.abre, JSON.stringify(c));
    a.cerrar();
  }
});

// The workspace's own build and start scripts, run by npm over small projects.
const REPO = fileURLToPath(new URL('..', import.meta.url));
/**
 * Read from the workspace's own package.json, so the small projects run the real build and
 * prestart commands and a change to those is tested without copying it here.
 */
const SCRIPTS = (JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;

// The build's step after the compiler has nothing to bundle in a small project: it notes each
// run, and fails while a marker file is there (a build cut short after the compiler).
const PASO_PUENTES = `import { appendFileSync, existsSync } from 'node:fs';
if (existsSync(new URL('../fallar-puentes', import.meta.url))) process.exit(1);
appendFileSync(new URL('../construcciones.log', import.meta.url), 'una\\n');
`;

// Only the base library, unchecked: the compiler's own start is most of a small build.
const CONFIG_PRUEBA = { compilerOptions: { strict: true, module: 'NodeNext', outDir: 'dist', types: [], lib: ['es5'], skipLibCheck: true }, include: ['src/**/*.ts'] };

/** A small project with two sources, the workspace's build scripts and a start that prints one line. */
function proyectoConScripts(fuente = 'export const n: number = 1;\n'): string {
  const dir = carpetaTemporal('orvi-npm-start-');
  // The commands need the installed compiler; a link makes it available without an install for
  // each project.
  symlinkSync(join(REPO, 'node_modules'), join(dir, 'node_modules'), 'dir');
  mkdirSync(join(dir, 'src'));
  writeFileSync(join(dir, 'src', 'modulo.ts'), fuente);
  writeFileSync(join(dir, 'src', 'otro.ts'), 'export const otro = 2;\n');
  writeFileSync(join(dir, 'tsconfig.build.json'), JSON.stringify(CONFIG_PRUEBA));
  mkdirSync(join(dir, 'scripts'));
  for (const guion of new Set(`${SCRIPTS.build} ${SCRIPTS.prestart}`.match(/scripts\/[\w.-]+\.mjs/g) ?? [])) {
    if (guion !== 'scripts/empaquetar-puentes.mjs') copyFileSync(join(REPO, guion), join(dir, guion));
  }
  writeFileSync(join(dir, 'scripts', 'empaquetar-puentes.mjs'), PASO_PUENTES);
  // npm runs prestart before start and gives up if it fails, so the word printed by start appears
  // only when the build step has let it through.
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ private: true, type: 'module', scripts: { build: SCRIPTS.build, prestart: SCRIPTS.prestart, start: 'node -e "console.log(\'arrancó\')"' } }));
  return dir;
}

/**
 * A failed start resolves with arranca false, so callers can inspect its output. Starting needs
 * both exit code 0 and the printed word. It resolves on close, not exit, because only then have
 * both output streams been read to the end.
 */
function npmStart(dir: string): Promise<{ arranca: boolean; salida: string }> {
  return new Promise((resolve) => {
    const hijo = spawn('npm', ['start'], { cwd: dir, env: { ...process.env, npm_config_update_notifier: 'false' } });
    let salida = '';
    hijo.stdout.on('data', (d) => (salida += d));
    hijo.stderr.on('data', (d) => (salida += d));
    hijo.on('close', (codigo) => resolve({ arranca: codigo === 0 && salida.includes('arrancó'), salida }));
  });
}

/**
 * Counts the lines left by PASO_PUENTES. It checks for the marker file before writing, so a run
 * that was made to fail is not counted, and no log at all means 0.
 */
const construcciones = (dir: string) => {
  const registro = join(dir, 'construcciones.log');
  return existsSync(registro) ? readFileSync(registro, 'utf8').split('\n').filter(Boolean).length : 0;
};

test('npm start builds first; a failed or cut-short build stops it with the reason, and the next start builds again', async () => {
  const mal = proyectoConScripts("export const n: number = 'uno';\n");
  const cortado = proyectoConScripts();
  writeFileSync(join(cortado, 'fallar-puentes'), '');
  try {
    await Promise.all([
      (async () => {
        // Twice, because the second start must not take what the failed build left behind for a
        // finished one: the same error has to come back.
        for (let vez = 1; vez <= 2; vez++) {
          const r = await npmStart(mal);
          assert.equal(r.arranca, false, r.salida);
          // Column 14 is where `n` begins: `export ` takes seven characters and `const ` six.
          assert.match(r.salida, /src\/modulo\.ts\(1,14\): error TS2322/, `start ${vez}`);
        }
        writeFileSync(join(mal, 'src', 'modulo.ts'), 'export const n: number = 1;\n');
        const arreglado = await npmStart(mal);
        assert.ok(arreglado.arranca, arreglado.salida);
        // Three starts but one count: the bundling step comes after the compiler, so the two
        // failed compilations did not reach it.
        assert.equal(construcciones(mal), 1);
      })(),
      (async () => {
        // The compiler has written its output, the step after it failed: not a build to keep.
        const r = await npmStart(cortado);
        assert.equal(r.arranca, false, r.salida);
        // Shows that the compiler's output is really there, so the next start has to rebuild
        // because the build was never finished, not because dist is empty.
        assert.ok(existsSync(join(cortado, 'dist', 'modulo.js')));
        rmSync(join(cortado, 'fallar-puentes'));
        const despues = await npmStart(cortado);
        assert.ok(despues.arranca, despues.salida);
        assert.match(despues.salida, /^building dist\/: it holds no finished build$/m);
        assert.equal(construcciones(cortado), 1);
      })(),
    ]);
  } finally {
    for (const d of [mal, cortado]) borrar(d);
  }
});

test('npm start with nothing changed skips the build; any change to what the build reads builds again, saying which', async () => {
  // Ten seconds ahead, so the touched source is clearly newer than the build, whatever the file
  // system's time resolution.
  const enUnRato = new Date(Date.now() + 10_000);
  /** Writes the same number of bytes and puts the file's times back, as `cp -p` or `rsync -t` would. */
  const mismoTamanoYHora = (ruta: string, de: string, a: string) => {
    // An empty file that only carries the times. touch -r copies them from file to file at full
    // precision, which a round trip through JavaScript numbers could lose.
    const hora = `${ruta}.hora`;
    execFileSync('touch', ['-r', ruta, hora]);
    const texto = readFileSync(ruta, 'utf8');
    // Guards the case itself: if the text were missing, replace would change nothing, and with
    // different lengths the size would give the edit away.
    assert.ok(texto.includes(de) && de.length === a.length);
    writeFileSync(ruta, texto.replace(de, a));
    execFileSync('touch', ['-r', hora, ruta]);
    // Removed so that the edited file is the only difference left in the folder.
    rmSync(hora);
  };
  // What the start says before it builds; null: it does not build.
  const casos: Array<[string, (dir: string) => void, string | null]> = [
    ['nothing changed', () => {}, null],
    ['a source touched, its contents the same', (d) => utimesSync(join(d, 'src', 'modulo.ts'), enUnRato, enUnRato), null],
    ['a source edited', (d) => writeFileSync(join(d, 'src', 'otro.ts'), 'export const otro = 33;\n'), 'src/otro.ts changed'],
    ['a source edited to the same size, its time put back', (d) => mismoTamanoYHora(join(d, 'src', 'otro.ts'), '2', '3'), 'src/otro.ts changed'],
    ['a source added', (d) => writeFileSync(join(d, 'src', 'nuevo.ts'), 'export const nuevo = 1;\n'), 'src/nuevo.ts added'],
    ['a source deleted', (d) => rmSync(join(d, 'src', 'otro.ts')), 'src/otro.ts removed'],
    // Its time stays as it was: only the name tells.
    ['a source renamed', (d) => renameSync(join(d, 'src', 'otro.ts'), join(d, 'src', 'renombrado.ts')), 'src/renombrado.ts added, and 1 more change'],
    ['the compiler settings', (d) => writeFileSync(join(d, 'tsconfig.build.json'), JSON.stringify({ ...CONFIG_PRUEBA, compilerOptions: { ...CONFIG_PRUEBA.compilerOptions, removeComments: true } })), 'tsconfig.build.json changed'],
    ['the manifest', (d) => writeFileSync(join(d, 'package.json'), readFileSync(join(d, 'package.json'), 'utf8').replace('{', '{"description":"x",')), 'package.json changed'],
    ['the bundling step', (d) => writeFileSync(join(d, 'scripts', 'empaquetar-puentes.mjs'), `${PASO_PUENTES}// otra versión\n`), 'scripts/empaquetar-puentes.mjs changed'],
    ['an output deleted', (d) => rmSync(join(d, 'dist', 'otro.js')), 'its files changed since they were built'],
    ['an output edited to the same size, its time put back', (d) => mismoTamanoYHora(join(d, 'dist', 'otro.js'), '2', '3'), 'its files changed since they were built'],
  ];
  const dirs: string[] = [];
  try {
    await Promise.all(
      casos.map(async ([caso, cambiar, motivo]) => {
        const dir = proyectoConScripts();
        // Noted before the first start is awaited, so the finally block also removes the folder of
        // a case that fails.
        dirs.push(dir);
        const primera = await npmStart(dir);
        assert.ok(primera.arranca, `${caso}: ${primera.salida}`);
        assert.match(primera.salida, /^building dist\/: it holds no finished build$/m, caso);
        // Modification time of a compiled file before the change; when no build is expected, it
        // must be identical after the second start.
        const salidaAntes = statSync(join(dir, 'dist', 'modulo.js')).mtimeMs;
        cambiar(dir);
        const segunda = await npmStart(dir);
        assert.ok(segunda.arranca, `${caso}: ${segunda.salida}`);
        // The first start always builds once, so a case with a reason ends at 2 and one without
        // stays at 1.
        assert.equal(construcciones(dir), motivo ? 2 : 1, `${caso}: ${segunda.salida}`);
        const lineas = segunda.salida.split('\n');
        // The whole line must match, so an extra or missing change fails too. The renamed source
        // reads `src/renombrado.ts added, and 1 more change`, the other being the removal of
        // src/otro.ts.
        if (motivo) assert.ok(lineas.includes(`building dist/: ${motivo}`), `${caso}: ${segunda.salida}`);
        else {
          assert.ok(lineas.includes('dist/ is the build of these sources: nothing to build'), `${caso}: ${segunda.salida}`);
          assert.equal(statSync(join(dir, 'dist', 'modulo.js')).mtimeMs, salidaAntes, `${caso}: the output is as it was`);
        }
      }),
    );
  } finally {
    for (const d of dirs) borrar(d);
  }
});
