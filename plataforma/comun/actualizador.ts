// Both layers' update client for a generic static feed. It really reads the feed, downloads the
// file the feed names and checks its SHA-512 before it reports a download; installing
// prints one line and quits: nothing downloaded is ever run.
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { CargadorActualizador, ClienteActualizacion, IdPlataforma, InfoActualizacion, ResultadoComprobacion } from '../tipos.ts';
import { compararVersiones, leerFeedYaml } from './feed-yaml.ts';
import { registroAcotado, clienteHttp, corto, emitirGuardado, mensajeDe } from './utiles.ts';

export const NOMBRE_ACTUALIZADOR = 'plataforma-actualizador';

const ARCHIVO_FEED: Record<IdPlataforma, string> = { darwin: 'latest-mac.yml', win32: 'latest.yml', linux: 'latest-linux.yml' };

export interface DependenciasActualizador {
  /**
   * A function, not a value: platform and version are asked for again at every check.
   */
  plataforma(): IdPlataforma;
  versionActual(): string;
  carpetaCache: string;
  imprimir(linea: string): void;
  /** Asks the app to quit (install happens at exit). */
  salir(): void;
  /**
   * Milliseconds of silence on the connection before a request is dropped, not a limit on the
   * whole download.
   */
  tiempoMs: number;
}

/**
 * Faults to simulate. A text set here makes the matching method throw an error with that message.
 * The fields are read at call time, so setting one affects a client that already exists.
 */
export interface FallasActualizador {
  carga?: string;
  feed?: string;
  check?: string;
  install?: string;
}

export type LlamadaActualizador = { op: 'ponerFeed' | 'comprobar' | 'salirEInstalar' | 'instalar-al-salir'; arg?: unknown };

/**
 * The body arrives unread. Whoever receives this must read it or call `resume()`, or the
 * connection stays occupied.
 */
interface Respuesta {
  estado: number;
  cuerpo: IncomingMessage;
}

/**
 * Resolves as soon as the headers arrive, whatever the status, so callers test for 200 to 299
 * themselves. A bad URL, an unsupported protocol, a timeout or a connection error rejects.
 */
function pedir(url: string, tiempoMs: number, saltos = 0): Promise<Respuesta> {
  return new Promise((resolve, reject) => {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      reject(new Error(`invalid URL: ${url}`));
      return;
    }
    const cliente = clienteHttp(u.protocol);
    if (!cliente) {
      reject(new Error(`unsupported protocol: ${u.protocol}`));
      return;
    }
    const req = cliente.get(u, { agent: false }, (res) => {
      const estado = res.statusCode ?? 0;
      // A 3xx answer without a location header is handed back as an ordinary response.
      if (estado >= 300 && estado < 400 && res.headers.location) {
        res.resume();
        // `saltos` counts the redirects already followed: ten are allowed and the eleventh
        // rejects.
        if (saltos >= 10) return reject(new Error('too many redirects'));
        // The location may be relative, so it is resolved against the URL that sent it.
        const siguiente = new URL(res.headers.location, u).href;
        pedir(siguiente, tiempoMs, saltos + 1).then(resolve, reject);
        return;
      }
      resolve({ estado, cuerpo: res });
    });
    // Destroying the request with an error raises its 'error' event, and the handler below turns
    // that into the rejection.
    req.setTimeout(tiempoMs, () => req.destroy(new Error(`timed out after ${tiempoMs} ms: ${url}`)));
    req.on('error', reject);
  });
}

/**
 * Counts bytes before keeping them, so an endless feed stops at 1 MiB. Decoding waits for the
 * joined buffer, because a multi-byte character can be split between two chunks.
 */
async function leerTexto(r: Respuesta, max = 1024 * 1024): Promise<string> {
  const trozos: Buffer[] = [];
  let total = 0;
  for await (const b of r.cuerpo) {
    total += (b as Buffer).length;
    if (total > max) throw new Error('feed too large');
    trozos.push(b as Buffer);
  }
  return Buffer.concat(trozos).toString('utf8');
}

/** The feed's text → update info. */
export function infoDeFeed(texto: string): InfoActualizacion {
  const d = leerFeedYaml(texto);
  // The version is the one field that must be present; the others may be missing and become
  // undefined.
  const version = typeof d.version === 'string' ? d.version : '';
  if (!version) throw new Error('feed: no version');
  // Entries without a url are dropped. A size counts only if it is all digits: '42' becomes 42,
  // while '4k' becomes undefined.
  const archivos = Array.isArray(d.files)
    ? d.files.map((f) => ({ url: f.url ?? '', sha512: f.sha512, tamano: f.size !== undefined && /^\d+$/.test(f.size) ? Number(f.size) : undefined })).filter((f) => f.url)
    : [];
  return {
    version,
    fecha: typeof d.releaseDate === 'string' ? d.releaseDate : undefined,
    ruta: typeof d.path === 'string' ? d.path : undefined,
    sha512: typeof d.sha512 === 'string' ? d.sha512 : undefined,
    archivos,
  };
}

/** Which file to download and the checksum it must have. */
function elegirArchivo(info: InfoActualizacion): { url: string; sha512?: string; tamano?: number } | null {
  // `path` wins over the list. With it, the top-level sha512 comes first and the matching entry's
  // is the fallback; without it, the first entry is used and its own sha512 comes first.
  if (info.ruta) {
    const f = info.archivos?.find((x) => x.url === info.ruta);
    return { url: info.ruta, sha512: info.sha512 ?? f?.sha512, tamano: f?.tamano };
  }
  const f = info.archivos?.[0];
  return f ? { url: f.url, sha512: f.sha512 ?? info.sha512, tamano: f.tamano } : null;
}

/**
 * Set a feed with `ponerFeed`, then call `comprobar`, which may start `descargar`. A verified file
 * is recorded in `descargado`, and either `salirEInstalar` or `alTerminar` then announces the
 * install.
 */
export class ClienteActualizacionFeed extends EventEmitter implements ClienteActualizacion {
  descargaAutomatica = true;
  instalarAlSalir = true;
  feed: string | null = null;
  readonly llamadas = registroAcotado<LlamadaActualizador>();
  /**
   * The last file whose checksum matched. A later failed download leaves it as it was.
   */
  descargado: (InfoActualizacion & { archivo: string }) | null = null;
  /**
   * Set by whichever install path comes first, so the second prints nothing.
   */
  private instalado = false;
  // One download per version: a check that finds it under way joins it instead of writing the same file.
  private readonly enCurso = new Map<string, Promise<string | null>>();

  constructor(
    private dep: DependenciasActualizador,
    private fallas: FallasActualizador,
  ) {
    super();
  }

  private emitirSeguro(evento: string, ...args: unknown[]): void {
    // a listener's fault stays with it
    emitirGuardado(this, evento, args, () => {});
  }

  /**
   * Returns the error it emits so that callers can write `throw this.fallar(...)`, giving
   * listeners and the awaiting caller the same object.
   */
  private fallar(e: Error): Error {
    this.emitirSeguro('error', e);
    return e;
  }

  ponerFeed(url: string): void {
    this.llamadas.push({ op: 'ponerFeed', arg: url });
    if (this.fallas.feed) throw new Error(this.fallas.feed);
    let u: URL;
    try {
      u = new URL(String(url));
    } catch {
      throw new Error(`invalid feed URL: ${String(url)}`);
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`invalid feed URL: ${u.href}`);
    // Trailing slashes go, so that joining with '/' later gives exactly one. A refused URL throws
    // before this point and leaves the previous feed in place.
    this.feed = u.href.replace(/\/+$/, '');
  }

  /**
   * Rejects, after an error event, when the feed can't be fetched or understood. It does not wait
   * for the download, which the caller follows through `descarga`.
   */
  async comprobar(): Promise<ResultadoComprobacion | null> {
    this.llamadas.push({ op: 'comprobar' });
    if (this.fallas.check) throw this.fallar(new Error(this.fallas.check));
    if (!this.feed) throw this.fallar(new Error('no feed URL set'));
    this.emitirSeguro('comprobando');
    const urlFeed = `${this.feed}/${ARCHIVO_FEED[this.dep.plataforma()]}`;
    let info: InfoActualizacion;
    try {
      const r = await pedir(urlFeed, this.dep.tiempoMs);
      if (r.estado < 200 || r.estado > 299) {
        r.cuerpo.resume();
        throw new Error(`HTTP ${r.estado} reading ${urlFeed}`);
      }
      info = infoDeFeed(await leerTexto(r));
    } catch (e) {
      throw this.fallar(e instanceof Error ? e : new Error(String(e)));
    }
    const cmp = compararVersiones(info.version, this.dep.versionActual());
    if (cmp === null) throw this.fallar(new Error(`unreadable version in feed: ${info.version}`));
    // Equal counts as nothing new: running 1.3.0 against a feed of 1.3.0 gives 0 and stops here.
    if (cmp <= 0) {
      this.emitirSeguro('no-disponible', info);
      return { info };
    }
    this.emitirSeguro('disponible', info);
    if (!this.descargaAutomatica) return { info };
    let descarga = this.enCurso.get(info.version);
    if (!descarga) {
      // The entry goes away once the download settles, so a later check can try again. There is no
      // await between the lookup and the `set`, so two checks can't both start one.
      descarga = this.descargar(info).finally(() => this.enCurso.delete(info.version));
      this.enCurso.set(info.version, descarga);
    }
    return { info, descarga };
  }

  /** Downloads into the cache folder; resolves the file path, or null after an error event. */
  private async descargar(info: InfoActualizacion): Promise<string | null> {
    const elegido = elegirArchivo(info);
    // Set once this run has opened it: a failure removes only what it wrote itself.
    let parcial = '';
    // Every failure in here ends as an error event and null. A caller may ignore `descarga`, and a
    // rejection would then go unhandled.
    try {
      if (!elegido) throw new Error('feed names no file to download');
      // Never report a download that was not checked.
      if (!elegido.sha512) throw new Error('feed gives no sha512 for the file');
      // The added slash makes the base a folder: 'App.bin' against '/feed/' gives '/feed/App.bin',
      // but against '/feed' it would give '/App.bin'.
      const url = new URL(elegido.url, this.feed + '/').href;
      let crudo = basename(new URL(url).pathname);
      try {
        // Decoding can bring slashes back, so `basename` is applied again afterwards:
        // 'a%2FApp%201.exe' becomes 'a/App 1.exe', then 'App 1.exe', then 'App_1.exe'.
        crudo = decodeURIComponent(crudo);
      } catch {
        /* keep it encoded */
      }
      // The feed names the file: keep it a plain name inside the cache folder.
      const nombre = basename(crudo).replace(/[^A-Za-z0-9._-]/g, '_');
      // Dots pass the character filter, so '.' and '..' have to be refused by name.
      if (!nombre || nombre === '.' || nombre === '..') throw new Error(`unusable file name in feed: ${elegido.url}`);
      mkdirSync(this.dep.carpetaCache, { recursive: true });
      const destino = join(this.dep.carpetaCache, nombre);
      const r = await pedir(url, this.dep.tiempoMs);
      if (r.estado < 200 || r.estado > 299) {
        r.cuerpo.resume();
        throw new Error(`HTTP ${r.estado} downloading ${url}`);
      }
      // Zero means the total is unknown, and progress then reports 0 percent.
      const total = Number(r.cuerpo.headers['content-length']) || elegido.tamano || 0;
      const hash = createHash('sha512');
      // Set this late so that an earlier failure, such as a 500 answer, deletes nothing. Writing
      // beside the final name keeps a finished file of that name intact until the rename.
      parcial = destino + '.part';
      const salida = createWriteStream(parcial);
      let recibidos = 0;
      const inicio = Date.now();
      try {
        for await (const trozo of r.cuerpo) {
          const b = trozo as Buffer;
          hash.update(b);
          recibidos += b.length;
          // Waits when the write buffer is full, so a fast server can't pile the file up in
          // memory.
          if (!salida.write(b)) await new Promise<void>((res) => salida.once('drain', () => res()));
          // At least a millisecond, because the first chunk may arrive with no measurable time
          // passed and the speed divides by this.
          const segundos = Math.max((Date.now() - inicio) / 1000, 0.001);
          this.emitirSeguro('progreso', {
            porcentaje: total ? Math.min(100, (recibidos / total) * 100) : 0,
            transferidos: recibidos,
            total,
            bytesPorSegundo: Math.round(recibidos / segundos),
          });
        }
      } finally {
        // Waits until the data is flushed, even when reading failed, so the rename or removal
        // below does not run on a file still being written.
        await new Promise<void>((res, rej) => salida.end((e?: Error | null) => (e ? rej(e) : res())));
      }
      const obtenido = hash.digest('base64');
      if (obtenido !== elegido.sha512) throw new Error(`sha512 checksum mismatch, expected ${elegido.sha512}, got ${obtenido}`);
      // Reached only with a matching digest; it replaces an earlier file of the same name.
      renameSync(parcial, destino);
      this.descargado = { ...info, archivo: destino };
      this.dep.imprimir(`[update] downloaded ${info.version}`);
      // Listeners get a copy, so replacing a field on it does not alter `descargado`.
      this.emitirSeguro('descargada', { ...this.descargado });
      return destino;
    } catch (e) {
      if (parcial) rmSync(parcial, { force: true });
      const err = e instanceof Error ? e : new Error(String(e));
      this.dep.imprimir(`[update] error: ${corto(mensajeDe(err))}`);
      this.emitirSeguro('error', err);
      return null;
    }
  }

  /**
   * The call is logged before the tests below, so a refused one shows in `llamadas` too.
   */
  salirEInstalar(silencioso = false, reabrir = false): void {
    this.llamadas.push({ op: 'salirEInstalar', arg: { silencioso, reabrir } });
    if (this.fallas.install) throw new Error(this.fallas.install);
    if (!this.descargado) throw new Error('no update has been downloaded');
    // Set before `salir`, because quitting can lead to `alTerminar`, which would otherwise
    // announce the same install again.
    this.instalado = true;
    this.dep.imprimir(`[update] install ${this.descargado.version} now (${silencioso ? 'silent' : 'not silent'}${reabrir ? ', restart' : ''}; nothing run)`);
    this.dep.salir();
  }

  /** At exit: the install-at-quit line, when a download waits. */
  alTerminar(): void {
    // Does nothing if an install was already announced, if `instalarAlSalir` is off, or if no
    // verified file is waiting.
    if (this.instalado || !this.instalarAlSalir || !this.descargado) return;
    this.instalado = true;
    this.llamadas.push({ op: 'instalar-al-salir' });
    this.dep.imprimir(`[update] install ${this.descargado.version} at quit (nothing run)`);
  }
}

/**
 * The client is made on the first `cargar` and kept in `cliente`, so later calls return the same
 * one with its listeners and feed. Until then `cliente` is null.
 */
export function crearCargadorActualizador(dep: DependenciasActualizador, fallas: FallasActualizador): CargadorActualizador & { cliente: ClienteActualizacionFeed | null } {
  const cargador = {
    nombre: NOMBRE_ACTUALIZADOR,
    cliente: null as ClienteActualizacionFeed | null,
    cargar(): ClienteActualizacion {
      if (fallas.carga) throw new Error(fallas.carga);
      if (!cargador.cliente) cargador.cliente = new ClienteActualizacionFeed(dep, fallas);
      return cargador.cliente;
    },
  };
  return cargador;
}
