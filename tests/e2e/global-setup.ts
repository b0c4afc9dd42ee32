// Builds the client when its build is missing or older than its sources, then runs `npm start`'s
// script on free ports with a fresh data directory, and stops it after the suite.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildClientIfStale } from '../../scripts/client-build.ts';

const ROOT = resolve(new URL('../..', import.meta.url).pathname);
const START_TIMEOUT_MS = 120_000;
const STOP_TIMEOUT_MS = 10_000;
const READY_LINE = /app ready at (http:\/\/\S+)/;
/** Everything the app and backend print during the journeys, kept for reading after a failure. */
export const SERVER_LOG = process.env.VUMA_E2E_SERVER_LOG ?? join(tmpdir(), 'vuma-e2e-server.log');

export default async function globalSetup(): Promise<() => Promise<void>> {
  await buildClientIfStale(ROOT);
  const dataDir = await mkdtemp(join(tmpdir(), 'vuma-e2e-'));
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'scripts/start.ts'], {
    cwd: ROOT,
    // Its own process group, so stopping it stops whatever it started.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // VUMA_ENV_FILE empty: a developer's .env (their database, their mail server) stays out of the journeys.
    env: { ...process.env, VUMA_ENV_FILE: '', PORT: '0', BACKEND_PORT: '0', VUMA_DATA_DIR: dataDir, VUMA_SEED: 'off' },
  });
  const log = createWriteStream(SERVER_LOG);
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start did not become ready:\n${output}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY_LINE.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        // From here on the log alone keeps what the servers print.
        child.stdout.off('data', onData);
        child.stderr.off('data', onData);
        resolveUrl(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start exited with ${code}:\n${output}`));
    });
  });

  const env = JSON.parse(await readFile(join(dataDir, 'env.json'), 'utf8')) as { url: string; anonKey: string; serviceRoleKey: string };
  process.env.VUMA_E2E_URL = url;
  process.env.VUMA_E2E_BACKEND_URL = env.url;
  process.env.VUMA_E2E_ANON_KEY = env.anonKey;
  process.env.VUMA_E2E_SERVICE_KEY = env.serviceRoleKey;
  process.env.VUMA_E2E_DATA_DIR = dataDir;

  return async () => {
    const exited = new Promise<void>((done) => {
      if (child.exitCode !== null) done();
      else child.once('exit', () => done());
    });
    if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    const timer = setTimeout(() => child.pid && child.exitCode === null && process.kill(-child.pid, 'SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
    await rm(dataDir, { recursive: true, force: true });
  };
}
