// Append-only JSONL journal with size rotation to one `.1` backup.
// Never raises: a journal is an audit aid, never a reason for its caller to fail.
import * as nodeFs from 'node:fs';
import { dirname } from 'node:path';
import { esRegistro } from './comun.ts';

export const DEFAULT_MAX_BYTES = 2 * 1024 * 1024;
export const MAX_STR = 500;
export const DEFAULT_READ_LIMIT = 200;

/** The file operations a journal needs; `node:fs` fits as is. */
export interface FsJournal {
  statSync(path: string, opts: { throwIfNoEntry: false }): { size: number; ino: number; dev: number } | undefined;
  renameSync(from: string, to: string): void;
  mkdirSync(path: string, opts: { recursive: true }): unknown;
  openSync(path: string, flags: 'a'): number;
  fstatSync(fd: number): { ino: number; dev: number };
  writeSync(fd: number, buffer: Uint8Array, offset: number, length: number): number;
  closeSync(fd: number): void;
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
  const fs: FsJournal = esRegistro(o.fs) ? o.fs : (nodeFs as unknown as FsJournal);
  const respaldo = ruta === null ? '' : `${ruta}.1`;

  // The file stays open between appends; its size and identity are still read from
  // the path every time, so a rotation or a deletion from outside is noticed.
  let fd: number | null = null;
  let idAbierto = { ino: -1, dev: -1 };

  function cerrar(): void {
    if (fd === null) return;
    const viejo = fd;
    fd = null;
    try {
      fs.closeSync(viejo);
    } catch {
      // nothing left to do with it
    }
  }

  function append(entry?: unknown): boolean {
    if (ruta === null) return false;
    try {
      const linea = Buffer.from(JSON.stringify(normalizarEntrada(entry)) + '\n', 'utf8');
      let st = fs.statSync(ruta, { throwIfNoEntry: false });
      const tamano = st ? st.size : 0;
      // An empty file is not rotated: that would only throw the backup away.
      if (tamano + linea.length > maxBytes && tamano > 0) {
        cerrar();
        try {
          fs.renameSync(ruta, respaldo);
          st = undefined;
        } catch {
          // keep writing into the same file
        }
      }
      if (fd !== null && (!st || st.ino !== idAbierto.ino || st.dev !== idAbierto.dev)) cerrar();
      if (fd === null) {
        if (!st) fs.mkdirSync(dirname(ruta), { recursive: true });
        fd = fs.openSync(ruta, 'a');
        const f = fs.fstatSync(fd);
        idAbierto = { ino: f.ino, dev: f.dev };
      }
      let hecho = 0;
      while (hecho < linea.length) {
        const n = fs.writeSync(fd, linea, hecho, linea.length - hecho);
        if (!(n > 0)) throw new Error('escritura incompleta');
        hecho += n;
      }
      return true;
    } catch {
      cerrar();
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
