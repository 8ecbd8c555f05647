import { consoleLine } from '../../../core/logger';
import { CameraError, type CameraFacing, getPlatform, type Platform } from '../../../platform';
import { type Detector, loadDetector } from './barcode-detector';

export type TorchState = 'auto' | 'off' | 'on' | 'unavailable';

export type ScannerErrorCode =
  'controllerUninitialized' | 'permissionDenied' | 'unsupported' | 'genericError';

export class ScannerException extends Error {
  override name = 'ScannerException';
  constructor(
    readonly errorCode: ScannerErrorCode,
    /** The platform's own text, when it gave one. */
    readonly detail: string | null = null,
  ) {
    super(detail ?? errorCode);
  }
}

export interface ScannerState {
  readonly isInitialized: boolean;
  readonly isRunning: boolean;
  readonly torchState: TorchState;
  readonly cameraDirection: CameraFacing;
  /** Null until known. */
  readonly availableCameras: number | null;
  readonly error: ScannerException | null;
}

export interface Barcode {
  /** The readable text of the code; null when it has none. */
  readonly displayValue: string | null;
}

export interface BarcodeCapture {
  readonly barcodes: readonly Barcode[];
}

/** What the pick-up screen uses of a scanner (the screen's tests give it a scripted one). */
export interface Scanner {
  readonly state: ScannerState;
  /** Calls back on every change of `state`; returns an unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Detection reports, at most one every 250 ms while running; returns an unsubscribe. */
  listenBarcodes(listener: (capture: BarcodeCapture) => void): () => void;
  /** The live camera picture, to be placed on the scanner page (null without a camera). */
  readonly view: HTMLVideoElement | null;
  start(): Promise<void>;
  /** Stops every camera track at once; detections still on their way are dropped. */
  stop(): Promise<void>;
  toggleTorch(): Promise<void>;
  switchCamera(): Promise<void>;
  dispose(): Promise<void>;
}

/** Normal detection speed: at most one report every 250 ms. */
export const DETECTION_INTERVAL_MS = 250;

const INITIAL: ScannerState = {
  isInitialized: false,
  isRunning: false,
  torchState: 'off',
  cameraDirection: 'back',
  availableCameras: null,
  error: null,
};

/**
 * The camera bar-code scanner: back camera, every format, torch off. Each start opens the camera and reads
 * its pictures one after another; a stop ends the tracks and the reading loop, and any reading still on
 * its way when the stop was asked for is thrown away.
 */
export class ScannerController implements Scanner {
  private current: ScannerState = INITIAL;
  private readonly stateListeners = new Set<() => void>();
  private readonly barcodeListeners = new Set<(capture: BarcodeCapture) => void>();
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  /** Changes on every start and stop: work of an older run sees it and gives up. */
  private run = 0;
  private lastReport = Number.NEGATIVE_INFINITY;
  private opening: number | null = null;

  constructor(
    private readonly platform: Platform = getPlatform(),
    private readonly detector: () => Promise<Detector> = loadDetector,
  ) {}

  get state(): ScannerState {
    return this.current;
  }

  get view(): HTMLVideoElement | null {
    if (!this.video && typeof document !== 'undefined') {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.setAttribute('aria-hidden', 'true');
      video.className = 'scanner-video';
      this.video = video;
    }
    return this.video;
  }

  subscribe(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  listenBarcodes(listener: (capture: BarcodeCapture) => void): () => void {
    this.barcodeListeners.add(listener);
    return () => this.barcodeListeners.delete(listener);
  }

  async start(): Promise<void> {
    // Already on, or opening for the current run.
    if (this.current.isRunning || this.stream || this.opening === this.run) return;
    const run = ++this.run;
    this.opening = run;
    try {
      await this.open(run);
    } finally {
      if (this.opening === run) this.opening = null;
    }
  }

  private async open(run: number): Promise<void> {
    this.update({ error: null });
    let detector: Detector;
    let stream: MediaStream;
    try {
      detector = await this.detector();
    } catch (error) {
      if (run === this.run) {
        consoleLine(`No se pudo preparar el lector de códigos: ${textOf(error)}`);
        this.fail(new ScannerException('unsupported', 'Este teléfono no puede leer códigos de barras.'));
      }
      return;
    }
    try {
      stream = await this.platform.scanCamera.open(this.current.cameraDirection);
    } catch (error) {
      if (run === this.run) this.fail(toScannerException(error));
      return;
    }
    if (run !== this.run) {
      // Stopped while the camera was opening: it must not stay on.
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    const video = this.view!;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      // A play() interrupted by a stop is not a failure of the camera.
      if (run !== this.run) return;
      consoleLine(`No se pudo mostrar la cámara: ${textOf(error)}`);
      this.fail(new ScannerException('genericError', 'No se pudo mostrar la imagen de la cámara.'));
      this.stopTracks();
      return;
    }
    if (run !== this.run) return;
    const track = stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
    const cameras = await this.platform.scanCamera.countCameras().catch(() => null);
    if (run !== this.run) return;
    this.update({
      isInitialized: true,
      isRunning: true,
      torchState: capabilities.torch ? 'off' : 'unavailable',
      availableCameras: cameras,
    });
    void this.readLoop(run, detector, video);
  }

  async stop(): Promise<void> {
    this.run++;
    this.stopTracks();
    if (this.current.isRunning) this.update({ isRunning: false, torchState: 'off' });
  }

  async toggleTorch(): Promise<void> {
    if (!this.current.isInitialized) {
      this.fail(new ScannerException('controllerUninitialized'));
      return;
    }
    const track = this.stream?.getVideoTracks()[0];
    if (!track || this.current.torchState === 'unavailable') return;
    const on = this.current.torchState !== 'on';
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.update({ torchState: on ? 'on' : 'off' });
    } catch {
      this.update({ torchState: 'unavailable' });
    }
  }

  async switchCamera(): Promise<void> {
    if (!this.current.isInitialized) {
      this.fail(new ScannerException('controllerUninitialized'));
      return;
    }
    const next: CameraFacing = this.current.cameraDirection === 'back' ? 'front' : 'back';
    const wasRunning = this.current.isRunning;
    await this.stop();
    this.update({ cameraDirection: next });
    if (wasRunning) await this.start();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.barcodeListeners.clear();
    this.stateListeners.clear();
  }

  private async readLoop(run: number, detector: Detector, video: HTMLVideoElement): Promise<void> {
    while (run === this.run) {
      await nextFrame(video);
      if (run !== this.run) return;
      let codes: { rawValue: string }[];
      try {
        codes = video.readyState >= 2 ? await detector.detect(video) : [];
      } catch {
        codes = [];
      }
      // A reading that ends after the stop was asked for is dropped.
      if (run !== this.run) return;
      if (codes.length === 0) continue;
      const now = performance.now();
      if (now - this.lastReport < DETECTION_INTERVAL_MS) continue;
      this.lastReport = now;
      const capture: BarcodeCapture = { barcodes: codes.map((c) => ({ displayValue: c.rawValue ?? null })) };
      for (const listener of [...this.barcodeListeners]) listener(capture);
    }
  }

  private stopTracks(): void {
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    if (this.video) this.video.srcObject = null;
  }

  private fail(error: ScannerException): void {
    this.update({ error, isRunning: false });
  }

  private update(change: Partial<ScannerState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.stateListeners]) listener();
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function toScannerException(error: unknown): ScannerException {
  if (error instanceof CameraError) {
    const code: ScannerErrorCode =
      error.kind === 'permissionDenied'
        ? 'permissionDenied'
        : error.kind === 'unsupported'
          ? 'unsupported'
          : 'genericError';
    return new ScannerException(code, error.message || null);
  }
  consoleLine(`No se pudo abrir la cámara: ${textOf(error)}`);
  return new ScannerException('genericError', 'No se pudo abrir la cámara.');
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The next picture of the camera (or a short pause where the browser cannot tell). */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback === 'function')
      video.requestVideoFrameCallback(() => resolve());
    else setTimeout(resolve, 33);
  });
}
