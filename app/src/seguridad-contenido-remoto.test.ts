/*
 * Covers the controls placed on remote pages: which addresses are trusted, which permissions are
 * granted, and what happens to navigations and new windows. The first half calls the deciding
 * functions directly with tables of input and expected verdict. The second half installs the
 * controls on a headless platform and acts through its driver, then looks at the answers, log
 * lines, notices and addresses sent outside. There the clock and the log are supplied by the test,
 * so the limit on notices is tested without waiting. The installation writes a log line itself,
 * which later assertions skip or count.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { plataformaDePrueba } from '../../plataforma/headless/apoyo-pruebas.ts';
import type { IdPlataforma, ManejadorPeticionPermiso, Pagina } from '../../plataforma/tipos.ts';
import { DOMINIO_WEB, SUFIJO_SERVICIOS_HASH, SUFIJO_SERVICIOS_NUMERO } from './ajustes-contenido-remoto.ts';
import {
  AJUSTES_MAC,
  PERMISOS_SENSIBLES_NEGADOS,
  accionPorEstadoSistema,
  crearPoliticaConfianza,
  decidirNavegacion,
  decidirPermiso,
  decidirVentanaNueva,
  instalarControles,
  leerConfig,
  parsearOrigenesExtra,
  textoAvisoPermisoDenegado,
  type DependenciasControles,
} from './seguridad-contenido-remoto.ts';

/**
 * Built from the same constant the policy module's settings export, so the trust cases follow that
 * suffix if it changes.
 */
const HARNESS = `https://harness${SUFIJO_SERVICIOS_HASH}`;
const CHAT = `https://chat${SUFIJO_SERVICIOS_HASH}/chat`;
const GOOGLE = 'https://accounts.google.com/o/oauth2/auth?client_id=1';

// ---------- configuration ----------

test('configuration from the environment', () => {
  // Each row lists just the settings it cares about. Values are trimmed, so ' 0 ' switches the
  // controls off. 'quizá' is no recognised yes and leaves the camera off. Host names are
  // lower-cased, as DOS.Example shows.
  const casos: Array<[Record<string, string>, Partial<ReturnType<typeof leerConfig>>]> = [
    [{}, { habilitado: true, permitirCamara: false, extraOrigenes: [], extraIdentidad: [] }],
    [{ ORVI_CONTROLES_CONTENIDO_REMOTO: 'off' }, { habilitado: false }],
    [{ ORVI_CONTROLES_CONTENIDO_REMOTO: ' 0 ' }, { habilitado: false }],
    [{ ORVI_CONTROLES_CONTENIDO_REMOTO: 'sí' }, { habilitado: true }],
    [{ ORVI_PERMITIR_CAMARA: '1' }, { permitirCamara: true }],
    [{ ORVI_PERMITIR_CAMARA: 'quizá' }, { permitirCamara: false }],
    [{ ORVI_ORIGENES_CONFIABLES: 'uno.example, DOS.Example' }, { extraOrigenes: ['uno.example', 'dos.example'] }],
    [{ ORVI_ORIGENES_IDENTIDAD: 'sso.empresa.example' }, { extraIdentidad: ['sso.empresa.example'] }],
  ];
  for (const [env, esperado] of casos) {
    const c = leerConfig(env);
    // Compares the listed keys alone, so a row does not break when an unrelated setting is added
    // to the configuration.
    for (const [k, v] of Object.entries(esperado)) assert.deepEqual(c[k as keyof typeof c], v, `${JSON.stringify(env)} ${k}`);
  }
});

test('extra hosts keep only plain host names, in order', () => {
  // Entries are split at commas. One with a scheme, one with a space inside and the blank ones are
  // dropped, without affecting the valid entry between them.
  assert.deepEqual(parsearOrigenesExtra('https://a.example/x, plano.example, con blanco.example,   ,'), ['plano.example']);
  // Duplicates stay and the order is that of the text. A port, an underscore or a non-ASCII letter
  // makes an entry invalid.
  assert.deepEqual(parsearOrigenesExtra('b.example,a.example,b.example,host:8080,a_b.example,cañón.example'), ['b.example', 'a.example', 'b.example']);
  assert.deepEqual(parsearOrigenesExtra(undefined), []);
  assert.deepEqual(parsearOrigenesExtra(42), []);
});

// ---------- trust ----------

test('trusted origins in a packaged run, look-alike hosts refused', () => {
  // The refused rows put the trusted domain where it is not the host: before a further suffix, in
  // the path, in the query, or as user information before the @, where the real host is evil.com.
  // The row with evil glued to the front shows that a subdomain needs a dot before the domain.
  // Scheme http and port 8443 do not matter for a trusted host. The last row shows that a value is
  // converted to text before it is judged.
  const politica = crearPoliticaConfianza({ urlsConfiguradas: [CHAT, HARNESS], isPackaged: true });
  const casos: Array<[unknown, boolean]> = [
    [`${HARNESS}/ruta/x?y=1`, true],
    [`https://otro-servicio${SUFIJO_SERVICIOS_HASH}`, true],
    [`https://otro${SUFIJO_SERVICIOS_NUMERO}/x`, true],
    [`https://app.${DOMINIO_WEB}/`, true],
    [`https://${DOMINIO_WEB}`, true],
    [`http://${DOMINIO_WEB}:8443/x`, true],
    [`https://${DOMINIO_WEB.toUpperCase()}/`, true],
    [`https://${DOMINIO_WEB}.evil.com`, false],
    [`https://harness${SUFIJO_SERVICIOS_HASH}.evil.com`, false],
    [`https://evil${DOMINIO_WEB}`, false],
    [`https://evil.com/${DOMINIO_WEB}`, false],
    [`https://${DOMINIO_WEB}@evil.com/`, false],
    [`https://evil.com/?h=${DOMINIO_WEB}`, false],
    ['https://evil.com', false],
    ['http://localhost:3084', false],
    ['http://127.0.0.1:3090', false],
    ['http://[::1]:3090', false],
    ['javascript:alert(1)', false],
    [`data:text/html,${DOMINIO_WEB}`, false],
    [`file:///${DOMINIO_WEB}/x.html`, false],
    ['orvi://follow?runId=1', false],
    ['about:blank', false],
    ['', false],
    [undefined, false],
    [null, false],
    [{ toString: () => HARNESS }, true],
  ];
  for (const [valor, esperado] of casos) assert.equal(politica.esConfiable(valor), esperado, String(valor));
});

test('loopback hosts are trusted only in a development run, on any port', () => {
  const dev = crearPoliticaConfianza({ isPackaged: false });
  // Called without options, the policy behaves as in a packaged run, so forgetting the flag does
  // not open the loopback hosts.
  const empaquetada = crearPoliticaConfianza();
  // Configuring one loopback view trusts that host name on any port and over https too: 3090 is
  // configured and port 9 passes. localhost stays refused, because names are compared, not what
  // they resolve to.
  const conLoopback = crearPoliticaConfianza({ urlsConfiguradas: ['http://127.0.0.1:3090'] });
  const casos: Array<[string, boolean, boolean, boolean]> = [
    // url, development, packaged, packaged with a configured loopback view
    ['http://localhost:3084', true, false, false],
    ['http://127.0.0.1:9', true, false, true],
    ['https://127.0.0.1', true, false, true],
    ['http://[::1]:3090/', true, false, false],
    ['http://[::2]:3090/', false, false, false],
    ['http://localhost.evil.com/', false, false, false],
    ['http://127.0.0.1.evil.com/', false, false, false],
  ];
  for (const [url, d, e, c] of casos) {
    assert.equal(dev.esConfiable(url), d, `dev ${url}`);
    assert.equal(empaquetada.esConfiable(url), e, `packaged ${url}`);
    assert.equal(conLoopback.esConfiable(url), c, `configured ${url}`);
  }
});

test('extra trusted hosts match whole; configured values that are not web addresses add nothing', () => {
  const politica = crearPoliticaConfianza({ extraOrigenes: ['extra.example'], urlsConfiguradas: ['file:///app/offline.html', 'ftp://ftp.example', 'no es url'] });
  assert.equal(politica.esConfiable('https://extra.example/x'), true);
  assert.equal(politica.esConfiable('http://extra.example:8080'), true);
  // An extra host covers itself alone; unlike the main domain it does not bring in its subdomains.
  assert.equal(politica.esConfiable('https://sub.extra.example'), false);
  assert.equal(politica.esConfiable('ftp://ftp.example'), false);
  // The ftp address was configured, yet its host is not trusted over https either, so nothing was
  // taken from it.
  assert.equal(politica.esConfiable('https://ftp.example'), false);
  assert.doesNotThrow(() => crearPoliticaConfianza(null).esConfiable('x'));
  // A string where a list is expected must not raise, since the policy is built while the
  // application is being set up.
  assert.doesNotThrow(() => crearPoliticaConfianza({ urlsConfiguradas: 'x' as unknown as string[] }));
});

test('identity addresses: listed sign-in hosts over https only, never trusted', () => {
  const politica = crearPoliticaConfianza({ extraIdentidad: ['sso.empresa.example'] });
  // The host must match in full, with the dots taken literally: accountsagoogle.com would pass if
  // a dot stood for any character. A port is ignored, but plain http is refused. Near misses in
  // the ending, such as .co, .net and .com.mx, fail as well.
  const casos: Array<[string, boolean]> = [
    [GOOGLE, true],
    ['https://login.microsoftonline.com/common/oauth2', true],
    ['https://appleid.apple.com/auth/authorize', true],
    ['https://sso.empresa.example/login', true],
    ['https://accounts.google.com:8443/', true],
    ['http://accounts.google.com/', false],
    ['https://accounts.google.net/', false],
    ['https://accounts.google.org/', false],
    ['https://accounts.google.com.mx/', false],
    ['https://accountsagoogle.com/', false],
    ['https://accounts-google.com/', false],
    ['https://accounts.google.co/', false],
    ['https://accounts.google.com.evil.com/', false],
    ['https://evil.com/accounts.google.com', false],
    ['javascript:alert(1)', false],
  ];
  for (const [url, esperado] of casos) assert.equal(politica.esIdentidad(url), esperado, url);
  // Sign-in hosts may be shown but are not trusted. The next assertion follows this through: the
  // microphone is denied to such a page because of its origin.
  assert.equal(politica.esConfiable(GOOGLE), false);
  assert.deepEqual(decidirPermiso({ permission: 'media', confiable: politica.esConfiable(GOOGLE), mediaTypes: ['audio'] }), { accion: 'denegar', motivo: 'origen-no-confiable' });
});

// ---------- decisions ----------

test('permission decisions', () => {
  // Trust is tested first, and only the boolean true counts; the text 'true' is refused. A request
  // for audio and video without the camera setting is refused as a whole, not cut down to the
  // microphone. When both are allowed the result lists the microphone first, whatever the order
  // asked. A media request that names no known device is refused, even from a trusted origin.
  const casos: Array<[Parameters<typeof decidirPermiso>[0], ReturnType<typeof decidirPermiso>]> = [
    [{ permission: 'media', confiable: false, mediaTypes: ['audio'] }, { accion: 'denegar', motivo: 'origen-no-confiable' }],
    [{ permission: 'notifications', confiable: false }, { accion: 'denegar', motivo: 'origen-no-confiable' }],
    [{ permission: 'notifications', confiable: 'true' }, { accion: 'denegar', motivo: 'origen-no-confiable' }],
    [{ permission: 'media', confiable: true, mediaTypes: ['audio'] }, { accion: 'verificar', tipos: ['microphone'] }],
    [{ permission: 'media', confiable: true, mediaTypes: ['video'] }, { accion: 'denegar', motivo: 'camara-no-habilitada' }],
    [{ permission: 'media', confiable: true, mediaTypes: ['audio', 'video'] }, { accion: 'denegar', motivo: 'camara-no-habilitada' }],
    [{ permission: 'media', confiable: true, mediaTypes: ['video', 'audio'], permitirCamara: true }, { accion: 'verificar', tipos: ['microphone', 'camera'] }],
    [{ permission: 'media', confiable: true, mediaTypes: ['video'], permitirCamara: true }, { accion: 'verificar', tipos: ['camera'] }],
    [{ permission: 'media', confiable: true, mediaTypes: [] }, { accion: 'denegar', motivo: 'medio-desconocido' }],
    [{ permission: 'media', confiable: true, mediaTypes: 'audio' }, { accion: 'denegar', motivo: 'medio-desconocido' }],
    [{ permission: 'media', confiable: true, mediaTypes: ['unknown'], permitirCamara: true }, { accion: 'denegar', motivo: 'medio-desconocido' }],
    [{ permission: 'media', confiable: true }, { accion: 'denegar', motivo: 'medio-desconocido' }],
    ...['notifications', 'clipboard-read', 'clipboard-sanitized-write', 'fullscreen', 'pointerLock'].map(
      (p) => [{ permission: p, confiable: true }, { accion: 'permitir' }] as [Parameters<typeof decidirPermiso>[0], ReturnType<typeof decidirPermiso>],
    ),
    ...PERMISOS_SENSIBLES_NEGADOS.map(
      (p) => [{ permission: p, confiable: true }, { accion: 'denegar', motivo: 'permiso-sensible' }] as [Parameters<typeof decidirPermiso>[0], ReturnType<typeof decidirPermiso>],
    ),
    [undefined, { accion: 'denegar', motivo: 'origen-no-confiable' }],
  ];
  for (const [entrada, esperado] of casos) assert.deepEqual(decidirPermiso(entrada), esperado, JSON.stringify(entrada));
  // The rows above are generated from the list, so removing an entry would merely remove its row.
  // The fixed length makes such a change visible here.
  assert.equal(PERMISOS_SENSIBLES_NEGADOS.length, 10);
});

test('system status to action', () => {
  // Only an explicit denial or restriction leads to the notice. A status that is unknown or absent
  // lets the request through, so a system that cannot report does not block the device.
  const casos: Array<[unknown, string]> = [
    ['granted', 'permitir'],
    ['not-determined', 'pedir'],
    ['denied', 'avisar'],
    ['restricted', 'avisar'],
    ['unknown', 'permitir'],
    [undefined, 'permitir'],
  ];
  for (const [estado, accion] of casos) assert.equal(accionPorEstadoSistema(estado), accion, String(estado));
});

test('navigation and new-window verdicts', () => {
  // url, confiable, identidad, paginaLocal → navigation, new window
  const casos: Array<[unknown, boolean, boolean, boolean, string, string]> = [
    [`${HARNESS}/x`, true, false, false, 'permitir', 'permitir'],
    ['https://evil.com/', false, false, false, 'externo', 'externo'],
    [GOOGLE, false, true, false, 'permitir', 'permitir'],
    ['http://accounts.google.com/', false, false, false, 'externo', 'externo'],
    ['file:///app/offline.html?motivo=x', false, false, true, 'permitir', 'denegar'],
    ['file:///etc/passwd', false, false, false, 'bloquear', 'denegar'],
    ['FILE:///app/offline.html', false, false, true, 'bloquear', 'denegar'],
    ['orvi://follow?runId=1', false, false, false, 'permitir', 'denegar'],
    ['about:blank', false, false, false, 'permitir', 'denegar'],
    ['about:blank#x', false, false, false, 'bloquear', 'denegar'],
    ['data:text/html,x', false, false, false, 'bloquear', 'denegar'],
    ['javascript:alert(1)', false, false, false, 'bloquear', 'denegar'],
    ['javascript:1', true, true, false, 'bloquear', 'denegar'],
    ['https://', true, false, false, 'bloquear', 'denegar'],
    ['ftp://ftp.example/', false, false, false, 'bloquear', 'denegar'],
    [undefined, false, false, false, 'bloquear', 'denegar'],
  ];
  for (const [url, confiable, identidad, paginaLocal, nav, ventana] of casos) {
    assert.equal(decidirNavegacion({ url, confiable, identidad, paginaLocal }), nav, `navigation ${String(url)}`);
    // The local-page flag is not passed here; a window is denied for file: addresses regardless.
    assert.equal(decidirVentanaNueva({ url, confiable, identidad }), ventana, `window ${String(url)}`);
  }
  // With no input at all, both functions give their strictest verdict.
  assert.equal(decidirNavegacion(null), 'bloquear');
  assert.equal(decidirVentanaNueva(undefined), 'denegar');
});

test('denied notice texts', () => {
  assert.deepEqual(textoAvisoPermisoDenegado('microphone'), {
    mensaje: 'ORVI App no tiene permiso para usar el micrófono.',
    detalle: 'Actívalo en Ajustes del Sistema › Privacidad y seguridad › Micrófono y vuelve a intentarlo.',
    botones: ['Abrir Ajustes', 'Cancelar'],
  });
  assert.equal(textoAvisoPermisoDenegado('camera').mensaje, 'ORVI App no tiene permiso para usar la cámara.');
  assert.equal(textoAvisoPermisoDenegado('camera').detalle, 'Actívalo en Ajustes del Sistema › Privacidad y seguridad › Cámara y vuelve a intentarlo.');
  // An unknown device name falls back to the microphone text, so the notice has wording in any
  // case.
  assert.deepEqual(textoAvisoPermisoDenegado('screen'), textoAvisoPermisoDenegado('microphone'));
  assert.match(AJUSTES_MAC.microphone, /Privacy_Microphone$/);
  assert.match(AJUSTES_MAC.camera, /Privacy_Camera$/);
});

// ---------- installation on the headless platform ----------

interface Montaje {
  id?: IdPlataforma;
  env?: Record<string, string>;
  extra?: Partial<DependenciasControles>;
}

/**
 * Builds the platform, a main window and the services, and installs the controls before returning.
 * The result therefore already holds one installation and, when they are switched on, its log
 * line. Cleanup is tied to the test, so callers need not dispose of anything. What it returns
 * mixes the platform helper's own members with shortcuts for reading effects.
 */
function montar(t: { after(fn: () => void): void }, m: Montaje = {}) {
  const h = plataformaDePrueba({ plataforma: m.id ?? 'darwin' });
  t.after(() => h.borrar());
  // Scripts a successful load for any address, so loading a page here does not depend on the
  // network.
  h.driver.guionCarga(/.*/, { ok: true });
  const { plataforma, driver } = h;
  const lineas: string[] = [];
  // Time moves only through avanzar, which changes this same variable that the injected clock
  // reads.
  let ahora = 1_700_000_000_000;
  const ventana = new plataforma.Ventana({ titulo: 'principal' });
  // A function rather than an object: each call gives a fresh record around the same window, log
  // and clock, so a test can install a second time on the same page. The extra values are spread
  // last and replace the defaults.
  const deps = (): DependenciasControles => ({
    app: plataforma.app,
    sesion: plataforma.sesion,
    pagina: ventana.pagina,
    shell: plataforma.shell,
    dialogos: plataforma.dialogos,
    privacidad: plataforma.privacidad,
    idPlataforma: plataforma.app.idPlataforma,
    env: m.env ?? {},
    urlsConfiguradas: [CHAT, HARNESS, 'https://api.example.net'],
    isPackaged: true,
    ventana,
    log: (l) => lineas.push(l),
    reloj: () => ahora,
    // Just this folder counts as local, which lets the tests tell the application's file pages
    // from other files on disk.
    esPaginaLocal: (u) => u.startsWith('file:///app/'),
    ...m.extra,
  });
  const resultado = instalarControles(deps());
  const pagina = ventana.pagina;
  return {
    ...h,
    ventana,
    pagina,
    lineas,
    resultado,
    deps,
    avanzar: (ms: number) => void (ahora += ms),
    externos: () => driver.llamadasShell().filter((c) => c.op === 'abrirExterno').map((c) => c.arg),
    avisos: () => driver.dialogos().filter((d) => d.tipo === 'mensaje'),
  };
}

test('switched off: nothing is set and the platform default stays', (t) => {
  const m = montar(t, { env: { ORVI_CONTROLES_CONTENIDO_REMOTO: 'off' } });
  assert.equal(m.resultado.instalado, false);
  // The comparison narrows the result type, as the reason exists only on a result that was not
  // installed.
  assert.equal(m.resultado.instalado === false && m.resultado.motivo, 'desactivado');
  assert.equal(m.resultado.config.habilitado, false);
  // The counters at zero show that the permission hooks were not set even once, rather than set
  // and then removed.
  assert.deepEqual(m.driver.hooksPermiso(), { peticion: false, comprobacion: false, vecesPeticion: 0, vecesComprobacion: 0 });
  // An untrusted address goes through uncancelled, so the page got no navigation hook either.
  assert.deepEqual(m.driver.navegar(m.pagina.id, 'https://evil.com/'), { cancelada: false });
  assert.deepEqual(m.lineas, ['controles de contenido remoto: DESACTIVADOS por ORVI_CONTROLES_CONTENIDO_REMOTO']);
});

test('no services at all: installs without raising', () => {
  // The services are all optional: without them the installation has nothing to attach to, yet
  // reports success. The calls below pass values of the wrong type, which must not raise either.
  assert.equal(instalarControles({ env: {} }).instalado, true);
  assert.equal(instalarControles({ env: {}, app: {} as never, sesion: {} as never, pagina: 'x' as never }).instalado, true);
  assert.doesNotThrow(() => instalarControles(null));
  assert.doesNotThrow(() => instalarControles('x' as never));
});

test('permission requests on macOS through the shared session', async (t) => {
  const m = montar(t);
  assert.equal(m.resultado.instalado, true);
  assert.deepEqual(m.lineas, ['controles de contenido remoto: instalados (permisos, navegación y ventanas nuevas)']);
  // Gives the page a trusted address, which the request without a requesting URL below falls back
  // on.
  await m.pagina.cargarUrl(`${HARNESS}/app`);
  const id = m.pagina.id;
  const pedir = (permiso: string, detalles = {}) => m.driver.pedirPermiso(id, permiso, detalles);

  m.driver.privacidad({ estados: { microphone: 'granted' } });
  assert.equal(await pedir('media', { urlSolicitante: `${HARNESS}/app`, medios: ['audio'] }), true);
  // Without a requesting URL or security origin, the page's own address counts.
  assert.equal(await pedir('media', { medios: ['audio'] }), true);
  // An empty requesting URL counts as absent, and the security origin is taken next. It is
  // foreign, so the request is refused although the page itself is trusted.
  assert.equal(await pedir('media', { urlSolicitante: '', origen: 'https://evil.com', medios: ['audio'] }), false);
  // A foreign frame inside a trusted page.
  assert.equal(await pedir('media', { urlSolicitante: 'https://evil.com/frame', origen: HARNESS, medios: ['audio'] }), false);
  assert.equal(await pedir('notifications', { urlSolicitante: HARNESS }), true);
  assert.equal(await pedir('geolocation', { urlSolicitante: HARNESS }), false);
  assert.equal(await pedir('media', { urlSolicitante: HARNESS, medios: ['video'] }), false);

  m.driver.privacidad({ estados: { microphone: 'not-determined' }, respuestas: { microphone: true } });
  assert.equal(await pedir('media', { urlSolicitante: HARNESS, medios: ['audio'] }), true);
  // Changes the scripted answer alone. The status is still 'not-determined', so the system is
  // asked again and its no becomes the refusal.
  m.driver.privacidad({ respuestas: { microphone: false } });
  assert.equal(await pedir('media', { urlSolicitante: HARNESS, medios: ['audio'] }), false);

  // The first line belongs to the installation and is skipped. The rest match, in order, the two
  // foreign origins, the location request and the video request.
  assert.deepEqual(m.lineas.slice(1), [
    'permiso "media" denegado (origen-no-confiable)',
    'permiso "media" denegado (origen-no-confiable)',
    'permiso "geolocation" denegado (permiso-sensible)',
    'permiso "media" denegado (camara-no-habilitada)',
  ], 'a refusal by the system writes no line');
  assert.deepEqual(m.avisos(), [], 'no notice while nothing was denied by the system');
});

test('a denied device shows one notice a minute and opens its pane on request', async (t) => {
  const m = montar(t, { env: { ORVI_PERMITIR_CAMARA: '1' } });
  const id = m.pagina.id;
  m.driver.privacidad({ estados: { microphone: 'denied', camera: 'restricted' } });
  // Answers the notice with button 0, 'Abrir Ajustes'.
  m.driver.respuestasMensaje(0);
  // Both devices are blocked, but the microphone is looked at first and ends the request. So one
  // notice appears, and it speaks of the microphone.
  assert.equal(await m.driver.pedirPermiso(id, 'media', { urlSolicitante: `https://${DOMINIO_WEB}/`, medios: ['audio', 'video'] }), false);
  const [aviso] = m.avisos();
  assert.equal(m.avisos().length, 1);
  assert.equal(aviso.tipo === 'mensaje' && aviso.ventanaId, m.ventana.id);
  assert.deepEqual(aviso.tipo === 'mensaje' && aviso.opciones, {
    tipo: 'info',
    mensaje: 'ORVI App no tiene permiso para usar el micrófono.',
    detalle: 'Actívalo en Ajustes del Sistema › Privacidad y seguridad › Micrófono y vuelve a intentarlo.',
    botones: ['Abrir Ajustes', 'Cancelar'],
    porDefecto: 0,
    cancelar: 1,
  });
  // The request is answered without waiting for the settings pane, so a pause is needed before the
  // opened address can be seen.
  await m.driver.pausa();
  assert.deepEqual(m.externos(), [AJUSTES_MAC.microphone]);
  assert.ok(!m.driver.consultasPrivacidad().some((c) => c.arg === 'camera'), 'the camera is not consulted after the microphone failed');

  // Within the minute, even for the other device: refused silently.
  m.avanzar(59_999);
  assert.equal(await m.driver.pedirPermiso(id, 'media', { urlSolicitante: HARNESS, medios: ['video'] }), false);
  // The refusal at 59,999 ms must not restart the minute. The next step adds 1 ms and expects a
  // notice, because 60,000 ms have then passed since the first one.
  assert.equal(m.avisos().length, 1);
  // A minute after the last notice, a new one; "Cancelar" opens nothing.
  m.avanzar(1);
  m.driver.respuestasMensaje(1);
  assert.equal(await m.driver.pedirPermiso(id, 'media', { urlSolicitante: HARNESS, medios: ['video'] }), false);
  assert.equal(m.avisos().length, 2);
  assert.match(m.avisos()[1].tipo === 'mensaje' ? m.avisos()[1].opciones.mensaje : '', /la cámara/);
  await m.driver.pausa();
  // Still a single entry: button 1 was chosen this time, so the camera pane was not opened.
  assert.deepEqual(m.externos(), [AJUSTES_MAC.microphone]);
  assert.equal(m.lineas.length, 1, 'refusals by the system are not logged');
});

test('macOS rules run only under the darwin platform id', async (t) => {
  for (const id of ['win32', 'linux'] as IdPlataforma[]) {
    const m = montar(t, { id });
    m.driver.privacidad({ estados: { microphone: 'denied' } });
    assert.equal(await m.driver.pedirPermiso(m.pagina.id, 'media', { urlSolicitante: HARNESS, medios: ['audio'] }), true, id);
    // The list is empty, so the denied status was not read and then ignored; it was not asked for.
    assert.deepEqual(m.driver.consultasPrivacidad(), [], id);
    assert.deepEqual(m.avisos(), [], id);
  }
  // A privacy service handed in does not make another system consult it.
  const mac = plataformaDePrueba({ plataforma: 'darwin' });
  t.after(() => mac.borrar());
  mac.driver.privacidad({ estados: { microphone: 'denied' } });
  // The mac service holds a denied microphone. Under win32 the request passes and that service
  // sees no query, which shows that the platform id decides, not the presence of the service.
  const m = montar(t, { id: 'win32', extra: { privacidad: mac.plataforma.privacidad } });
  assert.equal(await m.driver.pedirPermiso(m.pagina.id, 'media', { urlSolicitante: HARNESS, medios: ['audio'] }), true);
  assert.deepEqual(mac.driver.consultasPrivacidad(), []);
});

test('every request is answered exactly once, also when something throws', async (t) => {
  let manejador: ManejadorPeticionPermiso | null = null;
  // A stand-alone session that keeps the handler it is given, so the test can call it with details
  // and pages the driver would not produce.
  const sesion = { alPedirPermiso: (fn: ManejadorPeticionPermiso | null) => void (manejador = fn), alComprobarPermiso: () => {} };
  const privacidadRota = {
    // The camera query raises while the microphone reports 'not-determined'. That leads each
    // device into a different failure: the status query for one, the question to the user for the
    // other.
    estadoAcceso: (tipo: string) => {
      if (tipo === 'camera') throw new Error('consulta rota');
      return 'not-determined' as const;
    },
    pedirAcceso: () => {
      throw new Error('pregunta rota');
    },
  };
  const m = montar(t, { env: { ORVI_PERMITIR_CAMARA: '1' }, extra: { sesion, privacidad: privacidadRota, dialogos: { mensaje: () => { throw new Error('sin diálogo'); } } } });
  assert.equal(m.resultado.instalado, true);
  // Collects the answers for 10 ms instead of resolving at the first one. A second answer would
  // show up as an extra element and fail the comparison with a one-element list.
  const pedir = (permiso: string, detalles: object, pagina: unknown = m.pagina): Promise<boolean[]> =>
    new Promise((resolve) => {
      const respuestas: boolean[] = [];
      manejador!(pagina as Pagina, permiso, (si) => respuestas.push(si), detalles);
      setTimeout(() => resolve(respuestas), 10);
    });
  // A status query that throws counts as unknown: the camera alone goes through.
  assert.deepEqual(await pedir('media', { urlSolicitante: HARNESS, medios: ['video'] }), [true]);
  // Asking that throws refuses.
  assert.deepEqual(await pedir('media', { urlSolicitante: HARNESS, medios: ['audio'] }), [false]);
  // Details that throw, a page whose address throws: refused once.
  const detallesRotos = { get urlSolicitante(): string { throw new Error('detalles rotos'); } };
  // The getter raises when the handler reads the details, before an origin is known, so the
  // request counts as refused.
  assert.deepEqual(await pedir('notifications', detallesRotos), [false]);
  const paginaRota = { url: () => { throw new Error('sin url'); }, destruida: () => false };
  assert.deepEqual(await pedir('notifications', {}, paginaRota), [false]);
  // An answer function that throws is not called twice.
  let llamadas = 0;
  // The answer function itself raises. If the handler caught that and answered again with a
  // refusal, the counter would reach 2.
  manejador!(m.pagina, 'notifications', () => { llamadas++; throw new Error('respuesta rota'); }, { urlSolicitante: HARNESS });
  await m.driver.pausa(5);
  assert.equal(llamadas, 1);
});

test('a notice that cannot be shown is lost; the refusal stands', async (t) => {
  // The dialog's promise rejects after the refusal is decided. The rejection has to be handled
  // inside the controls, because node:test reports an unhandled one as a failure.
  const m = montar(t, { extra: { dialogos: { mensaje: () => Promise.reject(new Error('sin diálogo')) } } });
  m.driver.privacidad({ estados: { microphone: 'denied' } });
  assert.equal(await m.driver.pedirPermiso(m.pagina.id, 'media', { urlSolicitante: HARNESS, medios: ['audio'] }), false);
  assert.deepEqual(m.externos(), []);
});

test('permission checks answer at once from the requesting origin', (t) => {
  const m = montar(t);
  // A check carries a single device in medio, where a request carries a list. Without a device, or
  // with an unknown one, media is refused even for a trusted origin.
  const casos: Array<[string, string, object, boolean]> = [
    ['media', HARNESS, { medio: 'audio' }, true],
    ['media', 'https://evil.com', { medio: 'audio' }, false],
    ['media', HARNESS, { medio: 'video' }, false],
    ['media', HARNESS, { medio: 'unknown' }, false],
    ['media', HARNESS, {}, false],
    ['geolocation', HARNESS, {}, false],
    ['notifications', HARNESS, {}, true],
    ['notifications', '', {}, false],
  ];
  for (const [permiso, origen, detalles, esperado] of casos) assert.equal(m.driver.comprobarPermiso(m.pagina.id, permiso, origen, detalles), esperado, `${permiso} ${origen} ${JSON.stringify(detalles)}`);
  // The answer has to be given synchronously, so it rests on origin and settings and does not wait
  // for the system's status.
  assert.deepEqual(m.driver.consultasPrivacidad(), [], 'a check never consults the system');
  assert.equal(m.driver.comprobarPermiso(m.pagina.id, 'media', HARNESS, { medio: 'video' }), false);
  // A second, separate platform with the camera setting on; the same check that failed above now
  // passes, so the setting makes the difference.
  const conCamara = montar(t, { env: { ORVI_PERMITIR_CAMARA: 'on' } });
  assert.equal(conCamara.driver.comprobarPermiso(conCamara.pagina.id, 'media', HARNESS, { medio: 'video' }), true);
});

test('navigations and new windows of a protected page', (t) => {
  const m = montar(t);
  const id = m.pagina.id;
  // The second value tells whether the navigation is cancelled. Cancelled covers two outcomes,
  // handing the address to the system browser or blocking it, and the assertions after the loop
  // tell them apart.
  const navegaciones: Array<[string, boolean]> = [
    [`${HARNESS}/otra`, false],
    ['https://evil.com/pagina', true],
    ['data:text/html,x', true],
    [GOOGLE, false],
    ['file:///app/offline.html?motivo=x', false],
    ['file:///home/usuario/secreto.txt', true],
    ['about:blank', false],
    ['https://otro.example/' + 'x'.repeat(100), true],
    ['javascript:a\nb', true],
  ];
  for (const [url, cancelada] of navegaciones) assert.equal(m.driver.navegar(id, url).cancelada, cancelada, url);
  // Only the foreign https pages went outside. The long address arrives whole, since the limit on
  // length concerns the log and not the address that is opened.
  assert.deepEqual(m.externos(), ['https://evil.com/pagina', 'https://otro.example/' + 'x'.repeat(100)]);
  // Addresses sent outside write no line. The line break in the javascript: address becomes a
  // space, so an address cannot split one log entry into two.
  assert.deepEqual(m.lineas.slice(1), ['navegación bloqueada: data:text/html,x', 'navegación bloqueada: file:///home/usuario/secreto.txt', 'navegación bloqueada: javascript:a b']);

  const ventanas: Array<[string, 'permitir' | 'denegar']> = [
    [`${HARNESS}/popup`, 'permitir'],
    ['https://evil.com/popup', 'denegar'],
    ['javascript:1', 'denegar'],
    [GOOGLE, 'permitir'],
    ['file:///app/offline.html', 'denegar'],
  ];
  for (const [url, accion] of ventanas) assert.equal(m.driver.ventanaNueva(id, url).accion, accion, url);
  // The earlier two entries remain and a single one is added: the foreign popup was denied here
  // and opened outside, while the other denied windows opened nothing.
  assert.deepEqual(m.externos(), ['https://evil.com/pagina', 'https://otro.example/' + 'x'.repeat(100), 'https://evil.com/popup']);
  // After a sign-in page, a foreign address is still sent outside.
  assert.equal(m.driver.navegar(id, 'https://tercero.example/').cancelada, true);
  assert.equal(m.externos().at(-1), 'https://tercero.example/');
});

test('a blocked navigation logs at most 60 characters of the address', (t) => {
  const m = montar(t);
  // The prefix has 15 characters, so this address is 215 long and the log keeps the prefix plus 45
  // letters.
  const larga = 'data:text/html,' + 'a'.repeat(200);
  m.driver.navegar(m.pagina.id, larga);
  assert.equal(m.lineas.at(-1), `navegación bloqueada: ${larga.slice(0, 60)}`);
});

test('pages created later are protected once, by the latest installation; developer-tools and background pages are skipped', (t) => {
  const m = montar(t);
  const app = m.plataforma.app as unknown as { listenerCount(e: string): number };
  // Counted after the first installation, so an equal count after the second one proves that no
  // further listener was added.
  const suscripciones = app.listenerCount('pagina-creada');
  instalarControles(m.deps());
  assert.equal(app.listenerCount('pagina-creada'), suscripciones, 'one subscription per application');

  // The same main page handed to two installations opens a foreign link once.
  m.driver.navegar(m.pagina.id, 'https://evil.com/uno');
  // Two hooks on the same page would have opened the link twice.
  assert.deepEqual(m.externos(), ['https://evil.com/uno']);

  // This window is created after both installations, so its protection can come only from the
  // subscription to new pages.
  const otra = new m.plataforma.Ventana({ titulo: 'otra' });
  assert.equal(m.driver.navegar(otra.pagina.id, 'https://evil.com/dos').cancelada, true);
  assert.equal(m.driver.ventanaNueva(otra.pagina.id, 'https://evil.com/tres').accion, 'denegar');
  assert.equal(m.driver.ventanaNueva(otra.pagina.id, `${HARNESS}/x`).accion, 'permitir');
  // The same page handed twice to the subscription keeps one hook.
  (m.plataforma.app as unknown as { emit(e: string, ...a: unknown[]): void }).emit('pagina-creada', {}, otra.pagina);
  // One further entry for this address shows that the repeated event did not add a second hook.
  m.driver.navegar(otra.pagina.id, 'https://evil.com/cuatro');
  assert.deepEqual(m.externos(), ['https://evil.com/uno', 'https://evil.com/dos', 'https://evil.com/tres', 'https://evil.com/cuatro']);

  // A window that a trusted page opened is protected in turn.
  const { ventanaId } = m.driver.ventanaNueva(m.pagina.id, `${HARNESS}/popup`);
  // The trusted address was allowed, so the driver returns a window id; the assertion mark relies
  // on that.
  const abierta = m.driver.ventana(ventanaId!);
  assert.equal(m.driver.navegar(abierta.paginaId, 'https://evil.com/cinco').cancelada, true);

  // Developer-tools and background pages get no hooks.
  for (const tipo of ['herramientas', 'fondo'] as const) {
    const sinHooks = m.driver.crearPagina(tipo);
    assert.equal(m.driver.navegar(sinHooks.id, 'https://evil.com/seis').cancelada, false, tipo);
  }
  // The fifth entry comes from the opened popup. Neither of the two pages without hooks sent its
  // address outside.
  assert.equal(m.externos().length, 5);
});

test('a page that cannot be protected is logged; an installation step that raises gives "error"', (t) => {
  const m = montar(t);
  // Looks like an ordinary window page until a hook is attached, so the failure happens while the
  // page is being protected.
  const rota = { tipo: () => 'ventana', on: () => { throw new Error('sin ganchos'); } };
  // Failing to protect one page is logged and does not undo the rest, so the installation still
  // counts as done.
  const r = instalarControles({ ...m.deps(), pagina: rota as unknown as Pagina });
  assert.equal(r.instalado, true);
  assert.ok(m.lineas.some((l) => l.startsWith('controles de contenido remoto: no se pudo proteger') && l.endsWith('(sin ganchos)')));

  // Here the session raises while the permission handler is being set. That is part of the
  // installation itself, so the outcome is a failed result with a reason and a log line, and no
  // exception reaches the caller.
  const mal = instalarControles({ ...m.deps(), sesion: { alPedirPermiso: () => { throw new Error('sesión rota'); } } });
  assert.equal(mal.instalado, false);
  assert.equal(mal.instalado === false && mal.motivo, 'error');
  assert.equal(m.lineas.at(-1), 'controles de contenido remoto: error al instalar (sesión rota)');
});
