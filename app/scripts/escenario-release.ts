// Test scenario for the release script: a real temporary git repository with the app and
// runtime folders, and fake storage tools and builder on PATH.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ejecutarRelease } from './release.ts';
import { crearHerramientasFalsas, type HerramientasFalsas } from './herramientas-falsas.ts';
import { CANALES_RELEASE } from '../src/release-plan.ts';
import { borrar, carpetaTemporal } from '../../test/temporal.ts';

export const STG = CANALES_RELEASE.staging.bucket;
export const PRO = CANALES_RELEASE.production.bucket;
/**
 * A fixed clock, so that a run gives the same result on any day.
 */
export const AHORA = new Date('2026-10-10T18:00:00.000Z');

/**
 * Gives git an author and cuts it off from the system and user configuration, so commits work on a
 * machine with no identity and are not changed by local settings.
 */
const ENV_GIT = {
  GIT_AUTHOR_NAME: 'Prueba', GIT_AUTHOR_EMAIL: 'prueba@orvi.invalid',
  GIT_COMMITTER_NAME: 'Prueba', GIT_COMMITTER_EMAIL: 'prueba@orvi.invalid',
  GIT_CONFIG_NOSYSTEM: '1', GIT_CONFIG_GLOBAL: '/dev/null',
};

export interface Escenario {
  dir: string;
  app: string;
  h: HerramientasFalsas;
  git: (...args: string[]) => string;
  version: (v: string) => void;
  /**
   * `estado` is what the release script returned and `salida` the lines it wrote in that one run.
   */
  correr: (argv: string[], env?: Record<string, string>) => { estado: number; salida: string[] };
}

export function escenario(t: { after: (f: () => void) => void }, version = '0.2.0-rc.1'): Escenario {
  const dir = carpetaTemporal('orvi-release-');
  t.after(() => borrar(dir));
  const repo = join(dir, 'repo');
  const app = join(repo, 'app');
  mkdirSync(join(app, 'src'), { recursive: true });
  mkdirSync(join(repo, 'orvi-local-runtime', 'bin'), { recursive: true });
  const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, env: { ...process.env, ...ENV_GIT }, encoding: 'utf8' }).trim();
  // Only writes package.json. A test that needs a clean tree after changing the version must
  // commit it through `git`.
  const escribirVersion = (v: string) => writeFileSync(join(app, 'package.json'), JSON.stringify({ name: 'orvi-app', version: v }, null, 2) + '\n');
  escribirVersion(version);
  writeFileSync(join(app, 'src', 'a.ts'), 'export const a = 1;\n');
  writeFileSync(join(repo, 'orvi-local-runtime', 'bin', 'orvi-runtime.mjs'), '// runtime\n');
  writeFileSync(join(repo, '.gitignore'), 'dist/\n');
  git('init', '-q', '-b', 'staging');
  git('add', '-A');
  git('commit', '-q', '-m', 'base');
  const h = crearHerramientasFalsas(join(dir, 'falsas'));
  return {
    dir, app, h, git,
    version: escribirVersion,
    // Runs the release in this process with fixed time and platform. The environment is built from
    // scratch and not from process.env, and a test's own values come last, so they override the
    // rest.
    correr: (argv, env = {}) => {
      const salida: string[] = [];
      const estado = ejecutarRelease({
        argv, cwd: app, ahora: () => AHORA, plataformaSO: 'linux', escribir: (l) => salida.push(l),
        env: { ...ENV_GIT, HOME: dir, ...h.env, ...env },
      });
      return { estado, salida };
    },
  };
}

// One short label per tool call, to read the order of the steps.
export function pasos(h: HerramientasFalsas): string[] {
  return h.llamadas().map((c) => {
    const [tool, ...args] = c;
    // Drops what differs between the two tools: the first argument of gcloud, and the -m and -h
    // flags of gsutil with their cache header. The first word left is the operation.
    const resto = tool === 'gcloud' ? args.slice(1) : args.filter((x) => x !== '-m' && x !== '-h' && !x.startsWith('Cache-Control:'));
    const [orden, ...obj] = resto;
    if (tool === 'orvi-builder') return `build ${args[0]}`;
    const ultimo = (s: string) => s.replace(/^gs:\/\/[^/]+\//, '').replace(/^dist\//, '');
    // 'no-cache' is the value of an option that was passed as a separate argument, so dropping the
    // words that start with -- is not enough.
    if (orden === 'cp') return `cp ${obj.filter((o) => !o.startsWith('--') && o !== 'no-cache').map(ultimo).join(' ')}`;
    return `${orden} ${obj.filter((o) => o !== '-r').map(ultimo).join(' ')}`;
  });
}

