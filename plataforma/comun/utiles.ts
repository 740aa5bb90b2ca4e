// Small pieces both layers use: the HTTP client of a protocol, the cancelable event, the
// destroyed guard, structured cloning across the page boundary, the bounded read-back records,
// short texts and guarded emits.
import type { EventEmitter } from 'node:events';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { EventoCancelable } from '../tipos.ts';

const requerir = createRequire(import.meta.url);

/** The HTTP client for a URL's protocol, or null. TLS is loaded on the first https request: it costs start-up time. */
export function clienteHttp(protocolo: string): typeof import('node:https') | typeof http | null {
  if (protocolo === 'http:') return http;
  if (protocolo === 'https:') return requerir('node:https') as typeof import('node:https');
  return null;
}

export class Evento implements EventoCancelable {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

export function errorDestruido(): Error {
  return new Error('the object is destroyed');
}

/** Pages and main live in one process here; cloning keeps them from sharing objects, as separate processes would. */
export function clonar<T>(valor: T): T {
  if (valor === undefined) return valor;
  return structuredClone(valor);
}

/** How many entries a read-back record keeps: the latest ones. A page can make some of them without end. */
export const MAX_REGISTRO = 1000;
/** The longest text (an address, a line) a read-back record keeps of one entry. */
export const MAX_TEXTO_REGISTRO = 2048;

/** A read-back record: a plain list whose push keeps only its latest `MAX_REGISTRO` entries, letting the oldest go. */
export function registroAcotado<T>(): T[] {
  const lista: T[] = [];
  Object.defineProperty(lista, 'push', {
    value(...entradas: T[]): number {
      Array.prototype.push.apply(lista, entradas);
      if (lista.length > MAX_REGISTRO) lista.splice(0, lista.length - MAX_REGISTRO);
      return lista.length;
    },
  });
  return lista;
}

/**
 * Shortens long texts in printed lines. What it cuts is a copy of its own: a piece cut out of a
 * string keeps the whole of it alive for as long as the piece is kept, and a page hands over
 * addresses of megabytes.
 */
export function corto(texto: string, max = 120): string {
  const t = String(texto ?? '');
  return t.length > max ? Buffer.from(t.slice(0, max - 1) + '…', 'utf16le').toString('utf16le') : t;
}

export function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Emits with each listener guarded, so one listener's fault never stops the others or the
 * platform. Raw listeners are called, so a `once` listener comes off as it fires.
 */
export function emitirGuardado(emisor: EventEmitter, evento: string, args: unknown[], alFallar: (e: unknown) => void): void {
  for (const fn of emisor.rawListeners(evento)) {
    try {
      (fn as (...a: unknown[]) => unknown).apply(emisor, args);
    } catch (e) {
      alFallar(e);
    }
  }
}
