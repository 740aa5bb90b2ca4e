/*
 * Checks how macOS privacy permissions are read, how each one maps to its System Settings pane and
 * how a failure to open that pane is reported. The platform id and the system services are passed
 * in as plain values and fakes, so the tests run on any system and open no real pane. Most cases
 * are table rows of input and expected result, compared with strict deep equality, so an extra or
 * missing field fails as well. Each test builds its own fakes and shares no state with the others.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEEP_LINKS, NOTA_SIN_TCC, PERMISOS, abrirAjustes, deepLinkPara, estadoPermisos, normalizarMedia } from './permisos-mac.ts';

/**
 * Fake query service: passing an Error instead of an answer makes that one query throw, so a table
 * row can fail either query on its own.
 */
const consultas = (confiable: boolean | Error, pantalla: string | Error) => ({
  accesibilidadConfiable(...argumentos: unknown[]) {
    // estadoPermisos catches whatever a query throws, this assertion included. A wrong call
    // therefore shows up as 'desconocido' in rows that expect a real answer. The same holds for
    // the 'screen' check below.
    assert.equal(argumentos.length, 0, 'never prompts');
    if (confiable instanceof Error) throw confiable;
    return confiable;
  },
  estadoAcceso(tipo: string) {
    assert.equal(tipo, 'screen');
    if (pantalla instanceof Error) throw pantalla;
    return pantalla;
  },
});

test('media statuses are normalised by the table; anything else is unknown', () => {
  // 'toString' and '__proto__' exist on every plain object by inheritance, so they prove that the
  // lookup accepts own keys only. 'GRANTED' proves that it is case-sensitive.
  const casos: Array<[unknown, string]> = [
    ['granted', 'concedido'], ['denied', 'denegado'], ['restricted', 'restringido'], ['not-determined', 'no-determinado'],
    ['unknown', 'desconocido'], ['GRANTED', 'desconocido'], ['toString', 'desconocido'], ['__proto__', 'desconocido'], [undefined, 'desconocido'], [3, 'desconocido'],
  ];
  for (const [entrada, esperado] of casos) assert.equal(normalizarMedia(entrada), esperado, String(entrada));
});

test('status on macOS, by what the system answers', () => {
  const casos: Array<[string, boolean | Error, string | Error, Record<string, unknown>]> = [
    ['all granted that can be', true, 'granted', {
      permisos: { accessibility: { estado: 'concedido', activo: true }, screenCapture: { estado: 'concedido', activo: true }, fullDiskAccess: { estado: 'desconocido', activo: false } },
      faltantes: ['fullDiskAccess'], noVerificables: ['fullDiskAccess'],
    }],
    ['nothing granted yet', false, 'not-determined', {
      permisos: { accessibility: { estado: 'denegado', activo: false }, screenCapture: { estado: 'no-determinado', activo: false }, fullDiskAccess: { estado: 'desconocido', activo: false } },
      faltantes: ['accessibility', 'screenCapture', 'fullDiskAccess'], noVerificables: ['fullDiskAccess'],
    }],
    ['a throwing accessibility query touches only its own permission', new Error('tcc'), 'restricted', {
      permisos: { accessibility: { estado: 'desconocido', activo: false }, screenCapture: { estado: 'restringido', activo: false }, fullDiskAccess: { estado: 'desconocido', activo: false } },
      faltantes: ['accessibility', 'screenCapture', 'fullDiskAccess'], noVerificables: ['accessibility', 'fullDiskAccess'],
    }],
    ['a throwing screen query', true, new Error('tcc'), {
      permisos: { accessibility: { estado: 'concedido', activo: true }, screenCapture: { estado: 'desconocido', activo: false }, fullDiskAccess: { estado: 'desconocido', activo: false } },
      faltantes: ['screenCapture', 'fullDiskAccess'], noVerificables: ['screenCapture', 'fullDiskAccess'],
    }],
  ];
  for (const [nombre, confiable, pantalla, esperado] of casos) {
    // completos is false in every row, even when both queries succeed, because full disk access
    // cannot be queried and so counts as missing.
    assert.deepEqual(estadoPermisos({ plataforma: 'darwin', privacidad: consultas(confiable, pantalla) }), { plataforma: 'darwin', tcc: true, ...esperado, completos: false }, nombre);
  }
  // Without a query service every query counts as failed.
  const sin = estadoPermisos({ plataforma: 'darwin' });
  assert.equal(sin.tcc, true);
  // The if narrows the union so that noVerificables can be read; the assertion above guarantees
  // that the branch runs.
  if (sin.tcc) assert.deepEqual(sin.noVerificables, [...PERMISOS]);
});

test('status elsewhere: no queries, a note, complete', () => {
  for (const plataforma of ['win32', 'linux']) {
    // The result is the same whether or not a query ran, so only this flag can reveal a call.
    let preguntado = false;
    const sp = { accesibilidadConfiable: () => { preguntado = true; return true; }, estadoAcceso: () => { preguntado = true; return 'granted'; } };
    assert.deepEqual(estadoPermisos({ plataforma, privacidad: sp }), { plataforma, tcc: false, nota: NOTA_SIN_TCC, completos: true });
    assert.deepEqual(estadoPermisos({ plataforma }), { plataforma, tcc: false, nota: NOTA_SIN_TCC, completos: true });
    assert.equal(preguntado, false);
  }
});

test('pane addresses: each key its pane, unknown keys and platforms refused', () => {
  assert.deepEqual(deepLinkPara('accessibility'), { ok: true, url: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility' });
  assert.deepEqual(deepLinkPara('screenCapture', 'darwin'), { ok: true, url: 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture' });
  assert.deepEqual(deepLinkPara('fullDiskAccess'), { ok: true, url: 'x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles' });
  // Guards against a second platform being added without its own cases here.
  assert.deepEqual(Object.keys(DEEP_LINKS), ['darwin']);
  assert.deepEqual(deepLinkPara('camara'), { ok: false, motivo: 'permiso desconocido: camara' });
  // An inherited property name must be refused like any unknown key, here as a permission and
  // below, with 'toString', as a platform.
  assert.deepEqual(deepLinkPara('constructor'), { ok: false, motivo: 'permiso desconocido: constructor' });
  assert.deepEqual(deepLinkPara('Accessibility'), { ok: false, motivo: 'permiso desconocido: Accessibility' });
  assert.deepEqual(deepLinkPara('accessibility', 'win32'), { ok: false, motivo: 'sin ajustes TCC en win32' });
  assert.deepEqual(deepLinkPara('accessibility', 'toString'), { ok: false, motivo: 'sin ajustes TCC en toString' });
});

test('opening a pane waits for the system and reports its failure', async () => {
  const abiertas: string[] = [];
  // Records each address it is asked to open, so the test can tell a refused request from one that
  // reached the system.
  const abrir = async (url: string) => { abiertas.push(url); };
  assert.deepEqual(await abrirAjustes('screenCapture', { plataforma: 'darwin', abrirExterno: abrir }), { ok: true, url: DEEP_LINKS.darwin.screenCapture });
  assert.deepEqual(abiertas, [DEEP_LINKS.darwin.screenCapture]);

  assert.deepEqual(await abrirAjustes('accessibility', { plataforma: 'win32', abrirExterno: abrir }), { ok: false, motivo: 'sin ajustes TCC en win32' });
  assert.deepEqual(await abrirAjustes('otro', { plataforma: 'darwin', abrirExterno: abrir }), { ok: false, motivo: 'permiso desconocido: otro' });
  // Still 1 after the two refusals above: a bad platform or permission must stop before the opener
  // is called.
  assert.equal(abiertas.length, 1, 'nothing else opened');

  // A rejected promise and, in the next case, a synchronous throw of a bare string must both come
  // back as a motivo rather than as a rejection.
  assert.deepEqual(await abrirAjustes('accessibility', { plataforma: 'darwin', abrirExterno: async () => { throw new Error('sin Ajustes'); } }), { ok: false, motivo: 'sin Ajustes' });
  assert.deepEqual(await abrirAjustes('accessibility', { plataforma: 'darwin', abrirExterno: () => { throw 'texto'; } }), { ok: false, motivo: 'texto' });
});
