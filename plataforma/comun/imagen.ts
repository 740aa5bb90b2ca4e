// Images as PNG bytes, in both layers: nothing is decoded but the PNG header's size.
import { readFileSync } from 'node:fs';
import type { Imagen, Imagenes, Tamano } from '../tipos.ts';

const FIRMA_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Size from the IHDR chunk, or null when the bytes are no PNG. */
export function tamanoPng(bytes: Buffer): Tamano | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(FIRMA_PNG) || bytes.toString('ascii', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

class ImagenPng implements Imagen {
  constructor(
    private bytes: Buffer,
    private medidas: Tamano,
  ) {}
  estaVacia(): boolean {
    return this.bytes.length === 0;
  }
  tamano(): Tamano {
    return { ...this.medidas };
  }
  aPNG(): Buffer {
    return Buffer.from(this.bytes);
  }
}

const VACIA = () => new ImagenPng(Buffer.alloc(0), { width: 0, height: 0 });

export function imagenDePng(bytes: Buffer): Imagen {
  const t = tamanoPng(bytes);
  return t ? new ImagenPng(Buffer.from(bytes), t) : VACIA();
}

export function crearImagenes(): Imagenes {
  return {
    desdeArchivo(ruta) {
      try {
        return imagenDePng(readFileSync(ruta));
      } catch {
        return VACIA();
      }
    },
    vacia: VACIA,
    desdePNG: (png) => imagenDePng(Buffer.from(png)),
  };
}
