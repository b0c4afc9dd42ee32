// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoryCountdown, StoryPoll, StoryQuestion } from '../../model/index.ts';
import { CountdownWidget } from './CountdownWidget.tsx';
import { PollWidget } from './PollWidget.tsx';
import { QuestionWidget } from './QuestionWidget.tsx';
import { ResponsesDialog } from './ResponsesDialog.tsx';
import { StickerPicker } from './StickerPicker.tsx';

// Unmounting comes first so that a widget can clear its timers while the fake clock that created
// them is still installed. Restoring real timers has no effect after tests that never faked them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The counts 1 and 7 give 12.5 and 87.5 percent, so the cards must show 13% and 88% of 8 votes.
 * The tests below rely on those numbers.
 */
const POLL: StoryPoll = { id: 'p1', story_id: 's1', question: 'Tea or coffee?', option_1: 'Tea', option_2: 'Coffee', option_1_count: 1, option_2_count: 7 };
const QUESTION: StoryQuestion = { id: 'q1', story_id: 's1', question: 'Ask me anything' };

describe('PollWidget', () => {
  it('votes while the user has not voted, without results', () => {
    const onVote = vi.fn();
    render(<PollWidget poll={POLL} userVote={null} onVote={onVote} showResults={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Coffee' }));
    // The callback gets the option's number, counted from 1, as the vote action expects, and not
    // an index into a list.
    expect(onVote).toHaveBeenCalledWith(2);
    // 88% would be Coffee's share; its absence shows that the numbers stay hidden before the vote.
    expect(screen.queryByText('88%')).toBeNull();
  });

  it('after a vote: both options disabled, the chosen one pressed, shares and total shown', () => {
    const onVote = vi.fn();
    render(<PollWidget poll={POLL} userVote={1} onVote={onVote} showResults />);
    // Matched by pattern because the button's accessible name may hold more than the option's text
    // once shares are shown.
    const [tea, coffee] = [screen.getByRole('button', { name: /Tea/ }), screen.getByRole('button', { name: /Coffee/ })];
    expect((tea as HTMLButtonElement).disabled).toBe(true);
    expect((coffee as HTMLButtonElement).disabled).toBe(true);
    expect(tea.getAttribute('aria-pressed')).toBe('true');
    // Clicking the option that was not chosen is the case that matters: a vote cannot be changed
    // from the card.
    fireEvent.click(coffee);
    expect(onVote).not.toHaveBeenCalled();
    expect(screen.getByText('13%')).toBeTruthy();
    // The bar takes the same rounded share as the label, so its width and the number beside it
    // agree.
    expect(screen.getByTestId('poll-bar-2').style.width).toBe('88%');
    expect(screen.getByText('8 votes')).toBeTruthy();
  });

  it('a tap on the card does not reach the story behind it', () => {
    const behind = vi.fn();
    // The outer div stands in for the story viewer's handlers. Both mouse down and click are
    // tried, since the viewer could react to either one and stopping just the click would let a
    // hold through.
    render(<div onClick={behind} onMouseDown={behind}><PollWidget poll={POLL} userVote={null} onVote={vi.fn()} showResults={false} /></div>);
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Tea' }));
    fireEvent.click(screen.getByRole('button', { name: 'Tea' }));
    expect(behind).not.toHaveBeenCalled();
  });
});

describe('QuestionWidget', () => {
  // The submit callback here returns nothing and the confirmation still appears, so the card does
  // not wait for a result before thanking the viewer.
  it('sends a trimmed answer and shows "Response sent!" at once', () => {
    const onSubmit = vi.fn();
    render(<QuestionWidget question={QUESTION} isOwner={false} onSubmitResponse={onSubmit} onViewResponses={vi.fn()} responseCount={0} />);
    const field = screen.getByPlaceholderText('Type your response...');
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: '   ' } });
    // Spaces alone count as empty, matching the check the respond action makes after trimming.
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: '  pizza  ' } });
    // Submitting is fired on the field and bubbles up to its form, so this covers sending without
    // a click on the button.
    fireEvent.submit(field);
    expect(onSubmit).toHaveBeenCalledWith('pizza');
    expect(screen.getByText('Response sent!')).toBeTruthy();
    // With the field gone, the card offers no way to send a second answer.
    expect(screen.queryByPlaceholderText('Type your response...')).toBeNull();
  });

  it('takes at most 200 characters, and keeps arrow keys from the viewer', () => {
    const onWindowKey = vi.fn();
    // A native listener on the window, beyond React's root. Stopping the React event also stops
    // the native one at the root, so a key held back by the card never arrives here.
    window.addEventListener('keydown', onWindowKey);
    render(<QuestionWidget question={QUESTION} isOwner={false} onSubmitResponse={vi.fn()} onViewResponses={vi.fn()} responseCount={0} />);
    const field = screen.getByPlaceholderText('Type your response...');
    // The attribute itself is checked because fireEvent.change sets a value directly and would not
    // be cut off by it.
    expect((field as HTMLInputElement).maxLength).toBe(200);
    fireEvent.keyDown(field, { key: 'ArrowLeft' });
    fireEvent.keyDown(field, { key: 'Escape' });
    // Both keys were pressed, but Escape alone gets through, so the viewer can still react to it
    // while someone is typing.
    expect(onWindowKey.mock.calls.map(([e]) => (e as KeyboardEvent).key)).toEqual(['Escape']);
    window.removeEventListener('keydown', onWindowKey);
  });

  // Covers the wording for none, one and several. With no answers the text is still a button that
  // opens the list.
  it.each([
    [0, 'No responses yet'],
    [1, 'View 1 response'],
    [3, 'View 3 responses'],
  ])('the owner with %i answers reads "%s" and opens the list', (count, label) => {
    const onView = vi.fn();
    render(<QuestionWidget question={QUESTION} isOwner onSubmitResponse={vi.fn()} onViewResponses={onView} responseCount={count} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onView).toHaveBeenCalledTimes(1);
    // Owners get the list in place of the answer field; they are not asked to answer their own
    // question.
    expect(screen.queryByPlaceholderText('Type your response...')).toBeNull();
  });
});

describe('ResponsesDialog', () => {
  it('lists answers with the avatar or initial, and says so when there are none', () => {
    const onClose = vi.fn();
    const { unmount } = render(
      <ResponsesDialog
        onClose={onClose}
        responses={[
          { id: 'r2', user: { username: 'zoe', avatar_url: 'http://127.0.0.1/z.webp' }, response: 'second', created_at: '2026-12-23T10:00:00Z' },
          { id: 'r1', user: { username: 'max', avatar_url: null }, response: 'first', created_at: '2026-12-23T09:00:00Z' },
        ]}
      />,
    );
    expect(screen.getByRole('dialog', { name: 'Responses' })).toBeTruthy();
    // textContent joins neighbouring elements without spaces, hence 'zoesecond'. In the second
    // item the leading M is the initial shown when there is no avatar, followed by the name max
    // and the answer. The rows keep the order in which they were passed in.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      expect.stringContaining('zoesecond'),
      expect.stringMatching(/^Mmaxfirst/),
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
    // Removed before the second render, so the empty message is looked up with a single dialog on
    // the page.
    unmount();
    render(<ResponsesDialog responses={[]} onClose={vi.fn()} />);
    expect(screen.getByText('No responses yet')).toBeTruthy();
  });
});

describe('CountdownWidget', () => {
  const countdown = (endTime: string): StoryCountdown => ({ id: 'c1', story_id: 's1', title: 'Launch', end_time: endTime });

  it('ticks each second down to "Countdown ended", and stops ticking when it goes', () => {
    // The fake clock has to be in place before rendering: the widget's first reading of the time
    // and its ticking must both come from it. It starts two seconds before the end.
    vi.useFakeTimers({ now: Date.parse('2026-12-24T00:00:00Z') });
    const { unmount } = render(<CountdownWidget countdown={countdown('2026-12-24T00:00:02Z')} />);
    // The boxes run together in textContent, and there is no days box because less than a day is
    // left.
    expect(screen.getByRole('timer').textContent).toBe('00hours00min02sec');
    // act lets React apply the state change made by the tick before the text is read again.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('timer').textContent).toBe('00hours00min01sec');
    act(() => vi.advanceTimersByTime(1000));
    // After two ticks nothing remains, and exactly zero already counts as ended.
    expect(screen.getByText('Countdown ended')).toBeTruthy();
    // A string is matched against the whole text, so 'Countdown ended' does not satisfy this; it
    // is the running heading that must be gone.
    expect(screen.queryByText('Countdown')).toBeNull();
    unmount();
    // A timer left behind would go on firing for a card that is no longer on the page.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows days only when there are any', () => {
    vi.useFakeTimers({ now: Date.parse('2026-12-24T00:00:00Z') });
    render(<CountdownWidget countdown={countdown('2026-12-26T03:04:05Z')} />);
    // From midnight on the 24th to 03:04:05 on the 26th. Days are shown without padding, the other
    // boxes with two digits.
    expect(screen.getByRole('timer').textContent).toBe('2days03hours04min05sec');
    expect(screen.getByText('Countdown')).toBeTruthy();
  });
});

describe('StickerPicker', () => {
  it('builds a poll from the filled options, dropping a blank one, and closes', () => {
    const onAdd = vi.fn();
    const onClose = vi.fn();
    render(<StickerPicker onAddSticker={onAdd} onClose={onClose} />);
    expect(screen.getByRole('dialog', { name: 'Stickers' })).toBeTruthy();
    // By pattern, because the kind's button may carry its symbol next to the label.
    fireEvent.click(screen.getByRole('button', { name: /Poll/ }));
    // Choosing a kind puts the focus in its text field, so typing can start without another tap.
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Ask a question...'));
    fireEvent.click(screen.getByRole('button', { name: '+ Add option' }));
    fireEvent.click(screen.getByRole('button', { name: '+ Add option' }));
    // A poll starts with two option fields; two more reach the maximum of four, and the button to
    // add another disappears.
    expect(screen.queryByRole('button', { name: '+ Add option' })).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('Ask a question...'), { target: { value: ' Lunch? ' } });
    fireEvent.change(screen.getByPlaceholderText('Option 1'), { target: { value: 'soup' } });
    fireEvent.change(screen.getByPlaceholderText('Option 2'), { target: { value: '  ' } });
    fireEvent.change(screen.getByPlaceholderText('Option 3'), { target: { value: 'salad' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Sticker' }));
    // Option 2 holds just spaces and option 4 was never filled, so both are dropped and the two
    // remaining options are enough for a poll. The question is trimmed as well.
    expect(onAdd).toHaveBeenCalledWith('poll', { stickerType: 'poll', question: 'Lunch?', options: ['soup', 'salad'] });
    expect(onClose).toHaveBeenCalled();
  });

  it('adds nothing while incomplete, and Back starts the next kind with empty fields', () => {
    const onAdd = vi.fn();
    render(<StickerPicker onAddSticker={onAdd} onClose={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: /Mention/ }));
    const field = screen.getByPlaceholderText('@username');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Sticker' }));
    // The button can be clicked while the field is blank, but the sticker data comes back as null
    // and nothing is handed on.
    expect(onAdd).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '@ada' } });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: /Countdown/ }));
    expect((screen.getByPlaceholderText('Title') as HTMLInputElement).value).toBe('');
    fireEvent.change(screen.getByPlaceholderText('Title'), { target: { value: 'Party' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Sticker' }));
    // The end was left untouched: the picker offers one a day ahead, so a title is all that is
    // needed. Its exact value depends on the real clock, so any string is accepted.
    expect(onAdd).toHaveBeenCalledWith('countdown', { stickerType: 'countdown', title: 'Party', endTime: expect.any(String) });
  });

  it('takes a countdown\'s end as a local date and time, and refuses one that has passed with a reason', () => {
    const onAdd = vi.fn();
    render(<StickerPicker onAddSticker={onAdd} onClose={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: /Countdown/ }));
    fireEvent.change(screen.getByPlaceholderText('Title'), { target: { value: 'Launch' } });
    const ends = screen.getByLabelText('Ends');
    // A well-formed value in the past, so the refusal concerns the moment chosen and not the
    // format.
    fireEvent.change(ends, { target: { value: '2020-01-01T10:00' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Sticker' }));
    expect(onAdd).not.toHaveBeenCalled();
    // The reason must be announced as an alert and the field marked invalid, so that the refusal
    // is not silent to someone using a screen reader.
    expect(screen.getByRole('alert').textContent).toBe('A countdown must end in the future');
    expect(ends.getAttribute('aria-invalid')).toBe('true');
    fireEvent.change(ends, { target: { value: '2099-06-01T18:45' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Sticker' }));
    // Months count from 0 in the Date constructor, so 5 is June. The expected value is built from
    // local parts and then turned into UTC text, which makes the test hold in any time zone.
    expect(onAdd).toHaveBeenCalledWith('countdown', { stickerType: 'countdown', title: 'Launch', endTime: new Date(2099, 5, 1, 18, 45).toISOString() });
  });
});
