/*
 * Tests the checks of the hosted build configurations at three levels. Small YAML texts exercise
 * the substitution and step rules, the repository's own files must pass as they are, and a
 * temporary folder with too few files exercises the folder check and the command line. Expected
 * reasons are matched by pattern, so a case pins the rule that fired and not the full wording.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { revisarCarpeta, revisarConfiguracion, revisarProduccion, sustitucionesNoAdmitidas } from './cloudbuild-check.ts';
import { borrar, carpetaTemporal } from '../../test/temporal.ts';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A minimal valid configuration. It ends inside its first step with a newline, so a case can
 * append either a further step (two spaces and a dash) or another key of the same step (four
 * spaces).
 */
const PASO = "steps:\n  - id: a\n    name: node:20\n    args: ['echo', 'hola']\n";

test('substitutions: predefined, user ones, escaped dollars, comments count', () => {
  // Each row pairs a text with the names it must report, in order of appearance. $$$PATH has three
  // dollars, an odd run, so PATH is reported; $$$$HOME has four and is not. In the fifth row HOME
  // appears twice but is listed once, $HOME_X is read as one whole name, and $commit_sha fails
  // because case matters. The last row has dollars with no name after them.
  const casos: Array<[string, string[]]> = [
    ['# usa $PATH\n' + PASO, ['PATH']],
    ['# usa $$PATH\n' + PASO, []],
    ['# usa $$$PATH y $$$$HOME\n' + PASO, ['PATH']],
    [PASO + "    env: ['A=${_MI_VALOR}', 'B=$COMMIT_SHA', 'C=${TAG_NAME}', 'D=$_OTRO']\n", []],
    [PASO + "    env: ['A=${HOME}', 'B=$commit_sha', 'C=$HOME_X', 'D=$HOME']\n", ['HOME', 'commit_sha', 'HOME_X']],
    [PASO + "    dir: '5$ $1 $(date) ${ $- $$'\n", []],
  ];
  for (const [texto, malas] of casos) {
    assert.deepEqual(sustitucionesNoAdmitidas(texto), malas, texto);
    assert.equal(revisarConfiguracion(texto).ok, malas.length === 0, texto);
  }
  assert.match(revisarConfiguracion('# $PATH\n' + PASO, 'x.yaml').motivos[0], /^x\.yaml: sustitución no admitida \$PATH/);
});

test('steps: ids, names, waitFor, YAML', () => {
  // null stands for a configuration that must pass with no reasons; a pattern needs to match just
  // one of the reasons given. The last row is invalid because YAML forbids a repeated key in one
  // mapping.
  const casos: Array<[string, RegExp | null]> = [
    [PASO + '  - id: b\n    name: node:20\n    waitFor: [a]\n', null],
    [PASO + "  - id: b\n    name: node:20\n    waitFor: 'a'\n", null],
    ['steps:\n  - name: node:20\n', /paso 1 sin "id"/],
    ['steps:\n  - id: a\n', /paso 1 sin "name"/],
    [PASO + '  - id: a\n    name: node:20\n', /paso 2: el id "a" está repetido/],
    [PASO + '  - id: b\n    name: node:20\n    waitFor: [c]\n', /waitFor "c" no es el id de un paso/],
    [PASO + "  - id: b\n    name: node:20\n    waitFor: ['-']\n", /waitFor "-"/],
    ['steps: []\n', /falta una lista "steps"/],
    ['options: {}\n', /falta una lista "steps"/],
    ['- a\n- b\n', /falta una lista "steps"/],
    ['steps:\n  - 3\n', /paso 1 no es un registro/],
    ['steps: [\n', /YAML no válido/],
    ['steps:\n  - id: a\n    id: b\n    name: n\n', /YAML no válido/],
  ];
  for (const [texto, motivo] of casos) {
    const r = revisarConfiguracion(texto);
    if (motivo === null) assert.deepEqual(r, { ok: true, motivos: [] }, texto);
    else {
      assert.equal(r.ok, false, texto);
      assert.ok(r.motivos.some((m) => motivo.test(m)), `${texto}\n${r.motivos.join('\n')}`);
    }
  }
});

test('the repository\'s hosted configurations pass, and production keeps its rules', () => {
  assert.deepEqual(revisarCarpeta(APP), { ok: true, motivos: [] });
  const produccion = readFileSync(join(APP, 'cloudbuild.production.yaml'), 'utf8');
  // Each row breaks one rule by editing the real production text. If that file is reworded so that
  // a replacement finds nothing, the text stays valid and the case fails on `ok`, which is the
  // signal to update the row.
  const casos: Array<[string, RegExp]> = [
    [produccion.replace("'RELEASE_UPLOADER=gcloud'", "'RELEASE_UPLOADER=gsutil'"), /RELEASE_UPLOADER=gcloud/],
    [produccion.replace('--platforms=win', '--platforms=win,linux'), /--platforms=win/],
    [produccion.replace("'app/scripts/huella.ts', ", ''), /huella/],
    [produccion.replace('substitutions:', "  - id: extra\n    name: gcr.io/cloud-builders/gsutil\n    args: ['ls']\nsubstitutions:"), /un paso usa gsutil/],
  ];
  assert.deepEqual(revisarProduccion(produccion), { ok: true, motivos: [] });
  // These rules look at the parsed steps, where comments are gone, unlike the substitution check,
  // which reads the raw text.
  assert.deepEqual(revisarProduccion(`# gsutil en un comentario no cuenta\n${produccion}`), { ok: true, motivos: [] });
  for (const [texto, motivo] of casos) {
    const r = revisarProduccion(texto);
    assert.equal(r.ok, false);
    assert.ok(r.motivos.some((m) => motivo.test(m)), r.motivos.join('\n'));
  }
});

test('a folder needs three configurations, production among them; the command line reports', (t) => {
  const dir = carpetaTemporal('orvi-cloudbuild-');
  t.after(() => borrar(dir));
  copyFileSync(join(APP, 'cloudbuild.yaml'), join(dir, 'cloudbuild.yaml'));
  writeFileSync(join(dir, 'cloudbuild.staging.yaml'), `# $PATH\n${PASO}`);
  // This name does not fit the configuration pattern, so the file is not counted (hence "hay 2")
  // and its broken YAML is not reported.
  writeFileSync(join(dir, 'otro.yaml'), 'no: [\n');
  const r = revisarCarpeta(dir);
  assert.equal(r.ok, false);
  // Reasons about the folder come before those about single files, so the first two can be
  // compared exactly.
  assert.deepEqual(r.motivos.slice(0, 2), [`se esperan al menos tres configuraciones cloudbuild*.yaml en ${dir}; hay 2`, 'falta cloudbuild.production.yaml']);
  assert.ok(r.motivos.some((m) => m.startsWith('cloudbuild.staging.yaml: sustitución no admitida $PATH')));
  const cli = spawnSync(process.execPath, ['--import', import.meta.resolve('tsx'), join(APP, 'scripts', 'cloudbuild-check.ts'), dir], { encoding: 'utf8' });
  assert.equal(cli.status, 1);
  assert.match(cli.stderr, /✗ falta cloudbuild.production.yaml/);
});
