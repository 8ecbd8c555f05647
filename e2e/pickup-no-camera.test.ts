// A phone whose camera cannot be opened: the scanner's title stays, the detail under it is Spanish.
import { openPickUp, scan, scannerHeading } from './camera';
import { expect, test } from './fixtures';

// Chromium without its fake camera, on a machine without one: opening it fails with "NotFoundError".
test.use({ permissions: ['geolocation', 'camera'] });

test('without a camera the scanner says so in Spanish under "Generic Error"', async ({ page, admin }) => {
  await openPickUp(page, admin, [{ cajaId: 12 }]);
  const camaras = await page.evaluate(
    async () =>
      (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput').length,
  );
  test.skip(camaras > 0, 'this machine has a camera of its own');
  await scan(page);
  await expect(scannerHeading(page)).toBeVisible();
  const alerta = page.getByRole('alert');
  await expect(alerta).toContainText('Generic Error');
  await expect(alerta).toContainText('No se encontró una cámara en este teléfono.');
  await expect(alerta).not.toContainText('Requested device not found');
});
