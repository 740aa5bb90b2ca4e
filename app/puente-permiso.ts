// Bridge script of the approval window: the page gets `permisoFlow` and nothing else.
// It can pull the shown request, send an answer and hear updates; no platform event reaches it.

import type { ContextoPuente, OyentePagina } from '../plataforma/tipos.ts';
import { filaDeMiembro } from './src/canales.ts';

// Names come from the one channel table, like the main side's registration.
const canal = (miembro: string): string => {
  const fila = filaDeMiembro(miembro);
  if (!fila) throw new Error(`canal sin fila para ${miembro}`);
  return fila.nombre;
};
const CANAL_DATOS = canal('permisoFlow.obtenerDatos');
const CANAL_RESOLVER = canal('permisoFlow.resolver');
const CANAL_ACTUALIZAR = canal('permisoFlow.onUpdate');

export default function puentePermiso({ ipc, exponer }: ContextoPuente): void {
  exponer('permisoFlow', {
    obtenerDatos: (): Promise<unknown> => ipc.pedir(CANAL_DATOS),
    resolver: (respuesta: unknown): void => {
      ipc.enviar(CANAL_RESOLVER, respuesta);
    },
    onUpdate: (callback: (datos: unknown) => void): (() => void) => {
      if (typeof callback !== 'function') return () => {};
      const oyente: OyentePagina = (_evento, datos) => callback(datos);
      ipc.escuchar(CANAL_ACTUALIZAR, oyente);
      return () => {
        ipc.dejarDeEscuchar(CANAL_ACTUALIZAR, oyente);
      };
    },
  });
}
