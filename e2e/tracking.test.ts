import type { Page } from '@playwright/test';
import { expect, TEGUCIGALPA, test } from './fixtures';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

async function signIn(page: Page): Promise<string> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  const identifier = page.getByText(UUID);
  await expect(identifier).toBeVisible();
  const shown = (await identifier.textContent()) ?? '';
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await expect(page).toHaveURL(/\/home$/);
  return shown;
}

test.describe('background tracking', () => {
  test('after sign-in the back office receives ticks with the browser position, every 30 s', async ({
    page,
    context,
    admin,
  }) => {
    // A Wednesday, 10:00 in Tegucigalpa (the browser's zone): inside working hours whenever this runs.
    await page.clock.install({ time: new Date('2025-06-11T10:00:00-06:00') });
    await page.clock.resume();
    const identificador = await signIn(page);

    await expect.poll(async () => (await admin.ticks()).length).toBe(1);
    const [first] = await admin.ticks();
    expect(first).toMatchObject({
      latitud: TEGUCIGALPA.latitude,
      longitud: TEGUCIGALPA.longitude,
      identificador,
    });
    expect(first.fecha_registro).toMatch(/^2025-06-11T10:0\d:\d\d\.\d{3}$/);

    // The next one is due 30 seconds later; without a position it still goes, with null coordinates.
    await context.setGeolocation(null);
    await page.clock.fastForward(30_000);
    await expect.poll(async () => (await admin.ticks()).length, { timeout: 20_000 }).toBe(2);
    const second = (await admin.ticks())[1];
    expect(second).toMatchObject({ latitud: null, longitud: null, identificador });
  });

  test('a start with a stored session starts tracking from the check screen', async ({ page, admin }) => {
    await page.clock.install({ time: new Date('2025-06-14T17:59:00-06:00') });
    await page.clock.resume();
    const identificador = await signIn(page);
    await expect.poll(async () => (await admin.ticks()).length).toBe(1);

    // A new start of the app at "/": the check screen finds the session and starts the service again,
    // whose first tick goes at once.
    await page.goto('/');
    await page.clock.resume();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(async () => (await admin.ticks()).length).toBe(2);
    // The restarted service identifies the phone as before.
    expect((await admin.ticks()).map((t) => t.identificador)).toEqual([identificador, identificador]);
  });
});

test.describe('positions kept through dead zones', () => {
  const route = '/ruteros/tarvix/trackGPS';
  const THIRTY_SECONDS = 30_000;

  /** Console lines of the page, to know when a tick has been dealt with. */
  function consoleLines(page: Page): string[] {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    return lines;
  }
  const count = (lines: string[], text: string) => lines.filter((l) => l.startsWith(text)).length;
  const KEPT = 'Tick guardado para enviar más tarde';
  const FAILED = 'Error de conexión al registrar tick';
  const ACCEPTED = 'Tick registrado ';

  /** The back office's address refuses the next `times` tick connections (Chromium's own network failure). */
  async function refuseTicks(page: Page, times: number): Promise<void> {
    let left = times;
    await page.route(`**${route}`, async (request) => {
      if (left > 0) {
        left--;
        await request.abort('connectionrefused');
      } else await request.continue();
    });
  }

  /** The next tick falls due; waits until it has been answered one way or the other. */
  async function nextTick(page: Page, lines: string[]): Promise<void> {
    const before = count(lines, ACCEPTED) + count(lines, FAILED);
    await page.clock.fastForward(THIRTY_SECONDS);
    // At least this one: on a loaded machine the clock, which also runs on, may bring the next as well.
    await expect.poll(() => count(lines, ACCEPTED) + count(lines, FAILED)).toBeGreaterThanOrEqual(before + 1);
  }

  test('three ticks without answer reach the back office after the next accepted one, in order, each with its own time; a 400 is not resent', async ({
    page,
    admin,
  }) => {
    await page.clock.install({ time: new Date('2025-06-11T10:00:00-06:00') });
    await page.clock.resume();
    const lines = consoleLines(page);
    await signIn(page);
    await expect.poll(async () => (await admin.ticks()).length).toBe(1);

    await refuseTicks(page, 3);
    for (let i = 1; i <= 3; i++) {
      await nextTick(page, lines);
      await expect.poll(() => count(lines, KEPT)).toBe(i);
    }
    expect(await admin.ticks()).toHaveLength(1);

    await nextTick(page, lines);
    await expect.poll(async () => (await admin.ticks()).length).toBe(5);
    const ticks = await admin.ticks();
    const times = ticks.map((t) => new Date(t.fecha_registro).getTime());
    // Arrival: the first, the accepted fourth, then the three kept ones oldest first.
    const kept = times.slice(2);
    expect(kept).toEqual([...kept].sort((a, b) => a - b));
    expect([times[0], ...kept, times[1]]).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(times).size).toBe(5);
    for (let i = 1; i < kept.length; i++) expect(kept[i] - kept[i - 1]).toBeGreaterThanOrEqual(29_000);

    // A tick the back office refuses is dropped, not kept for later.
    await admin.fault({ method: 'POST', route, status: 400, message: 'Cuerpo inválido' });
    await nextTick(page, lines);
    await nextTick(page, lines);
    await expect.poll(async () => (await admin.ticks()).length).toBe(6);
    await page.waitForTimeout(500);
    expect(await admin.ticks()).toHaveLength(6);
    expect(count(lines, KEPT)).toBe(3);
  });

  test('logout empties the queue', async ({ page, admin }) => {
    await page.clock.install({ time: new Date('2025-06-11T11:00:00-06:00') });
    await page.clock.resume();
    const lines = consoleLines(page);
    await signIn(page);
    await expect.poll(async () => (await admin.ticks()).length).toBe(1);

    await refuseTicks(page, 2);
    await nextTick(page, lines);
    await nextTick(page, lines);
    await expect.poll(() => count(lines, KEPT)).toBe(2);

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('dialog', { name: 'Cerrar sesión' }).getByRole('button', { name: 'Sí' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await nextTick(page, lines);
    await nextTick(page, lines);
    await expect.poll(async () => (await admin.ticks()).length).toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(500);
    // Only ticks sent after signing in again: none of the two kept before the logout.
    const ticks = await admin.ticks();
    expect(ticks.length).toBeLessThanOrEqual(3);
    const first = new Date(ticks[0].fecha_registro).getTime();
    for (const tick of ticks.slice(1))
      expect(new Date(tick.fecha_registro).getTime() - first).toBeGreaterThanOrEqual(3 * 29_000);
  });
});
