// Bar codes are read with the Barcode Detection API. Where the browser lacks it (desktop Linux, iOS, most
// web views) the ZXing WebAssembly polyfill stands in; its .wasm comes from the app's own build, never
// from a CDN, so scanning also works on a closed network and under the app's Content-Security-Policy.

export interface DetectedCode {
  rawValue: string;
}

export interface Detector {
  detect(source: HTMLVideoElement | ImageBitmap | ImageData): Promise<DetectedCode[]>;
}

interface NativeDetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

let loading: Promise<Detector> | null = null;

/** One detector for the run, for every format the reader knows. Loaded on first use. */
export function loadDetector(): Promise<Detector> {
  loading ??= create().catch((error: unknown) => {
    loading = null; // tried again on the next opening
    throw error;
  });
  return loading;
}

async function create(): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const formats = await Native.getSupportedFormats();
      if (formats.length > 0) return new Native({ formats });
    } catch {
      // fall through to the polyfill
    }
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // Compiled now, so the first picture is read without waiting for it.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  // No formats given: every format the reader supports.
  return new BarcodeDetector();
}
