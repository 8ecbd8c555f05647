// Requests that carry pictures: their bodies go straight to a worker thread, which checks and writes the
// pictures; the main thread only sees the small body left. Few run at a time, so a burst of large uploads
// can neither fill the memory nor hold up the other requests.
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpFailure } from './deps';
import type { PictureStore, PreparedPicture } from './pictures';

interface WorkerAnswer {
  key: number;
  body?: string;
  staged?: PreparedPicture[];
  status?: number;
  message?: string;
}

export const busyMessage =
  'El servidor está recibiendo muchas imágenes a la vez. Intente de nuevo en unos segundos.';

class PictureWorker {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, (answer: WorkerAnswer) => void>();
  private next = 1;

  private get thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./picture-worker.mjs', import.meta.url));
    worker.unref();
    worker.on('message', (answer: WorkerAnswer) => {
      this.waiting.get(answer.key)?.(answer);
      this.waiting.delete(answer.key);
    });
    const fail = () => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const [key, done] of this.waiting) done({ key, status: 500, message: 'worker' });
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', fail);
    this.worker = worker;
    return worker;
  }

  open(): number {
    return this.next++;
  }

  /** Hands over a buffer of its own (not a view into a shared pool): it moves, it is not copied. */
  chunk(key: number, chunk: Buffer): void {
    this.thread.postMessage({ op: 'chunk', key, chunk }, [chunk.buffer as ArrayBuffer]);
  }

  drop(key: number): void {
    this.worker?.postMessage({ op: 'drop', key });
  }

  finish(key: number, job: Record<string, unknown>): Promise<WorkerAnswer> {
    return new Promise((resolve) => {
      this.waiting.set(key, resolve);
      this.thread.postMessage({ op: 'end', key, job });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }
}

/** Streams a body into the worker, keeping to the route's limit; answers the bytes read. */
function sendBody(
  worker: PictureWorker,
  key: number,
  payload: NodeJS.ReadableStream,
  limit: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    let received = 0;
    // The body moves in parts of a mebibyte: few messages, and each part handed over without a copy.
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    const flush = () => {
      if (pendingBytes === 0) return;
      // Never from the shared pool, whose memory must not move to another thread.
      const part = Buffer.allocUnsafeSlow(pendingBytes);
      let at = 0;
      for (const chunk of pending) at += chunk.copy(part, at);
      worker.chunk(key, part);
      pending = [];
      pendingBytes = 0;
    };
    const stop = (error: Error) => {
      payload.removeAllListeners('data');
      payload.resume();
      worker.drop(key);
      reject(error);
    };
    payload.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) {
        stop(new HttpFailure(413, 'La solicitud supera el tamaño máximo permitido.'));
        return;
      }
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes >= 1024 * 1024) flush();
    });
    let ended = false;
    payload.once('end', () => {
      ended = true;
      flush();
      resolve(received);
    });
    payload.once('error', stop);
    // A client that goes away mid-body leaves nothing waiting in the worker.
    payload.once('close', () => {
      if (!ended) stop(new HttpFailure(400, 'La solicitud se interrumpió antes de llegar completa.'));
    });
  });
}

export interface UploadOptions {
  pictures: PictureStore;
  /** Body limits of the routes that take pictures. */
  pictureLimits: number[];
  maxParallel: number;
  /** The driver of the request (known before the body is read). */
  driverOf(request: FastifyRequest): Promise<{ rutero_id: number }>;
}

async function uploads(app: FastifyInstance, options: UploadOptions): Promise<void> {
  const { pictures } = options;
  const worker = new PictureWorker();
  const pictureRoutes = new Set(options.pictureLimits);
  let running = 0;

  app.addHook('onClose', () => worker.close());
  // What a request prepared and did not keep is gone before its answer leaves.
  app.addHook('onSend', async (request, _reply, payload) => {
    pictures.release(request);
    return payload;
  });
  app.addHook('preParsing', async (request, reply, payload) => {
    const limit = request.routeOptions.bodyLimit;
    if (limit === undefined || !pictureRoutes.has(limit)) return payload;
    if (!(request.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) return payload;
    const declared = Number(request.headers['content-length']);
    if (declared > limit) throw new HttpFailure(413, 'La solicitud supera el tamaño máximo permitido.');
    const driver = await options.driverOf(request);
    if (running >= options.maxParallel) {
      reply.header('retry-after', '5');
      throw new HttpFailure(503, busyMessage);
    }
    running++;
    let closed = false;
    reply.raw.once('close', () => {
      closed = true;
      running--;
      pictures.release(request);
    });
    const key = worker.open();
    const received = await sendBody(worker, key, payload, limit);
    const answer = await worker.finish(key, {
      folder: pictures.folder,
      maxBytes: pictures.options.maxBytes,
      minFreeBytes: pictures.options.minFreeBytes,
      quotaLeft: pictures.quotaLeft(driver.rutero_id),
      quotaMessage: pictures.quotaMessage,
    });
    if (answer.status !== undefined) {
      if (answer.status >= 500) throw new Error(`Las imágenes no se pudieron preparar: ${answer.message}`);
      throw new HttpFailure(answer.status, answer.message ?? 'La solicitud no es válida.');
    }
    pictures.attach(request, answer.staged ?? []);
    // A client gone while the worker wrote leaves no files behind either.
    if (closed) pictures.release(request);
    // The small body left is parsed as usual; its length stands for the bytes that came in.
    const rest = Readable.from([Buffer.from(answer.body ?? '')]) as Readable & {
      receivedEncodedLength: number;
    };
    rest.receivedEncodedLength = received;
    return rest;
  });
}

export const uploadsPlugin = fp(uploads, { name: 'zorvi-uploads' });
