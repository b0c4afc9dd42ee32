// Many runaways at once, from one requester or from several (other loopback addresses), while a signed-in user
// keeps reading one row: how long each of that user's reads waits.
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { signJwt } from '../../backend/jwt.ts';
import type { TestBackend } from '../../tests/helpers/backend.ts';
import { percentile } from '../stats.ts';

const AN_HOUR_S = 3600;
// Long enough that every runaway has been sent before the first read.
const HEAD_START_MS = 300;
const QUERY_CANCELED = '57014';
const READER = '0b000000-0000-4000-8000-00000000000b';
const RUNAWAY_ACCOUNT = '0a000000-0000-4000-8000-00000000000a';

export interface Storm {
  label: string;
  runaways: number;
  /** Loopback addresses the runaways come from, taking turns. */
  requesters: string[];
  role: 'anon' | 'authenticated';
}

export interface StormResult {
  reads: number[];
  worst: number;
  p99: number;
  /** From the first runaway sent to the last one cut. */
  span: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function accessToken(backend: TestBackend, sub: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(backend.keys.jwtSecret, { sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + AN_HOUR_S });
}

/** POST from a given local address, which the backend counts as the requester. */
function postFrom(backend: TestBackend, localAddress: string, path: string, token: string, body: string): Promise<{ status: number; code?: string }> {
  const url = new URL(path, backend.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress, agent: false,
        headers: { apikey: backend.keys.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, code: (JSON.parse(text) as { code?: string }).code }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function signedInRead(backend: TestBackend, token: string): Promise<number> {
  const t = performance.now();
  const res = await fetch(`${backend.url}/rest/v1/notes?select=id,body&limit=1`, { headers: { apikey: backend.keys.anonKey, authorization: `Bearer ${token}` } });
  await res.text();
  if (res.status !== 200) throw new Error(`signed-in read answered ${res.status}`);
  return performance.now() - t;
}

export async function storm(backend: TestBackend, s: Storm): Promise<StormResult> {
  const readerToken = await accessToken(backend, READER);
  const runawayToken = s.role === 'anon' ? backend.keys.anonKey : await accessToken(backend, RUNAWAY_ACCOUNT);
  const body = JSON.stringify({ seconds: AN_HOUR_S });
  const started = performance.now();
  let pending = s.runaways;
  const cuts = Array.from({ length: s.runaways }, (_, i) =>
    postFrom(backend, s.requesters[i % s.requesters.length]!, '/rest/v1/rpc/nap', runawayToken, body).finally(() => (pending -= 1)));
  await sleep(HEAD_START_MS);
  const reads: number[] = [];
  while (pending > 0) reads.push(await signedInRead(backend, readerToken));
  for (const cut of await Promise.all(cuts)) {
    if (cut.code !== QUERY_CANCELED) throw new Error(`a runaway answered ${cut.status} ${cut.code}`);
  }
  const span = performance.now() - started;
  const sorted = [...reads].sort((a, b) => a - b);
  return { reads, worst: sorted.at(-1) ?? NaN, p99: percentile(sorted, 99), span };
}
