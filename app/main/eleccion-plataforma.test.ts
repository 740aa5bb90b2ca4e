/*
 * Checks how the environment decides between real Chromium windows and the headless layer, and
 * what the user is told when the browser cannot be used. The first two tests call the choice
 * directly with hand-made environments, while the last starts the whole app as a child process and
 * reads its exit status and output. Small shell scripts in temporary folders stand for the
 * browser, so no installed Chromium is needed. Each test removes its folder in a finally block,
 * even when an assertion fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { elegirPlataforma, lineaPlataforma } from './eleccion-plataforma.ts';
import { borrar, carpetaTemporal } from '../../test/temporal.ts';

test('ORVI_PLATAFORMA names the layer; unset, a browser found means real windows', () => {
  const dir = carpetaTemporal('eleccion-');
  try {
    const chromium = join(dir, 'chromium');
    writeFileSync(chromium, '#!/bin/sh\n');
    chmodSync(chromium, 0o755);
    // Without DISPLAY the browser is chosen with headless true, with DISPLAY ":1" with headless
    // false. The last case shows that spaces around the layer's name are ignored and that
    // ORVI_CHROMIUM is enough when PATH holds no browser.
    const casos: Array<[Record<string, string>, unknown]> = [
      [{ PATH: dir }, { tipo: 'chromium', navegador: chromium, headless: true }],
      [{ PATH: dir, DISPLAY: ':1' }, { tipo: 'chromium', navegador: chromium, headless: false }],
      [{ PATH: dir, ORVI_PLATAFORMA: 'headless' }, { tipo: 'headless' }],
      [{ PATH: '/no/existe' }, { tipo: 'headless' }],
      [{ PATH: '/no/existe', ORVI_PLATAFORMA: ' chromium ', ORVI_CHROMIUM: chromium }, { tipo: 'chromium', navegador: chromium, headless: true }],
    ];
    // Strict deep equality also fails on an extra key, so these cases prove that no aviso comes
    // with the choice.
    for (const [env, eleccion] of casos) assert.deepEqual(elegirPlataforma(env), eleccion, JSON.stringify(env));
    // Asking for chromium by name turns a missing browser into an error; the same empty PATH
    // without that request gave the headless layer above.
    const errores: Array<[Record<string, string>, RegExp]> = [
      [{ PATH: '/no/existe', ORVI_PLATAFORMA: 'chromium' }, /^ORVI_PLATAFORMA=chromium, pero no se encontró Chromium: instale el paquete "chromium" o indique su ruta en ORVI_CHROMIUM\.$/],
      [{ PATH: dir, ORVI_PLATAFORMA: 'chromium', ORVI_CHROMIUM: join(dir, 'otro') }, /ORVI_CHROMIUM no nombra un programa: .*otro$/],
      [{ PATH: dir, ORVI_PLATAFORMA: 'electrón' }, /^ORVI_PLATAFORMA="electrón" no es válida: use "chromium" o "headless"\.$/],
    ];
    for (const [env, mensaje] of errores) {
      const e = elegirPlataforma(env);
      assert.ok('error' in e && mensaje.test(e.error), JSON.stringify([env, e]));
    }
  } finally {
    borrar(dir);
  }
  assert.equal(lineaPlataforma({ tipo: 'chromium', navegador: '/usr/bin/chromium', headless: true }), 'Plataforma: chromium (/usr/bin/chromium, sin pantalla)');
  assert.equal(lineaPlataforma({ tipo: 'headless' }), 'Plataforma: headless');
});

test('an ORVI_CHROMIUM that names no program is set aside with a line saying so, unless chromium was asked for', () => {
  const dir = carpetaTemporal('eleccion-');
  try {
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    const chromium = join(bin, 'chromium');
    writeFileSync(chromium, '#!/bin/sh\n');
    chmodSync(chromium, 0o755);
    // A text file, not a program: even root may not run a file with no execute bit.
    const texto = join(dir, 'notas.txt');
    writeFileSync(texto, 'no soy un navegador\n');
    chmodSync(texto, 0o644);
    const falta = join(dir, 'no-hay');
    // Same file name as the working browser but no execute bit; the last case puts this folder
    // first on PATH to show that the search goes on to bin.
    writeFileSync(join(dir, 'chromium'), 'tampoco\n');
    chmodSync(join(dir, 'chromium'), 0o644);
    const aviso = (ruta: string) => `ORVI_CHROMIUM no nombra un programa (${ruta}): se ignora y se busca Chromium en PATH.`;
    // Three ways to name no program: a missing file, a file without the execute bit and a folder.
    // The notice is dropped when headless is asked for, and a blank ORVI_CHROMIUM counts as unset,
    // so it brings no notice either.
    const casos: Array<[Record<string, string>, unknown]> = [
      [{ PATH: bin, ORVI_CHROMIUM: falta }, { tipo: 'chromium', navegador: chromium, headless: true, aviso: aviso(falta) }],
      [{ PATH: bin, ORVI_CHROMIUM: texto }, { tipo: 'chromium', navegador: chromium, headless: true, aviso: aviso(texto) }],
      [{ PATH: bin, ORVI_CHROMIUM: dir }, { tipo: 'chromium', navegador: chromium, headless: true, aviso: aviso(dir) }],
      [{ PATH: '/no/existe', ORVI_CHROMIUM: falta }, { tipo: 'headless', aviso: aviso(falta) }],
      [{ PATH: bin, ORVI_CHROMIUM: falta, ORVI_PLATAFORMA: 'headless' }, { tipo: 'headless' }],
      // A known name on PATH that cannot be run is passed over, as a shell would.
      [{ PATH: [dir, bin].join(delimiter), ORVI_CHROMIUM: ' ' }, { tipo: 'chromium', navegador: chromium, headless: true }],
    ];
    for (const [env, eleccion] of casos) assert.deepEqual(elegirPlataforma(env), eleccion, JSON.stringify(env));
    // Asked for by name, the same three paths are errors even though bin on PATH holds a usable
    // browser.
    for (const ruta of [falta, texto, dir]) {
      const e = elegirPlataforma({ PATH: bin, ORVI_PLATAFORMA: 'chromium', ORVI_CHROMIUM: ruta });
      assert.deepEqual(e, { error: `ORVI_PLATAFORMA=chromium, pero ORVI_CHROMIUM no nombra un programa: ${ruta}` });
    }
  } finally {
    borrar(dir);
  }
});

test('a run whose Chromium is missing, or will not start, stops with the reason in Spanish', () => {
  const raiz = fileURLToPath(new URL('../../', import.meta.url));
  const xdg = carpetaTemporal('eleccion-xdg-');
  // The child gets only the variables listed here, so DISPLAY is not passed on and the result does
  // not depend on the machine's screen. HOME and XDG_CONFIG_HOME point to the temporary folder. A
  // caller's env replaces the default rather than adding to it, which leaves ORVI_PLATAFORMA unset
  // in the last run.
  const correr = (ORVI_CHROMIUM: string, env: Record<string, string> = { ORVI_PLATAFORMA: 'chromium' }) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(raiz, 'app', 'main', 'index.ts')], {
      cwd: raiz,
      encoding: 'utf8',
      timeout: 20_000,
      env: { PATH: process.env.PATH, HOME: xdg, XDG_CONFIG_HOME: xdg, ORVI_CHROMIUM, ORVI_DESKTOP_RUNTIME: '0', ORVI_UPDATE_ENABLED: '0', ...env },
    });
  try {
    const texto = join(xdg, 'notas.txt');
    writeFileSync(texto, 'no soy un navegador\n');
    chmodSync(texto, 0o644);
    // Missing, or there but not a program: the same reason and the same exit.
    for (const ruta of [join(xdg, 'no-hay'), texto]) {
      const r = correr(ruta);
      // Status 2 means the choice itself was refused; a browser that was chosen but then failed to
      // start gives 1, as below.
      assert.equal(r.status, 2, r.stdout + r.stderr);
      assert.equal(r.stderr, `ORVI App no pudo arrancar: ORVI_PLATAFORMA=chromium, pero ORVI_CHROMIUM no nombra un programa: ${ruta}\n`);
      assert.equal(r.stdout, '', 'nothing started');
    }

    const roto = join(xdg, 'chromium-roto');
    // Executable, so the choice accepts it, but it exits at once; its code and its stderr text
    // must both reach the app's own message.
    writeFileSync(roto, '#!/bin/sh\necho "falta una biblioteca" >&2\nexit 127\n');
    chmodSync(roto, 0o755);
    const r = correr(roto);
    assert.equal(r.status, 1, r.stdout + r.stderr);
    assert.match(r.stderr, /^ORVI App no pudo abrir Chromium \(.*chromium-roto\): the browser exited \(127\): falta una biblioteca$/m);

    // Not asked for by name: the run says why ORVI_CHROMIUM is set aside and takes the one on PATH.
    const bin = join(xdg, 'bin');
    mkdirSync(bin);
    // A different message from the broken browser above, so the output proves which script was
    // run.
    writeFileSync(join(bin, 'chromium'), '#!/bin/sh\necho "soy el de PATH" >&2\nexit 127\n');
    chmodSync(join(bin, 'chromium'), 0o755);
    // bin comes first so that its script is found before any Chromium installed on the machine.
    const apartado = correr(texto, { PATH: [bin, dirname(process.execPath), process.env.PATH ?? ''].join(delimiter) });
    assert.equal(apartado.status, 1, apartado.stdout + apartado.stderr);
    // The notice must be the first line of stderr, ahead of the browser's failure.
    assert.equal(apartado.stderr.split('\n')[0], `ORVI_CHROMIUM no nombra un programa (${texto}): se ignora y se busca Chromium en PATH.`);
    assert.match(apartado.stdout, new RegExp(`^Plataforma: chromium \\(${bin}/chromium, sin pantalla\\)$`, 'm'));
    assert.match(apartado.stderr, /: the browser exited \(127\): soy el de PATH$/m);
  } finally {
    borrar(xdg);
  }
});
