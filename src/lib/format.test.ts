import { describe, expect, it } from 'vitest';
import { countText, formatNumber, formatTimeAgo } from './format.ts';

const NOW = Date.parse('2026-12-23T12:00:00.000Z');
/**
 * A negative `ms` gives a time after `NOW`, as the future row needs.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('formatTimeAgo', () => {
  it.each([
    ['0 s', ago(0), 'just now'],
    ['59 s', ago(59_000), 'just now'],
    ['a minute', ago(60_000), '1m'],
    ['59 min 59 s', ago(3_599_000), '59m'],
    ['an hour', ago(3_600_000), '1h'],
    ['23 h', ago(23 * 3_600_000), '23h'],
    ['a day', ago(86_400_000), '1d'],
    ['6 days', ago(6 * 86_400_000), '6d'],
    ['a week', ago(7 * 86_400_000), '1w'],
    ['51 weeks', ago(51 * 7 * 86_400_000), '51w'],
    ['a year', ago(365 * 86_400_000), '1y'],
    ['three years', ago(3 * 365 * 86_400_000), '3y'],
    ['in the future', ago(-120_000), 'just now'],
    ['a backend time with microseconds and an offset', '2026-12-23T08:59:59.999999+00:00', '3h'],
    ['not a time', 'yesterday', ''],
  ])('%s', (_name, iso, text) => {
    expect(formatTimeAgo(iso, NOW)).toBe(text);
  });
});

describe('formatNumber', () => {
  // Digits are cut, not rounded: 1250 is 12.5 tenths of a thousand, cut to 12, hence "1.2K". From
  // a hundred units up the decimal goes, so 123 456 789 is "123M".
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1K'],
    [1050, '1K'],
    [1250, '1.2K'],
    [12_345, '12.3K'],
    [99_999, '99.9K'],
    [999_999, '999K'],
    [1_000_000, '1M'],
    [3_460_000, '3.4M'],
    [123_456_789, '123M'],
    [1_000_000_000, '1B'],
    [250_000_000_000, '250B'],
    [-3, '0'],
    [Number.NaN, '0'],
  ])('%s', (count, text) => {
    expect(formatNumber(count)).toBe(text);
  });
});

describe('countText', () => {
  it.each([
    [0, '0 likes'],
    [1, '1 like'],
    [1.4, '1 like'],
    [2, '2 likes'],
    [1000, '1K likes'],
    [1_000_000, '1M likes'],
  ])('%d reads %s', (count, text) => {
    expect(countText(count, 'like', 'likes')).toBe(text);
  });
});
