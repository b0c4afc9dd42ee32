import type { Claims } from '../jwt.ts';
import { after } from './after.ts';
import type { Share } from './fair-queue.ts';
import type { Database, Queryable, QueryResult, Statement } from './types.ts';

/** Milliseconds each statement of a caller may run, by role; the service role is not bounded. */
export interface StatementTimeouts {
  anon: number;
  authenticated: number;
}

export interface RoleOptions {
  statementTimeoutMs: StatementTimeouts;
  /** The transaction may not write (a GET promises as much). */
  readOnly?: boolean;
  /** The request's headers, readable in SQL as `request.headers` (a JSON object with lower-case names). */
  headers?: Record<string, string>;
  /** The HTTP method and the path below the API root (`/posts`, `/rpc/fn`), as `request.method` and `request.path`. */
  method?: string;
  path?: string;
  /** Who sent the request (the socket's address), so its work takes turns with other callers'. */
  requester?: string;
}

/**
 * Runs fn in one transaction as the caller: the role from the verified claims and the claims themselves,
 * so row-level security decides what the caller sees. The role comes from a fixed list; everything is bound
 * and set in one statement (set_config('role', …, true) is SET LOCAL ROLE), sent with fn's first statement.
 */
export function asRole<T>(db: Database, claims: Claims, opts: RoleOptions, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    return fn(after(setRole(tx, claims, opts), tx));
  }, { share: shareOf(claims, opts.requester) });
}

/**
 * One statement as the caller in a transaction of its own, sent with the settings and the commit in one go.
 * For statements whose answer needs no check that could still undo them.
 */
export async function asRoleOnce<T>(db: Database, claims: Claims, opts: RoleOptions, statement: Statement): Promise<QueryResult<T>> {
  const [, result] = await db.pipeline([settingsStatement(claims, opts), statement], { readOnly: opts.readOnly, share: shareOf(claims, opts.requester) });
  return result as QueryResult<T>;
}

export type DatabaseRole = 'anon' | 'authenticated' | 'service_role';

/** The database role a caller acts as: any role claim outside the fixed list counts as anon. */
export function databaseRoleOf(claims: Claims): DatabaseRole {
  return claims.role === 'service_role' || claims.role === 'authenticated' ? claims.role : 'anon';
}

/**
 * The turn a caller's work takes: by role, then by address (callers of unknown address share one); a signed-in
 * caller by account as well, so two people behind one address do not share one turn.
 */
export function shareOf(claims: Claims, requester = ''): Share {
  const group = databaseRoleOf(claims);
  const account = group === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : '';
  return { group, requester: account ? `${requester}/${account}` : requester };
}

/** The statement that makes a transaction the caller's: role, claims, statement timeout, request headers. */
export function settingsStatement(claims: Claims, opts: RoleOptions): Statement {
  const role = databaseRoleOf(claims);
  const timeout = role === 'service_role' ? '0' : String(opts.statementTimeoutMs[role]);
  return {
    // Every argument is evaluated, in order; the answer is one small number instead of every value set.
    sql: `select num_nulls(set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
            set_config('request.jwt.claim.role', $3, true), set_config('request.jwt.claim.email', $4, true),
            set_config('statement_timeout', $5, true), set_config('transaction_read_only', $6, true),
            set_config('request.headers', $7, true), set_config('request.method', $8, true), set_config('request.path', $9, true),
            set_config('role', $3, true))`,
    params: [JSON.stringify(claims), claims.sub ?? '', role, claims.email ?? '', timeout, opts.readOnly ? 'on' : 'off', JSON.stringify(opts.headers ?? {}), opts.method ?? '', opts.path ?? ''],
  };
}

export async function setRole(tx: Queryable, claims: Claims, opts: RoleOptions): Promise<void> {
  const { sql, params } = settingsStatement(claims, opts);
  await tx.query(sql, params);
}
