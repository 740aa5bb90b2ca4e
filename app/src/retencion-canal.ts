// Audit of one release channel's bucket snapshot: retention, live feeds, aliases and
// feed history. Pure: the gate script takes the snapshot and acts on the result.
import { BUCKET_DEFAULT, compararSemver } from './release-plan.ts';
import {
  ARCHIVO_VERSIONADO_RX,
  HISTORIAL_RX,
  archivosDeFeed,
  conservarDe,
  plataformaDeArchivo,
  preexistentesAExcluir,
  ultimoSegmento,
} from './release-plan-bucket.ts';
import { campo, comoTexto } from './comun.ts';

/**
 * Only ERROR findings turn the audit's ok to false; AVISO findings are counted and reported but
 * let the channel pass.
 */
export const NIVEL = Object.freeze({ ERROR: 'error', AVISO: 'aviso' } as const);
export type Nivel = (typeof NIVEL)[keyof typeof NIVEL];

/**
 * The keys have to be the values that plataformaDeArchivo returns, because the audit looks up a
 * platform's feed by that key, both for the live file and for each history path.
 */
export const FEED_POR_PLATAFORMA: Readonly<Record<string, string>> = Object.freeze({
  mac: 'latest-mac.yml',
  win: 'latest.yml',
  linux: 'latest-linux.yml',
});

/**
 * arch is null where the installer name carries no architecture; the size lookup then matches by
 * extension alone.
 */
export interface FilaAlias {
  plat: string;
  feed: string;
  alias: string;
  arch: string | null;
  ext: string;
}

/**
 * The feed of each row is also the key used to find that feed's text in the snapshot, so it must
 * be spelled exactly as in FEED_POR_PLATAFORMA. Rows are frozen one by one because freezing the
 * array does not reach them.
 */
export const ALIAS_POR_CANAL: ReadonlyArray<Readonly<FilaAlias>> = Object.freeze([
  Object.freeze({ plat: 'mac', feed: 'latest-mac.yml', alias: 'ORVI-App-latest-arm64.dmg', arch: 'arm64', ext: 'dmg' }),
  Object.freeze({ plat: 'mac', feed: 'latest-mac.yml', alias: 'ORVI-App-latest-x64.dmg', arch: 'x64', ext: 'dmg' }),
  Object.freeze({ plat: 'win', feed: 'latest.yml', alias: 'ORVI-App-latest-windows.exe', arch: null, ext: 'exe' }),
  Object.freeze({ plat: 'linux', feed: 'latest-linux.yml', alias: 'ORVI-App-latest-linux.AppImage', arch: 'x64', ext: 'AppImage' }),
]);

export interface ObjetoListado {
  url: string;
  ruta: string;
  nombre: string;
}

export interface EntradaFeed {
  url: string;
  size: number | null;
}

export interface Hallazgo {
  nivel: Nivel;
  codigo: string;
  mensaje: string;
  /**
   * Left out altogether when there is nothing to add, instead of being set to undefined, so strict
   * comparisons and JSON output agree.
   */
  detalle?: unknown;
}

export interface ResultadoAuditoria {
  ok: boolean;
  hallazgos: Hallazgo[];
  versionesPorPlataforma: Record<string, string[]>;
  retenidasPorPlataforma: Record<string, string[]>;
  /**
   * Full URLs, only proposed here: the audit deletes nothing. Orphan history is kept apart in the
   * next field, so a caller that prunes has two lists to handle.
   */
  aPodar: string[];
  historialHuerfano: string[];
  resumen: {
    retencion: number;
    plataformas: string[];
    versionesRetenidas: number;
    errores: number;
    avisos: number;
  };
}

export function objetosDeListado(listado?: unknown): ObjetoListado[] {
  const objetos: ObjetoListado[] = [];
  for (const bruta of comoTexto(listado).split('\n')) {
    const url = bruta.trim();
    // A URL ending in a slash is a folder marker, not a file; keeping it would add an object with
    // no name.
    if (!url.startsWith('gs://') || url.endsWith('/')) continue;
    const resto = url.slice('gs://'.length);
    const barra = resto.indexOf('/');
    const ruta = barra < 0 ? '' : resto.slice(barra + 1);
    objetos.push({ url, ruta, nombre: ultimoSegmento(ruta) });
  }
  return objetos;
}

/**
 * The dash is required, so the feed's own "path:" line is not taken for an entry. Quotes are
 * optional, and the final \s* accepts the carriage return of a CRLF file.
 */
const ENTRADA_URL_RX = /^\s*-\s*url:\s*["']?([^\s"']+)["']?\s*$/;
const TAMANO_RX = /^\s*size:\s*(\d+)\s*$/;

export function entradasDeFeed(contenido?: unknown): EntradaFeed[] {
  const entradas: EntradaFeed[] = [];
  for (const linea of comoTexto(contenido).split('\n')) {
    const url = ENTRADA_URL_RX.exec(linea);
    if (url) {
      entradas.push({ url: ultimoSegmento(url[1]), size: null });
      continue;
    }
    const tamano = TAMANO_RX.exec(linea);
    // A size belongs to the last url seen. One that comes before any url is ignored, and a second
    // one for the same entry replaces the first.
    if (tamano && entradas.length > 0) entradas[entradas.length - 1].size = Number(tamano[1]);
  }
  return entradas;
}

export function tamañoEnFeed(contenido: unknown, opciones?: { arch?: string | null; ext?: string }): number | null {
  const arch = opciones?.arch;
  const ext = comoTexto(opciones?.ext);
  // arm64 with dmg gives "-arm64.dmg"; no architecture with exe gives ".exe". Matching the end of
  // the name keeps a ".exe.blockmap" from passing as the installer. Without an architecture the
  // first file with that extension wins, so it suits only feeds with one such file.
  const sufijo = arch === null || arch === undefined ? `.${ext}` : `-${arch}.${ext}`;
  const entrada = entradasDeFeed(contenido).find((e) => e.url.endsWith(sufijo));
  return entrada ? entrada.size : null;
}

// The record's own fields, each read once and guarded: what cannot be read is left out.
function camposDe(x: unknown): Record<string, unknown> {
  const leidos: Record<string, unknown> = {};
  if (typeof x !== 'object' || x === null) return leidos;
  for (const k of Object.keys(x)) {
    const v = campo(x, k);
    if (v !== undefined) leidos[k] = v;
  }
  return leidos;
}

export function auditarCanal(entrada: {
  listado?: unknown;
  feeds?: Readonly<Record<string, unknown>>;
  tamanosAlias?: Readonly<Record<string, unknown>>;
  retencion?: unknown;
  bucket?: string;
} | null = {}): ResultadoAuditoria {
  const listado = campo(entrada, 'listado');
  const objetos = objetosDeListado(listado);
  // Live feeds, installers and aliases are only looked for at the root, where the update
  // client and the download page fetch them; a copy in a folder never stands in for one.
  const enRaiz = new Set(objetos.filter((o) => !o.ruta.includes('/')).map((o) => o.nombre));
  const feeds = camposDe(campo(entrada, 'feeds'));
  const tamanos = camposDe(campo(entrada, 'tamanosAlias'));
  // The limit is settled once, and the same n serves the retention check, the messages and the
  // pruning call, so they cannot disagree.
  const n = conservarDe(campo(entrada, 'retencion'));
  const hallazgos: Hallazgo[] = [];
  const error = (codigo: string, mensaje: string, detalle?: unknown) =>
    hallazgos.push(detalle === undefined ? { nivel: NIVEL.ERROR, codigo, mensaje } : { nivel: NIVEL.ERROR, codigo, mensaje, detalle });

  // Versions per platform, in order of first appearance.
  const conjuntos = new Map<string, Set<string>>();
  for (const o of objetos) {
    const m = ARCHIVO_VERSIONADO_RX.exec(o.nombre);
    const plat = plataformaDeArchivo(o.nombre);
    // A name counts only if it carries a version and belongs to a known platform. The Set then
    // folds the several files of one version into one.
    if (!m || m[1] === undefined || plat === null) continue;
    if (!conjuntos.has(plat)) conjuntos.set(plat, new Set());
    conjuntos.get(plat)!.add(m[1]);
  }
  const versionesPorPlataforma: Record<string, string[]> = {};
  const retenidasPorPlataforma: Record<string, string[]> = {};
  for (const [plat, conjunto] of conjuntos) {
    // Newest first is what gives the two slices their meaning: the first n are kept and the rest
    // is excess. With rc.4 to rc.1 and n = 3, rc.1 is the excess.
    const versiones = [...conjunto].sort((a, b) => compararSemver(b, a));
    versionesPorPlataforma[plat] = versiones;
    retenidasPorPlataforma[plat] = versiones.slice(0, n);
    if (versiones.length > n) {
      error(
        'retencion_excedida',
        `la plataforma ${plat} tiene ${versiones.length} versiones (límite ${n}); conservar solo las ${n} más nuevas`,
        versiones.slice(n),
      );
    }
  }
  if (conjuntos.size === 0) error('sin_artefactos', 'no hay instaladores versionados en el canal');

  for (const [plat, feed] of Object.entries(FEED_POR_PLATAFORMA)) {
    // A platform without versioned installers needs no feed, so a channel with only macOS files is
    // not blamed for lacking latest.yml.
    if (conjuntos.has(plat) && !enRaiz.has(feed)) error('feed_ausente', `la plataforma ${plat} tiene artefactos pero falta el feed ${feed}`);
  }

  for (const [feed, texto] of Object.entries(feeds)) {
    for (const archivo of archivosDeFeed(texto)) {
      if (!enRaiz.has(archivo)) {
        error(
          'feed_binario_ausente',
          `el feed ${feed} referencia «${archivo}», que no existe en el bucket (daría 404 al auto-update)`,
          archivo,
        );
      }
    }
  }

  for (const fila of ALIAS_POR_CANAL) {
    // A feed is live here when its text was supplied and is not empty, whether or not the listing
    // shows it at the root. A missing feed file and a missing alias can thus be reported together.
    const texto = Object.hasOwn(feeds, fila.feed) ? comoTexto(feeds[fila.feed]) : '';
    if (texto === '') continue;
    if (!enRaiz.has(fila.alias)) {
      error('alias_ausente', `falta el alias ${fila.alias} mientras el feed ${fila.feed} está vivo`);
      continue;
    }
    const esperado = tamañoEnFeed(texto, { arch: fila.arch, ext: fila.ext });
    const real = Object.hasOwn(tamanos, fila.alias) ? tamanos[fila.alias] : undefined;
    // A size unknown on either side proves no mismatch, so it gives no finding.
    if (esperado === null || real === null || real === undefined) continue;
    // The size may arrive as text: '111' matches 111. Text that is not a number becomes NaN, which
    // differs from every size and is reported.
    if (Number(real) !== esperado) {
      error(
        'alias_incoherente',
        `el alias ${fila.alias} mide ${comoTexto(real)} B, pero el feed ${fila.feed} declara ${esperado} B`,
        { alias: fila.alias, real, esperado },
      );
    }
  }

  const historial: Array<{ url: string; ruta: string; version: string }> = [];
  for (const o of objetos) {
    const h = HISTORIAL_RX.exec(o.ruta);
    if (h) historial.push({ url: o.url, ruta: o.ruta, version: h[1] });
  }
  const rutasHistorial = new Set(historial.map((h) => h.ruta));
  // The union over all platforms. A version kept by one platform keeps its whole history folder
  // from being an orphan, even a feed in it that belongs to another platform.
  const retenidas = new Set(Object.values(retenidasPorPlataforma).flat());
  for (const [plat, versiones] of Object.entries(retenidasPorPlataforma)) {
    const feed = FEED_POR_PLATAFORMA[plat];
    for (const v of versiones) {
      if (!rutasHistorial.has(`feeds/${v}/${feed}`)) {
        error('historial_ausente', `falta el historial feeds/${v}/${feed} de la versión retenida ${v} (${plat})`);
      }
    }
  }
  const historialHuerfano: string[] = [];
  const versionesHuerfanas: string[] = [];
  for (const h of historial) {
    if (retenidas.has(h.version)) continue;
    historialHuerfano.push(h.url);
    // Every orphan file goes into the URL list, but its version is noted once, so a folder with
    // two feeds gives one warning.
    if (!versionesHuerfanas.includes(h.version)) versionesHuerfanas.push(h.version);
  }
  for (const v of versionesHuerfanas) {
    hallazgos.push({
      nivel: NIVEL.AVISO,
      codigo: 'historial_huerfano',
      mensaje: `el historial feeds/${v}/ es de una versión ya podada (no retenida)`,
    });
  }

  let aPodar: string[] = [];
  const todas = [...new Set(Object.values(versionesPorPlataforma).flat())].sort((a, b) => compararSemver(b, a));
  if (todas.length > 0) {
    // Files named by the supplied feeds are passed on as protected: pruning one that a live feed
    // still names would break the update it offers, even if its version is beyond the limit.
    const protegidos = Object.values(feeds).flatMap((texto) => archivosDeFeed(texto));
    // Pruning goes through the publisher's own rule, with the newest version of the channel
    // standing as the current one. It gets the raw listing, not the parsed objects. With no
    // versions there is no current one, so the list stays empty.
    aPodar = preexistentesAExcluir(todas[0], listado, {
      bucket: (campo(entrada, 'bucket') as string | undefined) ?? BUCKET_DEFAULT,
      conservar: n,
      protegidos,
    });
  }

  // Counted after the last check has added its findings; a check placed below this point would not
  // affect ok or the totals.
  const errores = hallazgos.filter((h) => h.nivel === NIVEL.ERROR).length;
  return {
    ok: errores === 0,
    hallazgos,
    versionesPorPlataforma,
    retenidasPorPlataforma,
    aPodar,
    historialHuerfano,
    resumen: {
      retencion: n,
      plataformas: [...conjuntos.keys()],
      versionesRetenidas: retenidas.size,
      errores,
      avisos: hallazgos.length - errores,
    },
  };
}
