// Limits at the socket: a cap on connections in all and per address, and Spanish answers for the requests
// Node cuts itself (too slow, malformed).
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

type Limits = Pick<Settings, 'maxConnections' | 'maxConnectionsPerAddress' | 'headersTimeoutMs'>;

export function limitConnections(server: Server, settings: Limits): void {
  // Beyond this the server drops new connections itself, before they take a file descriptor for long.
  server.maxConnections = settings.maxConnections;
  server.headersTimeout = settings.headersTimeoutMs;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

const slowMessage = 'La solicitud tardó demasiado en llegar. Revise la conexión e intente de nuevo.';

/**
 * A short body (a login, a tick, a payment without a picture) must be in within `limitMs` of its headers;
 * only bodies that may carry pictures get the whole request time. A trickle of bytes cannot hold a
 * connection for minutes.
 */
export function limitSmallBodies(
  app: FastifyInstance,
  largest: number,
  small: number,
  limitMs: number,
): void {
  app.addHook('onRequest', async (request, reply) => {
    const limit = request.routeOptions.bodyLimit ?? largest;
    if (request.raw.complete) return;
    if (!request.headers['content-length'] && !request.headers['transfer-encoding']) return;
    if (limit > largest && !(Number(request.headers['content-length']) <= small)) return;
    const timer = setTimeout(() => {
      if (request.raw.complete || reply.sent) return;
      answer(request.raw.socket, 408, 'Request Timeout', slowMessage);
      request.raw.socket.destroySoon();
    }, limitMs);
    reply.raw.once('close', () => clearTimeout(timer));
    request.raw.once('end', () => clearTimeout(timer));
  });
}

/** How long a connection answered before its body stays open to let the client read the answer. */
const lingerMs = 2_000;

/**
 * An answer that leaves before its body has come in (a refusal: 401, 413, 415, 503, a cut) closes the
 * connection, so the rest of the body is not read for minutes. It is closed in order: the answer and the
 * end of the connection go out first, nothing more is read, and the socket is torn down after a short
 * while. Torn down at once, the unread body would reset the connection and the client
 * could lose the answer it was sent.
 */
export function closeUnreadBodies(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.raw.complete) return payload;
    reply.header('connection', 'close');
    const socket = request.raw.socket as Socket & { destroySoon(): void };
    socket.destroySoon = () => {
      socket.end();
      // The rest of the body is not even read: the client's sending stalls until it sees the answer.
      socket.pause();
      const timer = setTimeout(() => socket.destroy(), lingerMs);
      timer.unref();
      socket.once('close', () => clearTimeout(timer));
    };
    return payload;
  });
}

function answer(socket: Socket, status: number, reason: string, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** What a request Node refused before any route saw it gets. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  // Nothing can be answered once an answer has begun (Node's own rule).
  const started = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (!socket.writable || started) {
    socket.destroy();
    return;
  }
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE') {
    socket.destroy();
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    answer(socket, 408, 'Request Timeout', slowMessage);
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    answer(
      socket,
      431,
      'Request Header Fields Too Large',
      'Los encabezados de la solicitud son demasiado grandes.',
    );
  } else {
    answer(socket, 400, 'Bad Request', 'La solicitud no es válida.');
  }
}
