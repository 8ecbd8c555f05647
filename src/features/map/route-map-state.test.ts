/*
 * Runs RouteMapState without a map library: props() supplies the route, fakeController() stands in
 * for the map view and lists the camera calls it receives, and the page opener is a mock or a
 * promise the test settles itself. The tests follow the life of a map: creation and its delayed
 * fit, the buttons, failing camera calls, then the full-screen round trip. Each one hands over the
 * controller through onMapCreated before expecting a camera call, since RouteMapState waits for
 * it.
 */
import { type CameraPosition, cameraPosition, getLatLngBounds, latLng } from './lat-lng';
import type { MapMarker } from './map-items';
import {
  type FullScreenRequest,
  type MapController,
  type RouteMapProps,
  RouteMapState,
} from './route-map-state';

const DRIVER = latLng(14.07, -87.215);
const CUSTOMER = latLng(14.0853, -87.1868);

/**
 * With no second argument the marker stands on DRIVER, so tests that look for a move must give a
 * position of their own.
 */
const marker = (markerId: string, position = DRIVER): MapMarker => ({
  markerId,
  position,
  icon: null,
  anchor: { x: 0.5, y: 1 },
  infoWindowTitle: markerId,
});

/**
 * DRIVER and CUSTOMER differ, so a fit to both, a focus on one and a mixed-up marker each leave a
 * different record in the calls.
 */
function props(overrides: Partial<RouteMapProps> = {}): RouteMapProps {
  return {
    initialCameraPosition: cameraPosition(DRIVER, 17),
    markers: [],
    polylines: [],
    showFullScreenButton: true,
    departureMarker: marker('departureMarker', DRIVER),
    arrivalMarker: marker('arrivalMarker', CUSTOMER),
    isFullScreen: false,
    ...overrides,
  };
}

/** A map view that records what the camera was asked to do. */
function fakeController(fail = false) {
  const calls: unknown[] = [];
  const controller: MapController & { calls: unknown[]; disposed: number } = {
    calls,
    disposed: 0,
    async animateCamera(position) {
      // Thrown inside an async method, so the caller gets a rejected promise; nothing is added to
      // the calls.
      if (fail) throw new Error('sin mapa');
      calls.push(['camera', position]);
    },
    async animateToBounds(bounds, padding) {
      if (fail) throw new Error('sin mapa');
      calls.push(['bounds', bounds, padding]);
    },
    dispose() {
      // Counted rather than flagged, so a second release of the same map would show.
      controller.disposed += 1;
    },
  };
  return controller;
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the release that
 * dispose() chains on the controller promise finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RouteMapState', () => {
  // Fake timers left on would stall settle(), which needs a real timeout.
  afterEach(() => vi.useRealTimers());

  it('fits both markers with 90 pixels one second after the map is made, and only then', async () => {
    vi.useFakeTimers();
    const state = new RouteMapState(() => props(), vi.fn());
    const controller = fakeController();
    state.onMapCreated(controller);
    // One millisecond short of FIT_DELAY_MS. The async form also runs promise callbacks, so an
    // early fit would already be in the calls.
    await vi.advanceTimersByTimeAsync(999);
    expect(controller.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.calls).toEqual([['bounds', getLatLngBounds(DRIVER, CUSTOMER), 90]]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.calls).toHaveLength(1);
  });

  it.each([
    ['the full-screen map', props({ isFullScreen: true }), false],
    ['a map closed within the second', props(), true],
  ])('%s does not fit itself', async (_name, p, closeEarly) => {
    vi.useFakeTimers();
    const state = new RouteMapState(() => p, vi.fn());
    const controller = fakeController();
    state.onMapCreated(controller);
    // Closing clears the timer that onMapCreated has just started; without that the fit would run
    // on a released map.
    if (closeEarly) state.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.calls).toEqual([]);
  });

  it('the buttons wait for the map, then go to a marker at zoom 17 or frame both', async () => {
    let current = props();
    const state = new RouteMapState(() => current, vi.fn());
    // Pressed before onMapCreated: the call stays suspended on the controller promise and goes on
    // once the map is handed over.
    const pending = state._focusOnMarker('arrivalMarker');
    const controller = fakeController();
    state.onMapCreated(controller);
    await pending;
    // The driver marker has moved since the map was made: the button goes to where it is now.
    const moved = latLng(14.08, -87.2);
    // RouteMapState reads its props through a function, so swapping this variable is enough for
    // the next press to see the new position.
    current = props({ departureMarker: marker('departureMarker', moved) });
    await state._focusOnMarker('departureMarker');
    // An id that matches no marker moves nothing and throws nothing, which is why three camera
    // calls are expected from four presses.
    await state._focusOnMarker('nadie');
    await state._centerMap();
    expect(controller.calls).toEqual([
      ['camera', cameraPosition(CUSTOMER, 17)],
      ['camera', cameraPosition(moved, 17)],
      ['bounds', getLatLngBounds(moved, CUSTOMER), 90],
    ]);
  });

  it('camera failures are console lines only', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const state = new RouteMapState(() => props(), vi.fn());
    state.onMapCreated(fakeController(true));
    // Both awaits must resolve although the camera rejects: the error is caught inside and becomes
    // a line with its message.
    await state._focusOnMarker('arrivalMarker');
    await state._centerMap();
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      'Error al enfocar el marcador: sin mapa',
      'Error al ajustar la cámara: sin mapa',
    ]);
    log.mockRestore();
  });

  it('camera moves are kept and passed on', () => {
    const onCameraMove = vi.fn();
    const state = new RouteMapState(() => props({ onCameraMove }), vi.fn());
    const moved = cameraPosition(CUSTOMER, 15);
    state._onCameraMove(moved);
    expect(state._currentCameraPosition).toEqual(moved);
    expect(onCameraMove).toHaveBeenCalledWith(moved);
  });

  describe('the full-screen page', () => {
    // The request is already set when this returns, because _openFullScreenMap runs up to the
    // openPage call before its first wait. Calling close settles the page's promise, with or
    // without a position.
    function opened() {
      let request: FullScreenRequest | undefined;
      let close!: (result: CameraPosition | undefined) => void;
      const state = new RouteMapState(
        () => props(),
        (r) => {
          request = r;
          return new Promise((resolve) => {
            close = resolve;
          });
        },
      );
      const controller = fakeController();
      state.onMapCreated(controller);
      const done = state._openFullScreenMap();
      return { state, controller, done, request: () => request!, close: (r?: CameraPosition) => close(r) };
    }

    it('opens where the small map looks, and the small map goes where the page was left', async () => {
      const page = opened();
      const first = page.request();
      // A second tap while the page is open. Another page would replace the stored request, so
      // finding the same object shows that none was opened.
      void page.state._openFullScreenMap();
      expect(page.request()).toBe(first);
      expect(page.request().initialCameraPosition).toEqual(cameraPosition(DRIVER, 17));
      expect(page.request().routeMap.arrivalMarker.position).toEqual(CUSTOMER);
      const left = cameraPosition(latLng(14.1, -87.1), 16);
      page.close(left);
      await page.done;
      expect(page.controller.calls).toEqual([['camera', left]]);
    });

    it('left without a result (system back): the last position the page reported', async () => {
      const page = opened();
      const panned = cameraPosition(latLng(14.09, -87.19), 17);
      // This writes the small map's current position, which is what remains to go by when the page
      // returns undefined.
      page.request().onCameraMove(panned);
      page.close();
      await page.done;
      expect(page.controller.calls).toEqual([['camera', panned]]);
    });

    it('a small map closed meanwhile does not move', async () => {
      const page = opened();
      // Closed while the page is still open: the flag is checked after the page returns, so the
      // returned position is dropped.
      page.state.dispose();
      page.close(cameraPosition(CUSTOMER, 12));
      await page.done;
      await settle();
      expect(page.controller.calls).toEqual([]);
      expect(page.controller.disposed).toBe(1);
    });
  });
});
