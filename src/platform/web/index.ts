import type { Platform, ScanCameraFacility } from '../types';
import { WebAppInfo } from './app-info';
import { WebAppLifecycle } from './app-lifecycle';
import { WebDeviceId } from './device-id';
import { WebDraftStore } from './draft-store';
import { WebForegroundService } from './foreground-service';
import { WebImagePicker } from './image-picker';
import { WebKeyboard } from './keyboard';
import { WebLocation, WebPermissions } from './location';
import { WebOrientation } from './orientation';
import { WebSecureStore } from './secure-store';
import { WebUrlLauncher } from './url-launcher';

export function createWebPlatform(): Platform {
  const location = new WebLocation();
  const secureStore = new WebSecureStore();
  return {
    location,
    permissions: new WebPermissions(location),
    secureStore,
    draftStore: new WebDraftStore(),
    deviceId: new WebDeviceId(secureStore),
    appInfo: new WebAppInfo(),
    foregroundService: new WebForegroundService(),
    urlLauncher: new WebUrlLauncher(),
    orientation: new WebOrientation(),
    keyboard: new WebKeyboard(),
    imagePicker: new WebImagePicker(),
    scanCamera: lazyScanCamera(),
    appLifecycle: new WebAppLifecycle(),
  };
}

/** The camera of the scanner, loaded with the first scan (not part of the start bundle). */
export function lazyScanCamera(): ScanCameraFacility {
  const camera = () => import('./scan-camera').then((m) => new m.WebScanCamera());
  return {
    open: (facing) => camera().then((c) => c.open(facing)),
    countCameras: () => camera().then((c) => c.countCameras()),
  };
}
