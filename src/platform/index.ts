// The device facilities of this run: the Capacitor plugins inside the native shells, browser
// APIs elsewhere. The native set is loaded on first use so the web bundle carries no plugin code.

import { ServiceHost } from './service-host';
import type { ForegroundServiceFacility, Platform, SecureStoreBackend, StoredValue } from './types';
import { createWebPlatform, lazyScanCamera } from './web';

export { LocationError, type LocationErrorCode } from './location-error';
export type * from './types';
export { CameraError } from './types';

let instance: Platform | null = null;

/** Which shell the app runs in ("android", "ios"), or null in a browser. */
export function nativeShellName(): 'android' | 'ios' | null {
  if (!isNativeShell()) return null;
  const cap = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  const name = cap?.getPlatform?.();
  return name === 'android' || name === 'ios' ? name : null;
}

/**
 * The shells inject the Capacitor bridge before the app's scripts run; this is the check that
 * `Capacitor.isNativePlatform()` makes, without loading @capacitor/core into the web bundle.
 */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
}

/** The shell the app runs in, as Capacitor's bridge names it; 'web' in a browser. */
export function shellOs(): 'android' | 'ios' | 'web' {
  const cap = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  const name = isNativeShell() ? cap?.getPlatform?.() : 'web';
  return name === 'android' || name === 'ios' ? name : 'web';
}

export function getPlatform(): Platform {
  instance ??= isNativeShell() ? createLazyNativePlatform() : createWebPlatform();
  return instance;
}

/** Replaces the facilities (unit tests); null goes back to the real ones on the next call. */
export function setPlatformForTests(platform: Platform | null): void {
  instance = platform;
}

function createLazyNativePlatform(): Platform {
  const host = new ServiceHost();
  let loading: Promise<Platform> | null = null;
  const native = (): Promise<Platform> => {
    loading ??= import('./native')
      .then((m) => m.createNativePlatform(host))
      .catch((error: unknown) => {
        // Start-up goes on; every use of a facility then fails with this error.
        console.error('No se pudieron registrar los servicios del dispositivo: ', error);
        throw error;
      });
    return loading;
  };
  const subscribe = (attach: (p: Platform) => () => void): (() => void) => {
    let detach: (() => void) | null = null;
    let cancelled = false;
    // A failed load was reported once by native(); the listener just never hears anything.
    native().then(
      (p) => {
        if (!cancelled) detach = attach(p);
      },
      () => {},
    );
    return () => {
      cancelled = true;
      detach?.();
    };
  };
  // The service host lives here, so its synchronous members answer before the plugins load.
  const foregroundService: ForegroundServiceFacility = {
    configure: (options) => host.configure(options),
    start: (options) => native().then((p) => p.foregroundService.start(options)),
    isRunning: () => native().then((p) => p.foregroundService.isRunning()),
    isForeground: () => native().then((p) => p.foregroundService.isForeground()),
    notificationsAllowed: () => native().then((p) => p.foregroundService.notificationsAllowed()),
    updateNotification: (title, body) =>
      native().then((p) => p.foregroundService.updateNotification(title, body)),
    setAsForeground: () => native().then((p) => p.foregroundService.setAsForeground()),
    setAsBackground: () => native().then((p) => p.foregroundService.setAsBackground()),
    stop: () => native().then((p) => p.foregroundService.stop()),
    getNotification: () => host.getNotification(),
    onNotificationChange: (callback) => host.onNotificationChange(callback),
    onMessage: (message, callback) => host.onMessage(message, callback),
    sendMessage: (message) => host.sendMessage(message),
  };
  return {
    location: {
      isServiceEnabled: () => native().then((p) => p.location.isServiceEnabled()),
      onServiceStatusChange: (callback) => subscribe((p) => p.location.onServiceStatusChange(callback)),
      checkPermission: () => native().then((p) => p.location.checkPermission()),
      requestPermission: () => native().then((p) => p.location.requestPermission()),
      getCurrentPosition: (options) => native().then((p) => p.location.getCurrentPosition(options)),
      openLocationSettings: () => native().then((p) => p.location.openLocationSettings()),
    },
    permissions: {
      status: (kind) => native().then((p) => p.permissions.status(kind)),
      request: (kind) => native().then((p) => p.permissions.request(kind)),
      openAppSettings: () => native().then((p) => p.permissions.openAppSettings()),
    },
    secureStore: {
      get: (key) => native().then((p) => p.secureStore.get(key)),
      set: (key, value) => native().then((p) => p.secureStore.set(key, value)),
      remove: (key) => native().then((p) => p.secureStore.remove(key)),
    },
    draftStore: {
      get: (key) => native().then((p) => p.draftStore.get(key)),
      set: (key, value) => native().then((p) => p.draftStore.set(key, value)),
      remove: (key) => native().then((p) => p.draftStore.remove(key)),
      commit: (changes) => native().then((p) => commitOf(p.draftStore, changes)),
    },
    deviceId: { getIdentifier: () => native().then((p) => p.deviceId.getIdentifier()) },
    appInfo: { getVersion: () => native().then((p) => p.appInfo.getVersion()) },
    foregroundService,
    urlLauncher: { open: (url) => native().then((p) => p.urlLauncher.open(url)) },
    orientation: { lockPortrait: () => native().then((p) => p.orientation.lockPortrait()) },
    keyboard: { onHeightChange: (callback) => subscribe((p) => p.keyboard.onHeightChange(callback)) },
    imagePicker: {
      pickImage: (source) => native().then((p) => p.imagePicker.pickImage(source)),
      pickImages: () => native().then((p) => p.imagePicker.pickImages()),
    },
    // The web view's own camera stream serves the scanner in the shells too.
    scanCamera: lazyScanCamera(),
    appLifecycle: { onChange: (callback) => subscribe((p) => p.appLifecycle.onChange(callback)) },
  };
}

/** Atomic where the store can; otherwise one write after the other, in order. */
async function commitOf(
  store: SecureStoreBackend,
  changes: ReadonlyArray<readonly [string, StoredValue | null]>,
): Promise<void> {
  if (store.commit) return store.commit(changes);
  for (const [key, value] of changes) {
    if (value === null) await store.remove(key);
    else if (typeof value === 'string') await store.set(key, value);
    else throw new Error('Este almacenamiento no guarda datos binarios.');
  }
}
