/*
 * Checks which realtime subscribers get a deleted row, and how much of it, when row-level security
 * guards the table. Each test joins channels through follow, which returns an array that the
 * change callback keeps filling, then writes through the backend's own database handle and waits
 * for those arrays to grow. The first two groups share one backend and its seeded rooms, while the
 * restart test starts a pair of its own. Opened clients gather in one list that is drained after
 * each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type RunningBackend } from '../server.ts';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { MIGRATIONS_DIR, realtimeClient, sleep, subscribed, userToken, waitFor } from './test-support.ts';

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

const ALICE = '0a000000-0000-4000-8000-00000000000a';
const BOB = '0b000000-0000-4000-8000-00000000000b';
/** How long to wait before concluding that nothing more arrives. */
const QUIET_MS = 400;
/**
 * Limit for the restart test, which has to start two backends one after the other.
 */
const RESTART_TIMEOUT_MS = 30_000;

let backend: TestBackend;
const clients: SupabaseClient[] = [];

type Who = 'alice' | 'bob' | 'anon' | 'service';

/**
 * alice and bob connect with the anon key plus a signed user token, set before the client is
 * handed back so that later joins carry it. anon and service use only their keys.
 */
async function client(target: RunningBackend, who: Who): Promise<SupabaseClient> {
  const c = realtimeClient(target.url, who === 'service' ? target.keys.serviceRoleKey : target.keys.anonKey);
  if (who === 'alice' || who === 'bob') await c.realtime.setAuth(await userToken(target.keys.jwtSecret, who === 'alice' ? ALICE : BOB));
  clients.push(c);
  return c;
}

/** Joins the unfiltered reactions channel the way a conversation thread does. */
async function follow(target: RunningBackend, who: Who, table = 'rt_reactions'): Promise<Change[]> {
  const got: Change[] = [];
  const channel = (await client(target, who))
    .channel('reactions-room')
    .on('postgres_changes', { event: '*', schema: 'public', table }, (p: Change) => got.push(p));
  // Awaited so that whatever the caller writes next comes after the join.
  await subscribed(channel);
  return got;
}

async function react(target: RunningBackend, room: string, userId: string, emoji: string): Promise<number> {
  const { rows } = await target.db.query<{ id: string }>(
    'insert into rt_reactions (room_id, user_id, emoji) values ($1, $2, $3) returning id', [room, userId, emoji]);
  // The id is typed as a string here, while the expected rows compare it as a number.
  return Number(rows[0]!.id);
}

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: MIGRATIONS_DIR });
  await backend.db.query("insert into rt_rooms (id, is_public) values ('private', false), ('open', true)");
  await backend.db.query("insert into rt_room_members (room_id, user_id, nickname) values ('private', $1, 'al')", [ALICE]);
});
afterEach(async () => {
  // splice(0) empties the shared list while returning its clients, so no client is cleaned up
  // twice.
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});
// backend is still undefined if beforeAll failed before assigning it.
afterAll(() => backend?.stop());

describe('deletes on a table with row-level security and replica identity full', () => {
  it('send the whole old row only to subscribers whose select policies pass it', async () => {
    const got = {
      alice: await follow(backend, 'alice'),
      bob: await follow(backend, 'bob'),
      anon: await follow(backend, 'anon'),
      service: await follow(backend, 'service'),
    };
    const heart = await react(backend, 'private', BOB, '❤️');
    const thumb = await react(backend, 'open', BOB, '👍');
    const hidden = await react(backend, 'private', ALICE, '🙈');
    await waitFor(() => got.service.length === 3);
    // Drops the insert events by emptying the arrays in place. The callbacks hold these same
    // arrays, so replacing them would leave the test watching lists that never fill.
    for (const list of Object.values(got)) list.length = 0;

    await backend.db.query('delete from rt_reactions where id = any ($1::bigint[])', [[heart, thumb, hidden]]);
    await waitFor(() => got.service.length === 3);
    // An unwanted event for bob gives nothing to wait on, so the test allows extra time for one to
    // show up.
    await sleep(QUIET_MS);

    const deleted = {
      heart: { id: heart, room_id: 'private', user_id: BOB, emoji: '❤️' },
      thumb: { id: thumb, room_id: 'open', user_id: BOB, emoji: '👍' },
      hidden: { id: hidden, room_id: 'private', user_id: ALICE, emoji: '🙈' },
    };
    const seen = (who: Who) => got[who].map((c) => ({ type: c.eventType, new: c.new, old: c.old }));
    const as = (rows: Row[]) => rows.map((old) => ({ type: 'DELETE', new: {}, old }));
    // alice: a member of the private room; the anonymous policy for the open room is not hers.
    expect(seen('alice')).toEqual(as([deleted.heart]));
    // bob reacted, but is a member of no room.
    expect(seen('bob')).toEqual([]);
    expect(seen('anon')).toEqual(as([deleted.thumb]));
    expect(seen('service')).toEqual(as([deleted.heart, deleted.thumb, deleted.hidden]));
  });

  it('keep delivering inserts checked by key alongside the deletes of the same batch', async () => {
    const alice = await follow(backend, 'alice');
    const bob = await follow(backend, 'bob');
    const gone = await react(backend, 'private', ALICE, '😂');
    // Makes sure the first insert sits at index 0 before the transaction runs, since slice(1)
    // below skips exactly that event.
    await waitFor(() => alice.length === 1);
    // One transaction commits both changes together, so a delete checked by its old row and an
    // insert checked by key are delivered side by side.
    await backend.db.transaction(async (tx) => {
      await tx.query('delete from rt_reactions where id = $1', [gone]);
      await tx.query("insert into rt_reactions (room_id, user_id, emoji) values ('private', $1, '🔥')", [ALICE]);
    });
    await waitFor(() => alice.length === 3);
    await sleep(QUIET_MS);
    // A delete carries its row in old and an insert in new. The expected order is that of the
    // statements.
    expect(alice.slice(1).map((c) => [c.eventType, (c.eventType === 'DELETE' ? c.old : c.new).emoji])).toEqual([
      ['DELETE', '😂'],
      ['INSERT', '🔥'],
    ]);
    expect(bob).toEqual([]);
  });
});

describe('deletes on a table with row-level security without replica identity full', () => {
  it('carry only the key', async () => {
    const got = await follow(backend, 'alice', 'rt_room_members');
    // Adds a second membership just for this test, so deleting it leaves the seeded one in the
    // private room alone.
    await backend.db.query("insert into rt_room_members (room_id, user_id, nickname) values ('open', $1, 'ally')", [ALICE]);
    await waitFor(() => got.length === 1);
    await backend.db.query("delete from rt_room_members where room_id = 'open' and user_id = $1", [ALICE]);
    await waitFor(() => got.length === 2);
    expect(got[1]).toMatchObject({ eventType: 'DELETE', new: {} });
    // toEqual is exact, so the nickname 'ally' turning up in old would fail the test.
    expect(got[1]!.old).toEqual({ room_id: 'open', user_id: ALICE });
  });
});

describe('policies changed between starts', () => {
  it('are the ones deletes are checked against after the restart', async () => {
    const first = await startTestBackend({ migrationsDir: MIGRATIONS_DIR });
    // Stays null until the second start succeeds, which lets the cleanup run after a failure at
    // any earlier step.
    let second: RunningBackend | null = null;
    try {
      await first.db.query("insert into rt_rooms (id) values ('private')");
      await first.db.query("insert into rt_room_members (room_id, user_id) values ('private', $1)", [ALICE]);
      // From now on a reaction is visible to the one who made it, not to the room.
      await first.db.query('alter policy "members read reactions" on public.rt_reactions using (user_id = (select auth.uid()))');
      await first.close();
      // Reusing the first backend's config carries the rooms and the altered policy over, and port
      // 0 lets the system pick a free port.
      second = await startBackend({ ...first.config, port: 0 });
      const alice = await follow(second, 'alice');
      const bob = await follow(second, 'bob');
      const id = await react(second, 'private', BOB, '😮');
      // Under the altered policy bob sees his own reaction although he is not a member of the
      // room.
      await waitFor(() => bob.length === 1);
      await second.db.query('delete from rt_reactions where id = $1', [id]);
      await waitFor(() => bob.length === 2);
      await sleep(QUIET_MS);
      expect(bob[1]!.old).toEqual({ id, room_id: 'private', user_id: BOB, emoji: '😮' });
      // alice is a member of the room, so an event here would mean the old policy was still
      // applied.
      expect(alice).toEqual([]);
    } finally {
      // Channels go first, while the second backend still runs, and afterEach then finds the list
      // empty.
      await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
      await second?.close();
      await first.stop();
    }
  }, RESTART_TIMEOUT_MS);
});
