/**
 * Types the picture checks for TypeScript callers: a defined `status` marks a refusal, its absence
 * a decoded picture.
 */
export function looksLikeImageText(text: unknown): text is string;
export function decodeImageText(
  imageText: string,
  maxBytes: number,
): { bytes: Buffer; mime: string; ext: string; status?: undefined } | { status: number; message: string };
export const noSpaceMessage: string;
export function writeDurably(file: string, bytes: Buffer): void;
