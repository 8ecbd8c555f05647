// Builds the back office: database, tokens, pictures, faults and every route.
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { ZodError } from 'zod';
import { DriverAccess } from './access';
import type { ServerContext } from './context';
import { migrate, openDatabase, recreateSchema } from './database';
import { registerDeliveryRoutes } from './delivery/index';
import { HttpFailure, type RouteDeps } from './deps';
import { FaultTable } from './faults';
import { hashPassword, verifyPassword } from './passwords';
import { PictureStore } from './pictures';
import { registerAdminRoutes } from './routes/admin-routes';
import { registerAuthRoutes } from './routes/auth-routes';
import { registerDocsPage } from './routes/docs-page';
import { registerMapRoutes } from './routes/map-routes';
import { registerStoreRoutes } from './routes/store-routes';
import { registerTaskRoutes } from './routes/task-routes';
import { registerTerminalRoutes } from './routes/terminal-routes';
import { type SeedKind, seed } from './seed';
import type { Settings } from './settings';
import { requireOwnTask } from './tasks';
import { loadGeneratedSecret, loadTokenSecret, TokenIssuer } from './tokens';
import { zodMessage } from './validation';

/** The data folder cannot be created or written. */
export class DataDirError extends Error {}

export interface BackOffice {
  app: FastifyInstance;
  ctx: ServerContext;
  close(): Promise<void>;
}

function prepareDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true });
    const probe = join(dataDir, `.probe-${process.pid}`);
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new DataDirError(
      `No se puede escribir en la carpeta de datos "${dataDir}" (${reason}). Indique otra carpeta con DATA_DIR.`,
    );
  }
}

/** The demo employee's password follows the setting, also for a database made with another one. */
function employeeHash(db: Database, password: string): string {
  const stored = db
    .prepare<[], { password_hash: string }>(
      "SELECT password_hash FROM employees WHERE username = 'mrodriguez'",
    )
    .get();
  if (stored && verifyPassword(password, stored.password_hash)) return stored.password_hash;
  const hash = hashPassword(password);
  db.prepare("UPDATE employees SET password_hash = ? WHERE username = 'mrodriguez'").run(hash);
  return hash;
}

const apiPathPattern = /^\/(auth|ruteros|admin|tiles|route|pictures|docs)(\/|$)/;

export async function createBackOffice(settings: Settings): Promise<BackOffice> {
  prepareDataDir(settings.dataDir);
  const db = openDatabase(settings.dataDir, { fresh: settings.fresh });
  const created = migrate(db);
  const pictures = new PictureStore(db, settings.dataDir, settings.maxPictureBytes);
  if (settings.fresh) pictures.clear();
  const passwordHash = employeeHash(
    db,
    settings.demoEmployeePassword ?? loadGeneratedSecret(settings.dataDir, 'demo-employee-password', 18),
  );
  const tokens = new TokenIssuer(
    loadTokenSecret(settings.tokenSecret, settings.dataDir),
    settings.tokenTtlHours,
  );
  const access = new DriverAccess(db, tokens);
  const faults = new FaultTable();

  const deps: RouteDeps = {
    db,
    requireDriver: (request) => access.require(request),
    requireOwnTask: (driverId, idTarea, expectedKind) => requireOwnTask(db, driverId, idTarea, expectedKind),
    storePicture: (imageText, request) => pictures.store(imageText, request),
    pictureUrl: (id, request) => pictures.url(id, request),
  };

  const ctx: ServerContext = {
    settings,
    db,
    tokens,
    access,
    pictures,
    faults,
    deps,
    reset(kind: SeedKind) {
      recreateSchema(db);
      pictures.clear();
      seed(db, kind, passwordHash);
    },
  };
  if (created) seed(db, 'demo', passwordHash);

  const https =
    settings.tlsCert && settings.tlsKey
      ? { https: { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) } }
      : {};
  // Room for a few full-size pictures in one body (image text is a third larger than the bytes).
  const bodyLimit = Math.ceil((settings.maxPictureBytes * 4) / 3) * 4 + 1024 * 1024;
  const app = Fastify({
    logger: { level: settings.logLevel },
    bodyLimit,
    ...https,
  }) as unknown as FastifyInstance;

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

  faults.install(app);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  installCors(app, settings.corsOrigins);

  registerAuthRoutes(app, ctx);
  registerMapRoutes(app);
  registerDocsPage(app);

  app.get<{ Params: { id: string } }>('/pictures/:id', async (request, reply) => {
    const found = pictures.find(request.params.id);
    if (!found) return reply.code(404).send({ message: 'No se encontró la imagen.' });
    return reply
      .type(found.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(await readFile(found.file));
  });

  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request) => {
        await access.require(request);
      });
      registerTaskRoutes(scope, ctx);
      registerTerminalRoutes(scope, ctx);
      registerStoreRoutes(scope, ctx);
      registerDeliveryRoutes(scope, deps);
    },
    { prefix: '/ruteros/tarvix' },
  );

  const adminToken = settings.adminToken;
  if (adminToken !== null) {
    await app.register(async (scope) => registerAdminRoutes(scope, ctx, adminToken), { prefix: '/admin' });
  }

  const hasApp = existsSync(join(settings.staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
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

  return {
    app,
    ctx,
    async close() {
      await app.close();
      db.close();
    },
  };
}

/**
 * The app served from this origin needs no CORS; the native shells' web views run on their own
 * origins (capacitor://localhost, https://localhost) and are allowed by name, never by wildcard.
 */
function installCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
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
