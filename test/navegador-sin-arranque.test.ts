// The browser tests on a machine whose browser cannot be started: each fails with the app's
// reason instead of waiting forever. Small test files use the browser helpers as the real ones
// do, and run under a browser program that exits at once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const modulo = (ruta: string) => JSON.stringify(pathToFileURL(join(REPO, ruta)).href);

const archivos = (dir: string): Record<string, string> => ({
  // A platform built in a before hook, a server of the file's own beside it.
  'plataforma.test.ts': `
    import { test, before, after } from 'node:test';
    import http from 'node:http';
    import { plataformaChromiumDePrueba } from ${modulo('plataforma/chromium/apoyo-pruebas.ts')};
    let p;
    const server = http.createServer((_q, r) => r.end('x'));
    before(async () => {
      await new Promise((r) => server.listen(0, '127.0.0.1', r));
      p = await plataformaChromiumDePrueba();
    });
    after(async () => {
      await p?.cerrar();
      server.close();
    });
    test('una ventana', async () => {
      const v = new p.plataforma.Ventana({});
      await v.cargarUrl(\`http://127.0.0.1:\${server.address().port}/\`);
    });`,
  // The local pages' browser, driven by playwright.
  'paginas.test.ts': `
    import { test, before, after } from 'node:test';
    import { abrirNavegador } from ${modulo('test/navegador.ts')};
    let navegador;
    before(async () => {
      navegador = await abrirNavegador();
    });
    after(async () => {
      await navegador?.close();
    });
    test('una página', async () => {
      await navegador.newPage();
    });`,
  // The whole app in this process and as its own process, each after a server of the test's own.
  'app.test.ts': `
    import { test } from 'node:test';
    import { arrancarEnChromium, navegadorDePrueba, procesoEnChromium, servidorHttp } from ${modulo('test/apoyo-chromium.ts')};
    test('la app en este proceso', async () => {
      const harness = await servidorHttp((_q, _c, r) => r.end('harness'));
      const a = await arrancarEnChromium({ env: { ORVI_DESKTOP_URL: harness.url } });
      await a.cerrar();
      await harness.cerrar();
    });
    test('la app como proceso', async () => {
      const harness = await servidorHttp((_q, _c, r) => r.end('harness'));
      const app = procesoEnChromium(${JSON.stringify(join(dir, 'sin-build'))}, { navegador: await navegadorDePrueba(), env: { ORVI_DESKTOP_URL: harness.url } });
      await app.pidNavegador();
      app.borrar();
    });`,
});

test('with a browser that exits at once, every browser test fails at once, giving the browser\'s own last words', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sin-arranque-'));
  try {
    const roto = join(dir, 'chromium-roto');
    writeFileSync(roto, '#!/bin/sh\necho "falta libnss3.so" >&2\nexit 127\n');
    chmodSync(roto, 0o755);
    const pruebas = archivos(dir);
    for (const [nombre, fuente] of Object.entries(pruebas)) writeFileSync(join(dir, nombre), fuente);
    // A test run of its own, not a child of this one.
    const { NODE_TEST_CONTEXT: _, ...env } = process.env;
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', ...Object.keys(pruebas).map((n) => join(dir, n))], {
      cwd: REPO,
      encoding: 'utf8',
      timeout: 60_000,
      env: { ...env, ORVI_CHROMIUM: roto, TMPDIR: dir },
    });
    const salida = r.stdout + r.stderr;
    assert.equal(r.error, undefined, `the test files ended by themselves: ${salida}`);
    assert.equal(r.status, 1, salida);
    assert.match(salida, /^# pass 0$/m);
    for (const nombre of ['una ventana', 'una página', 'la app en este proceso', 'la app como proceso']) {
      assert.match(salida, new RegExp(`^\\s*not ok \\d+ - ${nombre}$`, 'm'), nombre);
    }
    // The reason the app's own launcher gives, with what the browser said.
    assert.ok((salida.match(/the browser exited \(127\): falta libnss3\.so/g) ?? []).length >= 4, salida);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
