// Test helpers: a headless platform over temporary folders, with its printed lines kept quiet.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crearPlataformaHeadless, type OpcionesHeadless } from './index.ts';
import { borrar, carpetaTemporal } from '../../test/temporal.ts';

export function plataformaDePrueba(extra: Partial<OpcionesHeadless> = {}) {
  const tmp = carpetaTemporal('plataforma-');
  const carpetaApp = join(tmp, 'app');
  // A caller may pass its own data folder, for instance to run two platforms over the same one;
  // borrar removes just tmp, so a folder outside it stays.
  const carpetaDatos = extra.carpetaDatos ?? join(tmp, 'datos');
  mkdirSync(carpetaApp, { recursive: true });
  writeFileSync(join(carpetaApp, 'package.json'), JSON.stringify({ name: 'demo', productName: 'Demo App', version: '1.2.0' }));
  const salidas: number[] = [];
  const r = crearPlataformaHeadless({
    carpetaApp,
    carpetaDatos,
    salida: () => {},
    // Exit codes are collected here for the test to read; an alSalir in extra replaces this one,
    // and salidas then stays empty.
    alSalir: (c) => salidas.push(c),
    plataforma: 'linux',
    ...extra,
  });
  return {
    ...r,
    tmp,
    carpetaApp,
    carpetaDatos,
    salidas,
    borrar() {
      r.plataforma.app.terminar(0);
      borrar(tmp);
    },
  };
}
