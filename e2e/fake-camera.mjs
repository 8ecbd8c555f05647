// Video files for Chromium's fake camera: a real bar code rendered by bwip-js, written as YUV4MPEG2 4:2:0
// frames. Chromium plays the file in a loop as the camera picture.
import { writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import bwipjs from 'bwip-js';

/** RGBA pixels of a PNG as bwip-js writes it (8-bit RGBA, not interlaced). */
function decodePng(png) {
  let offset = 8;
  let width = 0;
  let height = 0;
  const data = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error('PNG no admitido');
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const bpp = 4;
  const stride = width * bpp;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? out[y * stride + x - bpp] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= bpp && y > 0 ? out[(y - 1) * stride + x - bpp] : 0;
      let v = line[x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[y * stride + x] = v & 0xff;
    }
  }
  return { width, height, rgba: out };
}

/**
 * Writes `path`: `blankFrames` white frames, then `codeFrames` frames with the Code 128 bar code of `text`
 * centred on white, at 30 frames a second.
 */
export async function writeBarcodeVideo(
  path,
  text,
  { width = 640, height = 480, blankFrames = 0, codeFrames = 10 } = {},
) {
  const png = await bwipjs.toBuffer({
    bcid: 'code128',
    text,
    scale: 3,
    height: 20,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: 'FFFFFF',
  });
  const code = decodePng(png);
  if (code.width > width || code.height > height) throw new Error('El código no cabe en el cuadro');
  const luma = Buffer.alloc(width * height, 235);
  const x0 = Math.floor((width - code.width) / 2);
  const y0 = Math.floor((height - code.height) / 2);
  for (let y = 0; y < code.height; y++) {
    for (let x = 0; x < code.width; x++) {
      const i = (y * code.width + x) * 4;
      const alpha = code.rgba[i + 3] / 255;
      // Over white, then to video-range luma.
      const grey =
        (0.299 * code.rgba[i] + 0.587 * code.rgba[i + 1] + 0.114 * code.rgba[i + 2]) * alpha +
        255 * (1 - alpha);
      luma[(y0 + y) * width + x0 + x] = Math.round(16 + (grey * 219) / 255);
    }
  }
  const blank = Buffer.alloc(width * height, 235);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = (y) => Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const frames = [
    ...Array.from({ length: blankFrames }, () => frame(blank)),
    ...Array.from({ length: codeFrames }, () => frame(luma)),
  ];
  writeFileSync(
    path,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`), ...frames]),
  );
  return path;
}

/** Chromium's switches for a fake camera playing `videoPath`; without `allow` the camera prompt is refused. */
export function fakeCameraArgs(videoPath, { allow = true } = {}) {
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${videoPath}`,
    ...(allow ? ['--use-fake-ui-for-media-stream'] : ['--deny-permission-prompts']),
  ];
}
