// `npm run db:migrate`: applies the schema's migrations to the PostgreSQL database DATABASE_URL names, such as a
// hosted project's. Each file runs once, in name order, in a transaction of its own, and is recorded in
// supabase_migrations.schema_migrations; a second run applies only what is new.
import '../backend/load-settings.ts';
import { readdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openPostgres } from '../backend/db/postgres.ts';
import { migrate } from '../backend/db/migrate.ts';
import type { Database } from '../backend/db/types.ts';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
/** The migration runner needs no more than one connection. */
const POOL_SIZE = 1;

// The table a hosted project's own tooling keeps its record in; made here when this is the first tool to run.
const RECORD_TABLE_SQL = `
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (version text primary key, name text);
`;

const { values } = parseArgs({ options: { migrations: { type: 'string' } }, strict: true });
const migrationsDir = resolve(values.migrations ?? resolve(ROOT, 'supabase/migrations'));
const databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl) {
  console.error('DATABASE_URL must name the PostgreSQL database to migrate (for a hosted project: its connection string)');
  process.exit(2);
}

/** The first file of dir the database has no record of: the one a failed run stopped at. */
async function firstUnapplied(db: Database, dir: string): Promise<string | undefined> {
  const { rows } = await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations');
  const done = new Set(rows.map((r) => r.version));
  return (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort().find((f) => !done.has(f.split('_')[0] ?? f));
}

let db: Database;
try {
  db = await openPostgres(databaseUrl, POOL_SIZE);
} catch (err) {
  console.error(`cannot connect to DATABASE_URL: ${(err as Error).message}`);
  process.exit(1);
}
let status = 0;
try {
  await db.exec(RECORD_TABLE_SQL);
  const { applied } = await migrate(db, migrationsDir);
  for (const file of applied) console.log(`applied ${file}`);
  console.log(applied.length > 0 ? `${applied.length} migrations applied` : 'nothing to apply: the database has every migration');
} catch (err) {
  const stopped = await firstUnapplied(db, migrationsDir).catch(() => undefined);
  console.error(`${stopped ?? 'a migration'} failed, and neither it nor the files after it were applied: ${(err as Error).message}`);
  status = 1;
} finally {
  await db.close();
}
process.exit(status);
