/*
 * Runs the real command line with several processes against a PostgreSQL server and checks them
 * from outside, over HTTP and through the server's list of connections. Each test gets its own
 * database and data directory, waits for the ready line on the child's output, and then reads the
 * generated key from the data directory. Cleanup runs even when an expectation fails. The suite is
 * skipped when TEST_DATABASE_URL is unset.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../tests/helpers/backend.ts';

const CLI = new URL('./cli.ts', import.meta.url).pathname;
/**
 * Shorter than the 90 seconds each test may take, so a stuck start fails with the child's output
 * in the message and not with the runner's bare timeout.
 */
const START_TIMEOUT_MS = 60_000;

/** The backend processes connected to the database, by the application name each connection carries. */
async function connectedProcesses(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // `distinct` counts a process once however many pooled connections it holds. The cast matters
    // because pg returns a bigint count as a string.
    const { rows } = await client.query<{ n: number }>(
      "select count(distinct application_name)::int as n from pg_stat_activity where datname = current_database() and application_name like 'vuma-backend-%'");
    return rows[0]?.n ?? 0;
  } finally {
    await client.end();
  }
}

/** Starts the command line with several processes on a fresh database; answers where they serve. */
async function startCluster(processes: number) {
  const database = await freshDatabase(process.env.TEST_DATABASE_URL);
  const dataDir = await mkdtemp(join(tmpdir(), 'vuma-cluster-'));
  // Port 0 lets the system pick a free port, so the address has to be read from the ready line.
  // The process count has no option and goes in through the environment.
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, '--port', '0', '--data-dir', dataDir, '--migrations', join(import.meta.dirname, '../supabase/migrations')], {
    env: { ...process.env, DATABASE_URL: database.url, BACKEND_PROCESSES: String(processes) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    child.kill('SIGKILL');
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  // Collects both streams, since a line may arrive split over several chunks and the timeout error
  // quotes all of it.
  let out = '';
  // For 2 processes this matches a line ending in "(2 processes)". The primary prints that line
  // only after every worker has reported; a single-process start prints no count.
  const ready = new RegExp(`backend ready at (\\S+) \\(${processes} processes\\)`);
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`not ready: ${out}`)), START_TIMEOUT_MS);
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = ready.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    });
    // Read only after the ready line: the directory began empty, so the file comes from the
    // backend just started.
    const { anonKey } = JSON.parse(await readFile(join(dataDir, 'env.json'), 'utf8')) as { anonKey: string };
    return { url, anonKey, databaseUrl: database.url!, stop };
  } catch (err) {
    // A failed start returns no `stop` to the caller, so the child, database and directory are
    // cleared here.
    await stop();
    throw err;
  }
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('several backend processes on one port', () => {
  it('share one local mailbox: every process lists the mail any of them kept', async () => {
    const cluster = await startCluster(2);
    try {
      const email = 'shared-box@cluster.test';
      const sent = await fetch(`${cluster.url}/auth/v1/otp`, {
        method: 'POST',
        headers: { apikey: cluster.anonKey, 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify({ email }),
      });
      expect(sent.status).toBe(200);
      await sent.body?.cancel();
      // A new connection each time, which the processes take in turn.
      const seen: number[] = [];
      for (let i = 0; i < 10; i++) {
        const res = await fetch(`${cluster.url}/_dev/mail?to=${encodeURIComponent(email)}`, { headers: { connection: 'close' } });
        seen.push(((await res.json()) as unknown[]).length);
      }
      // One mail was sent, so each of the ten lists must hold one entry; a process with a mailbox
      // of its own would show 0.
      expect(seen).toEqual(Array(10).fill(1));
      // The primary only forks and opens no database connection, so two workers give two names.
      expect(await connectedProcesses(cluster.databaseUrl)).toBe(2);
    } finally {
      await cluster.stop();
    }
  }, 90_000);

  it('start after the first prepared the database, each with its own connections, serve the port and stop together', async () => {
    const database = await freshDatabase(process.env.TEST_DATABASE_URL);
    const dataDir = await mkdtemp(join(tmpdir(), 'vuma-cluster-'));
    // Spawned here and not through startCluster, because the test needs the child itself and its
    // output, which that helper does not return.
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, '--port', '0', '--data-dir', dataDir, '--migrations', join(import.meta.dirname, '../supabase/migrations')], {
      env: { ...process.env, VUMA_ENV_FILE: '', DATABASE_URL: database.url, BACKEND_PROCESSES: '3' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`not ready: ${out}`)), START_TIMEOUT_MS);
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /backend ready at (\S+) \(3 processes\)/.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]!);
          }
        });
        child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      });
      // Migrations ran once, in the first process.
      expect(out.match(/applied \d+ migration/g)).toHaveLength(1);
      const { anonKey } = JSON.parse(await readFile(join(dataDir, 'env.json'), 'utf8')) as { anonKey: string };
      for (let i = 0; i < 10; i++) {
        const res = await fetch(`${url}/rest/v1/profiles?select=id&limit=1`, { headers: { apikey: anonKey, connection: 'close' } });
        expect(res.status).toBe(200);
        await res.body?.cancel();
      }
      expect(await connectedProcesses(database.url!)).toBe(3);
      // The listener is attached before the signal is sent, so the exit cannot slip by unseen.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      // Code 0 shows that the process shut down by itself; one ended by the signal would report
      // null.
      expect(await exited).toBe(0);
    } finally {
      child.kill('SIGKILL');
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
