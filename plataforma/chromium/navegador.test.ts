/*
 * Exercises how the browser is found, given its arguments, has its profile prepared, is started
 * and is cleaned up after. The first five tests need no real browser: they call the pure
 * functions, write small shell scripts that pose as one, or inspect folders on disk. The last two
 * start a real browser through `lanzarNavegador` and watch what it leaves behind once it exits.
 * Tests that touch the disk work in a temp folder of their own, so none depends on another's
 * result.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { argumentosNavegador, buscarEnPath, lanzarNavegador, prepararPerfil, sinPantalla } from './navegador.ts';
import { esperarQue, navegadorDePrueba, tieneVentanas } from './apoyo-pruebas.ts';
import { borrar, borrarCuandoLibre, carpetaTemporal } from '../../test/temporal.ts';

test('the browser is the first known name on PATH; a display or the switch decides headless', () => {
  const dir = carpetaTemporal('buscar-');
  try {
    for (const d of ['a', 'b']) mkdirSync(join(dir, d));
    // The names pull against the folders: `chromium` comes before `google-chrome` in the list of
    // known names, yet folder `a` must win, because the search walks folders first and names
    // within each.
    for (const [d, n] of [['a', 'google-chrome'], ['b', 'chromium']]) {
      writeFileSync(join(dir, d, n), '#!/bin/sh\n');
      // A newly written file has no execute bit, and `esPrograma` would pass over it.
      chmodSync(join(dir, d, n), 0o755);
    }
    // `vacio` is never created, so the search also has to step over a PATH entry that does not
    // exist.
    const PATH = [join(dir, 'vacio'), join(dir, 'a'), join(dir, 'b')].join(delimiter);
    assert.equal(buscarEnPath({ PATH }), join(dir, 'a', 'google-chrome'), 'the first folder on PATH wins');
    assert.equal(buscarEnPath({ PATH: join(dir, 'vacio') }), null);
  } finally {
    borrar(dir);
  }
  const pantallas: Array<[Record<string, string>, boolean]> = [
    [{}, true],
    [{ DISPLAY: ':0' }, false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, false],
    [{ DISPLAY: ':0', ORVI_CHROMIUM_HEADLESS: '1' }, true],
  ];
  for (const [env, headless] of pantallas) assert.equal(sinPantalla(env), headless, JSON.stringify(env));
});

test('the command line: a pipe, the profile, nothing that calls home, and no sandbox switch but as root', () => {
  // The second argument is given outright, so the result does not depend on which user runs the
  // tests.
  const comoUsuario = argumentosNavegador({ perfil: '/datos/chromium', headless: false }, false);
  assert.ok(comoUsuario.includes('--remote-debugging-pipe'));
  assert.ok(comoUsuario.includes('--user-data-dir=/datos/chromium'));
  for (const a of ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic']) assert.ok(comoUsuario.includes(a), a);
  assert.ok(!comoUsuario.includes('--no-sandbox'));
  assert.ok(!comoUsuario.some((a) => a.startsWith('--headless')));
  const comoRoot = argumentosNavegador({ perfil: '/p', headless: true }, true);
  assert.ok(comoRoot.includes('--no-sandbox') && comoRoot.includes('--headless=new'));
});

test('the profile is told not to offer translations and to ask where each download goes, keeping what else it holds', () => {
  const perfil = carpetaTemporal('perfil-');
  const propias = { translate: { enabled: false }, download: { prompt_for_download: true } };
  try {
    prepararPerfil(perfil);
    const ruta = join(perfil, 'Default', 'Preferences');
    // With no file to read, the settings start out empty and just these two are written.
    assert.deepEqual(JSON.parse(readFileSync(ruta, 'utf8')), propias);
    // Both settings hold the opposite value here and have neighbours: `enabled` must turn to false
    // while `x: 2`, `default_directory` and `otra` come through the merge.
    writeFileSync(ruta, JSON.stringify({ otra: 1, translate: { enabled: true, x: 2 }, download: { prompt_for_download: false, default_directory: '/d' } }));
    prepararPerfil(perfil);
    assert.deepEqual(JSON.parse(readFileSync(ruta, 'utf8')), { otra: 1, translate: { enabled: false, x: 2 }, download: { prompt_for_download: true, default_directory: '/d' } });
    // Text that does not parse counts as no settings at all, so the result is the same as on a
    // first run.
    writeFileSync(ruta, '{roto');
    prepararPerfil(perfil);
    assert.deepEqual(JSON.parse(readFileSync(ruta, 'utf8')), propias);
  } finally {
    borrar(perfil);
  }
});

test('a browser that cannot start is reported with its reason, within the limit', async () => {
  const dir = carpetaTemporal('lanzar-');
  try {
    const programa = (nombre: string, guion: string, modo = 0o755) => {
      writeFileSync(join(dir, nombre), guion);
      chmodSync(join(dir, nombre), modo);
      return join(dir, nombre);
    };
    // The first two are really spawned and fail by exit code or by time; the last two are turned
    // down by `esPrograma` before any process or profile exists.
    const casos: Array<[string, string, RegExp]> = [
      ['exits at once', programa('sale', '#!/bin/sh\necho "no arranco" >&2\nexit 3\n'), /^the browser exited \(3\): no arranco$/],
      // Killed at the limit: the limit is the reason, with what it said meanwhile.
      ['never answers', programa('mudo', `#!/bin/sh\necho "esperando" >&2\nexec "${process.execPath}" -e "setInterval(() => {}, 1000)"\n`), /^the browser did not answer within 300 ms: esperando$/],
      ['not a program', programa('texto', 'no soy un programa\n', 0o644), /^no browser program at .*texto \(missing, or not executable by this user\)$/],
      ['missing', join(dir, 'no-hay'), /^no browser program at .*no-hay /],
    ];
    for (const [caso, ruta, motivo] of casos) {
      const inicio = Date.now();
      await assert.rejects(lanzarNavegador({ ruta, perfil: join(dir, 'perfil'), headless: true }, 300), { message: motivo }, caso);
      // The bound leaves room for the 300 ms limit plus the up to 1000 ms that `lanzarNavegador`
      // may wait for the process's own end: 1300 ms at worst, plus some slack.
      assert.ok(Date.now() - inicio < 2000, `${caso}: ${Date.now() - inicio} ms`);
    }
  } finally {
    borrar(dir);
  }
});

test('the profile is private: its folders 0700 and its preferences 0600, and an older, looser one is tightened', () => {
  const dir = carpetaTemporal('perfil-');
  const modos = (perfil: string) => [perfil, join(perfil, 'Default'), join(perfil, 'Default', 'Preferences')].map((r) => (statSync(r).mode & 0o777).toString(8));
  try {
    const nuevo = join(dir, 'datos', 'chromium');
    // As an older build left it, already told what it is told, so nothing is written anew.
    const viejo = join(dir, 'viejo');
    const propias = { translate: { enabled: false }, download: { prompt_for_download: true } };
    mkdirSync(join(viejo, 'Default'), { recursive: true });
    writeFileSync(join(viejo, 'Default', 'Preferences'), JSON.stringify(propias));
    // Set by chmod because the umask may already have narrowed the modes at creation, leaving
    // nothing to tighten.
    for (const [r, m] of [[viejo, 0o755], [join(viejo, 'Default'), 0o755], [join(viejo, 'Default', 'Preferences'), 0o644]] as const) chmodSync(r, m);
    for (const perfil of [nuevo, viejo]) {
      prepararPerfil(perfil);
      assert.deepEqual(modos(perfil), ['700', '700', '600'], perfil);
    }
    assert.deepEqual(JSON.parse(readFileSync(join(viejo, 'Default', 'Preferences'), 'utf8')), propias);
  } finally {
    borrar(dir);
  }
});

test('a crash of the browser leaves its report in the profile, not in the user\'s own browser folder', async (t) => {
  const ruta = await navegadorDePrueba();
  if (!(await tieneVentanas(ruta))) return t.skip('a headless-only build writes no crash reports');
  const casa = carpetaTemporal('casa-');
  try {
    const perfil = join(casa, 'datos', 'chromium');
    // Both variables point into the temp home, so a report that strayed to the default place would
    // show up in `.config` there.
    const n = await lanzarNavegador({ ruta, perfil, headless: true, env: { ...process.env, HOME: casa, XDG_CONFIG_HOME: join(casa, '.config') } });
    // Listening starts before the crash is asked for, so the exit cannot slip by unseen.
    const fin = new Promise((r) => n.proceso.once('exit', r));
    // The browser dies instead of answering, so a rejection here is expected and must not surface
    // as an unhandled one.
    n.conexion.enviar('Browser.crash').catch(() => {});
    await fin;
    const informes = join(perfil, 'Crash Reports');
    const volcados = () => (existsSync(informes) ? readdirSync(informes, { recursive: true }).filter((n) => String(n).endsWith('.dmp')) : []);
    await esperarQue(() => volcados().length > 0, `el informe del fallo en ${informes}`, 5000);
    assert.equal(existsSync(join(casa, '.config')), false, 'nothing in the user\'s own folders');
  } finally {
    await borrarCuandoLibre(casa);
  }
});

test('however the browser ends, the folder of its instance socket does not outlive it in the temp folder', async (t) => {
  const ruta = await navegadorDePrueba();
  const casa = carpetaTemporal('casa-');
  const finales: Array<[string, (n: Awaited<ReturnType<typeof lanzarNavegador>>) => unknown]> = [
    ['closed', (n) => n.terminar()],
    ['killed', (n) => n.proceso.kill('SIGKILL')],
    ['crashed', (n) => n.conexion.enviar('Browser.crash').catch(() => {})],
  ];
  for (const [como, terminar] of finales) {
    const perfil = join(casa, como);
    const n = await lanzarNavegador({ ruta, perfil, headless: true });
    let socket: string;
    try {
      // Read while the browser runs: after a clean close the link is gone, and with it the way to
      // learn the folder's name.
      socket = readlinkSync(join(perfil, 'SingletonSocket'));
    } catch {
      await n.terminar();
      return t.skip('this build keeps no instance socket');
    }
    assert.ok(existsSync(dirname(socket)), como);
    // `lanzarNavegador` registered its own exit listener first, and listeners run in order of
    // registration. Its removal of the folder is synchronous, so it is done by the time this
    // promise resolves.
    const fin = new Promise((r) => n.proceso.once('exit', r));
    terminar(n);
    await fin;
    assert.equal(existsSync(dirname(socket)), false, `${como}: ${dirname(socket)}`);
  }
  await borrarCuandoLibre(casa);
});
