import { readdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Database } from './types.ts';

const HERE = new URL('.', import.meta.url).pathname;

/** SQL that later subsystems add before migrations run (storage tables, change capture). */
const bootstrapFiles: string[] = [join(HERE, 'bootstrap.sql')];

export function registerBootstrapSql(path: string): void {
  if (!bootstrapFiles.includes(path)) bootstrapFiles.push(path);
}

// Raised when two backends create or change the same server-wide role at the same moment, or lock the same
// relations in opposite order (deadlock detected).
const CONCURRENT_CATALOG_CODES = new Set(['XX000', '23505', '42710', '40P01']);
const BOOTSTRAP_ATTEMPTS = 5;

export async function bootstrap(db: Database): Promise<void> {
  for (const file of bootstrapFiles) {
    const sql = await readFile(file, 'utf8');
    for (let attempt = 1; ; attempt++) {
      try {
        await db.exec(sql);
        break;
      } catch (err) {
        const code = (err as { code?: string }).code ?? '';
        if (attempt >= BOOTSTRAP_ATTEMPTS || !CONCURRENT_CATALOG_CODES.has(code)) throw err;
        await new Promise((r) => setTimeout(r, 50 * attempt));
      }
    }
  }
}

export interface MigrationReport {
  applied: string[];
}

/** Applies every *.sql file of dir in name order, each once, each in its own transaction. */
export async function migrate(db: Database, dir: string): Promise<MigrationReport> {
  let files: string[];
  try {
    files = (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { applied: [] };
    throw err;
  }
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const file of files) {
    const version = file.split('_')[0] ?? file;
    if (done.has(version)) continue;
    const sql = await readFile(join(dir, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [version, basename(file, '.sql')]);
    });
    applied.push(file);
  }
  return { applied };
}

export type SeedFunction = (db: Database) => Promise<void>;

/** Runs a seed once per data directory: a .sql script, or a module whose default export takes the database. */
export async function seedOnce(db: Database, file: string, run?: SeedFunction): Promise<boolean> {
  const key = basename(file);
  const seen = await db.query('select 1 from supabase_migrations.seed_files where path = $1', [key]);
  if (seen.rows.length > 0) return false;
  if (file.endsWith('.sql')) {
    const sql = await readFile(file, 'utf8');
    await db.transaction((tx) => tx.exec(sql));
  } else {
    const fn: SeedFunction = run ?? ((await import(file)) as { default: SeedFunction }).default;
    await fn(db);
  }
  await db.query('insert into supabase_migrations.seed_files (path) values ($1)', [key]);
  return true;
}
