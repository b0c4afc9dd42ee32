import { Hono } from 'hono';
import type { BackendContext } from '../context.ts';
import { handleRpc, handleTable, type RestState } from './handler.ts';
import { loadSchemaCache } from './schema-cache.ts';

/** Channel and payload by which a migration or a developer asks for the schema to be read again. */
const RELOAD_CHANNEL = 'pgrst';
const RELOAD_PAYLOAD = 'reload schema';
const UTC_ZONES = new Set(['UTC', 'Etc/UTC', 'Etc/Universal', 'Universal', 'Zulu', 'Etc/Zulu', 'GMT', 'Etc/GMT']);

/** Tables and functions of the public schema over HTTP; the schema is read once here, after migrations. */
export async function restRoutes(ctx: BackendContext): Promise<Hono> {
  const zone = (await ctx.db.query<{ zone: string }>("select current_setting('TimeZone') as zone")).rows[0]?.zone ?? '';
  const state: RestState = { cache: await loadSchemaCache(ctx.db), forceUtc: !UTC_ZONES.has(zone) };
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
