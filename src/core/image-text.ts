// The one way a picture travels to the server: "data:image/jpeg;base64," and the standard Base64 of the
// file's bytes (with "=" padding, no line breaks). The prefix is the same whatever the real format.

import { afterThisTask } from '../platform/after-task';
import type { PhotoFile } from '../platform/types';

export const IMAGE_TEXT_PREFIX = 'data:image/jpeg;base64,';

/** Bytes per slice: a multiple of 3, so only the last slice carries padding. About 1 ms of work each. */
const SLICE_BYTES = 3 * 64 * 1024;

type WithToBase64 = Uint8Array & { toBase64?: () => string };

/**
 * The image text of a picture. A 12-megapixel photo is several megabytes: it is read off the main thread
 * and encoded in slices, handing the thread back between slices, so the screen never stalls on it.
 * Rejects when the file cannot be read.
 */
export async function imageText(picture: Blob | PhotoFile): Promise<string> {
  const blob = picture instanceof Blob ? picture : await picture.read();
  const bytes = new Uint8Array(await readBytes(blob));
  // Appended piece by piece: the engine keeps the pieces linked instead of copying megabytes at once.
  let text = IMAGE_TEXT_PREFIX;
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    if (start > 0) await yieldToMainThread();
    text += base64(bytes.subarray(start, start + SLICE_BYTES));
  }
  return text;
}

function readBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  // Older web views (and jsdom) only read through FileReader.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer la foto.'));
    reader.readAsArrayBuffer(blob);
  });
}

function base64(bytes: WithToBase64): string {
  if (typeof bytes.toBase64 === 'function') return bytes.toBase64();
  let binary = '';
  // fromCharCode takes its arguments on the stack: a few thousand at a time.
  for (let i = 0; i < bytes.length; i += 8192) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192) as unknown as number[]);
  }
  return btoa(binary);
}

/** A macrotask without the 4 ms clamp of nested timers. */
function yieldToMainThread(): Promise<void> {
  return new Promise((resolve) => afterThisTask(resolve));
}

type Base64Decoder = { fromBase64?: (text: string) => Uint8Array };

/** The bytes of an image text; null unless encoding them again gives exactly the same text. */
export function bytesDeImagen(texto: string): Uint8Array | null {
  if (!texto.startsWith(IMAGE_TEXT_PREFIX)) return null;
  const cuerpo = texto.slice(IMAGE_TEXT_PREFIX.length);
  let bytes: Uint8Array;
  try {
    const decoder = Uint8Array as unknown as Base64Decoder;
    if (typeof decoder.fromBase64 === 'function') bytes = decoder.fromBase64(cuerpo);
    else {
      const raw = atob(cuerpo);
      bytes = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    }
  } catch {
    return null;
  }
  // Decoders forgive spaces and missing padding; such a text is kept as it is, so it travels unchanged.
  return base64(bytes) === cuerpo ? bytes : null;
}

/** The image text of bytes, as `imageText` writes it, in one go. */
export function imagenDeBytes(bytes: Uint8Array): string {
  return IMAGE_TEXT_PREFIX + base64(bytes);
}
