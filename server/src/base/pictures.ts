// Pictures sent as image text: checked by their bytes, stored as files under random names, served back only
// through short-lived signed addresses (an <img> cannot send the driver's bearer token).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statfsSync,
  statSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { HttpFailure, type StoredPicture } from './deps';
import { decodeImageText, noSpaceMessage, writeDurably } from './picture-check.mjs';
import type { PublicOrigin } from './public-origin';
import { inTransaction, type Store } from './store';

export const pictureIdPattern = /^[a-f0-9]{32}\.(jpg|png|webp)$/;
const partSuffix = '.part';
/**
 * A temporary file younger than this may still be another server's upload in progress (the folder can be
 * shared); it is longer than any request may take to arrive.
 */
export const partGraceMs = 10 * 60 * 1000;
const quotaWindowMs = 24 * 3600 * 1000;

/** A picture the worker already checked and wrote under a temporary name, or why it refused it. */
export type PreparedPicture =
  | { placeholder: string; id: string; part: string; mime: string; size: number; kept?: boolean }
  | { placeholder: string; status: number; message: string };

/** Stages a picture inside a write and answers its id: it is kept only if the write commits. */
export type StagePicture = (imageText: string) => Promise<string>;

export interface PictureOptions {
  maxBytes: number;
  /** Bytes each driver may store in a day. */
  quotaBytes: number;
  /** Free space a picture never takes: the database needs it to grow. */
  minFreeBytes: number;
  /** Key of the picture addresses' signatures. */
  signingKey: Buffer;
  /** A signed address is good for between one and two of these. */
  urlLifetimeMs: number;
  origin: PublicOrigin;
}

export class PictureStore {
  readonly folder: string;
  private readonly prepared = new WeakMap<FastifyRequest, Map<string, PreparedPicture>>();
  constructor(
    private readonly database: Store,
    folder: string,
    readonly options: PictureOptions,
  ) {
    this.folder = folder;
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    chmodSync(this.folder, 0o700);
  }

  /** Bytes the driver may still store today. */
  async quotaLeft(driverId: number): Promise<number> {
    const since = new Date(Date.now() - quotaWindowMs).toISOString();
    const row = await this.database.get(
      sql<{ used: number | null }>`SELECT sum(size) AS used FROM pictures
        WHERE driver_id = ${driverId} AND created_at >= ${since}`,
    );
    return Math.max(0, this.options.quotaBytes - Number(row?.used ?? 0));
  }

  get quotaMessage(): string {
    const mb = Math.round(this.options.quotaBytes / (1024 * 1024));
    return `Ya se guardaron ${mb} MB de imágenes suyas en las últimas 24 horas, el máximo por rutero. Intente más tarde o comuníquese con su supervisor.`;
  }

  /** Hands the pictures a worker prepared for this request to its write. */
  attach(request: FastifyRequest, pictures: PreparedPicture[]): void {
    this.prepared.set(request, new Map(pictures.map((p) => [p.placeholder, p])));
  }

  /** Removes what was prepared for the request and not kept by a committed write. */
  release(request: FastifyRequest): void {
    const prepared = this.prepared.get(request);
    if (!prepared) return;
    this.prepared.delete(request);
    for (const p of prepared.values()) if ('part' in p && !p.kept) rmSync(p.part, { force: true });
  }

  /** Decodes and checks an image text; throws HttpFailure with a Spanish message when it is not usable. */
  decode(imageText: string): { bytes: Buffer; mime: string; ext: string } {
    const picture = decodeImageText(imageText, this.options.maxBytes);
    if (picture.status !== undefined) throw new HttpFailure(picture.status, picture.message);
    return picture;
  }

  /** A picture that came in a small body (the demo's own): checked and written here. */
  private writeHere(imageText: string): { id: string; part: string; mime: string; size: number } {
    const picture = this.decode(imageText);
    const { bavail, bsize } = statfsSync(this.folder);
    if (bavail * bsize - picture.bytes.length < this.options.minFreeBytes) {
      throw new HttpFailure(507, noSpaceMessage);
    }
    const id = `${randomBytes(16).toString('hex')}.${picture.ext}`;
    const part = join(this.folder, id + partSuffix);
    try {
      writeDurably(part, picture.bytes);
    } catch (error) {
      rmSync(part, { force: true });
      throw error;
    }
    return { id, part, mime: picture.mime, size: picture.bytes.length };
  }

  /**
   * Runs `work` as one database transaction. Pictures staged through it are on disk under a temporary name
   * before the commit and take their real name once the rows are committed; when `work` throws, the rows
   * roll back and the files are removed, so a refused request leaves nothing behind.
   */
  async write<T>(
    work: (stage: StagePicture) => Promise<T>,
    request?: FastifyRequest,
    driverId: number | null = null,
  ): Promise<T> {
    const prepared = request ? this.prepared.get(request) : undefined;
    // Written here once even when PostgreSQL runs the transaction again after a conflict.
    const here: { id: string; part: string; mime: string; size: number }[] = [];
    let staged: { part: string; file: string }[] = [];
    let result: T;
    try {
      result = await inTransaction(this.database, async () => {
        staged = [];
        let written = 0;
        let quota = driverId === null ? Number.POSITIVE_INFINITY : -1;
        const stage: StagePicture = async (imageText) => {
          const ready = prepared?.get(imageText);
          if (ready && 'status' in ready) throw new HttpFailure(ready.status, ready.message);
          // The same call of a run again finds the file it wrote the first time.
          if (!ready) here[written] ??= this.writeHere(imageText);
          const picture = ready ?? here[written++];
          staged.push({ part: picture.part, file: join(this.folder, picture.id) });
          if (quota < 0 && driverId !== null) quota = await this.quotaLeft(driverId);
          if (picture.size > quota) throw new HttpFailure(429, this.quotaMessage);
          quota -= picture.size;
          await this.database.run(
            sql`INSERT INTO pictures (id, mime, size, created_at, driver_id)
                VALUES (${picture.id}, ${picture.mime}, ${picture.size}, ${new Date().toISOString()}, ${driverId})`,
          );
          return picture.id;
        };
        return work(stage);
      });
    } catch (error) {
      for (const { part } of staged) rmSync(part, { force: true });
      for (const { part } of here) rmSync(part, { force: true });
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOSPC' || code === 'SQLITE_FULL' || code === '53100') {
        throw new HttpFailure(507, noSpaceMessage);
      }
      throw error;
    }
    // A stop before the renames is finished at the next start (the rows say which files are kept).
    for (const { part, file } of staged) settle(part, file);
    for (const { part } of here) if (!staged.some((s) => s.part === part)) rmSync(part, { force: true });
    if (prepared)
      for (const p of prepared.values())
        if ('part' in p && staged.some((s) => s.part === p.part)) p.kept = true;
    return result;
  }

  /** Stores one picture on its own; answers its id. */
  save(imageText: string): Promise<string> {
    return this.write((stage) => stage(imageText));
  }

  async store(imageText: string, request: FastifyRequest): Promise<StoredPicture> {
    const id = await this.save(imageText);
    return { id, url: this.url(id, request) };
  }

  /**
   * Finishes what a stop between a commit and the renames left: committed pictures get their name, and
   * temporary files of writes that never committed go once they are old enough not to be in progress.
   */
  async recover(): Promise<void> {
    for (const name of readdirSync(this.folder)) {
      if (!name.endsWith(partSuffix)) continue;
      const id = name.slice(0, -partSuffix.length);
      const part = join(this.folder, name);
      const known = await this.database.get(sql`SELECT id FROM pictures WHERE id = ${id}`);
      if (known) settle(part, join(this.folder, id));
      else if (isStale(part)) rmSync(part, { force: true });
    }
  }

  private signature(id: string, expires: number): string {
    return createHmac('sha256', this.options.signingKey).update(`${id}\n${expires}`).digest('base64url');
  }

  /** Signed path of a picture. Its expiry is rounded, so the same picture keeps one address a while. */
  signedPath(id: string): string {
    const lifetime = this.options.urlLifetimeMs;
    const expires = Math.ceil((Date.now() + lifetime) / lifetime) * lifetime;
    const e = Math.floor(expires / 1000);
    return `/pictures/${encodeURIComponent(id)}?e=${e}&s=${this.signature(id, e)}`;
  }

  url(id: string, request: FastifyRequest): string {
    return this.options.origin.of(request) + this.signedPath(id);
  }

  /** Seconds a signed address is still good for, or null when it is not good. */
  checkSignature(id: string, e: unknown, s: unknown): number | null {
    if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e)) return null;
    const left = Number(e) - Math.floor(Date.now() / 1000);
    if (left <= 0) return null;
    const expected = Buffer.from(this.signature(id, Number(e)));
    const given = Buffer.from(s);
    return given.length === expected.length && timingSafeEqual(given, expected) ? left : null;
  }

  /** File and type of a stored picture, or null. */
  async find(id: string): Promise<{ file: string; mime: string } | null> {
    if (!pictureIdPattern.test(id)) return null;
    const row = await this.database.get(sql<{ mime: string }>`SELECT mime FROM pictures WHERE id = ${id}`);
    const file = join(this.folder, id);
    if (!row || !existsSync(file)) return null;
    return { file, mime: row.mime };
  }

  /**
   * Removes up to `limit` pictures stored before `before` (ISO text) that no record shows any more (`inUse`:
   * queries of the ids still shown); answers how many. The rows go first: a stop before the files are removed
   * leaves files nothing can serve, removed by the next purge.
   */
  async purge(before: string, inUse: readonly string[], limit: number): Promise<number> {
    // The queries of the ids in use are the features' own constant text, never a value from a request.
    const kept = sql.raw(inUse.length > 0 ? inUse.join(' UNION ') : 'SELECT NULL WHERE 1 = 0');
    const gone = await this.database.all(
      sql<{ id: string }>`DELETE FROM pictures WHERE id IN (SELECT id FROM pictures
        WHERE created_at < ${before} AND id NOT IN (${kept}) LIMIT ${limit}) RETURNING id`,
    );
    for (const { id } of gone) rmSync(join(this.folder, id), { force: true });
    const cutoff = Date.parse(before);
    for (const name of readdirSync(this.folder)) {
      if (!pictureIdPattern.test(name)) continue;
      if (await this.database.get(sql`SELECT id FROM pictures WHERE id = ${name}`)) continue;
      const file = join(this.folder, name);
      try {
        if (statSync(file).mtimeMs < cutoff) rmSync(file, { force: true });
      } catch {
        // removed meanwhile
      }
    }
    return gone.length;
  }

  /** Removes every stored file (the database rows go with a reset). */
  clear(): void {
    for (const name of readdirSync(this.folder))
      rmSync(join(this.folder, name), { recursive: true, force: true });
  }

  /** Throws when the folder cannot take new files (checked before a reset drops anything). */
  checkWritable(): void {
    const probe = join(this.folder, `.probe-${process.pid}`);
    writeDurably(probe, Buffer.alloc(0));
    rmSync(probe);
  }
}

/** Gives a committed picture its name; another server sharing the folder may have done it already. */
function settle(part: string, file: string): void {
  try {
    renameSync(part, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || !existsSync(file)) throw error;
  }
}

function isStale(part: string): boolean {
  try {
    return Date.now() - statSync(part).mtimeMs > partGraceMs;
  } catch {
    return false;
  }
}

/** Serves a stored picture to whoever holds a good signed address; any other ask gets the same 404. */
export async function pictureFiles(
  app: FastifyInstance,
  { pictures }: { pictures: PictureStore },
): Promise<void> {
  app.get<{ Params: { id: string }; Querystring: { e?: string; s?: string } }>(
    '/pictures/:id',
    async (request, reply) => {
      const { id } = request.params;
      const left = pictures.checkSignature(id, request.query.e, request.query.s);
      const found = left === null ? null : await pictures.find(id);
      // ID cards, cheques and signatures: never written to a browser's disk cache.
      reply.header('cache-control', 'no-store');
      if (left === null || !found) return reply.code(404).send({ message: 'No se encontró la imagen.' });
      return reply.type(found.mime).send(await readFile(found.file));
    },
  );
}
