/*
 * Checks the pure inbox helpers against a fixed present moment and hand-made summaries, without a
 * backend. Times are written as distances back from that moment, so a larger number means older
 * activity. The arrival tests share one list, which works because the helpers return new arrays
 * and leave their input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { activityLabel, previewOf, unreadBadge, withArrivedMessage, withConversationRead, type ConversationSummary } from './conversation-list.ts';

const NOW = Date.parse('2026-12-23T12:00:00.000Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('activity labels', () => {
  // The rows sit on both sides of each step, where fractions are floored: 59 minutes is 0 whole
  // hours, and 6 days 23 hours is 167 hours, or 6 whole days.
  it.each([
    [59 * MINUTE, 'now'],
    [HOUR, '1h'],
    [23 * HOUR + 59 * MINUTE, '23h'],
    [24 * HOUR, '1d'],
    [6 * 24 * HOUR + 23 * HOUR, '6d'],
  ])('%d ms ago reads %s', (elapsed, label) => {
    expect(activityLabel(ago(elapsed), NOW)).toBe(label);
  });

  it('shows the date from seven days on', () => {
    // Exactly 168 hours makes 7 days, which is no longer below the limit. The label uses the local
    // time zone; noon UTC stays on Dec 16 for offsets from -12:00 to just under +12:00.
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

const summary = (id: string, updated: number, unread = 0): ConversationSummary => ({
  id,
  other_user: null,
  last_message: 'Start a conversation',
  unread_count: unread,
  updated_at: ago(updated),
});

describe('a message arriving', () => {
  // Already in order of activity, so a change of order in a result comes from the arriving
  // message.
  const list = [summary('a', HOUR, 2), summary('b', 2 * HOUR, 5), summary('c', 3 * HOUR, 0)];
  const arrive = (conversation_id: string, sender_id: string) =>
    withArrivedMessage(list, { conversation_id, sender_id, content: 'new', message_type: 'text', created_at: ago(0) }, 'me');

  it("from the other person raises the count and moves the conversation to the top", () => {
    const next = arrive('c', 'them');
    expect(next.map((c) => [c.id, c.unread_count, c.last_message])).toEqual([['c', 1, 'new'], ['a', 2, 'Start a conversation'], ['b', 5, 'Start a conversation']]);
  });

  it('from oneself clears the count and moves it to the top', () => {
    expect(arrive('b', 'me').map((c) => [c.id, c.unread_count])).toEqual([['b', 0], ['a', 2], ['c', 0]]);
  });

  it('in a conversation not listed changes nothing', () => {
    // The result is a copy, so this compares contents and not identity.
    expect(arrive('z', 'them')).toEqual(list);
  });

  it('a read mark clears only that count', () => {
    expect(withConversationRead(list, 'b').map((c) => c.unread_count)).toEqual([2, 0, 0]);
  });
});
