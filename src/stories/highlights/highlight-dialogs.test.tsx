// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReadError } from '../../data/query-client.ts';
import { fakeSource, ME } from '../../shell/layout/fake-frame-services.ts';
import { AddToHighlightModal, type AddToHighlightActions } from './AddToHighlightModal.tsx';
import { ChooseCoverSheet } from './ChooseCoverSheet.tsx';
import { CreateHighlightModal } from './CreateHighlightModal.tsx';
import type { HighlightSummary } from './highlight-actions.ts';
import { HighlightsRow } from './HighlightsRow.tsx';

// Unmounting keeps a dialog from one test out of the next one's role queries, which would
// otherwise find two matches and throw. Restoring the mocks puts the real window.alert back after
// the tests that replace it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Newer than FOOD, without a cover and with a single story, while FOOD has a cover and four
 * stories. Together they cover both kinds of tile and both forms of the count.
 */
const TRIPS: HighlightSummary = { id: 'h1', title: 'Trips', cover_url: null, created_at: '2026-03-01T00:00:00Z', story_count: 1 };
const FOOD: HighlightSummary = { id: 'h2', title: 'Food', cover_url: 'http://127.0.0.1/c.webp', created_at: '2026-02-01T00:00:00Z', story_count: 4 };
/**
 * The literal type matters: a plain true would widen to boolean, and the object would no longer
 * match the success side of the action result.
 */
const ok = { success: true as const };
const failed = (error: string) => ({ success: false as const, error });

/**
 * The overrides are spread last, so a test replaces just the action it cares about. The mocks are
 * made anew on every call, which keeps call counts from carrying over between tests. The default
 * createHighlight answers the id "new", so a test can follow that id into addStoryToHighlight.
 */
function fakeActions(list: HighlightSummary[], overrides: Partial<AddToHighlightActions> = {}): AddToHighlightActions {
  return {
    getUserHighlights: vi.fn(async () => list),
    createHighlight: vi.fn(async () => ({ success: true as const, id: 'new' })),
    addStoryToHighlight: vi.fn(async () => ok),
    ...overrides,
  };
}

/**
 * Renders the dialog for story "s1" inside the fake data source, since its list is read through
 * the query cache. The dialog is returned as a function so that it is looked up at the time of use
 * rather than held as an element from the first render.
 */
function showAdd(actions: AddToHighlightActions) {
  const onSuccess = vi.fn();
  const onClose = vi.fn();
  render(fakeSource().wrapWithData(<AddToHighlightModal storyId="s1" storyUrl="http://127.0.0.1/s.webp" onClose={onClose} onSuccess={onSuccess} actions={actions} />));
  return { onSuccess, onClose, dialog: () => screen.getByRole('dialog', { name: 'Save to Highlight' }) };
}

/**
 * Walks from the list to the name form and submits it. It needs the "New Highlight" button on
 * screen, so an already open form must be cancelled first. It also checks that the field takes the
 * focus when the form opens.
 */
async function createAs(name: string) {
  fireEvent.click(await screen.findByRole('button', { name: 'New Highlight' }));
  const field = screen.getByPlaceholderText('e.g., Travel, Food, Memories');
  expect(document.activeElement).toBe(field);
  fireEvent.change(field, { target: { value: name } });
  // Creating and then saving are two awaited calls in a row; the async act lets both settle before
  // the caller asserts.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
  });
}

describe('AddToHighlightModal', () => {
  it('a list that cannot be read says so, never "No highlights yet", and Retry reads it again', async () => {
    // A refusal, which the cache does not try again on its own.
    const getUserHighlights = vi.fn().mockRejectedValueOnce(new ReadError('denied')).mockResolvedValue([TRIPS]);
    showAdd(fakeActions([], { getUserHighlights }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain("Couldn't load your highlights.");
    expect(screen.queryByText('No highlights yet. Create your first one!')).toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: /Trips/ })).toBeTruthy();
    // One call for the refused read and one for Retry. A third would mean the cache had retried
    // the refusal by itself.
    expect(getUserHighlights).toHaveBeenCalledTimes(2);
  });

  it("lists the user's highlights with their counts and saves the story into the one tapped", async () => {
    const actions = fakeActions([TRIPS, FOOD]);
    const { onSuccess } = showAdd(actions);
    // Must run before the first await, while the list's promise is still pending; afterwards the
    // loading status has given way to the rows.
    expect(screen.getByRole('status', { name: 'Loading highlights' })).toBeTruthy();
    const row = await screen.findByRole('button', { name: /Trips/ });
    expect(actions.getUserHighlights).toHaveBeenCalledWith(ME.id);
    expect(row.textContent).toContain('1 stories');
    expect(screen.getByRole('img', { name: 'Food' }).getAttribute('src')).toBe('http://127.0.0.1/c.webp');
    await act(async () => {
      fireEvent.click(row);
    });
    // The highlight's id comes first, then the story's. Both are strings, so the compiler would
    // not notice a swap.
    expect(actions.addStoryToHighlight).toHaveBeenCalledWith('h1', 's1');
    expect(onSuccess).toHaveBeenCalled();
  });

  it('alerts the action\'s message when saving fails, and stays open', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const { onSuccess } = showAdd(fakeActions([TRIPS], { addStoryToHighlight: vi.fn(async () => failed('Failed to add story to highlight')) }));
    const row = await screen.findByRole('button', { name: /Trips/ });
    await act(async () => {
      fireEvent.click(row);
    });
    expect(alert).toHaveBeenCalledWith('Failed to add story to highlight');
    expect(onSuccess).not.toHaveBeenCalled();
    // The row can be tapped again, so a failed save does not leave it locked in its busy state.
    expect(screen.getByRole('button', { name: /Trips/ })).toHaveProperty('disabled', false);
  });

  it('creates a highlight under the trimmed name and saves the story into it in one step', async () => {
    const actions = fakeActions([]);
    const { onSuccess, dialog } = showAdd(actions);
    expect(await within(dialog()).findByText('No highlights yet. Create your first one!')).toBeTruthy();
    await createAs('  Travel  ');
    expect(actions.createHighlight).toHaveBeenCalledWith('Travel');
    // The id is the one createHighlight answered, which shows that the second call waits for the
    // first.
    expect(actions.addStoryToHighlight).toHaveBeenCalledWith('new', 's1');
    expect(onSuccess).toHaveBeenCalled();
  });

  it('keeps a blank name from being created, and alerts when the new highlight cannot be filled', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const actions = fakeActions([], { addStoryToHighlight: vi.fn(async () => failed('Failed to add story to highlight')) });
    const { onSuccess } = showAdd(actions);
    fireEvent.click(await screen.findByRole('button', { name: 'New Highlight' }));
    fireEvent.change(screen.getByPlaceholderText('e.g., Travel, Food, Memories'), { target: { value: '   ' } });
    // Three spaces trim to nothing, so the button judges the trimmed name and not the raw length.
    expect(screen.getByRole('button', { name: 'Create' })).toHaveProperty('disabled', true);
    // Returns to the list, where createAs expects to find the "New Highlight" button.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await createAs('Food');
    // The single call is the one for "Food"; the blank attempt never reached the action.
    expect(actions.createHighlight).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Failed to add story to highlight');
    // The highlight exists by now, but success is reported only once the story is in it.
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('closes on Escape and on its close button', async () => {
    const { onClose, dialog } = showAdd(fakeActions([TRIPS]));
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Close' }));
    // One call from Escape and one from the button. onClose is a mock that unmounts nothing, so
    // the dialog is still there for the second way of closing.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('CreateHighlightModal', () => {
  it('creates on Enter with the trimmed name, hands back the id and closes', async () => {
    const createHighlight = vi.fn(async () => ({ success: true as const, id: 'h9' }));
    const onSuccess = vi.fn();
    const onClose = vi.fn();
    render(<CreateHighlightModal onClose={onClose} onSuccess={onSuccess} actions={{ createHighlight }} />);
    const field = screen.getByPlaceholderText('Highlight name');
    fireEvent.change(field, { target: { value: ' Pets ' } });
    await act(async () => {
      // A simulated Enter key does not submit a form in jsdom, so the submit event is fired on the
      // field and bubbles up to the form's handler.
      fireEvent.submit(field);
    });
    expect(createHighlight).toHaveBeenCalledWith('Pets');
    expect(onSuccess).toHaveBeenCalledWith('h9');
    expect(onClose).toHaveBeenCalled();
  });

  it('alerts a failure and stays open', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const onClose = vi.fn();
    render(<CreateHighlightModal onClose={onClose} onSuccess={vi.fn()} actions={{ createHighlight: vi.fn(async () => failed('Failed to create highlight')) }} />);
    fireEvent.change(screen.getByPlaceholderText('Highlight name'), { target: { value: 'Pets' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    });
    expect(alert).toHaveBeenCalledWith('Failed to create highlight');
    // The parent decides whether the dialog goes away, so staying open means not calling onClose.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'New Highlight' })).toBeTruthy();
  });
});

describe('HighlightsRow', () => {
  it('starts with "New" on one\'s own profile and counts stories as story or stories, none at 0', () => {
    const onNew = vi.fn();
    const onOpen = vi.fn();
    render(<HighlightsRow highlights={[TRIPS, FOOD, { ...TRIPS, id: 'h3', title: 'Empty', story_count: 0 }]} isOwn onNew={onNew} onOpen={onOpen} />);
    const items = within(screen.getByRole('list', { name: 'Highlights' })).getAllByRole('button').map((b) => b.textContent);
    // Text content joins title and count without a space, hence "Trips1 story". The exact array
    // also fixes the order, with "New" first, and shows that a count of 0 leaves the title alone.
    expect(items).toEqual(['New', 'Trips1 story', 'Food4 stories', 'Empty']);
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    fireEvent.click(screen.getByRole('button', { name: /Food/ }));
    expect(onNew).toHaveBeenCalled();
    // The whole summary is handed over, not just its id.
    expect(onOpen).toHaveBeenCalledWith(FOOD);
  });
});

describe('ChooseCoverSheet', () => {
  // The number goes into both the id and the address, so an assertion can tell which story was
  // picked.
  const entry = (n: number, media_type: 'image' | 'video') => ({ story_id: `s${n}`, media_url: `http://127.0.0.1/${n}`, media_type, created_at: '2026-03-01T00:00:00Z' });

  it('offers only the photo stories, since a round cover cannot show a video', () => {
    const onChoose = vi.fn();
    render(<ChooseCoverSheet stories={[entry(1, 'video'), entry(2, 'image')]} onChoose={onChoose} onClose={vi.fn()} />);
    expect(screen.getAllByRole('img')).toHaveLength(1);
    // Numbering follows the offered photos, not the full list: the video is dropped first, so the
    // second entry becomes "Story 1" and its address ends in 2.
    fireEvent.click(screen.getByRole('button', { name: 'Story 1' }));
    expect(onChoose).toHaveBeenCalledWith('http://127.0.0.1/2');
  });

  it('says why nothing is offered when every story is a video', () => {
    render(<ChooseCoverSheet stories={[entry(1, 'video')]} onChoose={vi.fn()} onClose={vi.fn()} />);
    expect(screen.getByText('Only photo stories can be a cover.')).toBeTruthy();
  });
});
