// People search: the typed text becomes a "contains" pattern on username and display name. The text is the user's
// own and must never change what the filter means, so it is escaped for the LIKE pattern and then quoted for the
// filter syntax (where ",", "(", ")", "." and quotes are structure).
import { quotedFilterValue } from '../lib/filter-value.ts';
import type { Profile } from '../model/index.ts';

export const SEARCH_MIN_CHARS = 2;
export const SEARCH_LIMIT = 10;
export const SEARCH_DELAY_MS = 300;
/** No display name is longer, so a longer text cannot match anything. */
export const SEARCH_MAX_CHARS = 100;

export type PersonResult = Pick<Profile, 'id' | 'username' | 'display_name' | 'avatar_url' | 'bio'>;

const SEARCHED_COLUMNS = ['username', 'display_name'] as const;

/** Whether this text starts a search at all: at least two characters once trimmed. */
export const isSearchable = (text: string): boolean => text.trim().length >= SEARCH_MIN_CHARS;

/** The term searched for: one "@" dropped from the very start, then trimmed. */
export const searchTerm = (text: string): string => text.replace(/^@/, '').trim();

/**
 * A LIKE pattern that finds `term` anywhere. "%", "_" and the escape character match only themselves. The filter
 * syntax turns every "*" into "%", so a typed "*" can only become "_": it then matches itself or any one character.
 */
export function containsPattern(term: string): string {
  const literal = term.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/\*/g, '_');
  return `*${literal}*`;
}


/** The either-of filter: username or display name contains the term, ignoring case. */
export function peopleFilter(term: string): string {
  const value = quotedFilterValue(containsPattern(term));
  return SEARCHED_COLUMNS.map((column) => `${column}.ilike.${value}`).join(',');
}
