/*
 * Puts the storage service together: it picks the object store, clears leftovers at start, and
 * mounts the object, render and bucket routes under one error handler. The cleanup and the routes
 * each open their own store from the same configuration, so the state they share lies on disk or
 * in the bucket, not in the object.
 */
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { join } from 'node:path';
import type { BackendConfig } from '../config.ts';
import type { BackendContext } from '../context.ts';
import type { Database } from '../db/index.ts';
import { registerBootstrapSql } from '../db/migrate.ts';
import { bucketRoutes } from './buckets.ts';
import { UploadAborted } from './body.ts';
import { cleanUpAfterCrash } from './cleanup.ts';
import { bodyTooLarge, errorResponse, StorageError } from './errors.ts';
import { diskStore } from './files.ts';
import { s3Store } from './s3-store.ts';
import type { ObjectStore } from './store.ts';
import { objectRoutes } from './object-routes.ts';
import { renderRoutes } from './render.ts';
import { refuseDotSegments } from './request.ts';

/**
 * Taken from the module's own location, so schema.sql is found whatever the working directory is.
 */
const HERE = new URL('.', import.meta.url).pathname;

/** Registers the storage schema with the bootstrap. */
export function storageBootstrap(): void {
  registerBootstrapSql(join(HERE, 'schema.sql'));
}

/** The object store: an S3-compatible bucket when one is set, else the data directory. */
export function openStore(config: BackendConfig): ObjectStore {
  return config.storageS3 ? s3Store(config.storageS3, config.dataDir) : diskStore(config.dataDir);
}

/** Clears what an earlier run left half-done; runs before the server takes requests. */
export async function cleanUpStorage(db: Database, config: BackendConfig): Promise<void> {
  const report = await cleanUpAfterCrash(db, openStore(config));
  // Quiet silences the report only; the cleanup above has already run.
  if (config.quiet) return;
  if (report.temps || report.rows || report.unrecorded) {
    console.log(
      `storage: removed ${report.temps} abandoned upload file(s), the stored bytes of ${report.unrecorded} upload(s) that never got their row, ` +
        `and ${report.rows} object row(s) without bytes`,
    );
  }
  if (report.foreignVolume) {
    console.warn(`storage: ${report.foreignVolume} does not hold the bytes of this database's objects; rows without bytes are left as they are`);
  }
}

export function storageRoutes(ctx: BackendContext): Hono {
  const files = openStore(ctx.config);
  // Handed to the object routes instead of being put on all of them, because uploads are streamed
  // under limits of their own.
  const json = bodyLimit({
    maxSize: ctx.config.maxBodyBytes,
    onError: (c) => {
      // The rest of the body stays unread: the connection cannot carry another request.
      c.header('Connection', 'close');
      return errorResponse(c, bodyTooLarge());
    },
  });
  const app = new Hono();
  app.use('*', refuseDotSegments);
  app.route('/object', objectRoutes(ctx, files, json));
  app.route('/render', renderRoutes(ctx, files));
  // Has to be registered before the bucket routes, since Hono runs handlers in the order they were
  // added.
  app.use('/bucket/*', json);
  app.route('/bucket', bucketRoutes(ctx, files));
  app.onError((err, c) => {
    // A refusal keeps its own status and text. Anything else is answered with a bare 500, and its
    // details go to the log alone.
    if (err instanceof StorageError) return errorResponse(c, err);
    // A client that went away mid-upload is no server error, so it is not logged.
    if (!(err instanceof UploadAborted) && !ctx.config.quiet) console.error('Storage error:', err);
    return errorResponse(c, new StorageError(500, 'internal', 'Internal server error'));
  });
  return app;
}
