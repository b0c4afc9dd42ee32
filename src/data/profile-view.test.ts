/*
 * Exercises `loadProfileView` and `loadTilePage` against a test backend built from the project's
 * migrations. One backend serves the whole run, so each test creates its own members and asserts
 * on their rows. Setup that a member could not do goes through direct SQL or the admin client,
 * while the reads under test go through a member's client or one without a session. Members made
 * with `failing: true` stand for a backend that refuses, which must surface as a `ReadError` and
 * not as an empty result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { makePost, member, softDelete } from '../../tests/helpers/social.ts';
import type { Backend } from './backend.ts';
import { loadTilePage, TILE_PAGE_SIZE, type ProfileTab, type TileCursor } from './profile-posts.ts';
import { loadProfileView } from './profile-view.ts';
import { ReadError } from './query-client.ts';

/** Every page of a tab, read the way the screen reads on while the person scrolls. */
async function allTiles(client: Backend, userId: string, tab: ProfileTab) {
  const tiles = [];
  let cursor: TileCursor | null = null;
  let pages = 0;
  // The body has to run before the check, because a null cursor means both "start at the top" and
  // "nothing left". A plain `while (cursor)` would read no page at all.
  do {
    const page = await loadTilePage(client, userId, tab, cursor);
    tiles.push(...page.tiles);
    cursor = page.next;
    pages += 1;
  } while (cursor);
  return { tiles, pages };
}

/**
 * The client decides what the backend lets the visitor read, while `viewerId` decides whose follow
 * rows are looked up, so both must belong to the same visitor. With null the relation is 'none'
 * without a lookup.
 */
const viewer = (client: Backend, viewerId: string | null) => ({
  find: (username: string) => loadProfileView(client, viewerId, username),
});

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
});

afterAll(async () => {
  // `backend` is still undefined when the start failed, and a second error here would only
  // distract from the first.
  await backend?.stop();
});

/**
 * `Date.UTC` rolls minutes above 59 into the next hour, so `minute(75)` is 13:15 UTC and large
 * indexes still sort correctly.
 */
const minute = (i: number) => new Date(Date.UTC(2026, 5, 1, 12, i)).toISOString();

describe('finding the shown profile', () => {
  it('finds a profile by its username with the columns the screen shows', async () => {
    const [visitor, shown] = [await member(backend, 'visitor'), await member(backend, 'shown')];
    await backend.db.query("update public.profiles set bio = 'Hello there', is_verified = true where id = $1", [shown.id]);
    const found = await viewer(visitor.client, visitor.id).find(shown.username);
    expect(found).toEqual({
      profile: { id: shown.id, username: shown.username, display_name: expect.stringMatching(/^shown /), avatar_url: null, bio: 'Hello there', is_verified: true },
      counts: { posts: 0, followers: 0, following: 0 },
      relation: 'none',
      audience: 'public',
    });
  });

  it('finds nobody under an unknown name, for a signed-in visitor as for a signed-out one, and writes nothing', async () => {
    const visitor = await member(backend, 'visitor');
    const email = `bare-${Date.now()}@example.test`;
    const { data } = await backend.admin().auth.admin.createUser({ email, password: 'bare-pass-1', email_confirm: true });
    const bare = backend.client();
    await bare.auth.signInWithPassword({ email, password: 'bare-pass-1' });
    // Three kinds of visitor: signed in with a profile, signed in without one, and signed out. The
    // middle one matters most, since a lookup that fell back to the visitor's own profile would
    // behave differently there.
    for (const [client, id] of [[visitor.client, visitor.id], [bare, data.user?.id ?? null], [backend.client(), null]] as const) {
      expect(await viewer(client, id).find('nobody_by_this_name')).toBeNull();
    }
    // An account without a profile gets none from a visit: the session makes it, with the one default rule.
    expect((await backend.db.query('select 1 from public.profiles where id = $1', [data.user?.id])).rows).toEqual([]);
  });
});

describe('counts and grid', () => {
  it('counts live posts and pages through all of them, newest first; deleted posts count in neither', async () => {
    const author = await member(backend, 'author');
    // Two full pages and a remainder of three, which is why exactly 3 pages are expected below.
    const total = TILE_PAGE_SIZE * 2 + 3;
    const ids: string[] = [];
    // Two posts share each minute, so a page that ends inside an instant must go on from the right one.
    for (let i = 0; i <= total; i++) ids.push(await makePost(backend, author.id, { content: `post ${i}`, createdAt: minute(Math.floor(i / 2)) }));
    // The loop above ran up to and including `total`, so there is one post more than that. The
    // extra one, `ids[total]`, has the newest minute and would show on the first page if deleted
    // posts were not left out.
    await softDelete(backend, ids[total] ?? '');
    const client = backend.client();

    expect((await viewer(client, null).find(author.username))?.counts.posts).toBe(total);
    const { tiles, pages } = await allTiles(client, author.id, 'posts');
    expect(pages).toBe(3);
    // The set shows that no live post was skipped at a page boundary; the length check after it
    // shows that none came twice, which a set would hide.
    expect(new Set(tiles.map((t) => t.id))).toEqual(new Set(ids.slice(0, total)));
    expect(tiles).toHaveLength(total);
    const order = tiles.map((t) => Number(t.content.split(' ')[1]));
    // Posts 2k and 2k+1 share a minute and their order within it is left open, so the numbers are
    // halved before comparing: 7, 6 and 6, 7 both become 3, 3.
    expect(order.map((n) => Math.floor(n / 2))).toEqual([...order].sort((x, y) => y - x).map((n) => Math.floor(n / 2)));
  });

  it('counts only accepted follows, and tells the visitor the audience and whether they asked', async () => {
    const [owner, asker, stranger] = [await member(backend, 'closed'), await member(backend, 'asker'), await member(backend, 'passer')];
    // The upsert works whether or not the owner already has a settings row.
    await backend.admin().from('user_settings').upsert({ user_id: owner.id, audience: 'private' }, { onConflict: 'user_id' });
    const asked = await asker.client.from('follow_requests').insert({ requester_id: asker.id, target_id: owner.id });
    expect(asked.error).toBeNull();
    // The request adds no row to `follows`, so the follower count stays 0 while the relation
    // already says 'requested'.
    expect(await viewer(asker.client, asker.id).find(owner.username)).toMatchObject({ counts: { followers: 0 }, audience: 'private', relation: 'requested' });
    expect(await viewer(stranger.client, stranger.id).find(owner.username)).toMatchObject({ audience: 'private', relation: 'none' });
    expect(await viewer(backend.client(), null).find(stranger.username)).toMatchObject({ audience: 'public', relation: 'none' });
    // What cannot be read is an error, so the screen never calls hidden posts "none" nor a failed count 0.
    const broken = await member(backend, 'broken', { failing: true });
    await expect(viewer(broken.client, broken.id).find(stranger.username)).rejects.toBeInstanceOf(ReadError);
  });

  it('counts followers and following', async () => {
    const [a, b, c] = [await member(backend, 'a'), await member(backend, 'b'), await member(backend, 'c')];
    // Three directed edges: b to a, c to a, a to c. That gives a two followers and one followed
    // account.
    await backend.admin().from('follows').insert([
      { follower_id: b.id, following_id: a.id },
      { follower_id: c.id, following_id: a.id },
      { follower_id: a.id, following_id: c.id },
    ]);
    expect(await viewer(b.client, b.id).find(a.username)).toMatchObject({ counts: { posts: 0, followers: 2, following: 1 }, relation: 'following' });
    // A relation has a direction: b follows a, but a does not follow b back.
    expect(await viewer(a.client, a.id).find(b.username)).toMatchObject({ relation: 'none' });
    // The own profile has no relation to itself.
    expect(await viewer(a.client, a.id).find(a.username)).toMatchObject({ relation: 'none' });
  });

  it('shows the lowest-ordered media item, or the text of a post without media, with its likes and live comments', async () => {
    const [author, fan] = [await member(backend, 'author'), await member(backend, 'fan')];
    const textPost = await makePost(backend, author.id, { content: 'only words', createdAt: minute(1) });
    // The item with `sort_order` 1 is listed first on purpose, so choosing by insertion order
    // would show the wrong one.
    const mediaPost = await makePost(backend, author.id, {
      content: 'pictures',
      createdAt: minute(2),
      media: [
        { storage_path: 'http://127.0.0.1/second.webp', sort_order: 1 },
        { storage_path: 'old/first.mp4', media_type: 'video', sort_order: 0 },
      ],
    });
    const admin = backend.admin();
    await admin.from('post_likes').insert([{ post_id: mediaPost, user_id: fan.id }, { post_id: mediaPost, user_id: author.id }]);
    // Two comments belong to the media post but one carries `deleted_at`, so 1 is expected there.
    await admin.from('comments').insert([
      { post_id: mediaPost, user_id: fan.id, content: 'nice' },
      { post_id: mediaPost, user_id: fan.id, content: 'gone', deleted_at: minute(3) },
      { post_id: textPost, user_id: fan.id, content: 'hm' },
    ]);

    // Destructuring by position relies on newest first: the media post is at minute 2, the text
    // post at minute 1.
    const [media, text] = (await loadTilePage(fan.client, author.id, 'posts', null)).tiles;
    expect(media).toEqual({ id: mediaPost, content: 'pictures', images: [`${backend.url}/storage/v1/object/public/posts/old/first.mp4`], video: true, likes: 2, comments: 1 });
    expect(text).toEqual({ id: textPost, content: 'only words', images: [], video: false, likes: 0, comments: 1 });
  });

  it('fails as an error, never as empty, zero or not found, when the backend fails', async () => {
    const [author, broken] = [await member(backend, 'author'), await member(backend, 'broken', { failing: true })];
    await makePost(backend, author.id);
    const failure = new ReadError('network');
    // The profile row is read before anything else, so this rejection comes from that first read
    // and the counts are never requested.
    await expect(viewer(broken.client, broken.id).find(author.username)).rejects.toEqual(failure);
    for (const tab of ['posts', 'reels', 'likes', 'saved'] as const) await expect(loadTilePage(broken.client, broken.id, tab, null)).rejects.toEqual(failure);
  });
});
