// One conversation's messages as one cached list: the thread reads and writes it here, live changes are
// written into it, and own choices show at once and come back when the backend refuses them.
import type { QueryClient } from '@tanstack/react-query';
import { reactionChosen, type ReactionState } from '../messages/reaction-summary.ts';
import { isTemporaryId, mergeHistory, withoutDuplicateIds, type ThreadEntry } from '../messages/thread-list.ts';
import { reactionsChannel, type Uuid } from '../model/index.ts';
import type { ActionResult } from '../lib/result.ts';
import type { Feed } from './realtime-bus.ts';

export const messageKeys = {
  all: ['messages'] as const,
  thread: (conversationId: Uuid) => ['messages', conversationId] as const,
};

/** The most recent messages whose reactions are followed live; older ones show their reactions as last read. */
export const LIVE_REACTION_MESSAGES = 100;

/**
 * Reactions to the listed messages of one conversation, and nothing else: a reaction row names its message
 * only, so the feed is filtered by the ids on screen. None while nothing stored is listed.
 */
export function reactionFeed(conversationId: Uuid, entries: readonly ThreadEntry[]): Feed | null {
  const ids = entries.filter((e) => !isTemporaryId(e.id)).slice(-LIVE_REACTION_MESSAGES).map((e) => e.id);
  if (ids.length === 0) return null;
  return { name: reactionsChannel(conversationId), table: 'message_reactions', event: '*', filter: `message_id=in.(${ids.join(',')})` };
}

const isPending = (e: ThreadEntry) => e.status === 'sending' || e.status === 'failed';

/**
 * A fresh read of the thread with what the cache holds when it answers: own sends not stored yet stay, and so
 * do messages heard live while the read was out; a message the cache held from before the read and the read no
 * longer lists (hidden or gone meanwhile) is dropped with it.
 */
export function withFreshHistory(history: readonly ThreadEntry[], heldAtStart: ReadonlySet<string>, listedNow: readonly ThreadEntry[]): ThreadEntry[] {
  const kept = listedNow.filter((e) => isPending(e) || !heldAtStart.has(e.id));
  return mergeHistory(withoutDuplicateIds(history), kept);
}

/** The ids of the stored messages the cache holds now; what a read started now may find gone. */
export const heldIds = (list: readonly ThreadEntry[]): Set<string> => new Set(list.filter((e) => !isPending(e)).map((e) => e.id));

export function updateThread(queryClient: QueryClient, conversationId: Uuid, change: (list: ThreadEntry[]) => ThreadEntry[]): void {
  queryClient.setQueryData<ThreadEntry[]>(messageKeys.thread(conversationId), (list) => change(list ?? []));
}

export const threadOf = (queryClient: QueryClient, conversationId: Uuid): ThreadEntry[] =>
  queryClient.getQueryData<ThreadEntry[]>(messageKeys.thread(conversationId)) ?? [];

const reactionsOf = (list: readonly ThreadEntry[], messageId: string): ReactionState | null => {
  const entry = list.find((e) => e.id === messageId);
  return entry ? { reactions: entry.reactions, my_reaction: entry.my_reaction } : null;
};

const withState = (list: readonly ThreadEntry[], messageId: string, state: ReactionState): ThreadEntry[] =>
  list.map((e) => (e.id === messageId ? { ...e, ...state } : e));

/**
 * The own reaction shows at once; when the backend refuses it, the message's reactions go back to what they
 * were, unless a live change reached that message meanwhile (then the live state is the truer one).
 */
export async function reactOptimistically(
  queryClient: QueryClient,
  conversationId: Uuid,
  messageId: string,
  emoji: string,
  ownId: Uuid,
  write: () => Promise<ActionResult>,
): Promise<void> {
  const before = reactionsOf(threadOf(queryClient, conversationId), messageId);
  if (!before) return;
  const chosen = reactionChosen(before, emoji, ownId);
  updateThread(queryClient, conversationId, (list) => withState(list, messageId, chosen));
  const result = await write();
  if (result.success) return;
  updateThread(queryClient, conversationId, (list) => {
    const now = reactionsOf(list, messageId);
    return now && JSON.stringify(now) === JSON.stringify(chosen) ? withState(list, messageId, before) : list;
  });
}
