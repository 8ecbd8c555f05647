// Builds the back office: the shared base (database, tokens, pictures, faults, access) and every feature.
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { adminRoutes } from './admin/index';
import { authRoutes, demoEmployeeHash } from './auth/index';
import { DriverAccess } from './base/access';
import type { ServerContext } from './base/context';
import { migrate, openDatabase, recreateSchema } from './base/database';
import type { RouteDeps } from './base/deps';
import { FaultTable } from './base/faults';
import { httpPlugin } from './base/http';
import { PictureStore, pictureFiles } from './base/pictures';
import { loadGeneratedSecret, loadTokenSecret, TokenIssuer } from './base/tokens';
import { registerDeliveryRoutes } from './delivery/index';
import { mapRoutes } from './map/index';
import { legacyCoreSteps, schemaModules } from './migrations';
import { type SeedKind, seed } from './seed';
import type { Settings } from './settings';
import { storesRoutes } from './stores/index';
import { requireOwnTask, tasksRoutes } from './tasks/index';
import { terminalRoutes } from './terminal/index';
import { helpPage } from './web/help-page';
import { builtAppPlugin } from './web/static';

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

export async function createBackOffice(settings: Settings): Promise<BackOffice> {
  prepareDataDir(settings.dataDir);
  const db = openDatabase(settings.dataDir, { fresh: settings.fresh });
  const created = migrate(db, schemaModules, legacyCoreSteps);
  const pictures = new PictureStore(db, settings.dataDir, settings.maxPictureBytes);
  if (settings.fresh) pictures.clear();
  const passwordHash = demoEmployeeHash(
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
      recreateSchema(db, schemaModules);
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

  await app.register(httpPlugin, { corsOrigins: settings.corsOrigins });
  faults.install(app);

  await app.register(authRoutes, { ctx });
  await app.register(mapRoutes);
  await app.register(helpPage);
  await app.register(pictureFiles, { pictures });

  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request) => {
        await access.require(request);
      });
      await scope.register(tasksRoutes, { ctx });
      await scope.register(terminalRoutes, { ctx });
      await scope.register(storesRoutes, { ctx });
      registerDeliveryRoutes(scope, deps);
    },
    { prefix: '/ruteros/tarvix' },
  );

  const adminToken = settings.adminToken;
  if (adminToken !== null) await app.register(adminRoutes, { prefix: '/admin', ctx, adminToken });

  await app.register(builtAppPlugin, { staticDir: settings.staticDir });

  return {
    app,
    ctx,
    async close() {
      await app.close();
      db.close();
    },
  };
}
