/*
 * Checks that scanning a code outside the task's list closes the scanner and leaves the stored
 * boxes unchanged.
 */
import { expectAccessible } from './a11y';
import { expect, openPickUp, scan, scannerHeading, stored, test } from './camera';

// One Chromium for this file, its fake camera showing "77".
test.use({ cameraCode: '77' });

test('a code of no listed box is an error that quotes it; nothing is sent', async ({ page, admin }) => {
  // Box 12 is the only one listed, so 77 has no match.
  const idTarea = await openPickUp(page, admin, [{ cajaId: 12 }]);
  await scan(page);
  await expect(page.getByText('La caja 77 no se encuentra en la lista')).toBeVisible();
  await expect(scannerHeading(page)).toHaveCount(0);
  await expectAccessible(page);
  expect(await stored(admin, idTarea)).toEqual([[12, false]]);
});
