// The browser layer's notifications and dialogs on a desktop session, through the desktop's own
// programs (`notify-send`, `zenity`) when there is a display and they are installed.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Dialogos, OpcionesCarpeta, OpcionesMensaje } from '../tipos.ts';
import { lineaMensaje, lineaSelector, respuestaSinEleccion, separarVentana, type NotificacionImpresa } from '../comun/servicios.ts';

/** The program's path on PATH, or null. */
export function programaEnPath(nombre: string, env: Record<string, string | undefined> = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry, as in "/bin::/usr/bin", is skipped and not taken as the current folder.
    if (!dir) continue;
    try {
      const p = join(dir, nombre);
      // The first match in PATH order wins; a folder of that name does not count, and a missing
      // one makes `statSync` throw, which moves on to the next entry.
      if (statSync(p).isFile()) return p;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * Never rejects: a program that cannot start, or that a signal ends, gives code -1, which callers
 * read as no answer.
 */
function correr(programa: string, args: string[]): Promise<{ codigo: number; salida: string }> {
  return new Promise((resolve) => {
    let salida = '';
    let hijo;
    try {
      hijo = spawn(programa, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      resolve({ codigo: -1, salida: '' });
      return;
    }
    hijo.stdout.on('data', (b: Buffer) => {
      // Once 64 Ki characters are held, further chunks are read and dropped, so the program does
      // not block on a full pipe. The check precedes the append, so the last chunk kept may pass
      // the limit.
      if (salida.length < 64 * 1024) salida += b.toString('utf8');
    });
    hijo.once('error', () => resolve({ codigo: -1, salida: '' }));
    // Waits for `close` and not `exit`, since only then has the output been read to its end. After
    // an `error` the promise is already settled and this has no effect.
    hijo.once('close', (codigo) => resolve({ codigo: codigo ?? -1, salida }));
  });
}

/** Shows a notification with the desktop's notifier; a click on it is its click event. */
export function notificarEscritorio(programa: string, nombreApp: () => string): (n: NotificacionImpresa) => void {
  return (n) => {
    // With `--wait` the notifier stays alive until the notification closes, which lets it print
    // the name of the chosen action.
    const args = [`--app-name=${nombreApp()}`, '--action=default=Open', '--wait'];
    if (n.silent) args.push('--hint=boolean:suppress-sound:true');
    args.push('--', n.title, n.body);
    let hijo;
    try {
      hijo = spawn(programa, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      return;
    }
    // Without a listener, a notifier that fails to start would raise an uncaught error in the main
    // process.
    hijo.once('error', () => {});
    hijo.stdout.on('data', (b: Buffer) => {
      if (b.toString('utf8').trim() === 'default') n.clic();
    });
  };
}

/** The buttons of a message box as the dialog program's: the default one is OK, one other is Cancel, the rest are extras. */
export function argumentosMensaje(opciones: OpcionesMensaje): { args: string[]; respuesta: (codigo: number, salida: string) => number | null } {
  const botones = opciones.botones ?? [];
  const texto = opciones.detalle ? `${opciones.mensaje}\n\n${opciones.detalle}` : String(opciones.mensaje ?? '');
  const base = ['--no-markup', `--title=${opciones.titulo ?? ''}`, `--text=${texto}`];
  const aviso = opciones.tipo === 'aviso';
  if (botones.length <= 1) {
    const args = [aviso ? '--warning' : '--info', ...base, ...(botones.length ? [`--ok-label=${botones[0]}`] : [])];
    // Exit 0 is the single button, index 0; 1 and 5 count as dismissal; any other code gives null
    // and leaves the choice to the caller.
    return { args, respuesta: (codigo) => (codigo === 0 ? 0 : codigo === 1 || codigo === 5 ? respuestaSinEleccion(opciones) : null) };
  }
  // An index that names no button falls back to 0, so the OK label always exists.
  const ok = typeof opciones.porDefecto === 'number' && botones[opciones.porDefecto] !== undefined ? opciones.porDefecto : 0;
  // Cancel must differ from OK; when the given index does not, or names no button, the first other
  // button takes it. With three buttons, `porDefecto` 1 and no `cancelar`, OK is 1, Cancel is 0
  // and the extras are [2].
  const cancelar = typeof opciones.cancelar === 'number' && opciones.cancelar !== ok && botones[opciones.cancelar] !== undefined ? opciones.cancelar : botones.findIndex((_, i) => i !== ok);
  const extras = botones.map((_, i) => i).filter((i) => i !== ok && i !== cancelar);
  const args = ['--question', ...base, ...(aviso ? ['--icon-name=dialog-warning'] : []), `--ok-label=${botones[ok]}`, `--cancel-label=${botones[cancelar]}`];
  for (const i of extras) args.push(`--extra-button=${botones[i]}`);
  return {
    args,
    respuesta: (codigo, salida) => {
      if (codigo === 0) return ok;
      if (codigo !== 1) return null;
      const elegido = salida.replace(/\r?\n$/, '');
      // An extra button ends with code 1, as Cancel does, and is told apart only by its printed
      // label. Of two extras with one label, the first is answered.
      const extra = extras.find((i) => botones[i] === elegido);
      return extra ?? cancelar;
    },
  };
}

export class DialogosEscritorio implements Dialogos {
  constructor(
    private programa: string,
    private imprimir: (linea: string) => void,
  ) {}

  async mensaje(a: unknown, b?: OpcionesMensaje): Promise<{ respuesta: number }> {
    const [, opciones] = separarVentana<OpcionesMensaje>(a, b);
    const { args, respuesta } = argumentosMensaje(opciones);
    const r = await correr(this.programa, args);
    // A null answer, as when the program could not run, becomes the answer for no choice, so the
    // caller gets an index in each case.
    const elegida = respuesta(r.codigo, r.salida) ?? respuestaSinEleccion(opciones);
    this.imprimir(lineaMensaje(opciones, elegida));
    return { respuesta: elegida };
  }

  async elegirCarpeta(a: unknown, b?: OpcionesCarpeta): Promise<{ cancelado: boolean; rutas: string[] }> {
    const [, opciones] = separarVentana<OpcionesCarpeta>(a, b);
    const r = await correr(this.programa, ['--file-selection', '--directory', `--title=${opciones.titulo ?? ''}`]);
    // Only exit 0 with a non-empty path counts as a choice. One final newline is removed and other
    // whitespace stays, since it may belong to the folder's name.
    const ruta = r.codigo === 0 ? r.salida.replace(/\r?\n$/, '') : '';
    this.imprimir(lineaSelector(opciones, ruta || null));
    return ruta ? { cancelado: false, rutas: [ruta] } : { cancelado: true, rutas: [] };
  }
}
