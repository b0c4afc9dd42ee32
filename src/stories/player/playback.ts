// Playing a list of stories one after another, as a pure state machine: which story shows, how far its time has run,
// and what stops it. The story viewer, the highlight player and the archive player all play by these rules and
// differ only in the switches of their mode.

export const IMAGE_DURATION_MS = 5000;
export const VIDEO_DURATION_MS = 15000;
export const TICK_MS = 50;
export const SLIDE_MS = 150;
export const HOLD_DELAY_MS = 300;
export const FULL = 100;

export type PlayerMode = 'viewer' | 'highlight' | 'archive';

export interface PlaybackRules {
  /** The media area slides out for 150 ms before the index moves. */
  slide: boolean;
  /** The timer stands still until the shown media has loaded (and for good after it failed). */
  waitForMedia: boolean;
  /** Letting go after a hold starts the story's time again from zero, rather than where it stopped. */
  restartAfterHold: boolean;
}

export const RULES: Record<PlayerMode, PlaybackRules> = {
  viewer: { slide: true, waitForMedia: false, restartAfterHold: true },
  highlight: { slide: false, waitForMedia: false, restartAfterHold: true },
  archive: { slide: false, waitForMedia: true, restartAfterHold: false },
};

export type Slide = 'left' | 'right';

export interface Playback {
  count: number;
  index: number;
  /** Percent of the shown story's time. */
  progress: number;
  loading: boolean;
  failed: boolean;
  held: boolean;
  replyOpen: boolean;
  /** A dialog or menu over the story holds its time where it is until it closes. */
  dialogOpen: boolean;
  /** Set while the media area slides out before the index moves. */
  sliding: Slide | null;
  /** Grows with every fresh start of the story's time; the viewer records a view at each. */
  run: number;
  /** Moved past the last story, or nothing left to show: the player closes. */
  closed: boolean;
}

export type PlaybackEvent =
  | { type: 'tick'; durationMs: number }
  | { type: 'next' }
  | { type: 'previous' }
  | { type: 'slid' }
  | { type: 'loaded' }
  | { type: 'failed' }
  | { type: 'hold' }
  | { type: 'release' }
  | { type: 'replyOpen' }
  | { type: 'replyClose' }
  | { type: 'dialog'; open: boolean }
  /** The list now has `count` stories; the one at the same place is shown anew. */
  | { type: 'resized'; count: number }
  | { type: 'close' };

export const durationOf = (mediaType: string): number => (mediaType === 'video' ? VIDEO_DURATION_MS : IMAGE_DURATION_MS);

export function startPlayback(count: number, initialIndex = 0): Playback {
  const index = Math.min(Math.max(0, Math.trunc(initialIndex)), Math.max(0, count - 1));
  return {
    count, index, progress: 0, loading: true, failed: false, held: false, replyOpen: false, dialogOpen: false, sliding: null, run: 0,
    closed: count === 0,
  };
}

const restart = (s: Playback): Playback => ({ ...s, progress: 0, run: s.run + 1 });

const show = (s: Playback, index: number): Playback =>
  restart({ ...s, index, loading: true, failed: false, held: false, replyOpen: false, sliding: null });

function step(s: Playback, rules: PlaybackRules, by: 1 | -1): Playback {
  if (s.sliding) return s;
  const index = s.index + by;
  if (index >= s.count) return { ...s, closed: true };
  if (index < 0) return s;
  return rules.slide ? { ...s, sliding: by === 1 ? 'left' : 'right' } : show(s, index);
}

function tick(s: Playback, rules: PlaybackRules, durationMs: number): Playback {
  if (s.held || s.replyOpen || s.dialogOpen || s.sliding) return s;
  if (rules.waitForMedia && (s.loading || s.failed)) return s;
  if (s.progress >= FULL) return step(s, rules, 1);
  return { ...s, progress: Math.min(FULL, s.progress + (TICK_MS / durationMs) * FULL) };
}

function release(s: Playback, rules: PlaybackRules): Playback {
  if (!s.held) return s;
  const free = { ...s, held: false };
  return rules.restartAfterHold ? restart(free) : free;
}

export function playback(rules: PlaybackRules) {
  return (s: Playback, e: PlaybackEvent): Playback => {
    if (s.closed) return s;
    switch (e.type) {
      case 'tick':
        return tick(s, rules, e.durationMs);
      case 'next':
        return step(s, rules, 1);
      case 'previous':
        return step(s, rules, -1);
      case 'slid':
        // The viewer's dialogs belong to the story that slid away.
        return s.sliding ? show({ ...s, dialogOpen: false }, s.index + (s.sliding === 'left' ? 1 : -1)) : s;
      case 'loaded':
        return { ...s, loading: false, failed: false };
      case 'failed':
        return { ...s, failed: true };
      case 'hold':
        return s.held ? s : { ...s, held: true };
      case 'release':
        return release(s, rules);
      case 'replyOpen':
        return s.replyOpen ? s : { ...s, replyOpen: true };
      case 'replyClose':
        return s.replyOpen ? restart({ ...s, replyOpen: false }) : s;
      case 'dialog':
        return s.dialogOpen === e.open ? s : { ...s, dialogOpen: e.open };
      case 'resized':
        return e.count === 0 ? { ...s, count: 0, closed: true } : show({ ...s, count: e.count }, Math.min(s.index, e.count - 1));
      case 'close':
        return { ...s, closed: true };
    }
  };
}

export type Zone = 'previous' | 'middle' | 'next';

/** Which third of the area a tap at `x` falls in. */
export function zoneAt(x: number, width: number): Zone {
  if (x < width / 3) return 'previous';
  if (x > (width * 2) / 3) return 'next';
  return 'middle';
}
