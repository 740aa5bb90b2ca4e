/*
 * Keeps builder.json and the release plan in agreement. One test expands the builder's file name
 * templates and compares them with the names the plan expects to upload; the other pins the
 * settings that updates and packaging depend on, and checks that the paths they name exist.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PUBLIC_BASE_DEFAULT, artifactNames, FEEDS } from '../src/release-plan.ts';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const config = JSON.parse(readFileSync(join(APP, 'builder.json'), 'utf8'));

test('the builder writes exactly the names the release plan uploads', () => {
  const version = '0.2.0-rc.1';
  // The placeholders are in plain quotes, so they are literal template text from builder.json and
  // not interpolations.
  const nombre = (plataforma: string, arch: string, ext: string) =>
    String(config[plataforma].artifactName).replaceAll('${version}', version).replaceAll('${arch}', arch).replaceAll('${ext}', ext);
  // Mac targets are built for two architectures, the others for x64 alone. The nsis target is a
  // kind of installer and not an extension, so it is mapped to exe.
  const instaladores = [
    ...config.mac.target.flatMap((ext: string) => ['arm64', 'x64'].map((arch) => nombre('mac', arch, ext))),
    ...config.win.target.map((t: string) => nombre('win', 'x64', t === 'nsis' ? 'exe' : t)),
    ...config.linux.target.map((t: string) => nombre('linux', 'x64', t)),
  ];
  // Block maps, feeds and build-info files are in the plan but are not named by artifactName, so
  // they are left out of the comparison.
  const esperados = artifactNames(version, { platforms: ['mac', 'win', 'linux'] })
    .filter((n) => !n.endsWith('.blockmap') && !FEEDS.includes(n) && !n.startsWith('build-info-'));
  assert.deepEqual([...instaladores].sort(), [...esperados].sort());
});

test('feeds keep their names, the hook and the runtime are where the builder looks', () => {
  assert.equal(config.detectUpdateChannel, false);
  assert.equal(config.directories.output, 'dist');
  assert.equal(config.productName, JSON.parse(readFileSync(join(APP, 'package.json'), 'utf8')).productName);
  assert.equal(config.publish.url, `${PUBLIC_BASE_DEFAULT}/`);
  assert.equal(config.afterPack, 'scripts/after-pack.ts');
  assert.ok(existsSync(join(APP, config.afterPack)));
  for (const r of config.extraResources) assert.ok(existsSync(join(APP, r.from)), r.from);
});
