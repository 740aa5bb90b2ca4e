// Delivery of pushes to pages. A push that must wait for a load is held in a small queue per
// page and delivered once that page's load has finished; delivery never throws.
import type { Pagina, Ventana } from '../../plataforma/tipos.ts';
import { filaDe } from '../src/canales.ts';
import type { ContextoComun, OpcionesEnvio } from './contexto.ts';
import { mensajeDeError } from '../src/comun.ts';

interface Cola {
  envios: Array<{ canal: string; payload: unknown }>;
  alTerminar: () => void;
  alDestruir: () => void;
}

export function crearEnvios(ctx: ContextoComun) {
  const colas = new Map<Pagina, Cola>();
  /** Pages whose next load has been asked for but not yet started (e.g. during the UI-cache clearing). */
  const cargasPorEmpezar = new Map<Pagina, number>();

  function paginaViva(pagina: Pagina | null | undefined): pagina is Pagina {
    try {
      if (!pagina || pagina.destruida()) return false;
      const v = pagina.ventana();
      return !v || !v.destruida();
    } catch {
      return false;
    }
  }

  function enviarYa(pagina: Pagina, canal: string, payload: unknown): void {
    try {
      if (paginaViva(pagina)) (payload === undefined ? pagina.send(canal) : pagina.send(canal, payload));
    } catch {
      // a page that is gone simply receives nothing
    }
  }

  /** Takes a page's queue away with both its listeners, so nothing stays behind once it is done. */
  function retirar(pagina: Pagina): Cola | undefined {
    const cola = colas.get(pagina);
    colas.delete(pagina);
    if (cola) {
      try {
        pagina.off('load-finished', cola.alTerminar);
        pagina.off('destruida', cola.alDestruir);
      } catch {
        // a page gone keeps no listeners anyway
      }
    }
    return cola;
  }

  function soltar(pagina: Pagina): void {
    for (const { canal, payload } of retirar(pagina)?.envios ?? []) enviarYa(pagina, canal, payload);
  }

  function estaCargando(pagina: Pagina): boolean {
    try {
      return (cargasPorEmpezar.get(pagina) ?? 0) > 0 || pagina.isLoading();
    } catch {
      return false;
    }
  }

  function enviarAPagina(pagina: Pagina | null | undefined, canal: string, payload?: unknown, opciones: OpcionesEnvio = {}): void {
    if (!paginaViva(pagina)) return;
    if (!opciones.esperarCarga || !estaCargando(pagina)) return enviarYa(pagina, canal, payload);
    let cola = colas.get(pagina);
    if (!cola) {
      cola = { envios: [], alTerminar: () => soltar(pagina), alDestruir: () => void retirar(pagina) };
      colas.set(pagina, cola);
      try {
        pagina.once('load-finished', cola.alTerminar);
        pagina.once('destruida', cola.alDestruir);
      } catch {
        retirar(pagina);
        return;
      }
    }
    cola.envios.push({ canal, payload });
  }

  function enviarAVentanaPrincipal(canal: string, payload?: unknown): void {
    const fila = filaDe(canal, 'push');
    if (!ctx.mainWindow && fila?.crear) {
      try {
        ctx.createWindow({ oculta: fila.crear === 'oculta' });
      } catch (e) {
        ctx.logRuntime(`push ${canal}: no se pudo crear la ventana principal: ${mensajeDeError(e)}`);
      }
    }
    const ventana = ctx.mainWindow;
    if (!ventana) return;
    let pagina: Pagina | null = null;
    try {
      if (!ventana.destruida()) pagina = ventana.pagina;
    } catch {
      pagina = null;
    }
    enviarAPagina(pagina, canal, payload, { esperarCarga: fila?.esperaCarga === true });
  }

  function enviarATodas(canal: string, payload?: unknown, excepto?: (ventana: Ventana) => boolean): void {
    let ventanas: Ventana[] = [];
    try {
      ventanas = ctx.plataforma.Ventana.todas();
    } catch {
      return;
    }
    for (const v of ventanas) {
      try {
        if (v.destruida() || (excepto && excepto(v))) continue;
        enviarAPagina(v.pagina, canal, payload);
      } catch {
        // next window
      }
    }
  }

  /** The main road marks a load it has asked for but not started, so held pushes wait for it. */
  function cargaPedida(pagina: Pagina): () => void {
    cargasPorEmpezar.set(pagina, (cargasPorEmpezar.get(pagina) ?? 0) + 1);
    let hecho = false;
    return () => {
      if (hecho) return;
      hecho = true;
      const n = (cargasPorEmpezar.get(pagina) ?? 1) - 1;
      if (n > 0) cargasPorEmpezar.set(pagina, n);
      else cargasPorEmpezar.delete(pagina);
    };
  }

  return { enviarAPagina, enviarAVentanaPrincipal, enviarATodas, cargaPedida };
}

export type Envios = ReturnType<typeof crearEnvios>;
