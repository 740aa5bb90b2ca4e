// Builds what both platform layers share, for either one: the application (identity,
// lifecycle, lock), the IPC bus, tray, menus, shortcuts, notifications, dialogs, shell, power,
// theme, privacy, images and the update client. Each layer brings its windows, pages and session.
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import type { ClaseVentana, Dialogos, IdPlataforma, Pagina, Plataforma, Sesion } from '../tipos.ts';
import { crearCargadorActualizador, type FallasActualizador } from './actualizador.ts';
import { Aplicacion } from './app.ts';
import { MAX_TEXTO_REGISTRO, registroAcotado, corto, mensajeDe } from './utiles.ts';
import { crearImagenes } from './imagen.ts';
import { BusIpc } from './ipc.ts';
import type { Nucleo, VentanaNucleo } from './nucleo.ts';
import {
  AtajosGlobales,
  BloqueadorEnergia,
  DialogosImpresos,
  Menus,
  PrivacidadMac,
  ShellImpreso,
  TemaSistema,
  crearClaseBandeja,
  crearClaseNotificacion,
  type BandejaImpresa,
  type NotificacionImpresa,
} from './servicios.ts';
import { crearPaginas } from './ventana-comun.ts';

export interface OpcionesBase {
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
  /** Time limit of each update-client request (default 30 s). */
  tiempoActualizadorMs?: number;
}

/** What a layer adds to the shared parts. */
export interface MotorVentanas<N> {
  sesion: Sesion;
  /** Builds the window class over the finished core. */
  ventanas(nucleo: N): ClaseVentana;
  /** Shows each notification some other way as well (it is printed anyway). */
  mostrarNotificacion?(n: NotificacionImpresa): void;
  /** A driver reads closed windows back: the core keeps the latest few. */
  historial?: boolean;
  /** Dialogs a person answers, in place of the printed ones. */
  dialogos?(imprimir: (linea: string) => void): Dialogos;
  /** This process has just taken the single-instance lock. */
  alTomarInstancia?(): void;
  /** Work done at exit, after the update client's; exit waits for what it answers. */
  alTerminar?(): Promise<unknown> | void;
}

export interface EstadoNotificaciones {
  soportadas: boolean;
  mostradas: NotificacionImpresa[];
}

function idDelHost(): IdPlataforma {
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
}

export function crearBase<V extends VentanaNucleo, P extends Pagina, N extends Nucleo<V, P>>(
  opciones: OpcionesBase,
  extras: Omit<N, keyof Nucleo<V, P>>,
  motor: MotorVentanas<N>,
) {
  const salida = opciones.salida ?? ((l: string) => void process.stdout.write(l + '\n'));
  const lineas = registroAcotado<string>();
  const imprimir = (linea: string) => {
    lineas.push(corto(linea, MAX_TEXTO_REGISTRO));
    try {
      salida(linea);
    } catch {
      /* a broken sink must not break the app */
    }
  };
  const errores: Nucleo['errores'] = registroAcotado();
  const comun: Nucleo<V, P> = {
    id: opciones.plataforma ?? idDelHost(),
    empaquetado: !!opciones.empaquetado,
    carpetaApp: opciones.carpetaApp,
    carpetaDatos: opciones.carpetaDatos,
    imprimir,
    app: new EventEmitter(),
    sesion: motor.sesion,
    bus: new BusIpc((canal, e) => {
      errores.push({ donde: `ipc ${canal}`, error: e });
      imprimir(`[ipc] listener of ${canal} failed: ${corto(mensajeDe(e))}`);
    }),
    ventanas: [],
    historial: motor.historial ? [] : null,
    paginas: new Map(),
    foco: null,
    siguienteIdVentana: 1,
    siguienteIdPagina: 1,
    saliendo: false,
    errores,
  };
  const nucleo = Object.assign(comun, extras) as N;

  const fallasActualizador: FallasActualizador = {};
  let app!: Aplicacion;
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
  app = new Aplicacion(nucleo, {
    version: opciones.version,
    nombre: opciones.nombre,
    carpetaRecursos: opciones.carpetaRecursos ?? '',
    ejecutable: opciones.ejecutable ?? process.execPath,
    argv: opciones.argv ?? process.argv,
    retenerReady: !!opciones.retenerReady,
    alSalir: opciones.alSalir ?? ((c) => process.exit(c)),
    alTomarInstancia: () => motor.alTomarInstancia?.(),
    alTerminar: () => {
      actualizador.cliente?.alTerminar();
      return motor.alTerminar?.();
    },
  });
  // The app object is the application emitter the windows talk to.
  nucleo.app = app;

  const Ventana = motor.ventanas(nucleo);
  const bandejas: BandejaImpresa[] = [];
  const notificaciones: EstadoNotificaciones = { soportadas: true, mostradas: registroAcotado() };
  const menus = new Menus(
    {
      quit: () => app.quit(),
      hide: () => app.hide(),
      about: () => app.mostrarAcercaDe(),
      ventanaConFoco: () => Ventana.enfocada(),
    },
    () => app.nombre(),
  );
  const atajos = new AtajosGlobales();
  const dialogos = new DialogosImpresos(imprimir);
  const shell = new ShellImpreso(imprimir, (url) => app.recibirEnlace(url));
  const powerMonitor = new EventEmitter();
  const bloqueador = new BloqueadorEnergia(imprimir);
  const tema = new TemaSistema();
  const privacidad = new PrivacidadMac(imprimir);

  const plataforma: Plataforma = {
    app,
    Ventana,
    paginas: crearPaginas(nucleo),
    sesion: motor.sesion,
    ipc: nucleo.bus,
    Bandeja: crearClaseBandeja(bandejas, imprimir),
    Menu: menus,
    atajos,
    Notification: crearClaseNotificacion(notificaciones, imprimir, motor.mostrarNotificacion),
    dialogos: motor.dialogos?.(imprimir) ?? dialogos,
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

  return {
    plataforma,
    nucleo,
    app,
    Ventana,
    lineas,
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
  };
}
