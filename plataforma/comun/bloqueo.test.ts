/*
 * Exercises the single-instance lock against real files and sockets. The first test starts two
 * child processes on one data folder and follows them through the JSON lines they print; the rest
 * build a platform inside the test process and let its driver play the second instance. Each test
 * takes or asks for the lock, then checks the files on disk or the command lines that reached
 * `second-instance`. Short waits follow a granted lock because its socket starts listening
 * asynchronously.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import { existsSync, lstatSync, mkdirSync, readFileSync, readlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ARCHIVOS_BLOQUEO } from '../tipos.ts';
import { plataformaDePrueba } from '../headless/apoyo-pruebas.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

const DEMO = fileURLToPath(new URL('../headless/instancia-demo.ts', import.meta.url));

/** A real app process; `linea()` waits for its next JSON line. */
function lanzar(carpeta: string, ...args: string[]) {
  // The children run TypeScript directly through the tsx loader. Piped stdio lets the test read
  // their lines and send them commands.
  const hijo: ChildProcessWithoutNullStreams = spawn(process.execPath, ['--import', 'tsx', DEMO, carpeta, ...args], { stdio: 'pipe' });
  // Lines nobody has asked for yet wait here, while `esperando` holds readers whose line has not
  // come. Together they keep the order of output whichever side is first.
  const cola: unknown[] = [];
  const esperando: Array<(o: unknown) => void> = [];
  createInterface({ input: hijo.stdout }).on('line', (l) => {
    const o = JSON.parse(l);
    const w = esperando.shift();
    if (w) w(o);
    else cola.push(o);
  });
  // Attached at launch, so an exit that happens before the test awaits `fin` is not missed. The
  // code is null when a signal ended the child.
  const fin = new Promise<number | null>((r) => hijo.on('exit', (c) => r(c)));
  return {
    hijo,
    fin,
    linea: (ms = 15_000) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        if (cola.length) return resolve(cola.shift() as Record<string, unknown>);
        const t = setTimeout(() => reject(new Error('no line from the child in time')), ms);
        esperando.push((o) => {
          clearTimeout(t);
          resolve(o as Record<string, unknown>);
        });
      }),
  };
}

test('two real processes: the second is refused and hands its argv to the first; the files go at exit', { timeout: 60_000 }, async (t) => {
  const tmp = carpetaTemporal('plataforma-');
  const datos = join(tmp, 'datos');
  const primera = lanzar(datos);
  // Ends the first process even when an assertion fails midway, as it otherwise runs until told to
  // quit.
  t.after(() => primera.hijo.kill());
  const r1 = await primera.linea();
  assert.equal(r1.lock, true);
  const lock = join(datos, ARCHIVOS_BLOQUEO.lock);
  assert.equal(readFileSync(lock, 'utf8'), `${hostname()}-${r1.pid}`);
  assert.ok(existsSync(join(datos, ARCHIVOS_BLOQUEO.cookie)));
  // Let the first open its socket before the second knocks.
  for (let i = 0; i < 50 && !existsSync(join(datos, ARCHIVOS_BLOQUEO.socket)); i++) await new Promise((r) => setTimeout(r, 20));
  // `lstatSync` throws when the entry is missing, so this line also fails the test if the wait
  // above ran out, after 50 tries of 20 ms.
  assert.ok(lstatSync(join(datos, ARCHIVOS_BLOQUEO.socket)));

  const segunda = lanzar(datos, 'app://follow?runId=7', '--flag');
  assert.equal((await segunda.linea()).lock, false);
  assert.deepEqual(await segunda.linea(), { salida: 0 });
  assert.equal(await segunda.fin, 0);
  const aviso = await primera.linea();
  // What arrives is the executable followed by the extra arguments, without the loader flags, the
  // script or the data folder.
  assert.deepEqual(aviso, { segunda: [process.execPath, 'app://follow?runId=7', '--flag'] });
  assert.ok(existsSync(lock), 'the refused instance leaves the lock in place');

  // Asks for an orderly quit rather than killing the child, so that its own exit path removes the
  // files checked below.
  primera.hijo.stdin.write('quit\n');
  assert.deepEqual(await primera.linea(), { salida: 0 });
  await primera.fin;
  for (const f of Object.values(ARCHIVOS_BLOQUEO)) assert.equal(existsSync(join(datos, f)), false, `${f} removed at exit`);
});

test('a stale lock naming a dead pid is not taken over by the layer; once the app removes the three files it is granted', async (t) => {
  const tmp = carpetaTemporal('plataforma-');
  const datos = join(tmp, 'datos');
  mkdirSync(datos, { recursive: true });
  // A child that has already ended provides a pid that was real but no longer belongs to it.
  const muerto = spawn(process.execPath, ['-e', '0']);
  const pidMuerto = await new Promise<number>((r) => muerto.on('exit', () => r(muerto.pid!)));
  // The content does not matter to `pedir`: creating the lock exclusively fails because the file
  // exists, and neither host nor pid is read.
  writeFileSync(join(datos, ARCHIVOS_BLOQUEO.lock), `otro-host-${pidMuerto}`);
  writeFileSync(join(datos, ARCHIVOS_BLOQUEO.cookie), 'viejo');
  writeFileSync(join(datos, ARCHIVOS_BLOQUEO.socket), '');

  const { plataforma, borrar } = plataformaDePrueba({ carpetaDatos: datos });
  t.after(borrar);
  assert.equal(plataforma.app.tomarInstanciaUnica(), false);
  for (const f of Object.values(ARCHIVOS_BLOQUEO)) unlinkSync(join(datos, f));
  // The same object may ask again after a refusal, since being refused leaves it unowned and each
  // call tries to create the file anew.
  assert.equal(plataforma.app.tomarInstanciaUnica(), true);
  assert.equal(readFileSync(join(datos, ARCHIVOS_BLOQUEO.lock), 'utf8'), `${hostname()}-${process.pid}`);
  plataforma.app.soltarInstanciaUnica();
  assert.equal(existsSync(join(datos, ARCHIVOS_BLOQUEO.lock)), false);
});

test('a data folder too deep for a socket path keeps a link to a socket in the temp folder; the driver knocks through it', async (t) => {
  const tmp = carpetaTemporal('plataforma-');
  // The two folder names alone take 120 bytes, above the 100 that `escuchar` allows for a socket
  // path, so the link is used wherever the temp folder is.
  const datos = join(tmp, 'x'.repeat(60), 'y'.repeat(60));
  const { plataforma, driver, borrar } = plataformaDePrueba({ carpetaDatos: datos });
  t.after(borrar);
  const recibidos: string[][] = [];
  plataforma.app.on('second-instance', (_e, argv) => recibidos.push(argv));
  // Before `ready` the command line would be queued instead of reaching the listener.
  await plataforma.app.cuandoLista();
  assert.equal(plataforma.app.tomarInstanciaUnica(), true);
  const enlace = join(datos, ARCHIVOS_BLOQUEO.socket);
  await driver.pausa(20);
  assert.equal(lstatSync(enlace).isSymbolicLink(), true);
  // The link points at a socket inside a folder made for it, so one `dirname` gives that folder
  // and a second gives the system's temp folder.
  const carpetaSocket = dirname(readlinkSync(enlace));
  assert.equal(dirname(carpetaSocket), tmpdir());
  assert.equal(await driver.segundaInstancia(['exe', 'app://x']), true);
  await driver.pausa(20);
  assert.deepEqual(recibidos, [['exe', 'app://x']]);
  plataforma.app.soltarInstanciaUnica();
  assert.equal(existsSync(carpetaSocket), false, 'the socket\'s folder goes with the lock');
});

test('a knock without the cookie is ignored', async (t) => {
  const { plataforma, driver, carpetaDatos, borrar } = plataformaDePrueba();
  t.after(borrar);
  const recibidos: string[][] = [];
  plataforma.app.on('second-instance', (_e, argv) => recibidos.push(argv));
  await plataforma.app.cuandoLista();
  plataforma.app.tomarInstanciaUnica();
  await driver.pausa(20);
  const cookie = join(carpetaDatos, ARCHIVOS_BLOQUEO.cookie);
  const real = readFileSync(cookie, 'utf8');
  // The holder compares against the cookie in its memory, so changing the file makes only the
  // knocking side wrong. Keeping the length gets past the length check and leaves the refusal to
  // the byte comparison.
  writeFileSync(cookie, 'f'.repeat(real.length));
  // Still true, because the holder answers ACK as soon as a full line arrives, before it checks
  // the cookie. Only the empty list below shows that the message was dropped.
  assert.equal(await driver.segundaInstancia(['exe', 'intruso']), true);
  await driver.pausa(20);
  assert.deepEqual(recibidos, []);
});
