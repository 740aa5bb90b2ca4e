// The browser layer's one DevTools connection over the browser's pipe: each message is JSON
// ended by a NUL byte, both ways; commands get their answers by id, events go to listeners by
// method and session.
import type { Readable, Writable } from 'node:stream';
import { mensajeDe } from '../comun/utiles.ts';

/**
 * The largest message either way, in bytes. A page decides what some messages hold (a console
 * line, a bridge payload, an evaluated value), and past about 512 MB no string can be built at
 * all: a bigger message is dropped, never read.
 */
export const LIMITE_MENSAJE = 64 * 1024 * 1024;

/** Enough of a message to read a leading `{"id":N` or `{"method":"…"`, as the browser writes them. */
const CABEZA = 80;

/** A message dropped for its size: its length, and the command it answered if any. */
export interface Descarte {
  bytes: number;
  id?: number;
  metodo?: string;
}

export interface ErrorCdp extends Error {
  codigoCdp?: number;
}

type Mensaje = { id?: number; method?: string; params?: Record<string, unknown>; sessionId?: string; result?: unknown; error?: { code: number; message: string } };
type Oyente = (params: Record<string, unknown>, sesion: string | undefined) => void;

/** One DevTools connection: commands with their answers, events by method and session. */
export class Conexion {
  private siguiente = 1;
  private pendientes = new Map<number, { resolver: (r: unknown) => void; rechazar: (e: Error) => void; metodo: string; sesion?: string }>();
  private oyentes = new Map<string, Set<Oyente>>();
  /** How many listeners each event has, whatever their session. */
  private escuchados = new Map<string, number>();
  /** The message being read: its chunks, or only its head once it is past the limit or unread. */
  private resto: Buffer[] = [];
  private bytesResto = 0;
  /** Only its length is kept of the rest of the message: it is past the limit, or an event nobody listens to. */
  private descartando = false;
  private cabeza = Buffer.alloc(0);
  private alDescartar: ((d: Descarte) => void) | null = null;
  private cerradaCon: string | null = null;
  private alCerrar: Array<(motivo: string) => void> = [];

  constructor(
    private salida: Writable,
    entrada: Readable,
    private limite = LIMITE_MENSAJE,
  ) {
    entrada.on('data', (b: Buffer) => this.recibir(b));
    entrada.on('close', () => this.cerrar('the browser closed its end of the pipe'));
    entrada.on('error', () => {});
    salida.on('error', () => {});
  }

  get cerrada(): boolean {
    return this.cerradaCon !== null;
  }

  enviar<T = Record<string, unknown>>(metodo: string, params: object = {}, sesion?: string): Promise<T> {
    if (this.cerradaCon !== null) return Promise.reject(new Error(`${metodo}: ${this.cerradaCon}`));
    const id = this.siguiente++;
    let texto: string;
    try {
      texto = JSON.stringify(sesion ? { id, method: metodo, params, sessionId: sesion } : { id, method: metodo, params });
    } catch (e) {
      return Promise.reject(new Error(`${metodo}: the command cannot be written: ${mensajeDe(e)}`));
    }
    // The browser would choke on it, or drop the pipe: refused before a byte is written.
    const bytes = texto.length * 3 <= this.limite ? 0 : Buffer.byteLength(texto);
    if (bytes > this.limite) return Promise.reject(new Error(`${metodo}: the command is too large to send: ${bytes} bytes, over the limit of ${this.limite}`));
    return new Promise<T>((resolver, rechazar) => {
      this.pendientes.set(id, { resolver: resolver as (r: unknown) => void, rechazar, metodo, sesion });
      this.salida.write(texto + '\0');
    });
  }

  /** Told of each message dropped for its size (one listener; the last one given). */
  cuandoDescarte(fn: (d: Descarte) => void): void {
    this.alDescartar = fn;
  }

  /** Listen to an event; `sesion` narrows it to one target's session. Answers the remover. */
  on(metodo: string, fn: Oyente, sesion?: string): () => void {
    const clave = sesion ? `${sesion}|${metodo}` : metodo;
    let s = this.oyentes.get(clave);
    if (!s) this.oyentes.set(clave, (s = new Set()));
    if (!s.has(fn)) this.contar(metodo, 1);
    s.add(fn);
    return () => {
      const quedan = this.oyentes.get(clave);
      if (!quedan?.delete(fn)) return;
      this.contar(metodo, -1);
      if (quedan.size === 0) this.oyentes.delete(clave);
    };
  }

  /** Drops every listener of that session (its target is gone). */
  olvidarSesion(sesion: string): void {
    for (const [clave, s] of [...this.oyentes]) {
      if (!clave.startsWith(`${sesion}|`)) continue;
      this.oyentes.delete(clave);
      this.contar(clave.slice(sesion.length + 1), -s.size);
    }
  }

  private contar(metodo: string, cambio: number): void {
    const n = (this.escuchados.get(metodo) ?? 0) + cambio;
    if (n > 0) this.escuchados.set(metodo, n);
    else this.escuchados.delete(metodo);
  }

  /** Fails at once every command of that session still waiting: its page will never answer them (its process is gone, or its target). */
  fallarPendientes(sesion: string, motivo: string): void {
    for (const [id, p] of this.pendientes) {
      if (p.sesion !== sesion) continue;
      this.pendientes.delete(id);
      p.rechazar(new Error(`${p.metodo}: ${motivo}`));
    }
  }

  cuandoCerrada(fn: (motivo: string) => void): void {
    if (this.cerradaCon !== null) fn(this.cerradaCon);
    else this.alCerrar.push(fn);
  }

  cerrar(motivo: string): void {
    if (this.cerradaCon !== null) return;
    this.cerradaCon = motivo;
    for (const p of this.pendientes.values()) p.rechazar(new Error(`${p.metodo}: ${motivo}`));
    this.pendientes.clear();
    for (const fn of this.alCerrar.splice(0)) fn(motivo);
  }

  /** Splits what arrives at its NULs; never throws, whatever the browser (or a page through it) sends. */
  private recibir(b: Buffer): void {
    let inicio = 0;
    for (let i = b.indexOf(0); i !== -1; i = b.indexOf(0, inicio)) {
      this.acumular(b.subarray(inicio, i));
      inicio = i + 1;
      if (this.descartando) this.terminarDescarte();
      else this.leer();
    }
    if (inicio < b.length) this.acumular(b.subarray(inicio));
  }

  /**
   * Keeps a piece of the message under way, or only counts it once the message is past the limit,
   * or once its head shows an event nobody listens to: a page makes many of those (console lines,
   * errors), and they are never read.
   */
  private acumular(trozo: Buffer): void {
    if (trozo.length === 0) return;
    const antes = this.bytesResto;
    this.bytesResto += trozo.length;
    if (this.descartando) return;
    this.resto.push(trozo);
    const pasado = this.bytesResto > this.limite;
    if (!pasado && !(antes < CABEZA && this.bytesResto >= CABEZA && this.sinOyentes())) return;
    // A copy of the head alone: the chunks themselves are let go.
    this.cabeza = Buffer.concat(this.resto, Math.min(CABEZA, this.bytesResto));
    this.resto = [];
    this.descartando = true;
  }

  /** The message under way is an event with no listener, by its head. */
  private sinOyentes(): boolean {
    const m = /^\{"method":"([^"\\]+)"/.exec(Buffer.concat(this.resto, CABEZA).toString('latin1'));
    return m !== null && !this.escuchados.has(m[1]);
  }

  private leer(): void {
    const texto = Buffer.concat(this.resto).toString('utf8');
    this.resto = [];
    this.bytesResto = 0;
    let m: unknown;
    try {
      m = JSON.parse(texto);
    } catch {
      return;
    }
    if (m === null || typeof m !== 'object' || Array.isArray(m)) return;
    try {
      this.despachar(m as Mensaje);
    } catch {
      // an odd message is ignored, as a malformed one is
    }
  }

  /** The message skipped has ended. One past the limit is told to the owner, and fails its command if it answered one. */
  private terminarDescarte(): void {
    const d: Descarte = { bytes: this.bytesResto };
    const id = /^\s*\{\s*"id"\s*:\s*(\d+)\s*[,}]/.exec(this.cabeza.toString('latin1'));
    this.descartando = false;
    this.bytesResto = 0;
    this.cabeza = Buffer.alloc(0);
    if (d.bytes <= this.limite) return;
    const p = id ? this.pendientes.get(Number(id[1])) : undefined;
    if (id && p) {
      this.pendientes.delete(Number(id[1]));
      d.id = Number(id[1]);
      d.metodo = p.metodo;
      p.rechazar(new Error(`${p.metodo}: the browser's answer was dropped: ${d.bytes} bytes, over the limit of ${this.limite}`));
    }
    try {
      this.alDescartar?.(d);
    } catch {
      // the owner's fault stays with it
    }
  }

  private despachar(m: Mensaje): void {
    if (typeof m.id === 'number') {
      const p = this.pendientes.get(m.id);
      if (!p) return;
      this.pendientes.delete(m.id);
      if (m.error) p.rechazar(Object.assign(new Error(`${p.metodo}: ${textoDeError(m.error)}`), { codigoCdp: m.error.code }));
      else p.resolver(m.result ?? {});
      return;
    }
    if (typeof m.method !== 'string') return;
    const params = m.params !== null && typeof m.params === 'object' ? m.params : {};
    const sesion = typeof m.sessionId === 'string' ? m.sessionId : undefined;
    for (const clave of sesion ? [`${sesion}|${m.method}`, m.method] : [m.method]) {
      for (const fn of [...(this.oyentes.get(clave) ?? [])]) {
        try {
          fn(params, sesion);
        } catch {
          // a listener's fault stays with it
        }
      }
    }
  }
}

function textoDeError(error: unknown): string {
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return typeof error === 'string' ? error : JSON.stringify(error);
}
