// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATIONS_READ_EVENT } from '../shell/layout/useFrameData.ts';
import { notificationViews, type NotificationView } from './notification-view.ts';
import type { ActionResult } from '../lib/result.ts';
import type { NotificationsData } from './notifications-data.ts';
import { useNotificationList } from './useNotificationList.ts';

/**
 * Unread follows with ids counted up from `from`: `views(2)` gives n0 and n1, `views(1, 9)` gives
 * n9. No actors are passed, so each reads as the unknown one.
 */
const views = (count: number, from = 0): NotificationView[] =>
  notificationViews(
    Array.from({ length: count }, (_, i) => ({ id: `n${from + i}`, type: 'follow', actor_id: 'a', post_id: null, is_read: false, created_at: '2026-12-01T00:00:00.000Z' })),
    [],
  );

/**
 * Stands in for the backend over a fixed array. Pages are cut 50 at a time like the real range, so
 * the length of `stored` decides whether a second page is offered. Marking read is always refused,
 * which means any test that sees rows turn read also shows that the hook goes on after a failure.
 * `answer` is what each follow request gets back.
 */
function fakeData(stored: NotificationView[], answer: ActionResult = { success: true }) {
  let live: (v: NotificationView) => void = () => undefined;
  const data = {
    answerFollowRequest: vi.fn(async () => answer),
    loadPage: vi.fn(async (_user: string, offset: number) => stored.slice(offset, offset + 50)),
    markAllNotificationsRead: vi.fn(async () => ({ success: false as const, error: 'Failed to mark all as read' })),
    listenForNotifications: vi.fn((_user: string, onView: (v: NotificationView) => void) => {
      // Keeps the hook's own callback, so `arrive` can play the part of the realtime channel.
      // Before the hook listens, `arrive` does nothing.
      live = onView;
      return () => undefined;
    }),
  } satisfies NotificationsData;
  // Wrapped in `act` so the state change is applied before the next assertion reads the list.
  return { data, arrive: (v: NotificationView) => act(() => live(v)) };
}

// Unmounts the hooks a test rendered, so their effects do not run on into the next one.
afterEach(cleanup);

describe('the notification list', () => {
  it('opening marks what it shows read and tells the layout, even when the action fails', async () => {
    const { data } = fakeData(views(3));
    const heard = vi.fn();
    // Registered before the hook is rendered, so the event cannot go by unheard, and removed at
    // the end because `window` is shared by the tests here.
    window.addEventListener(NOTIFICATIONS_READ_EVENT, heard);
    const { result } = renderHook(() => useNotificationList(data, 'me', true));
    await waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    expect(data.markAllNotificationsRead).toHaveBeenCalledTimes(1);
    expect(result.current.list.every((n) => n.is_read)).toBe(true);
    window.removeEventListener(NOTIFICATIONS_READ_EVENT, heard);
  });

  it('exactly 50 asks for a second page, which ends it; 49 never asks', async () => {
    const full = fakeData(views(50));
    const { result } = renderHook(() => useNotificationList(full.data, 'me', true));
    await waitFor(() => expect(result.current.canLoadMore).toBe(true));
    // `act` applies `loadingMore` at once, so the wait below for false really waits for the page
    // to come in.
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.loadingMore).toBe(false));
    // The second offset is the number of rows listed, 50. That page comes back empty, which is not
    // full, so loading more is switched off.
    expect(full.data.loadPage.mock.calls.map((c) => c[1])).toEqual([0, 50]);
    expect(result.current.canLoadMore).toBe(false);

    // 49 rows are fewer than a full page, so the first read alone settles that nothing follows.
    const short = fakeData(views(49));
    const second = renderHook(() => useNotificationList(short.data, 'me', true));
    await waitFor(() => expect(second.result.current.loading).toBe(false));
    expect(second.result.current.canLoadMore).toBe(false);
  });

  it('a live arrival goes on top, unread, after the opening marked the rest read', async () => {
    const { data, arrive } = fakeData(views(2));
    const { result } = renderHook(() => useNotificationList(data, 'me', true));
    await waitFor(() => expect(result.current.list.every((n) => n.is_read)).toBe(true));
    // n9 is not among the stored n0 and n1, so it counts as a new row and not as a repeat. Its id
    // was not in the set being marked, so it stays unread.
    arrive(views(1, 9)[0]!);
    expect(result.current.list.map((n) => [n.id, n.is_read])).toEqual([['n9', false], ['n0', true], ['n1', true]]);
  });

  it.each([
    { approve: true, answer: { success: true as const }, listed: [['n0', 'follow'], ['n1', 'follow']] },
    { approve: false, answer: { success: true as const }, listed: [['n1', 'follow']] },
    { approve: true, answer: { success: false as const, error: 'Could not approve the request. Try again.' }, listed: [['n0', 'follow_request'], ['n1', 'follow']] },
  ])('a request answered (approve $approve, $answer.success) changes the list only once the backend took it', async ({ approve, answer, listed }) => {
    // n0 becomes the request and n1 stays a plain follow, which shows that the answer leaves the
    // other row alone.
    const [request, follow] = views(2);
    const { data } = fakeData([{ ...request!, type: 'follow_request', actor_id: 'asker' }, follow!], answer);
    const { result } = renderHook(() => useNotificationList(data, 'me', true));
    await waitFor(() => expect(result.current.loading).toBe(false));
    let answered: ActionResult | undefined;
    // The async form waits for the answer and for the list change that follows it, so the
    // assertions below see the final state.
    await act(async () => {
      answered = await result.current.answerRequest(result.current.list[0]!, approve);
    });
    // The backend is given the id of the person asking, not the id of the notification.
    expect(data.answerFollowRequest).toHaveBeenCalledWith('asker', approve);
    expect(answered).toEqual(answer);
    // Approval turns n0 into a follow, declining removes it, and a refusal leaves it as a request.
    expect(result.current.list.map((n) => [n.id, n.type])).toEqual(listed);
  });

  it('nobody signed in: no read, no channel, nothing listed', async () => {
    const { data } = fakeData(views(2));
    const { result } = renderHook(() => useNotificationList(data, null, true));
    // `ready` is true with a null user, so loading has to end without any page being read.
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.list).toEqual([]);
    expect(data.loadPage).not.toHaveBeenCalled();
    expect(data.listenForNotifications).not.toHaveBeenCalled();
  });
});
