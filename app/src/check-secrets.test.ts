/*
 * Exercises the line scanner and its file filter with credential-shaped samples built in memory.
 * The samples in `F` feed single-line cases, multi-line contents and a simulated change that
 * passes through `debeEscanear` and then `escanear`, as a caller would chain them. Another test
 * reads the release sources from disk, this one included, and expects no findings. Several tests
 * also serialize the findings to prove that no sample leaks into them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MARCADOR_OK, REGLAS, debeEscanear, escanear } from './check-secrets.ts';
import { SIN_TEXTO, TEXTO_QUE_FALLA } from '../../test/valores-raros.ts';

// Fake secrets are assembled at run time so that this repository holds no secret-shaped text.
const cat = (...partes: string[]) => partes.join('');
/**
 * Cycles through 26 letters from `desde`: letras(36, 'a') is a to z followed by a to j. The exact
 * length matters, since the rules count characters.
 */
const letras = (n: number, desde = 'A') => Array.from({ length: n }, (_, i) => String.fromCharCode(desde.charCodeAt(0) + (i % 26))).join('');
/**
 * Puts 'q' at even positions and the index's last digit at odd ones, so alterna(5) is 'q1q3q'. The
 * result has no quote, space or placeholder word, so nothing in it trips the `ignorar` pattern of
 * the assignment rule.
 */
const alterna = (n: number) => Array.from({ length: n }, (_, i) => (i % 2 ? String(i % 10) : 'q')).join('');
/**
 * JSON text that opens with `{"` always encodes to a string starting with 'eyJ', which the jwt
 * rule requires of its first two segments.
 */
const b64url = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

/**
 * One sample per shape, each at or above the minimum length of its rule. The prefixes are split
 * between arguments because the self-scan below reads this file, and a test file is spared only
 * the assignment heuristic.
 */
const F = {
  rsa: cat('-----BEGIN ', 'RSA PRIVATE KEY-----'),
  plana: cat('-----BEGIN ', 'PRIVATE KEY-----'),
  pgp: cat('-----BEGIN ', 'PGP PRIVATE KEY BLOCK-----'),
  aws: cat('AK', 'IA', letras(16)),
  google: cat('AI', 'za', letras(35, 'a')),
  github: cat('gh', 'p_', letras(36, 'a')),
  slack: cat('xo', 'xb-', '1234567890', '-', 'abcdef'),
  jwt: [b64url({ alg: 'HS256', typ: 'JWT' }), b64url({ sub: '1234567890', name: 'Ana' }), letras(43, 'a')].join('.'),
  proveedor: cat('s', 'k-', letras(24, 'a')),
  propia: cat('orvi', '_sk_', letras(24, 'a')),
};

// The order is part of the contract: `escanear` walks `REGLAS` in sequence, so it decides how
// several findings on one line are sorted.
test('rules, in order', () => {
  assert.deepEqual(REGLAS.map((r) => r.id), [
    'clave-privada', 'aws-access-key', 'google-api-key', 'github-token', 'slack-token', 'jwt', 'llave-de-proveedor', 'credencial-asignada',
  ]);
  assert.deepEqual(REGLAS.filter((r) => r.soloCodigo || r.ignorar).map((r) => r.id), ['credencial-asignada']);
  assert.equal(MARCADOR_OK, 'orvi-secret-ok');
  // Both the array and its entries are frozen, because freezing an array alone leaves the objects
  // inside it writable.
  assert.ok(Object.isFrozen(REGLAS) && Object.isFrozen(REGLAS[0]));
});

test('one line per rule in a source file', () => {
  // Each pair is a line and the rule ids it must yield, in order. Near misses sit beside the hits:
  // one extra character breaks the word edge, 35 letters fall short of the 36 a GitHub token
  // needs, and 'github_token' fails because an underscore precedes 'token'. A placeholder mark
  // such as '...' silences the assignment rule anywhere on the line, even in a trailing comment.
  // The last case keeps a carriage return, which does not count as a word character.
  const casos: Array<[string, string[]]> = [
    [F.rsa, ['clave-privada']],
    [F.plana, ['clave-privada']],
    [`  ${F.pgp}`, ['clave-privada']],
    [cat('-----BEGIN ', 'OPENSSH PRIVATE KEY-----'), ['clave-privada']],
    [cat('-----BEGIN ', 'PUBLIC KEY-----'), []],
    [`const id = '${F.aws}';`, ['aws-access-key']],
    [`const id = '${F.aws}X';`, []],
    [`const id = 'x${F.aws}';`, []],
    [`const k = "${F.google}"`, ['google-api-key']],
    [`const k = "${F.google}a"`, []],
    [`uso ${F.github} aquí`, ['github-token']],
    [`uso ${cat('gh', 'x_', letras(36, 'a'))}`, []],
    [`uso ${F.github.slice(0, -1)}`, []],
    [`const bot = '${F.slack}'`, ['slack-token']],
    [`headers: { Authorization: 'Bearer ${F.jwt}' }`, ['jwt']],
    [`const x = 'eyJ${letras(12)}.abc${letras(12)}.${letras(12)}'`, []],
    [`const k = '${F.proveedor}'`, ['llave-de-proveedor']],
    [`const k = '${cat('s', 'k_', letras(24, 'a'))}'`, ['llave-de-proveedor']],
    [`const k = '${F.propia}'`, ['llave-de-proveedor']],
    [`const k = '${cat('s', 'k-', letras(19, 'a'))}'`, []],
    [`const PASSWORD = "${cat('Ab3dE', 'f6Gh9', 'jK2mN', 'p4Q')}";`, ['credencial-asignada']],
    [`api_key: '${alterna(20)}'`, ['credencial-asignada']],
    [`apikey='${alterna(20)}'`, ['credencial-asignada']],
    [`API-KEY = "${alterna(20)}'`, ['credencial-asignada']],
    [`Secret:"${alterna(16)}"`, ['credencial-asignada']],
    [`github_token: '${alterna(20)}'`, []],
    [`tokens: '${alterna(20)}'`, []],
    [`token = process.env.ORVI_TOKEN`, []],
    [`password = "${alterna(10)}ejemplo${alterna(10)}"`, []],
    [`token: '<${alterna(20)}>'`, []],
    [`token: '${alterna(16)}' // \${X}`, []],
    [`token: '${alterna(16)}' // ...`, []],
    [`token: 'XXXX${alterna(16)}'`, []],
    [`token: '${alterna(5)}'`, []],
    [`token: '${alterna(10)} ${alterna(10)}'`, []],
    ['La contraseña se guarda en el llavero del sistema.', []],
    [`const x = { token: '${F.github}' };`, ['github-token', 'credencial-asignada']],
    [`${F.rsa} ${MARCADOR_OK}: ejemplo de documentación`, []],
    [`${F.aws}\r`, ['aws-access-key']],
  ];
  for (const [linea, reglas] of casos) {
    const hallazgos = escanear('app/src/x.ts', linea);
    assert.deepEqual(hallazgos.map((h) => h.regla), reglas, linea);
    // The exact key list guards against a later field that would carry the matched text.
    for (const h of hallazgos) assert.deepEqual(Object.keys(h), ['archivo', 'linea', 'regla']);
  }
});

test('test files skip the assignment heuristic only', () => {
  // The value has 28 characters, well above the 16 the assignment rule asks for, so an empty
  // result can only come from the file name.
  const linea = `  token: '${alterna(28)}',`;
  assert.deepEqual(escanear('app/src/a.test.ts', linea), []);
  assert.deepEqual(escanear('app\\src\\a.test.mts', linea), []);
  assert.deepEqual(escanear('a.test.cts', linea), []);
  // The suffix match is case-sensitive and anchored at the end, so '.tsx', upper case and a
  // trailing '.bak' are all treated as ordinary source.
  for (const noPrueba of ['app/src/a.ts', 'a.test.tsx', 'a.TEST.ts', 'a.test.ts.bak', 'test/a.ts']) {
    assert.deepEqual(escanear(noPrueba, linea).map((h) => h.regla), ['credencial-asignada'], noPrueba);
  }
  // A private key is still reported in a test file, since its rule has no `soloCodigo`.
  assert.deepEqual(escanear('app/src/a.test.ts', F.rsa).map((h) => h.regla), ['clave-privada']);
});

test('a small change: findings by file, line and rule, never the value', () => {
  const contenido = [
    'import x from "y";',
    `const clave = '${F.proveedor}';`,
    `// ${F.aws} ${MARCADOR_OK} valor de prueba documentado`,
    `const t = "${F.github}"; const s = '${F.slack}';`,
    '',
    `const aws = '${F.aws}';`,
  ].join('\n');
  const hallazgos = escanear('app\\scripts\\release.ts', contenido);
  // The path comes back with its backslashes: slashes are normalized only for matching the name,
  // not for the report.
  assert.deepEqual(hallazgos, [
    { archivo: 'app\\scripts\\release.ts', linea: 2, regla: 'llave-de-proveedor' },
    { archivo: 'app\\scripts\\release.ts', linea: 4, regla: 'github-token' },
    { archivo: 'app\\scripts\\release.ts', linea: 4, regla: 'slack-token' },
    { archivo: 'app\\scripts\\release.ts', linea: 6, regla: 'aws-access-key' },
  ]);
  const texto = JSON.stringify(hallazgos);
  // Ten characters from inside each sample are searched for, so a partial leak would fail as well
  // as a full one.
  for (const secreto of Object.values(F)) assert.ok(!texto.includes(secreto.slice(4, 14)));
  assert.deepEqual(escanear('a.ts', `uno\ndos\nconst id = '${F.aws}';`), [{ archivo: 'a.ts', linea: 3, regla: 'aws-access-key' }]);
  // A rule reports at most once per line, however many matches the line holds, because it only
  // tests for a match.
  assert.deepEqual(escanear('a.ts', `${F.aws} ${F.aws}`).length, 1);
  assert.deepEqual(escanear('a.ts'), []);
  // Missing content reads as the empty text, which is one empty line and matches no rule.
  assert.deepEqual(escanear(null, null), []);
  assert.deepEqual(escanear(42, F.aws), [{ archivo: '42', linea: 1, regla: 'aws-access-key' }]);
});

test('debeEscanear', () => {
  // Extensions count only at the very end and in any case, so 'icon.png.ts' is scanned. The lock
  // file must equal the whole last path segment, with either separator, which keeps
  // 'my-package-lock.json' in. An undefined name matches no exclusion and is scanned.
  const casos: Array<[unknown, boolean]> = [
    ['app/assets/icon.png', false], ['app/assets/Icono.PNG', false], ['docs/a.jpeg', false], ['x.woff2', false], ['dist/ORVI-App-setup-1.0.0.exe', false],
    ['package-lock.json', false], ['services/orvi-local-runtime/package-lock.json', false], ['app\\package-lock.json', false],
    ['app/src/update-check.ts', true], ['app\\scripts\\release.ts', true], ['package.json', true], ['my-package-lock.json', true],
    ['app/assets/icon.png.ts', true], [undefined, true],
  ];
  for (const [archivo, esperado] of casos) assert.equal(debeEscanear(archivo), esperado, String(archivo));
});

test('the release tooling passes its own scan', () => {
  const aqui = dirname(fileURLToPath(import.meta.url));
  // Three modules, each with its test, give six paths; a missing one makes `readFileSync` throw
  // below and fails the test.
  const modulos = ['release-plan', 'retencion-canal', 'check-secrets'].flatMap((m) => [`${m}.ts`, `${m}.test.ts`]).map((n) => join(aqui, n));
  const scripts = join(aqui, '..', 'scripts');
  // Stays empty when the scripts folder cannot be read, so the test still runs on the six modules.
  let deScripts: string[] = [];
  try {
    deScripts = readdirSync(scripts).filter((n) => n.endsWith('.ts')).map((n) => join(scripts, n));
  } catch {
    // no release scripts yet
  }
  const archivos = [...modulos, ...deScripts];
  assert.ok(archivos.length >= 6);
  for (const a of archivos) assert.deepEqual(escanear(a, readFileSync(a, 'utf8')), [], a);
});

test('a fixture change: every rule found once, the marked line and the skipped files silent', () => {
  const cambio: Array<[string, string]> = [
    ['app/src/config-nube.ts', [
      "import { x } from './x.ts';",
      `const aws = '${F.aws}';`,
      `const google = "${F.google}";`,
      `const gh = '${F.github}';`,
      `const slack = '${F.slack}';`,
      `const auth = 'Bearer ${F.jwt}';`,
      `const proveedor = '${F.proveedor}';`,
      `const PASSWORD = "${alterna(19)}";`,
    ].join('\n')],
    ['docs\\claves\\clave.pem', [F.plana, 'MIIEvQ', cat('-----END ', 'PRIVATE KEY-----')].join('\r\n')],
    ['app/src/ajustes.test.ts', `const token = '${alterna(28)}';\nconst propia = '${F.propia}'; // ${MARCADOR_OK} clave de prueba revocada`],
    ['app/assets/icono.png', `${F.aws}\n${F.rsa}`],
    ['orvi-local-runtime/package-lock.json', `"integrity": "${F.github}"`],
  ];
  const hallazgos = cambio.filter(([archivo]) => debeEscanear(archivo)).flatMap(([archivo, contenido]) => escanear(archivo, contenido));
  assert.deepEqual(hallazgos, [
    { archivo: 'app/src/config-nube.ts', linea: 2, regla: 'aws-access-key' },
    { archivo: 'app/src/config-nube.ts', linea: 3, regla: 'google-api-key' },
    { archivo: 'app/src/config-nube.ts', linea: 4, regla: 'github-token' },
    { archivo: 'app/src/config-nube.ts', linea: 5, regla: 'slack-token' },
    { archivo: 'app/src/config-nube.ts', linea: 6, regla: 'jwt' },
    { archivo: 'app/src/config-nube.ts', linea: 7, regla: 'llave-de-proveedor' },
    { archivo: 'app/src/config-nube.ts', linea: 8, regla: 'credencial-asignada' },
    { archivo: 'docs\\claves\\clave.pem', linea: 1, regla: 'clave-privada' },
  ]);
  // Sorting both sides without removing repeats from `REGLAS` proves that the fixture covers the
  // full rule set, so a new rule needs a new line here.
  assert.deepEqual([...new Set(hallazgos.map((h) => h.regla))].sort(), REGLAS.map((r) => r.id).sort());
  const informe = JSON.stringify(hallazgos);
  // On failure the message shows only the first four characters of the sample.
  for (const secreto of [...Object.values(F), alterna(19)]) assert.ok(!informe.includes(secreto.slice(0, 12)), secreto.slice(0, 4));
});

test('a name or a content without a text form is taken as the empty text', () => {
  for (const raro of [SIN_TEXTO, TEXTO_QUE_FALLA]) {
    assert.equal(debeEscanear(raro), true);
    assert.deepEqual(escanear(raro, raro), []);
    // An unreadable name does not stop the scan: the finding is kept, with '' as its file.
    assert.deepEqual(escanear(raro, F.aws), [{ archivo: '', linea: 1, regla: 'aws-access-key' }]);
  }
});
