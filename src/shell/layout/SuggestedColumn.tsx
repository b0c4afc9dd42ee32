/*
 * Renders the suggestions that useSuggestions supplies, with a fixed pair of legal links beneath.
 * The hook owns the data and the follow calls; the components here keep no state and draw whatever
 * view, failedId and each person's state say. A click on "Follow" passes the person's id to the
 * hook, and the row changes when the hook hands back a new state. Loading, error, empty and filled
 * views exclude one another, while the legal links show in all of them.
 */
import { Link } from 'react-router';
import { cx } from '../../lib/cx.ts';
import { useSuggestions, type Suggestion, type SuggestionSource } from '../../data/suggestions.ts';
import { Avatar } from '../../ui/index.ts';
import { RIGHT_COLUMN_WIDTH_CLASS } from './widths.ts';

/**
 * Shared by "Follow" and the "Retry" button, so a change here alters both.
 */
const FOLLOW_CLASS =
  'shrink-0 rounded-lg bg-accent px-3 py-1.5 text-xs font-semibold text-white hover:opacity-90 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent focus-visible:ring-offset-2 focus-visible:ring-offset-bg';
/**
 * Has no entry for "none", because that state shows the button instead. The row may index this
 * only after ruling "none" out, and a new state without a text here would not compile.
 */
const STATE_TEXT = { following: 'Following', requested: 'Requested' } as const;

/**
 * Zero gets a neutral line instead of "Followed by 0 people"; 1 gives "Followed by 1 person you
 * follow" and 2 gives "Followed by 2 people you follow".
 */
function followedByText(n: number): string {
  if (n === 0) return 'Suggested for you';
  return n === 1 ? 'Followed by 1 person you follow' : `Followed by ${n} people you follow`;
}

/**
 * One row, driven entirely by its props. The failure text replaces the follower line instead of
 * adding a third, so the row keeps its height. The button stays outside the link, so following
 * someone does not also open their profile, and its label carries the name because "Follow" alone
 * would sound the same on every row.
 */
function Person({ person, failed, onFollow }: { person: Suggestion; failed: boolean; onFollow(): void }) {
  return (
    <li className="flex items-center gap-3 py-2">
      <Link to={`/profile/${person.username}`} className="flex min-w-0 flex-1 items-center gap-3 rounded-lg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
        <Avatar src={person.avatar_url} name={person.display_name} size="sm" />
        <span className="min-w-0">
          <span className="block truncate text-sm font-semibold text-fg">{person.display_name}</span>
          <span className="block truncate text-xs text-fg-secondary">{failed ? 'Could not follow. Try again.' : followedByText(person.followedBy)}</span>
        </span>
      </Link>
      {person.state === 'none' ? (
        <button type="button" onClick={onFollow} aria-label={`Follow ${person.display_name}`} className={FOLLOW_CLASS}>
          Follow
        </button>
      ) : (
        <span className="shrink-0 text-xs font-semibold text-fg-secondary">{STATE_TEXT[person.state]}</span>
      )}
    </li>
  );
}

/** The right-hand column of wide windows: people to follow, and the legal pages. */
export function SuggestedColumn({ source, className }: { source: SuggestionSource; className?: string }) {
  // failedId names a single person, so at most one row shows the failure. The row must also be in
  // state "none": once a new attempt moves it to "Following", the old message disappears even if
  // failedId still holds that id.
  const { view, follow, failedId } = useSuggestions(source);
  // The column is fixed to the window's right edge and takes no room in the page flow, so the
  // content beside it has to leave space. None of the classes written out here sets a display
  // value, though flex-col and gap-6 need a flex container; className lets the caller decide when
  // the column shows.
  return (
    <aside aria-label="Suggestions" className={cx('fixed inset-y-0 right-0 z-20 flex-col gap-6 overflow-y-auto border-l border-line bg-bg px-5 py-6', RIGHT_COLUMN_WIDTH_CLASS, className)}>
      <section aria-labelledby="suggested-heading">
        <h2 id="suggested-heading" className="mb-2 text-sm font-semibold text-fg-secondary">Suggested for you</h2>
        {view.status === 'loading' && <p role="status" className="text-sm text-fg-secondary">Loading suggestions…</p>}
        {view.status === 'error' && (
          <div role="alert" className="flex flex-col items-start gap-2 text-sm">
            <p>Couldn't load suggestions.</p>
            <button type="button" onClick={view.retry} className={FOLLOW_CLASS}>Retry</button>
          </div>
        )}
        {view.status === 'ready' && view.people.length === 0 && (
          <p className="text-sm text-fg-secondary">
            No suggestions yet. Follow a few people from <Link to="/explore" className="font-semibold text-accent hover:underline">Explore</Link> and
            people they follow show here.
          </p>
        )}
        {view.status === 'ready' && view.people.length > 0 && (
          <ul>
            {view.people.map((person) => (
              <Person key={person.id} person={person} failed={failedId === person.id && person.state === 'none'} onFollow={() => follow(person.id)} />
            ))}
          </ul>
        )}
      </section>
      <nav aria-label="Legal" className="mt-auto flex gap-4 text-xs text-fg-secondary">
        <Link to="/privacy" className="hover:underline">Privacy</Link>
        <Link to="/terms" className="hover:underline">Terms</Link>
      </nav>
    </aside>
  );
}
