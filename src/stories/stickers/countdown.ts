// The time left on a countdown card, split into the parts it shows.

export const COUNTDOWN_TICK_MS = 1000;

export const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const SECOND_MS = 1000;

/** A number as two digits, as the boxes and date fields show them. */
const two = (n: number) => String(n).padStart(2, '0');

export interface CountdownParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** The parts left until `endTime`, or null once it has passed (or when the time cannot be read). */
export function countdownParts(endTime: string, now: number): CountdownParts | null {
  const remaining = Date.parse(endTime) - now;
  if (!(remaining > 0)) return null;
  return {
    days: Math.floor(remaining / DAY_MS),
    hours: Math.floor((remaining % DAY_MS) / HOUR_MS),
    minutes: Math.floor((remaining % HOUR_MS) / MINUTE_MS),
    seconds: Math.floor((remaining % MINUTE_MS) / SECOND_MS),
  };
}

export interface CountdownBox {
  value: string;
  label: string;
}

/** The boxes in display order: days only when there are any (unpadded), the rest as two digits. */
export function countdownBoxes(parts: CountdownParts): CountdownBox[] {
  return [
    ...(parts.days > 0 ? [{ value: String(parts.days), label: 'days' }] : []),
    { value: two(parts.hours), label: 'hours' },
    { value: two(parts.minutes), label: 'min' },
    { value: two(parts.seconds), label: 'sec' },
  ];
}

/** The value a date-and-time field shows for a moment: local time, to the minute ("2027-01-05T09:30"). */
export function localDateTimeValue(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A date-and-time field's value read as local time, in milliseconds; NaN when it is not one. */
export const parseLocalDateTime = (value: string): number =>
  (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(value) ? new Date(value).getTime() : NaN);
