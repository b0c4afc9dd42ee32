// A backend in a process of its own (several on PostgreSQL, as `npm run backend` starts them), so a benchmark's
// client load does not share an event loop with the server; and a plain HTTP request over a keep-alive agent.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { request, type Agent } from 'node:http';
import { join } from 'node:path';

const READY_TIMEOUT_MS = 120_000;
const CLI = new URL('../backend/cli.ts', import.meta.url).pathname;

export interface BackendProcess {
  url: string;
  anonKey: string;
  serviceKey: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

export interface SpawnOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** A process group of its own, so that every backend process can be signalled at once. */
  detached?: boolean;
}

/** Starts the backend on a loopback port; `env` adds settings (DATABASE_URL '' for the embedded database). */
export async function spawnBackend(dataDir: string, migrationsDir: string, env: Record<string, string>, opts: SpawnOptions = {}): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, '--port', String(opts.port ?? 0), '--data-dir', dataDir, '--migrations', migrationsDir], {
    // No settings file: what the caller gives is all the backend gets beyond the environment.
    env: { ...process.env, VUMA_ENV_FILE: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: opts.detached,
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('backend did not start')), READY_TIMEOUT_MS);
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /backend ready at (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  const keys = JSON.parse(await readFile(join(dataDir, 'env.json'), 'utf8')) as { anonKey: string; serviceRoleKey: string };
  return {
    url, anonKey: keys.anonKey, serviceKey: keys.serviceRoleKey, child,
    stop: () => new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}

export interface HttpOptions {
  method?: string;
  headers: Record<string, string>;
  body?: string;
  /** Fails the request when no answer has come by then. */
  timeoutMs?: number;
}

export function http(agent: Agent, url: string, opts: HttpOptions): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (opts.timeoutMs) req.setTimeout(opts.timeoutMs, () => req.destroy(new Error(`no answer within ${opts.timeoutMs} ms`)));
    req.end(opts.body);
  });
}
