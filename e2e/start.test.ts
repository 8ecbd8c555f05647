/*
 * Checks the built app from the outside: how it starts, what its first page contains, how it is
 * laid out, and how it reports failures and ends a session. Some tests drive the page, while
 * others fetch the HTML, the manifest or the pictures directly and inspect the answer. Where a
 * server failure is needed, it is set through `admin` just before the step that must meet it.
 */
import { createHash } from 'node:crypto';
import { expect, test } from './fixtures';

test.describe('start-up', () => {
  test('the built app starts at "/" on a phone screen, titled "Zorvi Repuestos", without errors', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/');
    // The check screen at "/" finds the location allowed and, without a session, opens the login.
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
    await expect(page).toHaveTitle('Zorvi Repuestos');
    expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
    // The stylesheet and the self-hosted font are in place (the font is taken in once the page is idle).
    const roboto = () =>
      page.evaluate(async () => {
        // `ready` settles once the font loads under way are done. A font requested later is not
        // covered, which is why the function is polled.
        await document.fonts.ready;
        let loaded = false;
        document.fonts.forEach((f) => {
          if (f.family === 'Roboto' && f.weight === '400' && f.status === 'loaded') loaded = true;
        });
        return loaded;
      });
    await expect.poll(roboto).toBe(true);
    expect(consoleErrors).toEqual([]);
  });

  test('the page brings the first screen with it; the start script is compiled whole while it downloads', async ({
    request,
  }) => {
    // Fetched without a browser page, so the HTML is examined as the server sends it, before any
    // script changes it.
    const answer = await request.get('/');
    const html = await answer.text();
    // The first screen's stylesheet and the first questions come in the page, the script allowed by its
    // hash in the back office's policy too (a refused script would also show in the start test's console).
    expect(html).toMatch(
      /<style>[^<]*#root\[data-arranque\][^<]*<\/style><link rel="stylesheet"[^>]* disabled>/,
    );
    // Takes the text of the first script tag without attributes, up to the nearest closing tag. If
    // there is none, the empty string makes the next check fail.
    const inline = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    expect(inline).toContain('__zorviPrimerasPreguntas');
    // A browser hashes the exact text between the tags, whitespace included, and compares it with
    // the base64 SHA-256 in the policy. The captured text must therefore go in unchanged.
    const hash = createHash('sha256').update(inline).digest('base64');
    expect(answer.headers()['content-security-policy']).toContain(`'sha256-${hash}'`);
    // The module script's address is read from the page, because the rest of its file name after
    // "index-" is left open.
    const src = html.match(/<script type="module"[^>]* src="([^"]+)"/)?.[1];
    expect(src).toMatch(/^\/assets\/index-/);
    const script = await (await request.get(src as string)).text();
    // `startsWith` requires the marker to be the very first line of the script, not merely
    // somewhere in it.
    expect(script.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
  });

  test('an address that matches no route shows the not-found page, with a way back to "/"', async ({
    page,
  }) => {
    await page.goto('/no-existe');
    await expect(page.getByRole('heading', { name: 'Página no encontrada' })).toBeVisible();
    await page.getByRole('button', { name: 'Ir al inicio' }).click();
    // "/" is the check screen again, which goes on to the login.
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('the installed app and its layout', () => {
  test('the installed app asks for portrait, and its pictures are in place', async ({ page, request }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // A missing address becomes an empty string, which keeps the type a string; the checks on the
    // manifest then decide.
    const manifest = await (await request.get(href ?? '')).json();
    expect(manifest).toMatchObject({ orientation: 'portrait', start_url: '/', display: 'standalone' });

    for (const path of ['assets/images/logo_zorvi.png', 'assets/images/logo_zorvi2.png']) {
      const res = await request.get(path);
      // The path stands on both sides, so that a failure names the picture concerned.
      expect([path, res.status(), res.headers()['content-type']]).toEqual([path, 200, 'image/png']);
    }
    // Every picture of the login screen has loaded.
    const images = page.getByRole('img');
    // `evaluateAll` does not wait for elements, and an empty list would pass as having no broken
    // picture.
    await expect(images.first()).toBeVisible();
    // `complete` is also true for a picture that failed to load; a natural width of 0 tells that
    // case apart.
    const broken = await images.evaluateAll((imgs) =>
      imgs.filter(
        (img) => !(img as HTMLImageElement).complete || (img as HTMLImageElement).naturalWidth === 0,
      ),
    );
    expect(broken).toEqual([]);
  });

  test.describe('on a wide screen', () => {
    // Replaces the phone settings for this group only.
    test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

    test('the app is a phone-width column in the middle', async ({ page }) => {
      await page.goto('/');
      const button = page.getByRole('button', { name: 'INICIAR SESIÓN' });
      await expect(button).toBeVisible();
      const column = await page.evaluate(() => {
        const box = document.querySelector('#root > *')?.getBoundingClientRect();
        return box ? { left: box.left, width: box.width } : null;
      });
      // Centred, the column leaves (1280 - 480) / 2 = 400 pixels on the left and ends at 400 + 480
      // = 880. The button has to lie between those two edges.
      expect(column).toEqual({ left: (1280 - 480) / 2, width: 480 });
      const pressed = await button.boundingBox();
      expect(pressed!.x).toBeGreaterThanOrEqual(400);
      expect(pressed!.x + pressed!.width).toBeLessThanOrEqual(880);
    });
  });
});

test.describe('messages and the end of a session', () => {
  test('a failure is one red floating message with "ok", which closes it', async ({ page, admin }) => {
    // Set before the sign-in, so that the first request for pending tasks on the home screen meets
    // it.
    await admin.fault({
      method: 'GET',
      route: '/ruteros/tarvix/getTareasPendientes',
      status: 503,
      message: 'Servicio en mantenimiento',
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // The floating message; the screen also shows its own load failure.
    const alert = page.getByRole('alert').filter({ has: page.getByRole('button', { name: 'ok' }) });
    await expect(alert).toContainText('Servicio en mantenimiento');
    // Reads the computed styles of the alert's direct children. The expected array has one entry,
    // so a second box inside the alert would fail too.
    const look = await alert.locator('> *').evaluateAll((boxes) =>
      boxes.map((box) => {
        const style = getComputedStyle(box);
        return {
          width: box.getBoundingClientRect().width,
          radius: style.borderRadius,
          background: style.backgroundColor,
          color: style.color,
        };
      }),
    );
    expect(look).toEqual([
      { width: 280, radius: '5px', background: 'rgb(211, 47, 47)', color: 'rgb(255, 255, 255)' },
    ]);
    await alert.getByRole('button', { name: 'ok' }).click();
    await expect(alert).toHaveCount(0);
  });

  test('a 401 answer ends the session: the login screen, a red "Unauthorized", no token left', async ({
    page,
    admin,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // The pattern needs a count that starts with 1 to 9, so a list showing 0 tasks does not pass
    // and the first load is known to have worked.
    await expect(page.getByText(/[1-9]\d* Tarea \(s\)/)).toBeVisible();
    const bar = page.getByRole('banner');
    await expect(bar.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    expect((await bar.boundingBox())?.height).toBe(60);

    // The token is kept encrypted, under a key that cannot be read out of the browser.
    const stored = await page.evaluate(async () => {
      // Both stores are read inside the page, and only names checked and flags leave it: neither
      // the stored values nor the keys are returned.
      const names = Object.keys(localStorage).filter((k) => k.startsWith('zorvi-secure:'));
      const values = names.map((k) => localStorage.getItem(k) ?? '');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('zorvi-secure');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // IndexedDB requests report through events, so each one is wrapped in a promise that rejects
      // on error.
      const keys = await new Promise<unknown[]>((resolve, reject) => {
        const all = db.transaction('keys').objectStore('keys').getAll();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      });
      // A connection left open could hold up a later upgrade or deletion of this database.
      db.close();
      return {
        token: names.includes('zorvi-secure:token'),
        clear: values.some((v) => v.includes('eyJ')),
        keys: keys.map((k) => (k as CryptoKey).extractable),
      };
    });
    // `keys` with a single false means there is exactly one key and it is not extractable.
    expect(stored).toEqual({ token: true, clear: false, keys: [false] });

    // Set only now, so that the sign-in and the first load succeed and the refresh below is the
    // request that gets the 401.
    await admin.fault({
      method: 'GET',
      route: '/ruteros/tarvix/getTareasPendientes',
      status: 401,
      message: 'Unauthorized',
    });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // A count of 1 also rules out the same message being shown twice.
    await expect(page.getByRole('alert').filter({ hasText: 'Unauthorized' })).toHaveCount(1);
    // The next start finds no session and stays on the login screen.
    await page.reload();
    await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });
});
