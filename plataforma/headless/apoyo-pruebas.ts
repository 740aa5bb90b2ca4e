// Test helpers: a headless platform over temporary folders, with its printed lines kept quiet.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crearPlataformaHeadless, type OpcionesHeadless } from './index.ts';

export function carpetaTemporal(prefijo = 'plataforma-'): { ruta: string; borrar(): void } {
  const ruta = mkdtempSync(join(tmpdir(), prefijo));
  return { ruta, borrar: () => rmSync(ruta, { recursive: true, force: true }) };
}

export function plataformaDePrueba(extra: Partial<OpcionesHeadless> = {}) {
  const tmp = carpetaTemporal();
  const carpetaApp = join(tmp.ruta, 'app');
  const carpetaDatos = extra.carpetaDatos ?? join(tmp.ruta, 'datos');
  mkdirSync(carpetaApp, { recursive: true });
  writeFileSync(join(carpetaApp, 'package.json'), JSON.stringify({ name: 'demo', productName: 'Demo App', version: '1.2.0' }));
  const salidas: number[] = [];
  const r = crearPlataformaHeadless({
    carpetaApp,
    carpetaDatos,
    salida: () => {},
    alSalir: (c) => salidas.push(c),
    plataforma: 'linux',
    ...extra,
  });
  return {
    ...r,
    tmp: tmp.ruta,
    carpetaApp,
    carpetaDatos,
    salidas,
    borrar() {
      r.plataforma.app.terminar(0);
      tmp.borrar();
    },
  };
}
