// Posts in the one query cache: the home feed as a list of pages, kept current by the posts of the people the
// viewer follows (and their own) heard on the bus, and each post's like, save and comment state shared by every
// screen that shows the post, so the feed, its page and saved never disagree.
import type { Backend } from './backend-type.ts';
import { useEffect } from 'react';
import { useQuery, useQueryClient, type InfiniteData, type QueryClient } from '@tanstack/react-query';
import { errorKindOf, type ActionResult } from '../lib/result.ts';
import { CHANNELS, type Uuid } from '../model/index.ts';
import { DISCOVERY_PAGE_SIZE } from '../model/procedures.ts';
import type { FeedItem } from '../model/post-views.ts';
import { feedItem } from './feed-rows.ts';
import { verifiedMarks } from './profiles.ts';
import { ReadError } from './query-client.ts';
import type { Feed } from './realtime-bus.ts';

export const postKeys = {
  all: ['posts'] as const,
  feed: (viewerId: Uuid) => ['posts', 'feed', viewerId] as const,
  liveAuthors: (viewerId: Uuid) => ['posts', 'live-authors', viewerId] as const,
  tray: (viewerId: Uuid) => ['posts', 'tray', viewerId] as const,
  states: ['posts', 'states'] as const,
  detail: (postId: string) => ['posts', 'detail', postId] as const,
  reels: (viewerId: Uuid) => ['posts', 'reels', viewerId] as const,
  saved: (viewerId: Uuid) => ['posts', 'saved', viewerId] as const,
};

/** One page of the feed with the verified marks of its authors. */
export interface FeedPage {
  items: FeedItem[];
  verified: Record<Uuid, boolean>;
  /** When the page was read: its records are newer than any post state held from before then. */
  readAt: number;
}

export type FeedPages = InfiniteData<FeedPage, string | null>;

/** Where the feed is read from; each read throws a `ReadError` when it cannot be read. */
export interface FeedSource {
  /** One page after the cursor (none: the first page). */
  page(viewerId: Uuid, cursor: string | null): Promise<FeedPage>;
  /** The viewer's newest feed entry, for a live insert. */
  newest(viewerId: Uuid): Promise<FeedPage>;
  /** The people the viewer follows, whose new posts the feed hears live. */
  followed(viewerId: Uuid): Promise<Uuid[]>;
}

const NEWEST_ONLY = 1;

/** Runs a read so that whatever it throws reaches the cache as a `ReadError` (a broken answer counts as the network). */
export async function asRead<T>(body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    throw error instanceof ReadError ? error : new ReadError('network', error instanceof Error ? error.message : 'read failed');
  }
}

/** The cursor after a page: its last entry's time, or none when it was the last page. */
export const nextCursor = (page: FeedPage): string | null =>
  page.items.length >= DISCOVERY_PAGE_SIZE ? (page.items.at(-1)?.created_at ?? null) : null;

/** A page's entries from the procedure's answer; an answer that is no list is a broken read, not an empty page. */
export function feedPageItems(data: unknown): FeedItem[] {
  if (!Array.isArray(data)) throw new ReadError('invalid', 'The feed answered in an unknown shape');
  return data.flatMap((row) => feedItem(row) ?? []);
}

export function createFeedSource(client: Backend): FeedSource {
  async function read(viewerId: Uuid, limit: number, cursor: string | null): Promise<FeedPage> {
    const { data, error, status } = await client.rpc('get_discovery_feed', {
      p_user_id: viewerId,
      p_limit: limit,
      ...(cursor ? { p_cursor: cursor } : {}),
    });
    if (error) throw new ReadError(errorKindOf(error, status), error.message);
    const items = feedPageItems(data);
    const marks = await verifiedMarks(client, [...new Set(items.map((i) => i.user_id))]);
    return { items, verified: Object.fromEntries(marks), readAt: Date.now() };
  }

  return {
    page: (viewerId, cursor) => read(viewerId, DISCOVERY_PAGE_SIZE, cursor),
    newest: (viewerId) => read(viewerId, NEWEST_ONLY, null),
    async followed(viewerId) {
      const { data, error, status } = await client.from('follows').select('following_id').eq('follower_id', viewerId);
      if (error) throw new ReadError(errorKindOf(error, status), error.message);
      return data.map((row) => row.following_id);
    },
  };
}

/** Authors one live channel names in its filter; a realtime channel takes one filter of bounded length. */
export const LIVE_AUTHORS_PER_CHANNEL = 100;
/** Channels the feed opens at most; a socket holds a bounded number, and other screens need theirs. */
export const MAX_LIVE_CHANNELS = 5;

/**
 * The feeds that carry new posts by the viewer and the people they follow, and nobody else: the backend sends
 * each insert only to channels whose filter names its author. Beyond the bound, the authors left out reach the
 * feed on its next read (a pull or a return after the fresh window).
 */
export function livePostFeeds(viewerId: Uuid, followed: readonly Uuid[]): Feed[] {
  const authors = [viewerId, ...new Set(followed.filter((id) => id !== viewerId))].slice(0, LIVE_AUTHORS_PER_CHANNEL * MAX_LIVE_CHANNELS);
  const feeds: Feed[] = [];
  for (let at = 0; at < authors.length; at += LIVE_AUTHORS_PER_CHANNEL) {
    const n = at / LIVE_AUTHORS_PER_CHANNEL;
    feeds.push({
      name: n === 0 ? CHANNELS.feedUpdates : `${CHANNELS.feedUpdates}-${n + 1}`,
      table: 'posts',
      event: 'INSERT',
      filter: `user_id=in.(${authors.slice(at, at + LIVE_AUTHORS_PER_CHANNEL).join(',')})`,
    });
  }
  return feeds;
}

/** An entry as listed, with when its page was read. */
export interface ListedEntry {
  item: FeedItem;
  readAt: number;
}

/** The entries of the cached pages in order. */
export const listedEntries = (data: FeedPages | undefined): ListedEntry[] =>
  data?.pages.flatMap((p) => p.items.map((item) => ({ item, readAt: p.readAt }))) ?? [];

export const isListed = (data: FeedPages | undefined, postId: string): boolean =>
  Boolean(data?.pages.some((p) => p.items.some((i) => i.id === postId)));

/** The pages with a live entry on top of the first, unless it is listed already (live handlers may overlap). */
export function withLiveEntry(data: FeedPages, entry: FeedPage): FeedPages {
  const item = entry.items[0];
  const [first, ...rest] = data.pages;
  if (!item || !first || isListed(data, item.id)) return data;
  return { ...data, pages: [{ ...first, items: [item, ...first.items], verified: { ...first.verified, ...entry.verified } }, ...rest] };
}

/**
 * The pages with the entries of a fresh first page that are newer than everything listed put on top: what was
 * posted while the feed was not shown (its channel closed with it). The pages read stay as they are.
 */
export function withNewerEntries(data: FeedPages, fresh: FeedPage): FeedPages {
  const [first, ...rest] = data.pages;
  if (!first) return data;
  const newest = first.items[0]?.created_at ?? '';
  const newer = fresh.items.filter((i) => i.created_at > newest && !isListed(data, i.id));
  if (newer.length === 0) return data;
  return { ...data, pages: [{ ...first, items: [...newer, ...first.items], verified: { ...first.verified, ...fresh.verified } }, ...rest] };
}

/** The verified marks of every page read. */
export const verifiedOf = (data: FeedPages | undefined): ReadonlyMap<Uuid, boolean> =>
  new Map(data?.pages.flatMap((p) => Object.entries(p.verified)) ?? []);

/** What every screen showing a post shows of the viewer's own choices and the counts. */
export interface PostState {
  isLiked: boolean;
  likes: number;
  isSaved: boolean;
  comments: number;
}

/** A post's state with when it last changed. */
interface Held {
  state: PostState;
  at: number;
}

/**
 * Every post's state in one cache entry for the session: a post scrolled far off keeps its state at the cost of
 * one small record, not a query of its own.
 */
type HeldStates = Readonly<Record<string, Held>>;

const heldStates = (queryClient: QueryClient): HeldStates => queryClient.getQueryData<HeldStates>(postKeys.states) ?? {};

export const postStateOf = (queryClient: QueryClient, postId: string): PostState | undefined => heldStates(queryClient)[postId]?.state;

/** When the post's state last changed; 0 when none is held. */
export const postStateAt = (queryClient: QueryClient, postId: string): number => heldStates(queryClient)[postId]?.at ?? 0;

/** Holds a post's state as of `at`. */
export function holdPostState(queryClient: QueryClient, postId: string, state: PostState, at = Date.now()): void {
  queryClient.setQueryData<HeldStates>(postKeys.states, (all = {}) => ({ ...all, [postId]: { state, at } }));
}

/** Per cache, the posts with an own write on its way; a read arriving meanwhile may predate the write. */
const pendingWrites = new WeakMap<QueryClient, Map<string, number>>();

const pendingOf = (queryClient: QueryClient): Map<string, number> => {
  let held = pendingWrites.get(queryClient);
  if (!held) pendingWrites.set(queryClient, (held = new Map()));
  return held;
};

const sameState = (a: PostState, b: PostState) => a.isLiked === b.isLiked && a.likes === b.likes && a.isSaved === b.isSaved && a.comments === b.comments;

/**
 * A screen's fresh read of a post: it is what every screen shows from now on, unless one of the viewer's own
 * writes on that post is still on its way.
 */
export function seedPostState(queryClient: QueryClient, postId: string, read: PostState, readAt: number): void {
  if (pendingOf(queryClient).has(postId)) return;
  const held = postStateOf(queryClient, postId);
  // A record read before the state last changed (an own write on another screen) is older than what is shown.
  if (held && (sameState(held, read) || readAt <= postStateAt(queryClient, postId))) return;
  holdPostState(queryClient, postId, read, readAt);
}

/**
 * What every screen shows of a post: the state held for it, else the screen's own record. A record read later
 * than the held state changed replaces it.
 */
export function usePostState(postId: string, read: PostState, readAt: number): PostState {
  const queryClient = useQueryClient();
  const { data } = useQuery({
    queryKey: postKeys.states,
    // Never read on its own: the producers' reads and the own writes fill it.
    queryFn: () => heldStates(queryClient),
    enabled: false,
    initialData: {},
    staleTime: Infinity,
    gcTime: Infinity,
    // Each card re-renders only when its own post's state changes.
    select: (all: HeldStates) => all[postId]?.state,
  });
  const { isLiked, likes, isSaved, comments } = read;
  useEffect(() => seedPostState(queryClient, postId, { isLiked, likes, isSaved, comments }, readAt), [queryClient, postId, isLiked, likes, isSaved, comments, readAt]);
  return data ?? read;
}

export type PostWrite = 'like' | 'unlike' | 'save' | 'unsave' | 'comment added' | 'comment deleted';

/** How each write changes what is shown, at once. */
export const OPTIMISTIC: Record<PostWrite, (s: PostState) => PostState> = {
  like: (s) => (s.isLiked ? s : { ...s, isLiked: true, likes: s.likes + 1 }),
  unlike: (s) => (s.isLiked ? { ...s, isLiked: false, likes: Math.max(0, s.likes - 1) } : s),
  save: (s) => ({ ...s, isSaved: true }),
  unsave: (s) => ({ ...s, isSaved: false }),
  'comment added': (s) => ({ ...s, comments: s.comments + 1 }),
  'comment deleted': (s) => ({ ...s, comments: Math.max(0, s.comments - 1) }),
};

/**
 * Takes back only a refused write's own part: a like gives back the like as it was, while a count gives back
 * its one step, so another comment added meanwhile still counts.
 */
const ROLLBACK: Record<PostWrite, (now: PostState, before: PostState) => PostState> = {
  like: (now, before) => ({ ...now, isLiked: before.isLiked, likes: before.likes }),
  unlike: (now, before) => ({ ...now, isLiked: before.isLiked, likes: before.likes }),
  save: (now, before) => ({ ...now, isSaved: before.isSaved }),
  unsave: (now, before) => ({ ...now, isSaved: before.isSaved }),
  'comment added': (now) => ({ ...now, comments: Math.max(0, now.comments - 1) }),
  'comment deleted': (now) => ({ ...now, comments: now.comments + 1 }),
};

/**
 * Shows the write at once on every screen holding the post; when the backend refuses it, that write's part goes
 * back. Answers the write's result.
 */
export async function writeOptimistically<R extends ActionResult>(queryClient: QueryClient, postId: string, kind: PostWrite, write: () => Promise<R>): Promise<R> {
  const before = postStateOf(queryClient, postId);
  if (before) holdPostState(queryClient, postId, OPTIMISTIC[kind](before));
  const pending = pendingOf(queryClient);
  pending.set(postId, (pending.get(postId) ?? 0) + 1);
  let result: R | undefined;
  try {
    result = await write();
  } finally {
    const left = (pending.get(postId) ?? 1) - 1;
    if (left > 0) pending.set(postId, left);
    else pending.delete(postId);
    // A write that threw is taken back like a refused one.
    const now = postStateOf(queryClient, postId);
    if (!result?.success && before && now) holdPostState(queryClient, postId, ROLLBACK[kind](now, before));
  }
  return result;
}
