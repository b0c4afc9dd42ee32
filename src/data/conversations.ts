// The signed-in user's conversations as one cached list: read once, then kept current by every message the
// viewer may see, heard on one channel that the open thread shares.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { withArrivedMessage, withConversationRead, type ArrivedMessage, type ConversationSummary } from '../messages/conversation-list.ts';
import { CHANNELS, type Uuid } from '../model/index.ts';
import type { ErrorKind } from '../lib/result.ts';
import { useFeed } from './DataProvider.tsx';
import { readErrorKind } from './query-client.ts';
import type { Feed } from './realtime-bus.ts';
import { useSession } from './SessionProvider.tsx';

export const conversationKeys = {
  all: ['conversations'] as const,
  list: (userId: Uuid) => ['conversations', userId] as const,
};

/** Every stored message the viewer may see, new and changed; the backend sends each only to the conversation's members. */
export const MESSAGE_CHANGES: Feed = { name: CHANNELS.conversationsUpdates, table: 'messages', event: '*' };

const isText = (v: unknown): v is string => typeof v === 'string';

/** A change's row is used only when it carries what the list shows; anything else is left alone. */
export function isArrivedMessage(row: Record<string, unknown>): row is Record<string, unknown> & ArrivedMessage {
  return isText(row.conversation_id) && isText(row.sender_id) && isText(row.created_at) && isText(row.content) && (row.message_type === null || isText(row.message_type));
}

type List = ConversationSummary[] | undefined;

/** A new message moves its conversation up and counts as unread unless the user sent it. */
export function cacheArrival(queryClient: QueryClient, userId: Uuid, row: ArrivedMessage): void {
  queryClient.setQueryData<ConversationSummary[]>(conversationKeys.list(userId), (list: List) => list && withArrivedMessage(list, row, userId));
}

/**
 * Shows the conversation as read at once; when the backend did not store it, the count shown before comes back
 * (unless a message heard meanwhile changed it again).
 */
export async function markReadOptimistically(queryClient: QueryClient, userId: Uuid, conversationId: Uuid, write: () => Promise<boolean>): Promise<void> {
  const key = conversationKeys.list(userId);
  const before = queryClient.getQueryData<ConversationSummary[]>(key)?.find((c) => c.id === conversationId)?.unread_count ?? 0;
  queryClient.setQueryData<ConversationSummary[]>(key, (list: List) => list && withConversationRead(list, conversationId));
  if (await write()) return;
  queryClient.setQueryData<ConversationSummary[]>(key, (list: List) =>
    list?.map((c) => (c.id === conversationId && c.unread_count === 0 ? { ...c, unread_count: before } : c)),
  );
}

export type ListStatus = 'loading' | 'error' | 'ready';

export interface ConversationsView {
  conversations: ConversationSummary[];
  status: ListStatus;
  /** Why the list could not be read, while `status` is "error". */
  errorKind: ErrorKind | null;
  retry(): void;
}

/** The list, read with `load` (which throws a `ReadError` on failure) and kept current from the bus. */
export function useConversations(load: () => Promise<ConversationSummary[]>): ConversationsView {
  const session = useSession();
  const userId = session.user?.id ?? null;
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: conversationKeys.list(userId ?? ''),
    queryFn: load,
    enabled: userId !== null,
    // Nothing hears new messages while the screen is closed: each opening shows the list kept and reads it again.
    staleTime: 0,
    // Messages that came while the connection was down are in no channel: read again once it is back.
    refetchOnReconnect: 'always',
  });
  useFeed(userId ? MESSAGE_CHANGES : null, (change) => {
    if (userId && change.eventType === 'INSERT' && isArrivedMessage(change.new)) cacheArrival(queryClient, userId, change.new);
  });

  const signedOut = session.status === 'ready' && userId === null;
  const status: ListStatus = signedOut ? 'ready' : query.data ? 'ready' : query.isError ? 'error' : 'loading';
  return {
    conversations: query.data ?? [],
    status,
    errorKind: status === 'error' ? readErrorKind(query.error) : null,
    retry: () => void query.refetch(),
  };
}
