/*
 * Loads the main bridge script with chosen arguments, document address and fetch, then checks what
 * `orviDesktop` and `orvi` offer a page. `cargar` builds a fresh bridge and recorders each time.
 * Requests show up in `invocados` and one-way messages in `enviados`, while `empujar` delivers a
 * push to the listeners. One test needs no bridge: it compares the exported layout with the
 * channel table.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import puentePrincipal, { DISPOSICION, URL_SALUD_RUNTIME } from './puente-principal.ts';
import { TABLA_CANALES } from './src/canales.ts';
import { construirArgsShell } from './src/contrato-shell.ts';
import type { ContextoPuente, IpcPagina, OyentePagina } from '../plataforma/tipos.ts';

// A page-side IPC that records what the bridge does with it.
function ipcDePrueba() {
  const invocados: Array<[string, unknown[]]> = [];
  const enviados: Array<[string, unknown[]]> = [];
  const oyentes = new Map<string, Set<OyentePagina>>();
  const ipc: IpcPagina = {
    // The rest array keeps the number of arguments, so a call without one records `[]`, which
    // differs from `[undefined]` in a strict comparison.
    pedir: async (canal: string, ...resto: unknown[]) => {
      invocados.push([canal, resto]);
      return { respuesta: canal };
    },
    enviar: (canal: string, ...resto: unknown[]) => {
      enviados.push([canal, resto]);
    },
    escuchar(canal, fn) {
      // A Set holds a given function once. Two subscriptions still stay apart, because the bridge
      // wraps each callback in a new listener.
      if (!oyentes.has(canal)) oyentes.set(canal, new Set());
      oyentes.get(canal)!.add(fn);
    },
    dejarDeEscuchar(canal, fn) {
      oyentes.get(canal)?.delete(fn);
    },
  };
  const empujar = (canal: string, payload?: unknown) => {
    for (const fn of oyentes.get(canal) ?? []) fn({ canal }, payload);
  };
  return { ipc, invocados, enviados, empujar };
}

const VISTA = 'https://harness.example/app';
const REMITENTES = { paginasLocales: ['file:///app/offline.html'], urlsConfiguradas: [VISTA], extraOrigenes: [], isPackaged: true };

/**
 * The default fetch rejects, so a test that passes none cannot reach the network. The default
 * address is one that `REMITENTES` lists.
 */
function cargar(argumentos: string[], fetchFn: typeof fetch = (async () => { throw new Error('sin red'); }) as typeof fetch, url = VISTA) {
  const t = ipcDePrueba();
  const expuestos: Record<string, any> = {};
  const ctx: ContextoPuente = { ipc: t.ipc, argumentos, url, fetch: fetchFn, exponer: (n, o) => { expuestos[n] = o; } };
  puentePrincipal(ctx);
  return { ...t, orviDesktop: expuestos.orviDesktop, orvi: expuestos.orvi, expuestos };
}

test('only the two objects are exposed, with their members in order', () => {
  const { expuestos, orviDesktop, orvi } = cargar([]);
  assert.deepEqual(Object.keys(expuestos), ['orviDesktop', 'orvi']);
  assert.deepEqual(Object.keys(orviDesktop).slice(0, 6), ['runtimeUrl', 'runtimeToken', 'runtimeProxy', 'runtimeFetch', 'revocarTokenRuntime', 'desktop']);
  assert.deepEqual(Object.keys(orviDesktop.tareas), ['iniciar', 'progreso', 'finalizar', 'estado', 'traza', 'onEstado']);
  assert.equal(Object.keys(orvi)[0], 'getRuntimeStatus');
  // A member added to or taken from the `orvi` layout needs this count changed too.
  assert.equal(Object.keys(orvi).length, 23);
  // Freezing is shallow, so the nested group is checked as well as its parent.
  assert.ok(Object.isFrozen(orviDesktop) && Object.isFrozen(orviDesktop.control));
});

test('every channel member of the table is reached by the layout exactly once', () => {
  const caminos: string[] = [];
  // Flattens nested groups into the table's dotted form: `['tareas', ['iniciar']]` under
  // `orviDesktop` becomes `orviDesktop.tareas.iniciar`.
  const recorrer = (disp: any[], prefijo: string) => {
    for (const e of disp) Array.isArray(e) ? recorrer(e[1], `${prefijo}.${e[0]}`) : caminos.push(`${prefijo}.${e}`);
  };
  recorrer(DISPOSICION.orviDesktop, 'orviDesktop');
  recorrer(DISPOSICION.orvi, 'orvi');
  // The `permisoFlow` rows belong to the approval window's own bridge. The check goes from table
  // to layout only, since the layout also names plain values such as `runtimeUrl` that have no
  // row.
  const deTabla = TABLA_CANALES.filter((f) => !f.miembro.startsWith('permisoFlow.')).map((f) => f.miembro);
  for (const mb of deTabla) assert.equal(caminos.filter((c) => c === mb).length, 1, mb);
});

test('values come from the bridge arguments, with the defaults of a window that has none', () => {
  const sin = cargar([]).orviDesktop;
  assert.deepEqual([sin.runtimeUrl, sin.runtimeToken, sin.runtimeProxy, sin.tickEnabled, sin.keepAwake, sin.desktop], ['http://127.0.0.1:4517', '', false, false, false, true]);
  // The address contains further equals signs, so this fails if the argument's value is cut at one
  // of them. The token appears only because `remitentes` covers the default document.
  const con = cargar(construirArgsShell({ runtimeUrl: 'http://127.0.0.1:9/x?a=b=c', token: 't0k', proxyEnabled: false, tickEnabled: true, keepAwake: true, remitentes: REMITENTES })).orviDesktop;
  assert.deepEqual([con.runtimeUrl, con.runtimeToken, con.runtimeProxy, con.tickEnabled, con.keepAwake], ['http://127.0.0.1:9/x?a=b=c', 't0k', false, true, true]);
  // An empty address counts as missing and falls back to the default.
  const vacia = cargar(construirArgsShell({ runtimeUrl: '', proxyEnabled: true })).orviDesktop;
  assert.equal(vacia.runtimeUrl, 'http://127.0.0.1:4517');
  assert.equal(vacia.runtimeProxy, true);
});

test('the runtime credential only for a document the app trusts as a sender; the other values alike in every document', () => {
  const args = construirArgsShell({ runtimeUrl: 'http://127.0.0.1:9', token: 't0k', tickEnabled: true, remitentes: REMITENTES });
  // Each case pairs a document address with the token it should read. A deeper path or a query
  // keeps the match, but another file in the same folder as the listed page gets nothing.
  const casos: Array<[string, string]> = [
    [`${VISTA}/otra?x=1`, 't0k'],
    ['file:///app/offline.html?motivo=x', 't0k'],
    ['https://accounts.google.com/signin', ''],
    ['https://ajeno.example/', ''],
    ['file:///app/otra.html', ''],
    ['about:blank', ''],
    ['chrome-error://chromewebdata/', ''],
    ['', ''],
  ];
  for (const [url, token] of casos) {
    const d = cargar(args, undefined, url).orviDesktop;
    assert.deepEqual([d.runtimeToken, d.runtimeUrl, d.runtimeProxy, d.tickEnabled, d.keepAwake], [token, 'http://127.0.0.1:9', false, true, false], url);
  }
  const sinRegla = construirArgsShell({ token: 't0k' });
  // This rule does not parse, so `tokenParaDocumento` goes on with null as the rule. Both lists
  // are loaded at the default address, which got the token when a rule was present.
  const reglaRota = [...sinRegla, '--orvi-desktop-remitentes={no es json'];
  for (const a of [sinRegla, reglaRota]) assert.equal(cargar(a).orviDesktop.runtimeToken, '', 'without a rule no document reads it');
});

test('requests send their argument or nothing and answer the handler answer', async () => {
  const b = cargar([]);
  // The row for `getConfig` takes no argument, so the one given here is dropped before the
  // request.
  assert.deepEqual(await b.orvi.getConfig('ignorado'), { respuesta: 'orvi:getConfig' });
  await b.orvi.setConfig({ tickEnabled: true });
  await b.orviDesktop.tareas.traza(5);
  assert.deepEqual(b.invocados, [
    ['orvi:getConfig', []],
    ['orvi:setConfig', [{ tickEnabled: true }]],
    ['orvi:tareas-traza', [5]],
  ]);
});

test('one-way members: wrapping and the "sent" answer', () => {
  const b = cargar([]);
  // Each case holds the call, its channel, the payload expected there and the immediate return
  // value. A row with `envuelve` turns `'c1'` into `{ callId: 'c1' }`; the others send the
  // argument as it is, even a malformed one. The `true` comes back without waiting for the main
  // side.
  const casos: Array<[() => unknown, string, unknown, unknown]> = [
    [() => b.orviDesktop.stopApprovalFlow('c1'), 'orvi:approval-cancel', { callId: 'c1' }, undefined],
    [() => b.orviDesktop.control.dejarDeSeguir('r1'), 'orvi:control-dejar', { runId: 'r1' }, true],
    [() => b.orviDesktop.pushJobs([{ id: 1 }]), 'orvi:jobs-push', { jobs: [{ id: 1 }] }, undefined],
    [() => b.orviDesktop.requestApproval('mal formado'), 'orvi:approval-request', 'mal formado', true],
    [() => b.orviDesktop.sesion.guardar({ vista: 'chat' }), 'orvi:sesion-persistente-set', { vista: 'chat' }, true],
    [() => b.orviDesktop.control.seguir({ runId: 'x' }), 'orvi:control-seguir', { runId: 'x' }, true],
    [() => b.orvi.setSesion({ estado: 'listo' }), 'orvi:sesion-set', { estado: 'listo' }, true],
    [() => b.orviDesktop.reportJobFinished({ jobId: 'j' }), 'orvi:job-finished', { jobId: 'j' }, undefined],
  ];
  for (const [llamar, canal, payload, respuesta] of casos) {
    assert.equal(llamar(), respuesta, canal);
    // The cases share one bridge and `enviados` keeps growing, so only the newest entry is
    // compared.
    assert.deepEqual(b.enviados.at(-1), [canal, [payload]]);
  }
});

test('listeners: payload alone, no argument for the palette, each remover removes its own', () => {
  const b = cargar([]);
  const a: unknown[][] = [];
  const c: unknown[][] = [];
  const quitarA = b.orvi.onTick((...args: unknown[]) => a.push(args));
  b.orvi.onTick((...args: unknown[]) => c.push(args));
  b.empujar('orvi:tick', { jobId: 'j' });
  quitarA();
  b.empujar('orvi:tick', { jobId: 'k' });
  assert.deepEqual(a, [[{ jobId: 'j' }]]);
  assert.deepEqual(c, [[{ jobId: 'j' }], [{ jobId: 'k' }]]);
  const paleta: unknown[][] = [];
  b.orvi.onOpenPalette((...args: unknown[]) => paleta.push(args));
  b.empujar('orvi:open-palette', { cualquier: 'cosa' });
  // One call with an empty argument list: the pushed payload is dropped, not passed as undefined.
  assert.deepEqual(paleta, [[]]);
  assert.equal(typeof b.orvi.onTick('no es función'), 'function');
});

test('getRuntimeStatus asks the fixed address and turns every failure into ok:false', async () => {
  const pedidas: string[] = [];
  const responder = (cuerpo: string, status = 200) => (async (url: string) => {
    pedidas.push(String(url));
    return new Response(cuerpo, { status });
  }) as unknown as typeof fetch;
  // The body decides, not the status: a 503 with valid JSON is returned as parsed.
  assert.deepEqual(await cargar([], responder('{"ok":true,"v":1}', 503)).orvi.getRuntimeStatus(), { ok: true, v: 1 });
  // The body is not JSON, so parsing throws and the result is `{ ok: false }`.
  assert.deepEqual(await cargar([], responder('<html>')).orvi.getRuntimeStatus(), { ok: false });
  // This call uses the rejecting default fetch, which records nothing, so three calls leave two
  // addresses in `pedidas`.
  assert.deepEqual(await cargar(construirArgsShell({ runtimeUrl: 'http://127.0.0.1:9999' })).orvi.getRuntimeStatus(), { ok: false });
  assert.deepEqual(pedidas, [URL_SALUD_RUNTIME, URL_SALUD_RUNTIME]);
});
