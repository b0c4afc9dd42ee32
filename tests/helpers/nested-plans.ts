// The plans the statements inside a procedure run with, as a caller under row security: auto_explain sends
// them to the client as notices. PostgreSQL servers only (the module is loaded as the superuser).
import pg from 'pg';
import { setRole } from '../../backend/db/as-role.ts';
import type { Claims } from '../../backend/jwt.ts';
import type { Queryable } from '../../backend/db/index.ts';

const STATEMENT_TIMEOUT_MS = 30_000;

function queryable(client: pg.Client): Queryable {
  return {
    query: async (sql, params) => {
      const res = await client.query(sql, params as unknown[] | undefined);
      return { rows: res.rows, affectedRows: res.rowCount ?? 0 };
    },
    exec: async (sql) => void (await client.query(sql)),
  };
}

/** Runs sql twice as the caller under generic plans (what a cached statement runs from its sixth call on) and returns the nested plans. */
export async function nestedPlans(databaseUrl: string, claims: Claims, sql: string, params: unknown[]): Promise<string> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const plans: string[] = [];
  client.on('notice', (n) => plans.push(n.message ?? ''));
  try {
    await client.query('begin');
    await client.query(`load 'auto_explain'`);
    for (const setting of ['auto_explain.log_min_duration = 0', 'auto_explain.log_nested_statements = on', 'auto_explain.log_level = notice',
      'client_min_messages = notice', 'plan_cache_mode = force_generic_plan']) await client.query(`set local ${setting}`);
    await setRole(queryable(client), claims, { statementTimeoutMs: { anon: STATEMENT_TIMEOUT_MS, authenticated: STATEMENT_TIMEOUT_MS } });
    for (let i = 0; i < 2; i++) await client.query(sql, params);
    await client.query('rollback');
  } finally {
    await client.end();
  }
  return plans.join('\n');
}
