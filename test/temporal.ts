// Temporary folders for tests. Each one is removed when the test process ends, whether its tests
// passed or failed, so a run leaves nothing in the temp folder; `borrar` removes one earlier.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const vivas = new Set<string>();
let registrada = false;

export function carpetaTemporal(prefijo = 'orvi-prueba-'): string {
  const ruta = mkdtempSync(join(tmpdir(), prefijo));
  vivas.add(ruta);
  if (!registrada) {
    registrada = true;
    process.on('exit', () => {
      for (const r of vivas) borrar(r);
    });
  }
  return ruta;
}

export function borrar(ruta: string): void {
  try {
    rmSync(ruta, { recursive: true, force: true, maxRetries: 5 });
  } catch {
    // a folder still in use is left to the exit sweep, or to the system
  }
  vivas.delete(ruta);
}
