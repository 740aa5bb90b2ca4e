/*
 * Checks how the runtime is located and how its supervisor behaves, without starting a real
 * process. The location tests pass fake existence checks and plain paths to pure functions. The
 * supervisor tests go through banco, which joins a clock moved only by sleeps, fake children and a
 * health answer that each test scripts by probe number. Probe 1 is normally the reuse check made
 * before a launch, so a script that wants a child must fail it. Tests then compare launches,
 * pauses, signals, events and log lines.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import fs from 'node:fs';
import path from 'node:path';
import {
  crearSupervisor, resolverRuntime, resolverDesdeCmd, resolverNodo, esScript, tokenizarCmd, comandoDeLanzamiento,
  ENTRY_NAME, DEFAULTS, ESTADOS, type EstadoRuntime, type OpcionesSupervisor, type SpawnRuntime,
} from './runtime-local.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

// ------------------------------------------------------------------ location

test('resolverRuntime: folder option, then beside the app folder, then resources, then ORVI_RUNTIME_CMD', () => {
  const app = path.resolve('/x/app');
  const alLado = path.resolve('/x/orvi-local-runtime');
  const opcion = path.resolve('/opt/rt');
  const recursos = path.resolve('/res');
  // Fake disk: an entry exists only inside the listed folders, plus one fixed script that serves
  // the ORVI_RUNTIME_CMD case.
  const con = (...carpetas: string[]) => (ruta: string) => carpetas.some((c) => ruta === path.join(c, ENTRY_NAME)) || ruta === '/scripts/rt.mjs';
  // All the sources are configured by default, so the fake disk decides which one wins. The extra
  // fields are spread last and can replace any of them.
  const r = (existe: (r: string) => boolean, extra: object = {}) =>
    resolverRuntime({ runtimeDir: opcion, desktopDir: app, resourcesPath: recursos, env: {}, existeFn: existe, ...extra });

  // Both folders hold an entry here, so this case proves the order and not just the lookup.
  assert.deepEqual(r(con(opcion, alLado)), { ok: true, tipo: 'dev', dir: opcion, entry: path.join(opcion, ENTRY_NAME), args: ['start'] });
  assert.deepEqual(r(con(alLado)), { ok: true, tipo: 'dev', dir: alLado, entry: path.join(alLado, ENTRY_NAME), args: ['start'] });
  const enRecursos = path.join(recursos, 'orvi-local-runtime');
  assert.deepEqual(r(con(enRecursos)), { ok: true, tipo: 'extraResources', dir: enRecursos, entry: path.join(enRecursos, ENTRY_NAME), args: ['start'] });
  // An empty resourcesPath skips that step even though the fake disk has an entry there.
  assert.deepEqual(r(con(enRecursos), { resourcesPath: '' }).ok, false);
  assert.deepEqual(r(con(), { env: { ORVI_RUNTIME_CMD: '  /scripts/rt.mjs ' } }), { ok: true, tipo: 'env', dir: '/scripts', entry: '/scripts/rt.mjs', args: ['start'] });
  // A blank variable counts as unset: the reason is the general one, not the "vacío" that
  // resolverDesdeCmd gives for empty text.
  const nada = r(con(), { env: { ORVI_RUNTIME_CMD: '   ' } });
  assert.equal(nada.ok, false);
  assert.equal(nada.motivo, 'runtime no encontrado (dev / extraResources / ORVI_RUNTIME_CMD)');
});

test('resolverDesdeCmd', () => {
  // Only the path with a blank exists. The other scripts are therefore recognised by their
  // extension alone, with no check on disk.
  const existe = (r: string) => r === '/con blancos/rt.mjs';
  const op = { existeFn: existe, cwd: '/aqui' };
  // The whole text is tried first as an existing script, then its first word. "/falta/rt.MJS start
  // --port 4517" ends in 4517, so it is split, and its first word matches whatever its case. "node
  // /x/rt.mjs start" begins with a word that is no script, so it becomes env-cmd and runs in cwd.
  // A missing "start" is added for scripts but not for env-cmd, as the last case shows.
  const casos: Array<[string, object]> = [
    ['', { ok: false, motivo: 'ORVI_RUNTIME_CMD vacío' }],
    ['/con blancos/rt.mjs', { ok: true, tipo: 'env', dir: '/con blancos', entry: '/con blancos/rt.mjs', args: ['start'] }],
    ['/falta/rt.MJS start --port 4517', { ok: true, tipo: 'env', dir: '/falta', entry: '/falta/rt.MJS', args: ['start', '--port', '4517'] }],
    ['/falta/rt.cjs', { ok: true, tipo: 'env', dir: '/falta', entry: '/falta/rt.cjs', args: ['start'] }],
    ['node /x/rt.mjs start', { ok: true, tipo: 'env-cmd', dir: '/aqui', exe: 'node', args: ['/x/rt.mjs', 'start'] }],
    ['/usr/bin/rt   start --port 4517', { ok: true, tipo: 'env-cmd', dir: '/aqui', exe: '/usr/bin/rt', args: ['start', '--port', '4517'] }],
    ['/usr/bin/rt', { ok: true, tipo: 'env-cmd', dir: '/aqui', exe: '/usr/bin/rt', args: [] }],
  ];
  // The command is passed as the assertion message so that a failure names its case.
  for (const [cmd, esperado] of casos) assert.deepEqual(resolverDesdeCmd(cmd, op), esperado, cmd);
  assert.deepEqual(tokenizarCmd('  a  b\tc '), { exe: 'a', args: ['b', 'c'] });
  assert.deepEqual([esScript('x.js'), esScript(' X.CJS '), esScript('x.ts'), esScript(undefined)], [true, true, false, false]);
});

test('resolverNodo: ORVI_NODE_CMD as one path, else the own executable when packaged, else node', () => {
  // The value is trimmed but not split, so the blank inside the path survives, and it wins over
  // the packaged executable.
  assert.deepEqual(resolverNodo({ esEmpaquetado: true, execPath: '/App/orvi', env: { ORVI_NODE_CMD: ' /opt/my node/bin/node ' } }), { exe: '/opt/my node/bin/node', asNode: false });
  assert.deepEqual(resolverNodo({ esEmpaquetado: true, execPath: '/App/orvi', env: {} }), { exe: '/App/orvi', asNode: true });
  // A blank ORVI_NODE_CMD counts as unset, and execPath is ignored when the app is not packaged.
  assert.deepEqual(resolverNodo({ esEmpaquetado: false, execPath: '/App/orvi', env: { ORVI_NODE_CMD: ' ' } }), { exe: 'node', asNode: false });
});

test('launch command: interpreter + entry + args; env-cmd runs its program; a relative entry is anchored', () => {
  const nodo = { exe: 'node', asNode: false };
  assert.deepEqual(comandoDeLanzamiento({ ok: true, tipo: 'dev', dir: '/rt', entry: '/rt/bin/orvi-runtime.mjs', args: ['start'] }, nodo, '/cwd'),
    { exe: 'node', args: ['/rt/bin/orvi-runtime.mjs', 'start'], dir: '/rt' });
  // For env-cmd the interpreter is ignored and the empty argument list stays empty.
  assert.deepEqual(comandoDeLanzamiento({ ok: true, tipo: 'env-cmd', dir: '/cwd', exe: '/usr/bin/rt', args: [] }, nodo, '/cwd'),
    { exe: '/usr/bin/rt', args: [], dir: '/cwd' });
  // The child would run inside "bin", where the relative entry would resolve to bin/bin/rt.mjs.
  // Anchoring it to /cwd avoids that, and the empty args become "start".
  assert.deepEqual(comandoDeLanzamiento({ ok: true, tipo: 'env', dir: 'bin', entry: 'bin/rt.mjs', args: [] }, nodo, path.resolve('/cwd')),
    { exe: 'node', args: [path.resolve('/cwd', 'bin/rt.mjs'), 'start'], dir: 'bin' });
});

// ---------------------------------------------------------------- supervisor

class HijoFalso extends EventEmitter {
  /**
   * Shared by all instances, so no two fake children in this file have the same pid.
   */
  static siguientePid = 1000;
  pid: number | undefined = HijoFalso.siguientePid++;
  /**
   * Both codes stay null while the child counts as running, as in Node's ChildProcess. salir fills
   * them in.
   */
  exitCode: number | null = null;
  signalCode: string | null = null;
  stdout = new PassThrough();
  stderr = new PassThrough();
  senales: string[] = [];
  constructor(private readonly ignoraTerm = false) { super(); }
  /**
   * Records the signal, then ends the child. With ignoraTerm a SIGTERM is recorded and reported as
   * delivered but has no effect, so only another signal, such as SIGKILL, ends it.
   */
  kill(senal: NodeJS.Signals | number = 'SIGTERM'): boolean {
    this.senales.push(String(senal));
    if (senal === 'SIGTERM' && this.ignoraTerm) return true;
    // The exit comes after kill has returned, as with a real process, so a caller may attach its
    // exit listener just after sending the signal.
    queueMicrotask(() => this.salir(null, String(senal)));
    return true;
  }
  /**
   * The codes are set before the event so that a listener reading them sees a finished child.
   */
  salir(code: number | null, signal: string | null) {
    this.exitCode = code;
    this.signalCode = signal;
    this.emit('exit', code, signal);
  }
}

interface Banco {
  sup: ReturnType<typeof crearSupervisor>;
  hijos: HijoFalso[];
  lanzamientos: Array<{ exe: string; args: string[]; cwd: string; env: NodeJS.ProcessEnv }>;
  /**
   * A function, because the counter is a local of banco and a plain number would stay at its value
   * when the bench was built.
   */
  sondeos: () => number;
  eventos: EstadoRuntime[];
  pausas: number[];
  /**
   * An object shared with the fake fetch, so a test can change sano at any time. The function form
   * receives the probe number, counted from 1.
   */
  salud: { sano: boolean | ((n: number) => boolean) };
}

/**
 * Lets the event loop turn up to 200 times until the condition holds, then asserts it, so a moment
 * that never comes fails the test instead of hanging it.
 */
async function esperarQue(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setImmediate(r));
  assert.ok(cond(), 'the awaited moment never came');
}

const RES_DEV = { ok: true, tipo: 'dev' as const, dir: '/rt', entry: '/rt/bin/orvi-runtime.mjs', args: ['start'] };

/** A supervisor over a fake clock, fake children and a scripted health answer. */
function banco(opciones: OpcionesSupervisor & { ignoraTerm?: boolean } = {}): Banco {
  // Fake time in milliseconds. Only sleepFn moves it, so time limits measured with nowFn depend on
  // the pauses taken and not on the speed of the machine.
  let ahora = 1_700_000_000_000;
  let sondeos = 0;
  const hijos: HijoFalso[] = [];
  const lanzamientos: Banco['lanzamientos'] = [];
  const pausas: number[] = [];
  const salud: Banco['salud'] = { sano: false };
  const spawnFn: SpawnRuntime = (exe, args, op) => {
    lanzamientos.push({ exe, args, cwd: op.cwd, env: op.env });
    const h = new HijoFalso(opciones.ignoraTerm);
    hijos.push(h);
    return h;
  };
  // The test's options are spread last and replace any fake. A test that passes its own fetchFn or
  // spawnFn therefore bypasses the counters and lists kept here.
  const sup = crearSupervisor({
    spawnFn,
    // Counts the probe, yields one turn so that other calls can slip in, and then answers from the
    // script. An unhealthy answer is a rejection, like a refused connection.
    fetchFn: async () => {
      sondeos += 1;
      await new Promise((r) => setImmediate(r));
      const sano = typeof salud.sano === 'function' ? salud.sano(sondeos) : salud.sano;
      if (!sano) throw new Error('ECONNREFUSED');
      return { status: 200 };
    },
    // Records the pause and advances the clock by it without waiting, so a start timeout of
    // seconds runs out at once.
    sleepFn: async (ms) => { pausas.push(ms); ahora += ms; },
    nowFn: () => ahora,
    resolverRuntime: () => RES_DEV,
    env: { PATH: '/bin' },
    graceSigtermMs: 20,
    ...opciones,
  });
  const eventos: EstadoRuntime[] = [];
  // Attached before the bench is returned, so the list holds every state event from the first
  // start on.
  sup.on('estado', (e) => eventos.push(e));
  return { sup, hijos, lanzamientos, sondeos: () => sondeos, eventos, pausas, salud };
}

test('before any start: apagado on 4517 and nothing else', () => {
  assert.deepEqual(crearSupervisor().estado(), { estado: 'apagado', puerto: 4517 });
  assert.deepEqual(DEFAULTS, { puerto: 4517, startTimeoutMs: 15000, healthTimeoutMs: 1000, pollIntervalMs: 500, backoffBaseMs: 250, maxIntentos: 3, graceSigtermMs: 3000 });
  assert.deepEqual(ESTADOS, ['apagado', 'arrancando', 'listo', 'fallo']);
});

test('a runtime that already answers is reused: nothing launched, never stopped', async () => {
  // Health is set before the start, so probe 1, the reuse check, already succeeds.
  const b = banco();
  b.salud.sano = true;
  assert.deepEqual(await b.sup.arrancar(), { estado: 'listo', puerto: 4517 });
  assert.equal(b.lanzamientos.length, 0);
  assert.equal(b.sup.esPropio(), false);
  assert.equal(await b.sup.detener(), false);
  // detener still announces apagado although it stopped no process: the state is the supervisor's
  // view, not the life of the other runtime.
  assert.deepEqual(b.eventos.map((e) => e.estado), ['arrancando', 'listo', 'apagado']);
  assert.ok(b.sup.ultimasLineasLog(5).includes('runtime ya responde en /health (reuso)'));
});

test('reuse probe fails, first probe after launch fails, second answers: one launch, listo', async () => {
  const b = banco();
  // Probe 1 is the reuse check, probe 2 follows the launch and probe 3 succeeds.
  b.salud.sano = (n) => n >= 3;
  assert.deepEqual(await b.sup.arrancar(), { estado: 'listo', puerto: 4517 });
  assert.equal(b.lanzamientos.length, 1);
  assert.equal(b.sup.esPropio(), true);
  // A single pause of the default 500 ms poll interval lies between probes 2 and 3, and no
  // back-off was needed.
  assert.deepEqual(b.pausas, [500]);
  assert.deepEqual(b.lanzamientos[0].args, ['/rt/bin/orvi-runtime.mjs', 'start']);
  assert.equal(b.lanzamientos[0].cwd, '/rt');
  // detener: SIGTERM only, the child exits, state apagado, no longer ours
  assert.equal(await b.sup.detener(), true);
  assert.deepEqual(b.hijos[0].senales, ['SIGTERM']);
  assert.equal(b.sup.esPropio(), false);
  assert.equal(b.sup.estado().estado, 'apagado');
});

test('the child environment', async () => {
  // Each case gives options, inherited variables and a check on what the child received. The
  // interpreter switch is removed when the interpreter is plain node and set to 1 when it is the
  // app itself. An empty or null token injects nothing and leaves an inherited one alone.
  // parityExtra has three states: true writes 1, false writes 0 even over an inherited 1, and
  // leaving it out keeps whatever was inherited.
  const casos: Array<{ op: OpcionesSupervisor; env?: NodeJS.ProcessEnv; ver: (e: NodeJS.ProcessEnv) => void }> = [
    { op: { puerto: 4600 }, ver: (e) => { assert.equal(e.ORVI_RUNTIME_PORT, '4600'); assert.equal(e.ORVI_RUNTIME_TRUSTED, '1'); assert.equal(e.PATH, '/bin'); } },
    { op: {}, env: { PLATAFORMA_COMO_INTERPRETE: '1' }, ver: (e) => assert.equal('PLATAFORMA_COMO_INTERPRETE' in e, false) },
    { op: { esEmpaquetado: true, execPath: '/App/orvi', resolverNodo: undefined }, ver: (e) => assert.equal(e.PLATAFORMA_COMO_INTERPRETE, '1') },
    { op: { switchInterprete: 'OTRA_VAR', esEmpaquetado: true }, ver: (e) => assert.equal(e.OTRA_VAR, '1') },
    { op: { corsOrigins: 'http://localhost:3084,http://localhost:3090' }, ver: (e) => assert.equal(e.ORVI_RUNTIME_CORS_ORIGIN, 'http://localhost:3084,http://localhost:3090') },
    { op: { corsOrigins: '' }, env: {}, ver: (e) => assert.equal('ORVI_RUNTIME_CORS_ORIGIN' in e, false) },
    { op: { inyectarTokenEnv: true, tokenFn: () => 'cred-1' }, ver: (e) => assert.equal(e.ORVI_RUNTIME_TOKEN, 'cred-1') },
    { op: { inyectarTokenEnv: false, tokenFn: () => 'cred-1' }, ver: (e) => assert.equal('ORVI_RUNTIME_TOKEN' in e, false) },
    { op: { inyectarTokenEnv: true, tokenFn: () => '' }, ver: (e) => assert.equal('ORVI_RUNTIME_TOKEN' in e, false) },
    { op: { inyectarTokenEnv: true, tokenFn: () => null }, env: { ORVI_RUNTIME_TOKEN: 'heredado' }, ver: (e) => assert.equal(e.ORVI_RUNTIME_TOKEN, 'heredado') },
    { op: { inyectarTokenEnv: true, token: 'fijo' }, ver: (e) => assert.equal(e.ORVI_RUNTIME_TOKEN, 'fijo') },
    { op: { parityExtra: true }, ver: (e) => assert.equal(e.LOCAL_PARITY_EXTRA_ENABLED, '1') },
    { op: { parityExtra: false }, env: { LOCAL_PARITY_EXTRA_ENABLED: '1' }, ver: (e) => assert.equal(e.LOCAL_PARITY_EXTRA_ENABLED, '0') },
    { op: {}, env: { LOCAL_PARITY_EXTRA_ENABLED: '1' }, ver: (e) => assert.equal(e.LOCAL_PARITY_EXTRA_ENABLED, '1') },
    { op: {}, env: {}, ver: (e) => assert.equal('LOCAL_PARITY_EXTRA_ENABLED' in e, false) },
  ];
  for (const c of casos) {
    const b = banco({ ...c.op, env: { PATH: '/bin', ...c.env } });
    // Failing only the reuse check forces exactly one launch, whose environment is then examined.
    b.salud.sano = (n) => n >= 2;
    await b.sup.arrancar();
    assert.equal(b.lanzamientos.length, 1);
    c.ver(b.lanzamientos[0].env);
  }
});

test('the packaged interpreter is the app executable, and the log says so', async () => {
  // The bench's env has no ORVI_NODE_CMD, which would otherwise win over execPath.
  const b = banco({ esEmpaquetado: true, execPath: '/App/orvi' });
  b.salud.sano = (n) => n >= 2;
  await b.sup.arrancar();
  assert.equal(b.lanzamientos[0].exe, '/App/orvi');
  assert.ok(b.sup.ultimasLineasLog(50).some((l) => l.startsWith('intérprete: /App/orvi (')));
});

test('a runtime that never answers: three launches with 250/500 ms back-off, then fallo', async () => {
  // With polls 500 ms apart, a limit of 1000 ms runs out after a few fake pauses. Health stays
  // false, the bench's default.
  const b = banco({ startTimeoutMs: 1000 });
  const r = await b.sup.arrancar();
  assert.equal(b.lanzamientos.length, 3);
  assert.equal(r.estado, 'fallo');
  assert.equal(r.intentos, 3);
  assert.equal(typeof r.motivo, 'string');
  assert.equal(r.ultimasLineasLog!.length, 3);
  // The filter drops the 500 ms polls and with them the second back-off, which is also 500 ms.
  // Only the 250 remains visible here, so the log lines below have to prove the other.
  assert.deepEqual(b.pausas.filter((p) => p !== 500), [250]);
  const log = b.sup.ultimasLineasLog(50);
  assert.ok(log.includes('reintento 2 en 250 ms (backoff)'));
  assert.ok(log.includes('reintento 3 en 500 ms (backoff)'));
  assert.ok(!log.some((l) => l.startsWith('reintento 4')));
  // Each child that never answered was told to stop, so no attempt leaves one behind.
  assert.ok(b.hijos.every((h) => h.senales[0] === 'SIGTERM'));
  assert.equal(b.sup.esPropio(), false);
  // the child said nothing of its own, so the reason is the last three log lines
  assert.match(r.motivo!, / · intento 3\/3$/);
});

test('a location failure: fallo with the locator reason unchanged, nothing launched', async () => {
  const b = banco({ resolverRuntime: () => ({ ok: false, motivo: 'runtime no encontrado (dev / extraResources / ORVI_RUNTIME_CMD)' }) });
  const r = await b.sup.arrancar();
  assert.equal(r.estado, 'fallo');
  assert.equal(r.motivo, 'runtime no encontrado (dev / extraResources / ORVI_RUNTIME_CMD)');
  // Zero attempts, because location fails before the launch loop and is not repeated.
  assert.equal(r.intentos, 0);
  assert.equal(b.lanzamientos.length, 0);
});

test('a launcher that raises: "spawn falló", no health wait; the child error event becomes the reason', async () => {
  const b = banco({ maxIntentos: 1, spawnFn: () => { throw new Error('EACCES'); } });
  const r = await b.sup.arrancar();
  assert.equal(r.motivo, 'spawn falló: EACCES');
  // The only probe is the reuse check: with no child there is nothing to wait for.
  assert.equal(b.sondeos(), 1);

  const c = banco({ maxIntentos: 1, startTimeoutMs: 1000 });
  const p = c.sup.arrancar();
  // Two turns let the reuse probe fail and the launch happen, so that hijos[0] exists.
  await new Promise((r) => setImmediate(r));
  await new Promise((r) => setImmediate(r));
  c.hijos[0].emit('error', new Error('spawn /no/existe ENOENT'));
  // The first error stays the reason and the second is not even logged. An EventEmitter throws on
  // an error event with no listener, so one must still be attached at this point.
  c.hijos[0].emit('error', new Error('segundo'));
  const r2 = await p;
  assert.equal(r2.motivo, 'spawn /no/existe ENOENT');
  assert.ok(c.sup.ultimasLineasLog(50).includes('error del hijo: spawn /no/existe ENOENT'));
  assert.ok(!c.sup.ultimasLineasLog(50).some((l) => l.includes('segundo')));
});

test('every credential issued in the session is redacted in reasons, memory, file and events', async () => {
  const dir = carpetaTemporal('orvi-sup-');
  // The "sub" folder does not exist yet, so reading the log below also shows that the supervisor
  // creates it.
  const logPath = path.join(dir, 'sub', 'runtime-local.log');
  let actual = 'viejo-secreto-1';
  // The first entry is never returned by tokenFn, so it can be redacted only through
  // tokensEmitidosFn.
  const emitidos = ['nunca-leido-0', 'viejo-secreto-1'];
  const b = banco({
    logPath, maxIntentos: 2, startTimeoutMs: 1000, inyectarTokenEnv: true,
    tokenFn: () => actual,
    tokensEmitidosFn: () => emitidos,
    // The error text carries the child's token and an older one, which would otherwise spread into
    // the reason, the log and the events.
    spawnFn: (_e, _a, op) => { throw new Error(`no pude con ${op.env.ORVI_RUNTIME_TOKEN} ni nunca-leido-0`); },
  });
  const p = b.sup.arrancar();
  // The credential changes while the start is under way. emitidos is the same array the supervisor
  // receives, so the new value is in it on the next read.
  actual = 'nuevo-secreto-2';
  emitidos.push(actual);
  const r = await p;
  // One string joins the result, the events, the lines in memory and the file, so a single search
  // covers every place a credential could surface.
  const texto = JSON.stringify([r, b.eventos, b.sup.ultimasLineasLog(50)]) + fs.readFileSync(logPath, 'utf8');
  for (const s of ['viejo-secreto-1', 'nuevo-secreto-2', 'nunca-leido-0']) assert.ok(!texto.includes(s), s);
  assert.match(r.motivo!, /^spawn falló: no pude con \[REDACTADO\] ni \[REDACTADO\]$/);
  assert.match(fs.readFileSync(logPath, 'utf8'), /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] arrancando runtime local \(supervisor\)\n/);
});

test('child output: lines across chunks, CRLF, blanks skipped, tagged, rest flushed at end; memory keeps 50', async () => {
  const b = banco();
  b.salud.sano = (n) => n >= 2;
  await b.sup.arrancar();
  const h = b.hijos[0];
  h.stdout.write('hola ');
  // Completes the line begun by the previous chunk. The carriage return is dropped, and the line
  // of two spaces yields no entry.
  h.stdout.write('mundo\r\n  \n');
  // These two writes split the UTF-8 bytes of one character. Decoding each chunk on its own would
  // give replacement characters instead of ñ.
  h.stderr.write(Buffer.from([0xc3]));
  h.stderr.write(Buffer.from([0xb1, 0x0a]));
  // No newline follows, so this text appears only because the end of the stream flushes it,
  // trimmed.
  h.stdout.end('  resto final  ');
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(b.sup.ultimasLineasLog(3), ['[out] hola mundo', '[err] ñ', '[out] resto final']);
  // stderr is used because stdout has already ended. Sixty more lines exceed the limit of 50, so
  // the oldest ones drop out.
  for (let i = 0; i < 60; i++) h.stderr.write(`linea ${i}\n`);
  await new Promise((r) => setImmediate(r));
  const todo = b.sup.ultimasLineasLog(100);
  assert.equal(todo.length, 50);
  assert.equal(todo.at(-1), '[err] linea 59');
  // Zero needs its own care in such a method, since slice(-0) returns the whole array.
  assert.deepEqual(b.sup.ultimasLineasLog(0), []);
});

test('detener while apagado emits nothing; refresh while arrancando makes no probe', async () => {
  const b = banco({ startTimeoutMs: 1000 });
  await b.sup.detener();
  assert.equal(b.eventos.length, 0);
  let soltar: (() => void) | undefined;
  // This sleep stays pending until soltar is called, which holds the start in arrancando at its
  // first pause.
  const b2 = banco({ sleepFn: () => new Promise<void>((r) => { soltar = r; }) });
  const p = b2.sup.arrancar();
  while (!soltar) await new Promise((r) => setImmediate(r));
  const antes = b2.sondeos();
  assert.deepEqual(await b2.sup.refresh(), { estado: 'arrancando', puerto: 4517 });
  assert.equal(b2.sondeos(), antes);
  await b2.sup.detener({ definitivo: true });
  // The start is still waiting in that sleep, so without this call p would never settle.
  soltar();
  assert.equal((await p).estado, 'apagado');
});

test('refresh: apagado or fallo with something answering becomes listo; listo without answer becomes fallo', async () => {
  const b = banco();
  b.salud.sano = true;
  // Refresh alone can move apagado to listo when something answers on the port.
  assert.equal((await b.sup.refresh()).estado, 'listo');
  b.salud.sano = false;
  const r = await b.sup.refresh();
  assert.equal(r.estado, 'fallo');
  assert.equal(r.motivo, 'runtime dejó de responder');
  // A fallo with nothing answering stays fallo, and only a healthy probe leads out of it.
  assert.equal((await b.sup.refresh()).estado, 'fallo');
  b.salud.sano = true;
  assert.equal((await b.sup.refresh()).estado, 'listo');
  // None of these transitions launched anything: refresh only observes.
  assert.equal(b.lanzamientos.length, 0);
});

test('a refresh overtaken by a stop drops its answer', async () => {
  // While false, probes answer at once so that the start can finish. When true, the next probe
  // stays open until responder is called.
  let retener = false;
  let responder: (() => void) | undefined;
  const b = banco({
    fetchFn: () => retener
      ? new Promise((r) => { responder = () => r({ status: 200 }); })
      : Promise.resolve({ status: 200 }),
  });
  assert.equal((await b.sup.arrancar()).estado, 'listo');
  retener = true;
  const p = b.sup.refresh();
  // The stop completes while the refresh is still waiting for its probe, so the answer released
  // next is out of date.
  await b.sup.detener();
  responder!();
  // without the check the healthy answer would turn apagado back into listo
  assert.equal((await p).estado, 'apagado');
});

test('one start at a time: concurrent callers share it, no second child', async () => {
  const b = banco();
  b.salud.sano = (n) => n >= 2;
  const p1 = b.sup.arrancar();
  const p2 = b.sup.arrancar();
  // The second caller gets the state of the moment and does not wait for the outcome. Only the
  // first promise ends in listo.
  assert.deepEqual(await p2, { estado: 'arrancando', puerto: 4517 });
  assert.equal((await p1).estado, 'listo');
  assert.equal(b.lanzamientos.length, 1);
  // Once listo, another arrancar returns the state and launches nothing.
  assert.deepEqual(await b.sup.arrancar(), { estado: 'listo', puerto: 4517 });
});

test('a stop during a start does not cancel it; a retry during a start answers the same start', async () => {
  const b = banco({ startTimeoutMs: 1000 });
  // Probe 5 is late enough for the first child to be running and stopped before anything answers.
  b.salud.sano = (n) => n >= 5;
  const p = b.sup.arrancar();
  await new Promise((r) => setImmediate(r));
  const r = await b.sup.reintentar();
  assert.equal(b.hijos[0].senales[0], 'SIGTERM');
  assert.equal(r.estado, 'listo');
  // Strict equality on objects: both callers receive the very same result, so the retry joined the
  // running start.
  assert.equal(await p, r);
  // The stop ended the first child, and the same start went on to launch another.
  assert.equal(b.lanzamientos.length, 2);
  // There is no second arrancando, because the retry opened no new start.
  assert.deepEqual(b.eventos.map((e) => e.estado), ['arrancando', 'apagado', 'listo']);
});

test('quitting during a start launches no further child and leaves apagado', async () => {
  const b = banco({ startTimeoutMs: 1000 });
  const p = b.sup.arrancar();
  // One turn is enough for the reuse probe to fail and the first child to be launched, as the next
  // assertion confirms.
  await new Promise((r) => setImmediate(r));
  assert.equal(b.lanzamientos.length, 1);
  await b.sup.detener({ definitivo: true });
  const r = await p;
  assert.equal(b.lanzamientos.length, 1);
  assert.deepEqual(r, { estado: 'apagado', puerto: 4517 });
  // definitivo is lasting: later starts and retries answer apagado without launching.
  assert.deepEqual(await b.sup.arrancar(), { estado: 'apagado', puerto: 4517 });
  assert.deepEqual(await b.sup.reintentar(), { estado: 'apagado', puerto: 4517 });
  assert.equal(b.lanzamientos.length, 1);
});

test('quitting while a health probe waits: its late answer leaves apagado', async () => {
  // The first probe is the reuse check; the second, the first after a launch.
  for (const retenido of [1, 2]) {
    let n = 0;
    let responder: (() => void) | undefined;
    const b = banco({
      fetchFn: () => {
        n += 1;
        // Only the chosen probe is held open. The others are refused, so the start proceeds as far
        // as that probe.
        if (n === retenido) return new Promise((r) => { responder = () => r({ status: 200 }); });
        return Promise.reject(new Error('ECONNREFUSED'));
      },
    });
    const p = b.sup.arrancar();
    // The stop must come while the probe is pending, so wait until the fake fetch has been called
    // for it.
    await esperarQue(() => responder !== undefined);
    await b.sup.detener({ definitivo: true });
    responder!();
    assert.deepEqual(await p, { estado: 'apagado', puerto: 4517 }, `probe ${retenido}`);
    assert.equal(b.eventos.at(-1)?.estado, 'apagado', `probe ${retenido}`);
    // Holding probe 1 stops the start before any launch, so 0. Holding probe 2 comes after one
    // launch, so 1.
    assert.equal(b.lanzamientos.length, retenido - 1, `probe ${retenido}`);
  }
});

test('a child that ignores SIGTERM gets SIGKILL after the grace; detener answers false', async () => {
  const b = banco({ ignoraTerm: true, graceSigtermMs: 30 });
  b.salud.sano = (n) => n >= 2;
  await b.sup.arrancar();
  const t0 = Date.now();
  // the grace timer does not keep the process alive; this one does, for the test's sake
  const guardia = setTimeout(() => {}, 5000);
  assert.equal(await b.sup.detener(), false);
  clearTimeout(guardia);
  // 5 ms under the 30 ms grace, to tolerate timer rounding. This measures real time, since the
  // grace does not use the fake clock.
  assert.ok(Date.now() - t0 >= 25);
  assert.deepEqual(b.hijos[0].senales, ['SIGTERM', 'SIGKILL']);
  assert.equal(b.sup.estado().estado, 'apagado');
});

test('retry after a successful start launches a second child and ends listo', async () => {
  const b = banco();
  // Probes 1 and 3 are the reuse checks of the start and of the retry. If probe 3 succeeded, the
  // retry would reuse the runtime and launch no second child.
  b.salud.sano = (n) => n !== 1 && n !== 3;
  await b.sup.arrancar();
  const r = await b.sup.reintentar();
  assert.equal(r.estado, 'listo');
  assert.equal(b.lanzamientos.length, 2);
  assert.equal(b.sup.esPropio(), true);
});

test('a throwing listener never disturbs a start', async () => {
  const b = banco();
  // Added after the bench's own listener. An exception that escaped from the notification would
  // reach the code changing the state and break the start.
  b.sup.on('estado', () => { throw new Error('oyente roto'); });
  b.salud.sano = true;
  assert.equal((await b.sup.arrancar()).estado, 'listo');
});
