/*
 * Shows one side of a user's follow relations in a dialog, read through the query cache. The frame
 * and title appear at once, while the body turns on the state of the read: a failure with a retry,
 * placeholder rows, an empty text, or links to the people. Choosing a person also calls `onClose`,
 * so the owner can take the dialog away as the link navigates.
 */
import { Link } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { followKeys, type FollowSide } from '../data/follows.ts';
import { readErrorKind } from '../data/query-client.ts';
import { ReadFailed } from '../ui/ReadFailed.tsx';
import type { Uuid } from '../model/index.ts';
import { Avatar } from '../ui/index.ts';
import { Dialog } from '../ui/Dialog.tsx';
import { PersonRowsSkeleton } from './PersonRowsSkeleton.tsx';
import { appProfileServices, type FollowListSource } from './profile-services.ts';

const PLACEHOLDER_ROWS = 5;

/**
 * The title serves twice: as it stands on the dialog, and lower-cased in the failure text, where
 * 'Followers' becomes 'followers'.
 */
const TEXTS: Record<FollowSide, { title: string; empty: string }> = {
  followers: { title: 'Followers', empty: 'No followers yet' },
  following: { title: 'Following', empty: 'Not following anyone yet' },
};

export interface FollowersModalProps {
  userId: Uuid;
  type: FollowSide;
  onClose: () => void;
  /** Where the list is read from; the app's by default. */
  source?: FollowListSource;
}

export function FollowersModal({ userId, type, onClose, source = appProfileServices }: FollowersModalProps) {
  // The key holds both inputs of the read, so a user's two lists are cached apart and a change of
  // either prop reads the matching one.
  const query = useQuery({ queryKey: followKeys.list(userId, type), queryFn: () => source.followList(userId, type) });
  const people = query.data;

  // A failure counts only while there is no list, so a failed refetch leaves rows already read in
  // place. An empty array is truthy and passes `!people`, which is how it reaches its own text.
  return (
    <Dialog title={TEXTS[type].title} onClose={onClose}>
      {query.isError && !people ? (
        <ReadFailed what={TEXTS[type].title.toLowerCase()} kind={readErrorKind(query.error)} onRetry={() => void query.refetch()} />
      ) : !people ? (
        <div className="p-4"><PersonRowsSkeleton count={PLACEHOLDER_ROWS} /></div>
      ) : people.length === 0 ? (
        <p className="px-4 py-10 text-center text-sm text-fg-secondary">{TEXTS[type].empty}</p>
      ) : (
        <ul className="py-2">
          {people.map((person) => (
            <li key={person.id}>
              <Link
                to={`/profile/${encodeURIComponent(person.username)}`}
                onClick={onClose}
                className="flex items-center gap-3 px-4 py-2 hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent"
              >
                <Avatar src={person.avatar_url} name={person.display_name} size="md" />
                <span className="min-w-0">
                  <span className="block truncate font-semibold">{person.display_name}</span>
                  <span className="block truncate text-sm text-fg-secondary">@{person.username}</span>
                </span>
              </Link>
            </li>
          ))}
        </ul>
      )}
    </Dialog>
  );
}
