// The one guarded registration point of channel handlers. The sender is checked before any
// handler runs; a refused sender, a throw or a rejection gets the channel's safe answer.
import type { EventoIpc, Ipc, Pagina } from '../../plataforma/tipos.ts';
import { TABLA_CANALES, filaDe, respuestaSegura } from '../src/canales.ts';
import type { ManejadorMensaje, ManejadorPeticion } from './contexto.ts';
import { mensajeDeError } from '../src/comun.ts';

export const ERROR_ORIGEN = 'origen_no_confiable';

export interface OpcionesRegistro {
  ipc: Ipc;
  /** Read at every message, so the trusted set can be replaced later. */
  esUrlConfiable: (url: string) => boolean;
  log: (texto: string) => void;
}

function urlDe(pagina: Pagina | undefined): string {
  try {
    return pagina && !pagina.destruida() ? String(pagina.url()) : '';
  } catch {
    return '';
  }
}

/** Only the origin goes to the log: a page's query may hold what must not be written down. */
function origenParaLog(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'file:' ? 'file:' : u.origin;
  } catch {
    return url ? 'dirección inválida' : 'sin dirección';
  }
}

export function crearRegistroCanales(op: OpcionesRegistro) {
  const registrados = new Set<string>();

  function remitenteConfiable(canal: string, evento: EventoIpc | undefined): boolean {
    const url = urlDe(evento?.sender);
    let ok = false;
    try {
      ok = url !== '' && op.esUrlConfiable(url) === true;
    } catch {
      ok = false;
    }
    if (!ok) op.log(`canal ${canal}: remitente rechazado, origen no confiable (${origenParaLog(url)})`);
    return ok;
  }

  function reservar(canal: string, tipo: 'peticion' | 'mensaje'): void {
    if (!filaDe(canal, tipo)) throw new Error(`canal sin fila en la tabla: ${tipo} ${canal}`);
    const clave = `${tipo} ${canal}`;
    if (registrados.has(clave)) throw new Error(`canal registrado dos veces: ${clave}`);
    registrados.add(clave);
  }

  function manejar(canal: string, fn: ManejadorPeticion): void {
    reservar(canal, 'peticion');
    const fila = filaDe(canal, 'peticion');
    op.ipc.atender(canal, async (evento, payload) => {
      if (!remitenteConfiable(canal, evento)) return respuestaSegura(fila, ERROR_ORIGEN);
      try {
        return await fn(payload, evento.sender);
      } catch (e) {
        op.log(`canal ${canal}: fallo del manejador: ${mensajeDeError(e)}`);
        return respuestaSegura(fila, 'error_interno');
      }
    });
  }

  function escuchar(canal: string, fn: ManejadorMensaje): void {
    reservar(canal, 'mensaje');
    op.ipc.escuchar(canal, (evento, payload) => {
      if (!remitenteConfiable(canal, evento)) return;
      try {
        const r = fn(payload, evento.sender);
        if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => {});
      } catch {
        // one-way messages answer nothing, failures included
      }
    });
  }

  /** Every table channel nobody registered answers its safe default, so pages find all of them. */
  function completar(): void {
    for (const fila of TABLA_CANALES) {
      if (fila.tipo === 'push' || registrados.has(`${fila.tipo} ${fila.nombre}`)) continue;
      if (fila.tipo === 'peticion') manejar(fila.nombre, () => respuestaSegura(fila, 'no_disponible'));
      else escuchar(fila.nombre, () => {});
    }
  }

  return { manejar, escuchar, completar, registrados: () => [...registrados] };
}
