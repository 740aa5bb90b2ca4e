/*
 * Exercises the registry of followed runs against real files, then the link parser, the harness
 * address and the tray submenu as pure functions. Registry tests follow or stop following runs,
 * then read the file directly or open a second registry on the same path, which stands for a
 * restart. Two tests go beyond fixed examples: one feeds seeded random strings to the parser and
 * the address builder, the other kills child processes in the middle of their writes and checks
 * that the file still parses. Times come from injected clocks where the exact value matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  crearControlRemoto,
  destinoSeguimiento,
  escribirAtomico,
  MAX_SEGUIDOS,
  normalizarSeguido,
  parsearDeepLink,
  plantillaSubmenuControl,
  type CorridaSeguida,
} from './control-remoto.ts';
import { azar as sembrar } from '../../test/azar.ts';
import { carpetaTemporal } from '../../test/temporal.ts';

/**
 * Composes a path in a temporary folder without creating the file, so a registry opened on it
 * starts empty and the folder listing shows exactly what was written.
 */
const archivo = () => join(carpetaTemporal('orvi-control-'), 'control-remoto.json');
const ids = (r: { listar(): CorridaSeguida[] }) => r.listar().map((c) => c.runId);

test('following survives a restart; the file holds version and the list as two-space JSON', () => {
  const ruta = archivo();
  const r = crearControlRemoto({ filePath: ruta, reloj: () => 777 });
  const res = r.seguir({ runId: ' run-1 ', conversationId: 'conv-1', titulo: '  Revisión\n\tde   contrato ' });
  assert.deepEqual(res, { ok: true, seguido: { runId: 'run-1', conversationId: 'conv-1', titulo: 'Revisión de contrato', desde: 777 }, total: 1 });
  // The raw text is compared, so key order and indentation count too. `res.ok &&` narrows the
  // result's union type before `seguido` is read.
  assert.equal(readFileSync(ruta, 'utf8'), JSON.stringify({ version: 1, corridas: [res.ok && res.seguido] }, null, 2));
  // The folder must hold the final file alone: a temporary file left behind by the write would
  // show up here.
  assert.deepEqual(readdirSync(join(ruta, '..')), ['control-remoto.json']);
  const otra = crearControlRemoto({ filePath: ruta });
  assert.deepEqual(otra.listar(), [{ runId: 'run-1', conversationId: 'conv-1', titulo: 'Revisión de contrato', desde: 777 }]);
  assert.deepEqual(Object.keys(otra.listar()[0]), ['runId', 'conversationId', 'titulo', 'desde']);
});

test('most recent first, no repeats, the cap drops the oldest; re-following replaces the entry whole', () => {
  let t = 1;
  // The cap 3.7 is truncated to 3. The clock advances by one per follow: a gets 1, b 2, c 3, and a
  // again 4, which is the `desde` expected below.
  const r = crearControlRemoto({ maxSeguidos: 3.7, reloj: () => t++ });
  r.seguir({ runId: 'a', titulo: 'Título viejo', conversationId: 'c-a' });
  r.seguir({ runId: 'b' });
  r.seguir({ runId: 'c' });
  r.seguir({ runId: 'a' });
  assert.deepEqual(ids(r), ['a', 'c', 'b']);
  // The second follow of a gave neither title nor conversation, so both are null: nothing is
  // carried over from the older entry.
  assert.deepEqual(r.listar()[0], { runId: 'a', conversationId: null, titulo: null, desde: 4 });
  assert.equal(r.seguir({ runId: 'd' }).ok && r.listar().length, 3);
  // Before d the list was a, c, b. Putting d in front makes four, and the cap of 3 drops b, the
  // one followed longest ago.
  assert.deepEqual(ids(r), ['d', 'a', 'c']);
  assert.equal(r.seguir({ runId: 'e', desde: 99 }).ok && r.listar()[0].desde, 99, 'a given time wins');
  // A given -1 still takes the place of the clock's time and is then normalised to 0; it does not
  // fall back to the current time.
  assert.equal(r.seguir({ runId: 'f', desde: -1 }).ok && r.listar()[0].desde, 0);
  assert.equal(MAX_SEGUIDOS, 20);
  const veinte = crearControlRemoto({ maxSeguidos: 0 });
  for (let i = 0; i < 25; i++) veinte.seguir({ runId: `r${i}` });
  assert.equal(veinte.listar().length, 20, 'an invalid cap keeps 20');
});

test('invalid entries are refused with RUN_ID_REQUERIDO and change nothing', () => {
  const ruta = archivo();
  const r = crearControlRemoto({ filePath: ruta });
  // The id of 257 characters is one over the limit, and the bare string 'r1' is refused because an
  // entry must be a record, even though the text would do as an id.
  for (const entrada of [{ titulo: 'solo título' }, {}, null, 'r1', { runId: '   ' }, { runId: 'x'.repeat(257) }]) {
    assert.deepEqual(r.seguir(entrada), { ok: false, error: 'RUN_ID_REQUERIDO' });
  }
  assert.deepEqual(r.listar(), []);
  // A refusal returns before the write, so the file is not even created.
  assert.equal(readdirSync(join(ruta, '..')).length, 0, 'nothing written');
  assert.deepEqual(r.dejarDeSeguir(' '), { ok: false, error: 'RUN_ID_REQUERIDO' });
});

test('stopping to follow answers whether an entry went, and the file follows', () => {
  const ruta = archivo();
  const r = crearControlRemoto({ filePath: ruta });
  r.seguir({ runId: 'r1' });
  r.seguir({ runId: 'r2' });
  // The id is trimmed here just as it is when following, so ' r1 ' finds the stored 'r1'.
  assert.deepEqual(r.dejarDeSeguir(' r1 '), { ok: true, quitado: true, total: 1 });
  assert.deepEqual(r.dejarDeSeguir('r1'), { ok: true, quitado: false, total: 1 });
  assert.deepEqual(r.limpiar(), { ok: true, total: 0 });
  assert.deepEqual(crearControlRemoto({ filePath: ruta }).listar(), []);
});

test('loading: damaged files give an empty list; invalid and repeated items are dropped, first wins, cap applies', () => {
  const ruta = archivo();
  // In turn: text that does not parse, a list where a record is expected, a `corridas` that is not
  // a list, and JSON null.
  for (const contenido of ['no es json', '[]', '{"corridas":{}}', 'null']) {
    writeFileSync(ruta, contenido);
    assert.deepEqual(crearControlRemoto({ filePath: ruta }).listar(), [], contenido);
  }
  // Version 9 loads like any other, since the number is not checked. Dropped items do not use up
  // the cap: with a maximum of 2, the null, the blank id and the repeated a are skipped, b still
  // fits and c is left out.
  writeFileSync(ruta, JSON.stringify({ version: 9, corridas: [{ runId: 'a', titulo: 'primero' }, null, { runId: ' ' }, { runId: 'a', titulo: 'repetido' }, { runId: 'b' }, { runId: 'c' }] }));
  const r = crearControlRemoto({ filePath: ruta, maxSeguidos: 2 });
  assert.deepEqual(r.listar(), [{ runId: 'a', conversationId: null, titulo: 'primero', desde: 0 }, { runId: 'b', conversationId: null, titulo: null, desde: 0 }]);
  const copia = r.listar();
  copia[0].runId = 'cambiado';
  copia.pop();
  assert.deepEqual(ids(r), ['a', 'b'], 'callers only get copies');
});

test('normalizarSeguido: null without a run id; titles squeezed and cut to 160', () => {
  assert.equal(normalizarSeguido({}), null);
  assert.equal(normalizarSeguido({ runId: '  ' }), null);
  assert.equal(normalizarSeguido([{ runId: 'a' }]), null);
  const largo = normalizarSeguido({ runId: 'r', titulo: 'a'.repeat(400) })!;
  // 159 characters of the title plus the ellipsis make exactly 160; a title that already has 160,
  // as below, stays uncut and gets no ellipsis.
  assert.equal(largo.titulo!.length, 160);
  assert.ok(largo.titulo!.endsWith('a…'));
  assert.equal(normalizarSeguido({ runId: 'r', titulo: 'a'.repeat(160) })!.titulo!.length, 160);
  // The no-break space and the line separator count as white space for trim, so this title is
  // empty and becomes null.
  assert.equal(normalizarSeguido({ runId: 'r', titulo: ' \u00a0\u2028 ' })!.titulo, null);
  // A cut never leaves half of a surrogate pair behind.
  const emoji = normalizarSeguido({ runId: 'r', titulo: 'a'.repeat(158) + '😀'.repeat(5) })!.titulo!;
  // The first emoji takes positions 158 and 159. A cut after 159 characters would keep its first
  // half, so the cut moves back to 158 and the result is 159 long, not 160.
  assert.equal(emoji, 'a'.repeat(158) + '…');
  assert.doesNotMatch(emoji, /[\ud800-\udbff](?![\udc00-\udfff])/);
});

test('link parser: a table of forms', () => {
  const casos: Array<[unknown, unknown]> = [
    ['orvi://follow?runId=r1&conversationId=c1', { tipo: 'seguir', runId: 'r1', conversationId: 'c1' }],
    ['orvi://seguir?runId=r2', { tipo: 'seguir', runId: 'r2', conversationId: null }],
    ['orvi:///follow?runId=r3', { tipo: 'seguir', runId: 'r3', conversationId: null }],
    ['orvi:follow?runId=r4', { tipo: 'seguir', runId: 'r4', conversationId: null }],
    ['ORVI://FOLLOW?runId=r5', { tipo: 'seguir', runId: 'r5', conversationId: null }],
    ['orvi://follow/extra?runId=r6', { tipo: 'seguir', runId: 'r6', conversationId: null }],
    ['orvi://follow?runId=+r+7%20&conversationId=%20', { tipo: 'seguir', runId: 'r 7', conversationId: null }],
    ['orvi://follow?runId=a&runId=b', { tipo: 'seguir', runId: 'a', conversationId: null }],
    ['orvi://follow?runid=r1', null],
    ['orvi:///follow/extra?runId=r1', null],
    ['orvi://follow', null],
    ['orvi://follow?runId=' + 'x'.repeat(257), null],
    ['orvi://follow?runId=' + 'x'.repeat(256), { tipo: 'seguir', runId: 'x'.repeat(256), conversationId: null }],
    ['orvi://control', { tipo: 'control' }],
    ['orvi:///control', { tipo: 'control' }],
    ['ORVI://CONTROL?x=1', { tipo: 'control' }],
    // The action is the host's name: a port does not change it.
    ['orvi://follow:99?runId=x', { tipo: 'seguir', runId: 'x', conversationId: null }],
    ['orvi://control:1/panel', { tipo: 'control' }],
    ['orvi://chat?prompt=hola', null],
    ['https://example.com/follow?runId=r1', null],
    ['orvi-x://follow?runId=r1', null],
    ['', null],
    [null, null],
    [undefined, null],
    [42, null],
    [{}, null],
    [{ toString: () => 'orvi://control' }, { tipo: 'control' }],
    [{ toString: () => { throw new Error('no'); } }, null],
    [Symbol('x'), null],
    ['orvi://%zz?runId=1', null],
    ['orvi://follow?runId=%zz', { tipo: 'seguir', runId: '%zz', conversationId: null }],
    ['orvi://follow?runId=%E0%A4%A', { tipo: 'seguir', runId: '\ufffd%A', conversationId: null }],
  ];
  // The message uses the index because some inputs, such as the object whose toString throws,
  // cannot be put into a text.
  casos.forEach(([entrada, esperado], i) => assert.deepEqual(parsearDeepLink(entrada), esperado, `caso ${i}`));
});

function enlacesAleatorios(semilla: number, cuantos: number): string[] {
  const azar = sembrar(semilla);
  const piezas = ['orvi:', 'ORVI:', '//', '/', '///', 'follow', 'seguir', 'control', 'chat', '?', '&', '=', '#', '%', '%2', '%zz', '%20', '+', 'runId', 'conversationId', 'prompt', 'conv', ' ', '\t', '\n', '\u0000', 'ñ', '😀', '\ud800', '[', ']', '@', ':', '..', 'x'.repeat(300), 'http:', 'file:'];
  const salida: string[] = [];
  for (let i = 0; i < cuantos; i++) {
    let s = azar() < 0.7 ? 'orvi://' : '';
    const n = Math.floor(azar() * 12);
    for (let j = 0; j < n; j++) s += azar() < 0.8 ? piezas[Math.floor(azar() * piezas.length)] : String.fromCharCode(Math.floor(azar() * 0x3000));
    salida.push(s);
  }
  return salida;
}

test('link parser and address builder never raise on thousands of random strings', () => {
  for (const s of enlacesAleatorios(20240611, 4000)) {
    const r = parsearDeepLink(s);
    // A raise fails the test by itself; this line also checks that whatever comes back has one of
    // the three permitted results, with an id of 1 to 256 characters.
    assert.ok(r === null || r.tipo === 'control' || (r.tipo === 'seguir' && r.runId.length >= 1 && r.runId.length <= 256), s);
    // The same string serves as address, run and conversation, so each option gets hostile text.
    const d = destinoSeguimiento({ harnessUrl: s, runId: s, conversationId: s });
    assert.ok(d === null || typeof d === 'string');
  }
});

test('harness address of a followed run', () => {
  const base = 'https://harness.example.com/app?tema=oscuro';
  const u = new URL(destinoSeguimiento({ harnessUrl: ` ${base} `, runId: ' r1 ', conversationId: 'c1' })!);
  assert.equal(u.origin, 'https://harness.example.com');
  // The harness's own query parameter survives and keeps its place; the two new ones are appended
  // after it.
  assert.deepEqual([...u.searchParams], [['tema', 'oscuro'], ['seguirRun', 'r1'], ['conversacion', 'c1']]);
  const reemplazo = new URL(destinoSeguimiento({ harnessUrl: 'http://127.0.0.1:3090/?seguirRun=viejo', runId: 'nuevo', conversationId: '  ' })!);
  // An old `seguirRun` is replaced, not doubled, and a blank conversation adds no parameter.
  assert.deepEqual([...reemplazo.searchParams], [['seguirRun', 'nuevo']]);
  for (const op of [null, undefined, 'texto', 7, {}, { harnessUrl: base }, { runId: 'r1' }, { harnessUrl: '  ', runId: 'r1' }, { harnessUrl: 'no es url', runId: 'r1' }, { harnessUrl: base, runId: 'x'.repeat(257) }]) {
    assert.equal(destinoSeguimiento(op), null, JSON.stringify(op));
  }
});

test('tray submenu: ten run items at most, the empty item, then the separator and the panel item', () => {
  const llamadas: unknown[] = [];
  const acciones = { seguir: (r: string, c: string | null) => llamadas.push([r, c]), abrir: () => llamadas.push('abrir') };
  // Twelve entries, two over the submenu's limit; the first alone has a conversation and the
  // second alone a title, so both label forms appear.
  const corridas = Array.from({ length: 12 }, (_, i) => ({ runId: `corrida-larga-${i}`, conversationId: i === 0 ? 'c0' : null, titulo: i === 1 ? 'Demanda' : null, desde: 1 }));
  const items = plantillaSubmenuControl(corridas, acciones);
  // Ten runs plus the separator and the panel item make 12; that this equals the number of entries
  // is a coincidence.
  assert.equal(items.length, 12);
  // An untitled run shows 12 characters of its id, a titled one only 8 after the title.
  assert.deepEqual(items.slice(0, 2).map((i) => i.label), ['Corrida corrida-larg', 'Demanda · corrida-']);
  assert.deepEqual(items.slice(-2).map((i) => i.type ?? i.label), ['separator', 'Abrir control remoto']);
  items[0].click!();
  items.at(-1)!.click!();
  // The click passes the whole id, not the shortened one of the label.
  assert.deepEqual(llamadas, [['corrida-larga-0', 'c0'], 'abrir']);
  const vacio = plantillaSubmenuControl([], acciones);
  // The click functions are taken out because deepEqual compares functions by identity.
  assert.deepEqual(vacio.map(({ click, ...resto }) => resto), [{ label: 'Ninguna corrida en seguimiento', enabled: false }, { type: 'separator' }, { label: 'Abrir control remoto' }]);
});

/**
 * The child's program, run with -e, so its own arguments start at argv[1]. It follows 40 ids in
 * turn without end, with titles of changing length so that the file's size varies. It reports
 * 'listo' after 41 follows, when the list has long been at its cap of 20.
 */
const HIJO = `
const { crearControlRemoto } = await import(process.argv[1]);
const r = crearControlRemoto({ filePath: process.argv[2] });
for (let i = 0; ; i++) {
  r.seguir({ runId: 'run-' + (i % 40), titulo: 'Corrida '.repeat(i % 20) });
  if (i === 40) process.stdout.write('listo\\n');
}
`;

// A real process is needed here: SIGKILL cannot be caught, so no handler or finally block gets to
// tidy up an interrupted write.
test('a process killed while it follows runs in a loop never leaves a half-written file', async () => {
  const ruta = archivo();
  const modulo = new URL('./control-remoto.ts', import.meta.url).href;
  for (let i = 0; i < 10; i++) {
    const hijo = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', HIJO, modulo, ruta], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Killing earlier could hit the child before its first write, and the checks below need a file
    // that already holds 20 entries.
    await new Promise<void>((r) => hijo.stdout!.once('data', () => r()));
    // The delay varies between 5 and 29 ms (5, 12, 19, 26, 8 and so on), so the kills land at
    // different points of the write.
    await new Promise((r) => setTimeout(r, 5 + ((i * 7) % 25)));
    hijo.kill('SIGKILL');
    // The file is read only once the child is gone; otherwise it could still be replacing it.
    await new Promise((r) => hijo.once('exit', r));
    // A half-written file would make JSON.parse throw. The ten rounds share one path, so each
    // child starts from what the killed one left.
    const datos = JSON.parse(readFileSync(ruta, 'utf8'));
    assert.equal(datos.version, 1);
    assert.equal(datos.corridas.length, 20);
    assert.equal(crearControlRemoto({ filePath: ruta }).listar().length, 20);
  }
});

test('escribirAtomico of the registry: false without a path', () => {
  assert.equal(escribirAtomico(undefined, []), false);
  const ruta = archivo();
  assert.equal(escribirAtomico(ruta, []), true);
  // The expected text also fixes that an empty list is written as `[]` and that no newline ends
  // the file.
  assert.equal(readFileSync(ruta, 'utf8'), '{\n  "version": 1,\n  "corridas": []\n}');
});
