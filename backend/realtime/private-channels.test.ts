/*
 * Checks who may join, track presence and broadcast on private channels, with the project's
 * migrations applied to the test database. Alice and Bob take part in one conversation; Carol is
 * signed in but outside it. The first group writes protocol frames by hand through socketAs(),
 * which exposes exact replies and what other sockets receive, and the second repeats the main
 * cases through the client library. Clients and sockets are collected in shared lists that
 * afterEach empties, so that channels do not stay open into the next test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { member, type Member } from '../../tests/helpers/social.ts';
import { openSocket, realtimeClient, sleep, subscribed, userToken, waitFor } from './test-support.ts';

// Private channels against the real schema: a conversation's "typing-{id}" is for its two members only.

/** How long to wait before concluding that nothing more arrives. */
const QUIET_MS = 300;

let backend: TestBackend;
let alice: Member;
let bob: Member;
let carol: Member;
let conversation: string;
const clients: SupabaseClient[] = [];
const sockets: { ws: { close(): void } }[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  [alice, bob, carol] = await Promise.all([member(backend, 'alice'), member(backend, 'bob'), member(backend, 'carol')]);
  const { rows } = await backend.db.query<{ id: string }>('insert into public.conversations (created_by) values ($1) returning id::text', [alice.id]);
  conversation = rows[0]!.id;
  // $1 is used in both rows: (conversation, Alice) and (conversation, Bob). Leaving Carol out is
  // what makes her the non-member in the tests below.
  await backend.db.query('insert into public.conversation_participants (conversation_id, user_id) values ($1, $2), ($1, $3)', [
    conversation,
    alice.id,
    bob.id,
  ]);
  // A channel that signed-in users may watch but not speak on.
  await backend.db.query(
    `create policy "test: watch-only is read by anyone signed in" on realtime.messages for select to authenticated
       using ((select realtime.topic()) = 'watch-only')`,
  );
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a client is cleaned up once and
  // the next test starts with none.
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
  for (const s of sockets.splice(0)) s.ws.close();
});
// The optional call covers a beforeAll that failed before `backend` was set, so its error is not
// followed by a second one.
afterAll(() => backend?.stop());

/**
 * A function because the conversation id exists only after beforeAll; a constant would be built
 * with undefined.
 */
const topic = () => `realtime:typing-${conversation}`;

/**
 * Every socket opens with the anon key. Who it acts for is decided by the access token in the
 * join, and with null no token is sent, which gives the anonymous case.
 */
async function socketAs(who: Member | null) {
  const s = await openSocket(backend.url, backend.keys.anonKey);
  sockets.push(s);
  const token = who ? await userToken(backend.keys.jwtSecret, who.id) : null;
  /** Joins the conversation's typing channel privately, with an optional presence key; answers the reply. */
  const join = (ref: string, key = '') => {
    s.send([ref, ref, topic(), 'phx_join', { config: { private: true, presence: { key, enabled: true } }, ...(token ? { access_token: token } : {}) }]);
    return s.replyTo(ref);
  };
  // joinRef must be the ref used for the join, while ref must be new on this socket, because the
  // reply is looked up by it.
  const track = (joinRef: string, ref: string, state: Record<string, unknown>) => {
    s.send([joinRef, ref, topic(), 'presence', { type: 'presence', event: 'track', payload: state }]);
    return s.replyTo(ref);
  };
  return { ...s, join, track };
}

describe('private channel joins, as raw frames', () => {
  // The accounts are wrapped in functions because this table is built before beforeAll has
  // assigned them.
  it.each([
    ['an anonymous socket', () => null],
    ['a signed-in non-member', () => carol],
  ])('refuses %s', async (_case, who) => {
    const s = await socketAs(who());
    const reply = await s.join('1');
    expect(reply.status).toBe('error');
    expect(String(reply.response.reason)).toMatch(/^Unauthorized: You do not have permissions to read from this Channel topic: typing-/);
    // A refused join must not reveal who is present either.
    expect(s.frames.some((f) => f[3] === 'presence_state')).toBe(false);
  });

  it('lets a member join and track as themselves, and shows them to the other member', async () => {
    const a = await socketAs(alice);
    const b = await socketAs(bob);
    expect((await a.join('1')).status).toBe('ok');
    // Bob joins before Alice tracks, so that her state reaches him as a presence_diff and not as
    // part of the initial state.
    expect((await b.join('1')).status).toBe('ok');
    expect((await a.track('1', '2', { user_id: alice.id, display_name: 'Me' })).status).toBe('ok');
    // The presence key defaults to the member's own id.
    await waitFor(() => b.frames.some((f) => f[3] === 'presence_diff' && alice.id in (f[4].joins as object)));
  });

  it('lets a member whose activity status is off watch but not be seen', async () => {
    // Written before the joins, so the setting is already off when the channel's permissions are
    // decided.
    await backend.db.query('update public.user_settings set activity_status = false where user_id = $1', [alice.id]);
    try {
      const a = await socketAs(alice);
      const b = await socketAs(bob);
      expect((await a.join('1')).status).toBe('ok');
      expect((await b.join('1')).status).toBe('ok');
      const reply = await a.track('1', '2', { user_id: alice.id, display_name: 'Me' });
      expect(String(reply.response.reason)).toMatch(/permissions to track presence/);
      // The other way round presence still flows: Alice sees Bob.
      expect((await b.track('1', '2', { user_id: bob.id, display_name: 'Me' })).status).toBe('ok');
      await waitFor(() => a.frames.some((f) => f[3] === 'presence_diff' && bob.id in (f[4].joins as object)));
      // Absence can only be shown by waiting. Bob's diff has already gone through by now, so one
      // for Alice would have had time to follow.
      await sleep(QUIET_MS);
      // Looks for Alice's id and not for any diff, since Bob's own track may be reported back to
      // him.
      expect(b.frames.some((f) => f[3] === 'presence_diff' && alice.id in (f[4].joins as object))).toBe(false);
    } finally {
      // Alice is shared by the whole suite; left switched off, the later tests in which she tracks
      // would be refused.
      await backend.db.query('update public.user_settings set activity_status = true where user_id = $1', [alice.id]);
    }
  });

  // Covers both ways to claim another identity: the user_id inside the state and the presence key
  // given at join. The word 'other' stands in for Bob's id, which is unknown when the table is
  // built, and is swapped for it at the join.
  it.each([
    ['a state naming the other member', '', () => ({ user_id: bob.id, display_name: 'Me' })],
    ['a presence key that is the other member', 'other', () => ({ user_id: alice.id })],
  ])('refuses a track under another id: %s', async (_case, key, state) => {
    const a = await socketAs(alice);
    const b = await socketAs(bob);
    // The join itself succeeds even with Bob's key; the refusal comes only at the track.
    expect((await a.join('1', key === 'other' ? bob.id : key)).status).toBe('ok');
    expect((await b.join('1')).status).toBe('ok');
    const reply = await a.track('1', '2', state());
    expect(reply.status).toBe('error');
    expect(String(reply.response.reason)).toMatch(/^Unauthorized/);
    await sleep(QUIET_MS);
    // No track succeeds in this test, so any diff at all would be wrong.
    expect(b.frames.some((f) => f[3] === 'presence_diff')).toBe(false);
  });

  it('keeps the public channel of the same name apart: a tracker there is not seen by members', async () => {
    const a = await socketAs(alice);
    expect((await a.join('1')).status).toBe('ok');
    const outsider = await openSocket(backend.url, backend.keys.anonKey);
    sockets.push(outsider);
    // Same topic string, but without `private` and without a token. The public channel accepts
    // Bob's id as a presence key from anyone, so its presence must not reach the private one.
    outsider.send(['1', '1', topic(), 'phx_join', { config: { presence: { key: bob.id, enabled: true } } }]);
    expect((await outsider.replyTo('1')).status).toBe('ok');
    outsider.send(['1', '2', topic(), 'presence', { type: 'presence', event: 'track', payload: { user_id: bob.id } }]);
    expect((await outsider.replyTo('2')).status).toBe('ok');
    await sleep(QUIET_MS);
    expect(a.frames.some((f) => f[3] === 'presence_diff')).toBe(false);
  });

  it('lets a reader without the right to send join, but neither track nor broadcast', async () => {
    const s = await openSocket(backend.url, backend.keys.anonKey);
    sockets.push(s);
    const token = await userToken(backend.keys.jwtSecret, carol.id);
    // The policy added in beforeAll grants select only, which is enough to join. `ack` requests a
    // reply to broadcasts, which the last check of this test waits for.
    s.send(['1', '1', 'realtime:watch-only', 'phx_join', { config: { private: true, broadcast: { ack: true } }, access_token: token }]);
    expect((await s.replyTo('1')).status).toBe('ok');
    s.send(['1', '2', 'realtime:watch-only', 'presence', { type: 'presence', event: 'track', payload: { user_id: carol.id } }]);
    expect(await s.replyTo('2')).toMatchObject({ status: 'error', response: { reason: expect.stringMatching(/permissions to track presence/) } });
    s.send(['1', '3', 'realtime:watch-only', 'broadcast', { type: 'broadcast', event: 'wave', payload: {} }]);
    expect(await s.replyTo('3')).toMatchObject({ status: 'error', response: { reason: expect.stringMatching(/permissions to write/) } });
  });

  it('ends a member channel whose refreshed token belongs to someone else', async () => {
    const a = await socketAs(alice);
    expect((await a.join('1')).status).toBe('ok');
    // Carol's token is valid, but she is no participant. The channel is expected to close instead
    // of carrying on with the rights Alice had when she joined.
    a.send(['1', '2', topic(), 'access_token', { access_token: await userToken(backend.keys.jwtSecret, carol.id) }]);
    await waitFor(() => a.frames.some((f) => f[3] === 'phx_close'));
  });
});

describe('private channel joins, through the client library', () => {
  async function clientAs(who: Member | null): Promise<SupabaseClient> {
    const c = realtimeClient(backend.url, backend.keys.anonKey);
    // Set before any channel is created, so that the join already carries the user's token.
    if (who) await c.realtime.setAuth(await userToken(backend.keys.jwtSecret, who.id));
    clients.push(c);
    return c;
  }
  // The library adds the "realtime:" prefix itself, so this is the same topic as topic() above.
  const typing = (c: SupabaseClient) => c.channel(`typing-${conversation}`, { config: { private: true } });

  it.each([
    ['an anonymous client', () => null],
    ['a non-member', () => carol],
  ])('refuses %s', async (_case, who) => {
    const c = await clientAs(who());
    // The server's error reply to the join surfaces here as a rejection that carries its reason.
    await expect(subscribed(typing(c))).rejects.toThrow(/do not have permissions to read/);
  });

  it('shares presence between the two members', async () => {
    const [a, b] = await Promise.all([clientAs(alice), clientAs(bob)]);
    // The handler does nothing, but it has to be registered before subscribing: with no presence
    // option in the config, the library asks for presence in its join only if such a listener
    // exists.
    const ca = typing(a).on('presence', { event: 'sync' }, () => undefined);
    const cb = typing(b).on('presence', { event: 'sync' }, () => undefined);
    await Promise.all([subscribed(ca), subscribed(cb)]);
    expect(await ca.track({ user_id: alice.id, display_name: 'Me' })).toBe('ok');
    // presenceState() maps each presence key to a list of states, so the lists are flattened
    // before searching for Alice's user_id.
    await waitFor(() => Object.values(cb.presenceState()).flat().some((p) => (p as { user_id?: string }).user_id === alice.id));
    // Bob never tracks, so Alice's is the only key, and it is her account id although the client
    // set none.
    expect(Object.keys(cb.presenceState())).toEqual([alice.id]);
  });

  it('refuses a track under the other member id', async () => {
    const c = await clientAs(alice);
    const ch = typing(c).on('presence', { event: 'sync' }, () => undefined);
    await subscribed(ch);
    // track() resolves to 'error' on a refusal and does not throw, so the result itself has to be
    // compared.
    expect(await ch.track({ user_id: bob.id, display_name: 'Me' })).toBe('error');
  });
});
