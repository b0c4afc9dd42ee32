/*
 * Runs the realtime features end to end: a real backend is started, supabase-js clients join
 * channels on it, rows are written through the backend's own database handle, and the tests
 * compare what reaches the clients. Most tests share one backend and register their clients in a
 * shared list that is emptied after each test, while tests that alter policies or restart the
 * server start their own. A subscription has to be confirmed before the write it should see.
 * Expected arrivals are polled for, and expected absences are checked after a quiet pause. The
 * suite with two processes needs an external database and is skipped without one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { startBackend } from '../server.ts';
import { signJwt } from '../jwt.ts';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { MIGRATIONS_DIR, realtimeClient, sleep, subscribed, userToken, waitFor } from './test-support.ts';

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

/**
 * The ids are well-formed uuids because they are stored as row owners and cast to uuid[] in the
 * batch test. Their lower-case form also matches what Postgres prints for a uuid, which the body
 * comparison there relies on.
 */
const ALICE = '0a000000-0000-4000-8000-00000000000a';
const BOB = '0b000000-0000-4000-8000-00000000000b';
/** How long to wait before concluding that nothing more arrives. */
const QUIET_MS = 400;

/**
 * Assigned in beforeAll, which runs after the tests have been collected. Code evaluated during
 * collection, such as an it.each table, must not read it directly.
 */
let backend: TestBackend;
/**
 * Clients whose channels still have to be removed. A test that creates a client without client()
 * either pushes it here or cleans it up itself.
 */
const clients: SupabaseClient[] = [];

/**
 * Without sub the client stays on the anon key. With one, the token is set before any channel
 * exists, so the first join already carries it.
 */
async function client(sub?: string, vsn?: '1.0.0' | '2.0.0'): Promise<SupabaseClient> {
  const c = realtimeClient(backend.url, backend.keys.anonKey, vsn);
  if (sub) await c.realtime.setAuth(await userToken(backend.keys.jwtSecret, sub));
  clients.push(c);
  return c;
}

/**
 * Returns the live array, not a snapshot: the handler keeps pushing into it after the return,
 * which is why callers can poll its length. Waiting for the join first means a row written
 * afterwards falls within the subscription.
 */
async function follow(c: SupabaseClient, name: string, spec: { table: string; event?: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; filter?: string }) {
  const got: Change[] = [];
  const channel = c
    .channel(name)
    .on('postgres_changes', { event: spec.event ?? '*', schema: 'public', table: spec.table, filter: spec.filter } as never, (p: Change) => got.push(p));
  await subscribed(channel);
  return got;
}

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: MIGRATIONS_DIR });
});
afterEach(async () => {
  // splice(0) takes the clients out and empties the list in one step, so no client is carried into
  // the next test, and a test that already drained the list leaves nothing to do here.
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});
// The optional call covers a beforeAll that failed before backend was assigned.
afterAll(() => backend?.stop());

describe('postgres_changes', () => {
  it('delivers insert, update and delete with the payload the client expects', async () => {
    const got = await follow(await client(ALICE), 'notes-crud', { table: 'rt_notes' });
    // Visibility is checked against the row as it is at delivery, so each step waits for its event.
    const { rows } = await backend.db.query<{ id: string }>(
      "insert into rt_notes (owner_id, body, stars, tags) values ($1, 'first', 2, '{a,b}') returning id", [ALICE]);
    const id = rows[0]!.id;
    await waitFor(() => got.length === 1);
    await backend.db.query("update rt_notes set body = 'second', stars = 3 where id = $1", [id]);
    await waitFor(() => got.length === 2);
    await backend.db.query('delete from rt_notes where id = $1', [id]);
    await waitFor(() => got.length === 3);

    // The cast to a tuple holds because the wait above ended with exactly three changes.
    const [ins, upd, del] = got as [Change, Change, Change];
    // An insert has no earlier row, so old is an empty object rather than null; the delete below
    // mirrors this with an empty new.
    expect(ins).toMatchObject({ schema: 'public', table: 'rt_notes', eventType: 'INSERT', old: {}, errors: null });
    expect(ins.new).toMatchObject({ id, owner_id: ALICE, body: 'first', stars: 2, tags: ['a', 'b'] });
    // The format is fixed: UTC with a T separator, exactly three fractional digits and a closing
    // Z, as Date.toISOString writes it.
    expect(ins.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(upd).toMatchObject({ eventType: 'UPDATE', new: { id, body: 'second', stars: 3 } });
    // Without replica identity full the old row of an update or a delete is its key only.
    expect(upd.old).toEqual({ id });
    expect(del).toMatchObject({ eventType: 'DELETE', new: {} });
    // toEqual instead of toMatchObject, so any column beyond the key would fail the test.
    expect(del.old).toEqual({ id });
  });

  it('sends the whole old row of a table with replica identity full', async () => {
    // No pause separates the three statements below, unlike the rt_notes test, so the row may
    // already be gone when its first change is handled. All three events must arrive regardless,
    // and in order.
    const got = await follow(await client(), 'events-full', { table: 'rt_events' });
    const { rows } = await backend.db.query<{ id: number }>("insert into rt_events (room, label) values ('r1', 'before') returning id");
    // Converted because a driver may hand back an integer id as text, while the payloads are
    // compared with a number.
    const id = Number(rows[0]!.id);
    await backend.db.query("update rt_events set label = 'after' where id = $1", [id]);
    await backend.db.query('delete from rt_events where id = $1', [id]);
    await waitFor(() => got.length === 3);
    expect(got.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    expect(got[1]!.old).toEqual({ id, room: 'r1', label: 'before' });
    expect(got[1]!.new).toEqual({ id, room: 'r1', label: 'after' });
    // The old row of the delete is the row as last updated, so its label is 'after' and not the
    // inserted 'before'.
    expect(got[2]!.old).toEqual({ id, room: 'r1', label: 'after' });
  });

  it.each([
    ['eq', 'room=eq.alpha', ['alpha']],
    ['neq', 'room=neq.alpha', ['beta', 'gamma']],
    ['in', 'room=in.(alpha,gamma)', ['alpha', 'gamma']],
  ])('applies an %s filter', async (_op, filter, rooms) => {
    // Both subscriptions sit on one client, so they need different channel names. The unfiltered
    // one is the control: once it holds all three rows, the insert is known to have been
    // processed, and the filtered list can be judged after the pause.
    const c = await client();
    const got = await follow(c, `events-${_op}`, { table: 'rt_events', event: 'INSERT', filter });
    const all = await follow(c, `events-${_op}-all`, { table: 'rt_events', event: 'INSERT' });
    await backend.db.query("insert into rt_events (room, label) values ('alpha', 'x'), ('beta', 'x'), ('gamma', 'x')");
    await waitFor(() => all.length === 3);
    await sleep(QUIET_MS);
    expect(got.map((c) => (c.new as Row).room)).toEqual(rooms);
  });

  it('listens to one event kind only when asked', async () => {
    const got = await follow(await client(), 'events-updates', { table: 'rt_events', event: 'UPDATE' });
    await backend.db.query("insert into rt_events (room, label) values ('u', 'one')");
    await backend.db.query("update rt_events set label = 'two' where room = 'u'");
    await waitFor(() => got.length === 1);
    // The wait above ends at the first event of whatever kind. The pause leaves time for a stray
    // insert event to show up and break the length check.
    await sleep(QUIET_MS);
    expect(got).toHaveLength(1);
    expect(got[0]!.eventType).toBe('UPDATE');
  });

  it('shows each subscriber only the rows row-level security lets them select', async () => {
    // All three join the same channel name on separate clients, so a difference in what they
    // receive comes from their tokens and not from the topic.
    const alice = await follow(await client(ALICE), 'notifications', { table: 'rt_notes', event: 'INSERT' });
    const bob = await follow(await client(BOB), 'notifications', { table: 'rt_notes', event: 'INSERT' });
    const anon = await follow(await client(), 'notifications', { table: 'rt_notes', event: 'INSERT' });
    // $1 is used twice, so the statement makes two rows for alice and one for bob. The expected
    // counts are 2, 1 and, for the client without a user, 0.
    await backend.db.query("insert into rt_notes (owner_id, body) values ($1, 'for alice'), ($2, 'for bob'), ($1, 'alice again')", [ALICE, BOB]);
    await waitFor(() => alice.length === 2 && bob.length === 1);
    await sleep(QUIET_MS);
    expect(alice.map((c) => (c.new as Row).body)).toEqual(['for alice', 'alice again']);
    expect(bob.map((c) => (c.new as Row).body)).toEqual(['for bob']);
    expect(anon).toEqual([]);
  });

  it('checks a batch of many changes for every subscriber, whole-table and filtered, as each of them', async () => {
    const CAROL = '0c000000-0000-4000-8000-00000000000c';
    const DAVE = '0d000000-0000-4000-8000-00000000000d';
    const alice = await follow(await client(ALICE), 'all-notes', { table: 'rt_notes', event: 'INSERT' });
    // The filter narrows what the policy already allows. Bob and carol filter on their own rows,
    // whereas dave's filter matches rows that the policy hides from him, so he must end up with
    // nothing.
    const bob = await follow(await client(BOB), 'own-notes', { table: 'rt_notes', event: 'INSERT', filter: `owner_id=eq.${BOB}` });
    const carol = await follow(await client(CAROL), 'own-notes', { table: 'rt_notes', event: 'INSERT', filter: `owner_id=eq.${CAROL}` });
    // Follows alice's rows, which only alice may read.
    const dave = await follow(await client(DAVE), 'alices-notes', { table: 'rt_notes', event: 'INSERT', filter: `owner_id=eq.${ALICE}` });
    const anon = await follow(await client(), 'all-notes', { table: 'rt_notes', event: 'INSERT' });
    // A signed token whose subject is no user id: auth.uid() fails for it, so it may read nothing.
    const odd = realtimeClient(backend.url, backend.keys.anonKey);
    clients.push(odd);
    await odd.realtime.setAuth(await userToken(backend.keys.jwtSecret, 'not-a-user-id'));
    // follow() returns only after a successful join, so this token is accepted at the door and
    // merely yields no rows, unlike the tokens in the 'tokens' suite, whose join is refused.
    const oddOne = await follow(odd, 'all-notes', { table: 'rt_notes', event: 'INSERT' });
    // One statement, so one batch: more rows than are probed one by one, a few owned by carol.
    const owners = Array.from({ length: 45 }, (_, i) => (i % 9 === 8 ? CAROL : i % 2 === 0 ? ALICE : BOB));
    // The 45 owners split into 5 rows for carol (i = 8, 17, 26, 35, 44), 20 for alice (the
    // remaining even i) and 20 for bob (the remaining odd i).
    await backend.db.query(
      'insert into rt_notes (owner_id, body) select o, o::text || \' \' || i from unnest($1::uuid[]) with ordinality as t(o, i)',
      [owners],
    );
    // Rebuilds the bodies that the SQL produced. Ordinality counts from 1 and the array index from
    // 0, hence i + 1: carol's first row, at index 8, has the number 9 after her id.
    const bodiesOf = (who: string) => owners.flatMap((o, i) => (o === who ? [`${o} ${i + 1}`] : []));
    // Waits on the three subscribers that should receive rows. The other three have no event to
    // wait for and are checked after the pause.
    await waitFor(() => alice.length === bodiesOf(ALICE).length && bob.length === bodiesOf(BOB).length && carol.length === bodiesOf(CAROL).length);
    await sleep(QUIET_MS);
    // The lists are compared with their order, so rows of one batch must arrive in the order they
    // were inserted.
    expect(alice.map((c) => (c.new as Row).body)).toEqual(bodiesOf(ALICE));
    expect(bob.map((c) => (c.new as Row).body)).toEqual(bodiesOf(BOB));
    expect(carol.map((c) => (c.new as Row).body)).toEqual(bodiesOf(CAROL));
    expect(dave).toEqual([]);
    expect(anon).toEqual([]);
    expect(oddOne).toEqual([]);
  });

  it('follows a new access token sent while joined', async () => {
    const c = await client();
    const got = await follow(c, 'notes-late-auth', { table: 'rt_notes', event: 'INSERT' });
    await backend.db.query("insert into rt_notes (owner_id, body) values ($1, 'before sign-in')", [ALICE]);
    // Lets the first row be handled while the channel is still anonymous. If the token were
    // changed straight away, that row could be checked as alice's and delivered.
    await sleep(QUIET_MS);
    await c.realtime.setAuth(await userToken(backend.keys.jwtSecret, ALICE));
    // The new token travels to the server over the joined channel. The pause gives it time to take
    // effect before the next insert.
    await sleep(QUIET_MS);
    await backend.db.query("insert into rt_notes (owner_id, body) values ($1, 'after sign-in')", [ALICE]);
    await waitFor(() => got.length === 1);
    await sleep(QUIET_MS);
    // The earlier row is absent although alice may read it now: a new token affects later changes
    // and does not replay past ones.
    expect(got.map((c) => (c.new as Row).body)).toEqual(['after sign-in']);
  });

  it('reports a table outside the publication with a system error', async () => {
    const c = await client();
    const system: Row[] = [];
    const channel = c
      .channel('unpublished')
      .on('system', {}, (p: Row) => system.push(p))
      .on('postgres_changes', { event: '*', schema: 'public', table: 'rt_unpublished' }, () => undefined);
    // The join itself succeeds; the problem with the table is reported afterwards as a separate
    // system message.
    await subscribed(channel);
    await waitFor(() => system.length === 1);
    expect(system[0]).toMatchObject({ extension: 'postgres_changes', status: 'error', channel: 'unpublished' });
  });
});

describe('policies changed while running', () => {
  it('never let a check made from the old ones deliver a row the new ones hide', async () => {
    // A backend of its own, because the policy altered below stays altered and the other tests
    // depend on the original one.
    const own = await startTestBackend({ migrationsDir: MIGRATIONS_DIR });
    const c = realtimeClient(own.url, own.keys.anonKey);
    try {
      await c.realtime.setAuth(await userToken(own.keys.jwtSecret, ALICE));
      const got: Change[] = [];
      await subscribed(c.channel('notes').on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_notes' } as never, (p: Change) => got.push(p)));
      await own.db.query("insert into rt_notes (owner_id, body) values ($1, 'before')", [ALICE]);
      // The first row must be delivered before the policy changes, so that a check made under the
      // old policy has already been used when the second row comes.
      await waitFor(() => got.length === 1);
      await own.db.query('alter policy rt_notes_owner_read on public.rt_notes using (owner_id = auth.uid() and stars > 0)');
      // Alice still owns this row, but stars is left out and its default does not satisfy the
      // added stars > 0, so the new policy hides it.
      await own.db.query("insert into rt_notes (owner_id, body) values ($1, 'hidden now')", [ALICE]);
      await sleep(QUIET_MS);
      expect(got.map((g) => (g.new as Row).body)).toEqual(['before']);
    } finally {
      // This client is not in the shared list, since its channels have to be removed before its
      // own backend stops.
      await c.removeAllChannels();
      await own.stop();
    }
  });
});

describe('tokens', () => {
  // The token makers are functions because this table is evaluated at collection time, before
  // beforeAll has provided the secret. The first token differs from a valid one in its signing
  // secret alone, so its refusal must come from the signature.
  it.each([
    ['a token signed with another secret', async () => signJwt('another-secret-another-secret-another', { sub: ALICE, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 60 }), 'Invalid token'],
    ['an expired token', async () => userToken(backend.keys.jwtSecret, ALICE, -10), 'Token has expired'],
    ['text that is no token', async () => 'not-a-jwt', 'Invalid token'],
  ])('refuses a join with %s and sends no data', async (_what, makeToken, reason) => {
    const c = realtimeClient(backend.url, backend.keys.anonKey);
    clients.push(c);
    await c.realtime.setAuth(await makeToken());
    const got: Change[] = [];
    const channel = c.channel('notes-refused').on('postgres_changes', { event: '*', schema: 'public', table: 'rt_notes' }, (p: Change) => got.push(p));
    await expect(subscribed(channel)).rejects.toThrow(reason);
    // The row belongs to alice, the subject of the first two tokens. Had one of those been
    // accepted, the policy would let the row through, so an empty list shows the refusal and not a
    // policy at work.
    await backend.db.query("insert into rt_notes (owner_id, body) values ($1, 'secret')", [ALICE]);
    await sleep(QUIET_MS);
    expect(got).toEqual([]);
  });
});

describe('presence', () => {
  it('syncs members between two clients and clears one that leaves', async () => {
    const a = await client(ALICE);
    const b = await client(BOB);
    // Registers the sync handler before joining, so the first state is recorded too, and tracks
    // after the join is confirmed. Each sync adds one snapshot to syncs.
    const open = async (c: SupabaseClient, userId: string) => {
      const channel = c.channel('typing-conv1');
      const syncs: string[][] = [];
      channel.on('presence', { event: 'sync' }, () => {
        const state = channel.presenceState<{ user_id: string }>();
        // The state maps each presence key to a list of entries. Flattening and sorting the user
        // ids makes snapshots comparable whatever the keys and their order.
        syncs.push(Object.values(state).flat().map((p) => p.user_id).sort());
      });
      await subscribed(channel);
      await channel.track({ user_id: userId, display_name: 'Me' });
      return { channel, syncs };
    };
    const ca = await open(a, ALICE);
    const cb = await open(b, BOB);
    // Looks at the latest snapshot, because earlier ones may show a single member; at(-1) is
    // undefined until the first sync, hence the optional access.
    await waitFor(() => ca.syncs.at(-1)?.length === 2 && cb.syncs.at(-1)?.length === 2);
    expect(ca.syncs.at(-1)).toEqual([ALICE, BOB].sort());

    // A second track replaces the entry instead of adding one.
    await cb.channel.track({ user_id: BOB, display_name: 'Me', typing_at: Date.now() });
    await waitFor(() => JSON.stringify(ca.channel.presenceState()).includes('typing_at'));
    // Counts entries rather than keys, so a second entry filed under bob's existing key would be
    // noticed as well.
    expect(Object.values(ca.channel.presenceState()).flat()).toHaveLength(2);

    await b.removeChannel(cb.channel);
    await waitFor(() => ca.syncs.at(-1)?.length === 1);
    expect(ca.syncs.at(-1)).toEqual([ALICE]);
  });

  it('keys entries by the presence key of the join', async () => {
    const a = await client(ALICE);
    const b = await client(BOB);
    const ca = a.channel('typing-keys', { config: { presence: { key: 'alice' } } });
    const cb = b.channel('typing-keys', { config: { presence: { key: 'bob' } } });
    ca.on('presence', { event: 'sync' }, () => undefined);
    cb.on('presence', { event: 'sync' }, () => undefined);
    await subscribed(ca);
    await subscribed(cb);
    await ca.track({ n: 1 });
    await cb.track({ n: 2 });
    await waitFor(() => Object.keys(ca.presenceState()).length === 2);
    expect(Object.keys(ca.presenceState()).sort()).toEqual(['alice', 'bob']);
    // Drops the whole connection instead of removing the channel, so the entry has to disappear
    // because the socket closed.
    await b.realtime.disconnect();
    await waitFor(() => Object.keys(ca.presenceState()).length === 1);
    expect(Object.keys(ca.presenceState())).toEqual(['alice']);
  });
});

describe('broadcast', () => {
  // as const keeps the versions as literal types, which the vsn parameter of client() requires.
  it.each([['2.0.0'], ['1.0.0']] as const)('relays with self and ack over serializer %s', async (vsn) => {
    const a = await client(undefined, vsn);
    const b = await client(undefined, vsn);
    const heardA: unknown[] = [];
    const heardB: unknown[] = [];
    const ca = a.channel(`room-${vsn}`, { config: { broadcast: { self: true, ack: true } } }).on('broadcast', { event: 'wave' }, (m) => heardA.push(m.payload));
    const cb = b.channel(`room-${vsn}`).on('broadcast', { event: 'wave' }, (m) => heardB.push(m.payload));
    await subscribed(ca);
    await subscribed(cb);
    // With ack on, send() resolves once the server has answered, so 'ok' confirms receipt by the
    // server and not just a write to the socket.
    expect(await ca.send({ type: 'broadcast', event: 'wave', payload: { hand: 'left', n: 1 } })).toBe('ok');
    await cb.send({ type: 'broadcast', event: 'wave', payload: { hand: 'right' } });
    // a hears its own message through self plus the one from b, which makes 2. b hears the one
    // from a, which makes 1.
    await waitFor(() => heardA.length === 2 && heardB.length === 1);
    await sleep(QUIET_MS);
    expect(heardA).toEqual([{ hand: 'left', n: 1 }, { hand: 'right' }]);
    // Without self, b does not hear itself.
    expect(heardB).toEqual([{ hand: 'left', n: 1 }]);
  });
});

describe('restart', () => {
  it('resumes delivery after the server restarts on the same port and data', async () => {
    const first = await startTestBackend({ migrationsDir: MIGRATIONS_DIR });
    // Stays null until the restart succeeds, so the cleanup can tell whether there is a second
    // server to close.
    let second: Awaited<ReturnType<typeof startBackend>> | null = null;
    const c = realtimeClient(first.url, first.keys.anonKey);
    try {
      await c.realtime.setAuth(await userToken(first.keys.jwtSecret, ALICE));
      const got: Change[] = [];
      // Counts confirmed joins. The test subscribes once, so a second SUBSCRIBED can come only
      // from the client rejoining by itself.
      let joins = 0;
      const channel = c.channel('notes-restart').on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_notes' }, (p: Change) => got.push(p));
      channel.subscribe((status) => {
        if (status === 'SUBSCRIBED') joins += 1;
      });
      await waitFor(() => joins === 1);
      // close() rather than stop(), which is left to the cleanup: the second server needs the data
      // of the first.
      await first.close();
      // The client keeps the URL it was created with, so the new server has to listen on the port
      // the first one really had. The token set earlier must be accepted again as well.
      second = await startBackend({ ...first.config, port: first.port });
      // Allows for the client's growing delay between reconnect attempts. The limit stays below
      // the 30 seconds of the whole test, so a missing rejoin fails here and the cleanup still
      // runs.
      await waitFor(() => joins === 2, 15_000);
      await second.db.query("insert into rt_notes (owner_id, body) values ($1, 'after restart')", [ALICE]);
      await waitFor(() => got.length === 1);
      expect((got[0]!.new as Row).body).toBe('after restart');
    } finally {
      // The second server runs on the data of the first, so it is closed before first.stop().
      await c.removeAllChannels();
      await second?.close();
      await first.stop();
    }
  }, 30_000);
});

// Two backends can share a database only if it runs outside both, so the suite depends on this
// variable, which is read when the tests are collected.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two processes on one database', () => {
  it('both deliver every change', async () => {
    // Port 0 lets the system pick a free port, and the data directory is separate. The shared
    // jwtSecret lets one signed token work on both processes.
    const other = await startBackend({
      ...backend.config,
      port: 0,
      dataDir: `${backend.dataDir}/second`,
      jwtSecret: backend.keys.jwtSecret,
    });
    try {
      const viaOther = realtimeClient(other.url, other.keys.anonKey);
      clients.push(viaOther);
      await viaOther.realtime.setAuth(await userToken(backend.keys.jwtSecret, ALICE));
      const here = await follow(await client(ALICE), 'notes-two', { table: 'rt_notes', event: 'INSERT' });
      const there = await follow(viaOther, 'notes-two', { table: 'rt_notes', event: 'INSERT' });
      await backend.db.query("insert into rt_notes (owner_id, body) values ($1, 'to both')", [ALICE]);
      await waitFor(() => here.length === 1 && there.length === 1);
      expect((there[0]!.new as Row).body).toBe('to both');
    } finally {
      // Channels are removed while both servers still run. This empties the shared list, so
      // afterEach finds nothing left to do.
      await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
      await other.close();
    }
  });

  // The timestamp gives each started process its own data directory.
  const startOther = () => startBackend({ ...backend.config, port: 0, dataDir: `${backend.dataDir}/other-${Date.now()}`, jwtSecret: backend.keys.jwtSecret });
  const clientOn = async (url: string, sub: string) => {
    const c = realtimeClient(url, backend.keys.anonKey);
    await c.realtime.setAuth(await userToken(backend.keys.jwtSecret, sub));
    clients.push(c);
    return c;
  };
  // Keeps duplicates, so a member listed twice would raise the length instead of going unnoticed.
  const present = (channel: ReturnType<SupabaseClient['channel']>) =>
    Object.values(channel.presenceState<{ user_id: string; typing_at?: number }>()).flat().map((p) => p.user_id).sort();
  // Returns once this member's own track() call has resolved. Other members may not be visible
  // yet, so callers wait on present().
  const typingChannel = async (c: SupabaseClient, name: string, userId: string) => {
    const channel = c.channel(name);
    channel.on('presence', { event: 'sync' }, () => undefined);
    await subscribed(channel);
    await channel.track({ user_id: userId, display_name: 'Me' });
    return channel;
  };

  it('members on either process see each other present, typing and gone, and a closed process takes its members away', async () => {
    const other = await startOther();
    let closed = false;
    try {
      const here = await typingChannel(await client(ALICE), 'typing-across', ALICE);
      const there = await typingChannel(await clientOn(other.url, BOB), 'typing-across', BOB);
      // Each process learns of the other's member through a relayed 'track' message. The receiver
      // prefixes the member id with the sender's origin, so equal ids from two processes cannot
      // collide.
      await waitFor(() => present(here).length === 2 && present(there).length === 2);
      expect(present(here)).toEqual([ALICE, BOB].sort());

      // Tracking again reuses the same member id, so the relayed message updates the entry on the
      // other process and the count stays at 2.
      await there.track({ user_id: BOB, display_name: 'Me', typing_at: 1 });
      await waitFor(() => JSON.stringify(here.presenceState()).includes('typing_at'));
      expect(present(here)).toHaveLength(2);
      await there.untrack();
      await waitFor(() => present(here).length === 1);

      await there.track({ user_id: BOB, display_name: 'Me' });
      await waitFor(() => present(here).length === 2);
      // Bob is still tracked at this point. When a relay stops it sends 'gone', and the receiver
      // untracks every member whose id starts with that process's origin.
      await other.close();
      // Tells the cleanup that this server is already closed, so it is not closed a second time.
      closed = true;
      await waitFor(() => present(here).length === 1);
      expect(present(here)).toEqual([ALICE]);
    } finally {
      await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
      if (!closed) await other.close();
    }
  });

  it('a process started later is told who is present, and broadcasts cross to it', async () => {
    // Alice is tracked before the second process exists. Notifications are not kept for later
    // listeners, so that process can learn of her only by asking: its relay sends 'hello', and the
    // others answer with a 'track' for each of their local members.
    const here = await typingChannel(await client(ALICE), 'room-later', ALICE);
    const heard: unknown[] = [];
    here.on('broadcast', { event: 'ping' }, (m) => heard.push(m.payload));
    const other = await startOther();
    try {
      const there = await typingChannel(await clientOn(other.url, BOB), 'room-later', BOB);
      // Waiting for both sides shows that messages pass between the processes in each direction
      // before the broadcast is sent.
      await waitFor(() => present(there).length === 2 && present(here).length === 2);
      // A JSON payload this small crosses as a notification. Messages over 7900 bytes and binary
      // broadcasts stay within the sending process.
      await there.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } });
      await waitFor(() => heard.length === 1);
      expect(heard).toEqual([{ n: 1 }]);
    } finally {
      await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
      await other.close();
    }
  });
});
