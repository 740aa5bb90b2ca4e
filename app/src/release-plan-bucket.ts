// Release library, the bucket: what its file names say (version, platform, architecture, a
// feed's history copy) and which old versions the retention deletes.
import { comoTexto } from './comun.ts';
import { bucketDe } from './release-plan-comandos.ts';
import { PLATAFORMAS, compararSemver, type Plataforma } from './release-plan-versiones.ts';

export const VERSION_ARCHIVO = String.raw`\d+\.\d+\.\d+`;
// The prerelease is the shortest run that still lets an architecture suffix and the
// extension end the name; a leading architecture word is never a prerelease.
export const ARCHIVO_VERSIONADO_RX = new RegExp(
  String.raw`(?:ORVI-App-(?:setup-)?(${VERSION_ARCHIVO}(?:-(?!arm64|x64|universal)[0-9A-Za-z.]+?)?)(?:-(?:arm64|x64))?\.(?:dmg|zip|exe|AppImage)(?:\.blockmap)?` +
    String.raw`|build-info-(${VERSION_ARCHIVO}(?:-[0-9A-Za-z.]+)?)\.json)$`,
);
export const RETENCION_DEFAULT = 3;
// A live feed's copy in the history of the version it names.
export const HISTORIAL_RX = /^feeds\/([^/]+)\/(latest[^/]*\.yml)$/;

/** The name after the last "/" of a path or address. */
export function ultimoSegmento(ruta: string): string {
  const i = ruta.lastIndexOf('/');
  return i < 0 ? ruta : ruta.slice(i + 1);
}

export function plataformaDeArchivo(nombre: unknown): Plataforma | null {
  const n = ultimoSegmento(comoTexto(nombre)).replace(/\.blockmap$/, '');
  if (n.endsWith('.dmg') || n.endsWith('.zip')) return 'mac';
  if (n.endsWith('.exe')) return 'win';
  if (n.endsWith('.AppImage')) return 'linux';
  return null;
}

export function arquitecturaDeArchivo(nombre: unknown): string | null {
  const n = ultimoSegmento(comoTexto(nombre));
  if (n.includes('-arm64.')) return 'arm64';
  if (n.includes('-x64.')) return 'x64';
  if (n.endsWith('.exe')) return 'x64';
  return null;
}

const LINEA_ARCHIVO_FEED_RX = /^\s*(?:-\s*)?(?:url|path):\s*["']?([^\s"']+)["']?\s*$/;

export function archivosDeFeed(contenido?: unknown): string[] {
  const nombres: string[] = [];
  for (const linea of comoTexto(contenido).split('\n')) {
    const m = LINEA_ARCHIVO_FEED_RX.exec(linea);
    if (!m) continue;
    const nombre = ultimoSegmento(m[1]);
    if (nombre !== '' && !nombres.includes(nombre)) nombres.push(nombre);
  }
  return nombres;
}

export function lineasDe(listado: unknown): string[] {
  return comoTexto(listado)
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** How many versions each platform keeps: a finite number, at least 1, else the default. */
export function conservarDe(conservar: unknown): number {
  return typeof conservar === 'number' && Number.isFinite(conservar) ? Math.max(1, Math.floor(conservar)) : RETENCION_DEFAULT;
}

export function preexistentesAExcluir(
  version: unknown,
  listado: unknown,
  opciones?: { bucket?: string; conservar?: unknown; protegidos?: readonly unknown[] },
): string[] {
  const publicada = comoTexto(version);
  const candidatos: Array<{ linea: string; version: string; plat: Plataforma }> = [];
  for (const linea of lineasDe(listado)) {
    if (linea.includes('latest') || linea.includes('/feeds/')) continue;
    const m = ARCHIVO_VERSIONADO_RX.exec(linea);
    if (!m) continue;
    const plat = plataformaDeArchivo(linea);
    if (plat === null || m[1] === undefined) continue;
    candidatos.push({ linea, version: m[1], plat });
  }
  const n = conservarDe(opciones?.conservar);
  const protegidos = new Set<string>();
  for (const p of opciones?.protegidos ?? []) {
    const seg = ultimoSegmento(comoTexto(p));
    protegidos.add(seg);
    protegidos.add(`${seg}.blockmap`);
  }
  const recientes = new Map<Plataforma, Set<string>>();
  for (const plat of PLATAFORMAS) {
    const versiones = [...new Set(candidatos.filter((c) => c.plat === plat).map((c) => c.version))];
    versiones.sort((a, b) => compararSemver(b, a));
    recientes.set(plat, new Set(versiones.slice(0, n)));
  }
  const bucket = bucketDe(opciones?.bucket);
  return candidatos
    .filter((c) => !(c.version === publicada || recientes.get(c.plat)!.has(c.version) || protegidos.has(ultimoSegmento(c.linea))))
    .map((c) => (c.linea.startsWith('gs://') ? c.linea : `${bucket}/${ultimoSegmento(c.linea)}`));
}
