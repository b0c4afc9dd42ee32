/*
 * Runs the notification source and its live feed against one test backend started from the
 * project's migrations, so access policies and database-written rows are tested along with the
 * client code. Rows arrive in two ways: `notify` inserts them directly through the admin client,
 * while likes and comments made as `actor` leave it to the database to write them. The backend,
 * `reader` and `actor` are shared by the whole run. Tests that count or list rows create a member
 * of their own, so rows left by earlier tests cannot change their numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { makePost, member, type Member } from '../../tests/helpers/social.ts';
import type { NotificationView } from '../notifications/notification-view.ts';
import { createNotificationSource, isNotificationRow, MARK_ALL_FAILED, notificationFeed } from './notifications.ts';
import { ReadError } from './query-client.ts';
import { createRealtimeBus } from './realtime-bus.ts';

/**
 * Limits a single call of `until`, not a whole test: the live test waits twice, so it can spend
 * about ten seconds before giving up.
 */
const EVENT_WAIT_MS = 5000;

/**
 * Assigned in `beforeAll`, so these three may be used inside hooks and tests but not directly in a
 * `describe` body, which runs earlier.
 */
let backend: TestBackend;
let reader: Member;
let actor: Member;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  [reader, actor] = await Promise.all([member(backend, 'reader'), member(backend, 'actor')]);
});

afterAll(async () => {
  // When the start itself failed, `backend` is still undefined; the optional call keeps that first
  // error from being joined by a second one here.
  await backend?.stop();
});

/**
 * Polls about every 25 ms. The check runs before the deadline is looked at, so a condition that
 * already holds returns at once. A check that throws ends the wait with its own error, and one
 * that never settles is not cut off by the deadline.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + EVENT_WAIT_MS;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Notifications written with the service key, one a minute back from a fixed time. */
async function notify(recipient: Member, count: number, fields: Record<string, unknown> = {}): Promise<void> {
  // Row i is stamped i minutes after this base, so the last row of a call is its newest: a count
  // of 3 gives 00:00, 00:01 and 00:02. A second call starts from the same base, so its times
  // repeat those of the first.
  const base = Date.parse('2002-01-01T00:00:00.000Z');
  // `fields` is spread last and therefore overrides the defaults, which is how a caller gets rows
  // that are already read.
  const rows = Array.from({ length: count }, (_, i) => ({
    user_id: recipient.id, actor_id: actor.id, type: 'comment', created_at: new Date(base + i * 60_000).toISOString(), ...fields,
  }));
  const { error } = await backend.admin().from('notifications').insert(rows);
  // The client reports a refused insert in its answer instead of throwing, so without this a
  // failed setup would surface later as a puzzling count.
  if (error) throw new Error(error.message);
}

describe('notification pages', () => {
  it('reads 50 a page, newest first, with the actor\'s profile; past the end is empty', async () => {
    const own = await member(backend, 'pager');
    // One more than a page holds: the first read must stop at 50 and leave exactly one row for the
    // second.
    await notify(own, 51);
    const data = createNotificationSource(own.client);
    const first = await data.loadPage(own.id, 0);
    expect(first).toHaveLength(50);
    expect(first[0]).toEqual({
      id: expect.any(String), type: 'comment', actor_id: actor.id, post_id: null, comment_id: null, thread_id: null, is_read: false, created_at: expect.any(String),
      actor_username: actor.username, actor_display_name: expect.stringMatching(/^actor /), actor_avatar_url: null,
    });
    const times = first.map((n) => Date.parse(n.created_at));
    // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The second argument is the number of rows to skip, not a page number: 50 leaves the last row
    // and 51 leaves none.
    const second = await data.loadPage(own.id, 50);
    expect(second).toHaveLength(1);
    // 51 distinct ids across both pages mean that no row was repeated or skipped at the boundary.
    expect(new Set([...first, ...second].map((n) => n.id)).size).toBe(51);
    expect(await data.loadPage(own.id, 51)).toEqual([]);
  });

  it('shows only the reader\'s own rows, whatever id is asked for', async () => {
    const other = await member(backend, 'other');
    await notify(other, 1);
    // The other member does have a row, so the empty answer comes from who is asking and not from
    // a lack of data.
    expect(await createNotificationSource(reader.client).loadPage(other.id, 0)).toEqual([]);
  });

  it('a missing actor profile reads "User"', async () => {
    const own = await member(backend, 'orphaned');
    const gone = await member(backend, 'gone');
    await backend.admin().from('notifications').insert({ user_id: own.id, actor_id: gone.id, type: 'follow' });
    // The profile row stays for the foreign key; the reader simply cannot find it.
    await backend.db.query(`create policy "test hides gone" on public.profiles as restrictive for select using (id <> '${gone.id}')`);
    // The restrictive policy applies on top of those that allow reading, and it sits in the shared
    // database. It is dropped even when an assertion fails, or later tests would run with it in
    // place.
    try {
      const [view] = await createNotificationSource(own.client).loadPage(own.id, 0);
      expect(view).toMatchObject({ actor_id: gone.id, actor_username: 'User', actor_display_name: 'User', actor_avatar_url: null });
    } finally {
      await backend.db.query('drop policy "test hides gone" on public.profiles');
    }
  });

  it('a read that gets no answer fails as the network, never as an empty page', async () => {
    const failing = await member(backend, 'failing', { failing: true });
    // The promise is kept rather than awaited, so both expectations below examine the same
    // rejection of a single read.
    const read = createNotificationSource(failing.client).loadPage(failing.id, 0);
    await expect(read).rejects.toBeInstanceOf(ReadError);
    await expect(read).rejects.toMatchObject({ kind: 'network' });
  });

  it('counts only the reader\'s unread rows', async () => {
    const own = await member(backend, 'counter');
    await notify(own, 3);
    // Five rows exist now, two of them read; counting everything would give 5 instead of 3.
    await notify(own, 2, { is_read: true });
    expect(await createNotificationSource(own.client).countUnread(own.id)).toBe(3);
  });
});

describe('notifications about comments', () => {
  it('name the comment, and for a reply the thread it is in; a like and a mention in the post itself name none', async () => {
    const author = await member(backend, 'commented');
    const named = await member(backend, 'named');
    const postId = await makePost(backend, author.id, { content: `hello @${named.username}` });
    // The top comment must be stored first, because the reply needs its id as `parent_id`, and
    // that id is the thread expected below.
    const top = await actor.client.from('comments').insert({ post_id: postId, user_id: actor.id, content: 'first' }).select('id').single();
    const reply = await actor.client.from('comments')
      .insert({ post_id: postId, user_id: actor.id, content: `@${named.username} see this`, parent_id: top.data!.id }).select('id').single();
    expect((await actor.client.from('post_likes').insert({ post_id: postId, user_id: actor.id })).error).toBeNull();

    // The ids are generated, so their order cannot be written down beforehand. Both the actual and
    // the expected triples go through the same default sort, which makes the comparison
    // independent of order.
    const links = (views: NotificationView[]) => views.map((v) => [v.type, v.comment_id, v.thread_id]).sort();
    expect(links(await createNotificationSource(author.client).loadPage(author.id, 0))).toEqual([
      ['comment', reply.data!.id, top.data!.id],
      ['comment', top.data!.id, null],
      ['like', null, null],
    ].sort());
    // The post's own mention comes from its author (made with the service key), the reply's from the actor.
    expect(links(await createNotificationSource(named.client).loadPage(named.id, 0))).toEqual([
      ['mention', null, null],
      ['mention', reply.data!.id, top.data!.id],
    ].sort());
  });

  it('a client can neither announce a comment nor move a notification to another one', async () => {
    const followed = await member(backend, 'followed');
    const postId = await makePost(backend, followed.id);
    const c = await actor.client.from('comments').insert({ post_id: postId, user_id: actor.id, content: 'hi' }).select('id').single();
    expect((await actor.client.from('follows').insert({ follower_id: actor.id, following_id: followed.id })).error).toBeNull();
    const forged = await actor.client.from('notifications').insert({ user_id: followed.id, actor_id: actor.id, type: 'follow', comment_id: c.data!.id });
    // 42501 is PostgreSQL's code for insufficient privilege, which also covers a row refused by a
    // row-level security policy.
    expect(forged.error?.code).toBe('42501');
    const [mine] = await createNotificationSource(followed.client).loadPage(followed.id, 0);
    expect(mine?.type).toBe('comment');
    const moved = await followed.client.from('notifications').update({ comment_id: null }).eq('id', mine!.id);
    // An update whose rows are merely filtered out by a policy succeeds with zero rows changed, so
    // the test asks for an error and then reads the row again to see the link intact.
    expect(moved.error?.code).toBe('42501');
    expect((await createNotificationSource(followed.client).loadPage(followed.id, 0))[0]?.comment_id).toBe(c.data!.id);
  });
});

describe('mark all read', () => {
  it('marks every unread row of the reader, and no one else\'s', async () => {
    const [own, other] = await Promise.all([member(backend, 'marker'), member(backend, 'bystander')]);
    await notify(own, 3);
    await notify(other, 2);
    // No user id is passed; whose rows are marked follows from the client's session.
    expect(await createNotificationSource(own.client).markAllRead()).toEqual({ success: true });
    // Counts straight in the database, so the check depends neither on `countUnread` nor on what a
    // member may read. The cast turns the bigint of `count(*)` into a plain integer for the strict
    // `toBe`.
    const unread = async (m: Member) =>
      (await backend.db.query('select count(*)::int as n from public.notifications where user_id = $1 and not is_read', [m.id])).rows[0]?.n;
    expect(await unread(own)).toBe(0);
    expect(await unread(other)).toBe(2);
  });

  it('answers "Not authenticated" signed out and its own message on failure', async () => {
    expect(await createNotificationSource(backend.client()).markAllRead()).toEqual({ success: false, error: 'Not authenticated', kind: 'denied' });
    const failing = await member(backend, 'failmark', { failing: true });
    expect(await createNotificationSource(failing.client).markAllRead()).toMatchObject({ success: false, error: MARK_ALL_FAILED, kind: 'network' });
  });
});

describe('live notifications', () => {
  it('hears a like written for the reader, with the actor, and none written for someone else', async () => {
    const [own, other] = await Promise.all([member(backend, 'listener'), member(backend, 'elsewhere')]);
    const heard: NotificationView[] = [];
    const source = createNotificationSource(own.client);
    const bus = createRealtimeBus(own.client);
    const stop = bus.listen(notificationFeed(own.id), (change) => {
      // `withActor` is asynchronous, so an entry reaches `heard` some time after its change does,
      // which is why the test polls the array.
      if (isNotificationRow(change.new)) void source.withActor(change.new).then((v) => heard.push(v));
    });
    try {
      // Changes written before the channel has joined are not delivered, so a like made too early
      // would be missed and the second wait would run out.
      await until(() => own.client.getChannels().some((c) => c.topic === 'realtime:notifications' && c.state === 'joined'), 'the join');
      const othersPost = await makePost(backend, other.id);
      // Made before the reader's own like, so a wrongly delivered one has had time to arrive when
      // the array is compared; the expected array has exactly one element.
      await actor.client.from('post_likes').insert({ post_id: othersPost, user_id: actor.id });
      const post = await makePost(backend, own.id);
      const liked = await actor.client.from('post_likes').insert({ post_id: post, user_id: actor.id });
      expect(liked.error).toBeNull();
      await until(() => heard.length > 0, 'the like');
      expect(heard).toEqual([expect.objectContaining({ type: 'like', post_id: post, is_read: false, actor_username: actor.username })]);
    } finally {
      // Runs on failure too, so neither the listener nor the bus outlives the test.
      stop();
      bus.close();
    }
  });

  it('a kind the recipient turned off is never written, so never read', async () => {
    const own = await member(backend, 'quiet');
    // An upsert on `user_id` works whether or not the member already has a settings row.
    await backend.admin().from('user_settings').upsert({ user_id: own.id, likes_notifications: false }, { onConflict: 'user_id' });
    const post = await makePost(backend, own.id);
    expect((await actor.client.from('post_likes').insert({ post_id: post, user_id: actor.id })).error).toBeNull();
    // The comment is the control: its notification shows that this member still receives some, so
    // the absent like is due to the setting.
    expect((await actor.client.from('comments').insert({ post_id: post, user_id: actor.id, content: 'hello' })).error).toBeNull();
    expect((await createNotificationSource(own.client).loadPage(own.id, 0)).map((n) => n.type)).toEqual(['comment']);
  });
});
