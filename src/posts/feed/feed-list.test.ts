/*
 * Checks the feed list's rules on plain values, without a backend. A list starts from a first
 * page, grows at the end by later pages and at the top by live entries, and carries a cursor, a
 * flag for more pages and a set of shown ids along. Each step takes a list and gives back the next
 * one, so the tests chain calls and compare the results.
 */
import { describe, expect, it } from 'vitest';
import { authorsOf, EMPTY_FEED, feedCard, firstPage, isUnshown, nextPage, withLiveItem } from './feed-list.ts';
import type { FeedItem } from '../../model/post-views.ts';

function item(n: number, fields: Partial<FeedItem> = {}): FeedItem {
  return {
    id: `p${n}`, user_id: `u${n % 3}`, username: `name${n % 3}`, display_name: `Name ${n % 3}`, avatar_url: null,
    content: `post ${n}`, location: null, media: [], like_count: n, comment_count: 0, is_liked: false, is_saved: false,
    // Newer posts have higher numbers.
    created_at: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(), ...fields,
  };
}

/** Items numbered from `newest` down, as the feed pages them. */
const page = (newest: number, count: number) => Array.from({ length: count }, (_, i) => item(newest - i));
const ids = (items: FeedItem[]) => items.map((i) => i.id);

describe('paging', () => {
  it.each([
    ['a full page', 20, true],
    ['a short page', 7, false],
    ['an empty page', 0, false],
  ])('%s as the first page', (_name, size, hasMore) => {
    const list = firstPage(page(100, size));
    expect(list.hasMore).toBe(hasMore);
    expect(list.items).toHaveLength(size);
    expect(list.shown.size).toBe(size);
    // The cursor is the time of the oldest entry on the page: for 20 entries from 100 down that is
    // entry 81, for 7 it is entry 94. An empty page has none.
    expect(list.cursor).toBe(size ? item(100 - size + 1).created_at : null);
  });

  it('a first page of exactly 20 keeps paging; an empty next page ends it and leaves the cursor', () => {
    const first = firstPage(page(100, 20));
    const second = nextPage(first, page(80, 20));
    // Only the size of the latest page decides this. A full page may be the last one, so the end
    // shows up one request later, as an empty page.
    expect(second.hasMore).toBe(true);
    expect(second.cursor).toBe(item(61).created_at);
    const end = nextPage(second, []);
    // Keeping the cursor at entry 61 means an empty page does not send paging back to the start.
    expect(end).toMatchObject({ hasMore: false, cursor: item(61).created_at });
    expect(end.items).toHaveLength(40);
  });

  it('later pages do not join the shown set, and an entry already listed is not listed twice', () => {
    // Entry 79 arrives live before the page that holds it. That page brings 80 down to 76, so 79
    // is skipped there and keeps its place on top, while the cursor still moves to 76.
    const first = withLiveItem(firstPage(page(100, 20)), item(79));
    const next = nextPage(first, page(80, 5));
    expect(ids(next.items)).toEqual(['p79', ...ids(page(100, 20)), 'p80', 'p78', 'p77', 'p76']);
    expect(next.cursor).toBe(item(76).created_at);
    expect(next.shown.has('p80')).toBe(false);
  });
});

describe('live inserts', () => {
  // Shared by the tests below, which works only because adding a live entry leaves the list it was
  // given unchanged.
  const start = firstPage(page(100, 20));

  it.each([
    ['a new newest entry goes on top', item(101), ['p101', 'p100']],
    ['an entry of the first page changes nothing', item(95), ['p100', 'p99']],
    ['no entry changes nothing', null, ['p100', 'p99']],
  ])('%s', (_name, newest, top) => {
    expect(ids(withLiveItem(start, newest).items.slice(0, 2))).toEqual(top);
  });

  it('two overlapping handlers that got the same entry put it on top once', () => {
    const once = withLiveItem(withLiveItem(start, item(101)), item(101));
    expect(ids(once.items).filter((id) => id === 'p101')).toHaveLength(1);
    // A live entry joins the shown set, so a second report of the same id can be recognised.
    expect(isUnshown(once, 'p101')).toBe(false);
    expect(isUnshown(once, 'p102')).toBe(true);
  });

  it('a newest entry already further down (its newer posts deleted meanwhile) is not listed again', () => {
    const paged = nextPage(start, page(80, 20));
    // Entry 70 came with the second page and is not in the shown set, so the check has to look
    // through the items too. `toBe` also requires the very same array back.
    expect(withLiveItem(paged, item(70)).items).toBe(paged.items);
  });

  it('never moves the cursor', () => {
    expect(withLiveItem(start, item(101)).cursor).toBe(start.cursor);
    // A live entry in an empty feed sets no cursor; otherwise the first request would skip
    // everything newer than it.
    expect(withLiveItem(EMPTY_FEED, item(1)).cursor).toBeNull();
  });
});

describe('cards', () => {
  it('map an entry to a card, with the verified mark, the viewer\'s own posts and no empty place', () => {
    const entry = item(4, {
      user_id: 'me', avatar_url: null, content: null, location: '',
      media: [{ storage_path: 'http://127.0.0.1/a.webp', media_type: 'image' }, { storage_path: 'http://127.0.0.1/b.mp4', media_type: 'video' }],
      is_liked: true, comment_count: 2,
    });
    expect(feedCard(entry, new Map([['me', true]]), 'me')).toEqual({
      post: {
        id: 'p4',
        user: { id: 'me', username: 'name1', displayName: 'Name 1', avatar: '', isVerified: true, bio: '', followers: 0, following: 0, posts: 0 },
        content: '',
        images: ['http://127.0.0.1/a.webp', 'http://127.0.0.1/b.mp4'],
        mediaTypes: ['image', 'video'],
        likes: 4, comments: 2, shares: 0, isLiked: true, isSaved: false, createdAt: entry.created_at,
      },
      isOwnPost: true,
    });
  });

  it('an entry without media, an unknown author and no viewer profile', () => {
    // A viewer id of null must not count as a match, so the post is not the viewer's own.
    const card = feedCard(item(5, { media: undefined as unknown as FeedItem['media'], location: 'Oslo' }), new Map(), null);
    expect(card.post).toMatchObject({ images: [], mediaTypes: [], location: 'Oslo', user: { isVerified: false } });
    expect(card.isOwnPost).toBe(false);
  });

  it('authors are collected once each', () => {
    // Entries 6 down to 1 give `u0`, `u2`, `u1` twice over; the first appearance sets the order.
    expect(authorsOf(page(6, 6))).toEqual(['u0', 'u2', 'u1']);
  });
});
