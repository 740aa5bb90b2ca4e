// Bounded copy of the harness's scheduled-job queue, persisted so the clock can act before the page pushes.
import * as fs from 'node:fs';
import { dirname } from 'node:path';
import { esRegistro } from './comun.ts';

export const DEFAULT_MAX_JOBS = 500;

/**
 * Runtime twin of EstadoJob; a status added to one must be added to the other, or isJobMinimo
 * drops its jobs.
 */
const ESTADOS: ReadonlySet<string> = new Set(['pending', 'done', 'cancelled', 'error']);

export type EstadoJob = 'pending' | 'done' | 'cancelled' | 'error';

export interface ScheduledJob {
  id: string;
  prompt: string;
  runAt: number;
  createdAt: number;
  status: EstadoJob;
  sessionId?: unknown;
  /**
   * Extra fields are kept as pushed and go into the file with the rest.
   */
  [campo: string]: unknown;
}

export interface VistaMirror {
  jobs: ScheduledJob[];
  pending: number;
  /**
   * Absent when nothing is pending; Infinity when no pending job has a runAt below it, as with
   * NaN.
   */
  nextDueAt?: number;
}

export interface JobsMirror {
  push(payload: unknown): void;
  getMirror(): VistaMirror;
  due(now?: unknown): ScheduledJob[];
}

export interface OpcionesJobsMirror {
  filePath?: unknown;
  maxJobs?: unknown;
}

export function isJobMinimo(x: unknown): x is ScheduledJob {
  return esRegistro(x)
    && typeof x.id === 'string'
    && typeof x.prompt === 'string'
    && typeof x.runAt === 'number'
    && typeof x.createdAt === 'number'
    && typeof x.status === 'string'
    && ESTADOS.has(x.status);
}

export function createJobsMirror(opciones?: OpcionesJobsMirror): JobsMirror {
  const o: OpcionesJobsMirror = esRegistro(opciones) ? opciones : {};
  const ruta = typeof o.filePath === 'string' && o.filePath !== '' ? o.filePath : null;
  // A fraction is allowed and rounds up in effect: with 2.5, filtrar stops at length 3.
  const maxJobs = typeof o.maxJobs === 'number' && Number.isFinite(o.maxJobs) && o.maxJobs > 0
    ? o.maxJobs
    : DEFAULT_MAX_JOBS;

  // Keeps the first valid jobs in input order; those past the cap are cut without regard to runAt.
  function filtrar(lista: unknown[]): ScheduledJob[] {
    const salida: ScheduledJob[] = [];
    for (const x of lista) {
      if (salida.length >= maxJobs) break;
      if (isJobMinimo(x)) salida.push(x);
    }
    return salida;
  }

  function cargar(): ScheduledJob[] {
    if (ruta === null) return [];
    try {
      const datos: unknown = JSON.parse(fs.readFileSync(ruta, 'utf8'));
      return Array.isArray(datos) ? filtrar(datos) : [];
    } catch {
      return [];
    }
  }

  // Loaded once at creation; after that the file is written but not read again.
  let jobs = cargar();

  function push(payload: unknown): void {
    let lista: unknown[];
    if (Array.isArray(payload)) lista = payload;
    else if (esRegistro(payload) && Array.isArray(payload.jobs)) lista = payload.jobs;
    else return;
    // Memory is replaced before the write, so a disk failure cannot keep old jobs alive in
    // getMirror or due.
    jobs = filtrar(lista);
    if (ruta === null) return;
    try {
      fs.mkdirSync(dirname(ruta), { recursive: true });
      fs.writeFileSync(ruta, JSON.stringify(jobs));
    } catch {
      // the mirror in memory stands; the next push writes the file again
    }
  }

  function getMirror(): VistaMirror {
    let pending = 0;
    let proximo = Number.POSITIVE_INFINITY;
    for (const j of jobs) {
      if (j.status !== 'pending') continue;
      pending++;
      if (j.runAt < proximo) proximo = j.runAt;
    }
    const vista: VistaMirror = { jobs: jobs.slice(), pending };
    if (pending > 0) vista.nextDueAt = proximo;
    return vista;
  }

  function due(now?: unknown): ScheduledJob[] {
    // A missing or non-finite time means the current one.
    const t = typeof now === 'number' && Number.isFinite(now) ? now : Date.now();
    // filter returns a new array, so sorting in place leaves the mirror's order alone. The
    // comparison avoids subtraction, which gives NaN for two equal infinities.
    return jobs
      .filter((j) => j.status === 'pending' && j.runAt <= t)
      .sort((a, b) => (a.runAt < b.runAt ? -1 : a.runAt > b.runAt ? 1 : 0));
  }

  return { push, getMirror, due };
}
