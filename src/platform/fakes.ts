// Scriptable stand-ins for every device facility, for unit tests. Each fake records the calls it
// received; answers are set up front or queued per call.

import { LocationError } from './location-error';
import type {
  AppInfoFacility,
  AppLifecycleFacility,
  AppLifecycleState,
  CameraFacing,
  DeviceIdFacility,
  ForegroundServiceOptions,
  ImagePickerFacility,
  KeyboardFacility,
  LocationFacility,
  OrientationFacility,
  PermissionFacility,
  PermissionKind,
  PermissionStatus,
  PhotoFile,
  PhotoSource,
  Platform,
  Position,
  ScanCameraFacility,
  SecureStoreBackend,
  UrlLauncherFacility,
} from './types';
import { WebForegroundService } from './web/foreground-service';

/** One answer to a position request: a position, a failure, or a promise the test settles. */
export type PositionAnswer = Position | Error | Promise<Position>;

export class FakePermissions implements PermissionFacility {
  readonly statuses: Record<PermissionKind, PermissionStatus> = {
    locationWhenInUse: 'granted',
    locationAlways: 'granted',
  };
  /** Answers of the next requests, per kind, in order; each one also becomes the status. */
  readonly answers: Record<PermissionKind, PermissionStatus[]> = {
    locationWhenInUse: [],
    locationAlways: [],
  };
  readonly requests: PermissionKind[] = [];
  readonly statusChecks: PermissionKind[] = [];
  appSettingsOpened = 0;
  openAppSettingsResult = true;

  /** Sets the status of both kinds, or of one. */
  setStatus(status: PermissionStatus, kind?: PermissionKind): void {
    if (kind) this.statuses[kind] = status;
    else this.statuses.locationWhenInUse = this.statuses.locationAlways = status;
  }

  /** Queues the answers of the next requests of `kind`. */
  answerRequests(kind: PermissionKind, ...answers: PermissionStatus[]): void {
    this.answers[kind].push(...answers);
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    this.statusChecks.push(kind);
    return this.statuses[kind];
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const next = this.answers[kind].shift();
    if (next !== undefined) this.statuses[kind] = next;
    return this.statuses[kind];
  }

  async openAppSettings(): Promise<boolean> {
    this.appSettingsOpened++;
    return this.openAppSettingsResult;
  }
}

export class FakeLocation implements LocationFacility {
  /** Answer when no answer is queued; null makes such a request fail as unavailable. */
  defaultPosition: Position | null = { latitude: 14.0723, longitude: -87.1921, accuracy: 5 };
  readonly positionRequests: Array<{ highAccuracy: boolean; timeoutMs?: number }> = [];
  serviceChecks = 0;
  locationSettingsOpened = 0;
  openLocationSettingsResult = true;
  private enabled = true;
  private readonly answers: PositionAnswer[] = [];
  private readonly listeners = new Set<(enabled: boolean) => void>();

  constructor(readonly permissions: FakePermissions = new FakePermissions()) {}

  /** Queues the answers of the next position requests, in order. */
  answerPositions(...answers: PositionAnswer[]): void {
    this.answers.push(...answers);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Switches the location service; listeners hear it when it changes. */
  setServiceEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    for (const callback of [...this.listeners]) callback(enabled);
  }

  async isServiceEnabled(): Promise<boolean> {
    this.serviceChecks++;
    return this.enabled;
  }

  onServiceStatusChange(callback: (enabled: boolean) => void): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }

  checkPermission(): Promise<PermissionStatus> {
    return this.permissions.status('locationWhenInUse');
  }

  requestPermission(): Promise<PermissionStatus> {
    return this.permissions.request('locationWhenInUse');
  }

  async getCurrentPosition(options: { highAccuracy: boolean; timeoutMs?: number }): Promise<Position> {
    this.positionRequests.push({ ...options });
    const answer = this.answers.shift();
    if (answer === undefined) {
      if (this.defaultPosition) return { ...this.defaultPosition };
      throw new LocationError('unavailable');
    }
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async openLocationSettings(): Promise<boolean> {
    this.locationSettingsOpened++;
    return this.openLocationSettingsResult;
  }
}

export class FakeSecureStore implements SecureStoreBackend {
  readonly values = new Map<string, string>();
  readonly calls: Array<{ op: 'get' | 'set' | 'remove'; key: string; value?: string }> = [];
  /** When set, every operation fails with it. */
  failure: Error | null = null;

  async get(key: string): Promise<string | null> {
    this.calls.push({ op: 'get', key });
    if (this.failure) throw this.failure;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'set', key, value });
    if (this.failure) throw this.failure;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.calls.push({ op: 'remove', key });
    if (this.failure) throw this.failure;
    this.values.delete(key);
  }
}

export class FakeDeviceId implements DeviceIdFacility {
  /** The identifier, or the failure to report. */
  answer: string | Error = 'fake-device-0001';
  reads = 0;

  async getIdentifier(): Promise<string> {
    this.reads++;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeAppInfo implements AppInfoFacility {
  info = { appName: 'Zorvi Repuestos', packageName: 'hn.zorvi.ruteros', version: '1.0.0', buildNumber: '1' };

  async getVersion(): Promise<{
    appName: string;
    packageName: string;
    version: string;
    buildNumber: string;
  }> {
    return { ...this.info };
  }
}

/** The in-page service host, recording what it was asked. */
export class FakeForegroundService extends WebForegroundService {
  readonly starts: ForegroundServiceOptions[] = [];
  readonly calls: string[] = [];
  /** When set, isForeground() fails with it. */
  isForegroundFailure: Error | null = null;

  override async start(options: ForegroundServiceOptions): Promise<void> {
    this.calls.push('start');
    this.starts.push({ ...options });
    await super.start(options);
  }

  override async isForeground(): Promise<boolean> {
    this.calls.push('isForeground');
    if (this.isForegroundFailure) throw this.isForegroundFailure;
    return super.isForeground();
  }

  override async updateNotification(title: string, body: string): Promise<void> {
    this.calls.push('updateNotification');
    await super.updateNotification(title, body);
  }

  override async setAsForeground(): Promise<void> {
    this.calls.push('setAsForeground');
    await super.setAsForeground();
  }

  override async setAsBackground(): Promise<void> {
    this.calls.push('setAsBackground');
    await super.setAsBackground();
  }

  override async stop(): Promise<void> {
    this.calls.push('stop');
    await super.stop();
  }
}

export class FakeUrlLauncher implements UrlLauncherFacility {
  readonly opened: string[] = [];
  result = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}

export class FakeOrientation implements OrientationFacility {
  portraitLocks = 0;

  async lockPortrait(): Promise<void> {
    this.portraitLocks++;
  }
}

export class FakeKeyboard implements KeyboardFacility {
  private readonly listeners = new Set<(height: number) => void>();

  setHeight(height: number): void {
    for (const callback of [...this.listeners]) callback(height);
  }

  onHeightChange(callback: (height: number) => void): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }
}

/** A picture for the fake picker: its bytes, or a file that can no longer be read. */
export function fakePhoto(
  name = 'foto.jpg',
  bytes: BlobPart[] | Error = [new Uint8Array([0xff, 0xd8, 0xff])],
): PhotoFile {
  return {
    src: `fake://${name}`,
    name,
    read: async () => {
      if (bytes instanceof Error) throw bytes;
      return new Blob(bytes, { type: 'image/jpeg' });
    },
  };
}

export class FakeImagePicker implements ImagePickerFacility {
  /** Every source asked for, in order. */
  readonly requests: PhotoSource[] = [];
  /** Answers of the next picks, in order; without one the driver cancels (null). */
  private readonly answers: Array<PhotoFile | null | Error | Promise<PhotoFile | null>> = [];

  answerPicks(...answers: Array<PhotoFile | null | Error | Promise<PhotoFile | null>>): void {
    this.answers.push(...answers);
  }

  async pickImage(source: PhotoSource): Promise<PhotoFile | null> {
    this.requests.push(source);
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /** Answers of the next gallery multi-picks, in order; without one the driver chooses nothing. */
  private readonly multiAnswers: Array<PhotoFile[] | Error> = [];

  answerMultiPicks(...answers: Array<PhotoFile[] | Error>): void {
    this.multiAnswers.push(...answers);
  }

  async pickImages(): Promise<PhotoFile[]> {
    this.requests.push('gallery');
    const answer = this.multiAnswers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** Opening always fails: screens under test use a fake scanner instead of a camera stream. */
export class FakeScanCamera implements ScanCameraFacility {
  readonly opened: CameraFacing[] = [];
  cameras = 1;

  async open(facing: CameraFacing): Promise<MediaStream> {
    this.opened.push(facing);
    throw new Error('No camera in unit tests');
  }

  async countCameras(): Promise<number> {
    return this.cameras;
  }
}

export class FakeAppLifecycle implements AppLifecycleFacility {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  /** Reports a change to every listener. */
  change(state: AppLifecycleState): void {
    for (const callback of [...this.listeners]) callback(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  onChange(callback: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }
}

/** Every facility faked, with the fakes typed for the test to script. */
export class FakePlatform implements Platform {
  readonly permissions = new FakePermissions();
  readonly location = new FakeLocation(this.permissions);
  readonly secureStore = new FakeSecureStore();
  readonly draftStore = new FakeSecureStore();
  readonly deviceId = new FakeDeviceId();
  readonly appInfo = new FakeAppInfo();
  readonly foregroundService = new FakeForegroundService();
  readonly urlLauncher = new FakeUrlLauncher();
  readonly orientation = new FakeOrientation();
  readonly keyboard = new FakeKeyboard();
  readonly imagePicker = new FakeImagePicker();
  readonly scanCamera = new FakeScanCamera();
  readonly appLifecycle = new FakeAppLifecycle();
}

/** A promise with its settle functions, to answer a request when the test chooses. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
