/*
 * Checks the explore filters as plain functions and the explore source against a running test
 * backend. The backend tests share one database and two members, and posts made by one test stay
 * there for the next. Each test therefore places its posts in its own stretch of time and reads
 * with a cursor just above it. That makes both the chosen minutes and the order of the tests
 * matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { makePost, member, softDelete, type Member } from '../../tests/helpers/social.ts';
import type { MediaType } from '../model/index.ts';
import { createExploreSource } from '../data/explore.ts';
import { EXPLORE_FILTERS, passesFilter, type ExploreFilter, type ExploreItem } from './explore-actions.ts';

/**
 * Only the media kinds vary; there is one made-up address per kind, so images and mediaTypes stay
 * the same length.
 */
const tile = (mediaTypes: MediaType[]): ExploreItem => ({
  id: 'p', user_id: 'u', content: null, created_at: '2026-01-01T00:00:00.000Z', user_username: 'u', user_display_name: 'U',
  user_avatar_url: null, like_count: 0, comment_count: 0, images: mediaTypes.map((_, i) => `http://127.0.0.1/${i}`), mediaTypes,
});

describe('filters', () => {
  // Keeps the order of EXPLORE_FILTERS, so the expected lists below must follow that order too.
  const kept = (types: MediaType[]) => EXPLORE_FILTERS.filter((f) => passesFilter(tile(types), f));
  // The mixed post shows that one video is enough to leave Photos, and that Reels wants a single
  // entry in total, not merely a single video among images.
  it.each<[string, MediaType[], ExploreFilter[]]>([
    ['two images and a video', ['image', 'image', 'video'], ['All', 'Videos']],
    ['exactly one video', ['video'], ['All', 'Videos', 'Reels']],
    ['two videos', ['video', 'video'], ['All', 'Videos']],
    ['images only', ['image', 'image'], ['All', 'Photos']],
    ['no media', [], ['All', 'Text']],
  ])('a post with %s is listed under %j', (_, types, filters) => {
    expect(kept(types)).toEqual(filters);
  });
});

describe('explore pages against the backend', () => {
  let backend: TestBackend;
  let viewer: Member;
  let author: Member;
  const base = Date.parse('2001-01-01T00:00:00.000Z');
  // Minutes are counted from the base and may be negative: at(1) is 00:01 on that day, at(-10) is
  // ten minutes before midnight.
  const at = (minute: number) => new Date(base + minute * 60_000).toISOString();

  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
    [viewer, author] = await Promise.all([member(backend, 'viewer'), member(backend, 'author')]);
  });

  afterAll(async () => {
    // The optional call covers a failed start, when backend was never assigned and a second error
    // would hide the first.
    await backend?.stop();
  });

  it('pages 30 at a time, newest first, continuing from the last time; a short page is the end', async () => {
    // 59 posts make one full page of 30 and a short one of 29. The number in the text is also the
    // minute, so p58 is the newest.
    for (let i = 0; i < 59; i += 1) await makePost(backend, author.id, { content: `p${i}`, createdAt: at(i) });
    const data = createExploreSource(viewer.client);
    // Later than the newest post at minute 58, so the first page starts with p58 and ends with
    // p29.
    const cursor = at(100);
    const first = await data.loadPage(viewer.id, cursor);
    expect(first.map((t) => t.content)).toEqual(Array.from({ length: 30 }, (_, i) => `p${58 - i}`));
    // Continues from p29's own time. The page is expected to start at p28, which shows that the
    // cursor itself is excluded and no post is repeated.
    const second = await data.loadPage(viewer.id, first.at(-1)!.created_at);
    expect(second.map((t) => t.content)).toEqual(Array.from({ length: 29 }, (_, i) => `p${28 - i}`));
    // Nothing may be older than p0 at this point. The tests below post at negative minutes, so
    // they have to run after this one.
    expect(await data.loadPage(viewer.id, second.at(-1)!.created_at)).toEqual([]);
  });

  it('makes tiles of the rows: author, counts, media addresses and kinds in order; older object paths become addresses', async () => {
    const when = at(-10);
    // The first entry names no media type and is expected back as an image. The second holds a
    // bare object path, expected back as a public address in the posts bucket.
    const id = await makePost(backend, author.id, {
      content: 'mixed',
      createdAt: when,
      media: [{ storage_path: 'http://127.0.0.1/a.webp' }, { storage_path: 'old/b.mp4', media_type: 'video' }],
    });
    await backend.admin().from('post_likes').insert({ post_id: id, user_id: viewer.id });
    await backend.admin().from('comments').insert({ post_id: id, user_id: viewer.id, content: 'nice' });
    // The cursor lies one minute after the post and before minute 0, so the 59 earlier posts are
    // skipped and this one comes first.
    const [item] = await createExploreSource(viewer.client).loadPage(viewer.id, at(-9));
    expect(item).toEqual({
      id, user_id: author.id, content: 'mixed', created_at: expect.any(String), user_username: author.username,
      user_display_name: expect.stringMatching(/^author /), user_avatar_url: null, like_count: 1, comment_count: 1,
      images: ['http://127.0.0.1/a.webp', `${backend.url}/storage/v1/object/public/posts/old/b.mp4`], mediaTypes: ['image', 'video'],
    });
    // Compared as instants, because the backend may write the same time in a different text form
    // than toISOString does.
    expect(Date.parse(item!.created_at)).toBe(Date.parse(when));
  });

  it('leaves out deleted, non-public and the viewer\'s own posts; signed out, public posts show', async () => {
    // Minutes -100 to -90, older than everything the tests above created.
    const window = (n: number) => at(-100 + n);
    await makePost(backend, author.id, { content: 'shown', createdAt: window(1) });
    await makePost(backend, author.id, { content: 'followers', visibility: 'followers', createdAt: window(2) });
    await makePost(backend, viewer.id, { content: 'own', createdAt: window(3) });
    await softDelete(backend, await makePost(backend, author.id, { content: 'gone', createdAt: window(4) }));
    // The cursor bounds the page from above; this filter bounds it from below, dropping anything
    // at or before minute -100.
    const inWindow = (page: ExploreItem[]) => page.filter((t) => Date.parse(t.created_at) > Date.parse(window(0))).map((t) => t.content);
    expect(inWindow(await createExploreSource(viewer.client).loadPage(viewer.id, window(10)))).toEqual(['shown']);
    // With no viewer there are no own posts to leave out, so the viewer's post appears. It was
    // made at minute -97 against -99 for "shown", hence its place in front.
    expect(inWindow(await createExploreSource(backend.client()).loadPage(null, window(10)))).toEqual(['own', 'shown']);
  });

  it('a failed call is a failed read, never an empty page', async () => {
    const failing = await member(backend, 'failing', { failing: true });
    const source = createExploreSource(failing.client);
    // All three reads must reject with a network ReadError, so a caller can tell a failure from a
    // page or count that is really empty.
    await expect(source.loadPage(failing.id, null)).rejects.toMatchObject({ name: 'ReadError', kind: 'network' });
    await expect(source.loadTagPage('x', null)).rejects.toMatchObject({ name: 'ReadError', kind: 'network' });
    await expect(source.countTag('x')).rejects.toMatchObject({ name: 'ReadError', kind: 'network' });
  });
});
