/*
 * Turns typing in a field into a search for people. Keystrokes go to `text`, a pause copies them
 * to `asked`, and `usePeopleSearch` answers for `asked` with a status that `SearchResults` draws.
 * Whether the drop-down is open is kept apart from the answer, so closing it loses neither the
 * text nor the people found.
 */
import { useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import { Search } from 'lucide-react';
import { usePeopleSearch, type PeopleFound } from '../data/explore.ts';
import { Avatar } from '../ui/index.ts';
import { isSearchable, SEARCH_DELAY_MS, SEARCH_MAX_CHARS, type PersonResult } from './search.ts';

export interface PeopleSearchProps {
  /** Throws a `ReadError` when the search cannot be made. */
  search: (text: string) => Promise<PersonResult[]>;
}

/** The search field and, while open, its drop-down of people found; each term's answer is kept, so it shows at once again. */
export function PeopleSearch({ search }: PeopleSearchProps) {
  const [text, setText] = useState('');
  // The text searched for: the typed text once typing has paused.
  const [asked, setAsked] = useState('');
  const [open, setOpen] = useState(false);
  // Wraps the field and the drop-down together, so a press on either counts as inside.
  const area = useRef<HTMLDivElement>(null);
  const found = usePeopleSearch(search, asked);

  // Each change of the text runs the cleanup before setting a new timer, so one timer at most is
  // waiting. With 'an' typed and 'ann' 100 ms later, 'an' is not asked for; 'ann' is, a full delay
  // after its own keystroke.
  useEffect(() => {
    const timer = setTimeout(() => {
      setAsked(text);
      // This closes as well as opens: a text cut down until it is no longer searchable shuts the
      // drop-down after the same delay.
      setOpen(isSearchable(text));
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text]);

  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      // A mousedown comes before the click. Closing on a press inside would take the result's link
      // away before its click could arrive, so those presses are left to `onChoose`.
      if (!area.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    // Removal needs the very function that was added, which is why the handler is a constant of
    // this effect.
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
          <SearchResults found={found} onChoose={() => setOpen(false)} />
        </div>
      )}
    </div>
  );
}

/**
 * Each early return narrows `found`, until the status left is the one that carries `people`. The
 * error is dealt with before the length is looked at, so a failed search cannot read as one that
 * found nobody.
 */
function SearchResults({ found, onChoose }: { found: PeopleFound; onChoose: () => void }) {
  if (found.status === 'idle') return null;
  if (found.status === 'searching') return <p role="status" className="px-4 py-3 text-sm text-fg-secondary">Searching...</p>;
  if (found.status === 'error') {
    return (
      <div role="alert" className="flex items-center justify-between gap-3 px-4 py-3 text-sm">
        <span className="text-fg-secondary">Couldn't search people.</span>
        <button type="button" onClick={found.retry} className="font-semibold text-accent-text hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
          Retry
        </button>
      </div>
    );
  }
  if (!found.people.length) return <p role="status" className="px-4 py-3 text-sm text-fg-secondary">No users found</p>;
  return (
    <ul aria-label="People found">
      {found.people.map((person: PersonResult) => (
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
