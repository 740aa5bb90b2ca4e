#!/usr/bin/env node
// Local tool runtime stand-in: what a development checkout launches.
// Protocol: `start`; 127.0.0.1:ORVI_RUNTIME_PORT; open GET /health; every other call
// needs x-orvi-runtime-token; token from ORVI_RUNTIME_TOKEN or ~/.orvi/runtime.json.
//
// Test switches (off unless set):
//   ORVI_RUNTIME_PRUEBA_RETRASO_INICIO_MS  wait this long before listening
//   ORVI_RUNTIME_PRUEBA_FALLO_INICIO=1     print a reason on stderr and exit 1 at start
//   ORVI_RUNTIME_PRUEBA_SALUD_RETRASO_MS   delay every /health answer
//   ORVI_RUNTIME_PRUEBA_SALUD_ESTADO       status of /health (e.g. 503: never healthy)
//   ORVI_RUNTIME_PRUEBA_IGNORAR_SIGTERM=1  keep running on SIGTERM
//   ORVI_RUNTIME_PRUEBA_ECO=1              /eco answers what it received; ?estado=N sets the status
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';

const VERSION = '0.1.0';
const PUERTO_DEFAULT = 4517;
const TOKEN_HEADER = 'x-orvi-runtime-token';
const METODOS = ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'];
const LIMITE_CUERPO = 1024 * 1024;

const env = process.env;
/**
 * Unset or blank gives null, so callers can add a default with `??`; parseInt ignores a trailing
 * unit, so '250ms' gives 250.
 */
const entero = (v) => (v === undefined || v.trim() === '' ? null : Number.parseInt(v, 10));

/**
 * Blank means the default port, while null marks a value that is given but is not a whole number
 * from 1 to 65535; main turns null into exit code 2. '0' gives null, so a system-chosen port
 * cannot be asked for.
 */
function puerto() {
  const v = env.ORVI_RUNTIME_PORT;
  if (v === undefined || v.trim() === '') return PUERTO_DEFAULT;
  const n = Number(v.trim());
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : null;
}

// ORVI_RUNTIME_TOKEN wins and is never written; otherwise the token file, created when missing.
function credencial() {
  const deEnv = (env.ORVI_RUNTIME_TOKEN ?? '').trim();
  if (deEnv) return deEnv;
  const carpeta = path.join(os.homedir(), '.orvi');
  const archivo = path.join(carpeta, 'runtime.json');
  let previo = {};
  try {
    const leido = JSON.parse(fs.readFileSync(archivo, 'utf8'));
    if (leido && typeof leido === 'object' && !Array.isArray(leido)) {
      if (typeof leido.token === 'string' && leido.token.trim()) return leido.token.trim();
      // Other fields of a file without a usable token survive the rewrite; only token and creadoEn
      // are replaced.
      previo = leido;
    }
  } catch {
    // missing or unreadable: a new one is written below
  }
  const token = crypto.randomBytes(32).toString('hex');
  fs.mkdirSync(carpeta, { recursive: true, mode: 0o700 });
  // Written under a per-process name in the same folder and then renamed, so a reader finds the
  // old file or the complete new one, not half of it.
  const temporal = `${archivo}.tmp-${process.pid}`;
  fs.writeFileSync(temporal, JSON.stringify({ ...previo, token, creadoEn: new Date().toISOString() }, null, 2) + '\n', { mode: 0o600 });
  fs.renameSync(temporal, archivo);
  return token;
}

/**
 * timingSafeEqual throws on buffers of different length, so the byte lengths are compared first
 * and `&&` stops there. A missing header is refused before any buffer is made.
 */
function mismoToken(dado, esperado) {
  if (typeof dado !== 'string' || dado === '') return false;
  const a = Buffer.from(dado);
  const b = Buffer.from(esperado);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/**
 * 'a, ,b' gives ['a', 'b']; an unset variable gives an empty list, so no origin is reflected.
 */
function origenes() {
  return (env.ORVI_RUNTIME_CORS_ORIGIN ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

function json(res, status, cuerpo) {
  const texto = JSON.stringify(cuerpo);
  // The length is in bytes, not characters: 'ñ' counts as 2 in UTF-8.
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(texto) });
  res.end(texto);
}

function leerCuerpo(req) {
  return new Promise((resolve, reject) => {
    const partes = [];
    let total = 0;
    req.on('data', (c) => {
      total += c.length;
      if (total > LIMITE_CUERPO) {
        // Past 1,048,576 bytes the chunks are no longer stored, but the request is still drained
        // so that it can end while the 413 goes out. The later 'end' then resolves a promise
        // already rejected, which has no effect.
        req.removeAllListeners('data');
        req.resume();
        reject(Object.assign(new Error('cuerpo demasiado grande'), { status: 413 }));
        return;
      }
      partes.push(c);
    });
    // Decoding waits until the chunks are joined, because a multi-byte character may be split
    // between two of them.
    req.on('end', () => resolve(Buffer.concat(partes).toString('utf8')));
    req.on('error', reject);
  });
}

const espera = (ms) => new Promise((r) => setTimeout(r, ms));

async function main() {
  if (process.argv[2] !== 'start') {
    process.stderr.write('uso: orvi-runtime start\n');
    process.exit(2);
  }
  const p = puerto();
  if (p === null) {
    process.stderr.write(`ORVI_RUNTIME_PORT inválido: ${env.ORVI_RUNTIME_PORT}\n`);
    process.exit(2);
  }
  if (env.ORVI_RUNTIME_PRUEBA_FALLO_INICIO === '1') {
    process.stderr.write('fallo de inicio simulado\n');
    process.exit(1);
  }
  // This delay comes before the token file is touched, not just before listening.
  const retrasoInicio = entero(env.ORVI_RUNTIME_PRUEBA_RETRASO_INICIO_MS);
  if (retrasoInicio) await espera(retrasoInicio);

  let token;
  try {
    token = credencial();
  } catch (e) {
    process.stderr.write(`no se pudo preparar la credencial: ${e.message}\n`);
    process.exit(1);
  }

  const permitidos = origenes();
  const retrasoSalud = entero(env.ORVI_RUNTIME_PRUEBA_SALUD_RETRASO_MS);
  const estadoSalud = entero(env.ORVI_RUNTIME_PRUEBA_SALUD_ESTADO) ?? 200;
  const eco = env.ORVI_RUNTIME_PRUEBA_ECO === '1';
  // Registered folders last as long as this process; being a Set, it keeps one entry for a folder
  // sent twice.
  const carpetas = new Set();

  const servidor = http.createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const origen = req.headers.origin;
      // Set ahead of every answer, so 401, 404 and 413 carry the CORS headers too; without them a
      // browser page could not read those errors. `vary` keeps a cache from reusing one origin's
      // answer for another.
      if (typeof origen === 'string' && permitidos.includes(origen)) {
        res.setHeader('access-control-allow-origin', origen);
        res.setHeader('vary', 'Origin');
      }
      const metodo = req.method ?? 'GET';
      if (!METODOS.includes(metodo)) {
        res.setHeader('allow', METODOS.join(', '));
        return json(res, 405, { ok: false, error: 'metodo_no_permitido' });
      }
      // Browsers send a preflight without the token's value, so it has to be answered before the
      // token check.
      if (metodo === 'OPTIONS') {
        res.setHeader('allow', METODOS.join(', '));
        res.setHeader('access-control-allow-methods', METODOS.join(', '));
        res.setHeader('access-control-allow-headers', `content-type, ${TOKEN_HEADER}`);
        res.setHeader('access-control-max-age', '600');
        res.writeHead(204);
        return res.end();
      }
      if (url.pathname === '/health' && metodo === 'GET') {
        if (retrasoSalud) await espera(retrasoSalud);
        return json(res, estadoSalud, {
          ok: estadoSalud >= 200 && estadoSalud < 300,
          servicio: 'orvi-local-runtime',
          version: VERSION,
          pid: process.pid,
          puerto: p,
          confiable: env.ORVI_RUNTIME_TRUSTED === '1',
          extras: env.LOCAL_PARITY_EXTRA_ENABLED !== '0',
        });
      }
      // Everything below needs the token. The check comes before the body is read, so a refused
      // caller never gets its body buffered.
      if (!mismoToken(req.headers[TOKEN_HEADER], token)) return json(res, 401, { ok: false, error: 'token_invalido' });

      const cuerpo = await leerCuerpo(req);
      if (url.pathname === '/config/paths') {
        if (metodo === 'GET') return json(res, 200, { ok: true, paths: [...carpetas] });
        if (metodo !== 'POST') return json(res, 405, { ok: false, error: 'metodo_no_permitido' });
        let dato;
        // Malformed JSON becomes null and ends in the same 400 as a wrong shape.
        try { dato = JSON.parse(cuerpo); } catch { dato = null; }
        const lista = dato && Array.isArray(dato.paths) ? dato.paths : null;
        // The list is taken whole or not at all: one relative or non-string entry refuses it
        // before any folder is added.
        if (!lista || lista.length === 0 || !lista.every((x) => typeof x === 'string' && path.isAbsolute(x))) {
          return json(res, 400, { ok: false, error: 'paths_invalido' });
        }
        for (const x of lista) carpetas.add(path.resolve(x));
        return json(res, 200, { ok: true, paths: [...carpetas] });
      }
      if (eco && url.pathname === '/eco') {
        // searchParams.get gives null for a missing parameter, while entero tests for undefined,
        // hence the conversion.
        const estado = entero(url.searchParams.get('estado') ?? undefined) ?? 200;
        const visto = { method: metodo, url: req.url, headers: req.headers, body: cuerpo };
        // ?estado=418 answers 418; ?estado=101 or ?estado=700 falls back to 200.
        return json(res, estado >= 200 && estado <= 599 ? estado : 200, visto);
      }
      return json(res, 404, { ok: false, error: 'no_encontrado' });
    } catch (e) {
      // The oversized-body error brings its own status, 413; an error without one becomes 500.
      // Once headers are out the status cannot change, so the connection is cut instead.
      if (!res.headersSent) json(res, e?.status ?? 500, { ok: false, error: e?.status === 413 ? 'cuerpo_demasiado_grande' : 'error_interno' });
      else res.destroy();
    }
  });

  servidor.on('error', (e) => {
    process.stderr.write(e.code === 'EADDRINUSE' ? `puerto ${p} ocupado\n` : `error del servidor: ${e.message}\n`);
    process.exit(1);
  });

  const salir = (senal) => {
    if (senal === 'SIGTERM' && env.ORVI_RUNTIME_PRUEBA_IGNORAR_SIGTERM === '1') {
      process.stdout.write('SIGTERM ignorado\n');
      return;
    }
    process.stdout.write(`deteniendo (${senal})\n`);
    // close() refuses new connections but waits for open ones; closeAllConnections() then ends
    // those, idle keep-alive ones included, so the exit with code 0 is not held up by a client.
    servidor.close(() => process.exit(0));
    servidor.closeAllConnections();
  };
  process.on('SIGTERM', () => salir('SIGTERM'));
  process.on('SIGINT', () => salir('SIGINT'));

  servidor.listen(p, '127.0.0.1', () => {
    process.stdout.write(`orvi-runtime ${VERSION} escuchando en http://127.0.0.1:${servidor.address().port}\n`);
  });
}

main();
