// Operation keys: a registration sent again under the same Idempotency-Key gets the answer of its first
// success and writes nothing, so a driver who lost an answer in a dead zone can press again safely.
import { createHash, type Hash } from 'node:crypto';
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { HttpFailure } from './deps';
import type { Store } from './store';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route is a registration: it honours the Idempotency-Key header. */
    operationKey?: boolean;
  }
}

export const operationKeyHeader = 'idempotency-key';
export const replayedHeader = 'idempotency-replayed';

/** Keys are kept at least this long; older ones are purged at start and every hour. */
export const keptForMs = 7 * 24 * 60 * 60 * 1000;
const purgeEveryMs = 60 * 60 * 1000;

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// Schema steps of the kept keys, applied by position: append new steps, never edit old ones.
export const operationKeyMigrations: string[] = [
  // One row per registration sent with an Idempotency-Key: its request's hash and its first answer.
  `CREATE TABLE operation_keys (
    driver_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    route TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (driver_id, key)
  ) WITHOUT ROWID`,
  `CREATE INDEX operation_keys_created ON operation_keys(created_at)`,
];

/** The first answer of an operation, given again instead of doing it twice. */
export class StoredAnswer extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super('stored answer');
  }
}

interface Operation {
  driverId: number;
  key: string;
  route: string;
  /** SHA-256 of the method, the path with its query and the body's bytes as they arrived. */
  hash: () => string;
  release: () => void;
}

interface StoredRow {
  request_hash: string;
  status: number;
  body: string;
}

export class OperationKeys {
  private readonly open = new WeakMap<FastifyRequest, Operation>();
  private readonly ended = new WeakSet<FastifyRequest>();
  // One request per (driver, key) at a time: a resend waits for the outcome of the one still running.
  private readonly running = new Map<string, Promise<void>>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  /** Purges now and every hour until `stop`. */
  start(): void {
    void this.purge().catch(() => {});
    this.timer = setInterval(() => void this.purge().catch(() => {}), purgeEveryMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  purge(): Promise<number> {
    return this.store.run(sql`DELETE FROM operation_keys WHERE created_at < ${this.now() - keptForMs}`);
  }

  /**
   * Before the body is read: checks the header and waits for a request with the same key that is still
   * running. A key used already reads the body only to hash it and ends the request with the stored answer
   * (or 422), so nothing of it, no picture either, is ever decoded or written. Otherwise the body goes on
   * to the parser through a hash.
   */
  async begin(
    request: FastifyRequest,
    driverId: number,
    payload: NodeJS.ReadableStream,
  ): Promise<NodeJS.ReadableStream> {
    const header = request.headers[operationKeyHeader];
    if (header === undefined) return payload;
    if (typeof header !== 'string' || !uuidPattern.test(header.trim())) {
      throw new HttpFailure(400, 'La cabecera Idempotency-Key debe ser un UUID.');
    }
    const key = header.trim().toLowerCase();
    const slot = `${driverId}:${key}`;
    for (let earlier = this.running.get(slot); earlier; earlier = this.running.get(slot)) await earlier;
    // Dropped while it waited: nothing of it runs, not even a handler without a body.
    if (this.ended.has(request)) throw clientGone();
    let resolve!: () => void;
    const done = new Promise<void>((r) => {
      resolve = r;
    });
    this.running.set(slot, done);
    const hash = createHash('sha256').update(`${request.method}\n${request.url}\n`);
    let digest: string | null = null;
    const operation: Operation = {
      driverId,
      key,
      route: `${request.method} ${request.routeOptions.url ?? request.url}`,
      hash: () => {
        digest ??= hash.digest('hex');
        return digest;
      },
      release: () => {
        if (this.running.get(slot) === done) this.running.delete(slot);
        resolve();
      },
    };
    this.open.set(request, operation);
    if (!(await this.stored(operation))) return hashing(payload, hash);
    await consume(payload, hash, request.routeOptions.bodyLimit);
    await this.check(operation);
    return payload;
  }

  /** Once the request is answered or dropped, the next one with its key may go. */
  end(request: FastifyRequest): void {
    this.ended.add(request);
    this.open.get(request)?.release();
    this.open.delete(request);
  }

  /**
   * Inside the write's transaction, before anything is written: a key stored meanwhile (by this server or
   * another) ends the request with its answer and the transaction rolls back.
   */
  async claim(request: FastifyRequest): Promise<void> {
    const operation = this.open.get(request);
    if (operation) await this.check(operation);
  }

  /** Inside the write's transaction, after it: the key and the answer commit with the rows. */
  async remember(request: FastifyRequest, answer: unknown): Promise<void> {
    const operation = this.open.get(request);
    if (!operation) return;
    await this.store.run(
      sql`INSERT INTO operation_keys (driver_id, key, route, request_hash, status, body, created_at)
          VALUES (${operation.driverId}, ${operation.key}, ${operation.route}, ${operation.hash()}, 200,
            ${JSON.stringify(answer ?? null)}, ${this.now()})`,
    );
  }

  private stored(operation: Operation): Promise<StoredRow | undefined> {
    return this.store.get(
      sql<StoredRow>`SELECT request_hash, status, body FROM operation_keys
        WHERE driver_id = ${operation.driverId} AND key = ${operation.key}`,
    );
  }

  private async check(operation: Operation): Promise<void> {
    const row = await this.stored(operation);
    if (!row) return;
    if (row.request_hash !== operation.hash()) {
      throw new HttpFailure(422, 'Esta operación ya fue registrada con otros datos.');
    }
    throw new StoredAnswer(row.status, row.body);
  }
}

/** Ends a request whose client left: no answer can reach it, and nothing of it may run. */
export const clientGone = () => new HttpFailure(400, 'La solicitud se interrumpió antes de llegar completa.');

/** The body passed on unchanged, each chunk added to the hash on its way. */
function hashing(payload: NodeJS.ReadableStream, hash: Hash): NodeJS.ReadableStream {
  const through = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      hash.update(chunk);
      callback(null, chunk);
    },
  });
  payload.on('error', (error) => through.destroy(error));
  return payload.pipe(through);
}

/** Reads the whole body into the hash, within the route's limit. */
async function consume(payload: NodeJS.ReadableStream, hash: Hash, limit = Number.POSITIVE_INFINITY) {
  let received = 0;
  for await (const chunk of payload as AsyncIterable<Buffer>) {
    received += chunk.length;
    if (received > limit) throw new HttpFailure(413, 'La solicitud supera el tamaño máximo permitido.');
    hash.update(chunk);
  }
}

/**
 * Registrations (routes with `config.operationKey`) honour the Idempotency-Key header. Registered before
 * anything else reads request bodies.
 */
async function operationKeys(
  app: FastifyInstance,
  {
    keys,
    driverOf,
  }: { keys: OperationKeys; driverOf: (request: FastifyRequest) => Promise<{ rutero_id: number }> },
): Promise<void> {
  keys.start();
  app.addHook('onClose', async () => keys.stop());
  app.addHook('preParsing', async (request, reply, payload) => {
    if (!request.routeOptions.config.operationKey) return payload;
    // Answered, failed or cut off: the connection's end lets the next copy go in every case.
    reply.raw.once('close', () => keys.end(request));
    if (reply.raw.destroyed || request.raw.socket.destroyed) keys.end(request);
    const driver = await driverOf(request);
    return keys.begin(request, driver.rutero_id, payload);
  });
}

export const operationKeysPlugin = fp(operationKeys, { name: 'zorvi-operation-keys' });
