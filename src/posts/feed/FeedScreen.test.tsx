// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hiddenStoryAuthors, hideAuthor, showAuthor } from '../../data/hidden-authors.ts';
import type { ProfileSummary } from '../../data/profiles.ts';
import { fakeChannelHost } from '../../data/fake-channel-host.tsx';
import { ReadError } from '../../data/query-client.ts';
import { createSessionKeeper, type SessionUser } from '../../data/session.ts';
import { SessionProvider } from '../../data/SessionProvider.tsx';
import type { FeedItem, TrayStory } from '../../model/post-views.ts';

import { fakePostServices, withPostServices } from '../fake-post-services.tsx';
import { EMPTY_FEED_TEXT, HomeFeed } from './FeedScreen.tsx';
import { LIVE_MEDIA_WAIT_MS, type FeedServices } from './useHomeFeed.ts';

/**
 * Runs the home feed inside a router, a session and post services, with its reads, live channel
 * and intersection observer replaced by fakes. mount() builds that tree, waits for the opening
 * reads and returns handles for sending inserts or leaving the screen. Posts come from item(),
 * whose number sets name, author and time together, so the order can be read off the card labels.
 * Deferred promises hold an answer back until a test lets it through, and flush() then brings the
 * outcome to the screen.
 */
const ME: SessionUser = { id: '11111111-1111-4111-8111-111111111111', email: 'ada@example.test' };
const MY_PROFILE: ProfileSummary = { id: ME.id, username: 'ada', display_name: 'Ada', avatar_url: null };

/**
 * Odd numbers are the viewer's posts and even ones are by author-b, and the number is also the
 * minutes past a fixed start. So item(21) is the viewer's own and one minute newer than item(20).
 * The given fields come last and override any of this.
 */
function item(n: number, fields: Partial<FeedItem> = {}): FeedItem {
  return {
    // Each card is named after its post, so a test reads the order off the cards.
    id: `p${n}`, user_id: n % 2 ? ME.id : 'author-b', username: 'someone', display_name: `p${n}`, avatar_url: null,
    content: `post ${n}`, location: null, media: [], like_count: 0, comment_count: 0, is_liked: false, is_saved: false,
    created_at: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(), ...fields,
  };
}
/**
 * Counts down from the newest, the order the feed shows: page(20, 3) is p20, p19, p18.
 */
const page = (newest: number, count: number) => Array.from({ length: count }, (_, i) => item(newest - i));

/** An observer the test drives: it tells the feed that the sentinel came within reach. */
class FakeObserver {
  /**
   * Collects the observers in the order they were made, across components; it is emptied before
   * each test so that reach() cannot find one from an earlier test.
   */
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
    // Takes the latest observer still connected. When there is none the call does nothing, which
    // is how a test shows that the feed has stopped watching for the end.
    const live = FakeObserver.all.filter((o) => !o.disconnected).at(-1);
    act(() => live?.report([{ isIntersecting: true } as IntersectionObserverEntry], live as unknown as IntersectionObserver));
  }
}

function deferred<T>() {
  // The placeholder satisfies the type checker. The promise runs its callback at once, so the real
  // resolver is in place before this function returns.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const FRIEND = 'author-b';
/**
 * Marks author-b alone as verified: page(20, 3) gives true for author-b and false for the viewer.
 */
const marksOf = (items: FeedItem[]) => Object.fromEntries(items.map((i) => [i.user_id, i.user_id === FRIEND]));
const asPage = (items: FeedItem[]) => ({ items, verified: marksOf(items), readAt: Date.now() });

/**
 * Keeps each service's own signature while exposing the mock's methods, so a test can queue typed
 * answers and inspect calls.
 */
type FakeServices = { [K in keyof FeedServices]: ReturnType<typeof vi.fn<FeedServices[K]>> };

/**
 * Each call of page takes the next entry off the given array, which is used up in the process;
 * after the last one the answers are empty pages. Overrides replace whole services, and then the
 * array may go unused.
 */
function fakeFeed(pages: FeedItem[][], overrides: Partial<FakeServices> = {}) {
  const services: FakeServices = {
    page: vi.fn<FeedServices['page']>(async () => asPage(pages.shift() ?? [])),
    newest: vi.fn<FeedServices['newest']>(async () => asPage([])),
    followed: vi.fn<FeedServices['followed']>(async () => [FRIEND]),
    trayStories: vi.fn<FeedServices['trayStories']>(async () => [] as TrayStory[]),
    ...overrides,
  };
  return { data: services };
}

/**
 * An empty async act lets promises that have already settled run their callbacks and applies the
 * state updates that follow. A chain of several awaits can need more than one.
 */
const flush = () => act(async () => undefined);

interface Mounted {
  channels: ReturnType<typeof fakeChannelHost>;
  insert(id: string, userId?: string, withMedia?: boolean): void;
  /** Leaves the screen and comes back, the session and cache staying as in the app. */
  leaveAndReturn(): void;
}

async function mount(data: FeedServices, session: { user: SessionUser | null; profile: ProfileSummary | null } = { user: ME, profile: MY_PROFILE }, channels = fakeChannelHost()): Promise<Mounted> {
  // Made once per mount and reused by both trees, so leaving the screen does not start a new
  // session.
  const keeper = createSessionKeeper({
    currentUser: async () => session.user,
    profile: async () => session.profile,
    // Hands back an unsubscribe function that does nothing; no sign-in or sign-out is reported
    // during a test.
    onAuthChange: () => () => undefined,
  });
  // Only the innermost child differs between open and closed. The providers keep their place in
  // the tree and stay mounted, while the feed itself is unmounted and mounted afresh.
  const tree = (open: boolean) => (
    <MemoryRouter>
      <SessionProvider keeper={keeper}>{channels.wrap(withPostServices(fakePostServices(), open ? <HomeFeed services={data} /> : <p>elsewhere</p>))}</SessionProvider>
    </MemoryRouter>
  );
  const view = render(tree(true));
  // Several rounds, because the work is chained: the feed's reads need the user, who comes from an
  // asynchronous session answer, and their results then have to be rendered.
  await flush();
  await flush();
  await flush();
  return {
    channels,
    // The row carries a media_url only on request. It stands for a post that names media, whose
    // media rows may not be readable yet.
    insert: (id, userId = FRIEND, withMedia = false) =>
      channels.change('posts', { eventType: 'INSERT', new: { id, user_id: userId, ...(withMedia ? { media_url: 'http://127.0.0.1/m.webp' } : {}) }, old: {} }),
    leaveAndReturn() {
      // Two renders of their own: in one batch the screen would never have left.
      view.rerender(tree(false));
      // Proves that the feed was really gone before it is rendered again.
      expect(screen.getByText('elsewhere')).toBeTruthy();
      view.rerender(tree(true));
    },
  };
}

/**
 * Yields the names in page order, and an empty array when no card is drawn. Only drawn cards
 * count, so use listed() for the length of a long list.
 */
const cards = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label')?.replace('Post by ', ''));
/** How many posts the list holds; only those near the screen are drawn. */
const listed = () => Number(screen.getAllByRole('listitem').find((li) => li.hasAttribute('aria-setsize'))?.getAttribute('aria-setsize') ?? 0);
const card = (id: string) => screen.getByRole('article', { name: `Post by ${id}` });
/** What a card shows of its entry: the verified mark, the owner's menu, and how many pictures. */
function shown(id: string) {
  const article = card(id);
  // Ownership is visible only in the menu, where "Delete" appears for the owner. The menu is
  // therefore opened here and closed with Escape afterwards, so the next call starts from a closed
  // one.
  fireEvent.click(within(article).getByRole('button', { name: 'More options' }));
  const own = within(article).queryByRole('menuitem', { name: 'Delete' }) !== null;
  fireEvent.keyDown(within(article).getByRole('menu'), { key: 'Escape' });
  return {
    own,
    verified: within(article).queryByRole('img', { name: 'Verified' }) !== null,
    images: within(article).queryAllByRole('img', { name: /^Post image/ }).length,
  };
}

beforeEach(() => {
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  // Lists kept on the device, such as the muted users, would otherwise carry over into the next
  // test.
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  // Takes back the spy on offsetHeight, which sits on a prototype shared by every element and
  // would change the layout in later tests.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Needed after the test that switches to fake timers, also when that test fails halfway.
  vi.useRealTimers();
});

describe('HomeFeed', () => {
  it('opens with the first page, the verified marks, the own posts and the composer link', async () => {
    const { data } = fakeFeed([page(20, 3)]);
    await mount(data);
    expect(cards()).toEqual(['p20', 'p19', 'p18']);
    expect(shown('p20')).toMatchObject({ own: false, verified: true });
    expect(shown('p19')).toMatchObject({ own: true, verified: false });
    expect(screen.getByRole('link', { name: 'Create a new post' }).getAttribute('href')).toBe('/create');
    // A null cursor asks for the first page.
    expect(data.page).toHaveBeenCalledWith(ME.id, null);
  });

  it('asks for the tray with the locally muted authors, and survives a broken stored list', async () => {
    localStorage.setItem('vm-muted-users', '{not json');
    const { data } = fakeFeed([[]]);
    await mount(data);
    // A stored list that cannot be parsed counts as nobody muted, and the feed still opens.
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
    // The list can hold items other than these three rings, so the checks compare with this count
    // instead of a fixed number.
    const before = rings();
    // The hidden authors live in module state that outlasts the render. The finally block restores
    // them even when a check fails, so the authors are not missing in later tests.
    try {
      act(() => hiddenStoryAuthors.add('author-b'));
      expect(rings()).toBe(before - 1);
      act(() => hideAuthor('author-c'));
      expect(rings()).toBe(before - 2);
      act(() => hiddenStoryAuthors.remove('author-b'));
      // Showing author-b again brings back one ring; author-c is still hidden, so the count ends
      // one below the start.
      expect(rings()).toBe(before - 1);
    } finally {
      hiddenStoryAuthors.remove('author-b');
      showAuthor('author-c');
    }
  });

  it('says the stories failed instead of showing an empty tray, and Retry reads them', async () => {
    const ring: TrayStory = {
      id: 's1', user_id: 'author-b', media_url: 'http://127.0.0.1/1.webp', media_type: 'image',
      expires_at: '2026-12-02T10:00:00.000Z', created_at: '2026-12-01T10:00:00.000Z', hasViewed: false,
      user: { id: 'author-b', username: 'bea', display_name: 'Bea', avatar_url: null, is_verified: false },
    };
    const trayStories = vi.fn<FeedServices['trayStories']>().mockRejectedValueOnce(new ReadError('denied')).mockResolvedValue([ring]);
    const { data } = fakeFeed([page(2, 1)], { trayStories });
    await mount(data);
    const failed = await screen.findByRole('alert');
    expect(failed.textContent).toContain("Couldn't load stories.");
    expect(screen.queryByRole('list', { name: 'Stories' })).toBeNull();
    fireEvent.click(within(failed).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('list', { name: 'Stories' })).toBeTruthy();
    // One read on opening and one from Retry.
    expect(trayStories).toHaveBeenCalledTimes(2);
  });

  it('shows skeletons until the opening load is in', async () => {
    const first = deferred<FeedItem[]>();
    // The page stays pending through mount(), which leaves the skeletons on screen until the test
    // resolves it.
    const { data } = fakeFeed([], { page: vi.fn(() => first.promise.then(asPage)) });
    await mount(data);
    expect(screen.getByRole('status', { name: 'Loading posts' })).toBeTruthy();
    await act(async () => first.resolve(page(5, 1)));
    await flush();
    expect(screen.queryByRole('status', { name: 'Loading posts' })).toBeNull();
    expect(cards()).toEqual(['p5']);
  });

  it('a failed read says so and offers Retry, never the empty feed; Retry shows the posts', async () => {
    const { data } = fakeFeed([]);
    data.page.mockRejectedValueOnce(new ReadError('denied')).mockResolvedValueOnce(asPage(page(3, 2)));
    await mount(data);
    expect(screen.getByRole('alert').textContent).toContain("Couldn't load posts.");
    expect(screen.queryByText(EMPTY_FEED_TEXT)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(cards()).toEqual(['p3', 'p2']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the empty list without composer link when nobody is signed in', async () => {
    const { data } = fakeFeed([page(20, 3)]);
    await mount(data, { user: null, profile: null });
    expect(screen.getByText(EMPTY_FEED_TEXT)).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Create a new post' })).toBeNull();
    expect(data.page).not.toHaveBeenCalled();
  });

  it('pages on while the sentinel is within reach, once at a time, and stops after a short page', async () => {
    const second = deferred<FeedItem[]>();
    const { data } = fakeFeed([]);
    // The first answer is a full page, p40 down to p21; the second is held back so that the
    // sentinel can be reported again while it is pending.
    data.page.mockImplementationOnce(async () => asPage(page(40, 20))).mockImplementationOnce(() => second.promise.then(asPage));
    await mount(data);
    // The bottom margin makes the observer report 200 pixels before the sentinel is in view, so
    // the next page is asked for ahead of the end.
    expect(FakeObserver.all.at(-1)?.options.rootMargin).toBe('0px 0px 200px 0px');
    FakeObserver.reach();
    FakeObserver.reach();
    // The opening page and one more: the second report finds a page already on its way and adds no
    // call.
    expect(data.page).toHaveBeenCalledTimes(2);
    // The cursor is the creation time of the oldest post held: twenty posts from p40 end at p21.
    expect(data.page).toHaveBeenLastCalledWith(ME.id, item(21).created_at);
    await flush();
    expect(screen.getByRole('status', { name: 'Loading more posts' })).toBeTruthy();
    await act(async () => second.resolve(page(20, 5)));
    await flush();
    // Twenty and five. The second page is shorter than the first, which marks the end of the feed.
    expect(listed()).toBe(25);
    // No more pages: no watch is left to ask for one.
    FakeObserver.reach();
    expect(data.page).toHaveBeenCalledTimes(2);
  });

  it('a later page that fails keeps the cards and offers to try again', async () => {
    const { data } = fakeFeed([]);
    data.page
      .mockImplementationOnce(async () => asPage(page(40, 20)))
      .mockRejectedValueOnce(new ReadError('denied'))
      .mockImplementationOnce(async () => asPage(page(20, 3)));
    await mount(data);
    FakeObserver.reach();
    await flush();
    expect(listed()).toBe(20);
    expect(screen.getByRole('alert').textContent).toContain("Couldn't load more posts.");
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    // The twenty cards kept from before plus the three that Retry brought, p20 to p18.
    expect(listed()).toBe(23);
  });

  it('going back within the fresh window shows the cached cards at once, then puts on top what was posted meanwhile', async () => {
    const { data } = fakeFeed([page(20, 3)]);
    const feed = await mount(data);
    const catchUp = deferred<FeedItem[]>();
    // Queued after mounting, so it answers the read made on the return and not the opening one.
    data.page.mockImplementationOnce(() => catchUp.promise.then(asPage));
    feed.leaveAndReturn();
    // No answer has come: the cards come from the cache, not after a skeleton.
    expect(screen.queryByRole('status', { name: 'Loading posts' })).toBeNull();
    expect(cards()).toEqual(['p20', 'p19', 'p18']);
    // The cached cards do not replace a read: the first page is asked for again behind them.
    expect(data.page).toHaveBeenCalledTimes(2);
    expect(data.page).toHaveBeenLastCalledWith(ME.id, null);
    await act(async () => catchUp.resolve([item(22), item(21), ...page(20, 3)]));
    await flush();
    // The answer repeats the three cached posts, yet each appears once, below the two new ones.
    expect(cards()).toEqual(['p22', 'p21', 'p20', 'p19', 'p18']);
  });

  it('listens only for posts by the viewer and the people followed, and marks live entries too', async () => {
    // The author is set explicitly because an odd number would make the post the viewer's own.
    const { data } = fakeFeed([page(20, 2)], { newest: vi.fn(async () => ({ items: [item(41, { user_id: FRIEND })], verified: { [FRIEND]: true }, readAt: Date.now() })) });
    const feed = await mount(data);
    expect(feed.channels.filtersOn('posts')).toEqual([`user_id=in.(${ME.id},${FRIEND})`]);
    // The filter above names only the viewer and author-b, so this insert must not lead to a read.
    feed.insert('p40', 'a-stranger');
    await flush();
    expect(data.newest).not.toHaveBeenCalled();
    feed.insert('p41');
    await flush();
    expect(cards()[0]).toBe('p41');
    expect(shown('p41').verified).toBe(true);
  });

  it('puts the newest entry on top once, even when two inserts overlap, and skips posts already shown', async () => {
    const newest = deferred<FeedItem[]>();
    const { data } = fakeFeed([page(20, 2)], { newest: vi.fn(() => newest.promise.then(asPage)) });
    const feed = await mount(data);
    // This post is already listed, so the insert is dropped without asking for anything.
    feed.insert('p20');
    expect(data.newest).not.toHaveBeenCalled();
    // Both inserts arrive while no answer is in. Any read they start shares one promise and brings
    // p99, which must still be listed once.
    feed.insert('p99');
    feed.insert('p98');
    expect(data.newest).toHaveBeenCalledWith(MY_PROFILE.id);
    await act(async () => newest.resolve([item(99)]));
    await flush();
    expect(cards()).toEqual(['p99', 'p20', 'p19']);
  });

  it('asks again for a live post that names media but came before its media rows, and shows it once with them', async () => {
    const photo = { storage_path: 'http://127.0.0.1/p99.webp', media_type: 'image' as const };
    // The first answer has the post without its picture; every later one includes it.
    const newest = vi.fn<FeedServices['newest']>().mockResolvedValueOnce(asPage([item(99)])).mockResolvedValue(asPage([item(99, { media: [photo] })]));
    const { data } = fakeFeed([page(20, 2)], { newest });
    const feed = await mount(data);
    // Switched on only after mounting, so the feed's opening runs on real timers and just the wait
    // for the media is controlled.
    vi.useFakeTimers();
    feed.insert('p99', FRIEND, true);
    await flush();
    // The post is held back while its media are missing, not shown without them.
    expect(cards()).toEqual(['p20', 'p19']);
    // The async form also lets promise callbacks run between timers, which the second read needs
    // to reach the list.
    await act(() => vi.advanceTimersByTimeAsync(LIVE_MEDIA_WAIT_MS));
    expect(newest).toHaveBeenCalledTimes(2);
    expect(cards()).toEqual(['p99', 'p20', 'p19']);
    expect(shown('p99').images).toBe(1);
  });

  it('takes no live inserts when the profile could not be loaded', async () => {
    const { data } = fakeFeed([page(20, 2)]);
    const feed = await mount(data, { user: ME, profile: null });
    expect(feed.channels.filtersOn('posts')).toEqual([]);
    // p19 carries the signed-in user's id, yet without a loaded profile it is not treated as the
    // viewer's own.
    expect(['p20', 'p19'].map((id) => shown(id).own)).toEqual([false, false]);
  });

  it('a pull replaces the list with the first page and drops a page asked for before it', async () => {
    const stale = deferred<FeedItem[]>();
    const { data } = fakeFeed([]);
    data.page
      .mockImplementationOnce(async () => asPage(page(40, 20)))
      .mockImplementationOnce(() => stale.promise.then(asPage))
      .mockImplementationOnce(async () => asPage(page(50, 2)));
    await mount(data);
    // Starts the second page, which is still pending when the pull begins.
    FakeObserver.reach();
    const area = screen.getByRole('list', { name: 'Posts' }).parentElement!;
    // Drags 200 pixels down from the top edge and lets go, which is far enough to refresh.
    fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(area);
    await flush();
    await flush();
    expect(cards()).toEqual(['p50', 'p49']);
    // The late page would have added p20 to p1 below the refreshed cards; it belongs to the
    // replaced list and has to be ignored.
    await act(async () => stale.resolve(page(20, 20)));
    await flush();
    expect(cards()).toEqual(['p50', 'p49']);
  });

  it('draws only the cards near the screen, in order from the top, while the list holds them all', async () => {
    // The page has no layout here: every card measures as a tall one would.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(500);
    const { data } = fakeFeed([]);
    data.page.mockImplementationOnce(async () => asPage(page(300, 300)));
    await mount(data);
    // The size comes from the attribute on a drawn row, which gives the length of the whole list
    // and not the number of rows in the page.
    expect(listed()).toBe(300);
    const drawn = cards();
    expect(drawn.length).toBeGreaterThan(0);
    // A loose ceiling: it catches a list that draws everything, but leaves room for small changes
    // to the overscan or the estimated height.
    expect(drawn.length).toBeLessThan(30);
    expect(drawn.slice(0, 2)).toEqual(['p300', 'p299']);
  });

  it('shows the small-screen and large-screen headers', async () => {
    const { data } = fakeFeed([[]]);
    await mount(data);
    const bell = screen.getByRole('link', { name: 'Notifications' });
    expect(bell.getAttribute('href')).toBe('/notifications');
    // Searches only the header around the bell, so the other heading on the screen cannot satisfy
    // these checks.
    const topBar = within(bell.closest('header')!);
    expect(topBar.getByRole('heading').textContent).toBe('VUMA');
    // A phone's bottom bar has no settings item; this is its way there.
    expect(topBar.getByRole('link', { name: 'Settings' }).getAttribute('href')).toBe('/settings');
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
  });
});
