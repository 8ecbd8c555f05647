// Requests that carry pictures: their bodies go straight to a worker thread, which checks and writes the
// pictures; the main thread only sees the small body left. Few run at a time, shared fairly between drivers,
// and a body that trickles in is cut, so a burst of large uploads can neither fill the memory nor hold up
// the other requests.
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpFailure } from './deps';
import { clientGone } from './idempotency';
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

  /** Hands over buffers that own their memory (no views into a shared pool): they move, they are not copied. */
  chunks(key: number, chunks: Buffer[]): void {
    this.thread.postMessage(
      { op: 'chunks', key, chunks },
      chunks.map((c) => c.buffer as ArrayBuffer),
    );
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

/** The least a picture body must bring in each window while it comes in; slower ones are cut. */
export interface ReceiveRate {
  bytes: number;
  everyMs: number;
}

export const slowBodyMessage =
  'La imagen está llegando demasiado lento. Revise la conexión e intente de nuevo.';

/** Streams a body into the worker, keeping to the route's limit and rate; answers the bytes read. */
function sendBody(
  worker: PictureWorker,
  key: number,
  payload: NodeJS.ReadableStream & { destroyed?: boolean },
  limit: number,
  rate: ReceiveRate,
): Promise<number> {
  return new Promise((resolve, reject) => {
    let received = 0;
    let atLastCheck = 0;
    // The body moves a mebibyte at a time: few messages, and the parts handed over without a copy.
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    let settled = false;
    const flush = () => {
      if (pendingBytes === 0) return;
      worker.chunks(key, pending);
      pending = [];
      pendingBytes = 0;
    };
    const timer = setInterval(() => {
      if (received - atLastCheck < rate.bytes) stop(new HttpFailure(408, slowBodyMessage));
      atLastCheck = received;
    }, rate.everyMs);
    const stop = (error: Error) => {
      if (settled) return;
      settled = true;
      clearInterval(timer);
      payload.removeAllListeners('data');
      payload.resume();
      pending = [];
      worker.drop(key);
      reject(error);
    };
    if (payload.destroyed) {
      stop(clientGone());
      return;
    }
    payload.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) {
        stop(new HttpFailure(413, 'La solicitud supera el tamaño máximo permitido.'));
        return;
      }
      // A part that owns its memory moves as it is; a view into a larger or shared buffer is copied, since
      // that buffer must not move to another thread.
      const owns = chunk.byteOffset === 0 && chunk.buffer.byteLength === chunk.length;
      pending.push(owns ? chunk : Buffer.from(Uint8Array.prototype.slice.call(chunk)));
      pendingBytes += chunk.length;
      if (pendingBytes >= 1024 * 1024) flush();
    });
    payload.once('end', () => {
      if (settled) return;
      settled = true;
      clearInterval(timer);
      flush();
      resolve(received);
    });
    payload.once('error', () => stop(clientGone()));
    // A client that goes away mid-body leaves nothing waiting in the worker.
    payload.once('close', () => stop(clientGone()));
  });
}

/**
 * The places for requests that carry pictures, shared between drivers: while another driver uploads or
 * was lately asked to wait, a driver holds at most an equal share of them (rounded up); alone, he may
 * use them all. Each place is given back once, however its request ends.
 */
export class UploadSlots {
  private running = 0;
  private readonly held = new Map<number, number>();
  /** Drivers asked to wait, with when: they count as present until they had time to come back. */
  private readonly waiting = new Map<number, number>();

  constructor(
    readonly size: number,
    private readonly waitingForMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get inUse(): number {
    return this.running;
  }

  /** A place for the driver, with its release; null when he must wait. */
  take(driverId: number): (() => void) | null {
    const now = this.now();
    for (const [driver, since] of this.waiting) {
      if (now - since > this.waitingForMs) this.waiting.delete(driver);
    }
    const present = new Set([...this.held.keys(), ...this.waiting.keys()]);
    present.delete(driverId);
    const share = Math.ceil(this.size / (present.size + 1));
    const mine = this.held.get(driverId) ?? 0;
    if (this.running >= this.size || (present.size > 0 && mine >= share)) {
      this.waiting.set(driverId, now);
      return null;
    }
    this.waiting.delete(driverId);
    this.running++;
    this.held.set(driverId, mine + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running--;
      const left = (this.held.get(driverId) ?? 1) - 1;
      if (left > 0) this.held.set(driverId, left);
      else this.held.delete(driverId);
    };
  }
}

export interface UploadOptions {
  pictures: PictureStore;
  /** Body limits of the routes that take pictures. */
  pictureLimits: number[];
  /** A body declared this small is read like any other, without a place (a cash payment, a tiny picture). */
  smallBody: number;
  slots: UploadSlots;
  rate: ReceiveRate;
  /** The driver of the request (known before the body is read). */
  driverOf(request: FastifyRequest): Promise<{ rutero_id: number }>;
}

/** Seconds a driver asked to wait is told to wait. */
const retryAfterSeconds = 5;

async function uploads(app: FastifyInstance, options: UploadOptions): Promise<void> {
  const { pictures, slots } = options;
  const worker = new PictureWorker();
  const pictureRoutes = new Set(options.pictureLimits);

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
    // A short body costs the main thread little and must not wait behind large ones.
    if (declared <= options.smallBody) return payload;
    const driver = await options.driverOf(request);
    if (reply.raw.destroyed || request.raw.socket.destroyed) throw clientGone();
    const release = slots.take(driver.rutero_id);
    if (!release) {
      reply.header('retry-after', String(retryAfterSeconds));
      throw new HttpFailure(503, busyMessage);
    }
    let closed = false;
    reply.raw.once('close', () => {
      closed = true;
      release();
      pictures.release(request);
    });
    const key = worker.open();
    let answer: WorkerAnswer;
    let received: number;
    try {
      received = await sendBody(worker, key, payload, limit, options.rate);
      answer = await worker.finish(key, {
        folder: pictures.folder,
        maxBytes: pictures.options.maxBytes,
        minFreeBytes: pictures.options.minFreeBytes,
        quotaLeft: await pictures.quotaLeft(driver.rutero_id),
        quotaMessage: pictures.quotaMessage,
      });
    } finally {
      // The place is for the body's way in and the worker's work; the rest of the request is short.
      release();
    }
    if (answer.status !== undefined) {
      if (answer.status >= 500) throw new Error(`Las imágenes no se pudieron preparar: ${answer.message}`);
      throw new HttpFailure(answer.status, answer.message ?? 'La solicitud no es válida.');
    }
    pictures.attach(request, answer.staged ?? []);
    // A client gone while the worker wrote leaves no files behind either, and nothing runs for it.
    if (closed) {
      pictures.release(request);
      throw clientGone();
    }
    // The small body left is parsed as usual; its length stands for the bytes that came in.
    const rest = Readable.from([Buffer.from(answer.body ?? '')]) as Readable & {
      receivedEncodedLength: number;
    };
    rest.receivedEncodedLength = received;
    return rest;
  });
}

export const uploadsPlugin = fp(uploads, { name: 'zorvi-uploads' });
