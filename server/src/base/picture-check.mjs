// Checks and durable writes of pictures, shared by the main thread and the picture worker.
import { Buffer } from 'node:buffer';
import { closeSync, fdatasyncSync, fsyncSync, openSync, writeSync } from 'node:fs';

const imageTextPattern = /^data:image\/[a-z0-9.+-]+;base64,/i;
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

const formats = [
  {
    mime: 'image/jpeg',
    ext: 'jpg',
    matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    mime: 'image/png',
    ext: 'png',
    matches: (b) =>
      b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    mime: 'image/webp',
    ext: 'webp',
    matches: (b) =>
      b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
];

/** Whether a text is meant as a picture (checked in full by `decodeImageText`). */
export function looksLikeImageText(text) {
  return typeof text === 'string' && text.length > 11 && text.slice(0, 11).toLowerCase() === 'data:image/';
}

function tooLarge(maxBytes) {
  const mb = Math.round((maxBytes / (1024 * 1024)) * 10) / 10;
  return { status: 413, message: `La imagen supera el tamaño máximo de ${mb} MB.` };
}

/** Decodes and checks an image text: `{ bytes, mime, ext }`, or `{ status, message }` in Spanish. */
export function decodeImageText(imageText, maxBytes) {
  const prefix = imageTextPattern.exec(imageText);
  if (!prefix) {
    return { status: 400, message: 'La imagen debe enviarse como texto "data:image/...;base64,".' };
  }
  const data = imageText.slice(prefix[0].length);
  // Checked before decoding so that an oversized text is refused without allocating it.
  if (Math.floor((data.length * 3) / 4) - 2 > maxBytes) return tooLarge(maxBytes);
  if (data.length === 0) return { status: 400, message: 'La imagen está vacía.' };
  if (data.length % 4 !== 0 || !base64Pattern.test(data)) {
    return { status: 400, message: 'La imagen no está codificada en Base64 válido.' };
  }
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length > maxBytes) return tooLarge(maxBytes);
  const format = formats.find((f) => f.matches(bytes));
  if (!format) return { status: 400, message: 'La imagen debe ser JPEG, PNG o WebP.' };
  return { bytes, mime: format.mime, ext: format.ext };
}

export const noSpaceMessage = 'El servidor no tiene espacio para guardar la imagen.';

// A picture reaches the disk a quarter of a mebibyte at a time: one sync of a whole 14 MB photo holds the file system's
// journal for as long as the flush takes, and every database commit behind it (a position tick's) waits too.
const syncEvery = 256 * 1024;

/** Writes a new file and waits until its bytes are on disk. */
export function writeDurably(file, bytes) {
  const fd = openSync(file, 'wx', 0o600);
  try {
    let done = 0;
    let synced = 0;
    while (done < bytes.length) {
      done += writeSync(fd, bytes, done, Math.min(bytes.length - done, syncEvery));
      if (done - synced >= syncEvery) {
        fdatasyncSync(fd);
        synced = done;
      }
    }
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Deepest nesting of arrays and objects a request body may have; real ones stay under ten. */
export const maxJsonDepth = 32;

export const tooDeepMessage = 'El cuerpo de la solicitud tiene demasiados niveles anidados.';

/**
 * Follows the nesting of a JSON text given in parts (a string or UTF-8 bytes: the characters it looks at
 * are ASCII, never part of a longer sequence), before any parse: a deep body must not reach a parser or a
 * walk that recurses, nor build millions of empty arrays.
 */
export class NestingScanner {
  depth = 0;
  inString = false;
  escaped = false;
  tooDeep = false;

  constructor(max = maxJsonDepth) {
    this.max = max;
  }

  /** Reads one more part; answers whether the text so far nests deeper than the limit. */
  push(part) {
    if (this.tooDeep) return true;
    const isText = typeof part === 'string';
    for (let i = 0; i < part.length; i++) {
      const c = isText ? part.charCodeAt(i) : part[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === 0x5c) this.escaped = true;
        else if (c === 0x22) this.inString = false;
      } else if (c === 0x22) this.inString = true;
      else if (c === 0x5b || c === 0x7b) {
        if (++this.depth > this.max) {
          this.tooDeep = true;
          return true;
        }
      } else if (c === 0x5d || c === 0x7d) this.depth--;
    }
    return false;
  }
}

/** Whether a whole JSON text nests deeper than `max`. */
export function nestsDeeperThan(text, max = maxJsonDepth) {
  return new NestingScanner(max).push(text);
}
