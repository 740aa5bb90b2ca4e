// The browser platform's costs, each against the browser's own, interleaved in one run:
//   start-up: process start to the main window's first finished load (compiled build, a local
//     harness, a fresh data folder with the terms accepted) against the same browser's cold start to a blank page;
//   a bridge request round trip (page → handler → page) against a page fetch to a local server;
//   the app process's resident memory once idle (the browser apart);
//   one window's bridge round trip while another page floods its console with errors of deep
//     stacks, against the same round trip with that page quiet;
//   how long one bridge round trip of a 1e6-key object keeps the main loop busy, against one
//     JSON.parse plus one JSON.stringify of the same text in this process.
// Usage: node --import tsx scripts/bench/chromium.ts [--veces N] [--idas N] [--oleada S] [--grandes N] [--solo-trafico]
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { argumentosNavegador } from '../../plataforma/chromium/navegador.ts';
import { Conexion } from '../../plataforma/chromium/conexion.ts';
import { navegadorDePrueba, plataformaChromiumDePrueba } from '../../plataforma/chromium/apoyo-pruebas.ts';
import type { Readable, Writable } from 'node:stream';

const raiz = fileURLToPath(new URL('../../', import.meta.url));
const args = process.argv.slice(2);
const opcion = (n: string, d: number) => (args.includes(n) ? Number(args[args.indexOf(n) + 1]) || d : d);
const veces = opcion('--veces', 15);
const idas = opcion('--idas', 2000);
const oleada = opcion('--oleada', 10);
const grandes = opcion('--grandes', 5);
const soloTrafico = args.includes('--solo-trafico');
const navegador = await navegadorDePrueba();

if (!soloTrafico) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: raiz, encoding: 'utf8' });
  if (build.status !== 0) throw new Error('la compilación falló:\n' + build.stdout + build.stderr);
}

// A page that floods its console with errors thrown from deep in its stack: each frame names the
// page's address, which it made long.
const RUIDOSA = `<!doctype html><title>ruidosa</title><script>
  const hondo = (n) => (n > 0 ? hondo(n - 1) : console.error(new Error('fallo')));
  const ola = () => { for (let i = 0; i < 20; i++) hondo(300); setTimeout(ola, 0); };
  ola();
</script>`;

const servidor = createServer((req, res) => {
  if (req.url === '/eco') return res.end('{"ok":true}');
  if (req.url?.startsWith('/ruidosa')) return res.end(RUIDOSA);
  res.setHeader('content-type', 'text/html');
  res.end('<!doctype html><title>vista</title>');
});
await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
const harness = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;

const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length % 2 ? o[(o.length - 1) / 2] : (o[o.length / 2 - 1] + o[o.length / 2]) / 2;
};
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

/** The browser alone: spawn with its blank page, until that page's document is complete. */
async function navegadorEnBlanco(): Promise<number> {
  const perfil = mkdtempSync(join(tmpdir(), 'bench-perfil-'));
  const t0 = performance.now();
  const hijo = spawn(navegador, [...argumentosNavegador({ perfil, headless: true }).filter((a) => a !== '--no-startup-window'), 'about:blank'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const c = new Conexion(hijo.stdio[3] as Writable, hijo.stdio[4] as Readable);
  try {
    for (;;) {
      const { targetInfos } = await c.enviar<{ targetInfos: Array<{ targetId: string; type: string; url: string }> }>('Target.getTargets');
      const pagina = targetInfos.find((t) => t.type === 'page' && t.url === 'about:blank');
      if (pagina) {
        const { sessionId } = await c.enviar<{ sessionId: string }>('Target.attachToTarget', { targetId: pagina.targetId, flatten: true });
        const r = await c.enviar<{ result: { value: string } }>('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true }, sessionId);
        if (r.result.value === 'complete') return performance.now() - t0;
      }
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    await c.enviar('Browser.close').catch(() => {});
    if (hijo.exitCode === null) await new Promise((r) => hijo.once('exit', r));
    // Its helper processes may still be writing for a moment.
    rmSync(perfil, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  }
}

/** The compiled app on the browser platform, until the main window's first finished load. */
function appHastaCarga(): Promise<number> {
  return new Promise((resolver, rechazar) => {
    const xdg = mkdtempSync(join(tmpdir(), 'bench-orvi-'));
    // A returning user's start: the terms accepted, so the main window is the first.
    mkdirSync(join(xdg, 'ORVI App'));
    writeFileSync(join(xdg, 'ORVI App', 'orvi-config.json'), JSON.stringify({ terminosAceptados: true }));
    const env = {
      PATH: process.env.PATH,
      HOME: xdg,
      XDG_CONFIG_HOME: xdg,
      ORVI_PLATAFORMA: 'chromium',
      ORVI_CHROMIUM: navegador,
      ORVI_CHROMIUM_HEADLESS: '1',
      ORVI_DESKTOP_RUNTIME: '0',
      ORVI_UPDATE_ENABLED: '0',
      ORVI_DESKTOP_URL: harness,
    };
    const t0 = performance.now();
    const hijo = spawn(process.execPath, [join(raiz, 'dist/app/main/index.js')], { cwd: raiz, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let t1: number | null = null;
    let salida = '';
    hijo.stdout.on('data', (d) => {
      salida += d;
      if (t1 === null && /\[window \d+\] loaded http/.test(salida)) {
        t1 = performance.now();
        hijo.kill('SIGKILL');
      }
    });
    hijo.stderr.on('data', (d) => (salida += d));
    hijo.on('exit', () => {
      // The browser ends once its pipe closes; its profile goes with the folder.
      setTimeout(() => rmSync(xdg, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }), 500);
      if (t1 === null) rechazar(new Error('la ventana principal no cargó:\n' + salida));
      else resolver(t1 - t0);
    });
  });
}

const arranque = { navegador: [] as number[], app: [] as number[] };
for (let i = 0; i <= (soloTrafico ? -1 : veces); i++) {
  const n = await navegadorEnBlanco();
  const a = await appHastaCarga();
  // The first round warms the disk cache.
  if (i > 0) {
    arranque.navegador.push(n);
    arranque.app.push(a);
  }
}

// The round trip, in one page: a bridge request and a fetch, in alternating rounds.
const p = await plataformaChromiumDePrueba();
const puente = join(p.carpetaApp, 'puente-bench.mjs');
writeFileSync(puente, `export default ({ ipc, exponer }) => exponer('bench', { pedir: (x) => ipc.pedir('bench:eco', x) });`);
p.plataforma.ipc.atender('bench:eco', (_e, x) => x);
const v = new p.plataforma.Ventana({ puente });
await v.cargarUrl(harness);
const rondas = await p.control.evaluar(
  v.pagina,
  `(async () => {
    const t = { puente: [], fetch: [] };
    const una = async (caso, fn) => { const t0 = performance.now(); await fn(); t[caso].push(performance.now() - t0); };
    for (let i = 0; i < 200; i++) { await bench.pedir(i); await fetch('/eco'); }
    for (let r = 0; r < 10; r++) {
      for (let i = 0; i < ${Math.ceil(idas / 10)}; i++) await una('puente', () => bench.pedir({ i }));
      for (let i = 0; i < ${Math.ceil(idas / 10)}; i++) await una('fetch', () => fetch('/eco').then((x) => x.text()));
    }
    return t;
  })()`,
);
const { puente: idaPuente, fetch: idaFetch } = rondas as { puente: number[]; fetch: number[] };

/** Bridge round trips in the page for about `ms`, each timed in the page. */
const idasDurante = async (ms: number) =>
  (await p.control.evaluar(
    v.pagina,
    `(async () => {
      const t = [];
      for (const fin = performance.now() + ${ms}; performance.now() < fin; ) { const t0 = performance.now(); await bench.pedir({ i: t.length }); t.push(performance.now() - t0); }
      return t;
    })()`,
  )) as number[];

// Another page floods its console with errors thrown from deep in its stack.
await idasDurante(1000);
const quieta = await idasDurante(oleada * 1000);
const ruidosa = new p.plataforma.Ventana({});
await ruidosa.cargarUrl(`${harness}/ruidosa?${'relleno'.repeat(300)}`);
await new Promise((r) => setTimeout(r, 1000));
const conOleada = await idasDurante(oleada * 1000);
ruidosa.destruir();

// One round trip of a 1e6-key object (16 MB of JSON), and the same text parsed and written here.
const objeto: Record<string, number> = {};
for (let i = 0; i < 1e6; i++) objeto['k' + i] = i;
await p.control.evaluar(v.pagina, `globalThis.grande = {}; for (let i = 0; i < 1e6; i++) grande['k' + i] = i; 1`);
const grande = { ida: [] as number[], json: [] as number[] };
for (let i = 0; i <= grandes; i++) {
  const antes = performance.eventLoopUtilization();
  await p.control.evaluar(v.pagina, 'bench.pedir(grande).then((r) => Object.keys(r).length)');
  const ida = performance.eventLoopUtilization(antes).active;
  const t0 = performance.now();
  const texto = JSON.stringify(objeto);
  JSON.parse(texto);
  const json = performance.now() - t0;
  // The first round warms both.
  if (i > 0) {
    grande.ida.push(ida);
    grande.json.push(json);
  }
}

// Idle memory of the app process: a started app, its first load done, then a few quiet seconds.
const rss = soloTrafico ? NaN : await new Promise<number>((resolver, rechazar) => {
  const xdg = mkdtempSync(join(tmpdir(), 'bench-orvi-'));
  const hijo = spawn(process.execPath, [join(raiz, 'dist/app/main/index.js')], {
    cwd: raiz,
    env: { PATH: process.env.PATH, HOME: xdg, XDG_CONFIG_HOME: xdg, ORVI_PLATAFORMA: 'chromium', ORVI_CHROMIUM: navegador, ORVI_CHROMIUM_HEADLESS: '1', ORVI_DESKTOP_RUNTIME: '0', ORVI_UPDATE_ENABLED: '0', ORVI_DESKTOP_URL: harness },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let salida = '';
  hijo.stdout.on('data', (d) => {
    salida += d;
    if (/\[window \d+\] loaded http/.test(salida) && !salida.includes('\u0000')) {
      salida += '\u0000';
      setTimeout(() => {
        const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${hijo.pid}/status`, 'utf8'));
        hijo.kill('SIGTERM');
        hijo.once('exit', () => rmSync(xdg, { recursive: true, force: true }));
        if (m) resolver(Number(m[1]) / 1024);
        else rechazar(new Error('sin VmRSS'));
      }, 5000);
    }
  });
});

await p.cerrar();
servidor.close();

const [mn, ma] = [mediana(arranque.navegador), mediana(arranque.app)];
const version = spawnSync(navegador, ['--version'], { encoding: 'utf8' }).stdout.trim();
console.log(`navegador: ${navegador} (${version})`);
if (!soloTrafico) {
  console.log(`arranque (${veces} veces, mediana / mínimo, ms)`);
  console.log(`  navegador solo, hasta su página en blanco  ${mn.toFixed(1).padStart(7)} ${Math.min(...arranque.navegador).toFixed(1).padStart(7)}   ×1.00`);
  console.log(`  app compilada, hasta la primera carga      ${ma.toFixed(1).padStart(7)} ${Math.min(...arranque.app).toFixed(1).padStart(7)}   ×${(ma / mn).toFixed(2)}`);
  console.log(`ida y vuelta en la página (${idaPuente.length} de cada, mediana / p95, ms)`);
  console.log(`  fetch a un servidor local   ${mediana(idaFetch).toFixed(3)} ${p95(idaFetch).toFixed(3)}   ×1.00`);
  console.log(`  petición por el puente      ${mediana(idaPuente).toFixed(3)} ${p95(idaPuente).toFixed(3)}   ×${(mediana(idaPuente) / mediana(idaFetch)).toFixed(2)}`);
  console.log(`memoria residente del proceso de la app, en reposo: ${rss.toFixed(1)} MB`);
}
console.log(`ida y vuelta de otra ventana mientras una página llena su consola (${oleada} s cada caso, mediana / máximo, ms)`);
console.log(`  página quieta   (${quieta.length})  ${mediana(quieta).toFixed(3)} ${Math.max(...quieta).toFixed(1)}   ×1.00`);
console.log(`  con la consola  (${conOleada.length})  ${mediana(conOleada).toFixed(3)} ${Math.max(...conOleada).toFixed(1)}   ×${(mediana(conOleada) / mediana(quieta)).toFixed(2)}`);
console.log(`objeto de 1e6 claves (${grandes} veces, mediana / máximo, ms)`);
console.log(`  JSON.parse + JSON.stringify aquí          ${mediana(grande.json).toFixed(1)} ${Math.max(...grande.json).toFixed(1)}   ×1.00`);
console.log(`  bucle principal ocupado en una ida y vuelta ${mediana(grande.ida).toFixed(1)} ${Math.max(...grande.ida).toFixed(1)}   ×${(mediana(grande.ida) / mediana(grande.json)).toFixed(2)}`);
