// The desktop shell's surface (the "casco") in six regions: its identity, the
// canonical viewports, one fixed reference dataset, the projection of all that
// into one model, the UX gate over the model's facts and the reference page.
// Every sidebar, state, composer, motion and voice rule comes from the shared
// contracts unchanged. Pure and deterministic: "now" is the dataset's instant.
// One part a module (contracts, model, gate, page, command line); this one gathers them,
// and runs the command line when it is the process's main script.
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lineaDeComandos } from './ux-app-superficie-linea.ts';

export {
  ESTADOS_HONESTOS, ITEMS_DSH, MOVIMIENTO, N_ITEMS_DSH, ORDEN_ESTADOS,
  agruparPorProyecto, atajoSidebar, filtrarSesiones, moverFoco, normalizarEstado,
} from './ux-app-superficie-contratos.ts';
export {
  APPS_RECOMENDADAS, DATOS_REFERENCIA, REGIONES, REGION_CONTRATO, SUPERFICIE, VIEWPORTS,
  construirVozComposer, etiquetaEstado, filaSesion, proyectarCasco, resumenCasco, resumenVozComposer, tarjetaFuente,
} from './ux-app-superficie-modelo.ts';
export type {
  AccionVentana, AppRecomendada, ContratoRegion, ControlVoz, FilaSesion, FuenteDatos, GrupoSidebar, HechosVoz,
  ModeloCasco, ModeloVoz, RegionId, ResumenCasco, TarjetaFuente, Viewport,
} from './ux-app-superficie-modelo.ts';
export { evaluarGateUxApp, proyectarTecladoSidebar, resumenSearchSidebar } from './ux-app-superficie-gate.ts';
export type { ChequeoGate, EfectoSearch, EfectoTeclado, EventoTecla, ResultadoGate } from './ux-app-superficie-gate.ts';
export { renderCascoHTML, rutaHtml } from './ux-app-superficie-pagina.ts';

if (process.argv[1]?.endsWith(basename(fileURLToPath(import.meta.url)))) lineaDeComandos(process.argv.slice(2));
