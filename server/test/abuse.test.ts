// The back office under abuse from outside: floods, oversized and stalled bodies, odd addresses, framing.
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './test-server';

let server: TestServer;
// Each test starts its own server, so limits used up in one don't carry over. The optional call
// covers a start that failed before anything was assigned; returning the result makes the runner
// wait for the close.
afterEach(() => server?.close());

/**
 * The tests below expect status 200 for this wrong password, so a refused login is not visible in
 * the status code; only the rate limit changes it.
 */
const wrongLogin = () =>
  server.json('POST', '/auth/iniciarSesion', {
    body: { usuario: 'mrodriguez', clave: 'no-es-la-clave', mac: null, ip: null },
  });

const tick = (token: string) =>
  server.json('POST', '/ruteros/tarvix/trackGPS', {
    token,
    body: { latitud: 14.08, longitud: -87.2, identificador: 'x', fecha_registro: '2025-03-14T08:00:00.125' },
  });

describe('a login flood', () => {
  it('answers too many logins from one address with 429 and a Spanish message', async () => {
    server = await startServer();
    const answers = [];
    // Sent one after another so that the order is certain: indexes 0 to 9 use up the allowance and
    // index 10 is the first one over it.
    for (let i = 0; i < 11; i++) answers.push(await wrongLogin());
    expect(answers.slice(0, 10).map((a) => a.status)).toEqual(Array(10).fill(200));
    expect(answers[10]).toEqual({ status: 429, body: { message: expect.stringMatching(/intentos/) } });
  });

  it('answers many ticks while the logins hash, where a blocked server answers one per login', async () => {
    // One token sends as fast as it can here: its own tick rate is not what is looked at.
    server = await startServer({ tickBurst: 1e9, ticksPerSecond: 1e9 });
    const token = await server.login();
    let hashing = true;
    // The logins start together and are not awaited yet. The flag is cleared in finally, so the
    // loop below also ends if a login request fails.
    const logins = Promise.all(Array.from({ length: 10 }, wrongLogin)).finally(() => {
      hashing = false;
    });
    let ticks = 0;
    // Each tick waits for its answer before the next is sent, so the count measures how often the
    // server gets round to other work while hashing.
    while (hashing) {
      expect((await tick(token)).status).toBe(200);
      ticks++;
    }
    // Ten logins just fit the limit tested above. A 429 here would mean that some never hashed and
    // the tick count proved nothing.
    expect((await logins).map((a) => a.status)).toEqual(Array(10).fill(200));
    // Blocked, each tick would wait for a login's hash: about 11 at most. How many more fit depends on the
    // machine's load (19 were seen with every test file running at once), so the bar sits between.
    expect(ticks).toBeGreaterThan(15);
  });
});

/** Sends only the start of a body that declares `length` bytes; answers the status the server gives. */
function declareBody(path: string, length: number, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(length), ...headers },
    });
    // The promise settles before the request is destroyed, so an error caused by cutting the
    // connection arrives too late to reject it.
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    req.on('error', reject);
    // Sends 1018 bytes and never ends the request. A server that waited for the declared length
    // would not answer, and the test would time out.
    req.write(`{"identificador":"${'x'.repeat(1000)}`);
  });
}

describe('bodies', () => {
  it.each([
    ['/auth/iniciarSesionRuteros', 80_000_000, false],
    ['/auth/iniciarSesion', 1_000_000, false],
    ['/ruteros/tarvix/trackGPS', 1_000_000, true],
    ['/ruteros/tarvix/postMarcarEntregadoGrupoEntregaFactura', 1_000_000, true],
    ['/ruteros/tarvix/postRegistrarPagoFactura', 80_000_000, true],
  ])('refuses %s declaring %d bytes with 413 before reading it', async (path, length, withToken) => {
    server = await startServer();
    // Routes behind a login get a real token, so that the refusal comes from the declared size and
    // not from missing credentials.
    const headers: Record<string, string> = withToken
      ? { authorization: `Bearer ${await server.login()}` }
      : {};
    expect(await declareBody(path, length, headers)).toBe(413);
  });

  it('closes a connection whose body stops arriving', async () => {
    server = await startServer({ idleTimeoutMs: 300 });
    // The first event to arrive decides, since later resolve calls have no effect. Of the 100
    // declared bytes only 17 are sent.
    const closed = await new Promise<string>((resolve) => {
      const req = request(`${server.url}/auth/iniciarSesionRuteros`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': '100' },
      });
      req.on('response', (res) => resolve(`status ${res.statusCode}`));
      req.on('error', () => resolve('closed'));
      req.on('close', () => resolve('closed'));
      req.write('{"identificador":');
    });
    // Either a dropped connection or a 408 will do, as both end the stalled request; any other
    // status fails the test.
    expect(closed).toMatch(/closed|status 408/);
  });
});

describe('addresses', () => {
  it('answers a malformed address with a Spanish JSON message', async () => {
    server = await startServer();
    // The final %A lacks its second hex digit, so the path cannot be percent-decoded.
    const res = await server.json('GET', '/ruteros/tarvix/getTareasPendientes%E0%A4%A?ruteroId=1');
    expect(res).toEqual({ status: 400, body: { message: expect.stringMatching(/dirección/) } });
  });

  it('draws directions through many points', async () => {
    server = await startServer();
    // Longitude comes first in each pair. The decimals are joined as text and keep their digit
    // count, from -87.2000,14.800 to -87.2407,14.921, so the points advance evenly.
    const points = Array.from({ length: 12 }, (_, i) => `-87.${2000 + i * 37},14.${800 + i * 11}`);
    const res = await server.json('GET', `/route/v1/driving/${points.join(';')}?geometries=geojson`);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 'Ok', waypoints: expect.any(Array) });
  });
});

describe('security headers', () => {
  it('forbids framing, limits the referrer and lets no token answer be cached', async () => {
    server = await startServer();
    // The second path is asked for without a token and its status is not checked: the headers have
    // to be there whatever the answer is.
    for (const path of ['/docs', '/ruteros/tarvix/getTareasPendientes?ruteroId=1']) {
      const res = await server.call('GET', path);
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      // The pattern depends on order: base-uri has to come before form-action in the policy.
      expect(res.headers.get('content-security-policy')).toMatch(/base-uri 'none'.*form-action 'self'/);
      // Plain HTTP: nothing to pin.
      expect(res.headers.get('strict-transport-security')).toBeNull();
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
    const login = await server.call('POST', '/auth/iniciarSesionRuteros', {
      body: { identificador: 'demo-rutero-0001' },
    });
    // This answer carries a token, so no cache may keep a copy.
    expect(login.headers.get('cache-control')).toBe('no-store');
  });
});
