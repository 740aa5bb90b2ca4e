// The user configuration file `orvi-config.json`: read anew at every use, merged on write.
// Neither operation ever fails towards its caller.
import { readFileSync, writeFileSync, renameSync, mkdirSync, unlinkSync } from 'node:fs';
import { dirname } from 'node:path';

export type AppConfig = Record<string, unknown>;

export const ARCHIVO_CONFIG = 'orvi-config.json';

export function leerAppConfig(ruta: string): AppConfig {
  try {
    const valor: unknown = JSON.parse(readFileSync(ruta, 'utf8'));
    if (typeof valor === 'object' && valor !== null && !Array.isArray(valor)) return valor as AppConfig;
  } catch {
    // missing, unreadable or unparsable: same as empty
  }
  return {};
}

/**
 * Merges `parcial` over the file (keys keep their place, new ones go last) and answers the
 * merged record, also when the write failed. Written beside the file and renamed over it,
 * so a crash mid-write never leaves a half-written file.
 */
export function escribirAppConfig(ruta: string, parcial: AppConfig): AppConfig {
  const extra = typeof parcial === 'object' && parcial !== null && !Array.isArray(parcial) ? parcial : {};
  const unido: AppConfig = { ...leerAppConfig(ruta), ...extra };
  const temporal = `${ruta}.tmp-${process.pid}`;
  try {
    mkdirSync(dirname(ruta), { recursive: true });
    writeFileSync(temporal, JSON.stringify(unido, null, 2));
    renameSync(temporal, ruta);
  } catch {
    try {
      unlinkSync(temporal);
    } catch {
      // nothing was left behind
    }
  }
  return unido;
}
