/*
 * Runs the profile screen's reads against a test backend built from the migrations, started once
 * and shared by the cases in this file. Rows a case makes are not cleaned up, so counts and grids
 * are asked for by the ids of members that the case itself created. Data is mostly seeded through
 * the database or the admin client, then read through the client of the visitor whose view is
 * under test. Members made with `failing: true` supply the clients that show what a read falls
 * back to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { makePost, member, softDelete } from '../../tests/helpers/social.ts';
import { createProfileData, PROFILE_GRID_SIZE } from './profile-data.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
});

afterAll(async () => {
  // When the start rejects, `backend` was never assigned; the optional call keeps the teardown
  // from adding an error of its own.
  await backend?.stop();
});

/**
 * The month counts from zero, so 5 is June, and minute(3) is three minutes past noon UTC. Explicit
 * times give posts a certain order however quickly they are inserted.
 */
const minute = (i: number) => new Date(Date.UTC(2026, 5, 1, 12, i)).toISOString();

describe('finding the shown profile', () => {
  it('finds a profile by its username with the columns the screen shows', async () => {
    const [visitor, shown] = [await member(backend, 'visitor'), await member(backend, 'shown')];
    await backend.db.query("update public.profiles set bio = 'Hello there', is_verified = true where id = $1", [shown.id]);
    const found = await createProfileData(visitor.client).findProfile(shown.username);
    // The whole object is compared, so an extra column in the select fails here too. Only the
    // start of the display name is fixed.
    expect(found).toEqual({
      kind: 'found',
      profile: { id: shown.id, username: shown.username, display_name: expect.stringMatching(/^shown /), avatar_url: null, bio: 'Hello there', is_verified: true },
    });
  });

  it('finds nobody under an unknown name, for a signed-in visitor as for a signed-out one, and writes nothing', async () => {
    const visitor = await member(backend, 'visitor');
    const email = `bare-${Date.now()}@example.test`;
    // Made through the auth admin instead of `member`, so the account can sign in but has no
    // profile row.
    const { data } = await backend.admin().auth.admin.createUser({ email, password: 'bare-pass-1', email_confirm: true });
    const bare = backend.client();
    await bare.auth.signInWithPassword({ email, password: 'bare-pass-1' });
    for (const client of [visitor.client, bare, backend.client()]) {
      expect(await createProfileData(client).findProfile('nobody_by_this_name')).toEqual({ kind: 'not-found' });
    }
    // An account without a profile gets none from a visit: the session makes it, with the one default rule.
    expect((await backend.db.query('select 1 from public.profiles where id = $1', [data.user?.id])).rows).toEqual([]);
  });
});

describe('counts and grid', () => {
  it('counts live posts and shows the nine newest; deleted posts count in neither', async () => {
    const author = await member(backend, 'author');
    const ids: string[] = [];
    for (let i = 0; i < 13; i++) ids.push(await makePost(backend, author.id, { content: `post ${i}`, createdAt: minute(i) }));
    // Thirteen posts were made, post 0 to post 12, and the newest is the one deleted. A read that
    // forgot the deleted mark would count 13 and start the grid at post 12. The `?? ''` only
    // satisfies the type of an indexed read.
    await softDelete(backend, ids[12] ?? '');
    const data = createProfileData(backend.client());

    expect((await data.counts(author.id)).posts).toBe(12);
    const tiles = await data.gridTiles(author.id);
    expect(tiles).toHaveLength(PROFILE_GRID_SIZE);
    // Runs from post 11 down to post 3, which checks the order as well as the limit of nine.
    expect(tiles.map((t) => t.content)).toEqual(Array.from({ length: PROFILE_GRID_SIZE }, (_, i) => `post ${11 - i}`));
  });

  it('counts only accepted follows, and tells the visitor the audience and whether they asked', async () => {
    const [owner, asker, stranger] = [await member(backend, 'closed'), await member(backend, 'asker'), await member(backend, 'passer')];
    // An upsert on `user_id` works whether or not the owner already has a settings row.
    await backend.admin().from('user_settings').upsert({ user_id: owner.id, audience: 'private' }, { onConflict: 'user_id' });
    // Sent by the asker's own client, not the admin one. A refused insert resolves with an error
    // instead of throwing, so the error is checked before anything relies on the row.
    const asked = await asker.client.from('follow_requests').insert({ requester_id: asker.id, target_id: owner.id });
    expect(asked.error).toBeNull();
    expect((await createProfileData(asker.client).counts(owner.id)).followers).toBe(0);
    expect(await createProfileData(asker.client).access(asker.id, owner.id)).toEqual({ audience: 'private', requested: true });
    expect(await createProfileData(stranger.client).access(stranger.id, owner.id)).toEqual({ audience: 'private', requested: false });
    // With a null visitor `access` skips the request look-up, so `requested` is false without a
    // query.
    expect(await createProfileData(backend.client()).access(null, stranger.id)).toEqual({ audience: 'public', requested: false });
    // What cannot be read is taken as closed, so the screen never calls hidden posts "none".
    const broken = await member(backend, 'broken', { failing: true });
    expect(await createProfileData(broken.client).access(broken.id, stranger.id)).toEqual({ audience: 'private', requested: false });
  });

  it('counts followers and following', async () => {
    const [a, b, c] = [await member(backend, 'a'), await member(backend, 'b'), await member(backend, 'c')];
    await backend.admin().from('follows').insert([
      { follower_id: b.id, following_id: a.id },
      { follower_id: c.id, following_id: a.id },
      { follower_id: a.id, following_id: c.id },
    ]);
    expect(await createProfileData(b.client).counts(a.id)).toEqual({ posts: 0, followers: 2, following: 1 });
    const data = createProfileData(b.client);
    // A follow has a direction: b follows a is stored, a follows b is not.
    expect([await data.isFollowing(b.id, a.id), await data.isFollowing(a.id, b.id)]).toEqual([true, false]);
  });

  it('shows the lowest-ordered media item, or the text of a post without media, with its likes and live comments', async () => {
    const [author, fan] = [await member(backend, 'author'), await member(backend, 'fan')];
    const textPost = await makePost(backend, author.id, { content: 'only words', createdAt: minute(1) });
    // The item with `sort_order` 1 is listed first on purpose, so taking media in the order given
    // would pick the wrong cover.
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
    await admin.from('comments').insert([
      { post_id: mediaPost, user_id: fan.id, content: 'nice' },
      { post_id: mediaPost, user_id: fan.id, content: 'gone', deleted_at: minute(3) },
      { post_id: textPost, user_id: fan.id, content: 'hm' },
    ]);

    const [media, text] = await createProfileData(fan.client).gridTiles(author.id);
    // The cover is a bare storage path, so it is expanded to a public address in the posts bucket;
    // a full address would be passed through as it is. Two comments were written, but the deleted
    // one is not counted.
    expect(media).toEqual({ id: mediaPost, content: 'pictures', images: [`${backend.url}/storage/v1/object/public/posts/old/first.mp4`], video: true, likes: 2, comments: 1 });
    expect(text).toEqual({ id: textPost, content: 'only words', images: [], video: false, likes: 0, comments: 1 });
  });

  it('reads as empty and zero when the backend fails', async () => {
    const [author, broken] = [await member(backend, 'author'), await member(backend, 'broken', { failing: true })];
    // The post really exists, so the zero and the empty grid below come from the failure and not
    // from missing data.
    await makePost(backend, author.id);
    const data = createProfileData(broken.client);
    expect(await data.counts(author.id)).toEqual({ posts: 0, followers: 0, following: 0 });
    expect(await data.gridTiles(author.id)).toEqual([]);
    expect(await data.findProfile(author.username)).toEqual({ kind: 'not-found' });
  });
});
