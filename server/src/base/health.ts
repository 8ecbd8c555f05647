// What a load balancer asks: is the process alive, and can it serve (database reachable, schema complete).
// Neither needs a token and neither tells more than yes or no.
import type { FastifyInstance } from 'fastify';
import type { SchemaModule } from './database';
import { isReady, type Store } from './store';

export async function healthRoutes(
  app: FastifyInstance,
  { store, modules }: { store: Store; modules: SchemaModule[] },
): Promise<void> {
  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { estado: 'activo' };
  });
  app.get('/ready', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (await isReady(store, modules)) return { estado: 'listo' };
    return reply.code(503).send({ message: 'El servidor todavía no puede atender solicitudes.' });
  });
}
