// Approval controller: one tool-call approval shown at a time, the rest queued,
// exactly one decision per call id. Anything that is not a clear answer fails closed.
// Windows, notices, clock and timers come in through the options so the flow runs without a desktop.

import { fileURLToPath } from 'node:url';
import { dirname, extname, join } from 'node:path';
import { filaDeMiembro } from './canales.ts';
import { guardado } from './comun.ts';

export const DECISIONES_VALIDAS = ['allow_once', 'allow_always_tool', 'reject', 'timeout'] as const;
export const OPCIONES_VALIDAS = ['allow_once', 'allow_always_tool', 'reject'] as const;
const VARIANTES_VALIDAS = ['primaria', 'neutral', 'peligro'] as const;
export const ORIGENES_VALIDOS = ['tool', 'plan_exit', 'capacidad', 'navegador', 'imagen'] as const;
export const TIMEOUT_MIN_MS = 10000;
export const TIMEOUT_MAX_MS = 600000;
export const TIMEOUT_DEFAULT_MS = 120000;
/**
 * The limit counts UTF-8 bytes, not characters, and a longer detail fails validation instead of
 * being cut.
 */
export const DETAIL_MAX_BYTES = 16 * 1024;

export const TITULO_VENTANA = 'Autorización pendiente — ORVI App';
export const TITULO_AVISO = 'Autorización pendiente — ORVI';
/**
 * The channel name comes from the shared channel table, so sender and listener agree on it; the
 * literal serves only when the table has no row for this member.
 */
export const CANAL_ACTUALIZAR_VENTANA = filaDeMiembro('permisoFlow.onUpdate')?.nombre ?? 'orvi:approval-window-update';

export type Decision = (typeof DECISIONES_VALIDAS)[number];
export type IdOpcion = (typeof OPCIONES_VALIDAS)[number];
export type Variante = (typeof VARIANTES_VALIDAS)[number];
export type Origen = (typeof ORIGENES_VALIDOS)[number];

export interface ApprovalOption {
  id: IdOpcion;
  label: string;
  variante: Variante;
}

export interface ApprovalRequest {
  v: 1;
  runId: string;
  callId: string;
  toolName: string;
  toolTitle: string;
  reason: string;
  detail?: string;
  opciones: ApprovalOption[];
  permiteSiempre: boolean;
  timeoutMs: number;
  origen: Origen;
}

export interface ApprovalDecision {
  v: 1;
  callId: string;
  runId: string;
  decision: Decision;
}

export interface EntradaPendiente {
  callId: string;
  runId: string;
  toolName: string;
  /**
   * Clock reading from when the request was accepted, not from when it was shown, so time spent in
   * the queue does not change it.
   */
  ts: number;
}

export interface ApprovalState {
  activa: boolean;
  /**
   * The shown request comes first, then the queued ones in the order they will be shown.
   */
  pendientes: EntradaPendiente[];
}

/** The shown request as the approval page gets it, with the moment its time limit ends. */
export interface ApprovalWindowData extends ApprovalRequest {
  /**
   * Absolute time on the controller's `now` clock, in milliseconds, unlike `timeoutMs`, which is a
   * duration.
   */
  deadline: number;
}

export type ResultadoValidacion = { ok: true; value: ApprovalRequest } | { ok: false; error: string };

/** What the controller uses of a window; the platform's windows fit it as they are. */
export interface VentanaAprobacion {
  pagina: { send(canal: string, datos: unknown): void };
  destruida(): boolean;
  minimizada(): boolean;
  restaurar(): void;
  show(): void;
  focus(): void;
  close(): void;
  ponerEncima(encima: boolean): void;
  ponerEnTodosLosEscritorios(todos: boolean, opciones?: { pantallaCompleta?: boolean }): void;
  cargarArchivo(ruta: string): unknown;
  once(evento: 'ready-to-show', fn: () => void): unknown;
  on(evento: 'closed', fn: () => void): unknown;
}

export interface OpcionesCreacionVentana {
  ancho: number;
  alto: number;
  sinMarco: true;
  tamanoFijo: true;
  fueraDeBarraTareas: true;
  mostrar: false;
  transparente: boolean;
  colorFondo: string;
  titulo: string;
  /** Bridge script of the page; the page itself stays isolated from it and from the platform. */
  puente: string;
  argumentosPuente: string[];
  aislada: true;
}

export interface AvisoSistema {
  show(): void;
  on(evento: 'click', fn: () => void): unknown;
}

export interface OpcionesVentanaPermiso {
  /** The platform's window class; without it no window is ever opened. */
  claseVentana?: new (opciones: OpcionesCreacionVentana) => VentanaAprobacion;
  /** The platform's notification class; without it no notice. */
  claseNotificacion?: new (opciones: { title: string; body: string; silent: boolean }) => AvisoSistema;
  /**
   * Called synchronously while the decision is being made. `ownerId` is whatever came with
   * `request`, handed back unread. The listener may call the controller again from inside this
   * call.
   */
  onDecision?: (decision: ApprovalDecision, ownerId: unknown) => void;
  htmlPath?: string;
  puentePath?: string;
  /** `darwin` gets a transparent window background. */
  plataforma?: string;
  appFocused?: () => boolean;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface VentanaPermiso {
  /**
   * `ok: true` means accepted for display, not approved; the answer arrives later through
   * `onDecision`. `dedupe` marks a call id that was already known, for which no second entry is
   * made.
   */
  request(raw: unknown, ownerId?: unknown): { ok: true; dedupe?: true } | { ok: false; motivo: string };
  resolve(respuesta: unknown): { ok: boolean };
  stopFlow(callId: unknown): { ok: boolean };
  getState(): ApprovalState;
  getDatosVentana(): ApprovalWindowData | null;
  getVentana(): VentanaAprobacion | null;
  cerrarTodo(): void;
}

const moduloPropio = fileURLToPath(import.meta.url);
const carpetaApp = join(dirname(moduloPropio), '..');
export const HTML_PATH_DEFAULT = join(carpetaApp, 'permission-flow.html');
// The bridge script sits beside the app's sources with their own extension (.ts here, .js once built).
export const PUENTE_PATH_DEFAULT = join(carpetaApp, `puente-permiso${extname(moduloPropio)}`);

function textoNoVacio(x: unknown): x is string {
  return typeof x === 'string' && x.trim() !== '';
}

// Unlike `esRegistro`, a list passes: a list payload fails on its contract version, not as a non-object.
function esObjeto(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null;
}

/**
 * Limits a usable number to the allowed range and falls back to the default for anything else.
 * 5000 becomes 10000, 15000.9 becomes 15000 and 900000 becomes 600000, while the string "30000",
 * NaN and Infinity all become 120000.
 */
export function clampTimeout(ms: unknown): number {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return TIMEOUT_DEFAULT_MS;
  return Math.min(TIMEOUT_MAX_MS, Math.max(TIMEOUT_MIN_MS, Math.floor(ms)));
}

/**
 * An unknown id or a blank label fails the option, and with it the whole request. The variant is
 * treated as mere styling, so an unknown one falls back to `neutral`.
 */
function validarOpcion(raw: unknown): { ok: true; value: ApprovalOption } | { ok: false; error: string } {
  if (!esObjeto(raw)) return { ok: false, error: 'opción inválida' };
  const id = raw.id;
  if (typeof id !== 'string' || !(OPCIONES_VALIDAS as readonly string[]).includes(id)) {
    return { ok: false, error: 'opción con id inválido' };
  }
  if (!textoNoVacio(raw.label)) return { ok: false, error: 'opción sin label' };
  const v = raw.variante;
  const variante = typeof v === 'string' && (VARIANTES_VALIDAS as readonly string[]).includes(v) ? (v as Variante) : 'neutral';
  return { ok: true, value: { id: id as IdOpcion, label: raw.label, variante } };
}

/**
 * Checks run in order and the first failure names the error. The result is a new object built from
 * known fields only, so extra fields in the payload are dropped and later changes to the raw
 * object do not reach the pending request.
 */
function validar(raw: unknown): ResultadoValidacion {
  if (!esObjeto(raw)) return { ok: false, error: 'payload inválido' };
  if (raw.v !== 1) return { ok: false, error: 'versión de contrato no soportada' };
  for (const campo of ['runId', 'callId', 'toolName', 'toolTitle', 'reason'] as const) {
    if (!textoNoVacio(raw[campo])) return { ok: false, error: `${campo} requerido` };
  }
  const detail = raw.detail;
  // A null detail counts as absent: it passes here, and the key is left out of the result because
  // only a string is copied.
  if (detail !== undefined && detail !== null) {
    if (typeof detail !== 'string') return { ok: false, error: 'detail debe ser string' };
    // "ñ" takes two bytes, so 8192 of them make exactly 16384 and pass, while 8193 make 16386 and
    // are refused.
    if (Buffer.byteLength(detail, 'utf8') > DETAIL_MAX_BYTES) return { ok: false, error: 'detail demasiado largo' };
  }
  const lista = raw.opciones;
  if (!Array.isArray(lista) || lista.length === 0) return { ok: false, error: 'opciones requeridas' };
  const opciones: ApprovalOption[] = [];
  for (let i = 0; i < lista.length; i++) {
    const r = validarOpcion(lista[i]);
    if (!r.ok) return r;
    opciones.push(r.value);
  }
  // No default here: the caller must state whether a lasting permission may be given. An unknown
  // `origen`, by contrast, is taken as `tool`.
  if (typeof raw.permiteSiempre !== 'boolean') return { ok: false, error: 'permiteSiempre requerido' };
  const o = raw.origen;
  const origen = typeof o === 'string' && (ORIGENES_VALIDOS as readonly string[]).includes(o) ? (o as Origen) : 'tool';
  const value: ApprovalRequest = {
    v: 1,
    runId: raw.runId as string,
    callId: raw.callId as string,
    toolName: raw.toolName as string,
    toolTitle: raw.toolTitle as string,
    reason: raw.reason as string,
    ...(typeof detail === 'string' ? { detail } : {}),
    opciones,
    permiteSiempre: raw.permiteSiempre,
    timeoutMs: clampTimeout(raw.timeoutMs),
    origen,
  };
  return { ok: true, value };
}

/**
 * Reading a field can throw, for instance through a getter, so the whole validation is wrapped and
 * callers get a result instead of an exception.
 */
export function validarPayload(raw: unknown): ResultadoValidacion {
  try {
    return validar(raw);
  } catch {
    // A payload whose fields cannot even be read is as bad as a missing one.
    return { ok: false, error: 'payload inválido' };
  }
}

/**
 * Leaves out the lasting permission when the request forbids it: with `permiteSiempre` false, the
 * three valid options shrink to `allow_once` and `reject`. It takes unknown input and gives an
 * empty list if there are no options. The list is a new array in either case, so callers can
 * change it without touching the request.
 */
export function opcionesOfrecidas(value: unknown): ApprovalOption[] {
  if (!esObjeto(value) || !Array.isArray(value.opciones)) return [];
  const lista = value.opciones as ApprovalOption[];
  return value.permiteSiempre === false ? lista.filter((o) => o?.id !== 'allow_always_tool') : [...lista];
}

interface Item {
  value: ApprovalRequest;
  ownerId: unknown;
  /**
   * Handle of the running timer, or null when none is armed.
   */
  timer: unknown;
  /**
   * Stays 0 while queued; the time limit starts only when the request is shown.
   */
  deadline: number;
  ts: number;
  /**
   * Number of the latest arming of this item's timer. It is 0 until the first arming, and
   * `armados` starts handing out numbers at 1.
   */
  marca: number;
}

/**
 * Builds a controller whose state lives in this closure. `request` validates and either shows the
 * request or queues it; an answer, a timer, a closed window or `stopFlow` then ends it. Each of
 * those paths puts the call id in `resueltos` before emitting, which is what keeps it to one
 * decision. Keep that order when adding another path, because the listener can re-enter the
 * controller during the emission.
 */
export function crearVentanaPermiso(opciones: OpcionesVentanaPermiso = {}): VentanaPermiso {
  const {
    claseVentana,
    claseNotificacion,
    onDecision,
    htmlPath = HTML_PATH_DEFAULT,
    puentePath = PUENTE_PATH_DEFAULT,
    plataforma = process.platform,
    appFocused = () => false,
    now = () => Date.now(),
    setTimer = (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimer = (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  } = opciones;

  let activo: Item | null = null;
  // Accepted requests waiting their turn, first in, first out. The shown one is not in here.
  const cola: Item[] = [];
  // Ids received so far. Nothing is removed, so an id cannot be used for a second approval during
  // the controller's life.
  const vistos = new Set<string>();
  // Ids whose decision is settled. An id is added before its decision is emitted, so a repeated or
  // re-entrant answer finds it here and does nothing.
  const resueltos = new Set<string>();
  let datosVentana: ApprovalWindowData | null = null;
  let ventana: VentanaAprobacion | null = null;
  let cerrado = false;
  // Depth of decisions being emitted. While it is above 0 no queued request is shown and new ones
  // join the queue.
  let decidiendo = 0;
  // Counter shared by all items, so no two armings have the same number.
  let armados = 0;

  // Needs only the two ids, because a malformed request is rejected without ever becoming a full
  // item.
  function emitir(item: { value: Pick<ApprovalRequest, 'callId' | 'runId'>; ownerId: unknown }, decision: Decision): void {
    if (!onDecision) return;
    const registro: ApprovalDecision = { v: 1, callId: item.value.callId, runId: item.value.runId, decision };
    try {
      onDecision(registro, item.ownerId);
    } catch {
      // The controller has already moved on; a failing listener changes nothing here.
    }
  }

  // Reads `item.deadline`, so the deadline must be set before this runs. The options are already
  // filtered, so the page is not offered a choice that `resolverCallId` would refuse.
  function construirDatos(item: Item): ApprovalWindowData {
    const v = item.value;
    const d: ApprovalWindowData = {
      v: 1,
      callId: v.callId,
      runId: v.runId,
      toolName: v.toolName,
      toolTitle: v.toolTitle,
      reason: v.reason,
      ...(v.detail !== undefined ? { detail: v.detail } : {}),
      opciones: opcionesOfrecidas(v),
      permiteSiempre: v.permiteSiempre,
      timeoutMs: v.timeoutMs,
      origen: v.origen,
      deadline: item.deadline,
    };
    return d;
  }

  // A window that throws when asked whether it is destroyed counts as gone.
  function viva(w: VentanaAprobacion | null): w is VentanaAprobacion {
    if (!w) return false;
    try {
      return !w.destruida();
    } catch {
      return false;
    }
  }

  function enviarDatos(w: VentanaAprobacion): void {
    const datos = datosVentana;
    guardado(() => w.pagina.send(CANAL_ACTUALIZAR_VENTANA, datos));
  }

  function cancelarTimer(item: Item): void {
    if (item.timer !== null && item.timer !== undefined) {
      const h = item.timer;
      // Cleared before the cancel call, so the item counts as having no timer even if cancelling
      // fails.
      item.timer = null;
      guardado(() => clearTimer(h));
    }
  }

  function armarTimer(item: Item): void {
    cancelarTimer(item);
    const callId = item.value.callId;
    // A timer that fires after being replaced (or whose cancel failed) must not decide anything.
    const marca = ++armados;
    item.marca = marca;
    try {
      item.timer = setTimer(() => vencer(callId, marca), item.value.timeoutMs);
    } catch {
      item.timer = null;
    }
  }

  function cerrarVentana(): void {
    const w = ventana;
    // Forgotten before it is closed, so its `closed` event no longer matches `ventana`. If that
    // event arrives after the next request has opened its own window, `alCerrarVentana` ignores it
    // instead of timing out the wrong request.
    ventana = null;
    if (viva(w)) guardado(() => w.close());
  }

  // Takes the shown request off screen before its decision goes out.
  function retirarActivo(item: Item, cerrar: boolean): void {
    cancelarTimer(item);
    activo = null;
    datosVentana = null;
    if (cerrar) cerrarVentana();
  }

  function vencer(callId: string, marca: number): void {
    const item = activo;
    // The mark catches what the id cannot: if a repeat re-arms the same call from mark 1 to mark
    // 2, a late callback carrying 1 stops here although the call id still matches.
    if (!item || item.value.callId !== callId || item.marca !== marca || resueltos.has(callId)) return;
    resueltos.add(callId);
    // This timer has just fired, so clearing the handle makes `retirarActivo` skip a pointless
    // cancel.
    item.timer = null;
    retirarActivo(item, true);
    decidir(item, 'timeout');
  }

  function notificar(item: Item): void {
    if (!claseNotificacion) return;
    let enFoco = false;
    try {
      // Only a strict true suppresses the notice. If the focus check throws, the notice is shown,
      // since an extra one costs less than an unseen request.
      enFoco = appFocused() === true;
    } catch {
      enFoco = false;
    }
    if (enFoco) return;
    guardado(() => {
      const aviso = new claseNotificacion({ title: TITULO_AVISO, body: `«${item.value.toolTitle}» espera tu permiso`, silent: false });
      guardado(() =>
        aviso.on('click', () => {
          // Looked up at click time, so the click raises the window then open, and does nothing if
          // there is none.
          const w = ventana;
          if (!viva(w)) return;
          guardado(() => w.show());
          guardado(() => w.focus());
        }),
      );
      aviso.show();
    });
  }

  // Reuses a live window by sending it the new data; otherwise it creates one. A new window is not
  // sent anything here: its data waits in `datosVentana`, which `getDatosVentana` returns.
  function abrirVentana(): void {
    if (!claseVentana) return;
    const actual = ventana;
    if (viva(actual)) {
      enviarDatos(actual);
      guardado(() => {
        if (actual.minimizada()) actual.restaurar();
      });
      guardado(() => actual.show());
      guardado(() => actual.focus());
      return;
    }
    ventana = null;
    let w: VentanaAprobacion;
    try {
      w = new claseVentana({
        ancho: 440,
        alto: 420,
        sinMarco: true,
        tamanoFijo: true,
        fueraDeBarraTareas: true,
        mostrar: false,
        transparente: plataforma === 'darwin',
        colorFondo: plataforma === 'darwin' ? '#00000000' : '#0f0e0d',
        titulo: TITULO_VENTANA,
        puente: puentePath,
        argumentosPuente: [],
        aislada: true,
      });
    } catch {
      // The request stays active without a window. `mostrar` armed its timer before coming here,
      // so it can still end in a timeout.
      return;
    }
    // Set before the handlers are attached, because `alCerrarVentana` acts only for the window
    // held here.
    ventana = w;
    guardado(() => w.ponerEncima(true));
    guardado(() => w.ponerEnTodosLosEscritorios(true, { pantallaCompleta: true }));
    guardado(() =>
      w.once('ready-to-show', () => {
        if (!viva(w)) return;
        guardado(() => w.show());
        guardado(() => w.focus());
      }),
    );
    guardado(() => w.on('closed', () => alCerrarVentana(w)));
    guardado(() => {
      const carga = w.cargarArchivo(htmlPath) as Promise<unknown> | undefined;
      // A failed load leaves the window blank; closing it still answers timeout.
      if (carga && typeof carga.then === 'function') carga.then(undefined, () => {});
    });
  }

  // Handles a window closed from outside the controller, such as by the user: closing without
  // answering counts as a timeout. Windows closed by `cerrarVentana` are already forgotten and
  // leave at the first check.
  function alCerrarVentana(w: VentanaAprobacion): void {
    if (ventana !== w) return;
    ventana = null;
    const item = activo;
    if (!item || resueltos.has(item.value.callId)) return;
    resueltos.add(item.value.callId);
    // False because the window is already closed; only the timer and the shown data remain to be
    // cleared.
    retirarActivo(item, false);
    decidir(item, 'timeout');
  }

  // The order matters: the deadline goes into the data, and the data must be ready before the
  // window opens. Shown at 1000000 with a limit of 120000, a request gets deadline 1120000,
  // however long it had queued.
  function mostrar(item: Item): void {
    activo = item;
    item.deadline = now() + item.value.timeoutMs;
    datosVentana = construirDatos(item);
    armarTimer(item);
    notificar(item);
    abrirVentana();
  }

  function siguiente(): void {
    // Called after each decision, including one for a queued request while another is still on
    // screen; in that case `activo` stops it here.
    if (cerrado || activo || decidiendo > 0) return;
    const item = cola.shift();
    if (item) mostrar(item);
    else datosVentana = null;
  }

  // Settles a shown or queued request and tells whether it did. False means the id is already
  // settled, is not pending, or asked for a lasting permission the request forbids.
  function resolverCallId(callId: string, decision: Decision): boolean {
    if (resueltos.has(callId)) return false;
    const eraActivo = activo !== null && activo.value.callId === callId;
    // The shown request is not in the queue, so -1 stands for it and the lookup is skipped.
    const i = eraActivo ? -1 : cola.findIndex((x) => x.value.callId === callId);
    const item = eraActivo ? activo : i >= 0 ? cola[i] : null;
    if (!item) return false;
    // Never "always allow" a tool the request said must not be always allowed; the request stays open.
    if (decision === 'allow_always_tool' && item.value.permiteSiempre === false) return false;
    resueltos.add(callId);
    if (eraActivo) retirarActivo(item, true);
    else cola.splice(i, 1);
    decidir(item, decision);
    return true;
  }

  // Emits a decision, then shows the next request; a request that arrives meanwhile waits its turn.
  function decidir(item: Item, decision: Decision): void {
    // A counter and not a flag, because a listener may settle another request from inside its
    // call. The depth then goes 1, 2, 1, and the inner `siguiente` shows nothing; only the outer
    // call, back at 0, brings up the next request.
    decidiendo++;
    try {
      emitir(item, decision);
    } finally {
      decidiendo--;
    }
    siguiente();
  }

  // Replaces the content of the shown request and restarts its full time limit. The item keeps its
  // owner, its `ts` and its place, and no new notice is raised.
  function refrescar(item: Item, value: ApprovalRequest): void {
    item.value = value;
    item.deadline = now() + value.timeoutMs;
    datosVentana = construirDatos(item);
    armarTimer(item);
    const w = ventana;
    if (viva(w)) enviarDatos(w);
  }

  return {
    request(raw, ownerId) {
      if (cerrado) return { ok: false, motivo: 'flujo cerrado' };
      const r = validarPayload(raw);
      if (!r.ok) {
        let callId: unknown;
        let runId: unknown;
        try {
          callId = esObjeto(raw) ? raw.callId : undefined;
          runId = esObjeto(raw) ? raw.runId : undefined;
        } catch {
          // If either field throws, the id is dropped as well, so no decision goes out for a
          // payload that was only half read.
          callId = undefined;
        }
        // A pending request keeps its own single decision; a malformed repeat of it is ignored.
        if (textoNoVacio(callId) && !vistos.has(callId) && !resueltos.has(callId)) {
          // Entered in both sets, so a corrected request with the same id later counts as a
          // duplicate and is not shown; the caller needs a new id.
          vistos.add(callId);
          resueltos.add(callId);
          // The listener hears a rejection as well as the caller getting `ok: false`, so whoever
          // waits on the decision for this call is not left waiting.
          emitir({ value: { callId, runId: typeof runId === 'string' ? runId : '' }, ownerId }, 'reject');
        }
        return { ok: false, motivo: r.error };
      }
      const value = r.value;
      // Only a repeat of the shown request updates anything. A repeat of a queued one leaves the
      // first version in the queue, and a repeat of a settled one emits nothing.
      if (vistos.has(value.callId)) {
        if (activo && activo.value.callId === value.callId && !resueltos.has(value.callId)) refrescar(activo, value);
        return { ok: true, dedupe: true };
      }
      vistos.add(value.callId);
      const item: Item = { value, ownerId, timer: null, deadline: 0, ts: now(), marca: 0 };
      // With nothing on screen but a decision still being emitted, the request is queued;
      // `decidir` calls `siguiente` once the listener returns, which keeps earlier requests ahead
      // of it.
      if (activo || decidiendo > 0) cola.push(item);
      else mostrar(item);
      return { ok: true };
    },

    resolve(respuesta) {
      if (!esObjeto(respuesta)) return { ok: false };
      let callId: unknown;
      let decision: unknown;
      // Both fields are read once into locals, so the values checked below are the same ones used.
      try {
        callId = respuesta.callId;
        decision = respuesta.decision;
      } catch {
        return { ok: false };
      }
      if (!textoNoVacio(callId)) return { ok: false };
      if (typeof decision !== 'string' || !(DECISIONES_VALIDAS as readonly string[]).includes(decision)) return { ok: false };
      if (!vistos.has(callId)) return { ok: false };
      return { ok: resolverCallId(callId, decision as Decision) };
    },

    // Ends a call from the program's side, shown or queued, and reports it as a timeout. Unknown
    // or already settled ids give `ok: false`.
    stopFlow(callId) {
      if (!textoNoVacio(callId) || !vistos.has(callId)) return { ok: false };
      return { ok: resolverCallId(callId, 'timeout') };
    },

    getState() {
      const items = activo ? [activo, ...cola] : [...cola];
      return {
        activa: activo !== null,
        pendientes: items.map((i) => ({ callId: i.value.callId, runId: i.value.runId, toolName: i.value.toolName, ts: i.ts })),
      };
    },

    // The object is replaced, not altered, when a request is refreshed or the next one is shown,
    // so a caller that keeps it holds old data.
    getDatosVentana() {
      return datosVentana;
    },

    getVentana() {
      return ventana;
    },

    cerrarTodo() {
      if (cerrado) return;
      // Set first, so a listener that reacts to the timeouts below cannot add a request, and
      // `siguiente` shows nothing more.
      cerrado = true;
      // A copy, because a listener may settle a queued request during the loop, which removes it
      // from `cola`.
      const items = activo ? [activo, ...cola] : [...cola];
      for (const item of items) {
        // Skips items that a listener settled while an earlier timeout was being emitted.
        if (resueltos.has(item.value.callId)) continue;
        resueltos.add(item.value.callId);
        emitir(item, 'timeout');
      }
      if (activo) cancelarTimer(activo);
      activo = null;
      cola.length = 0;
      datosVentana = null;
      cerrarVentana();
    },
  };
}
