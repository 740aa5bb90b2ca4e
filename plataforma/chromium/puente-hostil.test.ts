// The bridge played against a hostile page: one that patches built-ins to spy on the mirrors,
// forges the calls the mirrors make, and hands over strings too large for the pipe.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OpcionesVentana, Pagina, Plataforma, Ventana } from '../tipos.ts';
import { esperarQue as esperar, plataformaChromiumDePrueba } from './apoyo-pruebas.ts';
import type { NombresPagina } from './guiones-pagina.ts';
import { LIMITE_MENSAJE } from './conexion.ts';

// A bridge of the test's own: the kinds of member a bridge has, one that calls its callback at
// once and answers a function, one that keeps what the page gives, and a listener that fails with it.
const PUENTE = `export default function ({ ipc, exponer }) {
  let guardado = '';
  ipc.escuchar('hostil:falla', () => { throw new Error(guardado); });
  exponer('demo', Object.freeze({
    pedir: (x) => ipc.pedir('demo:pedir', x),
    enviar: (x) => { ipc.enviar('demo:enviar', x); return true; },
    onPush: (cb) => {
      const f = (_e, p) => cb(p);
      ipc.escuchar('demo:push', f);
      return () => ipc.dejarDeEscuchar('demo:push', f);
    },
    conVuelta: (cb) => {
      cb({ a: 1 }, 'dos');
      return (x) => { ipc.enviar('demo:enviar', x); return 'hecho'; };
    },
    lanza: () => { throw new TypeError('roto'); },
    guardar: (x) => { guardado = String(x); },
    viejo: function () { return 'viejo'; },
    grupo: { hola: () => 'hola' },
  }));
}
`;

// A bridge that fails as it starts, with a message of many lines.
const PUENTE_ROTO = `export default function () {
  throw new Error('X\\n[window 1] loaded http://falso/' + 'y'.repeat(5000));
}
`;

// Runs before anything else of the page: replaces the built-ins a mirror call could use with
// spies that note every use while the page watches. While it watches, the page's own code
// touches none of them, so any note is the mirrors' doing.
const ESPIA = String.raw`
(() => {
  const R = Reflect.apply;
  const RC = Reflect.construct;
  const gopd = Object.getOwnPropertyDescriptor;
  const dp = Object.defineProperty;
  const ts = Function.prototype.toString;
  const stringify = JSON.stringify;
  const E = Error;
  const eventoDeVentana = gopd(window, 'event').get;
  const tipo = gopd(Event.prototype, 'type').get;
  const fuente = document.currentScript.textContent;
  const notas = { __proto__: null, n: 0 };
  const datos = new WeakSet();
  let vigilando = false;
  let dentro = false;
  const describir = (v) => {
    if (typeof v === 'string') return 'string ' + R(String.prototype.slice, v, [0, 80]);
    if (typeof v === 'function') return 'function ' + R(String.prototype.slice, R(ts, v, []), [0, 80]);
    if (v !== null && typeof v === 'object') {
      try { return 'event ' + R(tipo, v, []); } catch {}
      return 'object ' + R(Object.prototype.toString, v, []);
    }
    return typeof v;
  };
  const anotar = (donde, este, args) => {
    if (!vigilando || dentro) return;
    dentro = true;
    try {
      let t = donde + ' this=' + describir(este);
      for (let i = 0; args && i < args.length; i++) t += ' arg=' + describir(args[i]);
      notas[notas.n++] = t;
    } finally {
      dentro = false;
    }
  };
  const definir = (o, k, d) => dp(o, k, { __proto__: null, configurable: true, ...d });
  const espiar = (o, k, nombre) => {
    const d = gopd(o, k);
    if (!d) return;
    if (typeof d.value === 'function') {
      const original = d.value;
      const espia = function () {
        anotar(nombre, this, arguments);
        if (new.target) return RC(original, arguments, new.target === espia ? original : new.target);
        return R(original, this, arguments);
      };
      if (original.prototype) espia.prototype = original.prototype;
      definir(o, k, { value: espia, writable: true, enumerable: d.enumerable });
    } else if (d.get || d.set) {
      definir(o, k, {
        enumerable: d.enumerable,
        get: d.get && function () { anotar(nombre + ' get', this, arguments); return R(d.get, this, arguments); },
        set: d.set && function () { anotar(nombre + ' set', this, arguments); return R(d.set, this, arguments); },
      });
    }
  };
  const metodos = (o, nombre, ks) => { for (let i = 0; i < ks.length; i++) espiar(o, ks[i], nombre + '.' + String(ks[i])); };
  const iterador = Object.getPrototypeOf([][Symbol.iterator]());
  metodos(Function.prototype, 'Function.prototype', ['call', 'apply', 'bind', 'toString']);
  metodos(Reflect, 'Reflect', ['apply', 'construct', 'ownKeys', 'get', 'set', 'defineProperty']);
  metodos(Array.prototype, 'Array.prototype', ['map', 'forEach', 'push', 'pop', 'shift', 'concat', 'slice', 'splice', 'join', 'indexOf', 'includes', 'filter', 'some', 'every', 'reduce', 'entries', 'keys', 'values', Symbol.iterator]);
  metodos(iterador, '%ArrayIteratorPrototype%', ['next']);
  metodos(Array, 'Array', ['from', 'isArray', 'of']);
  metodos(Map.prototype, 'Map.prototype', ['get', 'set', 'has', 'delete', 'forEach', 'entries', 'keys', 'values', Symbol.iterator]);
  metodos(Set.prototype, 'Set.prototype', ['add', 'has', 'delete', 'forEach', 'values', Symbol.iterator]);
  metodos(WeakMap.prototype, 'WeakMap.prototype', ['get', 'set', 'has', 'delete']);
  metodos(Promise.prototype, 'Promise.prototype', ['then', 'catch', 'finally']);
  metodos(Promise, 'Promise', ['resolve', 'reject', 'all', 'withResolvers']);
  metodos(FinalizationRegistry.prototype, 'FinalizationRegistry.prototype', ['register', 'unregister']);
  metodos(JSON, 'JSON', ['parse', 'stringify']);
  metodos(Object, 'Object', ['keys', 'values', 'entries', 'assign', 'defineProperty', 'defineProperties', 'freeze', 'isFrozen', 'getOwnPropertyDescriptor', 'getOwnPropertyNames', 'getPrototypeOf', 'setPrototypeOf', 'create', 'hasOwn', 'fromEntries']);
  metodos(Object.prototype, 'Object.prototype', ['hasOwnProperty', 'toString', 'valueOf', 'isPrototypeOf', 'propertyIsEnumerable', '__proto__']);
  metodos(EventTarget.prototype, 'EventTarget.prototype', ['dispatchEvent', 'addEventListener', 'removeEventListener']);
  metodos(Event.prototype, 'Event.prototype', ['type', 'target', 'currentTarget', 'stopPropagation', 'stopImmediatePropagation', 'preventDefault', 'composedPath']);
  metodos(CustomEvent.prototype, 'CustomEvent.prototype', ['detail', 'initCustomEvent']);
  metodos(String.prototype, 'String.prototype', ['slice', 'substring', 'replace', 'replaceAll', 'indexOf', 'charCodeAt', 'padStart', 'toString', 'concat', 'split', Symbol.iterator]);
  metodos(Number.prototype, 'Number.prototype', ['toString', 'valueOf']);
  metodos(Error, 'Error', ['captureStackTrace']);
  metodos(Error.prototype, 'Error.prototype', ['toString']);
  metodos(window, 'window', ['event', 'queueMicrotask', 'setTimeout', 'reportError', 'structuredClone', 'Promise', 'FinalizationRegistry', 'CustomEvent', 'Event', 'Error', 'TypeError', 'Map', 'Set', 'WeakMap']);
  // Names a record of the mirrors' could read or set, and not find as its own.
  const trampas = ['t', 'r', 'id', 'h', 'ruta', 'args', 'res', 'rej', 'ok', 'v', 'e', 'f', 'p', 'u', 'x', 'g', 'm', 'o', 'c', 'n', 'name', 'message', 'stack', 'detail', 'bubbles', 'cancelable', 'composed', 'toJSON', 'value', 'get', 'set', 'writable', 'enumerable', 'configurable', 'length', '0', '1'];
  for (let i = 0; i < trampas.length; i++) {
    const k = trampas[i];
    definir(Object.prototype, k, {
      get() { if (!(k === 'toJSON' && datos.has(this))) anotar('Object.prototype.' + k + ' get', this); return undefined; },
      set(v) { anotar('Object.prototype.' + k + ' set', this, [v]); dp(this, k, { __proto__: null, value: v, writable: true, enumerable: true, configurable: true }); },
    });
  }
  for (const k of ['name', 'message']) {
    const d = gopd(Error.prototype, k);
    definir(Error.prototype, k, {
      get() { return d.value; },
      set(v) { anotar('Error.prototype.' + k + ' set', this, [v]); dp(this, k, { __proto__: null, value: v, writable: true, configurable: true }); },
    });
  }
  Error.stackTraceLimit = 50;

  // What a callback of the page can see of whoever called it.
  const marcos = { __proto__: null, n: 0 };
  Error.prepareStackTrace = (_e, sitios) => {
    for (let i = 0; i < sitios.length; i++) marcos[marcos.n++] = { __proto__: null, f: sitios[i].getFunction(), este: sitios[i].getThis() };
    return '';
  };
  const vistas = { __proto__: null, n: 0 };
  const ver = (quien, args) => {
    marcos.n = 0;
    void new E().stack;
    const fs = { __proto__: null, n: 0 };
    const ajeno = (x) => x !== undefined && x !== window && !(typeof x === 'function' && R(String.prototype.includes, fuente, [R(ts, x, [])]));
    for (let i = 0; i < marcos.n; i++) {
      if (ajeno(marcos[i].f)) fs[fs.n++] = marcos[i].f;
      if (ajeno(marcos[i].este)) fs[fs.n++] = marcos[i].este;
    }
    vistas[vistas.n++] = { __proto__: null, quien, args, evento: R(eventoDeVentana, window, []), llamante: quien.caller, fs };
  };
  function oido(x) { ver(oido, arguments); }
  function sincronica(a, b) { ver(sincronica, arguments); }

  const r = { __proto__: null };
  window.vigilar = () => { vigilando = true; };
  window.escenario = async () => {
    // The page's own data: its toJSON is looked up, as any copy of it would.
    const arg = { x: [1, 'ñ'] };
    const noCopiable = { f() {} };
    datos.add(arg);
    datos.add(arg.x);
    datos.add(noCopiable);
    datos.add(noCopiable.f);
    vigilando = true;
    r.hola = demo.grupo.hola();
    r.viejo = demo.viejo();
    r.quitar = demo.onPush(oido);
    r.eco = await demo.pedir(arg);
    try { demo.lanza(); } catch (e) { r.lanza = e; }
    try { await demo.pedir(noCopiable); } catch (e) { r.rechazo = e; }
    r.hecho = demo.conVuelta(sincronica)('dato');
    vigilando = false;
    return stringify({ hola: r.hola, viejo: r.viejo, quitar: typeof r.quitar, eco: r.eco, lanza: r.lanza.name + ': ' + r.lanza.message, rechazo: r.rechazo.message, hecho: r.hecho });
  };
  window.quitarOido = () => { vigilando = true; r.quitar(); vigilando = false; };
  window.informe = () => {
    vigilando = false;
    const notasLista = [];
    for (let i = 0; i < notas.n; i++) notasLista.push(notas[i]);
    const vistasLista = [];
    for (let i = 0; i < vistas.n; i++) {
      const v = vistas[i];
      const fs = [];
      for (let j = 0; j < v.fs.n; j++) fs.push(describir(v.fs[j]));
      vistasLista.push({ quien: v.quien.name, args: Array.from(v.args), evento: v.evento === undefined ? null : describir(v.evento), llamante: v.llamante === null ? null : describir(v.llamante), ajenos: fs });
    }
    return { notas: notasLista, vistas: vistasLista };
  };
})();
`;

/**
 * Filled in by `before` and shared by all the tests below; the helpers read them when called, so
 * nothing may use them while the module loads.
 */
let p: Awaited<ReturnType<typeof plataformaChromiumDePrueba>>;
let plataforma: Plataforma;
let base = '';
let rutaPuente = '';
let rutaRoto = '';
/**
 * What pages sent on `demo:enviar`, over the whole run. It is not emptied between tests, so a
 * later test has to allow for what an earlier one left, such as the `dato` of the first.
 */
const mensajes: unknown[] = [];
/**
 * What arrived on the channel `oculto`, which must stay empty.
 */
const ocultos: unknown[] = [];
let server: http.Server;

before(async () => {
  server = http.createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    // The spy is an inline script, so it has replaced the built-ins before any other code of the
    // page runs. It also reads its own source from the script element, to tell the page's
    // functions from foreign ones.
    if (req.url === '/espia') return res.end(`<!doctype html><title>espía</title><script>${ESPIA}</script>`);
    res.end(`<!doctype html><title>Hostil ${req.url}</title>`);
  });
  // Port 0 lets the system pick a free one, which is why `base` is put together only after the
  // server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  p = await plataformaChromiumDePrueba();
  plataforma = p.plataforma;
  // The bridges are written as `.mjs` files inside the app folder the test platform made, so the
  // platform has to exist before they do.
  rutaPuente = join(p.carpetaApp, 'puente-hostil.mjs');
  rutaRoto = join(p.carpetaApp, 'puente-roto.mjs');
  writeFileSync(rutaPuente, PUENTE);
  writeFileSync(rutaRoto, PUENTE_ROTO);
  // Asked for `{ crecer: n }`, it answers n ñ: an answer of the main side's too large for the pipe.
  plataforma.ipc.atender('demo:pedir', (e, x) =>
    x && typeof x === 'object' && 'crecer' in x ? 'ñ'.repeat(Number(x.crecer)) : { eco: x, desde: e.sender.url() },
  );
  // Long strings are kept as their length: a failed comparison then prints a few words, not
  // megabytes of text.
  plataforma.ipc.escuchar('demo:enviar', (_e, x) => mensajes.push(typeof x === 'string' && x.length > 100 ? `${x.length} caracteres` : x));
  // A channel no bridge exposes: a page that reached it would have gone past its objects.
  plataforma.ipc.atender('oculto', (_e, x) => void ocultos.push(['pedir', x]));
  // The first item tells which way the message came, by a request or by a one-way send.
  plataforma.ipc.escuchar('oculto', (_e, x) => ocultos.push(['enviar', x]));
});

after(async () => {
  // Optional calls, because `after` also runs when `before` failed halfway and left some of these
  // unset.
  await p?.cerrar();
  server?.close();
});

/**
 * The given options come last, so a test may override the size.
 */
const ventana = (opciones: OpcionesVentana = {}) => p.ventana({ ancho: 500, alto: 400, ...opciones });
const evaluar = (pagina: Pagina, js: string) => p.evaluar(pagina, js);

/** The secret names of the page scripts, as the platform made them. */
const nombresDe = (v: Ventana) => (v as unknown as { nucleo: { nombres: NombresPagina } }).nucleo.nombres;

/** Whether the other window of the test is still served: loads, and its bridge answers. */
async function otraVentanaSirve(): Promise<void> {
  // A new window has a page and a bridge of its own but shares the browser and its connection, so
  // an answer here shows that what the test did to one window did not stop the rest. The address
  // in `desde` shows the answer belongs to this page.
  const otra = ventana({ puente: rutaPuente });
  await otra.cargarUrl(`${base}/otra`);
  assert.deepEqual(await evaluar(otra.pagina, "demo.pedir('sigo')"), { eco: 'sigo', desde: `${base}/otra` });
  otra.destruir();
}

test('a page that patched every built-in before a mirror call learns nothing from it and changes nothing', async () => {
  const v = ventana({ puente: rutaPuente });
  await v.cargarUrl(`${base}/espia`);
  // `escenario` builds its report with the `JSON.stringify` it saved before patching, and hands
  // over text; parsing it here uses this process's own built-ins, out of the page's reach.
  const resultado = JSON.parse(String(await evaluar(v.pagina, 'escenario()')));
  // `eco` appears twice because the handler wraps what it got in `{ eco, desde }` and the page
  // stores that under `eco`. `rechazo` is compared with itself on purpose: its wording is checked
  // by the pattern that follows.
  assert.deepEqual(resultado, {
    hola: 'hola',
    viejo: 'viejo',
    quitar: 'function',
    eco: { eco: { x: [1, 'ñ'] }, desde: `${base}/espia` },
    lanza: 'TypeError: roto',
    rechazo: resultado.rechazo,
    hecho: 'hecho',
  });
  assert.match(resultado.rechazo, /cannot be copied/);
  // The returned function sends one way and answers `hecho` without waiting for delivery, so the
  // message may still be on its way when the scenario ends.
  await esperar(() => mensajes.includes('dato'), 'el mensaje de la función devuelta');

  // A push reaches the callback while the page watches, and the remover works the same way.
  await evaluar(v.pagina, 'vigilar()');
  // `escenario` left `oido` subscribed, so this push has a listener; the watching is switched on
  // again first because the scenario switched it off at its end.
  v.pagina.send('demo:push', { n: 1 });
  // Two views are expected: `sincronica`, called back inside the scenario by `conVuelta`, and now
  // `oido`, called by this push.
  await esperar(async () => ((await evaluar(v.pagina, 'informe()')) as { vistas: unknown[] }).vistas.length === 2, 'el oyente');
  await evaluar(v.pagina, 'quitarOido()');
  // Sent after the listener was removed. Were the remover to do nothing, a third view with `{ n: 2
  // }` would turn up in the report below.
  v.pagina.send('demo:push', { n: 2 });
  // An absence cannot be awaited as an event, so the push gets a fixed time to arrive.
  await new Promise((r) => setTimeout(r, 200));

  // `notas` lists each use of a patched built-in while the page was watching; `vistas` holds what
  // each callback could see of its caller.
  const { notas, vistas } = (await evaluar(v.pagina, 'informe()')) as { notas: string[]; vistas: unknown[] };
  assert.deepEqual(notas, [], 'the mirrors used none of what the page replaced');
  // Beyond its arguments a callback sees nothing: `window.event` is undefined, its `caller` is
  // null, and the stack shows no function or receiver that is not the page's own. An entry in
  // `ajenos` would be an object of the mirrors that the page could hold on to.
  assert.deepEqual(vistas, [
    { quien: 'sincronica', args: [{ a: 1 }, 'dos'], evento: null, llamante: null, ajenos: [] },
    { quien: 'oido', args: [{ n: 1 }], evento: null, llamante: null, ajenos: [] },
  ]);
  v.destruir();
});

test('forged calls reach only what the bridge exposed: nothing inherited, no unknown handle, no code in its world', async () => {
  const v = ventana({ puente: rutaPuente });
  await v.cargarUrl(`${base}/forja`);
  // The test hands the page the real event names, so what is tried is the check made on each call
  // and not how hard the names are to find.
  const n = nombresDe(v);
  // Run in the isolated world, it would show itself in the page and reach a channel no bridge exposes.
  const codigo = `document.documentElement.setAttribute('data-tomado', typeof globalThis.${n.enlace}); globalThis.${n.enlace}(JSON.stringify({ t: 'enviar', canal: 'oculto', p: '1' })); globalThis.${n.enlace}(JSON.stringify({ t: 'pedir', id: 1, canal: 'oculto', p: '2' })); return 'tomado';`;
  // Arguments travel as JSON text in `v`, as the mirrors send them. On a plain object,
  // `constructor` is `Object` and its `constructor` is `Function`; calling that with this text
  // would build a function that runs it, which is what the first cases try to reach.
  const conCodigo = [{ v: JSON.stringify(codigo) }];
  // Three kinds of message: paths through something inherited instead of exposed, paths that do
  // not lead to a callable member, and handles the bridge never gave out. Names such as
  // `__proto__` and `constructor` are there because a plain-object lookup would find something
  // under them.
  const casos: Array<[string, object]> = [
    ['constructor chain', { t: 'llamar', ruta: ['demo', 'constructor', 'constructor'], args: conCodigo }],
    ['through __proto__', { t: 'llamar', ruta: ['demo', '__proto__', 'constructor', 'constructor'], args: conCodigo }],
    ["a member's constructor", { t: 'llamar', ruta: ['demo', 'pedir', 'constructor'], args: conCodigo }],
    ["a nested member's constructor", { t: 'llamar', ruta: ['demo', 'grupo', 'hola', 'constructor'], args: conCodigo }],
    ['through prototype', { t: 'llamar', ruta: ['demo', 'viejo', 'prototype', 'constructor', 'constructor'], args: conCodigo }],
    ['an inherited method', { t: 'llamar', ruta: ['demo', 'hasOwnProperty'], args: [{ v: '"pedir"' }] }],
    ["a function's inherited method", { t: 'llamar', ruta: ['demo', 'grupo', 'hola', 'call'], args: [] }],
    ['a record member', { t: 'llamar', ruta: ['demo', 'grupo'], args: [] }],
    ['an unexposed name', { t: 'llamar', ruta: ['__proto__'], args: [] }],
    ['a path that is not a list of names', { t: 'llamar', ruta: ['demo', ['grupo'], 'hola'], args: [] }],
    ['an unknown handle', { t: 'llamar', h: 987654, args: [] }],
    ['a handle named __proto__', { t: 'llamar', h: '__proto__', args: [] }],
    ['a handle named constructor', { t: 'llamar', h: 'constructor', args: [] }],
    ['a handle that is no number', { t: 'llamar', h: { valueOf: 1 }, args: [] }],
  ];
  // Dispatching an event runs its listeners before it returns, so the answer is already in `r`
  // when the listener comes off; a call that got no answer leaves it null. The control is a
  // well-formed call to an exposed member, made by the same helper, so a refusal cannot be blamed
  // on a badly built message.
  const respuestas = (await evaluar(
    v.pagina,
    `((n, casos) => {
      const forjar = (m) => {
        let r = null;
        const oir = (e) => { const x = JSON.parse(e.detail); if (x.t === 'r') r = x.r; };
        document.addEventListener(n.vuelta, oir, true);
        document.dispatchEvent(new CustomEvent(n.evento, { detail: JSON.stringify(m) }));
        document.removeEventListener(n.vuelta, oir, true);
        return r;
      };
      const control = forjar({ t: 'llamar', ruta: ['demo', 'grupo', 'hola'], args: [] });
      return [control, casos.map(([caso, m]) => {
        const r = forjar(m);
        // A function in the answer is called at once, as the attack would.
        return [caso, r, r && r.f ? forjar({ t: 'llamar', h: r.f, args: [] }) : null];
      })];
    })(${JSON.stringify(n)}, ${JSON.stringify(casos)})`,
  )) as [unknown, Array<[string, { e?: { name: string } } | null, unknown]>];
  const [control, refusals] = respuestas;
  assert.deepEqual(control, { v: '"hola"' }, 'a forged call on an exposed member does what calling it does');
  for (const [caso, r, despues] of refusals) {
    // Each refusal has to be an answer with a TypeError; silence would leave `r` null and fail
    // here too.
    assert.equal(r?.e?.name, 'TypeError', `${caso}: ${JSON.stringify(r)}`);
    // Null means the answer carried no function handle to go on with.
    assert.equal(despues, null, caso);
  }
  // Messages to the main side cross asynchronously, so any that got through are given time to land
  // before the checks for their absence.
  await new Promise((r) => setTimeout(r, 200));
  // Had the text run, the attribute would hold the `typeof` of the binding; null means it was
  // never set.
  assert.equal(await evaluar(v.pagina, "document.documentElement.getAttribute('data-tomado')"), null);
  assert.deepEqual(ocultos, []);
  // The refusals must leave the bridge itself in working order.
  assert.equal(await evaluar(v.pagina, 'demo.grupo.hola()'), 'hola');
  v.destruir();
});

test("the approval window's object is frozen: its page cannot replace a member", async () => {
  // This is the app's own bridge and not the test's, so a change to its members is felt here.
  const v = ventana({ puente: fileURLToPath(new URL('../../app/puente-permiso.ts', import.meta.url)) });
  await v.cargarUrl(`${base}/permiso`);
  // Assigning to a frozen object throws in strict code and is silently ignored elsewhere. The
  // catch covers the first, and comparing the member before and after decides in both.
  const r = await evaluar(
    v.pagina,
    `(() => {
      const antes = permisoFlow.resolver;
      try { permisoFlow.resolver = () => 'ajena'; } catch {}
      return [Object.isFrozen(permisoFlow), permisoFlow.resolver === antes, Object.keys(permisoFlow)];
    })()`,
  );
  // The list is exact and in order: a member added to that bridge, renamed or moved has to be
  // changed here as well.
  assert.deepEqual(r, [true, true, ['obtenerDatos', 'resolver', 'onUpdate']]);
  v.destruir();
});

test('a failure the page side reports is one short line, its control characters escaped', async () => {
  // Listens on the connection itself, to see the reports as the page side sends them, before the
  // main side turns them into log lines.
  const c = (await p.control.navegador).conexion;
  const fallos: Array<{ donde: string; m: string }> = [];
  const quitar = c.on('Runtime.bindingCalled', (params) => {
    const m = JSON.parse(String(params.payload));
    // Requests and sends use the same binding, so other kinds of message pass by here and are left
    // out.
    if (m.t === 'fallo') fallos.push(m);
  });
  try {
    const v = ventana({ puente: rutaPuente });
    await v.cargarUrl(`${base}/fallos`);
    // The page chooses the text of the failure: `guardar` keeps it in the bridge, and the listener
    // of `hostil:falla` throws it as an error. `String.raw` leaves the escapes for the page's own
    // parser, so the string there holds a real line break, a line separator and a null character.
    await evaluar(v.pagina, String.raw`demo.guardar('línea\n[window 1] loaded http://falso/\u2028\u0000' + 'z'.repeat(10000))`);
    v.pagina.send('hostil:falla');
    const roto = ventana({ puente: rutaRoto });
    await roto.cargarUrl(`${base}/roto`);
    // One report comes from the failing listener and one from the bridge that throws as it starts.
    // Nothing fixes which arrives first, so they are looked up by `donde` and their names sorted.
    await esperar(() => fallos.length === 2, 'los dos informes');
    const porDonde = Object.fromEntries(fallos.map((f) => [f.donde, f.m]));
    assert.deepEqual(Object.keys(porDonde).sort(), ['bridge', 'listener hostil:falla']);
    // A failing check shows the first 80 characters and the total length, not the whole text.
    const inicio = (m: string) => JSON.stringify(m.slice(0, 80)) + ` (${m.length} characters)`;
    for (const m of Object.values(porDonde)) assert.ok(!/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(m) && m.length <= 300, inicio(m));
    // Ordinary letters beyond ASCII, such as the í, stay as they are; escaping touches the control
    // characters and separators.
    assert.ok(porDonde['listener hostil:falla'].startsWith(String.raw`línea\u000a[window 1] loaded http://falso/\u2028\u0000zzz`), inicio(porDonde['listener hostil:falla']));
    assert.ok(porDonde.bridge.startsWith(String.raw`X\u000a[window 1] loaded http://falso/yyy`), inicio(porDonde.bridge));
    await esperar(() => p.lineas.find((l) => l.includes('bridge script failed')), 'la línea del puente roto');
    // The text was made to imitate a log line: with its line break printed raw, what follows would
    // start a line of its own that reads like one of the platform's. So no logged line may contain
    // a break, nor begin with the imitation.
    assert.deepEqual(
      p.lineas.filter((l) => /\n|^\[window \d+\] loaded http:\/\/falso/.test(l)),
      [],
    );
    v.destruir();
    roto.destruir();
  } finally {
    // The connection outlives this test, and the listener would go on collecting in the next one.
    quitar();
  }
});

test('a string too large for the pipe is refused in the page, and the main process goes on serving', { timeout: 120_000 }, async () => {
  const v = ventana({ puente: rutaPuente });
  await v.cargarUrl(`${base}/grande`);
  await evaluar(v.pagina, "window.grande = 'ñ'.repeat(95e6); window.mediano = 'ñ'.repeat(20e6); 1");
  // The ways a page's string can leave are tried in turn: a send, a request, a function the bridge
  // returned, and a string nested inside an object. Sends throw at the call, while requests reject
  // their promise, hence the two ways of catching.
  const errores = (await evaluar(
    v.pagina,
    `(async () => {
      const error = (fn) => { try { fn(); return 'sin error'; } catch (e) { return e.constructor.name + ': ' + e.message; } };
      return {
        enviar: error(() => demo.enviar(grande)),
        pedir: await demo.pedir(grande).then(() => 'resuelta', (e) => e.constructor.name + ': ' + e.message),
        devuelta: error(() => demo.conVuelta(() => {})(grande)),
        // Short enough as text, too large once the pipe writes each ñ as \\u00f1.
        mediano: error(() => demo.enviar(mediano)),
        medianoPedido: await demo.pedir({ dentro: [mediano] }).then(() => 'resuelta', (e) => e.constructor.name + ': ' + e.message),
      };
    })()`,
  )) as Record<string, string>;
  for (const [como, error] of Object.entries(errores)) assert.match(error, /^Error: the payload is too large to send: over 64 MiB as it crosses to the main process$/, como);
  // `dato` was left by the first test. A large string that crossed would be here as its length
  // followed by `caracteres`.
  assert.deepEqual(mensajes.filter((m) => m !== 'dato'), [], 'nothing crossed');

  // Several MiB of text still cross, both ways; plain text is counted as the pipe carries it, one
  // byte a character, and crosses past a sixth of the limit.
  assert.equal(await evaluar(v.pagina, "demo.pedir('ñ'.repeat(4 << 20)).then((r) => r.eco.length)"), 4 << 20);
  // A quarter of the limit is 16777216 characters. Counted at six bytes each they would make
  // 100663296 and be refused, so passing shows that plain text is counted at its real cost.
  const llano = LIMITE_MENSAJE / 4;
  assert.equal(await evaluar(v.pagina, `demo.enviar('a'.repeat(${llano}))`), true);
  // The send returned true when it was handed over; this waits until the main side has received it
  // whole, as the recorded length shows.
  await esperar(() => mensajes.includes(`${llano} caracteres`), 'el texto llano');
  // An answer of the browser's own past the limit fails that one command: 12 million ñ are 72 MB there.
  await assert.rejects(evaluar(v.pagina, "'ñ'.repeat(12e6)"), /the browser's answer was dropped: \d+ bytes, over the limit of 67108864/);
  // An answer of the main side's past the limit settles the request as a failure, never leaves it waiting.
  assert.match(
    String(await evaluar(v.pagina, 'demo.pedir({ crecer: 40e6 }).then(() => "resuelta", (e) => e.message)')),
    /^Runtime\.evaluate: the command is too large to send: \d+ bytes, over the limit of 67108864$/,
  );
  // After all these refusals the same page is still served, and so is a new window: the pipe is
  // shared, so a message that broke it would have silenced both.
  assert.deepEqual(await evaluar(v.pagina, "demo.pedir('sigo')"), { eco: 'sigo', desde: `${base}/grande` });
  await otraVentanaSirve();
  v.destruir();
});
