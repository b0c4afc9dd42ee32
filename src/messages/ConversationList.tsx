/*
 * Draws the conversation column in one of four states: failed, loading, empty or a list of rows.
 * The parent owns the data and the open conversation; a click on a row only hands its conversation
 * back through `onOpen`. When older pages remain, a last list item asks for them, either as it
 * comes near the end of the view or on a tap.
 */
import { Link } from 'react-router';
import type { ConversationsView, ListStatus } from '../data/conversations.ts';
import { cx } from '../lib/cx.ts';
import { useNearEnd } from '../lib/useNearEnd.ts';
import type { ErrorKind } from '../lib/result.ts';
import { Avatar, ListSkeleton } from '../ui/index.ts';
import { ReadFailed } from '../ui/ReadFailed.tsx';
import { activityLabel, unreadBadge, type ConversationSummary } from './conversation-list.ts';

const USER = 'User';
const SKELETON_ROWS = 6;

export interface ConversationListProps {
  conversations: ConversationSummary[];
  /**
   * Looked at before the conversations themselves, so rows passed along with 'error' or 'loading'
   * are not drawn.
   */
  status: ListStatus;
  errorKind?: ErrorKind | null;
  onRetry?: () => void;
  /**
   * The row with this id is marked as current; null marks none.
   */
  openId: string | null;
  onOpen(conversation: ConversationSummary): void;
  /** Older conversations, read a page at a time near the list's end or on "Load more". */
  more?: Pick<ConversationsView, 'hasMore' | 'loadingMore' | 'moreFailed' | 'loadMore'>;
}

/**
 * The order of the branches matters: an empty array means "No conversations yet" only after the
 * error and loading states are ruled out. Otherwise a first load would briefly tell the user that
 * they have no conversations. The item for older pages sits inside the list and is removed once
 * `hasMore` is false.
 */
export function ConversationList({ conversations, status, errorKind = null, onRetry, openId, onOpen, more }: ConversationListProps) {
  return (
    <div className="flex h-full min-h-0 flex-col">
      <h1 className="px-4 pb-2 pt-4 text-xl font-bold">Messages</h1>
      <div role="region" aria-label="Conversations" className="min-h-0 flex-1 overflow-y-auto">
        {status === 'error' ? (
          <ReadFailed what="conversations" kind={errorKind} onRetry={onRetry} />
        ) : status === 'loading' ? (
          <div role="status" aria-label="Loading conversations" className="px-4 py-2">
            <ListSkeleton items={SKELETON_ROWS} />
          </div>
        ) : conversations.length === 0 ? (
          <div className="flex flex-col items-center gap-2 px-4 py-12 text-center">
            <p className="font-semibold">No conversations yet</p>
            <Link to="/explore" className="text-sm font-medium text-accent hover:underline">Find people to message</Link>
          </div>
        ) : (
          <ul>
            {conversations.map((c) => (
              <li key={c.id}>
                <ConversationRow conversation={c} current={c.id === openId} onOpen={() => onOpen(c)} />
              </li>
            ))}
            {more?.hasMore && (
              <li>
                <MoreConversations more={more} />
              </li>
            )}
          </ul>
        )}
      </div>
    </div>
  );
}

/**
 * `current` sets both the background and `aria-current`. When it is false the attribute becomes
 * undefined, which leaves it out of the page.
 */
function ConversationRow({ conversation, current, onOpen }: { conversation: ConversationSummary; current: boolean; onOpen(): void }) {
  // `||` rather than `??`, so an empty display name also falls back to "User", as does a missing
  // other user.
  const name = conversation.other_user?.display_name || USER;
  // This one value switches every unread sign: the dot on the avatar, the bold name, the accented
  // time and the count. The dot is hidden from screen readers because the count already comes with
  // a spoken "Unread: ".
  const badge = unreadBadge(conversation.unread_count);
  return (
    <button
      type="button"
      aria-current={current || undefined}
      onClick={onOpen}
      className={cx(
        'flex w-full items-center gap-3 px-4 py-3 text-left hover:bg-bg-secondary focus-visible:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent',
        current && 'bg-bg-secondary',
      )}
    >
      <span className="relative shrink-0">
        <Avatar src={conversation.other_user?.avatar_url} name={name} size="md" />
        {badge && <span aria-hidden="true" className="absolute right-0 top-0 size-3 rounded-full border-2 border-bg bg-accent" />}
      </span>
      <span className="min-w-0 flex-1">
        <span className="flex items-baseline justify-between gap-2">
          <span className={cx('truncate', badge ? 'font-bold' : 'font-medium')}>{name}</span>
          <span className={cx('shrink-0 text-xs', badge ? 'font-semibold text-accent' : 'text-fg-secondary')}>
            {activityLabel(conversation.updated_at)}
          </span>
        </span>
        <span className="flex items-center justify-between gap-2">
          <span className="truncate text-sm text-fg-secondary">{conversation.last_message}</span>
          {badge && (
            <span className="shrink-0 rounded-full bg-accent px-1.5 py-0.5 text-[11px] font-semibold leading-none text-white">
              <span className="sr-only">Unread: </span>
              {badge}
            </span>
          )}
        </span>
      </span>
    </button>
  );
}

/**
 * Mounted only while `hasMore` is true. The automatic request is switched off while a page loads,
 * so one page is not asked for twice, and after a failure, so a failing read does not repeat by
 * itself.
 */
function MoreConversations({ more }: { more: NonNullable<ConversationListProps['more']> }) {
  // Near the end the next page comes by itself; after a failure only a tap asks again.
  const marker = useNearEnd(!more.loadingMore && !more.moreFailed, more.loadMore);
  // The ref gives `useNearEnd` this element. The button is disabled only during loading, so after
  // a failure it stays usable and serves as the retry.
  return (
    <div ref={marker} className="flex flex-col items-center gap-1 px-4 py-3">
      {more.moreFailed && <p role="alert" className="text-sm text-fg-secondary">Couldn't load more conversations.</p>}
      <button
        type="button"
        onClick={more.loadMore}
        disabled={more.loadingMore}
        className="rounded-lg px-3 py-1.5 text-sm font-semibold text-accent hover:bg-bg-secondary disabled:opacity-60 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent"
      >
        {more.loadingMore ? 'Loading...' : 'Load more'}
      </button>
    </div>
  );
}
