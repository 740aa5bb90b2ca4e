// Voice in the composer: dictation (speech to text) and read-aloud (text to
// speech). Behind a flag that is off by default; voice never adds a composer row
// or a call to action, and its controls stay inert while the flag is off.
import { congelar } from '../ux/congelar.ts';

export const FLAG = 'ORVI_VOZ_ENABLED';
export const FLAG_HARNESS = 'VITE_ORVI_VOZ_ENABLED';

export interface CapacidadVoz {
  id: 'stt' | 'tts';
  control: 'microfono' | 'altavoz';
  etiqueta: string;
  aria: string;
}

export const CAPACIDADES: readonly CapacidadVoz[] = congelar([
  { id: 'stt', control: 'microfono', etiqueta: 'Dictar', aria: 'Dictar por voz' },
  { id: 'tts', control: 'altavoz', etiqueta: 'Escuchar', aria: 'Leer en voz alta' },
]);

export const N_CAPACIDADES = CAPACIDADES.length;
export const IDS_CAPACIDAD: readonly string[] = congelar(CAPACIDADES.map((c) => c.id));

export const ESTADOS_VOZ = congelar([
  { id: 'inactiva', etiqueta: 'Inactiva' },
  { id: 'escuchando', etiqueta: 'Escuchando…' },
  { id: 'transcribiendo', etiqueta: 'Transcribiendo…' },
  { id: 'leyendo', etiqueta: 'Leyendo en voz alta…' },
  { id: 'error', etiqueta: 'La voz no está disponible' },
]);

export const IDS_ESTADO_VOZ: readonly string[] = congelar(ESTADOS_VOZ.map((e) => e.id));

export const MOTIVOS_ERROR = congelar([
  { id: 'permiso-denegado', mensaje: 'No diste permiso para usar el micrófono.' },
  { id: 'sin-microfono', mensaje: 'No encontramos un micrófono.' },
  { id: 'no-soportado', mensaje: 'Este equipo no admite voz.' },
  { id: 'sin-audio', mensaje: 'No se escuchó nada; intenta de nuevo.' },
  { id: 'servicio-caido', mensaje: 'El servicio de voz no respondió.' },
]);

export interface ControlVozObservado {
  capacidad?: unknown;
  enabled?: unknown;
  ariaPressed?: unknown;
  filasExtra?: unknown;
  ctasExtra?: unknown;
}

// Verdict on a composer that carries voice controls: the reasons it breaks the
// contract, none when it keeps it.
export function evaluarComposerConVoz(modelo: { enabled?: unknown; controles?: unknown } = {}): { ok: boolean; motivos: string[] } {
  const controles = Array.isArray(modelo?.controles) ? (modelo.controles as ControlVozObservado[]) : [];
  const motivos: string[] = [];
  const ids = controles.map((c) => String(c?.capacidad ?? ''));
  if (controles.length !== N_CAPACIDADES) motivos.push(`se esperaban ${N_CAPACIDADES} controles de voz`);
  if (new Set(ids).size !== ids.length) motivos.push('capacidad de voz repetida');
  if (ids.some((id) => !IDS_CAPACIDAD.includes(id))) motivos.push('capacidad de voz desconocida');
  if (controles.some((c) => Number(c?.filasExtra ?? 0) !== 0)) motivos.push('la voz añade filas al composer');
  if (controles.some((c) => Number(c?.ctasExtra ?? 0) !== 0)) motivos.push('la voz añade CTA al composer');
  if (modelo?.enabled !== true && controles.some((c) => c?.enabled !== false || c?.ariaPressed !== false)) {
    motivos.push('controles activos con la bandera apagada');
  }
  return { ok: motivos.length === 0, motivos };
}

const RELLENO = [/lorem ipsum/i, /\bTODO\b/, /\bmock\b/i, /\bdummy\b/i, /\bfoo\b/i, /\bplaceholder\b/i];

// Filler text that must never reach a surface in place of real or pending data.
export function detectarRelleno(texto: unknown): boolean {
  const t = typeof texto === 'string' ? texto : '';
  return RELLENO.some((r) => r.test(t));
}
