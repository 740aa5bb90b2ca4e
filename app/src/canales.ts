// The one table of named channels between pages and the main process. The bridge scripts and
// the main side's guarded registration are both built from it, so a name cannot drift.
//
// kinds: 'peticion' (request and response), 'mensaje' (one-way, page to main), 'push' (main to page).
// `miembro` is the bridge member's path (`objeto.grupo.miembro`). For requests, `fallo` names the
// channel's safe answer (refused sender, malformed input, handler failure); one-way messages answer
// nothing. For pushes, `destino` says who receives it; `esperaCarga` holds it until the page's
// load has finished; `crear` makes the main window first when there is none.

export type TipoCanal = 'peticion' | 'mensaje' | 'push';
export type Fallo = 'resultado' | 'nulo' | 'lista' | 'falso' | 'corridas' | 'respuestaRuntime';
export type Destino = 'principal' | 'todas' | 'todas-menos-aprobacion' | 'solicitante' | 'aprobacion';

export interface FilaCanal {
  readonly nombre: string;
  readonly tipo: TipoCanal;
  readonly miembro: string;
  /** Request members that send an argument (others send nothing). */
  readonly conArgumento?: boolean;
  readonly fallo?: Fallo;
  /** One-way members that answer true at once (only "sent", not "accepted"). */
  readonly respondeTrue?: boolean;
  /** One-way members that wrap their argument in a record under this key. */
  readonly envuelve?: string;
  /** Listeners whose callback is called with no argument. */
  readonly sinArgumento?: boolean;
  readonly destino?: Destino;
  readonly esperaCarga?: boolean;
  readonly crear?: 'oculta' | 'visible';
}

const p = (nombre: string, miembro: string, fallo: Fallo, conArgumento = false): FilaCanal => ({ nombre, tipo: 'peticion', miembro, fallo, conArgumento });
const m = (nombre: string, miembro: string, extra: Partial<FilaCanal> = {}): FilaCanal => ({ nombre, tipo: 'mensaje', miembro, ...extra });
const u = (nombre: string, miembro: string, destino: Destino, extra: Partial<FilaCanal> = {}): FilaCanal => ({ nombre, tipo: 'push', miembro, destino, ...extra });

/** Requests, in the order the main process registers them. */
export const PETICIONES: readonly FilaCanal[] = Object.freeze([
  p('orvi:chooseFolder', 'orvi.chooseFolder', 'resultado'),
  p('orvi:openFinder', 'orvi.openFinder', 'resultado', true),
  p('orvi:reveal-path', 'orviDesktop.revealPath', 'resultado', true),
  p('orvi:abrir-ruta', 'orviDesktop.openPath', 'resultado', true),
  p('orvi:termsAccept', 'orvi.termsAccept', 'resultado'),
  p('orvi:termsGet', 'orvi.termsGet', 'nulo'),
  p('orvi:getTheme', 'orvi.getTheme', 'nulo'),
  p('orvi:getConfig', 'orvi.getConfig', 'nulo'),
  p('orvi:setConfig', 'orvi.setConfig', 'resultado', true),
  p('orvi:runtime-status', 'orvi.getRuntimeState', 'nulo'),
  p('orvi:runtime-retry', 'orvi.retryRuntime', 'nulo'),
  p('orvi:runtime-estado', 'orviDesktop.runtime.estado', 'nulo'),
  p('orvi:runtime-reintentar', 'orviDesktop.runtime.reintentar', 'nulo'),
  p('orvi:permisos-estado', 'orviDesktop.runtime.permisos', 'nulo'),
  p('orvi:permisos-abrir-ajustes', 'orviDesktop.runtime.abrirAjustes', 'resultado', true),
  p('orvi:update-estado', 'orvi.getUpdateState', 'nulo'),
  p('orvi:update-check', 'orvi.checkForUpdates', 'nulo'),
  p('orvi:update-ahora', 'orvi.applyUpdateNow', 'falso'),
  p('orvi:reload-view', 'orvi.reloadView', 'resultado'),
  p('orvi:sesion-persistente-get', 'orviDesktop.sesion.leer', 'nulo'),
  p('orvi:control-listar', 'orviDesktop.control.listar', 'corridas'),
  p('orvi:runtime-fetch', 'orviDesktop.runtimeFetch', 'respuestaRuntime', true),
  p('orvi:runtime-token-revocar', 'orviDesktop.revocarTokenRuntime', 'resultado'),
  p('orvi:tareas-consultar', 'orviDesktop.tareas.estado', 'nulo'),
  p('orvi:tareas-traza', 'orviDesktop.tareas.traza', 'lista', true),
  p('orvi:approval-state', 'orviDesktop.getApprovalState', 'nulo'),
  p('orvi:approval-window-data', 'permisoFlow.obtenerDatos', 'nulo'),
  p('orvi:sesion-get', 'orvi.getSesion', 'nulo'),
  p('orvi:cuenta-datos', 'orvi.getCuentaDatos', 'nulo'),
]);

/** One-way messages, in the order the main process registers them. */
export const MENSAJES: readonly FilaCanal[] = Object.freeze([
  m('orvi:sesion-persistente-set', 'orviDesktop.sesion.guardar', { respondeTrue: true }),
  m('orvi:control-seguir', 'orviDesktop.control.seguir', { respondeTrue: true }),
  m('orvi:control-dejar', 'orviDesktop.control.dejarDeSeguir', { respondeTrue: true, envuelve: 'runId' }),
  m('orvi:jobs-push', 'orviDesktop.pushJobs', { envuelve: 'jobs' }),
  m('orvi:job-started', 'orviDesktop.reportJobStarted'),
  m('orvi:job-finished', 'orviDesktop.reportJobFinished'),
  m('orvi:tarea-inicio', 'orviDesktop.tareas.iniciar'),
  m('orvi:tarea-progreso', 'orviDesktop.tareas.progreso'),
  m('orvi:tarea-fin', 'orviDesktop.tareas.finalizar'),
  m('orvi:approval-request', 'orviDesktop.requestApproval', { respondeTrue: true }),
  m('orvi:approval-resolve', 'orviDesktop.resolveApproval'),
  m('orvi:approval-cancel', 'orviDesktop.stopApprovalFlow', { envuelve: 'callId' }),
  m('orvi:approval-window-resolve', 'permisoFlow.resolver'),
  m('orvi:sesion-set', 'orvi.setSesion', { respondeTrue: true }),
]);

/** Pushes from the main process. */
export const PUSHES: readonly FilaCanal[] = Object.freeze([
  u('orvi:approval-request', 'orviDesktop.onApprovalRequest', 'todas-menos-aprobacion'),
  u('orvi:approval-result', 'orviDesktop.onApprovalResult', 'solicitante'),
  u('orvi:approval-window-update', 'permisoFlow.onUpdate', 'aprobacion'),
  u('orvi:tick-state', 'orviDesktop.onTickState', 'principal'),
  u('orvi:tareas-estado', 'orviDesktop.tareas.onEstado', 'principal'),
  u('orvi:runtime-status-changed', 'orvi.onRuntimeStatusChanged', 'principal'),
  u('orvi:runtime-estado-changed', 'orviDesktop.runtime.onEstado', 'principal'),
  u('orvi:update-estado', 'orvi.onUpdateState', 'principal'),
  u('orvi:open-palette', 'orvi.onOpenPalette', 'principal', { sinArgumento: true }),
  u('orvi:tick', 'orvi.onTick', 'principal', { crear: 'oculta', esperaCarga: true }),
  u('orvi:open-session', 'orvi.onOpenSession', 'principal', { crear: 'visible', esperaCarga: true }),
  u('orvi:sesion-change', 'orvi.onSesionChange', 'todas'),
  u('orvi:control-remoto-abrir', 'orviDesktop.control.onAbrir', 'principal', { sinArgumento: true }),
  u('orvi:seguir-corrida', 'orviDesktop.control.onSeguir', 'principal', { crear: 'visible', esperaCarga: true }),
]);

export const TABLA_CANALES: readonly FilaCanal[] = Object.freeze([...PETICIONES, ...MENSAJES, ...PUSHES]);

export function filaDe(nombre: string, tipo: TipoCanal): FilaCanal | undefined {
  return TABLA_CANALES.find((f) => f.nombre === nombre && f.tipo === tipo);
}

export function filaDeMiembro(miembro: string): FilaCanal | undefined {
  return TABLA_CANALES.find((f) => f.miembro === miembro);
}

/** The channel name of a bridge member; a member with no row is a fault of the code, thrown at load. */
export function canalDeMiembro(miembro: string): string {
  const fila = filaDeMiembro(miembro);
  if (!fila) throw new Error(`canal sin fila para ${miembro}`);
  return fila.nombre;
}

const ESTADO_HTTP: Record<string, number> = { origen_no_confiable: 403, no_disponible: 503 };

/**
 * The safe answer of a request channel: a result record where the channel answers one,
 * null or an empty list where it returns data. Never holds more than the error code.
 */
export function respuestaSegura(fila: FilaCanal | undefined, error: string): unknown {
  switch (fila?.fallo) {
    case 'nulo':
      return null;
    case 'lista':
      return [];
    case 'falso':
      return false;
    case 'corridas':
      return { corridas: [] };
    case 'respuestaRuntime':
      return { status: ESTADO_HTTP[error] ?? 500, contentType: 'application/json', body: JSON.stringify({ ok: false, error }) };
    default:
      return { ok: false, error };
  }
}
