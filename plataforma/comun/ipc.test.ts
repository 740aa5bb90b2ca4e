/*
 * Drives the message bus end to end on the headless platform: a bridge script written to disk is
 * loaded with a window's page, and the tests call the object it exposes as page code would.
 * Requests go to the one handler of a channel and come back as promises, one-way messages go to
 * listeners, and pushes travel from the main side to the page. The object exists only after a
 * load, so each test loads a page before asking the driver for it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { plataformaDePrueba } from '../headless/apoyo-pruebas.ts';

// A bridge like an app's: request, one-way and listener members over three channels.
const PUENTE = `
export default ({ ipc, argumentos, url, exponer }) => {
  const arg = (p) => (argumentos.find((a) => a.startsWith(p)) ?? '').slice(p.length);
  exponer('api', {
    url: arg('--url='),
    documento: url,
    pedir: (x) => ipc.pedir('estado', x),
    avisar: (x) => ipc.enviar('estado', x),
    escuchar: (fn) => {
      const oyente = (_e, payload) => fn(payload);
      ipc.escuchar('estado', oyente);
      return () => ipc.dejarDeEscuchar('estado', oyente);
    },
    sinManejador: () => ipc.pedir('nadie'),
    falla: () => ipc.pedir('falla'),
  });
};
`;

/**
 * Writes the bridge into the app folder of a fresh platform and scripts every app.example address
 * to load. The caller must run the returned `borrar` when its test ends.
 */
function conPuente() {
  const p = plataformaDePrueba();
  const ruta = join(p.carpetaApp, 'puente.mjs');
  writeFileSync(ruta, PUENTE);
  p.driver.guionCarga(/^https:\/\/app\.example\//, { ok: true });
  return { ...p, ruta };
}

test('a bridge round trip: requests carry the sender id and URL, one-way and pushes stay apart', async (t) => {
  const { plataforma, driver, ruta, borrar } = conPuente();
  t.after(borrar);
  const vistos: unknown[] = [];
  // A handler and a listener share one channel name here on purpose, to show that a request and a
  // one-way message do not reach each other's function.
  plataforma.ipc.atender('estado', (e, x) => ({ eco: x, de: e.sender.id, url: e.sender.url() }));
  plataforma.ipc.escuchar('estado', (e, x) => vistos.push({ x, de: e.sender.id }));
  const v = new plataforma.Ventana({ mostrar: false, puente: ruta, argumentosPuente: ['--url=http://h/?a=b=c'] });
  await v.cargarUrl('https://app.example/uno');
  const api = driver.objetos(v.pagina.id).api as Record<string, (...a: unknown[]) => unknown> & { url: string; documento: string };
  // The value itself contains `=`, so this fails if the argument is split at each `=` instead of
  // after its prefix.
  assert.equal(api.url, 'http://h/?a=b=c');
  assert.equal(api.documento, 'https://app.example/uno', 'the bridge knows the document it runs for');

  assert.deepEqual(await api.pedir({ n: 1 }), { eco: { n: 1 }, de: v.pagina.id, url: 'https://app.example/uno' });
  api.avisar({ n: 2 });
  // A one-way message returns nothing to await, so the test gives it time to arrive before
  // looking.
  await driver.pausa();
  assert.deepEqual(vistos, [{ x: { n: 2 }, de: v.pagina.id }]);

  const recibidos: unknown[] = [];
  const quitarUno = api.escuchar((p: unknown) => recibidos.push(['uno', p])) as () => void;
  api.escuchar((p: unknown) => recibidos.push(['dos', p]));
  v.pagina.send('estado', { push: 1 });
  await driver.pausa();
  // Removing the first listener must leave the second in place: the first push reaches both, the
  // next only `dos`.
  quitarUno();
  v.pagina.send('estado', { push: 2 });
  await driver.pausa();
  assert.deepEqual(recibidos, [['uno', { push: 1 }], ['dos', { push: 1 }], ['dos', { push: 2 }]]);
  assert.deepEqual(driver.pushes(v.pagina.id).map((p) => p.payload), [{ push: 1 }, { push: 2 }]);
  assert.equal(vistos.length, 1, 'a push never reaches the main side listener of the same name');
});

test('a request rejects with no handler and with a failing one; payloads are copies', async (t) => {
  const { plataforma, driver, ruta, borrar } = conPuente();
  t.after(borrar);
  const guardado: Array<{ lista: number[] }> = [];
  // Keeps the very object the handler received, so later changes on the page's side would show up
  // in it.
  plataforma.ipc.atender('estado', (_e, x) => {
    guardado.push(x as { lista: number[] });
    return x;
  });
  plataforma.ipc.atender('falla', async () => {
    throw new Error('se rompió');
  });
  const v = new plataforma.Ventana({ mostrar: false, puente: ruta });
  await v.cargarUrl('https://app.example/');
  const api = driver.objetos(v.pagina.id).api as Record<string, (...a: unknown[]) => Promise<unknown>>;
  await assert.rejects(api.sinManejador(), /no handler for 'nadie'/);
  await assert.rejects(api.falla(), /se rompió/);
  const enviado = { lista: [1] };
  const vuelta = (await api.pedir(enviado)) as { lista: number[] };
  // Both ends are changed after the round trip: 2 goes into what was sent and 3 into what came
  // back. The handler's object must still hold just 1, which proves a copy in each direction.
  enviado.lista.push(2);
  vuelta.lista.push(3);
  assert.deepEqual(guardado[0], { lista: [1] });
  // A function has no copy to send, so the request rejects.
  await assert.rejects(api.pedir({ f: () => 1 }), /cannot be copied/);
  assert.throws(() => plataforma.ipc.atender('estado', () => 0), /already has a handler/);
});

test('the bridge runs again at each load: earlier listeners are gone and the sender URL is the current one', async (t) => {
  const { plataforma, driver, ruta, borrar } = conPuente();
  t.after(borrar);
  plataforma.ipc.atender('estado', (e) => e.sender.url());
  const v = new plataforma.Ventana({ mostrar: false, puente: ruta });
  await v.cargarUrl('https://app.example/a');
  // Held across the next load to show what becomes of an object whose document is gone.
  const viejo = driver.objetos(v.pagina.id).api as Record<string, (...a: unknown[]) => unknown>;
  const oidos: unknown[] = [];
  viejo.escuchar((p: unknown) => oidos.push(p));
  await v.cargarUrl('https://app.example/b');
  const nuevo = driver.objetos(v.pagina.id).api as Record<string, (...a: unknown[]) => Promise<unknown>>;
  assert.notEqual(nuevo, viejo);
  v.pagina.send('estado', 'hola');
  await driver.pausa();
  assert.deepEqual(oidos, [], 'a listener of the previous load hears nothing');
  assert.equal(await nuevo.pedir(), 'https://app.example/b');
  // The old object's requests must reject rather than hang or answer for the new page.
  await assert.rejects((viejo.pedir as () => Promise<unknown>)(), /navigated away/);
});

test('a failing bridge script is reported and the page still loads', async (t) => {
  const { plataforma, driver, carpetaApp, borrar } = conPuente();
  t.after(borrar);
  const ruta = join(carpetaApp, 'roto.mjs');
  writeFileSync(ruta, 'export default () => { throw new Error("puente roto"); };');
  const v = new plataforma.Ventana({ mostrar: false, puente: ruta });
  await v.cargarUrl('https://app.example/');
  // The script threw before exposing anything, yet the awaited load above still resolved.
  assert.deepEqual(driver.objetos(v.pagina.id), {});
  assert.ok(driver.lineas.some((l) => l.includes('bridge script failed: puente roto')));
});
