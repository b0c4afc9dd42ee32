/*
 * Collects what the sidebar and the bottom bar display: the profile from the session and unread
 * counts read through the services the caller passes in. Two event names are re-exported
 * alongside.
 */
import { CHANNELS } from '../../model/index.ts';
import type { ProfileSummary } from '../../data/profiles.ts';
import { useSession } from '../../data/SessionProvider.tsx';
import { useUnreadMessages, useUnreadNotifications } from '../../data/unread-counts.ts';
import type { FrameServices } from './frame-services.ts';

export { PROFILE_UPDATED_EVENT } from '../../data/session.ts';
export { NOTIFICATIONS_READ_EVENT } from '../../data/notifications.ts';

export interface SidebarData {
  profile: ProfileSummary | null;
  unreadNotifications: number;
  unreadMessages: number;
}

export function useSidebarData(services: FrameServices): SidebarData {
  const { profile } = useSession();
  const unreadNotifications = useUnreadNotifications(services);
  // Each bar counts messages under its own CHANNELS entry.
  const unreadMessages = useUnreadMessages(services, CHANNELS.sidebarMessages);
  return { profile, unreadNotifications, unreadMessages };
}

export interface BottomBarData {
  profile: ProfileSummary | null;
  unreadMessages: number;
}

/**
 * Returns no notification count, so the notifications hook is not run for this bar.
 */
export function useBottomBarData(services: FrameServices): BottomBarData {
  const { profile } = useSession();
  return { profile, unreadMessages: useUnreadMessages(services, CHANNELS.mobileMessagesBadge) };
}
