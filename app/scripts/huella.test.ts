/*
 * Checks that the fingerprint of a commit depends on the content of the installer's folders and on
 * nothing else. Each test builds a real temporary git repository, writes and commits files step by
 * step, and compares the fingerprints of those commits. The order of the commits matters, because
 * some references such as HEAD~2 are relative. The last test runs the script as a separate
 * process.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { huellaDeCommit } from './huella.ts';
import { borrar, carpetaTemporal } from '../../test/temporal.ts';

/**
 * Supplies an author and shuts out system and user git settings, so commits behave the same on any
 * machine.
 */
const ENV_GIT = {
  ...process.env,
  GIT_AUTHOR_NAME: 'Prueba', GIT_AUTHOR_EMAIL: 'prueba@orvi.invalid',
  GIT_COMMITTER_NAME: 'Prueba', GIT_COMMITTER_EMAIL: 'prueba@orvi.invalid',
  GIT_CONFIG_NOSYSTEM: '1', GIT_CONFIG_GLOBAL: '/dev/null',
};

/**
 * `escribir` touches just the work tree, so a change stays invisible to git until `commit`, which
 * stages everything and returns the full hash. The folder is removed after the test.
 */
function repo(t: { after: (f: () => void) => void }): { dir: string; escribir: (ruta: string, texto: string) => void; commit: (msg: string) => string } {
  const dir = carpetaTemporal('orvi-huella-');
  t.after(() => borrar(dir));
  const g = (...args: string[]) => execFileSync('git', args, { cwd: dir, env: ENV_GIT, encoding: 'utf8' }).trim();
  g('init', '-q', '-b', 'main');
  return {
    dir,
    escribir: (ruta, texto) => {
      mkdirSync(dirname(join(dir, ruta)), { recursive: true });
      writeFileSync(join(dir, ruta), texto);
    },
    commit: (msg) => {
      g('add', '-A');
      // --allow-empty lets a commit succeed even if no file changed.
      g('commit', '-q', '--allow-empty', '-m', msg);
      return g('rev-parse', 'HEAD');
    },
  };
}

const manifiesto = (v: string) => JSON.stringify({ name: 'orvi-app', version: v, type: 'module' }, null, 2) + '\n';
/**
 * The lock file repeats the version, at the top and in the root package entry, so both places must
 * be ignored for the fingerprint to stay equal.
 */
const lock = (v: string) => JSON.stringify({ name: 'orvi-app', version: v, lockfileVersion: 3, packages: { '': { name: 'orvi-app', version: v } } }, null, 2) + '\n';

test('huellaDeCommit follows content, not version or outside files', (t) => {
  const r = repo(t);
  r.escribir('app/package.json', manifiesto('0.2.0-rc.3'));
  r.escribir('app/package-lock.json', lock('0.2.0-rc.3'));
  r.escribir('app/src/a.ts', 'export const a = 1;\n');
  r.escribir('orvi-local-runtime/bin/orvi-runtime.mjs', 'console.log(1);\n');
  r.escribir('README.md', 'raíz\n');
  const c1 = r.commit('primero');
  const h1 = huellaDeCommit(c1, { cwd: r.dir });
  assert.match(h1, /^[0-9a-f]{64}$/);

  // Only the version changes, from 0.2.0-rc.3 to 0.2.0, which is what promoting a candidate looks
  // like; the fingerprint has to survive it.
  r.escribir('app/package.json', manifiesto('0.2.0'));
  r.escribir('app/package-lock.json', lock('0.2.0'));
  const c2 = r.commit('versión');
  r.escribir('docs/notas.md', 'nada\n');
  const c3 = r.commit('docs');
  // Same content in a later commit, and from a subfolder as cwd.
  assert.equal(huellaDeCommit(c2, { cwd: r.dir }), h1);
  // Also covers a shortened hash, and paths that must be resolved from the top of the repository
  // and not from the current folder.
  assert.equal(huellaDeCommit(c3.slice(0, 10), { cwd: join(r.dir, 'app') }), h1);
  // Three commits exist at this point, so HEAD~2 is the first one.
  assert.equal(huellaDeCommit('HEAD~2', { cwd: r.dir }), h1);

  r.escribir('app/src/a.ts', 'export const a = 2;\n');
  r.commit('cambio');
  const h4 = huellaDeCommit('HEAD', { cwd: r.dir });
  assert.notEqual(h4, h1);
  // The runtime folder counts as well as app, so this change alone must give another fingerprint.
  r.escribir('orvi-local-runtime/bin/orvi-runtime.mjs', 'console.log(2);\n');
  r.commit('runtime');
  assert.notEqual(huellaDeCommit('HEAD', { cwd: r.dir }), h4);
  // The working tree does not count: only the commit.
  r.escribir('app/src/a.ts', 'sin commit\n');
  assert.equal(huellaDeCommit(c1, { cwd: r.dir }), h1);
});

test('huellaDeCommit refuses what is not a commit with files of the installer', (t) => {
  const r = repo(t);
  // README.md lies outside both folders, so the commit is real but has nothing to compute a
  // fingerprint from.
  r.escribir('README.md', 'solo esto\n');
  const c = r.commit('readme');
  assert.throws(() => huellaDeCommit(c, { cwd: r.dir }), /sin archivos versionados/);
  r.escribir('app/x.txt', 'x\n');
  r.commit('x');
  // A tree and a blob are objects that git resolves, yet neither is a commit.
  const arbol = execFileSync('git', ['rev-parse', 'HEAD^{tree}'], { cwd: r.dir, encoding: 'utf8' }).trim();
  const blob = execFileSync('git', ['rev-parse', 'HEAD:app/x.txt'], { cwd: r.dir, encoding: 'utf8' }).trim();
  // Text that starts with a dash must be refused as a reference and not be read as an option of
  // git. Node throws by itself on an argument with a NUL byte, and even then the error must carry
  // the "huella: " prefix.
  for (const ref of ['no-existe', arbol, blob, '--output=/tmp/x', '-h', '', 'HEAD HEAD', 'a\0b']) {
    assert.throws(() => huellaDeCommit(ref, { cwd: r.dir }), /huella: /, JSON.stringify(ref));
  }
  const fuera = carpetaTemporal('orvi-sin-git-');
  t.after(() => borrar(fuera));
  assert.throws(() => huellaDeCommit('HEAD', { cwd: fuera }), /no es un commit/);
});

test('the command line prints the fingerprint or the error', (t) => {
  const r = repo(t);
  r.escribir('app/a.ts', '1\n');
  r.commit('a');
  const script = join(dirname(fileURLToPath(import.meta.url)), 'huella.ts');
  // Resolved here to an absolute URL because the child runs inside the temporary repository, where
  // the package could not be found by name.
  const tsx = import.meta.resolve('tsx');
  // Without a reference the script uses HEAD, as the comparison below shows.
  const ok = spawnSync(process.execPath, ['--import', tsx, script], { cwd: r.dir, encoding: 'utf8' });
  assert.equal(ok.status, 0, ok.stderr);
  assert.equal(ok.stdout, `${huellaDeCommit('HEAD', { cwd: r.dir })}\n`);
  const mal = spawnSync(process.execPath, ['--import', tsx, script, 'nada'], { cwd: r.dir, encoding: 'utf8' });
  assert.equal(mal.status, 1);
  assert.match(mal.stderr, /no es un commit/);
});
