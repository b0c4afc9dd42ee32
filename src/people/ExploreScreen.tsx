import { useState } from 'react';
import { useSession } from '../data/SessionProvider.tsx';
import { cx } from '../lib/cx.ts';
import { GridSkeleton, Spinner } from '../ui/index.ts';
import { fetchExplorePage, searchPeople } from './explore-actions.ts';
import { EXPLORE_FILTERS, passesFilter, type ExploreFilter } from './explore-data.ts';
import { ExploreTile } from './ExploreTile.tsx';
import { PeopleSearch } from './PeopleSearch.tsx';
import { useExploreFeed } from './useExploreFeed.ts';
import { useNearEnd } from '../lib/useNearEnd.ts';
import { PullToRefreshArea } from '../posts/PullToRefresh.tsx';
import { usePullToRefresh } from '../posts/usePullToRefresh.ts';
import { useScrollPreservation } from '../posts/useScrollPreservation.ts';

const SCROLL_KEY = 'explore';
const SKELETON_COLUMNS = 5;
const SKELETON_ROWS = 3;

export default function ExploreScreen() {
  const session = useSession();
  const feed = useExploreFeed(fetchExplorePage, session.user?.id ?? null, session.status === 'ready');
  const [filter, setFilter] = useState<ExploreFilter>('All');
  const pull = usePullToRefresh({ onRefresh: feed.refresh });
  const marker = useNearEnd(feed.canLoadMore, feed.loadMore);
  // Restoring over the skeletons would clamp the offset to their height, so keeping waits for the first page.
  useScrollPreservation({ key: SCROLL_KEY, enabled: !feed.loading });
  const shown = feed.items.filter((item) => passesFilter(item, filter));

  return (
    <>
      <div className="mx-auto w-full max-w-5xl">
        <header className="sticky top-0 z-20 border-b border-line bg-bg/95 px-4 pb-3 pt-[calc(0.75rem+env(safe-area-inset-top))] backdrop-blur">
          <h1 className="sr-only">Explore</h1>
          <PeopleSearch search={searchPeople} />
          <div role="group" aria-label="Content categories" className="-mx-4 mt-3 flex gap-2 overflow-x-auto px-4">
            {EXPLORE_FILTERS.map((name) => (
              <button
                key={name}
                type="button"
                aria-pressed={filter === name}
                onClick={() => setFilter(name)}
                className={cx(
                  'h-8 shrink-0 rounded-full px-4 text-sm font-medium focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent focus-visible:ring-offset-1 focus-visible:ring-offset-bg',
                  filter === name ? 'bg-accent text-white' : 'bg-bg-secondary text-fg hover:bg-bg-tertiary',
                )}
              >
                {name}
              </button>
            ))}
          </div>
        </header>
        <PullToRefreshArea pull={pull}>
          <section aria-busy={feed.loading} className="pb-6">
            {feed.loading ? (
              <div role="status" aria-label="Loading posts" className="p-1">
                <GridSkeleton columns={SKELETON_COLUMNS} rows={SKELETON_ROWS} />
              </div>
            ) : shown.length ? (
              <>
                <h2 className="px-4 pb-2 pt-4 text-lg font-bold text-fg">Discover</h2>
                <ul className="grid grid-cols-2 gap-1 sm:grid-cols-3 md:grid-cols-4 lg:grid-cols-5">
                  {shown.map((item) => (
                    <li key={item.id}>
                      <ExploreTile item={item} />
                    </li>
                  ))}
                </ul>
              </>
            ) : (
              <p className="px-4 py-16 text-center text-fg-secondary">No posts to explore yet</p>
            )}
            <div ref={marker} aria-hidden="true" className="h-px" />
            {feed.loadingMore && (
              <div className="flex justify-center py-4 text-fg-secondary">
                <Spinner label="Loading more posts" className="size-6" />
              </div>
            )}
          </section>
        </PullToRefreshArea>
      </div>
    </>
  );
}
