// The query parameters of the app's search routes (music, GIFs), checked alike.

import { SEARCH_TEXT_MAX_LENGTH } from '../src/stories/pickers/picker-fetch.ts';

export const MAX_LIMIT = 50;

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

/** The trimmed search text; an empty one is refused unless the route lists something without it. */
export function checkQuery(raw: string | undefined, required: boolean): Checked<string> {
  const q = raw?.trim() ?? '';
  if (!q && required) return { ok: false, error: 'q is required' };
  if (q.length > SEARCH_TEXT_MAX_LENGTH) return { ok: false, error: `q must be at most ${SEARCH_TEXT_MAX_LENGTH} characters` };
  return { ok: true, value: q };
}

export function checkLimit(raw: string | undefined, fallback: number): Checked<number> {
  if (raw === undefined) return { ok: true, value: fallback };
  const n = /^\d{1,3}$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= 1 && n <= MAX_LIMIT)) return { ok: false, error: `limit must be an integer from 1 to ${MAX_LIMIT}` };
  return { ok: true, value: n };
}

/** Entries in which every word of the query appears in the entry's text; all of them for an empty query. */
export function matchWords<T>(entries: readonly T[], query: string, textOf: (entry: T) => string, limit: number): T[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  return entries.filter((e) => {
    const text = textOf(e).toLowerCase();
    return words.every((w) => text.includes(w));
  }).slice(0, limit);
}
