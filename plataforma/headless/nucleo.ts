// State that the headless facilities share within one platform instance.
import type { EventEmitter } from 'node:events';
import type { IdPlataforma, Rect, Sesion, Tamano } from '../tipos.ts';
import type { IpcHeadless } from './ipc.ts';
import type { PaginaHeadless, VentanaHeadless } from './ventanas.ts';

/** What a painter sees of a page: its id, URL, window size and the text of its last load. */
export interface PaginaPintable {
  id: number;
  url: string;
  titulo: string;
  contenido: string;
}

/** Paints a page (or the clip rect of it) to PNG bytes. */
export type Pintor = (pagina: PaginaPintable, tamano: Tamano, rect: Rect | undefined) => Buffer | Uint8Array | Promise<Buffer | Uint8Array>;

/** Scripted outcome of loading a URL. */
export type GuionCarga =
  | { ok: true; contenido?: string; retrasoMs?: number }
  | { ok: false; codigo: number; descripcion: string; retrasoMs?: number };

export interface Nucleo {
  id: IdPlataforma;
  empaquetado: boolean;
  carpetaApp: string;
  carpetaDatos: string;
  imprimir(linea: string): void;
  /** Application emitter (pagina-creada, sin-ventanas, pagina-perdida…). */
  app: EventEmitter;
  sesion: Sesion;
  bus: IpcHeadless;
  ventanas: VentanaHeadless[];
  /** Every window created, closed ones included. */
  historial: VentanaHeadless[];
  paginas: Map<number, PaginaHeadless>;
  foco: VentanaHeadless | null;
  siguienteIdVentana: number;
  siguienteIdPagina: number;
  /** True while quit is closing the windows (no sin-ventanas then). */
  saliendo: boolean;
  pintor?: Pintor;
  fallaCaptura?: string;
  limitesCarga: { conexionMs: number; respuestaMs: number };
  guionDeCarga(url: string): GuionCarga | undefined;
  /** Errors thrown by listeners and bridge scripts that the platform swallows, as a real one logs them. */
  errores: Array<{ donde: string; error: unknown }>;
}
