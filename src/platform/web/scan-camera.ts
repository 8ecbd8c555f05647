import { CameraError, type CameraErrorKind, type CameraFacing, type ScanCameraFacility } from '../types';

const FALLO_CAMARA: [CameraErrorKind, string] = ['generic', 'No se pudo abrir la cámara.'];

/** What the driver is told, by the name of the browser's failure. */
const FALLOS_CAMARA: Record<string, [CameraErrorKind, string]> = {
  NotAllowedError: ['permissionDenied', 'No se dio permiso para usar la cámara.'],
  SecurityError: ['permissionDenied', 'No se dio permiso para usar la cámara.'],
  NotFoundError: ['generic', 'No se encontró una cámara en este teléfono.'],
  OverconstrainedError: ['generic', 'No se encontró una cámara en este teléfono.'],
  NotReadableError: ['generic', 'La cámara está en uso por otra aplicación o no responde.'],
  AbortError: ['generic', 'La cámara está en uso por otra aplicación o no responde.'],
  NotSupportedError: ['unsupported', 'Este navegador no da acceso a la cámara.'],
  TypeError: ['unsupported', 'Este navegador no da acceso a la cámara.'],
};

/** The camera through getUserMedia: the browser's, and the web view's inside the native shells. */
export class WebScanCamera implements ScanCameraFacility {
  async open(facing: CameraFacing): Promise<MediaStream> {
    const media = globalThis.navigator?.mediaDevices;
    if (typeof media?.getUserMedia !== 'function') {
      throw new CameraError('unsupported', 'Este navegador no da acceso a la cámara.');
    }
    try {
      return await media.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: facing === 'back' ? 'environment' : 'user' },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (error) {
      // A DOMException is not an Error everywhere: read its name and message as they are.
      const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
      // The browser's own text is English and technical: it goes to the console, the driver reads Spanish.
      console.log('No se pudo abrir la cámara:', `${String(name)}: ${String(message ?? error)}`);
      const [kind, texto] = (typeof name === 'string' && FALLOS_CAMARA[name]) || FALLO_CAMARA;
      throw new CameraError(kind, texto);
    }
  }

  async countCameras(): Promise<number> {
    const media = globalThis.navigator?.mediaDevices;
    if (typeof media?.enumerateDevices !== 'function') return 0;
    const devices = await media.enumerateDevices();
    return devices.filter((d) => d.kind === 'videoinput').length;
  }
}
