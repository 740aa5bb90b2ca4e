/*
 * Runs the runtime as a real child process and checks it from outside: its HTTP answers, its token
 * file and its exit code. Most tests start it with lanzarStandin, which returns once /health
 * answers, and give it a temporary HOME so that token files do not mix. Tests that make several
 * requests stop the child in a `finally`, so a failed assertion does not leave it running. The
 * start-up failures spawn the entry directly, because lanzarStandin throws when /health never
 * answers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ENTRY_STANDIN, entornoAislado, lanzarStandin, puertoLibre } from '../pruebas/apoyo.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

const base = (p: number) => `http://127.0.0.1:${p}`;

/**
 * 'exit' is not replayed for late listeners, so call this before the child can have ended: ahead
 * of the kill, or right after spawn with no await between.
 */
function salida(hijo: ReturnType<typeof spawn>): Promise<{ code: number | null; signal: string | null }> {
  return new Promise((resolve) => hijo.once('exit', (code, signal) => resolve({ code, signal })));
}

test('without ORVI_RUNTIME_TOKEN it creates ~/.orvi/runtime.json (0700/0600) and checks that token', async () => {
  const home = carpetaTemporal();
  const rt = await lanzarStandin(entornoAislado(home));
  try {
    const archivo = path.join(home, '.orvi', 'runtime.json');
    const { token } = JSON.parse(fs.readFileSync(archivo, 'utf8'));
    // 32 random bytes written as hex make 64 characters.
    assert.match(token, /^[0-9a-f]{64}$/);
    // Windows does not keep these POSIX permission bits; the 0o777 mask drops the file-type bits
    // that `mode` also holds.
    if (process.platform !== 'win32') {
      assert.equal(fs.statSync(path.join(home, '.orvi')).mode & 0o777, 0o700);
      assert.equal(fs.statSync(archivo).mode & 0o777, 0o600);
    }

    const salud = await fetch(`${base(rt.puerto)}/health`);
    assert.equal(salud.status, 200);
    assert.equal((await salud.json()).ok, true);

    const post = (cabeceras: Record<string, string>, cuerpo: unknown) => fetch(`${base(rt.puerto)}/config/paths`, {
      method: 'POST', headers: { 'content-type': 'application/json', ...cabeceras }, body: JSON.stringify(cuerpo),
    });
    assert.equal((await post({}, { paths: [home] })).status, 401);
    assert.equal((await post({ 'x-orvi-runtime-token': 'otro' }, { paths: [home] })).status, 401);
    // The list is missing, empty, relative or not made of strings. The token is right in all four
    // cases, so the 400 comes from the body check.
    for (const malo of [{}, { paths: [] }, { paths: ['relativa/carpeta'] }, { paths: [3] }]) {
      assert.equal((await post({ 'x-orvi-runtime-token': token }, malo)).status, 400, JSON.stringify(malo));
    }
    const bien = await post({ 'x-orvi-runtime-token': token }, { paths: [home] });
    assert.equal(bien.status, 200);
    // The runtime answers with path.resolve of each folder, so this equality needs `home` to be
    // absolute and already normalised.
    assert.deepEqual((await bien.json()).paths, [home]);
  } finally {
    await rt.terminar();
  }
});

test('an existing token file is kept; ORVI_RUNTIME_TOKEN wins and is never written', async () => {
  const home = carpetaTemporal();
  // The file has to exist before launch, since the runtime reads its credential once, at start.
  fs.mkdirSync(path.join(home, '.orvi'));
  fs.writeFileSync(path.join(home, '.orvi', 'runtime.json'), JSON.stringify({ token: 'del-archivo' }));
  const conArchivo = await lanzarStandin(entornoAislado(home));
  const conEnv = await lanzarStandin(entornoAislado(carpetaTemporal(), { ORVI_RUNTIME_TOKEN: 'de-env' }));
  try {
    // A GET of /config/paths serves as a probe: it changes nothing and gives 200 for an accepted
    // token, 401 for a refused one.
    const pedir = (p: number, t: string) => fetch(`${base(p)}/config/paths`, { headers: { 'x-orvi-runtime-token': t } }).then((r) => r.status);
    assert.equal(await pedir(conArchivo.puerto, 'del-archivo'), 200);
    assert.equal(JSON.parse(fs.readFileSync(path.join(home, '.orvi', 'runtime.json'), 'utf8')).token, 'del-archivo');
    assert.equal(await pedir(conEnv.puerto, 'de-env'), 200);
    assert.equal(await pedir(conEnv.puerto, 'del-archivo'), 401);
  } finally {
    await conArchivo.terminar();
    await conEnv.terminar();
  }
});

test('ORVI_RUNTIME_TOKEN leaves HOME untouched', async () => {
  const home = carpetaTemporal();
  const rt = await lanzarStandin(entornoAislado(home, { ORVI_RUNTIME_TOKEN: 'solo-en-memoria' }));
  await rt.terminar();
  // An empty HOME shows that not even the .orvi folder was made: a token in the environment is
  // returned before any path is built.
  assert.deepEqual(fs.readdirSync(home), []);
});

test('CORS: only the listed origins are reflected; a preflight needs no credential', async () => {
  const rt = await lanzarStandin(entornoAislado(carpetaTemporal(), {
    ORVI_RUNTIME_CORS_ORIGIN: 'http://localhost:3084,http://localhost:3090',
  }));
  try {
    const salud = (origen: string) => fetch(`${base(rt.puerto)}/health`, { headers: { origin: origen } });
    assert.equal((await salud('http://localhost:3090')).headers.get('access-control-allow-origin'), 'http://localhost:3090');
    // An unlisted origin still gets its answer, just without the header that would let a browser
    // page read it.
    assert.equal((await salud('http://evil.example')).headers.get('access-control-allow-origin'), null);
    const pre = await fetch(`${base(rt.puerto)}/config/paths`, {
      method: 'OPTIONS', headers: { origin: 'http://localhost:3084', 'access-control-request-method': 'POST' },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:3084');
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /x-orvi-runtime-token/);
  } finally {
    await rt.terminar();
  }
});

test('SIGTERM ends it cleanly; the test switch makes it ignore SIGTERM', async () => {
  const normal = await lanzarStandin(entornoAislado(carpetaTemporal(), { ORVI_RUNTIME_TOKEN: 't' }));
  // Listening starts before the signal is sent, or a quick exit could be missed and the await
  // would hang.
  const fin = salida(normal.hijo);
  normal.hijo.kill('SIGTERM');
  // Code 0 with no signal shows that the handler ran; a child ended by the signal's default action
  // would report code null and 'SIGTERM'.
  assert.deepEqual(await fin, { code: 0, signal: null });

  const terco = await lanzarStandin(entornoAislado(carpetaTemporal(), { ORVI_RUNTIME_TOKEN: 't', ORVI_RUNTIME_PRUEBA_IGNORAR_SIGTERM: '1' }));
  terco.hijo.kill('SIGTERM');
  // The pause gives the signal time to arrive. A null exitCode then shows no exit, and the /health
  // request shows it still serves.
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(terco.hijo.exitCode, null);
  assert.equal((await fetch(`${base(terco.puerto)}/health`)).status, 200);
  // terminar sends SIGKILL, which the child cannot ignore.
  await terco.terminar();
});

test('echo switch returns what arrived and the asked status; unknown paths are 404 behind the token', async () => {
  const rt = await lanzarStandin(entornoAislado(carpetaTemporal(), { ORVI_RUNTIME_TOKEN: 't', ORVI_RUNTIME_PRUEBA_ECO: '1' }));
  try {
    const r = await fetch(`${base(rt.puerto)}/eco?estado=418`, { method: 'PUT', headers: { 'x-orvi-runtime-token': 't' }, body: 'hola' });
    assert.equal(r.status, 418);
    const visto = await r.json();
    assert.equal(visto.method, 'PUT');
    assert.equal(visto.body, 'hola');
    assert.equal((await fetch(`${base(rt.puerto)}/otra`, { headers: { 'x-orvi-runtime-token': 't' } })).status, 404);
    // The same unknown path gives 401 here, not 404, because the token is checked before the path
    // is looked at.
    assert.equal((await fetch(`${base(rt.puerto)}/otra`)).status, 401);
  } finally {
    await rt.terminar();
  }
});

test('refuses to run without `start`, and the crash switch exits 1 with a reason', async () => {
  const sinStart = spawn(process.execPath, [ENTRY_STANDIN], { env: entornoAislado(carpetaTemporal()), stdio: 'ignore' });
  // Wrong usage exits with 2, which sets it apart from the 1 of a failed start below.
  assert.equal((await salida(sinStart)).code, 2);

  const puerto = await puertoLibre();
  const cae = spawn(process.execPath, [ENTRY_STANDIN, 'start'], {
    env: entornoAislado(carpetaTemporal(), { ORVI_RUNTIME_PORT: String(puerto), ORVI_RUNTIME_PRUEBA_FALLO_INICIO: '1' }),
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  cae.stderr!.on('data', (c) => { err += c; });
  assert.equal((await salida(cae)).code, 1);
  assert.match(err, /fallo de inicio simulado/);
});
