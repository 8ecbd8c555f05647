/**
 * Types the JavaScript helpers that write a bar code video and build Chromium's camera switches.
 */
export function writeBarcodeVideo(
  path: string,
  text: string,
  options?: { width?: number; height?: number; blankFrames?: number; codeFrames?: number },
): Promise<string>;
export function fakeCameraArgs(videoPath: string, options?: { allow?: boolean }): string[];
