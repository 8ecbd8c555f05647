import { crc32, deflateSync } from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { RouteDeps } from '../base/deps';
import type { Store } from '../base/store';

// A picture column holds one of three references:
//   "picture:<id>"  a picture stored through the core (uploads from the app),
//   "url:<text>"    an address given as is by whoever created the task,
//   "builtin:<name>" a small demo picture drawn here and stored on first use.
export type PictureRef = string;

export const storedRef = (id: string): PictureRef => `picture:${id}`;
export const urlRef = (url: string): PictureRef => `url:${url}`;
export const builtinRef = (name: string): PictureRef => `builtin:${name}`;

export function refOfUrl(url: string | null | undefined): PictureRef | null {
  return url == null ? null : urlRef(url);
}

/** Answers the address of a picture reference; stores a built-in picture the first time it is asked for. */
export async function resolvePicture(
  store: Store,
  ref: PictureRef | null,
  deps: RouteDeps,
  request: FastifyRequest,
): Promise<string | null> {
  if (ref == null) return null;
  const colon = ref.indexOf(':');
  const scheme = ref.slice(0, colon);
  const value = ref.slice(colon + 1);
  if (scheme === 'picture') return deps.pictureUrl(value, request);
  if (scheme === 'builtin')
    return deps.pictureUrl(await builtinPictureId(store, value, deps, request), request);
  return value;
}

async function builtinPictureId(store: Store, name: string, deps: RouteDeps, request: FastifyRequest) {
  const find = () =>
    store.get(
      sql<{ picture_id: string }>`SELECT picture_id FROM delivery_builtin_pictures WHERE name = ${name}`,
    );
  const known = await find();
  if (known) return known.picture_id;
  const stored = await deps.storePicture(
    `data:image/png;base64,${drawPng(name).toString('base64')}`,
    request,
  );
  // Two loads racing here would both store; the first row wins and the other file is merely unused.
  await store.run(
    sql`INSERT INTO delivery_builtin_pictures (name, picture_id) VALUES (${name}, ${stored.id})
        ON CONFLICT (name) DO NOTHING`,
  );
  return (await find())!.picture_id;
}

const SIZE = 96;

/** A 96 × 96 PNG whose colours follow the name, so each demo product gets its own swatch. */
export function drawPng(name: string): Buffer {
  let hash = 2166136261;
  for (const ch of name) hash = Math.imul(hash ^ ch.codePointAt(0)!, 16777619) >>> 0;
  const base = [hash & 0xff, (hash >>> 8) & 0xff, (hash >>> 16) & 0xff].map((c) => 60 + (c % 150));
  const light = base.map((c) => Math.min(255, c + 80));
  const rows = Buffer.alloc((SIZE * 3 + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 3 + 1);
    rows[row] = 0;
    for (let x = 0; x < SIZE; x++) {
      const dx = x - SIZE / 2;
      const dy = y - SIZE / 2;
      const inDisc = dx * dx + dy * dy < (SIZE / 3) ** 2;
      const colour = inDisc ? light : base;
      rows.set(colour, row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
