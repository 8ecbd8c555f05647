/*
 * Assembles the Platform object for the native app from the Capacitor-based parts, taking the
 * service host from the caller and the scan camera from the web platform.
 */
import type { ServiceHost } from '../service-host';
import type { Platform } from '../types';
import { WebScanCamera } from '../web/scan-camera';
import { NativeAppInfo, NativeDeviceId } from './device';
import { NativeForegroundService } from './foreground-service';
import { NativeImagePicker } from './image-picker';
import { NativeLocation, NativePermissions } from './location';
import { NativeAppLifecycle, NativeKeyboard, NativeOrientation, NativeUrlLauncher } from './misc';
import { NativeSecureStore } from './secure-store';

export function createNativePlatform(host: ServiceHost): Platform {
  // One instance serves both as the permissions facility and inside NativeLocation, so both work
  // with the same remembered permission state. Two instances could give different answers while
  // the location service is off.
  const permissions = new NativePermissions();
  return {
    location: new NativeLocation(permissions),
    permissions,
    secureStore: new NativeSecureStore(),
    draftStore: new NativeSecureStore(),
    deviceId: new NativeDeviceId(),
    appInfo: new NativeAppInfo(),
    foregroundService: new NativeForegroundService(host),
    urlLauncher: new NativeUrlLauncher(),
    orientation: new NativeOrientation(),
    keyboard: new NativeKeyboard(),
    imagePicker: new NativeImagePicker(),
    scanCamera: new WebScanCamera(),
    appLifecycle: new NativeAppLifecycle(),
  };
}
