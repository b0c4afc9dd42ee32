// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hiddenStoryAuthors, hideAuthor, showAuthor } from '../../data/hidden-authors.ts';
import type { ProfileSummary } from '../../data/profiles.ts';
import { createSessionKeeper, type SessionUser } from '../../data/session.ts';
import { SessionProvider } from '../../data/SessionProvider.tsx';
import type { FeedItem, TrayStory } from '../../model/post-views.ts';

// The cards and the app's client are not under test here: a card shows what it was handed.
vi.mock('../actions.ts', () => ({}));
vi.mock('../PostCard.tsx', () => ({
  PostCard: ({ post, isOwnPost }: { post: { id: string; images: string[]; user: { isVerified: boolean } }; isOwnPost?: boolean }) => (
    <article aria-label={post.id} data-own={String(Boolean(isOwnPost))} data-verified={String(post.user.isVerified)} data-images={post.images.length} />
  ),
}));

import { EMPTY_FEED_TEXT, HomeFeed } from './FeedScreen.tsx';
import { LIVE_MEDIA_WAIT_MS, type FeedSource } from './useHomeFeed.ts';

const ME: SessionUser = { id: '11111111-1111-4111-8111-111111111111', email: 'ada@example.test' };
const MY_PROFILE: ProfileSummary = { id: ME.id, username: 'ada', display_name: 'Ada', avatar_url: null };

function item(n: number, fields: Partial<FeedItem> = {}): FeedItem {
  return {
    id: `p${n}`, user_id: n % 2 ? ME.id : 'author-b', username: 'someone', display_name: 'Someone', avatar_url: null,
    content: `post ${n}`, location: null, media: [], like_count: 0, comment_count: 0, is_liked: false, is_saved: false,
    created_at: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(), ...fields,
  };
}
const page = (newest: number, count: number) => Array.from({ length: count }, (_, i) => item(newest - i));

/** An observer the test drives: it tells the feed that the sentinel came within reach. */
class FakeObserver {
  static all: FakeObserver[] = [];
  disconnected = false;
  constructor(readonly report: IntersectionObserverCallback, readonly options: IntersectionObserverInit) {
    FakeObserver.all.push(this);
  }
  observe() {}
  disconnect() {
    this.disconnected = true;
  }
  static reach() {
    const live = FakeObserver.all.filter((o) => !o.disconnected).at(-1);
    act(() => live?.report([{ isIntersecting: true } as IntersectionObserverEntry], live as unknown as IntersectionObserver));
  }
}

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function fakeFeed(pages: FeedItem[][], overrides: Partial<FeedSource> = {}) {
  const inserts: Array<(id: string, withMedia: boolean) => void> = [];
  const data: FeedSource = {
    fetchFeedPage: vi.fn(async () => pages.shift() ?? []),
    fetchNewestEntry: vi.fn(async () => null),
    verifiedAuthors: vi.fn(async (ids: string[]) => new Map(ids.map((id) => [id, id === 'author-b']))),
    trayStories: vi.fn(async () => [] as TrayStory[]),
    listenForNewPosts: vi.fn((onPost: (id: string, withMedia: boolean) => void) => {
      inserts.push(onPost);
      return () => undefined;
    }),
    ...overrides,
  };
  const insert = (id: string, withMedia = false) => act(() => inserts.forEach((hear) => hear(id, withMedia)));
  return { data, insert };
}

const flush = () => act(async () => undefined);

async function mount(data: FeedSource, session: { user: SessionUser | null; profile: ProfileSummary | null } = { user: ME, profile: MY_PROFILE }) {
  const keeper = createSessionKeeper({
    currentUser: async () => session.user,
    profile: async () => session.profile,
    onAuthChange: () => () => undefined,
  });
  render(
    <MemoryRouter>
      <SessionProvider keeper={keeper}>
        <HomeFeed data={data} />
      </SessionProvider>
    </MemoryRouter>,
  );
  await flush();
  await flush();
}

const cards = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));

beforeEach(() => {
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('HomeFeed', () => {
  it('opens with the first page, the verified marks, the own posts and the composer link', async () => {
    const { data } = fakeFeed([page(20, 3)]);
    await mount(data);
    expect(cards()).toEqual(['p20', 'p19', 'p18']);
    const [p20, p19] = screen.getAllByRole('article');
    expect(p20!.dataset).toMatchObject({ own: 'false', verified: 'true' });
    expect(p19!.dataset).toMatchObject({ own: 'true', verified: 'false' });
    expect(screen.getByRole('link', { name: 'Create a new post' }).getAttribute('href')).toBe('/create');
    expect(data.fetchFeedPage).toHaveBeenCalledWith(ME.id, null);
  });

  it('asks for the tray with the locally muted authors, and survives a broken stored list', async () => {
    localStorage.setItem('vm-muted-users', '{not json');
    const { data } = fakeFeed([[]]);
    await mount(data);
    expect(data.trayStories).toHaveBeenCalledWith(ME.id, []);
    expect(screen.getByText(EMPTY_FEED_TEXT)).toBeTruthy();
  });

  it('drops the stories of an author blocked, muted or muted on this device at once', async () => {
    const ringOf = (n: number, author: string, name: string): TrayStory => ({
      id: `s${n}`, user_id: author, media_url: `http://127.0.0.1/${n}.webp`, media_type: 'image',
      expires_at: '2026-12-02T10:00:00.000Z', created_at: '2026-12-01T10:00:00.000Z', hasViewed: false,
      user: { id: author, username: name.toLowerCase(), display_name: name, avatar_url: null, is_verified: false },
    });
    const { data } = fakeFeed([[]], { trayStories: vi.fn(async () => [ringOf(1, 'author-b', 'Bea'), ringOf(2, 'author-c', 'Cal'), ringOf(3, 'author-d', 'Dan')]) });
    await mount(data);
    const rings = () => within(screen.getByRole('list', { name: 'Stories' })).getAllByRole('listitem').length;
    const before = rings();
    try {
      act(() => hiddenStoryAuthors.add('author-b'));
      expect(rings()).toBe(before - 1);
      act(() => hideAuthor('author-c'));
      expect(rings()).toBe(before - 2);
      act(() => hiddenStoryAuthors.remove('author-b'));
      expect(rings()).toBe(before - 1);
    } finally {
      hiddenStoryAuthors.remove('author-b');
      showAuthor('author-c');
    }
  });

  it('shows skeletons until the opening load is in', async () => {
    const first = deferred<FeedItem[]>();
    const { data } = fakeFeed([], { fetchFeedPage: vi.fn(() => first.promise) });
    await mount(data);
    expect(screen.getByRole('status', { name: 'Loading posts' })).toBeTruthy();
    await act(async () => first.resolve(page(5, 1)));
    await flush();
    expect(screen.queryByRole('status', { name: 'Loading posts' })).toBeNull();
    expect(cards()).toEqual(['p5']);
  });

  it('shows the empty list without composer link when nobody is signed in', async () => {
    const { data } = fakeFeed([page(20, 3)]);
    await mount(data, { user: null, profile: null });
    expect(screen.getByText(EMPTY_FEED_TEXT)).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Create a new post' })).toBeNull();
    expect(data.fetchFeedPage).not.toHaveBeenCalled();
  });

  it('pages on while the sentinel is within reach, once at a time, and stops after a short page', async () => {
    const second = deferred<FeedItem[]>();
    const { data } = fakeFeed([page(40, 20)]);
    vi.mocked(data.fetchFeedPage).mockImplementationOnce(async () => page(40, 20)).mockImplementationOnce(() => second.promise);
    await mount(data);
    expect(FakeObserver.all.at(-1)?.options.rootMargin).toBe('0px 0px 200px 0px');
    FakeObserver.reach();
    FakeObserver.reach();
    expect(data.fetchFeedPage).toHaveBeenCalledTimes(2);
    expect(data.fetchFeedPage).toHaveBeenLastCalledWith(ME.id, item(21).created_at);
    expect(screen.getByRole('status', { name: 'Loading more posts' })).toBeTruthy();
    await act(async () => second.resolve(page(20, 5)));
    expect(cards()).toHaveLength(25);
    // No more pages: no watch is left to ask for one.
    FakeObserver.reach();
    expect(data.fetchFeedPage).toHaveBeenCalledTimes(2);
  });

  it('marks the verified authors of later pages and live entries too, not only of the first page', async () => {
    const { data, insert } = fakeFeed([page(40, 20), [item(20, { user_id: 'author-c' })]], {
      verifiedAuthors: vi.fn(async (ids: string[]) => new Map(ids.map((id) => [id, id !== ME.id]))),
      fetchNewestEntry: vi.fn(async () => item(41, { user_id: 'author-d' })),
    });
    await mount(data);
    FakeObserver.reach();
    await flush();
    insert('p41');
    await flush();
    await flush();
    const verified = (id: string) => screen.getByRole('article', { name: id }).dataset.verified;
    expect([verified('p20'), verified('p41'), verified('p40')]).toEqual(['true', 'true', 'true']);
    expect(data.verifiedAuthors).toHaveBeenCalledWith(['author-c']);
  });

  it('puts the newest entry on top once, even when two inserts overlap, and skips posts already shown', async () => {
    const newest = deferred<FeedItem | null>();
    const { data, insert } = fakeFeed([page(20, 2)], { fetchNewestEntry: vi.fn(() => newest.promise) });
    await mount(data);
    insert('p20');
    expect(data.fetchNewestEntry).not.toHaveBeenCalled();
    insert('p99');
    insert('p98');
    expect(data.fetchNewestEntry).toHaveBeenCalledWith(MY_PROFILE.id);
    await act(async () => newest.resolve(item(99)));
    expect(cards()).toEqual(['p99', 'p20', 'p19']);
  });

  it('asks again for a live post that names media but came before its media rows, and shows it once with them', async () => {
    const photo = { storage_path: 'http://127.0.0.1/p99.webp', media_type: 'image' as const };
    const fetchNewestEntry = vi.fn().mockResolvedValueOnce(item(99)).mockResolvedValue(item(99, { media: [photo] }));
    const { data, insert } = fakeFeed([page(20, 2)], { fetchNewestEntry });
    await mount(data);
    vi.useFakeTimers();
    insert('p99', true);
    await flush();
    expect(cards()).toEqual(['p20', 'p19']);
    await act(() => vi.advanceTimersByTimeAsync(LIVE_MEDIA_WAIT_MS));
    expect(fetchNewestEntry).toHaveBeenCalledTimes(2);
    expect(cards()).toEqual(['p99', 'p20', 'p19']);
    expect(screen.getByRole('article', { name: 'p99' }).dataset.images).toBe('1');
  });

  it('takes no live inserts when the profile could not be loaded', async () => {
    const { data } = fakeFeed([page(20, 2)]);
    await mount(data, { user: ME, profile: null });
    expect(data.listenForNewPosts).not.toHaveBeenCalled();
    expect(screen.getAllByRole('article').every((a) => a.dataset.own === 'false')).toBe(true);
  });

  it('a pull replaces the list with the first page and drops a page asked for before it', async () => {
    const stale = deferred<FeedItem[]>();
    const { data } = fakeFeed([]);
    vi.mocked(data.fetchFeedPage)
      .mockImplementationOnce(async () => page(40, 20))
      .mockImplementationOnce(() => stale.promise)
      .mockImplementationOnce(async () => page(50, 2));
    await mount(data);
    FakeObserver.reach();
    const area = screen.getByRole('list', { name: 'Posts' }).parentElement!;
    fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(area);
    await flush();
    expect(cards()).toEqual(['p50', 'p49']);
    await act(async () => stale.resolve(page(20, 20)));
    expect(cards()).toEqual(['p50', 'p49']);
  });

  it('shows the small-screen and large-screen headers', async () => {
    const { data } = fakeFeed([[]]);
    await mount(data);
    const bell = screen.getByRole('link', { name: 'Notifications' });
    expect(bell.getAttribute('href')).toBe('/notifications');
    expect(within(bell.closest('header')!).getByRole('heading').textContent).toBe('VUMA');
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
  });
});
