// Builds the back office: the shared base (database, tokens, pictures, faults, access) and every feature.
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { adminRoutes } from './admin/index';
import { authRoutes, demoEmployeeHash, hashPassword } from './auth/index';
import { DriverAccess } from './base/access';
import { answerClientError, closeUnreadBodies, limitConnections, limitSmallBodies } from './base/connections';
import type { ServerContext } from './base/context';
import { openDatabase } from './base/database';
import { HttpFailure, type RouteDeps } from './base/deps';
import { FaultTable } from './base/faults';
import { healthRoutes } from './base/health';
import { httpPlugin } from './base/http';
import { OperationKeys, operationKeysPlugin } from './base/idempotency';
import { adminBody, bodyLimits, smallBody } from './base/limits';
import { PictureStore, pictureFiles } from './base/pictures';
import { PublicOrigin } from './base/public-origin';
import { checkFreeSpace, lockDataDir, prepareDataDir } from './base/startup';
import { migrateStore, postgresStore, recreateSchema, type Store, sqliteStore } from './base/store';
import { loadGeneratedSecret, loadTokenSecret, TokenIssuer } from './base/tokens';
import { UploadSlots, uploadsPlugin } from './base/uploads';
import { operations } from './contract';
import { checkDeliveryTaskFinish, deliveryRoutes } from './delivery/index';
import { mapRoutes } from './map/index';
import { legacyCoreSteps, schemaModules } from './migrations';
import { oficinaRoutes, saveSupervisor } from './oficina/index';
import { scheduleRetention } from './retention';
import { type SeedKind, seed } from './seed';
import type { Settings } from './settings';
import { storesRoutes } from './stores/index';
import { requireOwnTask, TaskKind, tasksRoutes } from './tasks/index';
import { checkPickUpFinish, checkShipmentFinish, terminalRoutes } from './terminal/index';
import { apiDocsPlugin } from './web/api-docs';
import { helpPage } from './web/help-page';
import { builtAppPlugin } from './web/static';

/** A signed picture address is good for between one and two of these. */
const pictureUrlLifetimeMs = 30 * 60 * 1000;

const packageVersion = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

export interface BackOffice {
  app: FastifyInstance;
  ctx: ServerContext;
  close(): Promise<void>;
}

export async function createBackOffice(settings: Settings): Promise<BackOffice> {
  prepareDataDir(settings.dataDir);
  checkFreeSpace(settings.dataDir, settings.minFreeBytes);
  const unlock = lockDataDir(settings.dataDir);
  try {
    return await build(settings, unlock);
  } catch (error) {
    unlock();
    throw error;
  }
}

/** The database of the settings: PostgreSQL at DATABASE_URL, else the SQLite file in the data folder. */
function openStore(settings: Settings): { store: Store; db: Database | null } {
  if (settings.databaseUrl !== null) return { store: postgresStore(settings.databaseUrl), db: null };
  const db = openDatabase(settings.dataDir, { fresh: settings.fresh });
  return { store: sqliteStore(db), db };
}

async function build(settings: Settings, unlock: () => void): Promise<BackOffice> {
  const { store, db } = openStore(settings);
  let created: boolean;
  let pictures: PictureStore;
  let secret: Uint8Array;
  let passwordHash: string;
  try {
    created = await migrateStore(store, schemaModules, legacyCoreSteps);
    secret = loadTokenSecret(settings.tokenSecret, settings.dataDir);
    pictures = new PictureStore(store, settings.picturesDir ?? join(settings.dataDir, 'pictures'), {
      maxBytes: settings.maxPictureBytes,
      quotaBytes: settings.pictureQuotaBytes,
      minFreeBytes: settings.minFreeBytes,
      // Its own key: a picture's signature is never good as a session token, nor the other way round.
      signingKey: createHmac('sha256', secret).update('picture addresses').digest(),
      urlLifetimeMs: pictureUrlLifetimeMs,
      origin: new PublicOrigin(settings.publicUrl),
    });
    await pictures.recover();
    if (settings.fresh) pictures.clear();
    passwordHash = await demoEmployeeHash(
      store,
      settings.demoEmployeePassword ?? loadGeneratedSecret(settings.dataDir, 'demo-employee-password', 18),
    );
  } catch (error) {
    await store.close();
    db?.close();
    throw error;
  }
  const tokens = new TokenIssuer(secret, settings.tokenTtlHours);
  const access = new DriverAccess(store, tokens);
  const faults = new FaultTable();
  const keys = new OperationKeys(store);

  const limits = bodyLimits(settings.maxPictureBytes);
  const deps: RouteDeps = {
    store,
    limits,
    requireDriver: (request) => access.require(request),
    requireOwnTask: (driverId, idTarea, expectedKind) =>
      requireOwnTask(store, driverId, idTarea, expectedKind),
    storePicture: (imageText, request) => pictures.store(imageText, request),
    // The operation key is checked and stored in the write's own transaction: a repeat that slipped past
    // the first check rolls back before anything (a picture included) is written.
    write: (request, work) =>
      pictures.write(
        async (stage) => {
          await keys.claim(request);
          const answer = await work(async (imageText) => {
            const id = await stage(imageText);
            return { id, url: pictures.url(id, request) };
          });
          await keys.remember(request, answer);
          return answer;
        },
        request,
        access.driverOf(request)?.rutero_id ?? null,
      ),
    pictureUrl: (id, request) => pictures.url(id, request),
  };

  const ctx: ServerContext = {
    settings,
    db,
    store,
    tokens,
    access,
    pictures,
    faults,
    deps,
    limits,
    async reset(kind: SeedKind) {
      // Nothing is dropped unless the new pictures can be written; the database changes in one step.
      try {
        pictures.checkWritable();
      } catch {
        throw new HttpFailure(
          500,
          'No se puede escribir en la carpeta de imágenes del servidor: no se cambió nada.',
        );
      }
      await recreateSchema(store, schemaModules, () => seed(store, kind, passwordHash));
      pictures.clear();
    },
  };
  if (settings.fresh && db === null) await ctx.reset('demo');
  else if (created) await seed(store, 'demo', passwordHash);

  const https =
    settings.tlsCert && settings.tlsKey
      ? { https: { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) } }
      : {};
  const app = Fastify({
    logger: { level: settings.logLevel },
    // Routes that take pictures raise their own limit; everything else takes small bodies only.
    bodyLimit: smallBody,
    connectionTimeout: settings.idleTimeoutMs,
    // Idle kept-alive connections are closed the usual way before the idle time-out would cut them.
    keepAliveTimeout: Math.min(5_000, settings.idleTimeoutMs - 100),
    requestTimeout: settings.requestTimeoutMs,
    maxRequestsPerSocket: 10_000,
    // Slow headers and bodies are looked for this often (Node's own default is every 30 s).
    http: { connectionsCheckingInterval: Math.max(100, Math.min(1000, settings.headersTimeoutMs / 2)) },
    clientErrorHandler: answerClientError,
    // Directions carry every point of the route in one path parameter.
    routerOptions: { maxParamLength: 2048 },
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).send({ message: 'La dirección solicitada no es válida.' });
    },
    ...https,
  }) as unknown as FastifyInstance;

  limitConnections(app.server, settings);
  // The admin API's records are small enough to be held to the same time as any body without pictures.
  limitSmallBodies(app, adminBody, smallBody, settings.smallBodyTimeoutMs);
  closeUnreadBodies(app);
  await app.register(httpPlugin, {
    corsOrigins: settings.corsOrigins,
    staticDir: settings.staticDir,
    https: 'https' in https,
  });
  // Before any other hook reads a body: a repeated registration is answered without reading it twice.
  await app.register(operationKeysPlugin, { keys, driverOf: (request) => access.require(request) });
  faults.install(app);
  await app.register(uploadsPlugin, {
    pictures,
    pictureLimits: [limits.onePicture, limits.returnPhotos],
    smallBody,
    // A driver asked to wait is told to come back in five seconds; he counts as present for twice that.
    slots: new UploadSlots(settings.maxParallelUploads, 10_000),
    rate: settings.minUploadRate,
    driverOf: (request) => access.require(request),
  });
  // Before every route: the published description is collected as the routes are added.
  await app.register(apiDocsPlugin, { operations, version: packageVersion, publicUrl: settings.publicUrl });

  await app.register(healthRoutes, { store, modules: schemaModules });
  await app.register(authRoutes, { ctx });
  await app.register(mapRoutes);
  await app.register(helpPage);
  await app.register(pictureFiles, { pictures });

  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request) => {
        await access.require(request);
      });
      await scope.register(tasksRoutes, {
        ctx,
        finishChecks: {
          [TaskKind.sale]: (taskId) => checkDeliveryTaskFinish(store, taskId),
          [TaskKind.pickUp]: (taskId) => checkPickUpFinish(store, taskId),
          [TaskKind.ship]: (taskId) => checkShipmentFinish(store, taskId),
        },
      });
      await scope.register(terminalRoutes, { ctx });
      await scope.register(storesRoutes, { ctx });
      await scope.register(deliveryRoutes, { deps });
    },
    { prefix: '/ruteros/tarvix' },
  );

  const adminToken = settings.adminToken;
  if (adminToken !== null) {
    await app.register(adminRoutes, {
      prefix: '/admin',
      ctx,
      adminToken,
      saveSupervisor: async (nombre, clave) => saveSupervisor(store, nombre, await hashPassword(clave)),
    });
  }

  await app.register(oficinaRoutes, { ctx });

  await app.register(builtAppPlugin, { staticDir: settings.staticDir });

  const stopRetention = scheduleRetention(store, pictures, settings, (error) => app.log.error(error));

  return {
    app,
    ctx,
    async close() {
      await stopRetention();
      await app.close();
      await store.close();
      db?.close();
      unlock();
    },
  };
}
