// How every answer is made: JSON bodies in, Spanish JSON errors out, security headers, login rate limits,
// CORS for the native shells.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ZodError } from 'zod';
import { HttpFailure } from './deps';
import { replayedHeader, StoredAnswer } from './idempotency';
import { nestsDeeperThan, tooDeepMessage } from './picture-check.mjs';
import { zodMessage } from './validation';

/** Answers that carry a driver's or a customer's data: no cache on the way or in the browser may keep them. */
const privatePaths = /^\/(ruteros|auth|route|pictures)\//;

// Without a built app the server shows only JSON and its own help page (inline styles).
const fallbackPolicy =
  "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'self'";

/** The page's own policy (a meta tag of the built app, with the origins it was built for), as directives. */
export function contentSecurityPolicy(staticDir: string): Record<string, string[]> {
  const index = join(staticDir, 'index.html');
  const page = existsSync(index) ? readFileSync(index, 'utf8') : '';
  const meta = /<meta[^>]+http-equiv="Content-Security-Policy"[^>]+content="([^"]+)"/i.exec(page)?.[1];
  const directives: Record<string, string[]> = {};
  for (const part of (meta ?? fallbackPolicy).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name] = values;
  }
  // Only a header can forbid framing; no page of this server is meant to be shown inside another.
  directives['frame-ancestors'] = ["'none'"];
  return directives;
}

function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return (value as string & { isWellFormed(): boolean }).isWellFormed();
  if (Array.isArray(value)) return value.every(wellFormed);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).every(([key, v]) => wellFormed(key) && wellFormed(v));
  }
  return true;
}

async function http(
  app: FastifyInstance,
  { corsOrigins, staticDir, https }: { corsOrigins: readonly string[]; staticDir: string; https: boolean },
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(staticDir) },
    frameguard: { action: 'deny' },
    // Tiles from another server may need to know which site asks (their usage policies do).
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The native shells load pictures and tiles from their own origins.
    crossOriginResourcePolicy: false,
    // Whenever the server has a certificate. A browser ignores the header on a connection whose certificate
    // it does not trust, so a demo with a self-signed certificate is not locked by it.
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
  });
  // Set last, over what a route chose: a route that forgets cannot leave a driver's data in a cache.
  app.addHook('onSend', async (request, reply) => {
    if (privatePaths.test(request.url)) reply.header('cache-control', 'no-store');
  });
  // Only routes that ask for it (the logins) are limited.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () =>
      new HttpFailure(429, 'Demasiados intentos de inicio de sesión. Espere un minuto e intente de nuevo.'),
  });

  // Bodies are JSON or nothing: a text body is refused (415) before it is read.
  app.removeContentTypeParser('text/plain');
  // An empty JSON body (a PUT or DELETE with the header set) is no body, not an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    if (nestsDeeperThan(text)) return done(new HttpFailure(400, tooDeepMessage), undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(new HttpFailure(400, 'El cuerpo de la solicitud no es JSON válido.'), undefined);
    }
    // The database keeps text as UTF-8: half of a surrogate pair would be changed, not kept as sent.
    if (!wellFormed(value)) {
      return done(new HttpFailure(400, 'El texto enviado contiene caracteres no válidos.'), undefined);
    }
    done(null, value);
  });

  app.setErrorHandler((error: FastifyError | HttpFailure | ZodError, request, reply) => {
    if (error instanceof HttpFailure) return reply.code(error.status).send({ message: error.message });
    if (error instanceof StoredAnswer) {
      return reply
        .code(error.status)
        .header(replayedHeader, 'true')
        .type('application/json; charset=utf-8')
        .send(error.body);
    }
    if (error instanceof ZodError) return reply.code(400).send({ message: zodMessage(error) });
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ message: 'La solicitud supera el tamaño máximo permitido.' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ message: 'El cuerpo de la solicitud debe enviarse como JSON.' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send({ message: 'La solicitud no es válida.' });
    request.log.error(error);
    return reply.code(500).send({ message: 'Error interno del servidor.' });
  });

  // The app served from this origin needs no CORS; the native shells' web views run on their own
  // origins (capacitor://localhost, https://localhost) and are allowed by name, never by wildcard.
  const allowed = new Set(corsOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    reply.header('access-control-expose-headers', 'Idempotency-Replayed');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, PUT, POST, DELETE')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });
}

export const httpPlugin = fp(http, { name: 'zorvi-http' });
