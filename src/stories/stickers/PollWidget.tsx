/*
 * Draws a poll as a card with two buttons that take a vote or show the shares. It keeps no state:
 * counts, vote and the choice to show results come in as props, and a tap is only passed up
 * through `onVote`. The card therefore changes after a vote only when the parent passes new props.
 */
import type { StoryPoll } from '../../model/index.ts';
import { cx } from '../../lib/cx.ts';
import { keepPointerOnCard } from './card-events.ts';
import { pollShares, votesLabel } from './poll-math.ts';
import type { PollOption } from './sticker-actions.ts';

export interface PollWidgetProps {
  poll: StoryPoll;
  /**
   * Null until the viewer has voted; either option disables both buttons and dims the one not
   * chosen.
   */
  userVote: PollOption | null;
  /** Absent where the poll is shown as results only. */
  onVote?: (option: PollOption) => void;
  /**
   * Independent of `userVote`, so shares can show while voting is still open.
   */
  showResults: boolean;
}

/**
 * Class names are written out whole because Tailwind finds only names that stand complete in the
 * source.
 */
const TONES: Record<PollOption, { button: string; bar: string; ring: string }> = {
  1: { button: 'bg-violet-100 text-violet-900', bar: 'bg-violet-300', ring: 'ring-violet-600' },
  2: { button: 'bg-orange-100 text-orange-900', bar: 'bg-orange-300', ring: 'ring-orange-500' },
};

/** A story's poll: two options to vote on, then the shares as loaded with the story. */
export function PollWidget({ poll, userVote, onVote, showResults }: PollWidgetProps) {
  // One result feeds the bar widths, the percentages and the vote total, so the three agree.
  const shares = pollShares(poll.option_1_count, poll.option_2_count);
  // `n` is both the value handed to `onVote` and the key into `TONES`.
  const options: Array<{ n: PollOption; label: string; share: number }> = [
    { n: 1, label: poll.option_1, share: shares.first },
    { n: 2, label: poll.option_2, share: shares.second },
  ];
  const voted = userVote !== null;

  return (
    <div {...keepPointerOnCard} className="w-72 max-w-[85vw] rounded-2xl bg-white p-4 text-zinc-900 shadow-xl">
      <p className="mb-3 text-center text-base font-semibold break-words">{poll.question}</p>
      <div className="flex flex-col gap-2">
        {options.map(({ n, label, share }) => (
          <button
            key={n}
            type="button"
            disabled={voted || !onVote}
            aria-pressed={voted ? userVote === n : undefined}
            onClick={() => onVote?.(n)}
            className={cx(
              'relative h-11 overflow-hidden rounded-xl text-sm font-semibold focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-zinc-900',
              TONES[n].button,
              voted && userVote === n && cx('ring-2', TONES[n].ring),
              voted && userVote !== n && 'opacity-50',
            )}
          >
            {showResults && (
              <span
                aria-hidden="true"
                data-testid={`poll-bar-${n}`}
                className={cx('absolute inset-y-0 left-0 transition-[width] duration-500 ease-out motion-reduce:transition-none', TONES[n].bar)}
                style={{ width: `${share}%` }}
              />
            )}
            <span className="relative flex h-full items-center justify-between px-3">
              <span className="truncate">{label}</span>
              {showResults && <span>{share}%</span>}
            </span>
          </button>
        ))}
      </div>
      {showResults && <p className="mt-2 text-center text-xs text-zinc-500">{votesLabel(shares.total)}</p>}
    </div>
  );
}
