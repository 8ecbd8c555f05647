/*
 * Scans the boxes of a pick-up task and compares the tiles on screen, the requests sent and the
 * boxes stored. The code read is the same in each scan, so the outcome depends on the state a test
 * prepares: a pending box 12 is registered, a scanned one only warns, and a server fault leaves it
 * pending. The camera streams are recorded before the task is opened, so that a test can later
 * count the tracks still live.
 */
import { expectAccessible } from './a11y';
import {
  expect,
  liveCameraTracks,
  openPickUp,
  REGISTRAR,
  recordCameraStreams,
  scan,
  scannerHeading,
  stored,
  test,
  tile,
} from './camera';

// One Chromium for this file, its fake camera showing "0012".
test.use({ cameraCode: '0012' });

test.describe('scanning box 12 as "0012"', () => {
  test('box 12 registers and turns green; the camera goes off; every box scanned only warns', async ({
    page,
    admin,
  }) => {
    await recordCameraStreams(page);
    // Filled by a listener that is in place before the first scan, so it holds the body of each
    // registration in order.
    const registrations: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(REGISTRAR)) registrations.push(r.postData() ?? '');
    });
    const idTarea = await openPickUp(page, admin, [{ cajaId: 12 }, { cajaId: 3, escaneada: true }]);
    await expect(tile(page, 3)).toHaveClass(/caja-item--escaneada/);
    await expect(tile(page, 12)).not.toHaveClass(/caja-item--escaneada/);
    await expectAccessible(page);

    await scan(page);
    await expect(page.getByText('La caja 12 fue escaneada correctamente')).toBeVisible();
    await expect(scannerHeading(page)).toHaveCount(0);
    await expectAccessible(page);
    await expect(tile(page, 12)).toHaveClass(/caja-item--escaneada/);
    await expect(page).toHaveURL(new RegExp(`/recoger-en-terminal/${idTarea}$`));
    expect(await stored(admin, idTarea)).toEqual([
      [12, true],
      [3, true],
    ]);
    // The code "0012" is sent as the number 12, without its leading zeros. The raw text is
    // compared, so the field order counts too.
    expect(registrations).toEqual([`{"idTarea":${idTarea},"cajaId":12}`]);
    // Polled, because the tracks may stop slightly later than the scanner leaves the screen.
    await expect.poll(() => liveCameraTracks(page)).toBe(0);

    await scan(page);
    await expect(page.getByText('Todas las cajas ya fueron escaneadas')).toBeVisible();
    await expect(scannerHeading(page)).toHaveCount(0);
    await expectAccessible(page);
    // Still the one request of the first scan, so the second sent nothing.
    expect(registrations).toHaveLength(1);
  });

  test('an already scanned box warns with the text as read; a failed registration leaves it unmarked', async ({
    page,
    admin,
  }) => {
    await recordCameraStreams(page);
    await openPickUp(page, admin, [{ cajaId: 12, escaneada: true }, { cajaId: 40 }]);
    await scan(page);
    await expect(page.getByText('La caja 0012 ya fue escaneada')).toBeVisible();
    await expect(scannerHeading(page)).toHaveCount(0);
    await expectAccessible(page);
    await expect.poll(() => liveCameraTracks(page)).toBe(0);

    // A second task on the same page, this time with box 12 pending; the stored boxes below are
    // read from this one.
    const idTarea = await openPickUp(page, admin, [{ cajaId: 12 }, { cajaId: 40 }], false);
    await admin.fault({
      method: 'POST',
      route: REGISTRAR,
      status: 500,
      message: 'No se pudo registrar la caja, intente de nuevo.',
    });
    await scan(page);
    await expect(page.getByRole('alert')).toContainText('No se pudo registrar la caja, intente de nuevo.');
    await expect(tile(page, 12)).not.toHaveClass(/caja-item--escaneada/);
    await expectAccessible(page);
    expect(await stored(admin, idTarea)).toEqual([
      [12, false],
      [40, false],
    ]);

    // The box can be scanned again, and now it goes through.
    await scan(page);
    await expect(tile(page, 12)).toHaveClass(/caja-item--escaneada/);
    expect(await stored(admin, idTarea)).toEqual([
      [12, true],
      [40, false],
    ]);
  });
});
