/*
 * Drives the badge with fake surfaces and checks both what it returns and what reaches the dock,
 * the badge count and the tray. The tests build fresh fakes from one helper, so no recorded value
 * passes from one test to another. Together they pin down how a count is cleaned, when the tray is
 * looked up and how far one failing surface affects the rest.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { crearBadge } from './badge.ts';

/**
 * The fakes keep only the last value written. Null means the surface was not called, which differs
 * from '' or 0, the values a cleared badge writes.
 */
function superficies() {
  const s = { dock: null as string | null, cuenta: null as number | null, titulo: null as string | null, tooltip: null as string | null };
  const app = { dock: { setBadge: (t: string) => { s.dock = t; } }, setBadgeCount: (n: number) => { s.cuenta = n; return true; } };
  const tray = { setTitle: (t: string) => { s.titulo = t; }, setToolTip: (t: string) => { s.tooltip = t; } };
  return { s, app, tray };
}

test('a count shows on every surface', () => {
  const { s, app, tray } = superficies();
  const b = crearBadge({ app, tray });
  assert.deepEqual(b.set(2), { numero: 2, etiqueta: '2' });
  assert.deepEqual(s, { dock: '2', cuenta: 2, titulo: ' 2', tooltip: 'ORVI App — 2 tarea(s) en curso' });
  // Zero has to be written out as empty texts; skipping the calls would leave the earlier 2 on
  // screen.
  assert.deepEqual(b.set(0), { numero: 0, etiqueta: '' });
  assert.deepEqual(s, { dock: '', cuenta: 0, titulo: '', tooltip: 'ORVI App' });
});

test('odd counts', () => {
  // 0.5 passes the greater-than-zero check but floors to 0, so it must also give an empty label
  // and not '0'. The string '2' is not converted.
  const casos: [unknown, number][] = [[-3, 0], [NaN, 0], [undefined, 0], ['2', 0], [Infinity, 0], [2.9, 2], [0.5, 0]];
  for (const [n, numero] of casos) {
    const { s, app, tray } = superficies();
    assert.equal(crearBadge({ app, tray }).set(n).numero, numero, String(n));
    assert.equal(s.dock, numero ? String(numero) : '');
  }
});

test('the tray getter is asked anew at every setting', () => {
  const { s, tray } = superficies();
  // The first set finds no tray and leaves the title at null; after the assignment the same badge
  // object writes ' 1' without being rebuilt.
  let actual: typeof tray | null = null;
  const b = crearBadge({ tray: () => actual });
  assert.doesNotThrow(() => b.set(1));
  assert.equal(s.titulo, null);
  actual = tray;
  b.set(1);
  assert.equal(s.titulo, ' 1');
});

test('missing or failing surfaces never raise and never stop the others', () => {
  assert.deepEqual(crearBadge().set(5), { numero: 5, etiqueta: '5' });
  assert.deepEqual(crearBadge({ app: {}, tray: {} }).set(5), { numero: 5, etiqueta: '5' });
  const roto = () => { throw new Error('x'); };
  const todo = crearBadge({ app: { dock: { setBadge: roto }, setBadgeCount: roto }, tray: roto });
  assert.deepEqual(todo.set(4), { numero: 4, etiqueta: '4' });
  const { s, tray } = superficies();
  const parcial = crearBadge({ app: { dock: { setBadge: roto }, setBadgeCount: (n: number) => { s.cuenta = n; } }, tray });
  parcial.set(3);
  assert.equal(s.cuenta, 3);
  assert.equal(s.tooltip, 'ORVI App — 3 tarea(s) en curso');
  // Title and tooltip share one guard, with the title first. When the title throws, 7 never
  // reaches the tooltip, which still holds the text from the earlier set(3).
  const tituloRoto = crearBadge({ tray: { setTitle: roto, setToolTip: (t: string) => { s.tooltip = t; } } });
  tituloRoto.set(7);
  assert.equal(s.tooltip, 'ORVI App — 3 tarea(s) en curso', 'a failed title leaves the tooltip for that call');
});
