/*
 * Plants failures in a running test server through its admin API and checks that matching calls
 * answer with them and that normal service then returns. One server and one login serve all the
 * tests, so planted faults are shared state, and they are cleared before each test. In most tests
 * a helper plants a fault on the pending-task route and a second one makes the call that uses it
 * up. The order of calls therefore matters: every matching call consumes one planted answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './test-server';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = await server.login();
});
afterAll(() => server.close());
beforeEach(() => server.admin('DELETE', '/admin/faults'));

const route = '/ruteros/tarvix/getTareasPendientes';
const list = () => server.call('GET', `${route}?ruteroId=1`, { token });
/**
 * The given fields are spread over a default method and route. The status is checked here so that
 * a fault the server refused fails at once and not later as a puzzling answer of the list.
 */
const fault = async (body: Record<string, unknown>) => {
  const res = await server.admin('POST', '/admin/faults', { method: 'GET', route, ...body });
  expect(res.status).toBe(200);
};

describe('injected faults', () => {
  // The rows also fix the defaults: a message without a status answers 500, and an empty body
  // without a status answers 200. A message of null is sent as null, while a missing one leaves an
  // empty object.
  it.each([
    [{ status: 500, message: 'Servidor en mantenimiento' }, 500, '{"message":"Servidor en mantenimiento"}'],
    [{ status: 503 }, 503, '{}'],
    [{ status: 400, message: null }, 400, '{"message":null}'],
    [{ message: 'Falla' }, 500, '{"message":"Falla"}'],
    [{ body: 'empty' }, 200, ''],
    [{ body: 'empty', status: 500 }, 500, ''],
  ])('%j answers %i with the body %s, once', async (given, status, text) => {
    await fault(given);
    const res = await list();
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
    // The second call shows that a fault given without a count is used up by a single call.
    const next = await list();
    expect(next.status).toBe(200);
    expect(Array.isArray(await next.json())).toBe(true);
  });

  it('answers a body that is not JSON', async () => {
    await fault({ body: 'not-json' });
    const res = await list();
    expect(res.status).toBe(200);
    // The status line arrives intact, so the call itself succeeds and only parsing the body fails.
    await expect(res.json()).rejects.toThrow();
  });

  it('drops the connection without an answer, and the server keeps working', async () => {
    await fault({ drop: true });
    await expect(list()).rejects.toThrow();
    expect((await list()).status).toBe(200);
  });

  it('delays the real answer when only a delay is given', async () => {
    await fault({ delayMs: 300 });
    const order: string[] = [];
    const slow = list().then(async (res) => {
      order.push('slow');
      return res;
    });
    // The pause gives the first call time to reach the server and take the only planted delay. The
    // second call then finds none and overtakes it, well within the roughly 250 ms that are left.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const fast = list().then((res) => {
      order.push('fast');
      return res;
    });
    const [slowRes] = await Promise.all([slow, fast]);
    expect(order).toEqual(['fast', 'slow']);
    expect(Array.isArray(await slowRes.json())).toBe(true);
  });

  it('applies to the next N calls of that method and route only', async () => {
    await fault({ status: 502, times: 2 });
    // Neither a different route nor a different method may use up one of the two planted answers.
    // The three list calls afterwards run one after another and must give 502, 502 and 200.
    const other = await server.call('GET', '/ruteros/tarvix/getTransportistas', { token });
    expect(other.status).toBe(200);
    const put = await server.call('PUT', `${route}?ruteroId=1`, { token });
    expect(put.status).not.toBe(502);
    expect([(await list()).status, (await list()).status, (await list()).status]).toEqual([502, 502, 200]);
  });

  it('applies before the bearer check and to delivery routes and routes with parameters', async () => {
    const delivery = '/ruteros/tarvix/getDetalleTareaEnvioAdomicilio';
    await server.admin('POST', '/admin/faults', {
      method: 'GET',
      route: delivery,
      status: 418,
      message: 'té',
    });
    // The fault names the route by its pattern, and the concrete path 1/0/0.png requested below
    // has to match it.
    await server.admin('POST', '/admin/faults', { method: 'GET', route: '/tiles/:z/:x/:y', status: 500 });
    // No token is sent, so receiving the planted message shows that the fault acts before the
    // bearer check could refuse the call.
    expect((await server.json('GET', `${delivery}?idTarea=1`)).body).toEqual({ message: 'té' });
    expect((await server.call('GET', '/tiles/1/0/0.png')).status).toBe(500);
  });

  it('is cleared by DELETE /admin/faults', async () => {
    await fault({ status: 500, times: 5 });
    await server.admin('DELETE', '/admin/faults');
    expect((await list()).status).toBe(200);
  });

  // In order: a fault with no effect given, an unknown method, a route without a leading slash, a
  // count of zero, and an unknown kind of body.
  it.each([
    [{ method: 'GET', route }],
    [{ method: 'FETCH', route, status: 500 }],
    [{ method: 'GET', route: 'sin-barra', status: 500 }],
    [{ method: 'GET', route, status: 500, times: 0 }],
    [{ method: 'GET', route, body: 'xml' }],
  ])('refuses the fault %j with 400', async (body) => {
    const res = await server.admin('POST', '/admin/faults', body);
    expect(res.status).toBe(400);
    // A refused fault must leave nothing behind, so the next call gets the real list.
    expect((await list()).status).toBe(200);
  });
});
