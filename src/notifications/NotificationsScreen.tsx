import { useSession } from '../data/SessionProvider.tsx';
import { useNearEnd } from '../lib/useNearEnd.ts';
import { Button } from '../ui/index.ts';
import { notificationsData } from './actions.ts';
import { hasUnread } from './notification-view.ts';
import { NotificationRow, NotificationRowSkeleton } from './NotificationRow.tsx';
import { useNotificationList } from './useNotificationList.ts';

const LOADING_ROWS = 8;
const LOADING_MORE_ROWS = 3;

const skeletons = (count: number) => Array.from({ length: count }, (_, i) => <NotificationRowSkeleton key={i} />);

export default function NotificationsScreen() {
  const session = useSession();
  const notifications = useNotificationList(notificationsData, session.user?.id ?? null, session.status === 'ready');
  const marker = useNearEnd(notifications.canLoadMore, notifications.loadMore);

  return (
    <>
      <div className="mx-auto w-full max-w-2xl">
        <header className="sticky top-0 z-20 flex items-center justify-between border-b border-line bg-bg/95 px-4 pb-3 pt-[calc(0.75rem+env(safe-area-inset-top))] backdrop-blur">
          <h1 className="text-xl font-bold text-fg">Notifications</h1>
          {hasUnread(notifications.list) && (
            <Button variant="ghost" size="sm" onClick={() => void notifications.markAllRead()}>
              Mark all read
            </Button>
          )}
        </header>
        {notifications.loading ? (
          <div role="status" aria-label="Loading notifications">{skeletons(LOADING_ROWS)}</div>
        ) : notifications.list.length ? (
          <ul aria-label="Notifications" className="divide-y divide-line">
            {notifications.list.map((view) => (
              <NotificationRow key={view.id} view={view} onAnswer={notifications.answerRequest} />
            ))}
          </ul>
        ) : (
          <p className="px-4 py-16 text-center text-fg-secondary">No notifications yet</p>
        )}
        <div ref={marker} aria-hidden="true" className="h-px" />
        {notifications.loadingMore && <div role="status" aria-label="Loading more notifications">{skeletons(LOADING_MORE_ROWS)}</div>}
      </div>
    </>
  );
}
