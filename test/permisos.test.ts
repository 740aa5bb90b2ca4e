// The privacy-status channels through the page's bridge, on each platform id.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { IdPlataforma } from '../plataforma/index.ts';
import { arrancar, servidor } from './apoyo-app.ts';

type Runtime = { permisos(): Promise<Record<string, unknown>>; abrirAjustes(p: unknown): Promise<Record<string, unknown>> };

/**
 * Clean-up steps in the order the resources were opened, shared by every call of `abrir`.
 */
const limpiar: Array<() => unknown> = [];
after(async () => {
  // Running them backwards closes each app before the server it talks to: server 1, app 1, server
  // 2, app 2 are closed as app 2, server 2, app 1, server 1.
  for (const fn of limpiar.reverse()) await fn();
});

/**
 * Starts a server and an app that poses as the given platform, and returns once the main page has
 * loaded, since the bridge is read from that page.
 */
async function abrir(plataforma: IdPlataforma) {
  const harness = await servidor();
  // Registered before the app starts, so the server is still closed if the start fails.
  limpiar.push(() => harness.cerrar());
  const a = await arrancar({
    plataforma,
    config: { terminosAceptados: true },
    env: { ORVI_DESKTOP_URL: harness.url, ORVI_WEB_URL: `${harness.url}/chat`, ORVI_API_URL: harness.url, ORVI_UI_SIEMPRE_AL_DIA_ENABLED: '0' },
  });
  limpiar.push(() => a.cerrar());
  await a.orvi.listo;
  await a.driver.esperarCarga(a.ctx.mainWindow!.pagina.id);
  // A function rather than a value: each call looks the bridge up again in the main window's page.
  const runtime = () => (a.driver.objetos(a.ctx.mainWindow!.pagina.id) as { orviDesktop: { runtime: Runtime } }).orviDesktop.runtime;
  return { ...a, runtime };
}

test('on a Mac: what the user granted, a query that throws, and the pane that opens', async () => {
  const a = await abrir('darwin');
  // Sets what the fake system will answer. Accessibility is a yes or no, while screen capture has
  // a named state, here `denied`, which must come back as `denegado` and inactive.
  a.driver.privacidad({ confiable: true, estados: { screen: 'denied' } });
  const estado = await a.runtime().permisos();
  assert.deepEqual(estado.permisos, {
    accessibility: { estado: 'concedido', activo: true },
    screenCapture: { estado: 'denegado', activo: false },
    fullDiskAccess: { estado: 'desconocido', activo: false },
  });
  // Full disk access has no query among the last two, which fits its `desconocido` state above: it
  // is reported as unknown without asking the system.
  assert.deepEqual(a.driver.consultasPrivacidad().slice(-2), [
    { op: 'accesibilidadConfiable' },
    { op: 'estadoAcceso', arg: 'screen' },
  ]);

  // A query that throws must not reject the whole call. That one permission turns `desconocido`
  // and joins full disk access in `noVerificables`.
  a.driver.privacidad({ fallas: { screen: 'consulta rota' } });
  const conFalla = await a.runtime().permisos();
  assert.deepEqual((conFalla.permisos as Record<string, unknown>).screenCapture, { estado: 'desconocido', activo: false });
  assert.deepEqual(conFalla.noVerificables, ['screenCapture', 'fullDiskAccess']);

  const r = await a.runtime().abrirAjustes('screenCapture');
  assert.deepEqual(r, { ok: true, url: 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture' });
  // Comparing with `r.url` ties the address reported to the page to the one really handed to the
  // shell, and shows it was opened once.
  assert.deepEqual(a.driver.llamadasShell().filter((l) => l.op === 'abrirExterno').map((l) => l.arg), [r.url]);

  // A failure of the shell comes back as `ok: false` with its message as `motivo`, so the page
  // gets an answer instead of a rejected promise.
  a.driver.fallaShell('abrirExterno', 'Ajustes no disponible');
  assert.deepEqual(await a.runtime().abrirAjustes('accessibility'), { ok: false, motivo: 'Ajustes no disponible' });
});

test('on Windows and Linux: no TCC, nothing queried, nothing opened', async () => {
  for (const plataforma of ['win32', 'linux'] as const) {
    const a = await abrir(plataforma);
    // The whole object is compared, so a `permisos` or `noVerificables` key appearing here would
    // fail the test. `completos` is true because nothing is required on these platforms.
    assert.deepEqual(await a.runtime().permisos(), {
      plataforma,
      tcc: false,
      nota: 'Windows/Linux no usan TCC de macOS; el runtime local no requiere estos permisos en esta plataforma.',
      completos: true,
    });
    assert.deepEqual(await a.runtime().abrirAjustes('accessibility'), { ok: false, motivo: `sin ajustes TCC en ${plataforma}` });
    // The refusal must come before the shell is reached, not after a failed attempt to open
    // something.
    assert.deepEqual(a.driver.llamadasShell().filter((l) => l.op === 'abrirExterno'), []);
  }
});
