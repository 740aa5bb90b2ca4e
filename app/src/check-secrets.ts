// Cheap safety net against credentials written into a change: a few strong patterns per
// line, one heuristic that spares test files, and a marker that silences a line.
// Findings carry the file, line and rule only, never the matched value.
import { comoTexto } from './comun.ts';

export interface Regla {
  id: string;
  rx: RegExp;
  ignorar?: RegExp;
  soloCodigo?: boolean;
}

export interface Hallazgo {
  archivo: string;
  linea: number;
  regla: string;
}

export const MARCADOR_OK = 'orvi-secret-ok';

// Word edges: a match never starts or ends inside a run of letters, digits and underscores.
const INI = '(?<![A-Za-z0-9_])';
const FIN = '(?![A-Za-z0-9_])';
const B64URL = '[A-Za-z0-9_-]';

export const REGLAS: readonly Readonly<Regla>[] = Object.freeze([
  { id: 'clave-privada', rx: /-----BEGIN (?:(?:RSA|EC|DSA|OPENSSH|PGP) )?PRIVATE KEY(?: BLOCK)?-----/ },
  { id: 'aws-access-key', rx: new RegExp(`${INI}AKIA[0-9A-Z]{16}${FIN}`) },
  { id: 'google-api-key', rx: new RegExp(`${INI}AIza[0-9A-Za-z_-]{35}${FIN}`) },
  { id: 'github-token', rx: new RegExp(`${INI}gh[pousr]_[A-Za-z0-9]{36,}${FIN}`) },
  { id: 'slack-token', rx: new RegExp(`${INI}xox[abprs]-[A-Za-z0-9-]{10,}${FIN}`) },
  { id: 'jwt', rx: new RegExp(`${INI}eyJ${B64URL}{10,}\\.eyJ${B64URL}{10,}\\.${B64URL}{10,}${FIN}`) },
  // sk- / sk_ of model and payment providers, and the prefix of ORVI's own API keys.
  { id: 'llave-de-proveedor', rx: new RegExp(`${INI}(?:sk-|sk_|orvi_sk_)[A-Za-z0-9]{20,}${FIN}`) },
  {
    id: 'credencial-asignada',
    rx: new RegExp(`${INI}(?:password|passwd|secret|token|api[_-]?key)${FIN}[ \\t]*[:=][ \\t]*["'][^"'\\s]{16,}["']`, 'i'),
    ignorar: /ejemplo|example|placeholder|changeme|xxxx|<[^>]+>|\$\{|process\.env|\.\.\./i,
    soloCodigo: true,
  },
].map((r) => Object.freeze(r)));

const EXCLUIDOS = /(?:\.(?:png|jpe?g|gif|ico|icns|woff2?|ttf|dmg|exe|zip)$)/i;
const LOCK = 'package-lock.json';
const DE_PRUEBAS = /\.test\.(?:ts|mts|cts)$/;

function nombreDe(archivo: unknown): string {
  return comoTexto(archivo).replace(/\\/g, '/');
}

export function debeEscanear(archivo: unknown): boolean {
  const nombre = nombreDe(archivo);
  if (EXCLUIDOS.test(nombre)) return false;
  return nombre.slice(nombre.lastIndexOf('/') + 1) !== LOCK;
}

export function escanear(archivo: unknown, contenido?: unknown): Hallazgo[] {
  const nombre = comoTexto(archivo);
  const dePruebas = DE_PRUEBAS.test(nombreDe(archivo));
  const texto = comoTexto(contenido);
  const hallazgos: Hallazgo[] = [];
  texto.split('\n').forEach((linea, i) => {
    if (linea.includes(MARCADOR_OK)) return;
    for (const regla of REGLAS) {
      if (dePruebas && regla.soloCodigo) continue;
      if (regla.rx.test(linea) && !(regla.ignorar && regla.ignorar.test(linea))) {
        hallazgos.push({ archivo: nombre, linea: i + 1, regla: regla.id });
      }
    }
  });
  return hallazgos;
}
