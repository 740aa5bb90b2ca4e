/*
 * Exercises the platform's services on the headless layer, where a driver plays the user and the
 * system: it queues dialog answers, clicks menus, presses shortcuts, changes the theme and reads
 * back what the app asked for. Each test builds its own platform and registers its removal at
 * once, so a failed assertion still cleans up. Many checks read the driver's log lines or call
 * records, so the order and number of earlier calls in a test matter to the later ones.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { plataformaDePrueba } from '../headless/apoyo-pruebas.ts';
import { MAX_REGISTRO, MAX_TEXTO_REGISTRO } from './utiles.ts';

test('message boxes answer the script queue, else the cancel index, else the default, else 0; pickers cancel', async (t) => {
  const { plataforma, driver, borrar } = plataformaDePrueba();
  t.after(borrar);
  const { dialogos } = plataforma;
  // Each row drops one more index, to show the next fallback in the chain: 2 from cancel, then 1
  // from default, then 0.
  const casos: Array<[{ cancelar?: number; porDefecto?: number }, number]> = [
    [{ cancelar: 2, porDefecto: 1 }, 2],
    [{ porDefecto: 1 }, 1],
    [{}, 0],
  ];
  for (const [indices, esperado] of casos) {
    const r = await dialogos.mensaje({ tipo: 'info', mensaje: 'm', botones: ['a', 'b', 'c'], ...indices });
    assert.equal(r.respuesta, esperado, JSON.stringify(indices));
  }
  // The queued 0 differs from the cancel index 1 used below, so an answer of 0 can only have come
  // from the queue.
  driver.respuestasMensaje(0);
  const v = new plataforma.Ventana({ mostrar: false });
  assert.equal((await dialogos.mensaje(v, { tipo: 'aviso', titulo: 'T', mensaje: 'm', detalle: 'd', botones: ['x', 'y'], cancelar: 1 })).respuesta, 0);
  assert.equal((await dialogos.mensaje({ mensaje: 'm', botones: ['x', 'y'], cancelar: 1 })).respuesta, 1, 'the script is used once');
  // With no path queued the picker behaves as if the user cancelled it.
  assert.deepEqual(await dialogos.elegirCarpeta(v, { titulo: 'Elegir' }), { cancelado: true, rutas: [] });
  driver.respuestasSelector('/tmp/elegida');
  assert.deepEqual(await dialogos.elegirCarpeta({}), { cancelado: false, rutas: ['/tmp/elegida'] });
  const registro = driver.dialogos();
  // Three boxes from the loop, two more message boxes and two pickers make seven; index 3 is
  // therefore the first box after the loop, the one with a window.
  assert.equal(registro.length, 7);
  assert.deepEqual(registro[3], { tipo: 'mensaje', ventanaId: v.id, opciones: { tipo: 'aviso', titulo: 'T', mensaje: 'm', detalle: 'd', botones: ['x', 'y'], cancelar: 1 }, respuesta: 0 });
  // The logged line says `warning` for the type `aviso`, and the arrow gives the index of the
  // chosen button.
  assert.ok(driver.lineas.includes('[dialog] warning "T": m — d [x | y] → 0'));
});

test('menus: disabled items ignore clicks, checkboxes toggle, quit/hide/about roles act, edit roles do nothing', async (t) => {
  const { plataforma, driver, salidas, borrar } = plataformaDePrueba();
  t.after(borrar);
  const clics: string[] = [];
  const menu = plataforma.Menu.buildFromTemplate([
    {
      label: 'Demo App',
      submenu: [{ role: 'about' }, { type: 'separator' }, { role: 'hide', label: 'Ocultar' }, { role: 'quit' }],
    },
    {
      label: 'Edición',
      submenu: [{ role: 'undo', label: 'Deshacer' }, { role: 'copy' }],
    },
    { label: 'Apagado', enabled: false, click: () => clics.push('apagado') },
    { label: 'Modo', type: 'checkbox', checked: false, click: (item) => clics.push(`modo ${item.checked}`) },
  ]);
  plataforma.Menu.ponerMenuApp(menu);
  plataforma.app.ponerAcercaDe({ nombre: 'Demo App', version: '1.2.0' });
  const v = new plataforma.Ventana({ titulo: 'W' });

  // True means the item was found, not that it acted: `Apagado` is disabled and its handler must
  // not run.
  assert.equal(driver.clicMenu(['Apagado']), true);
  assert.equal(driver.clicMenu(['Modo']), true);
  assert.equal(driver.clicMenu(['Modo']), true);
  // The box is toggled before its handler runs, so the first click already sees true.
  assert.deepEqual(clics, ['modo true', 'modo false']);
  assert.equal(driver.clicMenu(['Edición', 'Deshacer']), true);
  // An item given without a label can be reached by its role.
  assert.equal(driver.clicMenu(['Edición', 'role:copy']), true);
  assert.equal(driver.clicMenu(['No', 'existe']), false);
  assert.equal(driver.clicMenu(['Demo App', 'About Demo App']), true);
  assert.ok(driver.lineas.includes('[app] about: Demo App 1.2.0'));
  driver.clicMenu(['Demo App', 'Ocultar']);
  assert.equal(v.visible(), false);
  // Hiding must not end the app, so no exit code has been recorded yet.
  assert.deepEqual(salidas, []);
  driver.clicMenu(['Demo App', 'Quit Demo App']);
  // `salidas` collects exit codes instead of ending the test process.
  assert.deepEqual(salidas, [0]);
  assert.equal(v.destruida(), true);
});

test('quit runs antes-de-salir, then closes the windows; a prevented antes-de-salir cancels it', async (t) => {
  const { plataforma, salidas, borrar } = plataformaDePrueba();
  t.after(borrar);
  const orden: string[] = [];
  const v = new plataforma.Ventana({ mostrar: false });
  v.on('close', () => orden.push('close'));
  plataforma.app.on('sin-ventanas', () => orden.push('all-closed'));
  let impedir = true;
  plataforma.app.on('antes-de-salir', (e) => {
    orden.push('antes-de-salir');
    if (impedir) e.preventDefault();
  });
  // The first quit is prevented, so it stops after antes-de-salir: no window closes and no exit is
  // recorded.
  plataforma.app.quit();
  assert.deepEqual(salidas, []);
  impedir = false;
  plataforma.app.quit();
  // The event appears twice, once per quit, and the window closes only in the second. There is no
  // `all-closed`, because sin-ventanas is not emitted while quit closes the windows.
  assert.deepEqual(orden, ['antes-de-salir', 'antes-de-salir', 'close']);
  assert.deepEqual(salidas, [0]);
});

test('ready waits for the driver when held; the platform id switches privacy and the dock', async (t) => {
  const { plataforma, driver, borrar } = plataformaDePrueba({ retenerReady: true, plataforma: 'win32' });
  t.after(borrar);
  // Gives a ready event that was not held back the chance to fire, so the check below would catch
  // it.
  await driver.pausa(5);
  assert.equal(plataforma.app.lista(), false);
  driver.lanzarReady();
  await plataforma.app.cuandoLista();
  assert.equal(plataforma.app.lista(), true);
  assert.equal(plataforma.app.idPlataforma, 'win32');
  assert.equal(plataforma.privacidad, undefined);
  assert.equal(plataforma.app.dock, undefined);
  // Switching the id on a live platform makes the privacy service and the dock appear, so they
  // must be read after the switch; both were undefined under win32.
  driver.plataforma('darwin');
  const prefs = plataforma.privacidad!;
  assert.equal(prefs.accesibilidadConfiable(), false);
  assert.equal(prefs.estadoAcceso('microphone'), 'not-determined');
  assert.equal(await prefs.pedirAcceso('camera'), false);
  // Scripts the answers by kind: a trusted flag, states to report, replies to access requests, and
  // a failure that is thrown with its own text.
  driver.privacidad({ confiable: true, estados: { screen: 'granted' }, respuestas: { microphone: true }, fallas: { camera: 'tcc roto' } });
  assert.equal(prefs.accesibilidadConfiable(), true);
  assert.equal(prefs.estadoAcceso('screen'), 'granted');
  assert.throws(() => prefs.estadoAcceso('camera'), /tcc roto/);
  assert.equal(await prefs.pedirAcceso('microphone'), true);
  // Three queries before the answers were scripted and four after. The one that threw counts too.
  assert.equal(driver.consultasPrivacidad().length, 7);
  plataforma.app.dock!.setBadge('3');
  plataforma.app.setBadgeCount(3);
  // The two badges are kept apart: the app's count is a number, the dock's a text.
  assert.deepEqual(driver.badges(), { cuenta: 3, dock: '3' });
});

test('an app that quits or exits before ready settles the wait for ready, and ready never fires after', async (t) => {
  for (const fin of ['quit', 'terminar'] as const) {
    const { plataforma, driver, borrar, salidas } = plataformaDePrueba({ retenerReady: true });
    t.after(borrar);
    let ready = 0;
    plataforma.app.on('ready', () => ready++);
    // Taken before the app ends, since the point is that a wait already pending gets settled.
    const espera = plataforma.app.cuandoLista();
    plataforma.app[fin]();
    // Released after the end on purpose: a late ready must be ignored.
    driver.lanzarReady();
    // Would hang here if ending the app left the promise open.
    await espera;
    assert.equal(plataforma.app.lista(), false, fin);
    assert.equal(ready, 0, fin);
    assert.deepEqual(salidas, [0], fin);
  }
});

test('shortcuts, notifications, tray, shell, power and images keep what they were asked', async (t) => {
  const { plataforma, driver, carpetaApp, borrar } = plataformaDePrueba();
  t.after(borrar);
  const pulsado: string[] = [];
  // Makes the system refuse this one combination, as when another program holds it; `registrar`
  // then returns false instead of throwing.
  driver.rechazarAtajo('CommandOrControl+Shift+K');
  assert.equal(plataforma.atajos.registrar('CommandOrControl+Shift+J', () => pulsado.push('J')), true);
  assert.equal(plataforma.atajos.registrar('CommandOrControl+Shift+K', () => pulsado.push('K')), false);
  assert.equal(driver.pulsarAtajo('CommandOrControl+Shift+J'), true);
  plataforma.atajos.liberarTodos();
  assert.equal(driver.pulsarAtajo('CommandOrControl+Shift+J'), false);
  // Only the press made while the shortcut was registered counted.
  assert.deepEqual(pulsado, ['J']);

  assert.equal(plataforma.Notification.soportadas(), true);
  const n = new plataforma.Notification({ title: 'Hola', body: 'cuerpo', silent: true });
  let clics = 0;
  n.on('click', () => clics++);
  n.show();
  driver.clicNotificacion();
  assert.equal(clics, 1);
  assert.ok(driver.lineas.includes('[notification] "Hola" cuerpo (silent)'));
  driver.notificacionesSoportadas(false);
  assert.equal(plataforma.Notification.soportadas(), false);

  // A file that cannot be read gives an empty image rather than an error, and the tray below
  // accepts it.
  const icono = plataforma.imagenes.desdeArchivo(join(carpetaApp, 'no-hay.png'));
  assert.equal(icono.estaVacia(), true);
  const tray = new plataforma.Bandeja(icono);
  let clicsBandeja = 0;
  tray.on('click', () => clicsBandeja++);
  tray.setToolTip('Demo App');
  tray.setTitle(' 2');
  const menu = plataforma.Menu.buildFromTemplate([{ label: 'Abrir', click: () => clicsBandeja++ }]);
  tray.setContextMenu(menu);
  driver.clicBandeja();
  driver.clicMenu(['Abrir'], 'bandeja');
  // One click on the tray itself and one on its menu item share the counter.
  assert.equal(clicsBandeja, 2);
  assert.equal(driver.bandeja()?.tooltip, 'Demo App');
  // Two spaces: one from the log format and one that begins the title, which is kept untrimmed.
  assert.ok(driver.lineas.includes('[tray] title:  2'));

  const archivo = join(carpetaApp, 'package.json');
  writeFileSync(join(carpetaApp, 'x.txt'), 'x');
  // `openPath` reports through its result: an empty string is success, and a missing path gives an
  // error text without rejecting.
  assert.equal(await plataforma.shell.openPath(archivo), '');
  assert.match(await plataforma.shell.openPath(join(carpetaApp, 'nada')), /Failed to open/);
  driver.fallaShell('mostrarEnCarpeta', 'sin gestor');
  // This failure is thrown directly, while the one for `abrirExterno` arrives as a rejected
  // promise, so the two need different assertions.
  assert.throws(() => plataforma.shell.mostrarEnCarpeta(archivo), /sin gestor/);
  driver.fallaShell('abrirExterno', 'sin navegador');
  await assert.rejects(plataforma.shell.abrirExterno('https://x.example'), /sin navegador/);
  // Failed calls are recorded as well, in the order they were made.
  assert.deepEqual(driver.llamadasShell().map((l) => l.op), ['openPath', 'openPath', 'mostrarEnCarpeta', 'abrirExterno']);

  const a = plataforma.powerSaveBlocker.start('prevent-app-suspension');
  const b = plataforma.powerSaveBlocker.start('prevent-app-suspension');
  assert.equal(b, a + 1);
  // Stopping one blocker must leave the other active, even though both were started with the same
  // kind.
  plataforma.powerSaveBlocker.stop(a);
  assert.deepEqual(driver.bloqueosActivos(), [b]);
  let reanudado = 0;
  // Kept in a variable because removing a listener needs the same function object that was added.
  const oyente = () => reanudado++;
  plataforma.powerMonitor.on('resume', oyente);
  driver.energia('resume');
  plataforma.powerMonitor.removeListener('resume', oyente);
  driver.energia('resume');
  // The second resume comes after the removal, so it must not count.
  assert.equal(reanudado, 1);

  plataforma.tema.seguirAlSistema();
  assert.equal(plataforma.tema.prefiereOscuro(), false);
  driver.oscuro(true);
  assert.equal(plataforma.tema.prefiereOscuro(), true);
  plataforma.app.ponerAbreAlIniciarSesion(true);
  assert.equal(driver.inicioSesion(), true);
});

test('a link the shell opens reaches this app when it handles the scheme: open-URL on macOS, a second instance elsewhere', async (t) => {
  for (const id of ['linux', 'darwin'] as const) {
    const { plataforma, driver, borrar } = plataformaDePrueba({ plataforma: id, ejecutable: '/ruta/demo' });
    t.after(borrar);
    await plataforma.app.cuandoLista();
    const recibidos: unknown[] = [];
    plataforma.app.on('open-url', (_e, url) => recibidos.push(['open-url', url]));
    plataforma.app.on('second-instance', (_e, argv) => recibidos.push(['second-instance', argv]));
    const abrir = async (url: string) => {
      await plataforma.shell.abrirExterno(url);
      // The link is handed back to the app after the shell call has settled, so one turn of the
      // event loop must pass before looking at what arrived.
      await new Promise((r) => setImmediate(r));
    };
    // Sent before the scheme is registered, so it must not reach the app.
    await abrir('demo://antes');
    plataforma.app.registrarEsquema('demo');
    // Just the first of these has the registered scheme. The others are a web address, a foreign
    // scheme and a text that is no address, which must not throw.
    for (const url of ['demo://abrir?x=1', 'https://demo.example/', 'otro:algo', 'no es una dirección']) await abrir(url);
    // A second instance receives a whole argument list, with the executable first and the link
    // after it.
    assert.deepEqual(recibidos, [id === 'darwin' ? ['open-url', 'demo://abrir?x=1'] : ['second-instance', ['/ruta/demo', 'demo://abrir?x=1']]], id);
    // One call before registering and four after it.
    assert.equal(driver.llamadasShell().length, 5, 'every call is recorded all the same');
  }
});

test('what the driver reads back keeps only the latest entries, with long addresses cut short, however often it is repeated', async (t) => {
  const { plataforma, driver, borrar } = plataformaDePrueba();
  t.after(borrar);
  // Goes past the limit by 500, so the oldest entries have to be dropped.
  const veces = MAX_REGISTRO + 500;
  const antes = process.memoryUsage().heapUsed;
  const larga = `https://fuera.example/?q=${'x'.repeat(100_000)}`;
  // The counter at the end makes every address a new string, so the memory check cannot pass just
  // because one string is shared.
  for (let i = 0; i < veces; i++) await plataforma.shell.abrirExterno(`${larga}&n=${i}`);
  const llamadas = driver.llamadasShell();
  assert.equal(llamadas.length, MAX_REGISTRO);
  assert.ok(llamadas.every((l) => l.arg.length <= MAX_TEXTO_REGISTRO), 'each address is cut short');
  assert.ok(llamadas.at(-1)!.arg.startsWith('https://fuera.example/?q=xxx'));
  // What is kept of each address is a copy of its cut, holding nothing of the rest: the kept
  // records of some 100 MB of addresses are a few MB.
  await new Promise((r) => setImmediate(r));
  // The collector is exposed only to contexts created after the flag is set, which is why it is
  // fetched from a new one. Without a forced collection, garbage not yet freed would blur the
  // measurement.
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  // The bound leaves room for the short records but not for the full addresses, which a slice
  // still pointing into its source string would keep alive.
  assert.ok(process.memoryUsage().heapUsed < antes + 30e6, `${((process.memoryUsage().heapUsed - antes) / 1e6).toFixed(1)} MB kept`);
  assert.equal(driver.lineas.length, MAX_REGISTRO);
  assert.ok(driver.lineas.at(-1)!.startsWith('[shell] open external https://fuera.example/'));

  // A listener that fails at every focus: each failure is swallowed and noted, the latest kept.
  const v = new plataforma.Ventana({ mostrar: false });
  v.on('focus', () => {
    throw new Error('oyente roto');
  });
  // Losing the focus each round lets the next call count as a new focus and fail again.
  for (let i = 0; i < veces; i++) {
    driver.enfocar(v.id);
    driver.desenfocar(v.id);
  }
  assert.equal(driver.errores().length, MAX_REGISTRO);
  for (let i = 0; i < veces; i++) v.pagina.send('aviso', i);
  // The last payload is `veces - 1`, which shows that the oldest pushes are dropped and not the
  // newest.
  assert.deepEqual(driver.pushes(v.pagina.id).at(-1), { canal: 'aviso', payload: veces - 1 });
  assert.equal(driver.pushes(v.pagina.id).length, MAX_REGISTRO);

  // Closed windows: the latest few stay readable, the live ones all do.
  const cerradas: number[] = [];
  for (let i = 0; i < 300; i++) {
    const w = new plataforma.Ventana({ mostrar: false });
    cerradas.push(w.id);
    w.destruir();
  }
  const vistas = driver.ventanas();
  assert.ok(vistas.length < 300, 'closed windows do not pile up');
  // The window opened earlier is older than all 300 closed ones and must still be listed, since it
  // is live.
  assert.ok(vistas.some((w) => w.id === v.id && !w.destruida));
  // The most recently closed window can still be looked up by its id, and reads as destroyed.
  assert.equal(driver.ventana(cerradas.at(-1)!).destruida, true);
});
