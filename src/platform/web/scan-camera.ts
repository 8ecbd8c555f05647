/*
 * Opens a video-only stream and turns browser failures into a CameraError, and counts the video
 * inputs. Neither method keeps state, so the stream belongs to the caller, who must stop its
 * tracks.
 */
import { CameraError, type CameraFacing, type ScanCameraFacility } from '../types';

/** The camera through getUserMedia: the browser's, and the web view's inside the native shells. */
export class WebScanCamera implements ScanCameraFacility {
  async open(facing: CameraFacing): Promise<MediaStream> {
    const media = globalThis.navigator?.mediaDevices;
    if (typeof media?.getUserMedia !== 'function') {
      throw new CameraError('unsupported', 'Este navegador no da acceso a la cámara.');
    }
    try {
      // The await keeps a rejected request inside this try; a bare return would bypass the mapping
      // below. The video constraints are only ideal, so a device with just a front camera can
      // still answer a request for 'back'.
      return await media.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: facing === 'back' ? 'environment' : 'user' },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      const message = error instanceof Error ? error.message : String(error);
      if (name === 'NotAllowedError' || name === 'SecurityError')
        throw new CameraError('permissionDenied', message);
      if (name === 'NotSupportedError' || name === 'TypeError') throw new CameraError('unsupported', message);
      throw new CameraError('generic', message);
    }
  }

  async countCameras(): Promise<number> {
    const media = globalThis.navigator?.mediaDevices;
    if (typeof media?.enumerateDevices !== 'function') return 0;
    const devices = await media.enumerateDevices();
    return devices.filter((d) => d.kind === 'videoinput').length;
  }
}
