// Remote control of agent runs: the registry of followed runs (kept in memory and in a JSON
// file), the parser of `orvi://follow|seguir|control` links and the harness address that opens
// a followed run. No window, no network; nothing here raises.
import { escribirJsonAtomico, leerJson } from './archivo-json.ts';
import { MAX_ID, textoId } from './sesion-persistente.ts';
import { campo, comoTexto, esRegistro, relojSeguro } from './comun.ts';

export { MAX_ID };
export const VERSION = 1;
export const MAX_SEGUIDOS = 20;
export const MAX_TITULO = 160;
/** Run items shown in the tray's submenu. */
export const MAX_ITEMS_SUBMENU = 10;
export const ERROR_RUN_ID = 'RUN_ID_REQUERIDO';

/**
 * One followed run. `runId` identifies it within the registry; null means that no usable
 * conversation or title was given, and a `desde` of 0 that no valid time is known.
 */
export interface CorridaSeguida {
  runId: string;
  conversationId: string | null;
  titulo: string | null;
  desde: number;
}

export type EnlaceRemoto = { tipo: 'seguir'; runId: string; conversationId: string | null } | { tipo: 'control' };

/**
 * Makes a title fit for one menu line: runs of white space become one space, a blank title becomes
 * null, and the result has at most MAX_TITULO characters, ellipsis included.
 */
function normalizarTitulo(valor: unknown): string | null {
  if (typeof valor !== 'string') return null;
  const t = valor.trim().replace(/\s+/gu, ' ');
  if (t === '') return null;
  if (t.length <= MAX_TITULO) return t;
  // One place is kept for the ellipsis: a title of 400 letters becomes 159 letters and '…'.
  let corte = MAX_TITULO - 1;
  // Never split a surrogate pair: half a character would show as garbage.
  const codigo = t.charCodeAt(corte - 1);
  if (codigo >= 0xd800 && codigo <= 0xdbff) corte -= 1;
  return `${t.slice(0, corte)}…`;
}

/**
 * Both file items and new follows pass through here, so entries in the list share one shape. Keys
 * other than these four are dropped, and an entry without a usable run id gives null.
 */
export function normalizarSeguido(raw: unknown): CorridaSeguida | null {
  if (!esRegistro(raw)) return null;
  const runId = textoId(campo(raw, 'runId'));
  if (runId === null) return null;
  const desde = campo(raw, 'desde');
  return {
    runId,
    conversationId: textoId(campo(raw, 'conversationId')),
    titulo: normalizarTitulo(campo(raw, 'titulo')),
    desde: typeof desde === 'number' && Number.isFinite(desde) && desde > 0 ? desde : 0,
  };
}

/** A follow or control link, or null for anything else. Never raises. */
export function parsearDeepLink(url: unknown): EnlaceRemoto | null {
  try {
    const texto = comoTexto(url);
    let u: URL;
    try {
      u = new URL(texto);
    } catch {
      return null;
    }
    if (u.protocol !== 'orvi:') return null;
    const accion = (u.hostname !== '' ? u.hostname : u.pathname.replace(/^\/+/, '')).toLowerCase();
    if (accion === 'follow' || accion === 'seguir') {
      // `get` gives the first of repeated parameters, already percent-decoded, and null for an
      // absent one, which ends in a null result.
      const runId = textoId(u.searchParams.get('runId'));
      if (runId === null) return null;
      return { tipo: 'seguir', runId, conversationId: textoId(u.searchParams.get('conversationId')) };
    }
    if (accion === 'control') return { tipo: 'control' };
    return null;
  } catch {
    return null;
  }
}

/** The harness address that opens a followed run, or null. Never raises. */
export function destinoSeguimiento(options?: unknown): string | null {
  try {
    const op = esRegistro(options) ? options : {};
    const base = campo(op, 'harnessUrl');
    const runId = textoId(campo(op, 'runId'));
    if (typeof base !== 'string' || base.trim() === '' || runId === null) return null;
    let u: URL;
    try {
      u = new URL(base.trim());
    } catch {
      return null;
    }
    // `set` replaces an existing `seguirRun`, so a base address that already names a run ends up
    // with the new one only.
    u.searchParams.set('seguirRun', runId);
    const conversacion = textoId(campo(op, 'conversationId'));
    if (conversacion !== null) u.searchParams.set('conversacion', conversacion);
    return u.toString();
  } catch {
    return null;
  }
}

export function escribirAtomico(ruta: unknown, corridas: readonly CorridaSeguida[]): boolean {
  return escribirJsonAtomico(ruta, { version: VERSION, corridas });
}

/** An item of the tray's "Control remoto" submenu, in the shape of a menu template item. */
export interface ItemSubmenuControl {
  label?: string;
  type?: 'separator';
  enabled?: boolean;
  click?: () => void;
}

/**
 * Shortens the id for display only: 8 characters beside a title, 12 when the id stands alone.
 */
export function etiquetaCorrida(c: Pick<CorridaSeguida, 'runId' | 'titulo'>): string {
  return c.titulo ? `${c.titulo} · ${c.runId.slice(0, 8)}` : `Corrida ${c.runId.slice(0, 12)}`;
}

/** The items of the "Control remoto" submenu for these entries (most recent first). */
export function plantillaSubmenuControl(
  corridas: readonly CorridaSeguida[],
  acciones: { seguir: (runId: string, conversationId: string | null) => void; abrir: () => void },
): ItemSubmenuControl[] {
  const items: ItemSubmenuControl[] = corridas.slice(0, MAX_ITEMS_SUBMENU).map((c) => ({
    label: etiquetaCorrida(c),
    // Bound to this entry as it was when the menu was built; later changes to the registry show
    // only in a newly built submenu.
    click: () => acciones.seguir(c.runId, c.conversationId),
  }));
  if (items.length === 0) items.push({ label: 'Ninguna corrida en seguimiento', enabled: false });
  items.push({ type: 'separator' }, { label: 'Abrir control remoto', click: () => acciones.abrir() });
  return items;
}

export interface OpcionesControlRemoto {
  filePath?: unknown;
  maxSeguidos?: unknown;
  /** Milliseconds since the epoch; defaults to the system clock. */
  reloj?: () => number;
}

export type ResultadoSeguir = { ok: true; seguido: CorridaSeguida; total: number } | { ok: false; error: string };
/**
 * Stopping an unfollowed run is still `ok`, with `quitado` false; the error is for an unusable id.
 */
export type ResultadoDejar = { ok: true; quitado: boolean; total: number } | { ok: false; error: string };

/**
 * The list lives in this closure. The file is read once, at creation; after that each accepted
 * change rewrites it whole from memory, so edits made to the file meanwhile are not seen and get
 * overwritten. The list keeps unique run ids, most recent first, and at most `max` entries.
 */
export function crearControlRemoto(options?: OpcionesControlRemoto | null) {
  const op = esRegistro(options) ? options : {};
  const ruta = typeof op.filePath === 'string' && op.filePath !== '' ? op.filePath : null;
  // 3.7 becomes 3, while 0, a negative number or NaN fails the comparison and gives the default.
  const max = typeof op.maxSeguidos === 'number' && op.maxSeguidos >= 1 ? Math.trunc(op.maxSeguidos) : MAX_SEGUIDOS;
  const ahora = relojSeguro(op.reloj);
  // Must come after `ruta` and `max`, which `cargar` reads: as constants they cannot be used
  // before their own lines have run.
  let lista: CorridaSeguida[] = cargar();

  function cargar(): CorridaSeguida[] {
    const datos = leerJson(ruta);
    const crudas = esRegistro(datos) ? datos.corridas : undefined;
    if (!Array.isArray(crudas)) return [];
    const salida: CorridaSeguida[] = [];
    const vistos = new Set<string>();
    for (const item of crudas) {
      if (salida.length >= max) break;
      const c = normalizarSeguido(item);
      // The first of two equal ids wins, which is the more recent one because the list is stored
      // newest first.
      if (!c || vistos.has(c.runId)) continue;
      vistos.add(c.runId);
      salida.push(c);
    }
    return salida;
  }

  function escribir(): void {
    // Without a path the registry works in memory alone.
    if (ruta) escribirAtomico(ruta, lista);
  }

  return {
    listar(): CorridaSeguida[] {
      // The fields are plain values, so a shallow copy is enough to keep callers from changing the
      // list.
      return lista.map((c) => ({ ...c }));
    },
    seguir(entrada?: unknown): ResultadoSeguir {
      let campos: Record<string, unknown> = {};
      try {
        // The spread runs the getters of the caller's object, and one that throws lands in the
        // catch; the empty record then leads to the missing-id error.
        if (esRegistro(entrada)) campos = { ...entrada };
      } catch {
        campos = {};
      }
      // The clock's time comes first so that a `desde` given by the caller overrides it.
      const nueva = normalizarSeguido({ desde: ahora(), ...campos });
      if (!nueva) return { ok: false, error: ERROR_RUN_ID };
      // Removing the old entry before cutting matters: following a again in a full list of c, b, a
      // gives a, c, b and loses nothing, while a new d drops the last.
      lista = [nueva, ...lista.filter((c) => c.runId !== nueva.runId)].slice(0, max);
      escribir();
      return { ok: true, seguido: { ...nueva }, total: lista.length };
    },
    dejarDeSeguir(runId?: unknown): ResultadoDejar {
      // Normalised as when following, so the text compared has the stored form.
      const id = textoId(runId);
      if (id === null) return { ok: false, error: ERROR_RUN_ID };
      const antes = lista.length;
      lista = lista.filter((c) => c.runId !== id);
      escribir();
      return { ok: true, quitado: lista.length < antes, total: lista.length };
    },
    limpiar(): { ok: true; total: 0 } {
      lista = [];
      escribir();
      return { ok: true, total: 0 };
    },
  };
}

export type RegistroControlRemoto = ReturnType<typeof crearControlRemoto>;
