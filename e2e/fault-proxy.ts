// A small HTTP proxy in front of the real back office that misbehaves like a dead zone, from a seeded
// PRNG so a run can be repeated: connections dropped before the request reaches the server, answers
// dropped after the server committed, 503s the server never saw, and stalls. Only registrations (the
// requests with an operation key) are touched, and each key at most once, so every operation ends up
// going through; reads, pictures and the app's files pass untouched.
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';

export type Fault = 'dropBefore' | 'dropAfter' | 'status503' | 'stall';

export interface FaultProxy {
  /** The proxy's origin with a trailing "/". */
  readonly url: string;
  /** Each fault dealt, in order, with the route it hit. */
  readonly dealt: Array<{ fault: Fault; method: string; path: string }>;
  close(): Promise<void>;
}

/** mulberry32: small, fast and good enough to vary faults reproducibly. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FAULTS: Fault[] = ['dropBefore', 'dropAfter', 'status503', 'stall'];

export async function startFaultProxy(options: {
  port: number;
  targetPort: number;
  seed: number;
  /** Chance that a registration misbehaves: then its first two sends do, so the app's outbox is asked. */
  rate?: number;
  stallMs?: number;
}): Promise<FaultProxy> {
  const random = prng(options.seed);
  const rate = options.rate ?? 0.7;
  // Sends left to spoil, by operation key; a key decided once stays decided.
  const toSpoil = new Map<string, number>();
  const dealt: FaultProxy['dealt'] = [];
  const deck: Fault[] = [];

  const pass = (req: IncomingMessage, res: ServerResponse, body: Buffer, afterCommit?: () => void) => {
    const upstream = forward(
      {
        host: 'localhost',
        port: options.targetPort,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          if (afterCommit) {
            afterCommit();
            return;
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(Buffer.concat(chunks));
        });
      },
    );
    upstream.on('error', () => res.destroy());
    upstream.end(body);
  };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const key = req.headers['idempotency-key'];
      const path = req.url ?? '';
      const method = req.method ?? '';
      if (typeof key === 'string' && !toSpoil.has(key)) toSpoil.set(key, random() < rate ? 2 : 0);
      const left = typeof key === 'string' ? (toSpoil.get(key) ?? 0) : 0;
      if (typeof key !== 'string' || left === 0) {
        pass(req, res, body);
        return;
      }
      toSpoil.set(key, left - 1);
      // Dealt from a shuffled deck, so every kind comes up within any four faults.
      if (deck.length === 0) deck.push(...[...FAULTS].sort(() => random() - 0.5));
      const fault = deck.pop()!;
      dealt.push({ fault, method, path: path.split('?')[0] });
      if (fault === 'dropBefore') res.socket?.destroy();
      else if (fault === 'dropAfter') pass(req, res, body, () => res.socket?.destroy());
      else if (fault === 'status503') {
        // A gateway's own page: the back office never saw the request, so there is no message of its own.
        res.writeHead(503, { 'Content-Type': 'text/html' });
        res.end('<html><body>503 Service Unavailable</body></html>');
      } else setTimeout(() => pass(req, res, body), options.stallMs ?? 1500);
    });
  });
  await new Promise<void>((resolve) => server.listen(options.port, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${options.port}/`,
    dealt,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
