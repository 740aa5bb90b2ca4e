/*
 * Drives the session's permission hooks and its two clearing calls through the test driver,
 * checking the answer with no hook set, with a replaced hook, and what stays recorded when a clear
 * fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { plataformaDePrueba } from './apoyo-pruebas.ts';

test('permission hooks: none grants everything; a new hook replaces the old one; clears are recorded', async (t) => {
  const { plataforma, driver, borrar } = plataformaDePrueba();
  t.after(borrar);
  const s = plataforma.sesion;
  const v = new plataforma.Ventana({ mostrar: false });
  const id = v.pagina.id;
  assert.equal(await driver.pedirPermiso(id, 'media', { medios: ['audio'] }), true);
  assert.equal(driver.comprobarPermiso(id, 'media', 'https://x', {}), true);
  // Replaced below before any request reaches it; had it stayed, it would answer false for
  // 'media'.
  s.alPedirPermiso((_p, permiso, responder) => setTimeout(() => responder(permiso === 'notifications'), 1));
  s.alPedirPermiso((_p, permiso, responder, detalles) => {
    responder(permiso === 'media' && detalles.urlSolicitante === 'https://bien');
    responder(true);
  });
  s.alComprobarPermiso((_p, _permiso, origen) => origen === 'https://bien');
  assert.equal(await driver.pedirPermiso(id, 'media', { urlSolicitante: 'https://mal' }), false, 'only the first answer counts');
  assert.equal(await driver.pedirPermiso(id, 'media', { urlSolicitante: 'https://bien' }), true);
  assert.equal(driver.comprobarPermiso(id, 'media', 'https://mal'), false);
  driver.fallaLimpieza({ almacenes: 'ocupado' });
  await s.vaciarCache();
  await assert.rejects(s.vaciarAlmacenes(['serviceworkers', 'cachestorage']), /ocupado/);
  // The failed clear is listed too, because a clear is recorded before its scripted error is
  // thrown.
  assert.deepEqual(driver.limpiezas(), [{ tipo: 'cache' }, { tipo: 'almacenes', almacenes: ['serviceworkers', 'cachestorage'] }]);
});
