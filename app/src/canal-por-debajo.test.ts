/*
 * Covers the case where the update channel publishes an older version than the installed one. The
 * first tests follow a decision from the parsed feed through the resolver to its classification
 * and its texts. The gate tests then check how per-platform verdicts and a UI result combine into
 * one final verdict. The last test feeds unreadable values to these functions, apart from the feed
 * parser and the resolver, and expects fallback results instead of exceptions.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clasificarCanalPorDebajo, esCanalPorDebajo, textoBandejaCanalPorDebajo, textoPendienteCanal } from './canal-por-debajo.ts';
import { hayFeedPorDebajo, plataformaAutoActualizable, veredictoGlobal, veredictoModo } from './ui-nueva-autoupdate-gate.ts';
import { parseFeed, resolverActualizacion } from './update-check.ts';
import { SIN_TEXTO, TEXTO_QUE_FALLA, camposQueFallan } from '../../test/valores-raros.ts';

test('only an "anterior" decision is a channel below', () => {
  // Case and outer blanks do not matter. The other reasons, including a feed without a version,
  // must not be taken for an older channel.
  const casos: [unknown, boolean][] = [
    [{ motivo: 'anterior' }, true], [{ motivo: ' ANTERIOR ' }, true],
    [{ motivo: 'nueva' }, false], [{ motivo: 'igual' }, false], [{ motivo: 'feed-sin-version' }, false],
    [{ motivo: 'version-actual-invalida' }, false], [null, false], [undefined, false], [{}, false], [42, false],
  ];
  for (const [d, esperado] of casos) assert.equal(esCanalPorDebajo(d), esperado, JSON.stringify(d));
});

test('classification of real decisions', () => {
  // Uses the real parser and resolver and not a handmade decision: rc.2 against an installed rc.5
  // has to come out as 'anterior' and carry both versions into the pending text.
  const feed = parseFeed('version: 0.2.0-rc.2\npath: a.dmg\n');
  const resolucion = resolverActualizacion({ actual: '0.2.0-rc.5', feed });
  assert.deepEqual(clasificarCanalPorDebajo({ actual: '0.2.0-rc.5', feed, resolucion, plataforma: 'macOS' }), {
    estado: 'canal-por-debajo',
    motivo: 'anterior',
    versionInstalada: '0.2.0-rc.5',
    versionPublicada: '0.2.0-rc.2',
    pendiente: '[PENDIENTE: publicar macOS v0.2.0-rc.5 al canal para que su auto-update avance (canal publica v0.2.0-rc.2)]',
  });
  // An equal version and a newer one both give 'al-dia'. That state therefore says only that the
  // channel is not behind, not that there is nothing to install.
  for (const v of ['0.2.0-rc.5', '0.2.0-rc.6']) {
    const f = parseFeed(`version: ${v}`);
    const c = clasificarCanalPorDebajo({ actual: '0.2.0-rc.5', feed: f, resolucion: resolverActualizacion({ actual: '0.2.0-rc.5', feed: f }) });
    assert.equal(c.estado, 'al-dia');
    assert.equal(c.pendiente, null);
  }
  // With no data the state is 'al-dia' as well; 'desconocido' in motivo is what tells it apart
  // from a real comparison.
  assert.deepEqual(clasificarCanalPorDebajo(), { estado: 'al-dia', motivo: 'desconocido', versionInstalada: null, versionPublicada: null, pendiente: null });
  // the feed's version stands in only when the decision has none; an empty one gives null
  assert.equal(clasificarCanalPorDebajo({ feed: { version: '1.0.0' }, resolucion: { motivo: 'anterior' } }).versionPublicada, '1.0.0');
  assert.equal(clasificarCanalPorDebajo({ feed: { version: '1.0.0' }, resolucion: { motivo: 'anterior', version: '' } }).versionPublicada, null);
});

test('pending marker and tray text', () => {
  // Without data the marker names both platforms and speaks of the repo's version, so the sentence
  // stays whole with no gaps.
  assert.equal(textoPendienteCanal(), '[PENDIENTE: publicar macOS/Windows la versión del repo al canal para que su auto-update avance]');
  assert.equal(
    textoBandejaCanalPorDebajo({ plataforma: 'macOS', versionPublicada: '0.2.0-rc.2', versionInstalada: '0.2.0-rc.5' }),
    'Canal por debajo: macOS publica v0.2.0-rc.2 (instalado v0.2.0-rc.5) — sin actualización aplicable',
  );
  assert.equal(textoBandejaCanalPorDebajo(), 'Canal por debajo: este binario publica una versión anterior — sin actualización aplicable');
});

test('gate decisions', () => {
  // Only IGUAL and NUEVA let a platform update itself. A feed that is absent or does not answer
  // counts as a no, just like an older one.
  const auto: [unknown, boolean][] = [['IGUAL', true], ['NUEVA', true], [' igual ', true], ['ANTERIOR', false], ['anterior', false], ['SIN-FEED', false], ['SIN-RESPUESTA', false], [null, false], [undefined, false], [42, false]];
  for (const [v, esperado] of auto) assert.equal(plataformaAutoActualizable(v), esperado, String(v));

  // Advisory excuses a failed feed but never a failed UI, and with nothing given the verdict is a
  // finding, not OK.
  const globales: [object | undefined, string][] = [
    [{ uiOk: true, feedOk: true }, 'OK'], [{ uiOk: false, feedOk: true }, 'HALLAZGO'], [{ uiOk: true, feedOk: false }, 'HALLAZGO'],
    [{ uiOk: true, feedOk: false, advisory: true }, 'OK'], [{ uiOk: false, feedOk: false, advisory: true }, 'HALLAZGO'],
    [undefined, 'HALLAZGO'], [{}, 'HALLAZGO'],
  ];
  for (const [e, v] of globales) assert.equal(veredictoGlobal(e as any), v, JSON.stringify(e));

  // Narrower than the check above: SIN-FEED and SIN-RESPUESTA block updating but do not count as a
  // channel below. Unusable entries are passed over, so the 'anterior' after {} and null is still
  // found.
  const debajo: [unknown, boolean][] = [
    [[{ veredicto: 'IGUAL' }, { veredicto: 'ANTERIOR' }], true], [[{ veredicto: 'IGUAL' }, { veredicto: 'NUEVA' }], false],
    [[{ veredicto: 'SIN-FEED' }, { veredicto: 'SIN-RESPUESTA' }], false], [[], false], [null, false], [undefined, false],
    [[{}, null, { veredicto: 'anterior' }], true],
  ];
  for (const [m, esperado] of debajo) assert.equal(hayFeedPorDebajo(m), esperado, JSON.stringify(m));

  // the measured case: macOS behind, Windows even
  const mediciones = [
    { plataforma: 'darwin', ok: plataformaAutoActualizable('ANTERIOR'), veredicto: 'ANTERIOR', versionPublicada: '0.2.0-rc.2' },
    { plataforma: 'win32', ok: plataformaAutoActualizable('IGUAL'), veredicto: 'IGUAL', versionPublicada: '0.2.0-rc.5' },
  ];
  // One platform behind is enough to fail the feed as a whole, even though win32 is even.
  const feedOk = mediciones.every((m) => m.ok);
  assert.equal(feedOk, false);
  assert.equal(hayFeedPorDebajo(mediciones), true);
  assert.equal(veredictoModo({ uiOk: true, feedOk }), 'HALLAZGO');
  // The ui-only mode leaves the feed out of the verdict, and it is recognised despite case and
  // outer blanks.
  assert.equal(veredictoModo({ uiOk: true, feedOk, modo: ' UI-only ' }), 'OK');
  // The value must be true itself; a truthy 1 does not pass, even with a good feed.
  assert.equal(veredictoModo({ uiOk: 1, feedOk: true, modo: 'ui-only' }), 'HALLAZGO');
  assert.equal(veredictoModo(), 'HALLAZGO');
});

test('odd input never raises: null records, values without a text form, fields that throw', () => {
  const porDefecto = textoPendienteCanal();
  const bandeja = textoBandejaCanalPorDebajo();
  // Whole arguments of the wrong kind and records whose fields throw when read must give the same
  // texts as no argument at all.
  for (const raro of [null, 42, 'x', SIN_TEXTO, camposQueFallan(['plataforma', 'versionInstalada', 'versionPublicada'])]) {
    assert.equal(textoPendienteCanal(raro as never), porDefecto);
    assert.equal(textoBandejaCanalPorDebajo(raro as never), bandeja);
  }
  assert.equal(textoPendienteCanal({ plataforma: SIN_TEXTO, versionInstalada: TEXTO_QUE_FALLA }), porDefecto, 'no text form counts as absent');
  for (const raro of [null, 42, camposQueFallan(['uiOk', 'feedOk', 'advisory', 'modo'])]) {
    assert.equal(veredictoGlobal(raro as never), 'HALLAZGO');
    assert.equal(veredictoModo(raro as never), 'HALLAZGO');
  }
  // Falling back to the full mode is the stricter choice: the feed is not given here, so the
  // result is a finding, where ui-only would have given OK.
  assert.equal(veredictoModo({ uiOk: true, modo: TEXTO_QUE_FALLA }), 'HALLAZGO', 'an unreadable mode is the full one');
  // One entry throws on reading and the other has no text form; neither may count as a channel
  // below or stop the scan.
  assert.equal(hayFeedPorDebajo([camposQueFallan(['veredicto']), { veredicto: SIN_TEXTO }]), false);
  assert.equal(plataformaAutoActualizable(TEXTO_QUE_FALLA), false);
  assert.equal(esCanalPorDebajo(camposQueFallan(['motivo'])), false);
  // All four inputs throw when read, and the result equals that of the call without arguments.
  const c = clasificarCanalPorDebajo(camposQueFallan(['actual', 'feed', 'resolucion', 'plataforma']) as never);
  assert.deepEqual(c, { estado: 'al-dia', motivo: 'desconocido', versionInstalada: null, versionPublicada: null, pendiente: null });
  // The reason alone decides the state, so unreadable versions do not hide a channel that is
  // below.
  assert.equal(clasificarCanalPorDebajo({ actual: SIN_TEXTO, resolucion: { motivo: 'anterior', version: TEXTO_QUE_FALLA } }).estado, 'canal-por-debajo');
});
