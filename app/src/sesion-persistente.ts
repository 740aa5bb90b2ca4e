// The last session: which view the main window showed and which run the user was following.
// One small record in memory, mirrored whole into a JSON file on every save. Nothing here ever
// raises: a missing or damaged file gives the defaults, a failed write keeps the app running on
// the record in memory.
import { escribirJsonAtomico, leerJson } from './archivo-json.ts';
import { campo, esRegistro, relojSeguro } from './comun.ts';

export const VERSION = 1;
export const VISTAS: readonly string[] = Object.freeze(['chat', 'harness']);
export const MAX_ID = 256;

export interface SesionPersistente {
  version: number;
  vista: 'chat' | 'harness';
  conversationId: string | null;
  runId: string | null;
  siguiendo: boolean;
  actualizadoEn: number;
}

export const DEFAULT: Readonly<SesionPersistente> = Object.freeze({
  version: VERSION,
  vista: 'harness',
  conversationId: null,
  runId: null,
  siguiendo: false,
  actualizadoEn: 0,
});

/** The trimmed text when it holds 1 to MAX_ID UTF-16 code units, else null. */
export function textoId(valor: unknown): string | null {
  if (typeof valor !== 'string') return null;
  const t = valor.trim();
  return t.length >= 1 && t.length <= MAX_ID ? t : null;
}

export function normalizarSesion(raw: unknown): SesionPersistente {
  if (!esRegistro(raw)) return { ...DEFAULT };
  const vista = campo(raw, 'vista');
  const runId = textoId(campo(raw, 'runId'));
  const actualizadoEn = campo(raw, 'actualizadoEn');
  return {
    version: VERSION,
    vista: vista === 'chat' ? 'chat' : 'harness',
    conversationId: textoId(campo(raw, 'conversationId')),
    runId,
    siguiendo: campo(raw, 'siguiendo') === true && runId !== null,
    actualizadoEn: typeof actualizadoEn === 'number' && Number.isFinite(actualizadoEn) && actualizadoEn > 0 ? actualizadoEn : 0,
  };
}

export function escribirAtomico(ruta: unknown, registro: unknown): boolean {
  return escribirJsonAtomico(ruta, registro);
}

export interface OpcionesSesionPersistente {
  filePath?: unknown;
  /** Milliseconds since the epoch; defaults to the system clock. */
  reloj?: () => number;
}

export function crearSesionPersistente(options?: OpcionesSesionPersistente | null) {
  const op = esRegistro(options) ? options : {};
  const ruta = typeof op.filePath === 'string' && op.filePath !== '' ? op.filePath : null;
  const ahora = relojSeguro(op.reloj);
  let actual = normalizarSesion(leerJson(ruta));

  function escribir(): void {
    if (ruta) escribirAtomico(ruta, actual);
  }

  return {
    leer(): SesionPersistente {
      return { ...actual };
    },
    guardar(patch?: unknown): SesionPersistente {
      if (!esRegistro(patch)) return { ...actual };
      let campos: Record<string, unknown>;
      try {
        campos = { ...patch };
      } catch {
        return { ...actual };
      }
      actual = normalizarSesion({ ...actual, ...campos, actualizadoEn: ahora() });
      escribir();
      return { ...actual };
    },
    limpiar(): SesionPersistente {
      actual = { ...DEFAULT };
      escribir();
      return { ...actual };
    },
  };
}

export type StoreSesion = ReturnType<typeof crearSesionPersistente>;
