/*
 * Runs the realtime bus against a started test backend, inserting notification rows as admin and
 * checking which listeners hear them. The members are made once and shared by the tests; `me` owns
 * both the listening client and the inserted rows. A test that expects changes opens its feeds,
 * waits until the client's channels have joined, inserts, then waits for a count of changes.
 * Joining has to come before inserting, because a channel carries only what changes after it has
 * joined.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { member, type Member } from '../../tests/helpers/social.ts';
import { createRealtimeBus, type Change, type Feed } from './realtime-bus.ts';

const EVENT_WAIT_MS = 5000;

let backend: TestBackend;
let me: Member;
let ann: Member;
let ben: Member;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  [me, ann, ben] = await Promise.all([member(backend, 'busme'), member(backend, 'busann'), member(backend, 'busben')]);
});
afterAll(() => backend?.stop());

/** Changes heard by one listener, and a way to wait for the next ones. */
function heard() {
  const changes: Change[] = [];
  return {
    changes,
    listener: (change: Change) => void changes.push(change),
    actors: () => changes.map((c) => c.new.actor_id),
    // Polls every 25 ms and gives back the count reached even when time runs out, so a change that
    // never comes shows up as a wrong number in the caller's assertion. It can return more than
    // was asked for if several changes arrive between two polls.
    async until(count: number) {
      const deadline = Date.now() + EVENT_WAIT_MS;
      while (changes.length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
      return changes.length;
    },
  };
}

async function allJoined(client: SupabaseClient) {
  const deadline = Date.now() + EVENT_WAIT_MS;
  while (Date.now() < deadline) {
    // An empty channel list passes `every` as well, so this says something only after a feed has
    // opened its channel.
    if (client.getChannels().every((c) => c.state === 'joined')) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('channels never joined');
}

/**
 * Inserts as admin with `me` as the receiver, so the actor's own client plays no part. A failed
 * insert throws here, instead of leaving a listener to wait out its deadline.
 */
async function notify(actor: Member) {
  const { error } = await backend.admin().from('notifications').insert({ user_id: me.id, actor_id: actor.id, type: 'follow' });
  if (error) throw new Error(error.message);
}

const everyNotification: Feed = { name: 'bus-all', table: 'notifications', event: 'INSERT' };
/**
 * A function rather than a constant because `ann` is assigned in `beforeAll`, after this line has
 * run.
 */
const fromAnn = (): Feed => ({ name: 'bus-ann', table: 'notifications', event: 'INSERT', filter: `actor_id=eq.${ann.id}` });

describe('realtime bus', () => {
  it('fans one channel out to every listener of a feed, and keeps filtered feeds apart', async () => {
    const bus = createRealtimeBus(me.client);
    const [first, second, filtered] = [heard(), heard(), heard()];
    const stops = [
      bus.listen(everyNotification, first.listener),
      // Another name for the same rows joins the channel already open.
      bus.listen({ ...everyNotification, name: 'bus-all-again' }, second.listener),
      bus.listen(fromAnn(), filtered.listener),
    ];
    // Three listens give two channels: the first two agree on table, event and filter, so the
    // channel keeps the name it was opened under and 'bus-all-again' never appears.
    expect(bus.openChannels().sort()).toEqual(['bus-all', 'bus-ann']);
    expect(me.client.getChannels()).toHaveLength(2);
    await allJoined(me.client);

    await notify(ben);
    await notify(ann);
    expect(await first.until(2)).toBe(2);
    expect(await second.until(2)).toBe(2);
    expect(await filtered.until(1)).toBe(1);
    expect(first.actors()).toEqual([ben.id, ann.id]);
    expect(second.actors()).toEqual([ben.id, ann.id]);
    // Ben's row reached the shared channel before Ann's; the filtered feed never carried it.
    expect(filtered.actors()).toEqual([ann.id]);
    // The tests share `me.client`, so a channel left open here would still be on it when the next
    // test expects its list to become empty.
    for (const stop of stops) stop();
  });

  it('closes a channel when its last listener leaves, and every channel on close', async () => {
    const bus = createRealtimeBus(me.client);
    const stopA = bus.listen(everyNotification, () => undefined);
    const stopB = bus.listen(everyNotification, () => undefined);
    bus.listen(fromAnn(), () => undefined);
    stopA();
    // Leaving twice is harmless: the second call finds its own listener already removed and
    // returns, and the subscription behind `stopB` keeps 'bus-all' open.
    stopA();
    expect(bus.openChannels().sort()).toEqual(['bus-all', 'bus-ann']);
    stopB();
    expect(bus.openChannels()).toEqual(['bus-ann']);
    bus.close();
    expect(bus.openChannels()).toEqual([]);
    // The bus forgets its feeds at once, but the client removes a channel asynchronously, so its
    // list has to be polled.
    await expect.poll(() => me.client.getChannels().map((c) => c.topic), { timeout: EVENT_WAIT_MS }).toEqual([]);

    // After a close the bus serves again, on a fresh channel.
    const again = heard();
    const stop = bus.listen(everyNotification, again.listener);
    await allJoined(me.client);
    // A second unread follow from the same person is dropped by the backend: this one comes from someone new.
    await notify(await member(backend, 'busnew'));
    expect(await again.until(1)).toBe(1);
    stop();
  });

  it('hears a feed opened under the name of one still leaving, as a thread does when its messages change', async () => {
    const [cat, dan] = await Promise.all([member(backend, 'buscat'), member(backend, 'busdan')]);
    const bus = createRealtimeBus(me.client);
    const first = heard();
    const stopFirst = bus.listen({ name: 'bus-same', table: 'notifications', event: 'INSERT', filter: `actor_id=eq.${cat.id}` }, first.listener);
    await allJoined(me.client);
    stopFirst();
    const second = heard();
    // The wider filter makes this a different feed, so the bus cannot share the old entry. The
    // name is the same, though, so the new channel is opened only after the removal begun by
    // `stopFirst` has settled.
    const stop = bus.listen({ name: 'bus-same', table: 'notifications', event: 'INSERT', filter: `actor_id=in.(${cat.id},${dan.id})` }, second.listener);
    await expect.poll(() => me.client.getChannels().length, { timeout: EVENT_WAIT_MS }).toBe(1);
    await allJoined(me.client);
    // Only the second filter lets Dan's row through, so hearing it proves that the new channel
    // joined with its own filter.
    await notify(dan);
    expect(await second.until(1)).toBe(1);
    expect(first.changes).toEqual([]);
    stop();
  });
});
