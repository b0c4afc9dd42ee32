/*
 * Checks the playback state machine as a pure function, along with the helpers for durations, tap
 * zones and swipes. A table gives a state, an event and the fields expected afterwards, and each
 * entry runs once for every mode it names, under that mode's rules. Separate tests cover what a
 * table of single steps cannot: a closed player returning the very same state, and a whole image
 * playing through tick by tick. No timers or rendering are involved, since time passes only as
 * tick events.
 */
import { describe, expect, it } from 'vitest';
import { durationOf, playback, RULES, startPlayback, zoneAt, type Playback, type PlaybackEvent, type PlayerMode } from './playback.ts';
import { swipeDistance, swipeOutcome } from './swipes.ts';

/**
 * The middle one of three stories, already loaded, so that both next and previous have somewhere
 * to go and the archive's timer is free to run. The overrides are spread last and win over these
 * defaults.
 */
const at = (over: Partial<Playback>): Playback => ({ ...startPlayback(3, 1), loading: false, ...over });
/**
 * One tick is 50 ms of 5000, so it adds exactly 1 percent.
 */
const image: PlaybackEvent = { type: 'tick', durationMs: durationOf('image') };
/**
 * One tick is 50 ms of 15000, which adds a third of a percent, a fraction the table compares with
 * closeTo rather than exactly.
 */
const video: PlaybackEvent = { type: 'tick', durationMs: durationOf('video') };
const ALL: PlayerMode[] = ['viewer', 'highlight', 'archive'];

/**
 * In order: the name, the modes it holds for, what differs from the default state, the event, and
 * the fields to check afterwards.
 */
type Case = [string, PlayerMode[], Partial<Playback>, PlaybackEvent, Partial<Playback>];

describe('playback rules', () => {
  // Where the modes disagree, the same event has one entry per behaviour: at full time the viewer
  // starts a slide and keeps its index, while the other two move to index 2 at once. Expected
  // fields that equal the starting ones matter too, as they show that an event left them alone.
  const cases: Case[] = [
    ['an image tick adds one percent', ALL, { progress: 10 }, image, { progress: 11 }],
    ['a video tick adds a third of a percent', ALL, { progress: 0 }, video, { progress: expect.closeTo(1 / 3) as number }],
    ['a tick at full time slides to the next story', ['viewer'], { progress: 100 }, image, { sliding: 'left', index: 1, progress: 100 }],
    ['a tick at full time moves on, fresh', ['highlight', 'archive'], { progress: 100, run: 3 }, image, { index: 2, progress: 0, loading: true, run: 4 }],
    ['a tick at full time on the last story closes', ALL, { index: 2, progress: 100 }, image, { index: 2, closed: true }],
    ['no tick while held', ALL, { progress: 40, held: true }, image, { progress: 40 }],
    ['no tick while the reply box is open', ['viewer'], { progress: 40, replyOpen: true }, image, { progress: 40 }],
    ['no tick while a dialog is open', ALL, { progress: 40, dialogOpen: true }, image, { progress: 40 }],
    ['no tick while sliding', ['viewer'], { progress: 100, sliding: 'left' }, image, { progress: 100, sliding: 'left' }],
    ['the timer runs while the media loads', ['viewer', 'highlight'], { loading: true }, image, { progress: 1 }],
    ['the timer runs after a load error', ['viewer', 'highlight'], { failed: true }, image, { progress: 1 }],
    ['the archive timer waits for the media', ['archive'], { loading: true, progress: 5 }, image, { progress: 5 }],
    ['the archive timer stops for good on a load error', ['archive'], { loading: true, failed: true, progress: 100 }, image, { index: 1, progress: 100 }],
    ['a hold pauses where it is', ALL, { progress: 40 }, { type: 'hold' }, { held: true, progress: 40 }],
    ['letting go starts the time again from zero', ['viewer', 'highlight'], { progress: 40, held: true, run: 2 }, { type: 'release' }, { held: false, progress: 0, run: 3 }],
    ['letting go continues an archive story', ['archive'], { progress: 60, held: true, run: 2 }, { type: 'release' }, { held: false, progress: 60, run: 2 }],
    ['a release without a hold changes nothing', ALL, { progress: 40, run: 2 }, { type: 'release' }, { progress: 40, run: 2 }],
    ['opening the reply box stops the time', ['viewer'], { progress: 40 }, { type: 'replyOpen' }, { replyOpen: true, progress: 40 }],
    ['closing the reply box restarts from zero', ['viewer'], { progress: 40, replyOpen: true, run: 1 }, { type: 'replyClose' }, { replyOpen: false, progress: 0, run: 2 }],
    ['closing a dialog resumes where the time stood', ALL, { progress: 40, dialogOpen: true, run: 1 }, { type: 'dialog', open: false }, { dialogOpen: false, progress: 40, run: 1 }],
    ['next slides out to the left', ['viewer'], {}, { type: 'next' }, { sliding: 'left', index: 1 }],
    [
      'next shows the following story with its state reset',
      ['highlight', 'archive'],
      { progress: 70, failed: true, held: true },
      { type: 'next' },
      { index: 2, progress: 0, loading: true, failed: false, held: false },
    ],
    ['next on the last story closes', ALL, { index: 2 }, { type: 'next' }, { closed: true }],
    ['next while sliding waits for the slide', ['viewer'], { sliding: 'left' }, { type: 'next' }, { sliding: 'left', index: 1 }],
    ['previous slides out to the right', ['viewer'], {}, { type: 'previous' }, { sliding: 'right', index: 1 }],
    ['previous goes back, fresh', ['highlight', 'archive'], { progress: 30 }, { type: 'previous' }, { index: 0, progress: 0, loading: true }],
    ['previous on the first story does nothing', ALL, { index: 0, progress: 30 }, { type: 'previous' }, { index: 0, progress: 30, sliding: null, closed: false }],
    [
      'the slide moves on and resets the story',
      ['viewer'],
      { sliding: 'left', progress: 100, held: true, replyOpen: true, dialogOpen: true, run: 4 },
      { type: 'slid' },
      { index: 2, progress: 0, held: false, replyOpen: false, dialogOpen: false, sliding: null, run: 5, loading: true },
    ],
    ['a right slide goes back one', ['viewer'], { sliding: 'right', progress: 30 }, { type: 'slid' }, { index: 0, progress: 0 }],
    ['a stray slid event is ignored', ALL, { progress: 30 }, { type: 'slid' }, { index: 1, progress: 30 }],
    ['the media loading clears the flags', ALL, { loading: true, failed: true }, { type: 'loaded' }, { loading: false, failed: false }],
    ['a shorter list keeps the place, showing its new story', ALL, { index: 0, progress: 50 }, { type: 'resized', count: 2 }, { count: 2, index: 0, progress: 0, loading: true }],
    ['a list now ending before the place shows its new last story', ALL, { index: 2 }, { type: 'resized', count: 2 }, { count: 2, index: 1, loading: true }],
    ['an empty list closes', ALL, { index: 0 }, { type: 'resized', count: 0 }, { count: 0, closed: true }],
    ['close closes', ALL, {}, { type: 'close' }, { closed: true }],
  ];

  // Turns each entry into one row per mode, with the mode in front of the name so a failure tells
  // which rules broke.
  const rows = cases.flatMap(([name, modes, before, event, after]) => modes.map((mode) => [`${mode}: ${name}`, mode, before, event, after] as const));
  it.each(rows)('%s', (_name, mode, before, event, after) => {
    // Compares only the fields the entry lists; a change to another field goes unnoticed unless it
    // is added there.
    expect(playback(RULES[mode])(at(before), event)).toMatchObject(after);
  });

  // The closed check comes before the event is looked at, so not even a new list length reopens
  // the player.
  it.each(ALL)('%s: a closed player ignores every event', (mode) => {
    const closed = at({ closed: true, index: 1, progress: 5 });
    const events: PlaybackEvent[] = [image, { type: 'next' }, { type: 'previous' }, { type: 'hold' }, { type: 'resized', count: 1 }];
    // Compares identity, not content: the state must come back as the same object, not as an equal
    // copy.
    for (const event of events) expect(playback(RULES[mode])(closed, event)).toBe(closed);
  });

  // Progress stops at 100 and only a tick that finds it already there moves on, so the full bar
  // stays for one more tick.
  it.each(ALL)('%s: an image runs for 5000 ms, 100 ticks to fill and the next one to move', (mode) => {
    const step = playback(RULES[mode]);
    // Index 0 leaves a story to follow, so the last tick moves on instead of closing, and loading
    // is false, without which the archive's progress would stay at 0.
    let s = at({ index: 0 });
    for (let n = 0; n < 100; n += 1) s = step(s, image);
    expect(s).toMatchObject({ index: 0, progress: 100, sliding: null });
    // Holds for all modes: the viewer keeps index 0 but sets sliding to left, while the others go
    // to index 1 with sliding still null. Either way one of the two fields no longer matches.
    expect(step(s, image)).not.toMatchObject({ index: 0, sliding: null });
  });
});

describe('startPlayback', () => {
  // The starting index is clamped to the list: 7 of three stories becomes 2, and -2 becomes 0. An
  // empty list starts at 0 and is closed from the outset.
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
    // Anything other than 'video' gets the image's time, so an unknown media type still plays and
    // ends.
    expect([durationOf('image'), durationOf('video'), durationOf('')]).toEqual([5000, 15000, 5000]);
  });

  // The thirds of 300 px meet at 100 and 200; a tap exactly on either border counts as the middle.
  it.each([
    [10, 'previous'],
    [150, 'middle'],
    [290, 'next'],
  ] as const)('a tap at %i px of 300 falls in %s', (x, zone) => {
    expect(zoneAt(x, 300)).toBe(zone);
  });

  // Upward and rightward distances are positive. A swipe up of 60 px goes on and one of 90 px
  // opens a reply, except on one's own story, where 90 px goes on as well. Sideways, 70 px to the
  // left is next and to the right previous. With 90 up and 60 right, the upward movement decides.
  it.each([
    [60, 0, false, 'next'],
    [90, 0, false, 'reply'],
    [90, 0, true, 'next'],
    [40, 0, false, null],
    [-60, 0, false, 'close'],
    [-40, 0, true, null],
    [10, -70, false, 'next'],
    [-10, 70, false, 'previous'],
    [90, 60, false, 'reply'],
    [30, 40, false, null],
  ] as const)('releasing a swipe of %i px up and %i px right (own story: %s) gives %s', (up, right, own, outcome) => {
    // The rows tell whose story it is, but the function takes whether a reply is possible, hence
    // the negation; it also wants the sideways distance last.
    expect(swipeOutcome(up, !own, right)).toBe(outcome);
  });

  // A short pull of 20 px does not move the screen, 31 px moves it by the full 31, a pull of 200
  // px stops at 150, and a downward one gives 0.
  it.each([
    [20, 0],
    [31, 31],
    [200, 150],
    [-90, 0],
  ])('a finger %i px up lifts the screen %i px', (up, distance) => {
    expect(swipeDistance(up)).toBe(distance);
  });
});
