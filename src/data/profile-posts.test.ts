/*
 * Runs the profile tab and profile loaders against a started test backend, then against a client
 * that answers with malformed data. `beforeAll` creates two members, their posts, likes and saves,
 * and fills the shared `posts` ids that the tab tests compare with. The paging test adds a member
 * of its own, so its saves stay out of the other lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';
import { makePost, member, softDelete, type Member } from '../../tests/helpers/social.ts';
import { loadTilePage, TILE_PAGE_SIZE, type ProfileTab } from './profile-posts.ts';
import { loadProfileView } from './profile-view.ts';
import { ReadError } from './query-client.ts';

let backend: TestBackend;
let owner: Member;
let other: Member;
const posts: Record<'text' | 'photo' | 'video' | 'mixed' | 'othersOld' | 'othersNew' | 'othersGone', string> = {
  text: '', photo: '', video: '', mixed: '', othersOld: '', othersNew: '', othersGone: '',
};

/**
 * Fixed, distinct times make the expected order certain. Minutes past 59 roll over into the next
 * hour, so `minute(100)` is 13:40 and still sorts after `minute(60)`.
 */
const minute = (i: number) => new Date(Date.UTC(2026, 6, 1, 12, i)).toISOString();

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  [owner, other] = [await member(backend, 'owner'), await member(backend, 'other')];
  posts.text = await makePost(backend, owner.id, { content: 'words', createdAt: minute(1) });
  posts.photo = await makePost(backend, owner.id, { content: 'photo', createdAt: minute(2), media: [{ storage_path: 'http://127.0.0.1/a.webp' }] });
  posts.video = await makePost(backend, owner.id, { content: 'video', createdAt: minute(3), media: [{ storage_path: 'http://127.0.0.1/v.mp4', media_type: 'video' }] });
  // A video behind a picture is still one of the person's videos.
  posts.mixed = await makePost(backend, owner.id, {
    content: 'mixed',
    createdAt: minute(4),
    media: [{ storage_path: 'http://127.0.0.1/b.webp', sort_order: 0 }, { storage_path: 'http://127.0.0.1/w.mp4', media_type: 'video', sort_order: 1 }],
  });
  // Of these, `othersOld` was posted first (minute 0) but is liked later than `othersNew` (21
  // against 20), so a likes tab sorted by post time would come out reversed.
  posts.othersOld = await makePost(backend, other.id, { content: 'old of theirs', createdAt: minute(0) });
  posts.othersNew = await makePost(backend, other.id, { content: 'new of theirs', createdAt: minute(9) });
  posts.othersGone = await makePost(backend, other.id, { content: 'gone', createdAt: minute(8) });
  const admin = backend.admin();
  // Liked and saved in an order other than the posts' own: the tabs follow when it was done.
  await admin.from('post_likes').insert([
    { post_id: posts.othersNew, user_id: owner.id, created_at: minute(20) },
    { post_id: posts.othersOld, user_id: owner.id, created_at: minute(21) },
    { post_id: posts.othersGone, user_id: owner.id, created_at: minute(22) },
    { post_id: posts.photo, user_id: other.id, created_at: minute(23) },
  ]);
  // Here `othersNew` comes last, the opposite of the likes, so the two tabs expect different
  // orders of the same posts. The row by `other` must not show up in the owner's tab.
  await admin.from('saved_posts').insert([
    { post_id: posts.othersOld, user_id: owner.id, created_at: minute(30) },
    { post_id: posts.othersGone, user_id: owner.id, created_at: minute(31) },
    { post_id: posts.othersNew, user_id: owner.id, created_at: minute(32) },
    { post_id: posts.text, user_id: other.id, created_at: minute(33) },
  ]);
  // Deleted after it was liked and saved. Its like is the owner's latest (minute 22), so it would
  // head the likes tab if deleted posts were not left out.
  await softDelete(backend, posts.othersGone);
});

afterAll(async () => {
  // `backend` is still unset when the start itself failed; the optional call keeps that first
  // error from being followed by a second one here.
  await backend?.stop();
});

describe('profile tabs', () => {
  // The expected ids are functions because this table is built while the tests are being
  // collected, before `beforeAll` runs, when every id in `posts` is still empty.
  it.each<[ProfileTab, () => string[]]>([
    ['posts', () => [posts.mixed, posts.video, posts.photo, posts.text]],
    ['reels', () => [posts.mixed, posts.video]],
    ['likes', () => [posts.othersOld, posts.othersNew]],
    ['saved', () => [posts.othersNew, posts.othersOld]],
  ])('the owner\'s "%s" lists its posts, newest first, deleted ones left out', async (tab, expected) => {
    const page = await loadTilePage(owner.client, owner.id, tab, null);
    expect(page.tiles.map((t) => t.id)).toEqual(expected());
    expect(page.next).toBeNull();
  });

  it('shows a reel by its video, and a liked post with its likes', async () => {
    // `mixed` is the newest reel. Its picture has the lower `sort_order`, but the reels query
    // keeps only video media, so the cover is the video at position 1.
    const [mixed] = (await loadTilePage(owner.client, owner.id, 'reels', null)).tiles;
    expect(mixed).toMatchObject({ images: ['http://127.0.0.1/w.mp4'], video: true });
    const photo = (await loadTilePage(other.client, other.id, 'likes', null)).tiles[0];
    expect(photo).toMatchObject({ id: posts.photo, likes: 1, video: false });
  });

  it("never shows one account's saves to another", async () => {
    // The owner does have saves, and `loadTilePage` filters by the user id it is given without
    // comparing it to the reader. The empty list therefore depends on what the backend lets each
    // client read.
    expect((await loadTilePage(other.client, owner.id, 'saved', null)).tiles).toEqual([]);
    expect((await loadTilePage(backend.client(), owner.id, 'saved', null)).tiles).toEqual([]);
  });

  it('pages saves by when they were saved, however the posts themselves are ordered', async () => {
    const saver = await member(backend, 'saver');
    // Two more than a page: 18 tiles first, then 2.
    const total = TILE_PAGE_SIZE + 2;
    const saved: string[] = [];
    for (let i = 0; i < total; i++) {
      // Post times run against save times: `s0` is posted at minute 60 and saved at 100, `s19`
      // posted at 41 and saved at 119. Paging by post time would give the reverse order.
      const id = await makePost(backend, other.id, { content: `s${i}`, createdAt: minute(40 + (total - i)) });
      saved.push(id);
      await backend.admin().from('saved_posts').insert({ post_id: id, user_id: saver.id, created_at: minute(100 + i) });
    }
    const first = await loadTilePage(saver.client, saver.id, 'saved', null);
    // `saved` is oldest first, so the first page is `s19` down to `s2`. The cursor then holds the
    // time and id of the save of `s2`, and the second page continues with `s1` and `s0`.
    expect(first.tiles.map((t) => t.id)).toEqual(saved.slice(-TILE_PAGE_SIZE).reverse());
    const second = await loadTilePage(saver.client, saver.id, 'saved', first.next);
    expect(second.tiles.map((t) => t.id)).toEqual(saved.slice(0, 2).reverse());
    expect(second.next).toBeNull();
  });
});

describe('answers of the wrong shape', () => {
  /** A client whose every REST answer is `body` with status 200. */
  const answering = (body: unknown) =>
    nodeClient(backend.url, backend.keys.anonKey, {
      // With status 200 the client reports no error, so the rejection has to come from the
      // loaders' own shape checks.
      fetch: async () => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } }),
    });

  // The two bodies fail at different points: the object is refused by `rowsOf` because it is no
  // list, while the nameless row passes that and is refused by `tileOf`.
  it.each([
    ['an object for a list', { rows: [] }],
    ['rows without ids', [{ content: 'nameless' }]],
  ])('a tab answered with %s is an error, never tiles or empty', async (_case, body) => {
    await expect(loadTilePage(answering(body), owner.id, 'posts', null)).rejects.toMatchObject({ name: 'ReadError', kind: 'invalid' });
  });

  it('a profile without its id or name is an error, never a half-shown profile', async () => {
    // The first expectation checks the error's kind alone, so the second is needed to pin its
    // class.
    await expect(loadProfileView(answering({ bio: 'only a bio' }), null, owner.username)).rejects.toEqual(expect.objectContaining({ kind: 'invalid' }));
    await expect(loadProfileView(answering({ bio: 'only a bio' }), null, owner.username)).rejects.toBeInstanceOf(ReadError);
  });
});
