// The tray and the application menu as data for every state they show, and their roads on the
// headless platform: account reports, shortcuts, clicks, terms and account windows.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Menu, PlantillaItemMenu } from '../plataforma/tipos.ts';
import {
  lineaRuntime,
  menuItemDeDato,
  plantillaBandeja,
  plantillaMenuApp,
  sesionInicialDesdeEnv,
  type EstadoBandeja,
} from '../app/main/bandeja-menus.ts';
import { itemsBandejaUpdate, type UpdateEstado } from '../app/src/auto-update.ts';
import { textoAvisoDiscreto } from '../app/src/update-check.ts';
import { ROLES, TIERS, construirMenuRolPlan } from '../app/src/menu-rol-plan.ts';
import { arrancar, esperar, servidor, type Arrancada, type OpcionesArranque } from './apoyo-app.ts';

// ---------- templates as data ----------

/** One text per entry: "---" for a separator, "(off)" after a disabled one, submenus in brackets. */
function texto(p: PlantillaItemMenu[]): string[] {
  // Entries are mapped in order and submenus by recursion, so one string shows a whole branch.
  // Only an explicit enabled: false earns "(off)"; an entry that leaves enabled out counts as
  // enabled, as with { label: 'Abrir control remoto' }, which stays bare.
  return p.map((i) => {
    if (i.type === 'separator') return '---';
    const sub = Array.isArray(i.submenu) ? ` [${texto(i.submenu).join(' | ')}]` : '';
    return `${i.label}${i.enabled === false ? ' (off)' : ''}${sub}`;
  });
}

const nada = () => {};
const accionesBandeja = { abrirApp: nada, abrirOrvi: nada, reintentarRuntime: nada, abrirTerminos: nada, salir: nada };
/**
 * Handed to the template as ready data, so the tray tests fix its text here. Its rendered form is
 * the second entry of COLA, and the two must change together.
 */
const CONTROL: PlantillaItemMenu[] = [{ label: 'Ninguna corrida en seguimiento', enabled: false }, { type: 'separator' }, { label: 'Abrir control remoto' }];

/**
 * Builds a full tray state with the flag off, the runtime ready and both optional blocks empty.
 * The overrides are spread last, so a test names just the fields it is about.
 */
function estado(e: Partial<EstadoBandeja> = {}): EstadoBandeja {
  return {
    rolPlanActivo: false,
    menuCuenta: construirMenuRolPlan({ estado: 'cargando' }),
    runtimeState: 'ready',
    bloqueActualizacion: [],
    bloqueFondo: [],
    controlRemoto: CONTROL,
    ...e,
  };
}

/**
 * The end of the tray that these template tests expect whatever the runtime and update state. It
 * starts with its own separator, so a block placed before it must not end in one.
 */
const COLA = ['---', 'Control remoto [Ninguna corrida en seguimiento (off) | --- | Abrir control remoto]', '---', 'Términos y condiciones', '---', 'Salir'];

test('tray: runtime line and retry entry for every runtime state', () => {
  // Each row holds the state, the expected line and whether the retry entry is enabled; 'starting'
  // is the one state that disables it. 'toString' is there because a bare lookup in a plain object
  // would find the inherited method under that name instead of falling back to "No disponible".
  const casos: Array<[unknown, string, boolean]> = [
    ['ready', '● Equipo (runtime): Listo', true],
    ['starting', '◐ Equipo (runtime): Iniciando…', false],
    ['off', '○ Equipo (runtime): No disponible', true],
    ['error', '○ Equipo (runtime): No disponible', true],
    ['toString', '○ Equipo (runtime): No disponible', true],
    [undefined, '○ Equipo (runtime): No disponible', true],
  ];
  // lineaRuntime gets the raw value, while the template gets it as a string. So undefined is
  // checked both as undefined and as the text 'undefined', and each must end in the fallback line.
  for (const [state, linea, reintento] of casos) {
    assert.equal(lineaRuntime(state), linea);
    const t = plantillaBandeja(estado({ runtimeState: String(state) }), accionesBandeja);
    assert.deepEqual(texto(t), [
      'Abrir ORVI App',
      'Abrir ORVI',
      `${linea} (off)`,
      `Reintentar conexión del runtime${reintento ? '' : ' (off)'}`,
      ...COLA,
    ]);
  }
});

test('tray: update block for every update state, between the retry entry and the background work', () => {
  const base: UpdateEstado = { estado: 'inactivo', canal: 'beta', feedUrl: null, versionActual: '1.3.0', versionDisponible: null, percent: null, motivo: null };
  // The rows pair a state with the lines it adds, separator included. Data decides as much as the
  // state does: 'listo' and 'disponible-dev' add nothing without a version, and a null percent is
  // shown as 0%.
  const casos: Array<[Partial<UpdateEstado>, string[]]> = [
    [{ estado: 'listo', versionDisponible: '1.4.0' }, ['---', `${textoAvisoDiscreto('1.4.0')} (off)`, 'Actualizar ahora y reiniciar']],
    [{ estado: 'listo' }, []],
    [{ estado: 'descargando', percent: null }, ['---', 'Descargando actualización… 0% (off)']],
    [{ estado: 'descargando', percent: 42 }, ['---', 'Descargando actualización… 42% (off)']],
    [{ estado: 'disponible-dev', versionDisponible: '1.5.0' }, ['---', 'Nueva versión v1.5.0 disponible (canal beta) (off)']],
    [{ estado: 'disponible-dev' }, []],
    [{ estado: 'degradado' }, ['---', 'Sin conexión al servidor de actualizaciones (off)']],
    [{ estado: 'inactivo' }, []],
    [{ estado: 'checando' }, []],
    [{ estado: 'al-dia' }, []],
    [{ estado: 'apagado' }, []],
  ];
  // Brings its own leading separator, which is why the expected list below has a '---' between the
  // update lines and "Tareas largas" even when the update block is empty.
  const fondo: PlantillaItemMenu[] = [{ type: 'separator' }, { label: 'Tareas largas', submenu: [{ label: 'Sin tareas', enabled: false }] }];
  for (const [cambio, lineas] of casos) {
    let aplicada = 0;
    const bloque = itemsBandejaUpdate({ ...base, ...cambio } as UpdateEstado, () => aplicada++);
    const t = plantillaBandeja(estado({ bloqueActualizacion: bloque, bloqueFondo: fondo }), accionesBandeja);
    assert.deepEqual(texto(t), [
      'Abrir ORVI App',
      'Abrir ORVI',
      '● Equipo (runtime): Listo (off)',
      'Reintentar conexión del runtime',
      ...lineas,
      '---',
      'Tareas largas [Sin tareas (off)]',
      ...COLA,
    ], JSON.stringify(cambio));
    // The entry exists in the first row alone. In the others find gives undefined, the optional
    // calls do nothing and the counter stays at 0, so the next check covers both outcomes.
    t.find((i) => i.label === 'Actualizar ahora y reiniciar')?.click?.({} as never, null, {});
    assert.equal(aplicada, lineas.includes('Actualizar ahora y reiniciar') ? 1 : 0);
  }
});

// The last of the four hand-written sessions has an unknown role, and it must read the same as an
// explicit error state.
test('tray: account line for every session, only with the flag on', () => {
  const sesiones: Array<[unknown, string]> = [
    [{ estado: 'cargando' }, 'Cargando tu cuenta…'],
    [{ estado: 'sin-sesion' }, 'Sin sesión'],
    [{ estado: 'error' }, 'Cuenta no disponible'],
    [{ rol: 'root', plan: 'pro' }, 'Cuenta no disponible'],
  ];
  for (const rol of ROLES) for (const plan of TIERS) sesiones.push([{ rol, plan }, construirMenuRolPlan({ rol, plan }).resumen!]);
  // 4 fixed sessions plus 25 pairs of role and plan. A new role or plan changes this number, which
  // forces a look at the cases here.
  assert.equal(sesiones.length, 29);
  for (const [s, linea] of sesiones) {
    const menuCuenta = construirMenuRolPlan(s);
    // With the flag on the account line comes right after the two opening entries, hence index 2.
    // The same menuCuenta is then passed with the flag off, to show that the flag alone hides the
    // line.
    const con = texto(plantillaBandeja(estado({ rolPlanActivo: true, menuCuenta }), accionesBandeja));
    assert.equal(con[2], `Cuenta: ${linea} (off)`);
    const sin = texto(plantillaBandeja(estado({ rolPlanActivo: false, menuCuenta }), accionesBandeja));
    assert.ok(!sin.some((l) => l.startsWith('Cuenta')));
  }
  assert.equal(construirMenuRolPlan({ rol: 'owner', plan: 'enterprise' }).resumen, 'Dueño · Enterprise');
});

// The entries are found by label and clicked in tray order. The non-null assertions make a renamed
// or clickless entry throw at once rather than pass unnoticed.
test('tray: each entry runs its action', () => {
  const llamadas: string[] = [];
  const a = {
    abrirApp: () => llamadas.push('app'),
    abrirOrvi: () => llamadas.push('orvi'),
    reintentarRuntime: () => llamadas.push('retry'),
    abrirTerminos: () => llamadas.push('terminos'),
    salir: () => llamadas.push('salir'),
  };
  const t = plantillaBandeja(estado(), a);
  for (const label of ['Abrir ORVI App', 'Abrir ORVI', 'Reintentar conexión del runtime', 'Términos y condiciones', 'Salir']) {
    t.find((i) => i.label === label)!.click!({} as never, null, {});
  }
  assert.deepEqual(llamadas, ['app', 'orvi', 'retry', 'terminos', 'salir']);
});

/**
 * Builds the application menu for one session and returns it with the list its actions write to.
 * Account entries take their click from the resolver; the default resolves no key, so they are
 * left without a click unless a test passes its own.
 */
function menuApp(rolPlanActivo: boolean, sesion: unknown, resolver: (a: string) => (() => void) | null = () => null) {
  const llamadas: string[] = [];
  const p = plantillaMenuApp(
    { rolPlanActivo, menuCuenta: construirMenuRolPlan(sesion) },
    {
      abrirTerminos: () => llamadas.push('terminos'),
      buscarActualizaciones: () => llamadas.push('buscar'),
      abrirCuenta: () => llamadas.push('cuenta'),
      alternarVista: () => llamadas.push('alternar'),
      itemDeDato: (i) => menuItemDeDato(i, resolver),
    },
  );
  return { p, llamadas };
}

test('application menu with the flag off and on', () => {
  // A complete session is given on purpose: the "Cuenta" menu must still be missing, so its
  // absence comes from the flag and not from lack of account data.
  const off = menuApp(false, { rol: 'owner', plan: 'pro' }).p;
  assert.deepEqual(texto(off), [
    'ORVI App [Acerca de ORVI App | --- | Términos y condiciones | Buscar actualizaciones… | --- | Ocultar ORVI App | Salir de ORVI App]',
    'Edición [Deshacer | Rehacer | --- | Cortar | Copiar | Pegar | Seleccionar todo]',
    'Ver [Alternar entre chat y ORVI]',
  ]);
  const app = off[0].submenu as PlantillaItemMenu[];
  // These entries carry a role and are compared by it, because the text form shows labels only and
  // a wrong role would go unseen there.
  assert.deepEqual(app.filter((i) => i.role).map((i) => i.role), ['about', 'hide', 'quit']);
  const edicion = off[1].submenu as PlantillaItemMenu[];
  assert.deepEqual(edicion.filter((i) => i.role).map((i) => [i.role, i.atajo]), [
    ['undo', 'CommandOrControl+Z'],
    ['redo', 'Shift+CommandOrControl+Z'],
    ['cut', 'CommandOrControl+X'],
    ['copy', 'CommandOrControl+C'],
    ['paste', 'CommandOrControl+V'],
    ['selectAll', 'CommandOrControl+A'],
  ]);

  // The loading session is enough for this part, since the checks are about where the account
  // entries sit and not about what they allow.
  const { p: on, llamadas } = menuApp(true, { estado: 'cargando' });
  assert.deepEqual(texto(on).slice(0, 2), [
    'ORVI App [Acerca de ORVI App | --- | Términos y condiciones | Buscar actualizaciones… | --- | Cuenta y menú… | --- | Ocultar ORVI App | Salir de ORVI App]',
    'Cuenta [Cargando tu cuenta… (off)]',
  ]);
  // With the flag on the order is ORVI App, Cuenta, Edición, Ver, so index 3 is the view menu.
  // Separators and entries without a click are skipped by the optional call, and the log must then
  // match the order of the clicks.
  for (const i of [...(on[0].submenu as PlantillaItemMenu[]), ...(on[3].submenu as PlantillaItemMenu[])]) i.click?.({} as never, null, {});
  assert.deepEqual(llamadas, ['terminos', 'buscar', 'cuenta', 'alternar']);
});

test('application menu "Cuenta" for each role and plan: reasons in the label, clicks only where enabled', () => {
  for (const rol of ROLES) {
    for (const plan of TIERS) {
      const pedidas: string[] = [];
      // The key is logged by the returned function and not while resolving. Building the menu
      // therefore leaves the list empty, and what it holds at the end came from clicks.
      const resolver = (a: string) => (a === 'desconocida' ? null : () => pedidas.push(a));
      const cuenta = menuApp(true, { rol, plan }, resolver).p[1];
      assert.equal(cuenta.label, 'Cuenta');
      const items = cuenta.submenu as PlantillaItemMenu[];
      const datos = construirMenuRolPlan({ rol, plan }).items;
      assert.equal(items.length, datos.length);
      // Template entries must match the data one to one and in order. A disabled one gets its
      // reason after a dash, enabled: false and no click, so the call at the end of the loop does
      // nothing for it.
      for (const [k, d] of datos.entries()) {
        assert.equal(items[k].label, d.enabled ? d.label : `${d.label} — ${d.motivo}`);
        assert.equal(items[k].enabled, d.enabled);
        assert.equal(typeof items[k].click, d.enabled ? 'function' : 'undefined');
        items[k].click?.({} as never, null, {});
      }
      // Comparing the whole ordered list catches a click wired to a neighbour's key as well as a
      // missing or doubled one.
      assert.deepEqual(pedidas, datos.filter((d) => d.enabled).map((d) => d.accion));
    }
  }
  // A literal label, unlike the loop above, where both sides come from the same data: a wrong
  // reason text would pass there and fail here.
  const miembro = menuApp(true, { rol: 'member', plan: 'pro' }).p[1].submenu as PlantillaItemMenu[];
  assert.equal(miembro[1].label, 'Trabajos en segundo plano — Solo Dueño, Administrador y Abogado.');
  // An item without a key, or with a key outside the table, has no click.
  const resolver = (a: string) => (a === 'desconocida' ? null : nada);
  assert.equal(menuItemDeDato({ id: 'x', label: 'X', enabled: true, accion: 'desconocida' }, resolver).click, undefined);
  assert.equal(menuItemDeDato({ id: 'x', label: 'X', enabled: true }, resolver).click, undefined);
  // The cast lets an item without enabled past the type check. Leaving the field out must mean
  // enabled, not disabled.
  assert.equal(menuItemDeDato({ id: 'x', label: 'X' } as never, resolver).enabled, true);
});

test('initial session from ORVI_SESION_ROL_PLAN', () => {
  // Spaces around each part are dropped and a third part is ignored, so 'owner:pro:extra' gives
  // owner and pro. A value without a colon, or none at all, leaves the session loading; a value
  // with a colon but an unknown role or an empty plan is an error. Outside 'listo' both role and
  // plan are null.
  const casos: Array<[unknown, string, string | null, string | null]> = [
    [' admin : enterprise ', 'listo', 'admin', 'enterprise'],
    ['owner:pro:extra', 'listo', 'owner', 'pro'],
    ['ownerpro', 'cargando', null, null],
    [undefined, 'cargando', null, null],
    ['root:pro', 'error', null, null],
    ['owner:', 'error', null, null],
  ];
  for (const [valor, est, rol, plan] of casos) assert.deepEqual(sesionInicialDesdeEnv(valor), { estado: est, rol, plan }, String(valor));
});

// ---------- roads on the headless platform ----------

const abiertas: Arrancada[] = [];
/**
 * One local server is shared by the tests that go through iniciar. The first call starts it and
 * stores its address here; later calls find it set and reuse it.
 */
let base: string | null = null;
let cerrarServidor: (() => Promise<void>) | null = null;
// Runs once after the last test. The started apps are ended first and the server they load their
// pages from is closed after them. The optional call covers a run in which no test started the
// server.
after(async () => {
  for (const a of abiertas) a.plataforma.app.terminar(0);
  await cerrarServidor?.();
});

/**
 * The part of the page bridge these tests call. It is a cast over what the driver returns, so it
 * is not checked against the real bridge.
 */
type Orvi = {
  getSesion(): Promise<{ estado: string }>;
  setSesion(s: unknown): unknown;
  getCuentaDatos(): Promise<Record<string, unknown>>;
  termsGet(): Promise<{ terminosAceptados: boolean }>;
  termsAccept(): Promise<{ ok: boolean }>;
  getTheme(): Promise<{ dark: boolean }>;
};

/**
 * Starts an app and returns once its main window has a bridge and a loaded page. By default terms
 * are accepted, which keeps the terms window from opening at start. The helpers it adds read the
 * current state on each call, so they stay right after windows or menus are replaced.
 */
async function iniciar(
  env: Record<string, string> = {},
  config: Record<string, unknown> = { terminosAceptados: true },
  extra: Pick<OpcionesArranque, 'plataforma' | 'ajustar'> = {},
) {
  if (!base) {
    const s = await servidor(() => '<!doctype html><title>vista</title>');
    base = s.url;
    cerrarServidor = s.cerrar;
  }
  // The order of the spreads matters. extra may replace the platform, but config always comes from
  // its own parameter, and the test's env is spread last so that it can override the default
  // addresses and switches.
  const a = await arrancar({
    plataforma: 'linux',
    ...extra,
    config,
    env: { ORVI_DESKTOP_URL: `${base}/harness`, ORVI_WEB_URL: `${base}/chat`, ORVI_API_URL: base, ORVI_UI_SIEMPRE_AL_DIA_ENABLED: '0', ...env },
  });
  abiertas.push(a);
  // A load failure is checked before waiting on anything, so a broken start is reported as such
  // and not as a timeout.
  assert.equal(a.orvi.falloCarga, undefined);
  await a.orvi.listo;
  // Taken once for the two waits that follow: the bridge must be there and the page load finished
  // before a test can call into the page.
  const principal = a.ctx.mainWindow!.pagina.id;
  await esperar(() => (a.driver.objetos(principal) as { orvi?: unknown }).orvi, 5000, 'the bridge of the main window');
  await a.driver.esperarCarga(principal);
  // The default id is evaluated on each call, so orvi() follows a main window that was created
  // anew. With no main window it throws; pass a page id to reach another window.
  const orvi = (id = a.ctx.mainWindow!.pagina.id) => (a.driver.objetos(id) as { orvi: Orvi }).orvi;
  const bandeja = () => a.driver.bandeja()!.menu!;
  const asentar = () => a.driver.pausa();
  return { ...a, orvi, bandeja, asentar };
}

/**
 * Counterpart of texto for a menu already built on the platform. It lists one level only, treats a
 * falsy enabled as off and gives an empty list for a missing menu, so callers need not check for
 * null first.
 */
function textoMenu(m: Menu | null | undefined): string[] {
  return (m?.items ?? []).map((i) => (i.type === 'separator' ? '---' : `${i.label}${i.enabled ? '' : ' (off)'}`));
}

test('road: with the flag on, reports change the tray, the menu bar and every window', async () => {
  // Here the flag is given as 'yes' and in other tests as '1'; both must turn it on.
  const a = await iniciar({ DESKTOP_MENU_ROL_PLAN_ENABLED: 'yes' });
  const t0 = textoMenu(a.bandeja());
  // The runtime line is disabled in every state, so its "(off)" says nothing about the runtime
  // itself.
  assert.deepEqual(t0.slice(0, 4), ['Abrir ORVI App', 'Abrir ORVI', 'Cuenta: Cargando tu cuenta… (off)', '○ Equipo (runtime): No disponible (off)']);
  assert.ok(!t0.includes('Trabajos'), 'no jobs submenu while loading');
  assert.ok(t0.includes('Tareas largas'));
  assert.deepEqual(t0.slice(-6), ['---', 'Control remoto', '---', 'Términos y condiciones', '---', 'Salir']);
  assert.deepEqual(textoMenu(a.driver.menuApp()), ['ORVI App', 'Cuenta', 'Edición', 'Ver']);
  assert.equal(a.driver.bandeja()!.tooltip, 'ORVI App');
  assert.deepEqual(a.driver.acercaDe(), { nombre: 'ORVI App', version: a.ctx.version });

  a.orvi().setSesion({ rol: 'owner', plan: 'pro' });
  // setSesion is not awaited, so the test waits for the main process to hold the report before
  // reading any menu.
  await esperar(() => a.ctx.bandejaMenus.sesionRolPlan.estado === 'listo', 2000, 'the report');
  // The pause lets work started by the report settle before the tray and the pushes are read.
  await a.asentar();
  assert.ok(textoMenu(a.bandeja()).includes('Trabajos'));
  assert.ok(textoMenu(a.bandeja()).includes('Cuenta: Dueño · Pro (off)'));
  assert.equal(a.ctx.bandejaMenus.capacidadHabilitada('trabajos'), true);
  // Only the last push counts, since earlier ones may carry the loading state.
  const pushes = a.driver.pushes(a.ctx.mainWindow!.pagina.id).filter((p) => p.canal === 'orvi:sesion-change');
  assert.equal((pushes.at(-1)?.payload as { resumen: string }).resumen, 'Dueño · Pro');
  assert.match(a.leer('runtime.log'), /sesion rol\/plan: listo \(owner\/pro\)/);
  assert.equal(textoMenu(a.driver.menuApp()!.items[1].submenu).length, 5);

  a.orvi().setSesion({ rol: 'guest', plan: 'free' });
  // Waits on the role and not on 'listo': the first report already left the state at 'listo', so
  // that condition would hold at once and the checks would read the old menus.
  await esperar(() => a.ctx.bandejaMenus.sesionRolPlan.rol === 'guest', 2000, 'the second report');
  assert.ok(!textoMenu(a.bandeja()).includes('Trabajos'));
  assert.equal(a.ctx.bandejaMenus.capacidadHabilitada('trabajos'), false);
  assert.ok(textoMenu(a.driver.menuApp()!.items[1].submenu).includes('Trabajos en segundo plano — Disponible desde el plan Pro. (off)'));

  // An unusable report is the error state everywhere, and "Reintentar" goes back to loading.
  a.orvi().setSesion({ rol: 'owner', plan: 'platino' });
  // The role is known but the plan is not, and one bad half is enough. The report must not be
  // applied in part, as owner with no plan.
  await esperar(() => a.ctx.bandejaMenus.sesionRolPlan.estado === 'error', 2000, 'the error state');
  assert.ok(textoMenu(a.bandeja()).includes('Cuenta: Cuenta no disponible (off)'));
  assert.deepEqual(textoMenu(a.driver.menuApp()!.items[1].submenu), ['No pudimos cargar tu cuenta (off)', 'Reintentar']);
  assert.equal(a.driver.clicMenu(['Cuenta', 'Reintentar']), true);
  assert.equal((await a.orvi().getSesion()).estado, 'cargando');
  assert.ok(textoMenu(a.bandeja()).includes('Cuenta: Cargando tu cuenta… (off)'));
  // The last line of the log must end right after the state: a loading session has no role and
  // plan to print in parentheses.
  assert.match(a.leer('runtime.log').trim().split('\n').at(-1)!, /sesion rol\/plan: cargando$/);

  // The account window opens once from the menu bar.
  a.driver.clicMenu(['ORVI App', 'Cuenta y menú…']);
  // The repeated click is the point of this step: the count below must stay at 1.
  a.driver.clicMenu(['ORVI App', 'Cuenta y menú…']);
  const cuentas = a.driver.ventanas().filter((v) => v.titulo === 'Cuenta y menú — ORVI App');
  assert.equal(cuentas.length, 1);
  assert.equal(cuentas[0].opciones.colorFondo, '#0f0e0d');
  assert.deepEqual([cuentas[0].opciones.ancho, cuentas[0].opciones.alto], [780, 720]);
  await a.driver.esperarCarga(cuentas[0].paginaId);
  assert.ok(cuentas[0].url.endsWith('/cuenta.html'));
  // Pushes of the account menu reach the account window too.
  a.orvi().setSesion({ estado: 'sin-sesion' });
  await esperar(() => a.driver.pushes(cuentas[0].paginaId).some((p) => p.canal === 'orvi:sesion-change'), 2000, 'the push to the account window');
  const datos = await a.orvi(cuentas[0].paginaId).getCuentaDatos();
  assert.equal((datos.actual as { estado: string }).estado, 'sin-sesion');
  // One row for each role and plan pair, the same 25 that the tray test counts.
  assert.equal((datos.catalogo as { matriz: unknown[] }).matriz.length, 25);
  assert.equal(datos.flagActivo, true);
  assert.equal(datos.version, a.ctx.version);
});

test('road: each account-menu entry runs the action of its key', async () => {
  // Receives the resolve function of the replaced retry, so the test decides when the retry ends.
  // It is set only once the menu entry has called retryRuntime; calling it earlier would throw.
  let soltarRetry!: () => void;
  // Owner with enterprise is used so that the entries clicked below are enabled. The platform is
  // darwin because the permissions entry is expected to open a macOS settings address.
  const a = await iniciar({ DESKTOP_MENU_ROL_PLAN_ENABLED: '1', ORVI_SESION_ROL_PLAN: 'owner:enterprise' }, { terminosAceptados: true }, {
    plataforma: 'darwin',
    ajustar: (m) => {
      if (m.Runtime) m.Runtime.retryRuntime = () => new Promise<void>((r) => (soltarRetry = r));
    },
  });
  // Also asserts that the driver found and clicked the entry, so a missing or renamed label fails
  // here with its name instead of later as a missing effect.
  const clic = (label: string) => assert.equal(a.driver.clicMenu(['Cuenta', label]), true, label);
  const principal = () => a.ctx.mainWindow!;
  // Its first showing must be over, or it would show the window behind the test's back.
  await esperar(() => principal().visible(), 2000, 'the main window shown');

  // permisos: System Settings at the accessibility privacy pane.
  clic('Permisos del sistema');
  await esperar(
    () => a.driver.llamadasShell().some((l) => l.op === 'abrirExterno' && l.arg === 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility'),
    2000,
    'the accessibility pane',
  );

  // tick: the background-job switch flips each time.
  const tick = a.ctx.fondo.tickHabilitado();
  clic('Trabajos en segundo plano');
  assert.equal(a.ctx.fondo.tickHabilitado(), !tick);
  clic('Trabajos en segundo plano');
  assert.equal(a.ctx.fondo.tickHabilitado(), tick);

  // harness: the harness view, then the main window in front.
  a.ctx.cargarVista('chat');
  // The window is hidden and the view was just set to 'chat', so both checks below can only pass
  // through the click.
  principal().hide();
  clic('Equipo de cómputo');
  assert.equal(a.ctx.currentView, 'harness');
  assert.equal(principal().visible(), true);

  // runtime: the main window comes up only once the retry has settled.
  principal().hide();
  clic('Runtime local (modo local)');
  assert.ok(a.diario.includes('Runtime.retryRuntime'));
  // Gives an early showing time to happen. Without the pause the next check could pass merely
  // because nothing had run yet.
  await a.asentar();
  assert.equal(principal().visible(), false, 'not before the retry settles');
  soltarRetry();
  await esperar(() => principal().visible(), 2000, 'the main window after the retry');

  // cuenta: one account window, however often asked.
  clic('Cuenta y menú…');
  clic('Cuenta y menú…');
  // Destroyed windows are left out, so this counts the account windows now open.
  assert.equal(a.driver.ventanas().filter((v) => v.titulo === 'Cuenta y menú — ORVI App' && !v.destruida).length, 1);

  // enfocar: with no main window, signing in creates it. The harness load above must be over
  // for its page to have a bridge again.
  await esperar(() => a.orvi(), 2000, 'the bridge of the harness page');
  a.orvi().setSesion({ estado: 'sin-sesion' });
  await esperar(() => a.ctx.bandejaMenus.sesionRolPlan.estado === 'sin-sesion', 2000, 'the sin-sesion report');
  // Kept to tell the new window from the closed one, because principal() reads the context again
  // on each call.
  const antes = principal();
  a.driver.cerrarVentana(antes.id);
  assert.equal(a.ctx.mainWindow, null);
  clic('Inicia sesión en Orvi…');
  assert.ok(a.ctx.mainWindow && a.ctx.mainWindow !== antes);
});

test('road: the runtime entry whose window cannot be made logs it like every account action', async () => {
  const rechazos: unknown[] = [];
  // Kept in a constant because process.off needs the same function to remove the listener.
  const alRechazo = (r: unknown) => rechazos.push(r);
  process.on('unhandledRejection', alRechazo);
  try {
    const a = await iniciar({ DESKTOP_MENU_ROL_PLAN_ENABLED: '1', ORVI_SESION_ROL_PLAN: 'owner:enterprise' }, { terminosAceptados: true }, {
      ajustar: (m) => {
        // The retry succeeds at once, so the failure under test can come only from the step after
        // it, making the window.
        if (m.Runtime) m.Runtime.retryRuntime = async () => {};
      },
    });
    // With the main window closed, the action has to create one and runs into the createWindow
    // replaced below.
    a.driver.cerrarVentana(a.ctx.mainWindow!.id);
    a.ctx.createWindow = () => {
      throw new Error('sin ventana');
    };
    // The click itself still reports true: the failure arrives later, in asynchronous work, and
    // must end in the log and not in the caller.
    assert.equal(a.driver.clicMenu(['Cuenta', 'Runtime local (modo local)']), true);
    await esperar(() => a.leer('runtime.log').includes('menú cuenta: la acción runtime falló: sin ventana'), 2000, 'la línea del fallo');
    // Node reports unhandled rejections after the microtasks have drained, so one turn of the
    // event loop is needed before an empty list proves anything.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(rechazos, []);
  } finally {
    // In finally, so that a failed assertion does not leave the listener collecting rejections for
    // later tests.
    process.off('unhandledRejection', alRechazo);
  }
});

test('road: with the flag off the account stays out of sight, yet reports still apply', async () => {
  const a = await iniciar({ ORVI_SESION_ROL_PLAN: 'owner:enterprise' });
  assert.equal(a.ctx.bandejaMenus.sesionRolPlan.estado, 'cargando', 'the variable is ignored with the flag off');
  const t = textoMenu(a.bandeja());
  assert.ok(!t.some((l) => l.startsWith('Cuenta')));
  // Both submenus show although the session is still loading; with the flag on, "Trabajos" is
  // missing in that same state.
  assert.ok(t.includes('Trabajos') && t.includes('Tareas largas'));
  assert.deepEqual(textoMenu(a.driver.menuApp()), ['ORVI App', 'Edición', 'Ver']);
  assert.ok(!textoMenu(a.driver.menuApp()!.items[0].submenu).includes('Cuenta y menú…'));

  // The object itself is kept. The later check compares identity, which a menu rebuilt with equal
  // text would fail.
  const menuBar = a.driver.menuApp();
  a.orvi().setSesion({ rol: 'lawyer', plan: 'go' });
  await esperar(() => a.ctx.bandejaMenus.sesionRolPlan.estado === 'listo', 2000, 'the report');
  assert.equal((await a.orvi().getSesion()).estado, 'listo');
  assert.equal(a.driver.menuApp(), menuBar, 'the menu bar is not rebuilt');
  assert.match(a.leer('runtime.log'), /sesion rol\/plan: listo \(lawyer\/go\)/);
  assert.ok(a.driver.pushes(a.ctx.mainWindow!.pagina.id).some((p) => p.canal === 'orvi:sesion-change'));
  // The session is now lawyer with go, and the submenu stays whatever that pair would allow,
  // because gating depends on the flag.
  assert.ok(textoMenu(a.bandeja()).includes('Trabajos'), 'no gating with the flag off');
  // The channel is the one baked into the build, read at load; a later manifest read changes nothing.
  a.plataforma.app.manifiesto = () => ({ orviChannel: 'beta' });
  const datos = await a.orvi().getCuentaDatos();
  assert.equal(datos.flagActivo, false);
  assert.equal(datos.canal, 'staging');
});

test('road: the initial session comes from the environment with the flag on', async () => {
  // The spaces are deliberate: the value must go through the same trimming as in the parsing test
  // on its way from the environment to the tray.
  const a = await iniciar({ DESKTOP_MENU_ROL_PLAN_ENABLED: '1', ORVI_SESION_ROL_PLAN: ' admin : enterprise ' });
  assert.deepEqual(a.ctx.bandejaMenus.sesionRolPlan, { estado: 'listo', rol: 'admin', plan: 'enterprise' });
  assert.ok(textoMenu(a.bandeja()).includes('Cuenta: Administrador · Enterprise (off)'));
  assert.ok(textoMenu(a.bandeja()).includes('Trabajos'));
});

test('road: shortcuts, tray click and "Abrir ORVI" bring the main window back, creating it when gone', async () => {
  // The tick keeps a linux process alive with every window closed: the tray must bring it back.
  const a = await iniciar({}, { terminosAceptados: true, tickEnabled: true });
  assert.deepEqual(a.driver.atajos(), ['CommandOrControl+Shift+J', 'CommandOrControl+Shift+H', 'CommandOrControl+Shift+L']);
  await esperar(() => a.ctx.mainWindow!.visible(), 2000, 'the main window shown');
  // A fixed reference to the first window, used for the toggle checks and later to prove that the
  // tray click made a different one.
  const w = a.ctx.mainWindow!;
  // The same shortcut hides a visible window and shows a hidden one. On the way back the window
  // must also take the focus.
  a.driver.pulsarAtajo('CommandOrControl+Shift+L');
  assert.equal(w.visible(), false);
  a.driver.pulsarAtajo('CommandOrControl+Shift+L');
  assert.equal(w.visible(), true);
  assert.equal(w.enfocada(), true);

  const vistaAntes = a.ctx.currentView;
  a.driver.pulsarAtajo('CommandOrControl+Shift+H');
  assert.notEqual(a.ctx.currentView, vistaAntes);

  // Read anew after each step: closing and creating replace it.
  const principal = () => a.ctx.mainWindow;
  // From here three roads are tried in turn, each from a closed window: the tray click, the "Abrir
  // ORVI" entry and the show-or-hide shortcut.
  a.driver.cerrarVentana(w.id);
  assert.equal(principal(), null);
  a.driver.clicBandeja();
  assert.ok(principal() && principal() !== w);
  a.driver.cerrarVentana(principal()!.id);
  a.ctx.cargarVista('chat');
  // The second argument makes the driver look in the tray menu instead of the menu bar. The view
  // was set to 'chat' just before, so ending in 'harness' shows that the entry changed it.
  assert.equal(a.driver.clicMenu(['Abrir ORVI'], 'bandeja'), true);
  assert.equal(a.ctx.currentView, 'harness');
  assert.ok(principal());
  a.driver.cerrarVentana(principal()!.id);
  a.driver.pulsarAtajo('CommandOrControl+Shift+L');
  assert.ok(principal(), 'show-or-hide creates the main window');

  // Quitting releases the shortcuts.
  a.plataforma.app.quit();
  assert.deepEqual(a.driver.atajos(), []);
});

test('road: a refused shortcut does not stop the others', async () => {
  // Uses arrancar directly, because iniciar returns only after startup and by then the shortcuts
  // are registered. Ready is held back so that the refusal is in place first.
  const a = await arrancar({ plataforma: 'linux', config: { terminosAceptados: true }, retenerReady: true });
  // Added by hand, as iniciar does it for the other tests; otherwise the final cleanup would not
  // end this app.
  abiertas.push(a);
  a.driver.rechazarAtajo('CommandOrControl+Shift+J');
  a.driver.lanzarReady();
  await a.orvi.listo;
  assert.deepEqual(a.driver.atajos(), ['CommandOrControl+Shift+H', 'CommandOrControl+Shift+L']);
});

test('road: terms window from the tray, acceptance, and no terms window once accepted', async () => {
  // An empty config has no acceptance in it, which must count as not accepted.
  const a = await iniciar({}, {});
  const terminos = () => a.driver.ventanas().filter((v) => v.titulo === 'Términos y condiciones — ORVI App' && !v.destruida);
  assert.equal(terminos().length, 1, 'opened at start while not accepted');
  a.driver.clicMenu(['Términos y condiciones'], 'bandeja');
  // Asked for once from the tray and once from the menu bar while the window from startup is still
  // open: neither may add a second one.
  a.driver.clicMenu(['ORVI App', 'Términos y condiciones']);
  assert.equal(terminos().length, 1);
  const v = terminos()[0];
  assert.deepEqual([v.opciones.ancho, v.opciones.alto], [660, 640]);
  await a.driver.esperarCarga(v.paginaId);
  assert.ok(v.url.endsWith('/terminos.html'));
  assert.deepEqual(await a.orvi(v.paginaId).termsGet(), { terminosAceptados: false });
  assert.equal(typeof (await a.orvi(v.paginaId).getTheme()).dark, 'boolean');
  // The handler closes the asking terms window, so its own request ends with the page.
  assert.deepEqual(await a.orvi().termsAccept(), { ok: true });
  assert.equal(terminos().length, 0);
  assert.equal(a.ctx.terminosWindow, null);
  // Read from disk, since acceptance must outlast the process; the termsGet check after it covers
  // the value in memory.
  assert.equal(JSON.parse(a.leer('orvi-config.json')).terminosAceptados, true);
  assert.deepEqual(await a.orvi().termsGet(), { terminosAceptados: true });

  // A second app started as if terms had been accepted in an earlier run. The title is matched by
  // its beginning, so any window about terms would be caught.
  const b = await iniciar({}, { terminosAceptados: true });
  assert.equal(b.driver.ventanas().filter((x) => x.titulo.startsWith('Términos')).length, 0);
});

const PNG_1X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

test('road: QA capture of the account window writes a PNG and quits', async () => {
  // The capture path lies in the app's own directory, which is known only after the start. It is
  // therefore set on the context's env afterwards, before the account window is opened.
  const a = await iniciar({ DESKTOP_MENU_ROL_PLAN_ENABLED: '1', ORVI_CAPTURA_PATH: '' });
  const ruta = join(a.dir, 'captura-cuenta.png');
  (a.ctx.env as Record<string, string>).ORVI_CAPTURA_PATH = ruta;
  // A fixed painting: this road is about the window's capture, not about how the page paints.
  a.driver.pintor(() => PNG_1X1);
  a.ctx.ventanasLocales.openCuentaWindow();
  // salida() stays null until the app quits, so this waits for the capture to be finished as well.
  await esperar(() => a.driver.salida() !== null, 5000, 'the quit after the capture');
  assert.ok(existsSync(ruta));
  // Bytes 1 to 3 of a PNG file spell its name; byte 0 is a non-text marker and is skipped.
  assert.deepEqual([...readFileSync(ruta).subarray(1, 4)].map((c) => String.fromCharCode(c)).join(''), 'PNG');
  assert.match(a.leer('runtime.log'), /captura cuenta → .*captura-cuenta\.png/);
});

test('road: a failed capture goes to the crash log and still quits', async () => {
  const a = await iniciar({ DESKTOP_MENU_ROL_PLAN_ENABLED: '1' });
  (a.ctx.env as Record<string, string>).ORVI_CAPTURA_PATH = join(a.dir, 'captura.png');
  // Set before the window opens, because opening it is what starts the capture.
  a.driver.fallaCaptura('sin superficie');
  a.ctx.ventanasLocales.openCuentaWindow();
  // The quit must come on the failure path too, or a run that waits for the process to end would
  // hang.
  await esperar(() => a.driver.salida() !== null, 5000, 'the quit after the failure');
  assert.match(a.leer('crash.log'), /capturePage falló: sin superficie/);
});
