// How every answer is made: JSON bodies in, Spanish JSON errors out, CORS for the native shells.
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ZodError } from 'zod';
import { HttpFailure } from './deps';
import { zodMessage } from './validation';

async function http(
  app: FastifyInstance,
  { corsOrigins }: { corsOrigins: readonly string[] },
): Promise<void> {
  // An empty JSON body (a PUT or DELETE with the header set) is no body, not an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpFailure(400, 'El cuerpo de la solicitud no es JSON válido.'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpFailure | ZodError, request, reply) => {
    if (error instanceof HttpFailure) return reply.code(error.status).send({ message: error.message });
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

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  // The app served from this origin needs no CORS; the native shells' web views run on their own
  // origins (capacitor://localhost, https://localhost) and are allowed by name, never by wildcard.
  const allowed = new Set(corsOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, PUT, POST, DELETE')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });
}

export const httpPlugin = fp(http, { name: 'zorvi-http' });
