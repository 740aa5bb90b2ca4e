// The terms and account pages in a real browser, with a stand-in of the `orvi` bridge.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { abrirNavegador, abrirPaginaLocal } from './navegador.ts';
import { catalogoMatriz, construirMenuRolPlan } from '../app/src/menu-rol-plan.ts';

const TERMINOS = fileURLToPath(new URL('../app/terminos.html', import.meta.url));
const CUENTA = fileURLToPath(new URL('../app/cuenta.html', import.meta.url));

let navegador: Browser;
before(async () => {
  navegador = await abrirNavegador();
});
after(async () => {
  await navegador?.close();
});

// The page's own close is recorded instead of acted on.
const CIERRE = 'window.__cerrada = 0; window.close = () => { window.__cerrada++; };';

// ---------- terms ----------

function puenteTerminos(get: string, accept: string): string {
  // `get` and `accept` are JavaScript source, evaluated inside the page at each call, so a
  // rejected promise comes into being only when the page asks for it. `__aceptada` is raised
  // before the answer, so failed requests count too.
  return `${CIERRE}
    window.__aceptada = 0;
    window.orvi = {
      termsGet: () => ${get},
      termsAccept: () => { window.__aceptada++; return ${accept}; },
    };`;
}

async function abrirTerminos(get: string, accept = 'Promise.resolve({ ok: true })') {
  const r = await abrirPaginaLocal(navegador, TERMINOS, { antes: puenteTerminos(get, accept), ancho: 660, alto: 640 });
  // The page applies the answer of `termsGet` asynchronously, and a failed read leaves no visible
  // sign to wait for, so a short pause inside the page stands in for one.
  await r.pagina.evaluate(() => new Promise((ok) => setTimeout(ok, 20)));
  return r;
}

test('terms page: texts, headings and provenance note', async () => {
  const { pagina, errores, consola, cerrar } = await abrirTerminos('Promise.resolve({ terminosAceptados: false })');
  try {
    // Sent as a string, so it runs in the page as plain JavaScript. The doubled backslash in the
    // `nota` line is needed because the template literal turns `\\s` into the `\s` of the
    // expression.
    const v = await pagina.evaluate(`(() => ({
      lang: document.documentElement.lang,
      saltar: document.querySelector('a.saltar').textContent,
      destino: document.querySelector('a.saltar').getAttribute('href'),
      marca: document.querySelector('header .marca').textContent,
      h1: document.querySelector('h1').textContent,
      fecha: document.querySelector('.fecha').textContent,
      h2: [...document.querySelectorAll('main h2')].map((h) => h.textContent),
      parrafos: [...document.querySelectorAll('main section p')].length,
      estado: document.getElementById('estado').textContent,
      boton: document.getElementById('aceptar').textContent,
      desactivado: document.getElementById('aceptar').disabled,
      nota: document.querySelector('.procedencia').textContent.replace(/\\s+/g, ' ').trim(),
      mono: [...document.querySelectorAll('.procedencia code')].map((c) => c.textContent + ':' + getComputedStyle(c).fontFamily.includes('mono')),
      tokens: getComputedStyle(document.documentElement).getPropertyValue('--orvi-accent').trim(),
    }))()`);
    assert.deepEqual(v, {
      lang: 'es-MX',
      saltar: 'Saltar al contenido',
      destino: '#contenido',
      marca: 'ORVI App',
      h1: 'Términos y condiciones',
      fecha: 'Última actualización: 22 de agosto de 2026.',
      h2: ['1. Qué es ORVI App', '2. Permisos del equipo', '3. Datos', '4. Límites', '5. Aceptación'],
      parrafos: 5,
      estado: '',
      boton: 'Aceptar y continuar',
      desactivado: false,
      nota: 'Este documento fue generado con asistencia de un sistema de inteligencia artificial (ORVI IA). Su origen e integridad son verificables: huella sha256 + runId al final del archivo.',
      mono: ['sha256:true', 'runId:true'],
      // The design tokens load under the page's content policy.
      tokens: '#e0a458',
    });
    assert.deepEqual(errores, []);
    // Styles or scripts refused by the content policy are reported as console errors, so this list
    // has to stay empty along with `errores`.
    assert.deepEqual(consola, []);
  } finally {
    await cerrar();
  }
});

test('terms page: accepted state, and a failed read leaves the button enabled', async () => {
  // Each row holds the source of the answer, the status text and whether the button is off. Only
  // `terminosAceptados: true` turns it off; after a rejection or a null the user can still accept.
  const casos: Array<[string, string, boolean]> = [
    ['Promise.resolve({ terminosAceptados: true })', 'Términos ya aceptados.', true],
    ['Promise.reject(new Error("sin canal"))', '', false],
    ['Promise.resolve(null)', '', false],
  ];
  for (const [get, estado, desactivado] of casos) {
    const { pagina, errores, cerrar } = await abrirTerminos(get);
    try {
      assert.equal(await pagina.textContent('#estado'), estado, get);
      assert.equal(await pagina.isDisabled('#aceptar'), desactivado, get);
      assert.deepEqual(errores, []);
    } finally {
      await cerrar();
    }
  }
});

test('terms page: "Aceptar y continuar" asks once and closes the window, even when the request fails', async () => {
  for (const accept of ['Promise.resolve({ ok: true })', 'Promise.reject(new Error("fallo"))']) {
    const { pagina, cerrar } = await abrirTerminos('Promise.resolve({ terminosAceptados: false })', accept);
    try {
      await pagina.click('#aceptar');
      // The answer to `termsAccept` comes through a promise, so the close is awaited instead of
      // read right after the click. As it is only recorded, the page is still there to be asked
      // for its counts.
      await pagina.waitForFunction(() => (window as unknown as { __cerrada: number }).__cerrada > 0);
      assert.deepEqual(await pagina.evaluate('[window.__aceptada, window.__cerrada]'), [1, 1], accept);
    } finally {
      await cerrar();
    }
  }
});

test('terms file: the provenance block follows the markup and its digest covers the document before it', () => {
  const texto = readFileSync(TERMINOS, 'utf8');
  // `fin` points just past the closing tag and its line break. The same cut separates the block
  // from the hashed text, so the line break is part of the digest.
  const fin = texto.indexOf('</html>\n') + '</html>\n'.length;
  // The `$` ties the match to the end of the file: one line break may follow the block and nothing
  // more. `[\s\S]*` lets the JSON inside run over several lines.
  const bloque = /<!--\nORVI-PROCEDENCIA-INICIO\n([\s\S]*)\nORVI-PROCEDENCIA-FIN\n-->\n$/.exec(texto.slice(fin));
  assert.ok(bloque, 'block after the closing markup');
  const r = JSON.parse(bloque[1]);
  // Compares the order of the keys as well as their names, so reordering the block's fields fails
  // here.
  assert.deepEqual(Object.keys(r), ['tipo', 'version', 'generado', 'runId', 'origen', 'algoritmo', 'hash', 'sello']);
  assert.equal(r.tipo, 'pie-de-procedencia');
  assert.equal(r.origen, 'generado-con-asistencia-de-ia');
  assert.equal(r.sello, null);
  assert.ok(!Number.isNaN(Date.parse(r.generado)));
  // The digest covers the markup but not the block, which could not contain its own hash. Any edit
  // to the terms, even of one space, therefore needs a new `hash` in the block.
  assert.equal(r.hash, createHash('sha256').update(texto.slice(0, fin)).digest('hex'));
});

// ---------- account ----------

function datosCuenta(sesion: unknown, extra: Record<string, unknown> = {}) {
  // Menu and catalogue come from the app's own functions, so the page is fed the shapes they
  // really produce. `extra` is spread last and replaces the defaults, as the footer cases do with
  // `version` and `canal`.
  return { actual: construirMenuRolPlan(sesion), catalogo: catalogoMatriz(), version: '0.2.0-rc.97', canal: 'staging', flagActivo: true, ...extra };
}

/** Bridge whose answers the test hands out one by one (`window.__responder(i, valor | Error)`). */
const PUENTE_CUENTA = `${CIERRE}
  window.__pedidas = [];
  window.__oyentes = [];
  window.orvi = {
    getCuentaDatos: () => new Promise((ok, no) => window.__pedidas.push({ ok, no })),
    onSesionChange: (cb) => { window.__oyentes.push(cb); return () => {}; },
  };
  window.__responder = (i, v, falla) => falla ? window.__pedidas[i].no(new Error(v)) : window.__pedidas[i].ok(v);
  window.__empujar = (m) => window.__oyentes.forEach((cb) => cb(m));`;

async function abrirCuenta() {
  const r = await abrirPaginaLocal(navegador, CUENTA, { antes: PUENTE_CUENTA, ancho: 780, alto: 720 });
  // The page asks for its data by itself when it loads. Until that request is recorded there is
  // nothing at index 0 for `responder` to settle, and answering too early would throw.
  await r.pagina.waitForFunction(() => (window as unknown as { __pedidas: unknown[] }).__pedidas.length === 1);
  return r;
}

/**
 * Settles request `i`, counted from 0 in the order the page made them. With `falla` set, the
 * promise is rejected and `valor` becomes the error's message.
 */
async function responder(pagina: Page, i: number, valor: unknown, falla = false) {
  await pagina.evaluate(([i, v, f]) => (window as unknown as { __responder: (...a: unknown[]) => void }).__responder(i, v, f), [i, valor, falla] as const);
  // The button reads "Actualizando…" during a read and returns to this text after an answer or a
  // failure. That makes it the sign that the page has handled the result, so callers can read the
  // page straight away.
  await pagina.waitForFunction(() => document.getElementById('actualizar')!.textContent === 'Actualizar');
}

/**
 * Reads every compared part in one evaluation, so they all belong to the same rendering.
 * `textContent` joins nested elements without spaces, which is why the expected values look like
 * `DueñoEnterprise`.
 */
const LEER_CUENTA = `(() => ({
  estado: document.getElementById('estado').textContent,
  punto: document.getElementById('punto').classList.contains('encendido'),
  rolPlan: document.getElementById('rolPlan').textContent,
  pista: document.getElementById('pista').textContent,
  menu: [...document.querySelectorAll('#menu li')].map((li) => li.textContent),
  tarjetas: document.querySelectorAll('#matriz .tarjeta').length,
  actuales: [...document.querySelectorAll('#matriz .tarjeta.actual .cabeza')].map((c) => c.textContent),
  pie: document.getElementById('pie').textContent,
  boton: document.getElementById('actualizar').textContent,
}))()`;

interface VistaCuenta {
  estado: string;
  /**
   * Whether the dot carries the class `encendido`: expected with an active session, and not before
   * the data or without a session.
   */
  punto: boolean;
  rolPlan: string;
  pista: string;
  /**
   * One string for each entry, with mark, label and, for an entry that is not available, the
   * reason run together.
   */
  menu: string[];
  tarjetas: number;
  /**
   * Headings of the cards marked as the session's own; empty when there is no session to match.
   */
  actuales: string[];
  pie: string;
  boton: string;
}
/**
 * Evaluating a string gives no type, so the cast is unchecked: `LEER_CUENTA` and `VistaCuenta`
 * have to be changed together by hand.
 */
const leer = (p: Page) => p.evaluate(LEER_CUENTA) as Promise<VistaCuenta>;

test('account page: before data, then a listo session of owner on enterprise', async () => {
  const { pagina, errores, consola, cerrar } = await abrirCuenta();
  try {
    const antes = await leer(pagina);
    // Request 0 is still unanswered here, so this is the whole loading state, with a placeholder
    // entry in the menu and no cards or footer yet.
    assert.deepEqual(antes, { estado: 'Consultando…', punto: false, rolPlan: '', pista: '', menu: ['Cargando tu cuenta…'], tarjetas: 0, actuales: [], pie: '', boton: 'Actualizando…' });
    assert.equal(await pagina.isDisabled('#actualizar'), true);
    assert.equal(await pagina.getAttribute('#cerrar', 'title'), 'Cerrar');
    assert.equal(await pagina.getAttribute('#cerrar', 'aria-label'), 'Cerrar');

    await responder(pagina, 0, datosCuenta({ rol: 'owner', plan: 'enterprise' }));
    const v = await leer(pagina);
    assert.equal(v.estado, 'Sesión activa');
    assert.equal(v.punto, true);
    assert.equal(v.rolPlan, 'Dueño · Enterprise');
    assert.equal(v.pista, 'La superficie embebida reportó tu rol y plan; el menú de la barra y de la bandeja reflejan esta cuenta.');
    assert.deepEqual(v.menu, ['✓Equipo de cómputo', '✓Trabajos en segundo plano', '✓Runtime local (modo local)', '✓Permisos del sistema', '✓Cuenta y menú…']);
    // The grid shows the whole catalogue whatever the session is; the session only decides which
    // card is marked as current.
    assert.equal(v.tarjetas, 25);
    assert.deepEqual(v.actuales, ['DueñoEnterprise']);
    assert.equal(v.pie, 'ORVI App v0.2.0-rc.97 · canal staging');
    assert.equal(await pagina.isDisabled('#actualizar'), false);
    assert.deepEqual(errores, []);
    assert.deepEqual(consola, []);
  } finally {
    await cerrar();
  }
});

test('account page: reasons in the list only, hints by state, footer defaults', async () => {
  // Each row pairs an answer with only the fields it is about; fields left out are not checked. In
  // the footer a null channel becomes `staging`, an empty version becomes `?`, and `flagActivo:
  // false` adds the note about the menu being off.
  const casos: Array<[Record<string, unknown>, Partial<VistaCuenta>]> = [
    [
      datosCuenta({ rol: 'member', plan: 'pro' }),
      {
        menu: ['✓Equipo de cómputo', '—Trabajos en segundo planoSolo Dueño, Administrador y Abogado.', '—Runtime local (modo local)Disponible en Enterprise.', '✓Permisos del sistema', '✓Cuenta y menú…'],
        actuales: ['MiembroPro'],
      },
    ],
    [
      datosCuenta({ estado: 'sin-sesion' }, { flagActivo: false, canal: null, version: '' }),
      {
        estado: 'Sin sesión',
        punto: false,
        rolPlan: '',
        pista: 'Inicia sesión en Orvi para ver tu menú completo.',
        actuales: [],
        pie: 'ORVI App v? · canal staging · menú por rol/plan apagado (DESKTOP_MENU_ROL_PLAN_ENABLED)',
      },
    ],
    [datosCuenta({ estado: 'error' }), { estado: 'No pudimos cargar tu cuenta', pista: 'No se pudo leer tu rol y plan; el menú no se degrada en silencio.' }],
    [datosCuenta({ estado: 'cargando' }), { estado: 'Cargando tu cuenta…', pista: 'Esperando a que la superficie embebida reporte tu sesión.' }],
    [{ ...datosCuenta({ estado: 'cargando' }), actual: { estado: 'raro', items: 'no' } }, { estado: 'raro', menu: [], pista: 'Esperando a que la superficie embebida reporte tu sesión.' }],
    [{ ...datosCuenta({ estado: 'cargando' }), actual: undefined, catalogo: undefined }, { estado: 'No pudimos cargar tu cuenta', menu: [], tarjetas: 0 }],
  ];
  // The last two rows are malformed answers. An unknown state is shown as it came, and `items`
  // that is not a list gives an empty menu. With `actual` and `catalogo` missing, the page falls
  // back to its error state without cards. None of them may raise a script error.
  for (const [datos, esperado] of casos) {
    const { pagina, errores, cerrar } = await abrirCuenta();
    try {
      await responder(pagina, 0, datos);
      const v = await leer(pagina);
      for (const [k, val] of Object.entries(esperado)) assert.deepEqual(v[k as keyof VistaCuenta], val, `${JSON.stringify(datos.actual)} ${k}`);
      assert.deepEqual(errores, []);
    } finally {
      await cerrar();
    }
  }
  // Cards show no reasons, only marks and labels.
  const { pagina, cerrar } = await abrirCuenta();
  try {
    await responder(pagina, 0, datosCuenta({ rol: 'member', plan: 'pro' }));
    // The class is joined to the text, so one comparison covers the mark, the label and the on or
    // off look of each entry. The two entries that are off here carry a reason in the first row's
    // menu above.
    const tarjeta = await pagina.evaluate(`[...document.querySelectorAll('#matriz .tarjeta.actual li')].map((li) => li.textContent + '|' + li.className)`);
    assert.deepEqual(tarjeta, ['✓ Equipo de cómputo|on', '— Trabajos en segundo plano|off', '— Runtime local (modo local)|off', '✓ Permisos del sistema|on', '✓ Cuenta y menú…|on']);
  } finally {
    await cerrar();
  }
});

test('account page: a failed read shows the error state and "Actualizar" tries again', async () => {
  const { pagina, errores, cerrar } = await abrirCuenta();
  try {
    await responder(pagina, 0, 'sin canal', true);
    let v = await leer(pagina);
    assert.equal(v.estado, 'No pudimos cargar tu cuenta');
    assert.deepEqual(v.menu, ['No pudimos leer tu cuenta.']);
    assert.equal(v.boton, 'Actualizar');
    // No catalogue has ever arrived at this point, so there is nothing to draw. The failure at the
    // end of this test differs: a successful read came before it.
    assert.equal(v.tarjetas, 0);

    await pagina.click('#actualizar');
    assert.equal(await pagina.textContent('#actualizar'), 'Actualizando…');
    // The click made a second request, so the answer goes to index 1. Settled requests stay in
    // `__pedidas`, and the next click accordingly uses index 2.
    await responder(pagina, 1, datosCuenta({ rol: 'admin', plan: 'go' }));
    v = await leer(pagina);
    assert.equal(v.rolPlan, 'Administrador · Go');
    assert.equal(v.tarjetas, 25);

    // A later failure keeps the grid and the footer it showed.
    await pagina.click('#actualizar');
    await responder(pagina, 2, 'caído', true);
    v = await leer(pagina);
    assert.deepEqual(v.menu, ['No pudimos leer tu cuenta.']);
    assert.equal(v.tarjetas, 25);
    assert.equal(v.pie, 'ORVI App v0.2.0-rc.97 · canal staging');
    assert.deepEqual(errores, []);
  } finally {
    await cerrar();
  }
});

test('account page: values holding markup are shown as text', async () => {
  const { pagina, cerrar } = await abrirCuenta();
  try {
    // If this were ever parsed as markup, the image would fail to load and its `onerror` would set
    // `__xss`, leaving a trace that can be checked even after the element is gone.
    const marca = '<img src=x onerror="window.__xss=1">';
    const d = datosCuenta({ rol: 'owner', plan: 'pro' }) as ReturnType<typeof datosCuenta>;
    // The markup is placed in an entry's label, the session's role, a card's role and the version,
    // so menu, heading, grid and footer are all covered by one answer.
    d.actual.items[0].label = marca;
    d.actual.rolLabel = '<b>Dueño</b>';
    d.catalogo.matriz[0].rolLabel = marca;
    d.version = '<i>1</i>';
    await responder(pagina, 0, d);
    const v = await leer(pagina);
    assert.equal(v.menu[0], `✓${marca}`);
    assert.equal(v.rolPlan, '<b>Dueño</b> · Pro');
    assert.match(v.pie, /v<i>1<\/i>/);
    // The expected texts above cover only some of these places. Counting elements over the whole
    // document also catches a card that was built from markup.
    assert.equal(await pagina.evaluate('document.querySelectorAll("img, b, i").length'), 0);
    assert.equal(await pagina.evaluate('window.__xss'), undefined);
  } finally {
    await cerrar();
  }
});

test('account page: pushes re-render after the first load and are ignored before it', async () => {
  const { pagina, cerrar } = await abrirCuenta();
  try {
    const empujar = (m: unknown) => pagina.evaluate((m) => (window as unknown as { __empujar: (m: unknown) => void }).__empujar(m), m);
    // The first read is still open, so the page has no catalogue to draw with. The pushed session
    // must not replace the loading state.
    await empujar(construirMenuRolPlan({ rol: 'owner', plan: 'pro' }));
    assert.equal((await leer(pagina)).estado, 'Consultando…');

    await responder(pagina, 0, datosCuenta({ estado: 'sin-sesion' }));
    // A push carries only the menu, not the catalogue. The 25 cards checked below therefore come
    // from the first answer, and the push moves the current mark onto the new session's card,
    // where there was none before.
    await empujar(construirMenuRolPlan({ rol: 'lawyer', plan: 'pro_basic' }));
    const v = await leer(pagina);
    assert.equal(v.estado, 'Sesión activa');
    assert.equal(v.rolPlan, 'Abogado · Esencial');
    assert.deepEqual(v.actuales, ['AbogadoEsencial']);
    assert.equal(v.tarjetas, 25);
  } finally {
    await cerrar();
  }
});

test('account page: Escape and the close button close the window', async () => {
  const { pagina, cerrar } = await abrirCuenta();
  try {
    await pagina.keyboard.press('Escape');
    assert.equal(await pagina.evaluate('window.__cerrada'), 1);
    await pagina.click('#cerrar');
    assert.equal(await pagina.evaluate('window.__cerrada'), 2);
  } finally {
    await cerrar();
  }
});
