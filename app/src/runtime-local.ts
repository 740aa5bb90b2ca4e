// Locating the local runtime and supervising its life: reuse one that answers,
// else launch it (up to three attempts), watch its health, stop only our own child.
import { EventEmitter } from 'node:events';
import { spawn as spawnNode } from 'node:child_process';
import * as fsNode from 'node:fs';
import * as path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { fileURLToPath } from 'node:url';
import type { Readable } from 'node:stream';
import { SWITCH_INTERPRETE } from '../../plataforma/tipos.ts';
import { mensajeDeError } from './comun.ts';
import {
  INTERPRETE_SISTEMA, comandoDeLanzamiento, resolverNodo, resolverRuntime,
  type EleccionInterprete, type OpcionesResolverRuntime, type ResolucionRuntime,
} from './runtime-local-ubicacion.ts';

export {
  ENTRY_NAME, comandoDeLanzamiento, esScript, resolverDesdeCmd, resolverNodo, resolverRuntime, tokenizarCmd,
} from './runtime-local-ubicacion.ts';
export type { EleccionInterprete, OpcionesCmd, OpcionesResolverRuntime, ResolucionRuntime, TipoRuntime } from './runtime-local-ubicacion.ts';

/**
 * Port used when the options give none that is valid; the constructor accepts only whole numbers
 * from 1 to 65535.
 */
export const PUERTO_DEFAULT = 4517;
/**
 * Upper bound of the in-memory log. The 51st line pushes out the oldest one; the log file, when
 * configured, is not trimmed.
 */
export const MAX_LOG_LINES = 50;
const REDACTADO = '[REDACTADO]';

// -------------------------------------------------------------- supervisor

export const ESTADOS = ['apagado', 'arrancando', 'listo', 'fallo'] as const;
/**
 * Derived from the array, so the type and the runtime check in cambiarEstado cannot drift apart.
 */
export type NombreEstado = (typeof ESTADOS)[number];

/**
 * Limit for one launch attempt, not for the whole start: with three attempts, the health waits
 * alone can take about 45 s, plus pauses and stops.
 */
export const START_TIMEOUT_MS = 15_000;
/**
 * Limit for a single health probe. A runtime that accepts the connection but stays silent counts
 * as not healthy once this time is up.
 */
export const SALUD_TIMEOUT_MS = 1_000;
export const POLL_INTERVAL_MS = 500;
/**
 * First pause between attempts, doubled after each further failure: 250 ms, then 500 ms with the
 * default three attempts.
 */
export const BACKOFF_BASE_MS = 250;
export const MAX_INTENTOS = 3;
export const GRACE_SIGTERM_MS = 3_000;

export const DEFAULTS = {
  puerto: PUERTO_DEFAULT,
  startTimeoutMs: START_TIMEOUT_MS,
  healthTimeoutMs: SALUD_TIMEOUT_MS,
  pollIntervalMs: POLL_INTERVAL_MS,
  backoffBaseMs: BACKOFF_BASE_MS,
  maxIntentos: MAX_INTENTOS,
  graceSigtermMs: GRACE_SIGTERM_MS,
} as const;

/**
 * Snapshot handed to callers and listeners. The optional fields are filled only in the state
 * `fallo`, so a reader must not expect them elsewhere.
 */
export interface EstadoRuntime {
  estado: NombreEstado;
  puerto: number;
  motivo?: string;
  intentos?: number;
  ultimasLineasLog?: string[];
}

/** What the supervisor needs of a launched child (a node ChildProcess fits). */
export interface HijoRuntime {
  readonly pid?: number;
  /**
   * Together with signalCode this tells whether the child has ended: both stay null while it runs,
   * and one of them is set at its exit.
   */
  readonly exitCode: number | null;
  readonly signalCode: string | null;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  kill(senal?: NodeJS.Signals | number): boolean;
  on(evento: 'error', fn: (e: Error) => void): unknown;
  once(evento: 'exit', fn: (...a: unknown[]) => void): unknown;
}

/**
 * The literal types pin what the supervisor depends on: both output streams are piped because
 * capturar reads them, and the child is not detached from the app.
 */
export type SpawnRuntime = (exe: string, args: string[], opciones: {
  cwd: string;
  env: NodeJS.ProcessEnv;
  stdio: ['ignore', 'pipe', 'pipe'];
  detached: false;
  windowsHide: true;
}) => HijoRuntime;

/**
 * Narrow enough for a test double: only the status is read, and the body is optional because it is
 * merely cancelled.
 */
export type FetchSalud = (url: string, init: { signal: AbortSignal }) => Promise<{ status: number; body?: { cancel(): Promise<void> } | null }>;

export interface FsLog {
  mkdirSync(ruta: string, op: { recursive: true }): unknown;
  appendFileSync(ruta: string, texto: string): void;
}

export interface OpcionesSupervisor {
  puerto?: number;
  startTimeoutMs?: number;
  healthTimeoutMs?: number;
  pollIntervalMs?: number;
  backoffBaseMs?: number;
  maxIntentos?: number;
  graceSigtermMs?: number;
  /**
   * Passed to the child only when not empty; otherwise the child keeps whatever value the base
   * environment already holds.
   */
  corsOrigins?: string;
  logPath?: string;
  token?: string;
  /**
   * Takes precedence over `token` whenever it is a function, even if it returns null, and is asked
   * again at each use, so a renewed credential is picked up.
   */
  tokenFn?: () => string | null | undefined;
  /** Every credential issued this session, so that old ones stay redacted too. */
  tokensEmitidosFn?: () => readonly string[];
  /**
   * Without this flag the supervisor does not put the credential into the child's environment,
   * though it still redacts it from the log.
   */
  inyectarTokenEnv?: boolean;
  /**
   * Three cases: true writes '1', false writes '0', and undefined leaves the inherited variable
   * untouched.
   */
  parityExtra?: boolean;
  esEmpaquetado?: boolean;
  execPath?: string;
  desktopDir?: string;
  runtimeDir?: string;
  resourcesPath?: string;
  env?: NodeJS.ProcessEnv;
  /** Name of the variable that makes the app's executable a plain script interpreter. */
  switchInterprete?: string;
  spawnFn?: SpawnRuntime;
  fetchFn?: FetchSalud;
  fs?: FsLog;
  sleepFn?: (ms: number) => Promise<void>;
  nowFn?: () => number;
  resolverRuntime?: (op: OpcionesResolverRuntime) => ResolucionRuntime;
  resolverNodo?: (op: { esEmpaquetado?: boolean; execPath?: string; env?: NodeJS.ProcessEnv }) => EleccionInterprete;
}

/**
 * Replaces, rather than clamps, a bad value: NaN, Infinity, a string or anything under the minimum
 * yields the default. With minimum 0, -5 gives the default while 0 is accepted.
 */
function numero(v: unknown, defecto: number, minimo = 0): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= minimo ? v : defecto;
}

export class SupervisorRuntime extends EventEmitter {
  readonly puerto: number;
  private readonly o: OpcionesSupervisor;
  private readonly cfg: Record<Exclude<keyof typeof DEFAULTS, 'puerto'>, number>;
  private readonly spawnFn: SpawnRuntime;
  private readonly fetchFn: FetchSalud;
  private readonly fsLog: FsLog;
  private readonly sleepFn: (ms: number) => Promise<void>;
  private readonly nowFn: () => number;

  private nombre: NombreEstado = 'apagado';
  private motivo: string | undefined;
  private intentos = 0;
  /**
   * The child launched here and not yet given up; null when a running runtime was reused. A stop
   * acts on this field alone, which is why a reused runtime is left running.
   */
  private hijo: HijoRuntime | null = null;
  private readonly lineas: string[] = [];
  /**
   * The start in progress, shared by callers so that two starts do not run side by side.
   */
  private pendiente: Promise<EstadoRuntime> | null = null;
  /**
   * Counts real state changes. refresh compares it before and after its probe to notice that
   * something else moved the state meanwhile.
   */
  private cambios = 0;
  // Set by the final stop at quit: from then on nothing is launched.
  private cerrado = false;
  /**
   * Grows with each credential read and is not emptied, so lines that mention an older one are
   * still redacted after a renewal.
   */
  private readonly credencialesVistas = new Set<string>();

  constructor(opciones: OpcionesSupervisor = {}) {
    super();
    this.o = opciones;
    const p = opciones.puerto;
    this.puerto = typeof p === 'number' && Number.isInteger(p) && p >= 1 && p <= 65535 ? p : DEFAULTS.puerto;
    // maxIntentos is checked against 1 before rounding down: 2.9 becomes 2, while 0.5 falls back
    // to the default 3, so at least one attempt is made.
    this.cfg = {
      startTimeoutMs: numero(opciones.startTimeoutMs, DEFAULTS.startTimeoutMs),
      healthTimeoutMs: numero(opciones.healthTimeoutMs, DEFAULTS.healthTimeoutMs),
      pollIntervalMs: numero(opciones.pollIntervalMs, DEFAULTS.pollIntervalMs),
      backoffBaseMs: numero(opciones.backoffBaseMs, DEFAULTS.backoffBaseMs),
      maxIntentos: Math.floor(numero(opciones.maxIntentos, DEFAULTS.maxIntentos, 1)),
      graceSigtermMs: numero(opciones.graceSigtermMs, DEFAULTS.graceSigtermMs),
    };
    this.spawnFn = opciones.spawnFn ?? spawnNode;
    this.fetchFn = opciones.fetchFn ?? globalThis.fetch;
    this.fsLog = opciones.fs ?? fsNode;
    this.sleepFn = opciones.sleepFn ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.nowFn = opciones.nowFn ?? Date.now;
  }

  // ---- reading

  estado(): EstadoRuntime {
    // A fresh object per call, so a caller that changes it does not alter the supervisor.
    const r: EstadoRuntime = { estado: this.nombre, puerto: this.puerto };
    if (this.nombre === 'fallo') {
      if (this.motivo) r.motivo = this.motivo;
      r.intentos = this.intentos;
      r.ultimasLineasLog = this.ultimasLineasLog(3);
    }
    return r;
  }

  ultimasLineasLog(n = 3): string[] {
    // Normalises the count: 2.9 gives 2, -1 gives 0 and NaN gives 3. Zero needs its own branch
    // below, because slice(-0) would return the whole log.
    const k = typeof n === 'number' && Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 3;
    return k === 0 ? [] : this.lineas.slice(-k);
  }

  esPropio(): boolean {
    return this.hijo !== null;
  }

  // ---- operations

  arrancar(): Promise<EstadoRuntime> {
    // While starting, the caller gets a snapshot at once instead of waiting for the outcome; the
    // later change arrives through the `estado` event.
    if (this.nombre === 'arrancando' || this.nombre === 'listo') return Promise.resolve(this.estado());
    // Reached when a stop has already set `apagado` but the earlier start has not finished: the
    // caller joins that start.
    if (this.pendiente) return this.pendiente;
    if (this.cerrado) return Promise.resolve(this.estado());
    // unArranque runs synchronously up to its first await, so the state is already `arrancando`
    // when this line returns. A rejection is turned into the current state, so callers need no
    // catch.
    const p = this.unArranque().catch(() => this.estado());
    // Registered first, so the pending start is cleared before any caller resumes.
    void p.finally(() => {
      if (this.pendiente === p) this.pendiente = null;
    });
    // The finally callback runs in a later microtask, so this assignment comes before the
    // clearing.
    this.pendiente = p;
    return p;
  }

  /** Stops our own child (SIGTERM, then SIGKILL). `definitivo`: the app quits; no start in progress launches again. */
  detener(opciones?: { definitivo?: boolean }): Promise<boolean> {
    try {
      // Set before the child is touched, so a start that is awaiting something finds it at its
      // next check.
      if (opciones?.definitivo) this.cerrado = true;
      const hijo = this.hijo;
      // Ownership is dropped first: listeners told of `apagado` already see esPropio() as false,
      // and a second stop does not signal the same child again.
      this.hijo = null;
      if (!hijo) {
        this.cambiarEstado('apagado');
        return Promise.resolve(false);
      }
      this.log('deteniendo runtime (SIGTERM → SIGKILL)');
      // The signal goes out synchronously here, before the state is announced. The returned
      // promise settles later: true when the child exits, false when the grace period ran out.
      const parada = this.pararHijo(hijo);
      this.cambiarEstado('apagado');
      return parada;
    } catch {
      return Promise.resolve(false);
    }
  }

  async refresh(): Promise<EstadoRuntime> {
    try {
      if (this.nombre === 'arrancando') return this.estado();
      // If a stop or a start changes the state during the probe, the answer is stale and is
      // dropped; otherwise a late success could turn a fresh `apagado` into `listo`.
      const cambiosAntes = this.cambios;
      const sano = await this.sondear();
      if (this.cambios === cambiosAntes) {
        // A healthy answer leads to `listo` from `apagado` or `fallo` too, without taking
        // ownership of whatever answered. An unhealthy one matters only if the state was `listo`.
        if (sano && this.nombre !== 'listo') this.cambiarEstado('listo');
        else if (!sano && this.nombre === 'listo') this.cambiarEstado('fallo', 'runtime dejó de responder');
      }
    } catch {
      // a re-read never fails towards its caller
    }
    return this.estado();
  }

  async reintentar(): Promise<EstadoRuntime> {
    try {
      this.log('reintento solicitado');
      // Awaited so that the old child normally has exited before the new start probes; otherwise
      // its last answers could be mistaken for a reusable runtime.
      await this.detener();
      return await this.arrancar();
    } catch {
      return this.estado();
    }
  }

  // ---- one start

  private async unArranque(): Promise<EstadoRuntime> {
    // Stays 0 when the start ends before the attempt loop, so a failure to resolve the runtime
    // reports zero attempts.
    this.intentos = 0;
    this.cambiarEstado('arrancando');
    this.log('arrancando runtime local (supervisor)');

    // Probing comes before resolving, so a runtime that already answers is reused even when none
    // could be located on disk.
    const reuso = await this.sondear();
    // A final stop that came while the probe waited has the last word.
    if (this.cerrado) return this.estado();
    if (reuso) {
      this.log('runtime ya responde en /health (reuso)');
      this.cambiarEstado('listo');
      return this.estado();
    }

    const env = this.o.env ?? process.env;
    let res: ResolucionRuntime;
    try {
      // A resolver that throws is folded into the same shape as one that reports failure, leaving
      // a single failure path below.
      res = (this.o.resolverRuntime ?? resolverRuntime)({
        runtimeDir: this.o.runtimeDir,
        desktopDir: this.o.desktopDir ?? path.dirname(fileURLToPath(import.meta.url)),
        resourcesPath: this.o.resourcesPath ?? '',
        env,
      });
    } catch (e) {
      res = { ok: false, motivo: mensajeDeError(e) };
    }
    // Not retried: this ends the start at once, and the backoff loop applies only to launches.
    if (!res.ok) {
      const motivo = res.motivo ?? 'runtime no encontrado';
      this.log(`fallo de resolución: ${motivo}`);
      this.cambiarEstado('fallo', motivo);
      return this.estado();
    }
    this.log(`runtime resuelto: tipo=${res.tipo} (${res.tipo === 'env-cmd' ? res.exe : res.entry})`);

    let nodo: EleccionInterprete;
    try {
      nodo = (this.o.resolverNodo ?? resolverNodo)({ esEmpaquetado: this.o.esEmpaquetado ?? false, execPath: this.o.execPath ?? process.execPath, env });
    } catch {
      // A failed lookup is not fatal: the system interpreter is tried, and asNode false makes
      // unIntento remove the switch variable from the child's environment.
      nodo = { exe: INTERPRETE_SISTEMA, asNode: false };
    }
    this.log(`intérprete: ${nodo.exe}${nodo.asNode ? ' (ejecutable de la app como intérprete)' : ''}`);

    let ultimoMotivo: string | undefined;
    const max = this.cfg.maxIntentos;
    for (let i = 1; i <= max; i++) {
      // Checked on both sides of the attempt because both the attempt and the pause are awaits;
      // this check catches a final stop that came during the pause.
      if (this.cerrado) return this.estado();
      this.intentos = i;
      this.log(`intento ${i}/${max}`);
      const r = await this.unIntento(res, nodo, env);
      if (this.cerrado) return this.estado();
      if (r.ok) {
        this.cambiarEstado('listo');
        return this.estado();
      }
      ultimoMotivo = r.motivo;
      if (i < max) {
        // With a base of 250 ms, i = 1 gives 250 and i = 2 gives 500. No pause follows the last
        // attempt, since nothing comes after it.
        const pausa = this.cfg.backoffBaseMs * 2 ** (i - 1);
        this.log(`reintento ${i + 1} en ${pausa} ms (backoff)`);
        await this.sleepFn(pausa);
      }
    }
    if (this.cerrado) return this.estado();
    // The last attempt's reason wins; if it is empty, the three newest log lines stand in for it.
    this.cambiarEstado('fallo', ultimoMotivo || this.ultimasLineasLog(3).join(' · '));
    return this.estado();
  }

  private async unIntento(res: ResolucionRuntime, nodo: EleccionInterprete, envBase: NodeJS.ProcessEnv): Promise<{ ok: boolean; motivo?: string }> {
    // A copy, because the base may be process.env itself and the assignments below must not leak
    // into the app's own environment.
    const env: NodeJS.ProcessEnv = { ...envBase };
    env.ORVI_RUNTIME_PORT = String(this.puerto);
    env.ORVI_RUNTIME_TRUSTED = '1';
    if (this.o.corsOrigins) env.ORVI_RUNTIME_CORS_ORIGIN = this.o.corsOrigins;
    if (this.o.inyectarTokenEnv) {
      // Reading it through credencial() also records it for redaction before the child can print
      // it.
      const t = this.credencial();
      if (t) env.ORVI_RUNTIME_TOKEN = t;
    }
    if (typeof this.o.parityExtra === 'boolean') env.LOCAL_PARITY_EXTRA_ENABLED = this.o.parityExtra ? '1' : '0';
    const sw = this.o.switchInterprete ?? SWITCH_INTERPRETE;
    // The variable is removed as well as set: an inherited value would otherwise reach a child
    // that should not run in that mode. An empty name skips this step.
    if (sw) {
      if (nodo.asNode) env[sw] = '1';
      else delete env[sw];
    }

    let hijo: HijoRuntime;
    try {
      // Inside the try, so a failure to build the command is reported like a launch that throws,
      // and the loop can go on to its next attempt.
      const cmd = comandoDeLanzamiento(res, nodo);
      hijo = this.spawnFn(cmd.exe, cmd.args, { cwd: cmd.dir, env, stdio: ['ignore', 'pipe', 'pipe'], detached: false, windowsHide: true });
    } catch (e) {
      const motivo = `spawn falló: ${mensajeDeError(e)}`;
      this.log(motivo);
      return { ok: false, motivo };
    }

    // Stored before the first await, so a stop during the health wait finds this child and can
    // signal it.
    this.hijo = hijo;
    this.capturar(hijo.stdout, 'out');
    this.capturar(hijo.stderr, 'err');
    let errorHijo: string | undefined;
    // Node reports a missing executable through this event, and an `error` without a listener
    // would be thrown. Only the first message is kept, for the reason given after the wait.
    hijo.on('error', (e) => {
      if (errorHijo !== undefined) return;
      errorHijo = mensajeDeError(e);
      this.log(`error del hijo: ${errorHijo}`);
    });

    if (await this.esperarSalud(this.cfg.startTimeoutMs)) {
      this.log(`salud OK en puerto ${this.puerto}`);
      return { ok: true };
    }
    // The child's own error explains more than its output; without one, the newest log lines,
    // often its stderr, serve as the reason.
    const motivo = errorHijo ?? this.ultimasLineasLog(3).join(' · ');
    this.log(`salud falló: ${motivo}`);
    // Awaited so the failed child is signalled and given its grace period before the next attempt
    // wants the same port.
    await this.pararHijo(hijo);
    // A stop may have cleared the field during the wait, so only this same child is removed.
    if (this.hijo === hijo) this.hijo = null;
    return { ok: false, motivo };
  }

  // ---- health

  private async sondear(): Promise<boolean> {
    const control = new AbortController();
    const t = setTimeout(() => control.abort(), this.cfg.healthTimeoutMs);
    try {
      const r = await this.fetchFn(`http://127.0.0.1:${this.puerto}/health`, { signal: control.signal });
      // Only the status matters; cancelling the unread body frees the connection. It is not
      // awaited, and its failure is swallowed so that it cannot surface as an unhandled rejection.
      r.body?.cancel().catch(() => {});
      return r.status >= 200 && r.status < 300;
    } catch {
      return false;
    } finally {
      // Clears the timer on both paths, so a quick answer does not leave it pending.
      clearTimeout(t);
    }
  }

  private async esperarSalud(limiteMs: number): Promise<boolean> {
    // The limit is tested between probes, so one begun just before the deadline may overrun it by
    // up to healthTimeoutMs. A limit of 0 returns false without probing.
    const fin = this.nowFn() + limiteMs;
    while (this.nowFn() < fin) {
      if (this.cerrado) return false;
      if (await this.sondear()) return true;
      await this.sleepFn(this.cfg.pollIntervalMs);
    }
    return false;
  }

  // ---- children

  private pararHijo(hijo: HijoRuntime): Promise<boolean> {
    // A child that failed to launch has no pid, so there is nothing to signal and no exit to wait
    // for.
    if (typeof hijo.pid !== 'number' || typeof hijo.kill !== 'function') return Promise.resolve(false);
    // Its exit event has already passed; waiting for another would use up the whole grace period.
    if (hijo.exitCode != null || hijo.signalCode != null) return Promise.resolve(true);
    return new Promise((resolve) => {
      let hecho = false;
      let gracia: ReturnType<typeof setTimeout> | undefined;
      // The first outcome wins: the exit and the timer can both arrive, and only one may settle
      // the promise.
      const fin = (v: boolean) => {
        if (hecho) return;
        hecho = true;
        if (gracia) clearTimeout(gracia);
        resolve(v);
      };
      // Registered before the signal, so even an exit emitted during kill() is noticed.
      hijo.once('exit', () => fin(true));
      try {
        hijo.kill('SIGTERM');
      } catch {
        // the kill below still follows
      }
      // After SIGKILL the promise resolves false at once, without waiting for the exit. The check
      // of `hecho` covers an exit that came before this timer was assigned.
      gracia = setTimeout(() => {
        if (hecho) return;
        try {
          hijo.kill('SIGKILL');
        } catch {
          // nothing more to do
        }
        fin(false);
      }, this.cfg.graceSigtermMs);
      // Keeps this timer alone from holding the app's process open.
      gracia.unref?.();
    });
  }

  private capturar(stream: Readable | null, etiqueta: 'out' | 'err'): void {
    if (!stream) return;
    // Holds back an incomplete UTF-8 sequence until the next chunk, so an `ñ` split across two
    // chunks is not logged as garbage.
    const decoder = new StringDecoder('utf8');
    let resto = '';
    const linea = (texto: string) => {
      if (texto.trim() !== '') this.log(`[${etiqueta}] ${texto}`);
    };
    stream.on('data', (trozo: Buffer | string) => {
      resto += typeof trozo === 'string' ? trozo : decoder.write(trozo);
      let i: number;
      // A chunk may hold several lines or part of one: "a\r\nb" logs "a" and keeps "b" in `resto`
      // until its newline or the end of the stream.
      while ((i = resto.indexOf('\n')) >= 0) {
        let l = resto.slice(0, i);
        resto = resto.slice(i + 1);
        if (l.endsWith('\r')) l = l.slice(0, -1);
        linea(l);
      }
    });
    stream.on('end', () => {
      // Flushes a last line without a newline, often the final message of a crashing process.
      const r = (resto + decoder.end()).trim();
      resto = '';
      if (r) linea(r);
    });
    // An `error` event without a listener would be thrown; losing output must not bring down the
    // app.
    stream.on('error', () => {});
  }

  // ---- state, log, redaction

  private cambiarEstado(estado: NombreEstado, motivo?: string): void {
    if (!ESTADOS.includes(estado)) return;
    // Redacted before the comparison, so that it is compared with a stored reason that was
    // redacted too.
    const m = motivo === undefined ? undefined : this.redactar(String(motivo));
    // Same state and same reason: no notification and no count, so repeated refreshes stay silent.
    if (estado === this.nombre && m === this.motivo) return;
    this.nombre = estado;
    this.motivo = m;
    this.cambios += 1;
    const registro = this.estado();
    // Called one by one instead of through emit, which would stop at the first listener that
    // throws. rawListeners keeps the wrappers of `once`, so those listeners still remove
    // themselves.
    for (const fn of this.rawListeners('estado')) {
      try {
        (fn as (e: EstadoRuntime) => void).call(this, registro);
      } catch {
        // a listener never disturbs the supervisor
      }
    }
  }

  private credencial(): string {
    let t: unknown;
    try {
      t = typeof this.o.tokenFn === 'function' ? this.o.tokenFn() : this.o.token;
    } catch {
      t = '';
    }
    const v = typeof t === 'string' ? t : '';
    if (v) this.credencialesVistas.add(v);
    return v;
  }

  private redactar(texto: string): string {
    const todas = new Set(this.credencialesVistas);
    // Also asks for the current credential, which may not have been used yet. The copy above was
    // made earlier, so it has to be added by hand.
    const actual = this.credencial();
    if (actual) todas.add(actual);
    try {
      // Empty strings are skipped because splitting on one would put the mark between all
      // characters.
      for (const t of this.o.tokensEmitidosFn?.() ?? []) if (typeof t === 'string' && t) todas.add(t);
    } catch {
      // the ones already known still apply
    }
    let r = texto;
    // Longest first, so a credential that contains another is hidden whole.
    for (const t of [...todas].sort((a, b) => b.length - a.length)) r = r.split(t).join(REDACTADO);
    return r;
  }

  private log(texto: string): void {
    let linea: string;
    try {
      // If redaction fails, the line is dropped rather than stored unredacted.
      linea = this.redactar(String(texto));
    } catch {
      return;
    }
    this.lineas.push(linea);
    if (this.lineas.length > MAX_LOG_LINES) this.lineas.splice(0, this.lineas.length - MAX_LOG_LINES);
    const ruta = this.o.logPath;
    if (!ruta) return;
    try {
      // Repeated for each line, so the folder is created when missing, even if it was removed
      // while the app ran.
      this.fsLog.mkdirSync(path.dirname(ruta), { recursive: true });
      this.fsLog.appendFileSync(ruta, `[${new Date(this.nowFn()).toISOString()}] ${linea}\n`);
    } catch {
      // the in-memory log still holds the line
    }
  }
}

export function crearSupervisor(opciones: OpcionesSupervisor = {}): SupervisorRuntime {
  return new SupervisorRuntime(opciones);
}
