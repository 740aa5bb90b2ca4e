/*
 * Runs the whole release through scenarios made to go wrong and checks how far each run got. A
 * case sets up its scenario, runs the command with chosen arguments and faked failures, then
 * compares the exit status, the printed lines, the recorded calls and the bucket's objects. Status
 * 1 is a stopped release and 2 a rejected command line, while a failed catalog still ends in 0.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { STG, escenario, pasos, type Escenario } from './escenario-release.ts';

test('checks stop the release before any build or upload', (t) => {
  // llamadas is the exact list of steps expected before the stop; an empty list means the run
  // ended before even reading the build record. antes seeds the bucket first.
  const casos: Array<{ nombre: string; version?: string; argv: string[]; env?: Record<string, string>; antes?: (e: Escenario) => void; titulo: RegExp; llamadas: string[] }> = [
    { nombre: 'stable version on staging', version: '0.2.0', argv: ['--canal=staging'], titulo: /la versión no se puede publicar/, llamadas: [] },
    { nombre: 'unknown channel', argv: ['--canal=canary'], titulo: /no se pudo planificar/, llamadas: [] },
    { nombre: 'production without tag', version: '0.2.0', argv: ['--canal=production', '--platforms=win'], titulo: /la versión no se puede publicar/, llamadas: [] },
    { nombre: 'no platforms', argv: ['--canal=staging', '--platforms=,'], titulo: /no hay plataformas/, llamadas: [] },
    { nombre: 'real identity outside production', argv: ['--canal=staging'], env: { CSC_NAME: 'Developer ID Application: ORVI' }, titulo: /^✗ firma$/, llamadas: [] },
    {
      nombre: 'build record read denied', argv: ['--canal=staging'], env: { FAKE_DENEGADO: 'build-info' },
      titulo: /no se pudo leer gs:\/\/orvi-desktop-staging\/build-info-0.2.0-rc.1.json/, llamadas: ['cat build-info-0.2.0-rc.1.json'],
    },
    {
      nombre: 'stored record without fingerprint', argv: ['--canal=staging'],
      // This record has no huella to compare with, so the republication check refuses after the
      // read and before a build.
      antes: (e) => e.h.poner(`${STG}/build-info-0.2.0-rc.1.json`, JSON.stringify({ version: '0.2.0-rc.1', commit: 'x' })),
      titulo: /republicación \(sin-huella-previa\)/, llamadas: ['cat build-info-0.2.0-rc.1.json'],
    },
    {
      nombre: 'half macOS feed', argv: ['--canal=staging'], env: { FAKE_FEED_MAC_PARCIAL: '1' },
      titulo: /feed macOS incompleto/, llamadas: ['cat build-info-0.2.0-rc.1.json', 'build --mac', 'build --win'],
    },
    {
      nombre: 'reused dist without a macOS feed', argv: ['--canal=staging', '--from-dist', '--platforms=mac'],
      titulo: /feed macOS incompleto/, llamadas: ['cat build-info-0.2.0-rc.1.json'],
    },
    {
      nombre: 'failed build', argv: ['--canal=staging'], env: { FAKE_FALLA: '--win' },
      titulo: /falló el build \(win x64/, llamadas: ['cat build-info-0.2.0-rc.1.json', 'build --mac', 'build --win'],
    },
  ];
  for (const c of casos) {
    const e = escenario(t, c.version);
    c.antes?.(e);
    const r = e.correr(c.argv, c.env);
    assert.equal(r.estado, 1, `${c.nombre}\n${r.salida.join('\n')}`);
    assert.ok(r.salida.some((l) => c.titulo.test(l)), `${c.nombre}\n${r.salida.join('\n')}`);
    assert.deepEqual(pasos(e.h), c.llamadas, c.nombre);
    // No live feed may exist, even in the cases that got as far as building.
    assert.equal(e.h.objeto(`${STG}/latest.yml`), null, c.nombre);
  }
  // One scenario serves all five command lines, because a rejected one must leave no calls behind.
  const e = escenario(t);
  for (const argv of [['--canal=staging', '--dryrun'], ['--canal'], ['--prune=si'], ['--platforms=mac,beos'], ['--conservar=0']]) {
    assert.equal(e.correr(argv).estado, 2, argv.join(' '));
  }
  assert.deepEqual(e.h.llamadas(), []);
});

test('a failed upload stops before the live feeds; a failed catalog does not void the publication', (t) => {
  const e = escenario(t);
  const r = e.correr(['--canal=staging', '--platforms=win'], { FAKE_FALLA: 'dist/latest.yml' });
  assert.equal(r.estado, 1);
  // The failed feed upload is itself recorded, so it comes last: the binaries are already up, but
  // the alias copies that follow never ran.
  assert.deepEqual(pasos(e.h).slice(-2), [`cp ORVI-App-setup-0.2.0-rc.1.exe ORVI-App-setup-0.2.0-rc.1.exe.blockmap build-info-0.2.0-rc.1.json `, 'cp latest.yml ']);
  assert.equal(e.h.objeto(`${STG}/ORVI-App-latest-windows.exe`), null);

  const c = escenario(t);
  const ok = c.correr(['--canal=staging', '--platforms=win'], { FAKE_FALLA: 'releases.json', RELEASE_UPLOADER: 'gcloud' });
  assert.equal(ok.estado, 0, ok.salida.join('\n'));
  assert.ok(ok.salida.some((l) => /^aviso: catálogo no actualizado .*la publicación sigue en pie$/.test(l)));
  assert.notEqual(c.h.objeto(`${STG}/ORVI-App-latest-windows.exe`), null);
  // RELEASE_UPLOADER selects the tool for reads, uploads and copies alike, so one gsutil call
  // would mean a mixed run.
  assert.ok(c.h.llamadas().every((x) => x[0] !== 'gsutil'));
  const feeds = c.h.llamadas().find((x) => x.includes('dist/latest.yml'));
  assert.deepEqual(feeds, ['gcloud', 'storage', 'cp', 'dist/latest.yml', `${STG}/`, '--cache-control', 'no-cache']);
});

