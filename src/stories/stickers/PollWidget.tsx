// Placeholder until the poll card lands.
import type { StoryPoll } from '../../model/records.ts';

export function PollWidget(_props: { poll: StoryPoll; userVote: 1 | 2 | null; onVote(option: 1 | 2): void; showResults: boolean }) {
  return null;
}
