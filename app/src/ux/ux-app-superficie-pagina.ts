// The shell surface's reference page: the whole model painted as one HTML text, with its
// stylesheet over the design tokens, and where the page lives.
import { fileURLToPath } from 'node:url';
import { comoTexto, esRegistro } from '../comun.ts';
import { EXTENSION } from './ux-app-superficie-contratos.ts';
import { SUPERFICIE, construirVozComposer, proyectarCasco, resumenDe, type ModeloCasco } from './ux-app-superficie-modelo.ts';

/**
 * Makes any value fit for element text and for quoted attributes: comoTexto turns it into text,
 * then the five characters with a meaning in HTML become entities. The text "c" & d comes out as
 * &quot;c&quot; &amp; d. Model texts pass through here on their way into the page, while markup
 * built in this module is joined in afterwards and must not.
 */
function ESC(v: unknown): string {
  // The ampersand has to go first. The later steps insert ampersands of their own, and a later
  // pass over them would turn &lt; into &amp;lt;.
  return comoTexto(v)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Used when the caller gives no title. The page on disk is compared with a render that carries
 * this text, so a change here means regenerating that page.
 */
const TITULO_PAGINA = 'ORVI App · casco (referencia UX-APP U1–U8)';

/**
 * Returns the stylesheet as one text, which renderCascoHTML splits at the line breaks to indent
 * it. The argument feeds just the note on canonical motion, 150–250 ms with the reference model.
 * The transitions take their duration and easing from the design tokens, so a different mov alters
 * the printed note and not the motion.
 */
function hojaDeEstilo(mov: ModeloCasco['regiones']['movimiento']): string {
  // From here to the closing backtick everything is page text, comments included. The import must
  // stay ahead of the other rules, or browsers ignore it, and its path is read from the folder of
  // the page. Rules name colours through the aliases in :root: the tests reject hexadecimal and
  // rgb values and expect 16 distinct tokens, so bringing in a new token means raising that count.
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

/**
 * Drawn in currentColor, so the icon follows its button, for example to the accent when
 * aria-pressed is true. It is hidden from assistive technology because the button already has an
 * aria-label.
 */
const ICONO_MICROFONO =
  '<svg width="16" height="16" viewBox="0 0 20 20" aria-hidden="true" focusable="false"><path d="M10 2.5a2.5 2.5 0 0 0-2.5 2.5v5a2.5 2.5 0 0 0 5 0V5A2.5 2.5 0 0 0 10 2.5zM5 9.5a5 5 0 0 0 10 0M10 14.5v3M7 17.5h6" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round"/></svg>';
/**
 * Shares the 16-pixel size and the stroke width of the microphone, so both sit alike in the
 * 28-pixel buttons.
 */
const ICONO_ALTAVOZ =
  '<svg width="16" height="16" viewBox="0 0 20 20" aria-hidden="true" focusable="false"><path d="M3 8v4h3l4 3.5v-11L6 8H3zM13 7.5a3.5 3.5 0 0 1 0 5M15 5a7 7 0 0 1 0 10" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/**
 * Builds the page line by line in L from a single projection of the model and returns the joined
 * text; writing it to disk is left to the caller. The tests require two calls to give identical
 * text and the stored page to equal it, so nothing here may depend on the clock, on chance or on
 * the environment.
 */
export function renderCascoHTML(opciones: { titulo?: unknown } = {}): string {
  // The default parameter covers undefined alone. The esRegistro check is for values such as null,
  // from callers the compiler does not see, on which reading titulo would throw.
  const tituloArg = esRegistro(opciones) ? opciones.titulo : undefined;
  // Falls back on undefined and null but keeps an empty text as the title; a plain truthiness test
  // would replace that too.
  const titulo = tituloArg === undefined || tituloArg === null ? TITULO_PAGINA : tituloArg;
  const m = proyectarCasco();
  const r = m.regiones;
  // The counts come from the same m that is painted below, so the meta elements, the JSON block
  // and the visible regions describe one projection.
  const res = resumenDe(m);
  const L: string[] = [];
  // Adds a line indented by two spaces per level: depth 3 gives six spaces. Indentation is part of
  // the text compared with the stored page, so moving a line to another depth also calls for
  // regenerating it.
  const l = (prof: number, s: string) => L.push('  '.repeat(prof) + s);

  // Must remain the first line: the test checks that the text starts with the doctype and a line
  // break.
  L.push('<!DOCTYPE html>');
  // Opens a note for whoever reads the generated page. It ends at the first pair of hyphens
  // followed by a closing angle bracket, so that sequence must not occur in the lines between.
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
  // Pairs in an array keep the order explicit, and the test compares names and values as an
  // ordered list. The names are those its readers look for, not the field names:
  // composerCtasPrimarios goes out as composer-ctas. They may hold just lowercase letters and
  // hyphens, since the reading pattern accepts nothing else.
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
  // The values are counts such as 3 or 6 and go in without ESC. A field with free text would need
  // it, as paridadCon does below.
  for (const [n, v] of metas) l(1, `<meta name="orvi:ux-app:${n}" content="${v}">`);
  l(1, `<meta name="orvi:ux-app:paridad-con" content="${ESC(SUPERFICIE.paridadCon)}">`);
  l(1, '<style>');
  // Four spaces put the rules under the style element, and an empty line would stay empty rather
  // than become trailing blanks. The sheet is not passed through ESC because browsers do not
  // decode entities inside a style element: the quotes of the import would break.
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
  // The bracketed marker appears when the project is null or undefined. With the reference data
  // the place shows orvi-portal.
  l(4, `<span class="ventana__proyecto" title="Proyecto activo">${ESC(v.proyectoActivo ?? '[PENDIENTE: proyecto activo]')}</span>`);
  l(3, '</div>');
  l(3, '<div class="ventana__acciones">');
  for (const a of v.acciones) {
    // A missing shortcut leaves no trace, not even an empty kbd element: the settings action has
    // none, while the first two show ⌘N and ⌘K. The markup is made here and the shortcut escaped
    // on its own, so kbd can be joined to the label as it is.
    const kbd = a.atajo !== undefined ? ` <kbd>${ESC(a.atajo)}</kbd>` : '';
    // The type becomes part of the class name, and the stylesheet has a special rule for
    // accion--primaria. The id becomes part of the test id, as in ventana-accion-nueva.
    l(4, `<button type="button" class="accion accion--${ESC(a.tipo)}" data-testid="ventana-accion-${ESC(a.id)}">${ESC(a.etiqueta)}${kbd}</button>`);
  }
  l(3, '</div>');
  l(2, '</header>');

  // The grid has three columns, 288px, the free width and 300px, filled in source order. The
  // sidebar, main and panel below must therefore remain its three direct children in that order.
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
  // Groups and rows are painted in the order the model gives them; nothing is sorted here.
  for (const g of s.grupos) {
    // A group may have no project. It then gets the id sin-proyecto, the heading Sin proyecto and
    // no type tag.
    l(5, `<section class="proyecto" data-proyecto-id="${ESC(g.proyecto ? g.proyecto.id : 'sin-proyecto')}">`);
    // A project with an empty or missing type is shown as repo.
    const tipo = g.proyecto ? ` <span class="proyecto__tipo">${ESC(g.proyecto.tipo || 'repo')}</span>` : '';
    l(6, `<h3 class="proyecto__nombre">${ESC(g.proyecto ? g.proyecto.nombre : 'Sin proyecto')}${tipo}</h3>`);
    l(6, '<ul class="sesiones" role="list">');
    for (const f of g.sesiones) {
      // The tabindex lets the keyboard reach a row, which a list item does not allow by itself;
      // the focus rules of the stylesheet depend on it.
      l(7, `<li class="sesion" data-sesion-id="${ESC(f.id)}" data-estado="${ESC(f.estado)}" tabindex="0">`);
      // The state name doubles as a class that picks the colour: activa, en_espera and error have
      // rules, and others, such as inactiva, keep the base colour of the dot. Renaming a state
      // would thus lose its colour without an error. The dot is hidden from assistive technology,
      // which gets the state from the estado-texto span further down.
      l(8, `<span class="dot ${ESC(f.estado)}" aria-hidden="true"></span>`);
      // The operator is || and not ?? because a row without a title carries an empty text, which
      // must also give way to the marker. The time below follows the same rule.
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
    // The address goes into data-favicon and src stays empty, so the markup by itself names no
    // image to load. Without a favicon a span of the same 16 pixels takes its place and the card
    // texts remain aligned.
    if (t.favicon !== undefined) {
      l(7, `<img class="fuente__favicon" src="" data-favicon="${ESC(t.favicon)}" alt="" width="16" height="16">`);
    } else {
      l(7, '<span class="fuente__favicon fuente__favicon--vacio" aria-hidden="true"></span>');
    }
    l(7, '<div class="fuente__cuerpo">');
    l(8, `<span class="fuente__titulo">${ESC(t.titulo)}</span>`);
    // A card has either a domain or a text saying that the domain is pending. A domain may come
    // without an address, as when the url given was blank; the link then points to #. The rel
    // values keep the opened page from reaching this window and from receiving the referrer.
    if (t.dominio !== undefined) {
      l(8, `<a class="fuente__dominio" href="${ESC(t.url ?? '#')}" rel="noopener noreferrer" target="_blank">${ESC(t.dominio)}</a>`);
    } else {
      l(8, `<span class="fuente__dominio fuente__dominio--pendiente">${ESC(t.dominioPendiente)}</span>`);
    }
    // The notice element exists just for cards that bring one; in the reference data that is the
    // second card.
    if (t.aviso !== undefined) l(8, `<span class="fuente__aviso" title="Aviso de la fuente">${ESC(t.aviso)}</span>`);
    l(7, '</div>');
    l(6, '</article>');
  }
  l(5, '</div>');
  l(5, '<ol class="referencias" data-testid="referencias">');
  // The stylesheet removes the list's own numbering, so the visible number is ref.n from the
  // model. The test reads the pairs back as 1:f1 and 2:f2.
  for (const ref of r.mensajes.referenciasNumeradas) {
    l(6, `<li><span class="ref-n">${ref.n}</span> <span class="ref-id">${ESC(ref.id)}</span></li>`);
  }
  l(5, '</ol>');
  l(4, '</section>');

  const c = r.composer;
  // A composer without a voice part still gets its two controls, switched off, since that is what
  // construirVozComposer returns without arguments.
  const vozModelo = c.voz ?? construirVozComposer();
  // Returning false cancels the submission, so pressing Enter in the input does not reload the
  // page.
  l(4, '<form class="composer" data-testid="composer" onsubmit="return false;">');
  l(5, '<input class="composer__input" type="text" placeholder="Escribe o dicta tu mensaje…" aria-label="Mensaje para ORVI">');
  l(5, `<span class="composer__afinadores">${c.afinadores.map((a) => `<span class="chip">${ESC(a)}</span>`).join('')}</span>`);
  // The buttons are prepared first so that they can share one line with the group around them.
  // Each states whether it is enabled twice: as the disabled attribute for the browser and as 1 or
  // 0 in data-voz-enabled for readers of the text.
  const botones = vozModelo.controles
    .map((ctl) => {
      // Any capability other than stt gets the speaker.
      const icono = ctl.capacidad === 'stt' ? ICONO_MICROFONO : ICONO_ALTAVOZ;
      // This piece must remain the last attribute of the button: the test expects the tag to end
      // in disabled.
      const off = ctl.enabled ? '' : ' disabled';
      return (
        `<button class="voz__control" type="button" data-voz-control="${ESC(ctl.control)}" data-voz-capacidad="${ESC(ctl.capacidad)}"` +
        ` data-voz-enabled="${ctl.enabled ? '1' : '0'}" aria-label="${ESC(ctl.ariaLabel)}" aria-pressed="${ctl.ariaPressed ? 'true' : 'false'}"${off}>${icono}</button>`
      );
    })
    .join('');
  // The status span is in the page from the start because screen readers announce changes to a
  // live region that already exists, and may miss one inserted together with its text.
  l(
    5,
    `<span class="voz__grupo" role="group" aria-label="Voz" data-voz-flag="${ESC(vozModelo.flag)}" data-voz-flag-harness="${ESC(vozModelo.flagHarness)}">` +
      `${botones}<span class="voz__anuncio" role="status" aria-live="polite" data-voz-estado="inactiva">Inactiva</span></span>`,
  );
  // The input is painted empty, so the rule for empty input decides the initial state of the
  // button. The strict comparison means that nothing but the boolean true disables it.
  const deshabilitado = c.ctaPrimario.deshabilitadoConInputVacio === true ? ' disabled' : '';
  l(5, `<button class="composer__cta" type="submit" data-testid="composer-cta"${deshabilitado}>${ESC(c.ctaPrimario.etiqueta)}</button>`);
  // The slash is added here: the model holds file and the page shows /file. The number in
  // data-items comes from total and the spans come from items, so the model has to keep both in
  // step; the tests expect eight of each.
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
    // An app shows a link or its pending text, never both. The four reference apps have no
    // address, so all of them show the marker.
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
  // Follows orden and not the keys of plantilla, which fixes the sequence vacio, carga, error,
  // obsoleto that the test reads back. The section carries the hidden attribute, so its alert and
  // status roles are there to be inspected and are neither displayed nor announced.
  for (const e of r.estados.orden) {
    const t = r.estados.plantilla[e];
    l(2, `<div class="estado-ref" data-estado="${ESC(e)}" role="${ESC(t?.role)}" aria-live="${ESC(t?.ariaLive)}">`);
    l(3, `<span class="estado-ref__titulo">${ESC(t?.titulo)}</span>`);
    l(2, '</div>');
  }
  l(1, '</section>');

  // The list of names has seven entries because the keys of r include movimiento, while the
  // regiones count inside resumen is 6. Only the first line of this text receives the indentation
  // of l; the rest keep that of JSON.stringify.
  const json = JSON.stringify({ superficie: m.superficie, regiones: Object.keys(r), resumen: res }, null, 2);
  l(1, `<script type="application/json" id="orvi-ux-app-modelo">${json}</script>`);
  l(0, '</body>');
  L.push('</html>');
  // The last line break is part of the contract: the test checks for it, and the stored page is
  // compared whole.
  return L.join('\n') + '\n';
}

// The page belongs to the source folder: a compiled module stands at the same place under the
// build's folder (dist/app/src/ux/ for app/src/ux/), which holds no pages.
export function rutaHtml(): string {
  // From dist/app/src/ux/ four steps up pass src, app and dist and reach the root, from which
  // app/src/ux/ leads back down to the sources. A module that runs from the sources has the page
  // beside it.
  const carpeta = EXTENSION === '.js' ? '../../../../app/src/ux/' : './';
  // Resolving against the module's own address makes the result independent of the working
  // directory, and a copy of the module elsewhere finds its own page. fileURLToPath also undoes
  // percent-encoding, so a folder with a space in its name works.
  return fileURLToPath(new URL(`${carpeta}ux-app-superficie.html`, import.meta.url));
}
