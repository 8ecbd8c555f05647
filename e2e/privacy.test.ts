// A copied browser profile gives nothing of the customers away: after a home delivery was opened and the
// driver logged out, no file of the profile (HTTP cache, IndexedDB, storage, session files) holds the
// customer's ID number, phone or name, in any of the encodings Chromium writes text in.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices } from '@playwright/test';
import { expect, openTaskCard, signIn, test } from './fixtures';

/** Every file under `dir`, however deep. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    try {
      return statSync(path).isDirectory() ? filesUnder(path) : [path];
    } catch {
      return [];
    }
  });
}

// The demo delivery's customer, as the back office seeds it.
const personal = [
  '0801-1984-04567',
  '08019015234567',
  '9876-5432',
  'José Ramón',
  'Hermanos Zelaya',
  '1984-03-05',
];

test('a persistent profile keeps nothing personal after a home delivery and a logout', async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  const profile = mkdtempSync(join(tmpdir(), 'zorvi-profile-'));
  try {
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      ...devices['Pixel 7'],
      viewport: { width: 412, height: 915 },
      baseURL,
      locale: 'es-HN',
      timezoneId: 'America/Tegucigalpa',
      permissions: ['geolocation'],
      geolocation: { latitude: 14.0818, longitude: -87.2068 },
      serviceWorkers: 'block',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page);
    const card = page.getByRole('list').getByRole('button').filter({ hasText: 'VENTA' }).first();
    const idTarea = Number(/^\d+/.exec((await card.textContent()) ?? '')?.[0]);
    await openTaskCard(page, idTarea, '/factura_a_domicilio');
    // The customer was on the screen, so his record came over the wire into this profile's browser.
    await expect(page.getByRole('heading', { name: /hermanos zelaya/i })).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('dialog', { name: 'Cerrar sesión' }).getByRole('button', { name: 'Sí' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await context.close();

    const files = filesUnder(profile);
    // The profile was written: an HTTP cache and the app's IndexedDB are there to look into.
    expect(files.some((f) => /Cache/.test(f))).toBe(true);
    expect(files.some((f) => /IndexedDB/.test(f))).toBe(true);
    const found: string[] = [];
    for (const file of files) {
      let bytes: Buffer;
      try {
        bytes = readFileSync(file);
      } catch {
        continue;
      }
      for (const text of personal) {
        for (const encoding of ['utf8', 'utf16le', 'latin1'] as const) {
          if (bytes.includes(Buffer.from(text, encoding)))
            found.push(`${file.slice(profile.length)}: ${text} (${encoding})`);
        }
      }
    }
    expect(found).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
