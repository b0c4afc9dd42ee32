import { useEffect, useRef, useState } from 'react';
import { CHANNELS, type Uuid } from '../../model/index.ts';
import type { ProfileSummary } from '../../data/profiles.ts';
import { useSession } from '../../data/SessionProvider.tsx';
import { useChannel } from '../../data/useChannel.ts';
import type { BadgeChannel, FrameSource } from './frame-source.ts';

export { PROFILE_UPDATED_EVENT } from '../../data/session.ts';
export const NOTIFICATIONS_READ_EVENT = 'notifications-read';

/** Hears the signed-in user's own rows on a badge channel while the bar is shown and a user is known. */
function useOwnRows(source: FrameSource, channel: BadgeChannel, userId: Uuid | null, onOwnRow: (userId: Uuid) => void) {
  useChannel(
    userId === null ? null : channel,
    (name) => source.listen(name as BadgeChannel, (row) => {
      if (userId !== null && row.user_id === userId) onOwnRow(userId);
    }),
    [source, userId],
  );
}

/**
 * Unread messages: counted once the user is known and again on each of their own rows on the
 * channel; the latest recount wins, whatever order the answers come back in.
 */
function useMessageCount(source: FrameSource, channel: BadgeChannel, userId: Uuid | null): number {
  const [count, setCount] = useState(0);
  const latest = useRef(0);
  const alive = useRef(true);
  const recount = (id: Uuid) => {
    const ticket = ++latest.current;
    void source.unreadMessages(id).then((total) => {
      if (total !== null && alive.current && ticket === latest.current) setCount(total);
    });
  };
  useEffect(() => {
    alive.current = true;
    if (userId !== null) recount(userId);
    return () => {
      alive.current = false;
    };
    // A recount belongs to the user it was asked for; a new user or source starts again.
  }, [source, userId]);
  useOwnRows(source, channel, userId, recount);
  return count;
}

export interface SidebarData {
  profile: ProfileSummary | null;
  unreadNotifications: number;
  unreadMessages: number;
}

export function useSidebarData(source: FrameSource): SidebarData {
  const { user, profile } = useSession();
  const userId = user?.id ?? null;
  const [unreadNotifications, setUnreadNotifications] = useState(0);
  const unreadMessages = useMessageCount(source, CHANNELS.sidebarMessages, userId);

  useEffect(() => {
    if (userId === null) return;
    let alive = true;
    void source.unreadNotifications(userId).then((n) => {
      if (n !== null && alive) setUnreadNotifications(n);
    });
    return () => {
      alive = false;
    };
  }, [source, userId]);
  useOwnRows(source, CHANNELS.notifications, userId, () => setUnreadNotifications((n) => n + 1));

  useEffect(() => {
    const onNotificationsRead = () => setUnreadNotifications(0);
    window.addEventListener(NOTIFICATIONS_READ_EVENT, onNotificationsRead);
    return () => window.removeEventListener(NOTIFICATIONS_READ_EVENT, onNotificationsRead);
  }, []);

  return { profile, unreadNotifications, unreadMessages };
}

export interface BottomBarData {
  profile: ProfileSummary | null;
  unreadMessages: number;
}

export function useBottomBarData(source: FrameSource): BottomBarData {
  const { user, profile } = useSession();
  const unreadMessages = useMessageCount(source, CHANNELS.mobileMessagesBadge, user?.id ?? null);
  return { profile, unreadMessages };
}
