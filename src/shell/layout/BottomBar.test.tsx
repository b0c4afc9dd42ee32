// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { CHANNELS } from '../../model/index.ts';
import { BottomBar } from './BottomBar.tsx';
import { fakeSource, flush, ME, MY_CONVERSATION, MY_PROFILE, OTHER_ID } from './fake-frame-services.ts';

afterEach(cleanup);

/**
 * Renders the bar at a path over fake services and waits for the flush, so the tests look at it
 * after its first reads.
 */
async function mount(fake: ReturnType<typeof fakeSource>, path = '/feed') {
  const view = render(
    <MemoryRouter initialEntries={[path]}>
      {fake.wrapWithData(<BottomBar services={fake.source} />)}
    </MemoryRouter>,
  );
  await flush();
  return view;
}

/**
 * Searches by accessible name inside the mobile navigation. A missing item makes the query throw,
 * so the lookup also asserts that it is there.
 */
const item = (name: string) => within(screen.getByRole('navigation', { name: 'Mobile navigation' })).getByRole('link', { name });

describe('BottomBar', () => {
  it('counts once the user is known and opens its channel once, taking the profile from the session', async () => {
    const fake = fakeSource({ messages: 100 });
    await mount(fake);
    expect(fake.reads.profile).toBe(1);
    expect(fake.reads.messages).toBe(1);
    expect(fake.openChannels()).toEqual([CHANNELS.mobileMessagesBadge]);
    // 100 unread shows as "99+". getByText compares the whole string, so it finds the visible
    // badge and not the hidden "99+ unread" beside it.
    expect(within(item('Messages')).getByText('99+')).toBeTruthy();
    expect(item('Profile').getAttribute('href')).toBe(`/profile/${MY_PROFILE.username}`);
  });

  it('follows an update of the user\'s own member row only', async () => {
    const fake = fakeSource({ messages: 0 });
    await mount(fake);
    expect(within(item('Messages')).queryByText(/^\d/)).toBeNull();
    // The conversation is the user's own, so the user id is all that tells this row from the one
    // that counts.
    fake.memberRowChanged({ user_id: OTHER_ID, conversation_id: MY_CONVERSATION, unread_count: 3 });
    await flush();
    expect(within(item('Messages')).queryByText('3')).toBeNull();
    fake.memberRowChanged({ user_id: ME.id, conversation_id: MY_CONVERSATION, unread_count: 3 });
    await flush();
    expect(within(item('Messages')).getByText('3')).toBeTruthy();
  });

  it('leads its profile item to the feed, with a pulsing placeholder, until the profile loads', async () => {
    await mount(fakeSource({ profile: null }));
    expect(item('Profile').getAttribute('href')).toBe('/feed');
    expect(item('Profile').querySelector('.animate-pulse')).not.toBeNull();
  });

  // The second column is the text the picture adds in front of the label: "ada" gives "AProfile",
  // an empty name "UProfile", and a photo plain "Profile".
  it.each([
    [{ ...MY_PROFILE, avatar_url: null, display_name: 'ada' }, 'A', null],
    [{ ...MY_PROFILE, avatar_url: null, display_name: '' }, 'U', null],
    [{ ...MY_PROFILE, avatar_url: 'http://127.0.0.1:54321/a.webp' }, '', 'http://127.0.0.1:54321/a.webp'],
  ])('shows %j on its profile item', async (profile, initial, src) => {
    await mount(fakeSource({ profile }));
    const link = item('Profile');
    expect(link.getAttribute('href')).toBe(`/profile/${profile.username}`);
    expect(link.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    expect(link.textContent).toBe(`${initial}Profile`);
  });

  // A trailing slash does not matter, but /feed/x marks nothing because Home matches exactly.
  // Someone else's profile still marks Profile.
  it.each([
    ['/feed', 'Home'],
    ['/feed/', 'Home'],
    ['/feed/x', null],
    ['/explore/people', 'Explore'],
    ['/reels', 'Reels'],
    ['/profile/someone/', 'Profile'],
  ])('on %s the current item is %s', async (path, current) => {
    await mount(fakeSource(), path);
    // Looks at every link in the document, so a second marked item would fail the comparison too.
    const marked = screen.getAllByRole('link').filter((a) => a.getAttribute('aria-current') === 'page');
    expect(marked).toEqual(current ? [item(current)] : []);
  });
});
