/*
 * Turns typed text into a panel of matching people under the box. The text goes to
 * usePeopleSearch, whose status decides what the panel holds: a message, a "Retry" button or links
 * to profiles. Whether the panel shows depends on two things together, the local open flag and a
 * search that is not idle. One key handler on the wrapper serves both the box and the results, and
 * finds its place from the focused element instead of keeping an index in state.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { Link } from 'react-router';
import { Search } from 'lucide-react';
import { cx } from '../../lib/cx.ts';
import { usePeopleSearch, type PeopleSearch, type PeopleSearchSource } from '../../data/people-search.ts';
import { Avatar } from '../../ui/index.ts';

const RESULT_CLASS =
  'flex items-center gap-3 rounded-lg px-2 py-2 text-left hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent';

export interface SidebarSearchProps {
  source: PeopleSearchSource;
  /** How long typing must pause before a search starts. */
  delayMs?: number;
}

/** What the results panel says about the search, read out to screen readers as it changes. */
function statusText(search: PeopleSearch): string {
  // There is no default case, so with strict type checks a status added to PeopleSearch without a
  // text here fails to compile.
  switch (search.status) {
    case 'idle':
      // Never seen, since the panel is not rendered while the search is idle.
      return '';
    case 'loading':
      return 'Searching…';
    case 'error':
      return 'Could not search people.';
    case 'ready': {
      const n = search.people.length;
      if (n === 0) return `No people found for "${search.term}"`;
      return n === 1 ? '1 person found' : `${n} people found`;
    }
  }
}

/** The sidebar's search box: people whose name or username holds the typed text, each a link to their profile. */
export function SidebarSearch({ source, delayMs }: SidebarSearchProps) {
  const [text, setText] = useState('');
  // Records only that the panel is wanted; showPanel below decides whether it appears.
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  const search = usePeopleSearch(source, text, delayMs);
  // Wraps the input and the panel alike, so a press on a result or on "Retry" counts as inside.
  const box = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const panelId = useId();

  // Closes the panel on a press anywhere outside. The listener sits on the document because such
  // presses never reach this component, and it can be added once, with no dependencies, because it
  // reads the ref at the time of the press. The text is kept, so focusing the box again brings the
  // results back.
  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      if (!box.current?.contains(event.target as Node | null)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, []);

  // Reads the links from the DOM at each key press, so their order matches the list on screen and
  // no refs need updating when the results change.
  const results = () => [...(box.current?.querySelectorAll<HTMLAnchorElement>('[data-person-result]') ?? [])];

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (event.key === 'Escape') {
      setOpen(false);
      input.current?.focus();
      return;
    }
    // Other keys keep their normal effect, so typing, Tab and Enter work as usual.
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const links = results();
    if (links.length === 0) return;
    // Called only once there are results to move through; it stops the arrow keys from scrolling
    // the panel or moving the caret.
    event.preventDefault();
    // Gives -1 when focus is not on a result, which in practice means it is in the box.
    const at = links.indexOf(document.activeElement as HTMLAnchorElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    // Up from the box has nowhere to go; without this return next would be -2 and the box would be
    // focused again.
    if (at === -1 && step === -1) return;
    // With two results, Down from the box gives -1 + 1 = 0, the first link; Down from the last
    // gives 2, capped to 1; Up from the first gives -1, back to the box.
    const next = at + step;
    if (next < 0) input.current?.focus();
    else links[Math.min(next, links.length - 1)]?.focus();
  }

  // Runs on the click that also makes the Link navigate. Clearing the text matters as well as
  // closing: with text left in place, the next focus would open the old results again.
  const done = () => {
    setOpen(false);
    setText('');
  };
  // Also governs aria-controls, so the input never names a panel id that is absent from the page.
  const showPanel = open && search.status !== 'idle';

  return (
    <div ref={box} className="relative px-1" onKeyDown={onKeyDown}>
      <Search aria-hidden="true" className="pointer-events-none absolute left-4 top-5 size-4 -translate-y-1/2 text-fg-secondary" />
      <input
        ref={input}
        id="sidebar-search"
        type="search"
        placeholder="Search"
        aria-label="Search"
        aria-controls={showPanel ? panelId : undefined}
        autoComplete="off"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // Needed besides the focus handler: after Escape in the box the focus has not moved, so
          // typing is what opens the panel again.
          setOpen(true);
        }}
        onFocus={() => {
          setFocused(true);
          setOpen(true);
        }}
        onBlur={() => setFocused(false)}
        className={cx(
          'h-10 w-full rounded-xl border bg-bg-secondary pl-9 pr-3 text-sm text-fg placeholder:text-fg-secondary outline-none',
          focused ? 'border-accent ring-2 ring-accent/40' : 'border-line',
        )}
      />
      {showPanel && (
        <div id={panelId} role="region" aria-label="People results" className="absolute inset-x-1 top-full z-40 mt-1 max-h-96 overflow-y-auto rounded-xl border border-line bg-card p-1 shadow-lg">
          <p role="status" className={cx('px-2 py-2 text-sm text-fg-secondary', search.status === 'ready' && search.people.length > 0 && 'sr-only')}>
            {statusText(search)}
          </p>
          {search.status === 'error' && (
            <button
              type="button"
              onClick={search.retry}
              className="m-2 rounded-lg bg-accent px-3 py-1.5 text-sm font-semibold text-white hover:opacity-90 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent focus-visible:ring-offset-2"
            >
              Retry
            </button>
          )}
          {search.status === 'ready' && search.people.length > 0 && (
            <ul>
              {search.people.map((person) => (
                <li key={person.id}>
                  <Link to={`/profile/${person.username}`} data-person-result="" onClick={done} className={RESULT_CLASS}>
                    <Avatar src={person.avatar_url} name={person.display_name || person.username} size="sm" />
                    <span className="min-w-0">
                      <span className="block truncate text-sm font-semibold text-fg">{person.display_name || person.username}</span>
                      <span className="block truncate text-xs text-fg-secondary">@{person.username}</span>
                    </span>
                  </Link>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
