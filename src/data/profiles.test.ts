/*
 * Checks profile reads, the creation of default profiles and the follow lookups against one test
 * backend shared by the whole run. `account` creates a fresh signed-in user for each call, the
 * admin client prepares rows and inspects what was really stored, and `failingClient` supplies
 * refused requests. Since rows stay in the shared database between tests, assertions go by the ids
 * of accounts the test itself made. Much of the weight lies on keeping "nothing found" apart from
 * "could not be read", because only the former may lead to a write.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccount } from '../../tests/helpers/accounts.ts';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { refusingClient } from '../../tests/helpers/node-client.ts';
import { followCount, followId, followingIds } from './follows.ts';
import { createDefaultProfile, ownProfile, profileById, profileByUsername, verifiedMarks } from './profiles.ts';
import { signedInUser } from './session.ts';

const PASSWORD = 'data-pass-1';
// Node 20 has no WebSocket of its own.
const REALTIME = { transport: WebSocket as unknown as typeof globalThis.WebSocket };

let backend: TestBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  // The admin client comes from the running backend, so it can only be made after the start has
  // finished.
  admin = backend.admin();
});

afterAll(async () => {
  await backend?.stop();
});

let serial = 0;

/** A confirmed account signed in on its own client; with `profile` it also has a profile row. */
async function account(opts: { profile?: boolean } = {}) {
  // Tests call `account` several times in parallel, where `Date.now()` can repeat; the serial
  // keeps the addresses distinct.
  const email = `data-${Date.now()}-${serial++}@example.test`;
  const id = await createAccount(admin, { email, password: PASSWORD, ...(opts.profile ? { profile: { usernamePrefix: 'data', displayName: 'Chosen Name' } } : {}) });
  const client = backend.client();
  const signed = await client.auth.signInWithPassword({ email, password: PASSWORD });
  // Stopping here keeps a failed sign-in from showing up later as a puzzling null or empty result.
  if (signed.error) throw new Error(`signIn: ${signed.error.message}`);
  // The username is computed, not read back, so it must match the way `createAccount` joins the
  // prefix and the id. Without `profile` no row holds this name.
  return { id, email, client, username: `data_${id.slice(0, 8)}` };
}

const failingClient = () => refusingClient(backend.url, backend.keys.anonKey);

describe('session and profiles against the backend', () => {
  it('reads the signed-in user, and none for a client without a session', async () => {
    const me = await account({ profile: true });
    expect(await signedInUser(me.client)).toEqual({ id: me.id, email: me.email });
    expect(await signedInUser(backend.client())).toBeNull();
    expect(await signedInUser(failingClient())).toBeNull();
  });

  it('finds a profile by id and by username, and tells "none" from a failed read', async () => {
    const me = await account({ profile: true });
    const expected = { id: me.id, username: me.username, display_name: 'Chosen Name', avatar_url: null };
    expect(await profileById(me.client, me.id)).toEqual({ ok: true, data: expected });
    expect(await profileByUsername(me.client, me.username)).toEqual({ ok: true, data: expected });
    expect(await profileByUsername(me.client, 'nobody_here')).toEqual({ ok: true, data: null });
    // Compare with the line above: a missing row is `ok: true` with null, a refused read is `ok:
    // false`. `ownProfile` creates a profile only after the former.
    expect(await profileById(failingClient(), me.id)).toEqual({ ok: false });
  });

  it('maps verified marks for the listed ids only', async () => {
    const [a, b] = await Promise.all([account({ profile: true }), account({ profile: true })]);
    expect((await admin.from('profiles').update({ is_verified: true }).eq('id', a.id)).error).toBeNull();
    const marks = await verifiedMarks(a.client, [a.id, b.id]);
    // An unverified author is present with false, while the refused read below leaves the author
    // out of the map altogether.
    expect(Object.fromEntries(marks)).toEqual({ [a.id]: true, [b.id]: false });
    expect((await verifiedMarks(failingClient(), [a.id])).size).toBe(0);
  });

  it('returns an existing own profile untouched', async () => {
    const me = await account({ profile: true });
    expect(await ownProfile(me.client, { id: me.id, email: me.email })).toEqual({ id: me.id, username: me.username, display_name: 'Chosen Name', avatar_url: null });
  });

  // Each row gives a label, a maker for the address and the expected display name. The address
  // goes straight to `ownProfile` and need not be the one the account signed up with. With nothing
  // before "@" the local part is an empty string, which falls back to 'User' just as a missing
  // address does.
  it.each([
    ['an e-mail address', (n: number) => `grace.h${n}@example.test`, (email: string) => email.split('@')[0]],
    ['no e-mail address', () => undefined, () => 'User'],
    ['an address with nothing before "@"', () => '@example.test', () => 'User'],
    ['a 60-character name before "@"', () => `${'n'.repeat(60)}@example.test`, () => 'n'.repeat(50)],
  ])('creates the default profile for an account with %s', async (_, emailFor, expectedName) => {
    const me = await account();
    const email = emailFor(serial++);
    const profile = await ownProfile(me.client, { id: me.id, email });
    expect(profile).toEqual({ id: me.id, username: expect.stringMatching(/^user_[0-9a-f]{12}$/), display_name: expectedName(email ?? ''), avatar_url: null });
    // Reading the row back as admin proves the returned profile was stored and not merely
    // computed.
    const stored = await admin.from('profiles').select('username').eq('id', me.id).single();
    expect(stored.data?.username).toBe(profile?.username);
  });

  it('draws new digits when the default name is taken, and gives up after a few draws without writing', async () => {
    const holder = await account({ profile: true });
    // Dropping the dashes from a UUID leaves hex digits, so the first twelve form a name of
    // exactly the default shape.
    const taken = `user_${holder.id.replace(/-/g, '').slice(0, 12)}`;
    expect((await admin.from('profiles').update({ username: taken }).eq('id', holder.id)).error).toBeNull();
    const takenDigits = taken.slice('user_'.length);

    const me = await account();
    // The first two draws hit the holder's name and are refused as duplicates; the third is free.
    // Hence null for success and three calls.
    const draws = [takenDigits, takenDigits, 'a1b2c3d4e5f6'];
    const digits = vi.fn(() => draws.shift() ?? 'ffffffffffff');
    expect(await createDefaultProfile(me.client, { id: me.id, email: me.email }, digits)).toBeNull();
    expect(digits).toHaveBeenCalledTimes(3);
    expect((await admin.from('profiles').select('username').eq('id', me.id).single()).data).toEqual({ username: 'user_a1b2c3d4e5f6' });

    const unlucky = await account();
    // Every draw is taken, so all five attempts fail and the last error comes back.
    // `ignoreDuplicates` does not swallow it, because the conflict target is `id` and the clash is
    // on the username.
    const error = await createDefaultProfile(unlucky.client, { id: unlucky.id }, () => takenDigits);
    expect(error).toMatchObject({ code: '23505' });
    expect((await admin.from('profiles').select('id').eq('id', unlucky.id)).data).toEqual([]);
  });

  it('does not overwrite a profile completed between the read and the write', async () => {
    const me = await account();
    const chosen = { username: `mine_${me.id.slice(0, 8)}`, display_name: 'Mine' };
    let raced = false;
    // The first read finds nothing; before its answer arrives the account completes its own profile.
    const racingFetch: typeof fetch = async (input, init) => {
      // The real answer is fetched before the insert below, so the client is told "no profile"
      // although the row exists by the time it hears so.
      const response = await fetch(input, init);
      // The flag limits the race to the first profile read. `ownProfile` reads again after its
      // write, and a second insert with the same id would fail.
      if (!raced && String(input).includes('/rest/v1/profiles') && (init?.method ?? 'GET') === 'GET') {
        raced = true;
        const made = await admin.from('profiles').insert({ id: me.id, ...chosen });
        if (made.error) throw new Error(made.error.message);
      }
      return response;
    };
    // The racing client is built from scratch to take the custom fetch, so the account's access
    // token is handed over in a header to keep its requests signed in.
    const { data } = await me.client.auth.getSession();
    const client = createClient(backend.url, backend.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: REALTIME,
      global: { fetch: racingFetch, headers: { Authorization: `Bearer ${data.session?.access_token}` } },
    });
    // The default upsert meets the existing id and is ignored, so the final read returns the
    // chosen values.
    expect(await ownProfile(client, { id: me.id, email: me.email })).toEqual({ id: me.id, ...chosen, avatar_url: null });
    expect(raced).toBe(true);
    const stored = await admin.from('profiles').select('username, display_name').eq('id', me.id).single();
    expect(stored.data).toEqual(chosen);
  });

  it('never takes a failed read for "no profile": nothing is written', async () => {
    const stranger = await account();
    // The refused read makes `ownProfile` return before it reaches `createDefaultProfile`.
    expect(await ownProfile(failingClient(), { id: stranger.id, email: stranger.email })).toBeNull();
    expect((await admin.from('profiles').select('id').eq('id', stranger.id)).data).toEqual([]);
  });
});

describe('follows against the backend', () => {
  it('lists whom an account follows, finds one follow row and counts both sides', async () => {
    const [me, a, b] = await Promise.all([account({ profile: true }), account({ profile: true }), account({ profile: true })]);
    const made = await admin.from('follows').insert([
      { follower_id: me.id, following_id: a.id },
      { follower_id: me.id, following_id: b.id },
      { follower_id: a.id, following_id: me.id },
    ]).select('id, following_id');
    expect(made.error).toBeNull();
    // Both sides are sorted because the order of the followed ids is not part of what is checked.
    expect((await followingIds(me.client, me.id)).sort()).toEqual([a.id, b.id].sort());
    const row = made.data?.find((r) => r.following_id === a.id && r.id);
    expect(await followId(me.client, me.id, a.id)).toEqual({ ok: true, data: row?.id });
    // b is followed by this account but does not follow back, so the lookup succeeds with null.
    expect(await followId(me.client, b.id, me.id)).toEqual({ ok: true, data: null });
    expect(await followCount(me.client, me.id, 'following')).toBe(2);
    expect(await followCount(me.client, me.id, 'followers')).toBe(1);
  });

  it('answers an empty list, a failed lookup and 0 when the backend refuses', async () => {
    const me = await account({ profile: true });
    const client = failingClient();
    // The list and the count turn a failure into an empty value, whereas `followId` reports it, so
    // its callers can tell a refusal from "not following".
    expect(await followingIds(client, me.id)).toEqual([]);
    expect(await followId(client, me.id, me.id)).toEqual({ ok: false });
    expect(await followCount(client, me.id, 'followers')).toBe(0);
  });
});
