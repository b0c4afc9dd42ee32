// What the poll card shows from the counters loaded with the story.

import { countNoun } from '../../lib/format.ts';

export interface PollShares {
  first: number;
  second: number;
  total: number;
}

/** An even split while nobody has voted. */
const NO_VOTES_SHARE = 50;

/** Each option's share rounded on its own (halves up), so the two may add up to 99 or 101. */
export function pollShares(firstCount: number, secondCount: number): PollShares {
  const total = firstCount + secondCount;
  if (total <= 0) return { first: NO_VOTES_SHARE, second: NO_VOTES_SHARE, total: 0 };
  const share = (count: number) => Math.round((count / total) * 100);
  return { first: share(firstCount), second: share(secondCount), total };
}

export const votesLabel = (total: number): string => `${total} ${countNoun(total, 'vote', 'votes')}`;
