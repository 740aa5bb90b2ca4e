// The two scripts each browser page's document gets before its own scripts run, main frame only.
//
// The isolated one runs in a world of its own, where the bridge module builds its objects over a
// page-side IPC whose only way out is a binding that exists in that world alone. The main-world
// one gives the page a mirror of each exposed object; a call on a mirror crosses to the isolated
// world synchronously, as a DOM event whose detail is JSON text, and its answer comes back the
// same way within the same turn. Promises, callbacks and the functions a call answers (removers)
// cross as numbered handles. The page's global object gains the exposed names and nothing else.
//
// The page is not ours. It can dispatch the same events as the mirrors if it learns their names,
// so the isolated side serves only what was exposed; and it can replace any built-in, so the
// mirrors use none after they start.
//
// Plain JavaScript text: it runs in the page, not in Node.
import { LIMITE_MENSAJE } from './conexion.ts';

export interface NombresPagina {
  /** The binding, present in the isolated world only. */
  enlace: string;
  /** The isolated world's name. */
  mundo: string;
  /** Event of calls from the main world. */
  evento: string;
  /** Event of answers, settled promises and callbacks back to the main world. */
  vuelta: string;
}

const AISLADO = String.raw`(() => {
  'use strict';
  if (window !== window.top) return;
  const N = NOMBRES;
  const enlace = globalThis[N.enlace];
  if (typeof enlace !== 'function') return;
  const LIMITE = LIMITE_MENSAJE;
  // Room for what the browser wraps around a binding's payload: method, names, context, session.
  const ENVOLTURA = 1024;
  const MUY_GRANDE = 'the payload is too large to send: over ' + LIMITE / 1048576 + ' MiB as it crosses to the main process';

  const mensaje = (e) => (e && typeof e === 'object' && 'message' in e ? String(e.message) : String(e));
  const comoError = (e) => ({ name: e && e.name ? String(e.name) : 'Error', message: mensaje(e) });
  const vuelta = (m) => document.dispatchEvent(new CustomEvent(N.vuelta, { detail: JSON.stringify(m) }));

  // The pipe carries each non-ASCII or control character as \uXXXX and escapes quotes and
  // backslashes: a payload is counted as it will be written there, not as it is here.
  const cabe = (t) => {
    let n = ENVOLTURA + t.length;
    if (n + 5 * t.length <= LIMITE) return true;
    if (n > LIMITE) return false;
    for (let i = 0; i < t.length; i++) {
      const c = t.charCodeAt(i);
      if (c < 0x20 || c > 0x7e) n += 5;
      else if (c === 0x22 || c === 0x5c) n += 1;
      if (n > LIMITE) return false;
    }
    return true;
  };
  /**
   * The binding's text for a message, with the JSON text of its payload \`p\` set in as it is, so
   * that the other side parses it once; refused before it crosses when the pipe could not carry it.
   */
  const paraEnlace = (m, p) => {
    const t = p === undefined ? JSON.stringify(m) : JSON.stringify(m).slice(0, -1) + ',"p":' + p + '}';
    if (!cabe(t)) throw new Error(MUY_GRANDE);
    return t;
  };
  const decir = (m, p) => enlace(paraEnlace(m, p));

  // An address the browser does not load itself (another program's scheme, an extension's page)
  // never leaves the page: the main side judges it, and the page stays as it is. What this
  // document does not hear of (a frame of another site sends it off) the main side hears too.
  const PROPIOS = ESQUEMAS_PROPIOS;
  if (typeof navigation === 'object' && navigation) {
    navigation.addEventListener('navigate', (e) => {
      if (!e.isTrusted || !e.cancelable) return;
      const url = e.destination.url;
      if (PROPIOS.test(url)) return;
      e.preventDefault();
      try {
        decir({ t: 'navegar', url });
      } catch {
        // too long to cross: it stays where it is all the same
      }
    });
  }

  // One short line whatever it held: the main side prints it, and a page may have written it.
  const linea = (s) => {
    const t = String(s).slice(0, 400).replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
    return t.length > 300 ? t.slice(0, 299) + '…' : t;
  };
  const informar = (donde, e) => {
    try {
      decir({ t: 'fallo', donde: linea(donde), m: linea(mensaje(e)) });
    } catch {
      // nothing more can be said
    }
  };

  // An argument the main world found too large to cross at all.
  const DEMASIADO_GRANDE = Symbol('a value too large to send');
  // What a page hands over must survive a structured clone, as between processes.
  const texto = (v) => {
    if (v === DEMASIADO_GRANDE) throw new Error(MUY_GRANDE);
    try {
      structuredClone(v);
      return v === undefined ? undefined : JSON.stringify(v);
    } catch (e) {
      throw new Error('the payload cannot be copied: ' + mensaje(e));
    }
  };
  const leer = (p) => (p === undefined || p === null ? undefined : JSON.parse(p));

  let siguiente = 1;
  const pendientes = new Map();
  const oyentes = new Map();
  const ipc = Object.freeze({
    pedir(canal, payload) {
      const id = siguiente++;
      let t;
      try {
        t = paraEnlace({ t: 'pedir', id, canal: String(canal) }, texto(payload));
      } catch (e) {
        return Promise.reject(e);
      }
      return new Promise((resolver, rechazar) => {
        pendientes.set(id, { resolver, rechazar });
        enlace(t);
      });
    },
    enviar(canal, payload) {
      decir({ t: 'enviar', canal: String(canal) }, texto(payload));
    },
    escuchar(canal, fn) {
      let s = oyentes.get(canal);
      if (!s) oyentes.set(canal, (s = new Set()));
      s.add(fn);
    },
    dejarDeEscuchar(canal, fn) {
      const s = oyentes.get(canal);
      if (s) s.delete(fn);
    },
  });
  Object.defineProperty(globalThis, '__plataforma', {
    value: Object.freeze({
      respuesta(id, ok, p) {
        const e = pendientes.get(id);
        if (!e) return;
        pendientes.delete(id);
        if (ok) e.resolver(leer(p));
        else e.rechazar(new Error(p));
      },
      push(canal, p) {
        const s = oyentes.get(canal);
        if (!s) return;
        for (const fn of [...s]) {
          try {
            fn({ canal }, leer(p));
          } catch (e) {
            informar('listener ' + canal, e);
          }
        }
      },
    }),
  });

  // What each exposed object serves, taken as it is exposed: its functions and plain records,
  // by own name only. Nothing inherited is served, nor anything added later.
  const VEDADOS = new Set(['constructor', '__proto__', 'prototype']);
  const esRegistroPlano = (v) => v !== null && typeof v === 'object' && !Array.isArray(v) && (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);
  const clave = (ruta) => JSON.stringify(ruta);
  /** The object's shape for the mirrors, and each of its functions in the table by its path. */
  const tomar = (v, ruta, dueno, servidos) => {
    if (typeof v === 'function') {
      servidos.set(clave(ruta), { fn: v, dueno });
      return { m: 1 };
    }
    if (!esRegistroPlano(v)) return { valor: v };
    const o = new Map();
    for (const k of Object.keys(v)) if (!VEDADOS.has(k)) o.set(k, tomar(v[k], ruta.concat([k]), v, servidos));
    return { o, c: Object.isFrozen(v) };
  };
  const expuestos = new Map();
  const MODULO = MODULO_PUENTE;
  if (typeof MODULO === 'function') {
    const ctx = {
      ipc,
      argumentos: ARGUMENTOS.slice(),
      // Read in this world, before any script of the page runs: the page cannot change it.
      url: String(location.href),
      fetch: globalThis.fetch.bind(globalThis),
      exponer(nombre, objeto) {
        const n = String(nombre);
        const servidos = new Map();
        expuestos.set(n, { arbol: tomar(objeto, [n], undefined, servidos), servidos });
      },
    };
    try {
      const r = MODULO(ctx);
      if (r && typeof r.then === 'function') r.then(null, (e) => informar('bridge', e));
    } catch (e) {
      informar('bridge', e);
    }
  }

  // Handles of what crosses to the main world: functions by number, made for this page's own
  // calls and callbacks only.
  const funciones = new Map();
  let siguienteHandle = 1;
  const NO_COPIABLE = Symbol('no copiable');
  const codificar = (v) => {
    if (v === undefined) return { u: 1 };
    if (typeof v === 'function') {
      const id = siguienteHandle++;
      funciones.set(id, v);
      return { f: id };
    }
    if (v && typeof v.then === 'function') {
      const id = siguienteHandle++;
      v.then(
        (r) => vuelta({ t: 'res', id, ok: true, v: codificar(r) }),
        (e) => vuelta({ t: 'res', id, ok: false, e: comoError(e) }),
      );
      return { p: id };
    }
    try {
      const j = JSON.stringify(v);
      return j === undefined ? { u: 1 } : { v: j };
    } catch {
      return { u: 1 };
    }
  };
  const decodificar = (a) => {
    if (!a || typeof a !== 'object') return undefined;
    if ('v' in a) return JSON.parse(a.v);
    if ('f' in a) {
      const id = a.f;
      return (...args) => vuelta({ t: 'cb', id, args: args.map(codificar) });
    }
    if ('x' in a) return NO_COPIABLE;
    if ('g' in a) return DEMASIADO_GRANDE;
    return undefined;
  };
  const forma = (n) => {
    if (n.m) return n;
    if (!n.o) return codificar(n.valor);
    const o = {};
    for (const [k, h] of n.o) o[k] = forma(h);
    return { o, c: n.c };
  };
  const servido = (m) => {
    if (typeof m.h === 'number') {
      const fn = funciones.get(m.h);
      return fn && { fn, dueno: undefined };
    }
    if (!Array.isArray(m.ruta) || m.ruta.length === 0 || !m.ruta.every((k) => typeof k === 'string')) return undefined;
    const x = expuestos.get(m.ruta[0]);
    return x && x.servidos.get(clave(m.ruta));
  };
  const llamar = (m) => {
    const s = servido(m);
    if (!s) return { e: { name: 'TypeError', message: 'not a function the bridge exposes' } };
    try {
      return codificar(s.fn.apply(s.dueno, (Array.isArray(m.args) ? m.args : []).map(decodificar)));
    } catch (e) {
      return { e: comoError(e) };
    }
  };
  document.addEventListener(
    N.evento,
    (e) => {
      let m;
      try {
        m = JSON.parse(e.detail);
      } catch {
        return;
      }
      if (!m || typeof m !== 'object') return;
      let r;
      if (m.t === 'describir') r = [...expuestos].map(([n, x]) => [n, forma(x.arbol)]);
      else if (m.t === 'llamar') r = llamar(m);
      else if (m.t === 'soltar') {
        funciones.delete(m.id);
        return;
      } else return;
      vuelta({ t: 'r', r });
    },
    true,
  );

  const tamano = () => decir({ t: 'tamano', w: innerWidth, h: innerHeight });
  addEventListener('resize', tamano);
  tamano();
})();`;

const PRINCIPAL = String.raw`(() => {
  'use strict';
  if (window !== window.top) return;
  // Everything used once page scripts run is taken now, before any could replace it, and called
  // without looking anything up again: no call, apply, iteration or Map of the page's. Records
  // of our own have no prototype, so a getter or setter the page puts on Object.prototype never
  // sees them. Strict code, so no caller, callee or stack frame gives the page these functions.
  const N = NOMBRES;
  const EVENTO = N.evento;
  const VUELTA = N.vuelta;
  const LIMITE = LIMITE_MENSAJE;
  const aplicar = Reflect.apply;
  const parse = JSON.parse;
  const stringify = JSON.stringify;
  const Evento = CustomEvent;
  const Fallo = Error;
  const Promesa = Promise;
  const claves = Object.keys;
  const definir = Object.defineProperty;
  const congelar = Object.freeze;
  const esLista = Array.isArray;
  const disparar = EventTarget.prototype.dispatchEvent.bind(document);
  const detalle = Object.getOwnPropertyDescriptor(CustomEvent.prototype, 'detail').get;
  const microtarea = queueMicrotask;
  const informar = reportError;
  const registrar = FinalizationRegistry.prototype.register;
  const soltar = new FinalizationRegistry((id) => disparar(new Evento(EVENTO, { __proto__: null, detail: '{"t":"soltar","id":' + id + '}' })));

  // Messages from the isolated world, read as records without a prototype.
  const sinPrototipo = (_k, v) => {
    if (v === null || typeof v !== 'object') return v;
    const c = { __proto__: null };
    const ks = claves(v);
    for (let i = 0; i < ks.length; i++) c[ks[i]] = v[ks[i]];
    if (esLista(v)) c.length = v.length;
    return c;
  };
  const leer = (t) => parse(t, sinPrototipo);

  const callbacks = { __proto__: null };
  const promesas = { __proto__: null };
  let siguiente = 1;
  const aError = (e) => {
    const err = new Fallo(e !== null && typeof e === 'object' && typeof e.message === 'string' ? e.message : '');
    if (e !== null && typeof e === 'object' && typeof e.name === 'string' && e.name !== 'Error') definir(err, 'name', { __proto__: null, value: e.name, writable: true, configurable: true });
    return err;
  };
  const sinFunciones = (_k, x) => {
    if (typeof x === 'function' || typeof x === 'symbol' || typeof x === 'bigint') throw 0;
    return x;
  };
  /** An argument as the JSON text of its crossing form. */
  const aArg = (v) => {
    if (typeof v === 'function') {
      const id = siguiente++;
      callbacks[id] = v;
      return '{"f":' + id + '}';
    }
    if (v === undefined) return '{"u":1}';
    let j;
    try {
      j = stringify(v, sinFunciones);
    } catch {
      return '{"x":1}';
    }
    if (j === undefined) return '{"x":1}';
    // Each character takes a byte at least on the pipe: this one could never cross.
    if (j.length > LIMITE) return '{"g":1}';
    return '{"v":' + stringify(j) + '}';
  };
  const argumentos = (a) => {
    let t = '[';
    for (let i = 0; i < a.length; i++) t += (i === 0 ? '' : ',') + aArg(a[i]);
    return t + ']';
  };

  // Callbacks and settled promises run after the event that brought them has been dispatched:
  // never inside a listener of ours, where the page would find that event as window.event.
  let respuesta;
  let esperando = 0;
  let cola = null;
  let diferida = null;
  const encolar = (m) => {
    if (cola === null) {
      if (diferida === null) {
        diferida = { __proto__: null, n: 0 };
        microtarea(correrDiferida);
      }
      diferida[diferida.n++] = m;
    } else cola[cola.n++] = m;
  };
  const correr = (c) => {
    for (let i = 0; i < c.n; i++) atender(c[i]);
  };
  const correrDiferida = () => {
    const c = diferida;
    diferida = null;
    correr(c);
  };
  const sincrono = (texto) => {
    const antes = respuesta;
    const colaAntes = cola;
    const mia = { __proto__: null, n: 0 };
    let r;
    respuesta = undefined;
    cola = mia;
    esperando++;
    try {
      disparar(new Evento(EVENTO, { __proto__: null, detail: texto }));
      r = respuesta;
    } finally {
      // Even when a page called in with its stack nearly spent.
      esperando--;
      respuesta = antes;
      cola = colaAntes;
    }
    correr(mia);
    return r;
  };
  const llamada = (inicio, a) => de(sincrono(inicio + argumentos(a) + '}'));

  const de = (r) => {
    if (r === null || typeof r !== 'object') return undefined;
    if ('e' in r) throw aError(r.e);
    if ('v' in r) return typeof r.v === 'string' ? parse(r.v) : undefined;
    if ('f' in r) {
      const id = r.f;
      if (typeof id !== 'number') return undefined;
      const inicio = '{"t":"llamar","h":' + id + ',"args":';
      const fn = (...a) => llamada(inicio, a);
      aplicar(registrar, soltar, [fn, id]);
      return fn;
    }
    if ('p' in r) {
      const id = r.p;
      return new Promesa((res, rej) => {
        if (typeof id === 'number') promesas[id] = { __proto__: null, res, rej };
      });
    }
    return undefined;
  };
  const atender = (m) => {
    if (typeof m.id !== 'number') return;
    if (m.t === 'res') {
      const p = promesas[m.id];
      if (p === undefined) return;
      delete promesas[m.id];
      if (m.ok !== true) return p.rej(aError(m.e));
      let valor;
      try {
        valor = de(m.v);
      } catch (err) {
        return p.rej(err);
      }
      return p.res(valor);
    }
    const fn = callbacks[m.id];
    const a = m.args;
    if (typeof fn !== 'function' || a === null || typeof a !== 'object') return;
    try {
      const lista = { __proto__: null, length: a.length };
      for (let i = 0; i < a.length; i++) lista[i] = de(a[i]);
      aplicar(fn, undefined, lista);
    } catch (err) {
      informar(err);
    }
  };
  aplicar(EventTarget.prototype.addEventListener, document, [
    VUELTA,
    (e) => {
      let m;
      try {
        m = leer(aplicar(detalle, e, []));
      } catch {
        return;
      }
      if (m === null || typeof m !== 'object') return;
      if (m.t === 'r') {
        if (esperando > 0) respuesta = m.r;
      } else if (m.t === 'res' || m.t === 'cb') encolar(m);
    },
    true,
  ]);

  const construir = (f, ruta) => {
    if (f !== null && typeof f === 'object' && f.m === 1) {
      const inicio = '{"t":"llamar","ruta":' + stringify(ruta) + ',"args":';
      return (...a) => llamada(inicio, a);
    }
    if (f !== null && typeof f === 'object' && f.o) {
      const o = {};
      const ks = claves(f.o);
      for (let i = 0; i < ks.length; i++) o[ks[i]] = construir(f.o[ks[i]], ruta.concat([ks[i]]));
      return f.c ? congelar(o) : o;
    }
    return de(f);
  };
  const objetos = sincrono('{"t":"describir"}');
  if (objetos === null || typeof objetos !== 'object') return;
  for (let i = 0; i < objetos.length; i++) {
    const nombre = objetos[i][0];
    definir(window, nombre, { __proto__: null, value: construir(objetos[i][1], [nombre]), enumerable: true, configurable: false, writable: false });
  }
})();`;

function rellenar(guion: string, valores: Record<string, string>): string {
  return guion.replace(/\b(NOMBRES|ARGUMENTOS|MODULO_PUENTE|LIMITE_MENSAJE|ESQUEMAS_PROPIOS)\b/g, (m) => valores[m] ?? m);
}

/** The addresses the browser loads itself as a page's document; any other goes elsewhere, if anywhere. */
export const ESQUEMAS_PROPIOS = /^(?:https?|file|about|data|blob|javascript):/i;

/** The isolated world's script: the bridge module (a function of the bridge context, or null) over its IPC. */
export function guionAislado(nombres: NombresPagina, argumentos: string[], moduloPuente: string | null): string {
  return rellenar(AISLADO, {
    NOMBRES: JSON.stringify(nombres),
    ARGUMENTOS: JSON.stringify(argumentos),
    LIMITE_MENSAJE: String(LIMITE_MENSAJE),
    ESQUEMAS_PROPIOS: String(ESQUEMAS_PROPIOS),
    MODULO_PUENTE: moduloPuente ?? 'null',
  });
}

/** The main world's script: mirrors of what the bridge exposed. It knows only its two event names. */
export function guionPrincipal(nombres: NombresPagina): string {
  return rellenar(PRINCIPAL, {
    NOMBRES: JSON.stringify({ evento: nombres.evento, vuelta: nombres.vuelta }),
    LIMITE_MENSAJE: String(LIMITE_MENSAJE),
  });
}
