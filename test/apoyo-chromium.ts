// The whole app on the browser platform, for road tests: in this process, or the compiled build
// as its own process, with temporary folders; and the servers and waits those roads need.
import { EventEmitter } from 'node:events';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crearPlataformaChromium } from '../plataforma/chromium/index.ts';
import { esperarQue, navegadorDePrueba } from '../plataforma/chromium/apoyo-pruebas.ts';
import { crearApp } from '../app/main/app.ts';
import { CARPETA_APP } from './apoyo-app.ts';
import { borrar, borrarCuandoLibre, carpetaTemporal, procesosCon } from './temporal.ts';

export { esperarQue, navegadorDePrueba, procesosCon };
export { procesoExiste as vivo } from '../app/main/locks.ts';

/** A local HTTP server on a free port; `responder` gets the request and its body. */
export async function servidorHttp(responder: (req: IncomingMessage, cuerpo: string, res: ServerResponse) => void, host = '127.0.0.1') {
  const server = createServer((req, res) => {
    let cuerpo = '';
    req.on('data', (b) => (cuerpo += b));
    req.on('end', () => responder(req, cuerpo, res));
  });
  await new Promise<void>((r) => server.listen(0, host, r));
  // A test that fails before it closes its server does not keep its file running.
  server.unref();
  const { port } = server.address() as AddressInfo;
  // A browser keeps its connections open: they are cut, not waited for.
  const cerrar = () => new Promise<void>((r) => {
    server.close(() => r());
    server.closeAllConnections();
  });
  return { url: `http://${host}:${port}`, puerto: port, server, cerrar };
}

/** A harness whose page posts one report of what its own script saw to `/informe`. */
export async function harnessConInforme(pagina: string) {
  let informe: Record<string, unknown> | null = null;
  const s = await servidorHttp((req, cuerpo, res) => {
    if (req.url !== '/informe') return html(res, pagina);
    informe = JSON.parse(cuerpo);
    res.end('ok');
  });
  return { ...s, informe: () => esperarQue(() => informe, 'el informe del harness', 20_000) };
}

export function html(res: ServerResponse, cuerpo: string): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(cuerpo);
}



const ENV_BASE = { ORVI_DESKTOP_RUNTIME: '0', ORVI_UPDATE_ENABLED: '0' };

/** The app in this process on a headless browser; the terms count as accepted unless `config` says otherwise. */
export async function arrancarEnChromium(op: { env?: Record<string, string>; config?: Record<string, unknown> } = {}) {
  const ruta = await navegadorDePrueba();
  const dir = carpetaTemporal('orvi-chromium-');
  writeFileSync(join(dir, 'orvi-config.json'), JSON.stringify({ terminosAceptados: true, ...op.config }));
  const lineas: string[] = [];
  const argv = ['/ruta/orvi'];
  const { plataforma, control } = crearPlataformaChromium({
    carpetaDatos: dir,
    carpetaApp: CARPETA_APP,
    navegador: ruta,
    headless: true,
    salida: (l) => lineas.push(l),
    alSalir: () => {},
    argv,
    plataforma: 'linux',
  });
  let orvi: Awaited<ReturnType<typeof crearApp>>;
  let navegador: Awaited<typeof control.navegador>;
  try {
    orvi = await crearApp({ plataforma, env: { ...ENV_BASE, ...op.env }, argv, proceso: new EventEmitter() });
    [, navegador] = await Promise.all([orvi.listo, control.navegador]);
  } catch (e) {
    plataforma.app.terminar(0);
    await borrarCuandoLibre(dir);
    throw e;
  }
  return {
    dir,
    plataforma,
    control,
    orvi,
    ctx: orvi.ctx,
    lineas,
    evaluar: (pagina: { id: number }, js: string) => control.evaluar(pagina, js),
    /** A file of the data folder (a log), "" while there is none. */
    leer: (nombre: string) => (existsSync(join(dir, nombre)) ? readFileSync(join(dir, nombre), 'utf8') : ''),
    async cerrar() {
      plataforma.app.quit();
      if (navegador.proceso.exitCode === null && navegador.proceso.signalCode === null) await new Promise((r) => navegador.proceso.once('exit', r));
      await borrarCuandoLibre(dir);
    },
  };
}

/** The compiled build as a user runs it, on the browser platform, with its own data folder. */
export function procesoEnChromium(build: string, op: { env?: Record<string, string>; args?: string[]; config?: Record<string, unknown>; navegador: string }) {
  const raiz = carpetaTemporal('orvi-chromium-proceso-');
  const xdg = join(raiz, 'xdg');
  const datos = join(xdg, 'ORVI App');
  mkdirSync(datos, { recursive: true });
  writeFileSync(join(datos, 'orvi-config.json'), JSON.stringify({ terminosAceptados: true, ...op.config }));
  const hijo: ChildProcess = spawn(process.execPath, [join(build, 'app', 'main', 'index.js'), ...(op.args ?? [])], {
    cwd: raiz,
    env: {
      PATH: process.env.PATH ?? '',
      TMPDIR: tmpdir(),
      HOME: xdg,
      XDG_CONFIG_HOME: xdg,
      ORVI_PLATAFORMA: 'chromium',
      ORVI_CHROMIUM: op.navegador,
      ORVI_CHROMIUM_HEADLESS: '1',
      ...ENV_BASE,
      ...op.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  let cerrado = false;
  hijo.stdout!.on('data', (d) => (salida += d));
  hijo.stderr!.on('data', (d) => (salida += d));
  hijo.once('close', () => (cerrado = true));
  const fin = new Promise<number | null>((r) => hijo.once('exit', (c) => r(c)));
  return {
    hijo,
    raiz,
    datos,
    fin,
    salida: () => salida,
    /** The browser's pid, from the line the platform prints once it speaks. */
    pidNavegador: () =>
      esperarQue(() => {
        const pid = Number(/\[browser\] \w+, pid (\d+)/.exec(salida)?.[1] ?? 0);
        // An app that ended without its browser tells why.
        if (!pid && cerrado) throw new Error(`la app terminó sin su navegador: ${salida.trim()}`);
        return pid;
      }, 'el navegador'),
    borrar: () => borrar(raiz),
  };
}
