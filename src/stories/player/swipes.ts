// What a finger's movement over a story does once it lifts.

export const SWIPE_FOLLOW_PX = 30;
export const SWIPE_MAX_PX = 150;
export const SWIPE_REPLY_PX = 80;
export const SWIPE_MOVE_PX = 50;

export type SwipeOutcome = 'reply' | 'next' | 'previous' | 'close';

/**
 * `up` is the upward movement in pixels (negative for downward), `right` the movement to the right. Up replies (on
 * a story one may answer) or moves on, down closes; sideways, towards the left moves on and towards the right back.
 */
export function swipeOutcome(up: number, canReply: boolean, right = 0): SwipeOutcome | null {
  if (Math.abs(right) > Math.abs(up)) {
    if (right < -SWIPE_MOVE_PX) return 'next';
    if (right > SWIPE_MOVE_PX) return 'previous';
    return null;
  }
  if (up > SWIPE_REPLY_PX && canReply) return 'reply';
  if (up > SWIPE_MOVE_PX) return 'next';
  if (up < -SWIPE_MOVE_PX) return 'close';
  return null;
}

/** How far the screen follows a finger moving up: nothing until 30 px, then the movement, at most 150 px. */
export function swipeDistance(up: number): number {
  return up > SWIPE_FOLLOW_PX ? Math.min(up, SWIPE_MAX_PX) : 0;
}
