// The home feed's data from the query cache: pages read on demand, live posts of the people the viewer follows
// put on top, refresh by pull. Going back to the feed shows what the cache holds at once.

import { useCallback, useEffect, useRef } from 'react';
import { useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRealtimeBus } from '../../data/DataProvider.tsx';
import type { ProfileSummary } from '../../data/profiles.ts';
import { readMutedUsers } from '../../data/mutes.ts';
import { isListed, listedEntries, livePostFeeds, nextCursor, postKeys, verifiedOf, withLiveEntry, withNewerEntries, type FeedPage, type FeedPages, type FeedSource, type ListedEntry } from '../../data/posts.ts';
import { readErrorKind } from '../../data/query-client.ts';
import { useSession } from '../../data/SessionProvider.tsx';
import type { ErrorKind } from '../../lib/result.ts';
import type { TrayStory } from '../../model/post-views.ts';

export interface FeedServices extends FeedSource {
  /** Live stories of the viewer and the people they follow, without locally muted authors; none on failure. */
  trayStories(viewerId: string, mutedIds: readonly string[]): Promise<TrayStory[]>;
}

export type FeedStatus = 'loading' | 'error' | 'ready';

export interface HomeFeed {
  /** The viewer's own profile; none until loaded, or when it can be neither read nor made. */
  profile: ProfileSummary | null;
  entries: ListedEntry[];
  verified: ReadonlyMap<string, boolean>;
  tray: TrayStory[];
  /** The tray could not be read and has nothing to show. */
  trayFailed: boolean;
  retryTray(): void;
  status: FeedStatus;
  /** Why the first page could not be read, while `status` is "error". */
  errorKind: ErrorKind | null;
  retry(): void;
  hasMore: boolean;
  loadingMore: boolean;
  /** A page after the first failed; the pages read stay shown. */
  moreFailed: boolean;
  loadMore(): void;
  refresh(): Promise<void>;
}

/** How often, and how far apart, a live post that names media but came without it is asked for again. */
const LIVE_MEDIA_TRIES = 5;
export const LIVE_MEDIA_WAIT_MS = 300;

// Even reading the store's handle can throw where storage is blocked; the mutes reader treats that as no list.
const localStore: Pick<Storage, 'getItem'> = { getItem: (key) => window.localStorage.getItem(key) };

export function useHomeFeed(services: FeedServices): HomeFeed {
  const session = useSession();
  const viewerId = session.user?.id ?? null;
  const profileId = session.profile?.id ?? null;
  const queryClient = useQueryClient();
  const query = useInfiniteQuery({
    queryKey: postKeys.feed(viewerId ?? ''),
    queryFn: ({ pageParam }) => services.page(viewerId ?? '', pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last: FeedPage) => nextCursor(last),
    enabled: viewerId !== null,
  });
  const tray = useQuery({
    queryKey: postKeys.tray(viewerId ?? ''),
    queryFn: () => services.trayStories(viewerId ?? '', readMutedUsers(localStore)),
    enabled: viewerId !== null,
    // Stories are posted and seen on other screens: the tray shows what it had and asks again at each showing.
    staleTime: 0,
  });
  useLivePosts(services, profileId);
  useCatchUp(services, viewerId, query.data !== undefined && !query.isStale);

  const refresh = useCallback(async () => {
    if (!viewerId) return;
    const feedKey = postKeys.feed(viewerId);
    // A page on its way belongs to the list being replaced.
    await queryClient.cancelQueries({ queryKey: feedKey });
    try {
      const first = await services.page(viewerId, null);
      queryClient.setQueryData<FeedPages>(feedKey, { pages: [first], pageParams: [null] });
    } catch {
      // The cards shown stay; the connection banner tells when the backend is out of reach.
    }
  }, [queryClient, services, viewerId]);

  const signedOut = session.status === 'ready' && viewerId === null;
  const status: FeedStatus = signedOut || query.data ? 'ready' : query.isError ? 'error' : 'loading';
  return {
    profile: session.profile,
    entries: listedEntries(query.data),
    verified: verifiedOf(query.data),
    tray: tray.data ?? [],
    trayFailed: tray.isError && tray.data === undefined,
    retryTray: () => void tray.refetch(),
    status,
    errorKind: status === 'error' ? readErrorKind(query.error) : null,
    retry: () => void query.refetch(),
    hasMore: query.hasNextPage,
    loadingMore: query.isFetchingNextPage,
    moreFailed: query.isFetchNextPageError,
    loadMore: () => {
      if (query.hasNextPage && !query.isFetching) void query.fetchNextPage();
    },
    refresh,
  };
}

/**
 * A feed shown from the cache missed what was posted while it was away (its channel closed with it): once its
 * cards are drawn, one read of the first page puts the newer entries on top. A stale feed is read again whole
 * by the cache instead.
 */
function useCatchUp(services: FeedSource, viewerId: string | null, shownFromCache: boolean): void {
  const queryClient = useQueryClient();
  const fromCache = useRef(shownFromCache);
  useEffect(() => {
    if (!viewerId || !fromCache.current) return;
    let shown = true;
    services.page(viewerId, null).then(
      (fresh) => {
        if (shown) queryClient.setQueryData<FeedPages>(postKeys.feed(viewerId), (data) => (data ? withNewerEntries(data, fresh) : data));
      },
      // The cards shown stay; the next read or pull brings what was missed.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [queryClient, services, viewerId]);
}

/** Hears new posts of the viewer and the people they follow, and puts each on top of the cached feed once. */
function useLivePosts(services: FeedSource, profileId: string | null): void {
  const bus = useRealtimeBus();
  const queryClient = useQueryClient();
  const followed = useQuery({
    queryKey: postKeys.liveAuthors(profileId ?? ''),
    queryFn: () => services.followed(profileId ?? ''),
    enabled: profileId !== null && bus !== null,
    // Follows change on other screens: each showing asks again (the channels stay while the list does).
    staleTime: 0,
  });
  const latest = useRef(services);
  latest.current = services;
  const feeds = profileId && followed.data ? livePostFeeds(profileId, followed.data) : [];
  const feedsKey = feeds.map((f) => f.filter).join('|');

  useEffect(() => {
    if (!bus || !profileId || feeds.length === 0) return;
    let shown = true;
    const key = postKeys.feed(profileId);
    const show = (postId: string, withMedia: boolean, triesLeft: number) => {
      latest.current.newest(profileId).then((entry) => {
        if (!shown) return;
        const item = entry.items[0];
        // A post's media rows are written just after the post: heard too early, it is asked for again.
        if (withMedia && item?.id === postId && item.media.length === 0 && triesLeft > 0) {
          setTimeout(() => show(postId, withMedia, triesLeft - 1), LIVE_MEDIA_WAIT_MS);
          return;
        }
        queryClient.setQueryData<FeedPages>(key, (data) => (data ? withLiveEntry(data, entry) : data));
      }, () => undefined);
    };
    const leaves = feeds.map((feed) =>
      bus.listen(feed, (change) => {
        const id = change.new.id;
        if (typeof id !== 'string' || isListed(queryClient.getQueryData<FeedPages>(key), id)) return;
        const mediaUrl = change.new.media_url;
        show(id, typeof mediaUrl === 'string' && mediaUrl !== '', LIVE_MEDIA_TRIES);
      }),
    );
    return () => {
      shown = false;
      for (const leave of leaves) leave();
    };
    // The feeds are rebuilt each render; their filters say when they changed.
  }, [bus, profileId, queryClient, feedsKey]);
}
