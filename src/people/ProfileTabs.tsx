/*
 * Switches the lower part of a profile between four sections, by click or by arrow key. The active
 * key is the sole state; the index, the selected button and the panel's content are worked out
 * from it on each render. One panel serves all the tabs and is relabelled after the active one.
 * Just the active button is in the page's Tab order, so the key handler has to move focus itself.
 */
import { useId, useRef, useState, type KeyboardEvent } from 'react';
import { cx } from '../lib/cx.ts';
import type { ProfileGridTile } from './profile-data.ts';
import { ProfileTile } from './ProfileTile.tsx';

/**
 * The order here is both the order on screen and the order the arrow keys follow. `as const` keeps
 * the keys as literals, from which `TabKey` is derived, so a new entry widens the type by itself.
 */
const TABS = [
  { key: 'posts', label: 'Posts', empty: 'No posts yet' },
  { key: 'reels', label: 'Reels', empty: 'No reels yet' },
  { key: 'likes', label: 'Likes', empty: 'No liked posts yet' },
  { key: 'saved', label: 'Saved', empty: 'No saved posts yet' },
] as const;

type TabKey = (typeof TABS)[number]['key'];

/** The tab bar under the profile and the active tab's content; only "posts" has content so far. */
export function ProfileTabs({ tiles, authorName }: { tiles: ProfileGridTile[]; authorName: string }) {
  const [active, setActive] = useState<TabKey>('posts');
  // Prefix for the tab and panel ids, so two tab bars on one page would not share ids.
  const baseId = useId();
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);
  const index = TABS.findIndex((t) => t.key === active);
  const tab = TABS[index] ?? TABS[0];

  // Arrow keys move between tabs, as in any tab bar; Tab leaves the bar for the content.
  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    // Other keys return before `preventDefault`, so Tab, Enter and Space keep their normal effect.
    if (!step) return;
    event.preventDefault();
    // Adding the length keeps the left step from going negative, as `%` keeps the sign in
    // JavaScript. From Posts, left gives (0 - 1 + 4) % 4 = 3, Saved; from Saved, right gives (3 +
    // 1 + 4) % 4 = 0, Posts.
    const next = (index + step + TABS.length) % TABS.length;
    setActive(TABS[next]?.key ?? 'posts');
    // The target still has `tabIndex` -1 at this moment, which bars it from the Tab order but not
    // from being focused by code.
    buttons.current[next]?.focus();
  }

  return (
    <div className="mt-6">
      <div role="tablist" aria-label="Profile sections" onKeyDown={onKeyDown} className="flex border-b border-line">
        {TABS.map((t, i) => (
          <button
            key={t.key}
            ref={(el) => {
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
        {tab.key === 'posts' && tiles.length > 0 ? (
          <div className="grid grid-cols-3 gap-1 pt-1">
            {tiles.map((tile) => (
              <ProfileTile key={tile.id} tile={tile} authorName={authorName} />
            ))}
          </div>
        ) : (
          <p className="py-16 text-center text-sm text-fg-secondary">{tab.empty}</p>
        )}
      </div>
    </div>
  );
}
