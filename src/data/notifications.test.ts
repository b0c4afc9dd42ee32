// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { notificationViews, type NotificationView } from '../notifications/notification-view.ts';
import type { ActionResult } from '../lib/result.ts';
import {
  answerRequestOptimistically,
  cacheArrivedNotification,
  isNotificationRow,
  markAllReadOptimistically,
  notificationKeys,
  type NotificationPages,
} from './notifications.ts';
import { createQueryClient } from './query-client.ts';

const ME = 'me';
/**
 * Every row carries the same created_at, so the order expected in these tests comes from where a
 * row is put, not from its time. No profiles are passed, which leaves the actor without a name or
 * picture to compare.
 */
const view = (id: string, type = 'like', is_read = false): NotificationView =>
  notificationViews([{ id, type, actor_id: `actor-${id}`, post_id: null, is_read, created_at: '2027-01-01T00:00:00.000Z' }], [])[0]!;

/**
 * Leaving out `unread` keeps the count out of the cache, the state in which the code under test
 * leaves the count undefined instead of starting one.
 */
function cacheWith(pages: NotificationView[][], unread?: number) {
  const queryClient = createQueryClient();
  queryClient.setQueryData<NotificationPages>(notificationKeys.list(ME), { pages, pageParams: pages.map((_, i) => i * 50) });
  if (unread !== undefined) queryClient.setQueryData(notificationKeys.unreadCount(ME), unread);
  // Read from the cache on each call, so `rows()` called inside a pending write shows the state at
  // that moment.
  const data = () => queryClient.getQueryData<NotificationPages>(notificationKeys.list(ME))!;
  return {
    queryClient,
    // Rows stay grouped by page, so a row put back on the wrong page fails the comparison even
    // when the flat order would be right.
    rows: () => data().pages.map((p) => p.map((n) => `${n.id}:${n.type}:${n.is_read ? 'read' : 'unread'}`)),
    unread: () => queryClient.getQueryData<number>(notificationKeys.unreadCount(ME)),
  };
}

const OK: ActionResult = { success: true };
const REFUSED: ActionResult = { success: false, error: 'refused', kind: 'denied' };

describe('notification writes shown at once', () => {
  // `during` is the list while the backend has not answered yet; `stored` and `refused` are the
  // list after each of the two answers.
  type Case = {
    name: string;
    write(queryClient: ReturnType<typeof cacheWith>['queryClient'], answer: () => Promise<ActionResult>): Promise<ActionResult>;
    during: string[][];
    stored: string[][];
    refused: string[][];
  };
  const request = view('r', 'follow_request');
  // Row b is read from the start, so undoing "mark all read" must tell it apart from the rows that
  // call marked.
  const start = [[view('a'), request], [view('b', 'comment', true)]];
  const cases: Case[] = [
    {
      name: 'mark all read',
      write: (qc, answer) => markAllReadOptimistically(qc, ME, answer),
      during: [['a:like:read', 'r:follow_request:read'], ['b:comment:read']],
      stored: [['a:like:read', 'r:follow_request:read'], ['b:comment:read']],
      // Only the rows it marked come back unread; the one read before stays read.
      refused: [['a:like:unread', 'r:follow_request:unread'], ['b:comment:read']],
    },
    {
      name: 'approve a request',
      write: (qc, answer) => answerRequestOptimistically(qc, ME, request, true, answer),
      during: [['a:like:unread', 'r:follow:unread'], ['b:comment:read']],
      stored: [['a:like:unread', 'r:follow:unread'], ['b:comment:read']],
      refused: [['a:like:unread', 'r:follow_request:unread'], ['b:comment:read']],
    },
    {
      name: 'decline a request',
      // The first page shrinks from two rows to one. The request was at page 0, index 1, so a
      // refusal puts it back between `slice(0, 1)` and `slice(1)` of that page.
      write: (qc, answer) => answerRequestOptimistically(qc, ME, request, false, answer),
      during: [['a:like:unread'], ['b:comment:read']],
      stored: [['a:like:unread'], ['b:comment:read']],
      // Back at its place in its own page, so the next page's offset is right again.
      refused: [['a:like:unread', 'r:follow_request:unread'], ['b:comment:read']],
    },
  ];

  // Each case runs once per answer, three cases by two answers, and both runs share the same
  // `during`.
  it.each(cases.flatMap((c) => [
    { ...c, answer: OK, after: c.stored, outcome: 'stored' },
    { ...c, answer: REFUSED, after: c.refused, outcome: 'refused' },
  ]))('$name, $outcome', async ({ write, answer, during, after }) => {
    const cache = cacheWith(start.map((p) => [...p]), 2);
    let shown: string[][] = [];
    // The write runs after the cache was changed and before the answer is handled, the one point
    // where the optimistic state can be seen. If it never ran, `shown` would stay empty and fail
    // against `during`.
    const result = await write(cache.queryClient, async () => {
      shown = cache.rows();
      return answer;
    });
    expect(shown).toEqual(during);
    expect(result).toEqual(answer);
    expect(cache.rows()).toEqual(after);
  });

  // The count goes from 2 to 0, then one arrival makes it 1. Stored, it stays 1; refused, the 2
  // from before are added to give 3. Writing the old count back would lose the arrival.
  it.each([
    ['stored: only what arrived meanwhile is counted', OK, 1],
    ['refused: the count comes back on top of what arrived meanwhile', REFUSED, 3],
  ] as const)('the unread count on mark all read, %s', async (_name, answer, after) => {
    const cache = cacheWith([[view('a'), view('b')]], 2);
    let told = 0;
    const hear = () => void told++;
    // The event goes out before the write is answered and not again on refusal, so one call is
    // expected for both answers.
    window.addEventListener('notifications-read', hear);
    await markAllReadOptimistically(cache.queryClient, ME, async () => {
      expect(cache.unread()).toBe(0);
      cache.queryClient.setQueryData<number>(notificationKeys.unreadCount(ME), (n) => (n ?? 0) + 1);
      return answer;
    });
    window.removeEventListener('notifications-read', hear);
    expect(told).toBe(1);
    expect(cache.unread()).toBe(after);
  });

  it('a request answer refused after the row was heard again keeps one row', async () => {
    const cache = cacheWith([[view('r', 'follow_request')]]);
    // Declining removes the row, so the arrival with the same id is listed again. The refusal then
    // finds that id and replaces the row in place; inserting it blindly would list it twice.
    await answerRequestOptimistically(cache.queryClient, ME, view('r', 'follow_request'), false, async () => {
      cacheArrivedNotification(cache.queryClient, ME, view('r', 'follow_request'));
      return REFUSED;
    });
    expect(cache.rows()).toEqual([['r:follow_request:unread']]);
  });
});

describe('arrivals', () => {
  it('go on top of the first page once, and nowhere before the list is read', () => {
    const cache = cacheWith([[view('a', 'like', true)], [view('b')]]);
    cacheArrivedNotification(cache.queryClient, ME, view('new'));
    cacheArrivedNotification(cache.queryClient, ME, view('new'));
    // Row b sits on the second page, so this passes only when all pages are searched for the id,
    // not just the first.
    cacheArrivedNotification(cache.queryClient, ME, view('b'));
    expect(cache.rows()).toEqual([['new:like:unread', 'a:like:read'], ['b:like:unread']]);

    const empty = createQueryClient();
    cacheArrivedNotification(empty, ME, view('x'));
    expect(empty.getQueryData(notificationKeys.list(ME))).toBeUndefined();
  });

  // A null post_id is accepted but a missing one is not, while comment_id may be absent, as in all
  // these rows. created_at need only be a string, so 't' passes.
  it.each([
    [{ id: 'n', type: 'like', actor_id: 'a', post_id: null, is_read: false, created_at: 't' }, true],
    [{ id: 'n', type: 'like', actor_id: 'a', post_id: 'p', is_read: false, created_at: 't' }, true],
    [{ id: 'n', type: 'like', actor_id: 'a', is_read: false, created_at: 't' }, false],
    [{ id: 'n', type: 'like', actor_id: 'a', post_id: null, is_read: 'no', created_at: 't' }, false],
    [{ id: 1, type: 'like', actor_id: 'a', post_id: null, is_read: false, created_at: 't' }, false],
  ])('a payload %o is used: %s', (row, used) => {
    expect(isNotificationRow(row)).toBe(used);
  });
});
