/**
 * Gives TypeScript callers the signatures of the plain JavaScript picture and JSON-nesting checks.
 */
export function looksLikeImageText(text: unknown): text is string;
/**
 * Testing `status` against undefined tells a decoded picture from a refusal.
 */
export function decodeImageText(
  imageText: string,
  maxBytes: number,
): { bytes: Buffer; mime: string; ext: string; status?: undefined } | { status: number; message: string };
export const noSpaceMessage: string;
export function writeDurably(file: string, bytes: Buffer): void;
export const maxJsonDepth: number;
export const tooDeepMessage: string;
export function nestsDeeperThan(text: string, max?: number): boolean;
export class NestingScanner {
  constructor(max?: number);
  readonly tooDeep: boolean;
  /**
   * Parts go in body order; once true, it stays true.
   */
  push(part: string | Uint8Array): boolean;
}
