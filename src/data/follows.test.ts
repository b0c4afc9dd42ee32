/*
 * Runs the follow functions against a real test backend built from the migrations, and compares
 * both the answer given and the rows left in the tables. One backend serves the whole file: it
 * starts before the first test and stops after the last. Tests make their own members, so rows
 * from one do not enter the counts of another. Settings and blocks are written through the admin
 * client before the toggle, because `toggleFollow` chooses its path from what is stored at the
 * time of the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';
import { member, type Member } from '../../tests/helpers/social.ts';
import { FOLLOW_LIST_LIMIT, followId, followList, toggleFollow as toggle } from './follows.ts';
import { ReadError } from './query-client.ts';
import type { Backend } from './backend.ts';

/**
 * The target stays `unknown` so that the refusal cases can pass a number or an empty string
 * without a cast.
 */
const createFollowActions = (client: Backend) => ({ toggleFollow: (target: unknown) => toggle(client, target) });

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
});

afterAll(async () => {
  // When the start itself throws, `backend` was never assigned; the `?.` keeps this hook from
  // adding a second error that hides the first.
  await backend?.stop();
});

/**
 * Counts the rows in the table itself, so a test does not rest on the answer of the function it is
 * testing.
 */
async function stored(followerId: string, followingId: string) {
  const { rows } = await backend.db.query('select id from public.follows where follower_id = $1 and following_id = $2', [followerId, followingId]);
  return rows.length;
}

/**
 * Only the type 'follow' is read here; a 'follow_request' notification does not show up in this
 * result.
 */
async function followNotifications(userId: string, actorId: string) {
  const { rows } = await backend.db.query<{ is_read: boolean }>(
    "select is_read from public.notifications where user_id = $1 and actor_id = $2 and type = 'follow'",
    [userId, actorId],
  );
  return rows;
}

describe('toggleFollow', () => {
  it('follows and tells the followed account, then unfollows on the next call', async () => {
    const [a, b] = [await member(backend, 'fan'), await member(backend, 'star')];
    const { toggleFollow } = createFollowActions(a.client);

    expect(await toggleFollow(b.id)).toEqual({ success: true, relation: 'following' });
    expect(await stored(a.id, b.id)).toBe(1);
    expect(await followNotifications(b.id, a.id)).toEqual([{ is_read: false }]);

    // The same call takes the other branch now: `followId` finds the row stored a moment ago, and
    // its id is what gets deleted.
    expect(await toggleFollow(b.id)).toEqual({ success: true, relation: 'none' });
    expect(await stored(a.id, b.id)).toBe(0);
    // Unfollowing writes nothing more.
    expect(await followNotifications(b.id, a.id)).toHaveLength(1);
  });

  it('keeps the follow when its notification is dropped: the followed account turned follow notifications off', async () => {
    const [a, b] = [await member(backend, 'fan'), await member(backend, 'quiet')];
    // Upserting on `user_id` works whether or not the new account already has a settings row.
    await backend.admin().from('user_settings').upsert({ user_id: b.id, follows_notifications: false }, { onConflict: 'user_id' });

    // `announceFollow` does not look at the result of its insert, so a notification that is not
    // stored cannot change this answer.
    expect(await createFollowActions(a.client).toggleFollow(b.id)).toEqual({ success: true, relation: 'following' });
    expect(await stored(a.id, b.id)).toBe(1);
    expect(await followNotifications(b.id, a.id)).toEqual([]);
  });

  // Only the audience 'private' turns a follow into a request; both values here must go straight
  // to `addFollow`.
  it.each(['public', 'followers'])('follows a %s account at once', async (audience) => {
    const [a, b] = [await member(backend, 'fan'), await member(backend, 'open')];
    await backend.admin().from('user_settings').upsert({ user_id: b.id, audience }, { onConflict: 'user_id' });
    expect(await createFollowActions(a.client).toggleFollow(b.id)).toEqual({ success: true, relation: 'following' });
    expect(await stored(a.id, b.id)).toBe(1);
  });

  it('asks to follow a private account, and withdraws the request on the next call', async () => {
    const [a, b] = [await member(backend, 'asker'), await member(backend, 'private')];
    await backend.admin().from('user_settings').upsert({ user_id: b.id, audience: 'private' }, { onConflict: 'user_id' });
    const { toggleFollow } = createFollowActions(a.client);
    const requests = async () => (await backend.db.query('select 1 from public.follow_requests where requester_id = $1 and target_id = $2', [a.id, b.id])).rows.length;
    // Reads notifications of all types, so an unwanted 'follow' beside the request would fail the
    // comparison.
    const kinds = async () => (await backend.db.query<{ type: string }>('select type from public.notifications where user_id = $1 and actor_id = $2', [b.id, a.id])).rows.map((r) => r.type);

    expect(await toggleFollow(b.id)).toEqual({ success: true, relation: 'requested' });
    // No follow, one request, one notification. `toggleFollow` itself writes only the request row
    // on this path, so the notification comes from the database side, and it must go again when
    // the request is withdrawn.
    expect([await stored(a.id, b.id), await requests(), await kinds()]).toEqual([0, 1, ['follow_request']]);

    expect(await toggleFollow(b.id)).toEqual({ success: true, relation: 'none' });
    expect([await stored(a.id, b.id), await requests(), await kinds()]).toEqual([0, 0, []]);
  });

  // The first two targets are stopped by the type and emptiness check before any profile is read.
  // The other two reach the profile read: the unknown id finds no row, while the malformed one may
  // come back as an error, which still means "not found" as long as its kind is not 'network'.
  it.each([
    ['an empty id', '', 'Invalid user ID', 'invalid'],
    ['a number', 42, 'Invalid user ID', 'invalid'],
    ['an id nobody has', '00000000-0000-4000-8000-000000000000', 'User not found', 'not found'],
    ['text that is no id', 'not-an-id', 'User not found', 'not found'],
  ])('refuses %s', async (_case, target, message, kind) => {
    // The caller must be signed in even for a bad target, since the sign-in check comes first and
    // would answer 'Not authenticated' instead.
    const a = await member(backend, 'fan');
    expect(await createFollowActions(a.client).toggleFollow(target)).toEqual({ success: false, error: message, kind });
  });

  it('refuses to follow oneself and writes nothing', async () => {
    const a = await member(backend, 'self');
    // The comparison with the caller's own id comes before the reads of profile, follow and
    // audience.
    expect(await createFollowActions(a.client).toggleFollow(a.id)).toEqual({ success: false, error: 'Cannot follow yourself', kind: 'invalid' });
    expect(await stored(a.id, a.id)).toBe(0);
  });

  it('answers "Not authenticated" signed out, and the catch-all when the backend fails', async () => {
    const b = await member(backend, 'star');
    expect(await createFollowActions(backend.client()).toggleFollow(b.id)).toEqual({ success: false, error: 'Not authenticated', kind: 'denied' });
    const broken = await member(backend, 'broken', { failing: true });
    const result = await createFollowActions(broken.client).toggleFollow(b.id);
    expect(result).toEqual({ success: false, error: 'Failed to process follow', kind: 'network' });
    expect(await stored(broken.id, b.id)).toBe(0);
  });

  it('does not follow across a block', async () => {
    const [a, b] = [await member(backend, 'fan'), await member(backend, 'blocker')];
    await backend.admin().from('blocks').insert({ blocker_id: b.id, blocked_id: a.id });
    // The blocker's profile is still found, otherwise this would be 'User not found'; it is the
    // insert that fails. That failure carries no kind, and returning there skips `announceFollow`,
    // hence no notification.
    expect(await createFollowActions(a.client).toggleFollow(b.id)).toEqual({ success: false, error: 'Failed to follow user' });
    expect(await followNotifications(b.id, a.id)).toEqual([]);
  });
});

describe('existence checks', () => {
  it('tells a follow from none without an answer of 406 for the missing one, as the action does', async () => {
    const [a, b] = [await member(backend, 'looker'), await member(backend, 'looked')];
    const statuses: number[] = [];
    // Passes each request through unchanged and notes its status, which the functions under test
    // do not report.
    const recording: typeof fetch = async (input, init) => {
      const answer = await fetch(input, init);
      statuses.push(answer.status);
      return answer;
    };
    // A separate client is needed because the one from `member` does not go through `recording`;
    // it signs in as the same account, with the email looked up by the admin client.
    const client = nodeClient(backend.url, backend.keys.anonKey, { fetch: recording });
    const signed = await client.auth.signInWithPassword({ email: (await backend.admin().auth.admin.getUserById(a.id)).data.user?.email ?? '', password: 'social-pass-1' });
    expect(signed.error).toBeNull();
    expect(await followId(client, a.id, b.id)).toEqual({ ok: true, data: null });
    // The action's own reads: the target's profile, the follow, the request, the audience; then the follow itself.
    expect(await toggle(client, b.id)).toEqual({ success: true, relation: 'following' });
    expect(await followId(client, a.id, b.id)).toEqual({ ok: true, data: expect.any(String) });
    expect(await toggle(client, '00000000-0000-4000-8000-000000000000')).toMatchObject({ error: 'User not found' });
    // Without this, the next check would pass on an empty list if the client ever stopped using
    // `recording`.
    expect(statuses).not.toHaveLength(0);
    // Covers the sign-in and the toggles too, so a missing follow, request or profile must each be
    // answered without an error status.
    expect(statuses.filter((s) => s >= 400)).toEqual([]);
  });
});

describe('follow lists', () => {
  let star: Member;
  let fans: Array<{ id: string; username: string }>;

  // Runs after the file-level `beforeAll`, so `backend` is already up.
  beforeAll(async () => {
    star = await member(backend, 'popular');
    // Accounts that never sign in need no password: written straight into the tables, one follow a minute.
    const { rows } = await backend.db.query<{ id: string; username: string }>(
      `with made as (
         insert into auth.users (email) select 'fan' || n || '-' || $2 || '@example.test' from generate_series(1, $1::int) n returning id, email
       ), named as (
         insert into public.profiles (id, username, display_name)
         select id, 'fan_' || substr(id::text, 1, 8), split_part(email, '@', 1) from made returning id, username
       )
       select id, username from named`,
      [FOLLOW_LIST_LIMIT + 10, Date.now()],
    );
    fans = rows;
    // The index becomes the minute: with 60 fans, the first follows at 00:00 and the last at
    // 00:59. Distinct times leave no ties, so the expected order is fixed.
    const follows = fans.map((fan, i) => ({ follower_id: fan.id, following_id: star.id, created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() }));
    const { error } = await backend.admin().from('follows').insert(follows);
    if (error) throw new Error(error.message);
  });

  it('lists the 50 most recent followers, newest first, as profiles', async () => {
    const list = await followList(star.client, star.id, 'followers');
    expect(list).toHaveLength(FOLLOW_LIST_LIMIT);
    // Of 60 fans the last 50 are indexes 10 to 59, reversed so that 59 leads. The profile read
    // promises no order, so this also checks that `followList` restores the order of the follows.
    expect(list.map((p) => p.id)).toEqual(fans.slice(-FOLLOW_LIST_LIMIT).reverse().map((f) => f.id));
    expect(list[0]).toEqual({ id: fans.at(-1)?.id, username: fans.at(-1)?.username, display_name: expect.any(String), avatar_url: null });
  });

  it('lists whom an account follows, and nobody for an account that follows no one', async () => {
    const first = fans[0];
    expect((await followList(star.client, first?.id ?? '', 'following')).map((p) => p.id)).toEqual([star.id]);
    // With no follow rows the list returns before asking for profiles.
    expect(await followList(star.client, star.id, 'following')).toEqual([]);
  });

  it('leaves out people whose profile is gone, and fails as an error, never as an empty list, when the backend fails', async () => {
    const [lonely, ghost] = [await member(backend, 'lonely'), await member(backend, 'ghost')];
    await backend.admin().from('follows').insert({ follower_id: ghost.id, following_id: lonely.id });
    await backend.db.query('alter table public.profiles disable row level security');
    try {
      // Hidden rather than deleted: a deleted profile takes its follows with it.
      await backend.db.query("create policy ghost_hidden on public.profiles as restrictive for select using (username not like 'ghost%')");
      await backend.db.query('alter table public.profiles enable row level security');
      // The follow row is still read and yields one id, but no profile comes back for it, so the
      // id is skipped.
      expect(await followList(lonely.client, lonely.id, 'followers')).toEqual([]);
    } finally {
      // The policy and the switch act on the whole table, which other tests share, so both are put
      // back even when the expectation fails; `if exists` covers a failure before the policy was
      // created.
      await backend.db.query('drop policy if exists ghost_hidden on public.profiles');
      await backend.db.query('alter table public.profiles enable row level security');
    }
    const broken = await member(backend, 'broken', { failing: true });
    // `followList` rejects instead of returning a fallback, which lets a caller tell a failed read
    // from an account without followers.
    await expect(followList(broken.client, star.id, 'followers')).rejects.toEqual(new ReadError('network'));
  });
});
