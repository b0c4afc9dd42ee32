// How long sign-up, code and recovery requests take for an address with an account against one without,
// as the ratio of their medians, once with no minimum answer time and once with the default. Loopback only.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_AUTH_MIN_ANSWER_MS } from '../../backend/config.ts';
import { startBackend, type RunningBackend } from '../../backend/server.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';
import { median } from '../stats.ts';
import { figure } from '../figures.ts';

const RUNS = 30;
const PASSWORD = 'bench-pass-1234';

interface Endpoint {
  name: string;
  path: string;
  body(email: string): object;
}

const ENDPOINTS: Endpoint[] = [
  { name: 'sign-up', path: '/auth/v1/signup', body: (email) => ({ email, password: PASSWORD }) },
  { name: 'code, create_user false', path: '/auth/v1/otp', body: (email) => ({ email, create_user: false }) },
  { name: 'code', path: '/auth/v1/otp', body: (email) => ({ email }) },
  { name: 'recovery', path: '/auth/v1/recover', body: (email) => ({ email }) },
];

async function timed(backend: RunningBackend, endpoint: Endpoint, email: string): Promise<number> {
  // Each request starts with a free send interval, as a first request for the address would.
  await backend.db.query('delete from auth.mail_send_log');
  const started = performance.now();
  const res = await fetch(`${backend.url}${endpoint.path}`, {
    method: 'POST',
    headers: { apikey: backend.keys.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(endpoint.body(email)),
  });
  await res.arrayBuffer();
  const ms = performance.now() - started;
  if (res.status !== 200) throw new Error(`${endpoint.name} answered ${res.status}`);
  return ms;
}

async function measure(minAnswerMs: number): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vuma-bench-authsame-'));
  const backend = await startBackend({ port: 0, dataDir, migrationsDir: join(dataDir, 'none'), databaseUrl: '', authMinAnswerMs: minAnswerMs, quiet: true });
  try {
    const admin = nodeClient(backend.url, backend.keys.serviceRoleKey);
    const known: string[] = [];
    for (let i = 0; i <= RUNS; i += 1) {
      const email = `bench-known-${i}@example.test`;
      const { error } = await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
      if (error) throw error;
      known.push(email);
    }
    let unknown = 0;
    for (const endpoint of ENDPOINTS) {
      const times = { known: [] as number[], unknown: [] as number[] };
      // Run 0 warms up and is not counted; known and unknown alternate so drift touches both alike.
      for (let run = 0; run <= RUNS; run += 1) {
        const a = await timed(backend, endpoint, known[run]!);
        const b = await timed(backend, endpoint, `bench-unknown-${unknown++}@example.test`);
        if (run === 0) continue;
        times.known.push(a);
        times.unknown.push(b);
      }
      const k = median(times.known);
      const u = median(times.unknown);
      console.log(`min answer ${String(minAnswerMs).padStart(3)} ms  ${endpoint.name.padEnd(24)} known ${k.toFixed(1)} ms, unknown ${u.toFixed(1)} ms, ratio known/unknown ${(k / u).toFixed(3)} (${RUNS} runs each)`);
      figure({ name: `${endpoint.name}, known address (ratio: to an unknown one), min answer ${minAnswerMs} ms`, value: k, unit: 'ms', ratio: k / u });
    }
  } finally {
    await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await measure(0);
await measure(DEFAULT_AUTH_MIN_ANSWER_MS);
