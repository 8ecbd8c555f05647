import SignaturePad, { type PointGroup } from 'signature_pad';
import type { AreaFirma } from './controlador-firma';

export const LADO_FIRMA = 900;
export const MARGEN_FIRMA = 32;
export const ANCHO_MIN_TRAZO = 1;
export const ANCHO_MAX_TRAZO = 10;

/** A canvas to draw the export on and the way to read it back as PNG bytes. */
export interface LienzoFirma {
  canvas: HTMLCanvasElement;
  png(): Promise<Uint8Array>;
}

export type CrearLienzo = (width: number, height: number) => LienzoFirma;

function lienzoDelNavegador(width: number, height: number): LienzoFirma {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    canvas,
    png: () =>
      new Promise((resolve, reject) => {
        // toBlob encodes off the main thread; toDataURL would block it for the whole encoding.
        canvas.toBlob((blob) => {
          if (!blob) reject(new Error('No se pudo generar la imagen de la firma'));
          else blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
        }, 'image/png');
      }),
  };
}

/**
 * The signature as a 900 × 900 PNG on a transparent background: the pad's whole drawing area (not only
 * the strokes' bounding box) scaled uniformly into the square inside a 32-pixel margin and centred, the
 * strokes replayed in black. Null when there is nothing to export.
 */
export async function exportarFirma(
  trazos: readonly PointGroup[],
  area: AreaFirma,
  crearLienzo: CrearLienzo = lienzoDelNavegador,
): Promise<Uint8Array | null> {
  if (!trazos.some((t) => t.points.length > 0) || area.width <= 0 || area.height <= 0) return null;
  const interior = LADO_FIRMA - 2 * MARGEN_FIRMA;
  const escala = Math.min(interior / area.width, interior / area.height);
  const x0 = MARGEN_FIRMA + (interior - area.width * escala) / 2;
  const y0 = MARGEN_FIRMA + (interior - area.height * escala) / 2;

  const lienzo = crearLienzo(LADO_FIRMA, LADO_FIRMA);
  const pad = new SignaturePad(lienzo.canvas, { backgroundColor: 'rgba(0,0,0,0)' });
  pad.off();
  const ctx = lienzo.canvas.getContext('2d');
  if (!ctx) return null;
  // The strokes are replayed in pad coordinates under the transform, so their curves are those drawn on
  // screen; the widths are divided by the scale so that they come out as 1 to 10 pixels of the image.
  ctx.setTransform(escala, 0, 0, escala, x0, y0);
  pad.fromData(
    trazos.map((t) => ({
      ...t,
      penColor: '#000000',
      dotSize: 0,
      minWidth: ANCHO_MIN_TRAZO / escala,
      maxWidth: ANCHO_MAX_TRAZO / escala,
    })),
    { clear: false },
  );
  return lienzo.png();
}
