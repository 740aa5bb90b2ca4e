// The earlier manager of the local runtime, kept as a library: nothing in the app calls it.
// It reuses a runtime that answers, else launches one detached child once and waits for it,
// watches that child's end and stops only the child it launched.
import { EventEmitter } from 'node:events';
import { spawn as spawnNode, type SpawnOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { HARNESS_URL_PACKAGED } from './app-urls.ts';
import { mensajeDeError } from './comun.ts';

/**
 * Serves both as the source of the State type and as the runtime check in setState.
 */
export const STATES = ['off', 'starting', 'ready', 'error'] as const;
export type State = (typeof STATES)[number];

export const DEFAULT_CORS_ORIGINS = ['http://localhost:3090', HARNESS_URL_PACKAGED, 'http://localhost:3084'].join(',');

/**
 * Relative on purpose of the launch: the child runs with `runtimeDir` as its working directory,
 * and the path resolves from there.
 */
const ENTRY = join('bin', 'orvi-runtime.mjs');
const INTERPRETE = 'node';

export interface ManagerState {
  state: State;
  owned: boolean;
  error: string | null;
  runtimeUrl: string;
}

interface ChildLike {
  on(evento: 'exit', fn: (code: number | null, signal: string | null) => void): unknown;
  on(evento: 'error', fn: (e: Error) => void): unknown;
  kill(signal?: NodeJS.Signals): unknown;
  unref?(): void;
}

export type SpawnFn = (command: string, args: string[], options: SpawnOptions) => ChildLike;

export interface RuntimeManagerOptions {
  runtimeUrl?: string;
  healthUrl?: string;
  runtimeDir?: string;
  corsOrigins?: string;
  tokenConfigPath?: string;
  tokenEnv?: string;
  startTimeoutMs?: number;
  healthTimeoutMs?: number;
  pollIntervalMs?: number;
  spawnFn?: SpawnFn;
  fetchFn?: typeof fetch;
  fs?: { readFileSync(ruta: string, codificacion: 'utf8'): string };
  /**
   * Read only by readToken. The launched child gets a copy of process.env, whatever is passed
   * here.
   */
  env?: Record<string, string | undefined>;
}

/**
 * healthUrl is not derived from runtimeUrl: a caller that moves the runtime to another port has to
 * set both.
 */
export const DEFAULTS = {
  runtimeUrl: 'http://127.0.0.1:4517',
  healthUrl: 'http://127.0.0.1:4517/health',
  runtimeDir: undefined as string | undefined,
  corsOrigins: DEFAULT_CORS_ORIGINS,
  tokenConfigPath: '~/.orvi/runtime.json',
  tokenEnv: 'ORVI_RUNTIME_TOKEN',
  startTimeoutMs: 15_000,
  healthTimeoutMs: 1_000,
  pollIntervalMs: 500,
};

const pausa = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Expands only "~" and "~/...": "~/.orvi/x" becomes the home folder plus "/.orvi/x", while
 * "~name/x" is returned unchanged.
 */
function expandirHome(ruta: string): string {
  return ruta === '~' || ruta.startsWith('~/') ? join(homedir(), ruta.slice(1)) : ruta;
}

export class RuntimeManager extends EventEmitter {
  readonly options: typeof DEFAULTS;
  state: State = 'off';
  /** The child this manager launched; never a runtime it found running. */
  child: ChildLike | null = null;
  owned = false;
  lastError: string | null = null;
  /**
   * The start in progress; start() hands it to later callers and retry() waits for it.
   */
  private enCurso: Promise<ManagerState> | null = null;
  private readonly spawnFn: SpawnFn;
  private readonly fetchFn: typeof fetch;
  private readonly fs: NonNullable<RuntimeManagerOptions['fs']>;
  private readonly env: Record<string, string | undefined>;

  constructor(options: RuntimeManagerOptions = {}) {
    super();
    // Spreading an explicit undefined would overwrite the default, so { healthUrl: undefined }
    // must lose that key first.
    const dados = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
    this.options = { ...DEFAULTS, ...dados } as typeof DEFAULTS;
    this.spawnFn = options.spawnFn ?? spawnNode;
    this.fetchFn = options.fetchFn ?? fetch;
    this.fs = options.fs ?? { readFileSync: (r, c) => readFileSync(r, c) };
    this.env = options.env ?? process.env;
  }

  getState(): ManagerState {
    return { state: this.state, owned: this.owned, error: this.lastError, runtimeUrl: this.options.runtimeUrl };
  }

  /**
   * Leaving out `error` clears the previous one, so a return to `ready` or `off` carries no old
   * message. An unchanged pair emits nothing.
   */
  private setState(state: State, error: string | null = null): void {
    if (!STATES.includes(state)) return;
    if (state === this.state && error === this.lastError) return;
    this.state = state;
    this.lastError = error;
    // Emitted after both fields are stored, so a listener that reads the manager sees the new
    // state.
    this.emit('state', this.getState());
  }

  async isHealthy(): Promise<boolean> {
    try {
      // The signal bounds the probe: a server that stays silent leads to the catch, and so to
      // false.
      const r = await this.fetchFn(this.options.healthUrl, { signal: AbortSignal.timeout(this.options.healthTimeoutMs) });
      try {
        await r.body?.cancel();
      } catch {
        // only the status matters
      }
      return r.status >= 200 && r.status < 300;
    } catch {
      return false;
    }
  }

  /** The credential, only read: it goes nowhere inside the manager. */
  readToken(): string | null {
    const deEnv = this.env[this.options.tokenEnv];
    if (typeof deEnv === 'string' && deEnv.trim() !== '') return deEnv.trim();
    try {
      // The file may hold the JSON value null, hence the check of `dato` before its field is read.
      const dato = JSON.parse(this.fs.readFileSync(expandirHome(this.options.tokenConfigPath), 'utf8')) as { token?: unknown } | null;
      if (dato && typeof dato.token === 'string' && dato.token.trim() !== '') return dato.token.trim();
    } catch {
      // unreadable or not JSON: no credential
    }
    return null;
  }

  start(): Promise<ManagerState> {
    // During `starting` this answers with a snapshot and does not wait for the outcome.
    if (this.state === 'starting' || this.state === 'ready') return Promise.resolve(this.getState());
    // Reached when a stop or a failed child changed the state while the earlier start was still
    // unwinding; the caller then shares its result.
    if (this.enCurso) return this.enCurso;
    const inicio = this.arrancar().finally(() => {
      if (this.enCurso === inicio) this.enCurso = null;
    });
    this.enCurso = inicio;
    return inicio;
  }

  private async arrancar(): Promise<ManagerState> {
    // Runs before start() returns, so a second call in the same turn already sees `starting`.
    this.setState('starting');
    const sano = await this.isHealthy();
    // Stopped (a retry) while the probe was on its way: this start reuses and launches nothing.
    if (this.state !== 'starting') return this.getState();
    if (sano) {
      this.owned = false;
      this.setState('ready');
      return this.getState();
    }

    let child: ChildLike;
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, ORVI_RUNTIME_TRUSTED: '1' };
      // An empty value adds nothing, and the child keeps any origins inherited from process.env.
      if (this.options.corsOrigins) env.ORVI_RUNTIME_CORS_ORIGIN = this.options.corsOrigins;
      // Its own process group, streams discarded: the runtime may outlive the app.
      child = this.spawnFn(INTERPRETE, [ENTRY, 'start'], { cwd: this.options.runtimeDir, env, detached: true, stdio: 'ignore' });
      // Lets the app's event loop end while the child is still running.
      child.unref?.();
    } catch (e) {
      this.owned = false;
      this.setState('error', mensajeDeError(e));
      return this.getState();
    }
    // Set before the listeners are attached, because both compare their child with this field to
    // ignore one that was stopped or replaced.
    this.child = child;
    this.owned = true;

    child.on('exit', () => {
      if (this.child !== child) return;
      this.child = null;
      this.owned = false;
      // After a timeout the state is already `error`; this condition keeps that message when the
      // child later exits.
      if (this.state === 'ready' || this.state === 'starting') this.setState('error', 'runtime finalizó inesperadamente');
    });
    // A missing interpreter arrives here as an event, not as a throw. Leaving `starting` also ends
    // the wait below.
    child.on('error', (e) => {
      if (this.child !== child) return;
      this.child = null;
      this.owned = false;
      this.setState('error', mensajeDeError(e));
    });

    const fin = Date.now() + this.options.startTimeoutMs;
    // A child that died or a stop ends the wait: nothing is left to become ready.
    while (this.state === 'starting' && Date.now() < fin) {
      if (await this.isHealthy()) {
        // Checked again because a stop or the child's end may have come during the probe; a late
        // success must not overwrite it.
        if (this.state === 'starting') this.setState('ready');
        return this.getState();
      }
      // The pause is cut to the time left: with 30 ms to go and an interval of 500, it sleeps 30.
      // The lower bound of 0 covers a probe that overran the limit.
      await pausa(Math.min(this.options.pollIntervalMs, Math.max(0, fin - Date.now())));
    }
    // The child is not signalled and stays owned, so a slow runtime can still become `ready`
    // through a later refresh.
    if (this.state === 'starting') this.setState('error', `runtime no respondió en ${this.options.startTimeoutMs} ms (fail-open)`);
    return this.getState();
  }

  stop(): void {
    const child = this.child;
    // Dropped before the signal, so the exit that follows is not reported as unexpected.
    this.child = null;
    this.owned = false;
    if (child) {
      try {
        child.kill('SIGTERM');
      } catch {
        // already gone
      }
    }
    this.setState('off');
  }

  async refresh(): Promise<ManagerState> {
    if (this.state === 'starting') return this.getState();
    // A good answer leads to `ready` from `off` or `error` too, without changing `owned`. A bad
    // one changes the state only if it was `ready`.
    if (await this.isHealthy()) this.setState('ready');
    else if (this.state === 'ready') this.setState('error', 'runtime dejó de responder');
    return this.getState();
  }

  async retry(): Promise<ManagerState> {
    this.stop();
    // A start still on its way ends at the stop; answering it would leave the runtime off.
    const previo = this.enCurso;
    // Waiting here also keeps the two starts apart: otherwise the old one could see the new
    // `starting` and take it for its own.
    if (previo) await previo.catch(() => undefined);
    return this.start();
  }
}

export function createRuntimeManager(options: RuntimeManagerOptions = {}): RuntimeManager {
  return new RuntimeManager(options);
}
