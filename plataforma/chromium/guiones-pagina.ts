// The two scripts each page document gets before its own scripts run, main frame only.
//
// The isolated one runs in a world of its own, where the bridge module builds its objects over a
// page-side IPC whose only way out is a binding that exists in that world alone. The main-world
// one gives the page a mirror of each exposed object; a call on a mirror crosses to the isolated
// world synchronously, as a DOM event whose detail is JSON text, and its answer comes back the
// same way within the same turn. Promises, callbacks and the functions a call answers (removers)
// cross as numbered handles. The page's global object gains the exposed names and nothing else.
//
// Plain JavaScript text: it runs in the page, not in Node.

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
  if (window !== window.top) return;
  const enlace = globalThis[NOMBRES.enlace];
  if (typeof enlace !== 'function') return;
  const decir = (m) => enlace(JSON.stringify(m));
  const mensaje = (e) => (e && typeof e === 'object' && 'message' in e ? String(e.message) : String(e));
  const comoError = (e) => ({ name: e && e.name ? String(e.name) : 'Error', message: mensaje(e) });
  const vuelta = (m) => document.dispatchEvent(new CustomEvent(NOMBRES.vuelta, { detail: JSON.stringify(m) }));
  // What a page hands over must survive a structured clone, as between processes.
  const texto = (v) => {
    structuredClone(v);
    return v === undefined ? undefined : JSON.stringify(v);
  };
  const leer = (p) => (p === undefined || p === null ? undefined : JSON.parse(p));

  let siguiente = 1;
  const pendientes = new Map();
  const oyentes = new Map();
  const ipc = Object.freeze({
    pedir(canal, payload) {
      let p;
      try {
        p = texto(payload);
      } catch (e) {
        return Promise.reject(new Error('the payload cannot be copied: ' + mensaje(e)));
      }
      return new Promise((resolver, rechazar) => {
        const id = siguiente++;
        pendientes.set(id, { resolver, rechazar });
        decir({ t: 'pedir', id, canal: String(canal), p });
      });
    },
    enviar(canal, payload) {
      decir({ t: 'enviar', canal: String(canal), p: texto(payload) });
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
            decir({ t: 'fallo', donde: 'listener ' + canal, m: mensaje(e) });
          }
        }
      },
    }),
  });

  const expuestos = new Map();
  const MODULO = MODULO_PUENTE;
  if (typeof MODULO === 'function') {
    const ctx = {
      ipc,
      argumentos: ARGUMENTOS.slice(),
      fetch: globalThis.fetch.bind(globalThis),
      exponer(nombre, objeto) {
        expuestos.set(String(nombre), objeto);
      },
    };
    try {
      const r = MODULO(ctx);
      if (r && typeof r.then === 'function') r.then(null, (e) => decir({ t: 'fallo', donde: 'bridge', m: mensaje(e) }));
    } catch (e) {
      decir({ t: 'fallo', donde: 'bridge', m: mensaje(e) });
    }
  }

  // Handles of what crosses to the main world.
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
    return undefined;
  };
  const esRegistroPlano = (v) => v !== null && typeof v === 'object' && !Array.isArray(v) && (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);
  const forma = (v) => {
    if (typeof v === 'function') return { m: 1 };
    if (esRegistroPlano(v)) {
      const o = {};
      for (const k of Object.keys(v)) o[k] = forma(v[k]);
      return { o, c: Object.isFrozen(v) };
    }
    return codificar(v);
  };
  const llamar = (m) => {
    let fn;
    let dueno;
    if (typeof m.h === 'number') fn = funciones.get(m.h);
    else if (Array.isArray(m.ruta)) {
      let actual = expuestos.get(m.ruta[0]);
      for (const k of m.ruta.slice(1)) {
        dueno = actual;
        actual = actual == null ? undefined : actual[k];
      }
      fn = actual;
    }
    if (typeof fn !== 'function') return { e: { name: 'TypeError', message: 'not a function' } };
    try {
      return codificar(fn.apply(dueno, (Array.isArray(m.args) ? m.args : []).map(decodificar)));
    } catch (e) {
      return { e: comoError(e) };
    }
  };
  document.addEventListener(
    NOMBRES.evento,
    (e) => {
      let m;
      try {
        m = JSON.parse(e.detail);
      } catch {
        return;
      }
      let r;
      if (m.t === 'describir') r = [...expuestos].map(([n, o]) => [n, forma(o)]);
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
  decir({ t: 'listo' });
  tamano();
})();`;

const PRINCIPAL = String.raw`(() => {
  if (window !== window.top) return;
  // Taken now, before any page script could replace them.
  const parse = JSON.parse;
  const stringify = JSON.stringify;
  const Evento = CustomEvent;
  const disparar = EventTarget.prototype.dispatchEvent;
  const escuchar = EventTarget.prototype.addEventListener;
  const detalle = Object.getOwnPropertyDescriptor(CustomEvent.prototype, 'detail').get;
  const definir = Object.defineProperty;
  const congelar = Object.freeze;
  const informar = typeof reportError === 'function' ? reportError : (e) => setTimeout(() => { throw e; });
  const doc = document;

  let respuesta;
  const callbacks = new Map();
  let siguiente = 1;
  const promesas = new Map();
  const sincrono = (m) => {
    const antes = respuesta;
    respuesta = undefined;
    disparar.call(doc, new Evento(NOMBRES.evento, { detail: stringify(m) }));
    const r = respuesta;
    respuesta = antes;
    return r;
  };
  const soltar = typeof FinalizationRegistry === 'function' ? new FinalizationRegistry((id) => disparar.call(doc, new Evento(NOMBRES.evento, { detail: stringify({ t: 'soltar', id }) }))) : null;
  const aError = (e) => {
    const err = new Error(e && e.message);
    if (e && e.name) err.name = e.name;
    return err;
  };
  const aArg = (v) => {
    if (typeof v === 'function') {
      const id = siguiente++;
      callbacks.set(id, v);
      return { f: id };
    }
    if (v === undefined) return { u: 1 };
    try {
      const j = stringify(v, (_k, x) => {
        if (typeof x === 'function' || typeof x === 'symbol' || typeof x === 'bigint') throw 0;
        return x;
      });
      return j === undefined ? { x: 1 } : { v: j };
    } catch {
      return { x: 1 };
    }
  };
  const de = (r) => {
    if (!r || typeof r !== 'object') return undefined;
    if ('e' in r) throw aError(r.e);
    if ('v' in r) return parse(r.v);
    if ('f' in r) {
      const id = r.f;
      const fn = function () {
        return de(sincrono({ t: 'llamar', h: id, args: Array.prototype.map.call(arguments, aArg) }));
      };
      if (soltar) soltar.register(fn, id);
      return fn;
    }
    if ('p' in r) return new Promise((res, rej) => promesas.set(r.p, { res, rej }));
    return undefined;
  };
  escuchar.call(
    doc,
    NOMBRES.vuelta,
    (e) => {
      let m;
      try {
        m = parse(detalle.call(e));
      } catch {
        return;
      }
      if (m.t === 'r') respuesta = m.r;
      else if (m.t === 'res') {
        const p = promesas.get(m.id);
        if (!p) return;
        promesas.delete(m.id);
        if (m.ok) {
          try {
            p.res(de(m.v));
          } catch (err) {
            p.rej(err);
          }
        } else p.rej(aError(m.e));
      } else if (m.t === 'cb') {
        const fn = callbacks.get(m.id);
        if (!fn) return;
        try {
          fn.apply(undefined, (m.args || []).map(de));
        } catch (err) {
          informar(err);
        }
      }
    },
    true,
  );
  const construir = (f, ruta) => {
    if (f && f.m === 1) {
      return function () {
        return de(sincrono({ t: 'llamar', ruta, args: Array.prototype.map.call(arguments, aArg) }));
      };
    }
    if (f && f.o) {
      const o = {};
      for (const k of Object.keys(f.o)) o[k] = construir(f.o[k], ruta.concat([k]));
      return f.c ? congelar(o) : o;
    }
    return de(f);
  };
  const objetos = sincrono({ t: 'describir' });
  if (!Array.isArray(objetos)) return;
  for (const [nombre, f] of objetos) definir(window, nombre, { value: construir(f, [nombre]), enumerable: true, configurable: false, writable: false });
})();`;

function rellenar(guion: string, valores: Record<string, string>): string {
  return guion.replace(/\b(NOMBRES|ARGUMENTOS|MODULO_PUENTE)\b/g, (m) => valores[m] ?? m);
}

/** The isolated world's script: the bridge module (a function of the bridge context, or null) over its IPC. */
export function guionAislado(nombres: NombresPagina, argumentos: string[], moduloPuente: string | null): string {
  return rellenar(AISLADO, {
    NOMBRES: JSON.stringify(nombres),
    ARGUMENTOS: JSON.stringify(argumentos),
    MODULO_PUENTE: moduloPuente ?? 'null',
  });
}

/** The main world's script: mirrors of what the bridge exposed. */
export function guionPrincipal(nombres: NombresPagina): string {
  return rellenar(PRINCIPAL, { NOMBRES: JSON.stringify(nombres) });
}
