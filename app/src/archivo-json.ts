// JSON files of the data folder: read whole, and written through a temporary file beside the
// file (`<file>.tmp-<pid>`), flushed to disk and renamed over it, so a crash at any moment
// leaves either the old file or the new one, never a mix. Nothing here raises.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/** Parsed JSON of the file, or undefined when it is missing, unreadable or not JSON. */
export function leerJson(ruta: string | null): unknown {
  if (!ruta) return undefined;
  try {
    return JSON.parse(readFileSync(ruta, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Writes `contenido` as two-space JSON (no final newline); true when the file holds it. */
export function escribirJsonAtomico(ruta: unknown, contenido: unknown): boolean {
  if (typeof ruta !== 'string' || ruta === '') return false;
  const temporal = `${ruta}.tmp-${process.pid}`;
  let escrito = false;
  try {
    const texto = JSON.stringify(contenido, null, 2);
    mkdirSync(dirname(ruta), { recursive: true });
    const fd = openSync(temporal, 'w');
    escrito = true;
    try {
      writeSync(fd, texto);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporal, ruta);
    return true;
  } catch {
    // A failed write or rename leaves nothing behind beside the file.
    if (escrito) {
      try {
        unlinkSync(temporal);
      } catch {
        // already gone
      }
    }
    return false;
  }
}
