// Test helpers around the runtime stand-in: free ports, an isolated environment, a launched child.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { puertoLibre } from '../../test/puertos.ts';

export { puertoLibre };

/**
 * Resolved from this module's own location, so tests can be run from any working directory.
 */
export const CARPETA_RUNTIME = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ENTRY_STANDIN = path.join(CARPETA_RUNTIME, 'bin', 'orvi-runtime.mjs');

/** Environment for a child that must never touch the real ~/.orvi. */
export function entornoAislado(home: string, extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, USERPROFILE: home };
  // Settings inherited from the developer's shell would change results: an inherited token, for
  // one, would keep the token file from being created.
  delete env.ORVI_RUNTIME_TOKEN;
  delete env.ORVI_RUNTIME_CORS_ORIGIN;
  for (const k of Object.keys(env)) if (k.startsWith('ORVI_RUNTIME_PRUEBA_')) delete env[k];
  // Applied last, so a test can set again what was just cleared; undefined removes a variable.
  for (const [k, v] of Object.entries(extra)) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  return env;
}

/**
 * Counts only a 2xx as healthy, so a runtime set to answer 503 ends in false. A request may take
 * up to 500 ms, so the wait can run slightly past the limit.
 */
export async function esperarSalud(puerto: number, limiteMs = 5000): Promise<boolean> {
  const fin = Date.now() + limiteMs;
  while (Date.now() < fin) {
    try {
      const r = await fetch(`http://127.0.0.1:${puerto}/health`, { signal: AbortSignal.timeout(500) });
      await r.body?.cancel();
      if (r.ok) return true;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  return false;
}

export interface StandinLanzado {
  hijo: ChildProcess;
  puerto: number;
  salida: () => string;
  terminar: () => Promise<void>;
}

/** Launches the stand-in on a free port and waits until /health answers. */
export async function lanzarStandin(env: NodeJS.ProcessEnv, puerto?: number): Promise<StandinLanzado> {
  const p = puerto ?? (await puertoLibre());
  const hijo = spawn(process.execPath, [ENTRY_STANDIN, 'start'], {
    env: { ...env, ORVI_RUNTIME_PORT: String(p) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let texto = '';
  // Both pipes are read throughout, since a full one could block the child; the text also explains
  // a failed launch.
  hijo.stdout!.on('data', (c) => { texto += c; });
  hijo.stderr!.on('data', (c) => { texto += c; });
  const terminar = () => new Promise<void>((resolve) => {
    // A child already gone emits no second 'exit', so waiting for one would never end.
    if (hijo.exitCode !== null || hijo.signalCode !== null) return resolve();
    hijo.once('exit', () => resolve());
    hijo.kill('SIGKILL');
  });
  if (!(await esperarSalud(p))) {
    // The caller gets no handle when this throws, so the child is ended here.
    await terminar();
    throw new Error(`el runtime de prueba no respondió: ${texto}`);
  }
  return { hijo, puerto: p, salida: () => texto, terminar };
}
