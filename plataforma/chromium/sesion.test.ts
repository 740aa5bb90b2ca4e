// The list of loaded origins across runs: what clearing storages reaches.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Conexion } from './conexion.ts';
import { MAX_ORIGENES_MARCOS, SesionChromium } from './sesion.ts';
import type { Pagina } from '../tipos.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

/** A session over the file, and the origins each clear of its storages reaches. */
function sesionSobre(archivo: string) {
  const limpiados: string[] = [];
  const conexion = {
    // Async matters here: `aplicarPermisos` chains `.catch` onto what `enviar` returns.
    enviar: async (metodo: string, params: { origin?: string }) => {
      if (metodo === 'Storage.clearDataForOrigin') limpiados.push(String(params.origin));
      return {};
    },
  } as unknown as Conexion;
  // The session id must be non-empty, or `vaciarAlmacenes` returns before sending anything.
  const sesion = new SesionChromium(Promise.resolve(conexion), async () => 'sesion', archivo);
  return {
    sesion,
    async limpiados() {
      limpiados.length = 0;
      await sesion.vaciarAlmacenes(['serviceworkers']);
      // A sorted copy, since the next call empties the shared array and the session sends windows'
      // origins before frames'.
      return [...limpiados].sort();
    },
  };
}

/**
 * With no hook set, the session only compares this with null, so an empty object will do.
 */
const pagina = {} as Pagina;

test('the origins last across runs: an earlier run’s single list is read, the windows’ own are never pushed out by frames', async () => {
  const archivo = join(carpetaTemporal('orvi-sesion-'), 'origenes-cargados.json');
  // The old single-list form: the ftp entry and the number are dropped on reading, and the other
  // two count as windows' origins.
  writeFileSync(archivo, JSON.stringify(['https://vista.example', 'ftp://no.example', 3, 'http://marco-viejo.example']));
  const primera = sesionSobre(archivo);
  assert.deepEqual(await primera.limpiados(), ['http://marco-viejo.example', 'https://vista.example']);

  // A frame's origin that a window shows later is the window's from then on.
  await primera.sesion.aplicarPermisos(null, 'https://luego-ventana.example/marco');
  await primera.sesion.aplicarPermisos(pagina, 'https://luego-ventana.example/');
  // Five over the limit: m0 to m4 drop out and m5 to m104 stay.
  for (let i = 0; i < MAX_ORIGENES_MARCOS + 5; i++) await primera.sesion.aplicarPermisos(null, `https://m${i}.example/x`);
  // Already a window's origin, so it takes no frame slot and the file isn't rewritten.
  await primera.sesion.aplicarPermisos(null, 'https://vista.example/marco');

  const segunda = sesionSobre(archivo);
  const limpiados = await segunda.limpiados();
  // Three windows' origins plus 100 frames' make 103.
  assert.equal(limpiados.length, 3 + MAX_ORIGENES_MARCOS);
  for (const o of ['https://vista.example', 'http://marco-viejo.example', 'https://luego-ventana.example', `https://m${MAX_ORIGENES_MARCOS + 4}.example`]) assert.ok(limpiados.includes(o), o);
  assert.ok(!limpiados.includes('https://m0.example'));
  assert.deepEqual(await primera.limpiados(), limpiados);
  // The first new origin rewrote the file from the filtered sets.
  assert.ok(!readFileSync(archivo, 'utf8').includes('ftp:'));
});
