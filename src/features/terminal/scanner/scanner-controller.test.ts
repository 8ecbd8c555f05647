/*
 * Drives a real ScannerController through opening, reading, stopping, camera failures and the
 * torch, with the camera and the code reader replaced by scripted ones. Before each test the
 * shared platform and the queue of readings are made anew; the scripted detector takes one entry
 * from that queue per call. Tests that check reports attach their listener before start, because
 * the reading loop runs on in the background once start resolves. Deferred promises hold a camera
 * opening or a reading half done, so that a stop can fall in between.
 */
import { CameraError } from '../../../platform';
import { deferred, FakePlatform } from '../../../platform/fakes';
import type { Detector } from './barcode-detector';
import { type BarcodeCapture, ScannerController } from './scanner-controller';

/** A camera stream whose tracks record being stopped. */
function fakeStream(torch = false) {
  const track = {
    readyState: 'live',
    // Uses `this`, so it has to be called on the track itself, as the controller's stopTracks
    // does.
    stop() {
      this.readyState = 'ended';
    },
    getCapabilities: () => (torch ? { torch: true } : {}),
    applyConstraints: vi.fn(async () => {}),
  };
  // Both lists hold the same track object, so a test sees on `track` what the controller did
  // through the stream.
  return {
    track,
    stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream,
  };
}

let platform: FakePlatform;
let codes: string[][];
/**
 * An empty inner list is a picture without a code; once the queue runs out, every further picture
 * is empty too.
 */
const detector: Detector = { detect: async () => (codes.shift() ?? []).map((rawValue) => ({ rawValue })) };

beforeEach(() => {
  platform = new FakePlatform();
  codes = [];
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // The reading loop calls the detector only from readyState 2 up; below that the queue would
  // never be consumed.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
});
afterEach(() => vi.restoreAllMocks());

function controller() {
  const scanner = new ScannerController(platform, async () => detector);
  const reports: BarcodeCapture[] = [];
  scanner.listenBarcodes((c) => reports.push(c));
  return { scanner, reports };
}

describe('ScannerController', () => {
  it('opens the back camera, reports what it reads, and a stop ends every track', async () => {
    const { stream, track } = fakeStream();
    vi.spyOn(platform.scanCamera, 'open').mockResolvedValue(stream);
    platform.scanCamera.cameras = 2;
    const { scanner, reports } = controller();
    codes = [[], ['0012']];
    await scanner.start();
    expect(platform.scanCamera.open).toHaveBeenCalledWith('back');
    expect(scanner.state).toMatchObject({
      isInitialized: true,
      isRunning: true,
      torchState: 'unavailable',
      availableCameras: 2,
    });
    // '0012' keeps its leading zeros: the controller passes the text on without turning it into a
    // number.
    await vi.waitFor(() => expect(reports).toEqual([{ barcodes: [{ displayValue: '0012' }] }]));
    await scanner.stop();
    expect(track.readyState).toBe('ended');
    expect(scanner.state.isRunning).toBe(false);
  });

  it('a stop while the camera is opening closes it as soon as it arrives', async () => {
    const { stream, track } = fakeStream();
    const opening = deferred<MediaStream>();
    vi.spyOn(platform.scanCamera, 'open').mockReturnValue(opening.promise);
    const { scanner } = controller();
    const started = scanner.start();
    await vi.waitFor(() => expect(platform.scanCamera.open).toHaveBeenCalled());
    await scanner.stop();
    // The stop has already changed the run number, and the controller never stored this stream, so
    // open() itself must end its tracks.
    opening.resolve(stream);
    await started;
    expect(track.readyState).toBe('ended');
    expect(scanner.state.isRunning).toBe(false);
  });

  it('a reading that ends after the stop is dropped', async () => {
    const { stream } = fakeStream();
    vi.spyOn(platform.scanCamera, 'open').mockResolvedValue(stream);
    const reading = deferred<{ rawValue: string }[]>();
    const slow: Detector = { detect: () => reading.promise };
    const scanner = new ScannerController(platform, async () => slow);
    const reports: BarcodeCapture[] = [];
    scanner.listenBarcodes((c) => reports.push(c));
    const detect = vi.spyOn(slow, 'detect');
    await scanner.start();
    await vi.waitFor(() => expect(detect).toHaveBeenCalled());
    await scanner.stop();
    reading.resolve([{ rawValue: '12' }]);
    // Leaves the loop time to deliver a late report; checked at once, the empty list would prove
    // little.
    await new Promise((r) => setTimeout(r, 50));
    expect(reports).toEqual([]);
  });

  it('reports at most one detection every 250 ms', async () => {
    const { stream } = fakeStream();
    vi.spyOn(platform.scanCamera, 'open').mockResolvedValue(stream);
    const { scanner, reports } = controller();
    codes = [['1'], ['2'], ['3']];
    await scanner.start();
    // All three readings are taken, but '2' and '3' come within 250 ms of '1' and are dropped, not
    // kept for later.
    await vi.waitFor(() => expect(codes).toEqual([]));
    await scanner.stop();
    expect(reports.map((r) => r.barcodes[0].displayValue)).toEqual(['1']);
  });

  it.each([
    [new CameraError('permissionDenied', 'No se dio permiso para usar la cámara.'), 'permissionDenied', null],
    [new CameraError('unsupported', 'Este navegador no da acceso a la cámara.'), 'unsupported', null],
    // Anything else is told in Spanish; its own text goes to the console only.
    [new Error('device busy'), 'genericError', 'No se pudo abrir la cámara.'],
  ])('a camera that cannot be opened (%s) is the error %s', async (failure, code, detalle) => {
    vi.spyOn(platform.scanCamera, 'open').mockRejectedValue(failure);
    const { scanner } = controller();
    // start() resolves even when the camera fails; the failure shows only in the state.
    await scanner.start();
    expect(scanner.state.error).toMatchObject({ errorCode: code, detail: detalle ?? failure.message });
    expect(scanner.state.isRunning).toBe(false);
  });

  it('the torch is offered where the track has one, and toggles through its constraints', async () => {
    const { stream, track } = fakeStream(true);
    vi.spyOn(platform.scanCamera, 'open').mockResolvedValue(stream);
    const { scanner } = controller();
    // Before the first start there is no track to switch, so this only sets the error, which the
    // next start clears.
    await scanner.toggleTorch();
    expect(scanner.state.error?.errorCode).toBe('controllerUninitialized');
    await scanner.start();
    expect(scanner.state.torchState).toBe('off');
    await scanner.toggleTorch();
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    expect(scanner.state.torchState).toBe('on');
    await scanner.stop();
  });
});
