/*
 * Checks against a running backend which row changes reach which account, first over realtime
 * channels and then by calling the database's row check directly. The outer hook starts one
 * backend that the tests share, so they use distinct usernames and rows. In the channel tests each
 * listener must be subscribed before the write, its events land in a plain array, and the
 * assertions come after a wait for the expected arrivals plus a pause for stray ones. The last
 * block skips the sockets and asks the check function for pairs of subscriber and row, including
 * how often it runs the membership policy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../../tests/helpers/backend.ts';
import { realtimeClient, sleep, subscribed, userToken, waitFor } from '../../backend/realtime/test-support.ts';
import { createConversation, createUser, one, rowsOf, run, startSchemaBackend } from './helpers.ts';

// Long enough for a wrongly delivered event to arrive after the right one.
const STRAY_EVENT_WAIT_MS = 500;

let backend: TestBackend;
/**
 * Clients opened by the tests, kept so that the final hook can close their channels.
 */
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startSchemaBackend();
});
afterAll(async () => {
  // Channels go before the backend they are connected to. The optional call on the next line
  // covers a failed start, where backend was never assigned.
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend?.stop();
});

/**
 * Returns the live array that the channel callback keeps pushing into, so a caller holds it and
 * watches it grow.
 */
async function listen(userId: string): Promise<unknown[]> {
  const client = realtimeClient(backend.url, backend.keys.anonKey);
  clients.push(client);
  // The token has to be set before the channel joins, because the join is made in the name of
  // whoever the client is then.
  client.realtime.setAuth(await userToken(backend.keys.jwtSecret, userId));
  const received: unknown[] = [];
  const channel = client.channel('notifications')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, (payload) => received.push(payload.new));
  // Without this wait the caller could write its row before the subscription exists and miss the
  // event.
  await subscribed(channel);
  return received;
}

it('the unfiltered "notifications" channel brings each account its own notifications only', async () => {
  const [author, bystander, fan] = await Promise.all(['author', 'bystander', 'fan'].map((n) => createUser(backend.db, `rt_${n}`)));
  const { id: post } = await one<{ id: string }>(backend.db, "insert into posts (user_id, content) values ($1, 'hello') returning id", [author]);
  // Both listen with the same unfiltered subscription, so any difference between their arrays
  // comes from the server and not from a client-side filter.
  const [toAuthor, toBystander] = await Promise.all([listen(author!), listen(bystander!)]);

  // The test inserts a like and no notification; the row the author receives is made by the
  // database in response.
  rowsOf(await run(backend.db, fan!, 'insert into post_likes (post_id, user_id) values ($1, $2)', [post, fan]));
  await waitFor(() => toAuthor.length > 0);
  await sleep(STRAY_EVENT_WAIT_MS);
  // Comparing the whole array also catches a duplicate: two copies of the right event would fail.
  expect(toAuthor).toEqual([expect.objectContaining({ user_id: author, type: 'like', actor_id: fan, post_id: post })]);
  expect(toBystander).toEqual([]);
});

it('a new post of a private account reaches only its accepted followers and itself on "feed-updates"', async () => {
  const names = ['owner', 'fan', 'asker', 'stranger', 'blocked'] as const;
  const [owner, fan, asker, stranger, blocked] = await Promise.all(names.map((n) => createUser(backend.db, `rt_private_${n}`))) as string[];
  // The blocked account follows first and is blocked afterwards, and the asker has a pending
  // request but no follow. The audience turns private last, once these relations are in place.
  await backend.db.exec(`
    insert into follows (follower_id, following_id) values ('${fan}', '${owner}'), ('${blocked}', '${owner}');
    insert into blocks (blocker_id, blocked_id) values ('${owner}', '${blocked}');
    insert into follow_requests (requester_id, target_id) values ('${asker}', '${owner}');
    update user_settings set audience = 'private' where user_id = '${owner}';
  `);
  const inbox = new Map<string, unknown[]>();
  await Promise.all([owner, fan, asker, stranger, blocked].map(async (id) => {
    const client = realtimeClient(backend.url, backend.keys.anonKey);
    clients.push(client);
    client.realtime.setAuth(await userToken(backend.keys.jwtSecret, id!));
    const received: unknown[] = [];
    // Stored before subscribing, so every id has an array by the time the counts are read, even if
    // nothing arrives.
    inbox.set(id!, received);
    await subscribed(client.channel('feed-updates')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'posts' }, (payload) => received.push(payload.new)));
  }));

  rowsOf(await run(backend.db, owner!, "insert into posts (user_id, content) values ($1, 'for followers only')", [owner]));
  // Waits for the two accounts that should receive the post; the three zeros below can only be
  // judged after the extra pause.
  await waitFor(() => inbox.get(owner!)!.length > 0 && inbox.get(fan!)!.length > 0);
  await sleep(STRAY_EVENT_WAIT_MS);
  expect([owner, fan, asker, stranger, blocked].map((id) => inbox.get(id!)!.length)).toEqual([1, 1, 0, 0, 0]);
});

describe('the row check of a change', () => {
  // Bulk for the conversation that the first subscriber is not in. It makes a scan of the whole
  // table stand out: thousands of policy calls against the four allowed in the last test.
  const OTHER_MESSAGES = 2000;
  let fn: string;
  /** More rows than are probed one at a time. */
  const MANY = 20;
  let a: string, c: string, ours: string, theirs: string;
  let many: string[];

  beforeAll(async () => {
    const db = backend.db;
    const [ka, kb, kc, kd] = await Promise.all(['ka', 'kb', 'kc', 'kd'].map((n) => createUser(db, `rt_key_${n}`))) as [string, string, string, string];
    [a, c] = [ka, kc];
    // The two conversations share no member, so each subscriber can see exactly one of the two
    // probed messages.
    const [oursConv, theirsConv] = await Promise.all([createConversation(db, ka, kb), createConversation(db, kc, kd)]);
    await db.query(`insert into messages (conversation_id, sender_id, content) select $1, $2, 'm' || n from generate_series(1, ${OTHER_MESSAGES}) n`, [theirsConv, kc]);
    const add = (conv: string, sender: string) => one<{ id: string }>(db, "insert into messages (conversation_id, sender_id, content) values ($1, $2, 'x') returning id", [conv, sender]);
    ours = (await add(oursConv, ka)).id;
    theirs = (await add(theirsConv, kc)).id;
    many = (await db.query<{ id: string }>(`insert into messages (conversation_id, sender_id, content) select $1, $2, 'n' || n from generate_series(1, ${MANY}) n returning id`, [oursConv, ka])).rows.map((r) => r.id);
    // The function's name ends in the table's oid, which differs between databases, so it is
    // looked up at run time. It goes into the SQL as text because a function name cannot be a bind
    // parameter.
    fn = (await one<{ fn: string }>(db, "select 'realtime.visible_' || 'public.messages'::regclass::oid as fn")).fn;
  });

  // Builds a check of two rows, ours (1) and theirs (2), for two subscribers, a (1) and c (2). The
  // entry of wanted at a subscriber's position lists the row numbers to ask about, counted from 1:
  // [[2],[1]] asks a about theirs and c about ours, and so gives no rows.
  const call = (wanted: number[][]) => ({
    sql: `select claim_index, key_index from ${fn}($1::jsonb, $2::jsonb, $3::jsonb) order by 1, 2`,
    params: [JSON.stringify([{ id: ours }, { id: theirs }]), JSON.stringify([a, c].map((sub) => ({ role: 'authenticated', sub }))), JSON.stringify(wanted)],
  });

  it.each([
    { wanted: [[1, 2], [1, 2]], seen: [[1, 1], [2, 2]] },
    // Each subscriber is asked about the changes it follows only; what it was not asked about is not answered.
    { wanted: [[2], [1]], seen: [] },
    { wanted: [[1], []], seen: [[1, 1]] },
    { wanted: [[]], seen: [] },
  ])('answers each member for its own conversation, and only about the rows asked: %j', async ({ wanted, seen }) => {
    const { sql, params } = call(wanted);
    const { rows } = await backend.db.query<{ claim_index: number; key_index: number }>(sql, params);
    expect(rows.map((r) => [r.claim_index, r.key_index])).toEqual(seen);
  });

  it('answers a batch of many rows the same way', async () => {
    // With 20 extra messages this makes 22 keys: theirs is 1, the extra ones are 2 to 21 and ours
    // is 22. That exceeds MANY, so the batch path is taken.
    const keys = [theirs, ...many, ours].map((id) => ({ id }));
    const all = keys.map((_, i) => i + 1);
    const sql = `select claim_index, key_index from ${fn}($1::jsonb, $2::jsonb, $3::jsonb) order by 1, 2`;
    const claims = [a, c].map((sub) => ({ role: 'authenticated', sub }));
    const { rows } = await backend.db.query<{ claim_index: number; key_index: number }>(sql,
      [JSON.stringify(keys), JSON.stringify(claims), JSON.stringify([all, all.slice(0, -1)])]);
    // The first subscriber is asked about all 22 and sees 2 to 22; the second is asked about 1 to
    // 21 and sees just 1.
    expect(rows.map((r) => [r.claim_index, r.key_index])).toEqual([...all.slice(1).map((i) => [1, i]), [2, 1]]);
  });

  // Joins are ruled out the way a plan made while the table was nearly empty rules them out: a hash of the whole
  // table would run the policy on each of its rows.
  it('runs the policy on the rows asked about only, whatever join the planner would like', async () => {
    const { sql, params } = call([[1, 2], [1, 2]]);
    // The call counter belongs to the current transaction, so the check and the reading must share
    // one. The local settings also end with it and don't leak into later queries.
    const policyCalls = await backend.db.transaction(async (tx) => {
      await tx.exec("set local track_functions = 'all'; set local enable_nestloop = off");
      await tx.query(sql, params);
      await tx.exec('reset role');
      const { rows } = await tx.query<{ n: string }>("select pg_stat_get_xact_function_calls('private.is_conversation_member'::regproc) as n");
      return Number(rows[0]!.n);
    });
    // Zero would mean that the calls were not counted, which would let the upper bound pass for
    // nothing. The bound of 4 is two subscribers times two rows.
    expect(policyCalls).toBeGreaterThan(0);
    expect(policyCalls).toBeLessThanOrEqual(4);
  });
});
