import { createHash } from 'node:crypto';
import pg from 'pg';
import { after } from './after.ts';
import { Batch, wireOf } from './batch.ts';
import type { Database, PipelineOptions, Queryable, QueryResult, Statement, Unlisten } from './types.ts';

export const DEFAULT_POOL_SIZE = 10;
// Statements prepared once per connection by their text; past this many distinct texts the rest are parsed each
// time, so callers that vary their queries cannot grow the server's memory without end.
const MAX_PREPARED_TEXTS = 500;

const preparedNames = new Map<string, string>();

/**
 * The name a statement is prepared under on every connection, with or without parameters, so Postgres reuses its
 * plan; undefined once the bound is reached, and for a text holding a semicolon, which may be a script of several
 * statements and only runs as a simple query.
 */
function preparedName(sql: string): string | undefined {
  if (sql.includes(';')) return undefined;
  let name = preparedNames.get(sql);
  if (name === undefined && preparedNames.size < MAX_PREPARED_TEXTS) {
    name = `v_${createHash('sha1').update(sql).digest('hex')}`;
    preparedNames.set(sql, name);
  }
  return name;
}

function send(target: pg.Pool | pg.PoolClient, sql: string, params: readonly unknown[] = []): Promise<pg.QueryResult> {
  const name = preparedName(sql);
  if (params.length === 0 && name === undefined) return target.query(sql);
  return target.query({ text: sql, values: params as unknown[], name });
}

/**
 * Runs write, which hands queries to a connected client, with the socket held back meanwhile: the driver sends
 * each query as soon as it is given, and every send is a system call, so they go out in one.
 */
function inOneWrite<T>(client: pg.PoolClient, write: () => T): T {
  const socket = client.connection.stream;
  socket.cork();
  try {
    return write();
  } finally {
    socket.uncork();
  }
}

const resultOf = <T>(res: pg.QueryResult): QueryResult<T> => ({ rows: res.rows as T[], affectedRows: res.rowCount ?? 0 });

function wrap(target: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      return resultOf<T>(await send(target, sql, params));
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

export async function openPostgres(connectionString: string, poolSize = DEFAULT_POOL_SIZE): Promise<Database> {
  // UTC sessions, so timestamps read back the same whatever the server's own time zone.
  const options = '-c search_path=public,extensions -c TimeZone=UTC';
  // Pipelined connections write a statement without waiting for the answer to the one before.
  // Named by process, so each backend process can be told apart among the server's sessions.
  const application_name = `vuma-backend-${process.pid}`;
  const pool = new pg.Pool({ connectionString, max: poolSize, types, options, application_name, pipeline: true } as pg.PoolConfig);
  pool.on('error', () => undefined); // an idle client dropped by the server is replaced on next use
  await pool.query('select 1');
  const listener = new pg.Client({ connectionString, types, options, application_name });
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
      let broken: unknown;
      try {
        // The begin and whatever fn sends before it first waits go out together.
        const result = await inOneWrite(client, () => fn(after(client.query('begin'), wrap(client))));
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch((e: unknown) => (broken = e));
        throw err;
      } finally {
        client.release(broken instanceof Error ? broken : undefined);
      }
    },
    async pipeline(statements: Statement[], opts: PipelineOptions = {}) {
      const client = await pool.connect();
      const batch = Batch.of(wireOf(client), statements, preparedName, types);
      if (batch) {
        client.query(batch);
        // The Sync that ends the batch leaves the connection outside any transaction, failed or not.
        return batch.done.finally(() => client.release());
      }
      // Statements not yet prepared here go one by one, each with its own Sync; once prepared, they go as a batch.
      // A failed statement leaves the transaction aborted; the commit sent behind it then rolls back.
      const sent = inOneWrite(client, () => [client.query('begin'), ...statements.map((s) => send(client, s.sql, s.params)), client.query('commit')]);
      const everything = Promise.allSettled(sent).then((settled) => {
        const failed = settled.some((r) => r.status === 'rejected');
        client.release(failed && client.getTransactionStatus() !== 'I' ? new Error('transaction left open') : undefined);
        return settled;
      });
      // A transaction that cannot write has nothing left to decide once its last statement has answered.
      const answered = opts.readOnly ? await Promise.allSettled(sent.slice(0, -1)) : await everything;
      const failed = answered.find((r) => r.status === 'rejected');
      if (failed) {
        await everything;
        throw failed.reason;
      }
      return answered.slice(1, statements.length + 1).map((r) => resultOf((r as PromiseFulfilledResult<pg.QueryResult>).value));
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
