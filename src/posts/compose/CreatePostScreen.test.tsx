// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSource, ME } from '../../shell/layout/fake-frame-services.ts';
import type { PostDraft } from '../../model/records.ts';
import type { ComposerServices } from './composer-services.ts';
import { Composer } from './CreatePostScreen.tsx';
import type { MediaUploadResult, ProgressObserver } from '../../media/types.ts';

// jsdom has no object URLs, so both functions are supplied here. Each picked file gets the same
// 'blob:picked', the address the draft case expects in the saved media.
beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
});
// Unmounting keeps one case's screen out of the next one's queries. Real timers come back here
// rather than at the end of the draft case, so they return even when that case fails midway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const photo = (name: string) => new File([new Uint8Array(8)], name, { type: 'image/jpeg' });
const result = (url: string): MediaUploadResult => ({ id: '', url, width: 1, height: 1, format: 'webp', originalSize: 8, compressedSize: 8 });

/**
 * One started upload with the handles to settle it. The test decides when it reports progress,
 * finishes or fails, and the length of the uploads array tells how many have been started.
 */
interface Pending {
  file: File;
  onProgress?: ProgressObserver;
  resolve(r: MediaUploadResult): void;
  reject(e: Error): void;
}

/**
 * Builds new mocks on each call, so call counts start at zero in every case. An upload stays open
 * until the test settles it, while the other services answer at once. Overrides are spread last
 * and win over these defaults.
 */
function services(overrides: Partial<ComposerServices> = {}) {
  const uploads: Pending[] = [];
  const s: ComposerServices = {
    uploadMedia: vi.fn(
      (file: File, onProgress?: ProgressObserver) =>
        new Promise<MediaUploadResult>((resolve, reject) => uploads.push({ file, onProgress, resolve, reject })),
    ),
    createPost: vi.fn(async () => ({ success: true as const, postId: 'p1' })),
    saveDraft: vi.fn(async () => 'd1'),
    listDrafts: vi.fn(async () => []),
    deleteDraft: vi.fn(async () => undefined),
    keepDraftFiles: vi.fn(async () => true),
    loadDraftFiles: vi.fn(async () => null),
    dropDraftFiles: vi.fn(async () => true),
    ...overrides,
  };
  return { s, uploads };
}

/**
 * The /feed route is a bare marker: finding its text proves that the composer navigated away after
 * sharing. The measure stub gives each file a 4 by 3 size, so no image has to be decoded.
 */
function mount(s: ComposerServices) {
  render(
    <MemoryRouter initialEntries={['/create']}>
      {fakeSource().wrap(
        <Routes>
          <Route path="/create" element={<Composer services={s} measure={async () => ({ width: 4, height: 3 })} searchMentions={async () => []} />} />
          <Route path="/feed" element={<p>the feed</p>} />
        </Routes>,
      )}
    </MemoryRouter>,
  );
}

/**
 * Waits for the selection count before going on, because the picked files are taken in
 * asynchronously. Next is pressed twice since another step lies between picking and the caption.
 */
async function pickAndGoToDetails(files: File[]) {
  fireEvent.change(screen.getByLabelText('Choose photos and videos'), { target: { files } });
  await screen.findByText(`${files.length} of 10 selected`);
  fireEvent.click(screen.getByRole('button', { name: 'Next' }));
  fireEvent.click(screen.getByRole('button', { name: 'Next' }));
  await screen.findByPlaceholderText('Write a caption...');
}

/**
 * Gives the value as a string, or undefined while no progress bar is on screen.
 */
const bar = () => screen.queryByRole('progressbar')?.getAttribute('aria-valuenow');

describe('Composer', () => {
  // The mean covers started files, not all picked ones. With a.jpg alone at 75 the bar reads 75,
  // where a mean over three files would read 25. Once a.jpg is done and b.jpg has begun, it is
  // (100 + 0) / 2 = 50, so the bar can move backwards.
  it('fills the bar to the mean of the started files, then publishes them in order and goes to the feed', async () => {
    const { s, uploads } = services();
    mount(s);
    await pickAndGoToDetails([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Sharing...' })).toHaveProperty('disabled', true);
    // The callback is called from outside React's event handling, so act is needed to flush the
    // state change before the bar is read.
    act(() => uploads[0]?.onProgress?.({ percent: 75, stage: 'uploading', message: 'Uploading...' }));
    expect(bar()).toBe('75');
    await act(async () => uploads[0]?.resolve(result('http://127.0.0.1/a.webp')));
    // The next upload starts after the previous one resolves, so each handle has to be waited for
    // before it can be used.
    await waitFor(() => expect(uploads).toHaveLength(2));
    expect(bar()).toBe('50');
    await act(async () => uploads[1]?.resolve(result('http://127.0.0.1/b.webp')));
    await waitFor(() => expect(uploads).toHaveLength(3));
    await act(async () => uploads[2]?.resolve(result('http://127.0.0.1/c.webp')));
    await screen.findByText('the feed');
    // The media addresses travel as one JSON string inside the form, in the order the files were
    // picked.
    const form = vi.mocked(s.createPost).mock.calls[0]?.[0];
    expect(JSON.parse(String(form?.get('mediaUrls')))).toEqual(['http://127.0.0.1/a.webp', 'http://127.0.0.1/b.webp', 'http://127.0.0.1/c.webp']);
    expect(form?.get('visibility')).toBe('public');
  });

  it('stops at a failed upload with its message and keeps the caption and files; nothing is published', async () => {
    const { s, uploads } = services();
    mount(s);
    await pickAndGoToDetails([photo('a.jpg'), photo('b.jpg')]);
    fireEvent.change(screen.getByPlaceholderText('Write a caption...'), { target: { value: 'kept caption' } });
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(uploads).toHaveLength(1));
    await act(async () => uploads[0]?.reject(new Error('Failed to load image')));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Upload failed for a.jpg');
    expect(alert.textContent).toContain('Failed to load image');
    expect(s.createPost).not.toHaveBeenCalled();
    expect((screen.getByPlaceholderText('Write a caption...') as HTMLTextAreaElement).value).toBe('kept caption');
    // Share is enabled again, so the user can retry without picking the files anew.
    expect(screen.getByRole('button', { name: 'Share' })).toHaveProperty('disabled', false);
  });

  it('resumes a draft from the sheet, keeps it when publishing is refused, and deletes it after a share', async () => {
    const draft: PostDraft = { id: 'd7', user_id: ME.id, content: 'draft text', media: [{ url: 'blob:gone', type: 'image' }], location: 'Porto', visibility: 'followers', updated_at: '2026-12-20T10:05:00.000Z' };
    // The answers are used up in order: the first Share is refused, the second accepted.
    const createPost = vi
      .fn<ComposerServices['createPost']>()
      .mockResolvedValueOnce({ success: false, error: 'Failed to create post' })
      .mockResolvedValueOnce({ success: true, postId: 'p1' });
    // A blob address does not outlive the page that made it, so the draft's own media entry cannot
    // supply the picture. The file comes from loadDraftFiles, and finding kept.jpg after going
    // back proves it.
    const { s, uploads } = services({ listDrafts: vi.fn(async () => [draft]), createPost, loadDraftFiles: vi.fn(async () => [photo('kept.jpg')]) });
    mount(s);
    fireEvent.click(screen.getByRole('button', { name: 'Drafts' }));
    fireEvent.click(await screen.findByRole('button', { name: /draft text/ }));
    expect((await screen.findByPlaceholderText<HTMLTextAreaElement>('Write a caption...')).value).toBe('draft text');
    expect(screen.getByText('Porto')).toBeTruthy();
    expect(screen.getByText('Followers')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByAltText('kept.jpg')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(uploads).toHaveLength(1));
    await act(async () => uploads[0]?.resolve(result('http://127.0.0.1/k.webp')));
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to create post');
    // A refusal must leave the draft alone, since it is deleted only once the post exists.
    expect(s.deleteDraft).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // The second Share uploads the file again, although its first upload had succeeded; without
    // settling this new handle the post would never be sent.
    await waitFor(() => expect(uploads).toHaveLength(2));
    await act(async () => uploads[1]?.resolve(result('http://127.0.0.1/k.webp')));
    await screen.findByText('the feed');
    // The row and the kept files are removed by separate calls, both under the id of the resumed
    // draft.
    expect(s.deleteDraft).toHaveBeenCalledWith('d7');
    expect(s.dropDraftFiles).toHaveBeenCalledWith('d7');
  });

  it('saves a draft 30 seconds after the last change, into the same row, keeping its files once', async () => {
    // The fake clock also moves along with real time, which keeps the polling inside findBy and
    // waitFor alive. That real time counts towards the 30 seconds too, so stopping at 29 leaves a
    // second of slack.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { s } = services();
    mount(s);
    await pickAndGoToDetails([photo('a.jpg')]);
    fireEvent.change(screen.getByPlaceholderText('Write a caption...'), { target: { value: 'hello' } });
    await act(async () => vi.advanceTimersByTime(29_000));
    expect(s.saveDraft).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1_000));
    // The null means that no row exists yet. The 'd1' that saveDraft returns is then the key under
    // which the files are kept, so the row has to be saved first.
    expect(s.saveDraft).toHaveBeenCalledWith(ME.id, null, { content: 'hello', media: [{ url: 'blob:picked', type: 'image' }], location: '', visibility: 'public' });
    expect(s.keepDraftFiles).toHaveBeenCalledWith('d1', [expect.objectContaining({ name: 'a.jpg' })]);
    // Another 30 seconds bring a second save without a further edit. It carries 'd1', so it goes
    // to the same row, and the unchanged files are not stored again.
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(vi.mocked(s.saveDraft).mock.calls[1]?.[1]).toBe('d1');
    expect(s.keepDraftFiles).toHaveBeenCalledTimes(1);
  });
});
