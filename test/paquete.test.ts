// What an installed build holds: the installer builder packs the app folder through the file
// list of app/builder.json, and the packaged app runs its sources (the manifest's `main`).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { arrancar, esperar, servidor, CARPETA_APP } from './apoyo-app.ts';
import { payloadAprobacion } from './aprobacion-ejemplo.ts';

/**
 * Both files are read once, when the module loads, so a missing or malformed one stops the tests
 * before the first of them runs. The casts check nothing at run time.
 */
const builder = JSON.parse(readFileSync(join(CARPETA_APP, 'builder.json'), 'utf8')) as { files: string[] };
const manifiesto = JSON.parse(readFileSync(join(CARPETA_APP, 'package.json'), 'utf8')) as { main: string };

// The builder's globs as they are used here: `*` within a folder, `**` across folders,
// `**/` also for none, `!` to leave out what an earlier pattern took in.
function patron(glob: string): RegExp {
  // Escaping happens on the pieces left after the last split, so the regex text put in by the
  // joins stays live while a dot in the glob matches just a dot.
  const escapar = (t: string) => t.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  const cuerpo = glob
    .split('**/')
    .map((trozo) => trozo.split('**').map((t) => t.split('*').map(escapar).join('[^/]*')).join('.*'))
    .join('(?:.*/)?');
  return new RegExp(`^${cuerpo}$`);
}

/**
 * The last pattern that matches decides, so the order of the list matters: a `!` entry removes a
 * path, and a later positive entry can take it in again. An empty list packs nothing. Paths must
 * be relative to the app folder and use forward slashes.
 */
function empaquetado(ruta: string, files: readonly string[] = builder.files): boolean {
  let dentro = false;
  for (const g of files) {
    if (g.startsWith('!')) {
      if (patron(g.slice(1)).test(ruta)) dentro = false;
    } else if (patron(g).test(ruta)) dentro = true;
  }
  return dentro;
}

test('the file list as the builder reads it', () => {
  const casos: Array<[string, boolean]> = [
    ['package.json', true],
    ['main/index.ts', true],
    ['main/app.test.ts', false],
    ['src/ux/pintor-paginas.ts', true],
    ['offline.html', true],
    ['scripts/release.ts', false],
    ['builder.json', false],
  ];
  for (const [ruta, esperado] of casos) assert.equal(empaquetado(ruta), esperado, ruta);
  assert.ok(empaquetado(manifiesto.main), 'the entry the package runs');
});

test('every bridge script and local page that a window names is in the package', async (t) => {
  const s = await servidor();
  t.after(() => s.cerrar());
  // Terms not accepted (the terms window opens at start) and the account window allowed.
  const a = await arrancar({ env: { ORVI_DESKTOP_URL: s.url, DESKTOP_MENU_ROL_PLAN_ENABLED: '1' } });
  t.after(() => a.cerrar());
  await a.orvi.listo;
  a.ctx.ventanasLocales.openCuentaWindow();
  // The bridge object is read from the main page just below, so that page must have finished
  // loading first.
  await esperar(() => a.driver.cargas(a.ctx.mainWindow!.pagina.id).some((c) => c.resultado === 'ok'), 4000, 'la vista');
  const { orviDesktop } = a.driver.objetos(a.ctx.mainWindow!.pagina.id) as { orviDesktop: { requestApproval(p: unknown): boolean } };
  orviDesktop.requestApproval(payloadAprobacion());
  // The four are the main, terms, account and approval windows.
  await esperar(() => a.driver.ventanas().length >= 4, 4000, 'las cuatro ventanas');
  // The wait above counts windows, not their loads; this pause leaves time for the last page load
  // to be recorded.
  await new Promise((r) => setTimeout(r, 50));

  const ventanas = a.driver.ventanas();
  const nombrados = new Set<string>();
  // The main window loads its page over HTTP from the test server, so it adds just its bridge. The
  // set folds bridges shared between windows: four windows yield two bridges and three pages.
  for (const v of ventanas) {
    nombrados.add(String(v.opciones.puente));
    for (const c of v.cargas) if (c.url.startsWith('file:')) nombrados.add(fileURLToPath(c.url.split('?')[0]));
  }
  const relativos = [...nombrados].map((r) => relative(CARPETA_APP, r).split(sep).join('/')).sort();
  // Comparing the exact list first keeps the loop below from passing on an empty or shortened set.
  assert.deepEqual(relativos, ['cuenta.html', 'permission-flow.html', 'puente-permiso.ts', 'puente-principal.ts', 'terminos.html']);
  for (const r of relativos) assert.ok(empaquetado(r), `${r} is packed`);
});

test('every stylesheet a local page takes, linked or imported, is in the package', () => {
  const hojas = new Set<string>();
  // Follows references depth first: a page's links lead to sheets, and each sheet's imports lead
  // to further sheets. The patterns match one exact spelling, so a link with its attributes in
  // another order would go unseen.
  const seguir = (ruta: string, texto: string, rx: RegExp) => {
    for (const m of texto.matchAll(rx)) {
      // The `..` drops the file name, so a reference resolves from the folder of the file that
      // holds it: `../vendor/x.css` inside `src/a.css` gives `vendor/x.css`.
      const hoja = relative(CARPETA_APP, join(CARPETA_APP, ruta, '..', m[1])).split(sep).join('/');
      // Skipping known sheets ends the recursion when sheets import each other.
      if (hojas.has(hoja)) continue;
      hojas.add(hoja);
      seguir(hoja, readFileSync(join(CARPETA_APP, hoja), 'utf8'), /@import url\("([^"]+)"\)/g);
    }
  };
  for (const pagina of ['offline.html', 'terminos.html', 'cuenta.html', 'permission-flow.html']) {
    seguir(pagina, readFileSync(join(CARPETA_APP, pagina), 'utf8'), /<link rel="stylesheet" href="([^"]+)">/g);
  }
  assert.deepEqual([...hojas].sort(), [
    'src/design-tokens.css', 'src/paginas-locales.css', 'vendor/design-tokens/marca.css', 'vendor/design-tokens/tokens.css',
  ]);
  for (const h of hojas) assert.ok(empaquetado(h), `${h} is packed`);
});
