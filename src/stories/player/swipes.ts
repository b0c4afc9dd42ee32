// What a finger's vertical movement over a story does.

export const SWIPE_FOLLOW_PX = 30;
export const SWIPE_MAX_PX = 150;
export const SWIPE_REPLY_PX = 80;
export const SWIPE_MOVE_PX = 50;

/** What releasing a vertical swipe does; `up` is the upward movement in pixels (negative for downward). */
export function swipeOutcome(up: number, own: boolean): 'reply' | 'next' | 'previous' | null {
  if (up > SWIPE_REPLY_PX && !own) return 'reply';
  if (up > SWIPE_MOVE_PX) return 'next';
  if (up < -SWIPE_MOVE_PX) return 'previous';
  return null;
}

/** How far the screen follows a finger moving up: nothing until 30 px, then the movement, at most 150 px. */
export function swipeDistance(up: number): number {
  return up > SWIPE_FOLLOW_PX ? Math.min(up, SWIPE_MAX_PX) : 0;
}
