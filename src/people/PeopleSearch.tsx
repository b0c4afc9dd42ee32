/*
 * Turns typed text into a drop-down of links to profiles, using whatever `search` function the
 * parent passes in. Each change of text restarts a delay; when it runs out, the text is either
 * searched or, if not searchable, the list is emptied and closed. Answers flow into `results` and
 * `searching`, which `SearchResults` draws. `open` is kept apart from them, so closing the list
 * does not discard what was found.
 */
import { useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import { Search } from 'lucide-react';
import { Avatar } from '../ui/index.ts';
import { isSearchable, SEARCH_DELAY_MS, SEARCH_MAX_CHARS, type PersonResult } from './search.ts';

/**
 * The effect below depends on this function's identity. A parent that passes a new function on
 * each render restarts the delay each time, so it should be a stable reference.
 */
export interface PeopleSearchProps {
  search: (text: string) => Promise<PersonResult[]>;
}

/** The search field and, while open, its drop-down of people found. */
export function PeopleSearch({ search }: PeopleSearchProps) {
  const [text, setText] = useState('');
  const [results, setResults] = useState<PersonResult[]>([]);
  const [searching, setSearching] = useState(false);
  const [open, setOpen] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  // Only the answer to the latest text is shown, whatever order the answers come back in.
  const latest = useRef(0);

  useEffect(() => {
    // Taken when the text changes, not when the request starts, so an answer to the old text is
    // already stale during the new text's delay.
    const ticket = ++latest.current;
    const timer = setTimeout(() => {
      if (!isSearchable(text)) {
        setResults([]);
        setSearching(false);
        setOpen(false);
        return;
      }
      setSearching(true);
      setOpen(true);
      void search(text).then((found) => {
        // If "an" took ticket 2 and "ann" ticket 3, a late answer for "an" finds 2 !== 3 and
        // leaves both results and the searching flag alone.
        if (ticket !== latest.current) return;
        setResults(found);
        setSearching(false);
      });
    }, SEARCH_DELAY_MS);
    // Stops a search that has not started yet; one already sent runs on and is dropped by the
    // ticket check.
    return () => clearTimeout(timer);
  }, [text, search]);

  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      // Presses inside the area are left alone. Closing on them would remove a result link between
      // mousedown and click, and the click would never reach it.
      if (!area.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, []);

  return (
    <div ref={area} className="relative">
      <label htmlFor="explore-search" className="sr-only">Search users</label>
      <Search aria-hidden className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-fg-muted" />
      <input
        id="explore-search"
        type="search"
        autoComplete="off"
        placeholder="Search"
        maxLength={SEARCH_MAX_CHARS}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onFocus={() => isSearchable(text) && setOpen(true)}
        onKeyDown={(e) => e.key === 'Escape' && setOpen(false)}
        className="h-10 w-full rounded-full border border-line bg-bg-secondary pl-9 pr-4 text-[15px] text-fg placeholder:text-fg-muted focus:border-accent focus:outline-none focus:ring-2 focus:ring-accent/40"
      />
      {open && (
        <div className="absolute inset-x-0 top-full z-30 mt-2 max-h-[60vh] overflow-y-auto rounded-2xl border border-line bg-card py-1 shadow-lg">
          <SearchResults searching={searching} results={results} showEmpty={isSearchable(text)} onChoose={() => setOpen(false)} />
        </div>
      )}
    </div>
  );
}

/**
 * The order of the checks matters: while searching, older results are hidden, and an empty list is
 * called "No users found" just when the current text is searchable.
 */
function SearchResults({ searching, results, showEmpty, onChoose }: { searching: boolean; results: PersonResult[]; showEmpty: boolean; onChoose: () => void }) {
  if (searching) return <p role="status" className="px-4 py-3 text-sm text-fg-secondary">Searching...</p>;
  if (!results.length) return showEmpty ? <p role="status" className="px-4 py-3 text-sm text-fg-secondary">No users found</p> : null;
  return (
    <ul aria-label="People found">
      {results.map((person) => (
        <li key={person.id}>
          <Link
            to={`/profile/${encodeURIComponent(person.username)}`}
            onClick={onChoose}
            className="flex items-center gap-3 px-4 py-2.5 hover:bg-bg-secondary focus-visible:bg-bg-secondary focus-visible:outline-none"
          >
            <Avatar src={person.avatar_url} name={person.display_name} size="md" />
            <span className="min-w-0">
              <span className="block truncate text-sm font-semibold text-fg">@{person.username}</span>
              <span className="block truncate text-sm text-fg-secondary">
                {person.display_name}
                {person.bio ? ` · ${person.bio}` : ''}
              </span>
            </span>
          </Link>
        </li>
      ))}
    </ul>
  );
}
