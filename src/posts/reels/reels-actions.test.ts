/*
 * Runs the reels read against a test backend built from the project's migrations, with one member
 * who posts and another who watches. The backend and both members are set up once and shared, so
 * rows made by one test are still there in the next. Because a read returns only the newest
 * videos, each test that creates posts dates them through a clock that moves forward a year per
 * call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../tests/helpers/backend.ts';
import { makePost, member, softDelete, type Member } from '../../../tests/helpers/social.ts';
import { createReelsData } from './reels-actions.ts';

let backend: TestBackend;
let maker: Member;
let watcher: Member;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  [maker, watcher] = await Promise.all([member(backend, 'maker'), member(backend, 'watcher')]);
});

afterAll(async () => {
  // If the start failed, backend is still unset; the optional call keeps a second error from
  // joining the first.
  await backend?.stop();
});

// Each test's media are newer than the previous test's, so each sees its own first.
let year = 2030;
/**
 * The first call works in 2031, so at(24) is 2031-01-01T00:24:00.000Z; the second works in 2032,
 * later than everything before it.
 */
function clock() {
  year += 1;
  const base = Date.parse(`${year}-01-01T00:00:00.000Z`);
  return (minute: number) => new Date(base + minute * 60_000).toISOString();
}

/**
 * The date goes on the media row, not on the post, because the read orders by the media's
 * created_at.
 */
const videoPost = (at: string, storagePath: string, content: string | null = 'clip') =>
  makePost(backend, maker.id, { content, media: [{ storage_path: storagePath, media_type: 'video', created_at: at }] });

describe('reels', () => {
  it('are the 20 newest video media, newest first; photos are not reels', async () => {
    const at = clock();
    const posts: string[] = [];
    for (let i = 0; i < 25; i += 1) posts.push(await videoPost(at(i), `http://127.0.0.1/v${i}.mp4`, `clip ${i}`));
    await makePost(backend, maker.id, { media: [{ storage_path: 'http://127.0.0.1/photo.webp', created_at: at(30) }] });
    const reels = await createReelsData(watcher.client).getReels();
    // Clips 0 to 24 exist, so the newest 20 run from clip 24 down to clip 5. The photo at minute
    // 30 is newer than all of them and would come first if it counted.
    expect(reels.map((r) => r.caption)).toEqual(Array.from({ length: 20 }, (_, i) => `clip ${24 - i}`));
    expect(reels[0]).toEqual({
      id: posts[24], video_url: 'http://127.0.0.1/v24.mp4', caption: 'clip 24', user_id: maker.id, created_at: expect.any(String),
      liked: false, like_count: 0, user: { username: maker.username, display_name: expect.stringMatching(/^maker /), avatar_url: null },
    });
  });

  it('play an older object path from the posts bucket, count likes, mark the viewer\'s, and leave out deleted posts', async () => {
    const at = clock();
    const relative = await videoPost(at(1), `${maker.id}/old.mp4`, null);
    // One minute newer than the other post, so it would lead the list if deleted posts were let
    // through.
    const deleted = await videoPost(at(2), 'http://127.0.0.1/deleted.mp4');
    await softDelete(backend, deleted);
    await backend.admin().from('post_likes').insert([{ post_id: relative, user_id: watcher.id }, { post_id: relative, user_id: maker.id }]);

    const reels = await createReelsData(watcher.client).getReels();
    expect(reels.map((r) => r.id)).not.toContain(deleted);
    expect(reels[0]).toMatchObject({
      id: relative, caption: '', liked: true, like_count: 2,
      video_url: `${backend.url}/storage/v1/object/public/posts/${maker.id}/old.mp4`,
    });
    // With no signed-in user nothing is marked as liked, yet both likes still count.
    expect((await createReelsData(backend.client()).getReels())[0]).toMatchObject({ id: relative, liked: false, like_count: 2 });
  });

  it('are a read error, not an empty list, when the first read fails', async () => {
    await expect(createReelsData((await member(backend, 'failing', { failing: true })).client).getReels()).rejects.toMatchObject({ name: 'ReadError', kind: 'network' });
  });
});
