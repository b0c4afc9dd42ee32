// The home feed's data while the screen is shown: the opening load, further pages, live inserts and refresh.

import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import type { ProfileSummary } from '../../data/profiles.ts';
import { readMutedUsers } from '../../data/mutes.ts';
import { useSession } from '../../data/SessionProvider.tsx';
import { useChannel } from '../../data/useChannel.ts';
import { CHANNELS } from '../../model/channels.ts';
import type { FeedData } from './feed-data.ts';
import { authorsOf, EMPTY_FEED, firstPage, isUnshown, nextPage, withLiveItem, type FeedList } from './feed-list.ts';
import type { TrayStory } from '../../model/post-views.ts';

export type FeedSource = Pick<FeedData, 'fetchFeedPage' | 'fetchNewestEntry' | 'verifiedAuthors' | 'trayStories' | 'listenForNewPosts'>;

export interface HomeFeed {
  /** The viewer's own profile; none until loaded, or when it can be neither read nor made. */
  profile: ProfileSummary | null;
  list: FeedList;
  verified: ReadonlyMap<string, boolean>;
  tray: TrayStory[];
  loading: boolean;
  loadingMore: boolean;
  loadMore: () => Promise<void>;
  refresh: () => Promise<void>;
}

const NO_PAGES: FeedList = { ...EMPTY_FEED, hasMore: false };
/** How often, and how far apart, a live post that names media but came without it is asked for again. */
const LIVE_MEDIA_TRIES = 5;
export const LIVE_MEDIA_WAIT_MS = 300;

// Even reading the store's handle can throw where storage is blocked; the mutes reader treats that as no list.
const localStore: Pick<Storage, 'getItem'> = { getItem: (key) => window.localStorage.getItem(key) };

export function useHomeFeed(data: FeedSource): HomeFeed {
  const { status, user, profile } = useSession();
  const viewerId = user?.id ?? null;
  const profileId = profile?.id ?? null;
  const [list, setList] = useState<FeedList>(EMPTY_FEED);
  const [verified, setVerified] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [tray, setTray] = useState<TrayStory[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const current = useRef(list);
  current.current = list;
  const paging = useRef(false);
  // A refresh replaces the list; a page asked for before it belongs to the old list and is dropped.
  const generation = useRef(0);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (status !== 'ready') return;
    let alive = true;
    generation.current++;
    setLoading(true);
    if (!viewerId) {
      setList(NO_PAGES);
      setLoading(false);
      return;
    }
    void (async () => {
      // The tray does not depend on the page, so it is read alongside it rather than after.
      const [page, stories] = await Promise.all([
        data.fetchFeedPage(viewerId, null).then(async (items) => ({ items, marks: await data.verifiedAuthors(authorsOf(items)) })),
        data.trayStories(viewerId, readMutedUsers(localStore)),
      ]);
      if (!alive) return;
      setList(firstPage(page.items));
      setVerified(page.marks);
      setTray(stories);
      setLoading(false);
    })();
    return () => {
      alive = false;
    };
  }, [data, status, viewerId]);

  // Each page's authors get their marks as the page arrives, not only the first page's.
  const markAuthors = useCallback(async (items: Parameters<typeof authorsOf>[0]) => {
    const marks = await data.verifiedAuthors(authorsOf(items));
    if (shown.current && marks.size > 0) setVerified((known) => new Map([...known, ...marks]));
  }, [data]);

  const loadMore = useCallback(async () => {
    const { cursor, hasMore } = current.current;
    if (paging.current || loading || !viewerId || !cursor || !hasMore) return;
    paging.current = true;
    setLoadingMore(true);
    const asked = generation.current;
    const page = await data.fetchFeedPage(viewerId, cursor);
    paging.current = false;
    if (!shown.current) return;
    void markAuthors(page);
    // Twenty new cards are rendered in slices, so the scroll that asked for them does not stall.
    startTransition(() => {
      if (asked === generation.current) setList((l) => nextPage(l, page));
      setLoadingMore(false);
    });
  }, [data, loading, markAuthors, viewerId]);

  const refresh = useCallback(async () => {
    if (!viewerId) return;
    const asked = ++generation.current;
    const page = await data.fetchFeedPage(viewerId, null);
    if (shown.current && asked === generation.current) {
      setList(firstPage(page));
      void markAuthors(page);
    }
  }, [data, markAuthors, viewerId]);

  useChannel(
    profileId === null ? null : CHANNELS.feedUpdates,
    () => data.listenForNewPosts((postId, withMedia) => {
      if (profileId === null || !isUnshown(current.current, postId)) return;
      const show = (triesLeft: number) => void data.fetchNewestEntry(profileId).then((item) => {
        if (!shown.current) return;
        // A post's media rows are written just after the post: heard too early, it is asked for again.
        if (withMedia && item?.id === postId && item.media.length === 0 && triesLeft > 0) {
          setTimeout(() => show(triesLeft - 1), LIVE_MEDIA_WAIT_MS);
          return;
        }
        setList((l) => withLiveItem(l, item));
        if (item) void markAuthors([item]);
      });
      show(LIVE_MEDIA_TRIES);
    }),
    [data, markAuthors, profileId],
  );

  return { profile, list, verified, tray, loading, loadingMore, loadMore, refresh };
}
