// The tray's background-work pieces: the jobs and long-task submenus and the dispatch notice.
// Templates only; the tray menu as a whole is composed by the main script.
import { esRegistro } from './comun.ts';

export interface ItemPlantilla {
  label?: string;
  enabled?: boolean;
  type?: 'checkbox' | 'separator';
  checked?: boolean;
  click?: () => void;
}

/**
 * The fields are unknown because the view comes from a callback; trabajosSubmenu checks each one
 * before using it.
 */
export interface VistaTick {
  pending?: unknown;
  nextDueAt?: unknown;
  enabled?: unknown;
}

export interface VistaTareas {
  enCurso?: unknown;
  tareas?: unknown;
}

interface NotificacionDeBandeja {
  on?(evento: 'click', fn: () => void): unknown;
  show(): void;
}

type ConstructorNotificacion = new (o: { title: string; body: string; silent: boolean }) => NotificacionDeBandeja;

export interface OpcionesBandeja {
  tray?: { setContextMenu?(menu: unknown): unknown } | null;
  Menu?: { buildFromTemplate?(plantilla: ItemPlantilla[]): unknown } | null;
  Notification?: unknown;
  onAbrirSesion?: (sessionId: string | null) => void;
  onToggleTick?: (habilitado: boolean) => void;
  getEstado?: () => VistaTick | null | undefined;
  getTareas?: () => VistaTareas | null | undefined;
}

export interface Bandeja {
  trabajosSubmenu(): ItemPlantilla[];
  tareasSubmenu(): ItemPlantilla[];
  construirTrabajosMenu(): unknown;
  notificarJob(job: unknown): unknown;
}

const MAX_TAREAS = 5;
const MAX_TITULO = 60;
const MAX_CUERPO = 120;
/**
 * The largest distance from the epoch, in milliseconds, that a Date can represent. Beyond it the
 * getters return NaN and the label would read 'NaN:NaN'.
 */
const LIMITE_FECHAS = 8.64e15;

function dosDigitos(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * Gives local time as HH:MM, so 9:05 becomes '09:05', or a dash for anything that is not a
 * representable time.
 */
function horaDe(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || Math.abs(ms) > LIMITE_FECHAS) return '—';
  const d = new Date(ms);
  return `${dosDigitos(d.getHours())}:${dosDigitos(d.getMinutes())}`;
}

/**
 * Runs a view callback and gives null when it is absent, throws or returns something esRegistro
 * rejects. The submenus turn that null into an empty view, so they can always be built.
 */
function leer<T>(fn: (() => T | null | undefined) | undefined): T | null {
  if (typeof fn !== 'function') return null;
  try {
    const v = fn();
    return esRegistro(v) ? v : null;
  } catch {
    return null;
  }
}

export function crearBandeja(opciones: OpcionesBandeja = {}): Bandeja {
  const o: OpcionesBandeja = esRegistro(opciones) ? opciones : {};

  function abrir(sessionId: string | null): void {
    try {
      o.onAbrirSesion?.(sessionId);
    } catch {
      // a click never breaks the tray
    }
  }

  function trabajosSubmenu(): ItemPlantilla[] {
    const vista = leer(o.getEstado) ?? {};
    const pending = typeof vista.pending === 'number' && Number.isFinite(vista.pending) ? vista.pending : 0;
    // Only a real true counts as on; a value such as 1 or 'true' leaves the switch off.
    const encendido = vista.enabled === true;
    const items: ItemPlantilla[] = [
      { label: `Trabajos: ${pending} ${pending === 1 ? 'pendiente' : 'pendientes'}`, enabled: false },
    ];
    if (vista.nextDueAt !== undefined && vista.nextDueAt !== null) {
      items.push({ label: `Próxima tarea: ${horaDe(vista.nextDueAt)}`, enabled: false });
    }
    items.push(
      {
        label: 'Ejecutar tareas con la app cerrada',
        type: 'checkbox',
        checked: encendido,
        // Uses the state captured when the template was built and not a fresh reading, so an old
        // menu passes the opposite of what it displayed.
        click: () => {
          try {
            o.onToggleTick?.(!encendido);
          } catch {
            // ignored
          }
        },
      },
      { type: 'separator' },
      { label: 'Abrir ORVI', click: () => abrir(null) },
    );
    return items;
  }

  function tareasSubmenu(): ItemPlantilla[] {
    const vista = leer(o.getTareas) ?? {};
    const lista: unknown[] = Array.isArray(vista.tareas) ? vista.tareas : [];
    // The reported count wins over the list length, so the heading and the number of lines below
    // it may differ.
    const cuenta = typeof vista.enCurso === 'number' && Number.isFinite(vista.enCurso) ? vista.enCurso : lista.length;
    const items: ItemPlantilla[] = [{ label: `Tareas largas: ${cuenta} en curso`, enabled: false }];
    if (lista.length === 0) {
      items.push({ label: 'Sin tareas en curso', enabled: false });
      return items;
    }
    for (const x of lista.slice(0, MAX_TAREAS)) {
      const t = esRegistro(x) ? x : {};
      // Trimming comes before the cut, so outer blanks do not use up the 60 characters.
      const titulo = typeof t.titulo === 'string' && t.titulo.trim() !== '' ? t.titulo.trim().slice(0, MAX_TITULO) : 'Tarea';
      let linea = titulo;
      if (typeof t.etapa === 'string' && t.etapa !== '') linea += ` · ${t.etapa}`;
      if (typeof t.pct === 'number' && Number.isFinite(t.pct)) linea += ` ${t.pct}%`;
      items.push({ label: linea, enabled: false });
    }
    // Counts against the list and not against enCurso: 7 entries give '… y 2 más'.
    if (lista.length > MAX_TAREAS) items.push({ label: `… y ${lista.length - MAX_TAREAS} más`, enabled: false });
    return items;
  }

  // Sets the jobs submenu alone as the tray's context menu, replacing the one set before. The menu
  // is returned on success, and null means that a piece was absent or that building or setting it
  // threw.
  function construirTrabajosMenu(): unknown {
    const tray = o.tray;
    const Menu = o.Menu;
    if (!tray || typeof tray.setContextMenu !== 'function' || !Menu || typeof Menu.buildFromTemplate !== 'function') {
      return null;
    }
    try {
      const menu = Menu.buildFromTemplate(trabajosSubmenu());
      tray.setContextMenu(menu);
      return menu;
    } catch {
      return null;
    }
  }

  // Returns the notice once shown, or null when there is no constructor or any step throws. An
  // unusable job still gives a notice, with the standard body and no session.
  function notificarJob(job: unknown): unknown {
    if (typeof o.Notification !== 'function') return null;
    try {
      const j = esRegistro(job) ? job : {};
      const sesion = typeof j.sessionId === 'string' ? j.sessionId : null;
      const body = typeof j.prompt === 'string' && j.prompt.trim() !== ''
        ? j.prompt.trim().slice(0, MAX_CUERPO)
        : 'Se completó una tarea programada.';
      const n = new (o.Notification as ConstructorNotificacion)({ title: 'Tarea programada', body, silent: false });
      // Attached before show, so the handler is in place when the notice appears. A notice without
      // on is still shown, but its click opens nothing.
      if (typeof n.on === 'function') n.on('click', () => abrir(sesion));
      n.show();
      return n;
    } catch {
      return null;
    }
  }

  return { trabajosSubmenu, tareasSubmenu, construirTrabajosMenu, notificarJob };
}
