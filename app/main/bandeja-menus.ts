// Tray, application menu, global shortcuts, about panel and the role-and-plan session.
// The menus are composed by pure functions from the current states; the module around them
// only reads those states, sets the results on the platform and maps clicks to actions.
import { join } from 'node:path';
import type { PlantillaItemMenu } from '../../plataforma/tipos.ts';
import type { ContextoComun } from './contexto.ts';
import { principalViva } from './ventanas.ts';
import { envBoolean } from '../src/contrato-shell.ts';
import type { EstadoRuntime } from '../src/runtime-local.ts';
import {
  catalogoMatriz,
  construirMenuRolPlan,
  normalizarSesion,
  type CatalogoRolPlan,
  type ItemCuenta,
  type MenuCuenta,
  type SesionRolPlan,
} from '../src/menu-rol-plan.ts';
import { guardado, mensajeDeError } from '../src/comun.ts';

export const APP_NOMBRE = 'ORVI App';

export const RUNTIME_STATUS_LABEL: Readonly<Record<string, string>> = Object.freeze({
  ready: 'Listo',
  starting: 'Iniciando…',
  off: 'No disponible',
  error: 'No disponible',
});

const MARCA_RUNTIME: Readonly<Record<string, string>> = Object.freeze({ ready: '●', starting: '◐' });

/** Mark and label of the tray's runtime line for a legacy runtime state. */
export function lineaRuntime(state: unknown): string {
  const s = typeof state === 'string' && Object.hasOwn(RUNTIME_STATUS_LABEL, state) ? state : 'off';
  return `${MARCA_RUNTIME[s] ?? '○'} Equipo (runtime): ${RUNTIME_STATUS_LABEL[s]}`;
}

/** Text after "Cuenta: " in the tray, by the account menu's state. */
export function textoCuentaBandeja(menu: MenuCuenta): string {
  if (menu.estado === 'listo') return menu.resumen ?? '';
  if (menu.estado === 'cargando') return 'Cargando tu cuenta…';
  if (menu.estado === 'sin-sesion') return 'Sin sesión';
  return 'Cuenta no disponible';
}

export interface EstadoBandeja {
  rolPlanActivo: boolean;
  menuCuenta: MenuCuenta;
  /** `state` of the legacy runtime record. */
  runtimeState: string;
  /** Separator and update items, or nothing. */
  bloqueActualizacion: PlantillaItemMenu[];
  /** Separators and the "Trabajos" / "Tareas largas" submenus, already gated; nothing before they exist. */
  bloqueFondo: PlantillaItemMenu[];
  controlRemoto: PlantillaItemMenu[];
}

export interface AccionesBandeja {
  abrirApp(): void;
  abrirOrvi(): void;
  reintentarRuntime(): void;
  abrirTerminos(): void;
  salir(): void;
}

export function plantillaBandeja(e: EstadoBandeja, a: AccionesBandeja): PlantillaItemMenu[] {
  const items: PlantillaItemMenu[] = [
    { label: 'Abrir ORVI App', click: () => a.abrirApp() },
    { label: 'Abrir ORVI', click: () => a.abrirOrvi() },
  ];
  if (e.rolPlanActivo) items.push({ label: `Cuenta: ${textoCuentaBandeja(e.menuCuenta)}`, enabled: false });
  items.push(
    { label: lineaRuntime(e.runtimeState), enabled: false },
    { label: 'Reintentar conexión del runtime', enabled: e.runtimeState !== 'starting', click: () => a.reintentarRuntime() },
    ...e.bloqueActualizacion,
    ...e.bloqueFondo,
    { type: 'separator' },
    { label: 'Control remoto', submenu: e.controlRemoto },
    { type: 'separator' },
    { label: 'Términos y condiciones', click: () => a.abrirTerminos() },
    { type: 'separator' },
    { label: 'Salir', click: () => a.salir() },
  );
  return items;
}

/** Native item of an account-menu entry; the click comes from the action table. */
export function menuItemDeDato(item: ItemCuenta, accionDeMenu: (accion: string) => (() => void) | null): PlantillaItemMenu {
  const motivo = typeof item?.motivo === 'string' && item.motivo !== '' ? item.motivo : '';
  const label = motivo ? `${item.label} — ${motivo}` : String(item?.label ?? '');
  const enabled = item?.enabled !== false;
  const nativo: PlantillaItemMenu = { label, enabled };
  const accion = enabled && typeof item?.accion === 'string' && item.accion !== '' ? accionDeMenu(item.accion) : null;
  if (accion) nativo.click = () => accion();
  return nativo;
}

export interface EstadoMenuApp {
  rolPlanActivo: boolean;
  menuCuenta: MenuCuenta;
}

export interface AccionesMenuApp {
  abrirTerminos(): void;
  buscarActualizaciones(): void;
  abrirCuenta(): void;
  alternarVista(): void;
  itemDeDato(item: ItemCuenta): PlantillaItemMenu;
}

export function plantillaMenuApp(e: EstadoMenuApp, a: AccionesMenuApp): PlantillaItemMenu[] {
  const app: PlantillaItemMenu[] = [
    { label: `Acerca de ${APP_NOMBRE}`, role: 'about' },
    { type: 'separator' },
    { label: 'Términos y condiciones', click: () => a.abrirTerminos() },
    { label: 'Buscar actualizaciones…', click: () => a.buscarActualizaciones() },
  ];
  if (e.rolPlanActivo) app.push({ type: 'separator' }, { label: 'Cuenta y menú…', click: () => a.abrirCuenta() });
  app.push({ type: 'separator' }, { label: `Ocultar ${APP_NOMBRE}`, role: 'hide' }, { label: `Salir de ${APP_NOMBRE}`, role: 'quit' });

  const barra: PlantillaItemMenu[] = [{ label: APP_NOMBRE, submenu: app }];
  if (e.rolPlanActivo) barra.push({ label: 'Cuenta', submenu: e.menuCuenta.items.map((i) => a.itemDeDato(i)) });
  barra.push(
    {
      label: 'Edición',
      submenu: [
        { label: 'Deshacer', role: 'undo', atajo: 'CommandOrControl+Z' },
        { label: 'Rehacer', role: 'redo', atajo: 'Shift+CommandOrControl+Z' },
        { type: 'separator' },
        { label: 'Cortar', role: 'cut', atajo: 'CommandOrControl+X' },
        { label: 'Copiar', role: 'copy', atajo: 'CommandOrControl+C' },
        { label: 'Pegar', role: 'paste', atajo: 'CommandOrControl+V' },
        { label: 'Seleccionar todo', role: 'selectAll', atajo: 'CommandOrControl+A' },
      ],
    },
    { label: 'Ver', submenu: [{ label: 'Alternar entre chat y ORVI', click: () => a.alternarVista() }] },
  );
  return barra;
}

export const ATAJOS = ['CommandOrControl+Shift+J', 'CommandOrControl+Shift+H', 'CommandOrControl+Shift+L'] as const;

/** Session from `ORVI_SESION_ROL_PLAN` ("rol:plan"); `cargando` when absent or without a colon. */
export function sesionInicialDesdeEnv(valor: unknown): SesionRolPlan {
  if (typeof valor !== 'string' || !valor.includes(':')) return normalizarSesion({ estado: 'cargando' });
  const [rol, plan] = valor.split(':').map((p) => p.trim());
  return normalizarSesion({ estado: 'listo', rol, plan });
}

export interface DatosCuenta {
  actual: MenuCuenta;
  catalogo: CatalogoRolPlan;
  version: string;
  canal: string;
  flagActivo: boolean;
}

/** What the tray and the menus use of the other concerns: the states they show and the actions of their items. */
export interface ContextoBandejaMenus extends ContextoComun {
  readonly runtime: {
    readonly runtimeLocal: { estado(): EstadoRuntime } | null;
    toLegacyRuntime(e: EstadoRuntime): { state: string };
    retryRuntime(): Promise<unknown>;
  };
  readonly fondo: { tickHabilitado(): boolean; setTickEnabled(habilitado: unknown): void; itemsBandeja(): PlantillaItemMenu[] };
  readonly actualizaciones: { readonly CANAL_DEL_BUILD: string | null; checkForUpdates(manual: boolean): Promise<void>; itemsBandeja(): PlantillaItemMenu[] };
  readonly enlaces: { construirControlSubmenu(): PlantillaItemMenu[] };
  readonly ventanasLocales: { openTerminosWindow(): void; openCuentaWindow(): void };
  readonly permisos: { abrirAjustes(permiso: unknown): Promise<unknown> };
}

export function crearBandejaMenus(ctx: ContextoBandejaMenus) {
  // With no main window (the tick keeps the process alive with every window closed) the
  // actions that bring the app up create it, so the tray can always bring the app back.
  function mostrarOCrear(): void {
    if (principalViva(ctx)) ctx.mostrarVentanaPrincipal();
    else ctx.createWindow();
  }

  function estadoRuntime(): string {
    try {
      const sup = ctx.runtime.runtimeLocal;
      return sup ? ctx.runtime.toLegacyRuntime(sup.estado()).state : 'off';
    } catch {
      return 'off';
    }
  }

  function bloque(fn: () => PlantillaItemMenu[] | undefined | null): PlantillaItemMenu[] {
    try {
      const items = fn();
      return Array.isArray(items) ? items : [];
    } catch {
      return [];
    }
  }

  // The privacy module opens the pane for the running platform; its answer is not used.
  function abrirAjustesAccesibilidad(): void {
    void ctx.permisos.abrirAjustes('accessibility').catch(() => {});
  }

  // An action may settle later (the runtime retry); its failure then goes to the same log line.
  const ACCIONES: Record<string, () => void | Promise<void>> = {
    cuenta: () => ctx.ventanasLocales.openCuentaWindow(),
    harness: () => {
      ctx.cargarVista('harness');
      mostrarOCrear();
    },
    tick: () => ctx.fondo.setTickEnabled(!ctx.fondo.tickHabilitado()),
    runtime: () => ctx.runtime.retryRuntime().then(mostrarOCrear, mostrarOCrear),
    permisos: () => abrirAjustesAccesibilidad(),
    enfocar: () => mostrarOCrear(),
    reintentar: () => modulo.aplicarSesion({ estado: 'cargando' }),
  };

  let sesion: SesionRolPlan = normalizarSesion({ estado: 'cargando' });

  const modulo = {
    MENU_ROL_PLAN_ENABLED: false,

    /** The current role-and-plan session (memory only). */
    get sesionRolPlan(): SesionRolPlan {
      return sesion;
    },

    /** Load step 5: the role-and-plan menu flag and the initial session. */
    resolverRolPlan(): void {
      modulo.MENU_ROL_PLAN_ENABLED = envBoolean(ctx.env.DESKTOP_MENU_ROL_PLAN_ENABLED);
      sesion = modulo.MENU_ROL_PLAN_ENABLED ? sesionInicialDesdeEnv(ctx.env.ORVI_SESION_ROL_PLAN) : normalizarSesion({ estado: 'cargando' });
    },

    menuActual(): MenuCuenta {
      return construirMenuRolPlan(sesion);
    },

    capacidadHabilitada(id: string): boolean {
      const menu = construirMenuRolPlan(sesion);
      return menu.estado === 'listo' && menu.items.some((i) => i.id === id && i.enabled === true);
    },

    accionDeMenu(accion: string): (() => void) | null {
      if (typeof accion !== 'string' || !Object.hasOwn(ACCIONES, accion)) return null;
      const fn = ACCIONES[accion];
      const fallo = (e: unknown) => ctx.logRuntime(`menú cuenta: la acción ${accion} falló: ${mensajeDeError(e)}`);
      return () => {
        try {
          fn()?.catch(fallo);
        } catch (e) {
          fallo(e);
        }
      };
    },

    menuItemDeDato(item: ItemCuenta): PlantillaItemMenu {
      return menuItemDeDato(item, (a) => modulo.accionDeMenu(a));
    },

    aplicarSesion(reporte: unknown): void {
      sesion = normalizarSesion(reporte);
      guardado(() => ctx.logRuntime(sesion.estado === 'listo' ? `sesion rol/plan: listo (${sesion.rol}/${sesion.plan})` : `sesion rol/plan: ${sesion.estado}`));
      if (modulo.MENU_ROL_PLAN_ENABLED) guardado(() => modulo.rebuildAppMenu());
      if (ctx.tray) guardado(() => modulo.rebuildTrayMenu());
      guardado(() => modulo.broadcastSesion());
    },

    broadcastSesion(): void {
      ctx.enviarATodas('orvi:sesion-change', construirMenuRolPlan(sesion));
    },

    datosCuenta(): DatosCuenta {
      return {
        actual: construirMenuRolPlan(sesion),
        catalogo: catalogoMatriz(),
        version: ctx.version,
        canal: ctx.actualizaciones.CANAL_DEL_BUILD ?? 'staging',
        flagActivo: modulo.MENU_ROL_PLAN_ENABLED,
      };
    },

    /** Load step 14: the account channels, whatever the flag. */
    registrarCanales(): void {
      ctx.manejar('orvi:sesion-get', () => construirMenuRolPlan(sesion));
      ctx.escuchar('orvi:sesion-set', (reporte) => modulo.aplicarSesion(reporte));
      ctx.manejar('orvi:cuenta-datos', () => modulo.datosCuenta());
    },

    /** Ready step 3 (guarded: a refused shortcut skips the rest only). */
    registrarAtajos(): void {
      const gs = ctx.plataforma.atajos;
      gs.registrar(ATAJOS[0], () => guardado(() => ctx.openPaletteInChat()));
      gs.registrar(ATAJOS[1], () => guardado(() => ctx.alternarHarness()));
      gs.registrar(ATAJOS[2], () => guardado(() => modulo.mostrarUOcultar()));
    },

    mostrarUOcultar(): void {
      const w = principalViva(ctx);
      if (!w) return ctx.createWindow();
      if (w.visible()) w.hide();
      else {
        w.show();
        w.focus();
      }
    },

    /** Ready step 4, and after each applied report while the flag is on. */
    rebuildAppMenu(): void {
      const plantilla = plantillaMenuApp(
        { rolPlanActivo: modulo.MENU_ROL_PLAN_ENABLED, menuCuenta: construirMenuRolPlan(sesion) },
        {
          abrirTerminos: () => guardado(() => ctx.ventanasLocales.openTerminosWindow()),
          buscarActualizaciones: () => guardado(() => void ctx.actualizaciones.checkForUpdates(true).catch(() => {})),
          abrirCuenta: () => guardado(() => ctx.ventanasLocales.openCuentaWindow()),
          alternarVista: () => guardado(() => ctx.alternarHarness()),
          itemDeDato: (i) => modulo.menuItemDeDato(i),
        },
      );
      const { Menu } = ctx.plataforma;
      Menu.ponerMenuApp(Menu.buildFromTemplate(plantilla));
    },

    /** Ready step 5 (guarded). */
    setAboutPanel(): void {
      ctx.plataforma.app.ponerAcercaDe({ nombre: APP_NOMBRE, version: ctx.version });
    },

    /** Ready step 9: sets `ctx.tray`. */
    createTray(): void {
      if (ctx.tray) return;
      const { imagenes, Bandeja } = ctx.plataforma;
      let imagen = imagenes.vacia();
      try {
        const leida = imagenes.desdeArchivo(join(ctx.dirApp, 'assets', 'tray.png'));
        if (!leida.estaVacia()) imagen = leida;
      } catch {
        // an empty image: the tray exists in any case
      }
      const tray = new Bandeja(imagen);
      tray.setToolTip(APP_NOMBRE);
      ctx.tray = tray;
      tray.on('click', () => guardado(mostrarOCrear));
      modulo.rebuildTrayMenu();
    },

    estadoBandeja(): EstadoBandeja {
      return {
        rolPlanActivo: modulo.MENU_ROL_PLAN_ENABLED,
        menuCuenta: construirMenuRolPlan(sesion),
        runtimeState: estadoRuntime(),
        bloqueActualizacion: bloque(() => ctx.actualizaciones.itemsBandeja()),
        bloqueFondo: bloque(() => ctx.fondo.itemsBandeja()),
        controlRemoto: bloque(() => ctx.enlaces.construirControlSubmenu()),
      };
    },

    rebuildTrayMenu(): void {
      const tray = ctx.tray;
      if (!tray) return;
      // A click never throws into the platform's menu.
      const plantilla = plantillaBandeja(modulo.estadoBandeja(), {
        abrirApp: () => guardado(mostrarOCrear),
        abrirOrvi: () =>
          guardado(() => {
            ctx.cargarVista('harness');
            mostrarOCrear();
          }),
        reintentarRuntime: () => guardado(() => void ctx.runtime.retryRuntime().catch(() => {})),
        abrirTerminos: () => guardado(() => ctx.ventanasLocales.openTerminosWindow()),
        salir: () => guardado(() => ctx.salir()),
      });
      tray.setContextMenu(ctx.plataforma.Menu.buildFromTemplate(plantilla));
    },

    /** Before quitting, step 1. */
    liberarAtajos(): void {
      ctx.plataforma.atajos.liberarTodos();
    },
  };
  return modulo;
}

export type ModuloBandejaMenus = ReturnType<typeof crearBandejaMenus>;
