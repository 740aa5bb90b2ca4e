// The main script's factory: the load, the ready sequence and quitting, in their fixed order,
// over the platform layer. index.ts builds the platform for the real process and calls this.
import { join } from 'node:path';
import type { Plataforma } from '../../plataforma/tipos.ts';
import { ARCHIVOS_BLOQUEO } from '../../plataforma/tipos.ts';
import { resolveApiUrl, resolveHarnessUrl, resolveWebUrl, type EntradaResolucion } from '../src/app-urls.ts';
import { envBooleanDefaultOn } from '../src/contrato-shell.ts';
import { ARCHIVO_CONFIG, escribirAppConfig, leerAppConfig } from './app-config.ts';
import { registrarCanalesConfig, terminosCuentanAceptados } from './canales-config.ts';
import { cargarComponentes as cargarComponentesReales, construirModulos, type Componentes, type ContextoApp, type ModulosApp } from './componentes.ts';
import type { Entorno, ProcesoApp, Temporizadores, ValoresApp } from './contexto.ts';
import { crearEnvios } from './envios.ts';
import { limpiarLocksViejos, procesoExiste } from './locks.ts';
import { crearLogs, textoDeFallo } from './logs.ts';
import { crearRegistroCanales } from './registro-canales.ts';
import { crearVentanaPrincipal } from './ventana-principal.ts';
import { guardado } from '../src/comun.ts';

export type { ContextoApp, ProcesoApp };

export const STATUS_REFRESH_MS = 30_000;

export interface OpcionesCrearApp {
  plataforma: Plataforma;
  /** Default: the process's environment. */
  env?: Entorno;
  /** The whole command line, executable first. Default: the process's. */
  argv?: readonly string[];
  /** Where the crash handlers go. Default: the process. */
  proceso?: ProcesoApp;
  reloj?: () => number;
  temporizadores?: Temporizadores;
  existeProceso?: (pid: number) => boolean;
  cargarComponentes?: () => Promise<Componentes>;
  /** Where a line for the person who started the run goes. Default: stdout. */
  avisar?: (linea: string) => void;
}

export interface AppOrvi {
  ctx: ContextoApp;
  /** Settles when the ready sequence has run (or ended at a failure). */
  listo: Promise<void>;
  /** The failure that ended the load, when one did. */
  falloCarga: unknown;
  canalesRegistrados(): string[];
}

// Timers of the app never keep the process alive by themselves: the platform does.
const temporizadoresNode: Temporizadores = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (id) => clearTimeout(id as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (id) => clearInterval(id as NodeJS.Timeout),
};

/** A part of the context read before the load step that sets it: a fault of the road, told at once. */
function leidoAntesDeSuPaso(parte: string, paso: number): never {
  throw new Error(`${parte} del contexto se leyeron antes del paso ${paso} de la carga`);
}

/** The view addresses, from the environment, then the configuration file when given, then the mode's default. */
function direcciones(fuentes: EntradaResolucion): Pick<ValoresApp, 'WEB_URL' | 'HARNESS_URL' | 'API_URL'> {
  return { WEB_URL: resolveWebUrl(fuentes), HARNESS_URL: resolveHarnessUrl(fuentes), API_URL: resolveApiUrl(fuentes) };
}

export async function crearApp(opciones: OpcionesCrearApp): Promise<AppOrvi> {
  const { plataforma } = opciones;
  const app = plataforma.app;
  const env: Entorno = opciones.env ?? (process.env as Entorno);
  const argvCompleto = [...(opciones.argv ?? process.argv)].map(String);
  const argv = argvCompleto.slice(1);
  const reloj = opciones.reloj ?? Date.now;
  const temporizadores = opciones.temporizadores ?? temporizadoresNode;
  const proceso: ProcesoApp = opciones.proceso ?? process;
  const dirDatos = app.ruta('datos');
  const dirApp = app.carpetaApp();
  const rutaConfig = join(dirDatos, ARCHIVO_CONFIG);

  // Step 1: the logs and the crash handlers, before any component loads.
  const logs = crearLogs(dirDatos, reloj);
  proceso.on('uncaughtException', (e) => logs.crashLog(`[uncaughtException] ${textoDeFallo(e)}`));
  proceso.on('unhandledRejection', (e) => logs.crashLog(`[unhandledRejection] ${textoDeFallo(e)}`));

  // The context, built in the load's phases: what step 1 knows is set here; the concern records
  // (step 3) and the resolved values (steps 5 and 6) are read through their phase, and a read
  // before its step has set it fails.
  let modulos: ModulosApp | null = null;
  let valores: ValoresApp | null = null;
  const deModulos = (): ModulosApp => modulos ?? leidoAntesDeSuPaso('los registros de los módulos', 3);
  const deValores = (): ValoresApp => valores ?? leidoAntesDeSuPaso('los valores resueltos', 5);
  const registro = crearRegistroCanales({ ipc: plataforma.ipc, esUrlConfiable: (url) => ctx.seguridad.esUrlConfiable(url), log: logs.logRuntime });

  const ctx: ContextoApp = {
    plataforma,
    env,
    argv,
    dirDatos,
    dirApp,
    reloj,
    temporizadores,
    proceso,
    ...logs,
    leerAppConfig: () => leerAppConfig(rutaConfig),
    escribirAppConfig: (parcial) => escribirAppConfig(rutaConfig, parcial),
    isPackaged: app.isPackaged,
    version: app.version(),
    STATUS_REFRESH_MS,
    salir: () => app.quit(),

    mainWindow: null,
    currentView: 'harness',
    tray: null,
    terminosWindow: null,
    cuentaWindow: null,
    pendingDeepLink: null,
    tieneBloqueo: false,

    get WEB_URL() {
      return deValores().WEB_URL;
    },
    get HARNESS_URL() {
      return deValores().HARNESS_URL;
    },
    get API_URL() {
      return deValores().API_URL;
    },
    get UI_SIEMPRE_AL_DIA() {
      return deValores().UI_SIEMPRE_AL_DIA;
    },

    manejar: registro.manejar,
    escuchar: registro.escuchar,
    // The pushes and the main window's part, built right below over this same record.
    enviarAPagina: (pagina, canal, payload, opciones) => envios.enviarAPagina(pagina, canal, payload, opciones),
    enviarAVentanaPrincipal: (canal, payload) => envios.enviarAVentanaPrincipal(canal, payload),
    enviarATodas: (canal, payload, excepto) => envios.enviarATodas(canal, payload, excepto),
    createWindow: (opts) => principal.createWindow(opts),
    cargarVista: (vista) => principal.cargarVista(vista),
    cargarEnVentanaPrincipal: (peticion) => principal.cargarEnVentanaPrincipal(peticion),
    viewUrl: (vista) => principal.viewUrl(vista),
    alternarHarness: () => principal.alternarHarness(),
    openPaletteInChat: () => principal.openPaletteInChat(),
    mostrarVentanaPrincipal: () => principal.mostrarVentanaPrincipal(),

    get runtime() {
      return deModulos().runtime;
    },
    get permisos() {
      return deModulos().permisos;
    },
    get seguridad() {
      return deModulos().seguridad;
    },
    get rutas() {
      return deModulos().rutas;
    },
    get fondo() {
      return deModulos().fondo;
    },
    get actualizaciones() {
      return deModulos().actualizaciones;
    },
    get aprobaciones() {
      return deModulos().aprobaciones;
    },
    get enlaces() {
      return deModulos().enlaces;
    },
    get bandejaMenus() {
      return deModulos().bandejaMenus;
    },
    get ventanasLocales() {
      return deModulos().ventanasLocales;
    },
    get reportes() {
      return deModulos().reportes;
    },
    get capturaUx() {
      return deModulos().capturaUx;
    },
  };
  const envios = crearEnvios(ctx);
  const principal = crearVentanaPrincipal(ctx, envios);

  const resultado: AppOrvi = { ctx, listo: Promise.resolve(), falloCarga: undefined, canalesRegistrados: registro.registrados };

  try {
    // Step 2.
    logs.startupLog(`main cargando: packaged=${app.isPackaged} version=${app.version()} argv=${JSON.stringify(argv)}`);

    // Step 3: the component modules; building their records has no effect.
    const c = await (opciones.cargarComponentes ?? cargarComponentesReales)();
    modulos = construirModulos(c, ctx);

    // Step 4.
    logs.startupLog('módulos src cargados OK');

    // Step 5: flags and values.
    ctx.runtime.resolverDireccion();
    ctx.bandejaMenus.resolverRolPlan();
    const UI_SIEMPRE_AL_DIA = envBooleanDefaultOn(env.ORVI_UI_SIEMPRE_AL_DIA_ENABLED);
    valores = { ...direcciones({ env, isPackaged: app.isPackaged }), UI_SIEMPRE_AL_DIA };
    app.ponerNombre('ORVI App');
    ctx.runtime.resolverCarpeta();

    // Step 6: the addresses again, now with the configuration file.
    valores = { ...direcciones({ env, config: ctx.leerAppConfig(), isPackaged: app.isPackaged }), UI_SIEMPRE_AL_DIA };

    // Steps 7 and 8: the stores and the saved view.
    ctx.enlaces.abrirStores();
    try {
      const vista = ctx.enlaces.vistaGuardada();
      if (vista === 'chat' || vista === 'harness') ctx.currentView = vista;
    } catch {
      // keeps "harness"
    }

    // Step 9.
    limpiarLocksViejos(dirDatos, ARCHIVOS_BLOQUEO, opciones.existeProceso ?? procesoExiste);

    // Step 10: the single-instance lock.
    ctx.tieneBloqueo = app.tomarInstanciaUnica();
    if (!ctx.tieneBloqueo) {
      // The platform's lines of this run's quit follow; this one says why it ends.
      (opciones.avisar ?? ((l: string) => void process.stdout.write(`${l}\n`)))(
        'Ya hay otra instancia de ORVI App en marcha: se le pasan los argumentos y esta se cierra.',
      );
      app.quit();
    } else {
      app.on('second-instance', (_evento, argvSegunda) => {
        ctx.mostrarVentanaPrincipal();
        const enlace = (Array.isArray(argvSegunda) ? argvSegunda : []).find((a) => typeof a === 'string' && a.startsWith('orvi://'));
        if (enlace) ctx.enlaces.handleDeepLink(enlace);
      });
    }

    // Steps 11 to 13.
    ctx.enlaces.registrarEsquema();
    ctx.reportes.setupSentry();
    ctx.runtime.construirSupervisor();

    // Step 14: channels and the remaining components; the folder services first.
    ctx.rutas.registrarCanales();
    registrarCanalesConfig(ctx);
    ctx.runtime.construirProxy();
    ctx.fondo.construir();
    ctx.aprobaciones.construir();
    ctx.ventanasLocales.registrarCanales();
    ctx.permisos.registrarCanales();
    ctx.actualizaciones.registrarCanales();
    ctx.enlaces.registrarCanales();
    ctx.bandejaMenus.registrarCanales();
    registro.completar();

    // Step 15.
    // A failing step ends the ready sequence and reaches the process-level rejection handlers
    // (crash log, crash report) as an unhandled rejection would; `listo` itself always settles.
    const secuencia = app.cuandoLista().then(() => secuenciaListo(ctx));
    resultado.listo = secuencia.then(
      () => {},
      (e) => {
        if (typeof proceso.emit === 'function') proceso.emit('unhandledRejection', e, secuencia);
        else logs.crashLog(`[unhandledRejection] ${textoDeFallo(e)}`);
      },
    );
    app.on('antes-de-salir', () => antesDeSalir(ctx));
    app.on('sin-ventanas', () => {
      if (app.idPlataforma === 'darwin') return;
      let tick = false;
      try {
        tick = ctx.fondo.tickHabilitado();
      } catch {
        tick = false;
      }
      if (!tick) app.quit();
    });
  } catch (e) {
    // A failure that escapes a step ends the load there.
    logs.crashLog(`[uncaughtException] ${textoDeFallo(e)}`);
    resultado.falloCarga = e;
  }
  return resultado;
}

async function secuenciaListo(ctx: ContextoApp): Promise<void> {
  const { app, tema } = ctx.plataforma;
  // An instance without the lock only waits to quit; one that ended before ready has nothing to run.
  if (!ctx.tieneBloqueo || !app.lista()) return;
  tema.seguirAlSistema();
  guardado(() => app.ponerAbreAlIniciarSesion(ctx.env.ORVI_OPEN_AT_LOGIN === '1'));
  guardado(() => ctx.bandejaMenus.registrarAtajos());
  ctx.bandejaMenus.rebuildAppMenu();
  guardado(() => ctx.bandejaMenus.setAboutPanel());
  if (!terminosCuentanAceptados(ctx.leerAppConfig().terminosAceptados)) ctx.ventanasLocales.openTerminosWindow();
  if (ctx.runtime.runtimeAuto()) await ctx.runtime.ensureRuntime();

  // A link handled during the runtime start may already have made the main window.
  if (!ctx.mainWindow) ctx.createWindow();
  ctx.bandejaMenus.createTray();
  ctx.fondo.crearPiezasBandeja();
  ctx.bandejaMenus.rebuildTrayMenu();
  ctx.fondo.iniciarTick();

  const pendiente = ctx.pendingDeepLink;
  ctx.pendingDeepLink = null;
  const enlace = pendiente ?? ctx.enlaces.detectDeepLinkFromArgv(ctx.argv);
  if (enlace) ctx.enlaces.handleDeepLink(enlace);

  if (ctx.bandejaMenus.MENU_ROL_PLAN_ENABLED && ctx.argv.includes('--orvi-open-cuenta')) ctx.ventanasLocales.openCuentaWindow();

  // Packaged: the update client's setup and schedule; a development run: one feed read after the delay.
  ctx.actualizaciones.iniciar();

  ctx.temporizadores.setInterval(() => guardado(() => ctx.runtime.refreshTrayStatus()), ctx.STATUS_REFRESH_MS);
  ctx.temporizadores.setInterval(() => guardado(() => ctx.fondo.reconciliarTareasTick()), ctx.STATUS_REFRESH_MS);

  app.on('reactivar', () => {
    const abiertas = ctx.plataforma.Ventana.todas().filter((v) => !v.destruida());
    if (abiertas.length === 0) ctx.createWindow();
    else if (ctx.mainWindow) {
      ctx.mainWindow.show();
      ctx.mainWindow.focus();
    }
  });
}

function antesDeSalir(ctx: ContextoApp): void {
  guardado(() => ctx.bandejaMenus.liberarAtajos());
  guardado(() => ctx.fondo.detenerTick());
  guardado(() => ctx.aprobaciones.cerrarTodo());
  guardado(() => ctx.runtime.stopRuntimeIfOwned());
}
