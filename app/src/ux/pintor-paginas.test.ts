/*
 * Compares the painter's PNG bytes with those obtained by calling the renderer, cropper and
 * encoder directly on the same HTML, so what is tested is the choice of source, size and clip
 * rather than the look of the page. It covers pages read from disk, pages painted from loaded text
 * and files that cannot be read. The last test goes through the headless platform, where the
 * window must be sized and the page loaded before the capture.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import { pintorDePaginas } from './pintor-paginas.ts';
import { codificarPNG, recortarLienzo, renderizarDocumento } from './html-render.ts';
import { borrar, carpetaTemporal } from '../../../test/temporal.ts';

const HTML = '<style>:root{--night:#102030} .a{background:#e0a458}</style><body><div class="a">ORVI</div><p>b</p></body>';

/**
 * fn must be synchronous: the finally block deletes the folder as soon as fn returns, so an async
 * body would lose its files midway. That is why the platform test below handles its own folder.
 */
function enTemporal(fn: (dir: string) => void): void {
  const dir = carpetaTemporal('orvi-pintor-');
  try { fn(dir); } finally { borrar(dir); }
}

test('paints the page file at the window size, whole or clipped', () => {
  enTemporal((dir) => {
    // The accent and the spaces become percent escapes in the URL, so the painter has to decode
    // them, and it must also leave the query out of the path.
    const ruta = join(dir, 'página con espacios.html');
    writeFileSync(ruta, HTML);
    const url = pathToFileURL(ruta).href + '?viewport=desktop';
    // contenido differs from the file on purpose: a match with HTML proves that the disk was read.
    const pagina = { id: 1, url, titulo: '', contenido: 'otro texto' };
    const entera = pintorDePaginas(pagina, { width: 200, height: 100 }, undefined) as Uint8Array;
    const lienzo = renderizarDocumento(HTML, { ancho: 200, alto: 100 }).lienzo;
    assert.deepEqual(Buffer.from(entera), Buffer.from(codificarPNG(lienzo)));
    const png = PNG.sync.read(Buffer.from(entera));
    assert.deepEqual([png.width, png.height], [200, 100]);

    // The clip spans x from 150 to 250 on a canvas 200 wide, so only 50 columns remain, while its
    // 30 rows fit whole.
    const recorte = pintorDePaginas(pagina, { width: 200, height: 100 }, { x: 150, y: 40, width: 100, height: 30 }) as Uint8Array;
    assert.deepEqual(Buffer.from(recorte), Buffer.from(codificarPNG(recortarLienzo(lienzo, { x: 150, y: 40, w: 100, h: 30 }))));
    const r = PNG.sync.read(Buffer.from(recorte));
    assert.deepEqual([r.width, r.height], [50, 30]);
  });
});

test('a page that is not a file is painted from the text of its last load', () => {
  // The address is not fetched; only the file: prefix matters, and without it contenido is
  // painted.
  const png = pintorDePaginas({ id: 2, url: 'http://127.0.0.1:9/x', titulo: 't', contenido: HTML }, { width: 50, height: 20 }, undefined) as Uint8Array;
  assert.deepEqual(Buffer.from(png), Buffer.from(codificarPNG(renderizarDocumento(HTML, { ancho: 50, alto: 20 }).lienzo)));
  // A size of zero is raised to 1 in both directions, so an empty page still gives a decodable
  // picture.
  const vacia = pintorDePaginas({ id: 3, url: '', titulo: '', contenido: '' }, { width: 0, height: 0 }, undefined) as Uint8Array;
  assert.deepEqual([PNG.sync.read(Buffer.from(vacia)).width, PNG.sync.read(Buffer.from(vacia)).height], [1, 1]);
});

test('a missing page file fails the capture with a clear message', () => {
  enTemporal((dir) => {
    const url = pathToFileURL(join(dir, 'no-existe.html')).href;
    assert.throws(() => pintorDePaginas({ id: 4, url, titulo: '', contenido: '' }, { width: 10, height: 10 }, undefined),
      /^Error: no se pudo pintar la página: no se pudo leer .*no-existe\.html: ENOENT/);
  });
  // A host in a file: URL is rejected during conversion on some systems and becomes a network path
  // that fails on reading on others. The pattern therefore matches only the prefix both messages
  // share.
  assert.throws(() => pintorDePaginas({ id: 5, url: 'file://otra-maquina/x.html', titulo: '', contenido: '' }, { width: 10, height: 10 }, undefined),
    /no se pudo pintar la página/);
});

test('the headless platform captures a loaded page file through the painter', async () => {
  const { crearPlataformaHeadless } = await import('../../../plataforma/index.ts');
  const dir = carpetaTemporal('orvi-pintor-plat-');
  try {
    const ruta = join(dir, 'pagina.html');
    writeFileSync(ruta, HTML);
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'x', productName: 'X', version: '1.0.0' }));
    const { plataforma } = crearPlataformaHeadless({
      carpetaDatos: join(dir, 'datos'), carpetaApp: dir, pintor: pintorDePaginas, salida: () => {}, alSalir: () => {}, argv: [],
    });
    const win = new plataforma.Ventana({ ancho: 300, alto: 300, mostrar: false });
    // The content size differs from the 300 × 300 window, so the capture shows which of the two
    // reaches the painter.
    win.ponerTamanoContenido(200, 100);
    await win.pagina.cargarArchivo(ruta, { viewport: 'desktop' });
    const lienzo = renderizarDocumento(HTML, { ancho: 200, alto: 100 }).lienzo;
    const entera = await win.pagina.capturePage();
    assert.deepEqual(entera.tamano(), { width: 200, height: 100 });
    assert.deepEqual(entera.aPNG(), Buffer.from(codificarPNG(lienzo)));
    // The platform's rect uses width and height, while the cropper takes w and h; both must select
    // the same pixels.
    const region = await win.pagina.capturePage({ x: 10, y: 20, width: 30, height: 40 });
    assert.deepEqual(region.aPNG(), Buffer.from(codificarPNG(recortarLienzo(lienzo, { x: 10, y: 20, w: 30, h: 40 }))));
    win.destruir();
  } finally {
    borrar(dir);
  }
});
