import type { Claims } from '../jwt.ts';
import type { Database, Queryable } from './types.ts';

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
}

/**
 * Runs fn in one transaction as the caller: the role from the verified claims and the claims themselves,
 * so row-level security decides what the caller sees. The role comes from a fixed list; everything is bound
 * and set in one round trip (set_config('role', …, true) is SET LOCAL ROLE).
 */
export function asRole<T>(db: Database, claims: Claims, opts: RoleOptions, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await setRole(tx, claims, opts);
    return fn(tx);
  });
}

export type DatabaseRole = 'anon' | 'authenticated' | 'service_role';

/** The database role a caller acts as: any role claim outside the fixed list counts as anon. */
export function databaseRoleOf(claims: Claims): DatabaseRole {
  return claims.role === 'service_role' || claims.role === 'authenticated' ? claims.role : 'anon';
}

export async function setRole(tx: Queryable, claims: Claims, opts: RoleOptions): Promise<void> {
  const role = databaseRoleOf(claims);
  const timeout = role === 'service_role' ? '0' : String(opts.statementTimeoutMs[role]);
  await tx.query(
    `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
            set_config('request.jwt.claim.role', $3, true), set_config('request.jwt.claim.email', $4, true),
            set_config('statement_timeout', $5, true), set_config('transaction_read_only', $6, true),
            set_config('request.headers', $7, true), set_config('role', $3, true)`,
    [JSON.stringify(claims), claims.sub ?? '', role, claims.email ?? '', timeout, opts.readOnly ? 'on' : 'off', JSON.stringify(opts.headers ?? {})],
  );
}
