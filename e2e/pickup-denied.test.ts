/*
 * Opens the pickup scanner with the camera refused and checks that the page explains it under its
 * heading, passes the accessibility check and leads back to the same task's boxes.
 */
import { expectAccessible } from './a11y';
import { expect, openPickUp, scan, scannerHeading, stored, test } from './camera';

// One Chromium for this file, whose camera prompt is refused.
test.use({ cameraAllowed: false });

test('the scanner page shows "Permission denied"; back returns to the boxes', async ({ page, admin }) => {
  const idTarea = await openPickUp(page, admin, [{ cajaId: 12 }]);
  await scan(page);
  await expect(scannerHeading(page)).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('Permission denied');
  await expect(page.getByRole('alert')).toContainText('No se dio permiso para usar la cámara.');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(scannerHeading(page)).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/recoger-en-terminal/${idTarea}$`));
  // Box 12 is still stored with false, so the refused scanner changed nothing.
  expect(await stored(admin, idTarea)).toEqual([[12, false]]);
});
