// An HTTP proxy in front of the real back office that can hold back the answer to a chosen registration
// after the server has given it, for as long as the test wants: an answer lost on its way to the phone.
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';

export interface Registro {
  method: string;
  path: string;
  clave: string | undefined;
  /** Bytes of the request body. */
  bytes: number;
  status?: number;
  answer?: string;
}

export interface HoldProxy {
  /** The proxy's origin with a trailing "/". */
  readonly url: string;
  /** Every request with a body or an operation key, in order of arrival. */
  readonly registros: Registro[];
  /** Holds the answer of the next registration to `path` until `release()`. */
  holdNext(path: string): void;
  /** Sends the held answers on (to whoever is still listening). */
  release(): void;
  close(): Promise<void>;
}

export async function startHoldProxy(options: { targetPort: number }): Promise<HoldProxy> {
  const registros: Registro[] = [];
  const toHold = new Set<string>();
  const held: Array<() => void> = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '').split('?')[0];
    const clave = req.headers['idempotency-key'];
    const upstream = forward({
      host: '127.0.0.1',
      port: options.targetPort,
      method: req.method,
      path: req.url,
      headers: req.headers,
    });
    let registro: Registro | null = null;
    if (typeof clave === 'string' || req.method === 'POST') {
      registro = {
        method: req.method ?? '',
        path,
        clave: typeof clave === 'string' ? clave : undefined,
        bytes: 0,
      };
      registros.push(registro);
    }
    const hold = registro !== null && toHold.delete(path);
    upstream.on('response', (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (c: Buffer) => chunks.push(c));
      answer.on('end', () => {
        const body = Buffer.concat(chunks);
        if (registro) {
          registro.status = answer.statusCode;
          registro.answer = body.toString();
        }
        const send = () => {
          if (res.destroyed) return;
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(body);
        };
        if (hold) held.push(send);
        else send();
      });
    });
    upstream.on('error', () => res.destroy());
    req.on('data', (chunk: Buffer) => {
      if (registro) registro.bytes += chunk.length;
      upstream.write(chunk);
    });
    req.on('end', () => upstream.end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the hold proxy has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    registros,
    holdNext: (path) => toHold.add(path),
    release: () => {
      for (const send of held.splice(0)) send();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
