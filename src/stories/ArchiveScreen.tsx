/*
 * Shows the archive as two tabs, a grid of archived stories and a placeholder for posts, with a
 * player over them while a story is open. A click in the grid hands over that month's list and a
 * position, which become the playing state that mounts the player. A deletion reported by the
 * player is recorded here, because grid and player are siblings: it shrinks the player's list and
 * reaches the grid as a set of ids to leave out. The tab bar holds no state and reports changes
 * upward.
 */
import { useId, useState, type KeyboardEvent } from 'react';
import { Link } from 'react-router';
import { ArrowLeft, ImageIcon } from 'lucide-react';
import { cx } from '../lib/cx.ts';
import type { Uuid } from '../model/index.ts';
import { ArchiveGrid } from './archive/ArchiveGrid.tsx';
import type { ArchivedStory } from './archive/archive-actions.ts';
import { ArchiveViewer } from './archive/ArchiveViewer.tsx';
import { WIDE_COLUMN_CLASS } from '../shell/layout/widths.ts';

type Tab = 'stories' | 'posts';
const TABS: Array<{ id: Tab; label: string }> = [
  { id: 'stories', label: 'Stories' },
  { id: 'posts', label: 'Posts' },
];

/**
 * What the player was opened with: the clicked month's visible stories and the position of the
 * clicked one among them.
 */
interface Playing {
  stories: ArchivedStory[];
  index: number;
}

export default function ArchiveScreen() {
  return (
    <>
      <Archive />
    </>
  );
}

/** The archive's tabs, grid and player, inside whatever frame the screen has. */
export function Archive() {
  const [tab, setTab] = useState<Tab>('stories');
  const [playing, setPlaying] = useState<Playing | null>(null);
  // Grows by one id per deletion and is never emptied while the archive is mounted. It lives above
  // the grid, so it outlasts the grid's unmounting when the Posts tab is chosen.
  const [deleted, setDeleted] = useState<ReadonlySet<Uuid>>(new Set());
  // Prefix for the ids that tie each tab to the panel; the tab bar looks its buttons up by the
  // same pattern, so both must build them alike.
  const baseId = useId();

  // Copies the set rather than adding to it, since React skips an update that returns the same
  // object. With a1 and a2 playing, deleting a1 leaves a2 in the player; deleting a2 then empties
  // the list, and null closes the player.
  function onDelete(id: Uuid) {
    setDeleted((old) => new Set(old).add(id));
    setPlaying((p) => {
      const stories = p?.stories.filter((s) => s.id !== id) ?? [];
      return p && stories.length > 0 ? { ...p, stories } : null;
    });
  }

  return (
    <>
      <div className={cx(WIDE_COLUMN_CLASS, 'pb-8')}>
        <header className="sticky top-0 z-10 border-b border-line bg-bg/95 backdrop-blur">
          <div className="flex items-center gap-3 px-4 py-3">
            <Link to="/settings" aria-label="Back to settings" className="rounded-full p-1.5 hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
              <ArrowLeft aria-hidden="true" className="size-5" />
            </Link>
            <h1 className="text-lg font-semibold">Archive</h1>
          </div>
          <TabBar tab={tab} baseId={baseId} onChange={setTab} />
        </header>
        <div role="tabpanel" id={`${baseId}-panel`} aria-labelledby={`${baseId}-${tab}`}>
          {tab === 'stories' ? (
            <ArchiveGrid deletedIds={deleted} onStoryClick={(stories, index) => setPlaying({ stories, index })} />
          ) : (
            <div className="flex flex-col items-center gap-2 px-4 py-16 text-center">
              <ImageIcon aria-hidden="true" className="size-12 text-fg-secondary" />
              <p className="font-semibold">Post archive coming soon</p>
              <p className="text-sm text-fg-secondary">Your archived posts will appear here</p>
            </div>
          )}
        </div>
      </div>
      {playing && (
        <ArchiveViewer stories={playing.stories} initialIndex={playing.index} onClose={() => setPlaying(null)} onDelete={onDelete} />
      )}
    </>
  );
}

/** The two tabs; arrow keys move between them, as in any tab list. */
function TabBar({ tab, baseId, onChange }: { tab: Tab; baseId: string; onChange(tab: Tab): void }) {
  // With two tabs, either arrow goes to the other one.
  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    // Keeps the arrow key from also scrolling the page.
    event.preventDefault();
    // From 'posts', at position 1, (1 + 1) % 2 is 0, so it wraps round to 'stories'.
    const next = TABS[(TABS.findIndex((t) => t.id === tab) + 1) % TABS.length]?.id ?? 'stories';
    onChange(next);
    // Both buttons are in the document whichever tab is chosen, so focus can move before React
    // renders again; a tabIndex of -1 still lets a script focus the button.
    document.getElementById(`${baseId}-${next}`)?.focus();
  }
  return (
    <div role="tablist" aria-label="Archive" className="flex" onKeyDown={onKeyDown}>
      {TABS.map((t) => (
        <button
          key={t.id}
          id={`${baseId}-${t.id}`}
          type="button"
          role="tab"
          aria-selected={tab === t.id}
          aria-controls={`${baseId}-panel`}
          tabIndex={tab === t.id ? 0 : -1}
          onClick={() => onChange(t.id)}
          className={cx(
            'flex-1 border-b-2 py-3 text-sm font-semibold focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent',
            tab === t.id ? 'border-accent text-accent' : 'border-transparent text-fg-secondary hover:text-fg',
          )}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}
