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
  const user = source.currentUser();
  return {
    withUser(step: (user: FrameUser) => void) {
      void user.then((u) => {
        if (u && alive) step(u);
      });
    },
    isAlive: () => alive,
    end() {
      alive = false;
    },
  };
}

/** Unread messages: the latest recount wins, whatever order the answers come back in. */
function useMessageCount(source: FrameSource) {
  const [count, setCount] = useState(0);
  const latest = useRef(0);
  const recount = useCallback((userId: string, isAlive: () => boolean) => {
    const ticket = ++latest.current;
    void source.unreadMessages(userId).then((total) => {
      if (total !== null && isAlive() && ticket === latest.current) setCount(total);
    });
  }, [source]);
  return [count, recount] as const;
}

function listenForOwnRows(source: FrameSource, channel: BadgeChannel, userId: () => string | null, onOwnRow: () => void) {
  return source.listen(channel, (row) => {
    const me = userId();
    if (me !== null && row.user_id === me) onOwnRow();
  });
}

export interface SidebarData {
  profile: FrameProfile | null;
  unreadNotifications: number;
  unreadMessages: number;
}

export function useSidebarData(source: FrameSource): SidebarData {
  const [profile, setProfile] = useState<FrameProfile | null>(null);
  const [unreadNotifications, setUnreadNotifications] = useState(0);
  const [unreadMessages, recountMessages] = useMessageCount(source);

  useEffect(() => {
    const run = startRun(source);
    let userId: string | null = null;
    run.withUser((user) => {
      userId = user.id;
    });
    run.withUser((user) => {
      void source.profile(user).then((p) => {
        if (p && run.isAlive()) setProfile(p);
      });
    });
    run.withUser((user) => {
      void source.unreadNotifications(user.id).then((n) => {
        if (n !== null && run.isAlive()) setUnreadNotifications(n);
      });
    });
    run.withUser((user) => recountMessages(user.id, run.isAlive));

    const stopNotifications = listenForOwnRows(source, CHANNELS.notifications, () => userId, () => {
      if (run.isAlive()) setUnreadNotifications((n) => n + 1);
    });
    const stopMessages = listenForOwnRows(source, CHANNELS.sidebarMessages, () => userId, () => {
      if (userId && run.isAlive()) recountMessages(userId, run.isAlive);
    });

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
  }, [source, recountMessages]);

  return { profile, unreadNotifications, unreadMessages };
}

export interface BottomBarData {
  profile: FrameProfile | null;
  unreadMessages: number;
}

/** Runs when the bar mounts and once more when the profile's id is first known. */
export function useBottomBarData(source: FrameSource): BottomBarData {
  const [profile, setProfile] = useState<FrameProfile | null>(null);
  const [unreadMessages, recountMessages] = useMessageCount(source);
  const profileId = profile?.id ?? null;

  useEffect(() => {
    const run = startRun(source);
    let userId: string | null = null;
    run.withUser((user) => {
      userId = user.id;
    });
    run.withUser((user) => {
      void source.profile(user).then((p) => {
        if (p && run.isAlive()) setProfile(p);
      });
    });
    run.withUser((user) => recountMessages(user.id, run.isAlive));
    const stopMessages = listenForOwnRows(source, CHANNELS.mobileMessagesBadge, () => userId, () => {
      if (userId && run.isAlive()) recountMessages(userId, run.isAlive);
    });
    return () => {
      run.end();
      stopMessages();
    };
  }, [source, recountMessages, profileId]);

  return { profile, unreadMessages };
}
