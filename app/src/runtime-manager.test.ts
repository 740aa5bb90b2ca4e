/*
 * Checks the runtime manager against a real HTTP server on the loopback address whose status codes
 * the tests choose. montar builds a manager with short limits and fake children, and records its
 * launches and state events; the last test launches a real process instead. The tests share the
 * default status and the queue of answers, so they depend on running one after another. A test
 * queues as many 503 answers as its probes must see before the default applies, and a leftover one
 * would change the next test's course.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { createServer } from 'node:http';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { DEFAULT_CORS_ORIGINS, STATES, createRuntimeManager, type ManagerState, type RuntimeManagerOptions } from './runtime-manager.ts';
import { CARPETA_RUNTIME, esperarSalud, puertoLibre } from '../../orvi-local-runtime/pruebas/apoyo.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

// A real health endpoint whose answers the test scripts: a queue first, then the default.
let porDefecto = 503;
/**
 * Status codes used up one per request, in order. Probes are the only requests this server gets,
 * so one entry equals one probe.
 */
const cola: number[] = [];
const salud = createServer((_req, res) => {
  res.writeHead(cola.shift() ?? porDefecto);
  res.end('{}');
});
// Port 0 lets the system pick a free port, which is known only once the server listens; the URL
// below depends on this await.
await new Promise<void>((r) => salud.listen(0, '127.0.0.1', r));
const healthUrl = `http://127.0.0.1:${(salud.address() as AddressInfo).port}/health`;
// An open server would keep the test process from ending.
after(() => salud.close());

/**
 * Records signals but does not react to them: a test emits `exit` or `error` itself, which lets it
 * choose the moment.
 */
class HijoFalso extends EventEmitter {
  senales: string[] = [];
  desligado = false;
  kill(s?: string) { this.senales.push(String(s)); return true; }
  unref() { this.desligado = true; }
}

/**
 * `extra` is spread last, so a test can replace any of the defaults, including the launcher.
 */
function montar(extra: RuntimeManagerOptions = {}) {
  const lanzados: Array<{ cmd: string; args: string[]; opciones: Record<string, unknown>; hijo: HijoFalso }> = [];
  const m = createRuntimeManager({
    healthUrl,
    runtimeDir: '/opt/runtime',
    startTimeoutMs: 300,
    pollIntervalMs: 10,
    healthTimeoutMs: 2000,
    spawnFn: (cmd, args, opciones) => {
      const hijo = new HijoFalso();
      lanzados.push({ cmd, args, opciones: opciones as Record<string, unknown>, hijo });
      return hijo;
    },
    ...extra,
  });
  const eventos: ManagerState[] = [];
  // Subscribed before start() is called, so the first `starting` event is captured too.
  m.on('state', (s) => eventos.push(s));
  return { m, lanzados, eventos };
}

test('defaults and exports', () => {
  assert.deepEqual(STATES, ['off', 'starting', 'ready', 'error']);
  assert.equal(DEFAULT_CORS_ORIGINS, 'http://localhost:3090,https://harness.orvi.app,http://localhost:3084');
  // Building a manager neither probes nor launches, so this test needs no server.
  const m = createRuntimeManager();
  assert.deepEqual(m.getState(), { state: 'off', owned: false, error: null, runtimeUrl: 'http://127.0.0.1:4517' });
  assert.equal(m.options.healthUrl, 'http://127.0.0.1:4517/health');
});

test('a runtime that already answers is reused: no launch, and stop touches nothing', async () => {
  porDefecto = 200;
  const { m, lanzados, eventos } = montar();
  assert.deepEqual(await m.start(), { state: 'ready', owned: false, error: null, runtimeUrl: 'http://127.0.0.1:4517' });
  assert.deepEqual(await m.start(), m.getState(), 'a second start while ready launches nothing');
  assert.equal(lanzados.length, 0);
  m.stop();
  assert.equal(m.state, 'off');
  // Three events in all: the second start, made while ready, adds none.
  assert.deepEqual(eventos.map((e) => e.state), ['starting', 'ready', 'off']);
});

test('one launch, detached, with the origins and the trust switch; ready once it answers', async () => {
  porDefecto = 200;
  // The first 503 answers the reuse probe and forces a launch; the second answers the first probe
  // of the wait. The third probe gets the default 200.
  cola.push(503, 503);
  const { m, lanzados } = montar({ corsOrigins: 'http://localhost:3084,http://localhost:3090' });
  const r = await m.start();
  assert.deepEqual([r.state, r.owned], ['ready', true]);
  assert.equal(lanzados.length, 1);
  const [{ cmd, args, opciones, hijo }] = lanzados;
  assert.equal(cmd, 'node');
  assert.deepEqual(args, [join('bin', 'orvi-runtime.mjs'), 'start']);
  // `detached` with ignored streams and the call to unref() are checked together, because all of
  // them are needed for the child to outlive the app.
  assert.deepEqual([opciones.cwd, opciones.detached, opciones.stdio, hijo.desligado], ['/opt/runtime', true, 'ignore', true]);
  const env = opciones.env as Record<string, string>;
  assert.equal(env.ORVI_RUNTIME_TRUSTED, '1');
  assert.equal(env.ORVI_RUNTIME_CORS_ORIGIN, 'http://localhost:3084,http://localhost:3090');
  // The child inherits the process's environment; the manager's variables are added to it.
  assert.equal(env.PATH, process.env.PATH);

  // One 503 is enough to get past the reuse probe, since this part looks only at the environment
  // of the launch.
  cola.push(503);
  const sin = montar();
  await sin.m.start();
  assert.equal((sin.lanzados[0].opciones.env as Record<string, string>).ORVI_RUNTIME_CORS_ORIGIN, DEFAULT_CORS_ORIGINS);
});

test('no answer in time: error with the limit, the child kept running and owned', async () => {
  porDefecto = 503;
  const { m, lanzados } = montar({ startTimeoutMs: 80 });
  const r = await m.start();
  // The limit of 80 ms shows up in the message, and `owned` stays true because the child has not
  // been given up.
  assert.deepEqual([r.state, r.owned, r.error], ['error', true, 'runtime no respondió en 80 ms (fail-open)']);
  assert.deepEqual(lanzados[0].hijo.senales, []);
});

test('a launch that raises, and a child that fails to start, end in error without hanging', async () => {
  porDefecto = 503;
  // With a limit of 5000 ms, a manager that kept waiting after the throw would make this test
  // visibly slow.
  const lanza = montar({ spawnFn: () => { throw new Error('spawn node ENOENT'); }, startTimeoutMs: 5000 });
  assert.deepEqual(await lanza.m.start(), { state: 'error', owned: false, error: 'spawn node ENOENT', runtimeUrl: 'http://127.0.0.1:4517' });

  const { m, lanzados } = montar({ startTimeoutMs: 5000 });
  const inicio = Date.now();
  const p = m.start();
  // The reuse probe goes over the network, so the child does not exist right after start(). The
  // manager attaches its listeners in the same turn as the launch, so the event below is heard.
  while (lanzados.length === 0) await new Promise((r) => setTimeout(r, 5));
  lanzados[0].hijo.emit('error', new Error('EACCES'));
  const r = await p;
  assert.deepEqual([r.state, r.owned, r.error], ['error', false, 'EACCES']);
  // Far below the 5000 ms limit, which shows that the child's error ended the wait.
  assert.ok(Date.now() - inicio < 1000);
});

test('the launched child exiting turns ready into error; after stop or retry its end changes nothing', async () => {
  porDefecto = 200;
  cola.push(503);
  const { m, lanzados } = montar();
  await m.start();
  // No stop was requested, so this exit counts as unexpected and also clears ownership.
  lanzados[0].hijo.emit('exit', 1, null);
  assert.deepEqual([m.state, m.owned, m.lastError], ['error', false, 'runtime finalizó inesperadamente']);

  // The first child has already ended, so this retry has nobody to signal; it launches the second.
  cola.push(503);
  await m.retry();
  assert.equal(lanzados.length, 2);
  cola.push(503);
  const r = await m.retry();
  assert.deepEqual(lanzados[1].hijo.senales, ['SIGTERM'], 'retry terminates the first child');
  assert.deepEqual([r.state, r.owned, lanzados.length], ['ready', true, 3]);
  // A late exit from the child that was replaced: the manager compares it with its current child
  // and ignores it.
  lanzados[1].hijo.emit('exit', null, 'SIGTERM');
  assert.deepEqual([m.state, m.owned, m.lastError], ['ready', true, null]);

  m.stop();
  assert.deepEqual(lanzados[2].hijo.senales, ['SIGTERM']);
  // After a stop the manager holds no child, so this exit must not turn `off` into an error.
  lanzados[2].hijo.emit('exit', null, 'SIGTERM');
  assert.deepEqual(m.getState(), { state: 'off', owned: false, error: null, runtimeUrl: 'http://127.0.0.1:4517' });
});

test('a retry during a start ends with the runtime started, never off by itself', async () => {
  // While the reuse probe is still on its way: the start it overtakes launches nothing.
  porDefecto = 200;
  // One 503 for the probe of the overtaken start and one for the probe of the retry's start; the
  // wait after the launch then gets 200.
  cola.push(503, 503);
  const uno = montar();
  void uno.m.start();
  const r1 = await uno.m.retry();
  // A single launch: when the first start's probe returned, the state was no longer `starting`, so
  // it gave up.
  assert.deepEqual([r1.state, r1.owned, uno.lanzados.length], ['ready', true, 1]);

  // While the launched child is awaited: it is terminated, and the new start ends ready.
  porDefecto = 503;
  const dos = montar();
  const primero = dos.m.start();
  // Waits until the first start has launched its child, so that the retry lands in the middle of
  // the health wait.
  await new Promise<void>((r) => {
    const mirar = () => (dos.lanzados.length === 1 ? r() : setTimeout(mirar, 2));
    mirar();
  });
  const retry = dos.m.retry();
  // retry() runs its stop synchronously, so the SIGTERM has been sent and the state is `off`
  // before the health turns good. The overtaken start cannot claim that success.
  porDefecto = 200;
  const r2 = await retry;
  assert.equal(r2.state, 'ready');
  assert.deepEqual(dos.lanzados[0].hijo.senales, ['SIGTERM']);
  assert.equal((await primero).state, 'off', 'the overtaken start answers what it saw');
  assert.equal(dos.m.state, 'ready');
});

test('refresh: ready to error when the health fails, and back when it answers', async () => {
  porDefecto = 200;
  const { m, eventos } = montar();
  await m.start();
  porDefecto = 503;
  assert.deepEqual((await m.refresh()).error, 'runtime dejó de responder');
  // A second failed refresh keeps the error and emits nothing, as the list of four events below
  // confirms.
  assert.equal((await m.refresh()).state, 'error');
  porDefecto = 200;
  assert.deepEqual(await m.refresh(), { state: 'ready', owned: false, error: null, runtimeUrl: 'http://127.0.0.1:4517' });
  assert.deepEqual(eventos.map((e) => [e.state, e.error]), [['starting', null], ['ready', null], ['error', 'runtime dejó de responder'], ['ready', null]]);
});

test('a slow health answer counts as not healthy', async () => {
  // Accepts the request but does not answer, so only the manager's own 50 ms limit can end the
  // probe.
  const lento = createServer(() => {});
  await new Promise<void>((r) => lento.listen(0, '127.0.0.1', r));
  const m = createRuntimeManager({ healthUrl: `http://127.0.0.1:${(lento.address() as AddressInfo).port}/health`, healthTimeoutMs: 50 });
  assert.equal(await m.isHealthy(), false);
  // The unanswered request could hold its connection open and delay the close.
  lento.closeAllConnections();
  lento.close();
});

test('readToken: the variable first, then the file, else nothing; never in the state', () => {
  const dir = carpetaTemporal('orvi-manager-');
  const archivo = join(dir, 'runtime.json');
  writeFileSync(archivo, JSON.stringify({ token: ' del-archivo ' }));
  // The values carry spaces to show the trimming, and a variable of blanks only counts as absent,
  // so the file is read.
  const casos: Array<[Record<string, string>, string, string | null]> = [
    [{ ORVI_RUNTIME_TOKEN: ' de-env ' }, archivo, 'de-env'],
    [{ ORVI_RUNTIME_TOKEN: '   ' }, archivo, 'del-archivo'],
    [{}, archivo, 'del-archivo'],
    [{}, join(dir, 'no-esta.json'), null],
  ];
  for (const [env, ruta, esperado] of casos) {
    const m = createRuntimeManager({ env, tokenConfigPath: ruta });
    assert.equal(m.readToken(), esperado);
    // Looks for the variable's value in the serialised state, so a leak through any field would be
    // found.
    assert.ok(!JSON.stringify(m.getState()).includes('de-env'));
  }
  writeFileSync(archivo, 'no es json');
  assert.equal(createRuntimeManager({ env: {}, tokenConfigPath: archivo }).readToken(), null);
  // The file still holds invalid JSON, so the result can only come from the variable named by
  // `tokenEnv`.
  assert.equal(createRuntimeManager({ env: { OTRA: 'x' }, tokenEnv: 'OTRA', tokenConfigPath: archivo }).readToken(), 'x');
});

test('a real launch of the runtime stand-in, then stop terminates it', async (t) => {
  const home = carpetaTemporal('orvi-manager-home-');
  const puerto = await puertoLibre();
  // Kept to be put back afterwards; undefined records that the variable was not set.
  const previo = { HOME: process.env.HOME, PORT: process.env.ORVI_RUNTIME_PORT, TOKEN: process.env.ORVI_RUNTIME_TOKEN };
  // The child's environment is the process's own: point it at a temp home and a free port.
  process.env.HOME = home;
  process.env.ORVI_RUNTIME_PORT = String(puerto);
  delete process.env.ORVI_RUNTIME_TOKEN;
  t.after(() => {
    for (const [k, v] of [['HOME', previo.HOME], ['ORVI_RUNTIME_PORT', previo.PORT], ['ORVI_RUNTIME_TOKEN', previo.TOKEN]] as const) {
      // Assigning undefined to process.env would store the text "undefined", so an absent variable
      // has to be deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  });
  const m = createRuntimeManager({ healthUrl: `http://127.0.0.1:${puerto}/health`, runtimeUrl: `http://127.0.0.1:${puerto}`, runtimeDir: CARPETA_RUNTIME, startTimeoutMs: 8000, pollIntervalMs: 25 });
  // The child is detached and would survive a failed assertion, so this stop runs whatever the
  // result.
  t.after(() => m.stop());
  const r = await m.start();
  assert.deepEqual([r.state, r.owned], ['ready', true]);
  const cuerpo = await (await fetch(`http://127.0.0.1:${puerto}/health`)).json() as { confiable: boolean };
  assert.equal(cuerpo.confiable, true, 'the trust switch reached the child');
  // Taken before stop(), which sets m.child to null. The cast is needed because the manager's
  // child type declares no `once`.
  const hijo = m.child as unknown as { once(e: 'exit', fn: () => void): void };
  const salido = new Promise<void>((res) => hijo.once('exit', res));
  m.stop();
  // Waits for the real exit, so that the next check does not catch a process still shutting down.
  await salido;
  assert.equal(await esperarSalud(puerto, 200), false);
  assert.equal(m.state, 'off');
});
