// Test helpers: the browser to drive and a browser platform over temporary folders.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buscarEnPath, lanzarNavegador } from './navegador.ts';
import { crearPlataformaChromium, type OpcionesChromium } from './index.ts';
import type { OpcionesVentana, Pagina } from '../tipos.ts';
import { mensajeDe } from '../headless/comun.ts';
import { borrarCuandoLibre, carpetaTemporal } from '../../test/temporal.ts';

/** Polls until `fn` gives a value; fails after `ms`. */
export async function esperarQue<T>(fn: () => T | Promise<T>, que: string, ms = 10_000): Promise<NonNullable<T>> {
  const fin = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v as NonNullable<T>;
    if (Date.now() > fin) throw new Error(`tiempo agotado esperando ${que}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

let unaVez: Promise<{ ruta: string; producto: string }> | null = null;

/**
 * The browser tests drive: ORVI_CHROMIUM, else the one the app finds on PATH, else the headless
 * build a dev dependency carries, unpacked on first use (a fresh machine has none).
 * It is started once with the app's own launcher: one that cannot start fails every browser
 * test at once with the launcher's reason, instead of each waiting on its own.
 */
export async function navegadorDePrueba(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return (await comprobado(env)).ruta;
}

/** Whether the browser can open real windows: a headless-only build names itself so. */
export async function tieneVentanas(ruta: string): Promise<boolean> {
  const probado = await comprobado(process.env).catch(() => null);
  const producto = probado?.ruta === ruta ? probado.producto : await productoDe(ruta);
  return !producto.startsWith('HeadlessChrome/');
}

function comprobado(env: NodeJS.ProcessEnv) {
  unaVez ??= (async () => {
    const ruta = await encontrarNavegador(env);
    try {
      return { ruta, producto: await productoDe(ruta) };
    } catch (e) {
      throw new Error(`El Chromium de las pruebas (${ruta}) no arranca: ${mensajeDe(e)}`);
    }
  })();
  return unaVez;
}

async function encontrarNavegador(env: NodeJS.ProcessEnv): Promise<string> {
  // One named by hand is driven as named: a wrong one fails with the launcher's reason.
  const nombrado = env.ORVI_CHROMIUM?.trim();
  if (nombrado) return nombrado;
  const propio = buscarEnPath(env);
  if (propio) return propio;
  try {
    const { default: empaquetado } = await import('@sparticuz/chromium');
    // Test files run in parallel processes: one unpacks, the others wait for it.
    const candado = join(tmpdir(), 'orvi-chromium-empaquetado.lock');
    for (const limite = Date.now() + 120_000; ; ) {
      try {
        mkdirSync(candado);
        break;
      } catch {
        if (Date.now() > limite) rmSync(candado, { recursive: true, force: true });
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    try {
      return await empaquetado.executablePath();
    } finally {
      rmSync(candado, { recursive: true, force: true });
    }
  } catch (e) {
    throw new Error(
      `No se encontró Chromium para las pruebas: instale el paquete "chromium" o indique su ruta en ORVI_CHROMIUM (${mensajeDe(e)}).`,
    );
  }
}

/** The browser's product name, from one start with a profile of its own. */
async function productoDe(ruta: string): Promise<string> {
  const perfil = carpetaTemporal('perfil-prueba-');
  try {
    const n = await lanzarNavegador({ ruta, perfil, headless: true });
    const { product } = await n.conexion.enviar<{ product: string }>('Browser.getVersion');
    await n.terminar();
    return product;
  } finally {
    await borrarCuandoLibre(perfil);
  }
}

export async function plataformaChromiumDePrueba(extra: Partial<OpcionesChromium> = {}) {
  const navegador = await navegadorDePrueba();
  const raiz = carpetaTemporal('plataforma-chromium-');
  const carpetaApp = join(raiz, 'app');
  mkdirSync(carpetaApp, { recursive: true });
  writeFileSync(join(carpetaApp, 'package.json'), JSON.stringify({ name: 'demo', productName: 'Demo App', version: '1.2.0' }));
  const lineas: string[] = [];
  const salidas: number[] = [];
  const r = crearPlataformaChromium({
    carpetaApp,
    carpetaDatos: join(raiz, 'datos'),
    navegador,
    headless: true,
    salida: (l) => lineas.push(l),
    alSalir: (c) => salidas.push(c),
    plataforma: 'linux',
    ...extra,
  });
  try {
    await Promise.all([r.plataforma.app.cuandoLista(), r.control.navegador]);
  } catch (e) {
    r.plataforma.app.terminar(0);
    await borrarCuandoLibre(raiz);
    throw e;
  }
  const { plataforma, control } = r;
  return {
    ...r,
    raiz,
    carpetaApp,
    lineas,
    salidas,
    /** A window of the test's own; whatever is left of them goes at `cerrar`. */
    ventana: (opciones: OpcionesVentana = {}) => new plataforma.Ventana({ ancho: 600, alto: 400, ...opciones }),
    /** Evaluates in a page's main world, as its own scripts would. */
    evaluar: (pagina: Pagina, js: string) => control.evaluar(pagina, js),
    async cerrar() {
      for (const v of plataforma.Ventana.todas()) v.destruir();
      r.plataforma.app.terminar(0);
      // A browser that died meanwhile has nothing left to wait for.
      await r.control.navegador.then(
        (n) => new Promise((res) => (n.proceso.exitCode !== null || n.proceso.signalCode !== null ? res(null) : n.proceso.once('exit', res))),
        () => {},
      );
      await borrarCuandoLibre(raiz);
    },
  };
}
