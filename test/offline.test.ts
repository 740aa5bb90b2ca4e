// The offline page in a real browser, with a stand-in of the bridge object.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { abrirNavegador, abrirPaginaLocal } from './navegador.ts';
import { CARPETA_APP } from './apoyo-app.ts';

const PAGINA = join(CARPETA_APP, 'offline.html');
let navegador: Browser;
before(async () => {
  navegador = await abrirNavegador();
});
after(async () => {
  // `navegador` stays unset when the launch fails; `?.` then keeps this hook from adding an error
  // of its own.
  await navegador?.close();
});

/**
 * `getConfig` is JavaScript source placed into the page's script, not a value. `reloadView` stays
 * unanswered until the test calls `__soltar`, which exists only after a first reload.
 */
const puente = (getConfig: string) => `
  window.__recargas = 0;
  window.orvi = {
    getConfig: () => ${getConfig},
    reloadView: () => { window.__recargas++; return new Promise((r) => { window.__soltar = () => r({ ok: true }); }); },
  };`;

test('texts of the page and the version from getConfig', async () => {
  const { pagina, errores, cerrar } = await abrirPaginaLocal(navegador, PAGINA, { antes: puente(`Promise.resolve({ version: '0.2.0' })`) });
  try {
    assert.equal(await pagina.title(), 'Sin conexión — ORVI App');
    assert.equal(await pagina.getAttribute('html', 'lang'), 'es');
    assert.equal(await pagina.textContent('h1'), 'Sin conexión con ORVI');
    assert.equal(
      (await pagina.textContent('main p:not(.marca):not(.version)'))?.trim(),
      'No pudimos conectar con el servicio de ORVI en este momento. Revisa tu conexión a internet y vuelve a intentar. Tu información local no se pierde.',
    );
    assert.equal(await pagina.textContent('strong'), 'Tu información local no se pierde.');
    assert.equal(await pagina.textContent('button'), 'Reintentar');
    await pagina.waitForFunction(() => document.getElementById('version')!.textContent === 'ORVI App v0.2.0');
    assert.deepEqual(errores, []);
  } finally {
    await cerrar();
  }
});

test('a failed getConfig leaves "ORVI App" and the button still works', async () => {
  // A rejection, an empty version and no object at all must end alike: the plain name, a working
  // button and no uncaught error in the page.
  for (const fallo of [`Promise.reject(new Error('x'))`, `Promise.resolve({ version: '' })`, `Promise.resolve(null)`]) {
    const { pagina, errores, cerrar } = await abrirPaginaLocal(navegador, PAGINA, { antes: puente(fallo) });
    try {
      await pagina.waitForTimeout(20);
      assert.equal(await pagina.textContent('#version'), 'ORVI App', fallo);
      await pagina.click('button');
      assert.equal(await pagina.evaluate(() => (window as any).__recargas), 1);
      assert.deepEqual(errores, []);
    } finally {
      await cerrar();
    }
  }
});

test('"Reintentar" shows "Conectando…" and stays off until 2 s after the answer', async () => {
  // With the page's clock under the test's control, the two-second wait is advanced by hand
  // instead of being slept through.
  const { pagina, cerrar } = await abrirPaginaLocal(navegador, PAGINA, { antes: puente(`Promise.resolve({})`), reloj: Date.UTC(2026, 0, 1) });
  try {
    await pagina.click('button');
    assert.equal(await pagina.textContent('button'), 'Conectando…');
    assert.equal(await pagina.isDisabled('button'), true);
    await pagina.clock.runFor(5000);
    assert.equal(await pagina.isDisabled('button'), true, 'no answer yet: still off');
    // `force` skips playwright's wait for an enabled button, which would otherwise hold this click
    // until it timed out.
    await pagina.click('button', { force: true });
    assert.equal(await pagina.evaluate(() => (window as any).__recargas), 1, 'clicks do not stack reloads');
    await pagina.evaluate(() => (window as any).__soltar());
    // The delay runs from the answer, not from the click: 5000 ms have already gone by without
    // enabling the button. At 1900 ms after the answer it is still off, and at 1900 + 200 = 2100
    // ms it is on again.
    await pagina.clock.runFor(1900);
    assert.equal(await pagina.isDisabled('button'), true);
    await pagina.clock.runFor(200);
    assert.equal(await pagina.isDisabled('button'), false);
    assert.equal(await pagina.textContent('button'), 'Reintentar');
  } finally {
    await cerrar();
  }
});
