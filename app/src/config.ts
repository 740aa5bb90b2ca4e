// The two background-work switches of the configuration file, normalised.
import { esRegistro } from './comun.ts';

export interface FlagsTick {
  tickEnabled: boolean;
  keepAwake: boolean;
}

export const FLAGS_TICK_DEFAULT: Readonly<FlagsTick> = Object.freeze({ tickEnabled: false, keepAwake: false });

/** Keeps only boolean flags of a page's payload: anything else must not overwrite the stored value. */
export function normalizarFlagsTick(parcial: unknown): Partial<FlagsTick> {
  const salida: Partial<FlagsTick> = {};
  if (!esRegistro(parcial)) return salida;
  if (typeof parcial.tickEnabled === 'boolean') salida.tickEnabled = parcial.tickEnabled;
  if (typeof parcial.keepAwake === 'boolean') salida.keepAwake = parcial.keepAwake;
  return salida;
}

export function leerFlagsTick(cfg: unknown): FlagsTick {
  if (!esRegistro(cfg)) return { tickEnabled: false, keepAwake: false };
  return { tickEnabled: cfg.tickEnabled === true, keepAwake: cfg.keepAwake === true };
}
