// The user configuration file `orvi-config.json`: read anew at every use, merged on write.
// Neither operation ever fails towards its caller.
import { escribirJsonAtomico, leerJson } from '../src/archivo-json.ts';
import { esRegistro } from '../src/comun.ts';

export type AppConfig = Record<string, unknown>;

export const ARCHIVO_CONFIG = 'orvi-config.json';

export function leerAppConfig(ruta: string): AppConfig {
  // Missing, unreadable or unparsable reads as empty, like a value that is not a record.
  const valor = leerJson(ruta);
  return esRegistro(valor) ? valor : {};
}

/**
 * Merges `parcial` over the file (keys keep their place, new ones go last) and answers the
 * merged record, also when the write failed. Written beside the file and renamed over it,
 * like the last session, so a crash mid-write never leaves a half-written file.
 */
export function escribirAppConfig(ruta: string, parcial: AppConfig): AppConfig {
  const extra = esRegistro(parcial) ? parcial : {};
  const unido: AppConfig = { ...leerAppConfig(ruta), ...extra };
  escribirJsonAtomico(ruta, unido);
  return unido;
}
