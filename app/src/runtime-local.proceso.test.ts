// The supervisor against real children of the runtime stand-in.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { crearSupervisor, type OpcionesSupervisor, type SpawnRuntime } from './runtime-local.ts';
import { CARPETA_RUNTIME, entornoAislado, lanzarStandin, puertoLibre } from '../../orvi-local-runtime/pruebas/apoyo.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

/**
 * The pid is undefined when the system could not start the program at all.
 */
interface Lanzado { pid: number | undefined; env: NodeJS.ProcessEnv }

/**
 * Builds a supervisor over real processes with its own temporary home and a free port. The extra
 * options are spread last, so they override anything set here. The returned puerto is still the
 * free one, even when a test passes another. envExtra likewise wins over ORVI_NODE_CMD.
 */
async function supervisor(extra: OpcionesSupervisor = {}, envExtra: Record<string, string> = {}) {
  const home = carpetaTemporal();
  const puerto = await puertoLibre();
  const lanzados: Lanzado[] = [];
  // Real launches pass through here so that a test can count them and match a child's pid with the
  // one /health reports.
  const spawnFn: SpawnRuntime = (exe, args, op) => {
    const h = spawn(exe, args, op);
    lanzados.push({ pid: h.pid, env: op.env });
    return h;
  };
  const sup = crearSupervisor({
    puerto,
    runtimeDir: CARPETA_RUNTIME,
    desktopDir: path.join(carpetaTemporal(), 'app'),
    // the interpreter running these tests, whatever PATH says
    env: entornoAislado(home, { ORVI_NODE_CMD: process.execPath, ...envExtra }),
    logPath: path.join(home, 'datos', 'runtime-local.log'),
    spawnFn,
    pollIntervalMs: 50,
    ...extra,
  });
  return { sup, puerto, home, lanzados };
}

const salud = (puerto: number) => fetch(`http://127.0.0.1:${puerto}/health`).then((r) => r.json());

test('launches the stand-in, reaches listo, hands it its environment and stops it with SIGTERM', async () => {
  const { sup, puerto, home, lanzados } = await supervisor({ inyectarTokenEnv: true, tokenFn: () => 'cred-sesion', parityExtra: false, corsOrigins: 'http://localhost:3084' });
  const r = await sup.arrancar();
  assert.deepEqual(r, { estado: 'listo', puerto });
  assert.equal(sup.esPropio(), true);
  const s = await salud(puerto);
  // Equal pids show that the answer comes from the child launched here and not from some other
  // process on that port.
  assert.equal(s.pid, lanzados[0].pid);
  assert.equal(s.confiable, true);
  assert.equal(s.extras, false);
  // the session credential is the one the child accepts, and none is written to HOME
  const post = await fetch(`http://127.0.0.1:${puerto}/config/paths`, {
    method: 'POST', headers: { 'content-type': 'application/json', 'x-orvi-runtime-token': 'cred-sesion' }, body: JSON.stringify({ paths: [home] }),
  });
  assert.equal(post.status, 200);
  assert.equal(fs.existsSync(path.join(home, '.orvi')), false);

  // True means that the supervisor's own child ended on SIGTERM, within the grace.
  assert.equal(await sup.detener(), true);
  assert.equal(sup.estado().estado, 'apagado');
  const log = fs.readFileSync(path.join(home, 'datos', 'runtime-local.log'), 'utf8');
  assert.match(log, /\[out\] orvi-runtime .* escuchando en/);
  assert.match(log, /salud OK en puerto \d+/);
  assert.ok(!log.includes('cred-sesion'));
});

test('reuses a runtime that already answers and never stops it', async () => {
  const ajeno = await lanzarStandin(entornoAislado(carpetaTemporal(), { ORVI_RUNTIME_TOKEN: 't' }));
  try {
    // The overriding port points at the runtime started above, outside the supervisor, so the
    // first health check succeeds and nothing is spawned.
    const { sup, lanzados } = await supervisor({ puerto: ajeno.puerto });
    assert.equal((await sup.arrancar()).estado, 'listo');
    assert.equal(lanzados.length, 0);
    assert.equal(sup.esPropio(), false);
    assert.equal(await sup.detener(), false);
    // The same pid still answers after detener, so the false above meant that there was nothing of
    // its own to stop.
    assert.equal((await salud(ajeno.puerto)).pid, ajeno.hijo.pid);
  } finally {
    await ajeno.terminar();
  }
});

test('health never comes: three attempts with the 250/500 ms back-off, fallo with the last three lines', async () => {
  // The child runs but answers 503, so each attempt uses up its 300 ms before the supervisor gives
  // up on it.
  const { sup, lanzados } = await supervisor({ startTimeoutMs: 300, pollIntervalMs: 50, healthTimeoutMs: 200 }, { ORVI_RUNTIME_PRUEBA_SALUD_ESTADO: '503' });
  const t0 = Date.now();
  const r = await sup.arrancar();
  assert.equal(r.estado, 'fallo');
  assert.equal(r.intentos, 3);
  assert.equal(lanzados.length, 3);
  assert.equal(r.ultimasLineasLog!.length, 3);
  // Lower bound: three waits of 300 ms plus pauses of 250 and 500 ms make 1650 ms.
  assert.ok(Date.now() - t0 >= 3 * 300 + 250 + 500);
  const log = sup.ultimasLineasLog(50);
  assert.ok(log.includes('reintento 2 en 250 ms (backoff)'));
  assert.ok(log.includes('reintento 3 en 500 ms (backoff)'));
  assert.equal(sup.esPropio(), false);
});

test('a child that dies at start: its own last output is the reason', async () => {
  // One attempt keeps back-off lines out of the log, and the reason must quote the child's stderr.
  const { sup } = await supervisor({ maxIntentos: 1, startTimeoutMs: 1500, pollIntervalMs: 50 }, { ORVI_RUNTIME_PRUEBA_FALLO_INICIO: '1' });
  const r = await sup.arrancar();
  assert.equal(r.estado, 'fallo');
  assert.match(r.motivo!, /\[err\] fallo de inicio simulado/);
});

test('an interpreter that does not exist: the child error is the reason', async () => {
  // This ORVI_NODE_CMD replaces the helper's and names a file missing from a new folder. Node
  // reports that through the child's error event, not by throwing from spawn.
  const { sup } = await supervisor({ maxIntentos: 1, startTimeoutMs: 200, pollIntervalMs: 50 }, { ORVI_NODE_CMD: path.join(carpetaTemporal(), 'no-hay-node') });
  const r = await sup.arrancar();
  assert.equal(r.estado, 'fallo');
  assert.match(r.motivo!, /ENOENT/);
  assert.ok(sup.ultimasLineasLog(50).some((l) => l.startsWith('error del hijo: ')));
});

test('a child that ignores SIGTERM is killed 3 s later', async () => {
  const { sup, puerto, lanzados } = await supervisor({}, { ORVI_RUNTIME_PRUEBA_IGNORAR_SIGTERM: '1' });
  assert.equal((await sup.arrancar()).estado, 'listo');
  const pid = lanzados[0].pid!;
  const t0 = Date.now();
  // A referenced timer keeps the event loop alive while detener waits out the grace.
  const guardia = setTimeout(() => {}, 10_000);
  assert.equal(await sup.detener(), false);
  clearTimeout(guardia);
  const espera = Date.now() - t0;
  // The default grace is 3000 ms. The window allows 100 ms of timer slack below it and 1.5 s above
  // for a slow machine.
  assert.ok(espera >= 2900 && espera < 4500, `${espera} ms`);
  await new Promise((r) => setTimeout(r, 200));
  // Signal 0 delivers nothing and only asks whether the process exists, so a throw means that the
  // pid is gone.
  assert.throws(() => process.kill(pid, 0));
  await assert.rejects(fetch(`http://127.0.0.1:${puerto}/health`));
});

test('a retry relaunches: a new child answers', async () => {
  const { sup, puerto, lanzados } = await supervisor();
  await sup.arrancar();
  // The first pid has to be read before the retry, because afterwards the port belongs to the
  // second child.
  const primero = (await salud(puerto)).pid;
  const r = await sup.reintentar();
  assert.equal(r.estado, 'listo');
  assert.equal(lanzados.length, 2);
  const segundo = (await salud(puerto)).pid;
  assert.notEqual(segundo, primero);
  assert.equal(segundo, lanzados[1].pid);
  await sup.detener();
});
