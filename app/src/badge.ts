// Shows the count of long tasks in progress on the dock, the badge count and the tray.
// Each surface is guarded on its own.
import { esRegistro } from './comun.ts';

export interface AppDelBadge {
  dock?: { setBadge?(texto: string): unknown } | null;
  setBadgeCount?(n: number): unknown;
}

export interface TrayDelBadge {
  setTitle?(texto: string): unknown;
  setToolTip?(texto: string): unknown;
}

export interface OpcionesBadge {
  app?: AppDelBadge | null;
  tray?: TrayDelBadge | (() => TrayDelBadge | null | undefined) | null;
}

export interface ResultadoBadge {
  numero: number;
  etiqueta: string;
}

export interface Badge {
  set(n?: unknown): ResultadoBadge;
}

export function crearBadge(opciones: OpcionesBadge = {}): Badge {
  const o: OpcionesBadge = esRegistro(opciones) ? opciones : {};

  function set(n?: unknown): ResultadoBadge {
    const numero = typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
    const etiqueta = numero > 0 ? String(numero) : '';
    const app = o.app;
    try {
      if (app && app.dock && typeof app.dock.setBadge === 'function') app.dock.setBadge(etiqueta);
    } catch {
      // next surface
    }
    try {
      if (app && typeof app.setBadgeCount === 'function') app.setBadgeCount(numero);
    } catch {
      // next surface
    }
    try {
      const tray = typeof o.tray === 'function' ? o.tray() : o.tray;
      if (tray) {
        if (typeof tray.setTitle === 'function') tray.setTitle(numero > 0 ? ` ${numero}` : '');
        if (typeof tray.setToolTip === 'function') {
          tray.setToolTip(numero > 0 ? `ORVI App — ${numero} tarea(s) en curso` : 'ORVI App');
        }
      }
    } catch {
      // the tray may not exist yet or may be gone
    }
    return { numero, etiqueta };
  }

  return { set };
}
