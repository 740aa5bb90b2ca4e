// Temporary folders for tests. Each one is removed when the test process ends, whether its tests
// passed or failed, so a run leaves nothing in the temp folder; `borrar` removes one earlier.
// A process that still runs on a folder (a browser's crash reporter just after the browser ended,
// a runtime stand-in or an app a test left running) would write into it again after its removal:
// `borrarCuandoLibre` waits for such processes, and the exit sweep ends them first.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { procesosCon as procesosConAlguno, terminarProcesos } from '../scripts/procesos.mjs';

const vivas = new Set<string>();
let registrada = false;

export function carpetaTemporal(prefijo = 'orvi-prueba-'): string {
  const ruta = mkdtempSync(join(tmpdir(), prefijo));
  vivas.add(ruta);
  if (!registrada) {
    registrada = true;
    process.on('exit', () => {
      const quedan = [...vivas];
      if (quedan.length === 0) return;
      terminarProcesos(quedan);
      for (const r of quedan) borrar(r);
    });
  }
  return ruta;
}

/** Removes a folder now; one that something recreates meanwhile is left to the exit sweep. */
export function borrar(ruta: string): void {
  try {
    rmSync(ruta, { recursive: true, force: true, maxRetries: 5 });
  } catch {
    // still in use: the exit sweep tries again
  }
  if (!existsSync(ruta)) vivas.delete(ruta);
}

/** Removes a folder once no process names it any more (waiting at most `ms`). */
export async function borrarCuandoLibre(ruta: string, ms = 5000): Promise<void> {
  for (const fin = Date.now() + ms; procesosCon(ruta).length > 0 && Date.now() < fin; ) await new Promise((r) => setTimeout(r, 20));
  borrar(ruta);
}

/** Pids of the other processes whose command line or environment holds `texto` (a profile names its browser's). */
export function procesosCon(texto: string): number[] {
  return procesosConAlguno([texto]).map((p) => p.pid);
}
