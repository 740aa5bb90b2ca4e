// One DevTools connection over the browser's pipe: each message is JSON ended by a NUL byte,
// both ways; commands get their answers by id, events go to listeners by method and session.
import type { Readable, Writable } from 'node:stream';

export interface ErrorCdp extends Error {
  codigoCdp?: number;
}

type Mensaje = { id?: number; method?: string; params?: Record<string, unknown>; sessionId?: string; result?: unknown; error?: { code: number; message: string } };
type Oyente = (params: Record<string, unknown>, sesion: string | undefined) => void;

/** One DevTools connection: commands with their answers, events by method and session. */
export class Conexion {
  private siguiente = 1;
  private pendientes = new Map<number, { resolver: (r: unknown) => void; rechazar: (e: Error) => void; metodo: string }>();
  private oyentes = new Map<string, Set<Oyente>>();
  private resto: Buffer[] = [];
  private cerradaCon: string | null = null;
  private alCerrar: Array<(motivo: string) => void> = [];

  constructor(
    private salida: Writable,
    entrada: Readable,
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
    return new Promise<T>((resolver, rechazar) => {
      this.pendientes.set(id, { resolver: resolver as (r: unknown) => void, rechazar, metodo });
      this.salida.write(JSON.stringify(sesion ? { id, method: metodo, params, sessionId: sesion } : { id, method: metodo, params }) + '\0');
    });
  }

  /** Listen to an event; `sesion` narrows it to one target's session. Answers the remover. */
  on(metodo: string, fn: Oyente, sesion?: string): () => void {
    const clave = sesion ? `${sesion}|${metodo}` : metodo;
    let s = this.oyentes.get(clave);
    if (!s) this.oyentes.set(clave, (s = new Set()));
    s.add(fn);
    return () => void this.oyentes.get(clave)?.delete(fn);
  }

  /** Drops every listener of that session (its target is gone). */
  olvidarSesion(sesion: string): void {
    for (const clave of [...this.oyentes.keys()]) if (clave.startsWith(`${sesion}|`)) this.oyentes.delete(clave);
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

  private recibir(b: Buffer): void {
    let inicio = 0;
    for (let i = b.indexOf(0); i !== -1; i = b.indexOf(0, inicio)) {
      this.resto.push(b.subarray(inicio, i));
      const texto = Buffer.concat(this.resto).toString('utf8');
      this.resto = [];
      inicio = i + 1;
      let m: Mensaje;
      try {
        m = JSON.parse(texto) as Mensaje;
      } catch {
        continue;
      }
      this.despachar(m);
    }
    if (inicio < b.length) this.resto.push(b.subarray(inicio));
  }

  private despachar(m: Mensaje): void {
    if (typeof m.id === 'number') {
      const p = this.pendientes.get(m.id);
      if (!p) return;
      this.pendientes.delete(m.id);
      if (m.error) p.rechazar(Object.assign(new Error(`${p.metodo}: ${m.error.message}`), { codigoCdp: m.error.code }));
      else p.resolver(m.result ?? {});
      return;
    }
    if (!m.method) return;
    const params = m.params ?? {};
    for (const clave of m.sessionId ? [`${m.sessionId}|${m.method}`, m.method] : [m.method]) {
      for (const fn of [...(this.oyentes.get(clave) ?? [])]) {
        try {
          fn(params, m.sessionId);
        } catch {
          // a listener's fault stays with it
        }
      }
    }
  }
}
