/*
 * Checks how NativePermissions and NativeLocation turn plugin and shell answers into the app's own
 * permission states, positions and LocationError codes. On Android the answers come from the fake
 * shell, on iOS from the fake geolocation plugin, so most groups first choose the platform. Status
 * listeners collect what a failed or successful position request says about the location service.
 * The last tests cover which settings page is opened.
 */
import type { PermissionState } from '@capacitor/core';
import { LocationError } from '../location-error';
import { geolocation, nativeSettings, resetFakePlugins, zorviShell } from './fake-plugins';
import { NativeLocation, NativePermissions } from './location';

vi.mock('@capacitor/core', async () => (await import('./fake-plugins')).core);
vi.mock('@capacitor/app', async () => ({ App: (await import('./fake-plugins')).app }));
vi.mock('@capacitor/geolocation', async () => ({
  Geolocation: (await import('./fake-plugins')).geolocation,
}));
// Only NativeSettings is replaced; the other exports stay real. The override must follow the
// spread, or the real object would win.
vi.mock('capacitor-native-settings', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  NativeSettings: (await import('./fake-plugins')).nativeSettings,
}));
vi.mock('./zorvi-shell', async () => ({ ZorviShell: (await import('./fake-plugins')).zorviShell }));

// Android is the default here. The iOS groups reset again in their own beforeEach, which runs
// after this one and so decides the platform.
beforeEach(() => resetFakePlugins('android'));

/**
 * The background state is fixed, so the foreground cases differ only in the precise and
 * approximate answers.
 */
const shellAnswer = (location: PermissionState, coarseLocation: PermissionState) => ({
  location,
  coarseLocation,
  backgroundLocation: 'prompt' as PermissionState,
});

describe('NativePermissions on Android', () => {
  // Columns: label, precise answer, approximate answer, expected status. 'prompt' and
  // 'prompt-with-rationale' both read as 'denied', and only a plugin 'denied' becomes
  // 'permanentlyDenied'. In the second row the approximate grant alone is enough:
  // 'prompt-with-rationale' with 'granted' gives 'granted'.
  it.each([
    ['precise', 'granted', 'granted', 'granted'],
    // Android 12+ lets the driver pick approximate: only the coarse permission is granted.
    ['approximate', 'prompt-with-rationale', 'granted', 'granted'],
    ['not asked yet', 'prompt', 'prompt', 'denied'],
    ['refused once', 'prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['refused for good', 'denied', 'denied', 'permanentlyDenied'],
  ] as const)('reads a %s foreground location as %s/%s → %s', async (_, location, coarse, expected) => {
    zorviShell.checkPermissions.mockResolvedValue(shellAnswer(location, coarse));
    expect(await new NativePermissions().status('locationWhenInUse')).toBe(expected);
  });

  // The check before the request finds nothing granted, so the dialog is shown. Its answer then
  // goes through the same reading as a status: precise is still missing, approximate is granted,
  // so the result is 'granted'.
  it('takes approximate picked in the dialog as granted', async () => {
    zorviShell.checkPermissions.mockResolvedValue(shellAnswer('prompt', 'prompt'));
    zorviShell.requestPermissions.mockResolvedValue(shellAnswer('prompt-with-rationale', 'granted'));
    expect(await new NativePermissions().request('locationWhenInUse')).toBe('granted');
    expect(zorviShell.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('does not ask again once approximate is granted (it would only offer precise at every start)', async () => {
    zorviShell.checkPermissions.mockResolvedValue(shellAnswer('prompt-with-rationale', 'granted'));
    expect(await new NativePermissions().request('locationWhenInUse')).toBe('granted');
    expect(zorviShell.requestPermissions).not.toHaveBeenCalled();
  });

  // The background permission has its own shell methods but the same meaning of words: 'prompt'
  // becomes 'denied' and 'denied' becomes 'permanentlyDenied'.
  it('reads and asks the background permission through the shell', async () => {
    const permissions = new NativePermissions();
    zorviShell.backgroundLocationStatus.mockResolvedValue({ state: 'prompt' });
    expect(await permissions.status('locationAlways')).toBe('denied');
    zorviShell.requestBackgroundLocation.mockResolvedValue({ state: 'denied' });
    expect(await permissions.request('locationAlways')).toBe('permanentlyDenied');
  });
});

describe('NativePermissions on iOS', () => {
  beforeEach(() => resetFakePlugins('ios'));

  it('asks "while in use" through the geolocation plugin for both kinds', async () => {
    // Not limited to one call, as two requests follow.
    geolocation.requestPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
    const permissions = new NativePermissions();
    expect(await permissions.request('locationWhenInUse')).toBe('granted');
    // The wider permission is reported as granted on the strength of the "while in use" answer.
    expect(await permissions.request('locationAlways')).toBe('granted');
    expect(zorviShell.requestPermissions).not.toHaveBeenCalled();
  });

  // With the service off the plugin rejects the check instead of giving a state. The same object
  // is asked twice, so the second answer can come from the first: 'denied' read as
  // 'permanentlyDenied', then kept through the rejection.
  it('keeps its last answer while the location service is off', async () => {
    const permissions = new NativePermissions();
    geolocation.checkPermissions.mockResolvedValueOnce({ location: 'denied', coarseLocation: 'denied' });
    expect(await permissions.status('locationWhenInUse')).toBe('permanentlyDenied');
    geolocation.checkPermissions.mockRejectedValue({
      code: 'OS-PLUG-GLOC-0007',
      message: 'Location services are not enabled.',
    });
    expect(await permissions.status('locationWhenInUse')).toBe('permanentlyDenied');
  });
});

describe('NativeLocation positions on Android', () => {
  it('come from the shell, not from the geolocation plugin and its settings dialog', async () => {
    const location = new NativeLocation(new NativePermissions());
    // The test sets no position itself; these values are the fake shell's usual answer.
    expect(await location.getCurrentPosition({ highAccuracy: false, timeoutMs: 30_000 })).toEqual({
      latitude: 14.07,
      longitude: -87.19,
      accuracy: 5,
      timestamp: 1,
    });
    // Both options reach the shell under the same names and with the same values.
    expect(zorviShell.getCurrentPosition).toHaveBeenCalledWith({ highAccuracy: false, timeoutMs: 30_000 });
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  // The shell already uses the app's own codes, so they pass through without mapping. It rejects
  // with a plain object, which must come out as a LocationError with the same code and message.
  it.each(['serviceDisabled', 'permissionDenied', 'timeout', 'unavailable'] as const)(
    "keep the shell's failure code %s, and a disabled service is reported",
    async (code) => {
      const location = new NativeLocation(new NativePermissions());
      const statuses: boolean[] = [];
      // The status probe stays unanswered: only the position speaks.
      geolocation.checkPermissions.mockReturnValue(new Promise(() => {}));
      // Subscribed before the request, so that a report made during the failure is caught.
      const unsubscribe = location.onServiceStatusChange((enabled) => statuses.push(enabled));
      zorviShell.getCurrentPosition.mockRejectedValueOnce({ code, message: 'sin ubicación' });
      // The catch turns the rejection into a value to inspect. A request that succeeded would
      // leave a plain position here and fail the LocationError check.
      const failure = await location
        .getCurrentPosition({ highAccuracy: true })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(LocationError);
      expect(failure).toMatchObject({ code, message: 'sin ubicación' });
      // Only 'serviceDisabled' says something about the service itself; the other three codes
      // leave the listener uncalled.
      expect(statuses).toEqual(code === 'serviceDisabled' ? [false] : []);
      unsubscribe();
    },
  );
});

// The geolocation plugin's positions are iOS's.
describe('NativeLocation errors', () => {
  beforeEach(() => resetFakePlugins('ios'));

  // Each row gives plugin code, message and expected code. The row without a code shows that the
  // message alone can identify a switched-off service, and the last one that a code without a
  // mapping ends as 'unknown'.
  it.each([
    ['OS-PLUG-GLOC-0002', 'There was an error trying to obtain the location.', 'unavailable'],
    ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', 'permissionDenied'],
    ['OS-PLUG-GLOC-0007', 'Location services are not enabled.', 'serviceDisabled'],
    ['OS-PLUG-GLOC-0008', "Application's use of location services was restricted.", 'permissionDenied'],
    // The refused accuracy dialog: the service is on, this request got no position.
    ['OS-PLUG-GLOC-0009', 'Request to enable location was denied.', 'unavailable'],
    ['OS-PLUG-GLOC-0010', 'Could not obtain location in time. Try with a higher timeout.', 'timeout'],
    [undefined, 'Location services are not enabled', 'serviceDisabled'],
    ['OS-PLUG-GLOC-0016', 'Location settings error.', 'unknown'],
  ])('maps %s ("%s") to %s', async (code, message, expected) => {
    geolocation.getCurrentPosition.mockRejectedValue({ code, message });
    const failure = await new NativeLocation(new NativePermissions())
      .getCurrentPosition({ highAccuracy: true })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LocationError);
    // The plugin's message is kept as it came, whatever code it is mapped to.
    expect(failure).toMatchObject({ code: expected, message });
  });

  it('counts only a switched-off service as disabled, not a refused accuracy dialog', async () => {
    // A failure that says nothing about the service, so the status probe reports neither on nor
    // off and the list holds only what the position requests say.
    geolocation.checkPermissions.mockRejectedValue(new Error('busy'));
    const location = new NativeLocation(new NativePermissions());
    const statuses: boolean[] = [];
    const unsubscribe = location.onServiceStatusChange((enabled) => statuses.push(enabled));

    geolocation.getCurrentPosition.mockRejectedValueOnce({ code: 'OS-PLUG-GLOC-0009', message: 'denied' });
    await location.getCurrentPosition({ highAccuracy: true }).catch(() => {});
    expect(statuses).toEqual([]);

    geolocation.getCurrentPosition.mockRejectedValueOnce({ code: 'OS-PLUG-GLOC-0007', message: 'off' });
    // This failure reports false. The next request has no queued rejection, gets a position and
    // reports true, which gives [false, true] in that order.
    await location.getCurrentPosition({ highAccuracy: true }).catch(() => {});
    await location.getCurrentPosition({ highAccuracy: false });
    expect(statuses).toEqual([false, true]);
    unsubscribe();
  });

  // Without timeoutMs the plugin is given 2147483647 ms, about 24.8 days, while a given limit such
  // as 30,000 ms passes unchanged. The maximum age of 0 goes with both.
  it('asks the plugin for no time limit as its longest one, and no cached fix', async () => {
    const location = new NativeLocation(new NativePermissions());
    await location.getCurrentPosition({ highAccuracy: true });
    await location.getCurrentPosition({ highAccuracy: false, timeoutMs: 30_000 });
    expect(geolocation.getCurrentPosition.mock.calls.map(([options]) => options)).toEqual([
      { enableHighAccuracy: true, timeout: 2147483647, maximumAge: 0 },
      { enableHighAccuracy: false, timeout: 30_000, maximumAge: 0 },
    ]);
  });
});

describe('NativeLocation service status', () => {
  it('reads the service as off while the permission check fails for that reason', async () => {
    const location = new NativeLocation(new NativePermissions());
    // Rejects one check only. The second call gets the fake's usual answer and must read as on, so
    // an earlier "off" is not held on to.
    geolocation.checkPermissions.mockRejectedValueOnce({ code: 'OS-PLUG-GLOC-0007', message: 'off' });
    expect(await location.isServiceEnabled()).toBe(false);
    expect(await location.isServiceEnabled()).toBe(true);
  });
});

describe('settings pages', () => {
  it('opens the location page on Android', async () => {
    expect(await new NativeLocation(new NativePermissions()).openLocationSettings()).toBe(true);
    // Only the Android option is compared; other fields of the call may vary.
    expect(nativeSettings.open).toHaveBeenCalledWith(expect.objectContaining({ optionAndroid: 'location' }));
  });

  it("opens only the app's own page on iOS and lets the caller explain the rest", async () => {
    resetFakePlugins('ios');
    // False tells the caller that the location page itself was not opened, so it can explain the
    // way there.
    expect(await new NativeLocation(new NativePermissions()).openLocationSettings()).toBe(false);
    expect(await new NativePermissions().openAppSettings()).toBe(true);
    // Looks at each recorded call, whichever of the two methods made it.
    for (const [options] of nativeSettings.open.mock.calls) expect(options.optionIOS).toBe('app');
  });
});
