// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActionResult } from '../../auth/account-actions.ts';
import { CHANNELS } from '../../model/index.ts';
import { fakeSource, flush, ME, MY_CONVERSATION, OTHER_ID } from './fake-frame-services.ts';
import { Sidebar, type SidebarProps } from './Sidebar.tsx';
import { NOTIFICATIONS_READ_EVENT, PROFILE_UPDATED_EVENT } from './useFrameData.ts';

// Unmounting also removes the sidebar's window and document listeners, so an event sent in a later
// test reaches that test's tree alone.
afterEach(cleanup);

/**
 * The extra props are spread last, so a test can replace the afterSignOut that does nothing by
 * default.
 */
async function mount(fake: ReturnType<typeof fakeSource>, path = '/feed', props: Omit<SidebarProps, 'source'> = {}) {
  const view = render(
    <MemoryRouter initialEntries={[path]}>
      {fake.wrapWithData(<Sidebar services={fake.source} afterSignOut={() => undefined} {...props} />)}
    </MemoryRouter>,
  );
  await flush();
  return view;
}

/**
 * The search stays inside the main navigation, because the profile, settings and menu links sit
 * outside it in the same sidebar.
 */
const navLink = (name: string) => within(screen.getByRole('navigation', { name: 'Main navigation' })).getByRole('link', { name });
/** The badge's visible text, or null when the item has none. */
const badgeOf = (name: string) => within(navLink(name)).queryByText(/^\d+\+?$/)?.textContent ?? null;

describe('Sidebar', () => {
  it('shows the profile and both unread counts once loaded', async () => {
    // The two counts lie on either side of the limit: 99 is still shown in digits, 100 becomes
    // "99+".
    const fake = fakeSource({ notifications: 100, messages: 99 });
    await mount(fake);
    expect(badgeOf('Notifications')).toBe('99+');
    expect(badgeOf('Messages')).toBe('99');
    // Ties the hidden text to its link: the id of "99 unread" must be the one that the Messages
    // link names as its description.
    expect(screen.getByText('99 unread').id).toBe(navLink('Messages').getAttribute('aria-describedby'));
    expect(screen.getByRole('link', { name: 'Profile' }).getAttribute('href')).toBe('/profile/ada');
    expect(screen.getByRole('button', { name: 'Account menu' }).textContent).toContain('@ada');
    // The user is read once per run and shared by the steps.
    expect(fake.reads.user).toBe(1);
  });

  it('shows no badge at 0 and no profile items while the reads fail', async () => {
    const fake = fakeSource({ profile: null, notifications: null, messages: null });
    await mount(fake);
    expect(badgeOf('Notifications')).toBeNull();
    expect(badgeOf('Messages')).toBeNull();
    // With no badge rendered, a description reference would point at an element that does not
    // exist.
    expect(navLink('Messages').hasAttribute('aria-describedby')).toBe(false);
    expect(screen.queryByRole('link', { name: 'Profile' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Account menu' })).toBeNull();
  });

  it('does nothing more without a signed-in user', async () => {
    const fake = fakeSource({ user: null, notifications: 5 });
    await mount(fake);
    // The three tallies are added up, so 0 means that none of these reads took place, although 5
    // notifications were on offer.
    expect(fake.reads.profile + fake.reads.notifications + fake.reads.messages).toBe(0);
    expect(fake.openChannels()).toEqual([]);
    fake.notify({ user_id: ME.id });
    expect(badgeOf('Notifications')).toBeNull();
  });

  it("counts a live notification for the user and ignores another user's", async () => {
    const fake = fakeSource({ notifications: 2 });
    await mount(fake);
    // None of these three may count: one for another user, one without a user id, and one of the
    // user's own that is already read.
    fake.notify({ user_id: OTHER_ID });
    fake.notify({});
    fake.notify({ user_id: ME.id, is_read: true });
    expect(badgeOf('Notifications')).toBe('2');
    fake.notify({ user_id: ME.id });
    expect(badgeOf('Notifications')).toBe('3');
    // Still the first read: the step from 2 to 3 came from the live event itself.
    expect(fake.reads.notifications).toBe(1);
  });

  it("takes the unread count of the user's own member row as it changes, not another's", async () => {
    const fake = fakeSource({ messages: 1 });
    await mount(fake);
    expect(fake.reads.messages).toBe(1);
    // Same conversation, other member: showing 9 here would mean the user id was not compared.
    fake.memberRowChanged({ user_id: OTHER_ID, conversation_id: MY_CONVERSATION, unread_count: 9 });
    await flush();
    expect(badgeOf('Messages')).toBe('1');
    fake.memberRowChanged({ user_id: ME.id, conversation_id: MY_CONVERSATION, unread_count: 4 });
    await flush();
    expect(badgeOf('Messages')).toBe('4');
    // The row carried the count: nothing was read again.
    expect(fake.reads.messages).toBe(1);
  });

  it.each([
    ['a conversation the counts do not hold', { conversation_id: '44444444-4444-4444-8444-444444444444', unread_count: 2 }],
    ['a row without its count', { conversation_id: MY_CONVERSATION, unread_count: 'many' }],
  ])('reads the counts again for %s, never showing it half', async (_case, row) => {
    const fake = fakeSource({ messages: 1 });
    await mount(fake);
    // Changed after mounting, so 5 can only come from a second read. It differs from the 1 shown
    // so far and from the 2 that the first row carries.
    fake.state.messages = 5;
    fake.memberRowChanged({ user_id: ME.id, ...row });
    await flush();
    expect(fake.reads.messages).toBe(2);
    expect(badgeOf('Messages')).toBe('5');
  });

  it('shares one channel per table between the badges and joins nothing more on a re-render', async () => {
    const fake = fakeSource();
    const view = await mount(fake);
    // Sorted because the order in which the channels are opened is of no concern here, only that
    // there is one for each table.
    expect(fake.openChannels().sort()).toEqual([CHANNELS.notifications, CHANNELS.sidebarMessages]);
    view.rerender(
      <MemoryRouter initialEntries={['/explore']}>
        {fake.wrapWithData(<Sidebar services={fake.source} afterSignOut={() => undefined} />)}
      </MemoryRouter>,
    );
    await flush();
    expect(fake.openChannels()).toHaveLength(2);
  });

  it('clears the notification badge on "notifications-read"', async () => {
    const fake = fakeSource({ notifications: 7 });
    await mount(fake);
    // act applies the state change made by the listener before the next line looks at the badge;
    // void drops the boolean that dispatchEvent returns.
    act(() => void window.dispatchEvent(new Event(NOTIFICATIONS_READ_EVENT)));
    expect(badgeOf('Notifications')).toBeNull();
  });

  it('takes the new display name, photo and username from "profile-updated"', async () => {
    const fake = fakeSource();
    await mount(fake);
    const detail = { display_name: 'Countess Ada', avatar_url: 'http://127.0.0.1:54321/storage/v1/object/public/avatars/a.png', username: 'countess' };
    act(() => void window.dispatchEvent(new CustomEvent(PROFILE_UPDATED_EVENT, { detail })));
    const account = screen.getByRole('button', { name: 'Account menu' });
    expect(account.textContent).toContain('Countess Ada');
    expect(account.textContent).toContain('@countess');
    expect(account.querySelector('img')?.getAttribute('src')).toBe(detail.avatar_url);
    expect(screen.getByRole('link', { name: 'Profile' }).getAttribute('href')).toBe('/profile/countess');
    // A removed photo comes back as null; a malformed event changes nothing.
    act(() => void window.dispatchEvent(new CustomEvent(PROFILE_UPDATED_EVENT, { detail: { display_name: 42, avatar_url: null } })));
    // The fields are judged one by one: the number is refused as a name and the old name stays,
    // while the null in the same event clears the photo.
    expect(account.textContent).toContain('Countess Ada');
    expect(account.querySelector('img')).toBeNull();
  });

  it('removes its channels and window listeners on unmount', async () => {
    const fake = fakeSource({ notifications: 1 });
    const view = await mount(fake);
    expect(fake.openChannels()).toHaveLength(2);
    // Set up after mounting, so it records the removals made by the unmount. The comparison below
    // is by containment, as other listeners may be removed along with these two.
    const removed = vi.spyOn(window, 'removeEventListener');
    view.unmount();
    expect(fake.openChannels()).toEqual([]);
    const names = removed.mock.calls.map(([name]) => name);
    expect(names).toEqual(expect.arrayContaining([PROFILE_UPDATED_EVENT, NOTIFICATIONS_READ_EVENT]));
    // The spy sits on the window that all tests here share, so it must not outlive this one.
    removed.mockRestore();
  });

  // Unlike the bottom bar, the sidebar marks Home for paths below /feed too. The trailing slash
  // after the username makes no difference.
  it.each([
    ['/feed/x', 'Home'],
    ['/messages', 'Messages'],
    ['/profile/ada/', 'Profile'],
  ])('on %s marks %s as the current page, and only it', async (path, current) => {
    await mount(fakeSource(), path);
    const marked = screen.getAllByRole('link').filter((a) => a.getAttribute('aria-current') === 'page');
    expect(marked).toEqual([screen.getByRole('link', { name: current })]);
  });

  it('opens the "More" menu of pages, each leading to its screen, and closes it on a mouse press outside', async () => {
    await mount(fakeSource());
    const more = screen.getByRole('button', { name: 'More options' });
    fireEvent.click(more);
    expect(more.getAttribute('aria-expanded')).toBe('true');
    // aria-controls is set only while the menu is open, so it has to be read after the click.
    const menu = document.getElementById(more.getAttribute('aria-controls') ?? '') as HTMLElement;
    expect(within(menu).getAllByRole('link').map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['Close friends', '/settings/close-friends'],
      ['Story archive', '/settings/archive'],
      ['Help', '/settings/help'],
      ['About', '/settings/about'],
    ]);
    expect(within(menu).queryAllByRole('button')).toEqual([]);
    // A press on an entry must leave the menu open: closing on mousedown would take the link away
    // before its click arrives.
    fireEvent.mouseDown(within(menu).getByRole('link', { name: 'Help' }));
    expect(more.getAttribute('aria-expanded')).toBe('true');
    fireEvent.mouseDown(document.body);
    expect(more.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('link', { name: 'Story archive' })).toBeNull();
  });

  it('closes "More" once one of its pages is chosen', async () => {
    await mount(fakeSource());
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    fireEvent.click(screen.getByRole('link', { name: 'Close friends' }));
    expect(screen.getByRole('button', { name: 'More options' }).getAttribute('aria-expanded')).toBe('false');
  });

  it.each([['More options', 'link', 'Help'], ['Account menu', 'button', 'Sign out']] as const)('closes "%s" on Escape from its entry, with the focus back on its button', async (name, role, entryName) => {
    await mount(fakeSource());
    const button = screen.getByRole('button', { name });
    fireEvent.click(button);
    const entry = screen.getByRole(role, { name: entryName });
    // The focus has to be on the entry first, as it would be for a keyboard user; the key event
    // then bubbles up to the wrapper that handles it.
    entry.focus();
    fireEvent.keyDown(entry, { key: 'Escape' });
    expect(button.getAttribute('aria-expanded')).toBe('false');
    // Without an explicit move, removing the focused entry would leave the focus on the body.
    expect(document.activeElement).toBe(button);
  });

  it('signs out once however often it is pressed, then leaves the page', async () => {
    let finish!: (r: ActionResult) => void;
    const signOut = vi.fn(() => new Promise<ActionResult>((r) => (finish = r)));
    const afterSignOut = vi.fn();
    await mount(fakeSource(), '/feed', { signOut, afterSignOut });
    fireEvent.click(screen.getByRole('button', { name: 'Account menu' }));
    const entry = screen.getByRole('button', { name: 'Sign out' });
    fireEvent.click(entry);
    // The menu closes at once, while signing out is still pending, so the entry has to be found
    // again in the reopened menu.
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Account menu' }));
    const busy = screen.getByRole('button', { name: 'Signing out...' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // A disabled button ignores the click, so the pending call remains the only one.
    fireEvent.click(busy);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(afterSignOut).not.toHaveBeenCalled();
    // Even an error result is followed by leaving the page, and by leaving it once.
    await act(async () => finish({ error: 'Sign out failed' }));
    expect(afterSignOut).toHaveBeenCalledTimes(1);
  });

  it('closes the account menu when Profile or Settings is chosen', async () => {
    await mount(fakeSource());
    for (const entry of ['Settings', 'Profile']) {
      fireEvent.click(screen.getByRole('button', { name: 'Account menu' }));
      // Profile and Settings links also exist outside the menu, so the lookup is confined to the
      // element right after the button, which is the open menu.
      const menu = screen.getByRole('button', { name: 'Account menu' }).nextElementSibling as HTMLElement;
      fireEvent.click(within(menu).getByRole('link', { name: entry }));
      expect(screen.getByRole('button', { name: 'Account menu' }).getAttribute('aria-expanded')).toBe('false');
    }
  });
});
