// One comment as the comments sheet and the post detail screen list it, and the button that opens its replies.
// A row is a plain block, so a list may wrap it in whatever element suits it.

import { Link } from 'react-router';
import { formatNumber, formatTimeAgo } from '../../lib/format.ts';
import { cx } from '../../lib/cx.ts';
import { Avatar } from '../../ui/Avatar.tsx';
import { isPending, repliesLabel } from './comment-threads.ts';
import type { CommentView } from '../../model/post-views.ts';

export interface CommentRowProps {
  comment: CommentView;
  viewerId: string | null;
  isReply: boolean;
  canReply: boolean;
  onReply(comment: CommentView): void;
  onDelete(comment: CommentView): void;
  onLike(comment: CommentView): void;
}

const ACTION = 'rounded font-semibold hover:text-fg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent disabled:opacity-50';

export function CommentRow({ comment, viewerId, isReply, canReply, onReply, onDelete, onLike }: CommentRowProps) {
  const { username, avatar_url: avatar } = comment.user;
  // The author by the name every other screen shows; the handle only when they have none.
  const name = comment.user.display_name || username;
  const profile = `/profile/${encodeURIComponent(username)}`;
  const liked = comment.is_liked;
  const likes = comment.like_count ?? 0;
  // A stand-in has no stored id yet, so nothing can be done to it until the add returns.
  const pending = isPending(comment);
  const own = viewerId !== null && comment.user_id === viewerId;
  return (
    <div className={cx('flex gap-3 py-2', isReply && 'ml-11', pending && 'opacity-60')} aria-busy={pending || undefined}>
      <Link to={profile} className="shrink-0 rounded-full focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
        <Avatar src={avatar} name={name} size="sm" />
      </Link>
      <div className="min-w-0 flex-1">
        <p className="text-sm">
          <Link to={profile} className="font-semibold hover:underline">{name}</Link>
          <time dateTime={comment.created_at} className="ml-2 text-xs text-fg-muted">{formatTimeAgo(comment.created_at)}</time>
        </p>
        <p className="whitespace-pre-wrap break-words text-sm [overflow-wrap:anywhere]">{comment.content}</p>
        <div className="mt-1 flex items-center gap-4 text-xs text-fg-muted">
          <button type="button" className={cx(ACTION, liked && 'text-destructive')} aria-pressed={liked}
            disabled={pending} onClick={() => onLike(comment)}>
            {liked ? 'Liked' : 'Like'}{likes > 0 && ` · ${formatNumber(likes)}`}
          </button>
          {canReply && (
            <button type="button" className={ACTION} disabled={pending} onClick={() => onReply(comment)}>Reply</button>
          )}
          {own && (
            <button type="button" className={ACTION} disabled={pending} onClick={() => onDelete(comment)}>Delete</button>
          )}
        </div>
      </div>
    </div>
  );
}

export interface RepliesToggleProps {
  comment: CommentView;
  expanded: boolean;
  onToggle(comment: CommentView): void;
}

/** Below a top-level comment with replies: opens or closes its thread. */
export function RepliesToggle({ comment, expanded, onToggle }: RepliesToggleProps) {
  const label = repliesLabel(comment, expanded);
  if (!label) return null;
  return (
    <button type="button" aria-expanded={expanded} onClick={() => onToggle(comment)}
      className="ml-11 flex items-center gap-2 rounded py-1 text-xs font-semibold text-fg-muted hover:text-fg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
      <span aria-hidden="true" className="h-px w-6 bg-line" />
      {label}
    </button>
  );
}
