import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../../tests/helpers/backend.ts';
import { realtimeClient, sleep, subscribed, userToken, waitFor } from '../../backend/realtime/test-support.ts';
import { createUser, one, rowsOf, run, startSchemaBackend } from './helpers.ts';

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
