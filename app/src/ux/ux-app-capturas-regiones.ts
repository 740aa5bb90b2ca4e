// The one geometry of the shell surface's six regions per viewport, and a
// painter that draws the surface model straight onto an RGB canvas in the
// bitmap font: a whole-surface picture, honest-state cards and region crops.
// Every text drawn comes from the model or is fixed here; pure and deterministic.
import { crearLienzo, llenarRect, contornoRect, ponerPixel, codificarPNG, huellaPNG, type Lienzo } from '../../../scripts/ux/png-codificador.ts';
import { recorrerTexto, anchoTexto, GLIFO_ALTO } from '../../../scripts/ux/fuente-bitmap.ts';
import { VIEWPORTS, REGIONES, REGION_CONTRATO, SUPERFICIE, proyectarCasco, resumenCasco } from './ux-app-superficie.ts';
import { recortarLienzo } from './html-render.ts';
import { comoTexto } from '../comun.ts';

/**
 * The model's constants and the PNG functions are passed through here, so a caller can reach them
 * and the painter with one import.
 */
export { codificarPNG, huellaPNG, VIEWPORTS, REGIONES, proyectarCasco, resumenCasco };

type RGB = readonly [number, number, number];

export const PALETA: Readonly<Record<'night' | 'surface' | 'elevated' | 'paper' | 'mist' | 'faint' | 'hairline' | 'acento' | 'error', RGB>> =
  Object.freeze({
    night: Object.freeze([15, 14, 13] as const),
    surface: Object.freeze([26, 24, 22] as const),
    elevated: Object.freeze([34, 31, 28] as const),
    paper: Object.freeze([250, 250, 249] as const),
    mist: Object.freeze([168, 162, 154] as const),
    faint: Object.freeze([110, 104, 96] as const),
    hairline: Object.freeze([42, 41, 38] as const),
    acento: Object.freeze([224, 164, 88] as const),
    error: Object.freeze([214, 96, 80] as const),
  });

/**
 * Width of the phone's right rail. columnas takes it off the centre column and the painter draws
 * the rail with it, so both have to keep using this one value.
 */
export const RAIL_PANEL = 28;
const PAD = 8;
/**
 * The title bar fills rows 0 to 29, the last of them being its hairline, and the columns below
 * start at row 30.
 */
const BARRA_H = 30;
/**
 * Pixels budgeted per character when corte turns a width into a character limit; a font with a
 * wider advance would run past those limits.
 */
const AVANCE_PINTOR = 6;

export interface ViewportNombrado {
  nombre: string;
  ancho: number;
  alto: number;
}

export interface RectanguloRegion {
  x: number;
  y: number;
  w: number;
  h: number;
  testids: string[];
}

export type IdRegion = 'ventana' | 'sidebar' | 'mensajes' | 'composer' | 'panel' | 'estados';

/**
 * Widths are picked by viewport name, not by size: any name other than "movil" or "tablet" gets
 * the desktop pair. The centre takes what is left: 1280 - 288 - 300 = 692 on desktop, 768 - 240 -
 * 220 = 308 on tablet, and on the phone S = round(163.8) = 164, so 390 - 164 - 28 = 198.
 */
function columnas(vp: ViewportNombrado): { S: number; P: number } {
  if (vp.nombre === 'movil') return { S: Math.round(0.42 * vp.ancho), P: RAIL_PANEL };
  if (vp.nombre === 'tablet') return { S: 240, P: 220 };
  return { S: 288, P: 300 };
}

/**
 * Uses the same columnas as the painter, so a crop follows the painted columns when a width
 * changes. At 860 high, cuerpo is 830: mensajes covers rows 30 to 593 (round(564.4) = 564),
 * estados starts at 30 + 598 = 628 and composer at 800.
 */
export function rectangulosRegion(vp: ViewportNombrado): Record<IdRegion, RectanguloRegion> {
  const W = vp.ancho;
  const H = vp.alto;
  const { S, P } = columnas(vp);
  const C = W - S - P;
  const cuerpo = H - BARRA_H;
  // Only the width is clamped: fixed side columns wider than the viewport make C negative, and the
  // centre regions then get width 0.
  const r = (x: number, y: number, w: number, h: number, testids: string[]): RectanguloRegion => ({ x, y, w: Math.max(0, w), h, testids });
  return {
    ventana: r(0, 0, W, BARRA_H, ['ventana-accion-nueva', 'ventana-accion-buscar']),
    sidebar: r(0, BARRA_H, S, cuerpo, ['sidebar', 'sidebar-search', 'nueva-conversacion']),
    mensajes: r(S, BARRA_H, C, Math.round(0.68 * cuerpo), ['mensajes-fuentes', 'tarjeta-fuente', 'referencias']),
    composer: r(S, H - 60, C, 60, ['composer', 'composer-cta', 'menu-slash']),
    panel: r(W - P, BARRA_H, P, cuerpo, ['start-here', 'apps-recomendadas']),
    estados: r(S, BARRA_H + Math.round(0.72 * cuerpo), C, 60, []),
  };
}

// Draws the value as text (absent: empty), cut to maxChars with "…", and
// gives the width of what was drawn.
function texto(l: Lienzo, str: unknown, x: number, y: number, color: RGB, maxChars = 0): number {
  // Splitting by code points keeps a surrogate pair whole when the text is cut. The "…" counts
  // towards the limit, so "Buscar" with maxChars 4 becomes "Bus…"; a limit of 0 or less means no
  // cut.
  let chars = Array.from(comoTexto(str));
  if (maxChars > 0 && chars.length > maxChars) chars = [...chars.slice(0, maxChars - 1), '…'];
  const t = chars.join('');
  recorrerTexto(t, { x, y, poner: (a: number, b: number) => ponerPixel(l, a, b, color) });
  return anchoTexto(t);
}

/**
 * Rounds down so a partly fitting character is not counted: the desktop sidebar's 288 - 16 = 272
 * px give 45 characters.
 */
const corte = (px: number): number => Math.floor(px / AVANCE_PINTOR);

/**
 * The outline goes on after the fill, which would otherwise cover it.
 */
function caja(l: Lienzo, x: number, y: number, w: number, h: number, relleno: RGB): void {
  llenarRect(l, x, y, w, h, relleno);
  contornoRect(l, x, y, w, h, PALETA.hairline);
}

/**
 * "inactiva" and any unknown state share the faint colour, so a new state shows up dim until it
 * gets a branch here.
 */
function colorEstado(estado: unknown): RGB {
  if (estado === 'error') return PALETA.error;
  if (estado === 'activa') return PALETA.acento;
  if (estado === 'en_espera') return PALETA.mist;
  return PALETA.faint;
}

// What the painter reads of the surface model; anything missing draws as empty.
interface ModeloPintable {
  regiones: {
    ventana: { producto?: string; proyectoActivo?: string | null; acciones?: { etiqueta?: string; atajo?: string | null; tipo?: string }[] };
    sidebar: {
      nuevaConversacion?: { etiqueta?: string; atajo?: string };
      grupos?: { proyecto?: { nombre?: string; tipo?: string } | null; sesiones?: { estado?: string; titulo?: string; tiempo?: string }[] }[];
    };
    mensajes: {
      tarjetasFuente?: { dominio?: string | null; dominioPendiente?: string | null; titulo?: string; aviso?: string | null }[];
      referenciasNumeradas?: { n: number; id: string }[];
    };
    composer: { ctaPrimario?: { etiqueta?: string }; afinadores?: string[] };
    panel: {
      contextoProyecto?: string | null;
      startHere?: { titulo?: string; descripcion?: string };
      apps?: { nombre?: string; url?: string | null; pendiente?: string | null }[];
    };
  };
}

const lista = <T>(v: T[] | undefined | null): T[] => (Array.isArray(v) ? v : []);
/**
 * Zero and false count as present; only undefined, null and the empty string make the painter fall
 * back to a placeholder.
 */
const hay = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * Later fills cover earlier ones, so the background goes first and each column's fill precedes its
 * text. The cursor y is shared by sidebar, centre and right panel, and each sets it anew before
 * drawing.
 */
export function renderCascoViewport(vp: ViewportNombrado, modelo: unknown = proyectarCasco()): Lienzo {
  // The cast checks nothing: a missing field falls back to empty text or a placeholder, but
  // regiones and the five region objects read below must exist, or reading their fields throws.
  const m = modelo as ModeloPintable;
  const W = vp.ancho;
  const H = vp.alto;
  const G = GLIFO_ALTO;
  const { S, P } = columnas(vp);
  const C = W - S - P;
  const l = crearLienzo(W, H);
  llenarRect(l, 0, 0, W, H, PALETA.night);

  // Title bar
  const ventana = m.regiones.ventana;
  llenarRect(l, 0, 0, W, BARRA_H, PALETA.surface);
  llenarRect(l, 0, BARRA_H - 1, W, 1, PALETA.hairline);
  const producto = ventana.producto ?? '';
  texto(l, producto, PAD, 6, PALETA.paper);
  const proyecto = hay(ventana.proyectoActivo) ? ventana.proyectoActivo : '[PENDIENTE: proyecto activo]';
  texto(l, '· ' + proyecto, PAD + anchoTexto(producto) + anchoTexto('· ') + 2, 6, PALETA.mist);
  const acciones = lista(ventana.acciones);
  let ax = W - PAD;
  // Actions are laid out from the right edge, last one first, and the loop stops before crossing
  // the middle of the bar. When room runs out, the entries at the front of the list are the ones
  // left out.
  for (let i = acciones.length - 1; i >= 0; i--) {
    const a = acciones[i];
    const t = (a.etiqueta ?? '') + (hay(a.atajo) ? ' ' + a.atajo : '');
    ax -= anchoTexto(t) + 10;
    if (ax < W / 2) break;
    texto(l, t, ax, 6, a.tipo === 'primaria' ? PALETA.acento : PALETA.mist);
  }

  // Sidebar
  const sidebar = m.regiones.sidebar;
  llenarRect(l, 0, BARRA_H, S, H - BARRA_H, PALETA.surface);
  llenarRect(l, S - 1, BARRA_H, 1, H - BARRA_H, PALETA.hairline);
  let y = 38;
  const nueva = sidebar.nuevaConversacion ?? {};
  texto(l, `${nueva.etiqueta ?? ''} ${nueva.atajo ?? ''}`, PAD, y, PALETA.acento, corte(S - 16));
  y += G + 6;
  caja(l, PAD, y + 2, S - 16, 16, PALETA.elevated);
  texto(l, 'Buscar  Cmd+K', 12, y + 7, PALETA.faint, corte(S - 24));
  y += 26;
  for (const grupo of lista(sidebar.grupos)) {
    // Both limits are needed: this one stops a new group from opening near the bottom, while the
    // inner one lets a group already begun fill rows down to H - 30.
    if (y > H - 60) break;
    if (grupo.proyecto) {
      texto(l, `${comoTexto(grupo.proyecto.nombre).toUpperCase()} · ${grupo.proyecto.tipo ?? ''}`, PAD, y, PALETA.mist, corte(S - 16));
      y += G + 4;
    }
    for (const s of lista(grupo.sesiones)) {
      if (y > H - 30) break;
      llenarRect(l, PAD, y + 2, 4, 4, colorEstado(s.estado));
      // The title starts at x = 18 and may take S - 56 px, so it ends by S - 38. That leaves 30
      // px, five characters at 6 px, for the time right-aligned to S - 8.
      texto(l, s.titulo, 18, y, PALETA.paper, corte(S - 56));
      texto(l, s.tiempo, S - 8 - anchoTexto(s.tiempo ?? ''), y, PALETA.faint);
      y += G + 5;
    }
    y += 4;
  }

  // Centre: messages and sources
  const X = S;
  const mensajes = m.regiones.mensajes;
  const panel = m.regiones.panel;
  y = 46;
  // The turn heading takes its project from the panel region, not from the title bar's
  // proyectoActivo.
  texto(l, 'TURNO · ' + (panel.contextoProyecto ?? ''), X + 8, y, PALETA.mist, corte(C - 16));
  y += G + 8;
  const w = C - 16;
  for (const t of lista(mensajes.tarjetasFuente)) {
    caja(l, X + 8, y, w, 30, PALETA.surface);
    caja(l, X + 14, y + 8, 14, 14, PALETA.elevated);
    // The model's own pending text is preferred to the fixed placeholder, which appears only when
    // the card carries neither field.
    const dominio = hay(t.dominio) ? t.dominio : hay(t.dominioPendiente) ? t.dominioPendiente : '[PENDIENTE: dominio]';
    texto(l, dominio, X + 34, y + 5, PALETA.paper, corte(w - 36));
    texto(l, t.titulo, X + 34, y + 16, PALETA.mist, corte(w - 36));
    // Only the presence of a notice is shown; its wording is not drawn.
    if (hay(t.aviso)) texto(l, 'AVISO', X + w - 8 - anchoTexto('AVISO'), y + 11, PALETA.error);
    y += 36;
  }
  texto(l, 'REFERENCIAS', X + 8, y + 2, PALETA.mist);
  y += G + 6;
  for (const r of lista(mensajes.referenciasNumeradas)) {
    texto(l, `[${r.n}] ${r.id}`, X + 12, y, PALETA.faint, corte(C - 16));
    y += G + 3;
  }

  // Composer, anchored at the bottom
  const composer = m.regiones.composer;
  // The box is 26 px high and ends 8 px above the bottom edge. Being painted after the cards and
  // references, it lies over anything that reaches it.
  const T = H - 34;
  caja(l, X + 8, T, C - 16, 26, PALETA.elevated);
  // On the phone corte(198 - 86) is 18, so the hint is drawn as "Escribe el asunto…".
  texto(l, 'Escribe el asunto del turno…', X + 14, T + 9, PALETA.faint, corte(C - 86));
  const cta = composer.ctaPrimario?.etiqueta ?? '';
  // The button grows with its label, 6 px of padding on each side, and its right edge stays on the
  // box's right edge at X + C - 8.
  const k = anchoTexto(cta) + 12;
  llenarRect(l, X + C - 8 - k, T + 3, k, 20, PALETA.acento);
  texto(l, cta, X + C - 8 - k + 6, T + 9, PALETA.night);
  texto(l, '/ · ' + lista(composer.afinadores).join(' · '), X + 14, T - G - 4, PALETA.faint, corte(C - 16));

  // Right panel: a rail on the phone, never left out
  if (vp.nombre === 'movil') {
    const R = W - RAIL_PANEL;
    llenarRect(l, R, BARRA_H, RAIL_PANEL, H - BARRA_H, PALETA.surface);
    llenarRect(l, R, BARRA_H, 1, H - BARRA_H, PALETA.hairline);
    const rail: [string, number, RGB][] = [
      ['>', 38, PALETA.acento], ['P', 38 + G + 8, PALETA.mist], ['N', 38 + 2 * G + 8, PALETA.mist], ['L', 38 + 3 * G + 8, PALETA.mist],
    ];
    for (const [t, ty, c] of rail) texto(l, t, R + Math.max(0, Math.floor((RAIL_PANEL - anchoTexto(t)) / 2)), ty, c);
  } else if (P > 0) {
    const R = W - P;
    const n = P - 16;
    llenarRect(l, R, BARRA_H, P, H - BARRA_H, PALETA.surface);
    llenarRect(l, R, BARRA_H, 1, H - BARRA_H, PALETA.hairline);
    y = 38;
    const sh = panel.startHere ?? {};
    texto(l, sh.titulo, R + 8, y, PALETA.paper, corte(n));
    y += G + 4;
    // Counted in code points as texto does, so both lines agree on where the first one ends. On
    // tablet cabe is 34: the model's 68-character description shows 33 characters and "…", and the
    // second line resumes at index 33. The 35 characters left are again over the limit, so that
    // line ends in "…" too.
    const desc = Array.from(comoTexto(sh.descripcion));
    const cabe = corte(n);
    texto(l, desc.join(''), R + 8, y, PALETA.mist, cabe);
    y += G + 3;
    // the second line resumes at the first character the first one does not show
    const resto = cabe > 0 && desc.length > cabe ? desc.slice(cabe - 1).join('') : '';
    texto(l, resto, R + 8, y, PALETA.mist, cabe);
    y += G + 10;
    texto(l, 'APPS', R + 8, y, PALETA.mist);
    y += G + 6;
    for (const app of lista(panel.apps)) {
      // A card is 22 px high, so the last one allowed to start, at H - 40, ends 18 px above the
      // bottom.
      if (y > H - 40) break;
      caja(l, R + 8, y, n, 22, PALETA.elevated);
      texto(l, app.nombre, R + 14, y + 4, PALETA.paper, corte(P - 28));
      if (hay(app.url)) texto(l, app.url, R + 14, y + 13, PALETA.mist, corte(P - 28));
      else texto(l, hay(app.pendiente) ? app.pendiente : '[PENDIENTE]', R + 14, y + 13, PALETA.faint, corte(P - 28));
      y += 27;
    }
  }
  return l;
}

/**
 * Works without a template: title, role and aria-live then come out empty, while the heading still
 * names the state, since it is taken from estado itself.
 */
export function renderEstadoCard(
  estado: unknown,
  plantilla: { titulo?: string; role?: string; ariaLive?: string } | null | undefined,
  W = 480,
  H = 150,
): Lienzo {
  const l = crearLienzo(W, H);
  llenarRect(l, 0, 0, W, H, PALETA.night);
  caja(l, 16, 16, W - 32, H - 32, PALETA.surface);
  // The left strip and the heading share this colour; a state without a branch here, such as the
  // empty one, takes the general accent.
  const acento: RGB = estado === 'error' ? PALETA.error
    : estado === 'obsoleto' ? [217, 164, 65]
    : estado === 'carga' ? [90, 150, 200]
    : PALETA.acento;
  llenarRect(l, 16, 16, 4, H - 32, acento);
  const p = plantilla ?? {};
  texto(l, comoTexto(estado).toUpperCase(), 32, 28, acento);
  texto(l, p.titulo, 32, 46, PALETA.paper, corte(W - 64));
  texto(l, `role=${p.role ?? ''} aria-live=${p.ariaLive ?? ''}`, 32, 62, PALETA.faint, corte(W - 64));
  return l;
}

/**
 * Gives the labels and facts that go with a set of captures; each viewport becomes a string such
 * as "desktop-1280x860".
 */
export function resumenCapturas() {
  const regionesTitulo: Record<string, string> = {};
  for (const id of REGIONES) regionesTitulo[id] = REGION_CONTRATO[id].titulo;
  return {
    superficie: SUPERFICIE.id,
    paridadCon: SUPERFICIE.paridadCon,
    regiones: [...REGIONES],
    regionesTitulo,
    viewports: VIEWPORTS.map((v) => `${v.nombre}-${v.ancho}x${v.alto}`),
    hechos: resumenCasco(),
  };
}

/**
 * The rectangle is in whole-canvas pixels, so it must come from rectangulosRegion for the same
 * viewport the canvas was painted with.
 */
export function recortarRegion(lienzo: Lienzo, rect: { x: number; y: number; w: number; h: number }): Lienzo {
  return recortarLienzo(lienzo, rect);
}
