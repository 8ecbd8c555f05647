/*
 * Drives the map of a delivery task in a browser and checks its markers, route line, buttons,
 * full-screen page and fallbacks. A test usually creates a task through the admin API, signs in,
 * opens the task's card and then measures what was drawn. The measuring helpers work in two
 * frames: offsets from the map's centre, which can be compared between maps of different size, and
 * positions on the page, which let a marker be compared with an end of the route line. Requests
 * for directions are collected by a listener that has to be attached before the task is opened.
 * Because the map moves and loads on its own schedule, most positions are polled until they settle
 * within a tolerance.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { expectAccessible } from './a11y';
import { type AdminApi, expect, openTaskCard, signIn, test } from './fixtures';

type Json = Record<string, unknown>;

/** The phone, a few streets away from the start point (which the app's default puts at 14.0818,-87.2068). */
const PHONE = { latitude: 14.07, longitude: -87.215 };
const CUSTOMER = { latitude: 14.0853, longitude: -87.1868 };
/**
 * The accessible name of the customer's marker: "Destino - " followed by the two address parts of
 * `conCoordenadas`, joined by a comma. It must change together with them, since the marker is
 * found by this name and the popup is compared with it.
 */
const DESTINO = 'Destino - Colonia Miraflores, Avenida Los Próceres';

/**
 * Builds a delivery task in which only the address varies, so a test can leave out a coordinate or
 * a street and keep the rest equal.
 */
function entrega(direccion: Json): Json {
  return {
    tipoTareaId: 3,
    tipoTarea: 'Venta',
    fechaTarea: '2099-12-31T23:00:00',
    descripcion: 'Entrega con mapa',
    infoCliente: { nombreLegal: 'Taller Hermanos Zelaya', frecuenciaCliente: 3, direccion },
    contacto: { nombres: 'José Ramón', apellidos: 'Zelaya Mejía', imagenPerfil: null },
    facturas: [],
  };
}

const conCoordenadas = entrega({
  ...{ latitud: CUSTOMER.latitude, longitud: CUSTOMER.longitude },
  barrioColoniaZona: 'Colonia Miraflores',
  direccionCalleAvenida: 'Avenida Los Próceres',
});

/** Every directions request the page makes, as "lon,lat;lon,lat". */
function recordDirections(page: Page): string[] {
  // The array is returned at once and keeps filling while the page runs, so callers read it later,
  // or poll its last entry. Requests sent before this call are not in it. The coordinates are cut
  // off before any query string and decoded, so an escaped ";" or "," still compares equal.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const match = /\/route\/v1\/driving\/([^?]+)/.exec(request.url());
    if (match) seen.push(decodeURIComponent(match[1]));
  });
  return seen;
}

/**
 * The task is created before signing in, so it already exists when the driver's task list is first
 * loaded and its card is looked for.
 */
async function createAndOpen(page: Page, admin: AdminApi, record: Json): Promise<number> {
  const idTarea = await admin.createTask(record);
  await signIn(page);
  await openTaskCard(page, idTarea, '/factura_a_domicilio');
  return idTarea;
}

const mapView = (page: Page) => page.getByRole('region', { name: 'Mapa de la ruta' });
const driver = (page: Page) => page.getByRole('button', { name: 'Ubicación actual' });
const customer = (page: Page) => page.getByRole('button', { name: DESTINO });
/**
 * Only visible lines count, so a count of 1 means one line on show, and a count of 0 would still
 * allow a hidden path in the page.
 */
const routeLine = (page: Page) => page.locator('path.route-line-polyline:visible');

/** Where a marker stands on the map: the middle of its picture's bottom edge, from the map's centre. */
async function fromCentre(page: Page, marker: Locator): Promise<{ x: number; y: number }> {
  // Measuring from the centre removes the map's own place and size: with the same centre and zoom,
  // a marker gives the same offset on the small map and on the full-screen one. Positive x is
  // right of the centre and positive y is below it.
  const map = await mapView(page).boundingBox();
  const pin = await marker.locator('img').boundingBox();
  if (!map || !pin) throw new Error('map or marker not laid out');
  return {
    x: pin.x + pin.width / 2 - (map.x + map.width / 2),
    y: pin.y + pin.height - (map.y + map.height / 2),
  };
}

/** The middle of a marker picture's bottom edge, on the page. */
async function anchor(marker: Locator): Promise<{ x: number; y: number }> {
  const box = await marker.locator('img').boundingBox();
  if (!box) throw new Error('marker not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/** The first or last point of the route line, on the page. */
function lineEnd(page: Page, end: 'start' | 'end'): Promise<{ x: number; y: number }> {
  return routeLine(page).evaluate((path: SVGPathElement, which) => {
    const point = path.getPointAtLength(which === 'start' ? 0 : path.getTotalLength());
    // Path points are in the SVG's own coordinates, which shift and scale with the map. The screen
    // matrix turns them into page pixels, the frame `anchor` uses, so the two can be compared
    // directly.
    const m = path.getScreenCTM();
    if (!m) throw new Error('route line not laid out');
    return { x: point.x * m.a + point.y * m.c + m.e, y: point.x * m.b + point.y * m.d + m.f };
  }, end);
}

/** Web Mercator pixels at a zoom level, as the map draws them. */
function mercator(p: { latitude: number; longitude: number }, zoom: number) {
  // The whole world is 256 pixels wide at zoom 0 and doubles with each level: at zoom 17 it is 256
  // × 131072 = 33554432 pixels for 360 degrees. The y value grows southwards, like screen pixels,
  // with the equator at half the scale.
  const scale = 256 * 2 ** zoom;
  const sin = Math.sin((p.latitude * Math.PI) / 180);
  return {
    x: ((p.longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

const near = (a: { x: number; y: number }, b: { x: number; y: number }, tolerance = 2) =>
  Math.abs(a.x - b.x) <= tolerance && Math.abs(a.y - b.y) <= tolerance;

/** Where a marker stands once the map has stopped moving (a fling glides on for a moment). */
async function stillAt(page: Page, marker: Locator): Promise<{ x: number; y: number }> {
  // Two readings 250 ms apart must agree within half a pixel; until then the newer one becomes the
  // reference for the next round.
  let last = await fromCentre(page, marker);
  for (;;) {
    await page.waitForTimeout(250);
    const now = await fromCentre(page, marker);
    if (near(now, last, 0.5)) return now;
    last = now;
  }
}

/** Both markers at least `margin` pixels inside the map's edges. */
async function framesBoth(page: Page, margin: number): Promise<boolean> {
  // A map without a layout counts as not framed, so a poll tries again. The limit is measured from
  // the centre: on a map 400 pixels wide with a margin of 85, a marker may be at most 200 - 85 =
  // 115 pixels to either side.
  const map = await mapView(page).boundingBox();
  if (!map) return false;
  for (const marker of [driver(page), customer(page)]) {
    const { x, y } = await fromCentre(page, marker);
    if (Math.abs(x) > map.width / 2 - margin || Math.abs(y) > map.height / 2 - margin) return false;
  }
  return true;
}

test.describe('client route map', () => {
  test.use({ position: PHONE });

  test('both markers and the route from the phone; the flag centres the customer at zoom 17; the frame button shows both', async ({
    page,
    admin,
    consoleErrors,
  }) => {
    // Attached before sign-in, so the first route request cannot be missed.
    const directions = recordDirections(page);
    await createAndOpen(page, admin, conCoordenadas);

    await expect(driver(page)).toBeVisible();
    await expect(customer(page)).toBeVisible();
    await expect(driver(page).locator('img')).toHaveAttribute('src', /assets\/images\/delivery_bike\.png$/);
    await expect(customer(page).locator('img')).toHaveAttribute('src', /assets\/images\/finish_line\.png$/);
    // The 40 × 40 picture sits in a box a finger can press.
    expect(await driver(page).locator('img').boundingBox()).toMatchObject({ width: 40, height: 40 });
    expect(await driver(page).boundingBox()).toMatchObject({ width: 48, height: 48 });

    await expect(routeLine(page)).toHaveCount(1);
    await expect(routeLine(page)).toHaveAttribute('stroke-width', '6');
    await expect(routeLine(page)).toHaveAttribute('stroke-linecap', 'butt');
    await expect(routeLine(page)).toHaveAttribute('stroke-linejoin', 'miter');
    await expect(routeLine(page)).toHaveAttribute('stroke', '#D32F2F');
    // The task may arrive before the phone's position: then the route is asked for once from the start
    // point and once more from the phone, whose line replaces the first.
    await expect.poll(() => directions.at(-1)).toBe('-87.215,14.07;-87.1868,14.0853');
    // One or two requests are both right, depending on whether the task or the position arrived
    // first; a third would mean the route was asked for again without need.
    expect(directions.length).toBeLessThanOrEqual(2);
    if (directions.length === 2) expect(directions[0]).toBe('-87.2068,14.0818;-87.1868,14.0853');
    // The start is polled because the line from the start point may still be drawn. Once it
    // matches, the phone's line is in place and its other end can be checked at once.
    await expect.poll(async () => near(await lineEnd(page, 'start'), await anchor(driver(page)))).toBe(true);
    expect(near(await lineEnd(page, 'end'), await anchor(customer(page)))).toBe(true);

    // The automatic fit, one second after the map was made.
    await expect.poll(() => framesBoth(page, 85)).toBe(true);
    await expectAccessible(page);

    // The exact match matters: by default a name matches as a substring, and "Destino" would also
    // find the customer's marker, whose name begins with it.
    await page.getByRole('button', { name: 'Destino', exact: true }).click();
    await expect.poll(async () => near(await fromCentre(page, customer(page)), { x: 0, y: 0 })).toBe(true);
    // At zoom 17 the two markers stand exactly as far apart as Web Mercator puts them at that zoom.
    const a = mercator(PHONE, 17);
    const b = mercator(CUSTOMER, 17);
    // The customer is at the centre, so the driver's offset is the plain difference of the two
    // projections: about 2628 pixels to the left and 1470 down. Another zoom level would halve or
    // double these distances, so this check also proves the zoom.
    expect(near(await fromCentre(page, driver(page)), { x: a.x - b.x, y: a.y - b.y })).toBe(true);

    await page.getByRole('button', { name: 'Mi ubicación' }).click();
    await expect.poll(async () => near(await fromCentre(page, driver(page)), { x: 0, y: 0 })).toBe(true);

    await page.getByRole('button', { name: 'Centrar mapa' }).click();
    await expect.poll(() => framesBoth(page, 85)).toBe(true);

    // The info window of the customer marker, clear of the round buttons.
    await customer(page).click();
    const popup = page.locator('.leaflet-popup-content-wrapper');
    await expect(popup).toHaveText(DESTINO);
    const buttons = (await page.locator('.route-map-buttons').boundingBox())!;
    // Measured anew on every poll, because the map may still be moving to make room for the popup.
    const rightEdge = async () => {
      const box = (await popup.boundingBox())!;
      return box.x + box.width;
    };
    await expect.poll(rightEdge).toBeLessThanOrEqual(buttons.x);
    await expectAccessible(page);
    expect(consoleErrors).toEqual([]);
  });

  test('a second delivery task: its map asks only its own route, and its full-screen page keeps the figures and "Navegar"', async ({
    page,
    admin,
  }) => {
    const otro = { latitude: 14.1012, longitude: -87.1799 };
    const primera = await admin.createTask(conCoordenadas);
    const segunda = await admin.createTask(
      entrega({ latitud: otro.latitude, longitud: otro.longitude, barrioColoniaZona: 'Colonia Kennedy' }),
    );
    // Listening starts before sign-in and spans both tasks; the count taken later separates the
    // second task's requests from the first's.
    const directions = recordDirections(page);
    await signIn(page);
    await openTaskCard(page, primera, '/factura_a_domicilio');
    await expect.poll(() => directions.at(-1)).toBe('-87.215,14.07;-87.1868,14.0853');
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);

    const antes = directions.length;
    await openTaskCard(page, segunda, '/factura_a_domicilio');
    await expect(page.getByRole('button', { name: 'Destino - Colonia Kennedy' })).toBeVisible();
    await expect(page.getByText('Distancia y tiempo:')).toBeVisible();
    await expect.poll(() => directions.at(-1)).toBe('-87.215,14.07;-87.1799,14.1012');
    // Every route asked since leads to this task's customer (the first may start at the start point,
    // when the task came before the phone's position).
    const destinos = () => directions.slice(antes).map((d) => d.split(';')[1]);
    // The list is sliced again on each call, so requests that arrive later are included when the
    // same check is repeated on the full-screen page.
    expect(destinos().every((d) => d === '-87.1799,14.1012')).toBe(true);
    await expect(page.getByRole('alert')).toHaveCount(0);

    await page.getByRole('button', { name: 'Pantalla completa' }).click();
    const pagina = page.locator('.full-screen-map');
    await expect(pagina.getByRole('heading', { name: 'Ruta' })).toBeVisible();
    await expect(pagina).toContainText(/Distancia y tiempo: \d+(\.\d)? (km|m) · \d+ min/);
    await expect(pagina.getByRole('button', { name: 'Navegar' })).toBeVisible();
    await expectAccessible(page);
    expect(destinos().every((d) => d === '-87.1799,14.1012')).toBe(true);
  });

  test('the full-screen page opens, pans and returns; the small map shows the last full-screen view', async ({
    page,
    admin,
  }) => {
    await createAndOpen(page, admin, conCoordenadas);
    // The automatic fit must be over first; if it came later, it could move the view that the loop
    // is about to compare.
    await expect.poll(() => framesBoth(page, 85)).toBe(true);

    // The second pass starts from the view the first one left behind, so it also shows that a view
    // handed back can be opened and panned again.
    for (const leave of ['system back', 'back arrow'] as const) {
      await page.getByRole('button', { name: 'Pantalla completa' }).click();
      await expect(page.getByRole('heading', { name: 'Ruta' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Pantalla completa' })).toHaveCount(0);
      // This expectation needs a single match, so it would also fail if the small map's marker
      // were still exposed behind the full-screen page.
      await expect(customer(page)).toBeVisible();
      await expectAccessible(page);

      const box = await mapView(page).boundingBox();
      if (!box) throw new Error('no full-screen map');
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      // The drag is sent as several small moves, 90 pixels left and 70 up in total, so the map
      // receives a continuous gesture and may glide on after the release.
      await page.mouse.move(x - 40, y - 30, { steps: 5 });
      await page.mouse.move(x - 90, y - 70, { steps: 5 });
      await page.mouse.up();
      const seen = await stillAt(page, customer(page));

      if (leave === 'system back') await page.goBack();
      else await page.getByRole('button', { name: 'Volver' }).click();
      // The page must be gone before measuring, so that the offset is read from the small map. The
      // address check then shows that leaving led back to the task and not further.
      await expect(page.getByRole('heading', { name: 'Ruta' })).toHaveCount(0);
      await expect(page).toHaveURL(/\/factura_a_domicilio\/\d+$/);
      await expect.poll(async () => near(await fromCentre(page, customer(page)), seen)).toBe(true);
    }
  });

  test('the full-screen page keeps the view it opened with: it does not frame both markers itself', async ({
    page,
    admin,
  }) => {
    await createAndOpen(page, admin, conCoordenadas);
    await expect.poll(() => framesBoth(page, 85)).toBe(true);
    // Centring the customer at zoom 17 puts the driver far outside the view, so a later fit of
    // both markers would visibly move the customer from the middle.
    await page.getByRole('button', { name: 'Destino', exact: true }).click();
    await expect.poll(async () => near(await fromCentre(page, customer(page)), { x: 0, y: 0 })).toBe(true);

    await page.getByRole('button', { name: 'Pantalla completa' }).click();
    await expect(page.getByRole('heading', { name: 'Ruta' })).toBeVisible();
    await expect(customer(page)).toBeVisible();
    // Past the second after which the small map frames both: the customer is still in the middle.
    await page.waitForTimeout(1500);
    expect(near(await stillAt(page, customer(page)), { x: 0, y: 0 })).toBe(true);
  });

  test('a map hidden behind the invoices tab frames both markers once it is shown again', async ({
    page,
    admin,
  }) => {
    await createAndOpen(page, admin, conCoordenadas);
    await expect(customer(page)).toBeVisible();
    await page.getByRole('tab', { name: 'Facturas' }).click();
    // Lets the moment of the automatic fit pass while the map is hidden, so the framing seen
    // afterwards has to come from showing it again.
    await page.waitForTimeout(1500);
    await page.getByRole('tab', { name: 'Cliente' }).click();
    await expect.poll(() => framesBoth(page, 85)).toBe(true);
  });

  test('an address without coordinates shows "Dirección no disponible" and asks for no route', async ({
    page,
    admin,
  }) => {
    const directions = recordDirections(page);
    // Only the latitude is given: half a pair of coordinates must be treated like none, while the
    // written address is still shown.
    await createAndOpen(
      page,
      admin,
      entrega({
        latitud: CUSTOMER.latitude,
        barrioColoniaZona: 'Colonia Kennedy',
        direccionCalleAvenida: 'Calle 5',
      }),
    );
    await expect(page.getByText('Dirección no disponible')).toBeVisible();
    // The comparison is case-sensitive and reads the text itself, so the capitals must be in the
    // content and not come from styling.
    await expect(page.getByRole('region', { name: 'Cliente' })).toContainText('COLONIA KENNEDY, CALLE 5');
    await expect(mapView(page)).toHaveCount(0);
    await expectAccessible(page);
    // An absent request cannot be waited for, so the test allows time for one to be sent before it
    // checks that the list is empty.
    await page.waitForTimeout(1500);
    expect(directions).toEqual([]);
  });

  test('with the location refused the route starts at the start point', async ({ page, admin, context }) => {
    const directions = recordDirections(page);
    const idTarea = await admin.createTask(conCoordenadas);
    await signIn(page);
    // The permission is withdrawn after sign-in and before the card is opened, so the map meets
    // the refusal when it needs a position.
    await context.clearPermissions();
    await openTaskCard(page, idTarea, '/factura_a_domicilio');
    await expect(routeLine(page)).toHaveCount(1);
    await expect(driver(page)).toBeVisible();
    // The whole list is compared, so a second request would fail too. The start point
    // 14.0818,-87.2068 appears with its longitude first, as the route's address has it.
    expect(directions).toEqual(['-87.2068,14.0818;-87.1868,14.0853']);
  });

  test('a directions failure shows its text in red and keeps both markers', async ({ page, admin }) => {
    // The fault is set before the task is opened, so the first route request already meets it.
    await admin.fault({
      method: 'GET',
      route: '/route/v1/driving/:coordinates',
      // The first route may be asked for from the start point and then from the phone: both fail.
      times: 2,
      status: 503,
      message: 'El servicio de rutas no está disponible.',
    });
    await createAndOpen(page, admin, conCoordenadas);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('El servicio de rutas no está disponible.');
    await expect(alert.locator('.msg--error')).toBeVisible();
    await expect(driver(page)).toBeVisible();
    await expect(customer(page)).toBeVisible();
    // Without a route no line may be drawn, yet the markers stay, since they depend on the
    // positions and not on the directions answer.
    await expect(routeLine(page)).toHaveCount(0);
    await expectAccessible(page);
  });
});
