// Short display forms of times and counts, shared by every list that shows posts, comments or people.

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
const YEAR = 365 * DAY;

const STEPS: ReadonlyArray<{ below: number; unit: number; suffix: string }> = [
  { below: HOUR, unit: MINUTE, suffix: 'm' },
  { below: DAY, unit: HOUR, suffix: 'h' },
  { below: WEEK, unit: DAY, suffix: 'd' },
  { below: YEAR, unit: WEEK, suffix: 'w' },
  { below: Infinity, unit: YEAR, suffix: 'y' },
];

/** "just now", "5m", "3h", "2d", "6w", "1y"; a time in the future (a skewed clock) reads as "just now". */
export function formatTimeAgo(iso: string, now: number = Date.now()): string {
  const then = Date.parse(iso);
  if (Number.isNaN(then)) return '';
  const elapsed = now - then;
  if (elapsed < MINUTE) return 'just now';
  const step = STEPS.find((s) => elapsed < s.below);
  // The last step has no upper bound, so one always matches.
  return step ? `${Math.floor(elapsed / step.unit)}${step.suffix}` : '';
}

const MAGNITUDES: ReadonlyArray<{ from: number; suffix: string }> = [
  { from: 1e9, suffix: 'B' },
  { from: 1e6, suffix: 'M' },
  { from: 1e3, suffix: 'K' },
];

/**
 * 999, "1.2K", "12.3K", "123K", "3.4M", "1B": one decimal below a hundred of the unit. Cut rather than rounded,
 * so a count never reads as more than it is (99 999 is "99.9K", 999 999 is "999K", never "1000K").
 */
export function formatNumber(count: number): string {
  if (!Number.isFinite(count) || count < 0) return '0';
  const whole = Math.floor(count);
  const magnitude = MAGNITUDES.find((m) => whole >= m.from);
  if (!magnitude) return String(whole);
  const tenths = Math.floor((whole / magnitude.from) * 10) / 10;
  return `${tenths >= 100 ? Math.floor(tenths) : tenths}${magnitude.suffix}`;
}

/** The word for a count: the singular for exactly one, the plural for anything else, 0 included. */
export const countNoun = (count: number, one: string, many: string): string => (Math.floor(count) === 1 ? one : many);

/** A count with its noun, as in "1 like" and "2.5K likes". */
export const countText = (count: number, one: string, many: string): string => `${formatNumber(count)} ${countNoun(count, one, many)}`;
