// Pictures reach only whoever got a signed address from the server, at the address it was told to give.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { images, imageText, startServer, type TestServer } from './test-server';

let server: TestServer;
let token: string;
let invoice: number;

// Runs once for all cases: the invoice id is read from the detail of the first pending delivery,
// and `sendSignature` uses it in each upload.
beforeAll(async () => {
  server = await startServer();
  token = await server.login();
  const list = await server.json<{ idTarea: number; tipoTareaId: number }[]>(
    'GET',
    '/ruteros/tarvix/getTareasPendientes?ruteroId=1',
    { token },
  );
  const delivery = list.body.find((t) => t.tipoTareaId === 3)!.idTarea;
  const detail = await server.json<{ facturas: { idTareaRuteroFactura: number }[] }>(
    'GET',
    `/ruteros/tarvix/getDetalleTareaEnvioAdomicilio?idTarea=${delivery}`,
    { token },
  );
  invoice = detail.body.facturas[0].idTareaRuteroFactura;
});
afterAll(() => server.close());

/** Sends a signature photo with these headers (by node:http: fetch does not let a Host be set). */
function sendSignature(
  headers: Record<string, string> = {},
  on: TestServer = server,
  as = token,
): Promise<{ status: number; body: { firmaCliente: string } }> {
  // The invoice id comes from the shared server even when `on` is another one, so both must start
  // from the same demo data.
  const body = JSON.stringify({ idTareaRuteroFactura: invoice, fileBase64: imageText(images.png) });
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a `host` given there replaces the one node would
    // derive from the URL.
    const req = request(`${on.url}/ruteros/tarvix/postRegistrarFirmaCliente`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${as}`, ...headers },
    });
    req.on('response', async (res) => {
      let text = '';
      for await (const chunk of res) text += chunk;
      resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('a picture address', () => {
  it('is signed and short-lived, never cached, and without a good signature answers like a missing one', async () => {
    const { body } = await sendSignature();
    const url = new URL(body.firmaCliente);
    const good = await fetch(url);
    expect(good.status).toBe(200);
    expect(Buffer.from(await good.arrayBuffer())).toEqual(images.png);
    // Kept by no cache: the address is good for a while, the picture on disk would be good for ever.
    expect(good.headers.get('cache-control')).toBe('no-store');

    // `e` counts seconds while `Date.now()` counts milliseconds, hence the factor of 1000. The
    // address may last an hour at most.
    const expires = Number(url.searchParams.get('e'));
    expect(expires * 1000 - Date.now()).toBeLessThanOrEqual(60 * 60 * 1000);
    // Keeps the good query but names a picture that does not exist. Its answer is the reference
    // the bad addresses must match, so that a reply does not reveal whether a picture exists.
    const other = new URL(body.firmaCliente);
    other.pathname = `/pictures/${'0'.repeat(32)}.png`;
    const missing = await fetch(other);
    // In turn: no signature, a wrong one, a real one with its expiry moved an hour later, and a
    // real one with an expiry long past. The third shows that the signature covers the expiry, so
    // a client cannot extend it.
    const bad = [
      url.origin + url.pathname,
      `${url.origin}${url.pathname}?e=${expires}&s=${'A'.repeat(43)}`,
      `${url.origin}${url.pathname}?e=${expires + 3600}&s=${url.searchParams.get('s')}`,
      `${url.origin}${url.pathname}?e=1000&s=${url.searchParams.get('s')}`,
    ];
    const missingBody = await missing.text();
    expect(missing.status).toBe(404);
    for (const address of bad) {
      const res = await fetch(address);
      // The address is part of the compared value so that a failure shows which one answered
      // differently.
      expect([address, res.status, await res.text()]).toEqual([address, 404, missingBody]);
      expect(res.headers.get('cache-control')).not.toMatch(/public/);
    }
  });

  it('names this server, not whatever Host a client sends', async () => {
    const port = new URL(server.url).port;
    // A local name is repeated back, while a foreign one falls back to localhost. In the last case
    // a URL parser would take the part before `@` as user information, so pasting the header into
    // an address would lead to `evil.example`.
    const cases: [Record<string, string>, string][] = [
      [{}, `http://127.0.0.1:${port}`],
      [{ host: `localhost:${port}` }, `http://localhost:${port}`],
      [{ host: 'evil.example' }, `http://localhost:${port}`],
      [{ host: `localhost:${port}@evil.example` }, `http://localhost:${port}`],
    ];
    for (const [headers, origin] of cases) {
      const { status, body } = await sendSignature(headers);
      expect([headers, status, new URL(body.firmaCliente).origin]).toEqual([headers, 200, origin]);
    }
  });

  it('starts with the configured public address when there is one', async () => {
    // This server has sessions of its own, so the upload needs a token from its own login. The
    // configured scheme, host and port must win over the foreign Host.
    const configured = await startServer({ publicUrl: 'https://ruteros.example:8443' });
    try {
      const { body } = await sendSignature({ host: 'evil.example' }, configured, await configured.login());
      expect(body.firmaCliente).toMatch(
        /^https:\/\/ruteros\.example:8443\/pictures\/[a-f0-9]{32}\.png\?e=\d+&s=/,
      );
    } finally {
      await configured.close();
    }
  });
});
