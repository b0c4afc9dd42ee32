import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { join } from 'node:path';
import type { BackendContext } from '../context.ts';
import { registerBootstrapSql } from '../db/migrate.ts';
import { bucketRoutes } from './buckets.ts';
import { UploadAborted } from './body.ts';
import { bodyTooLarge, errorResponse, StorageError } from './errors.ts';
import { objectFiles } from './files.ts';
import { objectRoutes } from './object-routes.ts';
import { refuseDotSegments } from './request.ts';

const HERE = new URL('.', import.meta.url).pathname;

/** Registers the storage schema with the bootstrap. */
export function storageBootstrap(): void {
  registerBootstrapSql(join(HERE, 'schema.sql'));
}

export function storageRoutes(ctx: BackendContext): Hono {
  const files = objectFiles(ctx.config.dataDir);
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
  app.use('/bucket/*', json);
  app.route('/bucket', bucketRoutes(ctx, files));
  app.onError((err, c) => {
    if (err instanceof StorageError) return errorResponse(c, err);
    if (!(err instanceof UploadAborted) && !ctx.config.quiet) console.error('Storage error:', err);
    return errorResponse(c, new StorageError(500, 'internal', 'Internal server error'));
  });
  return app;
}
