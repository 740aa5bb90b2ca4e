/*
 * Exercises the headless services from both sides: a test acts as the application through
 * `plataforma`, plays the user or the system through `driver`, then reads back what was recorded
 * or printed. Each test asks `plataformaDePrueba` for its own platform and hands `borrar` to
 * `t.after`, so cleanup runs even when an assertion fails. Several assertions compare whole
 * printed lines, full records or total counts, so rewording a message or adding a call in the
 * middle of a test changes what later assertions expect.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { plataformaDePrueba } from './apoyo-pruebas.ts';

test('message boxes answer the script queue, else the cancel index, else the default, else 0; pickers cancel', async (t) => {
  const { plataforma, driver, borrar } = plataformaDePrueba();
  t.after(borrar);
  const { dialog } = plataforma;
  // Each row pairs the indexes given to the box with the expected response while no answer is
  // scripted. The first row sets both indexes, so getting 2 rather than 1 shows that `cancelId`
  // wins over `defaultId`.
  const casos: Array<[{ cancelId?: number; defaultId?: number }, number]> = [
    [{ cancelId: 2, defaultId: 1 }, 2],
    [{ defaultId: 1 }, 1],
    [{}, 0],
  ];
  for (const [indices, esperado] of casos) {
    const r = await dialog.showMessageBox({ type: 'info', message: 'm', buttons: ['a', 'b', 'c'], ...indices });
    assert.equal(r.response, esperado, JSON.stringify(indices));
  }
  // The scripted 0 differs from the `cancelId` of 1 used by the next two boxes. A response of 0
  // can therefore only come from the script, and the 1 after it shows that the queue is empty
  // again.
  driver.respuestasMensaje(0);
  const v = new plataforma.Ventana({ show: false });
  assert.equal((await dialog.showMessageBox(v, { type: 'warning', title: 'T', message: 'm', detail: 'd', buttons: ['x', 'y'], cancelId: 1 })).response, 0);
  assert.equal((await dialog.showMessageBox({ message: 'm', buttons: ['x', 'y'], cancelId: 1 })).response, 1, 'the script is used once');
  // No folder is scripted yet, so the picker reports a cancel with an empty path list.
  assert.deepEqual(await dialog.showOpenDialog(v, { title: 'Elegir', properties: ['openDirectory'] }), { canceled: true, filePaths: [] });
  driver.respuestasSelector('/tmp/elegida');
  assert.deepEqual(await dialog.showOpenDialog({ properties: ['openDirectory'] }), { canceled: false, filePaths: ['/tmp/elegida'] });
  const registro = driver.dialogos();
  // Seven records: three boxes from the loop, two more boxes and two pickers. Index 3 is therefore
  // the first box after the loop, the one opened over window `v`.
  assert.equal(registro.length, 7);
  assert.deepEqual(registro[3], { tipo: 'mensaje', ventanaId: v.id, opciones: { type: 'warning', title: 'T', message: 'm', detail: 'd', buttons: ['x', 'y'], cancelId: 1 }, respuesta: 0 });
  assert.ok(driver.lineas.includes('[dialog] warning "T": m — d [x | y] → 0'));
});

test('menus: disabled items ignore clicks, checkboxes toggle, quit/hide/about roles act, edit roles do nothing', async (t) => {
  const { plataforma, driver, salidas, borrar } = plataformaDePrueba();
  t.after(borrar);
  const clics: string[] = [];
  // The template mixes role items without a label, which get a default one, with role items whose
  // own label replaces the default, such as 'Ocultar'.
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
  plataforma.Menu.setApplicationMenu(menu);
  plataforma.app.setAboutPanelOptions({ applicationName: 'Demo App', applicationVersion: '1.2.0' });
  const v = new plataforma.Ventana({ title: 'W' });

  // The result tells whether the path led to an item, not whether its handler ran: a disabled item
  // still gives true, and 'apagado' must be absent from `clics` below.
  assert.equal(driver.clicMenu(['Apagado']), true);
  assert.equal(driver.clicMenu(['Modo']), true);
  assert.equal(driver.clicMenu(['Modo']), true);
  // The handler sees the state after the toggle. The box starts unchecked, so the first click
  // reports true and the second false.
  assert.deepEqual(clics, ['modo true', 'modo false']);
  assert.equal(driver.clicMenu(['Edición', 'Deshacer']), true);
  // `role:copy` picks the item by its role, so the test does not depend on the default label.
  assert.equal(driver.clicMenu(['Edición', 'role:copy']), true);
  assert.equal(driver.clicMenu(['No', 'existe']), false);
  assert.equal(driver.clicMenu(['Demo App', 'About Demo App']), true);
  assert.ok(driver.lineas.includes('[app] about: Demo App 1.2.0'));
  driver.clicMenu(['Demo App', 'Ocultar']);
  assert.equal(v.isVisible(), false);
  // Hiding must not end the application. This also fixes the starting point for the single exit
  // code expected after the quit item.
  assert.deepEqual(salidas, []);
  driver.clicMenu(['Demo App', 'Quit Demo App']);
  // There is no await before this check: the whole quit, including the exit callback and the
  // destruction of the window, finishes inside the click.
  assert.deepEqual(salidas, [0]);
  assert.equal(v.isDestroyed(), true);
});

test('quit runs before-quit, then closes the windows; a prevented before-quit cancels it', async (t) => {
  const { plataforma, salidas, borrar } = plataformaDePrueba();
  t.after(borrar);
  const orden: string[] = [];
  const v = new plataforma.Ventana({ show: false });
  v.on('close', () => orden.push('close'));
  plataforma.app.on('window-all-closed', () => orden.push('all-closed'));
  let impedir = true;
  plataforma.app.on('before-quit', (e) => {
    // The attempt is noted before the veto, so a cancelled quit leaves its mark in `orden` too.
    orden.push('before-quit');
    if (impedir) e.preventDefault();
  });
  plataforma.app.quit();
  assert.deepEqual(salidas, []);
  impedir = false;
  plataforma.app.quit();
  // 'close' appears once because the prevented attempt never reached the windows. 'all-closed' is
  // missing although its listener is set: windows closed by a quit do not raise
  // `window-all-closed`.
  assert.deepEqual(orden, ['before-quit', 'before-quit', 'close']);
  assert.deepEqual(salidas, [0]);
});

test('ready waits for the driver when held; the platform id switches privacy and the dock', async (t) => {
  const { plataforma, driver, borrar } = plataformaDePrueba({ retenerReady: true, plataforma: 'win32' });
  t.after(borrar);
  // The pause gives a ready event that was not held back the time to fire, so the false below
  // means something.
  await driver.pausa(5);
  assert.equal(plataforma.app.isReady(), false);
  driver.lanzarReady();
  await plataforma.app.whenReady();
  assert.equal(plataforma.app.isReady(), true);
  assert.equal(plataforma.app.platform, 'win32');
  assert.equal(plataforma.systemPreferences, undefined);
  assert.equal(plataforma.app.dock, undefined);
  // The id changes on a live platform, so `systemPreferences` and `dock`, undefined a moment ago,
  // have to be read again after the switch.
  driver.plataforma('darwin');
  const prefs = plataforma.systemPreferences!;
  assert.equal(prefs.isTrustedAccessibilityClient(false), false);
  assert.equal(prefs.getMediaAccessStatus('microphone'), 'not-determined');
  assert.equal(await prefs.askForMediaAccess('camera'), false);
  // One call scripts four things: the accessibility answer, the stored status per kind, the reply
  // to a request for access, and the queries that throw.
  driver.privacidad({ confiable: true, estados: { screen: 'granted' }, respuestas: { microphone: true }, fallas: { camera: 'tcc roto' } });
  assert.equal(prefs.isTrustedAccessibilityClient(false), true);
  assert.equal(prefs.getMediaAccessStatus('screen'), 'granted');
  assert.throws(() => prefs.getMediaAccessStatus('camera'), /tcc roto/);
  assert.equal(await prefs.askForMediaAccess('microphone'), true);
  // Three queries before the script and four after it. The camera query that threw counts as well,
  // because a query is recorded before its failure is raised.
  assert.equal(driver.consultasPrivacidad().length, 7);
  plataforma.app.dock!.setBadge('3');
  plataforma.app.setBadgeCount(3);
  // The dock text and the numeric count are kept apart, and setting one does not overwrite the
  // other.
  assert.deepEqual(driver.badges(), { cuenta: 3, dock: '3' });
});

test('permission hooks: none grants everything; a new hook replaces the old one; clears are recorded', async (t) => {
  const { plataforma, driver, borrar } = plataformaDePrueba();
  t.after(borrar);
  const s = plataforma.session.defaultSession;
  const v = new plataforma.Ventana({ show: false });
  const id = v.webContents.id;
  assert.equal(await driver.pedirPermiso(id, 'media', { mediaTypes: ['audio'] }), true);
  assert.equal(driver.comprobarPermiso(id, 'media', 'https://x', {}), true);
  // This hook would refuse 'media'. It is replaced at once, so the request granted further down
  // shows that the newer hook is the one asked.
  s.setPermissionRequestHandler((_p, permiso, responder) => setTimeout(() => responder(permiso === 'notifications'), 1));
  s.setPermissionRequestHandler((_p, permiso, responder, detalles) => {
    responder(permiso === 'media' && detalles.requestingUrl === 'https://bien');
    responder(true);
  });
  s.setPermissionCheckHandler((_p, _permiso, origen) => origen === 'https://bien');
  assert.equal(await driver.pedirPermiso(id, 'media', { requestingUrl: 'https://mal' }), false, 'only the first answer counts');
  assert.equal(await driver.pedirPermiso(id, 'media', { requestingUrl: 'https://bien' }), true);
  assert.equal(driver.comprobarPermiso(id, 'media', 'https://mal'), false);
  // Only storage clearing is made to fail, so `clearCache` still resolves. Both attempts end up in
  // the list, the failed one included.
  driver.fallaLimpieza({ storage: 'ocupado' });
  await s.clearCache();
  await assert.rejects(s.clearStorageData({ storages: ['serviceworkers', 'cachestorage'] }), /ocupado/);
  assert.deepEqual(driver.limpiezas(), [{ tipo: 'cache' }, { tipo: 'storage', storages: ['serviceworkers', 'cachestorage'] }]);
});

test('shortcuts, notifications, tray, shell, power and images keep what they were asked', async (t) => {
  const { plataforma, driver, carpetaApp, borrar } = plataformaDePrueba();
  t.after(borrar);
  const pulsado: string[] = [];
  // The refusal has to be scripted before `register` runs, since the answer is decided at that
  // moment.
  driver.rechazarAtajo('CommandOrControl+Shift+K');
  assert.equal(plataforma.globalShortcut.register('CommandOrControl+Shift+J', () => pulsado.push('J')), true);
  assert.equal(plataforma.globalShortcut.register('CommandOrControl+Shift+K', () => pulsado.push('K')), false);
  assert.equal(driver.pulsarAtajo('CommandOrControl+Shift+J'), true);
  plataforma.globalShortcut.unregisterAll();
  assert.equal(driver.pulsarAtajo('CommandOrControl+Shift+J'), false);
  assert.deepEqual(pulsado, ['J']);

  assert.equal(plataforma.Notification.isSupported(), true);
  const n = new plataforma.Notification({ title: 'Hola', body: 'cuerpo', silent: true });
  let clics = 0;
  n.on('click', () => clics++);
  n.show();
  driver.clicNotificacion();
  assert.equal(clics, 1);
  assert.ok(driver.lineas.includes('[notification] "Hola" cuerpo (silent)'));
  driver.notificacionesSoportadas(false);
  assert.equal(plataforma.Notification.isSupported(), false);

  // A path without a file yields an empty image instead of an error, and the tray accepts it.
  const icono = plataforma.nativeImage.createFromPath(join(carpetaApp, 'no-hay.png'));
  assert.equal(icono.isEmpty(), true);
  const tray = new plataforma.Tray(icono);
  let clicsBandeja = 0;
  tray.on('click', () => clicsBandeja++);
  tray.setToolTip('Demo App');
  tray.setTitle(' 2');
  const menu = plataforma.Menu.buildFromTemplate([{ label: 'Abrir', click: () => clicsBandeja++ }]);
  tray.setContextMenu(menu);
  driver.clicBandeja();
  driver.clicMenu(['Abrir'], 'bandeja');
  // Both handlers raise the same counter: one for the click on the icon, one for the 'Abrir' item
  // of its menu.
  assert.equal(clicsBandeja, 2);
  assert.equal(driver.bandeja()?.tooltip, 'Demo App');
  // Two spaces are expected: one belongs to the line format and the other is the first character
  // of the title ' 2'.
  assert.ok(driver.lineas.includes('[tray] title:  2'));

  const archivo = join(carpetaApp, 'package.json');
  writeFileSync(join(carpetaApp, 'x.txt'), 'x');
  assert.equal(await plataforma.shell.openPath(archivo), '');
  // `openPath` reports failure as a resolved text, whereas `showItemInFolder` throws at once and
  // `openExternal` rejects, hence the three different assertions.
  assert.match(await plataforma.shell.openPath(join(carpetaApp, 'nada')), /Failed to open/);
  driver.fallaShell('showItemInFolder', 'sin gestor');
  assert.throws(() => plataforma.shell.showItemInFolder(archivo), /sin gestor/);
  driver.fallaShell('openExternal', 'sin navegador');
  await assert.rejects(plataforma.shell.openExternal('https://x.example'), /sin navegador/);
  assert.deepEqual(driver.llamadasShell().map((l) => l.op), ['openPath', 'openPath', 'showItemInFolder', 'openExternal']);

  const a = plataforma.powerSaveBlocker.start('prevent-app-suspension');
  const b = plataforma.powerSaveBlocker.start('prevent-app-suspension');
  assert.equal(b, a + 1);
  plataforma.powerSaveBlocker.stop(a);
  assert.deepEqual(driver.bloqueosActivos(), [b]);
  let reanudado = 0;
  const oyente = () => reanudado++;
  plataforma.powerMonitor.on('resume', oyente);
  driver.energia('resume');
  // Removal needs the same function reference, which is why the listener is held in a constant.
  // The second 'resume' must leave the counter at 1.
  plataforma.powerMonitor.removeListener('resume', oyente);
  driver.energia('resume');
  assert.equal(reanudado, 1);

  plataforma.nativeTheme.themeSource = 'system';
  assert.equal(plataforma.nativeTheme.shouldUseDarkColors, false);
  driver.oscuro(true);
  assert.equal(plataforma.nativeTheme.shouldUseDarkColors, true);
  plataforma.app.setLoginItemSettings({ openAtLogin: true });
  assert.equal(driver.inicioSesion(), true);
});
