/*
 * Exercises complete releases against a scenario that holds a repository, a recorded list of calls
 * and a readable bucket. Runs go through correr, and the assertions then look at the exit status,
 * the printed lines, the order of the calls and the objects left behind. Several tests run more
 * than one release on the same scenario, so the bucket and the commits of one run are the starting
 * point of the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { huellaDeCommit } from './huella.ts';
import { AHORA, PRO, STG, escenario, pasos } from './escenario-release.ts';

test('a dry run prints the whole plan for each channel and uploader and runs nothing', (t) => {
  // contiene lists fragments that must appear somewhere in the printed plan; their order is not
  // checked.
  const casos: Array<{ version: string; argv: string[]; env: Record<string, string>; estado: number; contiene: string[] }> = [
    {
      version: '0.2.0-rc.1', argv: ['--canal=staging', '--dry-run', '--prune'], env: {}, estado: 0,
      contiene: [
        'subida con gsutil -m cp', 'reglas de versión y canal: ok', `gsutil cat ${STG}/build-info-0.2.0-rc.1.json`,
        'orvi-builder --mac --arm64 --x64 --publish never --config.publish.url=https://storage.googleapis.com/orvi-desktop-staging/ --config.extraMetadata.orviChannel=staging',
        'orvi-builder --win --x64 --publish never',
        `gsutil -m -h Cache-Control:no-cache cp dist/latest-mac.yml dist/latest.yml ${STG}/`,
        `gsutil -h Cache-Control:no-cache cp ${STG}/latest.yml ${STG}/feeds/0.2.0-rc.1/latest.yml`,
        `gsutil -h Cache-Control:no-cache cp ${STG}/ORVI-App-setup-0.2.0-rc.1.exe ${STG}/ORVI-App-latest-windows.exe`,
        `gsutil ls -r '${STG}/**'`, 'gsutil -m rm', `gsutil -m -h Cache-Control:no-cache cp dist/releases.json ${STG}/`,
        'exe: https://storage.googleapis.com/orvi-desktop-staging/ORVI-App-setup-0.2.0-rc.1.exe',
      ],
    },
    {
      version: '0.2.0-rc.1', argv: ['--canal=staging', '--dry-run', '--from-dist', '--platforms=linux'], env: { RELEASE_UPLOADER: 'gcloud' }, estado: 0,
      contiene: ['subida con gcloud storage cp', 'build: se reutiliza dist/', `gcloud storage cp dist/latest-linux.yml ${STG}/ --cache-control no-cache`],
    },
    {
      version: '0.2.0', argv: ['--canal=production', '--platforms=win', '--tag=desktop-v0.2.0', '--dry-run'], env: { RELEASE_UPLOADER: 'gcloud' }, estado: 0,
      contiene: [
        `gcloud storage cat ${PRO}/build-info-0.2.0.json`, '--config.extraMetadata.orviChannel=production',
        `gcloud storage cp ${PRO}/latest.yml ${PRO}/feeds/0.2.0/latest.yml --cache-control no-cache`,
      ],
    },
    {
      version: '0.2.0', argv: ['--canal=production', '--dry-run'], env: {}, estado: 1,
      contiene: ['reglas de versión y canal: NO se cumplen', '  - producción exige --tag=desktop-v0.2.0 (recibido: ninguno)', `gsutil cat ${PRO}/build-info-0.2.0.json`],
    },
  ];
  // The last case breaks the tag rule, yet its plan must still be printed: status 1 comes with the
  // read command for the build record in the same output.
  for (const c of casos) {
    const e = escenario(t, c.version);
    const r = e.correr(c.argv, c.env);
    assert.equal(r.estado, c.estado, r.salida.join('\n'));
    const texto = r.salida.join('\n');
    for (const s of c.contiene) assert.ok(texto.includes(s), `${c.argv.join(' ')}: falta «${s}»\n${texto}`);
    assert.deepEqual(e.h.llamadas(), []);
    // The build record is written to dist/ only by a real run, so the folder must not appear.
    assert.ok(!existsSync(join(e.app, 'dist')));
  }
});

test('a staging release runs the steps in order and leaves the bucket complete', (t) => {
  const e = escenario(t);
  const r = e.correr(['--canal=staging', '--prune']);
  assert.equal(r.estado, 0, r.salida.join('\n'));
  const v = '0.2.0-rc.1';
  // The build record travels in the same upload as the installers, which is why its name ends this
  // list.
  const binarios = [
    ...['arm64.dmg', 'x64.dmg', 'arm64.zip', 'x64.zip'].flatMap((s) => [`ORVI-App-${v}-${s}`, `ORVI-App-${v}-${s}.blockmap`]),
    `ORVI-App-setup-${v}.exe`, `ORVI-App-setup-${v}.exe.blockmap`, `build-info-${v}.json`,
  ];
  // Binaries go up before the feeds that name them, and the history and alias copies come after
  // because they copy objects already in the bucket. The first listing with its three feed reads
  // belongs to the retention, the second to the catalog, which lists again so that it sees the
  // bucket after any deletion. latest-linux.yml is read although Linux was not published: a
  // missing feed is no error.
  assert.deepEqual(pasos(e.h), [
    `cat build-info-${v}.json`,
    'build --mac', 'build --win',
    `cp ${binarios.join(' ')} `,
    'cp latest-mac.yml latest.yml ',
    `cp latest-mac.yml feeds/${v}/latest-mac.yml`, `cp latest.yml feeds/${v}/latest.yml`,
    `cp ORVI-App-${v}-arm64.dmg ORVI-App-latest-arm64.dmg`, `cp ORVI-App-${v}-x64.dmg ORVI-App-latest-x64.dmg`,
    `cp ORVI-App-setup-${v}.exe ORVI-App-latest-windows.exe`,
    'ls **', 'cat latest-mac.yml', 'cat latest.yml', 'cat latest-linux.yml',
    'ls **', `cat build-info-${v}.json`, 'cat latest-mac.yml', 'cat latest.yml', 'cat latest-linux.yml',
    'cp releases.json ',
  ]);
  // Calls 0 to 4 are the record read, the two builds, the binaries and the feeds. Only the feeds
  // carry the no-cache header; the binaries at index 3 go up without it.
  const feedsUpload = e.h.llamadas()[4];
  assert.deepEqual(feedsUpload.slice(0, 5), ['gsutil', '-m', '-h', 'Cache-Control:no-cache', 'cp']);
  assert.deepEqual(e.h.llamadas()[3].slice(0, 3), ['gsutil', '-m', 'cp']);

  const registro = JSON.parse(e.h.objeto(`${STG}/build-info-${v}.json`) ?? 'null');
  // The whole record is compared, so a new field in it has to be added here too. The fingerprint
  // is computed again from HEAD rather than copied from the output.
  assert.deepEqual(registro, {
    schema: 1, producto: 'orvi-app', version: v, canal: 'staging', commit: e.git('rev-parse', 'HEAD'), arbol: e.git('rev-parse', 'HEAD^{tree}'),
    huella: huellaDeCommit('HEAD', { cwd: e.app }), rama: 'staging', fecha: AHORA.toISOString(), constructor: 'local',
    plataformas: ['mac', 'win'], arbolLimpio: true,
  });
  assert.match(e.h.objeto(`${STG}/ORVI-App-latest-windows.exe`) ?? '', /staging/);
  const catalogo = JSON.parse(e.h.objeto(`${STG}/releases.json`) ?? 'null');
  assert.equal(catalogo.generado, AHORA.toISOString());
  assert.deepEqual(catalogo.vigente, { win: { version: v, feed: 'latest.yml' }, mac: { version: v, feed: 'latest-mac.yml' } });
  // The catalog takes the fingerprint from the uploaded record, so both must agree.
  assert.deepEqual(catalogo.versiones.map((x: { version: string; reversibleEn: string[]; huella: string }) => [x.version, x.reversibleEn, x.huella]), [
    [v, ['mac', 'win'], registro.huella],
  ]);
  assert.ok(r.salida.includes('poda: nada que borrar'));
});

test('the same content publishes again and merges platforms; other content is refused unless allowed', (t) => {
  const e = escenario(t);
  assert.equal(e.correr(['--canal=staging', '--platforms=win']).estado, 0);
  // A later commit that only touches files outside the installer keeps the fingerprint.
  writeFileSync(join(e.dir, 'repo', 'NOTAS.md'), 'x\n');
  e.git('add', '-A');
  e.git('commit', '-q', '-m', 'notas');
  // HEAD has moved but the installer's folders have not, so the fingerprint matches the stored
  // one. The earlier record lists win and this run adds mac, which gives the merged list mac, win.
  const mac = e.correr(['--canal=staging', '--platforms=mac']);
  assert.equal(mac.estado, 0, mac.salida.join('\n'));
  assert.ok(mac.salida.includes('republicación: igual'));
  assert.deepEqual(JSON.parse(e.h.objeto(`${STG}/build-info-0.2.0-rc.1.json`) ?? '{}').plataformas, ['mac', 'win']);

  writeFileSync(join(e.app, 'src', 'a.ts'), 'export const a = 2;\n');
  e.git('commit', '-q', '-am', 'cambio');
  // Calls pile up across runs of one scenario; the count taken here isolates those of the refused
  // run, which must be the single record read.
  const antes = e.h.llamadas().length;
  const otra = e.correr(['--canal=staging', '--platforms=win']);
  assert.equal(otra.estado, 1);
  assert.ok(otra.salida.includes('✗ republicación (otro-contenido)'));
  assert.ok(otra.salida.some((l) => l.includes('ya está publicada con otro contenido')));
  assert.deepEqual(pasos(e.h).slice(antes), ['cat build-info-0.2.0-rc.1.json']);

  const forzada = e.correr(['--canal=staging', '--platforms=win', '--permitir-republicar']);
  assert.equal(forzada.estado, 0, forzada.salida.join('\n'));
  assert.ok(forzada.salida.some((l) => l.startsWith('aviso: republicación forzada')));
  // The forced run replaces the platform list instead of merging it: the mac build in the bucket
  // came from other content, so the new record may claim only win.
  assert.deepEqual(JSON.parse(e.h.objeto(`${STG}/build-info-0.2.0-rc.1.json`) ?? '{}').plataformas, ['win']);
});

test('retention deletes each platform\'s excess but what the live feeds name', (t) => {
  const e = escenario(t, '0.2.0-rc.5');
  // With the release itself, Windows ends up with five versions, rc.1 to rc.5.
  for (const n of [1, 2, 3, 4]) {
    e.h.poner(`${STG}/ORVI-App-setup-0.2.0-rc.${n}.exe`, 'x');
    e.h.poner(`${STG}/ORVI-App-setup-0.2.0-rc.${n}.exe.blockmap`, 'x');
    e.h.poner(`${STG}/build-info-0.2.0-rc.${n}.json`, JSON.stringify({ version: `0.2.0-rc.${n}`, huella: 'h' }));
  }
  // The only macOS version. Retention counts by platform, so it stays within its own limit of 2
  // however old it is.
  e.h.poner(`${STG}/ORVI-App-0.2.0-rc.1-arm64.dmg`, 'x');
  // Another platform's live feed still names an old Windows installer: it stays.
  e.h.poner(`${STG}/latest-linux.yml`, 'version: 0.2.0-rc.1\nfiles:\n  - url: ORVI-App-setup-0.2.0-rc.1.exe\n');
  const r = e.correr(['--canal=staging', '--platforms=win', '--prune', '--conservar=2']);
  assert.equal(r.estado, 0, r.salida.join('\n'));
  const borrado = e.h.llamadas().find((c) => c.includes('rm'));
  // Keeping 2 leaves rc.5 and rc.4, so rc.1, rc.2 and rc.3 are in excess. The Linux feed protects
  // rc.1, which leaves rc.2 and rc.3, each with its blockmap.
  assert.deepEqual(borrado, ['gsutil', '-m', 'rm', ...[2, 3].flatMap((n) => [`${STG}/ORVI-App-setup-0.2.0-rc.${n}.exe`, `${STG}/ORVI-App-setup-0.2.0-rc.${n}.exe.blockmap`])]);
  assert.notEqual(e.h.objeto(`${STG}/ORVI-App-setup-0.2.0-rc.1.exe`), null);
  assert.notEqual(e.h.objeto(`${STG}/ORVI-App-0.2.0-rc.1-arm64.dmg`), null);
  // Build records are not deleted along with their installers.
  assert.notEqual(e.h.objeto(`${STG}/build-info-0.2.0-rc.2.json`), null);

  const sinFeeds = escenario(t);
  // One unreadable feed is enough to skip the deletion, since the files it names would be unknown.
  // The release still ends with 0.
  const p = sinFeeds.correr(['--canal=staging', '--platforms=win', '--prune'], { FAKE_DENEGADO: 'latest-linux.yml' });
  assert.equal(p.estado, 0);
  assert.ok(p.salida.some((l) => l.startsWith('aviso: poda omitida')));
  assert.ok(!sinFeeds.h.llamadas().some((c) => c.includes('rm')));
});

test('uncommitted changes in the installer\'s folders stop a real run before anything runs; a dry run says so', (t) => {
  const e = escenario(t);
  // A modified tracked file and an untracked one: both must count as uncommitted.
  writeFileSync(join(e.app, 'src', 'a.ts'), 'export const a = 2;\n');
  writeFileSync(join(e.dir, 'repo', 'orvi-local-runtime', 'nuevo.mjs'), '// sin commit\n');
  const r = e.correr(['--canal=staging', '--platforms=win']);
  assert.equal(r.estado, 1, r.salida.join('\n'));
  assert.ok(r.salida.some((l) => l.startsWith('✗ cambios sin commit en app/, orvi-local-runtime/')), r.salida.join('\n'));
  assert.ok(r.salida.includes('  - app/src/a.ts'));
  assert.ok(r.salida.includes('  - orvi-local-runtime/nuevo.mjs'));
  assert.deepEqual(e.h.llamadas(), [], 'nothing read, built or uploaded');

  const plan = e.correr(['--canal=staging', '--platforms=win', '--dry-run']);
  // A dry run reports the dirty folders but does not fail for them; only the version and channel
  // rules change its status.
  assert.equal(plan.estado, 0);
  assert.ok(plan.salida.includes('árbol de trabajo: NO está limpio en app/, orvi-local-runtime/ (una release real se detiene)'), plan.salida.join('\n'));
  assert.ok(plan.salida.includes('  - app/src/a.ts'));
  assert.ok(plan.salida.some((l) => l.startsWith('build:')), 'the plan is still shown');

  // A change outside those folders publishes, recorded as a tree that was not clean.
  e.git('checkout', '--', '.');
  // The checkout above restores tracked files only, so the untracked one has to be removed by
  // hand.
  rmSync(join(e.dir, 'repo', 'orvi-local-runtime', 'nuevo.mjs'));
  writeFileSync(join(e.dir, 'repo', 'NOTAS.md'), 'x\n');
  const fuera = e.correr(['--canal=staging', '--platforms=win']);
  assert.equal(fuera.estado, 0, fuera.salida.join('\n'));
  // arbolLimpio looks at the whole repository, while the check that stops a release looks only at
  // the installer's folders. NOTAS.md therefore lets the run through and still sets the flag to
  // false.
  assert.equal(JSON.parse(e.h.objeto(`${STG}/build-info-0.2.0-rc.1.json`) ?? '{}').arbolLimpio, false);
  assert.ok(e.correr(['--canal=staging', '--platforms=win', '--dry-run']).salida.includes('árbol de trabajo: limpio en app/, orvi-local-runtime/'));
});

