import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type RunningBackend } from '../../backend/server.ts';
import type { BackendConfig } from '../../backend/config.ts';
import { nodeClient } from './node-client.ts';

export interface TestBackend extends RunningBackend {
  dataDir: string;
  /** A fresh supabase-js client as the anonymous caller. */
  client(): SupabaseClient;
  /** A supabase-js client with the service key. */
  admin(): SupabaseClient;
  stop(): Promise<void>;
}

/** With a server named, the backend gets a throw-away database on it. */
export async function freshDatabase(admin: string | undefined): Promise<{ url?: string; drop(): Promise<void> }> {
  if (!admin) return { drop: async () => undefined };
  const name = `vuma_test_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`create database ${name}`);
  await c.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const d = new pg.Client({ connectionString: admin });
      await d.connect();
      await d.query(`drop database if exists ${name} with (force)`);
      await d.end();
    },
  };
}

export interface TestBackendOptions {
  migrationsDir?: string;
  seedFile?: string;
  /** The PostgreSQL server to make the throw-away database on, '' for the embedded one; TEST_DATABASE_URL by default. */
  databaseServer?: string;
  /** Settings beyond the ones a test backend always has. */
  config?: Partial<BackendConfig>;
}

/** Starts a real backend on a free port with a temporary data directory. */
export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vuma-test-'));
  const database = await freshDatabase(opts.databaseServer ?? process.env.TEST_DATABASE_URL);
  const backend = await startBackend({
    ...opts.config,
    port: 0,
    dataDir,
    migrationsDir: opts.migrationsDir ?? join(dataDir, 'no-migrations'),
    seedFile: opts.seedFile,
    databaseUrl: database.url ?? '',
    quiet: true,
  });
  return {
    ...backend,
    dataDir,
    client: () => nodeClient(backend.url, backend.keys.anonKey),
    admin: () => nodeClient(backend.url, backend.keys.serviceRoleKey),
    async stop() {
      await backend.close();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
