/*
 * Checks the saved-posts read against a test backend built from the project's migrations. One
 * writer is shared by all tests, while each test makes its own reader, so saved rows from one test
 * don't show up in another's list. Setup goes through the admin client, and the reads go through
 * the reader's client, so they see what that viewer would see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../tests/helpers/backend.ts';
import { makePost, member, softDelete, type Member } from '../../../tests/helpers/social.ts';
import { createSavedData } from './saved-actions.ts';

let backend: TestBackend;
let writer: Member;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  writer = await member(backend, 'writer');
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * Takes the save time as an argument because the list is ordered by it. A failed insert throws, so
 * a broken setup is not mistaken for a post that the read left out.
 */
async function save(userId: string, postId: string, savedAt: string): Promise<void> {
  const { error } = await backend.admin().from('saved_posts').insert({ user_id: userId, post_id: postId, created_at: savedAt });
  if (error) throw new Error(`save: ${error.message}`);
}

describe('saved posts', () => {
  it('list the posts most recently saved first, whatever their own age, leaving out deleted ones', async () => {
    const reader = await member(backend, 'reader');
    const older = await makePost(backend, writer.id, { content: 'older post', createdAt: '2026-01-01T00:00:00.000Z' });
    const newer = await makePost(backend, writer.id, { content: 'newer post', createdAt: '2026-06-01T00:00:00.000Z' });
    const gone = await makePost(backend, writer.id, { content: 'gone' });
    // The save order is the reverse of the post ages: the January post is saved on 2 December,
    // after the June one. Sorting by post date would therefore give the opposite list.
    await save(reader.id, newer, '2026-12-01T00:00:00.000Z');
    await save(reader.id, older, '2026-12-02T00:00:00.000Z');
    await save(reader.id, gone, '2026-12-03T00:00:00.000Z');
    // Deleted after being saved, and saved last of all, so it would come first if the read didn't
    // drop it.
    await softDelete(backend, gone);

    const list = await createSavedData(reader.client).getSavedPosts();
    expect(list.map((l) => l.post.content)).toEqual(['older post', 'newer post']);
  });

  it('carry media in order, live counts, the viewer\'s like and the author; the viewer\'s own post is theirs', async () => {
    const reader = await member(backend, 'reader');
    // The media are given in the wrong order on purpose: the video has sort_order 1 and the
    // picture 0, so the picture must come out first in both images and mediaTypes.
    const post = await makePost(backend, reader.id, {
      content: 'mine', location: 'Rome',
      media: [{ storage_path: 'http://127.0.0.1/2.mp4', media_type: 'video', sort_order: 1 }, { storage_path: 'http://127.0.0.1/1.webp', sort_order: 0 }],
    });
    const other = await makePost(backend, writer.id, { content: 'theirs', location: '' });
    await save(reader.id, post, '2026-12-02T00:00:00.000Z');
    await save(reader.id, other, '2026-12-01T00:00:00.000Z');
    const admin = backend.admin();
    await admin.from('post_likes').insert([{ post_id: post, user_id: reader.id }, { post_id: post, user_id: writer.id }]);
    // Three comments are stored but one is deleted, so the expected count is 2.
    await admin.from('comments').insert([
      { post_id: post, user_id: writer.id, content: 'one' },
      { post_id: post, user_id: writer.id, content: 'two' },
      { post_id: post, user_id: writer.id, content: 'deleted', deleted_at: new Date().toISOString() },
    ]);
    await backend.db.query('update public.profiles set is_verified = true where id = $1', [reader.id]);

    const [mine, theirs] = await createSavedData(reader.client).getSavedPosts();
    // An exact match, so an extra or missing field on the post fails the test too.
    expect(mine).toEqual({
      post: {
        id: post,
        user: { id: reader.id, username: reader.username, displayName: expect.stringMatching(/^reader /), avatar: null, isVerified: true, bio: '', followers: 0, following: 0, posts: 0 },
        content: 'mine',
        images: ['http://127.0.0.1/1.webp', 'http://127.0.0.1/2.mp4'],
        mediaTypes: ['image', 'video'],
        likes: 2, comments: 2, shares: 0, isLiked: true, isSaved: true, createdAt: expect.any(String), location: 'Rome',
      },
      isOwnPost: true,
    });
    // A post with no likes, comments or media must give zeros and an empty list, not missing
    // values.
    expect(theirs).toMatchObject({ post: { id: other, likes: 0, comments: 0, isLiked: false, images: [] }, isOwnPost: false });
    // An empty location must leave the key out altogether, which a partial match would not show.
    // If the second entry were missing, the expression would be undefined and the check would
    // fail.
    expect(theirs && 'location' in theirs.post).toBe(false);
  });

  it('are none signed out and with nothing saved, and a read error when the backend fails', async () => {
    const reader = await member(backend, 'reader');
    // Two separate ways to an empty list: here the viewer is known but has no saved rows, and in
    // the next line there is no viewer.
    expect(await createSavedData(reader.client).getSavedPosts()).toEqual([]);
    expect(await createSavedData(backend.client()).getSavedPosts()).toEqual([]);
    const failing = await member(backend, 'failing', { failing: true });
    // Saved through the admin client, which does not share the failing client's trouble. With a
    // row in place, an empty list could not be a correct answer.
    await save(failing.id, await makePost(backend, writer.id), '2026-12-01T00:00:00.000Z');
    // A read that got no answer is an error the screen shows, never an empty list.
    await expect(createSavedData(failing.client).getSavedPosts()).rejects.toMatchObject({ name: 'ReadError', kind: 'network' });
  });
});
