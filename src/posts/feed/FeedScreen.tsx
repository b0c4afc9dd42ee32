// The home feed: the viewer's discovery feed page by page, new posts live on top, pull to refresh, and the
// scroll offset kept for the window's life.

import { useEffect, useRef } from 'react';
import { Link } from 'react-router';
import { Bell, Settings } from 'lucide-react';
import { hiddenStoryAuthors, useHiddenAuthors } from '../../data/hidden-authors.ts';
import type { ProfileSummary } from '../../data/profiles.ts';
import { BRAND } from '../../shell/brand.ts';
import { Avatar } from '../../ui/Avatar.tsx';
import { StoryTray } from '../../stories/tray/StoryTray.tsx';
import { CardSkeleton } from '../../ui/Skeleton.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { ReadFailed } from '../../ui/ReadFailed.tsx';
import { FeedList } from './FeedList.tsx';
import { appFeed } from './feed-services.ts';
import { PullToRefreshArea } from '../../ui/PullToRefresh.tsx';
import { useHomeFeed, type FeedServices } from './useHomeFeed.ts';
import { usePullToRefresh } from '../../ui/usePullToRefresh.ts';
import { useScrollPreservation } from '../../ui/useScrollPreservation.ts';
import { SINGLE_COLUMN_CLASS } from '../../shell/layout/widths.ts';

export const SCROLL_KEY = 'feed';
/** The next page is asked for while the end of the list is this close below the visible area. */
export const PAGE_AHEAD_PX = 200;
const SKELETON_CARDS = 4;
const TOP_BAR_ICON_CLASS =
  '-my-2 flex size-11 items-center justify-center rounded-full text-fg hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent';

export const EMPTY_FEED_TEXT = 'No posts yet. Follow some users or create your first post!';

export default function FeedScreen() {
  return <HomeFeed />;
}

export function HomeFeed({ services = appFeed }: { services?: FeedServices }) {
  const feed = useHomeFeed(services);
  const { profile, entries, status, loadingMore, loadMore, hasMore } = feed;
  const loading = status === 'loading';
  const hiddenAuthors = useHiddenAuthors();
  const hiddenStories = hiddenStoryAuthors.use();
  const tray = feed.tray.filter((s) => !hiddenAuthors.has(s.user_id) && !hiddenStories.has(s.user_id));
  const pull = usePullToRefresh({ onRefresh: feed.refresh });
  // Restoring over the skeletons would clamp the offset to their height, so keeping waits for the first page.
  useScrollPreservation({ key: SCROLL_KEY, enabled: !loading });
  const sentinel = useRef<HTMLDivElement>(null);
  // The watch asks for the latest render's loader; renders alone are no reason to watch anew.
  const more = useRef(loadMore);
  more.current = loadMore;

  useEffect(() => {
    const target = sentinel.current;
    if (!target || status !== 'ready' || !hasMore || feed.moreFailed) return;
    // A new watch reports where the sentinel is at once, so pages keep coming while it stays within reach.
    const watch = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) more.current();
    }, { rootMargin: `0px 0px ${PAGE_AHEAD_PX}px 0px` });
    watch.observe(target);
    return () => watch.disconnect();
  }, [entries.length, hasMore, status, loadingMore, feed.moreFailed]);

  return (
    <div className={SINGLE_COLUMN_CLASS}>
      <FeedHeader />
      <PullToRefreshArea pull={pull}>
        {loading ? (
          <div role="status" aria-label="Loading posts" className="flex flex-col gap-4 px-4 py-4 md:px-0">
            {Array.from({ length: SKELETON_CARDS }, (_, i) => <CardSkeleton key={i} />)}
          </div>
        ) : status === 'error' ? (
          <ReadFailed what="posts" kind={feed.errorKind} onRetry={feed.retry} />
        ) : (
          <>
            {profile && <ComposerLink profile={profile} />}
            {feed.trayFailed ? (
              <ReadFailed what="stories" kind={null} onRetry={feed.retryTray} />
            ) : (
              (tray.length > 0 || profile) && <StoryTray stories={tray} currentUser={profile} />
            )}
            {entries.length === 0 ? (
              <p className="px-6 py-16 text-center text-sm text-fg-secondary">{EMPTY_FEED_TEXT}</p>
            ) : (
              <FeedList entries={entries} verified={feed.verified} viewerId={profile?.id ?? null} />
            )}
            <div ref={sentinel} aria-hidden="true" className="h-px" />
            {feed.moreFailed && !loadingMore && <ReadFailed what="more posts" kind={null} onRetry={loadMore} />}
            {loadingMore && (
              <div className="flex justify-center py-6 text-fg-secondary">
                <Spinner className="size-6" label="Loading more posts" />
              </div>
            )}
          </>
        )}
      </PullToRefreshArea>
    </div>
  );
}

function FeedHeader() {
  return (
    <>
      <header className="sticky top-0 z-20 flex items-center justify-between border-b border-line bg-bg/90 px-4 pb-3 pt-[calc(0.75rem+env(safe-area-inset-top))] backdrop-blur md:hidden">
        <h1 className="text-xl font-extrabold tracking-tight text-accent">{BRAND.name}</h1>
        {/* The bottom bar has no room for settings, so a phone reaches them from here. */}
        <div className="-mr-2 flex items-center gap-1">
          <Link to="/notifications" aria-label="Notifications" className={TOP_BAR_ICON_CLASS}>
            <Bell aria-hidden="true" className="size-6" />
          </Link>
          <Link to="/settings" aria-label="Settings" className={TOP_BAR_ICON_CLASS}>
            <Settings aria-hidden="true" className="size-6" />
          </Link>
        </div>
      </header>
      <header className="sticky top-0 z-20 hidden border-b border-line bg-bg/90 px-4 py-4 backdrop-blur md:block">
        <h1 className="text-xl font-bold">Home</h1>
      </header>
    </>
  );
}

function ComposerLink({ profile }: { profile: ProfileSummary }) {
  return (
    <Link
      to="/create"
      aria-label="Create a new post"
      className="flex items-center gap-3 border-b border-line px-4 py-3 hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent md:mt-4 md:rounded-2xl md:border md:bg-card"
    >
      <Avatar src={profile.avatar_url} name={profile.display_name} size="md" />
      <span className="flex-1 rounded-full bg-bg-secondary px-4 py-2.5 text-sm text-fg-secondary">What's happening?</span>
    </Link>
  );
}
