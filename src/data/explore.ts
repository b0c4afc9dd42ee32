// The explore grid, tag pages and people search on the cache: each grid a list of pages kept per viewer or tag,
// each search kept per term, so going back to explore or typing a term again shows what was found at once.
import { useInfiniteQuery, useQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { isFullPage, type ExploreItem } from '../people/explore-actions.ts';
import { isSearchable, peopleFilter, searchTerm, SEARCH_LIMIT, SEARCH_MAX_CHARS, type PersonResult } from '../people/search.ts';
import { errorKindOf, type ErrorKind } from '../lib/result.ts';
import { EXPLORE_PAGE_SIZE } from '../model/procedures.ts';
import type { Timestamp, Uuid } from '../model/index.ts';
import { BUCKETS, isFullAddress } from '../model/storage.ts';
import type { Backend } from './backend-type.ts';
import { feedItems } from './feed-rows.ts';
import { ReadError, readErrorKind } from './query-client.ts';
import { useSession } from './SessionProvider.tsx';

/** Which grid: the discovery grid (as the viewer sees it) or the posts carrying one tag. */
export type ExploreGridKind = { tag: null } | { tag: string };

export const exploreKeys = {
  all: ['explore'] as const,
  grid: (viewerId: Uuid | null, kind: ExploreGridKind) => ['explore', viewerId ?? '', 'grid', kind.tag ?? ''] as const,
  tagCount: (tag: string) => ['explore', 'tag-count', tag] as const,
  people: (term: string) => ['explore', 'people', term] as const,
};

export interface ExploreSource {
  /** The page after `cursor` (none: the newest), newest first. Every read throws a `ReadError` when it fails. */
  loadPage(viewerId: Uuid | null, cursor: Timestamp | null): Promise<ExploreItem[]>;
  loadTagPage(tag: string, cursor: Timestamp | null): Promise<ExploreItem[]>;
  /** How many posts carrying the tag the viewer may see, counted up to a bound. */
  countTag(tag: string): Promise<number>;
  /** Up to ten profiles matching the typed text; none for a text too short. */
  searchPeople(text: string): Promise<PersonResult[]>;
}

async function answerOf<T>(what: string, call: () => PromiseLike<{ data: T | null; error: unknown; status?: number }>): Promise<T> {
  let answer;
  try {
    answer = await call();
  } catch (err) {
    throw new ReadError(errorKindOf(err), what);
  }
  if (answer.error) throw new ReadError(errorKindOf(answer.error, answer.status), what);
  return answer.data as T;
}

export function createExploreSource(client: Backend): ExploreSource {
  // Older posts keep an object path of the posts bucket instead of a full address.
  const address = (path: string) => (isFullAddress(path) ? path : client.storage.from(BUCKETS.posts).getPublicUrl(path).data.publicUrl);

  const items = (rows: unknown): ExploreItem[] => {
    if (!Array.isArray(rows)) throw new ReadError('invalid', 'explore');
    return feedItems(rows).map((row) => ({
      id: row.id,
      user_id: row.user_id,
      content: row.content,
      created_at: row.created_at,
      user_username: row.username,
      user_display_name: row.display_name,
      user_avatar_url: row.avatar_url,
      like_count: row.like_count,
      comment_count: row.comment_count,
      images: row.media.map((m) => address(m.storage_path)),
      mediaTypes: row.media.map((m) => m.media_type ?? 'image'),
    }));
  };

  return {
    loadPage: async (viewerId, cursor) =>
      items(await answerOf('explore', () => client.rpc('get_explore_feed', { p_user_id: viewerId, p_limit: EXPLORE_PAGE_SIZE, p_cursor: cursor }))),
    loadTagPage: async (tag, cursor) =>
      items(await answerOf('tag', () => client.rpc('get_tag_posts', { p_tag: tag, p_limit: EXPLORE_PAGE_SIZE, p_cursor: cursor }))),
    async countTag(tag) {
      const count = await answerOf('tag count', () => client.rpc('count_tag_posts', { p_tag: tag }));
      if (typeof count !== 'number') throw new ReadError('invalid', 'tag count');
      return count;
    },
    async searchPeople(text) {
      const term = searchTerm(text).slice(0, SEARCH_MAX_CHARS);
      if (!isSearchable(text) || !term) return [];
      const rows = await answerOf('people', () => client.from('profiles').select('id, username, display_name, avatar_url, bio').or(peopleFilter(term)).limit(SEARCH_LIMIT));
      if (!Array.isArray(rows)) throw new ReadError('invalid', 'people');
      return rows;
    },
  };
}

export type ExplorePages = InfiniteData<ExploreItem[], Timestamp | null>;

export interface ExploreGrid {
  items: ExploreItem[];
  status: 'loading' | 'error' | 'ready';
  errorKind: ErrorKind | null;
  retry(): void;
  hasMore: boolean;
  loadingMore: boolean;
  moreFailed: boolean;
  loadMore(): void;
  /** Reads the newest page again: it replaces the grid, unless it brings nothing (or fails), which leaves the grid. */
  refresh(): Promise<void>;
}

/** One grid's pages, 30 at a time, each continuing from the last tile's time, once the session says who is asking. */
export function useExploreGrid(source: ExploreSource, kind: ExploreGridKind): ExploreGrid {
  const session = useSession();
  const viewerId = session.user?.id ?? null;
  const queryClient = useQueryClient();
  const key = exploreKeys.grid(viewerId, kind);
  const load = (cursor: Timestamp | null) => (kind.tag === null ? source.loadPage(viewerId, cursor) : source.loadTagPage(kind.tag, cursor));
  const query = useInfiniteQuery({
    queryKey: key,
    queryFn: ({ pageParam }) => load(pageParam),
    initialPageParam: null as Timestamp | null,
    getNextPageParam: (last: ExploreItem[]) => (isFullPage(last.length) ? (last.at(-1)?.created_at ?? undefined) : undefined),
    enabled: session.status === 'ready',
  });
  return {
    items: query.data?.pages.flat() ?? [],
    status: query.data ? 'ready' : query.isError ? 'error' : 'loading',
    errorKind: !query.data && query.isError ? readErrorKind(query.error) : null,
    retry: () => void query.refetch(),
    hasMore: query.hasNextPage,
    loadingMore: query.isFetchingNextPage,
    moreFailed: query.isFetchNextPageError,
    loadMore: () => {
      if (query.hasNextPage && !query.isFetchingNextPage && !query.isFetching) void query.fetchNextPage();
    },
    async refresh() {
      let page: ExploreItem[];
      try {
        page = await load(null);
      } catch {
        return;
      }
      if (page.length) queryClient.setQueryData<ExplorePages>(key, { pages: [page], pageParams: [null] });
    },
  };
}

/** How many posts carry the tag; null while unknown or when it cannot be read (the grid still shows). */
export function useTagCount(source: Pick<ExploreSource, 'countTag'>, tag: string): number | null {
  const query = useQuery({ queryKey: exploreKeys.tagCount(tag), queryFn: () => source.countTag(tag) });
  return query.data ?? null;
}

export type PeopleFound =
  | { status: 'idle' }
  | { status: 'searching' }
  | { status: 'error'; retry(): void }
  | { status: 'ready'; people: PersonResult[] };

/** The people found for a text, kept per term, so a term searched before shows its answer at once. */
export function usePeopleSearch(search: ExploreSource['searchPeople'], text: string): PeopleFound {
  const term = searchTerm(text).slice(0, SEARCH_MAX_CHARS).toLowerCase();
  const searchable = isSearchable(text) && term !== '';
  const query = useQuery({ queryKey: exploreKeys.people(term), queryFn: () => search(text), enabled: searchable });
  if (!searchable) return { status: 'idle' };
  if (query.data) return { status: 'ready', people: query.data };
  if (query.isError) return { status: 'error', retry: () => void query.refetch() };
  return { status: 'searching' };
}
