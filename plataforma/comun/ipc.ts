// In-process message bus between the main side and the pages' bridge scripts.
// Requests, one-way messages and pushes are kept apart, so one channel name may
// serve as request and push, or one-way and push. Everything crosses by structured
// clone and is delivered on a later turn, as between processes.
import { EventEmitter } from 'node:events';
import type { EventoIpc, EventoIpcPagina, Ipc, IpcPagina, OyentePagina, Pagina } from '../tipos.ts';
import { clonar, mensajeDe } from './utiles.ts';

type Manejador = (evento: EventoIpc, payload: unknown) => unknown;
type Oyente = (evento: EventoIpc, payload: unknown) => void;

export class IpcHeadless implements Ipc {
  private manejadores = new Map<string, Manejador>();
  private unidireccionales = new EventEmitter();

  constructor(private alFallarOyente: (canal: string, e: unknown) => void = () => {}) {
    this.unidireccionales.setMaxListeners(0);
  }

  atender(canal: string, fn: Manejador): void {
    if (this.manejadores.has(canal)) throw new Error(`channel '${canal}' already has a handler`);
    this.manejadores.set(canal, fn);
  }
  dejarDeAtender(canal: string): void {
    this.manejadores.delete(canal);
  }
  escuchar(canal: string, fn: Oyente): void {
    this.unidireccionales.on(canal, fn);
  }
  dejarDeEscuchar(canal: string, fn: Oyente): void {
    this.unidireccionales.removeListener(canal, fn);
  }

  tieneManejador(canal: string): boolean {
    return this.manejadores.has(canal);
  }
  canalesManejados(): string[] {
    return [...this.manejadores.keys()];
  }
  canalesEscuchados(): string[] {
    return this.unidireccionales.eventNames().map(String);
  }

  /**
   * A request from `pagina`: rejects when nothing handles it or the handler fails. The answer goes
   * back as `entregar` makes it: by default a copy, as between processes.
   */
  async atenderPeticion<T = unknown>(pagina: Pagina, canal: string, payload: unknown, entregar: (respuesta: unknown) => T = clonar as (r: unknown) => T): Promise<T> {
    const fn = this.manejadores.get(canal);
    if (!fn) throw new Error(`request '${canal}' failed: no handler for '${canal}'`);
    try {
      return entregar(await fn({ sender: pagina }, payload));
    } catch (e) {
      throw new Error(`request '${canal}' failed: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
    }
  }

  /** A one-way message from `pagina`; listener failures go to the error sink, never back to the page. */
  entregarMensaje(pagina: Pagina, canal: string, payload: unknown): void {
    for (const fn of this.unidireccionales.listeners(canal) as Oyente[]) {
      try {
        fn({ sender: pagina }, payload);
      } catch (e) {
        this.alFallarOyente(canal, e);
      }
    }
  }
}

/**
 * The page side of one load. A new load gets a new one and the old one goes dead:
 * its messages are dropped and it hears no pushes, as a replaced page would.
 */
export class IpcPaginaHeadless implements IpcPagina {
  private oyentes = new Map<string, Set<OyentePagina>>();
  vivo = true;

  constructor(
    private pagina: Pagina,
    private bus: IpcHeadless,
    private alFallarOyente: (canal: string, e: unknown) => void,
  ) {}

  pedir(canal: string, payload?: unknown): Promise<unknown> {
    let copia: unknown;
    try {
      copia = clonar(payload);
    } catch (e) {
      return Promise.reject(new Error(`the payload cannot be copied: ${mensajeDe(e)}`));
    }
    return new Promise((resolve, reject) => {
      setImmediate(() => {
        if (!this.vivo) {
          reject(new Error(`request '${canal}' failed: the page has navigated away`));
          return;
        }
        this.bus.atenderPeticion(this.pagina, canal, copia).then(
          (r) => (this.vivo ? resolve(r) : reject(new Error(`request '${canal}' failed: the page has navigated away`))),
          reject,
        );
      });
    });
  }

  enviar(canal: string, payload?: unknown): void {
    const copia = clonar(payload);
    setImmediate(() => {
      if (this.vivo) this.bus.entregarMensaje(this.pagina, canal, copia);
    });
  }

  escuchar(canal: string, fn: OyentePagina): void {
    let s = this.oyentes.get(canal);
    if (!s) this.oyentes.set(canal, (s = new Set()));
    s.add(fn);
  }
  dejarDeEscuchar(canal: string, fn: OyentePagina): void {
    this.oyentes.get(canal)?.delete(fn);
  }

  cantidadOyentes(canal: string): number {
    return this.oyentes.get(canal)?.size ?? 0;
  }

  /** Deliver a push (already cloned) to this load's listeners. */
  recibirPush(canal: string, payload: unknown): void {
    if (!this.vivo) return;
    const evento: EventoIpcPagina = { canal };
    for (const fn of [...(this.oyentes.get(canal) ?? [])]) {
      try {
        fn(evento, clonar(payload));
      } catch (e) {
        this.alFallarOyente(canal, e);
      }
    }
  }

  morir(): void {
    this.vivo = false;
    this.oyentes.clear();
  }
}
