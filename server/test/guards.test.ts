// Limits that keep one client from taking the server for itself, and inputs the database could not keep.

import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { adminToken, startServer, type TestServer } from './test-server';

/**
 * Each test starts its own server, often with limits tight enough to trip within a few requests,
 * and keeps it in `server`. The helpers read that variable when called, so `startServer` has to
 * come first; `afterEach` closes whichever server is current. Requests go through raw sockets
 * where bytes and timing matter, through `node:http` where the exact body or Host header matters,
 * and through the test server's own helpers or `fetch` elsewhere.
 */
let server: TestServer;
afterEach(() => server?.close());

const port = () => Number(new URL(server.url).port);

/** A raw connection; resolves once it is open. */
function open(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port(), '127.0.0.1', () => resolve(socket));
    // After the connection opens, this rejection does nothing, but the listener still keeps a
    // later socket error from being thrown as unhandled.
    socket.on('error', reject);
  });
}

/** Writes `text` and answers all the connection gets back until it closes. */
function exchange(socket: Socket, text: string): Promise<string> {
  return new Promise((resolve) => {
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    socket.on('close', () => resolve(answer));
    // Errors are swallowed because `close` follows them, and the promise then resolves with
    // whatever had arrived, possibly an empty string.
    socket.on('error', () => {});
    socket.write(text);
  });
}

/**
 * Promises a body of `length` bytes and sends none of it, so the server is left waiting.
 */
const loginHead = (length: number) =>
  `POST /auth/iniciarSesionRuteros HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('connections', () => {
  it('from one address beyond its cap are closed at once, and others still served', async () => {
    server = await startServer({ maxConnectionsPerAddress: 3 });
    // These three fill the cap. The fourth still connects at TCP level, so `open` resolves, and
    // the refusal shows as a close without a single byte of answer.
    const held = await Promise.all([open(), open(), open()]);
    const extra = await open();
    expect(await exchange(extra, 'GET /tiles HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')).toBe('');
    held[0].destroy();
    // Gives the server time to notice the freed place before `fetch` needs a connection; the 404
    // proves that a request was answered.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await fetch(`${server.url}/recurso-que-no-existe`)).status).toBe(404);
    for (const s of held) s.destroy();
  });

  it.each([
    ['the whole request', { requestTimeoutMs: 600, headersTimeoutMs: 300 }],
    ['a body without pictures', { smallBodyTimeoutMs: 400 }],
  ])(
    'a request whose body trickles in past the time limit of %s gets a Spanish 408',
    async (_name, limits) => {
      // The idle limit is set far above the others so that it cannot be what ends the request.
      server = await startServer({ idleTimeoutMs: 60_000, ...limits });
      const socket = await open();
      const answer = exchange(socket, loginHead(9000));
      // A byte now and then keeps the connection from going idle, never completing the body.
      const drip = setInterval(() => socket.write('x'), 100);
      try {
        const text = await answer;
        expect(text).toMatch(/^HTTP\/1\.1 408 /);
        // The body starts after the blank line, four characters past the start of its `\r\n\r\n`.
        expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({
          message: expect.stringMatching(/tardó demasiado/),
        });
      } finally {
        clearInterval(drip);
      }
    },
  );
});

describe('the admin API', () => {
  it('after ten wrong tokens from an address answers 429 to it for a while, even with the right one', async () => {
    server = await startServer();
    const ask = (token: string) =>
      server.json('GET', '/admin/ticks', { headers: { 'x-admin-token': token } }).then((r) => r.status);
    // Shows that the right token works beforehand, so the 429 at the end comes from the wrong
    // guesses.
    expect(await ask(adminToken)).toBe(200);
    const wrong = [];
    for (let i = 0; i < 10; i++) wrong.push(await ask(`guess-${i}`));
    // The tenth guess still gets 401; the block shows from the next request on.
    expect(wrong).toEqual(Array(10).fill(401));
    expect(await ask(adminToken)).toBe(429);
  });
});

const tick = (token: string, fecha_registro = '2025-03-14T08:00:00.125') =>
  server.json<{ message?: string }>('POST', '/ruteros/tarvix/trackGPS', {
    token,
    body: { latitud: 14.08, longitud: -87.2, identificador: 'x', fecha_registro },
  });

describe('ticks', () => {
  it('of one token beyond its rate are asked to come later with a 5xx, so the phone keeps them', async () => {
    // At 0.01 ticks per second one place comes back every 100 seconds, so in practice the test has
    // just the burst of 3.
    server = await startServer({ tickBurst: 3, ticksPerSecond: 0.01 });
    const [one, other] = [await server.login(), await server.login('demo-rutero-0002')];
    const statuses = [];
    // The four ticks are identical, so a repeat uses up the allowance like a new one.
    for (let i = 0; i < 4; i++) statuses.push((await tick(one)).status);
    expect(statuses).toEqual([200, 200, 200, 503]);
    const res = await server.call('POST', '/ruteros/tarvix/trackGPS', {
      token: one,
      body: { latitud: 14.08, longitud: -87.2, identificador: 'x', fecha_registro: '2025-03-14T08:00:00' },
    });
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    // A second token still gets through, so the limit is not shared by the whole server.
    expect((await tick(other)).status).toBe(200);
  });

  it('of one driver share one bucket however the token is spelt in the header', async () => {
    server = await startServer({ tickBurst: 3, ticksPerSecond: 0.01 });
    const token = await server.login();
    // Counted by the raw header text, these five would each have a bucket of their own and all get
    // 200.
    const spellings = ['Bearer ', 'bearer  ', 'BEARER   ', `Bearer${' '.repeat(250)}`, 'bEaReR\t'];
    const statuses = [];
    for (const prefix of spellings) {
      const res = await server.call('POST', '/ruteros/tarvix/trackGPS', {
        headers: { authorization: `${prefix}${token}` },
        body: { latitud: 14.08, longitud: -87.2, identificador: 'x', fecha_registro: '2025-03-14T08:00:00' },
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([200, 200, 200, 503, 503]);
  });

  // All four parse as dates in JavaScript, so a check that merely asks whether the text parses
  // would let them through.
  it.each(['0000-01-01', '0000-01-01T00:00:00', '1970-01-01T00:00:00Z', '9999-12-31T23:59:59'])(
    'dated %s are refused with 400',
    async (date) => {
      server = await startServer();
      expect((await tick(await server.login(), date)).status).toBe(400);
    },
  );
});

/** Posts a body exactly as written (JSON.stringify would not show a lone surrogate as sent). */
function postRaw(path: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    req.on('response', async (res) => {
      let text = '';
      for await (const chunk of res) text += chunk;
      resolve({ status: res.statusCode ?? 0, text });
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('text with half of a surrogate pair', () => {
  it('is refused with a Spanish 400 rather than stored changed; a whole pair is kept', async () => {
    server = await startServer();
    const lone = await postRaw('/auth/iniciarSesionRuteros', '{"identificador":"tel\\ud83d"}');
    expect(lone.status).toBe(400);
    expect(JSON.parse(lone.text).message).toMatch(/caracteres no válidos/);
    const whole = await postRaw('/auth/iniciarSesionRuteros', '{"identificador":"tel\\ud83d\\ude9a"}');
    expect(JSON.parse(whole.text).identificador_dispositivo).toBe('tel🚚');
  });
});

describe('the demo identity rule', () => {
  // The connection goes to `server.url` whatever `host` says, so the Host header can name another
  // machine while the address stays loopback.
  const login = (identificador: string, host?: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request(`${server.url}/auth/iniciarSesionRuteros`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(host ? { host } : {}) },
      });
      req.on('response', (res) => {
        // Discards the unread body so that the response can finish and free its connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(JSON.stringify({ identificador }));
    });

  it('by the loopback default lets in only requests sent to a loopback name', async () => {
    server = await startServer();
    // The same unknown device is tried twice and just the Host name differs, so that name decides
    // between 401 and 200.
    expect(await login('telefono-nuevo', `rebind.example:${port()}`)).toBe(401);
    expect(await login('telefono-nuevo', `localhost:${port()}`)).toBe(200);
  });

  it('once off, no longer lets in the devices it registered; registered phones still sign in', async () => {
    server = await startServer();
    expect(await login('telefono-de-demo')).toBe(200);
    const { dataDir } = server;
    await server.office.close();
    // Starting on the same data folder means the second server finds the device the first one
    // registered, so the 401 is not simply for an unknown phone.
    server = await startServer({ dataDir, demoDevices: false });
    expect([await login('telefono-de-demo'), await login('demo-rutero-0001')]).toEqual([401, 200]);
  });
});
