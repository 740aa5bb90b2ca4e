// Test helpers of the browser layer: the browser to drive and a browser platform over temporary
// folders.
import { spawn } from 'node:child_process';
import { existsSync, lchownSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { programaEnPath } from './escritorio.ts';
import { buscarEnPath, lanzarNavegador } from './navegador.ts';
import { crearPlataformaChromium, type OpcionesChromium } from './index.ts';
import type { OpcionesVentana, Pagina } from '../tipos.ts';
import { mensajeDe } from '../comun/utiles.ts';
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

type ChromiumEmpaquetado = (typeof import('@sparticuz/chromium'))['default'];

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
    return await navegadorEmpaquetado();
  } catch (e) {
    throw new Error(
      `No se encontró Chromium para las pruebas: instale el paquete "chromium" o indique su ruta en ORVI_CHROMIUM (${mensajeDe(e)}).`,
    );
  }
}

const MODULOS = fileURLToPath(new URL('../../node_modules/', import.meta.url));

/**
 * The headless build of the dev dependency, unpacked once into `<cache>/orvi-chromium-<version>`, a
 * folder of this user's alone (0700, owned by this user, with every file in it): nothing another
 * user can write or replace is ever run. `archivos` is the folder of the packed files (the
 * package's own by default).
 */
export async function navegadorEmpaquetado(cache = join(MODULOS, '.cache'), archivos?: string): Promise<string> {
  const { default: empaquetado } = await import('@sparticuz/chromium');
  const { version } = JSON.parse(readFileSync(join(MODULOS, '@sparticuz', 'chromium', 'package.json'), 'utf8')) as { version: string };
  const carpeta = join(cache, `orvi-chromium-${version}`);
  const programa = join(carpeta, 'chromium');
  if (!existsSync(carpeta)) {
    mkdirSync(cache, { recursive: true });
    // Test files run in parallel processes: one unpacks, the others wait for it.
    const candado = `${carpeta}.lock`;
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
      if (!existsSync(carpeta)) await desempaquetar(empaquetado, archivos, cache, carpeta);
    } finally {
      rmSync(candado, { recursive: true, force: true });
    }
  }
  comprobarPropio(carpeta, true);
  comprobarPropio(programa, false);
  return programa;
}

/** Unpacks into a fresh 0700 folder beside `carpeta`, then puts it in place whole: a cut-short unpack is never taken for one. */
async function desempaquetar(empaquetado: ChromiumEmpaquetado, archivos: string | undefined, cache: string, carpeta: string): Promise<void> {
  const parcial = mkdtempSync(`${carpeta}.parcial-`);
  try {
    // The package unpacks into the temp folder, read when it is called: it is pointed at ours for that call alone.
    const antes = process.env.TMPDIR;
    let listo: Promise<string>;
    process.env.TMPDIR = parcial;
    try {
      listo = empaquetado.executablePath(archivos);
    } finally {
      if (antes === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = antes;
    }
    const programa = await listo;
    if (programa !== join(parcial, 'chromium')) throw new Error(`el navegador empaquetado se desempaquetó fuera de ${cache}: ${programa}`);
    // As root the archive's owner is kept: the files become this user's.
    const uid = process.getuid?.();
    const gid = process.getgid?.();
    if (uid !== undefined && gid !== undefined) {
      for (const nombre of ['', ...readdirSync(parcial, { recursive: true }).map(String)]) {
        const ruta = join(parcial, nombre);
        const st = lstatSync(ruta);
        if (st.uid !== uid || st.gid !== gid) lchownSync(ruta, uid, gid);
      }
    }
    renameSync(parcial, carpeta);
  } catch (e) {
    rmSync(parcial, { recursive: true, force: true });
    throw e;
  }
}

/** The unpacked browser is run only while no other user can write or replace it. */
function comprobarPropio(ruta: string, carpeta: boolean): void {
  const st = lstatSync(ruta);
  const uid = process.getuid?.();
  const propio = (carpeta ? st.isDirectory() : st.isFile()) && (uid === undefined || st.uid === uid);
  const cerrado = (st.mode & (carpeta ? 0o077 : 0o022)) === 0;
  if (!propio || !cerrado) throw new Error(`${ruta} no es solo de este usuario: bórrelo para que se desempaquete de nuevo`);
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

/** A virtual display of its own, when Xvfb is installed: its number, and how to end it. */
export async function pantallaVirtual(): Promise<{ display: string; cerrar(): void } | null> {
  const xvfb = programaEnPath('Xvfb');
  if (!xvfb) return null;
  const hijo = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1440x960x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const numero = await new Promise<string>((resolve, reject) => {
    let texto = '';
    (hijo.stdio[3] as NodeJS.ReadableStream).on('data', (b: Buffer) => {
      texto += b.toString();
      if (texto.includes('\n')) resolve(texto.trim());
    });
    hijo.once('exit', () => reject(new Error('Xvfb ended before giving its display')));
  });
  return { display: `:${numero}`, cerrar: () => void hijo.kill() };
}
