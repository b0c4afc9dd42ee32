import type { Share } from './fair-queue.ts';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  /** Rows changed by INSERT/UPDATE/DELETE, when the driver reports it. */
  affectedRows: number;
}

/** Anything that runs SQL: the database itself or an open transaction. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

export type Unlisten = () => Promise<void>;

export interface Statement {
  sql: string;
  params?: readonly unknown[];
}

export interface TransactionOptions {
  /**
   * Whose work it is, so one caller's long statements cannot hold up everyone else where the database runs one
   * statement at a time; a server with connections of its own ignores it.
   */
  share?: Share;
}

export interface PipelineOptions extends TransactionOptions {
  /**
   * The statements cannot write (the transaction is read-only): their answers stand once the last of them has
   * answered, without waiting for the commit. The connection is reused only after the commit.
   */
  readOnly?: boolean;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn inside BEGIN/COMMIT; any throw rolls back. Transactions never interleave on one connection. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /**
   * Runs the statements in order in one transaction, all sent at once with the commit (one round trip on a
   * server): the result of each, or the first failure, which undoes them all.
   */
  pipeline(statements: Statement[], opts?: PipelineOptions): Promise<QueryResult[]>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<Unlisten>;
  close(): Promise<void>;
}

/** A Postgres error as both drivers report it, reduced to what callers pass on. */
export interface PgErrorFields {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export function pgErrorFields(err: unknown): PgErrorFields | null {
  if (typeof err !== 'object' || err === null) return null;
  const e = err as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  if (typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) return null;
  return {
    code: e.code,
    message: typeof e.message === 'string' ? e.message : 'database error',
    details: typeof e.detail === 'string' ? e.detail : null,
    hint: typeof e.hint === 'string' ? e.hint : null,
  };
}
