/*
 * Builds the browser's set of device facilities as one object. The permissions facility works on
 * the same location instance, and the device identifier is kept in the same secure store that the
 * app receives. The scanner camera and the draft store are thin wrappers that import their module
 * when a method is called, then pass the call on.
 */
import type { Platform, ScanCameraFacility, SecureStoreBackend } from '../types';
import { WebAppInfo } from './app-info';
import { WebAppLifecycle } from './app-lifecycle';
import { WebDeviceId } from './device-id';
import { takeFirstQuestions } from './first-questions';
import { WebForegroundService } from './foreground-service';
import { WebImagePicker } from './image-picker';
import { WebKeyboard } from './keyboard';
import { WebLocation, WebPermissions } from './location';
import { WebOrientation } from './orientation';
import { WebSecureStore } from './secure-store';
import { WebUrlLauncher } from './url-launcher';

export function createWebPlatform(): Platform {
  // The questions are taken when the location facility asks, so their age is measured then; a
  // second taker gets null.
  const location = new WebLocation({ takeFirstQuestions: () => takeFirstQuestions() });
  const secureStore = new WebSecureStore();
  return {
    location,
    permissions: new WebPermissions(location),
    secureStore,
    draftStore: lazyDraftStore(),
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
  // Each call makes a new camera object, so nothing held on it carries over from open to
  // countCameras.
  const camera = () => import('./scan-camera').then((m) => new m.WebScanCamera());
  return {
    open: (facing) => camera().then((c) => c.open(facing)),
    countCameras: () => camera().then((c) => c.countCameras()),
  };
}

/** The drafts' store, loaded with the first form that keeps one (not part of the start bundle). */
export function lazyDraftStore(): SecureStoreBackend {
  // One instance for all calls, because the queue that keeps reads and writes in order belongs to
  // the instance. The promise is stored before the import finishes, so simultaneous first calls
  // share it.
  let store: Promise<import('./draft-store').WebDraftStore> | null = null;
  const load = () => {
    store ??= import('./draft-store').then((m) => new m.WebDraftStore());
    return store;
  };
  return {
    get: (key) => load().then((s) => s.get(key)),
    set: (key, value) => load().then((s) => s.set(key, value)),
    remove: (key) => load().then((s) => s.remove(key)),
    // The methods optional in the interface are present from the start, so a caller can test for
    // them before the module has loaded.
    getBytes: (key) => load().then((s) => s.getBytes(key)),
    setBytes: (key, value) => load().then((s) => s.setBytes(key, value)),
    commit: (changes) => load().then((s) => s.commit(changes)),
    room: () => load().then((s) => s.room()),
  };
}
