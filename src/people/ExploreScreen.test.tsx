// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useExploreGrid } from '../data/explore.ts';
import { fakeChannelHost } from '../data/fake-channel-host.tsx';
import { ReadError } from '../data/query-client.ts';
import { flush, fakeSource, ME } from '../shell/layout/fake-frame-services.ts';
import type { ExploreItem } from './explore-actions.ts';
import type { ExploreServices } from './explore-services.ts';
import ExploreScreen from './ExploreScreen.tsx';

/**
 * Makes posts newest first, each one second older than the one before, so the last holds the
 * oldest time. The dates are fixed: calling it again with the same arguments gives equal posts,
 * which the cursor check relies on.
 */
const items = (count: number, tag = 'p'): ExploreItem[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `${tag}${i}`, user_id: 'u', content: `${tag} words ${i}`, created_at: new Date(Date.UTC(2026, 0, 1) - i * 1000).toISOString(),
    user_username: 'u', user_display_name: 'U', user_avatar_url: null, like_count: 0, comment_count: 0, images: [], mediaTypes: [],
  }));

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** Watches the end marker: the test says when it comes into range. */
function markerObserver() {
  // Collects the callback of each observer made, in order, since the screen may set up a new one
  // as its state changes.
  const seen: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
  // Has to be stubbed before the screen renders, so tests call markerObserver ahead of show.
  vi.stubGlobal('IntersectionObserver', class {
    constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
      seen.push(callback);
    }
    /**
     * Does nothing, so the marker never comes into range until the test says so.
     */
    observe() {}
    disconnect() {}
  });
  // Calls the newest callback only, as earlier ones belong to observers already replaced. With no
  // observer made, it does nothing.
  return { inRange: () => act(() => seen.at(-1)?.([{ isIntersecting: true }])) };
}

/**
 * Wraps the given loadPage in a mock so its calls can be counted; tags and people answer with
 * nothing unless a test replaces them before show.
 */
function services(loadPage: ExploreServices['loadPage']): ExploreServices & { loadPage: ReturnType<typeof vi.fn> } {
  return {
    loadPage: vi.fn(loadPage),
    loadTagPage: vi.fn(async () => []),
    countTag: vi.fn(async () => 0),
    searchPeople: vi.fn(async () => []),
  };
}

function show(svc: ExploreServices, { signedIn = true, at = '/explore' } = {}) {
  const session = fakeSource(signedIn ? {} : { user: null, profile: null });
  const channels = fakeChannelHost();
  // A new key makes React drop the old screen and mount a fresh one, while the session and channel
  // wrappers around it stay, as when someone leaves and comes back.
  const frame = (key: string) => <MemoryRouter initialEntries={[at]}>{session.wrap(channels.wrap(<ExploreScreen key={key} services={svc} />))}</MemoryRouter>;
  const view = render(frame('first'));
  return { again: () => view.rerender(frame('again')) };
}

/**
 * The href test leaves out links that are not tiles, such as "All of explore".
 */
const tiles = () => screen.queryAllByRole('link').filter((a) => a.getAttribute('href')?.startsWith('/post/'));

describe('the explore grid', () => {
  it('a first page of 30 lets it ask for more from the last time; 29 ends it', async () => {
    const marker = markerObserver();
    // Without a cursor the first page is full at 30; with one, the second page holds just 2.
    const full = services(async (_viewer, cursor) => (cursor ? items(2, 'q') : items(30)));
    show(full);
    await screen.findByText('p words 0');
    marker.inRange();
    await flush();
    // The second call passes the time of the 30th post, 29 seconds before the first one's.
    expect(full.loadPage.mock.calls).toEqual([[ME.id, null], [ME.id, items(30).at(-1)!.created_at]]);
    // The second page was short, so coming into range again must ask for nothing.
    marker.inRange();
    await flush();
    expect(full.loadPage).toHaveBeenCalledTimes(2);
    // Needed mid-test: with the first screen still mounted, "p words 0" would be found twice and
    // the next findByText would throw.
    cleanup();

    const short = services(async () => items(29));
    show(short);
    await screen.findByText('p words 0');
    marker.inRange();
    await flush();
    expect(short.loadPage).toHaveBeenCalledTimes(1);
  });

  it('asks as nobody when no one is signed in', async () => {
    const svc = services(async () => items(1));
    show(svc, { signedIn: false });
    await screen.findByText('p words 0');
    expect(svc.loadPage).toHaveBeenCalledWith(null, null);
  });

  it('300 posts put only the rows near the window in the page', async () => {
    const svc = services(async () => items(300));
    show(svc);
    await screen.findByText('p words 0');
    const drawn = tiles().length;
    expect(drawn).toBeGreaterThan(0);
    // Boxes measure 0 in jsdom, so rows count as 200 px. A window 768 px tall then holds about 4
    // rows, plus 2 beyond it: some 30 tiles even at 5 columns, well under the limit.
    expect(drawn).toBeLessThan(60);
    expect(screen.queryByText('p words 299')).toBeNull();
  });

  it('a failed read says what failed with Retry, never "No posts to explore yet", and Retry shows the grid', async () => {
    let fail = true;
    const svc = services(async () => {
      if (fail) throw new ReadError('denied');
      return items(3);
    });
    show(svc);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain("Couldn't load explore.");
    expect(screen.queryByText('No posts to explore yet')).toBeNull();
    // The mock looks at this flag when called, so it must change before Retry is clicked.
    fail = false;
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('p words 2')).toBeTruthy();
  });

  it('coming back shows the kept grid at once, with no read before it', async () => {
    const svc = services(async () => items(3));
    const { again } = show(svc);
    await screen.findByText('p words 0');
    again();
    // getByText does not wait, so the grid has to be there in the very first render after coming
    // back.
    expect(screen.getByText('p words 0')).toBeTruthy();
    // Gives a background read the time to start, so the count below would catch it.
    await flush();
    expect(svc.loadPage).toHaveBeenCalledTimes(1);
  });

  it('a tag page reads its own pages and count', async () => {
    const svc = services(async () => items(3));
    svc.loadTagPage = vi.fn(async () => items(2, 't'));
    svc.countTag = vi.fn(async () => 2);
    // The capital is on purpose: the heading and the read must both use "sunset".
    show(svc, { at: '/explore?tag=Sunset' });
    expect(await screen.findByText('t words 1')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '#sunset' })).toBeTruthy();
    expect(await screen.findByText('2 posts')).toBeTruthy();
    expect(svc.loadTagPage).toHaveBeenCalledWith('sunset', null);
    expect(svc.loadPage).not.toHaveBeenCalled();
  });

  it.each([
    ['markup', '<img src=x onerror=alert(1)>', '“<img src=x onerror=alert(1)>” is not a tag'],
    ['an over-long tag', 'x'.repeat(5000), `“${'x'.repeat(40)}…” is too long for a tag`],
    ['an empty tag', '', 'No tag was given'],
  ])('%s gets a clear state, the text shown as text, and no read', async (_, raw, said) => {
    const svc = services(async () => items(3));
    svc.loadTagPage = vi.fn(async () => items(2, 't'));
    svc.countTag = vi.fn(async () => 2);
    // Encoding keeps characters such as "<" and "=" intact in the query string. For the empty case
    // the address ends in "?tag=", which is an empty tag and not a missing one.
    show(svc, { at: `/explore?tag=${encodeURIComponent(raw)}` });
    const state = await screen.findByRole('status');
    expect(state.textContent).toContain(said);
    expect(state.querySelector('img')).toBeNull();
    expect(screen.getByRole('link', { name: 'All of explore' })).toBeTruthy();
    expect(svc.loadTagPage).not.toHaveBeenCalled();
    expect(svc.loadPage).not.toHaveBeenCalled();
  });

  it('a tag with no posts says so under its heading', async () => {
    const svc = services(async () => items(3));
    svc.loadTagPage = vi.fn(async () => []);
    svc.countTag = vi.fn(async () => 0);
    show(svc, { at: '/explore?tag=quiet' });
    expect(await screen.findByText('No posts with #quiet yet')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '#quiet' })).toBeTruthy();
    expect(await screen.findByText('0 posts')).toBeTruthy();
  });

  it('a refresh replaces the grid, and one that brings nothing (or fails) leaves it as it was', async () => {
    let answer: ExploreItem[] | Error = items(3);
    const svc = services(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const session = fakeSource();
    const channels = fakeChannelHost();
    // Session and channels are made outside the wrapper, so each render of the hook keeps the same
    // ones.
    const { result } = renderHook(() => useExploreGrid(svc, { tag: null }), { wrapper: ({ children }) => session.wrap(channels.wrap(children)) });
    await waitFor(() => expect(result.current.items).toHaveLength(3));
    // An empty page and a failed read are held to the same rule: the three posts already shown
    // stay.
    for (const nothing of [[], new ReadError('network')]) {
      answer = nothing;
      await act(() => result.current.refresh());
      expect(result.current.items.map((i) => i.id)).toEqual(['p0', 'p1', 'p2']);
    }
    answer = items(30, 'r');
    await act(() => result.current.refresh());
    expect(result.current.items[0]?.id).toBe('r0');
    expect(result.current.items).toHaveLength(30);
    // The new first page is full at 30, so there may be more to ask for.
    expect(result.current.hasMore).toBe(true);
  });

  it('a tile shows its like and comment counts only while the pointer is over it', async () => {
    const [one] = items(1);
    const svc = services(async () => [{ ...one!, like_count: 1200, comment_count: 3 }]);
    show(svc);
    // Right after rendering there may be no tile yet; then it waits for the text and climbs to the
    // link around it.
    const tile = tiles()[0] ?? (await screen.findByText('p words 0')).closest('a')!;
    expect(tile.textContent).not.toContain('1.2K');
    fireEvent.pointerEnter(tile);
    expect(tile.textContent).toContain('3');
    // Takes "1.2K" or "1,2K", as the decimal sign depends on the locale.
    expect(tile.textContent).toMatch(/1[.,]2K/);
    fireEvent.pointerLeave(tile);
    // An exact match, because the counts must leave the page and not just be hidden by a style.
    expect(tile.textContent).toBe('p words 0');
  });
});
