// A person's posts as the tabs of their profile show them, a page at a time: all their posts, their videos,
// and, for the owner alone, the posts they liked and the posts they saved, newest first.
import { useInfiniteQuery } from '@tanstack/react-query';
import { quotedFilterValue } from '../lib/filter-value.ts';
import { errorKindOf, type BackendError, type ErrorKind } from '../lib/result.ts';
import type { Uuid } from '../model/index.ts';
import { BUCKETS, isFullAddress } from '../model/storage.ts';
import type { Backend } from './backend.ts';
import { ReadError, readErrorKind, STALE_MS } from './query-client.ts';

export type ProfileTab = 'posts' | 'reels' | 'likes' | 'saved';

export interface ProfileGridTile {
  id: Uuid;
  content: string;
  /** Empty, or the address of the post's first media item. */
  images: string[];
  /** Whether that first item is a video. */
  video: boolean;
  likes: number;
  comments: number;
}

/** Where the next page starts: the last entry's time and id, so entries of the same instant are neither lost nor repeated. */
export interface TileCursor {
  at: string;
  id: Uuid;
}

export interface TilePage {
  tiles: ProfileGridTile[];
  next: TileCursor | null;
}

/** Six rows of three: more than a phone's screen, so the next page is asked for only once the person scrolls. */
export const TILE_PAGE_SIZE = 18;

export const profilePostKeys = {
  ofUser: (userId: Uuid) => ['profile-posts', userId] as const,
  tab: (userId: Uuid, tab: ProfileTab) => ['profile-posts', userId, tab] as const,
};

/** One cover (the lowest-ordered media item), the like count and the live comments' count with each post. */
const TILE_COLUMNS = 'id, content, created_at, post_media(storage_path, media_type, sort_order), post_likes(count), comments(count)';
const REEL_COLUMNS = 'id, content, created_at, post_media!inner(storage_path, media_type, sort_order), post_likes(count), comments(count)';

type Answer = { data: unknown; error: BackendError | null; status: number };

function rowsOf(answer: Answer): Record<string, unknown>[] {
  if (answer.error) throw new ReadError(errorKindOf(answer.error, answer.status));
  if (!Array.isArray(answer.data)) throw new ReadError('invalid', 'rows of an unexpected shape');
  return answer.data as Record<string, unknown>[];
}

const isText = (v: unknown): v is string => typeof v === 'string';

function countIn(value: unknown): number {
  const first: unknown = Array.isArray(value) ? value[0] : undefined;
  const count = first && typeof first === 'object' ? (first as { count?: unknown }).count : 0;
  return typeof count === 'number' ? count : 0;
}

function tileOf(row: Record<string, unknown>, address: (path: string) => string): ProfileGridTile {
  if (!isText(row.id)) throw new ReadError('invalid', 'a post without an id');
  const media: unknown = Array.isArray(row.post_media) ? row.post_media[0] : undefined;
  const cover = media && typeof media === 'object' ? (media as { storage_path?: unknown; media_type?: unknown }) : null;
  const path = cover && isText(cover.storage_path) ? cover.storage_path : null;
  return {
    id: row.id,
    content: isText(row.content) ? row.content : '',
    images: path ? [address(path)] : [],
    video: path !== null && cover?.media_type === 'video',
    likes: countIn(row.post_likes),
    comments: countIn(row.comments),
  };
}

/** Keyset condition for entries after the cursor, newest first with the id breaking ties. */
const after = (cursor: TileCursor, time: string, id: string) =>
  `${time}.lt.${quotedFilterValue(cursor.at)},and(${time}.eq.${quotedFilterValue(cursor.at)},${id}.lt.${quotedFilterValue(cursor.id)})`;

function nextCursor(rows: Record<string, unknown>[], time: string, id: string): TileCursor | null {
  const last = rows[rows.length - 1];
  if (rows.length < TILE_PAGE_SIZE || !last) return null;
  const at = last[time];
  const lastId = last[id];
  if (!isText(at) || !isText(lastId)) throw new ReadError('invalid', 'an entry without its time');
  return { at, id: lastId };
}

async function ownPosts(client: Backend, userId: Uuid, reels: boolean, cursor: TileCursor | null, address: (path: string) => string): Promise<TilePage> {
  let query = client
    .from('posts')
    .select(reels ? REEL_COLUMNS : TILE_COLUMNS)
    .eq('user_id', userId)
    .is('deleted_at', null)
    .is('comments.deleted_at', null);
  if (reels) query = query.eq('post_media.media_type', 'video');
  if (cursor) query = query.or(after(cursor, 'created_at', 'id'));
  const rows = rowsOf(
    await query
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .order('sort_order', { referencedTable: 'post_media', ascending: true })
      .limit(1, { referencedTable: 'post_media' })
      .limit(TILE_PAGE_SIZE),
  );
  return { tiles: rows.map((row) => tileOf(row, address)), next: nextCursor(rows, 'created_at', 'id') };
}

/** The owner's likes or saves, newest first; a post that is gone or hidden from them meanwhile is left out. */
async function markedPosts(client: Backend, userId: Uuid, table: 'post_likes' | 'saved_posts', cursor: TileCursor | null, address: (path: string) => string): Promise<TilePage> {
  let marks = client.from(table).select('id, post_id, created_at').eq('user_id', userId);
  if (cursor) marks = marks.or(after(cursor, 'created_at', 'id'));
  const rows = rowsOf(await marks.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(TILE_PAGE_SIZE));
  const ids = rows.flatMap((row) => (isText(row.post_id) ? [row.post_id] : []));
  const next = nextCursor(rows, 'created_at', 'id');
  if (ids.length === 0) return { tiles: [], next };
  const posts = rowsOf(
    await client
      .from('posts')
      .select(TILE_COLUMNS)
      .in('id', ids)
      .is('deleted_at', null)
      .is('comments.deleted_at', null)
      .order('sort_order', { referencedTable: 'post_media', ascending: true })
      .limit(1, { referencedTable: 'post_media' }),
  );
  const byId = new Map<unknown, Record<string, unknown>>(posts.map((row) => [row.id, row]));
  const kept = ids.map((id) => byId.get(id)).filter((row) => row !== undefined);
  return { tiles: kept.map((row) => tileOf(row, address)), next };
}

/** One page of a profile tab after `cursor`. Throws a `ReadError` when it cannot be read. */
export function loadTilePage(client: Backend, userId: Uuid, tab: ProfileTab, cursor: TileCursor | null): Promise<TilePage> {
  const address = (path: string) => (isFullAddress(path) ? path : client.storage.from(BUCKETS.posts).getPublicUrl(path).data.publicUrl);
  if (tab === 'likes') return markedPosts(client, userId, 'post_likes', cursor, address);
  if (tab === 'saved') return markedPosts(client, userId, 'saved_posts', cursor, address);
  return ownPosts(client, userId, tab === 'reels', cursor, address);
}

export interface TileSource {
  /** Throws a `ReadError` when the page cannot be read. */
  tiles(userId: Uuid, tab: ProfileTab, cursor: TileCursor | null): Promise<TilePage>;
}

export interface TilesView {
  tiles: ProfileGridTile[];
  status: 'loading' | 'error' | 'ready';
  errorKind: ErrorKind | null;
  retry(): void;
  hasMore: boolean;
  loadingMore: boolean;
  /** A page after the first failed; the tiles read stay shown. */
  moreFailed: boolean;
  loadMore(): void;
}

/**
 * A profile tab's tiles, read a page at a time and kept in the cache. The owner's own tabs change on other screens
 * (a new post, a like, a save): shown at once from the cache, they are read again each time.
 */
export function useProfileTiles(source: TileSource, userId: Uuid, tab: ProfileTab, own: boolean): TilesView {
  const query = useInfiniteQuery({
    queryKey: profilePostKeys.tab(userId, tab),
    queryFn: ({ pageParam }) => source.tiles(userId, tab, pageParam),
    initialPageParam: null as TileCursor | null,
    getNextPageParam: (last: TilePage) => last.next,
    staleTime: own ? 0 : STALE_MS,
  });
  return {
    tiles: query.data?.pages.flatMap((page) => page.tiles) ?? [],
    status: query.data ? 'ready' : query.isError ? 'error' : 'loading',
    errorKind: query.error ? readErrorKind(query.error) : null,
    retry: () => void query.refetch(),
    hasMore: query.hasNextPage,
    loadingMore: query.isFetchingNextPage,
    moreFailed: query.isFetchNextPageError,
    loadMore: () => {
      if (query.hasNextPage && !query.isFetchingNextPage) void query.fetchNextPage();
    },
  };
}
