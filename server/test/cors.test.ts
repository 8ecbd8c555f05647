/*
 * Checks over HTTP how the server answers cross-origin calls. One server is started for both tests
 * and closed after them; the first test logs in for a token, the second needs none. An accepted
 * origin is echoed back by name, and any other gets no allow-origin header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('calls from the native shells', () => {
  it('answers the preflight and the call of an allowed origin, naming that origin', async () => {
    const token = await server.login();
    // Sent without the token, as a browser sends its preflight, so the answer must not depend on a
    // session.
    const preflight = await server.call('OPTIONS', '/ruteros/tarvix/getTareasPendientes?ruteroId=1', {
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // A registration carries its operation key, and the app reads whether it was answered again.
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Idempotency-Key/);

    const res = await server.call('GET', '/ruteros/tarvix/getTareasPendientes?ruteroId=1', {
      token,
      headers: { origin: 'https://localhost' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
    // Browser scripts can read a non-basic response header only when it is listed here.
    expect(res.headers.get('access-control-expose-headers')).toMatch(/Idempotency-Replayed/);
  });

  it('gives another origin no access', async () => {
    const res = await server.call('OPTIONS', '/ruteros/tarvix/getTareasPendientes', {
      headers: { origin: 'https://otro.example', 'access-control-request-method': 'GET' },
    });
    // The absent header alone makes a browser withhold the answer, so the status is not checked.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
