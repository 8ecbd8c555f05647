// Pictures sent as image text: decoded, checked by their bytes, stored as files under random names.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpFailure, type StoredPicture } from './deps';

const imageTextPattern = /^data:image\/[a-z0-9.+-]+;base64,/i;
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;
export const pictureIdPattern = /^[a-f0-9]{32}\.(jpg|png|webp)$/;
const partSuffix = '.part';

/** Writes a new file and waits until its bytes are on disk. */
function writeDurably(file: string, bytes: Buffer): void {
  const fd = openSync(file, 'wx', 0o600);
  try {
    let done = 0;
    while (done < bytes.length) done += writeSync(fd, bytes, done);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Makes the renames in a folder durable. */
function syncFolder(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

const formats = [
  {
    mime: 'image/jpeg',
    ext: 'jpg',
    matches: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    mime: 'image/png',
    ext: 'png',
    matches: (b: Buffer) =>
      b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    mime: 'image/webp',
    ext: 'webp',
    matches: (b: Buffer) =>
      b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
];

/** Absolute base address of the server as the client reached it. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Stages a picture inside a write and answers its id: it is kept only if the write commits. */
export type StagePicture = (imageText: string) => string;

export class PictureStore {
  readonly folder: string;

  constructor(
    private readonly db: Database,
    dataDir: string,
    private readonly maxBytes: number,
  ) {
    this.folder = join(dataDir, 'pictures');
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    chmodSync(this.folder, 0o700);
    this.recover();
  }

  /** Decodes and checks an image text; throws HttpFailure with a Spanish message when it is not usable. */
  decode(imageText: string): { bytes: Buffer; mime: string; ext: string } {
    const prefix = imageTextPattern.exec(imageText);
    if (!prefix) {
      throw new HttpFailure(400, 'La imagen debe enviarse como texto "data:image/...;base64,".');
    }
    const data = imageText.slice(prefix[0].length);
    // Checked before decoding so that an oversized text is refused without allocating it.
    if (Math.floor((data.length * 3) / 4) - 2 > this.maxBytes) throw this.tooLarge();
    if (data.length === 0) throw new HttpFailure(400, 'La imagen está vacía.');
    if (data.length % 4 !== 0 || !base64Pattern.test(data)) {
      throw new HttpFailure(400, 'La imagen no está codificada en Base64 válido.');
    }
    const bytes = Buffer.from(data, 'base64');
    if (bytes.length > this.maxBytes) throw this.tooLarge();
    const format = formats.find((f) => f.matches(bytes));
    if (!format) throw new HttpFailure(400, 'La imagen debe ser JPEG, PNG o WebP.');
    return { bytes, mime: format.mime, ext: format.ext };
  }

  /**
   * Runs `work` as one database transaction. Pictures staged through it are written under a temporary
   * name (on disk before the commit) and take their real name once the rows are committed; when `work`
   * throws, the rows roll back and the files are removed, so a refused request leaves nothing behind.
   */
  write<T>(work: (stage: StagePicture) => T): T {
    const staged: { part: string; file: string }[] = [];
    const stage: StagePicture = (imageText) => {
      const picture = this.decode(imageText);
      const id = `${randomBytes(16).toString('hex')}.${picture.ext}`;
      const file = join(this.folder, id);
      const part = `${file}${partSuffix}`;
      staged.push({ part, file });
      writeDurably(part, picture.bytes);
      this.db
        .prepare('INSERT INTO pictures (id, mime, size, created_at) VALUES (?, ?, ?, ?)')
        .run(id, picture.mime, picture.bytes.length, new Date().toISOString());
      return id;
    };
    let result: T;
    try {
      result = this.db.transaction(() => work(stage))();
    } catch (error) {
      for (const { part } of staged) rmSync(part, { force: true });
      if ((error as NodeJS.ErrnoException).code === 'ENOSPC') {
        throw new HttpFailure(507, 'El servidor no tiene espacio para guardar la imagen.');
      }
      throw error;
    }
    if (staged.length > 0) {
      for (const { part, file } of staged) renameSync(part, file);
      syncFolder(this.folder);
    }
    return result;
  }

  /** Stores one picture on its own; answers its id. */
  save(imageText: string): string {
    return this.write((stage) => stage(imageText));
  }

  store(imageText: string, request: FastifyRequest): StoredPicture {
    const id = this.save(imageText);
    return { id, url: this.url(id, request) };
  }

  /** Finishes what a stop between a commit and the renames left: committed pictures get their name. */
  private recover(): void {
    const known = this.db.prepare<[string], { id: string }>('SELECT id FROM pictures WHERE id = ?');
    for (const name of readdirSync(this.folder)) {
      if (!name.endsWith(partSuffix)) continue;
      const id = name.slice(0, -partSuffix.length);
      const part = join(this.folder, name);
      if (known.get(id)) renameSync(part, join(this.folder, id));
      else rmSync(part, { force: true });
    }
  }

  url(id: string, request: FastifyRequest): string {
    return `${originOf(request)}/pictures/${encodeURIComponent(id)}`;
  }

  /** File and type of a stored picture, or null. */
  find(id: string): { file: string; mime: string } | null {
    if (!pictureIdPattern.test(id)) return null;
    const row = this.db.prepare<[string], { mime: string }>('SELECT mime FROM pictures WHERE id = ?').get(id);
    const file = join(this.folder, id);
    if (!row || !existsSync(file)) return null;
    return { file, mime: row.mime };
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

  private tooLarge(): HttpFailure {
    const mb = Math.round((this.maxBytes / (1024 * 1024)) * 10) / 10;
    return new HttpFailure(413, `La imagen supera el tamaño máximo de ${mb} MB.`);
  }
}

/** Serves the stored pictures back under their unguessable names. */
export async function pictureFiles(
  app: FastifyInstance,
  { pictures }: { pictures: PictureStore },
): Promise<void> {
  app.get<{ Params: { id: string } }>('/pictures/:id', async (request, reply) => {
    const found = pictures.find(request.params.id);
    if (!found) return reply.code(404).send({ message: 'No se encontró la imagen.' });
    return reply
      .type(found.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(await readFile(found.file));
  });
}
