// State that the platform's facilities share within one platform instance, of either layer.
// Windows and pages are typed by what every layer's windows offer, so both layers' windows share it.
import type { EventEmitter } from 'node:events';
import type { IdPlataforma, Pagina, Sesion, Ventana } from '../tipos.ts';
import type { BusIpc } from './ipc.ts';

/** What the core needs of a window besides the interface: to hear that another took the focus. */
export interface VentanaNucleo extends Ventana {
  emitirBlur(): void;
}

export interface Nucleo<V extends VentanaNucleo = VentanaNucleo, P extends Pagina = Pagina> {
  id: IdPlataforma;
  empaquetado: boolean;
  carpetaApp: string;
  carpetaDatos: string;
  imprimir(linea: string): void;
  /** Application emitter (pagina-creada, sin-ventanas, pagina-perdida…). */
  app: EventEmitter;
  sesion: Sesion;
  bus: BusIpc;
  ventanas: V[];
  /** For a driver to read back: every live window and the latest closed ones, in creation order. None where no driver reads it, so a closed window leaves nothing behind. */
  historial: V[] | null;
  paginas: Map<number, P>;
  foco: V | null;
  siguienteIdVentana: number;
  siguienteIdPagina: number;
  /** True while quit is closing the windows (no sin-ventanas then). */
  saliendo: boolean;
  /** Errors thrown by listeners and bridge scripts that the platform swallows, as a real one logs them (the latest ones). */
  errores: Array<{ donde: string; error: unknown }>;
}
