// The headless session: one serves every page. Clears are recorded and fail as scripted; a
// permission request or check that the driver plays for a page goes to the app's hook.
import type { DetallesComprobacionPermiso, DetallesPeticionPermiso, ManejadorComprobacionPermiso, ManejadorPeticionPermiso, Pagina, Sesion } from '../tipos.ts';
import { registroAcotado } from '../comun/utiles.ts';

export type RegistroLimpieza = { tipo: 'cache' } | { tipo: 'almacenes'; almacenes: string[] };

export class SesionHeadless implements Sesion {
  readonly limpiezas = registroAcotado<RegistroLimpieza>();
  fallaCache: string | null = null;
  fallaAlmacenes: string | null = null;
  manejadorPeticion: ManejadorPeticionPermiso | null = null;
  manejadorComprobacion: ManejadorComprobacionPermiso | null = null;
  /** How many times each hook was set. */
  readonly hooksPuestos = { peticion: 0, comprobacion: 0 };

  async vaciarCache(): Promise<void> {
    this.limpiezas.push({ tipo: 'cache' });
    await new Promise((r) => setImmediate(r));
    if (this.fallaCache) throw new Error(this.fallaCache);
  }
  async vaciarAlmacenes(tipos?: string[]): Promise<void> {
    this.limpiezas.push({ tipo: 'almacenes', almacenes: [...(tipos ?? [])] });
    await new Promise((r) => setImmediate(r));
    if (this.fallaAlmacenes) throw new Error(this.fallaAlmacenes);
  }
  alPedirPermiso(fn: ManejadorPeticionPermiso | null): void {
    this.manejadorPeticion = fn;
    this.hooksPuestos.peticion++;
  }
  alComprobarPermiso(fn: ManejadorComprobacionPermiso | null): void {
    this.manejadorComprobacion = fn;
    this.hooksPuestos.comprobacion++;
  }

  /** A page asks for a permission; the answer is the first one the hook gives. No hook: granted. */
  pedirPermiso(pagina: Pagina, permiso: string, detalles: DetallesPeticionPermiso = {}): Promise<boolean> {
    const fn = this.manejadorPeticion;
    if (!fn) return Promise.resolve(true);
    return new Promise((resolve, reject) => {
      let respondido = false;
      try {
        fn(pagina, permiso, (si) => {
          if (respondido) return;
          respondido = true;
          resolve(!!si);
        }, { ...detalles });
      } catch (e) {
        reject(e);
      }
    });
  }

  /** A page checks a permission; answered at once. No hook: granted. */
  comprobarPermiso(pagina: Pagina | null, permiso: string, origen: string, detalles: DetallesComprobacionPermiso = {}): boolean {
    const fn = this.manejadorComprobacion;
    return fn ? !!fn(pagina, permiso, origen, { ...detalles }) : true;
  }
}
