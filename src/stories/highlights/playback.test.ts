/*
 * Checks the playback rules as plain functions, without timers or components: a state and an event
 * go in, and the next state is compared. A table covers the single steps under both sets of rules,
 * and the tests after it cover closing, a full run of ticks and the starting state.
 */
import { describe, expect, it } from 'vitest';
import { durationOf, playback, startPlayback, type PlaybackEvent, type PlaybackRules, type PlaybackState } from './playback.ts';

/**
 * The two viewers' settings. They are opposite in both switches, so a case that depends on a
 * switch names the set it needs.
 */
const HIGHLIGHT: PlaybackRules = { waitForMedia: false, restartAfterHold: true };
const ARCHIVE: PlaybackRules = { waitForMedia: true, restartAfterHold: false };

/**
 * A state in a list of three whose media has loaded, with the given fields laid over it. A fresh
 * start would still be loading, which would hold the archive's timer.
 */
const at = (fields: Partial<PlaybackState>): PlaybackState => ({ ...startPlayback(3), loading: false, ...fields });
/**
 * A tick is 50 ms, so it adds 50 * 100 / 5000 = 1 percent to an image, and 50 * 100 / 15000 = a
 * third of a percent to a video.
 */
const image: PlaybackEvent = { type: 'tick', durationMs: durationOf('image') };
const video: PlaybackEvent = { type: 'tick', durationMs: durationOf('video') };

describe('story playback', () => {
  // Each row gives a name, the rules, the fields before, the event, and just the fields that
  // should differ afterwards.
  it.each<[string, PlaybackRules, Partial<PlaybackState>, PlaybackEvent, Partial<PlaybackState>]>([
    ['an image tick adds one percent', HIGHLIGHT, { progress: 10 }, image, { progress: 11 }],
    ['a video tick adds a third of a percent', HIGHLIGHT, { progress: 0 }, video, { progress: 1 / 3 }],
    ['a tick at 100 moves on, fresh', HIGHLIGHT, { progress: 100 }, image, { index: 1, progress: 0, loading: true }],
    ['a tick at 100 on the last story closes', HIGHLIGHT, { index: 2, progress: 100 }, image, { index: 2, closed: true }],
    ['the highlight timer runs while the media loads', HIGHLIGHT, { loading: true }, image, { progress: 1 }],
    ['the highlight timer runs after a load error', HIGHLIGHT, { failed: true }, image, { progress: 1 }],
    ['the archive timer waits for the media', ARCHIVE, { loading: true, progress: 5 }, image, { progress: 5 }],
    ['the archive timer stops on a load error', ARCHIVE, { loading: true, failed: true, progress: 100 }, image, { index: 0, progress: 100 }],
    ['no tick counts while held', ARCHIVE, { held: true, progress: 40 }, image, { progress: 40 }],
    ['next resets the story state', HIGHLIGHT, { progress: 70, failed: true, held: true }, { type: 'next' }, { index: 1, progress: 0, loading: true, failed: false, held: false }],
    ['next on the last story closes', ARCHIVE, { index: 2 }, { type: 'next' }, { closed: true }],
    ['previous goes back, fresh', HIGHLIGHT, { index: 2, progress: 30 }, { type: 'previous' }, { index: 1, progress: 0, loading: true }],
    ['previous on the first story does nothing', HIGHLIGHT, { progress: 30 }, { type: 'previous' }, { index: 0, progress: 30, loading: false }],
    ['letting go restarts a highlight story', HIGHLIGHT, { held: true, progress: 60 }, { type: 'release' }, { held: false, progress: 0 }],
    ['letting go continues an archive story', ARCHIVE, { held: true, progress: 60 }, { type: 'release' }, { held: false, progress: 60 }],
    ['a release without a hold changes nothing', HIGHLIGHT, { progress: 60 }, { type: 'release' }, { progress: 60 }],
    ['the media loading clears the flags', ARCHIVE, { loading: true, failed: true }, { type: 'loaded' }, { loading: false, failed: false }],
    ['a shorter list keeps the place, showing its new story', HIGHLIGHT, { index: 0, progress: 50 }, { type: 'resized', count: 2 }, { count: 2, index: 0, progress: 0, loading: true }],
    ['a list now ending before the place shows its new last story', HIGHLIGHT, { index: 2 }, { type: 'resized', count: 2 }, { count: 2, index: 1, loading: true }],
    ['an empty list closes', HIGHLIGHT, { index: 0 }, { type: 'resized', count: 0 }, { count: 0, closed: true }],
  ])('%s', (_case, rules, before, event, after) => {
    const state = at(before);
    // Laying `after` over the full state means that a field the row doesn't mention must have
    // stayed the same.
    expect(playback(rules)(state, event)).toEqual({ ...state, ...after });
  });

  it('ignores every event once closed', () => {
    const closed = at({ closed: true, index: 1 });
    for (const event of [image, { type: 'next' }, { type: 'previous' }, { type: 'resized', count: 1 }] as PlaybackEvent[]) {
      // `toBe` asks for the same object and not an equal copy, so React sees no change and has
      // nothing to render.
      expect(playback(HIGHLIGHT)(closed, event)).toBe(closed);
    }
  });

  it('moves an image on after 5000 ms of ticks: 100 ticks to fill, the next one to move', () => {
    const step = playback(HIGHLIGHT);
    let state = at({});
    // 100 ticks of 50 ms make the 5000 ms. The bar reaches 100 and the story stays for one more
    // tick, so the full bar can be seen.
    for (let n = 0; n < 100; n += 1) state = step(state, image);
    expect(state).toMatchObject({ index: 0, progress: 100 });
    expect(step(state, image)).toMatchObject({ index: 1, progress: 0 });
  });

  it('starts within the list and closed for an empty one', () => {
    // A start beyond the end is pulled back to the last story: index 7 of three becomes 2.
    expect(startPlayback(3, 7).index).toBe(2);
    expect(startPlayback(0).closed).toBe(true);
  });
});
