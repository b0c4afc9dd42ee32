// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileSummary } from '../../data/profiles.ts';
import { createSessionKeeper } from '../../data/session.ts';
import { SessionProvider } from '../../data/SessionProvider.tsx';
import type { CommentView, PostDetail } from '../../model/post-views.ts';
import { fakeChannelHost } from '../../data/fake-channel-host.tsx';
import { ReadError } from '../../data/query-client.ts';
import { fakePostServices, withPostServices } from '../fake-post-services.tsx';
import { notifiedPostPath } from '../../lib/post-target.ts';
import PostDetailScreen from './PostDetailScreen.tsx';

/**
 * One set of mocks serves the whole file. A test sets its answers on them before mounting, and
 * beforeEach puts the defaults back.
 */
const actions = {
  getPost: vi.fn(),
  toggleLike: vi.fn(),
  toggleSave: vi.fn(),
  getComments: vi.fn(),
  getReplies: vi.fn(),
  addComment: vi.fn(),
  deleteComment: vi.fn(),
  toggleCommentLike: vi.fn(),
};
const services = fakePostServices(actions);

/**
 * Shaped like a UUID on purpose: comments are not requested for an id of another form, as one of
 * the tests below checks.
 */
const POST_ID = '33333333-3333-4333-8333-333333333333';
/**
 * The signed-in reader. A comment is the reader's own, and so offers Delete, when its user_id is
 * ME.id.
 */
const ME: ProfileSummary = { id: '11111111-1111-4111-8111-111111111111', username: 'ada', display_name: 'Ada', avatar_url: null };

/**
 * The defaults give the '3 likes2 comments' that many assertions start from, and three photos, so
 * that there is a first, a middle and a last one to step through.
 */
function post(fields: Partial<PostDetail> = {}): PostDetail {
  return {
    id: POST_ID, content: 'Sunrise #morning', createdAt: '2026-12-01T10:00:00.000Z',
    user: { id: 'author', username: 'amara', displayName: 'Amara', avatar: null, isVerified: true },
    images: ['http://127.0.0.1/a.webp', 'http://127.0.0.1/b.webp', 'http://127.0.0.1/c.webp'],
    mediaType: ['image', 'image', 'image'], likes: 3, comments: 2, isLiked: false, isSaved: false, ...fields,
  };
}

/**
 * The id shows up in the text and the username, so 'c1' yields "comment c1" and the list name
 * "Replies to user_c1". The default user_id differs from ME.id, so a comment is somebody else's
 * unless a test overrides it.
 */
function comment(id: string, fields: Partial<CommentView> = {}): CommentView {
  return {
    id, post_id: POST_ID, user_id: 'someone', content: `comment ${id}`, parent_id: null,
    created_at: '2026-12-01T11:00:00.000Z', user: { username: `user_${id}`, display_name: id, avatar_url: null },
    reply_count: 0, like_count: 0, is_liked: false, ...fields,
  };
}

/**
 * A promise the test settles by hand, which lets it look at the screen while a call is still
 * running. The executor runs synchronously, so resolve is already the real one when it is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lets promises that are already settled deliver their results and has React apply the state
 * updates before the next assertion.
 */
const flush = () => act(async () => undefined);

/**
 * Renders the screen on its route next to a plain feed page. MemoryRouter leaves window.history
 * alone, so the screen finds no idx there and "Go back" leads to /feed, which the tests recognise
 * by the text "the feed".
 */
async function mount(id = POST_ID, query = '') {
  const keeper = createSessionKeeper({
    currentUser: async () => ({ id: ME.id }),
    profile: async () => ME,
    onAuthChange: () => () => undefined,
  });
  render(
    <MemoryRouter initialEntries={[`/post/${id}${query}`]}>
      <SessionProvider keeper={keeper}>
        {fakeChannelHost().wrap(
          withPostServices(
            services,
            <Routes>
              <Route path="/post/:id" element={<PostDetailScreen />} />
              <Route path="/feed" element={<p>the feed</p>} />
            </Routes>,
          ),
        )}
      </SessionProvider>
    </MemoryRouter>,
  );
  // The session, the post and the comments all arrive through promises. The second round gives
  // time to work that starts only after the first has been applied.
  await flush();
  await flush();
}

const box = () => screen.getByRole('textbox');
/**
 * Reads the whole line of counts. The two spans have no space between them, hence '3 likes2
 * comments'. The pattern needs the plural, so this finds nothing when a post has exactly one like.
 */
const counts = () => screen.getByText(/likes$/).parentElement!.textContent;

beforeEach(() => {
  // Resetting also drops unused "once" answers, so none leaks into the next test. The defaults
  // must therefore be set after it. addComment gets none, and a test that posts a comment supplies
  // its own.
  for (const fn of Object.values(actions)) fn.mockReset();
  actions.getPost.mockResolvedValue({ success: true, post: post() });
  actions.getComments.mockResolvedValue([comment('c1', { reply_count: 1 }), comment('c2')]);
  actions.getReplies.mockResolvedValue([comment('r1', { parent_id: 'c1' })]);
  actions.toggleLike.mockResolvedValue({ success: true, liked: true });
  actions.toggleSave.mockResolvedValue({ success: true, saved: true });
  actions.deleteComment.mockResolvedValue({ success: true });
  actions.toggleCommentLike.mockResolvedValue({ success: true, liked: true });
});
// Unmounting also removes the screen's keydown listener from window, so an Escape in a later test
// reaches only that test's screen.
afterEach(cleanup);

describe('PostDetailScreen', () => {
  // None of these answers carries a kind, so the screen shows the error text itself as the heading
  // instead of the Retry notice.
  it.each([
    ['a malformed id', 'not-a-uuid', { success: false, error: 'Post not found' }],
    ['a deleted post', POST_ID, { success: false, error: 'Post not found' }],
    ['a failed read', POST_ID, { success: false, error: 'Failed to load post' }],
  ])('shows %s as its message with "Go back"', async (_, id, answer) => {
    actions.getPost.mockResolvedValue(answer);
    await mount(id);
    expect(screen.getByRole('heading').textContent).toBe(answer.error);
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByText('the feed')).toBeTruthy();
  });

  it('a read that got no answer says so with Retry instead of calling the post gone; Retry shows it', async () => {
    // The kind is what separates this from the plain 'Failed to load post' above: with it the
    // screen offers Retry. The second queued answer is the one the retry receives.
    actions.getPost.mockResolvedValueOnce({ success: false, error: 'Failed to load post', kind: 'denied' }).mockResolvedValueOnce({ success: true, post: post() });
    await mount();
    expect(screen.getByRole('alert').textContent).toContain("Couldn't load this post.");
    expect(screen.queryByRole('heading', { name: 'Post not found' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(counts()).toBe('3 likes2 comments');
  });

  it('asks for no comments of an id that is not a post id', async () => {
    actions.getPost.mockResolvedValue({ success: false, error: 'Post not found' });
    await mount('not-a-uuid');
    expect(actions.getComments).not.toHaveBeenCalled();
  });

  it('steps through three photos, with no way back from the first or on from the last', async () => {
    await mount();
    // The alt text is the same for each photo, so the address is what tells which one is showing.
    const shown = () => screen.getByRole('img', { name: 'Post by Amara' }).getAttribute('src');
    expect(shown()).toBe('http://127.0.0.1/a.webp');
    expect(screen.queryByRole('button', { name: 'Previous image' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Next image' }));
    expect(shown()).toBe('http://127.0.0.1/b.webp');
    // The dots are labelled from 1, so "Image 3" selects index 2, the last photo, and skips the
    // arrows.
    fireEvent.click(screen.getByRole('button', { name: 'Image 3' }));
    expect(shown()).toBe('http://127.0.0.1/c.webp');
    expect(screen.queryByRole('button', { name: 'Next image' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Image 3' }).getAttribute('aria-current')).toBe('true');
  });

  it('shows a text-only post in the media area and as the first entry of the conversation', async () => {
    actions.getPost.mockResolvedValue({ success: true, post: post({ images: [], mediaType: [], content: 'Just words' }) });
    await mount();
    // One copy comes from the media area, which shows the caption when there are no images, the
    // other from the caption entry above the comments.
    expect(screen.getAllByText('Just words')).toHaveLength(2);
  });

  it('rolls a refused like back and ignores a second tap while the first runs', async () => {
    const answer = deferred<{ success: boolean; error?: string }>();
    // The answer is held back, so the next assertions see the state between the tap and the reply.
    actions.toggleLike.mockReturnValue(answer.promise);
    await mount();
    const bar = within(screen.getByRole('group', { name: 'Post actions' }));
    fireEvent.click(bar.getByRole('button', { name: 'Like' }));
    expect(counts()).toBe('4 likes2 comments');
    // The label has already turned to "Unlike", and the button is only aria-disabled, so it can
    // still be clicked. The second tap therefore does reach the handler and has to be ignored
    // there.
    expect(bar.getByRole('button', { name: 'Unlike' }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(bar.getByRole('button', { name: 'Unlike' }));
    // Like and save share one busy state, so a save during a running like is dropped as well.
    fireEvent.click(bar.getByRole('button', { name: 'Save' }));
    expect(actions.toggleLike).toHaveBeenCalledTimes(1);
    expect(actions.toggleSave).not.toHaveBeenCalled();
    await act(async () => answer.resolve({ success: false, error: 'Failed to like post' }));
    expect(counts()).toBe('3 likes2 comments');
    expect(bar.getByRole('button', { name: 'Like' }).getAttribute('aria-disabled')).toBe('false');
  });

  it('puts a reply to a reply into the thread it answers', async () => {
    // The stored reply names c1 as its parent even though it answers r1, because threads are one
    // level deep.
    actions.addComment.mockResolvedValue({ success: true, comment: comment('r2', { parent_id: 'c1', content: '@user_r1 agreed' }) });
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'View 1 reply' }));
    await flush();
    const thread = screen.getByRole('list', { name: 'Replies to user_c1' });
    fireEvent.click(within(thread).getByRole('button', { name: 'Reply' }));
    expect(box()).toHaveProperty('value', '@user_r1 ');
    expect(screen.getByRole('textbox', { name: 'Reply to @user_r1' })).toBeTruthy();
    fireEvent.change(box(), { target: { value: '@user_r1 agreed' } });
    fireEvent.keyDown(box(), { key: 'Enter' });
    await flush();
    // The third argument is the thread, c1, and not r1, the reply that was tapped.
    expect(actions.addComment).toHaveBeenCalledWith(POST_ID, '@user_r1 agreed', 'c1');
    expect(within(thread).getByText('@user_r1 agreed')).toBeTruthy();
    expect(counts()).toBe('3 likes3 comments');
  });

  it('gives the text back and lowers the count again when an add fails, with the reply target gone', async () => {
    const answer = deferred<{ success: boolean; error?: string }>();
    actions.addComment.mockReturnValue(answer.promise);
    await mount();
    // The threads are closed, so the Reply buttons are those of c1 and c2, and index 1 is c2.
    fireEvent.click(screen.getAllByRole('button', { name: 'Reply' })[1]!);
    fireEvent.change(box(), { target: { value: '@user_c2 hi' } });
    fireEvent.click(screen.getByRole('button', { name: 'Post reply' }));
    expect(counts()).toBe('3 likes3 comments');
    // Sending clears the reply target at once, which turns the label from "Post reply" back to
    // "Post comment". The button is disabled both by the empty box and by the running call.
    expect(screen.getByRole('button', { name: 'Post comment' })).toHaveProperty('disabled', true);
    await act(async () => answer.resolve({ success: false, error: 'Failed to add comment' }));
    // The text returns with its mention, but the reply target does not, as the missing "Replying
    // to" line below shows.
    expect(box()).toHaveProperty('value', '@user_c2 hi');
    expect(counts()).toBe('3 likes2 comments');
    expect(screen.queryByText(/Replying to/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Hide replies' })).toBeNull();
  });

  it('puts a comment back when its delete is refused', async () => {
    // Only c1 belongs to the reader, so there is exactly one Delete button to find. It has no
    // replies here, so removing it lowers the count by one, from 2 to 1.
    actions.getComments.mockResolvedValue([comment('c1', { user_id: ME.id }), comment('c2')]);
    const answer = deferred<{ success: boolean; error?: string }>();
    actions.deleteComment.mockReturnValue(answer.promise);
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.queryByText('comment c1')).toBeNull();
    expect(counts()).toBe('3 likes1 comment');
    await act(async () => answer.resolve({ success: false, error: 'Failed to delete comment' }));
    expect(screen.getByText('comment c1')).toBeTruthy();
    expect(counts()).toBe('3 likes2 comments');
  });

  it('Escape in the box clears a reply target first, and leaves the screen the next time', async () => {
    await mount();
    fireEvent.click(screen.getAllByRole('button', { name: 'Reply' })[0]!);
    // The key event bubbles from the box up to the screen's listener on window. The first press is
    // marked as handled on its way, which is why the feed must not appear yet.
    fireEvent.keyDown(box(), { key: 'Escape' });
    expect(box()).toHaveProperty('value', '');
    expect(screen.queryByText(/Replying to/)).toBeNull();
    expect(screen.queryByText('the feed')).toBeNull();
    // With no reply target left, the box lets this press through and the screen's listener goes
    // back.
    fireEvent.keyDown(box(), { key: 'Escape' });
    expect(screen.getByText('the feed')).toBeTruthy();
  });

  it('a failed comments read says so under the post with Retry, not "No comments yet"; a failed thread says so too', async () => {
    // Both failures are queued once, so each Retry gets the default answer from beforeEach.
    actions.getComments.mockRejectedValueOnce(new ReadError('denied'));
    actions.getReplies.mockRejectedValueOnce(new ReadError('invalid'));
    await mount();
    expect(screen.getByRole('alert').textContent).toContain("Couldn't load comments.");
    expect(screen.queryByText('No comments yet')).toBeNull();
    // The count comes from the post, so it stands even though the list could not be read.
    expect(counts()).toBe('3 likes2 comments');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    fireEvent.click(screen.getByRole('button', { name: 'View 1 reply' }));
    await flush();
    // getByRole fails on more than one match, so this also shows that the earlier notice about the
    // comments has gone.
    expect(screen.getByRole('alert').textContent).toContain("Couldn't load replies.");
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(within(screen.getByRole('list', { name: 'Replies to user_c1' })).getByText('comment r1')).toBeTruthy();
  });
});

describe('PostDetailScreen opened from a notification', () => {
  const TOP = '44444444-4444-4444-8444-444444444444';
  const REPLY = '55555555-5555-4555-8555-555555555555';
  const GONE = '66666666-6666-4666-8666-666666666666';
  // Builds the query with the same function that makes notification links, so these tests follow
  // its format. mount adds the path itself, hence only the part from the question mark on is kept.
  const queryOf = (commentId: string | null = null, threadId: string | null = null) => {
    const path = notifiedPostPath(POST_ID, commentId, threadId);
    return path.slice(path.indexOf('?'));
  };
  const scrolled = vi.fn<(this: Element) => void>();

  beforeEach(() => {
    scrolled.mockReset();
    // jsdom does not implement scrollIntoView, so it is defined here. Calling the mock with the
    // element as its this value records in mock.contexts which element was scrolled to.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.call(this);
    };
    // TOP sits between two other comments, and REPLY after another reply, so marking simply the
    // first entry would fail the tests.
    actions.getComments.mockResolvedValue([comment('c0'), comment(TOP, { reply_count: 2 }), comment('c2')]);
    actions.getReplies.mockResolvedValue([comment('r0', { parent_id: TOP }), comment(REPLY, { parent_id: TOP, content: 'the reply' })]);
  });

  // The id prefix is needed because the dots under the photos use aria-current too.
  const marked = () => document.querySelectorAll('[id^="comment-"][aria-current="true"]');

  it.each([
    ['a top-level comment', TOP, null, `comment ${TOP}`],
    ['a reply, whose thread opens', REPLY, TOP, 'the reply'],
  ])('brings %s into view, marked and focused', async (_, commentId, threadId, text) => {
    await mount(POST_ID, queryOf(commentId, threadId));
    // A further round for the thread case, where the replies are requested only once the thread
    // has been opened.
    await flush();
    const entry = document.getElementById(`comment-${commentId}`)!;
    expect(entry.textContent).toContain(text);
    expect([...marked()]).toEqual([entry]);
    // The last scroll is the one that counts, as earlier ones may have happened while the lists
    // were filling.
    expect(scrolled.mock.contexts.at(-1)).toBe(entry);
    expect(document.activeElement).toBe(entry);
    // A reply costs one read, that of its own thread. A top-level comment needs none.
    expect(actions.getReplies).toHaveBeenCalledTimes(threadId ? 1 : 0);
    expect(screen.queryByText('This comment is no longer available.')).toBeNull();
  });

  // The three ways to miss: the comment is not in the list, its thread is there but lacks the
  // reply, or the thread itself is not there.
  it.each([
    ['a deleted top-level comment', GONE, null],
    ['a deleted reply', GONE, TOP],
    ['a reply in a thread that is gone', REPLY, GONE],
  ])('opens the post with a note for %s', async (_, commentId, threadId) => {
    await mount(POST_ID, queryOf(commentId, threadId));
    await flush();
    expect(screen.getByRole('status').textContent).toBe('This comment is no longer available.');
    expect(marked()).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Post' })).toBeTruthy();
    expect(screen.getByRole('list', { name: 'Comments' })).toBeTruthy();
  });

  it('a post that is gone is said to be no longer available, where a direct link still says "Post not found"', async () => {
    actions.getPost.mockResolvedValue({ success: false, error: 'Post not found' });
    await mount(POST_ID, queryOf(TOP));
    expect(screen.getByRole('heading').textContent).toBe('This post is no longer available');
    expect(screen.getByRole('button', { name: 'Go back' })).toBeTruthy();
    // The first screen has to go before the second is mounted, or the heading query would match
    // two.
    cleanup();
    // This link names the same comment but is written by hand, without going through
    // notifiedPostPath, so the screen does not treat the reader as notified.
    await mount(POST_ID, '?comment=' + TOP);
    expect(screen.getByRole('heading').textContent).toBe('Post not found');
  });

  it('a like notification opens the post with nothing marked and no note', async () => {
    // With neither a comment nor a thread given, the link still counts as a notification but has
    // nothing to look for.
    await mount(POST_ID, queryOf());
    expect(counts()).toBe('3 likes2 comments');
    expect(marked()).toHaveLength(0);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
