// Release library: pure, synchronous decisions for publishing the desktop app.
// Nothing here touches files, the network, the clock or processes; commands come
// back as argument lists for the release script to run. One part a module: versions and
// channels, commands and the plan, the bucket's file names and retention, the records and
// the catalog, signing.
export {
  BUCKET_DEFAULT, CANALES_RELEASE, PLATAFORMAS, PLATAFORMAS_DEFAULT, PUBLIC_BASE_DEFAULT,
  compararSemver, esPrerelease, normalizarPlataformas, parseSemver, validarVersionParaCanal,
} from './release-plan-versiones.ts';
export type { CanalRelease, Plataforma, Veredicto, VersionSemver } from './release-plan-versiones.ts';
export {
  BACKENDS, CACHE_CONTROL_FEEDS, FEEDS,
  artifactNames, buildCommands, buildInfoName, construirPlanRelease, feedHistoryCommands,
  renderAlias, renderCat, renderList, renderRm, renderUpload, uploadAliasCommands, uploadCommands, validarFeedMac,
} from './release-plan-comandos.ts';
export type { ComandoBuild, CopiaEnBucket, GrupoSubida, PlanRelease, UrlsPlan } from './release-plan-comandos.ts';
export {
  ARCHIVO_VERSIONADO_RX, RETENCION_DEFAULT, archivosDeFeed, arquitecturaDeArchivo, plataformaDeArchivo, preexistentesAExcluir,
} from './release-plan-bucket.ts';
export {
  CATALOGO_NAME, archivosBuildInfo, calcularHuellaContenido, construirBuildInfo, construirCatalogo, fusionarBuildInfo,
  interpretarLecturaBuildInfo, normalizarManifiestoNpm, validarRepublicacion, versionDeFeed,
} from './release-plan-registros.ts';
export type {
  BuildInfo, Catalogo, EntradaCatalogo, EntradaHuella, EstadoRepublicacion, Instalador, ResultadoRepublicacion,
} from './release-plan-registros.ts';
export { validarFirmaFueraDeProduccion } from './release-plan-firma.ts';
