// Benchmark: the HTML renderer painting the reference page to PNG at the desktop
// viewport, side by side with headless Chromium screenshotting the same file in
// the same run. Not a test.
//
//   node --import tsx scripts/bench/render.ts [page.html] [--iteraciones N]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { codificarPNG, renderizarDocumento } from '../../app/src/ux/html-render.ts';

const raiz = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const args = process.argv.slice(2);
const iIter = args.indexOf('--iteraciones');
/**
 * Without the option, or with zero or a non-number after it, 30 iterations are run; a negative
 * value is raised to 1.
 */
const n = iIter >= 0 ? Math.max(1, Number(args[iIter + 1]) || 30) : 30;
const pagina = resolve(args.find((a, i) => !a.startsWith('--') && i !== iIter + 1) ?? join(raiz, 'app/src/ux/ux-app-superficie.html'));
const VP = { ancho: 1280, alto: 860 };

/**
 * Works on a sorted copy. An even count averages the two middle values, so the default 30
 * iterations use the 15th and 16th.
 */
function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
const ms = (v: number) => `${v.toFixed(2)} ms`;

/**
 * The inner function does one full run and records its two stages in the shared arrays, while the
 * caller decides what to do with the total it returns. The first call gives the cold time, three
 * more warm the code up, and then n are kept.
 */
function renderizador(): { frio: number; tiempos: number[]; pintar: number[]; png: number[]; bytes: number } {
  let bytes = 0;
  const pintar: number[] = [];
  const png: number[] = [];
  const una = (): number => {
    const t0 = performance.now();
    // The file is read again in each run, inside the timed span, because the browser side also
    // loads the page anew for each capture.
    const { lienzo } = renderizarDocumento(readFileSync(pagina, 'utf8'), VP);
    const t1 = performance.now();
    bytes = codificarPNG(lienzo).length;
    const t2 = performance.now();
    pintar.push(t1 - t0);
    png.push(t2 - t1);
    return t2 - t0;
  };
  // Has to be the first rendering in the process to count as cold. Module loading is already over
  // by then and is not part of it.
  const frio = una();
  for (let i = 0; i < 3; i++) una();
  // The cold and warm-up runs also pushed their stages. Emptying the arrays in place drops those
  // and keeps the same arrays the inner function writes to, so the stage medians cover the same n
  // runs as the totals.
  pintar.length = 0;
  png.length = 0;
  const tiempos: number[] = [];
  for (let i = 0; i < n; i++) tiempos.push(una());
  return { frio, tiempos, pintar, png, bytes };
}

/**
 * Measures a cold start, from before the launch to the end of the first screenshot, and then n
 * rounds of load plus screenshot in the same page. A new profile folder keeps state from earlier
 * runs out of the result.
 */
async function navegador(): Promise<{ arranque: number; tiempos: number[]; soloCaptura: number[]; bytes: number }> {
  const datos = mkdtempSync(join(tmpdir(), 'orvi-bench-chromium-'));
  const argsChromium = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) argsChromium.push('--no-sandbox');
  const t0 = performance.now();
  const ctx = await chromium.launchPersistentContext(datos, {
    executablePath: '/usr/bin/chromium', headless: true, args: argsChromium,
    viewport: { width: VP.ancho, height: VP.alto }, deviceScaleFactor: 1,
  });
  try {
    // A persistent context normally opens with a page already there, which is reused.
    const page = ctx.pages()[0] ?? await ctx.newPage();
    const url = pathToFileURL(pagina).href + '?viewport=desktop';
    await page.goto(url, { waitUntil: 'load' });
    await page.screenshot({ type: 'png' });
    const arranque = performance.now() - t0;
    const tiempos: number[] = [];
    const soloCaptura: number[] = [];
    let bytes = 0;
    for (let i = 0; i < n; i++) {
      const a = performance.now();
      await page.goto(url, { waitUntil: 'load' });
      const b = performance.now();
      bytes = (await page.screenshot({ type: 'png' })).length;
      const c = performance.now();
      tiempos.push(c - a);
      // b marks the end of the load, so this is the screenshot alone, while the total above counts
      // from a.
      soloCaptura.push(c - b);
    }
    return { arranque, tiempos, soloCaptura, bytes };
  } finally {
    // The browser is closed before its profile is deleted, since it writes there while running.
    // Both happen even when a load or a capture throws.
    await ctx.close();
    rmSync(datos, { recursive: true, force: true });
  }
}

/**
 * One side finishes before the other starts, so they do not compete for the processor.
 */
const propio = renderizador();
const cromo = await navegador();
const mPropio = mediana(propio.tiempos);
const mCromo = mediana(cromo.tiempos);
console.log(`página: ${pagina} (${VP.ancho}x${VP.alto}), ${n} iteraciones`);
console.log(`renderizador (leer + pintar + PNG): mediana ${ms(mPropio)}, mín ${ms(Math.min(...propio.tiempos))}, PNG ${propio.bytes} B`);
console.log(`  de ello leer + pintar ${ms(mediana(propio.pintar))}, codificar PNG ${ms(mediana(propio.png))}; primera vez en el proceso ${ms(propio.frio)}`);
console.log(`chromium (cargar + captura):        mediana ${ms(mCromo)}, mín ${ms(Math.min(...cromo.tiempos))}, PNG ${cromo.bytes} B`);
console.log(`chromium solo captura:              mediana ${ms(mediana(cromo.soloCaptura))}`);
console.log(`chromium arranque + primera captura: ${ms(cromo.arranque)}`);
// Browser time over renderer time, so above 1 the renderer is faster: 90 ms against 30 ms prints
// 3.0x.
console.log(`razón por captura (chromium cargar + captura / renderizador leer + pintar + PNG): ${(mCromo / mPropio).toFixed(1)}x`);
console.log(`razón en frío (chromium arranque + primera captura / primera pintura del renderizador): ${(cromo.arranque / propio.frio).toFixed(1)}x`);
console.log(`razón sin codificar (chromium solo captura / renderizador leer + pintar): ${(mediana(cromo.soloCaptura) / mediana(propio.pintar)).toFixed(1)}x`);
