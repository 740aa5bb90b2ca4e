// The three text logs of the data folder. One synchronous append per entry, so an entry
// written just before the process dies is on disk; a failure loses the entry, never the caller.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type EscritorLog = (texto: string) => void;

export interface Logs {
  startupLog: EscritorLog;
  crashLog: EscritorLog;
  logRuntime: EscritorLog;
}

export function lineaLog(ahoraMs: number, texto: string): string {
  return `[${new Date(ahoraMs).toISOString()}] ${texto}\n`;
}

export function crearEscritorLog(dirDatos: string, archivo: string, reloj: () => number = Date.now): EscritorLog {
  const ruta = join(dirDatos, archivo);
  return (texto: string) => {
    try {
      mkdirSync(dirDatos, { recursive: true });
      appendFileSync(ruta, lineaLog(reloj(), String(texto)), 'utf8');
    } catch {
      // the entry is lost; logging must never stop the app
    }
  };
}

export function crearLogs(dirDatos: string, reloj: () => number = Date.now): Logs {
  return {
    startupLog: crearEscritorLog(dirDatos, 'startup.log', reloj),
    crashLog: crearEscritorLog(dirDatos, 'crash.log', reloj),
    logRuntime: crearEscritorLog(dirDatos, 'runtime.log', reloj),
  };
}

/**
 * Text of a crash entry: the stack of an error that has one, else the value as text. Not
 * `mensajeDeError`: a crash entry wants the stack, and is never empty (`undefined` says so).
 */
export function textoDeFallo(valor: unknown): string {
  if (valor instanceof Error && typeof valor.stack === 'string' && valor.stack !== '') return valor.stack;
  try {
    return String(valor);
  } catch {
    return Object.prototype.toString.call(valor);
  }
}
