// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeChannelHost } from '../data/fake-channel-host.tsx';
import { markAllReadOptimistically, NOTIFICATIONS_READ_EVENT } from '../data/notifications.ts';
import { useUnreadNotifications } from '../data/unread-counts.ts';
import { ReadError } from '../data/query-client.ts';
import type { ActionResult } from '../lib/result.ts';
import { flush, fakeSource, ME } from '../shell/layout/fake-frame-services.ts';
import type { NotificationServices } from './notification-services.ts';
import { notificationView, notificationViews, type NotificationRow, type NotificationView } from './notification-view.ts';
import NotificationsScreen from './NotificationsScreen.tsx';

// Removes the `IntersectionObserver` stub as well as the rendered screen, so one test's observer
// does not reach the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Row 3 is "n3" by actor "a3", unread. `fields` is spread last, so it overrides the defaults.
 */
const row = (i: number, fields: Partial<NotificationRow> = {}): NotificationRow => ({
  id: `n${i}`, type: 'follow', actor_id: `a${i}`, post_id: null, is_read: false, created_at: '2026-12-01T00:00:00.000Z', ...fields,
});
/**
 * `from` shifts the numbering: `views(1, 5)` is the single row "n5" by "Person 5". Rows and actors
 * use the same numbers, so each row finds its actor.
 */
const views = (count: number, from = 0): NotificationView[] =>
  notificationViews(Array.from({ length: count }, (_, i) => row(from + i)), Array.from({ length: count }, (_, i) => ({ id: `a${from + i}`, username: `u${from + i}`, display_name: `Person ${from + i}`, avatar_url: null })));

/** Services over a stored list; `fail` makes the next reads throw as a lost connection would. */
function services(stored: NotificationView[], answers: { mark?: ActionResult; answer?: ActionResult } = {}) {
  // An object rather than a plain number, so a test can set the count after the services are built
  // and the mock sees the change.
  const state = { failReads: 0 };
  // The mocks never change `stored`: after a successful mark or answer, a new read still returns
  // the old rows. What a test sees change on the screen therefore comes from the client's own
  // update.
  const s = {
    loadPage: vi.fn(async (_user: string, offset: number) => {
      if (state.failReads > 0) {
        state.failReads--;
        throw new ReadError('network');
      }
      // Pages hold 50 rows. With exactly 50 stored, offset 50 gives an empty list, not an error.
      return stored.slice(offset, offset + 50);
    }),
    withActor: vi.fn(async (r: NotificationRow) => notificationView(r, { id: r.actor_id, username: 'live', display_name: 'Live One', avatar_url: null })),
    countUnread: vi.fn(async () => stored.filter((n) => !n.is_read).length),
    markAllRead: vi.fn(async () => answers.mark ?? { success: true as const }),
    answerFollowRequest: vi.fn(async () => answers.answer ?? { success: true as const }),
  } satisfies NotificationServices;
  return { s, state };
}

/** Watches the end marker: the test says when it comes into range. */
function markerObserver() {
  // One callback per observer built. The newest is used, since a later render may replace the
  // observer and leave older callbacks stale.
  const seen: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
  // jsdom has no `IntersectionObserver`, so the stub also lets code that builds one run at all.
  vi.stubGlobal('IntersectionObserver', class {
    constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
      seen.push(callback);
    }
    observe() {}
    disconnect() {}
  });
  // Does nothing when no observer has been built yet.
  return { inRange: () => act(() => seen.at(-1)?.([{ isIntersecting: true }])) };
}

function show(svc: NotificationServices) {
  const session = fakeSource();
  const channels = fakeChannelHost();
  const view = render(<MemoryRouter>{session.wrap(channels.wrap(<NotificationsScreen services={svc} />))}</MemoryRouter>);
  // The new key makes React unmount the screen and mount a fresh one, while the session and the
  // channel host around it stay the same.
  const again = () => view.rerender(<MemoryRouter>{session.wrap(channels.wrap(<NotificationsScreen key="again" services={svc} />))}</MemoryRouter>);
  return { channels, view, again };
}

const listed = () => within(screen.getByRole('list', { name: 'Notifications' })).getAllByRole('listitem');
const unreadDots = () => screen.queryAllByRole('img', { name: 'Unread' }).length;

describe('NotificationsScreen', () => {
  it.each([
    ['stored', { success: true as const }, 0],
    ['refused', { success: false as const, error: 'Failed to mark all as read', kind: 'network' as const }, 3],
  ])('opening marks what it shows read and tells the layout (%s)', async (_name, mark, unreadAfter) => {
    const { s } = services(views(3), { mark });
    // Listening starts before the render, because opening the screen is what fires the event.
    const heard = vi.fn();
    window.addEventListener(NOTIFICATIONS_READ_EVENT, heard);
    show(s);
    await screen.findByText('Person 0');
    await flush();
    window.removeEventListener(NOTIFICATIONS_READ_EVENT, heard);
    // One event is expected in both cases, even when the backend refuses the mark.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(s.markAllRead).toHaveBeenCalledTimes(1);
    // After a refusal all three dots must be back.
    expect(unreadDots()).toBe(unreadAfter);
  });

  it('exactly 50 asks for a second page, which ends it; 49 never asks', async () => {
    const marker = markerObserver();
    const full = services(views(50));
    show(full.s);
    await screen.findByText('Person 49');
    marker.inRange();
    await flush();
    // The second argument of each call is the offset, so this checks which pages were asked for
    // and in what order.
    expect(full.s.loadPage.mock.calls.map((c) => c[1])).toEqual([0, 50]);
    // The empty second page ended the list, so reaching the marker again must not cause a third
    // read.
    marker.inRange();
    await flush();
    expect(full.s.loadPage).toHaveBeenCalledTimes(2);
    // Unmounts the first screen by hand, as both halves run in one test and would otherwise share
    // the document.
    cleanup();

    const short = services(views(49));
    show(short.s);
    await screen.findByText('Person 48');
    marker.inRange();
    await flush();
    // A first page of 49 is shorter than 50, which already shows that nothing follows.
    expect(short.s.loadPage).toHaveBeenCalledTimes(1);
  });

  it('a live arrival goes on top, unread, and brings back "Mark all read"; one channel for it', async () => {
    const { s } = services(views(2));
    const { channels } = show(s);
    await screen.findByText('Person 0');
    await flush();
    // Opening has marked both rows read, so the button has nothing left to do.
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
    channels.change('notifications', { eventType: 'INSERT', new: { ...row(9, { type: 'like' }), user_id: ME.id }, old: {} });
    await flush();
    expect(listed()[0]!.textContent).toContain('Live One liked your post');
    expect(unreadDots()).toBe(1);
    expect(screen.getByRole('button', { name: 'Mark all read' })).toBeTruthy();
    // Another user's row and a payload missing fields are not shown.
    channels.change('notifications', { eventType: 'INSERT', new: { ...row(10), user_id: 'someone-else' }, old: {} });
    channels.change('notifications', { eventType: 'INSERT', new: { id: 'half', user_id: ME.id }, old: {} });
    await flush();
    // Two stored rows and the one valid arrival.
    expect(listed()).toHaveLength(3);
    expect(channels.open()).toEqual(['notifications']);
    expect(channels.filtersOn('notifications')).toEqual([`user_id=eq.${ME.id}`]);
  });

  it('a failed read says so with Retry, never "No notifications yet", and Retry shows the list', async () => {
    const { s, state } = services(views(2));
    // The first three reads fail, so the list can only come from the fourth or a later one.
    state.failReads = 3;
    show(s);
    // The alert may come only after repeated reads, longer than the default wait of one second;
    // the test's own limit is raised to 15 seconds to leave room for this.
    const alert = await screen.findByRole('alert', {}, { timeout: 10_000 });
    expect(alert.textContent).toContain("Couldn't load notifications.");
    expect(screen.queryByText('No notifications yet')).toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Person 0')).toBeTruthy();
  }, 15_000);

  it('coming back shows the kept list at once and reads it again quietly', async () => {
    const { s } = services(views(2));
    const { again } = show(s);
    await screen.findByText('Person 0');
    again();
    // Checked with no wait after the remount, so the rows must come from the kept list and not
    // from a new read.
    expect(screen.getByText('Person 0')).toBeTruthy();
    expect(screen.queryByRole('status', { name: 'Loading notifications' })).toBeNull();
    await flush();
    expect(s.loadPage).toHaveBeenCalledTimes(2);
  });

  // Approving turns the request into a follow row, and declining removes it. A refusal of either
  // restores the request and shows the error.
  it.each([
    { approve: true, answer: { success: true as const }, types: ['started following you', 'started following you'], error: null },
    { approve: false, answer: { success: true as const }, types: ['started following you'], error: null },
    { approve: true, answer: { success: false as const, error: 'Could not approve the request. Try again.' }, types: ['requested to follow you', 'started following you'], error: 'Could not approve the request. Try again.' },
    { approve: false, answer: { success: false as const, error: 'Could not decline the request. Try again.' }, types: ['requested to follow you', 'started following you'], error: 'Could not decline the request. Try again.' },
  ])('a request answered (approve $approve, stored $answer.success) shows at once and comes back when refused', async ({ approve, answer, types, error }) => {
    const [request, follow] = views(2);
    const { s } = services([{ ...request!, type: 'follow_request', is_read: true }, { ...follow!, is_read: true }], { answer });
    show(s);
    fireEvent.click(await screen.findByRole('button', { name: `${approve ? 'Approve' : 'Decline'} @u0` }));
    await flush();
    // The answer is sent with the asker's id, "a0", not the notification's id, "n0".
    expect(s.answerFollowRequest).toHaveBeenCalledWith('a0', approve);
    expect(listed().map((li) => li.textContent)).toEqual(types.map((t) => expect.stringContaining(t)));
    // With no alert both sides are null, so one line covers the stored and the refused cases.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(error);
    if (error) expect(screen.getByRole('button', { name: 'Decline @u0' })).toHaveProperty('disabled', false);
  });

  it('nobody signed in: no read, no channel, "No notifications yet"', async () => {
    const { s } = services(views(2));
    const session = fakeSource({ user: null, profile: null });
    const channels = fakeChannelHost();
    render(<MemoryRouter>{session.wrap(channels.wrap(<NotificationsScreen services={s} />))}</MemoryRouter>);
    expect(await screen.findByText('No notifications yet')).toBeTruthy();
    expect(s.loadPage).not.toHaveBeenCalled();
    expect(channels.open()).toEqual([]);
  });
});

describe('the unread count a badge reads', () => {
  it('is read once, raised by unread rows heard for the user, and cleared when the list marks everything read', async () => {
    // Two unread rows and one read row, so the count starts at 2.
    const { s } = services([...views(2), { ...views(1, 5)[0]!, is_read: true }]);
    const session = fakeSource();
    const channels = fakeChannelHost();
    const badgeSource = { notifications: s.countUnread, messages: async () => ({}) };
    const badge = renderHook(() => useUnreadNotifications(badgeSource), { wrapper: ({ children }) => session.wrap(channels.wrap(children)) });
    await waitFor(() => expect(badge.result.current).toBe(2));
    const arrive = (fields: Partial<NotificationRow>, userId = ME.id) =>
      channels.change('notifications', { eventType: 'INSERT', new: { ...row(20, fields), user_id: userId }, old: {} });
    arrive({ id: 'x1' });
    arrive({ id: 'x2', is_read: true });
    arrive({ id: 'x3' }, 'someone-else');
    // Only "x1" adds to the 2: "x2" arrives already read and "x3" belongs to another user.
    expect(badge.result.current).toBe(3);
    await act(() => markAllReadOptimistically(channels.queryClient, ME.id, s.markAllRead));
    expect(badge.result.current).toBe(0);
    // The stored rows still count 2 unread, so the 0 above comes from the shared cache and not
    // from a second count.
    expect(s.countUnread).toHaveBeenCalledTimes(1);
    // The feed the list listens to, so a badge and an open list share one channel.
    expect(channels.open()).toEqual(['notifications']);
  });
});
