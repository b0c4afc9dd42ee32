// The owner's list of who has seen the shown story.

import { Avatar } from '../../ui/Avatar.tsx';
import { Skeleton } from '../../ui/Skeleton.tsx';
import type { ViewerEntry } from './viewer-actions.ts';

/**
 * How many grey rows stand in for the list until it has loaded.
 */
const PLACEHOLDER_ROWS = 4;

/**
 * `loading` is looked at before the length, so "No viewers yet" can't flash up while the list is
 * on its way. An entry may lack its user: it then shows as "Unknown", with "?" as the avatar's
 * name and its position as the row key. The time is written in the reader's own locale and time
 * zone, while `dateTime` keeps the stored value.
 */
export function ViewersPanel({ viewers, loading }: { viewers: ViewerEntry[]; loading: boolean }) {
  return (
    <section aria-label="Viewers" className="pointer-events-auto absolute inset-x-0 bottom-0 z-30 max-h-[60%] overflow-y-auto rounded-t-2xl bg-card p-4 text-fg">
      <h2 className="mb-3 text-base font-semibold">Viewers</h2>
      {loading ? (
        <ul aria-busy="true" aria-label="Loading viewers" className="space-y-3">
          {Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => (
            <li key={i} className="flex items-center gap-3">
              <Skeleton variant="circular" width={32} height={32} />
              <Skeleton variant="text" width="40%" />
            </li>
          ))}
        </ul>
      ) : viewers.length === 0 ? (
        <p className="text-sm text-fg-secondary">No viewers yet</p>
      ) : (
        <ul className="space-y-3">
          {viewers.map((v, i) => (
            <li key={v.user?.id ?? i} className="flex items-center gap-3">
              <Avatar src={v.user?.avatar_url} name={v.user?.display_name ?? '?'} size="sm" />
              <span className="flex-1 truncate text-sm font-medium">{v.user?.username ?? 'Unknown'}</span>
              <time dateTime={v.viewedAt} className="text-xs text-fg-secondary">{new Date(v.viewedAt).toLocaleTimeString()}</time>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
