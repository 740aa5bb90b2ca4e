import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import { crearReporteErrores, leerDsn, scrubSensitive } from './reporte-errores.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

const ACTUAL = 'a'.repeat(64);
const VIEJA = 'b'.repeat(64);

test('redaction, rule by rule', () => {
  const casos: Array<[string, unknown, { home?: string; credenciales?: string[] }, string]> = [
    ['the home twice', '/home/ana/a.txt y /home/ana/b.txt', { home: '/home/ana' }, '~/a.txt y ~/b.txt'],
    ['the current credential', `token=${ACTUAL};`, { credenciales: [ACTUAL] }, 'token=[REDACTED];'],
    ['an older credential of the session', `viejo ${VIEJA}`, { credenciales: [ACTUAL, VIEJA] }, 'viejo [REDACTED]'],
    ['a credential inside a longer one is hidden whole', 'xxABCDyy', { credenciales: ['BC', 'xxABCDyy'] }, '[REDACTED]'],
    ['a Windows user folder', 'en C:\\Users\\ana\\Documentos\\caso.docx', { home: '/home/yo' }, 'en [PATH]\\Documentos\\caso.docx'],
    ['a blank ends the Windows run', 'C:\\Users\\ana maria\\x', {}, '[PATH] maria\\x'],
    ['a quote ends the Windows run', `"d:\\Users\\ana"\\x`, {}, `"[PATH]"\\x`],
    ['a macOS user folder of someone else', 'at /Users/ana/Library/x.js:1', { home: '/Users/yo' }, 'at [PATH]/Library/x.js:1'],
    ['the own macOS folder shows as ~', 'at /Users/ana/Library/x.js:1', { home: '/Users/ana' }, 'at ~/Library/x.js:1'],
    ['a backtick ends the macOS run', '`/Users/ana`/x', {}, '`[PATH]`/x'],
    ['users in lower case stays', 'c:\\users\\ana\\x y /users/ana/x', {}, 'c:\\users\\ana\\x y /users/ana/x'],
    ['another Linux home stays', '/home/otra/x', { home: '/home/ana' }, '/home/otra/x'],
    ['a home at the root is skipped', '/var/log/x', { home: '/' }, '/var/log/x'],
    ['a drive root as home is skipped', 'C:\\datos\\x', { home: 'C:\\' }, 'C:\\datos\\x'],
    ['no value', undefined, { home: '/home/ana' }, ''],
    ['null', null, {}, ''],
    ['a number', 42, {}, '42'],
  ];
  for (const [nombre, texto, servicios, esperado] of casos) assert.equal(scrubSensitive(texto, servicios), esperado, nombre);
  const raro = { toString() { throw new Error('no'); } };
  assert.equal(typeof scrubSensitive(raro), 'string');
  assert.equal(scrubSensitive(Object.create(null)), '[object Object]');
});

test('the intake address from the DSN', () => {
  const casos: Array<[unknown, ReturnType<typeof leerDsn>]> = [
    ['https://clave@o1.intake.example/42', { url: 'https://o1.intake.example/api/42/store/', clave: 'clave' }],
    ['http://k@127.0.0.1:9000/a/b/7', { url: 'http://127.0.0.1:9000/api/7/store/', clave: 'k' }],
    ['https://k:secreto@h.example/p/9/?x=1#f', { url: 'https://h.example/api/9/store/', clave: 'k' }],
    ['https://h.example/1', null],
    ['https://k@h.example', null],
    ['https://k@h.example/', null],
    ['no es un dsn', null],
    ['', null],
    [undefined, null],
  ];
  for (const [dsn, esperado] of casos) assert.deepEqual(leerDsn(dsn), esperado, String(dsn));
});

// ---------- a real intake ----------

type Recibido = { method?: string; url?: string; headers: IncomingHttpHeaders; body: string };
const recibidos: Recibido[] = [];
let colgar = false;
const intake = createServer((req, res) => {
  let body = '';
  req.on('data', (c) => { body += c; });
  req.on('end', () => {
    recibidos.push({ method: req.method, url: req.url, headers: req.headers, body });
    if (colgar) return;
    res.writeHead(500);
    res.end('no');
  });
});
await new Promise<void>((r) => intake.listen(0, '127.0.0.1', r));
const puerto = (intake.address() as AddressInfo).port;
after(() => {
  intake.closeAllConnections();
  intake.close();
});

const rechazos: unknown[] = [];
process.on('unhandledRejection', (r) => rechazos.push(r));

async function hasta(cond: () => boolean, ms = 3000): Promise<void> {
  const fin = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fin) throw new Error('tiempo agotado');
    await new Promise((r) => setTimeout(r, 5));
  }
}

function montar(dsn: string | undefined, extra: { tiempoEnvioMs?: number } = {}) {
  const proceso = new EventEmitter();
  const app = new EventEmitter();
  const consola: string[] = [];
  const r = crearReporteErrores({
    dsn,
    home: () => '/home/ana',
    credenciales: () => [ACTUAL, VIEJA],
    proceso,
    app,
    consola: { write: (t) => consola.push(t) },
    reloj: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6),
    ...extra,
  });
  r.setupSentry();
  return { proceso, app, consola, r };
}

test('an uncaught exception reaches the intake redacted, with the auth header and the path from the DSN', async () => {
  const { proceso, consola } = montar(`http://clave-publica:x@127.0.0.1:${puerto}/org/17`);
  const antes = recibidos.length;
  const e = new Error(`falló /home/ana/caso.txt con ${VIEJA}`);
  e.stack = `Error: falló\n    at /Users/pedro/app.js:1 ${ACTUAL}`;
  proceso.emit('uncaughtException', e);
  assert.deepEqual(consola, ['falló ~/caso.txt con [REDACTED] Error: falló\n    at [PATH]/app.js:1 [REDACTED]\n']);
  await hasta(() => recibidos.length > antes);
  const visto = recibidos.at(-1)!;
  assert.equal(visto.method, 'POST');
  assert.equal(visto.url, '/api/17/store/');
  assert.equal(visto.headers['content-type'], 'application/json');
  assert.equal(visto.headers['x-sentry-auth'], 'Sentry sentry_version=7, sentry_key=clave-publica');
  assert.equal(visto.body, JSON.stringify({
    timestamp: '2026-01-02T03:04:05.006Z',
    message: 'falló ~/caso.txt con [REDACTED]',
    stack: 'Error: falló\n    at [PATH]/app.js:1 [REDACTED]',
  }));
  assert.ok(!visto.body.includes(ACTUAL) && !visto.body.includes(VIEJA) && !visto.body.includes('/home/ana'));
});

test('each hook takes its message and stack as it should', async () => {
  const { proceso, app, consola } = montar(`http://k@127.0.0.1:${puerto}/1`);
  const cuerpos = async (n: number) => {
    await hasta(() => recibidos.length >= n);
    return recibidos.slice(n - 1, n).map((x) => { const b = JSON.parse(x.body); return [b.message, b.stack]; })[0];
  };
  const casos: Array<[string, () => void, string, [string, string]]> = [
    ['a thrown text', () => proceso.emit('uncaughtException', 'solo texto'), 'Error\n', ['Unknown error', '']],
    ['a rejection with a text', () => proceso.emit('unhandledRejection', 'se cayó'), 'se cayó se cayó\n', ['se cayó', 'se cayó']],
    ['a rejection without a reason', () => proceso.emit('unhandledRejection', undefined), 'undefined undefined\n', ['undefined', 'undefined']],
    ['a rejection with an error without stack', () => proceso.emit('unhandledRejection', Object.assign(new Error('m'), { stack: '' })), 'm Error: m\n', ['m', 'Error: m']],
    ['a page gone with a reason', () => app.emit('pagina-perdida', {}, {}, { motivo: 'oom' }), 'Renderer process gone (oom)\n', ['Renderer process gone (oom)', '']],
    ['a page gone without one', () => app.emit('pagina-perdida', {}, {}, {}), 'Renderer process gone (unknown)\n', ['Renderer process gone (unknown)', '']],
  ];
  for (const [nombre, disparar, linea, cuerpo] of casos) {
    const n = recibidos.length + 1;
    disparar();
    assert.equal(consola.at(-1), linea, nombre);
    assert.deepEqual(await cuerpos(n), cuerpo, nombre);
  }
});

test('no intake, a closed port, a hung intake: nothing throws, blocks or rejects', async () => {
  for (const dsn of [undefined, 'no es un dsn', 'https://sin-clave.example/3', 'http://k@127.0.0.1:1/5']) {
    const antes = recibidos.length;
    const { proceso, consola } = montar(dsn);
    proceso.emit('uncaughtException', new Error('x'));
    assert.equal(consola.length, 1, String(dsn));
    assert.equal(recibidos.length, antes);
  }

  colgar = true;
  const { proceso, consola } = montar(`http://k@127.0.0.1:${puerto}/9`, { tiempoEnvioMs: 100 });
  const antes = recibidos.length;
  const inicio = Date.now();
  proceso.emit('uncaughtException', new Error('colgado'));
  assert.ok(Date.now() - inicio < 50, 'the report does not wait for the post');
  assert.equal(consola.length, 1);
  await hasta(() => recibidos.length > antes);
  await new Promise((r) => setTimeout(r, 250));
  colgar = false;
  assert.deepEqual(rechazos, []);
});

test('failing services never reach the crash handler', () => {
  const proceso = new EventEmitter();
  const r = crearReporteErrores({
    dsn: undefined,
    home: () => { throw new Error('sin home'); },
    credenciales: () => { throw new Error('sin runtime'); },
    proceso,
    app: new EventEmitter(),
    consola: { write: () => { throw new Error('stderr cerrado'); } },
  });
  r.setupSentry();
  assert.doesNotThrow(() => proceso.emit('uncaughtException', new Error('x')));
  assert.equal(r.scrubSensitive('/home/ana'), '/home/ana');
});

test('standard error whose reader is gone: one thrown error gives one report, and the failed write none', async () => {
  const cuenta = join(carpetaTemporal('orvi-reporte-'), 'fallos.txt');
  const modulo = pathToFileURL(fileURLToPath(new URL('./reporte-errores.ts', import.meta.url))).href;
  // The reporter hooks this very process, as the app does; a second hook counts what reaches it.
  const codigo = `
    import { EventEmitter } from 'node:events';
    import { writeFileSync } from 'node:fs';
    import { crearReporteErrores } from ${JSON.stringify(modulo)};
    crearReporteErrores({ dsn: 'http://k@127.0.0.1:${puerto}/3', home: () => null, credenciales: () => [], proceso: process, app: new EventEmitter() }).setupSentry();
    const vistos = [];
    process.on('uncaughtException', (e) => vistos.push(e.code ?? e.message));
    setTimeout(() => { throw new Error('una sola'); }, 50);
    setTimeout(() => { writeFileSync(${JSON.stringify(cuenta)}, JSON.stringify(vistos)); process.exit(0); }, 400);
  `;
  const antes = recibidos.length;
  const hijo = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', codigo], { stdio: ['ignore', 'ignore', 'pipe'] });
  hijo.stderr.destroy();
  assert.equal(await new Promise((r) => hijo.on('exit', r)), 0);
  assert.deepEqual(JSON.parse(readFileSync(cuenta, 'utf8')), ['una sola']);
  await hasta(() => recibidos.length > antes);
  await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(recibidos.slice(antes).map((x) => JSON.parse(x.body).message), ['una sola']);
});
