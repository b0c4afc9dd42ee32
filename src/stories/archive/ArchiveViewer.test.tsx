// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeSource } from '../../shell/layout/fake-frame-services.ts';
import type { ArchivedStory } from './archive-actions.ts';
import { ArchiveViewer } from './ArchiveViewer.tsx';
import { HighlightServicesContext, type HighlightServices } from '../highlights/highlight-services.ts';
import { NO_LOOK } from '../player/story-look.ts';
import { ArchiveServicesContext, type ArchiveServices } from './archive-services.ts';
import { fakeStoryReads } from '../fake-story-reads.ts';

// The save dialog's readers and writers: no backend in these tests.
const refused = (error: string) => vi.fn(async () => ({ success: false as const, error }));
/**
 * Reads come back empty and each write answers with its own refusal, so the save dialog opens
 * without a backend. The empty `getUserHighlights` brings up its "No highlights yet" text.
 */
const highlights: HighlightServices = {
  ...fakeStoryReads(),
  getUserHighlights: vi.fn(async () => []),
  getHighlightStories: vi.fn(async () => []),
  createHighlight: refused('Failed to create highlight'),
  updateHighlightTitle: refused('Failed to update highlight'),
  addStoryToHighlight: refused('Failed to add story to highlight'),
  removeStoryFromHighlight: refused('Failed to remove story from highlight'),
  updateHighlightCover: refused('Failed to update cover'),
  getStoryLook: vi.fn(async () => NO_LOOK),
};
/**
 * Replaces the context's default, which is bound to the app's backend client. Deletion is refused
 * here, but `Screen` passes its own `deleteArchivedStory` through `actions`, which the viewer
 * prefers.
 */
const archive: ArchiveServices = {
  ...fakeStoryReads(),
  getArchiveMonths: vi.fn(async () => []),
  getArchivedStories: vi.fn(async () => ({ stories: [], hasMore: false })),
  deleteArchivedStory: refused('Failed to delete'),
  getStoryLook: vi.fn(async () => NO_LOOK),
};
const withServices = (ui: ReactNode) => (
  <ArchiveServicesContext.Provider value={archive}>
    <HighlightServicesContext.Provider value={highlights}>{fakeSource().wrapWithData(ui)}</HighlightServicesContext.Provider>
  </ArchiveServicesContext.Provider>
);

afterEach(() => {
  cleanup();
  // Fake timers left in place could stall later `findBy` queries, which wait on timers. Unmounting
  // comes first so the viewer's own `clearTimeout` runs while the clock that set the timer is
  // still installed.
  vi.useRealTimers();
});

/**
 * `n` has to be 1 to 9, since it fills the second digit of the day: 3 gives the id `a3` and the
 * date 2026-03-03.
 */
const story = (n: number): ArchivedStory => ({ id: `a${n}`, media_url: `http://127.0.0.1/${n}.webp`, media_type: 'image', created_at: `2026-03-0${n}T10:00:00Z` });
/**
 * Shared between tests, so it must not be changed in place; `Screen` filters into a new array.
 */
const THREE = [story(1), story(2), story(3)];

/** The viewer as the archive screen holds it: a deletion takes the story out of the list; none left closes. */
function Screen({ initial, index, deleteArchivedStory, onClose }: {
  initial: ArchivedStory[]; index: number; deleteArchivedStory(id: string): Promise<{ success: true } | { success: false; error: string }>; onClose(): void;
}) {
  const [stories, setStories] = useState(initial);
  const [open, setOpen] = useState(true);
  if (!open) return <p>closed</p>;
  return (
    <ArchiveViewer
      stories={stories}
      initialIndex={index}
      actions={{ deleteArchivedStory }}
      onDelete={(id) => setStories((list) => list.filter((s) => s.id !== id))}
      onClose={() => {
        onClose();
        setOpen(false);
      }}
    />
  );
}

/**
 * Renders the viewer at `index` with deletions answering `result`, and hands back the two mocks to
 * check.
 */
function show(stories: ArchivedStory[], index = 0, result: { success: true } | { success: false; error: string } = { success: true }) {
  const deleteArchivedStory = vi.fn(async () => result);
  const onClose = vi.fn();
  render(withServices(<Screen initial={stories} index={index} deleteArchivedStory={deleteArchivedStory} onClose={onClose} />));
  return { deleteArchivedStory, onClose };
}

/**
 * The header builds this text from several pieces, which `textContent` joins to "1 of 3". The
 * query throws when no viewer is shown, so a passing check also proves that it is still open.
 */
const position = () => screen.getByText(/\d+ of \d+/).textContent;
/**
 * The dialog carries the same label, so the role is what picks out the picture.
 */
const image = () => screen.getByRole('img', { name: 'Archived story' });
/**
 * jsdom does not load images by default, so the event that lets the story's time run is fired by
 * hand.
 */
const loaded = () => fireEvent.load(image());

async function deleteShown() {
  fireEvent.click(screen.getByRole('button', { name: 'More options' }));
  fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
  expect(screen.getByRole('alertdialog', { name: 'Delete this archived story permanently?' })).toBeTruthy();
  // The viewer awaits the deletion, so the async `act` lets that promise settle and the updates
  // after it render before the caller checks anything.
  await act(async () => {
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!);
  });
}

describe('ArchiveViewer', () => {
  // The index stays put while the list shrinks under it. Deleting index 1 of a1, a2, a3 leaves a1,
  // a3, so index 1 now holds a3 and the header says "2 of 2".
  it.each([
    ['the first of three shows the former second', THREE, 0, '1 of 2', 'http://127.0.0.1/2.webp'],
    ['the middle of three shows the former third', THREE, 1, '2 of 2', 'http://127.0.0.1/3.webp'],
  ])('deleting %s', async (_case, stories, index, shownAt, url) => {
    const { deleteArchivedStory, onClose } = show(stories, index);
    await deleteShown();
    expect(deleteArchivedStory).toHaveBeenCalledWith(stories[index]!.id);
    expect(position()).toBe(shownAt);
    expect(image().getAttribute('src')).toBe(url);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // The shown index equals `stories.length - 1` here (2 of three stories, 0 of one), so no later
  // story can slide into its place.
  it.each([
    ['the last of three', THREE, 2],
    ['the only story', [story(1)], 0],
  ])('deleting %s closes the viewer', async (_case, stories, index) => {
    const { onClose } = show(stories, index);
    await deleteShown();
    expect(onClose).toHaveBeenCalled();
    expect(screen.getByText('closed')).toBeTruthy();
  });

  it('leaves the story in place when the deletion fails, with the question closed', async () => {
    show(THREE, 0, { success: false, error: 'Failed to delete' });
    await deleteShown();
    // The viewer closes its panel before it looks at the result, and a failure returns before
    // `onDelete`, so the count stays at three.
    expect(position()).toBe('1 of 3');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('waits for the media, and continues a held story from where it stopped', () => {
    vi.useFakeTimers();
    show(THREE);
    act(() => vi.advanceTimersByTime(6000));
    expect(position()).toBe('1 of 3');
    loaded();
    act(() => vi.advanceTimersByTime(3000));
    const area = screen.getByTestId('press-area');
    // jsdom lays nothing out, so the area's width is 0 and the viewer measures against the window.
    // One half lies between 0.3 and 0.7, so this press moves nothing.
    fireEvent.pointerDown(area, { clientX: window.innerWidth / 2, pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.pointerUp(area, { pointerType: 'touch' });
    // 3000 ms before the press and 2100 ms after it make 5100 ms without the held time. Had the
    // release started the story over, just 2100 ms would count.
    act(() => vi.advanceTimersByTime(2100));
    expect(position()).toBe('2 of 3');
  });

  it('keeps the spinner on a story whose image fails, without moving on', () => {
    vi.useFakeTimers();
    show(THREE);
    fireEvent.error(image());
    act(() => vi.advanceTimersByTime(10_000));
    expect(position()).toBe('1 of 3');
    expect(screen.getByRole('status', { name: 'Loading story' })).toBeTruthy();
  });

  it('moves by presses near the sides and by arrow keys, and closes on Escape', () => {
    const { onClose } = show(THREE);
    const area = screen.getByTestId('press-area');
    // 0.9 of the width is above 1 - 0.3 = 0.7, so the viewer moves on at pointer down; 0.1, below
    // 0.3, goes back.
    fireEvent.pointerDown(area, { clientX: window.innerWidth * 0.9, pointerType: 'touch' });
    fireEvent.pointerUp(area, { pointerType: 'touch' });
    expect(position()).toBe('2 of 3');
    fireEvent.pointerDown(area, { clientX: window.innerWidth * 0.1, pointerType: 'touch' });
    fireEvent.pointerUp(area, { pointerType: 'touch' });
    expect(position()).toBe('1 of 3');
    const viewer = screen.getByRole('dialog', { name: 'Archived story' });
    fireEvent.keyDown(viewer, { key: 'ArrowRight' });
    fireEvent.keyDown(viewer, { key: 'ArrowRight' });
    fireEvent.keyDown(viewer, { key: 'ArrowLeft' });
    expect(position()).toBe('2 of 3');
    fireEvent.keyDown(viewer, { key: 'ArrowRight' });
    // The key before this one reached the last story; going past it closes the viewer.
    fireEvent.keyDown(viewer, { key: 'ArrowRight' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('opens the save dialog for the shown story, whose keys stay its own', async () => {
    show(THREE, 1);
    fireEvent.click(screen.getByRole('button', { name: 'Add to highlight' }));
    const dialog = await screen.findByRole('dialog', { name: 'Save to Highlight' });
    expect(await screen.findByText('No highlights yet. Create your first one!')).toBeTruthy();
    // The key also reaches the viewer's handler through React, which returns early while the
    // `highlight` panel is open.
    fireEvent.keyDown(dialog, { key: 'ArrowRight' });
    expect(position()).toBe('2 of 3');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Save to Highlight' })).toBeNull();
    expect(position()).toBe('2 of 3');
  });

  it('shows the archived story as its author made it, reading its look by the entry\'s id', async () => {
    const readLook = vi.fn(async () => ({
      overlays: [{ key: '0-sticker', item: { type: 'sticker' as const, x: 50, y: 20, scale: 1, rotation: 0, data: { stickerType: 'location' as const, text: 'Port' } } }],
      filter: 'sepia(0.3)',
    }));
    render(withServices(<ArchiveViewer stories={THREE} onClose={vi.fn()} onDelete={vi.fn()} readLook={readLook} />));
    expect(await screen.findByText('Port')).toBeTruthy();
    expect(image().style.filter).toBe('sepia(0.3)');
    // The next story's id goes to the same hook, so this looks for `a1` among the calls, not for a
    // single call.
    expect(readLook).toHaveBeenCalledWith('a1');
  });

  it('closes on a swipe down, and not on a press that stays put', () => {
    const { onClose } = show(THREE);
    const area = screen.getByTestId('press-area');
    const middle = window.innerWidth / 2;
    fireEvent.pointerDown(area, { clientX: middle, clientY: 300, pointerType: 'touch' });
    fireEvent.pointerUp(area, { clientX: middle, clientY: 310, pointerType: 'touch' });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(area, { clientX: middle, clientY: 300, pointerType: 'touch' });
    // 300 - 420 gives -120 with 5 sideways, which counts as a swipe down; the -10 above did not.
    fireEvent.pointerUp(area, { clientX: middle + 5, clientY: 420, pointerType: 'touch' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
