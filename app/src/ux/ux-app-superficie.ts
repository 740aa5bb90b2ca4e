// The desktop shell's surface (the "casco") in six regions: its identity, the
// canonical viewports, one fixed reference dataset, the projection of all that
// into one model, the UX gate over the model's facts and the reference page.
// Every sidebar, state, composer, motion and voice rule comes from the shared
// contracts unchanged. Pure and deterministic: "now" is the dataset's instant.
import { writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { campo, comoTexto, esRegistro } from '../comun.ts';

// From this folder to the repository's scripts/ folder.
const RUTA_SCRIPTS = '../../../scripts/';

// ---- what this module uses of the shared contracts ----

type EstadoSesion = 'activa' | 'en_espera' | 'inactiva' | 'error';

interface SesionDatos {
  id: string;
  titulo: string;
  proyectoId: string;
  actualizadaMs: number;
  estado: string;
}

interface ProyectoDatos {
  id: string;
  nombre: string;
  tipo: string;
}

interface ContratoSidebar {
  filtrarSesiones<S>(sesiones: unknown, consulta: unknown, proyectos?: unknown): { sesiones: S[] };
  agruparPorProyecto<S>(datos: { sesiones?: unknown; proyectos?: unknown }): Array<{ proyecto?: ProyectoDatos; sesiones: S[] }>;
  normalizarEstado(v: unknown): { estado: EstadoSesion };
  ETIQUETA_ESTADO: Readonly<Record<string, string>>;
  tituloCorto(t: unknown): string;
  tiempoRelativo(t: unknown, ahoraMs: unknown): string;
  atajoSidebar(ev: unknown): string;
  moverFoco(seleccion: unknown, total: unknown, delta: unknown): number;
}

interface PlantillaEstado {
  titulo: string;
  role: string;
  ariaLive: string;
}

interface ContratoEstados {
  ESTADOS: Readonly<{ VACIO: string } & Record<string, string>>;
  ORDEN_ESTADOS: readonly string[];
  PLANTILLA: Readonly<Record<string, PlantillaEstado>>;
}

interface ContratoComposer {
  ITEMS_DSH: ReadonlyArray<{ id: string; etiqueta: string; categoria: string; atajo: string | null; descripcion: string }>;
  N_ITEMS_DSH: number;
}

interface ContratoMovimiento {
  MOVIMIENTO: Readonly<{ duracionMinMs: number; duracionMaxMs: number; easingEstandar: string }>;
}

interface ContratoVoz {
  CAPACIDADES: ReadonlyArray<{ id: string; control: string; etiqueta: string; aria: string }>;
  N_CAPACIDADES: number;
  ESTADOS_VOZ: ReadonlyArray<{ id: string }>;
  IDS_ESTADO_VOZ: readonly string[];
  MOTIVOS_ERROR: readonly unknown[];
  FLAG: string;
  FLAG_HARNESS: string;
}

// A contract that fails to load makes this module fail to load.
// The contracts carry this module's own extension: .ts from the source tree, .js from a build.
const EXTENSION = new URL(import.meta.url).pathname.endsWith('.js') ? '.js' : '.ts';
async function cargar<T>(relativa: string): Promise<T> {
  return (await import(new URL(RUTA_SCRIPTS + relativa + EXTENSION, import.meta.url).href)) as T;
}

const sidebar = await cargar<ContratoSidebar>('ux/sidebar-contrato');
const estados = await cargar<ContratoEstados>('ux/estados-contrato');
const composer = await cargar<ContratoComposer>('ux/composer-contrato');
const movimiento = await cargar<ContratoMovimiento>('ux/movimiento-contrato');
const voz = await cargar<ContratoVoz>('harness/voz-contrato');

export const agruparPorProyecto = sidebar.agruparPorProyecto;
export const filtrarSesiones = sidebar.filtrarSesiones;
export const normalizarEstado = sidebar.normalizarEstado;
export const moverFoco = sidebar.moverFoco;
export const atajoSidebar = sidebar.atajoSidebar;
export const ITEMS_DSH = composer.ITEMS_DSH;
export const N_ITEMS_DSH = composer.N_ITEMS_DSH;
export const ESTADOS_HONESTOS = estados.ESTADOS;
export const ORDEN_ESTADOS = estados.ORDEN_ESTADOS;
export const MOVIMIENTO = movimiento.MOVIMIENTO;

// ---- declared constants ----

function congelar<T>(v: T): T {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const k of Object.keys(v)) congelar((v as Record<string, unknown>)[k]);
  }
  return v;
}

export const SUPERFICIE = congelar({
  id: 'ux-app',
  nombre: 'ORVI App',
  producto: 'ORVI App (escritorio)',
  dir: 'services/orvi-desktop',
  paridadCon: 'web',
});

export type RegionId = 'ventana' | 'sidebar' | 'composer' | 'mensajes' | 'panel' | 'estados';

export const REGIONES: readonly RegionId[] = congelar(['ventana', 'sidebar', 'composer', 'mensajes', 'panel', 'estados'] as RegionId[]);

export interface ContratoRegion {
  titulo: string;
  contrato: string;
  oleada: string;
  descripcion: string;
}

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

export const VIEWPORTS: ReadonlyArray<Readonly<Viewport>> = congelar([
  { nombre: 'desktop', ancho: 1280, alto: 860 },
  { nombre: 'tablet', ancho: 768, alto: 1024 },
  { nombre: 'movil', ancho: 390, alto: 844 },
]);

export interface AppRecomendada {
  id: string;
  nombre: string;
  descripcion: string;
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

const utc = (d: number, h: number, m: number) => Date.UTC(2026, 9, d, h, m);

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
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

export function etiquetaEstado(v: unknown): string {
  return sidebar.ETIQUETA_ESTADO[sidebar.normalizarEstado(v).estado] ?? sidebar.ETIQUETA_ESTADO.inactiva;
}

export interface FilaSesion {
  id: string;
  titulo: string;
  tiempo: string;
  estado: EstadoSesion;
  etiquetaEstado: string;
  proyectoId?: string;
  pendiente?: string;
}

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
  if (s.proyectoId !== undefined && s.proyectoId !== null) fila.proyectoId = comoTexto(s.proyectoId);
  if (titulo === '') fila.pendiente = '[PENDIENTE: título]';
  return fila;
}

export interface TarjetaFuente {
  id: string;
  titulo: string;
  dominio?: string;
  dominioPendiente?: string;
  favicon?: string;
  url?: string;
  aviso?: string;
}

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
  const enabled = esRegistro(opciones) && opciones.enabled === true;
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

function numero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function resumenVozComposer(modelo: unknown = construirVozComposer()): HechosVoz {
  const m = esRegistro(modelo) ? modelo : {};
  const controles = (Array.isArray(m.controles) ? m.controles : []).map((c) => (esRegistro(c) ? c : {}));
  const ids = controles.map((c) => comoTexto(c.capacidad));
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
  proyecto?: ProyectoDatos;
  sesiones: FilaSesion[];
}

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
      consulta: unknown;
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
  for (const k of Object.keys(r) as Array<keyof T>) if (r[k] === undefined) delete r[k];
  return r;
}

function proyectoActivo(): string | undefined {
  const id = DATOS_REFERENCIA.proyectoActivo;
  const p = DATOS_REFERENCIA.proyectos.find((x) => x.id === id);
  return textoUtil(p?.nombre) ?? textoUtil(id);
}

function sesionesVisibles(consulta: unknown): SesionDatos[] {
  return sidebar.filtrarSesiones<SesionDatos>(DATOS_REFERENCIA.sesiones, consulta, DATOS_REFERENCIA.proyectos).sesiones;
}

export function proyectarCasco(opciones: { consulta?: unknown; estadoActivo?: unknown } = {}): ModeloCasco {
  const o = esRegistro(opciones) ? opciones : {};
  const consulta = o.consulta === undefined ? '' : o.consulta;
  const estadoActivo = o.estadoActivo === undefined ? estados.ESTADOS.VACIO : o.estadoActivo;
  const ahora = DATOS_REFERENCIA.ahoraMs;

  const grupos: GrupoSidebar[] = sidebar
    .agruparPorProyecto<SesionDatos>({ sesiones: sesionesVisibles(consulta), proyectos: DATOS_REFERENCIA.proyectos })
    .map((g) => {
      const filas = g.sesiones.map((s) => filaSesion(s, ahora));
      return g.proyecto
        ? { proyecto: { id: g.proyecto.id, nombre: g.proyecto.nombre, tipo: g.proyecto.tipo }, sesiones: filas }
        : { sesiones: filas };
    });
  const activo = proyectoActivo();
  const tarjetas = DATOS_REFERENCIA.fuentes.map((f) => tarjetaFuente(f));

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

function resumenDe(m: ModeloCasco): ResumenCasco {
  const r = m.regiones;
  const filas = r.sidebar.grupos.flatMap((g) => g.sesiones);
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
  const consulta = esRegistro(opciones) ? opciones.consulta : undefined;
  return resumenDe(proyectarCasco({ consulta: consulta === undefined ? '' : consulta }));
}

// ---- measured effects of the sidebar ----

export interface EventoTecla {
  key?: unknown;
  metaKey?: unknown;
  ctrlKey?: unknown;
}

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
  efecto: Array<{ tecla: string; comando: string; foco: 'ninguno' | 'search' | 'lista'; seleccion: number }>;
  cmdKEnfocaSearch: boolean;
  flechasNavegan: boolean;
  seleccionFinal: number;
  sesionSeleccionada?: string;
}

export function proyectarTecladoSidebar(opciones: { consulta?: unknown; eventos?: unknown } = {}): EfectoTeclado {
  const o = esRegistro(opciones) ? opciones : {};
  const consulta = o.consulta === undefined ? '' : o.consulta;
  const visibles = sesionesVisibles(consulta);
  const total = visibles.length;
  const idsVisibles = visibles.map((s) => comoTexto(s.id));
  const traza = Array.isArray(o.eventos) && o.eventos.length > 0 ? o.eventos : TRAZA_REFERENCIA;
  let foco: 'ninguno' | 'search' | 'lista' = 'ninguno';
  let seleccion = -1;
  const efecto: EfectoTeclado['efecto'] = [];
  for (const ev of traza) {
    const e = esRegistro(ev) ? ev : {};
    const comando = sidebar.atajoSidebar(e);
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
  const base = resumenCasco({ consulta: '' }).sesiones;
  const filtrado = sesionesVisibles(consulta).length;
  const q = comoTexto(consulta);
  return { consulta: q, base, filtrado, filtra: q.trim() !== '' && filtrado > 0 && filtrado < base };
}

// ---- the UX gate ----

export interface ChequeoGate {
  id: string;
  oleada: string;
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

const alMenos = (n: number) => (v: unknown) => typeof v === 'number' && v >= n;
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
  const leida = campo(o, 'consulta');
  const consulta = leida === undefined ? '' : leida;
  const consultaSearch = campo(o, 'consultaSearch');
  const hechos: Hechos = { ...resumenCasco({ consulta }) };
  hechos.searchFiltra = resumenSearchSidebar(consultaSearch === undefined ? 'arrendamiento' : consultaSearch).filtra === true;
  const teclado = proyectarTecladoSidebar({ consulta, eventos: campo(o, 'eventos') });
  hechos.cmdKEnfocaSearch = teclado.cmdKEnfocaSearch;
  hechos.flechasNavegan = teclado.flechasNavegan;
  for (const k of NOMBRES_HECHOS) {
    const v = Object.hasOwn(o, k) ? campo(o, k) : undefined;
    if (v !== undefined) hechos[k] = v;
  }

  const checks: ChequeoGate[] = CHEQUEOS.map(([id, oleada, umbral, hecho, pasa]) => ({
    id,
    oleada,
    umbral,
    obtenido: hechos[hecho],
    pasa: pasa(hechos[hecho], hechos) === true,
  }));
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

// ---- the reference page ----

function ESC(v: unknown): string {
  return comoTexto(v)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const TITULO_PAGINA = 'ORVI App · casco (referencia UX-APP U1–U8)';

function hojaDeEstilo(mov: ModeloCasco['regiones']['movimiento']): string {
  return `/* Sin paleta propia: cada alias apunta a un token de @orvi/design-tokens.
   El gate de consumo scripts/check-consumo-superficies verifica el uso de tokens de esta página. */
@import url("../../vendor/design-tokens/tokens.css");
:root {
  --night: var(--orvi-night);
  --surface: var(--orvi-surface);
  --elevated: var(--orvi-elevated);
  --paper: var(--orvi-paper);
  --mist: var(--orvi-mist);
  --faint: var(--orvi-faint);
  --acento: var(--orvi-accent);
  --radio: var(--orvi-radius-lg);
  --elev-1: var(--orvi-shadow-1);
  --dot-activa: var(--orvi-accent);
  --dot-espera: var(--orvi-mist);
  --dot-inactiva: var(--orvi-faint);
  --dot-error: var(--orvi-destructive);
  --fuente-display: var(--orvi-font-display);
  --fuente-sans: var(--orvi-font-sans);
  --fuente-mono: var(--orvi-font-mono);
  --hairline: var(--orvi-hairline-on-dark);
  /* Movimiento canónico: ${mov.duracionMinMs}–${mov.duracionMaxMs} ms · ${mov.easingEstandar}. */
  --mov: var(--orvi-duration-micro) var(--orvi-easing);
}
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; }
body { background: var(--night); color: var(--paper); font-family: var(--fuente-sans); font-size: 14px; line-height: 1.45; }
.casco { display: grid; grid-template-rows: auto 1fr; height: 100vh; }
.cuerpo { display: grid; grid-template-columns: 288px 1fr 300px; min-height: 0; }
.ventana { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 6px 12px; background: var(--surface); border-bottom: 1px solid var(--hairline); }
.ventana__izq { display: flex; gap: 6px; font-family: var(--fuente-mono); font-size: 12px; }
.ventana__producto { color: var(--paper); font-weight: 600; }
.ventana__sep { color: var(--faint); }
.ventana__proyecto { color: var(--mist); }
.ventana__acciones { display: flex; gap: 6px; }
.accion { font-size: 12px; padding: 3px 10px; color: var(--paper); background: transparent; border: 1px solid var(--hairline); border-radius: 8px; font-family: var(--fuente-sans); cursor: pointer; }
.accion--primaria { background: var(--acento); color: var(--night); font-weight: 600; }
.accion kbd, .btn-nueva kbd, .search kbd { font-family: var(--fuente-mono); font-size: 10px; opacity: 0.7; }
.sidebar { display: flex; flex-direction: column; gap: 10px; padding: 12px; background: var(--surface); border-right: 1px solid var(--hairline); overflow: hidden; min-height: 0; }
.sidebar__top { display: flex; align-items: center; gap: 8px; }
.marca { font-family: var(--fuente-display); font-size: 17px; }
.marca small { font-family: var(--fuente-mono); font-size: 10px; color: var(--mist); text-transform: uppercase; }
.btn-nueva { margin-left: auto; background: var(--acento); color: var(--night); border: 0; border-radius: var(--radio); font-size: 12px; font-weight: 600; padding: 5px 10px; cursor: pointer; }
.search { display: flex; align-items: center; gap: 6px; padding: 6px 8px; background: var(--elevated); border: 1px solid var(--hairline); border-radius: var(--radio); color: var(--mist); }
.search input { flex: 1; min-width: 0; background: transparent; border: 0; outline: none; color: var(--paper); font: inherit; }
.search input::placeholder { color: var(--faint); }
.search kbd { border: 1px solid var(--hairline); border-radius: 4px; padding: 0 4px; color: var(--mist); }
.listado { flex: 1; min-height: 0; overflow-y: auto; }
.proyecto { margin-bottom: 12px; }
.proyecto__nombre { margin: 0 0 4px; font-family: var(--fuente-mono); font-size: 10.5px; font-weight: 500; text-transform: uppercase; letter-spacing: 0.08em; color: var(--mist); }
.proyecto__tipo { font-size: 9px; color: var(--faint); border: 1px solid var(--hairline); border-radius: 4px; padding: 0 4px; text-transform: none; letter-spacing: 0; }
.sesiones { list-style: none; margin: 0; padding: 0; }
.sesion { display: grid; grid-template-columns: 8px 1fr auto; align-items: center; gap: 8px; padding: 5px 8px; border-radius: 8px; cursor: pointer; }
.sesion:hover, .sesion:focus { background: var(--elevated); }
.sesion .titulo { font-size: 12.5px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.sesion .meta { font-family: var(--fuente-mono); font-size: 10.5px; color: var(--mist); }
.estado-texto, .voz__anuncio { position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; border: 0; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
.dot { width: 8px; height: 8px; border-radius: 50%; background: var(--dot-inactiva); }
.dot.activa { background: var(--dot-activa); box-shadow: 0 0 0 3px color-mix(in oklab, var(--acento) 16%, transparent); }
.dot.en_espera { background: var(--dot-espera); }
.dot.error { background: var(--dot-error); }
.lienzo { display: flex; flex-direction: column; gap: 16px; padding: 16px; overflow-y: auto; min-height: 0; }
.fuentes { display: flex; flex-direction: column; gap: 8px; }
.fuente { display: flex; gap: 10px; padding: 10px 12px; background: var(--elevated); border: 1px solid var(--hairline); border-radius: var(--radio); }
.fuente__favicon { width: 16px; height: 16px; border-radius: 4px; background: var(--surface); flex: none; }
.fuente__favicon--vacio { background: var(--faint); }
.fuente__cuerpo { display: flex; flex-direction: column; gap: 2px; min-width: 0; }
.fuente__titulo { font-size: 13px; color: var(--paper); }
.fuente__dominio { font-family: var(--fuente-mono); font-size: 11px; color: var(--mist); text-decoration: none; }
.fuente__dominio:hover { text-decoration: underline; color: var(--paper); }
.fuente__dominio--pendiente, .fuente__aviso { font-family: var(--fuente-mono); font-size: 10.5px; color: var(--faint); }
.fuente__aviso::before { content: "⚠ "; }
.referencias { display: flex; flex-wrap: wrap; gap: 6px; list-style: none; margin: 0; padding: 0; font-family: var(--fuente-mono); font-size: 11px; color: var(--mist); }
.referencias li { border: 1px solid var(--hairline); border-radius: 5px; padding: 1px 6px; }
.ref-n { color: var(--acento); font-weight: 600; }
.composer { margin-top: auto; position: relative; display: flex; align-items: center; gap: 8px; padding: 8px 10px; background: var(--surface); border: 1px solid var(--hairline); border-radius: var(--radio); }
.composer:focus-within { border-color: var(--mist); }
.composer__input { flex: 1; min-width: 0; background: transparent; border: 0; outline: none; color: var(--paper); font: inherit; }
.composer__input::placeholder { color: var(--faint); }
.composer__afinadores { display: flex; gap: 4px; }
.chip, .slash-item { font-family: var(--fuente-mono); font-size: 10px; color: var(--mist); border: 1px solid var(--hairline); border-radius: 5px; padding: 1px 6px; }
.composer__cta { background: var(--acento); color: var(--night); border: 0; border-radius: 8px; font-weight: 600; padding: 5px 12px; cursor: pointer; }
.composer__cta:disabled { opacity: 0.5; cursor: default; }
.composer__slash { position: absolute; left: 8px; top: -34px; display: flex; flex-wrap: wrap; gap: 4px; opacity: 0.8; }
.voz__grupo { display: flex; gap: 4px; }
.voz__control { width: 28px; height: 28px; display: inline-flex; align-items: center; justify-content: center; padding: 0; background: transparent; color: var(--mist); border: 1px solid var(--hairline); border-radius: 8px; cursor: pointer; }
.voz__control[aria-pressed="true"] { color: var(--acento); border-color: var(--acento); }
.voz__control:disabled { opacity: 0.4; cursor: default; }
.panel { display: flex; flex-direction: column; gap: 16px; padding: 16px; background: var(--surface); border-left: 1px solid var(--hairline); overflow-y: auto; min-height: 0; }
.panel h2 { margin: 0 0 6px; font-family: var(--fuente-display); font-size: 18px; font-weight: 500; }
.panel h3 { margin: 0 0 6px; font-family: var(--fuente-mono); font-size: 10.5px; font-weight: 500; text-transform: uppercase; color: var(--mist); }
.panel p { margin: 0; font-size: 12.5px; color: var(--mist); }
.apps ul { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 6px; }
.app { display: flex; flex-direction: column; gap: 2px; padding: 8px 10px; background: var(--elevated); border: 1px solid var(--hairline); border-radius: 8px; }
.app__nombre { font-size: 12.5px; color: var(--paper); }
.app__desc { font-size: 11.5px; color: var(--mist); }
.app__pendiente { font-family: var(--fuente-mono); font-size: 10px; color: var(--faint); }
.app__link { font-family: var(--fuente-mono); font-size: 10.5px; color: var(--acento); text-decoration: none; }
.accion:focus-visible, .btn-nueva:focus-visible, .composer__cta:focus-visible, .voz__control:focus-visible { outline: 2px solid var(--acento); outline-offset: 2px; }
.sesion:focus-visible { outline: 2px solid var(--acento); outline-offset: -2px; }
.accion, .sesion { transition: background-color var(--mov); }
.btn-nueva, .composer__cta { transition: opacity var(--mov); }
.voz__control { transition: color var(--mov), border-color var(--mov); }
@media (prefers-reduced-motion: reduce) {
  *, *::before, *::after { transition: none !important; animation: none !important; }
}`;
}

const ICONO_MICROFONO =
  '<svg width="16" height="16" viewBox="0 0 20 20" aria-hidden="true" focusable="false"><path d="M10 2.5a2.5 2.5 0 0 0-2.5 2.5v5a2.5 2.5 0 0 0 5 0V5A2.5 2.5 0 0 0 10 2.5zM5 9.5a5 5 0 0 0 10 0M10 14.5v3M7 17.5h6" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round"/></svg>';
const ICONO_ALTAVOZ =
  '<svg width="16" height="16" viewBox="0 0 20 20" aria-hidden="true" focusable="false"><path d="M3 8v4h3l4 3.5v-11L6 8H3zM13 7.5a3.5 3.5 0 0 1 0 5M15 5a7 7 0 0 1 0 10" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/></svg>';

export function renderCascoHTML(opciones: { titulo?: unknown } = {}): string {
  const tituloArg = esRegistro(opciones) ? opciones.titulo : undefined;
  const titulo = tituloArg === undefined || tituloArg === null ? TITULO_PAGINA : tituloArg;
  const m = proyectarCasco();
  const r = m.regiones;
  const res = resumenDe(m);
  const L: string[] = [];
  const l = (prof: number, s: string) => L.push('  '.repeat(prof) + s);

  L.push('<!DOCTYPE html>');
  L.push('<!--');
  L.push('  ux-app-superficie.html: referencia generada del casco de ORVI App (U1–U8).');
  L.push('  No se edita a mano; se regenera con la línea de comandos del módulo y --escribir.');
  L.push('  Fuente única de datos: DATOS_REFERENCIA. Fuente única de reglas: los contratos');
  L.push('  compartidos (sidebar, composer, estados, movimiento).');
  L.push('  Regiones: ventana, sidebar, composer, mensajes, panel, estados; cada región declara');
  L.push('  su contrato canónico. Sin paleta propia: toma los tokens de @orvi/design-tokens.');
  L.push('-->');
  L.push('<html lang="es-MX">');
  l(0, '<head>');
  l(1, '<meta charset="utf-8">');
  l(1, '<meta name="viewport" content="width=device-width, initial-scale=1">');
  l(1, `<title>${ESC(titulo)}</title>`);
  l(1, '<!-- Hechos declarados por el modelo: el gate los inspecciona sin abrir el documento. -->');
  const metas: Array<[string, number | string]> = [
    ['proyectos', res.proyectos],
    ['sesiones', res.sesiones],
    ['composer-filas', res.composerFilas],
    ['composer-ctas', res.composerCtasPrimarios],
    ['menu-slash-items', res.menuSlashItems],
    ['tarjetas-fuente', res.tarjetasFuente],
    ['referencias', res.referencias],
    ['panel-apps', res.appsPanel],
    ['estados', res.estados],
    ['regiones', res.regiones],
  ];
  for (const [n, v] of metas) l(1, `<meta name="orvi:ux-app:${n}" content="${v}">`);
  l(1, `<meta name="orvi:ux-app:paridad-con" content="${ESC(SUPERFICIE.paridadCon)}">`);
  l(1, '<style>');
  for (const linea of hojaDeEstilo(r.movimiento).split('\n')) L.push(linea === '' ? '' : '    ' + linea);
  l(1, '</style>');
  l(0, '</head>');
  l(0, '<body>');

  // shell
  l(1, '<div class="casco">');
  const v = r.ventana;
  l(2, '<header class="ventana" role="banner">');
  l(3, '<div class="ventana__izq">');
  l(4, `<span class="ventana__producto">${ESC(v.producto)}</span>`);
  l(4, '<span class="ventana__sep" aria-hidden="true">·</span>');
  l(4, `<span class="ventana__proyecto" title="Proyecto activo">${ESC(v.proyectoActivo ?? '[PENDIENTE: proyecto activo]')}</span>`);
  l(3, '</div>');
  l(3, '<div class="ventana__acciones">');
  for (const a of v.acciones) {
    const kbd = a.atajo !== undefined ? ` <kbd>${ESC(a.atajo)}</kbd>` : '';
    l(4, `<button type="button" class="accion accion--${ESC(a.tipo)}" data-testid="ventana-accion-${ESC(a.id)}">${ESC(a.etiqueta)}${kbd}</button>`);
  }
  l(3, '</div>');
  l(2, '</header>');

  l(2, '<div class="cuerpo">');
  const s = r.sidebar;
  l(3, '<aside class="sidebar" aria-label="Proyectos">');
  l(4, '<div class="sidebar__top">');
  l(5, '<span class="marca">ORVI <small>App</small></span>');
  l(5, `<button class="btn-nueva" type="button" data-testid="nueva-conversacion" aria-label="Nueva conversación">Nueva conversación <kbd>${ESC(s.nuevaConversacion.atajo)}</kbd></button>`);
  l(4, '</div>');
  l(4, '<label class="search" data-testid="sidebar-search">');
  l(5, '<span aria-hidden="true">⌕</span>');
  l(5, `<input type="search" placeholder="Buscar sesiones…" aria-label="Buscar sesiones" value="${ESC(s.consulta)}">`);
  l(5, '<kbd>⌘K</kbd>');
  l(4, '</label>');
  l(4, '<div class="listado" data-testid="sidebar">');
  for (const g of s.grupos) {
    l(5, `<section class="proyecto" data-proyecto-id="${ESC(g.proyecto ? g.proyecto.id : 'sin-proyecto')}">`);
    const tipo = g.proyecto ? ` <span class="proyecto__tipo">${ESC(g.proyecto.tipo || 'repo')}</span>` : '';
    l(6, `<h3 class="proyecto__nombre">${ESC(g.proyecto ? g.proyecto.nombre : 'Sin proyecto')}${tipo}</h3>`);
    l(6, '<ul class="sesiones" role="list">');
    for (const f of g.sesiones) {
      l(7, `<li class="sesion" data-sesion-id="${ESC(f.id)}" data-estado="${ESC(f.estado)}" tabindex="0">`);
      l(8, `<span class="dot ${ESC(f.estado)}" aria-hidden="true"></span>`);
      l(8, `<span class="titulo">${ESC(f.titulo || '[PENDIENTE: título]')}</span>`);
      l(8, `<span class="sesion__fin"><time class="meta" datetime="">${ESC(f.tiempo || '[PENDIENTE: tiempo]')}</time><span class="estado-texto">${ESC(f.etiquetaEstado)}</span></span>`);
      l(7, '</li>');
    }
    l(6, '</ul>');
    l(5, '</section>');
  }
  l(4, '</div>');
  l(3, '</aside>');

  // centre: messages, then composer
  l(3, '<main class="lienzo" aria-label="Conversación">');
  l(4, '<section class="mensajes" aria-label="Mensajes y fuentes">');
  l(5, '<div class="fuentes" data-testid="mensajes-fuentes">');
  for (const t of r.mensajes.tarjetasFuente) {
    l(6, `<article class="fuente" data-testid="tarjeta-fuente" data-fuente-id="${ESC(t.id)}">`);
    if (t.favicon !== undefined) {
      l(7, `<img class="fuente__favicon" src="" data-favicon="${ESC(t.favicon)}" alt="" width="16" height="16">`);
    } else {
      l(7, '<span class="fuente__favicon fuente__favicon--vacio" aria-hidden="true"></span>');
    }
    l(7, '<div class="fuente__cuerpo">');
    l(8, `<span class="fuente__titulo">${ESC(t.titulo)}</span>`);
    if (t.dominio !== undefined) {
      l(8, `<a class="fuente__dominio" href="${ESC(t.url ?? '#')}" rel="noopener noreferrer" target="_blank">${ESC(t.dominio)}</a>`);
    } else {
      l(8, `<span class="fuente__dominio fuente__dominio--pendiente">${ESC(t.dominioPendiente)}</span>`);
    }
    if (t.aviso !== undefined) l(8, `<span class="fuente__aviso" title="Aviso de la fuente">${ESC(t.aviso)}</span>`);
    l(7, '</div>');
    l(6, '</article>');
  }
  l(5, '</div>');
  l(5, '<ol class="referencias" data-testid="referencias">');
  for (const ref of r.mensajes.referenciasNumeradas) {
    l(6, `<li><span class="ref-n">${ref.n}</span> <span class="ref-id">${ESC(ref.id)}</span></li>`);
  }
  l(5, '</ol>');
  l(4, '</section>');

  const c = r.composer;
  const vozModelo = c.voz ?? construirVozComposer();
  l(4, '<form class="composer" data-testid="composer" onsubmit="return false;">');
  l(5, '<input class="composer__input" type="text" placeholder="Escribe o dicta tu mensaje…" aria-label="Mensaje para ORVI">');
  l(5, `<span class="composer__afinadores">${c.afinadores.map((a) => `<span class="chip">${ESC(a)}</span>`).join('')}</span>`);
  const botones = vozModelo.controles
    .map((ctl) => {
      const icono = ctl.capacidad === 'stt' ? ICONO_MICROFONO : ICONO_ALTAVOZ;
      const off = ctl.enabled ? '' : ' disabled';
      return (
        `<button class="voz__control" type="button" data-voz-control="${ESC(ctl.control)}" data-voz-capacidad="${ESC(ctl.capacidad)}"` +
        ` data-voz-enabled="${ctl.enabled ? '1' : '0'}" aria-label="${ESC(ctl.ariaLabel)}" aria-pressed="${ctl.ariaPressed ? 'true' : 'false'}"${off}>${icono}</button>`
      );
    })
    .join('');
  l(
    5,
    `<span class="voz__grupo" role="group" aria-label="Voz" data-voz-flag="${ESC(vozModelo.flag)}" data-voz-flag-harness="${ESC(vozModelo.flagHarness)}">` +
      `${botones}<span class="voz__anuncio" role="status" aria-live="polite" data-voz-estado="inactiva">Inactiva</span></span>`,
  );
  const deshabilitado = c.ctaPrimario.deshabilitadoConInputVacio === true ? ' disabled' : '';
  l(5, `<button class="composer__cta" type="submit" data-testid="composer-cta"${deshabilitado}>${ESC(c.ctaPrimario.etiqueta)}</button>`);
  l(
    5,
    `<div class="composer__slash" role="menu" aria-label="Comandos" data-testid="menu-slash" data-items="${c.menuSlash.total}">` +
      c.menuSlash.items.map((id) => `<span class="slash-item" role="menuitem">/${ESC(id)}</span>`).join('') +
      '</div>',
  );
  l(4, '</form>');
  l(3, '</main>');

  const p = r.panel;
  l(3, '<aside class="panel" aria-label="Panel derecho">');
  l(4, '<section class="start-here" data-testid="start-here">');
  l(5, `<h2>${ESC(p.startHere.titulo)}</h2>`);
  l(5, `<p>${ESC(p.startHere.descripcion)}</p>`);
  l(4, '</section>');
  l(4, '<section class="apps" data-testid="apps-recomendadas">');
  l(5, '<h3>Apps del ecosistema</h3>');
  l(5, '<ul>');
  for (const a of p.apps) {
    l(6, `<li class="app" data-app-id="${ESC(a.id)}">`);
    l(7, `<span class="app__nombre">${ESC(a.nombre)}</span>`);
    l(7, `<span class="app__desc">${ESC(a.descripcion)}</span>`);
    if (a.url !== undefined) l(7, `<a class="app__link" href="${ESC(a.url)}" rel="noopener noreferrer" target="_blank">Abrir</a>`);
    else l(7, `<span class="app__pendiente">${ESC(a.pendiente)}</span>`);
    l(6, '</li>');
  }
  l(5, '</ul>');
  l(4, '</section>');
  l(4, '<section class="contexto">');
  l(5, '<h3>Contexto</h3>');
  l(5, `<p>${ESC(p.contextoProyecto ?? '[PENDIENTE: contexto de proyecto]')}</p>`);
  l(4, '</section>');
  l(3, '</aside>');
  l(2, '</div>');
  l(1, '</div>');

  // honest states, declared and not shown
  l(1, '<section class="estados-referencia" aria-label="Estados honestos" hidden>');
  for (const e of r.estados.orden) {
    const t = r.estados.plantilla[e];
    l(2, `<div class="estado-ref" data-estado="${ESC(e)}" role="${ESC(t?.role)}" aria-live="${ESC(t?.ariaLive)}">`);
    l(3, `<span class="estado-ref__titulo">${ESC(t?.titulo)}</span>`);
    l(2, '</div>');
  }
  l(1, '</section>');

  const json = JSON.stringify({ superficie: m.superficie, regiones: Object.keys(r), resumen: res }, null, 2);
  l(1, `<script type="application/json" id="orvi-ux-app-modelo">${json}</script>`);
  l(0, '</body>');
  L.push('</html>');
  return L.join('\n') + '\n';
}

// The page belongs to the source folder: a compiled module stands at the same place under the
// build's folder (dist/app/src/ux/ for app/src/ux/), which holds no pages.
export function rutaHtml(): string {
  const carpeta = EXTENSION === '.js' ? '../../../../app/src/ux/' : './';
  return fileURLToPath(new URL(`${carpeta}ux-app-superficie.html`, import.meta.url));
}

// ---- command line ----

const ESTE_ARCHIVO = basename(fileURLToPath(import.meta.url));

if (process.argv[1]?.endsWith(ESTE_ARCHIVO)) {
  if (process.argv.slice(2).includes('--escribir')) {
    const destino = rutaHtml();
    const html = renderCascoHTML();
    writeFileSync(destino, html, 'utf8');
    console.log(`escrito ${destino} (${Buffer.byteLength(html, 'utf8')} bytes)`);
  } else {
    const r = resumenCasco();
    console.log(JSON.stringify({ superficie: r.superficie, regiones: r.regiones, resumen: r }, null, 2));
  }
}
