import type { Platform } from '../types';
import { WebAppInfo } from './app-info';
import { WebDeviceId } from './device-id';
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
    deviceId: new WebDeviceId(secureStore),
    appInfo: new WebAppInfo(),
    foregroundService: new WebForegroundService(),
    urlLauncher: new WebUrlLauncher(),
    orientation: new WebOrientation(),
    keyboard: new WebKeyboard(),
    imagePicker: new WebImagePicker(),
  };
}
