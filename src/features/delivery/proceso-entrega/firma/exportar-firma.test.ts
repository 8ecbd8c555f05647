// The export is drawn on a real canvas (Skia through @napi-rs/canvas) and its PNG decoded back to pixels.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { PointGroup } from 'signature_pad';
import { exportarFirma, LADO_FIRMA, type LienzoFirma } from './exportar-firma';

function lienzoNode(width: number, height: number): LienzoFirma {
  const real = createCanvas(width, height);
  // The pad only needs a canvas that draws; the event plumbing of a page canvas is not used for an export.
  const canvas = {
    width,
    height,
    style: {},
    ownerDocument: document,
    getContext: () => real.getContext('2d'),
    addEventListener() {},
    removeEventListener() {},
    getBoundingClientRect: () => ({ left: 0, top: 0 }),
  };
  return {
    canvas: canvas as unknown as HTMLCanvasElement,
    png: async () => new Uint8Array(real.toBuffer('image/png')),
  };
}

const grupo = (points: Array<[number, number, number]>): PointGroup => ({
  points: points.map(([x, y, time]) => ({ x, y, time, pressure: 0.5 })),
  penColor: 'rgb(84, 110, 122)',
  dotSize: 0,
  minWidth: 1,
  maxWidth: 10,
  velocityFilterWeight: 0.7,
  compositeOperation: 'source-over',
});

/** A dot in a corner of the pad: marks where the whole drawing area lands in the image. */
const punto = (x: number, y: number) => grupo([[x, y, 1]]);

interface Pixeles {
  width: number;
  height: number;
  alpha(x: number, y: number): number;
  rgb(x: number, y: number): [number, number, number];
  /** Bounding box of the pixels with ink. */
  tinta(): { left: number; right: number; top: number; bottom: number };
}

async function leer(png: Uint8Array): Promise<Pixeles> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, image.width, image.height);
  const at = (x: number, y: number) => (y * width + x) * 4;
  return {
    width,
    height,
    alpha: (x, y) => data[at(x, y) + 3],
    rgb: (x, y) => [data[at(x, y)], data[at(x, y) + 1], data[at(x, y) + 2]],
    tinta() {
      let left = width;
      let right = -1;
      let top = height;
      let bottom = -1;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (data[at(x, y) + 3] < 128) continue;
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
      return { left, right, top, bottom };
    },
  };
}

// A dot is drawn with the middle width, (1 + 10) / 2 pixels of radius in the image.
const RADIO_PUNTO = 5.5;

describe('signature export', () => {
  it('is a 900 × 900 RGBA PNG with a transparent background and black strokes', async () => {
    const png = await exportarFirma(
      [
        grupo([
          [20, 100, 0],
          [120, 120, 40],
          [220, 100, 80],
          [300, 140, 120],
        ]),
      ],
      { width: 340, height: 200 },
      lienzoNode,
    );
    expect(png).not.toBeNull();
    const bytes = png!;
    expect([...bytes.slice(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([LADO_FIRMA, LADO_FIRMA]);
    // Colour type 6: truecolour with alpha.
    expect(bytes[25]).toBe(6);

    const pixels = await leer(bytes);
    for (const [x, y] of [
      [0, 0],
      [899, 0],
      [0, 899],
      [899, 899],
      [450, 120],
    ]) {
      expect(pixels.alpha(x, y)).toBe(0);
    }
    const ink = pixels.tinta();
    expect(ink.right).toBeGreaterThan(ink.left);
    const y = Math.round((ink.top + ink.bottom) / 2);
    const x = [...Array(LADO_FIRMA).keys()].find((i) => pixels.alpha(i, y) === 255)!;
    expect(pixels.rgb(x, y)).toEqual([0, 0, 0]);
  });

  it('centres a tall narrow pad: the whole area fills the height inside the margin, with wider side margins', async () => {
    // 300 × 600 scales by 836 / 600 into a 418 × 836 box, whose left edge is at 32 + (836 - 418) / 2.
    const png = await exportarFirma([punto(0, 0), punto(300, 600)], { width: 300, height: 600 }, lienzoNode);
    const ink = (await leer(png!)).tinta();
    expect(ink.left).toBeCloseTo(241 - RADIO_PUNTO, -0.5);
    expect(ink.right).toBeCloseTo(659 + RADIO_PUNTO, -0.5);
    expect(ink.top).toBeCloseTo(32 - RADIO_PUNTO, -0.5);
    expect(ink.bottom).toBeCloseTo(868 + RADIO_PUNTO, -0.5);
    expect(ink.left - RADIO_PUNTO).toBeGreaterThan(32);
    expect(Math.abs(ink.left + ink.right - (LADO_FIRMA - 1))).toBeLessThanOrEqual(2);
  });

  it('scales the whole area, not the strokes: a small mark in the middle stays small and in the middle', async () => {
    const png = await exportarFirma([punto(200, 100)], { width: 400, height: 200 }, lienzoNode);
    const ink = (await leer(png!)).tinta();
    // 400 × 200 scales by 836 / 400; the centre of the pad lands on the centre of the image.
    expect((ink.left + ink.right) / 2).toBeCloseTo(449.5, 0);
    expect((ink.top + ink.bottom) / 2).toBeCloseTo(449.5, 0);
    expect(ink.right - ink.left).toBeLessThanOrEqual(2 * RADIO_PUNTO + 2);
  });

  it('keeps stroke widths between 1 and 10 pixels whatever the scale', async () => {
    // A slow stroke is drawn at the widest, a radius of 10 image pixels (not 10 pad pixels scaled up).
    const lento = grupo([
      [10, 50, 0],
      [40, 50, 1000],
      [70, 50, 2000],
      [100, 50, 3000],
      [130, 50, 4000],
    ]);
    const ink = (
      await leer((await exportarFirma([lento], { width: 140, height: 100 }, lienzoNode))!)
    ).tinta();
    expect(ink.bottom - ink.top).toBeGreaterThan(10);
    expect(ink.bottom - ink.top).toBeLessThanOrEqual(2 * 10 + 2);
  });

  it.each([
    ['no stroke', [], { width: 300, height: 200 }],
    ['an empty stroke', [grupo([])], { width: 300, height: 200 }],
    ['a pad not laid out', [punto(1, 1)], { width: 0, height: 0 }],
  ])('yields nothing for %s', async (_case, trazos, area) => {
    expect(await exportarFirma(trazos, area, lienzoNode)).toBeNull();
  });
});
