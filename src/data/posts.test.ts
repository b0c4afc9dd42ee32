/*
 * Checks the paged post feed and the state shown for a single post, both as kept in a query cache.
 * The feed tests build pages of numbered posts and pass them through functions that return feed
 * data, without a cache. The write tests each make their own QueryClient, put a post's state in
 * it, start a write and compare the state before and after the answer. Several hold the answer
 * back through a promise resolved by hand, so that what is shown in between can be checked.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import type { FeedItem } from '../model/post-views.ts';
import type { ActionResult } from '../lib/result.ts';
import {
  feedPageItems,
  isListed,
  LIVE_AUTHORS_PER_CHANNEL,
  livePostFeeds,
  MAX_LIVE_CHANNELS,
  nextCursor,
  postKeys,
  holdPostState,
  postStateAt,
  postStateOf,
  seedPostState,
  verifiedOf,
  withLiveEntry,
  withNewerEntries,
  writeOptimistically,
  type FeedPage,
  type FeedPages,
  type PostState,
  type PostWrite,
} from './posts.ts';
import { ReadError } from './query-client.ts';

/**
 * The number fixes the order and the author: item(81) is by u0 and dated 81 minutes after the
 * start of 2026, one minute newer than item(80). `fields` is spread last, so a test can override
 * any default.
 */
function item(n: number, fields: Partial<FeedItem> = {}): FeedItem {
  return {
    id: `p${n}`, user_id: `u${n % 3}`, username: `name${n % 3}`, display_name: `Name ${n % 3}`, avatar_url: null,
    content: `post ${n}`, location: null, media: [], like_count: n, comment_count: 0, is_liked: false, is_saved: false,
    // Newer posts have higher numbers.
    created_at: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(), ...fields,
  };
}

/** Items numbered from `newest` down, as the feed pages them. */
const page = (newest: number, count: number): FeedPage => ({ items: Array.from({ length: count }, (_, i) => item(newest - i)), verified: {}, readAt: 1 });
/**
 * The first page has a null cursor and later ones get placeholders such as c1, which are only
 * compared for staying unchanged.
 */
const pages = (...list: ReturnType<typeof page>[]): FeedPages => ({ pages: list, pageParams: list.map((_, i) => (i === 0 ? null : `c${i}`)) });
const ids = (data: FeedPages) => data.pages.flatMap((p) => p.items.map((i) => i.id));

describe('paging', () => {
  // Twenty items from 100 down end at 81, so the cursor is the creation time of item 81. Seven or
  // none are less than a full page, so there is nothing to go on from.
  it.each([
    ['a full page goes on from its last entry', 20, item(81).created_at],
    ['a short page ends the feed', 7, null],
    ['an empty page ends the feed', 0, null],
  ])('%s', (_name, size, cursor) => {
    expect(nextCursor(page(100, size))).toBe(cursor);
  });

  it('an answer that is no list is a broken read, not an empty page; broken rows are left out', () => {
    expect(() => feedPageItems({ message: 'oops' })).toThrow(ReadError);
    expect(() => feedPageItems(null)).toThrow(ReadError);
    expect(feedPageItems([item(1), { id: 7 }, 'junk']).map((i) => i.id)).toEqual(['p1']);
  });

  // The false for u2 must survive the merge: known to be unverified is a different answer from not
  // known.
  it('verified marks of every page are known', () => {
    const data = pages({ ...page(100, 1), verified: { u1: true } }, { ...page(50, 1), verified: { u2: false, u0: true } });
    expect(verifiedOf(data)).toEqual(new Map([['u1', true], ['u2', false], ['u0', true]]));
  });
});

describe('live entries', () => {
  // Lists p100 to p61 in two full pages without a gap or overlap.
  const start = pages(page(100, 20), page(80, 20));

  // Post 70 is on the second page, so a check against the first page alone would wrongly put it on
  // top.
  it.each([
    ['a new newest entry goes on top', 101, ['p101', 'p100']],
    ['an entry of the first page changes nothing', 95, ['p100', 'p99']],
    ['an entry already further down changes nothing', 70, ['p100', 'p99']],
  ])('%s', (_name, n, top) => {
    expect(ids(withLiveEntry(start, { items: [item(n)], verified: {}, readAt: 2 })).slice(0, 2)).toEqual(top);
  });

  // Applying the entry a second time must add nothing. The page params must stay as they were, one
  // per page, since adding an entry on top adds no page.
  it('two overlapping handlers that got the same entry put it on top once, with its mark', () => {
    const entry = { items: [item(101, { user_id: 'new' })], verified: { new: true }, readAt: 2 };
    const once = withLiveEntry(withLiveEntry(start, entry), entry);
    expect(ids(once).filter((id) => id === 'p101')).toHaveLength(1);
    expect(isListed(once, 'p101')).toBe(true);
    expect(verifiedOf(once).get('new')).toBe(true);
    expect(once.pageParams).toEqual(start.pageParams);
  });

  // `toBe` asks for the very same object, so an equal copy would fail here.
  it('no entry changes nothing', () => {
    expect(withLiveEntry(start, { items: [], verified: {}, readAt: 2 })).toBe(start);
  });
});

describe('catching up', () => {
  const start = pages(page(100, 20), page(80, 20));
  // Only posts above 100 get the author `new`; the others match the ones already listed. The mark
  // for `new` is sent along even when no post of theirs is.
  const fresh = (...ns: number[]): FeedPage => ({ items: ns.map((n) => item(n, n > 100 ? { user_id: 'new' } : {})), verified: { new: true }, readAt: 3 });

  it.each([
    ['posts made while away go on top, newest first', fresh(103, 102, 100, 99), ['p103', 'p102', 'p100']],
    ['nothing newer changes nothing', fresh(100, 99, 98), ['p100', 'p99', 'p98']],
    ['an entry listed already is not listed twice', fresh(101, 100), ['p101', 'p100', 'p99']],
  ])('%s', (_name, read, top) => {
    expect(ids(withNewerEntries(start, read)).slice(0, 3)).toEqual(top);
  });

  // Forty listed posts and one new one make 41. Catching up again with the same read must give
  // equal data, so a repeated read does no harm.
  it('keeps the pages read and their cursors, and marks the new authors', () => {
    const caught = withNewerEntries(start, fresh(101));
    expect(ids(caught)).toHaveLength(41);
    expect(caught.pageParams).toEqual(start.pageParams);
    expect(verifiedOf(caught).get('new')).toBe(true);
    expect(withNewerEntries(withNewerEntries(start, fresh(101)), fresh(101))).toEqual(caught);
  });
});

describe('live feeds', () => {
  // Pads the number to twelve digits, so each number used here gives a distinct id in UUID form.
  const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

  it('name the viewer and the people followed once each, and nobody else', () => {
    const feeds = livePostFeeds(id(0), [id(1), id(2), id(1), id(0)]);
    expect(feeds).toEqual([{ name: 'feed-updates', table: 'posts', event: 'INSERT', filter: `user_id=in.(${id(0)},${id(1)},${id(2)})` }]);
  });

  // The followed list is 50 longer than all channels hold, and the viewer takes one place too, so
  // 51 followed people go unnamed. The viewer comes first and is therefore not among those cut.
  it('split a long list over bounded channels of distinct names, and stop at the bound', () => {
    const followed = Array.from({ length: LIVE_AUTHORS_PER_CHANNEL * MAX_LIVE_CHANNELS + 50 }, (_, i) => id(i + 1));
    const feeds = livePostFeeds(id(0), followed);
    expect(feeds).toHaveLength(MAX_LIVE_CHANNELS);
    expect(new Set(feeds.map((f) => f.name)).size).toBe(MAX_LIVE_CHANNELS);
    // Takes the ids back out of each filter text; a filter of another shape gives no match and
    // makes the test throw.
    const named = feeds.flatMap((f) => /^user_id=in\.\((.*)\)$/.exec(f.filter ?? '')![1]!.split(','));
    expect(named).toHaveLength(LIVE_AUTHORS_PER_CHANNEL * MAX_LIVE_CHANNELS);
    expect(named[0]).toBe(id(0));
  });
});

const OK: ActionResult = { success: true };
const REFUSED: ActionResult = { success: false, error: 'Failed', kind: 'network' };
const PLAIN: PostState = { isLiked: false, likes: 3, isSaved: false, comments: 2 };
/**
 * PLAIN after a like and a save, so that unlike and unsave have something to take back.
 */
const CHOSEN: PostState = { isLiked: true, likes: 4, isSaved: true, comments: 2 };

describe('optimistic post writes', () => {
  // Each kind changes only its own fields: a like moves the flag and the count from 3 to 4
  // together, while a save has no count to move.
  it.each<[PostWrite, PostState, PostState]>([
    ['like', PLAIN, { ...PLAIN, isLiked: true, likes: 4 }],
    ['unlike', CHOSEN, { ...CHOSEN, isLiked: false, likes: 3 }],
    ['save', PLAIN, { ...PLAIN, isSaved: true }],
    ['unsave', CHOSEN, { ...CHOSEN, isSaved: false }],
    ['comment added', PLAIN, { ...PLAIN, comments: 3 }],
    ['comment deleted', PLAIN, { ...PLAIN, comments: 1 }],
  ])('%s shows at once and goes back when refused', async (kind, start, shown) => {
    const queryClient = new QueryClient();
    holdPostState(queryClient, 'p1', start);
    let answer: (r: ActionResult) => void = () => undefined;
    // The promise hands its resolver to `answer` only once the write is called. The write
    // therefore has to start before the first await inside, or answering below would reach the
    // empty default and the test would hang.
    const written = writeOptimistically(queryClient, 'p1', kind, () => new Promise<ActionResult>((r) => (answer = r)));
    expect(postStateOf(queryClient, 'p1')).toEqual(shown);
    answer(REFUSED);
    expect(await written).toEqual(REFUSED);
    expect(postStateOf(queryClient, 'p1')).toEqual(start);

    // Starts from the state the refusal restored, so this also shows that an earlier refusal does
    // not hinder a later write.
    const kept = writeOptimistically(queryClient, 'p1', kind, async () => OK);
    await kept;
    expect(postStateOf(queryClient, 'p1')).toEqual(shown);
  });

  // Comments go from 2 to 3 to 4, and the refusal of the first takes one off, leaving 3. Restoring
  // the 2 remembered at its start would drop the second comment, which was stored.
  it('a refused comment gives back its own step only, not a comment added meanwhile', async () => {
    const queryClient = new QueryClient();
    holdPostState(queryClient, 'p1', PLAIN);
    let refuse: (r: ActionResult) => void = () => undefined;
    const first = writeOptimistically(queryClient, 'p1', 'comment added', () => new Promise<ActionResult>((r) => (refuse = r)));
    await writeOptimistically(queryClient, 'p1', 'comment added', async () => OK);
    refuse(REFUSED);
    await first;
    expect(postStateOf(queryClient, 'p1')?.comments).toBe(PLAIN.comments + 1);
  });

  it('a read arriving while a write is on its way does not undo what the write shows; after it, a read does', async () => {
    const queryClient = new QueryClient();
    seedPostState(queryClient, 'p1', PLAIN, 1);
    let answer: (r: ActionResult) => void = () => undefined;
    const written = writeOptimistically(queryClient, 'p1', 'like', () => new Promise<ActionResult>((r) => (answer = r)));
    // Stamped later than the present, so its age cannot be why it is ignored; the write still on
    // its way is.
    seedPostState(queryClient, 'p1', PLAIN, Date.now() + 1);
    expect(postStateOf(queryClient, 'p1')?.isLiked).toBe(true);
    answer(OK);
    await written;
    const likedAt = postStateAt(queryClient, 'p1');
    // A record read before the like (another screen's older page) does not take it back.
    seedPostState(queryClient, 'p1', PLAIN, likedAt - 1);
    expect(postStateOf(queryClient, 'p1')?.isLiked).toBe(true);
    // Newer than the settled like, so the whole state is replaced, including a like count of 9
    // that no local step would give.
    seedPostState(queryClient, 'p1', { ...CHOSEN, likes: 9 }, likedAt + 1);
    expect(postStateOf(queryClient, 'p1')).toEqual({ ...CHOSEN, likes: 9 });
  });

  // The error must still reach the caller after the count has gone from 2 to 3 and back, so a
  // failure is not swallowed by the undo.
  it('a write that throws is taken back like a refused one', async () => {
    const queryClient = new QueryClient();
    holdPostState(queryClient, 'p1', PLAIN);
    await expect(writeOptimistically(queryClient, 'p1', 'comment added', async () => { throw new Error('lost'); })).rejects.toThrow('lost');
    expect(postStateOf(queryClient, 'p1')).toEqual(PLAIN);
  });

  // Without a held state there is nothing to change or restore. The answer is passed on all the
  // same, and no state is created for the post.
  it('a post no screen holds is written without showing anything', async () => {
    const queryClient = new QueryClient();
    expect(await writeOptimistically(queryClient, 'p9', 'like', async () => REFUSED)).toEqual(REFUSED);
    expect(postStateOf(queryClient, 'p9')).toBeUndefined();
  });
});
