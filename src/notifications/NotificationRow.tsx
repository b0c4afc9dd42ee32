/*
 * Renders one notification as a list item: a link with icon, avatar, phrase and age, and beside it
 * the two answers when a follow request can be answered. The notification's type chooses the icon,
 * the phrase and whether answers are offered. The row keeps no state: a click goes up through
 * `onAnswer`, and a refusal comes back down as `answerError`.
 */
import type { ComponentType } from 'react';
import { Link } from 'react-router';
import { AtSign, Heart, MessageCircle, UserPlus, UserRoundPlus } from 'lucide-react';
import { formatTimeAgo } from '../lib/format.ts';
import { cx } from '../lib/cx.ts';
import type { NotificationType } from '../model/index.ts';
import { Avatar, Button, Skeleton } from '../ui/index.ts';
import { isKnownType, notificationLink, phraseOf, type NotificationView } from './notification-view.ts';

/**
 * Keyed by the whole `NotificationType` union, so adding a type there fails to compile until it
 * has an icon here.
 */
const ICONS: Record<NotificationType, { icon: ComponentType<{ className?: string; 'aria-hidden'?: boolean }>; className: string }> = {
  like: { icon: Heart, className: 'fill-current text-red-500' },
  comment: { icon: MessageCircle, className: 'text-blue-500' },
  follow: { icon: UserPlus, className: 'text-green-600' },
  mention: { icon: AtSign, className: 'text-accent' },
  follow_request: { icon: UserRoundPlus, className: 'text-accent' },
};

const ICON_BOX = 'flex size-7 shrink-0 items-center justify-center';

interface RowProps {
  view: NotificationView;
  /** Answers a follow request; only "follow_request" rows offer it. */
  onAnswer?: (view: NotificationView, approve: boolean) => void;
  /** Why the last answer to this request was refused. */
  answerError?: string | null;
}

export function NotificationRow({ view, onAnswer, answerError = null }: RowProps) {
  const phrase = phraseOf(view.type);
  // A type outside the union gets no icon but still renders its row and link; the empty icon box
  // keeps the text aligned with the other rows.
  const kind = isKnownType(view.type) ? ICONS[view.type] : null;
  // Holds the handler itself or a falsy value, not a boolean. Testing it below also narrows
  // `onAnswer` to a defined function for `RequestAnswer`.
  const asks = view.type === 'follow_request' && onAnswer;
  // The answers sit beside the link, not inside it: buttons within an anchor are invalid HTML, and
  // their clicks would also reach the link.
  return (
    <li className={cx(!view.is_read && 'bg-accent/10')}>
      <div className="flex items-center">
        <Link
          to={notificationLink(view)}
          className="flex min-w-0 flex-1 items-center gap-3 px-4 py-3 hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent"
        >
          <span className={ICON_BOX}>{kind && <kind.icon aria-hidden className={cx('size-5', kind.className)} />}</span>
          <Avatar src={view.actor_avatar_url} name={view.actor_display_name} size="md" />
          <span className="min-w-0 flex-1">
            <span className="block break-words text-[15px] text-fg">
              <strong className="font-semibold">{view.actor_display_name}</strong>
              {phrase && ` ${phrase}`}
            </span>
            <time dateTime={view.created_at} className="block text-sm text-fg-secondary">{formatTimeAgo(view.created_at)}</time>
          </span>
          {!view.is_read && <span role="img" aria-label="Unread" className="size-2.5 shrink-0 rounded-full bg-accent" />}
        </Link>
        {asks && <RequestAnswer view={view} onAnswer={onAnswer} error={answerError} />}
      </div>
    </li>
  );
}

/** Approve and Decline beside a request; a refusal is said under them and both stay offered. */
function RequestAnswer({ view, onAnswer, error }: { view: NotificationView; onAnswer: NonNullable<RowProps['onAnswer']>; error: string | null }) {
  // Goes into both labels, so that with several requests listed each button can be told from those
  // of the other rows.
  const who = `@${view.actor_username}`;
  return (
    <div className="flex shrink-0 flex-col items-end gap-1 pr-4">
      <div className="flex gap-2">
        <Button size="sm" aria-label={`Approve ${who}`} onClick={() => onAnswer(view, true)}>Approve</Button>
        <Button size="sm" variant="outline" aria-label={`Decline ${who}`} onClick={() => onAnswer(view, false)}>Decline</Button>
      </div>
      {error && <p role="alert" className="max-w-48 text-right text-xs text-destructive">{error}</p>}
    </div>
  );
}

/**
 * Repeats the row's padding and gaps, with the first circle as wide as the 28 px icon box. It is a
 * `div`, so it should not be a direct child of the rows' list.
 */
export function NotificationRowSkeleton() {
  return (
    <div className="flex items-center gap-3 px-4 py-3">
      <Skeleton variant="circular" width={28} height={28} />
      <Skeleton variant="circular" width={40} height={40} />
      <div className="flex flex-1 flex-col gap-2">
        <Skeleton variant="text" width="70%" />
        <Skeleton variant="text" width="30%" />
      </div>
    </div>
  );
}
