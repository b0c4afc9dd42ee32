/*
 * Starts the backend as one HTTP server and hands back a handle that can shut it down. Startup
 * runs in a strict order: configuration, data directory, lock, database, migrations and seed, then
 * the routes, the listening socket and realtime. The route builders and realtime share one context
 * of config, keys, database and mailer. Whatever needs the server's own URL waits until the socket
 * is bound, because the port is read back from it.
 */
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { mkdir, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { loadConfig, type BackendConfig } from './config.ts';
import { cors } from './http/cors.ts';
import { loadKeys, type Keys } from './keys.ts';
import { lockDataDir, type DataDirLock } from './data-lock.ts';
import { openDatabase, type Database } from './db/index.ts';
import { bootstrap, migrate, seedOnce } from './db/migrate.ts';
import { storagePublicAddresses, writeStoragePublicAddresses } from './storage/public-address.ts';
import { keepStatistics, type Statistics } from './db/statistics.ts';
import type { BackendContext } from './context.ts';
import { createMailer, mailBootstrap, MAILBOX_PATH, mailboxRoutes } from './mail/index.ts';
import { restRoutes } from './rest/index.ts';
import { authRoutes, authBootstrap } from './auth/index.ts';
import { cleanUpStorage, storageRoutes, storageBootstrap } from './storage/index.ts';
import { attachRealtime, realtimeBootstrap, type RealtimeServer } from './realtime/index.ts';

export interface RunningBackend {
  url: string;
  port: number;
  keys: Keys;
  config: BackendConfig;
  db: Database;
  /** Planner statistics of the embedded database (nothing on PostgreSQL, whose autovacuum keeps them). */
  statistics: Statistics;
  close(): Promise<void>;
}

// Headers supabase-js sends and reads across origins.
const CORS_ALLOW_HEADERS = [
  'authorization', 'apikey', 'content-type', 'prefer', 'range', 'accept', 'accept-profile', 'content-profile',
  'x-client-info', 'x-upsert', 'cache-control', 'cachecontrol', 'x-supabase-api-version', 'x-retry-count', 'x-region',
];
const CORS_EXPOSE_HEADERS = ['content-range', 'content-length', 'content-type', 'etag', 'last-modified', 'preference-applied', 'x-supabase-api-version', 'location'];

/**
 * The slash in the prefix test keeps a longer name that merely starts with the same text, such as
 * the path plus "x", under the API's CORS rules.
 */
const isMailboxPath = (path: string) => path === MAILBOX_PATH || path.startsWith(`${MAILBOX_PATH}/`);

export function buildApp(ctx: BackendContext, routes: { rest: Hono; auth: Hono; storage: Hono; mail: Hono | null }): Hono {
  const app = new Hono();
  const apiCors = cors({ allowHeaders: CORS_ALLOW_HEADERS, exposeHeaders: CORS_EXPOSE_HEADERS, allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'], maxAgeSeconds: 86400 });
  // The mailbox sets its own, narrower rules.
  app.use('*', (c, next) => (isMailboxPath(c.req.path) ? next() : apiCors(c, next)));
  app.get('/', (c) => c.json({ name: 'vuma-local-backend', rest: '/rest/v1', auth: '/auth/v1', storage: '/storage/v1', realtime: '/realtime/v1' }));
  app.route('/rest/v1', routes.rest);
  app.route('/auth/v1', routes.auth);
  app.route('/storage/v1', routes.storage);
  // With null here, requests under the mailbox path end in the 404 handler below.
  if (routes.mail) app.route(MAILBOX_PATH, routes.mail);
  app.notFound((c) => c.json({ message: 'not found' }, 404));
  // The caller sees only a generic 500; the error itself goes to the console, unless the config is
  // quiet.
  app.onError((err, c) => {
    if (!ctx.config.quiet) console.error('Unhandled backend error:', err);
    return c.json({ message: 'internal error' }, 500);
  });
  return app;
}

/** Opens the database, prepares it and serves every protocol on one port. */
export async function startBackend(overrides: Partial<BackendConfig> = {}): Promise<RunningBackend> {
  const config = loadConfig(overrides);
  await mkdir(config.dataDir, { recursive: true });
  // Backends on one PostgreSQL server may share a directory; the embedded database is one process's alone.
  const lock: DataDirLock = config.databaseUrl ? { release: async () => undefined } : await lockDataDir(config.dataDir);
  try {
    // The await matters: returning the bare promise would leave this try block before a rejection
    // arrives, and the lock would stay held after a failed start.
    return await startLocked(config, lock);
  } catch (err) {
    await lock.release();
    throw err;
  }
}

/**
 * Expects the caller to hold the lock already. On success the returned close() takes over
 * releasing it; on failure the error goes back to startBackend, which releases it.
 */
async function startLocked(config: BackendConfig, lock: DataDirLock): Promise<RunningBackend> {
  const keys = await loadKeys(config);
  const db = await openDatabase({ databaseUrl: config.databaseUrl, pgliteDir: join(config.dataDir, 'pgdata'), poolSize: config.dbPoolSize });
  try {
    storageBootstrap();
    authBootstrap();
    realtimeBootstrap();
    mailBootstrap();
    await bootstrap(db);
    const report = await migrate(db, config.migrationsDir);
    if (report.applied.length && !config.quiet) console.log(`applied ${report.applied.length} migration(s)`);
    // Seeding comes before the quiet test in this chain, so quiet drops the message but not the
    // seed.
    if (config.seedFile && (await seedOnce(db, config.seedFile)) && !config.quiet) console.log('seeded demo data');
    await cleanUpStorage(db, config);
  } catch (err) {
    // Closed before rethrowing, so the database is shut by the time startBackend releases the
    // lock.
    await db.close();
    throw err;
  }

  const statistics = keepStatistics(db);
  await statistics.refresh();
  const mailer = await createMailer(config, db);
  const ctx: BackendContext = { config, keys, db, mailer };
  const app = buildApp(ctx, {
    rest: await restRoutes(ctx),
    auth: authRoutes(ctx),
    storage: storageRoutes(ctx),
    mail: mailboxRoutes(ctx),
  });

  const server = await new Promise<ServerType>((resolveServer) => {
    const s = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, () => resolveServer(s));
  });
  // Port 0 in the config lets the system pick a free port, so the URL must use the bound port, not
  // the configured one.
  const port = (server.address() as AddressInfo).port;
  const url = `http://${config.host}:${port}`;
  let realtime: RealtimeServer;
  try {
    await writeStoragePublicAddresses(db, storagePublicAddresses(config.storagePublicUrls, url));
    realtime = await attachRealtime(ctx, server as Server);
  } catch (err) {
    server.close();
    await db.close();
    throw err;
  }
  // The file holds the service role key, hence a mode that gives access to its owner alone.
  await writeFile(join(config.dataDir, 'env.json'), JSON.stringify({ url, anonKey: keys.anonKey, serviceRoleKey: keys.serviceRoleKey }, null, 2) + '\n', { mode: 0o600 });

  let closing: Promise<void> | null = null;
  return {
    url, port, keys, config, db, statistics,
    close() {
      // The first call stores its promise and later calls get the same one, so the shutdown steps
      // run once.
      closing ??= (async () => {
        statistics.stop();
        await realtime.close();
        await new Promise<void>((r) => {
          // close() calls back only when every connection has ended, so a lingering client could
          // otherwise stall the shutdown.
          (server as Server).closeAllConnections?.();
          server.close(() => r());
        });
        await mailer.close();
        await db.close();
        // Last, so no other process can take the data directory while this database is still open.
        await lock.release();
      })();
      return closing;
    },
  };
}
