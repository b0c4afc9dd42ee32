/*
 * Shows the explore page: a people search and filter buttons above one of three bodies, chosen by
 * the tag in the address. No tag gives the general grid, a readable tag gives that tag's own grid
 * and count, and any other text gives a message without reading posts. Both grids hand their feed
 * to one shared body, which draws the loading, error, empty and filled states, refreshes on a pull
 * and asks for more near the end. The filter is applied there to posts already loaded and is not
 * part of the read.
 */
import { useState, type ReactNode } from 'react';
import { Link, useSearchParams } from 'react-router';
import { useExploreGrid, useTagCount, type ExploreGrid as GridData } from '../data/explore.ts';
import { cx } from '../lib/cx.ts';
import { countNoun, formatNumber } from '../lib/format.ts';
import { ReadFailed } from '../ui/ReadFailed.tsx';
import { Button, GridSkeleton, Spinner } from '../ui/index.ts';
import { EXPLORE_FILTERS, passesFilter, readTag, TAG_COUNT_BOUND, TAG_MAX_LENGTH, type ExploreFilter, type TagRead } from './explore-actions.ts';
import { appExplore, type ExploreServices } from './explore-services.ts';
import { ExploreGrid } from './ExploreGrid.tsx';
import { PeopleSearch } from './PeopleSearch.tsx';
import { useNearEnd } from '../lib/useNearEnd.ts';
import { PullToRefreshArea } from '../ui/PullToRefresh.tsx';
import { usePullToRefresh } from '../ui/usePullToRefresh.ts';
import { useScrollPreservation } from '../ui/useScrollPreservation.ts';
import { WIDE_COLUMN_CLASS } from '../shell/layout/widths.ts';

const SCROLL_KEY = 'explore';
const SKELETON_COLUMNS = 5;
const SKELETON_ROWS = 3;

export interface ExploreScreenProps {
  services?: ExploreServices;
}

export default function ExploreScreen({ services = appExplore }: ExploreScreenProps) {
  const [params] = useSearchParams();
  const rawTag = params.get('tag');
  const [filter, setFilter] = useState<ExploreFilter>('All');
  // A missing tag is null and means the general grid, while "?tag=" gives an empty string that
  // still goes through readTag and ends as a problem. The result holds either a tag or a problem,
  // which the "in" check below tells apart.
  const tag = rawTag === null ? null : readTag(rawTag);

  return (
    <>
      <div className={WIDE_COLUMN_CLASS}>
        <header className="sticky top-0 z-20 border-b border-line bg-bg/95 px-4 pb-3 pt-[calc(0.75rem+env(safe-area-inset-top))] backdrop-blur">
          <h1 className="sr-only">Explore</h1>
          <PeopleSearch search={services.searchPeople} />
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
        {tag === null ? (
          <DiscoverGrid services={services} filter={filter} />
        ) : 'tag' in tag ? (
          <TagGrid key={tag.tag} services={services} tag={tag.tag} filter={filter} />
        ) : (
          <NotATag read={tag} />
        )}
      </div>
    </>
  );
}

interface GridProps {
  services: ExploreServices;
  filter: ExploreFilter;
}

/**
 * Keeps the scroll position under a single fixed key, which is why the tag grids, each with other
 * content, do not share it.
 */
function DiscoverGrid({ services, filter }: GridProps) {
  const feed = useExploreGrid(services, { tag: null });
  // Restoring over the skeletons would clamp the offset to their height, so keeping waits for the first page.
  useScrollPreservation({ key: SCROLL_KEY, enabled: feed.status === 'ready' });
  return <PostsGrid feed={feed} filter={filter} what="explore" title={<h2 className="px-4 pb-2 pt-4 text-lg font-bold text-fg">Discover</h2>} empty="No posts to explore yet" />;
}

/** "12 posts", or "10K+ posts" once the count reached its bound. */
function tagCountText(count: number): string {
  // A count at the bound only says there are at least that many posts, hence the plus sign.
  const plus = count >= TAG_COUNT_BOUND ? '+' : '';
  return `${formatNumber(count)}${plus} ${countNoun(count, 'post', 'posts')}`;
}

/**
 * Mounted with the tag as its key, so going from one tag to another starts with fresh state
 * instead of carrying over the last tag's.
 */
function TagGrid({ services, tag, filter }: GridProps & { tag: string }) {
  const feed = useExploreGrid(services, { tag });
  // Read apart from the posts, so neither waits for the other. Null leaves the line out; the check
  // is against null because 0 must still show as "0 posts".
  const count = useTagCount(services, tag);

  const title = (
    <div className="px-4 pb-2 pt-4">
      <h2 className="text-lg font-bold text-fg">#{tag}</h2>
      {count !== null && <p className="text-sm text-fg-secondary">{tagCountText(count)}</p>}
      <Link to="/explore" className="text-sm font-medium text-accent-text hover:underline">All of explore</Link>
    </div>
  );
  return <PostsGrid feed={feed} filter={filter} what={`posts with #${tag}`} title={title} empty={`No posts with #${tag} yet`} alwaysTitled />;
}

const RULE = `a tag holds 1 to ${TAG_MAX_LENGTH} letters, digits or "_".`;

/** Why the address names no tag. What it said is repeated as plain text, shortened, never read as markup. */
function notATagText(read: Exclude<TagRead, { tag: string }>): string {
  // Each problem returns its own text and nothing follows the switch, so a new kind added to
  // TagRead fails type checking here until it gets a message.
  switch (read.problem) {
    case 'empty':
      return `No tag was given: ${RULE}`;
    case 'too-long':
      return `“${read.shown}” is too long for a tag: ${RULE}`;
    case 'not-a-tag':
      return `“${read.shown}” is not a tag: ${RULE}`;
  }
}

/**
 * Uses no feed hook, so an unusable tag starts no read of posts. React puts the text in as text,
 * and long unbroken input wraps instead of widening the page.
 */
function NotATag({ read }: { read: Exclude<TagRead, { tag: string }> }) {
  return (
    <div role="status" className="px-4 py-16 text-center text-fg-secondary">
      <p className="break-words [overflow-wrap:anywhere]">{notATagText(read)}</p>
      <Link to="/explore" className="mt-2 inline-block font-medium text-accent-text hover:underline">All of explore</Link>
    </div>
  );
}

interface PostsGridProps {
  feed: GridData;
  filter: ExploreFilter;
  /** What could not be read, as the error names it. */
  what: string;
  title: ReactNode;
  empty: string;
  /** The title stays over an empty grid too (a tag page says which tag has nothing). */
  alwaysTitled?: boolean;
}

/**
 * Draws either kind of feed. The end marker sits outside the state branches, so it is in the page
 * even when the filter hides every loaded post; further pages can then still load until one
 * matches.
 */
function PostsGrid({ feed, filter, what, title, empty, alwaysTitled = false }: PostsGridProps) {
  const pull = usePullToRefresh({ onRefresh: feed.refresh });
  // Asks for more only when a next page can be used: loadingMore prevents a second request for the
  // same page, and moreFailed stops the marker from repeating a failing one, leaving that to the
  // Retry button.
  const marker = useNearEnd(feed.status === 'ready' && feed.hasMore && !feed.loadingMore && !feed.moreFailed, feed.loadMore);
  // Filters after loading, so feed.items and hasMore still speak of all posts: with 30 loaded and
  // 4 passing, the grid gets 4 and the next page follows the 30th.
  const shown = feed.items.filter((item) => passesFilter(item, filter));
  return (
    <PullToRefreshArea pull={pull}>
      <section aria-busy={feed.status === 'loading'} className="pb-6">
        {alwaysTitled && title}
        {feed.status === 'loading' ? (
          <div role="status" aria-label="Loading posts" className="p-1">
            <GridSkeleton columns={SKELETON_COLUMNS} rows={SKELETON_ROWS} />
          </div>
        ) : feed.status === 'error' ? (
          <ReadFailed what={what} kind={feed.errorKind} onRetry={feed.retry} />
        ) : shown.length ? (
          <>
            {!alwaysTitled && title}
            <ExploreGrid items={shown} />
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
        {feed.moreFailed && (
          <div className="flex justify-center py-4">
            <Button variant="outline" size="sm" onClick={feed.loadMore}>Couldn't load more. Retry</Button>
          </div>
        )}
      </section>
    </PullToRefreshArea>
  );
}
