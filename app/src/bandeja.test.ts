/*
 * Checks the templates, the context menu and the notice that the tray code builds. Submenus are
 * read as plain data and their click handlers are called directly, with arrays recording what the
 * callbacks received. The menu and notice tests go through a headless platform, whose driver reads
 * back what was set or shown and simulates the click. That platform is shared by the whole file
 * and removed after the last test.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { crearBandeja, type ItemPlantilla } from './bandeja.ts';
import { plataformaDePrueba } from '../../plataforma/headless/apoyo-pruebas.ts';

const entorno = plataformaDePrueba();
after(() => entorno.borrar());
const { plataforma, driver } = entorno;

/**
 * Items without a label, such as the separator, appear as their type in angle brackets, so one
 * list of strings can check both content and order.
 */
const etiquetas = (items: ItemPlantilla[]) => items.map((i) => i.label ?? `<${i.type}>`);

test('jobs submenu: count, next time, switch and open', () => {
  // Built from local parts (month 2 is March) and formatted with local getters, so '09:05' does
  // not depend on the machine's time zone.
  const vence = new Date(2026, 2, 3, 9, 5).getTime();
  const toggles: boolean[] = [];
  const aperturas: unknown[] = [];
  const b = crearBandeja({
    getEstado: () => ({ pending: 3, nextDueAt: vence, enabled: true }),
    onToggleTick: (v) => toggles.push(v),
    onAbrirSesion: (s) => aperturas.push(s),
  });
  const items = b.trabajosSubmenu();
  assert.deepEqual(etiquetas(items), ['Trabajos: 3 pendientes', 'Próxima tarea: 09:05', 'Ejecutar tareas con la app cerrada', '<separator>', 'Abrir ORVI']);
  // The two information lines are disabled. The switch, the separator and the open item leave the
  // field undefined, which is why undefined is expected here and not true.
  assert.deepEqual(items.map((i) => i.enabled), [false, false, undefined, undefined, undefined]);
  assert.equal(items[2].type, 'checkbox');
  assert.equal(items[2].checked, true);
  items[2].click!();
  items[4].click!();
  // The view said enabled, so the click asks for false. Opening from the menu names no session,
  // hence the null below.
  assert.deepEqual(toggles, [false]);
  assert.deepEqual(aperturas, [null]);
});

test('jobs submenu: counts, odd times and missing views', () => {
  // An absent or null time drops the line altogether, while a time that is present but unusable
  // keeps the line with a dash. 9e15 is finite yet beyond what a Date can hold, so it belongs to
  // the second group.
  const casos: [unknown, string[]][] = [
    [{ pending: 1, nextDueAt: new Date(2026, 0, 1, 23, 59).getTime() }, ['Trabajos: 1 pendiente', 'Próxima tarea: 23:59']],
    [{ pending: 0 }, ['Trabajos: 0 pendientes']],
    [{ pending: 2, nextDueAt: null }, ['Trabajos: 2 pendientes']],
    [{ pending: 2, nextDueAt: Infinity }, ['Trabajos: 2 pendientes', 'Próxima tarea: —']],
    [{ pending: 2, nextDueAt: 9e15 }, ['Trabajos: 2 pendientes', 'Próxima tarea: —']],
    [{ pending: 2, nextDueAt: 'mañana' }, ['Trabajos: 2 pendientes', 'Próxima tarea: —']],
    [{ pending: 'tres' }, ['Trabajos: 0 pendientes']],
    [null, ['Trabajos: 0 pendientes']],
  ];
  for (const [vista, inicio] of casos) {
    const items = crearBandeja({ getEstado: () => vista as never }).trabajosSubmenu();
    // Only the head is compared, since the switch, the separator and the open item follow in every
    // case. In the failure message JSON prints Infinity as null, so those two cases look alike
    // there.
    assert.deepEqual(etiquetas(items).slice(0, inicio.length), inicio, JSON.stringify(vista));
    assert.equal(items.at(-1)!.label, 'Abrir ORVI');
  }
  const sinNada = crearBandeja().trabajosSubmenu();
  // With no time line the switch moves up to index 1, and without a view it is unchecked.
  assert.equal(sinNada[1].checked, false);
  assert.doesNotThrow(() => sinNada[1].click!());
  // Both callbacks throw: the failing view counts as an empty one, and the failing toggle must not
  // escape from the click.
  const rota = crearBandeja({ getEstado: () => { throw new Error('x'); }, onToggleTick: () => { throw new Error('y'); } });
  const items = rota.trabajosSubmenu();
  assert.equal(items[0].label, 'Trabajos: 0 pendientes');
  assert.doesNotThrow(() => items[1].click!());
});

test('the switch passes the opposite of what the menu showed', () => {
  const toggles: boolean[] = [];
  let encendido = false;
  const b = crearBandeja({ getEstado: () => ({ pending: 0, enabled: encendido }), onToggleTick: (v) => toggles.push(v) });
  const viejo = b.trabajosSubmenu();
  encendido = true;
  // The menu was built while the state was off, so its click still asks for true although the
  // state has since become true. A click therefore repeats what the user saw and does not undo a
  // change made meanwhile.
  viejo.find((i) => i.type === 'checkbox')!.click!();
  assert.deepEqual(toggles, [true]);
});

test('long-task submenu', () => {
  const tareas = (n: number, extra: object = {}) => Array.from({ length: n }, (_, i) => ({ titulo: `T${i}`, ...extra }));
  // The count and the list are separate inputs. Without enCurso the list length is used, as in the
  // case with two tasks. With seven tasks five are listed and the last line gives the 2 left over.
  // A pct of 0 is shown, whereas NaN is dropped, and the 80-letter title is trimmed before being
  // cut to 60.
  const casos: [unknown, string[]][] = [
    [{ enCurso: 0, tareas: [] }, ['Tareas largas: 0 en curso', 'Sin tareas en curso']],
    [null, ['Tareas largas: 0 en curso', 'Sin tareas en curso']],
    [{ tareas: tareas(2) }, ['Tareas largas: 2 en curso', 'T0', 'T1']],
    [{ enCurso: 7, tareas: tareas(7) }, ['Tareas largas: 7 en curso', 'T0', 'T1', 'T2', 'T3', 'T4', '… y 2 más']],
    [{ enCurso: 1, tareas: [{ titulo: 'Descargando actualización', etapa: 'descarga', pct: 40 }] },
      ['Tareas largas: 1 en curso', 'Descargando actualización · descarga 40%']],
    [{ enCurso: 1, tareas: [{ titulo: '  ', etapa: '', pct: NaN }] }, ['Tareas largas: 1 en curso', 'Tarea']],
    [{ enCurso: 1, tareas: [{ titulo: 5, pct: 0 }] }, ['Tareas largas: 1 en curso', 'Tarea 0%']],
    [{ enCurso: 1, tareas: ['rara'] }, ['Tareas largas: 1 en curso', 'Tarea']],
    [{ enCurso: 1, tareas: [{ titulo: `  ${'x'.repeat(80)}  ` }] }, ['Tareas largas: 1 en curso', 'x'.repeat(60)]],
  ];
  for (const [vista, esperado] of casos) {
    const items = crearBandeja({ getTareas: () => vista as never }).tareasSubmenu();
    assert.deepEqual(etiquetas(items), esperado, JSON.stringify(vista));
    assert.ok(items.every((i) => i.enabled === false));
  }
});

test('construirTrabajosMenu sets one context menu on a real tray', () => {
  const tray = new plataforma.Bandeja('');
  const b = crearBandeja({ tray, Menu: plataforma.Menu, getEstado: () => ({ pending: 1 }) });
  const menu = b.construirTrabajosMenu();
  assert.ok(menu);
  assert.equal(driver.bandeja()!.menu, menu);
  assert.equal(driver.bandeja()!.menu!.items[0].label, 'Trabajos: 1 pendiente');
  // Either half alone, the tray or the menu builder, gives null and so does a builder that throws.
  assert.equal(crearBandeja({ tray }).construirTrabajosMenu(), null);
  assert.equal(crearBandeja({ Menu: plataforma.Menu }).construirTrabajosMenu(), null);
  const rota = crearBandeja({ tray, Menu: { buildFromTemplate: () => { throw new Error('x'); } } });
  assert.equal(rota.construirTrabajosMenu(), null);
});

test('dispatch notice: shown with sound, its click opens the session', () => {
  const aperturas: unknown[] = [];
  const b = crearBandeja({ Notification: plataforma.Notification, onAbrirSesion: (s) => aperturas.push(s) });
  const n = b.notificarJob({ sessionId: 's1', prompt: '  revisar contrato  ' });
  assert.ok(n);
  // The platform is shared, so the newest notice is the one to read.
  const mostrada = driver.notificaciones().at(-1)!;
  assert.equal(mostrada, n);
  assert.deepEqual([mostrada.title, mostrada.body, mostrada.silent], ['Tarea programada', 'revisar contrato', false]);
  driver.clicNotificacion();
  assert.deepEqual(aperturas, ['s1']);
  // A session id that is not a string becomes null, and a prompt of blanks gives way to the
  // standard sentence.
  b.notificarJob({ sessionId: 42, prompt: '   ' });
  assert.equal(driver.notificaciones().at(-1)!.body, 'Se completó una tarea programada.');
  driver.clicNotificacion();
  assert.deepEqual(aperturas, ['s1', null]);
  b.notificarJob({ prompt: 'p'.repeat(300) });
  assert.equal(driver.notificaciones().at(-1)!.body, 'p'.repeat(120));
  assert.doesNotThrow(() => b.notificarJob(null));
});

test('no notification constructor, or a failing one, gives null', () => {
  assert.equal(crearBandeja().notificarJob({ prompt: 'x' }), null);
  // An object is not a constructor and is turned away before any attempt to build. The two classes
  // below fail later, one while being built and the other in show.
  assert.equal(crearBandeja({ Notification: {} }).notificarJob({ prompt: 'x' }), null);
  class Rota { constructor() { throw new Error('sin soporte'); } }
  assert.equal(crearBandeja({ Notification: Rota }).notificarJob({ prompt: 'x' }), null);
  class SinMostrar { on() {} show() { throw new Error('x'); } }
  assert.equal(crearBandeja({ Notification: SinMostrar }).notificarJob({ prompt: 'x' }), null);
});
