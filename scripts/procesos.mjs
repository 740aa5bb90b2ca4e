// The processes that still run on a folder: a browser names its profile on its command line, a
// child its HOME or TMPDIR in its environment. The test runner and the tests' temporary folders
// end them before removing what they wrote into. Linux only (/proc); elsewhere none are found.
import { readdirSync, readFileSync } from 'node:fs';

/** The other processes whose command line or environment holds one of `textos`: pid and command. */
export function procesosCon(textos) {
  let pids;
  try {
    pids = readdirSync('/proc').filter((n) => /^\d+$/.test(n) && Number(n) !== process.pid);
  } catch {
    return [];
  }
  const hallados = [];
  for (const n of pids) {
    let orden = '';
    for (const parte of ['cmdline', 'environ']) {
      let t;
      try {
        t = readFileSync(`/proc/${n}/${parte}`, 'latin1');
      } catch {
        continue; // gone meanwhile, or not ours to read
      }
      if (parte === 'cmdline') orden = t.split('\0').join(' ').trim();
      if (textos.some((x) => t.includes(x))) {
        hallados.push({ pid: Number(n), orden });
        break;
      }
    }
  }
  return hallados;
}

const dormir = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Waits, without an event loop, until none of `pids` still names `textos`; the pids left. */
function esperar(pids, textos, ms) {
  for (const fin = Date.now() + ms; ; dormir(20)) {
    const vivos = new Set(procesosCon(textos).map((p) => p.pid));
    const quedan = pids.filter((p) => vivos.has(p));
    if (quedan.length === 0 || Date.now() > fin) return quedan;
  }
}

/**
 * Ends the processes that name one of `textos`, once `gracia` ms have not ended them by themselves:
 * asked first, killed 3 s later. Answers those it had to end.
 */
export function terminarProcesos(textos, gracia = 0) {
  let hallados = procesosCon(textos);
  if (hallados.length && gracia > 0) {
    const quedan = new Set(esperar(hallados.map((p) => p.pid), textos, gracia));
    hallados = hallados.filter((p) => quedan.has(p.pid));
  }
  const senal = (pids, s) => {
    for (const p of pids) {
      try {
        process.kill(p, s);
      } catch {
        // already gone
      }
    }
  };
  if (hallados.length) {
    const pids = hallados.map((p) => p.pid);
    senal(pids, 'SIGTERM');
    const tercos = esperar(pids, textos, 3000);
    if (tercos.length) {
      senal(tercos, 'SIGKILL');
      esperar(tercos, textos, 1000);
    }
  }
  return hallados;
}
