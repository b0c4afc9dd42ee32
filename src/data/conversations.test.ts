/*
 * Checks how the cached conversation list changes when a conversation is read, a message arrives
 * or a new conversation turns up, with no backend or mounted screen. A cache test usually seeds a
 * fresh query client with one page, calls the cache function directly and compares pairs of id and
 * unread count, so a wrong order fails as a wrong count does. The row guard is checked alone, as
 * it needs no cache.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationSummary } from '../messages/conversation-list.ts';
import { cacheArrival, cacheNewConversation, conversationKeys, isArrivedMessage, markReadOptimistically, type ConversationPages } from './conversations.ts';
import { createQueryClient } from './query-client.ts';

const ME = 'me';
/**
 * Times count back from a fixed noon, so at(30) is 11:30 UTC whatever the clock says when the
 * tests run.
 */
const at = (minutesAgo: number) => new Date(Date.UTC(2027, 0, 1, 12, 0) - minutesAgo * 60_000).toISOString();
const summary = (id: string, unread: number, minutesAgo: number): ConversationSummary => ({
  id,
  other_user: null,
  last_message: `last of ${id}`,
  unread_count: unread,
  updated_at: at(minutesAgo),
  blocked: false,
});

/**
 * The list must sit under the key the cache functions look up. `read` asks the cache anew at each
 * call, so it also works in the middle of a write.
 */
function cacheWith(list: ConversationSummary[]) {
  const queryClient = createQueryClient();
  const pages: ConversationPages = { pages: [{ conversations: list, next: null }], pageParams: [null] };
  queryClient.setQueryData(conversationKeys.list(ME), pages);
  const read = () =>
    queryClient.getQueryData<ConversationPages>(conversationKeys.list(ME))!.pages.flatMap((p) => p.conversations.map((c) => [c.id, c.unread_count]));
  return { queryClient, read };
}

describe('conversations cache', () => {
  it.each([
    ['stored: the count stays 0', true, [['a', 0], ['b', 1]]],
    ['refused: the count shown before comes back', false, [['a', 3], ['b', 1]]],
  ] as const)('marks read at once; %s', async (_case, stored, after) => {
    const { queryClient, read } = cacheWith([summary('a', 3, 1), summary('b', 1, 2)]);
    let shownWhileWriting: unknown;
    await markReadOptimistically(queryClient, ME, 'a', async () => {
      shownWhileWriting = read();
      return stored;
    });
    expect(shownWhileWriting).toEqual([['a', 0], ['b', 1]]);
    expect(read()).toEqual(after);
  });

  // The count goes from 3 to 0 on the optimistic mark, then to 1 when the message lands inside the
  // write. A refusal brings 3 back only where the count is still 0, so 1 stays.
  it('keeps a count raised by a message heard while the read mark was refused', async () => {
    const { queryClient, read } = cacheWith([summary('a', 3, 1)]);
    await markReadOptimistically(queryClient, ME, 'a', async () => {
      cacheArrival(queryClient, ME, { conversation_id: 'a', sender_id: 'them', content: 'again', message_type: 'text', created_at: at(0) });
      return false;
    });
    expect(read()).toEqual([['a', 1]]);
  });

  it.each([
    ['from the other person: up top, one more unread', 'them', 'b', true, [['b', 2], ['a', 0]]],
    ['from the user: up top, read', ME, 'b', true, [['b', 0], ['a', 0]]],
    ['in a conversation not listed: nothing changes, and the caller is told', 'them', 'zz', false, [['a', 0], ['b', 1]]],
  ] as const)('writes an arrival %s', (_case, sender, conversation, listed, after) => {
    // 'b' starts second with one unread, so both the move and the count show: 1 becomes 2 for
    // their message, 0 for the user's own.
    const { queryClient, read } = cacheWith([summary('a', 0, 1), summary('b', 1, 30)]);
    expect(cacheArrival(queryClient, ME, { conversation_id: conversation, sender_id: sender, content: 'hi', message_type: 'text', created_at: at(0) })).toBe(listed);
    expect(read()).toEqual(after);
  });

  it('tells the caller an arrival found nothing while the list is not read yet', () => {
    const queryClient = createQueryClient();
    expect(cacheArrival(queryClient, ME, { conversation_id: 'a', sender_id: 'them', content: 'hi', message_type: 'text', created_at: at(0) })).toBe(false);
    expect(queryClient.getQueryData(conversationKeys.list(ME))).toBeUndefined();
  });

  it('puts a conversation new to the user on top, and not twice when an arrival listed it meanwhile', () => {
    const { queryClient, read } = cacheWith([summary('a', 0, 1)]);
    cacheNewConversation(queryClient, ME, summary('n', 1, 0));
    expect(read()).toEqual([['n', 1], ['a', 0]]);
    // The different count tells the two apart: an id already listed makes the change return null,
    // so the entry keeps its 1.
    cacheNewConversation(queryClient, ME, summary('n', 5, 0));
    expect(read()).toEqual([['n', 1], ['a', 0]]);
  });

  // Only the type may be null; an absent field is undefined and fails the text check, as the
  // number 7 does.
  it.each([
    ['a whole row', { conversation_id: 'a', sender_id: 's', created_at: at(0), content: 'x', message_type: 'text' }, true],
    ['a row without its type', { conversation_id: 'a', sender_id: 's', created_at: at(0), content: 'x', message_type: null }, true],
    ['a row cut short', { conversation_id: 'a', sender_id: 's' }, false],
    ['a row of the wrong shape', { conversation_id: 7, sender_id: 's', created_at: at(0), content: 'x', message_type: 'text' }, false],
  ])('takes %s as an arrival: %s', (_case, row, taken) => {
    expect(isArrivedMessage(row)).toBe(taken);
  });
});
