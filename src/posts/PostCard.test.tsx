// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSource } from '../shell/layout/fake-frame-services.ts';
import { author, type PostView } from '../model/post-views.ts';
import { fakeChannelHost } from '../data/fake-channel-host.tsx';
import { showAuthor } from '../data/hidden-authors.ts';
import { ToastHost } from '../ui/ToastHost.tsx';
import { createAuthorActions } from './author-actions.ts';
import { fakePostServices, withPostServices } from './fake-post-services.tsx';
import { PostCard, UNDO_WINDOW_MS } from './PostCard.tsx';
import { DOUBLE_TAP_MS, HEART_SHOWN_MS } from './CardMedia.tsx';

/**
 * One set of mocks serves the whole suite, so a test must set up the answers it needs itself.
 * After the reset in beforeEach a mock returns undefined, apart from the three that get a default
 * there.
 */
const actions = {
  toggleLike: vi.fn(),
  toggleSave: vi.fn(),
  deletePost: vi.fn(),
  restorePost: vi.fn(),
  incrementShareCount: vi.fn(),
  blockUser: vi.fn(),
  muteUser: vi.fn(),
  report: vi.fn(),
  unmuteUser: vi.fn(),
  editPost: vi.fn(),
  getPostAudience: vi.fn(),
  getComments: vi.fn(),
  getReplies: vi.fn(),
  addComment: vi.fn(),
  toggleCommentLike: vi.fn(),
  deleteComment: vi.fn(),
};
/**
 * Kept apart from `actions`, so beforeEach has to name it in its reset loop.
 */
const haptic = vi.fn();
// Block and Mute go through the real menu actions, over the faked backend writes.
const services = fakePostServices({ ...actions, ...createAuthorActions(actions), haptic });

/**
 * The same id builds the posts, is expected in the block and mute calls, and is un-hidden again
 * after each test.
 */
const AUTHOR_ID = '33333333-3333-4333-8333-333333333333';

/**
 * Builds a post with `over` spread last, so a passed field wins over its default. Tests count on
 * the defaults: 10 likes become "11 likes" after a like, and 3 comments give the button "3
 * comments".
 */
function postOf(over: Partial<PostView> = {}): PostView {
  return {
    id: 'p1',
    user: author({ id: AUTHOR_ID, username: 'bea', displayName: 'Bea Stone', avatar: '', isVerified: true }),
    content: 'hello @ana.\n#морe',
    images: [],
    likes: 10,
    comments: 3,
    shares: 0,
    isLiked: false,
    isSaved: false,
    createdAt: new Date().toISOString(),
    ...over,
  };
}

/**
 * A promise the test settles by hand, to look at the card while a write is still on its way. The
 * executor runs synchronously, so `resolve` is set before the function returns; the `!` only tells
 * the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Lets answers that are already settled reach the card and its state updates be applied before the
 * next expectation. It does not move a faked clock.
 */
const flush = () => act(async () => undefined);
/**
 * A string name must match the whole accessible name, so 'Like' does not find "Unlike". The query
 * throws on no match or on several, which makes the lookup itself a check that exactly one such
 * button is there.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/** The card as a screen shows it: the app's cache and the services handed down by the context. */
const framed = (children: ReactNode) => <MemoryRouter>{fakeSource().wrap(fakeChannelHost().wrap(withPostServices(services, children)))}</MemoryRouter>;

/**
 * Renders one card and returns the view with an `update` that hands the same card a changed
 * record. Fields given to `update` are laid over those of the first render, so earlier overrides
 * stay in force.
 */
function show(over: Partial<PostView> = {}, props: { isOwnPost?: boolean; onDelete?: (id: string) => void } = {}) {
  // Made once and closed over by `ui`, so a rerender through `update` wraps the card in the same
  // host as the first render.
  const host = fakeChannelHost();
  // The first record counts as read at 0, the oldest possible time; `update` passes the present
  // instead, so its counts are newer than what the card holds.
  const ui = (post: PostView, readAt = 0) => <MemoryRouter>{fakeSource().wrap(host.wrap(withPostServices(services, <PostCard post={post} readAt={readAt} {...props} />)))}</MemoryRouter>;
  const view = render(ui(postOf(over)));
  // A producer's new record is a read made now.
  return { ...view, update: (next: Partial<PostView>) => view.rerender(ui(postOf({ ...over, ...next }), Date.now())) };
}

beforeEach(() => {
  // mockReset drops the recorded calls and the answers set by the test before. The defaults below
  // must therefore come after this loop, or they would be wiped with the rest.
  for (const fn of [...Object.values(actions), haptic]) fn.mockReset();
  actions.getComments.mockResolvedValue([]);
  actions.deletePost.mockResolvedValue({ success: true });
  actions.restorePost.mockResolvedValue({ success: true });
});

afterEach(() => {
  cleanup();
  // Hiding an author outlasts the unmount of the cards. Without this, a test that blocked or muted
  // the author would leave the next one with cards that render nothing.
  showAuthor(AUTHOR_ID);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('PostCard', () => {
  it('shows the like at once, and takes it back when the action fails', async () => {
    // Holding the answer back separates the two states: 11 likes while the write is on its way, 10
    // again once the refusal arrives.
    const answer = deferred<unknown>();
    actions.toggleLike.mockReturnValue(answer.promise);
    show();
    fireEvent.click(button('Like'));
    expect(button('Unlike')).toBeTruthy();
    expect(screen.getByText('11 likes')).toBeTruthy();
    await act(async () => answer.resolve({ success: false, error: 'Failed to like post' }));
    // The button must also be free again after a failure, which shows that the lock was released
    // along with the rollback.
    expect(button('Like').getAttribute('aria-disabled')).toBe('false');
    expect(screen.getByText('10 likes')).toBeTruthy();
  });

  it('runs one like or save at a time', async () => {
    const answer = deferred<unknown>();
    actions.toggleLike.mockReturnValue(answer.promise);
    show();
    // Both buttons are looked up before the taps, because the label of the first turns from "Like"
    // to "Unlike" once the card renders again.
    const [like, save] = [button('Like'), button('Save')];
    // Taps faster than a render: the buttons are not marked busy yet when the second and third arrive.
    act(() => {
      like.click();
      like.click();
      save.click();
    });
    expect(button('Unlike').getAttribute('aria-disabled')).toBe('true');
    expect(button('Save').getAttribute('aria-disabled')).toBe('true');
    // The second and third taps are dropped, not queued: like and save share one lock, so a
    // running like also turns a save away.
    expect(actions.toggleLike).toHaveBeenCalledTimes(1);
    expect(actions.toggleSave).not.toHaveBeenCalled();
    await act(async () => answer.resolve({ success: true, liked: true }));
    expect(screen.getByText('11 likes')).toBeTruthy();
    expect(button('Save').getAttribute('aria-disabled')).toBe('false');
  });

  it('plays a haptic on a like and not on an unlike', async () => {
    // The same answer serves both taps although it only fits the unlike. That does no harm here,
    // since the haptic is played before the write is sent.
    actions.toggleLike.mockResolvedValue({ success: true, liked: false });
    show({ isLiked: true });
    fireEvent.click(button('Unlike'));
    await flush();
    expect(haptic).not.toHaveBeenCalled();
    fireEvent.click(button('Like'));
    await flush();
    expect(haptic).toHaveBeenCalledTimes(1);
  });

  it('a failed save returns the bookmark to how it was', async () => {
    // Starts from a saved post, so the tap is an unsave: the button reads "Save" at once and
    // "Unsave" again after the refusal.
    actions.toggleSave.mockResolvedValue({ success: false, error: 'Failed to save post' });
    show({ isSaved: true });
    fireEvent.click(button('Unsave'));
    expect(button('Save')).toBeTruthy();
    await flush();
    expect(button('Unsave')).toBeTruthy();
  });

  it('takes a new comment count from its producer', () => {
    const view = show();
    expect(button('3 comments')).toBeTruthy();
    // The new record is read now and the first at 0, so its count replaces the one on the card.
    // 1200 also crosses into the short form, "1.2K".
    view.update({ comments: 1200 });
    expect(button('1.2K comments')).toBeTruthy();
  });

  // Each row gives the media in the post, the pictures shown and a class of the frame. Six are cut
  // to MAX_SHOWN_MEDIA, which is 4. With three, the tall picture and the two beside it share only
  // 'h-full', so that is the class checked for them.
  it.each([
    [6, 4, 'aspect-square'],
    [2, 2, 'aspect-square'],
    [3, 3, 'h-full'],
    [1, 1, 'aspect-[4/5]'],
  ])('of %i media shows %i, framed %s', (count, shown, frame) => {
    const images = Array.from({ length: count }, (_, i) => `http://127.0.0.1/m${i}.webp`);
    show({ images, mediaTypes: images.map(() => 'image') });
    const media = screen.getAllByRole('img', { name: /^Post image \d by Bea Stone$/ });
    expect(media).toHaveLength(shown);
    // The card puts the cell's class on the image as well as on the link around it, so it can be
    // read from the image directly.
    for (const m of media) expect(m.className).toContain(frame);
  });

  it('three pictures fill the square: one tall beside two, with no empty cell', () => {
    const images = Array.from({ length: 3 }, (_, i) => `http://127.0.0.1/m${i}.webp`);
    show({ images, mediaTypes: images.map(() => 'image') });
    const cells = screen.getAllByRole('link', { name: /^Post image/ });
    // The links are direct children of the grid, so the parent of the first one is the grid
    // itself.
    const grid = cells[0]!.parentElement!;
    expect(grid.children).toHaveLength(3);
    expect(grid.className).toContain('grid-rows-2');
    // Two columns by two rows make four cells; the first picture takes two of them and the others
    // one each, 2 + 1 + 1 = 4, which leaves none empty.
    expect(cells.map((c) => c.className.includes('row-span-2'))).toEqual([true, false, false]);
  });

  it('plays a video inline with quiet controls of its own, silent at first, loading only its metadata', () => {
    // The replacement dispatches the 'play' event because the card changes its button on that
    // event and not on the press. It is a `function` and not an arrow so that `this` is the video
    // element.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: HTMLMediaElement) {
      this.dispatchEvent(new Event('play'));
    });
    // With `paused` fixed at true, a press on the button takes the branch that starts the video.
    vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockReturnValue(true);
    show({ images: ['http://127.0.0.1/a.mp4', 'http://127.0.0.1/b.webp'], mediaTypes: ['video', 'image'] });
    const video = screen.getByLabelText('Post video 1 by Bea Stone') as HTMLVideoElement;
    expect([video.preload, video.controls, video.playsInline, video.autoplay, video.muted]).toEqual(['metadata', false, true, false, true]);
    expect(screen.getByRole('img', { name: 'Post image 2 by Bea Stone' })).toBeTruthy();
    fireEvent.click(button('Play video'));
    expect(play).toHaveBeenCalledTimes(1);
    expect(button('Pause video')).toBeTruthy();
    fireEvent.click(button('Unmute'));
    // The sound button changes the element first and then copies its value into state, so the
    // element and the label are both checked.
    expect(video.muted).toBe(false);
    expect(button('Mute')).toBeTruthy();
  });

  describe('opening and double-tapping', () => {
    // The card waits with real timeouts for a second tap and for the heart to go; a faked clock
    // lets the tests step to the exact end of either.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Starts at /feed with a route for the post page, so a navigation shows as the text "post
    // page" replacing the card.
    function showRouted(over: Partial<PostView> = {}) {
      render(
        <MemoryRouter initialEntries={['/feed']}>
          {fakeSource().wrap(
            fakeChannelHost().wrap(
              withPostServices(
                services,
                <Routes>
                  <Route path="/feed" element={<PostCard post={postOf({ images: ['http://127.0.0.1/a.webp'], mediaTypes: ['image'], ...over })} />} />
                  <Route path="/post/:id" element={<p>post page</p>} />
                </Routes>,
              ),
            ),
          )}
        </MemoryRouter>,
      );
    }
    // A function, since the link is a new element after each render and an element found earlier
    // could be stale.
    const picture = () => screen.getByRole('link', { name: 'Post image 1 by Bea Stone' });

    it('the time and the picture lead to the post page', () => {
      showRouted();
      // The pattern takes the wordings a fresh time can have. The card's other links, such as the
      // author's name, the mention and the picture, must not match it, because the query throws on
      // more than one result.
      expect(screen.getByRole('link', { name: /ago|now|^\d/ }).getAttribute('href')).toBe('/post/p1');
      expect(picture().getAttribute('href')).toBe('/post/p1');
    });

    it('one tap opens the post once the double-tap wait is over; a key press opens at once', async () => {
      showRouted();
      // `detail` is the browser's click count: 1 stands for a pointer tap, and 0 further down for
      // a key press.
      fireEvent.click(picture(), { detail: 1 });
      expect(screen.queryByText('post page')).toBeNull();
      // The async form also lets promises started by the timer settle, so the navigation is
      // finished before the page is looked for.
      await act(() => vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS));
      expect(screen.getByText('post page')).toBeTruthy();
      // The first router has moved to the post page; a fresh one is needed to begin at the feed
      // again.
      cleanup();
      showRouted();
      fireEvent.click(picture(), { detail: 0 });
      expect(screen.getByText('post page')).toBeTruthy();
    });

    // The last three columns are whether the post starts out liked, how many writes are expected
    // and the label afterwards. A post already liked gets no write and keeps "Unlike", yet the
    // heart is shown in both rows.
    it.each([
      ['likes a post not liked, with the heart', false, 1, 'Unlike'],
      ['never takes a like back', true, 0, 'Unlike'],
    ])('a double tap %s', async (_name, isLiked, calls, label) => {
      actions.toggleLike.mockResolvedValue({ success: true, liked: true });
      showRouted({ isLiked });
      fireEvent.click(picture(), { detail: 1 });
      fireEvent.click(picture(), { detail: 2 });
      // Waiting out the full double-tap time shows that the second tap cancelled the navigation
      // the first had scheduled, rather than just coming before it.
      await act(() => vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS));
      expect(actions.toggleLike).toHaveBeenCalledTimes(calls);
      expect(screen.queryByText('post page')).toBeNull();
      expect(button(label)).toBeTruthy();
      expect(screen.queryByTestId('double-tap-heart') !== null).toBe(true);
      // The heart has stood for 250 ms by now and goes at 800; this step ends at 1050 ms.
      await act(() => vi.advanceTimersByTimeAsync(HEART_SHOWN_MS));
      expect(screen.queryByTestId('double-tap-heart')).toBeNull();
    });
  });

  describe('delete with undo', () => {
    // The clock is faked before the card is rendered, so the undo timer runs on it. The suite's
    // own afterEach brings the real one back.
    beforeEach(() => vi.useFakeTimers());

    // Goes through the menu as a user would and returns the callback, so a test can check whether
    // and when the owner screen was told.
    function deleteIt(onDelete = vi.fn()) {
      show({}, { isOwnPost: true, onDelete });
      fireEvent.click(button('More options'));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
      return onDelete;
    }

    it('keeps the card with the toast, then removes it and tells the owner screen', () => {
      const onDelete = deleteIt();
      expect(actions.deletePost).toHaveBeenCalledWith('p1');
      expect(screen.getByRole('status').textContent).toContain('Post deleted');
      // Stops one millisecond short of the window, at 4999 of 5000; the single step below crosses
      // the edge, which pins the exact moment the card goes.
      act(() => vi.advanceTimersByTime(UNDO_WINDOW_MS - 1));
      expect(screen.getByRole('article')).toBeTruthy();
      expect(onDelete).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByRole('article')).toBeNull();
      expect(screen.queryByRole('status')).toBeNull();
      expect(onDelete).toHaveBeenCalledWith('p1');
    });

    it('undo restores after the delete is in, even when the restore outlasts the window', async () => {
      const deleted = deferred<unknown>();
      // The delete is left unanswered so that Undo is pressed while it is still on its way.
      actions.deletePost.mockReturnValue(deleted.promise);
      const onDelete = deleteIt();
      act(() => vi.advanceTimersByTime(UNDO_WINDOW_MS - 100));
      fireEvent.click(button('Undo'));
      await flush();
      // Undo has been pressed, but the restore must wait: sent now, it could reach the backend
      // before the delete and be overtaken by it.
      expect(actions.restorePost).not.toHaveBeenCalled();
      await act(async () => deleted.resolve({ success: true }));
      expect(actions.restorePost).toHaveBeenCalledWith('p1');
      // The tap came 100 ms before the end. Moving a whole window further would fire the removal
      // timer if Undo had left it running.
      act(() => vi.advanceTimersByTime(UNDO_WINDOW_MS));
      expect(screen.getByRole('article')).toBeTruthy();
      expect(screen.queryByRole('status')).toBeNull();
      expect(onDelete).not.toHaveBeenCalled();
    });
  });

  it('offers Edit and Delete on the own post, Block, Mute and Report on others', async () => {
    const view = show({}, { isOwnPost: true });
    fireEvent.click(button('More options'));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Edit', 'Delete']);
    // Both cards would otherwise be in the document together, and the lookup of "More options"
    // would find two buttons.
    view.unmount();

    // The open block shows that the menu stays up while the work runs and closes after the answer.
    const blocked = deferred<unknown>();
    actions.blockUser.mockReturnValue(blocked.promise);
    show();
    fireEvent.click(button('More options'));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Block', 'Mute', 'Report']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Block' }));
    expect(actions.blockUser).toHaveBeenCalledWith(AUTHOR_ID);
    expect(screen.getByRole('menu')).toBeTruthy();
    await act(async () => blocked.resolve({ success: true }));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('shows one state for a post on every screen holding it, and an older record does not take back a like', async () => {
    actions.toggleLike.mockResolvedValue({ success: true, liked: true });
    // Shared by both renders, so the card added later joins the same host as the two already
    // there.
    const host = fakeChannelHost();
    // With `third` set, one more card for the same post is mounted after the like. Its record
    // still says 10 likes and not liked, and was read at 1, long before the like, so it must not
    // win.
    const screens = (third: boolean) => (
      <MemoryRouter>
        {fakeSource().wrap(
          host.wrap(
            withPostServices(
              services,
              <>
                <section aria-label="feed"><PostCard post={postOf()} readAt={1} /></section>
                <section aria-label="saved"><PostCard post={postOf({ isSaved: true })} readAt={1} /></section>
                {third && <section aria-label="later"><PostCard post={postOf()} readAt={1} /></section>}
              </>,
            ),
          ),
        )}
      </MemoryRouter>
    );
    const view = render(screens(false));
    // A section with an accessible name has the role "region", which lets the identical buttons of
    // the cards be told apart by screen.
    const on = (where: string) => within(screen.getByRole('region', { name: where }));
    await act(async () => fireEvent.click(on('feed').getByRole('button', { name: 'Like' })));
    expect(on('saved').getByRole('button', { name: 'Unlike' })).toBeTruthy();
    expect(on('saved').getByText('11 likes')).toBeTruthy();
    view.rerender(screens(true));
    await flush();
    expect(on('later').getByRole('button', { name: 'Unlike' })).toBeTruthy();
    // The late card must not change the ones already shown either: its older count of 10 leaves
    // the feed at 11.
    expect(on('feed').getByText('11 likes')).toBeTruthy();
  });

  describe('blocking and muting the author', () => {
    const OTHER = author({ id: '44444444-4444-4444-8444-444444444444', username: 'cal', displayName: 'Cal Moss', avatar: '', isVerified: false });

    // Puts another author's card between two by the same author, so the tests can see that hiding
    // goes by author and not by post or position. The toast host is there to show the notices.
    function showFeed() {
      render(
        framed(
          <>
            <PostCard post={postOf({ id: 'p1' })} />
            <PostCard post={postOf({ id: 'p2', content: 'other author', user: OTHER })} />
            <PostCard post={postOf({ id: 'p3', content: 'second of bea' })} />
            <ToastHost />
          </>,
        ),
      );
    }

    // Uses the form that returns an empty list instead of throwing, so it also works with no cards
    // left. The labels name the author, which is enough to tell who remains and in what order.
    const cards = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
    // Acts on the first card, the one by Bea Stone. Just one menu is open at that point, so the
    // item needs no index.
    const choose = async (item: string) => {
      fireEvent.click(screen.getAllByRole('button', { name: 'More options' })[0]!);
      fireEvent.click(screen.getByRole('menuitem', { name: item }));
      await flush();
    };

    // `as const` keeps 'blockUser' and 'muteUser' as literal types, which is what lets
    // `actions[write]` pick a mock by key.
    it.each([
      ['Block', 'blockUser', 'Blocked @bea'],
      ['Mute', 'muteUser', 'Muted @bea'],
    ] as const)('%s removes every card of the author at once and says so', async (item, write, notice) => {
      actions[write].mockResolvedValue({ success: true });
      showFeed();
      expect(cards()).toEqual(['Post by Bea Stone', 'Post by Cal Moss', 'Post by Bea Stone']);
      await choose(item);
      expect(actions[write]).toHaveBeenCalledWith(AUTHOR_ID);
      // The menu of p1 was used, yet p3 by the same author is gone too.
      expect(cards()).toEqual(['Post by Cal Moss']);
      expect(screen.getByRole('status').textContent).toContain(notice);
    });

    it('undoes a mute from the notice: the mute is lifted and the cards come back', async () => {
      actions.muteUser.mockResolvedValue({ success: true });
      actions.unmuteUser.mockResolvedValue({ success: true });
      showFeed();
      await choose('Mute');
      expect(screen.queryByRole('button', { name: 'Undo' })).not.toBeNull();
      fireEvent.click(button('Undo'));
      await flush();
      expect(actions.unmuteUser).toHaveBeenCalledWith(AUTHOR_ID);
      // The cards return to their old places, because the feed kept rendering them and they had
      // merely shown nothing while the author was hidden.
      expect(cards()).toEqual(['Post by Bea Stone', 'Post by Cal Moss', 'Post by Bea Stone']);
      expect(screen.queryByRole('status')).toBeNull();
    });

    it('keeps the cards and tells why when the backend refuses', async () => {
      actions.blockUser.mockResolvedValue({ success: false, error: 'Failed to block user' });
      showFeed();
      await choose('Block');
      expect(cards()).toHaveLength(3);
      // The whole text is compared here, so the notice for a refusal holds the backend's message
      // and nothing else, such as an Undo button.
      expect(screen.getByRole('status').textContent).toBe('Failed to block user');
    });
  });

  it.each([
    ['"Report submitted." once the report is stored', { success: true }, 'Report submitted.'],
    ['the refusal when it is not', { success: false, error: 'You have already reported this.' }, 'You have already reported this.'],
  ])('reports the post and shows %s', async (_, answer, shown) => {
    // The card tells the outcome through window.alert, so the global is replaced to record the
    // text. The suite's afterEach puts it back.
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    // Held open to check the time in between: nothing is told yet, and the item is disabled so the
    // report cannot be sent twice.
    const stored = deferred<unknown>();
    actions.report.mockReturnValue(stored.promise);
    show();
    fireEvent.click(button('More options'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Report' }));
    expect(actions.report).toHaveBeenCalledWith('post', 'p1');
    expect(alert).not.toHaveBeenCalled();
    expect((screen.getByRole('menuitem', { name: 'Report' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => stored.resolve(answer));
    expect(alert).toHaveBeenCalledWith(shown);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // Rows give the browser's share function, whether the share counts and the notice expected.
  // Without a share function the link goes to the clipboard and counts; a sheet closed by the user
  // rejects with AbortError, which counts nothing and is not told as an error.
  it.each([
    ['the clipboard when there is no share sheet', undefined, true, 'Link copied'],
    ['nothing counted when the share sheet is dismissed', () => Promise.reject(new DOMException('', 'AbortError')), false, null],
  ])('shares through %s', async (_, share, counted, notice) => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { ...navigator, share, clipboard: { writeText } });
    show();
    // `show` renders just the card, so the toasts get a render of their own; `screen` searches the
    // whole document and sees both.
    render(<ToastHost />);
    fireEvent.click(button('Share'));
    await flush();
    expect(writeText).toHaveBeenCalledTimes(share ? 0 : 1);
    if (!share) expect(writeText).toHaveBeenCalledWith(`${window.location.origin}/post/p1`);
    expect(actions.incrementShareCount).toHaveBeenCalledTimes(counted ? 1 : 0);
    if (notice) expect(screen.getByText(notice)).toBeTruthy();
    else expect(screen.queryByText("Couldn't share the link")).toBeNull();
  });

  it('shows the edited caption and place with the "edited" mark after a successful edit, keeping the audience', async () => {
    actions.editPost.mockResolvedValue({ success: true });
    // The edit sheet asks for the current audience when it opens, so this answer must be in place
    // before the menu item is pressed.
    actions.getPostAudience.mockResolvedValue({ success: true, visibility: 'followers' });
    show({ location: 'Oslo' }, { isOwnPost: true });
    expect(screen.queryByText('edited')).toBeNull();
    fireEvent.click(button('More options'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    await flush();
    expect(actions.getPostAudience).toHaveBeenCalledWith('p1');
    expect(screen.getByRole('button', { name: /Audience/ }).textContent).toContain('Followers');
    // "new words" has nine characters, so selectionStart puts the caret at the end of the new
    // text.
    fireEvent.change(screen.getByLabelText('Caption'), { target: { value: 'new words', selectionStart: 9 } });
    // The place is first a button showing its name; the "Location" field used next appears after
    // pressing it.
    fireEvent.click(button('Oslo'));
    fireEvent.change(screen.getByLabelText('Location'), { target: { value: '' } });
    fireEvent.click(button('Done'));
    await flush();
    // The emptied place is sent as an empty string, while the untouched audience is sent as
    // undefined.
    expect(actions.editPost).toHaveBeenCalledWith('p1', 'new words', '', undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Focus goes from the closed sheet back to the menu's button, because the menu had handed
    // focus there before the sheet opened.
    expect(document.activeElement).toBe(button('More options'));
    expect(screen.getByText('new words')).toBeTruthy();
    expect(screen.getByText('edited')).toBeTruthy();
    expect(screen.queryByText(/Oslo/)).toBeNull();
  });
});
