// Clean-up of a single-instance lock left by a process that no longer exists.
import { readFileSync, unlinkSync, existsSync } from 'node:fs';
import { join } from 'node:path';

export interface ArchivosBloqueo {
  lock: string;
  cookie: string;
  socket: string;
}

/** The leading digits after a lock text's last `-`, or null when there are none. */
function digitosDeLock(texto: string): string | null {
  const t = texto.trim();
  const m = /^\s*(\d+)/.exec(t.slice(t.lastIndexOf('-') + 1));
  return m ? m[1] : null;
}

/** The process id a lock text names: the leading digits after its last `-`, or null. */
export function pidDeLock(texto: string): number | null {
  const digitos = digitosDeLock(texto);
  if (digitos === null) return null;
  const n = Number.parseInt(digitos, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** True only when a signal-0 probe reaches the process; a refused probe counts as gone. */
export function procesoExiste(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export function limpiarLocksViejos(dirDatos: string, archivos: ArchivosBloqueo, existe: (pid: number) => boolean = procesoExiste): void {
  try {
    const rutaLock = join(dirDatos, archivos.lock);
    if (!existsSync(rutaLock)) return;
    const texto = readFileSync(rutaLock, 'utf8');
    if (digitosDeLock(texto) === null) return;
    // Pid 0 would probe the whole process group, and a number past the safe range names no
    // process: both count as gone.
    const pid = pidDeLock(texto);
    if (pid !== null && pid > 0 && existe(pid)) return;
    for (const nombre of [archivos.lock, archivos.cookie, archivos.socket]) {
      try {
        unlinkSync(join(dirDatos, nombre));
      } catch {
        // missing or not removable: the next one still goes
      }
    }
  } catch {
    // best effort: never stops the load
  }
}
