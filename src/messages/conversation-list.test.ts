/*
 * Tests the list's pure functions without a backend: labels, badges and previews from plain
 * values, and the changes made to pages already loaded. The page tests start from the same two
 * small pages, built anew on each call, and compare them in a short text form that shows order,
 * unread counts and cursors at once.
 */
import { describe, expect, it } from 'vitest';
import {
  activityLabel,
  listedConversations,
  previewOf,
  unreadBadge,
  withArrivedMessage,
  withConversationRead,
  withOnTop,
  type ConversationPage,
  type ConversationSummary,
} from './conversation-list.ts';

/**
 * A fixed clock, passed in where a label is made, so results don't depend on when the tests run.
 */
const NOW = Date.parse('2026-12-23T12:00:00.000Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('activity labels', () => {
  // The values sit at the edges of each unit and show rounding down: 23 h 59 min is still '23h',
  // and 6 days 23 hours still '6d'.
  it.each([
    [59 * MINUTE, 'now'],
    [HOUR, '1h'],
    [23 * HOUR + 59 * MINUTE, '23h'],
    [24 * HOUR, '1d'],
    [6 * 24 * HOUR + 23 * HOUR, '6d'],
  ])('%d ms ago reads %s', (elapsed, label) => {
    expect(activityLabel(ago(elapsed), NOW)).toBe(label);
  });

  // The date is exactly seven days before `NOW`, the first moment that no longer reads as a number
  // of days.
  it('shows the date from seven days on', () => {
    expect(activityLabel('2026-12-16T12:00:00.000Z', NOW)).toBe('Dec 16');
  });
});

describe('unread badges', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%d shows %s', (count, text) => expect(unreadBadge(count)).toBe(text));
});

describe('previews', () => {
  it.each([
    [{ content: 'Photo', message_type: 'image' }, 'Photo'],
    [{ content: 'look', message_type: 'mixed' }, 'Photo · look'],
    [{ content: 'hi', message_type: 'text' }, 'hi'],
    [{ content: 'hi', message_type: null }, 'hi'],
  ])('%o reads %s', (message, preview) => expect(previewOf(message)).toBe(preview));
});

/**
 * `updated` is an age in milliseconds, so a larger number means an older conversation.
 */
const summary = (id: string, updated: number, unread = 0): ConversationSummary => ({
  id,
  other_user: null,
  last_message: 'Start a conversation',
  unread_count: unread,
  updated_at: ago(updated),
  blocked: false,
});

/**
 * Same time and id as conversation b, the last one on the first page.
 */
const CURSOR = { at: ago(2 * HOUR), id: 'b' };
// Two pages read: the first ends at b, whose cursor the second was read from.
const pages = (): ConversationPage[] => [
  { conversations: [summary('a', HOUR, 2), summary('b', 2 * HOUR, 5)], next: CURSOR },
  { conversations: [summary('c', 3 * HOUR, 0), summary('d', 4 * HOUR, 1)], next: null },
];
/**
 * Writes a page as its ids with their unread counts, then its cursor: the first page becomes 'a2
 * b5' and `CURSOR`.
 */
const shape = (list: ConversationPage[] | null) => list?.map((p) => [p.conversations.map((c) => `${c.id}${c.unread_count}`).join(' '), p.next]);

describe('a message arriving', () => {
  const arrive = (conversation_id: string, sender_id: string) =>
    withArrivedMessage(pages(), { conversation_id, sender_id, content: 'new', message_type: 'text', created_at: ago(0) }, 'me');

  // In the first case c leaves page two with 0 unread and heads page one with 1. Page one then
  // holds three, but its cursor still points at b, where page two begins. A message of one's own
  // sets d from 1 to 0.
  it.each([
    ['from the other person, on the second page: up top, one more unread', 'c', 'them', [['c1 a2 b5', CURSOR], ['d1', null]]],
    ['from the other person, already on top: one more unread', 'a', 'them', [['a3 b5', CURSOR], ['c0 d1', null]]],
    ['from oneself: up top, read', 'd', 'me', [['d0 a2 b5', CURSOR], ['c0', null]]],
  ] as const)('%s', (_case, conversation, sender, after) => {
    expect(shape(arrive(conversation, sender))).toEqual(after);
  });

  it('shows the message as the preview and its time as the activity', () => {
    const [top] = arrive('c', 'them')![0]!.conversations;
    expect([top!.last_message, top!.updated_at]).toEqual(['new', ago(0)]);
  });

  // The message carries no details of the other member, so an entry can't be built from it; null
  // tells this apart from a changed list.
  it('in a conversation not listed asks the caller to read it', () => {
    expect(arrive('z', 'them')).toBeNull();
  });

  // The summary passed in replaces the old entry, so d shows 7 unread, not 1. With no pages
  // loaded, a single page without a cursor is made.
  it('a conversation read on its own goes on top once, wherever it was', () => {
    const moved = withOnTop(pages(), { ...summary('d', 0, 7) });
    expect(shape(moved)).toEqual([['d7 a2 b5', CURSOR], ['c0', null]]);
    expect(shape(withOnTop([], summary('n', 0)))).toEqual([['n0', null]]);
  });

  it('a read mark clears only that count', () => {
    expect(shape(withConversationRead(pages(), 'b'))).toEqual([['a2 b0', CURSOR], ['c0 d1', null]]);
  });

  // The pages hold a, b, a, c, d; the first a keeps its place and the later one is dropped.
  it('lists each conversation once when a later page still holds one that moved up', () => {
    const [first, second] = pages();
    const stale = [first!, { ...second!, conversations: [summary('a', HOUR, 2), ...second!.conversations] }];
    expect(listedConversations(stale).map((c) => c.id)).toEqual(['a', 'b', 'c', 'd']);
  });
});
