/*
 * Shows a profile's tab bar and the tiles of the chosen tab. The active key is the stored choice;
 * the position and the tab's texts are worked out from it on each render. Clicks and arrow keys
 * change the key, which remounts the tile panel under a new React key. The panel reads its tiles
 * through the given source and passes the grid a callback that asks for the next page.
 */
import { useCallback, useId, useRef, useState, type KeyboardEvent } from 'react';
import { useProfileTiles, type ProfileTab, type TileSource } from '../data/profile-posts.ts';
import { cx } from '../lib/cx.ts';
import { ReadFailed } from '../ui/ReadFailed.tsx';
import type { Uuid } from '../model/index.ts';
import { GridSkeleton, Spinner } from '../ui/index.ts';
import { ProfileGrid } from './ProfileGrid.tsx';

interface TabSpec {
  key: ProfileTab;
  label: string;
  empty: string;
  /** What a failed read names. */
  what: string;
  /** Shown to the profile's owner alone: what they liked and saved is theirs. */
  ownOnly: boolean;
}

/**
 * Has a name of its own so that it can also serve as the fallback when a lookup by position yields
 * undefined.
 */
const POSTS_TAB: TabSpec = { key: 'posts', label: 'Posts', empty: 'No posts yet', what: 'posts', ownOnly: false };

/**
 * The order here is the order on screen and the order the arrow keys follow. Posts comes first, so
 * position 0 is Posts for owner and visitor alike.
 */
const ALL_TABS: readonly TabSpec[] = [
  POSTS_TAB,
  { key: 'reels', label: 'Reels', empty: 'No reels yet', what: 'reels', ownOnly: false },
  { key: 'likes', label: 'Likes', empty: 'No liked posts yet', what: 'liked posts', ownOnly: true },
  { key: 'saved', label: 'Saved', empty: 'No saved posts yet', what: 'saved posts', ownOnly: true },
];

export interface ProfileTabsProps {
  userId: Uuid;
  authorName: string;
  isOwn: boolean;
  source: TileSource;
}

/** The tab bar under the profile and the active tab's tiles. */
export function ProfileTabs({ userId, authorName, isOwn, source }: ProfileTabsProps) {
  // The owner gets all four tabs, a visitor only Posts and Reels.
  const tabs = ALL_TABS.filter((t) => isOwn || !t.ownOnly);
  const [active, setActive] = useState<ProfileTab>('posts');
  // Prefixes the tab and panel ids, so that the aria links between them stay unique on the page.
  const baseId = useId();
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);
  // Gives -1 when the active key is not among the visible tabs, for example "saved" after isOwn
  // turns false; the panel then shows position 0.
  const found = tabs.findIndex((t) => t.key === active);
  const index = found < 0 ? 0 : found;
  const tab = tabs[index] ?? POSTS_TAB;

  // Arrow keys move between tabs, as in any tab bar; Tab leaves the bar for the content.
  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    // Other keys leave before preventDefault, so Tab, Enter and Space keep their normal behaviour.
    if (!step) return;
    event.preventDefault();
    // Adding the length keeps the left step from going negative, as % keeps the sign in
    // JavaScript. With four tabs, left from 0 gives (0 - 1 + 4) % 4 = 3, and right from 3 gives 4
    // % 4 = 0.
    const next = (index + step + tabs.length) % tabs.length;
    setActive(tabs[next]?.key ?? 'posts');
    // Works before the re-render: the button is already mounted, and a tabIndex of -1 still
    // accepts focus from code.
    buttons.current[next]?.focus();
  }

  return (
    <div className="mt-6">
      <div role="tablist" aria-label="Profile sections" onKeyDown={onKeyDown} className="flex border-b border-line">
        {tabs.map((t, i) => (
          <button
            key={t.key}
            ref={(el) => {
              // React passes null when the button unmounts, which clears its slot.
              buttons.current[i] = el;
            }}
            type="button"
            role="tab"
            id={`${baseId}-${t.key}`}
            aria-selected={t.key === active}
            aria-controls={`${baseId}-panel`}
            tabIndex={t.key === active ? 0 : -1}
            onClick={() => setActive(t.key)}
            className={cx(
              '-mb-px flex-1 border-b-2 py-3 text-sm font-medium focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent',
              t.key === active ? 'border-fg text-fg' : 'border-transparent text-fg-secondary hover:text-fg',
            )}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div role="tabpanel" id={`${baseId}-panel`} aria-labelledby={`${baseId}-${tab.key}`}>
        {/* Keyed by tab: each tab keeps its own pages in the cache and its own place in them. */}
        <TabTiles key={tab.key} tab={tab} userId={userId} authorName={authorName} own={isOwn} source={source} />
      </div>
    </div>
  );
}

interface TabTilesProps {
  tab: TabSpec;
  userId: Uuid;
  authorName: string;
  own: boolean;
  source: TileSource;
}

function TabTiles({ tab, userId, authorName, own, source }: TabTilesProps) {
  const view = useProfileTiles(source, userId, tab.key, own);
  const { loadMore } = view;
  // Takes no arguments, so nothing the grid might pass reaches loadMore, and its identity changes
  // only when loadMore does.
  const onNearEnd = useCallback(() => loadMore(), [loadMore]);
  if (view.status === 'loading') {
    return (
      <div role="status" aria-label={`Loading ${tab.what}`} className="pt-1">
        <GridSkeleton columns={3} rows={2} />
      </div>
    );
  }
  // This is the first read failing, with nothing to show. When a later page fails, the loaded
  // tiles stay and the retry appears beneath them.
  if (view.status === 'error') return <ReadFailed what={tab.what} kind={view.errorKind} onRetry={view.retry} />;
  // Tested after loading and error, so the empty text is not shown for a read that is unfinished
  // or has failed.
  if (view.tiles.length === 0) return <p className="py-16 text-center text-sm text-fg-secondary">{tab.empty}</p>;
  // canLoadMore is off while a page is loading and after one has failed. Otherwise staying near
  // the end could ask again and again; after a failure the next try comes from the retry button.
  return (
    <>
      <ProfileGrid tiles={view.tiles} authorName={authorName} canLoadMore={view.hasMore && !view.loadingMore && !view.moreFailed} onNearEnd={onNearEnd} />
      {view.loadingMore && (
        <div role="status" aria-label={`Loading more ${tab.what}`} className="flex justify-center py-4"><Spinner /></div>
      )}
      {view.moreFailed && <ReadFailed what={`more ${tab.what}`} kind={view.errorKind} onRetry={loadMore} />}
    </>
  );
}
