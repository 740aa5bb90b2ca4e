// Approval routing: the harness page's requests, answers and cancels reach the controller; each
// decision goes back to the page that asked, and every other window hears the approval state.
import { join } from 'node:path';
import type { Ventana } from '../../plataforma/tipos.ts';
import { canalDeMiembro } from '../src/canales.ts';
import { campo } from '../src/comun.ts';
import {
  crearVentanaPermiso,
  type ApprovalDecision,
  type ApprovalState,
  type OpcionesCreacionVentana,
  type VentanaPermiso,
} from '../src/ventana-permiso.ts';
import type { ContextoComun } from './contexto.ts';
import { principalViva } from './ventanas.ts';

export const CANALES_APROBACION = {
  solicitud: canalDeMiembro('orviDesktop.requestApproval'),
  resolver: canalDeMiembro('orviDesktop.resolveApproval'),
  cancelar: canalDeMiembro('orviDesktop.stopApprovalFlow'),
  estado: canalDeMiembro('orviDesktop.getApprovalState'),
  datosVentana: canalDeMiembro('permisoFlow.obtenerDatos'),
  resolverVentana: canalDeMiembro('permisoFlow.resolver'),
  estadoPush: canalDeMiembro('orviDesktop.onApprovalRequest'),
  resultado: canalDeMiembro('orviDesktop.onApprovalResult'),
} as const;

export function crearAprobaciones(ctx: ContextoComun) {
  let permiso: VentanaPermiso | null = null;
  // Every approval window ever opened: one the controller has just let go of may still be closing.
  const ventanasAprobacion = new WeakSet<object>();

  function esVentanaAprobacion(v: Ventana): boolean {
    return ventanasAprobacion.has(v) || (permiso !== null && v === permiso.getVentana());
  }

  function broadcastApprovalState(estado: ApprovalState): void {
    ctx.enviarATodas(CANALES_APROBACION.estadoPush, estado, esVentanaAprobacion);
  }

  function estadoActual(): ApprovalState {
    return permiso ? permiso.getState() : { activa: false, pendientes: [] };
  }

  function enviarDecision(decision: ApprovalDecision, ownerId: unknown): void {
    if (typeof ownerId === 'number') {
      try {
        const pagina = ctx.plataforma.paginas.porId(ownerId);
        if (pagina) ctx.enviarAPagina(pagina, CANALES_APROBACION.resultado, decision);
      } catch {
        // the asking page is gone: the decision is dropped
      }
    }
    broadcastApprovalState(estadoActual());
  }

  function appFocused(): boolean {
    try {
      return principalViva(ctx)?.enfocada() === true;
    } catch {
      return false;
    }
  }

  return {
    /** Load step 14, last: the controller, its routing and its channels. */
    construir(): void {
      const { plataforma } = ctx;
      // The platform's own windows, each one remembered as an approval window as it is made.
      class VentanaDeAprobacion extends plataforma.Ventana {
        constructor(opciones: OpcionesCreacionVentana) {
          super(opciones);
          ventanasAprobacion.add(this);
        }
      }
      const p = crearVentanaPermiso({
        claseVentana: VentanaDeAprobacion,
        claseNotificacion: plataforma.Notification,
        plataforma: plataforma.app.idPlataforma,
        // The app folder, like every local page: a compiled build's modules sit elsewhere.
        htmlPath: join(ctx.dirApp, 'permission-flow.html'),
        appFocused,
        onDecision: enviarDecision,
        now: ctx.reloj,
        setTimer: (fn, ms) => ctx.temporizadores.setTimeout(fn, ms),
        clearTimer: (h) => ctx.temporizadores.clearTimeout(h),
      });
      permiso = p;

      ctx.escuchar(CANALES_APROBACION.solicitud, (payload, remitente) => {
        let id: unknown;
        try {
          id = remitente.id;
        } catch {
          id = undefined;
        }
        p.request(payload, id);
        broadcastApprovalState(p.getState());
      });
      ctx.escuchar(CANALES_APROBACION.resolver, (payload) => {
        p.resolve(payload);
      });
      ctx.escuchar(CANALES_APROBACION.cancelar, (payload) => {
        p.stopFlow(campo(payload, 'callId'));
      });
      ctx.manejar(CANALES_APROBACION.estado, () => p.getState());
      ctx.manejar(CANALES_APROBACION.datosVentana, () => p.getDatosVentana());
      ctx.escuchar(CANALES_APROBACION.resolverVentana, (payload) => {
        p.resolve(payload);
      });
    },
    /** The approval window, or null: it never receives the approval-state push. */
    ventanaAprobacion(): Ventana | null {
      return (permiso?.getVentana() as Ventana | null | undefined) ?? null;
    },
    /** The controller, once built (null before load step 14). */
    controlador(): VentanaPermiso | null {
      return permiso;
    },
    broadcastApprovalState,
    /** Before quitting, step 3: every pending approval ends as a timeout. */
    cerrarTodo(): void {
      if (!permiso) return;
      try {
        permiso.cerrarTodo();
      } catch {
        // quitting goes on
      }
    },
  };
}

export type ModuloAprobaciones = ReturnType<typeof crearAprobaciones>;
