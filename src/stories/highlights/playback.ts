// Playing a list of stories one after another: how long each shows, and how taps, holds and the timer move on.
// Both the highlight viewer and the archive viewer play by these rules and differ only in the two switches below.

export const IMAGE_DURATION_MS = 5000;
export const VIDEO_DURATION_MS = 15000;
export const TICK_MS = 50;
export const HOLD_DELAY_MS = 300;
export const FULL = 100;

export interface PlaybackRules {
  /** The timer stands still until the shown media has loaded (and for good after it failed). */
  waitForMedia: boolean;
  /** Letting go after a hold starts the story's time again from zero, rather than where it stopped. */
  restartAfterHold: boolean;
}

export interface PlaybackState {
  count: number;
  index: number;
  /** Percent of the shown story's time gone. */
  progress: number;
  loading: boolean;
  failed: boolean;
  held: boolean;
  /** Moved past the last story, or nothing left to show: the viewer closes. */
  closed: boolean;
}

export type PlaybackEvent =
  | { type: 'tick'; durationMs: number }
  | { type: 'next' }
  | { type: 'previous' }
  | { type: 'loaded' }
  | { type: 'failed' }
  | { type: 'hold' }
  | { type: 'release' }
  /** The list now has `count` stories; the one at the same place is shown anew. */
  | { type: 'resized'; count: number };

export const durationOf = (mediaType: string): number => (mediaType === 'video' ? VIDEO_DURATION_MS : IMAGE_DURATION_MS);

export function startPlayback(count: number, initialIndex = 0): PlaybackState {
  const index = Math.min(Math.max(0, initialIndex), Math.max(0, count - 1));
  return { count, index, progress: 0, loading: true, failed: false, held: false, closed: count === 0 };
}

const show = (state: PlaybackState, index: number): PlaybackState =>
  ({ ...state, index, progress: 0, loading: true, failed: false, held: false });

function tick(state: PlaybackState, rules: PlaybackRules, durationMs: number): PlaybackState {
  if (state.held || (rules.waitForMedia && (state.loading || state.failed))) return state;
  if (state.progress >= FULL) return next(state);
  return { ...state, progress: Math.min(FULL, state.progress + (TICK_MS * FULL) / durationMs) };
}

const next = (state: PlaybackState): PlaybackState =>
  (state.index + 1 < state.count ? show(state, state.index + 1) : { ...state, closed: true });

export function playback(rules: PlaybackRules) {
  return (state: PlaybackState, event: PlaybackEvent): PlaybackState => {
    if (state.closed) return state;
    switch (event.type) {
      case 'tick':
        return tick(state, rules, event.durationMs);
      case 'next':
        return next(state);
      case 'previous':
        return state.index > 0 ? show(state, state.index - 1) : state;
      case 'loaded':
        return { ...state, loading: false, failed: false };
      case 'failed':
        return { ...state, failed: true };
      case 'hold':
        return { ...state, held: true };
      case 'release':
        return state.held ? { ...state, held: false, progress: rules.restartAfterHold ? 0 : state.progress } : state;
      case 'resized':
        return event.count === 0
          ? { ...state, count: 0, closed: true }
          : show({ ...state, count: event.count }, Math.min(state.index, event.count - 1));
    }
  };
}
