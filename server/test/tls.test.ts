// HTTPS when a certificate and a key are given: what a phone on the same network needs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './test-server';

/**
 * Turns "is the command there" into a boolean: `execFileSync` throws both when the binary is
 * missing and when it exits with an error, and either gives false. It runs while the tests are
 * being collected, because `describe.skipIf` needs the answer before any hook starts.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A request over TLS that trusts only `ca`, answering the status and the parsed body. */
function call(
  url: string,
  ca: Buffer,
  options: { method?: string; body?: unknown; token?: string } = {},
): Promise<{ status: number; body: unknown; headers: Record<string, unknown> }> {
  // Resolves for whatever status the server answers, so callers must check `status` themselves; an
  // empty body comes back as null.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const req = request(url, { method: options.method ?? 'GET', ca, headers }, (res) => {
      let text = '';
      res.on('data', (chunk) => {
        text += chunk;
      });
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null, headers: res.headers }),
      );
    });
    // A failed handshake, such as a certificate that `ca` does not vouch for, arrives here and
    // rejects the call.
    req.on('error', reject);
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

describe.skipIf(!hasOpenssl())('HTTPS', () => {
  let dir: string;
  let server: TestServer;
  let ca: Buffer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvi-tls-'));
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    // Splitting on spaces works because none of these arguments contains one. The two file paths
    // are passed separately, since a temporary directory may have spaces in its name.
    const selfSigned = 'req -x509 -newkey rsa:2048 -nodes -days 1 -subj /CN=localhost'.split(' ');
    const names = ['-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'];
    execFileSync('openssl', [...selfSigned, ...names, '-keyout', key, '-out', cert], { stdio: 'ignore' });
    // The certificate signs itself, so it also serves as the authority that `call` trusts.
    ca = readFileSync(cert);
    server = await startServer({ tlsCert: cert, tlsKey: key });
  });
  afterAll(async () => {
    // The server is undefined if `beforeAll` failed before starting it; the directory must still
    // be removed then.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the API with the given certificate and answers picture addresses over HTTPS', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const login = await call(`${server.url}/auth/iniciarSesionRuteros`, ca, {
      method: 'POST',
      body: { identificador: 'telefono-en-la-red' },
    });
    expect(login.status).toBe(200);
    // With a certificate, browsers are told to come back over HTTPS only.
    expect(login.headers['strict-transport-security']).toBe('max-age=15552000');
    const { token } = login.body as { token: string };

    const tasks = await call(`${server.url}/ruteros/tarvix/getTareasPendientes?ruteroId=1`, ca, { token });
    const delivery = (tasks.body as { idTarea: number; tipoTareaId: number }[]).find(
      (t) => t.tipoTareaId === 3,
    );
    const detail = await call(
      `${server.url}/ruteros/tarvix/getDetalleTareaEnvioAdomicilio?idTarea=${delivery!.idTarea}`,
      ca,
      { token },
    );
    expect(detail.status).toBe(200);
    // An http picture on an https page would be blocked as mixed content.
    const urls = JSON.stringify(detail.body).match(/"https?:\/\/[^"]+\/pictures\/[^"]+"/g) ?? [];
    // `every` is true for an empty list, so without this check a reply with no pictures would
    // pass.
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.every((u) => u.startsWith(`"${server.url}/pictures/`))).toBe(true);
  });

  it('does not talk plain HTTP on that port', async () => {
    // `fetch` resolves for any HTTP status, even an error, so a rejection means that no valid HTTP
    // response came back at all.
    await expect(fetch(server.url.replace('https:', 'http:'))).rejects.toThrow();
  });
});
