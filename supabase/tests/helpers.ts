import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { setRole } from '../../backend/db/as-role.ts';
import { pgErrorFields, type Database, type Queryable } from '../../backend/db/index.ts';
import type { Claims } from '../../backend/jwt.ts';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations', import.meta.url));
const STATEMENT_TIMEOUT_MS = 5000;

export function startSchemaBackend(): Promise<TestBackend> {
  return startTestBackend({ migrationsDir: MIGRATIONS_DIR });
}

export interface SchemaSuite {
  /** The database of the running backend; read it inside hooks and tests, once the backend has started. */
  readonly db: Database;
  /** Fresh accounts with the given names plus a suffix new on each call, so tests share one database without meeting. */
  users(...names: string[]): Promise<string[]>;
}

/** One backend on the migrations for the calling test file: started before its tests, stopped after them. */
export function schemaSuite(): SchemaSuite {
  let backend: TestBackend | undefined;
  let calls = 0;
  beforeAll(async () => {
    backend = await startSchemaBackend();
  });
  afterAll(() => backend?.stop());
  const suite: SchemaSuite = {
    get db() {
      if (!backend) throw new Error('the schema backend has not started yet');
      return backend.db;
    },
    users(...names) {
      calls += 1;
      const suffix = calls;
      return Promise.all(names.map((n) => createUser(suite.db, `${n}_${suffix}`)));
    },
  };
  return suite;
}

/** A signed-in account by its id, or null for the anonymous caller. */
export type Caller = string | null;

export type Outcome<T> =
  | { ok: true; rows: T[]; affected: number }
  | { ok: false; code: string; message: string };

function claimsOf(caller: Caller): Claims {
  return caller ? { role: 'authenticated', sub: caller, aud: 'authenticated' } : { role: 'anon' };
}

class Rollback extends Error {
  constructor(readonly outcome: Outcome<unknown>) {
    super('rollback');
  }
}

async function asCaller<T>(tx: Queryable, caller: Caller, sql: string, params: readonly unknown[]): Promise<Outcome<T>> {
  await setRole(tx, claimsOf(caller), { statementTimeoutMs: { anon: STATEMENT_TIMEOUT_MS, authenticated: STATEMENT_TIMEOUT_MS } });
  try {
    const res = await tx.query<T>(sql, params);
    return { ok: true, rows: res.rows, affected: res.affectedRows };
  } catch (err) {
    const fields = pgErrorFields(err);
    if (!fields) throw err;
    return { ok: false, code: fields.code, message: fields.message };
  }
}

/** Runs one statement as the caller, under row-level security, and commits. Database errors come back as an outcome. */
export async function run<T = Record<string, unknown>>(db: Database, caller: Caller, sql: string, params: readonly unknown[] = []): Promise<Outcome<T>> {
  const outcome = await db.transaction(async (tx) => {
    const result = await asCaller<T>(tx, caller, sql, params);
    if (!result.ok) throw new Rollback(result);
    return result;
  }).catch((err: unknown) => {
    if (err instanceof Rollback) return err.outcome as Outcome<T>;
    throw err;
  });
  return outcome;
}

/**
 * Runs one statement as the caller and rolls everything back, so a table of attempts can share one fixture.
 * `prep` runs first as the superuser inside the same transaction.
 */
export async function attempt(db: Database, caller: Caller, sql: string, prep?: string): Promise<Outcome<unknown>> {
  try {
    await db.transaction(async (tx) => {
      if (prep) await tx.exec(prep);
      throw new Rollback(await asCaller(tx, caller, sql, []));
    });
  } catch (err) {
    if (err instanceof Rollback) return err.outcome;
    throw err;
  }
  throw new Error('unreachable: the attempt always rolls back');
}

/** Rows of a successful outcome; fails the test with the database's message otherwise. */
export function rowsOf<T>(outcome: Outcome<T>): T[] {
  if (!outcome.ok) throw new Error(`expected success, got ${outcome.code}: ${outcome.message}`);
  return outcome.rows;
}

/** An account with its profile, created as the superuser the way sign-up and profile completion would. */
export async function createUser(db: Database, username: string): Promise<string> {
  const id = randomUUID();
  await db.query('insert into auth.users (id, email) values ($1, $2)', [id, `${username}@example.test`]);
  await db.query('insert into public.profiles (id, username, display_name) values ($1, $2, $3)', [id, username, username]);
  return id;
}

/** The public address of an object of this backend's storage, as the app stores it in media columns. */
export async function storageObject(db: Database, bucket: string, owner: string, name: string): Promise<string> {
  const { address } = await one<{ address: string }>(db, 'select address from private.storage_addresses order by address limit 1');
  return `${address}/storage/v1/object/public/${bucket}/${owner}/${name}`;
}

/** A conversation between two accounts, as the client builds it: the first opens it and adds both. */
export async function createConversation(db: Database, opener: string, other: string): Promise<string> {
  const [conv] = rowsOf(await run<{ id: string }>(db, opener, 'insert into public.conversations default values returning id'));
  if (!conv) throw new Error('no conversation returned');
  rowsOf(await run(db, opener,
    'insert into public.conversation_participants (conversation_id, user_id, unread_count) values ($1, $2, 0), ($1, $3, 0)',
    [conv.id, opener, other]));
  return conv.id;
}

export async function one<T>(db: Database, sql: string, params: readonly unknown[] = []): Promise<T> {
  const { rows } = await db.query<T>(sql, params);
  if (rows.length !== 1) throw new Error(`expected one row, got ${rows.length}: ${sql}`);
  return rows[0] as T;
}
