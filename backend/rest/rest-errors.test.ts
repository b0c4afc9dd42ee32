/*
 * Sends requests the REST backend must refuse and checks the status and error body each one gets,
 * through supabase-js and, where that client could not produce the request, through plain fetch.
 * One backend is shared by the first and last blocks; the middle block starts its own with
 * features switched off. Refused writes are followed by a look at the data, so an error answer
 * that still changed a row would fail. Those looks count rows, so the tests rely on nothing else
 * in the shared backend adding matching ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEFAULT_MAX_BODY_BYTES } from '../config.ts';
import { signJwt } from '../jwt.ts';
import { ALICE, BOB, P1, startFixture, type Fixture } from './test-support.ts';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
// The optional call matters when startFixture fails: f is then still undefined, and a second error
// here would only distract from the first.
afterAll(() => f?.backend.stop());

/**
 * A well-formed uuid that belongs to no post, so an insert using it passes the type check and gets
 * as far as the foreign key.
 */
const MISSING_POST = '10000000-0000-4000-8000-0000000000ff';
const HOUR_S = 3600;

/**
 * Takes the clients as an argument because the case table is built while tests are collected,
 * before beforeAll has filled f.
 */
type Query = (db: { anon: SupabaseClient; alice: SupabaseClient }) => PromiseLike<{ error: unknown; status: number; data: unknown }>;

describe('bad input through supabase-js', () => {
  // Each case is a name, a request, the status and the error fields to match; fields left out are
  // not compared. The 300 cases come from the planner finding two direct keys. A message has two
  // keys to profiles. For comments inside comments, the one parent key counts twice, once as
  // many-to-one and once as one-to-many, and without a hint neither is preferred. The two
  // row-level security cases send the same row and get the same code 42501, but 403 when signed in
  // and 401 when anonymous.
  const cases: [string, Query, number, Record<string, unknown>][] = [
    ['malformed select', ({ anon }) => anon.from('posts').select('id,author:profiles(username'), 400, { code: 'PGRST100', message: 'failed to parse select parameter (id,author:profiles(username)' }],
    ['malformed filter', ({ anon }) => anon.from('posts').select('id').filter('like_count', 'bigger', '3'), 400, { code: 'PGRST100', message: 'failed to parse filter (bigger.3)' }],
    ['malformed or', ({ anon }) => anon.from('posts').select('id').or('like_count.gt.3,content'), 400, { code: 'PGRST100', message: 'failed to parse logic tree ((like_count.gt.3,content))' }],
    ['unknown table', ({ anon }) => anon.from('postz').select(), 404, { code: 'PGRST205', message: "Could not find the table 'public.postz' in the schema cache" }],
    ['unknown column in select', ({ anon }) => anon.from('posts').select('id, titel'), 400, { code: '42703', message: 'column posts.titel does not exist' }],
    ['unknown column in a filter', ({ anon }) => anon.from('posts').select('id').eq('titel', 'x'), 400, { code: '42703', message: 'column posts.titel does not exist' }],
    ['unknown column in an embed', ({ anon }) => anon.from('posts').select('id, profiles(nick)'), 400, { code: '42703', message: 'column profiles.nick does not exist' }],
    ['unknown column in an insert', ({ alice }) => alice.from('posts').insert({ user_id: ALICE, content: 'x', mood: 'happy' }), 400, { code: '42703', message: 'column "mood" of relation "posts" does not exist' }],
    ['unknown relation in an embed', ({ anon }) => anon.from('posts').select('id, likes(id)'), 400, { code: 'PGRST200', message: "Could not find a relationship between 'posts' and 'likes' in the schema cache" }],
    ['ambiguous embed', ({ alice }) => alice.from('messages').select('id, profiles(username)'), 300, { code: 'PGRST201', message: "Could not embed because more than one relationship was found for 'messages' and 'profiles'" }],
    ['ambiguous self-reference without a hint', ({ anon }) => anon.from('comments').select('id, comments(id)'), 300, { code: 'PGRST201' }],
    ['filter on an embed not selected', ({ anon }) => anon.from('posts').select('id').eq('profiles.username', 'bob'), 400, { code: 'PGRST108' }],
    ['order on a to-many embed', ({ anon }) => anon.from('posts').select('id, post_media(id)').order('post_media(sort_order)' as 'id'), 400, { code: 'PGRST118' }],
    ['malformed JSON path', ({ anon }) => anon.from('topics').select('details->'), 400, { code: 'PGRST100', message: 'failed to parse select parameter (details->)' }],
    ['malformed JSON path in a filter', ({ anon }) => anon.from('topics').select('id').eq('details->>a->b', 'x'), 400, { code: 'PGRST100', message: 'failed to parse filter (details->>a->b)' }],
    ['unknown computed field', ({ anon }) => anon.from('profiles').select('username').order('shown_nam'), 400, { code: '42703', message: 'column profiles.shown_nam does not exist' }],
    ['spread of a to-many embed', ({ anon }) => anon.from('posts').select('id, ...post_media(id)'), 400, { code: 'PGRST119', message: "A spread operation on 'post_media' is not possible" }],
    ['unexposed schema', ({ anon }) => anon.schema('auth').from('users').select('id'), 406, { code: 'PGRST106', message: 'The schema must be one of the following: public, extra' }],
    ['a table of another schema without its profile', ({ anon }) => anon.from('notes').select('id'), 404, { code: 'PGRST205', message: "Could not find the table 'public.notes' in the schema cache" }],
    ['unknown aggregate function', ({ anon }) => anon.from('posts').select('like_count.median()'), 400, { code: 'PGRST100', message: 'failed to parse select parameter (like_count.median())' }],
    ['aggregates beside an embed', ({ anon }) => anon.from('posts').select('count(), profiles(username)'), 400, { code: 'PGRST100' }],
    ['unknown function', ({ anon }) => anon.rpc('no_such_fn', { a: 1 }), 404, { code: 'PGRST202', message: 'Could not find the function public.no_such_fn(a) in the schema cache' }],
    ['function called with a wrong argument name', ({ anon }) => anon.rpc('post_count', { user_id: ALICE }), 404, { code: 'PGRST202' }],
    ['exception raised by a function', ({ anon }) => anon.rpc('fail_with', { p_message: 'out of cheese' }), 400, { code: 'P0001', message: 'out of cheese', details: 'from fail_with', hint: 'raised on purpose' }],
    ['bad value for the column type', ({ anon }) => anon.from('posts').select('id').eq('id', 'not-a-uuid'), 400, { code: '22P02' }],
    ['unique violation', ({ alice }) => alice.from('profiles').update({ username: 'bob' }).eq('id', ALICE), 409, { code: '23505', message: 'duplicate key value violates unique constraint "profiles_username_key"' }],
    ['foreign key violation', ({ alice }) => alice.from('comments').insert({ post_id: MISSING_POST, user_id: ALICE, content: 'orphan' }), 409, { code: '23503' }],
    ['check violation', ({ alice }) => alice.from('profiles').update({ username: 'Not Valid!' }).eq('id', ALICE), 400, { code: '23514' }],
    ['not-null violation', ({ alice }) => alice.from('comments').insert({ post_id: P1, user_id: ALICE, content: null }), 400, { code: '23502' }],
    ['row-level security, signed in', ({ alice }) => alice.from('comments').insert({ post_id: P1, user_id: BOB, content: 'as bob' }), 403, { code: '42501' }],
    ['row-level security, anonymous', ({ anon }) => anon.from('comments').insert({ post_id: P1, user_id: BOB, content: 'as bob' }), 401, { code: '42501' }],
    ['offset past the end with a count', ({ anon }) => anon.from('posts').select('id', { count: 'exact' }).range(50, 59), 416, { code: 'PGRST103' }],
  ];

  it.each(cases)('%s', async (_name, query, status, error) => {
    const res = await query({ anon: f.anon, alice: f.alice });
    expect(res.status).toBe(status);
    expect(res.data).toBeNull();
    expect(res.error).toMatchObject(error);
    // The match above tolerates extra and missing fields, so the key list is compared on its own:
    // details and hint must be present even when they are null.
    expect(Object.keys(res.error as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  // Relies on running after the cases above, which tried to rename Alice twice and to add four
  // comments. Her old name and a count of 2 show that none of it stayed.
  it('leaves the data as it was after every refused write', async () => {
    const { data } = await f.admin.from('profiles').select('username').eq('id', ALICE).single();
    expect(data).toEqual({ username: 'alice' });
    const { count } = await f.admin.from('comments').select('*', { count: 'exact', head: true });
    expect(count).toBe(2);
  });
});

describe('with the settings at their defaults', () => {
  let plain: Fixture;
  beforeAll(async () => {
    // A separate backend, since the shared one runs with other settings: its schema error lists
    // public and extra, while this one may list only public.
    plain = await startFixture({ restSchemas: ['public'], restAggregates: false, restPlan: false, restTxAllowOverride: false });
  });
  afterAll(() => plain?.backend.stop());

  it('refuses aggregates, plans and other schemas, and commits a write sent with tx=rollback', async () => {
    const aggregate = await plain.anon.from('posts').select('like_count.sum()');
    // The select parses, and the refusal comes from the planner when it meets the aggregate.
    // Comparing the whole body pins details and hint to null.
    expect([aggregate.status, aggregate.error]).toEqual([400, { code: 'PGRST123', message: 'Use of aggregate functions is not allowed', details: null, hint: null }]);
    const schema = await plain.anon.schema('extra').from('notes').select('id');
    expect([schema.status, (schema.error as { message: string }).message]).toEqual([406, 'The schema must be one of the following: public']);
    const plan = await plain.anon.from('posts').select('id').explain();
    expect([plan.status, (plan.error as { code: string }).code]).toEqual([406, 'PGRST107']);
    // With the override off, the wish to roll back is ignored without an error. The separate read
    // below finds the row, which proves the commit.
    const write = await plain.alice.from('post_drafts').insert({ content: 'kept' }).rollback();
    expect([write.error, write.status]).toEqual([null, 201]);
    expect((await plain.alice.from('post_drafts').select('content')).data).toEqual([{ content: 'kept' }]);
  });
});

describe('requests refused before any query runs', () => {
  // A function, because f has no value yet when the describe body runs.
  const postsUrl = () => `${f.backend.url}/rest/v1/posts`;
  // Sends a body exactly as given, which supabase-js would not do as it serializes values itself.
  // Later headers override the defaults, and duplex is required by Node's fetch when the body is a
  // stream.
  const post = (headers: Record<string, string>, body: string | ReadableStream) =>
    fetch(postsUrl(), { method: 'POST', headers: { apikey: f.backend.keys.anonKey, 'content-type': 'application/json', ...headers }, body, duplex: 'half' } as RequestInit);
  const row = JSON.stringify({ user_id: ALICE, content: 'should never exist' });

  // Counts the rows the refused inserts would have left, asking the database directly instead of
  // through REST. A missing result gives -1, which fails the comparison with 0 rather than passing
  // as nothing written.
  async function written(): Promise<number> {
    const { rows } = await f.backend.db.query<{ n: number }>("select count(*)::int as n from posts where content = 'should never exist'");
    return rows[0]?.n ?? -1;
  }

  // The first two tokens claim service_role, which row-level security would not hold back, so a
  // count of 0 has to come from the token check. The clients are made inside functions because
  // signing is asynchronous and needs f.
  it.each([
    ['signed with another secret', async () => f.as(await signWith('not-the-secret')), 'PGRST301'],
    ['expired', async () => f.as(await f.token({ sub: ALICE, role: 'service_role', exp: Math.floor(Date.now() / 1000) - HOUR_S })), 'PGRST303'],
    ['of an unknown role', async () => f.as(await f.token({ sub: ALICE, role: 'postgres', exp: Math.floor(Date.now() / 1000) + HOUR_S })), 'PGRST301'],
    ['not a token at all', async () => f.as('garbage'), 'PGRST301'],
  ])('a token %s gets 401 and writes nothing', async (_name, client, code) => {
    const { status, error } = await (await client()).from('posts').insert({ user_id: ALICE, content: 'should never exist' });
    expect(status).toBe(401);
    expect(error).toMatchObject({ code });
    expect(await written()).toBe(0);
  });

  it('a token accepted once is refused once it expires', async () => {
    const SHORT_LIFE_S = 2;
    const client = f.as(await f.token({ sub: ALICE, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + SHORT_LIFE_S }));
    expect((await client.rpc('whoami')).data).toBe(ALICE);
    // exp is in whole seconds, so a token made at 100.9 expires at 102 and lives only 1.1 seconds.
    // Waiting one second longer than the nominal life gets past the expiry in either case. The
    // same client is used again, so the same token is sent.
    await new Promise((r) => setTimeout(r, (SHORT_LIFE_S + 1) * 1000));
    const late = await client.rpc('whoami');
    expect([late.status, (late.error as { code: string } | null)?.code]).toEqual([401, 'PGRST303']);
  });

  it('no key at all gets 401', async () => {
    const res = await fetch(`${postsUrl()}?select=id`);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'PGRST302' });
  });

  it('invalid JSON gets 400 PGRST102', async () => {
    const res = await post({ authorization: `Bearer ${f.backend.keys.serviceRoleKey}` }, '{"user_id": ');
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST102', message: 'Empty or invalid json' });
  });

  // For a string, fetch announces the length in advance. For a stream it cannot, so the excess
  // shows only while the body is being read.
  it.each([
    ['declared', (big: string) => post({ authorization: `Bearer ${f.backend.keys.serviceRoleKey}` }, big)],
    ['streamed without a length', (big: string) => post({ authorization: `Bearer ${f.backend.keys.serviceRoleKey}` }, new Blob([big]).stream())],
  ])('a body over the limit (%s) gets 413 and writes nothing', async (_name, send) => {
    // The padding alone is as long as the limit at one byte per character, so the other keys push
    // the body over it.
    const big = JSON.stringify({ user_id: ALICE, content: 'should never exist', pad: 'x'.repeat(DEFAULT_MAX_BODY_BYTES) });
    const res = await send(big);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 'PGRST102' });
    expect(await written()).toBe(0);
  });

  it('a body that is not a JSON object or array of objects gets 400', async () => {
    // Valid JSON and an array, but its items are not objects; it shares its code with unparsable
    // input.
    const res = await post({ authorization: `Bearer ${f.backend.keys.serviceRoleKey}` }, '[1, 2]');
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST102' });
  });

  it('another schema gets 406', async () => {
    const res = await fetch(`${postsUrl()}?select=id`, { headers: { apikey: f.backend.keys.anonKey, 'accept-profile': 'auth' } });
    expect(res.status).toBe(406);
    expect(await res.json()).toMatchObject({ code: 'PGRST106' });
  });
});

/**
 * Role and expiry are as a good token would have them, leaving the signature as the one reason to
 * refuse it.
 */
function signWith(secret: string): Promise<string> {
  return signJwt(secret, { sub: ALICE, role: 'service_role', exp: Math.floor(Date.now() / 1000) + HOUR_S });
}
