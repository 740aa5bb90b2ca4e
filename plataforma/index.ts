// The platform layer: its interface and the headless implementation.
export * from './tipos.ts';
export { crearPlataformaHeadless, type OpcionesHeadless, type PlataformaHeadless } from './headless/index.ts';
export type { Driver, VistaVentana } from './headless/driver.ts';
export type { GuionCarga, PaginaPintable, Pintor } from './headless/ventanas.ts';
export { NOMBRE_ACTUALIZADOR } from './comun/actualizador.ts';
