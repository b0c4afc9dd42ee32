// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeSource, MY_PROFILE } from '../shell/layout/fake-source.ts';
import type { ShownProfile } from './profile-data.ts';
import ProfileScreen from './ProfileScreen.tsx';
import type { ProfileActions } from './useProfile.ts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const BOB: ShownProfile = { id: '33333333-3333-4333-8333-333333333333', username: 'bob', display_name: 'Bob Stone', avatar_url: null, bio: 'Builds things', is_verified: true };
const MINE: ShownProfile = { ...MY_PROFILE, bio: '', is_verified: false };

function fakeActions(overrides: Partial<ProfileActions> = {}): ProfileActions {
  return {
    findProfile: vi.fn(async (username: string) => {
      if (username === BOB.username) return { kind: 'found' as const, profile: BOB };
      if (username === MINE.username) return { kind: 'found' as const, profile: MINE };
      return { kind: 'not-found' as const };
    }),
    isFollowing: vi.fn(async () => false),
    access: vi.fn(async () => ({ audience: 'public' as const, requested: false })),
    counts: vi.fn(async () => ({ posts: 3, followers: 1200, following: 4 })),
    gridTiles: vi.fn(async () => [{ id: 'p1', content: 'words only', images: [], video: false, likes: 2, comments: 1 }]),
    toggleFollow: vi.fn(async () => ({ success: true as const, relation: 'none' as const })),
    getOrCreateConversation: vi.fn(async () => ({ success: true as const, conversationId: 'c1' })),
    ...overrides,
  };
}

function Where() {
  const { pathname, search } = useLocation();
  return <p data-testid="where">{pathname + search}</p>;
}

function show(path: string, actions: ProfileActions, signedIn = true) {
  const fake = fakeSource(signedIn ? {} : { user: null, profile: null });
  render(
    <MemoryRouter initialEntries={[path]}>
      {fake.wrap(
        <Routes>
          <Route path="/profile/:username" element={<><ProfileScreen actions={actions} /><Where /></>} />
          <Route path="*" element={<Where />} />
        </Routes>,
      )}
    </MemoryRouter>,
  );
}

describe('ProfileScreen', () => {
  it("shows another person's profile with counts, the verified mark and the grid", async () => {
    show('/profile/bob', fakeActions());
    expect(await screen.findByRole('heading', { level: 1, name: 'Bob Stone' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Verified' })).toBeTruthy();
    expect(screen.getByText('@bob')).toBeTruthy();
    expect(screen.getByRole('button', { name: '1.2K followers' })).toBeTruthy();
    expect(screen.getByRole('link', { name: /words only/ }).getAttribute('href')).toBe('/post/p1');
    expect(screen.queryByRole('link', { name: 'Edit profile' })).toBeNull();
  });

  it('follows at once and puts the button and count back when the backend refuses', async () => {
    let answer: (r: { success: false; error: string }) => void = () => undefined;
    const toggleFollow = vi.fn(() => new Promise<{ success: false; error: string }>((resolve) => (answer = resolve)));
    show('/profile/bob', fakeActions({ counts: vi.fn(async () => ({ posts: 0, followers: 5, following: 0 })), toggleFollow }));
    fireEvent.click(await screen.findByRole('button', { name: 'Follow' }));
    expect(screen.getByRole('button', { name: 'Following' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '6 followers' })).toBeTruthy();
    // A second press while the first runs does nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Following' }));
    expect(toggleFollow).toHaveBeenCalledTimes(1);
    expect(toggleFollow).toHaveBeenCalledWith(BOB.id);

    answer({ success: false, error: 'Failed to follow user' });
    expect(await screen.findByRole('button', { name: 'Follow' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '5 followers' })).toBeTruthy();
  });

  it('unfollows a followed person', async () => {
    const actions = fakeActions({ isFollowing: vi.fn(async () => true) });
    show('/profile/bob', actions);
    fireEvent.click(await screen.findByRole('button', { name: 'Following' }));
    expect(await screen.findByRole('button', { name: '1.1K followers' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Follow' })).toBeTruthy();
  });

  it('keeps a private account closed, and a follow there is a request that a second press withdraws', async () => {
    const toggleFollow = vi.fn()
      .mockResolvedValueOnce({ success: true as const, relation: 'requested' as const })
      .mockResolvedValueOnce({ success: true as const, relation: 'none' as const });
    show('/profile/bob', fakeActions({ access: vi.fn(async () => ({ audience: 'private' as const, requested: false })), toggleFollow }));
    expect(await screen.findByRole('heading', { name: 'This account is private' })).toBeTruthy();
    expect(screen.queryByText('No posts yet')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Follow' }));
    // A request is not a follower yet.
    expect(await screen.findByRole('button', { name: 'Requested' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '1.2K followers' })).toBeTruthy();
    await vi.waitFor(() => expect(toggleFollow).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: 'Requested' }));
    expect(await screen.findByRole('button', { name: 'Follow' })).toBeTruthy();
  });

  it.each([
    { audience: 'private' as const, requested: true, following: false, button: 'Requested', closed: true },
    { audience: 'followers' as const, requested: false, following: false, button: 'Follow', closed: true },
    { audience: 'private' as const, requested: false, following: true, button: 'Following', closed: false },
    { audience: 'public' as const, requested: false, following: false, button: 'Follow', closed: false },
  ])('a $audience account, requested $requested, following $following: "$button", closed $closed', async ({ audience, requested, following, button, closed }) => {
    show('/profile/bob', fakeActions({ access: vi.fn(async () => ({ audience, requested })), isFollowing: vi.fn(async () => following) }));
    expect(await screen.findByRole('button', { name: button })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'This account is private' }) !== null).toBe(closed);
  });

  it('offers editing, not following or messaging, on the own profile', async () => {
    show('/profile/ada', fakeActions());
    const edit = await screen.findByRole('link', { name: 'Edit profile' });
    expect(edit.getAttribute('href')).toBe('/settings/account');
    expect(screen.queryByRole('button', { name: 'Follow' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Message' })).toBeNull();
  });

  it("opens the conversation's thread, and alerts when none can be started", async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const failing = fakeActions({ getOrCreateConversation: vi.fn(async () => ({ success: false as const, error: 'User not found' })) });
    show('/profile/bob', failing);
    fireEvent.click(await screen.findByRole('button', { name: 'Message' }));
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Failed to start conversation: User not found'));
    cleanup();

    show('/profile/bob', fakeActions());
    fireEvent.click(await screen.findByRole('button', { name: 'Message' }));
    await vi.waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/messages?conversation=c1'));
  });

  it.each([['signed in', true], ['signed out', false]])('tells a visitor %s that an unknown user is not found, at the address asked for', async (_case, signedIn) => {
    const actions = fakeActions();
    show('/profile/nobody', actions, signedIn);
    expect(await screen.findByText('User not found')).toBeTruthy();
    expect(screen.getByTestId('where').textContent).toBe('/profile/nobody');
    expect(screen.queryByRole('link', { name: 'Edit profile' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Follow' })).toBeNull();
    expect(actions.findProfile).toHaveBeenCalledWith('nobody');
  });

  it('lists followers in a dialog that closes on Escape', async () => {
    show('/profile/bob', fakeActions());
    fireEvent.click(await screen.findByRole('button', { name: '1.2K followers' }));
    const dialog = screen.getByRole('dialog', { name: 'Followers' });
    expect(within(dialog).getByRole('status')).toBeTruthy();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
