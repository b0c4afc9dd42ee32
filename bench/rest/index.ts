/**
 * A feed page through REST against the same statement run straight through the driver, in one run:
 * 100,000 posts by 1,000 authors with 150,000 media rows; each request is a page of 20 posts older than a random
 * cursor, with the author (to-one) and the media (to-many) embedded. Requests run one at a time over loopback,
 * so the difference is what REST adds per request: HTTP, token check, parsing and planning, the transaction
 * that sets the caller's role and settings, and the answer.
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { asRole } from '../../backend/db/as-role.ts';
import { loadSchemaCache } from '../../backend/rest/schema-cache.ts';
import { parseQuery } from '../../backend/rest/parse.ts';
import { Planner, shapeOfTable } from '../../backend/rest/plan.ts';
import { ident, Params, qualified, rootSql } from '../../backend/rest/sql.ts';
import { startTestBackend } from '../../tests/helpers/backend.ts';
import { percentile } from '../stats.ts';

const AUTHORS = 1000;
const POSTS = 100_000;
const MEDIA_PER_POST = [1, 2];
const PAGE = 20;
const WARMUP = 200;
const REQUESTS = 2000;
const TIME_LIMIT_MS = 30_000;
const SEED_START = '2024-01-01T00:00:00Z';
const POST_SPACING_S = 60;

const SEED_SQL = `
  insert into authors (id, username, avatar_url)
    select ('00000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid, 'author_' || i, 'https://cdn.example/a/' || i || '.webp'
    from generate_series(1, ${AUTHORS}) i;
  insert into posts (id, author_id, content, created_at)
    select ('10000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid,
           ('00000000-0000-4000-8000-' || lpad(to_hex(1 + i % ${AUTHORS}), 12, '0'))::uuid,
           'post number ' || i, timestamptz '${SEED_START}' + make_interval(secs => i * ${POST_SPACING_S})
    from generate_series(1, ${POSTS}) i;
  insert into media (post_id, url, sort_order)
    select p.id, 'https://cdn.example/m/' || p.id || '-' || n || '.webp', n
    from posts p cross join lateral generate_series(0, ${MEDIA_PER_POST[1]! - 1}) n
    where n < ${MEDIA_PER_POST[0]} or right(p.id::text, 1) in ('0', '2', '4', '6', '8');
  analyze authors; analyze posts; analyze media;
`;

const SELECT = 'id,content,created_at,author:authors(username,avatar_url),media(url,sort_order)';

function cursorFor(i: number): string {
  const step = (i * 7919) % (POSTS - PAGE);
  return new Date(Date.parse(SEED_START) + (POSTS - step) * POST_SPACING_S * 1000).toISOString();
}

function queryFor(i: number): URLSearchParams {
  const q = new URLSearchParams();
  q.set('select', SELECT);
  q.set('created_at', `lt.${cursorFor(i)}`);
  q.set('order', 'created_at.desc');
  q.set('media.order', 'sort_order.asc');
  q.set('limit', String(PAGE));
  return q;
}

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
const backend = await startTestBackend({ migrationsDir: join(import.meta.dirname, 'schema'), databaseServer: process.env.DATABASE_URL ?? '' });
try {
  const seedStart = performance.now();
  await backend.db.exec(SEED_SQL);
  console.log(`driver ${backend.db.kind}; seeded ${POSTS} posts, ${AUTHORS} authors and their media in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

  // The direct path runs the very statement REST builds for the same query (built beforehand), as the owner, with no transaction.
  const cache = await loadSchemaCache(backend.db);
  const posts = cache.tables.get('posts');
  if (!posts) throw new Error('bench schema missing');
  const statements = Array.from({ length: WARMUP + REQUESTS }, (_, i) => {
    const node = new Planner(cache).plan(shapeOfTable(posts), parseQuery(queryFor(i)));
    const params = new Params();
    const sql = rootSql(node, `${qualified('posts')} as ${ident(node.alias)}`, params, { shape: 'array', count: false, stripNulls: false });
    return { sql, values: params.values };
  });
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
} finally {
  await backend.stop();
}
