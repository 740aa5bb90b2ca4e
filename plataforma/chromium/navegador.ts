// The browser behind the windows: found on the machine, started once per app process with its
// DevTools protocol on a pipe (fd 3 carries commands to it, fd 4 its answers and events; each
// message is JSON ended by a NUL byte), so no port is opened and no other process can drive it.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { Conexion } from './conexion.ts';

const NOMBRES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The first known browser name on PATH that can be run; null when none. */
export function buscarEnPath(env: Record<string, string | undefined> = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const n of NOMBRES) {
      const p = join(dir, n);
      if (esPrograma(p)) return p;
    }
  }
  return null;
}

/** A regular file this process may run (root too needs an execute bit). */
export function esPrograma(ruta: string): boolean {
  try {
    if (!statSync(ruta).isFile()) return false;
    accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A headless browser when there is no display, or when asked for. */
export function sinPantalla(env: Record<string, string | undefined> = process.env): boolean {
  return env.ORVI_CHROMIUM_HEADLESS === '1' || (!env.DISPLAY && !env.WAYLAND_DISPLAY);
}

export interface OpcionesNavegador {
  ruta: string;
  /** Profile folder: storage and cookies last between runs. */
  perfil: string;
  headless: boolean;
  /** Environment of the browser (default: the process's). */
  env?: NodeJS.ProcessEnv;
}

/** Command line of the browser. This machine's network stops at the package registries, so nothing calls home. */
export function argumentosNavegador(op: Pick<OpcionesNavegador, 'perfil' | 'headless'>, root = process.getuid?.() === 0): string[] {
  return [
    ...(op.headless ? ['--headless=new'] : []),
    '--remote-debugging-pipe',
    `--user-data-dir=${op.perfil}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    // Windows are the app's to open; with none open the browser stays.
    '--no-startup-window',
    // A page restored from the back-forward cache would come back without a bridge of its own.
    '--disable-back-forward-cache',
    // Users are never root; a root run (CI containers) cannot start the sandbox.
    ...(root ? ['--no-sandbox'] : []),
  ];
}

/**
 * Environment of the browser. Its crash reports stay in the profile: by default they go to the
 * user's own browser folder whatever the profile. Chromium takes their folder from this variable;
 * `--crash-dumps-dir` was seen to change nothing. Its PATH starts with the profile's stand-ins of
 * the desktop's openers.
 */
function entornoNavegador(op: Pick<OpcionesNavegador, 'perfil' | 'env'>): NodeJS.ProcessEnv {
  const env = op.env ?? process.env;
  const PATH = [join(op.perfil, CARPETA_ABRIDORES), env.PATH].filter(Boolean).join(delimiter);
  return { ...env, PATH, BREAKPAD_DUMP_LOCATION: join(op.perfil, 'Crash Reports') };
}

const CARPETA_ABRIDORES = 'sin-programas';
const ABRIDORES = ['xdg-open', 'xdg-email', 'xdg-settings', 'xdg-mime'];

/**
 * The browser hands a link of a scheme it does not load, or a file, to the desktop through these
 * programs, found on PATH. It first asks `xdg-settings` whether it is the scheme's handler itself;
 * unless it is, it offers to open the link with another program, or opens it at once (`mailto:`
 * needs no asking). The stand-in answers that it is, and does nothing else: the browser never
 * offers or launches another program, and the layer alone decides where such an address goes.
 */
const ABRIDOR_MUDO = `#!/bin/sh
case "$1" in check) echo yes ;; esac
exit 0
`;

function prepararAbridores(perfil: string): void {
  const carpeta = join(perfil, CARPETA_ABRIDORES);
  mkdirSync(carpeta, { recursive: true, mode: 0o700 });
  for (const nombre of ABRIDORES) {
    const ruta = join(carpeta, nombre);
    try {
      if (readFileSync(ruta, 'utf8') === ABRIDOR_MUDO) continue;
    } catch {
      // not written yet
    }
    writeFileSync(ruta, ABRIDOR_MUDO, { mode: 0o700 });
    chmodSync(ruta, 0o700);
  }
}

export interface Navegador {
  conexion: Conexion;
  proceso: ChildProcess;
  /** Ends the browser: a clean close, then a kill if it lingers; settles once it has exited. */
  terminar(): Promise<void>;
}

/** The host and pid that hold a profile, from the browser's own lock link; null when free. */
export function duenoDelPerfil(perfil: string): { host: string; pid: number } | null {
  try {
    const m = /^(.*)-(\d+)$/.exec(readlinkSync(join(perfil, 'SingletonLock')));
    return m ? { host: m[1], pid: Number(m[2]) } : null;
  } catch {
    return null;
  }
}

/** True while a live browser on this host uses the profile (a second one would hand itself over to it). */
export function perfilEnUso(perfil: string): boolean {
  const d = duenoDelPerfil(perfil);
  if (!d || d.host !== hostname() || !(d.pid > 0)) return false;
  try {
    process.kill(d.pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The browser keeps its instance socket in a folder of its own in the temp folder, linked from the
 * profile, and removes it when it closes, but not when it is killed, crashes or loses its display.
 * Once the browser that holds the profile has exited, that folder goes: only a folder that holds
 * nothing but the socket and its cookie.
 */
function borrarSocketHuerfano(perfil: string, pid: number | undefined): void {
  const d = duenoDelPerfil(perfil);
  if (!d || d.host !== hostname() || d.pid !== pid) return;
  try {
    const carpeta = dirname(readlinkSync(join(perfil, 'SingletonSocket')));
    if (readdirSync(carpeta).every((n) => n === 'SingletonSocket' || n === 'SingletonCookie')) rmSync(carpeta, { recursive: true, force: true });
  } catch {
    // closed cleanly: nothing left
  }
}

const ESPERA_CIERRE_MS = 3000;

/** Starts the browser at once, unless a live browser holds the profile (null: the platform waits for the lock). */
export function lanzarSiLibre(op: OpcionesNavegador): Promise<Navegador> | null {
  if (perfilEnUso(op.perfil)) return null;
  const p = lanzarNavegador(op);
  p.catch(() => {});
  return p;
}

/**
 * The profile holds the user's cookies and storage: its folders are the user's alone (0700) and
 * its preferences file 0600, as the browser keeps its own files; a profile an older build left
 * looser is tightened. The app's pages are its own: the browser never offers to translate them.
 * A download asks where to save it (where nobody can be asked, the layer refuses it). Other
 * settings stay.
 */
export function prepararPerfil(perfil: string): void {
  const defecto = join(perfil, 'Default');
  const ruta = join(defecto, 'Preferences');
  mkdirSync(defecto, { recursive: true, mode: 0o700 });
  soloDelUsuario(perfil, 0o700);
  soloDelUsuario(defecto, 0o700);
  soloDelUsuario(ruta, 0o600);
  let prefs: Record<string, unknown> = {};
  try {
    const leidas = JSON.parse(readFileSync(ruta, 'utf8'));
    if (leidas && typeof leidas === 'object' && !Array.isArray(leidas)) prefs = leidas;
  } catch {
    // a first run, or a file the browser will write anew
  }
  const registro = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});
  const translate = registro(prefs.translate);
  const download = registro(prefs.download);
  if (translate.enabled === false && download.prompt_for_download === true) return;
  prefs.translate = { ...translate, enabled: false };
  prefs.download = { ...download, prompt_for_download: true };
  try {
    writeFileSync(ruta, JSON.stringify(prefs), { mode: 0o600 });
  } catch {
    // the browser runs with its own default
  }
}

/** Takes group and others' rights off an existing file or folder. */
function soloDelUsuario(ruta: string, modo: number): void {
  try {
    if (statSync(ruta).mode & 0o077) chmodSync(ruta, modo);
  } catch {
    // not there yet, or not ours to change
  }
}

/** Starts the browser and answers once it speaks; rejects with its reason when it cannot. */
export async function lanzarNavegador(op: OpcionesNavegador, limiteMs = 30_000): Promise<Navegador> {
  if (!esPrograma(op.ruta)) throw new Error(`no browser program at ${op.ruta} (missing, or not executable by this user)`);
  prepararPerfil(op.perfil);
  prepararAbridores(op.perfil);
  const proceso = spawn(op.ruta, argumentosNavegador(op), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: entornoNavegador(op),
  });
  proceso.once('exit', () => borrarSocketHuerfano(op.perfil, proceso.pid));
  let stderr = '';
  proceso.stderr?.on('data', (b: Buffer) => {
    if (stderr.length < 4000) stderr += b.toString('utf8');
  });
  /** The reason with the browser's last words, when it said any. */
  const conSusPalabras = (motivo: string) => new Error(`${motivo}${stderr.trim() ? `: ${stderr.trim().split('\n').slice(-3).join(' | ')}` : ''}`);
  const conexion = new Conexion(proceso.stdio[3] as Writable, proceso.stdio[4] as Readable);
  const fin = new Promise<never>((_, rechazar) => {
    proceso.once('error', (e) => {
      conexion.cerrar(`the browser could not start: ${e.message}`);
      rechazar(e);
    });
    // Once its output is read too, so that its last words go with the reason.
    proceso.once('close', (codigo, senal) => {
      const motivo = `the browser exited (${senal ?? codigo})`;
      conexion.cerrar(motivo);
      rechazar(conSusPalabras(motivo));
    });
  });
  fin.catch(() => {});
  let limite: NodeJS.Timeout | undefined;
  let agotado = false;
  try {
    await Promise.race([
      conexion.enviar('Browser.getVersion'),
      fin,
      new Promise((_, rechazar) => {
        limite = setTimeout(() => {
          agotado = true;
          rechazar(conSusPalabras(`the browser did not answer within ${limiteMs} ms`));
        }, limiteMs);
      }),
    ]);
  } catch (e) {
    proceso.kill('SIGKILL');
    // The limit is its own reason; otherwise the process's own end says more than its closed pipe.
    if (agotado) throw e;
    throw await Promise.race([fin.catch((razon: unknown) => razon), new Promise((r) => setTimeout(() => r(e), 1000))]);
  } finally {
    clearTimeout(limite);
  }
  return {
    conexion,
    proceso,
    terminar() {
      if (proceso.exitCode !== null || proceso.signalCode !== null) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const t = setTimeout(() => proceso.kill('SIGKILL'), ESPERA_CIERRE_MS);
        proceso.once('exit', () => {
          clearTimeout(t);
          resolve();
        });
        conexion.enviar('Browser.close').catch(() => {});
      });
    },
  };
}
