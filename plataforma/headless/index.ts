// Builds one headless platform instance and the driver that plays its user and system.
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import type { IdPlataforma, Plataforma } from '../tipos.ts';
import { crearCargadorActualizador, type FallasActualizador } from './actualizador.ts';
import { AppHeadless } from './app.ts';
import { corto, mensajeDe } from './comun.ts';
import { crearDriver, type Driver } from './driver.ts';
import { crearImagenes } from './imagen.ts';
import { IpcHeadless } from './ipc.ts';
import type { GuionCarga, Nucleo, Pintor } from './nucleo.ts';
import {
  AtajosHeadless,
  BloqueadorHeadless,
  DialogosHeadless,
  MenusHeadless,
  PrivacidadHeadless,
  SesionHeadless,
  ShellHeadless,
  TemaHeadless,
  crearClaseBandeja,
  crearClaseNotificacion,
  type BandejaHeadless,
  type NotificacionHeadless,
} from './servicios.ts';
import { crearClaseVentana, crearPaginas } from './ventanas.ts';

export interface OpcionesHeadless {
  /** The per-user data folder (lock files live here). */
  carpetaDatos: string;
  /** The app folder (holds the manifest; relative local files resolve here). */
  carpetaApp: string;
  /** Platform id; default the host's. */
  plataforma?: IdPlataforma;
  /** Runs as an installed build (default false). */
  empaquetado?: boolean;
  /** Default: the manifest's `version`. */
  version?: string;
  /** Default: the manifest's `productName`, else `name`. */
  nombre?: string;
  /** Sink of the printed lines (default: stdout). */
  salida?: (linea: string) => void;
  /** Called once when the app quits or exits (default: process.exit). */
  alSalir?: (codigo: number) => void;
  /** Paints page captures; without it capturePage fails. */
  pintor?: Pintor;
  /** Hold `ready` until the driver releases it. */
  retenerReady?: boolean;
  /** Command line handed to a first instance (default: process.argv). */
  argv?: string[];
  /** Default: process.execPath. */
  ejecutable?: string;
  /** Default: "". */
  carpetaRecursos?: string;
  /** Where the update client downloads (default: `<data>/pending-update`). */
  carpetaActualizaciones?: string;
  /** Page-load limits (default 10 s to connect, 30 s for the whole answer). */
  limitesCarga?: { conexionMs?: number; respuestaMs?: number };
  /** Time limit of each update-client request (default 30 s). */
  tiempoActualizadorMs?: number;
}

export interface PlataformaHeadless {
  plataforma: Plataforma;
  driver: Driver;
}

function idDelHost(): IdPlataforma {
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
}

export function crearPlataformaHeadless(opciones: OpcionesHeadless): PlataformaHeadless {
  const salida = opciones.salida ?? ((l: string) => void process.stdout.write(l + '\n'));
  const lineas: string[] = [];
  const guiones: Array<{ patron: string | RegExp; resultado: GuionCarga }> = [];
  const sesion = new SesionHeadless();
  const errores: Nucleo['errores'] = [];
  const imprimir = (linea: string) => {
    lineas.push(linea);
    try {
      salida(linea);
    } catch {
      /* a broken sink must not break the app */
    }
  };
  const nucleo: Nucleo = {
    id: opciones.plataforma ?? idDelHost(),
    empaquetado: !!opciones.empaquetado,
    carpetaApp: opciones.carpetaApp,
    carpetaDatos: opciones.carpetaDatos,
    imprimir,
    app: new EventEmitter(),
    sesion,
    bus: new IpcHeadless((canal, e) => {
      errores.push({ donde: `ipc ${canal}`, error: e });
      imprimir(`[ipc] listener of ${canal} failed: ${corto(mensajeDe(e))}`);
    }),
    ventanas: [],
    historial: [],
    paginas: new Map(),
    foco: null,
    siguienteIdVentana: 1,
    siguienteIdPagina: 1,
    saliendo: false,
    pintor: opciones.pintor,
    limitesCarga: { conexionMs: opciones.limitesCarga?.conexionMs ?? 10_000, respuestaMs: opciones.limitesCarga?.respuestaMs ?? 30_000 },
    guionDeCarga: (url) => {
      for (let i = guiones.length - 1; i >= 0; i--) {
        const g = guiones[i];
        if (typeof g.patron === 'string' ? g.patron === url : g.patron.test(url)) return g.resultado;
      }
      return undefined;
    },
    errores,
  };

  const fallasActualizador: FallasActualizador = {};
  let app!: AppHeadless;
  const actualizador = crearCargadorActualizador(
    {
      plataforma: () => nucleo.id,
      versionActual: () => app.version(),
      carpetaCache: opciones.carpetaActualizaciones ?? join(opciones.carpetaDatos, 'pending-update'),
      imprimir,
      salir: () => app.quit(),
      tiempoMs: opciones.tiempoActualizadorMs ?? 30_000,
    },
    fallasActualizador,
  );
  app = new AppHeadless(nucleo, {
    version: opciones.version,
    nombre: opciones.nombre,
    carpetaRecursos: opciones.carpetaRecursos ?? '',
    ejecutable: opciones.ejecutable ?? process.execPath,
    argv: opciones.argv ?? process.argv,
    retenerReady: !!opciones.retenerReady,
    alSalir: opciones.alSalir ?? ((c) => process.exit(c)),
    alTerminar: () => actualizador.cliente?.alTerminar(),
  });
  // The app object is the application emitter the windows talk to.
  nucleo.app = app;

  const Ventana = crearClaseVentana(nucleo);
  const bandejas: BandejaHeadless[] = [];
  const notificaciones = { soportadas: true, mostradas: [] as NotificacionHeadless[] };
  const menus = new MenusHeadless(
    {
      quit: () => app.quit(),
      hide: () => app.hide(),
      about: () => app.mostrarAcercaDe(),
      ventanaConFoco: () => Ventana.enfocada(),
    },
    () => app.nombre(),
  );
  const atajos = new AtajosHeadless();
  const dialogos = new DialogosHeadless(imprimir);
  const shell = new ShellHeadless(imprimir);
  const powerMonitor = new EventEmitter();
  const bloqueador = new BloqueadorHeadless(imprimir);
  const tema = new TemaHeadless();
  const privacidad = new PrivacidadHeadless(imprimir);

  const plataforma: Plataforma = {
    app,
    Ventana,
    paginas: crearPaginas(nucleo),
    sesion,
    ipc: nucleo.bus,
    Bandeja: crearClaseBandeja(bandejas, imprimir),
    Menu: menus,
    atajos,
    Notification: crearClaseNotificacion(notificaciones, imprimir),
    dialogos,
    shell,
    powerMonitor: powerMonitor as unknown as Plataforma['powerMonitor'],
    powerSaveBlocker: bloqueador,
    tema,
    get privacidad() {
      return nucleo.id === 'darwin' ? privacidad : undefined;
    },
    actualizador,
    imagenes: crearImagenes(),
  };

  const driver = crearDriver({
    nucleo,
    app,
    Ventana,
    lineas,
    guiones,
    sesion,
    bandejas,
    notificaciones,
    menus,
    atajos,
    dialogos,
    shell,
    powerMonitor,
    bloqueador,
    tema,
    privacidad,
    actualizador,
    fallasActualizador,
  });
  return { plataforma, driver };
}
