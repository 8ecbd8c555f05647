/*
 * Checks how the server delivers a built front end, using a small imitation of one written to a
 * temporary folder. Requests go over real HTTP, and the headers they send decide between the app
 * page, a compressed or plain file, a 304 and a JSON 404. The cases share one server and its
 * memory of files already sent, so a file may have been asked for before a given case runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './test-server';

let server: TestServer;
let staticDir: string;

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'zorvi-dist-'));
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Zorvi Ruteros</title>');
  writeFileSync(join(staticDir, 'assets', 'index-3f2a9c.js'), 'console.log(1)');
  // The compressed copy sits beside the original under the same name plus `.br`, and holds the
  // same text, so only the headers can tell which one was sent.
  writeFileSync(join(staticDir, 'assets', 'index-3f2a9c.js.br'), brotliCompressSync('console.log(1)'));
  server = await startServer({ staticDir });
});
afterAll(async () => {
  // The server is closed before its files are deleted, so it is never left serving a folder that
  // has gone.
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * What a browser sends when it opens a page, as opposed to loading a script or calling the API.
 */
const html = { accept: 'text/html,application/xhtml+xml' };

describe('the built app', () => {
  // Only the first path is the root; the other two are routes inside the app with no file behind
  // them, so reloading the browser there must still bring the page.
  it.each(['/', '/home', '/compra-taller/12'])(
    'serves index.html at %s, revalidated each time',
    async (path) => {
      const res = await fetch(server.url + path, { headers: html });
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>Zorvi Ruteros</title>');
      expect(res.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it('answers the precompressed file to a browser that accepts it, and the plain one otherwise', async () => {
    const compressed = await fetch(`${server.url}/assets/index-3f2a9c.js`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // `fetch` unpacks the body itself but leaves this header in place, so the header shows what
    // was sent and the text shows that it unpacks correctly.
    expect(compressed.headers.get('content-encoding')).toBe('br');
    expect(await compressed.text()).toBe('console.log(1)');
    const plain = await fetch(`${server.url}/assets/index-3f2a9c.js`, {
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe('console.log(1)');
  });

  it('answers a file asked again from memory with the same bytes and headers, and 304 to its tag', async () => {
    const ask = (headers: Record<string, string> = {}) =>
      fetch(`${server.url}/assets/index-3f2a9c.js`, { headers: { 'accept-encoding': 'br', ...headers } });
    const answers = [];
    // The first answer may come from disk and the later ones from memory; nothing the client sees
    // may differ between them.
    for (let i = 0; i < 3; i++) {
      const res = await ask();
      const head = ['content-type', 'content-encoding', 'cache-control', 'etag', 'content-security-policy'];
      answers.push([res.status, await res.text(), ...head.map((h) => res.headers.get(h))]);
      // The first answer is kept beside its sending.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
    // Index 5 is the `etag`: status and text take places 0 and 1, then the headers follow in the
    // order of `head`, where `etag` is fourth.
    const again = await ask({ 'if-none-match': String(answers[0][5]) });
    expect([again.status, await again.text()]).toEqual([304, '']);
    // Asked after the compressed form is in memory: what is kept for one encoding must not be sent
    // to a client that refuses it.
    const plain = await ask({ 'accept-encoding': 'identity' });
    expect([plain.headers.get('content-encoding'), await plain.text()]).toEqual([null, 'console.log(1)']);
  });

  it('serves a file changed by a new build anew, not what memory kept of it', async () => {
    const file = join(staticDir, 'manifest.webmanifest');
    const ask = async () => (await fetch(`${server.url}/manifest.webmanifest`)).text();
    writeFileSync(file, '{"name":"Zorvi"}');
    expect(await ask()).toBe('{"name":"Zorvi"}');
    // Gives the server time to put the file in memory. Without the pause, the change below might
    // be read from disk simply because nothing had been kept yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await ask()).toBe('{"name":"Zorvi"}');
    // The new text differs in length too, 26 bytes against 16, so the change shows even where file
    // times are coarse.
    writeFileSync(file, '{"name":"Zorvi Ruteros 2"}');
    expect(await ask()).toBe('{"name":"Zorvi Ruteros 2"}');
  });

  it('serves hashed assets as immutable', async () => {
    const res = await fetch(`${server.url}/assets/index-3f2a9c.js`);
    expect(res.status).toBe(200);
    // The name carries a hash of the build, so changed content arrives under a new name and a
    // browser need not ask again.
    expect(res.headers.get('cache-control')).toContain('immutable');
  });

  // The page is not a fallback for everything: paths under the API prefixes get JSON even when
  // HTML is accepted, as do a missing asset and a POST to a route that works with GET.
  it.each([
    ['GET', '/ruteros/tarvix/noExiste', html],
    ['GET', '/auth/otra', html],
    ['GET', '/assets/falta.js', {}],
    ['POST', '/home', html],
  ])('answers %s %s with a 404 JSON message', async (method, path, headers) => {
    const res = await fetch(server.url + path, { method, headers });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: 'Recurso no encontrado.' });
  });

  it('serves the Spanish help page', async () => {
    const res = await fetch(`${server.url}/docs`);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('<html lang="es">');
  });
});
