// The main side's message bus, for both layers: the handlers and listeners of the channels,
// which each layer's pages reach with their requests and one-way messages. Requests and
// one-way messages are kept apart, and pushes go out through each page, not here, so one
// channel name may serve as request and push, or one-way and push.
import { EventEmitter } from 'node:events';
import type { EventoIpc, Ipc, Pagina } from '../tipos.ts';
import { clonar } from './utiles.ts';

type Manejador = (evento: EventoIpc, payload: unknown) => unknown;
type Oyente = (evento: EventoIpc, payload: unknown) => void;

export class BusIpc implements Ipc {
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
