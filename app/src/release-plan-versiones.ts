// Release library, versions, channels and platforms: the SemVer rules of each channel and the
// platforms a release may name. The order of digit runs and prerelease identifiers is the
// update client's, so both sides sort versions alike.
import { comoTexto } from './comun.ts';
import { CANALES, compararDigitos, compararPrerelease } from './update-check.ts';

export interface VersionSemver {
  major: number;
  minor: number;
  patch: number;
  pre: string[];
}

export interface Veredicto {
  ok: boolean;
  motivos: string[];
}

export interface CanalRelease {
  bucket: string;
  publicBase: string;
}

export type Plataforma = 'mac' | 'win' | 'linux';

/**
 * Accepts leading zeros and empty prerelease identifiers, as in 1.0.0-a..b, but no build metadata
 * after a plus sign.
 */
const SEMVER_RX = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?$/;
const STAGING_RX = /^\d+\.\d+\.\d+-rc\.\d+$/;

// Deployment settings: the buckets; each public base is the update client's base without its final "/".
export const CANALES_RELEASE: Readonly<Record<'staging' | 'production', Readonly<CanalRelease>>> = Object.freeze({
  staging: Object.freeze({
    bucket: 'gs://orvi-desktop-staging',
    publicBase: CANALES.staging.replace(/\/$/, ''),
  }),
  production: Object.freeze({
    bucket: 'gs://orvi-desktop-production',
    publicBase: CANALES.production.replace(/\/$/, ''),
  }),
});
/**
 * Both defaults point to staging, so a call that falls back on them stays away from production.
 */
export const BUCKET_DEFAULT: string = CANALES_RELEASE.staging.bucket;
export const PUBLIC_BASE_DEFAULT: string = CANALES_RELEASE.staging.publicBase;
export const PLATAFORMAS: readonly Plataforma[] = Object.freeze(['mac', 'win', 'linux'] as Plataforma[]);
export const PLATAFORMAS_DEFAULT: readonly Plataforma[] = Object.freeze(['mac', 'win'] as Plataforma[]);

/**
 * Object.hasOwn keeps inherited names such as toString from passing as channels.
 */
export function canalListado(canal: string): CanalRelease | null {
  return Object.hasOwn(CANALES_RELEASE, canal) ? CANALES_RELEASE[canal as 'staging'] : null;
}

/**
 * Keeps the numbers as digit text, so compararSemver can order runs too long for a JavaScript
 * number; parseSemver converts them and can lose precision beyond 2^53.
 */
interface SemverLeida {
  numeros: [string, string, string];
  pre: string[];
}

function leerSemver(v: unknown): SemverLeida | null {
  const m = SEMVER_RX.exec(comoTexto(v).trim());
  if (!m) return null;
  return { numeros: [m[1], m[2], m[3]], pre: m[4] === undefined ? [] : m[4].split('.') };
}

export function parseSemver(v?: unknown): VersionSemver | null {
  const s = leerSemver(v);
  if (!s) return null;
  return { major: Number(s.numeros[0]), minor: Number(s.numeros[1]), patch: Number(s.numeros[2]), pre: s.pre };
}

export function esPrerelease(v?: unknown): boolean {
  const s = leerSemver(v);
  return s !== null && s.pre.length > 0;
}

/**
 * Text that is not SemVer sorts below a valid version, and two such texts are equal. With equal
 * numbers, a version without prerelease is higher: 0.2.0 beats 0.2.0-rc.9.
 */
export function compararSemver(a: unknown, b: unknown): number {
  const x = leerSemver(a);
  const y = leerSemver(b);
  if (!x && !y) return 0;
  if (!x) return -1;
  if (!y) return 1;
  for (let i = 0; i < 3; i++) {
    const c = compararDigitos(x.numeros[i], y.numeros[i]);
    if (c !== 0) return c;
  }
  if (x.pre.length === 0 && y.pre.length === 0) return 0;
  if (x.pre.length === 0) return 1;
  if (y.pre.length === 0) return -1;
  return compararPrerelease(x.pre, y.pre);
}

/**
 * An unknown channel or unreadable version returns at once with a single reason, since the later
 * rules depend on both. The rules of the channel are then collected, so production can report a
 * prerelease and a wrong tag together.
 */
export function validarVersionParaCanal(version: unknown, canal: unknown, opciones?: { tag?: unknown }): Veredicto {
  const v = comoTexto(version);
  const c = comoTexto(canal);
  if (!canalListado(c)) {
    return { ok: false, motivos: [`canal desconocido: "${c}" (usa: ${Object.keys(CANALES_RELEASE).join(' | ')})`] };
  }
  if (!leerSemver(v)) {
    return { ok: false, motivos: [`la versión "${v}" no es SemVer (X.Y.Z o X.Y.Z-rc.N)`] };
  }
  const motivos: string[] = [];
  // Tests the untrimmed text, so " 0.2.0-rc.1" is refused here although leerSemver accepts it.
  if (c === 'staging' && !STAGING_RX.test(v)) {
    motivos.push(`staging publica prerelease X.Y.Z-rc.N; "${v}" no lo es`);
  }
  if (c === 'production') {
    if (esPrerelease(v)) motivos.push(`producción solo publica versiones estables; "${v}" es prerelease`);
    const tag = opciones?.tag;
    if (tag !== `desktop-v${v}`) {
      const recibido = typeof tag === 'string' && tag !== '' ? `"${tag}"` : 'ninguno';
      motivos.push(`producción exige --tag=desktop-v${v} (recibido: ${recibido})`);
    }
  }
  return { ok: motivos.length === 0, motivos };
}

/**
 * Blank input gives a fresh copy of the default, while text with only commas gives an empty list.
 * The result is filtered from PLATAFORMAS, so it has a fixed order and no duplicates:
 * "linux,win,win" gives ["win", "linux"].
 */
export function normalizarPlataformas(csv?: unknown): Plataforma[] {
  if (csv === undefined || csv === null || String(csv).trim() === '') return [...PLATAFORMAS_DEFAULT];
  const piezas = String(csv).split(',').map((p) => p.trim().toLowerCase()).filter((p) => p !== '');
  const desconocidas = piezas.filter((p) => !(PLATAFORMAS as readonly string[]).includes(p));
  if (desconocidas.length > 0) {
    throw new Error(`plataforma desconocida: ${desconocidas.join(', ')} (usa: ${PLATAFORMAS.join(', ')})`);
  }
  return PLATAFORMAS.filter((p) => piezas.includes(p));
}

