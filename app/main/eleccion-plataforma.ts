// Which platform layer a run uses: ORVI_PLATAFORMA names one; unset, real windows when a browser
// is found on the machine, else the headless layer.
import { buscarNavegador, sinPantalla } from '../../plataforma/chromium/navegador.ts';

export type EleccionPlataforma =
  | { tipo: 'chromium'; navegador: string; headless: boolean }
  | { tipo: 'headless' }
  | { error: string };

export function elegirPlataforma(env: Record<string, string | undefined>): EleccionPlataforma {
  const pedida = (env.ORVI_PLATAFORMA ?? '').trim();
  if (pedida !== '' && pedida !== 'chromium' && pedida !== 'headless') {
    return { error: `ORVI_PLATAFORMA="${pedida}" no es válida: use "chromium" o "headless".` };
  }
  if (pedida === 'headless') return { tipo: 'headless' };
  const navegador = buscarNavegador(env);
  if (navegador) return { tipo: 'chromium', navegador, headless: sinPantalla(env) };
  if (pedida === 'chromium') {
    return {
      error: env.ORVI_CHROMIUM?.trim()
        ? `ORVI_PLATAFORMA=chromium, pero ORVI_CHROMIUM no nombra un programa: ${env.ORVI_CHROMIUM.trim()}`
        : 'ORVI_PLATAFORMA=chromium, pero no se encontró Chromium: instale el paquete "chromium" o indique su ruta en ORVI_CHROMIUM.',
    };
  }
  return { tipo: 'headless' };
}

/** The one line a run prints about its platform. */
export function lineaPlataforma(e: Exclude<EleccionPlataforma, { error: string }>): string {
  return e.tipo === 'chromium' ? `Plataforma: chromium (${e.navegador}${e.headless ? ', sin pantalla' : ''})` : 'Plataforma: headless';
}
