import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crearLogs, textoDeFallo } from './logs.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

test('entries are "[ISO time] text\\n", appended, and the folder is created', () => {
  const dir = join(carpetaTemporal('orvi-logs-'), 'datos', 'nuevo');
  let t = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
  const logs = crearLogs(dir, () => t);
  logs.startupLog('uno');
  t += 1;
  logs.startupLog('dos\ncon salto');
  logs.crashLog('fallo');
  logs.logRuntime('rt');
  assert.equal(readFileSync(join(dir, 'startup.log'), 'utf8'), '[2026-01-02T03:04:05.006Z] uno\n[2026-01-02T03:04:05.007Z] dos\ncon salto\n');
  assert.equal(readFileSync(join(dir, 'crash.log'), 'utf8'), '[2026-01-02T03:04:05.007Z] fallo\n');
  assert.equal(readFileSync(join(dir, 'runtime.log'), 'utf8'), '[2026-01-02T03:04:05.007Z] rt\n');
});

test('an unwritable data folder loses the entry and throws nothing', () => {
  const base = carpetaTemporal('orvi-logs-');
  writeFileSync(join(base, 'archivo'), 'x');
  const logs = crearLogs(join(base, 'archivo', 'datos'));
  assert.doesNotThrow(() => logs.crashLog('nada'));
});

test('crash text: the stack of an error, else the value as text', () => {
  const e = new Error('roto');
  assert.equal(textoDeFallo(e), e.stack);
  const sinPila = new Error('x');
  sinPila.stack = '';
  assert.equal(textoDeFallo(sinPila), 'Error: x');
  assert.equal(textoDeFallo('texto'), 'texto');
  assert.equal(textoDeFallo(42), '42');
  assert.equal(textoDeFallo(Object.create(null)), '[object Object]');
});
