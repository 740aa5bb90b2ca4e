// Test helpers: the browser to drive and a browser platform over temporary folders.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buscarNavegador } from './navegador.ts';
import { crearPlataformaChromium, type OpcionesChromium } from './index.ts';

let unaVez: Promise<string> | null = null;

/**
 * The browser tests drive: the one the app would find (ORVI_CHROMIUM, else PATH), else the
 * headless build a dev dependency carries, unpacked on first use (a fresh machine has none).
 */
export function navegadorDePrueba(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  unaVez ??= (async () => {
    const propio = buscarNavegador(env);
    if (propio) return propio;
    try {
      const { default: empaquetado } = await import('@sparticuz/chromium');
      return await empaquetado.executablePath();
    } catch (e) {
      throw new Error(
        `No se encontró Chromium para las pruebas: instale el paquete "chromium" o indique su ruta en ORVI_CHROMIUM (${e instanceof Error ? e.message : String(e)}).`,
      );
    }
  })();
  return unaVez;
}

export async function plataformaChromiumDePrueba(extra: Partial<OpcionesChromium> = {}) {
  const raiz = mkdtempSync(join(tmpdir(), 'plataforma-chromium-'));
  const carpetaApp = join(raiz, 'app');
  mkdirSync(carpetaApp, { recursive: true });
  writeFileSync(join(carpetaApp, 'package.json'), JSON.stringify({ name: 'demo', productName: 'Demo App', version: '1.2.0' }));
  const lineas: string[] = [];
  const salidas: number[] = [];
  const r = crearPlataformaChromium({
    carpetaApp,
    carpetaDatos: join(raiz, 'datos'),
    navegador: await navegadorDePrueba(),
    headless: true,
    salida: (l) => lineas.push(l),
    alSalir: (c) => salidas.push(c),
    plataforma: 'linux',
    ...extra,
  });
  await r.plataforma.app.cuandoLista();
  return {
    ...r,
    raiz,
    carpetaApp,
    lineas,
    salidas,
    async cerrar() {
      r.plataforma.app.terminar(0);
      await r.control.navegador.then((n) => new Promise((res) => (n.proceso.exitCode !== null || n.proceso.signalCode !== null ? res(null) : n.proceso.once('exit', res))));
      rmSync(raiz, { recursive: true, force: true });
    },
  };
}
