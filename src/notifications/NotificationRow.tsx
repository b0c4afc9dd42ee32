/*
 * Draws one notification as a list item that is a single link, and a grey placeholder of similar
 * shape for use while rows load. The wording and link target come from notification-view.ts, and
 * only the icon for each kind is chosen here. Unread rows get a tinted background and a labelled
 * dot, so the state is not told by colour alone. Nothing is kept in state: a row changes when its
 * view does.
 */
import type { ComponentType } from 'react';
import { Link } from 'react-router';
import { AtSign, Heart, MessageCircle, UserPlus } from 'lucide-react';
import { formatTimeAgo } from '../lib/format.ts';
import { cx } from '../lib/cx.ts';
import type { NotificationType } from '../model/index.ts';
import { Avatar, Skeleton } from '../ui/index.ts';
import { isKnownType, notificationLink, phraseOf, type NotificationView } from './notification-view.ts';

/**
 * Typed as a Record over NotificationType, so a new kind does not compile until it has an icon.
 */
const ICONS: Record<NotificationType, { icon: ComponentType<{ className?: string; 'aria-hidden'?: boolean }>; className: string }> = {
  like: { icon: Heart, className: 'fill-current text-red-500' },
  comment: { icon: MessageCircle, className: 'text-blue-500' },
  follow: { icon: UserPlus, className: 'text-green-600' },
  mention: { icon: AtSign, className: 'text-accent' },
};

/**
 * The box has a fixed size and is drawn even when it holds no icon, which keeps names aligned for
 * unknown kinds.
 */
const ICON_BOX = 'flex size-7 shrink-0 items-center justify-center';

export function NotificationRow({ view }: { view: NotificationView }) {
  const phrase = phraseOf(view.type);
  // The stored type may be any string, so it is checked before the lookup. An unknown kind such as
  // "poke" gives null here and no phrase above, leaving just the actor's name and the time.
  const kind = isKnownType(view.type) ? ICONS[view.type] : null;
  return (
    <li>
      <Link
        to={notificationLink(view)}
        className={cx(
          'flex items-center gap-3 px-4 py-3 hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent',
          !view.is_read && 'bg-accent/10',
        )}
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
    </li>
  );
}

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
