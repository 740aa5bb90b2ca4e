// Content fingerprint of a commit: what goes into the installer (the app folder and the
// local runtime's folder), with the manifests' version ignored so that raising the
// version alone keeps the fingerprint.
//   node --import tsx app/scripts/huella.ts [commit]
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { calcularHuellaContenido, type EntradaHuella } from '../src/release-plan.ts';
import { mensajeDeError } from '../src/comun.ts';

export const CARPETAS_INSTALADOR: readonly string[] = Object.freeze(['app', 'orvi-local-runtime']);
const MANIFIESTOS = new Set(CARPETAS_INSTALADOR.flatMap((c) => [`${c}/package.json`, `${c}/package-lock.json`]));

function git(args: string[], cwd: string): string {
  return execFileSync('git', args, {
    cwd,
    encoding: 'utf8',
    shell: false,
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 256 * 1024 * 1024,
  });
}

// Only what git itself resolves to a commit; a reference that looks like an option never reaches git.
export function resolverCommit(ref: string, opciones: { cwd: string }): string {
  if (typeof ref !== 'string' || ref === '' || ref.startsWith('-') || /[\s\0]/.test(ref)) {
    throw new Error(`huella: referencia de commit no válida: ${JSON.stringify(String(ref))}`);
  }
  let salida: string;
  try {
    salida = git(['rev-parse', '--verify', '--quiet', `${ref}^{commit}`], opciones.cwd).trim();
  } catch {
    throw new Error(`huella: "${ref}" no es un commit de este repositorio`);
  }
  if (!/^[0-9a-f]{40,64}$/.test(salida)) throw new Error(`huella: "${ref}" no es un commit de este repositorio`);
  return salida;
}

export function entradasDeCommit(commit: string, opciones: { cwd: string }): EntradaHuella[] {
  const entradas: EntradaHuella[] = [];
  // --full-tree: paths from the repository root whatever folder cwd is.
  for (const registro of git(['ls-tree', '-r', '-z', '--full-tree', commit], opciones.cwd).split('\0')) {
    const tab = registro.indexOf('\t');
    if (tab < 0) continue;
    const [, tipo, id] = registro.slice(0, tab).split(' ');
    const ruta = registro.slice(tab + 1);
    if (tipo !== 'blob' && tipo !== 'commit') continue;
    if (!CARPETAS_INSTALADOR.some((c) => ruta.startsWith(`${c}/`))) continue;
    if (MANIFIESTOS.has(ruta) && tipo === 'blob') {
      entradas.push({ ruta, id, contenido: git(['cat-file', 'blob', id], opciones.cwd) });
    } else {
      entradas.push({ ruta, id });
    }
  }
  return entradas;
}

export function huellaDeCommit(ref: string, opciones: { cwd: string }): string {
  const commit = resolverCommit(ref, opciones);
  const entradas = entradasDeCommit(commit, opciones);
  if (entradas.length === 0) {
    throw new Error(`huella: el commit ${commit.slice(0, 12)} está sin archivos versionados en ${CARPETAS_INSTALADOR.map((c) => `${c}/`).join(' ni ')}`);
  }
  return calcularHuellaContenido(entradas);
}

function main(): void {
  const ref = process.argv[2] ?? 'HEAD';
  try {
    process.stdout.write(`${huellaDeCommit(ref, { cwd: process.cwd() })}\n`);
  } catch (e) {
    process.stderr.write(`${mensajeDeError(e)}\n`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
