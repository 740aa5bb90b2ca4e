/*
 * Checks how message boxes, the folder picker and notifications become command lines, and how exit
 * codes and printed text become answers. Small shell scripts written to a temporary folder take
 * the place of the desktop programs; the code under test receives their path, runs them, and the
 * test then reads back the arguments they recorded. Each test that runs such a script removes its
 * folder in a finally block, so a failed assertion leaves nothing behind.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { argumentosMensaje, DialogosEscritorio, notificarEscritorio } from './escritorio.ts';
import { NotificacionImpresa } from '../comun/servicios.ts';
import { borrar, carpetaTemporal } from '../../test/temporal.ts';

/** A stand-in of a desktop program: records its arguments, prints `salida`, exits with `codigo`. */
function programa(dir: string, nombre: string, salida: string, codigo: number): { ruta: string; args: () => string[] } {
  const ruta = join(dir, nombre);
  const registro = join(dir, `${nombre}.args`);
  // Arguments are recorded with a NUL after each, because a dialog's text may hold newlines.
  // `salida` goes inside single quotes, so it must not contain one itself. Recording comes before
  // printing: whoever has seen the output can already read the record.
  writeFileSync(ruta, `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > '${registro}'\nprintf '%s' '${salida}'\nexit ${codigo}\n`);
  chmodSync(ruta, 0o755);
  // The last argument also ends in NUL, so splitting leaves an empty string at the end: "a\0b\0"
  // gives a, b and "", and the slice drops the third.
  return { ruta, args: () => readFileSync(registro, 'utf8').split('\0').slice(0, -1) };
}

test('a message box as the dialog program: the default button is OK, one other Cancel, the rest extras; the answer is the button chosen', async () => {
  const dir = carpetaTemporal('escritorio-');
  try {
    const opciones = { tipo: 'aviso' as const, titulo: 'Actualización', mensaje: 'Hay una versión <nueva>', detalle: 'v2 & más', botones: ['Reiniciar', 'Más tarde', 'Notas'], porDefecto: 0, cancelar: 1 };
    // Each case is printed text, exit code and expected index. Exit 1 means Cancel when silent but
    // index 2 when it prints "Notas"; 255 maps to no button, so the answer falls back to the
    // cancel index, 1.
    const casos: Array<[string, number, number]> = [
      ['', 0, 0],
      ['', 1, 1],
      ['Notas\n', 1, 2],
      ['', 255, 1],
    ];
    for (const [salida, codigo, respuesta] of casos) {
      const lineas: string[] = [];
      const p = programa(dir, 'zenity', salida, codigo);
      const r = await new DialogosEscritorio(p.ruta, (l) => lineas.push(l)).mensaje(null, opciones);
      assert.equal(r.respuesta, respuesta, `${JSON.stringify(salida)} ${codigo}`);
      assert.deepEqual(p.args(), [
        '--question',
        '--no-markup',
        '--title=Actualización',
        '--text=Hay una versión <nueva>\n\nv2 & más',
        '--icon-name=dialog-warning',
        '--ok-label=Reiniciar',
        '--cancel-label=Más tarde',
        '--extra-button=Notas',
      ]);
      assert.match(lineas[0], new RegExp(`^\\[dialog\\] warning "Actualización".* → ${respuesta}$`));
    }
  } finally {
    borrar(dir);
  }
});

test('one button or none is an information box; dismissing it answers the cancel index, else the default', () => {
  const uno = argumentosMensaje({ mensaje: 'Listo', botones: ['Aceptar'] });
  assert.deepEqual(uno.args, ['--info', '--no-markup', '--title=', '--text=Listo', '--ok-label=Aceptar']);
  assert.equal(uno.respuesta(0, ''), 0);
  // The default index is answered as given, even with no buttons to match it against.
  assert.equal(argumentosMensaje({ mensaje: 'x', porDefecto: 3 }).respuesta(1, ''), 3);
  assert.equal(argumentosMensaje({ mensaje: 'x' }).respuesta(-1, ''), null, 'a program that did not run gives no answer');
});

test('the folder picker answers the chosen folder, or cancelled', async () => {
  const dir = carpetaTemporal('escritorio-');
  try {
    const elegido = programa(dir, 'zenity', '/home/ana/Expedientes\n', 0);
    const d = new DialogosEscritorio(elegido.ruta, () => {});
    assert.deepEqual(await d.elegirCarpeta({ titulo: 'Elegir carpeta' }), { cancelado: false, rutas: ['/home/ana/Expedientes'] });
    assert.deepEqual(elegido.args(), ['--file-selection', '--directory', '--title=Elegir carpeta']);
    const cancelado = programa(dir, 'zenity', '', 1);
    assert.deepEqual(await new DialogosEscritorio(cancelado.ruta, () => {}).elegirCarpeta({}), { cancelado: true, rutas: [] });
    // A program that cannot be started ends like a dismissed picker: cancelled, with no exception.
    assert.deepEqual(await new DialogosEscritorio(join(dir, 'no-existe'), () => {}).elegirCarpeta({}), { cancelado: true, rutas: [] });
  } finally {
    borrar(dir);
  }
});

test('a notification goes to the desktop notifier; its default action is its click', async () => {
  const dir = carpetaTemporal('escritorio-');
  try {
    const p = programa(dir, 'notify-send', 'default\n', 0);
    const n = new NotificacionImpresa({ title: 'Tarea programada', body: '-- no es una opción', silent: true }, notificarEscritorio(p.ruta, () => 'ORVI App'));
    // Listens before `show`, so the click cannot arrive unheard.
    const clic = new Promise<void>((r) => n.once('click', () => r()));
    n.show();
    await clic;
    // The `--` keeps a body that begins with dashes from being read as an option.
    assert.deepEqual(p.args(), ['--app-name=ORVI App', '--action=default=Open', '--wait', '--hint=boolean:suppress-sound:true', '--', 'Tarea programada', '-- no es una opción']);
  } finally {
    borrar(dir);
  }
});
