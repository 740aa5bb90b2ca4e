// Bridge script of the approval window: the page gets `permisoFlow` and nothing else.
// It can pull the shown request, send an answer and hear updates; no platform event reaches it.

import type { ContextoPuente, OyentePagina } from '../plataforma/tipos.ts';
import { canalDeMiembro } from './src/canales.ts';

// Names come from the one channel table, like the main side's registration.
const CANAL_DATOS = canalDeMiembro('permisoFlow.obtenerDatos');
const CANAL_RESOLVER = canalDeMiembro('permisoFlow.resolver');
const CANAL_ACTUALIZAR = canalDeMiembro('permisoFlow.onUpdate');

export default function puentePermiso({ ipc, exponer }: ContextoPuente): void {
  exponer('permisoFlow', Object.freeze({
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
  }));
}
