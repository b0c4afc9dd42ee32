// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeSource, ME } from '../../shell/layout/fake-frame-services.ts';
import { fakeStoryReads } from '../fake-story-reads.ts';
import { StoryExtras } from './StoryExtras.tsx';

const STORY = '00000001-0000-4000-8000-000000000000';
/**
 * Three votes to one, so a further vote for Tea makes four of five, the 80% the first test waits
 * for.
 */
const POLL = { id: 'p1', story_id: STORY, question: 'Tea or coffee?', option_1: 'Tea', option_2: 'Coffee', option_1_count: 3, option_2_count: 1 };
const QUESTION = { id: 'q1', story_id: STORY, question: 'Where next?', created_at: '2026-12-01T10:00:00Z' };
/**
 * The end lies far ahead, so the countdown is still running when the test looks for its timer.
 */
const COUNTDOWN = { id: 'c1', story_id: STORY, title: 'Launch', end_time: '2099-01-01T00:00:00Z', created_at: '2026-12-01T10:00:00Z' };
const TRACK = { track_name: 'Tide', artist: 'Wave', preview_url: 'http://127.0.0.1/tide.mp3', cover_url: '' };

/**
 * Renders the stickers over a fake backend and hands back its reads, so a test can ask which calls
 * were made. The vote lives in this closure, so each call starts with none cast.
 */
function show(own: boolean, answerable: boolean) {
  // The backend as it answers once a vote is stored.
  let vote: 1 | 2 | null = null;
  const reads = fakeStoryReads({
    // Only a vote for option 1 changes the counts; after a vote for option 2 this fake would still
    // answer 3 to 1.
    getPollByStory: async () => (vote === 1 ? { ...POLL, option_1_count: 4 } : POLL),
    // A visitor gets null until a vote is stored, while the owner gets a result at once, with a
    // null vote of their own.
    getPollResults: async () => (own || vote ? { user_vote: vote } : null),
    getQuestionByStory: async () => QUESTION,
    getQuestionResponses: async () => [{ id: 'r1', user: null, response: 'Lisbon', created_at: '2026-12-01T11:00:00Z' }],
    getCountdownByStory: async () => COUNTDOWN,
    getStoryMusic: async () => TRACK,
    voteOnPoll: vi.fn(async (_id: string, option: 1 | 2) => {
      // Stored before the promise resolves, so a read made after the vote already sees the new
      // count.
      vote = option;
      return { success: true as const };
    }),
    respondToQuestion: vi.fn(async () => ({ success: true as const })),
  });
  render(fakeSource().wrapWithData(<StoryExtras storyId={STORY} own={own} userId={ME.id} answerable={answerable} paused={false} reads={reads} />));
  return reads;
}

// Takes down the rendered tree, or the queries on the whole screen would also find the stickers of
// the row before.
afterEach(cleanup);

describe('StoryExtras', () => {
  it.each([
    // A visitor in a highlight votes and answers.
    { name: 'a visitor where answers are allowed', own: false, answerable: true, votes: true, answers: true, listed: false },
    // The archive's owner sees where the poll stands and who answered, and gives nothing.
    { name: 'the owner in the archive', own: true, answerable: false, votes: false, answers: false, listed: true },
  ])('shows every sticker and the music to $name', async ({ own, answerable, votes, answers, listed }) => {
    const reads = show(own, answerable);
    // Waits for the asynchronous reads; the queries after it look only once and rely on the data
    // having arrived.
    expect(await screen.findByText('Tea or coffee?')).toBeTruthy();
    expect(screen.getByText('Where next?')).toBeTruthy();
    expect(screen.getByText('Launch')).toBeTruthy();
    expect(screen.getByRole('timer')).toBeTruthy();
    expect(document.querySelector('audio')?.getAttribute('src')).toBe(TRACK.preview_url);
    expect(screen.getByText('Tide')).toBeTruthy();

    const tea = screen.getByRole('button', { name: /Tea/ }) as HTMLButtonElement;
    expect(tea.disabled).toBe(!votes);
    // A query that gives null for a missing element, rather than throwing, lets one line check
    // both presence and absence.
    expect(screen.queryByRole('textbox', { name: 'Your response' }) !== null).toBe(answers);
    expect(screen.queryByRole('button', { name: 'View 1 response' }) !== null).toBe(listed);
    // The owner's poll button is disabled, so that row ends here and only the visitor's goes on to
    // vote.
    if (!votes) return;
    await act(async () => {
      fireEvent.click(tea);
    });
    expect(reads.voteOnPoll).toHaveBeenCalledWith('p1', 1);
    // Four of five now.
    expect(await screen.findByText('80%')).toBeTruthy();
  });

  it('shows nothing for a story without stickers or music', async () => {
    const { container } = render(fakeSource().wrapWithData(
      <StoryExtras storyId={STORY} own={false} userId={ME.id} answerable paused={false} reads={fakeStoryReads()} />,
    ));
    // Lets the pending reads settle first; otherwise the empty text could merely mean that nothing
    // had arrived yet.
    await act(async () => undefined);
    expect(container.textContent).toBe('');
  });
});
