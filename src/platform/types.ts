// One small interface per device facility. Web implementations use browser APIs,
// native ones the Capacitor plugins; unit tests use the fakes in ./fakes.

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
  timestamp?: number;
}

/** Mirrors the platform's permission answers. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface LocationFacility {
  isServiceEnabled(): Promise<boolean>;
  /** Calls back with true/false on every change of the location service; returns an unsubscribe. */
  onServiceStatusChange(callback: (enabled: boolean) => void): () => void;
  checkPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /**
   * Rejects with a `LocationError` (./location-error) carrying the platform's own code and
   * message (time-out, unavailable...). timeoutMs undefined = no limit.
   */
  getCurrentPosition(options: { highAccuracy: boolean; timeoutMs?: number }): Promise<Position>;
  /**
   * Opens the device's location settings page. Resolves false when the platform has no such
   * page (a browser): the caller then explains in a dialog how to switch location on.
   */
  openLocationSettings(): Promise<boolean>;
  /**
   * Starts the questions the check screen asks first (the permission, then whether the service is on),
   * so that its own questions join them. Platforms that answer at once leave it out.
   */
  warmUp?(): Promise<void>;
}

export type PermissionKind = 'locationWhenInUse' | 'locationAlways';

export interface PermissionFacility {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /**
   * Opens the app's settings page. Resolves false when the platform has no such page (a
   * browser): the caller then explains in a dialog where to allow the location.
   */
  openAppSettings(): Promise<boolean>;
}

/** A stored value: text, or raw bytes where the store keeps them. */
export type StoredValue = string | Uint8Array;

export interface SecureStoreBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Raw bytes, only where the store keeps them as such (not the shell's store, which takes text). */
  getBytes?(key: string): Promise<Uint8Array | null>;
  setBytes?(key: string, value: Uint8Array): Promise<void>;
  /** Several writes (null removes) that reach the disk together or not at all. */
  commit?(changes: ReadonlyArray<readonly [string, StoredValue | null]>): Promise<void>;
  /** Bytes the store may still take, as far as the platform tells; undefined when it does not. */
  room?(): Promise<number | undefined>;
}

export interface DeviceIdFacility {
  /** The platform's stable per-device identifier; rejects when it cannot be read. */
  getIdentifier(): Promise<string>;
}

export interface AppInfoFacility {
  getVersion(): Promise<{ appName: string; packageName: string; version: string; buildNumber: string }>;
}

export interface ForegroundServiceOptions {
  channelId: string;
  channelName: string;
  channelDescription: string;
  notificationId: number;
  title: string;
  body: string;
  smallIcon: string;
  /** The back office's address, for a native service that sends the ticks itself. */
  apiUrl?: string;
}

/** Messages a running service listens for. */
export type ServiceMessage = 'setAsForeground' | 'setAsBackground' | 'stopService';

export interface ServiceNotification {
  title: string;
  body: string;
}

export interface ForegroundServiceFacility {
  /**
   * Registers the service's entry point: `onStart` runs exactly once per start (also when it is
   * registered after the service was started), `onStop` when the service stops.
   */
  configure(options: { onStart: () => void | Promise<void>; onStop?: () => void }): void;
  /**
   * Creates the notification channel and starts the service if not running (idempotent), and
   * marks it to start again after a reboot where the platform allows it.
   */
  start(options: ForegroundServiceOptions): Promise<void>;
  isRunning(): Promise<boolean>;
  isForeground(): Promise<boolean>;
  /**
   * False when the driver refused the notifications the service shows (Android 13+): then neither
   * its notification nor the notices can be seen.
   */
  notificationsAllowed(): Promise<boolean>;
  updateNotification(title: string, body: string): Promise<void>;
  setAsForeground(): Promise<void>;
  setAsBackground(): Promise<void>;
  stop(): Promise<void>;
  /** The notification as last shown (null while stopped), for tests and in-app display. */
  getNotification(): ServiceNotification | null;
  /** Calls back on every notification change (null when the service stops); returns an unsubscribe. */
  onNotificationChange(callback: (notification: ServiceNotification | null) => void): () => void;
  /**
   * Listens for a message while the service runs (listeners end with the service); returns an
   * unsubscribe.
   */
  onMessage(message: ServiceMessage, callback: () => void): () => void;
  /** Delivers a message to the running service's listeners; ignored while stopped. */
  sendMessage(message: ServiceMessage): void;
}

export interface UrlLauncherFacility {
  /** Resolves false when the platform could not open the address. */
  open(url: string): Promise<boolean>;
}

export interface OrientationFacility {
  /** Locks portrait where the platform allows it; never rejects. */
  lockPortrait(): Promise<void>;
}

export interface KeyboardFacility {
  /** Calls back with the on-screen keyboard's height in CSS pixels (0 when hidden); returns an unsubscribe. */
  onHeightChange(callback: (height: number) => void): () => void;
}

/** A picture the driver took or chose, as the picker hands it over. */
export interface PhotoFile {
  /** Where the picture can be drawn from: an object URL in a browser, the web view's address of the file natively. */
  readonly src: string;
  /** The file's name, for diagnostics. */
  readonly name: string;
  /** Reads the whole file; rejects when it cannot be read any more (deleted, moved). */
  read(): Promise<Blob>;
}

/** "camera" takes a new picture with the rear camera; "gallery" chooses a stored one. */
export type PhotoSource = 'camera' | 'gallery';

export interface ImagePickerFacility {
  /**
   * Opens the camera or the gallery. Resolves null when the driver cancelled. In a browser it must be
   * called from the handler of the driver's tap (a file chooser opens only on a user gesture).
   */
  pickImage(source: PhotoSource): Promise<PhotoFile | null>;
  /**
   * Lets the driver choose any number of stored pictures, as stored (no recompression), in the order the
   * gallery returns them; an empty list when he chose none. Same gesture rule as `pickImage`.
   */
  pickImages(): Promise<PhotoFile[]>;
}

export type CameraFacing = 'back' | 'front';

/** Why a camera could not be opened. */
export type CameraErrorKind = 'permissionDenied' | 'unsupported' | 'generic';

export class CameraError extends Error {
  override name = 'CameraError';
  constructor(
    readonly kind: CameraErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** The live camera picture that bar codes are read from. */
export interface ScanCameraFacility {
  /** Opens the camera of that facing, without sound. Rejects with a `CameraError`. */
  open(facing: CameraFacing): Promise<MediaStream>;
  /** How many cameras the device has (known best once the camera permission is granted). */
  countCameras(): Promise<number>;
}

/** The app's place on the screen, as the platform reports it. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycleFacility {
  /** Calls back on every change; returns an unsubscribe. */
  onChange(callback: (state: AppLifecycleState) => void): () => void;
}

export interface Platform {
  location: LocationFacility;
  permissions: PermissionFacility;
  secureStore: SecureStoreBackend;
  /** Encrypted like the secure store, but with room for the photos of form drafts. */
  draftStore: SecureStoreBackend;
  deviceId: DeviceIdFacility;
  appInfo: AppInfoFacility;
  foregroundService: ForegroundServiceFacility;
  urlLauncher: UrlLauncherFacility;
  orientation: OrientationFacility;
  keyboard: KeyboardFacility;
  imagePicker: ImagePickerFacility;
  scanCamera: ScanCameraFacility;
  appLifecycle: AppLifecycleFacility;
}
