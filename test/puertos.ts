// Ports a test hands to a child, or keeps closed, while other test processes run at the same time.
// A port that was free a moment ago is no good: any listen(0) or outgoing connection of another
// process may be handed it before the child binds it, and a health check then hears a stranger.
// So a port is taken outside the system's ephemeral range, which the system never hands out, and
// claimed for this process's life by a UDP socket on the same number, which every other caller of
// this helper on the machine finds taken.
import dgram from 'node:dgram';
import { readFileSync } from 'node:fs';
import net from 'node:net';

/** The lowest port handed out; the app's own defaults lie below it. */
const DESDE = 10_000;

/** The system's ephemeral ports; where it does not say, Linux's and macOS's defaults together. */
export function rangoEfimero(): [number, number] {
  try {
    const [lo, hi] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (Number.isInteger(lo) && Number.isInteger(hi) && lo > 0 && hi >= lo) return [lo, hi];
  } catch {
    // not Linux
  }
  return [32768, 65535];
}

/** Where the next search starts: this process never looks again at a port it holds or found taken. */
let siguiente = DESDE;
/** The claims this process holds: kept, unref'd, until it ends. */
const reclamos: dgram.Socket[] = [];

function reclamar(puerto: number): Promise<dgram.Socket | null> {
  return new Promise((resolve) => {
    const s = dgram.createSocket('udp4');
    s.once('error', () => {
      s.close();
      resolve(null);
    });
    s.bind(puerto, '127.0.0.1', () => {
      s.removeAllListeners('error');
      s.on('error', () => {});
      s.unref();
      resolve(s);
    });
  });
}

function libreEnTcp(puerto: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(puerto, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** A port on 127.0.0.1 that nothing listens on and nothing else will be given while this process runs. */
export async function puertoLibre(): Promise<number> {
  const [lo, hi] = rangoEfimero();
  for (;;) {
    const puerto = siguiente++;
    if (puerto >= lo && puerto <= hi) {
      siguiente = hi + 1;
      continue;
    }
    if (puerto > 65535) throw new Error(`no queda ningún puerto fuera del rango efímero (${lo}-${hi})`);
    const reclamo = await reclamar(puerto);
    if (!reclamo) continue;
    if (await libreEnTcp(puerto)) {
      reclamos.push(reclamo);
      return puerto;
    }
    reclamo.close();
  }
}
