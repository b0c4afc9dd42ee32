import { Hono } from 'hono';
import type { BackendContext } from '../context.ts';
import { handleRpc, handleTable, type RestState } from './handler.ts';
import { DEFAULT_SCHEMA, loadSchemaCache, type SchemaCache } from './schema-cache.ts';

/** Channel and payload by which a migration or a developer asks for the schema to be read again. */
const RELOAD_CHANNEL = 'pgrst';
const RELOAD_PAYLOAD = 'reload schema';

async function loadCaches(ctx: BackendContext): Promise<Map<string, SchemaCache>> {
  const schemas = ctx.config.restSchemas.length > 0 ? ctx.config.restSchemas : [DEFAULT_SCHEMA];
  const caches = new Map<string, SchemaCache>();
  for (const schema of schemas) caches.set(schema, await loadSchemaCache(ctx.db, schema));
  return caches;
}

/** Tables and functions of the exposed schemas over HTTP; the schemas are read once here, after migrations. */
export async function restRoutes(ctx: BackendContext): Promise<Hono> {
  // Both database drivers open their sessions in UTC, so times read back with "+00:00".
  const state: RestState = { caches: await loadCaches(ctx) };
  await ctx.db.listen(RELOAD_CHANNEL, (payload) => {
    if (payload.trim() !== RELOAD_PAYLOAD) return;
    loadCaches(ctx).then(
      (caches) => {
        state.caches = caches;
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
