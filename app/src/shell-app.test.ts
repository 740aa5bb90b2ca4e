/*
 * Exercises the shell page's model with tables of raw inputs and expected results, without a page
 * or a network. The early tests take the normalisers one by one; the grouping and filter tests
 * then chain them, feeding raw lists to `agruparPorProyecto` and its result to `filtrarSidebar`.
 * Times are measured from a fixed `ahora`, so results do not depend on the day of the run, apart
 * from one check of the default clock. Much of the weight lies on bad input: wrong types, missing
 * ids, fields that throw and links with other schemes must give null, an empty value or a default
 * instead of an error.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ESTADOS, COPY_ESTADO, START_HERE, APPS_RECOMENDADAS,
  tiempoRelativo, dominioDe, faviconDe, normalizarFuente, normalizarSesion, normalizarProyecto,
  normalizarAdjunto, agruparPorProyecto, filtrarSidebar, resolverEstado, normalizarTexto,
} from './shell-app.ts';
import { SIN_TEXTO, TEXTO_QUE_FALLA, camposQueFallan } from '../../test/valores-raros.ts';

test('states and their copy, steps and apps', () => {
  assert.deepEqual(Object.values(ESTADOS).sort(), ['carga', 'error', 'listo', 'obsoleto', 'vacio']);
  // A state without an entry here would leave the page with no copy to show.
  for (const e of Object.values(ESTADOS)) assert.ok(COPY_ESTADO[e], e);
  assert.deepEqual(COPY_ESTADO.listo, { titulo: '', texto: '' });
  assert.equal(COPY_ESTADO.carga.texto, 'Cargando proyectos y conversaciones…');
  // `Object.isFrozen` looks at the outer object alone; the nested entries are frozen one by one in
  // the module.
  assert.ok(Object.isFrozen(ESTADOS) && Object.isFrozen(COPY_ESTADO) && Object.isFrozen(START_HERE) && Object.isFrozen(APPS_RECOMENDADAS));
  assert.deepEqual(START_HERE.map((p) => p.titulo), ['Pregunta en lenguaje natural', 'Revisa las fuentes', 'Trabaja con tu computadora']);
  assert.ok(APPS_RECOMENDADAS.length >= 4);
  for (const a of APPS_RECOMENDADAS) {
    assert.ok(a.nombre && a.descripcion, a.id);
    assert.ok(a.url === null || typeof a.url === 'string');
    // An app without an address must carry a text saying what is pending, a link between two
    // fields that the type does not enforce.
    if (a.url === null) assert.ok(typeof a.pendiente === 'string' && a.pendiente.length > 0);
  }
});

test('relative time', () => {
  const ahora = 1_000_000_000_000;
  // The first step ends at 45 whole seconds: 44,999 ms floors to 44 s and gives 'ahora', while
  // 45,000 ms gives '0m' because no full minute has passed. Twenty days floor to two weeks, and a
  // time in the future counts as no time elapsed.
  const casos: [unknown, string][] = [
    [ahora - 5_000, 'ahora'], [ahora - 44_999, 'ahora'], [ahora - 45_000, '0m'], [ahora - 59_000, '0m'],
    [ahora - 26 * 60_000, '26m'], [ahora - 3 * 3_600_000, '3h'], [ahora - 2 * 86_400_000, '2d'],
    [ahora - 20 * 86_400_000, '2sem'], [ahora + 60_000, 'ahora'],
    [null, ''], [NaN, ''], [0, ''], [-5, ''], [Infinity, ''], ['123', ''], [undefined, ''],
  ];
  for (const [ms, t] of casos) assert.equal(tiempoRelativo(ms, ahora), t, String(ms));
  assert.equal(tiempoRelativo(ahora, NaN), '');
  // Five seconds leave a margin of about 40 before the text would change, so a slow run does not
  // break this check of the default clock.
  assert.equal(tiempoRelativo(Date.now() - 5_000), 'ahora');
});

test('domain and favicon', () => {
  const casos: [unknown, string | null, string | null][] = [
    ['https://www.Ejemplo.gob.mx/ley/123?x=1', 'ejemplo.gob.mx', 'https://icons.duckduckgo.com/ip3/ejemplo.gob.mx.ico'],
    ['http://scjn.gob.mx', 'scjn.gob.mx', 'https://icons.duckduckgo.com/ip3/scjn.gob.mx.ico'],
    ['https://www.www.x.mx', 'www.x.mx', 'https://icons.duckduckgo.com/ip3/www.x.mx.ico'],
    ['no es url', null, null], ['ejemplo.mx/ruta', null, null], [null, null, null], ['   ', null, null],
    ['mailto:a@b.mx', '', null],
  ];
  for (const [u, d, f] of casos) {
    assert.equal(dominioDe(u), d, String(u));
    assert.equal(faviconDe(u), f, String(u));
  }
});

test('source cards', () => {
  const casos: [unknown, unknown][] = [
    [null, null], [{}, null], [[], null], ['x', null], [{ titulo: '  ', url: '' }, null],
    [{ dominio: 'x.mx' }, null],
    [{ titulo: ' Ley ', url: 'https://www.dof.gob.mx/nota', aviso: ' sin verificar ' },
      { titulo: 'Ley', url: 'https://www.dof.gob.mx/nota', dominio: 'dof.gob.mx', favicon: 'https://icons.duckduckgo.com/ip3/dof.gob.mx.ico', aviso: 'sin verificar' }],
    [{ url: 'https://scjn.gob.mx/tesis' },
      { titulo: 'scjn.gob.mx', url: 'https://scjn.gob.mx/tesis', dominio: 'scjn.gob.mx', favicon: 'https://icons.duckduckgo.com/ip3/scjn.gob.mx.ico', aviso: null }],
    [{ title: 'Tesis', dominio: ' otro.mx ' }, { titulo: 'Tesis', url: null, dominio: 'otro.mx', favicon: null, aviso: null }],
    [{ titulo: 'T', url: 'HTTPS://A.MX' }, { titulo: 'T', url: 'HTTPS://A.MX', dominio: 'a.mx', favicon: 'https://icons.duckduckgo.com/ip3/a.mx.ico', aviso: null }],
    // links keep only http and https addresses
    [{ titulo: 'X', url: 'javascript:alert(1)' }, { titulo: 'X', url: null, dominio: null, favicon: null, aviso: null }],
    [{ titulo: 'X', url: 'data:text/html,<b>x</b>' }, { titulo: 'X', url: null, dominio: null, favicon: null, aviso: null }],
    [{ titulo: 'X', url: 'file:///etc/passwd' }, { titulo: 'X', url: null, dominio: null, favicon: null, aviso: null }],
    [{ url: 'javascript:alert(1)' }, null],
    [{ url: 'ftp://x.mx/a' }, null],
  ];
  for (const [f, esperado] of casos) assert.deepEqual(normalizarFuente(f), esperado, JSON.stringify(f));
  assert.deepEqual(Object.keys(normalizarFuente({ titulo: 'a' })!), ['titulo', 'url', 'dominio', 'favicon', 'aviso']);
});

test('sessions, projects and attachments', () => {
  assert.equal(normalizarSesion({ titulo: 'a' }), null);
  assert.equal(normalizarSesion({ id: 's' }), null);
  assert.equal(normalizarSesion({ id: 7, titulo: 'a' }), null);
  assert.deepEqual(normalizarSesion({ id: 's1', titulo: 'T', estado: 'activa' }),
    { id: 's1', titulo: 'T', proyectoId: null, actualizadoMs: null, estado: 'activa' });
  // The -3 passes because the normaliser checks only that the time is a number; `tiempoRelativo`
  // later turns it into an empty text. `title` serves as the fallback for `titulo`.
  assert.deepEqual(normalizarSesion({ id: ' s2 ', title: ' U ', proyectoId: 'p', actualizadoMs: -3, estado: 'en_espera' }),
    { id: 's2', titulo: 'U', proyectoId: 'p', actualizadoMs: -3, estado: 'inactiva' });
  for (const e of ['error', 'ACTIVA', true, undefined]) assert.equal(normalizarSesion({ id: 'a', titulo: 'b', estado: e })!.estado, 'inactiva');
  assert.equal(normalizarSesion({ id: 'a', titulo: 'b', actualizadoMs: '5' })!.actualizadoMs, null);
  assert.equal(normalizarProyecto({ nombre: 'x' }), null);
  // The text 'true' does not pin a project; only the boolean does.
  assert.deepEqual(normalizarProyecto({ id: 'p', name: 'Q', fijado: 'true', rolSuperficie: ' repo ' }),
    { id: 'p', nombre: 'Q', fijado: false, rolSuperficie: 'repo' });
  assert.equal(normalizarProyecto({ id: 'p', nombre: 'N', fijado: true })!.fijado, true);
  assert.equal(normalizarAdjunto({}), null);
  assert.deepEqual(normalizarAdjunto({ name: 'a.pdf' }), { nombre: 'a.pdf', tipo: 'archivo' });
  assert.deepEqual(normalizarAdjunto({ nombre: 'b', tipo: 'imagen' }), { nombre: 'b', tipo: 'imagen' });
});

test('records whose fields throw and values without a text form never raise', () => {
  // Required fields that throw on reading count as missing, so each of the four normalisers
  // rejects the record.
  const roto = camposQueFallan(['id', 'titulo', 'title', 'nombre', 'name', 'url', 'dominio', 'aviso', 'tipo', 'proyectoId', 'actualizadoMs', 'estado', 'fijado', 'rolSuperficie']);
  assert.equal(normalizarSesion(roto), null);
  assert.equal(normalizarProyecto(roto), null);
  assert.equal(normalizarFuente(roto), null);
  assert.equal(normalizarAdjunto(roto), null);
  // Here `id` and `titulo` are readable and just the optional fields throw, so the session
  // survives with their fallback values.
  const sesion = camposQueFallan(['proyectoId', 'actualizadoMs', 'estado'], { id: 's', titulo: 'T' });
  assert.deepEqual(normalizarSesion(sesion), { id: 's', titulo: 'T', proyectoId: null, actualizadoMs: null, estado: 'inactiva' });
  // One unreadable record must not cost the rest of the list: the broken project and session drop
  // out and the good pair is still joined.
  assert.deepEqual(agruparPorProyecto([roto, { id: 'p', nombre: 'P' }], [roto, { id: 's', titulo: 'T', proyectoId: 'p' }], 0).grupos.map((g) => [g.proyecto.id, g.sesiones.length]), [['p', 1]]);
  for (const raro of [SIN_TEXTO, TEXTO_QUE_FALLA]) {
    assert.equal(normalizarTexto(raro), '');
    assert.equal(dominioDe(raro), null);
  }
});

test('grouping: pinned first, Spanish order, newest first, loose sessions', () => {
  const ahora = 1_000_000_000_000;
  // Plain code unit order would put 'árbol' and 'Ñandú' after 'Zeta'. Spanish collation files them
  // under a and after n, and the pinned 'Oso' goes ahead of both.
  const proyectos = [
    { id: 'z', nombre: 'Zeta' },
    { id: 'n', nombre: 'Ñandú' },
    { id: 'a', nombre: 'árbol' },
    { id: 'o', nombre: 'Oso', fijado: true },
    { id: 'v', nombre: 'Vacío' },
    { nombre: 'sin id' },
    null,
  ];
  // `s3` and `s4` both sort as time 0, so their input order decides between them. `s6` names a
  // project that is not in the list and must come out loose, not vanish.
  const sesiones = [
    { id: 's1', titulo: 'Vieja', proyectoId: 'z', actualizadoMs: ahora - 26 * 60_000 },
    { id: 's2', titulo: 'Reciente', proyectoId: 'z', actualizadoMs: ahora - 5_000 },
    { id: 's3', titulo: 'Sin hora', proyectoId: 'z' },
    { id: 's4', titulo: 'Rara', proyectoId: 'z', actualizadoMs: NaN },
    { id: 's5', titulo: 'Suelta', actualizadoMs: ahora - 1 },
    { id: 's6', titulo: 'Huérfana', proyectoId: 'no-existe', actualizadoMs: ahora - 10 },
    { id: 's7', titulo: 'Oso 1', proyectoId: 'o', actualizadoMs: ahora },
    { titulo: 'sin id' },
  ];
  const m = agruparPorProyecto(proyectos, sesiones, ahora);
  assert.deepEqual(m.grupos.map((g) => g.proyecto.nombre), ['Oso', 'árbol', 'Ñandú', 'Vacío', 'Zeta']);
  const zeta = m.grupos.find((g) => g.proyecto.id === 'z')!;
  assert.deepEqual(zeta.sesiones.map((s) => [s.id, s.tiempo]), [['s2', 'ahora'], ['s1', '26m'], ['s3', ''], ['s4', '']]);
  // Grouping keeps a project without sessions; it is the filter that removes empty groups.
  assert.deepEqual(m.grupos.find((g) => g.proyecto.id === 'v')!.sesiones, []);
  assert.deepEqual(m.sueltas.map((s) => s.id), ['s5', 's6']);
  assert.ok(m.grupos.every((g) => g.sesiones.every((s) => s.id !== 's5' && s.id !== 's6')));
  assert.deepEqual(agruparPorProyecto('x', { a: 1 }, ahora), { grupos: [], sueltas: [] });
});

test('filter folds case and accents, searches titles only', () => {
  const ahora = 1_000_000_000_000;
  const m = agruparPorProyecto(
    [{ id: 'p', nombre: 'Contratos' }, { id: 'q', nombre: 'Otro' }],
    [
      { id: 'a', titulo: 'Demanda por DESPIDO', proyectoId: 'p', actualizadoMs: ahora },
      { id: 'b', titulo: 'Arrendamiento', proyectoId: 'p', actualizadoMs: ahora },
      { id: 'c', titulo: 'Año fiscal', proyectoId: 'q', actualizadoMs: ahora },
      { id: 'd', titulo: 'Niño suelto', actualizadoMs: ahora },
    ],
    ahora,
  );
  // The columns are the query, the ids expected inside groups and the loose ids. Query and title
  // are folded alike, so 'DESPÍDO' finds 'DESPIDO' and 'ano' finds 'Año'. 'contratos' matches a
  // project name, which is not searched.
  const casos: [unknown, string[][]][] = [
    ['DESPÍDO', [['a'], []]],
    ['ano', [['c'], []]],
    ['nino', [[], ['d']]],
    ['contratos', [[], []]],
    ['zzz', [[], []]],
  ];
  for (const [q, [ids, sueltas]] of casos) {
    const f = filtrarSidebar(m, q);
    assert.deepEqual(f.grupos.flatMap((g) => g.sesiones.map((s) => s.id)), ids, String(q));
    assert.ok(f.grupos.every((g) => g.sesiones.length > 0));
    assert.deepEqual(f.sueltas.map((s) => s.id), sueltas, String(q));
    assert.notEqual(f, m);
  }
  // Strict `equal` compares identity: a blank query hands back the very same model, not a copy.
  assert.equal(filtrarSidebar(m, '   '), m);
  assert.equal(filtrarSidebar(m, undefined), m);
  assert.equal(normalizarTexto('  ÁrBoL Ñ  '), 'arbol n');
  assert.equal(normalizarTexto(null), '');
});

test('global state', () => {
  // A bare id is enough here, because `resolverEstado` looks at the length of the list and not at
  // its entries.
  const s = [{ id: 'a' }];
  // Error and loading matter only while there are no sessions, and error wins over loading. Once
  // sessions exist, `obsoleto` alone separates 'obsoleto' from 'listo', even with an error
  // present. A `sesiones` that is not an array counts as no data.
  const casos: [Parameters<typeof resolverEstado>[0], string][] = [
    [{ error: new Error('x') }, 'error'],
    [{ cargando: true }, 'carga'],
    [{ error: 'x', cargando: true }, 'error'],
    [{}, 'vacio'],
    [undefined, 'vacio'],
    [{ obsoleto: true }, 'vacio'],
    [{ sesiones: s, obsoleto: true }, 'obsoleto'],
    [{ sesiones: s }, 'listo'],
    [{ sesiones: s, error: 'x' }, 'listo'],
    [{ sesiones: s, error: 'x', obsoleto: true }, 'obsoleto'],
    [{ sesiones: 'no lista', cargando: true }, 'carga'],
  ];
  for (const [e, r] of casos) assert.equal(resolverEstado(e), r, JSON.stringify(e));
});
