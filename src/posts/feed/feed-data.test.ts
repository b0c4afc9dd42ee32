/*
 * Runs the feed's data calls against a test backend built from the real migrations, with three
 * members: a viewer, a friend the viewer follows and a stranger. The backend and its rows are
 * shared by all tests and never reset, so order matters. The tray test expects the verified mark
 * that an earlier test gave the friend, and its exact list holds only while no other live story
 * exists, so the close-friends story has to come after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../tests/helpers/backend.ts';
import { makePost, member, type Member } from '../../../tests/helpers/social.ts';
import { createFeedData, type FeedData } from './feed-data.ts';

/**
 * One budget for the live test: joining the channel and hearing the post share these five seconds.
 */
const EVENT_WAIT_MS = 5000;

let backend: TestBackend;
let viewer: Member;
let friend: Member;
let stranger: Member;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  [viewer, friend, stranger] = await Promise.all([member(backend, 'viewer'), member(backend, 'friend'), member(backend, 'stranger')]);
  // The follow goes one way, viewer to friend. The stranger stays unfollowed, which is what keeps
  // their story out of the tray later.
  await backend.admin().from('follows').insert({ follower_id: viewer.id, following_id: friend.id });
});

afterAll(async () => {
  // The optional call matters when startup failed: `backend` is then still unset, and a plain call
  // would add a second error on top of the real one.
  await backend?.stop();
});

const dataOf = (m: Member): FeedData => createFeedData(m.client);

describe('feed pages', () => {
  it('page newest first by cursor, 20 at a time, and a short page ends the feed', async () => {
    // Older than anything else in this database, so these 25 are the whole feed after the cursor below.
    const base = Date.parse('2000-01-01T00:00:00.000Z');
    // Posts are a minute apart, so `created_at` alone fixes the order. Odd numbers are the
    // friend's and even ones the stranger's, which shows that the discovery feed also carries
    // authors the viewer does not follow.
    for (let i = 0; i < 25; i += 1) {
      await makePost(backend, i % 2 ? friend.id : stranger.id, { content: `old ${i}`, createdAt: new Date(base + i * 60_000).toISOString() });
    }
    const data = dataOf(viewer);
    const first = await data.fetchFeedPage(viewer.id, '2001-01-01T00:00:00.000Z');
    expect(first.map((p) => p.content)).toEqual(Array.from({ length: 20 }, (_, i) => `old ${24 - i}`));
    // The first page runs from `old 24` to `old 5`. The time of `old 5` is the cursor, and the
    // next page starts at `old 4`, so the post at the cursor itself is not repeated.
    const rest = await data.fetchFeedPage(viewer.id, first.at(-1)!.created_at);
    expect(rest.map((p) => p.content)).toEqual(['old 4', 'old 3', 'old 2', 'old 1', 'old 0']);
    expect(rest[0]).toMatchObject({ user_id: stranger.id, username: stranger.username, media: [], like_count: 0, is_liked: false, is_saved: false });
  });

  it('the newest entry is the latest post the viewer may read, with its media', async () => {
    const id = await makePost(backend, friend.id, { content: 'fresh', media: [{ storage_path: 'http://127.0.0.1/f.webp' }] });
    const newest = await dataOf(viewer).fetchNewestEntry(viewer.id);
    expect(newest).toMatchObject({ id, content: 'fresh', media: [{ storage_path: 'http://127.0.0.1/f.webp', media_type: 'image' }] });
    // With no cursor the first page starts at the same post, so the single newest entry and the
    // top of the feed agree.
    expect((await dataOf(viewer).fetchFeedPage(viewer.id, null))[0]?.id).toBe(id);
  });

  it('a failed call counts as an empty page', async () => {
    const offline = createFeedData((await member(backend, 'failing', { failing: true })).client);
    // Failures arrive as empty values, not as rejections, so a caller cannot tell a failed page
    // from the end of the feed.
    expect(await offline.fetchFeedPage(viewer.id, null)).toEqual([]);
    expect(await offline.fetchNewestEntry(viewer.id)).toBeNull();
    expect(await offline.trayStories(viewer.id, [])).toEqual([]);
    expect(await createFeedData(backend.client()).fetchFeedPage(viewer.id, null)).toEqual([]);
  });

  it('verified marks are looked up per author; unknown authors have none', async () => {
    await backend.db.query('update public.profiles set is_verified = true where id = $1', [friend.id]);
    const marks = await dataOf(viewer).verifiedAuthors([friend.id, stranger.id]);
    // An author without the mark is present with `false`, not left out of the map.
    expect(marks).toEqual(new Map([[friend.id, true], [stranger.id, false]]));
    expect(await dataOf(viewer).verifiedAuthors([])).toEqual(new Map());
  });
});

describe('new posts heard live', () => {
  it('reports the id of each inserted post until it stops listening', async () => {
    const heard: string[] = [];
    const stop = dataOf(viewer).listenForNewPosts((id) => heard.push(id));
    const deadline = Date.now() + EVENT_WAIT_MS;
    // The insert has to wait for the join, since a post inserted before the subscription is active
    // would not be reported.
    while (!viewer.client.getChannels().some((c) => c.topic === 'realtime:feed-updates' && c.state === 'joined')) {
      if (Date.now() > deadline) throw new Error('feed-updates never joined');
      await new Promise((r) => setTimeout(r, 25));
    }
    const { data } = await friend.client.from('posts').insert({ user_id: friend.id, content: 'live' }).select('id').single();
    // Running out of time here throws nothing; the comparison below then fails on an empty list.
    while (heard.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
    expect(heard).toEqual([(data as { id: string }).id]);
    stop();
  });
});

describe('tray stories', () => {
  async function story(userId: string, fields: Record<string, unknown> = {}): Promise<string> {
    const { data, error } = await backend.admin().from('stories').insert({ user_id: userId, media_url: 'http://127.0.0.1/s.webp', ...fields }).select('id').single();
    if (error || !data) throw new Error(`story: ${error?.message}`);
    return (data as { id: string }).id;
  }

  it('show live stories of the viewer and the people followed, newest first, marked when viewed, without muted authors', async () => {
    // Counts minutes from an hour ago, so a higher `n` is newer: `minute(1)` is 59 minutes ago and
    // `minute(4)` is 56.
    const minute = (n: number) => new Date(Date.now() - (60 - n) * 60_000).toISOString();
    const own = await story(viewer.id, { visibility: 'close_friends', created_at: minute(1) });
    const friends = await story(friend.id, { media_type: 'video', created_at: minute(2) });
    // Expired 56 minutes ago, so it must be missing although its author is followed.
    await story(friend.id, { created_at: minute(3), expires_at: minute(4) });
    await story(stranger.id, { created_at: minute(5) });
    await backend.admin().from('story_views').insert({ story_id: friends, user_id: viewer.id });

    const tray = await dataOf(viewer).trayStories(viewer.id, []);
    // The viewer's own close-friends story shows without any list entry, and the newer friend's
    // story comes first.
    expect(tray.map((s) => [s.id, s.media_type, s.hasViewed])).toEqual([[friends, 'video', true], [own, 'image', false]]);
    expect(tray[0]?.user).toEqual({ id: friend.id, username: friend.username, display_name: expect.any(String), avatar_url: null, is_verified: true });

    // Muting drops the friend's story and leaves the viewer's own.
    expect((await dataOf(viewer).trayStories(viewer.id, [friend.id])).map((s) => s.id)).toEqual([own]);
  });

  it('show another author\'s close-friends story only to accounts on that author\'s list', async () => {
    const secret = await story(friend.id, { visibility: 'close_friends' });
    expect((await dataOf(viewer).trayStories(viewer.id, [])).map((s) => s.id)).not.toContain(secret);
    // The row's owner is the author who does the listing and `friend_id` is the account let in;
    // following the author was not enough.
    await backend.admin().from('close_friends').insert({ user_id: friend.id, friend_id: viewer.id });
    expect((await dataOf(viewer).trayStories(viewer.id, [])).map((s) => s.id)).toContain(secret);
  });
});
