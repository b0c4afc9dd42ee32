// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeSource } from '../../shell/layout/fake-frame-services.ts';
import type { ListedPost, PostView } from '../../model/post-views.ts';
import { author } from '../../model/post-views.ts';

import { fakeChannelHost } from '../../data/fake-channel-host.tsx';
import { ReadError } from '../../data/query-client.ts';
import { fakePostServices, withPostServices } from '../fake-post-services.tsx';
import { Saved } from './SavedScreen.tsx';

// The cards' own actions never reach a backend here.
let actions = fakePostServices();

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * Builds a post that is already saved, so its card starts with an Unsave button. The display name
 * also feeds the card's label: "Kenji" gives "Post by Kenji".
 */
function listed(id: string, displayName: string, isOwnPost = false): ListedPost {
  const post: PostView = {
    id,
    user: author({ id: `author-${id}`, username: displayName.toLowerCase(), displayName, avatar: null, isVerified: false }),
    content: `saved post of ${displayName}`,
    images: [],
    mediaTypes: [],
    likes: 2,
    comments: 1,
    shares: 0,
    isLiked: false,
    isSaved: true,
    createdAt: '2026-12-01T10:00:00.000Z',
  };
  return { post, isOwnPost };
}

/**
 * Replaces the shared actions with fresh mocks, so a test can inspect toggleSave after mounting.
 * The load function stands in for the reader, and its result is not on screen when mount returns:
 * tests flush it with an awaited act.
 */
function mount(load: () => Promise<ListedPost[]>) {
  actions = fakePostServices({ getSavedPosts: vi.fn(load), toggleSave: vi.fn(async () => ({ success: true as const, saved: false })) });
  const channels = fakeChannelHost();
  render(<MemoryRouter>{fakeSource().wrap(channels.wrap(withPostServices(actions, <Saved />)))}</MemoryRouter>);
  return channels;
}

/**
 * Uses the query form, so a screen without cards gives an empty list instead of throwing.
 */
const cards = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));

describe('Saved', () => {
  it('shows placeholders while loading, then the cards in the order the reader gave', async () => {
    // Set only when the screen calls load, which is why the test awaits an act before calling
    // finish.
    let finish!: (posts: ListedPost[]) => void;
    mount(() => new Promise((r) => (finish = r)));
    expect(screen.getByRole('heading', { level: 1, name: 'Saved' })).toBeTruthy();
    // At this point the read may not have started; the same check after the act covers a read that
    // is under way but unanswered.
    expect(screen.getByRole('status', { name: 'Loading saved posts' })).toBeTruthy();
    // The read starts once the session is known.
    await act(async () => undefined);
    expect(screen.getByRole('status', { name: 'Loading saved posts' })).toBeTruthy();
    // Neither the ids nor the names are in sorted order, so the screen passes only by keeping the
    // order it was given.
    await act(async () => finish([listed('p2', 'Kenji'), listed('p1', 'Amara')]));
    expect(screen.queryByRole('status', { name: 'Loading saved posts' })).toBeNull();
    expect(cards()).toEqual(['Post by Kenji', 'Post by Amara']);
  });

  it('a failed read says so with Retry, never the empty state; Retry shows the posts', async () => {
    // The first call fails and the second succeeds, so the click on Retry must cause exactly one
    // more read to bring up the post.
    const load = vi.fn<() => Promise<ListedPost[]>>().mockRejectedValueOnce(new ReadError('denied')).mockResolvedValueOnce([listed('p1', 'Amara')]);
    mount(load);
    await act(async () => undefined);
    expect(screen.getByRole('alert').textContent).toContain("Couldn't load saved posts.");
    // Telling someone that nothing is saved after a failed read would be false, so the two states
    // must not be mixed.
    expect(screen.queryByText('No saved posts')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(cards()).toEqual(['Post by Amara']);
  });

  it('shows the empty state when nothing is saved', async () => {
    mount(async () => []);
    await act(async () => undefined);
    expect(screen.getByText('No saved posts')).toBeTruthy();
    expect(screen.getByText('Bookmark posts to save them here. Your saved items will appear here.')).toBeTruthy();
  });

  it("offers Edit and Delete on the viewer's own saved post and Block on another's", async () => {
    // The second post relies on isOwnPost defaulting to false.
    mount(async () => [listed('mine', 'Me', true), listed('theirs', 'Zara')]);
    await act(async () => undefined);
    const [mine, theirs] = screen.getAllByRole('article');
    // Queries stay within one card, because both cards have a button of the same name and the
    // first menu may still be open when the second is opened.
    fireEvent.click(within(mine as HTMLElement).getByRole('button', { name: 'More options' }));
    expect(within(mine as HTMLElement).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Edit', 'Delete']);
    fireEvent.click(within(theirs as HTMLElement).getByRole('button', { name: 'More options' }));
    expect(within(theirs as HTMLElement).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Block', 'Mute', 'Report']);
  });

  it('keeps an unsaved post listed until the screen opens again', async () => {
    mount(async () => [listed('p1', 'Amara')]);
    await act(async () => undefined);
    // The mocked toggle answers saved: false. The card's button then changes to Save, while the
    // list itself still holds the post.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Unsave' })));
    expect(actions.toggleSave).toHaveBeenCalledWith('p1');
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    expect(cards()).toEqual(['Post by Amara']);
  });
});
