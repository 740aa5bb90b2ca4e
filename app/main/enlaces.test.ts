import { test } from 'node:test';
import assert from 'node:assert/strict';
import { caminoDeEnlace, crearEnlaces, extraerConv, extraerPrompt, primerEnlace, type ContextoEnlaces } from './enlaces.ts';

test('extracting prompt and conv: from a URL, and from raw text when the link does not parse', () => {
  // Columns are link, prompt, conv. Keys are case-sensitive, the first of two equal keys wins, and
  // a query after `#` belongs to the fragment. In raw text the key needs `?` or `&` right before
  // it, so `sin esquema prompt=abc` gives nothing.
  const casos: Array<[string, string, string]> = [
    ['orvi://chat?prompt=hola', 'hola', ''],
    ['orvi://chat?prompt=hola+mundo&conv=c%201', 'hola mundo', 'c 1'],
    ['orvi://chat?prompt=&conv=', '', ''],
    ['orvi://chat?Prompt=x', '', ''],
    ['orvi://chat?prompt=a&prompt=b', 'a', ''],
    ['orvi://chat#?prompt=no', '', ''],
    // Not URLs: the raw text is searched; `+` stays, escapes decode, a bad escape stays as written.
    ['orvi://[roto?prompt=hola+mundo%21&conv=c9', 'hola+mundo!', 'c9'],
    ['sin esquema ?prompt=%E0%A4%A&x', '%E0%A4%A', ''],
    ['sin esquema &conv=abc', '', 'abc'],
    ['sin esquema prompt=abc', '', ''],
    ['', '', ''],
  ];
  for (const [url, prompt, conv] of casos) {
    assert.equal(extraerPrompt(url), prompt, url);
    assert.equal(extraerConv(url), conv, url);
  }
  assert.equal(extraerPrompt(null), '');
  assert.equal(extraerPrompt({ toString: () => { throw new Error('x'); } }), '');
});

test('each link takes exactly one road, first match wins', () => {
  // A run id outranks a prompt in the same link. The 257-character id is not accepted for
  // following, so that link falls through to its prompt. Blanks still choose the chat road
  // untrimmed; `abrirConPrompt` is what drops them.
  const casos: Array<[string, unknown]> = [
    ['orvi://follow?runId=r1&conversationId=c1', { camino: 'seguir', runId: 'r1', conversationId: 'c1' }],
    ['orvi://follow?runId=r1&prompt=hola', { camino: 'seguir', runId: 'r1', conversationId: null }],
    ['orvi://control?prompt=hola', { camino: 'control' }],
    ['orvi://follow', { camino: 'frente' }],
    ['orvi://follow?runId=' + 'x'.repeat(257) + '&prompt=hola', { camino: 'chat', prompt: 'hola', conv: '' }],
    ['orvi://chat?prompt=hola', { camino: 'chat', prompt: 'hola', conv: '' }],
    ['orvi://cualquier-cosa?conv=c1&prompt=p', { camino: 'chat', prompt: 'p', conv: 'c1' }],
    ['orvi://chat?prompt=%20%20', { camino: 'chat', prompt: '  ', conv: '' }],
    ['orvi://', { camino: 'frente' }],
    ['no es un enlace', { camino: 'frente' }],
  ];
  for (const [url, esperado] of casos) assert.deepEqual(caminoDeEnlace(url), esperado, url);
});

test('command-line links: only an argument beginning with exactly orvi://', () => {
  assert.equal(primerEnlace(['--x', 'ORVI://control', 'orvi://follow?runId=a', 'orvi://control']), 'orvi://follow?runId=a');
  assert.equal(primerEnlace([' orvi://control', 'orvi:control', 3, null]), null);
  assert.equal(primerEnlace('orvi://control'), null);
});

/** A main-script context with no platform behind it: every road's effect is written down. */
function contextoFalso() {
  const efectos: string[] = [];
  // `createWindow` records the call but leaves `mainWindow` null, so following and chat stop
  // before `cargarEnVentanaPrincipal`, which this object does not define. The null `tray` likewise
  // keeps `bandejaMenus` from being touched.
  const ctx = {
    dirDatos: '',
    env: {},
    argv: [],
    reloj: () => 1,
    HARNESS_URL: 'http://127.0.0.1:3090',
    WEB_URL: 'http://127.0.0.1:3084/chat',
    mainWindow: null,
    currentView: 'harness',
    tray: null,
    pendingDeepLink: null,
    logRuntime: (t: string) => efectos.push(`log ${t}`),
    createWindow: () => efectos.push('crear'),
    viewUrl: () => 'http://127.0.0.1:3090',
    mostrarVentanaPrincipal: () => efectos.push('mostrar'),
    enviarAVentanaPrincipal: (c: string) => efectos.push(`push ${c}`),
    enviarAPagina: () => efectos.push('push'),
  } as unknown as ContextoEnlaces;
  return { ctx, efectos, enlaces: crearEnlaces(ctx) };
}

test('dispatch never raises on random text, and with no window each road creates it at most once', () => {
  // A fixed seed makes each run try the same links, so a failure can be repeated. The first draw
  // is 1282168116 / 2147483648, about 0.597, which gives a link of five pieces.
  let s = 7;
  const azar = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  const piezas = ['orvi://', 'ORVI:', '/', 'follow', 'seguir', 'control', 'chat', '?', '&', '=', 'runId', 'prompt', 'conv', '%', '%zz', '+', ' ', '😀', '\ud800', '['];
  for (let i = 0; i < 3000; i++) {
    let url = '';
    for (let j = Math.floor(azar() * 10); j > 0; j--) url += piezas[Math.floor(azar() * piezas.length)];
    const { enlaces, efectos, ctx } = contextoFalso();
    enlaces.handleDeepLink(url);
    const camino = caminoDeEnlace(url);
    const creadas = efectos.filter((e) => e === 'crear').length;
    // `handleDeepLink` catches and logs its own errors, so a thrown error would show up only as a
    // `log` entry.
    assert.ok(!efectos.some((e) => e.startsWith('log')), url);
    // The `+` and space pieces can yield a chat link whose values are all blank, the one case
    // where no window is created.
    const blancos = camino.camino === 'chat' && camino.prompt.trim() === '' && camino.conv.trim() === '';
    assert.equal(creadas, blancos ? 0 : 1, url);
    assert.equal(ctx.currentView, camino.camino === 'chat' && !blancos ? 'chat' : 'harness', url);
  }
});

test('a prompt and a conversation of blanks do nothing at all', () => {
  const { enlaces, efectos, ctx } = contextoFalso();
  // The values decode to a space, a tab and a space, so the road is chat, but `abrirConPrompt`
  // trims them and returns before changing `currentView`. The number 42 counts as an empty
  // conversation.
  enlaces.handleDeepLink('orvi://chat?prompt=%20%09&conv=+');
  enlaces.abrirConPrompt('   ', 42);
  assert.deepEqual(efectos, []);
  assert.equal(ctx.currentView, 'harness');
});

test('following needs a run id of text; a long one still shows the harness at its plain address', () => {
  const { enlaces, efectos, ctx } = contextoFalso();
  for (const runId of [undefined, 3, '   ', null]) enlaces.seguirCorridaRemota(runId);
  assert.deepEqual(efectos, []);
  // Starting from `chat` makes the later check prove that the call itself switched the view.
  ctx.currentView = 'chat';
  enlaces.seguirCorridaRemota('x'.repeat(300));
  assert.deepEqual(efectos, ['crear']);
  assert.equal(ctx.currentView, 'harness');
  assert.deepEqual(enlaces.listarSeguidos(), [], 'the registry refuses it');
  // The call hands the session `siguiendo: true` with the long id, yet neither is there when read
  // back.
  assert.deepEqual([enlaces.leerSesion().runId, enlaces.leerSesion().siguiendo], [null, false]);
});
