// Pictures sent as image text: decoded, checked by their bytes, stored as files under random names.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpFailure, type StoredPicture } from './deps';

const imageTextPattern = /^data:image\/[a-z0-9.+-]+;base64,/i;
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;
export const pictureIdPattern = /^[a-f0-9]{32}\.(jpg|png|webp)$/;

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

export class PictureStore {
  readonly folder: string;

  constructor(
    private readonly db: Database,
    dataDir: string,
    private readonly maxBytes: number,
  ) {
    this.folder = join(dataDir, 'pictures');
    mkdirSync(this.folder, { recursive: true });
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

  /** Stores an already checked picture; answers its id. */
  save(picture: { bytes: Buffer; mime: string; ext: string }): string {
    const id = `${randomBytes(16).toString('hex')}.${picture.ext}`;
    const file = join(this.folder, id);
    writeFileSync(file, picture.bytes, { flag: 'wx' });
    try {
      this.db
        .prepare('INSERT INTO pictures (id, mime, size, created_at) VALUES (?, ?, ?, ?)')
        .run(id, picture.mime, picture.bytes.length, new Date().toISOString());
    } catch (error) {
      unlinkSync(file);
      throw error;
    }
    return id;
  }

  store(imageText: string, request: FastifyRequest): StoredPicture {
    const id = this.save(this.decode(imageText));
    return { id, url: this.url(id, request) };
  }

  /** Forgets a picture stored for a change that did not go through. */
  discard(id: string): void {
    this.db.prepare('DELETE FROM pictures WHERE id = ?').run(id);
    rmSync(join(this.folder, id), { force: true });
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
    rmSync(this.folder, { recursive: true, force: true });
    mkdirSync(this.folder, { recursive: true });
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
