/*
 * Runs the location checks, the permission flow and the watchers against a FakePlatform whose
 * answers are scripted beforehand and whose recorded requests are compared afterwards. Dialogs are
 * observed as entries in the snapshot of the shared navigatorStore, since no navigator is mounted;
 * the disclosure tests render the top entry's element themselves to press its buttons. The watcher
 * tests attach a stub target to navigatorKey instead and count its `go` calls. Store, help dialog,
 * Capacitor global and localStorage key outlive a single test, so the hooks put them back.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { CheckingScreenArguments } from '../../core/navigation/checking-screen-arguments';
import { navigatorStore } from '../../core/navigation/navigation';
import { type NavigationTarget, navigatorKey } from '../../core/navigator-key';
import type { PermissionStatus } from '../../platform';
import { FakePlatform } from '../../platform/fakes';
import { LocationError } from '../../platform/location-error';
import {
  DeviceLocation,
  PERMISO_DENEGADO,
  PERMISO_DENEGADO_PERMANENTE,
  SERVICIO_DESHABILITADO,
} from './device-location';
import { cerrarAyudaAjustes, DIVULGACION_TEXTO } from './location-dialogs';
import {
  _requestLocationPermission,
  DIVULGACION_ACEPTADA_KEY,
  isGrantedLocationPermission,
} from './permission-handler';
import { goToCheckingScreen, gpsOffDetection, locationPermissionDetection } from './watchers';

/**
 * Built anew for each test, so scripted answers and recorded requests do not carry over.
 */
let platform: FakePlatform;

beforeEach(() => {
  platform = new FakePlatform();
  navigatorStore.reset();
});

afterEach(() => {
  // The help dialog's handle lives in its module and is not part of the store. Left set, it would
  // make the next mostrarAyudaAjustes() return without opening anything.
  cerrarAyudaAjustes();
  vi.restoreAllMocks();
});

describe('DeviceLocation', () => {
  // The last column is the expected error text, or null when a position is expected. A row without
  // `answer` must get by without a permission request.
  it.each<
    [string, { service?: boolean; status: PermissionStatus; answer?: PermissionStatus }, string | null]
  >([
    ['service off', { service: false, status: 'granted' }, SERVICIO_DESHABILITADO],
    ['denied, still denied on request', { status: 'denied', answer: 'denied' }, PERMISO_DENEGADO],
    [
      'denied, then denied for ever on request',
      { status: 'denied', answer: 'permanentlyDenied' },
      PERMISO_DENEGADO_PERMANENTE,
    ],
    ['denied for ever', { status: 'permanentlyDenied' }, PERMISO_DENEGADO_PERMANENTE],
    ['denied once, granted on request', { status: 'denied', answer: 'granted' }, null],
  ])('%s', async (_label, setup, failure) => {
    // A row that leaves out `service` counts as switched on.
    platform.location.setServiceEnabled(setup.service ?? true);
    platform.permissions.setStatus(setup.status);
    if (setup.answer) platform.permissions.answerRequests('locationWhenInUse', setup.answer);
    // Not awaited here: the branches below need the promise itself, one to see it reject and the
    // other to see its value.
    const result = new DeviceLocation(platform).determinePosition();
    if (failure) {
      await expect(result).rejects.toThrow(failure);
      // checks() throws before getCurrentPosition() is reached, so the fake has no position
      // request on record.
      expect(platform.location.positionRequests).toEqual([]);
    } else {
      await expect(result).resolves.toMatchObject({ latitude: 14.0723, longitude: -87.1921 });
    }
    // Asked at most once.
    expect(platform.permissions.requests.length).toBe(setup.answer ? 1 : 0);
  });

  it('passes the platform failure through; best accuracy has no limit, low accuracy 30 s', async () => {
    const location = new DeviceLocation(platform);
    // One scripted answer serves one request: the low-accuracy call takes this failure, and the
    // determinePosition() after it succeeds.
    platform.location.answerPositions(new LocationError('timeout', 'Timeout expired'));
    await expect(location.determineLowAccuracyPosition()).rejects.toThrow('Timeout expired');
    await location.determinePosition();
    expect(platform.location.positionRequests).toEqual([
      { highAccuracy: false, timeoutMs: 30_000 },
      { highAccuracy: true },
    ]);
  });

  it('the loader opens at once, is not dismissible, and the caller closes it; its request has 30 s', async () => {
    const location = new DeviceLocation(platform);
    let answer!: (p: { latitude: number; longitude: number }) => void;
    // Holds the position back until `answer` is called, so the loader can be looked at while the
    // request is still pending.
    platform.location.answerPositions(new Promise((resolve) => (answer = resolve)));
    navigatorStore.configure([{ path: '/', name: '/', build: () => null }], () => null);
    navigatorStore.go('/');
    const position = location.determinePositionWithLoader();
    // Read without an await in between: the loader has to be in the store before the asynchronous
    // checks have finished.
    const top = navigatorStore.getSnapshot().at(-1);
    expect(top).toMatchObject({ kind: 'dialog', dismissible: false });
    answer({ latitude: 1, longitude: 2 });
    await expect(position).resolves.toMatchObject({ latitude: 1, longitude: 2 });
    expect(platform.location.positionRequests).toEqual([{ highAccuracy: true, timeoutMs: 30_000 }]);
    // Two entries, the page and the loader: the position has arrived, yet the loader stays until
    // the caller closes it.
    expect(navigatorStore.getSnapshot()).toHaveLength(2);
    location.closeLoader();
    expect(navigatorStore.getSnapshot()).toHaveLength(1);
  });
});

describe('_requestLocationPermission', () => {
  // Each list holds one answer per request, so its length is also the number of requests expected.
  // For "background then denied for ever" that is one foreground and two background requests, with
  // result false and the settings opened once.
  it.each<[string, PermissionStatus[], PermissionStatus[], boolean, boolean]>([
    // label, foreground answers, background answers, result, settings opened
    ['both granted', ['granted'], ['granted'], true, false],
    ['background granted on the second ask', ['granted'], ['denied', 'granted'], true, false],
    ['background denied twice', ['granted'], ['denied', 'denied'], false, false],
    ['background then denied for ever', ['granted'], ['denied', 'permanentlyDenied'], false, true],
    ['background denied for ever at once', ['granted'], ['permanentlyDenied'], false, false],
    ['foreground granted on the second ask still fails', ['denied', 'granted'], [], false, false],
    ['foreground then denied for ever', ['denied', 'permanentlyDenied'], [], false, true],
    ['foreground denied for ever at once', ['permanentlyDenied'], [], false, false],
    ['foreground restricted', ['restricted'], [], false, false],
  ])('%s', async (_label, foreground, background, result, settings) => {
    // There is no Capacitor global in these rows, so the disclosure step lets the background
    // request through without a dialog that somebody would have to answer.
    platform.permissions.answerRequests('locationWhenInUse', ...foreground);
    platform.permissions.answerRequests('locationAlways', ...background);
    await expect(_requestLocationPermission(platform)).resolves.toBe(result);
    // Compares order as well as number: the foreground requests come first, and the background is
    // asked for only after a foreground grant.
    expect(platform.permissions.requests).toEqual([
      ...foreground.map(() => 'locationWhenInUse'),
      ...background.map(() => 'locationAlways'),
    ]);
    // Settings open when the second ask comes back as denied for ever. The same answer to a first
    // ask returns false without opening them.
    expect(platform.permissions.appSettingsOpened).toBe(settings ? 1 : 0);
  });

  it('where settings cannot be opened, explains in a dialog how to allow the location', async () => {
    navigatorStore.configure([{ path: '/', name: '/', build: () => null }], () => null);
    navigatorStore.go('/');
    // With false from the platform, openAppSettings() falls back to the help dialog. That dialog
    // is not awaited, so the request below resolves while it is still showing.
    platform.permissions.openAppSettingsResult = false;
    platform.permissions.answerRequests('locationWhenInUse', 'denied', 'permanentlyDenied');
    await _requestLocationPermission(platform);
    expect(navigatorStore.getSnapshot().at(-1)?.kind).toBe('dialog');
  });

  describe('in the Android shell', () => {
    // The snapshot also contains the page, so the dialogs are filtered out of it before counting.
    const openDialogs = () => navigatorStore.getSnapshot().filter((o) => o.kind === 'dialog');

    beforeEach(() => {
      navigatorStore.configure([{ path: '/', name: '/', build: () => null }], () => null);
      navigatorStore.go('/');
      // A key left in storage would skip the disclosure, and the tests would wait for a dialog
      // that does not come.
      localStorage.removeItem(DIVULGACION_ACEPTADA_KEY);
      // Makes shellOs() answer 'android', the one value for which the disclosure is shown.
      (globalThis as { Capacitor?: unknown }).Capacitor = {
        isNativePlatform: () => true,
        getPlatform: () => 'android',
      };
      // A background permission already granted would skip the disclosure too.
      platform.permissions.setStatus('denied', 'locationAlways');
    });

    afterEach(() => {
      // Left in place, the global would bring the disclosure into later permission tests, where
      // nobody answers it.
      delete (globalThis as { Capacitor?: unknown }).Capacitor;
      localStorage.removeItem(DIVULGACION_ACEPTADA_KEY);
    });

    /** Answers the disclosure once it shows: "Continuar" or "Ahora no". */
    async function answerDisclosure(label: 'Continuar' | 'Ahora no'): Promise<void> {
      // The dialog opens only after the foreground request and the status read have resolved,
      // hence the polling.
      await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
      const top = navigatorStore.getSnapshot().at(-1);
      render(top?.element as ReactElement);
      // getByText throws when the text is absent, so this line is an assertion in itself.
      screen.getByText(DIVULGACION_TEXTO);
      fireEvent.click(screen.getByRole('button', { name: label }));
      // Unmounts the dialog; with a second disclosure in the same test, getByRole would otherwise
      // find two matching buttons and throw.
      cleanup();
    }

    it('shows the disclosure before the background request, and asks nothing after "Ahora no"', async () => {
      platform.permissions.answerRequests('locationWhenInUse', 'granted');
      const result = _requestLocationPermission(platform);
      // The refusal comes back as 'ahoraNo', which is neither 'granted' nor 'denied', so there is
      // no second ask.
      await answerDisclosure('Ahora no');
      await expect(result).resolves.toBe(false);
      expect(platform.permissions.requests).toEqual(['locationWhenInUse']);
    });

    it('goes on to the system request after "Continuar", and shows it no more once granted', async () => {
      // Two foreground answers, because the whole flow runs twice in this test.
      platform.permissions.answerRequests('locationWhenInUse', 'granted', 'granted');
      platform.permissions.answerRequests('locationAlways', 'granted');
      const result = _requestLocationPermission(platform);
      await answerDisclosure('Continuar');
      await expect(result).resolves.toBe(true);
      expect(platform.permissions.requests).toEqual(['locationWhenInUse', 'locationAlways']);

      // Revoked later in the settings: the same install asks again without the disclosure.
      platform.permissions.setStatus('denied', 'locationAlways');
      // The first grant stored the key, so the disclosure is skipped although the status is denied
      // again. Were it shown, the next line would hang, as nothing presses its buttons.
      platform.permissions.answerRequests('locationAlways', 'granted');
      await expect(_requestLocationPermission(platform)).resolves.toBe(true);
    });

    it('shows it again after the system request was refused', async () => {
      platform.permissions.answerRequests('locationWhenInUse', 'granted');
      // The first 'denied' removes the stored key and leads to a second background request, which
      // passes through the disclosure again; that is why "Continuar" is pressed twice.
      platform.permissions.answerRequests('locationAlways', 'denied', 'denied');
      const result = _requestLocationPermission(platform);
      await answerDisclosure('Continuar');
      await answerDisclosure('Continuar');
      await expect(result).resolves.toBe(false);
      expect(platform.permissions.requests).toEqual([
        'locationWhenInUse',
        'locationAlways',
        'locationAlways',
      ]);
    });
  });

  // The foreground status stays granted throughout; changing the background status alone turns the
  // result from false to true.
  it('the background permission decides whether location is granted', async () => {
    platform.permissions.setStatus('granted', 'locationWhenInUse');
    platform.permissions.setStatus('denied', 'locationAlways');
    expect(await isGrantedLocationPermission(platform)).toBe(false);
    platform.permissions.setStatus('granted', 'locationAlways');
    expect(await isGrantedLocationPermission(platform)).toBe(true);
  });
});

describe('watchers', () => {
  // The stub reads this variable at call time, so a test moves the driver by assigning it. `go`
  // records the call but leaves the path as it was.
  let path: string;
  let go: ReturnType<typeof vi.fn<NavigationTarget['go']>>;
  // Null once a test has detached the target itself, so that afterEach does not detach it again.
  let detach: (() => void) | null;

  beforeEach(() => {
    path = '/compra-taller/5';
    go = vi.fn<NavigationTarget['go']>();
    const target: NavigationTarget = { go, currentPath: () => path, canPop: () => false, pop: () => {} };
    detach = navigatorKey.attach(target);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => detach?.());

  it('goToCheckingScreen goes to "/" with the path that was showing; nothing on "/" or without navigator', () => {
    goToCheckingScreen();
    expect(go).toHaveBeenCalledTimes(1);
    const [target, options] = go.mock.calls[0];
    expect(target).toBe('/');
    expect(options?.extra).toEqual(new CheckingScreenArguments('/compra-taller/5'));
    // toEqual does not compare classes, so a plain object with the same fields would pass the line
    // above.
    expect(options?.extra).toBeInstanceOf(CheckingScreenArguments);

    // Neither the call on "/" nor the one after detaching may add to the single navigation counted
    // above.
    path = '/';
    goToCheckingScreen();
    detach?.();
    detach = null;
    goToCheckingScreen();
    expect(go).toHaveBeenCalledTimes(1);
  });

  // Off, on, off gives two navigations. The stub's path never becomes "/", so the second one is
  // not held back by the rule for the check screen.
  it('gpsOffDetection reacts to every switch-off only', () => {
    gpsOffDetection(platform);
    platform.location.setServiceEnabled(false);
    platform.location.setServiceEnabled(true);
    platform.location.setServiceEnabled(false);
    expect(go).toHaveBeenCalledTimes(2);
  });

  it.each<[PermissionStatus, number]>([
    ['denied', 1],
    ['permanentlyDenied', 1],
    ['granted', 0],
  ])('locationPermissionDetection with %s navigates %i time(s)', async (status, times) => {
    // Set for the background permission, the one the watcher reads.
    platform.permissions.setStatus(status, 'locationAlways');
    await locationPermissionDetection(platform);
    expect(go).toHaveBeenCalledTimes(times);
  });
});
