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
  /** Rejects with the platform's own error (time-out, unavailable...). timeoutMs undefined = no limit. */
  getCurrentPosition(options: { highAccuracy: boolean; timeoutMs?: number }): Promise<Position>;
  openLocationSettings(): Promise<void>;
}

export type PermissionKind = 'locationWhenInUse' | 'locationAlways';

export interface PermissionFacility {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
}

export interface SecureStoreBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceIdFacility {
  /** The platform's stable per-device identifier; rejects when it cannot be read. */
  getIdentifier(): Promise<string>;
}

export interface AppInfoFacility {
  getVersion(): Promise<{ appName: string; packageName: string; version: string; buildNumber: string }>;
}

export interface ForegroundServiceFacility {
  /** Creates the notification channel and starts the service if not running (idempotent). */
  start(options: {
    channelId: string;
    channelName: string;
    channelDescription: string;
    notificationId: number;
    title: string;
    body: string;
    smallIcon: string;
  }): Promise<void>;
  isRunning(): Promise<boolean>;
  isForeground(): Promise<boolean>;
  updateNotification(title: string, body: string): Promise<void>;
  setAsForeground(): Promise<void>;
  setAsBackground(): Promise<void>;
  stop(): Promise<void>;
}

export interface UrlLauncherFacility {
  /** Resolves false when the platform could not open the address. */
  open(url: string): Promise<boolean>;
}

export interface OrientationFacility {
  lockPortrait(): Promise<void>;
}

export interface Platform {
  location: LocationFacility;
  permissions: PermissionFacility;
  secureStore: SecureStoreBackend;
  deviceId: DeviceIdFacility;
  appInfo: AppInfoFacility;
  foregroundService: ForegroundServiceFacility;
  urlLauncher: UrlLauncherFacility;
  orientation: OrientationFacility;
}
