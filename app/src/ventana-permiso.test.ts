/*
 * Drives the permission window's flow from request to decision and checks its validation rules,
 * with no real window, notification or timer. A mount wires the flow to a hand-moved clock, a
 * recording window and a recording notice, then hands back the live arrays they write to. Control
 * usually runs from a request to the fake window, then to an answer, a deadline or a close, and
 * ends in the list of decisions with their owners. Clock time starts at 1,000,000 ms, and the
 * expected deadlines are computed from it. Undelivered closes sit in one list shared by all fake
 * windows, which a new mount empties. The last long test mixes these events at random from fixed
 * seeds and checks the same invariants after each step.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import {
  crearVentanaPermiso,
  validarPayload,
  clampTimeout,
  opcionesOfrecidas,
  DETAIL_MAX_BYTES,
  HTML_PATH_DEFAULT,
  PUENTE_PATH_DEFAULT,
  TIMEOUT_DEFAULT_MS,
  type ApprovalDecision,
  type OpcionesCreacionVentana,
  type OpcionesVentanaPermiso,
  type VentanaAprobacion,
} from './ventana-permiso.ts';
import { azar as sembrar } from '../../test/azar.ts';
import { payloadAprobacion } from '../../test/aprobacion-ejemplo.ts';

/**
 * Called as a factory, so a test gets its own record and passes just the fields it wants to
 * differ.
 */
const payload = payloadAprobacion;

// A clock whose timers fire only when the test moves time on.
function crearReloj(inicio = 1_000_000) {
  let t = inicio;
  let sig = 1;
  // A Map keeps insertion order, which decides between timers due at the same instant.
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => t,
    setTimer: (fn: () => void, ms: number) => {
      const id = sig++;
      timers.set(id, { at: t + ms, fn });
      return id;
    },
    clearTimer: (h: unknown) => {
      timers.delete(h as number);
    },
    activos: () => timers.size,
    // Moves time in jumps from one due timer to the next, not in one leap, so a timer started by a
    // callback can still fire in the same call if it falls due by the end. With t at 1,000,000,
    // avanzar(30000) stops at a timer due at 1,020,000, then looks again for others up to
    // 1,030,000.
    avanzar(ms: number) {
      const fin = t + ms;
      for (;;) {
        let proximo: [number, { at: number; fn: () => void }] | null = null;
        // The strict comparison keeps the first timer found on a tie, so equal due times fire in
        // the order they were set. The whole map is scanned again on each round because a callback
        // may have added or removed timers.
        for (const e of timers) if (e[1].at <= fin && (!proximo || e[1].at < proximo[1].at)) proximo = e;
        if (!proximo) break;
        // The timer leaves the map before its callback runs; otherwise the loop would find it
        // again, and activos() read inside the callback would still count it.
        timers.delete(proximo[0]);
        // The clock stands at the timer's own due time while the callback runs, so a deadline
        // computed there starts from that instant and not from the end of the jump.
        t = proximo[1].at;
        proximo[1].fn();
      }
      // Covers the rest of the interval after the last timer, or all of it when none was due.
      t = fin;
    },
  };
}

// A window that behaves like the platform's: a close reports `closed` later, as a real one does.
class VentanaFalsa implements VentanaAprobacion {
  /**
   * Shared by all instances, the subclass in montar included, because close() names the base
   * class. Tests must deliver closes before mounting again, since a new mount throws away what is
   * still waiting.
   */
  static cierresPendientes: VentanaFalsa[] = [];
  estaDestruida = false;
  estaMinimizada = false;
  visible = false;
  enviados: Array<[string, unknown]> = [];
  llamadas: string[] = [];
  cargada: string | null = null;
  private oyentes = new Map<string, Array<() => void>>();
  constructor(public opciones: OpcionesCreacionVentana) {}
  /**
   * Keeps the very object that was sent, not a copy, along with its channel.
   */
  pagina = { send: (canal: string, datos: unknown) => void this.enviados.push([canal, datos]) };
  destruida() { return this.estaDestruida; }
  minimizada() { return this.estaMinimizada; }
  restaurar() { this.estaMinimizada = false; this.llamadas.push('restaurar'); }
  show() { this.visible = true; this.llamadas.push('show'); }
  focus() { this.llamadas.push('focus'); }
  /**
   * The window counts as destroyed at once, but its listeners hear nothing until entregarCierres
   * runs. That gap lets a test open a second window before the first one's closed event arrives. A
   * repeated close returns early, so a window is not queued twice.
   */
  close() {
    if (this.estaDestruida) return;
    this.estaDestruida = true;
    VentanaFalsa.cierresPendientes.push(this);
  }
  ponerEncima(flag: boolean) { this.llamadas.push(`top:${flag}`); }
  ponerEnTodosLosEscritorios(flag: boolean, o?: { pantallaCompleta?: boolean }) {
    this.llamadas.push(`workspaces:${flag}:${o?.pantallaCompleta}`);
  }
  cargarArchivo(ruta: string) { this.cargada = ruta; return Promise.resolve(); }
  once(evento: string, fn: () => void) { this.agregar(evento, fn); }
  on(evento: string, fn: () => void) { this.agregar(evento, fn); }
  /**
   * Both once and on end here, and listeners are not removed after firing, so emitting the same
   * event twice calls a once listener twice.
   */
  private agregar(evento: string, fn: () => void) {
    const l = this.oyentes.get(evento) ?? [];
    l.push(fn);
    this.oyentes.set(evento, l);
  }
  emitir(evento: string) { for (const fn of this.oyentes.get(evento) ?? []) fn(); }
  /** The user closes the window through the system. */
  cerrarDesdeSistema() {
    // Set before the event, so listeners already see a destroyed window. Unlike close(), this path
    // reports closed synchronously and leaves nothing in the shared list.
    this.estaDestruida = true;
    this.emitir('closed');
  }
  static entregarCierres() {
    // splice(0) empties the shared list before any listener runs, so a close caused by a listener
    // waits for the next delivery and does not extend this one.
    const l = VentanaFalsa.cierresPendientes.splice(0);
    for (const w of l) w.emitir('closed');
  }
}

/**
 * Builds one flow with its own clock and records. Values in extra are spread last and so replace
 * the defaults, for instance the platform or the decision listener; a test that passes its own
 * onDecision therefore finds decisiones empty.
 */
function montar(extra: Partial<OpcionesVentanaPermiso> = {}) {
  VentanaFalsa.cierresPendientes = [];
  const reloj = crearReloj();
  const ventanas: VentanaFalsa[] = [];
  const decisiones: Array<[ApprovalDecision, unknown]> = [];
  const avisos: Array<{ opts: { title: string; body: string; silent: boolean }; click?: () => void; mostrado: boolean }> = [];
  // The flow creates its windows itself, so the subclass registers each instance as it is built.
  // The index in ventanas is thus the order of creation, and its length tells how many windows
  // were opened.
  class Ventana extends VentanaFalsa {
    constructor(o: OpcionesCreacionVentana) {
      super(o);
      ventanas.push(this);
    }
  }
  class Aviso {
    constructor(opts: { title: string; body: string; silent: boolean }) {
      avisos.push({ opts, mostrado: false });
    }
    /**
     * Both methods act on the newest notice, which holds as long as one notice is shown and wired
     * before the next is built.
     */
    show() { avisos.at(-1)!.mostrado = true; }
    on(_e: string, fn: () => void) { avisos.at(-1)!.click = fn; }
  }
  const permiso = crearVentanaPermiso({
    claseVentana: Ventana,
    claseNotificacion: Aviso,
    onDecision: (d, owner) => void decisiones.push([d, owner]),
    htmlPath: '/app/permission-flow.html',
    puentePath: '/app/puente-permiso.ts',
    plataforma: 'linux',
    now: reloj.now,
    setTimer: reloj.setTimer,
    clearTimer: reloj.clearTimer,
    ...extra,
  });
  return { permiso, reloj, ventanas, decisiones, avisos };
}

test('the canonical payload validates into a fresh record, fields in contract order', () => {
  // The unknown top-level field and the option's colour must both vanish, which shows that the
  // result is built from known fields and not copied from the input.
  const r = validarPayload({ ...payload(), extra: 'x', opciones: [{ id: 'reject', label: 'No', variante: 'peligro', color: 'rojo' }] });
  assert.ok(r.ok);
  assert.deepEqual(Object.keys(r.value), ['v', 'runId', 'callId', 'toolName', 'toolTitle', 'reason', 'opciones', 'permiteSiempre', 'timeoutMs', 'origen']);
  assert.deepEqual(r.value.opciones, [{ id: 'reject', label: 'No', variante: 'peligro' }]);
  const c = validarPayload(payload());
  assert.ok(c.ok);
  assert.deepEqual(c.value.opciones.map((o) => o.id), ['allow_once', 'allow_always_tool', 'reject']);
  assert.equal(c.value.timeoutMs, 120000);
  assert.equal(c.value.origen, 'tool');
});

test('normalising: texts kept untrimmed, detail null dropped, unknown variant and origin defaulted', () => {
  // The numeric string is not parsed: '50000' gives the default time limit, not 50 seconds. The
  // two options sharing an id both survive, so validation does not remove duplicates.
  const r = validarPayload(payload({
    toolTitle: '  Título  ',
    detail: null,
    origen: 'otro',
    timeoutMs: '50000',
    opciones: [{ id: 'allow_once', label: 'Sí', variante: 'rara' }, { id: 'allow_once', label: 'Otra vez' }],
  }));
  assert.ok(r.ok);
  assert.equal(r.value.toolTitle, '  Título  ');
  assert.ok(!('detail' in r.value));
  assert.equal(r.value.origen, 'tool');
  assert.equal(r.value.timeoutMs, TIMEOUT_DEFAULT_MS);
  assert.deepEqual(r.value.opciones.map((o) => o.variante), ['neutral', 'neutral']);
  const d = validarPayload(payload({ detail: 'ls -la', origen: 'navegador' }));
  assert.ok(d.ok);
  assert.equal(d.value.detail, 'ls -la');
  assert.equal(d.value.origen, 'navegador');
});

test('malformed payloads are refused with the first failing rule', () => {
  // The order of the rules shows in these cases. An array gets past the object check and fails on
  // its version, and a payload with both ids empty is refused for runId. The detail limit counts
  // UTF-8 bytes: half the limit in ñ, at two bytes each, fills it exactly, so one more letter is
  // refused although the text has far fewer characters than the limit.
  const casos: Array<[unknown, string]> = [
    [null, 'payload inválido'],
    [undefined, 'payload inválido'],
    ['texto', 'payload inválido'],
    [[1, 2], 'versión de contrato no soportada'],
    [payload({ v: 2 }), 'versión de contrato no soportada'],
    [payload({ v: '1' }), 'versión de contrato no soportada'],
    [payload({ runId: '', callId: '' }), 'runId requerido'],
    [payload({ callId: '   ' }), 'callId requerido'],
    [payload({ toolName: 3 }), 'toolName requerido'],
    [payload({ toolTitle: undefined }), 'toolTitle requerido'],
    [payload({ reason: '' }), 'reason requerido'],
    [payload({ detail: 5 }), 'detail debe ser string'],
    [payload({ detail: 'a'.repeat(DETAIL_MAX_BYTES + 1) }), 'detail demasiado largo'],
    [payload({ detail: 'ñ'.repeat(DETAIL_MAX_BYTES / 2) + 'a' }), 'detail demasiado largo'],
    [payload({ opciones: [] }), 'opciones requeridas'],
    [payload({ opciones: { id: 'reject' } }), 'opciones requeridas'],
    [payload({ opciones: [null] }), 'opción inválida'],
    [payload({ opciones: [{ id: 'reject', label: 'R' }, { id: 'boom', label: 'B' }] }), 'opción con id inválido'],
    [payload({ opciones: [{ id: 'reject', label: ' ' }] }), 'opción sin label'],
    [payload({ permiteSiempre: 'si' }), 'permiteSiempre requerido'],
  ];
  for (const [raw, error] of casos) {
    assert.deepEqual(validarPayload(raw), { ok: false, error }, JSON.stringify(raw)?.slice(0, 80));
  }
  // A detail of exactly the limit passes, so the bound is inclusive.
  assert.ok(validarPayload(payload({ detail: 'a'.repeat(DETAIL_MAX_BYTES) })).ok);
  // Reading any property of this object throws. Validation has to turn that into an ordinary
  // refusal, since a caller expects a result and not an exception.
  const hostil = new Proxy({}, { get() { throw new Error('boom'); } });
  assert.deepEqual(validarPayload(hostil), { ok: false, error: 'payload inválido' });
});

test('clampTimeout keeps whole ms within the limits', () => {
  // Finite numbers are cut to whole milliseconds and held between 10000 and 600000, so 5 becomes
  // 10000 and 50000.9 becomes 50000. Values that are not finite numbers get the default instead of
  // the nearest limit: Infinity gives 120000, not 600000.
  const casos: Array<[unknown, number]> = [
    [5, 10000], [1000, 10000], [50000, 50000], [50000.9, 50000], [700000, 600000], [999999999, 600000],
    ['no', 120000], ['50000', 120000], [undefined, 120000], [NaN, 120000], [Infinity, 120000], [-Infinity, 120000],
  ];
  for (const [ms, esperado] of casos) assert.equal(clampTimeout(ms), esperado, String(ms));
});

test('opcionesOfrecidas drops "always" only when the request forbids it', () => {
  const v = validarPayload(payload());
  assert.ok(v.ok);
  assert.deepEqual(opcionesOfrecidas(v.value).map((o) => o.id), ['allow_once', 'allow_always_tool', 'reject']);
  assert.deepEqual(opcionesOfrecidas({ ...v.value, permiteSiempre: false }).map((o) => o.id), ['allow_once', 'reject']);
  // Options that are not a list give an empty result rather than an error.
  assert.deepEqual(opcionesOfrecidas({ opciones: 'x' }), []);
});

test('a valid request is shown in one floating window and its data carries the deadline', async () => {
  const { permiso, ventanas, reloj } = montar();
  // The second argument is the owner, which comes back untouched beside the decision so that the
  // answer can reach whoever asked.
  assert.deepEqual(permiso.request(payload(), 42), { ok: true });
  const st = permiso.getState();
  assert.equal(st.activa, true);
  assert.deepEqual(st.pendientes, [{ callId: 'call_1', runId: 'run_1', toolName: 'fs.write', ts: reloj.now() }]);
  assert.equal(ventanas.length, 1);
  const w = ventanas[0];
  assert.equal(permiso.getVentana(), w);
  assert.deepEqual(
    { ...w.opciones },
    {
      ancho: 440, alto: 420, sinMarco: true, tamanoFijo: true,
      fueraDeBarraTareas: true, mostrar: false, transparente: false, colorFondo: '#0f0e0d',
      titulo: 'Autorización pendiente — ORVI App', puente: '/app/puente-permiso.ts', argumentosPuente: [], aislada: true,
    },
  );
  assert.equal(w.cargada, '/app/permission-flow.html');
  // Both flags are set before the window is visible; showing and focusing wait for ready-to-show.
  assert.deepEqual(w.llamadas, ['top:true', 'workspaces:true:true']);
  assert.equal(w.visible, false);
  w.emitir('ready-to-show');
  assert.deepEqual(w.llamadas.slice(2), ['show', 'focus']);
  const datos = permiso.getDatosVentana();
  assert.equal(datos?.callId, 'call_1');
  // The deadline is an absolute instant, not a duration: 1,000,000 plus 120,000 gives 1,120,000 on
  // this clock.
  assert.equal(datos?.deadline, reloj.now() + 120000);
  assert.deepEqual(Object.keys(datos!), ['v', 'callId', 'runId', 'toolName', 'toolTitle', 'reason', 'opciones', 'permiteSiempre', 'timeoutMs', 'origen', 'deadline']);
});

test('on macOS the window background is transparent', () => {
  const { permiso, ventanas } = montar({ plataforma: 'darwin' });
  permiso.request(payload(), 1);
  assert.equal(ventanas[0].opciones.transparente, true);
  assert.equal(ventanas[0].opciones.colorFondo, '#00000000');
});

test('the deadline gives exactly one timeout to the asking page and closes the window', () => {
  const { permiso, reloj, decisiones, ventanas } = montar();
  permiso.request(payload({ timeoutMs: 30000 }), 42);
  // One millisecond short of the 30000 limit nothing may happen, and the next millisecond must
  // decide.
  reloj.avanzar(29999);
  assert.equal(decisiones.length, 0);
  reloj.avanzar(1);
  assert.deepEqual(decisiones, [[{ v: 1, callId: 'call_1', runId: 'run_1', decision: 'timeout' }, 42]]);
  assert.deepEqual(permiso.getState(), { activa: false, pendientes: [] });
  assert.equal(permiso.getDatosVentana(), null);
  assert.equal(permiso.getVentana(), null);
  assert.equal(ventanas[0].estaDestruida, true);
  // The flow closed the window itself, so its closed event arrives after the timeout was given and
  // must not produce a second one. The long advance then rules out a timer left running.
  VentanaFalsa.entregarCierres();
  reloj.avanzar(1_000_000);
  assert.equal(decisiones.length, 1);
  assert.equal(reloj.activos(), 0);
});

test('the first answer wins; later, unknown or malformed answers decide nothing', () => {
  const { permiso, decisiones, reloj } = montar();
  permiso.request(payload(), 42);
  const malas: unknown[] = [null, 'x', { callId: '', decision: 'reject' }, { callId: 'call_1', decision: 'quizas' }, { callId: 'nunca', decision: 'reject' }];
  for (const r of malas) assert.deepEqual(permiso.resolve(r), { ok: false });
  assert.deepEqual(permiso.resolve({ callId: 'call_1', decision: 'allow_once', extra: 1 }), { ok: true });
  assert.deepEqual(permiso.resolve({ callId: 'call_1', decision: 'reject' }), { ok: false });
  assert.deepEqual(permiso.stopFlow('call_1'), { ok: false });
  // Twice the time limit passes after the answer. Had the answer not cancelled the timer, a
  // timeout would show up as a second decision.
  reloj.avanzar(TIMEOUT_DEFAULT_MS * 2);
  assert.deepEqual(decisiones.map(([d, o]) => [d.decision, o]), [['allow_once', 42]]);
  assert.equal(reloj.activos(), 0);
});

test('"always allow" is refused for a request that forbids it, shown or queued, and the request stays open', () => {
  const { permiso, decisiones, ventanas } = montar();
  permiso.request(payload({ permiteSiempre: false }), 1);
  permiso.request(payload({ callId: 'call_2', permiteSiempre: false }), 1);
  // The refusal comes from the flow itself and does not depend on the page hiding the option, so
  // an answer naming it is turned down even for a request that has not been shown yet.
  assert.deepEqual(permiso.resolve({ callId: 'call_1', decision: 'allow_always_tool' }), { ok: false });
  assert.deepEqual(permiso.resolve({ callId: 'call_2', decision: 'allow_always_tool' }), { ok: false });
  assert.equal(decisiones.length, 0);
  assert.equal(permiso.getState().pendientes.length, 2);
  assert.equal(ventanas[0].estaDestruida, false);
  assert.deepEqual(permiso.getDatosVentana()?.opciones.map((o) => o.id), ['allow_once', 'reject']);
  assert.deepEqual(permiso.resolve({ callId: 'call_1', decision: 'allow_once' }), { ok: true });
  assert.deepEqual(permiso.resolve({ callId: 'call_2', decision: 'reject' }), { ok: true });
  assert.deepEqual(decisiones.map(([d]) => [d.callId, d.decision]), [['call_1', 'allow_once'], ['call_2', 'reject']]);
  // Where the request allows it, "always" is an answer like any other.
  const otro = montar();
  otro.permiso.request(payload(), 1);
  assert.deepEqual(otro.permiso.resolve({ callId: 'call_1', decision: 'allow_always_tool' }), { ok: true });
});

test('the same call id again refreshes the shown request and restarts its full time limit', () => {
  const { permiso, ventanas, reloj, decisiones } = montar();
  permiso.request(payload({ timeoutMs: 60000 }), 42);
  // Fifty of the sixty seconds are used up, so the first deadline would be 1,060,000. The repeat
  // at 1,050,000 moves it to 1,110,000, and the checks below step to 1,109,999 and then one
  // further.
  reloj.avanzar(50000);
  assert.deepEqual(permiso.request(payload({ toolTitle: 'Nuevo título', timeoutMs: 60000 }), 99), { ok: true, dedupe: true });
  assert.equal(ventanas.length, 1);
  assert.equal(permiso.getState().pendientes.length, 1);
  const datos = permiso.getDatosVentana();
  assert.equal(datos?.toolTitle, 'Nuevo título');
  assert.equal(datos?.deadline, reloj.now() + 60000);
  // The refresh goes to the open window as a message holding the same data that getDatosVentana
  // returns, so page and flow agree on the new deadline.
  assert.deepEqual(ventanas[0].enviados, [['orvi:approval-window-update', datos]]);
  assert.deepEqual(ventanas[0].llamadas, ['top:true', 'workspaces:true:true'], 'not raised again');
  reloj.avanzar(59999);
  assert.equal(decisiones.length, 0);
  reloj.avanzar(1);
  assert.deepEqual(decisiones.map(([d, o]) => [d.decision, o]), [['timeout', 42]], 'keeps its first owner');
});

test('repeats of a queued or decided call id change nothing', () => {
  const { permiso, ventanas, decisiones } = montar();
  permiso.request(payload(), 1);
  permiso.request(payload({ callId: 'call_2' }), 1);
  const antes = permiso.getState();
  // The new title is dropped, unlike a repeat of the shown request, which replaces its data. The
  // original title appears below once this request reaches the window.
  assert.deepEqual(permiso.request(payload({ callId: 'call_2', toolTitle: 'X' }), 2), { ok: true, dedupe: true });
  assert.deepEqual(permiso.getState(), antes);
  permiso.resolve({ callId: 'call_1', decision: 'reject' });
  assert.equal(permiso.getDatosVentana()?.toolTitle, 'Escribir archivo');
  // A decided id stays known: the repeat is acknowledged as a duplicate but opens no window and
  // sends no second answer.
  assert.deepEqual(permiso.request(payload(), 1), { ok: true, dedupe: true });
  assert.deepEqual(permiso.getState().pendientes.map((p) => p.callId), ['call_2']);
  assert.equal(ventanas.length, 2);
  assert.equal(decisiones.length, 1);
});

test('a malformed payload with a new call id is rejected at once, once, with the sender as owner', () => {
  const { permiso, decisiones, ventanas } = montar();
  assert.deepEqual(permiso.request({ v: 2, callId: 'call_x', runId: 'run_x' }, 7), { ok: false, motivo: 'versión de contrato no soportada' });
  // The refusal is returned again, but the id was already decided by the first call, so the owner
  // gets no second reject.
  assert.deepEqual(permiso.request({ v: 2, callId: 'call_x' }, 7), { ok: false, motivo: 'versión de contrato no soportada' });
  assert.deepEqual(decisiones, [[{ v: 1, callId: 'call_x', runId: 'run_x', decision: 'reject' }, 7]]);
  assert.equal(ventanas.length, 0);
  // The earlier reject used up this id, so even a valid payload with it counts as a repeat and is
  // never shown.
  assert.deepEqual(permiso.request(payload({ callId: 'call_x' }), 7), { ok: true, dedupe: true });
  assert.equal(ventanas.length, 0);
  // A runId that is not a string is reported as an empty string, so the decision keeps its shape.
  permiso.request({ v: 1, callId: 'call_y', runId: 5 }, 8);
  assert.deepEqual(decisiones[1], [{ v: 1, callId: 'call_y', runId: '', decision: 'reject' }, 8]);
  // Without a usable call id nothing can be answered.
  for (const raw of [null, { v: 1 }, { v: 1, callId: '  ' }, { callId: 3 }]) permiso.request(raw, 9);
  assert.equal(decisiones.length, 2);
  assert.equal(permiso.getState().activa, false);
});

test('a malformed repeat of a pending or decided call id never adds a decision', () => {
  const { permiso, decisiones, ventanas } = montar();
  permiso.request(payload(), 1);
  permiso.request(payload({ callId: 'call_2' }), 1);
  // The bad payload is refused to its sender, yet the pending request under that id keeps its
  // window and can still be answered. The automatic reject is for ids the flow has not seen.
  assert.equal(permiso.request({ v: 2, callId: 'call_1' }, 1).ok, false);
  assert.equal(permiso.request({ v: 2, callId: 'call_2' }, 1).ok, false);
  assert.equal(decisiones.length, 0);
  assert.equal(ventanas[0].estaDestruida, false);
  assert.deepEqual(permiso.getState().pendientes.map((p) => p.callId), ['call_1', 'call_2']);
  permiso.resolve({ callId: 'call_1', decision: 'allow_once' });
  permiso.request({ v: 2, callId: 'call_1' }, 1);
  assert.deepEqual(decisiones.map(([d]) => d.decision), ['allow_once']);
});

test('stopFlow gives timeout to a shown or queued request and nothing otherwise', () => {
  const { permiso, decisiones } = montar();
  permiso.request(payload(), 1);
  permiso.request(payload({ callId: 'call_2' }), 2);
  assert.deepEqual(permiso.stopFlow('call_2'), { ok: true });
  assert.equal(permiso.getState().pendientes.length, 1, 'the shown one is untouched');
  assert.deepEqual(permiso.stopFlow('call_1'), { ok: true });
  for (const x of ['call_1', 'otro', '', undefined, 5]) assert.deepEqual(permiso.stopFlow(x), { ok: false });
  assert.deepEqual(decisiones.map(([d, o]) => [d.callId, d.decision, o]), [['call_2', 'timeout', 2], ['call_1', 'timeout', 1]]);
});

test('closing the window from the system times out the shown request; a close after a decision decides nothing', () => {
  const { permiso, decisiones, ventanas } = montar();
  permiso.request(payload(), 42);
  ventanas[0].cerrarDesdeSistema();
  assert.deepEqual(decisiones.map(([d, o]) => [d.decision, o]), [['timeout', 42]]);
  assert.deepEqual(permiso.getState(), { activa: false, pendientes: [] });

  const b = montar();
  b.permiso.request(payload(), 1);
  b.permiso.request(payload({ callId: 'call_2' }), 1);
  // Answering the first request closes its window and opens another for the second in the same
  // call, while the first window's closed event is still undelivered.
  b.permiso.resolve({ callId: 'call_1', decision: 'reject' });
  assert.equal(b.ventanas.length, 2, 'a fresh window for the next request');
  // The late event belongs to the old window. If the flow took it for the current one, call_2
  // would time out here without the user having seen it close.
  VentanaFalsa.entregarCierres();
  assert.deepEqual(b.decisiones.map(([d]) => d.callId), ['call_1']);
  assert.equal(b.permiso.getState().activa, true);
  assert.equal(b.permiso.getDatosVentana()?.callId, 'call_2');
  assert.equal(b.permiso.getVentana(), b.ventanas[1]);
});

test('a decision goes out while nothing is shown and the next request still heads the queue', () => {
  const vistos: unknown[] = [];
  // The listener is passed in before the flow exists, so it reads the flow through this holder,
  // filled in right after mounting.
  const ref: { p?: ReturnType<typeof crearVentanaPermiso> } = {};
  const { permiso, ventanas, reloj } = montar({
    onDecision: () => vistos.push({ estado: ref.p!.getState(), datos: ref.p!.getDatosVentana(), ventana: ref.p!.getVentana() }),
  });
  ref.p = permiso;
  permiso.request(payload({ timeoutMs: 600000 }), 1);
  reloj.avanzar(500_000);
  permiso.request(payload({ callId: 'call_2', timeoutMs: 10000 }), 2);
  assert.equal(permiso.getDatosVentana()?.callId, 'call_1');
  permiso.resolve({ callId: 'call_1', decision: 'reject' });
  // Inside the listener the answered request is already gone and the next one is not shown yet, so
  // activa is false although the queue has an entry. A listener must not read activa as proof that
  // nothing is waiting.
  assert.deepEqual(vistos, [{ estado: { activa: false, pendientes: [{ callId: 'call_2', runId: 'run_1', toolName: 'fs.write', ts: reloj.now() }] }, datos: null, ventana: null }]);
  // The queued request's time limit started only now.
  assert.equal(permiso.getDatosVentana()?.deadline, reloj.now() + 10000);
  assert.equal(ventanas.length, 2);
});

test('the notice is raised only while the app is not in front, and its click raises the current window', () => {
  // The flow calls the function afresh for a request, so changing this variable affects the next
  // one.
  let enFoco = true;
  const { permiso, avisos, ventanas } = montar({ appFocused: () => enFoco });
  permiso.request(payload(), 1);
  assert.equal(avisos.length, 0);
  permiso.resolve({ callId: 'call_1', decision: 'reject' });
  enFoco = false;
  permiso.request(payload({ callId: 'call_2', toolTitle: '<b>Ejecutar</b>' }), 1);
  assert.equal(avisos.length, 1);
  assert.deepEqual(avisos[0].opts, { title: 'Autorización pendiente — ORVI', body: '«<b>Ejecutar</b>» espera tu permiso', silent: false });
  assert.equal(avisos[0].mostrado, true);
  avisos[0].click!();
  assert.deepEqual(ventanas[1].llamadas.slice(-2), ['show', 'focus']);
  permiso.resolve({ callId: 'call_2', decision: 'reject' });
  // No window is left by now; a click on the old notice must simply not throw.
  avisos[0].click!();
});

test('failing surfaces and listeners never stop the flow', () => {
  const reloj = crearReloj();
  const decisiones: string[] = [];
  // Nearly every method of this window throws and the page load rejects. The rejection has to be
  // handled too, because Node's test runner fails a test on an unhandled one.
  const rota = {
    pagina: { send() { throw new Error('x'); } },
    destruida: () => false, minimizada() { throw new Error('x'); }, restaurar() {}, show() { throw new Error('x'); },
    focus() { throw new Error('x'); }, close() { throw new Error('x'); }, ponerEncima() { throw new Error('x'); },
    ponerEnTodosLosEscritorios() { throw new Error('x'); }, cargarArchivo: () => Promise.reject(new Error('carga')),
    once() { throw new Error('x'); }, on() { throw new Error('x'); },
  };
  const permiso = crearVentanaPermiso({
    claseVentana: class { constructor() { return rota; } } as unknown as OpcionesVentanaPermiso['claseVentana'],
    claseNotificacion: class { constructor() { throw new Error('sin avisos'); } } as unknown as OpcionesVentanaPermiso['claseNotificacion'],
    appFocused: () => { throw new Error('x'); },
    // Records the id before throwing, so the list shows that the listener was reached even though
    // it failed.
    onDecision: (d) => { decisiones.push(d.callId); throw new Error('oyente roto'); },
    now: reloj.now, setTimer: reloj.setTimer, clearTimer: reloj.clearTimer,
  });
  assert.deepEqual(permiso.request(payload(), 1), { ok: true });
  assert.deepEqual(permiso.request(payload(), 1), { ok: true, dedupe: true });
  assert.deepEqual(permiso.resolve({ callId: 'call_1', decision: 'allow_once' }), { ok: true });
  permiso.request(payload({ callId: 'call_2' }), 1);
  // call_2 is settled by its timer alone, which proves that the earlier listener error and the
  // broken window did not keep its deadline from being armed.
  reloj.avanzar(TIMEOUT_DEFAULT_MS);
  assert.deepEqual(decisiones, ['call_1', 'call_2']);

  // With no window class the request is still accepted and stays active, without a window to show
  // it.
  const sinVentana = crearVentanaPermiso({ now: reloj.now, setTimer: reloj.setTimer, clearTimer: reloj.clearTimer });
  sinVentana.request(payload(), 1);
  assert.equal(sinVentana.getVentana(), null);
  assert.equal(sinVentana.getState().activa, true);
});

test('cerrarTodo times out the shown then the queued requests, and closes the flow for good', () => {
  const { permiso, decisiones, ventanas, reloj } = montar();
  permiso.request(payload(), 1);
  permiso.request(payload({ callId: 'call_2' }), 1);
  permiso.cerrarTodo();
  assert.deepEqual(decisiones.map(([d, o]) => [d.callId, d.decision, o]), [['call_1', 'timeout', 1], ['call_2', 'timeout', 1]]);
  assert.deepEqual(permiso.getState(), { activa: false, pendientes: [] });
  assert.equal(ventanas[0].estaDestruida, true);
  assert.equal(reloj.activos(), 0);
  assert.deepEqual(permiso.request(payload({ callId: 'call_3' }), 1), { ok: false, motivo: 'flujo cerrado' });
  // The closed check comes before validation, so null gets this reason and not an invalid payload.
  // For the same reason the malformed call_4 below gets no automatic reject, and the decision
  // count stays at two.
  assert.deepEqual(permiso.request(null, 1), { ok: false, motivo: 'flujo cerrado' });
  assert.deepEqual(permiso.request({ v: 2, callId: 'call_4' }, 1), { ok: false, motivo: 'flujo cerrado' });
  assert.deepEqual(permiso.resolve({ callId: 'call_1', decision: 'reject' }), { ok: false });
  VentanaFalsa.entregarCierres();
  permiso.cerrarTodo();
  assert.equal(decisiones.length, 2);
  assert.equal(ventanas.length, 1);
});

test('a queued request does not time out while it waits', () => {
  const { permiso, reloj, decisiones } = montar();
  permiso.request(payload({ timeoutMs: 600000 }), 1);
  permiso.request(payload({ callId: 'call_2', timeoutMs: 10000 }), 1);
  // call_2 has waited far beyond its own 10 seconds without expiring. Its limit starts when call_1
  // times out at 1,600,000, so it ends at 1,610,000.
  reloj.avanzar(599999);
  assert.equal(decisiones.length, 0);
  reloj.avanzar(1);
  assert.deepEqual(decisiones.map(([d]) => d.callId), ['call_1']);
  reloj.avanzar(9999);
  assert.equal(decisiones.length, 1);
  reloj.avanzar(1);
  assert.deepEqual(decisiones.map(([d]) => d.callId), ['call_1', 'call_2']);
});

test('every call id gets exactly one decision whatever the interleaving', () => {
  for (const semilla of [1, 2, 3, 7, 42, 1234, 99991]) {
    const azar = sembrar(semilla);
    // Relies on the generator giving values from 0 up to but not including 1; a value of 1 would
    // index past the end of the list.
    const elegir = <T>(l: readonly T[]): T => l[Math.floor(azar() * l.length)];
    const { permiso, reloj, ventanas, decisiones } = montar();
    // Holds the ids that are owed exactly one decision, in the order the flow first took them.
    // That order is later compared with the queue.
    const aceptados: string[] = [];
    const permiteSiempre = new Map<string, boolean>();
    let cerrado = false;
    let siguienteId = 0;
    // The extra id starts out unknown to the flow, so answers and cancels also hit an id with no
    // request. A repeat may pick it and so turn it into a real request.
    const conocidos = () => [...aceptados, 'nunca_visto'];
    const pasos: string[] = [];

    for (let paso = 0; paso < 400; paso++) {
      // One draw chooses the step by its range: 0.25 falls between 0.22 and 0.3 and repeats a
      // known id. Quitting needs a draw under 0.02 after step 300; before that, or once closed,
      // the same draw makes a new request.
      const r = azar();
      if (!cerrado && paso > 300 && r < 0.02) {
        pasos.push('quit');
        permiso.cerrarTodo();
        cerrado = true;
      } else if (r < 0.22) {
        const id = `c${siguienteId++}`;
        const ps = azar() < 0.5;
        const res = permiso.request(payload({ callId: id, permiteSiempre: ps, timeoutMs: elegir([10000, 30000, 120000]) }), elegir([1, 2, 3]));
        pasos.push(`request ${id}`);
        if (res.ok) {
          aceptados.push(id);
          permiteSiempre.set(id, ps);
        }
      } else if (r < 0.3) {
        const id = elegir(conocidos());
        pasos.push(`repeat ${id}`);
        // The repeat carries the same permission as the original, because a repeat of the shown
        // request replaces its data and would otherwise make the later check on "always" wrong.
        const ps = permiteSiempre.get(id) ?? true;
        const res = permiso.request(payload({ callId: id, toolTitle: `t${paso}`, permiteSiempre: ps }), 4);
        // Just a first acceptance is recorded. Adding a duplicate would put the id in the list
        // twice and break the order check below.
        if (res.ok && !('dedupe' in res)) {
          aceptados.push(id);
          permiteSiempre.set(id, ps);
        }
      } else if (r < 0.36) {
        const id = azar() < 0.5 ? `m${siguienteId++}` : elegir(conocidos());
        pasos.push(`malformed ${id}`);
        const res = permiso.request({ v: 2, callId: id, runId: 'r' }, 5);
        // A refused payload still counts as accepted here, since a new id is answered with a
        // reject at once. After closing no such answer is sent, so the id must not be added.
        if (!cerrado && !aceptados.includes(id)) aceptados.push(id);
        assert.equal(res.ok, false);
      } else if (r < 0.55) {
        const id = elegir(conocidos());
        const decision = elegir(['allow_once', 'allow_always_tool', 'reject', 'timeout', 'quizas']);
        pasos.push(`resolve ${id} ${decision}`);
        const antes = decisiones.length;
        const res = permiso.resolve({ callId: id, decision });
        if (res.ok && decision === 'allow_always_tool') assert.equal(permiteSiempre.get(id), true, 'always allowed only where offered');
        // The decision has to reach the listener before resolve returns, and a refused answer must
        // reach it not at all. The test does not fix beforehand which of the listed answers is
        // accepted.
        assert.equal(decisiones.length - antes, res.ok ? 1 : 0);
      } else if (r < 0.63) {
        const id = elegir(conocidos());
        pasos.push(`cancel ${id}`);
        permiso.stopFlow(id);
      } else if (r < 0.72) {
        pasos.push('system close');
        const w = ventanas.at(-1);
        if (w && !w.estaDestruida) w.cerrarDesdeSistema();
      } else if (r < 0.82) {
        pasos.push('deliver closes');
        VentanaFalsa.entregarCierres();
      } else {
        // The values 9999 and 10000 sit on both sides of the shortest time limit, and the longer
        // ones can run through several queued requests in one step.
        const ms = elegir([1000, 9999, 10000, 30000, 120000]);
        pasos.push(`advance ${ms}`);
        reloj.avanzar(ms);
      }

      const donde = `seed ${semilla}, step ${paso}: ${pasos.slice(-5).join(' | ')}`;
      const cuenta = new Map<string, number>();
      for (const [d] of decisiones) cuenta.set(d.callId, (cuenta.get(d.callId) ?? 0) + 1);
      for (const [id, n] of cuenta) assert.equal(n, 1, `${id} decided ${n} times; ${donde}`);
      const st = permiso.getState();
      const pendientes = st.pendientes.map((p) => p.callId);
      for (const id of pendientes) assert.ok(!cuenta.has(id), `${id} pending yet decided; ${donde}`);
      for (const id of aceptados) {
        // Decided and pending must add up to one for an accepted id: 0 means it was lost, 2 means
        // it was answered and is still waiting.
        assert.equal((cuenta.get(id) ?? 0) + (pendientes.includes(id) ? 1 : 0), 1, `${id} lost; ${donde}`);
      }
      // Filtering the accepted ids down to the pending ones gives the expected queue, so repeats
      // and removals may not reorder it.
      assert.deepEqual(pendientes, aceptados.filter((id) => pendientes.includes(id)), `queue out of order; ${donde}`);
      assert.equal(st.activa, pendientes.length > 0, donde);
      assert.equal(permiso.getDatosVentana()?.callId, st.activa ? pendientes[0] : undefined, donde);
      assert.equal(permiso.getVentana() !== null, st.activa, donde);
      // Waiting requests have no timer of their own; just the shown one may hold one.
      assert.ok(reloj.activos() <= 1, `more than one timer; ${donde}`);
    }
    // The random quit may never have come up for a seed, so the flow is closed here. Late closes
    // and a long advance follow, to bring out any decision still to come.
    if (!cerrado) permiso.cerrarTodo();
    VentanaFalsa.entregarCierres();
    reloj.avanzar(1_000_000);
    const ids = decisiones.map(([d]) => d.callId).sort();
    // The decisions are not deduplicated, so an id decided twice, or one never accepted, makes the
    // lists differ.
    assert.deepEqual(ids, [...new Set(aceptados)].sort(), `seed ${semilla}: every accepted call id decided once at the end`);
    assert.equal(ventanas.filter((w) => !w.estaDestruida).length, 0);
  }
});

test('by default the window loads the app folder\'s approval page and bridge script', () => {
  assert.match(HTML_PATH_DEFAULT, /app[\\/]permission-flow\.html$/);
  assert.match(PUENTE_PATH_DEFAULT, /app[\\/]puente-permiso\.ts$/);
  // Checks the disk as well as the path's shape, so moving or renaming either one without changing
  // the default fails here.
  assert.ok(existsSync(HTML_PATH_DEFAULT) && existsSync(PUENTE_PATH_DEFAULT));
});
