// The viewer's clock as a pure state machine: which story shows, how far its time has run, and what stops it.

export const IMAGE_DURATION_MS = 5000;
export const VIDEO_DURATION_MS = 15000;
export const TICK_MS = 50;
export const SLIDE_MS = 150;
export const HOLD_DELAY_MS = 300;
export const FULL = 100;

export type Slide = 'left' | 'right';

export interface Playback {
  count: number;
  index: number;
  /** Percent of the shown story's time. */
  progress: number;
  held: boolean;
  replyOpen: boolean;
  /** A dialog over the story (sharing, saving, answers) holds its time where it is until it closes. */
  dialogOpen: boolean;
  /** Set while the media area slides out before the index moves. */
  sliding: Slide | null;
  /** Grows with every fresh start of the story's time; each start records a view. */
  run: number;
  closed: boolean;
}

export type PlaybackEvent =
  | { type: 'tick'; durationMs: number }
  | { type: 'next' }
  | { type: 'previous' }
  | { type: 'slid' }
  | { type: 'holdStart' }
  | { type: 'holdEnd' }
  | { type: 'replyOpen' }
  | { type: 'replyClose' }
  | { type: 'dialog'; open: boolean }
  | { type: 'videoEnd' }
  | { type: 'close' };

export function durationOf(mediaType: string): number {
  return mediaType === 'video' ? VIDEO_DURATION_MS : IMAGE_DURATION_MS;
}

export function startPlayback(count: number, initialIndex: number): Playback {
  const index = Math.min(Math.max(0, Math.trunc(initialIndex)), Math.max(0, count - 1));
  return { count, index, progress: 0, held: false, replyOpen: false, dialogOpen: false, sliding: null, run: 0, closed: count === 0 };
}

const restart = (s: Playback): Playback => ({ ...s, progress: 0, run: s.run + 1 });

function next(s: Playback): Playback {
  if (s.sliding) return s;
  return s.index < s.count - 1 ? { ...s, sliding: 'left' } : { ...s, closed: true };
}

export function playbackReducer(s: Playback, e: PlaybackEvent): Playback {
  if (s.closed) return s;
  switch (e.type) {
    case 'tick':
      if (s.held || s.replyOpen || s.dialogOpen || s.sliding) return s;
      if (s.progress >= FULL) return next(s);
      return { ...s, progress: s.progress + (TICK_MS / e.durationMs) * FULL };
    case 'next':
    case 'videoEnd':
      return next(s);
    case 'previous':
      return s.sliding || s.index === 0 ? s : { ...s, sliding: 'right' };
    case 'slid':
      if (!s.sliding) return s;
      return restart({ ...s, index: s.index + (s.sliding === 'left' ? 1 : -1), held: false, replyOpen: false, dialogOpen: false, sliding: null });
    case 'holdStart':
      return s.held ? s : { ...s, held: true };
    case 'holdEnd':
      return s.held ? restart({ ...s, held: false }) : s;
    case 'replyOpen':
      return s.replyOpen ? s : { ...s, replyOpen: true };
    case 'replyClose':
      return s.replyOpen ? restart({ ...s, replyOpen: false }) : s;
    case 'dialog':
      return s.dialogOpen === e.open ? s : { ...s, dialogOpen: e.open };
    case 'close':
      return { ...s, closed: true };
  }
}

export type Zone = 'previous' | 'middle' | 'next';

/** Which third of the screen a tap at `x` falls in. */
export function zoneAt(x: number, width: number): Zone {
  if (x < width / 3) return 'previous';
  if (x > (width * 2) / 3) return 'next';
  return 'middle';
}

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
