// Both layers' single-instance lock: a lock file created exclusively in the data folder (text
// `<host>-<pid>`), a cookie file and a socket file. A second instance finds the lock
// taken, hands its command line to the first over the socket and is refused.
// The cookie travels with the command line: the first instance only listens to a
// process that could read its data folder.
import net from 'node:net';
import { randomBytes, timingSafeEqual, createHash } from 'node:crypto';
import { closeSync, lstatSync, mkdirSync, mkdtempSync, openSync, readFileSync, readlinkSync, rmSync, symlinkSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ARCHIVOS_BLOQUEO } from '../tipos.ts';
import { mensajeDe } from './utiles.ts';

/** Longest socket path the kernel accepts, with room to spare. */
const MAX_RUTA_SOCKET = 100;
const MAX_MENSAJE = 1024 * 1024;
const ESPERA_ENTREGA_MS = 3000;

export interface MensajeInstancia {
  argv: string[];
  cwd: string;
}

// Locks still held when the process ends are released by one exit listener, however many
// platforms one process builds (tests build many).
const retenidos = new Set<{ liberar(): void }>();
process.on('exit', () => {
  for (const b of [...retenidos]) b.liberar();
});

export class BloqueoInstancia {
  private propio = false;
  private servidor: net.Server | null = null;
  private cookie = '';
  private carpetaTemporal: string | null = null;
  private rutaEscucha = '';
  /** The hand-off of a refused instance; exit waits for it. */
  entrega: Promise<boolean> | null = null;

  constructor(
    private carpeta: string,
    private alRecibir: (m: MensajeInstancia) => void,
    private imprimir: (linea: string) => void,
    private hostPlatform: NodeJS.Platform = process.platform,
  ) {}

  get rutas() {
    return {
      lock: join(this.carpeta, ARCHIVOS_BLOQUEO.lock),
      cookie: join(this.carpeta, ARCHIVOS_BLOQUEO.cookie),
      socket: join(this.carpeta, ARCHIVOS_BLOQUEO.socket),
    };
  }

  tiene(): boolean {
    return this.propio;
  }

  pedir(argv: string[], cwd: string): boolean {
    if (this.propio) return true;
    const r = this.rutas;
    try {
      mkdirSync(this.carpeta, { recursive: true });
    } catch {
      /* the open below reports it */
    }
    let fd: number;
    try {
      fd = openSync(r.lock, 'wx', 0o644);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') {
        this.entrega = this.entregar({ argv: [...argv], cwd });
        return false;
      }
      // Without a writable data folder there is nothing to coordinate through: run alone.
      this.imprimir(`[app] single-instance lock unavailable: ${mensajeDe(e)}`);
      return true;
    }
    try {
      writeSync(fd, `${hostname()}-${process.pid}`);
    } finally {
      closeSync(fd);
    }
    this.propio = true;
    retenidos.add(this);
    this.cookie = randomBytes(16).toString('hex');
    try {
      writeFileSync(r.cookie, this.cookie, { mode: 0o600 });
      this.escuchar();
    } catch (e) {
      this.imprimir(`[app] single-instance socket unavailable: ${mensajeDe(e)}`);
    }
    return true;
  }

  private escuchar(): void {
    const r = this.rutas;
    if (this.hostPlatform === 'win32') {
      this.rutaEscucha = `\\\\.\\pipe\\plataforma-${createHash('sha256').update(this.carpeta).digest('hex').slice(0, 24)}`;
      writeFileSync(r.socket, this.rutaEscucha);
    } else if (Buffer.byteLength(r.socket) <= MAX_RUTA_SOCKET) {
      rmSync(r.socket, { force: true });
      this.rutaEscucha = r.socket;
    } else {
      this.carpetaTemporal = mkdtempSync(join(tmpdir(), 'plataforma-'));
      this.rutaEscucha = join(this.carpetaTemporal, 's');
      rmSync(r.socket, { force: true });
      symlinkSync(this.rutaEscucha, r.socket);
    }
    const servidor = net.createServer((conexion) => {
      let recibido = '';
      conexion.setEncoding('utf8');
      conexion.on('data', (t: string) => {
        recibido += t;
        if (recibido.length > MAX_MENSAJE) conexion.destroy();
        const fin = recibido.indexOf('\n');
        if (fin < 0) return;
        conexion.end('ACK\n');
        this.atender(recibido.slice(0, fin));
      });
      conexion.on('error', () => {});
    });
    servidor.on('error', (e) => this.imprimir(`[app] single-instance socket error: ${mensajeDe(e)}`));
    servidor.listen(this.rutaEscucha);
    servidor.unref();
    this.servidor = servidor;
  }

  private atender(linea: string): void {
    let m: { cookie?: unknown; argv?: unknown; cwd?: unknown };
    try {
      m = JSON.parse(linea);
    } catch {
      return;
    }
    const recibida = Buffer.from(String(m.cookie ?? ''));
    const propia = Buffer.from(this.cookie);
    if (recibida.length !== propia.length || !timingSafeEqual(recibida, propia)) return;
    if (!Array.isArray(m.argv)) return;
    this.alRecibir({ argv: m.argv.map(String), cwd: typeof m.cwd === 'string' ? m.cwd : '' });
  }

  /** Where the socket of the holder is: the file itself, the target of its link, or a pipe name in it. */
  private destinoSocket(): string {
    const ruta = this.rutas.socket;
    const st = lstatSync(ruta);
    if (st.isSymbolicLink()) return readlinkSync(ruta);
    if (st.isFile()) return readFileSync(ruta, 'utf8').trim();
    return ruta;
  }

  private async entregar(m: MensajeInstancia): Promise<boolean> {
    let cookie: string;
    let destino: string;
    try {
      cookie = readFileSync(this.rutas.cookie, 'utf8').trim();
      destino = this.destinoSocket();
    } catch {
      return false;
    }
    if (!destino) return false;
    const linea = JSON.stringify({ cookie, argv: m.argv, cwd: m.cwd }) + '\n';
    // The holder may still be opening its socket: a few tries.
    for (let intento = 0; intento < 5; intento++) {
      const ok = await enviarUnaVez(destino, linea);
      if (ok) return true;
      await new Promise((r) => setTimeout(r, 100));
    }
    return false;
  }

  liberar(): void {
    if (!this.propio) return;
    this.propio = false;
    retenidos.delete(this);
    try {
      this.servidor?.close();
    } catch {
      /* closing at exit */
    }
    this.servidor = null;
    const r = this.rutas;
    for (const ruta of [r.lock, r.cookie, r.socket]) {
      try {
        unlinkSync(ruta);
      } catch {
        /* already gone */
      }
    }
    if (this.carpetaTemporal) rmSync(this.carpetaTemporal, { recursive: true, force: true });
    this.carpetaTemporal = null;
  }
}

function enviarUnaVez(destino: string, linea: string): Promise<boolean> {
  return new Promise((resolve) => {
    let respuesta = '';
    let s: net.Socket;
    try {
      s = net.connect(destino);
    } catch {
      resolve(false);
      return;
    }
    const t = setTimeout(() => {
      s.destroy();
      resolve(false);
    }, ESPERA_ENTREGA_MS);
    s.setEncoding('utf8');
    s.on('connect', () => s.write(linea));
    s.on('data', (d: string) => (respuesta += d));
    s.on('close', () => {
      clearTimeout(t);
      resolve(respuesta.startsWith('ACK'));
    });
    s.on('error', () => {});
  });
}
