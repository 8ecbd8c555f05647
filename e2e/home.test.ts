/*
 * Checks the home list against the back office: what the cards show, where they lead, how empty
 * and failed loads look, and how a long list behaves while only part of it is drawn. Tests on the
 * demo data take their expected values from `pendingTasks`, which asks the API directly, apart
 * from the page. The long-list tests empty the database and create their own tasks before signing
 * in, since the list is loaded on arrival. Positions and scrolling are measured inside the page,
 * frame by frame where the list may still be settling.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Only the fields compared here. The answer is cast to this shape, not validated.
 */
interface TareaWire {
  idTarea: number;
  tipoTareaId: number;
  tipoTarea: string;
  descripcion: string | null;
}

/**
 * Kinds absent from this table fall back to '/tarea_generica' where it is read: 84 gives
 * '/requisicion-entre-tiendas', while 52 has no entry and gives the generic route.
 */
const routeOfKind: Record<number, string> = {
  3: '/factura_a_domicilio',
  84: '/requisicion-entre-tiendas',
  51: '/envio_a_terminal',
  105: '/recoger-en-terminal',
  4: '/compra-taller',
};

/** "/" → "/login" → "INICIAR SESIÓN" → "/home", the way a driver signs in. */
async function signIn(page: Page): Promise<void> {
  // Unlike the helper of the same name in the fixtures, this one also checks that "/" leads to the
  // login screen.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** The demo driver's pending tasks as the back office lists them. */
async function pendingTasks(request: APIRequestContext): Promise<TareaWire[]> {
  // A separate sign-in with its own device identifier; the token and the driver id used for the
  // list both come from this answer.
  const login = await request.post('auth/iniciarSesionRuteros', { data: { identificador: 'e2e-lista' } });
  const { token, rutero_id } = (await login.json()) as { token: string; rutero_id: number };
  const list = await request.get(`ruteros/tarvix/getTareasPendientes?ruteroId=${rutero_id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await list.json()) as TareaWire[];
}

/**
 * A locator is looked up again at each use, so the same call works before and after the list
 * changes.
 */
const cards = (page: Page) => page.getByRole('list').getByRole('button');

test.describe('home screen', () => {
  test('lists the seeded tasks with the counter, the driver and every card rule', async ({
    page,
    request,
    consoleErrors,
  }) => {
    const tasks = await pendingTasks(request);
    // Guards the loop below: with an empty seed it would check nothing and still pass.
    expect(tasks.length).toBeGreaterThan(4);
    await signIn(page);

    await expect(page.getByRole('banner')).toContainText('Carlos Alberto Mejía Zelaya');
    await expect(page.getByText(`${tasks.length} Tarea (s)`)).toBeVisible();
    // Settles the number of cards before they are read by index. The loop then also checks order,
    // since card n is compared with task n of the API answer.
    await expect(cards(page)).toHaveCount(tasks.length);
    for (const [index, task] of tasks.entries()) {
      const card = cards(page).nth(index);
      // The id and the kind are neighbouring elements, so their texts join without a space: id 12
      // with "Depósito bancario" reads "12DEPÓSITO BANCARIO".
      await expect(card).toContainText(`${task.idTarea}${task.tipoTarea.toUpperCase()}`);
      if (task.descripcion) await expect(card).toContainText(task.descripcion);
    }
    const requisition = cards(page).filter({ hasText: 'REQUISICIÓN' });
    await expect(requisition).toContainText('Tegucigalpa - Boulevard SuyapaComayagüela - Mercado San Isidro');
    await expect(cards(page).filter({ hasText: 'COMPRA DE TALLER' })).toContainText(
      'REPUESTOS Y LUBRICANTES EL BUEN AMIGO',
    );
    expect(consoleErrors).toEqual([]);
  });

  test('a card of each kind opens its route with the task id, and back returns home', async ({
    page,
    request,
  }) => {
    const tasks = await pendingTasks(request);
    const kinds = new Set(tasks.map((t) => routeOfKind[t.tipoTareaId] ?? '/tarea_generica'));
    // Five routes in the table plus the generic one: the demo data must hold at least one task for
    // each, or a screen would go untested.
    expect(kinds.size).toBe(6);
    await signIn(page);
    await expect(cards(page)).toHaveCount(tasks.length);

    for (const task of tasks) {
      const route = routeOfKind[task.tipoTareaId] ?? '/tarea_generica';
      await cards(page)
        .filter({ hasText: new RegExp(`^${task.idTarea}`) })
        .click();
      await expect(page).toHaveURL(new RegExp(`${route}/${task.idTarea}$`));
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      // Waits for the full list before the next round looks for its card.
      await expect(cards(page)).toHaveCount(tasks.length);
    }
  });

  test('an empty list shows "No hay tareas disponibles" and "0 Tarea (s)"', async ({ page, admin }) => {
    // The `admin` fixture has already loaded the demo data, so this second reset replaces it, and
    // must come before the sign-in that loads the list.
    await admin.reset('empty');
    await signIn(page);
    await expect(page.getByText('No hay tareas disponibles')).toBeVisible();
    await expect(page.getByText('0 Tarea (s)')).toBeVisible();
  });

  test('a failed load shows the server message in red and offers a reload', async ({
    page,
    admin,
    request,
  }) => {
    // Read before the fault is set: this helper calls the same route and would use up the single
    // failure meant for the page.
    const tasks = await pendingTasks(request);
    await admin.fault({
      method: 'GET',
      route: '/ruteros/tarvix/getTareasPendientes',
      status: 503,
      message: 'El servicio de tareas no está disponible.',
    });
    await signIn(page);
    await expect(page.getByText('Ocurrió un error al cargar las tareas')).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('El servicio de tareas no está disponible.');
    await expect(page.getByText('0 Tarea (s)')).toBeVisible();

    // The fault was spent on the first load, so this request gets the real list.
    await page.getByRole('button', { name: 'Recargar' }).click();
    await expect(cards(page)).toHaveCount(tasks.length);
  });

  test('Tab walks the cards of a long list in order, past the ones drawn at first', async ({
    page,
    admin,
  }) => {
    await admin.reset('empty');
    const ids: number[] = [];
    for (let i = 0; i < 40; i++) {
      ids.push(
        await admin.createTask({ tipoTareaId: 52, tipoTarea: 'Depósito bancario', descripcion: null }),
      );
    }
    await signIn(page);
    const list = page.getByRole('list', { name: 'Tareas pendientes' });
    await expect(page.getByText('40 Tarea (s)')).toBeVisible();
    // Proves that only part of the list is drawn at first; otherwise the walk below would not show
    // that cards get drawn as the focus reaches them.
    expect(await list.getByRole('button').count()).toBeLessThan(40);

    await list.getByRole('button').first().focus();
    const reached: number[] = [];
    for (let i = 0; i < ids.length; i++) {
      // Reads the id inside the focused element before each Tab. If the focus is lost or lands
      // elsewhere the result is NaN, which matches no id, so the comparison fails.
      reached.push(
        await page.evaluate(() =>
          Number(document.activeElement?.querySelector('.card-tarea-id')?.textContent),
        ),
      );
      await page.keyboard.press('Tab');
    }
    expect(reached).toEqual(ids);
    // Forty reads go with forty Tabs, so the last Tab leaves the final card and must land on the
    // next control after the list.
    await expect(page.getByRole('button', { name: 'Actualizar' })).toBeFocused();
  });

  test('back from a task, the list is where the driver left it', async ({ page, admin }) => {
    await admin.reset('empty');
    const ids: number[] = [];
    for (let i = 0; i < 60; i++) {
      ids.push(
        await admin.createTask({ tipoTareaId: 52, tipoTarea: 'Depósito bancario', descripcion: null }),
      );
    }
    await signIn(page);
    await expect(page.getByText('60 Tarea (s)')).toBeVisible();
    const list = page.getByRole('list', { name: 'Tareas pendientes' });
    // The `\D` requires the id to end there: 12 finds the card "12DEPÓSITO…" but not
    // "120DEPÓSITO…".
    const cardOf = (id: number) => list.getByRole('button').filter({ hasText: new RegExp(`^${id}\\D`) });
    await page.locator('.home-cuerpo').evaluate((el) => {
      el.scrollTop = 4000;
    });
    // The card drawn at the middle of the view, once the view has been filled; when the middle falls in
    // the gap between two cards, the one just below it.
    const middle = async () =>
      page.evaluate(() => {
        const view = document.querySelector('.home-cuerpo')!.getBoundingClientRect();
        // Probes the middle and then every 5 pixels down to 40 below it, and takes the first point
        // that lies on a card.
        for (let dy = 0; dy <= 40; dy += 5) {
          const card = document.elementFromPoint(view.left + view.width / 2, view.top + view.height / 2 + dy);
          const id = card?.closest('button')?.querySelector('.card-tarea-id')?.textContent;
          if (id) return Number(id);
        }
        // NaN is not greater than any number, so the poll below keeps trying until a card is under
        // the middle.
        return Number.NaN;
      });
    await expect.poll(middle).toBeGreaterThan(ids[0]);
    const id = await middle();
    // Taken before leaving, as the reference for the card's position after coming back.
    const before = await cardOf(id).boundingBox();

    await cardOf(id).click();
    await expect(page).toHaveURL(new RegExp(`/tarea_generica/${id}$`));
    // Hidden under the task, the list keeps its cards: nothing has to be drawn again on the way back.
    await page.evaluate(
      () =>
        new Promise((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 100))),
        ),
    );
    // Checks attached, not visible, since the list is hidden under the task. The exact match keeps
    // 12 from finding 112.
    await expect(page.locator('.card-tarea-id').getByText(String(id), { exact: true })).toBeAttached({
      timeout: 1000,
    });
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(cardOf(id)).toBeInViewport();
    // Precision 0 allows a difference of less than half a pixel.
    expect((await cardOf(id).boundingBox())?.y).toBeCloseTo(before!.y, 0);
    expect(await middle()).toBe(id);
  });

  test('after a jump far down the list, the cards in view stay put while the rest are drawn', async ({
    page,
    admin,
  }) => {
    await admin.reset('empty');
    // Cards of different heights, so that measuring them moves the estimate of the ones not drawn yet.
    for (let i = 0; i < 200; i++) {
      // Every fourth card is a tall requisition; of the rest, only multiples of 3 have a
      // description. So 0 is a requisition, 1 and 2 have none, 3 has "Depósito" and 4 is a
      // requisition again.
      await admin.createTask(
        i % 4 === 0
          ? {
              tipoTareaId: 84,
              tipoTarea: 'Requisición entre tiendas',
              descripcion: `Trasladar la requisición ${i} con repuestos de motor y de suspensión delantera`,
              sucursalTarea: 'Tegucigalpa - Boulevard Suyapa',
              sucursalOrigenReq: 'Comayagüela - Mercado San Isidro',
            }
          : { tipoTareaId: 52, tipoTarea: 'Depósito bancario', descripcion: i % 3 ? null : 'Depósito' },
      );
    }
    await signIn(page);
    await expect(page.getByText('200 Tarea (s)')).toBeVisible();
    await expect(
      page.getByRole('list', { name: 'Tareas pendientes' }).getByRole('button').first(),
    ).toBeVisible();

    // The first card seen at the top of the view after the jump, and how far it moves in the next frames.
    const moved = await page.evaluate(async () => {
      // The timeout inside the frame callback lets that frame's layout finish before anything is
      // measured.
      const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      const body = document.querySelector<HTMLElement>('.home-cuerpo')!;
      // Lands among cards that have not been drawn, where the page height still rests on
      // estimates.
      body.scrollTop = body.scrollHeight / 2;
      const topOf = (card: Element) => card.getBoundingClientRect().top - body.getBoundingClientRect().top;
      let card: Element | undefined;
      for (let i = 0; i < 20 && !card; i++) {
        await frame();
        // Takes the first card whose bottom edge is below the top of the view, even if it is
        // partly cut off: top -30 with height 80 gives 50, so it counts.
        card = Array.from(body.querySelectorAll('li')).find((li) => topOf(li) + li.clientHeight > 0);
      }
      if (!card) return null;
      const first = topOf(card);
      let most = 0;
      for (let i = 0; i < 20; i++) {
        await frame();
        // A card removed from the page cannot be measured; infinity makes the limit below fail
        // instead of reporting no movement.
        if (!card.isConnected) return Number.POSITIVE_INFINITY;
        // Keeps the largest shift of all frames, so a card that jumps and then returns is still
        // caught.
        most = Math.max(most, Math.abs(topOf(card) - first));
      }
      return most;
    });
    expect(moved).not.toBeNull();
    expect(moved).toBeLessThanOrEqual(3);
  });

  test('cards of different heights sit one gap apart, at first and after scrolling', async ({
    page,
    admin,
  }) => {
    await admin.reset('empty');
    const long = 'Recoger repuestos de motor, de frenos y de suspensión delantera y entregarlos en bodega';
    // Five shapes in turn, so that every card differs in height from its neighbours.
    const taskOf = (i: number): Record<string, unknown> =>
      [
        { tipoTareaId: 52, tipoTarea: 'Depósito bancario', descripcion: null },
        {
          tipoTareaId: 84,
          tipoTarea: 'Requisición entre tiendas',
          descripcion: long,
          sucursalTarea: 'Tegucigalpa - Boulevard Suyapa',
          sucursalOrigenReq: 'Comayagüela - Mercado San Isidro',
        },
        { tipoTareaId: 52, tipoTarea: 'Depósito bancario', descripcion: 'Depósito' },
        { tipoTareaId: 4, descripcion: long, nombreProveedor: 'Repuestos y Lubricantes El Buen Amigo' },
        { tipoTareaId: 51, descripcion: `Envío ${i}` },
      ][i % 5];
    // Created one after another, so the tasks arrive in the order of the five shapes.
    for (let i = 0; i < 40; i++) await admin.createTask(taskOf(i));
    await signIn(page);
    await expect(page.getByText('40 Tarea (s)')).toBeVisible();
    await expect(
      page.getByRole('list', { name: 'Tareas pendientes' }).getByRole('button').first(),
    ).toBeVisible();

    // The drawn cards once the list has stopped changing: fonts in, and the same boxes for several frames.
    const settled = () =>
      page.evaluate(async () => {
        // A font that arrives late changes text heights, and with them every card below.
        await document.fonts.ready;
        const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        const boxes = () =>
          Array.from(document.querySelectorAll<HTMLElement>('.home-lista-tareas > li'))
            .map((li) => {
              // Measures the button, not the list item, so spacing inside the item counts as part
              // of the gap.
              const box = li.querySelector('button')!.getBoundingClientRect();
              return { index: Number(li.dataset.index), top: box.top, bottom: box.bottom };
            })
            .sort((a, b) => a.index - b.index);
        let last = JSON.stringify(boxes());
        // Needs ten equal frames in a row; any change sets the count back to zero. After 600
        // frames it stops and returns the latest boxes as they are.
        for (let steady = 0, i = 0; steady < 10 && i < 600; i++) {
          await frame();
          const now = JSON.stringify(boxes());
          steady = now === last ? steady + 1 : 0;
          last = now;
        }
        return JSON.parse(last) as { index: number; top: number; bottom: number }[];
      });
    const expectEvenlySpaced = (boxes: { index: number; top: number; bottom: number }[]) => {
      const gaps: number[] = [];
      for (let i = 1; i < boxes.length; i++) {
        // The drawn cards may not be consecutive: with indexes 3, 4 and 7, only the gap between 3
        // and 4 is measured.
        if (boxes[i].index === boxes[i - 1].index + 1) gaps.push(boxes[i].top - boxes[i - 1].bottom);
      }
      // These two limits keep the check meaningful: at least three gaps, and heights that differ
      // by more than 20 pixels among the drawn cards.
      expect(gaps.length).toBeGreaterThan(2);
      const heights = boxes.map((box) => box.bottom - box.top);
      expect(Math.max(...heights) - Math.min(...heights)).toBeGreaterThan(20);
      // A positive first gap rules out overlapping cards; the next line then holds the others to
      // within half a pixel of it.
      expect(gaps[0]).toBeGreaterThan(0);
      expect(gaps).toEqual(gaps.map(() => expect.closeTo(gaps[0], 0)));
    };

    expectEvenlySpaced(await settled());
    const body = page.locator('.home-cuerpo');
    // The last value lies far past the end, and the browser limits it to the bottom of the list.
    for (const to of [700, 2000, 100_000]) {
      await body.evaluate((el, top) => el.scrollTo({ top }), to);
      expectEvenlySpaced(await settled());
    }
  });

  test('the refresh button loads tasks that arrived since', async ({ page, admin, request }) => {
    const tasks = await pendingTasks(request);
    await signIn(page);
    await expect(cards(page)).toHaveCount(tasks.length);
    // Created after the list has loaded, so its card can only come from the refresh.
    const idTarea = await admin.createTask({
      tipoTareaId: 52,
      tipoTarea: 'Entrega de documentos',
      fechaTarea: '2099-12-31T23:00:00',
    });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.getByText(`${tasks.length + 1} Tarea (s)`)).toBeVisible();
    await expect(cards(page).last()).toContainText(`${idTarea}ENTREGA DE DOCUMENTOS`);
  });
});
