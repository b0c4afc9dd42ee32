/*
 * Checks the storage address rule and the image or video choice as plain functions, then runs
 * `createPost` against a started test backend. The posting tests share that backend and one
 * signed-in author, made once before all of them. They send a form through `publish` and then read
 * the tables directly, so they judge what was stored and not only what was answered. Posts pile up
 * under the shared author, which is why refusals are judged by counts before and after. The test
 * with a failing media insert makes its own account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../tests/helpers/backend.ts';
import { createAccount } from '../../../tests/helpers/accounts.ts';
import { nodeClient } from '../../../tests/helpers/node-client.ts';
import { member, ownMedia, type Member } from '../../../tests/helpers/social.ts';
import { createPublishing, mediaTypeOf } from './create-post.ts';
import { isStorageAddress } from '../../media/storage-address.ts';

/**
 * One bare address and one domain, so the rows below cover an exact host as well as names under a
 * domain.
 */
const SUFFIXES = ['127.0.0.1', 'storage.example.test'];
const IMG = 'http://127.0.0.1:54321/storage/v1/object/public/images/u/1-a.webp';
const VID = 'http://127.0.0.1:54321/storage/v1/object/public/videos/u/2-b.mp4';

// A suffix has to match whole host labels: `cdn.storage.example.test` passes, while
// `evilstorage.example.test` ends in the same letters and does not. The allowed name must also
// stand at the end of the host, the scheme counts too, and a relative path or a number is refused.
describe('isStorageAddress', () => {
  it.each([
    [IMG, true],
    ['https://cdn.storage.example.test/x.webp', true],
    ['https://storage.example.test/x.webp', true],
    ['https://evilstorage.example.test/x.webp', false],
    ['https://storage.example.test.evil.com/x.webp', false],
    ['https://127.0.0.1.evil.com/x.webp', false],
    ['javascript://127.0.0.1/%0aalert(1)', false],
    ['/storage/v1/object/public/images/x.webp', false],
    [42, false],
  ])('%s: %s', (value, ok) => {
    expect(isStorageAddress(value, SUFFIXES)).toBe(ok);
  });
});

// The rows follow the order of the decision: the extension in any letter case, then `format` when
// the address ends in a bare dot, then a duration other than 0. That is why the `.webp` address
// becomes a video with duration 4 and stays an image with duration 0.
describe('mediaTypeOf', () => {
  it.each([
    [VID, undefined, 'video'],
    ['http://h/x.MOV', undefined, 'video'],
    ['http://h/x.webm', undefined, 'video'],
    ['http://h/x.avi', undefined, 'video'],
    [IMG, undefined, 'image'],
    [IMG, { duration: 4 }, 'video'],
    [IMG, { duration: 0 }, 'image'],
    ['http://h/x.', { format: 'mp4' }, 'video'],
    ['http://h/x.', { format: 'webp' }, 'image'],
  ] as const)('%s with %o is %s', (url, result, type) => {
    expect(mediaTypeOf(url, result)).toBe(type);
  });
});

let backend: TestBackend;
let author: Member;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  author = await member(backend, 'poster');
});

afterAll(async () => {
  // `backend` is still undefined when starting it failed; the optional call keeps the clean-up
  // from adding a second error to the first.
  await backend?.stop();
});

/**
 * Fields left out of the record are absent from the form, which `createPost` reads as null, not as
 * an empty string.
 */
function form(fields: Record<string, string>): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

/**
 * The default applies only to undefined, so passing null is the way to post with a client that is
 * not signed in. `author` is read at call time, after `beforeAll` has set it.
 */
const publish = (fields: Record<string, string>, m: Member | null = author) =>
  createPublishing(m ? m.client : backend.client(), SUFFIXES).createPost(form(fields));

/**
 * Counts through the database connection, not through the author's client. `deleted_at` is not
 * looked at, so a post that was stored and then taken back would still raise the number.
 */
async function counts(userId: string) {
  const { rows } = await backend.db.query(
    `select (select count(*)::int from public.posts where user_id = $1) as posts,
            (select count(*)::int from public.post_media m join public.posts p on p.id = m.post_id where p.user_id = $1) as media`,
    [userId],
  );
  return rows[0] as { posts: number; media: number };
}

describe('createPost', () => {
  // The surrounding spaces in the content and location must be gone, the first address must also
  // be the post's cover, and `sort_order` must follow the list from 0.
  it('stores the post with its cover and one media row per address, in order', async () => {
    const urls = [ownMedia(backend, author.id, 'images', '1-a.webp'), ownMedia(backend, author.id, 'videos', '2-b.mp4'), ownMedia(backend, author.id, 'images', '3-c.webp')];
    const result = await publish({
      content: '  three of them  ',
      location: ' Lisbon ',
      visibility: 'followers',
      mediaUrls: JSON.stringify(urls),
      mediaResults: JSON.stringify(urls.map((url, i) => ({ url, type: i === 1 ? 'video' : 'image' }))),
    });
    // Narrows the result to the successful form, which has `postId`, and puts the refusal's
    // message in the test report when there is one.
    if (!result.success) throw new Error(result.error);
    const post = await backend.db.query('select content, location, visibility, media_url from public.posts where id = $1', [result.postId]);
    expect(post.rows).toEqual([{ content: 'three of them', location: 'Lisbon', visibility: 'followers', media_url: urls[0] }]);
    const media = await backend.db.query('select storage_path, media_type, sort_order from public.post_media where post_id = $1 order by sort_order', [result.postId]);
    expect(media.rows).toEqual([
      { storage_path: urls[0], media_type: 'image', sort_order: 0 },
      { storage_path: urls[1], media_type: 'video', sort_order: 1 },
      { storage_path: urls[2], media_type: 'image', sort_order: 2 },
    ]);
  });

  // 6000 characters come back as 5000 and 250 as 200. No `visibility` is sent, so the same row
  // also shows the default, `public`.
  it('cuts the caption to 5000 and the location to 200, and stores a text post without media', async () => {
    const result = await publish({ content: 'a'.repeat(6000), location: 'b'.repeat(250), mediaUrls: '[]' });
    if (!result.success) throw new Error(result.error);
    const { rows } = await backend.db.query(
      `select char_length(content) as c, char_length(location) as l, media_url, visibility,
              (select count(*)::int from public.post_media where post_id = p.id) as media
       from public.posts p where id = $1`,
      [result.postId],
    );
    expect(rows).toEqual([{ c: 5000, l: 200, media_url: null, visibility: 'public', media: 0 }]);
  });

  // Five of these are turned down by the form checks, before anything is written. `createPost`
  // does not check the audience itself, so `everyone` gets as far as the insert and comes back
  // with the general message.
  it.each([
    ['a list that is not JSON', { content: 'x', mediaUrls: '[oops' }, 'Invalid media data'],
    ['eleven addresses', { content: 'x', mediaUrls: JSON.stringify(Array(11).fill(IMG)) }, 'Too many media files'],
    ['a value that is not a list', { content: 'x', mediaUrls: JSON.stringify({ url: IMG }) }, 'Too many media files'],
    ['an address on another host', { content: 'x', mediaUrls: JSON.stringify([IMG, 'https://elsewhere.test/a.webp']) }, 'Invalid media URL'],
    ['nothing to show', { content: '   ', mediaUrls: '[]' }, 'Post must have content or images'],
    ['an unknown audience', { content: 'x', visibility: 'everyone' }, 'Failed to create post'],
  ])('refuses %s and stores nothing', async (_name, fields, message) => {
    // The author may already have posts from the tests above, so the counts are compared with
    // their earlier values and not with zero.
    const before = await counts(author.id);
    expect(await publish(fields)).toEqual({ success: false, error: message });
    expect(await counts(author.id)).toEqual(before);
  });

  it('answers "Not authenticated" to a caller who is not signed in', async () => {
    expect(await publish({ content: 'x' }, null)).toEqual({ success: false, error: 'Not authenticated' });
  });

  // The post is inserted before its media, so a failure in between leaves a post to undo. The row
  // is expected to stay, with `deleted_at` set.
  it('takes the post back when its media rows cannot be stored', async () => {
    // Answers only a POST to `post_media` with a 500. Signing in, inserting the post and the
    // `soft_delete_post` call still reach the backend, so the undo step really runs.
    const failMedia: typeof fetch = (input, init) =>
      String(input).includes('/rest/v1/post_media') && init?.method === 'POST'
        ? Promise.resolve(new Response(JSON.stringify({ code: 'XX000', message: 'backend failure' }), { status: 500, headers: { 'content-type': 'application/json' } }))
        : fetch(input, init);
    // The time in the address keeps it from clashing with an account made earlier. With an account
    // of its own, the query at the end finds exactly the one post made here.
    const email = `broken-${Date.now()}@example.test`;
    const id = await createAccount(backend.admin(), { email, password: 'broken-pass-1', profile: { usernamePrefix: 'broken', displayName: 'Broken' } });
    const client = nodeClient(backend.url, backend.keys.anonKey, { fetch: failMedia });
    await client.auth.signInWithPassword({ email, password: 'broken-pass-1' });
    const result = await createPublishing(client, SUFFIXES).createPost(form({ content: 'x', mediaUrls: JSON.stringify([ownMedia(backend, id, 'images', 'a.webp')]) }));
    expect(result).toEqual({ success: false, error: 'Failed to create post' });
    const { rows } = await backend.db.query('select deleted_at is not null as gone from public.posts where user_id = $1', [id]);
    expect(rows).toEqual([{ gone: true }]);
  });
});
