// The signed-in user's two unread counts, as the frame's badges show them: read once per session into the cache,
// then kept current by the session's bus, so moving between screens reads nothing and joins nothing.
import { useEffect } from 'react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { CHANNELS, eqFilter, type Uuid } from '../model/index.ts';
import { errorKindOf } from '../lib/result.ts';
import type { Backend } from './backend.ts';
import { useFeed } from './DataProvider.tsx';
import { ReadError } from './query-client.ts';
import type { Change, Feed } from './realtime-bus.ts';
import { NOTIFICATIONS_READ_EVENT, notificationFeed, notificationKeys } from './notifications.ts';
import { useSession } from './SessionProvider.tsx';

export const unreadKeys = {
  all: ['unread'] as const,
  /** The same entry the notifications list keeps, so marking everything read there clears the badge (and a refusal restores it). */
  notifications: notificationKeys.unreadCount,
  messages: (userId: Uuid) => ['unread', 'messages', userId] as const,
};

/** Each conversation's unread count for the user, by conversation id; the badge shows their sum. */
export type UnreadByConversation = Readonly<Record<Uuid, number>>;

/** The frame's reads; each throws a `ReadError` when it gets no usable answer. */
export interface UnreadSource {
  notifications(userId: Uuid): Promise<number>;
  messages(userId: Uuid): Promise<UnreadByConversation>;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

export function createUnreadSource(client: Backend): UnreadSource {
  return {
    async notifications(userId) {
      const { count, error, status } = await client
        .from('notifications')
        .select('id', { count: 'exact', head: true })
        .eq('user_id', userId)
        .eq('is_read', false);
      if (error) throw new ReadError(errorKindOf(error, status), error.message);
      return count ?? 0;
    },
    async messages(userId) {
      const { data, error, status } = await client.from('conversation_participants').select('conversation_id, unread_count').eq('user_id', userId);
      if (error) throw new ReadError(errorKindOf(error, status), error.message);
      if (!Array.isArray(data)) throw new ReadError('invalid', 'unread counts: not a list');
      const byConversation: Record<Uuid, number> = {};
      for (const row of data) byConversation[row.conversation_id] = isCount(row.unread_count) ? row.unread_count : 0;
      return byConversation;
    },
  };
}

/**
 * Changes of the user's own member rows, where the backend keeps each conversation's unread count. Both bars
 * ask for the same rows, so they share one channel; each gives its own name for when it is the only one shown.
 */
export const memberRowUpdates = (userId: Uuid, name: string = CHANNELS.sidebarMessages): Feed => ({
  name,
  table: 'conversation_participants',
  event: 'UPDATE',
  filter: eqFilter('user_id', userId),
});

export const badgeTotal = (byConversation: UnreadByConversation): number => Object.values(byConversation).reduce((sum, n) => sum + n, 0);

/**
 * A member row heard live, written into the cached counts. False when it cannot be: not the user's, not the
 * shape of a member row, or a conversation the cache does not hold (the caller reads the counts again).
 */
export function cacheMemberRow(queryClient: QueryClient, userId: Uuid, row: Record<string, unknown>): boolean {
  const { user_id: owner, conversation_id: conversationId, unread_count: unread } = row;
  if (owner !== userId || typeof conversationId !== 'string' || !(unread === null || isCount(unread))) return false;
  let held = false;
  queryClient.setQueryData<UnreadByConversation>(unreadKeys.messages(userId), (counts) => {
    if (!counts || !(conversationId in counts)) return counts;
    held = true;
    return { ...counts, [conversationId]: unread ?? 0 };
  });
  return held;
}

/** A notification heard live counts once it is the user's and unread. */
export function cacheNotificationInsert(queryClient: QueryClient, userId: Uuid, row: Record<string, unknown>): void {
  if (row.user_id !== userId || row.is_read === true) return;
  queryClient.setQueryData<number>(unreadKeys.notifications(userId), (n) => (n === undefined ? n : n + 1));
}

/** Everything was read: the badge is cleared at once, without asking the backend. */
export function cacheNotificationsRead(queryClient: QueryClient, userId: Uuid): void {
  queryClient.setQueryData<number>(unreadKeys.notifications(userId), 0);
}


// The bus brings every change while the session lasts, so a count read once stays right; after a lost connection
// it is read again, since what changed meanwhile came on no channel.
const LIVE_COUNT_OPTIONS = { staleTime: Infinity, refetchOnReconnect: 'always' } as const;

/** The unread notifications badge; 0 until read and while a read fails (the frame shows no error of its own). */
export function useUnreadNotifications(source: UnreadSource): number {
  const userId = useSession().user?.id ?? null;
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: unreadKeys.notifications(userId ?? ''),
    queryFn: () => source.notifications(userId ?? ''),
    enabled: userId !== null,
    ...LIVE_COUNT_OPTIONS,
  });
  useFeed(userId ? notificationFeed(userId) : null, (change: Change) => {
    if (userId && change.eventType === 'INSERT') cacheNotificationInsert(queryClient, userId, change.new);
  });
  useEffect(() => {
    if (userId === null) return;
    const onRead = () => cacheNotificationsRead(queryClient, userId);
    window.addEventListener(NOTIFICATIONS_READ_EVENT, onRead);
    return () => window.removeEventListener(NOTIFICATIONS_READ_EVENT, onRead);
  }, [queryClient, userId]);
  return query.data ?? 0;
}

/** The unread messages badge: the sum over the user's conversations, kept by their member rows heard live. */
export function useUnreadMessages(source: UnreadSource, channelName?: string): number {
  const userId = useSession().user?.id ?? null;
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: unreadKeys.messages(userId ?? ''),
    queryFn: () => source.messages(userId ?? ''),
    enabled: userId !== null,
    ...LIVE_COUNT_OPTIONS,
  });
  useFeed(userId ? memberRowUpdates(userId, channelName) : null, (change: Change) => {
    if (!userId || change.new.user_id !== userId) return;
    // A conversation the counts do not hold yet (one just started): read them all again.
    if (!cacheMemberRow(queryClient, userId, change.new)) void queryClient.invalidateQueries({ queryKey: unreadKeys.messages(userId) });
  });
  return query.data ? badgeTotal(query.data) : 0;
}
