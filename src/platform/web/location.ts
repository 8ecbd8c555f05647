// Location, its permission and the location-service status in a browser.
//
// A browser has one geolocation permission for foreground and background use, and no API for
// the location service: its status is derived from position attempts (see docs/native.md).

import { afterThisTask } from '../after-task';
import { LocationError, type LocationErrorCode } from '../location-error';
import type {
  LocationFacility,
  PermissionFacility,
  PermissionKind,
  PermissionStatus,
  Position,
} from '../types';
import type { FirstQuestions } from './first-questions';

type BrowserPermissionState = 'granted' | 'denied' | 'prompt' | 'unknown';

interface PermissionStatusLike {
  readonly state: string;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

export interface WebLocationOptions {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'> | null;
  permissions?: { query(descriptor: { name: 'geolocation' }): Promise<PermissionStatusLike> } | null;
  document?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> | null;
  /** The questions put to the browser before the start script ran (./first-questions); none by default. */
  takeFirstQuestions?: () => FirstQuestions | null;
  /** Pause between status probes while someone listens for status changes. */
  probeIntervalMs?: number;
  /** Time limit of one status probe. */
  probeTimeoutMs?: number;
  /** Pause between the probes that confirm a switch-off. */
  confirmIntervalMs?: number;
  /** A switch-off counts once the probes have failed for this long... */
  confirmWindowMs?: number;
  /** ...and at least this many times in a row. */
  confirmProbes?: number;
}

/** How long the start's first probe may stand in for the check screen's. */
const WARM_FIX_KEPT_MS = 3000;

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

function errorCode(code: number): LocationErrorCode {
  if (code === PERMISSION_DENIED) return 'permissionDenied';
  if (code === POSITION_UNAVAILABLE) return 'unavailable';
  if (code === TIMEOUT) return 'timeout';
  return 'unknown';
}

function toPosition(p: GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

export class WebLocation implements LocationFacility {
  private readonly geolocation: Pick<Geolocation, 'getCurrentPosition'> | null;
  private readonly permissions: WebLocationOptions['permissions'];
  private readonly doc: WebLocationOptions['document'];
  private readonly probeIntervalMs: number;
  private readonly probeTimeoutMs: number;
  private readonly confirmIntervalMs: number;
  private readonly confirmWindowMs: number;
  private readonly confirmProbes: number;
  private readonly takeFirstQuestions: () => FirstQuestions | null;

  /** 'unknown' until a probe or a position says otherwise; reported as enabled meanwhile. */
  private status: 'unknown' | 'enabled' | 'disabled' = 'unknown';
  private confirming: Promise<boolean> | null = null;
  /** A position arrived in this run, so the permission is granted even if the API says "prompt". */
  private sawPosition = false;
  private readonly listeners = new Set<(enabled: boolean) => void>();
  private probing: Promise<boolean | null> | null = null;
  private requesting: Promise<PermissionStatus> | null = null;
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private permissionStatus: PermissionStatusLike | null = null;
  private querying: Promise<BrowserPermissionState> | null = null;
  private answeredState: BrowserPermissionState | null = null;
  /** The start's first probe, until the first question about the service takes it. */
  private warmFix: Promise<boolean | null> | null = null;
  private watching = false;

  constructor(options: WebLocationOptions = {}) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    this.geolocation = options.geolocation !== undefined ? options.geolocation : (nav?.geolocation ?? null);
    this.permissions =
      options.permissions !== undefined
        ? options.permissions
        : ((nav?.permissions as WebLocationOptions['permissions']) ?? null);
    this.doc =
      options.document !== undefined ? options.document : typeof document === 'undefined' ? null : document;
    this.probeIntervalMs = options.probeIntervalMs ?? 5000;
    this.probeTimeoutMs = options.probeTimeoutMs ?? 5000;
    this.confirmIntervalMs = options.confirmIntervalMs ?? 1500;
    this.confirmWindowMs = options.confirmWindowMs ?? 4000;
    this.confirmProbes = options.confirmProbes ?? 3;
    this.takeFirstQuestions = options.takeFirstQuestions ?? (() => null);
  }

  private get serviceEnabled(): boolean {
    return this.status !== 'disabled';
  }

  // ---- positions ----

  getCurrentPosition(options: { highAccuracy: boolean; timeoutMs?: number }): Promise<Position> {
    const request: PositionOptions = { enableHighAccuracy: options.highAccuracy, maximumAge: 0 };
    if (options.timeoutMs !== undefined) request.timeout = options.timeoutMs;
    return this.locate(request, false);
  }

  private locate(request: PositionOptions, probe: boolean): Promise<Position> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new LocationError('unavailable', 'Geolocation is not supported'));
    return new Promise<Position>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          this.sawPosition = true;
          this.setServiceEnabled(true);
          resolve(toPosition(position));
        },
        (error) => {
          // One missing fix is not a switched-off service (a warehouse, a tunnel): only probes
          // that keep failing for a while decide that.
          if (!probe && error.code === POSITION_UNAVAILABLE) void this.confirmOff();
          reject(new LocationError(errorCode(error.code), error.message));
        },
        request,
      );
    });
  }

  // ---- permission ----

  /**
   * The browser's permission state. Questions asked together share one query, and its answer serves
   * the rest of the task it arrived in: the check screen's chain (foreground, background, service) asks
   * three times in a row, and the state cannot change before the browser's next task reaches the page.
   */
  private browserState(query?: Promise<{ readonly state: string }>): Promise<BrowserPermissionState> {
    if (this.answeredState !== null) return Promise.resolve(this.answeredState);
    this.querying ??= this.queryState(query).then((state) => {
      this.querying = null;
      this.keepForThisTask(state);
      return state;
    });
    return this.querying;
  }

  /** The permission state answers every question of the current task, then is asked again. */
  private keepForThisTask(state: BrowserPermissionState): void {
    this.answeredState = state;
    afterThisTask(() => {
      this.answeredState = null;
    });
  }

  private async queryState(query?: Promise<{ readonly state: string }>): Promise<BrowserPermissionState> {
    if (!this.permissions) return 'unknown';
    try {
      const status = await (query ?? this.permissions.query({ name: 'geolocation' }));
      const state = status.state;
      return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
    } catch {
      return 'unknown';
    }
  }

  /**
   * "prompt" means the browser may still ask: 'denied'. "denied" means it will not ask again
   * (only the site settings can change it): 'permanentlyDenied'.
   */
  async checkPermission(): Promise<PermissionStatus> {
    if (!this.geolocation) return 'restricted';
    const state = await this.browserState();
    if (state === 'granted') return 'granted';
    if (state === 'denied') {
      this.sawPosition = false;
      return 'permanentlyDenied';
    }
    return this.sawPosition ? 'granted' : 'denied';
  }

  /**
   * Shows the browser's prompt through a position request. A refusal at the prompt answers
   * 'denied' (as a first refusal does on a phone); a request the browser refuses without
   * asking, because the site is blocked, answers 'permanentlyDenied'.
   */
  requestPermission(): Promise<PermissionStatus> {
    this.requesting ??= this.doRequestPermission().finally(() => {
      this.requesting = null;
    });
    return this.requesting;
  }

  private async doRequestPermission(): Promise<PermissionStatus> {
    const current = await this.checkPermission();
    if (current !== 'denied') return current;
    try {
      // Any recent fix will do; the time limit only runs once the permission is given.
      await this.locate(
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 10000 },
        false,
      );
      return 'granted';
    } catch (error) {
      if (error instanceof LocationError && error.code !== 'permissionDenied') {
        // The position failed after the permission was given.
        this.sawPosition = true;
        return 'granted';
      }
      return 'denied';
    }
  }

  openLocationSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  // ---- location-service status ----

  /**
   * Probes with a quick low-accuracy request. The service counts as off only when probes stay without a
   * fix (unavailable or timed out) for several seconds: while it is known to be on, one failed probe
   * still answers true and the confirmation goes on in the background; at the first check of a run it is
   * awaited; once it is known to be off, one probe with a fix turns it on again. Without the permission
   * there is nothing to probe (it would prompt), so the last known status is reported; a refused
   * permission is not a disabled service.
   */
  async isServiceEnabled(): Promise<boolean> {
    if (!this.geolocation) return false;
    const permission = await this.checkPermission();
    if (permission !== 'granted') return this.serviceEnabled;
    const fix = await this.probe();
    if (fix !== false) return fix ?? this.serviceEnabled;
    if (this.status === 'disabled') return false;
    if (this.status === 'unknown') return this.confirmOff(1);
    void this.confirmOff(1);
    return true;
  }

  /**
   * At start, before the first screen: the permission query and a first probe go out together, and
   * their answers serve the questions of the task in which both are in (the check screen's first pass,
   * drawn right then), instead of being asked one after the other after its first frame. Without the
   * permission the probe shows the browser's prompt, as the check screen's request would a moment
   * later; a refused one answers at once and changes nothing.
   */
  async warmUp(): Promise<void> {
    if (!this.geolocation) return;
    // Asked even earlier, while the start script downloaded, where the page could.
    const early = this.takeFirstQuestions();
    const fix = early
      ? early.fix.then((answer) => {
          if ('error' in answer) return answer.error.code === PERMISSION_DENIED ? null : false;
          this.sawPosition = true;
          this.setServiceEnabled(true);
          return true;
        })
      : this.probe();
    this.warmFix = fix;
    // Unasked for a while (a start that did not open the check screen), it is too old to stand in.
    setTimeout(() => {
      if (this.warmFix === fix) this.warmFix = null;
    }, WARM_FIX_KEPT_MS);
    const [state] = await Promise.all([this.browserState(early?.permission), fix]);
    this.keepForThisTask(state);
  }

  /** One probe: true with a fix, false without one, null when the permission was refused. */
  private probe(): Promise<boolean | null> {
    const warm = this.warmFix;
    if (warm) {
      this.warmFix = null;
      return warm;
    }
    this.probing ??= this.locate(
      { enableHighAccuracy: false, maximumAge: 0, timeout: this.probeTimeoutMs },
      true,
    )
      .then(
        () => true,
        (error: LocationError) => (error.code === 'permissionDenied' ? null : false),
      )
      .finally(() => {
        this.probing = null;
      });
    return this.probing;
  }

  /**
   * Probes again and again until a fix arrives (true) or the probes have failed long and often enough
   * (false: the service is off, and listeners hear it). Calls made meanwhile share the run.
   */
  private confirmOff(failedAlready = 0): Promise<boolean> {
    if (this.status === 'disabled') return Promise.resolve(false);
    this.confirming ??= (async () => {
      const started = Date.now();
      let failures = failedAlready;
      for (;;) {
        if (failures > 0) {
          if (failures >= this.confirmProbes && Date.now() - started >= this.confirmWindowMs) break;
          await new Promise((resolve) => setTimeout(resolve, this.confirmIntervalMs));
        }
        const fix = await this.probe();
        if (fix === true) return true;
        if (fix === null) return this.serviceEnabled;
        failures++;
      }
      this.setServiceEnabled(false);
      return false;
    })().finally(() => {
      this.confirming = null;
    });
    return this.confirming;
  }

  onServiceStatusChange(callback: (enabled: boolean) => void): () => void {
    this.listeners.add(callback);
    if (!this.watching) this.startWatching();
    return () => {
      this.listeners.delete(callback);
      if (this.listeners.size === 0) this.stopWatching();
    };
  }

  private setServiceEnabled(enabled: boolean): void {
    const was = this.serviceEnabled;
    this.status = enabled ? 'enabled' : 'disabled';
    if (enabled === was) return;
    for (const callback of [...this.listeners]) callback(enabled);
  }

  private readonly onPermissionChange = (): void => {
    void this.isServiceEnabled();
  };

  private readonly onVisibilityChange = (): void => {
    if (this.doc?.visibilityState === 'visible') this.scheduleProbe(0);
    else this.clearProbeTimer();
  };

  private startWatching(): void {
    this.watching = true;
    this.doc?.addEventListener('visibilitychange', this.onVisibilityChange);
    if (this.permissions) {
      this.permissions
        .query({ name: 'geolocation' })
        .then((status) => {
          if (!this.watching) return;
          this.permissionStatus = status;
          status.addEventListener('change', this.onPermissionChange);
        })
        .catch(() => {});
    }
    this.scheduleProbe(this.probeIntervalMs);
  }

  private stopWatching(): void {
    this.watching = false;
    this.doc?.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.permissionStatus?.removeEventListener('change', this.onPermissionChange);
    this.permissionStatus = null;
    this.clearProbeTimer();
  }

  private scheduleProbe(delayMs: number): void {
    this.clearProbeTimer();
    if (!this.watching) return;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      if (this.doc && this.doc.visibilityState !== 'visible') return;
      void this.isServiceEnabled().finally(() => {
        if (this.watching && this.probeTimer === null) this.scheduleProbe(this.probeIntervalMs);
      });
    }, delayMs);
  }

  private clearProbeTimer(): void {
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }
}

/** In a browser both kinds are the one geolocation permission. */
export class WebPermissions implements PermissionFacility {
  constructor(private readonly location: WebLocation) {}

  status(_kind: PermissionKind): Promise<PermissionStatus> {
    return this.location.checkPermission();
  }

  request(_kind: PermissionKind): Promise<PermissionStatus> {
    return this.location.requestPermission();
  }

  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
