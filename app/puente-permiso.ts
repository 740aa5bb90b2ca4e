// Bridge script of the approval window: the page gets `permisoFlow` and nothing else.
// It can pull the shown request, send an answer and hear updates; no platform event reaches it.

import type { ContextoPuente, OyentePagina } from '../plataforma/tipos.ts';

const CANAL_DATOS = 'orvi:approval-window-data';
const CANAL_RESOLVER = 'orvi:approval-window-resolve';
const CANAL_ACTUALIZAR = 'orvi:approval-window-update';

export default function puentePermiso({ ipcRenderer, exponer }: ContextoPuente): void {
  exponer('permisoFlow', {
    obtenerDatos: (): Promise<unknown> => ipcRenderer.invoke(CANAL_DATOS),
    resolver: (respuesta: unknown): void => {
      ipcRenderer.send(CANAL_RESOLVER, respuesta);
    },
    onUpdate: (callback: (datos: unknown) => void): (() => void) => {
      if (typeof callback !== 'function') return () => {};
      const oyente: OyentePagina = (_evento, datos) => callback(datos);
      ipcRenderer.on(CANAL_ACTUALIZAR, oyente);
      return () => {
        ipcRenderer.off(CANAL_ACTUALIZAR, oyente);
      };
    },
  });
}
