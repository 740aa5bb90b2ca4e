// The test driver: plays the user and the system around a headless platform, scripts
// their answers and reads back what the app showed, sent and asked for.
import type { EventEmitter } from 'node:events';
import type {
  ClaseVentana,
  DetallesComprobacionPermiso,
  DetallesPeticionPermiso,
  EstadoAcceso,
  IdPlataforma,
  Menu,
  OpcionesVentana,
  Rect,
  TipoPagina,
} from '../tipos.ts';
import type { ClienteActualizacionFeed, FallasActualizador, LlamadaActualizador } from '../comun/actualizador.ts';
import type { Aplicacion } from '../comun/app.ts';
import { BloqueoInstancia } from '../comun/bloqueo.ts';
import { Evento } from '../comun/utiles.ts';
import {
  buscarItem,
  type AtajosGlobales,
  type BloqueadorEnergia,
  type DialogosImpresos,
  type Menus,
  type NotificacionImpresa,
  type PrivacidadMac,
  type RegistroDialogo,
  type RegistroShell,
  type ShellImpreso,
  type TemaSistema,
  type BandejaImpresa,
} from '../comun/servicios.ts';
import type { RegistroLimpieza, SesionHeadless } from './sesion.ts';
import { PaginaHeadless, type GuionCarga, type NucleoHeadless, type Pintor, type RegistroCarga, type RegistroPush, VentanaHeadless } from './ventanas.ts';

export interface PartesDriver {
  nucleo: NucleoHeadless;
  app: Aplicacion;
  Ventana: ClaseVentana;
  lineas: string[];
  guiones: Array<{ patron: string | RegExp; resultado: GuionCarga }>;
  sesion: SesionHeadless;
  bandejas: BandejaImpresa[];
  notificaciones: { soportadas: boolean; mostradas: NotificacionImpresa[] };
  menus: Menus;
  atajos: AtajosGlobales;
  dialogos: DialogosImpresos;
  shell: ShellImpreso;
  powerMonitor: EventEmitter;
  bloqueador: BloqueadorEnergia;
  tema: TemaSistema;
  privacidad: PrivacidadMac;
  actualizador: { cliente: ClienteActualizacionFeed | null };
  fallasActualizador: FallasActualizador;
}

/** A window as the driver reads it back. */
export interface VistaVentana {
  id: number;
  paginaId: number;
  titulo: string;
  opciones: OpcionesVentana;
  visible: boolean;
  minimizada: boolean;
  enfocada: boolean;
  destruida: boolean;
  encima: boolean;
  todosEspacios: boolean;
  bounds: Rect;
  url: string;
  cargas: RegistroCarga[];
  pushes: RegistroPush[];
}

export type Driver = ReturnType<typeof crearDriver>;

export function crearDriver(p: PartesDriver) {
  const { nucleo, app } = p;

  const ventana = (id: number): VentanaHeadless => {
    const v = nucleo.historial.find((x) => x.id === id);
    if (!v) throw new Error(`driver: no window ${id}`);
    return v;
  };
  const pagina = (id: number): PaginaHeadless => {
    const pg = nucleo.paginas.get(id);
    if (!pg) throw new Error(`driver: no live page ${id}`);
    return pg;
  };
  const vista = (v: VentanaHeadless): VistaVentana => {
    const vivo = !v.destruida();
    return {
      id: v.id,
      paginaId: v.pagina.id,
      titulo: vivo ? v.titulo() : v.opciones.titulo ?? '',
      opciones: v.opciones,
      visible: vivo && v.visible(),
      minimizada: vivo && v.minimizada(),
      enfocada: vivo && v.enfocada(),
      destruida: !vivo,
      encima: vivo && v.encima(),
      todosEspacios: vivo && v.enTodosLosEscritorios(),
      bounds: vivo ? v.limites() : { x: 0, y: 0, width: 0, height: 0 },
      url: vivo ? v.pagina.url() : '',
      cargas: v.pagina.cargas,
      pushes: v.pagina.pushes,
    };
  };

  return {
    // ---------- fire ----------

    /** Release a held ready (or fire it now). */
    lanzarReady(): void {
      app.dispararReady();
    },
    activar(): void {
      app.emitirSeguro('reactivar');
    },
    /** The system opens a URL of a registered scheme; answers whether the app prevented the default. */
    abrirUrl(url: string): { prevenido: boolean } {
      const e = new Evento();
      app.emitirSeguro('open-url', e, url);
      return { prevenido: e.defaultPrevented };
    },
    /**
     * A second instance with this command line, over the real lock socket. Resolves
     * whether the hand-off reached the holder; second-instance fires in the holder.
     */
    async segundaInstancia(argv: string[], cwd = process.cwd()): Promise<boolean> {
      const otra = new BloqueoInstancia(nucleo.carpetaDatos, () => {}, () => {});
      if (otra.pedir(argv, cwd)) {
        otra.liberar();
        return false;
      }
      return (await otra.entrega) ?? false;
    },
    /** The page's process dies for that reason. */
    paginaCaida(paginaId: number, motivo = 'crashed', codigoSalida = 0): void {
      pagina(paginaId).morirProceso(motivo, codigoSalida);
    },
    /** The system (or the user's close button) closes the window: close, then closed unless prevented. */
    cerrarVentana(id: number): void {
      ventana(id).close();
    },
    enfocar(id: number): void {
      ventana(id).focus();
    },
    desenfocar(id: number): void {
      ventana(id).blur();
    },
    minimizar(id: number): void {
      ventana(id).minimizar();
    },
    clicBandeja(indice = p.bandejas.length - 1): void {
      const t = p.bandejas[indice];
      if (!t) throw new Error('driver: no tray');
      t.emit('click');
    },
    /**
     * Click a menu item by its label path (a step may be `role:<role>`). `donde`: the app
     * menu, the (last) tray's menu, or a menu. Answers false when no such item exists.
     */
    clicMenu(ruta: string[], donde: 'app' | 'bandeja' | Menu = 'app'): boolean {
      const menu = donde === 'app' ? p.menus.menuActual : donde === 'bandeja' ? p.bandejas[p.bandejas.length - 1]?.menu ?? null : donde;
      const item = buscarItem(menu, ruta);
      if (!item) return false;
      item.click();
      return true;
    },
    /** Click the notification (default: the last shown). */
    clicNotificacion(n: NotificacionImpresa | number = p.notificaciones.mostradas.length - 1): void {
      const noti = typeof n === 'number' ? p.notificaciones.mostradas[n] : n;
      if (!noti) throw new Error('driver: no such notification');
      noti.clic();
    },
    /** Press a global shortcut; false when nothing is registered for it. */
    pulsarAtajo(acelerador: string): boolean {
      return p.atajos.pulsar(acelerador);
    },
    energia(evento: 'resume' | 'unlock-screen'): void {
      p.powerMonitor.emit(evento);
    },

    // ---------- play a page ----------

    /** The objects the page's bridge exposed at its current load. */
    objetos(paginaId: number): Record<string, unknown> {
      return Object.fromEntries(pagina(paginaId).expuestos);
    },
    /** The page asks to navigate: navegacion decides. */
    navegar(paginaId: number, url: string): { cancelada: boolean } {
      return pagina(paginaId).navegar(url);
    },
    /** The page asks for a new window; an allowed one opens inside the app. */
    ventanaNueva(paginaId: number, url: string): { accion: 'permitir' | 'denegar'; ventanaId: number | null } {
      const r = pagina(paginaId).pedirVentanaNueva(url, (u) => {
        const v = new p.Ventana({ mostrar: true }) as VentanaHeadless;
        v.cargarUrl(u).catch(() => {});
        return v;
      });
      return { accion: r.accion, ventanaId: r.ventana?.id ?? null };
    },
    pedirPermiso(paginaId: number, permiso: string, detalles: DetallesPeticionPermiso = {}): Promise<boolean> {
      return p.sesion.pedirPermiso(pagina(paginaId), permiso, detalles);
    },
    comprobarPermiso(paginaId: number | null, permiso: string, origen: string, detalles: DetallesComprobacionPermiso = {}): boolean {
      return p.sesion.comprobarPermiso(paginaId === null ? null : pagina(paginaId), permiso, origen, detalles);
    },
    /** A page of another kind (developer tools, background…); pagina-creada fires for it. */
    crearPagina(tipo: TipoPagina): PaginaHeadless {
      const pg = new PaginaHeadless(nucleo, null, tipo);
      app.emitirSeguro('pagina-creada', new Evento(), pg);
      return pg;
    },
    /** Resolves once the page is not loading (its current load settled). */
    async esperarCarga(paginaId: number, maxMs = 10_000): Promise<void> {
      const pg = pagina(paginaId);
      const limite = Date.now() + maxMs;
      while (!pg.destruida() && pg.isLoading()) {
        if (Date.now() > limite) throw new Error(`driver: page ${paginaId} still loading after ${maxMs} ms`);
        await new Promise((r) => setTimeout(r, 5));
      }
      await new Promise((r) => setImmediate(r));
    },
    /** Lets pending deliveries (IPC, pushes, timers due now) run. */
    async pausa(ms = 0): Promise<void> {
      await new Promise((r) => setTimeout(r, ms));
      await new Promise((r) => setImmediate(r));
    },

    // ---------- script ----------

    /** Outcome of loading URLs that equal (or match) `patron`; the latest script wins. */
    guionCarga(patron: string | RegExp, resultado: GuionCarga): void {
      p.guiones.push({ patron, resultado });
    },
    quitarGuionesCarga(): void {
      p.guiones.length = 0;
    },
    /** Button indexes the next message boxes answer, in order. */
    respuestasMensaje(...indices: number[]): void {
      p.dialogos.respuestasMensaje.push(...indices);
    },
    /** Answers of the next folder pickers: a path, or null for cancel. */
    respuestasSelector(...rutas: Array<string | null>): void {
      p.dialogos.respuestasSelector.push(...rutas);
    },
    privacidad(g: { confiable?: boolean; estados?: Partial<Record<'microphone' | 'camera' | 'screen', EstadoAcceso>>; respuestas?: Partial<Record<'microphone' | 'camera', boolean>>; fallas?: Record<string, string> }): void {
      if (g.confiable !== undefined) p.privacidad.confiable = g.confiable;
      Object.assign(p.privacidad.estados, g.estados ?? {});
      Object.assign(p.privacidad.respuestas, g.respuestas ?? {});
      Object.assign(p.privacidad.fallas, g.fallas ?? {});
    },
    /** A failure of a shell operation (null clears it). */
    fallaShell(op: RegistroShell['op'], texto: string | null): void {
      if (texto === null) delete p.shell.fallas[op];
      else p.shell.fallas[op] = texto;
    },
    rechazarAtajo(acelerador: string): void {
      p.atajos.rechazados.add(acelerador);
    },
    fallaCaptura(texto: string | null): void {
      nucleo.fallaCaptura = texto ?? undefined;
    },
    fallaLimpieza(f: { cache?: string | null; almacenes?: string | null }): void {
      if (f.cache !== undefined) p.sesion.fallaCache = f.cache;
      if (f.almacenes !== undefined) p.sesion.fallaAlmacenes = f.almacenes;
    },
    /** Failures of the update client: loading, setting the feed, checking, installing. */
    fallaActualizador(f: FallasActualizador): void {
      Object.assign(p.fallasActualizador, f);
      for (const k of Object.keys(f) as Array<keyof FallasActualizador>) if (!f[k]) delete p.fallasActualizador[k];
    },
    fallaBloqueador(texto: string | null): void {
      p.bloqueador.falla = texto;
    },
    notificacionesSoportadas(si: boolean): void {
      p.notificaciones.soportadas = si;
    },
    oscuro(si: boolean): void {
      p.tema.oscuroSistema = si;
    },
    plataforma(id: IdPlataforma): void {
      nucleo.id = id;
    },
    empaquetado(si: boolean): void {
      nucleo.empaquetado = si;
    },
    pintor(fn: Pintor | null): void {
      nucleo.pintor = fn ?? undefined;
    },

    // ---------- read back ----------

    /** Every printed line, in order (live). */
    lineas: p.lineas,
    /** Every window created, closed ones included. */
    ventanas(): VistaVentana[] {
      return nucleo.historial.map(vista);
    },
    ventana(id: number): VistaVentana {
      return vista(ventana(id));
    },
    pushes(paginaId: number): RegistroPush[] {
      const pg = nucleo.paginas.get(paginaId) ?? nucleo.historial.find((v) => v.pagina.id === paginaId)?.pagina;
      if (!pg) throw new Error(`driver: no page ${paginaId}`);
      return pg.pushes;
    },
    cargas(paginaId: number): RegistroCarga[] {
      const pg = nucleo.paginas.get(paginaId) ?? nucleo.historial.find((v) => v.pagina.id === paginaId)?.pagina;
      if (!pg) throw new Error(`driver: no page ${paginaId}`);
      return pg.cargas;
    },
    bandejas(): BandejaImpresa[] {
      return [...p.bandejas];
    },
    bandeja(): BandejaImpresa | null {
      return p.bandejas[p.bandejas.length - 1] ?? null;
    },
    menuApp(): Menu | null {
      return p.menus.menuActual;
    },
    badges(): { cuenta: number; dock: string } {
      return { cuenta: app.badgeCount, dock: app.badgeDock };
    },
    notificaciones(): NotificacionImpresa[] {
      return [...p.notificaciones.mostradas];
    },
    dialogos(): RegistroDialogo[] {
      return [...p.dialogos.registro];
    },
    llamadasShell(): RegistroShell[] {
      return [...p.shell.llamadas];
    },
    bloqueosActivos(): number[] {
      return [...p.bloqueador.activos.keys()];
    },
    inicioSesion(): boolean {
      return app.abreAlIniciar;
    },
    acercaDe(): { nombre?: string; version?: string } {
      return { ...app.acercaDe };
    },
    esquemas(): string[] {
      return [...app.esquemas];
    },
    atajos(): string[] {
      return [...p.atajos.registrados.keys()];
    },
    intentosAtajos(): Array<{ acelerador: string; ok: boolean }> {
      return [...p.atajos.intentos];
    },
    limpiezas(): RegistroLimpieza[] {
      return [...p.sesion.limpiezas];
    },
    hooksPermiso(): { peticion: boolean; comprobacion: boolean; vecesPeticion: number; vecesComprobacion: number } {
      return {
        peticion: !!p.sesion.manejadorPeticion,
        comprobacion: !!p.sesion.manejadorComprobacion,
        vecesPeticion: p.sesion.hooksPuestos.peticion,
        vecesComprobacion: p.sesion.hooksPuestos.comprobacion,
      };
    },
    consultasPrivacidad(): Array<{ op: string; arg?: string }> {
      return [...p.privacidad.consultas];
    },
    /** How many times the app made its theme follow the system. */
    vecesTemaSistema(): number {
      return p.tema.vecesSeguir;
    },
    actualizador(): { llamadas: LlamadaActualizador[]; feed: string | null; descargaAutomatica: boolean; instalarAlSalir: boolean; descargado: string | null } | null {
      const c = p.actualizador.cliente;
      return c ? { llamadas: [...c.llamadas], feed: c.feed, descargaAutomatica: c.descargaAutomatica, instalarAlSalir: c.instalarAlSalir, descargado: c.descargado?.archivo ?? null } : null;
    },
    /** Handlers registered on the main side, by channel. */
    canalesIpc(): { peticion: string[]; unidireccional: string[] } {
      return { peticion: nucleo.bus.canalesManejados(), unidireccional: nucleo.bus.canalesEscuchados() };
    },
    /** Failures the platform swallowed (listeners, bridge scripts). */
    errores(): Array<{ donde: string; error: unknown }> {
      return [...nucleo.errores];
    },
    /** The exit, once quit or exit ran. */
    salida(): { codigo: number } | null {
      return app.salida;
    },
    /** Paths of the lock file and its companions. */
    rutasBloqueo(): { lock: string; cookie: string; socket: string } {
      return app.bloqueo.rutas;
    },
  };
}
