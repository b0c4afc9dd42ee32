import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { refusingClient } from '../../tests/helpers/node-client.ts';
import { CHANNELS } from '../model/index.ts';
import { ReadError } from './query-client.ts';
import { createRealtimeBus, type Change } from './realtime-bus.ts';
import { notificationFeed } from './notifications.ts';
import { badgeTotal, createUnreadSource } from './unread-counts.ts';

const PASSWORD = 'frame-pass-1';
const EVENT_WAIT_MS = 5000;

let backend: TestBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  admin = backend.admin();
});

afterAll(async () => {
  await backend?.stop();
});

let serial = 0;

/** A confirmed account signed in on its own client; with `profile` it also has a profile row. */
async function account(opts: { email?: string; profile?: boolean } = {}) {
  const email = opts.email ?? `frame-${Date.now()}-${serial++}@example.test`;
  const created = await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  if (created.error || !created.data.user) throw new Error(`createUser: ${created.error?.message}`);
  const id = created.data.user.id;
  if (opts.profile) {
    const made = await admin.from('profiles').insert({ id, username: `frame_${id.slice(0, 8)}`, display_name: 'Chosen Name' });
    if (made.error) throw new Error(`profile: ${made.error.message}`);
  }
  const client = backend.client();
  const signed = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (signed.error) throw new Error(`signIn: ${signed.error.message}`);
  return { id, email, client, source: createUnreadSource(client) };
}

async function notify(recipient: string, actor: string) {
  const { error } = await admin.from('notifications').insert({ user_id: recipient, actor_id: actor, type: 'follow' });
  if (error) throw new Error(`notification: ${error.message}`);
}

/** Rows heard on a channel, and a way to wait for the next one. */
function heard() {
  const rows: Record<string, unknown>[] = [];
  const waiters: Array<() => void> = [];
  return {
    rows,
    onChange: (change: Change) => {
      rows.push(change.new);
      waiters.splice(0).forEach((w) => w());
    },
    async until(count: number) {
      const deadline = Date.now() + EVENT_WAIT_MS;
      while (rows.length < count && Date.now() < deadline) await new Promise<void>((r) => waiters.push(r) && setTimeout(r, 50));
      return rows.length;
    },
  };
}

/** Subscribes and waits until the channel's join is done, so changes made next are delivered. */
async function joined(client: SupabaseClient, name: string) {
  const deadline = Date.now() + EVENT_WAIT_MS;
  while (Date.now() < deadline) {
    const channel = client.getChannels().find((c) => c.topic === `realtime:${name}`);
    if (channel?.state === 'joined') return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`${name} never joined`);
}

describe('unread counts against the backend', () => {
  it('counts only the unread notifications of the user', async () => {
    const me = await account({ profile: true });
    const [a, b, c] = await Promise.all([account({ profile: true }), account({ profile: true }), account({ profile: true })]);
    expect(await me.source.notifications(me.id)).toBe(0);
    await notify(me.id, a.id);
    await notify(me.id, b.id);
    await notify(a.id, me.id);
    const read = await admin.from('notifications').insert({ user_id: me.id, actor_id: c.id, type: 'follow', is_read: true });
    expect(read.error).toBeNull();
    expect(await me.source.notifications(me.id)).toBe(2);
  });

  it("adds up the user's unread messages over their conversations", async () => {
    const me = await account({ profile: true });
    const a = await account({ profile: true });
    const b = await account({ profile: true });
    expect(await me.source.messages(me.id)).toEqual({});
    const mineBy: Record<string, number> = {};
    for (const [peer, mine, theirs] of [[a, 3, 9], [b, 4, 1]] as const) {
      const conv = await admin.from('conversations').insert({ created_by: me.id }).select('id').single();
      if (conv.error) throw new Error(conv.error.message);
      const members = await admin.from('conversation_participants').insert([
        { conversation_id: conv.data.id, user_id: me.id, unread_count: mine },
        { conversation_id: conv.data.id, user_id: peer.id, unread_count: theirs },
      ]);
      expect(members.error).toBeNull();
      mineBy[conv.data.id] = mine;
    }
    const counts = await me.source.messages(me.id);
    expect(counts).toEqual(mineBy);
    expect(badgeTotal(counts)).toBe(7);
  });

  it('fails with a read error, not a count, when the backend refuses the reads', async () => {
    const me = await account({ profile: true });
    const source = createUnreadSource(refusingClient(backend.url, backend.keys.anonKey));
    await expect(source.notifications(me.id)).rejects.toBeInstanceOf(ReadError);
    await expect(source.messages(me.id)).rejects.toBeInstanceOf(ReadError);
  });

  it("hears only the user's own new notifications, also when the channel is opened again right after closing", async () => {
    const me = await account({ profile: true });
    // A second unread follow from the same person is dropped by the backend, so each insert has its own actor.
    const [other, another] = await Promise.all([account({ profile: true }), account({ profile: true })]);
    const bus = createRealtimeBus(me.client);
    const first = heard();
    const stopFirst = bus.listen(notificationFeed(me.id), first.onChange);
    await joined(me.client, CHANNELS.notifications);
    // Someone else's notification, written first, must not come through the filtered channel.
    await notify(other.id, another.id);
    await notify(me.id, other.id);
    expect(await first.until(1)).toBe(1);
    expect(first.rows[0]?.user_id).toBe(me.id);

    // A remount: the old channel is still leaving when the new one is asked for.
    stopFirst();
    const second = heard();
    const stopSecond = bus.listen(notificationFeed(me.id), second.onChange);
    await new Promise((r) => setTimeout(r, 100));
    await joined(me.client, CHANNELS.notifications);
    await notify(me.id, another.id);
    expect(await second.until(1)).toBe(1);
    expect(first.rows.map((r) => r.user_id)).toEqual([me.id]);
    expect(second.rows.map((r) => r.user_id)).toEqual([me.id]);
    stopSecond();
    bus.close();
  });
});
