// The browser tests on a machine whose browser cannot be started: each fails with the app's
// reason instead of waiting forever. Small test files use the browser helpers as the real ones
// do, and run with ORVI_CHROMIUM naming a browser that exits at once or cannot be run.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { procesoEnChromium } from './apoyo-chromium.ts';
import { borrar, carpetaTemporal } from './temporal.ts';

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

/** The small test files, run as a test run of their own (not a child of this one) with ORVI_CHROMIUM set. */
function correr(dir: string, navegador: string): Promise<{ salida: string; codigo: number | null; agotado: boolean }> {
  const pruebas = archivos(dir);
  for (const [nombre, fuente] of Object.entries(pruebas)) writeFileSync(join(dir, nombre), fuente);
  const { NODE_TEST_CONTEXT: _, ...env } = process.env;
  const hijo = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', ...Object.keys(pruebas).map((n) => join(dir, n))], {
    cwd: REPO,
    env: { ...env, ORVI_CHROMIUM: navegador, TMPDIR: dir },
  });
  let salida = '';
  hijo.stdout.on('data', (d) => (salida += d));
  hijo.stderr.on('data', (d) => (salida += d));
  let agotado = false;
  const limite = setTimeout(() => {
    agotado = true;
    hijo.kill('SIGKILL');
  }, 60_000);
  return new Promise((resolve) =>
    hijo.on('close', (codigo) => {
      clearTimeout(limite);
      resolve({ salida, codigo, agotado });
    }),
  );
}

test('a browser that cannot be started fails every browser test at once, with the reason the app gives', async () => {
  const casos: Array<[string, string, number, RegExp]> = [
    ['exits at once', '#!/bin/sh\necho "falta libnss3.so" >&2\nexit 127\n', 0o755, /the browser exited \(127\): falta libnss3\.so/g],
    // As the fallback build is for a user other than the one who unpacked it.
    ['cannot be run', '\x7fELF\n', 0o644, /no browser program at \S+ \(missing, or not executable by this user\)/g],
  ];
  const dirs: string[] = [];
  try {
    await Promise.all(
      casos.map(async ([caso, contenido, modo, motivo]) => {
        const dir = carpetaTemporal('sin-arranque-');
        dirs.push(dir);
        const navegador = join(dir, 'chromium');
        writeFileSync(navegador, contenido);
        chmodSync(navegador, modo);
        const r = await correr(dir, navegador);
        assert.equal(r.agotado, false, `${caso}: the test files end by themselves: ${r.salida}`);
        assert.equal(r.codigo, 1, `${caso}: ${r.salida}`);
        assert.match(r.salida, /^# pass 0$/m, caso);
        for (const nombre of ['una ventana', 'una página', 'la app en este proceso', 'la app como proceso']) {
          assert.match(r.salida, new RegExp(`^\\s*not ok \\d+ - ${nombre}$`, 'm'), `${caso}: ${nombre}`);
        }
        assert.ok((r.salida.match(motivo) ?? []).length >= 4, `${caso}: ${r.salida}`);
      }),
    );
  } finally {
    for (const d of dirs) borrar(d);
  }
});

test('an app process that ends before its browser speaks is reported at once, with what it printed', async () => {
  const dir = carpetaTemporal('sin-arranque-');
  try {
    // A build that stops at once, as the app does when its browser will not start.
    mkdirSync(join(dir, 'build', 'app', 'main'), { recursive: true });
    writeFileSync(join(dir, 'build', 'app', 'main', 'index.js'), 'console.error("ORVI App no pudo abrir Chromium: falta libnss3.so"); process.exit(1);\n');
    const app = procesoEnChromium(join(dir, 'build'), { navegador: join(dir, 'chromium') });
    const inicio = Date.now();
    await assert.rejects(app.pidNavegador(), { message: 'la app terminó sin su navegador: ORVI App no pudo abrir Chromium: falta libnss3.so' });
    assert.ok(Date.now() - inicio < 5000, `${Date.now() - inicio} ms`);
    app.borrar();
  } finally {
    borrar(dir);
  }
});
