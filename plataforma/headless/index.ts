// Builds one headless platform instance and the driver that plays its user and system.
import type { Plataforma } from '../tipos.ts';
import { crearBase, type OpcionesBase } from '../comun/base.ts';
import { crearDriver, type Driver } from './driver.ts';
import { SesionHeadless } from './sesion.ts';
import { crearClaseVentana, type GuionCarga, type NucleoHeadless, type PaginaHeadless, type Pintor, type VentanaHeadless } from './ventanas.ts';

export interface OpcionesHeadless extends OpcionesBase {
  /** Paints page captures; without it capturePage fails. */
  pintor?: Pintor;
  /** Page-load limits (default 10 s to connect, 30 s for the whole answer). */
  limitesCarga?: { conexionMs?: number; respuestaMs?: number };
}

export interface PlataformaHeadless {
  plataforma: Plataforma;
  driver: Driver;
}

export function crearPlataformaHeadless(opciones: OpcionesHeadless): PlataformaHeadless {
  const guiones: Array<{ patron: string | RegExp; resultado: GuionCarga }> = [];
  const sesion = new SesionHeadless();
  const partes = crearBase<VentanaHeadless, PaginaHeadless, NucleoHeadless>(
    opciones,
    {
      pintor: opciones.pintor,
      limitesCarga: { conexionMs: opciones.limitesCarga?.conexionMs ?? 10_000, respuestaMs: opciones.limitesCarga?.respuestaMs ?? 30_000 },
      guionDeCarga: (url) => {
        for (let i = guiones.length - 1; i >= 0; i--) {
          const g = guiones[i];
          if (typeof g.patron === 'string' ? g.patron === url : g.patron.test(url)) return g.resultado;
        }
        return undefined;
      },
    },
    { sesion, ventanas: crearClaseVentana, historial: true },
  );
  const driver = crearDriver({ ...partes, guiones, sesion });
  return { plataforma: partes.plataforma, driver };
}
