// The test runner on a small tree of its own: a run that leaves anything in the temp folder, or a
// process running, fails, naming it, and the temp folder is left as it was either way.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { carpetaTemporal, procesosCon } from '../test/temporal.ts';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const RUNNER = join(RAIZ, 'scripts', 'run-tests.mjs');

/**
 * Builds a throwaway source tree, runs the real runner in it as a child process and resolves with
 * the exit code, both output streams merged, and what remains in the temp folder and among the
 * processes. The tree has its own folder, so its files are not counted as leftovers.
 */
function correr(cuerpos: Record<string, string>): Promise<{ codigo: number | null; salida: string; temporal: string[]; vivos: number[] }> {
  const arbol = carpetaTemporal('orvi-runner-');
  const temporal = carpetaTemporal('orvi-runner-tmp-');
  // The runner looks for its source folders relative to the working directory, so this folder is
  // where it finds the generated tests.
  mkdirSync(join(arbol, 'test'));
  // The runner starts Node with --import tsx, which is resolved from the working directory;
  // without the link the loader would not be found.
  symlinkSync(join(RAIZ, 'node_modules'), join(arbol, 'node_modules'));
  const cabecera = "import { test } from 'node:test';\nimport { spawn } from 'node:child_process';\nimport { mkdtempSync, writeFileSync } from 'node:fs';\nimport { homedir, tmpdir } from 'node:os';\nimport { join } from 'node:path';\n";
  for (const [nombre, cuerpo] of Object.entries(cuerpos)) writeFileSync(join(arbol, 'test', nombre), cabecera + cuerpo);
  // Run as from a shell: a runner inside a test file would not run files at all.
  const { NODE_TEST_CONTEXT: _, ...env } = process.env;
  // TMPDIR makes the runner create its own run folder inside temporal, so anything it fails to
  // remove shows up there.
  const hijo = spawn(process.execPath, [RUNNER], { cwd: arbol, env: { ...env, TMPDIR: temporal }, stdio: ['ignore', 'pipe', 'pipe'] });
  let salida = '';
  hijo.stdout.on('data', (b) => (salida += b));
  hijo.stderr.on('data', (b) => (salida += b));
  // Waiting for close rather than exit means both pipes have ended, so salida is complete when the
  // assertions read it.
  return new Promise((resolve) =>
    hijo.once('close', (codigo) => resolve({ codigo, salida, temporal: readdirSync(temporal), vivos: procesosCon(temporal) })),
  );
}

const limpia = "test('limpia', () => {});\n";
// What the browsers and npm keep in a home goes with the run's own.
const enCasa = "test('en casa', () => { writeFileSync(join(homedir(), 'rastro'), 'x'); });\n";
/**
 * Leaves a folder and a file together; the runner sorts the names, and the expected message relies
 * on orvi-resto- coming before suelto.txt.
 */
const deja = "test('deja', () => { mkdtempSync(join(tmpdir(), 'orvi-resto-')); writeFileSync(join(tmpdir(), 'suelto.txt'), 'x'); });\n";
const falla = "test('falla', () => { throw new Error('mal'); });\n";
/**
 * AbC123 supplies the six word characters the runner's pattern asks for, and this is a plain file,
 * so it is tolerated.
 */
const memoria = "test('memoria', () => { writeFileSync(join(tmpdir(), '.org.chromium.Chromium.AbC123'), ''); });\n";
/**
 * mkdtempSync appends six random characters, so the name fits the same pattern, but the runner
 * also requires a file and must report this folder.
 */
const comoMemoria = "test('carpeta', () => { mkdtempSync(join(tmpdir(), '.org.chromium.Chromium.')); });\n";
/**
 * Being detached and unreferenced lets the test file finish while the child lives on. The child
 * inherits the run's TMPDIR, which is how the runner recognises it.
 */
const sigue = "test('sigue', () => { spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { detached: true, stdio: 'ignore' }).unref(); });\n";

test('the runner fails a run that leaves anything in the temp folder, naming it, and removes it', async () => {
  const casos: Array<[string, Record<string, string>, number, RegExp | null]> = [
    ['a clean run (the loader keeps its cache meanwhile)', { 'a.test.mjs': limpia, 'b.test.ts': limpia }, 0, null],
    ['a file in the home', { 'a.test.mjs': enCasa }, 0, null],
    ['a leftover folder and file', { 'a.test.mjs': limpia, 'b.test.mjs': deja }, 1, /left these in the temp folder \(removed now\):\n {2}orvi-resto-\w{6}\n {2}suelto\.txt\n/],
    ['a failed test that leaves nothing', { 'a.test.mjs': falla }, 1, null],
    ['a shared-memory file a browser process ended with', { 'a.test.mjs': memoria }, 0, null],
    ['a folder named like one', { 'a.test.mjs': comoMemoria }, 1, /left these in the temp folder \(removed now\):\n {2}\.org\.chromium\.Chromium\.\w{6}\n/],
    ['a process left running', { 'a.test.mjs': sigue }, 1, /left these processes running \(ended now\):\n {2}\d+ \S+ -e setInterval\(\(\) => \{\}, 1000\)\n/],
  ];
  for (const [caso, cuerpos, codigo, aviso] of casos) {
    const r = await correr(cuerpos);
    assert.equal(r.codigo, codigo, `${caso}: ${r.salida}`);
    if (aviso) assert.match(r.salida, aviso, caso);
    else assert.doesNotMatch(r.salida, /left these/, caso);
    assert.deepEqual(r.temporal, [], `${caso}: nothing is left in the temp folder`);
    assert.deepEqual(r.vivos, [], `${caso}: nothing of the run still runs`);
    // The case that writes rastro must reach the run's own home, not the home of the process
    // running this test.
    assert.equal(existsSync(join(homedir(), 'rastro')), false, `${caso}: nothing in this home`);
  }
});
