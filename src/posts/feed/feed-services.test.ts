/*
 * Exercises feed paging, live post events and the story tray against one test backend started from
 * the migrations, each read going through a member's own client. The backend and its three members
 * serve the whole run and rows stay between tests, so order matters: the tray test expects the
 * friend to be verified because an earlier feed test set that mark. The viewer follows the friend
 * but not the stranger, and the live and tray tests rest on that difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../tests/helpers/backend.ts';
import { makePost, member, type Member } from '../../../tests/helpers/social.ts';
import { createRealtimeBus } from '../../data/realtime-bus.ts';
import { createFeedSource, livePostFeeds } from '../../data/posts.ts';
import type { Backend } from '../../data/backend-type.ts';
import { ReadError } from '../../data/query-client.ts';
import { createTrayReader } from './tray-stories.ts';
import type { FeedServices } from './useHomeFeed.ts';

/**
 * One budget for the whole live test: the wait for the channel to join and the wait for the events
 * share the same deadline.
 */
const EVENT_WAIT_MS = 5000;

let backend: TestBackend;
let viewer: Member;
let friend: Member;
let stranger: Member;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  // The members are independent of each other, so they are made in parallel; the follow below
  // needs two of their ids and has to wait.
  [viewer, friend, stranger] = await Promise.all([member(backend, 'viewer'), member(backend, 'friend'), member(backend, 'stranger')]);
  await backend.admin().from('follows').insert({ follower_id: viewer.id, following_id: friend.id });
});

afterAll(async () => {
  // If the start failed, `backend` is still undefined here, and the optional call keeps this hook
  // from adding a second error.
  await backend?.stop();
});

// The app's services are these two over its own client.
const createFeedServices = (client: Backend): FeedServices => ({ ...createFeedSource(client), trayStories: createTrayReader(client) });
const dataOf = (m: Member): FeedServices => createFeedServices(m.client);

describe('feed pages', () => {
  it('page newest first by cursor, 20 at a time, and a short page ends the feed', async () => {
    // Older than anything else in this database, so these 25 are the whole feed after the cursor below.
    const base = Date.parse('2000-01-01T00:00:00.000Z');
    // Posts lie one minute apart, so no two share a `created_at` and the cursor can split them
    // cleanly. Even numbers belong to the stranger, odd ones to the friend: the feed pages hold
    // posts of people the viewer does not follow too.
    for (let i = 0; i < 25; i += 1) {
      await makePost(backend, i % 2 ? friend.id : stranger.id, { content: `old ${i}`, createdAt: new Date(base + i * 60_000).toISOString() });
    }
    const data = dataOf(viewer);
    const first = (await data.page(viewer.id, '2001-01-01T00:00:00.000Z')).items;
    // Of posts 0 to 24 the first page takes the newest 20, which are "old 24" down to "old 5".
    expect(first.map((p) => p.content)).toEqual(Array.from({ length: 20 }, (_, i) => `old ${24 - i}`));
    // The cursor is the time of "old 5", and the next page starts strictly before it, so "old 5"
    // is not repeated and five posts remain.
    const rest = (await data.page(viewer.id, first.at(-1)!.created_at)).items;
    expect(rest.map((p) => p.content)).toEqual(['old 4', 'old 3', 'old 2', 'old 1', 'old 0']);
    expect(rest[0]).toMatchObject({ user_id: stranger.id, username: stranger.username, media: [], like_count: 0, is_liked: false, is_saved: false });
  });

  it('the newest entry is the latest post the viewer may read, with its media', async () => {
    const id = await makePost(backend, friend.id, { content: 'fresh', media: [{ storage_path: 'http://127.0.0.1/f.webp' }] });
    const newest = await dataOf(viewer).newest(viewer.id);
    expect(newest.items).toHaveLength(1);
    expect(newest.items[0]).toMatchObject({ id, content: 'fresh', media: [{ storage_path: 'http://127.0.0.1/f.webp', media_type: 'image' }] });
    // A null cursor starts at the top, so the page's first entry has to agree with what `newest`
    // returned.
    expect((await dataOf(viewer).page(viewer.id, null)).items[0]?.id).toBe(id);
  });

  it('a failed read is an error of its kind, never an empty page or an empty tray', async () => {
    const offline = createFeedServices((await member(backend, 'failing', { failing: true })).client);
    // Turns the outcome into one word to compare: "read" if the promise resolved, the kind of a
    // `ReadError`, or "thrown" for another error. A read that quietly gave an empty list would
    // show up as "read".
    const kindOf = (read: Promise<unknown>) => read.then(() => 'read', (e: unknown) => (e instanceof ReadError ? e.kind : 'thrown'));
    expect(await kindOf(offline.page(viewer.id, null))).toBe('network');
    expect(await kindOf(offline.newest(viewer.id))).toBe('network');
    expect(await kindOf(offline.followed(viewer.id))).toBe('network');
    expect(await kindOf(offline.trayStories(viewer.id, []))).toBe('network');
  });

  it('each page carries the verified marks of its authors', async () => {
    await backend.db.query('update public.profiles set is_verified = true where id = $1', [friend.id]);
    await makePost(backend, friend.id, { content: 'marked' });
    await makePost(backend, stranger.id, { content: 'unmarked' });
    const { verified } = await dataOf(viewer).page(viewer.id, null);
    // The stranger has to be present with false, not just absent from the marks.
    expect(verified).toMatchObject({ [friend.id]: true, [stranger.id]: false });
  });
});

describe('new posts heard live', () => {
  it('come only from the people followed and the viewer, through the filtered channel', async () => {
    const bus = createRealtimeBus(viewer.client);
    const heard: string[] = [];
    const followed = await dataOf(viewer).followed(viewer.id);
    expect(followed).toEqual([friend.id]);
    const leaves = livePostFeeds(viewer.id, followed).map((feed) => bus.listen(feed, (c) => heard.push(String(c.new.content))));
    try {
      const deadline = Date.now() + EVENT_WAIT_MS;
      // Posts inserted before the channel has joined would not be delivered, so the test polls its
      // state every 25 ms before writing anything.
      while (!viewer.client.getChannels().some((c) => c.topic === 'realtime:feed-updates' && c.state === 'joined')) {
        if (Date.now() > deadline) throw new Error('feed-updates never joined');
        await new Promise((r) => setTimeout(r, 25));
      }
      await stranger.client.from('posts').insert({ user_id: stranger.id, content: 'from a stranger' });
      await friend.client.from('posts').insert({ user_id: friend.id, content: 'from a friend' });
      await viewer.client.from('posts').insert({ user_id: viewer.id, content: 'my own' });
      // Stops at two events or at the deadline; running out of time is not an error here but fails
      // the comparison below with whatever was heard.
      while (heard.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
      // The stranger's post was stored first: had it been sent, it would have come before these.
      expect(heard).toEqual(['from a friend', 'my own']);
    } finally {
      // Runs after a failed expectation as well, so the viewer's client, which later tests share,
      // keeps no open listeners.
      leaves.forEach((leave) => leave());
      bus.close();
    }
  });
});

describe('tray stories', () => {
  // Stores a story and returns its id; `fields` override the defaults, and columns left out take
  // whatever the table gives them.
  async function story(userId: string, fields: Record<string, unknown> = {}): Promise<string> {
    const { data, error } = await backend.admin().from('stories').insert({ user_id: userId, media_url: 'http://127.0.0.1/s.webp', ...fields }).select('id').single();
    if (error || !data) throw new Error(`story: ${error?.message}`);
    return (data as { id: string }).id;
  }

  it('show live stories of the viewer and the people followed, newest first, marked when viewed, without muted authors', async () => {
    // Counts minutes from an hour ago, so a larger number is newer: `minute(1)` is 59 minutes ago
    // and `minute(5)` 55.
    const minute = (n: number) => new Date(Date.now() - (60 - n) * 60_000).toISOString();
    const own = await story(viewer.id, { visibility: 'close_friends', created_at: minute(1) });
    const friends = await story(friend.id, { media_type: 'video', created_at: minute(2) });
    // Expired 56 minutes ago, so it must be missing although its author is followed.
    await story(friend.id, { created_at: minute(3), expires_at: minute(4) });
    await story(stranger.id, { created_at: minute(5) });
    await backend.admin().from('story_views').insert({ story_id: friends, user_id: viewer.id });

    const tray = await dataOf(viewer).trayStories(viewer.id, []);
    // The friend's story (minute 2) is newer than the viewer's own (minute 1) and comes first. The
    // viewer's close-friends story needs no list entry, as it is their own.
    expect(tray.map((s) => [s.id, s.media_type, s.hasViewed])).toEqual([[friends, 'video', true], [own, 'image', false]]);
    expect(tray[0]?.user).toEqual({ id: friend.id, username: friend.username, display_name: expect.any(String), avatar_url: null, is_verified: true });

    expect((await dataOf(viewer).trayStories(viewer.id, [friend.id])).map((s) => s.id)).toEqual([own]);
  });

  it('show another author\'s close-friends story only to accounts on that author\'s list', async () => {
    const secret = await story(friend.id, { visibility: 'close_friends' });
    // Stories of the test before are still stored, so this looks for one id instead of comparing
    // the whole tray.
    expect((await dataOf(viewer).trayStories(viewer.id, [])).map((s) => s.id)).not.toContain(secret);
    await backend.admin().from('close_friends').insert({ user_id: friend.id, friend_id: viewer.id });
    expect((await dataOf(viewer).trayStories(viewer.id, [])).map((s) => s.id)).toContain(secret);
  });
});
