// Delivery of pushes to pages. A push that must wait for a load is held in a small queue per
// page and delivered once that page's load has finished; delivery never throws.
import type { Pagina, Ventana } from '../../plataforma/tipos.ts';
import { filaDe } from '../src/canales.ts';
import type { ContextoApp, OpcionesEnvio } from './contexto.ts';

interface Cola {
  envios: Array<{ canal: string; payload: unknown }>;
  /** Takes the queue's two page listeners off; the one that fires comes off by itself. */
  soltarOyentes(): void;
}

export function crearEnvios(ctx: ContextoApp) {
  const colas = new Map<Pagina, Cola>();
  /** Pages whose next load has been asked for but not yet started (e.g. during the UI-cache clearing). */
  const cargasPorEmpezar = new Map<Pagina, number>();

  function viva(pagina: Pagina | null | undefined): pagina is Pagina {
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
      if (viva(pagina)) (payload === undefined ? pagina.send(canal) : pagina.send(canal, payload));
    } catch {
      // a page that is gone simply receives nothing
    }
  }

  function soltar(pagina: Pagina): void {
    const cola = colas.get(pagina);
    colas.delete(pagina);
    if (!cola) return;
    cola.soltarOyentes();
    for (const { canal, payload } of cola.envios) enviarYa(pagina, canal, payload);
  }

  function estaCargando(pagina: Pagina): boolean {
    try {
      return (cargasPorEmpezar.get(pagina) ?? 0) > 0 || pagina.isLoading();
    } catch {
      return false;
    }
  }

  function enviarAPagina(pagina: Pagina | null | undefined, canal: string, payload?: unknown, opciones: OpcionesEnvio = {}): void {
    if (!viva(pagina)) return;
    if (!opciones.esperarCarga || !estaCargando(pagina)) return enviarYa(pagina, canal, payload);
    let cola = colas.get(pagina);
    if (!cola) {
      const alTerminar = () => soltar(pagina);
      const alDestruir = () => {
        colas.delete(pagina);
        quitar('load-finished', alTerminar);
      };
      const quitar = (evento: 'load-finished' | 'destruida', fn: () => void) => {
        try {
          pagina.off(evento, fn);
        } catch {
          // a page gone has no listeners left to take
        }
      };
      const nueva: Cola = {
        envios: [],
        soltarOyentes: () => {
          quitar('load-finished', alTerminar);
          quitar('destruida', alDestruir);
        },
      };
      try {
        pagina.once('load-finished', alTerminar);
        pagina.once('destruida', alDestruir);
      } catch {
        nueva.soltarOyentes();
        return;
      }
      colas.set(pagina, nueva);
      cola = nueva;
    }
    cola.envios.push({ canal, payload });
  }

  function enviarAVentanaPrincipal(canal: string, payload?: unknown): void {
    const fila = filaDe(canal, 'push');
    if (!ctx.mainWindow && fila?.crear) {
      try {
        ctx.createWindow({ oculta: fila.crear === 'oculta' });
      } catch (e) {
        ctx.logRuntime(`push ${canal}: no se pudo crear la ventana principal: ${e instanceof Error ? e.message : String(e)}`);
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
