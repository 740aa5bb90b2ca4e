/*
 * Checks the shell from the projected data through the gate and the painted page to the command
 * line. The first tests pin the literal values of the reference data; the gate tests then change
 * one fact at a time against that base, and the page tests read the rendered text back with
 * regular expressions. Since ids, labels and counts are written out, a change in the reference
 * data surfaces in several tests at once. The stored page must equal a fresh render, so it has to
 * be regenerated after any change to the output. Only the last test starts processes, on a
 * temporary copy.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import {
  APPS_RECOMENDADAS, DATOS_REFERENCIA, ESTADOS_HONESTOS, ITEMS_DSH, MOVIMIENTO, N_ITEMS_DSH, ORDEN_ESTADOS, REGIONES, REGION_CONTRATO,
  SUPERFICIE, VIEWPORTS, construirVozComposer, etiquetaEstado, evaluarGateUxApp, filaSesion, proyectarCasco, proyectarTecladoSidebar,
  renderCascoHTML, resumenCasco, resumenSearchSidebar, resumenVozComposer, rutaHtml, tarjetaFuente,
} from './ux-app-superficie.ts';
import { camposQueFallan } from '../../../test/valores-raros.ts';
import * as composerContrato from '../../../scripts/ux/composer-contrato.ts';
import * as estadosContrato from '../../../scripts/ux/estados-contrato.ts';
import * as movimientoContrato from '../../../scripts/ux/movimiento-contrato.ts';
import { borrar, carpetaTemporal } from '../../../test/temporal.ts';

/**
 * The root of the repository, three folders above this one. The last test copies from it and runs
 * its processes there.
 */
const REPO = fileURLToPath(new URL('../../../', import.meta.url));

test('the summary of the reference data, in field order', () => {
  const r = resumenCasco();
  // Object.entries turns the summary into ordered pairs, because deepEqual on two objects ignores
  // the order of their keys.
  assert.deepEqual(Object.entries(r), [
    ['superficie', 'ux-app'], ['proyectos', 3], ['sesiones', 6], ['sesionesConTitulo', 6], ['sesionesConTiempo', 6],
    ['sesionesConEstado', 6], ['composerFilas', 1], ['composerCtasPrimarios', 1], ['menuSlashItems', 8], ['vozControles', 2],
    ['vozControlesUnicos', 2], ['vozFilasExtra', 0], ['vozCtasExtra', 0], ['vozControlesInertes', true], ['vozEstados', 5],
    ['vozMotivosError', 5], ['tarjetasFuente', 2], ['referencias', 2], ['appsPanel', 4], ['estados', 4], ['regiones', 6],
  ]);
  // Calls again and compares with the first result, which would differ if a call altered the data
  // it reads.
  assert.deepEqual(resumenCasco(), r, 'computed afresh, equal every time');
});

test('the sidebar groups, relative times and labels of the reference data', () => {
  const m = proyectarCasco();
  const filas = m.regiones.sidebar.grupos.flatMap((g) => g.sesiones);
  // The expected order agrees with the freshest session of each group: 2m, then 26m, then 2h. The
  // first group is also the active project checked below.
  assert.deepEqual(m.regiones.sidebar.grupos.map((g) => [g.proyecto?.nombre, g.sesiones.map((s) => s.id)]), [
    ['orvi-portal', ['s5', 's6']],
    ['orvi-bufete', ['s1', 's2']],
    ['orvi-servidor', ['s3', 's4']],
  ]);
  // Listed as painted, that is s5, s6, s1, s2, s3, s4 and not by id: 2m belongs to s5 and 26m to
  // s1. The labels in the next check follow the same order.
  assert.deepEqual(filas.map((f) => f.tiempo), ['2m', '1d', '26m', '2d', '2h', '5h']);
  assert.deepEqual(filas.map((f) => f.etiquetaEstado), ['En curso', 'Inactiva', 'En curso', 'Inactiva', 'Con error', 'Esperando tu acción']);
  assert.equal(m.regiones.ventana.proyectoActivo, 'orvi-portal');
  assert.equal(m.regiones.panel.contextoProyecto, 'orvi-portal');
  // The reference data brings its own fixed present. The relative times are measured from it, so
  // they do not change with the day of the run.
  assert.equal(DATOS_REFERENCIA.ahoraMs, Date.parse('2026-10-10T18:00:00.000Z'));
});

test('the model: seven keys, each region with its contract, values of the shared contracts', () => {
  const m = proyectarCasco();
  // The six regions come first and movimiento last. The loop below therefore leaves it out, and
  // its contract, a single text, is checked apart.
  assert.deepEqual(Object.keys(m.regiones), [...REGIONES, 'movimiento']);
  for (const id of REGIONES) assert.deepEqual(m.regiones[id].contrato, REGION_CONTRATO[id], id);
  assert.equal(m.regiones.movimiento.contrato, 'scripts/ux/movimiento-contrato');
  assert.deepEqual(m.regiones.estados.orden, ['vacio', 'carga', 'error', 'obsoleto']);
  assert.deepEqual(m.regiones.estados.plantilla.error, { titulo: 'No pudimos cargar esto', role: 'alert', ariaLive: 'assertive' });
  assert.equal(m.regiones.estados.activo, 'vacio');
  // The active state is an argument of the projection, with vacio as its value when none is given.
  assert.equal(proyectarCasco({ estadoActivo: 'error' }).regiones.estados.activo, 'error');
  assert.deepEqual(m.regiones.composer.menuSlash, { items: ['file', 'goal', 'plan', 'feedback', 'compact', 'permission', 'model', 'export'], total: 8 });
  assert.deepEqual(m.regiones.ventana.acciones.map((a) => a.atajo), ['⌘N', '⌘K', undefined]);
  // The mapping above gives undefined both for an absent key and for a key holding undefined. This
  // check settles that the key is absent.
  assert.equal('atajo' in m.regiones.ventana.acciones[2], false);
  assert.deepEqual(
    [m.regiones.movimiento.duracionMinMs, m.regiones.movimiento.duracionMaxMs, m.regiones.movimiento.easingEstandar],
    [150, 250, 'cubic-bezier(0.22, 1, 0.36, 1)'],
  );
  // the ten names passed on are the contracts' own values
  assert.equal(ITEMS_DSH, composerContrato.ITEMS_DSH);
  assert.equal(N_ITEMS_DSH, composerContrato.N_ITEMS_DSH);
  // The strict assert compares with Object.is, so for objects an equal copy would fail: the name
  // has to lead to the very same object.
  assert.equal(ESTADOS_HONESTOS, estadosContrato.ESTADOS);
  assert.equal(ORDEN_ESTADOS, estadosContrato.ORDEN_ESTADOS);
  assert.equal(MOVIMIENTO, movimientoContrato.MOVIMIENTO);
  assert.deepEqual(VIEWPORTS.map((v) => `${v.nombre}-${v.ancho}x${v.alto}`), ['desktop-1280x860', 'tablet-768x1024', 'movil-390x844']);
  // Object.freeze does not reach nested values, so the samples include inner ones: one contract
  // and one session.
  assert.ok(Object.isFrozen(SUPERFICIE) && Object.isFrozen(REGION_CONTRATO.panel) && Object.isFrozen(DATOS_REFERENCIA.sesiones[0]));
});

test('apps without a link carry their pending marker; the panel keeps it', () => {
  assert.equal(APPS_RECOMENDADAS.length, 4);
  // The page chooses between link and marker by whether url is undefined, so an app without an
  // address must carry a marker. If it is missing, the empty text takes its place and the pattern
  // rejects it.
  for (const a of proyectarCasco().regiones.panel.apps) {
    assert.equal(a.url, undefined);
    assert.match(a.pendiente ?? '', /^\[PENDIENTE: cross-link productizado por .+\]$/);
  }
});

test('sidebar rows and source cards abstain instead of inventing', () => {
  const ahora = DATOS_REFERENCIA.ahoraMs;
  // 3,600,000 ms are one hour, hence 1h. The title stays empty and the marker travels in its own
  // field, which leaves the choice of what to show to the page.
  assert.deepEqual(filaSesion({ id: 'x', titulo: '', actualizadaMs: ahora - 3_600_000, estado: 'activa' }, ahora), {
    id: 'x', titulo: '', tiempo: '1h', estado: 'activa', etiquetaEstado: 'En curso', pendiente: '[PENDIENTE: título]',
  });
  // Even with no session the result is a full row of texts, with the state falling back to
  // inactiva as it does for an unknown one.
  assert.deepEqual(filaSesion(undefined, ahora), { id: '', titulo: '', tiempo: '', estado: 'inactiva', etiquetaEstado: 'Inactiva', pendiente: '[PENDIENTE: título]' });
  assert.equal(etiquetaEstado('rara'), 'Inactiva');

  const [f1, f2] = proyectarCasco().regiones.mensajes.tarjetasFuente;
  assert.equal(f1.favicon, '/favicon?dominio=www.diputados.gob.mx');
  assert.equal(f1.dominio, 'www.diputados.gob.mx');
  // The key must be absent, not empty, because the page paints a notice whenever aviso is other
  // than undefined.
  assert.equal('aviso' in f1, false);
  assert.equal(f2.aviso, '[PENDIENTE: docket no consta en la fuente]');
  assert.deepEqual(tarjetaFuente(), { id: '', titulo: '[PENDIENTE: título de fuente]', dominioPendiente: '[PENDIENTE: dominio]' });
  // One call covers several rules: the numeric id becomes text, title and domain lose their outer
  // blanks, and the blank url and the numeric aviso are dropped. The space within the domain is
  // encoded as %20 for the favicon address but kept in the domain itself.
  assert.deepEqual(tarjetaFuente({ id: 7, titulo: '  T  ', dominio: ' a b.mx ', url: '   ', aviso: 3 }), {
    id: '7', titulo: 'T', dominio: 'a b.mx', favicon: '/favicon?dominio=a%20b.mx',
  });
});

test('keyboard effect: the reference trace, a given trace, and an empty one', () => {
  const ref = proyectarTecladoSidebar();
  // The selection is an index, with -1 for none. The reference trace focuses the search without
  // selecting, goes down to 0 and 1, back up to 0, and ends with the selection cleared.
  assert.deepEqual(ref.efecto.map((f) => f.seleccion), [-1, 0, 1, 0, -1]);
  assert.deepEqual(ref.efecto.map((f) => f.foco), ['search', 'lista', 'lista', 'lista', 'ninguno']);
  assert.equal(ref.cmdKEnfocaSearch, true);
  assert.equal(ref.flechasNavegan, true);
  assert.equal(ref.seleccionFinal, -1);
  // With a final selection of -1 there is no session to name, so the key is left out rather than
  // filled with an empty id.
  assert.equal('sesionSeleccionada' in ref, false);
  // This list runs by id, unlike the grouped order of the painted sidebar, and the selection index
  // counts along it.
  assert.deepEqual(ref.idsVisibles, ['s1', 's2', 's3', 's4', 's5', 's6']);

  // Two steps down from -1 give 0 and then 1, which is s2 in the visible list. The null event
  // still gets an entry of its own, with an empty key and no command, and leaves the selection at
  // 1.
  const propia = proyectarTecladoSidebar({ eventos: [{ key: 'ArrowDown' }, { key: 'ArrowDown' }, null] });
  assert.deepEqual(propia.efecto.map((f) => [f.tecla, f.comando, f.seleccion]), [['ArrowDown', 'siguiente-sesion', 0], ['ArrowDown', 'siguiente-sesion', 1], ['', 'ninguno', 1]]);
  assert.equal(propia.cmdKEnfocaSearch, false);
  assert.equal(propia.sesionSeleccionada, 's2');
  // An empty list of events counts as none given, so the reference trace runs instead.
  assert.deepEqual(proyectarTecladoSidebar({ eventos: [] }).efecto, ref.efecto);
  // With no row visible there is nothing to move to, and the arrow leaves the selection at -1.
  assert.equal(proyectarTecladoSidebar({ consulta: 'nada así', eventos: [{ key: 'ArrowDown' }] }).seleccionFinal, -1);
});

test('search effect narrows only when it finds some but not all', () => {
  // A false result covers a blank query as well as both ends of the range, nothing found and
  // everything found. The name of a project narrows the list too, as orvi-servidor shows.
  const casos: Array<[unknown, boolean]> = [['arrendamiento', true], ['orvi-servidor', true], ['', false], ['   ', false], ['zzz', false], ['o', false]];
  for (const [q, filtra] of casos) assert.equal(resumenSearchSidebar(q).filtra, filtra, String(q));
  const s = resumenSearchSidebar('orvi-servidor');
  assert.equal(s.base, 6);
  // Bounds rather than an exact count, so the check survives a change in how many sessions match.
  assert.ok(s.filtrado >= 1 && s.filtrado < 6);
});

test('voice: off by default and inert; switched on it is not inert', () => {
  const off = construirVozComposer();
  assert.equal(off.enabled, false);
  assert.deepEqual(off.controles.map((c) => [c.capacidad, c.control, c.ariaLabel]), [['stt', 'microfono', 'Dictar por voz'], ['tts', 'altavoz', 'Leer en voz alta']]);
  assert.deepEqual([off.flag, off.flagHarness, off.nControles], ['ORVI_VOZ_ENABLED', 'VITE_ORVI_VOZ_ENABLED', 2]);
  assert.ok(Object.isFrozen(off) && Object.isFrozen(off.controles[0]));
  // Called without arguments the summary describes the default controls, which are off. The call
  // below passes switched-on ones to show that the inert flag follows them.
  assert.equal(resumenVozComposer().controlesInertes, true);
  const on = resumenVozComposer(construirVozComposer({ enabled: true }));
  assert.equal(on.controlesInertes, false);
  assert.equal(on.vozEnabled, true);
  // Something other than a list of controls counts as no controls. All the counts drop to zero,
  // and the set is still inert, as there is nothing in it to switch on.
  assert.deepEqual(resumenVozComposer({ controles: 'no' }), {
    nControlesVoz: 0, idsControlesVoz: [], unicosControlesVoz: 0, filasExtraVoz: 0, ctasExtraVoz: 0,
    vozEnabled: false, controlesInertes: true, estadosVoz: 0, motivosErrorVoz: 0,
  });
});

test('the gate passes the reference model with its 23 checks, ids and thresholds', () => {
  const g = evaluarGateUxApp();
  assert.equal(g.veredicto, 'PASA');
  assert.deepEqual([g.superficie, g.total, g.pasan, g.fallidos], ['ux-app', 23, 23, []]);
  // Compares the field order as well, since the keys are taken as a list.
  assert.deepEqual(Object.keys(g.checks[0]), ['id', 'oleada', 'umbral', 'obtenido', 'pasa']);
  // Id, wave and threshold are joined so that a mismatch shows on one line. The order matters
  // beyond this test: later ones take checks by position, and the table of overrides follows the
  // same sequence.
  assert.deepEqual(g.checks.map((c) => `${c.id}|${c.oleada}|${c.umbral}`), [
    'U1-proyectos|U1|≥2 proyectos (workspace/repo)',
    'U1-sesiones|U1|≥6 sesiones',
    'U1-titulo-corto|U1|toda sesión con título corto',
    'U1-tiempo-relativo|U1|toda sesión con tiempo relativo',
    'U1-estado|U1|toda sesión con estado',
    'U1-search|U1|search filtra (búsqueda acota la lista)',
    'U1-atajo-cmdk|U1|⌘K/Ctrl+K enfoca la búsqueda',
    'U1-flechas|U1|↑/↓ navegan la lista de sesiones',
    'U3-una-fila|U3|composer = 1 fila',
    'U3-un-cta|U3|exactamente 1 CTA primario en composer',
    'U3-menu-slash|U3|menú `/` = 8 ítems DSH',
    'U2-fuentes|U2|≥1 tarjeta de fuente (favicon+dominio)',
    'U2-referencias|U2|bloque de Referencias numerado',
    'U2-panel-apps|U2|panel derecho con ≥1 app recomendada',
    'U7-estados|U7|4 estados canónicos (vacío/carga/error/obsoleto)',
    'VOZ-dos-controles|VOZ|exactamente 2 controles de voz (STT+TTS)',
    'VOZ-capacidades-unicas|VOZ|capacidades de voz unicas (sin duplicado)',
    'VOZ-sin-filas-extra|VOZ|la voz NO anade filas al composer',
    'VOZ-sin-cta-extra|VOZ|la voz NO anade CTA al composer',
    'VOZ-inerte-por-defecto|VOZ|controles inertes con bandera OFF',
    'VOZ-estados|VOZ|5 estados honestos de voz',
    'VOZ-motivos-error|VOZ|5 motivos de error del contrato',
    'PARIDAD-regiones|PARIDAD|6 regiones del casco cubiertas',
  ]);
  // The obtained values keep the type of their fact: counts for projects and sessions, booleans
  // for search and keyboard, and a count again for the composer row.
  assert.deepEqual(g.checks.map((c) => c.obtenido).slice(0, 9), [3, 6, 6, 6, 6, true, true, true, 1]);
});

test('each check fails on one override of its fact, and only that check', () => {
  // Each entry replaces one measured fact. The sessions case lowers the three dependent counts
  // too, to 5 of 5, so that the minimum of six is the one thing that fails. Values such as 'true',
  // '1' and '2' show that the gate does not convert types: a text that looks right still fails.
  const casos: Array<[string, Record<string, unknown>]> = [
    ['U1-proyectos', { proyectos: 1 }],
    ['U1-sesiones', { sesiones: 5, sesionesConTitulo: 5, sesionesConTiempo: 5, sesionesConEstado: 5 }],
    ['U1-titulo-corto', { sesionesConTitulo: 5 }],
    ['U1-tiempo-relativo', { sesionesConTiempo: 5 }],
    ['U1-estado', { sesionesConEstado: 5 }],
    ['U1-search', { searchFiltra: false }],
    ['U1-atajo-cmdk', { cmdKEnfocaSearch: 'true' }],
    ['U1-flechas', { flechasNavegan: false }],
    ['U3-una-fila', { composerFilas: '1' }],
    ['U3-un-cta', { composerCtasPrimarios: 2 }],
    ['U3-menu-slash', { menuSlashItems: 9 }],
    ['U2-fuentes', { tarjetasFuente: 0 }],
    ['U2-referencias', { referencias: '2' }],
    ['U2-panel-apps', { appsPanel: 0 }],
    ['U7-estados', { estados: 5 }],
    ['VOZ-dos-controles', { vozControles: 3 }],
    ['VOZ-capacidades-unicas', { vozControlesUnicos: 1 }],
    ['VOZ-sin-filas-extra', { vozFilasExtra: 1 }],
    ['VOZ-sin-cta-extra', { vozCtasExtra: 1 }],
    ['VOZ-inerte-por-defecto', { vozControlesInertes: false }],
    ['VOZ-estados', { vozEstados: 4 }],
    ['VOZ-motivos-error', { vozMotivosError: 6 }],
    ['PARIDAD-regiones', { regiones: 7 }],
  ];
  // Keeps the table in step with the gate: a check added, removed or moved there fails here until
  // its case follows.
  assert.deepEqual(casos.map(([id]) => id), evaluarGateUxApp().checks.map((c) => c.id), 'one case per check');
  for (const [id, obs] of casos) {
    const g = evaluarGateUxApp(obs);
    // Comparing the whole list proves both halves: the intended check fails and the other 22 still
    // pass.
    assert.deepEqual(g.fallidos, [id], id);
    assert.equal(g.veredicto, 'FALLA');
    assert.equal(g.pasan, 22);
  }
});

test('the gate measures what the observation leaves out, and the query drives the facts', () => {
  // With zero sessions, zero titles, times and states are complete, so those three checks pass and
  // the minimum alone fails.
  const cero = evaluarGateUxApp({ sesiones: 0, sesionesConTitulo: 0, sesionesConTiempo: 0, sesionesConEstado: 0 });
  assert.deepEqual(cero.fallidos, ['U1-sesiones']);
  // Queries that do not narrow the list, blank or not, make the measured search fact false.
  for (const q of ['', '  ', 'zzz', 'o']) assert.deepEqual(evaluarGateUxApp({ consultaSearch: q }).fallidos, ['U1-search'], q);
  // A fact stated in the observation wins over the one measured from the query.
  assert.deepEqual(evaluarGateUxApp({ consultaSearch: '', searchFiltra: true }).fallidos, []);
  // An arrow alone satisfies navigation but never focuses the search. The next line is the
  // reverse, and shows that Ctrl+K counts like ⌘K.
  assert.deepEqual(evaluarGateUxApp({ eventos: [{ key: 'ArrowDown' }] }).fallidos, ['U1-atajo-cmdk']);
  assert.deepEqual(evaluarGateUxApp({ eventos: [{ key: 'k', ctrlKey: true }] }).fallidos, ['U1-flechas']);
  assert.deepEqual(evaluarGateUxApp({ eventos: [] }).fallidos, []);
  // consulta filters the model itself, while consultaSearch above just drives the search check.
  // One session remains, and position 1 in the checks is U1-sesiones. The test uses includes
  // because a smaller model may fail other checks as well.
  const una = evaluarGateUxApp({ consulta: 'arrendamiento' });
  assert.ok(una.fallidos.includes('U1-sesiones'));
  assert.equal(una.checks[1].obtenido, 1);
  // The name of the surface is not open to override, unlike the measured facts.
  assert.equal(evaluarGateUxApp({ superficie: 'otra' }).superficie, 'ux-app');
  // Values without usable fields are treated as an empty observation, and the gate still runs in
  // full.
  for (const odd of [null, 'x', 42, []]) assert.equal(evaluarGateUxApp(odd).total, 23);
  // Observations whose fields throw when read count as left out: measured, never raised.
  const referencia = evaluarGateUxApp();
  assert.deepEqual(evaluarGateUxApp(camposQueFallan(['consulta', 'consultaSearch', 'eventos', 'sesiones', 'regiones'])), referencia);
});

test('the page carries the model facts as the readers expect them', () => {
  const html = renderCascoHTML();
  // Reads whole tags, so the attribute order and the quoting are fixed along with the names and
  // values.
  const metas = [...html.matchAll(/<meta name="orvi:ux-app:([a-z-]+)" content="([^"]*)">/g)].map((m) => `${m[1]}=${m[2]}`);
  assert.deepEqual(metas, [
    'proyectos=3', 'sesiones=6', 'composer-filas=1', 'composer-ctas=1', 'menu-slash-items=8', 'tarjetas-fuente=2',
    'referencias=2', 'panel-apps=4', 'estados=4', 'regiones=6', 'paridad-con=web',
  ]);
  const cuenta = (re: RegExp) => (html.match(re) ?? []).length;
  assert.equal(cuenta(/data-testid="tarjeta-fuente"/g), 2);
  assert.deepEqual([...html.matchAll(/<span class="ref-n">(\d+)<\/span> <span class="ref-id">([^<]*)</g)].map((m) => `${m[1]}:${m[2]}`), ['1:f1', '2:f2']);
  assert.equal(cuenta(/<li class="sesion" /g), 6);
  assert.equal(cuenta(/<section class="proyecto" /g), 3);
  // The shortcut element has to be present for the first two actions and missing for the settings,
  // matching the model.
  const acciones = [...html.matchAll(/<button type="button" class="accion [^"]*" data-testid="ventana-accion-(\w+)">(.*?)<\/button>/g)];
  assert.deepEqual(acciones.map((a) => [a[1], a[2].includes('<kbd>')]), [['nueva', true], ['buscar', true], ['ajustes', false]]);
  assert.match(html, /<button class="composer__cta" type="submit" data-testid="composer-cta" disabled>Enviar<\/button>/);
  const voz = [...html.matchAll(/<button class="voz__control"[^>]*>/g)].map((m) => m[0]);
  assert.equal(voz.length, 2);
  // The closing check depends on disabled being the last attribute that the page writes.
  for (const b of voz) assert.ok(b.includes('data-voz-enabled="0"') && b.includes('aria-pressed="false"') && b.endsWith(' disabled>'), b);
  assert.match(html, /data-testid="menu-slash" data-items="8"/);
  assert.deepEqual([...html.matchAll(/role="menuitem">([^<]*)</g)].map((m) => m[1]), ['/file', '/goal', '/plan', '/feedback', '/compact', '/permission', '/model', '/export']);
  assert.deepEqual([...html.matchAll(/<div class="estado-ref" data-estado="(\w+)" role="(\w+)" aria-live="(\w+)">/g)].map((m) => m.slice(1).join(' ')), [
    'vacio status polite', 'carga status polite', 'error alert assertive', 'obsoleto status polite',
  ]);
  // The set folds repeated ids, since each source card uses the same one, and sorting frees the
  // check from page order. A new test id on the page must be added to this list.
  const testids = new Set([...html.matchAll(/data-testid="([^"]+)"/g)].map((m) => m[1]));
  assert.deepEqual([...testids].sort(), [
    'apps-recomendadas', 'composer', 'composer-cta', 'mensajes-fuentes', 'menu-slash', 'nueva-conversacion', 'referencias', 'sidebar',
    'sidebar-search', 'start-here', 'tarjeta-fuente', 'ventana-accion-ajustes', 'ventana-accion-buscar', 'ventana-accion-nueva',
  ]);
  // only f2 has an aviso; the only pending markers shown are that aviso and the four apps
  assert.equal(cuenta(/class="fuente__aviso"/g), 1);
  // The leading angle bracket limits the count to markers that begin an element's text, so one
  // inside an attribute would not be counted: one notice and four apps make 5.
  assert.equal(cuenta(/>\[PENDIENTE:/g), 5);
  // The lazy group stops at the first closing script tag. If the block were missing, the empty
  // text would make JSON.parse throw and the test fail.
  const json = JSON.parse(/<script type="application\/json" id="orvi-ux-app-modelo">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '');
  assert.deepEqual(Object.keys(json), ['superficie', 'regiones', 'resumen']);
  assert.equal(json.regiones.at(-1), 'movimiento');
  assert.deepEqual(json.resumen, resumenCasco());
  assert.match(html, /\/\* Movimiento canónico: 150–250 ms · cubic-bezier\(0\.22, 1, 0\.36, 1\)\. \*\/\n\s*--mov: var\(--orvi-duration-micro\) var\(--orvi-easing\);/);
  assert.match(html, /@import url\("\.\.\/\.\.\/vendor\/design-tokens\/tokens\.css"\);/);
  assert.ok(html.startsWith('<!DOCTYPE html>\n'));
  assert.ok(html.endsWith('</html>\n'));
  assert.match(html, /<html lang="es-MX">/);
});

test('every alias of the stylesheet names a token that the token stylesheet defines', () => {
  const html = renderCascoHTML();
  const tokens = readFileSync(new URL('../../vendor/design-tokens/tokens.css', import.meta.url), 'utf8');
  // Distinct tokens and not aliases: the accent serves both --acento and --dot-activa but counts
  // once.
  const usados = new Set([...html.matchAll(/var\((--orvi-[a-z0-9-]+)\)/g)].map((m) => m[1]));
  assert.equal(usados.size, 16);
  // The colon asks for a definition of the token; a mere use of it inside var() would not match.
  for (const t of usados) assert.match(tokens, new RegExp(`${t}:`), t);
  // no colour of its own: only transparent besides the aliases
  const estilo = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
  // Rejects a hash followed by three to eight hexadecimal digits and the rgb functions. The glow
  // of the active dot passes because it mixes an alias with transparent.
  assert.doesNotMatch(estilo, /#[0-9a-f]{3,8}\b|rgba?\(/i);
});

test('the title is escaped; two generations are identical; the file on disk is the generated page', () => {
  // The title holds all five characters that ESC replaces, so one line covers the whole function.
  const html = renderCascoHTML({ titulo: `A & <b> "c" 'd'` });
  assert.match(html, /<title>A &amp; &lt;b&gt; &quot;c&quot; &#39;d&#39;<\/title>/);
  assert.equal(renderCascoHTML(), renderCascoHTML());
  assert.match(renderCascoHTML(), /<title>ORVI App · casco \(referencia UX-APP U1–U8\)<\/title>/);
  assert.ok(rutaHtml().endsWith('/app/src/ux/ux-app-superficie.html'));
  // Fails after any change to the painted text until the page is written again, which is why the
  // message names the option.
  assert.equal(readFileSync(rutaHtml(), 'utf8'), renderCascoHTML(), 'regenerate with --escribir');
});

// The command line runs on a copy of the module and of what it loads, so that --escribir writes
// into a temporary folder and never into the page kept in the repository.
function copiaDelModulo(t: { after: (fn: () => void) => void }): { modulo: string; pagina: string } {
  const raiz = carpetaTemporal('orvi-superficie-');
  // Registered right after the folder is created, so the folder is removed even if one of the
  // later steps throws.
  t.after(() => borrar(raiz));
  // Lists what the module needs in order to load. A new import from outside these paths has to be
  // added here, or the copied module will not start.
  for (const ruta of ['app/src/ux', 'app/src/comun.ts', 'scripts/ux', 'scripts/harness']) {
    cpSync(join(REPO, ruta), join(raiz, ruta), { recursive: true });
  }
  // The copy lies outside the repository and no longer sees its package.json; this one makes Node
  // treat the files as ES modules.
  writeFileSync(join(raiz, 'package.json'), '{ "type": "module" }\n');
  const pagina = join(raiz, 'app/src/ux/ux-app-superficie.html');
  // The page came along with the folder. Removing it lets the test tell from its existence whether
  // a run has written it.
  rmSync(pagina);
  return { modulo: join(raiz, 'app/src/ux/ux-app-superficie.ts'), pagina };
}

test('command line: the summary without --escribir, the page with it', (t) => {
  const { modulo, pagina } = copiaDelModulo(t);
  // Taken before either run and compared at the end, so it covers both.
  const guardada = statSync(rutaHtml()).mtimeMs;
  // The module path is absolute and points into the copy, while the working directory is the
  // repository, where Node finds the tsx package. An option it does not know, --otro, behaves like
  // none: the summary is printed and nothing is written.
  const sin = spawnSync(process.execPath, ['--import', 'tsx', modulo, '--otro'], { cwd: REPO, encoding: 'utf8' });
  assert.equal(sin.status, 0, sin.stderr);
  const salida = JSON.parse(sin.stdout);
  assert.deepEqual(Object.keys(salida), ['superficie', 'regiones', 'resumen']);
  // Here regiones is the number 6, whereas the JSON block of the page uses the same key for the
  // list of names.
  assert.deepEqual([salida.superficie, salida.regiones], ['ux-app', 6]);
  assert.deepEqual(salida.resumen, resumenCasco());
  assert.equal(existsSync(pagina), false, 'nothing written');

  const con = spawnSync(process.execPath, ['--import', 'tsx', modulo, '--escribir'], { cwd: REPO, encoding: 'utf8' });
  assert.equal(con.status, 0, con.stderr);
  const html = renderCascoHTML();
  const bytes = Buffer.byteLength(html, 'utf8');
  // The page contains characters that take more than one byte in UTF-8. This makes sure the two
  // measures differ, so the next check proves that the command reports bytes and not characters.
  assert.ok(bytes > html.length);
  // The printed path lies in the copy, which shows that the command writes beside the module it
  // runs from.
  assert.equal(con.stdout, `escrito ${pagina} (${bytes} bytes)\n`);
  assert.equal(readFileSync(pagina, 'utf8'), html);
  assert.equal(statSync(rutaHtml()).mtimeMs, guardada, 'the page in the repository is untouched');
});
