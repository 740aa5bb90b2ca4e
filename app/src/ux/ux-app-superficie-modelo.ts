// The shell surface's model: the declared constants (identity, regions, viewports, the
// companion apps, the reference dataset), the rows, cards and voice controls built from them,
// the projection of the whole surface into one record and its summary.
import { comoTexto, esRegistro } from '../comun.ts';
import {
  composer, congelar, estados, movimiento, sidebar, voz,
  type EstadoSesion, type PlantillaEstado, type ProyectoDatos, type SesionDatos,
} from './ux-app-superficie-contratos.ts';

// ---- declared constants ----

export const SUPERFICIE = congelar({
  id: 'ux-app',
  nombre: 'ORVI App',
  producto: 'ORVI App (escritorio)',
  dir: 'services/orvi-desktop',
  paridadCon: 'web',
});

export type RegionId = 'ventana' | 'sidebar' | 'composer' | 'mensajes' | 'panel' | 'estados';

/**
 * Its length is the region count that the summary reports and the gate compares with. The compiler
 * demands a REGION_CONTRATO entry for each RegionId but does not notice an id missing from this
 * list.
 */
export const REGIONES: readonly RegionId[] = congelar(['ventana', 'sidebar', 'composer', 'mensajes', 'panel', 'estados'] as RegionId[]);

export interface ContratoRegion {
  titulo: string;
  contrato: string;
  oleada: string;
  descripcion: string;
}

/**
 * Frozen, since proyectarCasco puts these very objects into every model instead of copies.
 */
export const REGION_CONTRATO: Readonly<Record<RegionId, Readonly<ContratoRegion>>> = congelar({
  ventana: {
    titulo: 'Barra de título',
    contrato: 'plan §5.3 · Encabezados/ventana',
    oleada: 'U4/U7',
    descripcion: 'Barra de título con nombre de producto, proyecto activo y acciones primaria/secundaria.',
  },
  sidebar: {
    titulo: 'Sidebar · Proyectos',
    contrato: 'scripts/ux/sidebar-contrato',
    oleada: 'U1',
    descripcion: 'Proyectos (workspace/repo) + search de sesiones + sesiones agrupadas con título corto, tiempo relativo y estado + nueva conversación.',
  },
  composer: {
    titulo: 'Composer',
    contrato: 'scripts/ux/composer-contrato',
    oleada: 'U3',
    descripcion: 'Composer de 1 fila + 1 CTA, menú `/` con los 8 ítems DSH y chips de tools colapsables en un solo render.',
  },
  mensajes: {
    titulo: 'Mensajes · fuentes',
    contrato: 'plan §5.3 · Mensajes',
    oleada: 'U2/U4',
    descripcion: 'Tarjetas de fuente con favicon + dominio clicable, icono de aviso y bloque de Referencias numerado.',
  },
  panel: {
    titulo: 'Panel derecho',
    contrato: 'plan §5.3 · Panel derecho',
    oleada: 'U1/U2',
    descripcion: '"Start here" + apps recomendadas (cross-links del ecosistema) o contexto del proyecto.',
  },
  estados: {
    titulo: 'Estados honestos',
    contrato: 'scripts/ux/estados-contrato',
    oleada: 'U7',
    descripcion: 'Vacío / carga / error / obsoleto canónicos; 0 mocks; `[PENDIENTE: …]` sólo donde toca.',
  },
});

export interface Viewport {
  nombre: string;
  ancho: number;
  alto: number;
}

/**
 * The names carry meaning: the capture painter chooses its column widths by "tablet" and "movil"
 * and treats any other name as desktop.
 */
export const VIEWPORTS: ReadonlyArray<Readonly<Viewport>> = congelar([
  { nombre: 'desktop', ancho: 1280, alto: 860 },
  { nombre: 'tablet', ancho: 768, alto: 1024 },
  { nombre: 'movil', ancho: 390, alto: 844 },
]);

export interface AppRecomendada {
  id: string;
  nombre: string;
  descripcion: string;
  /**
   * When a link is present the projection copies it and drops pendiente, so an app in the model
   * carries one or the other.
   */
  url?: string;
  pendiente?: string;
}

// No companion app publishes its link yet: each one says who will.
export const APPS_RECOMENDADAS: ReadonlyArray<Readonly<AppRecomendada>> = congelar([
  {
    id: 'orvi-investigacion',
    nombre: 'ORVI Investigación',
    descripcion: 'Jurisprudencia y legislación con sus fuentes citadas.',
    pendiente: '[PENDIENTE: cross-link productizado por el equipo de Investigación]',
  },
  {
    id: 'orvi-redaccion',
    nombre: 'ORVI Redacción',
    descripcion: 'Borradores de contratos y escritos desde tus plantillas.',
    pendiente: '[PENDIENTE: cross-link productizado por el equipo de Redacción]',
  },
  {
    id: 'orvi-expedientes',
    nombre: 'ORVI Expedientes',
    descripcion: 'Documentos y plazos de cada asunto en un solo lugar.',
    pendiente: '[PENDIENTE: cross-link productizado por el equipo de Expedientes]',
  },
  {
    id: 'orvi-web',
    nombre: 'ORVI Web',
    descripcion: 'La misma conversación desde el navegador.',
    pendiente: '[PENDIENTE: cross-link productizado por el equipo Web]',
  },
]);

export interface FuenteDatos {
  id: string;
  titulo: string;
  dominio: string;
  url: string;
  aviso?: string;
}

/**
 * Date.UTC counts months from zero, so 9 is October. Working in UTC keeps the instants the same
 * whatever the machine's time zone.
 */
const utc = (d: number, h: number, m: number) => Date.UTC(2026, 9, d, h, m);

/**
 * The "now" is part of the data and no clock is read, so relative times come out the same on every
 * run. Against 18:00, s1 at 17:34 is 26 minutes old and s5 at 17:58 is 2 minutes old. Each
 * session's proyectoId and the active project refer to ids in proyectos.
 */
export const DATOS_REFERENCIA = congelar({
  ahoraMs: Date.UTC(2026, 9, 10, 18, 0, 0, 0),
  proyectoActivo: 'repo-web',
  proyectos: [
    { id: 'ws-legal', nombre: 'orvi-bufete', tipo: 'workspace' },
    { id: 'repo-api', nombre: 'orvi-servidor', tipo: 'repo' },
    { id: 'repo-web', nombre: 'orvi-portal', tipo: 'repo' },
  ] as ProyectoDatos[],
  sesiones: [
    { id: 's1', titulo: 'Contrato de arrendamiento comercial', proyectoId: 'ws-legal', actualizadaMs: utc(10, 17, 34), estado: 'activa' },
    { id: 's2', titulo: 'Demanda laboral por despido injustificado', proyectoId: 'ws-legal', actualizadaMs: utc(8, 10, 0), estado: 'inactiva' },
    { id: 's3', titulo: 'Fix endpoint /v1/canales', proyectoId: 'repo-api', actualizadaMs: utc(10, 16, 0), estado: 'error' },
    { id: 's4', titulo: 'Migrar corpus a Cloud Run Job', proyectoId: 'repo-api', actualizadaMs: utc(10, 12, 30), estado: 'en_espera' },
    { id: 's5', titulo: 'Sidebar con proyectos y search', proyectoId: 'repo-web', actualizadaMs: utc(10, 17, 58), estado: 'activa' },
    { id: 's6', titulo: 'Atajo Cmd+K enfoca la busqueda', proyectoId: 'repo-web', actualizadaMs: utc(9, 9, 15), estado: 'inactiva' },
  ] as SesionDatos[],
  fuentes: [
    {
      id: 'f1',
      titulo: 'Código Civil Federal — art. 2398',
      dominio: 'www.diputados.gob.mx',
      url: 'https://www.diputados.gob.mx/LeyesBiblio/pdf/CCF.pdf',
    },
    {
      id: 'f2',
      titulo: 'Jurisprudencia 2a./J. 12/2024',
      dominio: 'sjf2.scjn.gob.mx',
      url: 'https://sjf2.scjn.gob.mx/',
      aviso: '[PENDIENTE: docket no consta en la fuente]',
    },
  ] as FuenteDatos[],
});

// ---- rows, cards, voice ----

function textoUtil(v: unknown): string | undefined {
  // Anything that is not a string, or is blank, becomes undefined, which lets callers leave the
  // key out or try the next candidate with ??.
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

export function etiquetaEstado(v: unknown): string {
  // The state is normalised before the lookup, so raw input is accepted; a state without a label
  // of its own is shown with the inactive one.
  return sidebar.ETIQUETA_ESTADO[sidebar.normalizarEstado(v).estado] ?? sidebar.ETIQUETA_ESTADO.inactiva;
}

export interface FilaSesion {
  id: string;
  titulo: string;
  tiempo: string;
  estado: EstadoSesion;
  etiquetaEstado: string;
  proyectoId?: string;
  /**
   * Present only when titulo is empty. The title itself stays empty, so the summary can count the
   * row as untitled.
   */
  pendiente?: string;
}

/**
 * Turns a raw session into a sidebar row; title, state and time all come from the sidebar
 * contract. Input that is not a record is treated as a session with no fields.
 */
export function filaSesion(sesion: unknown, ahoraMs: unknown): FilaSesion {
  const s = esRegistro(sesion) ? sesion : {};
  const titulo = sidebar.tituloCorto(s.titulo);
  const estado = sidebar.normalizarEstado(s.estado).estado;
  const fila: FilaSesion = {
    id: comoTexto(s.id),
    titulo,
    tiempo: sidebar.tiempoRelativo(s.actualizadaMs, ahoraMs),
    estado,
    etiquetaEstado: etiquetaEstado(estado),
  };
  // Only null and undefined leave the key out; an empty id is kept as text.
  if (s.proyectoId !== undefined && s.proyectoId !== null) fila.proyectoId = comoTexto(s.proyectoId);
  if (titulo === '') fila.pendiente = '[PENDIENTE: título]';
  return fila;
}

export interface TarjetaFuente {
  id: string;
  titulo: string;
  /**
   * A card has either this or dominioPendiente, never both, and favicon exists only along with it.
   */
  dominio?: string;
  dominioPendiente?: string;
  favicon?: string;
  url?: string;
  aviso?: string;
}

/**
 * Builds a card from any input. Unlike a session row, a missing title is replaced in titulo
 * itself, so the card has text to show.
 */
export function tarjetaFuente(fuente: unknown = {}): TarjetaFuente {
  const f = esRegistro(fuente) ? fuente : {};
  const titulo = comoTexto(f.titulo).trim();
  const dominio = textoUtil(f.dominio);
  const url = textoUtil(f.url);
  const aviso = textoUtil(f.aviso);
  const t: TarjetaFuente = { id: comoTexto(f.id), titulo: titulo || '[PENDIENTE: título de fuente]' };
  if (dominio !== undefined) t.dominio = dominio;
  else t.dominioPendiente = '[PENDIENTE: dominio]';
  // same-origin path: a favicon is never asked of a third party
  if (dominio !== undefined) t.favicon = '/favicon?dominio=' + encodeURIComponent(dominio);
  // Keys without a usable value are left off instead of being set to undefined, so the mere
  // presence of url or aviso means there is text in it.
  if (url !== undefined) t.url = url;
  if (aviso !== undefined) t.aviso = aviso;
  return t;
}

export interface ControlVoz {
  capacidad: string;
  control: string;
  etiqueta: string;
  ariaLabel: string;
  enabled: boolean;
  ariaPressed: boolean;
  /**
   * Composer rows and buttons the control would add. Both are declared per control so that the
   * summary can add them up and the gate can require zero.
   */
  filasExtra: number;
  ctasExtra: number;
}

export interface ModeloVoz {
  enabled: boolean;
  flag: string;
  flagHarness: string;
  controles: readonly ControlVoz[];
  nControles: number;
  estados: readonly string[];
  motivosError: readonly unknown[];
}

export function construirVozComposer(opciones: { enabled?: unknown } = {}): ModeloVoz {
  // Only the literal true turns the controls on; 1, "true" or a missing option leaves them
  // disabled.
  const enabled = esRegistro(opciones) && opciones.enabled === true;
  // The whole result is deep-frozen, so anyone who wants a changed voice model must build another.
  // The error reasons are cloned first, which keeps the model's copy separate from the contract's
  // list. ariaPressed starts out false even when the controls are enabled.
  return congelar({
    enabled,
    flag: voz.FLAG,
    flagHarness: voz.FLAG_HARNESS,
    controles: voz.CAPACIDADES.map((c) => ({
      capacidad: c.id,
      control: c.control,
      etiqueta: c.etiqueta,
      ariaLabel: c.aria,
      enabled,
      ariaPressed: false,
      filasExtra: 0,
      ctasExtra: 0,
    })),
    nControles: voz.N_CAPACIDADES,
    estados: voz.ESTADOS_VOZ.map((e) => e.id),
    motivosError: structuredClone([...voz.MOTIVOS_ERROR]),
  });
}

export interface HechosVoz {
  nControlesVoz: number;
  idsControlesVoz: string[];
  unicosControlesVoz: number;
  filasExtraVoz: number;
  ctasExtraVoz: number;
  vozEnabled: boolean;
  controlesInertes: boolean;
  estadosVoz: number;
  motivosErrorVoz: number;
}

/**
 * Keeps the sums below finite: a string, NaN or Infinity counts as 0.
 */
function numero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Measures a voice model instead of trusting its own totals: nControles is ignored and the list is
 * counted. It takes any value, so a malformed model gives low counts and not an exception.
 */
export function resumenVozComposer(modelo: unknown = construirVozComposer()): HechosVoz {
  const m = esRegistro(modelo) ? modelo : {};
  // A control that is not a record becomes an empty one and still counts. Lacking enabled and
  // ariaPressed, it makes controlesInertes false.
  const controles = (Array.isArray(m.controles) ? m.controles : []).map((c) => (esRegistro(c) ? c : {}));
  const ids = controles.map((c) => comoTexto(c.capacidad));
  // Two controls with the same capacidad give nControlesVoz 2 but unicosControlesVoz 1, which is
  // how a duplicate shows. With no controls at all, controlesInertes is true, because every holds
  // for an empty list.
  return {
    nControlesVoz: controles.length,
    idsControlesVoz: ids,
    unicosControlesVoz: new Set(ids).size,
    filasExtraVoz: controles.reduce((s, c) => s + numero(c.filasExtra), 0),
    ctasExtraVoz: controles.reduce((s, c) => s + numero(c.ctasExtra), 0),
    vozEnabled: m.enabled === true,
    controlesInertes: controles.every((c) => c.enabled === false && c.ariaPressed === false),
    estadosVoz: Array.isArray(m.estados) ? m.estados.length : 0,
    motivosErrorVoz: Array.isArray(m.motivosError) ? m.motivosError.length : 0,
  };
}

// ---- the model ----

export interface AccionVentana {
  id: string;
  etiqueta: string;
  tipo: 'primaria' | 'secundaria';
  atajo?: string;
}

export interface GrupoSidebar {
  /**
   * Absent for sessions the contract groups under no project; the painter then draws the rows
   * without a heading.
   */
  proyecto?: ProyectoDatos;
  sesiones: FilaSesion[];
}

/**
 * One plain record that the painter and the summary both read. Optional keys are absent when there
 * is no value, and each region carries its contract entry along with its data.
 */
export interface ModeloCasco {
  superficie: typeof SUPERFICIE;
  regiones: {
    ventana: {
      producto: string;
      proyectoActivo?: string;
      acciones: AccionVentana[];
      contrato: ContratoRegion;
      paridad: string;
    };
    sidebar: {
      /**
       * Kept exactly as the caller passed it, so it is not necessarily a string.
       */
      consulta: unknown;
      /**
       * Projects that have a group after filtering, not the number of projects in the dataset.
       */
      proyectos: number;
      sesiones: number;
      grupos: GrupoSidebar[];
      nuevaConversacion: { etiqueta: string; atajo: string; primaria: boolean };
      contrato: ContratoRegion;
      paridad: string;
    };
    composer: {
      filas: number;
      ctaPrimario: { id: string; etiqueta: string; deshabilitadoConInputVacio: boolean };
      afinadores: string[];
      menuSlash: { items: string[]; total: number };
      chipsColapsables: boolean;
      voz: ModeloVoz;
      contrato: ContratoRegion;
      paridad: string;
    };
    mensajes: {
      tarjetasFuente: TarjetaFuente[];
      referenciasNumeradas: Array<{ n: number; id: string }>;
      contrato: ContratoRegion;
      paridad: string;
    };
    panel: {
      startHere: { titulo: string; descripcion: string };
      apps: AppRecomendada[];
      contextoProyecto?: string;
      contrato: ContratoRegion;
      paridad: string;
    };
    estados: {
      orden: string[];
      plantilla: Record<string, PlantillaEstado>;
      /**
       * The requested state as given; it is not checked against orden.
       */
      activo: unknown;
      contrato: ContratoRegion;
      paridad: string;
    };
    movimiento: {
      duracionMinMs: number;
      duracionMaxMs: number;
      easingEstandar: string;
      reducedMotion: boolean;
      contrato: string;
      paridad: string;
    };
  };
}

function sinClavesVacias<T extends object>(r: T): T {
  // Deletes from the object it is given and returns that same object, so it needs a fresh,
  // unfrozen one: deleting from a frozen object throws in module code. Only top-level keys are
  // looked at, and null or an empty string stays.
  for (const k of Object.keys(r) as Array<keyof T>) if (r[k] === undefined) delete r[k];
  return r;
}

/**
 * Resolves the active id to a display name: "repo-web" gives "orvi-portal". If no project has that
 * id, or its name is blank, the id itself is shown, and only a blank id yields undefined.
 */
function proyectoActivo(): string | undefined {
  const id = DATOS_REFERENCIA.proyectoActivo;
  const p = DATOS_REFERENCIA.proyectos.find((x) => x.id === id);
  return textoUtil(p?.nombre) ?? textoUtil(id);
}

export function sesionesVisibles(consulta: unknown): SesionDatos[] {
  // The projection and both of the gate's sidebar measurements filter through here, so they agree
  // on which sessions a query leaves.
  return sidebar.filtrarSesiones<SesionDatos>(DATOS_REFERENCIA.sesiones, consulta, DATOS_REFERENCIA.proyectos).sesiones;
}

/**
 * Builds the surface from the reference dataset: sessions are filtered, grouped by project and
 * turned into rows, and sources become cards. The counts are then derived from those results. The
 * options change only the query and the active state.
 */
export function proyectarCasco(opciones: { consulta?: unknown; estadoActivo?: unknown } = {}): ModeloCasco {
  const o = esRegistro(opciones) ? opciones : {};
  // The default replaces undefined alone; null is passed on to the filter as it is. The same holds
  // for estadoActivo.
  const consulta = o.consulta === undefined ? '' : o.consulta;
  const estadoActivo = o.estadoActivo === undefined ? estados.ESTADOS.VACIO : o.estadoActivo;
  const ahora = DATOS_REFERENCIA.ahoraMs;

  const grupos: GrupoSidebar[] = sidebar
    .agruparPorProyecto<SesionDatos>({ sesiones: sesionesVisibles(consulta), proyectos: DATOS_REFERENCIA.proyectos })
    .map((g) => {
      const filas = g.sesiones.map((s) => filaSesion(s, ahora));
      // The project is copied field by field, so the model holds its own object with just these
      // three fields. A group without a project gets no proyecto key at all.
      return g.proyecto
        ? { proyecto: { id: g.proyecto.id, nombre: g.proyecto.nombre, tipo: g.proyecto.tipo }, sesiones: filas }
        : { sesiones: filas };
    });
  // Worked out once and used for both the title bar and the panel's context, so the two cannot
  // disagree.
  const activo = proyectoActivo();
  const tarjetas = DATOS_REFERENCIA.fuentes.map((f) => tarjetaFuente(f));

  // The outer record is new on each call, but superficie and every contrato are the shared frozen
  // constants, and voz is frozen as well. Numbered references follow the order of the cards,
  // starting at 1.
  return {
    superficie: SUPERFICIE,
    regiones: {
      ventana: sinClavesVacias({
        producto: SUPERFICIE.nombre,
        proyectoActivo: activo,
        acciones: [
          { id: 'nueva', etiqueta: 'Nueva conversación', tipo: 'primaria', atajo: '⌘N' },
          { id: 'buscar', etiqueta: 'Buscar', tipo: 'secundaria', atajo: '⌘K' },
          { id: 'ajustes', etiqueta: 'Ajustes', tipo: 'secundaria' },
        ],
        contrato: REGION_CONTRATO.ventana,
        paridad: 'web/barra-titulo',
      }),
      sidebar: {
        consulta,
        proyectos: grupos.filter((g) => g.proyecto !== undefined).length,
        sesiones: grupos.reduce((n, g) => n + g.sesiones.length, 0),
        grupos,
        nuevaConversacion: { etiqueta: 'Nueva conversación', atajo: '⌘N', primaria: true },
        contrato: REGION_CONTRATO.sidebar,
        paridad: 'scripts/ux/sidebar-contrato',
      },
      composer: {
        filas: 1,
        ctaPrimario: { id: 'enviar', etiqueta: 'Enviar', deshabilitadoConInputVacio: true },
        afinadores: ['modo', 'modelo', 'adjuntar'],
        menuSlash: { items: composer.ITEMS_DSH.map((i) => i.id), total: composer.N_ITEMS_DSH },
        chipsColapsables: true,
        voz: construirVozComposer({ enabled: false }),
        contrato: REGION_CONTRATO.composer,
        paridad: 'scripts/ux/composer-contrato',
      },
      mensajes: {
        tarjetasFuente: tarjetas,
        referenciasNumeradas: tarjetas.map((t, i) => ({ n: i + 1, id: comoTexto(t.id) })),
        contrato: REGION_CONTRATO.mensajes,
        paridad: 'web/mensajes-fuentes',
      },
      panel: sinClavesVacias({
        startHere: {
          titulo: 'Start here',
          descripcion: 'Describe el asunto del turno; el agente elige el modo y las fuentes.',
        },
        apps: APPS_RECOMENDADAS.map((a) => {
          // Copied because the constants are frozen and the key set differs: a published url takes
          // the place of the pending note.
          const app: AppRecomendada = { id: a.id, nombre: a.nombre, descripcion: a.descripcion };
          if (a.url !== undefined) app.url = a.url;
          else app.pendiente = a.pendiente;
          return app;
        }),
        contextoProyecto: activo,
        contrato: REGION_CONTRATO.panel,
        paridad: 'web/panel-derecho',
      }),
      estados: {
        orden: [...estados.ORDEN_ESTADOS],
        plantilla: Object.fromEntries(
          estados.ORDEN_ESTADOS.map((e) => {
            // Each state listed in ORDEN_ESTADOS needs a template in the contract; without one,
            // reading titulo throws here and no model is built.
            const p = estados.PLANTILLA[e];
            return [e, { titulo: p.titulo, role: p.role, ariaLive: p.ariaLive }];
          }),
        ),
        activo: estadoActivo,
        contrato: REGION_CONTRATO.estados,
        paridad: 'scripts/ux/estados-contrato',
      },
      movimiento: {
        duracionMinMs: movimiento.MOVIMIENTO.duracionMinMs,
        duracionMaxMs: movimiento.MOVIMIENTO.duracionMaxMs,
        easingEstandar: movimiento.MOVIMIENTO.easingEstandar,
        reducedMotion: true,
        contrato: 'scripts/ux/movimiento-contrato',
        paridad: 'movimiento-contrato',
      },
    },
  };
}

/**
 * These field names double as the gate's fact names. CHEQUEOS refers to them as plain strings, so
 * the compiler does not notice a rename there: the check would read undefined.
 */
export interface ResumenCasco {
  superficie: string;
  proyectos: number;
  sesiones: number;
  sesionesConTitulo: number;
  sesionesConTiempo: number;
  sesionesConEstado: number;
  composerFilas: number;
  composerCtasPrimarios: number;
  menuSlashItems: number;
  vozControles: number;
  vozControlesUnicos: number;
  vozFilasExtra: number;
  vozCtasExtra: number;
  vozControlesInertes: boolean;
  vozEstados: number;
  vozMotivosError: number;
  tarjetasFuente: number;
  referencias: number;
  appsPanel: number;
  estados: number;
  regiones: number;
}

/**
 * Reduces a model to the flat facts the gate judges. Session quality is counted from the rows,
 * while the session total is read from the sidebar's stored number, so the gate's comparisons
 * between them can tell when a row lacks something.
 */
export function resumenDe(m: ModeloCasco): ResumenCasco {
  // regiones also holds movimiento, which is not one of REGIONES; the region count is taken from
  // that list and not from the keys here.
  const r = m.regiones;
  const filas = r.sidebar.grupos.flatMap((g) => g.sesiones);
  // The voice facts are measured again from the model's control list, so a duplicate or enabled
  // control in it shows up in the summary.
  const v = resumenVozComposer(r.composer.voz);
  return {
    superficie: SUPERFICIE.id,
    proyectos: r.sidebar.proyectos,
    sesiones: r.sidebar.sesiones,
    sesionesConTitulo: filas.filter((f) => f.titulo !== '').length,
    sesionesConTiempo: filas.filter((f) => f.tiempo !== '').length,
    sesionesConEstado: filas.filter((f) => comoTexto(f.estado) !== '').length,
    composerFilas: r.composer.filas,
    composerCtasPrimarios: r.composer.ctaPrimario ? 1 : 0,
    menuSlashItems: r.composer.menuSlash.total,
    vozControles: v.nControlesVoz,
    vozControlesUnicos: v.unicosControlesVoz,
    vozFilasExtra: v.filasExtraVoz,
    vozCtasExtra: v.ctasExtraVoz,
    vozControlesInertes: v.controlesInertes,
    vozEstados: v.estadosVoz,
    vozMotivosError: v.motivosErrorVoz,
    tarjetasFuente: r.mensajes.tarjetasFuente.length,
    referencias: r.mensajes.referenciasNumeradas.length,
    appsPanel: r.panel.apps.length,
    estados: r.estados.orden.length,
    regiones: REGIONES.length,
  };
}

export function resumenCasco(opciones: { consulta?: unknown } = {}): ResumenCasco {
  // Only the query is taken from the options; the active state keeps its default, as none of the
  // facts depends on it. Each call projects the whole surface again, and nothing is cached.
  const consulta = esRegistro(opciones) ? opciones.consulta : undefined;
  return resumenDe(proyectarCasco({ consulta: consulta === undefined ? '' : consulta }));
}
