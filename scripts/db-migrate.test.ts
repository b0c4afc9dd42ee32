/*
 * Runs the migration script as a separate process, the way a user would, and judges it by its exit
 * code, its output and what it leaves in the database. One test needs no server; the others each
 * take a database of their own from a PostgreSQL server and look into it over a separate
 * connection. The databases and the shared work folder last until the whole group has finished,
 * then are removed together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startBackend } from '../backend/server.ts';
import { freshDatabase } from '../tests/helpers/backend.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const TSX = join(ROOT, 'node_modules/tsx/dist/cli.mjs');
const MIGRATIONS = join(ROOT, 'supabase/migrations');

/**
 * The code is null when a signal ended the process, so a killed run matches neither 0, 1 nor 2.
 */
interface Run { code: number | null; stdout: string; stderr: string }

/** `npm run db:migrate` with these settings and arguments, to its end. */
function dbMigrate(settings: Record<string, string>, args: string[] = []): Promise<Run> {
  // The settings are spread last so that a test's values win over the inherited environment.
  const env: NodeJS.ProcessEnv = { ...process.env, VUMA_ENV_FILE: '', ...settings };
  // Without this, a DATABASE_URL from the developer's own shell would reach the child, and a test
  // that left it out would migrate that database.
  if (!('DATABASE_URL' in settings)) delete env.DATABASE_URL;
  const child = spawn(process.execPath, [TSX, join(ROOT, 'scripts/db-migrate.ts'), ...args], { cwd: ROOT, env });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}

async function query<T>(url: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows as T[];
  } finally {
    await client.end();
  }
}

it('refuses to start without DATABASE_URL', async () => {
  const run = await dbMigrate({ DATABASE_URL: '' });
  expect(run.code).toBe(2);
  expect(run.stderr).toContain('DATABASE_URL must name the PostgreSQL database to migrate');
});

// Without TEST_DATABASE_URL this group is skipped, while the refusal test above still runs.
describe.skipIf(!process.env.TEST_DATABASE_URL)('on a PostgreSQL server', () => {
  let work = '';
  const drops: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'vuma-db-migrate-'));
  });

  afterAll(async () => {
    for (const drop of drops) await drop();
    await rm(work, { recursive: true, force: true });
  });

  async function database(): Promise<string> {
    const db = await freshDatabase(process.env.TEST_DATABASE_URL);
    // Registered before the address is handed out, so the database is dropped even when the test
    // using it fails.
    drops.push(db.drop);
    return db.url!;
  }

  it('applies the schema to a project that has only the hosted service\'s own schemas, then nothing more on the next run', async () => {
    const url = await database();
    // A backend with no migrations leaves what a hosted project has before ours: roles, auth, storage, realtime.
    const empty = join(work, 'none');
    await mkdir(empty);
    const bare = await startBackend({ port: 0, dataDir: join(work, 'data'), migrationsDir: empty, databaseUrl: url, quiet: true });
    await bare.close();

    const first = await dbMigrate({ DATABASE_URL: url });
    // Checked before the exit code, so a failing run shows its error message rather than just a
    // number.
    expect(first.stderr).toBe('');
    expect(first.code).toBe(0);
    // The expected output is built from the folder itself, so a new migration needs no change
    // here. Two files a.sql and b.sql would expect "applied a.sql", "applied b.sql" and "2
    // migrations applied", each on its own line.
    const files = (await readdir(MIGRATIONS)).filter((f) => f.endsWith('.sql')).sort();
    expect(first.stdout).toBe(`${files.map((f) => `applied ${f}\n`).join('')}${files.length} migrations applied\n`);
    // to_regclass gives null for a missing table instead of raising an error, so an absent table
    // shows up in the comparison below.
    const [tables] = await query<{ posts: string | null; messages: string | null }>(url, "select to_regclass('public.posts')::text as posts, to_regclass('public.messages')::text as messages");
    expect(tables).toEqual({ posts: 'posts', messages: 'messages' });

    const second = await dbMigrate({ DATABASE_URL: url });
    expect(second).toMatchObject({ code: 0, stdout: 'nothing to apply: the database has every migration\n' });
  });

  it('stops at a migration that fails, naming it, with the ones before it applied and it and the later ones not', async () => {
    const url = await database();
    const dir = join(work, 'broken');
    await mkdir(dir);
    await writeFile(join(dir, '0001_first.sql'), 'create table public.mig_first (id int);');
    // The first statement succeeds and the second fails, so mig_half would exist if a failed file
    // were left half applied.
    await writeFile(join(dir, '0002_broken.sql'), 'create table public.mig_half (id int);\nselect * from public.no_such_table;');
    await writeFile(join(dir, '0003_later.sql'), 'create table public.mig_later (id int);');

    const run = await dbMigrate({ DATABASE_URL: url }, ['--migrations', dir]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('0002_broken.sql failed, and neither it nor the files after it were applied');
    expect(run.stderr).toContain('no_such_table');
    const [left] = await query<Record<string, string | null>>(url,
      "select to_regclass('public.mig_first')::text as first, to_regclass('public.mig_half')::text as half, to_regclass('public.mig_later')::text as later");
    expect(left).toEqual({ first: 'mig_first', half: null, later: null });
    // The recorded version is the file name's part before the underscore: 0001_first.sql gives
    // 0001.
    expect(await query(url, 'select version from supabase_migrations.schema_migrations order by 1')).toEqual([{ version: '0001' }]);
  });

  it('says so when the database cannot be reached', async () => {
    const url = new URL(process.env.TEST_DATABASE_URL!);
    // Only the database name changes; server and credentials stay valid, so the missing database
    // is what makes the connection fail.
    url.pathname = '/vuma_no_such_database';
    const run = await dbMigrate({ DATABASE_URL: url.toString() });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('cannot connect to DATABASE_URL');
  });
});
