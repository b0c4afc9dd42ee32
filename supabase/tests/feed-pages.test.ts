/*
 * Checks that the feed functions in the database answer exactly as their first definitions do,
 * which are installed beside them under the prefix "first_". The first suite fills a small network
 * with awkward cases and compares both versions by caller, page size and cursor, then as the
 * connection's own role, then page by page. The second suite runs only when a database server is
 * configured and looks at the query plan of a deep page. Both share one backend, and the bulk rows
 * are added when the second suite starts, after the comparisons are done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../backend/db/index.ts';
import { nestedPlans } from '../../tests/helpers/nested-plans.ts';
import type { TestBackend } from '../../tests/helpers/backend.ts';
import { FEEDS, firstFeedDefinitions, type Feed } from './first-feed-definitions.ts';
import { createUser, rowsOf, run, startSchemaBackend } from './helpers.ts';

let backend: TestBackend;
let db: Database;
beforeAll(async () => {
  backend = await startSchemaBackend();
  db = backend.db;
  // Comes after the schema has started, so both versions of each function exist side by side and
  // read the same tables.
  await db.exec(firstFeedDefinitions());
});
// If the start failed, backend is still undefined; the optional call keeps this from adding a
// second error to the real one.
afterAll(() => backend?.stop());

describe('feed pages', () => {
  let viewer: string, followed: string, stranger: string, muted: string, blocker: string;
  const stamps: string[] = [];

  beforeAll(async () => {
    // The clock suffix keeps names from colliding with those of an earlier run on a database that
    // was kept.
    [viewer, followed, stranger, muted, blocker] = await Promise.all(['pv', 'pf', 'ps', 'pm', 'pb'].map((n) => createUser(db, `${n}_${Date.now() % 1e6}`))) as [string, string, string, string, string];
    // SQL arrays count from 1, so post 1 is by the followed person and for followers. Cycles of 5
    // authors and 4 audiences meet in all 20 combinations. Posts 3 and 4 both lie 3 minutes back,
    // which makes a tie. The video is inserted second but has sort order 1 against the image's 2,
    // so media returned in insertion order would show up as a difference.
    await db.exec(`
      insert into follows (follower_id, following_id) values ('${viewer}', '${followed}');
      insert into mutes (muter_id, muted_id) values ('${viewer}', '${muted}');
      insert into blocks (blocker_id, blocked_id) values ('${blocker}', '${viewer}');
      -- Every third pair of posts shares one moment, so a cursor lands on ties.
      insert into posts (user_id, content, visibility, created_at, deleted_at)
        select (array['${viewer}', '${followed}', '${stranger}', '${muted}', '${blocker}']::uuid[])[1 + n % 5], 'post ' || n,
               (array['public', 'followers', 'private', 'public'])[1 + n % 4],
               timestamptz '2026-01-01' - make_interval(mins => n - case when n % 3 = 1 then 1 else 0 end),
               case when n % 11 = 0 then now() end
        from generate_series(1, 90) n;
      insert into post_media (post_id, storage_path, media_type, sort_order)
        select id, 'http://x/' || id || '-' || k || '.webp', case when k = 1 then 'video' else 'image' end, 2 - k
        from posts cross join generate_series(0, 1) k where content like '%2' or content like '%7';
      insert into post_likes (post_id, user_id) select id, '${viewer}' from posts where content like '%3';
      -- Likes and comments by everyone on posts of every audience, deleted ones too, so a count that took in rows
      -- its caller may not see, or left out rows they may, differs from the first definitions somewhere.
      insert into post_likes (post_id, user_id)
        select p.id, u.id from posts p cross join (values ('${followed}'::uuid, 2), ('${stranger}', 3), ('${muted}', 5), ('${blocker}', 7)) u(id, every)
        where split_part(p.content, ' ', 2)::int % u.every = 0;
      insert into saved_posts (post_id, user_id) select id, '${viewer}' from posts where content like '%4';
      insert into comments (post_id, user_id, content) select id, '${stranger}', 'c' from posts where content like '%5' and deleted_at is null and visibility = 'public';
      insert into comments (post_id, user_id, content, deleted_at)
        select p.id, u.id, 'c', case when split_part(p.content, ' ', 2)::int % 7 < 3 then now() end
        from posts p cross join (values ('${viewer}'::uuid, 1), ('${followed}', 2), ('${blocker}', 3)) u(id, every)
        where split_part(p.content, ' ', 2)::int % (u.every + 1) = 0;`);
    // Read as text, because a JavaScript Date would cut the microseconds and a cursor might then
    // miss its exact tie.
    const { rows } = await db.query<{ at: string }>("select distinct created_at::text as at from posts where content like 'post %' order by 1 desc");
    stamps.push(...rows.map((r) => r.at));
  });

  // The caller is both the function's first argument and the identity the query runs under. The
  // function name cannot be a bound parameter, so it is put into the text; it comes from the fixed
  // FEEDS list.
  const call = (feed: Feed, prefix: string, caller: string | null, limit: number | null, cursor: string | null) =>
    run<Record<string, unknown>>(db, caller, `select * from public.${prefix}${feed}($1, $2, $3)`, [caller, limit, cursor]).then(rowsOf);

  it.each(FEEDS)('%s answers as before: same rows in the same order for every caller, page size and cursor', async (feed) => {
    // Only the explore feed is also compared with no caller at all.
    const callers = feed === 'get_explore_feed' ? [viewer, stranger, blocker, null] : [viewer, stranger, followed, blocker];
    // Null asks for the first page, and the two fixed dates lie after and before all posts. The 90
    // posts have 61 distinct times, and every eighth gives 8 more cursors. That makes 11 cursors,
    // 5 limits and 4 callers, or 220 comparisons per feed.
    const cursors = [null, '2030-01-01T00:00:00Z', '2000-01-01T00:00:00Z', ...stamps.filter((_, i) => i % 8 === 0)];
    for (const caller of callers) {
      for (const limit of [null, 0, 1, 3, 500]) {
        for (const cursor of cursors) {
          const now = await call(feed, '', caller, limit, cursor);
          // The message names the caller, limit and cursor, since a failure inside these loops
          // would otherwise not say which combination differed.
          expect(now, `${caller} ${limit} ${cursor}`).toEqual(await call(feed, 'first_', caller, limit, cursor));
        }
      }
    }
  });

  it.each(FEEDS)('%s answers as before for a caller that bypasses row security', async (feed) => {
    // Goes straight to db.query instead of run, so no caller identity is set and the function's
    // own conditions have to filter the rows.
    const asOwner = (prefix: string) => db.query<{ like_count: number; comment_count: number }>(`select * from public.${prefix}${feed}($1, 500, null)`, [viewer]).then((r) => r.rows);
    const rows = await asOwner('');
    // Guards the comparison below: two results with nothing but zero counts would be equal without
    // proving anything about counting.
    expect(rows.some((r) => r.like_count > 0 && r.comment_count > 0)).toBe(true);
    expect(rows).toEqual(await asOwner('first_'));
  });

  it.each(FEEDS)('%s walks all pages by cursor as before', async (feed) => {
    // Follows the cursor as a client would. A page shorter than 4 ends the walk; if the total is a
    // multiple of 4, one more, empty page ends it. Only created_at is carried over, so posts tied
    // at a page edge are part of what is compared.
    const walk = async (prefix: string) => {
      const seen: unknown[] = [];
      let cursor: string | null = null;
      for (;;) {
        const page = await call(feed, prefix, viewer, 4, cursor);
        seen.push(...page.map((r) => r.id));
        if (page.length < 4) return seen;
        cursor = page[page.length - 1]!.created_at as string;
      }
    };
    const now = await walk('');
    // More than 10 ids at 4 per page means at least three pages, so the cursor is really used.
    expect(now.length).toBeGreaterThan(10);
    expect(now).toEqual(await walk('first_'));
  });
});

// Only a server shows it: the embedded database's newer planner, and plans printed with the values filled in, hide it.
describe.skipIf(!process.env.TEST_DATABASE_URL)('deep feed pages on PostgreSQL', () => {
  const AUTHORS = 40;
  // Has to leave more than DEEP_PAGE * PAGE = 10,000 public posts. Of 12,000, 1,200 are for
  // followers and 240 private, which leaves 10,560; with fewer, the cursor query below could find
  // no row.
  const POSTS = 12_000;
  const DEEP_PAGE = 500;
  const PAGE = 20;

  let viewer: string;
  let deepCursor: string;
  beforeAll(async () => {
    viewer = await createUser(db, `deep_${Date.now() % 1e6}`);
    // The ids are built from the number in hex, so author 40 ends in 28, and the posts can name
    // their authors without looking them up: 1 + n % 40 stays within 1 to 40. The final analyze
    // refreshes the planner's statistics, which would otherwise not reflect the bulk insert.
    await db.exec(`
      insert into auth.users (id, email) select ('00000000-0000-4000-9000-' || lpad(to_hex(n), 12, '0'))::uuid, 'deep' || n || '@example.test' from generate_series(1, ${AUTHORS}) n;
      insert into profiles (id, username, display_name) select id, 'deep_author_' || split_part(email, '@', 1), 'Deep' from auth.users where email like 'deep%@example.test'
        on conflict (id) do nothing;
      insert into posts (user_id, content, visibility, created_at)
        select ('00000000-0000-4000-9000-' || lpad(to_hex(1 + n % ${AUTHORS}), 12, '0'))::uuid, 'deep ' || n,
               case when n % 10 = 0 then 'followers' when n % 25 = 0 then 'private' else 'public' end, timestamptz '2025-06-01' - make_interval(secs => n * 7)
        from generate_series(1, ${POSTS}) n;
      analyze;`);
    // Skips 10,000 public posts, so the time found is where a reader would be after 500 pages of
    // 20.
    const { rows } = await db.query<{ at: string }>(`select created_at::text as at from posts where visibility = 'public' and deleted_at is null order by created_at desc offset ${DEEP_PAGE * PAGE} limit 1`);
    deepCursor = rows[0]!.at;
  });

  it.each(FEEDS)('%s finds page 500 through the index under a generic plan', async (feed) => {
    const claims = { role: 'authenticated' as const, sub: viewer, aud: 'authenticated' };
    const plans = await nestedPlans(backend.config.databaseUrl!, claims, `select * from public.${feed}($1, $2, $3)`, [viewer, PAGE, deepCursor]);
    // Looks for the line that reads the posts table under the alias p. A sequential scan matches
    // as well, so it is found here and then fails the next check, with the whole plan as the
    // message.
    const posts = plans.split('\n').find((line) => /Scan.* on posts p\b/.test(line));
    expect(posts, plans).toMatch(/Index.*Scan/);
    // The time limit must be part of the index condition. As a mere filter, the scan would read
    // the roughly 10,000 newer posts and drop them before reaching the page.
    expect(plans).toMatch(/Index Cond: \(created_at < /);
  });
});
