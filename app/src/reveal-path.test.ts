/*
 * Checks both path validators, first against real files, folders and links in a temporary folder,
 * then with replaced path and status functions. The fixtures are created once when the module
 * loads and are only read afterwards, so the tests do not depend on their order. The replaced
 * functions let Windows rules be tested on any system and record which paths reach the status
 * query. The two validators share the resolving step but differ in trimming, length and messages,
 * and the cases pin those differences.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative, win32 } from 'node:path';
import { MAX_PATH_LENGTH, validarRutaFinder, validateRevealPath } from './reveal-path.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

/**
 * The base folder is resolved to its real location, so the only links on the way to the fixtures
 * are the ones made below.
 */
const base = realpathSync(carpetaTemporal('orvi-ruta-'));
const carpeta = join(base, 'docs');
const otra = join(base, 'otra');
const archivo = join(carpeta, 'contrato.pdf');
mkdirSync(carpeta);
mkdirSync(otra);
writeFileSync(archivo, 'x');
symlinkSync(archivo, join(base, 'enlace.pdf'));
// The target is never created, so the link itself exists but following it fails. The validator
// must answer as for a missing path.
symlinkSync(join(base, 'no-esta'), join(base, 'roto'));
symlinkSync(carpeta, join(base, 'enlace-carpeta'));

test('validation, case by case', () => {
  // The first rule that fails decides the message. '/tmp/' plus 4096 letters is 4101 units and is
  // refused for length, while exactly 4096 passes that rule and fails only at the status query.
  // Length is measured after trimming, so 4096 units with two blanks on each side still pass. A
  // null byte is not trimmed away; the status query throws on it, and the answer is "no existe".
  // Links keep their own path in absPath, while isDirectory describes the target.
  const casos: Array<[string, unknown, Record<string, unknown>]> = [
    ['null', null, { ok: false, error: 'ruta inválida' }],
    ['a number', 42, { ok: false, error: 'ruta inválida' }],
    ['nothing', undefined, { ok: false, error: 'ruta inválida' }],
    ['a record', { path: archivo }, { ok: false, error: 'ruta inválida' }],
    ['the empty text', '', { ok: false, error: 'ruta vacía' }],
    ['three blanks', '   ', { ok: false, error: 'ruta vacía' }],
    ['one unit too long', '/tmp/' + 'a'.repeat(4096), { ok: false, error: 'ruta demasiado larga' }],
    ['exactly the limit, missing', '/' + 'a'.repeat(MAX_PATH_LENGTH - 1), { ok: false, error: 'no existe' }],
    ['the limit after trimming', `  ${'/' + 'a'.repeat(MAX_PATH_LENGTH - 1)}  `, { ok: false, error: 'no existe' }],
    ['http', 'http://example.com/a', { ok: false, error: 'solo rutas de archivo, no URLs' }],
    ['https, upper case', 'HTTPS://example.com', { ok: false, error: 'solo rutas de archivo, no URLs' }],
    ['file', `file://${archivo}`, { ok: false, error: 'solo rutas de archivo, no URLs' }],
    ['ftp after blanks', '  ftp://host/x', { ok: false, error: 'solo rutas de archivo, no URLs' }],
    ['a scheme with + . -', 'git+ssh.x-y://h', { ok: false, error: 'solo rutas de archivo, no URLs' }],
    ['a Windows drive is a path', 'C:\\Expedientes', { ok: false, error: 'no existe' }],
    ['a drive with a slash is a path', 'C:/Expedientes', { ok: false, error: 'no existe' }],
    ['a missing absolute path', join(base, 'nada.txt'), { ok: false, error: 'no existe' }],
    ['a relative path naming nothing', 'no-existe-aqui-orvi.txt', { ok: false, error: 'no existe' }],
    ['a broken link', join(base, 'roto'), { ok: false, error: 'no existe' }],
    ['a null byte', `${archivo}\0.txt`, { ok: false, error: 'no existe' }],
    ['an existing file', archivo, { ok: true, absPath: archivo, isDirectory: false }],
    ['an existing folder', carpeta, { ok: true, absPath: carpeta, isDirectory: true }],
    ['blanks around a file', `\t ${archivo} \n`, { ok: true, absPath: archivo, isDirectory: false }],
    ['a link to a file keeps the link path', join(base, 'enlace.pdf'), { ok: true, absPath: join(base, 'enlace.pdf'), isDirectory: false }],
    ['a link to a folder is a folder', join(base, 'enlace-carpeta'), { ok: true, absPath: join(base, 'enlace-carpeta'), isDirectory: true }],
    ['a relative path against the working folder', relative(process.cwd(), archivo), { ok: true, absPath: archivo, isDirectory: false }],
  ];
  for (const [nombre, entrada, esperado] of casos) assert.deepEqual(validateRevealPath(entrada), esperado, nombre);
});

test('".." segments are resolved before the existence test', () => {
  // Built as text because join would resolve the ".." itself and the validator would never see it.
  // The assertion after it guards against such a change.
  const ruta = `${otra}/../docs/./contrato.pdf`;
  assert.ok(ruta.includes('..'));
  assert.deepEqual(validateRevealPath(ruta), { ok: true, absPath: archivo, isDirectory: false });
});

test('replaced services: a resolver that gives a relative path, or throws, is refused', () => {
  // The resolver hands back 'x' unchanged, and the real isAbsolute refuses it. A resolver that
  // throws gives the same answer, so the caller gets a result and no exception.
  assert.deepEqual(validateRevealPath('x', { resolve: (r) => r }), { ok: false, error: 'ruta inválida' });
  assert.deepEqual(validateRevealPath('x', { resolve: () => { throw new Error('roto'); } }), { ok: false, error: 'ruta inválida' });
  const vistos: string[] = [];
  const r = validateRevealPath(' /virtual/a ', {
    resolve: (p) => p,
    isAbsolute: (p) => p.startsWith('/'),
    stat: (p) => { vistos.push(p); return { isDirectory: () => true }; },
  });
  assert.deepEqual(r, { ok: true, absPath: '/virtual/a', isDirectory: true });
  // The status query runs once and sees the trimmed path, not the text with its blanks.
  assert.deepEqual(vistos, ['/virtual/a']);
});

test('Windows rules: a network path is refused before the file system is asked', () => {
  const preguntas: string[] = [];
  // Uses the win32 path functions, so Windows rules apply on any system. The status stub says yes
  // to everything, so a refusal can only come from the path rules, and it notes each path it is
  // asked about.
  const windows = {
    resolve: (r: string) => win32.resolve(r),
    isAbsolute: (r: string) => win32.isAbsolute(r),
    stat: (r: string) => {
      preguntas.push(r);
      return { isDirectory: () => true };
    },
  };
  // Its status query would reach the host over SMB and hand it the user's credentials.
  for (const ruta of ['\\\\servidor\\compartida\\f.pdf', '//servidor/compartida/f.pdf', '/\\servidor\\compartida', '\\\\?\\UNC\\servidor\\compartida\\f']) {
    // The four spellings mix slashes and backslashes or use the \\?\UNC form; after win32
    // resolving each one starts with two separators, which is what the check looks for.
    assert.deepEqual(validateRevealPath(ruta, windows), { ok: false, error: 'ruta inválida' }, ruta);
    assert.deepEqual(validarRutaFinder(ruta, windows), { ok: false, error: 'carpeta inválida' }, ruta);
  }
  // Blanks in front would hide the two leading separators, so trimming has to come before the
  // network check.
  assert.deepEqual(validateRevealPath('  \\\\servidor\\c  ', windows), { ok: false, error: 'ruta inválida' }, 'trimmed first');
  // Must stand before the drive cases below, which do reach the status stub and add to this list.
  assert.deepEqual(preguntas, []);
  assert.deepEqual(validateRevealPath('C:\\Expedientes', windows), { ok: true, absPath: 'C:\\Expedientes', isDirectory: true });
  assert.deepEqual(validarRutaFinder('C:/Expedientes', windows), { ok: true, absPath: 'C:\\Expedientes' });
  // One query from each validator, both with backslashes: 'C:/Expedientes' was resolved before its
  // status was asked.
  assert.deepEqual(preguntas, ['C:\\Expedientes', 'C:\\Expedientes']);
});

test('the folder to open: no trimming, no length rule, only an existing path', () => {
  // Every refusal gives the same message, whatever its cause. A plain file is accepted, since only
  // existence is checked. The empty text resolves to the working folder, whereas
  // validateRevealPath refuses it as "ruta vacía".
  const casos: Array<[string, unknown, ReturnType<typeof validarRutaFinder>]> = [
    ['not a text', 42, { ok: false, error: 'carpeta inválida' }],
    ['nothing there', join(base, 'nada'), { ok: false, error: 'carpeta inválida' }],
    ['a null byte', `${archivo}\0`, { ok: false, error: 'carpeta inválida' }],
    ['a file', archivo, { ok: true, absPath: archivo }],
    ['a folder through ..', `${otra}/../docs`, { ok: true, absPath: carpeta }],
    ['the empty text is the working folder', '', { ok: true, absPath: process.cwd() }],
  ];
  for (const [nombre, entrada, esperado] of casos) assert.deepEqual(validarRutaFinder(entrada), esperado, nombre);
});
