/*
 * Lets the signed-in user search for people and add them to, or remove them from, a list of close
 * friends. The list lives in the query cache, while the search text, its results and the ids being
 * worked on are local state. Typing changes the text, an effect waits and then searches, and each
 * result is checked against the cached list to decide whether its button adds or removes. An add
 * reads the list again and clears the search; a remove filters the cached list without a read, so
 * both blocks change together.
 */
import { useCallback, useEffect, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Search, Users } from 'lucide-react';
import { closeFriendKeys, type CloseFriend } from '../data/close-friends.ts';
import type { ProfileSummary } from '../data/profiles.ts';
import { readErrorKind } from '../data/query-client.ts';
import { useSession } from '../data/SessionProvider.tsx';
import { cx } from '../lib/cx.ts';
import type { ErrorKind } from '../lib/result.ts';
import { ReadFailed } from '../ui/ReadFailed.tsx';
import { Avatar } from '../ui/index.ts';
import { appCloseFriends, type CloseFriendsServices } from './close-friends-services.ts';
import { PersonRowsSkeleton } from './PersonRowsSkeleton.tsx';
import { SINGLE_COLUMN_CLASS } from '../shell/layout/widths.ts';

/**
 * How long typing must pause before a search goes out, in milliseconds. Exported so the tests can
 * step their clock right up to it.
 */
export const SEARCH_DELAY_MS = 300;

/**
 * The shape a row needs. Search results fit it as they are; list entries go through asPerson,
 * because they keep the person's id in friend_id.
 */
interface Person {
  id: string;
  username: string;
  display_name: string;
  avatar_url: string | null;
}

const asPerson = (f: CloseFriend): Person => ({ id: f.friend_id, username: f.username, display_name: f.display_name, avatar_url: f.avatar_url });

/**
 * The services object must stay the same from one render to the next: the search effect depends on
 * it, so a new object each time would keep restarting the wait.
 */
export default function CloseFriendsScreen({ services: actions = appCloseFriends }: { services?: CloseFriendsServices }) {
  const session = useSession();
  const queryClient = useQueryClient();
  // The query, the reload after an add and the cache edit after a remove all have to use this one
  // key, or a change would not reach the list on screen.
  const listKey = closeFriendKeys.list(session.user?.id ?? '');
  // Nothing is read until the session is ready. The error state below also asks for missing data,
  // so a later read that fails leaves the rows already shown.
  const list = useQuery({ queryKey: listKey, queryFn: () => actions.getCloseFriends(), enabled: session.status === 'ready' });
  // Lets the count and isMember work before the first read. The render tests list.data itself,
  // since an empty array here can also mean "not read yet".
  const friends = list.data ?? [];
  const [text, setText] = useState('');
  const [results, setResults] = useState<ProfileSummary[]>([]);
  const [searchFailed, setSearchFailed] = useState<ErrorKind | null>(null);
  const [searching, setSearching] = useState(false);
  // Holds the id of the person being added, not a flag, so only that person's button turns busy;
  // null means none.
  const [adding, setAdding] = useState<string | null>(null);
  const [removing, setRemoving] = useState<string | null>(null);

  useEffect(() => {
    // Blank text needs no timer of its own, and the cleanup of the run before has already
    // cancelled any that was waiting.
    if (text.trim() === '') {
      setResults([]);
      setSearching(false);
      return;
    }
    // Belongs to this run alone. If the answer for "zo" arrives after "zoe" was typed, the cleanup
    // has set it to false and the late rows are dropped.
    let current = true;
    // Placeholders show at once, so "No users found" never flashes while the wait runs.
    setSearching(true);
    const timer = setTimeout(() => {
      // The text goes out as typed; trimming only decides whether it is blank.
      void actions.searchPeople(text).then(
        (rows) => {
          if (!current) return;
          setResults(rows);
          setSearchFailed(null);
          setSearching(false);
        },
        (error: unknown) => {
          if (!current) return;
          // Rows from an earlier search go too, so they can't pass for matches of the text that
          // failed.
          setResults([]);
          setSearchFailed(readErrorKind(error));
          setSearching(false);
        },
      );
    }, SEARCH_DELAY_MS);
    // Runs before the next keystroke's effect and on unmount. Clearing the timer stops a search
    // not yet sent; the flag silences one already on its way.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [text, actions]);

  const add = useCallback(async (id: string) => {
    setAdding(id);
    const result = await actions.addCloseFriend(id);
    if (result.success) {
      // Waits for the new list before clearing the search, so the person is normally in the list
      // below by the time the result row goes. refetchQueries resolves even if that read fails, so
      // the search clears either way.
      await queryClient.refetchQueries({ queryKey: listKey });
      setText('');
      setResults([]);
    }
    // Reached after a refusal as well, where the text and results stay so the user can try again.
    setAdding(null);
  }, [actions, queryClient, listKey]);

  const remove = useCallback(async (id: string) => {
    setRemoving(id);
    const result = await actions.removeCloseFriend(id);
    // With nothing cached, kept is undefined and so is the result, which makes setQueryData leave
    // the cache untouched. A refused remove skips this and the row stays.
    if (result.success) queryClient.setQueryData<CloseFriend[]>(listKey, (kept) => kept?.filter((f) => f.friend_id !== id));
    setRemoving(null);
  }, [actions, queryClient, listKey]);

  // Looks in the cached list on each render, so a result's button switches as soon as that list
  // changes.
  const isMember = (id: string) => friends.some((f) => f.friend_id === id);

  return (
    <>
      <div className={SINGLE_COLUMN_CLASS}>
        <header className="sticky top-0 z-10 border-b border-line bg-bg/95 px-4 py-4 backdrop-blur">
          <h1 className="text-xl font-bold">Close Friends</h1>
          <p className="mt-1 text-sm text-fg-secondary">Share stories exclusively with your close friends</p>
        </header>

        <div className="px-4 pt-4">
          <label className="relative block">
            <span className="sr-only">Search users to add</span>
            <Search aria-hidden="true" className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-fg-muted" />
            <input
              type="search"
              value={text}
              onChange={(e) => setText(e.target.value)}
              placeholder="Search users to add..."
              autoComplete="off"
              className="h-11 w-full rounded-xl border border-line bg-bg-secondary pl-10 pr-3 text-sm text-fg placeholder:text-fg-muted focus:border-accent focus:outline-none focus:ring-2 focus:ring-accent/40"
            />
          </label>
        </div>

        {text.trim() !== '' && (
          <section aria-label="Search results" aria-busy={searching} className="px-4 pt-4">
            {searching ? (
              <PersonRowsSkeleton count={3} second="30%" />
            ) : searchFailed ? (
              <ReadFailed what="search results" kind={searchFailed} />
            ) : results.length === 0 ? (
              <p className="py-6 text-center text-sm text-fg-secondary">No users found</p>
            ) : (
              <ul className="flex flex-col">
                {results.map((person) => {
                  // One answer picks the label, the busy id and the handler together, so a button
                  // can't say "Add" while it removes.
                  const member = isMember(person.id);
                  return (
                    <PersonRow
                      key={person.id}
                      person={person}
                      action={member ? 'Remove' : 'Add'}
                      busy={member ? removing === person.id : adding === person.id}
                      onAction={() => void (member ? remove(person.id) : add(person.id))}
                    />
                  );
                })}
              </ul>
            )}
          </section>
        )}

        <section aria-labelledby="close-friends-heading" className="px-4 pt-6">
          <h2 id="close-friends-heading" className="text-sm font-semibold text-fg-secondary">
            Your Close Friends ({friends.length})
          </h2>
          {list.isError && !list.data ? (
            <ReadFailed what="your close friends" kind={readErrorKind(list.error)} onRetry={() => void list.refetch()} />
          ) : !list.data ? (
            <div className="pt-3"><PersonRowsSkeleton count={5} /></div>
          ) : friends.length === 0 ? (
            <div className="flex flex-col items-center gap-2 py-12 text-center">
              <Users aria-hidden="true" className="size-10 text-fg-muted" />
              <p className="font-semibold">No close friends yet</p>
              <p className="text-sm text-fg-secondary">Search and add users to your close friends list</p>
            </div>
          ) : (
            <ul className="flex flex-col pt-2">
              {friends.map((f) => (
                <PersonRow key={f.friend_id} person={asPerson(f)} action="Remove" busy={removing === f.friend_id} onAction={() => void remove(f.friend_id)} />
              ))}
            </ul>
          )}
        </section>
      </div>
    </>
  );
}

interface PersonRowProps {
  person: Person;
  action: 'Add' | 'Remove';
  busy: boolean;
  onAction: () => void;
}

/**
 * Serves both the results and the list. While busy the button is disabled against a second press
 * and shows "...", but its aria-label still gives the action and the name.
 */
function PersonRow({ person, action, busy, onAction }: PersonRowProps) {
  return (
    <li className="flex items-center gap-3 py-2">
      <Avatar src={person.avatar_url} name={person.display_name} size="md" />
      <span className="min-w-0 flex-1">
        <span className="block truncate font-semibold">{person.display_name}</span>
        <span className="block truncate text-sm text-fg-secondary">@{person.username}</span>
      </span>
      <button
        type="button"
        onClick={onAction}
        disabled={busy}
        aria-label={`${action} ${person.display_name}`}
        className={cx(
          'h-8 min-w-20 shrink-0 rounded-lg px-3 text-sm font-medium focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent disabled:opacity-60',
          action === 'Add' ? 'bg-accent text-white hover:bg-accent-strong' : 'border border-line text-fg hover:bg-bg-secondary',
        )}
      >
        {busy ? '...' : action}
      </button>
    </li>
  );
}
