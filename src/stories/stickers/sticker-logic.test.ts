/*
 * Checks the pure rules behind the sticker widgets: how votes become percentages, how time left
 * becomes countdown boxes, and when the picker's inputs make a complete sticker. Nothing is
 * rendered and no clock is read, because the countdown cases pass in a fixed moment. The groups
 * are mostly tables of inputs with the exact result beside them, so a changed rounding, padding or
 * trimming rule shows up as one named row.
 */
import { describe, expect, it } from 'vitest';
import { countdownBoxes, countdownParts } from './countdown.ts';
import { pollShares, votesLabel } from './poll-math.ts';
import { buildStickerData, type StickerInputs } from './sticker-kinds.ts';

describe('poll shares', () => {
  it.each([
    [1, 0, { first: 100, second: 0, total: 1 }, '1 vote'],
    // 1/8 is 12.5: halves go up, so the two shares may add up to 101.
    [1, 7, { first: 13, second: 88, total: 8 }, '8 votes'],
    [0, 0, { first: 50, second: 50, total: 0 }, '0 votes'],
    [1, 1, { first: 50, second: 50, total: 2 }, '2 votes'],
    [1, 2, { first: 33, second: 67, total: 3 }, '3 votes'],
    [3, 5, { first: 38, second: 63, total: 8 }, '8 votes'],
  ])('%i and %i votes', (a, b, shares, label) => {
    expect(pollShares(a, b)).toEqual(shares);
    expect(votesLabel(pollShares(a, b).total)).toBe(label);
  });
});

describe('countdown', () => {
  const now = Date.parse('2026-12-24T00:00:00.000Z');
  const at = (ms: number) => new Date(now + ms).toISOString();
  // A null from countdownParts passes straight through, so an ended countdown compares as null and
  // not as an empty list of boxes.
  const boxes = (ms: number) => {
    const parts = countdownParts(at(ms), now);
    return parts && countdownBoxes(parts).map((b) => `${b.value} ${b.label}`);
  };

  // The first row is 51 hours and 4 minutes plus 5 seconds, 183,845,000 ms in all. Leftover
  // milliseconds are dropped, not rounded: 59,999 ms still reads 59 sec. Zero time left already
  // counts as ended.
  it.each([
    ['2 days 3 h 4 min 5 s', ((2 * 24 + 3) * 60 + 4) * 60_000 + 5000, ['2 days', '03 hours', '04 min', '05 sec']],
    ['under a day', 59_999, ['00 hours', '00 min', '59 sec']],
    ['a day and a bit', 86_400_000 + 999, ['1 days', '00 hours', '00 min', '00 sec']],
    ['exactly the end', 0, null],
    ['past the end', -5000, null],
  ])('%s', (_case, ms, shown) => {
    expect(boxes(ms)).toEqual(shown);
  });

  it('treats an unreadable end time as ended', () => {
    expect(countdownParts('soon', now)).toBeNull();
  });
});

describe('sticker completeness', () => {
  const inputs = (text: string, options: string[] = ['', '']): StickerInputs => ({ text, options });

  // A link's text is not checked to be a URL. One filled option out of two is below the poll
  // minimum and gives null, as does a blank question with two good options.
  it.each([
    ['mention', inputs('  @ada '), { stickerType: 'mention', text: '@ada' }],
    ['link', inputs('not a link'), { stickerType: 'link', text: 'not a link' }],
    ['location', inputs('   '), null],
    ['question', inputs(' Why? '), { stickerType: 'question', question: 'Why?' }],
    ['countdown', inputs(' Launch '), { stickerType: 'countdown', title: 'Launch' }],
    ['countdown', inputs(''), null],
    // A blank middle option is dropped; the others are kept as typed.
    ['poll', inputs(' Which? ', ['tea ', '   ', 'coffee']), { stickerType: 'poll', question: 'Which?', options: ['tea ', 'coffee'] }],
    ['poll', inputs('Which?', ['tea', ' ']), null],
    ['poll', inputs(' ', ['tea', 'coffee']), null],
    ['poll', inputs('Which?', ['a', 'b', 'c', 'd']), { stickerType: 'poll', question: 'Which?', options: ['a', 'b', 'c', 'd'] }],
  ] as const)('%s %j', (type, given, data) => {
    expect(buildStickerData(type, { text: given.text, options: [...given.options] })).toEqual(data);
  });
});
