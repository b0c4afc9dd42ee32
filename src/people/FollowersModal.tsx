import { useEffect, useState } from 'react';
import { Link } from 'react-router';
import type { ProfileSummary } from '../data/profiles.ts';
import type { Uuid } from '../model/index.ts';
import { Avatar } from '../ui/index.ts';
import { getFollowList } from './actions.ts';
import { Dialog } from '../ui/Dialog.tsx';
import { PersonRowsSkeleton } from './PersonRowsSkeleton.tsx';
import type { FollowListType } from './follow-lists.ts';

const PLACEHOLDER_ROWS = 5;

const TEXTS: Record<FollowListType, { title: string; empty: string }> = {
  followers: { title: 'Followers', empty: 'No followers yet' },
  following: { title: 'Following', empty: 'Not following anyone yet' },
};

export interface FollowersModalProps {
  userId: Uuid;
  type: FollowListType;
  onClose: () => void;
  /** The list reader; the app's by default. */
  load?: (userId: Uuid, type: FollowListType) => Promise<ProfileSummary[]>;
}

export function FollowersModal({ userId, type, onClose, load = getFollowList }: FollowersModalProps) {
  const [people, setPeople] = useState<ProfileSummary[] | null>(null);

  useEffect(() => {
    let current = true;
    setPeople(null);
    void load(userId, type).then((list) => {
      if (current) setPeople(list);
    });
    return () => {
      current = false;
    };
  }, [userId, type, load]);

  return (
    <Dialog title={TEXTS[type].title} onClose={onClose}>
      {people === null ? (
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
