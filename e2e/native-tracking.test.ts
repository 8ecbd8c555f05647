import { ANDROID_ID, installAndroidShell, resumeApp, setShell, shellState } from './android-shell';
import { expect, signIn, test } from './fixtures';

const THIRTY_SECONDS = 30_000;

test.describe('tracking in the Android shell', () => {
  test('the page makes no ticks while the native service runs, and makes them when it does not', async ({
    page,
    admin,
    baseURL,
  }) => {
    await installAndroidShell(page);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // A Wednesday, 10:00 in Tegucigalpa: inside working hours.
    await page.clock.install({ time: new Date('2025-06-11T10:00:00-06:00') });
    await page.clock.resume();
    await signIn(page);

    // The native service was started with this build's address and runs.
    await expect
      .poll(async () => (await shellState(page)).calls.filter((c) => c.method === 'startTracking').length)
      .toBe(1);
    const start = (await shellState(page)).calls.find((c) => c.method === 'startTracking');
    expect(start?.options).toMatchObject({ apiUrl: new URL('/', baseURL).href });
    expect((await shellState(page)).running).toBe(true);

    // Two intervals go by: the page sends nothing of its own.
    await page.clock.fastForward(2 * THIRTY_SECONDS + 1_000);
    await page.clock.runFor(1_000);
    expect(lines.filter((l) => l.startsWith('Registrando tick'))).toEqual([]);
    expect(await admin.ticks()).toEqual([]);

    // Android stopped the service meanwhile and refuses it on return: the page ticks itself, at once.
    await setShell(page, { running: false, refuseStart: true });
    await resumeApp(page);
    await expect.poll(async () => (await admin.ticks()).length).toBe(1);
    // The page's own positions come from the shell too.
    expect((await admin.ticks())[0]).toMatchObject({
      identificador: ANDROID_ID,
      latitud: 14.0818,
      longitud: -87.2068,
    });

    // The next return starts the native service again: the page stops, no second tick comes from it.
    await setShell(page, { refuseStart: false });
    await resumeApp(page);
    await expect.poll(async () => (await shellState(page)).running).toBe(true);
    const before = lines.filter((l) => l.startsWith('Registrando tick')).length;
    await page.clock.fastForward(2 * THIRTY_SECONDS + 1_000);
    await page.clock.runFor(1_000);
    expect(lines.filter((l) => l.startsWith('Registrando tick')).length).toBe(before);
    expect(await admin.ticks()).toHaveLength(1);
  });

  test('refused notifications are shown in the app, with the way to the settings', async ({ page }) => {
    await installAndroidShell(page, { notifications: 'denied' });
    await signIn(page);
    const dialog = page.getByRole('dialog', { name: 'Notificaciones desactivadas' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Abrir ajustes' }).click();
    await expect(dialog).toBeHidden();
    await expect
      .poll(async () => (await shellState(page)).calls.some((c) => c.plugin === 'NativeSettings'))
      .toBe(true);
  });
});
