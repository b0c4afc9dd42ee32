/*
 * Runs reads, writes and calls against a real backend and compares the answers with known rows,
 * mostly through supabase-js and with raw HTTP where headers matter. One fixture serves the whole
 * run and its data is not reset between tests. The reads therefore come first, while the rows are
 * as the fixture made them; later writes either undo themselves, clean up, or leave rows that the
 * following checks avoid by filtering on id or content. The last blocks cover what each caller may
 * see, what SQL learns about the request, and the cross-origin headers.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ALICE, BOB, C1, C2, CAROL, P1, P2, P3, P4, P5, startFixture, type Fixture } from './test-support.ts';

/**
 * Shared by every block below, so a row left by one test is visible to the next. A new test that
 * changes the fixture's posts should go after the read cases or roll itself back.
 */
let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
// If the start failed, f is undefined and the optional call lets the original error stand alone.
afterAll(() => f?.backend.stop());

/**
 * The loosest shape that the different query builders resolve to. Data stays unknown because its
 * type depends on the select, so each check compares it or casts it itself.
 */
interface Outcome {
  data: unknown;
  error: unknown;
  count?: number | null;
  status?: number;
}
/**
 * Receives the client as an argument, since f is still unset while the case table is being built.
 */
type Query = (db: SupabaseClient) => PromiseLike<Outcome>;

/**
 * Keeps the order of the rows, so comparing its result with a list checks the sorting as well as
 * the selection. It would throw on null data, which is why errors are checked first.
 */
const ids = (rows: unknown) => (rows as { id: string }[]).map((r) => r.id);

// The visible like counts are P1 5, P2 0, P3 2 and P5 1, and most expected lists follow from them.
// For example, above 0 and at most 2 leaves P3 and P5, which sorted by likes gives P5, P3. The
// private P4 must never show up, even when it is asked for by id. Cases whose result has several
// rows name an order, because SQL promises none without it.
describe('reads through supabase-js', () => {
  // Anonymous readers see the four public posts: P1, P2, P3 and P5.
  const cases: [string, Query, (o: Outcome) => void][] = [
    ['eq', (db) => db.from('posts').select('id').eq('user_id', BOB), (o) => expect(ids(o.data)).toEqual([P3])],
    ['neq', (db) => db.from('posts').select('id').neq('user_id', ALICE).order('created_at'), (o) => expect(ids(o.data)).toEqual([P3, P5])],
    ['gt and lte', (db) => db.from('posts').select('id').gt('like_count', 0).lte('like_count', 2).order('like_count'), (o) => expect(ids(o.data)).toEqual([P5, P3])],
    ['gte and lt', (db) => db.from('posts').select('id').gte('like_count', 2).lt('like_count', 9).order('like_count'), (o) => expect(ids(o.data)).toEqual([P3, P1])],
    ['like is case-sensitive', (db) => db.from('posts').select('id').like('content', '%hi%'), (o) => expect(o.data).toEqual([])],
    ['ilike', (db) => db.from('posts').select('id').ilike('content', '%hi%'), (o) => expect(ids(o.data)).toEqual([P3])],
    ['or of two ilike patterns', (db) => db.from('posts').select('id').or('content.ilike.*HELLO*,content.ilike.*second*').order('created_at'), (o) => expect(ids(o.data)).toEqual([P1, P2])],
    ['in', (db) => db.from('posts').select('id').in('id', [P3, P1, P4]).order('created_at'), (o) => expect(ids(o.data)).toEqual([P1, P3])],
    ['is null', (db) => db.from('posts').select('id').is('content', null), (o) => expect(ids(o.data)).toEqual([P5])],
    ['not is null', (db) => db.from('posts').select('id').not('content', 'is', null).order('created_at'), (o) => expect(ids(o.data)).toEqual([P1, P2, P3])],
    ['not in', (db) => db.from('posts').select('id').not('id', 'in', `(${P1},${P2})`).order('created_at'), (o) => expect(ids(o.data)).toEqual([P3, P5])],
    ['cs (contains)', (db) => db.from('posts').select('id').contains('tags', ['b']).order('created_at'), (o) => expect(ids(o.data)).toEqual([P1, P2])],
    ['cd (contained by)', (db) => db.from('posts').select('id').containedBy('tags', ['b']).order('created_at'), (o) => expect(ids(o.data)).toEqual([P2, P3, P5])],
    ['or with a nested and', (db) => db.from('posts').select('id').or(`like_count.gt.4,and(user_id.eq.${BOB},like_count.gte.2)`).order('created_at'), (o) => expect(ids(o.data)).toEqual([P1, P3])],
    ['aliases and casts', (db) => db.from('posts').select('key:id, likes:like_count::text').eq('id', P1), (o) => expect(o.data).toEqual([{ key: P1, likes: '5' }])],
    ['timestamps come back as ISO text in UTC', (db) => db.from('posts').select('created_at').eq('id', P1), (o) => expect(o.data).toEqual([{ created_at: '2024-01-01T00:00:00+00:00' }])],
    [
      'many-to-one as an object, one-to-many as an ordered array',
      (db) => db.from('posts').select('id, author:profiles(username), post_media(storage_path, sort_order)').in('id', [P1, P5]).order('created_at').order('sort_order', { referencedTable: 'post_media' }),
      (o) => expect(o.data).toEqual([
        { id: P1, author: { username: 'alice' }, post_media: [{ storage_path: 'p1-first.mp4', sort_order: 0 }, { storage_path: 'p1-second.webp', sort_order: 1 }] },
        { id: P5, author: { username: 'carol' }, post_media: [] },
      ]),
    ],
    [
      'limit inside an embed',
      (db) => db.from('posts').select('id, post_media(sort_order)').eq('id', P1).order('sort_order', { referencedTable: 'post_media', ascending: false }).limit(1, { referencedTable: 'post_media' }),
      (o) => expect(o.data).toEqual([{ id: P1, post_media: [{ sort_order: 1 }] }]),
    ],
    [
      '!inner with a filter on the embedded column drops other parents',
      (db) => db.from('posts').select('id, author:profiles!inner(username)').eq('author.username', 'bob'),
      (o) => expect(o.data).toEqual([{ id: P3, author: { username: 'bob' } }]),
    ],
    [
      'a filter on a left embed only empties the embed',
      (db) => db.from('posts').select('id, post_media(media_type)').eq('post_media.media_type', 'video').in('id', [P1, P3]).order('created_at'),
      (o) => expect(o.data).toEqual([{ id: P1, post_media: [{ media_type: 'video' }] }, { id: P3, post_media: [] }]),
    ],
    [
      'to-many !inner keeps only parents with a matching child',
      (db) => db.from('posts').select('id, post_media!inner(media_type)').eq('post_media.media_type', 'image').order('created_at'),
      (o) => expect(ids(o.data)).toEqual([P1, P3]),
    ],
    ['count of an embed', (db) => db.from('posts').select('id, post_media(count)').in('id', [P1, P2]).order('created_at'), (o) => expect(o.data).toEqual([{ id: P1, post_media: [{ count: 2 }] }, { id: P2, post_media: [{ count: 0 }] }])],
    [
      'nested embeds, and a hint by column',
      (db) => db.from('comments').select('content, user:profiles!user_id(username), post:posts!inner(content, author:profiles(display_name))').eq('id', C1),
      (o) => expect(o.data).toEqual([{ content: 'nice', user: { username: 'bob' }, post: { content: 'hello world', author: { display_name: 'Alice' } } }]),
    ],
    [
      'a hint by constraint name picks one of two relationships',
      (db) => db.from('comments').select('id, parent:comments!comments_parent_id_fkey(content)').eq('id', C2),
      (o) => expect(o.data).toEqual([{ id: C2, parent: { content: 'nice' } }]),
    ],
    ['reverse embed from the referenced side', (db) => db.from('profiles').select('username, posts(id)').eq('id', BOB), (o) => expect(o.data).toEqual([{ username: 'bob', posts: [{ id: P3 }] }])],
    [
      'JSON paths in select, as text, as JSON and by array index',
      (db) => db.from('topics').select('id, color:details->color->>name, shade:details->color, first:details->tags->0').order('id'),
      (o) => expect(o.data).toEqual([
        { id: 1, color: 'orange', shade: { name: 'orange' }, first: 'a' },
        { id: 2, color: 'brown', shade: { name: 'brown' }, first: null },
        { id: 3, color: null, shade: null, first: null },
      ]),
    ],
    ['a JSON path answers under its last key', (db) => db.from('topics').select('details->color->>name').eq('id', 1), (o) => expect(o.data).toEqual([{ name: 'orange' }])],
    [
      'JSON paths in filters, logic trees and order',
      (db) => db.from('topics').select('id').or('details->color->>name.eq.orange,details->color->>name.eq.brown').not('details->tags', 'is', null).order('details->color->>name', { ascending: false }),
      (o) => expect(o.data).toEqual([{ id: 1 }, { id: 2 }]),
    ],
    [
      'a spread to-one embed lends its columns, computed ones too',
      (db) => db.from('posts').select('id, ...profiles(username, shown_name)').in('id', [P1, P5]).order('created_at'),
      (o) => expect(o.data).toEqual([{ id: P1, username: 'alice', shown_name: 'Alice' }, { id: P5, username: 'carol', shown_name: '@carol' }]),
    ],
    [
      'many-to-many through a junction table, both ways',
      (db) => db.from('posts').select('id, topics(name, posts(id))').in('id', [P1, P2, P3]).order('created_at').order('name', { referencedTable: 'topics' }),
      (o) => expect(o.data).toEqual([
        { id: P1, topics: [{ name: 'cats', posts: [{ id: P1 }] }, { name: 'dogs', posts: [{ id: P1 }, { id: P3 }] }] },
        { id: P2, topics: [] },
        { id: P3, topics: [{ name: 'dogs', posts: [{ id: P1 }, { id: P3 }] }] },
      ]),
    ],
    ['many-to-many hinted by the junction table', (db) => db.from('topics').select('name, posts!post_topics(id)').eq('id', 1), (o) => expect(o.data).toEqual([{ name: 'cats', posts: [{ id: P1 }] }])],
    [
      'computed fields in select, filters and order',
      (db) => db.from('profiles').select('username, shown_name').in('shown_name', ['Alice', 'Bob', 'x']).order('shown_name', { ascending: false }),
      (o) => expect(o.data).toEqual([{ username: 'bob', shown_name: 'Bob' }, { username: 'alice', shown_name: 'Alice' }]),
    ],
    ['range adjacent (adj)', (db) => db.from('topics').select('id').rangeAdjacent('active', '[5,10)').order('id'), (o) => expect(o.data).toEqual([{ id: 1 }, { id: 2 }])],
    ['range not extending left (nxl)', (db) => db.from('topics').select('id').rangeGte('active', '[4,6)').order('id'), (o) => expect(o.data).toEqual([{ id: 2 }, { id: 3 }])],
    ['range not extending right (nxr)', (db) => db.from('topics').select('id').rangeLte('active', '[0,6)').order('id'), (o) => expect(o.data).toEqual([{ id: 1 }])],
    [
      'CSV with quoting, empty nulls and nested values as JSON',
      (db) => db.from('topics').select('id, name, shade:details->color').order('id').csv(),
      (o) => expect(o.data).toBe('id,name,shade\n1,cats,"{""name"":""orange""}"\n2,dogs,"{""name"":""brown""}"\n3,birds,'),
    ],
    ['a table of another exposed schema by Accept-Profile', (db) => db.schema('extra').from('notes').select('body'), (o) => expect(o.data).toEqual([{ body: 'kept apart' }])],
    ['a function of another exposed schema', (db) => db.schema('extra').rpc('note_count'), (o) => expect(o.data).toBe(1)],
    [
      'aggregates grouped by the other selected columns',
      (db) => db.from('posts').select('user_id, posts:count(), likes:like_count.sum(), like_count.max(), avg:like_count.avg()::int').order('user_id'),
      (o) => expect(o.data).toEqual([
        { user_id: ALICE, posts: 2, likes: 5, max: 5, avg: 3 },
        { user_id: BOB, posts: 1, likes: 2, max: 2, avg: 2 },
        { user_id: CAROL, posts: 1, likes: 1, max: 1, avg: 1 },
      ]),
    ],
    [
      'aggregates of a JSON path and inside an embed',
      (db) => db.from('posts').select('id, topics(details->color->>name.min(), count())').eq('id', P1),
      (o) => expect(o.data).toEqual([{ id: P1, topics: [{ min: 'brown', count: 2 }] }]),
    ],
    ['the plan as JSON', (db) => db.from('posts').select('id, author:profiles(username)').eq('id', P1).explain({ format: 'json' }), (o) => expect(o.data).toEqual([expect.objectContaining({ Plan: expect.objectContaining({ 'Node Type': expect.any(String) }) })])],
    ['the plan as text', (db) => db.from('topics').select('id').explain(), (o) => expect(o.data).toMatch(/Scan on topics/)],
    ['order desc with nulls first on several keys', (db) => db.from('posts').select('id').order('content', { ascending: false, nullsFirst: true }).order('id'), (o) => expect(ids(o.data)).toEqual([P5, P2, P1, P3])],
    ['order by a to-one embedded column', (db) => db.from('posts').select('id, author:profiles(username)').order('author(username)', { ascending: false }).order('created_at'), (o) => expect(ids(o.data)).toEqual([P5, P3, P1, P2])],
    ['range', (db) => db.from('posts').select('id').order('created_at').range(1, 2), (o) => expect(ids(o.data)).toEqual([P2, P3])],
    ['exact count with head only', (db) => db.from('posts').select('*', { count: 'exact', head: true }), (o) => expect([o.data, o.count, o.status]).toEqual([null, 4, 200])],
    ['exact count of a filtered page', (db) => db.from('posts').select('id', { count: 'exact' }).gt('like_count', 0).order('created_at').limit(2), (o) => expect([ids(o.data), o.count, o.status]).toEqual([[P1, P3], 3, 206])],
    ['count of an empty result', (db) => db.from('posts').select('id', { count: 'exact' }).eq('user_id', CAROL).eq('like_count', 99), (o) => expect([o.data, o.count]).toEqual([[], 0])],
    ['single row', (db) => db.from('profiles').select('username').eq('id', ALICE).single(), (o) => expect(o.data).toEqual({ username: 'alice' })],
    ['maybeSingle with no row', (db) => db.from('profiles').select('username').eq('username', 'nobody').maybeSingle(), (o) => expect([o.data, o.error]).toEqual([null, null])],
    ['maybeSingle with one row', (db) => db.from('profiles').select('username').eq('username', 'bob').maybeSingle(), (o) => expect(o.data).toEqual({ username: 'bob' })],
    ['rpc set with filters, order and select', (db) => db.rpc('get_feed', { p_limit: 10 }).select('id, author:profiles(username)').eq('user_id', ALICE).order('created_at'), (o) => expect(o.data).toEqual([{ id: P1, author: { username: 'alice' } }, { id: P2, author: { username: 'alice' } }])],
    ['rpc set with a default argument left out and a cursor given', (db) => db.rpc('get_feed', { p_limit: 2, p_cursor: '2024-01-05T00:00:00Z' }), (o) => expect(ids(o.data)).toEqual([P3, P2])],
    ['rpc returning a table', (db) => db.rpc('feed_rows', { p_user_id: ALICE }), (o) => expect(o.data).toEqual([{ id: P1, username: 'alice', like_count: 5 }, { id: P2, username: 'alice', like_count: 0 }])],
    ['rpc scalar', (db) => db.rpc('post_count', { p_user_id: ALICE }), (o) => expect(o.data).toBe(2)],
    ['rpc single row', (db) => db.rpc('profile_of', { p_id: BOB }).select('username'), (o) => expect(o.data).toEqual({ username: 'bob' })],
    ['rpc by GET with an array argument', (db) => db.rpc('tag_list', { p_tags: ['z', 'a'] }, { get: true }), (o) => expect(o.data).toEqual(['a', 'z'])],
    ['rpc of one unnamed json argument', (db) => db.rpc('echo', { a: [1, 2] } as never), (o) => expect(o.data).toEqual({ a: [1, 2] })],
    ['rpc without arguments sees the caller', (db) => db.rpc('whoami'), (o) => expect(o.data).toBeNull()],
    ['SQL sees the request method and path', (db) => db.rpc('request_line', {}, { get: true }), (o) => expect(o.data).toBe('GET /rpc/request_line')],
    ['SQL sees the method of a POST call', (db) => db.rpc('request_line'), (o) => expect(o.data).toBe('POST /rpc/request_line')],
    ['rpc count with head', (db) => db.rpc('get_feed', { p_limit: 3 }, { head: true, count: 'exact' }), (o) => expect([o.data, o.count]).toEqual([null, 3])],
  ];

  // Two results that need working out: Alice's average is (5 + 0) / 2 = 2.5, which the cast to int
  // rounds to 3; and the filtered page finds 3 posts with likes but returns 2, so its status is
  // 206 and its count still 3.
  it.each(cases)('%s', async (_name, query, check) => {
    // The cases run without a signed-in user, so row-level security applies to them in its
    // strictest form here, and whoami answers null.
    const outcome = await query(f.anon);
    // Checked before the case's own expectation: after a failed request the data is null, and the
    // check would then report a confusing mismatch instead of the error.
    expect(outcome.error).toBeNull();
    check(outcome);
  });

  it('single refuses zero and several rows with 406', async () => {
    // The anonymous caller sees four posts, so the first query has too many rows. P4 exists but is
    // private, so the second one finds 0 rows: a hidden row is reported just like one that does
    // not exist.
    for (const [q, rows] of [[f.anon.from('posts').select('id').single(), 4], [f.anon.from('posts').select('id').eq('id', P4).single(), 0]] as const) {
      const { data, error, status } = await q;
      expect(data).toBeNull();
      expect(status).toBe(406);
      // The whole body is compared, as the row count in details is the only part that tells the
      // two situations apart.
      expect(error).toEqual({ code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object', details: `The result contains ${rows} rows`, hint: null });
    }
  });
});

// These tests run in order on the same tables. Some of their rows stay behind, such as the post
// "fresh" and several drafts, so new checks should not count whole tables.
describe('writes through supabase-js', () => {
  it('inserts one row and selects it back with an embed', async () => {
    const { data, error, status } = await f.alice.from('posts').insert({ user_id: ALICE, content: 'fresh' }).select('id, content, visibility, author:profiles(username)').single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    // The visibility was not sent; it comes from the column's default and shows that the answer is
    // the stored row, not an echo of the input.
    expect(data).toMatchObject({ content: 'fresh', visibility: 'public', author: { username: 'alice' } });
    // The id is generated by the database, so only its form can be checked: 36 characters of hex
    // digits and dashes.
    expect((data as { id: string }).id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('inserts without representation: 201, no body', async () => {
    // Without a select call the client does not ask for the row back, hence the null data beside a
    // 201. The owner is not sent either and is filled in by a default.
    const res = await f.alice.from('post_drafts').insert({ content: 'minimal' });
    expect([res.error, res.data, res.status]).toEqual([null, null, 201]);
  });

  it('inserts a row of defaults from an empty object', async () => {
    // An empty object names no columns at all, so the insert has to be made of defaults alone.
    // Only the keys are compared because the values differ from run to run.
    const { data, error } = await f.alice.from('conversations').insert({}).select().single();
    expect(error).toBeNull();
    expect(Object.keys(data as object).sort()).toEqual(['id', 'updated_at']);
  });

  // The two rows have different keys. The client sends the union of them as the column list, so
  // the first row lacks media and the server must choose what to put there.
  it('fills missing keys of a bulk insert with null, or with defaults when asked', async () => {
    const rows = [{ content: 'one' }, { content: 'two', media: [{ url: 'blob:x', type: 'image' }] }];
    const nulls = await f.alice.from('post_drafts').insert(rows).select();
    // By default the gap becomes null, which the media column refuses with 23502.
    expect(nulls.error).toMatchObject({ code: '23502' });
    expect(nulls.status).toBe(400);
    // The second row had a value for both columns and would have been accepted alone; a count of 0
    // shows that the statement fails as a whole.
    const { count } = await f.alice.from('post_drafts').select('*', { count: 'exact', head: true }).in('content', ['one', 'two']);
    expect(count).toBe(0);

    // Now the gap takes the column's default, an empty list. The owner was in neither row, so it
    // gets its default in both modes: the calling user.
    const defaults = await f.alice.from('post_drafts').insert(rows, { defaultToNull: false }).select('content, media, user_id');
    expect(defaults.error).toBeNull();
    expect(defaults.data).toEqual([
      { content: 'one', media: [], user_id: ALICE },
      { content: 'two', media: [{ url: 'blob:x', type: 'image' }], user_id: ALICE },
    ]);
  });

  it('upserts on a unique column, merging or ignoring duplicates', async () => {
    // No settings row exists for Alice yet, so this upsert inserts and answers 201. The steps
    // after it depend on that row.
    const first = await f.alice.from('user_settings').upsert({ user_id: ALICE, theme: 'dark' }, { onConflict: 'user_id' }).select('theme');
    expect([first.error, first.data, first.status]).toEqual([null, [{ theme: 'dark' }], 201]);
    // The conflict on user_id turns this one into an update, answered with 200. Push_enabled was
    // not sent and keeps the value it had.
    const merged = await f.alice.from('user_settings').upsert({ user_id: ALICE, theme: 'light' }, { onConflict: 'user_id' }).select('theme, push_enabled');
    expect([merged.data, merged.status]).toEqual([[{ theme: 'light', push_enabled: true }], 200]);
    // No conflict column is named here, so the primary key decides. The values equal those already
    // stored, which leaves the profile unchanged for later tests, and the select shows that a
    // computed field can be returned by a write.
    const computed = await f.alice.from('profiles').upsert({ id: ALICE, username: 'alice', display_name: 'Alice' }).select('shown_name');
    expect([computed.error, computed.data, computed.status]).toEqual([null, [{ shown_name: 'Alice' }], 200]);
    // An ignored duplicate is neither changed nor returned, so the answer is an empty list with
    // 200. The read after it still finds "light", not "system".
    const ignored = await f.alice.from('user_settings').upsert({ user_id: ALICE, theme: 'system' }, { onConflict: 'user_id', ignoreDuplicates: true }).select('theme');
    expect([ignored.data, ignored.status]).toEqual([[], 200]);
    const { data } = await f.alice.from('user_settings').select('theme');
    expect(data).toEqual([{ theme: 'light' }]);
  });

  // With no rows in the answer, the status is the only sign of whether something was created, so
  // each step changes the mix of new and existing rows.
  it('an upsert without representation answers 201 when a row is new and 200 when all were merged', async () => {
    const rows = (theme: string) => [{ user_id: BOB, theme }, { user_id: CAROL, theme }];
    const partly = await f.admin.from('user_settings').upsert([{ user_id: BOB, theme: 'dark' }], { onConflict: 'user_id', count: 'exact' });
    expect([partly.error, partly.status, partly.count]).toEqual([null, 201, 1]);
    // Bob's row exists from the step before and Carol's is new. One new row is enough for 201, and
    // the count of 2 includes the merged one.
    const mixed = await f.admin.from('user_settings').upsert(rows('light'), { onConflict: 'user_id', count: 'exact' });
    expect([mixed.error, mixed.status, mixed.count]).toEqual([null, 201, 2]);
    // Both rows exist by now, so nothing is created and the status drops to 200.
    const merged = await f.admin.from('user_settings').upsert(rows('system'), { onConflict: 'user_id' });
    expect([merged.error, merged.status]).toEqual([null, 200]);
    // Removes the two rows again, so that the settings table holds no leftovers for Bob and Carol.
    await f.admin.from('user_settings').delete().in('user_id', [BOB, CAROL]);
  });

  // The shared backend honours the wish to roll back. Each answer must look like that of a real
  // write, so the proof that it was undone lies in the reads at the end.
  it('tx=rollback answers the write as done, then undoes it', async () => {
    const inserted = await f.alice.from('posts').insert({ user_id: ALICE, content: 'tried out' }).select('content').rollback();
    expect([inserted.error, inserted.status, inserted.data]).toEqual([null, 201, [{ content: 'tried out' }]]);
    const updated = await f.alice.from('posts').update({ like_count: 77 }).eq('id', P1).rollback();
    expect([updated.error, updated.status]).toEqual([null, 204]);
    // Were this like to stay, the later test that expects no likes on P2 would fail as well.
    const called = await f.bob.rpc('like_post', { p_post_id: P2 }).rollback();
    expect([called.error, called.status]).toEqual([null, 204]);
    // Read through the admin client, so an empty list cannot be the effect of row-level security
    // hiding a row from the caller.
    expect((await f.admin.from('posts').select('id').eq('content', 'tried out')).data).toEqual([]);
    expect((await f.admin.from('posts').select('id').eq('like_count', 77)).data).toEqual([]);
    expect((await f.admin.from('post_likes').select('id').eq('post_id', P2)).data).toEqual([]);
  });

  it('writes to another exposed schema by Content-Profile', async () => {
    // Rolled back so that the other schema keeps its single note, which the raw request below
    // expects to find alone.
    const res = await f.alice.schema('extra').from('notes').insert({ id: 2, body: 'second' }).select('body').rollback();
    expect([res.error, res.status, res.data]).toEqual([null, 201, [{ body: 'second' }]]);
    // Plain fetch is used because the header naming the schema that answered is not part of a
    // supabase-js result.
    const raw = await fetch(`${f.backend.url}/rest/v1/notes?select=id`, { headers: { apikey: f.backend.keys.anonKey, 'accept-profile': 'extra' } });
    expect([raw.status, raw.headers.get('content-profile'), await raw.json()]).toEqual([200, 'extra', [{ id: 1 }]]);
  });

  it('an analyzed plan of a write runs it and undoes it', async () => {
    // An analyzed plan comes from really executing the statement, so the insert happens and has to
    // be undone. The status is 200 rather than 201 because the answer is a plan, not a created
    // row.
    const res = await f.alice.from('posts').insert({ user_id: ALICE, content: 'only explained' }).explain({ analyze: true, format: 'json' });
    expect([res.error, res.status]).toEqual([null, 200]);
    // Row counts of this kind appear only in a plan that was executed, so finding them rules out a
    // mere estimate.
    expect(JSON.stringify(res.data)).toContain('"Actual Rows"');
    expect((await f.admin.from('posts').select('id').eq('content', 'only explained')).data).toEqual([]);
  });

  it('updates matching rows and returns them; rows of others stay untouched', async () => {
    const own = await f.alice.from('posts').update({ content: 'second, edited' }).eq('id', P2).select('id, content');
    expect(own.data).toEqual([{ id: P2, content: 'second, edited' }]);
    // Alice can read P3, since it is public, but may not change it. Row-level security leaves it
    // out of the update, which then matches nothing: an empty list and no error.
    const other = await f.alice.from('posts').update({ content: 'hacked' }).eq('id', P3).select();
    expect([other.error, other.data]).toEqual([null, []]);
    // This change is kept: from here on P1 has 6 likes instead of the 5 that the read cases
    // expect.
    const plain = await f.alice.from('posts').update({ like_count: 6 }).eq('id', P1);
    expect([plain.error, plain.status]).toEqual([null, 204]);
    // Reads both posts back as an outsider, to confirm that Bob's text survived and that the
    // update without a returned row did take place.
    const { data } = await f.anon.from('posts').select('id, content, like_count').in('id', [P1, P3]).order('created_at');
    expect(data).toEqual([{ id: P1, content: 'hello world', like_count: 6 }, { id: P3, content: 'Bob says HI', like_count: 2 }]);
  });

  it('deletes with filters and counts what it deleted', async () => {
    await f.alice.from('post_drafts').insert([{ content: 'gone 1' }, { content: 'gone 2' }, { content: 'kept' }], { defaultToNull: false });
    // The pattern matches two of the three drafts, and drafts left by earlier tests do not start
    // with "gone". With no select the status is 204, yet the count is still delivered.
    const { error, count, status } = await f.alice.from('post_drafts').delete({ count: 'exact' }).like('content', 'gone%');
    expect([error, count, status]).toEqual([null, 2, 204]);
    // A delete can return the rows it removed; here it also clears away the last of the three
    // drafts.
    const { data } = await f.alice.from('post_drafts').delete().eq('content', 'kept').select('content');
    expect(data).toEqual([{ content: 'kept' }]);
  });

  it('a single-object write that touches several rows is refused and undone', async () => {
    // Alice owns at least P1 and P2, so the update touches several rows. That is known only after
    // it has run, so refusing it means undoing it too.
    const { error, status } = await f.alice.from('posts').update({ content: 'both' }).eq('user_id', ALICE).select().single();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116' });
    const { data } = await f.alice.from('posts').select('content').eq('content', 'both');
    expect(data).toEqual([]);
  });

  it('a bulk insert with one bad row writes nothing', async () => {
    // The contents become "ok 0", "ok 1" and "ok 2". Only the last row is wrong, as "everyone"
    // fails the check on visibility, and it comes last so that two good rows precede it.
    const rows = ['public', 'private', 'everyone'].map((visibility, i) => ({ user_id: ALICE, content: `ok ${i}`, visibility }));
    const { error, status } = await f.alice.from('posts').insert(rows);
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '23514' });
    // Counted by the admin client because "ok 1" would be private, and another user's count could
    // miss it.
    const { count } = await f.admin.from('posts').select('*', { count: 'exact', head: true }).like('content', 'ok %');
    expect(count).toBe(0);
  });

  it('a volatile procedure runs by POST; a repeated like is a unique violation', async () => {
    // The procedure returns nothing, so success is a 204 with null data. This like is kept, which
    // is what makes the second call collide.
    expect(await f.bob.rpc('like_post', { p_post_id: P1 })).toMatchObject({ error: null, data: null, status: 204 });
    const again = await f.bob.rpc('like_post', { p_post_id: P1 });
    expect([again.status, (again.error as { code: string } | null)?.code]).toEqual([409, '23505']);
  });

  // A GET call runs in a read-only transaction, so the database itself stops the write with 25006,
  // and that is answered as 405, the method not being allowed.
  it('a procedure called by GET may not write', async () => {
    // Carol has not liked P2 before, so a unique violation cannot be mistaken for the refusal
    // expected here.
    const { error, status } = await f.carol.rpc('like_post', { p_post_id: P2 }, { get: true });
    expect(status).toBe(405);
    expect(error).toMatchObject({ code: '25006' });
    const { count } = await f.admin.from('post_likes').select('*', { count: 'exact', head: true }).eq('post_id', P2);
    expect(count).toBe(0);
  });
});

describe('row-level security decides what each caller sees', () => {
  it("hides another user's private rows", async () => {
    // The same query for each caller, so a difference in the result can only come from who is
    // asking.
    const seen = async (db: SupabaseClient) => ids((await db.from('posts').select('id').eq('user_id', BOB)).data);
    // Bob's two posts are compared without regard to order, since the query does not ask for one.
    // For the others P4 is simply absent, with no hint that a row was held back.
    expect(await seen(f.bob)).toEqual(expect.arrayContaining([P3, P4]));
    expect(await seen(f.alice)).toEqual([P3]);
    expect(await seen(f.anon)).toEqual([P3]);
    expect(ids((await f.admin.from('posts').select('id').eq('id', P4)).data)).toEqual([P4]);
  });

  it("keeps drafts and messages to their owners", async () => {
    // No owner is sent; the default makes the draft belong to the caller, and that ownership is
    // what the two reads then test.
    await f.alice.from('post_drafts').insert({ content: 'alice only' });
    expect((await f.bob.from('post_drafts').select('content')).data).toEqual([]);
    // Filtered by content because earlier tests left Alice with other drafts.
    expect((await f.alice.from('post_drafts').select('content').eq('content', 'alice only')).data).toEqual([{ content: 'alice only' }]);
    // A message points to profiles twice, so each embed needs a hint or the planner answers 300.
    // The first hint names the key's column and the second its constraint; the aliases keep the
    // two profiles apart in the result.
    const sender = 'body, from:profiles!sender_id(username), to:profiles!messages_recipient_id_fkey(username)';
    expect((await f.bob.from('messages').select(sender)).data).toEqual([{ body: 'hi bob', from: { username: 'alice' }, to: { username: 'bob' } }]);
    // Carol neither sent nor received the message, so she gets an empty list instead of an error.
    expect((await f.carol.from('messages').select('body')).data).toEqual([]);
  });

  it('refuses a forged insert for another user: 403 signed in, 401 anonymous, nothing written', async () => {
    // Bob is signed in but names Alice as the author. The same attempt without a user gives the
    // same code with 401, as signing in might still help there.
    const forged = await f.bob.from('posts').insert({ user_id: ALICE, content: 'forged by bob' });
    expect(forged.status).toBe(403);
    expect(forged.error).toMatchObject({ code: '42501', message: 'new row violates row-level security policy for table "posts"' });
    const anonymous = await f.anon.from('posts').insert({ user_id: ALICE, content: 'forged by anon' });
    expect([anonymous.status, (anonymous.error as { code: string }).code]).toEqual([401, '42501']);
    // The pattern covers both attempts, and the admin client would see either row whatever its
    // visibility.
    const { count } = await f.admin.from('posts').select('*', { count: 'exact', head: true }).like('content', 'forged%');
    expect(count).toBe(0);
  });

  it('passes the verified claims to the database', async () => {
    // Each client carries its own token, so two different answers show that the user id follows
    // the request and does not stick to a database connection.
    expect((await f.alice.rpc('whoami')).data).toBe(ALICE);
    expect((await f.bob.rpc('whoami')).data).toBe(BOB);
  });
});

describe('the request as SQL sees it', () => {
  it('hands over the method, the path and the headers: repeats joined, no cookies, the socket as x-forwarded-for', async () => {
    const url = new URL(`${f.backend.url}/rest/v1/rpc/request_info`);
    // Raw headers, so a name can be sent twice.
    const headers = ['host', url.host, 'apikey', f.backend.keys.anonKey, 'x-tag', 'first', 'x-tag', 'second', 'cookie', 'sb=secret', 'x-forwarded-for', '203.0.113.9'];
    // Uses Node's own client because fetch would merge the repeated names before sending. The flat
    // list alternates names and values and includes host itself. The promise collects the body and
    // rejects on a status other than 200, putting the text into the error so that a failure
    // explains itself.
    const body = await new Promise<string>((resolve, reject) => {
      const req = httpRequest(url, { headers }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => (res.statusCode === 200 ? resolve(text) : reject(new Error(`${res.statusCode} ${text}`))));
      });
      // A failed connection is reported as an event, not thrown; without this handler it would not
      // reach the awaiting test as a rejection.
      req.on('error', reject);
      // Nothing is sent until the request is ended, and with no method given it goes out as a GET.
      req.end();
    });
    const seen = JSON.parse(body) as { method: string; path: string; headers: Record<string, string> };
    expect(seen.method).toBe('GET');
    expect(seen.path).toBe('/rpc/request_info');
    expect(seen.headers).toMatchObject({ apikey: f.backend.keys.anonKey, 'x-tag': 'first, second', 'x-forwarded-for': '127.0.0.1' });
    expect(seen.headers).not.toHaveProperty('cookie');
  });
});

describe('cross-origin answers', () => {
  // Compared as one string, so order and spacing count as well as the names.
  const EXPOSED = 'content-range,content-length,content-type,etag,last-modified,preference-applied,x-supabase-api-version,location';
  // A header that is missing comes out as null and so fails the comparison, rather than being
  // skipped.
  const corsOf = (res: Response) => ({
    origin: res.headers.get('access-control-allow-origin'),
    credentials: res.headers.get('access-control-allow-credentials'),
    expose: res.headers.get('access-control-expose-headers'),
    vary: res.headers.get('vary'),
  });

  // Each case gives the origin, whether a key is sent, the path, the status and the allowed
  // origin. Refusals and unknown routes are included because a browser hides even the status of an
  // answer that lacks these headers. Without an origin to echo, the answer allows "*".
  it.each([
    ['a page, echoing the origin', 'http://app.test', true, '/rest/v1/posts?select=id&limit=1', 200, 'http://app.test'],
    ['a page without an origin', null, true, '/rest/v1/posts?select=id&limit=1', 200, '*'],
    ['a refused caller', 'http://app.test', false, '/rest/v1/posts', 401, 'http://app.test'],
    ['an unknown table', 'http://app.test', true, '/rest/v1/nowhere', 404, 'http://app.test'],
    ['an unknown route', 'http://app.test', false, '/nowhere', 404, 'http://app.test'],
  ])('lets the page read %s', async (_name, origin, signed, path, status, allowed) => {
    const headers: Record<string, string> = {};
    // The header is left out entirely when there is no origin, which is not the same as sending an
    // empty one.
    if (origin) headers.origin = origin;
    if (signed) headers.apikey = f.backend.keys.anonKey;
    const res = await fetch(`${f.backend.url}${path}`, { headers });
    const body = await res.text();
    expect(res.status).toBe(status);
    expect(corsOf(res)).toEqual({ origin: allowed, credentials: 'true', expose: EXPOSED, vary: 'Origin' });
    // Measured in bytes, not characters, since the two differ as soon as the body holds non-ASCII
    // text.
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(body)));
  });

  it('answers a preflight without running the route', async () => {
    // Carries no key, just as a browser's preflight would not. The 204 shows that it is answered
    // before the caller is checked; the unsigned request to the same path above gets 401.
    const res = await fetch(`${f.backend.url}/rest/v1/posts`, {
      method: 'OPTIONS',
      headers: { origin: 'http://app.test', 'access-control-request-method': 'DELETE', 'access-control-request-headers': 'apikey, x-other' },
    });
    expect(res.status).toBe(204);
    // Vary names the requested headers as well, so a cache will not reuse this answer for a
    // preflight that asks for different ones.
    expect(corsOf(res)).toEqual({ origin: 'http://app.test', credentials: 'true', expose: EXPOSED, vary: 'Origin, Access-Control-Request-Headers' });
    expect(res.headers.get('access-control-allow-methods')).toBe('GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS');
    // Only the headers listed here are required and others may be present. The split does not
    // trim, so the list must have no spaces after its commas.
    expect(res.headers.get('access-control-allow-headers')?.split(',')).toEqual(expect.arrayContaining(['authorization', 'apikey', 'prefer', 'range', 'x-client-info']));
    // In seconds, so a browser may keep the answer for up to 24 hours.
    expect(res.headers.get('access-control-max-age')).toBe('86400');
    expect(await res.text()).toBe('');
  });
});
