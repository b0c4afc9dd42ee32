// Placeholder until the countdown card lands.
import type { StoryCountdown } from '../../model/records.ts';

export function CountdownWidget(_props: { countdown: StoryCountdown }) {
  return null;
}
