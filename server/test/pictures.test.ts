/*
 * Checks how pictures are recognised, named, served, recovered after an interrupted save and
 * written to disk. The first group shares one server and works with the picture store in its
 * `office.ctx`, fetching saved ids through signed paths. The recovery and separate-folder cases
 * start servers of their own, because they depend on what the folder holds at start-up or on where
 * it is. The last group calls the writing function directly, without a server.
 */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { partGraceMs } from '../src/base/pictures';
import { images, imageText, startServer, type TestServer } from './test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('stored pictures', () => {
  it.each([
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['webp', 'image/webp'],
  ] as const)(
    'recognises %s by its bytes whatever the prefix says and serves it back',
    async (format, mime) => {
      const { pictures } = server.office.ctx;
      const decoded = pictures.decode(imageText(images[format]));
      expect(decoded.mime).toBe(mime);
      const id = await pictures.save(imageText(images[format]));
      // The id is also the file name: 32 hex digits and an extension, which for jpeg is `jpg`.
      expect(id).toMatch(/^[a-f0-9]{32}\.(jpg|png|webp)$/);
      const res = await fetch(server.url + pictures.signedPath(id));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(mime);
      // Tells browsers to keep to the declared type instead of guessing one from the bytes.
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await res.arrayBuffer())).toEqual(images[format]);
    },
  );

  it('gives every picture its own unguessable name', async () => {
    const { pictures } = server.office.ctx;
    // The same bytes are saved twice, so a name derived from the content alone would fail here.
    const a = await pictures.save(imageText(images.jpeg));
    const b = await pictures.save(imageText(images.jpeg));
    expect(a).not.toBe(b);
  });

  // The first is a well-formed name with no picture behind it. The slashes are encoded because
  // fetch would resolve a plain `../` itself, and the server would not get to see it.
  it.each([
    '0123456789abcdef0123456789abcdef.jpg',
    '..%2Ftoken-secret',
    'token-secret',
    '..%2F..%2Fpackage.json',
  ])('answers 404 JSON for %s', async (id) => {
    const res = await fetch(`${server.url}/pictures/${id}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('pictures left by a stop between a commit and the renames', () => {
  it('keep the committed ones under their names and remove the others', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-pictures-'));
    try {
      const first = await startServer({ dataDir });
      const { pictures } = first.office.ctx;
      const id = await pictures.save(imageText(images.png));
      // The server must be closed before the files are rearranged, since the leftovers are dealt
      // with when the next one starts on this folder.
      await first.close();
      // As if the server had stopped after the commit: the file still under its temporary name,
      // beside a file whose rows were rolled back.
      renameSync(join(dataDir, 'pictures', id), join(dataDir, 'pictures', `${id}.part`));
      const stale = join(dataDir, 'pictures', `${'f'.repeat(32)}.jpg.part`);
      writeFileSync(stale, images.jpeg);
      // One minute past the grace period, so the file counts as abandoned. utimes takes seconds,
      // hence the division.
      const old = (Date.now() - partGraceMs - 60_000) / 1000;
      utimesSync(stale, old, old);
      // A young one may be another server's upload in progress in a shared folder: it stays.
      const young = `${'e'.repeat(32)}.jpg.part`;
      writeFileSync(join(dataDir, 'pictures', young), images.jpeg);

      const again = await startServer({ dataDir });
      try {
        // The committed picture has lost its `.part` ending, the stale file is gone and the young
        // one remains. Both lists are sorted because the random id may fall on either side of
        // `young`.
        expect(readdirSync(join(dataDir, 'pictures')).sort()).toEqual([id, young].sort());
        expect((await fetch(again.url + again.office.ctx.pictures.signedPath(id))).status).toBe(200);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a pictures folder of its own (PICTURES_DIR)', () => {
  it('holds the pictures, outside the data folder, and serves them from there', async () => {
    const shared = mkdtempSync(join(tmpdir(), 'zorvi-shared-pictures-'));
    const office = await startServer({ picturesDir: shared });
    try {
      const id = await office.office.ctx.pictures.save(imageText(images.png));
      // Exact equality also shows that no temporary file stays beside the picture.
      expect(readdirSync(shared)).toEqual([id]);
      expect(existsSync(join(office.dataDir, 'pictures'))).toBe(false);
      expect((await fetch(office.url + office.office.ctx.pictures.signedPath(id))).status).toBe(200);
    } finally {
      await office.close();
      rmSync(shared, { recursive: true, force: true });
    }
  });
});

describe('a picture written in parts', () => {
  // Covers an empty file, a single byte, exactly 1 MiB, and 3 MiB with 17 bytes over.
  it.each([0, 1, 1024 * 1024, 3 * 1024 * 1024 + 17])('keeps every byte of %i bytes', async (size) => {
    const { writeDurably } = await import('../src/base/picture-check.mjs');
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-durable-'));
    try {
      const bytes = Buffer.alloc(size);
      // `i * 7` alone repeats every 256 bytes, which would make all full mebibytes identical.
      // Adding the mebibyte's number tells them apart: byte 0 is 0 and byte 1048576 is 1, so a
      // block written twice or out of order is noticed.
      for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 20)) & 0xff;
      const file = join(dir, 'p.part');
      writeDurably(file, bytes);
      expect(readFileSync(file).equals(bytes)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
