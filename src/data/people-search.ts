// People found by name or username, as the frame's search box lists them: one cached answer per term, and a
// failure kept apart from "nobody matched".
import { useEffect, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { errorKindOf, type ErrorKind } from '../lib/result.ts';
import { isSearchable, peopleFilter, searchTerm, SEARCH_DELAY_MS, SEARCH_LIMIT, SEARCH_MAX_CHARS, type PersonResult } from '../people/search.ts';
import type { Backend } from './backend.ts';
import { ReadError, readErrorKind } from './query-client.ts';

export type { PersonResult };

export const peopleSearchKeys = {
  all: ['people-search'] as const,
  term: (term: string) => ['people-search', term] as const,
};

const RESULT_COLUMNS = 'id, username, display_name, avatar_url, bio';

export interface PeopleSearchSource {
  /** Up to ten matches for a searchable term; throws a `ReadError` when there is no usable answer. */
  searchPeople(term: string): Promise<PersonResult[]>;
}

/** The term a typed text searches for, cut to what can match; null when it starts no search. */
export function searchedTerm(text: string): string | null {
  const term = searchTerm(text.trim()).slice(0, SEARCH_MAX_CHARS);
  return isSearchable(term) ? term : null;
}

export function createPeopleSearchSource(client: Backend): PeopleSearchSource {
  return {
    async searchPeople(term) {
      const { data, error, status } = await client.from('profiles').select(RESULT_COLUMNS).or(peopleFilter(term)).limit(SEARCH_LIMIT);
      if (error) throw new ReadError(errorKindOf(error, status), error.message);
      if (!Array.isArray(data)) throw new ReadError('invalid', 'people search: not a list');
      return data;
    },
  };
}

export type PeopleSearch =
  | { status: 'idle' }
  | { status: 'loading'; term: string }
  | { status: 'error'; term: string; errorKind: ErrorKind; retry(): void }
  | { status: 'ready'; term: string; people: PersonResult[] };

/** The text once typing has paused, so each keystroke does not start a read. */
function useSettled(text: string, delayMs: number): string {
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(text), delayMs);
    return () => clearTimeout(timer);
  }, [text, delayMs]);
  return settled;
}

export function usePeopleSearch(source: PeopleSearchSource, text: string, delayMs: number = SEARCH_DELAY_MS): PeopleSearch {
  const term = searchedTerm(useSettled(text, delayMs));
  const query = useQuery({
    queryKey: peopleSearchKeys.term(term ?? ''),
    queryFn: () => source.searchPeople(term ?? ''),
    enabled: term !== null,
  });
  if (term === null) return { status: 'idle' };
  if (query.data) return { status: 'ready', term, people: query.data };
  if (query.isError) return { status: 'error', term, errorKind: readErrorKind(query.error), retry: () => void query.refetch() };
  return { status: 'loading', term };
}
