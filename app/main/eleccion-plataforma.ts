// Which platform layer a run uses: ORVI_PLATAFORMA names one; unset, real windows when a browser
// is found on the machine, else the headless layer.
import { buscarEnPath, esPrograma, sinPantalla } from '../../plataforma/chromium/navegador.ts';

/** `aviso`: a line the run prints before it goes on (an ORVI_CHROMIUM set aside). */
export type EleccionPlataforma =
  | { tipo: 'chromium'; navegador: string; headless: boolean; aviso?: string }
  | { tipo: 'headless'; aviso?: string }
  | { error: string };

export function elegirPlataforma(env: Record<string, string | undefined>): EleccionPlataforma {
  const pedida = (env.ORVI_PLATAFORMA ?? '').trim();
  if (pedida !== '' && pedida !== 'chromium' && pedida !== 'headless') {
    return { error: `ORVI_PLATAFORMA="${pedida}" no es válida: use "chromium" o "headless".` };
  }
  if (pedida === 'headless') return { tipo: 'headless' };
  const elegido = env.ORVI_CHROMIUM?.trim();
  if (elegido && esPrograma(elegido)) return { tipo: 'chromium', navegador: elegido, headless: sinPantalla(env) };
  // A browser named by hand that cannot be run stops a run that asked for the browser layer;
  // otherwise the run says so and looks on PATH, as it does with none named.
  if (elegido && pedida === 'chromium') return { error: `ORVI_PLATAFORMA=chromium, pero ORVI_CHROMIUM no nombra un programa: ${elegido}` };
  const aviso = elegido ? { aviso: `ORVI_CHROMIUM no nombra un programa (${elegido}): se ignora y se busca Chromium en PATH.` } : {};
  const navegador = buscarEnPath(env);
  if (navegador) return { tipo: 'chromium', navegador, headless: sinPantalla(env), ...aviso };
  if (pedida === 'chromium') {
    return { error: 'ORVI_PLATAFORMA=chromium, pero no se encontró Chromium: instale el paquete "chromium" o indique su ruta en ORVI_CHROMIUM.' };
  }
  return { tipo: 'headless', ...aviso };
}

/** The one line a run prints about its platform. */
export function lineaPlataforma(e: Exclude<EleccionPlataforma, { error: string }>): string {
  return e.tipo === 'chromium' ? `Plataforma: chromium (${e.navegador}${e.headless ? ', sin pantalla' : ''})` : 'Plataforma: headless';
}
