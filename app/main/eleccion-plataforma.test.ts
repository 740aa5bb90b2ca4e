import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { elegirPlataforma, lineaPlataforma } from './eleccion-plataforma.ts';

test('ORVI_PLATAFORMA names the layer; unset, a browser found means real windows', () => {
  const dir = mkdtempSync(join(tmpdir(), 'eleccion-'));
  try {
    const chromium = join(dir, 'chromium');
    writeFileSync(chromium, '#!/bin/sh\n');
    chmodSync(chromium, 0o755);
    const casos: Array<[Record<string, string>, unknown]> = [
      [{ PATH: dir }, { tipo: 'chromium', navegador: chromium, headless: true }],
      [{ PATH: dir, DISPLAY: ':1' }, { tipo: 'chromium', navegador: chromium, headless: false }],
      [{ PATH: dir, ORVI_PLATAFORMA: 'headless' }, { tipo: 'headless' }],
      [{ PATH: '/no/existe' }, { tipo: 'headless' }],
      [{ PATH: '/no/existe', ORVI_PLATAFORMA: ' chromium ', ORVI_CHROMIUM: chromium }, { tipo: 'chromium', navegador: chromium, headless: true }],
    ];
    for (const [env, eleccion] of casos) assert.deepEqual(elegirPlataforma(env), eleccion, JSON.stringify(env));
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
    rmSync(dir, { recursive: true, force: true });
  }
  assert.equal(lineaPlataforma({ tipo: 'chromium', navegador: '/usr/bin/chromium', headless: true }), 'Plataforma: chromium (/usr/bin/chromium, sin pantalla)');
  assert.equal(lineaPlataforma({ tipo: 'headless' }), 'Plataforma: headless');
});

test('a run whose Chromium is missing, or will not start, stops with the reason in Spanish', () => {
  const raiz = fileURLToPath(new URL('../../', import.meta.url));
  const xdg = mkdtempSync(join(tmpdir(), 'eleccion-xdg-'));
  const correr = (ORVI_CHROMIUM: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(raiz, 'app', 'main', 'index.ts')], {
      cwd: raiz,
      encoding: 'utf8',
      timeout: 20_000,
      env: { PATH: process.env.PATH, HOME: xdg, XDG_CONFIG_HOME: xdg, ORVI_PLATAFORMA: 'chromium', ORVI_CHROMIUM, ORVI_DESKTOP_RUNTIME: '0', ORVI_UPDATE_ENABLED: '0' },
    });
  try {
    const falta = correr(join(xdg, 'no-hay'));
    assert.equal(falta.status, 2, falta.stdout + falta.stderr);
    assert.match(falta.stderr, /^ORVI App no pudo arrancar: ORVI_PLATAFORMA=chromium, pero ORVI_CHROMIUM no nombra un programa: /);
    assert.equal(falta.stdout, '', 'nothing started');

    const roto = join(xdg, 'chromium-roto');
    writeFileSync(roto, '#!/bin/sh\necho "falta una biblioteca" >&2\nexit 127\n');
    chmodSync(roto, 0o755);
    const r = correr(roto);
    assert.equal(r.status, 1, r.stdout + r.stderr);
    assert.match(r.stderr, /^ORVI App no pudo abrir Chromium \(.*chromium-roto\): the browser exited \(127\): falta una biblioteca$/m);
  } finally {
    rmSync(xdg, { recursive: true, force: true });
  }
});
