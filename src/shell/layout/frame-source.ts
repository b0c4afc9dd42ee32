import type { SupabaseClient } from '@supabase/supabase-js';
import { CHANNELS, REALTIME_SCHEMA, type Profile, type Uuid } from '../../model/index.ts';

export type FrameProfile = Pick<Profile, 'id' | 'username' | 'display_name' | 'avatar_url'>;

export interface FrameUser {
  id: Uuid;
  email?: string;
}

export type BadgeChannel =
  | typeof CHANNELS.notifications
  | typeof CHANNELS.sidebarMessages
  | typeof CHANNELS.mobileMessagesBadge;

/** A changed row as a change feed delivers it; only its owner is looked at. */
export type ChangedRow = { user_id?: unknown };

/**
 * What the navigation needs from the backend. Every read answers null when it failed, so the
 * caller can keep what it shows; nothing here throws.
 */
export interface FrameSource {
  currentUser(): Promise<FrameUser | null>;
  /** The user's profile, made with default values when the account has none yet. */
  profile(user: FrameUser): Promise<FrameProfile | null>;
  unreadNotifications(userId: Uuid): Promise<number | null>;
  unreadMessages(userId: Uuid): Promise<number | null>;
  /** Hears the channel's row changes until the returned function is called. */
  listen(channel: BadgeChannel, onRow: (row: ChangedRow) => void): () => void;
}

const PROFILE_COLUMNS = 'id, username, display_name, avatar_url';
const DEFAULT_USERNAME_ID_CHARS = 8;
const DEFAULT_DISPLAY_NAME = 'User';

const FEEDS: Record<BadgeChannel, { table: string; event: 'INSERT' | 'UPDATE' }> = {
  [CHANNELS.notifications]: { table: 'notifications', event: 'INSERT' },
  [CHANNELS.sidebarMessages]: { table: 'conversation_participants', event: 'UPDATE' },
  [CHANNELS.mobileMessagesBadge]: { table: 'conversation_participants', event: 'UPDATE' },
};

export function defaultProfileValues(user: FrameUser): Omit<FrameProfile, 'avatar_url'> {
  const local = user.email?.split('@')[0];
  return {
    id: user.id,
    username: `user_${user.id.slice(0, DEFAULT_USERNAME_ID_CHARS)}`,
    display_name: local || DEFAULT_DISPLAY_NAME,
  };
}

async function orNull<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

export function createFrameSource(client: SupabaseClient): FrameSource {
  return {
    currentUser: () => orNull(async () => {
      const { data, error } = await client.auth.getUser();
      if (error || !data.user) return null;
      return { id: data.user.id, email: data.user.email };
    }),

    profile: (user) => orNull(async () => {
      const found = await client.from('profiles').select(PROFILE_COLUMNS).eq('id', user.id).maybeSingle<FrameProfile>();
      if (found.error) return null;
      if (found.data) return found.data;
      // ignoreDuplicates: a profile completed at this very moment keeps the name its owner chose.
      const made = await client.from('profiles').upsert(defaultProfileValues(user), { onConflict: 'id', ignoreDuplicates: true });
      if (made.error) return null;
      const back = await client.from('profiles').select(PROFILE_COLUMNS).eq('id', user.id).single<FrameProfile>();
      return back.error ? null : back.data;
    }),

    unreadNotifications: (userId) => orNull(async () => {
      const { count, error } = await client
        .from('notifications')
        .select('id', { count: 'exact', head: true })
        .eq('user_id', userId)
        .eq('is_read', false);
      if (error) return null;
      return count ?? 0;
    }),

    unreadMessages: (userId) => orNull(async () => {
      const { data, error } = await client.from('conversation_participants').select('unread_count').eq('user_id', userId);
      if (error) return null;
      return (data ?? []).reduce((sum, row: { unread_count: number | null }) => sum + (row.unread_count ?? 0), 0);
    }),

    listen(name, onRow) {
      const { table, event } = FEEDS[name];
      const channel = client
        .channel(name)
        .on('postgres_changes', { event, schema: REALTIME_SCHEMA, table }, (payload) => onRow(payload.new as ChangedRow))
        .subscribe();
      return () => void client.removeChannel(channel).catch(() => undefined);
    },
  };
}
