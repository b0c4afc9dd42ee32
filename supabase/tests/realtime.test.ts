import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nestedPlans } from '../../tests/helpers/nested-plans.ts';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../../tests/helpers/backend.ts';
import { realtimeClient, sleep, subscribed, userToken, waitFor } from '../../backend/realtime/test-support.ts';
import { createConversation, createUser, one, rowsOf, run, startSchemaBackend } from './helpers.ts';

// Long enough for a wrongly delivered event to arrive after the right one.
const STRAY_EVENT_WAIT_MS = 500;

let backend: TestBackend;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startSchemaBackend();
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend?.stop();
});

async function listen(userId: string): Promise<unknown[]> {
  const client = realtimeClient(backend.url, backend.keys.anonKey);
  clients.push(client);
  client.realtime.setAuth(await userToken(backend.keys.jwtSecret, userId));
  const received: unknown[] = [];
  const channel = client.channel('notifications')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, (payload) => received.push(payload.new));
  await subscribed(channel);
  return received;
}

it('the unfiltered "notifications" channel brings each account its own notifications only', async () => {
  const [author, bystander, fan] = await Promise.all(['author', 'bystander', 'fan'].map((n) => createUser(backend.db, `rt_${n}`)));
  const { id: post } = await one<{ id: string }>(backend.db, "insert into posts (user_id, content) values ($1, 'hello') returning id", [author]);
  const [toAuthor, toBystander] = await Promise.all([listen(author!), listen(bystander!)]);

  rowsOf(await run(backend.db, fan!, 'insert into post_likes (post_id, user_id) values ($1, $2)', [post, fan]));
  await waitFor(() => toAuthor.length > 0);
  await sleep(STRAY_EVENT_WAIT_MS);
  expect(toAuthor).toEqual([expect.objectContaining({ user_id: author, type: 'like', actor_id: fan, post_id: post })]);
  expect(toBystander).toEqual([]);
});

// Only a server shows it: the embedded database plans with the values filled in.
describe.skipIf(!process.env.TEST_DATABASE_URL)('the row check of a change on PostgreSQL', () => {
  const OTHER_MESSAGES = 2000;

  it('finds each message by its key instead of running the policy on every message', async () => {
    const db = backend.db;
    const [a, b, c, d] = await Promise.all(['ka', 'kb', 'kc', 'kd'].map((n) => createUser(db, `rt_key_${n}`))) as [string, string, string, string];
    const [ours, theirs] = await Promise.all([createConversation(db, a, b), createConversation(db, c, d)]);
    await db.query(`insert into messages (conversation_id, sender_id, content) select $1, $2, 'm' || n from generate_series(1, ${OTHER_MESSAGES}) n`, [theirs, c]);
    const { id } = await one<{ id: string }>(db, "insert into messages (conversation_id, sender_id, content) values ($1, $2, 'ours') returning id", [ours, a]);
    await db.exec('analyze messages');
    const { fn } = await one<{ fn: string }>(db, "select 'realtime.visible_' || 'public.messages'::regclass::oid as fn");
    const sql = `select claim_index, key_index from ${fn}($1::jsonb, $2::jsonb)`;
    const claims = [a, c].map((sub) => ({ role: 'authenticated', sub }));
    const params = [JSON.stringify([{ id }]), JSON.stringify(claims)];

    expect((await db.query(sql, params)).rows).toEqual([{ claim_index: 1, key_index: 1 }]);
    const plans = await nestedPlans(backend.config.databaseUrl!, null, sql, params);
    expect(plans).toMatch(/Index (Only )?Scan using messages_pkey on messages t/);
    expect(plans).not.toMatch(/Seq Scan on messages t/);
  });
});
