import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import type { Database, Queryable, QueryResult, Unlisten } from './types.ts';
import { TaskQueue } from './queue.ts';

function wrap(target: PGlite | Transaction): Queryable {
  return {
    async query<T>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      const res = await target.query<T>(sql, params as unknown[]);
      return { rows: res.rows, affectedRows: res.affectedRows ?? 0 };
    },
    async exec(sql: string): Promise<void> {
      await target.exec(sql);
    },
  };
}

/** Embedded Postgres in WebAssembly: one connection, so every call goes through one queue. */
export async function openPglite(dataDir: string): Promise<Database> {
  // Timestamps stay as Postgres prints them, as with node-postgres below.
  const asText = (v: string) => v;
  const parsers = { 1082: asText, 1114: asText, 1184: asText };
  const pg = await PGlite.create(dataDir, { extensions: { pgcrypto, pg_trgm }, parsers });
  const queue = new TaskQueue();
  const direct = wrap(pg);
  return {
    kind: 'pglite',
    query: (sql, params) => queue.run(() => direct.query(sql, params)),
    exec: (sql) => queue.run(() => direct.exec(sql)),
    transaction: (fn) => queue.run(() => pg.transaction((tx) => fn(wrap(tx)))),
    async listen(channel: string, onPayload: (payload: string) => void): Promise<Unlisten> {
      const unlisten = await pg.listen(channel, onPayload);
      return () => unlisten();
    },
    async close() {
      await queue.run(() => pg.close());
    },
  };
}
