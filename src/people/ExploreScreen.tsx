import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Link, useSearchParams } from 'react-router';
import { useSession } from '../data/SessionProvider.tsx';
import { cx } from '../lib/cx.ts';
import { countNoun, formatNumber } from '../lib/format.ts';
import { GridSkeleton, Spinner } from '../ui/index.ts';
import { countTagPosts, fetchExplorePage, fetchTagPage, searchPeople } from './explore-actions.ts';
import { EXPLORE_FILTERS, passesFilter, TAG_COUNT_BOUND, tagFrom, type ExploreFilter } from './explore-data.ts';
import { ExploreTile } from './ExploreTile.tsx';
import { PeopleSearch } from './PeopleSearch.tsx';
import { useExploreFeed, type ExploreFeed } from './useExploreFeed.ts';
import { useNearEnd } from '../lib/useNearEnd.ts';
import { PullToRefreshArea } from '../ui/PullToRefresh.tsx';
import { usePullToRefresh } from '../ui/usePullToRefresh.ts';
import { useScrollPreservation } from '../ui/useScrollPreservation.ts';

const SCROLL_KEY = 'explore';
const SKELETON_COLUMNS = 5;
const SKELETON_ROWS = 3;

export default function ExploreScreen() {
  const [params] = useSearchParams();
  const rawTag = params.get('tag');
  const [filter, setFilter] = useState<ExploreFilter>('All');
  const tag = rawTag === null ? null : tagFrom(rawTag);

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
        {rawTag === null ? <DiscoverGrid filter={filter} /> : tag ? <TagGrid key={tag} tag={tag} filter={filter} /> : <NotATag />}
      </div>
    </>
  );
}

function DiscoverGrid({ filter }: { filter: ExploreFilter }) {
  const session = useSession();
  const feed = useExploreFeed(fetchExplorePage, session.user?.id ?? null, session.status === 'ready');
  // Restoring over the skeletons would clamp the offset to their height, so keeping waits for the first page.
  useScrollPreservation({ key: SCROLL_KEY, enabled: !feed.loading });
  return <PostsGrid feed={feed} filter={filter} title={<h2 className="px-4 pb-2 pt-4 text-lg font-bold text-fg">Discover</h2>} empty="No posts to explore yet" />;
}

/** "12 posts", or "10K+ posts" once the count reached its bound. */
function tagCountText(count: number): string {
  const plus = count >= TAG_COUNT_BOUND ? '+' : '';
  return `${formatNumber(count)}${plus} ${countNoun(count, 'post', 'posts')}`;
}

function TagGrid({ tag, filter }: { tag: string; filter: ExploreFilter }) {
  const session = useSession();
  const fetchPage = useCallback((_viewer: string | null, cursor: string | null) => fetchTagPage(tag, cursor), [tag]);
  const feed = useExploreFeed(fetchPage, session.user?.id ?? null, session.status === 'ready');
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    let shown = true;
    void countTagPosts(tag).then((n) => shown && setCount(n));
    return () => void (shown = false);
  }, [tag]);

  const title = (
    <div className="px-4 pb-2 pt-4">
      <h2 className="text-lg font-bold text-fg">#{tag}</h2>
      {count !== null && <p className="text-sm text-fg-secondary">{tagCountText(count)}</p>}
      <Link to="/explore" className="text-sm font-medium text-accent-text hover:underline">All of explore</Link>
    </div>
  );
  return <PostsGrid feed={feed} filter={filter} title={title} empty={`No posts with #${tag} yet`} alwaysTitled />;
}

function NotATag() {
  return (
    <div className="px-4 py-16 text-center text-fg-secondary">
      <p>That is not a tag: a tag holds 1 to 100 letters, digits or "_".</p>
      <Link to="/explore" className="mt-2 inline-block font-medium text-accent-text hover:underline">All of explore</Link>
    </div>
  );
}

interface PostsGridProps {
  feed: ExploreFeed;
  filter: ExploreFilter;
  title: ReactNode;
  empty: string;
  /** The title stays over an empty grid too (a tag page says which tag has nothing). */
  alwaysTitled?: boolean;
}

function PostsGrid({ feed, filter, title, empty, alwaysTitled = false }: PostsGridProps) {
  const pull = usePullToRefresh({ onRefresh: feed.refresh });
  const marker = useNearEnd(feed.canLoadMore, feed.loadMore);
  const shown = feed.items.filter((item) => passesFilter(item, filter));
  return (
    <PullToRefreshArea pull={pull}>
      <section aria-busy={feed.loading} className="pb-6">
        {alwaysTitled && title}
        {feed.loading ? (
          <div role="status" aria-label="Loading posts" className="p-1">
            <GridSkeleton columns={SKELETON_COLUMNS} rows={SKELETON_ROWS} />
          </div>
        ) : shown.length ? (
          <>
            {!alwaysTitled && title}
            <ul className="grid grid-cols-2 gap-1 sm:grid-cols-3 md:grid-cols-4 lg:grid-cols-5">
              {shown.map((item) => (
                <li key={item.id}>
                  <ExploreTile item={item} />
                </li>
              ))}
            </ul>
          </>
        ) : (
          <p className="px-4 py-16 text-center text-fg-secondary">{empty}</p>
        )}
        <div ref={marker} aria-hidden="true" className="h-px" />
        {feed.loadingMore && (
          <div className="flex justify-center py-4 text-fg-secondary">
            <Spinner label="Loading more posts" className="size-6" />
          </div>
        )}
      </section>
    </PullToRefreshArea>
  );
}
