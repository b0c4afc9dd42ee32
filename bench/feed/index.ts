// Feed procedures at scale: page 1 and page 500 by keyset cursor, median and p99, and the plans behind them.
// Run: npm run bench feed   (on a throw-away PostgreSQL cluster, or DATABASE_URL's server, then on the embedded database)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend, type RunningBackend } from '../../backend/server.ts';
import pg from 'pg';
import { signJwt } from '../../backend/jwt.ts';
import { freshDatabase } from '../../tests/helpers/backend.ts';
import { nestedPlans } from '../../tests/helpers/nested-plans.ts';
import { firstFeedDefinitions } from '../../supabase/tests/first-feed-definitions.ts';
import { startCluster } from '../pg-cluster.ts';
import { percentile } from '../stats.ts';
import { figure } from '../figures.ts';

/**
 * Loads a fixed synthetic network into a new database, then times the feed procedures over HTTP as
 * one signed-in viewer. Each database passes through benchOn: settings first, then the backend,
 * the rows, the older procedures under their first_ names, and a schema reload before any call. A
 * walk through 499 pages yields the cursor for the far page, and both definitions are timed with
 * that same cursor. Medians and p99s are printed, and the far median goes out as a figure judged
 * by its ratio to page 1. PostgreSQL is measured if a server is at hand, the embedded database
 * afterwards.
 */
const USERS = 1_000;
const POSTS = 100_000;
const FOLLOWS = 20_000;
const LIKES = 100_000;
const COMMENTS = 30_000;
const WARMUP = 10;
const ROUNDS = 50;
const SCHEMA_RELOAD_MS = 1000;
const FAR_PAGE = 500;
const FAR_RATIO_TARGET = 1.5;
const TOKEN_LIFETIME_SECONDS = 3600;
const MIGRATIONS_DIR = fileURLToPath(new URL('../../supabase/migrations', import.meta.url));

interface Feed {
  name: 'get_discovery_feed' | 'get_explore_feed';
  /**
   * Doubles as the exact row count a timed call must return, so the seed has to hold enough
   * visible posts: 30 a page up to page 500 is 15,000.
   */
  pageSize: number;
}
const FEEDS: Feed[] = [
  { name: 'get_discovery_feed', pageSize: 20 },
  { name: 'get_explore_feed', pageSize: 30 },
];

// Bulk load as the superuser with triggers off: the notification and archive triggers are not what is measured.
async function load(backend: RunningBackend): Promise<void> {
  await backend.db.transaction(async (tx) => {
    // Rows derive from the series number, so every load has the same shape. Follower a is 1 + n %
    // 1000, and adding n / 1000 shifts the followee on each pass: n = 1 gives 2 follows 920, n =
    // 1001 gives 2 follows 921. Without that term each user would repeat one pair. Posts lie 7
    // seconds apart, so created_at is unique and can serve alone as a cursor. The multipliers 13
    // and 11 share no factor with 100,000, which spreads likes and comments over distinct posts.
    await tx.exec(`
      set local session_replication_role = replica;
      insert into auth.users (id, email)
        select ('00000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'))::uuid, 'bench' || n || '@example.test'
        from generate_series(1, ${USERS}) n;
      insert into public.profiles (id, username, display_name)
        select id, 'bench_' || split_part(email, '@', 1), 'Bench ' || split_part(email, '@', 1) from auth.users where email like 'bench%';
      insert into public.follows (follower_id, following_id)
        select distinct on (a, b) u1.id, u2.id
        from (select 1 + (n % ${USERS}) as a, 1 + ((n * 7919 + n / ${USERS}) % ${USERS}) as b from generate_series(1, ${FOLLOWS}) n) pairs
        join auth.users u1 on u1.email = 'bench' || pairs.a || '@example.test'
        join auth.users u2 on u2.email = 'bench' || pairs.b || '@example.test'
        where pairs.a <> pairs.b
        on conflict do nothing;
      insert into public.posts (user_id, content, visibility, created_at)
        select ('00000000-0000-4000-8000-' || lpad(to_hex(1 + n % ${USERS}), 12, '0'))::uuid, 'post number ' || n,
               case when n % 10 = 0 then 'followers' when n % 25 = 0 then 'private' else 'public' end,
               now() - make_interval(secs => n * 7)
        from generate_series(1, ${POSTS}) n;
      insert into public.post_media (post_id, storage_path, media_type)
        select id, 'http://127.0.0.1/images/' || id || '.webp', 'image' from public.posts where content like '%0' or content like '%5';
      insert into public.post_likes (post_id, user_id)
        select p.id, ('00000000-0000-4000-8000-' || lpad(to_hex(1 + (n * 31) % ${USERS}), 12, '0'))::uuid
        from (select n, (n * 13) % ${POSTS} as k from generate_series(1, ${LIKES}) n) l
        join (select id, row_number() over (order by created_at) - 1 as k from public.posts) p on p.k = l.k
        on conflict do nothing;
      insert into public.comments (post_id, user_id, content)
        select p.id, ('00000000-0000-4000-8000-' || lpad(to_hex(1 + (n * 17) % ${USERS}), 12, '0'))::uuid, 'comment ' || n
        from (select n, (n * 11) % ${POSTS} as k from generate_series(1, ${COMMENTS}) n) c
        join (select id, row_number() over (order by created_at) - 1 as k from public.posts) p on p.k = c.k;
    `);
  });
  // Gathers planner statistics after the bulk insert; without them the plans would rest on
  // estimates that don't reflect the loaded rows.
  await backend.db.exec('analyze');
}

interface Figure {
  median: number;
  p99: number;
}

/** Median and p99 of one call, after a warm-up. */
async function time(rounds: number, run: () => Promise<number>, expected: number): Promise<Figure> {
  const times: number[] = [];
  for (let round = 0; round < WARMUP + rounds; round += 1) {
    const t0 = performance.now();
    const n = await run();
    const elapsed = performance.now() - t0;
    // Checked outside the timed span. A short or empty page would be quicker to serve and would
    // flatter the result, so it ends the benchmark instead.
    if (n !== expected) throw new Error(`${n} rows, expected ${expected}`);
    if (round >= WARMUP) times.push(elapsed);
  }
  // Needs the numeric comparison: the default sort compares as text and would put 10.5 before 9.2.
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p99: percentile(times, 99) };
}

/**
 * The current procedures and their first definitions side by side at page 1 and page 500, through REST. On
 * PostgreSQL every connection plans generically (plan_cache_mode = force_generic_plan), as a cached statement
 * does from its sixth call on, so a plan that only works with the values filled in cannot hide.
 */
async function benchOn(label: string, server: string | undefined): Promise<void> {
  const database = await freshDatabase(server);
  if (database.url) {
    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    // A database-level setting reaches only sessions opened later, so this has to come before
    // startBackend connects. The name is the URL path without its slash, and it is escaped as an
    // identifier because ALTER DATABASE takes no bind parameter there.
    await admin.query(`alter database ${pg.escapeIdentifier(new URL(database.url).pathname.slice(1))} set plan_cache_mode = force_generic_plan`);
    await admin.end();
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'vuma-bench-feed-'));
  const backend = await startBackend({ port: 0, dataDir, migrationsDir: MIGRATIONS_DIR, databaseUrl: database.url ?? '', quiet: true });
  try {
    const started = Date.now();
    await load(backend);
    await backend.db.exec(firstFeedDefinitions());
    // The REST layer works from a cached schema, so the first_ functions created just above need a
    // reload before they can be called by name. The notification brings no reply, hence the fixed
    // pause after it.
    await backend.db.query(`select pg_notify('pgrst', 'reload schema')`);
    await new Promise((r) => setTimeout(r, SCHEMA_RELOAD_MS));
    const { rows: [counts] } = await backend.db.query<Record<string, string>>(
      'select (select count(*) from public.profiles) as users, (select count(*) from public.posts) as posts, (select count(*) from public.follows) as follows');
    console.log(`\n${label}: loaded ${counts?.users} users, ${counts?.posts} posts, ${counts?.follows} follows in ${Date.now() - started} ms${database.url ? '; generic plans' : ''}`);
    // The id the seed gives to n = 1. It has to agree in the token's sub, the p_user_id argument
    // and the claims used for the plan.
    const viewer = '00000000-0000-4000-8000-000000000001';
    const claims = { role: 'authenticated' as const, sub: viewer, aud: 'authenticated' };
    // The exp claim counts seconds, not milliseconds. One token serves all calls on this database,
    // so its hour must outlast both walks and all timed rounds.
    const token = await signJwt(backend.keys.jwtSecret, { ...claims, exp: Math.floor(Date.now() / 1000) + TOKEN_LIFETIME_SECONDS });
    // A null cursor asks for the first page. The body is parsed in here too, so the timings cover
    // the full round trip including JSON decoding.
    const call = async (name: string, pageSize: number, cursor: string | null): Promise<{ created_at: string }[]> => {
      const res = await fetch(`${backend.url}/rest/v1/rpc/${name}`, {
        method: 'POST',
        headers: { apikey: backend.keys.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ p_user_id: viewer, p_limit: pageSize, p_cursor: cursor }),
      });
      if (!res.ok) throw new Error(`${name}: HTTP ${res.status} ${await res.text()}`);
      return (await res.json()) as { created_at: string }[];
    };

    for (const feed of FEEDS) {
      // Walk to page 500 by keyset, exactly as the client pages (both definitions answer the same pages).
      let cursor: string | null = null;
      // Stops after page 499, whose last created_at is the cursor that fetches page 500. With 20
      // rows a page, 9,980 rows lie before it.
      for (let page = 1; page < FAR_PAGE; page += 1) {
        const rows = await call(feed.name, feed.pageSize, cursor);
        // An empty page leaves the cursor where it was; the far call would then come back empty
        // again and fail the row count check in time.
        cursor = rows[rows.length - 1]?.created_at ?? cursor;
      }
      for (const [version, name] of [['first definition', `first_${feed.name}`], ['current', feed.name]] as const) {
        const near = await time(ROUNDS, async () => (await call(name, feed.pageSize, null)).length, feed.pageSize);
        const far = await time(ROUNDS, async () => (await call(name, feed.pageSize, cursor)).length, feed.pageSize);
        const ms = (f: Figure) => `median ${f.median.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms`;
        console.log(`${feed.name} (${version}): page 1 ${ms(near)}; page ${FAR_PAGE} ${ms(far)}; page ${FAR_PAGE} / page 1 median ${(far.median / near.median).toFixed(2)} (target <= ${FAR_RATIO_TARGET})`);
        // The target applies to the ratio, not to the milliseconds: 4 ms near and 5 ms far gives
        // 1.25, within 1.5. The first definition is recorded under the same bound for comparison.
        figure({ name: `${label}, ${feed.name} (${version}), page ${FAR_PAGE} median`, value: far.median, unit: 'ms', ratio: far.median / near.median, target: { atMost: FAR_RATIO_TARGET, on: 'ratio' } });
      }
      if (database.url) {
        const plans = await nestedPlans(database.url, claims, `select * from public.${feed.name}($1, $2, $3)`, [viewer, feed.pageSize, cursor]);
        // Keeps the plan lines that tell how posts is reached: scans under the alias p, where the
        // word boundary rules out longer aliases, and index conditions that begin with created_at.
        const scan = plans.split('\n').filter((line) => /on posts p\b|Index Cond: \(created_at/.test(line)).map((line) => line.trim());
        console.log(`  generic plan of ${feed.name} at page ${FAR_PAGE}, posts: ${scan.join(' / ')}`);
      }
    }
  } finally {
    // The backend closes first because PostgreSQL refuses to drop a database that still has
    // sessions.
    await backend.close();
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const given = process.env.DATABASE_URL;
/**
 * A cluster is started only when no server was given, so a server named in DATABASE_URL is never
 * stopped here.
 */
const cluster = given ? null : await startCluster();
try {
  const server = given ?? cluster?.url;
  if (server) await benchOn('PostgreSQL', server);
  else console.log('no PostgreSQL server installed: embedded database only');
  await benchOn('embedded database', undefined);
} finally {
  cluster?.stop();
}
