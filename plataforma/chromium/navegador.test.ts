import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { argumentosNavegador, buscarNavegador, Conexion, prepararPerfil, sinPantalla } from './navegador.ts';

function tubos() {
  const alNavegador = new PassThrough();
  const delNavegador = new PassThrough();
  const enviados: unknown[] = [];
  let resto = '';
  alNavegador.on('data', (b: Buffer) => {
    resto += b.toString('utf8');
    for (let i = resto.indexOf('\0'); i !== -1; i = resto.indexOf('\0')) {
      enviados.push(JSON.parse(resto.slice(0, i)));
      resto = resto.slice(i + 1);
    }
  });
  return { conexion: new Conexion(alNavegador, delNavegador), delNavegador, enviados };
}

test('messages cross as JSON ended by NUL, whatever the chunks; answers, errors and events by session', async () => {
  const { conexion, delNavegador, enviados } = tubos();
  const eventos: unknown[] = [];
  conexion.on('Page.loadEventFired', (p, s) => eventos.push(['de la sesión', s, p]), 'S1');
  conexion.on('Page.loadEventFired', (_p, s) => eventos.push(['todas', s]));
  const a = conexion.enviar('Browser.getVersion');
  const b = conexion.enviar('Page.navigate', { url: 'x' }, 'S1');
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(enviados, [
    { id: 1, method: 'Browser.getVersion', params: {} },
    { id: 2, method: 'Page.navigate', params: { url: 'x' }, sessionId: 'S1' },
  ]);
  const texto = JSON.stringify({ id: 1, result: { product: 'Ñandú/1' } }) + '\0' + JSON.stringify({ method: 'Page.loadEventFired', params: { t: 1 }, sessionId: 'S1' }) + '\0' + JSON.stringify({ id: 2, error: { code: -32000, message: 'no' } }) + '\0';
  const bytes = Buffer.from(texto, 'utf8');
  // Cut inside a multi-byte character and inside a message.
  const corte = bytes.indexOf(Buffer.from('Ñ')) + 1;
  delNavegador.write(bytes.subarray(0, corte));
  delNavegador.write(bytes.subarray(corte, corte + 30));
  delNavegador.write(bytes.subarray(corte + 30));
  assert.deepEqual(await a, { product: 'Ñandú/1' });
  await assert.rejects(b, (e: Error & { codigoCdp?: number }) => e.message === 'Page.navigate: no' && e.codigoCdp === -32000);
  assert.deepEqual(eventos, [['de la sesión', 'S1', { t: 1 }], ['todas', 'S1']]);

  const pendiente = conexion.enviar('Target.getTargets');
  delNavegador.end();
  await assert.rejects(pendiente, /Target.getTargets: the browser closed its end of the pipe/);
  await assert.rejects(conexion.enviar('Browser.close'), /Browser.close: the browser closed/);
});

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
