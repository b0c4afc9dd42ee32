/*
 * Holds a list of posts that grows page by page, using the time of the last row as the cursor for
 * the next request. The first page loads once `ready` is true, `loadMore` appends, and `refresh`
 * starts over from the top. A page that is not full ends the paging.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Timestamp, Uuid } from '../model/index.ts';
import { isFullPage, type ExploreData, type ExploreItem } from './explore-data.ts';

export interface ExploreFeed {
  items: ExploreItem[];
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  /** Whether the end marker should be watched. */
  canLoadMore: boolean;
  loadMore(): void;
  refresh(): Promise<void>;
}

/**
 * The explore grid's pages for the viewer (null: nobody signed in), once `ready` says who that is. Answers that
 * come in after the screen closed are dropped.
 */
export function useExploreFeed(fetchPage: ExploreData['fetchExplorePage'], viewerId: Uuid | null, ready: boolean): ExploreFeed {
  const [items, setItems] = useState<ExploreItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  // Null until a page with rows has arrived, which also keeps `loadMore` from asking for the first
  // page again.
  const [cursor, setCursor] = useState<Timestamp | null>(null);
  // A ref, because two calls within one render would both still see the old `loadingMore` state.
  const busy = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs.
    alive.current = true;
    return () => void (alive.current = false);
  }, []);

  useEffect(() => {
    if (!ready) return;
    void fetchPage(viewerId, null).then((page) => {
      if (!alive.current) return;
      // An empty page keeps the old cursor; the paging ends through `hasMore` below.
      if (page.length) {
        setItems(page);
        setCursor(page.at(-1)?.created_at ?? null);
      }
      setHasMore(isFullPage(page.length));
      setLoading(false);
    });
  }, [fetchPage, viewerId, ready]);

  const loadMore = useCallback(() => {
    if (busy.current || !cursor) return;
    busy.current = true;
    setLoadingMore(true);
    void fetchPage(viewerId, cursor).then((page) => {
      busy.current = false;
      if (!alive.current) return;
      if (page.length) {
        setItems((list) => [...list, ...page]);
        setCursor(page.at(-1)?.created_at ?? null);
      }
      setHasMore(isFullPage(page.length));
      setLoadingMore(false);
    });
  }, [fetchPage, viewerId, cursor]);

  const refresh = useCallback(async () => {
    const page = await fetchPage(viewerId, null);
    // A refresh that brings nothing leaves the grid as it was.
    if (!alive.current || !page.length) return;
    setItems(page);
    setCursor(page.at(-1)?.created_at ?? null);
    setHasMore(isFullPage(page.length));
  }, [fetchPage, viewerId]);

  return { items, loading, loadingMore, hasMore, canLoadMore: hasMore && !loading && !loadingMore && cursor !== null, loadMore, refresh };
}
