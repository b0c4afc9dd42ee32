// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileSummary } from '../../data/profiles.ts';
import type { TrayStory } from '../../posts/views.ts';

/**
 * Vitest moves the vi.mock calls above the imports, so their factories can run before these
 * constants exist. The arrow functions around the mocks put off reading them until a call is made.
 */
const uploadMedia = vi.fn();
const uploadStory = vi.fn();
vi.mock('../../posts/media/upload-media.ts', () => ({ uploadMedia: (...args: unknown[]) => uploadMedia(...args) }));
vi.mock('./actions.ts', () => ({ uploadStory: (...args: unknown[]) => uploadStory(...args) }));
vi.mock('../viewer/StoryViewer.tsx', () => ({
  StoryViewer: ({ stories, initialIndex }: { stories: TrayStory[]; initialIndex: number }) => (
    <div role="dialog" aria-label="viewer">{`${stories.map((s) => s.id).join(',')} @${initialIndex}`}</div>
  ),
}));

import { StoryTray } from './StoryTray.tsx';

const ME: ProfileSummary = { id: 'me', username: 'ada', display_name: 'Ada Lovelace', avatar_url: null };

/**
 * The minute sets created_at, and with it the story's place in the play list, which is sorted
 * newest first.
 */
function story(id: string, author: string, minute: number): TrayStory {
  return {
    id, user_id: author, media_url: `http://127.0.0.1/${id}.webp`, media_type: 'image', expires_at: '2026-12-02T10:00:00.000Z',
    created_at: new Date(Date.UTC(2026, 11, 1, 10, minute)).toISOString(),
    user: { id: author, username: author, display_name: `${author} Surname`, avatar_url: null, is_verified: false }, hasViewed: false,
  };
}

/**
 * Real routes in a memory router let a test see navigation by its outcome: the word "editor"
 * appears once the path has changed. The callback is handed back so that a test can check whether
 * the feed was told.
 */
function show(stories: TrayStory[], onUploadSuccess = vi.fn()) {
  render(
    <MemoryRouter initialEntries={['/feed']}>
      <Routes>
        <Route path="/feed" element={<StoryTray stories={stories} currentUser={ME} onUploadSuccess={onUploadSuccess} />} />
        <Route path="/stories/create" element={<p>editor</p>} />
      </Routes>
    </MemoryRouter>,
  );
  return onUploadSuccess;
}

/**
 * The file input is hidden and has no label, so it is found by selector. It is there only while a
 * current user is shown.
 */
const pick = (file: File) => {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no picker');
  fireEvent.change(input, { target: { files: [file] } });
};

// mockReset drops recorded calls as well as prepared results, so one case's upload cannot leak
// into the next. The alert is replaced because jsdom does not implement it.
beforeEach(() => {
  uploadMedia.mockReset();
  uploadStory.mockReset();
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('StoryTray', () => {
  it('without own stories offers "Add story", which opens the editor', () => {
    show([]);
    fireEvent.click(screen.getByRole('button', { name: /Add story/ }));
    expect(screen.getByText('editor')).toBeTruthy();
  });

  it('opens the viewer on the whole play list at the tapped ring, loading it on first use', async () => {
    show([story('b1', 'bo', 30), story('m1', 'me', 20), story('b0', 'bo', 10)]);
    fireEvent.click(screen.getByRole('button', { name: /bo/ }));
    // The older b0 is left out, since bo is represented by b1 alone, and that gives b1 and m1
    // opening at 0. The query waits because the viewer is loaded lazily.
    expect(await screen.findByRole('dialog', { name: 'viewer' })).toHaveProperty('textContent', 'b1,m1 @0');
  });

  it('publishes a picked file as a story and tells the feed; a video result becomes a video story', async () => {
    // The duration in the upload result is what makes this a video story; the file's own type is
    // not consulted for that.
    uploadMedia.mockResolvedValue({ url: 'http://127.0.0.1/v.mp4', duration: 6 });
    uploadStory.mockResolvedValue({ success: true, storyId: 's' });
    const done = show([story('m1', 'me', 20)]);
    // The async act waits for the upload, the publishing and the state updates that follow before
    // anything is checked.
    await act(async () => pick(new File(['x'], 'v.mp4', { type: 'video/mp4' })));
    expect(uploadMedia).toHaveBeenCalledWith(expect.any(File), undefined, 'story');
    expect(uploadStory).toHaveBeenCalledWith('http://127.0.0.1/v.mp4', 'video');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refused story', () => uploadStory.mockResolvedValue({ success: false, error: 'Invalid media URL' }), 'Failed to create story: Invalid media URL'],
    ['a failed upload', () => uploadMedia.mockRejectedValue(new Error('File too large')), 'Error: File too large'],
  ])('tells %s in an alert and does not reload', async (_name, arrange, text) => {
    // This working upload is the default for both rows. The row's own arrange runs after it, so a
    // rejected upload replaces the default.
    uploadMedia.mockResolvedValue({ url: 'http://127.0.0.1/p.webp' });
    arrange();
    const done = show([story('m1', 'me', 20)]);
    await act(async () => pick(new File(['x'], 'p.png', { type: 'image/png' })));
    expect(window.alert).toHaveBeenCalledWith(text);
    expect(done).not.toHaveBeenCalled();
    // The add button is disabled during an upload and must come back after a failure, or the user
    // could not try again.
    expect(screen.getByRole('button', { name: 'Add to your story' })).toHaveProperty('disabled', false);
  });
});
