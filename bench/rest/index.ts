/**
 * A feed page through REST against the same statement run straight through the driver, in one run:
 * 100,000 posts by 1,000 authors with 150,000 media rows; each request is a page of 20 posts older than a random
 * cursor, with the author (to-one) and the media (to-many) embedded. Requests run one at a time over loopback,
 * so the difference is what REST adds per request: HTTP, token check, parsing and planning, the transaction
 * that sets the caller's role and settings, and the answer.
 */
import { performance } from 'node:perf_hooks';
import { asRole } from '../../backend/db/as-role.ts';
import { loadSchemaCache } from '../../backend/rest/schema-cache.ts';
import { startTestBackend } from '../../tests/helpers/backend.ts';
import { percentile } from '../stats.ts';
import { AUTHORS, POSTS, queryFor, SCHEMA_DIR, SEED_SQL, statementFor } from './workload.ts';
import { figure } from '../figures.ts';

const WARMUP = 200;
const REQUESTS = 2000;
const TIME_LIMIT_MS = 30_000;

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  n: number;
}

async function measure(run: (i: number) => Promise<void>): Promise<Figures> {
  for (let i = 0; i < WARMUP; i++) await run(i);
  const latencies: number[] = [];
  const started = performance.now();
  for (let i = 0; i < REQUESTS && performance.now() - started < TIME_LIMIT_MS; i++) {
    const t = performance.now();
    await run(WARMUP + i);
    latencies.push(performance.now() - t);
  }
  const elapsed = performance.now() - started;
  latencies.sort((a, b) => a - b);
  return { perSecond: (latencies.length / elapsed) * 1000, p50: percentile(latencies, 50), p99: percentile(latencies, 99), n: latencies.length };
}

const fmt = (f: Figures) => `${f.perSecond.toFixed(0)} req/s, p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms (${f.n} requests)`;

// With DATABASE_URL set, the run gets a database of its own on that server, dropped afterwards.
const backend = await startTestBackend({ migrationsDir: SCHEMA_DIR, databaseServer: process.env.DATABASE_URL ?? '' });
try {
  const seedStart = performance.now();
  await backend.db.exec(SEED_SQL);
  console.log(`driver ${backend.db.kind}; seeded ${POSTS} posts, ${AUTHORS} authors and their media in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

  // The direct path runs the very statement REST builds for the same query (built beforehand), as the owner, with no transaction.
  const cache = await loadSchemaCache(backend.db);
  const statements = Array.from({ length: WARMUP + REQUESTS }, (_, i) => statementFor(cache, i));
  const direct = await measure(async (i) => {
    const { sql, values } = statements[i]!;
    const { rows } = await backend.db.query<{ body: string }>(sql, values);
    if (!rows[0]?.body.startsWith('[{')) throw new Error('direct query returned no page');
  });

  // The same statement inside the caller's transaction, as REST runs it: what is left beyond this is HTTP and REST itself.
  const anon = { role: 'anon' as const };
  const asCaller = await measure(async (i) => {
    const { sql, values } = statements[i]!;
    const { rows } = await asRole(backend.db, anon, { statementTimeoutMs: backend.config.statementTimeoutMs, readOnly: true }, (tx) => tx.query<{ body: string }>(sql, values));
    if (!rows[0]?.body.startsWith('[{')) throw new Error('caller query returned no page');
  });

  const headers = { apikey: backend.keys.anonKey, authorization: `Bearer ${backend.keys.anonKey}` };
  const rest = await measure(async (i) => {
    const res = await fetch(`${backend.url}/rest/v1/posts?${queryFor(i)}`, { headers });
    const body = await res.text();
    if (res.status !== 200 || !body.startsWith('[{')) throw new Error(`REST answered ${res.status}: ${body.slice(0, 200)}`);
  });

  // An HTTP round trip to the server's index, which touches no database: HTTP, routing and CORS alone.
  const httpOnly = await measure(async () => {
    const res = await fetch(`${backend.url}/`, { headers });
    if (res.status !== 200) throw new Error(`index answered ${res.status}`);
    await res.text();
  });

  console.log(`direct: ${fmt(direct)}`);
  console.log(`as the caller, in its transaction: ${fmt(asCaller)}`);
  console.log(`rest:   ${fmt(rest)}`);
  console.log(`http round trip without the database: ${fmt(httpOnly)}`);
  console.log(`ratio rest/caller-transaction: p50 ${(rest.p50 / asCaller.p50).toFixed(2)}x, p99 ${(rest.p99 / asCaller.p99).toFixed(2)}x`);
  console.log(`ratio rest/direct: p50 ${(rest.p50 / direct.p50).toFixed(2)}x, p99 ${(rest.p99 / direct.p99).toFixed(2)}x, throughput ${(direct.perSecond / rest.perSecond).toFixed(2)}x (target <= 1.5x)`);
  figure({ name: 'feed page through REST, one at a time', value: rest.perSecond, unit: 'req/s', ratio: direct.perSecond / rest.perSecond, target: { atMost: 1.5, on: 'ratio' } });
} finally {
  await backend.stop();
}
