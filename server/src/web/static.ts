// The built app at "/", and what a path that matches nothing gets.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { cacheStaticAnswers } from './static-cache';

const apiPathPattern = /^\/(auth|ruteros|admin|tiles|route|pictures|docs|oficina)(\/|$)/;

async function builtApp(app: FastifyInstance, { staticDir }: { staticDir: string }): Promise<void> {
  const hasApp = existsSync(join(staticDir, 'index.html'));
  if (hasApp) {
    cacheStaticAnswers(app, staticDir, (path) => !apiPathPattern.test(path));
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, path) {
        // Built assets carry a content hash in their names; everything else must be revalidated.
        res.setHeader(
          'cache-control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const page = (request.method === 'GET' || request.method === 'HEAD') && !apiPathPattern.test(path);
    if (page && (request.headers.accept ?? '').includes('text/html')) {
      // Paths of the app ("/home", "/compra-taller/12") load the app, which routes them itself.
      if (hasApp) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><p>La aplicación no está compilada: ejecute "npm run build".</p>',
        );
    }
    return reply.code(404).send({ message: 'Recurso no encontrado.' });
  });
}

// At the root: the not-found answer is the whole server's.
export const builtAppPlugin = fp(builtApp, { name: 'zorvi-built-app' });
