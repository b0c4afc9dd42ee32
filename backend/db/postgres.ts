import pg from 'pg';
import type { Database, Queryable, QueryResult, Unlisten } from './types.ts';

interface PgLike {
  query(sql: string, params?: unknown[]): Promise<{ rows: unknown[]; rowCount: number | null }>;
}

function wrap(target: PgLike): Queryable {
  return {
    async query<T>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      const res = await target.query(sql, params as unknown[]);
      return { rows: res.rows as T[], affectedRows: res.rowCount ?? 0 };
    },
    async exec(sql: string): Promise<void> {
      await target.query(sql);
    },
  };
}

// Keep timestamps, json and bigint as Postgres prints them; the REST layer builds its JSON inside Postgres.
const types = {
  getTypeParser: (oid: number, format?: string) =>
    oid === 114 || oid === 1082 || oid === 1114 || oid === 1184 ? (v: string) => v : pg.types.getTypeParser(oid, format as 'text'),
};

export async function openPostgres(connectionString: string, poolSize = 10): Promise<Database> {
  // UTC sessions, so timestamps read back the same whatever the server's own time zone.
  const options = '-c search_path=public,extensions -c TimeZone=UTC';
  const pool = new pg.Pool({ connectionString, max: poolSize, types, options });
  pool.on('error', () => undefined); // an idle client dropped by the server is replaced on next use
  await pool.query('select 1');
  const listener = new pg.Client({ connectionString, types, options });
  await listener.connect();
  listener.on('error', () => undefined);
  const handlers = new Map<string, Set<(payload: string) => void>>();
  listener.on('notification', (msg) => {
    for (const h of handlers.get(msg.channel) ?? []) h(msg.payload ?? '');
  });
  const direct = wrap(pool);
  return {
    kind: 'postgres',
    query: direct.query,
    exec: direct.exec,
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload): Promise<Unlisten> {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await listener.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
        if (set.size === 0) {
          handlers.delete(channel);
          await listener.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => undefined);
        }
      };
    },
    async close() {
      await listener.end().catch(() => undefined);
      await pool.end();
    },
  };
}
