/*
 * Checks address resolution and the chat query through the exported functions alone, with every
 * input passed as an argument, so no result depends on the real environment or a settings file.
 * The first tests fix the order of sources: variable, file key, then the packaged or development
 * default. The later ones compare whole addresses or parse the result again with URL, so escaping
 * is judged by the decoded value.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { resolveWebUrl, resolveHarnessUrl, resolveApiUrl, urlChat, WEB_URL_DEV } from './app-urls.ts';

test('a packaged run without settings never points at a development server', () => {
  const chat = resolveWebUrl({ isPackaged: true });
  const harness = resolveHarnessUrl({ isPackaged: true });
  const api = resolveApiUrl({ isPackaged: true });
  assert.equal(chat, harness);
  for (const u of [chat, harness, api]) {
    assert.ok(u.startsWith('https://'), u);
    assert.ok(!u.includes('localhost'), u);
  }
});

test('a development run without settings uses the local servers', () => {
  assert.equal(resolveWebUrl(), 'http://localhost:3084/chat');
  assert.equal(resolveHarnessUrl({}), 'http://localhost:3090');
  assert.equal(resolveApiUrl({ env: null, config: null }), 'http://localhost:4003');
});

test('variable beats file key, file key beats default; blanks and non-texts do not count', () => {
  const casos = [
    { fn: resolveWebUrl, v: 'ORVI_WEB_URL', k: 'webUrl' },
    { fn: resolveHarnessUrl, v: 'ORVI_DESKTOP_URL', k: 'harnessUrl' },
    { fn: resolveApiUrl, v: 'ORVI_API_URL', k: 'apiUrl' },
  ];
  for (const { fn, v, k } of casos) {
    // Both sources are usable here, so this proves their order, and the result shows that outer
    // blanks are cut.
    assert.equal(fn({ isPackaged: true, env: { [v]: '  https://env.example ' }, config: { [k]: 'https://file.example' } }), 'https://env.example');
    assert.equal(fn({ isPackaged: true, env: { [v]: '   ' }, config: { [k]: ' https://file.example ' } }), 'https://file.example');
    // A number and an array count as missing, so the result equals the packaged default and not
    // the text "42".
    assert.equal(fn({ isPackaged: true, env: { [v]: 42 }, config: { [k]: ['x'] } }), fn({ isPackaged: true }));
  }
});

test('urlChat composes the start-up query', () => {
  const base = urlChat({ webUrl: 'http://h/chat', ext: true, resume: true })!;
  const u = new URL(base);
  assert.equal(u.searchParams.get('ext'), '1');
  assert.equal(u.searchParams.get('resume'), '1');
  assert.equal(u.searchParams.has('conv'), false);

  // A conversation wins over resuming: both `resume` copies leave the address although the switch
  // is on.
  const conv = new URL(urlChat({ webUrl: 'http://h/chat?resume=1&resume=2', ext: true, resume: true, conv: ' a b ' })!);
  assert.equal(conv.searchParams.get('conv'), 'a b');
  assert.equal(conv.searchParams.has('resume'), false);

  const prompt = new URL(urlChat({ webUrl: 'http://h/chat?x=1#frag', resume: true, prompt: 'uno & dos = tres' })!);
  assert.equal(prompt.searchParams.get('prompt'), 'uno & dos = tres');
  assert.equal(prompt.searchParams.get('x'), '1');
  assert.equal(prompt.searchParams.get('resume'), '1');
  assert.equal(prompt.hash, '#frag');
  // `set` appends a key that is not there yet, so the address's own `x` stays first and the others
  // follow in the order urlChat sets them.
  assert.deepEqual([...prompt.searchParams.keys()], ['x', 'resume', 'prompt']);

  // A repeated key keeps its first place and loses the later copies.
  assert.equal(urlChat({ webUrl: 'http://h/?ext=0&a=1&ext=9', ext: true }), 'http://h/?ext=1&a=1');
  // Falsy switches leave keys of the address untouched.
  assert.equal(urlChat({ webUrl: 'http://h/?ext=0' }), 'http://h/?ext=0');
  assert.ok(urlChat({ webUrl: WEB_URL_DEV, ext: true })!.startsWith(WEB_URL_DEV));
});

test('urlChat answers null for what is no absolute address', () => {
  // '/chat' is refused because URL gets no base to resolve it against; undefined and 42 never
  // reach the parser.
  for (const webUrl of ['', '   ', 'no es una url', '/chat', undefined, 42]) {
    assert.equal(urlChat({ webUrl }), null, String(webUrl));
  }
  assert.equal(urlChat(), null);
  assert.equal(urlChat(null), null);
});
