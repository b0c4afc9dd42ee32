// The signed-in user's conversations as one cached list of pages: read a page at a time, newest activity first,
// then kept current by every message the viewer may see, heard on one channel that the open thread shares.
import { useInfiniteQuery, useQuery, useQueryClient, type InfiniteData, type QueryClient } from '@tanstack/react-query';
import {
  listedConversations,
  withArrivedMessage,
  withConversationRead,
  withOnTop,
  findListed,
  type ArrivedMessage,
  type ConversationCursor,
  type ConversationPage,
  type ConversationSummary,
} from '../messages/conversation-list.ts';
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

export type ConversationPages = InfiniteData<ConversationPage, ConversationCursor | null>;
type Cached = ConversationPages | undefined;

const changePages = (queryClient: QueryClient, userId: Uuid, change: (pages: ConversationPage[]) => ConversationPage[] | null): boolean => {
  let changed = false;
  queryClient.setQueryData<ConversationPages>(conversationKeys.list(userId), (data: Cached) => {
    const pages = data && change(data.pages);
    if (!data || !pages) return data;
    changed = true;
    return { ...data, pages };
  });
  return changed;
};

/**
 * A new message moves its conversation up and counts as unread unless the user sent it. False when the list
 * holds no such conversation (or is not read yet): it may be one the user has not seen.
 */
export const cacheArrival = (queryClient: QueryClient, userId: Uuid, row: ArrivedMessage): boolean =>
  changePages(queryClient, userId, (pages) => withArrivedMessage(pages, row, userId));

/** A conversation read on its own goes to the top, unless an arrival meanwhile listed it already. */
export const cacheNewConversation = (queryClient: QueryClient, userId: Uuid, conversation: ConversationSummary): void =>
  void changePages(queryClient, userId, (pages) => (findListed(pages, conversation.id) ? null : withOnTop(pages, conversation)));

const unreadOf = (queryClient: QueryClient, userId: Uuid, conversationId: Uuid): number => {
  const data = queryClient.getQueryData<ConversationPages>(conversationKeys.list(userId));
  return (data && findListed(data.pages, conversationId)?.unread_count) ?? 0;
};

/**
 * Shows the conversation as read at once; when the backend did not store it, the count shown before comes back
 * (unless a message heard meanwhile changed it again).
 */
export async function markReadOptimistically(queryClient: QueryClient, userId: Uuid, conversationId: Uuid, write: () => Promise<boolean>): Promise<void> {
  const before = unreadOf(queryClient, userId, conversationId);
  changePages(queryClient, userId, (pages) => withConversationRead(pages, conversationId));
  if (await write()) return;
  changePages(queryClient, userId, (pages) =>
    pages.map((p) => ({
      ...p,
      conversations: p.conversations.map((c) => (c.id === conversationId && c.unread_count === 0 ? { ...c, unread_count: before } : c)),
    })),
  );
}

export type ListStatus = 'loading' | 'error' | 'ready';

export interface ConversationsView {
  conversations: ConversationSummary[];
  status: ListStatus;
  /** Why the list could not be read, while `status` is "error". */
  errorKind: ErrorKind | null;
  retry(): void;
  /** Whether older conversations remain to be read. */
  hasMore: boolean;
  loadingMore: boolean;
  /** A page after the first failed; the pages read stay shown. */
  moreFailed: boolean;
  loadMore(): void;
}

export interface ConversationSource {
  /** Throws a `ReadError` when the page cannot be read. */
  load(cursor: ConversationCursor | null): Promise<ConversationPage>;
  /** Throws a `ReadError` when it cannot be read; null when it is not the user's. */
  loadOne(conversationId: Uuid): Promise<ConversationSummary | null>;
}

/** The list, read page by page from `source` and kept current from the bus. */
export function useConversations(source: ConversationSource): ConversationsView {
  const session = useSession();
  const userId = session.user?.id ?? null;
  const queryClient = useQueryClient();
  const query = useInfiniteQuery({
    queryKey: conversationKeys.list(userId ?? ''),
    queryFn: ({ pageParam }) => source.load(pageParam),
    initialPageParam: null as ConversationCursor | null,
    getNextPageParam: (last: ConversationPage) => last.next,
    enabled: userId !== null,
    // Nothing hears new messages while the screen is closed: each opening shows the list kept and reads it again.
    staleTime: 0,
    // Messages that came while the connection was down are in no channel: read again once it is back.
    refetchOnReconnect: 'always',
  });
  useFeed(userId ? MESSAGE_CHANGES : null, (change) => {
    if (!userId || change.eventType !== 'INSERT' || !isArrivedMessage(change.new)) return;
    if (cacheArrival(queryClient, userId, change.new)) return;
    // A conversation someone else just started, or one further down than the pages read.
    source.loadOne(change.new.conversation_id).then(
      (found) => found && cacheNewConversation(queryClient, userId, found),
      () => void query.refetch(),
    );
  });

  const signedOut = session.status === 'ready' && userId === null;
  const status: ListStatus = signedOut ? 'ready' : query.data ? 'ready' : query.isError ? 'error' : 'loading';
  return {
    conversations: query.data ? listedConversations(query.data.pages) : [],
    status,
    errorKind: status === 'error' ? readErrorKind(query.error) : null,
    retry: () => void query.refetch(),
    hasMore: query.hasNextPage,
    loadingMore: query.isFetchingNextPage,
    moreFailed: query.isFetchNextPageError,
    loadMore: () => {
      if (query.hasNextPage && !query.isFetchingNextPage) void query.fetchNextPage();
    },
  };
}

export type OpenConversation =
  | { status: 'none' }
  | { status: 'loading' }
  | { status: 'error'; errorKind: ErrorKind; retry(): void }
  | { status: 'missing' }
  | { status: 'ready'; conversation: ConversationSummary };

/**
 * The conversation to show: the listed one when the list holds it, else read on its own (one just started from a
 * profile, or one further down than the pages read).
 */
export function useOpenConversation(source: ConversationSource, id: Uuid | null, listed: ConversationSummary | undefined): OpenConversation {
  const session = useSession();
  const userId = session.user?.id ?? '';
  const query = useQuery({
    queryKey: [...conversationKeys.list(userId), 'one', id ?? ''] as const,
    queryFn: () => source.loadOne(id ?? ''),
    enabled: id !== null && !listed && userId !== '',
  });
  if (id === null) return { status: 'none' };
  if (listed) return { status: 'ready', conversation: listed };
  if (query.data) return { status: 'ready', conversation: query.data };
  if (query.data === null) return { status: 'missing' };
  if (query.isError) return { status: 'error', errorKind: readErrorKind(query.error), retry: () => void query.refetch() };
  return { status: 'loading' };
}
