import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { argumentosNavegador, buscarNavegador, prepararPerfil, sinPantalla } from './navegador.ts';

test('the browser is ORVI_CHROMIUM, else the first known name on PATH; a display or the switch decides headless', () => {
  const dir = mkdtempSync(join(tmpdir(), 'buscar-'));
  try {
    for (const d of ['a', 'b']) mkdirSync(join(dir, d));
    for (const [d, n] of [['a', 'google-chrome'], ['b', 'chromium']]) {
      writeFileSync(join(dir, d, n), '#!/bin/sh\n');
      chmodSync(join(dir, d, n), 0o755);
    }
    const PATH = [join(dir, 'vacio'), join(dir, 'a'), join(dir, 'b')].join(delimiter);
    assert.equal(buscarNavegador({ PATH }), join(dir, 'a', 'google-chrome'), 'the first folder on PATH wins');
    assert.equal(buscarNavegador({ PATH, ORVI_CHROMIUM: join(dir, 'b', 'chromium') }), join(dir, 'b', 'chromium'));
    assert.equal(buscarNavegador({ PATH, ORVI_CHROMIUM: join(dir, 'no-existe') }), null, 'a named browser that is missing is not replaced');
    assert.equal(buscarNavegador({ PATH: join(dir, 'vacio') }), null);
  } finally {
    rmSync(dir, { recursive: true, force: true });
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
  const comoUsuario = argumentosNavegador({ perfil: '/datos/chromium', headless: false }, false);
  assert.ok(comoUsuario.includes('--remote-debugging-pipe'));
  assert.ok(comoUsuario.includes('--user-data-dir=/datos/chromium'));
  for (const a of ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic']) assert.ok(comoUsuario.includes(a), a);
  assert.ok(!comoUsuario.includes('--no-sandbox'));
  assert.ok(!comoUsuario.some((a) => a.startsWith('--headless')));
  const comoRoot = argumentosNavegador({ perfil: '/p', headless: true }, true);
  assert.ok(comoRoot.includes('--no-sandbox') && comoRoot.includes('--headless=new'));
});

test('the profile is told not to offer translations, keeping what else it holds', () => {
  const perfil = mkdtempSync(join(tmpdir(), 'perfil-'));
  try {
    prepararPerfil(perfil);
    const ruta = join(perfil, 'Default', 'Preferences');
    assert.deepEqual(JSON.parse(readFileSync(ruta, 'utf8')), { translate: { enabled: false } });
    writeFileSync(ruta, JSON.stringify({ otra: 1, translate: { enabled: true, x: 2 } }));
    prepararPerfil(perfil);
    assert.deepEqual(JSON.parse(readFileSync(ruta, 'utf8')), { otra: 1, translate: { enabled: false, x: 2 } });
    writeFileSync(ruta, '{roto');
    prepararPerfil(perfil);
    assert.deepEqual(JSON.parse(readFileSync(ruta, 'utf8')), { translate: { enabled: false } });
  } finally {
    rmSync(perfil, { recursive: true, force: true });
  }
});
