// @vitest-environment jsdom
import { fakeChannelHost } from '../../data/fake-channel-host.tsx';
import { ReadError } from '../../data/query-client.ts';
import { fakeSource } from '../../shell/layout/fake-frame-services.ts';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentReelIndex, PLAY_VISIBILITY, Reels, type ReelsActions } from './ReelsScreen.tsx';
import type { SharePlatform } from '../share.ts';
import type { ReelItem } from '../../model/post-views.ts';

const POST_A = '11111111-1111-4111-8111-111111111111';
const POST_B = '22222222-2222-4222-8222-222222222222';

/**
 * Builds a list entry whose defaults a test overrides field by field. The spread is shallow, so a
 * given `user` replaces the whole default and must be complete.
 */
function reel(id: string, fields: Partial<ReelItem> = {}): ReelItem {
  return {
    id,
    video_url: `http://127.0.0.1/videos/${id}.mp4`,
    caption: 'a clip',
    user_id: 'author',
    created_at: '2026-12-01T10:00:00.000Z',
    liked: false,
    like_count: 0,
    user: { username: 'amara', display_name: 'Amara', avatar_url: null },
    ...fields,
  };
}

/** An observer the test drives: it reports what the test says is visible. */
class FakeObserver {
  /**
   * The newest instance. The component creates its observer inside an effect and never hands it
   * out, so this is how a test gets hold of it.
   */
  static last: FakeObserver | null = null;
  readonly watched: Element[] = [];
  disconnected = false;
  constructor(readonly report: IntersectionObserverCallback, readonly options: IntersectionObserverInit) {
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.watched.push(el);
  }
  disconnect() {
    this.disconnected = true;
  }
  /**
   * Fills in just the three fields the component's callback reads. Ratio 0 also means not
   * intersecting, while 0.49 is intersecting but under the threshold, so both reasons to pause can
   * be produced.
   */
  show(el: Element, ratio: number) {
    const change = { target: el, intersectionRatio: ratio, isIntersecting: ratio > 0 } as IntersectionObserverEntry;
    this.report([change], this as unknown as IntersectionObserver);
  }
}

let play: ReturnType<typeof vi.fn>;
let pause: ReturnType<typeof vi.fn>;

beforeEach(() => {
  FakeObserver.last = null;
  // jsdom has no `IntersectionObserver`, and the component skips playback control when it is
  // missing, so the fake must be in place before anything renders.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  play = vi.fn(() => Promise.resolve());
  pause = vi.fn();
  // jsdom doesn't implement playback. Replacing the methods on the prototype covers every video
  // rendered, so the call counts are totals over all entries.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as () => Promise<void>);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pause as () => void);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Renders the list with its providers and returns the spied actions and the view. The default
 * platform is empty, so no test depends on what the browser offers for sharing.
 */
async function mount(entries: ReelItem[], opts: { toggleLike?: ReelsActions['toggleLike']; platform?: SharePlatform } = {}) {
  const actions = { getReels: vi.fn(async () => entries), toggleLike: vi.fn(opts.toggleLike ?? (async () => ({ success: true }))) };
  const view = render(<MemoryRouter>{fakeSource().wrap(fakeChannelHost().wrap(<Reels actions={actions} platform={opts.platform ?? {}} />))}</MemoryRouter>);
  // Lets the resolved read reach the screen; until then only the loading skeleton is there.
  await act(async () => undefined);
  return { actions, view };
}

describe('a failed read', () => {
  it('says so with Retry, never "No reels yet", and Retry shows them', async () => {
    // Fails the first read and answers the second, the one Retry starts. `mount` can't be used
    // because its read always succeeds.
    const getReels = vi.fn<() => Promise<ReelItem[]>>().mockRejectedValueOnce(new ReadError('denied')).mockResolvedValueOnce([reel(POST_A)]);
    render(<MemoryRouter>{fakeSource().wrap(fakeChannelHost().wrap(<Reels actions={{ getReels, toggleLike: vi.fn() }} platform={{}} />))}</MemoryRouter>);
    await act(async () => undefined);
    expect(screen.getByRole('alert').textContent).toContain("Couldn't load reels.");
    expect(screen.queryByText('No reels yet')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.getByRole('article', { name: 'Reel 1 of 1' })).toBeTruthy();
  });
});

/**
 * Finds an entry by its place, counted from 1. The " of" after the number keeps 1 from matching
 * "Reel 10 of 12".
 */
const entry = (n: number) => screen.getByRole('article', { name: new RegExp(`^Reel ${n} of`) });

describe('currentReelIndex', () => {
  // 399 / 800 is just under 0.5 and rounds to 0; 99,999 / 800 rounds to 125 and is held to the
  // last index, 4. -300 rounds to -0, which `Math.max(0, …)` turns into 0; `toBe` would tell the
  // two apart.
  it.each([
    [0, 0],
    [399, 0],
    // Halves round up: one and a half entries down is the third entry.
    [1200, 2],
    [1199, 1],
    [-300, 0],
    [99_999, 4],
  ])('offset %d of 800-pixel entries in a list of 5 is entry %d', (offset, index) => {
    expect(currentReelIndex(offset, 800, 5)).toBe(index);
  });

  // Without the early return an empty list would give -1, and a height of 0 would divide to
  // Infinity and land on the last entry, 2.
  it('is 0 for an empty list or a list not laid out yet', () => {
    expect(currentReelIndex(500, 800, 0)).toBe(0);
    expect(currentReelIndex(500, 0, 3)).toBe(0);
  });
});

describe('Reels', () => {
  it('shows the empty state when there are no video posts', async () => {
    await mount([]);
    expect(screen.getByText('No reels yet')).toBeTruthy();
    expect(screen.getByText('Video posts will appear here')).toBeTruthy();
  });

  it('gives each entry a comment link to its post and the author link', async () => {
    await mount([reel(POST_A), reel(POST_B, { user: { username: 'kenji', display_name: 'Kenji', avatar_url: null } })]);
    expect(within(entry(1)).getByRole('link', { name: 'Comment' }).getAttribute('href')).toBe(`/post/${POST_A}`);
    expect(within(entry(2)).getByRole('link', { name: /@kenji/ }).getAttribute('href')).toBe('/profile/kenji');
  });

  it('flips a like at once and moves the count, and flips it back when the like was not stored', async () => {
    // Holds the resolver of the latest like, so the test decides when the backend answers. Each
    // click replaces it, so `answer` must be called after the click it belongs to.
    let answer: (r: { success: boolean }) => void = () => undefined;
    const { actions } = await mount([reel(POST_A, { like_count: 3 })], { toggleLike: () => new Promise((resolve) => { answer = resolve; }) });
    await act(async () => fireEvent.click(within(entry(1)).getByRole('button', { name: 'Like' })));
    expect(actions.toggleLike).toHaveBeenCalledWith(POST_A);
    // The answer is still pending here: the count went from 3 to 4 on the click alone. The refusal
    // below takes it back to 3, and the second, stored like stays at 4.
    expect(within(entry(1)).getByRole('button', { name: 'Unlike' }).textContent).toBe('4');
    await act(async () => answer({ success: false }));
    expect(within(entry(1)).getByRole('button', { name: 'Like' }).textContent).toBe('3');
    await act(async () => fireEvent.click(within(entry(1)).getByRole('button', { name: 'Like' })));
    await act(async () => answer({ success: true }));
    expect(within(entry(1)).getByRole('button', { name: 'Unlike' }).textContent).toBe('4');
  });

  it('treats the two videos of one post as one like', async () => {
    // The first two entries share a post id. Liking the second must also move the first from 0 to
    // 1, and leave the third alone; a count of 0 isn't drawn, hence its empty text.
    await mount([reel(POST_A, { video_url: 'http://127.0.0.1/a1.mp4' }), reel(POST_A, { video_url: 'http://127.0.0.1/a2.mp4' }), reel(POST_B)]);
    await act(async () => fireEvent.click(within(entry(2)).getByRole('button', { name: 'Like' })));
    expect(within(entry(1)).getByRole('button', { name: 'Unlike' }).textContent).toBe('1');
    expect(within(entry(3)).getByRole('button', { name: 'Like' }).textContent).toBe('');
  });

  it('plays a video at least half on screen and pauses one less visible, ignoring a refused start', async () => {
    // Only the first start is refused. If the component didn't catch the rejection, it would
    // surface as an unhandled error and fail the run.
    play.mockImplementationOnce(() => Promise.reject(new DOMException('not allowed', 'NotAllowedError')));
    const { view } = await mount([reel(POST_A), reel(POST_B)]);
    const observer = FakeObserver.last;
    expect(observer?.options.threshold).toBe(PLAY_VISIBILITY);
    const [first, second] = view.container.querySelectorAll('video');
    expect(observer?.watched).toEqual([first, second]);
    expect(first?.muted && first.loop && first.playsInline).toBe(true);

    await act(async () => observer?.show(first as Element, 1));
    // The same report again: after the refused start the video must still be startable, which
    // makes two calls to `play`.
    await act(async () => observer?.show(first as Element, 1));
    expect(play).toHaveBeenCalledTimes(2);
    await act(async () => observer?.show(first as Element, 0.49));
    // The second video never played, yet it is paused as well: every report under the threshold
    // pauses, whatever came before.
    await act(async () => observer?.show(second as Element, 0));
    expect(pause).toHaveBeenCalledTimes(2);

    view.unmount();
    expect(observer?.disconnected).toBe(true);
  });

  it('shares the post address alone through the sheet, else copies it', async () => {
    const share = vi.fn(async () => undefined);
    await mount([reel(POST_A)], { platform: { share } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Share' })));
    // The whole argument is compared, so a title or text added beside the address would fail here.
    expect(share).toHaveBeenCalledWith({ url: `${window.location.origin}/post/${POST_A}` });
    // Takes the first list away; with two on the page, looking up the one "Share" button would
    // throw.
    cleanup();

    const writeText = vi.fn(async () => undefined);
    // A platform without `share` leaves the clipboard, which gets the bare address as a string
    // rather than an object.
    await mount([reel(POST_B)], { platform: { clipboard: { writeText } } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Share' })));
    expect(writeText).toHaveBeenCalledWith(`${window.location.origin}/post/${POST_B}`);
  });
});
