// The app's small files answered from memory: each answer the static plug-in gave is kept (its headers and
// bytes), so the files asked for again and again (the manifest, the service worker, icons) cost one quick
// look at the file instead of four round trips to the file system. A file changed since (a new build)
// drops what was kept of it and is served anew.
import { statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const largestKept = 512 * 1024;
const keptHeaders = ['content-type', 'cache-control', 'etag', 'last-modified', 'content-encoding', 'vary'];

interface Kept {
  headers: Record<string, string>;
  body: Buffer;
  file: string;
  mtimeMs: number;
}

/** Which answer a request gets: its path and the encodings it accepts change it. */
function keyOf(request: FastifyRequest): string | null {
  if (request.method !== 'GET' && request.method !== 'HEAD') return null;
  if (request.headers.range || request.headers['if-modified-since']) return null;
  const path = request.url.split('?')[0];
  const accepts = String(request.headers['accept-encoding'] ?? '');
  return `${path}\n${accepts.includes('br') ? 'b' : ''}${accepts.includes('gzip') ? 'g' : ''}`;
}

export function cacheStaticAnswers(
  app: FastifyInstance,
  staticDir: string,
  isStaticPath: (path: string) => boolean,
): void {
  const kept = new Map<string, Kept>();
  const root = normalize(staticDir + sep);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const key = keyOf(request);
    const entry = key === null ? undefined : kept.get(key);
    if (!entry) return;
    const now = statSync(entry.file, { throwIfNoEntry: false });
    if (!now || now.mtimeMs !== entry.mtimeMs || now.size !== entry.body.length) {
      kept.delete(key as string);
      return;
    }
    reply.headers(entry.headers);
    if (request.headers['if-none-match'] === entry.headers.etag) return reply.code(304).send();
    return reply.send(entry.body);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const key = keyOf(request);
    const path = request.url.split('?')[0];
    if (key === null || reply.statusCode !== 200 || kept.has(key) || !isStaticPath(path)) return payload;
    const length = Number(reply.getHeader('content-length'));
    if (!(length > 0 && length <= largestKept) || !reply.getHeader('etag')) return payload;
    const encoding = reply.getHeader('content-encoding');
    const suffix = encoding === 'br' ? '.br' : encoding === 'gzip' ? '.gz' : encoding ? null : '';
    let file: string;
    try {
      file = normalize(join(staticDir, decodeURIComponent(path))) + suffix;
    } catch {
      return payload;
    }
    if (suffix === null || !file.startsWith(root)) return payload;
    const headers: Record<string, string> = {};
    for (const name of keptHeaders) {
      const value = reply.getHeader(name);
      if (value !== undefined) headers[name] = String(value);
    }
    // Read beside the answer, which goes out as the plug-in made it; only a whole file is kept.
    const keep = async () => {
      const before = await stat(file);
      const body = await readFile(file);
      if (body.length === length && before.size === length) {
        kept.set(key, { headers, body, file, mtimeMs: before.mtimeMs });
      }
    };
    keep().catch(() => {});
    return payload;
  });
}
