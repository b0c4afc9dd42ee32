// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { fakePostServices, withPostServices } from '../fake-post-services.tsx';
import { EditPostModal } from './EditPostModal.tsx';

/**
 * Renders the edit sheet over fake post services and drives it by its labelled controls, then
 * checks what reaches editPost, onSave and onClose. The two service mocks are shared by the whole
 * suite, so they are reset before each test, and a test sets its own answers before it calls
 * edit(). Saving is asynchronous: after a click on "Done" the tests await an empty act so the
 * answer is handled before they look at the result.
 */
const editPost = vi.fn();
const getPostAudience = vi.fn();
const services = fakePostServices({ editPost, getPostAudience });

/**
 * Matches both labels because the same button is looked up again during a save; the anchors rule
 * out longer names that merely contain one of them.
 */
const done = () => screen.getByRole('button', { name: /^(Done|Saving\.\.\.)$/ }) as HTMLButtonElement;
const caption = (value: string) => fireEvent.change(screen.getByLabelText('Caption'), { target: { value, selectionStart: value.length } });

function edit(props: { initialLocation?: string; initialVisibility?: 'public' | 'followers' | 'private' } = {}) {
  const onSave = vi.fn();
  const onClose = vi.fn();
  render(withPostServices(services, <EditPostModal postId="p1" initialContent="old" onClose={onClose} onSave={onSave} {...props} />));
  return { onSave, onClose };
}

beforeEach(() => {
  // The reset drops answers as well as calls. Until a test sets an answer, editPost returns
  // undefined and a save has no result to read.
  editPost.mockReset();
  getPostAudience.mockReset();
  // The sheet reads the audience on mount whenever none is given, and chains on the returned
  // promise, so the mock needs an answer even in tests about something else.
  getPostAudience.mockResolvedValue({ success: true, visibility: 'public' });
});

const audienceRow = () => screen.getByRole('button', { name: /Audience/ }) as HTMLButtonElement;
afterEach(cleanup);

describe('EditPostModal', () => {
  it('keeps "Done" disabled for a caption of spaces only', () => {
    edit();
    caption('   ');
    expect(done().disabled).toBe(true);
    caption(' x ');
    expect(done().disabled).toBe(false);
  });

  it('saves the caption as typed, no place as empty, and the chosen audience', async () => {
    editPost.mockResolvedValue({ success: true });
    const { onSave } = edit({ initialLocation: 'Oslo' });
    caption(' new ');
    fireEvent.click(screen.getByRole('button', { name: 'Oslo' }));
    expect(document.activeElement).toBe(screen.getByLabelText('Location'));
    fireEvent.change(screen.getByLabelText('Location'), { target: { value: '' } });
    // Lets the audience read settle. Until then the audience row is disabled and the click below
    // would do nothing.
    await act(async () => undefined);
    fireEvent.click(audienceRow());
    fireEvent.click(screen.getByLabelText(/Only me/));
    expect(screen.getByRole('button', { name: /Audience/ }).textContent).toContain('Only me');
    fireEvent.click(done());
    // Checked before anything is awaited, while the edit is still pending.
    expect(done().textContent).toBe('Saving...');
    expect(done().disabled).toBe(true);
    await act(async () => undefined);
    expect(editPost).toHaveBeenCalledTimes(1);
    // The spaces around the caption survive: trimming only decides whether "Done" is enabled.
    expect(editPost).toHaveBeenCalledWith('p1', ' new ', '', 'private');
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ content: ' new ', location: '', visibility: 'private' }));
    expect(Number.isNaN(Date.parse(onSave.mock.calls[0]?.[0].edited_at))).toBe(false);
  });

  it.each([
    ['read from the post', { success: true, visibility: 'followers' }, 'Followers', 'followers'],
    ['unreadable', { success: false, error: "Couldn't load the audience" }, "Couldn't load the audience", undefined],
  ])('starts from the audience %s and, unless one is chosen, sends none', async (_, answer, label, handed) => {
    // Holding the resolver keeps the read pending, so the loading row can be checked before the
    // answer is let through.
    let answerRead!: (value: unknown) => void;
    getPostAudience.mockReturnValue(new Promise((resolve) => (answerRead = resolve)));
    editPost.mockResolvedValue({ success: true });
    const { onSave } = edit();
    expect(getPostAudience).toHaveBeenCalledWith('p1');
    expect(audienceRow().textContent).toContain('Loading...');
    expect(audienceRow().disabled).toBe(true);
    await act(async () => answerRead(answer));
    expect(audienceRow().textContent).toContain(label);
    expect(audienceRow().disabled).toBe(false);
    caption('fixed typo');
    fireEvent.click(done());
    await act(async () => undefined);
    // The audience stays undefined in both cases: one that was read is shown and handed to onSave,
    // but only a picked one is sent.
    expect(editPost).toHaveBeenCalledWith('p1', 'fixed typo', '', undefined);
    expect(onSave.mock.calls[0]?.[0].visibility).toBe(handed);
  });

  it('takes a given audience without reading one', async () => {
    editPost.mockResolvedValue({ success: true });
    edit({ initialVisibility: 'private' });
    expect(audienceRow().textContent).toContain('Only me');
    expect(getPostAudience).not.toHaveBeenCalled();
    fireEvent.click(audienceRow());
    fireEvent.click(screen.getByLabelText(/Followers/));
    fireEvent.click(done());
    await act(async () => undefined);
    expect(editPost).toHaveBeenCalledWith('p1', 'old', '', 'followers');
  });

  it('stays open with everything typed when the edit fails', async () => {
    editPost.mockResolvedValue({ success: false, error: 'Failed to edit post' });
    const { onSave, onClose } = edit();
    caption('kept');
    fireEvent.click(done());
    await act(async () => undefined);
    expect(onSave).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect((screen.getByLabelText('Caption') as HTMLTextAreaElement).value).toBe('kept');
    expect(done().textContent).toBe('Done');
    expect(done().disabled).toBe(false);
  });

  it('closes without saving from the backdrop, "Cancel" or Escape', () => {
    const { onClose } = edit();
    fireEvent.click(screen.getByTestId('sheet-backdrop'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // The mocked onClose does not unmount the sheet, so all three ways out can be tried on one
    // render, each adding one call.
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(editPost).not.toHaveBeenCalled();
  });
});
