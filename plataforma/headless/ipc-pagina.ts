// The headless layer's page side of the bus: what a headless page's bridge script talks
// through. Pages and main share one process here, so everything crosses by structured clone
// and is delivered on a later turn, as between processes.
import type { EventoIpcPagina, IpcPagina, OyentePagina, Pagina } from '../tipos.ts';
import type { BusIpc } from '../comun/ipc.ts';
import { clonar, mensajeDe } from '../comun/utiles.ts';

/**
 * The page side of one load. A new load gets a new one and the old one goes dead:
 * its messages are dropped and it hears no pushes, as a replaced page would.
 */
export class IpcPaginaHeadless implements IpcPagina {
  private oyentes = new Map<string, Set<OyentePagina>>();
  vivo = true;

  constructor(
    private pagina: Pagina,
    private bus: BusIpc,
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
