/*
 * Checks the calculations behind the sticker cards and the picker without a backend or any
 * rendering. The current time is passed in as an argument, so no clock has to be faked. Countdown
 * parts are measured between UTC moments, while the picker's end field is read as local time, and
 * each group builds its fixed now to match.
 */
import { describe, expect, it } from 'vitest';
import { countdownBoxes, countdownParts, localDateTimeValue, parseLocalDateTime } from './countdown.ts';
import { pollShares, votesLabel } from './poll-math.ts';
import { buildStickerData, countdownEndProblem, countdownInputs, type StickerInputs } from './sticker-kinds.ts';

describe('poll shares', () => {
  // With no votes the split is fixed at 50 each, which also avoids dividing 0 by 0. For 3 and 5
  // votes the shares are 37.5 and 62.5, both rounded up to 38 and 63; 1 and 2 votes give 33 and
  // 67, which do add up to 100.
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
  const boxes = (ms: number) => {
    const parts = countdownParts(at(ms), now);
    // A finished countdown has no parts; the null is passed through so that the table can expect
    // it directly.
    return parts && countdownBoxes(parts).map((b) => `${b.value} ${b.label}`);
  };

  // The first row is 51 hours, 4 minutes and 5 seconds, or 183,845,000 ms. Partial seconds are
  // rounded down: 59,999 ms shows 59, and the 999 ms left after a full day show 00. Zero remaining
  // already counts as ended.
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
    // An unreadable time parses to NaN, and NaN > 0 is false, so it takes the same path as a time
    // that has passed.
    expect(countdownParts('soon', now)).toBeNull();
  });
});

describe('sticker completeness', () => {
  const inputs = (text: string, options: string[] = ['', ''], endsAt = ''): StickerInputs => ({ text, options, endsAt });
  // Local times, as the date-and-time field gives them.
  const NOW = new Date(2027, 0, 5, 12, 0).getTime();
  // Later than NOW by 21.5 hours, written in the exact form the field produces.
  const TOMORROW = '2027-01-06T09:30';

  // The end must be strictly later than NOW, so 12:00 is refused just like 11:59. Text is trimmed
  // before the emptiness check, but a link is not checked for being one.
  it.each([
    ['mention', inputs('  @ada '), { stickerType: 'mention', text: '@ada' }],
    ['link', inputs('not a link'), { stickerType: 'link', text: 'not a link' }],
    ['location', inputs('   '), null],
    ['question', inputs(' Why? '), { stickerType: 'question', question: 'Why?' }],
    ['countdown', inputs(' Launch ', [], TOMORROW), { stickerType: 'countdown', title: 'Launch', endTime: new Date(2027, 0, 6, 9, 30).toISOString() }],
    ['countdown', inputs('Launch', [], '2027-01-05T11:59'), null],
    ['countdown', inputs('Launch', [], '2027-01-05T12:00'), null],
    ['countdown', inputs('Launch', [], ''), null],
    ['countdown', inputs('Launch', [], 'tomorrow'), null],
    ['countdown', inputs('', [], TOMORROW), null],
    // A blank middle option is dropped; the others are kept as typed.
    ['poll', inputs(' Which? ', ['tea ', '   ', 'coffee']), { stickerType: 'poll', question: 'Which?', options: ['tea ', 'coffee'] }],
    ['poll', inputs('Which?', ['tea', ' ']), null],
    ['poll', inputs(' ', ['tea', 'coffee']), null],
    ['poll', inputs('Which?', ['a', 'b', 'c', 'd']), { stickerType: 'poll', question: 'Which?', options: ['a', 'b', 'c', 'd'] }],
  ] as const)('%s %j', (type, given, data) => {
    // The as const table makes the option lists readonly; the spread gives the function the
    // mutable array its type asks for.
    expect(buildStickerData(type, { text: given.text, options: [...given.options], endsAt: given.endsAt }, NOW)).toEqual(data);
  });

  // 12:01 is the smallest step past NOW that the field can express. '2027-13-45' lacks a time
  // part, so it fails the pattern and counts as no choice at all, not as a past date.
  it.each([
    [TOMORROW, null],
    ['2027-01-05T12:01', null],
    ['2027-01-05T12:00', 'A countdown must end in the future'],
    ['2026-12-31T23:59', 'A countdown must end in the future'],
    ['', 'Choose when the countdown ends'],
    ['2027-13-45', 'Choose when the countdown ends'],
  ])('a countdown ending %j: %j', (endsAt, problem) => {
    expect(countdownEndProblem(endsAt, NOW)).toBe(problem);
  });

  it('offers a new countdown one day ahead, in the field\'s local form', () => {
    expect(countdownInputs(NOW).endsAt).toBe('2027-01-06T12:00');
    // Reading and writing the field's value must be inverses to the minute, or the offered default
    // would shift when it is read back.
    expect(localDateTimeValue(parseLocalDateTime(TOMORROW))).toBe(TOMORROW);
  });
});
