// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeSource } from '../../shell/layout/fake-source.ts';
import type { ListedPost, PostView } from '../../model/post-views.ts';
import { author } from '../../model/post-views.ts';

// The cards' own actions never reach a backend here.
vi.mock('../actions.ts', () => ({
  getSavedPosts: vi.fn(async () => []),
  toggleLike: vi.fn(async () => ({ success: true, liked: true })),
  toggleSave: vi.fn(async () => ({ success: true, saved: false })),
  deletePost: vi.fn(async () => ({ success: true })),
  restorePost: vi.fn(async () => ({ success: true })),
  incrementShareCount: vi.fn(async () => undefined),
  blockUser: vi.fn(async () => ({ success: true })),
  muteUser: vi.fn(async () => ({ success: true })),
  getComments: vi.fn(async () => []),
  getReplies: vi.fn(async () => []),
  addComment: vi.fn(async () => ({ success: false, error: 'Failed to add comment' })),
  toggleCommentLike: vi.fn(async () => ({ success: true, liked: true })),
  deleteComment: vi.fn(async () => ({ success: true })),
  editPost: vi.fn(async () => ({ success: true })),
}));

const { Saved } = await import('./SavedScreen.tsx');
const actions = await import('../actions.ts');

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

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

function mount(load: () => Promise<ListedPost[]>) {
  render(<MemoryRouter>{fakeSource().wrap(<Saved actions={{ getSavedPosts: load }} />)}</MemoryRouter>);
}

const cards = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));

describe('Saved', () => {
  it('shows placeholders while loading, then the cards in the order the reader gave', async () => {
    let finish!: (posts: ListedPost[]) => void;
    mount(() => new Promise((r) => (finish = r)));
    expect(screen.getByRole('heading', { level: 1, name: 'Saved' })).toBeTruthy();
    expect(screen.getByRole('status', { name: 'Loading saved posts' })).toBeTruthy();
    await act(async () => finish([listed('p2', 'Kenji'), listed('p1', 'Amara')]));
    expect(screen.queryByRole('status', { name: 'Loading saved posts' })).toBeNull();
    expect(cards()).toEqual(['Post by Kenji', 'Post by Amara']);
  });

  it('shows the empty state when nothing is saved', async () => {
    mount(async () => []);
    await act(async () => undefined);
    expect(screen.getByText('No saved posts')).toBeTruthy();
    expect(screen.getByText('Bookmark posts to save them here. Your saved items will appear here.')).toBeTruthy();
  });

  it("offers Edit and Delete on the viewer's own saved post and Block on another's", async () => {
    mount(async () => [listed('mine', 'Me', true), listed('theirs', 'Zara')]);
    await act(async () => undefined);
    const [mine, theirs] = screen.getAllByRole('article');
    fireEvent.click(within(mine as HTMLElement).getByRole('button', { name: 'More options' }));
    expect(within(mine as HTMLElement).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Edit', 'Delete']);
    fireEvent.click(within(theirs as HTMLElement).getByRole('button', { name: 'More options' }));
    expect(within(theirs as HTMLElement).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Block', 'Mute', 'Report']);
  });

  it('keeps an unsaved post listed until the screen opens again', async () => {
    mount(async () => [listed('p1', 'Amara')]);
    await act(async () => undefined);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Unsave' })));
    expect(actions.toggleSave).toHaveBeenCalledWith('p1');
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    expect(cards()).toEqual(['Post by Amara']);
  });
});
