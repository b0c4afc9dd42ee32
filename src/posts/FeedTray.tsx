// The feed's row of people with live stories, until the story tray with its viewer takes this place.

import { Avatar } from '../ui/Avatar.tsx';
import { cx } from '../lib/cx.ts';
import type { TrayStory } from './views.ts';

interface TrayAuthor {
  user: TrayStory['user'];
  /** Whether any of the author's stories is still unseen by the viewer. */
  unseen: boolean;
}

/** One entry per author, in the order of their newest story. */
export function trayAuthors(stories: readonly TrayStory[]): TrayAuthor[] {
  const byAuthor = new Map<string, TrayAuthor>();
  for (const s of stories) {
    const known = byAuthor.get(s.user_id);
    if (known) known.unseen ||= !s.hasViewed;
    else byAuthor.set(s.user_id, { user: s.user, unseen: !s.hasViewed });
  }
  return [...byAuthor.values()];
}

export function FeedTray({ stories }: { stories: readonly TrayStory[] }) {
  const authors = trayAuthors(stories);
  if (authors.length === 0) return null;
  return (
    // Focusable, so keyboard users can scroll a row wider than the screen.
    <ul aria-label="Stories" tabIndex={0} className="flex gap-4 overflow-x-auto border-b border-line px-4 py-3 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent md:mt-4 md:rounded-2xl md:border md:bg-card">
      {authors.map(({ user, unseen }) => (
        <li key={user.id} className="flex w-16 shrink-0 flex-col items-center gap-1">
          <span className={cx('rounded-full p-0.5', unseen ? 'bg-gradient-to-tr from-amber-400 via-rose-500 to-accent' : 'bg-line')}>
            <span className="block rounded-full bg-bg p-0.5">
              <Avatar src={user.avatar_url} name={user.display_name} size="lg" />
            </span>
          </span>
          <span className="w-full truncate text-center text-xs text-fg-secondary">{user.username}</span>
          {unseen && <span className="sr-only">New story</span>}
        </li>
      ))}
    </ul>
  );
}
