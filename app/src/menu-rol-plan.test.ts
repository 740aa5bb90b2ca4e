/*
 * Pins down the account menu built from a session's role and plan. A raw session is expected to
 * reduce to cargando, sin-sesion, error or listo; just listo carries a role and plan, and its
 * items follow a capability table of minimum plan and allowed roles. Expected values are spelled
 * out for chosen cases, then recomputed from the table for each role and plan pair, and lastly the
 * full matrix is compared with the builder. Labels and reasons are compared as literal text, so a
 * change of wording needs a change here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CAPACIDADES,
  ROLES,
  ROL_LABELS,
  TIERS,
  TIER_LABELS,
  catalogoMatriz,
  construirMenuRolPlan,
  esRol,
  esTier,
  normalizarSesion,
  tierIndex,
  tierSuficiente,
} from './menu-rol-plan.ts';

test('catalogues: tiers, roles and labels in order, capabilities consistent', () => {
  // Order matters: a plan's position is its rank in tierIndex and in the pair test below.
  assert.deepEqual([...TIERS], ['free', 'go', 'pro_basic', 'pro', 'enterprise']);
  assert.deepEqual([...ROLES], ['owner', 'admin', 'lawyer', 'member', 'guest']);
  assert.deepEqual(Object.values(TIER_LABELS), ['Free', 'Go', 'Esencial', 'Pro', 'Enterprise']);
  assert.deepEqual(Object.values(ROL_LABELS), ['Dueño', 'Administrador', 'Abogado', 'Miembro', 'Invitado']);
  assert.deepEqual(CAPACIDADES.map((c) => c.id), ['equipo', 'trabajos', 'local', 'permisos', 'cuenta']);
  for (const c of CAPACIDADES) {
    assert.ok(esTier(c.minTier));
    assert.ok(c.roles.every(esRol));
  }
  // Object.freeze is shallow, so the list, an entry and that entry's roles are each checked.
  assert.ok(Object.isFrozen(CAPACIDADES) && Object.isFrozen(CAPACIDADES[0]) && Object.isFrozen(CAPACIDADES[0].roles));
  // Read-only in type and in fact: a caller cannot make 'x' a plan or a role.
  for (const lista of [TIERS, ROLES] as unknown as string[][]) {
    assert.ok(Object.isFrozen(lista));
    assert.throws(() => lista.push('x'), TypeError);
  }
  assert.deepEqual([esTier('x'), esRol('x')], [false, false]);
});

test('tierIndex and tierSuficiente', () => {
  assert.equal(tierIndex('free'), 0);
  assert.equal(tierIndex('enterprise'), 4);
  // Ids are case-sensitive; an unknown one gives -1.
  assert.equal(tierIndex('Pro'), -1);
  // An unknown minimum has to be refused on its own: compared by index alone, pro at 3 against
  // platino at -1 would pass.
  const casos: Array<[unknown, unknown, boolean]> = [
    ['free', 'free', true],
    ['pro_basic', 'go', true],
    ['pro', 'pro_basic', true],
    ['free', 'go', false],
    ['go', 'pro', false],
    ['platino', 'free', false],
    ['pro', 'platino', false],
    [null, 'free', false],
  ];
  for (const [plan, min, esperado] of casos) assert.equal(tierSuficiente(plan, min), esperado, `${plan} ≥ ${min}`);
});

test('normalizarSesion', () => {
  // The first three states drop a role and plan even when given. A missing or unknown estado with
  // a valid pair becomes listo; a pair with one bad half becomes error, and so does an input whose
  // getter throws.
  const casos: Array<[unknown, { estado: string; rol: string | null; plan: string | null }]> = [
    [{ estado: 'cargando', rol: 'owner', plan: 'pro' }, { estado: 'cargando', rol: null, plan: null }],
    [{ estado: 'sin-sesion' }, { estado: 'sin-sesion', rol: null, plan: null }],
    [{ estado: 'error', rol: 'owner', plan: 'pro' }, { estado: 'error', rol: null, plan: null }],
    [{ rol: 'owner', plan: 'pro' }, { estado: 'listo', rol: 'owner', plan: 'pro' }],
    [{ estado: 'listo', rol: 'guest', plan: 'free' }, { estado: 'listo', rol: 'guest', plan: 'free' }],
    [{ estado: 'raro', rol: 'admin', plan: 'go' }, { estado: 'listo', rol: 'admin', plan: 'go' }],
    [{ estado: 7, rol: 'admin', plan: 'go' }, { estado: 'listo', rol: 'admin', plan: 'go' }],
    [{ rol: 'Owner', plan: 'pro' }, { estado: 'error', rol: null, plan: null }],
    [{ rol: 'owner', plan: 'platino' }, { estado: 'error', rol: null, plan: null }],
    [{ rol: 'owner' }, { estado: 'error', rol: null, plan: null }],
    [null, { estado: 'error', rol: null, plan: null }],
    [{}, { estado: 'error', rol: null, plan: null }],
    ['owner:pro', { estado: 'error', rol: null, plan: null }],
    [{ get rol() { throw new Error('x'); } }, { estado: 'error', rol: null, plan: null }],
  ];
  // Cases are named by index: turning the last input into JSON text would run its throwing getter.
  for (const [k, [entrada, esperado]] of casos.entries()) assert.deepEqual(normalizarSesion(entrada), esperado, `case ${k}`);
});

test('menus of the states without a role', () => {
  // deepEqual needs these keys present with null; leaving them out would fail.
  const nulos = { rol: null, plan: null, rolLabel: null, planLabel: null, resumen: null };
  assert.deepEqual(construirMenuRolPlan({ estado: 'cargando' }), {
    estado: 'cargando',
    encabezado: 'Cuenta',
    items: [{ id: 'cargando', label: 'Cargando tu cuenta…', enabled: false }],
    ...nulos,
  });
  assert.deepEqual(construirMenuRolPlan({ estado: 'sin-sesion' }).items, [{ id: 'iniciar', label: 'Inicia sesión en Orvi…', enabled: true, accion: 'enfocar' }]);
  // No session at all is treated as an error, not as signed out, hence the retry item.
  const error = construirMenuRolPlan(undefined);
  assert.deepEqual(error, {
    estado: 'error',
    encabezado: 'Cuenta',
    items: [
      { id: 'error', label: 'No pudimos cargar tu cuenta', enabled: false },
      { id: 'reintentar', label: 'Reintentar', enabled: true, accion: 'reintentar' },
    ],
    ...nulos,
  });
});

test('listo menus: labels, header and reasons', () => {
  const dueno = construirMenuRolPlan({ rol: 'owner', plan: 'enterprise' });
  assert.equal(dueno.rolLabel, 'Dueño');
  assert.equal(dueno.planLabel, 'Enterprise');
  assert.equal(dueno.resumen, 'Dueño · Enterprise');
  assert.equal(dueno.encabezado, 'Cuenta · Dueño · Enterprise');
  // The motivo key itself must be missing; undefined would not do.
  assert.ok(dueno.items.every((i) => i.enabled && !('motivo' in i)));
  assert.deepEqual(Object.keys(dueno.items[0]), ['id', 'label', 'enabled', 'accion']);

  const invitado = construirMenuRolPlan({ rol: 'guest', plan: 'free' });
  const porId = Object.fromEntries(invitado.items.map((i) => [i.id, i]));
  assert.deepEqual(invitado.items.filter((i) => i.enabled).map((i) => i.id), ['permisos', 'cuenta']);
  // Both fail: the plan's reason wins.
  assert.equal(porId.equipo.motivo, 'Disponible en cualquier plan de pago.');
  assert.equal(porId.trabajos.motivo, 'Disponible desde el plan Pro.');
  assert.equal(porId.local.motivo, 'Disponible en Enterprise.');
  // A disabled item still carries its accion, so an accion alone does not mean the item can be
  // used.
  assert.equal(porId.local.accion, 'runtime');

  // On pro a member passes both tests for equipo, passes the plan but not the role for trabajos,
  // and fails the plan for local.
  const miembro = Object.fromEntries(construirMenuRolPlan({ rol: 'member', plan: 'pro' }).items.map((i) => [i.id, i]));
  assert.equal(miembro.equipo.enabled, true);
  assert.deepEqual(miembro.trabajos, { id: 'trabajos', label: 'Trabajos en segundo plano', enabled: false, accion: 'tick', motivo: 'Solo Dueño, Administrador y Abogado.' });
  assert.equal(miembro.local.motivo, 'Disponible en Enterprise.');
});

test('every role and plan pair follows the capability table', () => {
  for (const rol of ROLES) {
    for (const plan of TIERS) {
      const m = construirMenuRolPlan({ estado: 'listo', rol, plan });
      assert.equal(m.estado, 'listo');
      assert.deepEqual(m.items.map((i) => i.id), CAPACIDADES.map((c) => c.id));
      for (const [k, c] of CAPACIDADES.entries()) {
        const it = m.items[k];
        // Recomputed from list positions rather than through tierSuficiente, so an error there
        // cannot hide itself.
        const planOk = TIERS.indexOf(plan) >= TIERS.indexOf(c.minTier);
        assert.equal(it.enabled, planOk && c.roles.includes(rol), `${rol}/${plan}/${c.id}`);
        // The plan is judged first: a role reason appears only when the plan is high enough.
        assert.equal(it.motivo, it.enabled ? undefined : planOk ? c.motivoRol : c.motivoTier);
        assert.ok(it.enabled || it.motivo !== '', `${rol}/${plan}/${c.id} disabled without a reason`);
      }
    }
  }
});

test('catalogoMatriz: 5 roles, 5 plans, 25 rows equal to the builder, roles outer', () => {
  const cat = catalogoMatriz();
  assert.deepEqual(cat.roles.map((r) => r.id), [...ROLES]);
  assert.deepEqual(cat.planes, TIERS.map((id) => ({ id, label: TIER_LABELS[id] })));
  assert.equal(cat.matriz.length, 25);
  // With roles outer, a row's index is role position × 5 + plan position, so the first five rows
  // are owner with each plan.
  assert.deepEqual(cat.matriz.slice(0, 5).map((f) => `${f.rol}/${f.plan}`), TIERS.map((t) => `owner/${t}`));
  for (const f of cat.matriz) {
    assert.equal(f.items.length, 5);
    // Built here without an estado, which counts as listo for a valid pair.
    assert.deepEqual(f.items, construirMenuRolPlan({ rol: f.rol, plan: f.plan }).items);
    assert.equal(f.rolLabel, ROL_LABELS[f.rol]);
    assert.equal(f.planLabel, TIER_LABELS[f.plan]);
  }
  // Each call gives a fresh record: a caller changing it cannot change the next one.
  cat.matriz[0].items[0].label = 'x';
  assert.equal(catalogoMatriz().matriz[0].items[0].label, 'Equipo de cómputo');
});
