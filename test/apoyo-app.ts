// Starts the whole app on the headless platform with a temporary data folder, for road tests.
import { EventEmitter } from 'node:events';
import { readFileSync, writeFileSync, mkdirSync, symlinkSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crearPlataformaHeadless, type IdPlataforma, type Pintor } from '../plataforma/index.ts';
import type { Temporizadores } from '../app/main/contexto.ts';
import { crearApp } from '../app/main/app.ts';
import { cargarComponentes, type Componentes } from '../app/main/componentes.ts';
import { carpetaTemporal } from './temporal.ts';

export const CARPETA_APP = fileURLToPath(new URL('../app/', import.meta.url));
const REPO = fileURLToPath(new URL('..', import.meta.url));
const TSC = fileURLToPath(new URL('../node_modules/typescript/bin/tsc', import.meta.url));

/**
 * The build `npm run build` emits, written into a temporary folder with a link to the app
 * folder beside it, as dist/ sits beside app/: a compiled entry finds its pages three folders up.
 */
export function compilar(): { raiz: string; build: string } {
  const raiz = carpetaTemporal('orvi-build-');
  const build = join(raiz, 'build');
  const tsc = spawnSync(process.execPath, [TSC, '-p', 'tsconfig.build.json', '--outDir', build], { cwd: REPO, encoding: 'utf8' });
  if (tsc.status !== 0) throw new Error(`la compilación falló: ${tsc.stdout}${tsc.stderr}`);
  const puentes = spawnSync(process.execPath, [join(REPO, 'scripts', 'empaquetar-puentes.mjs'), build], { cwd: REPO, encoding: 'utf8' });
  if (puentes.status !== 0) throw new Error(`el empaquetado de los puentes falló: ${puentes.stdout}${puentes.stderr}`);
  writeFileSync(join(build, 'package.json'), '{ "type": "module" }\n');
  symlinkSync(CARPETA_APP, join(raiz, 'app'), 'dir');
  return { raiz, build };
}

export interface OpcionesArranque {
  env?: Record<string, string | undefined>;
  /** Arguments after the executable. */
  args?: string[];
  plataforma?: IdPlataforma;
  dirDatos?: string;
  /** Written as orvi-config.json before start (a text as is, anything else as JSON). */
  config?: unknown;
  retenerReady?: boolean;
  /** Changes the concern modules' records before the load uses them. */
  ajustar?: (modulos: Record<string, Record<string, unknown>>) => void;
  existeProceso?: (pid: number) => boolean;
  temporizadores?: Temporizadores;
  pintor?: Pintor;
  /** Runs when the load asks for the components; the load goes on once it has settled. */
  antesDeCargar?: (driver: ReturnType<typeof crearPlataformaHeadless>['driver']) => unknown;
}

/** Wraps every operation of every concern record so the test reads the order of the calls. */
function espiar(c: Componentes, diario: string[], ajustar?: OpcionesArranque['ajustar']): Componentes {
  const salida: Record<string, unknown> = {};
  for (const [nombre, fabrica] of Object.entries(c)) {
    const modulo = nombre.replace(/^crear/, '');
    salida[nombre] = (ctx: unknown) => {
      const registro = (fabrica as (x: unknown) => Record<string, unknown>)(ctx);
      const todos: Record<string, Record<string, unknown>> = { [modulo]: registro };
      ajustar?.(todos);
      for (const [k, v] of Object.entries(registro)) {
        if (typeof v !== 'function') continue;
        registro[k] = function (this: unknown, ...args: unknown[]) {
          diario.push(`${modulo}.${k}`);
          return (v as (...a: unknown[]) => unknown).apply(this, args);
        };
      }
      return registro;
    };
  }
  return salida as unknown as Componentes;
}

export async function arrancar(op: OpcionesArranque = {}) {
  const dir = op.dirDatos ?? carpetaTemporal('orvi-app-');
  if (op.config !== undefined) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'orvi-config.json'), typeof op.config === 'string' ? op.config : JSON.stringify(op.config));
  }
  const lineas: string[] = [];
  const salidas: number[] = [];
  const argv = ['/ruta/orvi', ...(op.args ?? [])];
  const { plataforma, driver } = crearPlataformaHeadless({
    carpetaDatos: dir,
    carpetaApp: CARPETA_APP,
    plataforma: op.plataforma,
    salida: (l) => lineas.push(l),
    alSalir: (c) => salidas.push(c),
    retenerReady: op.retenerReady,
    argv,
    limitesCarga: { conexionMs: 2000, respuestaMs: 4000 },
    pintor: op.pintor,
  });
  const proceso = new EventEmitter();
  const diario: string[] = [];
  const env = { ORVI_DESKTOP_RUNTIME: '0', ORVI_UPDATE_ENABLED: '0', ...op.env };
  const orvi = await crearApp({
    plataforma,
    env,
    argv,
    proceso,
    existeProceso: op.existeProceso,
    temporizadores: op.temporizadores,
    cargarComponentes: async () => {
      await op.antesDeCargar?.(driver);
      return espiar(await cargarComponentes(), diario, op.ajustar);
    },
  });
  const leer = (archivo: string) => {
    try {
      return readFileSync(join(dir, archivo), 'utf8');
    } catch {
      return '';
    }
  };
  return { dir, plataforma, driver, orvi, ctx: orvi.ctx, lineas, salidas, diario, proceso, leer, cerrar: () => plataforma.app.quit() };
}

export type Arrancada = Awaited<ReturnType<typeof arrancar>>;

/** Polls until `cond` holds; fails after `ms`. */
export async function esperar(cond: () => unknown, ms = 4000, que = 'la condición'): Promise<void> {
  const fin = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fin) throw new Error(`tiempo agotado esperando ${que}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A local HTTP server on a free port. */
export async function servidor(responder: (url: string) => string = () => '<!doctype html><title>vista</title>'): Promise<{ url: string; cerrar: () => Promise<void>; server: Server }> {
  const server = createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(responder(req.url ?? '/'));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, server, cerrar: () => new Promise((r) => server.close(() => r())) };
}

/** A loopback port that refuses connections (found free, then released). */
export async function puertoCerrado(): Promise<number> {
  const s = await servidor();
  const port = Number(new URL(s.url).port);
  await s.cerrar();
  return port;
}

/** Timers that fire on the next turn whatever their delay, recording the delays asked for. */
export function temporizadoresInmediatos() {
  const pedidos: number[] = [];
  const t: Temporizadores = {
    setTimeout: (fn, ms) => {
      pedidos.push(ms);
      return setImmediate(fn);
    },
    clearTimeout: (id) => clearImmediate(id as NodeJS.Immediate),
    setInterval: () => 0,
    clearInterval: () => {},
  };
  return { t, pedidos };
}
