/*
 * Drives the registry from crearTareas through its public methods and checks the returned tasks,
 * the snapshot, the trace and the notices against exact values. Where times matter, the registry
 * reads a clock that the test moves by hand, so start times, durations and evictions come out as
 * fixed numbers. Tests build their own registries, so no state passes from one test to the next.
 * The journal tests write a real file in a temporary folder and then break or remove the journal,
 * to show that the trace held in memory takes over.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import {
  crearTareas, DEFAULT_MAX_ACTIVAS, DEFAULT_MAX_EVENTOS, DEFAULT_MAX_HISTORIAL, ESTADOS_TAREA, EVENTOS_TAREA,
  type AvisoTareas,
} from './tareas.ts';
import { createJournalJsonl } from './journal-jsonl.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

/**
 * The path alone is made here. The file appears with the first append, which is why a test can
 * remove it and watch the journal create it again.
 */
function rutaNueva(): string {
  const c = carpetaTemporal('orvi-tareas-');
  return path.join(c, 'tareas-journal.jsonl');
}

/**
 * The three functions share one variable, so time stands still until a test moves it. fijar may
 * also set an earlier time, which the tests on negative durations and eviction order depend on.
 */
function reloj(inicio = 1000) {
  let t = inicio;
  return { ahora: () => t, fijar: (v: number) => { t = v; }, avanzar: (ms: number) => { t += ms; } };
}

test('constants', () => {
  assert.deepEqual([...ESTADOS_TAREA], ['en_curso', 'hecha', 'error', 'cancelada']);
  assert.deepEqual([...EVENTOS_TAREA], ['inicio', 'progreso', 'fin', 'cancelacion']);
  assert.deepEqual([DEFAULT_MAX_ACTIVAS, DEFAULT_MAX_HISTORIAL, DEFAULT_MAX_EVENTOS], [50, 200, 200]);
});

test('opening: fields in order, defaults, ids kept exactly', () => {
  const r = reloj();
  const t = crearTareas({ ahora: r.ahora });
  const a = t.iniciar('a', { titulo: ' Descarga ', tipo: 'auto-update', sessionId: ' s1 ' });
  // Title and session are trimmed, and both times come from a single clock reading. The strict
  // comparison would also fail on an optional key present with the value undefined.
  assert.deepEqual(a, { id: 'a', titulo: 'Descarga', tipo: 'auto-update', estado: 'en_curso', iniciadaEn: 1000, actualizadaEn: 1000, sessionId: 's1' });
  // deepEqual ignores key order, so the order of the fields needs its own check.
  assert.deepEqual(Object.keys(a!), ['id', 'titulo', 'tipo', 'estado', 'iniciadaEn', 'actualizadaEn', 'sessionId']);
  assert.equal(t.badge(), 1);
  assert.equal(t.estado().enCurso, 1);
  // A blank title, a number as type and an empty session all count as not supplied: the first two
  // take defaults and sessionId is left out altogether.
  const b = t.iniciar(' b ', { titulo: '  ', tipo: 5, sessionId: '' });
  assert.deepEqual(b, { id: ' b ', titulo: 'Tarea de fondo', tipo: 'tarea', estado: 'en_curso', iniciadaEn: 1000, actualizadaEn: 1000 });
  // The id is trimmed only to test whether it is blank; it is stored as given. So ' b ' finds the
  // task and 'b' does not.
  assert.ok(t.progreso(' b ', {}));
  assert.equal(t.progreso('b', {}), null);
  // Blank or non-string ids open nothing, so the badge below still counts just the two tasks.
  for (const id of ['', '   ', undefined, null, 5]) assert.equal(t.iniciar(id), null);
  assert.equal(t.badge(), 2);
});

test('opening an id already in progress changes nothing', () => {
  const r = reloj();
  const t = crearTareas({ ahora: r.ahora });
  const avisos: unknown[] = [];
  t.onChange((a: unknown) => avisos.push(a));
  const uno = t.iniciar('a', { titulo: 'uno' });
  // Time moves on so that a task wrongly opened afresh would show 1050 instead of 1000 as its
  // start.
  r.avanzar(50);
  const dos = t.iniciar('a', { titulo: 'dos' });
  assert.equal(dos!.iniciadaEn, uno!.iniciadaEn);
  assert.equal(dos!.titulo, 'uno');
  assert.equal(t.badge(), 1);
  // The second call is no accepted change: it leaves neither a notice nor a trace event, and its
  // title is dropped.
  assert.equal(avisos.length, 1);
  assert.equal(t.traza().length, 1);
});

test('progress: stage and percentage, rounded and held in range', () => {
  const r = reloj();
  const t = crearTareas({ ahora: r.ahora });
  t.iniciar('a');
  // The rows run in sequence on one task, so a row also shows what it inherits. 42.6 and 42.5 both
  // round to 43, and 999 and -5 are held at 100 and 0. NaN and the text '50' are no usable numbers
  // and leave the 0 from the row before; a blank stage likewise keeps 'descarga'.
  const casos: [unknown, string | undefined, number | undefined][] = [
    [{ etapa: 'descarga', pct: 42.6 }, 'descarga', 43],
    [{ pct: 42.5 }, 'descarga', 43],
    [{ pct: 999 }, 'descarga', 100],
    [{ pct: -5 }, 'descarga', 0],
    [{ pct: NaN, etapa: '  ' }, 'descarga', 0],
    [{ pct: '50', etapa: ' otra ' }, 'otra', 0],
    [undefined, 'otra', 0],
  ];
  for (const [patch, etapa, pct] of casos) {
    r.avanzar(10);
    const x = t.progreso('a', patch);
    assert.equal(x!.etapa, etapa);
    assert.equal(x!.pct, pct);
    // The update time moves on even for an empty patch, so a producer can report that it is alive
    // without new figures.
    assert.equal(x!.actualizadaEn, r.ahora());
  }
  const t2 = crearTareas({ ahora: r.ahora });
  t2.iniciar('b');
  // Within one call the stage is assigned before the percentage, whatever the key order of the
  // patch.
  assert.deepEqual(Object.keys(t2.progreso('b', { pct: 5, etapa: 'x' })!).slice(-2), ['etapa', 'pct']);
  t2.iniciar('c');
  assert.deepEqual(Object.keys(t2.progreso('c', { pct: 5 })!).slice(-1), ['pct']);
  // Here pct was set by the earlier call, and a key keeps its first position, so etapa lands
  // behind it.
  assert.deepEqual(Object.keys(t2.progreso('c', { etapa: 'y' })!).slice(-2), ['pct', 'etapa']);
});

test('unknown ids give null and no notice', () => {
  const t = crearTareas();
  let avisos = 0;
  t.onChange(() => avisos++);
  assert.equal(t.progreso('x', { pct: 1 }), null);
  assert.equal(t.finalizar('x'), null);
  assert.equal(t.cancelar('x'), null);
  t.iniciar('a');
  t.finalizar('a');
  // Closing takes the task out of the active map, so its id is from then on as unknown as one that
  // was not opened.
  assert.equal(t.progreso('a', { pct: 1 }), null, 'a closed task takes no progress');
  assert.equal(t.finalizar('a'), null);
  // The two notices are the opening and the finish of 'a'; the five calls that returned null added
  // nothing.
  assert.equal(avisos, 2);
});

test('finishing and cancelling', () => {
  const r = reloj();
  const t = crearTareas({ ahora: r.ahora });
  t.iniciar('a');
  r.avanzar(250);
  // An error text is ignored when the result is not a failure, and the key stays absent. The
  // duration is 1250 - 1000 = 250.
  const a = t.finalizar('a', { ok: true, error: 'ignorado' });
  assert.equal(a!.estado, 'hecha');
  assert.equal(a!.ms, 250);
  assert.equal(a!.terminadaEn, 1250);
  assert.equal('error' in a!, false);
  assert.deepEqual(t.estado(), { enCurso: 0, tareas: [], resumen: 'Sin tareas en curso' });
  // Only ok === false means failure: 0 or a missing result still closes as 'hecha'. A failure
  // without a usable text gets the fixed word 'error'.
  const casos: [unknown, string, string | undefined][] = [
    [{ ok: false, error: ' sin red ' }, 'error', 'sin red'],
    [{ ok: false }, 'error', 'error'],
    [{ ok: false, error: 7 }, 'error', 'error'],
    [{ ok: 0 }, 'hecha', undefined],
    [undefined, 'hecha', undefined],
  ];
  for (const [res, estado, error] of casos) {
    // The same id can be opened again each round because the previous finish freed it.
    t.iniciar('b');
    const b = t.finalizar('b', res);
    assert.equal(b!.estado, estado, JSON.stringify(res));
    assert.equal(b!.error, error);
  }
  t.iniciar('k', { sessionId: 's' });
  t.progreso('k', { etapa: 'x', pct: 1 });
  // Keys stand in the order they were assigned: opening, progress, then closing, with error last.
  assert.deepEqual(Object.keys(t.finalizar('k', { ok: false, error: 'mal' })!), [
    'id', 'titulo', 'tipo', 'estado', 'iniciadaEn', 'actualizadaEn', 'sessionId', 'etapa', 'pct', 'terminadaEn', 'ms', 'error',
  ]);
  t.iniciar('c');
  r.fijar(500); // the clock went back: ms never negative
  const c = t.cancelar('c', ' el usuario lo pidió ');
  assert.equal(c!.estado, 'cancelada');
  // 500 - 1250 would give -750, which is held at 0.
  assert.equal(c!.ms, 0);
  // A cancellation is not an error. Its reason goes to the trace event as detalle and is not kept
  // on the task.
  assert.equal('error' in c!, false);
  assert.equal(t.badge(), 0);
  assert.equal(t.traza().at(-1)!.detalle, 'el usuario lo pidió');
  t.iniciar('c');
  t.cancelar('c', '  ');
  // A blank reason counts as none, so the key is missing rather than empty.
  assert.equal('detalle' in t.traza().at(-1)!, false);
});

test('snapshot: newest first, ties in opening order, summary', () => {
  const r = reloj();
  const t = crearTareas({ ahora: r.ahora });
  t.iniciar('a');
  assert.equal(t.estado().resumen, '1 tarea en curso');
  r.avanzar(1);
  t.iniciar('b');
  t.iniciar('c');
  const e = t.estado();
  // 'b' and 'c' both start at 1001 and 'a' at 1000. The later start comes first, and the tie keeps
  // 'b' ahead because it was opened first.
  assert.deepEqual(e.tareas.map((x) => x.id), ['b', 'c', 'a']);
  assert.equal(e.resumen, '3 tareas en curso');
  // Writing to the snapshot must not reach the registry, which hands out copies of its tasks.
  e.tareas[0].titulo = 'cambiado';
  assert.equal(t.estado().tareas[0].titulo, 'Tarea de fondo');
});

test('the trace: event shapes in order', () => {
  const r = reloj();
  const t = crearTareas({ ahora: r.ahora });
  t.iniciar('a', { tipo: 'runtime', titulo: 'Arrancando', sessionId: 's' });
  r.avanzar(5);
  t.progreso('a', { etapa: 'descarga', pct: 50 });
  t.iniciar('b');
  t.cancelar('b', 'motivo');
  r.avanzar(5);
  t.finalizar('a', { ok: true });
  // Progress events carry no title or type; a reader finds those in the 'inicio' event with the
  // same tareaId. The duration in 'fin' is 1010 - 1000 = 10.
  assert.deepEqual(t.traza(), [
    { ts: 1000, evento: 'inicio', tareaId: 'a', titulo: 'Arrancando', tipo: 'runtime', sessionId: 's' },
    { ts: 1005, evento: 'progreso', tareaId: 'a', etapa: 'descarga', pct: 50 },
    { ts: 1005, evento: 'inicio', tareaId: 'b', titulo: 'Tarea de fondo', tipo: 'tarea' },
    { ts: 1005, evento: 'cancelacion', tareaId: 'b', titulo: 'Tarea de fondo', tipo: 'tarea', detalle: 'motivo' },
    { ts: 1010, evento: 'fin', tareaId: 'a', titulo: 'Arrancando', tipo: 'runtime', ok: true, ms: 10 },
  ]);
  t.iniciar('c');
  t.finalizar('c', { ok: false, error: 'mal' });
  // A limit of 1 returns the newest event, and a limit of 2 starts with the one before it, here
  // the opening of 'c'.
  assert.deepEqual(Object.keys(t.traza(1)[0]), ['ts', 'evento', 'tareaId', 'titulo', 'tipo', 'ok', 'ms', 'error']);
  assert.deepEqual(Object.keys(t.traza(2)[0]), ['ts', 'evento', 'tareaId', 'titulo', 'tipo']);
});

test('trace limits and copies', () => {
  const t = crearTareas();
  for (let i = 0; i < 60; i++) t.iniciar(`t${i}`); // 60 openings and 10 evictions
  // Limits below 1, not finite or not numeric fall back to 50, and 3.7 is cut to 3. Asking for 100
  // gives the 70 events there are, since the ring has room for 200.
  const casos: [unknown, number][] = [[undefined, 50], [0, 50], [-1, 50], [NaN, 50], [Infinity, 50], ['3', 50], [3, 3], [3.7, 3], [100, 70]];
  for (const [limit, n] of casos) assert.equal(t.traza(limit).length, n, `limit ${String(limit)}`);
  const uno = t.traza(1);
  // The ring hands out copies, so this write must not show in the next read.
  uno[0].tareaId = 'cambiado';
  // With a cap of 50, t50 pushes out t0 and so on up to t59, which pushes out t9. The closing
  // event is recorded after the opening that caused it.
  assert.equal(t.traza(1)[0].tareaId, 't9', 'the last event is the eviction of t9');
});

test('the trace reads the journal first, and falls back to the ring', () => {
  const ruta = rutaNueva();
  const journal = createJournalJsonl({ filePath: ruta });
  const t = crearTareas({ journal });
  // The ring keeps the title at 900 characters, so a length of 500 proves that the events came
  // from the file.
  t.iniciar('a', { titulo: 'x'.repeat(900) });
  const desdeArchivo = t.traza(5);
  assert.equal(desdeArchivo.length, 1);
  assert.equal((desdeArchivo[0].titulo as string).length, 500, 'the journal keeps its normalised form');
  // A later registry on the same file sees earlier runs.
  const otra = crearTareas({ journal: createJournalJsonl({ filePath: ruta }) });
  assert.equal(otra.traza().length, 1);
  fs.rmSync(ruta);
  // This append creates the file again with 'b' alone. Removing it once more leaves the journal
  // nothing to read, while the ring still holds both openings.
  t.iniciar('b');
  fs.rmSync(ruta);
  assert.equal(t.traza().length, 2, 'no file: the ring');
  // Both journal methods raise, yet the producer's calls succeed and the ring answers.
  const roto = crearTareas({ journal: { append: () => { throw new Error('x'); }, read: () => { throw new Error('x'); } } });
  roto.iniciar('a');
  roto.progreso('a', { pct: 1 });
  assert.deepEqual(roto.traza().map((e) => e.evento), ['inicio', 'progreso']);
  // This journal has no append, and its read returns something that is not a list; both cases must
  // end at the ring.
  const raro = crearTareas({ journal: { read: () => 'no es lista' } });
  raro.iniciar('a');
  assert.equal(raro.traza().length, 1);
});

test('notices: one per accepted change, failing subscribers skipped', () => {
  const t = crearTareas();
  const avisos: AvisoTareas[] = [];
  let llamadasMalo = 0;
  const malo = () => { llamadasMalo++; throw new Error('suscriptor roto'); };
  // The failing subscriber goes in first, so the good one is reached only if the failure is
  // contained.
  t.onChange(malo);
  t.onChange(malo);
  const baja = t.onChange((a: AvisoTareas) => {
    // Notices go out after the change is stored. If this assertion raises, the registry swallows
    // it, but the push is then skipped and the count of 3 below fails.
    assert.equal(a.badge, t.badge(), 'subscribers see the new state');
    avisos.push(a);
  });
  t.iniciar('a');
  t.progreso('a', { pct: 10 });
  t.finalizar('a');
  assert.equal(avisos.length, 3);
  assert.equal(avisos[0].badge, 1);
  assert.equal(avisos[0].estado.resumen, '1 tarea en curso');
  assert.equal(avisos[2].badge, 0);
  assert.equal(llamadasMalo, 3, 'one function subscribed twice is held once');
  // Unsubscribing a second time has no effect.
  baja();
  baja();
  t.iniciar('b');
  assert.equal(avisos.length, 3);
  // Something that cannot be called is not subscribed, but the caller still gets a function it can
  // call.
  const nada = t.onChange('no es función');
  assert.doesNotThrow(() => nada());
});

test('eviction at 50 tasks in progress: the oldest closes as desalojada', () => {
  const r = reloj();
  const t = crearTareas({ ahora: r.ahora });
  let avisos = 0;
  t.onChange(() => avisos++);
  // The clock moves after each opening, so the starts differ and t0 is clearly the oldest.
  for (let i = 0; i < 50; i++) { t.iniciar(`t${i}`); r.avanzar(1); }
  assert.equal(t.badge(), 50);
  t.iniciar('t50');
  assert.equal(t.badge(), 50);
  // There were 51 openings and so 51 notices; the last one already describes the state after the
  // eviction.
  assert.equal(avisos, 51, 'an eviction sends no notice of its own');
  assert.equal(t.progreso('t0', {}), null);
  const [inicio, fin] = t.traza(2);
  assert.deepEqual([inicio.evento, inicio.tareaId], ['inicio', 't50']);
  assert.deepEqual([fin.evento, fin.tareaId, fin.ok, fin.error], ['fin', 't0', false, 'desalojada']);
});

test('eviction with a small cap, and with the clock gone back', () => {
  const r = reloj();
  const t = crearTareas({ ahora: r.ahora, maxActivas: 2 });
  t.iniciar('a'); r.avanzar(1);
  t.iniciar('b'); r.avanzar(1);
  t.iniciar('c');
  assert.deepEqual(t.estado().tareas.map((x) => x.id), ['c', 'b']);
  r.fijar(0);
  let avisos = 0;
  t.onChange(() => avisos++);
  // The earliest start of all: the new task is among the oldest excess, so it is skipped and
  // nobody is closed in its place; the count stands above the cap.
  assert.equal(t.iniciar('d')?.estado, 'en_curso');
  assert.equal(avisos, 1);
  assert.deepEqual(t.estado().tareas.map((x) => x.id).sort(), ['b', 'c', 'd']);
  assert.equal(t.traza().filter((e) => e.error === 'desalojada').length, 1);
  // The next opening at a later time evicts the oldest excess again, 'd' among them.
  r.fijar(2000);
  // Four tasks against a cap of 2 make an excess of two. In order of start they are d (0), b
  // (1001), c (1002) and e (2000), so 'd' and 'b' close, in that order.
  t.iniciar('e');
  assert.deepEqual(t.estado().tareas.map((x) => x.id).sort(), ['c', 'e']);
  assert.deepEqual(t.traza().filter((e) => e.error === 'desalojada').map((e) => e.tareaId), ['a', 'd', 'b']);
});

test('history and ring stay bounded', () => {
  const t = crearTareas({ maxHistorial: 2 });
  for (let i = 0; i < 5; i++) { t.iniciar(`x${i}`); t.finalizar(`x${i}`); }
  assert.equal(t.badge(), 0);
  const justo = crearTareas();
  for (let i = 0; i < 100; i++) { justo.iniciar(`w${i}`); justo.finalizar(`w${i}`); }
  // 100 tasks with two events each fill the ring exactly, so the first opening must still be
  // there.
  assert.deepEqual([justo.traza(1000).length, justo.traza(1000)[0].tareaId], [200, 'w0'], 'exactly 200 events are all kept');
  const grande = crearTareas();
  for (let i = 0; i < 150; i++) { grande.iniciar(`y${i}`); grande.finalizar(`y${i}`); }
  const traza = grande.traza(1000);
  assert.equal(traza.length, 200);
  // 300 events against a ring of 200 lose the first 100, which are the openings and finishes of y0
  // to y49.
  assert.deepEqual([traza[0].tareaId, traza[0].evento], ['y50', 'inicio']);
  const chico = crearTareas({ maxEventos: 3 });
  for (let i = 0; i < 5; i++) chico.iniciar(`z${i}`);
  // Five openings against a ring of 3 leave the last three, oldest first.
  assert.deepEqual(chico.traza(10).map((e) => e.tareaId), ['z2', 'z3', 'z4']);
});
