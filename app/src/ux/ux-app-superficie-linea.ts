// The surface module's command line: with --escribir it writes the reference page where it
// lives; without it, it prints the model's summary and writes nothing.
import { writeFileSync } from 'node:fs';
import { resumenCasco } from './ux-app-superficie-modelo.ts';
import { renderCascoHTML, rutaHtml } from './ux-app-superficie-pagina.ts';

export function lineaDeComandos(args: readonly string[]): void {
  if (args.includes('--escribir')) {
    const destino = rutaHtml();
    const html = renderCascoHTML();
    writeFileSync(destino, html, 'utf8');
    console.log(`escrito ${destino} (${Buffer.byteLength(html, 'utf8')} bytes)`);
  } else {
    const r = resumenCasco();
    console.log(JSON.stringify({ superficie: r.superficie, regiones: r.regiones, resumen: r }, null, 2));
  }
}
