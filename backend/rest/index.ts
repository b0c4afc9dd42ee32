import { Hono } from 'hono';
import type { BackendContext } from '../context.ts';
import { handleRpc, handleTable, type RestState } from './handler.ts';
import { loadSchemaCache } from './schema-cache.ts';

/** Channel and payload by which a migration or a developer asks for the schema to be read again. */
const RELOAD_CHANNEL = 'pgrst';
const RELOAD_PAYLOAD = 'reload schema';

/** Tables and functions of the public schema over HTTP; the schema is read once here, after migrations. */
export async function restRoutes(ctx: BackendContext): Promise<Hono> {
  // Both database drivers open their sessions in UTC, so times read back with "+00:00".
  const state: RestState = { cache: await loadSchemaCache(ctx.db) };
  await ctx.db.listen(RELOAD_CHANNEL, (payload) => {
    if (payload.trim() !== RELOAD_PAYLOAD) return;
    loadSchemaCache(ctx.db).then(
      (cache) => {
        state.cache = cache;
      },
      (err) => {
        if (!ctx.config.quiet) console.error('Error reloading the schema cache:', err);
      },
    );
  });
  const app = new Hono();
  app.all('/rpc/:fn', (c) => handleRpc(ctx, state, c, c.req.param('fn')));
  app.all('/:table', (c) => handleTable(ctx, state, c, c.req.param('table')));
  return app;
}
