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


export class SesionChromium implements Sesion {
  manejadorPeticion: ManejadorPeticionPermiso | null = null;
  manejadorComprobacion: ManejadorComprobacionPermiso | null = null;
  /** Every http(s) origin the app's pages have loaded, across runs (the profile keeps their storage). */
  private origenes: Set<string>;

  constructor(
    private conexion: Promise<Conexion>,
    /** The session of any live, attached page: cache and storage commands need one. */
    private sesionViva: () => Promise<string | null>,
    private archivoOrigenes: string,
  ) {
    this.origenes = new Set(leerLista(archivoOrigenes));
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
    await Promise.all([...this.origenes].map((origin) => c.enviar('Storage.clearDataForOrigin', { origin, storageTypes: lista }, s)));
  }

  alPedirPermiso(fn: ManejadorPeticionPermiso | null): void {
    this.manejadorPeticion = fn;
  }
  alComprobarPermiso(fn: ManejadorComprobacionPermiso | null): void {
    this.manejadorComprobacion = fn;
  }

  /** Before any document of `url` runs: the check hook's answer for each permission of its origin; without a hook, the sensitive ones denied. */
  async aplicarPermisos(pagina: Pagina | null, url: string): Promise<void> {
    let origen: string;
    try {
      const u = new URL(url);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return;
      origen = u.origin;
    } catch {
      return;
    }
    this.recordar(origen);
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

  private recordar(origen: string): void {
    if (this.origenes.has(origen)) return;
    this.origenes.add(origen);
    escribirPrivado(this.archivoOrigenes, JSON.stringify([...this.origenes]));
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

function leerLista(ruta: string): string[] {
  try {
    const v = JSON.parse(readFileSync(ruta, 'utf8'));
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && /^https?:\/\//.test(x)) : [];
  } catch {
    return [];
  }
}
