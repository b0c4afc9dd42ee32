// The signed-in user's notifications as one cached list of pages and one cached unread count: read from the
// backend here, kept current by the one channel of the user's notification rows, and changed at once by the
// user's own answers, which come back when the backend refuses them.
import { useInfiniteQuery, useQuery, useQueryClient, type InfiniteData, type QueryClient } from '@tanstack/react-query';
import {
  actorIds,
  answeredRequest,
  commentIds,
  isFullPage,
  markedRead,
  notificationView,
  notificationViews,
  pageRange,
  prependLive,
  type CommentPlace,
  type NotificationRow,
  type NotificationView,
} from '../notifications/notification-view.ts';
import { failure, errorKindOf, settle, type ActionResult, type ErrorKind } from '../lib/result.ts';
import { CHANNELS, eqFilter, type Uuid } from '../model/index.ts';
import type { Backend } from './backend-type.ts';
import { NOT_AUTHENTICATED, signedInUserId } from './backend-type.ts';
import { useFeed } from './DataProvider.tsx';
import { answerFollowRequest as answerRequestRpc } from './follows.ts';
import { PROFILE_SUMMARY_COLUMNS, type ProfileSummary } from './profiles.ts';
import { ReadError, readErrorKind } from './query-client.ts';
import type { Feed } from './realtime-bus.ts';
import { useSession } from './SessionProvider.tsx';

export const MARK_ALL_FAILED = 'Failed to mark all as read';
export const APPROVE_FAILED = 'Could not approve the request. Try again.';
export const DECLINE_FAILED = 'Could not decline the request. Try again.';
/** Sent each time the list marks everything read; the frame's badge may listen for it. */
export const NOTIFICATIONS_READ_EVENT = 'notifications-read';

export const notificationKeys = {
  all: ['notifications'] as const,
  list: (userId: Uuid) => ['notifications', userId, 'list'] as const,
  /** A number: the user's unread notifications. What the frame's badge reads. */
  unreadCount: (userId: Uuid) => ['notifications', userId, 'unread'] as const,
};

/** New notification rows of one user. The list and the frame's badge both listen to this feed: one channel. */
export const notificationFeed = (userId: Uuid): Feed => ({
  name: CHANNELS.notifications,
  table: 'notifications',
  event: 'INSERT',
  filter: eqFilter('user_id', userId),
});

const ROW_COLUMNS = 'id, type, actor_id, post_id, comment_id, is_read, created_at';

/** A change's row is used only when it carries every field a row of the list shows. */
export function isNotificationRow(value: Record<string, unknown>): value is NotificationRow & Record<string, unknown> {
  return (
    typeof value.id === 'string' && typeof value.type === 'string' && typeof value.actor_id === 'string' &&
    typeof value.created_at === 'string' && typeof value.is_read === 'boolean' && (value.post_id === null || typeof value.post_id === 'string') &&
    (value.comment_id === undefined || value.comment_id === null || typeof value.comment_id === 'string')
  );
}

const readFailed = (error: unknown, status?: number): ReadError => new ReadError(errorKindOf(error, status), 'notifications');

/** What the notification screens need from the backend; every read throws a `ReadError` when it cannot be read. */
export interface NotificationSource {
  /** The 50 notifications from `offset` on, newest first, with their actors. */
  loadPage(userId: Uuid, offset: number): Promise<NotificationView[]>;
  /** One row heard live, with its actor ("User" when the actor cannot be read). */
  withActor(row: NotificationRow): Promise<NotificationView>;
  countUnread(userId: Uuid): Promise<number>;
  markAllRead(): Promise<ActionResult>;
  answerFollowRequest(requesterId: Uuid, approve: boolean): Promise<ActionResult>;
}

export function createNotificationSource(client: Backend): NotificationSource {
  async function actors(ids: Uuid[]): Promise<ProfileSummary[]> {
    // A missing profile shows as "User"; a page whose actors cannot be read is still the page.
    const { data, error } = await client.from('profiles').select(PROFILE_SUMMARY_COLUMNS).in('id', ids);
    return error ? [] : data;
  }

  async function places(ids: Uuid[]): Promise<CommentPlace[]> {
    // A comment gone or unreadable leaves its notification leading to the post, where its absence is told.
    if (!ids.length) return [];
    const { data, error } = await client.from('comments').select('id, parent_id').in('id', ids);
    return error ? [] : data;
  }

  return {
    async loadPage(userId, offset) {
      const [from, to] = pageRange(offset);
      let answer;
      try {
        answer = await client.from('notifications').select(ROW_COLUMNS).eq('user_id', userId).order('created_at', { ascending: false }).range(from, to);
      } catch (err) {
        throw readFailed(err);
      }
      const { data, error, status } = answer;
      if (error) throw readFailed(error, status);
      if (!Array.isArray(data) || !data.every((row) => isNotificationRow(row as Record<string, unknown>))) throw new ReadError('invalid', 'notifications');
      if (!data.length) return [];
      const [people, spots] = await Promise.all([settle([], () => actors(actorIds(data))), settle([], () => places(commentIds(data)))]);
      return notificationViews(data, people, spots);
    },

    withActor: (row) =>
      settle(notificationView(row, undefined), async () => {
        const [{ data }, spots] = await Promise.all([
          client.from('profiles').select(PROFILE_SUMMARY_COLUMNS).eq('id', row.actor_id).maybeSingle(),
          settle([], () => places(row.comment_id ? [row.comment_id] : [])),
        ]);
        return notificationView(row, data ?? undefined, spots[0]);
      }),

    async countUnread(userId) {
      let answer;
      try {
        answer = await client.from('notifications').select('id', { count: 'exact', head: true }).eq('user_id', userId).eq('is_read', false);
      } catch (err) {
        throw readFailed(err);
      }
      if (answer.error) throw readFailed(answer.error, answer.status);
      return answer.count ?? 0;
    },

    markAllRead: () =>
      settle<ActionResult>(failure(MARK_ALL_FAILED, 'network'), async () => {
        const userId = await signedInUserId(client);
        if (!userId) return failure(NOT_AUTHENTICATED, 'denied');
        const { error, status } = await client.from('notifications').update({ is_read: true }).eq('user_id', userId).eq('is_read', false);
        return error ? failure(MARK_ALL_FAILED, errorKindOf(error, status)) : { success: true };
      }),

    async answerFollowRequest(requesterId, approve) {
      if (!(await settle(null, () => signedInUserId(client)))) return failure(NOT_AUTHENTICATED, 'denied');
      if (await answerRequestRpc(client, requesterId, approve)) return { success: true };
      return failure(approve ? APPROVE_FAILED : DECLINE_FAILED);
    },
  };
}

export type NotificationPages = InfiniteData<NotificationView[], number>;

const listed = (data: NotificationPages | undefined): NotificationView[] => data?.pages.flat() ?? [];

const listOf = (queryClient: QueryClient, userId: Uuid): NotificationView[] =>
  listed(queryClient.getQueryData<NotificationPages>(notificationKeys.list(userId)));

/** Changes the cached pages, each where it is, so the next page's offset stays the count of rows listed. */
function changePages(queryClient: QueryClient, userId: Uuid, change: (pages: NotificationView[][]) => NotificationView[][]): void {
  queryClient.setQueryData<NotificationPages>(notificationKeys.list(userId), (data) => (data ? { ...data, pages: change(data.pages) } : data));
}

const setUnread = (queryClient: QueryClient, userId: Uuid, change: (n: number) => number): void =>
  void queryClient.setQueryData<number>(notificationKeys.unreadCount(userId), (n) => (n === undefined ? n : change(n)));

/** A row heard live goes on top of the list, when the list is read already and does not hold it. */
export function cacheArrivedNotification(queryClient: QueryClient, userId: Uuid, view: NotificationView): void {
  changePages(queryClient, userId, (pages) =>
    pages.some((p) => p.some((n) => n.id === view.id)) ? pages : [prependLive(pages[0] ?? [], view), ...pages.slice(1)],
  );
}

/**
 * Everything listed shows read and the count goes to 0 at once; when the backend did not store it, the rows
 * marked here show unread again and the count comes back on top of what arrived meanwhile.
 */
export async function markAllReadOptimistically(queryClient: QueryClient, userId: Uuid, write: () => Promise<ActionResult>): Promise<ActionResult> {
  const marked = new Set(listOf(queryClient, userId).filter((n) => !n.is_read).map((n) => n.id));
  const countBefore = queryClient.getQueryData<number>(notificationKeys.unreadCount(userId)) ?? 0;
  changePages(queryClient, userId, (pages) => pages.map((p) => markedRead(p, marked)));
  setUnread(queryClient, userId, () => 0);
  window.dispatchEvent(new Event(NOTIFICATIONS_READ_EVENT));
  const result = await write();
  if (result.success) return result;
  changePages(queryClient, userId, (pages) => pages.map((p) => p.map((n) => (marked.has(n.id) ? { ...n, is_read: false } : n))));
  setUnread(queryClient, userId, (n) => n + countBefore);
  return result;
}

/**
 * A follow request answered shows at once: approved it reads as the follow it became, declined it leaves the list.
 * When the backend refuses, the row comes back as it was, at its place.
 */
export async function answerRequestOptimistically(
  queryClient: QueryClient,
  userId: Uuid,
  view: NotificationView,
  approve: boolean,
  write: () => Promise<ActionResult>,
): Promise<ActionResult> {
  const pages = queryClient.getQueryData<NotificationPages>(notificationKeys.list(userId))?.pages ?? [];
  const page = pages.findIndex((p) => p.some((n) => n.id === view.id));
  const original = page < 0 ? undefined : pages[page]!.find((n) => n.id === view.id);
  const at = page < 0 ? -1 : pages[page]!.indexOf(original!);
  changePages(queryClient, userId, (all) => all.map((p) => answeredRequest(p, view.id, approve)));
  const result = await write();
  if (result.success || !original) return result;
  changePages(queryClient, userId, (all) =>
    all.map((p, i) => {
      if (p.some((n) => n.id === view.id)) return p.map((n) => (n.id === view.id ? original : n));
      return i === page ? [...p.slice(0, at), original, ...p.slice(at)] : p;
    }),
  );
  return result;
}

export type ListStatus = 'loading' | 'error' | 'ready';

export interface NotificationsView {
  list: NotificationView[];
  status: ListStatus;
  errorKind: ErrorKind | null;
  retry(): void;
  hasMore: boolean;
  loadingMore: boolean;
  /** A page after the first failed; what was read stays shown. */
  moreFailed: boolean;
  loadMore(): void;
}

/** The list, read page by page from `source` and kept current from the bus. */
export function useNotifications(source: NotificationSource): NotificationsView {
  const session = useSession();
  const userId = session.user?.id ?? null;
  const queryClient = useQueryClient();
  const query = useInfiniteQuery({
    queryKey: notificationKeys.list(userId ?? ''),
    queryFn: ({ pageParam }) => source.loadPage(userId ?? '', pageParam),
    initialPageParam: 0,
    getNextPageParam: (last: NotificationView[], pages: NotificationView[][]) => (isFullPage(last.length) ? pages.reduce((n, p) => n + p.length, 0) : undefined),
    enabled: userId !== null,
    // Nothing writes arrivals into the list while the screen is closed: each opening shows it kept and reads it again.
    staleTime: 0,
    refetchOnReconnect: 'always',
  });
  useFeed(userId ? notificationFeed(userId) : null, (change) => {
    if (!userId || change.eventType !== 'INSERT' || !isNotificationRow(change.new)) return;
    void source.withActor(change.new).then((view) => cacheArrivedNotification(queryClient, userId, view));
  });

  const signedOut = session.status === 'ready' && userId === null;
  const status: ListStatus = signedOut ? 'ready' : query.data ? 'ready' : query.isError ? 'error' : 'loading';
  return {
    list: listed(query.data),
    status,
    errorKind: status === 'error' ? readErrorKind(query.error) : null,
    retry: () => void query.refetch(),
    hasMore: query.hasNextPage,
    loadingMore: query.isFetchingNextPage,
    moreFailed: query.isFetchNextPageError,
    loadMore: () => {
      if (query.hasNextPage && !query.isFetchingNextPage && !query.isFetching) void query.fetchNextPage();
    },
  };
}
