// Append-only JSONL journal with size rotation to one `.1` backup.
// Never raises: a journal is an audit aid, never a reason for its caller to fail.
import * as nodeFs from 'node:fs';
import { dirname } from 'node:path';
import { esRegistro } from './comun.ts';

export const DEFAULT_MAX_BYTES = 2 * 1024 * 1024;
export const MAX_STR = 500;
export const DEFAULT_READ_LIMIT = 200;

/** The file operations a journal uses, with node:fs's names and signatures; `node:fs` is the default. */
export interface FsJournal {
  statSync(path: string, options: { throwIfNoEntry: false }): { size: number } | undefined;
  existsSync(path: string): boolean;
  renameSync(oldPath: string, newPath: string): void;
  mkdirSync(path: string, options: { recursive: true }): unknown;
  appendFileSync(path: string, data: string, encoding: 'utf8'): void;
  readFileSync(path: string, encoding: 'utf8'): string;
}

export interface OpcionesJournal {
  filePath?: unknown;
  maxBytes?: unknown;
  fs?: FsJournal;
}

export type RegistroJournal = Record<string, string | number | boolean | null>;

export interface JournalJsonl {
  append(entry?: unknown): boolean;
  read(limit?: unknown): Record<string, unknown>[];
}

function esPrimitivo(v: unknown): v is string | number | boolean {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

/** Builds the object written for one entry: primitives only, texts cut, `ts` always present. */
function normalizarEntrada(entry: unknown, ahora: () => number = Date.now): RegistroJournal {
  const salida: RegistroJournal = {};
  let tieneTs = false;
  if (esRegistro(entry)) {
    for (const clave of Object.keys(entry)) {
      const v = entry[clave];
      if (clave === 'ts') {
        if (esPrimitivo(v)) {
          salida.ts = typeof v === 'number' && Number.isFinite(v) ? v : ahora();
          tieneTs = true;
        }
        continue;
      }
      if (!esPrimitivo(v)) continue;
      if (typeof v === 'string') salida[clave] = v.length > MAX_STR ? v.slice(0, MAX_STR) : v;
      else if (typeof v === 'number' && !Number.isFinite(v)) salida[clave] = null;
      else salida[clave] = v;
    }
  }
  if (!tieneTs) salida.ts = ahora();
  return salida;
}

export function createJournalJsonl(opciones: OpcionesJournal = {}): JournalJsonl {
  const o: OpcionesJournal = esRegistro(opciones) ? opciones : {};
  const ruta = typeof o.filePath === 'string' && o.filePath !== '' ? o.filePath : null;
  const maxBytes = typeof o.maxBytes === 'number' && Number.isFinite(o.maxBytes) && o.maxBytes > 0
    ? o.maxBytes
    : DEFAULT_MAX_BYTES;
  const fs: FsJournal = esRegistro(o.fs) ? o.fs : nodeFs;
  const respaldo = ruta === null ? '' : `${ruta}.1`;
  const carpeta = ruta === null ? '' : dirname(ruta);

  // The file's size is looked up at the first append and then counted up line by line; it is
  // looked up again only when the count says the next line would pass the cap (the file may
  // have been emptied, moved or deleted meanwhile) and after a failure.
  let tamano: number | null = null;

  function tamanoEnDisco(): number {
    try {
      return fs.statSync(ruta as string, { throwIfNoEntry: false })?.size ?? 0;
    } catch {
      return 0;
    }
  }

  function escribir(linea: string): void {
    try {
      fs.appendFileSync(ruta as string, linea, 'utf8');
    } catch (e) {
      // Only a missing folder is worth a second try, once it exists again.
      if (fs.existsSync(carpeta)) throw e;
      fs.mkdirSync(carpeta, { recursive: true });
      fs.appendFileSync(ruta as string, linea, 'utf8');
    }
  }

  function append(entry?: unknown): boolean {
    if (ruta === null) return false;
    try {
      const linea = JSON.stringify(normalizarEntrada(entry)) + '\n';
      const bytes = Buffer.byteLength(linea, 'utf8');
      if (tamano === null || tamano + bytes > maxBytes) {
        tamano = tamanoEnDisco();
        // An empty file is not rotated: that would only throw the backup away.
        if (tamano > 0 && tamano + bytes > maxBytes) {
          try {
            fs.renameSync(ruta, respaldo);
            tamano = 0;
          } catch {
            // keep writing into the same file
          }
        }
      }
      escribir(linea);
      tamano += bytes;
      return true;
    } catch {
      tamano = null;
      return false;
    }
  }

  function read(limit?: unknown): Record<string, unknown>[] {
    if (ruta === null) return [];
    const cuenta = typeof limit === 'number' && Number.isFinite(limit) && limit >= 1
      ? Math.floor(limit)
      : DEFAULT_READ_LIMIT;
    let texto: string;
    try {
      texto = fs.readFileSync(ruta, 'utf8');
    } catch {
      return [];
    }
    const registros: Record<string, unknown>[] = [];
    for (const linea of texto.split('\n')) {
      if (linea.trim() === '') continue;
      try {
        const v: unknown = JSON.parse(linea);
        if (esRegistro(v)) registros.push(v);
      } catch {
        // a damaged line does not hide the others
      }
    }
    return registros.slice(-cuenta);
  }

  return { append, read };
}
