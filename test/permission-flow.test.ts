/*
 * Loads the approval page in a browser with a scripted bridge and a controlled clock, then checks
 * what it shows and which answers it sends. `datos` builds a request, `puente` turns it into a
 * script that runs before the page's own, and `abrir` returns once the first render is done. Tests
 * then read the page through `vista` and the recorded answers through `enviados`. Later requests
 * are pushed by calling the listener that the page registered with the bridge. One browser serves
 * all tests, while each opened page is closed by the test that opened it.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { abrirNavegador, abrirPaginaLocal } from './navegador.ts';

const PAGINA = fileURLToPath(new URL('../app/permission-flow.html', import.meta.url));
/**
 * Start of the page's clock. Deadlines are written as offsets from it, so countdown texts don't
 * depend on the real time.
 */
const T0 = Date.UTC(2025, 0, 15, 10, 0, 0);

let navegador: Browser;
before(async () => {
  navegador = await abrirNavegador();
});
after(async () => {
  // The `?.` covers a launch that failed, where the variable was never set.
  await navegador?.close();
});

/**
 * A valid request with awkward options on purpose: they are out of display order, one label is
 * empty and `reject` appears twice. Keys in `extra` replace the defaults, including a key whose
 * value is `undefined`.
 */
function datos(extra: Record<string, unknown> = {}) {
  return {
    v: 1,
    callId: 'call_1',
    runId: 'run_1',
    toolName: 'shell.exec',
    toolTitle: 'Ejecutar comando',
    reason: 'El agente quiere listar la carpeta del expediente.',
    detail: 'ls -la\n/expedientes/2025',
    opciones: [
      { id: 'reject', label: 'No, gracias', variante: 'peligro' },
      { id: 'allow_once', label: 'Permitir', variante: 'primaria' },
      { id: 'allow_always_tool', label: '', variante: 'neutral' },
      { id: 'reject', label: 'Otra vez no', variante: 'primaria' },
    ],
    permiteSiempre: true,
    timeoutMs: 120000,
    origen: 'tool',
    deadline: T0 + 120000,
    ...extra,
  };
}

// Stands in for the approval window's bridge: serves the data, records answers, keeps update listeners.
function puente(d: unknown, modo: 'ok' | 'falla' | 'sin-puente' = 'ok'): string {
  // The answer list exists even without a bridge, so `enviados` can still show that nothing was
  // sent.
  if (modo === 'sin-puente') return 'window.__enviados = [];';
  // The data is written into the script as JSON, so `null` arrives as `null` and keys holding
  // `undefined` vanish. `resolver` just records the answer and leaves the page open, which lets a
  // test press several buttons in a row.
  return `
    window.__enviados = [];
    window.__oyentes = [];
    window.permisoFlow = {
      obtenerDatos: () => ${modo === 'falla' ? "Promise.reject(new Error('sin datos'))" : `Promise.resolve(${JSON.stringify(d)})`},
      resolver: (r) => { window.__enviados.push(r); },
      onUpdate: (cb) => { window.__oyentes.push(cb); return () => {}; },
    };`;
}

async function abrir(d: unknown, modo: 'ok' | 'falla' | 'sin-puente' = 'ok') {
  const r = await abrirPaginaLocal(navegador, PAGINA, { antes: puente(d, modo), reloj: T0 });
  // The page gets its data through a promise, and its title reads `…` until then. The empty view
  // also replaces that text, so this wait ends in all three modes.
  await r.pagina.waitForFunction(() => document.getElementById('titulo')?.textContent !== '…');
  return r;
}

// Plain source text: the test loader would otherwise wrap inner helpers in code the page lacks.
const LEER_VISTA = `(() => {
  const $ = (id) => document.getElementById(id);
  return {
    titulo: $('titulo').textContent,
    razon: $('razon').textContent,
    detalle: $('detalle').textContent,
    detalleOculto: $('detalle').hidden,
    cuenta: $('cuenta').textContent,
    botones: [...document.querySelectorAll('#botones button')].map((b) => ({ texto: b.textContent, clase: b.className, id: b.dataset.opcion })),
  };
})()`;

/**
 * Must keep the same shape as the object `LEER_VISTA` builds: the script is a string, so the
 * compiler can't compare the two, and the cast in `vista` hides any difference.
 */
interface Vista {
  titulo: string;
  razon: string;
  detalle: string;
  detalleOculto: boolean;
  cuenta: string;
  botones: Array<{ texto: string; clase: string; id: string }>;
}

async function vista(p: import('playwright-core').Page): Promise<Vista> {
  return p.evaluate(LEER_VISTA) as Promise<Vista>;
}

/**
 * Answers come back in the order the page sent them.
 */
const enviados = (p: import('playwright-core').Page) => p.evaluate(() => (window as unknown as { __enviados: unknown[] }).__enviados);

test('the page shell: language, brand, title, content policy, close button', async () => {
  const { pagina, errores, cerrar } = await abrir(datos());
  try {
    const info = await pagina.evaluate(() => ({
      lang: document.documentElement.lang,
      marca: document.documentElement.dataset.brand,
      titulo: document.title,
      csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
      cabecera: document.querySelector('header')?.textContent?.replace(/\s+/g, ' ').trim(),
      cerrarTitulo: document.getElementById('cerrar')?.title,
      cerrarNombre: document.getElementById('cerrar')?.getAttribute('aria-label'),
      hojas: Array.from(document.querySelectorAll('link[rel=stylesheet]')).map((l) => l.getAttribute('href')),
      esquema: getComputedStyle(document.documentElement).colorScheme,
      tarjeta: getComputedStyle(document.querySelector('.tarjeta')!).getPropertyValue('background-color'),
      primaria: getComputedStyle(document.querySelector('.btn-primaria')!).getPropertyValue('background-color'),
      tokenSurface: getComputedStyle(document.documentElement).getPropertyValue('--orvi-surface').trim() !== '',
    }));
    // Resolves a colour expression by putting it on a throwaway element and reading the computed
    // value. The browser then reports both sides in the same form, so `var(--orvi-surface)` can be
    // compared with the card's real background.
    const colorDe = (valor: string) =>
      pagina.evaluate((v) => {
        const e = document.createElement('i');
        e.style.setProperty('background-color', v);
        document.body.appendChild(e);
        const c = getComputedStyle(e).getPropertyValue('background-color');
        e.remove();
        return c;
      }, valor);
    // `tokenSurface` backs up the two colour checks: if the token sheets failed to load, card and
    // probe could both fall back to the same colour and still match.
    assert.deepEqual(info, {
      lang: 'es',
      marca: 'orvi',
      titulo: 'Autorización pendiente — ORVI App',
      csp: "default-src 'self'; style-src 'self' 'unsafe-inline'; script-src 'unsafe-inline';",
      cabecera: 'Autorización pendiente ×',
      cerrarTitulo: 'Rechazar y cerrar',
      cerrarNombre: 'Rechazar',
      hojas: ['vendor/design-tokens/tokens.css', 'vendor/design-tokens/marca.css'],
      esquema: 'dark',
      // Colours come from the token stylesheets, which the content policy lets load.
      tarjeta: await colorDe('var(--orvi-surface)'),
      primaria: await colorDe('var(--orvi-accent)'),
      tokenSurface: true,
    });
    assert.deepEqual(errores, []);
  } finally {
    await cerrar();
  }
});

test('request data renders title, reason, detail and one button per option in fixed order', async () => {
  const { pagina, errores, consola, cerrar } = await abrir(datos());
  try {
    const v = await vista(pagina);
    assert.equal(v.titulo, 'Ejecutar comando');
    assert.equal(v.razon, 'El agente quiere listar la carpeta del expediente.');
    assert.equal(v.detalle, 'ls -la\n/expedientes/2025');
    assert.equal(v.detalleOculto, false);
    // The order is the page's own: `reject` came first in the data but is shown last. The empty
    // label gets a default text, and of the two `reject` entries the first wins, so `Otra vez no`
    // never appears.
    assert.deepEqual(v.botones, [
      { texto: 'Permitir', clase: 'btn btn-primaria', id: 'allow_once' },
      { texto: 'Permitir siempre esta herramienta', clase: 'btn btn-neutral', id: 'allow_always_tool' },
      { texto: 'No, gracias', clase: 'btn btn-peligro', id: 'reject' },
    ]);
    // The first click doesn't disable the other buttons; both answers are sent, in click order,
    // each with the call id.
    await pagina.click('button[data-opcion="allow_always_tool"]');
    await pagina.click('button[data-opcion="allow_once"]');
    assert.deepEqual(await enviados(pagina), [
      { decision: 'allow_always_tool', callId: 'call_1' },
      { decision: 'allow_once', callId: 'call_1' },
    ]);
    assert.deepEqual(errores, []);
    // A blocked style or script is reported on the console rather than as a page error, hence the
    // separate check.
    assert.deepEqual(consola.filter((m) => /Content Security Policy/i.test(m)), []);
  } finally {
    await cerrar();
  }
});

test('buttons: forbidden "always", unknown ids and variants, missing labels', async () => {
  // In the second case `boom` is dropped as an unknown id. `constructor` is a name that plain
  // objects inherit, so it shows that a variant lookup must not accept inherited keys; it ends up
  // neutral, like `rara`. A missing label and one of blanks both get the default text. Options
  // that aren't a list give no buttons.
  const casos: Array<[Record<string, unknown>, Array<{ texto: string; clase: string }>]> = [
    [
      { permiteSiempre: false },
      [{ texto: 'Permitir', clase: 'btn btn-primaria' }, { texto: 'No, gracias', clase: 'btn btn-peligro' }],
    ],
    [
      { opciones: [{ id: 'boom', label: 'Boom' }, { id: 'reject', variante: 'constructor' }, { id: 'allow_once', label: '  ', variante: 'rara' }] },
      [{ texto: 'Permitir', clase: 'btn btn-neutral' }, { texto: 'Rechazar', clase: 'btn btn-neutral' }],
    ],
    [{ opciones: 'nada' }, []],
  ];
  for (const [extra, esperado] of casos) {
    const { pagina, cerrar } = await abrir(datos(extra));
    try {
      const v = await vista(pagina);
      // The overrides serve as the failure message, to tell which case broke.
      assert.deepEqual(v.botones.map(({ texto, clase }) => ({ texto, clase })), esperado, JSON.stringify(extra));
    } finally {
      await cerrar();
    }
  }
});

test('the countdown rounds up to whole seconds and reads "Resolviendo…" at the deadline', async () => {
  // 90,500 ms left reads 91. After 1 s, 89,500 ms reads 90; after 88 s more, 1,500 ms reads 2; the
  // next second leaves 500 ms, which reads 1, and one more passes the deadline.
  const { pagina, cerrar } = await abrir(datos({ deadline: T0 + 90500 }));
  try {
    const cuenta = () => pagina.evaluate(() => document.getElementById('cuenta')!.textContent);
    assert.equal(await cuenta(), 'Sin respuesta se rechazará en 91 s');
    await pagina.clock.runFor(1000);
    assert.equal(await cuenta(), 'Sin respuesta se rechazará en 90 s');
    await pagina.clock.runFor(88000);
    assert.equal(await cuenta(), 'Sin respuesta se rechazará en 2 s');
    await pagina.clock.runFor(1000);
    assert.equal(await cuenta(), 'Sin respuesta se rechazará en 1 s', '500 ms left');
    await pagina.clock.runFor(1000);
    assert.equal(await cuenta(), 'Resolviendo…');
    // An update replaces the countdown: exactly 90 s left reads 90.
    await pagina.evaluate((d) => (window as unknown as { __oyentes: Array<(x: unknown) => void> }).__oyentes[0](d), datos({ deadline: T0 + 91000 + 90000, toolTitle: 'Otra' }));
    // The clock has moved 91,000 ms by now, so the new deadline lies exactly 90,000 ms ahead.
    // Rounding up must not turn that into 91, and the countdown must start again after having
    // reached its end.
    assert.equal(await cuenta(), 'Sin respuesta se rechazará en 90 s');
    await pagina.clock.runFor(1000);
    assert.equal(await cuenta(), 'Sin respuesta se rechazará en 89 s');
  } finally {
    await cerrar();
  }
  // A deadline that isn't a number leaves the countdown blank instead of showing a broken figure.
  const sinPlazo = await abrir(datos({ deadline: 'pronto' }));
  try {
    assert.equal((await vista(sinPlazo.pagina)).cuenta, '');
  } finally {
    await sinPlazo.cerrar();
  }
});

test('Escape and "×" answer reject for the shown call id', async () => {
  const { pagina, cerrar } = await abrir(datos({ callId: 'call_9' }));
  try {
    // Both ways out send the same answer, and the first doesn't block the second, so two entries
    // are expected.
    await pagina.keyboard.press('Escape');
    await pagina.click('#cerrar');
    assert.deepEqual(await enviados(pagina), [
      { decision: 'reject', callId: 'call_9' },
      { decision: 'reject', callId: 'call_9' },
    ]);
  } finally {
    await cerrar();
  }
});

test('the empty view: no data, a failed pull or no bridge, and then nothing is sent', async () => {
  const vacia = {
    titulo: 'Autorización pendiente',
    razon: 'No se recibieron los datos de la petición.',
    detalle: '',
    detalleOculto: true,
    cuenta: '',
    botones: [],
  };
  // Three ways to end up without data: the bridge answers `null`, its promise rejects, or there is
  // no bridge object. In the last two the request passed in never reaches the page.
  for (const [d, modo] of [[null, 'ok'], [datos(), 'falla'], [datos(), 'sin-puente']] as const) {
    const { pagina, errores, cerrar } = await abrir(d, modo);
    try {
      assert.deepEqual(await vista(pagina), vacia, modo);
      await pagina.keyboard.press('Escape');
      await pagina.click('#cerrar');
      // With no request shown there is no call id to answer for, so Escape and the close button
      // must stay silent.
      assert.deepEqual(await enviados(pagina), []);
      // The rejected pull has to be handled by the page; an unhandled rejection would show up
      // here.
      assert.deepEqual(errores, []);
    } finally {
      await cerrar();
    }
  }
});

test('an update re-renders; a blank detail hides its box; an empty title falls back', async () => {
  const { pagina, cerrar } = await abrir(datos());
  try {
    // Entry 0 is the callback the page handed to `onUpdate`; calling it plays the part of the app
    // sending a new request to an open window.
    await pagina.evaluate((d) => (window as unknown as { __oyentes: Array<(x: unknown) => void> }).__oyentes[0](d), datos({ toolTitle: '', reason: undefined, detail: '   ', callId: 'call_2' }));
    const v = await vista(pagina);
    assert.equal(v.titulo, 'Autorización pendiente');
    assert.equal(v.razon, '');
    assert.equal(v.detalleOculto, true);
    // The three blanks are not kept as text: the box is emptied as well as hidden.
    assert.equal(v.detalle, '');
    await pagina.click('button[data-opcion="reject"]');
    // The answer carries `call_2`, so the buttons follow the request now on screen and not the one
    // the page opened with.
    assert.deepEqual(await enviados(pagina), [{ decision: 'reject', callId: 'call_2' }]);
    // A `null` update takes a page that was already showing a request back to the empty view.
    await pagina.evaluate(() => (window as unknown as { __oyentes: Array<(x: unknown) => void> }).__oyentes[0](null));
    assert.equal((await vista(pagina)).razon, 'No se recibieron los datos de la petición.');
  } finally {
    await cerrar();
  }
});

test('markup in any value shows as text and never runs', async () => {
  // If parsed as HTML, this would create an image whose failed load sets a global, plus a bold
  // element. It goes into the title, reason, detail and a button label, the places where request
  // text is shown.
  const trampa = '<img src=x onerror="window.__pwned=1"><b>negrita</b>';
  const { pagina, errores, cerrar } = await abrir(
    datos({ toolTitle: trampa, reason: trampa, detail: trampa, opciones: [{ id: 'allow_once', label: trampa, variante: 'primaria' }] }),
  );
  try {
    const v = await vista(pagina);
    assert.equal(v.titulo, trampa);
    assert.equal(v.razon, trampa);
    assert.equal(v.detalle, trampa);
    assert.equal(v.botones[0].texto, trampa);
    // Counting elements catches parsed markup even when the image's error handler hasn't run yet,
    // which the flag alone could miss.
    const r = await pagina.evaluate(() => ({
      imgs: document.querySelectorAll('img, b').length,
      pwned: (window as unknown as { __pwned?: number }).__pwned,
    }));
    assert.deepEqual(r, { imgs: 0, pwned: undefined });
    assert.deepEqual(errores, []);
  } finally {
    await cerrar();
  }
});
