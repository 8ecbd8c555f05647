// The camera's failures as the driver reads them: in Spanish, by the browser's kind of failure.
import { CameraError } from '../types';
import { WebScanCamera } from './scan-camera';

afterEach(() => vi.restoreAllMocks());

/**
 * The stub has a getUserMedia function, so open() passes its support check and fails only in the
 * catch that translates the error.
 */
function rejectWith(error: unknown) {
  // Without configurable, the second row's defineProperty would throw, since each call installs a
  // new object.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: () => Promise.reject(error), enumerateDevices: async () => [] },
  });
}

describe('a camera that cannot be opened', () => {
  // UnknownError has no entry in FALLOS_CAMARA, so its row covers the fallback pair.
  it.each([
    ['NotFoundError', 'Requested device not found', 'generic', 'No se encontró una cámara en este teléfono.'],
    ['NotAllowedError', 'Permission denied', 'permissionDenied', 'No se dio permiso para usar la cámara.'],
    [
      'NotReadableError',
      'Could not start video source',
      'generic',
      'La cámara está en uso por otra aplicación o no responde.',
    ],
    ['NotSupportedError', 'Not supported', 'unsupported', 'Este navegador no da acceso a la cámara.'],
    ['UnknownError', 'Something odd', 'generic', 'No se pudo abrir la cámara.'],
  ])('%s ("%s") is told as %s: "%s"', async (name, raw, kind, texto) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // DOMException takes the message first and the name second; open() picks the text by name.
    rejectWith(new DOMException(raw, name));
    // The catch turns the rejection into a value; had open() resolved, the instance check below
    // would fail.
    const error = (await new WebScanCamera().open('back').catch((e: unknown) => e)) as CameraError;
    expect(error).toBeInstanceOf(CameraError);
    expect({ kind: error.kind, message: error.message }).toEqual({ kind, message: texto });
    // The browser's own words stay in the console.
    expect(log.mock.calls.flat().join(' ')).toContain(raw);
  });
});
