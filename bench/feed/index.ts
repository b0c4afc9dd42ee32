// Feed procedures at scale: page 1 and page 500 by keyset cursor, median and p99, and the plans behind them.
// Run: npx tsx bench/feed/index.ts   (DATABASE_URL set: against that server instead of the embedded database)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend, type RunningBackend } from '../../backend/server.ts';
import { asRole } from '../../backend/db/as-role.ts';
import { signJwt } from '../../backend/jwt.ts';
import { percentile } from '../stats.ts';

const USERS = 1_000;
const POSTS = 100_000;
const FOLLOWS = 20_000;
const LIKES = 100_000;
const COMMENTS = 30_000;
const WARMUP = 10;
const ROUNDS = 100;
const FAR_PAGE = 500;
const STATEMENT_TIMEOUT_MS = 30_000;
const TOKEN_LIFETIME_SECONDS = 3600;
const MIGRATIONS_DIR = fileURLToPath(new URL('../../supabase/migrations', import.meta.url));

interface Feed {
  name: 'get_discovery_feed' | 'get_explore_feed';
  pageSize: number;
}
const FEEDS: Feed[] = [
  { name: 'get_discovery_feed', pageSize: 20 },
  { name: 'get_explore_feed', pageSize: 30 },
];

// Bulk load as the superuser with triggers off: the notification and archive triggers are not what is measured.
async function load(backend: RunningBackend): Promise<void> {
  await backend.db.transaction(async (tx) => {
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
  await backend.db.exec('analyze');
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vuma-bench-feed-'));
  const backend = await startBackend({ port: 0, dataDir, migrationsDir: MIGRATIONS_DIR, databaseUrl: process.env.DATABASE_URL ?? '', quiet: true });
  try {
    const started = Date.now();
    await load(backend);
    const { rows: [counts] } = await backend.db.query<Record<string, string>>(
      'select (select count(*) from public.profiles) as users, (select count(*) from public.posts) as posts, (select count(*) from public.follows) as follows');
    console.log(`loaded ${counts?.users} users, ${counts?.posts} posts, ${counts?.follows} follows in ${Date.now() - started} ms on ${backend.db.kind}`);
    const viewer = '00000000-0000-4000-8000-000000000001';
    const claims = { role: 'authenticated' as const, sub: viewer, aud: 'authenticated' };
    const opts = { statementTimeoutMs: { anon: STATEMENT_TIMEOUT_MS, authenticated: STATEMENT_TIMEOUT_MS } };
    const sqlOf = (feed: Feed) => `select * from public.${feed.name}($1, $2, $3)`;

    // Through REST when it serves procedures, else straight through the database as the viewer.
    const probe = await fetch(`${backend.url}/rest/v1/rpc/get_explore_feed`, {
      method: 'POST', headers: { apikey: backend.keys.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ p_user_id: null, p_limit: 1, p_cursor: null }),
    }).catch(() => null);
    const viaRest = probe?.ok === true;
    console.log(viaRest ? 'calls go through REST' : 'REST does not serve procedures yet: calls go through the database as the viewer');
    const token = await signJwt(backend.keys.jwtSecret, { ...claims, exp: Math.floor(Date.now() / 1000) + TOKEN_LIFETIME_SECONDS });

    const call = async (feed: Feed, cursor: string | null): Promise<{ rows: { created_at: string }[] }> => {
      if (!viaRest) return asRole(backend.db, claims, opts, (tx) => tx.query<{ created_at: string }>(sqlOf(feed), [viewer, feed.pageSize, cursor]));
      const res = await fetch(`${backend.url}/rest/v1/rpc/${feed.name}`, {
        method: 'POST',
        headers: { apikey: backend.keys.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ p_user_id: viewer, p_limit: feed.pageSize, p_cursor: cursor }),
      });
      if (!res.ok) throw new Error(`${feed.name}: HTTP ${res.status} ${await res.text()}`);
      return { rows: (await res.json()) as { created_at: string }[] };
    };

    for (const feed of FEEDS) {
      // Walk to page 500 by keyset, exactly as the client pages.
      let cursor: string | null = null;
      for (let page = 1; page < FAR_PAGE; page += 1) {
        const { rows } = await call(feed, cursor);
        cursor = rows[rows.length - 1]?.created_at ?? cursor;
      }
      const figures: Record<string, { median: number; p99: number }> = {};
      for (const [label, at] of [['page 1', null], [`page ${FAR_PAGE}`, cursor]] as const) {
        const times: number[] = [];
        for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
          const t0 = performance.now();
          const { rows } = await call(feed, at);
          const elapsed = performance.now() - t0;
          if (rows.length !== feed.pageSize) throw new Error(`${feed.name} ${label}: ${rows.length} rows`);
          if (round >= WARMUP) times.push(elapsed);
        }
        times.sort((a, b) => a - b);
        figures[label] = { median: percentile(times, 50), p99: percentile(times, 99) };
        console.log(`${feed.name} ${label}: median ${figures[label]!.median.toFixed(2)} ms, p99 ${figures[label]!.p99.toFixed(2)} ms`);
      }
      const ratio = figures[`page ${FAR_PAGE}`]!.median / figures['page 1']!.median;
      console.log(`${feed.name} page ${FAR_PAGE} / page 1 median ratio: ${ratio.toFixed(2)}`);

      // The procedure's own query with its arguments filled in, planned as the viewer under row-level security.
      const { rows: [src] } = await backend.db.query<{ body: string }>('select prosrc as body from pg_proc where proname = $1', [feed.name]);
      const body = (src?.body ?? '')
        .replaceAll('p_cursor', cursor ? `'${cursor}'::timestamptz` : 'null::timestamptz')
        .replaceAll('p_limit', String(feed.pageSize))
        .replaceAll('p_user_id', `'${viewer}'::uuid`);
      const plan = await asRole(backend.db, claims, opts, (tx) => tx.query<Record<string, string>>(`explain (costs off) ${body}`));
      console.log(`plan of ${feed.name} at page ${FAR_PAGE}:`);
      for (const line of plan.rows) console.log(`  ${Object.values(line)[0]}`);
    }
  } finally {
    await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
