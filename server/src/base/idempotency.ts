// Operation keys: a registration sent again under the same Idempotency-Key gets the answer of its first
// success and writes nothing, so a driver who lost an answer in a dead zone can press again safely.
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { HttpFailure } from './deps';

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
  hash: string;
  release: () => void;
}

interface StoredRow {
  request_hash: string;
  status: number;
  body: string;
}

/** SHA-256 of the method, the path with its query and the body exactly as it arrived. */
export function requestHash(method: string, url: string, rawBody: Buffer | undefined): string {
  return createHash('sha256')
    .update(`${method}\n${url}\n`)
    .update(rawBody ?? Buffer.alloc(0))
    .digest('hex');
}

export class OperationKeys {
  private readonly open = new WeakMap<FastifyRequest, Operation>();
  // One request per (driver, key) at a time: a resend waits for the outcome of the one still running.
  private readonly running = new Map<string, Promise<void>>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** Purges now and every hour until `stop`. */
  start(): void {
    this.purge();
    this.timer = setInterval(() => this.purge(), purgeEveryMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  purge(): number {
    return this.db.prepare('DELETE FROM operation_keys WHERE created_at < ?').run(this.now() - keptForMs)
      .changes;
  }

  /**
   * Before the handler of a registration: checks the header, waits for a request with the same key that
   * is still running, and throws the stored answer (or 422) when the key was used already.
   */
  async begin(request: FastifyRequest, driverId: number, rawBody: Buffer | undefined): Promise<void> {
    const header = request.headers[operationKeyHeader];
    if (header === undefined) return;
    if (typeof header !== 'string' || !uuidPattern.test(header.trim())) {
      throw new HttpFailure(400, 'La cabecera Idempotency-Key debe ser un UUID.');
    }
    const key = header.trim().toLowerCase();
    const slot = `${driverId}:${key}`;
    for (let earlier = this.running.get(slot); earlier; earlier = this.running.get(slot)) await earlier;
    let resolve!: () => void;
    const done = new Promise<void>((r) => {
      resolve = r;
    });
    this.running.set(slot, done);
    const operation: Operation = {
      driverId,
      key,
      route: `${request.method} ${request.routeOptions.url ?? request.url}`,
      hash: requestHash(request.method, request.url, rawBody),
      release: () => {
        if (this.running.get(slot) === done) this.running.delete(slot);
        resolve();
      },
    };
    this.open.set(request, operation);
    this.check(operation);
  }

  /** Once the request is answered (or dropped), the next one with its key may go. */
  end(request: FastifyRequest): void {
    this.open.get(request)?.release();
    this.open.delete(request);
  }

  /**
   * Inside the write's transaction, before anything is written: a key stored meanwhile ends the request
   * with its answer and the transaction rolls back.
   */
  claim(request: FastifyRequest): void {
    const operation = this.open.get(request);
    if (operation) this.check(operation);
  }

  /** Inside the write's transaction, after it: the key and the answer commit with the rows. */
  remember(request: FastifyRequest, answer: unknown): void {
    const operation = this.open.get(request);
    if (!operation) return;
    this.db
      .prepare(
        `INSERT INTO operation_keys (driver_id, key, route, request_hash, status, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        operation.driverId,
        operation.key,
        operation.route,
        operation.hash,
        200,
        JSON.stringify(answer ?? null),
        this.now(),
      );
  }

  private check(operation: Operation): void {
    const row = this.db
      .prepare<[number, string], StoredRow>(
        'SELECT request_hash, status, body FROM operation_keys WHERE driver_id = ? AND key = ?',
      )
      .get(operation.driverId, operation.key);
    if (!row) return;
    if (row.request_hash !== operation.hash) {
      throw new HttpFailure(422, 'Esta operación ya fue registrada con otros datos.');
    }
    throw new StoredAnswer(row.status, row.body);
  }
}
