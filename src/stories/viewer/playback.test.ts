/*
 * Checks the viewer's clock without a screen or timers: states and events go in as plain values,
 * and the resulting state is compared. A table covers single steps of the reducer, and one loop
 * feeds ticks through it until an image story runs out. The remaining tables pin the starting
 * index, the durations and the pixel limits of taps and swipes. Because the functions are pure,
 * the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  durationOf, playbackReducer, startPlayback, swipeDistance, swipeOutcome, zoneAt, type Playback, type PlaybackEvent,
} from './playback.ts';

/**
 * Starts in the middle of three stories, so both next and previous have somewhere to go unless a
 * case overrides the index.
 */
const at = (over: Partial<Playback>): Playback => ({ ...startPlayback(3, 1), ...over });
/**
 * 50 ms of 5000 is 1 percent per tick.
 */
const tickImage: PlaybackEvent = { type: 'tick', durationMs: 5000 };
/**
 * 50 ms of 15000 is a third of a percent, which floating point can't hold exactly, hence `closeTo`
 * in its case.
 */
const tickVideo: PlaybackEvent = { type: 'tick', durationMs: 15000 };

describe('playbackReducer', () => {
  // Each row holds a name, the state before, the event and the fields expected after.
  const cases: Array<[string, Playback, PlaybackEvent, Partial<Playback>]> = [
    ['an image tick adds one percent', at({ progress: 10 }), tickImage, { progress: 11 }],
    ['a video tick adds a third of a percent', at({ progress: 0 }), tickVideo, { progress: expect.closeTo(1 / 3) as number }],
    ['a tick at full time slides to the next story', at({ progress: 100 }), tickImage, { sliding: 'left', progress: 100 }],
    ['a tick at full time on the last story closes', at({ index: 2, progress: 100 }), tickImage, { closed: true }],
    ['no tick while held', at({ progress: 40, held: true }), tickImage, { progress: 40 }],
    ['no tick while the reply box is open', at({ progress: 40, replyOpen: true }), tickImage, { progress: 40 }],
    ['no tick while sliding', at({ progress: 100, sliding: 'left' }), tickImage, { progress: 100, sliding: 'left' }],
    ['hold start pauses where it is', at({ progress: 40 }), { type: 'holdStart' }, { held: true, progress: 40 }],
    ['hold end starts the time again from zero', at({ progress: 40, held: true, run: 2 }), { type: 'holdEnd' }, { held: false, progress: 0, run: 3 }],
    ['hold end without a hold changes nothing', at({ progress: 40, run: 2 }), { type: 'holdEnd' }, { progress: 40, run: 2 }],
    ['opening the reply box stops the time', at({ progress: 40 }), { type: 'replyOpen' }, { replyOpen: true, progress: 40 }],
    ['closing the reply box restarts from zero', at({ progress: 40, replyOpen: true, run: 1 }), { type: 'replyClose' }, { replyOpen: false, progress: 0, run: 2 }],
    ['no tick while a dialog is open', at({ progress: 40, dialogOpen: true }), tickImage, { progress: 40 }],
    ['closing a dialog resumes where the time stood', at({ progress: 40, dialogOpen: true, run: 1 }), { type: 'dialog', open: false }, { dialogOpen: false, progress: 40, run: 1 }],
    ['next slides out to the left', at({}), { type: 'next' }, { sliding: 'left', index: 1 }],
    ['next on the last story closes', at({ index: 2 }), { type: 'next' }, { closed: true }],
    ['next while sliding waits for the slide', at({ sliding: 'left' }), { type: 'next' }, { sliding: 'left', index: 1 }],
    ['a video end moves on like next', at({}), { type: 'videoEnd' }, { sliding: 'left' }],
    ['a video end on the last story closes', at({ index: 2 }), { type: 'videoEnd' }, { closed: true }],
    ['previous slides out to the right', at({}), { type: 'previous' }, { sliding: 'right' }],
    ['previous on the first story does nothing', at({ index: 0 }), { type: 'previous' }, { index: 0, sliding: null, closed: false }],
    [
      'the slide moves on and resets the story',
      at({ sliding: 'left', progress: 100, held: true, replyOpen: true, run: 4 }),
      { type: 'slid' },
      { index: 2, progress: 0, held: false, replyOpen: false, sliding: null, run: 5 },
    ],
    ['a right slide goes back one', at({ sliding: 'right', progress: 30 }), { type: 'slid' }, { index: 0, progress: 0 }],
    ['a stray slid event is ignored', at({ progress: 30 }), { type: 'slid' }, { index: 1, progress: 30 }],
    ['a closed viewer ignores everything', at({ closed: true, progress: 5 }), tickImage, { closed: true, progress: 5 }],
  ];

  it.each(cases)('%s', (_name, state, event, expected) => {
    // Compares only the fields a row lists. A field that must stay unchanged has to be named in
    // the row to be checked.
    expect(playbackReducer(state, event)).toMatchObject(expected);
  });

  it('runs an image story to its end in 5000 ms and then moves on', () => {
    let s = startPlayback(2, 0);
    let ticks = 0;
    // The limit of 1000 makes a reducer that never slides fail the count below instead of looping
    // forever.
    while (!s.sliding && ticks < 1000) {
      s = playbackReducer(s, tickImage);
      ticks++;
    }
    // 100 ticks fill the bar; the next one finds it full.
    expect(ticks).toBe(101);
  });
});

describe('startPlayback', () => {
  // Index 7 of 3 stories is pulled back to the last, 2, and -2 is raised to 0. With no stories the
  // index stays 0 and playback starts closed.
  it.each([
    [3, 1, 1, false],
    [3, 7, 2, false],
    [3, -2, 0, false],
    [0, 0, 0, true],
  ])('%i stories from index %i start at %i (closed: %s)', (count, initial, index, closed) => {
    expect(startPlayback(count, initial)).toMatchObject({ index, closed, progress: 0 });
  });
});

describe('durations, taps and swipes', () => {
  it('gives images 5 s and videos 15 s', () => {
    // Only `video` gets the long time; any other type, the empty one included, counts as an image.
    expect([durationOf('image'), durationOf('video'), durationOf('')]).toEqual([5000, 15000, 5000]);
  });

  // The limits lie at 100 and 200 px of 300. A tap exactly on either one belongs to the middle.
  it.each([
    [10, 'previous'],
    [150, 'middle'],
    [290, 'next'],
  ] as const)('a tap at %i px of 300 falls in %s', (x, zone) => {
    expect(zoneAt(x, 300)).toBe(zone);
  });

  // Moving on takes more than 50 px and replying more than 80. On one's own story 90 px skips the
  // reply and falls through to next.
  it.each([
    [60, false, 'next'],
    [90, false, 'reply'],
    [90, true, 'next'],
    [40, false, null],
    [-60, false, 'previous'],
    [-40, true, null],
  ] as const)('releasing a swipe of %i px up (own: %s) gives %s', (up, own, outcome) => {
    expect(swipeOutcome(up, own)).toBe(outcome);
  });

  // The lift does not start from zero: at 31 px the screen jumps to the full 31, and from 150 px
  // on it stays there. Downward movement lifts nothing.
  it.each([
    [20, 0],
    [31, 31],
    [200, 150],
    [-90, 0],
  ])('a finger %i px up lifts the screen %i px', (up, distance) => {
    expect(swipeDistance(up)).toBe(distance);
  });
});
