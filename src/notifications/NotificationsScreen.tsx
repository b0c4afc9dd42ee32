/*
 * Shows the notifications of the session's user and lets them be marked read, paged through and
 * answered. The rows and their status come from `useNotifications`, and the status picks between
 * skeletons, a failed read with a retry, the list and an empty notice. Marking read and answering
 * a request go through optimistic helpers that work on the shared query client, so the rows drawn
 * here come back from the hook rather than from local state. What the screen itself keeps is the
 * error text of refused answers, by row id.
 */
import { useEffect, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { answerRequestOptimistically, markAllReadOptimistically, useNotifications } from '../data/notifications.ts';
import { useSession } from '../data/SessionProvider.tsx';
import { useNearEnd } from '../lib/useNearEnd.ts';
import type { Uuid } from '../model/index.ts';
import { ReadFailed } from '../ui/ReadFailed.tsx';
import { Button } from '../ui/index.ts';
import { useScrollPreservation } from '../ui/useScrollPreservation.ts';
import { appNotifications, type NotificationServices } from './notification-services.ts';
import { hasUnread, type NotificationView } from './notification-view.ts';
import { NotificationRow, NotificationRowSkeleton } from './NotificationRow.tsx';
import { SINGLE_COLUMN_CLASS } from '../shell/layout/widths.ts';

const SCROLL_KEY = 'notifications';
const LOADING_ROWS = 8;
const LOADING_MORE_ROWS = 3;

const skeletons = (count: number) => Array.from({ length: count }, (_, i) => <NotificationRowSkeleton key={i} />);

/**
 * Tests or other hosts can pass their own `services`. The object should keep its identity between
 * renders, since the effect that marks rows read lists it as a dependency.
 */
export interface NotificationsScreenProps {
  services?: NotificationServices;
}

export default function NotificationsScreen({ services = appNotifications }: NotificationsScreenProps) {
  const session = useSession();
  // Null while the session has no user; marking read and answering then return without calling a
  // service.
  const userId = session.user?.id ?? null;
  const queryClient = useQueryClient();
  const notifications = useNotifications(services);
  const { list, status } = notifications;
  // Restoring over the skeletons would clamp the offset to their height, so keeping waits for the list.
  useScrollPreservation({ key: SCROLL_KEY, enabled: status === 'ready' });
  // The marker at the foot of the list asks for the next page as it nears view. It is switched off
  // while a page is loading, and after a failed page too, so that scrolling does not repeat a
  // failing read; the retry button below then calls `loadMore`.
  const marker = useNearEnd(status === 'ready' && notifications.hasMore && !notifications.loadingMore && !notifications.moreFailed, notifications.loadMore);
  // A refused answer is said under the row it came back to, which may have left the list and come back meanwhile.
  const [answerErrors, setAnswerErrors] = useState<ReadonlyMap<Uuid, string>>(new Map());

  const markAllRead = () => {
    if (userId) void markAllReadOptimistically(queryClient, userId, services.markAllRead);
  };

  // Opening the screen marks what it shows read, once per opening, as soon as it shows something unread.
  const markedOnOpen = useRef(false);
  useEffect(() => {
    // The effect runs again whenever the list changes, so the ref is what holds marking to one
    // attempt. Until the list is ready and the user is known, it returns without using that
    // attempt up.
    if (markedOnOpen.current || status !== 'ready' || !userId) return;
    markedOnOpen.current = true;
    if (hasUnread(list)) void markAllReadOptimistically(queryClient, userId, services.markAllRead);
  }, [status, list, userId, queryClient, services]);

  const answer = (view: NotificationView, approve: boolean) => {
    if (!userId) return;
    // An earlier refusal is cleared before the new attempt, so the old text does not stand under a
    // row whose answer is under way.
    setAnswerErrors((errors) => without(errors, view.id));
    void answerRequestOptimistically(queryClient, userId, view, approve, () => services.answerFollowRequest(view.actor_id, approve)).then((result) => {
      // The updater copies the map it is handed, so two refusals that land close together both
      // keep their text: n1's error stays when n2's is added.
      if (!result.success) setAnswerErrors((errors) => new Map(errors).set(view.id, result.error));
    });
  };

  return (
    <div className={SINGLE_COLUMN_CLASS}>
      <header className="sticky top-0 z-20 flex items-center justify-between border-b border-line bg-bg/95 px-4 pb-3 pt-[calc(0.75rem+env(safe-area-inset-top))] backdrop-blur">
        <h1 className="text-xl font-bold text-fg">Notifications</h1>
        {hasUnread(list) && (
          <Button variant="ghost" size="sm" onClick={markAllRead}>
            Mark all read
          </Button>
        )}
      </header>
      {status === 'loading' ? (
        <div role="status" aria-label="Loading notifications">{skeletons(LOADING_ROWS)}</div>
      ) : status === 'error' ? (
        <ReadFailed what="notifications" kind={notifications.errorKind} onRetry={notifications.retry} />
      ) : list.length ? (
        <ul aria-label="Notifications" className="divide-y divide-line">
          {list.map((view) => (
            <NotificationRow key={view.id} view={view} onAnswer={answer} answerError={answerErrors.get(view.id) ?? null} />
          ))}
        </ul>
      ) : (
        <p className="px-4 py-16 text-center text-fg-secondary">No notifications yet</p>
      )}
      <div ref={marker} aria-hidden="true" className="h-px" />
      {notifications.loadingMore && <div role="status" aria-label="Loading more notifications">{skeletons(LOADING_MORE_ROWS)}</div>}
      {notifications.moreFailed && (
        <div className="flex justify-center py-4">
          <Button variant="outline" size="sm" onClick={notifications.loadMore}>Couldn't load more. Retry</Button>
        </div>
      )}
    </div>
  );
}

function without<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> {
  // Handing back the same map when there is nothing to remove lets React see unchanged state and
  // skip the update.
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}
