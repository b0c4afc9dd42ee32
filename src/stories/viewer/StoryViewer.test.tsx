// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrayStory } from '../../model/post-views.ts';
import { LOCAL_MUTES_KEY } from '../../data/mutes.ts';
import { ToastHost } from '../../ui/ToastHost.tsx';
import { MemoryRouter } from 'react-router';
import type { ReactNode } from 'react';

import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../../data/query-client.ts';
import { StoryViewer } from './StoryViewer.tsx';
import type { ViewerServices } from './viewer-services.ts';

/**
 * open() passes this id as the current user, so a story by this author gets the owner's controls
 * and a story by the other id gets the visitor's.
 */
const ME = '11111111-1111-4111-8111-111111111111';
const BO = '22222222-2222-4222-8222-222222222222';

/**
 * The number goes into both the id and the media url, so stories with different numbers never
 * share either. It has to be a single digit to keep the id's first group at eight characters: 2
 * gives 00000002.
 */
function story(n: number, author: string, name: string): TrayStory {
  return {
    id: `0000000${n}-0000-4000-8000-000000000000`, user_id: author, media_url: `http://127.0.0.1/${n}.webp`, media_type: 'image',
    expires_at: '2026-12-02T10:00:00.000Z', created_at: '2026-12-01T10:00:00.000Z',
    user: { id: author, username: name.toLowerCase(), display_name: name, avatar_url: null, is_verified: false }, hasViewed: false,
  };
}

const MINE = story(1, ME, 'Ada');
const BOS = story(2, BO, 'Bo');

/**
 * Every service answers with success or with nothing to show, so a test names only the answers it
 * is about. The overrides are spread last and win. Each call builds new mocks, so call counts do
 * not carry over between tests.
 */
function fakeSource(over: Partial<ViewerServices> = {}): ViewerServices {
  return {
    recordStoryView: vi.fn(async () => true),
    addStoryReaction: vi.fn(async () => ({ success: true as const })),
    getStoryReactions: vi.fn(async () => []),
    sendStoryReply: vi.fn(async () => ({ success: true as const })),
    getStoryViewers: vi.fn(async () => []),
    getStoryMusic: vi.fn(async () => null),
    getStoryLook: vi.fn(async () => ({ overlays: [], filter: null })),
    getShareTargets: vi.fn(async () => []),
    shareToConversation: vi.fn(async () => ({ success: true as const })),
    getPollByStory: vi.fn(async () => null),
    getPollResults: vi.fn(async () => null),
    voteOnPoll: vi.fn(async () => ({ success: true as const })),
    getQuestionByStory: vi.fn(async () => null),
    getQuestionResponses: vi.fn(async () => []),
    respondToQuestion: vi.fn(async () => ({ success: true as const })),
    getCountdownByStory: vi.fn(async () => null),
    reportStory: vi.fn(async () => ({ success: true as const })),
    getLinkedStory: vi.fn(async () => null),
    ...over,
  };
}

/** A cache of its own for each test, as the app gives every screen one. */
const withCache = { wrapper: ({ children }: { children: ReactNode }) => <QueryClientProvider client={createQueryClient()}>{children}</QueryClientProvider> };

/**
 * Renders the viewer with ME signed in and returns the close spy, since closing is reported to the
 * caller and the stories stay in the test's hands.
 */
function open(stories: TrayStory[], data: ViewerServices, initialIndex = 0) {
  const onClose = vi.fn();
  render(<StoryViewer stories={stories} initialIndex={initialIndex} onClose={onClose} currentUserId={ME} data={data} />, withCache);
  return onClose;
}

/** Lets timers run and pending answers settle. */
async function advance(ms: number) {
  // act makes React apply the updates before the next assertion. The async timer call also lets
  // promises settle between timers, so advance(0) is enough to wait for a fake service's answer
  // without moving the clock.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // The story clock, the hold delay and the slide all run on timers, so faking them lets the tests
  // place themselves just before or after a limit.
  vi.useFakeTimers();
  // Mutes are kept in localStorage, which jsdom shares between the tests of a file; one left
  // behind would reach the next test.
  window.localStorage.clear();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so that the components clear their timers on
  // the same clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('StoryViewer', () => {
  it('pauses under a held finger anywhere on the story, but not on the backdrop of a dialog it opened', async () => {
    open([BOS, MINE], fakeSource());
    await advance(0);
    // The middle third between the two tap buttons. The slash in the class name has to be escaped
    // in a CSS selector, and the backslash once more in the string.
    const middle = document.querySelector('[aria-hidden="true"].w-1\\/3')!;
    fireEvent.pointerDown(middle, { pointerType: 'touch', pointerId: 1, clientX: 150, clientY: 300 });
    // Long enough for a press to count as a hold; the finger is still down, so the pause sign has
    // to be on screen.
    await advance(400);
    expect(screen.getByLabelText('Paused')).toBeTruthy();
    fireEvent.pointerUp(middle, { pointerType: 'touch', pointerId: 1, clientX: 150, clientY: 300 });
    await advance(0);
    expect(screen.queryByLabelText('Paused')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Share story' }));
    await advance(0);
    // The backdrop is looked up beside the dialog, under the same parent. It is rendered inside
    // the stage, so its pointer events reach the stage's touch handlers too.
    const backdrop = screen.getByRole('dialog', { name: 'Share Story' }).parentElement!.querySelector('[aria-hidden="true"]')!;
    fireEvent.pointerDown(backdrop, { pointerType: 'touch', pointerId: 2, clientX: 150, clientY: 300 });
    await advance(400);
    // The same 400 ms press that paused above must do nothing now, because touch is inactive while
    // a dialog is open.
    expect(screen.queryByLabelText('Paused')).toBeNull();
    fireEvent.pointerUp(backdrop, { pointerType: 'touch', pointerId: 2, clientX: 150, clientY: 300 });
  });

  it('shows the owner controls on one\'s own story and the menu and reply hint on the next author\'s', async () => {
    const data = fakeSource();
    // One's own story comes first, so a single step forward shows both sets of controls in one
    // test.
    open([MINE, BOS], data);
    await advance(0);
    expect(screen.getByRole('button', { name: 'Save to highlight' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Viewers: 0' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    expect(screen.queryByText('Swipe up to reply')).toBeNull();

    fireEvent.keyDown(window, { key: 'ArrowRight' });
    // Covers the slide between two stories, after which the next author's stage is the one on
    // screen.
    await advance(150);
    expect(screen.queryByRole('button', { name: 'Save to highlight' })).toBeNull();
    expect(screen.getByRole('button', { name: 'More' })).toBeTruthy();
    expect(screen.getByText('Swipe up to reply')).toBeTruthy();
    // Checks the order as well as the ids: a view is recorded when a story is shown, one's own
    // included, and not for the whole list at the start.
    expect(data.recordStoryView).toHaveBeenNthCalledWith(1, MINE.id);
    expect(data.recordStoryView).toHaveBeenNthCalledWith(2, BOS.id);
  });

  it('moves on by itself after 5 s of an image, and closes after the last', async () => {
    const onClose = open([MINE, BOS], fakeSource());
    // 100 ms short of the 5 s, so the first story must still be there.
    await advance(4900);
    expect(screen.getByRole('dialog', { name: 'Story by Ada' })).toBeTruthy();
    // Brings the total to 5100 ms, past the limit. The 150 ms that follow let the slide finish and
    // the next story mount.
    await advance(200);
    await advance(150);
    expect(screen.getByRole('dialog', { name: 'Story by Bo' })).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    // The second story gets a full 5 s of its own. There is no third, so the end of its time
    // closes the viewer, and the count of one shows that closing is not reported twice.
    await advance(5100);
    await advance(0);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('does nothing on previous at the first story, and closes on Escape', async () => {
    const onClose = open([MINE, BOS], fakeSource());
    // Neither closes the viewer nor wraps round to the last story; Ada's story is still the one
    // shown 200 ms later.
    fireEvent.click(screen.getByRole('button', { name: 'Previous story' }));
    await advance(200);
    expect(screen.getByRole('dialog', { name: 'Story by Ada' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    await advance(0);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('sends a reply to the author, stops the clock while the box is open, and then says "Message sent"', async () => {
    const data = fakeSource();
    open([BOS, MINE], data);
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    // Longer than the 5 s an image gets, so the viewer would have moved on if the open box did not
    // stop the clock.
    await advance(5500);
    const field = screen.getByPlaceholderText('Send a message...');
    // Still on the first story: the box holds the clock.
    expect(screen.getByRole('dialog', { name: 'Story by Bo' })).toBeTruthy();
    fireEvent.change(field, { target: { value: 'love it' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await advance(0);
    // The author's id goes along as the third argument, next to the story's id and the text.
    expect(data.sendStoryReply).toHaveBeenCalledWith(BOS.id, 'love it', BO);
    // This text appears only when the box is closed, so it also proves that the close event went
    // through the player and came back as a prop.
    expect(screen.getByText('Message sent')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Send a message...')).toBeNull();
  });

  it('keeps the box and its text when a reply fails', async () => {
    // The failure is an ordinary answer with success false, not a rejected promise, which is the
    // form sendReply checks for.
    open([BOS], fakeSource({ sendStoryReply: vi.fn(async () => ({ success: false as const, error: 'Failed to send reply' })) }));
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    const field = screen.getByPlaceholderText<HTMLInputElement>('Send a message...');
    fireEvent.change(field, { target: { value: 'love it' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send reply' }));
    await advance(0);
    // The same input element still holds the text, so the box was neither closed nor emptied and
    // the user can try again.
    expect(field.value).toBe('love it');
    expect(screen.queryByText('Message sent')).toBeNull();
  });

  it('mutes the author on this device once and moves on, closing on the last story', async () => {
    const onClose = open([BOS], fakeSource());
    // The author is on the list before the menu is used, so the unchanged list below shows that
    // muting again adds no second entry.
    window.localStorage.setItem(LOCAL_MUTES_KEY, JSON.stringify([BO]));
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Mute Bo' }));
    await advance(0);
    expect(window.localStorage.getItem(LOCAL_MUTES_KEY)).toBe(JSON.stringify([BO]));
    // Bo's is the only story, so the step that follows a mute ends the viewer.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The first column only completes the test's title, which is why the callback ignores it. The
  // other two are the service's answer and the text the alert must show.
  it.each([
    ['the thanks once the report is stored', { success: true as const }, 'Report submitted. Thank you for keeping VUMA safe.'],
    ['the refusal when it is not', { success: false as const, error: 'You have sent too many reports. Please try again later.' },
      'You have sent too many reports. Please try again later.'],
  ])('reports the story and shows %s', async (_, answer, shown) => {
    const alert = vi.fn();
    // The component calls window.alert, which jsdom does not implement, so a spy takes its place
    // and records the text.
    vi.stubGlobal('alert', alert);
    let store: (value: typeof answer) => void = () => undefined;
    // The promise stays open until the test calls store. That gives a moment to look at the menu
    // while the report is pending; a mock that answered at once would skip it.
    const reportStory = vi.fn(() => new Promise<typeof answer>((resolve) => { store = resolve; }));
    open([BOS], fakeSource({ reportStory }));
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Report' }));
    // Needs no wait, because the service is called in the click itself, before the first await.
    expect(reportStory).toHaveBeenCalledWith(BOS.id);
    expect((screen.getByRole('menuitem', { name: 'Report' }) as HTMLButtonElement).disabled).toBe(true);
    expect(alert).not.toHaveBeenCalled();
    // The async act lets the code after the await run, so the alert has been called and the menu
    // has closed by the time of the next line.
    await act(async () => store(answer));
    expect(alert).toHaveBeenCalledWith(shown);
    expect(screen.queryByRole('menu')).toBeNull();
    vi.unstubAllGlobals();
  });

  it('says the author is muted and undoes it from the notice', async () => {
    // Rendered on its own, outside the viewer, so the notice does not depend on the stage that
    // raised it and remains when the viewer moves on.
    render(<ToastHost />);
    open([BOS, MINE], fakeSource());
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Mute Bo' }));
    await advance(0);
    expect(screen.getByText('Muted @bo').closest('[role="status"]')).not.toBeNull();
    expect(window.localStorage.getItem(LOCAL_MUTES_KEY)).toBe(JSON.stringify([BO]));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await advance(0);
    // An empty list and not null: undoing writes the list back without the author and does not
    // delete the key.
    expect(window.localStorage.getItem(LOCAL_MUTES_KEY)).toBe('[]');
    expect(screen.queryByText('Muted @bo')).toBeNull();
  });

  it('drops reactions that arrive for a story no longer shown', async () => {
    type Summaries = Awaited<ReturnType<ViewerServices['getStoryReactions']>>;
    // Gets the resolver of Bo's pending request, so the test decides when the late answer arrives.
    // The second story's reactions are answered at once.
    let answerFirst: (v: Summaries) => void = () => undefined;
    const data = fakeSource({
      getStoryReactions: vi.fn((id: string) => (id === BOS.id
        ? new Promise<Summaries>((resolve) => { answerFirst = resolve; })
        : Promise.resolve([{ emoji: '👏', count: 1, users: [ME] }]))),
    });
    open([BOS, MINE], data);
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    await advance(150);
    // Bo's counts come only now, with Ada's story already on screen. They must not appear there,
    // while Ada's own count has to stay.
    await act(async () => answerFirst([{ emoji: '🔥', count: 9, users: [] }]));
    await advance(0);
    expect(screen.getByText('👏 1')).toBeTruthy();
    expect(screen.queryByText('🔥 9')).toBeNull();
  });

  it('reacts, then shows the fresh counts', async () => {
    const summary = [{ emoji: '🔥', count: 1, users: [ME] }];
    // The first read finds no reactions and every later read finds one, like a store before and
    // after the tap.
    const getStoryReactions = vi.fn().mockResolvedValueOnce([]).mockResolvedValue(summary);
    const data = fakeSource({ getStoryReactions });
    open([BOS], data);
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'React 🔥' }));
    await advance(0);
    expect(data.addStoryReaction).toHaveBeenCalledWith(BOS.id, '🔥');
    expect(screen.getByText('🔥 1')).toBeTruthy();
  });

  it('after a vote shows the choice and counts that include it', async () => {
    // Starts at 0 and 3 votes. After the vote the poll is read as 1 and 3, so the card has to show
    // 4 votes in total and 1 / 4 = 25% for Tea.
    const poll = { id: 'p1', story_id: BOS.id, question: 'Tea or coffee?', option_1: 'Tea', option_2: 'Coffee', option_1_count: 0, option_2_count: 3 };
    const getPollByStory = vi.fn().mockResolvedValueOnce(poll).mockResolvedValue({ ...poll, option_1_count: 1 });
    // No vote of one's own on the first read, option 1 afterwards; the pressed state of the button
    // has to follow this.
    const getPollResults = vi.fn().mockResolvedValueOnce(null).mockResolvedValue({ user_vote: 1 });
    const data = fakeSource({ getPollByStory, getPollResults });
    open([BOS], data);
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: /Tea/ }));
    await advance(0);
    // Options are numbered from 1, so Tea, the first, is sent as 1 and not as 0.
    expect(data.voteOnPoll).toHaveBeenCalledWith('p1', 1);
    expect(screen.getByRole('button', { name: /Tea/ }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('4 votes')).toBeTruthy();
    expect(screen.getByText('25%')).toBeTruthy();
  });

  it('shows every interactive sticker a story has, not only the first kind', async () => {
    // All three kinds answer for the same story. The countdown ends 90,000,000 ms from now, which
    // is 25 hours, so the timer has to begin with 1 day.
    const data = fakeSource({
      getPollByStory: vi.fn(async () => ({ id: 'p1', story_id: BOS.id, question: 'Tea or coffee?', option_1: 'Tea', option_2: 'Coffee', option_1_count: 0, option_2_count: 0 })),
      getQuestionByStory: vi.fn(async () => ({ id: 'q1', story_id: BOS.id, question: 'Best beach?' })),
      getCountdownByStory: vi.fn(async () => ({ id: 'c1', story_id: BOS.id, title: 'Summer trip', end_time: new Date(Date.now() + 90_000_000).toISOString() })),
    });
    open([BOS], data);
    await advance(0);
    expect(screen.getByRole('button', { name: /Tea/ })).toBeTruthy();
    expect(screen.getByText('Best beach?')).toBeTruthy();
    expect(screen.getByText('Summer trip')).toBeTruthy();
    // The number and its label are separate pieces of text that textContent joins without a space.
    expect(screen.getByRole('timer').textContent).toMatch(/^1days/);
  });

  describe('music', () => {
    const TRACK = { track_name: 'Slow Tide', artist: 'Lumen Bay', preview_url: 'http://127.0.0.1/tide.wav', cover_url: '' };
    /** Stands in for the browser's player: a start either plays (and says so) or is refused. */
    function player(refuse = false) {
      // jsdom does not implement playback, so the methods are replaced on the prototype, which
      // also covers an audio element that is mounted later. A refusal rejects with
      // NotAllowedError, as browsers do when sound needs a user's gesture.
      const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
        if (refuse) return Promise.reject(new DOMException('needs a tap', 'NotAllowedError'));
        this.dispatchEvent(new Event('playing'));
        return Promise.resolve();
      });
      const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
        this.dispatchEvent(new Event('pause'));
      });
      return { play, pause };
    }
    // Puts the real prototype methods back, so the replaced ones do not reach other tests.
    afterEach(() => vi.restoreAllMocks());

    it('plays the story\'s track on a loop while it shows, pauses while held, and stops on the next story', async () => {
      const { play, pause } = player();
      // Only Bo's story has a track, so any audio element left after the step forward would belong
      // to the earlier story.
      open([BOS, MINE], fakeSource({ getStoryMusic: vi.fn(async (id: string) => (id === BOS.id ? TRACK : null)) }));
      await advance(0);
      const audio = document.querySelector('audio')!;
      expect([audio.getAttribute('src'), audio.loop]).toEqual([TRACK.preview_url, true]);
      expect(play).toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Pause music' })).toBeTruthy();

      // Uses the mouse and not a finger, so this hold goes through the middle third's own
      // handlers.
      fireEvent.mouseDown(document.querySelector('[aria-hidden="true"].w-1\\/3')!, { button: 0 });
      await advance(400);
      expect(screen.getByRole('button', { name: 'Play music' })).toBeTruthy();
      fireEvent.mouseUp(document.querySelector('[aria-hidden="true"].w-1\\/3')!);
      await advance(0);
      expect(screen.getByRole('button', { name: 'Pause music' })).toBeTruthy();

      // The hold above has already paused the track; clearing the calls makes the next check count
      // only a pause caused by leaving the story.
      pause.mockClear();
      fireEvent.keyDown(window, { key: 'ArrowRight' });
      await advance(500);
      expect(pause).toHaveBeenCalled();
      expect(document.querySelector('audio')).toBeNull();
    });

    it('waits for a tap when the browser refuses sound without one, and the toggle turns it off and on', async () => {
      const { play } = player(true);
      open([BOS], fakeSource({ getStoryMusic: vi.fn(async () => TRACK) }));
      await advance(0);
      expect(play).toHaveBeenCalled();
      // After the refusal the button offers to play, so it shows that no sound is running even
      // though a start was tried.
      const toggle = screen.getByRole('button', { name: 'Play music' });
      // Swaps the refusing start for one that plays, as a browser would allow once the user has
      // tapped.
      player();
      fireEvent.click(toggle);
      await advance(0);
      expect(screen.getByRole('button', { name: 'Pause music' })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Pause music' }));
      await advance(0);
      expect(screen.getByRole('button', { name: 'Play music' })).toBeTruthy();
    });
  });

  it('draws what the author laid on the story: stickers lead where they say, a link only after naming its host', async () => {
    // The x position doubles as the key, so each sticker in a test needs a different x.
    const sticker = (stickerType: 'mention' | 'link', text: string, x: number) => ({
      key: `${x}`, item: { type: 'sticker' as const, x, y: 40, scale: 1, rotation: 0, data: { stickerType, text } },
    });
    const look = {
      overlays: [sticker('mention', '@ada', 10), sticker('link', 'https://shop.example/sale', 20), sticker('link', 'javascript:alert(1)', 30)],
      filter: 'grayscale(100%)',
    };
    // The mention leads to a page inside the app and needs a router around it, so this test
    // renders the viewer itself instead of using open().
    render(
      <MemoryRouter>
        <StoryViewer stories={[BOS]} initialIndex={0} onClose={vi.fn()} currentUserId={ME} data={fakeSource({ getStoryLook: vi.fn(async () => look) })} />
      </MemoryRouter>,
      withCache,
    );
    await advance(0);
    expect(screen.getByRole('link', { name: 'Mention sticker: @ada' }).getAttribute('href')).toBe('/profile/ada');
    expect(screen.getByAltText('Story').style.filter).toBe('grayscale(100%)');
    // An address with this scheme is still drawn as text, but there must be no link or button
    // around it to press.
    const unsafe = screen.getByText('javascript:alert(1)');
    expect(unsafe.closest('a, button')).toBeNull();

    // The first press on a link sticker only opens the dialog. The address that leaves the app is
    // on the link inside that dialog, below the name of its host.
    fireEvent.click(screen.getByRole('button', { name: 'Link sticker: https://shop.example/sale, opens shop.example' }));
    const open = screen.getByRole('link', { name: 'Open shop.example' });
    // The new tab gets neither a handle on this window (noopener) nor the address it was opened
    // from (noreferrer).
    expect([open.getAttribute('href'), open.getAttribute('target'), open.getAttribute('rel')]).toEqual(['https://shop.example/sale', '_blank', 'noopener noreferrer']);
    expect(screen.getByRole('dialog', { name: 'Open link?' }).textContent).toContain('This link opens shop.example in a new tab.');
  });

  it("reads the next story's items ahead, and each story's once however often it is shown", async () => {
    // The unused parameter gives the mock's recorded calls a typed first argument, which the check
    // below reads.
    const getStoryLook = vi.fn(async (_id: string) => ({ overlays: [], filter: null }));
    open([BOS, MINE], fakeSource({ getStoryLook }));
    await advance(0);
    // Both looks have been asked for while the first story is still shown. Sorting leaves the
    // order of the two requests open.
    expect(getStoryLook.mock.calls.map(([id]) => id).sort()).toEqual([BOS.id, MINE.id].sort());
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    await advance(500);
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    await advance(500);
    // Going forward and back mounts Bo's stage a second time, yet the count stays at one read for
    // each of the two stories, so the second showing came from the cache.
    expect(getStoryLook).toHaveBeenCalledTimes(2);
  });

  it('lists the viewers when the owner opens the panel', async () => {
    // The second entry has no user. It must still be listed, as "Unknown", and be counted.
    const data = fakeSource({
      getStoryViewers: vi.fn(async () => [{ user: { id: BO, username: 'bo', display_name: 'Bo', avatar_url: null }, viewedAt: '2026-12-01T10:05:00.000Z' }, { viewedAt: '2026-12-01T10:04:00.000Z' }]),
    });
    open([MINE], data);
    // The count is 0 although the service has two viewers to give, because the list has not been
    // asked for until the panel opens. Afterwards the same button reads 2.
    fireEvent.click(screen.getByRole('button', { name: 'Viewers: 0' }));
    await advance(0);
    expect(screen.getByText('bo')).toBeTruthy();
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Viewers: 2' })).toBeTruthy();
  });
});
