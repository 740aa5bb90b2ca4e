/*
 * Tests the clock from createTick, which looks for due jobs in a mirror and hands over one at a
 * time. The helper montar wires it to a real jobs mirror, an event emitter as power monitor, an
 * array as journal and timers that run only when the test advances them. Evaluations are started
 * directly, by a power event or by the interval. A dispatched job then occupies the single slot
 * until it is reported, times out, fails, leaves the mirror or the clock stops. Apart from the
 * slot, a guard remembers dispatched jobs while the mirror still shows them pending, and many
 * tests turn on the difference between the two.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { createTick, DEFAULT_DISPATCH_TIMEOUT_MS, DEFAULT_INTERVAL_MS, POWER_EVENTS, type OpcionesTick } from './tick.ts';
import { createJobsMirror } from './jobs-mirror.ts';
import { crearKeepAwake } from './keep-awake.ts';

/**
 * cada holds the period of an interval and is null for a one-off limit, which is how the two kinds
 * are told apart.
 */
interface Temporizador { at: number; fn: () => void; cada: number | null }

/** Timers and clock under the test's control. */
function relojFalso(inicio = 0) {
  let t = inicio;
  let sig = 1;
  const timers = new Map<number, Temporizador>();
  // Counts the timers still armed of one kind, so that a test can prove nothing was left behind.
  const contar = (intervalo: boolean) => [...timers.values()].filter((x) => (x.cada !== null) === intervalo).length;
  return {
    ahora: () => t,
    setIntervalFn: (fn: () => void, ms: number) => { timers.set(sig, { at: t + ms, fn, cada: ms }); return sig++; },
    clearIntervalFn: (id: unknown) => { timers.delete(id as number); },
    setTimeoutFn: (fn: () => void, ms: number) => { timers.set(sig, { at: t + ms, fn, cada: null }); return sig++; },
    clearTimeoutFn: (id: unknown) => { timers.delete(id as number); },
    avanzar(ms: number) {
      const fin = t + ms;
      // Runs the due timers in order of time and sets the clock to each one's moment first, so a
      // callback reads the time it was meant for. The search starts afresh every round because a
      // callback may add or clear timers.
      for (;;) {
        let proximo: [number, Temporizador] | null = null;
        // The strict comparison lets the timer armed first win a tie.
        for (const e of timers) if (e[1].at <= fin && (!proximo || e[1].at < proximo[1].at)) proximo = e;
        if (!proximo) break;
        const [id, tm] = proximo;
        t = tm.at;
        // The timer is removed or moved on before its callback runs; otherwise the loop would find
        // the same one due again.
        if (tm.cada === null) timers.delete(id);
        else tm.at += tm.cada;
        tm.fn();
      }
      t = fin;
    },
    intervalos: () => contar(true),
    limites: () => contar(false),
  };
}

function job(id: string, runAt: number, status = 'pending', extra: object = {}) {
  return { id, prompt: `p-${id}`, runAt, createdAt: 1, status, ...extra };
}

function bloqueador() {
  const llamadas: string[] = [];
  let n = 0;
  // Numbers the starts from 1, so an entry such as 'stop:2' shows that the id of the second start
  // was given back.
  return { llamadas, start: (tipo: string) => { llamadas.push(`start:${tipo}`); return ++n; }, stop: (id: number) => { llamadas.push(`stop:${id}`); } };
}

/**
 * The fake clock starts at 1000. extra is spread last and so replaces any of the defaults.
 */
function montar(jobs: object[], extra: Partial<OpcionesTick> = {}) {
  const reloj = relojFalso(1000);
  const mirror = createJobsMirror();
  mirror.push(jobs);
  const entradas: Record<string, unknown>[] = [];
  const despachados: unknown[] = [];
  const power = new EventEmitter();
  const tick = createTick({
    mirror,
    enabled: true,
    ahora: reloj.ahora,
    onDispatch: (j) => { despachados.push(j); },
    powerMonitor: power,
    journal: { append: (e) => { entradas.push(e); } },
    setIntervalFn: reloj.setIntervalFn,
    clearIntervalFn: reloj.clearIntervalFn,
    setTimeoutFn: reloj.setTimeoutFn,
    clearTimeoutFn: reloj.clearTimeoutFn,
    ...extra,
  });
  return { reloj, mirror, entradas, despachados, power, tick };
}

test('constants', () => {
  assert.equal(DEFAULT_INTERVAL_MS, 60000);
  assert.equal(DEFAULT_DISPATCH_TIMEOUT_MS, 900000);
  assert.deepEqual([...POWER_EVENTS], ['resume', 'unlock-screen']);
});

test('a due job reaches the callback as the mirror holds it, and is journaled', () => {
  const { mirror, entradas, despachados, tick } = montar([job('a', 100, 'pending', { sessionId: 's1' })]);
  const r = tick.evaluarTick(2000);
  assert.deepEqual(r, { evaluated: true, dispatched: true, jobId: 'a', dueCount: 1 });
  // Strict equality on an object compares identity: the callback receives the mirror's own job and
  // not a copy.
  assert.equal(despachados[0], mirror.getMirror().jobs[0]);
  // The time is the 2000 passed to the evaluation, not the 1000 on the fake clock.
  assert.deepEqual(entradas[0], { evento: 'dispatch', jobId: 'a', sessionId: 's1', ts: 2000 });
  assert.deepEqual(tick.getEstado(), {
    enabled: true, running: false, lastEvaluatedAt: 2000, lastDispatchTs: 2000, inFlightId: 'a', dispatchedCount: 1,
  });
});

test('one job per evaluation, the others journaled as skipped', () => {
  // The jobs are pushed out of order, so choosing 'a' shows that the earliest runAt wins. All
  // three count as due, and the two left over are journaled in order of time.
  const { entradas, despachados, tick } = montar([job('c', 300), job('a', 100), job('b', 200)]);
  assert.deepEqual(tick.evaluarTick(500), { evaluated: true, dispatched: true, jobId: 'a', dueCount: 3 });
  assert.deepEqual(despachados.map((j) => (j as { id: string }).id), ['a']);
  assert.deepEqual(entradas.map((e) => [e.evento, e.jobId, e.detalle]), [
    ['dispatch', 'a', undefined],
    ['skip', 'b', 'solo-una-corrida-por-vencimiento'],
    ['skip', 'c', 'solo-una-corrida-por-vencimiento'],
  ]);
});

test('serial queue: nothing new while one is in flight; the report frees the slot', () => {
  const { despachados, tick, entradas } = montar([job('a', 100), job('b', 150)]);
  tick.evaluarTick(1000);
  assert.deepEqual(tick.evaluarTick(2000), { evaluated: true, dispatched: false, inFlight: true });
  // The one skip is from the first evaluation, which passed over 'b'. Repeating it on every tick
  // during a long run would flood the journal.
  assert.equal(entradas.filter((e) => e.evento === 'skip').length, 1, 'an evaluation in flight journals nothing');
  // A report for a job that is not in flight must not free the slot.
  tick.markFinished('otro');
  assert.equal(tick.getEstado().inFlightId, 'a');
  tick.markFinished('a');
  assert.equal(tick.getEstado().inFlightId, null);
  assert.equal(tick.evaluarTick(3000).dispatched, true);
  assert.deepEqual(despachados.map((j) => (j as { id: string }).id), ['a', 'b']);
});

test('the guard: a reported job still pending is not dispatched again until the mirror drops it', () => {
  const { mirror, despachados, tick } = montar([job('a', 100)]);
  tick.evaluarTick(1000);
  tick.markFinished('a');
  // The slot is free, but the mirror still shows 'a' as pending. It therefore counts as due and is
  // held back by the guard.
  assert.deepEqual(tick.evaluarTick(2000), { evaluated: true, dispatched: false, dueCount: 1 });
  // With 'a' shown as done, its guard entry is dropped at the next evaluation, and 'n' is the one
  // job due.
  mirror.push([job('a', 100, 'done'), job('n', 50)]);
  assert.deepEqual(tick.evaluarTick(3000), { evaluated: true, dispatched: true, jobId: 'n', dueCount: 1 });
  tick.markFinished('n');
  // Shown pending again (a recurrence), it may run again.
  mirror.push([job('a', 2500), job('n', 50, 'done')]);
  assert.equal(tick.evaluarTick(4000).dispatched, true);
  assert.deepEqual(despachados.map((j) => (j as { id: string }).id), ['a', 'n', 'a']);
});

test('a job dropped from the mirror is released at the next evaluation, not at the push', () => {
  const ka = bloqueador();
  const { mirror, tick } = montar([job('a', 100), job('b', 200)], { keepAwake: crearKeepAwake({ powerSaveBlocker: ka }) });
  tick.evaluarTick(1000);
  mirror.push([job('b', 200)]);
  // A push does not tell the clock anything; the flight is compared with the mirror when an
  // evaluation runs.
  assert.equal(tick.getEstado().inFlightId, 'a');
  // One call does both: it releases 'a', which is gone from the mirror, and then dispatches 'b'.
  assert.deepEqual(tick.evaluarTick(2000), { evaluated: true, dispatched: true, jobId: 'b', dueCount: 1 });
  // Two jobs were dispatched, yet the count is 1: it follows the guard, which 'a' has left, and is
  // not a running total.
  assert.equal(tick.getEstado().dispatchedCount, 1);
  assert.deepEqual(ka.llamadas, ['start:prevent-app-suspension', 'stop:1', 'start:prevent-app-suspension']);
});

test('switched off: no evaluation, no interval, no listener, but running', () => {
  const { tick, reloj, power, despachados } = montar([job('a', 100)], { enabled: false });
  tick.start();
  assert.deepEqual(tick.evaluarTick(2000), { evaluated: false, reason: 'disabled' });
  assert.equal(reloj.intervalos(), 0);
  for (const e of POWER_EVENTS) assert.equal(power.listenerCount(e), 0);
  assert.equal(tick.getEstado().running, true);
  // The time of the call is noted even though nothing was evaluated.
  assert.equal(tick.getEstado().lastEvaluatedAt, 2000);
  assert.equal(despachados.length, 0);
});

test('started: one interval and one listener per power event; events and cadence evaluate at once', () => {
  // 'a' is already due at the starting time of 1000, while 'b' has to wait until 70000.
  const { tick, reloj, power, despachados } = montar([job('a', 100), job('b', 70000)]);
  tick.start();
  // The second start must not add another interval or listener, which would evaluate twice per
  // tick.
  tick.start();
  assert.equal(reloj.intervalos(), 1);
  for (const e of POWER_EVENTS) assert.equal(power.listenerCount(e), 1);
  assert.equal(despachados.length, 0, 'no evaluation at start');
  power.emit('resume');
  assert.equal(despachados.length, 1);
  tick.markFinished('a');
  reloj.avanzar(DEFAULT_INTERVAL_MS);
  assert.equal(tick.getEstado().lastEvaluatedAt, 61000);
  assert.equal(despachados.length, 1, 'b is not due at 61000');
  // The second interval fires at 121000, past the 70000 of 'b'.
  reloj.avanzar(DEFAULT_INTERVAL_MS);
  assert.equal(despachados.length, 2);
  tick.markFinished('b');
  tick.evaluarTick(); // a time that is not given means the clock's now
  assert.equal(tick.getEstado().lastEvaluatedAt, reloj.ahora());
  power.emit('unlock-screen');
  assert.equal(tick.getEstado().lastEvaluatedAt, reloj.ahora());
});

test('stop and switch-off leave no listener, interval or limit behind', () => {
  const { tick, reloj, power } = montar([job('a', 100)]);
  tick.start();
  power.emit('resume');
  // The one-off timer is the limit of the dispatch that the power event caused.
  assert.equal(reloj.limites(), 1);
  tick.stop();
  assert.equal(tick.getEstado().running, false);
  // Stopping gives up the flight as well, with no report needed, and takes its limit down.
  assert.equal(tick.getEstado().inFlightId, null);
  assert.equal(reloj.intervalos() + reloj.limites(), 0);
  for (const e of POWER_EVENTS) assert.equal(power.listenerCount(e), 0);
  tick.stop();

  tick.start();
  assert.equal(reloj.intervalos(), 1);
  tick.setEnabled(false);
  assert.equal(reloj.intervalos(), 0);
  for (const e of POWER_EVENTS) assert.equal(power.listenerCount(e), 0);
  // Running and enabled are separate: switching off disarms the clock but remembers that it was
  // started, so switching on again arms it without a new start.
  assert.equal(tick.getEstado().running, true);
  tick.setEnabled(true);
  // Neither the repeated call nor a value that is not a boolean may arm a second interval.
  tick.setEnabled('sí');
  assert.equal(reloj.intervalos(), 1);
  for (const e of POWER_EVENTS) assert.equal(power.listenerCount(e), 1);
  tick.stop();
  tick.setEnabled(false);
  tick.setEnabled(true);
  assert.equal(reloj.intervalos(), 0, 'switching on a stopped clock arms nothing');
});

test('no usable mirror', () => {
  // The last value can show jobs but has no due method, which is the one an evaluation cannot do
  // without.
  for (const mirror of [undefined, null, {}, { getMirror: () => ({ jobs: [] }) }]) {
    const t = createTick({ enabled: true, mirror: mirror as never });
    assert.deepEqual(t.evaluarTick(1), { evaluated: false, reason: 'no-mirror' });
  }
  // The limit is off because this clock is made without the fake timers, and a dispatch would
  // otherwise arm a real one.
  const sinVista = createTick({ enabled: true, dispatchTimeoutMs: 0, mirror: { due: () => [job('a', 1)] } });
  // Without a view of pending jobs the guard is emptied at every evaluation.
  assert.equal(sinVista.evaluarTick(5).dispatched, true);
  // The same job goes out again although it was not reported: with no view of pending jobs,
  // neither the flight nor the guard holds it.
  assert.equal(sinVista.evaluarTick(6).dispatched, true);
});

test('keep-awake follows the flight; with the flag off the blocker hears nothing', () => {
  const ka = bloqueador();
  const { tick, power } = montar([job('a', 100), job('b', 100)], { keepAwake: crearKeepAwake({ powerSaveBlocker: ka }) });
  tick.start();
  power.emit('resume');
  // The slot is taken, so the blocker must not be started a second time; a second id would need
  // its own stop.
  tick.evaluarTick(); // in flight: no second start
  tick.markFinished('a');
  assert.deepEqual(ka.llamadas, ['start:prevent-app-suspension', 'stop:1']);
  power.emit('resume');
  tick.stop();
  // Stopping the clock during the flight of 'b' gives back the second blocker id.
  assert.deepEqual(ka.llamadas.slice(2), ['start:prevent-app-suspension', 'stop:2']);

  const apagado = bloqueador();
  const otro = montar([job('a', 100)], { keepAwake: crearKeepAwake({ powerSaveBlocker: apagado, enabled: () => false }) });
  otro.tick.evaluarTick(2000);
  otro.tick.markFinished('a');
  assert.deepEqual(apagado.llamadas, []);
});

test('the 15-minute limit releases the flight and journals a timeout', () => {
  const ka = bloqueador();
  const { tick, reloj, entradas, despachados } = montar([job('a', 100, 'pending', { sessionId: 's' }), job('b', 200)],
    { keepAwake: crearKeepAwake({ powerSaveBlocker: ka }) });
  tick.evaluarTick(reloj.ahora());
  // One millisecond short of the limit the job must still be in flight.
  reloj.avanzar(DEFAULT_DISPATCH_TIMEOUT_MS - 1);
  assert.equal(tick.getEstado().inFlightId, 'a');
  reloj.avanzar(1);
  assert.equal(tick.getEstado().inFlightId, null);
  // Dispatched at 1000 with a limit of 900000, the job times out at 901000. The entry keeps the
  // session of the job.
  assert.deepEqual(entradas.at(-1), { evento: 'error', jobId: 'a', sessionId: 's', ts: 1000 + DEFAULT_DISPATCH_TIMEOUT_MS, detalle: 'timeout' });
  assert.deepEqual(ka.llamadas, ['start:prevent-app-suspension', 'stop:1']);
  assert.equal(reloj.limites(), 0);
  // Both jobs are still pending, but the guard holds 'a' after its timeout, so the slot goes to
  // 'b'.
  tick.evaluarTick();
  assert.deepEqual(despachados.map((j) => (j as { id: string }).id), ['a', 'b'], 'the timed-out job stays guarded');
  tick.markFinished('b');
  assert.equal(reloj.limites(), 0);
});

test('a limit of 0 arms nothing; the flight lasts until the report', () => {
  // Zero, negative and unusable values all turn the limit off; NaN and 'x' do not bring back the
  // default.
  for (const dispatchTimeoutMs of [0, -1, NaN, 'x']) {
    const { tick, reloj } = montar([job('a', 100)], { dispatchTimeoutMs });
    tick.evaluarTick(2000);
    assert.equal(reloj.limites(), 0);
    // Four times the default limit passes and the flight is still open, so just a report, a stop
    // or the mirror can end it.
    reloj.avanzar(DEFAULT_DISPATCH_TIMEOUT_MS * 4);
    assert.equal(tick.getEstado().inFlightId, 'a');
  }
  const { tick, reloj } = montar([job('a', 100)], { dispatchTimeoutMs: 5000 });
  tick.evaluarTick(2000);
  // The limit runs on the timers and not on the 2000 passed in: armed at 1000, it fires at 6000.
  reloj.avanzar(5000);
  assert.equal(tick.getEstado().inFlightId, null);
});

test('a failing callback releases the flight, journals its message and keeps the guard', () => {
  // The detail comes from the error's message, from a plain string, from an object's own toString
  // or from its message property. The last object has no prototype and cannot be turned into text,
  // so the fixed word 'error' stands in.
  const errores: Array<[unknown, string]> = [
    [new Error('sin ventana'), 'sin ventana'], ['texto suelto', 'texto suelto'], [{ toString: () => 'objeto' }, 'objeto'],
    [{ message: 'obj-msg' }, 'obj-msg'], [Object.create(null), 'error'],
  ];
  for (const [err, detalle] of errores) {
    const { tick, reloj, entradas } = montar([job('a', 100), job('b', 200)], { onDispatch: () => { throw err; } });
    assert.deepEqual(tick.evaluarTick(2000), { evaluated: true, dispatched: false, error: true });
    assert.equal(tick.getEstado().inFlightId, null);
    // A failed attempt does not count as a dispatch, so the time of the last one stays empty.
    assert.equal(tick.getEstado().lastDispatchTs, null);
    assert.equal(reloj.limites(), 0);
    // This is the whole journal: 'b' was due too, but a failed dispatch writes no skips. The
    // sessionId key is present with the value undefined, which strict comparison requires.
    assert.deepEqual(entradas, [{ evento: 'error', jobId: 'a', sessionId: undefined, ts: 2000, detalle }]);
    // The guard keeps a job whose callback failed, so it is not retried on every tick and 'b' gets
    // its turn, which fails in the same way.
    assert.equal(tick.evaluarTick(3000).error, true, 'b comes next; a stays guarded');
    assert.equal(entradas.at(-1)?.jobId, 'b');
  }
});

test('failing collaborators never break the clock', () => {
  const roto = () => { throw new Error('roto'); };
  const power = { on: roto, removeListener: roto };
  const { tick, reloj, despachados } = montar([job('a', 100)], {
    journal: { append: roto },
    keepAwake: { start: roto, stop: roto },
    powerMonitor: power,
    clearIntervalFn: roto,
    clearTimeoutFn: roto,
  });
  tick.start();
  // The power listeners could not be attached, but the interval is armed all the same and still
  // dispatches the job.
  reloj.avanzar(DEFAULT_INTERVAL_MS);
  assert.equal(despachados.length, 1);
  assert.doesNotThrow(() => tick.markFinished('a'));
  assert.doesNotThrow(() => tick.stop());
  // Here the mirror itself raises from due, and the failure must not escape from the interval's
  // callback.
  const malo = createTick({
    enabled: true,
    mirror: { due: roto },
    setIntervalFn: reloj.setIntervalFn,
    clearIntervalFn: reloj.clearIntervalFn,
    ahora: reloj.ahora,
  });
  malo.start();
  assert.doesNotThrow(() => reloj.avanzar(DEFAULT_INTERVAL_MS));
});

test('a full mirror of 500: one dispatch, 499 skips, the guard bounded by the mirror', () => {
  // runAt equals the index, so j0 is the earliest and all 500 are due at 10000.
  const jobs = Array.from({ length: 500 }, (_, i) => job(`j${i}`, i));
  const { tick, mirror, entradas } = montar(jobs);
  assert.deepEqual(tick.evaluarTick(10000), { evaluated: true, dispatched: true, jobId: 'j0', dueCount: 500 });
  assert.equal(entradas.filter((e) => e.evento === 'skip').length, 499);
  tick.markFinished('j0');
  mirror.push(Array.from({ length: 500 }, (_, i) => job(`k${i}`, i)));
  tick.evaluarTick(10000);
  // The push replaced every id, so the next evaluation clears j0 from the guard and adds k0. The
  // guard thus cannot grow beyond what the mirror holds.
  assert.equal(tick.getEstado().dispatchedCount, 1);
});
