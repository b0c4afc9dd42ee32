// @vitest-environment jsdom
import { act, cleanup, fireEvent, render as renderBare, screen, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HighlightStoryEntry } from './highlight-actions.ts';
import { HighlightViewer, type HighlightViewerActions } from './HighlightViewer.tsx';
import type { StoredOverlay } from '../editor/stored-forms.ts';
import { DEFAULT_FILTERS } from '../overlay-types.ts';
import { fakeSource } from '../../shell/layout/fake-frame-services.ts';
import { fakeStoryReads } from '../fake-story-reads.ts';
import { NO_LOOK } from '../player/story-look.ts';
import { HighlightServicesContext, type HighlightServices } from './highlight-services.ts';

// Some tests install fake timers. Putting the real ones back here, even after a failed test, keeps
// the next test from waiting on a clock that stands still.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The player's reads of each story (stickers, music) and the session, as the app gives them. */
function render(ui: ReactElement, reads = fakeStoryReads()) {
  // The two halves do not overlap: fakeHighlights leaves out the keys that the story reads supply.
  const services: HighlightServices = { ...fakeHighlights(), ...reads };
  return renderBare(<HighlightServicesContext.Provider value={services}>{fakeSource().wrapWithData(ui)}</HighlightServicesContext.Provider>);
}

function fakeHighlights(): Omit<HighlightServices, keyof ReturnType<typeof fakeStoryReads>> {
  // The context's writes fail on purpose. The tests hand their own actions to the viewer, so a
  // call that went to the context by mistake would get an error instead of a quiet success.
  const unused = async () => ({ success: false as const, error: 'not in this test' });
  return {
    getUserHighlights: async () => [], getHighlightStories: async () => [], createHighlight: unused, updateHighlightTitle: unused,
    addStoryToHighlight: unused, removeStoryFromHighlight: unused, updateHighlightCover: unused, getStoryLook: async () => NO_LOOK,
  };
}

/**
 * The number ties id, picture and day together: entry(2) is story s2 with 2.webp. It must stay
 * between 1 and 9, because the day is written as a zero followed by n.
 */
const entry = (n: number, media_type: 'image' | 'video' = 'image'): HighlightStoryEntry =>
  ({ story_id: `s${n}`, media_url: `http://127.0.0.1/${n}.webp`, media_type, created_at: `2026-03-0${n}T10:00:00Z` });
const THREE = [entry(1), entry(2), entry(3)];

/**
 * Builds new spies on each call, so call counts do not carry over between tests. An override
 * replaces a single write, for example with one that fails.
 */
function fakeActions(overrides: Partial<HighlightViewerActions> = {}): HighlightViewerActions {
  return {
    updateHighlightTitle: vi.fn(async () => ({ success: true as const })),
    updateHighlightCover: vi.fn(async () => ({ success: true as const })),
    removeStoryFromHighlight: vi.fn(async () => ({ success: true as const })),
    ...overrides,
  };
}

/** The viewer as the profile holds it: the list it shows is replaced by the one handed back. */
function Holder({ initial, initialIndex, actions, onClose, changes }: {
  initial: HighlightStoryEntry[]; initialIndex: number; actions: HighlightViewerActions; onClose(): void; changes: HighlightStoryEntry[][];
}) {
  // The list lives in the parent, so what the viewer passes to onStoriesChanged comes back as its
  // stories prop. The checks of position after a removal depend on this round trip.
  const [stories, setStories] = useState(initial);
  return (
    <HighlightViewer
      highlightId="h1"
      highlightTitle="Trips"
      stories={stories}
      initialIndex={initialIndex}
      isOwner
      onClose={onClose}
      onStoriesChanged={(list) => {
        // Keeps each list handed back, in order, so a test can also prove that none was.
        changes.push(list);
        setStories(list);
      }}
      actions={actions}
    />
  );
}

function show(stories: HighlightStoryEntry[], initialIndex = 0, actions = fakeActions()) {
  const onClose = vi.fn();
  const changes: HighlightStoryEntry[][] = [];
  render(<Holder initial={stories} initialIndex={initialIndex} actions={actions} onClose={onClose} changes={changes} />);
  // changes is the very array that Holder pushes to, so lists handed back after this return are
  // still seen by the test.
  return { onClose, changes, actions };
}

/**
 * getByText throws unless exactly one element matches, so this also checks that a single counter
 * is on screen.
 */
const position = () => screen.getByText(/\d+ of \d+/).textContent;
const shownImage = () => screen.getByRole('img', { name: 'Highlight' }).getAttribute('src');

async function remove() {
  fireEvent.click(screen.getByRole('button', { name: 'Highlight options' }));
  // The removal resolves asynchronously. The async act lets the promise and the state updates that
  // follow it finish before the caller checks anything.
  await act(async () => {
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove from highlight' }));
  });
}

describe('HighlightViewer', () => {
  it('shows the title and the position, and moves by keys and side taps; previous on the first does nothing', () => {
    const { onClose } = show(THREE);
    expect(screen.getByText('Trips')).toBeTruthy();
    expect(position()).toBe('1 of 3');
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(position()).toBe('1 of 3');
    // One key press and one tap make two steps, from 1 to 3, so both ways of moving on are
    // covered.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    fireEvent.click(screen.getByRole('button', { name: 'Next story' }));
    expect(position()).toBe('3 of 3');
    fireEvent.click(screen.getByRole('button', { name: 'Previous story' }));
    expect(shownImage()).toBe('http://127.0.0.1/2.webp');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalled();
  });

  it('moves an image on after 5 s without waiting for it to load, and closes after the last', () => {
    vi.useFakeTimers();
    const { onClose } = show([entry(1), entry(2)]);
    // No load event is fired, so the step can only come from the clock. The extra 50 ms leave room
    // for the last timer tick after the full 5 s.
    act(() => vi.advanceTimersByTime(5000 + 50));
    expect(position()).toBe('2 of 2');
    act(() => vi.advanceTimersByTime(5000 + 50));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('pauses on a mouse hold in the middle and starts the story again from zero when let go', () => {
    vi.useFakeTimers();
    show([entry(1), entry(2)]);
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.mouseDown(screen.getByTestId('hold-zone'), { button: 0 });
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('status', { name: 'Paused' })).toBeTruthy();
    fireEvent.mouseUp(screen.getByTestId('hold-zone'));
    // The story had run 3 s before the hold. Had it resumed from there, 4 s more would make 7 s
    // and it would have moved on; counted from zero it is still on the first story.
    act(() => vi.advanceTimersByTime(4000));
    expect(position()).toBe('1 of 2');
    // Now 4 + 1.1 = 5.1 s have passed since the release, just over the 5 s of an image.
    act(() => vi.advanceTimersByTime(1100));
    expect(position()).toBe('2 of 2');
  });

  it('hands back the list without the removed story, whose follower takes its place', async () => {
    const { changes, actions } = show(THREE);
    await remove();
    expect(actions.removeStoryFromHighlight).toHaveBeenCalledWith('h1', 's1');
    expect(changes).toEqual([[entry(2), entry(3)]]);
    // The index stays 0 while the list shrinks, which puts story 2 in the place of story 1.
    expect(position()).toBe('1 of 2');
    expect(shownImage()).toBe('http://127.0.0.1/2.webp');
  });

  it('shows the new last story after removing the last of three', async () => {
    show(THREE, 2);
    await remove();
    // Index 2 no longer exists in a list of two, so the viewer has to step back to index 1.
    expect(position()).toBe('2 of 2');
    expect(shownImage()).toBe('http://127.0.0.1/2.webp');
  });

  it('closes after removing the only story, and keeps the list when the removal fails', async () => {
    const only = show([entry(1)]);
    await remove();
    expect(only.onClose).toHaveBeenCalled();
    // Removing the only story closes the viewer without handing back an empty list.
    expect(only.changes).toEqual([]);
    // The first viewer must be gone before the second is rendered, or the screen queries would
    // search both.
    cleanup();

    const failing = show(THREE, 0, fakeActions({ removeStoryFromHighlight: vi.fn(async () => ({ success: false as const, error: 'Failed to remove story from highlight' })) }));
    await remove();
    expect(failing.changes).toEqual([]);
    expect(position()).toBe('1 of 3');
  });

  it('renames with the trimmed text; cancel puts the field back to the opening title', async () => {
    const { actions } = show(THREE);
    fireEvent.click(screen.getByRole('button', { name: 'Highlight options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit title' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit title' });
    const field = within(dialog).getByRole('textbox');
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '   ' } });
    expect(within(dialog).getByRole('button', { name: 'Save' })).toHaveProperty('disabled', true);
    fireEvent.change(field, { target: { value: 'Other' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));

    fireEvent.click(screen.getByRole('button', { name: 'Highlight options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit title' }));
    const again = within(screen.getByRole('dialog', { name: 'Edit title' })).getByRole('textbox');
    expect(again).toHaveProperty('value', 'Trips');
    // Arrow keys typed into the field stay in the field.
    fireEvent.keyDown(again, { key: 'ArrowRight' });
    expect(position()).toBe('1 of 3');
    fireEvent.change(again, { target: { value: '  Summer  ' } });
    fireEvent.submit(again);
    expect(actions.updateHighlightTitle).toHaveBeenCalledWith('h1', 'Summer');
    expect(screen.queryByRole('dialog', { name: 'Edit title' })).toBeNull();
    // The viewer keeps the title it was opened with.
    expect(screen.getByText('Trips')).toBeTruthy();
  });

  it('offers the stories with a picture as covers and sets the one chosen', () => {
    // The middle story has no picture, so two of the three can be offered.
    const { actions } = show([entry(1), { ...entry(2), media_url: '' }, entry(3)]);
    fireEvent.click(screen.getByRole('button', { name: 'Highlight options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Choose cover' }));
    const sheet = screen.getByRole('dialog', { name: 'Choose cover' });
    expect(within(sheet).getAllByRole('button', { name: /Story/ })).toHaveLength(2);
    // "Story 2" counts the pictures offered, not the stories in the highlight: it is entry(3),
    // hence 3.webp below.
    fireEvent.click(within(sheet).getByRole('img', { name: 'Story 2' }));
    expect(actions.updateHighlightCover).toHaveBeenCalledWith('h1', 'http://127.0.0.1/3.webp');
    expect(screen.queryByRole('dialog', { name: 'Choose cover' })).toBeNull();
  });

  it('has no owner menu for visitors, and shows the load error', () => {
    // Leaving out isOwner makes this a visitor's view.
    render(<HighlightViewer highlightId="h1" highlightTitle="Trips" stories={THREE} onClose={vi.fn()} onStoriesChanged={vi.fn()} actions={fakeActions()} />);
    expect(screen.queryByRole('button', { name: 'Highlight options' })).toBeNull();
    // The error event is fired by hand, so the test does not depend on a real failed download.
    fireEvent.error(screen.getByRole('img', { name: 'Highlight' }));
    expect(screen.getByRole('alert').textContent).toBe('Failed to load story');
  });

  it('shows each story as its author made it: the items laid on it and the filter handed over with it', async () => {
    // Only s1 has an item laid on it, and the filter is null for both. The grayscale checked below
    // can therefore only come from the story entry's own filters.
    const readLook = vi.fn(async (id: string) => ({
      overlays: id === 's1' ? [{ key: '0-text', item: LAID_TEXT }] : [],
      filter: null,
    }));
    render(
      <HighlightViewer
        highlightId="h1"
        highlightTitle="Trips"
        stories={[{ ...entry(1), filters: { ...DEFAULT_FILTERS, grayscale: true } }, entry(2)]}
        onClose={vi.fn()}
        onStoriesChanged={vi.fn()}
        actions={fakeActions()}
        readLook={readLook}
      />,
    );
    // findByText waits, because the look arrives through a promise after the first render.
    expect(await screen.findByText('hello there')).toBeTruthy();
    expect((screen.getByRole('img', { name: 'Highlight' }) as HTMLImageElement).style.filter).toContain('grayscale(100%)');
    // The next story's look is read ahead, once.
    expect(readLook.mock.calls).toEqual([['s1'], ['s2']]);
    fireEvent.click(screen.getByRole('button', { name: 'Next story' }));
    // Lets pending promises settle first, so an item arriving late would already be on screen when
    // its absence is checked.
    await act(async () => undefined);
    expect(screen.queryByText('hello there')).toBeNull();
    expect((screen.getByRole('img', { name: 'Highlight' }) as HTMLImageElement).style.filter).toBe('');
    // Still two reads: the step to s2 used the look that was read ahead.
    expect(readLook).toHaveBeenCalledTimes(2);
  });
});

describe('HighlightViewer under a finger', () => {
  // Plays one whole touch: down, a single move and up, all with the same pointerId so that they
  // belong to one gesture.
  const finger = (zone: HTMLElement, from: [number, number], to: [number, number]) => {
    fireEvent.pointerDown(zone, { pointerType: 'touch', pointerId: 1, clientX: from[0], clientY: from[1] });
    fireEvent.pointerMove(zone, { pointerType: 'touch', pointerId: 1, clientX: to[0], clientY: to[1] });
    fireEvent.pointerUp(zone, { pointerType: 'touch', pointerId: 1, clientX: to[0], clientY: to[1] });
  };

  it('moves on a sideways swipe and closes on a swipe down', () => {
    const { onClose } = show(THREE);
    // 100 px to the left with 5 px of downward drift counts as sideways and moves on; the same
    // distance to the right moves back.
    finger(screen.getByTestId('hold-zone'), [200, 300], [100, 305]);
    expect(position()).toBe('2 of 3');
    finger(screen.getByTestId('hold-zone'), [100, 300], [200, 295]);
    expect(position()).toBe('1 of 3');
    expect(onClose).not.toHaveBeenCalled();
    // 120 px down and only 5 px across, so the vertical direction wins and the viewer closes.
    finger(screen.getByTestId('hold-zone'), [200, 300], [205, 420]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('pauses under a held finger, and its lift on a side zone does not step', () => {
    vi.useFakeTimers();
    show(THREE);
    const next = screen.getByRole('button', { name: 'Next story' });
    fireEvent.pointerDown(next, { pointerType: 'touch', pointerId: 2, clientX: 300, clientY: 300 });
    // 400 ms without movement is long enough to count as a hold and not a tap.
    act(() => vi.advanceTimersByTime(400));
    expect(screen.getByRole('status', { name: 'Paused' })).toBeTruthy();
    // 6 s is more than an image's 5 s, so the story would have moved on if its clock were still
    // running.
    act(() => vi.advanceTimersByTime(6000));
    expect(position()).toBe('1 of 3');
    fireEvent.pointerUp(next, { pointerType: 'touch', pointerId: 2, clientX: 300, clientY: 300 });
    // A browser sends a click after the finger lifts; fireEvent does not, so it is fired here.
    // This click belongs to the hold and must not step.
    fireEvent.click(next, { detail: 1 });
    expect(screen.queryByRole('status', { name: 'Paused' })).toBeNull();
    expect(position()).toBe('1 of 3');
    // The next tap is a tap again.
    fireEvent.pointerDown(next, { pointerType: 'touch', pointerId: 3, clientX: 300, clientY: 300 });
    fireEvent.pointerUp(next, { pointerType: 'touch', pointerId: 3, clientX: 300, clientY: 300 });
    fireEvent.click(next, { detail: 1 });
    expect(position()).toBe('2 of 3');
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run after the whole
 * module has loaded. Its content is the text those checks search for.
 */
const LAID_TEXT: StoredOverlay = {
  type: 'text', x: 30, y: 70, scale: 1, rotation: 0,
  data: { content: 'hello there', color: '#FFFFFF', backgroundColor: 'transparent', fontSize: 24, fontFamily: 'Georgia, serif', align: 'center', bold: false },
};
