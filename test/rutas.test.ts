// Whole roads of the folder and path services on the headless platform: the page asks through
// its bridge, the picker grants the folder to a real runtime stand-in, paths open or reveal.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { arrancar, servidor, type Arrancada } from './apoyo-app.ts';
import { entornoAislado, lanzarStandin, puertoLibre, type StandinLanzado } from '../orvi-local-runtime/pruebas/apoyo.ts';
import { borrar, carpetaTemporal } from './temporal.ts';

/**
 * Only `ok` is in every answer: a refusal by the runtime brings the folder without an error, and a
 * cancelled picker brings neither.
 */
type Respuesta = { ok: boolean; folder?: string; error?: string };
/**
 * The parameters are unknown so that the tests can send what a page might send by mistake, such as
 * a number or a record.
 */
type Objetos = {
  orvi: { chooseFolder(x?: unknown): Promise<Respuesta>; openFinder(f: unknown): Promise<Respuesta> };
  orviDesktop: { revealPath(p: unknown): Promise<Respuesta>; openPath(p: unknown): Promise<Respuesta> };
};

const limpiar: Array<() => unknown> = [];
after(async () => {
  for (const fn of limpiar.reverse()) await fn();
});

/**
 * The system's temp folder can itself be a symbolic link, as on macOS. Paths are compared below as
 * exact strings, so the base is resolved once here.
 */
const raiz = realpathSync(carpetaTemporal('orvi-rutas-'));
limpiar.push(() => borrar(raiz));
const expedientes = join(raiz, 'Expedientes');
const escrito = join(expedientes, 'demanda.txt');
mkdirSync(expedientes);
writeFileSync(escrito, 'texto');

let app: Arrancada;
let puerto = 0;
let home = '';
/**
 * A function and not a value, because the window exists only once `before` has run.
 */
const objetos = () => app.driver.objetos(app.ctx.mainWindow!.pagina.id) as unknown as Objetos;

before(async () => {
  const harness = await servidor();
  limpiar.push(() => harness.cerrar());
  puerto = await puertoLibre();
  home = carpetaTemporal('orvi-rutas-home-');
  limpiar.push(() => borrar(home));
  app = await arrancar({
    plataforma: 'linux',
    config: { terminosAceptados: true },
    env: { ORVI_DESKTOP_URL: harness.url, ORVI_WEB_URL: `${harness.url}/chat`, ORVI_API_URL: harness.url, ORVI_RUNTIME_PORT: String(puerto), ORVI_UI_SIEMPRE_AL_DIA_ENABLED: '0' },
  });
  limpiar.push(() => app.cerrar());
  await app.orvi.listo;
  await app.driver.esperarCarga(app.ctx.mainWindow!.pagina.id);
});

/**
 * Asks the runtime directly, without going through the app, and takes the token as an argument, so
 * it still works after the app has revoked its own credential.
 */
async function carpetasDelRuntime(rt: StandinLanzado, token: string): Promise<string[]> {
  const r = await fetch(`http://127.0.0.1:${rt.puerto}/config/paths`, { headers: { 'x-orvi-runtime-token': token } });
  return ((await r.json()) as { paths: string[] }).paths;
}

test('the picker: runtime down, then granted with the credential, refused without it, cancelled', async () => {
  const token = app.ctx.runtime.obtenerRuntimeToken()!;
  assert.match(token, /^[0-9a-f]{64}$/);

  // No runtime listening yet: the connection error reaches the page.
  app.driver.respuestasSelector(expedientes);
  const caido = await objetos().orvi.chooseFolder();
  assert.equal(caido.ok, false);
  assert.match(String(caido.error), /ECONNREFUSED/);

  const rt = await lanzarStandin(entornoAislado(home, { ORVI_RUNTIME_TOKEN: token }), puerto);
  limpiar.push(() => rt.terminar());

  app.driver.respuestasSelector(expedientes);
  // The argument from the page has no effect: the folder granted is the one the picker answered,
  // and the dialog's options, checked below, hold nothing but the title.
  assert.deepEqual(await objetos().orvi.chooseFolder('ignorado'), { ok: true, folder: expedientes });
  assert.deepEqual(await carpetasDelRuntime(rt, token), [expedientes]);

  const dialogo = app.driver.dialogos().filter((d) => d.tipo === 'carpeta').at(-1) as unknown as { ventanaId: number | null; opciones: Record<string, unknown> };
  assert.equal(dialogo.ventanaId, app.ctx.mainWindow!.id);
  assert.deepEqual(dialogo.opciones, { titulo: 'Elegir carpeta permitida para el equipo' });

  // With no current credential the header is left out and the runtime refuses.
  app.ctx.runtime.tokenEfimero!.revocar();
  assert.equal(app.ctx.runtime.obtenerRuntimeToken(), null);
  app.driver.respuestasSelector(join(raiz, 'Otra'));
  // The picked folder still comes back with the refusal, so the page can tell a folder that was
  // not granted from a cancelled choice.
  assert.deepEqual(await objetos().orvi.chooseFolder(), { ok: false, folder: join(raiz, 'Otra') });

  app.driver.respuestasSelector(null);
  assert.deepEqual(await objetos().orvi.chooseFolder(), { ok: false });
  assert.deepEqual(await carpetasDelRuntime(rt, token), [expedientes]);
});

test('reveal, open and open-folder hand the right path to the right shell operation', async () => {
  const llamadas = () => app.driver.llamadasShell().map((l) => [l.op, l.arg]);
  // Each case holds its name, the call, the answer expected and the shell operations expected. The
  // calls are wrapped in functions so that they run one at a time in the loop, not while the table
  // is built.
  const casos: Array<[string, () => Promise<Respuesta>, Respuesta, string[][]]> = [
    ['reveal a folder opens it', () => objetos().orviDesktop.revealPath(expedientes), { ok: true }, [['openPath', expedientes]]],
    ['reveal a file shows it in its folder', () => objetos().orviDesktop.revealPath(` ${escrito} `), { ok: true }, [['mostrarEnCarpeta', escrito]]],
    ['open a file', () => objetos().orviDesktop.openPath(escrito), { ok: true }, [['openPath', escrito]]],
    ['open an address', () => objetos().orviDesktop.openPath('https://example.com'), { ok: false, error: 'solo rutas de archivo, no URLs' }, []],
    ['reveal nothing there', () => objetos().orviDesktop.revealPath(join(raiz, 'nada')), { ok: false, error: 'no existe' }, []],
    ['reveal a record', () => objetos().orviDesktop.revealPath({ ruta: escrito }), { ok: false, error: 'ruta inválida' }, []],
    ['open-folder with a file opens the file', () => objetos().orvi.openFinder(escrito), { ok: true }, [['openPath', escrito]]],
    ['open-folder where nothing is', () => objetos().orvi.openFinder(join(raiz, 'nada')), { ok: false, error: 'carpeta inválida' }, []],
    ['open-folder with a number', () => objetos().orvi.openFinder(7), { ok: false, error: 'carpeta inválida' }, []],
  ];
  for (const [nombre, llamar, esperado, ops] of casos) {
    // The shell log grows from case to case, so only entries past this count belong to the current
    // one. An empty slice shows that a rejected path never got as far as the shell.
    const antes = llamadas().length;
    assert.deepEqual(await llamar(), esperado, nombre);
    assert.deepEqual(llamadas().slice(antes), ops, nombre);
  }
});

test('platform failures: the reveal falls back to the parent folder, an open error reaches the page', async (t) => {
  // The app is shared by the tests of this file, so both injected failures are cleared here even
  // when an assertion stops the test halfway.
  t.after(() => {
    app.driver.fallaShell('mostrarEnCarpeta', null);
    app.driver.fallaShell('openPath', null);
  });
  app.driver.fallaShell('mostrarEnCarpeta', 'sin gestor de archivos');
  const antes = app.driver.llamadasShell().length;
  assert.deepEqual(await objetos().orviDesktop.revealPath(escrito), { ok: true });
  // The failed attempt stays in the log, followed by the opening of the parent folder. The page is
  // told ok because the second step worked.
  assert.deepEqual(app.driver.llamadasShell().slice(antes).map((l) => [l.op, l.arg]), [['mostrarEnCarpeta', escrito], ['openPath', expedientes]]);

  app.driver.fallaShell('openPath', 'No application knows how to open this file');
  assert.deepEqual(await objetos().orviDesktop.openPath(escrito), { ok: false, error: 'No application knows how to open this file' });
  // Here the path is valid, so the shell's own text comes back and not `carpeta inválida`.
  assert.deepEqual(await objetos().orvi.openFinder(expedientes), { ok: false, error: 'No application knows how to open this file' });
});
