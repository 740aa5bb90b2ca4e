// Status of the macOS privacy permissions the local runtime needs, and the System Settings
// pane of each. The platform id and its services are handed in, so this runs without a platform.
import { mensajeDeError, textoMostrable } from './comun.ts';

/**
 * This order is also the order of faltantes and noVerificables. The Permiso type derived from it
 * makes the compiler ask for a pane and a status for each new key.
 */
export const PERMISOS = ['accessibility', 'screenCapture', 'fullDiskAccess'] as const;
export type Permiso = (typeof PERMISOS)[number];

const PANEL = 'x-apple.systempreferences:com.apple.preference.security?';

/**
 * The outer key is a platform id typed as a plain string, so the compiler accepts any id; callers
 * have to check that the key exists before indexing.
 */
export const DEEP_LINKS: Readonly<Record<string, Readonly<Record<Permiso, string>>>> = Object.freeze({
  darwin: Object.freeze({
    accessibility: `${PANEL}Privacy_Accessibility`,
    screenCapture: `${PANEL}Privacy_ScreenCapture`,
    fullDiskAccess: `${PANEL}Privacy_AllFiles`,
  }),
});

export type EstadoPermiso = 'concedido' | 'denegado' | 'restringido' | 'no-determinado' | 'desconocido';

export const MEDIA_ESTADO: Readonly<Record<string, EstadoPermiso>> = Object.freeze({
  granted: 'concedido',
  denied: 'denegado',
  restricted: 'restringido',
  'not-determined': 'no-determinado',
  unknown: 'desconocido',
});

export const NOTA_SIN_TCC = 'Windows/Linux no usan TCC de macOS; el runtime local no requiere estos permisos en esta plataforma.';

export interface EstadoUnPermiso {
  estado: EstadoPermiso;
  activo: boolean;
}

/**
 * Check tcc before reading further: the lists exist only when it is true, and the other shape is
 * complete by definition.
 */
export type EstadoPermisos =
  | {
      plataforma: 'darwin';
      tcc: true;
      permisos: Record<Permiso, EstadoUnPermiso>;
      faltantes: Permiso[];
      noVerificables: Permiso[];
      completos: boolean;
    }
  | { plataforma: string; tcc: false; nota: string; completos: true };

export interface ConsultasPrivacidad {
  /** Asked without a system prompt. */
  accesibilidadConfiable(): boolean;
  estadoAcceso(tipo: 'screen'): string;
}

export interface ServiciosEstado {
  plataforma?: string;
  privacidad?: ConsultasPrivacidad | null;
}

export interface ServiciosAbrir {
  plataforma?: string;
  abrirExterno?: (url: string) => unknown;
}

export type ResultadoEnlace = { ok: true; url: string } | { ok: false; motivo: string };

function plataformaActual(): string {
  return process.platform;
}

/**
 * Own keys only. A plain index with 'toString' or 'constructor' would find an inherited function
 * and treat it as an entry.
 */
const propia = (obj: object, clave: unknown): boolean => typeof clave === 'string' && Object.prototype.hasOwnProperty.call(obj, clave);

export function normalizarMedia(estado: unknown): EstadoPermiso {
  return propia(MEDIA_ESTADO, estado) ? MEDIA_ESTADO[estado as string] : 'desconocido';
}

export function estadoPermisos(servicios: ServiciosEstado = {}): EstadoPermisos {
  const plataforma = servicios.plataforma ?? plataformaActual();
  if (plataforma !== 'darwin') return { plataforma, tcc: false, nota: NOTA_SIN_TCC, completos: true };
  const sp = servicios.privacidad;

  let accessibility: EstadoUnPermiso;
  try {
    // Asked without a prompt: reading the status must never pop a system dialog.
    const si = sp!.accesibilidadConfiable() === true;
    accessibility = { estado: si ? 'concedido' : 'denegado', activo: si };
  } catch {
    accessibility = { estado: 'desconocido', activo: false };
  }

  let screenCapture: EstadoUnPermiso;
  // A separate try, so that a failure in one query leaves the other permission's result intact.
  try {
    const crudo = sp!.estadoAcceso('screen');
    // activo looks at the raw answer; only 'granted' turns it on.
    screenCapture = { estado: normalizarMedia(crudo), activo: crudo === 'granted' };
  } catch {
    screenCapture = { estado: 'desconocido', activo: false };
  }

  // The platform has no query for full disk access.
  const fullDiskAccess: EstadoUnPermiso = { estado: 'desconocido', activo: false };

  const permisos: Record<Permiso, EstadoUnPermiso> = { accessibility, screenCapture, fullDiskAccess };
  // Unknown counts as missing. Full disk access is fixed as inactive above, so on macOS it is in
  // this list and completos is false even with the other two granted.
  const faltantes = PERMISOS.filter((k) => !permisos[k].activo);
  const noVerificables = PERMISOS.filter((k) => permisos[k].estado === 'desconocido');
  return { plataforma: 'darwin', tcc: true, permisos, faltantes, noVerificables, completos: faltantes.length === 0 };
}

/**
 * The platform is checked before the permission, so an unknown key on 'win32' gets the platform's
 * motivo.
 */
export function deepLinkPara(permiso: unknown, plataforma: string = 'darwin'): ResultadoEnlace {
  if (!propia(DEEP_LINKS, plataforma)) return { ok: false, motivo: `sin ajustes TCC en ${plataforma}` };
  const paneles = DEEP_LINKS[plataforma];
  if (!propia(paneles, permiso)) return { ok: false, motivo: `permiso desconocido: ${textoMostrable(permiso)}` };
  return { ok: true, url: paneles[permiso as Permiso] };
}

export async function abrirAjustes(permiso: unknown, servicios: ServiciosAbrir = {}): Promise<ResultadoEnlace> {
  const enlace = deepLinkPara(permiso, servicios.plataforma ?? plataformaActual());
  if (!enlace.ok) return enlace;
  try {
    if (typeof servicios.abrirExterno !== 'function') throw new Error('el sistema no puede abrir direcciones');
    // The await has to stay inside the try: returning the promise unawaited would let a rejection
    // skip the catch and reach the caller.
    await servicios.abrirExterno(enlace.url);
    return enlace;
  } catch (e) {
    return { ok: false, motivo: mensajeDeError(e) };
  }
}
