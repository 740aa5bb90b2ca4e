// The shell surface's UX gate: the sidebar's effects measured on the shared contract (search,
// ⌘K, arrows) and the 23 checks over the model's facts, into one verdict.
import { campo, comoTexto, esRegistro } from '../comun.ts';
import { composer, congelar, sidebar, voz } from './ux-app-superficie-contratos.ts';
import { REGIONES, SUPERFICIE, proyectarCasco, resumenCasco, resumenDe, sesionesVisibles } from './ux-app-superficie-modelo.ts';

// ---- measured effects of the sidebar ----

export interface EventoTecla {
  /**
   * Fields are unknown because events can come straight from a caller's observation; the sidebar
   * contract decides what they mean.
   */
  key?: unknown;
  metaKey?: unknown;
  ctrlKey?: unknown;
}

/**
 * Deep-frozen because every call without events of its own replays this same array.
 */
const TRAZA_REFERENCIA: readonly EventoTecla[] = congelar([
  { key: 'k', metaKey: true, ctrlKey: false },
  { key: 'ArrowDown', metaKey: false, ctrlKey: false },
  { key: 'ArrowDown', metaKey: false, ctrlKey: false },
  { key: 'ArrowUp', metaKey: false, ctrlKey: false },
  { key: 'Escape', metaKey: false, ctrlKey: false },
]);

export interface EfectoTeclado {
  contrato: string;
  consulta: string;
  total: number;
  idsVisibles: string[];
  /**
   * One entry per event, holding focus and selection as they stand after it; a selection of -1
   * means no row is selected.
   */
  efecto: Array<{ tecla: string; comando: string; foco: 'ninguno' | 'search' | 'lista'; seleccion: number }>;
  cmdKEnfocaSearch: boolean;
  flechasNavegan: boolean;
  seleccionFinal: number;
  sesionSeleccionada?: string;
}

/**
 * Replays key events as a small state machine. The contract names the command for each event and
 * computes the new row, while this loop keeps the focus and the selection. The list is filtered
 * once beforehand, so total stays the same throughout the trace, even after a command that clears
 * the search.
 */
export function proyectarTecladoSidebar(opciones: { consulta?: unknown; eventos?: unknown } = {}): EfectoTeclado {
  const o = esRegistro(opciones) ? opciones : {};
  const consulta = o.consulta === undefined ? '' : o.consulta;
  const visibles = sesionesVisibles(consulta);
  const total = visibles.length;
  const idsVisibles = visibles.map((s) => comoTexto(s.id));
  // An empty event list counts as none given, so the reference trace runs and the flags below are
  // still measured.
  const traza = Array.isArray(o.eventos) && o.eventos.length > 0 ? o.eventos : TRAZA_REFERENCIA;
  let foco: 'ninguno' | 'search' | 'lista' = 'ninguno';
  let seleccion = -1;
  const efecto: EfectoTeclado['efecto'] = [];
  for (const ev of traza) {
    // An event that is not a record is replayed as one without a key; it still adds a step, so
    // efecto stays as long as the trace.
    const e = esRegistro(ev) ? ev : {};
    const comando = sidebar.atajoSidebar(e);
    // Focusing the search leaves the selection alone; only the arrow commands move it and only the
    // clearing command resets it. A command not named here changes nothing but is still recorded.
    if (comando === 'enfocar-busqueda') foco = 'search';
    else if (comando === 'siguiente-sesion' || comando === 'sesion-anterior') {
      foco = 'lista';
      seleccion = sidebar.moverFoco(seleccion, total, comando === 'siguiente-sesion' ? 1 : -1);
    } else if (comando === 'limpiar-busqueda') {
      foco = 'ninguno';
      seleccion = -1;
    }
    efecto.push({ tecla: comoTexto(e.key), comando, foco, seleccion });
  }
  // The two flags look at the whole trace, so a shortcut that worked early on still counts after a
  // later key has cleared the focus. seleccionFinal reflects only the end.
  const r: EfectoTeclado = {
    contrato: 'scripts/ux/sidebar-contrato',
    consulta: comoTexto(consulta),
    total,
    idsVisibles,
    efecto,
    cmdKEnfocaSearch: efecto.some((f) => f.comando === 'enfocar-busqueda' && f.foco === 'search'),
    flechasNavegan: efecto.some((f) => (f.comando === 'siguiente-sesion' || f.comando === 'sesion-anterior') && f.foco === 'lista'),
    seleccionFinal: seleccion,
  };
  // an id is never made up: only a selection inside the list names one
  if (seleccion >= 0 && seleccion < idsVisibles.length) r.sesionSeleccionada = idsVisibles[seleccion];
  return r;
}

export interface EfectoSearch {
  consulta: string;
  base: number;
  filtrado: number;
  filtra: boolean;
}

// A search that finds nothing, or everything, does not count as narrowing.
export function resumenSearchSidebar(consulta: unknown = ''): EfectoSearch {
  // The base goes through the whole projection and the filtered count straight through the filter,
  // both over the same reference sessions. With a base of 6, a non-blank query must leave 1 to 5
  // to count as narrowing.
  const base = resumenCasco({ consulta: '' }).sesiones;
  const filtrado = sesionesVisibles(consulta).length;
  const q = comoTexto(consulta);
  return { consulta: q, base, filtrado, filtra: q.trim() !== '' && filtrado > 0 && filtrado < base };
}

// ---- the UX gate ----

export interface ChequeoGate {
  id: string;
  oleada: string;
  /**
   * Text for the reader only; the predicate in CHEQUEOS decides, so the two have to be changed
   * together.
   */
  umbral: string;
  obtenido: unknown;
  pasa: boolean;
}

export interface ResultadoGate {
  superficie: string;
  veredicto: 'PASA' | 'FALLA';
  checks: ChequeoGate[];
  total: number;
  pasan: number;
  fallidos: string[];
}

type Hechos = Record<string, unknown>;

/**
 * A non-number fails and so does NaN, whose comparisons are false; a missing fact therefore fails
 * its check instead of throwing.
 */
const alMenos = (n: number) => (v: unknown) => typeof v === 'number' && v >= n;
/**
 * Strict equality: an observed "1" does not pass a check that wants 1.
 */
const igualA = (n: unknown) => (v: unknown) => v === n;
const esVerdad = (v: unknown) => v === true;

// id, wave, threshold text, fact, predicate (which may read the other facts)
const CHEQUEOS: ReadonlyArray<[string, string, string, string, (v: unknown, h: Hechos) => boolean]> = [
  ['U1-proyectos', 'U1', '≥2 proyectos (workspace/repo)', 'proyectos', alMenos(2)],
  ['U1-sesiones', 'U1', '≥6 sesiones', 'sesiones', alMenos(6)],
  ['U1-titulo-corto', 'U1', 'toda sesión con título corto', 'sesionesConTitulo', (v, h) => v === h.sesiones],
  ['U1-tiempo-relativo', 'U1', 'toda sesión con tiempo relativo', 'sesionesConTiempo', (v, h) => v === h.sesiones],
  ['U1-estado', 'U1', 'toda sesión con estado', 'sesionesConEstado', (v, h) => v === h.sesiones],
  ['U1-search', 'U1', 'search filtra (búsqueda acota la lista)', 'searchFiltra', esVerdad],
  ['U1-atajo-cmdk', 'U1', '⌘K/Ctrl+K enfoca la búsqueda', 'cmdKEnfocaSearch', esVerdad],
  ['U1-flechas', 'U1', '↑/↓ navegan la lista de sesiones', 'flechasNavegan', esVerdad],
  ['U3-una-fila', 'U3', 'composer = 1 fila', 'composerFilas', igualA(1)],
  ['U3-un-cta', 'U3', 'exactamente 1 CTA primario en composer', 'composerCtasPrimarios', igualA(1)],
  ['U3-menu-slash', 'U3', 'menú `/` = 8 ítems DSH', 'menuSlashItems', igualA(composer.N_ITEMS_DSH)],
  ['U2-fuentes', 'U2', '≥1 tarjeta de fuente (favicon+dominio)', 'tarjetasFuente', alMenos(1)],
  ['U2-referencias', 'U2', 'bloque de Referencias numerado', 'referencias', alMenos(1)],
  ['U2-panel-apps', 'U2', 'panel derecho con ≥1 app recomendada', 'appsPanel', alMenos(1)],
  ['U7-estados', 'U7', '4 estados canónicos (vacío/carga/error/obsoleto)', 'estados', igualA(4)],
  ['VOZ-dos-controles', 'VOZ', 'exactamente 2 controles de voz (STT+TTS)', 'vozControles', igualA(voz.N_CAPACIDADES)],
  ['VOZ-capacidades-unicas', 'VOZ', 'capacidades de voz unicas (sin duplicado)', 'vozControlesUnicos', igualA(voz.N_CAPACIDADES)],
  ['VOZ-sin-filas-extra', 'VOZ', 'la voz NO anade filas al composer', 'vozFilasExtra', igualA(0)],
  ['VOZ-sin-cta-extra', 'VOZ', 'la voz NO anade CTA al composer', 'vozCtasExtra', igualA(0)],
  ['VOZ-inerte-por-defecto', 'VOZ', 'controles inertes con bandera OFF', 'vozControlesInertes', esVerdad],
  ['VOZ-estados', 'VOZ', '5 estados honestos de voz', 'vozEstados', igualA(voz.IDS_ESTADO_VOZ.length)],
  ['VOZ-motivos-error', 'VOZ', '5 motivos de error del contrato', 'vozMotivosError', igualA(voz.MOTIVOS_ERROR.length)],
  ['PARIDAD-regiones', 'PARIDAD', '6 regiones del casco cubiertas', 'regiones', igualA(REGIONES.length)],
];

/**
 * Taken from a real summary at load time, so a field added to resumenDe can be observed at once.
 * Keys outside this set, such as consulta and eventos, steer the measurement but never become
 * facts.
 */
const NOMBRES_HECHOS = new Set<string>([
  ...Object.keys(resumenDe(proyectarCasco())),
  'searchFiltra',
  'cmdKEnfocaSearch',
  'flechasNavegan',
]);

// An observed fact always wins over the measured one; a fact left out is
// measured, never assumed.
export function evaluarGateUxApp(obs: unknown = {}): ResultadoGate {
  // Each field is read once and guarded: one that cannot be read counts as left out.
  const o = esRegistro(obs) ? obs : {};
  // This query also filters the sessions being counted, so a narrow one can push the sesiones fact
  // below the six its check asks for. consultaSearch is separate and feeds only the search check.
  const leida = campo(o, 'consulta');
  const consulta = leida === undefined ? '' : leida;
  const consultaSearch = campo(o, 'consultaSearch');
  const hechos: Hechos = { ...resumenCasco({ consulta }) };
  // The default word occurs in the title of one reference session, s1. If that title changes, the
  // default has to change with it, or the search check loses its match.
  hechos.searchFiltra = resumenSearchSidebar(consultaSearch === undefined ? 'arrendamiento' : consultaSearch).filtra === true;
  const teclado = proyectarTecladoSidebar({ consulta, eventos: campo(o, 'eventos') });
  hechos.cmdKEnfocaSearch = teclado.cmdKEnfocaSearch;
  hechos.flechasNavegan = teclado.flechasNavegan;
  for (const k of NOMBRES_HECHOS) {
    // Inherited properties are ignored and undefined means left out, but null and false replace
    // the measured fact and are then judged by the check.
    const v = Object.hasOwn(o, k) ? campo(o, k) : undefined;
    if (v !== undefined) hechos[k] = v;
  }

  // The predicates run only after all observations are merged, because some compare two facts.
  // Observing 7 sesiones while sesionesConTitulo is still measured as 6 fails U1-titulo-corto.
  const checks: ChequeoGate[] = CHEQUEOS.map(([id, oleada, umbral, hecho, pasa]) => ({
    id,
    oleada,
    umbral,
    obtenido: hechos[hecho],
    pasa: pasa(hechos[hecho], hechos) === true,
  }));
  // Ids keep the order of CHEQUEOS, and a single one is enough for FALLA.
  const fallidos = checks.filter((c) => !c.pasa).map((c) => c.id);
  return {
    superficie: SUPERFICIE.id,
    veredicto: fallidos.length === 0 ? 'PASA' : 'FALLA',
    checks,
    total: checks.length,
    pasan: checks.length - fallidos.length,
    fallidos,
  };
}
