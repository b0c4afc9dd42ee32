// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DraftContent } from './stored-forms.ts';
import { MAX_STORY_ITEMS, TOO_MANY_ITEMS } from './overlay-limits.ts';
import type { EditorServices } from './editor-services.ts';
import { StoryEditor } from './StoryEditor.tsx';

/**
 * One set of typed mocks serves all the tests and reaches the editor through its `services` prop,
 * so no module has to be mocked. The object outlives each test, so answers and recorded calls must
 * be reset in between.
 */
const actions = {
  publishStory: vi.fn<EditorServices['publishStory']>(),
  saveDraft: vi.fn<EditorServices['saveDraft']>(),
  loadDraft: vi.fn<EditorServices['loadDraft']>(),
  draftFile: vi.fn<EditorServices['draftFile']>(),
  discardDraft: vi.fn<EditorServices['discardDraft']>(),
};

/**
 * Mounts the editor at its own route beside a stand-alone feed paragraph, so finding "the feed"
 * proves that the editor navigated away.
 */
function open() {
  render(
    <MemoryRouter initialEntries={['/stories/create']}>
      <Routes>
        <Route path="/stories/create" element={<StoryEditor services={actions} />} />
        <Route path="/feed" element={<p>the feed</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

/** No camera in this window: the capture step goes to the gallery, where a file is picked. */
async function pickPhoto() {
  await screen.findByText(/No camera was found/);
  const input = screen.getByLabelText('Choose a photo or video');
  fireEvent.change(input, { target: { files: [new File(['x'], 'beach.jpg', { type: 'image/jpeg' })] } });
  // The preview is loaded lazily, so its picture appears only after the import resolves. Waiting
  // for it here lets the tests query the toolbar and the items right away.
  await screen.findByAltText('Story preview');
}

/**
 * Goes from the toolbar through the picker to the laid item, and hands back the item's button so a
 * test can read its attributes or send it keys. The first lookup inside the picker has to wait,
 * because the picker's code is loaded on demand.
 */
async function addHashtag(text: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Stickers' }));
  fireEvent.click(await screen.findByRole('button', { name: /Hashtag/ }));
  fireEvent.change(screen.getByLabelText('Hashtag'), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Add Sticker' }));
  return screen.findByRole('button', { name: `Hashtag sticker: ${text}` });
}

/**
 * Adds a new text only while no text is selected; with one selected, the same steps edit that text
 * instead.
 */
async function addText(text: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Text' }));
  const field = await screen.findByLabelText('Story text');
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Done' }));
}

/**
 * Throws when the item is absent or its name is not unique, so calling it is already a check.
 * Tests for absence use `queryByRole`, which gives null.
 */
const item = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  // Resetting drops recorded calls as well as answers, including unused one-time answers left by
  // an earlier test.
  for (const fn of Object.values(actions)) fn.mockReset();
  // Must follow the resets, which would wipe it. The editor chains on this promise as soon as it
  // mounts, so a mock without an answer would throw there; null means that no draft is offered.
  actions.loadDraft.mockResolvedValue(null);
  // jsdom has no `createObjectURL` to spy on, so one is assigned. Its fixed address lets a test
  // tell a local file from a signed address.
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting takes this test's buttons out of the document, where the next test's queries would
  // otherwise find them too.
  cleanup();
  vi.restoreAllMocks();
});

describe('the story editor', () => {
  it('with a sticker selected, the text tool starts a new text and leaves the sticker as it was', async () => {
    open();
    await pickPhoto();
    const sticker = await addHashtag('#sea');
    // Establishes the precondition: the sticker is selected when the text tool opens, so the test
    // covers the case where the tool could have taken it for its own.
    expect(sticker.getAttribute('aria-pressed')).toBe('true');
    await addText('hello');
    expect(item('Text: hello').getAttribute('aria-pressed')).toBe('true');
    expect(item('Hashtag sticker: #sea').getAttribute('aria-pressed')).toBe('false');
  });

  it('edits the selected text in place', async () => {
    open();
    await pickPhoto();
    await addText('first');
    // The text just added is still selected, so the button now opens the tool on that text with
    // its content filled in.
    fireEvent.click(screen.getByRole('button', { name: 'Text' }));
    expect((screen.getByLabelText('Story text') as HTMLTextAreaElement).value).toBe('first');
    fireEvent.change(screen.getByLabelText('Story text'), { target: { value: 'second' } });
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // The old name must be gone as well: finding only the new one would also pass if a second text
    // had been laid beside the first.
    expect(screen.queryByRole('button', { name: 'Text: first' })).toBeNull();
    expect(item('Text: second')).toBeTruthy();
  });

  it('deleting the selected item clears the selection', async () => {
    open();
    await pickPhoto();
    await addHashtag('#one');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.queryByRole('button', { name: 'Hashtag sticker: #one' })).toBeNull();
    // The preview draws this button only while an item is selected, so its absence stands for an
    // empty selection.
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  it('moves an item with the arrow keys and removes it with the Delete key', async () => {
    open();
    await pickPhoto();
    const sticker = await addHashtag('#keys');
    // Focusing an item also selects it, which updates the editor's state; `act` lets that update
    // finish before the keys are sent.
    act(() => sticker.focus());
    fireEvent.keyDown(sticker, { key: 'ArrowRight', shiftKey: true });
    fireEvent.keyDown(sticker, { key: 'ArrowUp' });
    // Positions are percentages of the story frame, measured from its top left corner. One step
    // right with Shift ends at 60, and one plain step up ends at 49.
    expect(sticker.dataset.x).toBe('60');
    expect(sticker.dataset.y).toBe('49');
    fireEvent.keyDown(sticker, { key: 'Delete' });
    expect(screen.queryByRole('button', { name: 'Hashtag sticker: #keys' })).toBeNull();
  });

  it('shares what was laid, with the chosen audience, and goes to the feed', async () => {
    actions.publishStory.mockResolvedValue({ success: true, storyId: 's1', missing: [] });
    open();
    await pickPhoto();
    await addHashtag('#go');
    // The audience button is named after the current choice, so this click also relies on a new
    // story starting as public.
    fireEvent.click(screen.getByRole('button', { name: /Public/ }));
    fireEvent.click(screen.getByRole('button', { name: /Close Friends/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await screen.findByText('the feed');
    // `publishStory` is given the editor's whole state, and only the parts this test is about are
    // compared. Taking just `data` from the overlays keeps ids and positions out of it.
    const sent = actions.publishStory.mock.calls[0]![0];
    expect(sent).toMatchObject({ visibility: 'close_friends', media: { url: 'blob:picked', type: 'image' } });
    expect(sent.overlays.map((o: { data: unknown }) => o.data)).toEqual([{ stickerType: 'hashtag', text: '#go' }]);
  });

  it('keeps everything laid when sharing fails, and says why', async () => {
    actions.publishStory.mockResolvedValue({ success: false, error: 'Failed to create story: boom' });
    open();
    await pickPhoto();
    await addText('stay');
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Failed to create story: boom'));
    expect(item('Text: stay')).toBeTruthy();
    // The button must be usable again after the failure, so that the same story can be shared once
    // more.
    expect(screen.getByRole('button', { name: 'Share' })).not.toHaveProperty('disabled', true);
  });

  it('names what a posted story went out without', async () => {
    // Two names are the smallest list that needs the joining "and" in the message.
    actions.publishStory.mockResolvedValue({ success: true, storyId: 's1', missing: ['the poll', 'the music'] });
    open();
    await pickPhoto();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await screen.findByText('the feed');
    // No waiting is needed: the editor shows the message before it navigates, so it has been
    // recorded by the time the feed is on screen.
    expect(window.alert).toHaveBeenCalledWith('Your story was posted, but the poll and the music could not be added.');
  });

  it('offers the saved draft on opening and brings back its items, then drops it once shared', async () => {
    // The values are picked to be visible after restoring: x 20 as the item's `data-x`,
    // "followers" as the audience button, warmth 25 as `sepia(0.25)`, and the framing in what is
    // published.
    const draft: DraftContent = {
      mediaUrl: 'http://127.0.0.1:1/storage/v1/object/sign/story-drafts/drafts/u/1.jpg?token=t',
      mediaType: 'image',
      visibility: 'followers',
      overlays: [{ id: 'text-1', type: 'text', x: 20, y: 30, scale: 1, rotation: 0, data: { content: 'kept', color: '#FFFFFF', backgroundColor: 'transparent', fontSize: 24, fontFamily: 'sans-serif', align: 'center', bold: false } }],
      drawing: null,
      filters: { brightness: 100, contrast: 100, saturation: 100, blur: 0, grayscale: false, warmth: 25 },
      framing: { zoom: 2, x: 10, y: -5 },
    };
    actions.loadDraft.mockResolvedValue(draft);
    actions.draftFile.mockResolvedValue(new File(['x'], '1.jpg', { type: 'image/jpeg' }));
    actions.publishStory.mockResolvedValue({ success: true, storyId: 's1', missing: [] });
    open();
    const offer = await screen.findByRole('dialog', { name: 'Resume your draft?' });
    // The offer shows the draft straight from its signed address, since no file has been fetched
    // at this point.
    expect(within(offer).getByAltText('Your draft').getAttribute('src')).toBe(draft.mediaUrl);
    fireEvent.click(within(offer).getByRole('button', { name: 'Resume draft' }));
    expect((await screen.findByRole('button', { name: 'Text: kept' })).dataset.x).toBe('20');
    expect(screen.getByRole('button', { name: /Followers/ })).toBeTruthy();
    expect((screen.getByAltText('Story preview') as HTMLImageElement).style.filter).toContain('sepia(0.25)');
    // Shown from the fetched file, which outlives the signed address and is stored anew by a second save.
    expect(actions.draftFile).toHaveBeenCalledWith(draft);
    expect(screen.getByAltText('Story preview').getAttribute('src')).toBe('blob:picked');
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await screen.findByText('the feed');
    // The framing must come through resuming and sharing as it was stored: zoom 2, moved by 10 and
    // -5.
    expect(actions.publishStory.mock.calls[0]?.[0].framing).toEqual(draft.framing);
    // The discard is started before the navigation, so the call is on record once the feed shows.
    expect(actions.discardDraft).toHaveBeenCalled();
  });

  it('saves a draft, says so and goes to the feed; a failed save stays', async () => {
    // The answers are used in order, one for each click: the first save is refused, the second
    // accepted, both in the same open editor.
    actions.saveDraft.mockResolvedValueOnce({ success: false, error: 'Failed to save draft' }).mockResolvedValueOnce({ success: true });
    open();
    await pickPhoto();
    fireEvent.click(screen.getByRole('button', { name: 'Save draft' }));
    // The editor lowers its saving flag just before this message, so waiting for it also readies
    // the button for the second click.
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Failed to save draft'));
    fireEvent.click(screen.getByRole('button', { name: 'Save draft' }));
    await screen.findByText('the feed');
    expect(window.alert).toHaveBeenLastCalledWith('Draft saved!');
  });

  it('refuses an item more than a story may hold, saying why, and keeps those laid', async () => {
    // Starts from a draft that holds exactly the limit, which spares the test from laying each
    // item by hand. The ids must differ, as the preview uses them as keys.
    const full: DraftContent = {
      mediaUrl: 'http://127.0.0.1:1/storage/v1/object/sign/story-drafts/drafts/u/1.jpg?token=t',
      mediaType: 'image',
      visibility: 'public',
      overlays: Array.from({ length: MAX_STORY_ITEMS }, (_, i) => ({ id: `sticker-${i}`, type: 'sticker' as const, x: 50, y: 50, scale: 1, rotation: 0, data: { stickerType: 'hashtag' as const, text: `#${i}` } })),
      drawing: null,
      filters: { brightness: 100, contrast: 100, saturation: 100, blur: 0, grayscale: false, warmth: 0 },
      framing: { zoom: 1, x: 0, y: 0 },
    };
    actions.loadDraft.mockResolvedValue(full);
    actions.draftFile.mockResolvedValue(new File(['x'], '1.jpg', { type: 'image/jpeg' }));
    open();
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Resume your draft?' })).getByRole('button', { name: 'Resume draft' }));
    await screen.findByRole('button', { name: 'Hashtag sticker: #0' });
    fireEvent.click(screen.getByRole('button', { name: 'Stickers' }));
    const picker = await screen.findByRole('dialog', { name: 'Stickers' });
    // The search is kept inside the picker because the laid stickers are buttons whose names
    // contain "Hashtag" too, and one lookup over the whole page would match them all.
    fireEvent.click(within(picker).getByRole('button', { name: /Hashtag/ }));
    fireEvent.change(within(picker).getByLabelText('Hashtag'), { target: { value: '#one-more' } });
    fireEvent.click(within(picker).getByRole('button', { name: 'Add Sticker' }));
    // The refusal happens within the click itself, so the message can be checked without waiting.
    expect(window.alert).toHaveBeenCalledWith(TOO_MANY_ITEMS);
    expect(screen.queryByRole('button', { name: 'Hashtag sticker: #one-more' })).toBeNull();
    expect(screen.getAllByRole('button', { name: /^Hashtag sticker: / })).toHaveLength(MAX_STORY_ITEMS);
    // A refused item closes the picker just as an accepted one does.
    expect(screen.queryByRole('dialog', { name: 'Stickers' })).toBeNull();
  });

  it('asks before discarding the story', async () => {
    // The first answer keeps the story and the second lets it go, so one test covers both ways out
    // of the question.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    open();
    await pickPhoto();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(confirm).toHaveBeenCalledWith('Discard this story?');
    // Refusing leaves the editor mounted with its media, which the second click on "Close" depends
    // on.
    expect(screen.getByAltText('Story preview')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await screen.findByText('the feed');
  });
});
