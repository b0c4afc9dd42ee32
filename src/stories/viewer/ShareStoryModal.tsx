// Sends a link to the shown story into one of the user's conversations.

import { useEffect, useState } from 'react';
import { Check, Send } from 'lucide-react';
import { Dialog } from '../../ui/Dialog.tsx';
import { PersonRowsSkeleton } from '../../people/PersonRowsSkeleton.tsx';
import { Avatar } from '../../ui/Avatar.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { shareMessage } from './share-link.ts';
import type { ShareTarget } from './viewer-actions.ts';
import type { ViewerServices } from './viewer-services.ts';

/**
 * A conversation with no entry in the map is idle: either nothing was sent to it or the last
 * attempt failed.
 */
type SendState = 'sending' | 'sent';

interface Props {
  storyId: string;
  authorUsername: string;
  onClose(): void;
  data: Pick<ViewerServices, 'getShareTargets' | 'shareToConversation'>;
}

/**
 * Loads the conversations once the dialog is mounted and tracks each send on its own, so several
 * can be under way together while the dialog stays open.
 */
export function ShareStoryModal({ storyId, authorUsername, onClose, data }: Props) {
  // Null means still loading and shows the skeleton; an empty list means the answer came and there
  // is nobody to share to.
  const [targets, setTargets] = useState<ShareTarget[] | null>(null);
  const [sends, setSends] = useState<ReadonlyMap<string, SendState>>(new Map());

  // Runs again whenever data is a different object, so a caller should pass a stable one or the
  // list is fetched on every render. The alive flag drops an answer that arrives after unmounting
  // or after a newer request has started.
  useEffect(() => {
    let alive = true;
    void data.getShareTargets().then((t) => {
      if (alive) setTargets(t);
    });
    return () => {
      alive = false;
    };
  }, [data]);

  // Works from the latest map, so two sends finishing close together do not overwrite each other's
  // state. The copy is needed because React skips the update when it gets the same Map object
  // back.
  const mark = (id: string, state: SendState | null) => setSends((m) => {
    const next = new Map(m);
    if (state) next.set(id, state);
    else next.delete(id);
    return next;
  });

  async function send(conversationId: string) {
    // Covers both states: a send under way is not doubled, and a conversation that already has the
    // link does not get it again.
    if (sends.has(conversationId)) return;
    mark(conversationId, 'sending');
    const done = await data.shareToConversation(conversationId, shareMessage(authorUsername, window.location.origin, storyId));
    // A failed send removes the entry, which enables the row's button again for another try. A
    // successful one keeps it disabled with the check mark.
    mark(conversationId, done.success ? 'sent' : null);
  }

  return (
    <Dialog title="Share Story" onClose={onClose}>
      {targets === null ? (
        <div className="p-4"><PersonRowsSkeleton count={4} /></div>
      ) : targets.length === 0 ? (
        <p className="px-4 py-8 text-center text-sm text-fg-secondary">No conversations to share to</p>
      ) : (
        <ul>
          {targets.map(({ conversationId, user }) => {
            const state = sends.get(conversationId);
            return (
              <li key={conversationId}>
                <button
                  type="button"
                  disabled={state !== undefined}
                  onClick={() => void send(conversationId)}
                  aria-label={`Send to ${user.display_name}`}
                  className="flex w-full items-center gap-3 px-4 py-3 text-left hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent disabled:cursor-default"
                >
                  <Avatar src={user.avatar_url} name={user.display_name} size="sm" />
                  <span className="min-w-0 flex-1">
                    <span className="block truncate text-sm font-medium">{user.display_name}</span>
                    <span className="block truncate text-xs text-fg-secondary">@{user.username}</span>
                  </span>
                  {state === 'sending' ? <Spinner className="size-5" /> : state === 'sent'
                    ? <Check aria-label="Sent" className="size-5 text-green-600" />
                    : <Send aria-hidden="true" className="size-5 text-fg-secondary" />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </Dialog>
  );
}
