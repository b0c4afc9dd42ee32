// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GifPicker } from './GifPicker.tsx';
import { MusicPicker } from './MusicPicker.tsx';
import { PICKER_FETCH_TIMEOUT_MS } from './picker-fetch.ts';
import type { MusicTrack } from './music-types.ts';
import { randomGenre, SEARCH_DELAY_MS } from './useMusicSearch.ts';

/**
 * Derives each field from the two arguments, so `track('t2', 'Paper Hearts')` has the artist
 * "Paper Hearts artist" and a preview path ending in t2. The artist differs from the name, so an
 * exact text lookup of the name finds a single element.
 */
const track = (id: string, name: string): MusicTrack => ({ id, name, artist: `${name} artist`, previewUrl: `/api/music/preview/${id}`, coverUrl: `/api/music/cover/${id}` });
/**
 * Builds a new `Response` per call. A body can be read only once, so a mock that answers several
 * requests must call this for each of them.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

let fetchMock: ReturnType<typeof vi.fn>;
let play: ReturnType<typeof vi.spyOn>;
let pause: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The search delay and the request time limit both run on `setTimeout`, so fake timers let the
  // tests step to the exact millisecond without waiting.
  vi.useFakeTimers();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  // jsdom does not implement media playback, so both methods are replaced. `play` resolves because
  // a rejection would make the player show the track as not playing.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounts first, while the stubs are still in place, because unmounting clears timers and may
  // pause a preview.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The search text of each request so far, in order, with null where `q` was left out. The base is
 * there only because `URL` cannot parse a relative path alone.
 */
const asked = () => fetchMock.mock.calls.map(([url]) => new URL(String(url), 'http://app.test').searchParams.get('q'));

/** Answers each music request by its search text. */
function musicAnswers(byText: Record<string, () => Promise<Response> | Response>) {
  fetchMock.mockImplementation((url: string) => {
    const q = new URL(url, 'http://app.test').searchParams.get('q') ?? '';
    const answer = byText[q];
    // A text without an entry gets an empty track list and not a failure, so a test can leave out
    // the opening genre when it does not matter.
    return Promise.resolve(answer ? answer() : json({ tracks: [] }));
  });
}

/**
 * Lets answers that are already resolved reach the component and render, without moving the fake
 * clock.
 */
const flush = () => act(async () => undefined);

describe('MusicPicker', () => {
  it('opens on one genre as "Trending", searches 400 ms after typing stops, and drops a search cleared before then', async () => {
    musicAnswers({ chill: () => json({ tracks: [track('t1', 'Slow Tide')] }), tide: () => json({ tracks: [track('t2', 'Tide Pool')] }) });
    // 0.6 of seven genres draws the fifth, "chill".
    render(<MusicPicker onSelect={vi.fn()} onClose={vi.fn()} random={() => 0.6} />);
    await flush();
    expect(screen.getByText('Trending')).toBeTruthy();
    expect(screen.getByText('Slow Tide')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Search songs, artists...'));

    const field = screen.getByPlaceholderText('Search songs, artists...');
    // Clearing the field cancels the pending timer, so even after twice the delay the opening
    // genre is still the only request.
    fireEvent.change(field, { target: { value: 'ti' } });
    fireEvent.change(field, { target: { value: '' } });
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2));
    expect(asked()).toEqual(['chill']);
    expect(screen.getByText('Trending')).toBeTruthy();

    // The second change comes at 350 ms and restarts the wait. Had the first timer survived, "ti"
    // would have been asked for 50 ms later; instead nothing happens for another 399 ms, and the
    // last millisecond sends "tide", trimmed.
    fireEvent.change(field, { target: { value: 'ti' } });
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 50));
    fireEvent.change(field, { target: { value: ' tide ' } });
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1));
    expect(asked()).toEqual(['chill']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(asked()).toEqual(['chill', 'tide']);
    expect(screen.getByText('Search Results')).toBeTruthy();
    expect(screen.getByText('Tide Pool')).toBeTruthy();
  });

  it('keeps what is listed and says so when a search fails or times out', async () => {
    musicAnswers({
      pop: () => json({ tracks: [track('t1', 'Glass Summer')] }),
      glass: () => json({ tracks: [track('t1', 'Glass Summer')] }),
      broken: () => json({ error: 'Music search is unavailable' }, 502),
      slow: () => new Promise<Response>(() => undefined),
    });
    render(<MusicPicker onSelect={vi.fn()} onClose={vi.fn()} random={() => 0} />);
    await flush();
    const field = screen.getByPlaceholderText('Search songs, artists...');
    // Fills the search's own list first. It is separate from the opening list and starts empty, so
    // without this step there would be nothing for the failed search to keep.
    fireEvent.change(field, { target: { value: 'glass' } });
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS));
    expect(screen.getByText('Glass Summer')).toBeTruthy();

    fireEvent.change(field, { target: { value: 'broken' } });
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS));
    expect(screen.getByRole('alert').textContent).toMatch(/Couldn't load music/);
    expect(screen.getByText('Glass Summer')).toBeTruthy();

    // A successful answer is what clears the error; the alert stays up until then.
    fireEvent.change(field, { target: { value: 'glass' } });
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS));
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.change(field, { target: { value: 'slow' } });
    // The request starts after the 400 ms delay and its time limit runs from there, so the failure
    // is due at 10,400 ms. The `slow` answer never settles, which leaves the time limit as the
    // only way out.
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS + PICKER_FETCH_TIMEOUT_MS));
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByText('Glass Summer')).toBeTruthy();
  });

  it('shows the answer to the latest text when an earlier search answers last', async () => {
    // Replaced by the real resolver once the request for "first" is made, so the delay must pass
    // before it is called.
    let answerFirst: (r: Response) => void = () => undefined;
    musicAnswers({
      first: () => new Promise<Response>((resolve) => { answerFirst = resolve; }),
      second: () => json({ tracks: [track('t2', 'Second Song')] }),
    });
    render(<MusicPicker onSelect={vi.fn()} onClose={vi.fn()} random={() => 0} />);
    const field = screen.getByPlaceholderText('Search songs, artists...');
    fireEvent.change(field, { target: { value: 'first' } });
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS));
    fireEvent.change(field, { target: { value: 'second' } });
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS));
    // Only 400 ms have passed since the first request, well inside its time limit. The late answer
    // is therefore dropped because a newer load has begun, not because it timed out.
    await act(async () => answerFirst(json({ tracks: [track('t1', 'First Song')] })));
    expect(screen.getByText('Second Song')).toBeTruthy();
    expect(screen.queryByText('First Song')).toBeNull();
  });

  it('plays, pauses and switches previews; "Add to Story" hands the track over; Back stops the sound and hands nothing', async () => {
    musicAnswers({ pop: () => json({ tracks: [track('t1', 'Glass Summer'), track('t2', 'Paper Hearts')] }) });
    const onSelect = vi.fn();
    const onClose = vi.fn();
    const { unmount } = render(<MusicPicker onSelect={onSelect} onClose={onClose} random={() => 0} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /Glass Summer/ }));
    expect(screen.getByRole('img', { name: 'Playing' })).toBeTruthy();
    expect(play).toHaveBeenCalledTimes(1);
    // The second click on the same row only pauses, so the `play` count is still one until another
    // track is clicked.
    fireEvent.click(screen.getByRole('button', { name: /Glass Summer/ }));
    expect(screen.queryByRole('img', { name: 'Playing' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Paper Hearts/ }));
    expect(play).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: /Paper Hearts/ }).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Add to Story' }));
    expect(onSelect).toHaveBeenCalledWith({ name: 'Paper Hearts', artist: 'Paper Hearts artist', previewUrl: '/api/music/preview/t2', coverUrl: '/api/music/cover/t2' });
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a mock and removes nothing, so the first picker is unmounted by hand; otherwise
    // the next render would put two of each button on the page.
    unmount();

    const onSelectAgain = vi.fn();
    const onCloseAgain = vi.fn();
    render(<MusicPicker onSelect={onSelectAgain} onClose={onCloseAgain} random={() => 0} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /Glass Summer/ }));
    // Forgets the pauses made so far, so the check below can be met only by the Back button.
    pause.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(pause).toHaveBeenCalled();
    expect(onCloseAgain).toHaveBeenCalled();
    expect(onSelectAgain).not.toHaveBeenCalled();
  });

  it('draws every genre with equal chance', () => {
    // Each sample lands in a different seventh of the range: 0.15 × 7 = 1.05 gives index 1, 0.6 ×
    // 7 = 4.2 gives index 4, and 0.99 × 7 = 6.93 gives the last, index 6.
    expect([0, 0.15, 0.3, 0.45, 0.6, 0.75, 0.99].map((r) => randomGenre(() => r))).toEqual(['pop', 'hip hop', 'electronic', 'indie', 'chill', 'latin', 'r&b']);
  });
});

describe('GifPicker', () => {
  it('shows "GIFs coming soon" for the shipped answer after a spinner', async () => {
    let answer: (r: Response) => void = () => undefined;
    // Holds the answer back so the spinner can be observed before the test releases it.
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => { answer = resolve; }));
    render(<GifPicker onSelect={vi.fn()} onClose={vi.fn()} />);
    expect(screen.getByRole('status', { name: 'Loading GIFs' })).toBeTruthy();
    // The opening request carries only the limit, since an empty text adds no `q`.
    expect(String(fetchMock.mock.calls[0]?.[0])).toBe('/api/gifs?limit=20');
    // The client reads only `gifs` and ignores `disabled`; the empty list alone leads to the
    // "coming soon" text.
    await act(async () => answer(json({ gifs: [], disabled: true })));
    expect(screen.getByText('GIFs coming soon')).toBeTruthy();
  });

  it('lists GIFs in two columns and hands the chosen one\'s address over', async () => {
    // One shared `Response` is enough here because the test makes a single request. `dims` must be
    // two positive numbers, or `isGif` would filter the entry out.
    fetchMock.mockResolvedValue(json({ gifs: [{ id: 'g1', url: 'http://127.0.0.1/g1.gif', previewUrl: 'http://127.0.0.1/g1s.gif', title: 'Wave', dims: [100, 80] }], disabled: false }));
    const onSelect = vi.fn();
    render(<GifPicker onSelect={onSelect} onClose={vi.fn()} />);
    await flush();
    // The click bubbles from the image to its button. The two addresses differ, so the check
    // proves that the full GIF is handed over and not the preview.
    fireEvent.click(screen.getByRole('img', { name: 'Wave' }));
    expect(onSelect).toHaveBeenCalledWith('http://127.0.0.1/g1.gif');
  });

  it('searches what is typed after a pause, says when nothing matches, and shows the whole list again when cleared', async () => {
    const wave = { id: 'g1', url: '/g1.gif', previewUrl: '/g1s.gif', title: 'Wave', dims: [100, 80] };
    // An implementation and not a fixed value, so the opening request and the search each get a
    // body of their own to read.
    fetchMock.mockImplementation((url: string) => {
      const q = new URL(url, 'http://app.test').searchParams.get('q');
      return Promise.resolve(json({ gifs: q === 'zz' ? [] : [wave], disabled: false }));
    });
    render(<GifPicker onSelect={vi.fn()} onClose={vi.fn()} />);
    await flush();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search GIFs' }), { target: { value: ' zz ' } });
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS));
    expect(asked()).toEqual([null, 'zz']);
    expect(screen.getByText('No GIFs found for "zz"')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search GIFs' }), { target: { value: '' } });
    // No flush or timer step is needed: clearing the text switches back to the opening list, which
    // was kept in state and is not fetched again.
    expect(screen.getByRole('img', { name: 'Wave' })).toBeTruthy();
  });

  it('shows a failed list as an error with Retry, never as "coming soon", and Retry asks again', async () => {
    fetchMock.mockResolvedValueOnce(json({ error: 'GIF search is unavailable' }, 502));
    render(<GifPicker onSelect={vi.fn()} onClose={vi.fn()} />);
    await flush();
    expect(screen.getByRole('alert').textContent).toMatch(/Couldn't load GIFs/);
    expect(screen.queryByText('GIFs coming soon')).toBeNull();
    // Queued before the click, because Retry sends its request at once, without the typing delay.
    fetchMock.mockResolvedValueOnce(json({ gifs: [{ id: 'g1', url: '/g1.gif', previewUrl: '/g1s.gif', title: 'Wave', dims: [100, 80] }], disabled: false }));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('img', { name: 'Wave' })).toBeTruthy();
  });
});
