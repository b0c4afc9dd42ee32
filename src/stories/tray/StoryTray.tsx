// The feed's row of story rings: one's own first, then one per author with a live story; a ring opens the viewer.

import { lazy, Suspense, useMemo, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Plus } from 'lucide-react';
import type { ProfileSummary } from '../../data/profiles.ts';
import { cx } from '../../lib/cx.ts';
import type { TrayStory } from '../../model/post-views.ts';
import { Avatar } from '../../ui/Avatar.tsx';
import { useSeenStories } from '../../data/stories.ts';
import { askLookEarly } from '../player/early-look.ts';
import { buildPlayList, otherRings, ownRing } from './play-list.ts';

/**
 * React.lazy expects a module with a default export, so the named StoryViewer is wrapped as one.
 * The import starts when the viewer is first rendered, which keeps its code out of the tray's
 * initial load.
 */
const StoryViewer = lazy(() => import('../viewer/StoryViewer.tsx').then((m) => ({ default: m.StoryViewer })));

export const STORY_EDITOR_PATH = '/stories/create';

export interface StoryTrayProps {
  stories: TrayStory[];
  currentUser: ProfileSummary | null;
}

function Ring({ unseen, label, onClick, children }: {
  unseen: boolean;
  label: string;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    // Relative: the hidden label is positioned absolutely and must stay inside the ring, or it escapes the
    // scrolling row and widens the whole page.
    <button type="button" onClick={onClick} className="group relative flex w-16 flex-col items-center gap-1 focus-visible:outline-none">
      <span className={cx('rounded-full p-0.5 group-focus-visible:ring-2 group-focus-visible:ring-accent', unseen ? 'bg-gradient-to-tr from-amber-400 via-rose-500 to-accent' : 'bg-line')}>
        <span className="relative block rounded-full bg-bg p-0.5">{children}</span>
      </span>
      <span className="w-full truncate text-center text-xs text-fg-secondary">{label}</span>
      {unseen && <span className="sr-only">New story</span>}
    </button>
  );
}

/** The entries with those watched since the tray was read counted as seen. */
const withSeen = (stories: TrayStory[], seen: ReadonlySet<string>): TrayStory[] =>
  seen.size === 0 ? stories : stories.map((s) => (!s.hasViewed && seen.has(s.id) ? { ...s, hasViewed: true } : s));

export function StoryTray({ stories, currentUser }: StoryTrayProps) {
  const navigate = useNavigate();
  const userId = currentUser?.id ?? null;
  const seen = useSeenStories();
  const playList = useMemo(() => buildPlayList(withSeen(stories, seen), userId), [stories, seen, userId]);
  // The viewer plays the list as it was at the tap; rings greying meanwhile do not move it.
  const [opened, setOpened] = useState<{ list: TrayStory[]; index: number } | null>(null);
  const own = currentUser ? ownRing(playList, currentUser.id) : null;
  // Every new story goes through the editor, so what is published is what its author saw there.
  const openEditor = () => void navigate(STORY_EDITOR_PATH);
  const openViewer = (index: number) => {
    const first = playList[index];
    if (first) askLookEarly(first.id);
    setOpened({ list: playList, index });
  };

  return (
    <>
      {/* Focusable, so keyboard users can scroll a row wider than the screen. */}
      <ul aria-label="Stories" tabIndex={0} className="flex gap-4 overflow-x-auto border-b border-line px-4 py-3 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent md:mt-4 md:rounded-2xl md:border md:bg-card">
        {currentUser && own && (
          <li className="relative shrink-0">
            <Ring
              unseen={own.unseen}
              label={own.label}
              onClick={() => (own.hasStories ? openViewer(own.startIndex) : openEditor())}
            >
              {currentUser.avatar_url
                ? <img src={currentUser.avatar_url} alt="" className="size-16 rounded-full object-cover" />
                : <Avatar name={currentUser.display_name} size="xl" />}
              {!own.hasStories && (
                <span aria-hidden="true" className="absolute bottom-0 right-0 flex size-5 items-center justify-center rounded-full border-2 border-bg bg-accent text-white">
                  <Plus className="size-3" />
                </span>
              )}
            </Ring>
            {own.hasStories && (
              <button
                type="button"
                aria-label="Add to your story"
                onClick={openEditor}
                className="absolute right-0 top-12 flex size-6 items-center justify-center rounded-full border-2 border-bg bg-accent text-white focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent"
              >
                <Plus aria-hidden="true" className="size-3.5" />
              </button>
            )}
          </li>
        )}
        {otherRings(playList, userId).map(({ story, unseen, label, index }) => (
          <li key={story.id} className="shrink-0">
            <Ring unseen={unseen} label={label} onClick={() => openViewer(index)}>
              <Avatar src={story.user.avatar_url} name={story.user.display_name} size="xl" />
            </Ring>
          </li>
        ))}
      </ul>
      {opened && opened.list.length > 0 && (
        <Suspense fallback={null}>
          <StoryViewer stories={opened.list} initialIndex={opened.index} onClose={() => setOpened(null)} currentUserId={userId} />
        </Suspense>
      )}
    </>
  );
}
