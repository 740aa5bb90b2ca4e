// The browser layer's page session, which every window shares: the browser's cache and
// storages, and the permission hooks, whose answers become the browser's own per-origin settings
// before each main-frame load.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { Conexion } from './conexion.ts';
import type { ManejadorComprobacionPermiso, ManejadorPeticionPermiso, Pagina, Sesion, TipoAlmacen } from '../tipos.ts';

/** The hooks' permission names and the browser's, for what the browser lets a page ask. */
const PERMISOS: ReadonlyArray<{ permiso: string; medio?: 'audio' | 'video'; descriptor: { name: string; sysex?: boolean }; sensible: boolean }> = [
  { permiso: 'geolocation', descriptor: { name: 'geolocation' }, sensible: true },
  { permiso: 'notifications', descriptor: { name: 'notifications' }, sensible: false },
  { permiso: 'media', medio: 'audio', descriptor: { name: 'microphone' }, sensible: true },
  { permiso: 'media', medio: 'video', descriptor: { name: 'camera' }, sensible: true },
  { permiso: 'midi', descriptor: { name: 'midi' }, sensible: true },
  { permiso: 'midiSysex', descriptor: { name: 'midi', sysex: true }, sensible: true },
  { permiso: 'clipboard-read', descriptor: { name: 'clipboard-read' }, sensible: false },
  { permiso: 'clipboard-sanitized-write', descriptor: { name: 'clipboard-write' }, sensible: false },
  { permiso: 'display-capture', descriptor: { name: 'display-capture' }, sensible: true },
  { permiso: 'window-management', descriptor: { name: 'window-management' }, sensible: true },
  { permiso: 'idle-detection', descriptor: { name: 'idle-detection' }, sensible: true },
  { permiso: 'storage-access', descriptor: { name: 'storage-access' }, sensible: false },
];

const ALMACENES: Record<string, string> = { serviceworkers: 'service_workers', cachestorage: 'cache_storage' };

/**
 * How many origins of the windows' own documents are kept. The hooks decide where those go; only
 * a page left free to go anywhere could bring more, and the latest are kept.
 */
export const MAX_ORIGENES_VENTANAS = 500;
/** How many origins of frames: a page can make frames of ever new origins, which never push out the windows' own. */
export const MAX_ORIGENES_MARCOS = 100;


export class SesionChromium implements Sesion {
  manejadorPeticion: ManejadorPeticionPermiso | null = null;
  manejadorComprobacion: ManejadorComprobacionPermiso | null = null;
  /** The http(s) origins the pages have loaded, across runs (the profile keeps their storage), the latest last: their windows' own documents, and frames'. */
  private ventanas: Set<string>;
  private marcos: Set<string>;

  constructor(
    private conexion: Promise<Conexion>,
    /** The session of any live, attached page: cache and storage commands need one. */
    private sesionViva: () => Promise<string | null>,
    private archivoOrigenes: string,
  ) {
    ({ ventanas: this.ventanas, marcos: this.marcos } = leerOrigenes(archivoOrigenes));
  }

  async vaciarCache(): Promise<void> {
    const s = await this.sesionViva();
    if (s) await (await this.conexion).enviar('Network.clearBrowserCache', {}, s);
  }

  async vaciarAlmacenes(tipos?: TipoAlmacen[] | string[]): Promise<void> {
    const s = await this.sesionViva();
    if (!s) return;
    const c = await this.conexion;
    const lista = tipos?.length ? tipos.map((t) => ALMACENES[String(t)] ?? String(t)).join(',') : 'all';
    await Promise.all([...this.ventanas, ...this.marcos].map((origin) => c.enviar('Storage.clearDataForOrigin', { origin, storageTypes: lista }, s)));
  }

  alPedirPermiso(fn: ManejadorPeticionPermiso | null): void {
    this.manejadorPeticion = fn;
  }
  alComprobarPermiso(fn: ManejadorComprobacionPermiso | null): void {
    this.manejadorComprobacion = fn;
  }

  /**
   * Before any document of `url` runs: the check hook's answer for each permission of its origin;
   * without a hook, the sensitive ones denied. `pagina`: the page whose main frame it is; null for a frame.
   */
  async aplicarPermisos(pagina: Pagina | null, url: string): Promise<void> {
    let origen: string;
    try {
      const u = new URL(url);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return;
      origen = u.origin;
    } catch {
      return;
    }
    this.recordar(origen, pagina !== null);
    const c = await this.conexion;
    const hook = this.manejadorComprobacion;
    await Promise.all(
      PERMISOS.map(async (p) => {
        let concedido: boolean | null;
        if (hook) {
          try {
            concedido = !!hook(pagina, p.permiso, origen, p.medio ? { medio: p.medio, urlSolicitante: url } : { urlSolicitante: url });
          } catch {
            concedido = false;
          }
        } else concedido = p.sensible ? false : null;
        if (concedido === null) return;
        await c.enviar('Browser.setPermission', { permission: p.descriptor, setting: concedido ? 'granted' : 'denied', origin: origen }).catch(() => {});
      }),
    );
  }

  private recordar(origen: string, deVentana: boolean): void {
    const nuevo = deVentana ? !this.ventanas.has(origen) : !this.ventanas.has(origen) && !this.marcos.has(origen);
    if (deVentana) {
      this.marcos.delete(origen);
      ultimo(this.ventanas, origen, MAX_ORIGENES_VENTANAS);
    } else if (!this.ventanas.has(origen)) ultimo(this.marcos, origen, MAX_ORIGENES_MARCOS);
    if (nuevo) escribirPrivado(this.archivoOrigenes, JSON.stringify({ ventanas: [...this.ventanas], marcos: [...this.marcos] }));
  }
}

/** Puts `origen` last, and lets the oldest go past `max`. */
function ultimo(lista: Set<string>, origen: string, max: number): void {
  lista.delete(origen);
  lista.add(origen);
  for (const viejo of lista) {
    if (lista.size <= max) break;
    lista.delete(viejo);
  }
}

/** The user's own data: readable by the user alone, and never left half-written (a new file renamed over the old). */
function escribirPrivado(ruta: string, texto: string): void {
  const temporal = `${ruta}.${process.pid}.tmp`;
  try {
    writeFileSync(temporal, texto, { mode: 0o600 });
    renameSync(temporal, ruta);
  } catch {
    // kept in memory for this run
    try {
      rmSync(temporal, { force: true });
    } catch {
      // nothing was written
    }
  }
}

/** The lists as written, or one list of every origin as earlier runs wrote it (taken as the windows'). */
function leerOrigenes(ruta: string): { ventanas: Set<string>; marcos: Set<string> } {
  let v: unknown;
  try {
    v = JSON.parse(readFileSync(ruta, 'utf8'));
  } catch {
    v = null;
  }
  const lista = (x: unknown, max: number) => new Set(Array.isArray(x) ? x.filter((o): o is string => typeof o === 'string' && /^https?:\/\//.test(o)).slice(-max) : []);
  if (Array.isArray(v)) return { ventanas: lista(v, MAX_ORIGENES_VENTANAS), marcos: new Set() };
  const o = (v ?? {}) as { ventanas?: unknown; marcos?: unknown };
  const ventanas = lista(o.ventanas, MAX_ORIGENES_VENTANAS);
  return { ventanas, marcos: new Set([...lista(o.marcos, MAX_ORIGENES_MARCOS)].filter((m) => !ventanas.has(m))) };
}
