import { useCallback, useEffect, useRef, useState } from 'react';
import { CHANNELS } from '../../model/index.ts';
import type { BadgeChannel, FrameProfile, FrameSource, FrameUser } from './frame-source.ts';

export const PROFILE_UPDATED_EVENT = 'profile-updated';
export const NOTIFICATIONS_READ_EVENT = 'notifications-read';

export interface ProfileUpdate {
  display_name?: unknown;
  avatar_url?: unknown;
}

/** The two fields a "profile-updated" event may change; anything malformed leaves a field as it was. */
export function applyProfileUpdate(profile: FrameProfile, detail: ProfileUpdate | null | undefined): FrameProfile {
  if (!detail || typeof detail !== 'object') return profile;
  const next = { ...profile };
  if (typeof detail.display_name === 'string') next.display_name = detail.display_name;
  if (typeof detail.avatar_url === 'string' || detail.avatar_url === null) next.avatar_url = detail.avatar_url;
  return next;
}

/**
 * One loading run: the user is read once and every step waits only for that, never for another
 * step. `alive` turns false when the run is over, and late answers are dropped.
 */
function startRun(source: FrameSource) {
  let alive = true;
  let userId: string | null = null;
  const user = source.currentUser();
  const run = {
    withUser(step: (user: FrameUser) => void) {
      void user.then((u) => {
        if (u && alive) step(u);
      });
    },
    isAlive: () => alive,
    end() {
      alive = false;
    },
    /** Calls `onOwnRow` for each of the signed-in user's own rows on `channel` while the run lasts. */
    listenForOwnRows(channel: BadgeChannel, onOwnRow: (userId: string) => void) {
      return source.listen(channel, (row) => {
        if (userId !== null && row.user_id === userId && alive) onOwnRow(userId);
      });
    },
    loadProfile(setProfile: (profile: FrameProfile) => void) {
      run.withUser((u) => {
        void source.profile(u).then((p) => {
          if (p && alive) setProfile(p);
        });
      });
    },
  };
  run.withUser((u) => {
    userId = u.id;
  });
  return run;
}

type Run = ReturnType<typeof startRun>;

/**
 * Unread messages: counted once the user is known and again on each of their own rows on the
 * run's channel; the latest recount wins, whatever order the answers come back in. The returned
 * function starts that for a run and answers the channel's stop.
 */
function useMessageCount(source: FrameSource) {
  const [count, setCount] = useState(0);
  const latest = useRef(0);
  const follow = useCallback((run: Run, channel: BadgeChannel) => {
    const recount = (userId: string) => {
      const ticket = ++latest.current;
      void source.unreadMessages(userId).then((total) => {
        if (total !== null && run.isAlive() && ticket === latest.current) setCount(total);
      });
    };
    run.withUser((user) => recount(user.id));
    return run.listenForOwnRows(channel, recount);
  }, [source]);
  return [count, follow] as const;
}

export interface SidebarData {
  profile: FrameProfile | null;
  unreadNotifications: number;
  unreadMessages: number;
}

export function useSidebarData(source: FrameSource): SidebarData {
  const [profile, setProfile] = useState<FrameProfile | null>(null);
  const [unreadNotifications, setUnreadNotifications] = useState(0);
  const [unreadMessages, followMessages] = useMessageCount(source);

  useEffect(() => {
    const run = startRun(source);
    run.loadProfile(setProfile);
    run.withUser((user) => {
      void source.unreadNotifications(user.id).then((n) => {
        if (n !== null && run.isAlive()) setUnreadNotifications(n);
      });
    });
    const stopNotifications = run.listenForOwnRows(CHANNELS.notifications, () => setUnreadNotifications((n) => n + 1));
    const stopMessages = followMessages(run, CHANNELS.sidebarMessages);

    const onProfileUpdated = (event: Event) => {
      const detail = (event as CustomEvent<ProfileUpdate | null>).detail;
      setProfile((p) => (p ? applyProfileUpdate(p, detail) : p));
    };
    const onNotificationsRead = () => setUnreadNotifications(0);
    window.addEventListener(PROFILE_UPDATED_EVENT, onProfileUpdated);
    window.addEventListener(NOTIFICATIONS_READ_EVENT, onNotificationsRead);

    return () => {
      run.end();
      stopNotifications();
      stopMessages();
      window.removeEventListener(PROFILE_UPDATED_EVENT, onProfileUpdated);
      window.removeEventListener(NOTIFICATIONS_READ_EVENT, onNotificationsRead);
    };
  }, [source, followMessages]);

  return { profile, unreadNotifications, unreadMessages };
}

export interface BottomBarData {
  profile: FrameProfile | null;
  unreadMessages: number;
}

/** Runs when the bar mounts and once more when the profile's id is first known. */
export function useBottomBarData(source: FrameSource): BottomBarData {
  const [profile, setProfile] = useState<FrameProfile | null>(null);
  const [unreadMessages, followMessages] = useMessageCount(source);
  const profileId = profile?.id ?? null;

  useEffect(() => {
    const run = startRun(source);
    run.loadProfile(setProfile);
    const stopMessages = followMessages(run, CHANNELS.mobileMessagesBadge);
    return () => {
      run.end();
      stopMessages();
    };
  }, [source, followMessages, profileId]);

  return { profile, unreadMessages };
}
