// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSource, ME } from '../../shell/layout/fake-frame-services.ts';
import { hideAuthor, showAuthor } from '../../data/hidden-authors.ts';
import type { CommentView } from '../../model/post-views.ts';
import { fakeChannelHost } from '../../data/fake-channel-host.tsx';
import { ReadError } from '../../data/query-client.ts';
import { fakePostServices, withPostServices } from '../fake-post-services.tsx';
import { CommentsModal, ERROR_SHOWN_MS } from './CommentsModal.tsx';

/**
 * One set of mocks serves every test. `services` is built from them once, so they are reset in
 * place and never replaced; a test sets an answer on a mock and the mounted sheet receives it.
 */
const actions = {
  getComments: vi.fn(),
  getReplies: vi.fn(),
  addComment: vi.fn(),
  toggleCommentLike: vi.fn(),
  deleteComment: vi.fn(),
};
const services = fakePostServices(actions);

const POST = '44444444-4444-4444-8444-444444444444';
/**
 * Moves on one second for each comment built, so every created_at differs and follows the order of
 * building: the first is 10:00:01, the second 10:00:02. It runs on across tests.
 */
let clock = Date.parse('2026-01-01T10:00:00Z');

/**
 * `over` is spread last and can replace any field. The spread is shallow: an override of `user`
 * replaces the whole object and must give all its fields.
 */
function comment(id: string, over: Partial<CommentView> = {}): CommentView {
  clock += 1000;
  return {
    id,
    post_id: POST,
    user_id: 'someone',
    content: `text of ${id}`,
    parent_id: null,
    created_at: new Date(clock).toISOString(),
    user: { username: `author_${id}`, display_name: id, avatar_url: null },
    reply_count: 0,
    like_count: 0,
    is_liked: false,
    ...over,
  };
}

/**
 * A promise the test settles itself, to look at the screen while a call is still under way. The
 * `!` marks hold because the Promise constructor runs its callback at once, so both functions are
 * set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets promises that have already settled deliver their results and React apply the updates, so
 * the next check can be a plain synchronous one.
 */
const flush = () => act(async () => undefined);

/**
 * The channel host and onClose are made once per call and shared by the later renders; `reopen`
 * changes only `isOpen` within the same root, which is how a test closes and opens the sheet
 * without a fresh mount of the page.
 */
function open(isOpen = true, onClose = vi.fn()) {
  const host = fakeChannelHost();
  const ui = (o: boolean) => (
    <MemoryRouter>{fakeSource().wrap(host.wrap(withPostServices(services, <CommentsModal postId={POST} isOpen={o} onClose={onClose} />)))}</MemoryRouter>
  );
  const view = render(ui(isOpen));
  return { ...view, onClose, reopen: (o: boolean) => view.rerender(ui(o)) };
}

const input = () => screen.getByRole('textbox') as HTMLTextAreaElement;
/**
 * One change event sets the whole value, so each call replaces the earlier text and does not
 * append to it.
 */
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
/**
 * The parent of a comment's text is the column in CommentRow that also holds its Like, Reply and
 * Delete buttons. Wrapping the text in another element there would cut these lookups off from the
 * buttons.
 */
const rowOf = (text: string) => screen.getByText(text).parentElement as HTMLElement;

beforeEach(() => {
  // mockReset drops recorded calls as well as answers, queued ones included, so the call counts
  // below start from zero. The default answers have to be set after it.
  for (const fn of Object.values(actions)) fn.mockReset();
  actions.getComments.mockResolvedValue([]);
  actions.getReplies.mockResolvedValue([]);
});

afterEach(() => {
  cleanup();
  // Put back here and not in the test that fakes the timers, so that a failed check there cannot
  // leave later tests on a fake clock.
  vi.useRealTimers();
});

describe('CommentsModal', () => {
  it('takes the comments of an author just blocked or muted off the sheet at once', async () => {
    actions.getComments.mockResolvedValue([comment('kept', { user_id: 'friend' }), comment('gone', { user_id: 'muted-one' })]);
    open();
    expect(await screen.findByText('text of gone')).toBeTruthy();
    try {
      // Hiding happens outside any React event; act applies the resulting render before the
      // synchronous checks that follow.
      act(() => hideAuthor('muted-one'));
      expect(screen.queryByText('text of gone')).toBeNull();
      expect(screen.getByText('text of kept')).toBeTruthy();
      // With the last visible author hidden the sheet shows its empty state, although the read
      // returned two comments.
      act(() => hideAuthor('friend'));
      expect(screen.getByText('No comments yet')).toBeTruthy();
    } finally {
      // The hidden authors outlive the rendered tree, so they are shown again even when a check
      // fails; otherwise the hiding would carry over into later tests.
      showAuthor('muted-one');
      showAuthor('friend');
    }
  });

  // The second row has an empty string, not null, as its display name: CommentRow falls back to
  // the username with `||`, and `??` would leave the link without a name.
  it.each([
    ['a display name', 'Dana Doe', 'Dana Doe'],
    ['none', '', 'author_c1'],
  ])('names an author with %s as every other screen does, and links to their profile', async (_case, displayName, shown) => {
    actions.getComments.mockResolvedValue([comment('c1', { user: { username: 'author_c1', display_name: displayName, avatar_url: null } })]);
    open();
    // The picture and the name both lead to the profile.
    const links = await screen.findAllByRole('link', { name: shown });
    expect(links.map((l) => l.getAttribute('href'))).toEqual(['/profile/author_c1', '/profile/author_c1']);
  });

  it('shows nothing while closed, and reloads the top-level list at each opening', async () => {
    const view = open(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    view.reopen(true);
    expect(screen.getByRole('status', { name: 'Loading comments' })).toBeTruthy();
    expect(await screen.findByText('No comments yet')).toBeTruthy();
    // Set while the sheet is still open, so only the read made by the next opening can return it.
    actions.getComments.mockResolvedValue([comment('a')]);
    view.reopen(false);
    view.reopen(true);
    expect(await screen.findByText('text of a')).toBeTruthy();
    // Two openings make two reads, which also proves that the first render, closed, made none.
    expect(actions.getComments).toHaveBeenCalledTimes(2);
    expect(actions.getComments).toHaveBeenCalledWith(POST);
  });

  // The first row rejects; the second resolves normally with an object in place of a list, so it
  // can only be told from a good answer by looking at the value.
  it.each([
    ['a refused read', () => Promise.reject(new ReadError('denied'))],
    ['an answer of the wrong shape', async () => ({ rows: [] })],
  ])('shows %s as a failure with Retry, never as no comments; Retry reads again', async (_, failed) => {
    // Only the first read fails. Later ones get the list, so Retry has something to bring.
    actions.getComments.mockImplementationOnce(failed).mockResolvedValue([comment('a')]);
    open();
    expect((await screen.findByRole('alert')).textContent).toContain("Couldn't load comments.");
    expect(screen.queryByText('No comments yet')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.getByText('text of a')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a second opening shows the held list at once and the fresh one when it comes', async () => {
    actions.getComments.mockResolvedValue([comment('a')]);
    const view = open();
    await screen.findByText('text of a');
    view.reopen(false);
    // Holds the second read open, so what shows until it resolves can only be the list kept from
    // the first opening.
    const fresh = deferred<CommentView[]>();
    actions.getComments.mockReturnValue(fresh.promise);
    view.reopen(true);
    expect(screen.getByText('text of a')).toBeTruthy();
    expect(screen.queryByRole('status', { name: 'Loading comments' })).toBeNull();
    await act(async () => fresh.resolve([comment('a2'), comment('b')]));
    expect(screen.getByText('text of b')).toBeTruthy();
    // A string matcher compares the full text, so "text of a2" does not count as "text of a": the
    // fresh list has replaced the held one and was not merged into it.
    expect(screen.queryByText('text of a')).toBeNull();
  });

  it('a failed replies read says so in its thread, and Retry brings the replies', async () => {
    actions.getComments.mockResolvedValue([comment('a', { reply_count: 1 })]);
    actions.getReplies.mockRejectedValueOnce(new ReadError('denied')).mockResolvedValue([comment('r1', { parent_id: 'a' })]);
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'View 1 reply' }));
    expect((await screen.findByRole('alert')).textContent).toContain("Couldn't load replies.");
    // The failure stays within the thread; the top-level list is still on screen.
    expect(screen.getByText('text of a')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.getByText('text of r1')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('fetches a thread once and keeps it across toggles and openings', async () => {
    actions.getComments.mockResolvedValue([comment('a', { reply_count: 1 })]);
    actions.getReplies.mockResolvedValue([comment('r1', { parent_id: 'a' })]);
    const view = open();
    fireEvent.click(await screen.findByRole('button', { name: 'View 1 reply' }));
    expect(await screen.findByText('text of r1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Hide replies' }));
    expect(screen.queryByText('text of r1')).toBeNull();
    view.reopen(false);
    view.reopen(true);
    // The label is "View 1 reply" again, so a new opening starts with the thread closed. The reply
    // is then found without waiting, because it is kept and not read a second time.
    fireEvent.click(await screen.findByRole('button', { name: 'View 1 reply' }));
    expect(screen.getByText('text of r1')).toBeTruthy();
    expect(actions.getReplies).toHaveBeenCalledTimes(1);
    // Replies are not offered a "Reply" of their own.
    expect(within(rowOf('text of r1')).queryByRole('button', { name: 'Reply' })).toBeNull();
  });

  it('shows a reply at once under its opened thread, then the stored one in its place', async () => {
    actions.getComments.mockResolvedValue([comment('a', { reply_count: 1 })]);
    const stored = deferred<unknown>();
    actions.addComment.mockReturnValue(stored.promise);
    open();
    await screen.findByText('text of a');
    fireEvent.click(within(rowOf('text of a')).getByRole('button', { name: 'Reply' }));
    // The prefilled text uses the username, "author_a", and not the display name, which is "a"
    // here.
    expect(input().value).toBe('@author_a ');
    expect(document.activeElement).toBe(input());
    expect(screen.getByText(/Replying to/).textContent).toBe('Replying to @author_a');
    type('@author_a nice');
    fireEvent.keyDown(input(), { key: 'Enter' });

    // The third argument is the id of the comment replied to; a top-level comment passes null.
    expect(actions.addComment).toHaveBeenCalledWith(POST, '@author_a nice', 'a');
    // Nobody pressed the replies button: sending the reply opened the thread, and the text shows
    // while addComment is still pending.
    expect(screen.getByText('@author_a nice')).toBeTruthy();
    expect(input().value).toBe('');
    expect(screen.queryByText(/Replying to/)).toBeNull();
    expect((screen.getByRole('button', { name: 'Post comment' }) as HTMLButtonElement).disabled).toBe(true);

    await act(async () => stored.resolve({ success: true, comment: comment('r2', { parent_id: 'a', content: 'stored reply' }) }));
    expect(screen.getByText('stored reply')).toBeTruthy();
    expect(screen.queryByText('@author_a nice')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Hide replies' }));
    expect(screen.getByRole('button', { name: 'View 2 replies' })).toBeTruthy();
  });

  it('a failed reply takes back its count and gives the text back with no target, so the next send is top-level', async () => {
    actions.getComments.mockResolvedValue([comment('a', { reply_count: 1 })]);
    actions.addComment.mockResolvedValueOnce({ success: false, error: 'Failed to add comment' });
    // Has to come before the error's timer starts, or advancing the clock would not reach it.
    // shouldAdvanceTime keeps the fake clock moving with real time, so the waiting lookups still
    // poll.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    open();
    await screen.findByText('text of a');
    fireEvent.click(within(rowOf('text of a')).getByRole('button', { name: 'Reply' }));
    type('@author_a hey');
    fireEvent.click(screen.getByRole('button', { name: 'Post reply' }));
    await flush();

    expect(input().value).toBe('@author_a hey');
    // The label shows that the reply target is gone although the text still starts with the
    // mention.
    expect(input().getAttribute('aria-label')).toBe('Add a comment');
    expect(screen.getByRole('alert').textContent).toBe('Failed to add comment');
    fireEvent.click(screen.getByRole('button', { name: 'Hide replies' }));
    expect(screen.getByRole('button', { name: 'View 1 reply' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(ERROR_SHOWN_MS));
    expect(screen.queryByRole('alert')).toBeNull();

    actions.addComment.mockResolvedValueOnce({ success: true, comment: comment('c') });
    fireEvent.click(screen.getByRole('button', { name: 'Post comment' }));
    await flush();
    expect(actions.addComment).toHaveBeenLastCalledWith(POST, '@author_a hey', null);
  });

  // An empty error message falls back to a fixed text, and a thrown error gets a general one, so
  // its own message, "network", never reaches the screen.
  it.each([
    ['a failure with no message', { success: false, error: '' }, 'Failed to add comment'],
    ['a thrown failure', new Error('network'), 'Something went wrong. Try again.'],
  ])('%s shows %j and restores the text', async (_, outcome, message) => {
    if (outcome instanceof Error) actions.addComment.mockRejectedValue(outcome);
    else actions.addComment.mockResolvedValue(outcome);
    open();
    await screen.findByText('No comments yet');
    type('  hello  ');
    fireEvent.keyDown(input(), { key: 'Enter' });
    await flush();
    // The spaces are trimmed for sending only; after the failure the input gets back exactly what
    // was typed.
    expect(actions.addComment).toHaveBeenCalledWith(POST, 'hello', null);
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(input().value).toBe('  hello  ');
    expect(screen.getByText('No comments yet')).toBeTruthy();
    type('  hello!');
    // Typing removes the error at once, without waiting for its time to run out.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends one comment at a time and never a blank one; Shift+Enter is a new line', async () => {
    const stored = deferred<unknown>();
    actions.addComment.mockReturnValue(stored.promise);
    open();
    await screen.findByText('No comments yet');
    type('   ');
    fireEvent.keyDown(input(), { key: 'Enter' });
    type('first');
    fireEvent.keyDown(input(), { key: 'Enter', shiftKey: true });
    // Covers both attempts above: Enter on three spaces and Shift+Enter on real text.
    expect(actions.addComment).not.toHaveBeenCalled();
    fireEvent.keyDown(input(), { key: 'Enter' });
    type('second');
    fireEvent.keyDown(input(), { key: 'Enter' });
    // "second" was entered while "first" was still pending, so its Enter sent nothing.
    expect(actions.addComment).toHaveBeenCalledTimes(1);
    // Settles the pending send inside act, so its updates do not land after the test has ended.
    await act(async () => stored.resolve({ success: true, comment: comment('s', { content: 'first' }) }));
  });

  it('Escape clears a reply target; without one it leaves the text and the sheet alone', async () => {
    actions.getComments.mockResolvedValue([comment('a')]);
    const { onClose } = open();
    await screen.findByText('text of a');
    fireEvent.click(within(rowOf('text of a')).getByRole('button', { name: 'Reply' }));
    fireEvent.keyDown(input(), { key: 'Escape' });
    // Clearing the target also removes the mention that Reply had filled in.
    expect(input().value).toBe('');
    expect(screen.queryByText(/Replying to/)).toBeNull();
    type('draft');
    fireEvent.keyDown(input(), { key: 'Escape' });
    expect(input().value).toBe('draft');
    expect(onClose).not.toHaveBeenCalled();
    // The same key pressed outside the input does close the sheet, so it is the input that keeps
    // Escape to itself.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Close comments' }), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a failed like or delete puts things back as they were', async () => {
    // The viewer's own comment sits in the middle, so that a restored row put at either end would
    // show up in the order check. Being the viewer's, it is also the one with a Delete button.
    const [a, mine, z] = [comment('a'), comment('m', { user_id: ME.id, like_count: 2 }), comment('z')];
    actions.getComments.mockResolvedValue([a, mine, z]);
    actions.toggleCommentLike.mockResolvedValue({ success: false, error: 'Failed to like comment' });
    const del = deferred<unknown>();
    actions.deleteComment.mockReturnValue(del.promise);
    open();
    await screen.findByText('text of m');
    expect(within(rowOf('text of a')).queryByRole('button', { name: 'Delete' })).toBeNull();

    fireEvent.click(within(rowOf('text of m')).getByRole('button', { name: 'Like · 2' }));
    // Checked before the flush, while the refused answer has not been handled yet: the count goes
    // from 2 to 3 at once and returns to 2 afterwards.
    expect(within(rowOf('text of m')).getByRole('button', { name: 'Liked · 3' })).toBeTruthy();
    await flush();
    expect(within(rowOf('text of m')).getByRole('button', { name: 'Like · 2' })).toBeTruthy();

    fireEvent.click(within(rowOf('text of m')).getByRole('button', { name: 'Delete' }));
    // The row leaves while the delete is still pending, before its outcome is known.
    expect(screen.queryByText('text of m')).toBeNull();
    await act(async () => del.resolve({ success: false, error: 'Failed to delete comment' }));
    // getAllByText returns elements in document order, so this reads the rows from top to bottom.
    const order = screen.getAllByText(/^text of /).map((e) => e.textContent);
    expect(order).toEqual(['text of a', 'text of m', 'text of z']);
  });

  it('an emoji replaces the selected text, leaves the caret after it and closes the panel', async () => {
    open();
    await screen.findByText('No comments yet');
    type('hello world');
    // Characters 6 up to 11 are "world", so the emoji lands after "hello " with its space kept.
    input().setSelectionRange(6, 11);
    fireEvent.click(screen.getByRole('button', { name: 'Toggle emoji picker' }));
    expect(screen.getByText('Gestures')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '🔥' }));
    expect(input().value).toBe('hello 🔥');
    // The caret is counted in UTF-16 units, of which this emoji takes two: 6 + 2 = 8. Adding 1 for
    // it would put the caret inside the character.
    expect(input().selectionStart).toBe('hello 🔥'.length);
    expect(document.activeElement).toBe(input());
    expect(screen.queryByText('Gestures')).toBeNull();
  });
});
