// What the app's tests and tools import of the platform layer in one place: the interface
// (tipos.ts), the headless platform with its test driver, the types of the page painter it
// takes, and the update client's name. The app's process entry (app/main/index.ts) loads the
// platform it runs on, headless or browser (chromium/index.ts), straight from that layer's folder.
export * from './tipos.ts';
export { crearPlataformaHeadless, type OpcionesHeadless, type PlataformaHeadless } from './headless/index.ts';
export type { Driver, VistaVentana } from './headless/driver.ts';
export type { GuionCarga, PaginaPintable, Pintor } from './headless/ventanas.ts';
export { NOMBRE_ACTUALIZADOR } from './comun/actualizador.ts';
