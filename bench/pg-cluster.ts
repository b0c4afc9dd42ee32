// A throw-away PostgreSQL cluster on a free loopback port, as CI starts one: for benchmarks that compare both databases.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshDatabase } from '../tests/helpers/backend.ts';

const PG_ROOT = '/usr/lib/postgresql';
const PG_USER = 'postgres';

export interface Cluster {
  url: string;
  /** The server's main process, whose children serve the connections. */
  pid: number;
  stop(): void;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** The newest installed server's binaries, or null when none is installed. */
function pgBin(): string | null {
  if (!existsSync(PG_ROOT)) return null;
  const versions = readdirSync(PG_ROOT).filter((v) => existsSync(join(PG_ROOT, v, 'bin', 'initdb'))).sort((a, b) => Number(a) - Number(b));
  const newest = versions[versions.length - 1];
  return newest ? join(PG_ROOT, newest, 'bin') : null;
}

export interface ClusterOptions {
  /** Loads pg_stat_statements, for where a benchmark's database time goes. */
  trackStatements?: boolean;
}

/** Starts a cluster (as the postgres user when run as root); null when no server is installed. */
export async function startCluster(opts: ClusterOptions = {}): Promise<Cluster | null> {
  const bin = pgBin();
  if (!bin) return null;
  const dir = mkdtempSync(join(tmpdir(), 'vuma-bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', [PG_USER, dir]);
  else chmodSync(dir, 0o700);
  const run = (cmd: string, args: string[]) =>
    execFileSync(asRoot ? 'runuser' : cmd, asRoot ? ['-u', PG_USER, '--', cmd, ...args] : args, { stdio: 'ignore' });
  const port = await freePort();
  run(join(bin, 'initdb'), ['-D', join(dir, 'data'), '-U', 'postgres', '--auth=trust']);
  run(join(bin, 'pg_ctl'), ['-D', join(dir, 'data'), '-l', join(dir, 'log'), '-w', '-o',
    `-k ${dir} -p ${port} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400` +
    (opts.trackStatements ? ' -c shared_preload_libraries=pg_stat_statements -c pg_stat_statements.track=all' : ''), 'start']);
  const stop = () => {
    process.off('SIGTERM', onTerm);
    try {
      run(join(bin, 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'immediate', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // The server runs in a session of its own, so a benchmark stopped from outside (`npm run bench`'s time limit)
  // takes it down on the way out.
  const onTerm = () => {
    stop();
    process.exit(143);
  };
  process.once('SIGTERM', onTerm);
  const pid = Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, pid, stop };
}

/**
 * Runs `run` on a fresh database of DATABASE_URL's server, or else of a throw-away cluster (whose process it is
 * given), dropped afterwards; says so and answers false when no server is installed.
 */
export async function onPostgres(run: (databaseUrl: string, serverPid?: number) => Promise<void>, opts: ClusterOptions = {}): Promise<boolean> {
  const given = process.env.DATABASE_URL;
  const cluster = given ? null : await startCluster(opts);
  try {
    const server = given ?? cluster?.url;
    if (!server) {
      console.log('no PostgreSQL server installed: embedded database only');
      return false;
    }
    const database = await freshDatabase(server);
    try {
      await run(database.url!, cluster?.pid);
    } finally {
      await database.drop();
    }
    return true;
  } finally {
    cluster?.stop();
  }
}
