// Locating the local runtime: its folder beside the app in a checkout, in the package's
// resources, or named by ORVI_RUNTIME_CMD; the interpreter that runs it; the command of one
// launch, with no shell.
import * as fsNode from 'node:fs';
import * as path from 'node:path';
import { comoTexto } from './comun.ts';

export const ENTRY_NAME = path.join('bin', 'orvi-runtime.mjs');
const CARPETA_RUNTIME = 'orvi-local-runtime';
const EXTENSIONES_SCRIPT = ['.js', '.mjs', '.cjs'];
export const INTERPRETE_SISTEMA = 'node';

export type TipoRuntime = 'dev' | 'extraResources' | 'env' | 'env-cmd';

export interface ResolucionRuntime {
  ok: boolean;
  tipo?: TipoRuntime;
  dir?: string;
  entry?: string;
  exe?: string;
  args?: string[];
  motivo?: string;
}

export interface EleccionInterprete {
  exe: string;
  asNode: boolean;
}

export function esScript(ruta: unknown): boolean {
  if (typeof ruta !== 'string') return false;
  const t = ruta.trim().toLowerCase();
  return EXTENSIONES_SCRIPT.some((ext) => t.endsWith(ext));
}

/** Words at runs of white space: no shell, no quoting, no escapes. */
export function tokenizarCmd(cmd: unknown): { exe: string; args: string[] } {
  const palabras = comoTexto(cmd).trim().split(/\s+/).filter(Boolean);
  return { exe: palabras[0] ?? '', args: palabras.slice(1) };
}

export interface OpcionesCmd {
  existeFn?: (ruta: string) => boolean;
  dirnameFn?: (ruta: string) => string;
  cwd?: string;
}

const existeReal = (ruta: string): boolean => {
  try {
    return fsNode.existsSync(ruta);
  } catch {
    return false;
  }
};

export function resolverDesdeCmd(cmd: unknown, opciones: OpcionesCmd = {}): ResolucionRuntime {
  const existe = opciones.existeFn ?? existeReal;
  const dirname = opciones.dirnameFn ?? path.dirname;
  const cwd = opciones.cwd ?? process.cwd();
  const texto = comoTexto(cmd).trim();
  if (texto === '') return { ok: false, motivo: 'ORVI_RUNTIME_CMD vacío' };
  // A whole text that is an existing script is the only way to name one whose path holds blanks.
  if (esScript(texto) && existe(texto)) {
    return { ok: true, tipo: 'env', dir: dirname(texto), entry: texto, args: ['start'] };
  }
  const { exe, args } = tokenizarCmd(texto);
  if (esScript(exe)) {
    return { ok: true, tipo: 'env', dir: dirname(exe), entry: exe, args: args.length ? args : ['start'] };
  }
  return { ok: true, tipo: 'env-cmd', dir: cwd, exe, args };
}

export interface OpcionesResolverRuntime {
  runtimeDir?: string;
  desktopDir: string;
  resourcesPath?: string;
  env?: NodeJS.ProcessEnv;
  existeFn?: (ruta: string) => boolean;
  joinFn?: (...partes: string[]) => string;
  resolveFn?: (...partes: string[]) => string;
  dirnameFn?: (ruta: string) => string;
  cwd?: string;
}

export function resolverRuntime(opciones: OpcionesResolverRuntime): ResolucionRuntime {
  const existe = opciones.existeFn ?? existeReal;
  const join = opciones.joinFn ?? path.join;
  const resolve = opciones.resolveFn ?? path.resolve;
  const env = opciones.env ?? process.env;
  const enCarpeta = (dir: string, tipo: TipoRuntime): ResolucionRuntime | null => {
    const entry = join(dir, ENTRY_NAME);
    return existe(entry) ? { ok: true, tipo, dir, entry, args: ['start'] } : null;
  };

  if (opciones.runtimeDir) {
    const r = enCarpeta(opciones.runtimeDir, 'dev');
    if (r) return r;
  }
  const alLado = enCarpeta(resolve(opciones.desktopDir, '..', CARPETA_RUNTIME), 'dev');
  if (alLado) return alLado;
  if (opciones.resourcesPath) {
    const r = enCarpeta(join(opciones.resourcesPath, CARPETA_RUNTIME), 'extraResources');
    if (r) return r;
  }
  const cmd = env.ORVI_RUNTIME_CMD;
  if (typeof cmd === 'string' && cmd.trim() !== '') {
    return resolverDesdeCmd(cmd.trim(), { existeFn: existe, dirnameFn: opciones.dirnameFn, cwd: opciones.cwd });
  }
  return { ok: false, motivo: 'runtime no encontrado (dev / extraResources / ORVI_RUNTIME_CMD)' };
}

export function resolverNodo(opciones: { esEmpaquetado?: boolean; execPath?: string; env?: NodeJS.ProcessEnv }): EleccionInterprete {
  const env = opciones.env ?? process.env;
  const propio = (env.ORVI_NODE_CMD ?? '').trim();
  if (propio !== '') return { exe: propio, asNode: false };
  if (opciones.esEmpaquetado) return { exe: opciones.execPath ?? process.execPath, asNode: true };
  return { exe: INTERPRETE_SISTEMA, asNode: false };
}

/** Program, arguments and folder of one launch attempt; no shell involved. */
export function comandoDeLanzamiento(res: ResolucionRuntime, nodo: EleccionInterprete, cwd = process.cwd()): { exe: string; args: string[]; dir: string } {
  const dir = res.dir || cwd;
  if (res.tipo === 'env-cmd') return { exe: res.exe ?? '', args: [...(res.args ?? [])], dir };
  // The child runs in `dir`, so a relative entry is anchored to our own folder first.
  const entry = path.resolve(cwd, res.entry ?? '');
  return { exe: nodo.exe, args: [entry, ...(res.args?.length ? res.args : ['start'])], dir };
}
