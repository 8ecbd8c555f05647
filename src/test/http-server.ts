// A small scripted HTTP server on loopback for provider tests: fixed answers, empty bodies,
// malformed JSON, answers that never come and dropped connections.
//
// node:http is loaded by a computed specifier and typed by hand below, so the app's type
// program does not take in Node's globals (they would change timer types for every file).

interface NodeRequest {
  method?: string;
  url?: string;
  headers: Record<string, string | string[] | undefined>;
  socket: { destroy(): void };
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end', listener: () => void): void;
}

interface NodeResponse {
  writeHead(status: number, headers: Record<string, string>): void;
  end(body: string): void;
}

interface NodeServer {
  listen(port: number, host: string, callback: () => void): void;
  address(): { port: number } | string | null;
  closeAllConnections(): void;
  close(callback: () => void): void;
}

interface NodeHttp {
  createServer(handler: (req: NodeRequest, res: NodeResponse) => void): NodeServer;
}

export interface RecordedRequest {
  method: string;
  /** Path and query, e.g. "/ruteros/tarvix/getTareasPendientes?ruteroId=7". */
  url: string;
  /** Lower-case header names. */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export type Reply =
  | { status?: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | { hang: true }
  | { drop: true };

export type Script = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface TestServer {
  /** Base address with a trailing "/". */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Replaces the script for the following requests. */
  reply(script: Script): void;
  close(): Promise<void>;
}

const httpModule = 'node:http';

export async function startTestServer(
  script: Script = () => ({ status: 200, json: {} }),
): Promise<TestServer> {
  const http = (await import(/* @vite-ignore */ httpModule)) as NodeHttp;
  let current = script;
  const requests: RecordedRequest[] = [];
  const decoder = new TextDecoder();

  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += decoder.decode(chunk, { stream: true });
    });
    req.on('end', async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
      };
      requests.push(recorded);
      const reply = await current(recorded);
      if ('hang' in reply) return;
      if ('drop' in reply) {
        req.socket.destroy();
        return;
      }
      const isJson = reply.json !== undefined;
      res.writeHead(reply.status ?? 200, {
        'Content-Type': isJson ? 'application/json' : 'text/plain; charset=utf-8',
        ...reply.headers,
      });
      res.end(isJson ? JSON.stringify(reply.json) : (reply.text ?? ''));
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('test server has no port');

  return {
    url: `http://127.0.0.1:${address.port}/`,
    requests,
    reply(next) {
      current = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
