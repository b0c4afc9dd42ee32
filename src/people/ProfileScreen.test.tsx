// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Link, MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeChannelHost } from '../data/fake-channel-host.tsx';
import type { FollowRelation } from '../data/follows.ts';
import type { ProfileGridTile, ProfileTab, TilePage } from '../data/profile-posts.ts';
import type { ProfileCounts, ProfileView, ShownProfile } from '../data/profile-view.ts';
import { ReadError } from '../data/query-client.ts';
import type { AccountAudience } from '../model/index.ts';
import { fakeSource, MY_PROFILE } from '../shell/layout/fake-frame-services.ts';
import type { ProfileServices } from './profile-services.ts';
import ProfileScreen from './ProfileScreen.tsx';

beforeEach(() => {
  // jsdom lays nothing out; the window's list asks to scroll all the same.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
});

// The screen is unmounted while `scrollTo` is still stubbed; only then are the window's own
// functions put back, `alert` included where a test stubbed it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * `fakeActions` recognises Bob by identity, so this very object has to be handed on, not a copy of
 * it.
 */
const BOB: ShownProfile = { id: '33333333-3333-4333-8333-333333333333', username: 'bob', display_name: 'Bob Stone', avatar_url: null, bio: 'Builds things', is_verified: true };
/**
 * Built on the profile the fake frame signs in with, which makes /profile/ada the visitor's own
 * page.
 */
const MINE: ShownProfile = { ...MY_PROFILE, bio: '', is_verified: false };

/**
 * Without images the tile shows its words, and these become the name of its link; tests find it by
 * /words only/.
 */
const TILE: ProfileGridTile = { id: 'p1', content: 'words only', images: [], video: false, likes: 2, comments: 1 };

/**
 * A field left out falls back to a public account the visitor does not follow, with 3 posts, 1200
 * followers and 4 followed.
 */
interface Scene {
  relation?: FollowRelation;
  audience?: AccountAudience;
  counts?: ProfileCounts;
}

/** Services over Bob and the visitor's own profile; `overrides` replace single services. */
function fakeActions(scene: Scene = {}, overrides: Partial<ProfileServices> = {}): ProfileServices {
  // The scene's relation and audience apply to Bob alone; the visitor's own profile stays 'none'
  // and 'public'. The counts are used for both.
  const viewOf = (profile: ShownProfile): ProfileView => ({
    profile,
    counts: scene.counts ?? { posts: 3, followers: 1200, following: 4 },
    relation: profile === BOB ? (scene.relation ?? 'none') : 'none',
    audience: profile === BOB ? (scene.audience ?? 'public') : 'public',
  });
  // The defaults are mock functions, so a test can count their calls or change their answers
  // midway. The overrides are spread last and therefore win.
  return {
    view: vi.fn(async (_viewer: string | null, username: string) => {
      if (username === BOB.username) return viewOf(BOB);
      if (username === MINE.username) return viewOf(MINE);
      // Null says that there is no such user. A read that fails throws instead, and the screen has
      // to tell the two apart.
      return null;
    }),
    tiles: vi.fn(async (_user: string, tab: ProfileTab): Promise<TilePage> => ({ tiles: tab === 'posts' ? [TILE] : [], next: null })),
    followList: vi.fn(async () => []),
    toggleFollow: vi.fn(async () => ({ success: true as const, relation: 'none' as const })),
    getOrCreateConversation: vi.fn(async () => ({ success: true as const, conversationId: 'c1' })),
    ...overrides,
  };
}

/**
 * Goes one step back in the history; it is drawn on the pages that stand in for the rest of the
 * app.
 */
function Nav() {
  const navigate = useNavigate();
  return <button type="button" onClick={() => navigate(-1)}>back</button>;
}

/**
 * Path and query are joined so that a test can check both in one text, as in
 * '/messages?conversation=c1'.
 */
function Where() {
  const { pathname, search } = useLocation();
  return <p data-testid="where">{pathname + search}</p>;
}

/**
 * Renders the screen at `path`, with a catch-all route for other addresses. Following a link to
 * one unmounts the profile while the wrappers around the routes stay mounted, which is what the
 * tests of going back rely on.
 */
function show(path: string, services: ProfileServices, signedIn = true) {
  const fake = fakeSource(signedIn ? {} : { user: null, profile: null });
  const channels = fakeChannelHost();
  render(
    <MemoryRouter initialEntries={[path]}>
      {fake.wrap(channels.wrap(
        <Routes>
          <Route path="/profile/:username" element={<><ProfileScreen services={services} /><Where /></>} />
          <Route path="*" element={<><Where /><Nav /></>} />
        </Routes>,
      ))}
    </MemoryRouter>,
  );
  return channels;
}

describe('ProfileScreen', () => {
  it("shows another person's profile with counts, the verified mark and the grid", async () => {
    show('/profile/bob', fakeActions());
    // The profile is read asynchronously, so the first look has to wait with findBy; the checks
    // after it can then look at once.
    expect(await screen.findByRole('heading', { level: 1, name: 'Bob Stone' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Verified' })).toBeTruthy();
    expect(screen.getByText('@bob')).toBeTruthy();
    // The count is shortened for display, 1200 to '1.2K', and the button's name includes the noun.
    expect(screen.getByRole('button', { name: '1.2K followers' })).toBeTruthy();
    expect(screen.getByRole('link', { name: /words only/ }).getAttribute('href')).toBe('/post/p1');
    expect(screen.queryByRole('link', { name: 'Edit profile' })).toBeNull();
  });

  it('follows at once and puts the button and count back when the backend refuses', async () => {
    // Starts as a function that does nothing and is replaced by the promise's `resolve` when the
    // service is called. Until the test calls it, the follow stays under way.
    let answer: (r: { success: false; error: string }) => void = () => undefined;
    const toggleFollow = vi.fn(() => new Promise<{ success: false; error: string }>((resolve) => (answer = resolve)));
    show('/profile/bob', fakeActions({ counts: { posts: 0, followers: 5, following: 0 } }, { toggleFollow }));
    fireEvent.click(await screen.findByRole('button', { name: 'Follow' }));
    // These two use getBy, which does not wait: the new label and 5 + 1 = 6 must be there before
    // the service has answered.
    expect(screen.getByRole('button', { name: 'Following' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '6 followers' })).toBeTruthy();
    // A second press while the first runs does nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Following' }));
    expect(toggleFollow).toHaveBeenCalledTimes(1);
    expect(toggleFollow).toHaveBeenCalledWith(BOB.id);

    // The refusal has to undo both changes, the label as well as the count, from 6 back to 5.
    answer({ success: false, error: 'Failed to follow user' });
    expect(await screen.findByRole('button', { name: 'Follow' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '5 followers' })).toBeTruthy();
  });

  it('unfollows a followed person', async () => {
    const actions = fakeActions({ relation: 'following' }, { toggleFollow: vi.fn(async () => ({ success: true as const, relation: 'none' as const })) });
    show('/profile/bob', actions);
    fireEvent.click(await screen.findByRole('button', { name: 'Following' }));
    // One fewer than 1200 is 1199, drawn as '1.1K': the short form cuts rather than rounds.
    // Rounding would give '1.2K' again and hide the change.
    expect(await screen.findByRole('button', { name: '1.1K followers' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Follow' })).toBeTruthy();
  });

  it('keeps a private account closed, and a follow there is a request that a second press withdraws', async () => {
    // The answers are used up in order, the first press getting 'requested' and the second 'none'.
    // A third call would get undefined.
    const toggleFollow = vi.fn()
      .mockResolvedValueOnce({ success: true as const, relation: 'requested' as const })
      .mockResolvedValueOnce({ success: true as const, relation: 'none' as const });
    show('/profile/bob', fakeActions({ audience: 'private' }, { toggleFollow }));
    expect(await screen.findByRole('heading', { name: 'This account is private' })).toBeTruthy();
    // The empty text would claim that there are no posts, where they are merely not shown to this
    // visitor.
    expect(screen.queryByText('No posts yet')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Follow' }));
    // A request is not a follower yet.
    expect(await screen.findByRole('button', { name: 'Requested' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '1.2K followers' })).toBeTruthy();
    // Waits until the service has received the first press, so that the second one withdraws a
    // request that was really sent.
    await vi.waitFor(() => expect(toggleFollow).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: 'Requested' }));
    expect(await screen.findByRole('button', { name: 'Follow' })).toBeTruthy();
  });

  // Closed follows from both fields. A 'private' or 'followers' account is closed to a visitor who
  // does not follow it, a request still waiting counts as not following, and 'following' opens a
  // private account.
  it.each([
    { audience: 'private' as const, relation: 'requested' as const, button: 'Requested', closed: true },
    { audience: 'followers' as const, relation: 'none' as const, button: 'Follow', closed: true },
    { audience: 'private' as const, relation: 'following' as const, button: 'Following', closed: false },
    { audience: 'public' as const, relation: 'none' as const, button: 'Follow', closed: false },
  ])('a $audience account, $relation: "$button", closed $closed', async ({ audience, relation, button, closed }) => {
    show('/profile/bob', fakeActions({ audience, relation }));
    expect(await screen.findByRole('button', { name: button })).toBeTruthy();
    // queryByRole gives null for a missing heading, so the comparison turns its presence into the
    // boolean that the row expects.
    expect(screen.queryByRole('heading', { name: 'This account is private' }) !== null).toBe(closed);
  });

  it('offers editing, not following or messaging, on the own profile', async () => {
    show('/profile/ada', fakeActions());
    // Waiting for this link first gives the checks for absent buttons their worth: while the
    // profile loads, they would pass on any profile.
    const edit = await screen.findByRole('link', { name: 'Edit profile' });
    expect(edit.getAttribute('href')).toBe('/settings/account');
    expect(screen.queryByRole('button', { name: 'Follow' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Message' })).toBeNull();
  });

  it("opens the conversation's thread, and alerts when none can be started", async () => {
    // The stub records the message; jsdom does not implement `alert` itself.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const failing = fakeActions({}, { getOrCreateConversation: vi.fn(async () => ({ success: false as const, error: 'User not found' })) });
    show('/profile/bob', failing);
    fireEvent.click(await screen.findByRole('button', { name: 'Message' }));
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Failed to start conversation: User not found'));
    // The first screen is taken down by hand. Left in place, it would stand beside the second one
    // and two 'Message' buttons would match.
    cleanup();

    show('/profile/bob', fakeActions());
    fireEvent.click(await screen.findByRole('button', { name: 'Message' }));
    // Leaving for the thread lands on the catch-all route, whose address shows the id 'c1' that
    // the service returned.
    await vi.waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/messages?conversation=c1'));
  });

  it.each([['signed in', true], ['signed out', false]])('tells a visitor %s that an unknown user is not found, at the address asked for', async (_case, signedIn) => {
    const actions = fakeActions();
    show('/profile/nobody', actions, signedIn);
    expect(await screen.findByText('User not found')).toBeTruthy();
    // The address is drawn next to the screen on the profile route, so an unchanged path shows
    // that nobody was redirected, signed in or not.
    expect(screen.getByTestId('where').textContent).toBe('/profile/nobody');
    expect(screen.queryByRole('link', { name: 'Edit profile' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Follow' })).toBeNull();
    // The first argument is who is looking: some id when signed in, null when signed out. The read
    // is made in both cases.
    expect(actions.view).toHaveBeenCalledWith(signedIn ? expect.any(String) : null, 'nobody');
  });

  it('lists followers in a dialog that closes on Escape', async () => {
    show('/profile/bob', fakeActions());
    fireEvent.click(await screen.findByRole('button', { name: '1.2K followers' }));
    const dialog = screen.getByRole('dialog', { name: 'Followers' });
    // Looked at in the same turn as the press, before the promise of the list can settle, so the
    // loading rows are still there.
    expect(within(dialog).getByRole('status')).toBeTruthy();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says the profile could not be read, never "User not found", and Retry reads it again', async () => {
    const good = fakeActions();
    // The first read fails and later ones go to the working service, so it is the press on Retry
    // that brings Bob up.
    const view = vi.fn<ProfileServices['view']>().mockRejectedValueOnce(new ReadError('invalid')).mockImplementation(good.view);
    show('/profile/bob', { ...good, view });
    expect(await screen.findByText("Couldn't load this profile.")).toBeTruthy();
    expect(screen.queryByText('User not found')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Bob Stone' })).toBeTruthy();
    // Two calls are the failed read and the one from Retry; a silent repeat after this kind of
    // error would make it more.
    expect(view).toHaveBeenCalledTimes(2);
  });

  it("shows someone else's profile visited moments ago at once on the way back, without reading it again", async () => {
    const services = fakeActions();
    show('/profile/bob', services);
    // Following the tile's link unmounts the profile, so what is shown on the way back has to come
    // from kept data.
    fireEvent.click(await screen.findByRole('link', { name: /words only/ }));
    expect(screen.getByTestId('where').textContent).toBe('/post/p1');
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    // No loading state in between: the first render back is the profile and its grid.
    expect(screen.getByRole('heading', { level: 1, name: 'Bob Stone' })).toBeTruthy();
    expect(screen.getByRole('link', { name: /words only/ })).toBeTruthy();
    // One call each, for the profile and for its tiles, over both visits.
    expect(services.view).toHaveBeenCalledTimes(1);
    expect(services.tiles).toHaveBeenCalledTimes(1);
  });

  it('shows the own profile at once on the way back too, then what was changed meanwhile', async () => {
    const services = fakeActions();
    show('/profile/ada', services);
    fireEvent.click(await screen.findByRole('link', { name: /words only/ }));
    const renamed: ProfileView = { profile: { ...MINE, display_name: 'Ada King' }, counts: { posts: 4, followers: 0, following: 0 }, relation: 'none', audience: 'public' };
    // The answers change after the profile is left and before the way back. The old name can then
    // come from nothing but kept data, and the new one from nothing but a second read.
    vi.mocked(services.view).mockResolvedValue(renamed);
    vi.mocked(services.tiles).mockResolvedValue({ tiles: [TILE, { ...TILE, id: 'p2', content: 'just posted' }], next: null });
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    // getBy demands the old name in the first render; the findBy calls below wait for the second
    // read to replace it.
    expect(screen.getByRole('heading', { level: 1, name: MINE.display_name })).toBeTruthy();
    expect(await screen.findByRole('heading', { level: 1, name: 'Ada King' })).toBeTruthy();
    expect(await screen.findByRole('link', { name: /just posted/ })).toBeTruthy();
  });

  it.each([
    ['their own', '/profile/ada', ['Posts', 'Reels', 'Likes', 'Saved']],
    ["someone else's", '/profile/bob', ['Posts', 'Reels']],
  ])('offers Likes and Saved on %s profile only', async (_case, path, tabs) => {
    show(path, fakeActions());
    await screen.findByRole('tab', { name: 'Posts' });
    // Comparing whole arrays checks the order too, and fails on a tab too many as well as on one
    // missing.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(tabs);
  });

  it('reads each tab on its own: its tiles, its empty text, or its failure with Retry', async () => {
    const reel: ProfileGridTile = { ...TILE, id: 'r1', content: 'a reel' };
    // Each tab gets a different outcome, so a tab showing another's answer would be noticed: a
    // tile for Posts, another for Reels, nothing for Likes and an error for Saved.
    const tiles = vi.fn(async (_user: string, tab: ProfileTab): Promise<TilePage> => {
      if (tab === 'posts') return { tiles: [TILE], next: null };
      if (tab === 'reels') return { tiles: [reel], next: null };
      if (tab === 'likes') return { tiles: [], next: null };
      throw new ReadError('invalid');
    });
    show('/profile/ada', fakeActions({}, { tiles }));
    fireEvent.click(await screen.findByRole('tab', { name: 'Reels' }));
    expect((await screen.findByRole('link', { name: /a reel/ })).getAttribute('href')).toBe('/post/r1');
    fireEvent.click(screen.getByRole('tab', { name: 'Likes' }));
    expect(await screen.findByText('No liked posts yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Saved' }));
    expect(await screen.findByText("Couldn't load saved posts.")).toBeTruthy();
    expect(screen.queryByText('No saved posts yet')).toBeNull();
    // From here on the service succeeds with no tiles, so Retry has to turn the failure into the
    // empty text.
    tiles.mockImplementation(async () => ({ tiles: [], next: null }));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No saved posts yet')).toBeTruthy();
    // The null is the place to read on from: a first page has none.
    expect(tiles).toHaveBeenCalledWith(MINE.id, 'saved', null);
  });

  it('reads on after the last page once the list nears its end, and offers Retry when that fails', async () => {
    // Six tiles make two rows of three: many(0) gives p0 to p5 and many(6) gives p6 to p11.
    const many = (from: number): ProfileGridTile[] => Array.from({ length: 6 }, (_, i) => ({ ...TILE, id: `p${from + i}`, content: `post ${from + i}` }));
    // Three answers in order: a page that names where the next begins, a failure, then the last
    // page. No scrolling is needed for the second read: in `ProfileGrid`, two rows put the
    // threshold at 2 - 1 - 2 = -1, which the last shown row reaches even when jsdom lays out none.
    const tiles = vi.fn<ProfileServices['tiles']>()
      .mockResolvedValueOnce({ tiles: many(0), next: { at: 't', id: 'p5' } })
      .mockRejectedValueOnce(new ReadError('invalid'))
      .mockResolvedValueOnce({ tiles: many(6), next: null });
    show('/profile/bob', fakeActions({}, { tiles }));
    expect(await screen.findByText("Couldn't load more posts.")).toBeTruthy();
    // The failure of a later page must leave the tiles already read on the screen.
    expect(screen.getByRole('link', { name: /post 5/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('link', { name: /post 11/ })).toBeTruthy();
    // Retry asks again from the place where the failed read began, so no tiles are skipped.
    expect(tiles).toHaveBeenLastCalledWith(BOB.id, 'posts', { at: 't', id: 'p5' });
  });

  it('shows why the followers could not be listed, with Retry, never "No followers yet"', async () => {
    // Fails once, then lists one person, so the row for Cleo can come only from the second read.
    const followList = vi.fn<ProfileServices['followList']>().mockRejectedValueOnce(new ReadError('invalid'))
      .mockResolvedValueOnce([{ id: 'c', username: 'cleo', display_name: 'Cleo', avatar_url: null }]);
    show('/profile/bob', fakeActions({}, { followList }));
    fireEvent.click(await screen.findByRole('button', { name: '1.2K followers' }));
    const dialog = screen.getByRole('dialog', { name: 'Followers' });
    expect(await within(dialog).findByText("Couldn't load followers.")).toBeTruthy();
    expect(within(dialog).queryByText('No followers yet')).toBeNull();
    // Searched for inside the dialog, so that a button elsewhere on the screen cannot stand in for
    // it.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Retry' }));
    expect(await within(dialog).findByRole('link', { name: /@cleo/ })).toBeTruthy();
  });

  it('lists a new follower in the followers dialog once the follow is stored, not the list read before it', async () => {
    const ME_LISTED = { id: MINE.id, username: MINE.username, display_name: MINE.display_name, avatar_url: null };
    // The first read finds nobody and later reads list the visitor, so the list on the screen
    // tells which read it came from.
    const followList = vi.fn<ProfileServices['followList']>().mockResolvedValueOnce([]).mockResolvedValue([ME_LISTED]);
    show('/profile/bob', fakeActions({ counts: { posts: 0, followers: 0, following: 0 } }, { followList, toggleFollow: vi.fn(async () => ({ success: true as const, relation: 'following' as const })) }));
    fireEvent.click(await screen.findByRole('button', { name: '0 followers' }));
    expect(await within(screen.getByRole('dialog', { name: 'Followers' })).findByText('No followers yet')).toBeTruthy();
    // Closing and reopening matters here: the empty list is by now kept under Bob's followers, and
    // the reopened dialog asks under the same key.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Follow' }));
    // The count goes from 0 to 1, and the name of the button turns singular with it.
    fireEvent.click(await screen.findByRole('button', { name: '1 follower' }));
    // findBy allows for the kept empty list showing briefly; what counts is that a fresh read
    // replaces it with the visitor's row.
    expect(await within(screen.getByRole('dialog', { name: 'Followers' })).findByRole('link', { name: /@ada/ })).toBeTruthy();
  });
});
