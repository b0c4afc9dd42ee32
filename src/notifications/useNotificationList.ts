/*
 * Keeps a user's notifications in component state: the first page, later pages, live arrivals, and
 * the changes that follow from marking read or answering a request. Each source changes the list
 * through the pure functions of `notification-view.ts`, which drop repeated ids, so a page and a
 * live row may arrive in either order. Refs hold what callbacks need between renders: the current
 * list, whether a page is being read and whether the hook is still mounted. Marking read also
 * raises a window event for the layout.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useChannel } from '../data/useChannel.ts';
import type { ActionResult } from '../lib/result.ts';
import { CHANNELS, type Uuid } from '../model/index.ts';
import { NOTIFICATIONS_READ_EVENT } from '../shell/layout/useFrameData.ts';
import { answeredRequest, appendPage, hasUnread, isFullPage, markedRead, prependLive, type NotificationView } from './notification-view.ts';
import type { NotificationsData } from './notifications-data.ts';

export interface NotificationList {
  list: NotificationView[];
  loading: boolean;
  loadingMore: boolean;
  canLoadMore: boolean;
  loadMore(): void;
  markAllRead(): Promise<void>;
  /** Approves or declines the request a "follow_request" row shows; the list follows once the backend took it. */
  answerRequest(view: NotificationView, approve: boolean): Promise<ActionResult>;
}

/** The user's notifications (null: nobody signed in), once `ready` says who that is; opening marks them read. */
export function useNotificationList(data: NotificationsData, userId: Uuid | null, ready: boolean): NotificationList {
  const [list, setList] = useState<NotificationView[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  // Starts true before anything is known; `canLoadMore` stays false until the first page has been
  // read and has set it.
  const [hasMore, setHasMore] = useState(true);
  const listed = useRef<NotificationView[]>([]);
  // Refreshed on each render, so callbacks read the current list without being rebuilt whenever it
  // changes.
  listed.current = list;
  // A ref and not state, because two calls before the next render would both still see
  // `loadingMore` as false.
  const busy = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same instance.
    alive.current = true;
    return () => void (alive.current = false);
  }, []);

  // The list and the layout's badge follow whatever the action answers: a failure is not the reader's to mend.
  const markRead = useCallback(async (views: readonly NotificationView[], mark: () => Promise<ActionResult>) => {
    // The ids are taken before the wait, so a row that arrives while the action runs is not shown
    // as read.
    const ids = new Set(views.map((n) => n.id));
    await mark();
    if (!alive.current) return;
    setList((current) => markedRead(current, ids));
    window.dispatchEvent(new Event(NOTIFICATIONS_READ_EVENT));
  }, []);

  useEffect(() => {
    // Until `ready`, `loading` stays true, so an unknown user is not mistaken for a signed-out
    // one.
    if (!ready) return;
    if (!userId) return void setLoading(false);
    void data.loadPage(userId, 0).then(async (page) => {
      if (!alive.current) return;
      // Rows that arrived live before the page stay on top: with n3 listed, a page of n3, n2 gives
      // n3, n2.
      setList((live) => appendPage(live, page));
      setHasMore(isFullPage(page.length));
      setLoading(false);
      if (hasUnread(page)) await markRead(page, data.markAllNotificationsRead);
    });
  }, [data, userId, ready, markRead]);

  useChannel(
    userId === null ? null : CHANNELS.notificationsRealtime,
    () => data.listenForNotifications(userId ?? '', (view) => {
      if (alive.current) setList((current) => prependLive(current, view));
    }),
    [data, userId],
  );

  const loadMore = useCallback(() => {
    if (busy.current || !userId) return;
    busy.current = true;
    setLoadingMore(true);
    // Live rows count towards the offset, since each pushes the stored ones down by one: 50 read
    // plus 1 arrived asks from 51.
    void data.loadPage(userId, listed.current.length).then((page) => {
      busy.current = false;
      if (!alive.current) return;
      setList((current) => appendPage(current, page));
      setHasMore(isFullPage(page.length));
      setLoadingMore(false);
    });
  }, [data, userId]);

  return {
    list,
    loading,
    loadingMore,
    canLoadMore: hasMore && !loading && !loadingMore && userId !== null,
    loadMore,
    markAllRead: () => markRead(listed.current, data.markAllNotificationsRead),
    answerRequest: async (view, approve) => {
      const result = await data.answerFollowRequest(view.actor_id, approve);
      // A refused answer leaves the list as it was, and the caller gets the result either way.
      if (result.success && alive.current) setList((current) => answeredRequest(current, view.id, approve));
      return result;
    },
  };
}
