/*
 * Pins the sidebar rules to concrete inputs and checks that the constants shared with the other
 * contracts agree. One fixed instant and one small set of sessions and projects feed the time,
 * search and grouping cases, which works because the rules take the current time as an argument.
 * The rest are tables of input and expected result, with malformed values among them, since the
 * rules answer bad input with a neutral result instead of throwing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ESTADOS, ETIQUETA_ESTADO, agruparPorProyecto, atajoSidebar, filtrarSesiones, moverFoco, normalizarEstado, tiempoRelativo, tituloCorto,
} from './sidebar-contrato.ts';
import { CLASE_ESTADO, etiquetaEstado } from './sidebar-superficie.ts';
import { ESTADOS as ESTADOS_HONESTOS, ORDEN_ESTADOS, PLANTILLA } from './estados-contrato.ts';
import { ITEMS_DSH, N_ITEMS_DSH } from './composer-contrato.ts';
import { MOVIMIENTO } from './movimiento-contrato.ts';
import * as voz from '../harness/voz-contrato.ts';

/**
 * Date.UTC counts months from 0, so 9 is October; the ISO string in the time table falls 26
 * minutes earlier.
 */
const AHORA = Date.UTC(2026, 9, 10, 18, 0);
const proyectos = [
  { id: 'p1', nombre: 'Bufete Núñez', tipo: 'workspace' },
  { id: 'p2', nombre: 'portal', tipo: 'repo' },
];
/**
 * The order is deliberately not by time: the newest session has an unknown project, one has no
 * time at all, and p2 lists its older session first.
 */
const sesiones = [
  { id: 'a', titulo: 'Revisar búsqueda', proyectoId: 'p2', actualizadaMs: AHORA - 3_600_000 },
  { id: 'b', titulo: 'Contrato', proyectoId: 'p1', actualizadaMs: AHORA - 60_000 },
  { id: 'c', titulo: 'Huérfana', proyectoId: 'zz', actualizadaMs: AHORA },
  { id: 'd', titulo: 'Otra', proyectoId: 'p2', actualizadaMs: AHORA - 120_000 },
  { id: 'e', titulo: 'Sin fecha', proyectoId: 'p1' },
];

test('relative time floors to the largest unit and abstains on a bad time', () => {
  // Pairs sit on both sides of a limit, such as 59,999 ms and 60,000 ms. Months count as 30 days
  // and years as 365, so 45 days floor to 1 and 800 days to 2.
  const casos: Array<[unknown, string]> = [
    [AHORA, 'ahora'], [AHORA + 5 * 60_000, 'ahora'], [AHORA - 59_999, 'ahora'], [AHORA - 60_000, '1m'],
    [AHORA - 59 * 60_000, '59m'], [AHORA - 3_600_000, '1h'], [AHORA - (2 * 3_600_000 - 1), '1h'],
    [AHORA - 24 * 3_600_000, '1d'], [AHORA - 29 * 86_400_000, '29d'], [AHORA - 45 * 86_400_000, '1mes'],
    [AHORA - 800 * 86_400_000, '2a'], ['2026-10-10T17:34:00Z', '26m'], [undefined, ''], ['ayer', ''], [Number.NaN, ''],
  ];
  for (const [t, esperado] of casos) assert.equal(tiempoRelativo(t, AHORA), esperado, String(t));
});

test('search ignores case and accents and looks at titles and project names only', () => {
  const ids = (q: unknown) => filtrarSesiones(sesiones, q, proyectos).sesiones.map((s) => s.id);
  assert.deepEqual(ids(''), ['a', 'b', 'c', 'd', 'e']);
  assert.deepEqual(ids('   '), ['a', 'b', 'c', 'd', 'e']);
  assert.deepEqual(ids('BUSQUEDA'), ['a']);
  // Neither title contains the word; both sessions match through the name of project p1, with its
  // accents stripped.
  assert.deepEqual(ids('nunez'), ['b', 'e']);
  assert.deepEqual(ids('p2'), [], 'ids are not searched');
  assert.deepEqual(ids('nada así'), []);
  assert.deepEqual(filtrarSesiones('no es lista', 'x').sesiones, []);
});

test('groups follow their newest session; unknown projects go last, without a project', () => {
  const g = agruparPorProyecto({ sesiones, proyectos });
  // p1 leads because its newest session is one minute old against two for p2. The undated session
  // sorts as oldest, and the orphan stays last although it is the newest of all.
  assert.deepEqual(g.map((x) => [x.proyecto?.id, x.sesiones.map((s) => s.id)]), [
    ['p1', ['b', 'e']],
    ['p2', ['d', 'a']],
    [undefined, ['c']],
  ]);
  // The mapping above reads undefined for a missing key and for one set to undefined, so the
  // absence of the key is checked separately.
  assert.equal('proyecto' in g[2], false);
  assert.deepEqual(agruparPorProyecto(), []);
});

test('states normalise to four values, anything else reads inactive', () => {
  // Case is folded and blanks or hyphens become underscores before the alias lookup, so "En
  // espera" and "en-espera" reach the same key; the number 3 turns into "3" and finds none.
  const casos: Array<[unknown, string]> = [
    ['activa', 'activa'], ['En espera', 'en_espera'], ['en-espera', 'en_espera'], ['ERROR', 'error'],
    ['running', 'activa'], ['', 'inactiva'], [undefined, 'inactiva'], ['rara', 'inactiva'], [3, 'inactiva'],
  ];
  for (const [v, e] of casos) assert.equal(normalizarEstado(v).estado, e, String(v));
  assert.deepEqual(ESTADOS.map((e) => etiquetaEstado(e)), ESTADOS.map((e) => ETIQUETA_ESTADO[e]));
  // Comparing key lists also fixes their order, so a state added or moved in one place must follow
  // in the other.
  assert.deepEqual(Object.keys(CLASE_ESTADO), [...ESTADOS]);
});

test('short titles collapse blanks and cut long ones with an ellipsis', () => {
  assert.equal(tituloCorto('  Fix   endpoint '), 'Fix endpoint');
  assert.equal(tituloCorto(undefined), '');
  const largo = tituloCorto('x'.repeat(80));
  // 47 characters plus the ellipsis make 48; Array.from counts code points, as the cut itself
  // does.
  assert.equal(Array.from(largo).length, 48);
  assert.ok(largo.endsWith('…'));
});

test('shortcuts and focus moves', () => {
  const casos: Array<[unknown, string]> = [
    [{ key: 'k', metaKey: true }, 'enfocar-busqueda'], [{ key: 'K', ctrlKey: true }, 'enfocar-busqueda'],
    [{ key: 'k' }, 'ninguno'], [{ key: 'ArrowDown' }, 'siguiente-sesion'], [{ key: 'ArrowUp' }, 'sesion-anterior'],
    [{ key: 'Escape' }, 'limpiar-busqueda'], [undefined, 'ninguno'], [{}, 'ninguno'],
  ];
  for (const [ev, c] of casos) assert.equal(atajoSidebar(ev), c, JSON.stringify(ev));
  // Each row is selection, total, step and expected selection. A stale selection of 7 among 3 rows
  // is first pulled back to 2, where a step forward stays.
  const focos: Array<[number, number, number, number]> = [
    [-1, 3, 1, 0], [0, 3, 1, 1], [2, 3, 1, 2], [1, 3, -1, 0], [0, 3, -1, 0], [-1, 3, -1, 2], [0, 0, 1, -1], [7, 3, 1, 2],
  ];
  for (const [sel, total, d, e] of focos) assert.equal(moverFoco(sel, total, d), e, `${sel} ${total} ${d}`);
});

test('the shared values are frozen and hold what the surfaces rely on', () => {
  // Object.isFrozen looks at one level only, so a nested template and a list item are checked on
  // their own.
  for (const v of [ESTADOS, ETIQUETA_ESTADO, ESTADOS_HONESTOS, ORDEN_ESTADOS, PLANTILLA, PLANTILLA.error, ITEMS_DSH, ITEMS_DSH[0], MOVIMIENTO, voz.CAPACIDADES, voz.MOTIVOS_ERROR]) {
    assert.ok(Object.isFrozen(v));
  }
  assert.equal(N_ITEMS_DSH, 8);
  assert.equal(ESTADOS_HONESTOS.VACIO, 'vacio');
  // The display order must equal the declaration order of the states object, not just hold the
  // same values.
  assert.deepEqual(ORDEN_ESTADOS, Object.values(ESTADOS_HONESTOS));
  assert.equal(voz.N_CAPACIDADES, 2);
  assert.equal(voz.IDS_ESTADO_VOZ.length, 5);
  assert.equal(voz.MOTIVOS_ERROR.length, 5);
});
